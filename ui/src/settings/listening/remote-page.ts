/**
 * What the voice remote reads of the page: which elements show, what a control is called, the
 * element a scroll would move, the control that best matches spoken words, and the text to read
 * aloud. Nothing inside the remote's own panel is ever found, scrolled, focused or read.
 */

export const HUD_CLASS = "rm-hud";

/** Controls that can be named ("press export", "open the library"). */
export const NAMED_CONTROLS =
  "button, a[href], [role=button], [role=tab], [role=menuitem], [role=link], [role=switch], [role=checkbox], [role=option], .nav-item, .tab, summary, label, input[type=checkbox], input[type=radio], [data-tip]";

/**
 * Tab-like elements, looked through first when a tab is opened by name. The page's body carries the
 * view it shows as `data-view` too, but it is no control: its label would be every word on the page.
 */
export const TAB_LIKE = ".tab, [role=tab], .nav-item, [data-view]:not(body), nav button, nav a[href], [role=navigation] button, [role=navigation] a[href]";

/** Where the keyboard can stop ("next", "previous"). */
export const FOCUS_STOPS =
  "a[href], button:not([disabled]), select:not([disabled]), textarea:not([disabled]), input:not([disabled]):not([type=hidden]), [tabindex]:not([tabindex='-1']), [role=tab], .nav-item";

export const inHud = (el: Element): boolean => el.closest(`.${HUD_CLASS}`) !== null;

/** Whether an element shows: not hidden by itself or by what holds it, and laid out. */
export function isShown(el: Element): boolean {
  if (el.closest("[hidden], [aria-hidden='true']")) return false;
  const panel = el.closest(".panel");
  if (panel && !panel.classList.contains("on")) return false;
  const style = (el as HTMLElement).style;
  if (style && (style.display === "none" || style.visibility === "hidden")) return false;
  return el.getClientRects().length > 0;
}

/** Words as a label is compared: lower case, one kind of apostrophe, only letters, digits and single blanks. */
export function prepareWords(text: string): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/[’']/g, "'")
    .replace(/[^a-z0-9' ]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** What a control is called: its accessible name, else its text, its title, its tip or its value. */
export function controlLabel(el: Element): string {
  return prepareWords(rawLabel(el));
}

/** A control's label as written (a password field's value is never one). */
function rawLabel(el: Element): string {
  const value = (el as HTMLInputElement).value;
  return (
    el.getAttribute("aria-label")?.trim() ||
    el.textContent?.trim() ||
    el.getAttribute("title")?.trim() ||
    el.getAttribute("data-tip")?.trim() ||
    (typeof value === "string" && (el as HTMLInputElement).type !== "password" ? value : "")
  );
}

/** The name a sentence gives a control: its accessible name or its text, trimmed and cut to 40 characters. */
export function spokenName(el: Element, fallback = ""): string {
  const name = el.getAttribute("aria-label")?.trim() || el.textContent?.replace(/\s+/g, " ").trim() || fallback;
  return name.trim().slice(0, 40);
}

const isTab = (el: Element) => el.getAttribute("role") === "tab" || el.classList.contains("tab") || el.classList.contains("nav-item");
const isDisabled = (el: Element) => (el as HTMLButtonElement).disabled === true || el.getAttribute("aria-disabled") === "true";

/** How well a label matches the words: the whole label 4, its start 3, a whole word inside it 2, else 0. */
export function labelScore(label: string, words: string): number {
  if (!label || !words) return 0;
  if (label === words) return 4;
  if (label.startsWith(words)) return 3;
  if (` ${label} `.includes(` ${words} `)) return 2;
  return 0;
}

/** The shown, enabled control among `which` whose label best matches the words; tabs win a tie of kind. */
export function findByLabel(words: string, which: string = NAMED_CONTROLS, page: Document = document): HTMLElement | null {
  const wanted = prepareWords(words).replace(/^the /, "");
  if (!wanted) return null;
  // A label that matches holds the words' longest run of letters and digits as it is, in lower
  // case: most controls are passed by that test before their label is prepared.
  const run = wanted.split(/[^a-z0-9]+/).reduce((a, b) => (b.length > a.length ? b : a), "");
  let best: HTMLElement | null = null;
  let bestScore = 0;
  for (const el of page.querySelectorAll<HTMLElement>(which)) {
    const raw = rawLabel(el);
    if (!raw || !raw.toLowerCase().includes(run) || inHud(el) || isDisabled(el)) continue;
    let score = labelScore(prepareWords(raw), wanted);
    if (score === 0) continue;
    if (isTab(el)) score += 0.5;
    if (score > bestScore && isShown(el)) {
      best = el;
      bestScore = score;
    }
  }
  return best;
}

export type Axis = "y" | "x";

const SCROLLING = new Set(["auto", "scroll", "overlay"]);

/** Whether an element moves when scrolled on an axis. */
export function scrollsOn(el: Element, axis: Axis, page: Document = document): boolean {
  // An element with nothing in it has nothing to overflow; then the overflow style, which most
  // elements fail, before the sizes, which cost the most to read.
  if (!el.firstChild) return false;
  if (el !== page.scrollingElement && (el as HTMLElement).dataset?.remoteScroll !== "1") {
    const style = page.defaultView?.getComputedStyle(el);
    if (!SCROLLING.has(axis === "y" ? (style?.overflowY ?? "") : (style?.overflowX ?? ""))) return false;
  }
  return (axis === "y" ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth) > 4;
}

/** The part of an element's box inside the window; a box without width and height counts as 1. */
function visibleArea(el: Element, win: Window): number {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return 1;
  const w = Math.min(r.right, win.innerWidth) - Math.max(r.left, 0);
  const h = Math.min(r.bottom, win.innerHeight) - Math.max(r.top, 0);
  return w > 0 && h > 0 ? w * h : 0;
}

const MODAL = "[aria-modal='true']";

/** How many points across and down the window is looked at when nothing at its centre scrolls. */
const GRID = 6;

/**
 * The element a scroll on an axis would move, looked for where the user is before anywhere else:
 * the nearest scroller round the focus, else the nearest one under the window's centre, else, of
 * the scrollers under a grid of points over the window, the one that shows the most of itself.
 * Only when none of those points is over a scroller are all elements looked through (for the one
 * that shows the most of itself); last the page itself, when it scrolls. With a modal dialog at the
 * centre only the dialog counts, and the page behind it is never scrolled. The first steps cost
 * the page's depth a point; a scroller a grid cell high and wide is never missed by them.
 */
export function findScroller(axis: Axis = "y", page: Document = document): HTMLElement | null {
  const focused = page.activeElement;
  if (focused && focused !== page.body && !inHud(focused)) {
    const near = scrollerHolding(focused, axis, page, page.documentElement);
    if (near) return near;
  }
  const win = page.defaultView;
  // A modal dialog in front at the centre is all that scrolls: the page behind it does not show.
  let within: Element | null = page.body;
  if (win && typeof page.elementsFromPoint === "function") {
    const w = win.innerWidth;
    const h = win.innerHeight;
    const centre = shownAt(w / 2, h / 2, page);
    const atCentre = centre ? scrollerHolding(centre, axis, page, page.body) : null;
    if (atCentre) return atCentre;
    const modal = centre?.closest(MODAL) ?? null;
    if (modal) within = modal;
    const seen = new Set<Element>();
    const underGrid = new Set<HTMLElement>();
    for (let row = 0; row < GRID; row++) {
      for (let col = 0; col < GRID; col++) {
        const found = scrollerAt(((col + 0.5) * w) / GRID, ((row + 0.5) * h) / GRID, axis, page, seen);
        if (found && (within?.contains(found) ?? true)) underGrid.add(found);
      }
    }
    const best = showingMost(underGrid, win);
    if (best) return best;
  }
  if (within && win) {
    const all = within.querySelectorAll<HTMLElement>("*");
    const best = showingMost(
      (function* () {
        for (const el of all) if (scrollsOn(el, axis, page) && !inHud(el)) yield el;
      })(),
      win,
    );
    if (best || within !== page.body) return best;
  }
  const top = page.scrollingElement as HTMLElement | null;
  return top && scrollsOn(top, axis, page) ? top : null;
}

/** Of some elements, the shown one with the most of itself inside the window (the first on a tie). */
function showingMost(els: Iterable<HTMLElement>, win: Window): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestArea = 0;
  for (const el of els) {
    const area = visibleArea(el, win);
    if (area > bestArea && isShown(el)) {
      best = el;
      bestArea = area;
    }
  }
  return best;
}

/**
 * The nearest shown scroller holding what shows at a point of the window: the topmost element
 * there besides the remote's own panel, so an open dialog's content is looked at, never what the
 * dialog covers. The body and the page itself are left to the end of the search. Elements in
 * `seen` were looked at from another point, with what holds them: the walk stops there.
 */
function scrollerAt(x: number, y: number, axis: Axis, page: Document, seen?: Set<Element>): HTMLElement | null {
  const shown = shownAt(x, y, page);
  return shown ? scrollerHolding(shown, axis, page, page.body, seen) : null;
}

/** The topmost element at a point of the window besides the remote's own panel (the whole stack there is asked for only under the panel). */
function shownAt(x: number, y: number, page: Document): Element | undefined {
  const top = page.elementFromPoint(x, y);
  if (top && !inHud(top)) return top;
  return page.elementsFromPoint(x, y).find((el) => !inHud(el));
}

/** The nearest shown scroller holding `start` (itself included) below `stop`; the page itself is left to the end of the search. */
function scrollerHolding(start: Element, axis: Axis, page: Document, stop: Element | null, seen?: Set<Element>): HTMLElement | null {
  for (let el: Element | null = start; el && el !== stop && el !== page.documentElement; el = el.parentElement) {
    if (seen) {
      if (seen.has(el)) return null;
      seen.add(el);
    }
    if (scrollsOn(el, axis, page) && isShown(el)) return el as HTMLElement;
  }
  return null;
}

/** How far one scroll goes: 85 % of what shows (25 % for "bit"), never under 60 pixels. */
export function scrollDistance(visible: number, amount: "page" | "bit" = "page"): number {
  return Math.max(60, visible * (amount === "bit" ? 0.25 : 0.85));
}

/** A field whose value is nobody else's business: a password, or one marked as a password or a one-time code. */
export function isPrivateField(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === "INPUT" && (el as HTMLInputElement).type.toLowerCase() === "password") return true;
  const tokens = (el.getAttribute("autocomplete") ?? "").toLowerCase().split(/\s+/);
  return tokens.some((t) => t === "one-time-code" || t.endsWith("-password"));
}

/** An element's text without the remote's panel in it. */
function textOf(el: Element): string {
  if (!el.querySelector(`.${HUD_CLASS}`)) return el.textContent ?? "";
  const copy = el.cloneNode(true) as Element;
  for (const hud of copy.querySelectorAll(`.${HUD_CLASS}`)) hud.remove();
  return copy.textContent ?? "";
}

export const READ_LIMIT = 1500;

/**
 * What "read" reads: the focused field's value or the focused element's text, else the text of
 * what scrolls, of the main content or of the whole page; blanks collapsed, at most 1,500 characters.
 * A private field is never read: `null`.
 */
export function textToRead(page: Document = document): string | null {
  const tidy = (t: string) => t.replace(/\s+/g, " ").trim().slice(0, READ_LIMIT);
  const focused = page.activeElement;
  if (focused && focused !== page.body && !inHud(focused)) {
    if (isPrivateField(focused)) return null;
    const value = (focused as HTMLInputElement).value;
    const own = tidy(typeof value === "string" && value !== "" ? value : textOf(focused));
    if (own) return own;
  }
  for (const from of [findScroller("y", page), page.getElementById("a11y-main"), page.body]) {
    const text = from ? tidy(textOf(from)) : "";
    if (text) return text;
  }
  return "";
}
