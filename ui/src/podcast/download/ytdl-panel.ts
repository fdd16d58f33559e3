/**
 * The video-link downloader panel: pasted links are downloaded by the app service as video or
 * audio at a chosen quality into a folder, the jobs are listed with their progress, and every
 * file that finishes is imported into Project files once. Jobs are followed through the service
 * event "ytdl", or by polling while the event stream is closed. When the service cannot
 * download, the panel shows its heading and the service's reason only.
 */
import type { MediaItem } from "../../../../model/records";
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { eventsOpen, onServerEvent } from "../../core/events";
import { platform } from "../../core/platform";
import { toastError } from "../../core/toast";
import { TransferFeedback } from "../../core/transfer";
import { downloaderMark } from "./tile-art";

export interface YouTubeDownloaderStatus {
  available: boolean;
  reason?: string;
  dir?: string;
  canPick?: boolean;
}

export interface YouTubeDownloadJob {
  id: string;
  url?: string;
  mode?: "video" | "audio";
  title?: string;
  state: "queued" | "downloading" | "finishing" | "done" | "failed" | "cancelled";
  percent?: number;
  speed?: string;
  eta?: string;
  path?: string;
  error?: string;
}

export interface DownloaderEditor {
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
}

export const videoQualities: ReadonlyArray<[string, string]> = [
  ["best", "Best quality"], ["2160", "4K"], ["1440", "1440p"], ["1080", "1080p"], ["720", "720p"], ["480", "480p"], ["360", "360p"],
];
export const audioQualities: ReadonlyArray<[string, string]> = [["best", "Best quality"], ["256", "256 kbps"], ["192", "192 kbps"], ["128", "128 kbps"], ["96", "96 kbps"]];

/**
 * States in which a job can still change. They keep the polling alive, draw a progress bar and
 * make the row's × cancel instead of remove.
 */
const ACTIVE = new Set(["queued", "downloading", "finishing"]);

/** The downloader's speed as a short text: "1.23MiB/s" → "1.2 MB/s"; anything else → "". */
export function speedText(speed: string | undefined): string {
  // A unit letter K, M or G is required, so "512B/s" gives an empty text and the status line
  // leaves the speed out.
  const m = /^\s*([0-9.]+)\s*([KMG])i?B\/s\s*$/.exec(speed ?? "");
  if (!m) return "";
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return "";
  const unit = m[2]!;
  // The number is relabelled, not converted from steps of 1024 to steps of 1000. Kilobytes and
  // values from 100 lose their decimals: "350.4KiB/s" gives "350 KB/s" and "123.4MiB/s" gives "123
  // MB/s", while "2.56MiB/s" gives "2.6 MB/s".
  return `${n >= 100 || unit === "K" ? Math.round(n) : n.toFixed(1)} ${unit}B/s`;
}

/** A job's status line. */
export function jobStatusLine(job: YouTubeDownloadJob, earlier: boolean): string {
  switch (job.state) {
    case "queued":
      return "Waiting";
    case "downloading": {
      const pct = typeof job.percent === "number" ? job.percent : 0;
      if (!(pct > 0) && !job.title) return "Getting ready…";
      const parts = [`${Math.floor(pct)}%`];
      const speed = speedText(job.speed);
      if (speed) parts.push(speed);
      // Shortens a leading "00:" by one zero: "00:42" becomes "0:42 left", and "01:02:03" stays as
      // it is.
      if (job.eta) parts.push(`${job.eta.replace(/^00:/, "0:")} left`);
      return parts.join(" · ");
    }
    case "finishing":
      return "Finishing…";
    case "done":
      return earlier ? "Saved" : "In Project files";
    case "failed":
      return job.error || "That video could not be downloaded.";
    case "cancelled":
      return "Cancelled";
    default:
      return "";
  }
}

/** The folder as its last two parts: "/home/user/Videos/Clips" → "Videos › Clips". */
export function folderText(dir: string): string {
  // Both kinds of slash split, so "C:\Media\Clips\New" gives "Clips › New". A bare "/" leaves no
  // parts and is returned unchanged.
  const parts = dir.split(/[/\\]/).filter(Boolean);
  return parts.length ? parts.slice(-2).join(" › ") : dir;
}

/** The downloader's status, or none (on the phone, or when the service gives no usable answer). */
export async function downloaderStatus(): Promise<YouTubeDownloaderStatus | null> {
  if (platform === "phone") return null;
  try {
    const reply = await api("/ytdl/status");
    return reply && typeof reply === "object" && "available" in reply ? (reply as YouTubeDownloaderStatus) : null;
  } catch {
    return null;
  }
}

/**
 * Reports about a job come from an event, the start reply or a refresh, and all go through onJob,
 * which stores the report, redraws the row, updates the transfer display and may import the file.
 * The job's id ties together the collections below. A newer report replaces the older one whole.
 */
export class YouTubeDownloaderPanel {
  readonly root: HTMLElement;
  private mode: "video" | "audio" = "video";
  /**
   * Kept per mode, so switching to audio and back brings back the video quality chosen before.
   */
  private quality: Record<"video" | "audio", string> = { video: "best", audio: "best" };
  /**
   * This and the element fields below stay null when the downloader is unavailable, which is why
   * the methods using them check first.
   */
  private links: HTMLTextAreaElement | null = null;
  private qSel: HTMLSelectElement | null = null;
  private modeRow: HTMLElement | null = null;
  private dirEl: HTMLElement | null = null;
  private goBtn: HTMLButtonElement | null = null;
  private msg: HTMLElement | null = null;
  private list: HTMLElement | null = null;
  private readonly jobs = new Map<string, YouTubeDownloadJob>();
  private readonly rows = new Map<string, HTMLElement>();
  /**
   * Jobs whose file a report must not import again: those already handed to the editor and those
   * that were done before the panel met them.
   */
  private readonly taken = new Set<string>();
  /**
   * Jobs already done when refresh first met them. They read "Saved" and get a button for adding
   * the file by hand; pressing it takes the id out.
   */
  private readonly earlier = new Set<string>();
  private poll: ReturnType<typeof setTimeout> | undefined;

  /**
   * `editor` is a function so that the editor is looked up when a file is ready, not when the
   * panel is made; it may answer null.
   */
  constructor(
    private readonly editor: () => DownloaderEditor | null,
    private readonly st: YouTubeDownloaderStatus,
    private readonly host: { eventsOpen: () => boolean } = { eventsOpen },
  ) {
    this.root = el("section", { class: "yt" });
    this.build();
    if (st.available) {
      // Listening starts before the first list is asked for. A job reported in between is then
      // already in `jobs`, so refresh does not mistake it for an earlier one when it is done.
      onServerEvent("ytdl", (data) => {
        if (data && typeof data === "object" && typeof (data as YouTubeDownloadJob).id === "string") this.onJob(data as YouTubeDownloadJob);
      });
      void this.refresh();
    }
  }

  private build(): void {
    this.root.append(el("h3", { class: "yt-head" }, el("span", { class: "yt-mark", html: downloaderMark() }), "YouTube video and audio downloader"));
    if (!this.st.available) {
      this.root.append(el("p", { class: "yt-note" }, this.st.reason || "The downloader is not available."));
      return;
    }
    this.links = el("textarea", { rows: "3", spellcheck: "false", "aria-label": "YouTube links", placeholder: "Paste YouTube links here, one per line" });
    this.links.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        void this.start();
      }
    });
    this.modeRow = el("div", { class: "yt-modes", role: "tablist" });
    this.qSel = el("select", { "aria-label": "Quality" });
    this.qSel.addEventListener("change", () => (this.quality[this.mode] = this.qSel!.value));
    this.dirEl = el("span", { class: "yt-dir" });
    this.goBtn = el("button", { type: "button", class: "btn primary", onclick: () => void this.start() }, "Download");
    this.msg = el("p", { class: "yt-msg", hidden: true });
    this.list = el("div", { class: "yt-jobs" });
    this.root.append(
      this.links,
      el("div", { class: "yt-row" }, this.modeRow, this.qSel),
      el("div", { class: "yt-row" }, el("span", null, "Save to"), this.dirEl, this.st.canPick ? el("button", { type: "button", class: "btn ghost small", onclick: () => void this.chooseDir() }, "Change…") : null),
      this.goBtn,
      this.msg,
      this.list,
      el("p", { class: "yt-small" }, "Only download videos you have the right to use."),
    );
    this.renderMode();
    this.renderDir();
  }

  private renderMode(): void {
    if (!this.modeRow || !this.qSel) return;
    this.modeRow.replaceChildren(
      ...(["video", "audio"] as const).map((m) =>
        el("button", { type: "button", role: "tab", class: m === this.mode ? "on" : "", "aria-selected": String(m === this.mode), onclick: () => ((this.mode = m), this.renderMode()) }, m === "video" ? "Video" : "Audio only"),
      ),
    );
    const choices = this.mode === "video" ? videoQualities : audioQualities;
    this.qSel.replaceChildren(...choices.map(([value, label]) => el("option", { value }, label)));
    // Replacing the options drops the selection, so the choice remembered for this mode is set
    // again.
    this.qSel.value = this.quality[this.mode];
  }

  private renderDir(): void {
    if (!this.dirEl) return;
    const dir = this.st.dir ?? "";
    this.dirEl.textContent = folderText(dir);
    this.dirEl.title = dir;
  }

  private async chooseDir(): Promise<void> {
    try {
      const reply = await apiPost("/ytdl/dir", {});
      if (reply && typeof reply.dir === "string" && reply.dir) {
        this.st.dir = reply.dir;
        this.renderDir();
      }
    } catch (err) {
      toastError("Could not change the folder", err);
    }
  }

  private say(text: string, bad = false): void {
    if (!this.msg) return;
    this.msg.textContent = text;
    this.msg.hidden = !text;
    this.msg.classList.toggle("bad", bad);
  }

  private async start(): Promise<void> {
    if (!this.links || !this.goBtn) return;
    // Splits at any white space, so links separated by spaces work as well as one per line; blank
    // lines give no entries.
    const urls = this.links.value.split(/\s+/).filter(Boolean);
    if (!urls.length) {
      this.say("Paste a YouTube link first.", true);
      this.links.focus();
      return;
    }
    this.goBtn.disabled = true;
    this.say("");
    try {
      const reply = await apiPost("/ytdl/start", { urls, mode: this.mode, quality: this.quality[this.mode], dir: this.st.dir ?? "" });
      // Cleared once the service has accepted the links. When the request fails the text stays, so
      // the user can try again without pasting.
      this.links.value = "";
      for (const job of Array.isArray(reply?.jobs) ? reply.jobs : []) this.onJob(job);
    } catch (err) {
      this.say(err instanceof Error ? err.message : String(err), true);
    } finally {
      this.goBtn.disabled = false;
    }
  }

  /** Asks the service for its job list; jobs done before this panel knew them are not imported by themselves. */
  async refresh(): Promise<void> {
    if (!this.st.available) return;
    try {
      const reply = await api("/ytdl/jobs");
      const jobs: YouTubeDownloadJob[] = Array.isArray(reply?.jobs) ? reply.jobs : [];
      // Marking has to come before onJob, which puts the id into `jobs` and would import a done
      // job that is not in `taken`. A job seen downloading in one poll and done in the next is
      // already known, so it is not marked and gets imported.
      for (const job of jobs) {
        if (job.state === "done" && !this.jobs.has(job.id)) {
          this.taken.add(job.id);
          this.earlier.add(job.id);
        }
      }
      for (const job of jobs) this.onJob(job);
    } catch {
      // The list is asked again with the next change.
    }
  }

  /** Takes one report of a job: draws it, follows it, and imports its file once. */
  onJob(job: YouTubeDownloadJob): void {
    this.jobs.set(job.id, job);
    this.drawRow(job);
    // Must run before the id goes into `taken`: for a job that finished untracked, xfer shows its
    // short "Added" notice just while the id is not there.
    this.xfer(job);
    // A done report without a path is not counted as taken, so a later one that brings the path
    // can still import.
    if (job.state === "done" && job.path && !this.taken.has(job.id)) {
      this.taken.add(job.id);
      void this.editor()?.importPaths([job.path]);
    }
    // The timer is cleared and decided anew at each report. A refresh with three jobs comes
    // through here three times and leaves at most one timer.
    clearTimeout(this.poll);
    this.poll = undefined;
    if ([...this.jobs.values()].some((j) => ACTIVE.has(j.state)) && !this.host.eventsOpen()) {
      this.poll = setTimeout(() => void this.refresh(), 1000);
    }
  }

  private xfer(job: YouTubeDownloadJob): void {
    const key = `ytdl:${job.id}`;
    const from = [() => this.rows.get(job.id) ?? null, "download"];
    if (job.state === "downloading" || job.state === "finishing") {
      if (this.earlier.has(job.id)) return;
      const handle = TransferFeedback.track(key, {
        from,
        to: "files",
        label: job.title || (job.mode === "audio" ? "YouTube audio" : "YouTube video"),
        verb: "Downloading",
        toName: "Project Files",
      });
      // Percent becomes a fraction, 45 to 0.45. While finishing, the last progress is left alone.
      if (job.state === "downloading") handle.progress((job.percent ?? 0) / 100);
    } else if (job.state === "done") {
      // No transfer is tracked when, for example, a short download is already done at its first
      // report; a brief notice then takes its place, unless the file was taken before.
      const handle = TransferFeedback.tracked(key);
      if (handle) handle.done();
      else if (job.path && !this.taken.has(job.id)) void TransferFeedback.flash(from, "files", job.title || "YouTube file", "Added", "Project Files");
    } else if (job.state === "failed") TransferFeedback.tracked(key)?.fail(job.error);
    else if (job.state === "cancelled") TransferFeedback.tracked(key)?.cancel();
  }

  private drawRow(job: YouTubeDownloadJob): void {
    if (!this.list) return;
    let row = this.rows.get(job.id);
    // A new job goes on top; a known one is redrawn in its own element and keeps its place.
    if (!row) {
      row = el("div", { class: "yt-job" });
      this.rows.set(job.id, row);
      this.list.prepend(row);
    }
    row.replaceChildren();
    row.className = `yt-job ${job.state}`;
    const active = ACTIVE.has(job.state);
    const name = job.title || job.url || "";
    const close = el("button", { type: "button", class: "yt-x", "aria-label": active ? "Cancel" : "Remove from the list", title: active ? "Cancel" : "Remove from the list" }, "×");
    close.addEventListener("click", () => {
      // Cancelling just sends the request; the row changes when a report with the new state
      // arrives.
      if (active) {
        apiPost("/ytdl/cancel", { id: job.id }).catch((err) => toastError("Could not cancel", err));
        return;
      }
      // Takes the job off the list, not the file off the disk. The id of an imported job stays in
      // `taken`, so a repeated done report does not import it again.
      row!.remove();
      this.rows.delete(job.id);
      this.jobs.delete(job.id);
    });
    row.append(el("div", { class: "yt-top" }, el("span", { class: "yt-kind" }, job.mode === "audio" ? "Audio" : "Video"), el("span", { class: "yt-title", title: name }, name), close));
    if (active) {
      const pct = typeof job.percent === "number" ? job.percent : 0;
      // A running download with a percentage gets a measured bar, at least 2% wide so that 0.5%
      // can be seen. Otherwise the bar has full width and its waiting style.
      const filled = job.state === "downloading" && pct > 0;
      row.append(el("div", { class: filled ? "yt-bar" : "yt-bar wait" }, el("span", { style: { width: `${filled ? Math.max(2, pct) : 100}%` } })));
    }
    row.append(el("div", { class: "yt-status" }, jobStatusLine(job, this.earlier.has(job.id))));
    if (job.state === "done" && job.path && this.earlier.has(job.id)) {
      row.append(
        el("button", {
          type: "button",
          class: "btn ghost small",
          onclick: () => {
            // Taken out before the redraw, so the row reads "In Project files" and loses this
            // button without waiting for the import to finish. `taken` still holds the id, which
            // keeps later reports from importing the file too.
            this.earlier.delete(job.id);
            void this.editor()?.importPaths([job.path!]);
            this.drawRow(job);
          },
        }, "Add to Project files"),
      );
    }
  }
}
