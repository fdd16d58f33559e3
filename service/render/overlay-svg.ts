/**
 * Text and shape clips drawn as SVG. The page shows the drawing as a picture and
 * the export rasterises the same drawing with ffmpeg's SVG decoder, so both agree.
 * Every text from the project is escaped: it is drawn, never interpreted.
 */

export interface OverlaySpec {
  type: "text" | "shape";
  text?: Record<string, unknown>;
  shape?: Record<string, unknown>;
  maxWidth?: number;
}

export interface Drawing {
  svg: string;
  width: number;
  height: number;
}

export const MAX_SPEC_CHARS = 16 * 1024;
const MAX_TEXT_CHARS = 4000;
const MAX_SIDE = 8192;

/** Text safe inside XML character data and attribute values; characters XML forbids are dropped. */
export function escapeXml(text: string): string {
  return text
    .replace(/[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** A colour "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa" as an SVG colour and an opacity; null otherwise. */
export function parseColour(value: unknown): { rgb: string; alpha: number } | null {
  if (typeof value !== "string") return null;
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value.trim());
  if (!m) return null;
  let hex = m[1]!.toLowerCase();
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join("");
  const alpha = hex.length === 8 ? parseInt(hex.slice(6), 16) / 255 : 1;
  return { rgb: `#${hex.slice(0, 6)}`, alpha: Math.round(alpha * 1000) / 1000 };
}

const num = (v: unknown, fallback: number, lo: number, hi: number) =>
  typeof v === "number" && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;

/** A font family name reduced to letters, digits, blanks and a few marks, so it cannot leave its attribute. */
export function fontFamily(value: unknown): string {
  const cleaned = typeof value === "string" ? value.replace(/[^\p{L}\p{N} ._-]/gu, "").trim().slice(0, 80) : "";
  return cleaned || "Sans";
}

/** A rough width of a line: the service measures no glyphs, so boxes and wrapping are estimates. */
function lineWidth(line: string, size: number, bold: boolean): number {
  return [...line].length * size * (bold ? 0.6 : 0.55);
}

function wrap(line: string, limit: number, size: number, bold: boolean): string[] {
  if (!(limit > 0) || lineWidth(line, size, bold) <= limit) return [line];
  const out: string[] = [];
  let current = "";
  for (const word of line.split(" ")) {
    const next = current ? `${current} ${word}` : word;
    if (current && lineWidth(next, size, bold) > limit) {
      out.push(current);
      current = word;
    } else current = next;
  }
  out.push(current);
  return out;
}

const fill = (c: { rgb: string; alpha: number } | null, fallback: string, attr = "fill") => {
  const colour = c ?? { rgb: fallback, alpha: 1 };
  return colour.alpha < 1 ? `${attr}="${colour.rgb}" ${attr}-opacity="${colour.alpha}"` : `${attr}="${colour.rgb}"`;
};

export function drawText(text: Record<string, unknown>, maxWidth?: number): Drawing {
  const content = (typeof text.content === "string" ? text.content : "").slice(0, MAX_TEXT_CHARS);
  const size = Math.round(num(text.size, 64, 1, 2000));
  const bold = text.bold === true;
  const italic = text.italic === true;
  const padding = num(text.padding, 0, 0, 1000);
  const lineSpace = num(text.lineSpace, 1.25, 0.5, 4);
  const align = text.align === "left" || text.align === "right" ? text.align : "center";
  const shadow = text.shadow === true;
  const box = parseColour(text.box);
  const limit = maxWidth !== undefined ? num(maxWidth, 0, 16, MAX_SIDE) - 2 * padding : 0;
  const lines = content.split(/\r?\n/).flatMap((line) => wrap(line, limit, size, bold));
  const lineH = size * lineSpace;
  const textW = Math.max(size * 0.5, ...lines.map((l) => lineWidth(l, size, bold)));
  const shadowOff = shadow ? Math.max(1, Math.round(size / 24)) : 0;
  const width = Math.min(MAX_SIDE, Math.ceil(textW + 2 * padding + shadowOff));
  const height = Math.min(MAX_SIDE, Math.ceil(lines.length * lineH + 2 * padding + shadowOff));
  const x = align === "left" ? padding : align === "right" ? width - padding - shadowOff : (width - shadowOff) / 2;
  const anchor = align === "left" ? "start" : align === "right" ? "end" : "middle";
  const font =
    `font-family="${escapeXml(fontFamily(text.font))}, sans-serif" font-size="${size}"` +
    (bold ? ` font-weight="bold"` : "") +
    (italic ? ` font-style="italic"` : "");
  const rows = (dx: number, paint: string) =>
    lines
      .map((line, i) => {
        const y = padding + i * lineH + (lineH - size) / 2 + size * 0.8 + dx;
        return `<text x="${round(x + dx)}" y="${round(y)}" ${font} text-anchor="${anchor}" ${paint} xml:space="preserve">${escapeXml(line)}</text>`;
      })
      .join("");
  const parts = [
    box && box.alpha > 0 ? `<rect width="${width}" height="${height}" ${fill(box, "#000000")}/>` : "",
    shadow ? rows(shadowOff, `fill="#000000" fill-opacity="0.6"`) : "",
    rows(0, fill(parseColour(text.color), "#ffffff")),
  ];
  return { svg: svgOf(width, height, parts.join("")), width, height };
}

export function drawShape(shape: Record<string, unknown>): Drawing {
  const w = Math.round(num(shape.w, 320, 1, MAX_SIDE));
  const h = Math.round(num(shape.h, 180, 1, MAX_SIDE));
  const sw = num(shape.strokeWidth, 0, 0, 500);
  const stroke = parseColour(shape.stroke);
  const fillColour = parseColour(shape.fill);
  const width = Math.ceil(w + sw);
  const height = Math.ceil(h + sw);
  const strokeAttr = stroke && sw > 0 ? ` ${fill(stroke, "#000000", "stroke")} stroke-width="${sw}"` : "";
  const paint = fillColour ? fill(fillColour, "#ff7a00") : `fill="none"`;
  let body: string;
  if (shape.kind === "ellipse") {
    body = `<ellipse cx="${width / 2}" cy="${height / 2}" rx="${w / 2}" ry="${h / 2}" ${paint}${strokeAttr}/>`;
  } else if (shape.kind === "line") {
    // A line runs across the middle; its thickness is the stroke width, or the height without one.
    const thick = sw > 0 ? sw : h;
    const colour = stroke ?? fillColour ?? { rgb: "#ff7a00", alpha: 1 };
    body = `<line x1="0" y1="${height / 2}" x2="${width}" y2="${height / 2}" ${fill(colour, "#ff7a00", "stroke")} stroke-width="${thick}"/>`;
  } else {
    const r = num(shape.radius, 0, 0, Math.min(w, h) / 2);
    body = `<rect x="${sw / 2}" y="${sw / 2}" width="${w}" height="${h}" rx="${r}" ${paint}${strokeAttr}/>`;
  }
  return { svg: svgOf(width, height, body), width, height };
}

const round = (v: number) => Math.round(v * 100) / 100;

function svgOf(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Any object: JSON.parse gives records (and lists) whose fields are then read one by one. */
const isObject = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object";

/** Reads the `spec` of a request; throws an Error with a sentence fit to show. */
export function parseOverlaySpec(raw: string | null): OverlaySpec {
  if (raw === null || raw === "") throw new Error('The request needs "spec": the text or shape to draw, as JSON.');
  if (raw.length > MAX_SPEC_CHARS) throw new Error("That drawing is too large to make.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('"spec" is not valid JSON.');
  }
  if (!isObject(parsed)) throw new Error('"spec" must be a record.');
  const spec = parsed;
  if (spec.type === "text" && isObject(spec.text)) {
    return { type: "text", text: spec.text, maxWidth: typeof spec.maxWidth === "number" ? spec.maxWidth : undefined };
  }
  if (spec.type === "shape" && isObject(spec.shape)) return { type: "shape", shape: spec.shape };
  throw new Error('"spec" must be a text ("type": "text" with "text") or a shape ("type": "shape" with "shape").');
}

export function drawOverlay(spec: OverlaySpec): Drawing {
  return spec.type === "text" ? drawText(spec.text ?? {}, spec.maxWidth) : drawShape(spec.shape ?? {});
}
