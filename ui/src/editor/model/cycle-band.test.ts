/*
 * Drives the loop band with real pointer events over a real project store and checks the range
 * left in the project. Each test builds its own band through makeBand, then presses, drags or
 * toggles it and reads back the cycle record, the undo state or the band's element. Positions are
 * given in seconds and turned into pixels at a fixed zoom, so the band's pixel tolerances can be
 * worked out in time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProjectStore } from "../../core/store";
import { newProject } from "../../../../model/project";
import type { CycleRange } from "../../../../model/records";
import { CycleBand } from "./cycle-band";

/**
 * At 80 pixels a second the 9 px edge reach is 0.1125 s and the 22 px limit for a narrow band is
 * 0.275 s.
 */
const PPS = 80;

/** A band over a ruler whose left edge is at x 0, on a 30 s sequence, with the playhead at `now`. */
function makeBand(opts: { cycle?: CycleRange; now?: number; query?: string } = {}) {
  const p = newProject();
  if (opts.cycle) p.cycle = opts.cycle;
  const store = new ProjectStore(p, { idle: () => {} });
  const ruler = document.createElement("div");
  document.body.append(ruler);
  // The query must be in place before the band is built, because the constructor reads
  // location.search once.
  if (opts.query) history.replaceState(null, "", `/?${opts.query}`);
  const state = { now: opts.now ?? 0 };
  const band = new CycleBand({ store, ruler: () => ruler, pps: () => PPS, total: () => 30, now: () => state.now });
  band.layout();
  return { band, store, ruler, state };
}

const at = (t: number) => t * PPS;
/**
 * The press goes straight to the band, but the move and release go to the window, where
 * pointerDown adds its listeners. With equal ends no move is sent, so the release counts as a
 * click.
 */
function press(band: CycleBand, from: number, to = from, y = 6): boolean {
  const down = new PointerEvent("pointerdown", { clientX: at(from), clientY: y, button: 0 });
  const took = band.pointerDown(down);
  if (!took) return false;
  if (to !== from) dispatchEvent(new PointerEvent("pointermove", { clientX: at(to), clientY: y }));
  dispatchEvent(new PointerEvent("pointerup", { clientX: at(to), clientY: y }));
  return true;
}
const range = (store: ProjectStore) => store.project.cycle;

// A vcycle query left in the address would give the next test's band a range.
afterEach(() => {
  document.body.innerHTML = "";
  history.replaceState(null, "", "/");
});

describe("the loop band", () => {
  // The click at 20 s only toggles: the range starts at the playhead, 10 s, not under the pointer.
  it("makes a 4 s range at the playhead on a click, switched on, and a second click switches it off", () => {
    const { band, store } = makeBand({ now: 10 });
    expect(press(band, 20)).toBe(true);
    expect(range(store)).toEqual({ on: true, start: 10, end: 14 });
    expect(store.canUndo()).toBe(true);
    press(band, 12);
    expect(range(store)).toEqual({ on: false, start: 10, end: 14 });
    expect(band.band.hidden).toBe(false);
    expect(band.band.classList.contains("on")).toBe(false);
  });

  // The start is clamped to 30 - 1 = 29 s, which leaves 1 s of the usual 4.
  it("fits a toggled range into the sequence's end", () => {
    const { band, store } = makeBand({ now: 29.5 });
    band.toggle();
    expect(range(store)).toEqual({ on: true, start: 29, end: 30 });
  });

  // In the second case 0.04 s is 3.2 px, just past the 3 px click slop, and the minimum length
  // then sets the end to 8 + 0.1.
  it.each([
    ["a new range dragged backwards", undefined, 8, 6, { on: true, start: 6, end: 8 }],
    ["a new range of 0.02 s is 0.1 s long", undefined, 8, 8.04, { on: true, start: 8, end: 8.1 }],
    ["the start edge of 2..6 by +6 s swaps the ends", { on: false, start: 2, end: 6 }, 2, 8, { on: false, start: 6, end: 8 }],
    ["the bar moved past the end stops there", { on: true, start: 20, end: 24 }, 22, 29.9, { on: true, start: 26, end: 30 }],
  ] as const)("drags %s", (_name, cycle, from, to, want) => {
    const { band, store } = makeBand({ cycle: cycle ? { ...cycle } : undefined });
    const versions = () => store.canUndo();
    expect(versions()).toBe(false);
    press(band, from, to);
    expect(range(store)).toEqual(want);
    // The drag is one version: one undo brings the range as pressed back.
    store.undo();
    expect(range(store) ?? null).toEqual(cycle ?? null);
  });

  // The bar spans 160 to 480 px. 6.1 s is 488 px, 8 px beyond the end and still within its reach,
  // while y 16 lies below the 15 px strip reach.
  it("tells the strip's parts apart and declines presses below it", () => {
    const { band } = makeBand({ cycle: { on: true, start: 2, end: 6 } });
    const mode = (t: number, y = 5) => band.modeAt(at(t), y);
    expect([mode(1), mode(2.05), mode(4), mode(5.95), mode(6.1), mode(7), mode(4, 16)]).toEqual(["new", "start", "move", "end", "end", "new", null]);
    expect(press(band, 4, 4, 30)).toBe(false);
  });

  it("draws a short range narrow, without grips, and hides an empty one", () => {
    const { band, store } = makeBand({ cycle: { on: true, start: 1, end: 1.2 } });
    expect([band.band.style.left, band.band.style.width, band.band.classList.contains("narrow")]).toEqual(["80px", "16px", true]);
    store.commit("empty", (p) => (p.cycle = { on: true, start: 3, end: 3 }));
    band.layout();
    expect([band.band.hidden, band.on]).toEqual([true, false]);
  });

  // The range is 3 s long, so 7.3 wraps to 4.3; 4.9 has not reached the end and gives null.
  it("loops playback through the range while it is on", () => {
    const { band } = makeBand({ cycle: { on: true, start: 2, end: 5 } });
    expect([band.wrap(7.3), band.wrap(4.9), band.playFrom(9)]).toEqual([expect.closeTo(4.3, 9), null, 2]);
    band.toggle();
    expect([band.wrap(7.3), band.playFrom(9)]).toEqual([null, 9]);
  });

  it("takes the range from the vcycle query without a version", () => {
    const { store } = makeBand({ query: "vcycle=2,5,off" });
    expect(range(store)).toEqual({ on: false, start: 2, end: 5 });
    expect(store.canUndo()).toBe(false);
    expect(range(makeBand({ query: "vcycle=x,0" }).store)).toEqual({ on: true, start: 0, end: 4 });
  });
});
