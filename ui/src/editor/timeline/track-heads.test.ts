/*
 * Drives the track heads of a mounted editor through DOM events, and deletion through direct calls
 * to `deleteTrack`. Results are read in three places: the project's tracks, the elements on the
 * page, and the labels of the commits in the store. The label lists matter as much as the tracks,
 * because they show that a gesture made one commit and that a refused or cancelled one made none.
 * The helpers query the page at each call, so a test can render the timeline again and then look
 * at the current head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the modules loaded below get the stub. Both
// functions resolve to an empty object and no request is sent.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({}) }));
import { press } from "../../core/modal-fixture";
import { resetPrefs } from "../../core/prefs";
import type { Project } from "../../../../model/project";
import type { ProjectStore } from "../../core/store";
import { clip, timeline, track } from "../edit/timeline-fixture";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";
import "../tab/commands";
import * as heads from "./track-heads";

/**
 * The first entry is the state the project was opened in, not an edit, so it is dropped: an
 * untouched project gives an empty list. The rest run from oldest to newest.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
const head = (ed: VideoEditor, id: string) => ed.tlInner.querySelector<HTMLElement>(`.tl-track[data-track="${id}"] .tl-head`)!;
/**
 * Gives null where the head has no such button, which the motion blur check on an audio track
 * relies on.
 */
const button = (ed: VideoEditor, id: string, cls: string) => head(ed, id).querySelector<HTMLButtonElement>(`.tl-hbtn.${cls}`);
/**
 * Pairs of title and detail, in page order. A toast without a detail line gives an empty string,
 * as after deleting an empty track.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);

function makeEditor(project: Project) {
  return mountEditor(project, { visible: true });
}

beforeEach(() => resetPrefs());
// Toasts, menus and dialogs are looked up in the whole document, so anything left in the body
// would be counted by the next test.
afterEach(() => {
  unmountEditors();
  document.body.replaceChildren();
});

describe("a track's head", () => {
  it("mutes, solos and switches motion blur in commits, and dims the heads that do not sound", () => {
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1"), track("a2")]));
    expect(button(ed, "a1", "mblur")).toBeNull();
    const blur = button(ed, "v1", "mblur")!;
    expect([blur.title, blur.getAttribute("aria-pressed")]).toEqual(["Motion blur: things that move on this track are blurred along their path in the export", "false"]);
    blur.click();
    ed.renderTimeline();
    expect(ed.p.tracks[0]!.motionBlur).toBe(true);
    expect([button(ed, "v1", "mblur")!.classList.contains("on"), button(ed, "v1", "mblur")!.title]).toEqual([true, "Motion blur is on for this track — click to turn it off"]);
    button(ed, "v1", "mblur")!.click();
    // Switching off takes the property away instead of storing false, so the track is as it was
    // before the first click.
    expect(ed.p.tracks[0]!.motionBlur).toBeUndefined();
    button(ed, "a1", "mute")!.click();
    ed.renderTimeline();
    expect([head(ed, "a1").classList.contains("dim"), button(ed, "a1", "mute")!.title]).toEqual([true, "Unmute this track"]);
    button(ed, "a2", "solo")!.click();
    ed.renderTimeline();
    // Solo on a2 dims the others whatever their kind, the video track included; a1 would be dim
    // anyway, being muted.
    expect(["v1", "a1", "a2"].map((id) => head(ed, id).classList.contains("dim"))).toEqual([true, true, false]);
    expect(labels(store)).toEqual(["motion blur on", "motion blur off", "mute", "solo"]);
  });

  it("offers Rename, Duplicate and Delete track on a right-click", () => {
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1")]));
    head(ed, "v1").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
    const menu = document.querySelector(".ctxmenu")!;
    expect([...menu.querySelectorAll(".ctxitem")].map((b) => b.textContent)).toEqual(["Rename…", "Duplicate", "Delete track"]);
    [...menu.querySelectorAll<HTMLButtonElement>(".ctxitem")][1]!.click();
    // The copy goes directly after its source, so it comes before the audio track and not at the
    // end of the list.
    expect(ed.p.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 1 copy", "Audio 1"]);
    expect(labels(store)).toEqual(["duplicate track"]);
  });
});

describe("renaming a track", () => {
  // Opens the name field with a double-click and returns the input, which sits inside the same
  // head.
  const start = (ed: VideoEditor) => {
    head(ed, "v1").querySelector(".tl-head-name")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    return head(ed, "v1").querySelector<HTMLInputElement>("input.tl-head-edit")!;
  };
  const key = (input: HTMLInputElement, k: string) => input.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));

  // Each row is a way to end a rename with nothing to save: spaces trim to an empty name, the
  // unchanged name is no edit, and Escape drops text that Enter would have saved.
  it.each([
    ["a blank name", "   ", "Enter"],
    ["the same name", "Video 1", "Enter"],
    ["Escape", "Opening", "Escape"],
  ])("commits nothing for %s", (_what, text, k) => {
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1")]));
    const input = start(ed);
    expect(head(ed, "v1").classList.contains("renaming")).toBe(true);
    input.value = text;
    key(input, k);
    expect(labels(store)).toEqual([]);
    expect(head(ed, "v1").querySelector(".tl-head-name")!.textContent).toBe("Video 1");
  });

  it("saves a new name on Enter or when the field loses the focus, once", () => {
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1")]));
    const input = start(ed);
    input.value = "  Opening  ";
    // The blur saves the name and the Enter that follows reaches a field already finished with.
    // Both would commit if the first did not close the rename, which the single label below rules
    // out.
    input.dispatchEvent(new FocusEvent("blur"));
    key(input, "Enter");
    expect(ed.p.tracks[0]!.name).toBe("Opening");
    expect(labels(store)).toEqual(["rename track"]);
  });
});

describe("deleting a track", () => {
  it("asks first when it has clips, then says what went with it and how to get it back", () => {
    const { ed, store } = makeEditor(timeline([track("v1", [clip("x", 0, 1), clip("y", 1, 1), clip("z", 2, 1)]), track("a1")]));
    // Two of the three clips are selected, so the 3 in the messages has to come from the track and
    // not from the selection.
    ed.selection = ["x", "z"];
    heads.deleteTrack(ed, "v1");
    expect(document.querySelector(".modal-title")!.textContent).toBe("Delete Video 1?");
    expect(document.querySelector(".modal-body")!.textContent).toBe("It has 3 clips on it. They are removed with the track — undo puts them back.");
    press("Delete track");
    expect(ed.p.tracks.map((t) => t.id)).toEqual(["a1"]);
    // The ids of removed clips must leave the selection too, or it would name clips the project no
    // longer has.
    expect(ed.selection).toEqual([]);
    expect(toasts()).toEqual([["Video 1 deleted", "3 clips went with it — Ctrl+Z puts it back."]]);
    expect(labels(store)).toEqual(["delete track"]);
  });

  it("deletes an empty track at once, and never the only one", () => {
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1")]));
    heads.deleteTrack(ed, "a1");
    expect(toasts()).toEqual([["Audio 1 deleted", ""]]);
    heads.deleteTrack(ed, "v1");
    // The earlier toast is still on the page, so the refusal is the second one. It makes no
    // commit: the only label is from deleting a1.
    expect(toasts()[1]).toEqual(["That is the only track", "A project needs at least one track."]);
    expect(ed.p.tracks.map((t) => t.id)).toEqual(["v1"]);
    expect(labels(store)).toEqual(["delete track"]);
  });
});

describe("reordering by dragging a head", () => {
  /** Rows 60 px tall in display order, from y = 0. */
  function layOut(ed: VideoEditor): void {
    // The rectangles are set on the row elements themselves, so this has to run after mounting and
    // before the press; rows built later would not have them. Row 1, for example, spans 60 to 120.
    [...ed.tlInner.querySelectorAll<HTMLElement>(".tl-track")].forEach((row, i) => {
      row.getBoundingClientRect = () => ({ left: 0, right: 800, top: i * 60, bottom: i * 60 + 60, width: 800, height: 60, x: 0, y: i * 60, toJSON: () => ({}) });
    });
  }
  const down = (ed: VideoEditor, id: string, y: number) =>
    head(ed, id).dispatchEvent(new PointerEvent("pointerdown", { button: 0, clientY: y, bubbles: true, cancelable: true }));
  // Once a head is pressed, the rest of the drag is sent to the document, so the pointer may be
  // over any row or none.
  const mouse = (type: string, y: number) => document.dispatchEvent(new MouseEvent(type, { clientY: y, bubbles: true }));

  it("moves a video track below the next one in one commit, with a drop line while dragging", () => {
    const { ed, store } = makeEditor(timeline([track("v1"), track("v2"), track("a1")]));
    layOut(ed);
    // Display order: v2 (0..60), v1 (60..120), a1.
    down(ed, "v2", 30);
    // A move of 2 px, from 30 to 32, is still a click and starts no drag.
    mouse("mousemove", 32);
    expect(document.body.classList.contains("track-dragging")).toBe(false);
    // 100 is below the middle of v1's row (90), so the drop line goes to that row's bottom edge,
    // 120.
    mouse("mousemove", 100);
    expect(ed.tlInner.querySelector<HTMLElement>(".tl-drop-ind")!.style.top).toBe("120px");
    mouse("mouseup", 100);
    // Video tracks are shown in reverse of their stored order, so v2 dropped below v1 on screen
    // comes before it in the list.
    expect(ed.p.tracks.map((t) => t.id)).toEqual(["v2", "v1", "a1"]);
    expect(labels(store)).toEqual(["reorder tracks"]);
    expect(ed.tlInner.querySelector(".tl-drop-ind")).toBeNull();
  });

  it("does nothing for a kind with one track, or a drop onto its own place", () => {
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1"), track("a2")]));
    layOut(ed);
    // v1 is the only video track, so it has no place to go, even with the pointer at 150, over the
    // third row.
    down(ed, "v1", 30);
    mouse("mousemove", 150);
    mouse("mouseup", 150);
    expect(ed.tlInner.querySelector(".tl-drop-ind")).toBeNull();
    down(ed, "a1", 90);
    // From 90 to 110 the pointer travels far enough to drag but stays in the row from 60 to 120,
    // so the order comes out unchanged and nothing is committed.
    mouse("mousemove", 110);
    mouse("mouseup", 110);
    expect(ed.p.tracks.map((t) => t.id)).toEqual(["v1", "a1", "a2"]);
    expect(labels(store)).toEqual([]);
  });
});
