/**
 * The previews of the effect tiles: a before-and-after wipe over the sample
 * picture for the effects a filter can show, and for the others the sample
 * dimmed under the effect's icon. A preview is markup made once when its tile
 * first comes near the visible part of the strip; what a value looks like is
 * the preview filters' own text, so a tile shows what the sequence would.
 */
import { escapeHtml } from "../../../core/dom";
import { icons } from "../../../core/icons";
import { colourAt } from "../../../../../model/effects/colour";
import type { EffectItem } from "../../../../../model/effects/effect-item";
import { defaultEffects, type Project } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import { cssFilters, lookFilters, transformCss } from "../../effects-view/filters";
import type { WiggleChannel } from "../../../../../model/effects/wiggle";
import { bounceTileArt } from "./bounce-tile";
import type { LiveTileArt } from "./live-tiles";
import {
  audioFadeTileArt, cityTileArt, removeBackgroundTileArt, selectSubjectTileArt, cropTileArt, crossfadeTileArt, denoiseTileArt, dropShadowTileArt, fadeTileArt, hueTileArt, maskTileArt, opacityTileArt,
  flareTileArt, speedTileArt, washTileArt, wiggleTileArt,
} from "./tile-scenes";
import { videoTileArt } from "./video-tile";

/** What the browser hands a tile's art. */
export interface TileArtContext {
  it: EffectItem;
  /** The current tile picture. */
  src: string;
  /** Tile pixels per project pixel. */
  px: number;
  /** Where the tiles' colour filters live. */
  defs: Element;
  /** The preview width in pixels. */
  w: number;
  /** The open project: an item's apply may read it. */
  project: Project;
}

export type TileArt = (ctx: TileArtContext) => string;

export const SAMPLE_PICTURE = "/assets/fx/sample.jpg";

/** The tile's id for definitions: its colour filter in `defs` and its scratch clip. */
export function tileDefId(effectId: string): string {
  return `fxt-${effectId.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

/** A clip used only for previews: a four-second media clip with neutral values. */
export function scratchClip(id: string): Clip {
  return { id, type: "media", start: 0, duration: 4, in: 0, speed: 1, effects: defaultEffects() };
}

/** A layer that shows the browser's current tile picture; the browser sets its `src` when filling. */
const sourcePicture = (style = "") => `<img class="fxt-img fxt-src" alt="" draggable="false"${style ? ` style="${escapeHtml(style)}"` : ""}>`;

/**
 * The picture, and over it the "after" layer with the same picture styled by `style`, shown only right
 * of the split handle (which rests at the middle and sweeps while the tile is hovered).
 */
export function beforeAfterArt(style: string, extraClass = ""): string {
  return (
    sourcePicture() +
    `<div class="fxt-after${extraClass ? ` ${escapeHtml(extraClass)}` : ""}">${sourcePicture(style)}</div>` +
    `<div class="fxt-split"><span class="fxt-grip"></span></div>`
  );
}

/** The filter text of a scratch clip at time 0, as the preview draws it; "none" without any. */
function filterText(clip: Clip, ctx: TileArtContext): string {
  const id = tileDefId(ctx.it.id);
  const list = cssFilters(ctx.defs, id, colourAt(clip, 0), ctx.px, lookFilters(clip, 0, { defs: ctx.defs, id, px: ctx.px }));
  return list.length ? list.join(" ") : "none";
}

/** A scratch clip with the tile's id, changed by `change`, shown before and after. */
export function filterTileArt(ctx: TileArtContext, change: (clip: Clip) => void, extraClass = ""): string {
  const clip = scratchClip(tileDefId(ctx.it.id));
  change(clip);
  return beforeAfterArt(`filter:${filterText(clip, ctx)}`, extraClass);
}

/**
 * The entry's own apply on a scratch clip: before and after when it changes the filter, the pose or the
 * opacity; otherwise the picture dimmed under the entry's icon.
 */
export function defaultTileArt(ctx: TileArtContext): string {
  const clip = scratchClip(tileDefId(ctx.it.id));
  try {
    ctx.it.apply(clip, ctx.project);
  } catch {
    // An apply that needs more than a scratch clip leaves it as it was.
  }
  const filters = filterText(clip, ctx);
  const e = clip.effects;
  const posed = e.scale !== 1 || e.rotate !== 0;
  const faded = e.opacity < 1;
  if (filters !== "none" || posed || faded) {
    let style = `filter:${filters}`;
    if (posed) style += `;transform:${transformCss(0, 0, e.scale, e.rotate)}`;
    if (faded) style += `;opacity:${e.opacity}`;
    return beforeAfterArt(style);
  }
  const icon = icons[ctx.it.icon] ?? icons.sliders ?? "";
  return sourcePicture("filter:brightness(0.55) saturate(0.6)") + `<div class="fxt-icon">${icon}</div>`;
}

/** A canvas that fills the preview; the live tile animator draws it. */
const canvasArt: TileArt = () => `<canvas class="fxt-canvas"></canvas>`;

/** The art of the tiles that have their own; every other tile gets `defaultTileArt`. */
export const tileArt: Readonly<Record<string, TileArt>> = {
  brightness: (ctx) => filterTileArt(ctx, (c) => void (c.effects.brightness = 0.24)),
  contrast: (ctx) => filterTileArt(ctx, (c) => void (c.effects.contrast = 1.55)),
  saturation: (ctx) => filterTileArt(ctx, (c) => void (c.effects.saturation = 1.9)),
  // Enlarged so that the blurred edges stay outside the box.
  blur: (ctx) => filterTileArt(ctx, (c) => void (c.effects.blur = 26), "fxt-grow"),
  opacity: opacityTileArt,
  crop: cropTileArt,
  "fade-linear": () => fadeTileArt(false),
  "fade-curved": () => fadeTileArt(true),
  "audio-linear": () => audioFadeTileArt(false),
  "audio-curved": () => audioFadeTileArt(true),
  denoise: denoiseTileArt,
  "audio-bounce": canvasArt,
  track3d: canvasArt,
  "wiggle-pos": (ctx) => wiggleTileArt(ctx, "pos"),
  "wiggle-rot": (ctx) => wiggleTileArt(ctx, "rot"),
  "wiggle-scale": (ctx) => wiggleTileArt(ctx, "scale"),
  "wiggle-skew": (ctx) => wiggleTileArt(ctx, "skew"),
  shake: (ctx) => wiggleTileArt(ctx, "pos"),
  "drop-shadow": dropShadowTileArt,
  crossfade: crossfadeTileArt,
  speed: () => speedTileArt("fast"),
  slowmo: () => speedTileArt("slow"),
  occlusion: cityTileArt,
  mask: maskTileArt,
  hue: hueTileArt,
  "ai-remove-bg": removeBackgroundTileArt,
  "ai-select-subject": selectSubjectTileArt,
  "blend-screen": () => flareTileArt("screen", "Screen"),
  "blend-add": () => flareTileArt("plus-lighter", "Add"),
  "blend-burn": () => washTileArt("color-burn", "Color burn"),
  "blend-overlay": () => washTileArt("overlay", "Color overlay"),
};

export const TRACK3D_CLIP = { mp4: "/assets/fx/track3d.mp4", webm: "/assets/fx/track3d.webm", poster: "/assets/fx/track3d-poster.jpg" };

/** The canvas previews' arts by effect id, each made when its tile is filled. */
export const liveTileArt: Readonly<Record<string, () => LiveTileArt>> = {
  track3d: () => videoTileArt(TRACK3D_CLIP, 2),
  "audio-bounce": bounceTileArt,
};

/** The wiggle tiles whose picture moves while hovered ("shake" shows the position wiggle still). */
export const WIGGLE_TILES: Readonly<Record<string, WiggleChannel>> = { "wiggle-pos": "pos", "wiggle-rot": "rot", "wiggle-scale": "scale", "wiggle-skew": "skew" };

export function artFor(ctx: TileArtContext): string {
  return (tileArt[ctx.it.id] ?? defaultTileArt)(ctx);
}

const pictures = new Map<string, HTMLImageElement>();

/** One picture element per address, decoded off the main thread and kept for the page's life. */
export function cachedPicture(url: string): HTMLImageElement {
  let img = pictures.get(url);
  if (!img) {
    img = new Image();
    img.decoding = "async";
    img.src = url;
    pictures.set(url, img);
  }
  return img;
}

/** The longest cycle, in milliseconds, among the endless animations running in the element's subtree; 0 without one. */
export function longestLoop(root: Element): number {
  let longest = 0;
  const running = typeof root.getAnimations === "function" ? root.getAnimations({ subtree: true }) : [];
  for (const a of running) {
    const timing = a.effect?.getComputedTiming();
    if (!timing || timing.iterations !== Infinity) continue;
    const d = Number(timing.duration);
    if (Number.isFinite(d) && d > longest) longest = d;
  }
  return longest;
}
