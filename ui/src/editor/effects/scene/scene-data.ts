/**
 * The analysed scene of a tracked shot in the page: the people, vehicles and
 * animals the app service found, outlined and measured, read once per solve for
 * the app's run; the analysis that makes it, followed as a job; and which tracked
 * clip and footage stand behind a scene-locked layer.
 */
import { api, apiPost } from "../../../core/api";
import { clipMedia, type Project } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import type { SceneLockRecord } from "../../../../../model/scene/drive";
import type { SceneData } from "../../../../../model/scene/occluders";
import { clipAtTrack, track3dOf } from "../../../../../model/scene/host-view";
import type { FxJobReply } from "../fx-jobs";
import { pollJob } from "./engine";
import { fxErrorText, setProgress, progressRowsOf, type FxHost } from "./kit";

export type { SceneData, SceneFrame, SceneInstance } from "../../../../../model/scene/occluders";

export interface SceneAnalysisState {
  state: "running" | "error";
  stage?: string;
  frac?: number;
  error?: string;
}

type Entry = "loading" | "none" | SceneData | Error;

const scenes = new Map<string, Entry>();
const listeners: Array<() => void> = [];
const analyses = new Map<string, SceneAnalysisState>();

const ANALYSIS_POLL_MS = 1000;
const ANALYSIS_FAILED = "the scene could not be analysed";

/** A solve's analysed scene, or null while loading, when there is none, or after a failure (the first call asks). */
export function sceneData(solveId: string): SceneData | null {
  const entry = scenes.get(solveId);
  if (entry === undefined) {
    scenes.set(solveId, "loading");
    api(`/fx/scene/data?solve=${encodeURIComponent(solveId)}`).then(
      (reply: { state?: string; scene?: SceneData } | null) => {
        if (scenes.get(solveId) !== "loading") return;
        scenes.set(solveId, reply?.state === "done" && reply.scene && typeof reply.scene === "object" ? reply.scene : "none");
        for (const listener of [...listeners]) {
          try {
            listener();
          } catch (err) {
            console.error("scene data listener", err);
          }
        }
      },
      (err: unknown) => {
        if (scenes.get(solveId) === "loading") scenes.set(solveId, err instanceof Error ? err : new Error(String(err)));
      },
    );
    return null;
  }
  return typeof entry === "object" && !(entry instanceof Error) ? entry : null;
}

/** "loading" (also before the first ask), "none", "ready" or the failed request's message. */
export function sceneStatus(solveId: string): string {
  const entry = scenes.get(solveId);
  if (entry === undefined || entry === "loading") return "loading";
  if (entry === "none") return "none";
  return entry instanceof Error ? entry.message : "ready";
}

/** Drops one solve's entry, or all. */
export function forgetSceneData(solveId?: string): void {
  if (solveId === undefined) scenes.clear();
  else scenes.delete(solveId);
}

/** Adds a listener told after each arrival (with data or none, not after a failure); the answer takes it out. */
export function onSceneData(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export const sceneAnalysisOf = (solveId: string): SceneAnalysisState | undefined => analyses.get(solveId);

/** The progress rows of a solve's analysis carry this key. */
export const sceneJobKey = (solveId: string) => `scene:${solveId}`;

/** Asks the service to analyse a solve's footage and follows the job; one at a time per solve. */
export async function analyseScene(host: FxHost, solveId: string, path: string, force = false): Promise<void> {
  if (analyses.get(solveId)?.state === "running") return;
  analyses.set(solveId, { state: "running", stage: "starting", frac: 0 });
  host.renderInspector();
  try {
    const reply = ((await apiPost("/fx/scene/analyze", { path, solve: solveId, project: host.project(), force })) ?? {}) as FxJobReply & { key?: string };
    if (reply.state !== "done" && typeof reply.key === "string" && reply.key) {
      const end = await pollJob(
        reply.key,
        (state) => {
          analyses.set(solveId, { state: "running", stage: state.stage ?? "starting", frac: state.frac ?? 0 });
          for (const row of progressRowsOf(sceneJobKey(solveId))) setProgress(row, state.frac ?? 0);
        },
        ANALYSIS_POLL_MS,
      );
      if (end.state === "error") throw new Error(end.error || ANALYSIS_FAILED);
    }
    analyses.delete(solveId);
    forgetSceneData(solveId);
    sceneData(solveId);
  } catch (err) {
    analyses.set(solveId, { state: "error", error: fxErrorText(err) });
  }
  host.renderInspector();
  host.resync();
}

/**
 * The tracked clip behind a scene lock at a time (the clip under it on the lock's
 * host track, else the track's first clip with a solve), its solve id and footage path.
 */
export function hostSolveOf(project: Project, lock: SceneLockRecord | null | undefined, time: number): { clip: Clip; solve: string; path: string } | null {
  if (!lock?.host) return null;
  const track = project.tracks.find((t) => t.id === lock.host);
  if (!track) return null;
  const solveOf = (c: Clip | null) => {
    const s = track3dOf(c)?.solve;
    return typeof s === "string" && s ? s : "";
  };
  let clip = clipAtTrack(track, time);
  if (!clip || !solveOf(clip)) clip = track.clips.find((c) => solveOf(c)) ?? null;
  if (!clip) return null;
  const media = clipMedia(project, clip);
  if (!media?.path) return null;
  return { clip, solve: solveOf(clip), path: media.path };
}

/** Forgets every scene, analysis and listener; for tests. */
export function resetSceneData(): void {
  scenes.clear();
  analyses.clear();
  listeners.length = 0;
}
