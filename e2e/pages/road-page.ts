// A test page: the app as it starts with Nimbra's request road and model turns over a plain log,
// so that a test types a line the way the panel will hand it on, against the real stand-in.
import { defaultEffects, newId, newProject } from "../../model/project";
import type { MediaItem } from "../../model/records";
import { stopModelStream } from "../../ui/src/assistant/model/chat";
import { PanelModel } from "../../ui/src/assistant/panel/model-turn";
import type { LogEntry, PanelApi, PlanCardFactory, PlanStepState } from "../../ui/src/assistant/panel/panel-api";
import { RequestRoad } from "../../ui/src/assistant/panel/road";
import { toolDefinitions, toolHandlers, toolLabels } from "../../ui/src/assistant/tools/registry";
import { installEventSinks } from "../../ui/src/core/events";
import type { VideoEditor } from "../../ui/src/editor/editor";
import { AppShell } from "../../ui/src/shell/app-shell";
import { bootShell } from "../../ui/src/shell/boot";

/**
 * Boots the whole app shell, then runs a `RequestRoad` against a hand-made panel instead of the
 * app's own. `qmrRoad.run` hands a line to the road, the road reports through `panel`, and what it
 * reports is kept in `entries` and `meters` for the test to read. The panel's host and the test
 * helpers share the shell's project store. `ready` must answer true before anything that needs the
 * editor is called.
 */
const sheet = document.createElement("link");
sheet.rel = "stylesheet";
sheet.href = "/app.css";
document.head.append(sheet);
const root = document.body.appendChild(document.createElement("div"));
root.id = "app";
installEventSinks();
// Counts the page's chat calls, so a test can tell that a line asked no model.
let chatCalls = 0;
/**
 * Bound to the window because the browser's fetch throws when called on another object. The
 * wrapper is in place before the shell boots, so the calls made during start-up pass through it
 * too.
 */
const pageFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  if (String(input instanceof Request ? input.url : input).endsWith("/assistant/chat")) chatCalls++;
  return pageFetch(input, init);
};
const shell = new AppShell(newProject(), { root });
void bootShell(shell);
/**
 * A function rather than a value, because `shell.editor` is still null when this line runs.
 */
const editor = () => shell.editor as VideoEditor;

const logBox = document.body.appendChild(document.createElement("ol"));
logBox.id = "road-log";
const entries: LogEntry[] = [];
const meters: Array<{ text: string; who: string | null; bad?: string }> = [];
/**
 * Rebuilds the whole list from `entries`, which is the only record of the log. An entry's own
 * element is moved into its new row, not copied, so it keeps its content and listeners.
 */
const draw = () => {
  logBox.replaceChildren(
    ...entries.map((e) => {
      const li = document.createElement("li");
      li.dataset.kind = e.kind;
      if (e.state) li.dataset.state = e.state;
      li.textContent = e.text;
      if (e.el) li.append(e.el);
      return li;
    }),
  );
};
/**
 * Answers the very object it stored; `dropLog` later finds it by identity, and `updateLog` changes
 * it in place.
 */
const add = (e: LogEntry) => (entries.push(e), draw(), e);
let busy = false;
const panel: PanelApi = {
  host: {
    get editor() {
      return editor();
    },
    store: shell.store,
    goTab: (tab) => shell.goTab(tab),
    currentTab: () => shell.currentTab(),
    record: () => null,
    exitGuidedCreate: () => {},
  },
  log: entries,
  total: { prompt: 0, output: 0, tps: 0, secs: 0 },
  // A getter, since a plain property would stay at the `false` it had when the panel was built.
  get busy() {
    return busy;
  },
  setBusy: (on) => void (busy = on),
  drawSend() {},
  focusInput() {},
  addLog: (kind, text, state) => add({ kind, text, ...(state ? { state } : {}) }),
  // An empty string does replace the text, while a missing one leaves it alone. A state can be
  // changed this way but not removed.
  updateLog(entry, text, state) {
    if (text !== undefined) entry.text = text;
    if (state) entry.state = state;
    draw();
  },
  dropLog(entry) {
    // Without the check, an entry already gone would give -1, and `splice(-1, 1)` would remove the
    // last line of the log.
    const i = entries.indexOf(entry);
    if (i >= 0) entries.splice(i, 1);
    draw();
  },
  addLive: (el) => add({ kind: "custom", text: "", el, pinned: "card" }),
  addFeedback: (el) => add({ kind: "custom", text: "", el, pinned: "fb" }),
  addCustom: (el) => add({ kind: "custom", text: "", el }),
  // With `bad` set, the log shows it in place of the text, while `meters` keeps both.
  addMeter(_usage, text, who, bad) {
    meters.push({ text, who: who?.name ?? null, ...(bad ? { bad } : {}) });
    return add({ kind: "custom", text: "", el: Object.assign(document.createElement("div"), { className: "meter", textContent: bad ?? text }) });
  },
  renderLog: draw,
};
/**
 * Makes one row per step, in the steps' order, so that `steps[i]` writes to the row of step i.
 */
const planCard: PlanCardFactory = (steps) => {
  const root = document.createElement("div");
  const rows = steps.map(() => document.createElement("p"));
  root.append(...rows);
  return {
    root,
    steps: rows.map((el) => ({ el, set: (state: PlanStepState, detail = "") => void (el.textContent = `${state} ${detail}`), suggest() {} })),
    setRunning() {},
    setFoot() {},
  };
};
const road = new RequestRoad({
  panel,
  handlers: toolHandlers,
  labels: toolLabels,
  planCard,
  logEvent: () => {},
  toast: (title, text) => void add({ kind: "note", text: `toast: ${title} / ${text}` }),
  stopStream: stopModelStream,
});
// Set afterwards because the model needs the finished road in its constructor.
road.model = new PanelModel({ road, definitions: toolDefinitions, status: () => null });

Object.assign(window, {
  qmrRoad: {
    ready: () => shell.editor !== null,
    run: (text: string) => road.run(text),
    stop: () => road.stop(),
    busy: () => road.busy,
    chatCalls: () => chatCalls,
    // Cards, feedback and meters are left out, being of kind "custom". A toast titled "Saved" with
    // the text "ok" reads "note toast: Saved / ok"; an entry with a state has it after the kind,
    // joined by a colon.
    lines: () => entries.filter((e) => e.kind !== "custom").map((e) => `${e.kind}${e.state ? `:${e.state}` : ""} ${e.text}`),
    meters: () => meters,
    live: () => entries.filter((e) => e.pinned === "card").length,
    // The first version in the ancestry is the project's start, so it is skipped.
    authors: () => shell.store.tm.ancestry().slice(1).map((n) => ({ by: n.by, label: n.label })),
    async importFile(path: string): Promise<MediaItem | undefined> {
      await editor().importPaths([path]);
      return shell.store.project.media.find((m) => m.path === path);
    },
    // The media item must exist already. The clip always starts at 0, with no check for clips
    // already there.
    place(mediaId: string, duration: number): string {
      const item = shell.store.project.media.find((m) => m.id === mediaId)!;
      const id = newId("c");
      shell.store.commit("place", (p) => {
        p.tracks.find((t) => t.kind === "video")!.clips.push({ id, type: "media", mediaId, name: item.name, start: 0, duration, in: 0, speed: 1, effects: defaultEffects() });
      });
      return id;
    },
    clips: () => shell.store.project.tracks[0]!.clips.map((c) => ({ start: c.start, duration: c.duration, fx: c.fx ?? [] })),
  },
});
