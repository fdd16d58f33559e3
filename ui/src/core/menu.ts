/** Context menus (the native shell's when it has one, else the page's own) and dropdown menus. */
import { el, viewport } from "./dom";
import { onServerEvent } from "./events";
import { icons } from "./icons";
import { shortcutText } from "./keys";
import { hasNativeShell, postToHandler } from "./native";
import { placeOnScreen } from "./zoom";

export interface MenuItem {
  label?: string;
  /** A shortcut ("⌘C", shown in the platform's notation) or a short note. */
  hint?: string;
  /** Inline SVG. */
  icon?: string;
  checked?: boolean;
  danger?: boolean;
  /** A heading line, never pressable. */
  header?: boolean;
  sep?: boolean;
  disabled?: boolean;
  run?: () => unknown;
  submenu?: MenuItem[];
}

export interface MenuOptions {
  /** The menu's accessible name, shown as its title. */
  label?: string;
  /** false: no icon column. */
  icons?: boolean;
}

export interface DropdownItem {
  head?: string;
  sep?: boolean;
  /** An element placed as it is. */
  node?: Node;
  label?: string;
  hint?: string;
  danger?: boolean;
  disabled?: boolean;
  /** Runs after the menu has closed. */
  onClick?: () => unknown;
}

const EDGE = 8;

/** Drops separators that would stand first, last or twice in a row. */
export function tidySeparators<T extends { sep?: boolean }>(items: readonly T[]): T[] {
  const out: T[] = [];
  for (const item of items) {
    if (item.sep && (out.length === 0 || out[out.length - 1]!.sep)) continue;
    out.push(item);
  }
  while (out.length && out[out.length - 1]!.sep) out.pop();
  return out;
}

/** An item is enabled with an action or a non-empty submenu, unless disabled or a heading. */
export function menuItemEnabled(item: MenuItem): boolean {
  if (item.sep || item.header || item.disabled) return false;
  return typeof item.run === "function" || tidySeparators(item.submenu ?? []).some((s) => !s.sep);
}

function runSafely(action: (() => unknown) | undefined): void {
  if (!action) return;
  try {
    const result = action();
    if (result instanceof Promise) result.catch((err) => console.error("menu action", err));
  } catch (err) {
    console.error("menu action", err);
  }
}

// ---------------------------------------------------------------- placing

/**
 * Where a box of size w × h goes next to a point (or below an anchor), kept
 * EDGE pixels inside the window: flipped left or above when it would overflow.
 */
export function placeBox(
  w: number,
  h: number,
  at: { left: number; right: number; top: number; bottom: number },
  align: "left" | "right" = "left",
): { left: number; top: number } {
  const { width: vw, height: vh } = viewport();
  let left = align === "right" ? at.right - w : at.left;
  if (align === "left" && left + w > vw - EDGE && at.right - w >= EDGE) left = at.right - w;
  let top = at.bottom;
  if (top + h > vh - EDGE && at.top - h >= EDGE) top = at.top - h;
  left = Math.max(EDGE, Math.min(left, vw - EDGE - w));
  top = Math.max(EDGE, Math.min(top, vh - EDGE - h));
  return { left, top };
}

/**
 * Where a submenu of size w × h goes beside its row: to the right of its
 * menu, else to the left; in a window too narrow for either (a phone) it
 * takes its menu's place (`cover`), so that it never hides the menu under it
 * by half.
 */
export function placeSubmenu(
  w: number,
  h: number,
  row: { left: number; right: number; top: number; bottom: number },
  menu: { left: number; right: number; top: number },
): { left: number; top: number; cover: boolean } {
  const { width: vw } = viewport();
  const fitsRight = menu.right - 4 + w <= vw - EDGE;
  const fitsLeft = menu.left + 4 - w >= EDGE;
  if (fitsRight || fitsLeft) {
    const spot = placeBox(w, h, { left: fitsRight ? menu.right - 4 : menu.left + 4 - w, right: menu.left + 4, top: row.bottom, bottom: row.top });
    return { ...spot, cover: false };
  }
  const spot = placeBox(w, h, { left: menu.left, right: menu.left + w, top: menu.top, bottom: menu.top });
  return { ...spot, cover: true };
}

function place(node: HTMLElement, at: { left: number; right: number; top: number; bottom: number }, align: "left" | "right" = "left"): void {
  const box = node.getBoundingClientRect();
  const spot = placeBox(box.width, box.height, at, align);
  placeOnScreen(node, spot.left, spot.top);
}

// ---------------------------------------------------------------- the page's context menu

let closeOpenMenu: (() => void) | null = null;

/** Closes the open context menu, if any. */
export function closeContextMenu(): void {
  closeOpenMenu?.();
}

function pointOf(at: MouseEvent | { x: number; y: number; clientX?: number; clientY?: number }): { x: number; y: number } {
  const x = "clientX" in at && typeof at.clientX === "number" ? at.clientX : at.x;
  const y = "clientY" in at && typeof at.clientY === "number" ? at.clientY : at.y;
  return { x, y };
}

/**
 * Shows the items at the pointer: through the native shell's menu when it has
 * one, else as the page's own menu. A menu of nothing but separators is not shown.
 */
export function contextMenu(items: MenuItem[], at: MouseEvent | { x: number; y: number }, opts: MenuOptions = {}): void {
  closeContextMenu();
  const list = tidySeparators(items);
  if (!list.some((i) => !i.sep)) return;
  if (at instanceof Event) at.preventDefault();
  const point = pointOf(at);
  if (hasNativeShell() && showNativeMenu(list, point, opts)) return;
  showPageMenu(list, point, opts);
}

function menuElement(list: MenuItem[], opts: MenuOptions, level: number, done: () => void): HTMLElement {
  const withIcons = opts.icons !== false;
  const menu = el("div", { class: withIcons ? "ctx-menu" : "ctx-menu no-icons", role: "menu", "aria-label": opts.label || null, tabindex: "-1" });
  if (opts.label && level === 0) menu.append(el("div", { class: "ctx-title", "aria-hidden": "true" }, opts.label));
  let openSub: HTMLElement | null = null;
  const closeSub = () => {
    openSub?.remove();
    openSub = null;
    menu.classList.remove("ctx-covered");
  };
  for (const item of list) {
    if (item.sep) {
      menu.append(el("div", { class: "ctx-sep", role: "separator" }));
      continue;
    }
    if (item.header) {
      menu.append(el("div", { class: "ctx-head", role: "presentation" }, item.label ?? ""));
      continue;
    }
    const enabled = menuItemEnabled(item);
    const sub = item.submenu && item.submenu.length ? tidySeparators(item.submenu) : null;
    const row = el(
      "button",
      {
        type: "button",
        class: `ctx-item${item.danger ? " danger" : ""}${sub ? " has-sub" : ""}`,
        role: item.checked !== undefined ? "menuitemcheckbox" : "menuitem",
        "aria-checked": item.checked !== undefined ? String(Boolean(item.checked)) : null,
        "aria-haspopup": sub ? "menu" : null,
        "aria-disabled": enabled ? null : "true",
        disabled: !enabled,
      },
      withIcons ? el("span", { class: "ctx-ic", html: item.checked ? icons.check : (item.icon ?? "") }) : null,
      el("span", { class: "ctx-l" }, item.label ?? ""),
      item.hint ? el("span", { class: "ctx-hint" }, shortcutText(item.hint)) : null,
      sub ? el("span", { class: "ctx-more", html: icons.chevronR }) : null,
    );
    const openThisSub = (byHover = false) => {
      if (!sub || !enabled || openSub?.dataset.owner === String(list.indexOf(item))) return;
      closeSub();
      const child = menuElement(sub, { icons: opts.icons }, level + 1, done);
      openSub = child;
      child.dataset.owner = String(list.indexOf(item));
      child.classList.add("ctx-sub");
      document.body.append(child);
      const r = row.getBoundingClientRect();
      const box = child.getBoundingClientRect();
      const spot = placeSubmenu(box.width, box.height, r, menu.getBoundingClientRect());
      if (spot.cover && byHover) {
        // Passing over the row opens nothing that would hide the menu under the pointer.
        closeSub();
        return null;
      }
      if (spot.cover) {
        // In the menu's place: a row at its head goes back to the menu.
        const back = el(
          "button",
          { type: "button", class: "ctx-item ctx-back", role: "menuitem", "aria-label": `Back to the menu from ${item.label ?? ""}` },
          el("span", { class: "ctx-ic", html: icons.chevronL }),
          el("span", { class: "ctx-l" }, item.label ?? ""),
        );
        const goBack = () => {
          closeSub();
          menu.classList.remove("ctx-covered");
          row.focus();
        };
        back.addEventListener("click", goBack);
        child.addEventListener("keydown", (e) => {
          if (e.key !== "ArrowLeft") return;
          menu.classList.remove("ctx-covered");
          row.focus();
        });
        child.prepend(back, el("div", { class: "ctx-sep", role: "separator" }));
        menu.classList.add("ctx-covered");
        const fitted = placeBox(box.width, child.getBoundingClientRect().height, { left: spot.left, right: spot.left + box.width, top: spot.top, bottom: spot.top });
        placeOnScreen(child, fitted.left, fitted.top);
      } else {
        placeOnScreen(child, spot.left, spot.top);
      }
      return child;
    };
    row.addEventListener("pointerenter", () => {
      if (sub) openThisSub(true);
      else closeSub();
    });
    row.addEventListener("click", () => {
      if (!enabled) return;
      if (sub) {
        openThisSub()?.querySelector<HTMLElement>(".ctx-item:not([disabled])")?.focus();
        return;
      }
      done();
      runSafely(item.run);
    });
    row.addEventListener("keydown", (e) => {
      if (e.key === "ArrowRight" && sub) {
        e.preventDefault();
        openThisSub()?.querySelector<HTMLElement>(".ctx-item:not([disabled])")?.focus();
      }
    });
    menu.append(row);
  }
  menu.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const rows = [...menu.querySelectorAll<HTMLElement>(":scope > .ctx-item:not([disabled])")];
      if (!rows.length) return;
      const at = rows.indexOf(document.activeElement as HTMLElement);
      const next = e.key === "ArrowDown" ? (at + 1) % rows.length : (at - 1 + rows.length) % rows.length;
      rows[next]!.focus();
    } else if (e.key === "ArrowLeft" && level > 0) {
      e.preventDefault();
      menu.remove();
    }
  });
  return menu;
}

function showPageMenu(list: MenuItem[], point: { x: number; y: number }, opts: MenuOptions): void {
  const menus = () => [...document.querySelectorAll<HTMLElement>("body > .ctx-menu")];
  // The focus goes back where it was, so that a keyboard user carries on from
  // there and a dialog opened by an item gives the focus back to it too.
  const returnTo = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const done = () => {
    const hadFocus = menus().some((m) => m.contains(document.activeElement));
    for (const m of menus()) m.remove();
    if (hadFocus && returnTo?.isConnected) returnTo.focus();
    document.removeEventListener("pointerdown", onPress, true);
    document.removeEventListener("keydown", onKey, true);
    window.removeEventListener("blur", done);
    window.removeEventListener("resize", done);
    if (closeOpenMenu === done) closeOpenMenu = null;
  };
  const onPress = (e: Event) => {
    if (!menus().some((m) => m.contains(e.target as Node))) done();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    // The menu takes this Escape: a dialog under it stays open.
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const menu = menuElement(list, opts, 0, done);
  document.body.append(menu);
  place(menu, { left: point.x, right: point.x, top: point.y, bottom: point.y });
  document.addEventListener("pointerdown", onPress, true);
  document.addEventListener("keydown", onKey, true);
  window.addEventListener("blur", done);
  window.addEventListener("resize", done);
  closeOpenMenu = done;
  (menu.querySelector<HTMLElement>(".ctx-item:not([disabled])") ?? menu).focus();
}

// ---------------------------------------------------------------- the native shell's menu

interface NativeMenuEntry {
  id?: string;
  label?: string;
  hint?: string;
  checked?: boolean;
  danger?: boolean;
  header?: boolean;
  sep?: boolean;
  disabled?: boolean;
  submenu?: NativeMenuEntry[];
}

/** The actions of the native menu now open, by the id its answer names. */
let nativeActions = new Map<string, () => unknown>();
let nativeMenuSeq = 0;
let answerHandler: (() => void) | null = null;

function nativeEntries(list: MenuItem[], prefix: string): NativeMenuEntry[] {
  return list.map((item, i) => {
    if (item.sep) return { sep: true };
    const id = `${prefix}.${i}`;
    const enabled = menuItemEnabled(item);
    if (enabled && item.run && !item.submenu?.length) nativeActions.set(id, item.run);
    const entry: NativeMenuEntry = { id, label: item.label ?? "", disabled: !enabled };
    if (item.hint) entry.hint = item.hint;
    if (item.checked) entry.checked = true;
    if (item.danger) entry.danger = true;
    if (item.header) entry.header = true;
    if (item.submenu?.length) entry.submenu = nativeEntries(tidySeparators(item.submenu), id);
    return entry;
  });
}

function showNativeMenu(list: MenuItem[], point: { x: number; y: number }, opts: MenuOptions): boolean {
  nativeActions = new Map();
  const entries = nativeEntries(list, `m${++nativeMenuSeq}`);
  // The shell answers with the event "contextMenu" {id}; an empty id means it was dismissed.
  answerHandler ??= onServerEvent("contextMenu", (data: { id?: unknown } | null) => {
    const id = typeof data?.id === "string" ? data.id : "";
    const action = nativeActions.get(id);
    nativeActions = new Map();
    runSafely(action);
  });
  const sent = postToHandler("qmrContextMenu", { x: point.x, y: point.y, title: opts.label ?? "", items: entries });
  if (!sent) nativeActions = new Map();
  return sent;
}

// ---------------------------------------------------------------- dropdown menus

let closeOpenDropdown: (() => void) | null = null;
let openDropdownAnchor: Element | null = null;

/** Closes the open dropdown menu, if any. */
export function closeDropdownMenu(): void {
  closeOpenDropdown?.();
}

/**
 * Opens the one dropdown under its anchor, aligned to the anchor's left (or
 * right) edge, kept inside the window and flipped above it when it would
 * overflow. Asked again for the anchor whose menu is open, it closes that menu
 * instead: a second press on a menu's button puts it away. Answers the
 * function that closes it.
 */
export function openDropdownMenu(anchor: Element, items: DropdownItem[], align: "left" | "right" = "left"): () => void {
  const toggled = closeOpenDropdown !== null && openDropdownAnchor === anchor;
  closeDropdownMenu();
  if (toggled) return () => {};
  const menu = el("div", { class: "ctx-menu dropdown no-icons", role: "menu" });
  const done = () => {
    const hadFocus = menu.contains(document.activeElement);
    menu.remove();
    if (hadFocus && anchor instanceof HTMLElement && anchor.isConnected) anchor.focus();
    anchor.removeAttribute("aria-expanded");
    document.removeEventListener("pointerdown", onPress, true);
    document.removeEventListener("keydown", onKey, true);
    window.removeEventListener("blur", done);
    window.removeEventListener("resize", done);
    if (closeOpenDropdown === done) {
      closeOpenDropdown = null;
      openDropdownAnchor = null;
    }
  };
  const onPress = (e: Event) => {
    const target = e.target as Node;
    if (!menu.contains(target) && !anchor.contains(target)) done();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      done();
      if (anchor instanceof HTMLElement) anchor.focus();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const rows = [...menu.querySelectorAll<HTMLElement>(".ctx-item:not([disabled])")];
      if (!rows.length) return;
      const at = rows.indexOf(document.activeElement as HTMLElement);
      rows[e.key === "ArrowDown" ? (at + 1) % rows.length : (at - 1 + rows.length) % rows.length]!.focus();
    }
  };
  for (const item of tidySeparators(items)) {
    if (item.sep) menu.append(el("div", { class: "ctx-sep", role: "separator" }));
    else if (item.head !== undefined) menu.append(el("div", { class: "ctx-head" }, item.head));
    else if (item.node) menu.append(item.node);
    else {
      const enabled = !item.disabled;
      menu.append(
        el(
          "button",
          {
            type: "button",
            role: "menuitem",
            class: `ctx-item${item.danger ? " danger" : ""}`,
            disabled: !enabled,
            onclick: () => {
              done();
              runSafely(item.onClick);
            },
          },
          el("span", { class: "ctx-l" }, item.label ?? ""),
          item.hint ? el("span", { class: "ctx-hint" }, item.hint) : null,
        ),
      );
    }
  }
  document.body.append(menu);
  anchor.setAttribute("aria-expanded", "true");
  const r = anchor.getBoundingClientRect();
  place(menu, { left: r.left, right: r.right, top: r.top - 4, bottom: r.bottom + 4 }, align);
  document.addEventListener("pointerdown", onPress, true);
  document.addEventListener("keydown", onKey, true);
  window.addEventListener("blur", done);
  // Placed against where its anchor was: a resize (or the switch to the phone
  // layout, where the anchor may be gone) closes it, as it does a context menu.
  window.addEventListener("resize", done);
  closeOpenDropdown = done;
  openDropdownAnchor = anchor;
  return done;
}
