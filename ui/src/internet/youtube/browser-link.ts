/**
 * The YouTube panel inside the Internet tab: a browser tab at a YouTube
 * video (and, with a service that offers YouTube, at YouTube's home or a
 * search) shows the window's one YouTube panel in its page area instead of
 * opening a page. The tab's label follows the player's title. The link is
 * also the window's playback surface "youtube" for other devices.
 */
import { el } from "../../core/dom";
import { openOutside } from "../browser/outside";
import type { BrowserPanel } from "../browser/panel";
import type { BrowserTab } from "../browser/tab";
import { parseYouTubeId, watchAddress, youtubePage } from "./ids";
import { YouTubePanel, pageYouTubeDeps, type YouTubeDeps, type YouTubeWant } from "./panel";

/** A tab's label while the player has not said the video's title. */
export const YOUTUBE_LABEL = "YouTube";

/** The video a tab's address plays ("" for none); only addresses count, never bare words. */
export function videoOf(url: string): string {
  return url.includes("://") ? parseYouTubeId(url) : "";
}

export class YouTubeLink {
  panel: YouTubePanel | null = null;
  /** The service offers YouTube (known once the status came). */
  capable = false;
  /** The tab whose page the panel shows, and the address it was last opened for. */
  private owner = "";
  private openedKey = "";
  private probeTask: Promise<void> | null = null;

  constructor(
    private readonly b: BrowserPanel,
    // The panel asks the service through the browser's own client, so the two are one in tests too.
    private readonly makeDeps: (openOutside: (url: string) => void) => YouTubeDeps = (open) => ({ ...pageYouTubeDeps(open), get: (path) => b.deps.get(path) }),
  ) {}

  /** The panel, made on first need. */
  ensure(): YouTubePanel {
    if (this.panel) return this.panel;
    const panel = new YouTubePanel(el("div", { class: "ib-yt" }), this.makeDeps((url) => this.openOutside(url)));
    panel.onVideo = (id, title) => this.playing(id, title);
    this.panel = panel;
    return panel;
  }

  /**
   * Asks once whether the service offers YouTube; its home and search tabs
   * then show the panel too. Asked only when a YouTube page is first visited
   * or the panel is built, never at start: most windows never need it.
   */
  probe(): Promise<void> {
    return (this.probeTask ??= this.runProbe());
  }

  private async runProbe(): Promise<void> {
    const panel = this.ensure();
    const st = panel.deps.phone ? null : await panel.status();
    if (!st) return;
    this.capable = true;
    if (this.b.bootDone) this.b.renderAll();
  }

  /** Whether the address is one of YouTube's own pages and the service was not asked yet whether it shows them. */
  mustAsk(url: string): boolean {
    return this.probeTask === null && youtubePage(url) !== null;
  }

  /** Whether a tab's page is the YouTube panel. */
  claims(t: BrowserTab | undefined): boolean {
    return Boolean(t?.url) && this.claimsUrl(t!.url);
  }

  claimsUrl(url: string): boolean {
    return videoOf(url) !== "" || (this.capable && youtubePage(url) !== null);
  }

  private want(url: string): YouTubeWant | null {
    const id = videoOf(url);
    if (id) return { kind: "video", id, start: startOf(url) };
    return this.capable ? youtubePage(url) : null;
  }

  /**
   * Shows the panel for the active tab when it claims it and the Internet tab
   * is on screen, else takes it out of the page area (a playing video goes on
   * in the mini player). Answers whether the panel shows.
   */
  sync(): boolean {
    const t = this.b.cur();
    if (!t || !this.claims(t)) {
      this.hide();
      return false;
    }
    if (!this.b.shown) {
      // Left in the hidden Internet tab: a paused player stays loaded for the tab's return.
      this.hide(false);
      return true;
    }
    const panel = this.ensure();
    if (panel.root.parentElement !== this.b.view) this.b.view.append(panel.root);
    if (!panel.shown) panel.onShow();
    void this.probe();
    const key = `${t.id} ${t.url}`;
    if (key !== this.openedKey) {
      this.owner = t.id;
      this.openedKey = key;
      const want = this.want(t.url);
      if (want) panel.open(want);
    }
    return true;
  }

  /** The panel leaves the screen (a playing video goes on in the mini player) and, unless kept, the page area. */
  hide(detach = true): void {
    const panel = this.panel;
    if (!panel) return;
    if (panel.shown) panel.onHide();
    if (detach) panel.root.remove();
  }

  /** A tab is going to show the panel: it opens no page of its own. Its address asked again plays it afresh. */
  adopt(t: BrowserTab, url: string): void {
    if (t.id === this.owner) this.openedKey = "";
    t.url = url;
    t.title = YOUTUBE_LABEL;
    t.error = "";
    t.loading = false;
    delete t.auto;
    if (t.created) {
      this.b.send({ op: "close", id: t.id });
      t.created = t.live = false;
    }
    this.b.recordVisit(t, url, YOUTUBE_LABEL);
  }

  /** The tab's Reload: the player starts again where it was, or the feed is asked again. */
  reload(): void {
    const panel = this.panel;
    if (!panel) return;
    if (panel.emb) panel.playEmbed(panel.emb.id, panel.embedPos(), true);
    else if (panel.body) void panel.loadFeed();
  }

  /** The tab whose video plays was closed: the player stops. */
  closed(id: string): void {
    if (id !== this.owner) return;
    this.owner = "";
    this.openedKey = "";
    this.panel?.stopPlayer();
  }

  /** The player plays another video (a pasted link, a card) or said its title: the tab follows. */
  private playing(id: string, title: string): void {
    const t = this.b.tab(this.owner);
    if (!t) return;
    if (videoOf(t.url) !== id) {
      t.url = watchAddress(id);
      this.openedKey = `${t.id} ${t.url}`;
      this.b.recordVisit(t, t.url, title || YOUTUBE_LABEL);
    }
    t.title = title || YOUTUBE_LABEL;
    this.b.strip.render();
    this.b.toolbar.render();
    this.b.saveSession();
  }

  /** "Open on YouTube ↗": the address in the tab's own window of the user's browser. */
  private openOutside(url: string): void {
    const t = this.b.tab(this.owner) ?? this.b.cur();
    if (t) openOutside(this.b, t, url, false);
  }

  // ---------------------------------------------------------------- the playback surface "youtube"

  /** The surface while the panel exists, else none. */
  surface(): YouTubeLink | null {
    return this.panel ? this : null;
  }

  devicesState(): unknown {
    return this.panel?.devicesState() ?? null;
  }

  /** Another device asks for a video: its tab comes forward (a new one when none shows it) and plays there. */
  async devicesPlay(id: string, pos: number, play: boolean, vol: number): Promise<boolean> {
    if (!parseYouTubeId(id) || parseYouTubeId(id) !== id) return false;
    await this.b.boot();
    let t = this.b.tabs.find((x) => videoOf(x.url) === id);
    if (!t) {
      t = this.b.newTab("", false, { background: true, after: this.b.active });
      this.adopt(t, watchAddress(id));
    }
    // Shown for what the device asked, not opened afresh from the address.
    this.owner = t.id;
    this.openedKey = `${t.id} ${t.url}`;
    this.b.activate(t.id);
    return this.ensure().devicesPlay(id, pos, play, vol);
  }

  devicesCmd(op: string, v: number): void {
    this.panel?.devicesCmd(op, v);
  }

  devicesStop(): void {
    this.panel?.devicesStop();
  }
}

/** The start a video address asks for with `t` or `start` (whole seconds, "90", "90s" or "1m30s"); 0 without one. */
export function startOf(url: string): number {
  let raw = "";
  try {
    const q = new URL(url).searchParams;
    raw = q.get("t") ?? q.get("start") ?? "";
  } catch {
    return 0;
  }
  const m = /^(?:(\d{1,3})h)?(?:(\d{1,4})m)?(?:(\d{1,6})s?)?$/.exec(raw.trim());
  if (!raw || !m) return 0;
  return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
}
