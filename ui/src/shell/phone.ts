/**
 * The phone layout of the same page: at 760 px and below (and always on a
 * phone) the chrome, rail and tab bar give way to a header with a menu button,
 * the current place's name and its actions (`.phh-act`), a drawer listing the
 * tabs and places, and sheets that rise from the bottom: the browser's tabs,
 * the assistant and its History. The layout switches without a reload when
 * the window crosses 760 px.
 */
import { el, reducedMotion } from "../core/dom";
import { closesOnEscape } from "../core/escape-stack";
import { trapFocus } from "../core/focus-trap";
import { icon } from "../core/icons";
import { nativeCommand } from "../core/native";
import { isNarrow, isPhoneApp, onNarrowChange, platform } from "../core/platform";
import { attachSwipeDismiss } from "../core/swipe";
import { toast } from "../core/toast";
import type { SessionSummary } from "../platform/session-summary";
import type { PhoneTabsApi } from "../platform/phone-tabs";

/** The property on the root that holds the open sheet's height, for the toasts and captions to stand above it. */
const SHEET_HEIGHT_VAR = "--ph-sheet-h";

/**
 * Keeps the sheet's height on the root while it is open: a sheet grows with what it holds (the
 * assistant's log up to most of the screen), and what floats over the page stands in the room above it.
 */
function keepSheetHeight(sheet: HTMLElement): () => void {
  const root = document.documentElement;
  // The layout's height, not the drawn box: the sheet rises into place by a transform.
  const write = () => root.style.setProperty(SHEET_HEIGHT_VAR, `${sheet.offsetHeight}px`);
  const watch = typeof ResizeObserver === "function" ? new ResizeObserver(write) : null;
  watch?.observe(sheet);
  return () => {
    watch?.disconnect();
    root.style.removeProperty(SHEET_HEIGHT_VAR);
  };
}

/** The root's class while the phone layout shows. */
export const PHONE_CLASS = "phone-layout";

export interface PhoneNavItem {
  id: string;
  label: string;
  icon: string;
}

/** A command the phone's menu lists after the places ("Settings…", "New tab…"). */
export interface PhoneMenuAction extends PhoneNavItem {
  run(): void;
}

/** What the phone shell asks of the app shell. */
export interface PhoneHost {
  tabs(): PhoneNavItem[];
  /** The tabs hidden from the bar; choosing one puts it back (`goTab` then shows it). */
  hiddenTabs?(): PhoneNavItem[];
  places(): PhoneNavItem[];
  /** Commands that the wide window's chrome offers and the phone layout does not show otherwise. */
  actions?(): PhoneMenuAction[];
  where(): { view: string; tab: string | null };
  goTab(id: string): void;
  go(view: string): void;
  /** Closes the dialog in front; answers whether there was one. */
  closeDialog(): boolean;
  defaultView(): void;
}

export type { SessionSummary };

/** What the assistant panel hands the phone shell. */
export interface PhoneAssistant {
  /** The panel's root, moved into the ask sheet while it is open. */
  root: HTMLElement;
  settingsButton?(): HTMLElement | null;
  /** What the History sheet reads of the panel's sessions. */
  sessions?: { list(): SessionSummary[]; load(id: string): void; startNew(): void; busy(): boolean };
  /** When a session took place, in words ("earlier today at 9:05 AM"). */
  timeWords?(time: number): string;
}

export type SheetKind = "tabs" | "ask" | "history";

export const HISTORY_EMPTY = "Nothing here yet. Every conversation with Nimbra is kept here, so you can come back to it.";

interface SheetParts {
  title: string;
  body: HTMLElement;
  head: HTMLElement[];
  onClose?: () => void;
}

interface OpenSheet {
  kind: SheetKind;
  wrap: HTMLElement;
  close: () => void;
}

declare global {
  interface Window {
    qmrPhone?: PhoneShell;
    qmrMusic?: { engine?: { recording?: boolean }; tab?: { stopRecording?: () => unknown } };
  }
}

/** One line of the History sheet under a session's title. */
export function sessionLine(s: SessionSummary, timeWords: (t: number) => string): string {
  const when = timeWords(s.updated);
  const capital = when ? when[0]!.toUpperCase() + when.slice(1) : "";
  return `${capital} · ${s.count} ${s.count === 1 ? "request" : "requests"}${s.current ? " · open now" : ""}`;
}

/** Pictures from the browser are shown only when they are pictures (data or web addresses). */
const pictureUrl = (url: string) => (/^(data:image\/|https?:)/i.test(url) ? url : "");

const haptic = (style: string) => void nativeCommand("haptic", { style });
const relayout = () => window.dispatchEvent(new CustomEvent("qmr-relayout"));

export class PhoneShell {
  readonly header: HTMLElement;
  /** The header's actions: others put their buttons here. */
  readonly actions: HTMLElement;
  readonly drawer: HTMLElement;
  private readonly title: HTMLElement;
  /** The header's mark of unsaved work (the chrome's project chip is not there on a phone). */
  private readonly unsaved: HTMLElement;
  private readonly drawerList: HTMLElement;
  private readonly askBtn: HTMLElement;
  private readonly tabsBtn: HTMLElement;
  private readonly tabsCount: HTMLElement;
  private readonly menuBtn: HTMLElement;
  private on = false;
  private releaseDrawer = () => {};
  private sheet: OpenSheet | null = null;
  private browserTabs: PhoneTabsApi | null = null;
  private assistant: PhoneAssistant | null = null;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly host: PhoneHost,
    private readonly root: HTMLElement = document.documentElement,
    /** Whether the phone layout applies now (phone width, or a phone). */
    private readonly wanted: () => boolean = () => platform === "phone" || isNarrow(),
  ) {
    const btn = (cls: string, label: string, name: string, onclick: () => void) =>
      el("button", { type: "button", class: `icon-btn ${cls}`, "aria-label": label, html: icon(name), onclick });
    this.title = el("h1", { class: "phh-title" });
    this.unsaved = el("span", { class: "phh-dirty", role: "img", "aria-label": "Unsaved changes", title: "Unsaved changes", hidden: true });
    this.actions = el("div", { class: "phh-act" });
    this.askBtn = btn("phh-ask", "Ask Nimbra", "sparkle", () => this.openSheet("ask"));
    this.tabsCount = el("span", { class: "phh-count", "aria-hidden": "true" });
    this.tabsBtn = btn("phh-tabs", "Browser tabs", "grid", () => this.openSheet("tabs"));
    this.tabsBtn.append(this.tabsCount);
    this.askBtn.hidden = true;
    this.tabsBtn.hidden = true;
    this.menuBtn = btn("phh-menu", "Menu", "menu", () => this.openDrawer());
    this.header = el(
      "header",
      { class: "phh" },
      this.menuBtn,
      this.title,
      this.unsaved,
      this.actions,
      this.tabsBtn,
      this.askBtn,
    );
    this.drawerList = el("nav", { class: "drawer-list", "aria-label": "Places" });
    const scrim = el("div", { class: "drawer-scrim", onclick: () => this.closeDrawer() });
    this.drawer = el("div", { class: "drawer", hidden: true }, scrim, el("div", { class: "drawer-panel", role: "dialog", "aria-modal": "true", "aria-label": "Menu" }, this.drawerList));
    this.drawer.addEventListener("keydown", (e) => this.drawerKey(e));
    const onTabs = () => this.refreshTabCount();
    window.addEventListener("qmr-ib-tabs", onTabs);
    this.offs.push(() => window.removeEventListener("qmr-ib-tabs", onTabs));
    this.offs.push(onNarrowChange(() => this.update()));
    this.watchRecording();
  }

  /** Shows or hides the mark of unsaved work. */
  setUnsaved(on: boolean): void {
    this.unsaved.hidden = !on;
  }

  /** Whether the phone layout shows. */
  active(): boolean {
    return this.on;
  }

  /** Switches between the phone and the wide layout as the window asks. */
  update(): void {
    const on = this.wanted();
    if (on === this.on) return;
    this.on = on;
    this.root.classList.toggle(PHONE_CLASS, on);
    if (!on) {
      this.closeDrawer();
      this.closeSheet();
    }
    this.refresh();
    relayout();
  }

  /** Redraws what follows the place shown: the title and the drawer's marks. */
  refresh(): void {
    const { view, tab } = this.host.where();
    const items = [...this.host.tabs().map((t) => ({ ...t, kind: "tab" as const })), ...this.host.places().map((p) => ({ ...p, kind: "view" as const }))];
    const hidden = this.host.hiddenTabs?.() ?? [];
    const shows = (i: PhoneNavItem & { kind: "tab" | "view" }) => (i.kind === "tab" ? i.id === tab && (view === "editor" || !this.host.places().some((p) => p.id === view)) : i.id === view);
    const current = items.find(shows);
    // A hidden tab shown all the same (Nimbra went there) is named too.
    this.title.textContent = (current ?? hidden.map((t) => ({ ...t, kind: "tab" as const })).find(shows))?.label ?? "";
    const row = (item: PhoneNavItem, cls: string, data: Record<string, string>, run: () => void) =>
      el(
        "button",
        {
          type: "button",
          class: cls,
          dataset: data,
          onclick: () => {
            this.closeDrawer();
            run();
          },
        },
        el("span", { class: "dr-ic", html: icon(item.icon, "grid") }),
        el("span", { class: "dr-l" }, item.label),
      );
    const actions = this.host.actions?.() ?? [];
    this.drawerList.replaceChildren(
      ...items.map((i) =>
        row(i, i === current ? "dr-item on" : "dr-item", { [i.kind === "tab" ? "tab" : "place"]: i.id }, () => (i.kind === "tab" ? this.host.goTab(i.id) : this.host.go(i.id))),
      ),
      ...(hidden.length ? [el("div", { class: "dr-head", role: "presentation" }, "Hidden tabs")] : []),
      ...hidden.map((t) => row(t, "dr-item hidden-tab", { tab: t.id }, () => this.host.goTab(t.id))),
      ...(actions.length ? [el("div", { class: "dr-sep", role: "presentation" })] : []),
      ...actions.map((a) => row(a, `dr-item dr-${a.id}`, { action: a.id }, () => a.run())),
    );
  }

  openDrawer(): void {
    this.refresh();
    if (this.drawer.hidden) this.releaseDrawer = trapFocus(this.drawer.querySelector<HTMLElement>(".drawer-panel")!);
    this.drawer.hidden = false;
    this.root.classList.add("drawer-on");
    haptic("light");
    // The current place, else the first (a selector list would take whichever comes first).
    (this.drawerList.querySelector<HTMLElement>(".dr-item.on") ?? this.drawerList.querySelector<HTMLElement>(".dr-item"))?.focus();
  }

  /** Closes the drawer; answers whether it was open. */
  closeDrawer(): boolean {
    if (this.drawer.hidden) return false;
    const hadFocus = this.drawer.contains(document.activeElement);
    this.releaseDrawer();
    this.drawer.hidden = true;
    this.root.classList.remove("drawer-on");
    if (hadFocus) this.menuBtn.focus();
    return true;
  }

  /** The drawer covers the page: Escape closes it (Tab goes round its own items, `trapFocus`). */
  private drawerKey(e: KeyboardEvent): void {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopPropagation();
    this.closeDrawer();
  }

  /** The browser's tabs, once the Internet tab exists. */
  setBrowserTabs(api: PhoneTabsApi | null): void {
    this.browserTabs = api;
    this.refreshTabCount();
  }

  /** The assistant panel, once it exists. */
  setAssistant(assistant: PhoneAssistant | null): void {
    this.assistant = assistant;
    this.askBtn.hidden = !assistant;
  }

  openSheetKind(): SheetKind | null {
    return this.sheet?.kind ?? null;
  }

  /** Opens a sheet (closing the one open); a sheet whose source does not exist yet does not open. */
  openSheet(kind: SheetKind): boolean {
    const available = kind === "tabs" ? this.browserTabs : kind === "ask" ? this.assistant : this.assistant?.sessions;
    if (!available) return false;
    // The open sheet goes first: the ask sheet gives the assistant back before it can be taken again.
    this.closeSheet();
    const made: SheetParts | null = kind === "tabs" ? this.tabSheet() : kind === "ask" ? this.askSheet() : this.historySheet();
    if (!made) return false;
    const { title, body, head, onClose } = made;
    let closed = false;
    const sheetEl = el(
      "div",
      { class: `ph-sheet ph-sheet-${kind}`, role: "dialog", "aria-modal": "true", "aria-label": title },
      el("div", { class: "ph-grab", "aria-hidden": "true" }),
      el("div", { class: "ph-sheet-head" }, el("h2", { class: "ph-sheet-title" }, title), ...head, el("button", { type: "button", class: "icon-btn ph-sheet-x", "aria-label": "Close", "data-close": true, html: icon("x"), onclick: () => close() })),
      body,
    );
    const wrap = el("div", { class: "ph-sheet-wrap" }, sheetEl);
    wrap.addEventListener("pointerdown", (e) => {
      if (e.target === wrap) close();
    });
    const stopSwipe = attachSwipeDismiss(sheetEl, () => close(), { canStart: (t) => !t.closest("input, textarea, [contenteditable], .ph-scroll") || t.closest(".ph-grab, .ph-sheet-head") !== null });
    const releaseFocus = trapFocus(sheetEl);
    const stopRoom = keepSheetHeight(sheetEl);
    // A sheet over the page closes with Escape as the other panels over the app do.
    const offEscape = closesOnEscape(() => close());
    const close = () => {
      if (closed) return;
      closed = true;
      offEscape();
      stopSwipe();
      releaseFocus();
      stopRoom();
      wrap.remove();
      if (this.sheet?.wrap === wrap) this.sheet = null;
      onClose?.();
    };
    document.body.append(wrap);
    this.sheet = { kind, wrap, close };
    haptic("light");
    if (!reducedMotion()) sheetEl.classList.add("rise");
    return true;
  }

  /** Closes the open sheet; answers whether there was one. */
  closeSheet(): boolean {
    if (!this.sheet) return false;
    this.sheet.close();
    return true;
  }

  /**
   * The back action: the drawer first, then the sheet or dialog in front
   * (whichever opened last), else nothing (the caller goes to the default view).
   */
  back(): boolean {
    if (this.closeDrawer()) return true;
    const dialogs = document.querySelectorAll(".modal-wrap");
    const topDialog = dialogs[dialogs.length - 1];
    const sheet = this.sheet?.wrap;
    if (sheet && (!topDialog || topDialog.compareDocumentPosition(sheet) & Node.DOCUMENT_POSITION_FOLLOWING)) return this.closeSheet();
    return this.host.closeDialog();
  }

  private refreshTabCount(): void {
    const api = this.browserTabs;
    this.tabsBtn.hidden = !api;
    if (!api) return;
    let n = 0;
    try {
      n = api.tabs().length;
    } catch (err) {
      console.error("browser tabs:", err);
    }
    this.tabsCount.textContent = n > 99 ? "99+" : String(n);
    // The name begins with the count the button shows.
    this.tabsBtn.setAttribute("aria-label", `${this.tabsCount.textContent} browser ${n === 1 ? "tab" : "tabs"}`);
  }

  // ---------------------------------------------------------------- the sheets

  private tabSheet(): SheetParts | null {
    const api = this.browserTabs;
    if (!api) return null;
    const grid = el("div", { class: "pht-grid ph-scroll" });
    const draw = () => {
      const tabs = api.tabs();
      grid.replaceChildren(
        ...tabs.map((t) => {
          const name = t.title || t.url || "New tab";
          const thumb = pictureUrl(t.thumb);
          const favicon = pictureUrl(t.favicon);
          return el(
            "div",
            { class: t.active ? "pht-card on" : t.priv ? "pht-card priv" : "pht-card", dataset: { id: t.id } },
            el(
              "button",
              {
                type: "button",
                class: "pht-open",
                "aria-label": name,
                onclick: () => {
                  this.closeSheet();
                  this.host.goTab("internet");
                  api.activate(t.id);
                },
              },
              thumb ? el("img", { class: "pht-thumb", src: thumb, alt: "" }) : el("span", { class: "pht-letter", "aria-hidden": "true" }, [...name][0]?.toUpperCase() ?? ""),
              el("span", { class: "pht-title" }, favicon ? el("img", { class: "pht-fav", src: favicon, alt: "" }) : null, name),
            ),
            el("button", {
              type: "button",
              class: "icon-btn pht-x",
              "aria-label": `Close ${name}`,
              html: icon("x"),
              onclick: () => {
                api.close(t.id);
                draw();
                this.refreshTabCount();
              },
            }),
          );
        }),
      );
    };
    draw();
    const active = api.tabs().find((t) => t.active);
    if (active) api.thumb(active.id);
    const add = el("button", {
      type: "button",
      class: "icon-btn pht-new",
      "aria-label": "New tab",
      html: icon("plus"),
      onclick: () => {
        this.closeSheet();
        this.host.goTab("internet");
        api.newTab();
      },
    });
    const redraw = () => draw();
    window.addEventListener("qmr-ib-tabs", redraw);
    return { title: "Tabs", body: grid, head: [add], onClose: () => window.removeEventListener("qmr-ib-tabs", redraw) };
  }

  private askSheet(): SheetParts | null {
    const a = this.assistant;
    if (!a) return null;
    const panelRoot = a.root;
    const home = { parent: panelRoot.parentNode, next: panelRoot.nextSibling };
    const wasDocked = panelRoot.classList.contains("as-docked");
    const body = el("div", { class: "ph-ask" }, panelRoot);
    panelRoot.classList.add("as-docked");
    // A conversation opened from History while the sheet was closed shows its latest lines, once
    // the sheet has risen into place and its lines have their final sizes.
    const toEnd = () => {
      const log = panelRoot.querySelector<HTMLElement>(".as-log");
      if (log) log.scrollTop = log.scrollHeight;
    };
    requestAnimationFrame(() => {
      toEnd();
      const running = typeof document.getAnimations === "function" ? document.getAnimations() : [];
      void Promise.all(running.map((a) => a.finished)).then(toEnd, toEnd);
    });
    const head: HTMLElement[] = [];
    if (a.sessions) head.push(el("button", { type: "button", class: "btn ghost ph-history", onclick: () => this.openSheet("history") }, "History"));
    if (a.settingsButton) {
      head.push(
        el("button", {
          type: "button",
          class: "icon-btn ph-settings",
          "aria-label": "Settings",
          html: icon("gear", "sliders"),
          onclick: () => a.settingsButton?.()?.click(),
        }),
      );
    }
    relayout();
    return {
      title: "Nimbra",
      body,
      head,
      onClose: () => {
        panelRoot.classList.toggle("as-docked", wasDocked);
        if (home.parent) home.parent.insertBefore(panelRoot, home.next && home.next.parentNode === home.parent ? home.next : null);
        else panelRoot.remove();
        relayout();
      },
    };
  }

  private historySheet(): SheetParts | null {
    const sessions = this.assistant?.sessions;
    if (!sessions) return null;
    const words = this.assistant?.timeWords ?? ((t: number) => new Date(t).toLocaleString());
    let rows: SessionSummary[] = [];
    try {
      rows = sessions.list();
    } catch (err) {
      console.error("sessions:", err);
    }
    const list = el("div", { class: "phs-list ph-scroll" });
    if (!rows.length) list.append(el("p", { class: "phs-empty" }, HISTORY_EMPTY));
    for (const s of rows) {
      list.append(
        el(
          "button",
          {
            type: "button",
            class: s.current ? "phs-row on" : "phs-row",
            onclick: () => {
              if (sessions.busy()) {
                toast("Nimbra is busy", "Wait until the request that runs now has finished, then open the conversation.", "bad");
                return;
              }
              this.closeSheet();
              void sessions.load(s.id);
            },
          },
          el("span", { class: "phs-title" }, s.title || "Session"),
          el("span", { class: "phs-line" }, sessionLine(s, words)),
        ),
      );
    }
    const start = el(
      "button",
      {
        type: "button",
        class: "btn ghost phs-new",
        onclick: () => {
          this.closeSheet();
          void sessions.startNew();
        },
      },
      "New conversation",
    );
    return { title: "History", body: list, head: [start] };
  }

  /** A recording in the music studio stops when the page is hidden or left on a phone. */
  private watchRecording(): void {
    const stop = () => {
      if (platform !== "phone" && !isPhoneApp()) return;
      const music = window.qmrMusic;
      if (music?.engine?.recording) {
        try {
          music.tab?.stopRecording?.();
        } catch (err) {
          console.error("stopping the recording:", err);
        }
      }
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") stop();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", stop);
    this.offs.push(() => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", stop);
    });
  }

  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.closeSheet();
    this.header.remove();
    this.drawer.remove();
    this.root.classList.remove(PHONE_CLASS, "drawer-on");
  }
}
