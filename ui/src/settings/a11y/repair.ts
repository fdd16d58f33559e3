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
import { el } from "../../core/dom";
import { A11Y_ICON } from "./icon";
import { gripKeys } from "./keyboard";
import { a11yShell, isKeyboardMode, openAccessibilityDialog } from "./runtime";

export const REPAIR_DELAY_MS = 120;

/** Each dialog the pass handled, with the element that had the focus when it was first seen. */
const returns = new WeakMap<Element, HTMLElement | null>();
const traps = new WeakMap<Element, () => void>();
let timer: ReturnType<typeof setTimeout> | null = null;
let pending: Set<Element> | null = null;
/** A full pass is due (at start, or after a change too wide to follow). */
let fullDue = true;

function text(node: Element): string {
  return (node.textContent ?? "").replace(/\s+/g, " ").trim();
}

function hasName(node: Element): boolean {
  if (node.getAttribute("aria-label")?.trim() || node.hasAttribute("aria-labelledby")) return true;
  if (text(node)) return true;
  return [...node.querySelectorAll("img[alt]")].some((img) => img.getAttribute("alt")!.trim() !== "");
}

function hintOf(node: Element, extra = false): string {
  const v = node.getAttribute("data-tip") || node.getAttribute("title") || node.getAttribute("placeholder") || (extra ? node.getAttribute("data-view") : "");
  return v?.trim() ?? "";
}

/** Every element of the roots (and the roots themselves) that matches `selector`. */
function each<T extends Element = HTMLElement>(roots: readonly Element[], selector: string): T[] {
  const out: T[] = [];
  for (const root of roots) {
    if (root.matches(selector)) out.push(root as unknown as T);
    out.push(...(root.querySelectorAll(selector) as unknown as T[]));
  }
  return out;
}

function nameButtons(roots: readonly Element[]): void {
  for (const b of each(roots, "button, [role=button], a[href]")) {
    if (!hasName(b)) {
      const name = hintOf(b, true);
      if (name) b.setAttribute("aria-label", name);
    }
    for (const svg of b.querySelectorAll("svg:not([aria-hidden])")) svg.setAttribute("aria-hidden", "true");
  }
}

/** The nearby words that name a field: up to two levels up, the nearest earlier sibling with a short text. */
function nearbyText(field: Element): string {
  let node: Element | null = field;
  for (let level = 0; level < 2 && node; level += 1) {
    for (let sib = node.previousElementSibling; sib; sib = sib.previousElementSibling) {
      const t = text(sib);
      if (t && t.length <= 40) return t;
    }
    node = node.parentElement;
  }
  return "";
}

function nameFields(roots: readonly Element[]): void {
  for (const f of each<HTMLInputElement>(roots, "input:not([type=hidden]), select, textarea")) {
    if (f.getAttribute("aria-label")?.trim() || f.hasAttribute("aria-labelledby") || (f.labels && f.labels.length)) continue;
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
    const around = p.parentElement ? text(p.parentElement).slice(0, 60) : "";
    p.setAttribute("aria-label", hintOf(p) || around || "Progress");
  }
}

const SCROLL_NAMES: [string, string][] = [
  [".fx-list", "Effects"],
  [".pane-body", "Project files"],
  [".tl-scroll", "Timeline"],
  [".mu-lanes", "Audio tracks"],
  [".mu-roll-scroll", "Piano roll"],
  [".eplist", "Episodes"],
  [".modal-b", "Scrollable content"],
  [".a11y-body", "Scrollable content"],
];

function scrollAreas(roots: readonly Element[]): void {
  for (const [sel, name] of SCROLL_NAMES) {
    for (const area of each(roots, sel)) {
      if (area.hasAttribute("tabindex")) continue;
      area.tabIndex = 0;
      if (!area.hasAttribute("role")) area.setAttribute("role", "region");
      if (!area.getAttribute("aria-label") && !area.hasAttribute("aria-labelledby")) area.setAttribute("aria-label", name);
    }
  }
}

function drawerItem(): void {
  const drawer = document.querySelector<HTMLElement>(".drawer");
  if (!drawer || drawer.querySelector(".dr-a11y")) return;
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

function landmarks(): void {
  const rail = document.querySelector<HTMLElement>(".rail");
  if (rail && !rail.hasAttribute("role")) {
    rail.setAttribute("role", "navigation");
    rail.setAttribute("aria-label", "Library");
  }
  const main = document.querySelector<HTMLElement>(".work") ?? document.querySelector<HTMLElement>(".shell-main");
  if (main && main.id !== "a11y-main") {
    if (!main.id) main.id = "a11y-main";
    main.setAttribute("role", "main");
    main.tabIndex = -1;
  }
}

function tabLists(roots: readonly Element[]): void {
  const lists = new Set<Element>(each(roots, ".tabs-scroll, .tabs-list"));
  for (const tab of each(roots, ".tab")) {
    const list = tab.closest(".tabs-scroll, .tabs-list");
    if (list) lists.add(list);
  }
  for (const list of lists) {
    list.setAttribute("role", "tablist");
    if (!list.getAttribute("aria-label")) list.setAttribute("aria-label", "Workspace");
    for (const tab of list.querySelectorAll(".tab")) {
      tab.setAttribute("role", "tab");
      tab.setAttribute("aria-selected", String(tab.classList.contains("on")));
    }
  }
}

function episodes(roots: readonly Element[]): void {
  const nums = new Set<Element>(each(roots, ".ep > .ep-num"));
  for (const ep of each(roots, ".ep")) {
    const num = ep.querySelector(":scope > .ep-num");
    if (num) nums.add(num);
  }
  for (const num of nums) {
    const ep = num.parentElement!;
    const title = (ep.querySelector(".ep-t") ? text(ep.querySelector(".ep-t")!) : text(ep)).slice(0, 100);
    num.setAttribute("role", "button");
    if (!num.hasAttribute("tabindex")) num.setAttribute("tabindex", "0");
    num.setAttribute("aria-label", `${ep.classList.contains("playing") ? "Pause" : "Play"} ${title}`);
  }
}

function items(roots: readonly Element[]): void {
  for (const item of each(roots, ".nav-item:not(button), .bin-item, .rail-edge, .fx-item, .yt-title, .yt-next")) {
    if (!(item instanceof HTMLButtonElement)) {
      if (!item.hasAttribute("role")) item.setAttribute("role", "button");
      if (!item.hasAttribute("tabindex")) item.tabIndex = 0;
    }
    const c = item.classList;
    if (c.contains("fx-item")) {
      const base = item.dataset.a11yName ?? text(item);
      item.dataset.a11yName = base;
      let name = base;
      if (c.contains("applied")) name += ", applied to the selected clip";
      if (!c.contains("fx-action")) name += ". Enter applies it to the selected clip";
      item.setAttribute("aria-label", name);
      if (c.contains("fx-off")) item.setAttribute("aria-disabled", "true");
      else item.removeAttribute("aria-disabled");
      continue;
    }
    if (!hasName(item) || (c.contains("bin-item") && !item.getAttribute("aria-label"))) {
      const name = c.contains("bin-item")
        ? (item.querySelector(".bin-name") ? text(item.querySelector(".bin-name")!) : "") || hintOf(item)
        : c.contains("rail-edge")
          ? "Show the Library"
          : hintOf(item) || text(item);
      if (name && !item.getAttribute("aria-label")) item.setAttribute("aria-label", name);
    }
    if (c.contains("nav-item")) {
      if (c.contains("on") || c.contains("active")) item.setAttribute("aria-current", "page");
      else item.removeAttribute("aria-current");
      if (c.contains("open") || item.querySelector(".nav-chev")) item.setAttribute("aria-expanded", String(c.contains("open")));
    } else if (c.contains("bin-item")) item.setAttribute("aria-pressed", String(c.contains("sel")));
  }
}

function grip(): void {
  const g = document.querySelector<HTMLElement>(".rail-grip");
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
  g.setAttribute("aria-valuemin", String(state.min));
  g.setAttribute("aria-valuemax", String(state.max));
  g.setAttribute("aria-valuenow", String(Math.round(state.width)));
}

function toasts(roots: readonly Element[]): void {
  for (const area of each(roots, ".toasts")) {
    if (area.hasAttribute("aria-live")) continue;
    area.setAttribute("role", "status");
    area.setAttribute("aria-live", "polite");
  }
  for (const t of each(roots, ".toast.bad:not([role])")) t.setAttribute("role", "alert");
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

/** One pass over `roots` (the whole page when not given). */
export function repairAccessibility(roots: readonly Element[] = [document.body]): void {
  try {
    nameButtons(roots);
    nameFields(roots);
    altTexts(roots);
    nameProgress(roots);
    scrollAreas(roots);
    drawerItem();
    landmarks();
    tabLists(roots);
    episodes(roots);
    items(roots);
    grip();
    toasts(roots);
    dialogs(roots);
    menus(roots);
  } catch (err) {
    console.error("a11y repair", err);
  }
}

/** The outermost of the given elements still on the page (one inside another is walked with it). */
function outermost(nodes: Iterable<Element>): Element[] {
  const live = [...nodes].filter((n) => n.isConnected);
  return live.filter((n) => !live.some((o) => o !== n && o.contains(n)));
}

function runPending(): void {
  timer = null;
  const roots = fullDue ? [document.body] : outermost(pending ?? []);
  fullDue = false;
  pending = null;
  if (roots.length) repairAccessibility(roots);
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
  if (timer !== null) clearTimeout(timer);
  timer = null;
  pending = null;
  fullDue = true;
}
