/**
 * The tab bar: the built-in tabs whose panels exist and the custom tabs, in the
 * user's order, without the hidden ones; renaming, hiding, reordering by drag
 * and restoring the defaults. Order, hidden tabs and names are preferences.
 */
import { arrowAlong, el } from "../core/dom";
import { icon } from "../core/icons";
import { contextMenu, type MenuItem } from "../core/menu";
import { modal } from "../core/modal";
import { intent } from "../core/prefetch";
import { getPref, setPref } from "../core/prefs";
import { DEFAULT_HIDDEN_TABS, builtinLabel, builtinTab } from "../platform/tab-model";

/** Tab names are kept short enough for the bar. */
export const TAB_NAME_MAX = 24;

export interface TabEntry {
  id: string;
  label: string;
  icon: string;
  custom: boolean;
  /** The title of a tab this edition leaves out; such a tab shows its card. */
  unavailable?: string;
  /** A tab only the owner sees (its button carries "owner-only"). */
  ownerOnly?: boolean;
}

export interface TabBarHost {
  /** Every tab that can show now: built-ins with a panel, and the custom tabs. */
  entries(): TabEntry[];
  /** Every tab id the bar may order, in the default order: built-in, other tabs, custom. */
  knownIds(): string[];
  /** Stores the custom tabs' records. */
  saveCustom(): void;
  current(): string | null;
  goTab(id: string): void;
  /** Renames a custom tab (the host keeps custom tabs). */
  renameCustom(id: string, name: string): void;
  removeCustom(id: string): void;
  /** The "+" at the end of the row. */
  newTab(): void;
  /** The pointer rests on a tab's button. */
  intent?(id: string): void;
}

/** Tabs dragged out of this window, and in from another window. */
export interface TabWindowDrag {
  /** This window's id, written into the drag. */
  win(): string;
  /** A tab released outside the window. */
  tearOff(id: string, screenX: number, screenY: number): void;
  /** A tab of another window released on this bar. */
  receive(id: string, from: string): void;
}

/**
 * How much room the tabs take, from the roomiest down: full labels, labels
 * with less space round them, then icons alone (the name becomes the button's
 * tooltip). The bar takes the first one whose row fits without scrolling.
 */
export const TAB_FITS = ["", "tight", "icons"] as const;
export type TabFit = (typeof TAB_FITS)[number];

/** The drag data that carries a tab between windows: {tab, win}. */
export const WINDOW_TAB_TYPE = "application/x-qmr-window-tab";

/** A name as the bar keeps it: trimmed and cut to 24 characters. */
export function tabName(name: string): string {
  return [...name.trim()].slice(0, TAB_NAME_MAX).join("");
}

export class TabBar {
  readonly root: HTMLElement;
  private readonly list: HTMLElement;
  private order: string[];
  private hidden: Set<string>;
  private labels: Record<string, string>;
  private layoutOpener: (() => void) | null = null;
  private dragged: string | null = null;
  private fitDue = 0;
  /** Which tabs this window shows (the others live in other windows); all without one. */
  filter: ((id: string) => boolean) | null = null;
  windowDrag: TabWindowDrag | null = null;

  constructor(private readonly host: TabBarHost) {
    this.order = stringList(getPref<unknown>("tabOrder", []));
    this.hidden = new Set(stringList(getPref<unknown>("tabsHidden", DEFAULT_HIDDEN_TABS)));
    const labels = getPref<unknown>("tabLabels", {});
    this.labels = labels && typeof labels === "object" && !Array.isArray(labels) ? { ...(labels as Record<string, string>) } : {};
    this.list = el("div", { class: "tabs-list", role: "tablist", "aria-label": "Tabs" });
    const add = el("button", {
      type: "button",
      class: "icon-btn tab-add",
      "aria-label": "New tab",
      "data-tip": "New tab",
      html: icon("plus"),
      onclick: () => this.host.newTab(),
    });
    this.root = el("nav", { class: "tabs" }, this.list, add);
    this.list.addEventListener("contextmenu", (e) => {
      const tab = (e.target as Element).closest<HTMLElement>(".tab");
      if (!tab) return;
      e.preventDefault();
      contextMenu(this.menuFor(tab.dataset.tab!), e, { label: "Tab" });
    });
    // ← and → move the focus along the tabs (Enter or Space then opens the one focused).
    this.list.addEventListener("keydown", (e) => void arrowAlong([...this.list.querySelectorAll<HTMLElement>(".tab")], e));
    this.wireWindowDrop();
    // The bar's width changes with the window and the rail; whatever docks in
    // it (the Internet tab's strip) claims room of its own.
    if (typeof ResizeObserver === "function") new ResizeObserver(() => this.fitSoon()).observe(this.root);
    if (typeof MutationObserver === "function") new MutationObserver(() => this.fitSoon()).observe(this.root, { childList: true });
    this.redraw();
  }

  /**
   * Measures the row in each fit, roomiest first, and keeps the first in which
   * no tab is cut off; the last one scrolls when even icons do not fit.
   */
  refit(): TabFit {
    cancelAnimationFrame(this.fitDue);
    this.fitDue = 0;
    let chosen: TabFit = TAB_FITS[TAB_FITS.length - 1]!;
    for (const fit of TAB_FITS) {
      this.applyFit(fit);
      if (this.list.scrollWidth <= this.list.clientWidth + 1) {
        chosen = fit;
        break;
      }
    }
    this.revealCurrent();
    return chosen;
  }

  private fitSoon(): void {
    if (this.fitDue) return;
    this.fitDue = requestAnimationFrame(() => {
      this.fitDue = 0;
      this.refit();
    });
  }

  private applyFit(fit: TabFit): void {
    if (fit) this.root.dataset.fit = fit;
    else delete this.root.dataset.fit;
    // With icons alone a tab's name is its tooltip; its accessible name never changes.
    for (const b of this.list.querySelectorAll<HTMLElement>(".tab")) {
      if (fit === "icons") b.dataset.tip = b.getAttribute("aria-label") ?? "";
      else delete b.dataset.tip;
    }
  }

  private knownIds(): string[] {
    return this.host.knownIds();
  }

  /** The full order: stored ids that are still known, then the others in their default place. */
  private fullOrder(): string[] {
    const known = this.knownIds();
    const seen = new Set<string>();
    const out: string[] = [];
    for (const id of this.order) if (known.includes(id) && !seen.has(id)) (seen.add(id), out.push(id));
    for (const id of known) if (!seen.has(id)) out.push(id);
    return out;
  }

  /** Copies of the order (built-in and custom ids) and of the hidden ids. */
  currentTabOrder(): { order: string[]; hidden: string[] } {
    return { order: this.fullOrder(), hidden: [...this.hidden].filter((id) => this.knownIds().includes(id)) };
  }

  /**
   * Keeps the known ids of `order`, appends the missing ones, takes the known
   * hidden ids (none when they would hide every tab), stores it all and redraws.
   */
  setTabOrder(order: readonly string[], hidden: readonly string[]): void {
    const known = this.knownIds();
    this.order = [];
    for (const id of order) if (known.includes(id) && !this.order.includes(id)) this.order.push(id);
    for (const id of known) if (!this.order.includes(id)) this.order.push(id);
    const nextHidden = new Set(hidden.filter((id) => known.includes(id)));
    const shown = this.host.entries().map((e) => e.id);
    this.hidden = shown.length > 0 && shown.every((id) => nextHidden.has(id)) ? new Set() : nextHidden;
    this.host.saveCustom();
    setPref("tabOrder", [...this.order]);
    setPref("tabsHidden", [...this.hidden]);
    this.redraw();
  }

  /** Renames a tab: a built-in keeps its name unless it is empty or its own label; a custom tab changes its label. */
  rename(id: string, name: string): void {
    const next = tabName(name);
    const builtin = builtinTab(id);
    if (!builtin) {
      if (next) this.host.renameCustom(id, next);
      this.redraw();
      return;
    }
    if (!next || next === builtinLabel(builtin)) delete this.labels[id];
    else this.labels[id] = next;
    setPref("tabLabels", { ...this.labels });
    this.redraw();
  }

  /** The built-in order with the default hidden tabs. */
  restoreDefaults(): void {
    this.setTabOrder(this.knownIds(), DEFAULT_HIDDEN_TABS);
  }

  /** Adds "Layout & setups…" to the tab menu. */
  registerLayoutDialog(opener: () => void): void {
    this.layoutOpener = opener;
  }

  /** Copies of the user's own names of built-in tabs. */
  ownLabels(): Record<string, string> {
    return { ...this.labels };
  }

  /** The name a tab shows: the user's, else its own. */
  labelOf(entry: TabEntry): string {
    return (!entry.custom && this.labels[entry.id]) || entry.label;
  }

  /** The tabs the bar shows, in order. */
  visible(): TabEntry[] {
    const entries = new Map(this.host.entries().map((e) => [e.id, e]));
    return this.fullOrder()
      .filter((id) => entries.has(id) && !this.hidden.has(id) && (!this.filter || this.filter(id)))
      .map((id) => entries.get(id)!);
  }

  /**
   * Every tab this window can show, in the bar's order, the hidden ones too: the Window menu, the New
   * tab dialog and the phone's menu offer them all, so that a hidden tab is never out of reach.
   */
  every(): Array<TabEntry & { hidden: boolean }> {
    const entries = new Map(this.host.entries().map((e) => [e.id, e]));
    return this.fullOrder()
      .filter((id) => entries.has(id) && (!this.filter || this.filter(id)))
      .map((id) => ({ ...entries.get(id)!, hidden: this.hidden.has(id) }));
  }

  /** Puts a hidden tab back in the bar, where its place in the order is. */
  reveal(id: string): void {
    if (!this.hidden.has(id)) return;
    this.setTabOrder(this.fullOrder(), [...this.hidden].filter((x) => x !== id));
  }

  redraw(): void {
    const current = this.host.current();
    const shown = this.visible();
    // The row is built anew (a tab's panel finished loading, a name changed): a keyboard user whose focus
    // was on a tab keeps it there, rather than being dropped to the page's start.
    const focused = document.activeElement instanceof HTMLElement && this.list.contains(document.activeElement) ? document.activeElement.dataset.tab : undefined;
    this.list.replaceChildren(
      ...shown.map((entry) => {
        const classes = ["tab"];
        if (entry.custom) classes.push("ct-tab");
        if (entry.unavailable) classes.push("unavail");
        if (entry.ownerOnly) classes.push("owner-only");
        if (entry.id === current) classes.push("on");
        const label = this.labelOf(entry);
        const button = el(
          "button",
          {
            type: "button",
            role: "tab",
            class: classes.join(" "),
            dataset: { tab: entry.id },
            draggable: "true",
            "aria-selected": entry.id === current ? "true" : "false",
            "aria-label": label,
            title: entry.unavailable ?? null,
            onclick: () => this.host.goTab(entry.id),
          },
          el("span", { class: "tab-ic", html: icon(entry.icon, "grid") }),
          el("span", { class: "tab-l" }, label),
        );
        this.wireDrag(button, entry.id);
        if (this.host.intent) intent(button, () => this.host.intent!(entry.id));
        return button;
      }),
    );
    if (focused) this.list.querySelector<HTMLElement>(`.tab[data-tab="${CSS.escape(focused)}"]`)?.focus({ preventScroll: true });
    this.refit();
  }

  /** Marks the current tab's button without rebuilding the row. */
  mark(current: string | null): void {
    for (const b of this.list.querySelectorAll<HTMLElement>(".tab")) {
      const on = b.dataset.tab === current;
      b.classList.toggle("on", on);
      b.setAttribute("aria-selected", on ? "true" : "false");
    }
    // The tab in front is drawn bolder, which can tip a row that only just fitted.
    this.refit();
  }

  /** A row wider than the bar scrolls sideways: the current tab is brought into sight. */
  private revealCurrent(): void {
    const on = this.list.querySelector<HTMLElement>(".tab.on");
    if (on && this.list.scrollWidth > this.list.clientWidth) on.scrollIntoView({ block: "nearest", inline: "nearest" });
  }

  /** Moves a tab before or after another and stores the order. */
  move(id: string, target: string, after: boolean): void {
    if (id === target) return;
    const order = this.fullOrder().filter((x) => x !== id);
    const at = order.indexOf(target);
    if (at < 0) return;
    order.splice(after ? at + 1 : at, 0, id);
    this.setTabOrder(order, [...this.hidden]);
  }

  private hide(id: string): void {
    this.setTabOrder(this.fullOrder(), [...this.hidden, id]);
  }

  private menuFor(id: string): MenuItem[] {
    const entry = this.host.entries().find((e) => e.id === id);
    const shown = this.visible();
    const at = shown.findIndex((e) => e.id === id);
    const hiddenEntries = this.host.entries().filter((e) => this.hidden.has(e.id));
    const items: MenuItem[] = [
      { label: "Rename…", run: () => this.askRename(id) },
      { label: "Move left", disabled: at <= 0, run: () => this.move(id, shown[at - 1]!.id, false) },
      { label: "Move right", disabled: at < 0 || at >= shown.length - 1, run: () => this.move(id, shown[at + 1]!.id, true) },
      { label: "Hide this tab", disabled: shown.length <= 1, run: () => this.hide(id) },
    ];
    if (entry?.custom) items.push({ label: "Remove this tab", danger: true, run: () => this.host.removeCustom(id) });
    if (hiddenEntries.length) {
      items.push({ sep: true }, { header: true, label: "Hidden tabs" });
      for (const h of hiddenEntries) {
        items.push({ label: `Show “${this.labelOf(h)}”`, run: () => this.reveal(h.id) });
      }
    }
    items.push({ sep: true }, { label: "Restore defaults", run: () => this.restoreDefaults() });
    if (this.layoutOpener) items.push({ label: "Layout & setups…", run: this.layoutOpener });
    return items;
  }

  private askRename(id: string): void {
    const entry = this.host.entries().find((e) => e.id === id);
    if (!entry) return;
    const input = el("input", { type: "text", class: "field", value: this.labelOf(entry), maxlength: String(TAB_NAME_MAX), "aria-label": "Tab name" });
    const save = () => this.rename(id, input.value);
    const close = modal("Rename tab", el("div", { class: "field-row" }, input), [
      { label: "Cancel" },
      { label: "Rename", primary: true, onClick: save },
    ]);
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        save();
        close();
      }
    });
    input.focus();
    input.select();
  }

  /** A tab dragged from another window's bar can be released anywhere on this one. */
  private wireWindowDrop(): void {
    const foreign = (e: DragEvent) => !this.dragged && this.windowDrag !== null && Boolean(e.dataTransfer?.types.includes(WINDOW_TAB_TYPE));
    this.root.addEventListener("dragover", (e) => {
      if (!foreign(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    });
    this.root.addEventListener("drop", (e) => {
      if (!foreign(e)) return;
      e.preventDefault();
      const drag = windowTabOf(e.dataTransfer!.getData(WINDOW_TAB_TYPE));
      if (drag && drag.win !== this.windowDrag!.win()) this.windowDrag!.receive(drag.tab, drag.win);
    });
  }

  private wireDrag(button: HTMLElement, id: string): void {
    button.addEventListener("dragstart", (e) => {
      this.dragged = id;
      e.dataTransfer?.setData("text/x-qmr-tab", id);
      if (this.windowDrag) e.dataTransfer?.setData(WINDOW_TAB_TYPE, JSON.stringify({ tab: id, win: this.windowDrag.win() }));
      if (e.dataTransfer) e.dataTransfer.effectAllowed = "move";
      button.classList.add("dragging");
    });
    button.addEventListener("dragend", (e) => {
      this.dragged = null;
      button.classList.remove("dragging");
      // Released outside the window, on nothing that took it: the tab gets a window of its own.
      const outside = e.clientX < 0 || e.clientY < 0 || e.clientX > window.innerWidth || e.clientY > window.innerHeight;
      if (this.windowDrag && outside && e.dataTransfer?.dropEffect === "none") this.windowDrag.tearOff(id, e.screenX, e.screenY);
    });
    button.addEventListener("dragover", (e) => {
      if (!this.dragged || this.dragged === id) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    });
    button.addEventListener("drop", (e) => {
      const from = this.dragged;
      if (!from) return;
      e.preventDefault();
      e.stopPropagation();
      const box = button.getBoundingClientRect();
      this.move(from, id, e.clientX > box.left + box.width / 2);
    });
  }
}

/** The tab a drag from another window carries, if it is one. */
export function windowTabOf(data: string): { tab: string; win: string } | null {
  try {
    const v = JSON.parse(data);
    return v && typeof v.tab === "string" && typeof v.win === "string" ? { tab: v.tab, win: v.win } : null;
  } catch {
    return null;
  }
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}
