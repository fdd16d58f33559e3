// The Photo document's own undo history: snapshots that share pixel blocks, bounded by a memory budget.
import type { RgbaBlock } from "../../../../model/photo/bytes";
import type { LayerState } from "../../../../model/photo/layer";

/** A rectangle of a layer's pixels as they were. */
export interface PixelPatch {
  kind: "patch";
  x: number;
  y: number;
  data: RgbaBlock;
}

/**
 * Rectangles of a layer's pixels as they were, which together hold every pixel that the edit changed
 * in its region: the rest of the region was left as it was, so an undo puts back these alone.
 */
export interface PixelTiles {
  kind: "tiles";
  tiles: PixelPatch[];
}

/** Unchanged since the snapshot was taken. */
export interface KeepMarker {
  kind: "keep";
}

export const KEEP: KeepMarker = Object.freeze({ kind: "keep" });

export type PixelSide = RgbaBlock | PixelPatch | PixelTiles | KeepMarker;

export interface LayerSnapshot {
  state: LayerState;
  pix: PixelSide;
  mask: PixelSide | null;
}

export interface Guide {
  axis: "h" | "v";
  pos: number;
}

export interface SnapshotRegion {
  id: string;
  which: "pix" | "mask";
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PhotoSnapshot {
  label: string;
  stateId: number;
  docW: number;
  docH: number;
  active: number;
  guides: Guide[];
  layers: LayerSnapshot[];
  selection: { w: number; h: number; data: Uint8Array } | null;
  region?: SnapshotRegion;
  stateOnly?: true;
}

/** 384 MiB. */
export const HISTORY_BUDGET = 384 * 1024 * 1024;

const blocksOf = (side: PixelSide | null): RgbaBlock[] => {
  if (!side) return [];
  if (!("kind" in side)) return [side];
  return side.kind === "patch" ? [side.data] : side.kind === "tiles" ? side.tiles.map((t) => t.data) : [];
};

export class PhotoUndoStack {
  past: PhotoSnapshot[] = [];
  private future: PhotoSnapshot[] = [];

  constructor(public budget = HISTORY_BUDGET) {}

  canUndo = (): boolean => this.past.length > 0;
  canRedo = (): boolean => this.future.length > 0;
  depth = (): number => this.past.length;
  labels = (): string[] => this.past.map((e) => e.label);

  push(entry: PhotoSnapshot): void {
    this.past.push(entry);
    this.future = [];
    this.trim();
  }

  pushRedo(entry: PhotoSnapshot): void {
    this.future.push(entry);
  }

  pushUndoRaw(entry: PhotoSnapshot): void {
    this.past.push(entry);
    this.trim();
  }

  popUndo = (): PhotoSnapshot | null => this.past.pop() ?? null;
  popRedo = (): PhotoSnapshot | null => this.future.pop() ?? null;
  peekUndo = (k = 0): PhotoSnapshot | null => this.past[this.past.length - 1 - k] ?? null;

  clear(): void {
    this.past = [];
    this.future = [];
  }

  /** Distinct pixel blocks held by every entry (a shared block counts once), plus each entry's selection. */
  bytes(): number {
    const seen = new Set<object>();
    let total = 0;
    for (const entry of [...this.past, ...this.future]) {
      for (const l of entry.layers) {
        for (const b of [...blocksOf(l.pix), ...blocksOf(l.mask)]) {
          if (seen.has(b.data)) continue;
          seen.add(b.data);
          total += b.data.byteLength;
        }
      }
      if (entry.selection) total += entry.selection.data.byteLength;
    }
    return total;
  }

  /** Drops the oldest undo entries while over budget; the newest always stays, redo entries are never dropped. */
  trim(): void {
    while (this.past.length > 1 && this.bytes() > this.budget) this.past.shift();
  }
}
