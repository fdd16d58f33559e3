import { afterEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent, installEventSinks, onServerEvent } from "./events";

const removers: Array<() => void> = [];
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
    // The current dispatch runs the handlers registered when it began; the next one no longer has it.
    expect(seen).toEqual(["remover", "removed", "remover"]);
  });

  it("ends an event's dispatch at a throwing handler; the native sinks log it as a server event", () => {
    const seen: string[] = [];
    on("a", () => {
      throw new Error("boom");
    });
    on("a", () => seen.push("after"));
    expect(() => dispatchServerEvent({ name: "a" })).toThrow("boom");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    installEventSinks();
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
    window.__qmrVoice!({ data: 4 });
    expect(seen).toEqual([{ text: "hi" }, 3]);
  });
});
