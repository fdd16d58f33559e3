/**
 * The version tree's drawing: an edge from each version to its parent and a
 * mark on each version, for the rows that are built (the drawing lies behind
 * them at the list's left).
 */
import { agentColor } from "../../core/agents";
import type { VersionTreeLayout } from "./tree-layout";
import { ROW_H, type RowWindow } from "./row-window";

export const LANE_W = 14;
export const LANE_COLOURS = ["#9aa0a6", "#8ab4f8", "#81c995", "#fdd663", "#f28b82", "#78d9ec", "#fcad70", "#d7aefb"];
export const ASSISTANT_COLOUR = "#c58af9";
export const DOT_OUTLINE = "#131314";
export const NAME_COLOUR = "#fdd663";
const ROOT_COLOUR = "#e8eaed";

export const laneColour = (lane: number) => LANE_COLOURS[((lane % 8) + 8) % 8]!;
export const graphWidth = (lanes: number) => LANE_W + LANE_W * lanes;

export interface GraphNode {
  id: number;
  parent: number;
  by: string;
  name?: string;
}

export interface GraphSource {
  get(id: number): GraphNode | undefined;
  readonly root: number;
  readonly head: number;
}

/** The drawing calls the graph makes (a 2D canvas context has them all). */
export type GraphContext = Pick<
  CanvasRenderingContext2D,
  "beginPath" | "moveTo" | "lineTo" | "bezierCurveTo" | "arc" | "stroke" | "fill" | "closePath" | "clearRect"
> & { strokeStyle: unknown; fillStyle: unknown; lineWidth: number; globalAlpha: number };

export const xOf = (lane: number) => 10 + LANE_W * lane;
export const yOf = (row: number) => ROW_H * row + ROW_H / 2;

/**
 * Draws the rows `win` of the tree, with the drawing's top at the window's first
 * row. `onPath` holds the current path; `accent` is the head's ring colour.
 */
export function drawVersionGraph(
  ctx: GraphContext,
  h: GraphSource,
  layout: VersionTreeLayout,
  onPath: ReadonlySet<number>,
  win: RowWindow,
  accent: string,
): void {
  const dy = -win.from * ROW_H;
  const x = (id: number) => xOf(layout.lane.get(id) ?? 0);
  const y = (id: number) => yOf(layout.row.get(id) ?? 0) + dy;
  // Edges: every version whose line to its parent crosses the built rows.
  for (const id of layout.order) {
    const n = h.get(id);
    if (!n || n.parent < 0) continue;
    const r = layout.row.get(id)!;
    const rp = layout.row.get(n.parent);
    if (rp === undefined || r >= win.to || rp < win.from) continue;
    const current = onPath.has(id);
    ctx.strokeStyle = laneColour(layout.lane.get(id) ?? 0);
    ctx.lineWidth = current ? 2.4 : 1.6;
    ctx.globalAlpha = current ? 1 : 0.7;
    ctx.beginPath();
    const [x1, y1, x2, y2] = [x(id), y(id), x(n.parent), y(n.parent)];
    ctx.moveTo(x1, y1);
    if (x1 === x2) ctx.lineTo(x2, y2);
    else {
      ctx.lineTo(x1, y2 - 0.55 * ROW_H);
      ctx.bezierCurveTo(x1, y2 - 0.2 * ROW_H, x2, y2 - 0.35 * ROW_H, x2, y2);
    }
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  // Marks, for the built rows only.
  for (let r = win.from; r < win.to; r++) {
    const id = layout.order[r]!;
    const n = h.get(id);
    if (!n) continue;
    const cx = x(id);
    const cy = y(id);
    if (id === h.head) {
      ctx.strokeStyle = accent;
      ctx.lineWidth = 2.5;
      circle(ctx, cx, cy, 8);
      ctx.stroke();
    }
    const assistant = n.by === "nimbra";
    const agent = n.by.startsWith("agent:");
    ctx.strokeStyle = DOT_OUTLINE;
    ctx.lineWidth = 1.5;
    if (assistant || agent) {
      ctx.fillStyle = agent ? agentColor(n.by) : ASSISTANT_COLOUR;
      circle(ctx, cx, cy, 5.2);
      ctx.fill();
      ctx.stroke();
      ctx.fillStyle = DOT_OUTLINE;
      circle(ctx, cx, cy, 1.6);
      ctx.fill();
    } else {
      ctx.fillStyle = id === h.root ? ROOT_COLOUR : laneColour(layout.lane.get(id) ?? 0);
      circle(ctx, cx, cy, id === h.root ? 5.5 : 4.6);
      ctx.fill();
      ctx.stroke();
    }
    if (n.name) drawFlag(ctx, cx + 7, cy);
  }
}

function circle(ctx: GraphContext, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
}

/** A small yellow flag up and to the right of a named version's dot: a pole and a notched pennant. */
function drawFlag(ctx: GraphContext, px: number, cy: number): void {
  const top = cy - 9;
  ctx.strokeStyle = NAME_COLOUR;
  ctx.fillStyle = NAME_COLOUR;
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.moveTo(px, cy);
  ctx.lineTo(px, top);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(px, top);
  ctx.lineTo(px + 6, top);
  ctx.lineTo(px + 4.2, top + 2.2);
  ctx.lineTo(px + 6, top + 4.4);
  ctx.lineTo(px, top + 4.4);
  ctx.closePath();
  ctx.fill();
}
