/*
 * Covers saving, renaming and opening a project file, with the app service replaced by spies whose
 * answers each test chooses. The store, the dialogs, the toasts and the workspace tabs are the
 * real ones, so a test compares three things: what was posted, what the store holds afterwards,
 * and what the person was told. The rule running through the saves is that name, path and saved
 * state change only once the service has answered with a written path. Changes that arrive during
 * the write are made inside the spy, between the post and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeTopModal } from "../../core/modal";
import { neverSaved } from "../../core/save";
import { defaultEffects, newProject } from "../../../../model/project";
import { clearWorkspaceTabs, noteWorkspaceChange, registerWorkspaceTab, setWorkspaceStore } from "../../core/project-workspace";
import { serviceApi } from "../../core/service-api";
import { ProjectStore } from "../../core/store";
import { openProject, projectFileName, renameFile, saveAsking, saveNamed, saveProject } from "./save-open";
import { press } from "../../core/modal-fixture";

/**
 * Each toast becomes a pair of title and text, in page order, with an empty text when it has none.
 * Comparing the whole list therefore also proves that no other toast was shown.
 */
const toasts = () => [...document.querySelectorAll(".toasts .toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);

/**
 * Without a path the store stays as a project that has no file. The path is given before the clip
 * is committed, because the replace marks the project as saved and would otherwise hide the
 * change.
 */
async function store(opts: { path?: string; dirty?: boolean } = {}) {
  const s = new ProjectStore(newProject("Film"), { idle: () => {} });
  if (opts.path) await s.replace(s.project, opts.path);
  if (opts.dirty) s.commit("add clip", (p) => void p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 2, effects: defaultEffects() }));
  setWorkspaceStore(s);
  return s;
}

// Emptying the page also removes the toasts of the test before, which would otherwise be counted
// in the next list.
beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  // Each call closes one dialog and answers whether there was one, so the loop ends when none is
  // left.
  while (closeTopModal());
  clearWorkspaceTabs();
  vi.restoreAllMocks();
});

describe("Save and Save as as the user asks for them", () => {
  // Both fields are null when no dialog is open, so the helper can also show that it has closed.
  const dialog = () => ({
    title: document.querySelector(".modal-title")?.textContent ?? null,
    name: document.querySelector<HTMLInputElement>(".modal input")?.value ?? null,
  });
  // The value is set without an input event, so these tests count on the dialog reading the field
  // when Save is pressed.
  const type = (text: string) => (document.querySelector<HTMLInputElement>(".modal input")!.value = text);
  const settled = () => new Promise((r) => setTimeout(r, 0));

  // The last column is the folder sent along: empty for a project without a file, and "/p" when
  // the file is "/p/Film.nimbra".
  it.each([
    ["Save of a never-saved project", undefined, false, "Save project", ""],
    ["Save as of a saved project, beside its file", "/p/Film.nimbra", true, "Save as", "/p"],
  ] as const)("%s asks for the name in the page, prefilled, before anything is written", async (_what, path, asNew, title, dir) => {
    const s = await store({ path, dirty: true });
    const save = vi.spyOn(serviceApi, "saveProject").mockResolvedValue({ path: "/p/Harbour walk.nimbra", missingParts: [] });
    const done = saveAsking(s, asNew);
    await settled();
    expect(dialog()).toEqual({ title, name: "Film" });
    expect(save).not.toHaveBeenCalled();
    // The spaces around the name are there to be trimmed: "Harbour walk" is what gets posted.
    type("  Harbour walk ");
    press("Save");
    expect(await done).toBe(true);
    // The first argument, the project, is cut off here. The path is empty and askPath is false,
    // since the name and folder already say where the new file goes and no second dialog is
    // wanted.
    expect(save.mock.calls[0]!.slice(1)).toEqual(["", false, { name: "Harbour walk", dir }]);
    expect([s.project.name, s.path, s.dirty, dialog().title]).toEqual(["Harbour walk", "/p/Harbour walk.nimbra", false, null]);
  });

  it("Cancel writes nothing and leaves the project unsaved; an empty name keeps the dialog and says why", async () => {
    const s = await store({ dirty: true });
    const save = vi.spyOn(serviceApi, "saveProject");
    const done = saveAsking(s);
    await settled();
    // Three spaces trim to nothing, so this counts as an empty name.
    type("   ");
    press("Save");
    await settled();
    expect(toasts()).toEqual([["Save failed", "Give the project a name."]]);
    expect(dialog().title).toBe("Save project");
    press("Cancel");
    // This is the promise from the first press: the refused name did not settle it, and only
    // Cancel does.
    expect(await done).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect([s.path, s.dirty]).toEqual([null, true]);
  });

  it("Save of a saved project writes its file without asking", async () => {
    const s = await store({ path: "/p/Film.nimbra", dirty: true });
    const save = vi.spyOn(serviceApi, "saveProject").mockResolvedValue({ path: "/p/Film.nimbra", missingParts: [] });
    expect(await saveAsking(s)).toBe(true);
    expect(save.mock.calls[0]!.slice(1)).toEqual(["/p/Film.nimbra", false]);
    expect(dialog().title).toBe(null);
  });
});

describe("saveProject", () => {
  // The last two columns are what must be posted. Saving as new sends an empty path even though
  // the store has one, so the existing file is not named as the target.
  it.each([
    ["a never-saved project", undefined, false, "", true],
    ["a saved project", "/p/Film.nimbra", false, "/p/Film.nimbra", false],
    ["a saved project saved as new", "/p/Film.nimbra", true, "", true],
  ])("%s posts path “%s” and the right askPath", async (_what, path, asNew, sentPath, askPath) => {
    const s = await store({ path, dirty: true });
    const save = vi.spyOn(serviceApi, "saveProject").mockResolvedValue({ path: "/p/Film 2.nimbra", missingParts: [] });
    expect(await saveProject(s, asNew)).toBe(true);
    expect(save.mock.calls[0]!.slice(1)).toEqual([sentPath, askPath]);
    // The store takes the path from the answer and not from the request: the second row posts
    // "/p/Film.nimbra" and still ends at "/p/Film 2.nimbra".
    expect([s.path, s.dirty]).toEqual(["/p/Film 2.nimbra", false]);
    expect(toasts()).toEqual([["Saved", "/p/Film 2.nimbra"]]);
  });

  // Closing the path dialog is the person's choice and not a failure, so the answer is false
  // without a toast.
  it("a cancelled path dialog leaves the project dirty and shows nothing", async () => {
    const s = await store({ dirty: true });
    vi.spyOn(serviceApi, "saveProject").mockResolvedValue({ cancelled: true });
    expect(await saveProject(s)).toBe(false);
    expect([s.path, s.dirty]).toEqual([null, true]);
    expect(toasts()).toEqual([]);
  });

  // Only a non-empty text path counts as proof that a file was written. Any of these answers taken
  // as success would mark the work as saved with no known file behind it.
  it.each([
    ["nothing", null],
    ["a record without a path", { missingParts: [] }],
    ["an empty path", { path: "" }],
    ["a path that is not text", { path: 3 }],
    ["plain text", "ok"],
  ])("an answer of %s is a failed save, said so, the project still unsaved", async (_what, answer) => {
    const s = await store({ dirty: true });
    // The cast lets answers of the wrong shape past the type check.
    vi.spyOn(serviceApi, "saveProject").mockResolvedValue(answer as never);
    expect(await saveProject(s)).toBe(false);
    expect([s.path, s.dirty]).toEqual([null, true]);
    expect(toasts()).toEqual([["Save failed", "The app service did not say where the project was written, so it still counts as unsaved."]]);
  });

  it("a tab that changes while the file is written leaves the project unsaved after “Saved”", async () => {
    const s = await store({ dirty: true });
    registerWorkspaceTab("photo", { label: "Photo", capture: () => ({ layers: 1 }), restore: () => {} });
    // The tab reports its change after the project was posted, so the written file cannot hold it.
    vi.spyOn(serviceApi, "saveProject").mockImplementation(async () => {
      noteWorkspaceChange("photo");
      return { path: "/p/Film.nimbra" };
    });
    await saveProject(s);
    expect(s.dirty).toBe(true);
    // Being unsaved again does not take back the message, as the file was written.
    expect(toasts()[0]).toEqual(["Saved", "/p/Film.nimbra"]);
  });

  it("an edit made while the file is written leaves the project unsaved", async () => {
    const s = await store({ dirty: true });
    vi.spyOn(serviceApi, "saveProject").mockImplementation(async () => {
      // This title is committed after the project was handed over, so the file lacks it.
      s.commit("add title", (p) => void p.tracks[0]!.clips.push({ id: "t1", type: "text", start: 3, duration: 2, effects: defaultEffects() }));
      return { path: "/p/Film.nimbra" };
    });
    expect(await saveProject(s)).toBe(true);
    // The new path is kept because the file exists, but the saved mark is -1 and not the current
    // head, as no save has covered the added title.
    expect([s.path, s.dirty, s.tm.saved]).toEqual(["/p/Film.nimbra", true, -1]);
  });

  it("names the pictures that could not be kept, and reports a refused save", async () => {
    const s = await store({ dirty: true });
    // The two answers are used in order: the first save succeeds with two pictures lost, the
    // second is refused.
    vi.spyOn(serviceApi, "saveProject").mockResolvedValueOnce({ path: "/p/Film.nimbra", missingParts: ["a", "b"] }).mockRejectedValueOnce(new Error("The disc is full."));
    await saveProject(s);
    // The first save left the project clean, so this edit is needed for the dirty check below to
    // show that the refusal did not mark it as saved.
    s.commit("again", (p) => void (p.name = "Film again"));
    expect(await saveProject(s)).toBe(false);
    expect(s.dirty).toBe(true);
    // The first toast, the "Saved" of the first call, is left out of the comparison.
    expect(toasts().slice(1)).toEqual([
      ["Part of a picture is missing", "2 saved pictures could not be kept with the project — open that tab and save again."],
      ["Save failed", "The disc is full."],
    ]);
  });
});

describe("saving a copy brought back from an autosave", () => {
  // The service as it is: a new file in Projects/ under the project's name, else the file given.
  const service = () =>
    vi.spyOn(serviceApi, "saveProject").mockImplementation(async (project, path, askPath) => ({
      path: askPath || !path ? `/d/Projects/${(project as { name: string }).name}.nimbra` : path,
      missingParts: [],
    }));

  // A restored copy has no file, while one opened from the Autosaved folder has a path that must
  // not become its home. Both have to end up with the same new file.
  it.each([
    ["restored (no file)", undefined],
    ["opened from the Autosaved folder", "/d/Autosaved/Film – autosaved 2025-03-03-14-05-00.nimbra"],
  ])("%s: the first Save makes its own file, the next Save writes that file", async (_what, path) => {
    const s = await store({ path, dirty: true });
    // The name with its "– autosaved" ending is what a brought-back copy carries.
    s.commit("restored", (p) => void (p.name = "Film – autosaved"));
    const save = service();

    expect(await saveProject(s)).toBe(true);
    const [first, firstPath, firstAsk] = save.mock.calls[0]!;
    // The ending is already gone from the posted name. The path is empty in both rows, so the
    // Autosaved file is not written to even when it is the store's path.
    expect([(first as { name: string }).name, firstPath, firstAsk]).toEqual(["Film", "", true]);
    expect([s.project.name, s.path, s.dirty]).toEqual(["Film", "/d/Projects/Film.nimbra", false]);

    // Saved once, it is a project with a file of its own: no "never saved" question, no new file.
    s.commit("edit", (p) => void p.tracks[0]!.clips.push({ id: "t1", type: "text", start: 3, duration: 2, effects: defaultEffects() }));
    // The path taken from the first answer is now used as it is: "/d/Projects/Film.nimbra" with no
    // question.
    expect(await saveProject(s)).toBe(true);
    expect(save.mock.calls[1]!.slice(1)).toEqual(["/d/Projects/Film.nimbra", false]);
    expect(neverSaved(s)).toBe(false);
  });

  it("a save that writes nothing keeps the copy’s name, so it still counts as never saved", async () => {
    const s = await store({ path: "/d/Autosaved/Film – autosaved 1.nimbra", dirty: true });
    s.commit("restored", (p) => void (p.name = "Film – autosaved"));
    vi.spyOn(serviceApi, "saveProject").mockResolvedValue({ cancelled: true });
    expect(await saveProject(s)).toBe(false);
    // The shortened name goes into the posted project first and reaches the store only after a
    // write. Shortening it earlier would lose the sign that this is an unsaved copy.
    expect([s.project.name, neverSaved(s)]).toEqual(["Film – autosaved", true]);
  });
});

describe("saveNamed and renameFile", () => {
  // The name follows the file that was written, not the one asked for: "Trip 2.NIMBRA" gives "Trip
  // 2". Both file endings are dropped in any letter case, and backslashes part folders as well as
  // slashes do.
  it.each([
    ["/p/Trip.nimbra", "Trip"],
    ["/p/Trip 2.NIMBRA", "Trip 2"],
    ["C:\\Films\\Trip.QmrProj", "Trip"],
  ])("saving as “Trip” to %s names the project “%s”", async (written, name) => {
    const s = await store({ dirty: true });
    const save = vi.spyOn(serviceApi, "saveProject").mockResolvedValue({ path: written, missingParts: [] });
    expect(await saveNamed(s, "Trip", "/p")).toBe(true);
    const [project, path, askPath, opts] = save.mock.calls[0]!;
    // The posted project is already called "Trip", so the file holds its new name, while the store
    // is renamed only after the answer.
    expect([(project as { name: string }).name, path, askPath, opts]).toEqual(["Trip", "", false, { name: "Trip", dir: "/p" }]);
    expect([s.project.name, s.path, s.dirty]).toEqual([name, written, false]);
    expect(toasts()).toEqual([["Saved", written]]);
  });

  // Unlike a plain save, this one throws its failures to the caller and shows no toast for them,
  // so the caller can keep its dialog open and tell the person itself.
  it("saving under a name changes nothing when the service writes nothing, and lets a failure through", async () => {
    const s = await store({ dirty: true });
    vi.spyOn(serviceApi, "saveProject")
      .mockResolvedValueOnce({ cancelled: true })
      .mockRejectedValueOnce(new Error("The disc is full."))
      .mockResolvedValueOnce({ missingParts: [] } as never);
    expect(await saveNamed(s, "Trip", "")).toBe(false);
    await expect(saveNamed(s, "Trip", "")).rejects.toThrow("The disc is full.");
    await expect(saveNamed(s, "Trip", "")).rejects.toThrow("The app service did not say where the project was written, so it still counts as unsaved.");
    // Checked after a cancel, a refusal and an answer without a path: none of the three may leave
    // a trace in the store.
    expect([s.project.name, s.path, s.dirty]).toEqual(["Film", null, true]);
    expect(toasts()).toEqual([]);
  });

  it("a tab that changes while saving under a name leaves the project unsaved", async () => {
    const s = await store({ dirty: true });
    registerWorkspaceTab("photo", { label: "Photo", capture: () => ({ layers: 1 }), restore: () => {} });
    vi.spyOn(serviceApi, "saveProject").mockImplementation(async () => {
      noteWorkspaceChange("photo");
      return { path: "/p/Trip.nimbra" };
    });
    // The answer is true because the file was written; that the project is unsaved again is a
    // separate matter.
    expect(await saveNamed(s, "Trip", "")).toBe(true);
    expect([s.path, s.dirty]).toEqual(["/p/Trip.nimbra", true]);
  });

  it("renames the file and the project, and answers false without a file", async () => {
    const unsaved = await store();
    const rename = vi.spyOn(serviceApi, "renameProject").mockResolvedValue({ name: "Cut.qmrproj", path: "/p/Cut.qmrproj" });
    // With no file there is nothing to rename, so the service is not called.
    expect(await renameFile(unsaved, "Cut")).toBe(false);
    expect(rename).not.toHaveBeenCalled();

    const s = await store({ path: "/p/Film.qmrproj" });
    expect(await renameFile(s, "Cut")).toBe(true);
    expect(rename).toHaveBeenCalledWith("/p/Film.qmrproj", "Cut");
    // The service answers with the full file name, "Cut.qmrproj", and the project gets it without
    // the ending.
    expect([s.project.name, s.path]).toEqual(["Cut", "/p/Cut.qmrproj"]);
    // Saved before, saved after: nothing to autosave or to offer back at the next start.
    expect(s.dirty).toBe(false);
    // The saved mark stands at the head of the history, so the rename does not count as an unsaved
    // edit.
    expect(s.tm.saved).toBe(s.tm.head);
    expect(toasts()).toEqual([["Renamed", "Cut"]]);
  });

  it("a refused rename keeps the name and the path", async () => {
    const s = await store({ path: "/p/Film.nimbra" });
    vi.spyOn(serviceApi, "renameProject").mockRejectedValue(new Error("A project named “Cut” already exists there."));
    await expect(renameFile(s, "Cut")).rejects.toThrow("already exists");
    // The store is changed only after the service agrees, so a refusal needs nothing put back.
    expect([s.project.name, s.path]).toEqual(["Film", "/p/Film.nimbra"]);
  });
});

describe("openProject", () => {
  // A good answer by default. The extra fields are spread last, so a test can replace any of them,
  // the project included.
  const reply = (extra: Record<string, unknown> = {}) => ({
    cancelled: false,
    path: "/p/Other.nimbra",
    project: { ...newProject("Other"), workspace: { active: "photo", tabs: {} } },
    missing: [],
    missingParts: [],
    ...extra,
  });

  // Only the ".nimbra" ending is dropped, in any letter case; ".qmrproj" stays in messages,
  // although naming a project after a save drops it.
  it.each([
    ["/p/Film.nimbra", "Film"],
    ["C:\\Films\\Cut.NIMBRA", "Cut"],
    ["/p/Old.qmrproj", "Old.qmrproj"],
  ])("calls %s “%s” in its messages", (path, name) => expect(projectFileName(path)).toBe(name));

  it("the open, clean project says “Already open” and posts nothing; with force it opens again", async () => {
    const s = await store({ path: "/p/Film.nimbra" });
    const open = vi.spyOn(serviceApi, "openProject").mockResolvedValue(reply({ path: "/p/Film.nimbra" }));
    // Being open already is answered with false, the same as a cancel, because nothing was opened.
    expect(await openProject(s, "/p/Film.nimbra")).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(toasts()).toEqual([["Already open", "Film"]]);
    expect(await openProject(s, "/p/Film.nimbra", { force: true })).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("“Cancel” in Save changes keeps the project and posts no open", async () => {
    const s = await store({ path: "/p/Film.nimbra", dirty: true });
    const open = vi.spyOn(serviceApi, "openProject").mockResolvedValue(reply());
    const pending = openProject(s, "/p/Other.nimbra");
    // One turn of the promise queue is enough here, since the question comes up before any request
    // to the service.
    await Promise.resolve();
    // The name in the question comes from the path, as the file has not been read at this point.
    expect(document.querySelector(".modal-body")?.textContent).toContain("Before opening “Other”.");
    press("Cancel");
    expect(await pending).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(s.path).toBe("/p/Film.nimbra");
  });

  it("replaces the project, resets the view, restores the tabs and shows the saved tab", async () => {
    const s = await store();
    const restored: unknown[] = [];
    registerWorkspaceTab("photo", { label: "Photo", capture: () => null, restore: (state) => void restored.push(state) });
    // The tab's state travels inside the project file, under its workspace, beside the name of the
    // tab that was showing.
    vi.spyOn(serviceApi, "openProject").mockResolvedValue(reply({ project: { ...newProject("Other"), workspace: { active: "photo", tabs: { photo: { state: { layers: 2 } } } } } }));
    const reset = vi.fn();
    const onOpenedTab = vi.fn();
    expect(await openProject(s, "/p/Other.nimbra", { reset, onOpenedTab })).toBe(true);
    // The workspace part is taken out before the store gets the project, so the tabs keep their
    // own state and the history does not carry a stale copy.
    expect([s.project.name, s.path, s.dirty, "workspace" in s.project]).toEqual(["Other", "/p/Other.nimbra", false, false]);
    expect(reset).toHaveBeenCalledTimes(1);
    // The tab gets the inner state and not the record around it, and gets it once.
    expect(restored).toEqual([{ layers: 2 }]);
    expect(onOpenedTab).toHaveBeenCalledWith("photo");
    expect(toasts()).toEqual([["Opened", "/p/Other.nimbra"]]);
  });

  it("lists moved media and missing pictures; a damaged file keeps the open project", async () => {
    const s = await store();
    // The first answer opens with parts missing, which only warns; the second has a foreign format
    // and must be refused.
    vi.spyOn(serviceApi, "openProject")
      .mockResolvedValueOnce(reply({ missing: ["/m/a.mp4", "/m/b.mp4"], missingParts: ["x"] }))
      .mockResolvedValueOnce(reply({ project: { format: "other" } }));
    await openProject(s, "/p/Other.nimbra");
    // Taken after the first open, so this is the project that the damaged file must leave in
    // place, as the very same object.
    const before = s.project;
    expect(await openProject(s, "/p/Broken.nimbra")).toBe(false);
    expect(s.project).toBe(before);
    // There is no "Opened" toast in this list: with media and pictures missing, the two warnings
    // stand in its place. The moved files are listed one to a line, and a count of one gives
    // "picture" in the singular.
    expect(toasts()).toEqual([
      ["Some media has moved", "/m/a.mp4\n/m/b.mp4"],
      ["Part of a picture is missing", "1 picture saved with this project could not be found (the “.parts” folder beside it)."],
      ["Could not open the project", "This file is not a Quillmoor project, so it was not opened."],
    ]);
  });
});
