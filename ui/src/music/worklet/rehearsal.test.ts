/*
 * Drives the rehearsal through a real MusicProcessor wrapped in a probe that compares the
 * processor's state before and after each block. Posted events are collected beside it, and both
 * tests run the same helper. One checks that the turns were met, the other that the noise sequence
 * shared by the whole module has not moved.
 */
import { describe, expect, it } from "vitest";
import { noiseSample, resetNoise } from "../dsp/toolkit";
import type { MusicOptions, WorkletEvent } from "./messages";
import { MusicProcessor } from "./processor";
import { rehearse } from "./rehearsal";

/** Rehearses through real processors, noting what each block met. */
function rehearsed() {
  const events: WorkletEvent[] = [];
  const seen = { endedInBlock: false, ringingAfterEnd: false, offs: 0, quiet: false, blocks: 0 };
  let made = 0;
  rehearse((rate: number, options: MusicOptions) => {
    made++;
    const p = new MusicProcessor(rate, (e) => events.push(e), options);
    return {
      message: (cmd) => p.message(cmd),
      process(L, R, frame) {
        const was = p.playing;
        const on = p.tracks.reduce((n, s) => n + s.songOn.reduce((a, b) => a + b, 0), 0);
        const result = p.process(L, R, frame);
        seen.blocks++;
        const after = p.tracks.reduce((n, s) => n + s.songOn.reduce((a, b) => a + b, 0), 0);
        // Only a net drop is added, so a note that ends in the block where another starts can go
        // uncounted.
        if (p.playing && after < on) seen.offs += on - after;
        // Both readings are taken around one process call, so a stop command, which comes between
        // blocks, cannot pass for the song's own end.
        if (was && !p.playing) {
          seen.endedInBlock = true;
          seen.ringingAfterEnd = p.tracks.some((s) => (s.inst !== null && s.inst.active()) || (s.fx !== null && s.fx.active()));
        }
        if (!p.playing && p.tracks.length === 0) seen.quiet = true;
        return result;
      },
    };
  });
  return { events, seen, made };
}

describe("the audio thread's rehearsal", () => {
  it("plays every turn a song takes: the cycle's jump, notes ending, the song's end with its tails ringing on, and the quiet", () => {
    const { events, seen, made } = rehearsed();
    const types = new Set(events.map((e) => e.type));
    for (const type of ["wrap", "recstart", "noteAck", "lit", "pos", "meters"]) expect(types, type).toContain(type);
    expect(seen.offs).toBeGreaterThan(0);
    expect(seen.endedInBlock).toBe(true);
    expect(seen.ringingAfterEnd).toBe(true);
    expect(seen.quiet).toBe(true);
    expect(events.some((e) => e.type === "meters" && e.zero)).toBe(true);
    // A stretch of blocks, not a song: it runs before the thread's first processor plays.
    expect(made).toBe(1);
    // With blocks of 128 frames the rehearsal plays 3 + 1 + 4 + 1 + 2 = 11.
    expect(seen.blocks).toBeLessThan(40);
  });

  it("leaves the thread's shared state as it found it: the noise sequence runs on from where it was", () => {
    resetNoise();
    const fresh = [noiseSample(), noiseSample(), noiseSample()];
    // Rewinds the sequence, so a single draw during the rehearsal would shift the three values
    // compared.
    resetNoise();
    rehearsed();
    expect([noiseSample(), noiseSample(), noiseSample()]).toEqual(fresh);
  });
});
