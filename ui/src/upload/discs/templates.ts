/**
 * The disc's printed parts drawn from its texts, accent colour and up to three pictures: small for the
 * preview and at full size for the print files. The text layout (wrapping, shrink to fit) is pure.
 */
import type { DiscDraft, DiscPart } from "../../../../model/disc";
import { DEFAULT_ACCENT } from "../../../../model/disc";

/**
 * The browser takes the first family it finds, so measured widths, and with them line breaks and
 * shrunken sizes, can differ between machines.
 */
export const DISC_FONTS = `-apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif`;
const DARK = "#141416";

/**
 * The intersection demands plain numeric sizes, because `coverFit` divides by both of them.
 */
export type DiscPicture = CanvasImageSource & { width: number; height: number };
/**
 * A missing picture has a fallback: the back shows the front picture faintly, the disc takes the
 * front picture, and the front or disc without any is filled from the accent colour.
 */
export interface DiscPictures {
  front?: DiscPicture | null;
  back?: DiscPicture | null;
  disc?: DiscPicture | null;
}
export interface DiscFormatNames {
  disc: string;
  package: string;
}
export type DiscTexts = Pick<DiscDraft, "title" | "subtitle" | "label" | "blurb" | "runtime" | "year" | "theme">;

/** Splits text into paragraphs (at line breaks) of lines that fit `width`; a single wider word stands alone. */
export function wrapSplit(text: string, width: number, measure: (s: string) => number): string[][] {
  // A blank paragraph yields an empty list rather than vanishing, so `wrapped` can still leave a
  // gap for it.
  return text.split(/\r?\n/).map((para) => {
    const lines: string[] = [];
    let line = "";
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      // The check on `line` keeps a too wide first word from pushing an empty line before it.
      if (line && measure(next) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    if (line) lines.push(line);
    return lines;
  });
}

/** The font size after shrinking by 0.94 while the text is wider than the limit and the size is above the floor. */
export function shrinkToFit(size: number, floor: number, limit: number, widthAt: (size: number) => number): number {
  let s = size;
  // The floor is tested before a step, so the result can end up to 6% below it: from 100 with
  // floor 50 the last step goes from about 50.6 to 47.6. The text may still be too wide then.
  while (widthAt(s) > limit && s > floor) s *= 0.94;
  return s;
}

const font = (weight: number, size: number) => `${weight} ${size}px ${DISC_FONTS}`;
/**
 * Only a full six-digit hex colour passes; a short form such as "#f70" gets the default accent.
 */
const accentOf = (t: DiscTexts) => (/^#[0-9a-f]{6}$/i.test(t.theme) ? t.theme : DEFAULT_ACCENT);

/** Draws wrapped text from (x, y), at most `most` lines; answers the y below it. */
function wrapped(g: CanvasRenderingContext2D, text: string, x: number, y: number, width: number, lineH: number, most: number): number {
  let drawn = 0;
  for (const para of wrapSplit(text, width, (s) => g.measureText(s).width)) {
    for (const line of para) {
      if (drawn >= most) return y;
      g.fillText(line, x, y);
      y += lineH;
      drawn++;
    }
    // The gap follows the last paragraph and blank ones too: one paragraph of two lines, each 10
    // high, answers y + 24.
    y += 0.4 * lineH;
  }
  return y;
}

function coverFit(g: CanvasRenderingContext2D, pic: DiscPicture, x: number, P: number, H: number): void {
  // The larger ratio fills the panel in both directions and lets the other dimension overflow. A
  // picture of 8000 × 1000 in a 1000 × 1000 panel gets scale 1, not 0.125, and is drawn from x −
  // 3500.
  const k = Math.max(P / pic.width, H / pic.height);
  const w = pic.width * k;
  const h = pic.height * k;
  // The clip cuts off the overflow, and the restore lifts it again so that later drawing is not
  // held to it.
  g.save();
  g.beginPath();
  g.rect(x, 0, P, H);
  g.clip();
  g.drawImage(pic, x + (P - w) / 2, (H - h) / 2, w, h);
  g.restore();
}

/**
 * Paints from back to front: picture or gradient, shade, texts, then the format badge. Margins and
 * type sizes derive from the panel width P, so the preview and the print share their proportions.
 */
function frontPanel(g: CanvasRenderingContext2D, x: number, P: number, H: number, f: DiscFormatNames, t: DiscTexts, pics: DiscPictures): void {
  const accent = accentOf(t);
  g.save();
  g.beginPath();
  g.rect(x, 0, P, H);
  g.clip();
  if (pics.front) coverFit(g, pics.front, x, P, H);
  else {
    const grad = g.createLinearGradient(x, 0, x + P, H);
    grad.addColorStop(0, accent);
    grad.addColorStop(1, DARK);
    g.fillStyle = grad;
    g.fillRect(x, 0, P, H);
  }
  const shade = g.createLinearGradient(0, 0.45 * H, 0, H);
  shade.addColorStop(0, "rgba(0,0,0,0)");
  shade.addColorStop(1, "rgba(0,0,0,.82)");
  g.fillStyle = shade;
  g.fillRect(x, 0.45 * H, P, 0.55 * H);
  const m = 0.07 * P;
  g.textBaseline = "alphabetic";
  g.textAlign = "left";
  const title = t.title.trim().toUpperCase();
  if (title) {
    let size = 0;
    g.font = font(800, 0.11 * P);
    // The callback sets the font for every size it tries, since `measureText` answers for the
    // current font only.
    size = shrinkToFit(0.11 * P, 0.045 * P, P - 2 * m, (s) => {
      g.font = font(800, s);
      return g.measureText(title).width;
    });
    g.font = font(800, size);
    const lines = wrapSplit(title, P - 2 * m, (s) => g.measureText(s).width).flat();
    // Works upwards from the bottom margin, reserving room for the subtitle and for all wrapped
    // lines, including those past the third that are not drawn. With P and H 1500 and size 165, a
    // single line sits at 1395, or at 1271.25 above a subtitle.
    let y = H - m - (t.subtitle ? 0.75 * size : 0) - (lines.length - 1) * 1.02 * size;
    g.fillStyle = "#fff";
    for (const line of lines.slice(0, 3)) {
      g.fillText(line, x + m, y);
      y += 1.02 * size;
    }
    if (t.subtitle) {
      g.font = font(500, 0.42 * size);
      g.fillStyle = "rgba(255,255,255,.86)";
      g.fillText(t.subtitle, x + m, H - m);
    }
  } else if (t.subtitle) {
    // Without a title there is no shrunken size to follow, so the subtitle is sized from the
    // title's starting size.
    g.font = font(500, 0.42 * 0.11 * P);
    g.fillStyle = "rgba(255,255,255,.86)";
    g.fillText(t.subtitle, x + m, H - m);
  }
  if (t.label) {
    g.font = font(700, 0.032 * P);
    g.fillStyle = "rgba(255,255,255,.92)";
    g.fillText(t.label.toUpperCase(), x + m, m + 0.032 * P);
  }
  const name = f.disc.toUpperCase();
  if (name) {
    g.font = font(800, 0.034 * P);
    // The badge width depends on the text, so the font must be set before measuring. The box then
    // grows leftwards from the right margin, with 0.02 × P of padding on each side.
    const bw = g.measureText(name).width + 0.04 * P;
    const bh = 0.055 * P;
    const bx = x + P - m - bw;
    const by = m - 0.25 * bh;
    g.fillStyle = accent;
    g.beginPath();
    // Contexts without `roundRect` get square corners.
    if (typeof g.roundRect === "function") g.roundRect(bx, by, bw, bh, 0.22 * bh);
    else g.rect(bx, by, bw, bh);
    g.fill();
    g.fillStyle = "#fff";
    g.fillText(name, bx + 0.02 * P, m + 0.48 * bh);
  }
  g.restore();
}

function backPanel(g: CanvasRenderingContext2D, x: number, P: number, H: number, f: DiscFormatNames, t: DiscTexts, pics: DiscPictures): void {
  const v = 0.08 * P;
  g.save();
  g.beginPath();
  g.rect(x, 0, P, H);
  g.clip();
  if (pics.back) coverFit(g, pics.back, x, P, H);
  else if (pics.front) {
    g.globalAlpha = 0.28;
    coverFit(g, pics.front, x, P, H);
    // Full opacity has to return here, or the dark veil and the texts would be drawn faintly as
    // well.
    g.globalAlpha = 1;
  }
  g.fillStyle = "rgba(8,8,10,.72)";
  g.fillRect(x, 0, P, H);
  g.fillStyle = accentOf(t);
  // The minimum of 2 takes over when P is below 250, keeping the accent bar visible in a small
  // preview.
  g.fillRect(x + v, v, 0.12 * P, Math.max(2, 0.008 * P));
  g.textBaseline = "alphabetic";
  g.textAlign = "left";
  g.fillStyle = "#fff";
  g.font = font(800, 0.06 * P);
  // Each block starts from the y the previous one answered. An empty title still moves y down by
  // 0.4 of a line, and the title, subtitle and blurb stop at 3, 2 and 12 lines.
  let y = wrapped(g, t.title.trim().toUpperCase(), x + v, v + 0.11 * P, P - 2 * v, 0.068 * P, 3);
  if (t.subtitle) {
    g.font = font(500, 0.034 * P);
    g.fillStyle = "rgba(255,255,255,.8)";
    y = wrapped(g, t.subtitle, x + v, y + 0.01 * P, P - 2 * v, 0.045 * P, 2);
  }
  if (t.blurb) {
    g.font = font(400, 0.03 * P);
    g.fillStyle = "rgba(255,255,255,.88)";
    wrapped(g, t.blurb, x + v, y + 0.05 * P, P - 2 * v, 0.044 * P, 12);
  }
  // Empty fields are filtered out first, so no separator is left dangling. The footer is placed
  // from the bottom edge, whatever height the texts above took.
  const footer = [f.disc.toUpperCase(), f.package.toUpperCase(), t.runtime.toUpperCase(), t.year].filter(Boolean).join("  ·  ");
  if (footer) {
    g.font = font(700, 0.026 * P);
    g.fillStyle = "rgba(255,255,255,.75)";
    g.fillText(footer, x + v, H - v - 0.05 * P);
  }
  if (t.label) {
    g.font = font(800, 0.03 * P);
    g.fillStyle = "#fff";
    g.fillText(t.label.toUpperCase(), x + v, H - v);
  }
  g.restore();
}

function spine(g: CanvasRenderingContext2D, x: number, P: number, H: number, t: DiscTexts, turned: boolean): void {
  // A wrap may have spine 0, which leaves nothing to draw.
  if (P <= 0) return;
  g.save();
  g.beginPath();
  g.rect(x, 0, P, H);
  g.clip();
  g.fillStyle = "#121214";
  g.fillRect(x, 0, P, H);
  g.fillStyle = accentOf(t);
  g.fillRect(x, 0, P, 0.06 * H);
  g.fillRect(x, 0.94 * H, P, 0.06 * H);
  // The origin moves to the spine's centre before turning, so the text can be centred on (0, 0).
  // The bands above use unturned coordinates and must be drawn earlier.
  g.translate(x + P / 2, H / 2);
  // A positive angle turns clockwise, so the text reads downwards; `turned` makes it read upwards.
  g.rotate(turned ? -Math.PI / 2 : Math.PI / 2);
  const text = [t.label.toUpperCase(), t.title.trim().toUpperCase()].filter(Boolean).join("   ·   ");
  if (text) {
    // The turned text runs along the height, hence a limit taken from H while the type size comes
    // from the spine width P.
    const size = shrinkToFit(0.46 * P, 0.2 * P, 0.8 * H, (s) => {
      g.font = font(800, s);
      return g.measureText(text).width;
    });
    g.font = font(800, size);
    g.fillStyle = "#fff";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(text, 0, 0);
  }
  g.restore();
}

function discLabel(g: CanvasRenderingContext2D, W: number, H: number, f: DiscFormatNames, t: DiscTexts, pics: DiscPictures): void {
  g.save();
  const pic = pics.disc ?? pics.front;
  if (pic) coverFit(g, pic, 0, W, H);
  else {
    g.fillStyle = accentOf(t);
    g.fillRect(0, 0, W, H);
  }
  g.fillStyle = "rgba(0,0,0,.35)";
  g.fillRect(0, 0, W, H);
  g.fillStyle = "#fff";
  g.textAlign = "center";
  g.textBaseline = "alphabetic";
  const title = t.title.trim().toUpperCase();
  if (title) {
    // The title stays on one line here: it shrinks towards 0.03 × W but is never wrapped.
    const size = shrinkToFit(0.07 * W, 0.03 * W, 0.62 * W, (s) => {
      g.font = font(800, s);
      return g.measureText(title).width;
    });
    g.font = font(800, size);
    g.fillText(title, W / 2, 0.24 * H);
  }
  if (t.subtitle) {
    g.font = font(500, 0.032 * W);
    g.fillText(t.subtitle, W / 2, 0.24 * H + 0.055 * W);
  }
  g.font = font(800, 0.04 * W);
  g.fillText(f.disc.toUpperCase(), W / 2, 0.78 * H);
  if (t.label) {
    g.font = font(700, 0.028 * W);
    g.fillStyle = "rgba(255,255,255,.85)";
    g.fillText(t.label.toUpperCase(), W / 2, 0.84 * H);
  }
  g.restore();
}

/** Draws a printed part over the whole canvas (W = w × scale, H = h × scale) and leaves the context as it found it. */
export function drawDiscPart(g: CanvasRenderingContext2D, part: DiscPart, format: DiscFormatNames, texts: DiscTexts, pics: DiscPictures, scale: number): void {
  const W = part.w * scale;
  const H = part.h * scale;
  const S = (part.spine ?? 0) * scale;
  g.save();
  g.fillStyle = "#0c0c0e";
  g.fillRect(0, 0, W, H);
  // An id without a case leaves just the dark background.
  switch (part.id) {
    case "wrap": {
      // The panels share what the spine leaves: 2100 wide with a spine of 100 gives 1000 each, and
      // the front starts at 1100.
      const P = (W - S) / 2;
      backPanel(g, 0, P, H, format, texts, pics);
      spine(g, P, S, H, texts, false);
      frontPanel(g, P + S, W - P - S, H, format, texts, pics);
      break;
    }
    case "front":
      frontPanel(g, 0, W, H, format, texts, pics);
      break;
    case "tray":
      spine(g, 0, S, H, texts, true);
      // A tray has a spine on both sides, so the back panel loses two spine widths, and the two
      // spine texts read in opposite directions.
      backPanel(g, S, W - 2 * S, H, format, texts, pics);
      spine(g, W - S, S, H, texts, false);
      break;
    case "disc":
      discLabel(g, W, H, format, texts, pics);
      break;
    case "insert":
      backPanel(g, 0, W, H, format, texts, pics);
      break;
  }
  g.restore();
}
