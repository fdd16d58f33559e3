/*
 * Drives the piano roll inside a whole test tab with made-up pointer, key and wheel events, then
 * reads the outcome from the song, the selection and the label of the last version. Each test
 * builds its tab in beforeEach and calls open, which commits a song, picks its first region and
 * sets roll; the helpers at, pointer and drag read roll and so work only after that. Comparing
 * versions before and after a gesture shows whether it was recorded. The velocity colours and the
 * zoom arithmetic are checked as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newRegion, newSong, newTrack, type MusicRegion, type Song } from "../../../../model/music/song";
import { getPref } from "../../core/prefs";
import type { ProjectStore } from "../../core/store";
import type { AudioTab } from "../tab/audio-tab";
import { makeTestTab } from "../tab/test-tab";
import type { KeyRecord } from "../tab/key-map";
import type { PianoRoll } from "./piano-roll";
import { pitchAt, RULER_H, zoomAbout, type RollView } from "./roll-geometry";
import { velocityColor } from "./velocity-color";

let tab: AudioTab;
let store: ProjectStore;
let label: () => string;
let roll: PianoRoll;
/**
 * The head changes with a recorded edit, so an equal value before and after means nothing was
 * recorded.
 */
const versions = () => store.tm.head;

/** One piano track with a 16-beat region at `start` holding notes at t 0 (C3) and t 0.6 (E3). */
function song(start = 0, loop = 0): Song {
  // The second note starts off the 0.25 grid on purpose, which gives the quantising and nudging
  // tests something to show.
  const s = newSong();
  const t = newTrack("midi", null, 0);
  const r = newRegion(start, 16, "keys");
  r.loop = loop;
  r.notes = [
    { id: "n1", p: 60, t: 0, d: 1, v: 100 },
    { id: "n2", p: 64, t: 0.6, d: 1, v: 64 },
  ];
  t.regions.push(r);
  s.tracks.push(t);
  return s;
}

/**
 * The track and region are chosen before onShow, and tab.roll is read after it.
 */
function open(s: Song): void {
  store.commit("Audio: started", (p) => void (p.music = s));
  tab.selTrack = s.tracks[0]!.id;
  tab.editRegion = s.tracks[0]!.regions[0]!.id;
  tab.onShow();
  roll = tab.roll!;
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  ({ tab, store, label } = makeTestTab());
});
// Hiding the tab comes before the page is emptied, while its elements are still there.
afterEach(() => {
  tab.onHide();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Read from tab.song at each call, so a check after an edit or an undo sees the notes as they are
 * then.
 */
const region = (): MusicRegion => tab.song.tracks[0]!.regions[0]!;
// The grid canvas stands at the page's top left and is not scrolled: a page point is a grid point.
const at = (beat: number, pitch: number) => ({ clientX: roll.kw + beat * roll.ppb + 1, clientY: RULER_H + (127 - pitch) * roll.rowH + roll.rowH / 2 });

/**
 * buttons is 0 on the release and 1 otherwise, as a real mouse reports it.
 */
function pointer(type: string, p: { clientX: number; clientY: number }, extra: PointerEventInit = {}): void {
  roll.grid.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerId: 1, pointerType: "mouse", ...p, ...extra }));
}

/**
 * A single move covers the whole distance, so the drag threshold is judged on that one step.
 */
function drag(from: { clientX: number; clientY: number }, by: [number, number], extra: PointerEventInit = {}): void {
  pointer("pointerdown", from, extra);
  const to = { clientX: from.clientX + by[0], clientY: from.clientY + by[1] };
  pointer("pointermove", to, extra);
  pointer("pointerup", to, extra);
}

/**
 * Hands the tab a key record directly, with no DOM event. Tests override only the fields they
 * need.
 */
function key(code: string, extra: Partial<KeyRecord> = {}): void {
  tab.handleKey({ code, key: code, down: true, repeat: false, shiftKey: false, altKey: false, metaKey: false, ctrlKey: false, timeStamp: 5, from: "", prevent: () => {}, ...extra }, document.body);
}

describe("velocity colours", () => {
  it.each([
    [64, "#78cc54"],
    [100, "#fea026"],
    [127, "#fa4646"],
    [1, "#3b82f6"],
    [0, "#3b82f6"],
    [Number.NaN, "#3b82f6"],
    [300, "#fa4646"],
    [63.6, "#78cc54"],
  ])("velocity %d is %s", (v, colour) => expect(velocityColor(v)).toBe(colour));
});

describe("the bottom pane", () => {
  it("opens on the piano roll, whose element survives trips to the other pages and every rebuild", () => {
    open(song());
    const tabs = () => [...tab.root.querySelectorAll(".mu-btab")].map((b) => [b.textContent, b.classList.contains("on")]);
    expect(tabs()).toEqual([["Piano Roll", true], ["Mixer", false], ["Instrument", false], ["Effects", false]]);
    expect(roll.el.parentElement).toBe(tab.pane!.body);
    tab.setBottom("mixer");
    expect(tabs()).toEqual([["Piano Roll", false], ["Mixer", true], ["Instrument", false], ["Effects", false]]);
    // Off the page but not thrown away: the check at the end finds the same element in the pane
    // again.
    expect(roll.el.isConnected).toBe(false);
    tab.setBottom("inst");
    expect(roll.el.isConnected).toBe(false);
    expect(tab.rollShows()).toBe(false);
    tab.setBottom("roll");
    tab.renderAll();
    // A full rebuild must not leave a second roll beside the first.
    expect(tab.pane!.body.children.length).toBe(1);
    expect(tab.pane!.body.firstElementChild).toBe(roll.el);
    expect(tab.pane!.tools.querySelector(".mu-roll-name")!.textContent).toBe("Piano · keys");
  });

  it("keeps the split bar's height within its limits and stores it on release", () => {
    open(song());
    const pane = tab.pane!;
    // Reports the height last written to the style, so the drag has a measured height to start
    // from.
    pane.root.getBoundingClientRect = () => ({ height: Number.parseFloat(pane.root.style.height) }) as DOMRect;
    const bar = pane.split;
    const send = (type: string, y: number) => bar.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientY: y, pointerId: 1 }));
    send("pointerdown", 500);
    // Moves count from the press. 40 px up gives 330, so the pane began at 290, and 400 px down
    // would pass below the limit and stops at 120.
    send("pointermove", 500 + 400);
    expect(pane.root.style.height).toBe("120px");
    send("pointermove", 500 - 40);
    send("pointerup", 460);
    expect(pane.root.style.height).toBe("330px");
    // Stored when the drag ends, after the pointerup above.
    expect(getPref("muBottomH", 0)).toBe(330);
  });
});

describe("the pencil", () => {
  it("at 17.3 after a 16-beat region with snap 0.25 adds a note at 17.25, grows the region to 20 beats, one version", () => {
    open(song());
    roll.pencil = true;
    const before = versions();
    pointer("pointerdown", at(17.3, 67));
    pointer("pointerup", at(17.3, 67));
    expect(versions()).not.toBe(before);
    expect(label()).toBe("Audio: added the note G3");
    const added = region().notes!.at(-1)!;
    expect([added.t, added.p, added.d, region().len]).toEqual([17.25, 67, 0.5, 20]);
    expect([...tab.selNotes]).toEqual([added.id]);
  });

  it("past a looped region's loop length puts the note inside the loop, where it sounds", () => {
    // A loop length of 4 inside a 16-beat region.
    open(song(0, 4));
    roll.pencil = true;
    pointer("pointerdown", at(9.6, 62));
    pointer("pointerup", at(9.6, 62));
    const added = region().notes!.at(-1)!;
    // 9.6 is 1.6 beats into the third pass, which snaps back to 1.5; the region need not grow.
    expect([added.t, region().len]).toEqual([1.5, 16]);
  });

  it("adds nothing before the region's start, and a drag right lengthens the note in grid steps", () => {
    open(song(4));
    roll.pencil = true;
    const before = versions();
    // The region starts at beat 4, so beat 2 is empty ground even with the pencil.
    pointer("pointerdown", at(2, 60));
    pointer("pointerup", at(2, 60));
    expect(versions()).toBe(before);
    drag(at(6, 60), [roll.ppb * 1.1, 0]);
    // The new note begins at 0.5 long; 1.1 beats more make 1.6, which the 0.25 grid brings to 1.5.
    expect(region().notes!.at(-1)!.d).toBe(1.5);
  });
});

describe("note drags", () => {
  it("a 2 px move moves nothing and records nothing; 3 px starts the move", () => {
    open(song());
    const before = versions();
    // 2 px each way stays under the threshold, so the press counts as a click.
    drag(at(0.2, 60), [2, 2]);
    expect(versions()).toBe(before);
    expect(region().notes![0]!.t).toBe(0);
    // One beat and 3 px to the right with the snap on lands on beat 1, and two rows up turns 60
    // into 62.
    drag(at(0.2, 60), [3 + roll.ppb, -roll.rowH * 2]);
    expect(label()).toBe("Audio: moved notes");
    expect([region().notes![0]!.t, region().notes![0]!.p]).toEqual([1, 62]);
    // A single undo brings back both time and pitch, so the drag was one version.
    store.undo();
    expect([region().notes![0]!.t, region().notes![0]!.p]).toEqual([0, 60]);
  });

  it("an Alt-press that never passes 3 px copies nothing; an Alt-drag copies the selected notes", () => {
    open(song());
    const before = versions();
    // Copying waits for the threshold too; otherwise each Alt-click would leave a hidden double.
    drag(at(0.2, 60), [1, 0], { altKey: true });
    expect([versions(), region().notes!.length]).toEqual([before, 2]);
    drag(at(0.2, 60), [roll.ppb * 2, 0], { altKey: true });
    expect(label()).toBe("Audio: copied notes");
    expect(region().notes!.map((n) => [n.p, n.t])).toEqual([
      [60, 0],
      [64, 0.6],
      [60, 2],
    ]);
    // The selection has left the original, which stays at 0, while the copy sits two beats on.
    expect(tab.selNotes.has("n1")).toBe(false);
  });

  it("a resize with the snap off stops at 1/32 beat; with a 1/16 snap at 0.25", () => {
    open(song());
    tab.edit("snap off", (s) => void (s.snap = 0));
    // Three pixels inside the right end of the first note, which lasts one beat from 0: near
    // enough to the end to resize rather than move.
    const edge = { clientX: roll.kw + 1 * roll.ppb - 3, clientY: at(0, 60).clientY };
    drag(edge, [-roll.ppb * 3, 0]);
    // Three beats to the left would make the length negative, so what remains is the shortest
    // length allowed.
    expect(label()).toBe("Audio: resized notes");
    expect(region().notes![0]!.d).toBe(0.03125);
    // The note is one beat long again, which puts its end back under edge for the second drag.
    store.undo();
    tab.edit("snap on", (s) => void (s.snap = 0.25));
    drag(edge, [-roll.ppb * 3, 0]);
    expect(region().notes![0]!.d).toBe(0.25);
  });
});

describe("quantise, nudges, select all and delete", () => {
  it("quantising to 1/4 in a region at 1.25 keeps t 0 and moves 0.6 to 0.75, in one version", () => {
    open(song(1.25));
    roll.quantize(1);
    expect(label()).toBe("Audio: quantized 2 notes");
    // The grid is the song's, not the region's. 1.25 + 0.6 = 1.85 goes to beat 2, which is 0.75 in
    // the region; 1.25 would go to beat 1, before the region, so that note stays at 0.
    expect(region().notes!.map((n) => n.t)).toEqual([0, 0.75]);
    // A selection with none of this region's notes must not fall back to all of them.
    tab.selNotes = new Set(["elsewhere"]);
    const before = versions();
    roll.quantize(1);
    expect(versions()).toBe(before);
  });

  it("the keys: ⌘A selects every note, arrows nudge and transpose, Delete deletes the notes, not the region", () => {
    open(song());
    key("KeyA", { metaKey: true });
    expect([...tab.selNotes].sort()).toEqual(["n1", "n2"]);
    key("ArrowRight");
    // Notes move by one grid step and keep their distance: 0.6 becomes 0.85 and is not snapped.
    expect([label(), region().notes!.map((n) => n.t)]).toEqual(["Audio: moved notes", [0.25, 0.85]]);
    key("ArrowUp", { shiftKey: true });
    // With Shift the arrow goes up a whole octave, 12 semitones.
    expect([label(), region().notes!.map((n) => n.p)]).toEqual(["Audio: transposed notes", [72, 76]]);
    tab.selNotes = new Set(["n2"]);
    key("Delete");
    // The region is still there, because selected notes take Delete first.
    expect([label(), region().notes!.map((n) => n.id), tab.song.tracks[0]!.regions.length]).toEqual(["Audio: deleted 1 note", ["n1"], 1]);
  });
});

describe("the velocity lane and the marquee", () => {
  it("a drag on one unselected note sets its velocity from the height; on a selected note moves them all", () => {
    open(song());
    const lane = roll.vel;
    // Puts the lane's top at 300, so the heights below are written as 300 plus a distance into the
    // lane.
    lane.getBoundingClientRect = () => ({ left: 0, top: 300 }) as DOMRect;
    const send = (type: string, x: number, y: number) => lane.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y, pointerId: 1 }));
    // The x of beat 0, where the first note starts; 6 px below the top already gives the full 127.
    send("pointerdown", roll.kw, 300 + 6);
    send("pointerup", roll.kw, 300 + 6);
    expect([label(), region().notes![0]!.v]).toEqual(["Audio: set velocity", 127]);
    tab.selNotes = new Set(["n1", "n2"]);
    send("pointerdown", roll.kw, 300 + 30);
    send("pointermove", roll.kw, 300 + 30 + 25);
    send("pointerup", roll.kw, 300 + 30 + 25);
    // 25 px down takes 63 off both notes, 127 to 64 and 64 to 1, so their difference is kept.
    expect(region().notes!.map((n) => n.v)).toEqual([64, 1]);
  });

  it("a marquee selects the notes it meets; with Shift it adds to the selection; it records nothing", () => {
    open(song());
    const before = versions();
    tab.selNotes = new Set(["n2"]);
    // From beat 0.1 to 0.3 and from key 61 down to 59: it meets the first note only, as the second
    // starts at 0.6. Without Shift the old selection goes.
    drag(at(0.1, 61), [roll.ppb * 0.2, roll.rowH * 2]);
    expect([...tab.selNotes]).toEqual(["n1"]);
    // Now up to key 65 and right to beat 0.7, which touches the second note but not the first.
    drag(at(0.1, 61), [roll.ppb * 0.6, -roll.rowH * 4], { shiftKey: true });
    expect([...tab.selNotes].sort()).toEqual(["n1", "n2"]);
    // Selecting is no edit, so undo has nothing new to step through.
    expect(versions()).toBe(before);
  });
});

describe("wheel zoom", () => {
  it("keeps the beat and the key under the pointer, the rows stopping at 40 while time goes on", () => {
    const v: RollView = { kw: 42, ppb: 64, rowH: 13, sl: 300, st: 500, w: 900, h: 300 };
    const x = 400;
    const y = 150;
    // The beat under x before the zoom, found by undoing the key column's width and the scroll.
    const beat = (x - v.kw + v.sl) / v.ppb;
    const z = { ...v, ...zoomAbout(v, 1.5, x, y) };
    // The same sum on the zoomed view must give the same beat; the keys only need to match by row.
    expect((x - z.kw + z.sl) / z.ppb).toBeCloseTo(beat, 9);
    expect(pitchAt(z, y)).toBe(pitchAt(v, y));
    const big = zoomAbout(v, 4, x, y);
    // 13 * 4 = 52 is cut to the row limit of 40, while time still grows by the full factor, 64 * 4
    // = 256.
    expect([big.rowH, big.ppb]).toEqual([40, 256]);
  });
});

describe("the wheel in the roll", () => {
  /** A wheel event with its keys: the test page's wheel events take no modifier keys of their own. */
  const wheel = (init: WheelEventInit) => {
    const e = new WheelEvent("wheel", { cancelable: true, bubbles: true, clientX: 300, clientY: 150, ...init });
    for (const k of ["shiftKey", "ctrlKey", "metaKey", "altKey"] as const) Object.defineProperty(e, k, { value: Boolean(init[k]) });
    roll.scroll.dispatchEvent(e);
  };

  it.each([
    ["a plain wheel scrolls the keys", { deltaY: 120 }, { top: 120, left: 0, zoomed: false }],
    ["Shift and the wheel scroll time", { deltaY: 120, shiftKey: true }, { top: 0, left: 120, zoomed: false }],
    ["a sideways swipe scrolls time", { deltaX: 80, deltaY: 5 }, { top: 0, left: 80, zoomed: false }],
    ["Ctrl and the wheel zoom", { deltaY: -120, ctrlKey: true }, { top: 0, left: 0, zoomed: true }],
    ["⌘ and the wheel zoom", { deltaY: -120, metaKey: true }, { top: 0, left: 0, zoomed: true }],
  ])("%s", (_what, init, want) => {
    open(song());
    // Both offsets start at 0, so the distance scrolled can be compared with the wheel's delta
    // directly.
    roll.scroll.scrollTop = 0;
    roll.scroll.scrollLeft = 0;
    const before = [roll.rowH, roll.ppb];
    wheel(init);
    if (want.zoomed) {
      expect(roll.rowH).toBeGreaterThan(before[0]!);
      expect(roll.ppb).toBeGreaterThan(before[1]!);
    } else {
      expect([roll.rowH, roll.ppb]).toEqual(before);
      expect([roll.scroll.scrollTop, roll.scroll.scrollLeft]).toEqual([want.top, want.left]);
    }
  });

  it("keeps a kit's rows tall enough for their names, zoomed out as far as it goes, and the piano's as zoomed", () => {
    // Stored before the tab is shown, so the roll opens with rows lower than a kit allows.
    localStorage.setItem("muRollRow", "7");
    const s = song();
    const kit = newTrack("midi", "drums", 1, "drums");
    const beat = newRegion(0, 16, "beat");
    beat.notes = [{ id: "k", p: 36, t: 0, d: 0.25, v: 120 }];
    kit.regions.push(beat);
    // open takes the first track, so the kit has to stand in front of the piano.
    s.tracks.unshift(kit);
    open(s);
    // Ten steps are enough to run into the lower limit, which for the kit is 11 px.
    for (let i = 0; i < 10; i++) wheel({ deltaY: 200, ctrlKey: true });
    expect(roll.rowH).toBe(11);
    tab.selTrack = s.tracks[1]!.id;
    tab.editRegion = s.tracks[1]!.regions[0]!.id;
    tab.onShow();
    // Draws at once, so that rowH is read for the piano and not for the kit.
    tab.roll!.draw();
    // The kit's limit was not written into the shared zoom: the piano still has its low rows.
    expect(tab.roll!.rowH).toBeLessThan(8);
  });
});
