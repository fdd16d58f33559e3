/**
 * The one registry of the app service's analysis jobs, fed by the pollers of
 * the effects, so that the preview's job line, the inspector and the rail's
 * Effects panel all show the same progress and can stop the same jobs. It also
 * holds the short-lived info record the effects browser sets while an effect
 * is pointed at, dragged or applied.
 */
import { api } from "../../core/api";
import type { FxJobState } from "../../../../model/wire/jobs";

/** What GET "/fx/job" answers for a job, as the page reads it: any field may be missing, and the state is read as any text ("failed" counts as "error"). */
export type FxJobReply = Partial<Omit<FxJobState, "state">> & { state?: string };

export interface FxJob {
  key: string;
  name: string;
  stage: string;
  frac: number;
  state: "running" | "error" | "done";
  error?: string;
  /** When the key was first seen (wall-clock ms). */
  at: number;
  stopping?: boolean;
}

export interface EffectInfo {
  id: string;
  label: string;
  hint: string;
  mode: "hover" | "drag" | "applied";
  target?: string;
}

export const fxJobNames: Readonly<Record<string, string>> = {
  track3d: "3D Motion Tracking",
  speakers: "Speaker detection",
  env: "Audio Bounce",
  "denoise-an": "Noise removal",
  denoise: "Noise removal",
  matte: "Cut-out",
  mask: "Masking",
  occlusion: "Auto occlusion",
  select: "Select subject",
};

export const fxStageLabels: Readonly<Record<string, string>> = {
  frames: "Reading the video",
  features: "Finding details to follow",
  matching: "Matching the frames",
  perframe: "Measuring every frame",
  mapping: "Working out the camera",
  model: "Finishing up",
  reading: "Reading the video",
  tracking: "Following points",
  solving: "Working out the camera",
  refining: "Refining",
  planes: "Finding the ground",
  starting: "Starting",
  "waiting for other analysis to finish": "Waiting for another job to finish",
};

const CANCELLED_MS = 250;
const FAILED_MS = 9000;
const DONE_MS = 1700;

const jobs = new Map<string, FxJob>();
const removals = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();
let info: EffectInfo | null = null;
let infoTimer: ReturnType<typeof setTimeout> | 0 = 0;

/** A job's display name from its kind, the part of the key before the first ":". */
export function jobName(key: string): string {
  const kind = key.split(":")[0] ?? "";
  const known = fxJobNames[kind];
  if (known !== undefined) return known;
  const words = kind.replace(/[-_]/g, " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The stage's display text; a count after the name ("3/10") is kept, any other detail dropped. */
export function stageLabel(stage: string | undefined): string {
  if (!stage) return "";
  const at = stage.indexOf(":");
  const name = (at >= 0 ? stage.slice(0, at) : stage).trim();
  const detail = at >= 0 ? stage.slice(at + 1).trim() : "";
  const text = fxStageLabels[name] ?? fxStageLabels[stage] ?? stage;
  return detail && /^[\d.,/ ]+$/.test(detail) ? `${text} · ${detail}` : text;
}

/** A stop asked for by the user comes back as one of these failures. */
export function isCancelled(error: unknown): boolean {
  const text = String(error ?? "").trim().toLowerCase();
  return text === "cancelled" || text === "canceled" || text.includes("context canceled");
}

const pct = (frac: number) => Math.round(frac * 100);

export function noteFxJob(key: string, reply: FxJobReply): void {
  const before = jobs.get(key);
  const state: FxJob["state"] = reply.state === "running" ? "running" : reply.state === "error" || reply.state === "failed" ? "error" : "done";
  const frac = typeof reply.frac === "number" && Number.isFinite(reply.frac) ? Math.min(1, Math.max(0, reply.frac)) : state === "done" ? 1 : (before?.frac ?? 0);
  const job: FxJob = {
    key,
    name: jobName(key),
    stage: reply.stage ? stageLabel(reply.stage) : (before?.stage ?? ""),
    frac,
    state,
    at: before?.at ?? Date.now(),
  };
  if (reply.error !== undefined && reply.error !== null) job.error = String(reply.error);
  if (state === "running" && before?.stopping) job.stopping = true;
  const invisible =
    before !== undefined && before.state === job.state && before.stage === job.stage && pct(before.frac) === pct(job.frac) && Boolean(before.stopping) === Boolean(job.stopping);
  jobs.set(key, job);
  // A key that runs again (a job started anew under it) is no longer on its way out.
  clearTimeout(removals.get(key));
  removals.delete(key);
  if (state !== "running") {
    const ms = state === "done" ? DONE_MS : isCancelled(job.error) ? CANCELLED_MS : FAILED_MS;
    removals.set(
      key,
      setTimeout(() => {
        removals.delete(key);
        jobs.delete(key);
        notify();
      }, ms),
    );
  }
  if (!invisible) notify();
}

/** Running jobs first, then the newest first. */
export function fxJobs(): FxJob[] {
  return [...jobs.values()].sort((a, b) => Number(b.state === "running") - Number(a.state === "running") || b.at - a.at);
}

export function runningFxJob(): FxJob | undefined {
  return fxJobs().find((j) => j.state === "running");
}

export function onFxJobs(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // One view that fails must not keep the others from updating.
    }
  }
}

/** Marks a running job as stopping and asks the service to stop it; the poller sees it end. */
export function stopFxJob(key: string): void {
  const job = jobs.get(key);
  if (job && job.state === "running" && !job.stopping) {
    job.stopping = true;
    notify();
  }
  api(`/fx/job?key=${encodeURIComponent(key)}&cancel=1`).catch(() => {});
}

export function setFxInfo(record: EffectInfo | null | undefined, holdMs = 0): void {
  clearTimeout(infoTimer);
  infoTimer = 0;
  info = record ?? null;
  notify();
  if (record && holdMs > 0) {
    infoTimer = setTimeout(() => {
      infoTimer = 0;
      if (info !== record) return;
      info = null;
      notify();
    }, holdMs);
  }
}

export function fxInfo(): EffectInfo | null {
  return info;
}

/** Forgets every job and the info record (tests). */
export function resetFxJobs(): void {
  for (const t of removals.values()) clearTimeout(t);
  removals.clear();
  jobs.clear();
  clearTimeout(infoTimer);
  infoTimer = 0;
  info = null;
}

declare global {
  interface Window {
    /** Lets code outside the page's modules report a job. */
    __qmrFxJob?: typeof noteFxJob;
  }
}
if (typeof window !== "undefined") window.__qmrFxJob = noteFxJob;
