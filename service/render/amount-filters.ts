/**
 * The amount looks of a layer as ffmpeg filters, drawn as the preview draws
 * them: invert mixing each value with its opposite, pixelate filling each cell
 * (laid from the layer's top left) with its middle pixel, the RGB split shifting red left and blue
 * right (stepped as the model steps it), glow screening a blurred copy, the
 * vignette multiplying by a mask drawn once with the model's grey law, and film
 * grain overlaying a static noise.
 */
import type { Clip } from "../../model/records";
import {
  amountLook, GLOW_RADIUS, GRAIN_OPACITY, lookStrength, pixelCell, pixelGrid, splitShift, VIGNETTE_RADIUS, vignetteGreys, VIGNETTE_STOPS,
} from "../../model/effects/amount-looks";
import { n } from "./expressions";
import { filter } from "./filter";
import type { LayerContext } from "./effect-filters";

/** The colour planes of a planar RGB frame; alpha (plane 3) is left as the layer's. */
const colourPlanes = (options: Record<string, string | number>) => {
  const out: Record<string, string | number> = {};
  for (const c of [0, 1, 2]) for (const [k, v] of Object.entries(options)) out[`c${c}_${k}`] = v;
  return out;
};

/** The vignette's grey at a pixel as a geq expression: the model's nine greys joined by straight lines out from the middle. */
export function vignetteExpr(strength: number): string {
  const g = vignetteGreys(strength);
  const p = `hypot((X+0.5)/W-0.5,(Y+0.5)/H-0.5)*100/${VIGNETTE_RADIUS}`;
  const q = `clip(${p},0,1)*${VIGNETTE_STOPS - 1}`;
  let expr = String(g[VIGNETTE_STOPS - 1]);
  for (let i = VIGNETTE_STOPS - 2; i >= 0; i--) expr = `if(lt(Q,${i + 1}),${g[i]}+${g[i + 1]! - g[i]!}*(Q-${i}),${expr})`;
  return `st(0,${q});${expr.replace(/Q/g, "ld(0)")}`;
}

/**
 * Pixelate's sampling: each cell takes exactly one pixel's colour. Without the full-colour flags the scaler
 * reads an RGB picture's colour at half width, and a cell's colour is mixed with its sample's neighbour's.
 */
const CELL_SAMPLING = "neighbor+full_chroma_inp+full_chroma_int";

/** Grain's noise strength around mid grey, in 8-bit steps. */
const GRAIN_NOISE = 40;

/**
 * The amount looks of a layer `w` × `h` pixels, scaled to its box by `boxScale`,
 * in the preview's order. Two-input steps are written inline: a split whose
 * second branch is made into the blend's other input.
 */
export function amountFilters(ctx: LayerContext, w: number, h: number, boxScale: number): string[] {
  const clip = ctx.clip as Clip;
  const { label } = ctx;
  const out: string[] = [];
  const inv = lookStrength(clip, "invert");
  const cell = pixelCell(clip, boxScale);
  const split = amountLook(clip, "aberration") !== null;
  const glow = lookStrength(clip, "glow");
  const vignette = lookStrength(clip, "vignette");
  const grain = lookStrength(clip, "grain");
  if (!(inv > 0 || cell > 0 || split || glow > 0 || vignette > 0 || grain > 0)) return out;
  out.push(filter("format", { pix_fmts: "gbrap" }));

  if (inv > 0) {
    const e = `val+(maxval-2*val)*${n(inv)}+0.5`;
    out.push(filter("lutrgb", { r: e, g: e, b: e }));
  }
  if (cell > 0) {
    // A cell cut by the right or bottom edge takes its colour from the picture's edge, not from beyond it.
    const { cols, rows, right, bottom } = pixelGrid(w, h, cell);
    out.push(
      filter("pad", { w: cols * cell, h: rows * cell, x: 0, y: 0, color: "black@0" }),
      ...(right > 0 || bottom > 0 ? [filter("fillborders", { right, bottom, mode: "smear" })] : []),
      filter("scale", { w: cols, h: rows, flags: CELL_SAMPLING }),
      filter("scale", { w: cols * cell, h: rows * cell, flags: CELL_SAMPLING }),
      filter("crop", { w, h, x: 0, y: 0 }),
    );
  }
  if (split) {
    const name = `${label}ab`;
    const shiftAt = (frame: number) => splitShift(clip, frame / ctx.fps, boxScale);
    const keyed = (clip.keyframes?.["aberration.amount"]?.length ?? 0) > 1;
    const first = shiftAt(0);
    let most = first;
    if (keyed) {
      for (let frame = 0; frame < ctx.frames; frame++) {
        const s = shiftAt(frame);
        most = Math.max(most, s);
        ctx.commands.set(frame, `rgbashift@${name}`, "rh", String(-s));
        ctx.commands.set(frame, `rgbashift@${name}`, "bh", String(s));
      }
    }
    if (most > 0) {
      // Opaque black either side, cut off again after the shift: a channel brought in from beyond the
      // box's edge is black there, as in the preview, instead of the edge column smeared.
      out.push(
        filter("pad", { w: w + 2 * most, h, x: most, y: 0, color: "black" }),
        filter("rgbashift", { rh: String(-first), bh: String(first) }, name),
        filter("crop", { w, h, x: most, y: 0 }),
      );
    }
  }
  const twoInput = (tag: string, second: string[], blend: Record<string, string | number>, once = false) => {
    const a = `${label}${tag}a`;
    const b = `${label}${tag}b`;
    const c = `${label}${tag}c`;
    const head = once ? [filter("trim", { end_frame: 1 })] : [];
    out.push(`${filter("split")}[${a}][${b}];[${b}]${[...head, ...second].join(",")}[${c}];[${a}][${c}]${filter("blend", blend)}`);
  };
  if (glow > 0) {
    twoInput("gl", [
      filter("gblur", { sigma: n(GLOW_RADIUS * boxScale) }),
      filter("colorchannelmixer", { rr: n(glow), gg: n(glow), bb: n(glow) }),
    ], colourPlanes({ mode: "screen" }));
  }
  if (vignette > 0) {
    const e = vignetteExpr(vignette);
    twoInput("vg", [filter("geq", { r: e, g: e, b: e, a: "255" })], colourPlanes({ mode: "multiply" }), true);
  }
  if (grain > 0) {
    twoInput("gr", [
      filter("format", { pix_fmts: "gray" }),
      filter("geq", { lum: "128" }),
      filter("noise", { alls: GRAIN_NOISE, allf: "u" }),
      filter("format", { pix_fmts: "gbrap" }),
    ], colourPlanes({ mode: "overlay", opacity: n(GRAIN_OPACITY * grain) }), true);
  }
  return out;
}
