/**
 * Drawing a visual explanation: one frame at a time on a logical canvas of 1000 × 625 units,
 * stretched over any 2D context. What is drawn depends only on the explanation, the time, the
 * picture source and the options, so the same time always draws the same picture.
 */
import { beatAt, type Diagram, type DiagramArrow, type DiagramPart, type Explainer, type ExplainerBeat, type ExplainerVisual, type Point, type Simulation } from "./record";

export type DrawContext = CanvasRenderingContext2D;

export interface ExplainerDrawOptions {
  reduced?: boolean;
  textScale?: number;
}

/** What the renderer needs to draw pictures: a drawable for a `src` and its natural size. */
export interface PictureSource {
  image(src: string): CanvasImageSource | null;
  size(src: string): { width: number; height: number } | null;
}

export const LOGICAL_W = 1000;
export const LOGICAL_H = 625;
export const contentFrame = { x: 96, y: 60, w: 808, h: 505 } as const;
export const FACE = '-apple-system, BlinkMacSystemFont, "Segoe UI", system-ui, Roboto, sans-serif';
const EXPORT_FACE = '-apple-system, BlinkMacSystemFont, "Segoe UI", system-ui, sans-serif';
const INK = "#1d1f23";
const MUTED = "#5c6470";
const PAPER_PILL = "246, 244, 239";

export const diagramPalette: Record<string, { line: string; fill: string }> = {
  orange: { line: "#d9480f", fill: "#ffe8cc" },
  blue: { line: "#1864ab", fill: "#d0ebff" },
  green: { line: "#2b8a3e", fill: "#d3f9d8" },
  purple: { line: "#5f3dc4", fill: "#e5dbff" },
  grey: { line: "#5c6470", fill: "#e9ecef" },
  yellow: { line: "#e67700", fill: "#fff3bf" },
  red: { line: "#c92a2a", fill: "#ffe3e3" },
};

const paletteOf = (name: string | undefined) => (name !== undefined && Object.hasOwn(diagramPalette, name) ? diagramPalette[name]! : diagramPalette.grey!);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
export const smoothstep = (x: number): number => {
  const c = clamp(x, 0, 1);
  return c * c * (3 - 2 * c);
};
const lerp = (a: number, b: number, f: number) => a + (b - a) * f;

/** Sets the font and gives the size used (sizes are whole units). */
function font(ctx: DrawContext, weight: number, size: number, face = FACE): number {
  const px = Math.round(size);
  ctx.font = `${weight} ${px}px ${face}`;
  return px;
}

/** Lines of at most `max` measured width; a word wider than that stands alone. */
export function wrapWords(ctx: DrawContext, text: string, max: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(next).width > max) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

function roundBox(ctx: DrawContext, x: number, y: number, w: number, h: number, r: number): void {
  const k = Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2));
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.arcTo(x + w, y, x + w, y + h, k);
  ctx.arcTo(x + w, y + h, x, y + h, k);
  ctx.arcTo(x, y + h, x, y, k);
  ctx.arcTo(x, y, x + w, y, k);
  ctx.closePath();
}

function arrowHead(ctx: DrawContext, x: number, y: number, angle: number, s: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(2, 0);
  ctx.lineTo(-s, -0.55 * s);
  ctx.lineTo(-s, 0.55 * s);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** The point at fraction f of a polyline's length, with its segment's direction. */
export function along(path: readonly Point[], f: number): { x: number; y: number; angle: number } {
  if (path.length < 2) return { x: path[0]?.[0] ?? 0, y: path[0]?.[1] ?? 0, angle: 0 };
  const lengths = path.slice(1).map((p, k) => Math.hypot(p[0] - path[k]![0], p[1] - path[k]![1]));
  let left = clamp(f, 0, 1) * lengths.reduce((a, b) => a + b, 0);
  for (let k = 0; k < lengths.length; k++) {
    const len = lengths[k]!;
    if (len >= left || k === lengths.length - 1) {
      const [ax, ay] = path[k]!;
      const [bx, by] = path[k + 1]!;
      const u = len > 0 ? Math.min(1, left / len) : 0;
      return { x: lerp(ax, bx, u), y: lerp(ay, by, u), angle: Math.atan2(by - ay, bx - ax) };
    }
    left -= len;
  }
  return { x: 0, y: 0, angle: 0 };
}

/** The polyline up to fraction f of its length. */
function partial(path: readonly Point[], f: number): Point[] {
  if (path.length < 2) return [...path];
  const lengths = path.slice(1).map((p, k) => Math.hypot(p[0] - path[k]![0], p[1] - path[k]![1]));
  let left = clamp(f, 0, 1) * lengths.reduce((a, b) => a + b, 0);
  const out: Point[] = [path[0]!];
  for (let k = 0; k < lengths.length; k++) {
    if (lengths[k]! <= left) {
      out.push(path[k + 1]!);
      left -= lengths[k]!;
    } else {
      const u = lengths[k]! > 0 ? left / lengths[k]! : 0;
      out.push([lerp(path[k]![0], path[k + 1]![0], u), lerp(path[k]![1], path[k + 1]![1], u)]);
      break;
    }
  }
  return out;
}

function strokePath(ctx: DrawContext, path: readonly Point[]): void {
  ctx.beginPath();
  path.forEach(([x, y], k) => (k === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.stroke();
}

function fillPaper(ctx: DrawContext): void {
  const g = ctx.createLinearGradient(0, 0, LOGICAL_W, LOGICAL_H);
  g.addColorStop(0, "#f6f4ef");
  g.addColorStop(1, "#e9e6de");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, LOGICAL_W, LOGICAL_H);
}

/** Whether drawings can be copied onto this context: a page canvas's, whose pixels the copies are made for. */
const pageCanvas = (ctx: DrawContext) => typeof HTMLCanvasElement !== "undefined" && ctx.canvas instanceof HTMLCanvasElement;

/** A canvas of `width` × `height` pixels drawn once by `paint`, or null where the page has none. */
function offscreen(width: number, height: number, paint: (c: CanvasRenderingContext2D) => void): HTMLCanvasElement | null {
  if (typeof document === "undefined" || width < 1 || height < 1) return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext("2d");
  if (!c) return null;
  paint(c);
  return canvas;
}

/** The paper, painted once for a canvas size: a gradient fill of the whole canvas costs far more than a copy. */
let paperCache: { width: number; height: number; canvas: HTMLCanvasElement | null } | null = null;

function paintPaper(ctx: DrawContext): void {
  const { width, height } = ctx.canvas;
  const real = pageCanvas(ctx);
  if (real && (paperCache?.width !== width || paperCache.height !== height)) {
    paperCache = { width, height, canvas: offscreen(width, height, (c) => (mapLogical(c), fillPaper(c))) };
  }
  const paper = real ? paperCache?.canvas : null;
  if (!paper) return fillPaper(ctx);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(paper, 0, 0);
  ctx.restore();
}

/** Glows of lit parts by radius, drawn at full strength for the canvas's scale; drawn fainter through the opacity. */
const glowCache = new Map<string, HTMLCanvasElement | null>();

function glowSprite(ctx: DrawContext, radius: number): HTMLCanvasElement | null {
  if (!pageCanvas(ctx)) return null;
  const sx = ctx.canvas.width / LOGICAL_W;
  const sy = ctx.canvas.height / LOGICAL_H;
  const key = `${radius}:${sx}:${sy}`;
  if (!glowCache.has(key)) {
    if (glowCache.size > 64) glowCache.clear();
    glowCache.set(
      key,
      offscreen(Math.ceil(2 * radius * sx), Math.ceil(2 * radius * sy), (c) => {
        c.setTransform(sx, 0, 0, sy, radius * sx, radius * sy);
        c.fillStyle = glowGradient(c, 0, 0, radius, 1);
        c.beginPath();
        c.arc(0, 0, radius, 0, Math.PI * 2);
        c.fill();
      }),
    );
  }
  return glowCache.get(key) ?? null;
}

function glowGradient(ctx: DrawContext, cx: number, cy: number, radius: number, strength: number): CanvasGradient {
  const glow = ctx.createRadialGradient(cx, cy, 2, cx, cy, radius);
  glow.addColorStop(0, `rgba(255, 212, 59, ${0.75 * strength})`);
  glow.addColorStop(1, "rgba(255, 212, 59, 0)");
  return glow;
}

/** A centred pill behind a text: the page's paper at `opacity`. */
function pill(ctx: DrawContext, x: number, y: number, w: number, h: number, r: number, opacity: number, alpha: number): void {
  ctx.globalAlpha = alpha * opacity;
  ctx.fillStyle = `rgb(${PAPER_PILL})`;
  roundBox(ctx, x, y, w, h, r);
  ctx.fill();
  ctx.globalAlpha = alpha;
}

function mapLogical(ctx: DrawContext): void {
  ctx.setTransform(ctx.canvas.width / LOGICAL_W, 0, 0, ctx.canvas.height / LOGICAL_H, 0, 0);
}

// ---- Frames ------------------------------------------------------------------------------------

export function drawExplainerFrame(ctx: DrawContext, ex: Explainer, pics: PictureSource, t: number, opts: ExplainerDrawOptions = {}): void {
  const { i, tb } = beatAt(ex, t);
  ctx.save();
  mapLogical(ctx);
  ctx.globalAlpha = 1;
  paintPaper(ctx);
  const beat = ex.beats[i];
  if (beat) {
    const prev = ex.beats[i - 1];
    let alpha = 1;
    const both = (kind: string) => prev?.visual.kind === kind && beat.visual.kind === kind;
    if (!opts.reduced && prev && tb < 0.5 && !both("diagram") && !both("sim")) {
      drawBeat(ctx, ex, pics, prev, i - 1, prev.dur, t, opts, 1);
      alpha = smoothstep(tb / 0.5);
      ctx.globalAlpha = alpha;
      if (beat.visual.kind === "diagram" || beat.visual.kind === "sim" || beat.visual.kind === "card") paintPaper(ctx);
    }
    drawBeat(ctx, ex, pics, beat, i, tb, t, opts, alpha);
  }
  ctx.restore();
}

function drawBeat(ctx: DrawContext, ex: Explainer, pics: PictureSource, beat: ExplainerBeat, i: number, tb: number, t: number, opts: ExplainerDrawOptions, alpha: number): void {
  const v = beat.visual;
  ctx.save();
  ctx.globalAlpha = alpha;
  if (v.kind === "diagram") {
    if (ex.diagram) drawDiagram(ctx, ex.diagram, v.step ?? 1, tb, t, opts, alpha);
  } else if (v.kind === "sim") {
    if (ex.sim) drawSimulation(ctx, ex.sim, v.step ?? i + 1, tb, beat.dur, opts, alpha);
  } else if (v.kind === "card") {
    drawCard(ctx, v.lines?.length ? v.lines : [beat.caption], opts);
  } else if (v.kind !== "gif") {
    drawPicture(ctx, v, pics, beat.dur > 0 ? tb / beat.dur : 0, opts);
  }
  ctx.restore();
}

/** The most lines of a card that are drawn; the block is placed as if all were. */
export const CARD_LINES = 7;

function drawCard(ctx: DrawContext, lines: readonly string[], opts: ExplainerDrawOptions): void {
  const size = font(ctx, 600, 34 * Math.min(opts.textScale ?? 1, 1.4));
  ctx.fillStyle = INK;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const wrapped = lines.flatMap((l) => wrapWords(ctx, l, contentFrame.w - 120));
  const spacing = 1.3 * size;
  const top = LOGICAL_H / 2 - (wrapped.length * spacing) / 2 + spacing / 2;
  wrapped.slice(0, CARD_LINES).forEach((line, k) => ctx.fillText(line, LOGICAL_W / 2, top + k * spacing));
}

const NO_MOVE = { x0: 0.5, y0: 0.5, s0: 1, x1: 0.5, y1: 0.5, s1: 1 };

function drawPicture(ctx: DrawContext, v: ExplainerVisual, pics: PictureSource, progress: number, opts: ExplainerDrawOptions): void {
  const img = v.src ? pics.image(v.src) : null;
  const size = v.src ? pics.size(v.src) : null;
  if (!img || !size || !size.width || !size.height) {
    drawCard(ctx, [v.alt || "Picture"], opts);
    return;
  }
  const e = opts.reduced ? 0.5 : smoothstep(progress);
  const mv = v.move ?? NO_MOVE;
  const s = lerp(mv.s0, mv.s1, e);
  const k = Math.max(LOGICAL_W / size.width, LOGICAL_H / size.height) * s;
  const m = size.width * k;
  const f = size.height * k;
  const left = Math.min(Math.max(LOGICAL_W / 2 - m * lerp(mv.x0, mv.x1, e), LOGICAL_W - m), 0);
  const top = Math.min(Math.max(LOGICAL_H / 2 - f * lerp(mv.y0, mv.y1, e), LOGICAL_H - f), 0);
  ctx.fillStyle = "#111";
  ctx.fillRect(0, 0, LOGICAL_W, LOGICAL_H);
  try {
    ctx.drawImage(img, left, top, m, f);
  } catch {
    // A video without data yet draws on a later frame.
  }
  if (v.credit) {
    const ts = opts.textScale ?? 1;
    font(ctx, 500, 15 * ts);
    const credit = v.credit.length > 70 ? `${v.credit.slice(0, 69)}…` : v.credit;
    const h = 26 * ts;
    const boxTop = contentFrame.y + contentFrame.h - 12 - h;
    const alpha = ctx.globalAlpha;
    ctx.globalAlpha = alpha * 0.62;
    ctx.fillStyle = "#000";
    roundBox(ctx, contentFrame.x + 14, boxTop, ctx.measureText(credit).width + 20, h, 8);
    ctx.fill();
    ctx.globalAlpha = alpha;
    ctx.fillStyle = "#fff";
    ctx.textAlign = "left";
    ctx.textBaseline = "middle";
    ctx.fillText(credit, contentFrame.x + 24, boxTop + h / 2 + 0.5);
  }
}

// ---- Diagrams ----------------------------------------------------------------------------------

const shownAt = (el: { at: number; until?: number }, step: number) => el.at <= step && (!el.until || step <= el.until);

function drawDiagram(ctx: DrawContext, d: Diagram, step: number, tb: number, t: number, opts: ExplainerDrawOptions, alpha: number): void {
  const r = Math.min(opts.textScale ?? 1, 1.6);
  const appear = (el: { at: number }, delay: number) => (el.at < step || opts.reduced ? 1 : smoothstep((tb - delay) / 0.7));
  ctx.translate(0, 12);
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const byId = kept(d, "byId", () => {
    const parts = new Map<string, DiagramPart>();
    for (const p of d.parts) if (!parts.has(p.id)) parts.set(p.id, p);
    return parts;
  });
  let n = 0;
  for (const part of d.parts) {
    if (!shownAt(part, step)) continue;
    const a = appear(part, Math.min(0.5, 0.07 * n++));
    if (a > 0) drawPart(ctx, part, step, t, a, alpha, r, opts);
  }
  for (const arrow of d.arrows) {
    if (!shownAt(arrow, step)) continue;
    const a = appear(arrow, 0.15);
    if (a <= 0) continue;
    const path = kept(arrow, "path", () => arrowPath(arrow, byId));
    if (!path) continue;
    // A grown arrow looks the same on every frame: copied from its own pixels, drawn once.
    ctx.globalAlpha = alpha * a;
    if (alpha * a !== 1 || !copyPainted(ctx, () => kept(arrow, `look:${r}`, () => ({ key: `arrow:${JSON.stringify(arrow)}:${JSON.stringify(path)}:${r}`, bounds: arrowBounds(ctx, arrow, path, r) })), (c) => drawArrow(c, arrow, path, 1, 1, r))) {
      drawArrow(ctx, arrow, path, a, alpha, r);
    }
  }
  for (const flow of d.flows) {
    if (!shownAt(flow, step) || flow.path.length < 2) continue;
    const a = appear(flow, 0.2);
    if (a <= 0) continue;
    const pal = paletteOf(flow.color);
    ctx.globalAlpha = alpha * a * 0.35;
    const trail = (c: DrawContext) => {
      c.strokeStyle = pal.line;
      c.lineWidth = 2;
      c.setLineDash([4, 8]);
      strokePath(c, flow.path);
      c.setLineDash([]);
    };
    if (alpha * a !== 1 || !copyPainted(ctx, () => kept(flow, "trail", () => ({ key: `trail:${pal.line}:${JSON.stringify(flow.path)}`, bounds: pathBounds(flow.path, 3) })), trail)) trail(ctx);
    const radius = flow.glyph ? 13 * Math.min(r, 1.3) : 7;
    const phase = opts.reduced ? 0.12 : t * flow.speed;
    if (flow.glyph) font(ctx, 700, 1.05 * radius);
    for (let m = 0; m < flow.count; m++) {
      const f = (((phase + m / flow.count) % 1) + 1) % 1;
      const at = along(flow.path, f);
      ctx.globalAlpha = alpha * a * clamp(Math.min(1, f / 0.08, (1 - f) / 0.08), 0, 1);
      // One circle a path: the drawing's fast path for round dots.
      ctx.fillStyle = pal.line;
      ctx.beginPath();
      ctx.arc(at.x, at.y, radius, 0, Math.PI * 2);
      ctx.fill();
      if (flow.glyph) {
        ctx.fillStyle = "#fff";
        ctx.fillText(flow.glyph, at.x, at.y + 0.5);
      }
    }
    if (opts.reduced) {
      ctx.globalAlpha = alpha * a;
      ctx.fillStyle = pal.line;
      const at = along(flow.path, 0.97);
      arrowHead(ctx, at.x, at.y, at.angle, 12);
    }
  }
  for (const note of d.notes) {
    if (!shownAt(note, step)) continue;
    const a = appear(note, 0.25);
    if (a <= 0) continue;
    ctx.globalAlpha = alpha * a;
    if (note.small) font(ctx, 550, 17 * r);
    else font(ctx, 650, 22 * r);
    ctx.fillStyle = note.color ? paletteOf(note.color).line : MUTED;
    ctx.fillText(note.text, clamp(note.x, contentFrame.x + 30, contentFrame.x + contentFrame.w - 30), note.y);
  }
  ctx.globalAlpha = alpha;
}

function partShape(ctx: DrawContext, p: DiagramPart): void {
  if (p.shape === "circle") {
    ctx.beginPath();
    ctx.ellipse(p.x + p.w / 2, p.y + p.h / 2, Math.abs(p.w / 2), Math.abs(p.h / 2), 0, 0, Math.PI * 2);
  } else roundBox(ctx, p.x, p.y, p.w, p.h, p.shape === "round" ? 18 : 6);
}

function drawPart(ctx: DrawContext, p: DiagramPart, step: number, t: number, a: number, alpha: number, r: number, opts: ExplainerDrawOptions): void {
  const cx = p.x + p.w / 2;
  const cy = p.y + p.h / 2;
  const lit = p.shape !== "line" && p.litAt !== undefined && step >= p.litAt;
  const k = 0.92 + 0.08 * a;
  // Taken before the part's own scaling: a fading part is its settled painting, shrunk as a whole.
  const settled = a < 1 && pageCanvas(ctx) ? ctx.getTransform() : null;
  ctx.save();
  ctx.globalAlpha = alpha * a;
  if (a < 1) {
    ctx.translate(cx, cy);
    ctx.scale(k, k);
    ctx.translate(-cx, -cy);
  }
  if (lit) {
    const b = opts.reduced ? 1 : 0.8 + 0.2 * Math.sin(4 * t);
    const radius = Math.max(2, 1.5 * Math.max(p.w, p.h));
    const glow = (c: DrawContext) => {
      c.fillStyle = glowGradient(c, cx, cy, radius, 1);
      c.beginPath();
      c.arc(cx, cy, radius, 0, Math.PI * 2);
      c.fill();
    };
    ctx.globalAlpha = alpha * a * b;
    // Unscaled, the glow is copied onto whole pixels; scaled while the part fades in, its sprite is stretched.
    const copied = a === 1 && copyPainted(ctx, () => ({ key: `glow:${cx}:${cy}:${radius}`, bounds: { x0: cx - radius, y0: cy - radius, x1: cx + radius, y1: cy + radius } }), glow);
    const sprite = copied ? null : glowSprite(ctx, radius);
    if (sprite) ctx.drawImage(sprite, cx - radius, cy - radius, 2 * radius, 2 * radius);
    ctx.globalAlpha = alpha * a;
    if (!copied && !sprite) {
      ctx.fillStyle = glowGradient(ctx, cx, cy, radius, b);
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  // A settled part looks the same on every frame: copied from its own pixels, drawn once. While it
  // fades in, those same pixels are scaled about its centre and laid on at its opacity, as one layer:
  // its text is not set again at a new size on every frame.
  const now = p.now === step;
  const look = () => kept(p, `look:${lit}:${now}:${r}`, () => ({ key: `${JSON.stringify(p)}:${lit}:${now}:${r}`, bounds: partBounds(ctx, p, r), trim: true }));
  const paint = (c: CanvasRenderingContext2D) => partBody(c, p, lit, now, 1, r);
  const copied = settled ? copyPainted(ctx, look, paint, { under: settled, x: cx, y: cy, k }) : alpha * a === 1 && copyPainted(ctx, look, paint);
  if (!copied) partBody(ctx, p, lit, now, alpha * a, r);
  ctx.restore();
}

/** A part's outline, fill and label, at `alpha`, over whatever lies below (a lit part's glow). */
function partBody(ctx: DrawContext, p: DiagramPart, lit: boolean, now: boolean, alpha: number, r: number): void {
  const pal = paletteOf(p.color);
  ctx.lineWidth = now ? 5 : 3;
  ctx.strokeStyle = pal.line;
  ctx.setLineDash(p.dash ? [10, 9] : []);
  if (p.shape === "line") {
    strokePath(ctx, [
      [p.x, p.y],
      [p.x + p.w, p.y + p.h],
    ]);
  } else {
    ctx.fillStyle = lit ? "#ffe066" : p.ghost ? "rgba(255, 255, 255, 0.35)" : pal.fill;
    partShape(ctx, p);
    ctx.fill();
    ctx.stroke();
  }
  ctx.setLineDash([]);
  if (p.label) partLabel(ctx, p, pal.line, alpha, r);
}

/** The logical box around a polyline, grown by `pad` on every side. */
function pathBounds(path: readonly Point[], pad: number): Bounds {
  const xs = path.map((q) => q[0]);
  const ys = path.map((q) => q[1]);
  return { x0: Math.min(...xs) - pad, y0: Math.min(...ys) - pad, x1: Math.max(...xs) + pad, y1: Math.max(...ys) + pad };
}

/** The logical box a grown arrow stays within: its line and head, and its label's pill at the middle. */
function arrowBounds(ctx: DrawContext, arrow: DiagramArrow, path: readonly Point[], r: number): Bounds {
  const b = pathBounds(path, 16);
  if (!arrow.label) return b;
  const mid = along(path, 0.5);
  font(ctx, 600, 15 * r);
  const half = ctx.measureText(arrow.label).width / 2 + 10;
  return { x0: Math.min(b.x0, mid.x - half), y0: Math.min(b.y0, mid.y - 28), x1: Math.max(b.x1, mid.x + half), y1: b.y1 };
}

/** The logical box a part's body and its labels stay within: the shape, its stroke and the label pills above or below. */
function partBounds(ctx: DrawContext, p: DiagramPart, r: number): Bounds {
  const size = 21 * Math.max(r, 1);
  let half = Math.abs(p.w) / 2;
  if (p.label) {
    font(ctx, 650, size);
    half = Math.max(half, ctx.measureText(p.label).width / 2 + 8);
  }
  if (p.sub) {
    font(ctx, 500, 14 * Math.max(r, 1));
    half = Math.max(half, ctx.measureText(p.sub).width / 2 + 7);
  }
  const cx = p.x + p.w / 2;
  const pad = 8;
  const top = Math.min(p.y, p.y + p.h);
  const bottom = Math.max(p.y, p.y + p.h);
  // Only as tall as where the labels go: every pixel of the box is copied on every frame.
  let y0 = top - pad;
  let y1 = bottom + pad;
  if (p.label && labelInside(p)) {
    y0 -= 0.5 * size;
    y1 += size;
  } else if (p.label && p.shape === "circle") {
    y0 -= 1.6 * size;
    y1 = Math.max(bottom, top + 1.1 * size) + pad;
  } else if (p.label && p.ghost) y1 = Math.max(bottom, top + 3 * size) + pad;
  else if (p.label) y1 += 3 * size;
  return { x0: cx - half - pad, x1: cx + half + pad, y0, y1 };
}

/** Whether a part's label goes inside its shape (else above or below it, on a pill). */
function labelInside(p: DiagramPart): boolean {
  return p.shape !== "line" && !p.ghost && ((p.w >= 150 && p.h >= 70) || (!p.sub && p.w >= 60 && p.h >= 26));
}

/**
 * What a painted drawing is kept by (all it shows), and the logical box it stays within; `trim` where
 * that box is far larger than what it holds, worth finding the inked part of once.
 */
interface Look {
  key: string;
  bounds: Bounds;
  trim?: boolean;
}

/**
 * What stays the same from frame to frame for one element of a record, made on its first frame:
 * records are read once and never changed, and a key or a box (text measured, a record written
 * out) takes far longer to make than to find.
 */
const perElement = new WeakMap<object, Map<string, unknown>>();

function kept<T>(el: object, name: string, make: () => T): T {
  let made = perElement.get(el);
  if (!made) perElement.set(el, (made = new Map()));
  if (!made.has(name)) made.set(name, make());
  return made.get(name) as T;
}

interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A kept painting: the inked part of the device box, `x` and `y` pixels in from its corner. */
interface Painted {
  canvas: HTMLCanvasElement;
  x: number;
  y: number;
}

const paintedCache = new Map<string, Painted | null>();

/**
 * The inked part of a painting with one clear pixel around it: a part's box is drawn generously (its
 * label's place is reckoned, not laid out), and every pixel kept is copied again on every frame. The
 * clear border keeps a smoothed, scaled copy's edges blending into nothing, as the whole box's would.
 */
function inked(canvas: HTMLCanvasElement): Painted {
  const whole = { canvas, x: 0, y: 0 };
  const { width, height } = canvas;
  const data = canvas.getContext("2d")?.getImageData(0, 0, width, height).data;
  if (!data) return whole;
  const clear = (x: number, y: number) => data[(y * width + x) * 4 + 3] === 0;
  const clearRow = (y: number) => {
    for (let x = 0; x < width; x++) if (!clear(x, y)) return false;
    return true;
  };
  let y0 = 0;
  while (y0 < height && clearRow(y0)) y0++;
  if (y0 === height) return whole;
  let y1 = height - 1;
  while (clearRow(y1)) y1--;
  // Only the columns outside what is already known to be inked need looking at.
  let x0 = width;
  let x1 = -1;
  for (let y = y0; y <= y1; y++) {
    for (let x = 0; x < x0; x++) if (!clear(x, y)) x0 = x;
    for (let x = width - 1; x > x1; x--) if (!clear(x, y)) x1 = x;
  }
  x0 = Math.max(0, x0 - 1);
  y0 = Math.max(0, y0 - 1);
  x1 = Math.min(width - 1, x1 + 1);
  y1 = Math.min(height - 1, y1 + 1);
  if (x0 === 0 && y0 === 0 && x1 === width - 1 && y1 === height - 1) return whole;
  const part = offscreen(x1 - x0 + 1, y1 - y0 + 1, (c) => c.drawImage(canvas, -x0, -y0));
  return part ? { canvas: part, x: x0, y: y0 } : whole;
}

/**
 * Where a kept painting is laid scaled by `k` about the logical point (`x`, `y`): painted for the
 * transform `under`, the one in force before the scaling, so that it is the very painting a settled
 * frame copies. Drawn with smoothing at the context's opacity.
 */
interface ScaledCopy {
  under: DOMMatrix;
  x: number;
  y: number;
  k: number;
}

/**
 * Painted pixels kept by what they show and where, so that a drawing that does not change from frame
 * to frame costs one copy. `paint` draws into a canvas of the device pixels under `bounds` with the
 * same transform, shifted by whole pixels, so the copy lands on the very pixels a direct drawing
 * would. False where there is nothing to copy to or from (no page, a rotated transform).
 */
function copyPainted(ctx: DrawContext, look: () => Look, paint: (c: CanvasRenderingContext2D) => void, scaled?: ScaledCopy): boolean {
  if (!pageCanvas(ctx)) return false;
  const m = scaled?.under ?? ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0) return false;
  const { key, bounds, trim } = look();
  const left = Math.floor(m.a * bounds.x0 + m.e);
  const top = Math.floor(m.d * bounds.y0 + m.f);
  const width = Math.ceil(m.a * bounds.x1 + m.e) - left;
  const height = Math.ceil(m.d * bounds.y1 + m.f) - top;
  const full = `${m.a}:${m.d}:${m.e - left}:${m.f - top}:${width}:${height}:${key}`;
  if (!paintedCache.has(full)) {
    if (paintedCache.size > 256) paintedCache.clear();
    const canvas = offscreen(width, height, (c) => {
      c.setTransform(m.a, 0, 0, m.d, m.e - left, m.f - top);
      c.lineJoin = "round";
      c.lineCap = "round";
      c.textAlign = "center";
      c.textBaseline = "middle";
      paint(c);
    });
    paintedCache.set(full, canvas && (trim ? inked(canvas) : { canvas, x: 0, y: 0 }));
  }
  const painted = paintedCache.get(full);
  if (!painted) return false;
  const { canvas, x: inX, y: inY } = painted;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (scaled) {
    const { x, y, k } = scaled;
    const px = m.a * x + m.e;
    const py = m.d * y + m.f;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "low";
    ctx.drawImage(canvas, px + k * (left + inX - px), py + k * (top + inY - py), k * canvas.width, k * canvas.height);
  } else ctx.drawImage(canvas, left + inX, top + inY);
  ctx.restore();
  return true;
}

function partLabel(ctx: DrawContext, p: DiagramPart, line: string, alpha: number, r: number): void {
  const label = p.label!;
  const cx = p.x + p.w / 2;
  const top = Math.min(p.y, p.y + p.h);
  const bottom = Math.max(p.y, p.y + p.h);
  if (labelInside(p)) {
    let size = font(ctx, 650, Math.min(21 * r, p.h / 2));
    while (size > 11 && ctx.measureText(label).width > p.w - 14) size = font(ctx, 650, size - 1);
    const lines = ctx.measureText(label).width > p.w - 14 ? wrapWords(ctx, label, p.w - 14).slice(0, Math.max(1, Math.floor(p.h / (1.18 * size)))) : [label];
    const gap = 1.18 * size;
    const first = p.y + p.h / 2 - (p.sub ? 0.45 * size : 0) - ((lines.length - 1) * gap) / 2;
    ctx.fillStyle = INK;
    lines.forEach((l, k) => ctx.fillText(l, cx, first + k * gap));
    if (p.sub) {
      font(ctx, 500, 14 * r);
      ctx.fillStyle = MUTED;
      ctx.fillText(p.sub, cx, first + lines.length * gap + 2);
    }
    return;
  }
  const size = font(ctx, 650, 19 * r);
  let y = bottom + 0.95 * size;
  if (p.shape === "line") y = bottom + 0.9 * size;
  if (p.ghost) y = top + 1.1 * size;
  if (p.shape === "circle") y = top - 0.8 * size;
  const half = ctx.measureText(label).width / 2;
  pill(ctx, cx - half - 7, y - 0.68 * size, 2 * half + 14, 1.36 * size, 7, 0.86, alpha);
  ctx.fillStyle = p.ghost || p.shape === "line" ? line : INK;
  ctx.fillText(label, cx, y + 0.5);
  if (p.sub) {
    font(ctx, 500, 14 * r);
    const subHalf = ctx.measureText(p.sub).width / 2;
    pill(ctx, cx - subHalf - 6, y + 0.72 * size, 2 * subHalf + 12, 1.1 * size, 6, 0.86, alpha);
    ctx.fillStyle = MUTED;
    ctx.fillText(p.sub, cx, y + 1.28 * size);
  }
}

/** Where a line from a box's centre towards `to` leaves the box grown by 8 units. */
function leaveBox(p: DiagramPart, to: Point): Point {
  const cx = p.x + p.w / 2;
  const cy = p.y + p.h / 2;
  const dx = to[0] - cx;
  const dy = to[1] - cy;
  const tx = dx === 0 ? Infinity : (Math.abs(p.w) / 2 + 8) / Math.abs(dx);
  const ty = dy === 0 ? Infinity : (Math.abs(p.h) / 2 + 8) / Math.abs(dy);
  const u = Math.min(1, tx, ty);
  return [cx + dx * u, cy + dy * u];
}

function arrowPath(arrow: DiagramArrow, parts: ReadonlyMap<string, DiagramPart>): Point[] | null {
  if (arrow.points && arrow.points.length >= 2) return arrow.points;
  const from = arrow.from !== undefined ? parts.get(arrow.from) : undefined;
  const to = arrow.to !== undefined ? parts.get(arrow.to) : undefined;
  if (!from || !to) return null;
  const c1: Point = [from.x + from.w / 2, from.y + from.h / 2];
  const c2: Point = [to.x + to.w / 2, to.y + to.h / 2];
  return [leaveBox(from, c2), leaveBox(to, c1)];
}

function drawArrow(ctx: DrawContext, arrow: DiagramArrow, path: readonly Point[], a: number, alpha: number, r: number): void {
  const pal = paletteOf(arrow.color);
  ctx.globalAlpha = alpha * a;
  ctx.strokeStyle = pal.line;
  ctx.fillStyle = pal.line;
  ctx.lineWidth = 3.5;
  ctx.setLineDash(arrow.dash ? [9, 8] : []);
  strokePath(ctx, partial(path, a));
  const tip = along(path, a);
  arrowHead(ctx, tip.x, tip.y, tip.angle, 13);
  ctx.setLineDash([]);
  if (arrow.label && a > 0.6) {
    const mid = along(path, 0.5);
    font(ctx, 600, 15 * r);
    const half = ctx.measureText(arrow.label).width / 2;
    pill(ctx, mid.x - half - 6, mid.y - 24, 2 * half + 12, 22, 6, 0.9, alpha * a);
    ctx.fillStyle = pal.line;
    ctx.fillText(arrow.label, mid.x, mid.y - 13);
  }
}

// ---- The projectile simulation -----------------------------------------------------------------

/** A tick step: c / 5 brought to 1, 2 or 5 times a power of ten. */
export function tickStep(c: number): number {
  const raw = Math.max(c / 5, 0.000001);
  const p = 10 ** Math.floor(Math.log10(raw));
  const q = raw / p;
  return p * (q < 1.5 ? 1 : q < 3.5 ? 2 : q < 7.5 ? 5 : 10);
}

const wholeOrOne = (v: number) => (Math.abs(v - Math.round(v)) < 0.05 ? String(Math.round(v)) : v.toFixed(1));

function drawSimulation(ctx: DrawContext, sim: Simulation, step: number, tb: number, dur: number, opts: ExplainerDrawOptions, alpha: number): void {
  const r = Math.min(opts.textScale ?? 1, 1.5);
  const plot = { x: contentFrame.x + 70, y: contentFrame.y + 50, w: contentFrame.w - 130, h: contentFrame.h - 150 };
  const c = Math.max(sim.range, 1) * 1.06;
  const d = Math.max(sim.apex, 1) * 1.25;
  const u = Math.min(plot.w / c, plot.h / d);
  const ground = plot.y + plot.h;
  const X = (m: number) => plot.x + m * u;
  const Y = (h: number) => ground - h * u;
  const at = (p: Point): Point => [X(p[0]), Y(p[1])];
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.strokeStyle = MUTED;
  ctx.lineWidth = 3;
  strokePath(ctx, [
    [plot.x - 30, ground],
    [plot.x + plot.w + 20, ground],
  ]);
  const tick = tickStep(c);
  font(ctx, 500, 15 * r);
  ctx.fillStyle = MUTED;
  ctx.textAlign = "center";
  ctx.textBaseline = "top";
  ctx.lineWidth = 2;
  for (let m = 0, k = 0; m <= c && k < 100; k++, m = k * tick) {
    strokePath(ctx, [
      [X(m), ground],
      [X(m), ground + 7],
    ]);
    ctx.fillText(`${Number(m.toPrecision(6))} m`, X(m), ground + 11);
  }
  const b = opts.reduced ? 1 : clamp(tb / Math.max(1.2, dur - 1.2), 0, 1);
  const vac = sim.vacuum;
  let g = 0;
  vac.forEach((p, k) => {
    if (p[1] > vac[g]![1]) g = k;
  });
  const n = vac.length;
  const last = Math.round(step <= 1 ? g * b : step === 2 ? g : lerp(g, n - 1, b));
  const upTo = (path: readonly Point[], k: number) => path.slice(0, Math.max(0, k) + 1).map(at);
  if (step >= 3 && sim.air.length) {
    ctx.strokeStyle = diagramPalette.blue!.line;
    ctx.lineWidth = 3.5;
    ctx.setLineDash([9, 8]);
    strokePath(ctx, upTo(sim.air, Math.round((sim.air.length - 1) * b)));
    ctx.setLineDash([]);
  }
  const orange = diagramPalette.orange!.line;
  const launch = at(vac[0] ?? [0, 0]);
  if (n) {
    ctx.strokeStyle = orange;
    ctx.lineWidth = 4.5;
    strokePath(ctx, upTo(vac, last));
    const ball = at(vac[Math.min(n - 1, Math.max(0, last))]!);
    ctx.fillStyle = orange;
    ctx.beginPath();
    ctx.arc(ball[0], ball[1], 11, 0, Math.PI * 2);
    ctx.fill();
  }
  const angle = (-sim.angle * Math.PI) / 180;
  const end: Point = [launch[0] + 74 * Math.cos(angle), launch[1] + 74 * Math.sin(angle)];
  ctx.strokeStyle = INK;
  ctx.fillStyle = INK;
  ctx.lineWidth = 3;
  strokePath(ctx, [launch, end]);
  arrowHead(ctx, end[0], end[1], angle, 12);
  const label = (text: string, x: number, y: number, align: "left" | "right" | "center", color: string) => {
    font(ctx, 600, 17 * r);
    const w = ctx.measureText(text).width + 12;
    const h = 26 * r;
    const left = align === "left" ? x - 6 : align === "right" ? x - w + 6 : x - w / 2;
    pill(ctx, left, y - h / 2, w, h, 7, 0.9, alpha);
    ctx.fillStyle = color;
    ctx.textAlign = align;
    ctx.textBaseline = "middle";
    ctx.fillText(text, x, y + 0.5);
  };
  label(`${wholeOrOne(sim.v0)} m/s at ${wholeOrOne(sim.angle)}°`, launch[0] + 96, launch[1] - 26, "left", INK);
  const apex = at(vac[g] ?? [0, sim.apex]);
  if (step >= 2) {
    ctx.strokeStyle = MUTED;
    ctx.lineWidth = 2;
    ctx.setLineDash([5, 6]);
    strokePath(ctx, [apex, [apex[0], ground]]);
    ctx.setLineDash([]);
    label(`top: ${sim.apex.toFixed(1)} m`, apex[0], apex[1] - 26, "center", INK);
  }
  if (step >= 3 && b > 0.85) {
    label(`no air: ${sim.range.toFixed(1)} m`, X(sim.range), ground - 24, "right", orange);
    label(`with air: ${sim.rangeAir.toFixed(1)} m`, X(sim.rangeAir) - 14, ground - 58, "right", diagramPalette.blue!.line);
  }
  font(ctx, 500, 15 * r);
  ctx.fillStyle = MUTED;
  ctx.textAlign = "right";
  ctx.textBaseline = "alphabetic";
  ctx.fillText("gravity 9.81 m/s² ↓", plot.x + plot.w - 10, plot.y - 8);
}

// ---- Waiting and export ------------------------------------------------------------------------

const GLOWS = ["255, 160, 48", "116, 143, 252", "99, 230, 190"];

export function drawWaitingFrame(ctx: DrawContext, clock: number, line: string, question: string, opts: ExplainerDrawOptions = {}): void {
  ctx.save();
  mapLogical(ctx);
  ctx.globalAlpha = 1;
  paintPaper(ctx);
  const o = opts.reduced ? 0 : clock;
  GLOWS.forEach((rgb, j) => {
    const x = 500 + 190 * Math.cos(0.6 * o + 2.1 * j);
    const y = 312.5 + 110 * Math.sin(0.8 * o + 1.7 * j);
    const g = ctx.createRadialGradient(x, y, 10, x, y, 300);
    g.addColorStop(0, `rgba(${rgb}, 0.38)`);
    g.addColorStop(1, `rgba(${rgb}, 0)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, LOGICAL_W, LOGICAL_H);
  });
  const r = Math.min(opts.textScale ?? 1, 1.5);
  const q = question.length > 90 ? `${question.slice(0, 89)}…` : question;
  font(ctx, 650, 30 * r);
  ctx.fillStyle = INK;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const lines = wrapWords(ctx, q, contentFrame.w - 160).slice(0, 2);
  const first = 312.5 - 24 - (lines.length - 1) * 19 * r;
  lines.forEach((l, k) => ctx.fillText(l, 500, first + k * 38 * r));
  font(ctx, 500, 19 * r);
  ctx.fillStyle = MUTED;
  ctx.fillText(line, 500, first + lines.length * 38 * r + 12);
  ctx.restore();
}

/** A frame for a saved clip: the frame at t, then its caption burnt into a band at the bottom. */
export function drawExportFrame(ctx: DrawContext, ex: Explainer, pics: PictureSource, t: number): void {
  drawExplainerFrame(ctx, ex, pics, t, { textScale: 1, reduced: false });
  const caption = ex.beats[beatAt(ex, t).i]?.caption ?? "";
  const { width, height } = ctx.canvas;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const size = font(ctx, 600, 24 * (width / LOGICAL_W), EXPORT_FACE);
  const lines = wrapWords(ctx, caption, 0.84 * width);
  if (lines.length) {
    const spacing = 1.3 * size;
    const band = lines.length * spacing + 0.9 * size;
    const top = height - band;
    ctx.fillStyle = "rgba(16, 17, 19, 0.82)";
    ctx.fillRect(0, top, width, band);
    ctx.fillStyle = "#fff";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    lines.forEach((l, k) => ctx.fillText(l, width / 2, top + 0.45 * size + spacing * (k + 0.5)));
  }
  ctx.restore();
}
