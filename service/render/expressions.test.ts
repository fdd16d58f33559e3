/**
 * The export writes keys and fades as ffmpeg expressions; the preview computes the
 * same values with the project model. Each case below is evaluated by ffmpeg's own
 * expression reader (one channel of `aevalsrc` per case, sampled every 10 ms) and
 * compared with the model at the same clip time.
 */
import { execFile } from "node:child_process";
import { describe, expect, it } from "vitest";
import { CURVE_KINDS, hasStrength } from "../../model/curves";
import { soundLevel } from "../../model/levels";
import { effectAt } from "../../model/links";
import { defaultEffects } from "../../model/project";
import type { Clip, ClipEffects, Keyframe } from "../../model/records";
import { filter } from "./filter";
import { positionExpr, soundLevelExpr } from "./graph";
import { requestTrack } from "./test-records";

/** Every curve kind, a kind this build does not know, and none; each with the strengths worth telling apart. */
const CURVES: Array<{ c?: string; k?: number }> = [
  ...["wobble", undefined, ...CURVE_KINDS].flatMap((c) =>
    hasStrength(c) ? [undefined, 0, 0.2, 1, 1.7, -0.4].map((k) => ({ c, k })) : [{ c }],
  ),
];
const label = ({ c, k }: { c?: string; k?: number }) => `${c ?? "no curve"}${k === undefined ? "" : ` ${k}`}`;

const RATE = 100;
/** ffmpeg's expression reader gives as many channels as this at most. */
const CHANNELS = 64;
/** The two sides agree to this, far within one 8-bit step (1/255) of a value that runs 0..1. */
const CLOSE = 1e-4;

function ffmpegOut(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-v", "error", "-nostdin", ...args], { encoding: "buffer", maxBuffer: 1 << 26 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    ),
  );
}

/** Each expression of `t` as ffmpeg evaluates it at t = 0, 0.01, … up to `seconds`. */
async function evaluate(exprs: string[], seconds: number): Promise<number[][]> {
  const out: number[][] = [];
  for (let from = 0; from < exprs.length; from += CHANNELS) {
    const batch = exprs.slice(from, from + CHANNELS);
    const source = filter("aevalsrc", { exprs: batch.join("|"), s: RATE, d: seconds });
    const raw = await ffmpegOut(["-f", "lavfi", "-i", source, "-f", "f64le", "-c:a", "pcm_f64le", "-"]);
    const samples = new Float64Array(raw.buffer, raw.byteOffset, raw.length / 8);
    batch.forEach((_, c) => out.push(Array.from({ length: samples.length / batch.length }, (_, i) => samples[i * batch.length + c]!)));
  }
  return out;
}

function clip(start: number, duration: number, effects: Partial<ClipEffects> = {}, more: Partial<Clip> = {}): Clip {
  return { id: `c${start}`, type: "media", mediaId: "m", start, duration, in: 0, speed: 1, effects: { ...defaultEffects(), ...effects }, ...more };
}

/** The largest difference between the model's values and ffmpeg's, with the time where it is. */
function worst(model: (t: number) => number, got: number[], until: number): { diff: number; at: number } {
  let diff = 0;
  let at = 0;
  for (let i = 0; i < got.length && i / RATE < until; i++) {
    const d = Math.abs(model(i / RATE) - got[i]!);
    if (d > diff) ((diff = d), (at = i / RATE));
  }
  return { diff, at };
}

describe("positions agree with the model", () => {
  // The clip starts at 1 s, so the expression reads the clip time as (t-1).
  const cases = CURVES.map((curve) => {
    const keys: Keyframe[] = [
      { t: 0.3, v: -120, ...curve },
      { t: 1.1, v: 305.5, ...curve },
      // A second key at the same time: its value holds from that time on.
      { t: 1.1, v: 40, c: "smooth" },
      { t: 1.9, v: -40 },
    ];
    return { name: label(curve), clip: clip(1, 2.5, { x: 7 }, { keyframes: { x: keys } }) };
  });
  cases.push({
    name: "two keys at the first time",
    clip: clip(1, 2.5, {}, { keyframes: { x: [{ t: 0.5, v: 10 }, { t: 0.5, v: 90, c: "fast" }, { t: 1.5, v: 0 }] } }),
  });

  it("for every curve kind and strength, before, between, on and after the keys", async () => {
    const got = await evaluate(cases.map((c) => positionExpr(c.clip, "x", "(t-1)")), 4);
    const off = cases
      .map((c, i) => ({ name: c.name, ...worst((t) => effectAt(c.clip, "x", t), got[i]!, 4) }))
      .filter((r) => r.diff > CLOSE);
    expect(off).toEqual([]);
  });
});

describe("sound levels agree with the model", () => {
  const fadeCases = CURVES.flatMap((curve) =>
    (["audioFadeIn", "audioFadeOut"] as const).map((field) => ({
      name: `${field} ${label(curve)}`,
      clips: [clip(0, 2, { [field]: 1.3, [`${field}Curve`]: curve.c, [`${field}K`]: curve.k, volume: 0.8 } as Partial<ClipEffects>)],
    })),
  );
  const ramp = (c: string): Keyframe[] => [{ t: 0.2, v: 0.1, c }, { t: 1.6, v: 2.5 }];
  const otherCases = [
    { name: "fades in and out that overlap", clips: [clip(0, 2, { audioFadeIn: 1.5, audioFadeInCurve: "fast", audioFadeOut: 1.2, audioFadeOutCurve: "smooth", audioFadeOutK: 0.9 })] },
    { name: "a picture fade longer than the sound's own", clips: [clip(0, 2, { audioFadeIn: 0.3, audioFadeInCurve: "slow", fadeIn: 0.9 })] },
    { name: "a fade longer than the clip", clips: [clip(0, 2, { audioFadeOut: 5, audioFadeOutCurve: "sharp" })] },
    {
      name: "a crossfade into the next clip",
      clips: [clip(0, 2), clip(1.4, 2, {}, { transitionIn: { type: "crossfade", duration: 0.5 } })],
    },
    ...CURVE_KINDS.map((c) => ({ name: `volume keys, ${c}, under a fade`, clips: [clip(0, 2, { audioFadeOut: 0.7 }, { keyframes: { volume: ramp(c) } })] })),
    { name: "a volume above the loudest", clips: [clip(0, 2, { volume: 9, audioFadeIn: 0.5 })] },
  ];
  const cases = [...fadeCases, ...otherCases];

  it("for every fade shape, crossfades and volume keys, across the clip and past its end", async () => {
    const placed = cases.map(({ clips }) => ({ track: requestTrack({}), clip: clips[0]!, index: 0, clips }));
    const got = await evaluate(placed.map((p) => soundLevelExpr(p, "t")), 2.5);
    const off = cases
      .map((c, i) => ({ name: c.name, ...worst((t) => soundLevel(c.clips, 0, t), got[i]!, 2.5) }))
      .filter((r) => r.diff > CLOSE);
    expect(off).toEqual([]);
  });
});
