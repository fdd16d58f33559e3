/*
 * Checks the event bus against fake responses that keep each written text, so a delivery is
 * compared as the exact bytes of the stream. One test moves a fake clock through heartbeats and
 * closes; the other publishes to two windows and reads who got the record.
 */
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EventBus, HEARTBEAT_MS } from "./bus";

/** Just enough of a response for the bus: what was written, and a way to close it. */
function stream() {
  const emitter = new EventEmitter();
  const written: string[] = [];
  const res = Object.assign(emitter, {
    writeHead: () => res,
    write: (text: string) => written.push(text) > 0,
    end: () => {},
  });
  // Emitting "close" runs the bus's listener synchronously, so the stream is already detached when
  // `close()` returns.
  return { res: res as unknown as ServerResponse, written, close: () => emitter.emit("close") };
}

afterEach(() => vi.useRealTimers());

describe("the event bus", () => {
  it("sends a heartbeat comment to every open stream each 15 s, and stops once none is open", () => {
    // Must come before `attach`, which starts the interval: a real timer would ignore the advanced
    // clock.
    vi.useFakeTimers();
    const bus = new EventBus();
    const [a, b] = [stream(), stream()];
    bus.attach(a.res, "main");
    bus.attach(b.res, "w2");
    const beats = (s: { written: string[] }) => s.written.filter((t) => t === ": heartbeat\n\n").length;
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect([beats(a), beats(b)]).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    expect([beats(a), beats(b)]).toEqual([1, 1]);
    b.close();
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect([beats(a), beats(b)]).toEqual([2, 1]);
    a.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { to: undefined, reaches: ["main", "w2"] },
    { to: "w2", reaches: ["w2"] },
    { to: "w9", reaches: [] },
  ])("sends one {name, data} record per message to $to (every window when none)", ({ to, reaches }) => {
    const bus = new EventBus();
    const streams = { main: stream(), w2: stream() };
    for (const [win, s] of Object.entries(streams)) bus.attach(s.res, win);
    expect(bus.publish("ping", { text: "two\nlines" }, to)).toBe(reaches.length);
    for (const [win, s] of Object.entries(streams)) {
      // Leaves out the ": open" comment that `attach` writes first.
      const messages = s.written.filter((t) => t.startsWith("data:"));
      // JSON escapes the line break, keeping the record on one `data:` line; a raw one would split
      // it.
      expect(messages).toEqual(reaches.includes(win) ? ['data: {"name":"ping","data":{"text":"two\\nlines"}}\n\n'] : []);
    }
    bus.close();
  });
});
