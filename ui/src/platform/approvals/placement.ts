/** Where the approval box stands beside its anchor: the side that fits, and the rectangle there. */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface Size {
  w: number;
  h: number;
}
export type BoxSide = "left" | "right" | "top" | "bottom";
export type PreferredSide = BoxSide | "auto";

/**
 * Sides are tried in this order, and an earlier one wins a tie.
 */
const ORDER: BoxSide[] = ["right", "left", "top", "bottom"];

/**
 * Free space between the anchor and the view's edge after the gap; it is negative when the anchor
 * reaches too close to that edge or past it.
 */
function room(anchor: Rect, view: Rect, side: BoxSide, gap: number): number {
  switch (side) {
    case "right":
      return view.x + view.w - (anchor.x + anchor.w) - gap;
    case "left":
      return anchor.x - view.x - gap;
    case "top":
      return anchor.y - view.y - gap;
    case "bottom":
      return view.y + view.h - (anchor.y + anchor.h) - gap;
  }
}

const across = (side: BoxSide) => side === "left" || side === "right";

export function chooseBoxSide(anchor: Rect, size: Size, view: Rect, preferred: PreferredSide, gap = 10): BoxSide {
  // The box needs its depth beside the anchor, but across that direction only the whole view must
  // be large enough, since placeBox can slide it along.
  const fits = (side: BoxSide) =>
    across(side) ? room(anchor, view, side, gap) >= size.w && view.h >= size.h : room(anchor, view, side, gap) >= size.h && view.w >= size.w;
  const tries = preferred === "auto" ? ORDER : [preferred, ...ORDER];
  for (const side of tries) if (fits(side)) return side;
  let best: BoxSide = "right";
  let bestShare = -Infinity;
  for (const side of ORDER) {
    // Room is divided by the depth needed, so 10 px counts for more towards a height of 120 than a
    // width of 300.
    const share = room(anchor, view, side, gap) / (across(side) ? size.w : size.h);
    if (share > bestShare) [best, bestShare] = [side, share];
  }
  return best;
}


/**
 * Centres the box on the anchor's side, then clamps it into the view. When no side fits, the clamp
 * may push it over the anchor.
 */
export function placeBox(anchor: Rect, size: Size, view: Rect, side: BoxSide, gap = 10): Rect {
  const midY = anchor.y + anchor.h / 2 - size.h / 2;
  const midX = anchor.x + anchor.w / 2 - size.w / 2;
  let x: number;
  let y: number;
  if (side === "right") [x, y] = [anchor.x + anchor.w + gap, midY];
  else if (side === "left") [x, y] = [anchor.x - gap - size.w, midY];
  else if (side === "top") [x, y] = [midX, anchor.y - gap - size.h];
  else [x, y] = [midX, anchor.y + anchor.h + gap];
  // The low bound wins when both cannot hold.
  x = Math.max(view.x + 4, Math.min(x, view.x + view.w - size.w - 4));
  y = Math.max(view.y + 4, Math.min(y, view.y + view.h - size.h - 4));
  return { x: Math.round(x), y: Math.round(y), w: size.w, h: size.h };
}
