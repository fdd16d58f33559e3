/**
 * The one shell of a window: it owns the window's project store, the panel of
 * every tab and view, the chrome, the rail and the tab bar, and switches
 * between views and tabs.
 */
import { api, unreachable } from "../core/api";
import { installAutosave, skipAutosaveRestore } from "../core/autosave";
import { setWorkspaceActiveTab, setWorkspaceStore } from "../core/project-workspace";
import { installQuitHandshake } from "../core/quit";
import { icon as iconOf } from "../core/icons";
import { el, setDisabled } from "../core/dom";
import { closeTopModal } from "../core/modal";
import { openSettings } from "../core/open-settings";
import { onServerEvent, openEventStream } from "../core/events";
import { capabilities, type MediaCapabilities } from "../core/media";
import { getPref, loadPrefs, setPref } from "../core/prefs";
import { isProjectFile } from "../core/format";
import { platform } from "../core/platform";
import { intent, warmJSON } from "../core/prefetch";
import { idleAfterPaint, warmIdle } from "../core/idle";
import type { Project } from "../../../model/project";
import { ProjectStore } from "../core/store";
import { toastError, toastStack } from "../core/toast";
import { installTooltips } from "../core/tooltip";
import { refreshAccount, type AccountPane } from "./account";
import { registerBuiltinBoardCommand, webAddress } from "../platform/board";
import { Chrome } from "./chrome";
import { CommandTable } from "../platform/commands";
import { buildCustomPanel, newCustomTabDialog, sanitizeCustomTabs, type CustomTab } from "./custom-tabs";
import { pinTarget } from "../platform/pin-targets";
import { DropOverlay, routePaths, type DropHost } from "./drop";
import { editionCard, restrictionOf, unavailableTitle } from "../platform/edition";
import { PANEL_TABLE } from "./panels";
import type { PanelHandle, PanelRow } from "../platform/panel-row";
import { ProjectActions, type ProjectEditor } from "./project-actions";
import { Rail } from "./rail";
import type { RailMode, RailState } from "../platform/rail-state";
import type { AppEnv, ShellAssistant, ShellClosable, ShellHost, ShellRig, ViewChange, ViewPlace } from "../platform/shell-host";
import "./shell-icons";
import { bindShortcuts, installShortcutKey, openShortcutSheet } from "../platform/shortcuts";
import {
  BUILTIN_TABS,
  DEFAULT_TAB,
  EDITOR_VIEW,
  OWNER_CLASS,
  TAB_ALIASES,
  TAB_VIEWS,
  VIEW_ALIASES,
  builtinLabel,
  builtinTab,
  tabOfView,
} from "../platform/tab-model";
import { TabBar, type TabEntry } from "./tabbar";
import { openInInternetTab } from "../platform/web-opener";
import { PhoneShell } from "./phone";
import { connectVideoEditor, connectWindows, type WindowWiring } from "./window-wiring";
import "./installs";
import { runStartStep } from "../platform/start-steps";
import { windowIdOf } from "../platform/windows";

/** Below this window width a panel at the side (the Team dock, Nimbra's card) takes the rail's width. */
export const ROOMY_WINDOW = 1280;

/** The sentence shown alone when the service does not answer at start. */
export const UNREACHABLE_PREFIX = "The app could not reach its own local server: ";

/** How long the start waits for each of "/prefs" and "/tools" before it says the service does not answer. */
export const START_WAIT_MS = 10_000;

export interface ShellOptions {
  /** The panel rows (the build's table unless given). */
  rows?: PanelRow<AppShell>[];
  /** Where the shell draws (the page's #app unless given). */
  root?: HTMLElement;
  /** The window's URL query. */
  query?: URLSearchParams;
}

/** Is the page served from this machine? Elsewhere it runs as the show's podcast site. */
export function servedLocally(host = location.hostname): boolean {
  return host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host === "::1" || host === "";
}

export class AppShell implements ShellHost {
  readonly store: ProjectStore;
  /** The Video tab's editor, once its panel stands. */
  editor: unknown = null;
  /** The Podcast tab's player, once it stands: the episode's media element that captions follow. */
  audioPanel: { audio: HTMLMediaElement | null } | null = null;
  assistant: ShellAssistant | null = null;
  account: AccountPane | null = null;
  /** Set once the Settings dialog can be opened by its window event. */
  settingsReady = false;
  env: AppEnv | null = null;
  caps: MediaCapabilities | null = null;
  view = EDITOR_VIEW;
  tab: string | null = null;
  /** Every tab's and view's panel element, by id. */
  readonly panels = new Map<string, HTMLElement>();
  readonly commands = new CommandTable();
  readonly project: ProjectActions;
  readonly query: URLSearchParams;
  readonly windowId: string;
  readonly root: HTMLElement;
  rail!: Rail;
  tabBar!: TabBar;
  /** Whether the first screen was shown; before it, a place asked for is kept in `earlyPlace`. */
  private screenStands = false;
  private earlyPlace: { panelId: string; view: string; tab: string | null; arg?: string } | null = null;
  chrome!: Chrome;
  customTabs: CustomTab[] = [];
  /** The phone layout's header, drawer and sheets. */
  phone: PhoneShell | null = null;
  /** The Audio tab once built: the UI profile switches its bottom pane. */
  musicStudio: { setBottom(pane: string): void } | null = null;
  /** The window layer, once the screen stands. */
  windows: WindowWiring | null = null;
  /** The window's picture of the agent rig, once the first screen shows. */
  rig: ShellRig | null = null;
  /** The window's Time Machine, made at start. */
  tmPanel: ShellClosable | null = null;
  /**
   * Tabs with an undo history of their own: while one shows, it answers for the rail's Undo and
   * Redo (null while it does not show).
   */
  readonly undoSources: Array<() => { canUndo: boolean; canRedo: boolean } | null> = [];
  /** Tabs that take a system drop at a window point themselves (the shell then imports nothing). */
  readonly dropTakers: Array<(x: number, y: number) => boolean> = [];
  /** Brings the rail's Undo and Redo up to date. */
  refreshUndo: () => void = () => {};

  private readonly rows = new Map<string, PanelRow<AppShell>>();
  private readonly built = new Map<string, Promise<PanelHandle | void>>();
  private readonly handles = new Map<string, PanelHandle>();
  private readonly viewListeners = new Set<(change: ViewChange) => void>();
  private shown: string | null = null;
  private showCalled: string | null = null;
  private panelHost!: HTMLElement;
  private viewHost!: HTMLElement;
  /** The page's level-one heading: the name of the tab or place on screen, for those who move by headings. */
  private readonly heading = el("h1", { class: "a11y-sr shell-h1" });
  private gate: HTMLElement | null = null;
  private drops: DropOverlay | null = null;

  constructor(project: Project, opts: ShellOptions = {}) {
    this.store = new ProjectStore(project);
    this.project = new ProjectActions(this.store);
    this.query = opts.query ?? new URLSearchParams(location.search);
    this.windowId = windowIdOf(this.query);
    this.root = opts.root ?? document.getElementById("app") ?? document.body;
    for (const row of opts.rows ?? PANEL_TABLE) this.rows.set(row.id, row);
  }

  isMainWindow(): boolean {
    return this.windowId === "main";
  }

  /**
   * The start-up: events and the stream, preferences and the rail, the
   * service's environment, then the screen. Modules add their own work at its
   * named steps (`onStartStep`); the panels come from the panel table.
   */
  async start(): Promise<boolean> {
    await runStartStep("made", this);
    this.registerEvents();
    if (this.query.get("capture") !== "1" && platform !== "phone") openEventStream(this.windowId);
    installTooltips();
    // The toasts' live region is on the page, empty, from the start: screen
    // readers speak what is added to a region they already know, and stay
    // silent about a region that arrives together with its first toast.
    toastStack();

    let env: AppEnv;
    try {
      await this.withinStartWait("/prefs", (signal) => loadPrefs({ signal }));
      this.rail = new Rail({ secondary: !this.isMainWindow() });
      env = await this.withinStartWait("/tools", (signal) => api("/tools?now=1", { signal }));
    } catch (err) {
      this.showOnly(UNREACHABLE_PREFIX + (err instanceof Error ? err.message : String(err)));
      return false;
    }
    this.env = { tools: env?.tools ?? {}, native: Boolean(env?.native), fonts: Array.isArray(env?.fonts) ? env.fonts : [] };
    this.caps = capabilities(this.env.tools, this.env.native);

    this.registerCommands();
    this.chrome = new Chrome(this, { nativeMenus: this.query.get("menus") === "native" });
    this.buildPanelElements();
    this.buildRail();
    this.customTabs = sanitizeCustomTabs(getPref<unknown>("customTabs", []));
    this.tabBar = new TabBar(this.tabHost());
    this.layout();
    await runStartStep("panels", this);
    this.installKeys();
    // The first screen builds only its own panel: the start page answers before any tab's code is fetched.
    this.firstScreen();

    this.connectWindow();
    // The other panels built at start follow once that screen is painted and the page is idle (a
    // tab's button pressed sooner builds its panel at once). A panel that fails shows so in its own
    // place; the others, the chrome and the rail stand.
    await idleAfterPaint();
    await Promise.all([...this.rows.values()].filter((r) => r.build === "start").map((r) => this.buildPanel(r)));

    if (this.isMainWindow()) await this.openPending();
    await refreshAccount(this);
    this.applyDebugQuery();
    await runStartStep("opened", this);
    warmIdle(() => void runStartStep("idle", this));
    return true;
  }

  /**
   * Asks the service for something the start cannot go on without; when no
   * answer comes within `START_WAIT_MS`, the request is dropped and it fails as
   * an unreachable service does.
   */
  private async withinStartWait<T>(path: string, ask: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(unreachable(path, `It did not answer within ${START_WAIT_MS / 1000} seconds.`)), START_WAIT_MS);
    try {
      return await ask(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Debug switches of the window's address, applied once the window stands. */
  private applyDebugQuery(): void {
    const editor = this.editor as { posterMode?: (on: boolean) => void } | null;
    const poster = this.query.get("poster");
    if (editor && poster !== null) editor.posterMode?.(poster !== "0");
    // The kit page is a debug view: its module is loaded only when asked for.
    if (this.query.get("debug") === "kit") void import("../core/kit-page").then((kit) => kit.showKitPage(this.root));
  }

  /** The window's wiring once the screen stands: unsaved work is guarded, and the chrome follows the store. */
  private connectWindow(): void {
    if (this.isMainWindow()) {
      installQuitHandshake(this.store, { save: async (asNew) => void (await this.project.saveAsking(asNew)) });
      installAutosave(this.store, { open: (path) => this.project.openPath(path) });
    }
    setWorkspaceStore(this.store);
    setWorkspaceActiveTab(() => this.tab);
    this.project.editor = () => this.editor as ProjectEditor | null;
    this.project.openHooks = () => ({
      reset: () => (this.editor as { clearForOpen?: () => void } | null)?.clearForOpen?.(),
      onOpenedTab: (tab) => {
        if (this.hasTab(tab)) this.goTab(tab);
      },
    });
    // The unsaved mark follows the record and the workspace tabs alike.
    this.store.subscribeAll(() => {
      this.chrome.refresh();
      this.phone?.setUnsaved(this.store.dirty);
    });
    this.phone?.setUnsaved(this.store.dirty);
    this.windows = connectWindows(this);
    this.store.onHistorySaveError = (err) => toastError("The project's history could not be saved.", err);
  }

  // ---------------------------------------------------------------- navigation

  /** The id of the tab in front, or null on a view that belongs to no tab. */
  currentTab(): string | null {
    return this.tab;
  }

  hasTab(id: string): boolean {
    return this.tabEntries().some((e) => e.id === id);
  }

  /**
   * Calls `listener` after every switch of view or tab, with where the window
   * was and where it is now. Answers the remover.
   */
  onViewChange(listener: (change: ViewChange) => void): () => void {
    this.viewListeners.add(listener);
    return () => void this.viewListeners.delete(listener);
  }

  /** Whether `go` knows the name: a view, a tab, or a name a panel row answers to. */
  canGo(name: string): boolean {
    const id = VIEW_ALIASES[name] ?? name;
    return id === EDITOR_VIEW || this.rows.has(id) || this.hasTab(id) || this.rowNamed(id) !== null;
  }

  /**
   * Shows a tab; throws for an id that is no tab here. A rail place ("account")
   * opens as `go` opens it, and a name a panel row answers to shows that row
   * with the name handed to its `show`.
   */
  goTab(tabId: string): void {
    const id = TAB_ALIASES[tabId] ?? tabId;
    const custom = this.customTabs.find((t) => t.id === id);
    if (custom?.kind === "pinned") {
      const target = pinTarget(custom.tab ?? "");
      if (!target) throw new Error(`The tab “${custom.label}” is pinned to a tab that is not here.`);
      this.goTab(custom.tab!);
      target.apply(custom.target ?? "");
      return;
    }
    const entry = this.tabEntries().find((e) => e.id === id);
    if (!entry) {
      const row = this.rows.get(id);
      if (row?.kind === "view" && row.place) return this.go(id);
      const named = this.rowNamed(id);
      if (named) return this.showRow(named, id);
      throw new Error(`There is no tab “${tabId}”.`);
    }
    const view = TAB_VIEWS[id];
    if (view && this.rows.has(view) && !restrictionOf(id)) {
      this.showView(view, id);
      return;
    }
    this.showTab(id);
  }

  /** Shows a tab that may be hidden from the bar: it goes back into the bar first. */
  openTab(id: string): void {
    this.tabBar.reveal(id);
    this.goTab(id);
  }

  /**
   * Shows a view ("editor", "account" …); a view this edition leaves out shows
   * its card. A name that a panel row answers to (its `aliases`, such as
   * "playlists" for the episodes) shows that row and hands the name to its `show`.
   */
  go(viewId: string): void {
    const id = VIEW_ALIASES[viewId] ?? viewId;
    if (id === EDITOR_VIEW) {
      this.showTab(this.tab && this.hasTab(this.tab) ? this.tab : DEFAULT_TAB);
      return;
    }
    const feature = restrictionOf(id);
    if (feature) {
      this.showGate(feature.id, { view: id, tab: null });
      return;
    }
    const row = this.rows.get(id);
    if (row?.kind === "view") {
      this.showView(id, tabOfView(id));
      return;
    }
    if (row?.kind === "tab" || this.hasTab(id)) {
      this.goTab(id);
      return;
    }
    const named = this.rowNamed(id);
    if (named) {
      this.showRow(named, id);
      return;
    }
    throw new Error(`There is no view “${viewId}”.`);
  }

  /** The row that answers to a name of its own (`aliases`), if any. */
  private rowNamed(name: string): PanelRow<AppShell> | null {
    for (const row of this.rows.values()) if (row.aliases?.includes(name)) return row;
    return null;
  }

  /** Shows a row reached by one of its names; its `show` gets the name once it stands. */
  private showRow(row: PanelRow<AppShell>, name: string): void {
    if (row.kind === "view") {
      const feature = restrictionOf(row.id);
      if (feature) return this.showGate(feature.id, { view: row.id, tab: null });
      this.showPanel(row.id, row.id, tabOfView(row.id), name);
      return;
    }
    this.showTab(row.id, name);
  }

  private showTab(id: string, arg?: string): void {
    const feature = restrictionOf(id);
    if (feature) {
      this.showGate(feature.id, { view: EDITOR_VIEW, tab: id });
      return;
    }
    const custom = this.customTabs.find((t) => t.id === id);
    if (custom && !this.panels.has(id)) {
      const panel = this.panelElement(id, "tab");
      buildCustomPanel(panel, custom, { ask: this.assistant ? (text) => this.assistant!.run(text) : null });
    }
    this.showPanel(id, EDITOR_VIEW, id, arg);
  }

  private showView(view: string, tab: string | null): void {
    this.showPanel(view, view, tab);
  }

  private showGate(featureId: string, at: { view: string; tab: string | null }): void {
    this.gate ??= el("div", { class: "panel gate", dataset: { panel: "edition-gate" } });
    this.gate.replaceChildren(editionCard(featureId));
    (at.view === EDITOR_VIEW ? this.panelHost : this.viewHost).append(this.gate);
    this.showPanel("edition-gate", at.view, at.tab);
  }

  /** Shows a panel; `arg` is the name it was reached by, for the row's `show`. */
  private showPanel(panelId: string, view: string, tab: string | null, arg?: string): void {
    // Asked before the first screen stands (a panel built early, a start step, a script on the
    // page): that place becomes the first screen, instead of failing on a tab bar not yet made or
    // being replaced by the default one a moment later.
    if (!this.screenStands) {
      this.earlyPlace = { panelId, view, tab, arg };
      return;
    }
    const previous = this.shown;
    // Only a panel that was told it shows is told it hides.
    if (previous !== panelId && this.showCalled === previous && previous) {
      this.showCalled = null;
      this.handles.get(previous)?.onHide?.();
    }
    const from: ViewPlace = { view: this.view, tab: this.tab };
    this.view = view;
    this.tab = tab;
    this.shown = panelId;
    for (const p of this.root.querySelectorAll<HTMLElement>(".panel")) p.classList.toggle("on", p.dataset.panel === panelId);
    this.panelHost.hidden = view !== EDITOR_VIEW;
    this.viewHost.hidden = view === EDITOR_VIEW;
    const body = document.body;
    body.dataset.view = view;
    if (tab) body.dataset.workspaceTab = tab;
    else delete body.dataset.workspaceTab;
    this.tabBar.mark(tab);
    this.heading.textContent = this.nameOnScreen(view, tab);
    if (from.view !== view || from.tab !== tab) this.tellViewChange({ from, to: { view, tab } });
    const row = this.rows.get(panelId);
    if (!row || (previous === panelId && !arg)) return;
    if (this.handles.has(panelId)) this.tellShown(panelId, arg);
    else void this.buildPanel(row).then(() => this.tellShown(panelId, arg));
  }

  /** Tells a built panel that it shows (once per showing), and hands it the name it was reached by. */
  private tellShown(panelId: string, arg?: string): void {
    if (this.shown !== panelId || !this.built.has(panelId)) return;
    const handle = this.handles.get(panelId);
    if (this.showCalled !== panelId) {
      this.showCalled = panelId;
      handle?.onShow?.();
    }
    if (arg) handle?.show?.(arg);
  }

  private tellViewChange(change: ViewChange): void {
    for (const listener of [...this.viewListeners]) {
      try {
        listener(change);
      } catch (err) {
        console.error("view change:", err);
      }
    }
  }

  private firstScreen(): void {
    this.screenStands = true;
    const early = this.earlyPlace;
    this.earlyPlace = null;
    if (early) return this.showPanel(early.panelId, early.view, early.tab, early.arg);
    if (!servedLocally() && this.rows.has("episodes")) this.go("episodes");
    else if (this.hasTab(DEFAULT_TAB)) this.showTab(DEFAULT_TAB);
    else {
      const first = this.tabBar.visible()[0];
      if (first) this.goTab(first.id);
    }
  }

  // ---------------------------------------------------------------- panels

  private buildPanelElements(): void {
    this.panelHost = el("div", { class: "panel-host" });
    this.viewHost = el("div", { class: "view-host", hidden: true });
    for (const row of this.rows.values()) this.panelElement(row.id, row.kind);
  }

  private panelElement(id: string, kind: "tab" | "view"): HTMLElement {
    let panel = this.panels.get(id);
    if (!panel) {
      panel = el("section", { class: "panel", dataset: { panel: id } });
      this.panels.set(id, panel);
      (kind === "tab" ? this.panelHost : this.viewHost).append(panel);
    }
    return panel;
  }

  /** The name a row's tab or view goes by, for what the window says of it. */
  private rowLabel(row: PanelRow<AppShell>): string {
    const builtin = builtinTab(row.id) ?? builtinTab(tabOfView(row.id) ?? "");
    return builtin ? builtinLabel(builtin) : row.label ?? row.place?.label ?? row.id;
  }

  /**
   * Builds a row's panel once; later calls answer the same promise. A build
   * that fails leaves, in the panel's own place, "{Tab} could not be opened:
   * {reason}" with a Retry button, and resolves to no handle: the rest of the
   * window goes on. The next visit, or Retry, builds it again.
   */
  private buildPanel(row: PanelRow<AppShell>): Promise<PanelHandle | void> {
    let pending = this.built.get(row.id);
    if (!pending) {
      const panel = this.panelElement(row.id, row.kind);
      panel.querySelector(":scope > .panel-failed")?.remove();
      pending = Promise.resolve()
        .then(() => row.create(panel, this))
        .then(
          (handle) => {
            if (handle) this.handles.set(row.id, handle);
            // The Video tab's editor, once it stands, follows the other windows (the rest of the window already does).
            if (this.windows && !this.windows.transport && this.editor) this.windows.transport = connectVideoEditor(this);
            this.chrome?.refresh();
            this.tabBar?.redraw();
            return handle;
          },
          (err) => {
            console.error(`panel “${row.id}”:`, err);
            this.built.delete(row.id);
            this.showBuildFailure(row, panel, err);
            return undefined;
          },
        );
      this.built.set(row.id, pending);
    }
    return pending;
  }

  private showBuildFailure(row: PanelRow<AppShell>, panel: HTMLElement, err: unknown): void {
    const reason = err instanceof Error ? err.message : String(err);
    const retry = el("button", { type: "button", class: "btn primary" }, "Retry");
    retry.addEventListener("click", () => {
      (retry as HTMLButtonElement).disabled = true;
      panel.replaceChildren();
      void this.buildPanel(row).then(() => this.tellShown(row.id));
    });
    panel.replaceChildren(el("div", { class: "panel-failed", role: "alert" }, el("p", {}, `${this.rowLabel(row)} could not be opened: ${reason}`), retry));
  }

  /** The pointer rests on a row's tab button or rail place: warm its replies, and mount it when the page is idle. */
  private prefetchRow(id: string): void {
    const row = this.rows.get(TAB_VIEWS[id] ?? id) ?? this.rows.get(id);
    if (!row) return;
    for (const path of row.prefetch?.warm ?? []) warmJSON(path);
    this.handles.get(row.id)?.warm?.();
    // A row built at start whose build has not begun yet (the first screen has just come) begins it now too.
    if ((row.prefetch?.mount || row.build !== "first-visit") && !this.built.has(row.id)) warmIdle(() => void this.buildPanel(row));
  }

  /** Whether the page is marked as the owner's, which shows the tabs only the owner sees. */
  private ownerPage(): boolean {
    return document.documentElement.classList.contains(OWNER_CLASS);
  }

  /** Whether a tab row's flags let its button show in this window (the phone, the owner's page). */
  private rowOffered(row: PanelRow<AppShell> | undefined): boolean {
    if (!row) return true;
    if (row.notOnPhone && platform === "phone") return false;
    return !row.ownerOnly || this.ownerPage();
  }

  /** Every tab that can show: built-ins and other tab rows with a panel, then the custom tabs. */
  tabEntries(): TabEntry[] {
    const out: TabEntry[] = [];
    const unavailable = (id: string) => {
      const f = restrictionOf(id);
      return f ? unavailableTitle(f) : undefined;
    };
    const flags = (row: PanelRow<AppShell> | undefined) => (row?.ownerOnly ? { ownerOnly: true } : {});
    for (const t of BUILTIN_TABS) {
      const view = TAB_VIEWS[t.id];
      const row = this.rows.get(t.id)?.kind === "tab" ? this.rows.get(t.id) : view !== undefined ? this.rows.get(view) : undefined;
      if (row && this.rowOffered(row)) out.push({ id: t.id, label: builtinLabel(t), icon: t.icon, custom: false, unavailable: unavailable(t.id), ...flags(row) });
    }
    for (const row of this.rows.values()) {
      if (row.kind !== "tab" || builtinTab(row.id) || !this.rowOffered(row)) continue;
      out.push({ id: row.id, label: row.label ?? row.id, icon: row.icon ?? "grid", custom: false, unavailable: unavailable(row.id), ...flags(row) });
    }
    for (const c of this.customTabs) {
      if (c.kind === "pinned" && !pinTarget(c.tab ?? "")) continue;
      out.push({ id: c.id, label: c.label, icon: c.icon ?? "grid", custom: true });
    }
    return out;
  }

  /** The tab's name as the bar shows it, else the place's. */
  private nameOnScreen(view: string, tab: string | null): string {
    const entry = tab ? this.tabBar.every().find((t) => t.id === tab) : undefined;
    return entry ? this.tabBar.labelOf(entry) : (this.rows.get(view)?.place?.label ?? "");
  }

  /** The views listed among the rail's places (the phone's menu lists them too), in the table's order. */
  places(): Array<{ id: string; label: string; icon: string }> {
    return [...this.rows.values()].filter((r) => r.place).map((r) => ({ id: r.id, label: r.place!.label, icon: r.place!.icon }));
  }

  private tabHost() {
    return {
      entries: () => this.tabEntries(),
      knownIds: () => [
        ...BUILTIN_TABS.map((t) => t.id),
        ...[...this.rows.values()].filter((r) => r.kind === "tab" && !builtinTab(r.id)).map((r) => r.id),
        ...this.customTabs.map((c) => c.id),
      ],
      saveCustom: () => setPref("customTabs", this.customTabs),
      current: () => (this.view === EDITOR_VIEW || tabOfView(this.view) ? this.tab : null),
      goTab: (id: string) => {
        // A second press on the button of the tab that shows: the tab goes back to its start.
        if (this.shown === id && this.view === EDITOR_VIEW) this.handles.get(id)?.again?.();
        this.goTab(id);
      },
      renameCustom: (id: string, name: string) => {
        const t = this.customTabs.find((c) => c.id === id);
        if (t) t.label = name;
        setPref("customTabs", this.customTabs);
        this.panels.get(id)?.remove();
        this.panels.delete(id);
        if (this.tab === id) this.showTab(id);
      },
      removeCustom: (id: string) => {
        this.customTabs = this.customTabs.filter((c) => c.id !== id);
        setPref("customTabs", this.customTabs);
        this.panels.get(id)?.remove();
        this.panels.delete(id);
        this.tabBar.redraw();
        if (this.tab === id) this.showTab(DEFAULT_TAB);
      },
      newTab: () => this.newTabDialog(),
      intent: (id: string) => this.prefetchRow(id),
    };
  }

  /** The "+" at the end of the tab row: every tab of the app, or a tab of one's own. */
  newTabDialog(): void {
    newCustomTabDialog(
      { ask: this.assistant ? (text) => this.assistant!.run(text) : null },
      (tab) => {
        this.customTabs.push(tab);
        setPref("customTabs", this.customTabs);
        this.tabBar.redraw();
        this.goTab(tab.id);
      },
      {
        tabs: () => this.tabBar.every().filter((t) => !t.custom).map((t) => ({ id: t.id, label: this.tabBar.labelOf(t), icon: t.icon, hidden: t.hidden })),
        open: (id) => this.openTab(id),
      },
    );
  }

  // ---------------------------------------------------------------- rail

  railState(): RailState {
    return this.rail.state();
  }

  railSet(change: { mode?: RailMode; width?: number }): void {
    this.rail.set(change);
  }

  private buildRail(): void {
    const rail = this.rail;
    for (const row of this.rows.values()) {
      if (!row.place) continue;
      const item = el(
        "button",
        // Named by a label, not by their words: the collapsed rail hides the words and shows only the icons.
        { type: "button", class: "rail-item", "aria-label": row.place.label, dataset: { place: row.id, tip: row.place.label }, onclick: () => this.go(row.id) },
        el("span", { class: "rail-ic", html: iconOf(row.place.icon) }),
        el("span", { class: "rail-l" }, row.place.label),
      );
      intent(item, () => this.prefetchRow(row.id));
      rail.nav.append(item);
    }
    this.onViewChange(({ to }) => {
      for (const item of rail.nav.querySelectorAll<HTMLElement>(".rail-item")) item.classList.toggle("on", item.dataset.place === to.view);
    });
    const undo = el("button", { type: "button", class: "icon-btn", "aria-label": "Undo", "data-tip": "Undo", html: iconOf("undo"), onclick: () => this.commands.run("edit.undo", "menu") });
    const redo = el("button", { type: "button", class: "icon-btn", "aria-label": "Redo", "data-tip": "Redo", html: iconOf("redo"), onclick: () => this.commands.run("edit.redo", "menu") });
    const sync = () => {
      const own = this.undoSources.map((source) => source()).find(Boolean);
      // Asked after every edit, before the edit is drawn: a button set again to the state it has is restyled, and the page laid out for it.
      setDisabled(undo, !(own ? own.canUndo : this.store.canUndo()));
      setDisabled(redo, !(own ? own.canRedo : this.store.canRedo()));
    };
    this.store.subscribe(sync);
    this.onViewChange(sync);
    this.refreshUndo = sync;
    sync();
    rail.undoBar.append(undo, redo);
    rail.footer.append(
      el(
        "button",
        { type: "button", class: "rail-item rail-shortcuts", "aria-label": "Shortcuts", "data-tip": "Keyboard shortcuts", onclick: () => openShortcutSheet() },
        el("span", { class: "rail-ic", html: iconOf("keyboard") }),
        el("span", { class: "rail-l" }, "Shortcuts"),
      ),
    );
  }

  private layout(): void {
    const main = el("main", { class: "shell-main" }, this.heading, this.tabBar.root, this.panelHost, this.viewHost);
    const body = el("div", { class: "shell-body" }, this.rail.root, main);
    this.root.classList.add("shell");
    this.phone = new PhoneShell(this.phoneHost());
    this.root.replaceChildren(this.chrome.root, this.phone.header, body, this.phone.drawer);
    window.qmrPhone = this.phone;
    this.phone.update();
    // The Team dock or Nimbra's card at the side of a window too narrow for it, the rail and the tab:
    // the rail gives up its width meanwhile.
    const room = () => this.rail.makeRoom(Boolean(document.documentElement.dataset.sideDock) && window.innerWidth < ROOMY_WINDOW);
    new MutationObserver(room).observe(document.documentElement, { attributes: true, attributeFilter: ["data-side-dock"] });
    window.addEventListener("resize", room);
    this.onViewChange(() => {
      if (this.phone?.active()) this.phone.refresh();
    });
  }

  private phoneHost() {
    return {
      tabs: () => this.tabBar.visible().map((t) => ({ id: t.id, label: this.tabBar.labelOf(t), icon: t.icon })),
      hiddenTabs: () => this.tabBar.every().filter((t) => t.hidden).map((t) => ({ id: t.id, label: this.tabBar.labelOf(t), icon: t.icon })),
      places: () => this.places(),
      actions: () => this.menuActions(),
      where: () => ({ view: this.view, tab: this.tab }),
      goTab: (id: string) => this.openTab(id),
      go: (view: string) => this.go(view),
      closeDialog: () => closeTopModal(),
      defaultView: () => this.goTab(DEFAULT_TAB),
    };
  }

  /**
   * What the chrome and the rail offer beyond the tabs and places, for the phone's menu, which stands
   * in for them there: a new tab, saving, Settings once it can open, Accessibility and, with a
   * keyboard, the shortcuts.
   */
  private menuActions(): Array<{ id: string; label: string; icon: string; run: () => void }> {
    const out = [
      { id: "new-tab", label: "New tab…", icon: "plus", run: () => this.newTabDialog() },
      { id: "save", label: "Save", icon: "save", run: () => void this.commands.run("file.save", "menu") },
      { id: "save-as", label: "Save as…", icon: "save", run: () => void this.commands.run("file.saveAs", "menu") },
    ];
    if (this.settingsReady) out.push({ id: "settings", label: "Settings…", icon: "gear", run: () => openSettings("General") });
    const a11y = this.root.querySelector<HTMLElement>(".rail-a11y-row button");
    if (a11y) out.push({ id: "a11y", label: "Accessibility…", icon: "accessibility", run: () => a11y.click() });
    if (platform !== "phone") out.push({ id: "shortcuts", label: "Keyboard shortcuts", icon: "keyboard", run: () => openShortcutSheet() });
    return out;
  }

  // ---------------------------------------------------------------- commands and keys

  private registerCommands(): void {
    const c = this.commands;
    const actions = this.project;
    c.register({ id: "file.new", label: "New project", menu: "file", run: () => actions.newDialog() });
    c.register({ id: "file.open", label: "Open…", hint: "⌘O", menu: "file", run: () => actions.openDialog() });
    c.register({ id: "file.save", label: "Save", hint: "⌘S", menu: "file", run: () => actions.saveAsking(false) });
    c.register({ id: "file.saveAs", label: "Save as…", hint: "⇧⌘S", menu: "file", run: () => actions.saveAsking(true) });
    c.register({ id: "edit.undo", label: "Undo", hint: "⌘Z", available: () => this.store.canUndo(), run: () => this.store.undo() });
    c.register({ id: "edit.redo", label: "Redo", hint: "⇧⌘Z", available: () => this.store.canRedo(), run: () => this.store.redo() });
    registerBuiltinBoardCommand({
      id: "open_url",
      label: "Open a website",
      icon: "globe",
      help: "Open a URL in the Internet tab.",
      arg: "Web address",
      run: (arg) => {
        const url = webAddress(arg);
        if (!url) throw new Error("That is not a web address. Type one such as example.com.");
        // In the Internet tab where a window shows it; else straight in the user's own browser.
        if (!openInInternetTab(url)) window.open(url, "_blank", "noopener");
      },
    });
  }

  private installKeys(): void {
    window.addEventListener("keydown", (e) => void this.commands.handleKey(e));
    bindShortcuts(this.commands.bindings.map((b) => `key.${b.command}`));
    installShortcutKey();
  }

  // ---------------------------------------------------------------- events, drops and files

  private dropHost(): DropHost {
    return {
      importer: () => {
        const editor = this.editor as { importPaths?: (paths: string[]) => unknown } | null;
        return editor?.importPaths ? (paths) => editor.importPaths!(paths) : null;
      },
      openProject: (path) => this.project.openPath(path),
      overlayAllowed: () => !(this.view === EDITOR_VIEW && (this.tab === "upload" || this.tab === "code")),
      takenElsewhere: (x, y) =>
        Boolean((this.editor as { takesDrop?: (x: number, y: number) => boolean } | null)?.takesDrop?.(x, y)) || this.dropTakers.some((takes) => takes(x, y)),
    };
  }

  private registerEvents(): void {
    this.drops = new DropOverlay(this.dropHost());
    onServerEvent("dragstate", (data) => this.drops?.dragState(data));
    onServerEvent("drop", (data) => this.drops?.drop(data));
    onServerEvent("openFile", (data) => routePaths(data?.paths ?? (data?.path ? [data.path] : []), this.dropHost()));
    onServerEvent("editionView", (data) => {
      if (typeof data?.view === "string") this.go(data.view);
    });
  }

  /** The files the system asked the app to open before the window stood. */
  private async openPending(): Promise<void> {
    let paths: unknown;
    try {
      ({ paths } = await api("/project/pending"));
    } catch {
      return;
    }
    if (!Array.isArray(paths)) return;
    const project = paths.find((p): p is string => typeof p === "string" && isProjectFile(p));
    if (!project) return;
    // The offer to restore autosaved work must not show up while the asked-for project is opening.
    skipAutosaveRestore();
    await this.project.openPath(project);
  }

  /** Replaces the page with one sentence (the service could not be reached). */
  showOnly(text: string): void {
    this.root.replaceChildren(el("p", { class: "boot-error" }, text));
  }

  /** The record the explainer is handed. */
  portalHost() {
    return {
      store: this.store,
      importPaths: (paths: string[]) => this.dropHost().importer()?.(paths),
      run: (text: string) => this.assistant?.run(text),
      where: () => ({ view: this.view, tab: this.tab }),
      asker: () => null,
      openSettings: () => openSettings("Visual answers"),
    };
  }

  /** Copies of the tab order and the hidden tabs. */
  currentTabOrder(): { order: string[]; hidden: string[] } {
    return this.tabBar.currentTabOrder();
  }

  setTabOrder(order: string[], hidden: string[]): void {
    this.tabBar.setTabOrder(order, hidden);
  }
}
