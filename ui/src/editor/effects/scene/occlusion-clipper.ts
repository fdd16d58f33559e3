/**
 * The preview's side of masks and auto occlusion: on every preview frame, each
 * layer that a mask or a nearer object cuts gets a clip path in its own box (the
 * frame less the occluded cells and the holes, even-odd, or only the mask's
 * shapes), and a layer that stops being cut gets its crop back. What is cut is
 * the model's (`paintOccluders`, `maskPolygonsAt`), as in the export; the
 * preview's edge is hard, feather and expand being the export's.
 */
import type { Project } from "../../../../../model/project";
import { findClip } from "../../../../../model/project";
import type { Clip, Track } from "../../../../../model/records";
import { clipAndTrack } from "../../../../../model/clip-index";
import { maskCuts, maskOf, maskPolygonsAt, needsClipping, occlusionOf, shapesOf, showsInside } from "../../../../../model/effects/masks";
import { cropInsetsAt } from "../../../../../model/effects/scene-records";
import { sceneLockOf } from "../../../../../model/scene/drive";
import { groupClips } from "../../../../../model/scene/real-sizes";
import { depthVerdict, type SceneData } from "../../../../../model/scene/occluders";
import { track3dOf } from "../../../../../model/scene/host-view";
import { occlusionInputAt, occluderBuffer, type OcclusionInput } from "../../../../../model/scene/layer-cut";
import { cropCss, hostView, solveFor } from "./engine";
import type { FxHost } from "./kit";
import { analyseScene, hostSolveOf, onSceneData, sceneAnalysisOf, sceneData, sceneStatus } from "./scene-data";

interface Geo {
  node: HTMLElement;
  cx: number;
  cy: number;
  w: number;
  h: number;
  rot: number;
}

interface Clipped {
  node: HTMLElement;
  sig: string;
  css: string;
}

const KEPT_MASKS = 8;
const SCALE_EVERY_MS = 500;
const REFINE_MS = 1500;

const sources = { solveOf: solveFor, sceneOf: sceneData };
const f1 = (v: number) => (Math.round(v * 10) / 10).toString();

/** An id per scene record, so that a reloaded scene counts as another in the painted buffers' keys. */
const sceneIds = new WeakMap<SceneData, number>();
let nextSceneId = 1;
const sceneIdOf = (scene: SceneData) => sceneIds.get(scene) ?? (sceneIds.set(scene, nextSceneId), nextSceneId++);

/** Host tracks whose camera an inspector section waited for: it is drawn again once the camera is there. */
const waitingCamera = new Set<string>();
export const waitForCamera = (hostTrack: string) => void waitingCamera.add(hostTrack);

/** One commit over the clip's layer group: the change runs on each member found in the project being changed. */
export function commitToGroup(host: FxHost, clip: Clip, label: string, change: (c: Clip, p: Project) => void): void {
  const ids = groupClips(host.project(), clip).map((c) => c.id);
  host.commit(label, (p) => {
    for (const id of ids) {
      const c = findClip(p, id)?.clip;
      if (c) change(c, p);
    }
  });
  host.resync();
  host.renderInspector();
}

/** The placement of every scene-locked layer, which a new analysis is asked for when it changes. */
const placementSignature = (p: Project) =>
  JSON.stringify(
    p.tracks.flatMap((t) => t.clips).filter((c) => sceneLockOf(c)).map((c) => [c.id, sceneLockOf(c)!.point ?? null, sceneLockOf(c)!.height ?? null]),
  );

export class OcclusionClipper {
  readonly geo = new Map<string, Geo>();
  readonly clipped = new Map<string, Clipped>();
  readonly masks = new Map<string, Uint8Array | null>();
  refineTimer: ReturnType<typeof setTimeout> | null = null;
  scaleCache = { s: 1, at: -Infinity };
  private readonly refinedAt = new Map<string, string>();
  private readonly off: () => void;

  constructor(private readonly host: FxHost) {
    // The sections that waited for the scene show it too.
    this.off = onSceneData(() => {
      host.resync();
      host.renderInspector();
    });
  }

  dispose(): void {
    this.off();
    if (this.refineTimer) clearTimeout(this.refineTimer);
    this.refineTimer = null;
  }

  noteGeo(id: string, node: HTMLElement, cx: number, cy: number, w: number, h: number, rot: number): void {
    const g = this.geo.get(id);
    if (g) Object.assign(g, { node, cx, cy, w, h, rot });
    else this.geo.set(id, { node, cx, cy, w, h, rot });
  }

  draw(): void {
    const p = this.host.project();
    const time = this.host.time();
    if (waitingCamera.size > 0 && [...waitingCamera].some((track) => hostView(p, track, time))) {
      waitingCamera.clear();
      this.host.renderInspector();
    }
    const stage = this.host.stage();
    const ran = new Set<string>();
    // Only a clip placed on the stage (it has a geometry) can be clipped: those are looked at, in track and
    // clip order, rather than every clip of the project at every synchronisation.
    const placed: Array<{ track: Track; clip: Clip; ti: number; ci: number }> = [];
    for (const id of this.geo.keys()) {
      const at = clipAndTrack(p, id);
      if (at) placed.push(at);
    }
    placed.sort((a, b) => a.ti - b.ti || a.ci - b.ci);
    for (const { track, clip } of placed) {
      if (track.kind !== "video" || track.hidden) continue;
      if (!(clip.start - 1e-6 <= time && time < clip.start + clip.duration) || !needsClipping(clip)) continue;
      ran.add(clip.id);
      this.clipOne(p, stage, clip, time);
    }
    for (const [id, kept] of [...this.clipped]) {
      if (ran.has(id)) continue;
      const clip = findClip(p, id)?.clip;
      const css = clip ? cropCss(clip, time - clip.start) : "";
      kept.node.style.clipPath = css;
      this.clipped.delete(id);
    }
  }

  /** The stage's on-screen width over the project's, measured at most every 500 ms. */
  screenScale(p: Project, stage: HTMLElement | null): number {
    const now = performance.now();
    if (now - this.scaleCache.at > SCALE_EVERY_MS) {
      const width = stage?.getBoundingClientRect().width ?? 0;
      this.scaleCache = { s: width > 0 ? width / Math.max(1, p.settings.width) : 1, at: now };
    }
    return this.scaleCache.s;
  }

  clipOne(p: Project, stage: HTMLElement | null, clip: Clip, time: number): void {
    const g = this.geo.get(clip.id);
    if (!g || !g.node.isConnected || !(g.w > 0) || !(g.h > 0)) return;
    const d = Math.max(2, Math.round(1 / Math.max(0.05, this.screenScale(p, stage))));
    const W = p.settings.width;
    const H = p.settings.height;
    const local = time - clip.start;
    const occl = occlusionOf(clip);
    const lock = sceneLockOf(clip);
    let input: OcclusionInput | null = null;
    let view = null;
    if (occl && lock?.host) {
      view = hostView(p, lock.host, time);
      const solveId = track3dOf(view?.host)?.solve;
      if (view && typeof solveId === "string" && solveId) {
        sceneData(solveId);
        if (sceneStatus(solveId) === "none" && !sceneAnalysisOf(solveId)) {
          const found = hostSolveOf(p, lock, time);
          if (found) void analyseScene(this.host, found.solve, found.path);
        }
        input = occlusionInputAt(p, clip, time, sources, view);
      }
    }
    const mask = maskOf(clip);
    const masked = maskCuts(mask);
    const crop = cropCss(clip, local);
    const polygons = masked ? maskPolygonsAt(p, clip, time, solveFor) : [];
    const shapeTimes = masked
      ? shapesOf(mask).map((s) => (s?.space === "host" ? (hostView(p, s.host ?? "", time)?.src ?? -1) : local).toFixed(3)).join(",")
      : "";
    const sig = [
      input ? input.frame : -1,
      input ? input.depth.toFixed(3) : "",
      view ? `${view.k.toFixed(5)}:${view.toProj(0, 0).map(f1).join(",")}` : "",
      f1(g.cx), f1(g.cy), f1(g.w), f1(g.h), g.rot.toFixed(2), d,
      masked ? `${shapeTimes}|${mask!.mode}|${mask!.invert === true}|${mask!.expand ?? 0}|${shapesOf(mask).length}` : "",
      // The corners themselves: a shape redrawn or tracked at the same times is another path.
      polygons.map((poly) => poly.map(([x, y]) => `${f1(x)} ${f1(y)}`).join(" ")).join("|"),
      crop,
      JSON.stringify(occl ?? null),
      input ? input.scene.frames.length : 0,
    ].join(";");
    const kept = this.clipped.get(clip.id);
    if (kept && kept.node === g.node && kept.sig === sig) return;

    // The layer's box in project pixels and its grid of cells.
    const r = (g.rot * Math.PI) / 180;
    const Sx = (g.w * Math.abs(Math.cos(r)) + g.h * Math.abs(Math.sin(r))) / 2;
    const Sy = (g.w * Math.abs(Math.sin(r)) + g.h * Math.abs(Math.cos(r))) / 2;
    const x0 = Math.max(0, Math.floor(g.cx - Sx));
    const y0 = Math.max(0, Math.floor(g.cy - Sy));
    const x1 = Math.min(W, Math.ceil(g.cx + Sx));
    const y1 = Math.min(H, Math.ceil(g.cy + Sy));
    const C = Math.max(0, Math.ceil((x1 - x0) / d));
    const R = Math.max(0, Math.ceil((y1 - y0) / d));
    const cells = new Uint8Array(C * R);
    let occluded = false;
    if (input && C > 0 && R > 0) {
      const buffer = this.occluders(clip, input);
      if (buffer) {
        const { scene } = input;
        const mw = Math.floor(scene.mw);
        const mh = Math.floor(scene.mh);
        const q = mw / input.view.solve.width;
        const toSrc = input.view.toSrc;
        // Only the part of the grid that the frame's outlines can reach is looked at.
        let bx0 = mw, by0 = mh, bx1 = 0, by1 = 0;
        for (const inst of scene.frames[input.frame]?.inst ?? []) {
          if (!inst.masked || !Array.isArray(inst.box)) continue;
          bx0 = Math.min(bx0, Math.floor(inst.box[0]!));
          by0 = Math.min(by0, Math.floor(inst.box[1]!));
          bx1 = Math.max(bx1, Math.ceil(inst.box[2]!));
          by1 = Math.max(by1, Math.ceil(inst.box[3]!));
        }
        bx0 = Math.max(0, bx0);
        by0 = Math.max(0, by0);
        bx1 = Math.min(mw, bx1);
        by1 = Math.min(mh, by1);
        const cols = new Int32Array(C);
        let c0 = C, c1 = 0;
        for (let c = 0; c < C; c++) {
          const mx = Math.floor(toSrc(x0 + (c + 0.5) * d, 0)[0] * q);
          cols[c] = mx;
          if (mx >= bx0 && mx < bx1) {
            c0 = Math.min(c0, c);
            c1 = c + 1;
          }
        }
        for (let row = 0; row < R; row++) {
          const my = Math.floor(toSrc(0, y0 + (row + 0.5) * d)[1] * q);
          if (my < by0 || my >= by1) continue;
          const line = my * mw;
          const at = row * C;
          for (let c = c0; c < c1; c++) {
            if (buffer[line + cols[c]!]) {
              cells[at + c] = 1;
              occluded = true;
            }
          }
        }
      }
      this.maybeRefine(p, clip, input, this.widened(input, x0, y0, x1, y1), time);
    }

    // Coordinates in the element's own box, before its transform.
    const LW = g.node.offsetWidth || g.w;
    const LH = g.node.offsetHeight || g.h;
    const z = g.w / LW;
    const cos = Math.cos(-r);
    const sin = Math.sin(-r);
    const local2 = (px: number, py: number) => {
      const dx = px - g.cx;
      const dy = py - g.cy;
      return `${f1((dx * cos - dy * sin) / z + LW / 2)} ${f1((dx * sin + dy * cos) / z + LH / 2)}`;
    };
    const polyPath = (pts: ReadonlyArray<readonly [number, number]>) =>
      `M${pts.map(([x, y], i) => (i === 0 ? local2(x, y) : `L${local2(x, y)}`)).join(" ")} Z`;
    const show = masked && showsInside(mask!);
    let css: string;
    if (show) {
      // Without a polygon nothing shows: an empty path would not be a clip path at all.
      css = `path(evenodd, "${polygons.length ? polygons.map(polyPath).join(" ") : "M0 0 Z"}")`;
    } else if (occluded || polygons.length > 0) {
      const insets = cropInsetsAt(clip, local);
      const l = (insets?.left ?? 0) * LW;
      const t = (insets?.top ?? 0) * LH;
      const rr = LW - (insets?.right ?? 0) * LW;
      const b = LH - (insets?.bottom ?? 0) * LH;
      const parts = [`M${f1(l)} ${f1(t)} H${f1(rr)} V${f1(b)} H${f1(l)} Z`];
      for (const [cx0, ry0, cx1, ry1] of mergeCells(cells, C, R)) {
        const px0 = x0 + cx0 * d;
        const py0 = y0 + ry0 * d;
        const px1 = x0 + cx1 * d;
        const py1 = y0 + ry1 * d;
        parts.push(polyPath([[px0, py0], [px1, py0], [px1, py1], [px0, py1]]));
      }
      for (const poly of polygons) parts.push(polyPath(poly));
      css = `path(evenodd, "${parts.join(" ")}")`;
    } else css = crop;
    if (!kept || kept.node !== g.node || kept.css !== css) g.node.style.clipPath = css;
    this.clipped.set(clip.id, { node: g.node, sig, css });
  }

  private widened(input: OcclusionInput, x0: number, y0: number, x1: number, y1: number): number[] {
    const q = Math.floor(input.scene.mw) / input.view.solve.width;
    const [sx0, sy0] = input.view.toSrc(x0, y0);
    const [sx1, sy1] = input.view.toSrc(x1, y1);
    return [Math.floor(Math.min(sx0, sx1) * q) - 1, Math.floor(Math.min(sy0, sy1) * q) - 1, Math.ceil(Math.max(sx0, sx1) * q) + 1, Math.ceil(Math.max(sy0, sy1) * q) + 1];
  }

  /** The painted occluders for a scene, frame, depth and settings: kept, at most eight. */
  private occluders(clip: Clip, input: OcclusionInput): Uint8Array | null {
    const key = [sceneIdOf(input.scene), input.frame, input.depth.toFixed(3), JSON.stringify(occlusionOf(clip))].join("|");
    if (this.masks.has(key)) return this.masks.get(key)!;
    const buffer = occluderBuffer(clip, input);
    this.masks.set(key, buffer);
    while (this.masks.size > KEPT_MASKS) this.masks.delete(this.masks.keys().next().value!);
    return buffer;
  }

  /**
   * The service outlines only objects near placed layers: an object detected over the
   * layer but not outlined, and not behind it, asks for a new analysis once per placement.
   */
  maybeRefine(p: Project, clip: Clip, input: OcclusionInput, box: readonly number[], time: number): void {
    const frame = input.scene.frames[input.frame];
    const wanted = (frame?.inst ?? []).some((inst) => {
      if (inst.masked || !Array.isArray(inst.det) || inst.det.length < 4) return false;
      const [a, b, c, e] = inst.det as [number, number, number, number];
      const overlaps = a < box[2]! && c > box[0]! && b < box[3]! && e > box[1]!;
      return overlaps && depthVerdict(inst, input.depth) !== "behind";
    });
    if (!wanted) return;
    const sig = placementSignature(p);
    const state = sceneAnalysisOf(input.solveId);
    if (this.refinedAt.get(input.solveId) === sig || state) return;
    if (this.refineTimer) clearTimeout(this.refineTimer);
    const lock = sceneLockOf(clip);
    this.refineTimer = setTimeout(() => {
      this.refineTimer = null;
      this.refinedAt.set(input.solveId, sig);
      const found = hostSolveOf(this.host.project(), lock, time);
      if (found) void analyseScene(this.host, found.solve, found.path);
    }, REFINE_MS);
  }
}

/** Occluded cells merged into rectangles: runs along rows, continued down while the same columns run. */
export function mergeCells(cells: Uint8Array, C: number, R: number): Array<[number, number, number, number]> {
  const out: Array<[number, number, number, number]> = [];
  let open = new Map<string, number>();
  for (let row = 0; row <= R; row++) {
    const next = new Map<string, number>();
    if (row < R) {
      for (let c = 0; c < C; ) {
        if (!cells[row * C + c]) {
          c++;
          continue;
        }
        const from = c;
        while (c < C && cells[row * C + c]) c++;
        const key = `${from}:${c}`;
        next.set(key, open.get(key) ?? row);
      }
    }
    for (const [key, top] of open) {
      if (next.has(key) && next.get(key) === top) continue;
      const [from, to] = key.split(":").map(Number) as [number, number];
      out.push([from, top, to, row]);
    }
    open = next;
  }
  return out;
}
