/** Vector drawings of the studio's controls: an SVG element with its attributes. */
const SVG = "http://www.w3.org/2000/svg";

export function svg(tag: string, attrs: Record<string, string> = {}): SVGElement {
  const n = document.createElementNS(SVG, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, v);
  return n;
}
