/*
 * Drives the fader, the knob, the peak follower and the audio tab with made-up pointer, wheel and
 * key events, then checks what they report. The controls report live values through onInput and a
 * settled one through onEnd, so the tests separate the two. Time is stepped by hand, through fake
 * timers for the settling delay and through a manual frame clock for the meter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoSong } from "../../../../model/music/song";
import { ProjectStore } from "../../core/store";
import { AudioEngine } from "../engine/engine";
import { fakeAudio } from "../engine/fake-audio";
import { AudioTab } from "../tab/audio-tab";
import { Fader } from "./fader";
import { Knob } from "./knob";
import { PeakFollower, type FrameClock } from "./peak-follower";
import { SETTLE_MS } from "./delivery";

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A frame clock the test steps by hand. */
function manualClock() {
  let next: ((t: number) => void) | null = null;
  let t = 0;
  // Holds one pending callback at a time: a new request replaces the old one, and cancel ignores
  // the handle, which is 1 throughout.
  const clock: FrameClock = { request: (cb) => ((next = cb), 1), cancel: () => void (next = null), now: () => t };
  return {
    clock,
    running: () => next !== null,
    step(ms: number) {
      t += ms;
      const cb = next;
      // Cleared before the callback runs, because the callback may request the next frame;
      // clearing afterwards would drop that request and running() would report a stop too early.
      next = null;
      cb?.(t);
    },
  };
}

const railAt = (fader: Fader) => {
  // A fixed box 100 px wide makes clientX a percentage of the travel, so x = 79 means 0.79.
  fader.rail.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 10, right: 100, bottom: 10, x: 0, y: 0, toJSON: () => ({}) });
};
const pointer = (type: string, x: number) => new PointerEvent(type, { clientX: x, clientY: 5, button: 0, bubbles: true, pointerId: 1 });

describe("the fader", () => {
  it("reads −∞ dB at the bottom and reports −60, and reports 0 within 0.6 dB of unity", () => {
    const ends: number[] = [];
    const fader = new Fader({ orient: "h", value: -6, label: "Bass volume", onEnd: (v) => ends.push(v) });
    document.body.append(fader.root);
    railAt(fader);
    // A press 20 px left of the rail counts as its bottom end, reported as −60 although the text
    // reads −∞.
    fader.rail.dispatchEvent(pointer("pointerdown", -20));
    fader.rail.dispatchEvent(pointer("pointerup", -20));
    expect(fader.root.getAttribute("aria-valuetext")).toBe("−∞ dB");
    // 0 dB sits at 0.8 of the travel; 0.79 is about −0.3 dB.
    fader.rail.dispatchEvent(pointer("pointerdown", 79));
    fader.rail.dispatchEvent(pointer("pointerup", 79));
    expect(ends).toEqual([-60, 0]);
  });

  it("at +5.5 dB one wheel notch up gives +6 and the next stays; a burst is one final value after 600 ms", () => {
    vi.useFakeTimers();
    const inputs: number[] = [];
    const ends: number[] = [];
    const fader = new Fader({ value: 5.5, label: "Volume", onInput: (v) => inputs.push(v), onEnd: (v) => ends.push(v) });
    const wheel = () => fader.root.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, cancelable: true }));
    wheel();
    expect(fader.value).toBe(6);
    wheel();
    expect(fader.value).toBe(6);
    expect(ends).toEqual([]);
    // Both notches wait for the same settling time. The second changed nothing, yet the burst
    // still ends in a single report of 6.
    vi.advanceTimersByTime(SETTLE_MS);
    expect(ends).toEqual([6]);
  });
});

describe("the knob", () => {
  it("sticks at the centre within the detent, steps by its step on the keys and goes back with Delete", () => {
    const ends: number[] = [];
    const knob = new Knob({ value: 0.5, min: -1, max: 1, def: 0, label: "Pan", fmt: String, step: 1 / 64, travel: 110, detent: 0.015, bipolar: true, onEnd: (v) => ends.push(v) });
    // The value 0.02 exceeds 0.015 and still sticks. Over the range −1..1 it is 0.01 of the
    // travel, so the detent is no plain distance in value.
    expect(knob.snap(0.02, true, false)).toBe(0);
    expect(knob.snap(0.02, false, false)).toBe(0.02);
    vi.useFakeTimers();
    knob.root.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", cancelable: true }));
    // Key steps are kept to four decimals: 0.515625 becomes 0.5156.
    expect(knob.value).toBe(Math.round((0.5 + 1 / 64) * 1e4) / 1e4);
    knob.root.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", cancelable: true }));
    expect(knob.value).toBe(0);
    // No fake time has passed since the keys, so leaving the knob must deliver the waiting value
    // at once; the ArrowUp step in between is not reported.
    knob.root.dispatchEvent(new FocusEvent("blur"));
    expect(ends).toEqual([0]);
  });
});

describe("the meter's ballistics", () => {
  it("holds a −6 dB peak 900 ms, falls 28 dB a second and stops at −61", () => {
    const m = manualClock();
    const painted: Array<[number, number]> = [];
    const f = new PeakFollower((l, h) => painted.push([l, h]), 28, 900, m.clock);
    f.feed(-6, 0);
    for (let i = 0; i < 9; i++) m.step(100);
    // 0.9 s: the level fell 25.2 dB, the hold has not moved.
    expect(f.level).toBeCloseTo(-31.2, 6);
    expect(f.hold).toBe(-6);
    m.step(100);
    expect(f.hold).toBeLessThan(-6);
    while (m.running()) m.step(100);
    expect(painted.at(-1)).toEqual([-100, -100]);
    // The last paint above the floor shows a bar just above −61; one more frame took both below it.
    const last = painted.filter(([l, h]) => Math.max(l, h) > -100).at(-1)!;
    expect(Math.max(...last)).toBeGreaterThan(-61);
    // One 100 ms frame lowers the level by 2.8 dB, so the last bar drawn lies less than that above
    // the floor.
    expect(Math.max(...last)).toBeLessThan(-61 + 2.8);
  });
});

describe("a burst of fader steps in the tab", () => {
  it("makes one version for three wheel notches in a second", () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = new ProjectStore(undefined, { idle: () => {} });
    const panel = document.createElement("div");
    document.body.append(panel);
    const tab = new AudioTab(panel, store, new AudioEngine(fakeAudio().platform));
    store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
    const before = store.tm.head;
    const t = tab.song.tracks[0]!;
    const fader = new Fader({ value: t.vol, label: "v", onInput: (v) => tab.control(t.id, "vol", v, "live"), onEnd: (v) => tab.control(t.id, "vol", v, "end") });
    for (let i = 0; i < 3; i++) {
      fader.root.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, cancelable: true }));
      // The gap of 300 ms is shorter than the settling time, so the three notches stay one burst.
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(SETTLE_MS);
    const head = store.tm.get(store.tm.head)!;
    // The parent is the version from before the burst, which proves that the live steps left no
    // versions between.
    expect(head.parent).toBe(before);
    expect(head.label).toBe('Audio: set volume on "808 Bass" to −2.0 dB');
    expect(store.project.music!.tracks[0]!.vol).toBe(-2);
  });
});
