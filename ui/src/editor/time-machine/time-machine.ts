/**
 * The Time Machine: the overlay that shows every version of the project's
 * history as a branching tree, newest at the top, to look at, compare,
 * restore, name and branch from, with the journal of outside actions below.
 * It also gives the store its playhead clock and, in the main window, the
 * history's persistence beside the project.
 */
import { el, setStyle } from "../../core/dom";
import { closesOnEscape } from "../../core/escape-stack";
import { historyHooks, type ProjectHistory } from "../../core/history";
import { icon } from "../../core/icons";
import { servicePersist, type ProjectStore } from "../../core/store";
import { toast } from "../../core/toast";
import { drawVersionGraph, graphWidth } from "./graph";
import { GraphTiles } from "./graph-tiles";
import { JOURNAL_EVENT } from "../../platform/journal-texts";
import { JournalSection, type JournalDeps } from "./journal";
import { ROW_H, rowWindow, rowsNear, windowCovers, type RowWindow } from "./row-window";
import { RowSet } from "./rows";
import { buildSide } from "./side-panel";
import { searchQuery, statsLine } from "./texts";
import { relativeAge } from "../../platform/time-words";
import { VersionThumbnailer, type ThumbnailerOptions } from "./thumbnailer";
import { layoutVersionTree, type VersionTreeLayout } from "./tree-layout";
import { storeActions, type Notice, type VersionActions } from "./version-actions";
import { notePerformed } from "../../platform/commands";

/** What the Time Machine reads of the video editor. */
export interface TimeMachineEditor {
  time: number;
  playing: boolean;
  seek(t: number): void;
}

/** Where the versions come from: the store's history, or a copy of another window's. */
export interface HistorySource {
  history(): ProjectHistory;
  /** Changes when the history is another one, not a newer copy of the same one. */
  key(): unknown;
}

export interface TimeMachineOptions {
  source?: HistorySource;
  actions?: VersionActions;
  /** Gives the store the history's persistence through the service (the main window's part). */
  persist?: boolean;
  /** Told when the overlay opens and closes. */
  onOpenChange?: (open: boolean) => void;
  thumbs?: ThumbnailerOptions;
  journal?: JournalDeps;
  /** Where the overlay lives (the page's body). */
  parent?: HTMLElement;
}

/** A second open or close this soon after the last one is the same press. */
export const TOGGLE_MS = 400;
/** A new head's picture is asked for once it has stayed the head this long. */
export const HEAD_THUMB_MS = 1200;
const ACCENT_FALLBACK = "#ff7a00";

const isTextField = (node: EventTarget | null) =>
  node instanceof HTMLElement && (node.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(node.tagName));

export class TimeMachine {
  shown = false;
  /** The version in the side panel; −1: the head. */
  sel = -1;
  /** The version compared with; −1 when not comparing. */
  cmp = -1;
  picking = false;
  boundTm: ProjectHistory | null = null;
  offTm: (() => void) | null = null;
  lastHead = -1;
  /** When the head version was last recorded: a later edit merged into it changes what its picture must show. */
  lastHeadT = -1;
  headTimer: ReturnType<typeof setTimeout> | 0 = 0;
  drawQueued = false;
  toggledAt = -Infinity;
  readonly thumbs: VersionThumbnailer;
  /** The rail's button (the first made), marked "on" while the overlay is open. */
  btn: HTMLButtonElement | null = null;

  readonly root: HTMLElement;
  readonly list: HTMLElement;
  readonly search: HTMLInputElement;
  readonly journal: JournalSection;
  private readonly source: HistorySource;
  private readonly actions: VersionActions;
  private readonly statsEl: HTMLElement;
  private readonly tree: HTMLElement;
  private readonly graph: GraphTiles;
  private readonly rowsHost: HTMLElement;
  private readonly side: HTMLElement;
  private boundKey: unknown = undefined;
  private layoutOf: { h: ProjectHistory; shape: number; layout: VersionTreeLayout } | null = null;
  /** The versions on the head's line, made again only when the shape or the head changed (see `onPath`). */
  private pathOf: { h: ProjectHistory; shape: number; head: number; ids: Set<number> } | null = null;
  /**
   * The bound history's changes but those that only gave a version its picture, counted (`shape`) up to its
   * `version`: the tree's layout, its graph and the side panel's words follow these, so that the pictures
   * arriving while the list scrolls redraw only the rows (and the side panel) that show them.
   */
  private shaped: { h: ProjectHistory | null; version: number; shape: number } = { h: null, version: -1, shape: 0 };
  /** The bound history's versions that a picture alone made, not yet counted. */
  private readonly pictureTicks = new Set<number>();
  private built: RowWindow = { from: 0, to: 0 };
  private readonly rows: RowSet;
  /** The history the built rows belong to. */
  private rowsOf: ProjectHistory | null = null;
  /** A look at the rows for the list's scroll is due at the next frame (see `frameDue`). */
  private scrollQueued = false;
  private frameQueued = false;
  private sideBuiltFor = "";
  /** What the side panel was built from besides its versions: drawn again when it changes. */
  private sideContent = "";
  private returnFocus: HTMLElement | null = null;
  /** Takes the open overlay out of Escape's reach. */
  private offEscape: () => void = () => {};
  /** Every History button made (the rail's, the phone header's). */
  private readonly buttons: HTMLButtonElement[] = [];
  /** The head's ring colour, read from the look when the overlay opens. */
  private accent = ACCENT_FALLBACK;

  constructor(
    readonly store: ProjectStore,
    readonly editor: TimeMachineEditor | null,
    private readonly opts: TimeMachineOptions = {},
  ) {
    this.source = opts.source ?? { history: () => store.tm, key: () => store.tm };
    this.actions = opts.actions ?? storeActions(store, (t) => editor?.seek(t));

    this.journal = new JournalSection(opts.journal);
    this.statsEl = el("div", { class: "tm-stats" });
    this.search = el("input", { class: "field tm-search", type: "search", placeholder: "Search the history…", "aria-label": "Search the history" });
    this.search.addEventListener("input", () => this.draw());
    const close = el("button", { type: "button", class: "icon-btn tm-close", "data-tip": "Close (Esc)", "aria-label": "Close the Time Machine", onclick: () => this.close() }, "×");
    const legend = el(
      "div",
      { class: "tm-legend" },
      el("span", {}, el("i", { class: "tm-dot you" }), "You"),
      el("span", {}, el("i", { class: "tm-dot nimbra" }), "Nimbra (assistant)"),
      el("span", {}, el("i", { class: "tm-dot ring" }), "Current"),
    );
    this.rowsHost = el("div", { class: "tm-rows", role: "listbox", "aria-label": "Versions" });
    this.rows = new RowSet(this.rowsHost);
    this.tree = el("div", { class: "tm-tree" }, this.rowsHost);
    this.graph = new GraphTiles(this.tree, this.rowsHost);
    this.list = el("div", { class: "tm-list", tabindex: "0" }, this.tree, this.journal.root);
    this.side = el("aside", { class: "tm-side", "aria-label": "Version" });
    const panel = el(
      "div",
      { class: "tm-panel" },
      el(
        "div",
        { class: "tm-head" },
        el("div", { class: "tm-title" }, el("span", { class: "tm-title-ic", html: icon("timemachine") }), el("h2", {}, "Time Machine"), close),
        this.statsEl,
        legend,
        this.search,
      ),
      el("div", { class: "tm-body" }, this.list, this.side),
    );
    // 1. The overlay, hidden, on the page.
    this.root = el("div", { class: "tm-wrap ui-video", role: "dialog", "aria-label": "Time Machine", hidden: true }, el("div", { class: "tm-back", onclick: () => this.close() }), panel);
    (opts.parent ?? document.body).append(this.root);

    // 2. The pictures, never painted while the editor plays.
    const source = this.source;
    this.thumbs = new VersionThumbnailer({ get tm() { return source.history(); } }, () => Boolean(editor?.playing), opts.thumbs);
    this.thumbs.onSettled = () => this.queueDraw();
    this.thumbs.onPicture = (history, version) => {
      if (history === this.boundTm) this.pictureTicks.add(version);
    };

    // 3. and 4. The playhead of each version, and the history beside the project.
    store.clock = () => (typeof editor?.time === "number" && Number.isFinite(editor.time) ? editor.time : 0);
    if (opts.persist !== false) store.persist ??= servicePersist();

    // 5. Every notification of the store may bring another history.
    store.subscribe(() => this.bind());
    this.bind();

    // 6. The assistant's history tools.
    historyHooks.show = (version, compareWith) => this.showVersion(version, compareWith);
    historyHooks.thumbFor = (version) => this.thumbs.add(version, 3);

    // 7. and 8. Keys.
    window.addEventListener("keydown", (e) => this.windowKey(e));
    this.root.addEventListener("keydown", (e) => this.overlayKey(e));
    this.list.addEventListener("keydown", (e) => this.listKey(e));
    this.list.addEventListener("scroll", () => this.scrolled(), { passive: true });
    this.rowsHost.addEventListener("click", (e) => this.rowClick(e));
    this.rowsHost.addEventListener("dblclick", (e) => {
      const id = this.rowId(e);
      if (id !== null) void this.restore(id);
    });
    window.addEventListener(JOURNAL_EVENT, () => {
      if (this.shown) void this.journal.load();
    });
  }

  /** The rail's History button. */
  button(opts: { tooltip?: string; onClick?: () => void } = {}): HTMLButtonElement {
    const btn = el("button", {
      type: "button",
      class: "icon-btn tm-btn ui-video",
      "aria-label": "History (Time Machine)",
      "aria-haspopup": "dialog",
      "aria-expanded": "false",
      "data-tip": opts.tooltip ?? "History — every version of this project",
      "data-tip-side": "top",
      html: icon("timemachine"),
      onclick: () => (opts.onClick ? opts.onClick() : this.toggle()),
    });
    this.btn ??= btn;
    this.buttons.push(btn);
    this.markButton();
    return btn;
  }

  isOpen(): boolean {
    return this.shown;
  }

  open(): void {
    if (this.shown) return;
    this.returnFocus = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    this.placeBelowChrome();
    this.accent = getComputedStyle(document.documentElement).getPropertyValue("--qm-orange").trim() || ACCENT_FALLBACK;
    this.root.hidden = false;
    this.shown = true;
    this.markButton();
    this.draw();
    void this.journal.load();
    this.list.focus({ preventScroll: true });
    // Opened over the app (and over Nimbra's card or the Team dock, when they show), it is the first that
    // Escape closes, wherever the focus is.
    this.offEscape = closesOnEscape((e) => this.escape(e));
    this.opts.onOpenChange?.(true);
  }

  close(): void {
    if (!this.shown) return;
    this.offEscape();
    this.offEscape = () => {};
    this.root.hidden = true;
    this.shown = false;
    this.markButton();
    const back = this.returnFocus;
    this.returnFocus = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
    this.opts.onOpenChange?.(false);
  }

  toggle(): void {
    const now = performance.now();
    if (now - this.toggledAt < TOGGLE_MS) return;
    this.toggledAt = now;
    if (this.shown) this.close();
    else this.open();
  }

  /** Opens on a version, compared with another when one is given. */
  showVersion(version: number, compareWith?: number): void {
    this.bind();
    const h = this.boundTm!;
    if (h.get(version)) this.sel = version;
    this.cmp = compareWith !== undefined && h.get(compareWith) ? compareWith : -1;
    this.picking = false;
    if (this.shown) this.draw();
    else this.open();
    this.scrollToRow(this.selected(), "middle");
  }

  /** A click on a version: additive (Shift, Cmd or Ctrl held) or while picking, it becomes the one compared with. */
  select(version: number, additive: boolean): void {
    const h = this.boundTm ?? this.source.history();
    if (!h.get(version)) return;
    if (additive || this.picking) {
      if (this.sel < 0) this.sel = h.head;
      if (version !== this.sel) this.cmp = version;
      this.picking = false;
    } else {
      this.sel = version;
      this.cmp = -1;
    }
    this.thumbs.add(version, 3);
    this.draw();
  }

  async restore(version: number): Promise<void> {
    this.show(await this.actions.restore(version));
  }

  async branchFrom(version: number, name: string): Promise<void> {
    this.show(await this.actions.branchFrom(version, name));
  }

  undo(): void {
    this.actions.undo();
  }

  redo(): void {
    this.actions.redo();
  }

  /** Loads the journal of outside actions and draws its section. */
  drawActions(): Promise<void> {
    return this.journal.load();
  }

  // ── Binding ───────────────────────────────────────────────────────────────

  /** Follows the history shown; another history (a project opened) starts afresh. */
  bind(): void {
    const h = this.source.history();
    const key = this.source.key();
    if (h === this.boundTm && key === this.boundKey) return;
    this.offTm?.();
    this.boundTm = h;
    this.pictureTicks.clear();
    this.offTm = h.onChange(() => this.historyChanged());
    if (key !== this.boundKey) {
      this.boundKey = key;
      this.sel = -1;
      this.cmp = -1;
      this.picking = false;
      this.thumbs.forget();
      this.lastHead = -1;
    }
    this.historyChanged();
  }

  private historyChanged(): void {
    const h = this.boundTm;
    if (!h) return;
    const t = h.get(h.head)?.t ?? -1;
    if (h.head !== this.lastHead || t !== this.lastHeadT) {
      const merged = h.head === this.lastHead;
      this.lastHead = h.head;
      this.lastHeadT = t;
      if (this.headTimer) clearTimeout(this.headTimer);
      this.headTimer = setTimeout(() => {
        this.headTimer = 0;
        if (this.boundTm !== h) return;
        if (merged) this.thumbs.refresh(h.head, 1);
        else this.thumbs.add(h.head, 1);
      }, HEAD_THUMB_MS);
    }
    this.queueDraw();
  }

  private queueDraw(): void {
    if (!this.shown || this.drawQueued) return;
    this.drawQueued = true;
    this.frameDue();
  }

  /**
   * One drawing per frame for whatever is due: a whole draw places the rows for the scroll as well, and a
   * look for the scroll after it (a picture that came while the list scrolls) would only lay out again the
   * page that draw changed.
   */
  private frameDue(): void {
    if (this.frameQueued) return;
    this.frameQueued = true;
    requestAnimationFrame(() => {
      const [all, scroll] = [this.drawQueued, this.scrollQueued];
      this.frameQueued = this.drawQueued = this.scrollQueued = false;
      if (!this.shown) return;
      if (all) this.draw();
      else if (scroll) this.drawTree(false);
    });
  }

  // ── Drawing ───────────────────────────────────────────────────────────────

  /** The version the side panel shows: the chosen one, else the head. */
  selected(): number {
    const h = this.boundTm ?? this.source.history();
    return this.sel >= 0 && h.get(this.sel) ? this.sel : h.head;
  }

  draw(): void {
    // Measured first: read after the changes below, the page would have to lay itself out twice.
    const at = this.measure();
    this.bind();
    const h = this.boundTm!;
    const stats = statsLine(h.stats, h.get(h.root)?.t ?? Date.now());
    // Written only when it changes: the same words again would still lay the overlay's head out again.
    if (this.statsEl.textContent !== stats) this.statsEl.textContent = stats;
    if (this.sel >= 0 && !h.get(this.sel)) this.sel = -1;
    if (this.cmp >= 0 && !h.get(this.cmp)) this.cmp = -1;
    this.drawTree(true, at);
    this.drawSide();
  }

  /** Where the list is scrolled and how much of it shows. */
  private measure(): { top: number; view: number } {
    return { top: this.list.scrollTop, view: this.list.clientHeight || window.innerHeight };
  }

  /** The bound history's shape: grows with each of its changes but a picture's. */
  private shape(): number {
    const h = this.boundTm!;
    if (this.shaped.h !== h) {
      this.shaped = { h, version: h.version, shape: this.shaped.shape + 1 };
      this.pictureTicks.clear();
    }
    for (let v = this.shaped.version + 1; v <= h.version; v++) if (!this.pictureTicks.delete(v)) this.shaped.shape++;
    this.shaped.version = h.version;
    return this.shaped.shape;
  }

  /** The ids from the root to the head: a picture arriving leaves them as they are. */
  private onPath(): Set<number> {
    const h = this.boundTm!;
    const shape = this.shape();
    if (this.pathOf?.h !== h || this.pathOf.shape !== shape || this.pathOf.head !== h.head) {
      this.pathOf = { h, shape, head: h.head, ids: new Set(h.ancestry().map((n) => n.id)) };
    }
    return this.pathOf.ids;
  }

  private layout(): VersionTreeLayout {
    const h = this.boundTm!;
    const shape = this.shape();
    if (this.layoutOf?.h !== h || this.layoutOf.shape !== shape || this.layoutOf.layout.order.length !== h.size) {
      this.layoutOf = { h, shape, layout: layoutVersionTree(h) };
    }
    return this.layoutOf.layout;
  }

  /**
   * The rows within two screens of the visible part, over the part of the graph
   * behind them. Rows whose content is unchanged are kept and moved, so a row
   * stays the element that was clicked, and a new version builds one row.
   */
  private drawTree(full: boolean, { top, view } = this.measure()): void {
    const h = this.boundTm!;
    const layout = this.layout();
    const count = layout.order.length;
    const covered = windowCovers(this.built, top, view, count);
    if (!full && covered) return this.wishNear(top, view);
    const win = covered && this.built.to <= count ? this.built : rowWindow(top, view, count);
    this.built = win;
    if (this.rowsOf !== h) {
      this.rowsOf = h;
      this.rows.clear();
    }
    const indent = graphWidth(layout.lanes);
    setStyle(this.tree, "height", `${count * ROW_H}px`);
    const onPath = this.onPath();
    const query = searchQuery(this.search.value);
    const now = Date.now();
    const selected = this.selected();
    const shown = [];
    for (let r = win.from; r < win.to; r++) {
      const node = h.get(layout.order[r]!)!;
      shown.push({ node, row: r, marks: { head: h.head, saved: h.saved, selected, cmp: this.cmp, lane: layout.lane.get(node.id) ?? 0, onPath: onPath.has(node.id), query, now, indent } });
    }
    this.rows.show(shown);
    this.graph.show(win, count, indent, `${this.shape()}/${count}/${this.accent}`, (ctx, rows) => drawVersionGraph(ctx, h, layout, onPath, rows, this.accent));
    this.wishNear(top, view);
  }

  /** Rows near the visible part ask for their pictures. */
  private wishNear(top: number, view: number): void {
    const layout = this.layout();
    const near = rowsNear(top, view, layout.order.length);
    const h = this.boundTm!;
    for (let r = near.from; r < near.to; r++) {
      const id = layout.order[r]!;
      if (!h.get(id)?.thumb) this.thumbs.add(id, 2);
    }
  }

  private drawSide(): void {
    const h = this.boundTm!;
    const selected = this.selected();
    const key = `${selected}/${this.cmp}/${this.picking}`;
    // A field being typed into is not taken away by a picture arriving.
    if (this.side.contains(document.activeElement) && isTextField(document.activeElement) && key === this.sideBuiltFor) return;
    const { width, height } = this.store.project.settings ?? {};
    const aspect = width > 0 && height > 0 ? width / height : 1920 / 1080;
    const now = Date.now();
    // Built again only when what it shows may have changed: not for a picture of a version it does not show.
    const shows = (id: number) => {
      const n = h.get(id);
      return n ? `${n.thumb?.length ?? 0}:${n.thumb?.slice(-24) ?? ""}:${this.thumbs.pending(id)}:${relativeAge(n.t, now)}` : "";
    };
    const content = `${this.shape()}/${h.head}/${h.size}/${aspect}/${h.pendingBranch}/${shows(selected)}/${this.cmp >= 0 ? shows(this.cmp) : ""}`;
    if (key === this.sideBuiltFor && content === this.sideContent) return;
    this.sideBuiltFor = key;
    this.sideContent = content;
    this.side.replaceChildren(
      ...buildSide({
        history: h,
        selected,
        cmp: this.cmp,
        picking: this.picking,
        aspect,
        now,
        pending: (id) => this.thumbs.pending(id),
        wish: (id) => this.thumbs.add(id, 3),
        restore: (id) => void this.restore(id),
        startPicking: () => {
          this.picking = true;
          this.draw();
        },
        compare: (id) => {
          if (this.sel < 0) this.sel = h.head;
          if (id !== this.sel) this.cmp = id;
          this.draw();
        },
        endCompare: () => {
          this.cmp = -1;
          this.picking = false;
          this.draw();
        },
        rename: (id, name) => this.actions.setName(id, name),
        branch: (id, name) => void this.branchFrom(id, name),
      }),
    );
  }

  // ── Events ────────────────────────────────────────────────────────────────

  private rowId(e: Event): number | null {
    const row = (e.target as Element | null)?.closest?.<HTMLElement>(".tm-row");
    const id = row ? Number(row.dataset.id) : NaN;
    return Number.isFinite(id) ? id : null;
  }

  private rowClick(e: MouseEvent): void {
    const id = this.rowId(e);
    if (id !== null) this.select(id, e.shiftKey || e.metaKey || e.ctrlKey);
  }

  private scrolled(): void {
    this.scrollQueued = true;
    this.frameDue();
  }

  /** Cmd or Ctrl with Alt and the Z key, wherever the focus is. */
  private windowKey(e: KeyboardEvent): void {
    if (!(e.metaKey || e.ctrlKey) || !e.altKey || e.shiftKey || e.code !== "KeyZ") return;
    e.preventDefault();
    // The menu bar's History carries the same key: its echo of this press is dropped.
    notePerformed("edit.history");
    this.toggle();
  }

  /** Escape ends a comparison and closes the overlay; in one of its own fields, it stays the field's. */
  private escape(e: KeyboardEvent): boolean {
    if (e.target instanceof Node && this.root.contains(e.target) && isTextField(e.target)) return false;
    this.cmp = -1;
    this.picking = false;
    this.close();
    return true;
  }

  private overlayKey(e: KeyboardEvent): void {
    // The app's own shortcuts do not see the overlay's keys; the Edit commands still reach the store.
    if (!e.metaKey && !e.ctrlKey) e.stopPropagation();
  }

  private listKey(e: KeyboardEvent): void {
    if (e.target !== this.list) return;
    const layout = this.layout();
    const row = layout.row.get(this.selected()) ?? 0;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const next = Math.min(layout.order.length - 1, Math.max(0, row + (e.key === "ArrowDown" ? 1 : -1)));
      this.select(layout.order[next]!, false);
      this.scrollToRow(layout.order[next]!, "nearest");
    } else if (e.key === "Enter") {
      e.preventDefault();
      void this.restore(this.selected());
    }
  }

  private scrollToRow(id: number, how: "middle" | "nearest"): void {
    const row = this.layout().row.get(id);
    if (row === undefined) return;
    const view = this.list.clientHeight;
    const top = row * ROW_H;
    if (how === "middle") this.list.scrollTop = Math.max(0, top + ROW_H / 2 - view / 2);
    else if (top < this.list.scrollTop) this.list.scrollTop = top;
    else if (top + ROW_H > this.list.scrollTop + view) this.list.scrollTop = top + ROW_H - view;
    this.drawTree(false);
  }

  private show(notice: Notice | null): void {
    if (notice) toast(notice.title, notice.text, notice.kind, notice.ms);
  }

  private markButton(): void {
    for (const btn of this.buttons) {
      btn.classList.toggle("on", this.shown);
      btn.setAttribute("aria-expanded", String(this.shown));
    }
  }

  /** The overlay covers the window below the app's top bar (the chrome, or the phone's header). */
  private placeBelowChrome(): void {
    const bars = [...document.querySelectorAll<HTMLElement>(".chrome, .phh")];
    const bottom = bars.reduce((most, bar) => {
      const box = bar.getBoundingClientRect();
      return box.height > 0 ? Math.max(most, box.bottom) : most;
    }, 0);
    this.root.style.setProperty("--tm-top", `${Math.max(0, Math.round(bottom))}px`);
  }
}
