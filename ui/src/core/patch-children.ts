/**
 * Redrawing a part of the page by putting in only what changed. A redraw builds a list of parts, each
 * with the signature of what it shows; a child drawn from the same signature stays as it is, so what
 * the person is doing with it (a press not yet released, text typed, a scroll) survives the redraw.
 */

/** One part: what it shows as a signature, how to make it, and for a container its rows. */
export interface DrawnPart {
  sig: string;
  make: () => HTMLElement;
  rows?: DrawnPart[];
  /** A replaced child hands its scroll to the new one (a log read from its end). */
  keepScroll?: boolean;
}

/** The signature each drawn part was made from. */
const drawnSig = new WeakMap<Element, string>();

/**
 * Puts `parts` in place of `parent`'s children: an old child made from the same signature stays (a
 * container's rows are matched the same way), and only the others are made anew.
 */
export function patchChildren(parent: Element, parts: readonly DrawnPart[]): void {
  const old = [...parent.children];
  parts.forEach((part, i) => {
    const before = old[i];
    if (before && drawnSig.get(before) === part.sig) {
      if (part.rows) patchChildren(before, part.rows);
      return;
    }
    const next = part.make();
    drawnSig.set(next, part.sig);
    if (part.rows) patchChildren(next, part.rows);
    if (!before) {
      parent.append(next);
      return;
    }
    const scroll = part.keepScroll ? before.scrollTop : 0;
    before.replaceWith(next);
    if (scroll) next.scrollTop = scroll;
  });
  for (const extra of old.slice(parts.length)) extra.remove();
}

/**
 * A part already built, known by its markup: drawn again the same, the one on the page stays. A
 * container with `rows` is known by its own tag and attributes; its rows are matched one by one.
 */
export function builtPart(node: HTMLElement, rows?: DrawnPart[]): DrawnPart {
  if (!rows) return { sig: node.outerHTML, make: () => node };
  const shell = node.cloneNode(false) as HTMLElement;
  return { sig: shell.outerHTML, make: () => shell, rows };
}
