/*
 * Drives the clip popover through the DOM on top of a real ProjectStore with the api module
 * mocked, so an edit typed into a field is checked by the project it leaves and by the commit
 * labels in the store's history. The open popover is state shared at module level, along with
 * listeners on the window, so the hooks close it and reset the mock around each test. The
 * placement, kind label and composition suites open no popover and check return values directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
// vi.mock is hoisted above the imports, so its factory can run before the api constant is set. The
// arrow function puts off reading it until a call is made.
vi.mock("../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: vi.fn(async () => ({})) }));

import { ProjectStore } from "../../core/store";
import type { Composition } from "../../../../model/compositions";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import { clipDetailsOpenFor, clipDetailsPopover, clipKindLabel, closeClipDetails, popoverPlacement } from "./clip-details";
import { compContents, compDetails } from "./comp-details";
import { forgetMediaDetails } from "./details";

const anchor = { x: 300, top: 500, bottom: 540 };

/**
 * The default project is a linked pair: c1 on the video track and a1c on the audio track, both
 * from 2 s to 6 s. The effects stub upper-cases ids, so a label in the popover can be told from
 * the raw id.
 */
function setup(p: Project = timeline([track("v1", [clip("c1", 2, 4, { link: "L" })]), track("a1", [clip("a1c", 2, 4, { link: "L" })])])) {
  const store = new ProjectStore(p, { idle: () => {} });
  const host = { store, sourceLength: () => 20, effects: (c: Clip) => (c.fx ?? []).map((id) => id.toUpperCase()) };
  return { store, host, open: (id = "c1") => clipDetailsPopover(host, id, anchor) };
}

/**
 * Drops the first entry, which stands before any commit, so an untouched store gives an empty
 * list.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
const pop = () => document.querySelector<HTMLElement>(".clip-pop");
/**
 * The assertion covers the type alone: a field that is not drawn still comes back as null, and the
 * tests on "in" rely on that. The popover itself must be open.
 */
const field = (name: string) => pop()!.querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!;
const row = (label: string) => [...pop()!.querySelectorAll("dt")].find((dt) => dt.textContent === label)?.nextElementSibling?.textContent;
/**
 * Setting value from a script fires no change event, so the keydown is what commits or restores.
 * After a commit the popover holds a newly drawn input, so look it up again with field() instead
 * of keeping the old element.
 */
const type = (input: HTMLInputElement, text: string, key = "Enter") => {
  input.focus();
  input.value = text;
  input.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
};

beforeEach(() => {
  forgetMediaDetails();
  // The reset drops both the call count and the resolved value, so the answer has to be set again
  // after it.
  api.mockReset();
  api.mockResolvedValue({ exists: true, size: 1000 });
  document.body.replaceChildren();
});
afterEach(() => {
  // Runs before the real timers return, so a timeout set under the fake clock is also cleared
  // there. Closing also removes the window listeners, which emptying the body would leave behind.
  closeClipDetails();
  vi.useRealTimers();
});

describe("the clip details popover", () => {
  it("shows what the clip is, where it sits and what it plays", async () => {
    const { store, open } = setup();
    store.commit("keys", (p) => {
      const c = p.tracks[0]!.clips[0]!;
      c.fx = ["glow"];
      c.keyframes = { opacity: [{ t: 0, v: 1 }, { t: 1, v: 0 }], x: [{ t: 0, v: 0 }] } as unknown as Clip["keyframes"];
    });
    open();
    expect(pop()!.getAttribute("aria-label")).toBe("Details of c1");
    expect(pop()!.querySelector(".cp-line")!.textContent).toBe("Video with sound · Video 1 · Audio 1 · linked");
    expect([row("End"), row("Speed"), row("Effects")]).toEqual(["00:00:06:00", "1× (normal)", "GLOW"]);
    expect(field("start").value).toBe("00:00:02:00");
    expect(field("in")).not.toBeNull();
    // Two keys on opacity and one on x make three.
    expect(row("Keyframes")).toMatch(/^3 on Opacity, /);
    expect(pop()!.querySelector(".cp-section h3")!.textContent).toBe("File");
    // The first drawing has no file details yet; this row comes with the redraw once the fetch
    // resolves. That redraw finds the details stored, hence the single call below.
    await vi.waitFor(() => expect(row("File size")).toBe("1000 B"));
    expect(api).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["1:30", 90],
    ["90", 90],
    ["00:01:30:00", 90],
  ])("reads %s as a start of %s s, moving the linked partner along in one change", (text, start) => {
    const { store, open } = setup();
    open();
    type(field("start"), text);
    const p = store.project;
    // Both clips began at 2 s and end up at 90 s, and the single label shows that they moved in
    // one commit.
    expect([p.tracks[0]!.clips[0]!.start, p.tracks[1]!.clips[0]!.start]).toEqual([start, start]);
    expect(labels(store)).toEqual(["clip start"]);
    expect(field("start").value).toBe("00:01:30:00");
  });

  it("marks an unreadable time bad for 600 ms, restores it and changes nothing", () => {
    // The fake clock must be in place before the bad mark is set, or advancing it would not reach
    // the timeout that removes the mark.
    vi.useFakeTimers();
    const { store, open } = setup();
    open();
    type(field("duration"), "abc");
    const input = field("duration");
    expect(input.value).toBe("00:00:04:00");
    expect(input.classList.contains("bad")).toBe(true);
    vi.advanceTimersByTime(599);
    expect(input.classList.contains("bad")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(input.classList.contains("bad")).toBe(false);
    expect(labels(store)).toEqual([]);
  });

  it("renames with Enter, restores with Escape, and keeps Escape in a field from closing it", () => {
    const { store, open } = setup();
    open();
    type(field("name"), "  Pier  ");
    // The name is trimmed, and the linked partner keeps its own: a rename does not follow the link
    // as a move does.
    expect(store.project.tracks.map((t) => t.clips[0]!.name)).toEqual(["Pier", "a1c"]);
    expect(labels(store)).toEqual(["rename clip"]);
    type(field("name"), "Other", "Escape");
    expect(field("name").value).toBe("Pier");
    expect(pop()).not.toBeNull();
    // This Escape comes from outside the fields, so the window listener takes it and closes the
    // popover.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(pop()).toBeNull();
  });

  it("keeps typed text and caret in a field while the project changes elsewhere", () => {
    const { store, open } = setup();
    open();
    const input = field("start");
    input.focus();
    input.value = "00:00:0";
    input.setSelectionRange(3, 3);
    store.commit("move other", (p) => void (p.tracks[1]!.clips[0]!.name = "sound"));
    // Identity matters here: the redraw puts the very element being typed in back in place of its
    // fresh copy, which is how text and caret survive.
    expect(field("start")).toBe(input);
    expect(document.activeElement).toBe(input);
    expect([input.value, input.selectionStart]).toEqual(["00:00:0", 3]);
  });

  it("closes on an outside press and a resize from the next turn (not while a field is typed in), when its clip goes, and when another clip's opens", async () => {
    const { store, open } = setup();
    open();
    // Sent in the same turn as the opening, before the outside-press listener is added, so it is
    // ignored.
    window.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(pop()).not.toBeNull();
    // This timeout is queued after the popover's own zero timeout, so the listeners are in place
    // when it resolves.
    await new Promise((r) => setTimeout(r, 0));
    pop()!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(pop()).not.toBeNull();
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(pop()).toBeNull();

    open();
    await new Promise((r) => setTimeout(r, 0));
    field("start").focus();
    window.dispatchEvent(new Event("resize"));
    expect(pop()).not.toBeNull();
    field("start").blur();
    window.dispatchEvent(new Event("resize"));
    expect(pop()).toBeNull();

    open();
    open("a1c");
    expect(document.querySelectorAll(".clip-pop").length).toBe(1);
    expect(clipDetailsOpenFor()).toBe("a1c");
    // With the clip gone from the project, the redraw that follows the commit finds nothing to
    // show and closes.
    store.commit("delete", (p) => void (p.tracks[1]!.clips = []));
    expect(pop()).toBeNull();
  });

  it("disables the time fields on a locked track and says so", () => {
    const p = timeline([track("v1", [clip("c1", 0, 3)], { locked: true })]);
    const { open } = setup(p);
    open();
    expect(field("start").disabled).toBe(true);
    expect(row("Track")).toBe("Video 1 is locked");
  });

  it("shows a text clip's words and font, and a composition clip's composition", () => {
    const p = timeline([
      track("v1", [
        { id: "t1", type: "text", start: 0, duration: 3, effects: defaultEffects(), text: { content: "Hello there", size: 71.6, bold: true, font: "Inter" } },
        { id: "k1", type: "comp", compId: "comp1", start: 3, duration: 3, effects: defaultEffects() },
      ]),
    ]);
    // The settings give a duration of 0, yet the length shown is 8 s, the end of the one clip
    // inside.
    p.comps = [{ id: "comp1", name: "Intro", settings: { ...p.settings, duration: 0, width: 1080, height: 1920, fps: 25 }, tracks: [track("v1", [clip("x", 0, 8)])] }] as Composition[];
    const { open } = setup(p);
    open("t1");
    expect(field("name").placeholder).toBe("Hello there");
    // 71.6 is rounded to 72 px; italic is not set and leaves no trace in the line.
    expect([row("Text"), row("Font")]).toEqual(["Hello there", "Inter · 72 px · bold"]);
    expect(field("in")).toBeNull();
    open("k1");
    expect([row("Name"), row("Size"), row("Length"), row("Contents")]).toEqual(["Intro", "1080 × 1920 · 9:16 (vertical)", "00:00:08:00", "1 clip on 1 track"]);
    expect(field("in")).not.toBeNull();
  });
});

describe("popover placement", () => {
  // Below an anchor ending at 340 there is 900 − 340 − 10 − 8 = 542 of room, after the gap and the
  // window margin.
  const win = { width: 1440, height: 900 };
  // In the second case 142 below is too little for 400, and above offers 700 − 18 = 682, so the
  // top is 700 − 10 − 400 = 290. In the last case the sides offer 42 and 92, so the least height
  // of 160 applies and the top is held at 900 − 160 − 8 = 732, over the clip.
  it.each([
    ["below, centred on x", { width: 300, height: 200 }, { x: 700, top: 300, bottom: 340 }, { left: 550, top: 350, up: false, arrow: 150, maxHeight: 542 }],
    ["above when too tall for below", { width: 300, height: 400 }, { x: 700, top: 700, bottom: 740 }, { left: 550, top: 290, up: true, arrow: 150, maxHeight: 682 }],
    ["held inside the window, arrow kept off the ends", { width: 300, height: 200 }, { x: 2, top: 100, bottom: 140 }, { left: 8, top: 150, up: false, arrow: 14, maxHeight: 742 }],
    ["on the roomier side, cut to its room, when neither side holds it whole", { width: 300, height: 880 }, { x: 1430, top: 300, bottom: 340 }, { left: 1132, top: 350, up: false, arrow: 286, maxHeight: 542 }],
    ["above and cut to its room, when that is only a little short", { width: 300, height: 605 }, { x: 540, top: 592, bottom: 651 }, { left: 390, top: 8, up: true, arrow: 150, maxHeight: 574 }],
    ["over the clip, kept inside the window, when both sides are too small to hold it", { width: 300, height: 400 }, { x: 700, top: 60, bottom: 790 }, { left: 550, top: 732, up: false, arrow: 150, maxHeight: 160 }],
  ])("%s", (_, size, at, want) => expect(popoverPlacement(size, at, win)).toEqual(want));
});

describe("clip kind labels", () => {
  const v = track("v1");
  const a = track("a1");
  // The order of the checks shows here: the picture is named by its media kind before sound is
  // looked at, and a link wins over the track kind. The empty shape kind falls back to rect.
  it.each([
    ["a linked video", clip("c", 0, 1), v, media("m1"), true, "Video with sound"],
    ["the sound of a video", clip("c", 0, 1), a, media("m1"), false, "Sound of a video file"],
    ["a video whose sound was detached", clip("c", 0, 1, { detachedAudio: true }), v, media("m1"), false, "Video (its sound is a separate clip)"],
    ["a silent video", clip("c", 0, 1), v, media("m1", { hasAudio: false }), false, "Video"],
    ["a picture", clip("c", 0, 1), v, media("m1", { kind: "image" }), false, "Image"],
    ["a shape without a kind", { ...clip("c", 0, 1), type: "shape" as const, shape: { kind: "" } }, v, null, false, "Shape (rect)"],
    ["an amplitude control", { ...clip("c", 0, 1), type: "control" as const }, v, null, false, "Audio Amplitude control"],
  ])("%s", (_, c, t, m, linked, want) => expect(clipKindLabel(c as Clip, t as Track, m, linked)).toBe(want));
});

describe("composition details", () => {
  it("counts a link group once and only tracks that hold clips, and shows the uses", () => {
    const p = newProject();
    const comp = {
      id: "k", name: "Intro", settings: { ...p.settings, duration: 0, width: 1920, height: 1080, fps: 30, transparent: true },
      tracks: [track("v1", [clip("a", 0, 2, { link: "L" }), clip("b", 3, 2)]), track("a1", [clip("c", 0, 2, { link: "L" })]), track("v2")],
    } as Composition;
    p.comps = [comp];
    p.tracks[0]!.clips.push({ id: "u", type: "comp", compId: "k", start: 0, duration: 5, effects: defaultEffects() });
    // Clips a and c share link L and count as one, b is the second, and the empty v2 is left out
    // of the tracks.
    expect(compContents(p, comp)).toBe("2 clips on 2 tracks");
    expect(compContents(p, { tracks: [track("v1")] })).toBe("Empty");
    const box = compDetails(p, comp);
    const facts = Object.fromEntries([...box.querySelectorAll("dt")].map((dt) => [dt.textContent, dt.nextElementSibling!.textContent]));
    expect(box.getAttribute("aria-label")).toBe("Details of Intro");
    // The length runs to the end of b, 3 + 2 = 5 s. Rows not named here are left unchecked.
    expect(facts).toMatchObject({ Kind: "Composition", Size: "1920 × 1080 · 16:9", Background: "Transparent", Length: "00:00:05:00", Used: "1 time in this project" });
  });
});
