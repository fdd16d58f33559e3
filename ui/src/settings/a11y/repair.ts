/**
 * The repair pass: adds what parts of the interface leave out for screen readers
 * (names, roles, landmarks, focusability, live regions, dialog semantics), and
 * keeps a few states in step (the selected tab, the current Library item, the
 * selected Project files items, the episodes' Play or Pause, the effects' names,
 * the grip's values). It never changes what a part has set itself otherwise.
 *
 * A full pass runs once at start; after that only the subtrees added, or whose
 * class changed, since the last pass are walked (at most one pass per 120 ms),
 * so a moving playhead or meter costs one small subtree, not the page.
 */
import { trapFocus } from "../../core/focus-trap";
import { el, setAttr } from "../../core/dom";
import { A11Y_ICON } from "../../platform/a11y-icon";
import { gripKeys } from "./keyboard";
import { a11yShell, isKeyboardMode, openAccessibilityDialog } from "./runtime";

export const REPAIR_DELAY_MS = 120;

/** What the passes have cost so far, for the benchmark and the console. */
export const repairStats = { passes: 0, ms: 0, slowestMs: 0 };

/** Each dialog the pass handled, with the element that had the focus when it was first seen. */
const returns = new WeakMap<Element, HTMLElement | null>();
const traps = new WeakMap<Element, () => void>();
let timer: ReturnType<typeof setTimeout> | null = null;
let pending: Set<Element> | null = null;
/** A full pass is due (at start, or after a change too wide to follow). */
let fullDue = true;

/** An element's words with blanks collapsed; with `limit`, only about that many are read. */
function text(node: Element, limit = 0): string {
  const raw = node.textContent ?? "";
  return (limit ? raw.slice(0, limit * 4) : raw).replace(/\s+/g, " ").trim();
}

const NOT_BLANK = /\S/;

/** Whether an element has a name; `pictured`, when given, holds the elements known to contain a picture with a text. */
function hasName(node: Element, pictured?: ReadonlySet<Element>): boolean {
  if (node.getAttribute("aria-label")?.trim() || node.hasAttribute("aria-labelledby")) return true;
  if (NOT_BLANK.test(node.textContent ?? "")) return true;
  if (pictured) return pictured.has(node);
  for (const img of node.querySelectorAll("img[alt]")) if (img.getAttribute("alt")!.trim()) return true;
  return false;
}

/**
 * The elements of the roots holding an element that matches `selector` (and passes `accept`),
 * from one query rather than one per element asked about.
 */
function holdersOf(roots: readonly Element[], selector: string, accept: (hit: Element) => boolean = () => true): Set<Element> {
  const out = new Set<Element>();
  for (const root of roots) {
    for (const hit of root.querySelectorAll(selector)) {
      if (!accept(hit)) continue;
      for (let up = hit.parentElement; up && up !== root.parentElement; up = up.parentElement) out.add(up);
    }
  }
  return out;
}

function hintOf(node: Element, extra = false): string {
  const v = node.getAttribute("data-tip") || node.getAttribute("title") || node.getAttribute("placeholder") || (extra ? node.getAttribute("data-view") : "");
  return v?.trim() ?? "";
}

const CLASS_LIST = /^\.[\w-]+(, \.[\w-]+)+$/;

/** Every element of the roots (and the roots themselves) that matches `selector`. */
function each<T extends Element = HTMLElement>(roots: readonly Element[], selector: string): T[] {
  // A list of plain class names is looked up class by class (in page order for a single class).
  if (CLASS_LIST.test(selector)) return byClasses(roots, selector.split(", ").map((c) => c.slice(1))) as unknown as T[];
  const out: T[] = [];
  for (const root of roots) {
    if (root.matches(selector)) out.push(root as unknown as T);
    out.push(...(root.querySelectorAll(selector) as unknown as T[]));
  }
  return out;
}

/**
 * Every element of the roots (and the roots themselves) with one of `classes`, each once. A class
 * lookup is much quicker than a list of class selectors, which each element is tried against in turn.
 */
function byClasses(roots: readonly Element[], classes: readonly string[]): HTMLElement[] {
  const seen = new Set<Element>();
  const out: HTMLElement[] = [];
  const add = (node: Element) => {
    if (seen.has(node)) return;
    seen.add(node);
    out.push(node as HTMLElement);
  };
  for (const root of roots) {
    for (const c of classes) {
      if (root.classList.contains(c)) add(root);
      for (const node of root.getElementsByClassName(c)) add(node);
    }
  }
  return out;
}

/** The first element of the roots (or a root itself) that matches `selector`, in page order. */
function first(roots: readonly Element[], selector: string): HTMLElement | null {
  for (const root of roots) {
    const hit = root.matches(selector) ? root : root.querySelector(selector);
    if (hit) return hit as HTMLElement;
  }
  return null;
}

const BUTTON = "button, [role=button], a[href]";
const ICON_IN_BUTTON = BUTTON.split(", ").map((b) => `${b} svg:not([aria-hidden])`).join(", ");
const PICTURE_IN_BUTTON = BUTTON.split(", ").map((b) => `${b} img[alt]`).join(", ");

function nameButtons(roots: readonly Element[]): void {
  let pictured: Set<Element> | null = null;
  for (const b of each(roots, BUTTON)) {
    // The hint first: without one there is nothing to name it with, so its words need not be read.
    const name = hintOf(b, true);
    if (name && !hasName(b, (pictured ??= holdersOf(roots, PICTURE_IN_BUTTON, (img) => !!img.getAttribute("alt")!.trim())))) b.setAttribute("aria-label", name);
  }
  // The icons in them, found in one query (not one per button). An icon counts when its nearest
  // button is in the roots, as it would be when walking each button found above.
  for (const root of roots) {
    const icons = root.querySelectorAll(ICON_IN_BUTTON);
    const whole = root === document.body;
    for (const svg of icons) {
      if (whole || root.contains(svg.parentElement!.closest(BUTTON))) svg.setAttribute("aria-hidden", "true");
    }
  }
}

/** The nearby words that name a field: up to two levels up, the nearest earlier sibling with a short text. */
function nearbyText(field: Element): string {
  let node: Element | null = field;
  for (let level = 0; level < 2 && node; level += 1) {
    for (let sib = node.previousElementSibling; sib; sib = sib.previousElementSibling) {
      const t = text(sib, 41);
      if (t && t.length <= 40) return t;
    }
    node = node.parentElement;
  }
  return "";
}

function nameFields(roots: readonly Element[]): void {
  const fields = each<HTMLInputElement>(roots, "input:not([type=hidden]), select, textarea");
  if (!fields.length) return;
  // The page's labels read once, and only for a field with an id: a field's own `labels` looks through the whole page each time.
  let labelled: Set<string | null> | null = null;
  const hasLabelFor = (id: string) => (labelled ??= new Set([...document.querySelectorAll("label[for]")].map((l) => l.getAttribute("for")))).has(id);
  for (const f of fields) {
    if (f.getAttribute("aria-label")?.trim() || f.hasAttribute("aria-labelledby") || f.closest("label") || (f.id && hasLabelFor(f.id))) continue;
    const name = hintOf(f) || nearbyText(f) || (f.type === "range" ? "Adjust value" : f.type === "search" ? "Search" : "");
    if (name) f.setAttribute("aria-label", name);
  }
}

function altTexts(roots: readonly Element[]): void {
  for (const img of each(roots, "img:not([alt])")) img.setAttribute("alt", img.getAttribute("title") ?? "");
}

function nameProgress(roots: readonly Element[]): void {
  for (const p of each(roots, "progress, [role=progressbar]")) {
    if (p.getAttribute("aria-label")?.trim() || p.hasAttribute("aria-labelledby")) continue;
    const around = () => (p.parentElement ? text(p.parentElement, 60).slice(0, 60) : "");
    p.setAttribute("aria-label", hintOf(p) || around() || "Progress");
  }
}

const SCROLL_NAMES: [string, string][] = [
  [".fx-list", "Effects"],
  [".pane-body", "Project files"],
  [".tl-scroll", "Timeline"],
  [".eplist", "Episodes"],
  [".modal-b", "Scrollable content"],
];

const SCROLL_CLASSES = SCROLL_NAMES.map(([sel]) => sel.slice(1));

function scrollAreas(roots: readonly Element[]): void {
  for (const area of byClasses(roots, SCROLL_CLASSES)) {
    if (area.hasAttribute("tabindex")) continue;
    const name = SCROLL_NAMES.find(([sel]) => area.matches(sel))![1];
    area.tabIndex = 0;
    if (!area.hasAttribute("role")) area.setAttribute("role", "region");
    if (!area.getAttribute("aria-label") && !area.hasAttribute("aria-labelledby")) area.setAttribute("aria-label", name);
  }
}

function drawerItem(roots: readonly Element[]): void {
  for (const drawer of each(roots, ".drawer")) {
    if (drawer.querySelector(".dr-a11y")) continue;
    const list = drawer.querySelector(".drawer-list") ?? drawer;
    const item = el(
      "button",
      { type: "button", class: "dr-item dr-a11y" },
      el("span", { class: "dr-ic", html: A11Y_ICON }),
      el("span", { class: "dr-l" }, "Accessibility"),
    );
    item.addEventListener("click", () => {
      drawer.querySelector<HTMLElement>(".drawer-scrim")?.click();
      openAccessibilityDialog();
    });
    list.append(item);
  }
}

function landmarks(roots: readonly Element[]): void {
  for (const rail of each(roots, ".rail")) {
    // A nav element is a navigation landmark already.
    if (rail.hasAttribute("role") || rail.localName === "nav") continue;
    rail.setAttribute("role", "navigation");
    rail.setAttribute("aria-label", "Library");
  }
  // Once the main area is marked, later passes need not look for it.
  if (document.getElementById("a11y-main")) return;
  const main = first(roots, ".work") ?? first(roots, ".shell-main");
  if (main) {
    if (!main.id) main.id = "a11y-main";
    main.setAttribute("role", "main");
    main.tabIndex = -1;
  }
}

function tabLists(roots: readonly Element[]): void {
  const lists = new Set<Element>();
  for (const node of each(roots, ".tabs-scroll, .tabs-list, .tab")) {
    const list = node.classList.contains("tab") ? node.closest(".tabs-scroll, .tabs-list") : node;
    if (list) lists.add(list);
  }
  for (const list of lists) {
    setAttr(list, "role", "tablist");
    if (!list.getAttribute("aria-label")) list.setAttribute("aria-label", "Workspace");
    for (const tab of list.querySelectorAll(".tab")) {
      setAttr(tab, "role", "tab");
      setAttr(tab, "aria-selected", String(tab.classList.contains("on")));
    }
  }
}

function episodes(roots: readonly Element[]): void {
  const nums = new Set<Element>();
  for (const node of each(roots, ".ep, .ep-num")) {
    if (node.classList.contains("ep-num") && node.parentElement?.classList.contains("ep")) nums.add(node);
    if (node.classList.contains("ep")) {
      const num = node.querySelector(":scope > .ep-num");
      if (num) nums.add(num);
    }
  }
  for (const num of nums) {
    const ep = num.parentElement!;
    const title = (ep.querySelector(".ep-t") ? text(ep.querySelector(".ep-t")!) : text(ep)).slice(0, 100);
    setAttr(num, "role", "button");
    if (!num.hasAttribute("tabindex")) num.setAttribute("tabindex", "0");
    setAttr(num, "aria-label", `${ep.classList.contains("playing") ? "Pause" : "Play"} ${title}`);
  }
}

/** Each effect's own words when first seen, before its label says more. */
const effectNames = new WeakMap<Element, string>();

const ITEM_CLASSES = ["nav-item", "bin-item", "rail-edge", "fx-item", "yt-title", "yt-next"];

function binName(item: Element): string {
  const name = item.querySelector(".bin-name");
  return name ? text(name) : "";
}

function items(roots: readonly Element[]): void {
  const withChevron = holdersOf(roots, ".nav-chev");
  for (const item of byClasses(roots, ITEM_CLASSES)) {
    if (item.localName === "button" && item.classList.contains("nav-item")) {
      // A Library item that is a real button is not one of these (unless another class makes it one).
      if (!ITEM_CLASSES.some((c) => c !== "nav-item" && item.classList.contains(c))) continue;
    }
    if (!(item instanceof HTMLButtonElement)) {
      if (!item.hasAttribute("role")) item.setAttribute("role", "button");
      if (!item.hasAttribute("tabindex")) item.tabIndex = 0;
    }
    const c = item.classList;
    if (c.contains("fx-item")) {
      let base = effectNames.get(item);
      if (base === undefined) effectNames.set(item, (base = text(item)));
      let name = base;
      if (c.contains("applied")) name += ", applied to the selected clip";
      if (!c.contains("fx-action")) name += ". Enter applies it to the selected clip";
      setAttr(item, "aria-label", name);
      if (c.contains("fx-off")) setAttr(item, "aria-disabled", "true");
      else if (item.hasAttribute("aria-disabled")) item.removeAttribute("aria-disabled");
      continue;
    }
    // A Project files item is named whenever it has no label of its own; the others only when they have no name at all.
    if (c.contains("bin-item") ? !item.getAttribute("aria-label") : !hasName(item)) {
      const name = c.contains("bin-item")
        ? binName(item) || hintOf(item)
        : c.contains("rail-edge")
          ? "Show the Library"
          : hintOf(item) || text(item);
      if (name && !item.getAttribute("aria-label")) item.setAttribute("aria-label", name);
    }
    if (c.contains("nav-item")) {
      if (c.contains("on") || c.contains("active")) setAttr(item, "aria-current", "page");
      else if (item.hasAttribute("aria-current")) item.removeAttribute("aria-current");
      if (c.contains("open") || withChevron.has(item)) setAttr(item, "aria-expanded", String(c.contains("open")));
    } else if (c.contains("bin-item")) setAttr(item, "aria-pressed", String(c.contains("sel")));
  }
}

/** The Library's grip, kept once found: its values follow the rail on every pass. */
let gripEl: HTMLElement | null = null;

function grip(roots: readonly Element[]): void {
  if (!gripEl?.isConnected) gripEl = first(roots, ".rail-grip");
  const g = gripEl;
  if (!g) return;
  if (g.dataset.a11yGrip !== "1") {
    g.dataset.a11yGrip = "1";
    g.setAttribute("role", "separator");
    g.setAttribute("aria-orientation", "vertical");
    g.tabIndex = 0;
    gripKeys(g);
  }
  const state = a11yShell()?.railState?.();
  if (!state) return;
  setAttr(g, "aria-valuemin", String(state.min));
  setAttr(g, "aria-valuemax", String(state.max));
  setAttr(g, "aria-valuenow", String(Math.round(state.width)));
}

function toasts(roots: readonly Element[]): void {
  for (const node of each(roots, ".toasts, .toast.bad:not([role])")) {
    if (!node.classList.contains("toasts")) node.setAttribute("role", "alert");
    else if (!node.hasAttribute("aria-live")) {
      node.setAttribute("role", "status");
      node.setAttribute("aria-live", "polite");
    }
  }
}

const FIRST_FOCUS = "[autofocus], [data-autofocus], input:not([type=hidden]):not([disabled]), select, textarea";

function dialogs(roots: readonly Element[]): void {
  for (const dlg of each(roots, ".modal")) {
    if (dlg.getAttribute("role") === "dialog") continue;
    dlg.setAttribute("role", "dialog");
    dlg.setAttribute("aria-modal", "true");
    dlg.tabIndex = -1;
    const head = dlg.querySelector("h2, h3");
    if (head) {
      if (!head.id) head.id = `dlg-${Math.random().toString(36).slice(2, 8).padEnd(6, "0")}`;
      dlg.setAttribute("aria-labelledby", head.id);
    }
    const active = document.activeElement;
    returns.set(dlg, active instanceof HTMLElement && active !== document.body ? active : null);
    traps.set(dlg, trapFocus(dlg));
    if (active instanceof Node && dlg.contains(active)) continue;
    const first =
      dlg.querySelector<HTMLElement>(FIRST_FOCUS) ??
      [...dlg.querySelectorAll<HTMLElement>(".modal-f button")].find((b) => !b.classList.contains("ghost")) ??
      dlg;
    first.focus({ preventScroll: true });
  }
}

function menus(roots: readonly Element[]): void {
  for (const menu of each(roots, "[role=menu]:not([data-a11y])")) {
    menu.setAttribute("data-a11y", "1");
    if (isKeyboardMode()) menu.querySelector<HTMLElement>("[role=menuitem], [role=menuitemcheckbox], [role=menuitemradio]")?.focus();
  }
}

/** The steps of a pass, in order, each over the roots it is given. */
export const REPAIR_STEPS: ReadonlyArray<[name: string, step: (roots: readonly Element[]) => void]> = [
  ["names", nameButtons],
  ["fields", nameFields],
  ["pictures", altTexts],
  ["progress", nameProgress],
  ["scrolling areas", scrollAreas],
  ["drawer", drawerItem],
  ["landmarks", landmarks],
  ["tabs", tabLists],
  ["episodes", episodes],
  ["items", items],
  ["grip", grip],
  ["toasts", toasts],
  ["dialogs", dialogs],
  ["menus", menus],
];

/** One pass over `roots` (the whole page when not given). */
export function repairAccessibility(roots: readonly Element[] = [document.body]): void {
  try {
    for (const [, step] of REPAIR_STEPS) step(roots);
  } catch (err) {
    console.error("a11y repair", err);
  }
}

/** The outermost of the given elements still on the page (one inside another is walked with it). */
function outermost(nodes: Set<Element>): Element[] {
  const out: Element[] = [];
  for (const n of nodes) {
    if (!n.isConnected) continue;
    let inside = false;
    for (let up = n.parentElement; up && !inside; up = up.parentElement) inside = nodes.has(up);
    if (!inside) out.push(n);
  }
  return out;
}

function runPending(): void {
  timer = null;
  const roots = fullDue ? [document.body] : outermost(pending ?? new Set());
  fullDue = false;
  pending = null;
  if (!roots.length) return;
  const t0 = performance.now();
  repairAccessibility(roots);
  const ms = performance.now() - t0;
  repairStats.passes += 1;
  repairStats.ms += ms;
  repairStats.slowestMs = Math.max(repairStats.slowestMs, ms);
}

/** Notes what changed and schedules a pass 120 ms after the first change since the last one. */
export function scheduleRepair(records: readonly MutationRecord[] = []): void {
  pending ??= new Set();
  for (const rec of records) {
    if (rec.type === "childList") {
      for (const node of rec.addedNodes) if (node instanceof Element) pending.add(node);
    } else if (rec.target instanceof Element) pending.add(rec.target);
  }
  if (!records.length) fullDue = true;
  if (timer === null) timer = setTimeout(runPending, REPAIR_DELAY_MS);
}

/** The first full pass of a window. */
export function startRepairs(): void {
  fullDue = true;
  scheduleRepair();
}

/** An element left the page: a repaired dialog in it gives the focus back where it was. */
export function dialogRemoved(node: Element): void {
  const gone = [...(node.matches(".modal") ? [node] : []), ...node.querySelectorAll(".modal")];
  for (const dlg of gone) {
    if (!returns.has(dlg)) continue;
    const back = returns.get(dlg);
    returns.delete(dlg);
    traps.get(dlg)?.();
    traps.delete(dlg);
    const active = document.activeElement;
    if (back?.isConnected && (!active || active === document.body)) back.focus({ preventScroll: true });
  }
}

/** For tests and benchmarks: forgets any pending pass. */
export function cancelRepairs(): void {
  gripEl = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  pending = null;
  fullDue = true;
}
