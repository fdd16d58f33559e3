/**
 * A rig's pictures as the page measures and the app service shapes them: where a picture is loaded
 * from, the box of its opaque part, and the rig with its parts cut to size. The Characters tab draws
 * with them and the assistant's tools place characters with them.
 */
import type { CharacterRig } from "../../../model/scene/voice-kit";
import { apiPost } from "../core/api";
import { loadImage } from "../core/load-image";
import { fileUrl } from "../core/urls";

/** A box as fractions of a picture, left, top, right and bottom. */
export interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

type Box4 = [number, number, number, number];

/** The URL a picture of a rig is loaded from. */
export function srcURL(path: string | null | undefined): string {
  const p = String(path ?? "");
  if (!p) return "";
  if (/^(blob:|data:|https?:)/i.test(p) || p.startsWith("/file?") || p.startsWith("/episodes/")) return p;
  return fileUrl(p);
}

interface Measured {
  box: Box4 | null;
  w: number;
  h: number;
}

const MEASURE_SIDE = 160;
const ALPHA_FLOOR = 20;
const measured = new Map<string, Promise<Measured>>();


async function measure(source: string): Promise<Measured> {
  const none: Measured = { box: null, w: 0, h: 0 };
  const url = srcURL(source);
  if (!url) return none;
  const img = await loadImage(url);
  if (!img) return none;
  try {
    const W = img.naturalWidth;
    const H = img.naturalHeight;
    if (!(W > 0) || !(H > 0)) return none;
    const scale = Math.min(1, MEASURE_SIDE / Math.max(W, H));
    const w = Math.max(1, Math.round(W * scale));
    const h = Math.max(1, Math.round(H * scale));
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d", { willReadFrequently: true });
    if (!g) return { box: null, w: W, h: H };
    g.drawImage(img, 0, 0, w, h);
    const data = g.getImageData(0, 0, w, h).data;
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (data[(y * w + x) * 4 + 3]! > ALPHA_FLOOR) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
    }
    if (!Number.isFinite(x0)) return { box: null, w: W, h: H };
    const sx = w / W;
    const sy = h / H;
    const box: Box4 = [Math.max(0, (x0 - 1) / sx), Math.max(0, (y0 - 1) / sy), Math.min(W, (x1 + 2) / sx), Math.min(H, (y1 + 2) / sy)];
    return { box, w: W, h: H };
  } catch {
    return { box: null, w: 0, h: 0 };
  }
}

function measured1(source: string): Promise<Measured> {
  let known = measured.get(source);
  if (!known) {
    known = measure(source);
    measured.set(source, known);
  }
  return known;
}

/** The box of a picture's opaque part, in its own pixels, or null; each picture is measured once. */
export function opaqueBox(source: string): Promise<Box4 | null> {
  return measured1(source).then((m) => m.box);
}

/** The opaque box as fractions of the picture, the form `rigBounds` narrows a part's box by. */
export async function opaqueShare(source: string | undefined): Promise<Bounds | null> {
  if (!source) return null;
  const m = await measured1(source);
  if (!m.box || !(m.w > 0) || !(m.h > 0)) return null;
  return { x0: m.box[0] / m.w, y0: m.box[1] / m.h, x1: m.box[2] / m.w, y1: m.box[3] / m.h };
}

const shaped = new Map<string, Promise<Record<string, unknown>>>();

/** The rig as the app service shapes it (a `raw` rig as it is); a failure rejects and is not kept. */
export function shapedRig(rig: CharacterRig): Promise<CharacterRig> {
  if (rig.raw) return Promise.resolve(rig);
  const key = JSON.stringify([rig.mode, rig.head, rig.piece, rig.pieceX, rig.pieceY, rig.open, rig.angle ?? 0, rig.pivotX, rig.pivotY]);
  let reply = shaped.get(key);
  if (!reply) {
    reply = apiPost("/characters/shape", rig).then((r) => (r ?? {}) as Record<string, unknown>);
    shaped.set(key, reply);
    reply.catch(() => shaped.delete(key));
  }
  return reply.then((r) => ({
    ...rig,
    head: r.head as string,
    piece: r.piece as string,
    headW: r.headW as number,
    headH: r.headH as number,
    pieceX: r.pieceX as number,
    pieceY: r.pieceY as number,
    pieceW: r.pieceW as number,
    pieceH: r.pieceH as number,
    cavity: (r.cavity as Box4 | undefined) ?? null,
  }));
}
