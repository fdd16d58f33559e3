/** Tooltips: an element's `data-tip` text shows after the pointer rests on it for 280 ms. */
import { el, viewport } from "./dom";
import { placeOnScreen } from "./zoom";

export const TIP_DELAY_MS = 280;
/**
 * GAP is the space between target and tip; EDGE is the margin kept from the window's border.
 */
const GAP = 8;
const EDGE = 6;

type Side = "top" | "bottom" | "left" | "right";

/** Where a tip of size w × h goes beside a target box, on the side asked for when it fits. */
export function tipPosition(
  target: { left: number; right: number; top: number; bottom: number },
  w: number,
  h: number,
  side: Side = "bottom",
): { left: number; top: number; side: Side } {
  const { width: vw, height: vh } = viewport();
  const cx = (target.left + target.right) / 2;
  const cy = (target.top + target.bottom) / 2;
  // A side fits when gap, tip and margin all have room. With a target top of 20 and a tip 30 high,
  // 20 - 8 - 30 = -18 is below 6, so "top" does not fit.
  const fits: Record<Side, boolean> = {
    top: target.top - GAP - h >= EDGE,
    bottom: target.bottom + GAP + h <= vh - EDGE,
    left: target.left - GAP - w >= EDGE,
    right: target.right + GAP + w <= vw - EDGE,
  };
  const opposite: Record<Side, Side> = { top: "bottom", bottom: "top", left: "right", right: "left" };
  // Only the opposite side is tried. When neither fits, the asked side stays and the clamp below
  // may push the tip over its target.
  const chosen = fits[side] ? side : fits[opposite[side]] ? opposite[side] : side;
  let left = cx - w / 2;
  let top = cy - h / 2;
  if (chosen === "top") top = target.top - GAP - h;
  if (chosen === "bottom") top = target.bottom + GAP;
  if (chosen === "left") left = target.left - GAP - w;
  if (chosen === "right") left = target.right + GAP;
  // The outer max wins, so a tip too large for the window starts at 6 and overflows on the right
  // or bottom.
  left = Math.max(EDGE, Math.min(left, vw - EDGE - w));
  top = Math.max(EDGE, Math.min(top, vh - EDGE - h));
  return { left, top, side: chosen };
}

/**
 * Shared by the whole module: while it is set, a further install gets the same remover, whatever
 * root it passes.
 */
let installed: (() => void) | null = null;

/** Installs the page's tooltips once; answers the remover. */
export function installTooltips(root: Document = document): () => void {
  if (installed) return installed;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let current: HTMLElement | null = null;
  let tip: HTMLElement | null = null;

  const hide = () => {
    clearTimeout(timer);
    timer = undefined;
    current = null;
    tip?.remove();
    tip = null;
  };
  const show = (target: HTMLElement) => {
    // Read when the delay ends, so a text changed or a target removed in the meantime is
    // respected.
    const text = target.dataset.tip;
    if (!text || !target.isConnected) return;
    tip = el("div", { class: "tip", role: "tooltip" }, text);
    // The tip must be in the page before it is measured, since a detached element has an empty
    // box.
    root.body.append(tip);
    const box = tip.getBoundingClientRect();
    const spot = tipPosition(target.getBoundingClientRect(), box.width, box.height, (target.dataset.tipSide as Side) || "bottom");
    tip.dataset.side = spot.side;
    placeOnScreen(tip, spot.left, spot.top);
  };
  const onOver = (e: PointerEvent) => {
    if (e.pointerType === "touch") return;
    const target = (e.target as Element | null)?.closest?.<HTMLElement>("[data-tip]") ?? null;
    // Moving between children of one target neither restarts the delay nor hides a shown tip.
    if (target === current) return;
    hide();
    if (!target) return;
    current = target;
    timer = setTimeout(() => show(target), TIP_DELAY_MS);
  };
  const onOut = (e: PointerEvent) => {
    if (!current) return;
    const to = e.relatedTarget as Node | null;
    if (to && current.contains(to)) return;
    hide();
  };
  root.addEventListener("pointerover", onOver);
  root.addEventListener("pointerout", onOut);
  // Capture lets these run even if a handler further in stops the event, and catches scrolling of
  // inner boxes, which does not bubble.
  root.addEventListener("pointerdown", hide, true);
  root.addEventListener("keydown", hide, true);
  root.defaultView?.addEventListener("blur", hide);
  root.addEventListener("scroll", hide, true);
  installed = () => {
    hide();
    root.removeEventListener("pointerover", onOver);
    root.removeEventListener("pointerout", onOut);
    root.removeEventListener("pointerdown", hide, true);
    root.removeEventListener("keydown", hide, true);
    root.defaultView?.removeEventListener("blur", hide);
    root.removeEventListener("scroll", hide, true);
    installed = null;
  };
  return installed;
}
