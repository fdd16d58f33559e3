/*
 * Checks the preview stage against a real mounted editor: a small project is mounted, the playhead
 * moved or an edit committed, and the resulting layers, media elements, styles, spares and master
 * clock are read back. `make` mounts the project and fills the shared `ed`, so it has to run
 * before anything that reads `ed`, and the editors are unmounted after each test. Playback is
 * imitated by overwriting properties of the media elements, and times are passed in as numbers
 * where a function takes them. The last group draws an edit from the change alone and compares the
 * result with a full rebuild.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { ProjectStore } from "../../core/store";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { masterTime } from "./clock";
import { elementKind, sweepSpares } from "./stage";
import * as stage from "./stage";
import * as transport from "./transport";

/**
 * `over` is spread last, so it replaces any default. With `in` at 0 and no speed given, a clip's
 * source time equals the stage time minus its start.
 */
const clip = (id: string, mediaId: string, start: number, duration: number, over: Partial<Clip> = {}): Clip => ({
  id,
  type: "media",
  mediaId,
  name: id,
  start,
  duration,
  in: 0,
  effects: defaultEffects(),
  ...over,
});

/**
 * Both clips cover 0 to 10 s, so one seek inside that range brings up a picture element and a
 * sound element together. The tests rely on the order here: track 0 carries the video, track 1 the
 * sound.
 */
function project(): Project {
  const p = newProject();
  p.media.push(
    { id: "mv", path: "/m/clip.mp4", name: "clip.mp4", kind: "video", duration: 20, width: 640, height: 360, hasAudio: true, hasVideo: true },
    { id: "ma", path: "/m/tone.wav", name: "tone.wav", kind: "audio", duration: 20, hasAudio: true, hasVideo: false },
  );
  p.tracks[0]!.clips.push(clip("v", "mv", 0, 10));
  p.tracks[1]!.clips.push(clip("a", "ma", 0, 10));
  return p;
}

let ed: VideoEditor;
/**
 * The default argument is evaluated at each call, so tests do not share an edited project.
 */
function make(p = project()): ProjectStore {
  const made = mountEditor(p);
  ed = made.ed;
  return made.store;
}
afterEach(unmountEditors);

/** Makes a media element look as if it were playing at that time. */
function playingAt(node: HTMLElement, t: number, over: Record<string, unknown> = {}) {
  // Own properties shadow the prototype's accessors, of which `paused`, `seeking` and `readyState`
  // are read-only. `configurable` lets a later call define them again, and `writable` lets the
  // stage assign `currentTime` without throwing. `over` comes last and wins.
  for (const [k, v] of Object.entries({ paused: false, seeking: false, readyState: 4, currentTime: t, ...over })) {
    Object.defineProperty(node, k, { value: v, configurable: true, writable: true });
  }
}

describe("the preview's elements", () => {
  it("gives a current clip its element in its layer and sound its hidden element", () => {
    make();
    // The seek synchronises the stage, which is what creates the elements of the clips covering 1
    // s.
    ed.seek(1);
    const video = ed.preview.mediaEls.get("v")!;
    const audio = ed.preview.mediaEls.get("a")!;
    expect(video.tagName).toBe("VIDEO");
    expect(video.parentElement).toBe(ed.preview.layerEls.get("v"));
    expect(video.getAttribute("src")).toBe("/file?path=%2Fm%2Fclip.mp4");
    expect(audio.tagName).toBe("AUDIO");
    expect(audio.hidden).toBe(true);
    expect(audio.parentElement).toBe(ed.root);
    // The class is set when no clip of a shown video track covers the stage time; here the video
    // clip does.
    expect(ed.stageEl.classList.contains("nothing")).toBe(false);
    // A 640 × 360 video fills the width of a 1920 × 1080 frame, centred by its transform.
    expect([video.style.width, video.style.height]).toEqual(["1920px", "1080px"]);
    expect(video.style.transform.startsWith("translate(-50%,-50%) ")).toBe(true);
  });

  it.each([
    ["a picture", { type: "media" as const }, "image", "video", "img"],
    ["a text", { type: "text" as const }, "video", "video", "img"],
    ["a video on a video track", { type: "media" as const }, "video", "video", "video"],
    ["a video's sound on an audio track", { type: "media" as const }, "video", "audio", "audio"],
    ["a sound file", { type: "media" as const }, "audio", "audio", "audio"],
  ])("plays %s in the right kind of element", (_what, over, kind, trackKind, want) => {
    const c = clip("x", "m", 0, 1, over);
    const m = { id: "m", path: "/p", name: "p", kind: kind as "video", hasVideo: kind === "video" };
    // The casts only satisfy the compiler; the row's own values reach the function. In the text
    // row the media is a video, yet the answer is `img`, because the clip's type is tested before
    // its media.
    expect(elementKind(c, m, { id: "t", name: "T", kind: trackKind as "video", clips: [] })).toBe(want);
  });

  it("shows a pixelated clip through the canvas of its cells, placed as its element, and the element again once the look is off", () => {
    const store = make();
    store.commit("pixelate", (p) => (p.tracks[0]!.clips[0]!.pixelate = { amount: 24 }));
    ed.seek(1);
    const video = ed.preview.mediaEls.get("v")!;
    const layer = ed.preview.layerEls.get("v")!;
    // `:scope >` accepts a canvas only as a direct child of the layer, beside the element it
    // stands in for.
    const cells = layer.querySelector<HTMLCanvasElement>(":scope > canvas.pixel-cells")!;
    expect(cells.previousElementSibling).toBe(video);
    expect([cells.style.width, cells.style.height, cells.style.transform]).toEqual([video.style.width, video.style.height, video.style.transform]);
    // The element stays for playing and seeking, unseen; the canvas carries the layer's opacity.
    expect([video.style.opacity, cells.style.opacity]).toEqual(["0", "1"]);
    store.commit("no pixelate", (p) => (p.tracks[0]!.clips[0]!.pixelate = null));
    // Moving the playhead draws the clip again, and that draw removes the canvas and gives the
    // opacity back to the video.
    ed.seek(1.5);
    expect(layer.querySelector("canvas.pixel-cells")).toBeNull();
    expect(video.style.opacity).toBe("1");
  });

  it("keeps a removed clip's element as a spare, destroys it 8 s later, and keeps at most two", async () => {
    const store = make();
    ed.seek(1);
    const video = ed.preview.mediaEls.get("v")!;
    store.commit("delete", (p) => (p.tracks[0]!.clips = []));
    // The rebuild finds no clip for the element and releases it: paused, stripped of its clip id,
    // detached and put in the pool with the time of its release.
    ed.renderAll();
    expect(ed.preview.spares.map((s) => s.node)).toContain(video);
    expect(video.isConnected).toBe(false);
    expect(video.dataset.clip).toBeUndefined();
    const at = ed.preview.spares[0]!.at;
    // The time is passed in, so nothing has to wait. At 7900 ms the spare is within the paused
    // limit of 8000 and the sweep answers the 100 ms left; at 8001 it is past the limit and
    // destroyed.
    expect(sweepSpares(ed, at + 7900)).not.toBeNull();
    expect(ed.preview.spares.length).toBe(1);
    sweepSpares(ed, at + 8001);
    expect(ed.preview.spares.length).toBe(0);
    expect(video.hasAttribute("src")).toBe(false);

    // The comma expression first registers a new video under the id, then hands that id to the
    // release. The pool grows to 1, then 2; the third release makes it 3 for a moment and destroys
    // the oldest, leaving 2.
    for (const n of [1, 2, 3]) ed.preview.spares.length < 3 && stage.releaseEl(ed, (ed.preview.mediaEls.set(`s${n}`, document.createElement("video")), `s${n}`));
    expect(ed.preview.spares.length).toBe(2);
  });

  it("reuses a spare of the same kind and source", () => {
    const store = make();
    ed.seek(1);
    const audio = ed.preview.mediaEls.get("a")!;
    // A new id looks to the stage like one clip removed and another added with the same source.
    // The old element is released to the pool before the synchronisation needs one for `a2`, so it
    // is found there by tag and `src`.
    store.commit("move", (p) => (p.tracks[1]!.clips[0]!.id = "a2"));
    ed.renderAll();
    expect(ed.preview.mediaEls.get("a2")).toBe(audio);
    expect(audio.dataset.clip).toBe("a2");
    expect(ed.preview.spares.length).toBe(0);
  });

  it("silences a muted track and a video whose sound is detached, and plays a volume above 1 at full", () => {
    const store = make();
    ed.seek(1);
    const audio = ed.preview.mediaEls.get("a") as HTMLAudioElement;
    const video = ed.preview.mediaEls.get("v") as HTMLVideoElement;
    expect([audio.muted, audio.volume]).toEqual([false, 1]);
    store.commit("louder", (p) => {
      // An element's volume cannot exceed 1, so a level of 2 is clamped to 1 and the expected pair
      // stays the same as before the edit.
      p.tracks[1]!.clips[0]!.effects.volume = 2;
      p.tracks[0]!.clips[0]!.detachedAudio = true;
    });
    ed.renderAll();
    expect([audio.muted, audio.volume]).toEqual([false, 1]);
    expect(video.muted).toBe(true);
    store.commit("mute", (p) => (p.tracks[1]!.muted = true));
    ed.renderAll();
    // An inaudible track both mutes the element and sets its volume to 0.
    expect([audio.muted, audio.volume]).toEqual([true, 0]);
  });
});

describe("writing to the page", () => {
  it("moves the timecode line by its text alone, the same elements kept, and writes a reading's markup after it", () => {
    const store = make();
    transport.updateTransport(ed);
    const line = ed.transportCode;
    const [b, , span] = [...line.childNodes];
    // The callback is empty because the records are taken by hand with `takeRecords`, before the
    // observer would deliver them.
    const watch = new MutationObserver(() => {});
    watch.observe(line, { childList: true, subtree: true, characterData: true });
    ed.seek(1.5);
    // The clip grows from 10 s to 12 s, so the total changes as well as the time.
    store.commit("end", (q) => void (q.tracks[0]!.clips[0]!.duration += 2));
    transport.updateTransport(ed);
    const [time, total] = [line.querySelector("b")!.textContent, line.querySelector("span")!.textContent];
    expect(line.querySelector("b")).toBe(b);
    expect(line.querySelector("span")).toBe(span);
    const seen = watch.takeRecords();
    expect(seen.length).toBeGreaterThan(0);
    // A `childList` record here would mean that nodes were replaced instead of their text being
    // changed.
    expect(seen.every((r) => r.type === "characterData")).toBe(true);
    // Drawn afresh, the line says the same.
    ed.playback.transportText = "";
    line.replaceChildren();
    transport.updateTransport(ed);
    expect([line.querySelector("b")!.textContent, line.querySelector("span")!.textContent]).toEqual([time, total]);
    // The flag is set directly, so no playback starts; it only decides whether the line carries
    // the reading.
    ed.playback.playing = true;
    ed.playback.fpsReading = '<i class="fps-r">24 fps</i>';
    transport.updateTransport(ed);
    expect(line.querySelector(".fps-r")?.textContent).toBe("24 fps");
    ed.playback.playing = false;
    transport.updateTransport(ed);
    expect(line.querySelector(".fps-r")).toBeNull();
    expect([line.querySelector("b")!.textContent, line.querySelector("span")!.textContent]).toEqual([time, total]);
    watch.disconnect();
  });

  it("writes nothing when a frame changes nothing, and only what changed when the playhead moves", async () => {
    const p = project();
    // The text clip runs from 1 to 4 s, so it shows at 2 s and has ended at 4.5 s.
    p.tracks[0]!.clips.push(clip("t", "", 1, 3, { type: "text", mediaId: undefined, text: { content: "Pier" } as Clip["text"] }));
    make(p);
    ed.seek(2);
    // What the tab does once after it is made (the effects browser's capability check) is not a frame's work.
    await new Promise((r) => setTimeout(r, 0));
    const seen: MutationRecord[] = [];
    const watch = new MutationObserver((records) => seen.push(...records));
    watch.observe(ed.root, { attributes: true, childList: true, subtree: true, characterData: true });
    // The style memo counts its writes, which also catches a write the observer would not tell
    // apart.
    const styleWrites = ed.preview.styles.writes;
    stage.syncMedia(ed, false);
    transport.updateTransport(ed);
    // Mutation records arrive in a microtask, so waiting for a timer guarantees they are in
    // `seen`.
    await new Promise((r) => setTimeout(r, 0));
    // Each record becomes a string such as `layer.style`, so a failure names the node and what was
    // written.
    expect(seen.map((r) => `${(r.target as Element).className || (r.target as Element).tagName}.${r.attributeName ?? r.type}`)).toEqual([]);
    expect(ed.preview.styles.writes).toBe(styleWrites);
    // Past the text's end only its layer's display changes.
    ed.playback.time = 4.5;
    // Setting the time directly avoids the rest of a seek. The text's end at 4 s is still within
    // the 2.5 s look-ahead of 4.5 s, so its layer is hidden, not removed.
    stage.syncMedia(ed, false);
    expect(ed.preview.layerEls.get("t")!.style.display).toBe("none");
    expect(ed.preview.styles.writes - styleWrites).toBe(1);
    watch.disconnect();
  });
});

describe("picture layers near the stage time", () => {
  /** Pictures of 1 s every 10 s on the video track, above the video clip. */
  function pictures(): Project {
    const p = project();
    p.media.push({ id: "mi", path: "/m/still.png", name: "still.png", kind: "image", width: 320, height: 180 });
    // The track holds `v`, then `p0` at 0 s, `p1` at 10 s and so on to `p5` at 50 s.
    for (let i = 0; i < 6; i++) p.tracks[0]!.clips.push(clip(`p${i}`, "mi", i * 10, 1));
    return p;
  }
  // Sorted, so the order in which layers were made does not matter.
  const layers = () => [...ed.preview.layerEls.keys()].sort();

  it("gives layers only to the pictures around the stage time, in their stacking place", () => {
    make(pictures());
    ed.seek(0.5);
    expect(layers()).toEqual(["p0", "v"]);
    expect(ed.preview.mediaEls.get("p0")!.tagName).toBe("IMG");
    expect(ed.stageEl.querySelectorAll(".layer").length).toBe(2);
    // Stepping next to the next picture makes its element ahead, hidden until it starts.
    ed.seek(8);
    // `p1` starts 2 s ahead, inside the look-ahead of 2.5 s. `p0` ended at 1 s, before 8 − 2.5 =
    // 5.5 s, so it is dropped.
    expect(layers()).toEqual(["p1", "v"]);
    expect(ed.preview.layerEls.get("p1")!.style.display).toBe("none");
    expect(ed.preview.mediaEls.has("p0")).toBe(false);
    // A timed clip's layer, once made, stays (hidden) like before.
    ed.seek(40.2);
    expect(layers()).toEqual(["p4", "v"]);
    const layer = ed.preview.layerEls.get("p4")!;
    expect(layer.style.display).toBe("");
    // Made late, it still stacks where a picture of the sixth clip of the track belongs.
    expect(layer.style.zIndex).toBe("6");
    expect(ed.preview.mediaEls.get("p4")!.getAttribute("src")).toBe("/file?path=%2Fm%2Fstill.png");
  });

  it("takes a far picture off the stage when the project changes, and keeps a near one", () => {
    const store = make(pictures());
    ed.seek(20.5);
    const kept = ed.preview.mediaEls.get("p2")!;
    const byId = (p: Project, id: string) => p.tracks[0]!.clips.find((c) => c.id === id)!;
    store.commit("move", (p) => (byId(p, "p3").start = 21));
    ed.renderAll();
    expect(ed.preview.mediaEls.get("p2")).toBe(kept);
    // `p3` now starts 0.5 s after the stage time and gets its layer ahead. `v` ended long ago, but
    // the layer of a timed clip is not dropped for distance.
    expect(layers()).toEqual(["p2", "p3", "v"]);
    // At 50 s the picture is 29.5 s away, so its layer and element go; an image is removed
    // outright, since the spares hold media elements only.
    store.commit("move", (p) => (byId(p, "p2").start = 50));
    ed.renderAll();
    expect(layers()).toEqual(["p3", "v"]);
    expect(kept.isConnected).toBe(false);
  });
});

describe("the clock's master", () => {
  it("prefers sound to picture, follows it, and lets a stalled one go", () => {
    make();
    ed.seek(1);
    const video = ed.preview.mediaEls.get("v")!;
    const audio = ed.preview.mediaEls.get("a")!;
    playingAt(video, 1.1);
    // The two times differ so that the answer shows which element was followed.
    playingAt(audio, 1.05);
    expect(masterTime(ed, 1000)).toBeCloseTo(1.05, 9);
    expect(ed.playback.master).toBe(audio);
    // Unchanged for 200 ms is still fine; longer is a stall.
    expect(masterTime(ed, 1200)).toBeCloseTo(1.05, 9);
    // The sound has stood at 1.05 since the reading at 1000, which is now 201 ms ago.
    expect(masterTime(ed, 1201)).toBeNull();
    playingAt(audio, 1.2);
    expect(masterTime(ed, 1300)).toBeCloseTo(1.2, 9);
    // A muted sound scores below an unmuted picture.
    playingAt(audio, 1.2, { muted: true });
    expect(masterTime(ed, 1400)).toBeCloseTo(1.1, 9);
    expect(ed.playback.master).toBe(video);
  });

  it("turns an element's time into project time through the clip's in-point and speed", () => {
    const p = project();
    p.tracks[1]!.clips[0] = clip("a", "ma", 2, 8, { in: 4, speed: 2 });
    make(p);
    ed.seek(3);
    const audio = ed.preview.mediaEls.get("a")!;
    playingAt(audio, 6.5);
    // The element is 2.5 s past the in-point, which at double speed is 1.25 s of the project, so
    // the answer is 3.25.
    expect(masterTime(ed, 0)).toBeCloseTo(2 + (6.5 - 4) / 2, 9);
  });
});

describe("the stage after a change the store told of", () => {
  /** Everything the stage shows: each layer with its styles and its element's, and whether it shows nothing. */
  function drawn(): unknown {
    return {
      stage: ed.stageEl.className,
      layers: [...ed.stageEl.querySelectorAll<HTMLElement>(".layer")].map((layer) => ({
        clip: layer.dataset.clip,
        style: layer.style.cssText,
        nodes: [...layer.children].map((n) => [n.tagName, n.getAttribute("src"), (n as HTMLElement).style.cssText]),
      })),
      elements: [...ed.preview.mediaEls.keys()].sort(),
    };
  }

  function withPicture(): Project {
    const p = project();
    p.media.push({ id: "mp", path: "/m/p.png", name: "p.png", kind: "image", width: 640, height: 360 });
    // `far` follows `p` in the track, so an edit of it also has the stage consider `p` as its
    // neighbour.
    p.tracks[0]!.clips.push(clip("p", "mp", 10, 4), clip("far", "mv", 40, 4));
    return p;
  }

  const start = (id: string, t: number) => (p: Project) => void (p.tracks.flatMap((x) => x.clips).find((c) => c.id === id)!.start = t);
  // Each case gives a name, the stage time in seconds and the edit. For example, `p` moved to 8 s
  // covers 8 to 12 and so comes under a playhead at 9.
  const cases: Array<[string, number, (p: Project) => void]> = [
    ["the clip under the playhead nudged off it", 1, start("v", 2)],
    ["a picture nudged onto the playhead", 9, start("p", 8)],
    ["the shown clip made fainter", 5, (p) => void (p.tracks[0]!.clips[0]!.effects.opacity = 0.4)],
    ["the shown clip trimmed short of the playhead", 5, (p) => void (p.tracks[0]!.clips[0]!.duration = 4)],
    ["the sound nudged off the playhead", 1, start("a", 3)],
    ["a clip far from the playhead nudged", 5, start("far", 41)],
    ["a far clip nudged onto the playhead", 5, start("far", 4.5)],
    ["a picture's far neighbour nudged while the picture shows", 12, start("far", 39)],
  ];
  /** The project with a picture drawn at 5 s, its media elements paused there, each read and seek of their time told by clip. */
  function pausedAt5(): { store: ProjectStore; seeks: string[]; reads: string[] } {
    const store = make(withPicture());
    ed.seek(5);
    // A full synchronisation while paused leaves the basis from which the next edit can be drawn
    // alone.
    ed.renderAll();
    const seeks: string[] = [];
    const reads: string[] = [];
    for (const [id, node] of ed.preview.mediaEls) {
      if (!(node instanceof HTMLMediaElement)) continue;
      let at = 5;
      playingAt(node, 5, { paused: true });
      // The accessor replaces the plain value set just above. It keeps the last time written, so a
      // seek reads back as done and is not repeated.
      Object.defineProperty(node, "currentTime", { get: () => (reads.push(id), at), set: (v: number) => void (seeks.push(id), (at = v)), configurable: true });
    }
    return { store, seeks, reads };
  }

  it("seeks again only the element of a clip the change moved: the others already stand at the stage time", () => {
    const { store, seeks } = pausedAt5();
    expect([...ed.preview.mediaEls.keys()].sort()).toEqual(["a", "v"]);
    // `p` is the neighbour of `v`, so `v` is looked at again, but without force; it already stands
    // at 5 s and is not seeked.
    store.commit("edit", start("p", 11));
    ed.renderNow();
    expect(seeks).toEqual([]);
    // The sound's source time becomes 2 + 5 = 7 s while its element stands at 5 s, so this one has
    // to be seeked.
    store.commit("edit", (p) => void (p.tracks[1]!.clips[0]!.in = 2));
    ed.renderNow();
    expect(seeks).toEqual(["a"]);
  });

  it("leaves the stage's elements alone for an edit far from the stage time, and draws one onto it", () => {
    const { store, reads } = pausedAt5();
    store.commit("edit", start("far", 41));
    ed.renderNow();
    // Reads are checked as well as seeks would be: even looking at an element's time would show
    // that the edit reached the stage.
    expect(reads).toEqual([]);
    // From 4 s the clip covers the stage time, so the shortcut for distant edits no longer applies
    // and its element is made.
    store.commit("edit", start("far", 4));
    ed.renderNow();
    expect(ed.preview.mediaEls.has("far")).toBe(true);
  });

  it.each(cases)("%s, its undo and its redo: drawn from the change alone as the whole rebuild draws them", async (_name, t, change) => {
    const store = make(withPicture());
    ed.seek(t);
    ed.renderAll();
    // The three steps run in order on one store, and each starts from the stage the previous full
    // rebuild left, so a difference belongs to that step.
    for (const step of [() => store.commit("edit", change), () => store.undo(), () => store.redo()]) {
      step();
      // The redraw the change asked for, drawn now from what the change touched…
      ed.renderNow();
      // The snapshot must be taken before the rebuild, which would overwrite anything the partial
      // redraw had left wrong.
      const fromChange = drawn();
      // …and the whole stage built again.
      ed.renderStage();
      expect(fromChange).toEqual(drawn());
    }
  });
});
