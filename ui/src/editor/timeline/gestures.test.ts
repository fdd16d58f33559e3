/*
 * Drives a mounted editor with synthetic pointer and key events, and checks what the timeline
 * shows during a gesture, what is left when it ends and what the store has recorded. A gesture
 * starts with a press on an element or a call to one of the editor's drag methods, and goes on
 * through events sent to the document. Tests of previews wait one animation frame between the move
 * and the check. Fixed pixel values rest on the mounted editor's scale of 80 px a second. The
 * helpers for boxes, edge times and menu placement are checked directly with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the editor's modules load with the mocked calls,
// which resolve to an empty object.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({}) }));
import { resetPrefs } from "../../core/prefs";
import type { Project } from "../../../../model/project";
import { ProjectStore } from "../../core/store";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";
import "../tab/commands";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import { edgeFrameSize, edgeTime } from "./edge-frame";
import { boxBetween, boxesTouch } from "./marquee";
import { showSimpleMenu, simpleMenuSpot } from "../../platform/simple-menu";

function makeEditor(project: Project) {
  const made = mountEditor(project, { visible: true });
  const { ed } = made;
  // A wide scroll box, so that drags in these tests stay clear of its auto-scroll edges.
  ed.tlScroll.getBoundingClientRect = () => ({ left: 0, right: 2000, top: 0, bottom: 400, width: 2000, height: 400, x: 0, y: 0, toJSON: () => ({}) });
  return made;
}

/**
 * Leaves out the first entry of the ancestry, so that one finished gesture gives a list of one
 * label.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
/**
 * Frame callbacks run in the order they were requested, so drawing that a pointermove has already
 * queued is done when this promise resolves.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Events bubble, so one sent to a lane also reaches listeners on its ancestors; `extra` is spread
 * last and can override any default, such as the pointer type.
 */
const pointer = (type: string, x: number, y = 0, extra: PointerEventInit = {}) =>
  new PointerEvent(type, { pointerId: 1, button: 0, pointerType: "mouse", clientX: x, clientY: y, bubbles: true, cancelable: true, ...extra });

beforeEach(() => resetPrefs());
// The editors are unmounted while their elements are still in the page, and the body is emptied
// after that.
afterEach(() => {
  unmountEditors();
  document.body.replaceChildren();
});

describe("the rubber band", () => {
  // Edges count as part of a box: right 10 against left 10 touches, while 10 against 10.5 does
  // not.
  it.each([
    ["overlapping", { left: 0, top: 0, right: 10, bottom: 10 }, { left: 5, top: 5, right: 20, bottom: 20 }, true],
    ["touching at an edge", { left: 0, top: 0, right: 10, bottom: 10 }, { left: 10, top: 2, right: 20, bottom: 8 }, true],
    ["apart sideways", { left: 0, top: 0, right: 10, bottom: 10 }, { left: 10.5, top: 0, right: 20, bottom: 10 }, false],
    ["apart in height", { left: 0, top: 0, right: 10, bottom: 10 }, { left: 0, top: 11, right: 10, bottom: 20 }, false],
  ])("boxes %s", (_n, a, b, touch) => {
    expect(boxesTouch(a, b)).toBe(touch);
    expect(boxesTouch(b, a)).toBe(touch);
  });

  it("draws a box either way", () => {
    // The drag runs from (30, 5) to (10, 25), leftwards and down, so the smaller x must become the
    // left edge.
    expect(boxBetween(30, 5, 10, 25)).toEqual({ left: 10, top: 5, right: 30, bottom: 25 });
  });

  /** Gives each drawn clip a box: its lane's row (60 px each, in drawing order) and its left and width. */
  function layOut(ed: VideoEditor): void {
    const rows = [...ed.tlInner.querySelectorAll<HTMLElement>(".tl-track")];
    rows.forEach((row, i) => {
      for (const c of row.querySelectorAll<HTMLElement>(".clip")) {
        const left = parseFloat(c.style.left);
        const width = parseFloat(c.style.width);
        // The box is worked out from the inline style, since the test page has no layout to
        // measure. The second row's clips, for example, lie from 60 to 110 px down.
        c.getBoundingClientRect = () => ({ left, right: left + width, top: i * 60, bottom: i * 60 + 50, width, height: 50, x: left, y: i * 60, toJSON: () => ({}) });
      }
    });
  }

  it("selects every clip the box touches, adds to the selection with Shift, and leaves presses on heads to the heads", () => {
    const { ed } = makeEditor(timeline([track("v1", [clip("x", 0, 1), clip("y", 3, 1)]), track("a1", [clip("z", 0.5, 1)])]));
    layOut(ed);
    const lane = ed.timeline.laneOf("a1")!;
    // The band will span 10 to 60 px across and 20 to 90 px down. It meets x (0 to 80 px, first
    // row) and z (40 to 120 px, second row), but not y, which starts at 240 px.
    lane.dispatchEvent(pointer("pointerdown", 60, 90));
    expect(ed.sel.pasteTrack).toBe("a1");
    expect(ed.tlInner.querySelector(".qm-timeline-marquee")).not.toBeNull();
    document.dispatchEvent(pointer("pointermove", 10, 20));
    expect(ed.selection).toEqual(["x", "z"]);
    expect(ed.timeline.clipEl("x")!.classList.contains("sel")).toBe(true);
    document.dispatchEvent(pointer("pointerup", 10, 20));
    expect(ed.tlInner.querySelector(".qm-timeline-marquee")).toBeNull();

    ed.selection = ["y"];
    // The boxes were set on the elements themselves, so a clip drawn anew would have none; they
    // are set again before the next band.
    layOut(ed);
    ed.timeline.laneOf("v1")!.dispatchEvent(pointer("pointerdown", 5, 5, { shiftKey: true }));
    document.dispatchEvent(pointer("pointermove", 20, 10, { shiftKey: true }));
    // The clip selected before the band stays first and the one the band touches follows it.
    expect(ed.selection).toEqual(["y", "x"]);
    document.dispatchEvent(pointer("pointerup", 20, 10));

    // A touch only notes the lane; a press on a track head picks the track instead.
    ed.timeline.laneOf("v1")!.dispatchEvent(pointer("pointerdown", 5, 5, { pointerType: "touch" }));
    expect(ed.tlInner.querySelector(".qm-timeline-marquee")).toBeNull();
    const head = ed.tlInner.querySelector<HTMLElement>('.tl-track[data-track="a1"] .tl-head')!;
    head.dispatchEvent(pointer("pointerdown", 5, 70));
    expect(ed.tlInner.querySelector(".qm-timeline-marquee")).toBeNull();
    // A press on a head replaces the selection with the clips of that track.
    expect(ed.selection).toEqual(["z"]);
    ed.tlInner.querySelector<HTMLElement>('.tl-track[data-track="v1"] .tl-head')!.dispatchEvent(pointer("pointerdown", 5, 5, { shiftKey: true }));
    // With Shift the other track's clips join in, and here x and y come before the z that was
    // already selected, unlike the band, which put its clip last.
    expect(ed.selection).toEqual(["x", "y", "z"]);
  });
});

describe("move and trim previews", () => {
  it("marks where a moved clip would cover another and removes the marks at the end", async () => {
    const { ed, store } = makeEditor(timeline([track("v1", [clip("x", 0, 4), clip("y", 6, 2)]), track("a1", [clip("bed", 0, 3)]), track("a2", [clip("s", 5, 2)])]));
    ed.selection = ["y"];
    ed.dragMove!(pointer("pointerdown", 600, 0, { ctrlKey: true }), "y");
    // Three seconds to the left takes y from 6 s to 3 s.
    document.dispatchEvent(pointer("pointermove", 600 - 3 * ed.view.pps, 0, { ctrlKey: true }));
    await frame();
    const marks = [...ed.timeline.laneOf("v1")!.querySelectorAll<HTMLElement>(".tl-cover")];
    // y now runs from 3 to 5 s and x ends at 4 s, so one second is covered: 3 × 80 = 240 px from
    // the left and 80 px wide.
    expect(marks.map((m) => [m.className, m.style.left, m.style.width, m.textContent])).toEqual([["tl-cover", "240px", "80px", "covers 1.0s"]]);
    document.dispatchEvent(pointer("pointerup", 600 - 3 * ed.view.pps, 0, { ctrlKey: true }));
    // No frame is awaited here: the marks must go as part of the pointerup itself.
    expect(ed.tlInner.querySelector(".tl-cover")).toBeNull();
    expect(labels(store)).toEqual(["move clip"]);
  });

  it("shows ghost crossfades where moved sound would overlap its neighbour", async () => {
    const { ed } = makeEditor(timeline([track("v1"), track("a1", [clip("bed", 0, 3), clip("s", 5, 2)])]));
    ed.selection = ["s"];
    ed.dragMove!(pointer("pointerdown", 600, 0, { ctrlKey: true }), "s");
    document.dispatchEvent(pointer("pointermove", 600 - 3 * ed.view.pps, 0, { ctrlKey: true }));
    await frame();
    const bands = [...ed.timeline.laneOf("a1")!.querySelectorAll<HTMLElement>(".tl-xf.ghost")];
    // s moves from 5 s to 2 s while bed lasts until 3 s, so the overlap starts at 160 px and is 80
    // px wide.
    expect(bands.map((b) => [b.style.left, b.style.width])).toEqual([["160px", "80px"]]);
    // Escape ends the drag with no pointerup sent, and the ghosts must go at once.
    dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(ed.tlInner.querySelector(".tl-xf.ghost")).toBeNull();
  });

  it("shows the edge being trimmed in the preview and goes back to the playhead after", async () => {
    const { ed } = makeEditor(timeline([track("v1", [clip("x", 2, 4)])], [media("m1", { duration: 20 })]));
    ed.dragTrim!(pointer("pointerdown", 300), "x", "out");
    document.dispatchEvent(pointer("pointermove", 300 - ed.view.pps));
    await frame();
    // Pulling the out edge back one second leaves 3 s from a start at 2 s. The last frame starts
    // 1/30 s before the new end at 5 s. `solo` is true because a video clip on a video track is
    // shown alone.
    expect(ed.drag.trimView).toEqual({ clipId: "x", t: 2 + 3 - 1 / 30, solo: true });
    document.dispatchEvent(pointer("pointerup", 300 - ed.view.pps));
    expect(ed.drag.trimView).toBeNull();
  });

  it("moves the trimmed clip's box with the pointer and leaves the other clips as they are drawn", async () => {
    // y starts 2 s into its media and has a gap before it on the track, so its in edge has room to
    // move one second earlier.
    const { ed, store } = makeEditor(
      timeline([track("v1", [clip("x", 0, 2), clip("y", 4, 4, { in: 2 }), clip("z", 10, 2)])], [media("m1", { duration: 20 })]),
    );
    ed.renderAll();
    const far = ed.timeline.clipEl("z")!;
    const box = () => ed.timeline.clipEl("y")!.style;
    ed.dragTrim!(pointer("pointerdown", 400), "y", "in");
    document.dispatchEvent(pointer("pointermove", 400 - ed.view.pps));
    await frame();
    expect([box().left, box().width]).toEqual([`${3 * ed.view.pps}px`, `${5 * ed.view.pps}px`]);
    // The very same element must still be there, which shows that the trim did not rebuild a clip
    // it leaves alone.
    expect(ed.timeline.clipEl("z")).toBe(far);
    document.dispatchEvent(pointer("pointerup", 400 - ed.view.pps));
    expect(labels(store)).toHaveLength(1);
    // The in edge moved from 4 to 3 s and the end stayed at 8 s, so the duration grew to 5 s; the
    // neighbours keep their times.
    expect(store.project.tracks[0]!.clips.map((c) => [c.id, c.start, c.duration])).toEqual([["x", 0, 2], ["y", 3, 5], ["z", 10, 2]]);
  });

  // In the last row the clip lies between 1.05 and 1.8 frames, so no frame starts inside it and
  // its own start comes back.
  it.each([
    ["in", 2, 4, 30, 2],
    ["out", 2, 4, 30, 6 - 1 / 30],
    ["out", 2, 0.01, 30, 2],
    // Edges between frames show the frames the clip is drawn on: from 0.4 s, to 59/30 s.
    ["in", 0.387, 1.613, 30, 0.4],
    ["out", 0.387, 1.613, 30, 59 / 30],
    ["in", 0.042, 0.03, 25, 0.042],
  ] as const)("the %s edge of a clip at %s for %s s at %s fps shows %s", (side, start, duration, fps, t) => {
    expect(edgeTime(start, duration, side, fps)).toBeCloseTo(t, 9);
  });

  it("sizes the edge frame from the filmstrip and the media's shape", () => {
    expect(edgeFrameSize(36, 1920, 1080, 2)).toEqual({ w: 64, h: 36, bw: 128, bh: 72 });
    // A strip of 4 px is raised to 8, and unknown media counts as 16:9: 8 × 16 / 9 is 14.2,
    // rounded to 14.
    expect(edgeFrameSize(4, undefined, undefined, 1)).toEqual({ w: 14, h: 8, bw: 14, bh: 8 });
  });
});

describe("the small menu", () => {
  // The menu keeps 6 px from the window's edges: 800 - 50 - 6 = 744. When it is larger than the
  // window, the left and top margins win.
  it.each([
    ["at the pointer", 100, 100, 50, 40, 800, 600, { left: 100, top: 100 }],
    ["kept inside on the right and below", 790, 590, 50, 40, 800, 600, { left: 744, top: 554 }],
    ["larger than the window", 10, 10, 900, 700, 800, 600, { left: 6, top: 6 }],
  ])("is placed %s", (_n, x, y, w, h, vw, vh, spot) => {
    expect(simpleMenuSpot(x, y, w, h, vw, vh)).toEqual(spot);
  });

  it("runs a row after closing, draws separators and marks destructive rows, and closes on Escape", () => {
    const ran: string[] = [];
    // The first action reads `menu` when it is clicked, by which time the constant is set; it
    // notes whether the menu is still in the page.
    const menu = showSimpleMenu({ clientX: 10, clientY: 10 }, "Video 1", [
      { label: "Rename…", action: () => ran.push(String(document.body.contains(menu))) },
      { label: "-" },
      { label: "Delete", action: () => ran.push("delete"), danger: true },
    ]);
    expect(menu.querySelector(".ctxhead")!.textContent).toBe("Video 1");
    expect([...menu.children].map((c) => c.className)).toEqual(["ctxhead ctxbar", "ctxitem", "ctxrule", "ctxitem danger"]);
    menu.querySelector<HTMLButtonElement>(".ctxitem")!.click();
    // "false" shows that the menu had left the page before the action ran.
    expect(ran).toEqual(["false"]);
    const again = showSimpleMenu({ clientX: 10, clientY: 10 }, "Video 1", [{ label: "Delete", action: () => ran.push("delete") }]);
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the menu
    // does.
    const esc = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    expect(document.body.contains(again)).toBe(false);
  });
});
