import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WinSyncMessage } from "../../platform/windows";
import { POS_EVERY_MS, ViewMirror, type MirrorDeps, type MirrorHost } from "./view-mirror";

/** A tab with the three observed fields, as the real one has them. */
function host(): MirrorHost & { renders: number; placed: number; playing: boolean } {
  const viewObservers = new Set<(f: "pos" | "selTrack" | "editRegion") => void>();
  const fields = { pos: 0, selTrack: null as string | null, editRegion: null as string | null };
  const h = {
    renders: 0,
    placed: 0,
    playing: false,
    song: { bpm: 120 },
    viewObservers,
    // A getter, so that a test can flip `h.playing` later and the mirror sees it at its next read.
    get engine() {
      return { playing: h.playing };
    },
    renderAll: () => void h.renders++,
    placePlayhead: () => void h.placed++,
  } as MirrorHost & { renders: number; placed: number; playing: boolean };
  for (const f of ["pos", "selTrack", "editRegion"] as const) {
    // The setter tells the observers about each write, even an unchanged value or one made by the
    // mirror itself. That lets the tests catch an echo.
    Object.defineProperty(h, f, {
      get: () => fields[f],
      set: (v) => {
        (fields as Record<string, unknown>)[f] = v;
        for (const see of viewObservers) see(f);
      },
    });
  }
  return h;
}

/** A window's side of the layer: what it sent, its handlers, its clock and frames. */
function layer(pane: boolean, elsewhere = !pane) {
  // By default exactly one of the two window flags is true, so either side counts as sharing the
  // view; passing false for both gives a main window with no pane open.
  const sent: WinSyncMessage[] = [];
  const handlers = new Map<string, (m: WinSyncMessage) => void>();
  const frames: Array<() => void> = [];
  const deps: MirrorDeps = {
    send: (m) => void sent.push(m),
    on: (type, fn) => (handlers.set(type, fn), () => handlers.delete(type)),
    // The fake timers move the wall clock too.
    now: () => Date.now(),
    paneWindow: () => pane,
    paneElsewhere: () => elsewhere,
    // push returns the new length, which is never 0, so the mirror can take it as the handle of a
    // pending frame.
    frame: (fn) => frames.push(fn),
    cancelFrame: () => {},
  };
  const deliver = (m: WinSyncMessage) => handlers.get(m.t)?.({ ...m, from: "other" });
  return { deps, sent, deliver, frames };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the view between the main window and the pane's window", () => {
  it("sends the track and the region from either window and takes them without sending them back", () => {
    const main = host();
    const m = layer(false);
    const mirror = new ViewMirror(main, m.deps);
    main.selTrack = "mt1";
    main.editRegion = "rg1";
    expect(m.sent).toEqual([
      { t: "datrk", id: "mt1" },
      { t: "dareg", id: "rg1" },
    ]);
    const pane = host();
    const p = layer(true);
    new ViewMirror(pane, p.deps);
    // The pane's window asks for the view as it starts; the main window answers with all three.
    expect(p.sent).toEqual([{ t: "daview" }]);
    // Emptied so that the next check sees the answer to "daview" alone.
    m.sent.length = 0;
    m.deliver(p.sent[0]!);
    expect(m.sent.map((x) => x.t)).toEqual(["datrk", "dareg", "dapos"]);
    p.sent.length = 0;
    for (const msg of m.sent) p.deliver(msg);
    // Two renders, one for the track and one for the region: the playhead message places the
    // playhead without rendering.
    expect([pane.selTrack, pane.editRegion, pane.renders]).toEqual(["mt1", "rg1", 2]);
    expect(p.sent).toEqual([]);
    pane.editRegion = null;
    expect(p.sent).toEqual([{ t: "dareg", id: null }]);
    // Values that are no id are left alone.
    p.deliver({ t: "datrk", id: 5 });
    expect(pane.selTrack).toBe("mt1");
    mirror.stop();
  });

  it("sends nothing while no window holds the pane", () => {
    const main = host();
    const m = layer(false, false);
    new ViewMirror(main, m.deps);
    main.selTrack = "mt1";
    main.pos = 3;
    expect(m.sent).toEqual([]);
  });

  it("while playing sends the playhead at most every 100 ms, the last write after the wait; stopped, each write at once", () => {
    const main = host();
    const m = layer(false);
    new ViewMirror(main, m.deps);
    main.playing = true;
    // The writes fall at 0, 16, … 144 ms. The first goes out at once; the second starts a timer
    // for 100 ms, when the position is 7 (written at 96). The write at 112 starts the next timer,
    // which fires at 200 with 10.
    for (let i = 1; i <= 10; i++) {
      main.pos = i;
      vi.advanceTimersByTime(16);
    }
    vi.advanceTimersByTime(POS_EVERY_MS);
    const sent = m.sent.filter((x) => x.t === "dapos");
    expect(sent.map((x) => x.pos)).toEqual([1, 7, 10]);
    expect(sent.every((x) => x.playing === true && x.bpm === 120)).toBe(true);
    for (let i = 1; i < sent.length; i++) expect(Number(sent[i]!.at) - Number(sent[i - 1]!.at)).toBeGreaterThanOrEqual(POS_EVERY_MS);
    main.playing = false;
    m.sent.length = 0;
    main.pos = 4;
    main.pos = 5;
    vi.advanceTimersByTime(POS_EVERY_MS);
    expect(m.sent.map((x) => x.pos)).toEqual([4, 5]);
  });

  it("in the pane's window the playhead moves along at the tempo from the last message until one says it stopped", () => {
    const pane = host();
    const p = layer(true);
    new ViewMirror(pane, p.deps);
    p.deliver({ t: "dapos", pos: 8, playing: true, bpm: 120, at: Date.now() });
    expect(pane.pos).toBe(8);
    vi.advanceTimersByTime(500);
    p.frames.shift()!();
    // Half a second at 120 bpm is one beat.
    expect(pane.pos).toBe(9);
    p.deliver({ t: "dapos", pos: 9.25, playing: false, bpm: 120, at: Date.now() });
    vi.advanceTimersByTime(500);
    // One frame is still queued from the playing state; it runs once more and queues no other,
    // because the last message said stopped.
    while (p.frames.length) p.frames.shift()!();
    expect(pane.pos).toBe(9.25);
    expect(p.sent.filter((x) => x.t === "dapos")).toEqual([]);
  });

  it("the main window takes no playhead from another window", () => {
    const main = host();
    const m = layer(false);
    new ViewMirror(main, m.deps);
    m.deliver({ t: "dapos", pos: 8, playing: false, bpm: 120, at: Date.now() });
    expect(main.pos).toBe(0);
  });
});
