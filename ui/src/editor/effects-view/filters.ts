/**
 * The style texts the preview draws a clip with: its colour filter, blur and
 * look filters, its crop shape, its transform with the optional skew and its
 * blend mode. What the numbers mean is the model's (model/effects); this writes
 * them as the page's CSS and SVG. These run for every visible clip on every
 * frame, so an SVG filter is touched only when its values change.
 */
import type { Clip } from "../../../../model/records";
import { colourTransfer, colourChanges, type ColourValues } from "../../../../model/effects/colour";
import { cropInsetsAt } from "../../../../model/effects/scene-records";
import { clipBlend, type BlendMode } from "../../../../model/effects/blend";
import { filterIn, svgEl } from "./svg";

/** Where a look provider keeps its filters, and how many drawn pixels one project pixel is for this element. */
export interface LookContext {
  defs: Element | null;
  /** The clip's filter id, from which providers derive their own. */
  id: string;
  px: number;
  /**
   * Screen pixels per drawn pixel of this element, when the element is shown scaled (the stage's display scale).
   * Looks made of whole pixels (pixelate's cells) are laid on the screen's pixels with it.
   */
  screen?: number;
  /** The element shows its picture already in pixelate's cells (drawn through a canvas): the look adds no filter. */
  cellsDrawn?: boolean;
}

export type LookProvider = (clip: Clip, time: number, ctx: LookContext) => string[] | null | undefined | void;

const FUNCS = ["feFuncR", "feFuncG", "feFuncB"] as const;

/**
 * The filter of an id in `defs` that maps each channel through contrast and
 * brightness and then saturates; made on first use, its attributes set only when
 * its values changed.
 */
export function colourFilter(defs: Element, id: string, brightness: number, contrast: number, saturation: number): string {
  const { filter, made } = filterIn(defs, id);
  if (made) {
    filter.append(
      svgEl("feComponentTransfer", {}, ...FUNCS.map((f) => svgEl(f, { type: "linear" }))),
      svgEl("feColorMatrix", { type: "saturate" }),
    );
  }
  const { slope, intercept } = colourTransfer(brightness, contrast);
  const sig = `${slope}|${intercept}|${saturation}`;
  if (filter.dataset.sig === sig) return id;
  filter.dataset.sig = sig;
  const transfer = filter.firstElementChild!;
  for (const fn of transfer.children) {
    fn.setAttribute("slope", String(slope));
    fn.setAttribute("intercept", String(intercept));
  }
  transfer.nextElementSibling!.setAttribute("values", String(saturation));
  return id;
}

/** The colour filter when the colour changes, then the extra filters, then the blur in drawn pixels. */
export function cssFilters(defs: Element | null, id: string, v: ColourValues, px: number, extra: readonly string[] = []): string[] {
  const out: string[] = [];
  if (defs && colourChanges(v)) out.push(`url(#${colourFilter(defs, id, v.brightness, v.contrast, v.saturation)})`);
  out.push(...extra);
  if (v.blur > 0) out.push(`blur(${(v.blur * px).toFixed(3)}px)`);
  return out;
}

const pct = (v: number) => `${(Math.min(1, Math.max(0, v)) * 100).toFixed(3)}%`;

/** The CSS inset shape of the four crop fractions; empty when none is above 0. */
export function cropInset(top: number, right: number, bottom: number, left: number): string {
  if (!(top > 0 || right > 0 || bottom > 0 || left > 0)) return "";
  return `inset(${pct(top)} ${pct(right)} ${pct(bottom)} ${pct(left)})`;
}

/** A layer's clip path at a clip time: its crop, or "". */
export function cropCss(clip: Clip, time: number): string {
  const c = cropInsetsAt(clip, time);
  return c ? cropInset(c.top, c.right, c.bottom, c.left) : "";
}

export function transformCss(x: number, y: number, scale: number, rotation: number, skew = 0): string {
  const skewText = Math.abs(skew) > 1e-4 ? ` skewX(${skew.toFixed(3)}deg)` : "";
  return `translate(${x.toFixed(2)}px, ${y.toFixed(2)}px)${skewText} scale(${scale.toFixed(5)}) rotate(${rotation.toFixed(3)}deg)`;
}

const providers: LookProvider[] = [];

export function registerLookProvider(provider: LookProvider): void {
  providers.push(provider);
}

/** Every registered provider's filters in order; one that throws is skipped and the others still run. */
export function lookFilters(clip: Clip, time: number, ctx: LookContext): string[] {
  const out: string[] = [];
  for (const provider of providers) {
    try {
      const got = provider(clip, time, ctx);
      if (got && got.length) out.push(...got);
    } catch (err) {
      console.error("look provider", err);
    }
  }
  return out;
}

const PAGE_BLEND: Readonly<Record<BlendMode, string>> = {
  normal: "",
  screen: "screen",
  burn: "color-burn",
  overlay: "overlay",
  add: "plus-lighter",
  lighten: "lighten",
  dodge: "color-dodge",
  difference: "difference",
  exclusion: "exclusion",
};

/** The page's blend mode of a clip; empty for normal. */
export function blendCss(clip: Clip): string {
  return PAGE_BLEND[clipBlend(clip)];
}
