/**
 * Media for the tools: a new file probed into a media record, a clip of it placed on the timeline,
 * the pick of a search result of a kind, and a video's subject cut out by the app service's
 * subject-matte job.
 */
import { detachAudio } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { onServerEvent } from "../../core/events";
import { serviceApi } from "../../core/service-api";
import { matteOutputPath, probeMedia } from "../../platform/timeline/clip-media";
import { cutoutCapability } from "../../platform/cutout-capability";
import type { MatteRequest, MatteStarted } from "../../../../model/wire/matte";
import { feedMatteJob, type MatteProgress } from "../../platform/subject-matte";
import { abortError } from "./errors";
import { addMediaClip } from "./primitives";
import { anyone } from "./still-cutout";
import { kindFromWords } from "./resolve";
import { secondsText } from "./time-texts";
import type { PublicDomainItem, ToolContext } from "../../platform/tools/types";

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export { matteOutputPath, probeMedia };

/**
 * Puts a clip of the media on the timeline in one undo step: at the time (else at the end of the
 * track), on the track (else the first of its kind, another of that kind when it would overlap),
 * with a video's sound on a linked audio clip. The clip becomes the tools' last and is selected.
 */
export function placeMediaOnTimeline(ctx: ToolContext, media: MediaItem, time?: number | null, trackId?: string | null): string {
  let id = "";
  ctx.host.store.commit("assistant: add to timeline", (p) => {
    id = placeMediaIn(p, media, time, trackId);
  });
  showPlacedClip(ctx, id);
  return id;
}

/** The placing of `placeMediaOnTimeline` inside a change the caller commits; answers the clip's id. */
export function placeMediaIn(p: Project, media: MediaItem, time?: number | null, trackId?: string | null): string {
  const id = addMediaClip(p, media, { at: time, trackId });
  detachAudio(p, id);
  return id;
}

/** The placed clip becomes the tools' last and is selected. */
export function showPlacedClip(ctx: ToolContext, id: string): void {
  ctx.state.lastClip = id;
  try {
    ctx.host.editor.select(id);
  } catch {
    // The clip stands whether or not the editor could show it selected.
  }
}

/** The first result of the kind, else the first result, else nothing. */
export function pickResultOfKind(results: readonly PublicDomainItem[], kind: "video" | "audio" | "image"): PublicDomainItem | undefined {
  return results.find((r) => kindFromWords(r.kind, kind) === kind) ?? results[0];
}

export interface MatteOutputs {
  proResPath?: string;
  sequenceDir?: string;
  fps?: number;
  matteOutputPath?: string;
}


type MatteStatus = MatteProgress;

/** Milliseconds per frame of the last video cut-out; 0 until one has run. */
let measuredMsPerFrame = 0;
const STATUS_EVERY_MS = 900;

/**
 * Cuts the subject out of the first seconds of a video and answers the probed result (a new
 * media record, not yet in the project). Fails with the capability's reason where the service
 * cannot cut out whole clips.
 */
export async function cutOutVideoSubject(ctx: ToolContext, media: MediaItem, subject: string, seconds: number, index = 0, count = 1): Promise<MediaItem> {
  const { capability: cap } = await cutoutCapability();
  if (!cap.available || !cap.video) throw new Error(cap.reason || "This device can cut out photos but not whole clips.");
  const duration = num(media.duration);
  const start = Math.min(1, Math.max(0, duration - seconds));
  const length = Math.max(0.5, duration > 0 ? Math.min(seconds, duration - start) : seconds);
  const fps = Math.min(24, Math.round(num(media.fps)) || 24);
  let frames = Math.round(length * fps);
  if (num(cap.maxFrames) > 0) frames = Math.min(frames, num(cap.maxFrames));
  const cut = frames / fps;
  const provider = String((cap as { provider?: unknown }).provider ?? "");
  const cost = measuredMsPerFrame || (/coreml|cuda|dml|metal/i.test(provider) ? 700 : 1500);
  const what = subject || "subject";
  const position = count > 1 ? ` (${index + 1} of ${count})` : "";
  ctx.progress(
    `Cutting out the ${what}${position}: first ${cut.toFixed(1)} s, ${frames} frames — about ${secondsText((frames * cost) / 1000)}${measuredMsPerFrame ? "" : " (first run, rough estimate)"}`,
    index / count,
  );
  const w = num(media.width) || 1280;
  const h = num(media.height) || 720;
  // A subject named only as "subject" is whoever stands in the middle of the frame.
  const prompt = !anyone(subject) && cap.text ? { text: subject } : { box: [Math.round(w * 0.12), Math.round(h * 0.08), Math.round(w * 0.88), Math.round(h * 0.95)] };
  const began = Date.now();
  const request: MatteRequest = {
    source: media.path,
    start,
    dur: cut,
    fps,
    height: 480,
    prompt,
    temporal: 0.3,
    wantSequence: false,
    wantProRes: true,
    outName: `${media.name.replace(/\.[^.]+$/, "")}-cutout`,
  };
  const { jobId, feed } = (await serviceApi.aimaskVideo(request)) as MatteStarted;
  // Where the service has no model of its own, the page's detector finds the subject in its frames.
  const stopFeed = feed ? feedMatteJob(jobId, feed, request) : () => {};
  const final = await followMatteJob(ctx, jobId, (s) => {
    const step = num(s.frames) > 0 ? `frame ${num(s.frame)} of ${num(s.frames)}` : String(s.stage ?? "");
    const left = num(s.eta) > 0 ? ` · about ${secondsText(num(s.eta))} left` : "";
    ctx.progress(`Cutting out the ${what}${position}: ${step}${left}`, (index + num(s.percent) / 100) / count);
  }).finally(stopFeed);
  if (final.stage === "cancelled") throw new Error("The cut-out was cancelled.");
  if (final.stage === "error") throw new Error(final.error || final.message || "The cut-out failed.");
  const out = matteOutputPath(final.outputs);
  if (!out) throw new Error("The cut-out finished but wrote no file.");
  measuredMsPerFrame = num(final.msPerFrame) || Math.max(1, (Date.now() - began) / Math.max(1, frames));
  return probeMedia(out, num(final.outputs?.fps) || fps);
}

/** Follows a job by its events and by asking every 900 ms, until a status says it is done. */
function followMatteJob(ctx: ToolContext, jobId: string, onStatus: (s: MatteStatus) => void): Promise<MatteStatus> {
  return new Promise((resolve, reject) => {
    let over = false;
    const finish = (end: () => void) => {
      if (over) return;
      over = true;
      off();
      clearInterval(timer);
      ctx.signal?.removeEventListener("abort", stop);
      end();
    };
    const take = (s: MatteStatus | null | undefined) => {
      if (over || !s) return;
      if (s.done) finish(() => resolve(s));
      else onStatus(s);
    };
    const off = onServerEvent("aimask", (data) => {
      const s = data as MatteStatus | null;
      if (s?.id === jobId) take(s);
    });
    const timer = setInterval(() => {
      serviceApi.aimaskStatus(jobId).then(take, () => {});
    }, STATUS_EVERY_MS);
    const stop = () => {
      serviceApi.aimaskCancel(jobId).catch(() => {});
      finish(() => reject(abortError()));
    };
    if (ctx.signal?.aborted) stop();
    else ctx.signal?.addEventListener("abort", stop, { once: true });
  });
}
