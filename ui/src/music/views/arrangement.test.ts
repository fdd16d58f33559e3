/*
 * The tests mount a real AudioTab on a fake audio platform, commit the demo song to a fresh
 * ProjectStore before each test, and drive the tab through its methods or through DOM events.
 * Results are read back from the song, from the elements and from the label of the store's head
 * version, which shows that an action became one named step. The pure geometry helpers are called
 * directly with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoSong, newSong } from "../../../../model/music/song";
import { sliderToZoom, zoomToSlider } from "../../platform/timeline/zoom";
import { ProjectStore } from "../../core/store";
import { AudioEngine } from "../engine/engine";
import { fakeAudio } from "../engine/fake-audio";
import { AudioTab } from "../tab/audio-tab";
import { contentWidth, cycleMode, draggedCycle } from "./geometry";
import { MAX_PPB, MIN_PPB } from "./zoom-controls";

let tab: AudioTab;
let store: ProjectStore;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  store = new ProjectStore(undefined, { idle: () => {} });
  const panel = document.createElement("div");
  document.body.append(panel);
  tab = new AudioTab(panel, store, new AudioEngine(fakeAudio().platform));
  store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
  tab.onShow();
  const scroll = tab.arr!.scroll;
  // Without layout these sizes would be 0, and draw() returns early on a zero size. The fixed 800
  // by 400 also gives the zoom test a known middle.
  Object.defineProperty(scroll, "clientWidth", { configurable: true, get: () => 800 });
  Object.defineProperty(scroll, "clientHeight", { configurable: true, get: () => 400 });
});
afterEach(() => {
  // Hidden while its elements are still in the document, before the body is emptied.
  tab.onHide();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("the arrangement's size and zoom", () => {
  // Widths are in beats, times 10 px. The demo's region end gives 16 + 64 = 80 beats, less than
  // the minimum of 256, so the minimum wins there. The cycle ending at 1000 gives 1032 beats, or
  // 10320 px.
  it.each([
    ["64 bars when the song is short", () => newSong(), 64 * 4],
    ["the last region's end plus 16 bars", () => Object.assign(demoSong(), {}), Math.max(16 + 64, 64 * 4)],
    ["the cycle's end plus 8 bars", () => Object.assign(newSong(), { cycle: { on: true, start: 0, end: 1000 } }), 1000 + 32],
  ])("is %s wide", (_what, song, beats) => {
    expect(contentWidth(song(), 10)).toBe(Math.ceil(beats * 10));
  });

  it("keeps to 3..240 px a beat; the slider's 500 gives about 26.8 and 22 sits at 455", () => {
    // The slider is logarithmic: its middle is the geometric mean, √(3 · 240) ≈ 26.83. For 22 px
    // the position is ln(22/3) / ln(240/3) ≈ 0.455 of 1000.
    expect(sliderToZoom(500, MIN_PPB, MAX_PPB)).toBeCloseTo(26.83, 2);
    expect(zoomToSlider(22, MIN_PPB, MAX_PPB)).toBe(455);
    tab.zoomTo(1000);
    expect(tab.ppb).toBe(240);
    tab.zoomTo(0.1);
    expect(tab.ppb).toBe(3);
  });

  it("zooming out against the left edge and back in restores the view exactly", () => {
    const arr = tab.arr!;
    tab.zoomTo(40);
    arr.scroll.scrollLeft = 100;
    // The playhead (beat 0) is out of view: the zoom keeps the middle.
    tab.setPos(0);
    const ppb0 = tab.ppb;
    // Forgetting the earlier anchor makes the first zoom choose a new one: the middle, 400 px,
    // which is beat (100 + 400) / 40 = 12.5. One step out, at about 28.6 px a beat, that beat lies
    // only 357 px from the start, so it can't stay at 400. The way back is exact only because the
    // anchor is remembered rather than read again from the view.
    arr.zoomKeep = null;
    const left0 = arr.scroll.scrollLeft;
    tab.zoomTo(ppb0 / 1.4);
    tab.zoomTo(tab.ppb / 1.4);
    tab.zoomTo(tab.ppb * 1.4);
    tab.zoomTo(tab.ppb * 1.4);
    expect(tab.ppb).toBeCloseTo(ppb0, 9);
    expect(arr.scroll.scrollLeft).toBeCloseTo(left0, 6);
  });
});

describe("the track heads", () => {
  it("are compact below 60 px, without fader and knob, and show them again at 60", () => {
    tab.setTrackH(59);
    // A function, so that each check queries the heads anew after the height has changed.
    const heads = () => [...tab.root.querySelectorAll(".mu-head")];
    expect(heads().every((h) => h.classList.contains("compact") && !h.querySelector(".mu-fad"))).toBe(true);
    tab.setTrackH(60);
    expect(heads().every((h) => !h.classList.contains("compact") && h.querySelector(".mu-fad") && h.querySelector(".mu-knob2"))).toBe(true);
  });

  it("renames a track as one version, and an empty or unchanged name records nothing", () => {
    const name = tab.root.querySelector(".mu-head .mu-hname") as HTMLElement;
    name.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    const input = tab.root.querySelector(".mu-rename") as HTMLInputElement;
    input.value = "Sub";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(store.tm.get(store.tm.head)!.label).toBe('Audio: renamed a track to "Sub"');
    const head = store.tm.head;
    const again = tab.root.querySelector(".mu-head .mu-hname") as HTMLElement;
    again.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    const field = tab.root.querySelector(".mu-rename") as HTMLInputElement;
    // Blanks alone count as an empty name: the head version stays the same and the track is still
    // called "Sub".
    field.value = "  ";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(store.tm.head).toBe(head);
    expect(tab.root.querySelector(".mu-head .mu-hname")!.textContent).toBe("Sub");
  });

  it("mute and solo are undoable steps named after the track", () => {
    (tab.root.querySelector(".mu-head .mu-hbtn.mute") as HTMLElement).click();
    expect(store.tm.get(store.tm.head)!.label).toBe('Audio: muted "808 Bass"');
    expect(tab.song.tracks[0]!.mute).toBe(true);
    (tab.root.querySelector(".mu-head .mu-hbtn.solo") as HTMLElement).click();
    expect(store.tm.get(store.tm.head)!.label).toBe('Audio: soloed "808 Bass"');
    // Two undos for two clicks, so mute and solo are separate steps.
    store.undo();
    store.undo();
    expect([tab.song.tracks[0]!.mute, tab.song.tracks[0]!.solo]).toEqual([false, false]);
  });
});

describe("track commands", () => {
  it("adds, duplicates and deletes tracks as named steps", () => {
    const id = tab.addTrack("midi", null, "piano", true)!;
    expect(store.tm.get(store.tm.head)!.label).toBe("Audio: added a Piano track");
    expect(tab.selTrack).toBe(id);
    expect(tab.song.tracks.at(-1)!.regions[0]!.len).toBe(16);
    const added = tab.song.tracks.at(-1)!;
    tab.duplicateTrack(id);
    expect(store.tm.get(store.tm.head)!.label).toBe(`Audio: duplicated the track "${added.name}"`);
    const copy = tab.song.tracks.at(-1)!;
    expect(copy.name).toBe(`${added.name} copy`);
    expect(copy.id).not.toBe(added.id);
    // The copy's regions need ids of their own as well, since selection and editing find a region
    // by its id.
    expect(copy.regions[0]!.id).not.toBe(added.regions[0]!.id);
    tab.duplicateTrack(id);
    // A copy goes directly below its original, so the second one pushes the first down and stands
    // next to last.
    expect(tab.song.tracks.at(-2)!.name).toBe(`${added.name} copy 2`);
    tab.deleteTrack(copy.id);
    expect(store.tm.get(store.tm.head)!.label).toBe(`Audio: deleted the track "${copy.name}"`);
    expect(tab.song.tracks.some((t) => t.id === copy.id)).toBe(false);
    tab.addTrack("audio", null);
    expect(store.tm.get(store.tm.head)!.label).toBe("Audio: added an audio track");
    // A new audio track is both selected and armed for recording.
    expect(tab.armed).toBe(tab.selTrack);
  });
});

describe("the cycle strip", () => {
  // The ends can be grabbed from a little outside too: 102 is 8 px before the start at 110 and
  // still takes it, while 100 is 10 px away and begins a new range. With no range, a press is a
  // new one wherever it falls.
  it.each([
    [5, null, "new"],
    [102, { x0: 110, x1: 300 }, "start"],
    [100, { x0: 110, x1: 300 }, "new"],
    [112, { x0: 110, x1: 300 }, "start"],
    [200, { x0: 110, x1: 300 }, "move"],
    [305, { x0: 110, x1: 300 }, "end"],
    [320, { x0: 110, x1: 300 }, "new"],
  ] as const)("a press at %d over %o is %s", (x, ends, mode) => {
    expect(cycleMode(x, ends)).toBe(mode);
  });

  it("makes, moves and resizes the range on the grid", () => {
    // The two beats are snapped and put in order, so dragging leftwards works: 9.1 and 3.3 become
    // 3..9.
    expect(draggedCycle("new", { start: 0, end: 16 }, 9.1, 3.3, 1)).toEqual({ start: 3, end: 9 });
    // Moved by 7.4 − 5 = 2.4 beats, the start 6.4 snaps to 6 and the length of 4 is kept.
    expect(draggedCycle("move", { start: 4, end: 8 }, 5, 7.4, 1)).toEqual({ start: 6, end: 10 });
    // An end dragged past the other stops one grid step short of it: here 8 − 1 = 7, and in the
    // next case 4 + 0.25 = 4.25.
    expect(draggedCycle("start", { start: 4, end: 8 }, 4, 9, 1)).toEqual({ start: 7, end: 8 });
    expect(draggedCycle("end", { start: 4, end: 8 }, 8, 1, 0.25)).toEqual({ start: 4, end: 4.25 });
  });

  it("a drag in the strip sets the range as one step, and a click turns the cycle off", () => {
    const ruler = tab.arr!.ruler;
    tab.zoomTo(22);
    tab.arr!.scroll.scrollLeft = 0;
    // y = 5 lies within the strip at the ruler's top. With the scroll at 0, x is simply the beat
    // times 22.
    const ev = (type: string, x: number) => new PointerEvent(type, { clientX: x, clientY: 5, button: 0, bubbles: true, pointerId: 1 });
    // The demo's cycle is 0..16 at 22 px a beat; a press at beat 20 is outside it: a new range.
    ruler.dispatchEvent(ev("pointerdown", 20 * 22));
    ruler.dispatchEvent(ev("pointermove", 24 * 22));
    ruler.dispatchEvent(ev("pointerup", 24 * 22));
    expect(store.tm.get(store.tm.head)!.label).toBe("Audio: set the cycle range");
    expect(tab.song.cycle).toEqual({ on: true, start: 20, end: 24 });
    // Beat 22 is inside the new range, but a press released without moving counts as a click, so
    // it switches the cycle and leaves the range alone.
    ruler.dispatchEvent(ev("pointerdown", 22 * 22));
    ruler.dispatchEvent(ev("pointerup", 22 * 22));
    expect(store.tm.get(store.tm.head)!.label).toBe("Audio: turned the cycle off");
    expect(tab.song.cycle.on).toBe(false);
  });
});
