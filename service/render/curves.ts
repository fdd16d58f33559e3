/**
 * Keyframe curves as the export evaluates them: the easing of a segment, the value
 * of a key list at a clip time, and the same value written as an ffmpeg expression
 * so that filters which evaluate per frame follow the animation exactly.
 */

export interface Key {
  t: number;
  v: number;
  c?: string;
  k?: number;
}

const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/** The keys of a list that can be read, sorted by time (the list itself is never changed). */
export function cleanKeys(list: unknown): Key[] {
  if (!Array.isArray(list)) return [];
  const keys: Key[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== "object") continue;
    const t = num(raw.t, NaN);
    const v = num(raw.v, NaN);
    if (!Number.isFinite(t) || !Number.isFinite(v)) continue;
    const key: Key = { t, v };
    if (typeof raw.c === "string") key.c = raw.c;
    if (typeof raw.k === "number" && Number.isFinite(raw.k)) key.k = raw.k;
    keys.push(key);
  }
  return keys.sort((a, b) => a.t - b.t);
}

const strength = (k: number | undefined) => Math.min(1, Math.max(0, k === undefined || !Number.isFinite(k) ? 0.5 : k));

/** The eased fraction of a segment; x and the result lie in 0..1. */
export function ease(kind: string | undefined, k: number | undefined, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const s = strength(k);
  switch (kind) {
    case "hold":
      return 0;
    case "fast":
      return 1 - Math.pow(1 - x, 1 + 4 * s);
    case "slow":
      return Math.pow(x, 1 + 4 * s);
    case "smooth": {
      const p = 1 + 2 * s;
      return x < 0.5 ? 0.5 * Math.pow(2 * x, p) : 1 - 0.5 * Math.pow(2 - 2 * x, p);
    }
    case "sharp": {
      const p = 1 + 2 * s;
      return x < 0.5 ? 0.5 * (1 - Math.pow(1 - 2 * x, p)) : 0.5 + 0.5 * Math.pow(2 * x - 1, p);
    }
    default:
      return x;
  }
}

/** The value of sorted keys at a clip time; the fallback for no keys. */
export function valueAt(keys: Key[], time: number, fallback: number): number {
  if (keys.length === 0) return fallback;
  const first = keys[0]!;
  const last = keys[keys.length - 1]!;
  if (keys.length === 1 || time <= first.t) return first.v;
  if (time >= last.t) return last.v;
  let b = 1;
  while (keys[b]!.t <= time) b++;
  const a = keys[b - 1]!;
  const next = keys[b]!;
  if (next.t === a.t) return next.v;
  return a.v + (next.v - a.v) * ease(a.c, a.k, (time - a.t) / (next.t - a.t));
}

/** A number as ffmpeg's expression reader takes it (no exponent, negatives bracketed). */
export function n(value: number): string {
  const text = (Math.round(value * 1e6) / 1e6).toFixed(6).replace(/\.?0+$/, "");
  const plain = text === "-0" || text === "" ? "0" : text;
  return plain.startsWith("-") ? `(${plain})` : plain;
}

/** `ease` written as an expression of the fraction `x` (itself an expression). */
export function easeExpr(kind: string | undefined, k: number | undefined, x: string): string {
  const s = strength(k);
  switch (kind) {
    case "hold":
      return "0";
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
 * `valueAt` as an ffmpeg expression of the clip time `time` (an expression such as
 * "t" or "(t-2.5)"): one nested `if` per segment, evaluated wherever a filter
 * re-reads its expression per frame.
 */
export function keysExpr(keys: Key[], time: string, fallback: number): string {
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
  return `if(lte(${time},${n(first.t)}),${n(first.v)},${expr})`;
}

/** True when the keys change the value over the clip (more than one distinct value). */
export function animated(keys: Key[]): boolean {
  return keys.some((key) => key.v !== keys[0]!.v);
}
