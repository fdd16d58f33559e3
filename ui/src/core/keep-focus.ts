/**
 * Keeps the keyboard focus across a redraw that throws a container's children
 * away: the control that had it is found again in the new drawing by what it
 * is (its tag, classes and label) and where it stands among its likes.
 */

function signature(node: Element): string {
  return [node.tagName, node.getAttribute("class") ?? "", node.getAttribute("aria-label") ?? "", node.getAttribute("name") ?? ""].join("|");
}

function likes(root: Element, sig: string): Element[] {
  return [...root.querySelectorAll("*")].filter((n) => signature(n) === sig);
}

/** Runs the redraw of root; when the focus was inside it, the same control holds it afterwards. */
export function keepFocus(root: HTMLElement, redraw: () => void): void {
  const had = document.activeElement;
  if (!had || had === root || !root.contains(had)) {
    redraw();
    return;
  }
  const sig = signature(had);
  const index = likes(root, sig).indexOf(had);
  redraw();
  if (root.contains(had)) return;
  const again = likes(root, sig)[index];
  if (again instanceof HTMLElement) again.focus({ preventScroll: true });
}
