import { afterEach, describe, expect, it } from "vitest";
import { checkWave, setWaveView, withOneWindowRead, type WaveView } from "./waveform";

/** A drawn view that is fresh for the window below, so checking it queues nothing. */
const fresh = (): WaveView => ({
  clipId: "c1", path: "/media/a.wav", video: false, s0: 0, s1: 100, zoom: 10, dpr: globalThis.devicePixelRatio || 1,
  height: 40, ver: 0, made: 0, done: false, start: 0, duration: 10, in: 0, speed: 1, checkHeight: false, drawn: true, off: () => {},
});

describe("the view window a pass of clip boxes reads", () => {
  afterEach(() => setWaveView(() => null));

  it("is read once per pass, nested passes included, and on every check outside a pass", () => {
    let reads = 0;
    setWaveView(() => (reads++, { left: 0, width: 800, pps: 10 }));
    const box = document.createElement("div");
    const v = fresh();
    withOneWindowRead(() => {
      for (let i = 0; i < 5; i++) checkWave(box, v, 10);
      withOneWindowRead(() => checkWave(box, v, 10));
    });
    expect(reads).toBe(1);
    for (let i = 0; i < 3; i++) checkWave(box, v, 10);
    expect(reads).toBe(4);
    // A pass that throws still ends, so later checks read the window again.
    const failing = () => {
      checkWave(box, v, 10);
      throw new Error("x");
    };
    expect(() => withOneWindowRead(failing)).toThrow("x");
    checkWave(box, v, 10);
    expect(reads).toBe(6);
  });
});
