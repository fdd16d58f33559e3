/*
 * Checks how a clip's fades are made, dragged, bent and drawn, and how overlapping clips get
 * crossfade bands. Most tests mount an editor on a small fixture project, send pointer events
 * through the helpers below, then read the result from the project in `ed.p`, the version labels
 * in the store, or the styles and SVG paths of the clip's element. Expected pixels come from
 * seconds times the zoom, 80 px/s unless a test changes it. Preferences are reset before each test
 * and the page is emptied after it, because a fade drag leaves its length in the preferences. The
 * last group calls the placement functions directly, with no editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so modules that import the API get these stubs from the
// start; both calls resolve to an empty object.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({}) }));
import { getPref, resetPrefs, setPref } from "../../core/prefs";
import type { Project } from "../../../../model/project";
import type { ProjectStore } from "../../core/store";
import { clip, timeline, track } from "../edit/timeline-fixture";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";
import * as zooming from "./zooming";
import { autoFade } from "./fade-drag";
import { coveredFrom, outHandleLeft } from "./clip-fades";

function makeEditor(project: Project) {
  const made = mountEditor(project, { visible: true });
  // A wide scroll box, so that drags stay clear of its auto-scroll edges.
  made.ed.tlScroll.getBoundingClientRect = () => ({ left: 0, right: 4000, top: 0, bottom: 400, width: 4000, height: 400, x: 0, y: 0, toJSON: () => ({}) });
  return made;
}

/**
 * The first entry of the ancestry is the starting state, not an edit, so it is dropped. An
 * untouched project gives an empty list, and later edits follow in the order they were made.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Press, move and release share one `pointerId`, so they read as one pointer's gesture; `extra`
 * comes last and can override any default, or add modifier keys.
 */
const pointer = (type: string, x: number, y = 0, extra: PointerEventInit = {}) =>
  new PointerEvent(type, { pointerId: 1, button: 0, pointerType: "mouse", clientX: x, clientY: y, bubbles: true, cancelable: true, ...extra });
/** A handle of a clip, with the pointer over the clip (its controls are made then). */
const handle = (ed: VideoEditor, id: string, which: string) => {
  // The clip's element is looked up afresh on each call, so nothing depends on one kept from
  // before an edit. The hover must come before the query: an unselected clip without fades has no
  // handles until then.
  const box = ed.timeline.clipEl(id)!;
  box.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
  return box.querySelector<HTMLElement>(which)!;
};

/** A press and release on a handle; the release carries the pointer to `x`, `y`. */
async function drag(ed: VideoEditor, id: string, which: string, x: number, y = 0, extra: PointerEventInit = {}) {
  // The press is at x 1000 wherever the handle really sits, so only the distance from 1000 counts:
  // a release at 1000 is a click, one at 1080 a pull of 80 px. The release goes to the document,
  // as it would when the pointer has left the handle.
  handle(ed, id, which).dispatchEvent(pointer("pointerdown", 1000, 0, extra));
  document.dispatchEvent(pointer("pointerup", x, y, extra));
  await Promise.resolve();
  await frame();
}

beforeEach(() => resetPrefs());
afterEach(() => {
  unmountEditors();
  document.body.replaceChildren();
});

describe("automatic fades", () => {
  it("put a fade of the last dragged length (1 s at first) on a click, and take it out on the next", async () => {
    const { ed, store } = makeEditor(timeline([track("v1", [clip("x", 0, 8)]), track("a1", [clip("s", 0, 8)])]));
    const heard: string[] = [];
    document.addEventListener("qmr-announce", (e) => heard.push((e as CustomEvent<string>).detail));
    await drag(ed, "x", ".clip-fh.in", 1000);
    expect(ed.p.tracks[0]!.clips[0]!.effects.fadeIn).toBe(1);
    // The same motionless press as before: with a fade already there, it sets the length back to
    // 0.
    await drag(ed, "x", ".clip-fh.in", 1000);
    expect(ed.p.tracks[0]!.clips[0]!.effects.fadeIn).toBe(0);
    // On sound the curves are eased.
    await drag(ed, "s", ".clip-fh.out", 1000);
    const fx = ed.p.tracks[1]!.clips[0]!.effects as unknown as Record<string, unknown>;
    // A sound clip keeps its fade in the `audioFade…` fields, apart from the `fadeIn` and
    // `fadeOut` a picture clip uses.
    expect([fx.audioFadeOut, fx.audioFadeOutCurve, fx.audioFadeOutK]).toEqual([1, "slow", 0.2]);
    expect(labels(store)).toEqual(["fade in", "removed the fade in", "fade out"]);
    expect(heard[0]).toBe("Fade in, 1.0 seconds");
  });

  it("are half a 1.5 s clip's room when it fades out 1 s, and a frame on a 0.05 s clip", () => {
    const { ed } = makeEditor(timeline([track("v1", [clip("x", 0, 1.5, { effects: { fadeOut: 1 } }), clip("y", 3, 0.05)])]));
    autoFade(ed, "x", "in");
    autoFade(ed, "y", "in");
    // The first clip has 1.5 − 1 = 0.5 s left beside its fade-out, so the 1 s default is cut to
    // that. The second gets 1/30 s, stored to the millisecond as 0.033.
    expect(ed.p.tracks[0]!.clips.map((c) => c.effects.fadeIn)).toEqual([0.5, 0.033]);
  });
});

describe("dragging a fade", () => {
  // At 80 px/s: the clip from 2 s for 8 s; the playhead at 3.5 s, 1.5 s into it.
  const setup = () => {
    const made = makeEditor(timeline([track("v1", [clip("x", 2, 8)])]));
    made.ed.seek(3.5);
    return made;
  };

  // The fade starts at 0, so the pull in pixels over 80 is the length asked for. 1.45 s is 116 px,
  // 4 px short of the playhead at 120 px, and snaps to 1.5. With Alt, 1.4537 s is just as near but
  // is only rounded, to 1.454. 0.51 s is 15.3 frames at 30 a second and lands on 15, or 0.5 s. 20
  // s is held to the clip's 8 s.
  it.each([
    ["ends on the playhead within 7 px of it", 1000 + 1.45 * 80, {}, 1.5],
    ["follows the pointer to the millisecond with Alt", 1000 + 1.4537 * 80, { altKey: true }, 1.454],
    ["ends on whole frames elsewhere", 1000 + 0.51 * 80, {}, 0.5],
    ["stops at the clip's length", 1000 + 20 * 80, {}, 8],
  ])("%s", async (_what, x, keys, want) => {
    const { ed, store } = setup();
    await drag(ed, "x", ".clip-fh.in", x, 0, keys);
    expect(ed.p.tracks[0]!.clips[0]!.effects.fadeIn).toBeCloseTo(want, 9);
    // One version for the whole drag, and the length is remembered for the next automatic fade.
    expect(labels(store)).toHaveLength(1);
    expect(getPref("tlFadeLen", null)).toBeCloseTo(want, 9);
  });

  it("bends the curve up or down, straightens it with Shift, and lays the curve handle on it", async () => {
    const { ed } = setup();
    // The automatic fade takes its length from this preference, so the fade-out is 2 s, or 160 px:
    // wide enough for the curve handle to show.
    setPref("tlFadeLen", 2);
    autoFade(ed, "x", "out");
    await frame();
    // Up by the box's half height (40 px when it has no height) makes a fade-out fall late.
    await drag(ed, "x", ".clip-fmid.out", 1000, -20);
    const fx = () => ed.p.tracks[0]!.clips[0]!.effects as unknown as Record<string, unknown>;
    expect([fx().fadeOut, fx().fadeOutCurve, fx().fadeOutK]).toEqual([2, "slow", 1]);
    const mid = handle(ed, "x", ".clip-fmid.out");
    // The clip is 640 px wide and its fade-out 160 px, so the middle of the fade is at 640 − 80 =
    // 560 px.
    expect([mid.style.left, mid.classList.contains("curved"), mid.classList.contains("off")]).toEqual(["560px", true, false]);
    // The release is 10 px up, which would bend the curve without Shift. A straight fade has no
    // curve field at all, hence `undefined` below.
    await drag(ed, "x", ".clip-fh.out", 1000, -10, { shiftKey: true });
    expect(fx().fadeOutCurve).toBeUndefined();
  });

  it("leaves no trace when escaped", async () => {
    const { ed, store } = setup();
    handle(ed, "x", ".clip-fh.in").dispatchEvent(pointer("pointerdown", 1000));
    document.dispatchEvent(pointer("pointermove", 1200));
    await frame();
    // The 200 px pull is 2.5 s. During the drag the project already shows the preview length,
    // though no version has been recorded, which is why Escape has something to put back.
    expect(ed.p.tracks[0]!.clips[0]!.effects.fadeIn).toBeGreaterThan(2);
    dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(ed.p.tracks[0]!.clips[0]!.effects.fadeIn).toBe(0);
    expect(labels(store)).toEqual([]);
  });
});

describe("the fade controls' layout", () => {
  it("are made for clips with fades and selected clips at once, and for the rest when the pointer comes over them", () => {
    const { ed } = makeEditor(timeline([track("v1", [clip("x", 0, 2, { effects: { fadeOut: 0.5 } }), clip("y", 3, 2), clip("z", 6, 2)])]));
    ed.select("z");
    ed.renderTimeline();
    const made = () => ["x", "y", "z"].map((id) => Boolean(ed.timeline.clipEl(id)!.querySelector(".clip-fadebox")));
    expect(made()).toEqual([true, false, true]);
    // Being selected brings the controls only; the shape layer is added once there is a fade to
    // draw.
    expect(ed.timeline.clipEl("z")!.querySelector(".clip-fadeshape")).toBeNull();
    handle(ed, "y", ".clip-fh.in");
    expect(made()).toEqual([true, true, true]);
  });

  it("keeps the handles 18 px inside a 30 px clip, which is narrow", () => {
    const { ed } = makeEditor(timeline([track("v1", [clip("x", 0, 30 / 80)])]));
    const box = ed.timeline.clipEl("x")!;
    // At 30 px wide, half the clip is 15 px, less than the 18 px inset, so the inset wins on both
    // sides: 18 from the left, and 30 − 18 = 12 for the fade-out. The two handles therefore cross
    // over. A clip is narrow below 58 px.
    expect([handle(ed, "x", ".clip-fh.in").style.left, handle(ed, "x", ".clip-fh.out").style.left, box.classList.contains("narrow")]).toEqual(["18px", "12px", true]);
  });

  it("draws each fade's curve and shade, with gradients of the clip's own", () => {
    const { ed } = makeEditor(timeline([track("v1", [clip("x", 0, 4, { effects: { fadeIn: 1, fadeOut: 0.3 } })])]));
    const svg = ed.timeline.clipEl("x")!.querySelector("svg.clip-fades")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 320.0 100");
    const d = (sel: string) => svg.querySelector(sel)!.getAttribute("d") ?? "";
    // The path's y runs from 100 at silence to 0 at full gain, so a 1 s fade-in climbs from the
    // bottom left to the top at 80 px.
    expect(d(".fade-line.in").startsWith("M0.0 100.0 L")).toBe(true);
    expect(d(".fade-line.in").endsWith("L80.0 0.0")).toBe(true);
    // The shade closes 60 units above the view box, going back from the clip's end at 320 to the
    // fade's start at 320 − 24 = 296.
    expect(d(".fade-shade.out").endsWith("L320.0 -60 L296.0 -60 Z")).toBe(true);
    // An SVG `url(#…)` reference is looked up across the document, so the clip's id is part of the
    // gradient's id; a shared id would tie one clip's shade to another's gradient.
    expect(svg.querySelector(".fade-shade.in")!.getAttribute("fill")).toBe("url(#fg-in-x)");
    expect(svg.querySelector("linearGradient#fg-in-x")).not.toBeNull();
    // The curve handle sits halfway along the fade, at half height for a linear one.
    const mid = handle(ed, "x", ".clip-fmid.in");
    expect([mid.style.left, mid.style.top]).toEqual(["40px", "50.0%"]);
    // The out side's 24 px fade is too narrow for a curve handle.
    expect(handle(ed, "x", ".clip-fmid.out").classList.contains("off")).toBe(true);
    // The length handle is marked on whenever the clip's own fade is longer than 0, however narrow
    // it is drawn.
    expect(handle(ed, "x", ".clip-fh.out").classList.contains("on")).toBe(true);
  });

  it("follows a zoom step without a rebuild", () => {
    const { ed } = makeEditor(timeline([track("v1", [clip("x", 0, 4, { effects: { fadeIn: 1 } })])]));
    const box = ed.timeline.clipEl("x")!;
    zooming.zoomAt(ed, 160, 162);
    // The same element must survive the zoom: its fades are laid out again in place, at 4 × 160 =
    // 640 px wide with the handle at 160 px.
    expect(ed.timeline.clipEl("x")).toBe(box);
    expect(box.querySelector("svg.clip-fades")!.getAttribute("viewBox")).toBe("0 0 640.0 100");
    expect(handle(ed, "x", ".clip-fh.in").style.left).toBe("160px");
    // The step's settling redraw would otherwise fire after the test's page is gone.
    clearTimeout(ed.view.zoomSettle);
  });
});

describe("crossfade bands", () => {
  const bands = (ed: VideoEditor, id: string) => [...ed.timeline.laneOf(id)!.querySelectorAll<HTMLElement>(".tl-xf")];

  it("show every overlap on a sound track, and on a picture track only into a transition", () => {
    const { ed } = makeEditor(
      timeline([
        track("v1", [clip("a", 0, 4), clip("b", 3, 4)]),
        track("v2", [clip("c", 0, 4), clip("d", 2.5, 4, { transitionIn: { type: "crossfade", duration: 1.5 } })]),
        track("a1", [clip("s", 0, 4), clip("t", 3, 4, { effects: { audioFadeIn: 1 } })]),
      ]),
    );
    expect(bands(ed, "v1")).toEqual([]);
    const [pic] = bands(ed, "v2");
    // The overlap runs from 2.5 s to 4 s: 200 px in and 120 px wide. `a` is the clip that starts
    // first, `b` the later one.
    expect([pic!.className, pic!.title, pic!.dataset.a, pic!.dataset.b, pic!.style.left, pic!.style.width]).toEqual(["tl-xf pic", "Crossfade 1.50 s", "c", "d", "200px", "120px"]);
    const [sound] = bands(ed, "a1");
    expect([sound!.title, sound!.querySelector(".tl-xf-lbl")!.textContent]).toEqual(["Crossfade 1.00 s — equal power", "1.0s"]);
    // Document order is paint order in SVG: the fills lie lowest, then both casings, then the
    // lines, so neither clip's casing covers the other's line.
    expect([...sound!.querySelectorAll("path")].map((p) => p.getAttribute("class"))).toEqual(["xf-fill a", "xf-fill b", "xf-case", "xf-case", "xf-line a", "xf-line b"]);
    // The later clip's fade-in rises across the overlap from the bottom to the top.
    const line = sound!.querySelector(".xf-line.b")!.getAttribute("d")!;
    expect([line.startsWith("M0.0 100.0"), line.endsWith("80.0 0.0")]).toEqual([true, true]);
  });

  it("are drawn again for a move's preview with the fades the move would make, and cleared after", async () => {
    const { ed } = makeEditor(timeline([track("v1"), track("a1", [clip("bed", 0, 3), clip("s", 5, 2)])]));
    ed.selection = ["s"];
    ed.dragMove(pointer("pointerdown", 600, 0, { ctrlKey: true }), "s");
    // Three seconds to the left puts the clip at 2–4 s, over the bed's last second. That gives a
    // ghost band at 2 × 80 = 160 px, 80 px wide.
    document.dispatchEvent(pointer("pointermove", 600 - 3 * ed.view.pps, 0, { ctrlKey: true }));
    await frame();
    const ghost = bands(ed, "a1").filter((b) => b.classList.contains("ghost"));
    expect(ghost.map((b) => [b.style.left, b.style.width, b.title])).toEqual([["160px", "80px", "Crossfade 1.00 s — equal power"]]);
    // The automatic crossfade shapes both curves: the moved clip's rises, the bed's falls.
    expect(ghost[0]!.querySelector(".xf-line.a")!.getAttribute("d")!.endsWith("80.0 100.0")).toBe(true);
    // The moved clip's ghost draws its fade with gradients of its own.
    const copy = ed.tlInner.querySelector<HTMLElement>('.tl-move-ghost[data-ghost-of="s"]')!;
    // The original clip is still on the page with `fg-in-s`, so the copy's key carries the
    // `ghost-` prefix to keep the ids apart.
    expect(copy.querySelector(".fade-shade.in")!.getAttribute("fill")).toBe("url(#fg-in-ghost-s)");
    expect(copy.querySelector("linearGradient#fg-in-ghost-s")).not.toBeNull();
    expect(copy.querySelector(".fade-line.in")!.getAttribute("d")).not.toBe("");
    // The bed that stays shows the fade-out the move would give it.
    expect(handle(ed, "bed", ".clip-fh.out").classList.contains("on")).toBe(true);
    dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(ed.tlInner.querySelector(".tl-xf.ghost")).toBeNull();
    // The handle's mark follows the bed's own fade length, so its going off shows that the
    // previewed fade-out was taken back too.
    expect(handle(ed, "bed", ".clip-fh.out").classList.contains("on")).toBe(false);
  });
});

describe("the fade-out handle under an overlapping clip", () => {
  // The handle wants the larger of the fade's start and the middle, then gives way to 8 px left of
  // the next clip. Fourth row: the fade starts at 100, the middle is 200, the next clip begins at
  // 100, so 100 − 8 = 92. Last row: 20 − 8 = 12 would sit on the fade-in handle at 18, so the
  // floor of 18 + 16 = 34 holds.
  it.each([
    // what, the next clip's start, fade-out, expected handle middle (zoom 100 px/s, clip 0–4 s)
    ["no next clip over the tail: at the fade's start", 5, 1, 300],
    ["a crossfade over the last second: clear of the later clip's edge", 3, 1, 292],
    ["a short overlap beside a long fade: the fade's start is already clear", 3.8, 1, 300],
    ["an overlap past the middle: left of the middle", 1, 3, 92],
    ["an overlap of nearly all of it: never onto the fade-in handle", 0.2, 3, 34],
  ])("%s", (_what, nextStart, fadeOut, expected) => {
    const t = track("a1", [clip("a", 0, 4, { effects: { audioFadeOut: fadeOut } }), clip("b", nextStart, 4)]);
    const w = 400;
    // These arguments mirror what `layoutClipFades` passes for a clip with no fade-in, whose
    // handle rests at 18; change them together, or this stops testing the real placement.
    const left = outHandleLeft(w - Math.max(18, fadeOut * 100), Math.min(w - 18, w / 2), coveredFrom(t, 0, 100), 18);
    expect(left).toBe(expected);
  });
});
