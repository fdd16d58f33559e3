/**
 * One export at a time: started through the service, followed by its "export"
 * events (or by polling while the event stream is closed), ended with the
 * finished dialog, a failure or a cancel. The service renders and writes; the
 * page only follows.
 */
import { revealLabel } from "../../core/platform";
import { el } from "../../core/dom";
import { ServiceError } from "../../core/api";
import { eventsOpen, onEventStreamOpen } from "../../core/events";
import { durationWords } from "../../core/format";
import { postToHandler } from "../../core/native";
import { modal } from "../../core/modal";
import { exportProgressView } from "../../core/progress";
import type { Project } from "../../../../model/project";
import { serviceApi } from "../../core/service-api";
import { removeToast, toast, toastError } from "../../core/toast";
import { TransferFeedback } from "../../core/transfer";
import type { ExportOptions, ExportProgress as ExportProgressRecord } from "../../../../model/wire/export";

declare global {
  interface Window {
    /** The file or folder the last export wrote. */
    qmrLastExport?: string;
  }
}

export const EXPORT_POLL_MS = 700;
const LOG_LINES = 6;
const SEP = "  ·  ";

/** The progress records as the page reads them: any field may be missing. */
export type ExportProgress = Partial<ExportProgressRecord>;

export interface ExportProgressUI {
  bar: HTMLElement;
  text: HTMLElement;
  view: { progress(frac: number, text?: string): void; end(): void };
  /** Named in the transfer line. */
  label: string;
}

/** The export the editor follows: its job id, its progress line, and the poll while events are off. */
export interface ExportState {
  job: string | null;
  progressUI: ExportProgressUI | null;
  poll: number;
}

export function newExportState(): ExportState {
  return { job: null, progressUI: null, poll: 0 };
}

/** What following an export needs of the editor. */
export interface ExportEditor {
  readonly export: ExportState;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The text line while encoding: "42.0%  ·  rendered 0.8 seconds of 2.0 seconds  ·  30 fps  ·  1.5× realtime  ·  about 0.8 seconds left". */
export function encodingLine(p: ExportProgress): string {
  const total = num(p.total);
  const done = Math.min(num(p.seconds), total);
  let line = `${Math.min(100, num(p.percent)).toFixed(1)}%${SEP}rendered ${durationWords(done)} of ${durationWords(total)}`;
  if (num(p.fps) > 0) line += `${SEP}${Math.round(num(p.fps))} fps`;
  if (typeof p.speed === "string" ? p.speed.trim() : num(p.speed) > 0) line += `${SEP}${typeof p.speed === "string" ? p.speed.trim() : `${p.speed}×`} realtime`;
  if (typeof p.eta === "number" && p.eta >= 0) line += `${SEP}about ${durationWords(p.eta)} left`;
  return line;
}

/** What the progress view shows beside its bar. */
export function viewLine(p: ExportProgress): string {
  if (typeof p.eta === "number" && p.eta >= 0) return `about ${durationWords(p.eta)} left`;
  return `${durationWords(Math.min(num(p.seconds), num(p.total)))} of ${durationWords(num(p.total))}`;
}

export function stopExportPoll(ed: ExportEditor): void {
  if (ed.export.poll) clearInterval(ed.export.poll);
  ed.export.poll = 0;
}

/** Follows a job by asking its status while the event stream is closed (the "export" event reports it otherwise). */
export function pollExport(ed: ExportEditor, job: string): void {
  if (eventsOpen()) return;
  stopExportPoll(ed);
  ed.export.poll = setInterval(() => {
    if (ed.export.job !== job || !ed.export.progressUI) {
      stopExportPoll(ed);
      return;
    }
    serviceApi.exportStatus(job).then(
      (p: ExportProgress) => onExportProgress(ed, p),
      () => {},
    );
  }, EXPORT_POLL_MS) as unknown as number;
}

const transferKey = (job: string) => `export:${job}`;

/** What a job the service no longer knows after its event stream came back says. */
export const EXPORT_LOST = "The export stopped: the app service was restarted while it ran.";

const catchUps = new WeakMap<ExportEditor, () => void>();

/**
 * Events sent while the stream was down never arrive, so each time it opens
 * again the job's status is asked once: an end or a failure missed meanwhile
 * still ends the view. A service that no longer knows the job was restarted,
 * and the export with it; the view would otherwise wait for it forever.
 */
function catchUpOnReopen(ed: ExportEditor, job: string): void {
  catchUps.get(ed)?.();
  const off = onEventStreamOpen(() => {
    if (ed.export.job !== job || !ed.export.progressUI) return;
    serviceApi.exportStatus(job).then(
      (p: ExportProgress) => onExportProgress(ed, p),
      (err) => {
        if (err instanceof ServiceError && err.status === 404) onExportProgress(ed, { jobId: job, stage: "error", message: EXPORT_LOST });
      },
    );
  });
  catchUps.set(ed, off);
}

function endFollowing(ed: ExportEditor): void {
  catchUps.get(ed)?.();
  catchUps.delete(ed);
  ed.export.progressUI?.view.end();
  ed.export.progressUI = null;
  ed.export.job = null;
  stopExportPoll(ed);
}

/** The last export's "Export finished" notice while it shows: old news once the next export is set up. */
let finishedNotice: HTMLElement | null = null;

/** Takes the last export's notice away, so that it lies over no dialog of the next one. */
export function dropFinishedNotice(): void {
  if (finishedNotice) removeToast(finishedNotice);
  finishedNotice = null;
}

function showFinished(message: string, path: string): void {
  const body = el("div", { class: "ex-done" }, el("p", { class: "note good" }, message), path ? el("p", { class: "ex-path" }, path) : null);
  modal("Export finished", body, [
    {
      label: revealLabel(),
      close: false,
      onClick: () => {
        if (!postToHandler("qmr", { cmd: "reveal", path })) toast("Path", path);
      },
    },
    { label: "Done", primary: true },
  ], { cls: "ui-video" });
}

/**
 * Records that came while the start was still waiting for its job id, newest
 * per job: a short export can end before the answer that names it arrives.
 */
const early = new WeakMap<ExportEditor, Map<string, ExportProgress>>();

/** Takes one progress record of the followed export; records of other jobs, or with none followed, are ignored. */
export function onExportProgress(ed: ExportEditor, p: ExportProgress | null | undefined): void {
  const ui = ed.export.progressUI;
  if (!ui || !p || typeof p !== "object") return;
  if (ed.export.job === null && typeof p.jobId === "string") {
    const kept = early.get(ed) ?? new Map<string, ExportProgress>();
    kept.set(p.jobId, p);
    early.set(ed, kept);
    return;
  }
  if (ed.export.job === null || p.jobId !== ed.export.job) return;
  const key = transferKey(ed.export.job);
  const stage = p.stage ?? "";
  if (stage === "encoding") {
    const frac = num(p.percent) / 100;
    TransferFeedback.track(key, { from: "timeline", to: [".chrome-export", "video"], label: ui.label, verb: "Exporting", toName: "a video file" }).progress(frac);
    ui.bar.style.width = `${num(p.percent).toFixed(1)}%`;
    ui.text.textContent = encodingLine(p);
    ui.view.progress(Math.min(1, frac), viewLine(p));
    return;
  }
  if (stage === "done") {
    TransferFeedback.tracked(key)?.done();
    const path = typeof p.path === "string" ? p.path : "";
    if (path) window.qmrLastExport = path;
    ui.bar.style.width = "100%";
    ui.text.textContent = p.message ?? "";
    endFollowing(ed);
    dropFinishedNotice();
    finishedNotice = toast("Export finished", path, "ok", 12000);
    showFinished(p.message ?? "", path);
    return;
  }
  if (stage === "error" || stage === "cancelled") {
    const transfer = TransferFeedback.tracked(key);
    if (stage === "error") transfer?.fail(p.message);
    else transfer?.cancel();
    endFollowing(ed);
    if (stage === "cancelled") toast("Export cancelled", "", "", 3000);
    else {
      const tail = (Array.isArray(p.logTail) ? p.logTail.join("\n") : (p.logTail ?? "")).split("\n").filter((l) => l.trim() !== "");
      const text = tail.length ? `${p.message ?? ""}\n\n${tail.slice(-LOG_LINES).join("\n")}` : (p.message ?? "");
      toast("Export failed", text, "bad");
    }
    return;
  }
  ui.text.textContent = p.message ?? "";
}

/** Starts the export of `project` with `options` and follows it. */
export async function startExport(ed: ExportEditor, options: ExportOptions, project: Project): Promise<void> {
  dropFinishedNotice();
  const bar = el("div", { class: "ex-bar-fill" });
  const text = el("div", { class: "ex-line" }, "Starting…");
  const body = el("div", { class: "ex-progress ui-video" }, el("div", { class: "ex-bar" }, bar), text);
  // A cancel pressed before the start has named its job is sent once the name comes.
  let cancelAsked = false;
  const cancel = (job: string) => void serviceApi.cancelExport(job).catch(() => {});
  const view = exportProgressView("Exporting", body, () => {
    if (ed.export.job) cancel(ed.export.job);
    else cancelAsked = true;
  });
  const ui: ExportProgressUI = { bar, text, view, label: project.name || "the sequence" };
  ed.export.progressUI = ui;
  early.delete(ed);
  try {
    const reply = await serviceApi.startExport(project, { ...options }, !options.path);
    if (reply?.cancelled) {
      view.end();
      if (ed.export.progressUI === ui) ed.export.progressUI = null;
      return;
    }
    ed.export.job = typeof reply?.jobId === "string" ? reply.jobId : null;
    text.textContent = `Writing ${reply?.path ?? ""}`;
    if (ed.export.job && cancelAsked) cancel(ed.export.job);
    if (ed.export.job) {
      pollExport(ed, ed.export.job);
      catchUpOnReopen(ed, ed.export.job);
    }
    const came = ed.export.job ? early.get(ed)?.get(ed.export.job) : undefined;
    if (came) onExportProgress(ed, came);
  } catch (err) {
    view.end();
    if (ed.export.progressUI === ui) ed.export.progressUI = null;
    toastError("Export failed", err);
  } finally {
    early.delete(ed);
  }
}
