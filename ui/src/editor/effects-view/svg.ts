/** Making the SVG filter elements the preview's effects keep in a definitions element. */
export const SVG_NS = "http://www.w3.org/2000/svg";

export function svgEl(tag: string, attrs: Record<string, string> = {}, ...children: Element[]): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

/** The filter element of an id in `defs`, made (empty, in sRGB) when missing. */
export function filterIn(defs: Element, id: string, attrs: Record<string, string> = {}): { filter: SVGElement; made: boolean } {
  let known = byDefs.get(defs);
  if (!known) byDefs.set(defs, (known = new Map()));
  const kept = known.get(id);
  if (kept && kept.parentNode === defs) return { filter: kept, made: false };
  const found = [...defs.children].find((c) => c.id === id);
  if (found instanceof SVGElement) {
    known.set(id, found);
    return { filter: found, made: false };
  }
  const filter = svgEl("filter", { id, "color-interpolation-filters": "sRGB", ...attrs });
  defs.append(filter);
  known.set(id, filter);
  return { filter, made: true };
}

/** The filters made or found in each definitions element, by id: a frame looks them up without a query. */
const byDefs = new WeakMap<Element, Map<string, SVGElement>>();

/** A number rounded to 6 decimals in its shortest form. */
export function short(n: number): string {
  return String(Math.round(n * 1e6) / 1e6 || 0);
}
