/*
 * Exercises finding and relinking missing media against a real ProjectStore, with the service
 * calls replaced by spies and the editor by a small stub. The pure helpers are tested first, since
 * they need neither. The MissingMedia tests then follow one path: a service answer reaches the
 * private set of gone paths through check, and has, the clip marks and cover read that set. A test
 * therefore has to await check, or locate, which ends in a forced check, before it looks at marks
 * or cards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { serviceApi } from "../../core/service-api";
import { ProjectStore } from "../../core/store";
import { MissingMedia, presencePath, relocated } from "./missing";

const video: MediaItem = { id: "m1", path: "/media/walk.mp4", name: "Walk", kind: "video", duration: 10, width: 640, height: 360, fps: 25, hasAudio: true, hasVideo: true, size: 100 };

// The spies sit on the shared serviceApi object and on console, so one left in place would answer
// in the next test too.
afterEach(() => vi.restoreAllMocks());

describe("relocated", () => {
  // The second probe carries only path and kind, so each other fact must fall back to the item's
  // own value; the id and name come from the item in both cases.
  it.each([
    ["takes the new file's facts and keeps the item's id and name", { path: "/found/walk.mp4", kind: "video", duration: 12, width: 1280, height: 720, fps: 30, hasAudio: false, hasVideo: true, size: 9 }, { ...video, path: "/found/walk.mp4", duration: 12, width: 1280, height: 720, fps: 30, hasAudio: false, size: 9 }],
    ["keeps a fact the probe left out", { path: "/found/walk.mp4", kind: "video" }, { ...video, path: "/found/walk.mp4" }],
  ] as const)("%s", (_what, probe, want) => {
    expect(relocated(video, probe as never, "/found/walk.mp4")).toEqual({ item: want });
  });

  // The wording depends on the kind's first letter: "a video" but "an audio". In the second case
  // the probe's error is returned before its kind is looked at, so a probe with no kind still
  // gives a reason.
  it.each([
    ["a file of another kind", { path: "/x.wav", kind: "audio" }, "“Walk” is a video, and that file is an audio."],
    ["a file that cannot be read", { path: "/x.mp4", error: "There is no file at /x.mp4." }, "There is no file at /x.mp4."],
  ] as const)("refuses %s, saying why", (_what, probe, error) => {
    expect(relocated(video, probe as never, probe.path)).toEqual({ error });
  });

  it("looks for a numbered sequence's folder, not its pattern", () => {
    // No file is literally called frame_%04d.png, so asking for the pattern would report every
    // sequence as missing. Dropping the last path segment leaves /shots.
    expect(presencePath({ ...video, path: "/shots/frame_%04d.png", sequence: { start: 1, count: 5 } } as never)).toBe("/shots");
    expect(presencePath(video)).toBe("/media/walk.mp4");
  });
});

describe("MissingMedia", () => {
  function setUp() {
    const project = newProject("Film");
    project.media = [video, { ...video, id: "m2", path: "/media/sea.mp4", name: "Sea" }];
    // Both clips use m1, at 0–2 s and 4–6 s, and none uses m2, so relinking one item has to reach
    // two boxes.
    const clip = (id: string, start: number) => ({ id, type: "media" as const, mediaId: "m1", start, duration: 2, in: 0, speed: 1, effects: defaultEffects() });
    project.tracks[0]!.clips = [clip("c1", 0), clip("c2", 4)];
    const store = new ProjectStore(project, { idle: () => {} });
    // decorateClip appends its mark to a .clip-bar that is a direct child of the box; without that
    // bar only the class would change.
    const boxes = new Map(["c1", "c2"].map((id) => [id, Object.assign(document.createElement("div"), { innerHTML: '<div class="clip-bar"></div>' })]));
    // p is a getter so that the stub reads the store's current project after each commit or undo,
    // rather than the one it was built with.
    const ed = { get p() { return store.project; }, rootStore: store, renderBin: vi.fn(), timeline: { clipEl: (id: string) => boxes.get(id) ?? null }, caps: { pick: true } };
    return { store, ed, boxes, missing: new MissingMedia(ed) };
  }

  it("asks once per list of paths, marks the items and every clip of them, and asks again when the list changes", async () => {
    const { store, ed, boxes, missing } = setUp();
    const ask = vi.spyOn(serviceApi, "missingMedia").mockResolvedValue({ missing: ["/media/walk.mp4"] });
    await missing.check();
    await missing.check();
    // One call is recorded although check ran twice: the second found the same joined path list
    // and returned early. The list is sorted, so sea comes before walk whatever the order in the
    // project.
    expect(ask.mock.calls).toEqual([[["/media/sea.mp4", "/media/walk.mp4"]]]);
    expect([missing.has(store.project.media[0]), missing.has(store.project.media[1])]).toEqual([true, false]);
    expect(ed.renderBin).toHaveBeenCalledTimes(1);
    expect([...boxes.values()].map((b) => [b.classList.contains("missing"), b.querySelector(".clip-missing")?.textContent])).toEqual([[true, "Missing"], [true, "Missing"]]);

    // Locate…: the chooser's file stands in; both clips follow, the marks go.
    vi.spyOn(serviceApi, "pick").mockResolvedValue({ paths: ["/found/walk.mp4"] } as never);
    vi.spyOn(serviceApi, "probe").mockResolvedValue({ items: [{ path: "/found/walk.mp4", kind: "video", duration: 10 }] });
    // Set before locate runs, because locate finishes with a forced check; the old answer would
    // still name /media/walk.mp4 as gone and leave the marks on.
    ask.mockResolvedValue({ missing: [] });
    expect(await missing.locate(store.project.media[0]!)).toBe(true);
    expect(store.project.media[0]!.path).toBe("/found/walk.mp4");
    // Only the media record is replaced. The clips keep pointing at the id m1, which is how both
    // of them follow the new file.
    expect(store.project.tracks[0]!.clips.map((c) => c.mediaId)).toEqual(["m1", "m1"]);
    expect(ask.mock.calls.at(-1)).toEqual([["/found/walk.mp4", "/media/sea.mp4"]]);
    expect([...boxes.values()].map((b) => [b.classList.contains("missing"), b.querySelector(".clip-missing")])).toEqual([[false, null], [false, null]]);
    // One version, which one undo takes back.
    store.undo();
    expect(store.project.media[0]!.path).toBe("/media/walk.mp4");
  });

  it("keeps its marks when the service cannot be asked", async () => {
    const { missing, store } = setUp();
    vi.spyOn(serviceApi, "missingMedia").mockResolvedValueOnce({ missing: ["/media/sea.mp4"] }).mockRejectedValueOnce(new Error("offline"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await missing.check();
    // The force is needed to reach the rejected call: the paths have not changed, so a plain check
    // would return before asking.
    await missing.check(true);
    expect(missing.has(store.project.media[1])).toBe(true);
  });

  it("covers a shown layer of a missing file with a card where the picture stands, and gives the picture back once found", async () => {
    const { missing, store } = setUp();
    const ask = vi.spyOn(serviceApi, "missingMedia").mockResolvedValue({ missing: ["/media/walk.mp4"] });
    await missing.check();
    const layer = document.createElement("div");
    const node = document.createElement("video");
    // The four properties separate what the card copies from what it must not: size and transform
    // place it over the picture, while the blur would make its text unreadable.
    node.style.cssText = "width: 640px; height: 360px; transform: translate(-50%,-50%) scale(2); filter: blur(4px);";
    layer.append(node, Object.assign(document.createElement("img"), { className: "prep-poster" }));
    const clip = store.project.tracks[0]!.clips[0]!;
    expect(missing.cover(clip, node, layer)).toBe(true);
    const card = layer.querySelector<HTMLElement>(".stage-missing")!;
    // textContent runs the card's parts together without spaces: the word, the item's name, then
    // the hint.
    expect(card.textContent).toBe("MissingWalkLocate it from Project files.");
    expect([card.style.width, card.style.height, card.style.transform, card.style.filter]).toEqual(["640px", "360px", "translate(-50%,-50%) scale(2)", ""]);
    expect([node.hidden, layer.querySelector(".prep-poster")]).toEqual([true, null]);
    // Drawn again: still one card.
    missing.cover(clip, node, layer);
    expect(layer.querySelectorAll(".stage-missing")).toHaveLength(1);

    ask.mockResolvedValue({ missing: [] });
    // Forced again, since the project's paths are the same and only the service's answer differs.
    await missing.check(true);
    expect(missing.cover(clip, node, layer)).toBe(false);
    expect([node.hidden, layer.querySelector(".stage-missing")]).toEqual([false, null]);
  });

  it("Locate… of a numbered sequence takes the run the picked frame belongs to, and fits its clips to it", async () => {
    const { missing, store } = setUp();
    // Ten frames at 5 fps give the 2 s duration, which the clip added below uses in full.
    const seqItem: MediaItem = { id: "ms", path: "/old/f_%04d.png", name: "Frames", kind: "video", duration: 2, width: 160, height: 90, fps: 5, hasAudio: false, hasVideo: true, sequence: { dir: "/old", pattern: "f_%04d.png", start: 1, count: 10 } };
    store.commit("seq", (p) => {
      p.media.push(seqItem);
      p.tracks[0]!.clips.push({ id: "cs", type: "media", mediaId: "ms", start: 8, duration: 2, in: 0, speed: 1, effects: defaultEffects() });
    });
    vi.spyOn(serviceApi, "missingMedia").mockResolvedValue({ missing: [] });
    vi.spyOn(serviceApi, "pick").mockResolvedValue({ paths: ["/new/f_0003.png"] } as never);
    // Sequences are looked up through apiPost, not serviceApi.probe, so the spy has to go on the
    // api module's own export.
    const api = await import("../../core/api");
    const detect = vi.spyOn(api, "apiPost").mockResolvedValue({ items: [{ path: "/new/f_0003.png", sequence: { dir: "/new", pattern: "f_%04d.png", start: 1, count: 6, width: 160, height: 90 } }] });
    expect(await missing.locate(store.project.media.find((m) => m.id === "ms")!)).toBe(true);
    expect(detect).toHaveBeenCalledWith("/seq/detect", { paths: ["/new/f_0003.png"] });
    const found = store.project.media.find((m) => m.id === "ms")!;
    // The new run has 6 frames and the item keeps its 5 fps, so it lasts 6 / 5 = 1.2 s. The name
    // is kept as well.
    expect([found.path, found.name, found.fps, found.duration, found.sequence?.count]).toEqual(["/new/f_%04d.png", "Frames", 5, 1.2, 6]);
    // The clip was 2 s long and would run past the shorter sequence, so the same commit cuts it to
    // 1.2 s.
    expect(store.project.tracks[0]!.clips.find((c) => c.id === "cs")!.duration).toBe(1.2);

    // A picture that is no frame of a run is refused, saying why; nothing changes.
    detect.mockResolvedValue({ items: [{ path: "/new/other.png" }] });
    // A reply without a sequence becomes an error result, and locate returns false before it
    // commits anything.
    expect(await missing.locate(found)).toBe(false);
    expect(store.project.media.find((m) => m.id === "ms")!.path).toBe("/new/f_%04d.png");
  });
});
