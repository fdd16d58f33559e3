/**
 * The scene engine in the page: the solve data and measured bounce curves read
 * from the app service and kept for the app's run, the host view and the per-frame
 * pose of locked and bounced layers (whose maths is the model's, shared with the
 * export), the sound to play for a noise-removed clip, and one poller for effect jobs.
 */
import { api, apiPost } from "../../../core/api";
import type { Project } from "../../../../../model/project";
import type { Clip, MediaItem } from "../../../../../model/records";
import type { CameraSolve } from "../../../../../model/scene/geometry";
import { hostViewOf, hostTracks, type HostView } from "../../../../../model/scene/host-view";
import { curveKey, drivePose, type BounceCurveData, type BounceRecord, type DriveSources, type SceneLockRecord, type ScenePose } from "../../../../../model/scene/drive";
import { project } from "../../../../../model/scene/geometry";
import { noteFxJob, type FxJobReply } from "../fx-jobs";

// The scene's geometry and records, reached through the engine by the effects that use it.
export { cameraAt, intersectPlane, lensDistort, lensUndistort, project, ray } from "../../../../../model/scene/geometry";
export type { CameraPose, CameraSolve } from "../../../../../model/scene/geometry";
export { clipAtTrack, hostTracks, type HostView } from "../../../../../model/scene/host-view";
export { appliedIds, defaultBounce, defaultDenoise, fxc } from "../../../../../model/effects/scene-records";
export { cropCss } from "../../effects-view/filters";

type Entry<T> = "loading" | T | Error;

const solves = new Map<string, Entry<CameraSolve>>();
const curves = new Map<string, Entry<BounceCurveData>>();
const lastGood = new Map<string, ScenePose>();
/** Clips whose noise-removed sound is bypassed while the noise-removal section compares. */
export const denoiseBypass = new Set<string>();
let dataListener: (() => void) | null = null;
let stageRedraw: (() => void) | null = null;

/** Sets the one callback told when solve data or a bounce curve arrives (a later call replaces it). */
export function setDataListener(callback: (() => void) | null): void {
  dataListener = callback;
}

/** Sets how the preview redraws when data arrives; kept apart from the data listener, which the scene overlay owns. */
export function setStageRedraw(callback: (() => void) | null): void {
  stageRedraw = callback;
}

const told = () => {
  for (const listener of [stageRedraw, dataListener]) {
    try {
      listener?.();
    } catch (err) {
      console.error("scene data listener", err);
    }
  }
};

const solveKey = (id: string, spacing: number) => `${id}|${spacing > 0 ? spacing : 0}`;

/**
 * The cached value of a key, or null while it loads or after a failure; without an entry the
 * load starts, and what it gives (or its failure) is stored unless the key was forgotten meanwhile.
 */
function cached<T>(map: Map<string, Entry<T>>, key: string, load: () => Promise<T>): T | null {
  const entry = map.get(key);
  if (entry === undefined) {
    map.set(key, "loading");
    load().then(
      (value) => {
        if (map.get(key) !== "loading") return;
        map.set(key, value);
        told();
      },
      (err: unknown) => {
        if (map.get(key) !== "loading") return;
        map.set(key, err instanceof Error ? err : new Error(String(err)));
        told();
      },
    );
    return null;
  }
  return entry === "loading" || entry instanceof Error ? null : entry;
}

/** A solve's data, or null while it loads or after a failure (the first call asks the service). */
export function solveFor(id: string, spacing = 0): CameraSolve | null {
  const asked = spacing > 0 ? spacing : 0;
  return cached(solves, solveKey(id, spacing), async () => {
    const reply = (await api(`/fx/track3d/data?solve=${encodeURIComponent(id)}&spacing=${asked}&points=4000`)) as CameraSolve;
    reply.spacingAsked = asked;
    return reply;
  });
}

/** The message of a failed solve-data request, or null. */
export function solveError(id: string, spacing = 0): string | null {
  const entry = solves.get(solveKey(id, spacing));
  return entry instanceof Error ? entry.message : null;
}

/** Drops every cached entry of a solve (every spacing). */
export function forgetSolve(id: string): void {
  for (const key of [...solves.keys()]) if (key.startsWith(`${id}|`)) solves.delete(key);
}

export function hostView(p: Project, trackId: string, time: number): HostView | null {
  return hostViewOf(p, trackId, time, solveFor);
}

// ---- measured bounce curves ----

/** Asked again at most this often when the service neither answers nor names a job (two minutes at 800 ms). */
const MAX_NOT_READY = 150;
const NOT_READY_MS = 800;
const MEASURE_FAILED = "could not measure the audio";


function decodeCurve(base64: string): Float32Array {
  const bytes = atob(base64);
  const out = new Float32Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i) / 255;
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(path: string, s: BounceRecord): Promise<BounceCurveData> {
  const body = { path, speaker: s.speaker ?? -1, sensitivity: s.sensitivity, smoothing: s.smoothing, attack: s.attack };
  for (let notReady = 0; ; ) {
    const reply = (await apiPost("/fx/bounce/curve", body)) as Record<string, unknown> | null;
    if (reply?.state === "done" && typeof reply.curve === "string" && typeof reply.rate === "number") return { rate: reply.rate, data: decodeCurve(reply.curve) };
    if (reply?.state === "error") throw new Error(typeof reply.error === "string" && reply.error ? reply.error : MEASURE_FAILED);
    if (typeof reply?.key === "string" && reply.key) {
      const end = await pollJob(reply.key, () => {});
      if (end.state === "error" || end.state === "failed") throw new Error(end.error || MEASURE_FAILED);
      continue;
    }
    notReady += 1;
    if (notReady >= MAX_NOT_READY) throw new Error(MEASURE_FAILED);
    await sleep(NOT_READY_MS);
  }
}

/** The measured curve of a media file for these settings, or null while it is measured or after a failure. */
export function fetchBounceCurve(path: string, settings: BounceRecord): BounceCurveData | null {
  return cached(curves, curveKey(path, settings), () => measure(path, settings));
}

export { fetchBounceCurve as bounceCurve };

/** "loading", "ready" or the failure's message. */
export function curveState(path: string, settings: BounceRecord): string {
  const entry = curves.get(curveKey(path, settings));
  if (entry === undefined || entry === "loading") return "loading";
  return entry instanceof Error ? entry.message : "ready";
}

/** Drops the cached curves of one path, or all. */
export function forgetCurves(path?: string): void {
  if (path === undefined) curves.clear();
  else for (const key of [...curves.keys()]) if (key.startsWith(`${path}|`)) curves.delete(key);
}

// ---- jobs ----

/** Follows a job until it no longer runs; every reply goes to the job registry and the callback. */
export async function pollJob(key: string, callback: (reply: FxJobReply) => void, interval = 700): Promise<FxJobReply> {
  for (;;) {
    const reply = ((await api(`/fx/job?key=${encodeURIComponent(key)}`)) ?? {}) as FxJobReply;
    noteFxJob(key, reply);
    callback(reply);
    if (reply.state !== "running") return reply;
    await sleep(interval);
  }
}

// ---- per frame ----

const sources: DriveSources = { solveOf: solveFor, curveOf: fetchBounceCurve, lastGood };

/** A layer's pose after its scene lock and bounce; never waits, never asks twice for one key. */
export function drive(p: Project, clip: Clip, time: number, pose: ScenePose, width: number, height: number, lock?: SceneLockRecord | null): ScenePose {
  return drivePose(p, clip, time, pose, width, height, lock, sources);
}

/** The file a clip's sound plays: its noise-removed render unless bypassed, else the media's own. */
export function audioSrcPath(clip: Clip, media: MediaItem | null): string {
  const rendered = (clip.denoise as Record<string, unknown> | null | undefined)?.rendered;
  if (typeof rendered === "string" && rendered && !denoiseBypass.has(clip.id)) return rendered;
  return media?.path ?? "";
}

/** What code outside this module may use of the scene. */
export const qmrScene = { hostView, project, hostTracks, solveFor };

/** Forgets every cache; for tests. */
export function resetSceneEngine(): void {
  solves.clear();
  curves.clear();
  lastGood.clear();
  denoiseBypass.clear();
  dataListener = null;
  stageRedraw = null;
}
