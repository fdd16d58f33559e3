/**
 * The project model's curves written as ffmpeg expressions, so that filters which
 * evaluate per frame follow keys and fades exactly as the model computes them.
 * What a curve or a fade means lives in the model; this only spells it for ffmpeg.
 */
import { fadeStrength, type ClipFades } from "../../model/fades";
import type { Keyframe } from "../../model/records";

/** A number as ffmpeg's expression reader takes it (no exponent, negatives bracketed). */
export function n(value: number): string {
  const text = (Math.round(value * 1e6) / 1e6).toFixed(6).replace(/\.?0+$/, "");
  const plain = text === "-0" || text === "" ? "0" : text;
  return plain.startsWith("-") ? `(${plain})` : plain;
}

/** The strength the model's easing uses: 0..1, and 0.5 when missing. */
const strength = (k: number | undefined) => Math.min(1, Math.max(0, k === undefined || !Number.isFinite(k) ? 0.5 : k));

/** The model's `ease` as an expression of the fraction `x` (itself an expression, within 0..1). */
export function easeExpr(kind: string | undefined, k: number | undefined, x: string): string {
  const s = strength(k);
  switch (kind) {
    case "hold":
      return `gte(${x},1)`;
    case "fast":
      return `(1-pow(1-${x},${n(1 + 4 * s)}))`;
    case "slow":
      return `pow(${x},${n(1 + 4 * s)})`;
    case "smooth": {
      const p = n(1 + 2 * s);
      return `if(lt(${x},0.5),0.5*pow(2*${x},${p}),1-0.5*pow(2-2*${x},${p}))`;
    }
    case "sharp": {
      const p = n(1 + 2 * s);
      return `if(lt(${x},0.5),0.5*(1-pow(1-2*${x},${p})),0.5+0.5*pow(2*${x}-1,${p}))`;
    }
    default:
      return x;
  }
}

/**
 * The model's `valueAt` of sorted keys as an expression of the clip time `time`
 * (an expression such as "t" or "(t-2.5)"): one nested `if` per segment. As in
 * the model, of two keys at one time the later one's value holds from that time on.
 */
export function keysExpr(keys: readonly Keyframe[], time: string, fallback: number): string {
  if (keys.length === 0) return n(fallback);
  const first = keys[0]!;
  if (keys.length === 1) return n(first.v);
  let expr = n(keys[keys.length - 1]!.v);
  for (let i = keys.length - 2; i >= 0; i--) {
    const a = keys[i]!;
    const b = keys[i + 1]!;
    if (b.t === a.t) continue;
    const x = `((${time}-${n(a.t)})/${n(b.t - a.t)})`;
    const seg = `(${n(a.v)}+${n(b.v - a.v)}*${easeExpr(a.c, a.k, x)})`;
    expr = `if(lt(${time},${n(b.t)}),${seg},${expr})`;
  }
  return `if(lt(${time},${n(first.t)}),${n(first.v)},${expr})`;
}

/** The model's `fadeGain` as an expression of the clip time `time`; "1" without fades. */
export function fadeGainExpr(fades: ClipFades, length: number, time: string): string {
  const parts: string[] = [];
  if (fades.in.d > 0) {
    const x = `(${time}/${n(fades.in.d)})`;
    parts.push(`if(lt(${time},${n(fades.in.d)}),${easeExpr(fades.in.c, fadeStrength(fades.in.k), `clip(${x},0,1)`)},1)`);
  }
  if (fades.out.d > 0) {
    const s = length - fades.out.d;
    const x = `((${time}-${n(s)})/${n(fades.out.d)})`;
    parts.push(`if(gt(${time},${n(s)}),1-${easeExpr(fades.out.c, fadeStrength(fades.out.k), `clip(${x},0,1)`)},1)`);
  }
  if (parts.length === 0) return "1";
  return `clip(${parts.join("*")},0,1)`;
}

/** True when the keys change the value over the clip (more than one distinct value). */
export function animated(keys: readonly Keyframe[]): boolean {
  return keys.some((key) => key.v !== keys[0]!.v);
}
