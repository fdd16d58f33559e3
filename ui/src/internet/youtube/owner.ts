/**
 * The owner's side of the YouTube panel: backing up the user's own videos,
 * downloading videos their owners share, choosing what of the user's channel
 * is shared, and the download jobs the service runs, followed through its
 * "ytjob" event into the library feed, the transfer feedback and toasts. The
 * service decides what may be downloaded; the panel only asks and shows.
 */
import { el } from "../../core/dom";
import { formatBytes } from "../../core/format";
import { nativeCommand } from "../../core/native";
import { platform } from "../../core/platform";
import { toast, toastError } from "../../core/toast";
import { TransferFeedback } from "../../core/transfer";
import type { YouTubeBackupJob, YouTubeFeed, YouTubeVideoItem } from "./feed";
import type { YouTubePanel } from "./panel";

/** The downloads list shows at most this many jobs, newest first. */
export const JOBS_SHOWN = 50;
export const SHARING_NEEDS_ACCOUNT = "Sharing needs a Quillmoor account: sign in with Account in the sidebar. Backups work without it.";
const LIBRARY_CHIP = 'youtube:.yt-chip[data-v="library"]';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const reveal = (path: string) => void nativeCommand("reveal", { path });

/** Asks the service to download videos and says what it queued and what it refused. */
export async function download(p: YouTubePanel, ids: string[]): Promise<void> {
  let answer: unknown;
  try {
    answer = await p.deps.send("/yt/download", { ids });
  } catch (err) {
    toastError("Download", err);
    return;
  }
  const r = isRecord(answer) ? answer : {};
  const queued = Array.isArray(r.queued) ? r.queued.length : 0;
  const dir = typeof r.dir === "string" ? r.dir : "";
  if (queued > 0) toast(queued === 1 ? "Downloading at the best quality" : `Downloading ${queued} videos`, dir, "ok");
  const reasons = isRecord(r.refused) ? Object.values(r.refused).filter((x): x is string => typeof x === "string" && x !== "") : [];
  if (reasons.length) toast("Not downloaded", reasons[0], "bad");
}

/** Under the head of the user's channel: back up everything, share everything, and what sharing needs. */
export function mineTools(p: YouTubePanel, feed: YouTubeFeed): HTMLElement {
  const channel = feed.channel;
  const box = el("div", { class: "yt-mine-tools" });
  const backupAll = async () => {
    if (!channel?.id) return;
    if (!p.deps.ask(`Back up every upload of “${channel.title}” at the best quality YouTube has? This can take a lot of disk space.`)) return;
    try {
      const r = await p.deps.send("/yt/download", { all: true, channelId: channel.id });
      const queued = isRecord(r) && Array.isArray(r.queued) ? r.queued.length : 0;
      toast(`Backing up ${queued} videos`, isRecord(r) && typeof r.dir === "string" ? r.dir : "", "ok");
    } catch (err) {
      toastError("Backup", err);
    }
  };
  if (channel?.id) box.append(el("button", { type: "button", class: "btn", onclick: () => void backupAll() }, "Back up all my videos"));
  if (channel?.id) {
    const tick = el("input", { type: "checkbox" });
    tick.checked = feed.extra.allVideos;
    tick.addEventListener("change", async () => {
      const allowed = tick.checked;
      if (allowed && !p.deps.ask("Allow every Quillmoor user to download ALL your videos (new uploads included, as you open this page)? You can turn this off at any time.")) {
        tick.checked = false;
        return;
      }
      try {
        const r = await p.deps.send("/yt/share", { channelId: channel.id, all: true, allowed });
        const updated = isRecord(r) && typeof r.updated === "number" ? r.updated : 0;
        toast(allowed ? "All your videos are shared" : "Sharing turned off for all videos", `${updated} videos updated`, "ok");
        void p.loadFeed();
      } catch (err) {
        tick.checked = !allowed;
        toastError("Sharing", err);
      }
    });
    box.append(el("label", { class: "yt-toggle" }, tick, " Let Quillmoor users download all my videos"));
  }
  const st = p.st;
  const notice = !st?.qmrSignedIn
    ? SHARING_NEEDS_ACCOUNT
    : typeof st.claimError === "string" && st.claimError
      ? st.claimError
      : feed.extra.sharingError
        ? `Sharing status unavailable: ${feed.extra.sharingError}`
        : "";
  if (notice) box.append(el("p", { class: "yt-notice" }, notice));
  return box;
}

/** A card of the user's channel: share it or not, and back it up. */
export function ownerActs(p: YouTubePanel, item: YouTubeVideoItem): HTMLElement {
  const tick = el("input", { type: "checkbox" });
  tick.checked = item.shared;
  tick.addEventListener("change", async () => {
    const allowed = tick.checked;
    try {
      await p.deps.send("/yt/share", { ids: [item.id], allowed });
      toast(allowed ? "Shared with Quillmoor users" : "No longer shared", item.title, "ok");
    } catch (err) {
      tick.checked = !allowed;
      toastError("Sharing", err);
    }
  });
  return el(
    "div",
    { class: "yt-owner" },
    el("label", { class: "yt-share", title: "Allow other Quillmoor users to download this video" }, tick, " Share"),
    el("button", { type: "button", class: "btn small", onclick: () => void download(p, [item.id]) }, item.local ? "Backed up ✓" : "Back up"),
  );
}

/** Above the library's grid: the watch cache and backups folder, then the downloads list. */
export function drawLibraryExtras(p: YouTubePanel, feed: YouTubeFeed): HTMLElement {
  const x = feed.extra;
  const line = el(
    "p",
    { class: "dim yt-lib-line" },
    `Watch cache: ${formatBytes(x.cacheBytes)} of ${formatBytes(x.cacheCap)} · Backups folder: `,
    el("span", { class: "yt-folder" }, x.backupDir),
    platform === "mac" && x.backupDir ? el("a", { href: "#", onclick: (e: Event) => (e.preventDefault(), reveal(x.backupDir)) }, " Show") : null,
  );
  for (const job of feed.jobs) p.jobs.set(job.id, job);
  const block = el("div", { class: "yt-lib" }, line, el("div", { class: "yt-jobs" }));
  return block;
}

/** The downloads list in the body, newest first, at most 50. */
export function drawJobs(p: YouTubePanel, list: HTMLElement | null = p.body?.querySelector<HTMLElement>(".yt-jobs") ?? null): void {
  if (!list) return;
  list.replaceChildren();
  const jobs = [...p.jobs.values()].reverse().slice(0, JOBS_SHOWN);
  if (!jobs.length) return;
  list.append(el("h3", {}, "Downloads"));
  for (const job of jobs) {
    const status = job.state === "failed" ? job.error || "failed" : [job.state, job.speed, job.eta ? `ETA ${job.eta}` : ""].filter(Boolean).join(" · ");
    const acts: HTMLElement[] = [];
    if (job.state === "queued" || job.state === "downloading") {
      acts.push(el("a", { href: "#", onclick: (e: Event) => (e.preventDefault(), void p.deps.send("/yt/jobs/cancel", { id: job.id }).catch(() => undefined)) }, "Cancel"));
    }
    if (job.state === "done" && job.path && platform === "mac") acts.push(el("a", { href: "#", onclick: (e: Event) => (e.preventDefault(), reveal(job.path)) }, "Show"));
    list.append(
      el(
        "div",
        { class: `yt-job ${job.state.replace(/[^\w-]/g, "")}`, dataset: { id: job.id } },
        el("div", { class: "yt-job-t" }, job.title || job.videoId, el("span", { class: "dim" }, ` — ${job.source === "backup" ? "backup" : "shared by owner"}`)),
        el("div", { class: "yt-job-bar" }, el("span", { style: { width: `${Math.max(2, job.percent)}%` } })),
        el("div", { class: "yt-job-s dim" }, status, ...acts),
      ),
    );
  }
}

/** A job update of the service: kept, drawn, followed by the transfer feedback and told when it ends. */
export function onJob(p: YouTubePanel, job: YouTubeBackupJob): void {
  // A map keeps each id where it first arrived; an update replaces the job in place.
  p.jobs.set(job.id, job);
  drawJobs(p);
  const key = `ytjob:${job.id}`;
  const label = job.title || job.videoId;
  if (job.state === "downloading" || job.state === "finishing") {
    const t = TransferFeedback.track(key, { from: "youtube", to: [LIBRARY_CHIP, "youtube"], label, verb: "Backing up", toName: "On this computer" });
    if (job.state === "downloading" && job.percent > 0) t.progress(job.percent / 100);
  } else if (job.state !== "queued") {
    const t = TransferFeedback.tracked(key);
    if (job.state === "done") t?.done();
    else if (job.state === "failed") t?.fail(job.error);
    else t?.cancel();
  }
  if (job.state === "done") toast("Saved", label, "ok");
  else if (job.state === "failed") toast("Download failed", `${label}: ${job.error}`, "bad");
}
