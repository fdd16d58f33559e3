// A test page: one window of the window layer, with a "ping" handler and a tab view state that logs what it is given.
import { openEventStream } from "../../ui/src/core/events";
import { installTabStates, registerTabState, scheduleTabSave, TabStateService } from "../../ui/src/platform/tabstate";
import { onWinSync, sendWinSync, useWindowId, windowId } from "../../ui/src/platform/windows";

/**
 * Sets up one window, named by the `win` query parameter or "main", and exposes what reaches it as
 * `window.test`. Pings collect in `pings`, while "tabstate" messages go to the tab state service.
 * `view` stands for the tab's state: saving copies it, and applying a state replaces it and logs
 * the reason. `ready` turns true once the service has started.
 */
interface TestWindow {
  pings: unknown[];
  applied: Array<{ state: unknown; reason: string }>;
  view: { q: string };
  send: (msg: { t: string; [k: string]: unknown }) => Promise<void>;
  save: () => void;
  ready: boolean;
}

const w = window as unknown as { test: TestWindow };
// Comes first because the state service and the event stream below are both given `windowId`.
useWindowId(new URLSearchParams(location.search).get("win") ?? "main");
const test: TestWindow = { pings: [], applied: [], view: { q: "" }, send: sendWinSync, save: () => scheduleTabSave("podcast"), ready: false };
w.test = test;
onWinSync("ping", (m) => void test.pings.push(m));
const states = installTabStates(new TabStateService({ win: windowId }));
onWinSync("tabstate", (m) => states.receive(m));
// Both directions copy the view, so changing a top-level field of `test.view` later does not alter
// a captured or logged state.
registerTabState("podcast", {
  capture: () => ({ ...test.view }),
  apply: (state, reason) => {
    test.applied.push({ state, reason });
    test.view = { ...state };
  },
});
// Opened after the handlers are registered, so that no early message finds them absent.
openEventStream(windowId);
void states.start().then(() => (test.ready = true));
