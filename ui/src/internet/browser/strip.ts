/**
 * The tab strip: one element per tab, pressing and dragging to reorder,
 * tearing a tab off into a window of its own, the tab's menu, and the strip's
 * place (in the app's tab bar while the Internet tab shows).
 */
import { arrowAlong, el } from "../../core/dom";
import { contextMenu } from "../../core/menu";
import { isWebAddress } from "./address";
import { siteIcon } from "./bookmarks/links";
import { browserIcons } from "./icons";
import type { BrowserPanel } from "./panel";
import { detachTab, handoffOf } from "./session";
import { tabLabel, type BrowserTab } from "./tab";
import { tabMenuItems } from "./tab-menu";
import { pinnedFirst } from "../../platform/browser-tabs";

/** A horizontal move shorter than this is a press, not a drag. */
export const REORDER_PX = 5;
/** A vertical move longer than this tears the tab off (where windows can be made). */
export const TEAR_PX = 60;

export class TabStrip {
  readonly el: HTMLElement;
  readonly tabsEl: HTMLElement;
  /** The tab last brought into sight. */
  private revealed = "";

  constructor(private readonly p: BrowserPanel) {
    this.tabsEl = el("div", { class: "ib-tabs", role: "tablist", "aria-label": "Browser tabs" });
    const add = el("button", { type: "button", class: "icon-btn ib-newtab", "aria-label": "New tab", "data-tip": "New tab", html: browserIcons.plus, onclick: () => p.newTab() });
    this.el = el("div", { class: "ib-strip ui-internet" }, this.tabsEl, add);
    // ← and → move the focus along the tabs (Enter or Space then brings the one focused to the front).
    this.tabsEl.addEventListener("keydown", (e) => void arrowAlong([...this.tabsEl.querySelectorAll<HTMLElement>(".ib-tab")], e));
    this.el.addEventListener("dblclick", (e) => {
      if (e.target === this.el || e.target === this.tabsEl) p.newTab();
    });
    // A narrower strip (the window, or docking in the app's tab bar) keeps the tab in front in sight.
    if (typeof ResizeObserver === "function") new ResizeObserver(() => this.revealFront()).observe(this.tabsEl);
  }

  /** Scrolls the strip, and nothing round it, just far enough that the tab in front shows whole. */
  revealFront(): void {
    const on = this.tabsEl.querySelector<HTMLElement>(".ib-tab.on");
    this.revealed = this.p.active;
    if (!on || this.tabsEl.scrollWidth <= this.tabsEl.clientWidth) return;
    const box = this.tabsEl.getBoundingClientRect();
    const tab = on.getBoundingClientRect();
    if (tab.left < box.left) this.tabsEl.scrollLeft -= box.left - tab.left;
    else if (tab.right > box.right) this.tabsEl.scrollLeft += Math.min(tab.right - box.right, tab.left - box.left);
  }

  render(): void {
    // The keyboard stays in the strip across a redraw, on the tab in front.
    const focused = this.tabsEl.contains(document.activeElement);
    this.tabsEl.replaceChildren(...this.p.tabs.map((t) => this.tabEl(t)));
    if (focused) this.tabsEl.querySelector<HTMLElement>(".ib-tab.on")?.focus({ preventScroll: true });
    // A new tab in front is brought into sight; a redraw for a title or an icon leaves the strip where the user scrolled it.
    if (this.p.active !== this.revealed) this.revealFront();
    this.p.phoneUI?.refresh();
    window.dispatchEvent(new CustomEvent("qmr-ib-tabs"));
  }

  private tabEl(t: BrowserTab): HTMLElement {
    const on = t.id === this.p.active;
    const classes = ["ib-tab"];
    if (on) classes.push("on");
    if (t.priv) classes.push("priv");
    if (t.ai) classes.push("ai-using");
    if (t.pinned) classes.push("pinned");
    const label = tabLabel(t);
    const tab = el("div", {
      class: classes.join(" "),
      role: "tab",
      tabindex: on ? "0" : "-1",
      "aria-selected": on ? "true" : "false",
      "aria-label": t.pinned ? label : null,
      dataset: { id: t.id, tip: t.url ? `${label}\n${t.url}` : label },
    });
    const icon = this.iconOf(t);
    tab.append(icon);
    if (t.priv && !icon.classList.contains("ib-fav-none")) tab.append(el("span", { class: "ib-privdot", html: browserIcons.mask }));
    if (!t.pinned) {
      tab.append(
        el("span", { class: "ib-tab-title" }, t.ai ? `${label} · Nimbra` : label),
        // A pointer's way to close; a tab is itself the control, and Delete closes it from the keyboard.
        el("span", {
          class: "icon-btn ib-tab-x",
          "aria-hidden": "true",
          "data-tip": "Close tab",
          html: browserIcons.close,
          onclick: (e: MouseEvent) => {
            e.stopPropagation();
            this.p.closeTab(t.id);
          },
        }),
      );
    }
    tab.addEventListener("pointerdown", (e) => this.press(e, t.id, tab));
    tab.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      contextMenu(tabMenuItems(this.p, t.id), e, { label: "Tab" });
    });
    tab.addEventListener("auxclick", (e) => {
      if (e.button === 1) this.p.closeTab(t.id);
    });
    tab.addEventListener("mousedown", (e) => {
      if (e.button === 1) e.preventDefault();
    });
    tab.addEventListener("keydown", (e) => {
      if (e.key === "Delete") {
        e.preventDefault();
        this.p.closeTab(t.id);
        return;
      }
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      this.p.activate(t.id);
    });
    return tab;
  }

  private iconOf(t: BrowserTab): HTMLElement {
    if (t.loading) return el("span", { class: "ib-tab-spin", "aria-hidden": "true" });
    if (t.favicon) {
      const img = el("img", { class: "ib-fav", src: t.favicon, alt: "", referrerpolicy: "no-referrer", draggable: "false", width: "16", height: "16" });
      img.addEventListener("error", () => img.replaceWith(el("span", { class: "ib-fav ib-fav-none", html: browserIcons.globe })), { once: true });
      return img;
    }
    if (!t.priv && isWebAddress(t.url)) {
      const tile = siteIcon({ url: t.url, title: t.title }, 16);
      tile.classList.add("ib-fav");
      return tile;
    }
    return el("span", { class: "ib-fav ib-fav-none", html: t.priv ? browserIcons.mask : browserIcons.globe });
  }

  /**
   * A press activates the tab; moving sideways drags it along the strip, and
   * moving far up or down hands it to a window of its own.
   */
  private press(e: PointerEvent, id: string, tab: HTMLElement): void {
    if (e.button !== 0 || (e.target as Element).closest(".ib-tab-x")) return;
    if (this.p.active !== id) this.p.activate(id);
    // Activating redrew the strip: follow the tab's new element.
    const dragged = this.tabsEl.querySelector<HTMLElement>(`.ib-tab[data-id="${CSS.escape(id)}"]`) ?? tab;
    const start = { x: e.clientX, y: e.clientY };
    let reordering = false;
    let moved = false;
    const move = (ev: PointerEvent) => {
      if (Math.abs(ev.clientY - start.y) > TEAR_PX && window.qmrWindows?.newWindowWithBrowserTab) {
        stop();
        void this.tearOff(id, ev);
        return;
      }
      if (!reordering) {
        if (Math.abs(ev.clientX - start.x) < REORDER_PX) return;
        reordering = true;
        dragged.classList.add("dragging");
        document.body.classList.add("ib-dragging");
      }
      const list = [...this.tabsEl.querySelectorAll<HTMLElement>(".ib-tab")];
      const g = list.indexOf(dragged);
      if (g < 0) return;
      let target = g;
      for (let i = 0; i < list.length; i++) {
        if (i === g) continue;
        const r = list[i]!.getBoundingClientRect();
        const centre = r.left + r.width / 2;
        if (i < g && centre > ev.clientX) {
          target = i;
          break;
        }
        if (i > g && centre < ev.clientX) target = i;
      }
      if (target === g) return;
      const [t] = this.p.tabs.splice(g, 1);
      this.p.tabs.splice(target, 0, t!);
      if (target > g) list[target]!.after(dragged);
      else list[target]!.before(dragged);
      moved = true;
    };
    const up = () => {
      stop();
      document.body.classList.remove("ib-dragging");
      dragged.classList.remove("dragging");
      if (!moved) return;
      const ordered = pinnedFirst(this.p.tabs);
      if (ordered.some((t, i) => t !== this.p.tabs[i])) {
        this.p.tabs = ordered;
        this.render();
      }
      this.p.saveSession();
    };
    const stop = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
  }

  private async tearOff(id: string, ev: PointerEvent): Promise<void> {
    document.body.classList.remove("ib-dragging");
    const t = this.p.tab(id);
    if (!t) return;
    try {
      if (await window.qmrWindows!.newWindowWithBrowserTab(id, handoffOf(t), { screenX: ev.screenX, screenY: ev.screenY })) detachTab(this.p, id);
    } catch (err) {
      console.error("tearing off a browser tab:", err);
    }
  }

  /** While the Internet tab shows, the strip joins the app's tab bar; otherwise it heads the panel. */
  dock(shown: boolean): void {
    const bar = document.querySelector<HTMLElement>(".shell-main > .tabs");
    const root = document.documentElement;
    if (shown && bar) {
      if (this.el.parentElement !== bar) {
        const row = bar.querySelector(":scope > .tabs-list");
        if (row) row.after(this.el);
        else bar.append(this.el);
      }
      this.el.classList.add("in-bar");
      root.classList.add("ib-in-bar");
    } else {
      root.classList.remove("ib-in-bar");
      this.el.classList.remove("in-bar");
      if (this.p.root.firstChild !== this.el) this.p.root.prepend(this.el);
    }
    this.p.layoutSoon();
  }
}
