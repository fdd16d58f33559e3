/*
 * Drives a whole VideoEditor on a test page and reads the results back from the DOM, the project
 * and the store. A test usually builds a project from plain clips, mounts an editor on it, changes
 * the project by a commit or sets view and selection fields directly, then draws and inspects
 * elements. Commits only queue a redraw, so those tests wait for a frame, while direct calls such
 * as renderTimeline can be checked at once. Sizes the page would normally measure are put on the
 * elements by hand. Preferences are reset before each test and the editors taken down after it,
 * because the editor reads the first when built and listens on the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so modules that load the api get these stubs from the
// start. The stub of apiPost is also what the track height test inspects for its call to /prefs.
vi.mock("../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import { apiPost } from "../core/api";
import { flushPrefs, resetPrefs } from "../core/prefs";
import { defaultEffects, newProject, type Project, sequenceFps } from "../../../model/project";
import type { Clip } from "../../../model/records";
import type { VideoEditor } from "./editor";
import { mountEditor, unmountEditors } from "./editor-fixture";
import { histSlotInsets } from "./tab/layout";
import { nleHost } from "./tab/hosts";
import * as zooming from "./timeline/zooming";
import * as transport from "./preview/transport";
import { setTools } from "./project/editor-members";

// Two frames: the editor draws in the frame after a notification, whatever order the callbacks were asked in.
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
/**
 * The overrides are spread last, so a test can replace a default field or add one such as `link`.
 * The defaults share one media id and one name, which is why label tests compare against the same
 * text.
 */
const clip = (id: string, start: number, duration: number, over: Partial<Clip> = {}): Clip => ({
  id,
  type: "media",
  mediaId: "m1",
  name: "Harbour at dusk!",
  start,
  duration,
  effects: defaultEffects(),
  ...over,
});

/**
 * Leaves the options out, so the editor keeps its real isVisible. A missing project falls through
 * to the default of mountEditor, a new project.
 */
const makeEditor = (project?: Project) => mountEditor(project);

/**
 * Puts the clips on the first track, which is the video track v1 of a new project; a1 follows at
 * index 1. The clips are pushed as given, so a test holding the project can change them in place.
 */
const withMedia = (clips: Clip[]): Project => {
  const p = newProject();
  p.media.push({ id: "m1", path: "/media/harbour.mp4", name: "harbour.mp4", kind: "video", duration: 60, width: 320, height: 240, hasAudio: true, hasVideo: true });
  p.tracks[0]!.clips.push(...clips);
  return p;
};

/**
 * Gives track ids in document order, which is the order of the rows from the top and not the order
 * in the project.
 */
const lanesOf = (ed: VideoEditor) => [...ed.tlInner.querySelectorAll<HTMLElement>(".tl-track")].map((r) => r.dataset.track);
/**
 * The assertion hides a null: a clip in a lane that is not filled, or one merged into a band, has
 * no element of its own.
 */
const clipEl = (ed: VideoEditor, id: string) => ed.tlInner.querySelector<HTMLElement>(`.clip[data-clip="${id}"]`)!;

// The editor reads its saved track height while it is built, so a stored value left by one test
// would change the lanes of the next.
beforeEach(() => resetPrefs());
// Disposing also removes the window listeners. Without it a resize or key sent by a later test
// would reach editors of earlier ones.
afterEach(() => {
  unmountEditors();
});

describe("the tab's screen", () => {
  it("builds the preview, the effects column, the phone bar and the timeline, and hands out Project files", () => {
    // The fixture's default environment has an empty tools record and is not native, which is what
    // leaves export disabled further down.
    const { ed } = makeEditor();
    // The attribute is read rather than className because an SVG element's className is an object,
    // not a string.
    const order = [...ed.root.children].map((c) => c.getAttribute("class"));
    expect(order).toEqual(["ed-top", "ed-mbar", "ed-tl", "ed-defs"]);
    expect(ed.root.querySelector(".ed-top > .ed-stage .stage-wrap > .stage-sizer > .stage")).not.toBeNull();
    expect(ed.binPane.classList.contains("rail-media")).toBe(true);
    // The pane lives outside the root, so removing the root alone would not take it off the page;
    // the fixture removes both.
    expect(ed.root.contains(ed.binPane)).toBe(false);
    expect([...ed.transportRow.querySelectorAll("button")].map((b) => b.title)).toEqual([
      "Go to start (Home)",
      "Previous frame (←)",
      "Play / pause (Space)",
      "Next frame (→)",
      "Go to the end of the sequence (End)",
      "Cycle (C): drag in the top strip of the ruler to set the range",
      "Play on another device",
      "Preview on device — phone, YouTube-style pages, Shorts, the home feed",
      "Full screen — the preview, full size",
    ]);
    // A build without a media pipeline cannot export, and says why.
    expect(ed.mExportBtn.disabled).toBe(true);
    expect(ed.mExportBtn.title).toBe("This build of the app has no media pipeline.");
    expect(ed.stageEl.querySelector(".stage-empty")?.textContent).toBe("Import media, then drag it onto a track below.");
    expect(ed.stageEl.classList.contains("nothing")).toBe(true);
    // With media in Project files, the hint names the next step.
    ed.store.commit("import", (p) => void p.media.push({ id: "m1", path: "/m/a.mp4", name: "a.mp4", kind: "video" }));
    // The commit has only queued a redraw for the next frame. Drawing the stage directly lets the
    // hint be read in the same task.
    ed.renderStage();
    expect(ed.stageEl.querySelector(".stage-empty")?.textContent).toBe("Drag a file from Project files onto a track below.");
  });
});

describe("whether the editor shows", () => {
  it("counts itself hidden while its panel is not shown, or the host around the panel is hidden, or it is off the page", () => {
    const { ed } = makeEditor();
    const sheet = document.createElement("style");
    // Stands in for the app's style sheet with just the rules this test needs: a panel shows only
    // with "on", and a hidden host is not displayed.
    sheet.textContent = ".panel { display: none; } .panel.on { display: block; } .view-host[hidden] { display: none; }";
    document.head.append(sheet);
    const host = document.createElement("div");
    host.className = "view-host";
    document.body.append(host);
    ed.root.classList.add("panel", "on");
    host.append(ed.root);
    // The replay of an edit asks the page's structure, not its style; the two agree.
    const replays = nleHost(ed);
    // Reads both answers together, so each step below checks that the style-based and the
    // structure-based test give the same result.
    const shows = () => [ed.isVisible(), replays.visible()];
    try {
      expect(shows()).toEqual([true, true]);
      ed.root.classList.remove("on");
      expect(shows()).toEqual([false, false]);
      // Another view of the window is shown: the tab's panel is still "on", but its host is not displayed.
      ed.root.classList.add("on");
      host.hidden = true;
      expect(shows()).toEqual([false, false]);
      // A hidden editor must also refuse dropped files, or a drop meant for another view would
      // land in this project.
      expect(ed.takesDrop!(-1, -1)).toBe(false);
      host.hidden = false;
      ed.root.remove();
      expect(shows()).toEqual([false, false]);
    } finally {
      // Runs even when an expectation fails. The fixture knows only the editor's root and pane, so
      // the sheet and the host would otherwise stay on the page for later tests.
      sheet.remove();
      host.remove();
    }
  });
});

describe("the history slot", () => {
  // Each inset is the window's size less the slot's edge, rounded and never below zero. For the
  // 1440 by 900 window, 900 − 699.6 = 200.4 gives 200 and 1440 − 1200.4 = 239.6 gives 240; edges
  // at 950 and 1500 lie outside and give 0.
  it.each([
    ["inside the window", { bottom: 700, right: 1200 }, { b: 200, r: 240 }],
    ["at fractional pixels", { bottom: 699.6, right: 1200.4 }, { b: 200, r: 240 }],
    ["partly outside the window", { bottom: 950, right: 1500 }, { b: 0, r: 0 }],
  ])("measures its insets %s", (_what, slot, insets) => {
    expect(histSlotInsets(slot, 1440, 900)).toEqual(insets);
  });

  it("tells the page where the slot is while the tab shows, and stops once it is hidden", async () => {
    const { ed } = mountEditor(undefined, { visible: true });
    // A slot whose right edge is 40 px and whose bottom is 30 px from the window's edges.
    const rect = (width: number, height: number) => {
      const right = innerWidth - 40;
      const bottom = innerHeight - 30;
      return { x: right - width, y: bottom - height, left: right - width, top: bottom - height, width, height, right, bottom, toJSON: () => ({}) };
    };
    // The slot's box is supplied by hand, so the insets follow from these numbers and not from a
    // layout of the page.
    ed.histSlot.getBoundingClientRect = () => rect(100, 40) as DOMRect;
    // The resize is handled synchronously, so the class and the two properties can be read without
    // waiting for a frame.
    dispatchEvent(new Event("resize"));
    const body = document.body;
    expect(body.classList.contains("as-strip-on")).toBe(true);
    expect([body.style.getPropertyValue("--as-strip-b"), body.style.getPropertyValue("--as-strip-r")]).toEqual(["30px", "40px"]);
    // Another tab shows after a click: the next frame after the release takes the class off.
    ed.isVisible = () => false;
    // Nothing tells the editor directly that another tab opened. The release of the pointer is the
    // cue to look again, and it bubbles so that listeners above the body hear it.
    document.body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    await frame();
    expect(body.classList.contains("as-strip-on")).toBe(false);
    // An empty slot reserves nothing even while the tab shows.
    ed.isVisible = () => true;
    // Only the width is zero here. The height of 40 px stays, so a slot without width already
    // counts as empty.
    ed.histSlot.getBoundingClientRect = () => rect(0, 40) as DOMRect;
    dispatchEvent(new Event("resize"));
    expect(body.classList.contains("as-strip-on")).toBe(false);
  });
});

describe("building the timeline", () => {
  it("draws the newest video track on top, then the audio tracks", async () => {
    const { ed, store } = makeEditor();
    expect(lanesOf(ed)).toEqual(["v1", "a1"]);
    // Inserted at index 1, the project order becomes v1, v2, a1. The rows reverse the video tracks
    // but keep audio below them, giving v2, v1, a1.
    store.commit("add track", (p) => p.tracks.splice(1, 0, { id: "v2", name: "Video 2", kind: "video", clips: [] }));
    await frame();
    expect(lanesOf(ed)).toEqual(["v2", "v1", "a1"]);
    const lane = ed.tlInner.querySelector<HTMLElement>('.tl-track[data-track="v2"] .tl-lane')!;
    expect(lane.className).toBe("tl-lane video");
  });

  it("keeps the shortest clip 4 px wide, tiny and unlabelled at the lowest zoom", () => {
    // At 0.25 px a second this clip would be 0.0125 px wide, so the 4 px comes entirely from the
    // minimum width.
    const { ed } = makeEditor(withMedia([clip("c1", 0, 0.05)]));
    ed.view.pps = 0.25;
    ed.renderTimeline();
    const box = clipEl(ed, "c1");
    expect(box.style.width).toBe("4px");
    expect(box.classList.contains("tiny")).toBe(true);
    expect(box.querySelector(".clip-label")!.textContent).toBe("");
  });

  it("shortens a label to its room, and every piece of a split keeps its name", () => {
    // At 100 px a second the clips are 100, 150 and 160 px wide. c2 begins exactly where c1 ends,
    // like the second half of a split, and must still carry its own label; c3 stands apart after a
    // gap.
    const { ed } = makeEditor(withMedia([clip("c1", 0, 1), clip("c2", 1, 1.5), clip("c3", 5, 1.6)]));
    ed.view.pps = 100;
    ed.renderTimeline();
    const label = (id: string) => clipEl(ed, id).querySelector(".clip-label")!.textContent;
    expect(label("c1")).toBe("Harbour…");
    expect(label("c2")).toBe("Harbour at dusk!");
    expect(label("c3")).toBe("Harbour at dusk!");
    // The accessible name keeps the full clip name even where the drawn label had to be shortened.
    expect(clipEl(ed, "c1").getAttribute("aria-label")).toBe("Harbour at dusk! clip on Video 1, starts 0:00, 0:01 long");
  });

  it("marks the link partner of a selected clip", () => {
    const p = withMedia([clip("c1", 0, 2, { link: "lk1" })]);
    // c2 sits on the audio track with the same link as c1, while c3 has no link and serves as the
    // control.
    p.tracks[1]!.clips.push(clip("c2", 0, 2, { link: "lk1" }), clip("c3", 3, 2));
    const { ed } = makeEditor(p);
    ed.selection = ["c1"];
    ed.renderTimeline();
    expect(clipEl(ed, "c1").classList.contains("sel")).toBe(true);
    expect(clipEl(ed, "c2").classList.contains("link-sel")).toBe(true);
    expect(clipEl(ed, "c3").classList.contains("link-sel")).toBe(false);
    // With linkSolo set the selection stands for the one clip alone, so its partner loses the mark
    // although the link and the selection are unchanged.
    ed.sel.linkSolo = true;
    ed.renderTimeline();
    expect(clipEl(ed, "c2").classList.contains("link-sel")).toBe(false);
  });

  it("rebuilds only the clip a commit changed", async () => {
    // At the default 80 px a second each clip is 120 px wide with a 40 px gap, far too wide to
    // merge into a band, so each has an element to compare.
    const clips = Array.from({ length: 50 }, (_, i) => clip(`c${i}`, i * 2, 1.5));
    const { ed, store } = makeEditor(withMedia(clips));
    // Element identity says what was rebuilt, whatever other redraws ran meanwhile (a loaded
    // machine can fit an unrelated redraw between the commit's and the check).
    const elements = () => new Map(clips.map((c) => [c.id, clipEl(ed, c.id)]));
    // Looks each clip up again and keeps the ids whose element is a different object. A clip that
    // has lost its element counts as well.
    const rebuiltSince = (before: Map<string, HTMLElement>) => [...before].filter(([id, el]) => clipEl(ed, id) !== el).map(([id]) => id);
    let before = elements();
    store.commit("trim", (p) => (p.tracks[0]!.clips[7]!.duration = 1));
    await frame();
    expect(rebuiltSince(before)).toEqual(["c7"]);
    // One second at the default scale of 80 px a second.
    expect(clipEl(ed, "c7").style.width).toBe("80px");
    // A rename changes that clip's label and no other.
    before = elements();
    store.commit("rename clip", (p) => (p.tracks[0]!.clips[7]!.name = "Gulls"));
    await frame();
    expect(rebuiltSince(before)).toEqual(["c7"]);
    expect(ed.tlInner.querySelectorAll(".clip").length).toBe(50);
  });

  it("redraws after a commit, but not while a timeline gesture runs", async () => {
    const { ed, store } = makeEditor(withMedia([clip("c1", 0, 4)]));
    store.commit("rename clip", (p) => (p.tracks[0]!.clips[0]!.name = "Gulls"));
    await frame();
    expect(clipEl(ed, "c1").querySelector(".clip-label")!.textContent).toBe("Gulls");
    // The editor's store listener skips the redraw while this flag is set, so that a drag's
    // elements are not replaced under the pointer. The project itself still changes.
    ed.drag.gesture = true;
    store.commit("rename clip", (p) => (p.tracks[0]!.clips[0]!.name = "Terns"));
    await frame();
    expect(clipEl(ed, "c1").querySelector(".clip-label")!.textContent).toBe("Gulls");
    // Clearing the flag does not draw by itself. The next commit does, and that drawing must also
    // show the rename skipped during the gesture, though it is a trim.
    ed.drag.gesture = false;
    store.commit("trim", (p) => (p.tracks[0]!.clips[0]!.duration = 3));
    await frame();
    expect(clipEl(ed, "c1").querySelector(".clip-label")!.textContent).toBe("Terns");
  });

  it("draws a run of clips too narrow to tell apart as one band, and a press on it picks the clip under it", () => {
    // 40 clips of 0.5 s every 0.6 s at 2 px/s: 1 px each, drawn 4 px, touching; then one wide clip.
    const clips = Array.from({ length: 40 }, (_, i) => clip(`t${i}`, i * 0.6, 0.5));
    // The wide clip starts at 60 px while the run ends at 50.8 px, so the gap keeps it out of the
    // band.
    const { ed } = makeEditor(withMedia([...clips, clip("wide", 30, 40, { name: "Gulls" })]));
    ed.view.pps = 2;
    ed.renderTimeline();
    const lane = ed.timeline.laneOf("v1")!;
    const bands = lane.querySelectorAll<HTMLElement>(".clip-band");
    expect(bands.length).toBe(1);
    expect(bands[0]!.className).toBe("clip-band video");
    // The last narrow clip starts at 39 × 0.6 × 2 = 46.8 px and is drawn 4 px wide, so the band
    // ends at 50.8 px.
    expect([bands[0]!.style.left, bands[0]!.style.width]).toEqual(["0px", `${39 * 0.6 * 2 + 4}px`]);
    expect([...lane.querySelectorAll<HTMLElement>(".clip")].map((b) => b.dataset.clip)).toEqual(["wide"]);
    expect(clipEl(ed, "wide").querySelector(".clip-label")!.textContent).toBe("Gulls");
    // Replaces the real selecting with a plain one that records its calls, which shows both that
    // the band asks for one clip and which one.
    const picked = vi.fn((id: string) => (ed.selection = [id]));
    ed.selectPointer = picked;
    // The press is at 13 px. t10 starts at 12 px and t11 at 13.2 px, so t10 is the last clip to
    // start before the pointer, even though the widened boxes of t8 and t9 also reach that far.
    bands[0]!.dispatchEvent(new PointerEvent("pointerdown", { clientX: 10 * 0.6 * 2 + 1, button: 0, bubbles: true, ctrlKey: true }));
    expect(picked.mock.calls.map((c) => c[0])).toEqual(["t10"]);
    // Selected, it is drawn on its own with its selection, and the band splits around it.
    ed.renderTimeline();
    expect(clipEl(ed, "t10").classList.contains("sel")).toBe(true);
    expect(clipEl(ed, "t10").classList.contains("tiny")).toBe(true);
    // Taking t10 out leaves t0 to t9 on its left and t11 to t39 on its right.
    expect(lane.querySelectorAll(".clip-band").length).toBe(2);
    // Zoomed in, every clip has its box again.
    ed.view.pps = 10;
    // At 10 px a second the narrow clips are 5 px wide and start every 6 px, so they no longer
    // touch. The 41 boxes are these 40 and the wide one.
    ed.renderTimeline();
    expect(lane.querySelectorAll(".clip-band").length).toBe(0);
    expect(lane.querySelectorAll(".clip").length).toBe(41);
  });

  it("moves dragged clips into their lanes without rebuilding them", () => {
    const p = withMedia([clip("c1", 0, 2)]);
    const { ed } = makeEditor(p);
    ed.view.pps = 10;
    ed.renderTimeline();
    const box = clipEl(ed, "c1");
    // The project is changed in place without a commit, as during a drag, so no redraw is queued
    // and paintDraggedClips alone must bring the element along.
    const moved = p.tracks[0]!.clips.pop()!;
    moved.start = 3;
    p.tracks[1]!.clips.push(moved);
    ed.paintDraggedClips();
    // The same element has to survive: a rebuilt one would no longer be the element under the
    // pointer. It is moved to the other lane, and 3 s at 10 px a second puts it at 30 px.
    expect(clipEl(ed, "c1")).toBe(box);
    expect(box.parentElement!.dataset.track).toBe("a1");
    expect(box.style.left).toBe("30px");
  });

  it("fills only the lanes within a view's height of the scroll box, keeps selected clips, and asks for the rest on a scroll", () => {
    // 30 video tracks with one clip each; rows not laid out are placed by their lane height.
    const p = withMedia([]);
    // Replaces v1 by the thirty tracks and leaves the audio track after them, hence 31 lanes below
    // but at most 30 clips.
    p.tracks.splice(0, 1, ...Array.from({ length: 30 }, (_, i) => ({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video" as const, clips: [clip(`c${i}`, 0, 2)] })));
    const { ed } = makeEditor(p);
    // An own property hides the getter inherited from the prototype. It must be configurable,
    // because the height is defined again at the end.
    Object.defineProperty(ed.tlScroll, "clientHeight", { value: 200, configurable: true });
    const drawn = () => p.tracks.filter((t) => t.clips[0] && ed.timeline.clipEl(t.clips[0].id)).map((t) => t.id);
    ed.tlScroll.scrollTop = 0;
    ed.selection = ["c0"];
    ed.renderTimeline();
    // Newest on top: v29 is the first row, and rows of 67 px reach 400 px (two views down) by the seventh.
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `v${a + i}`);
    // Six rows of 67 px take 402 px, so v29 down to v24 cover the reach of 400 px. v0 is far below
    // and is drawn only because its clip is selected.
    expect(drawn()).toEqual(["v0", ...range(24, 29)]);
    // Rows exist for unfilled lanes too; only their clips are left out.
    expect(lanesOf(ed)).toHaveLength(31);
    expect(ed.timeline.needsSpan()).toBe(false);
    // Scrolled far down: the lanes near there are asked for, and the selected clip at the bottom is drawn.
    ed.tlScroll.scrollTop = 1400;
    // Scrolling changes only the answer of needsSpan. The lanes stay as they were until the
    // timeline is rendered again.
    expect(ed.timeline.needsSpan()).toBe(true);
    ed.renderTimeline();
    // From 1,200 to 1,800 px: the rows 17 to 26 from the top.
    expect(drawn()).toEqual(["v0", ...range(3, 12)]);
    // Counted from zero, row k holds v(29 − k) and starts at 67k px. Row 17 ends at 1,206 px and
    // row 26 starts at 1,742 px, so both touch the reach, which gives v12 to v3.
    expect(ed.timeline.needsSpan()).toBe(false);
    // Without a height every lane is filled.
    Object.defineProperty(ed.tlScroll, "clientHeight", { value: 0, configurable: true });
    ed.renderTimeline();
    expect(drawn()).toHaveLength(30);
  });

  it("trims a short clip pressed at an edge whose handle is not drawn, and moves it pressed between", () => {
    const { ed } = makeEditor(withMedia([clip("c1", 1, 2)]));
    // Two seconds at 20 px a second make the clip 40 px wide, the width the box below is given.
    ed.view.pps = 20;
    ed.renderTimeline();
    const box = clipEl(ed, "c1");
    expect(box.classList.contains("tiny")).toBe(true);
    // Undrawn, as the style sheet leaves them until a pointer hovers: no offset parent, and 6 px wide.
    for (const h of box.querySelectorAll<HTMLElement>(".clip-h")) {
      Object.defineProperty(h, "offsetParent", { value: null });
      h.style.width = "6px";
    }
    // The clip spans 100 to 140 px. A press at 101 is 1 px from its start and one at 137 is 3 px
    // from its end, both within the 6 px of a handle, while 120 is the middle.
    box.getBoundingClientRect = () => new DOMRect(100, 0, 40, 60);
    const trims: string[] = [];
    const moves: string[] = [];
    // Replaced on the instance, so these records show which drag the press handler starts without
    // running a real one.
    ed.dragTrim = (_e, id, side) => void trims.push(`${id}:${side}`);
    ed.dragMove = (_e, id) => void moves.push(id);
    const press = (clientX: number) => box.querySelector(".clip-bar")!.dispatchEvent(new PointerEvent("pointerdown", { clientX, button: 0, bubbles: true }));
    for (const x of [101, 137, 120]) press(x);
    expect(trims).toEqual(["c1:in", "c1:out"]);
    expect(moves).toEqual(["c1"]);
  });

  it("fills the lanes in view at once and those near them, nearest first, some 200 clips a frame", async () => {
    // 30 video tracks of 40 clips each: the six lanes near the view but out of it hold 240.
    const p = withMedia([]);
    // At 20 px a second each clip is 30 px wide with a 10 px gap, so none merge into a band and a
    // full lane is 40 separate elements.
    const lane = (i: number) => Array.from({ length: 40 }, (_, k) => clip(`c${i}-${k}`, k * 2, 1.5));
    p.tracks.splice(0, 1, ...Array.from({ length: 30 }, (_, i) => ({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video" as const, clips: lane(i) })));
    const { ed } = makeEditor(p);
    ed.view.pps = 20;
    Object.defineProperty(ed.tlScroll, "clientHeight", { value: 200, configurable: true });
    const drawn = () => p.tracks.filter((t) => t.clips[0] && ed.timeline.clipEl(t.clips[0].id)).map((t) => t.id);
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `v${a + i}`);
    ed.tlScroll.scrollTop = 0;
    ed.renderTimeline();
    // Lets the lanes near the top finish filling first, so that their leftover work does not mix
    // with what the scroll asks for.
    await frame();
    ed.tlScroll.scrollTop = 1400;
    ed.renderTimeline();
    // From 1,400 to 1,600 px: the rows 21 to 24 from the top, every clip of them.
    expect(drawn()).toEqual(range(6, 9));
    // A lane in view is filled completely in the first drawing, never up to a part of its clips.
    expect(ed.tlInner.querySelectorAll('.tl-lane[data-track="v7"] .clip')).toHaveLength(40);
    // The next frame: the lane on either side first (rows 20 and 25), then from the top down to
    // 200 clips; the frame after, the last of the reach (1,200 to 1,800 px), and no more is asked for.
    const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // Waits for one frame only. The two-frame helper would pass over the half-filled state checked
    // here.
    await nextFrame();
    // Five lanes of 40 clips use up the 200: v10 and v5 next to the view, then v12, v11 and v4.
    // That leaves v3 for the following frame.
    expect(drawn()).toEqual(range(4, 12));
    await nextFrame();
    expect(drawn()).toEqual(range(3, 12));
    expect(ed.timeline.needsSpan()).toBe(false);
  });
});

describe("the end grip", () => {
  const grab = (ed: VideoEditor, type: string, clientX: number) =>
    ed.tlInner.querySelector(".tl-end-grip")!.dispatchEvent(new PointerEvent(type, { clientX, button: 0, bubbles: true }));

  it("stops at the last clip's end and commits the new length once", () => {
    const { ed, store } = makeEditor(withMedia([clip("c1", 0, 12)]));
    ed.view.pps = 10;
    ed.renderTimeline();
    // The lanes start at 162 px, after the track heads. At 10 px a second the grip of the 30 s
    // sequence is 300 px further on.
    grab(ed, "pointerdown", 162 + 300);
    grab(ed, "pointermove", 162 + 50);
    // The pointer stands at 5 s, but the clip ends at 12 s and holds the length there. The project
    // already has the new length during the drag, before the release.
    expect(store.project.settings.duration).toBe(12);
    grab(ed, "pointerup", 162 + 50);
    expect(store.project.settings.duration).toBe(12);
    expect(store.tm.get(store.tm.head)!.desc).toBeTruthy();
    expect(store.canUndo()).toBe(true);
  });

  it("reads as a slider: its length, the last clip's end as the least and the drawn lanes' end as the most", () => {
    const { ed } = makeEditor(withMedia([clip("c1", 0, 12)]));
    ed.view.pps = 10;
    ed.renderTimeline();
    const grip = ed.tlInner.querySelector<HTMLElement>(".tl-end-grip")!;
    const reading = () => ["aria-valuenow", "aria-valuemin", "aria-valuetext"].map((a) => grip.getAttribute(a));
    expect([grip.getAttribute("role"), grip.getAttribute("aria-label"), grip.tabIndex]).toEqual(["slider", "End of the video — drag to change it", 0]);
    // The least value is 12, where the clip ends, and the text gives the length as a timecode with
    // frames last.
    expect(reading()).toEqual(["30", "12", "00:00:30:00"]);
    expect(Number(grip.getAttribute("aria-valuemax"))).toBeGreaterThanOrEqual(30);
    grab(ed, "pointerdown", 162 + 300);
    grab(ed, "pointermove", 162 + 200);
    // The reading must follow the pointer during the drag, not only after the release.
    expect(reading()).toEqual(["20", "12", "00:00:20:00"]);
    grab(ed, "pointerup", 162 + 200);
    expect(reading()).toEqual(["20", "12", "00:00:20:00"]);
  });

  // The numbers are pointer positions for press, move and release; null means no move is sent.
  // Read as a position, 306 px would mean 30.6 s, so the offset of the press within the grip must
  // not count.
  it.each([
    ["let go at the current end after a move", [162 + 300, 162 + 200, 162 + 300]],
    // The grip is 22 px wide: a press off its centre is not a drag.
    ["pressed and let go off the grip's centre without moving", [162 + 306, null, 162 + 306]],
  ])("commits nothing when %s", (_what, [down, move, up]) => {
    const { ed, store } = makeEditor(withMedia([clip("c1", 0, 12)]));
    ed.view.pps = 10;
    ed.renderTimeline();
    grab(ed, "pointerdown", down!);
    if (move !== null) grab(ed, "pointermove", move!);
    grab(ed, "pointerup", up!);
    // The length is back at 30 s in both cases, and an edit with no effect must not leave an undo
    // step.
    expect(store.project.settings.duration).toBe(30);
    expect(store.canUndo()).toBe(false);
  });
});

describe("zoom and track heights", () => {
  // Fixes the visible width by hand. A width of 1162 px is 162 px of track heads and 1000 px of
  // lanes.
  const sized = (ed: VideoEditor, width: number) => Object.defineProperty(ed.tlScroll, "clientWidth", { value: width, configurable: true });

  it("brings a playhead out of view to the middle and holds it there over three zoom-in presses", () => {
    const { ed } = makeEditor(withMedia([clip("c1", 0, 100)]));
    sized(ed, 1162);
    ed.playback.time = 40; // off screen at 80 px a second
    ed.renderTimeline();
    // The playhead's distance from the left edge of the visible lanes, in pixels.
    const x = () => ed.playback.time * ed.view.pps - ed.tlScroll.scrollLeft;
    for (let i = 0; i < 3; i++) {
      // No pointer position is passed, so the zoom is anchored on the playhead. The first press
      // centres it, and the later ones must keep it there.
      ed.zoomTo(ed.view.pps * 1.4);
      expect(x()).toBeCloseTo(500, 6); // the middle of the 1000 px of lanes
    }
    expect(ed.view.pps).toBeCloseTo(80 * 1.4 ** 3, 9);
  });

  it("keeps the playhead where it is on screen when it is visible", () => {
    const { ed } = makeEditor(withMedia([clip("c1", 0, 100)]));
    sized(ed, 1162);
    // At 80 px a second this is 400 px into the lanes and thus in view. After the zoom the
    // playhead lies at 560 px, so the lanes must scroll by 160 px to hold it still.
    ed.playback.time = 5;
    ed.renderTimeline();
    const x = () => ed.playback.time * ed.view.pps - ed.tlScroll.scrollLeft;
    const before = x();
    ed.zoomTo(ed.view.pps * 1.4);
    expect(x()).toBeCloseTo(before, 6);
  });

  it("hides the playhead and its pin while they are scrolled out of view under the track heads", () => {
    const { ed } = makeEditor(withMedia([clip("c1", 0, 100)]));
    sized(ed, 1162);
    ed.renderTimeline();
    const hidden = () => [ed.playheadEl.classList.contains("ph-under"), ed.phHead.classList.contains("ph-under")];
    // Sets the scroll position the editor works with and then seeks, since the seek is what places
    // the playhead and updates the class.
    const at = (time: number, left: number) => {
      ed.view.waveLeft = left;
      ed.seek(time);
      return hidden();
    };
    // 80 px a second: the lanes scrolled by 400 px start at 5 s.
    expect(at(2, 400)).toEqual([true, true]);
    // 4.99 s lies at 399.2 px, 0.8 px left of the visible edge at 400 px.
    expect(at(4.99, 400)).toEqual([false, false]); // within the pixel of slack at the left edge
    expect(at(6, 400)).toEqual([false, false]);
    expect(at(2, 0)).toEqual([false, false]);
    expect(at(0, 0)).toEqual([false, false]);
  });

  it("never zooms beyond its limits", () => {
    const { ed } = makeEditor(withMedia([clip("c1", 0, 100)]));
    sized(ed, 1162);
    // A scale beyond a limit is brought to that limit rather than refused.
    ed.zoomTo(1e6);
    expect(ed.view.pps).toBe(400);
    ed.zoomTo(0.001);
    expect(ed.view.pps).toBe(10);
  });

  // The last two columns are the expected step and scale. A stored scale is held to 1.8 and leaves
  // the step at its default of 4; a stored step of 9 is held to 6, and the scale follows from it;
  // with nothing stored the defaults are 4 and 1.
  it.each([
    ["a stored scale of 5", { tlVZoomK: 5 }, 4, 1.8],
    ["no scale and a step of 9", { tlVZoom2: 9 }, 6, 1.8],
    ["nothing stored", {}, 4, 1],
  ])("reads the track height from %s", (_what, prefs, vzoom, vk) => {
    // Has to come before the editor is built, because the constructor reads the stored height
    // once.
    resetPrefs(prefs);
    const { ed } = makeEditor();
    expect([ed.view.vzoom, ed.view.vk]).toEqual([vzoom, vk]);
  });

  it("picks the nearest step for a dragged scale and stores both through /prefs", async () => {
    const post = vi.mocked(apiPost);
    // The stub is shared by the tests in this file, so calls recorded earlier are dropped first.
    post.mockClear();
    const { ed } = makeEditor();
    zooming.setTrackScale(ed, 0.7, true);
    expect(ed.view.vzoom).toBe(2);
    zooming.setTrackScale(ed, 0.9, true);
    expect(ed.view.vzoom).toBe(3);
    expect(ed.tlScroll.style.getPropertyValue("--lane-v")).toBe("59px");
    // Sends the waiting preferences now instead of after their delay. The body then holds both
    // keys with the values of the second drag.
    await flushPrefs();
    expect(post).toHaveBeenCalledWith("/prefs", { tlVZoom2: 3, tlVZoomK: 0.9 }, expect.anything());
  });
});

describe("the transport", () => {
  it("keeps seeks and steps inside the sequence and reports frame steps", () => {
    const { ed } = makeEditor();
    ed.seek(1000);
    expect(ed.playback.time).toBe(30);
    ed.seek(0);
    // Asks for one frame before zero, which must end at zero and not at a negative time.
    transport.seek(ed, ed.playback.time + -1 / sequenceFps(ed.p));
    expect(ed.playback.time).toBe(0);
    // The report gives the number of frames moved and the time reached. Three forward from zero
    // reach frame 3, and the step back after it ends at frame 2, with "frame" in the singular.
    expect(ed.stepFrames(3)).toBe("3 frames forward · 00:00:00:03");
    expect(ed.stepFrames(-1)).toBe("1 frame back · 00:00:00:02");
    expect(ed.transportCode.innerHTML).toBe("<b>00:00:00:02</b> <span>/ 00:00:30:00</span>");
  });

  it("totals what an export writes: the last clip's end, not the longer sequence", () => {
    // The sequence is still 30 s long, but the clip ends at 12 s, so the total reads 12 s. With no
    // clips, as in the test before, it reads the sequence length.
    const { ed } = makeEditor(withMedia([clip("c1", 0, 12)]));
    ed.seek(0);
    expect(ed.transportCode.innerHTML).toBe("<b>00:00:00:00</b> <span>/ 00:00:12:00</span>");
  });

  it("answers the transport keys outside fields only", () => {
    const { ed } = makeEditor();
    // The event bubbles from its target, so the editor's handler hears it and can tell a field
    // from the rest of the page.
    const key = (k: string, target: EventTarget = document.body, shiftKey = false) => {
      const e = new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });
      target.dispatchEvent(e);
    };
    key("End");
    expect(ed.playback.time).toBe(30);
    // With Shift the arrow steps five frames, which is 5/30 s at 30 frames a second.
    key("ArrowLeft", document.body, true);
    expect(ed.playback.time).toBeCloseTo(30 - 5 / 30, 9);
    const field = document.createElement("input");
    document.body.append(field);
    // In a field, Home belongs to the text cursor, so the playhead must stay where it was.
    key("Home", field);
    expect(ed.playback.time).toBeCloseTo(30 - 5 / 30, 9);
    key("Home");
    expect(ed.playback.time).toBe(0);
    field.remove();
  });
});

describe("a nudge key", () => {
  it("moves the selected clip a frame and draws the editor once, not again at the next frame", async () => {
    const { ed } = makeEditor(withMedia([clip("c1", 2, 3)]));
    ed.select("c1");
    await frame();
    // Spied on only after the frame that follows the selection, so the count covers the drawings
    // of the nudge alone.
    const drawn = vi.spyOn(ed, "renderAll");
    const before = clipEl(ed, "c1").style.left;
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", altKey: true, bubbles: true, cancelable: true }));
    // Three digits accept a difference of less than 0.0005 s, far below the length of one frame.
    expect(ed.p.tracks[0]!.clips[0]!.start).toBeCloseTo(2 + 1 / 30, 3);
    // Drawn at once, in the key's own task.
    expect(clipEl(ed, "c1").style.left).not.toBe(before);
    // The commit also queued a redraw for the next frame. Drawing at once has to cancel it, or
    // renderAll would be counted twice.
    await frame();
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});

describe("what a new project leaves behind, and what the effects act on", () => {
  it("a reset empties the preview's whole pool of elements, spares included", async () => {
    const { ed } = makeEditor(withMedia([clip("c1", 0, 2)]));
    const spare = document.createElement("video");
    const shown = document.createElement("video");
    // The two places where the preview keeps elements are filled by hand, one with a spare and one
    // with the element of a clip, so that the reset has both to empty.
    ed.preview.spares.push({ node: spare, at: 0 });
    ed.preview.mediaEls.set("c1", shown);
    await ed.resetProject();
    expect([ed.preview.mediaEls.size, ed.preview.spares.length]).toEqual([0, 0]);
    // Destroyed, not kept: neither still holds a source to load.
    expect([spare.getAttribute("src"), shown.getAttribute("src")]).toEqual([null, null]);
  });

  it("hands the effects the primary clip: the picture, though its sound was picked first", () => {
    const p = withMedia([clip("v1", 0, 2, { link: "lk1" })]);
    // Here v1 and a1 are clip ids; they only happen to equal the ids of the tracks the clips lie
    // on.
    p.tracks[1]!.clips.push(clip("a1", 0, 2, { link: "lk1" }));
    const { ed } = makeEditor(p);
    ed.selection = ["a1", "v1"];
    expect(ed.fxHost.selectedClipId()).toBe("v1");
    ed.selection = [];
    // An empty selection gives null, not undefined or an empty string.
    expect(ed.fxHost.selectedClipId()).toBe(null);
  });
});

describe("the phone bar and new tracks", () => {
  it("the Export tool follows the tools record the service sends later; Import stays at hand", () => {
    const { ed } = makeEditor(withMedia([clip("c1", 0, 2)]));
    // The record arrives after the bar was built, so the existing buttons have to be updated. The
    // advice becomes the title of the disabled Export button, while Import stays enabled.
    setTools(ed, { ok: false, advice: "ffmpeg is not installed." });
    expect([ed.mobileTools!.export.disabled, ed.mobileTools!.export.title, ed.mobileTools!.import.disabled]).toEqual([true, "ffmpeg is not installed.", false]);
    setTools(ed, { ok: true });
    expect([ed.mobileTools!.export.disabled, ed.mobileTools!.export.title]).toEqual([false, "Export"]);
  });
});
