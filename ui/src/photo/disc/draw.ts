// A disc part's print marks over the picture on the stage: darkened areas, bleed hatching, outlines and labels.
import type { DiscOverlay } from "./templates";

type Ctx = CanvasRenderingContext2D;

const DIM = "rgba(0,0,0,.5)";
const MARK = "#ffd23f";
const TEXT = "#fff";
const FONT = '600 11px -apple-system, "Segoe UI", system-ui, sans-serif';

/**
 * The last pattern made and the context it was made for; a call with another context builds a new
 * one and replaces it.
 */
let pattern: CanvasPattern | null = null;
let patternOf: Ctx | null = null;

/** The bleed's hatch: a 12-pixel tile of three rising strokes, in stage pixels (it does not follow the zoom). */
export function hatch(c: Ctx): CanvasPattern | string {
  if (pattern && patternOf === c) return pattern;
  const tile = document.createElement("canvas");
  tile.width = 12;
  tile.height = 12;
  const t = tile.getContext("2d");
  if (!t) return "rgba(255,90,70,.3)";
  t.strokeStyle = "rgba(255,90,70,.55)";
  t.lineWidth = 1.4;
  t.beginPath();
  // The strokes lie on x + y = 12, 6 and 18 and run past the tile's edges. The one at 18 meets the
  // one at 6 in the next tile, so the hatch carries on across the seams, a stroke every 6 pixels
  // along an axis.
  for (const [x0, y0, x1, y1] of [
    [-2, 14, 14, -2],
    [-2, 8, 8, -2],
    [4, 14, 14, 4],
  ] as const) {
    t.moveTo(x0, y0);
    t.lineTo(x1, y1);
  }
  t.stroke();
  pattern = c.createPattern(tile, "repeat");
  patternOf = c;
  // When no pattern could be made the cache stays null: a flat tint serves this time and the next
  // call tries again.
  return pattern ?? "rgba(255,90,70,.3)";
}

interface Label {
  text: string;
  color: string;
  x: number;
  y: number;
  /** Centred on x, else beginning there. */
  centre: boolean;
}

/**
 * Draws the marks of a document whose top-left corner stands at (left, top) on the stage at this zoom,
 * kept inside the document's rectangle; the labels come last, on dark pills, in the order they were met.
 */
export function drawTemplate(c: Ctx, marks: readonly DiscOverlay[], w: number, h: number, left: number, top: number, zoom: number): void {
  const X = (x: number) => left + x * zoom;
  const Y = (y: number) => top + y * zoom;
  const dw = w * zoom;
  const dh = h * zoom;
  const labels: Label[] = [];
  c.save();
  c.beginPath();
  c.rect(left, top, dw, dh);
  c.clip();
  c.lineWidth = 1.5;
  // Sets the dash on every call, so a dashed mark does not pass its dashes on to a solid one after
  // it.
  const stroke = (color: string | undefined, dash: boolean | undefined) => {
    c.strokeStyle = color || MARK;
    c.setLineDash(dash ? [6, 5] : []);
    c.stroke();
  };
  for (const m of marks) {
    switch (m.k) {
      case "dim":
        c.beginPath();
        c.rect(left, top, dw, dh);
        c.rect(X(m.x), Y(m.y), m.w * zoom, m.h * zoom);
        c.fillStyle = m.color || DIM;
        // Even-odd leaves out what both rectangles cover, so everything but the mark's own area
        // darkens. A part of it outside the document would be filled, but the clip cuts that off.
        c.fill("evenodd");
        break;
      case "dimc":
        c.beginPath();
        c.rect(left, top, dw, dh);
        // The arc is joined to the rectangle's corner by a line, but the path closes back along
        // that same line, so it encloses nothing.
        c.arc(X(m.cx), Y(m.cy), m.r * zoom, 0, Math.PI * 2);
        c.fillStyle = m.color || DIM;
        c.fill("evenodd");
        break;
      case "hatch":
        c.fillStyle = m.color || hatch(c);
        c.fillRect(X(m.x), Y(m.y), m.w * zoom, m.h * zoom);
        break;
      case "rect": {
        // Snaps the corner to a pixel's centre for a steadier line: 22.5 rounds to 23 and becomes
        // 23.5. The size is left unrounded.
        const x = Math.round(X(m.x)) + 0.5;
        const y = Math.round(Y(m.y)) + 0.5;
        const rw = m.w * zoom;
        const rh = m.h * zoom;
        c.beginPath();
        c.rect(x, y, rw, rh);
        stroke(m.color, m.dash);
        if (m.label) {
          const at = m.at ?? "tl";
          const centre = at === "tc" || at === "c";
          labels.push({
            text: m.label,
            color: m.color || MARK,
            centre,
            x: centre ? x + rw / 2 : x + 6,
            y: at === "c" ? y + rh / 2 : at === "bl" ? y + rh - 8 : y + 8,
          });
        }
        break;
      }
      case "circle": {
        const cx = X(m.cx);
        const cy = Y(m.cy);
        const r = m.r * zoom;
        c.beginPath();
        c.arc(cx, cy, r, 0, Math.PI * 2);
        stroke(m.color, m.dash);
        if (m.label) labels.push({ text: m.label, color: m.color || MARK, centre: true, x: cx, y: m.at === "c" ? cy : m.at === "bc" ? cy + r - 10 : cy - r + 10 });
        break;
      }
      case "line":
        c.beginPath();
        c.moveTo(Math.round(X(m.x0)) + 0.5, Math.round(Y(m.y0)) + 0.5);
        c.lineTo(Math.round(X(m.x1)) + 0.5, Math.round(Y(m.y1)) + 0.5);
        stroke(m.color, m.dash);
        break;
      case "text":
        labels.push({ text: m.text, color: m.color || TEXT, centre: true, x: X(m.x), y: Y(m.y) });
        break;
    }
  }
  c.setLineDash([]);
  c.font = FONT;
  c.textAlign = "center";
  c.textBaseline = "middle";
  for (const l of labels) {
    // Five pixels of padding on each side. A 40-pixel text at x = 100 gets a 50-pixel pill, from
    // 75 when centred and from 100 when not.
    const pw = c.measureText(l.text).width + 10;
    const px = l.centre ? l.x - pw / 2 : l.x;
    c.fillStyle = "rgba(0,0,0,.62)";
    c.beginPath();
    if (typeof c.roundRect === "function") c.roundRect(px, l.y - 8, pw, 16, 8);
    else c.rect(px, l.y - 8, pw, 16);
    c.fill();
    c.fillStyle = l.color;
    c.fillText(l.text, px + pw / 2, l.y + 0.5);
  }
  // Lifts the clip, which also held the labels inside the document, along with the styles set
  // here.
  c.restore();
}
