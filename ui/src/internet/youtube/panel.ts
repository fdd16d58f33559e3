/**
 * The YouTube panel: one per window, shown in the Internet tab's page area for
 * a tab at a YouTube video (and, with a service that offers YouTube, at
 * YouTube's home and search pages). With such a service it lists feeds and
 * opens videos; without one it is the watch-only page, which plays pasted
 * links in YouTube's privacy-enhanced embedded player, for the window's life.
 * Either way the video plays in that embedded player, which keeps playing in
 * the mini player over other tabs and answers other devices' requests.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { onServerEvent } from "../../core/events";
import { icons, outlineIcon } from "../../core/icons";
import { platform } from "../../core/platform";
import { toast } from "../../core/toast";
import { devicesButton } from "../../platform/devices/picker";
import type { SurfaceState } from "../../platform/devices/surfaces";
import { EMBED_ORIGIN, isVideoId, isYouTubeOrigin, parseYouTubeId, thumbnailAddress, watchAddress } from "./ids";
import { SUBSCRIBE, commandMessage, embedPosition, readPlayerReport, youtubeEmbedFrame, type EmbedState } from "./embed";
import { NOTHING_YET, card, drawFeedHead, emptyState, pictureAddress, readFeed, readJob, youtubeChips, type FeedActions, type YouTubeBackupJob, type YouTubeVideoItem } from "./feed";
import { afterAuth, connect, drawAcct } from "./account";
import { restoreMini, showMini } from "./mini";
import { drawJobs, drawLibraryExtras, mineTools, onJob, ownerActs } from "./owner";
import { onBuf, StreamReadout, type AvSync, type YouTubeStreamState } from "./sync";
import { YouTubeTopBar } from "./top-bar";
import { leaveWatch as endPlayback, watch as openWatchPage, pauseVideo, playVideo, type YouTubePlayback } from "./watch";

Object.assign(icons, {
  youtube: outlineIcon('<rect x="2.5" y="5.5" width="19" height="13" rx="3.5"/><path d="M10 9.2l5 2.8-5 2.8z" fill="currentColor"/>'),
});

export const OFFLINE_TEXT = "This computer is offline. YouTube videos need an Internet connection.";
export const NO_ANSWER_TEXT = "YouTube’s player did not answer — this computer may not reach the Internet.";
export const NOT_A_LINK = "Not a YouTube link";
export const FULL_LEGAL =
  "Videos stream from YouTube under YouTube's Terms of Service and are cached on this computer only to play them (the cache has a size limit and clears itself). Full downloads are limited to your own channel's videos and to videos whose verified owners chose to share them with Quillmoor users. Every video links back to YouTube.";
export const WATCH_ONLY_LEGAL = "Watch-only on this device: videos play in YouTube's own player. Downloading and offline copies are available in the desktop app.";

export const youtubeTimings = {
  /** How long the player may stay silent after its frame loaded before the panel says it did not answer. */
  answerMs: 10_000,
  /** A device's request is reported as playing for at most this long before the player reports. */
  pendingMs: 15_000,
  /** How long a device's request waits for the panel to be built. */
  buildWaitMs: 10_000,
};

/** The fields of "/yt/status" the panel reads. */
export interface YouTubeStatus {
  available?: unknown;
  connected?: boolean;
  channels?: unknown;
  client?: unknown;
  canPick?: boolean;
  qmrSignedIn?: boolean;
  claimError?: unknown;
}

/** What the panel reaches outside itself; tests hand it their own. */
export interface YouTubeDeps {
  get(path: string): Promise<unknown>;
  /** Posts a record to the service and answers its reply. */
  send(path: string, body: unknown): Promise<unknown>;
  /** Monotonic milliseconds. */
  now(): number;
  online(): boolean;
  /** Opens a YouTube address in a page window the Internet tab tracks. */
  openOutside(url: string): void;
  /** Sends one message to the embedded player's frame. */
  post(frame: HTMLIFrameElement, message: string): void;
  /** Whether a message came from the embedded player's frame. */
  fromFrame(e: MessageEvent, frame: HTMLIFrameElement): boolean;
  phone: boolean;
  /** Asks a yes-or-no question; true for yes. */
  ask(question: string): boolean;
  /** The devices button of the watch-only page (none in tests). */
  devicesButton?: () => HTMLElement;
}

export function pageYouTubeDeps(openOutside: (url: string) => void): YouTubeDeps {
  return {
    get: (path) => api(path),
    send: (path, body) => apiPost(path, body),
    now: () => performance.now(),
    online: () => navigator.onLine !== false,
    openOutside,
    // Only YouTube's embed origin may read what is sent: a frame that went elsewhere gets nothing.
    post: (frame, message) => frame.contentWindow?.postMessage(message, EMBED_ORIGIN),
    fromFrame: (e, frame) => e.source !== null && e.source === frame.contentWindow,
    phone: platform === "phone",
    ask: (question) => window.confirm(question),
    devicesButton: () => devicesButton("youtube"),
  };
}

/** What the panel is asked to show. */
export type YouTubeWant = { kind: "video"; id: string; start: number } | { kind: "home" } | { kind: "search"; q: string };

export class YouTubePanel {
  readonly root: HTMLElement;
  st: YouTubeStatus | null = null;
  hostless = false;
  view = "home";
  viewArg = "";
  /** The top bar's search field, feed chips and account box. */
  readonly top = new YouTubeTopBar();
  /** The service's download jobs by id, in the order each id first arrived. */
  readonly jobs = new Map<string, YouTubeBackupJob>();
  /** The open wait dialog of a sign-in, or none. */
  waitDlg: HTMLElement | null = null;
  body: HTMLElement | null = null;
  shown = false;
  built = false;
  feedSeq = 0;
  mini: HTMLElement | null = null;
  embedBox: HTMLElement | null = null;
  emb: EmbedState | null = null;
  devPending: { id: string; pos: number; t0: number } | null = null;
  embListening = false;
  watchStage: HTMLElement | null = null;
  watchMarker: Comment | null = null;
  // The watch page's own player (a service that offers YouTube).
  /** The playback on the watch page, or none. */
  cur: YouTubePlayback | null = null;
  video: HTMLVideoElement | null = null;
  /**
   * Whether the person means the video to play. The element itself reads paused
   * for a moment while the sync holds the picture for its sound or a new stream
   * loads; what follows the player (the mini player, a change of stream) goes by
   * this instead.
   */
  wantsPlay = false;
  /** The sound of separate streams. */
  audio: HTMLAudioElement | null = null;
  sync: AvSync | null = null;
  /** The stream the video element plays, and the one the service chose as best for this window. */
  primaryKey = "";
  bestKey = "";
  lastStatus: YouTubeStreamState[] = [];
  histTimer: ReturnType<typeof setInterval> | null = null;
  startTimer: ReturnType<typeof setTimeout> | null = null;
  /** The watch page's buffer bar and quality label. */
  readonly readout = new StreamReadout();
  /** Told of the video now in the player and, once the player says, its title. */
  onVideo: ((id: string, title: string) => void) | null = null;

  private statusTask: Promise<YouTubeStatus | null> | null = null;
  private buildTask: Promise<void> | null = null;
  /** What to show once built (the tab's address asks before the status is known). */
  private wanted: YouTubeWant | null = null;
  private noAnswer: ReturnType<typeof setTimeout> | null = null;
  private readonly offs: Array<() => void> = [];

  constructor(root: HTMLElement, readonly deps: YouTubeDeps) {
    this.root = root;
    root.classList.add("yt");
  }

  // ---------------------------------------------------------------- status, showing and building

  /** The status asked once per window: a record with `available`, else none (no YouTube support). */
  status(): Promise<YouTubeStatus | null> {
    return (this.statusTask ??= this.deps.get("/yt/status").then(
      (st) => (st && typeof st === "object" && !Array.isArray(st) && "available" in st ? (st as YouTubeStatus) : null),
      () => null,
    ));
  }

  /** Asks the status again and redraws the account box; a failure keeps the old status. */
  async refreshStatus(): Promise<void> {
    try {
      const st = await this.deps.get("/yt/status");
      if (st && typeof st === "object" && !Array.isArray(st) && "available" in st) this.st = st as YouTubeStatus;
    } catch {
      // The old status stays.
    }
    drawAcct(this);
  }

  /** Whether the service offers YouTube; none until the status is known. */
  get capable(): boolean {
    return this.st !== null && !this.hostless;
  }

  onShow(): void {
    this.shown = true;
    this.restoreMini();
    // A player whose frame left the page while the panel was away starts again where it was.
    const emb = this.emb;
    if (emb && !emb.frame.isConnected && this.watchStage?.isConnected) this.reframe(emb.playing);
    if (!this.built) {
      this.built = true;
      void this.build();
    }
  }

  onHide(): void {
    this.shown = false;
    if (this.emb?.playing || (this.video && this.wantsPlay)) this.showMini();
  }

  build(): Promise<void> {
    return (this.buildTask ??= this.runBuild());
  }

  private async runBuild(): Promise<void> {
    const st = this.deps.phone ? null : await this.status();
    if (!st) {
      this.hostless = true;
      this.buildWatchOnly();
    } else {
      this.st = st;
      this.buildFull();
      this.offs.push(onServerEvent("ytbuf", (status) => onBuf(this, status)));
      this.offs.push(
        onServerEvent("ytjob", (ev) => {
          const job = readJob(ev);
          if (job) onJob(this, job);
        }),
        onServerEvent("yt", (ev) => {
          const e = ev as { type?: unknown; ok?: unknown; error?: unknown } | null;
          if (e?.type === "auth") void afterAuth(this, e.ok === true, typeof e.error === "string" ? e.error : "");
        }),
      );
    }
    this.open(this.wanted ?? { kind: "home" });
  }

  /** Shows a video, a feed or a search; before the build, remembers it for then. */
  open(want: YouTubeWant): void {
    if (!this.hostless && !this.body) {
      this.wanted = want;
      return;
    }
    this.wanted = null;
    if (want.kind === "video") {
      if (this.hostless) {
        if (this.top.search) this.top.search.value = watchAddress(want.id);
        this.playEmbed(want.id, want.start, true);
      } else this.watch(want.id, null, want.start);
    } else if (this.hostless) return;
    else if (want.kind === "home") this.go("home");
    else this.go("search", want.q);
  }

  private buildFull(): void {
    const search = el("input", { type: "search", class: "yt-search", placeholder: "Search YouTube, or paste a link", "aria-label": "Search YouTube, or paste a link", spellcheck: "false", enterkeyhint: "search" });
    search.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      this.search(search.value);
    });
    this.top.search = search;
    this.top.nav = el(
      "nav",
      { class: "yt-nav", "aria-label": "YouTube feeds" },
      ...youtubeChips.map(([kind, label]) => el("button", { type: "button", class: "yt-chip", dataset: { v: kind }, onclick: () => this.go(kind) }, label)),
    );
    this.body = el("div", { class: "yt-body" });
    this.top.acct = el("div", { class: "yt-acct" });
    drawAcct(this);
    this.root.replaceChildren(
      el("div", { class: "yt-top" }, el("span", { class: "yt-brand", html: icons.youtube, "aria-hidden": "true" }), search, this.top.acct),
      this.top.nav,
      this.body,
      el("p", { class: "yt-legal" }, FULL_LEGAL),
    );
  }

  buildWatchOnly(): void {
    const field = el("input", { type: "url", class: "yt-search", placeholder: "Paste a YouTube link", "aria-label": "Paste a YouTube link", spellcheck: "false", enterkeyhint: "go" });
    const play = () => {
      const id = parseYouTubeId(field.value);
      if (!id) {
        toast(NOT_A_LINK, "", "bad");
        return;
      }
      this.playEmbed(id, 0, true);
    };
    field.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      play();
    });
    this.top.search = field;
    const box = el("div", { class: "yt-embed-box" });
    this.embedBox = this.watchStage = box;
    this.watchMarker = document.createComment("yt-stage");
    this.root.replaceChildren(
      el(
        "div",
        { class: "yt-top" },
        el("span", { class: "yt-brand", html: icons.youtube, "aria-hidden": "true" }),
        field,
        el("button", { type: "button", class: "btn primary yt-play", onclick: play }, "Play"),
        this.deps.devicesButton?.() ?? null,
      ),
      this.watchMarker,
      box,
      el("p", { class: "yt-legal" }, WATCH_ONLY_LEGAL),
    );
  }

  // ---------------------------------------------------------------- feeds

  private readonly actions: FeedActions = {
    watch: (item) => this.watch(item.id, item),
    channel: (id) => this.go("channel", id),
    open: (url) => this.deps.openOutside(url),
  };

  go(kind: string, arg = ""): void {
    if (!this.body) return;
    this.leaveWatch();
    this.view = kind;
    this.viewArg = arg;
    this.top.markChip(kind);
    void this.loadFeed();
  }

  search(text: string): void {
    const words = text.trim();
    if (!words || !this.body) return;
    const id = parseYouTubeId(words);
    if (id) this.watch(id, null);
    else this.go("search", words);
  }

  async loadFeed(page = ""): Promise<void> {
    const body = this.body;
    if (!body) return;
    const seq = ++this.feedSeq;
    const q = new URLSearchParams({ kind: this.view });
    if (this.view === "search") q.set("q", this.viewArg);
    if (this.view === "channel") q.set("id", this.viewArg);
    if (page) q.set("page", page);
    if (!page) body.replaceChildren(el("p", { class: "yt-loading" }, "Loading…"));
    let answer: unknown;
    try {
      answer = await this.deps.get(`/yt/feed?${q}`);
    } catch (err) {
      if (seq !== this.feedSeq) return;
      body.replaceChildren(emptyState(err instanceof Error ? err.message : String(err), this.st?.connected ? null : () => void connect(this)));
      return;
    }
    if (seq !== this.feedSeq) return;
    const feed = readFeed(answer);
    let grid = body.querySelector<HTMLElement>(":scope > .yt-grid");
    if (!page || !grid) {
      grid = el("div", { class: "yt-grid" });
      const head = drawFeedHead(feed, this.actions);
      if (feed.kind === "mine") head.append(mineTools(this, feed));
      body.replaceChildren(head, ...(feed.kind === "library" ? [drawLibraryExtras(this, feed)] : []), grid);
      if (feed.kind === "library") drawJobs(this);
    }
    for (const item of feed.items) {
      const c = card(item, this.actions);
      if (feed.kind === "mine") c.append(ownerActs(this, item));
      grid.append(c);
    }
    if (!page && feed.items.length === 0) grid.append(el("p", { class: "yt-empty" }, NOTHING_YET));
    body.querySelector(":scope > .yt-more")?.remove();
    if (feed.next) body.append(el("button", { type: "button", class: "btn yt-more", onclick: () => void this.loadFeed(feed.next) }, "More"));
  }

  // ---------------------------------------------------------------- the watch page

  /**
   * Opens a video on the watch page and plays it the way the service answers;
   * `stream` asks the service not to use a copy on this computer.
   */
  watch(id: string, item: YouTubeVideoItem | null, start = 0, play = true, stream = false): Promise<void> {
    if (!this.body || !isVideoId(id)) return Promise.resolve();
    return openWatchPage(this, id, item, stream, start, play);
  }

  /** Ends the watch page: the mini player closes, the player stops and its streams are released. */
  leaveWatch(): void {
    if (this.hostless) return;
    this.restoreMini();
    this.stopPlayer();
    endPlayback(this);
    this.watchStage = this.embedBox = null;
    this.watchMarker = null;
  }

  /** The player stops and its frame goes (the tab that showed it closed). */
  stopPlayer(): void {
    this.clearNoAnswer();
    this.devPending = null;
    if (this.mini) {
      this.mini.remove();
      this.mini = null;
      if (this.watchStage && this.watchMarker?.isConnected) this.watchMarker.after(this.watchStage);
    }
    this.emb?.frame.remove();
    this.emb = null;
    this.embedBox?.replaceChildren();
  }

  // ---------------------------------------------------------------- the embedded player

  playEmbed(id: string, start: number, play: boolean): void {
    const box = this.embedBox;
    if (!box || !isVideoId(id)) return;
    this.clearNoAnswer();
    const title = this.emb?.id === id ? this.emb.title : "";
    const frame = youtubeEmbedFrame(id, start);
    const online = this.deps.online();
    this.emb = { id, frame, pos: Math.max(0, start), t0: this.deps.now(), playing: play && online, title, heard: false };
    box.replaceChildren(frame);
    this.listen();
    if (!online) this.note(OFFLINE_TEXT, false);
    frame.addEventListener("load", () => {
      if (this.emb?.frame !== frame) return;
      this.deps.post(frame, SUBSCRIBE);
      if (!play) this.deps.post(frame, commandMessage("pauseVideo"));
      if (!this.emb.heard && online) this.waitForAnswer(frame);
    });
    if (online) this.waitForAnswer(frame);
    this.onVideo?.(id, title);
  }

  embedCmd(func: string, args: unknown[] = []): void {
    const emb = this.emb;
    if (!emb) return;
    this.deps.post(emb.frame, commandMessage(func, args));
    const now = this.deps.now();
    if (func === "pauseVideo") {
      emb.pos = embedPosition(emb, now);
      emb.t0 = now;
      emb.playing = false;
    } else if (func === "playVideo") {
      emb.t0 = now;
      emb.playing = true;
    }
  }

  /** The player's position now, in seconds. */
  embedPos(): number {
    return this.emb ? embedPosition(this.emb, this.deps.now()) : 0;
  }

  private listen(): void {
    if (this.embListening) return;
    this.embListening = true;
    const onMessage = (e: MessageEvent) => this.onPlayerMessage(e);
    window.addEventListener("message", onMessage);
    this.offs.push(() => window.removeEventListener("message", onMessage));
  }

  /** A report of the player: read as data, taken only from YouTube's own sites and the panel's own frame. */
  onPlayerMessage(e: MessageEvent): void {
    const emb = this.emb;
    if (!emb || !isYouTubeOrigin(e.origin) || !this.deps.fromFrame(e, emb.frame)) return;
    const report = readPlayerReport(e.data);
    if (!report) return;
    if (!emb.heard) {
      emb.heard = true;
      this.clearNoAnswer();
      this.embedBox?.querySelector(":scope > .yt-embed-note")?.remove();
      this.devPending = null;
    }
    const now = this.deps.now();
    if (report.currentTime !== undefined) {
      emb.pos = report.currentTime;
      emb.t0 = now;
    }
    if (report.playerState === 1) {
      if (!emb.playing) emb.t0 = now;
      emb.playing = true;
    } else if (report.playerState === 2 || report.playerState === 0) {
      if (emb.playing && report.currentTime === undefined) emb.pos = embedPosition(emb, now);
      emb.t0 = now;
      emb.playing = false;
    }
    if (report.title && report.title !== emb.title) {
      emb.title = report.title;
      // A heading that knew no title (empty, or the bare id) takes the player's.
      const heading = this.root.querySelector(".yt-watch-title");
      if (heading && (heading.textContent === "" || heading.textContent === emb.id)) heading.textContent = report.title;
      this.onVideo?.(emb.id, emb.title);
    }
    const asked = emb.asked;
    if (asked) {
      emb.asked = undefined;
      this.seekAndPlay(asked.at, asked.play);
    }
  }

  /** Moves the embedded player to `at` and plays or pauses it there. */
  private seekAndPlay(at: number, play: boolean): void {
    this.devicesCmd("seek", at);
    this.embedCmd(play ? "playVideo" : "pauseVideo");
  }

  private waitForAnswer(frame: HTMLIFrameElement): void {
    this.clearNoAnswer();
    this.noAnswer = setTimeout(() => {
      this.noAnswer = null;
      const emb = this.emb;
      if (!emb || emb.frame !== frame || emb.heard) return;
      emb.playing = false;
      this.devPending = null;
      this.note(NO_ANSWER_TEXT, true);
    }, youtubeTimings.answerMs);
  }

  private clearNoAnswer(): void {
    if (this.noAnswer) clearTimeout(this.noAnswer);
    this.noAnswer = null;
  }

  /** A sentence over the player's box saying why nothing plays, with a retry and the video on YouTube. */
  private note(text: string, actions: boolean): void {
    const emb = this.emb;
    const box = this.embedBox;
    if (!emb || !box) return;
    box.querySelector(":scope > .yt-embed-note")?.remove();
    const id = emb.id;
    box.append(
      el(
        "div",
        { class: "yt-embed-note", role: "alert" },
        el("p", {}, text),
        actions
          ? el(
              "div",
              { class: "yt-embed-acts" },
              el("button", { type: "button", class: "btn primary", onclick: () => this.playEmbed(id, this.embedPos(), true) }, "Try again"),
              el("button", { type: "button", class: "btn ghost", onclick: () => this.deps.openOutside(watchAddress(id)) }, "Open on YouTube ↗"),
            )
          : null,
      ),
    );
  }

  // ---------------------------------------------------------------- the mini player

  showMini(): void {
    showMini(this);
  }

  restoreMini(closing = false): void {
    restoreMini(this, closing);
  }

  /** After the stage moved: a frame moved in the page reloads, so a new one starts where the video is now. */
  reframe(play: boolean): void {
    const emb = this.emb;
    if (!emb) return;
    this.playEmbed(emb.id, this.embedPos(), play);
  }

  // ---------------------------------------------------------------- other devices

  devicesState(): SurfaceState | null {
    const now = this.deps.now();
    const v = this.video;
    const cur = this.cur;
    if (v && cur && (!this.devPending || this.devPending.id === cur.id) && v.readyState >= 1) {
      this.devPending = null;
      const meta = cur.meta ?? {};
      const thumb = pictureAddress(meta.thumbnail);
      const dur = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : typeof meta.duration === "number" && Number.isFinite(meta.duration) ? meta.duration : 0;
      const vol = this.audio ? this.audio.volume : v.muted ? 0 : v.volume;
      return {
        media: { surface: "youtube", ref: cur.id, title: typeof meta.title === "string" ? meta.title : "", sub: typeof meta.channelTitle === "string" ? meta.channelTitle : "", art: thumb || thumbnailAddress(cur.id), dur },
        pos: Number.isFinite(v.currentTime) ? v.currentTime : 0,
        playing: this.wantsPlay,
        vol,
      };
    }
    const pending = this.devPending;
    if (pending && now - pending.t0 < youtubeTimings.pendingMs) {
      return { media: { surface: "youtube", ref: pending.id, art: thumbnailAddress(pending.id) }, pos: pending.pos + (now - pending.t0) / 1000, playing: true, vol: 1 };
    }
    const emb = this.emb;
    if (emb && emb.frame.isConnected) {
      return { media: { surface: "youtube", ref: emb.id, title: emb.title || "YouTube video", art: thumbnailAddress(emb.id) }, pos: embedPosition(emb, now), playing: emb.playing, vol: 1 };
    }
    return null;
  }

  async devicesPlay(id: string, pos: number, play: boolean, vol: number): Promise<boolean> {
    if (!isVideoId(id)) return false;
    if (!this.built) this.onShow();
    const built = await Promise.race([this.build().then(() => true), new Promise<false>((done) => setTimeout(() => done(false), youtubeTimings.buildWaitMs))]);
    if (!built) return false;
    const at = Math.max(0, Number.isFinite(pos) ? pos : 0);
    const emb = this.emb;
    const v = this.video;
    if (v && this.cur?.id === id) {
      v.currentTime = at;
      if (play) playVideo(this, v);
      else pauseVideo(this, v);
      return true;
    }
    // The video already on screen is moved and played or paused where it is, not loaded again. A player
    // still loading would drop the commands: they wait for its first report instead. One that gave up loads again.
    if (emb && emb.id === id && emb.frame.isConnected && (emb.heard || this.noAnswer)) {
      if (emb.heard) this.seekAndPlay(at, play);
      else emb.asked = { at, play };
      return true;
    }
    if (this.hostless) {
      this.playEmbed(id, at, play);
      return true;
    }
    if (play && this.deps.online()) this.devPending = { id, pos: at, t0: this.deps.now() };
    await this.watch(id, null, at, play);
    const started = this.video;
    if (started && this.cur) {
      if (this.audio && vol > 0) this.audio.volume = Math.min(1, vol);
      return true;
    }
    this.devPending = null;
    if (!this.emb) return false;
    if (play && this.deps.online()) this.devPending = { id, pos: at, t0: this.deps.now() };
    return true;
  }

  devicesCmd(op: string, v: number): void {
    const video = this.video;
    if (video) {
      const value = Number.isFinite(v) ? v : 0;
      if (op === "play" || (op === "toggle" && video.paused)) playVideo(this, video);
      else if (op === "pause" || op === "stop" || op === "toggle") pauseVideo(this, video);
      else if (op === "seek") video.currentTime = Math.max(0, value);
      else if (op === "volume") {
        const level = Math.min(1, Math.max(0, value));
        if (this.audio) this.audio.volume = level;
        else {
          video.volume = level;
          video.muted = level === 0;
        }
      }
      return;
    }
    const emb = this.emb;
    if (!emb) return;
    if (op === "play") this.embedCmd("playVideo");
    else if (op === "pause" || op === "stop") this.embedCmd("pauseVideo");
    else if (op === "toggle") this.embedCmd(emb.playing ? "pauseVideo" : "playVideo");
    else if (op === "seek") {
      const at = Math.max(0, Number.isFinite(v) ? v : 0);
      this.embedCmd("seekTo", [at, true]);
      emb.pos = at;
      emb.t0 = this.deps.now();
    } else if (op === "volume") this.embedCmd("setVolume", [Math.round(Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0)) * 100)]);
  }

  devicesStop(): void {
    this.devPending = null;
    if (this.video) pauseVideo(this, this.video);
    if (this.emb?.playing) this.embedCmd("pauseVideo");
  }

  /** Ends the panel's listeners and timers (tests; a window's panel lives as long as the window). */
  destroy(): void {
    this.stopPlayer();
    for (const off of this.offs.splice(0)) off();
  }
}
