/**
 * The Internet tab: a tabbed browser. The panel keeps the tabs, decides which
 * is active and draws everything around the page (strip, toolbar, banners,
 * the new-tab and error pages). Pages themselves are drawn by a web-view host
 * that lays its view over the page area; where there is none (mode
 * "external", this machine), each address opens in a window of the user's
 * own browser that belongs to the tab. No page of another site is ever shown
 * inside the app: on the app's origin it would hold the whole service.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { onServerEvent } from "../../core/events";
import { accountApi } from "../../core/service-api";
import type { ProjectStore } from "../../core/store";
import { hostOf, isWebAddress, resolveAddress, type Origin } from "./address";
import { Banners } from "./banners";
import { fastReport, onDownload, PanelDownloads, storedDownloads, syncDlBtn, type DownloadEditor, type DownloadReport } from "./downloads";
import { FastDownloadsPanel } from "./fast-downloads";
import type { OpenHow } from "./bookmarks/bar";
import { FindBar, cycle, onKeyDown, setZoom, shortcut, stepZoom } from "./find-zoom-keys";
import { SidePanel } from "./side";
import { serviceBookmarkIO, type BookmarkIO } from "./bookmarks/store";
import type { BookmarkNode } from "./bookmarks/tree";
import { PanelBookmarks } from "./bookmarks/panel-bookmarks";
import { renderView } from "./page-area";
import { openOutside, openUntracked, refused } from "./outside";
import { ViewPlacement } from "./placement";
import { PageWindows } from "./page-windows";
import { phoneApi } from "./phone-api";
import { onEvent } from "./reports";
import { BrowserSession, flushAdopts, installSession } from "./session";
import { enforceLiveCap, housekeeping, housekeepingMs, Housekeeping } from "./budget";
import { pageWaits } from "./page-hooks";
import { defaultSettings, homePage, readSettings, searchTemplate, zoomFor, type BrowserSettings } from "./settings";
import { TabStrip } from "./strip";
import { mkTab, type BrowserTab, type ClosedTab } from "./tab";
import { browserTabGrid, type GridHandle } from "./tab-grid";
import { Toolbar } from "./toolbar";
import { pictureSearch } from "./picture-host";
import { maybeOfferImport } from "./import";
import type { PictureSearch } from "../picture-search/search";
import { chooseMode, pageBridges, readInfo, sendCommand, type Bridges, type BrowserCommand, type BrowserMode } from "./transport";
import type { PhoneTabsApi } from "../../platform/phone-tabs";
import { YouTubeLink } from "../youtube/browser-link";

/** What the panel reaches outside itself; tests hand it stubs. */
export interface BrowserDeps {
  get(path: string): Promise<any>;
  post(path: string, body: unknown): Promise<any>;
  del(path: string): Promise<unknown>;
  /** The stored bookmark tree. */
  bookmarks: BookmarkIO;
  bridges: Bridges;
  pages: PageWindows;
  /** Asks the service to open an address in the user's own browser (a native shell can). */
  openExternal(url: string): Promise<unknown>;
  /** The page's own address: no tab may open its origin. */
  here(): Origin & { origin: string };
  /** This window's id in commands ("" in the main window). */
  win(): string;
  now(): number;
  /** The time zone the history's days and times are read in; the user's own when not given (tests name one). */
  timeZone?: string;
  /** The Video tab's editor, which finished downloads are imported into (none until it stands). */
  editor?: () => DownloadEditor | null;
  /** POSTs a file's bytes with their content type (the page's own request when not given). */
  upload?(path: string, file: Blob, type: string): Promise<any>;
}

export function pageDeps(): BrowserDeps {
  return {
    get: (path) => api(path),
    post: (path, body) => apiPost(path, body),
    del: (path) => api(path, { method: "DELETE" }),
    bookmarks: serviceBookmarkIO(),
    bridges: pageBridges,
    pages: new PageWindows(),
    openExternal: (url) => accountApi.openExternal(url),
    here: () => location,
    win: () => window.qmrWindowId ?? "",
    now: () => Date.now(),
  };
}

export const CLOSED_MAX = 25;

export interface NewTabOptions {
  id?: string;
  created?: boolean;
  after?: string;
  background?: boolean;
}

export class BrowserPanel {
  readonly root: HTMLElement;
  tabs: BrowserTab[] = [];
  active = "";
  closed: ClosedTab[] = [];
  mode: BrowserMode = "external";
  modeKnown = false;
  booted = false;
  bootDone = false;
  private bootTask: Promise<void> | null = null;
  shown = false;
  /** Where downloads are saved, the list shown and the fast downloads. */
  readonly downloads: PanelDownloads;
  settings: BrowserSettings = defaultSettings();
  /** The bookmark tree, its index, its store, the star and the bar. */
  readonly marks: PanelBookmarks;
  /** Sites whose icon address the service was told in this panel's life. */
  readonly iconHosts = new Set<string>();
  topSites: Array<{ url: string; title: string }> = [];
  /** The session kept between windows and runs: restored tabs, tabs being adopted, the save. */
  readonly session = new BrowserSession();
  /** What housekeeping keeps between its passes: the hiding time, memory, thumbnail and warm-up. */
  readonly upkeep = new Housekeeping();
  /** Page scripts, selections and snapshots waiting for the host's report. */
  readonly waits = pageWaits();
  /** The caller's assist bar above the page area, if any. */
  assistEl: HTMLElement | null = null;

  readonly strip: TabStrip;
  readonly toolbar: Toolbar;
  readonly find: FindBar;
  readonly sidePanel: SidePanel;
  readonly banners: Banners;
  /** The search with a picture of the address bar. */
  readonly imgs: PictureSearch;
  readonly view: HTMLElement;
  readonly cover: HTMLElement;
  readonly body: HTMLElement;
  phoneUI: GridHandle | null = null;

  readonly placement = new ViewPlacement(this);
  /** The YouTube panel, shown in the page area for the tabs it plays. */
  readonly youtube = new YouTubeLink(this);
  /** Private tabs that said where their pages open. */
  readonly toldPrivate = new Set<string>();
  private phoneApiMemo: PhoneTabsApi | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly offs: Array<() => void> = [];

  constructor(
    root: HTMLElement,
    readonly editor: unknown,
    readonly store: ProjectStore | null,
    readonly deps: BrowserDeps = pageDeps(),
  ) {
    this.root = root;
    root.classList.add("ib");
    this.marks = new PanelBookmarks(this, deps.bookmarks);
    this.strip = new TabStrip(this);
    this.toolbar = new Toolbar(this);
    this.banners = new Banners(this);
    this.downloads = new PanelDownloads(
      new FastDownloadsPanel(() => {
        const t = this.cur();
        return t?.url ? { url: t.url, title: t.title } : null;
      }, { get: (path) => deps.get(path), post: (path, body) => deps.post(path, body), now: () => deps.now() }),
    );
    this.find = new FindBar(this);
    this.sidePanel = new SidePanel(this);
    this.cover = el("div", { class: "ib-cover", hidden: true }, el("div", { class: "ib-spin", "aria-hidden": "true" }));
    this.view = el("div", { class: "ib-view" }, this.cover);
    this.body = el("div", { class: "ib-body" }, this.view, this.sidePanel.el);
    this.imgs = pictureSearch(this);
    this.toolbar.attachPictures(this.imgs);
    this.imgs.dropTarget(this.toolbar.el);
    this.imgs.dropTarget(this.view, () => this.toolbar.field.focus());
    root.replaceChildren(this.strip.el, this.toolbar.el, this.marks.bar.el, this.find.el, this.banners.saveBar, this.banners.banner, this.body);
    // Until start-up has read the service's answer the panel is as it assumes (pages open outside, no tab
    // yet): Back, Forward and Reload do not offer what they could not do, nor vanish from under the focus.
    root.classList.toggle("ib-external", this.mode === "external");
    this.toolbar.render();
    this.phoneUI = browserTabGrid(root, this.phoneTabs());

    this.offs.push(onServerEvent("browser", (ev) => onEvent(this, ev)));
    this.offs.push(onServerEvent("autofill", (ev) => this.banners.onCaptured(ev)));
    this.offs.push(this.placement.watch());
    const keys = (e: KeyboardEvent) => this.onKeyDown(e);
    window.addEventListener("keydown", keys, true);
    this.offs.push(() => window.removeEventListener("keydown", keys, true));
    this.offs.push(installSession(this));
    const pass = setInterval(() => housekeeping(this), housekeepingMs);
    this.offs.push(() => clearInterval(pass));
  }

  // ---------------------------------------------------------------- start-up

  /** Starts start-up once; every later call answers the same task. */
  boot(): Promise<void> {
    return (this.bootTask ??= this.runBoot());
  }

  private async runBoot(): Promise<void> {
    this.booted = true;
    const info = readInfo(await this.deps.get("/browser/info").catch(() => null));
    this.downloads.dir = info.downloadsDir;
    this.mode = chooseMode(info, this.deps.bridges);
    this.modeKnown = true;
    this.root.classList.toggle("ib-external", this.mode === "external");
    this.send({ op: "config", downloadsDir: this.downloads.dir, blockOrigin: this.deps.here().origin });
    const main = this.deps.win() === "";
    const none = () => null;
    const [bookmarks, settings, session, downloads] = await Promise.all([
      this.deps.bookmarks.read("").catch(() => ({ tree: [], rev: "" })),
      this.deps.get("/browser/data?kind=settings").catch(none),
      main && !this.session.restored ? this.deps.get("/browser/data?kind=session").catch(none) : null,
      this.deps.get("/browser/downloads").catch(none),
    ]);
    // Reports that came in meanwhile stay first.
    const held = this.downloads;
    held.items.push(...storedDownloads(downloads).filter((d) => !held.items.some((x) => x.did === d.did)));
    held.fast.onFinished = (item) => this.onDownload(fastReport(item));
    held.fast.onActive = (count) => {
      held.fastActive = count;
      this.syncDlBtn();
    };
    held.fast.start();
    this.setBookmarks(this.marks.store.started(bookmarks.tree, bookmarks.rev));
    void this.loadTopSites();
    this.settings = readSettings(settings);
    // Tabs Nimbra opened before start-up do not stand in for the user's own.
    if (this.tabs.every((t) => t.ai)) {
      const early = this.tabs;
      this.tabs = [];
      this.firstTabs(main && !this.session.restored ? session : null);
      this.tabs.splice(this.tabs.findIndex((t) => t.id === this.active) + 1, 0, ...early);
    }
    if (!this.tab(this.active)) this.active = this.tabs[0]?.id ?? "";
    this.bootDone = true;
    flushAdopts(this);
    this.syncDlBtn();
    this.renderAll();
    this.renderBar();
    this.saveSession();
    void maybeOfferImport(this);
  }

  /** The tabs of the saved session (its first 40), else one tab with the home page. */
  private firstTabs(session: unknown): void {
    const saved = session && typeof session === "object" ? (session as { tabs?: unknown; active?: unknown }) : null;
    const list = Array.isArray(saved?.tabs) ? saved.tabs.slice(0, 40) : [];
    const home = this.homePage();
    if (list.length) {
      for (const e of list) {
        const url = typeof e?.url === "string" ? e.url : "";
        this.tabs.push(mkTab(url, false, typeof e?.title === "string" ? e.title : "", zoomFor(this.settings, url)));
      }
      const at = Math.min(this.tabs.length - 1, Math.max(0, Math.trunc(Number(saved?.active) || 0)));
      const active = this.tabs[at]!;
      if (!active.url && home) active.url = home;
      this.active = active.id;
      return;
    }
    const t = mkTab(home, false, hostOf(home), zoomFor(this.settings, home));
    t.auto = true;
    this.tabs.push(t);
    this.active = t.id;
  }

  /** A checked tree replaces the one held (at start, and when another window stored a new one). */
  setBookmarks(tree: BookmarkNode[]): void {
    this.marks.set(tree);
    if (!this.bootDone) return;
    this.toolbar.render();
    this.renderBar();
    renderView(this);
    this.layout();
  }

  /** The bookmarks bar shows while the setting is on and there is a bookmark or folder. */
  renderBar(): void {
    const on = this.settings.showBar && this.bookmarks.length > 0;
    if (on) this.marks.bar.render();
    else {
      this.marks.bar.closeMenus();
      this.marks.bar.el.replaceChildren();
    }
    this.marks.bar.el.hidden = !on;
  }

  /** A bookmark opens here, in a new tab brought forward, or in one behind; private when the active tab is. */
  openBookmark(url: string, how: OpenHow): void {
    if (how === "here") {
      this.navigate(url);
      return;
    }
    const t = this.newTab("", Boolean(this.cur()?.priv), { after: this.active, background: how === "bg" });
    this.navigate(url, t.id);
  }

  /** The star: bookmarks the page, or opens the bubble on its bookmark. */
  toggleBookmark(): void {
    // Until start-up has read the stored tree, a change here would be made to an
    // empty one, replace the stored bookmarks and then be lost when the read lands.
    if (!this.bootDone) {
      void this.boot().then(() => this.toggleBookmark());
      return;
    }
    this.marks.star.toggle(this.toolbar.star);
  }

  /** Stores the settings record whole; a failure keeps them here for the next save. */
  saveSettings(): void {
    void this.deps.post("/browser/data?kind=settings", this.settings).catch(() => {});
  }

  /** After every change made here: the star and the suggestions follow, and the whole tree is stored. */
  bookmarksChanged(): void {
    this.marks.index();
    void this.marks.store.changed();
    this.toolbar.render();
    this.renderBar();
    renderView(this);
    if (this.side === "bookmarks") this.renderSide();
    this.layout();
  }

  /** The most visited sites, for the new-tab page's tiles; a failed read keeps the tiles shown. */
  async loadTopSites(): Promise<void> {
    try {
      const list = await this.deps.get("/browser/data?kind=topsites");
      if (!Array.isArray(list)) return;
      this.topSites = list.filter((s) => s && typeof s.url === "string" && isWebAddress(s.url)).map((s) => ({ url: s.url, title: typeof s.title === "string" ? s.title : "" }));
      if (this.bootDone) renderView(this);
    } catch {
      // The tiles stay as they are.
    }
  }

  /** The start page's address, or empty text for the new-tab page. */
  homePage(): string {
    return homePage(this.settings);
  }

  searchTemplate(): string {
    return searchTemplate(this.settings);
  }

  // ---------------------------------------------------------------- showing and hiding

  setShown(on: boolean): void {
    if (on === this.shown) return;
    this.shown = on;
    if (on) {
      this.strip.dock(true);
      if (this.bootDone) this.whenShown();
      else void this.boot().then(() => this.shown && this.whenShown());
      return;
    }
    this.strip.dock(false);
    this.youtube.sync();
    const playing = this.tabs.find((t) => t.media && /(^|\.)youtube\.com$/.test(hostOf(t.url)));
    if (playing) this.send({ op: "mini", id: playing.id });
    this.upkeep.hiddenAt = this.deps.now();
    this.toolbar.suggestions.close();
    this.banners.renderSaveBar();
    this.layout();
  }

  private whenShown(): void {
    this.activate(this.active);
    // An empty tab takes typing at once, unless the field has it already (its whole text would be selected).
    if (!this.cur()?.url) this.later(() => this.toolbar.addrFocused || this.toolbar.focusAddress(), 30);
    void this.marks.store.refresh().catch(() => {});
  }

  /** The bookmark tree (changed in place by the star, the bar and the side view). */
  get bookmarks(): BookmarkNode[] {
    return this.marks.tree;
  }

  // ---------------------------------------------------------------- tabs

  cur(): BrowserTab | undefined {
    return this.tab(this.active);
  }

  tab(id: string): BrowserTab | undefined {
    return this.tabs.find((t) => t.id === id);
  }

  newTab(url = "", priv = false, opts: NewTabOptions = {}): BrowserTab {
    const t = mkTab(url, priv, "", zoomFor(this.settings, url));
    if (opts.id) t.id = opts.id;
    if (opts.created) t.created = t.live = true;
    const after = opts.after ? this.tabs.findIndex((x) => x.id === opts.after) : -1;
    if (after >= 0) this.tabs.splice(after + 1, 0, t);
    else this.tabs.push(t);
    if (opts.background) this.strip.render();
    else this.activate(t.id);
    if (!url && !opts.background) {
      this.later(() => {
        // Unless the tab went somewhere meanwhile (a new tab opened on an address).
        if (this.active === t.id && !t.url) this.toolbar.focusAddress();
      }, 20);
    }
    this.saveSession();
    return t;
  }

  /** After start-up: a new blank tab. */
  async newPage(): Promise<void> {
    await this.boot();
    this.newTab();
  }

  /** After start-up: a new tab (in the background right after the active one, or at the end) showing the address. */
  async openURL(text: string, opts: { background?: boolean } = {}): Promise<void> {
    await this.boot();
    const url = resolveAddress(text, this.searchTemplate());
    if (!url || this.refuse(url)) return;
    const t = this.newTab(url, false, opts.background ? { background: true, after: this.active } : {});
    this.navigate(url, t.id);
  }

  activate(id: string): void {
    const t = this.tab(id);
    if (!t) return;
    // Another tab in front puts its own address in the field; the same tab again (the panel shown, its
    // start ending) leaves what is being typed there.
    if (id !== this.active && this.toolbar.addrFocused && t.url) this.toolbar.blurAddress();
    this.active = id;
    t.lastShown = this.deps.now();
    t.media = false;
    if (this.shown && t.url && !t.created && this.mode !== "external" && !this.youtube.claims(t)) {
      t.created = true;
      this.send({ op: "create", id, private: t.priv, url: t.url, zoom: t.zoom });
    }
    this.renderAll();
    this.banners.renderSaveBar();
    enforceLiveCap(this);
    this.saveSession();
  }

  closeTab(id: string): void {
    const at = this.tabs.findIndex((t) => t.id === id);
    if (at < 0) return;
    const t = this.tabs[at]!;
    if (t.url && !t.priv) {
      this.closed.push({ url: t.url, title: t.title, priv: false, index: at });
      if (this.closed.length > CLOSED_MAX) this.closed.splice(0, this.closed.length - CLOSED_MAX);
    }
    this.tabs.splice(at, 1);
    if (t.created) this.send({ op: "close", id });
    this.deps.pages.close(id);
    this.youtube.closed(id);
    this.banners.forget(id);
    this.toldPrivate.delete(id);
    if (this.tabs.length === 0) this.tabs.push(mkTab("", false));
    if (this.active === id) this.activate((this.tabs[at] ?? this.tabs[this.tabs.length - 1]!).id);
    else this.strip.render();
    this.saveSession();
  }

  reopenClosed(): void {
    const entry = this.closed.pop();
    if (!entry) return;
    const t = mkTab(entry.url, entry.priv, entry.title, zoomFor(this.settings, entry.url));
    // Back where it stood, unless that is now among the pinned tabs or past the end.
    const pinned = this.tabs.filter((x) => x.pinned).length;
    if (entry.index <= this.tabs.length) this.tabs.splice(Math.max(pinned, entry.index), 0, t);
    else this.tabs.push(t);
    this.activate(t.id);
    this.saveSession();
  }

  togglePin(id: string): void {
    const t = this.tab(id);
    if (!t) return;
    if (t.pinned) delete t.pinned;
    else t.pinned = true;
    const others = this.tabs.filter((x) => x !== t);
    others.splice(others.filter((x) => x.pinned).length, 0, t);
    this.tabs = others;
    this.strip.render();
    this.saveSession();
  }

  /** Whether an address may not be opened; says why when it may not. */
  refuse(url: string): boolean {
    return refused(url, this.deps.here());
  }

  /** Opens typed text (an address or a search) in a tab, the active one by default. */
  navigate(text: string, which?: string): void {
    if (!this.bootDone) {
      // The start may replace the tabs there were: what was typed goes to the tab in front once it is done.
      void this.boot().then(() => this.navigate(text, which));
      return;
    }
    const id = which ?? this.active;
    const url = resolveAddress(text, this.searchTemplate());
    if (!url) return;
    const t = this.tab(id);
    if (!t || this.refuse(url)) return;
    delete t.img;
    // Whether YouTube's own pages show in the app is the service's to say: asked on the first visit.
    if (this.youtube.mustAsk(url)) {
      void this.youtube.probe().then(() => this.navigate(text, id));
      return;
    }
    if (this.youtube.claimsUrl(url)) {
      this.youtube.adopt(t, url);
      this.toolbar.blurAddress();
      this.renderAll();
      this.saveSession();
      return;
    }
    if (this.mode === "external") {
      t.url = url;
      t.title = hostOf(url) || url;
      t.error = "";
      delete t.auto;
      openOutside(this, t, url, true);
      this.toolbar.blurAddress();
      this.renderAll();
      this.saveSession();
      return;
    }
    t.url = url;
    delete t.auto;
    t.error = "";
    t.zoom = zoomFor(this.settings, url);
    t.loading = true;
    if (t.created) {
      this.send({ op: "navigate", id, url });
      this.send({ op: "zoom", id, factor: t.zoom });
    } else {
      t.created = true;
      this.send({ op: "create", id, private: t.priv, url, zoom: t.zoom });
    }
    this.toolbar.blurAddress();
    this.renderAll();
    this.send({ op: "focus", id });
    this.saveSession();
  }

  reloadOrStop(): void {
    const t = this.cur();
    if (!t) return;
    if (this.youtube.claims(t)) {
      this.youtube.reload();
      return;
    }
    if (t.loading) {
      this.send({ op: "stop", id: t.id });
      return;
    }
    if (t.error && t.url) {
      t.error = "";
      this.renderAll();
    }
    if (this.mode === "external") {
      if (t.url) openOutside(this, t, t.url, false);
      return;
    }
    if (t.url && !t.created) {
      this.activate(t.id);
      return;
    }
    this.send({ op: "reload", id: t.id });
  }

  /** "Open this page in your own browser": a window no tab owns. */
  openExternal(): void {
    openUntracked(this);
  }

  recordVisit(t: BrowserTab, url: string, title: string): void {
    t.recorded = url;
    if (t.priv || !isWebAddress(url)) return;
    void this.deps.post("/browser/history", { url, title }).catch(() => {});
  }

  // ---------------------------------------------------------------- commands

  send(command: BrowserCommand): void {
    sendCommand(this.mode, command, this.deps.win(), this.deps.bridges);
    // Without a web view, the tab's own window is what takes the keyboard.
    if (this.mode === "external" && command.op === "focus" && typeof command.id === "string") this.deps.pages.focus(command.id);
  }

  saveSession(): void {
    this.session.save?.();
  }

  // ---------------------------------------------------------------- drawing and placing the view

  renderAll(): void {
    this.strip.render();
    this.toolbar.render();
    renderView(this);
    if (this.side) this.renderSide();
    this.layout();
  }

  // ---------------------------------------------------------------- downloads

  /** A report of a download (the web-view host's, or a finished fast download). */
  onDownload(report: DownloadReport): Promise<void> {
    return onDownload(this, report);
  }

  syncDlBtn(): void {
    syncDlBtn(this);
  }

  // ---------------------------------------------------------------- find, zoom, keys and the side views

  get findOpen(): boolean {
    return this.find.open;
  }

  openFind(): void {
    this.find.show();
  }

  closeFind(): void {
    this.find.close();
  }

  runFind(backwards = false): void {
    this.find.run(backwards);
  }

  /** The zoom remembered for the address's site, else 1. */
  zoomFor(url: string): number {
    return zoomFor(this.settings, url);
  }

  setZoom(factor: number): void {
    setZoom(this, factor);
  }

  stepZoom(dir: 1 | -1): void {
    stepZoom(this, dir);
  }

  /** After a zoom change: the menu's zoom row shows it. */
  zoomChanged(): void {
    if (this.side === "menu") this.renderSide();
  }

  onKeyDown(e: KeyboardEvent): void {
    onKeyDown(this, e);
  }

  shortcut(key: string, shift: boolean, alt: boolean): boolean {
    return shortcut(this, key, shift, alt);
  }

  cycle(step: number): void {
    cycle(this, step);
  }

  /** The open side view ("" for none). */
  get side(): string {
    return this.sidePanel.side;
  }

  toggleSide(view: string): void {
    this.sidePanel.toggle(view);
  }

  renderSide(): void {
    this.sidePanel.render();
  }

  /** Sends the view's placement when it changed (see `ViewPlacement`). */
  layout(): void {
    this.placement.layout();
  }

  layoutSoon(): void {
    this.placement.layoutSoon();
  }

  /** Something of the interface lies over the page area (on), or no longer does (off). */
  overlayStep(on: boolean): void {
    this.placement.overlayStep(on);
  }

  // ---------------------------------------------------------------- other parts of the app

  phoneTabs(): PhoneTabsApi {
    return (this.phoneApiMemo ??= phoneApi(this));
  }

  /** Runs `task` after `ms`, unless the panel has ended by then. */
  later(task: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }

  /** Ends the panel's listeners and timers (tests; a window's panel lives as long as the window). */
  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.downloads.fast.destroy();
    this.marks.bar.destroy();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const timer of this.session.adopting.values()) if (timer) clearTimeout(timer);
    if (this.upkeep.thumbT) clearTimeout(this.upkeep.thumbT);
    this.phoneUI?.close();
    this.youtube.panel?.destroy();
  }
}
