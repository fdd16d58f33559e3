import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./api", async (real) => ({ ...(await real<typeof import("./api")>()), api: vi.fn(), apiPost: vi.fn() }));
import { api, apiPost, ServiceError } from "./api";
import { installAutosave, skipAutosaveRestore, type Autosave } from "./autosave";
import { closeTopModal } from "./modal";
import { defaultEffects, newProject, type Project } from "../../../model/project";
import { clearWorkspaceTabs, registerWorkspaceTab } from "./project-workspace";
import { ProjectStore } from "./store";
import { press } from "./modal-fixture";

const get = vi.mocked(api);
const post = vi.mocked(apiPost);
const COPY = "/data/Autosaved/Untitled – autosaved 2025-01-01-10-00-00.nimbra";

let installed: Autosave | null = null;
const install = (store: ProjectStore, open: (path: string) => Promise<unknown> = async () => {}) =>
  (installed = installAutosave(store, { open, idle: (work) => work() }));

const posts = (path: string) => post.mock.calls.filter((c) => c[0] === path).map((c) => c[1] as any);
const edit = (store: ProjectStore, n: number) => store.commit("edit", (p: Project) => (p.settings.background = `#00000${n % 10}`));
const dialogTitles = () => [...document.querySelectorAll(".modal-title")].map((t) => t.textContent);

function offerLatest(found = true) {
  get.mockImplementation(async (path: string) =>
    path === "/project/autosave/latest"
      ? found
        ? { found: true, path: COPY, name: "Untitled", savedAt: new Date().toISOString(), original: "" }
        : { found: false }
      : {},
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  post.mockReset().mockResolvedValue({ path: "/data/Autosaved/x.nimbra", ok: true });
  get.mockReset();
  offerLatest(false);
});
afterEach(() => {
  installed?.uninstall();
  installed = null;
  while (closeTopModal());
  clearWorkspaceTabs();
  vi.useRealTimers();
});

describe("when copies are written", () => {
  it("2 s after the last change, with the tabs and the name, into the autosave route only", async () => {
    const store = new ProjectStore(newProject("Trip"), { idle: () => {} });
    registerWorkspaceTab("photo", { label: "Photo", capture: () => ({ layers: 1 }), restore: () => {} });
    install(store);
    edit(store, 1);
    await vi.advanceTimersByTimeAsync(1000);
    edit(store, 2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(posts("/project/autosave")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [body] = posts("/project/autosave");
    expect(body).toMatchObject({ path: "", name: "Trip", project: { settings: { background: "#000002" }, workspace: { tabs: { photo: { state: { layers: 1 } } } } } });
    expect(post.mock.calls.map((c) => c[0])).toEqual(["/project/autosave"]);
  });

  it("every 10 s while changes go on, and not at all once the project is saved", async () => {
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store);
    for (let s = 0; s < 21; s++) {
      edit(store, s);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(posts("/project/autosave")).toHaveLength(2);
    edit(store, 99);
    await store.markSaved("/p/Mine.nimbra");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts("/project/autosave")).toHaveLength(2);
  });

  it("a change held by a tab alone starts a copy too", async () => {
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store);
    store.markExternal();
    await vi.advanceTimersByTimeAsync(2000);
    expect(posts("/project/autosave")).toHaveLength(1);
  });

  it("says once that copies fail, keeps the work unsaved, and says so again only after one has worked", async () => {
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store);
    const fullDisk = new ServiceError("Could not write to /data/Autosaved: the disk is full.", 500);
    post.mockRejectedValueOnce(fullDisk).mockRejectedValueOnce(fullDisk).mockResolvedValueOnce({ path: COPY }).mockRejectedValueOnce(fullDisk);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const seen: Array<[boolean, Array<string | null>]> = [];
    for (let n = 1; n <= 4; n++) {
      edit(store, n);
      const written = await installed!.flush();
      seen.push([written, [...document.querySelectorAll(".toast")].map((t) => t.textContent)]);
      document.querySelectorAll(".toast").forEach((t) => t.remove());
    }
    const told = ["Autosave failedCould not write to /data/Autosaved: the disk is full."];
    expect(seen).toEqual([
      [false, told],
      [false, []],
      [true, []],
      [false, told],
    ]);
    expect(store.dirty).toBe(true);
  });
});

describe("copies of work that was then saved", () => {
  /** Each copy gets its own file, as the service names them. */
  const numberCopies = () => {
    let n = 0;
    post.mockImplementation(async (path: string) => (path === "/project/autosave" ? { path: `/data/Autosaved/copy-${++n}.nimbra` } : { ok: true }));
  };
  const forgotten = () => posts("/project/autosave/forget").map((b) => b.path);

  it("are let go once the project is saved (for the first time or under a new name), so the next start offers nothing", async () => {
    numberCopies();
    const store = new ProjectStore(newProject("Trip"), { idle: () => {} });
    install(store);
    edit(store, 1);
    await vi.advanceTimersByTimeAsync(2000);
    edit(store, 2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(forgotten()).toEqual([]);
    await store.markSaved("/data/Projects/Trip.nimbra");
    expect(forgotten()).toEqual(["/data/Autosaved/copy-1.nimbra", "/data/Autosaved/copy-2.nimbra"]);
    // Work after the save is copied again and kept until the next save.
    edit(store, 3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(forgotten()).toHaveLength(2);
    await store.markSaved("/data/Projects/Trip 2.nimbra");
    expect(forgotten()).toEqual(["/data/Autosaved/copy-1.nimbra", "/data/Autosaved/copy-2.nimbra", "/data/Autosaved/copy-3.nimbra"]);
  });

  it("is let go when the save lands while the copy is still being written", async () => {
    let answer: (v: unknown) => void = () => {};
    post.mockImplementation((path: string) => (path === "/project/autosave" ? new Promise((r) => (answer = r)) : Promise.resolve({ ok: true })));
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store);
    edit(store, 1);
    await vi.advanceTimersByTimeAsync(2000);
    await store.markSaved("/data/Projects/Untitled.nimbra");
    expect(forgotten()).toEqual([]);
    answer({ path: "/data/Autosaved/late.nimbra" });
    await vi.advanceTimersByTimeAsync(0);
    expect(forgotten()).toEqual(["/data/Autosaved/late.nimbra"]);
  });

  it.each<[string, (store: ProjectStore) => Promise<unknown>]>([
    ["another project is opened in its place", (store) => store.replace(newProject("Other"), "/data/Projects/Other.nimbra")],
    ["a save leaves it unsaved (edited while the file was written)", async (store) => {
      const written = structuredClone(store.project);
      edit(store, 5);
      await store.markSaved("/data/Projects/Untitled.nimbra", written);
    }],
  ])("are kept when %s", async (_what, then) => {
    numberCopies();
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store);
    edit(store, 1);
    await vi.advanceTimersByTimeAsync(2000);
    await then(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(forgotten()).toEqual([]);
  });
});

describe("the offer to restore at start", () => {
  it("shows 1.5 s after start when the window holds the fresh project", async () => {
    offerLatest();
    install(new ProjectStore(newProject(), { idle: () => {} }));
    await vi.advanceTimersByTimeAsync(1499);
    expect(dialogTitles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogTitles()).toEqual(["Restore unsaved work?"]);
    expect(document.querySelector(".modal-body")?.textContent).toMatch(/^Quillmoor closed before “Untitled” was saved\. The last autosave is from \d\d:\d\d\.$/);
    expect([...document.querySelectorAll(".modal-btns button")].map((b) => b.textContent)).toEqual(["Not now", "Restore"]);
  });

  it.each<[string, (store: ProjectStore) => void]>([
    ["withdrawn before 1.5 s", () => skipAutosaveRestore()],
    ["the project was edited", (store) => edit(store, 1)],
    ["another project was opened", (store) => void store.replace(newProject("Other"), "/p/Other.nimbra")],
  ])("is not shown when %s", async (_what, act) => {
    offerLatest();
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store);
    await vi.advanceTimersByTimeAsync(1000);
    act(store);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogTitles()).toEqual([]);
  });

  it("closes when withdrawn while it shows, or when the project changes", async () => {
    offerLatest();
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store);
    await vi.advanceTimersByTimeAsync(1500);
    skipAutosaveRestore();
    expect(dialogTitles()).toEqual([]);
    installed!.uninstall();
    install(store);
    await vi.advanceTimersByTimeAsync(1500);
    edit(store, 3);
    expect(dialogTitles()).toEqual([]);
  });
});

describe("restoring", () => {
  /** An open hand-off like the editor's: the copy becomes the open project at its path. */
  const openCopy = (store: ProjectStore) => async (path: string) => {
    const p = newProject("Untitled – autosaved");
    p.tracks[0]!.clips.push({ id: "c1", type: "media", start: 0, duration: 3, effects: defaultEffects() });
    await store.replace(p, path);
  };

  it("opens the copy as never saved, writes a new copy, and only then forgets the old one", async () => {
    offerLatest();
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store, openCopy(store));
    await vi.advanceTimersByTimeAsync(1500);
    press("Restore");
    await vi.advanceTimersByTimeAsync(0);
    expect([store.path, store.dirty, store.project.name, store.project.tracks[0]!.clips.length]).toEqual([null, true, "Untitled – autosaved", 1]);
    expect(post.mock.calls.map((c) => c[0])).toEqual(["/project/autosave", "/project/autosave/forget"]);
    expect(posts("/project/autosave")[0]).toMatchObject({ path: "", name: "Untitled" });
    expect(posts("/project/autosave/forget")).toEqual([{ path: COPY }]);
    expect(dialogTitles()).toEqual([]);
  });

  it.each<[string, (store: ProjectStore) => (path: string) => Promise<unknown>, () => void]>([
    ["the open was refused", () => async () => {}, () => {}],
    ["the open failed", () => () => Promise.reject(new Error("gone")), () => {}],
    ["the new copy could not be written", openCopy, () => post.mockRejectedValue(new Error("disc full"))],
  ])("keeps the old copy when %s", async (_what, open, before) => {
    offerLatest();
    const store = new ProjectStore(newProject(), { idle: () => {} });
    install(store, open(store));
    before();
    await vi.advanceTimersByTimeAsync(1500);
    press("Restore");
    await vi.advanceTimersByTimeAsync(0);
    expect(posts("/project/autosave/forget")).toEqual([]);
  });
});
