/**
 * The amount looks drawn in the preview (and on the effect tiles): invert as a
 * CSS function, the other five as SVG filter chains kept in the context's
 * definitions element. A chain is rebuilt only when its rounded values change,
 * so a paused frame writes nothing and a glitch rebuilds its RGB split at most
 * twelve times a second.
 */
import type { Clip } from "../../../../../model/records";
import {
  amountLook, GLOW_RADIUS, GRAIN_OPACITY, lookStrength, pixelCell, pixelSample, splitShift, VIGNETTE_RADIUS, VIGNETTE_STOPS, vignetteGreys,
} from "../../../../../model/effects/amount-looks";
import type { LookContext } from "../../effects-view/filters";
import { short, svgEl } from "../../effects-view/svg";

const two = (v: number) => Math.round(v * 100) / 100;

/** The filters found or made in each definitions element, by id: a frame finds them without a query. */
const made = new WeakMap<Element, Map<string, Element>>();

/**
 * The filter of an id in `defs`, its primitives made by `build` only when the
 * signature differs from the one it was built with.
 */
export function ensureSvgFilter(defs: Element, id: string, sig: string, build: () => Element[], region = "-5% -5% 110% 110%"): string {
  let known = made.get(defs);
  if (!known) made.set(defs, (known = new Map()));
  let f = known.get(id);
  if (!f || f.parentNode !== defs) {
    f = [...defs.children].find((c) => c.id === id);
    if (!f) {
      f = svgEl("filter", { id });
      defs.append(f);
    }
    known.set(id, f);
  }
  if (f.getAttribute("data-sig") === sig) return id;
  f.setAttribute("data-sig", sig);
  const [x, y, width, height] = region.split(/\s+/);
  for (const [k, v] of Object.entries({ x: x!, y: y!, width: width!, height: height!, "color-interpolation-filters": "sRGB" })) f.setAttribute(k, v);
  f.replaceChildren(...build());
  return id;
}

/** A colour matrix keeping one channel (0 red, 1 green, 2 blue) and alpha. */
function channelMatrix(channel: number, result: string): Element {
  const rows = [0, 1, 2].map((r) => [0, 1, 2, 3, 4].map((c) => (r === channel && c === channel ? 1 : 0)).join(" "));
  rows.push("0 0 0 1 0");
  return svgEl("feColorMatrix", { in: "SourceGraphic", type: "matrix", values: rows.join("  "), result });
}

/** The vignette's picture: a 100 × 100 radial gradient of its greys, as a data URL. */
export function vignetteImage(strength: number): string {
  const greys = vignetteGreys(strength);
  const stops = greys
    .map((g, i) => `<stop offset="${Math.round((i * 100) / (VIGNETTE_STOPS - 1))}%" stop-color="rgb(${g},${g},${g})"/>`)
    .join("");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100" preserveAspectRatio="none">` +
    `<defs><radialGradient id="v" cx="50%" cy="50%" r="${VIGNETTE_RADIUS}%">${stops}</radialGradient></defs>` +
    `<rect width="100" height="100" fill="url(#v)"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The clip's amount-look filters at a clip time, in the order they apply. */
export function amountLookFilters(clip: Clip, time: number, ctx: LookContext): string[] {
  const out: string[] = [];
  const inv = amountLook(clip, "invert");
  if (inv && Number(inv.amount) > 0) out.push(`invert(${Math.min(1, Number(inv.amount)).toFixed(3)})`);
  const defs = ctx.defs;
  if (!defs) return out;
  const ref = (id: string) => out.push(`url(#${id})`);

  // Where the stage cannot draw the cells itself (a composition's layers, the effect tiles) the filter runs on
  // the screen's pixels: the cell is made a whole number of them (the frame's cell at the screen's scale),
  // each given in the element's own units, so that the cells cover about what the export's cover.
  const screen = ctx.screen ?? 1;
  const cell = ctx.cellsDrawn ? 0 : pixelCell(clip, ctx.px * screen);
  if (cell > 0) {
    const unit = (v: number) => short(v / screen);
    const at = pixelSample(cell);
    ref(
      ensureSvgFilter(defs, `${ctx.id}-px`, `${cell}|${screen}`, () => [
        svgEl("feFlood", { x: unit(at), y: unit(at), width: unit(1), height: unit(1), "flood-color": "#000", result: "seed" }),
        svgEl("feComposite", { in: "seed", x: "0", y: "0", width: unit(cell), height: unit(cell), result: "cell" }),
        svgEl("feTile", { in: "cell", result: "tiles" }),
        svgEl("feComposite", { in: "SourceGraphic", in2: "tiles", operator: "in", result: "samples" }),
        svgEl("feMorphology", { in: "samples", operator: "dilate", radius: `${unit(Math.max(at, cell - 1 - at))}` }),
      ], "0% 0% 100% 100%"),
    );
  }

  if (amountLook(clip, "aberration")) {
    const shift = splitShift(clip, time, ctx.px);
    if (shift > 0) {
      ref(
        ensureSvgFilter(defs, `${ctx.id}-ab`, String(shift), () => [
          channelMatrix(0, "r"),
          svgEl("feOffset", { in: "r", dx: short(-shift), dy: "0", result: "ro" }),
          channelMatrix(1, "g"),
          channelMatrix(2, "b"),
          svgEl("feOffset", { in: "b", dx: short(shift), dy: "0", result: "bo" }),
          svgEl("feComposite", { in: "ro", in2: "g", operator: "arithmetic", k1: "0", k2: "1", k3: "1", k4: "0", result: "rg" }),
          svgEl("feComposite", { in: "rg", in2: "bo", operator: "arithmetic", k1: "0", k2: "1", k3: "1", k4: "0" }),
        ], "0% 0% 100% 100%"),
      );
    }
  }

  if (amountLook(clip, "glow") && lookStrength(clip, "glow") > 0) {
    const a = lookStrength(clip, "glow");
    const radius = two(GLOW_RADIUS * ctx.px);
    const fn = { type: "linear", slope: short(a) };
    ref(
      ensureSvgFilter(defs, `${ctx.id}-gl`, `${a}|${radius}`, () => [
        svgEl("feGaussianBlur", { in: "SourceGraphic", stdDeviation: short(radius), result: "b" }),
        svgEl("feComponentTransfer", { in: "b", result: "bs" }, svgEl("feFuncR", fn), svgEl("feFuncG", fn), svgEl("feFuncB", fn)),
        svgEl("feBlend", { in: "SourceGraphic", in2: "bs", mode: "screen" }),
      ], "-15% -15% 130% 130%"),
    );
  }

  if (amountLook(clip, "vignette") && lookStrength(clip, "vignette") > 0) {
    const strength = lookStrength(clip, "vignette");
    ref(
      ensureSvgFilter(defs, `${ctx.id}-vg`, (strength * 1.2).toFixed(3), () => [
        svgEl("feImage", { href: vignetteImage(strength), x: "0%", y: "0%", width: "100%", height: "100%", preserveAspectRatio: "none", result: "v" }),
        svgEl("feBlend", { in: "SourceGraphic", in2: "v", mode: "multiply" }),
      ], "0% 0% 100% 100%"),
    );
  }

  if (amountLook(clip, "grain") && lookStrength(clip, "grain") > 0) {
    const a = lookStrength(clip, "grain");
    const third = "0.33 0.33 0.33 0 0";
    ref(
      ensureSvgFilter(defs, `${ctx.id}-gr`, a.toFixed(3), () => [
        svgEl("feTurbulence", { type: "fractalNoise", baseFrequency: "0.85", numOctaves: "2", seed: "7", result: "n" }),
        svgEl("feColorMatrix", { in: "n", type: "matrix", values: [third, third, third, `0 0 0 ${short(GRAIN_OPACITY * a)} 0`].join("  "), result: "g" }),
        svgEl("feBlend", { in: "g", in2: "SourceGraphic", mode: "overlay", result: "bl" }),
        svgEl("feComposite", { in: "bl", in2: "SourceGraphic", operator: "in" }),
      ], "0% 0% 100% 100%"),
    );
  }
  return out;
}
