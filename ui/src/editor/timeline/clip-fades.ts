/**
 * The fades drawn on every clip box: on each side a shade over the faded part
 * with the gain curve's line, a round handle to click (an automatic fade) or
 * drag (its length, up or down its curve), and in the fade's middle a small
 * handle that bends the curve. Where two clips overlap, a crossfade band shows
 * both gains across the overlap. The curves are the model's.
 */
import { setAttr } from "../../core/dom";
import { audioFades, fadeCurvePoints, fadeEdgeGain, fadeGain, pointsPath, readFade, videoFades, type ClipFades, type FadeSide } from "../../../../model/fades";
import type { Clip, Track } from "../../../../model/records";
import { fadeField } from "../edit/fades";

const SVG = "http://www.w3.org/2000/svg";
/** Handles stay this far inside the clip. */
const HANDLE_IN = 18;
/** A curve handle shows only on a fade at least this wide. */
const CURVE_MIN = 26;
/** Below this width a clip hides its fade controls. */
export const NARROW_PX = 58;

const sideName = (side: FadeSide) => (side === "in" ? "Fade in" : "Fade out");

/** The fades a clip's shapes draw: with its track's picture crossfades, cut to its length. */
export function clipFades(track: Track, index: number): ClipFades {
  return track.kind === "audio" ? audioFades(track.clips, index) : videoFades(track.clips, index);
}

/** Whether a clip has a fade to draw: its own, or one its track's crossfades give it. */
export function hasFades(track: Track, index: number): boolean {
  const clip = track.clips[index];
  if (!clip) return false;
  const f = clipFades(track, index);
  return f.in.d > 0 || f.out.d > 0 || readFade(clip.effects, fadeField(track.kind, "in")).d > 0 || readFade(clip.effects, fadeField(track.kind, "out")).d > 0;
}

/** What decides whether a clip's fades must be drawn again: its own fields and what it plays with. */
export function fadeKey(track: Track, index: number): string {
  const clip = track.clips[index]!;
  const f = clipFades(track, index);
  const own = (side: FadeSide) => {
    const r = readFade(clip.effects, fadeField(track.kind, side));
    return `${r.d}${r.c ?? ""}${r.k ?? ""}`;
  };
  return `${own("in")}/${own("out")}/${f.in.d}${f.in.c ?? ""}${f.in.k ?? ""}/${f.out.d}${f.out.c ?? ""}${f.out.k ?? ""}`;
}

/** The handle's icon: a small easing curve with a dot at each end, mirrored for the in side. */
export function fadeHandleIcon(side: FadeSide): string {
  const path = side === "in" ? "M2 10 C6 10 6 2 10 2" : "M2 2 C6 2 6 10 10 10";
  const [a, b] = side === "in" ? ["2 10", "10 2"] : ["2 2", "10 10"];
  const dot = (at: string) => `<circle cx="${at.split(" ")[0]}" cy="${at.split(" ")[1]}" r="1.4" fill="#000"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 12" width="10" height="10" aria-hidden="true"><path d="${path}" fill="none" stroke="#000" stroke-width="1.4" stroke-linecap="round"/>${dot(a)}${dot(b)}</svg>`;
}

export interface FadeDecoration {
  node: HTMLElement;
  clip: Clip;
  track: Track;
  /** The clip's place in its track's list (found when not given). */
  index?: number;
  pps: number;
  onFadeDown: (e: PointerEvent, side: FadeSide, curveOnly: boolean) => void;
  onFadeReset: (side: FadeSide) => void;
  onFadeMenu: (e: MouseEvent, side: FadeSide) => void;
}

let protos: { layer: HTMLElement; box: HTMLElement } | null = null;

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string> = {}): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

/** The two layers every clip's fades need, made once and cloned: cloning is far cheaper than building. */
function fadeProtos(): { layer: HTMLElement; box: HTMLElement } {
  if (protos && protos.box.ownerDocument === document) return protos;
  const grad = (side: FadeSide) => {
    // From the clip's edge inward: dark where the fade is deepest.
    const g = svg("linearGradient", side === "in" ? { x1: "0", y1: "0", x2: "1", y2: "0" } : { x1: "1", y1: "0", x2: "0", y2: "0" });
    g.append(svg("stop", { offset: "0", "stop-color": "#000", "stop-opacity": "0.66" }), svg("stop", { offset: "1", "stop-color": "#000", "stop-opacity": "0.1" }));
    return g;
  };
  const defs = svg("defs");
  defs.append(grad("in"), grad("out"));
  const shape = svg("svg", { class: "clip-fades", preserveAspectRatio: "none", "aria-hidden": "true", viewBox: "0 0 1 100" });
  shape.append(defs);
  for (const side of ["in", "out"] as const) {
    for (const part of ["fade-shade", "fade-case", "fade-line"]) shape.append(svg("path", { class: `${part} ${side}` }));
  }
  const layer = document.createElement("div");
  layer.append(shape);
  // The handles' icons are drawn by the style sheet from these: no elements of their own in every clip.
  const root = document.documentElement.style;
  for (const side of ["in", "out"] as const) root.setProperty(`--fade-icon-${side}`, `url("data:image/svg+xml,${encodeURIComponent(fadeHandleIcon(side))}")`);
  const box = document.createElement("div");
  for (const side of ["in", "out"] as const) {
    const name = sideName(side);
    const handle = document.createElement("button");
    handle.type = "button";
    handle.tabIndex = -1;
    handle.className = `clip-fh ${side}`;
    handle.setAttribute("aria-label", name);
    handle.title = `${name} — click for an automatic fade (again to remove it); drag sideways for its length, up or down to curve it; right-click for curves.`;
    handle.innerHTML = '<span class="fh-dot"></span>';
    const mid = document.createElement("button");
    mid.type = "button";
    mid.tabIndex = -1;
    mid.className = `clip-fmid ${side}`;
    mid.setAttribute("aria-label", `${name} curve`);
    mid.title = `${name} curve — drag up or down to bend it; double-click removes the fade; right-click for curves.`;
    box.append(handle, mid);
  }
  protos = { layer, box };
  return protos;
}

/** Gives a clip's fade gradients ids of their own (a copy of the element loses them) and points the shades at them. */
export function nameFadeGradients(node: Element, key: string): void {
  const grads = node.querySelectorAll(".clip-fades linearGradient");
  const shades = node.querySelectorAll<SVGPathElement>(".clip-fades .fade-shade");
  (["in", "out"] as const).forEach((side, i) => {
    const id = `fg-${side}-${key}`;
    grads[i]?.setAttribute("id", id);
    shades[i]?.setAttribute("fill", `url(#${id})`);
  });
}

const swallow = (e: Event) => {
  e.preventDefault();
  e.stopPropagation();
};

/** Adds the fade controls to a clip element and lays them out (the shape comes with the first fade). */
export function decorateClipFades(d: FadeDecoration): void {
  const controls = fadeProtos().box.cloneNode(true) as HTMLElement;
  controls.className = `clip-fadebox ${d.track.kind === "audio" ? "snd" : "pic"}`;
  const sideOf = (e: Event) => {
    const b = (e.target as Element).closest(".clip-fh, .clip-fmid");
    return b ? { side: (b.classList.contains("in") ? "in" : "out") as FadeSide, mid: b.classList.contains("clip-fmid") } : null;
  };
  controls.addEventListener("pointerdown", (e) => {
    const hit = sideOf(e);
    if (!hit) return;
    e.stopPropagation();
    d.onFadeDown(e, hit.side, hit.mid);
  });
  controls.addEventListener("dblclick", (e) => {
    const hit = sideOf(e);
    if (!hit) return;
    swallow(e);
    if (hit.mid) d.onFadeReset(hit.side);
  });
  controls.addEventListener("contextmenu", (e) => {
    const hit = sideOf(e);
    if (!hit) return;
    swallow(e);
    d.onFadeMenu(e, hit.side);
  });
  // The trim handles stay last, above the fades.
  d.node.insertBefore(controls, d.node.querySelector(":scope > .clip-h"));
  layoutClipFades(d.node, d.clip, d.track, d.pps, d.index);
}

/** The shape layer of a clip element, made when it first has a fade to draw. */
function shapeOf(node: HTMLElement, clip: Clip, track: Track, make: boolean): SVGSVGElement | null {
  const have = node.querySelector<SVGSVGElement>(":scope > .clip-fadeshape > .clip-fades");
  if (have || !make) return have;
  const layer = fadeProtos().layer.cloneNode(true) as HTMLElement;
  layer.className = `clip-fadeshape ${track.kind === "audio" ? "snd" : "pic"}`;
  node.insertBefore(layer, node.querySelector(":scope > .clip-fadebox, :scope > .clip-h"));
  // A move's ghost is a copy of its clip: its gradients need ids of their own.
  nameFadeGradients(layer, node.dataset.ghostOf ? `ghost-${node.dataset.ghostOf}` : clip.id);
  return layer.firstElementChild as SVGSVGElement;
}

/** Lays out a clip element's fade shapes, handles and curve handles for the zoom, and marks it narrow. */
export function layoutClipFades(node: HTMLElement, clip: Clip, track: Track, zoom: number, index = track.clips.indexOf(clip)): void {
  const w = Math.max(1, clip.duration * zoom);
  node.classList.toggle("narrow", w < NARROW_PX);
  const controls = node.querySelector<HTMLElement>(":scope > .clip-fadebox");
  if (!controls) return;
  const fades = index >= 0 ? clipFades(track, index) : { in: { d: 0 }, out: { d: 0 } };
  const own = { in: readFade(clip.effects, fadeField(track.kind, "in")).d, out: readFade(clip.effects, fadeField(track.kind, "out")).d };
  node.classList.toggle("faded", own.in > 0 || own.out > 0);
  const shape = shapeOf(node, clip, track, fades.in.d > 0 || fades.out.d > 0);
  if (shape) setAttr(shape, "viewBox", `0 0 ${w.toFixed(1)} 100`);
  const paths = shape?.querySelectorAll<SVGPathElement>("path");
  const handles = controls.children;
  (["in", "out"] as const).forEach((side, s) => {
    const f = fades[side];
    if (paths) {
      const [shade, casing, curve] = [paths[s * 3]!, paths[s * 3 + 1]!, paths[s * 3 + 2]!];
      if (f.d > 0) {
        const pts = fadeCurvePoints(f, side, w, zoom, 0, 100);
        const line = pointsPath(pts);
        setAttr(casing, "d", line);
        setAttr(curve, "d", line);
        setAttr(shade, "d", `${line} L${pts[pts.length - 1]![0].toFixed(1)} -60 L${pts[0]![0].toFixed(1)} -60 Z`);
      } else {
        for (const p of [shade, casing, curve]) setAttr(p, "d", "");
      }
    }
    const fh = handles[s * 2] as HTMLElement;
    const mid = handles[s * 2 + 1] as HTMLElement;
    const half = Math.max(HANDLE_IN, w / 2);
    const u = Math.max(0, own[side]) * zoom;
    const inLeft = Math.min(Math.max(HANDLE_IN, own.in * zoom), half);
    const left = side === "in" ? inLeft : outHandleLeft(w - Math.max(HANDLE_IN, u), Math.min(w - HANDLE_IN, half), coveredFrom(track, index, zoom), inLeft);
    setLeft(fh, left);
    fh.classList.toggle("on", u > 0);
    const g = Math.min(w, f.d * zoom);
    mid.classList.toggle("off", g < CURVE_MIN);
    if (g >= CURVE_MIN) {
      const t = side === "in" ? f.d / 2 : clip.duration - f.d / 2;
      setLeft(mid, side === "in" ? g / 2 : w - g / 2);
      const top = `${((1 - fadeEdgeGain(f, side, clip.duration, t)) * 100).toFixed(1)}%`;
      if (mid.style.top !== top) mid.style.top = top;
      mid.classList.toggle("curved", Boolean(f.c) && f.c !== "linear");
    }
  });
}

/** Half a fade handle's width and a pixel: how far its middle keeps from the edge of a clip lying over it. */
const HANDLE_CLEAR = 8;

/**
 * Where, in the clip's own pixels, the next clip of the track (drawn over this one) begins when it
 * starts inside this clip, as in a crossfade; null when nothing lies over its tail.
 */
export function coveredFrom(track: Track, index: number, zoom: number): number | null {
  const clip = index >= 0 ? track.clips[index] : undefined;
  const next = index >= 0 ? track.clips[index + 1] : undefined;
  if (!clip || !next || !(next.start > clip.start) || !(next.start < clip.start + clip.duration)) return null;
  return (next.start - clip.start) * zoom;
}

/**
 * The fade-out handle's place: at the fade's start, kept right of the clip's middle, and moved left
 * clear of a later clip that overlaps the tail so that it can still be pressed, though never onto
 * the fade-in handle at `inLeft`.
 */
export function outHandleLeft(atFade: number, middle: number, covered: number | null, inLeft: number): number {
  const left = Math.max(atFade, middle);
  if (covered === null) return left;
  return Math.max(Math.min(left, covered - HANDLE_CLEAR), Math.min(left, inLeft + 2 * HANDLE_CLEAR));
}

/** One decimal, written as the style would give it back. */
const px1 = (x: number) => Math.round(x * 10) / 10;

function setLeft(node: HTMLElement, x: number): void {
  const v = `${px1(x)}px`;
  if (node.style.left !== v) node.style.left = v;
}

export interface Overlap {
  a: Clip;
  b: Clip;
  /** The overlap, seconds. */
  s: number;
  e: number;
  ia: number;
  ib: number;
}

/**
 * The overlaps of a track's clips (at least 1 ms long) that get a band: every
 * one on an audio track, on a video track only into a clip with a transition.
 * Clips are kept sorted by start, so each clip is compared only with those that
 * start before it ends. `only` limits them to overlaps involving those clips;
 * `span` to overlaps reaching into that time.
 */
export function overlaps(track: Track, only?: string | ReadonlySet<string> | null, span?: { t0: number; t1: number }): Overlap[] {
  const clips = track.clips;
  const inOnly = (id: string) => (only == null ? true : typeof only === "string" ? id === only : only.has(id));
  const out: Overlap[] = [];
  for (let i = 0; i < clips.length; i++) {
    const a = clips[i]!;
    const aEnd = a.start + a.duration;
    if (span && aEnd < span.t0) continue;
    for (let j = i + 1; j < clips.length && clips[j]!.start < aEnd; j++) {
      const b = clips[j]!;
      const [first, later, fi, li] = b.start < a.start ? [b, a, j, i] : [a, b, i, j];
      const s = later.start;
      const e = Math.min(first.start + first.duration, later.start + later.duration);
      if (e - s < 0.001 || !(inOnly(a.id) || inOnly(b.id))) continue;
      if (span && s > span.t1) continue;
      if (track.kind === "video" && !((later.transitionIn?.duration ?? 0) > 0)) continue;
      out.push({ a: first, b: later, s, e, ia: fi, ib: li });
    }
    if (span && a.start > span.t1) break;
  }
  return out;
}

const bandSigs = new WeakMap<HTMLElement, string>();

/**
 * Rebuilds a lane's crossfade bands at the zoom: those with `extra` when it is
 * given, else every band but the ghosts. `track` is what they show (a move's
 * preview passes its moved copy). An unchanged set of plain bands is kept.
 */
export function crossfadeBands(
  lane: HTMLElement,
  track: Track,
  zoom: number,
  extra: string | null = null,
  only: string | ReadonlySet<string> | null = null,
  span?: { t0: number; t1: number },
): void {
  const list = overlaps(track, only, span);
  if (!extra) {
    // No bands at one zoom are no bands at any: a zoom of a lane without crossfades leaves it alone.
    const sig = list.length ? `${zoom}|${list.map((o) => `${o.a.id}:${o.b.id}:${o.s}:${o.e}:${fadeKey(track, o.ia)}:${fadeKey(track, o.ib)}`).join(" ")}` : "";
    if (bandSigs.get(lane) === sig) return;
    bandSigs.set(lane, sig);
  }
  for (const band of [...lane.children]) {
    if (!band.classList.contains("tl-xf")) continue;
    if (extra ? band.classList.contains(extra) : !band.classList.contains("ghost")) band.remove();
  }
  for (const o of list) lane.append(crossfadeBand(track, o, zoom, extra));
}

/** Forgets what a lane's bands show, so that the next call draws them again. */
export function forgetBands(lane: HTMLElement): void {
  bandSigs.delete(lane);
}

function crossfadeBand(track: Track, o: Overlap, zoom: number, extra: string | null): HTMLElement {
  const audio = track.kind === "audio";
  const c = Math.max(1, (o.e - o.s) * zoom);
  const g = o.e - o.s;
  const band = document.createElement("div");
  band.className = `tl-xf${audio ? "" : " pic"}${extra ? ` ${extra}` : ""}`;
  band.dataset.a = o.a.id;
  band.dataset.b = o.b.id;
  band.style.left = `${px1(o.s * zoom)}px`;
  band.style.width = `${px1(c)}px`;
  band.title = `Crossfade ${g < 10 ? g.toFixed(2) : g.toFixed(1)} s${audio ? " — equal power" : ""}`;
  const inner = document.createElement("div");
  inner.className = "tl-xf-band";
  const pic = svg("svg", { viewBox: `0 0 ${c.toFixed(1)} 100`, preserveAspectRatio: "none", "aria-hidden": "true" });
  const k = Math.min(64, Math.max(12, Math.round(c / 3)));
  const curve = (clip: Clip, index: number) => {
    const fades = clipFades(track, index);
    const pts: Array<[number, number]> = [];
    for (let i = 0; i <= k; i++) {
      const t = o.s + ((o.e - o.s) * i) / k;
      pts.push([(t - o.s) * zoom, 100 - fadeGain(fades, clip.duration, t - clip.start) * 100]);
    }
    return pts;
  };
  const ca = curve(o.a, o.ia);
  const cb = curve(o.b, o.ib);
  const closed = (pts: Array<[number, number]>) => `${pointsPath(pts)} L${pts[pts.length - 1]![0].toFixed(1)} 100 L${pts[0]![0].toFixed(1)} 100 Z`;
  pic.append(
    svg("path", { class: "xf-fill a", d: closed(ca) }),
    svg("path", { class: "xf-fill b", d: closed(cb) }),
    svg("path", { class: "xf-case", d: pointsPath(ca) }),
    svg("path", { class: "xf-case", d: pointsPath(cb) }),
    svg("path", { class: "xf-line a", d: pointsPath(ca) }),
    svg("path", { class: "xf-line b", d: pointsPath(cb) }),
  );
  inner.append(pic);
  band.append(inner);
  if (c > 46) {
    const label = document.createElement("span");
    label.className = "tl-xf-lbl";
    label.textContent = `${g < 10 ? g.toFixed(1) : String(Math.round(g))}s`;
    band.append(label);
  }
  return band;
}
