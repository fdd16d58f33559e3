/**
 * How much of a picture's height its figure fills: the rows that hold an opaque
 * pixel, read from the picture's alpha (`alphaextract`). A picture without
 * transparency is opaque throughout.
 */
import { inputArgs, type MediaRunner } from "../ffmpeg";
import type { FigureMeasure } from "../../model/scene/real-sizes";

/** Rows read at most; taller pictures are scaled down to this (a row is then 1/1024 of the height). */
const MAX_ROWS = 1024;
const MAX_COLS = 1024;
/** An alpha above this counts as opaque (faint fringes do not). */
const OPAQUE = 24;

export interface OpaqueRows {
  top: number;
  bottom: number;
}

/** The opaque rows of one picture as parts of its height, or null when it holds no opaque pixel. */
export async function opaqueRows(media: MediaRunner, file: string, width: number, height: number): Promise<OpaqueRows | null> {
  const w = Math.max(1, Math.min(MAX_COLS, width));
  const h = Math.max(1, Math.min(MAX_ROWS, height));
  const bytes = await media.run("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(file), "-frames:v", "1",
    "-vf", `scale=${w}:${h}:flags=area,format=rgba,alphaextract`, "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1",
  ], { timeoutMs: 30_000, maxOutput: w * h + 16 });
  let first = -1, last = -1;
  for (let row = 0; row < h; row++) {
    const line = bytes.subarray(row * w, row * w + w);
    let opaque = false;
    for (let i = 0; i < line.length; i++) if (line[i] > OPAQUE) {
      opaque = true;
      break;
    }
    if (!opaque) continue;
    if (first < 0) first = row;
    last = row;
  }
  return first < 0 ? null : { top: first / h, bottom: (last + 1) / h };
}

const round4 = (v: number) => Math.round(v * 10_000) / 10_000;

/** The figure of a set of pictures: the union of their opaque rows. */
export function figureOf(rows: ReadonlyArray<OpaqueRows | null>): FigureMeasure {
  let top = Infinity, bottom = -Infinity;
  for (const r of rows) {
    if (!r) continue;
    top = Math.min(top, r.top);
    bottom = Math.max(bottom, r.bottom);
  }
  if (!Number.isFinite(top)) return { figure: 1, sink: 0, top: 0, bottom: 1 };
  return { figure: round4(bottom - top), sink: round4(1 - bottom), top: round4(top), bottom: round4(bottom) };
}
