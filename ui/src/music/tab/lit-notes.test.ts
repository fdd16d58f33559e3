/*
 * Exercises the per-pitch counter of playback notes by itself, then inside a test tab where engine
 * events are fed in by hand and the commands sent to the first audio node are read back. In the
 * tab a key's lit state joins two sources, playback's counts and the notes held live, so each is
 * raised and dropped separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayLit } from "./lit-notes";
import { makeTestTab, type TestTab } from "./test-tab";

describe("the notes playback lights", () => {
  it("counts each pitch up and down, a clearing report forgets them all", () => {
    const lit = new PlayLit();
    lit.apply({ type: "lit", notes: [60, 1, 60, 1, 64, 1] });
    // Pitch 60 was counted to 2 and drops to 1, 64 drops to 0 and is deleted, and 67, which was
    // never on, would reach -1 and so leaves no entry that could cancel a later start.
    lit.apply({ type: "lit", notes: [60, 0, 64, 0, 67, 0] });
    expect([...lit.counts]).toEqual([[60, 1]]);
    lit.apply({ type: "lit", notes: [60, 0] });
    expect(lit.has(60)).toBe(false);
    lit.apply({ type: "lit", notes: [72, 1] });
    lit.apply({ type: "lit", clear: true });
    expect(lit.counts.size).toBe(0);
  });
});

describe("the lit keys of the Audio tab", () => {
  let t: TestTab;
  beforeEach(async () => {
    localStorage.clear();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    t = makeTestTab();
    t.tab.onShow();
    t.tab.live.setTyping(true);
    await t.tab.engine.ensure();
  });
  afterEach(() => {
    t.tab.onHide();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });
  const watched = () => t.audio.nodes[0]!.sent.filter((c) => c.type === "watch").map((c) => (c as { track: string | null }).track);

  it("the engine watches the keys track while typing, no track otherwise; playback's notes and held keys light, and each change is told", () => {
    const id = t.tab.addTrack("midi", null, null, true)!;
    expect(watched().at(-1)).toBe(id);
    const told = vi.fn();
    t.tab.lit.listeners.add(told);
    t.tab.engine.onEvent({ type: "lit", notes: [67, 1] });
    expect(t.tab.isLit(67)).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    t.tab.live.press(62, 100, null, "mouse1");
    expect(t.tab.isLit(62)).toBe(true);
    t.tab.live.release("mouse1");
    expect(t.tab.isLit(62)).toBe(false);
    t.tab.engine.onEvent({ type: "lit", clear: true });
    expect(t.tab.isLit(67)).toBe(false);
    t.tab.live.setTyping(false);
    t.tab.renderAll();
    expect(watched().at(-1)).toBeNull();
  });

  it("nothing lights without a keys track", () => {
    t.tab.engine.onEvent({ type: "lit", notes: [60, 1] });
    // isLit asks for the keys track first, so without one no count or held note can light a key.
    expect(t.tab.isLit(60)).toBe(false);
  });
});
