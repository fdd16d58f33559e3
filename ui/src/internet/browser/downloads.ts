/**
 * The Internet tab's downloads: the list (newest first), what each report of a
 * download does (the toast, the transfer line, importing pictures, sound and
 * video into Project files with the page they came from, storing the outcome),
 * the toolbar's Downloads button and the side view "downloads".
 */
import { el } from "../../core/dom";
import { nativeCommand } from "../../core/native";
import { platform } from "../../core/platform";
import { toast } from "../../core/toast";
import { TransferFeedback, type Place } from "../../core/transfer";
import type { Project } from "../../../../model/project";
import type { MediaSource } from "../../../../model/records";
import { displayUrl, hostOf } from "./address";
import type { FastDownload, FastDownloadsPanel } from "./fast-downloads";
import type { BrowserPanel } from "./panel";

/**
 * One row of the list, found again by `did`. Stored entries use the prefix "h" and finished fast
 * downloads "a2:". A `total` of 0 means the size is unknown, and an empty `media` means that no
 * project item is linked.
 */
export interface BrowserDownload {
  did: string;
  url: string;
  name: string;
  path: string;
  page: string;
  title: string;
  state: "started" | "progress" | "done" | "failed";
  received: number;
  total: number;
  t: number;
  error?: string;
  media: string;
}

/**
 * Everything is optional because a later report may carry only what changed, for example an id,
 * "done" and a path; onDownload merges it into the entry it already holds.
 */
export interface DownloadReport {
  did?: string;
  state?: string;
  url?: string;
  name?: string;
  path?: string;
  page?: string;
  title?: string;
  received?: number;
  total?: number;
  error?: string;
}

/** What the downloads reach of the Video tab; absent until its editor stands. */
export interface DownloadEditor {
  importPaths(paths: readonly string[]): Promise<Array<{ id: string }>>;
  store?: { readonly project: Project; commit(label: string, change: (p: Project) => void): unknown } | null;
}

/** The panel's downloads: where they are saved, the list shown and the fast downloads under way. */
export class PanelDownloads {
  /** The folder the web view saves downloads in (the service's). */
  dir = "";
  /** Downloads of this window and the stored history, newest first. */
  items: BrowserDownload[] = [];
  /** Fast downloads active or waiting. */
  fastActive = 0;

  constructor(readonly fast: FastDownloadsPanel) {}
}

/**
 * Looks only at the ending, in any case, and needs the dot: "A.JPEG" matches, "jpeg" does not. It
 * decides both what is imported and which rows offer Add. Without the global flag, test() keeps no
 * position between calls, so sharing the pattern is sound.
 */
export const mediaFilePattern = /\.(mp4|m4v|mov|webm|mkv|avi|mp3|m4a|aac|wav|flac|ogg|oga|opus|png|jpe?g|gif|webp|heic|tiff?|bmp)$/i;

export const UNKNOWN_LICENCE = "Unknown — check the source page before using it";
export const SAVED_NOTE = "Saved in the app’s Download area. Pictures, sound and video are added to Project Files with the page they came from.";
/**
 * Limits the rows drawn, not the entries kept.
 */
const DOWNLOADS_SHOWN = 200;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * A reported state outside this list is treated as absent, so the entry keeps the state it had.
 */
const STATES = ["started", "progress", "done", "failed"] as const;
const running = (d: BrowserDownload) => d.state === "started" || d.state === "progress";

/** 0 or none "0 B"; else B, KB, MB or GB by 1024, one decimal above bytes. */
export function formatDownloadSize(bytes: number | undefined | null): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "0 B";
  const units = ["B", "KB", "MB", "GB"];
  let n = bytes;
  let unit = 0;
  // Stops at the last unit even when the number is still 1024 or more. 5 × 1048576 is divided
  // twice and gives "5.0 MB"; 3 × 1024^4 is divided three times and gives "3072.0 GB".
  while (n >= 1024 && unit < units.length - 1) {
    n /= 1024;
    unit++;
  }
  return unit === 0 ? `${n} B` : `${n.toFixed(1)} ${units[unit]}`;
}

/** The service's history of downloads, as entries without progress; a failed read gives none. */
export function storedDownloads(reply: unknown): BrowserDownload[] {
  // The reply is unchecked data: null, or a `downloads` that is not an array, ends as an empty
  // list, and the fields of a row are coerced one by one below.
  const list = (reply as { downloads?: unknown } | null)?.downloads;
  if (!Array.isArray(list)) return [];
  return list
    .filter((r) => r && typeof r === "object")
    .map((r) => ({
      did: `h${num(r.t)}`,
      url: text(r.url),
      name: text(r.name),
      path: text(r.path),
      page: text(r.page),
      title: text(r.title),
      state: r.status === "failed" ? "failed" : "done",
      received: 0,
      total: 0,
      t: num(r.t),
      media: text(r.media),
    }));
}

/**
 * Turns a missing value, a string, NaN or infinity into 0, which the list reads as unknown.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The report the browser's list takes for a finished fast download. */
export function fastReport(item: FastDownload): DownloadReport {
  const total = num(item.total);
  // Received is set equal to the total, so the entry stands as complete. The prefix keeps the id
  // apart from those of the web view's own downloads.
  return { did: `a2:${item.gid}`, state: "done", url: text(item.url), name: text(item.name), path: text(item.path), page: text(item.page), title: text(item.title), received: total, total };
}

/** The first of the places that is on screen. */
const firstShown =
  (...selectors: string[]): Place =>
  () =>
    selectors.map((s) => document.querySelector(s)).find((e): e is Element => !!e && (e as HTMLElement).offsetParent !== null) ?? null;

/**
 * Selectors for the two ends of a transfer line. firstShown returns a function, so its candidates
 * are looked up when that function is called, not when the line is set up.
 */
const BIN = ".bin-pane";
const DL_BUTTON = ".ib-dlbtn";
const INTERNET_TAB = '.tab[data-tab="internet"]';

/** One report of a download: the entry follows it, and a finished picture, sound or video is imported. */
export async function onDownload(p: BrowserPanel, report: DownloadReport): Promise<void> {
  const did = text(report.did);
  let d = p.downloads.items.find((x) => x.did === did);
  const state = STATES.find((s) => s === report.state);
  // A first report may come in any state, even done. The entry begins as "started" and takes the
  // reported state below; the address, page and title are taken only here, so later reports cannot
  // change them.
  if (!d) {
    d = { did, url: text(report.url), name: text(report.name), path: text(report.path), page: text(report.page), title: text(report.title), state: "started", received: 0, total: 0, t: p.deps.now(), media: "" };
    p.downloads.items.unshift(d);
    // Only a download still under way is announced; one first heard of when finished or failed
    // gets just its closing toast.
    if (state === "started" || state === "progress") toast("Downloading", d.name || d.url, "", 3000);
  }
  // Empty fields leave the known value alone, so a short report does not wipe the name or path.
  if (report.name) d.name = report.name;
  if (report.path) d.path = report.path;
  if (state) d.state = state;
  // A zero does not reset the count, and a total of zero does not replace a known size.
  if (typeof report.received === "number" && report.received !== 0) d.received = report.received;
  if (typeof report.total === "number" && report.total > 0) d.total = report.total;
  if (report.error) d.error = report.error;
  // The same key is used for running, done and failed reports, so the closing report finds the
  // transfer line that an earlier one opened.
  const key = `inet:${did}`;
  // The path decides once it is known; until then the name stands in, so the line can already head
  // for Project Files.
  const media = mediaFilePattern.test(d.path || d.name);
  if (running(d)) {
    const handle = TransferFeedback.track(key, {
      from: INTERNET_TAB,
      to: media ? firstShown(BIN, DL_BUTTON) : firstShown(DL_BUTTON, INTERNET_TAB),
      label: d.name || "download",
      bytes: d.total || undefined,
      verb: "Downloading",
      toName: media ? "Project Files" : "Downloads",
    });
    // Without a total there is no fraction to show. The cap handles a size reported too small: 12
    // bytes received of 10 gives 1, not 1.2.
    if (d.total > 0) handle.progress(Math.min(1, d.received / d.total));
  } else if (d.state === "done") await finished(p, d, key);
  else if (d.state === "failed") {
    // There may be no line to fail, as when the first report of a download is already a failure.
    TransferFeedback.tracked(key)?.fail(d.error);
    toast("Download failed", `${d.name || d.url}${d.error ? `: ${d.error}` : ""}`, "bad");
    // Storing the outcome is not waited for, and an error in it is swallowed, so the list works on
    // without the service.
    void p.deps.post("/browser/downloads", { path: d.path, name: d.name, url: d.url, page: d.page, title: d.title, status: "failed" }).catch(() => {});
  }
  syncDlBtn(p);
  if (p.side === "downloads") p.renderSide();
}

/**
 * Imports first, then records the result: the toast and the stored outcome both depend on whether
 * an item was found. Errors while importing are caught inside, so a download that could not be
 * added is still stored as done.
 */
async function finished(p: BrowserPanel, d: BrowserDownload, key: string): Promise<void> {
  let item: { id: string } | null = null;
  // The name alone is not enough here, because the import needs a file path.
  if (d.path && mediaFilePattern.test(d.path)) {
    const editor = p.deps.editor?.() ?? null;
    try {
      // Thrown into the catch below, so a missing editor is reported in the same way as a failed
      // import.
      if (!editor) throw new Error("The Video tab is not open yet.");
      const [added] = await editor.importPaths([d.path]);
      // An import may add nothing because the file is already in the project; the existing item
      // with the same path is then linked instead.
      item = added ?? editor.store?.project.media.find((m) => m.path === d.path) ?? null;
      if (item && editor.store) {
        const source: MediaSource = {
          site: hostOf(d.page) || hostOf(d.url) || "the web",
          page: d.page || d.url,
          url: d.url,
          title: d.title || d.name,
          licence: UNKNOWN_LICENCE,
          downloadedAt: new Date(p.deps.now()).toISOString(),
          via: "download",
        };
        // Does nothing when window.qmrFx is absent; the item stays imported, only without its
        // source.
        (window.qmrFx?.tagSource ?? (() => {}))(editor.store, item.id, source);
      }
      if (item) {
        // An open line is completed. If there is none, as for a download that arrived already
        // done, a short flash shows where the file went.
        const announced = TransferFeedback.tracked(key);
        if (announced && !announced.ended) announced.done();
        else void TransferFeedback.flash(INTERNET_TAB, BIN, d.name, "Added", "Project Files");
        window.qmrFx?.markDownloaded([item.id]);
      }
    } catch (err) {
      toast("Downloaded, but not added to Project Files", err instanceof Error ? err.message : String(err), "bad");
    }
  }
  d.media = item?.id ?? "";
  // Closes the line for files that are not media and for failed imports. After a successful import
  // it has normally ended above, and the check avoids ending it twice.
  const open = TransferFeedback.tracked(key);
  if (open && !open.ended) open.done();
  toast("Downloaded", `${d.name}${item ? " — added to Project Files" : ""}`, "ok", 5000);
  void p.deps.post("/browser/downloads", { path: d.path, name: d.name, url: d.url, page: d.page, title: d.title, media: d.media, status: "done" }).catch(() => {});
}

/** The Downloads button: hidden while nothing was downloaded and nothing runs; busy while something does. */
export function syncDlBtn(p: BrowserPanel): void {
  // Fast downloads join the list only once finished, so those under way are counted separately;
  // without that count the button would stay hidden while the first one runs.
  const button = p.toolbar.dlBtn;
  button.hidden = p.downloads.items.length === 0 && p.downloads.fastActive === 0;
  button.classList.toggle("busy", p.downloads.fastActive > 0 || p.downloads.items.some(running));
  button.classList.toggle("on", p.side === "downloads");
}

/** The side view "downloads". */
export function downloadsView(p: BrowserPanel): HTMLElement {
  const list = el("div", { class: "ib-side-list ib-dls" });
  if (!p.downloads.items.length) list.append(el("p", { class: "ib-side-empty" }, "Nothing downloaded yet."));
  for (const d of p.downloads.items.slice(0, DOWNLOADS_SHOWN)) list.append(downloadRow(p, d));
  // The fast downloads come first, and the note is shown only once the download folder is known.
  return el("div", { class: "ib-downloads" }, p.downloads.fast.render(), p.downloads.dir ? el("p", { class: "ib-dl-note" }, SAVED_NOTE) : null, list);
}

function downloadRow(p: BrowserPanel, d: BrowserDownload): HTMLElement {
  let line: string;
  let bar: HTMLElement | null = null;
  if (running(d)) {
    // Rounded and capped at 100: 2.5 MB of 5 MB gives 50. With an unknown total the bar stays at 0
    // and the line shows the bytes so far.
    const pct = d.total > 0 ? Math.min(100, Math.round((d.received / d.total) * 100)) : 0;
    line = d.total > 0 ? `${pct}% of ${formatDownloadSize(d.total)}` : `${formatDownloadSize(d.received)}…`;
    bar = el("div", { class: "ib-dl-bar", role: "progressbar", "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": String(pct) }, el("span", { style: { width: `${pct}%` } }));
  } else if (d.state === "failed") line = `Failed${d.error ? `: ${d.error}` : ""}`;
  else line = `From ${hostOf(d.page) || hostOf(d.url) || "—"}${d.media ? " · in Project Files" : ""}`;
  const acts = el("div", { class: "ib-dl-acts" });
  if (d.state === "done" && platform === "mac" && d.path) acts.append(el("button", { type: "button", class: "btn ghost btn-sm", title: d.path, onclick: () => nativeCommand("reveal", { path: d.path }) }, "Show"));
  // Offered for a finished media file without a project item, which is the state a failed import
  // leaves behind.
  if (d.state === "done" && !d.media && d.path && mediaFilePattern.test(d.path)) {
    acts.append(el("button", { type: "button", class: "btn ghost btn-sm ib-dl-add", onclick: () => void addToFiles(p, d.path) }, "Add"));
  }
  // Retry hands the address to the fast downloader, so it is limited to http, https and ftp; a
  // data address gets no button.
  if (d.state === "failed" && /^(https?|ftp):/i.test(d.url)) {
    acts.append(el("button", { type: "button", class: "btn ghost btn-sm ib-dl-retry", title: "Download it again with several connections, resumable", onclick: () => void p.downloads.fast.add(d.url, d.page, d.title) }, "Retry"));
  }
  return el(
    "div",
    { class: `ib-li ib-dl ${d.state}`, dataset: { did: d.did } },
    el("div", { class: "ib-dl-name" }, d.name || displayUrl(d.url) || "—"),
    el("div", { class: "ib-dl-line", title: d.url || null }, line),
    bar,
    acts.childElementCount ? acts : null,
  );
}

async function addToFiles(p: BrowserPanel, path: string): Promise<void> {
  // The button's handler discards the promise, so a failure has to be caught and shown here or it
  // would go unnoticed.
  try {
    const editor = p.deps.editor?.();
    if (!editor) throw new Error("The Video tab is not open yet.");
    await editor.importPaths([path]);
  } catch (err) {
    toast("Could not add to Project Files", err instanceof Error ? err.message : String(err), "bad");
  }
}
