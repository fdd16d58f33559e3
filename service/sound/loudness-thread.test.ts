import { describe, expect, it } from "vitest";
import { LoudnessMeter } from "./loudness-meter";
import { LoudnessThread } from "./loudness-thread";

/** 12 s at 48 kHz: noise under a tone that comes and goes, so that the gating has work to do. */
const sound = (() => {
  const n = 12 * 48_000;
  const out = new Float32Array(n);
  let seed = 7;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const t = i / 48_000;
    out[i] = 0.005 * (seed / 1073741824 - 1) + (t % 3 < 2 ? 0.3 * Math.sin(2 * Math.PI * 440 * t) : 0);
  }
  return out;
})();

describe("the loudness measured on a worker thread", () => {
  it("reads the same as the meter on this thread, whatever the pieces the samples come in", async () => {
    const here = new LoudnessMeter();
    here.take(sound);
    expect(here.integrated()).toBeGreaterThan(-30);
    // Pieces of odd sizes, crossing the batches the thread sends.
    for (const piece of [4099, 65_537, 300_001]) {
      const thread = new LoudnessThread();
      for (let at = 0; at < sound.length; at += piece) thread.take(sound.subarray(at, at + piece));
      expect(await thread.end()).toEqual({ lufs: here.integrated(), peak: here.peak });
    }
  });
});
