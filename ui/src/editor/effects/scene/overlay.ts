/**
 * The scene overlay: a canvas over the preview that shows a tracked clip's scene
 * (its tracked points and a grid of spheres on the ground) and lets the user
 * stand layers in it: a click places one layer (or one after another), a drag
 * across the ground lines several up in a row, and `placeAt` places them in one
 * step. While placing, the layers follow the pointer through `previewLock`.
 */
import { el } from "../../../core/dom";
import { toast } from "../../../core/toast";
import { findClip, type Project } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import { intersectPlane, projectInto, type Projected } from "../../../../../model/scene/geometry";
import { sceneLockOf as lockOf, type SceneLockRecord } from "../../../../../model/scene/drive";
import { track3dOf, type HostView } from "../../../../../model/scene/host-view";
import { cleanLayerName } from "../../../../../model/scene/real-sizes";
import { defaultLayerHeight, defaultScenePoint } from "../../../../../model/scene/scene-layers";
import { hostView, ray, setDataListener } from "./engine";
import { mpuOf, sceneMeasure, type FxHost } from "./kit";
import { RASTER_MAX, SphereRaster } from "./sphere-raster";

/**
 * Each entry of `targets` is a list of clip ids that stand together at one point. In mode "one" a
 * click uses up the first entry; in mode "row" one release places all entries at once.
 */
export interface PlaceMode {
  kind: "one" | "row";
  hostTrack: string;
  targets: string[][];
}

/**
 * `p` is where the pointer's ray meets a scene plane, in scene units; `plane` is that plane's id,
 * which is stored in the lock next to the point.
 */
export interface GroundPoint {
  p: number[];
  plane: number;
}

const SPRITES = 16;
/**
 * Band numbers run from 0 to 1023, which fits the `Uint16Array` that holds them.
 */
const FAR_NEAR_BANDS = 1024;
const SPRITE_PX = 64;
/**
 * Both sphere limits are radii in project units, applied before the scaling to canvas pixels. A
 * larger sphere is capped, a smaller one is left out.
 */
const MAX_SPHERE_PX = 16;
const MIN_SPHERE_PX = 0.6;
/**
 * A row drag shorter than this, in scene units, counts as a click, and the layers are then spread
 * sideways instead of along the drag.
 */
const NO_DRAG_UNITS = 0.05;
const PERSON_M = 1.75;
const GREEN = "rgba(52,199,89,0.95)";
const GREEN_FILL = "rgba(52,199,89,0.22)";

type Sprite = HTMLCanvasElement;

/**
 * Paints the shaded balls once, so that the grid only copies pictures. The colour runs from green,
 * rgb(52,199,89) at index 0, to red, rgb(255,59,48) at index 15; `drawGrid` picks the index from
 * the distance to the nearest foot.
 */
function makeSprites(): Sprite[] {
  const out: Sprite[] = [];
  for (let i = 0; i < SPRITES; i++) {
    const f = i / (SPRITES - 1);
    const base = [Math.round(52 + 203 * f), Math.round(199 - 140 * f), Math.round(89 - 41 * f)];
    const c = document.createElement("canvas");
    c.width = c.height = SPRITE_PX;
    const g = c.getContext("2d");
    if (g) {
      const s = SPRITE_PX;
      // The inner circle sits up and left of the middle, which gives the highlight. Radius 31 in a
      // 64-pixel picture leaves one pixel free on each side, so the soft rim is not cut off.
      const grad = g.createRadialGradient(0.36 * s, 0.34 * s, 0.04 * s, s / 2, s / 2, 31);
      const rgb = (v: number[]) => `rgb(${v.join(",")})`;
      grad.addColorStop(0, "rgba(255,255,255,0.95)");
      grad.addColorStop(0.25, rgb(base.map((v) => Math.min(255, v + 60))));
      grad.addColorStop(0.75, rgb(base));
      grad.addColorStop(1, rgb(base.map((v) => Math.round(v * 0.45))));
      g.fillStyle = grad;
      g.beginPath();
      g.arc(s / 2, s / 2, 31, 0, Math.PI * 2);
      g.fill();
    }
    out.push(c);
  }
  return out;
}

const shows = (clip: Clip | null | undefined) => {
  const t = track3dOf(clip);
  return !!t && (t.grid === true || t.points === true);
};

/**
 * Turns missing, zero, negative and NaN values into 0, so that the `||` chains for heights fall
 * through to their next choice.
 */
const positive = (v: unknown): number => (typeof v === "number" && v > 0 ? v : 0);

/** The camera's sideways direction: the first row of its rotation with its part along `up` removed, normalised. */
function sideways(view: HostView | null): number[] {
  if (!view) return [1, 0, 0];
  const r = view.cam.r;
  const up = view.solve.up ?? [0, 0, 1];
  const along = r[0] * up[0] + r[1] * up[1] + r[2] * up[2];
  const v = [r[0] - along * up[0], r[1] - along * up[1], r[2] - along * up[2]];
  const n = Math.hypot(v[0], v[1], v[2]);
  // The length is 0 when the first row is parallel to `up`; dividing by it would give NaN, so the
  // x axis stands in.
  return n > 0 ? v.map((x) => x / n) : [1, 0, 0];
}

/**
 * The gap between neighbours is 0.55 of the height but at least 0.3: a height of 2 gives 1.1, and
 * a height of 0 gives 0.3. A height that is not finite gives 0.9.
 */
const spacingFrom = (h: number) => {
  const s = Math.max(0.3, 0.55 * h);
  return Number.isFinite(s) ? s : 0.9;
};

const addScaled = (p: readonly number[], d: readonly number[], k: number) => [p[0] + d[0] * k, p[1] + d[1] * k, p[2] + d[2] * k];

export class SceneOverlay {
  readonly host: FxHost;
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  readonly hint: HTMLElement;
  readonly sprites: Sprite[];
  private readonly raster: SphereRaster;
  /**
   * Null means that nothing is being placed. The pointer handlers, the ghosts and the hint all
   * depend on it.
   */
  mode: PlaceMode | null = null;
  /**
   * The last ground point that was hit. A move that misses the ground keeps it, while leaving the
   * canvas clears it.
   */
  hover: GroundPoint | null = null;
  /**
   * Set by `down` in row mode only, and cleared once `up` has worked out the row from it.
   */
  dragFrom: GroundPoint | null = null;
  /**
   * True while the canvas is already cleared and hidden, which lets `draw` return at once when
   * there is no scene to show.
   */
  idle = true;
  /**
   * Kept because removing the listener needs the very function that was added.
   */
  onKey: ((e: KeyboardEvent) => void) | null = null;
  // Scratch space of the grid pass, grown as needed.
  private gx = new Float64Array(0);
  private gy = new Float64Array(0);
  private gr = new Float64Array(0);
  private gz = new Float64Array(0);
  private gs = new Uint8Array(0);
  private band = new Uint16Array(0);
  /**
   * One slot more than there are bands, because the counts are stored one place further on before
   * they are summed.
   */
  private readonly bandStarts = new Uint32Array(FAR_NEAR_BANDS + 1);
  private order: number[] = [];
  /**
   * One result object shared by all projections. Each call of `projectInto` or `toScreen` can
   * overwrite it, so its values must be read before the next call.
   */
  private readonly out: Projected = { u: 0, v: 0, z: 0 };

  constructor(host: FxHost) {
    this.host = host;
    this.canvas = el("canvas", { class: "fx-grid-canvas", hidden: true });
    this.canvas.style.pointerEvents = "none";
    this.ctx = this.canvas.getContext("2d");
    this.hint = el("div", { class: "fx-place-hint", hidden: true });
    this.sprites = makeSprites();
    this.raster = new SphereRaster(this.sprites);
    this.canvas.addEventListener("pointermove", (e) => this.move(e));
    this.canvas.addEventListener("pointerdown", (e) => this.down(e));
    this.canvas.addEventListener("pointerup", (e) => this.up(e));
    this.canvas.addEventListener("pointerleave", () => {
      this.hover = null;
      this.draw();
    });
    // An earlier `draw` may have skipped a track whose `hostView` was null, so the engine's call
    // paints again and then resyncs the host.
    setDataListener(() => {
      this.draw();
      this.host.resync();
    });
  }

  private get project(): Project {
    return this.host.project();
  }

  // ---- which scene ----

  visibleHosts(p: Project): string[] {
    // Answers at most one track. Placing takes priority over the selection; after that come the
    // selected clip's own scene and then the scene it is locked into.
    if (this.mode) return [this.mode.hostTrack];
    const id = this.host.selectedClipId();
    const place = id ? findClip(p, id) : null;
    if (!place) return [];
    if (shows(place.clip)) return [place.track.id];
    const lock = lockOf(place.clip);
    if (lock?.host) {
      const track = p.tracks.find((t) => t.id === lock.host);
      const t = this.host.time();
      // The clip under the playhead: its start is included, with a small tolerance for rounding,
      // and its end is not, so two clips that touch do not both match.
      const at = track?.clips.find((c) => c.start - 1e-6 <= t && t < c.start + c.duration);
      if (shows(at)) return [lock.host];
    }
    return [];
  }

  // ---- heights and points ----

  autoHeightFor(hostTrack: string, point: readonly number[]): number {
    // With a known scale, the height is that of a person in scene units: at 0.5 metres per unit,
    // 1.75 / 0.5 = 3.5. Otherwise it is measured on the picture. An answer of 0 means no height
    // could be found, and callers then fall back to another one.
    const p = this.project;
    const view = hostView(p, hostTrack, this.host.time());
    if (!view) return 0;
    const mpu = mpuOf(track3dOf(view.host)?.solve as string | undefined);
    if (mpu > 0) return PERSON_M / mpu;
    const up = view.solve.up ?? [0, 0, 1];
    const a = this.toScreen(view, point);
    const b = this.toScreen(view, addScaled(point, up, 0.1));
    if (!a || !b) return 0;
    // Project pixels per scene unit at this point, measured over a short step of 0.1 along `up`.
    const s = Math.hypot(b[0] - a[0], b[1] - a[1]) / 0.1;
    if (!(s > 0)) return 0;
    // The layer should fill 40% of the frame's height. With 1080 pixels and 200 pixels per unit
    // that is 432 / 200 = 2.16 units. The limits hold back extreme values where the step looks
    // very short or very long.
    return Math.min(500, Math.max(0.02, (0.4 * p.settings.height) / s));
  }

  autoHeight(point: readonly number[]): number {
    return this.mode ? this.autoHeightFor(this.mode.hostTrack, point) : 0;
  }

  private toScreen(view: HostView, point: readonly number[]): [number, number] | null {
    if (!projectInto(view.solve, view.cam, point[0], point[1], point[2], this.out)) return null;
    return view.toProj(this.out.u, this.out.v);
  }

  /**
   * One point for each target in row mode, in the order of the targets, and a single point
   * otherwise. The preview, the drawing and the final placing all use it, so a layer lands where
   * its ghost stood.
   */
  ghostPoints(): number[][] {
    const mode = this.mode;
    const hover = this.hover;
    if (!mode || !hover) return [];
    const n = mode.targets.length;
    if (mode.kind === "one" || n <= 1) return [hover.p];
    const from = this.dragFrom;
    const span = from ? Math.hypot(hover.p[0] - from.p[0], hover.p[1] - from.p[1], hover.p[2] - from.p[2]) : 0;
    if (!from || span < NO_DRAG_UNITS) {
      const view = hostView(this.project, mode.hostTrack, this.host.time());
      const side = sideways(view);
      const gap = spacingFrom(this.autoHeight(hover.p));
      // Centred on the pointer: three layers get the offsets -gap, 0 and +gap.
      return mode.targets.map((_, i) => addScaled(hover.p, side, (i - (n - 1) / 2) * gap));
    }
    const d = [hover.p[0] - from.p[0], hover.p[1] - from.p[1], hover.p[2] - from.p[2]];
    // Evenly spread with both ends used: four layers stand at 0, 1/3, 2/3 and 1 of the drag. The
    // early return for `n <= 1` keeps the divisor above zero.
    return mode.targets.map((_, i) => addScaled(from.p, d, i / (n - 1)));
  }

  /** The automatic height at the middle ghost point, else at the pointer point. */
  private middleHeight(ghosts: number[][]): number {
    // With an even number the later of the two middle points counts, so four ghosts use index 2.
    const at = ghosts.length ? ghosts[Math.floor(ghosts.length / 2)]! : this.hover?.p;
    return at ? this.autoHeight(at) : 0;
  }

  private defaultHeightOf(p: Project, id: string | undefined): number {
    const clip = id ? findClip(p, id)?.clip : null;
    return clip ? defaultLayerHeight(p, clip) : 1.7;
  }

  /**
   * Builds the lock a clip would get if it were placed now, without storing anything. Null means
   * that the clip is not following the pointer.
   */
  previewLock(clip: Clip): SceneLockRecord | null {
    const mode = this.mode;
    if (!mode || !this.hover) return null;
    const i = mode.targets.findIndex((t) => t.includes(clip.id));
    if (i < 0) return null;
    const ghosts = this.ghostPoints();
    let point: number[] | undefined;
    // In mode "one" only the first target follows the pointer; the others wait for their turn and
    // get null.
    if (mode.kind === "row") point = ghosts[Math.min(i, ghosts.length - 1)];
    else if (i === 0) point = this.hover.p;
    if (!point) return null;
    // A height the clip already has wins over the automatic one, the same preference that `lock`
    // applies on commit.
    const height = positive(lockOf(clip)?.height) || this.middleHeight(ghosts) || this.defaultHeightOf(this.project, clip.id);
    return { host: mode.hostTrack, point, height, plane: this.hover.plane };
  }

  // ---- picking ----

  private pointerInProject(e: { clientX: number; clientY: number }): [number, number] {
    const box = this.canvas.getBoundingClientRect();
    const p = this.project;
    // The box is measured as displayed, so dividing by it undoes the preview's zoom: in a box 960
    // wide, 480 pixels in is 960 of a 1920-wide project. The fallback to 1 avoids dividing by zero
    // when the canvas has no layout.
    const w = box.width || 1, h = box.height || 1;
    return [((e.clientX - box.left) / w) * p.settings.width, ((e.clientY - box.top) / h) * p.settings.height];
  }

  /**
   * Works in two steps. The grid point nearest to the pointer on the picture decides which plane
   * is meant, then the pointer's ray is cut with that plane. The result is the exact spot and does
   * not snap to the grid.
   */
  pick(e: { clientX: number; clientY: number }): GroundPoint | null {
    const mode = this.mode;
    if (!mode) return null;
    const [x, y] = this.pointerInProject(e);
    const view = hostView(this.project, mode.hostTrack, this.host.time());
    if (!view) return null;
    const solve = view.solve;
    let best = Infinity;
    let planeId: number | null = null;
    for (const grid of solve.grids ?? [])
      for (const q of grid.points) {
        const s = this.toScreen(view, q);
        if (!s) continue;
        // Squared distances are enough to compare. On a tie the first point found keeps its plane.
        const d = (s[0] - x) ** 2 + (s[1] - y) ** 2;
        if (d < best) {
          best = d;
          planeId = grid.plane;
        }
      }
    const planes = solve.planes ?? [];
    // The first plane serves when no grid point could be projected or when the grid names a plane
    // that is not in the list.
    const plane = planes.find((pl) => pl.id === planeId) ?? planes[0];
    if (!plane) return null;
    const [u, v] = view.toSrc(x, y);
    const r = ray(solve, view.cam, u, v);
    const hit = intersectPlane(r.o, r.d, plane.n, plane.d);
    return hit ? { p: hit, plane: plane.id } : null;
  }

  // ---- pointer ----

  private move(e: PointerEvent): void {
    if (!this.mode) return;
    // A miss, for example above the horizon, keeps the last point, so the ghosts stay where they
    // were.
    this.hover = this.pick(e) ?? this.hover;
    this.draw();
    this.host.resync();
  }

  private down(e: PointerEvent): void {
    if (!this.mode) return;
    // Capturing the pointer lets the release reach `up` even when the drag ends outside the
    // canvas.
    try {
      this.canvas.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer has nothing to capture.
    }
    const hit = this.pick(e);
    if (hit) this.hover = hit;
    // A press that misses the ground stores null here, and the row is then spread sideways around
    // the pointer.
    if (this.mode.kind === "row") this.dragFrom = hit;
  }

  private up(e: { clientX: number; clientY: number }): void {
    const mode = this.mode;
    if (!mode) return;
    const p = this.project;
    // Clips can be deleted while placing goes on. A target stays as long as at least one of its
    // clips still exists.
    mode.targets = mode.targets.filter((t) => t.some((id) => findClip(p, id)));
    if (mode.targets.length === 0) {
      toast("Nothing to place", "That layer is gone. Add or select one, then press Place.");
      this.stop();
      return;
    }
    this.hover = this.pick(e) ?? this.hover;
    const hover = this.hover;
    // The mode stays on, so the user can simply click again.
    if (!hover) {
      toast("Click on the picture", "Click where it should stand — on the ground in the shot.");
      return;
    }
    // Ghosts and height have to be read before `dragFrom` is cleared and before `targets` is
    // shortened, since both are worked out from these.
    const ghosts = this.ghostPoints();
    const h = this.middleHeight(ghosts);
    const row = mode.kind === "row";
    const placed: Array<[string[], number[]]> = row ? mode.targets.map((t, i) => [t, ghosts[Math.min(i, ghosts.length - 1)]!]) : [[mode.targets[0]!, hover.p]];
    const ids = this.lock(row ? "place layers in a row" : "place layer in scene", mode.hostTrack, placed, hover.plane, () => h);
    this.dragFrom = null;
    this.sizePlaced(ids);
    if (mode.kind === "one" && mode.targets.length > 1) {
      // The next click places the next target, so the mode and its key listener stay in place.
      mode.targets = mode.targets.slice(1);
      this.draw();
      this.host.renderInspector();
    } else this.stop(false);
    this.host.refresh();
  }

  /** One commit that stands each target's clips at its point; answers the ids locked. */
  private lock(label: string, hostTrack: string, placed: Array<[string[], number[]]>, plane: number, height: (i: number) => number): string[] {
    // Filled inside the commit's callback and returned right after it, so the callback must have
    // run by the time `commit` returns.
    const ids: string[] = [];
    this.host.commit(label, (p) => {
      placed.forEach(([target, point], i) => {
        for (const id of target) {
          const clip = findClip(p, id)?.clip;
          if (!clip) continue;
          const old = lockOf(clip);
          // The point is copied because all clips of one target receive the same array, and a
          // later change to one lock must not move the others.
          const lock: SceneLockRecord = { host: hostTrack, point: [...point], height: positive(old?.height) || height(i) || defaultLayerHeight(p, clip), plane };
          if (clip.group) lock.group = clip.group;
          clip.sceneLock = lock as never;
          const fx = (clip.fx ??= []);
          // Added only if absent, so placing a clip again does not list the effect twice.
          if (!fx.includes("scene-lock")) fx.push("scene-lock");
          ids.push(id);
        }
      });
    });
    return ids;
  }

  /** Real sizing of the placed clips that have no real height yet; its failures are left alone. */
  private sizePlaced(ids: readonly string[]): void {
    const p = this.project;
    const todo = ids.filter((id) => !positive(lockOf(findClip(p, id)?.clip)?.heightM));
    if (todo.length && sceneMeasure.sizeSceneLayers) sceneMeasure.sizeSceneLayers(this.host, todo).catch(() => {});
  }

  // ---- placing ----

  start(mode: PlaceMode): void {
    // Copied down to the id lists, since `up` reassigns `targets` and the caller's object must
    // stay as it was.
    this.mode = { ...mode, targets: mode.targets.map((t) => [...t]) };
    this.hover = null;
    this.dragFrom = null;
    // Starting again while already placing keeps the listener that is there instead of adding a
    // second one.
    if (!this.onKey) {
      this.onKey = (e: KeyboardEvent) => {
        if (e.key !== "Escape" || !this.mode) return;
        e.preventDefault();
        // The listener runs in the capture phase and ends the event here, so Escape stops the
        // placing without also reaching handlers further on.
        e.stopImmediatePropagation();
        this.stop();
      };
      window.addEventListener("keydown", this.onKey, true);
    }
    this.draw();
    this.host.renderInspector();
  }

  stop(refresh = true): void {
    this.mode = null;
    this.hover = null;
    this.dragFrom = null;
    // The capture flag must match the one used when adding, otherwise the listener would stay.
    if (this.onKey) window.removeEventListener("keydown", this.onKey, true);
    this.onKey = null;
    this.draw();
    if (refresh) {
      this.host.resync();
      this.host.renderInspector();
    }
  }

  /**
   * Places without any pointer. False means that nothing was changed, either because the track has
   * no view or because there are no targets.
   */
  placeAt(targets: string[][], hostTrack: string, heights: readonly number[] = []): boolean {
    const p = this.project;
    const view = hostView(p, hostTrack, this.host.time());
    if (!view || targets.length === 0) return false;
    const solve = view.solve;
    // Aims at the middle of the frame, about two thirds down: (960, 712.8) in a 1920 × 1080
    // project.
    const [u, v] = view.toSrc(0.5 * p.settings.width, 0.66 * p.settings.height);
    const r = ray(solve, view.cam, u, v);
    let point: number[] | null = null;
    let plane = solve.planes?.[0]?.id ?? 0;
    // The first plane in the list that the ray meets is taken, even if a later one is nearer. If
    // none is met, the scene's default point is used with the first plane's id.
    for (const pl of solve.planes ?? []) {
      const hit = intersectPlane(r.o, r.d, pl.n, pl.d);
      if (hit) {
        point = hit;
        plane = pl.id;
        break;
      }
    }
    point ??= defaultScenePoint(solve);
    const h = this.autoHeightFor(hostTrack, point);
    const side = sideways(view);
    // One gap serves the whole row, taken from the first positive height in the list or else from
    // the automatic height.
    const gap = spacingFrom(heights.find((x) => x > 0) ?? h);
    const n = targets.length;
    const placed: Array<[string[], number[]]> = targets.map((t, i) => [t, addScaled(point!, side, (i - (n - 1) / 2) * gap)]);
    // Each layer may bring its own height; a missing or zero entry gets the shared automatic one.
    const ids = this.lock(n > 1 ? "add to the scene (row)" : "add to the scene", hostTrack, placed, plane, (i) => positive(heights[i]) || h);
    this.sizePlaced(ids);
    return true;
  }

  // ---- drawing ----

  private size(p: Project): void {
    const stage = this.host.stage();
    // Appended only when the parent differs, so repeated drawing does not move the node, while a
    // replaced stage gets the canvas back.
    if (stage && this.canvas.parentElement !== stage) stage.append(this.canvas);
    const parent = stage?.parentElement;
    if (parent && this.hint.parentElement !== parent) parent.append(this.hint);
    const W = p.settings.width, H = p.settings.height;
    this.canvas.style.width = `${W}px`;
    this.canvas.style.height = `${H}px`;
    const shown = stage?.getBoundingClientRect().width;
    const scale = shown ? shown / W : 1;
    const dpr = globalThis.devicePixelRatio || 1;
    // Enough real pixels for the size on screen: a 1920-wide project shown 960 wide at a pixel
    // ratio of 2 gets 960 × 2 = 1920.
    const pw = Math.max(2, Math.round(W * scale * dpr));
    const ph = Math.max(2, Math.round(H * scale * dpr));
    // Setting a canvas size clears the canvas and resets its context even when the value is the
    // same, hence the comparison.
    if (this.canvas.width !== pw) this.canvas.width = pw;
    if (this.canvas.height !== ph) this.canvas.height = ph;
    // Lets the drawing code work in project units whatever the pixel size. It is set on each pass
    // because a size change drops the transform.
    this.ctx?.setTransform(pw / W, 0, 0, ph / H, 0, 0);
  }

  draw(): void {
    const p = this.project;
    const hosts = this.visibleHosts(p);
    const placing = !!this.mode;
    if (hosts.length === 0) {
      if (this.idle) return;
      this.canvas.style.pointerEvents = "none";
      this.canvas.style.cursor = "";
      this.ctx?.clearRect(0, 0, p.settings.width, p.settings.height);
      this.canvas.hidden = true;
      this.hint.hidden = true;
      this.idle = true;
      return;
    }
    this.idle = false;
    // Outside placing, clicks must pass through the canvas to the preview beneath.
    this.canvas.style.pointerEvents = placing ? "auto" : "none";
    this.canvas.style.cursor = placing ? "crosshair" : "";
    this.size(p);
    this.canvas.hidden = false;
    this.canvas.style.zIndex = placing ? "9000" : this.hostLayerZ(p, hosts[0]!);
    this.paintHint(p);
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.clearRect(0, 0, p.settings.width, p.settings.height);
    const t = this.host.time();
    const ghosts = this.ghostPoints();
    for (const trackId of hosts) {
      const view = hostView(p, trackId, t);
      if (!view) continue;
      // Where layers stand on this track right now, plus the ghosts. `drawGrid` colours the
      // spheres near these points green.
      const feet: number[][] = [];
      for (const track of p.tracks)
        for (const clip of track.clips) {
          const lock = lockOf(clip);
          if (lock?.host === trackId && Array.isArray(lock.point) && clip.start <= t && t < clip.start + clip.duration) feet.push(lock.point);
        }
      feet.push(...ghosts);
      const settings = track3dOf(view.host);
      if (settings?.points === true && !placing) this.drawPoints(ctx, view, p);
      if (placing || settings?.grid === true) this.drawGrid(ctx, view, p, feet, placing);
      if (placing) this.drawGhosts(ctx, view, p, ghosts);
    }
  }

  /**
   * The z-index of the element that wraps the host clip, so the scene is drawn at that clip's
   * level. Without a clip, node or value it goes to the top level used for placing.
   */
  private hostLayerZ(p: Project, trackId: string): string {
    const track = p.tracks.find((tr) => tr.id === trackId);
    const t = this.host.time();
    const clip = track?.clips.find((c) => c.start - 1e-6 <= t && t < c.start + c.duration);
    const stage = this.host.stage();
    if (!clip || !stage) return "9000";
    const node = [...stage.querySelectorAll<HTMLElement>("[data-clip]")].find((n) => n.dataset.clip === clip.id);
    const z = node?.parentElement?.style.zIndex;
    return z ? z : "9000";
  }

  private drawPoints(ctx: CanvasRenderingContext2D, view: HostView, p: Project): void {
    const W = p.settings.width, H = p.settings.height;
    const xs: number[] = [], ys: number[] = [], zs: number[] = [];
    for (const q of view.solve.points ?? []) {
      if (!projectInto(view.solve, view.cam, q[0], q[1], q[2], this.out)) continue;
      const [x, y] = view.toProj(this.out.u, this.out.v);
      if (x < 0 || y < 0 || x > W || y > H) continue;
      xs.push(x);
      ys.push(y);
      zs.push(this.out.z);
    }
    if (xs.length === 0) return;
    const sorted = [...zs].sort((a, b) => a - b);
    // The median depth is the reference for the dot size, so a few very distant points do not
    // shrink the rest.
    const m = sorted[Math.floor(sorted.length / 2)] || 1;
    const shown = this.canvas.getBoundingClientRect().width;
    // Project units per displayed pixel, which keeps dots and outlines the same size on screen at
    // any zoom.
    const k = shown > 0 ? W / shown : 1;
    ctx.fillStyle = "#ff8a1f";
    ctx.strokeStyle = "rgba(0,0,0,0.75)";
    ctx.lineWidth = k;
    for (let i = 0; i < xs.length; i++) {
      // A dot at the median depth has radius 2.2. Four times as far it would be 1.1 and is raised
      // to 1.4; at a quarter of the depth it would be 4.4 and is cut to 3.6.
      const r = Math.min(3.6, Math.max(1.4, 2.2 * Math.sqrt(m / zs[i]!))) * k;
      ctx.beginPath();
      ctx.arc(xs[i]!, ys[i]!, r, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
    }
  }

  /**
   * `order` becomes the first n spheres from the farthest to the nearest: sorted into 1024 bands
   * of depth (a pass over them, not a sort), in their own order within a band, where spheres of
   * nearly one depth seldom overlap.
   */
  private farToNear(n: number): void {
    const gz = this.gz;
    let lo = Infinity, hi = -Infinity;
    for (let i = 0; i < n; i++) {
      const z = gz[i]!;
      if (z < lo) lo = z;
      if (z > hi) hi = z;
    }
    const bands = FAR_NEAR_BANDS;
    // When all depths are equal the scale is 0 and every sphere falls into the last band, which
    // avoids a division by zero.
    const scale = hi > lo ? (bands - 1) / (hi - lo) : 0;
    const starts = this.bandStarts;
    starts.fill(0);
    const band = this.band;
    for (let i = 0; i < n; i++) {
      // Far spheres get low bands. Depths 1, 2 and 4 give a scale of 1023 / 3 = 341 and the bands
      // 1023, 682 and 0.
      const b = bands - 1 - Math.floor((gz[i]! - lo) * scale);
      band[i] = b;
      starts[b + 1]! += 1;
    }
    // After this running sum, `starts[b]` is the number of spheres in the bands before `b`, which
    // is the first slot of band `b`.
    for (let b = 0; b < bands; b++) starts[b + 1]! += starts[b]!;
    const order = this.order;
    order.length = n;
    // Each sphere takes the next free slot of its band and moves that slot on. The depths 1, 2 and
    // 4 end up as the order 2, 1, 0.
    for (let i = 0; i < n; i++) order[starts[band[i]!]!++] = i;
  }

  /**
   * The old contents are not carried over, so this has to run before a pass starts filling. All
   * arrays share one length, and doubling keeps reallocations rare.
   */
  private grow(n: number): void {
    if (this.gx.length >= n) return;
    const size = Math.max(n, this.gx.length * 2);
    this.gx = new Float64Array(size);
    this.gy = new Float64Array(size);
    this.gr = new Float64Array(size);
    this.gz = new Float64Array(size);
    this.gs = new Uint8Array(size);
    this.band = new Uint16Array(size);
  }

  private drawGrid(ctx: CanvasRenderingContext2D, view: HostView, p: Project, feet: number[][], placing: boolean): void {
    const W = p.settings.width, H = p.settings.height;
    const solve = view.solve;
    // The focal length in source pixels; without a lens record, `focal` is taken as a fraction of
    // the picture's width.
    const fpx = solve.lens?.fx ?? solve.focal * solve.width;
    let total = 0;
    for (const grid of solve.grids ?? []) total += grid.points.length;
    // `total` is the upper bound for `n`, since spheres out of view are skipped, so the writes
    // below stay inside the arrays.
    this.grow(total);
    let n = 0;
    // Reads the mapping from source to project as one scale and one offset, which spares a
    // `toProj` call for each sphere.
    const [k, ox, oy] = (() => {
      const [x0, y0] = view.toProj(0, 0);
      return [view.k, x0, y0];
    })();
    for (const grid of solve.grids ?? []) {
      const radius = 0.1 * grid.spacing;
      const reach = Math.max(3.5 * grid.spacing, 0.9);
      for (const q of grid.points) {
        if (!projectInto(solve, view.cam, q[0], q[1], q[2], this.out)) continue;
        const x = ox + this.out.u * k, y = oy + this.out.v * k;
        // With a focal length of 1400, spacing 0.5 and depth 7, the radius is 1400 × 0.05 / 7 = 10
        // source pixels, then scaled by `k`.
        let r = ((fpx * radius) / this.out.z) * k;
        if (x + r < 0 || y + r < 0 || x - r > W || y - r > H || r < MIN_SPHERE_PX) continue;
        if (r > MAX_SPHERE_PX) r = MAX_SPHERE_PX;
        let near = Infinity;
        for (const f of feet) {
          const d = (q[0] - f[0]) ** 2 + (q[1] - f[1]) ** 2 + (q[2] - f[2]) ** 2;
          if (d < near) near = d;
        }
        // Spacing 0.5 gives a reach of 1.75, so a foot 0.7 away yields 0.4 and picture 6 of 0 to
        // 15. With no feet at all every sphere gets the last, red picture.
        const frac = feet.length ? Math.min(1, Math.sqrt(near) / reach) : 1;
        this.gx[n] = x;
        this.gy[n] = y;
        this.gr[n] = r;
        this.gz[n] = this.out.z;
        this.gs[n] = Math.round(frac * (SPRITES - 1));
        n++;
      }
    }
    this.farToNear(n);
    // In canvas pixels: each sphere blended at a whole pixel and diameter, far to near; the few too
    // big for the raster are the nearest and are drawn over it as scaled pictures.
    const sx = this.canvas.width / W, sy = this.canvas.height / H;
    const alpha = placing ? 0.95 : 0.8;
    const raster = this.raster;
    const painting = raster.begin(this.canvas.width, this.canvas.height);
    const big: number[] = [];
    for (const i of this.order) {
      const d = Math.max(1, Math.round(2 * this.gr[i]! * sx));
      // If the raster cannot start, all spheres take this slower path and still appear, in the
      // same far-to-near order.
      if (!painting || d > RASTER_MAX) big.push(i);
      else raster.paint(this.gs[i]!, d, Math.round(this.gx[i]! * sx - d / 2), Math.round(this.gy[i]! * sy - d / 2));
    }
    if (painting) raster.finish(ctx, alpha);
    ctx.globalAlpha = alpha;
    for (const i of big) {
      const r = this.gr[i]!;
      ctx.drawImage(this.sprites[this.gs[i]!]!, this.gx[i]! - r, this.gy[i]! - r, 2 * r, 2 * r);
    }
    // The ghosts are drawn on the same context next and must not inherit the grid's transparency.
    ctx.globalAlpha = 1;
  }

  /**
   * Follows the same preference as `lock`, the clip's own height first, so the ghost has the size
   * the layer will get.
   */
  private targetHeight(p: Project, target: string[] | undefined, ghosts: number[][]): number {
    const first = target?.[0] ? findClip(p, target[0])?.clip : null;
    return positive(lockOf(first)?.height) || this.middleHeight(ghosts) || (first ? defaultLayerHeight(p, first) : 0) || 1.7;
  }

  private drawGhosts(ctx: CanvasRenderingContext2D, view: HostView, p: Project, ghosts: number[][]): void {
    const targets = this.mode?.targets ?? [];
    const up = view.solve.up ?? [0, 0, 1];
    ghosts.forEach((g, i) => {
      // The index is held at the last target, so a ghost without a target of its own still gets a
      // height.
      const h = this.targetHeight(p, targets[Math.min(i, targets.length - 1)], ghosts);
      const foot = this.toScreen(view, g);
      const head = this.toScreen(view, addScaled(g, up, h));
      if (!foot || !head) return;
      const dx = head[0] - foot[0], dy = head[1] - foot[1];
      const L = Math.hypot(dx, dy);
      ctx.save();
      ctx.translate(foot[0], foot[1]);
      // Turns the drawing so that local minus y points from foot to head. A head straight above
      // gives an angle of 0, one straight to the right a quarter turn. The shapes can then be
      // drawn upright.
      ctx.rotate(Math.atan2(dx, -dy));
      ctx.fillStyle = GREEN_FILL;
      ctx.strokeStyle = GREEN;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.ellipse(0, 0, 0.22 * L, 0.05 * L, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
      ctx.beginPath();
      ctx.rect(-0.16 * L, -L, 0.32 * L, L);
      ctx.fill();
      ctx.stroke();
      ctx.restore();
    });
    if (this.mode?.kind === "row" && this.dragFrom && this.hover) {
      const a = this.toScreen(view, this.dragFrom.p);
      const b = this.toScreen(view, this.hover.p);
      if (a && b) {
        ctx.save();
        ctx.setLineDash([10, 8]);
        ctx.lineWidth = 3;
        ctx.strokeStyle = GREEN;
        ctx.beginPath();
        ctx.moveTo(a[0], a[1]);
        ctx.lineTo(b[0], b[1]);
        ctx.stroke();
        ctx.restore();
      }
    }
  }

  private paintHint(p: Project): void {
    const mode = this.mode;
    if (!mode) {
      this.hint.hidden = true;
      return;
    }
    const n = mode.targets.length;
    if (mode.kind === "row") this.hint.textContent = `Drag across the ground to line up ${n} ${n === 1 ? "layer" : "layers"} · Esc to stop`;
    else {
      const first = mode.targets[0]?.[0];
      const clip = first ? findClip(p, first)?.clip : null;
      // A missing clip or an empty name shows as "layer".
      const name = clip ? cleanLayerName(clip.name || "layer") : "layer";
      this.hint.textContent = `Click the grid to place ${name} · Esc to stop`;
    }
    this.hint.hidden = false;
  }
}
