/*
 * Checks how commands for web views are routed, using stub bridges that record what they are
 * handed instead of sending it. Each case builds its stubs with bridges(), overrides only what it
 * needs, then compares the chosen mode, the parsed reply or the ordered record of sends.
 */
import { describe, expect, it } from "vitest";
import { chooseMode, readInfo, sendCommand, type Bridges } from "./transport";

/**
 * The overrides are spread last, so they replace the defaults. The handler flag is no bridge
 * itself: legacy() reads it when called and answers null without it.
 */
function bridges(over: Partial<Bridges> & { handler?: boolean } = {}) {
  const got: Array<[string, unknown]> = [];
  const b: Bridges = {
    platform: "linux",
    hasNativeShell: () => false,
    native: (r) => void got.push(["native", r]),
    legacy: () => (over.handler ? { postMessage: (r: unknown) => void got.push(["legacy", r]) } : null),
    http: async (r) => void got.push(["http", r]),
    ...over,
  };
  return { b, got };
}

describe("where web-view commands go", () => {
  const info = (host: boolean, native = "") => ({ host, downloadsDir: "", native });
  // The rows also pin precedence: the older shell's row has host true yet expects "legacy", since
  // the handler is tested before the host.
  it.each([
    ["the Mac app", { platform: "mac", hasNativeShell: () => true }, info(true), "mac"],
    ["the phone app", { platform: "phone", hasNativeShell: () => true }, info(false, "ios"), "mac"],
    ["a Mac browser without the shell", { platform: "mac" }, info(false), "external"],
    ["an older Apple shell", { handler: true }, info(true), "legacy"],
    ["a service that hosts views", {}, info(true), "http"],
    ["this machine", {}, info(false), "external"],
  ] as const)("%s: %s", (_name, over, given, mode) => {
    expect(chooseMode(given, bridges(over as Partial<Bridges>).b)).toBe(mode);
  });

  it("a reply that is not a record counts as no host", () => {
    expect(readInfo(null)).toEqual({ host: false, downloadsDir: "", native: "" });
    expect(readInfo({ host: "yes", downloadsDir: 3 })).toEqual({ host: false, downloadsDir: "", native: "" });
  });

  it("each mode sends the command with the window's id through its own bridge; external drops it", () => {
    const { b, got } = bridges({ handler: true });
    // Four modes run against one record, so the three entries expected below also show that
    // "external" sent nothing.
    for (const mode of ["mac", "legacy", "http", "external"] as const) sendCommand(mode, { op: "focus", id: "t1" }, "w2", b);
    expect(got).toEqual([
      ["native", { op: "focus", id: "t1", win: "w2" }],
      ["legacy", { op: "focus", id: "t1", win: "w2" }],
      ["http", { op: "focus", id: "t1", win: "w2" }],
    ]);
  });

  it("a failed post to the service is dropped without a word", async () => {
    const { b } = bridges({ http: () => Promise.reject(new Error("down")) });
    expect(() => sendCommand("http", { op: "reload", id: "t1" }, "", b)).not.toThrow();
    // The rejection arrives after sendCommand has returned, so one timer turn gives an unhandled
    // one time to surface.
    await new Promise((r) => setTimeout(r, 0));
  });
});
