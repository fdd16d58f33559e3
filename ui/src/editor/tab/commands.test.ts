/*
 * Drives the editor's commands as a user would, through keys, drops, pointer drags and buttons,
 * and checks the project that results. Most tests build a small timeline, mount a visible editor
 * on it, act, and then compare the labels of the versions committed with the clips' layout. The
 * labels matter as much as the layout: one gesture has to make one version, and a refused one
 * none. Clipboard, preferences and toasts are cleared between tests, because they outlive a single
 * editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import { resetPrefs } from "../../core/prefs";
import type { Project } from "../../../../model/project";
import { ProjectStore } from "../../core/store";
import { forgetClipClipboard } from "./clipboard-store";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { clip, layout, media, timeline, track } from "../edit/timeline-fixture";
import * as redraw from "./redraw";
import * as transport from "../preview/transport";
import * as commands from "./commands";
import { editorKey } from "./keys";

const makeEditor = (project: Project) => mountEditor(project, { visible: true });

/**
 * The first entry is the starting state and is cut off, so an empty list means that nothing was
 * committed.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
const key = (ed: VideoEditor, init: KeyboardEventInit) => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // whatever the editor did.
  const e = new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
  return { taken: editorKey(ed, e), prevented: e.defaultPrevented };
};

beforeEach(() => {
  resetPrefs();
  localStorage.clear();
  forgetClipClipboard();
});
afterEach(() => {
  unmountEditors();
  // The toasts helper reads the whole page, so a message left over could satisfy a later test's
  // check.
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

// Two frames: the editor draws in the frame after a notification.
const nextDraw = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/**
 * The clips "v" and "a" are linked and both span 0 to 4 s; "far" has no link and lies apart at 10
 * to 12 s, so it shows whether an edit reaches too wide.
 */
const pair = () =>
  timeline([
    track("v1", [clip("v", 0, 4, { link: "L" })]),
    track("a1", [clip("a", 0, 4, { link: "L" })]),
    track("a2", [clip("far", 10, 2)]),
  ]);

describe("split from the keyboard", () => {
  it("splits a linked pair as one version, the right parts sharing a new link and becoming the selection", () => {
    const { ed, store } = makeEditor(pair());
    ed.seek(1.5);
    expect(key(ed, { key: "s" })).toEqual({ taken: true, prevented: true });
    expect(labels(store)).toEqual(["split"]);
    const rights = ed.selection.map((id) => store.project.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!);
    expect(rights.map((c) => c.start)).toEqual([1.5, 1.5]);
    // The right parts need a link of their own: if they kept "L", all four parts would stay tied
    // together. The left part keeps "L".
    expect(rights[0]!.link).toBe(rights[1]!.link);
    expect(rights[0]!.link).toMatch(/^lk/);
    expect(store.project.tracks[0]!.clips[0]!.link).toBe("L");
  });

  it("cuts nothing 0.03 s after a clip's start and says so", () => {
    const { ed, store } = makeEditor(pair());
    // A cut here would leave a left part of 0.03 s, shorter than the 0.05 s at which the trim test
    // below stops.
    ed.seek(0.03);
    ed.splitAtPlayhead!();
    expect(labels(store)).toEqual([]);
    expect(toasts().join()).toContain("Nothing to split");
  });
});

describe("delete, cut and paste", () => {
  it("keeps a locked track's clips through delete, cut and ripple delete of a selection that spans it", () => {
    for (const run of [(ed: VideoEditor) => ed.deleteSelection!(false), (ed: VideoEditor) => commands.cutSelection(ed), (ed: VideoEditor) => ed.deleteSelection!(true)]) {
      const p = pair();
      p.tracks[1]!.locked = true;
      // This clip lies behind the removed span on the locked track, so a ripple delete that
      // ignored the lock would pull it back from 5 s.
      p.tracks[1]!.clips.push(clip("after", 5, 1));
      const { ed, store } = makeEditor(p);
      ed.selection = ["v", "far"];
      run(ed);
      expect(layout(store.project)).toEqual({ v1: [], a1: ["a@0+4", "after@5+1"], a2: [] });
    }
  });

  it("cuts only what is not on a locked track, says how many were left in place, and copies only what it cut", () => {
    const p = pair();
    p.tracks[1]!.locked = true;
    // With the links gone, selecting "a" picks the locked clip alone, and "v" can be cut without
    // involving its partner.
    for (const t of p.tracks) for (const c of t.clips) delete c.link;
    const { ed, store } = makeEditor(p);
    ed.selection = ["a"];
    // The command answers true even though nothing was cut; the empty label list and the toast
    // tell what happened.
    expect(commands.cutSelection(ed)).toBe(true);
    expect(labels(store)).toEqual([]);
    expect(toasts()).toContainEqual(expect.stringContaining("1 clip on a locked track was left in place."));
    ed.selection = ["v", "a"];
    commands.cutSelection(ed);
    expect(labels(store)).toEqual(["cut"]);
    expect(layout(store.project)).toEqual({ v1: [], a1: ["a@0+4"], a2: ["far@10+2"] });
    ed.seek(10);
    // One clip pasted, not two, shows that the locked "a" was left out of the copy as well as the
    // cut.
    expect(commands.pasteClipboard(ed)).toBe(1);
  });

  it("copies with ⌘C and pastes at the playhead, moving the playhead past the paste", () => {
    const { ed, store } = makeEditor(pair());
    ed.selection = ["v"];
    expect(key(ed, { key: "c", ctrlKey: true }).prevented).toBe(true);
    ed.seek(20);
    expect(key(ed, { key: "v", ctrlKey: true }).taken).toBe(true);
    expect(labels(store)).toEqual(["paste"]);
    // Only "v" was selected, but its linked partner was copied with it. Both are 4 s long, so a
    // paste at 20 s leaves the playhead at 24.
    expect(ed.selection).toHaveLength(2);
    expect(ed.playback.time).toBe(24);
  });

  it("leaves ⌘C to the page while text is selected, and says there is nothing to paste", () => {
    const { ed, store } = makeEditor(pair());
    ed.selection = ["v"];
    const text = document.createElement("p");
    text.textContent = "Some words";
    document.body.append(text);
    document.getSelection()!.selectAllChildren(text);
    // The key has to be neither taken nor prevented, or the browser's own copy of the selected
    // words would not run. The clip clipboard therefore stays empty for the paste below.
    expect(key(ed, { key: "c", ctrlKey: true })).toEqual({ taken: false, prevented: false });
    document.getSelection()!.removeAllRanges();
    text.remove();
    expect(commands.pasteClipboard(ed)).toBe(0);
    expect(labels(store)).toEqual([]);
    expect(toasts().join()).toContain("Nothing to paste");
  });

  it("nudges by a second with ⇧⌥← and trims the start with ⌥[", () => {
    const { ed, store } = makeEditor(timeline([track("v1", [clip("c", 0.4, 4, { speed: 2 })])]));
    ed.selection = ["c"];
    key(ed, { key: "ArrowLeft", altKey: true, shiftKey: true });
    ed.seek(1.5);
    // With Option held, the bracket key types “ on a Mac, so the shortcut has to be recognised by
    // its physical code.
    key(ed, { key: "“", code: "BracketLeft", altKey: true });
    expect(labels(store)).toEqual(["nudge clip", "trim start"]);
    // The nudge from 0.4 s by −1 s stops at 0. Trimming to 1.5 s then leaves 4 − 1.5 = 2.5 s, and
    // at speed 2 the source start moves on by 1.5 × 2 = 3 s.
    expect(store.project.tracks[0]!.clips[0]).toMatchObject({ start: 1.5, duration: 2.5, in: 3 });
  });
});

describe("opening and importing from the keyboard", () => {
  // A null in the last column means that the editor must leave the key alone, for another handler
  // to act on.
  it.each<[string, KeyboardEventInit, "import" | "open" | null]>([
    ["⌘O imports media", { key: "o", metaKey: true }, "import"],
    ["Ctrl+I imports media", { key: "i", ctrlKey: true }, "import"],
    ["⇧⌘O opens a project", { key: "O", metaKey: true, shiftKey: true }, "open"],
    ["⇧Ctrl+O opens a project", { key: "O", ctrlKey: true, shiftKey: true }, "open"],
    ["⌘Z is left to the shell's undo", { key: "z", metaKey: true }, null],
  ])("%s", (_what, init, wanted) => {
    const { ed } = makeEditor(timeline([track("v1")]));
    const ran: string[] = [];
    ed.importDialog = async () => {
      ran.push("import");
      return [];
    };
    ed.onOpenProjectKey = () => void ran.push("open");
    expect(key(ed, init)).toEqual({ taken: wanted !== null, prevented: wanted !== null });
    expect(ran).toEqual(wanted ? [wanted] : []);
  });
});

describe("dropping a group from Project files", () => {
  it("places three items end to end from the drop point as one version, the video's sound linked", () => {
    const items = [media("m1", { duration: 3 }), media("m2", { kind: "image", duration: 0 }), media("m3", { kind: "audio", hasVideo: false, duration: 2 })];
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1")], items));
    const lane = ed.timeline.laneOf("v1")!;
    // The pointer's position is the lane's left edge plus two seconds' worth of pixels, so the
    // drop point is 2 s at any zoom.
    ed.dropGroupOnLane!(items, store.project.tracks[0]!, lane, lane.getBoundingClientRect().left + 2 * ed.view.pps);
    expect(labels(store)).toEqual(["add 3 clips"]);
    const v1 = store.project.tracks[0]!.clips;
    const a1 = store.project.tracks[1]!.clips;
    // The first item fills 2 to 5 s. The image has a duration of 0 and is given 5 s, so the sound
    // item after it starts at 10.
    expect(v1.map((c) => [c.mediaId, c.start])).toEqual([
      ["m1", 2],
      ["m2", 5],
    ]);
    expect(a1.map((c) => [c.mediaId, c.start])).toEqual([
      ["m1", 2],
      ["m3", 10],
    ]);
    expect(a1[0]!.link).toBe(v1[0]!.link);
    // After the drop only the last item placed is selected, not the whole group.
    expect(ed.selection).toEqual([a1[1]!.id]);
  });
});

describe("timeline drags", () => {
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  const pointer = (type: string, x: number, y = 0, extra: PointerEventInit = {}) =>
    new PointerEvent(type, { pointerId: 1, button: 0, clientX: x, clientY: y, bubbles: true, cancelable: true, ...extra });

  it("commits nothing for a press and release within 3 px", async () => {
    const { ed, store } = makeEditor(pair());
    ed.dragMove!(pointer("pointerdown", 100), "v");
    // The pointer travels 2 px, which is under the threshold, so the press counts as a click and
    // no gesture begins.
    document.dispatchEvent(pointer("pointermove", 102));
    await frame();
    document.dispatchEvent(pointer("pointerup", 102));
    expect(labels(store)).toEqual([]);
    expect(ed.drag.gesture).toBe(false);
  });

  it("moves a clip at 2 s dragged by −5 s to 0 as one version", async () => {
    const { ed, store } = makeEditor(timeline([track("v1", [clip("x", 2, 1), clip("y", 4, 1)])]));
    ed.selection = ["x", "y"];
    ed.dragMove!(pointer("pointerdown", 600, 0, { ctrlKey: true }), "x");
    document.dispatchEvent(pointer("pointermove", 600 - 5 * ed.view.pps, 0, { ctrlKey: true }));
    // The move is taken up in an animation frame, so the test waits for one before letting go.
    await frame();
    document.dispatchEvent(pointer("pointerup", 600 - 5 * ed.view.pps, 0, { ctrlKey: true }));
    expect(labels(store)).toEqual(["move clips"]);
    // The whole selection moves by the same amount. "x" can go back only 2 s before it meets 0, so
    // "y" also moves 2 s, from 4 to 2, and the gap between them is kept.
    expect(layout(store.project).v1).toEqual(["x@0+1", "y@2+1"]);
  });

  it("gives back the project from before on Escape during a trim, without a version", async () => {
    const { ed, store } = makeEditor(timeline([track("v1", [clip("x", 2, 4)])]));
    const before = JSON.stringify(store.project.tracks);
    ed.dragTrim!(pointer("pointerdown", 300), "x", "out");
    document.dispatchEvent(pointer("pointermove", 300 - 10 * ed.view.pps));
    await frame();
    // Pulling the end back 10 s would make the 4 s clip −6 s long, so it stops at 0.05 s. The
    // project already shows the trim while the pointer is down, before any version exists.
    expect(store.project.tracks[0]!.clips[0]!.duration).toBe(0.05);
    // Escape comes while the drag is still under way, so the changes made live have to be undone
    // without help from the history.
    dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(JSON.stringify(store.project.tracks)).toBe(before);
    expect(labels(store)).toEqual([]);
  });
});

describe("toggle buttons", () => {
  it("tell screen readers whether they are on: Trim mode on the phone bar, play and the cycle in the transport", async () => {
    const { ed } = mountEditor(timeline([track("v1", [clip("c1", 0, 2), clip("c2", 3, 2)]), track("a1")]), { visible: true });
    ed.renderTimeline();
    const trim = ed.root.querySelector<HTMLButtonElement>('.ed-mtool[aria-label="Trim"]')!;
    const cycle = ed.root.querySelector<HTMLButtonElement>(".tbtn-cycle")!;
    const states = () => [trim.getAttribute("aria-pressed"), trim.classList.contains("on"), trim.disabled];
    // The three values are pressed, highlighted and disabled. With no clip selected the button
    // cannot be used.
    expect(states()).toEqual(["false", false, true]);
    ed.tlInner.querySelector<HTMLElement>('.clip[data-clip="c1"]')!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await nextDraw();
    expect(states()).toEqual(["false", false, false]);
    trim.click();
    expect(states()).toEqual(["true", true, false]);
    trim.click();
    expect(states()).toEqual(["false", false, false]);
    // The mode is switched on once more so that the second selected clip has something to end.
    trim.click();
    ed.select!("c2", true);
    await nextDraw();
    // Two clips selected: Trim mode ends by itself.
    expect(states()).toEqual(["false", false, true]);

    const play = ed.root.querySelector<HTMLButtonElement>(".tbtn.play")!;
    expect(play.getAttribute("aria-pressed")).toBe("false");
    // The argument names the icon to show, not the state: false shows the pause icon, which means
    // playing, and so reads as pressed.
    transport.showPlayIcon(ed, false);
    expect(play.getAttribute("aria-pressed")).toBe("true");
    transport.showPlayIcon(ed, true);
    expect(play.getAttribute("aria-pressed")).toBe("false");

    expect(cycle.getAttribute("aria-pressed")).toBe("false");
    // The cast lets a stub with only these two members stand for the cycle.
    ed.cycle = { on: true, layout() {} } as unknown as VideoEditor["cycle"];
    redraw.syncCycleBtn(ed);
    expect([cycle.getAttribute("aria-pressed"), cycle.classList.contains("on")]).toEqual(["true", true]);
  });
});
