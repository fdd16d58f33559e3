/**
 * The Upload tab: the frame of the Upload desk. It owns the head, the views and the one
 * `UploadState` every view reads, spreads each change of it to the views, routes dropped files,
 * and hands every view the same `UploadViewContext`. Views of later parts of the desk join
 * through `registerUploadView`; until one is registered nothing offers it.
 */
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { getPref, setPref } from "../core/prefs";
import { toast, toastError } from "../core/toast";
import { pickPaths } from "../core/upload";
import { mountConnections } from "./connections";
import { dropZoneAt, isVideo, markDropHot, routeDrop } from "./drop-zones";
import type { DrivenBrowser } from "./browser-post";
import { openUploadLink } from "./open-link";
import { mountSchedule } from "./schedule";
import { UPLOAD_REFRESH_EVENT, uploadApi, type ScheduledPost, type UploadConnection, type UploadState } from "../platform/upload-api";

export interface UploadView {
  onShow: () => void;
  onHide: () => void;
}

export interface ScheduleView extends UploadView {
  compose: (post: Partial<ScheduledPost> & { file?: string }) => void;
}

export interface UploadTabOptions {
  openURL: (url: string) => void;
  showInternet: () => void;
  /** The Internet tab's browser panel that the browser posting path drives, when this window has one. */
  browser?: () => DrivenBrowser | null;
}

export interface UploadViewContext {
  readonly state: UploadState | null;
  reloadState: () => Promise<UploadState | null>;
  setConn: (conn: UploadConnection) => void;
  conn: (id: string) => UploadConnection | undefined;
  openURL: (url: string) => void;
  go: (view: string) => void;
  /** Whether a view of that id can be shown here. */
  has: (view: string) => boolean;
  ui: <T>(key: string, fallback: T) => T;
  setUi: (key: string, value: unknown) => void;
  newPost: (post: Partial<ScheduledPost> & { file?: string }) => void;
  /** Adds products to the Depop sheet and shows it. */
  depopAdd: (ids: string[]) => Promise<void>;
  onState: (listener: (state: UploadState) => void) => void;
  composeVideo: (path: string) => void;
  /** Fills a scheduled post into the platform's own page in the Internet tab. */
  fillInBrowser: (post: ScheduledPost) => void;
  /** Whether this window has an Internet tab whose pages the app can fill. */
  readonly canFillInBrowser: boolean;
  /** Opens "Upload products" with these photos for a business (the current view's when none is given). */
  intake: (paths: string[], business?: "bwk" | "qmr") => void;
  /** Chosen paths of files: the service's picker, else the page's own file input through the upload road. */
  pickFiles: (extensions: string[], multiple?: boolean) => Promise<string[]>;
}

export type UploadViewMaker = (host: HTMLElement, ctx: UploadViewContext) => UploadView;

const VIEWS = ["connections", "bwk", "qmr", "depop", "kunaki", "intake"] as const;
const makers = new Map<string, UploadViewMaker>();

/** Lets a later view of the desk be shown in the tab (products, the Depop sheet, the disc maker, the intake). */
export function registerUploadView(id: string, make: UploadViewMaker): void {
  makers.set(id, make);
}

const MAIN_TITLE = "Sell and publish everywhere from one place";
const UNREADY = new Set(["needs-keys", "needs-operator", "unavailable", "error"]);

/** Picks the first connection of a platform that is connected, else through the browser, else the first. */
export function channelConn(conns: readonly UploadConnection[], platform: string): UploadConnection | undefined {
  const own = conns.filter((c) => c.platform === platform);
  return own.find((c) => c.state === "connected") ?? own.find((c) => c.state === "via-browser") ?? own[0];
}

/** The toast after products went to the Depop sheet: how many were added and how many were already on Depop. */
export function depopAddedToast(sent: number, skipped: number): [string, string, "ok" | ""] {
  const added = sent - skipped;
  const left = skipped > 0 ? ` ${skipped} already on Depop ${skipped === 1 ? "was" : "were"} left out, so nothing is listed twice.` : "";
  return added > 0 ? ["Added to the Depop CSV", `${added} product${added === 1 ? "" : "s"} — check each row, then Save CSV.${left}`, "ok"] : ["Nothing added", left, ""];
}

/** The one-paragraph description of the tab for the assistant. */
export function describeUpload(state: UploadState | null): string {
  const conns = state?.conns ?? [];
  const ready = conns.filter((c) => !UNREADY.has(c.state)).map((c) => c.name);
  const preview = !state || state.dryRun || !conns.some((c) => c.live) ? "yes, nothing is sent" : "some places are live";
  return `physical products (Brindlewick / Quillmoor stores via Depop, eBay, Etsy, Shopify), digital to physical (Kunaki discs), YouTube and Instagram posts, and a Schedule. Ready: ${ready.length ? ready.join(", ") : "none"}. Preview mode: ${preview}.`;
}

/**
 * Tells the style sheet where the assistant's ask bar stands over the tab: the horizontal centre of
 * the tab and 12 pixels below its top, in whole pixels. A tab with no width (not laid out) says nothing.
 */
export function placeAssistantPill(root: HTMLElement): void {
  const box = root.getBoundingClientRect();
  if (!(box.width > 0)) return;
  const page = document.documentElement.style;
  page.setProperty("--up-pill-x", `${Math.round(box.left + box.width / 2)}px`);
  page.setProperty("--up-pill-y", `${Math.round(box.top + 12)}px`);
}

/** Places the ask bar again whenever the tab or the window changes size; answers the remover. */
function followAssistantPill(root: HTMLElement): () => void {
  const place = () => placeAssistantPill(root);
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
  observer?.observe(root);
  addEventListener("resize", place);
  return () => {
    observer?.disconnect();
    removeEventListener("resize", place);
  };
}

export class UploadTab {
  readonly root: HTMLElement;
  private readonly body: HTMLElement;
  private readonly back: HTMLButtonElement;
  private readonly sub: HTMLElement;
  private readonly hosts = new Map<string, HTMLElement>();
  private readonly views = new Map<string, UploadView>();
  private view = "connections";
  private shown = false;
  private st: UploadState | null = null;
  private loading: Promise<UploadState | null> | null = null;
  private readonly listeners: Array<(s: UploadState) => void> = [];
  private uiState: Record<string, unknown>;
  private schedule: ScheduleView | null = null;
  private sched: HTMLElement | null = null;
  private readonly offs: Array<() => void> = [];
  readonly ctx: UploadViewContext;

  constructor(
    panel: HTMLElement,
    private readonly opts: UploadTabOptions,
  ) {
    this.uiState = { ...getPref<Record<string, unknown>>("upload.ui", {}) };
    const saved = this.uiState.view === "products" ? "bwk" : String(this.uiState.view ?? "");
    // The intake sheet is opened anew each time, with its photos: a restart never lands on its empty host.
    this.view = (VIEWS as readonly string[]).includes(saved) && saved !== "intake" && (saved === "connections" || makers.has(saved)) ? saved : "connections";
    this.back = el("button", { type: "button", class: "up-back", hidden: true, "aria-label": "Back to Upload", onclick: () => this.go("connections") }, "‹ ", el("span", {}, "Upload")) as HTMLButtonElement;
    this.sub = el("div", { class: "up-sub" }, MAIN_TITLE);
    const head = el("header", { class: "up-head" }, this.back, el("div", { class: "up-titles" }, el("h1", { class: "up-title" }, "Upload"), this.sub));
    this.body = el("div", { class: "up-body" });
    for (const id of VIEWS) {
      const host = el("div", { class: "up-view", dataset: { view: id } });
      this.hosts.set(id, host);
      this.body.append(host);
    }
    this.root = el("div", { class: "up-root" }, head, this.body);
    panel.append(this.root);
    this.ctx = this.makeContext();
    this.offs.push(
      followAssistantPill(this.root),
      onServerEvent("upload", () => void this.loadState(true)),
      onServerEvent("dragstate", (d) => this.onDragState(d)),
      onServerEvent("dragmove", (d) => this.onDragMove(d)),
      onServerEvent("drop", (d) => this.onDrop(d)),
    );
    const refresh = () => {
      this.go("schedule");
      void this.loadState(true);
    };
    window.addEventListener(UPLOAD_REFRESH_EVENT, refresh);
    this.offs.push(() => window.removeEventListener(UPLOAD_REFRESH_EVENT, refresh));
    (window as any).qmrUploadDescribe = () => describeUpload(this.st);
  }

  get state(): UploadState | null {
    return this.st;
  }

  private makeContext(): UploadViewContext {
    const tab = this;
    return {
      get state() {
        return tab.st;
      },
      reloadState: () => this.loadState(true),
      setConn: (conn) => this.setConn(conn),
      conn: (id) => this.st?.conns.find((c) => c.id === id),
      openURL: (url) => void openUploadLink(url, (other) => this.opts.openURL(other)),
      go: (view) => this.go(view),
      has: (view) => view === "connections" || view === "schedule" || makers.has(view === "products" ? "bwk" : view),
      ui: <T>(key: string, fallback: T) => (key in this.uiState ? (this.uiState[key] as T) : fallback),
      setUi: (key, value) => {
        this.uiState[key] = value;
        setPref("upload.ui", { ...this.uiState });
      },
      newPost: (post) => {
        this.go("schedule");
        this.schedule?.compose(post);
      },
      depopAdd: (ids) => this.depopAdd(ids),
      onState: (listener) => {
        this.listeners.push(listener);
        if (this.st) listener(this.st);
      },
      composeVideo: (path) => this.composeVideo(path),
      intake: (paths, business) => this.openIntake(paths, business),
      fillInBrowser: (post) => void this.fillInBrowser(post),
      get canFillInBrowser() {
        return tab.opts.browser?.()?.canDrive().exec === true;
      },
      pickFiles: (extensions, multiple = false) => pickFiles(extensions, multiple),
    };
  }

  /** Adds products to the Depop sheet, shows the sheet with the answer, and says how many went in. */
  async depopAdd(ids: string[]): Promise<void> {
    if (ids.length === 0 || !makers.has("depop")) return;
    let answer: any;
    try {
      answer = await uploadApi.depopAdd(ids);
    } catch (err) {
      toastError("Could not add them", err);
      return;
    }
    this.go("depop");
    (this.views.get("depop") as { load?: (a: unknown) => void } | undefined)?.load?.(answer);
    toast(...depopAddedToast(ids.length, Array.isArray(answer?.skipped) ? answer.skipped.length : 0));
  }

  private async fillInBrowser(post: ScheduledPost): Promise<void> {
    const browser = this.opts.browser?.() ?? null;
    const conn = this.st?.conns.find((c) => c.id === post.target);
    if (!browser || !conn) {
      toast("No Internet tab here", "The browser path needs the app’s Internet tab.", "bad");
      return;
    }
    try {
      const [{ driveBrowserPost }, { recipeHostsFrom }] = await Promise.all([import("./browser-post"), import("./browser-recipes")]);
      const hosts = recipeHostsFrom(getPref<unknown>("upload.recipeHosts", {}));
      await driveBrowserPost(browser, () => this.opts.showInternet(), post, conn, () => this.st?.conns.find((c) => c.id === post.target)?.live === true, hosts);
    } catch (err) {
      toastError("Browser path", err);
    }
  }

  private openIntake(paths: string[], business?: "bwk" | "qmr"): void {
    if (!makers.has("intake")) return;
    const back = this.view === "intake" ? "connections" : this.view;
    const biz = business ?? (this.view === "qmr" ? "qmr" : "bwk");
    this.go("intake");
    (this.views.get("intake") as { open?: (p: string[], b: string, done: () => void) => void } | undefined)?.open?.(paths, biz, () => this.go(back));
  }

  private composeVideo(path: string): void {
    const c = channelConn(this.st?.conns ?? [], "youtube");
    this.ctx.newPost({ ...(c ? { target: c.id } : {}), kind: "video", file: path, path: c?.state === "connected" ? "api" : "browser" });
  }

  /** Whether the tab is on screen (drops and drags are its own only then). */
  visible(): boolean {
    return this.root.isConnected && this.root.offsetParent !== null;
  }

  private onDragState(d: any): void {
    if (!this.visible()) return;
    this.root.classList.toggle("up-dragging", d?.over === true);
    markDropHot(d?.over === true ? dropZoneAt(Number(d.x), Number(d.y)) : null);
  }

  private onDragMove(d: any): void {
    if (this.visible() && this.root.classList.contains("up-dragging")) markDropHot(dropZoneAt(Number(d?.x), Number(d?.y)));
  }

  private onDrop(d: any): void {
    this.root.classList.remove("up-dragging");
    markDropHot(null);
    if (!this.visible()) return;
    const paths: string[] = Array.isArray(d?.paths) ? d.paths.filter((p: unknown): p is string => typeof p === "string") : [];
    this.routeDrop(paths, Number(d?.x), Number(d?.y));
  }

  routeDrop(paths: string[], x?: number, y?: number): void {
    routeDrop(paths, x, y, {
      view: () => this.view,
      discFiles: (pictures) => {
        if (!makers.has("kunaki")) return;
        this.go("kunaki");
        (this.views.get("kunaki") as any)?.dropFiles?.(pictures);
      },
      intake: (photos) => {
        // Photos dropped on an open intake sheet join it; elsewhere they open a new one.
        const sheet = this.view === "intake" ? (this.views.get("intake") as { add?: (p: string[]) => boolean } | undefined) : undefined;
        if (sheet?.add?.(photos)) return;
        if (makers.has("intake")) return this.openIntake(photos);
        const video = paths.find(isVideo);
        if (video) this.composeVideo(video);
        else toast("Products are not taken here yet", "Drop a video for YouTube, or a photo on the YouTube / Instagram tile.");
      },
      composeVideo: (p) => this.composeVideo(p),
    });
  }

  /** Shows a view; "schedule" shows the connections and brings the schedule into sight. */
  go(asked: string, force = false): void {
    const wanted = asked === "products" ? "bwk" : asked;
    const view = wanted === "schedule" ? "connections" : wanted;
    if (view !== "connections" && !makers.has(view)) return;
    if (view === this.view && this.built(view) && !force && wanted !== "schedule") return;
    const before = this.view;
    this.view = view;
    this.ctx.setUi("view", view);
    this.back.hidden = view === "connections";
    this.sub.textContent = this.viewTitle(view);
    for (const [id, host] of this.hosts) host.classList.toggle("on", id === view);
    if (before !== view) this.viewOf(before)?.onHide();
    this.ensure(view);
    if (this.shown) this.viewOf(view)?.onShow();
    if (wanted === "schedule") requestAnimationFrame(() => this.sched?.scrollIntoView({ behavior: "smooth", block: "start" }));
  }

  /** Drops the disc maker and the Depop sheet so that they load the drafts a project put back; the view settings are read again. */
  refreshDrafts(): void {
    this.uiState = { ...getPref<Record<string, unknown>>("upload.ui", {}), view: this.view };
    for (const id of ["kunaki", "depop"]) {
      const v = this.views.get(id);
      if (!v) continue;
      v.onHide();
      this.views.delete(id);
      this.hosts.get(id)?.replaceChildren();
    }
    if (this.view === "kunaki" || this.view === "depop") {
      this.ensure(this.view);
      if (this.shown) this.viewOf(this.view)?.onShow();
    }
  }

  private built(view: string): boolean {
    return this.views.has(view);
  }

  private viewTitle(view: string): string {
    if (view === "bwk") return this.st?.preset === "operator" ? "Brindlewick" : "Products";
    if (view === "qmr") return "Quillmoor";
    if (view === "intake") return "Upload products";
    if (view === "kunaki") return "Kunaki disc";
    return MAIN_TITLE;
  }

  private ensure(view: string): void {
    if (this.views.has(view)) return;
    const host = this.hosts.get(view)!;
    if (view === "connections") {
      const conns = mountConnections(host, this.ctx);
      this.sched = el("section", { class: "up-sched", "aria-label": "Schedule" });
      const cats = host.querySelector(":scope > .up-conns > .up-cats");
      if (cats) cats.after(this.sched);
      else host.append(this.sched);
      this.schedule = mountSchedule(this.sched, this.ctx);
      const schedule = this.schedule;
      this.views.set("connections", {
        onShow: () => {
          conns.onShow();
          schedule.onShow();
        },
        onHide: () => {
          conns.onHide();
          schedule.onHide();
        },
      });
      return;
    }
    const make = makers.get(view);
    if (make) this.views.set(view, make(host, this.ctx));
  }

  private viewOf(view: string): UploadView | undefined {
    return this.views.get(view);
  }

  onShow(): void {
    this.shown = true;
    this.go(this.view, true);
    void this.loadState(false);
  }

  onHide(): void {
    this.shown = false;
    for (const v of this.views.values()) v.onHide();
  }

  loadState(force: boolean): Promise<UploadState | null> {
    if (this.loading && !force) return this.loading;
    const before = this.st;
    const read: Promise<UploadState | null> = uploadApi.state().then(
      (s) => {
        this.st = s;
        this.applyState();
        return s;
      },
      (err) => {
        toastError("Upload", err);
        return before;
      },
    );
    const settled = read.finally(() => {
      if (this.loading === settled) this.loading = null;
    });
    this.loading = settled;
    return settled;
  }

  private applyState(): void {
    if (!this.st) return;
    this.sub.textContent = this.viewTitle(this.view);
    for (const l of [...this.listeners]) l(this.st);
  }

  private setConn(conn: UploadConnection): void {
    if (!this.st) return;
    const at = this.st.conns.findIndex((c) => c.id === conn.id);
    const conns = [...this.st.conns];
    if (at >= 0) conns[at] = conn;
    else conns.push(conn);
    this.st = { ...this.st, conns };
    this.applyState();
  }
}

/** The service's file picker, else (a plain browser) the page's own file input, the files sent up to the service. */
function pickFiles(extensions: string[], multiple: boolean): Promise<string[]> {
  return pickPaths({ extensions, multiple, destination: "Upload" });
}
