/**
 * The arithmetic of the region gestures: which part of a region a pointer is
 * on, and what a drag of each part makes of the region. Pure, in screen pixels
 * and beats; the arrangement feeds it pointer positions.
 */
import { roundBeat, snapRound } from "../../../../model/music/compile";
import type { MusicRegion } from "../../../../model/music/song";

export type RegionZone = "move" | "trimL" | "trimR" | "loop" | "fadeIn" | "fadeOut";

/** The pixel distances of the gestures, for a mouse (slack 1) or a finger on the phone (slack 2). */
export const dragDistances = (slack: 1 | 2) => ({ hit: 2 * slack, edge: 7 * slack, fadeH: 20 * slack, fadeW: 7 * slack, start: slack === 2 ? 8 : 3 });

/**
 * The zone of a region spanning x0..x1 (its box top..bottom) under the point, or
 * none when the point misses it.
 */
export function hitZone(
  r: Pick<MusicRegion, "file" | "fadeIn" | "fadeOut">,
  box: { x0: number; x1: number; top: number; bottom: number },
  x: number,
  y: number,
  ppb: number,
  slack: 1 | 2 = 1,
): RegionZone | null {
  const d = dragDistances(slack);
  if (x < box.x0 - d.hit || x > box.x1 + d.hit) return null;
  if (r.file && y - box.top < d.fadeH) {
    if (Math.abs(x - (box.x0 + (r.fadeIn ?? 0) * ppb)) < d.fadeW) return "fadeIn";
    if (Math.abs(x - (box.x1 - (r.fadeOut ?? 0) * ppb)) < d.fadeW) return "fadeOut";
  }
  if (x > box.x1 - d.edge) return y < (box.top + box.bottom) / 2 ? "loop" : "trimR";
  if (x < box.x0 + d.edge) return "trimL";
  return "move";
}

/** A region's fields at the press. */
export type RegionAtPress = Pick<MusicRegion, "start" | "len" | "offset" | "loop" | "fadeIn" | "fadeOut" | "file" | "fileDur" | "srcIn">;

/**
 * The fields a drag of `d` beats on the zone gives the grabbed region (snap step
 * `g`, 0 for off; `bpm` for how far an audio file reaches). "move" is the shift
 * of every dragged region, worked out by `moveShift`.
 */
export function draggedFields(zone: Exclude<RegionZone, "move">, o: RegionAtPress, d: number, g: number, bpm: number): Partial<MusicRegion> {
  const least = g > 0 ? g : 1 / 16;
  switch (zone) {
    case "trimL": {
      const start = Math.min(o.start + o.len - Math.max(g, 1 / 16), Math.max(Math.max(0, o.start - o.offset), snapRound(o.start + d, g)));
      const moved = start - o.start;
      return { start: roundBeat(start), len: roundBeat(o.len - moved), offset: roundBeat(o.offset + moved) };
    }
    case "trimR": {
      let len = Math.max(least, snapRound(o.start + o.len + d, g) - o.start);
      if (o.file && !(o.loop > 0) && o.fileDur !== undefined && Number.isFinite(o.fileDur)) len = Math.min(len, ((o.fileDur - (o.srcIn ?? 0)) * bpm) / 60 - o.offset);
      return { len: roundBeat(len) };
    }
    case "loop": {
      const loop = o.loop > 0 ? o.loop : Math.max(0.25, o.len);
      const len = Math.max(loop / 4, snapRound(o.start + o.len + d, g) - o.start);
      return { loop: roundBeat(loop), len: roundBeat(len) };
    }
    case "fadeIn":
      return { fadeIn: roundBeat(Math.min(o.len - (o.fadeOut ?? 0), Math.max(0, (o.fadeIn ?? 0) + d))) };
    case "fadeOut":
      return { fadeOut: roundBeat(Math.min(o.len - (o.fadeIn ?? 0), Math.max(0, (o.fadeOut ?? 0) - d))) };
  }
}

/** How far a move drag shifts every dragged region: the grabbed one's start lands on the grid, never before 0. */
export function moveShift(grabbedStart: number, d: number, g: number): number {
  return Math.max(0, snapRound(grabbedStart + d, g)) - grabbedStart;
}

/**
 * The track index a dragged region goes to: `rows` from its track at the press,
 * within the song, when that track is of the same kind; otherwise where it is now.
 */
export function movedRow(kinds: readonly string[], pressRow: number, currentRow: number, rows: number): number {
  const to = Math.min(kinds.length - 1, Math.max(0, pressRow + rows));
  return kinds[to] === kinds[pressRow] ? to : currentRow;
}
