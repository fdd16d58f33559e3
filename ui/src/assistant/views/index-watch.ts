/**
 * The quiet row under the conversation that follows the service's background indexing of the
 * project's media ("listening to" or "looking at" each file so it can be found by what is said or
 * shown in it), says how far it is, and that nothing waits for it.
 */
import type { MediaItem } from "../../../../model/records";
import { api } from "../../core/api";
import { el, reducedMotion } from "../../core/dom";
import { logEvent } from "../../core/event-log";
import { onServerEvent } from "../../core/events";
import { thumbUrl } from "../../core/urls";
import { elapsedText, expectedMs } from "../agent/durations";
import { FrameStrip } from "./plan-terminal";

export interface IndexStatus {
  running: boolean;
  current: string | null;
  queued: number;
}

export interface IndexEntry {
  path: string;
  speech?: string;
  vision?: string;
}

/**
 * Only `media` is required; the rest fall back to the real service, clock, timers and log.
 */
export interface IndexWatchDeps {
  media: () => readonly MediaItem[];
  status?: () => Promise<IndexStatus | null>;
  onEvent?: (handler: (data: unknown) => void) => void;
  now?: () => number;
  hidden?: () => boolean;
  later?: (cb: () => void, ms: number) => ReturnType<typeof setTimeout>;
  cancel?: (t: ReturnType<typeof setTimeout>) => void;
  log?: typeof logEvent;
}

/** The times (seconds) of the frames looked at in a file. */
export function indexFrameTimes(item: Pick<MediaItem, "kind" | "duration">): number[] {
  const d = item.duration ?? 0;
  // Written as a negated comparison so that NaN, like zero or a negative length, ends in the
  // single frame at 0.
  if (item.kind === "image" || !(d > 0)) return [0];
  if (d <= 6) return [d / 2];
  if (d <= 30) return [0.2 * d, 0.7 * d];
  return [0.1 * d, 0.5 * d, 0.9 * d];
}

const INDEXED_KINDS = new Set(["video", "audio", "image"]);
/**
 * Drops one extension of 2 to 4 characters and cuts the rest to 36, so "talk.mp4" becomes "talk".
 */
const bareName = (name: string) => name.replace(/\.[A-Za-z0-9]{2,4}$/, "").slice(0, 36);
/**
 * Both parts must have a value other than "pending"; whatever else the service reports counts as
 * finished.
 */
const done = (e: IndexEntry | undefined) => !!e && !!e.speech && !!e.vision && e.speech !== "pending" && e.vision !== "pending";

/**
 * Follows one file at a time by polling. Events fill `entries` and prompt an extra poll; poll()
 * combines them with the status and the project's media, redraws the row and plans the next look.
 */
export class IndexWatchRow {
  readonly root: HTMLElement;
  private readonly line = el("div", { class: "iw-line" });
  private readonly slow = el("div", { class: "iw-slow", hidden: true }, "Taking longer than expected — your edit does not wait for it.");
  private readonly strip = new FrameStrip();
  private readonly entries = new Map<string, IndexEntry>();
  /**
   * Kept across stop() and start(), so a file is warned about once in the life of the row.
   */
  private readonly warned = new Set<string>();
  private current = "";
  /**
   * When this row first saw the current file, so the elapsed time shown is not the service's own.
   */
  private since = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = true;
  private readonly now: () => number;

  constructor(private readonly deps: IndexWatchDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.root = el("div", { class: "index-watch", hidden: true, role: "status" }, this.line, this.strip.root, this.slow);
    // Listening begins here rather than in start(), so entries that arrive while the row is
    // stopped still count later.
    (deps.onEvent ?? ((h) => void onServerEvent("mediaIndex", h)))((data) => {
      const entry = data as IndexEntry | null;
      if (!entry || typeof entry.path !== "string" || !entry.path) return;
      this.entries.set(entry.path, entry);
      if (!this.stopped) void this.poll();
    });
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    void this.poll();
  }

  stop(): void {
    this.stopped = true;
    this.clear();
    this.root.hidden = true;
  }

  private clear(): void {
    if (this.timer !== null) (this.deps.cancel ?? clearTimeout)(this.timer);
    this.timer = null;
  }

  private next(ms: number): void {
    if (this.stopped) return;
    this.timer = (this.deps.later ?? setTimeout)(() => void this.poll(), ms);
  }

  /** One look at the service's indexing; the next one is planned at the end. */
  async poll(): Promise<void> {
    // A poll prompted by an event takes the place of the one already planned.
    this.clear();
    if (this.stopped) return;
    // A hidden page asks the service nothing and checks again in 10 s.
    if (this.deps.hidden?.() ?? document.hidden) return this.next(10_000);
    let status: IndexStatus | null = null;
    try {
      status = await (this.deps.status ?? (() => api("/media/index/status") as Promise<IndexStatus>))();
    } catch {
      // A failed request is treated like no status: the row hides and tries again in 6 s.
      status = null;
    }
    // stop() may have run during the wait; going on would show the row again.
    if (this.stopped) return;
    const files = this.deps.media().filter((m) => m.path && INDEXED_KINDS.has(m.kind));
    const file = status?.running ? files.find((m) => m.path === status!.current) : undefined;
    if (!status || !file) {
      this.root.hidden = true;
      // Forgotten so that a file which comes back into view gets a fresh start time. A service
      // busy with a file outside this list is still polled every 2 s, since one of ours may be
      // next.
      this.current = "";
      return this.next(status?.running ? 2000 : 6000);
    }
    const now = this.now();
    if (file.path !== this.current) {
      this.current = file.path;
      this.since = now;
    }
    const finished = files.filter((m) => done(this.entries.get(m.path))).length;
    const entry = this.entries.get(file.path);
    // Speech is taken to come first, so a file without an entry counts as being listened to.
    const listening = !entry || !entry.speech || entry.speech === "pending";
    const times = indexFrameTimes(file);
    // An image or a file of unknown length is estimated as if it lasted one second.
    const expect = expectedMs("watch_clip", file.duration || 1);
    const name = bareName(file.name);
    const length = file.duration ? ` (${elapsedText(file.duration * 1000)})` : "";
    const audio = file.kind === "audio";
    // A video is presumed to have sound unless `hasAudio` is exactly false; images and silent
    // videos are described as looked at.
    const what =
      audio || (listening && file.hasAudio !== false && file.kind === "video")
        ? `listening to “${name}”${length} so you can ask about what is said in it`
        : `looking at ${times.length} frame${times.length > 1 ? "s" : ""} of “${name}” so you can find it by what it shows`;
    // The cap matters when the current file is already among the finished ones: with all 5 done it
    // reads 5 of 5, not 6.
    const count = files.length > 1 ? ` (${Math.min(finished + 1, files.length)} of ${files.length}${status.queued ? `, ${status.queued} waiting` : ""})` : "";
    const elapsed = now - this.since;
    this.line.textContent = `In the background: ${what}${count} — ${elapsedText(elapsed)} of about ${elapsedText(expect)}. Nothing waits for this.`;
    const frames = audio
      ? []
      : times.map((t, i) => ({ key: `${file.path}|${i}`, src: thumbUrl(file.path, Math.round(t * 100) / 100, 90), title: `${file.name} at ${elapsedText(t * 1000)}` }));
    // The marked frame is estimated from time, not reported by the service. With 2 frames and 50 s
    // expected, 30 s gives floor(1.2) = 1, the second one; past the estimate the last stays
    // marked. Audio has no frames, so this is -1 and nothing is marked.
    const at = listening ? -1 : Math.min(frames.length - 1, Math.floor((elapsed / expect) * frames.length));
    this.strip.set(frames, at >= 0 ? frames[at]!.key : "");
    const late = elapsed > 2 * expect;
    this.slow.hidden = !late;
    if (late && !this.warned.has(file.path)) {
      this.warned.add(file.path);
      (this.deps.log ?? logEvent)({
        level: "warn", area: "assistant", event: "assistant.watchdog",
        message: `getting to know ${file.name} is ${(elapsed / expect).toFixed(1)}× slower than expected (${elapsedText(elapsed)} vs ~${elapsedText(expect)}) — the edit does not wait for it`,
        data: { kind: "watch_clip", elapsedMs: elapsed, expectMs: expect, duration: file.duration ?? 0 },
      });
    }
    this.root.hidden = false;
    this.root.classList.toggle("still", reducedMotion());
    this.next(2000);
  }
}
