/**
 * Putting a thing into footage ("a horse on the donkey"): `place_object` lays a picture over a clip
 * of the timeline where a thing stands in the shot, locked to the shot's 3D camera track when there
 * is one and else placed flat in the lower middle, and `cutOutStill` finds a picture of a subject
 * with a clean transparent background, judging every cut-out before it is used.
 */
import { defaultEffects, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { solveRefOf } from "../../../../model/scene/host-view";
import type { CameraSolve } from "../../../../model/scene/geometry";
import type { SceneLockRecord } from "../../../../model/scene/drive";
import { newId } from "../../../../model/values";
import { plain } from "../../../../model/views";
import { apiPost } from "../../core/api";
import type { ProjectStore } from "../../core/store";
import { fileUrl } from "../../core/urls";
import { inAssistantBin } from "../../platform/assistant-bin";
import { intersectPlane, project as projectPoint, ray } from "../../../../model/scene/geometry";
import { sceneEngine } from "../../platform/scene-engine";
import { analyzeMask, isUnsureBackend, judgeCutout, maskReport, tryCutoutCandidates, type CutoutReport, type MaskStats } from "../agent/cutout";
import { clockText } from "../agent/checks";
import { matchMediaRef } from "../agent/media-refs";
import { booleanParam, defineTool, stringParam } from "../../platform/tools/define";
import { abortError, isUnsupported, UnsupportedError } from "./errors";
import { cutOutStillFile, cutsOutInPage, peopleOnlyReason, type StillCutoutReply } from "./still-cutout";
import { cutoutToolStatus, probeQuality } from "./pd-finder";
import { argFlag, argText } from "./resolve";
import type { ToolContext, ToolFamily, ToolHandler } from "../../platform/tools/types";
import { abortableSleep } from "./waits";

const { hostView, solveError, solveFor } = sceneEngine;

export { abortableSleep };

/** A located thing, as fractions of the picture's width and height. */
export interface SubjectBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Where a thing is taken to stand when nothing was located: the lower middle of the frame. */
export const defaultSubjectBox: Readonly<SubjectBox> = Object.freeze({ x0: 0.3, y0: 0.4, x1: 0.7, y1: 0.92 });

/** The least height of a placed picture, as a share of the frame's. */
const MIN_HEIGHT_SHARE = 0.12;
const SOLVE_TRIES = 80;
const HOST_VIEW_TRIES = 20;
const WAIT_MS = 150;
const PICTURE_LIMIT_MS = 15_000;
const MASK_SIDE = 256;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const r3 = (x: number) => Math.round(x * 1000) / 1000;
const r6 = (x: number) => Math.round(x * 1e6) / 1e6;
const isPicture = (m: MediaItem) => m.kind === "image";
const isVisual = (m: MediaItem) => m.kind !== "audio" && m.kind !== "model3d";
const baseName = (name: string) => name.replace(/\.[^./\\]+$/, "");

// ---------------------------------------------------------------- service asks

/** The located thing in a frame of the file, or none (no answer, an unusable box, a stop). */
export async function locateSubject(path: string, t: number, signal?: AbortSignal): Promise<SubjectBox | null> {
  try {
    const reply = (await apiPost("/assistant/locate", { path, t }, { signal })) as { box?: unknown } | null;
    if (signal?.aborted) return null;
    const raw = reply?.box;
    const [x0, y0, x1, y1] = Array.isArray(raw)
      ? raw
      : raw && typeof raw === "object"
        ? [(raw as SubjectBox).x0, (raw as SubjectBox).y0, (raw as SubjectBox).x1, (raw as SubjectBox).y1]
        : [];
    if (![x0, y0, x1, y1].every(finite) || !(x1 > x0) || !(y1 > y0)) return null;
    return { x0, y0, x1, y1 };
  } catch {
    return null;
  }
}

/** Whether the picture already has a clean transparent background, by the quality probe. */
export async function hasCleanAlpha(path: string, signal?: AbortSignal): Promise<boolean> {
  try {
    const q = await probeQuality(path, "subject", 1080, signal);
    return q?.hasAlpha === true && finite(q.edgeAlphaP95) && q.edgeAlphaP95 < 0.2;
  } catch {
    return false;
  }
}

function loadImage(url: string, signal?: AbortSignal): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(null);
    const img = new Image();
    const done = (v: HTMLImageElement | null) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", stop);
      img.onload = img.onerror = null;
      resolve(v);
    };
    const stop = () => done(null);
    const timer = setTimeout(stop, PICTURE_LIMIT_MS);
    signal?.addEventListener("abort", stop, { once: true });
    img.onload = () => done(img);
    img.onerror = () => done(null);
    img.src = url;
  });
}

/** The size a picture is measured at: at most 256 pixels on its longer side, never enlarged, at least 1 pixel. */
export function maskSize(w: number, h: number): { w: number; h: number } {
  const k = Math.min(1, MASK_SIDE / Math.max(w, h, 1));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/** Measures a picture's alpha mask from its pixels; none on any failure. */
export async function measureAlpha(path: string, signal?: AbortSignal): Promise<MaskStats | null> {
  try {
    const img = await loadImage(fileUrl(path), signal);
    if (!img || signal?.aborted) return null;
    const { w, h } = maskSize(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d", { willReadFrequently: true });
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = "high";
    g.clearRect(0, 0, w, h);
    g.drawImage(img, 0, 0, w, h);
    return analyzeMask(g.getImageData(0, 0, w, h).data, w, h, 4);
  } catch {
    return null;
  }
}

/** Stores a cut-out's report on its media item, as a version of its own. */
export function noteCutoutReport(store: ProjectStore, mediaId: string, report: CutoutReport): void {
  store.commit("note how clean the cut-out is", (p) => {
    const item = p.media.find((m) => m.id === mediaId);
    if (item) item.cutout = report;
  });
}

/** A downloaded file that gets used leaves the Assistant bin in the version that uses it. */
export function leaveAssistantBin(p: Project, mediaId: string | undefined): void {
  const item = p.media.find((m) => m.id === mediaId);
  if (item && inAssistantBin(item)) delete item.bin;
}

// ---------------------------------------------------------------- the host and the placing

const NO_FOOTAGE = "There is no footage on the timeline to put it on — bring the video in first.";

const hasMediaClip = (t: Track) => t.clips.some((c) => c.type === "media");

/** The video track a picture goes on: the one named, else the first that holds a media clip. */
export function hostTrackFor(project: Project, host?: string | null): Track {
  const tracks = plain(project).tracks;
  const ref = argText(host);
  if (ref && ref !== "background") {
    const named = tracks.find((t) => t.id === ref && t.kind === "video");
    if (named) return named;
  }
  const first = tracks.find((t) => t.kind === "video" && hasMediaClip(t));
  if (!first) throw new Error(NO_FOOTAGE);
  return first;
}

export interface FlatPlacement {
  scale: number;
  x: number;
  y: number;
}

/** A picture laid flat over the box: at least 12% of the frame high, standing on the box's bottom. */
export function flatPlacement(frameW: number, frameH: number, picture: { width?: number; height?: number }, box: SubjectBox): FlatPlacement {
  const target = Math.max(MIN_HEIGHT_SHARE * frameH, (box.y1 - box.y0) * frameH);
  const pw = finite(picture.width) && picture.width > 0 ? picture.width : 0;
  const ph = finite(picture.height) && picture.height > 0 ? picture.height : 0;
  const fitted = pw && ph ? Math.min(frameW / pw, frameH / ph) : 1;
  // Without its size the picture is taken to fill the frame's height.
  const shown = ph ? ph * fitted : frameH;
  const scale = Math.max(0.03, r3(target / shown));
  const cx = ((box.x0 + box.x1) / 2) * frameW;
  const cy = box.y1 * frameH - target / 2;
  return { scale, x: Math.round(cx - frameW / 2), y: Math.round(cy - frameH / 2) };
}

/** The vector made one long; a zero vector gives up. */
export function unit(v: readonly number[]): number[] {
  const n = Math.hypot(v[0] ?? 0, v[1] ?? 0, v[2] ?? 0);
  return n > 0 ? [v[0]! / n, v[1]! / n, v[2]! / n] : [0, 1, 0];
}

/**
 * Where the camera ray through a solve pixel meets the plane, where that point lies in project
 * pixels and how many project pixels one solve unit up from it spans; none for a miss, a point
 * behind the camera or one that does not project.
 */
export function groundHit(
  view: NonNullable<ReturnType<typeof hostView>>,
  plane: { n: number[]; d: number },
  up: readonly number[],
  u: number,
  v: number,
): { hit: number[]; at: [number, number]; perUnit: number } | null {
  const solve = view.solve;
  const r = ray(solve, view.cam, u, v);
  const hit = intersectPlane(r.o, r.d, plane.n, plane.d);
  if (!hit) return null;
  const a = projectPoint(solve, view.cam, hit);
  const b = projectPoint(solve, view.cam, [hit[0]! + up[0]! * 0.1, hit[1]! + up[1]! * 0.1, hit[2]! + up[2]! * 0.1]);
  if (!a || !b || !(a.z > 0) || !(b.z > 0)) return null;
  const pa = view.toProj(a.u, a.v);
  const pb = view.toProj(b.u, b.v);
  if (![...pa, ...pb].every(finite)) return null;
  const perUnit = Math.hypot(pb[0] - pa[0], pb[1] - pa[1]) / 0.1;
  return perUnit > 0 ? { hit, at: pa, perUnit } : null;
}

/** The ground point and height of a picture standing on the box in the host's solve, or none. */
function groundLock(
  view: NonNullable<ReturnType<typeof hostView>>,
  box: SubjectBox,
  frameH: number,
): { point: number[]; height: number; plane: number } | null {
  const solve = view.solve;
  const planes = Array.isArray(solve.planes) ? solve.planes : [];
  const plane = planes.find((p) => p.kind === "ground") ?? planes[0];
  if (!plane) return null;
  const up = unit(solve.up ?? [0, 1, 0]);
  const px = solve.width * ((box.x0 + box.x1) / 2);
  const bh = box.y1 - box.y0;
  for (const share of [box.y1, box.y1 - 0.08 * bh, box.y1 - 0.16 * bh, 0.9]) {
    const found = groundHit(view, plane, up, px, share * solve.height);
    if (!found) continue;
    const { hit, perUnit } = found;
    const top = view.toProj(px, box.y0 * solve.height);
    const bottom = view.toProj(px, box.y1 * solve.height);
    const wanted = Math.max(MIN_HEIGHT_SHARE * frameH, Math.abs(bottom[1] - top[1]));
    return { point: hit.map(r6), height: r6(wanted / perUnit), plane: plane.id };
  }
  return null;
}

/** The solve once the page has it, tried a while; none when it fails or never comes. */
export async function waitForSolve(ref: { id: string; spacing: number }, signal?: AbortSignal): Promise<CameraSolve | null> {
  for (let i = 0; i < SOLVE_TRIES; i++) {
    const solve = solveFor(ref.id, ref.spacing);
    if (solve) return solve;
    if (solveError(ref.id, ref.spacing)) return null;
    await abortableSleep(WAIT_MS, signal);
  }
  return null;
}

/** The host track's view at a time once it can be made, tried a while; none when it never can. */
export async function waitForHostView(project: () => Project, trackId: string, time: number, signal?: AbortSignal) {
  for (let i = 0; i < HOST_VIEW_TRIES; i++) {
    const view = hostView(project(), trackId, time);
    if (view) return view;
    if (i < HOST_VIEW_TRIES - 1) await abortableSleep(WAIT_MS, signal);
  }
  return null;
}

interface Host {
  track: Track;
  clip: Clip;
}

function hostOf(project: Project, args: Record<string, unknown>, locking: boolean): Host {
  const clipRef = argText(args.clip);
  if (clipRef) {
    for (const track of plain(project).tracks) {
      if (track.kind !== "video") continue;
      const clip = track.clips.find((c) => c.id === clipRef && c.type === "media");
      if (clip) return { track, clip };
    }
  }
  const track = hostTrackFor(project, argText(args.host));
  const media = track.clips.filter((c) => c.type === "media");
  const clip = (locking ? media.find((c) => solveRefOf(c)) : undefined) ?? media[0];
  if (!clip) throw new Error(NO_FOOTAGE);
  return { track, clip };
}

const placeObject: ToolHandler = async (ctx, args) => {
  const { store } = ctx.host;
  const ref = argText(args.media) || "last";
  const picture = matchMediaRef(store.project, ref, isPicture) ?? matchMediaRef(store.project, ref, isVisual);
  if (!picture) throw new Error(`No picture called “${ref}” in the project to put on the footage.`);
  const locking = args.scene === undefined || args.scene === null || argFlag(args.scene);
  const over = argText(args.over) || "footage";
  const center = argFlag(args.center);
  const { track: hostTrack, clip: host } = hostOf(store.project, args, locking);
  const hostTrackId = hostTrack.id;
  const hostClip = { ...host };

  let solve: CameraSolve | null = null;
  const solveRef = locking ? solveRefOf(hostClip) : null;
  if (solveRef) {
    ctx.progress("Reading the tracked scene…");
    solve = await waitForSolve(solveRef, ctx.signal);
  }
  const firstCamera = solve?.cameras?.[0]?.[0];
  const sourceTime = finite(firstCamera) ? firstCamera : (hostClip.in ?? 0);

  let located: SubjectBox | null = null;
  if (!center) {
    ctx.progress(`Finding the ${over} in the footage…`);
    const item = store.project.media.find((m) => m.id === hostClip.mediaId);
    if (item) located = await locateSubject(item.path, sourceTime, ctx.signal);
  }
  if (ctx.signal?.aborted) throw abortError();
  const box = located ?? defaultSubjectBox;
  const name = (argText(args.name) || baseName(picture.name)).slice(0, 40);
  const start = hostClip.start;
  const duration = hostClip.duration;
  const group = newId("g");
  const { width: frameW, height: frameH } = store.project.settings;

  let lock: SceneLockRecord | null = null;
  if (locking && solve) {
    const speed = Math.max(0.01, hostClip.speed || 1);
    const at = start + Math.max(0, ((finite(firstCamera) ? firstCamera : 0) - (hostClip.in ?? 0)) / speed) + 0.02;
    const view = await waitForHostView(() => store.project, hostTrackId, at, ctx.signal);
    const ground = view ? groundLock(view, box, frameH) : null;
    if (ground) lock = { host: hostTrackId, point: ground.point, height: ground.height, plane: ground.plane, group };
  }

  let clipId = "";
  let trackId = "";
  store.commit(`assistant: put ${name} on the ${over}`, (p) => {
    const clip: Clip = { id: newId("c"), type: "media", mediaId: picture.id, name, start, duration, in: 0, speed: 1, effects: defaultEffects() };
    if (lock) {
      clip.sceneLock = { ...lock };
      clip.fx = ["scene-lock"];
      clip.group = group;
    } else {
      const flat = flatPlacement(frameW, frameH, picture, box);
      clip.effects.scale = flat.scale;
      clip.effects.x = flat.x;
      clip.effects.y = flat.y;
    }
    const track: Track = { id: newId("v"), name, kind: "video", clips: [clip], muted: false, solo: false, hidden: false, locked: false };
    const at = plain(p).tracks.findIndex((t) => t.id === hostTrackId);
    p.tracks.splice(at < 0 ? p.tracks.length : at + 1, 0, track);
    leaveAssistantBin(p, picture.id);
    clipId = clip.id;
    trackId = track.id;
  });

  ctx.state.lastClip = clipId;
  try {
    ctx.host.goTab("video");
    ctx.host.editor.select(clipId);
  } catch {
    // The clip stands whether or not the tab could show it selected.
  }
  let how: string;
  if (lock) {
    how = `locked to the 3D track, standing ${center ? "in the lower middle of the frame" : `where the ${over} stands`}`;
    if (!center && !located) how += " (no clear subject was found, so the lower middle of the frame)";
  } else if (locking) how = `placed flat over the ${over} — the camera solve had no ground to stand it on`;
  else how = `placed over the ${over}`;
  return {
    text: `Put ${name} on the ${over}: ${how} (${clockText(start)}–${clockText(start + duration)})`,
    changed: true,
    data: { clip_id: clipId, track_id: trackId, media_id: picture.id, host_track: hostTrackId, locked: Boolean(lock), located: Boolean(located) },
  };
};

// ---------------------------------------------------------------- still cut-outs

/** What a cut-out search ends with. */
export interface StillCutout {
  media: MediaItem;
  how: string;
  from: MediaItem;
}

export interface CutOutStillOptions {
  /** Stores an accepted picture's report; by default a version of its own. */
  note?: (mediaId: string, report: CutoutReport) => void;
}

const name30 = (m: MediaItem) => m.name.slice(0, 30);

/** The first fault of a service cut-out before its mask is read, or none. */
export function cutoutProblem(reply: StillCutoutReply, subject: string): string | null {
  if (finite(reply.coverage) && reply.coverage < 0.01) return "the subject is too small";
  const edges = (Array.isArray(reply.touch) ? reply.touch : []).filter((e) => e !== "bottom");
  if (edges.length) return `the ${subject} is cut off at the ${edges.join("/")} edge`;
  if (finite(reply.subjectH) && reply.subjectH < 240) return `only ${reply.subjectH} px tall`;
  return null;
}

const UNSURE_NOTE =
  " — this device could only guess each outline from what stands out in the picture (its subject model does not run here), and it has no other way to take a background away";

/**
 * A usable transparent picture of the subject: one that has clean transparency already, else one
 * the app service cuts out, each judged by its mask; fails when none gives a clean cut-out.
 */
export async function cutOutStill(
  ctx: ToolContext,
  first: MediaItem,
  subject: string,
  more: readonly MediaItem[],
  find: (n: number) => Promise<readonly MediaItem[]>,
  avoid: readonly string[],
  opts: CutOutStillOptions = {},
): Promise<StillCutout> {
  const { store, editor } = ctx.host;
  const note = opts.note ?? ((id: string, report: CutoutReport) => noteCutoutReport(store, id, report));
  const avoided = new Set(avoid);
  const usable = (list: readonly MediaItem[]) => list.filter((m) => isPicture(m) && !avoided.has(m.path) && !avoided.has(m.id));
  let cutouts = 0;
  let unsureFailed = false;

  const result = await tryCutoutCandidates<MediaItem, StillCutout>({
    first: usable([first, ...more]),
    key: (m) => m.id,
    aborted: () => Boolean(ctx.signal?.aborted),
    hasAlpha: (cs) => Promise.all(cs.map((m) => hasCleanAlpha(m.path, ctx.signal))),
    more: async (n) => {
      ctx.progress(`Looking for ${n > 1 ? "more pictures" : "another picture"} of the ${subject}…`);
      return usable(await find(n));
    },
    use: async (m, own) => {
      if (own) {
        const stats = await measureAlpha(m.path, ctx.signal);
        const report = stats ? maskReport(stats, { width: stats.w, height: stats.h, sourceW: stats.w, sourceH: stats.h, backend: "own-alpha" }) : null;
        if (report) {
          const verdict = judgeCutout(report, subject);
          if (!verdict.ok) return { why: `${name30(m)} (transparent already): ${verdict.why}` };
          note(m.id, report);
        }
        return { value: { media: m, how: "it already has a transparent background", from: m } };
      }
      let status = null;
      try {
        status = await cutoutToolStatus();
      } catch {
        status = null;
      }
      const here = await cutsOutInPage();
      if (status && status.available === false && !here) throw new UnsupportedError(status.reason || "Cut-outs are not available on this computer yet.");
      // The page's detector finds people only: another subject is a thing this computer cannot cut out.
      const peopleOnly = here ? peopleOnlyReason(subject) : "";
      if (peopleOnly) throw new UnsupportedError(peopleOnly);
      cutouts += 1;
      const nth = cutouts > 1 ? ` (${cutouts})` : "";
      ctx.progress(
        status?.needsDownload
          ? `Getting the cut-out tool ready (a one-time ${Math.round(status.downloadMB ?? 0)} MB download)${nth}…`
          : `Taking the background away from the ${subject} picture${nth}…`,
      );
      const began = Date.now();
      let reply: StillCutoutReply | null;
      try {
        reply = await cutOutStillFile(m.path, subject, 3072, ctx.signal);
      } catch (err) {
        if (ctx.signal?.aborted || (err as Error)?.name === "AbortError") throw abortError();
        if (isUnsupported(err)) {
          throw new UnsupportedError(`Taking the background away from a picture is not in this build of the app yet, so there is no cut-out ${subject}.`);
        }
        return { why: `${name30(m)}: ${(err as Error)?.message ?? String(err)}` };
      }
      if (!reply?.path) return { why: `${name30(m)}: no subject found` };
      const problem = cutoutProblem(reply, subject);
      if (problem) return { why: `${name30(m)}: ${problem}` };
      ctx.progress(`Checking the cut-out of the ${subject}…`);
      const stats = await measureAlpha(reply.path, ctx.signal);
      if (ctx.signal?.aborted) throw abortError();
      let verdict: { ok: boolean; why: string } | null = null;
      let report: CutoutReport | null = null;
      if (stats) {
        report = maskReport(stats, {
          width: reply.width,
          height: reply.height,
          sourceW: reply.sourceW,
          sourceH: reply.sourceH,
          coverage: reply.coverage,
          backend: reply.backend,
          confidence: reply.confidence,
        });
        verdict = judgeCutout(report, subject);
        if (!verdict.ok) {
          if (isUnsureBackend(reply.backend)) unsureFailed = true;
          return { why: `${name30(m)}: ${verdict.why}` };
        }
      }
      const [imported] = await editor.importPaths([reply.path]);
      const item = imported ?? store.project.media.find((x) => x.path === reply!.path);
      if (!item) return { why: `${name30(m)}: the cut-out could not be imported` };
      if (report) note(item.id, report);
      const seconds = (finite(reply.ms) ? reply.ms : Date.now() - began) / 1000;
      const how = `cut the background out of ${m.name.slice(0, 40)} on this computer (${seconds.toFixed(1)} s)${verdict ? `; ${verdict.why}` : ""}`;
      return { value: { media: item, how, from: m } };
    },
  });
  if (result.value) return result.value;
  const count = result.looked > 1 ? ` in ${result.looked} pictures` : "";
  const reasons = result.tried.length ? result.tried.join("; ") : "nothing to cut out";
  throw new Error(`No clean transparent picture of the ${subject}${count}: ${reasons}${unsureFailed ? UNSURE_NOTE : ""}`);
}

// ---------------------------------------------------------------- the family

export const placeObjectFamily: ToolFamily = {
  name: "placing objects in tracked footage",
  definitions: [
    defineTool(
      "place_object",
      "Put a picture (ideally with a transparent background) on top of something in the footage on the timeline — \"a horse on the donkey\" — standing where that thing stands, locked to the 3D track when there is one.",
      {
        media: stringParam('Media id or name of the picture, or "last"'),
        over: stringParam('What it goes on, e.g. "donkey"'),
        scene: booleanParam("Lock it to the footage's 3D track (default true)"),
        center: booleanParam("Stand it in the lower middle of the frame instead of where the thing it goes on was found"),
        clip: stringParam("Clip id of the footage it goes on (default: the bottom video track's)"),
      },
      ["media"],
    ),
  ],
  handlers: { place_object: placeObject },
  labels: { place_object: "Putting it on the footage" },
};
