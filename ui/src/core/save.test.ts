/*
 * Checks when the save question is asked, what it says and which answer each way out of it gives.
 * Each test makes a store, starts askToSave with an editor whose save has a chosen outcome,
 * presses a button and awaits the answer. The dialog appears synchronously, so it can be read
 * before that await. Open dialogs and registered tabs are shared between tests and are cleaned up
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeTopModal } from "./modal";
import { defaultEffects, newProject, type Project } from "../../../model/project";
import { clearWorkspaceTabs, registerWorkspaceTab } from "./project-workspace";
import { askToSave, type SaveAnswer } from "./save";
import { ProjectStore } from "./store";
import { press } from "./modal-fixture";

const NEVER =
  "This project has never been saved. If you don’t save it, your changes will be lost (the last autosave stays in the Autosaved folder).";
const SINCE = "Your changes since the last save will be lost if you don’t save them.";

/**
 * `focused` is read from the whole document, so it tells which button has the focus only while a
 * dialog is open.
 */
const dialogs = () =>
  [...document.querySelectorAll(".modal")].map((m) => ({
    title: m.querySelector(".modal-title")?.textContent,
    lines: [...m.querySelectorAll(".modal-body p")].map((p) => p.textContent),
    buttons: [...m.querySelectorAll(".modal-btns button")].map((b) => b.textContent),
    focused: document.activeElement?.textContent,
  }));

/** A store with unsaved changes: with a clip unless `empty`, saved at `path` when given. */
async function dirtyStore(opts: { path?: string; name?: string; empty?: boolean } = {}) {
  const store = new ProjectStore(newProject(opts.name), { idle: () => {} });
  // The path has to be set before the commit, so that the edit counts as a change made since the
  // project got its file.
  if (opts.path) await store.replace(store.project, opts.path);
  store.commit("edit", (p: Project) => {
    // A background colour makes the store dirty without adding media or clips, which is the case
    // where a project never saved holds no work.
    if (opts.empty) p.settings.background = "#111111";
    else p.tracks[0]!.clips.push({ id: "c1", type: "media", start: 0, duration: 2, effects: defaultEffects() });
  });
  return store;
}

/**
 * The three outcomes differ in what askToSave sees afterwards: a store marked saved, a store still
 * dirty after a normal return, or a rejection.
 */
const editor = (result: "saves" | "stays dirty" | "fails", store: ProjectStore) => ({
  save: vi.fn(async (_asNew: boolean) => {
    if (result === "fails") throw new Error("The disc is full.");
    if (result === "saves") await store.markSaved(store.path ?? "/p/Untitled.nimbra");
  }),
});

beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  // Closing also settles a question left open by a test; otherwise the next askToSave would return
  // that old promise and show nothing.
  while (closeTopModal());
  clearWorkspaceTabs();
});

describe("when nothing would be lost", () => {
  // The rows reach "clean" by different conditions: the first store is not dirty, while the second
  // is dirty but has no file and holds no work.
  it.each([
    ["a clean store", () => Promise.resolve(new ProjectStore(newProject(), { idle: () => {} }))],
    ["a dirty store never saved, with no media and no clips", () => dirtyStore({ empty: true })],
  ])("%s answers “clean” without a dialog", async (_what, make) => {
    const store = await make();
    expect(await askToSave(store, editor("saves", store), "Before quitting.")).toBe("clean");
    expect(dialogs()).toEqual([]);
  });

  it("a tab holding work of its own makes an empty project worth asking about", async () => {
    // The capture is null, so `hasWork` alone makes the difference here.
    registerWorkspaceTab("photo", { label: "Photo", capture: () => null, restore: () => {}, hasWork: () => true });
    const store = await dirtyStore({ empty: true });
    // Not awaited, since nobody presses a button and the promise stays pending until the cleanup
    // closes the dialog.
    void askToSave(store, editor("saves", store));
    expect(dialogs()).toHaveLength(1);
  });
});

describe("the question", () => {
  // The title comes from the file name, cut at either kind of slash and without its extension in
  // any case, so "C:\films\Old cut.QMRPROJ" gives “Old cut”. The last row has a path, yet its name
  // ends in the autosave suffix: it is titled “b” after the file, but counts as never saved and is
  // saved with asNew true.
  it.each([
    ["never saved", {}, "Save changes to “Untitled”?", NEVER, true],
    ["saved before", { path: "/home/u/My film.nimbra" }, "Save changes to “My film”?", SINCE, false],
    ["saved as .qmrproj", { path: "C:\\films\\Old cut.QMRPROJ" }, "Save changes to “Old cut”?", SINCE, false],
    ["brought back from an autosave", { path: "/a/b.nimbra", name: "Trip – autosaved" }, "Save changes to “b”?", NEVER, true],
  ])("for a project %s", async (_what, opts, title, text, asNew) => {
    const store = await dirtyStore(opts);
    const ed = editor("saves", store);
    const answer = askToSave(store, ed, "Before opening another project.");
    expect(dialogs()).toEqual([
      { title, lines: [text, "Before opening another project."], buttons: ["Cancel", "Don’t Save", "Save"], focused: "Save" },
    ]);
    press("Save");
    expect(await answer).toBe("saved");
    expect(ed.save).toHaveBeenCalledWith(asNew);
    expect(dialogs()).toEqual([]);
  });

  // After Save the answer depends on whether the store is still dirty, not on how the save ended,
  // so both a quiet non-save and a failure give "cancel" and stop the next step. The Escape row
  // closes the dialog directly, which answers through its onClose.
  it.each<[string, () => void, "saves" | "stays dirty" | "fails", SaveAnswer]>([
    ["Don’t Save", () => press("Don’t Save"), "saves", "discarded"],
    ["Cancel", () => press("Cancel"), "saves", "cancel"],
    ["Escape", () => closeTopModal(), "saves", "cancel"],
    ["Save, when the save leaves the project unsaved", () => press("Save"), "stays dirty", "cancel"],
    ["Save, when the save fails", () => press("Save"), "fails", "cancel"],
  ])("%s", async (_what, act, result, expected) => {
    const store = await dirtyStore();
    const answer = askToSave(store, editor(result, store), "");
    act();
    expect(await answer).toBe(expected);
    expect(dialogs()).toEqual([]);
    // Holds for "discarded" too: choosing Don’t Save gives only an answer and leaves the store as
    // it was.
    expect(store.dirty).toBe(true);
  });

  it("reports a failed save", async () => {
    const store = await dirtyStore();
    const answer = askToSave(store, editor("fails", store));
    press("Save");
    // The toast is raised before the answer is given, so it is there once this await ends.
    await answer;
    expect(document.querySelector(".toast-bad .toast-t")?.textContent).toBe("Save failed");
    expect(document.querySelector(".toast-bad .toast-x")?.textContent).toBe("The disc is full.");
  });

  it("gives a second call while the dialog is open the same answer, with one dialog", async () => {
    const store = await dirtyStore();
    const first = askToSave(store, editor("saves", store), "Before quitting.");
    // Gets the pending promise back, so its own editor and line are not used.
    const second = askToSave(store, editor("saves", store), "Before opening another project.");
    expect(dialogs()).toHaveLength(1);
    press("Don’t Save");
    // The pending question is cleared by a callback attached before these awaits, so it is gone
    // when the test goes on.
    expect(await Promise.all([first, second])).toEqual(["discarded", "discarded"]);
    // Once answered, a new call asks again.
    void askToSave(store, editor("saves", store));
    expect(dialogs()).toHaveLength(1);
  });
});
