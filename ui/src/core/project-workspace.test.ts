/*
 * Drives the workspace registry with small test tabs, following state from a capture into a
 * project copy and from a project record back into the tabs. The registry is module state (tabs,
 * change counter, store, active-tab callback), so the tests share it and clear it after each run.
 * Failures are read from toasts in the document, which is why the body is emptied beforehand. An
 * opening runs in two steps: detachWorkspace splits the field from the record and remembers the
 * active tab, then restoreWorkspace hands out the states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newProject } from "../../../model/project";
import {
  clearWorkspaceTabs,
  detachWorkspace,
  noteWorkspaceChange,
  prepareWorkspace,
  projectWithWorkspace,
  registerWorkspaceTab,
  resetWorkspace,
  restoreWorkspace,
  setWorkspaceActiveTab,
  setWorkspaceStore,
  takeRestoredActiveTab,
  workspaceChangeSeq,
  type WorkspaceTab,
} from "./project-workspace";
import { ProjectStore } from "./store";

const toasts = () =>
  [...document.querySelectorAll(".toast")].map((t) => ({
    title: t.querySelector(".toast-t")?.textContent,
    text: t.querySelector(".toast-x")?.textContent ?? "",
    bad: t.classList.contains("toast-bad"),
  }));

/**
 * Holds nothing and has no version unless `over`, spread last, replaces a default. Each call makes
 * its own `restore` mock, so calls are counted per tab.
 */
const tab = (label: string, over: Partial<WorkspaceTab> = {}): WorkspaceTab => ({
  label,
  capture: () => undefined,
  restore: vi.fn(),
  ...over,
});

beforeEach(() => document.body.replaceChildren());
// Without this, a tab left registered would add its captures and failures to the next test's
// project copy and toasts.
afterEach(() => clearWorkspaceTabs());

describe("capturing the tabs into a copy of the project", () => {
  it("keeps the working tab, leaves out the failing one and names it in one bad toast", () => {
    const store = new ProjectStore(newProject(), { idle: () => {} });
    // The failing tab is registered first because the map is walked in insertion order: the depop
    // capture is reached only if the loop goes on past the throw.
    registerWorkspaceTab("photo", tab("Photo", { capture: () => { throw new Error("boom"); } }));
    registerWorkspaceTab("depop", tab("Depop CSV", { version: 1, capture: () => ({ rows: [1, 2] }) }));
    const copy = projectWithWorkspace(store);
    expect(copy.workspace).toEqual({ tabs: { depop: { v: 1, state: { rows: [1, 2] } } } });
    expect(toasts()).toEqual([{ title: "Some tabs could not be saved", text: "Photo: boom", bad: true }]);
    // The store's own record is never given the field.
    expect(store.project.workspace).toBeUndefined();
    expect(copy).not.toBe(store.project);
  });

  it("copies each capture, so that a tab changing afterwards cannot reach a save under way", () => {
    const store = new ProjectStore(newProject(), { idle: () => {} });
    const doc = { layers: ["a"] };
    // The capture hands out the live object itself, so only the clone made by projectWithWorkspace
    // keeps the later push out of the copy.
    registerWorkspaceTab("photo", tab("Photo", { capture: () => doc }));
    const copy = projectWithWorkspace(store);
    doc.layers.push("b");
    expect((copy.workspace as any).tabs.photo.state).toEqual({ layers: ["a"] });
  });

  // The field needs a registered tab and, besides that, a capture or an active tab. Row two has
  // one tab, no capture and "audio", so it gets empty `tabs` plus `active`; row three has no tab,
  // so "studio" is dropped.
  it.each([
    ["no tab holds anything", true, null, undefined],
    ["only the shown tab is known", true, "audio", { tabs: {}, active: "audio" }],
    ["no workspace tab is registered, whatever tab shows", false, "studio", undefined],
  ])("the field when %s", (_what, registered, active, expected) => {
    // The project starts with an old field, so the rows expecting undefined also prove that it is
    // deleted from the copy.
    const store = new ProjectStore({ ...newProject(), workspace: { stale: true } } as any, { idle: () => {} });
    if (registered) registerWorkspaceTab("photo", tab("Photo", { capture: () => null }));
    setWorkspaceActiveTab(() => active);
    const copy = projectWithWorkspace(store);
    expect(copy.workspace).toEqual(expected);
    // A key present with the value undefined would pass the check above; this one demands that the
    // key itself is absent.
    expect("workspace" in copy).toBe(expected !== undefined);
  });
});

describe("opening and resetting the tabs", () => {
  it("hands each tab its kept state, none to a tab the project did not keep, and names a tab that fails", async () => {
    const photo = tab("Photo");
    const kunaki = tab("Kunaki");
    // A rejected promise must be caught like a throw, which works because each restore is awaited
    // inside its own try.
    const broken = tab("Depop CSV", { restore: () => Promise.reject(new Error("bad rows")) });
    registerWorkspaceTab("photo", photo);
    registerWorkspaceTab("kunaki", kunaki);
    registerWorkspaceTab("depop", broken);
    // Three entry shapes in one record: photo has a version, depop has a state only and so gets no
    // `v`, and junk is no record and is dropped.
    const record: Record<string, unknown> = {
      ...newProject(),
      workspace: { active: "photo", tabs: { photo: { v: 2, state: { layers: [] } }, depop: { state: {} }, junk: 5 } },
    };
    const state = detachWorkspace(record);
    expect(record.workspace).toBeUndefined();
    expect(state).toEqual({ active: "photo", tabs: { photo: { v: 2, state: { layers: [] } }, depop: { state: {} } } });
    await restoreWorkspace(state, "open");
    expect(photo.restore).toHaveBeenCalledWith({ layers: [] }, { version: 2, reason: "open" });
    // Kunaki has no entry, so it is still called, with an undefined state that tells it to empty
    // itself.
    expect(kunaki.restore).toHaveBeenCalledWith(undefined, { version: undefined, reason: "open" });
    expect(toasts()).toEqual([{ title: "Some tabs could not be opened", text: "Depop CSV: bad rows", bad: true }]);
    // Read twice on purpose: the first call gives the name and clears it, so the tab is not
    // switched to again later.
    expect([takeRestoredActiveTab(), takeRestoredActiveTab()]).toEqual(["photo", null]);
  });

  // The text and the list fail the record test at once. The third row is a record, but its
  // `active` is a number and `tabs` is missing, so it also ends up empty.
  it.each([["text", "x"], ["list", [1]], ["missing tabs", { active: 3 }]])("reads a workspace field of the wrong shape (%s) as empty", (_w, raw) => {
    expect(detachWorkspace({ workspace: raw })).toEqual({ tabs: {} });
    expect(takeRestoredActiveTab()).toBeNull();
  });

  it("empties every tab for a new project", async () => {
    const photo = tab("Photo");
    registerWorkspaceTab("photo", photo);
    await resetWorkspace();
    expect(photo.restore).toHaveBeenCalledWith(undefined, { version: undefined, reason: "reset" });
  });
});

describe("changes of the tabs", () => {
  it("mark the project unsaved and move the counter, except while the tabs are being restored", async () => {
    const store = new ProjectStore(newProject(), { idle: () => {} });
    setWorkspaceStore(store);
    const outside = vi.fn();
    store.subscribeExternal(outside);
    // Restoring often makes an editor report a change; this tab does so in the middle of the
    // restore, when the note must be ignored.
    registerWorkspaceTab("photo", tab("Photo", { restore: () => noteWorkspaceChange("photo") }));
    const start = workspaceChangeSeq();
    await restoreWorkspace({ tabs: {} });
    expect([workspaceChangeSeq(), store.dirty, outside.mock.calls.length]).toEqual([start, false, 0]);
    noteWorkspaceChange("photo");
    expect([workspaceChangeSeq(), store.dirty, outside.mock.calls.length]).toEqual([start + 1, true, 1]);
  });

  it("the counter first lets each tab report what it has not reported yet", () => {
    let edits = 0;
    let seen = 0;
    // Works like a tab that polls: `edits` is the current count and `seen` the last one reported,
    // so a change is noted once and not on every settle.
    registerWorkspaceTab("photo", tab("Photo", { settle: () => { if (edits !== seen) ((seen = edits), noteWorkspaceChange("photo")); } }));
    const before = workspaceChangeSeq();
    edits += 1;
    // Here edits is 1 and seen is 0, so the first read settles the tab and the counter moves by
    // one. The second read finds both at 1 and adds nothing.
    expect(workspaceChangeSeq()).toBe(before + 1);
    expect(workspaceChangeSeq()).toBe(before + 1);
  });
});

describe("getting the tabs ready for a save", () => {
  it("answers null without a tab that prepares, and awaits each one that does, going on past a failure", async () => {
    registerWorkspaceTab("notes", tab("Notes"));
    expect(prepareWorkspace()).toBeNull();
    const done: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Registered before photo, so "photo" in `done` shows that the rejection was logged and the
    // loop went on.
    registerWorkspaceTab("bad", tab("Bad", { prepare: async () => Promise.reject(new Error("no encoder")) }));
    registerWorkspaceTab("photo", tab("Photo", { prepare: async () => void done.push("photo") }));
    await prepareWorkspace();
    expect(done).toEqual(["photo"]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
