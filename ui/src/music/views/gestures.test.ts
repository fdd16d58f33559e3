import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instOf, newRegion, newSong, newTrack, type MusicRegion, type Song } from "../../../../model/music/song";
import { ProjectStore } from "../../core/store";
import { AudioEngine } from "../engine/engine";
import { fakeAudio } from "../engine/fake-audio";
import { AudioTab } from "../tab/audio-tab";
import { defaultEditTools, fadeAt, isToolKeyHeld, normalizeEditTools, toolForSlot } from "./edit-tools";
import { draggedFields, hitZone } from "./region-drag";

let tab: AudioTab;
let store: ProjectStore;
const PPB = 20;
const TH = 84;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  store = new ProjectStore(undefined, { idle: () => {} });
  const panel = document.createElement("div");
  document.body.append(panel);
  tab = new AudioTab(panel, store, new AudioEngine(fakeAudio().platform));
  tab.ppb = PPB;
  tab.trackH = TH;
  store.commit("Audio: started", (p) => void (p.music = song()));
  tab.onShow();
  // The lanes stand at the page's top left corner.
  tab.arr!.lanes.getBoundingClientRect = () => ({ left: 0, top: 0, right: 800, bottom: 400, width: 800, height: 400, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
});
afterEach(() => {
  tab.onHide();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** Piano (a region at 0, 4 beats), Organ (empty) and an audio track (a 2-second file from beat 4, srcIn 0.5). */
function song(): Song {
  const s = newSong();
  const a = newTrack("midi", null, 0);
  a.regions.push(newRegion(0, 4, "keys"));
  const b = newTrack("midi", null, 1);
  b.inst = instOf("organ");
  const c = newTrack("audio", null, 2);
  const r = newRegion(4, 2, "take");
  delete r.notes;
  Object.assign(r, { file: "/t.wav", fileDur: 2, srcIn: 0.5, gain: 1, fadeIn: 0, fadeOut: 0 });
  c.regions.push(r);
  s.tracks.push(a, b, c);
  return s;
}

const lanes = () => tab.arr!.lanes;
const label = () => store.tm.get(store.tm.head)!.label;
const region = (track: number, i = 0): MusicRegion => tab.song.tracks[track]!.regions[i]!;
const at = (beat: number, row: number, dy = TH / 2) => ({ clientX: beat * PPB, clientY: row * TH + dy });

function pointer(type: string, p: { clientX: number; clientY: number }, extra: PointerEventInit = {}): void {
  lanes().dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerId: 1, pointerType: "mouse", ...p, ...extra }));
}

function drag(from: { clientX: number; clientY: number }, ...to: Array<{ clientX: number; clientY: number }>): void {
  pointer("pointerdown", from);
  for (const p of to) pointer("pointermove", p);
  pointer("pointerup", to[to.length - 1] ?? from);
}

describe("region drags", () => {
  it("a region dragged one row down and back ends on its own track, moved along the grid", () => {
    drag(at(2, 0), at(2, 1), at(3, 1), at(3, 0));
    expect(label()).toBe("Audio: moved regions");
    expect(tab.song.tracks[0]!.regions.map((r) => r.start)).toEqual([1]);
    expect(tab.song.tracks[1]!.regions).toHaveLength(0);
  });

  it("a region dragged over a row of the other kind stays on the last track of its kind", () => {
    drag(at(2, 0), at(2, 1), at(2, 2));
    expect(tab.song.tracks[1]!.regions).toHaveLength(1);
    expect(tab.song.tracks[2]!.regions).toHaveLength(1);
  });

  it("an audio region's end trim stops at (fileDur − srcIn) × bpm ÷ 60 − offset beats", () => {
    // The lower half of the right edge trims; 120 bpm, 1.5 seconds left in the file: 3 beats.
    drag(at(6, 2, TH - 10), at(14, 2, TH - 10));
    expect(label()).toBe("Audio: trimmed a region");
    expect(region(2).len).toBe(3);
    expect(draggedFields("trimR", { ...region(2), offset: 1 }, 10, 0.25, 120)).toEqual({ len: 2 });
  });

  it("fades do not snap", () => {
    // The fade-in handle sits at the region's top left corner.
    drag({ clientX: 4 * PPB, clientY: 2 * TH + 6 }, { clientX: 4 * PPB + 7, clientY: 2 * TH + 6 });
    expect(label()).toBe("Audio: faded a region in");
    expect(region(2).fadeIn).toBe(0.35);
  });

  it("an Alt-press that never moves copies nothing; an Alt-drag copies", () => {
    const head = store.tm.head;
    drag(at(2, 0), at(2.05, 0));
    pointer("pointerdown", at(2, 0), { altKey: true });
    pointer("pointerup", at(2, 0));
    expect(tab.song.tracks[0]!.regions).toHaveLength(1);
    expect(store.tm.head).toBe(head);
    pointer("pointerdown", at(2, 0), { altKey: true });
    pointer("pointermove", at(6, 0), { altKey: true });
    pointer("pointerup", at(6, 0));
    expect(label()).toBe("Audio: copied regions");
    expect(tab.song.tracks[0]!.regions.map((r) => r.start)).toEqual([0, 4]);
  });
});

describe("the edit tools on the lanes", () => {
  it("Fade on an instrument region says fades are for audio regions and changes nothing", () => {
    const head = store.tm.head;
    pointer("pointerdown", at(2, 0), { ctrlKey: true });
    pointer("pointerup", at(2, 0));
    const t = [...document.querySelectorAll(".toast")].find((x) => x.querySelector(".toast-t")!.textContent === "Fades work on audio regions")!;
    expect(t.textContent).toContain("A software-instrument region has notes, not a sound to fade — use the volume keyframes (A).");
    expect(store.tm.head).toBe(head);
  });

  it("Fade on an audio region sets the fade on the side pressed, as one step", () => {
    pointer("pointerdown", at(5.5, 2), { ctrlKey: true });
    pointer("pointerup", at(5.5, 2));
    expect(label()).toBe("Audio: set a fade with the Fade tool");
    expect([region(2).fadeIn, region(2).fadeOut]).toEqual([0, 0.5]);
  });

  it("the Scissors cut where clicked and the Eraser deletes", () => {
    tab.setTool("a", "scissors");
    pointer("pointerdown", at(1, 0));
    expect(label()).toBe("Audio: cut a region with the Scissors");
    expect(tab.song.tracks[0]!.regions.map((r) => [r.start, r.len])).toEqual([
      [0, 1],
      [1, 3],
    ]);
    tab.setTool("a", "eraser");
    pointer("pointerdown", at(2, 0));
    expect(label()).toBe("Audio: deleted a region with the Eraser");
  });

  it("a double-click on an instrument lane's empty space makes a one-bar region at its bar; on an audio lane nothing", () => {
    lanes().dispatchEvent(new MouseEvent("dblclick", { bubbles: true, ...at(9, 1) }));
    expect(label()).toBe("Audio: created a region");
    expect([region(1).start, region(1).len, region(1).name]).toEqual([8, 4, tab.song.tracks[1]!.name]);
    const head = store.tm.head;
    lanes().dispatchEvent(new MouseEvent("dblclick", { bubbles: true, ...at(12, 2) }));
    expect(store.tm.head).toBe(head);
  });

  it("a click on the ruler's cycle strip turns the cycle on", () => {
    const ruler = tab.arr!.ruler;
    ruler.getBoundingClientRect = () => ({ left: 0, top: 0, right: 800, bottom: 30, width: 800, height: 30, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    ruler.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, clientX: 300, clientY: 5, pointerId: 2 }));
    ruler.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0, clientX: 300, clientY: 5, pointerId: 2 }));
    expect(label()).toBe("Audio: turned the cycle on");
  });
});

describe("the tool rules", () => {
  it("normalizeEditTools keeps known tools and falls back to pointer and fade", () => {
    expect(normalizeEditTools({ a: "gone" })).toEqual({ a: "pointer", b: "fade" });
    expect(normalizeEditTools({ a: "eraser", b: "scissors" })).toEqual({ a: "eraser", b: "scissors" });
    expect(normalizeEditTools(null)).toEqual(defaultEditTools);
  });

  it.each([
    [{ ctrlKey: true }, false, "fade"],
    [{ metaKey: true }, false, "fade"],
    [{ ctrlKey: true }, true, "pointer"],
    [{ metaKey: true }, true, "fade"],
    [{}, false, "pointer"],
  ])("%o on %s Apple picks %s", (keys, apple, tool) => {
    expect(toolForSlot(defaultEditTools, isToolKeyHeld(keys, apple))).toBe(tool);
  });

  it("fadeAt: the exact middle sets the fade-out; outside the region a fade of 0; never overlapping", () => {
    const r = { start: 4, len: 4, fadeIn: 1, fadeOut: 0 };
    expect(fadeAt(r, 6)).toEqual({ side: "out", fadeIn: 1, fadeOut: 2 });
    expect(fadeAt(r, 3).fadeIn).toBe(0);
    expect(fadeAt(r, 9).fadeOut).toBe(0);
    expect(fadeAt({ start: 0, len: 4, fadeIn: 0, fadeOut: 3 }, 1.9)).toEqual({ side: "in", fadeIn: 1, fadeOut: 3 });
  });

  it("hitZone: fade handles on audio regions only, loop above and trim below at the right edge, trim at the left", () => {
    const box = { x0: 100, x1: 200, top: 0, bottom: 80 };
    expect(hitZone({ file: "/a.wav", fadeIn: 0, fadeOut: 0 }, box, 103, 5, PPB)).toBe("fadeIn");
    expect(hitZone({}, box, 103, 5, PPB)).toBe("trimL");
    expect(hitZone({}, box, 197, 10, PPB)).toBe("loop");
    expect(hitZone({}, box, 197, 70, PPB)).toBe("trimR");
    expect(hitZone({}, box, 150, 40, PPB)).toBe("move");
    expect(hitZone({}, box, 203, 40, PPB, 2)).toBe("trimR");
    expect(hitZone({}, box, 205, 40, PPB)).toBeNull();
  });
});
