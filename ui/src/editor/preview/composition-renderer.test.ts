/*
 * Draws small projects with the composition renderer in the test DOM and reads the result back
 * from the elements' styles, properties and slots. Each case builds its compositions with the
 * timeline fixtures, wraps a renderer round the project and calls a helper that makes the clip's
 * node and syncs it once. Some cases then sync again at later times, because freeing, seeking and
 * animated looks show only over several frames. Playback is off throughout, so the paused branches
 * and the shorter freeing limit apply.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import type { Composition } from "../edit/compositions";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import { installEffects } from "../effects-view/install";
import { CompositionRenderer } from "./composition-renderer";

function comp(id: string, tracks: Composition["tracks"], extra: Partial<Composition["settings"]> = {}): Composition {
  return { id, name: id, settings: { width: 1920, height: 1080, fps: 30, sampleRate: 48000, background: "#123456", duration: 10, transparent: false, ...extra }, tracks };
}
const compClip = (id: string, compId: string, extra: Partial<Clip> = {}): Clip => ({ ...clip(id, 0, 10), type: "comp", compId, mediaId: undefined, ...extra });

/**
 * The host reads the project through a closure and offers no SVG defs. The parent goes into the
 * document because the renderer appends its hidden holder of sound elements there.
 */
function renderer(p: Project, playing = false) {
  const parent = document.createElement("div");
  document.body.append(parent);
  const r = new CompositionRenderer({ project: () => p, playing: () => playing, defs: () => null }, parent);
  return { r, parent };
}
/** Draws the top clip at a local time and answers its element. */
function draw(r: CompositionRenderer, top: Clip, local: number) {
  const layer = document.createElement("div");
  const node = r.node(top, layer)!;
  // The node has to be made first, since sync returns at once for a clip without one. The 960 by
  // 540 size is half of the default composition, which gives a canvas scale of 0.5.
  r.sync(top, local, true, { w: 960, h: 540 }, 1, true);
  return node;
}

afterEach(() => document.body.replaceChildren());

describe("the composition renderer", () => {
  it("plays inner videos at the clip's speed times their own, up to 16, and silences a muted inner track", () => {
    const p = timeline([track("v1")], [media("m1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 10), clip("i2", 0, 10, { speed: 16 })]), track("a9", [clip("s1", 0, 10)], { muted: true })])];
    const top = compClip("k1", "X", { speed: 2 });
    const { r } = renderer(p);
    const node = draw(r, top, 1);
    const videos = [...node.querySelectorAll("video")];
    // The rates multiply: 1 × 2 gives 2, while 16 × 2 = 32 is cut to the upper limit of 16.
    expect(videos.map((v) => v.playbackRate)).toEqual([2, 16]);
    // The sound is looked up in the holder, not in the node, because audio elements are not put in
    // a layer.
    const sound = r.hold.querySelector("audio")!;
    expect(sound.volume).toBe(0);
    expect(videos[0]!.volume).toBe(1);
    // The canvas has the composition's size, scaled into the fitted size, over its background.
    const canvas = node.querySelector<HTMLElement>(".comp-canvas")!;
    expect([canvas.style.width, canvas.style.transform]).toEqual(["1920px", "scale(0.500000, 0.500000)"]);
    expect(canvas.style.background).toMatch(/#123456|rgb\(18, 52, 86\)/);
  });

  it("shows an inner pixelated clip through the canvas of its cells, placed as its element, in the composition's pixels", () => {
    const p = timeline([track("v1")], [media("m1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 10, { pixelate: { amount: 24 }, effects: { ...clip("i1", 0, 10).effects, scale: 0.5 } })])])];
    const { r } = renderer(p);
    const video = draw(r, compClip("k1", "X"), 1).querySelector("video")!;
    const cells = video.nextElementSibling as HTMLCanvasElement;
    expect(cells.matches("canvas.pixel-cells")).toBe(true);
    // The cells keep the full 1920 by 1080 box; the clip's scale of 0.5 is found only in the
    // transform they share with the video.
    expect([cells.style.width, cells.style.height, cells.style.transform]).toEqual(["1920px", "1080px", video.style.transform]);
    // The video stays in place but transparent, and the clip's own opacity goes to the canvas.
    expect([video.style.opacity, cells.style.opacity]).toEqual(["0", "1"]);
  });

  it("lets what is below show through a transparent composition", () => {
    const p = timeline([track("v1")]);
    p.comps = [comp("X", [track("v9")], { transparent: true })];
    const { r } = renderer(p);
    expect(draw(r, compClip("k1", "X"), 0).querySelector<HTMLElement>(".comp-canvas")!.style.background).toBe("transparent");
  });

  it.each([
    ["a missing composition", 0, "Composition missing"],
    ["nine compositions nested", 9, "Nested too deep to preview"],
  ])("shows a placeholder for %s", (_what, depth, text) => {
    const p = timeline([track("v1")]);
    const comps: Composition[] = [];
    // Builds a chain in which each composition holds a clip of the next and the last one is empty.
    // With a depth of 0 there are no compositions at all, so the top clip points at an id that is
    // not found.
    for (let i = 0; i < depth; i++) comps.push(comp(`C${i}`, [track(`v${i}`, i + 1 < depth ? [compClip(`n${i}`, `C${i + 1}`)] : [])]));
    p.comps = comps;
    const { r } = renderer(p);
    const node = draw(r, compClip("top", depth ? "C0" : "gone"), 1);
    // Drawing stops at the level that has the problem, so exactly one placeholder appears in the
    // whole tree.
    expect([...node.querySelectorAll(".comp-ph")].map((n) => n.textContent)).toEqual([text]);
  });

  it("draws an inner clip's animated crop at its own time and its black and white, as the main stage does", () => {
    installEffects();
    const p = timeline([track("v1")], [media("m1")]);
    // The left crop runs from 0 to 0.5 over two seconds, so it is 0.25 (25 %) at one second and
    // 0.5 (50 %) at two.
    const keyed = clip("i1", 0, 4, { crop: { top: 0, right: 0, bottom: 0, left: 0 }, keyframes: { "crop.left": [{ t: 0, v: 0 }, { t: 2, v: 0.5 }] }, bw: { amount: 1 } } as never);
    p.comps = [comp("X", [track("v9", [keyed])])];
    const { r } = renderer(p);
    const top = compClip("k1", "X");
    const node = draw(r, top, 0);
    const video = () => node.querySelector<HTMLElement>("video")!;
    r.sync(top, 1, true, { w: 960, h: 540 }, 1, true);
    const atOne = video().style.clipPath;
    r.sync(top, 2, true, { w: 960, h: 540 }, 1, true);
    const atTwo = video().style.clipPath;
    expect(atOne).toContain("25.000%");
    expect(atTwo).toContain("50.000%");
    expect(video().style.filter).not.toBe("");
  });

  it("frees an inner clip's element once it has been out of use longer than the limit", () => {
    const p = timeline([track("v1")], [media("m1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 2)])])];
    const top = compClip("k1", "X");
    const { r } = renderer(p);
    const node = draw(r, top, 1);
    expect(node.querySelectorAll("video")).toHaveLength(1);
    // At 5 s the inner clip, which ends at 2 s, is no longer covered. This first sync only notes
    // when it went out of use.
    r.sync(top, 5, false, { w: 960, h: 540 }, 1, true);
    expect(r.slots.get("k1/i1")!.seenAt).toBeGreaterThan(0);
    // Moving the mark back by 2000 ms stands in for waiting; it passes the 1500 ms limit that
    // holds while paused.
    r.slots.get("k1/i1")!.seenAt -= 2000;
    r.sync(top, 5, false, { w: 960, h: 540 }, 1, true);
    expect(r.slots.has("k1/i1")).toBe(false);
    expect(node.querySelectorAll("video")).toHaveLength(0);
  });

  it("waits for an inner video's length with one listener however many frames ask, then seeks to the last asked time", () => {
    const p = timeline([track("v1")], [media("m1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 10)])])];
    const top = compClip("k1", "X");
    const { r } = renderer(p);
    const node = draw(r, top, 1);
    const video = node.querySelector("video")!;
    let ready = 0;
    // The getter lets the case decide when the file's length counts as known: 0 means nothing is
    // loaded, 1 means the metadata is there.
    Object.defineProperty(video, "readyState", { get: () => ready });
    let waiting = 0;
    const add = video.addEventListener.bind(video);
    video.addEventListener = ((type: string, fn: EventListener, opts?: AddEventListenerOptions) => {
      if (type === "loadedmetadata") waiting += 1;
      add(type, fn, opts);
    }) as typeof video.addEventListener;
    // The first frame's listener is already waiting.
    for (const t of [1.5, 2, 2.5, 3]) r.sync(top, t, true, { w: 960, h: 540 }, 1, true);
    // The counter was installed after the first draw, so 0 means that none of the four later
    // frames added another listener.
    expect(waiting).toBe(0);
    ready = 1;
    video.dispatchEvent(new Event("loadedmetadata"));
    expect(video.currentTime).toBe(3);
  });
});
