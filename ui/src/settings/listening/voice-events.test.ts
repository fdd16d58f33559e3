/*
 * Runs voice settings through `applyVoiceSetting` against a fake look runtime and compares the
 * calls it receives, in order. The fake lives on `window`, so it is made anew for each table case
 * and removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyVoiceSetting, type VoiceSetting } from "./voice-events";

afterEach(() => {
  delete window.qmrAppearance;
});

function fakeLook() {
  const calls: string[] = [];
  // Each method writes down its call as text; speaker 1 already has a colour, which shows that
  // setting speaker 2 keeps the others.
  window.qmrAppearance = {
    scaleStep: (d: number) => (calls.push(`step ${d}`), ""),
    scalePreset: (id: string) => (calls.push(`preset ${id}`), ""),
    setLiveMode: (m: string) => void calls.push(`live ${m}`),
    set: (patch: Record<string, unknown>, label: string) => (calls.push(`set ${JSON.stringify(patch)} ${label}`), ""),
    current: () => ({ speakers: { "1": "#FF0000" } }),
  } as never;
  return calls;
}

describe("spoken look changes", () => {
  // An empty list means nothing was called: a speaker without a number, or an unknown key.
  it.each<[VoiceSetting, string[]]>([
    [{ key: "size", value: "bigger" }, ["step 1"]],
    [{ key: "size", value: "smaller" }, ["step -1"]],
    [{ key: "size", value: "huge" }, ["preset huge", "live huge"]],
    [{ key: "size", value: "xl" }, ["preset xl", "live larger"]],
    [{ key: "size", value: "large" }, ["preset large"]],
    [{ key: "livetext", value: "big" }, ["live big"]],
    [{ key: "speaker", value: "#FF88CC", arg: "2" }, ['set {"speakers":{"1":"#FF0000","2":"#FF88CC"}} Speaker 2 colour']],
    [{ key: "speaker", value: "#FF88CC" }, []],
    [{ key: "volume", value: "up" }, []],
  ])("%j", (setting, calls) => {
    const seen = fakeLook();
    applyVoiceSetting(setting);
    expect(seen).toEqual(calls);
  });

  // Relies on the cleanup above having removed the fake.
  it("does nothing without the look runtime", () => {
    expect(() => applyVoiceSetting({ key: "size", value: "bigger" })).not.toThrow();
  });
});
