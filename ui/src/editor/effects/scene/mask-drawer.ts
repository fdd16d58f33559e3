/**
 * Drawing a mask polygon on the preview: a canvas over the stage takes clicks as
 * corners; a click near the first corner, a double-click or Return closes the
 * shape, Esc cancels. A shape drawn on a layer standing in a tracked shot is
 * attached to that footage, any other to the project frame.
 */
import { el } from "../../../core/dom";
import { toast } from "../../../core/toast";
import { clipMedia, findClip } from "../../../../../model/project";
import { newMaskSettings } from "../../../../../model/effects/scene-records";
import type { MaskRecord, MaskShape } from "../../../../../model/effects/masks";
import { sceneLockOf } from "../../../../../model/scene/drive";
import { groupClips } from "../../../../../model/scene/real-sizes";
import { hostView } from "./engine";
import type { FxHost } from "./kit";

/** How near the first corner a click closes the shape, in project pixels. */
const CLOSE_PX = 14;
const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
/**
 * Corners are stored as fractions of the picture, so five decimals keep a 1920 px width to about
 * 0.02 px.
 */
const r5 = (v: number) => Math.round(v * 1e5) / 1e5;

/**
 * Collects corners in project pixels between `start` and `stop`, and ignores input while `active`
 * is false. `finish` turns them into fractions, commits them and calls `stop`, which is also the
 * way out when nothing is stored.
 */
export class MaskDrawer {
  readonly cv: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  pts: Array<[number, number]> = [];
  clipId = "";
  hover: [number, number] | null = null;
  active = false;

  constructor(private readonly host: FxHost) {
    this.cv = el("canvas", { class: "fx-mask-draw" });
    this.cv.hidden = true;
    this.ctx = this.cv.getContext("2d");
    this.cv.addEventListener("pointerdown", (e) => {
      if (!this.active) return;
      e.preventDefault();
      e.stopPropagation();
      const at = this.toProject(e);
      const first = this.pts[0];
      // With the first corner at (100, 100), a click at (108, 106) is 10 px away and closes the
      // shape, while (110, 110) is 14.1 px away and becomes a corner. The closing click itself is
      // not added.
      if (this.pts.length >= 3 && first && Math.hypot(at[0] - first[0], at[1] - first[1]) <= CLOSE_PX) this.finish();
      else {
        this.pts.push(at);
        this.paint();
      }
    });
    this.cv.addEventListener("pointermove", (e) => {
      if (!this.active) return;
      this.hover = this.toProject(e);
      this.paint();
    });
    this.cv.addEventListener("dblclick", (e) => {
      if (!this.active) return;
      e.preventDefault();
      e.stopPropagation();
      this.finish();
    });
  }

  /**
   * An arrow property keeps one function identity, which `removeEventListener` needs to find the
   * listener that `start` added.
   */
  private readonly onKey = (e: KeyboardEvent) => {
    if (!this.active) return;
    if (e.key === "Enter") {
      e.preventDefault();
      // Keeps Return and Esc from listeners that would run after this one while a shape is being
      // drawn.
      e.stopImmediatePropagation();
      this.finish();
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopImmediatePropagation();
      this.stop();
    }
  };

  /** A pointer position in project pixels. */
  private toProject(e: PointerEvent | MouseEvent): [number, number] {
    const s = this.host.project().settings;
    const rect = this.cv.getBoundingClientRect();
    // The rectangle is the canvas as shown on screen, so any preview scaling cancels out: 240 px
    // into a 960 px wide canvas is 480 in a 1920 px project.
    return [((e.clientX - rect.left) / Math.max(1, rect.width)) * s.width, ((e.clientY - rect.top) / Math.max(1, rect.height)) * s.height];
  }

  start(clipId: string): void {
    this.pts = [];
    this.hover = null;
    this.clipId = clipId;
    this.active = true;
    const stage = this.host.stage();
    if (stage && this.cv.parentElement !== stage) stage.append(this.cv);
    const { width, height } = this.host.project().settings;
    this.cv.style.width = `${width}px`;
    this.cv.style.height = `${height}px`;
    // The bitmap has half the project's resolution and CSS stretches it to full size, so `paint`
    // must scale its points.
    this.cv.width = Math.max(1, Math.round(width / 2));
    this.cv.height = Math.max(1, Math.round(height / 2));
    this.cv.hidden = false;
    // Listens in the capture phase, so `stop` must pass the same flag. Starting again while active
    // adds no second listener.
    window.addEventListener("keydown", this.onKey, true);
    this.paint();
    toast("Draw the mask", "Click round the shape. Double-click or press Return to close it; Esc cancels.", "", 5000);
    this.host.renderInspector();
  }

  stop(): void {
    this.active = false;
    this.pts = [];
    this.hover = null;
    this.cv.hidden = true;
    window.removeEventListener("keydown", this.onKey, true);
    this.host.renderInspector();
  }

  private paint(): void {
    const c = this.ctx;
    if (!c) return;
    const k = this.cv.width / Math.max(1, this.host.project().settings.width);
    c.clearRect(0, 0, this.cv.width, this.cv.height);
    // The pointer counts as a provisional last corner, so the outline previews the next click; the
    // dots below mark placed corners only.
    const pts = this.hover ? [...this.pts, this.hover] : this.pts;
    if (pts.length === 0) return;
    c.beginPath();
    pts.forEach(([x, y], i) => (i === 0 ? c.moveTo(x * k, y * k) : c.lineTo(x * k, y * k)));
    c.closePath();
    c.fillStyle = "rgba(255,122,0,0.18)";
    c.fill();
    c.strokeStyle = "#ff7a00";
    c.lineWidth = 2;
    c.stroke();
    c.fillStyle = "#fff";
    for (const [x, y] of this.pts) {
      c.beginPath();
      c.arc(x * k, y * k, 5, 0, Math.PI * 2);
      c.fill();
    }
  }

  /** Stores the polygon on every member of the clip's group (one commit "draw mask"), then stops. */
  finish(): void {
    const p = this.host.project();
    const clip = findClip(p, this.clipId)?.clip;
    // The clicks of a double-click that closes the shape leave no corner twice.
    this.pts = this.pts.filter((pt, i, all) => i === 0 || Math.hypot(pt[0] - all[i - 1]![0], pt[1] - all[i - 1]![1]) > 0.5);
    // Counted after repeated corners are dropped, so a double-click on one spot cannot pass as a
    // shape. Too few corners, or a clip that has gone, ends the drawing without a commit.
    if (this.pts.length < 3 || !clip) {
      this.stop();
      return;
    }
    const time = this.host.time();
    const { width: W, height: H } = p.settings;
    const lock = sceneLockOf(clip);
    const view = lock?.host ? hostView(p, lock.host, time) : null;
    const media = view ? clipMedia(p, view.host) : null;
    let shape: MaskShape;
    if (lock?.host && view && media) {
      const mw = media.width || W;
      const mh = media.height || H;
      // Solve pixels per media pixel. With a 640 px solve of 1920 px footage this is 1/3, so u =
      // 320 becomes 960 media pixels and is stored as 0.5. The height uses the same factor.
      const g = view.solve.width / mw;
      shape = {
        space: "host",
        host: lock.host,
        keys: [{ t: r4(view.src), pts: this.pts.map(([x, y]) => {
          const [u, v] = view.toSrc(x, y);
          return [r5(u / g / mw), r5(v / g / mh)];
        }) }],
      };
    } else {
      // The key's time counts from the clip's start: drawn at 5.5 s on a clip starting at 2 s, it
      // is stored as 3.5.
      shape = { space: "frame", keys: [{ t: r4(time - clip.start), pts: this.pts.map(([x, y]) => [r5(x / W), r5(y / H)]) }] };
    }
    const ids = groupClips(p, clip).map((c) => c.id);
    // Parsed anew for each clip, so the group's members never share one shape object and a later
    // edit to one leaves the others alone.
    const text = JSON.stringify(shape);
    this.host.commit("draw mask", (draft) => {
      for (const id of ids) {
        const c = findClip(draft, id)?.clip;
        if (!c) continue;
        const f = c as unknown as Record<string, unknown>;
        // Settings are created only where none exist, and the shape is appended, so masks drawn
        // earlier stay.
        if (!f.mask || typeof f.mask !== "object") f.mask = newMaskSettings();
        const mask = f.mask as MaskRecord;
        (mask.shapes ??= []).push(JSON.parse(text));
        const fx = (c.fx ??= []);
        if (!fx.includes("mask")) fx.push("mask");
      }
    });
    // Comes after the commit, so the inspector that `stop` renders is drawn from the project with
    // the new mask.
    this.stop();
    this.host.resync();
  }
}

let drawer: MaskDrawer | null = null;

/** The app's one mask drawer, made on first use with the host given then. */
export function maskDrawerFor(host: FxHost): MaskDrawer {
  return (drawer ??= new MaskDrawer(host));
}

/** Forgets the drawer; for tests. */
export function resetMaskDrawer(): void {
  // Stopping first takes the key listener off the window, which would otherwise keep the old
  // drawer reachable.
  drawer?.stop();
  drawer?.cv.remove();
  drawer = null;
}
