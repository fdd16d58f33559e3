/** Picture and sound fades of a clip, with crossfades folded in, as gains and as expressions. */
import { ease, easeExpr, n } from "./curves";

export interface FadeSpec {
  d: number;
  c?: string;
  k?: number;
}
export interface ClipFades {
  in: FadeSpec;
  out: FadeSpec;
}

/** The fields of a clip the fades read. */
export interface FadeClip {
  start: number;
  duration: number;
  effects?: Record<string, unknown>;
  transitionIn?: { type?: unknown; duration?: unknown } | null;
}

type FadeField = "fadeIn" | "fadeOut" | "audioFadeIn" | "audioFadeOut";

export function readFade(effects: Record<string, unknown> | undefined, field: FadeField): FadeSpec {
  const raw = effects?.[field];
  const d = typeof raw === "number" && Number.isFinite(raw) ? Math.max(0, raw) : 0;
  const spec: FadeSpec = { d };
  const c = effects?.[`${field}Curve`];
  const k = effects?.[`${field}K`];
  if (typeof c === "string") spec.c = c;
  if (typeof k === "number" && Number.isFinite(k) && k > 0) spec.k = Math.min(1, k);
  return spec;
}

/** The gain of one side of a fade at a clip time. */
export function fadeEdgeGain(fade: FadeSpec, side: "in" | "out", length: number, time: number): number {
  if (!(fade.d > 0)) return 1;
  if (side === "in") return time < fade.d ? ease(fade.c, fade.k, time / fade.d) : 1;
  const s = length - fade.d;
  return time > s ? 1 - ease(fade.c, fade.k, (time - s) / fade.d) : 1;
}

export function fadeGain(fades: ClipFades, length: number, time: number): number {
  const g = fadeEdgeGain(fades.in, "in", length, time) * fadeEdgeGain(fades.out, "out", length, time);
  return Math.min(1, Math.max(0, g));
}

const crossfadeOf = (clip: FadeClip | undefined): number => {
  const t = clip?.transitionIn;
  if (!t || t.type !== "crossfade") return 0;
  return typeof t.duration === "number" && t.duration > 0 ? t.duration : 0;
};

/** The picture fades of clip `index` of one track's clips (sorted by start), crossfades included. */
export function videoFades(clips: FadeClip[], index: number): ClipFades {
  const clip = clips[index]!;
  let fin = readFade(clip.effects, "fadeIn");
  let fout = readFade(clip.effects, "fadeOut");
  const own = crossfadeOf(clip);
  if (own > 0 && own > fin.d) fin = { d: own };
  const next = clips[index + 1];
  const across = crossfadeOf(next);
  if (next && across > 0 && next.start < clip.start + clip.duration) {
    const a = Math.min(across, clip.duration);
    if (a > fout.d) fout = { d: a };
  }
  return { in: { ...fin, d: Math.min(fin.d, clip.duration) }, out: { ...fout, d: Math.min(fout.d, clip.duration) } };
}

/** The sound fades: the clip's own, unless the picture fade on that side is longer. */
export function audioFades(clips: FadeClip[], index: number): ClipFades {
  const clip = clips[index]!;
  const picture = videoFades(clips, index);
  const pick = (own: FadeSpec, pic: FadeSpec) => {
    const chosen = pic.d > own.d ? pic : own;
    return { ...chosen, d: Math.min(chosen.d, clip.duration) };
  };
  return {
    in: pick(readFade(clip.effects, "audioFadeIn"), picture.in),
    out: pick(readFade(clip.effects, "audioFadeOut"), picture.out),
  };
}

/** `fadeGain` as an expression of the clip time `time`; "1" without fades. */
export function fadeGainExpr(fades: ClipFades, length: number, time: string): string {
  const parts: string[] = [];
  if (fades.in.d > 0) {
    const x = `(${time}/${n(fades.in.d)})`;
    parts.push(`if(lt(${time},${n(fades.in.d)}),${easeExpr(fades.in.c, fades.in.k, `clip(${x},0,1)`)},1)`);
  }
  if (fades.out.d > 0) {
    const s = length - fades.out.d;
    const x = `((${time}-${n(s)})/${n(fades.out.d)})`;
    parts.push(`if(gt(${time},${n(s)}),1-${easeExpr(fades.out.c, fades.out.k, `clip(${x},0,1)`)},1)`);
  }
  if (parts.length === 0) return "1";
  return `clip(${parts.join("*")},0,1)`;
}
