/** The element builder and the few DOM helpers every screen shares. */

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Record<string, unknown> | null | undefined;

/**
 * Builds an element: `class` sets the class name, `style` (a record) sets styles
 * (custom properties such as "--fill" too), `html` sets inner markup, a key
 * beginning "on" with a function adds that handler, `dataset` sets data
 * attributes, true gives an empty attribute, null and false are left out and
 * anything else becomes the attribute's text. Null children are skipped and
 * strings become text nodes.
 *
 * `html` is markup: only the kit's own strings (icons) belong there, never a
 * file name, an error message or anything the service sent.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...children: Child[]): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement;
export function el(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    if (key === "class") node.className = String(value);
    else if (key === "style" && typeof value === "object") setStyles(node, value as Record<string, unknown>);
    else if (key === "html") node.innerHTML = String(value);
    else if (key === "dataset" && typeof value === "object") {
      for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
        if (v !== null && v !== undefined && v !== false) node.dataset[name] = v === true ? "" : String(v);
      }
    } else if (key.startsWith("on") && typeof value === "function") {
      node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else node.setAttribute(key, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === "object" ? child : String(child));
  }
  return node;
}

function setStyles(node: HTMLElement, styles: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(styles)) {
    if (value === null || value === undefined || value === false) continue;
    if (name.includes("-")) node.style.setProperty(name, String(value));
    else (node.style as unknown as Record<string, string>)[name] = String(value);
  }
}

/** Writes an attribute only when it changes: each write, even of the same value, makes the browser check the style sheet's attribute rules for the element again. */
export function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** Writes an inline style only when it changes, for the same reason as `setAttr`: each write is a mutation the page's observers handle. */
export function setStyle(node: HTMLElement, name: "top" | "width" | "height", value: string): void {
  if (node.style[name] !== value) node.style[name] = value;
}

/** Disables or enables a control only when that changes it, for the same reason as `setAttr`. */
export function setDisabled(control: HTMLButtonElement | HTMLInputElement | HTMLSelectElement, disabled: boolean): void {
  if (control.disabled !== disabled) control.disabled = disabled;
}

/** Removes every child of an element. */
export function clearChildren(node: Element): void {
  while (node.firstChild) node.removeChild(node.firstChild);
}

/** The first element matching the selector, or null. */
export function query<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(selector);
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Escapes the five markup characters, for the rare text that must sit inside markup. */
export function escapeHtml(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

let queries: { of: typeof matchMedia; lists: Map<string, MediaQueryList> } | null = null;

/**
 * Whether a media query matches now. Each query keeps one list, whose answer follows the window and the
 * system: making a list is the dear part, and some are asked on every edit (the replay's motion, the heads' width).
 */
export function mediaMatches(query: string): boolean {
  if (typeof matchMedia !== "function") return false;
  if (queries?.of !== matchMedia) queries = { of: matchMedia, lists: new Map() };
  let list = queries.lists.get(query);
  if (!list) queries.lists.set(query, (list = matchMedia(query)));
  return list.matches;
}

/** Whether motion should be kept to a minimum: the look's switch or the system's setting. */
export function reducedMotion(): boolean {
  if (document.documentElement.classList.contains("a11y-motion")) return true;
  return mediaMatches("(prefers-reduced-motion: reduce)");
}

/** The window's size, for keeping floating things inside it. */
export function viewport(): { width: number; height: number } {
  return { width: window.innerWidth || document.documentElement.clientWidth, height: window.innerHeight || document.documentElement.clientHeight };
}

/** A slider's filled share as the style property "--fill": percent with one decimal. */
export function sliderFill(value: number, min = 0, max = 100): string {
  return `${((100 * (value - min)) / Math.max(1e-9, max - min)).toFixed(1)}%`;
}

/** Paints a range input's filled share into its "--fill" property. */
export function paintRangeFill(input: HTMLInputElement): void {
  input.style.setProperty("--fill", sliderFill(Number(input.value), input.min === "" ? 0 : Number(input.min), input.max === "" ? 100 : Number(input.max)));
}

/**
 * ← and → move the focus along a row of items (round at both ends), for a
 * row's keydown handler; answers whether the key was taken.
 */
export function arrowAlong(items: readonly HTMLElement[], e: KeyboardEvent): boolean {
  if ((e.key !== "ArrowLeft" && e.key !== "ArrowRight") || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return false;
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return false;
  e.preventDefault();
  items[(at + (e.key === "ArrowRight" ? 1 : items.length - 1)) % items.length]!.focus();
  return true;
}
