/*
 * Runs several TransportSync instances side by side, each around its own FakeTransport, joined by
 * the in-memory network() below. A command on a fake transport passes through the sync's wrapper,
 * goes out when the send timer fires, is logged and reaches the other windows 5 ms later. The
 * tests then compare clocks, log and leads(). Fake timers drive the timeouts, the intervals and
 * Date.now together, so no clock moves until a test advances it. Tests let the start-up question
 * and answer pass before they count messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TRANSPORT_BEAT_MS, TRANSPORT_DRIFT_S, TransportSync, type Transport } from "./transport-sync";
import type { WinSyncMessage } from "../platform/windows";

/** A transport with its own playback clock, like the editor's; `rate` below 1 makes a clock that runs slow. */
class FakeTransport implements Transport {
  playing = false;
  length = 30;
  /** Where this window's own play rule starts (a loop range that is on), when set. */
  loopFrom: number | null = null;
  rate = 1;
  projectChanged: () => void = () => {};
  private t = 0;
  private wall = 0;

  /**
   * While playing, the position is the stored one plus the wall time since it was stored: from 0
   * at rate 0.8 it reads 0.4 after 500 ms. It stops at `length`.
   */
  get time(): number {
    return this.playing ? Math.min(this.length, this.t + ((Date.now() - this.wall) / 1000) * this.rate) : this.t;
  }
  /**
   * Storing a position also restarts the elapsed time; otherwise a seek during play would have the
   * time already played added on top.
   */
  set time(v: number) {
    this.t = v;
    this.wall = Date.now();
  }
  seek(at: number): void {
    // Clamped here, so in a 30 s project seek(42) lands on 30; a sync that applied a too distant
    // position at once would show up as 30.
    this.time = Math.min(Math.max(at, 0), this.length);
  }
  play(): void {
    // Either branch sets the time anew, so that the wall time spent paused is not counted as
    // played.
    if (this.loopFrom !== null) this.time = this.loopFrom;
    else this.time = this.t;
    this.playing = true;
  }
  pause(): void {
    // Reads the running clock and stores the result. It must come before `playing` turns false,
    // since the getter would then answer the old stored position.
    this.time = this.time;
    this.playing = false;
  }
}

const LATENCY_MS = 5;

/** Windows joined by a message service that takes a few milliseconds to deliver. */
function network() {
  // Window id, then message type, then the handlers in the order they were added.
  const handlers = new Map<string, Map<string, Array<(m: WinSyncMessage) => void>>>();
  const log: WinSyncMessage[] = [];
  /** Windows whose event stream is not open yet: the service delivers nothing to them. */
  const closed = new Set<string>();
  const opened = new Map<string, () => void>();
  // Whether a stream is open is looked up on delivery, not on sending; a message to a closed
  // window is dropped and not kept for later.
  const deliver = (m: WinSyncMessage) => {
    for (const [win, types] of handlers) if (win !== m.from && !closed.has(win)) for (const h of types.get(m.t) ?? []) h(m);
  };
  const openStream = (win: string) => {
    closed.delete(win);
    opened.get(win)?.();
  };
  const join = (win: string, t = new FakeTransport(), opts: { streamClosed?: boolean } = {}) => {
    if (opts.streamClosed) closed.add(win);
    const sync = new TransportSync(t, {
      // Only openStream() calls the listener, so a window whose stream was open from the start
      // asks just once.
      onStreamOpen: (listener) => {
        opened.set(win, listener);
        return () => opened.delete(win);
      },
      win,
      main: win === "main",
      length: () => t.length,
      onProjectChange: (cb) => {
        t.projectChanged = cb;
        return () => {};
      },
      // Logged when sent, even if no window ever hears it. The delay lets messages from different
      // windows cross on their way.
      send: (msg) => {
        const m = { ...msg, from: win };
        log.push(m);
        setTimeout(() => deliver(m), LATENCY_MS);
      },
      listen: (type, h) => {
        const types = handlers.get(win) ?? new Map();
        handlers.set(win, types);
        // Puts a new array in place instead of changing the old one, so a delivery that is looping
        // over the handlers is not disturbed.
        types.set(type, [...(types.get(type) ?? []), h]);
        return () => types.set(type, (types.get(type) ?? []).filter((x: unknown) => x !== h));
      },
    });
    // From here on the seek, play and pause of `t` are the wrapped ones, so a test's own calls on
    // it count as moves made in this window.
    sync.start();
    return { t, sync };
  };
  const states = () => log.filter((m) => m.t === "vpos" && !m.beat);
  return { join, log, states, openStream };
}

/**
 * The default of 100 ms covers the 50 ms send gap and the delivery, yet stays below the 500 ms
 * beat.
 */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the transport across windows", () => {
  it("a seek in one window moves the other, which sends nothing back and stays a follower", async () => {
    const net = network();
    const main = net.join("main");
    const w2 = net.join("w2");
    await settle();
    const before = net.log.length;
    main.t.seek(4.5);
    await settle();
    expect(w2.t.time).toBe(4.5);
    // A single entry proves two things: the follower's seek was not echoed, and a paused leader
    // does not repeat.
    expect(net.log.slice(before).map((m) => [m.t, m.from, m.pos])).toEqual([["vpos", "main", 4.5]]);
    expect([main.sync.leads(), w2.sync.leads()]).toEqual([true, false]);

    // And the other way: the follower's own move makes it lead.
    w2.t.seek(12);
    await settle();
    expect(main.t.time).toBe(12);
    expect([main.sync.leads(), w2.sync.leads()]).toEqual([false, true]);
  });

  it("a scrub goes out as few messages and ends where the pointer stopped", async () => {
    const net = network();
    const main = net.join("main");
    const w2 = net.join("w2");
    await settle();
    const before = net.states().length;
    // The first seek leaves without waiting and carries 0.5; the other nineteen fall within the 50
    // ms gap and share one message, sent with the last position, 10.
    for (let i = 1; i <= 20; i++) {
      main.t.seek(i / 2);
      await vi.advanceTimersByTimeAsync(2);
    }
    await settle();
    expect(net.states().length - before).toBeLessThanOrEqual(2);
    expect(w2.t.time).toBe(10);
  });

  it("play starts the follower where the leader is, not where its own start rule would put it, and pause stops it at the same place", async () => {
    const net = network();
    const main = net.join("main");
    const w2 = net.join("w2");
    // play() alone would put this follower at 1, so the test passes only if the sync seeks after
    // it starts playback.
    w2.t.loopFrom = 1;
    await settle();
    main.t.seek(8);
    main.t.play();
    await vi.advanceTimersByTimeAsync(20);
    expect(w2.t.playing).toBe(true);
    expect(Math.abs(w2.t.time - main.t.time)).toBeLessThan(0.02);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Math.abs(w2.t.time - main.t.time)).toBeLessThan(0.02);
    main.t.pause();
    const at = main.t.time;
    await settle();
    expect(w2.t.playing).toBe(false);
    expect(w2.t.time).toBe(at);
  });

  it("while playing, the leader's repeats put back a follower whose clock runs slow", async () => {
    const net = network();
    const main = net.join("main");
    const w2 = net.join("w2");
    // Loses 0.1 s per beat: drifts of about 0.1 and 0.2 are left alone, and at about 0.3 the next
    // repeat exceeds 0.25 and seeks.
    w2.t.rate = 0.8;
    await settle();
    main.t.play();
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(TRANSPORT_BEAT_MS);
      // Never further off than the drift allowed plus what one beat's gap adds.
      expect(Math.abs(main.t.time - w2.t.time)).toBeLessThanOrEqual(TRANSPORT_DRIFT_S + (TRANSPORT_BEAT_MS / 1000) * 0.2 + 0.01);
    }
    expect(net.log.some((m) => m.beat === true && m.from === "main")).toBe(true);
    // Repeats come only from the leader, and a follower put back does not answer.
    expect(net.log.filter((m) => m.t === "vpos" && m.from === "w2")).toEqual([]);
  });

  it("moves made at the same time in two windows settle on one state, and then all is quiet", async () => {
    const net = network();
    const main = net.join("main");
    const w2 = net.join("w2");
    const w3 = net.join("w3");
    await settle();
    // All three states get number 1, so the ids decide: "w3" sorts last and its state, playing
    // from 0, replaces both seeks.
    main.t.seek(5);
    w2.t.seek(9);
    w3.t.play();
    await settle(200);
    const times = [main.t.time, w2.t.time, w3.t.time];
    expect(new Set(times).size).toBe(1);
    expect(new Set([main.t.playing, w2.t.playing, w3.t.playing]).size).toBe(1);
    expect([main, w2, w3].filter((w) => w.sync.leads())).toHaveLength(1);
    const count = net.log.length;
    await settle(2000);
    expect(net.log.slice(count).filter((m) => !m.beat)).toEqual([]);
  });

  it("when another window takes the lead, the old leader stops repeating and its late repeats change nothing", async () => {
    const net = network();
    const main = net.join("main");
    const w2 = net.join("w2");
    await settle();
    main.t.play();
    await vi.advanceTimersByTimeAsync(TRANSPORT_BEAT_MS + 10);
    // Both commands run before the timer fires, so they share stamp 2 and one message. The old
    // leader's repeats carry stamp 1 and are older.
    w2.t.pause();
    w2.t.seek(3);
    await settle();
    const beats = net.log.filter((m) => m.beat).length;
    await vi.advanceTimersByTimeAsync(TRANSPORT_BEAT_MS * 4);
    expect(net.log.filter((m) => m.beat).length).toBe(beats);
    expect([main.t.playing, main.t.time]).toEqual([false, 3]);
  });

  it("a window that joins late catches up with the transport, paused or playing", async () => {
    const net = network();
    const main = net.join("main");
    await settle();
    main.t.seek(7);
    await settle();
    const w3 = net.join("w3");
    await settle(20);
    expect([w3.t.playing, w3.t.time]).toEqual([false, 7]);

    main.t.play();
    // Repeats go out about every 500 ms, the last near 2000, so the next is due near 2500, well
    // after the check at 2220.
    await vi.advanceTimersByTimeAsync(2200);
    const w4 = net.join("w4");
    // Sooner than the leader's next repeat: the main window answers.
    await settle(20);
    expect(w4.t.playing).toBe(true);
    expect(Math.abs(w4.t.time - main.t.time)).toBeLessThan(0.02);
    expect(main.sync.leads()).toBe(true);
  });

  it("a window whose stream opens after its first ask asks again then, and catches up", async () => {
    const net = network();
    const main = net.join("main");
    await settle();
    main.t.seek(7);
    await settle();
    const w3 = net.join("w3", new FakeTransport(), { streamClosed: true });
    await settle(20);
    // The main window's answer went to a window that could not hear it.
    expect(w3.t.time).toBe(0);
    net.openStream("w3");
    await settle(20);
    expect([w3.t.playing, w3.t.time]).toEqual([false, 7]);
    expect(net.log.filter((m) => m.t === "vposWanted" && m.from === "w3")).toHaveLength(2);
  });

  it("the leader is not pulled back by another window repeating its state late", async () => {
    const net = network();
    net.join("main");
    const w2 = net.join("w2");
    await settle();
    w2.t.play();
    await settle();
    const own = net.states().filter((m) => m.from === "w2").at(-1)!;
    const at = w2.t.time;
    // The main window lags a second behind and answers a newcomer with what it has.
    w2.sync.receive({ ...own, from: "main", pos: at - 1, at: Date.now() });
    expect(w2.t.time).toBe(at);
  });

  it("a position beyond this window's project waits for the project that reaches it", async () => {
    const net = network();
    const main = net.join("main");
    const w2 = net.join("w2");
    // Set before the seek, which would otherwise be clamped to 30 in the main window itself.
    main.t.length = 60;
    await settle();
    w2.t.play();
    await settle();
    main.t.seek(42);
    main.t.pause();
    await settle();
    // Paused at once, but not dragged to the end of the shorter sequence it has so far.
    expect([w2.t.playing, w2.t.time < 30]).toEqual([false, true]);
    // The length has to grow before the callback, because the waiting position is compared with it
    // again there.
    w2.t.length = 60;
    w2.t.projectChanged();
    expect(w2.t.time).toBe(42);
    expect(w2.sync.leads()).toBe(false);
  });

  it("malformed messages are ignored, and after stop a move sends nothing", async () => {
    const net = network();
    const main = net.join("main");
    const w2 = net.join("w2");
    await settle();
    // Each variant breaks one field of a message that would otherwise win with number 99 and move
    // w2 to 3.
    for (const bad of [{ pos: Number.NaN }, { seq: "9" }, { lead: 3 }, { playing: "yes" }, { at: undefined }]) {
      w2.sync.receive({ t: "vpos", from: "main", pos: 3, playing: false, at: Date.now(), seq: 99, lead: "main", ...bad });
    }
    expect(w2.t.time).toBe(0);
    main.sync.stop();
    const count = net.log.length;
    main.t.seek(6);
    await settle();
    expect(net.log.length).toBe(count);
    expect(w2.t.time).toBe(0);
  });
});
