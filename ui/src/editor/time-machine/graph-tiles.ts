/**
 * The version graph behind the built rows, painted on canvases of a few rows each: as the list scrolls and
 * the built rows move, only the canvases of rows newly come near are painted, and the others are kept as
 * they are, rather than painting the whole window's graph again at each move.
 */
import { el, setStyle } from "../../core/dom";
import { ROW_H, type RowWindow } from "./row-window";

/** Rows on one canvas. */
export const TILE_ROWS = 16;

interface Tile {
  canvas: HTMLCanvasElement;
  /** The first row it shows; −1 when it shows none. */
  from: number;
  /** What it was painted from (see `show`). */
  painted: string;
}

export class GraphTiles {
  private readonly tiles: Tile[] = [];

  /** The canvases go into `host`, before `before` (the rows, drawn over them). */
  constructor(
    private readonly host: HTMLElement,
    private readonly before: HTMLElement,
  ) {}

  /**
   * Shows the graph behind rows `win` of `count`, `width` pixels wide. `key` changes whenever the drawing
   * would change besides its rows (the tree, its head, its width); `paint` draws rows `rows` on a context
   * whose top is the first of them.
   */
  show(win: RowWindow, count: number, width: number, key: string, paint: (ctx: CanvasRenderingContext2D, rows: RowWindow) => void): void {
    const dpr = window.devicePixelRatio || 1;
    const wanted = new Set<number>();
    for (let t = Math.floor(win.from / TILE_ROWS); t * TILE_ROWS < win.to; t++) wanted.add(t * TILE_ROWS);
    const free = this.tiles.filter((tile) => !wanted.has(tile.from));
    for (const from of wanted) {
      const rows = { from, to: Math.min(count, from + TILE_ROWS) };
      const painted = `${key}/${rows.to}/${width}/${dpr}`;
      let tile = this.tiles.find((t) => t.from === from);
      if (tile?.painted === painted) continue;
      tile ??= free.pop() ?? this.add();
      tile.from = from;
      tile.painted = painted;
      place(tile.canvas, from, rows, width, dpr);
      const ctx = tile.canvas.getContext("2d");
      if (!ctx) continue;
      ctx.save();
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, width, TILE_ROWS * ROW_H);
      paint(ctx, rows);
      // Back to a fresh bitmap's state for the next painting on the kept one.
      ctx.restore();
    }
    // Canvases that no row of the window needs and no new tile took are let go.
    for (const tile of free) {
      tile.canvas.remove();
      this.tiles.splice(this.tiles.indexOf(tile), 1);
    }
  }

  private add(): Tile {
    const canvas = el("canvas", { class: "tm-graph", "aria-hidden": "true" });
    this.host.insertBefore(canvas, this.before);
    const tile = { canvas, from: -1, painted: "" };
    this.tiles.push(tile);
    return tile;
  }
}

/** Sizes and places a canvas over its rows; its bitmap is made again only when its size changes. */
function place(c: HTMLCanvasElement, from: number, rows: RowWindow, width: number, dpr: number): void {
  const height = Math.max(1, (rows.to - rows.from) * ROW_H);
  setStyle(c, "top", `${from * ROW_H}px`);
  setStyle(c, "width", `${width}px`);
  setStyle(c, "height", `${height}px`);
  const [w, h] = [Math.round(width * dpr), Math.round(height * dpr)];
  if (c.width !== w || c.height !== h) [c.width, c.height] = [w, h];
}
