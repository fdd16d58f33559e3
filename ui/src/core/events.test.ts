/*
 * Checks how service events reach their handlers by three routes: a direct dispatch, the two sinks
 * on the window, and the event stream. The routes differ on failure: a direct dispatch passes a
 * handler's error to its caller, while the sinks log it. Handlers live in one map for the whole
 * module, so each test's removers are collected and run after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeEventStream, dispatchServerEvent, installEventSinks, onServerEvent, openEventStream, PAGE_ID } from "./events";

const removers: Array<() => void> = [];
/**
 * Keeps the remover for `afterEach`; many tests reuse the name "a", so a handler left behind would
 * run in the next one.
 */
const on = (name: string, fn: (d: any) => void) => removers.push(onServerEvent(name, fn));
afterEach(() => {
  removers.splice(0).forEach((r) => r());
  vi.restoreAllMocks();
});

describe("the event registry", () => {
  it("runs the handlers of a name in registration order, and only those", () => {
    const seen: string[] = [];
    on("a", (d) => seen.push(`1${d}`));
    on("b", (d) => seen.push(`b${d}`));
    on("a", (d) => seen.push(`2${d}`));
    dispatchServerEvent({ name: "a", data: "x" });
    expect(seen).toEqual(["1x", "2x"]);
  });

  it("stops calling a removed handler, also one removed by another handler mid-dispatch", () => {
    const seen: string[] = [];
    // The handler below needs something to call before the real remover exists; it is assigned
    // once the second handler is registered, and the closure sees the new value.
    let removeLater = () => {};
    on("a", () => {
      seen.push("remover");
      removeLater();
    });
    removeLater = onServerEvent("a", () => seen.push("removed"));
    const gone = onServerEvent("a", () => seen.push("never"));
    gone();
    dispatchServerEvent({ name: "a" });
    dispatchServerEvent({ name: "a" });
    // Removed by the handler before it, it does not run in this dispatch either.
    expect(seen).toEqual(["remover", "remover"]);
  });

  it("ends an event's dispatch at a throwing handler; the native sinks log it as a server event", () => {
    const seen: string[] = [];
    on("a", () => {
      throw new Error("boom");
    });
    on("a", () => seen.push("after"));
    // The error ends the loop, so the second handler is not reached, and the caller receives it.
    expect(() => dispatchServerEvent({ name: "a" })).toThrow("boom");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    installEventSinks();
    // One sink is given a record and the other its JSON text; both lead to the same throwing
    // handler, hence two logged errors and still nothing in `seen`.
    window.__qmrEvent!({ name: "a", data: 1 });
    window.__qmrVoice!('{"name":"a","data":2}');
    expect(seen).toEqual([]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0]![0]).toBe("server event");
  });

  it("takes records or their JSON text from the native sinks and drops malformed ones", () => {
    const seen: unknown[] = [];
    on("voiceFinal", (d) => seen.push(d));
    installEventSinks();
    window.__qmrVoice!({ name: "voiceFinal", data: { text: "hi" } });
    window.__qmrVoice!('{"name":"voiceFinal","data":3}');
    window.__qmrVoice!("{not json");
    // A record without a name is dropped like broken JSON, with no error thrown to the shell.
    window.__qmrVoice!({ data: 4 });
    expect(seen).toEqual([{ text: "hi" }, 3]);
  });
});

describe("the event stream", () => {
  // Stands in for the browser's class and remembers the latest instance, so the test can call the
  // callbacks that `openEventStream` set on it.
  class FakeEventSource {
    static last: FakeEventSource | null = null;
    onopen: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onmessage: ((e: { data: string }) => void) | null = null;
    constructor(readonly url: string) {
      FakeEventSource.last = this;
    }
    close(): void {}
  }

  afterEach(() => {
    // `openEventStream` does nothing while a stream is held, so without this a later test would
    // never get its own source.
    closeEventStream();
    vi.unstubAllGlobals();
  });

  it("dispatches each message's record, and drops an unreadable one with one line in the console", () => {
    vi.stubGlobal("EventSource", FakeEventSource);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const seen: unknown[] = [];
    on("ping", (d) => seen.push(d));
    openEventStream("w2");
    const source = FakeEventSource.last!;
    // "w2" is not "main", so the window's id goes into the address before the page's.
    expect(source.url).toBe(`/events?win=w2&page=${PAGE_ID}`);
    source.onmessage!({ data: '{"name":"ping","data":1}' });
    source.onmessage!({ data: "{half a record" });
    source.onmessage!({ data: '{"data":2}' });
    // A good message after two bad ones shows that dropping them leaves the stream working.
    source.onmessage!({ data: '{"name":"ping","data":3}' });
    expect(seen).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledTimes(2);
    // The warning's second argument is the raw message, cut to 200 characters; this one is short
    // enough to appear whole.
    expect(String(warn.mock.calls[0]![1])).toBe("{half a record");
  });
});
