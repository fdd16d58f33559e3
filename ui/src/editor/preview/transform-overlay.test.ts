/*
 * Drives the transform overlay with synthetic pointer events on a faked page and checks what
 * reaches the store, the selection and the clip's values. A shared fixture builds the page, the
 * host and the noted layer geometry, and hands back counters and getters to assert on. Most drags
 * are a press, one or more direct calls of `apply`, then a release, so those tests need not wait
 * for an animation frame. The last two groups check when the preview is measured again and how
 * cursor angles are rounded and named.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { ProjectStore } from "../../core/store";
import { LayerGeometries } from "./layer-geometry";
import { TransformOverlay, type TransformHost } from "./transform-overlay";
import { cursorValue, fallbackCursor, snapCursorAngle } from "./transform-cursors";

// A 1920 × 1080 frame drawn at half size from the page's top-left corner: screen = frame / 2.
const K = 0.5;

/**
 * `over` is spread last and replaces whole fields, so a test that passes `effects` has to repeat
 * the defaults and the scale. At scale 0.5 the layer covers 240 to 720 across and 135 to 405 down
 * on the screen.
 */
const clip = (id: string, over: Partial<Clip> = {}): Clip => ({
  id, type: "media", mediaId: "m", name: id, start: 0, duration: 10, in: 0, effects: { ...defaultEffects(), scale: 0.5 }, ...over,
});

function project(clips: Clip[], locked = false): Project {
  const p = newProject();
  p.settings.width = 1920;
  p.settings.height = 1080;
  const video = p.tracks.find((t) => t.kind === "video")!;
  video.clips = clips;
  video.locked = locked;
  return p;
}

const made: TransformOverlay[] = [];
// Each overlay listens on `window` and `document`, so one left over would still answer the events
// of the next test.
afterEach(() => {
  for (const o of made.splice(0)) o.dispose();
  document.body.replaceChildren();
});

/**
 * The stage has to sit directly in the sizer, as the overlay takes no measurements otherwise. The
 * rectangles are fixed, so the mapping from screen to frame does not depend on any layout.
 */
function overlay(p: Project, selected: string[] = []) {
  const store = new ProjectStore(p, { idle: () => {} });
  const wrap = document.createElement("div");
  const sizer = document.createElement("div");
  const stage = document.createElement("div");
  sizer.append(stage);
  wrap.append(sizer);
  document.body.append(wrap);
  const rect = (w: number, h: number) => ({ left: 0, top: 0, x: 0, y: 0, right: w, bottom: h, width: w, height: h, toJSON: () => ({}) });
  stage.getBoundingClientRect = () => rect(1920 * K, 1080 * K) as DOMRect;
  wrap.getBoundingClientRect = () => rect(1000, 600) as DOMRect;
  let selection = [...selected];
  let quiet = false;
  const host: TransformHost = {
    store: () => store, project: () => store.project, time: () => 1, playing: () => false, pause: () => {},
    selection: () => selection, select: (id) => void (selection = id ? [id] : []),
    stage: () => stage, sizer: () => sizer, wrap: () => wrap, quiet: (on) => void (quiet = on), redraw: () => {},
  };
  const reads = { stage: 0 };
  const stageRect = stage.getBoundingClientRect;
  // Counts each measurement of the stage on top of the fixed rectangle; the scroll tests compare
  // this count before and after.
  stage.getBoundingClientRect = () => (reads.stage++, stageRect());
  const geo = new LayerGeometries();
  // A clip without noted geometry counts as not on screen, so each one is entered here as a
  // picture of the frame's own size.
  for (const c of store.project.tracks.flatMap((t) => t.clips)) geo.note(c.id, 1920, 1080, c.effects.x, c.effects.y, c.effects.scale, c.effects.rotate);
  const o = new TransformOverlay(host, geo);
  made.push(o);
  // Events start at the stage and bubble to the wrap, where the overlay listens. The pointer id
  // stays 1, so a release or cancel belongs to the press before it.
  const fire = (type: string, x: number, y: number, opts: PointerEventInit = {}) =>
    stage.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, button: 0, pointerType: "mouse", ...opts }));
  return { o, store, fire, wrap, reads, selection: () => selection, quiet: () => quiet };
}

describe("the transform overlay", () => {
  it("leaves the project and its history as they were when the pointer is cancelled mid-drag", () => {
    const t = overlay(project([clip("a")]), ["a"]);
    const versions = t.store.tm.ancestry().length;
    t.fire("pointerdown", 480, 270);
    // 80 screen pixels to the right at half size are 80 / 0.5 = 160 frame pixels.
    t.o.apply({ x: 560, y: 300 });
    expect(t.store.project.tracks.find((tr) => tr.kind === "video")!.clips[0]!.effects.x).toBe(160);
    expect(t.quiet()).toBe(true);
    t.fire("pointercancel", 560, 300);
    expect(t.store.project.tracks.find((tr) => tr.kind === "video")!.clips[0]!.effects.x).toBe(0);
    expect(t.store.tm.ancestry().length).toBe(versions);
    expect(t.quiet()).toBe(false);
  });

  it("writes one version for a drag, and none for a click", () => {
    const t = overlay(project([clip("a")]), ["a"]);
    const versions = t.store.tm.ancestry().length;
    t.fire("pointerdown", 480, 270);
    // No travel came between press and release, so no gesture was opened and there is nothing to
    // write.
    t.fire("pointerup", 480, 270);
    expect(t.store.tm.ancestry().length).toBe(versions);
    t.fire("pointerdown", 480, 270);
    t.o.apply({ x: 480, y: 330 });
    t.fire("pointerup", 480, 330);
    expect(t.store.tm.ancestry().length).toBe(versions + 1);
    expect(t.store.project.tracks.find((tr) => tr.kind === "video")!.clips[0]!.effects.y).toBe(120);
  });

  it("picks neither a clip on a locked track nor one at opacity 0.01", () => {
    const locked = overlay(project([clip("a")], true));
    expect(locked.o.hitTest({ x: 480, y: 270 })).toBeNull();
    const faint = overlay(project([clip("a", { effects: { ...defaultEffects(), scale: 0.5, opacity: 0.01 } })]));
    expect(faint.o.hitTest({ x: 480, y: 270 })).toBeNull();
    const plain = overlay(project([clip("a")]));
    expect(plain.o.hitTest({ x: 480, y: 270 })).toBe("a");
    expect(plain.o.hitTest({ x: 10, y: 10 })).toBeNull();
  });

  it("selects the clip under a click on the selected box's middle, and moves the selected one when dragged", () => {
    // "b" lies under the middle of "a"; "a" is on a later track so it is drawn over "b" — but "b" is picked when "a" is not selected.
    const p = project([clip("b", { effects: { ...defaultEffects(), scale: 0.2 } }), clip("a", { start: 0 })]);
    // "b" is selected and its box spans 384 to 576 across, so the press falls inside it while the
    // hit test answers "a". That other clip is chosen only at the release, once it is clear that
    // nothing was dragged.
    const t = overlay(p, ["b"]);
    expect(t.o.hitTest({ x: 480, y: 270 })).toBe("a");
    t.fire("pointerdown", 480, 270);
    t.fire("pointerup", 480, 270);
    expect(t.selection()).toEqual(["a"]);
    t.fire("pointerdown", 480, 270);
    t.o.apply({ x: 520, y: 270 });
    t.fire("pointerup", 520, 270);
    const clips = t.store.project.tracks.find((tr) => tr.kind === "video")!.clips;
    expect(clips.find((c) => c.id === "a")!.effects.x).toBe(80);
    expect(clips.find((c) => c.id === "b")!.effects.x).toBe(0);
  });

  it("clears the selection on a press beside every layer", () => {
    const t = overlay(project([clip("a")]), ["a"]);
    t.fire("pointerdown", 20, 20);
    expect(t.selection()).toEqual([]);
  });

  it("moves an animated x by its key at the playhead only", () => {
    // The playhead is at 1, where x is 20 on the way from 0 to 100. A drag of 50 screen pixels
    // adds 100, so a key of 120 appears there and its neighbours keep their values.
    const c = clip("a", { keyframes: { x: [{ t: 0, v: 0 }, { t: 5, v: 100 }] } });
    const t = overlay(project([c]), ["a"]);
    t.fire("pointerdown", 480, 270);
    t.o.apply({ x: 530, y: 270 });
    t.fire("pointerup", 530, 270);
    const keys = t.store.project.tracks.find((tr) => tr.kind === "video")!.clips[0]!.keyframes!.x!;
    expect(keys.map((k) => [k.t, k.v])).toEqual([[0, 0], [1, 120], [5, 100]]);
  });

  it("turns an unanimated clip by 200° to −160", () => {
    const t = overlay(project([clip("a")]), ["a"]);
    // The rotation band lies just outside the box (its top-right corner is at 720, 135 on screen).
    const c = { x: 480, y: 270 };
    // The box's half diagonal is about 275 pixels, so a radius of 290 stays some 15 pixels outside
    // the corner.
    const at = (deg: number) => ({ x: c.x + Math.cos((deg * Math.PI) / 180) * 290, y: c.y + Math.sin((deg * Math.PI) / 180) * 290 });
    const a0 = (Math.atan2(135 - 270, 720 - 480) * 180) / Math.PI;
    const p0 = at(a0);
    t.fire("pointerdown", p0.x, p0.y);
    // The overlay sums the steps between successive angles, so the turn is fed in ten steps of
    // 20°.
    for (let d = 20; d <= 200; d += 20) t.o.apply(at(a0 + d));
    t.fire("pointerup", at(a0 + 200).x, at(a0 + 200).y);
    expect(t.store.project.tracks.find((tr) => tr.kind === "video")!.clips[0]!.effects.rotate).toBeCloseTo(-160, 1);
  });
});

describe("where the overlay finds the preview on the screen", () => {
  it.each([
    ["the page", () => document, 1],
    ["what holds the preview", (wrap: HTMLElement) => wrap, 1],
    ["a list beside it (the timeline, another window)", () => document.body.appendChild(document.createElement("div")), 0],
  ])("is measured again after a scroll of %s only", async (_, scrolled, measures) => {
    const { wrap, reads } = overlay(project([clip("a")]), ["a"]);
    // Lets a paint that is already queued finish, so its measurement is not counted as the
    // scroll's.
    await new Promise((r) => requestAnimationFrame(r));
    const before = reads.stage;
    scrolled(wrap).dispatchEvent(new Event("scroll"));
    await new Promise((r) => requestAnimationFrame(r));
    expect(reads.stage - before).toBe(measures);
  });
});

describe("cursor pictures", () => {
  // Angles go to the nearest multiple of 15 and wrap into 0 to 345: -20 becomes 340 and then 345,
  // while 725 becomes 5 and then 0.
  it.each([[7, 0], [8, 15], [359, 0], [-20, 345], [725, 0]])("snaps %s° to %s°", (deg, want) => {
    expect(snapCursorAngle(deg)).toBe(want);
  });

  // A double arrow looks the same after half a turn, so 180 answers like 0 and -45 like 135.
  // Screen y grows downwards, which is why 50° is the north-west to south-east arrow.
  it.each([
    ["rotate", 30, "grab"], ["resize", 0, "ew-resize"], ["resize", 50, "nwse-resize"],
    ["resize", 90, "ns-resize"], ["resize", 140, "nesw-resize"], ["resize", 180, "ew-resize"], ["resize", -45, "nesw-resize"],
  ] as const)("falls back for %s at %s° to %s", (kind, deg, want) => {
    expect(fallbackCursor(kind, deg)).toBe(want);
  });

  it("answers the built-in cursor when the page takes no picture", () => {
    expect(cursorValue("resize", 90, () => false)).toBe("ns-resize");
  });
});
