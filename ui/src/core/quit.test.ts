/*
 * Checks the quit hand-shake installed on the window and the guard against leaving the page, with
 * the service calls mocked. A test installs both through storeWith, then calls `qmrQuitAsk` or
 * sends a `beforeunload` event and looks at the answer, the dialogs and the posts. The remover
 * kept in `uninstall` has to run before the next test, because the window and its listeners
 * outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest moves this call above the imports, so the modules imported below already get the mocked
// functions.
vi.mock("./api", () => ({ api: vi.fn(), apiPost: vi.fn() }));
import { apiPost } from "./api";
import { closeTopModal } from "./modal";
import { resetPrefs, setPref } from "./prefs";
import { defaultEffects, newProject } from "../../../model/project";
import { installQuitHandshake, onBeforeQuit } from "./quit";
import { ProjectStore } from "./store";
import { press } from "./modal-fixture";

const post = vi.mocked(apiPost);
const dialogCount = () => document.querySelectorAll(".modal").length;
const editor = { save: vi.fn(async () => {}) };

let uninstall: (() => void) | null = null;
function storeWith(dirty: boolean) {
  const store = new ProjectStore(newProject(), { idle: () => {} });
  // Installed before the commit, so a dirty store arms the guard through its subscription and not
  // through the first sync.
  uninstall = installQuitHandshake(store, editor);
  if (dirty) store.commit("add", (p) => p.tracks[0]!.clips.push({ id: "c", type: "media", start: 0, duration: 1, effects: defaultEffects() }));
  return store;
}

/** A preference post that waits until the test lets it through. */
function heldPrefsPost() {
  let release!: () => void;
  post.mockImplementation(() => new Promise((r) => (release = () => r({ ok: true }))));
  // `release` is assigned only once a post has been made, so the returned function looks it up
  // when called; calling it before any post would throw.
  return () => release();
}

beforeEach(() => {
  document.body.replaceChildren();
  resetPrefs();
  post.mockReset().mockResolvedValue({ ok: true });
});
afterEach(() => {
  uninstall?.();
  // Closing a dialog answers it with "cancel". One left open would keep its pending question, and
  // the next askToSave would get that promise instead of a new dialog.
  while (closeTopModal());
});

describe("qmrQuitAsk", () => {
  it("answers true on a clean store with no dialog, once the pending preferences are posted", async () => {
    storeWith(false);
    setPref("zoom", 2);
    const release = heldPrefsPost();
    let answer: boolean | undefined;
    void window.qmrQuitAsk!().then((a) => (answer = a));
    // A timer turn lets the waiting promise steps run, so an answer still undefined is really held
    // back by the post.
    await new Promise((r) => setTimeout(r, 0));
    expect([dialogCount(), answer]).toEqual([0, undefined]);
    expect(post).toHaveBeenCalledWith("/prefs", { zoom: 2 }, { keepalive: false });
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(answer).toBe(true);
  });

  // Cancel returns before anything is flushed, hence 0 preference posts; Don’t Save goes on to the
  // flush, hence 1.
  it.each([
    ["Cancel", false, 0],
    ["Don’t Save", true, 1],
  ])("on a dirty store, %s answers %s", async (label, expected, prefPosts) => {
    storeWith(true);
    setPref("zoom", 3);
    const answer = window.qmrQuitAsk!();
    // No await is needed first: the dialog is built synchronously within the call.
    expect(document.querySelector(".modal-body")?.textContent).toContain("Before quitting.");
    press(label);
    expect(await answer).toBe(expected);
    expect(post.mock.calls.filter((c) => c[0] === "/prefs")).toHaveLength(prefPosts);
  });

  it("waits for registered work before answering true, and quits even when that work fails", async () => {
    storeWith(false);
    const done: string[] = [];
    const offs = [
      onBeforeQuit(async () => {
        await new Promise((r) => setTimeout(r, 5));
        done.push("tab states");
      }),
      onBeforeQuit(() => Promise.reject(new Error("offline"))),
    ];
    expect(await window.qmrQuitAsk!()).toBe(true);
    expect(done).toEqual(["tab states"]);
    // The flush set belongs to the module and is not emptied by `uninstall`, so these two would
    // run in later quits.
    for (const off of offs) off();
  });
});

describe("the guard against closing the page", () => {
  const unload = () => {
    // It must be cancelable, or preventDefault would have no effect and the guard could not be
    // seen in `defaultPrevented`.
    const e = new Event("beforeunload", { cancelable: true }) as BeforeUnloadEvent;
    window.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it("stands while the project is unsaved, and only then", async () => {
    const store = storeWith(false);
    expect(unload()).toBe(false);
    store.commit("add", (p) => p.tracks[0]!.clips.push({ id: "c", type: "media", start: 0, duration: 1, effects: defaultEffects() }));
    expect(unload()).toBe(true);
    await store.markSaved("/p/a.nimbra");
    expect(unload()).toBe(false);
    store.markExternal();
    expect(unload()).toBe(true);
    uninstall!();
    // Cleared so that afterEach does not run the remover a second time.
    uninstall = null;
    expect([unload(), window.qmrQuitAsk]).toEqual([false, undefined]);
  });
});
