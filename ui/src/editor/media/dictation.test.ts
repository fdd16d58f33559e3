import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Posts in the order they were made, as path and body; requests through api are not recorded.
 */
const calls: Array<[string, unknown]> = [];
let routes: Record<string, (body: unknown) => unknown> = {};
// A post without a route is answered with a plain ok, but an api request without one fails, so a
// test that fetches must set its route first.
vi.mock("../../core/api", () => ({
  api: vi.fn(async (path: string) => routes[path]!(undefined)),
  apiPost: vi.fn(async (path: string, body: unknown) => {
    // Recorded before the route runs, so a post that is then rejected still counts as made.
    calls.push([path, body]);
    return routes[path] ? routes[path]!(body) : { ok: true };
  }),
}));
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { ProjectStore } from "../../core/store";
import { DictationCaptures } from "./dictation";

const toasts = () => [...document.querySelectorAll(".toasts .toast")].map((t) => `${t.querySelector(".toast-t")?.textContent}: ${t.querySelector(".toast-x")?.textContent ?? ""}`);
const SCRATCH = "/data/Projects/Dictation captures.nimbra";
const capture = (id: string, over: Record<string, unknown> = {}) => ({ id, path: `/data/Media/${id}.wav`, name: `${id}.wav`, caption: "", scratch: SCRATCH, timeline: false, ...over });

/**
 * With held, a committed text clip makes this a project with content; without it the store starts
 * with an empty, unsaved one.
 */
function setup(opts: { held?: boolean } = {}) {
  const store = new ProjectStore(newProject(), { idle: () => {} });
  if (opts.held) store.commit("add clip", (p) => void p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 2, effects: defaultEffects() }));
  const imported: string[] = [];
  const placed: string[] = [];
  const opened = vi.fn();
  const host = {
    store: () => store,
    importPaths: async (paths: readonly string[]): Promise<MediaItem[]> => {
      const path = paths[0]!;
      // An empty list is how this host reports a file it could not import.
      if (path.includes("broken")) return [];
      imported.push(path);
      // The id follows the import count, so "m1" is the first file imported in a test, whatever
      // the project already holds.
      const item: MediaItem = { id: `m${imported.length}`, path, name: path.split("/").pop()!, kind: "audio", duration: 2 };
      store.commit("import", (p) => void p.media.push(item));
      return [item];
    },
    placeOnTop: (item: MediaItem) => void placed.push(item.id),
    time: () => 0,
    opened,
    binPane: () => null,
    timeline: () => null,
  };
  return { store, imported, placed, opened, captures: new DictationCaptures(host) };
}

const acks = () => calls.filter(([p]) => p === "/capture/project-ack").map(([, b]) => b);
const saves = () => calls.filter(([p]) => p === "/project/save").map(([, b]) => (b as { path: string }).path);

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into this same array.
  calls.length = 0;
  document.body.replaceChildren();
  // By default the scratch project does not exist yet (404), and a save answers with the path it
  // was given.
  routes = {
    "/project/open": () => Promise.reject(Object.assign(new Error(`There is no file at ${SCRATCH}.`), { status: 404 })),
    "/project/save": (b) => ({ path: (b as { path: string }).path }),
  };
});
// Clears the call records but leaves the implementations of the mocked api in place.
afterEach(() => vi.clearAllMocks());

describe("dictation captures", () => {
  it("opens the scratch project when nothing is open, saves both of two captures there, and handles an id once", async () => {
    const { store, imported, placed, captures } = setup();
    const first = capture("a", { timeline: true, caption: "Harbour note" });
    // Not awaited, so the pending list arrives while this capture is still under way and names it
    // again. The later add repeats it once more after it has finished; all three must lead to one
    // import.
    void captures.add(first);
    routes["/capture/project-pending"] = () => ({ items: [first, capture("b")] });
    await captures.fetchPending();
    await captures.add(first);
    expect(imported).toEqual(["/data/Media/a.wav", "/data/Media/b.wav"]);
    expect(placed).toEqual(["m1"]);
    // One save per capture, so each is on disk in the scratch project when it is acknowledged.
    expect(saves()).toEqual([SCRATCH, SCRATCH]);
    expect([store.path, store.dirty]).toEqual([SCRATCH, false]);
    expect(acks()).toEqual([
      { id: "a", ok: true, project: SCRATCH, clip: true },
      { id: "b", ok: true, project: SCRATCH, clip: false },
    ]);
    // The caption names the capture in the toast; without one, the file name does.
    expect(toasts()).toEqual(["From your dictation: Harbour note — on the timeline (Dictation captures)", "From your dictation: b.wav — in Project Files"]);
  });

  it("takes the scratch project the service opened, with its path", async () => {
    const { store, opened, captures } = setup();
    const kept: Project = newProject("Dictation captures");
    kept.media.push({ id: "old", path: "/data/Media/old.wav", name: "old.wav", kind: "audio", duration: 1 });
    routes["/project/open"] = () => ({ project: kept, path: SCRATCH });
    await captures.add(capture("a"));
    expect(opened).toHaveBeenCalledTimes(1);
    // "old" comes first because the opened project replaced the empty one before the capture was
    // imported into it.
    expect(store.project.media.map((m) => m.id)).toEqual(["old", "m1"]);
    expect(saves()).toEqual([SCRATCH]);
  });

  it("goes into a project the editor holds, unsaved, without the scratch project", async () => {
    const { store, captures } = setup({ held: true });
    await captures.add(capture("a"));
    // Held work must not be swapped for the scratch project or saved unasked, yet the capture is
    // still acknowledged as ok.
    expect(calls.some(([p]) => p === "/project/open" || p === "/project/save")).toBe(false);
    expect(store.project.media).toHaveLength(1);
    expect(toasts()).toEqual(["From your dictation: a.wav — in Project Files"]);
    expect(acks()).toEqual([{ id: "a", ok: true, project: "", clip: false }]);
  });

  it("answers a file that cannot be imported as failed, with no toast, and goes on with the next", async () => {
    const { captures } = setup({ held: true });
    // Not awaited, so the second capture is added behind a failing one; the acknowledgements must
    // still come in order.
    void captures.add(capture("broken"));
    await captures.add(capture("b"));
    expect(acks()).toEqual([
      { id: "broken", ok: false, error: "the file could not be imported" },
      { id: "b", ok: true, project: "", clip: false },
    ]);
    expect(toasts()).toEqual(["From your dictation: b.wav — in Project Files"]);
  });

  it("leaves a scratch project that cannot be read as it is and the capture waiting", async () => {
    const { store, imported, captures } = setup();
    // Unlike a 404, status 400 means a file is there but cannot be read. Starting afresh would
    // save over it, so nothing is imported, saved or acknowledged.
    routes["/project/open"] = () => Promise.reject(Object.assign(new Error("This file does not hold a Quillmoor project."), { status: 400 }));
    await captures.add(capture("a"));
    expect([imported, saves(), acks(), store.path]).toEqual([[], [], [], null]);
    expect(toasts()).toEqual(["From your dictation: The dictation captures project could not be opened, so the capture waits: This file does not hold a Quillmoor project."]);
    // The next try (a later start, or the pending list again) takes it.
    routes["/project/open"] = () => Promise.reject(Object.assign(new Error("gone"), { status: 404 }));
    // The same id is taken this time, so a capture left waiting must not be remembered as handled.
    await captures.add(capture("a"));
    expect(acks()).toEqual([{ id: "a", ok: true, project: SCRATCH, clip: false }]);
  });

  it("ignores what is not a capture", async () => {
    const { captures } = setup();
    // An id alone is not enough: without the other fields nothing is posted, not even a failed
    // acknowledgement.
    await captures.add({ id: "x" });
    await captures.add(null);
    expect(calls).toEqual([]);
  });
});
