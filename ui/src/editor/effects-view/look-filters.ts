/**
 * The looks drawn in the preview: the colour looks (hue, black and white, black
 * on white) as one SVG colour chain per clip, the drop shadow as a CSS shadow or,
 * with a spread, an SVG filter, and the wiggle's pose. Their filters live in one
 * hidden SVG element of the page and are rebuilt only when their values change.
 */
import type { Clip } from "../../../../model/records";
import type { ColourStep } from "../../../../model/effects/colour";
import { dropShadowAt, lookColourSteps } from "../../../../model/effects/looks";
import { applyWiggle, type Pose } from "../../../../model/effects/wiggle";
import { filterIn, short, svgEl, SVG_NS } from "./svg";

let shared: SVGDefsElement | null = null;

/** The definitions element of the looks' hidden SVG, made again when the one made before left the page. */
export function looksDefs(): SVGDefsElement {
  if (shared?.isConnected) return shared;
  const svg = document.createElementNS(SVG_NS, "svg");
  for (const [k, v] of Object.entries({ width: "0", height: "0", "aria-hidden": "true", focusable: "false" })) svg.setAttribute(k, v);
  svg.style.cssText = "position:absolute;width:0;height:0;overflow:hidden;clip-path:inset(50%);pointer-events:none";
  shared = document.createElementNS(SVG_NS, "defs") as SVGDefsElement;
  svg.append(shared);
  document.body.append(svg);
  return shared;
}

const stepSig = (s: ColourStep) => ("m" in s ? s.m.map((v) => Math.round(v * 1e6) / 1e6) : [s.slope, s.intercept].map((v) => Math.round(v * 1e6) / 1e6));

function primitive(step: ColourStep): SVGElement {
  if ("m" in step) {
    const m = step.m.map(short);
    const values = [...m.slice(0, 3), "0", "0", ...m.slice(3, 6), "0", "0", ...m.slice(6, 9), "0", "0", "0", "0", "0", "1", "0"];
    return svgEl("feColorMatrix", { type: "matrix", values: values.join(" ") });
  }
  const attrs = { type: "linear", slope: short(step.slope), intercept: short(step.intercept) };
  return svgEl("feComponentTransfer", {}, svgEl("feFuncR", attrs), svgEl("feFuncG", attrs), svgEl("feFuncB", attrs));
}

/** The reference to the clip's colour-look filter, or nothing when its looks change no colour. */
export function colourLookFilter(clip: Clip, time: number): string | null {
  const steps = lookColourSteps(clip, time);
  if (steps.length === 0) return null;
  const id = `fxx-c-${clip.id}`;
  const { filter } = filterIn(looksDefs(), id);
  const sig = JSON.stringify(steps.map(stepSig));
  if (filter.dataset.sig !== sig) {
    filter.dataset.sig = sig;
    filter.replaceChildren(...steps.map(primitive));
  }
  return `url(#${id})`;
}

const px = (n: number) => String(Math.round(n * 1000) / 1000 || 0);

/** The shadow of the clip's layer as a CSS filter text, empty without one. */
export function dropShadowFilter(clip: Clip, time: number): string {
  const g = dropShadowAt(clip, time);
  if (!g) return "";
  if (g.spread === 0) return `drop-shadow(${px(g.dx)}px ${px(g.dy)}px ${px(g.sigma)}px ${g.rgba})`;
  const id = `fxx-s-${clip.id}`;
  const { filter } = filterIn(looksDefs(), id, { x: "-50%", y: "-50%", width: "200%", height: "200%" });
  const sig = [g.dx, g.dy, g.sigma, g.spread, g.rgba].join("|");
  if (filter.dataset.sig !== sig) {
    filter.dataset.sig = sig;
    const colour = `rgb(${g.rgb.map((c) => Math.round(c * 255)).join(",")})`;
    filter.replaceChildren(
      svgEl("feMorphology", { in: "SourceAlpha", operator: "dilate", radius: String(g.spread), result: "g" }),
      svgEl("feGaussianBlur", { in: "g", stdDeviation: short(g.sigma), result: "b" }),
      svgEl("feOffset", { in: "b", dx: short(g.dx), dy: short(g.dy), result: "o" }),
      svgEl("feFlood", { "flood-color": colour, "flood-opacity": short(g.opacity) }),
      svgEl("feComposite", { in2: "o", operator: "in", result: "s" }),
      svgEl("feMerge", {}, svgEl("feMergeNode", { in: "s" }), svgEl("feMergeNode", { in: "SourceGraphic" })),
    );
  }
  return `url(#${id})`;
}

/** The pose with the clip's wiggle added at a clip time. */
export function wigglePose(clip: Clip, time: number, x: number, y: number, sc: number, rot: number): Pose & { skew: number } {
  return applyWiggle(clip, time, { x, y, sc, rot });
}
