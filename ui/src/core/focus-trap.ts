/**
 * Keeping the focus inside a box that covers the page (a dialog marked
 * `aria-modal`, a sheet, the phone drawer): Tab and Shift+Tab go round its own
 * controls, and a focus that slipped out (a press beside it, a script) is
 * brought back by the next Tab. Boxes stack: the newest one holds the focus.
 */

const FOCUSABLE = "a[href], button, input, select, textarea, iframe, [contenteditable=''], [contenteditable='true'], [tabindex]";

const boxes: HTMLElement[] = [];

/** The controls of `box` that Tab stops at, in order. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => {
    if (node.tabIndex < 0 || (node as HTMLButtonElement).disabled) return false;
    if (node.closest("[hidden], [inert]")) return false;
    return !(node instanceof HTMLInputElement && node.type === "hidden");
  });
}

/** The newest box still on the page and shown. */
function topBox(): HTMLElement | null {
  for (let i = boxes.length - 1; i >= 0; i -= 1) {
    const b = boxes[i]!;
    if (b.isConnected && !b.closest("[hidden]")) return b;
  }
  return null;
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== "Tab" || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const box = topBox();
  if (!box) return;
  const stops = tabStops(box);
  const active = document.activeElement;
  if (stops.length === 0) {
    e.preventDefault();
    if (active !== box) {
      if (box.tabIndex < 0 && !box.hasAttribute("tabindex")) box.tabIndex = -1;
      box.focus();
    }
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const inside = active instanceof Node && box.contains(active);
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey ? active === first || active === box : active === last) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

/** Holds the focus inside `box` until the remover is called (or the box leaves the page). */
export function trapFocus(box: HTMLElement): () => void {
  if (boxes.length === 0) document.addEventListener("keydown", onKey, true);
  boxes.push(box);
  return () => {
    const at = boxes.lastIndexOf(box);
    if (at >= 0) boxes.splice(at, 1);
    if (boxes.length === 0) document.removeEventListener("keydown", onKey, true);
  };
}
