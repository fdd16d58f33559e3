/**
 * Sounds dragged onto the lanes: media from Project files (an in-page drag) and
 * files from the computer's file manager (the service's "dragstate", "dragmove"
 * and "drop" events). While something is over the lanes a ghost shows where it
 * lands; a row that is no audio track lands on a new track below the last.
 */
import { secToBeats, snapRound } from "../../../../model/music/compile";
import type { MediaItem } from "../../../../model/records";
import { baseName, isPlayable as playable } from "../tab/audio-import";
import type { StudioHost } from "./host";

export interface DropGhost {
  /** A row index; one past the last track is a new track. */
  row: number;
  b: number;
  len: number;
  name: string;
}

export interface DropsView {
  readonly lanes: HTMLCanvasElement;
  readonly scroll: HTMLElement;
  readonly arrBox: HTMLElement;
  xb(x: number): number;
}


export class LaneDrops {
  ghost: DropGhost | null = null;

  constructor(
    private readonly h: StudioHost,
    private readonly v: DropsView,
  ) {
    const box = v.arrBox;
    box.addEventListener("dragover", (e) => this.dragOver(e));
    box.addEventListener("dragleave", (e) => {
      if (!(e.relatedTarget instanceof Node && box.contains(e.relatedTarget))) this.setGhost(null);
    });
    box.addEventListener("drop", (e) => this.dropped(e));
  }

  /** The row a sound lands on: an audio track's own, else the new track's after the last. */
  rowAt(row: number): number {
    const tracks = this.h.song.tracks;
    return tracks[row]?.kind === "audio" ? row : tracks.length;
  }

  private place(clientX: number, clientY: number): { row: number; beat: number } {
    const r = this.v.lanes.getBoundingClientRect();
    return { row: Math.floor((clientY - r.top + this.v.scroll.scrollTop) / this.h.trackH), beat: this.v.xb(clientX - r.left) };
  }

  private dragged(dt: DataTransfer | null): MediaItem[] {
    if (!dt) return [];
    let ids: unknown = [];
    try {
      ids = JSON.parse(dt.getData("text/qmr-media-list") || "[]");
    } catch {
      ids = [];
    }
    const list = Array.isArray(ids) && ids.length ? ids.filter((x): x is string => typeof x === "string") : [dt.getData("text/qmr-media")];
    const media = this.h.media();
    return list.map((id) => media.find((m) => m.id === id)).filter((m): m is MediaItem => m !== undefined);
  }

  dragOver(e: DragEvent): void {
    if (!e.dataTransfer?.types.includes("text/qmr-media")) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = "copy";
    // The list's contents are only readable at the drop in some browsers: the ghost then shows one bar.
    const items = this.dragged(e.dataTransfer).filter(playable);
    const p = this.place(e.clientX, e.clientY);
    const readable = e.dataTransfer.getData("text/qmr-media") !== "";
    if (readable && items.length === 0) return this.setGhost(null);
    const len = items.length ? items.reduce((sum, m) => sum + secToBeats(m.duration ?? 0, this.h.song.bpm), 0) : this.h.barLen;
    const name = items.length > 1 ? `${items.length} sounds` : items[0] ? baseName(items[0].name) : "Import";
    this.setGhost({ row: this.rowAt(p.row), b: Math.max(0, snapRound(p.beat, this.h.song.snap)), len, name });
  }

  dropped(e: DragEvent): void {
    if (!e.dataTransfer?.types.includes("text/qmr-media")) return;
    e.preventDefault();
    this.setGhost(null);
    const p = this.place(e.clientX, e.clientY);
    this.h.placeMedia(this.dragged(e.dataTransfer), p.row, p.beat);
  }

  /** Whether a window point lies on the lanes while the tab shows. */
  takes(x: number, y: number): boolean {
    if (!this.h.visible || x < 0 || y < 0) return false;
    const under = document.elementFromPoint(x, y);
    return Boolean(under && this.v.arrBox.contains(under));
  }

  /** A file from the file manager moves over the window. */
  finderOver(x: number, y: number): void {
    if (!this.h.visible) return;
    if (!this.takes(x, y)) return this.setGhost(null);
    const p = this.place(x, y);
    this.setGhost({ row: this.rowAt(p.row), b: Math.max(0, snapRound(p.beat, this.h.song.snap)), len: this.h.barLen, name: "Import" });
  }

  /** Files from the file manager dropped on the window. */
  finderDrop(data: { x?: unknown; y?: unknown; paths?: unknown } | null): void {
    if (!this.h.visible || !data) return;
    const x = typeof data.x === "number" ? data.x : -1;
    const y = typeof data.y === "number" ? data.y : -1;
    if (!this.takes(x, y)) return;
    this.setGhost(null);
    const paths = Array.isArray(data.paths) ? data.paths.filter((p): p is string => typeof p === "string" && p !== "") : [];
    const p = this.place(x, y);
    void this.h.importPathsAt(paths, p.row, p.beat);
  }

  setGhost(g: DropGhost | null): void {
    const o = this.ghost;
    const same = o === g || (o && g && o.row === g.row && Math.abs(o.b - g.b) < 1e-9 && o.len === g.len && o.name === g.name);
    if (same) return;
    this.ghost = g;
    this.h.draw();
  }
}
