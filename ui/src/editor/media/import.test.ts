/*
 * Exercises media import against a real project store, with the service's calls replaced by spies
 * and the editor by a small object that still runs the real folder planning. Pure planning comes
 * first, then whole imports, then the wait for tools and the file pickers. Outcomes are read from
 * the project, from the labels of its versions and from the toasts in the document. Spies and
 * document are shared between tests, so both are reset around each one, and a test installs its
 * spies before it starts an import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { capabilities, type ToolsRecord } from "../../core/media";
import { defaultEffects, newProject } from "../../../../model/project";
import { serviceApi } from "../../core/service-api";
import { ServiceError } from "../../core/api";
import { type FolderTree, type ProbeItem } from "../../../../model/wire/media";
import { ProjectStore } from "../../core/store";
import { folderPlan, importDialog, importPaths, planFolders, toolsWhen, type ImportEditor } from "./import";

/**
 * Title and text of the toasts still in the document, in document order. A notice that was already
 * removed does not show up, and a toast without text gives "".
 */
const toasts = () => [...document.querySelectorAll(".toasts .toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);
/**
 * Drops the version the store starts with, so what remains is one label per commit, oldest first.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);

/**
 * The rate is deliberately uneven: adoptFirstVideo rounds to three decimals, so 29.97003 becomes
 * 29970 / 1000 = 29.97, the value the tests expect.
 */
const video = (path: string, extra: Partial<ProbeItem> = {}): ProbeItem => ({
  path,
  name: path.split("/").pop(),
  kind: "video",
  duration: 2,
  width: 1280,
  height: 720,
  fps: 29.97003,
  hasAudio: true,
  hasVideo: true,
  size: 1000,
  ...extra,
});

/** A stand-in for the service: probes answer from `probes` by path, trees from `trees`. */
function fakeService(opts: { probes?: Record<string, ProbeItem>; trees?: FolderTree[] | "fail" } = {}) {
  // A path without an entry answers as a readable video, so a test lists only its exceptions.
  // Answers keep the order of the request, because importPaths pairs answer i with path i.
  const probe = vi.spyOn(serviceApi, "probe").mockImplementation(async (paths: string[]) => ({
    items: paths.map((p) => opts.probes?.[p] ?? video(p)),
  }));
  // Only trees whose root was asked for come back. With none, planFolders answers null and the
  // import treats its paths as plain files; "fail" reaches the same null through its catch.
  const binTree = vi.spyOn(serviceApi, "binTree").mockImplementation(async (paths: string[]) => {
    if (opts.trees === "fail") throw new Error("down");
    return { trees: (opts.trees ?? []).filter((t) => paths.includes(t.path)) };
  });
  return { probe, binTree };
}

/**
 * The default tools let an import go straight to probing. The setTools spy really writes
 * env.tools, because toolsWhen reads the status from there again on each round and would otherwise
 * not see an answer.
 */
function editor(tools: ToolsRecord = { ok: true, found: true, checking: false, pick: true }) {
  const store = new ProjectStore(newProject(), { idle: () => {} });
  const ed = {
    store,
    env: { tools },
    caps: capabilities(tools, false),
    bin: { folderOpen: new Map<string, boolean>() },
    setTools: vi.fn((t: ToolsRecord) => void (ed.env.tools = t)),
    showToolsProblem: vi.fn(),
    openProject: vi.fn(async () => true),
    // The real planner, so a folder import runs through the binTree spy and gets fresh ids from
    // newId; tests therefore compare ids with those in the project instead of fixed strings.
    planFolders: (paths: string[], folder: string) => planFolders(paths, folder),
    renderBin: vi.fn(),
  } satisfies ImportEditor;
  return ed;
}

/**
 * With `seq` set, folderPlan records the path as a sequence folder and returns before it reads
 * files or dirs.
 */
const tree = (path: string, files: string[], dirs: FolderTree[] = [], seq = false): FolderTree => ({
  path,
  name: path.split("/").pop()!,
  seq,
  files,
  dirs,
});

// Toasts and file inputs are looked up in the whole document, so leftovers of an earlier test
// would be counted here.
beforeEach(() => document.body.replaceChildren());
afterEach(() => vi.restoreAllMocks());

describe("folderPlan", () => {
  it("makes one folder per folder in tree order, parents first, and keeps sequence folders whole", () => {
    // Counted ids show the order in which folders are made: a parent takes its number before its
    // children do.
    let n = 0;
    const plan = folderPlan(
      [tree("/m/Trip", ["/m/Trip/a.mp4"], [tree("/m/Trip/Day 2", ["/m/Trip/Day 2/b.mp4"]), tree("/m/Trip/frames", [], [], true)]), tree("/m/Loose", [])],
      "ftarget",
      () => `f${++n}`,
    );
    // "frames" is visited between "Day 2" and "Loose" but takes no id, so "Loose" is f3 and not
    // f4.
    expect(plan.folders).toEqual([
      { id: "f1", name: "Trip", parent: "ftarget" },
      { id: "f2", name: "Day 2", parent: "f1" },
      { id: "f3", name: "Loose", parent: "ftarget" },
    ]);
    expect(plan.files).toEqual(["/m/Trip/a.mp4", "/m/Trip/Day 2/b.mp4"]);
    expect([...plan.assign]).toEqual([
      ["/m/Trip/a.mp4", "f1"],
      ["/m/Trip/Day 2/b.mp4", "f2"],
    ]);
    // The sequence folder points at the folder that encloses it, f1 for "Trip", since it gets no
    // folder of its own.
    expect(plan.seqDirs).toEqual([{ dir: "/m/Trip/frames", folder: "f1" }]);
  });

  it("puts a sequence folder at the top level without a folder field", () => {
    expect(folderPlan([tree("/m/frames", [], [], true)], "", () => "f").seqDirs).toEqual([{ dir: "/m/frames" }]);
  });
});

describe("importPaths", () => {
  it("turns a folder with one sub-folder into two folders in tree order, in one “import” version", async () => {
    fakeService({ trees: [tree("/m/Trip", ["/m/Trip/a.mp4"], [tree("/m/Trip/Day 2", ["/m/Trip/Day 2/b.mp4"])])] });
    const ed = editor();
    const added = await importPaths(ed, ["/m/Trip"]);
    const p = ed.store.project;
    // The first video then sizes the empty sequence, as a version of its own.
    expect(labels(ed.store)).toEqual(["import", "sequence size"]);
    // The parent is compared by id with the first folder, which proves that "Day 2" hangs under
    // the very folder this import made.
    expect(p.binFolders!.map((f) => [f.name, f.parent ?? ""])).toEqual([
      ["Trip", ""],
      ["Day 2", p.binFolders![0]!.id],
    ]);
    expect(added.map((m) => [m.path, m.folder])).toEqual([
      ["/m/Trip/a.mp4", p.binFolders![0]!.id],
      ["/m/Trip/Day 2/b.mp4", p.binFolders![1]!.id],
    ]);
    // Only the folder at the target level is opened; the one inside keeps the default (closed).
    expect([...ed.bin.folderOpen]).toEqual([[p.binFolders![0]!.id, true]]);
    expect(ed.renderBin).toHaveBeenCalled();
  });

  // On the second run the only file is already known, so nothing is left to probe. The plan still
  // has a folder, so fileSequences commits it and fileInto moves the existing item by its path.
  it("importing the same folder again makes new folders and moves the items already there into them", async () => {
    fakeService({ trees: [tree("/m/Trip", ["/m/Trip/a.mp4"])] });
    const ed = editor();
    await importPaths(ed, ["/m/Trip"]);
    const again = await importPaths(ed, ["/m/Trip"]);
    const p = ed.store.project;
    expect(again).toEqual([]);
    expect(p.media).toHaveLength(1);
    expect(p.binFolders).toHaveLength(2);
    expect(p.media[0]!.folder).toBe(p.binFolders![1]!.id);
    // The second import is labelled "import folder" because its folders are added without an
    // "import" commit. No further "sequence size" follows, as that path returns before
    // adoptFirstVideo.
    expect(labels(ed.store)).toEqual(["import", "sequence size", "import folder"]);
  });

  it.each([
    ["an empty project takes the first video's size and rate", [], true],
    ["a project with media keeps its settings", ["media"], false],
    ["a project with a clip keeps its settings", ["clip"], false],
    ["a project whose size the user chose keeps it", ["chosen"], false],
  ])("%s", async (_what, before, takes) => {
    fakeService();
    const ed = editor();
    // Each seed trips another condition of adoptFirstVideo: the sizeChosen flag, a clip on a
    // track, or a media count that differs from the items just imported (2 against 1 with the old
    // video).
    if (before.includes("chosen")) ed.store.commit("sequence size", (p) => void (p.settings.sizeChosen = true));
    if (before.includes("media")) ed.store.commit("seed", (p) => void p.media.push({ id: "m0", path: "/m/old.mp4", name: "old.mp4", kind: "video", width: 640, height: 480 }));
    if (before.includes("clip")) ed.store.commit("seed", (p) => void p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 2, effects: defaultEffects() }));
    await importPaths(ed, ["/m/a.mp4"]);
    const s = ed.store.project.settings;
    expect([s.width, s.height, s.fps]).toEqual(takes ? [1280, 720, 29.97] : [1920, 1080, 30]);
    if (!takes) return;
    // Its own version, with a toast: one undo gives back the size and keeps the media.
    expect(labels(ed.store).slice(-2)).toEqual(["import", "sequence size"]);
    expect(toasts()).toContainEqual(["Sequence size", "The sequence took the size of a.mp4: 1280 × 720, 29.97 fps. Undo puts it back."]);
    // One undo takes back only the size commit: the width returns to 1920 while the item from the
    // "import" commit stays.
    ed.store.undo();
    expect([ed.store.project.settings.width, ed.store.project.media.length]).toEqual([1920, 1]);
  });

  it("the first video, not the first item, sets the sequence", async () => {
    fakeService({ probes: { "/m/song.mp3": { path: "/m/song.mp3", kind: "audio", duration: 3, hasAudio: true } } });
    const ed = editor();
    await importPaths(ed, ["/m/song.mp3", "/m/a.mp4"]);
    expect(ed.store.project.settings).toMatchObject({ width: 1280, height: 720, fps: 29.97 });
  });

  it("the same paths again say “Already imported” and add nothing", async () => {
    const { probe } = fakeService();
    const ed = editor();
    await importPaths(ed, ["/m/a.mp4", "/m/b.mp4"]);
    // Clears the toasts of the first import, so the next check sees only what the repeated one
    // says.
    document.body.replaceChildren();
    const versions = ed.store.tm.size;
    expect(await importPaths(ed, ["/m/a.mp4", "/m/b.mp4"])).toEqual([]);
    expect(toasts()).toEqual([["Already imported", "Those files are already in the project."]]);
    expect(ed.store.tm.size).toBe(versions);
    // The single call belongs to the first import; the repeat ends before it gets to the service.
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it("skips the paths already there and probes only the new one", async () => {
    const { probe } = fakeService();
    const ed = editor();
    await importPaths(ed, ["/m/a.mp4"]);
    const added = await importPaths(ed, ["/m/a.mp4", "/m/b.mp4"]);
    expect(added.map((m) => m.path)).toEqual(["/m/b.mp4"]);
    expect(probe).toHaveBeenLastCalledWith(["/m/b.mp4"]);
  });

  it("a project file among media opens that project and imports nothing", async () => {
    const { probe } = fakeService();
    const ed = editor();
    // The upper-case ending still counts as a project file. It is looked for before anything is
    // probed, so the videos on either side of it are dropped too.
    expect(await importPaths(ed, ["/m/a.mp4", "/p/Film.NIMBRA", "/m/b.mp4"])).toEqual([]);
    expect(ed.openProject).toHaveBeenCalledWith("/p/Film.NIMBRA");
    expect(probe).not.toHaveBeenCalled();
    expect(ed.store.project.media).toEqual([]);
  });

  it("files the service cannot read are listed, the others imported; the notice of the import lasts while it does", async () => {
    const { probe } = fakeService({ probes: { "/m/bad.mp4": { path: "/m/bad.mp4", error: "This file holds no picture and no sound." } } });
    // Captured inside the probe call, because the notice is removed as soon as the service has
    // answered and could not be seen after the import.
    let during: unknown[] = [];
    const answer = probe.getMockImplementation()!;
    probe.mockImplementation(async (paths) => {
      during = toasts();
      return answer(paths);
    });
    const ed = editor();
    const added = await importPaths(ed, ["/m/bad.mp4", "/m/a.mp4"]);
    expect(added.map((m) => m.name)).toEqual(["a.mp4"]);
    expect(during).toEqual([["Importing", "Importing 2 files…"]]);
    // The order is fixed: failures, then successes, then the size change. The unreadable file
    // never becomes an item, so the project still counts as empty before this import and a.mp4
    // sets the sequence.
    expect(toasts()).toEqual([
      ["Some files could not be read", "bad.mp4: This file holds no picture and no sound."],
      ["Imported", "a.mp4"],
      ["Sequence size", "The sequence took the size of a.mp4: 1280 × 720, 29.97 fps. Undo puts it back."],
    ]);
  });

  it("a failing probe records nothing", async () => {
    fakeService().probe.mockRejectedValue(new Error("The service stopped."));
    const ed = editor();
    expect(await importPaths(ed, ["/m/a.mp4"])).toEqual([]);
    // A size of 1 is the starting version alone: the failure returns before the commit.
    expect(ed.store.tm.size).toBe(1);
    expect(toasts()).toEqual([["Import failed", "The service stopped."]]);
  });

  it("a failing folder listing is no error: the paths stay as they are", async () => {
    const { probe } = fakeService({ trees: "fail" });
    const ed = editor();
    await importPaths(ed, ["/m/a.mp4"]);
    expect(probe).toHaveBeenCalledWith(["/m/a.mp4"]);
    // Without a plan the folder list is not even created, so it stays undefined and is not an
    // empty array.
    expect(ed.store.project.binFolders).toBeUndefined();
  });

  it("a target folder that no longer exists imports at the top level", async () => {
    fakeService();
    const ed = editor();
    // The unknown id is replaced by "" before planning, so the item does not keep a reference to a
    // folder that is not there.
    const [item] = await importPaths(ed, ["/m/a.mp4"], { folder: "fgone" });
    expect(item!.folder).toBeUndefined();
  });

  it("without tools it shows the tools problem and probes nothing; while they are being looked for it waits", async () => {
    const { probe } = fakeService();
    const missing = editor({ ok: false, found: false, checking: false });
    expect(await importPaths(missing, ["/m/a.mp4"])).toEqual([]);
    expect(missing.showToolsProblem).toHaveBeenCalled();
    expect(probe).not.toHaveBeenCalled();

    // The answer says found while the check still runs. That ends a wait for "found", and a found
    // tool is enough to import even with ok false.
    const wait = vi.spyOn(serviceApi, "toolsWait").mockResolvedValue({ tools: { ok: false, found: true, checking: true } });
    const checking = editor({ ok: false, found: false, checking: true });
    const added = await importPaths(checking, ["/m/a.mp4"]);
    expect(wait).toHaveBeenCalledWith("found");
    expect(added).toHaveLength(1);
  });
});

describe("toolsWhen", () => {
  it("stops waiting after three minutes and records the check as over", async () => {
    let clock = 0;
    vi.spyOn(serviceApi, "toolsWait").mockImplementation(async () => {
      // The clock moves only here, 90 s per call: 0 and 90,000 are below the limit of 180,000 and
      // ask again, 180,000 reaches it. That makes two calls, with no real waiting.
      clock += 90_000;
      return { tools: { checking: true, found: false } };
    });
    const ed = editor({ checking: true });
    const status = await toolsWhen(ed, "found", () => clock);
    expect(status.checking).toBe(false);
    expect(serviceApi.toolsWait).toHaveBeenCalledTimes(2);
  });
});

describe("importDialog", () => {
  it.each([
    ["image", ["png", "jpg", "jpeg", "gif", "webp", "heic", "tif", "tiff", "svg"]],
    ["", ["mp4", "mov", "m4v", "mkv", "webm", "avi", "mpg", "mpeg", "mts", "m2ts", "mp3", "m4a", "wav", "aac", "flac", "aiff", "ogg", "oga", "opus", "png", "jpg", "jpeg", "gif", "webp", "heic", "tif", "tiff", "svg", "exr", "glb", "gltf"]],
  ])("mode “%s” asks the picker for those extensions", async (mode, extensions) => {
    // An empty choice ends the dialog before importPaths, so the test needs no probe spy.
    const pick = vi.spyOn(serviceApi, "pick").mockResolvedValue({ paths: [] });
    expect(await importDialog(editor(), mode)).toEqual([]);
    expect(pick).toHaveBeenCalledWith({ multiple: true, dir: "desktop", extensions });
  });

  /** The browser's own picker the import opened, once it is there. */
  const browserInput = async () => {
    // The input appears only after some asynchronous steps of the dialog, hence the polling.
    await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull());
    return document.querySelector<HTMLInputElement>('input[type="file"]')!;
  };

  it.each([
    ["the service has no chooser", { ok: true, pick: false }, false],
    ["the service's chooser answers 501", { ok: true, pick: true }, true],
  ])("opens the browser's own picker when %s", async (_, tools, asks) => {
    const pick = vi.spyOn(serviceApi, "pick").mockRejectedValue(new ServiceError("The file chooser is not implemented on this machine.", 501));
    // Not awaited yet: the promise stays open until the input reports a choice or a cancel, so
    // awaiting it here would hang the test.
    const done = importDialog(editor(tools as ToolsRecord), "image");
    const input = await browserInput();
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe(".png,.jpg,.jpeg,.gif,.webp,.heic,.tif,.tiff,.svg");
    input.dispatchEvent(new Event("cancel"));
    expect(await done).toEqual([]);
    // Without a chooser the service is not asked at all; with one it is asked once, and its 501
    // leads to the browser's picker without an error toast.
    expect(pick).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it("another failure of the chooser is told and opens nothing", async () => {
    // Status 500 differs from the 501 above: the chooser exists but failed, so the user is told
    // and no second picker opens.
    vi.spyOn(serviceApi, "pick").mockRejectedValue(new ServiceError("The file chooser could not be shown: no display", 500));
    expect(await importDialog(editor())).toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(toasts()).toEqual([["Could not open the file picker", "The file chooser could not be shown: no display"]]);
  });
});
