/**
 * A talking character drawn live: the rig's pictures laid out by the rig kit, the moving part posed
 * for a mouth level from 0 to 1, a gentle wiggle of the whole character and a blur while it moves.
 * `drive` runs every animation frame for every head, so it writes to the page only what changed.
 */
import { applyWiggle } from "../../../model/effects/wiggle";
import type { Clip } from "../../../model/records";
import { bouncePose, MOUTH_DARK, rigBounce, rigBounds, rigParts, wiggleLive, type CharacterRig } from "../../../model/scene/voice-kit";
import { opaqueShare, srcURL } from "../platform/rig-pictures";
import { DEFAULT_PAD, fitTransform, type Bounds } from "./fit";

/**
 * A missing pad falls back to DEFAULT_PAD, and the cavity is asked for unless `cavity` is exactly
 * false.
 */
export interface TalkHeadOptions {
  pad?: number;
  bottom?: boolean;
  cavity?: boolean;
}

/**
 * The rig fields whose change needs the picture nodes rebuilt. Wiggle and motion blur are left out
 * because `drive` reads them from the current rig on each call.
 */
const signature = (r: CharacterRig) =>
  JSON.stringify([r.mode, r.head, r.piece, r.body, r.headW, r.headH, r.pieceX, r.pieceY, r.pieceW, r.pieceH, r.bodyX, r.bodyY, r.bodyW, r.bodyH, r.cavity ?? null, r.mouthColor, r.size]);

/**
 * Smaller changes of the mouth level leave the moving part's transform unwritten.
 */
const LEVEL_STEP = 0.0015;
const BLUR_STEP = 0.08;
const BLUR_MAX = 2.6;
const FOREVER = 1e9;

/** One drawn character. */
export class TalkHead {
  readonly opts: TalkHeadOptions;
  readonly el: HTMLDivElement;
  readonly wig: HTMLDivElement;
  readonly layer: HTMLDivElement;
  rig: CharacterRig;
  wigSeed = "";
  /**
   * Wiggle offset, rotation, mouth level and time of the last `drive` that ran to its end; the
   * next one measures its speed against them.
   */
  last = { x: 0, y: 0, r: 0, a: 0, t: 0 };
  blurPx = 0;
  movingEl: HTMLElement | null = null;
  /**
   * The level last posed. Levels start at 0, so -1 makes the next `pose` write whatever it is
   * given.
   */
  amt = -1;
  ro: ResizeObserver | null = null;
  bounds: Bounds = { x0: 0, y0: 0, x1: 1, y1: 1 };
  /**
   * Raised by `build` and `destroy`, so that picture measurements started before either of them
   * are dropped when they arrive.
   */
  gen = 0;
  onReady: (() => void) | null = null;
  private fitted = "";
  private boxH = 0;
  private wigClip: Clip | null = null;
  private wigFor = "";

  constructor(rig: CharacterRig, opts: TalkHeadOptions = {}) {
    this.opts = opts;
    this.rig = rig;
    this.el = document.createElement("div");
    this.el.className = "th";
    this.el.setAttribute("role", "img");
    this.wig = document.createElement("div");
    this.wig.className = "th-wig";
    this.layer = document.createElement("div");
    this.layer.className = "th-layer";
    this.wig.append(this.layer);
    this.el.append(this.wig);
    if (typeof ResizeObserver !== "undefined") {
      this.ro = new ResizeObserver(() => this.fit());
      this.ro.observe(this.el);
    }
    this.build();
  }

  get current(): CharacterRig {
    return this.rig;
  }

  private get pad(): number {
    return this.opts.pad ?? DEFAULT_PAD;
  }

  /**
   * Hand in a new object: one changed in place has the same signature before and after, so its
   * pictures would not be rebuilt. Without a rebuild, clearing `amt` lets the next `pose` apply
   * the new rig's bounce even at an unchanged level.
   */
  setRig(rig: CharacterRig): void {
    const before = signature(this.rig);
    this.rig = rig;
    if (signature(rig) !== before) this.build();
    else {
      this.amt = -1;
      this.fit();
    }
  }

  destroy(): void {
    this.ro?.disconnect();
    this.ro = null;
    this.gen++;
    this.el.remove();
  }

  /**
   * Draws twice: at once with the bounds known from the rig alone, then again with bounds that
   * take the pictures' opaque shares into account. `onReady` fires after the second fit, so it can
   * fire once per build.
   */
  build(): void {
    const gen = ++this.gen;
    this.layer.replaceChildren();
    this.movingEl = null;
    const rig = this.rig;
    for (const part of rigParts(rig, { cavity: this.opts.cavity !== false })) {
      let node: HTMLElement;
      if (part.key === "cavity") {
        node = document.createElement("div");
        node.className = "th-part th-cavity";
        node.style.background = rig.mouthColor || MOUTH_DARK;
        // The radius follows the shorter side: a cavity of 40 × 20 gets 6px corners.
        node.style.borderRadius = `${0.3 * Math.min(part.w, part.h)}px`;
      } else {
        const img = document.createElement("img");
        img.className = `th-part th-${part.key}`;
        img.src = srcURL(part.src);
        img.alt = "";
        img.draggable = false;
        node = img;
      }
      node.style.left = `${part.x}px`;
      node.style.top = `${part.y}px`;
      node.style.width = `${part.w}px`;
      node.style.height = `${part.h}px`;
      if (part.moving) {
        node.classList.add("th-moving");
        this.movingEl = node;
      }
      this.layer.append(node);
    }
    this.bounds = rigBounds(rig);
    this.fit();
    void Promise.all([opaqueShare(rig.head), opaqueShare(rig.piece), opaqueShare(rig.body)]).then(([head, piece, body]) => {
      // A newer build or `destroy` has taken over; going on would fit the layer with the old rig's
      // bounds.
      if (gen !== this.gen) return;
      this.bounds = rigBounds(rig, { head, piece, body });
      this.fit();
      this.onReady?.();
    });
    // The moving node is new and has no transform yet, so the level is kept aside and posed again.
    // Before the first pose it is -1, which becomes a closed 0.
    const level = this.amt;
    this.amt = -1;
    this.pose(Math.max(0, level));
  }

  /**
   * A box without size gives null and keeps the last transform; the observer calls again once the
   * box has one.
   */
  fit(): void {
    // The box's size is read here only (on a resize or a rebuild): `drive` reading it every frame
    // would force a layout per head after the previous head's writes.
    this.boxH = this.el.clientHeight;
    const t = fitTransform(this.el.clientWidth, this.boxH, this.bounds, { pad: this.pad, bottom: this.opts.bottom, size: this.rig.size });
    // Compared with the text last written: the page normalises what it reads back.
    if (t !== null && t !== this.fitted) {
      this.fitted = t;
      this.layer.style.transform = t;
    }
  }

  setSeed(seed: string): void {
    this.wigSeed = seed;
  }

  pose(level: number): void {
    if (Math.abs(level - this.amt) < LEVEL_STEP) return;
    this.amt = level;
    const node = this.movingEl;
    if (!node) return;
    const rig = this.rig;
    const jaw = rig.mode === "jaw";
    // The bounce is worked out from the size of the part that moves: the piece in jaw mode,
    // otherwise the head.
    const w = (jaw ? rig.pieceW : rig.headW) ?? 0;
    const h = (jaw ? rig.pieceH : rig.headH) ?? 0;
    const [dx, dy, rot] = bouncePose(rigBounce(rig, "", -1), level, w, h, 1, 0);
    node.style.transform = `translate(${dx!.toFixed(2)}px, ${dy!.toFixed(2)}px) rotate(${rot!.toFixed(3)}deg)`;
  }

  /** The clip-like record the wiggle of the effects is read from, remade only when its inputs change. */
  private wiggleClip(u: number): Clip {
    // Needs a rig with a wiggle; `drive` calls this after `wiggleLive` has said so.
    const w = this.rig.wiggle!;
    const seed = this.wigSeed || "head";
    const key = `${seed}|${u}|${w.pos}|${w.rot}|${w.speed}`;
    if (this.wigClip && this.wigFor === key) return this.wigClip;
    this.wigFor = key;
    this.wigClip = {
      id: seed,
      type: "media",
      start: 0,
      duration: FOREVER,
      speed: 1,
      effects: {} as Clip["effects"],
      wiggle: { seed, pos: { amount: (w.pos / 100) * u, speed: w.speed }, rot: { amount: w.rot, speed: w.speed } },
    };
    return this.wigClip;
  }

  /**
   * Poses the mouth first, then moves and blurs the wiggle element around it, so the two
   * transforms never overwrite each other.
   */
  drive(level: number, time: number): void {
    this.pose(level);
    const rig = this.rig;
    const live = wiggleLive(rig.wiggle);
    const last = this.last;
    // With the wiggle switched off, this still lets one more pass through while an offset or blur
    // remains, and that pass clears the styles.
    if (!live && last.x === 0 && last.y === 0 && last.r === 0 && this.blurPx === 0 && !rig.motionBlur) return;
    let x = 0, y = 0, r = 0;
    const H = this.boxH;
    if (live) {
      // The unpadded height, which the position amount is a percentage of: a 200px box with a pad
      // of 0.08 gives 168, so a `pos` of 5 means 8.4px.
      const u = Math.max(1, H * (1 - 2 * this.pad));
      const moved = applyWiggle(this.wiggleClip(u), time, { x: 0, y: 0, sc: 1, rot: 0 });
      x = moved.x;
      y = moved.y;
      r = moved.rot;
    }
    if (x !== last.x || y !== last.y || r !== last.r) {
      this.wig.style.transform = x === 0 && y === 0 && r === 0 ? "" : `translate(${x.toFixed(2)}px, ${y.toFixed(2)}px) rotate(${r.toFixed(3)}deg)`;
    }
    let blur = 0;
    if (rig.motionBlur) {
      // The floor keeps the division finite when time stands still or jumps back.
      const dt = Math.max(1 / 240, time - last.t);
      // One degree counts as 6px and a full mouth opening as 0.3 of the box height. In a 200px
      // box, a level change of 0.05 within 1/60 gives 0.05 × 200 × 0.3 × 60 = 180, a blur of
      // 1.5px.
      const speed = Math.hypot(x - last.x, y - last.y) / dt + (Math.abs(r - last.r) * 6) / dt + (Math.abs(level - last.a) * H * 0.3) / dt;
      blur = Math.min(BLUR_MAX, speed / 120);
      if (blur < 0.15) blur = 0;
    }
    // `blurPx` holds the blur last written, not the last one computed, so slow drift adds up until
    // it passes the step. A drop to 0 is written whatever its size, or a faint blur would stay on
    // a still head.
    if (Math.abs(blur - this.blurPx) > BLUR_STEP || (blur === 0 && this.blurPx !== 0)) {
      this.wig.style.filter = blur === 0 ? "" : `blur(${blur.toFixed(2)}px)`;
      this.blurPx = blur;
    }
    // Stored last, because the transform check and the speed above compare with the previous
    // values.
    last.x = x;
    last.y = y;
    last.r = r;
    last.a = level;
    last.t = time;
  }
}
