/**
 * The Record tab's live stream: the Start Streaming button and its LIVE clock, and the 24/7
 * mode that starts the stream again by itself after a drop, waiting 5, 10, 20, 40 and then 60
 * seconds between attempts. The page sends the scene and the server address; the app service
 * adds the stream key it keeps, so the key never passes through the page once stored.
 */
import { apiPost } from "../core/api";
import { el } from "../core/dom";
import { toast, toastError } from "../core/toast";
import { LiveFeed, type StreamFeed, type StreamStatus } from "./capture/live";
import type { RecordPanel } from "./panel";
import { recordClock } from "./record-clock";
import { addDefaults, sceneBody } from "./studio";

/** The wait before the next restart: 5 s doubling per attempt, at most 60 s. */
export const restartDelay = (tries: number): number => Math.min(60, 5 * 2 ** Math.min(tries, 4));

/** The server address as sent: without the trailing slashes (the service adds "/" and the key). */
export const serverAddress = (url: string): string => url.trim().replace(/\/+$/, "");

const lastLine = (log: string | undefined): string => (log ?? "").split("\n").map((l) => l.trim()).filter(Boolean).pop() ?? "";

export class StreamControl {
  live: StreamStatus = { state: "idle", seconds: 0 };
  liveAt = 0;
  always = false;
  alwaysTries = 0;
  alwaysTimer = 0;
  alwaysRestarting = false;
  /** A start request is running: the stream button waits for it. */
  private starting = false;
  private feed: StreamFeed | null = null;
  readonly button: HTMLButtonElement;
  readonly alwaysBtn: HTMLButtonElement;
  readonly alwaysGroup: HTMLElement;
  readonly clock: HTMLElement;

  constructor(
    private readonly p: RecordPanel,
    private readonly makeFeed: () => StreamFeed = () => new LiveFeed({ stream: (item) => p.bank.get(item.kind, item.ref) }, p.composition),
  ) {
    this.button = el("button", { class: "rec-btn rec-stream", type: "button", onclick: () => void this.toggleStream() }, "Start Streaming") as HTMLButtonElement;
    this.alwaysBtn = el(
      "button",
      { class: "rec-btn rec-always", type: "button", title: "Free — streams from this computer and restarts by itself if it drops", onclick: () => void this.toggleAlways() },
      "Start 24/7 Live Stream",
    ) as HTMLButtonElement;
    this.alwaysGroup = el("div", { class: "rec-always-group" }, this.alwaysBtn, el("div", { class: "rec-always-note" }, "Free · runs on this computer"));
    this.clock = el("div", { class: "rec-clock rec-live-clock", role: "timer" }, "LIVE 00:00:00");
  }

  get isLive(): boolean {
    return this.live.state === "live";
  }

  /** Something keeps the status loop going: the stream is live or the 24/7 mode waits to restart it. */
  get active(): boolean {
    return this.isLive || this.always;
  }

  async toggleStream(): Promise<void> {
    if (this.isLive || this.always) {
      this.always = false;
      this.cancelRestart();
      if (!this.isLive) {
        this.render();
        return;
      }
      await this.stopLive();
      this.render();
      return;
    }
    const server = serverAddress(this.p.cfg.streamURL);
    if (!server) {
      toast("Set up streaming", "Enter your RTMP server and stream key in Settings › Stream.");
      this.p.openSettings("stream");
      return;
    }
    if (this.starting) return;
    this.starting = true;
    this.render();
    try {
      await this.p.ensureInventory();
      const inv = this.p.inv;
      if (inv && this.p.scene.items.length === 0 && addDefaults(this.p.scene, inv, (s, d) => this.p.fitItem(s, d))) {
        this.p.save();
        this.p.renderAll();
      }
      await this.p.moveStreamKey();
      await this.p.syncStreams();
      const feed = this.makeFeed();
      this.p.changing();
      this.setLive(await feed.start({ ...sceneBody(this.p.studio, inv), url: server }));
      this.p.changing();
      this.feed = feed;
      this.p.startStatusLoop();
    } catch (err) {
      toastError("Could not start streaming", err);
    } finally {
      this.starting = false;
      this.render();
    }
  }

  /** A plain start of the stream, with the 24/7 mode set aside for the call so that it starts rather than ends. */
  async toggleStream0(): Promise<void> {
    const was = this.always;
    this.always = false;
    try {
      await this.toggleStream();
    } finally {
      this.always = was;
    }
  }

  async toggleAlways(): Promise<void> {
    if (this.always) {
      this.always = false;
      this.cancelRestart();
      if (this.isLive) await this.stopLive();
      this.render();
      return;
    }
    if (!serverAddress(this.p.cfg.streamURL)) {
      toast("Set up streaming", "Enter your stream server and key in Settings › Stream, then start 24/7 again.");
      this.p.openSettings("stream");
      return;
    }
    this.always = true;
    this.alwaysTries = 0;
    if (!this.isLive) await this.toggleStream0();
    this.p.startStatusLoop();
    if (this.always) toast("24/7 stream is on", "It restarts by itself if it drops. Keep this computer awake and online.", "ok");
    this.render();
  }

  /** Plans the next restart, unless one is planned or running. */
  scheduleAlwaysRestart(log: string): void {
    if (this.alwaysTimer || this.alwaysRestarting) return;
    const delay = restartDelay(this.alwaysTries);
    this.alwaysTries++;
    const line = lastLine(log);
    if (this.alwaysTries === 1 && line) toast("Stream dropped — reconnecting", line, "bad");
    this.alwaysTimer = window.setTimeout(() => {
      this.alwaysTimer = 0;
      if (!this.always || this.isLive) return;
      this.alwaysRestarting = true;
      void this.toggleStream0().finally(() => {
        this.alwaysRestarting = false;
      });
    }, delay * 1000);
  }

  /** Ends the feed, then the service's stream; a failed stop is said, and the status stays as it was. */
  private async stopLive(): Promise<void> {
    this.p.changing();
    await this.endFeed();
    try {
      this.setLive((await apiPost("/record/stream/stop", {})) as StreamStatus);
    } catch (err) {
      toastError("Could not stop the stream", err);
    }
    this.p.changing();
  }

  /** Sends the feed's last piece and stops it. */
  private async endFeed(): Promise<void> {
    const feed = this.feed;
    this.feed = null;
    await feed?.finish().catch(() => feed.stop());
  }

  private cancelRestart(): void {
    clearTimeout(this.alwaysTimer);
    this.alwaysTimer = 0;
  }

  private setLive(status: StreamStatus): void {
    this.live = { state: status.state, seconds: Number(status.seconds) || 0, log: status.log ?? "" };
    this.liveAt = performance.now();
    if (!this.isLive) {
      this.feed?.stop();
      this.feed = null;
    }
  }

  /** A stream status from the service (an answer of the status loop or its event). */
  follow(status: StreamStatus): void {
    const was = this.isLive;
    this.setLive(status);
    if (was && status.state === "failed" && !this.always) toast("The stream stopped", lastLine(status.log), "bad");
    if (this.isLive) this.alwaysTries = 0;
    else if (this.always) this.scheduleAlwaysRestart(status.log ?? "");
  }

  render(): void {
    const off = !this.p.caps.record;
    this.button.textContent = this.starting ? "Connecting…" : this.isLive ? "Stop Streaming" : "Start Streaming";
    this.button.classList.toggle("live", this.isLive);
    this.button.disabled = off || this.starting;
    this.alwaysBtn.textContent = !this.always ? "Start 24/7 Live Stream" : this.isLive ? "Stop 24/7 Live Stream" : "Reconnecting… (stop)";
    this.alwaysBtn.classList.toggle("live", this.always);
    this.alwaysBtn.disabled = off;
    this.renderClock();
  }

  renderClock(): void {
    const secs = this.isLive ? this.live.seconds + (performance.now() - this.liveAt) / 1000 : 0;
    this.clock.textContent = `LIVE ${recordClock(secs)}`;
    this.clock.classList.toggle("on", this.isLive);
  }
}
