/*
 * Runs ProjectActions on a real ProjectStore, with the service's calls replaced by spies and
 * failures read from the toasts in the page. Each test gets its own store from `actions`, which
 * also registers it as the workspace store. What `editor` answers picks the road: by default the
 * store's own functions run down to the service, and once a test sets it to a fake, New and naming
 * must go through that fake's members instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newProject } from "../../../model/project";
import { clearWorkspaceTabs, setWorkspaceStore } from "../core/project-workspace";
import { serviceApi } from "../core/service-api";
import { ProjectStore } from "../core/store";
import { ProjectActions, type ProjectEditor } from "./project-actions";

const toasts = () => [...document.querySelectorAll(".toasts .toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);

async function actions(path?: string) {
  const store = new ProjectStore(newProject("Film"), { idle: () => {} });
  // Gives the store a path without a service call, so that `rename` takes its file branch; without
  // one it takes the save branch.
  if (path) await store.replace(store.project, path);
  setWorkspaceStore(store);
  return { store, actions: new ProjectActions(store) };
}

// `toasts` reads the whole document, so a toast left by an earlier test would be counted in the
// next.
beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  clearWorkspaceTabs();
  vi.restoreAllMocks();
});

describe("naming the project from the chip", () => {
  it.each([
    ["an unsaved project is saved under the name", undefined, "saveProject", "/p/Trip.nimbra"],
    ["a saved project's file is renamed", "/p/Film.nimbra", "renameProject", "/p/Trip.nimbra"],
  ] as const)("without the editor, %s", async (_what, path, call, after) => {
    const { store, actions: a } = await actions(path);
    // Both calls are stubbed in either case, so the one that must stay unused can be checked for
    // zero calls.
    const save = vi.spyOn(serviceApi, "saveProject").mockResolvedValue({ path: "/p/Trip.nimbra", missingParts: [] });
    const rename = vi.spyOn(serviceApi, "renameProject").mockResolvedValue({ name: "Trip", path: "/p/Trip.nimbra" });
    expect(await a.rename("  Trip ")).toBe(true);
    expect((call === "saveProject" ? save : rename).mock.calls).toHaveLength(1);
    expect((call === "saveProject" ? rename : save).mock.calls).toHaveLength(0);
    if (call === "saveProject") expect(save.mock.calls[0]!.slice(2)).toEqual([false, { name: "Trip", dir: "" }]);
    expect([store.project.name, store.path]).toEqual(["Trip", after]);
  });

  it.each([
    ["the save", undefined, "saveNamed", "Save failed"],
    ["the rename", "/p/Film.nimbra", "renameFile", "Could not rename"],
  ] as const)("with the editor, %s goes through its member, and its failure is reported", async (_what, path, member, title) => {
    const { actions: a } = await actions(path);
    const ed: ProjectEditor = {
      newProjectDialog: vi.fn(),
      newProjectSized: vi.fn(),
      saveNamed: vi.fn().mockResolvedValue(true),
      renameFile: vi.fn().mockResolvedValue(true),
    };
    // `editor` is a function that ProjectActions asks on each command, so it can be set after
    // construction.
    a.editor = () => ed;
    const post = vi.spyOn(serviceApi, "saveProject");
    expect(await a.rename("Trip")).toBe(true);
    expect(ed[member]).toHaveBeenCalledWith(...(member === "saveNamed" ? ["Trip", ""] : ["Trip"]));
    expect(post).not.toHaveBeenCalled();

    // The rejection reaches the catch in `rename` only because the member's promise is awaited
    // inside the try; returned without await, it would escape and no toast would show.
    vi.mocked(ed[member]).mockRejectedValueOnce(new Error("The disc is full."));
    expect(await a.rename("Trip")).toBe(false);
    expect(toasts()).toEqual([[title, "The disc is full."]]);
  });

  it("refuses an empty name without asking the service", async () => {
    const { store, actions: a } = await actions("/p/Film.nimbra");
    const rename = vi.spyOn(serviceApi, "renameProject");
    expect(await a.rename("   ")).toBe(false);
    expect(rename).not.toHaveBeenCalled();
    expect([store.project.name, toasts()]).toEqual(["Film", [["Could not rename", "Give the project a name."]]]);
  });
});

describe("New", () => {
  it("goes through the editor's members when it stands, else starts the project itself", async () => {
    const { store, actions: a } = await actions("/p/Film.nimbra");
    expect(await a.newSized(1080, 1080)).toBe(true);
    // The path is back to null, so the new project is no longer tied to Film.nimbra.
    expect([store.path, store.project.settings.width, store.project.settings.height]).toEqual([null, 1080, 1080]);

    const ed: ProjectEditor = {
      newProjectDialog: vi.fn().mockResolvedValue(false),
      newProjectSized: vi.fn().mockResolvedValue(true),
      saveNamed: vi.fn(),
      renameFile: vi.fn(),
    };
    a.editor = () => ed;
    // Kept to compare by identity: were the store's own road taken as well as the editor's, the
    // project would be another object.
    const before = store.project;
    expect(await a.newSized(1920, 1080)).toBe(true);
    expect(await a.newDialog()).toBe(false);
    expect(ed.newProjectSized).toHaveBeenCalledWith(1920, 1080);
    expect(ed.newProjectDialog).toHaveBeenCalledTimes(1);
    expect(store.project).toBe(before);
  });
});

describe("saving", () => {
  it("runs one save at a time: a second Save as… while one runs gets its answer, and a later one saves again", async () => {
    const { store, actions: a } = await actions();
    let reply: (r: { path: string; missingParts: string[] }) => void = () => {};
    // Each call stays pending and leaves its resolver in `reply`, so the test decides when the
    // save ends.
    const save = vi.spyOn(serviceApi, "saveProject").mockImplementation(() => new Promise((r) => (reply = r)));
    const first = a.save(true);
    // Asked before anything is awaited: `once` has already stored the running promise, and the
    // second call gets that same one.
    const second = a.save(true);
    expect(save).toHaveBeenCalledTimes(1);
    reply({ path: "/p/Film.nimbra", missingParts: [] });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(store.path).toBe("/p/Film.nimbra");
    save.mockResolvedValue({ path: "/p/Film 2.nimbra", missingParts: [] });
    // Works because `once` clears `saving` when the first save settles. Were it kept, this call
    // would answer the old true and the path would stay at Film.nimbra.
    expect(await a.save(true)).toBe(true);
    expect(save).toHaveBeenCalledTimes(2);
    expect(store.path).toBe("/p/Film 2.nimbra");
  });
});
