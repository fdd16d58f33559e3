/**
 * The plan steps that lay things over a built edit: `overlay_clip` puts a media item on a track
 * above it, `cut_out_subject` cuts a subject out of photos or short clips (through the app service,
 * or the page's people detector where the service has no model) and stands the cut-outs left and
 * right at later cuts, and `place_accents` keys explosions shot
 * on black to real transparency and puts them just before cuts or on beats (flashes and shakes
 * when no accent keys cleanly).
 *
 * Each step is one version: keying, probing and cutting happen before its commit, and a stop
 * between them leaves what was committed before.
 */
import type { Project } from "../../../../model/project";
import type { Keyframe, MediaItem } from "../../../../model/records";
import { roundMs } from "../../../../model/values";
import { plain } from "../../../../model/views";
import { apiPost } from "../../core/api";
import { ASSISTANT_BIN } from "../../platform/assistant-bin";
import { tabWorking } from "../../platform/provenance";
import { cutoutCapability, serviceCutoutReason } from "../../platform/cutout-capability";
import { alphaFirst, judgeCutout, maskReport, type CutoutReport, type MaskReportOptions } from "../agent/cutout";
import { defineTool, numberParam, stringParam } from "../../platform/tools/define";
import { abortError } from "./errors";
import { cutOutVideoSubject, probeMedia } from "./media";
import { cutOutStillFile, cutsOutInPage, peopleOnlyReason, type StillCutoutReply } from "./still-cutout";
import { hasCleanAlpha, measureAlpha } from "./place-object";
import { accentTimes, addFlash, addOverlayClip, addShake, cutTimes, fillScale } from "./montage-blocks";
import { abortableWait, cutoutToolStatus, probeMotion, probeQuality, type CutoutToolStatus, type QualityReading } from "./pd-finder";
import { argNumber, argText, resolveMediaRefs, styleOf } from "./resolve";
import { seededRandom } from "./seeded-random";
import { singularOf } from "./subject-words";
import { secondsText } from "./time-texts";
import type { ToolContext, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/**
 * The handlers also read arguments that are not declared here: `x` and `y` for an overlay,
 * `target`, `subject` and `count` for a cut-out, and `seed` for accents. Dropping one from a
 * handler therefore changes behaviour even though no definition mentions it.
 */
const definitions = [
  defineTool(
    "overlay_clip",
    'Plan step: put a clip on a track above the edit. blend "screen" for fire/explosions shot on black.',
    {
      media_id: stringParam("Media id or subject word"),
      at: numberParam("Timeline seconds"),
      duration: numberParam("Seconds"),
      scale: numberParam("1 = fit the frame"),
      opacity: numberParam("0-1"),
      blend: stringParam("Blend mode", ["normal", "screen", "add"]),
    },
    ["media_id"],
  ),
  defineTool("cut_out_subject", "Plan step: cut the subject out (transparent) and place it as an overlay above the edit.", {
    clip_or_media_id: stringParam("Clip id, media id, or the subject word"),
    prompt: stringParam("What the subject is"),
  }),
  defineTool("place_accents", "Plan step: explosions (or other accents) at the cuts, blended so black vanishes.", {
    media_ids: { type: "array", description: "Media ids or the subject word", items: { type: "string" } },
    count: numberParam("How many"),
    timing: stringParam("Where", ["on_cuts", "random_on_beat"]),
  }),
];

const labels: Record<string, string> = {
  overlay_clip: "Adding an overlay",
  cut_out_subject: "Cutting out",
  place_accents: "Placing explosions",
};

const visual = (m: MediaItem) => m.kind !== "audio";
/**
 * Zero counts as given, so an opacity of 0 is honoured; NaN, infinities and numeric strings do
 * not.
 */
const given = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const round3 = (n: number) => Math.round(n * 1000) / 1000;
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toFixed(1);
const cut30 = (name: string) => (name.length > 30 ? name.slice(0, 30) : name);
/**
 * An aborted signal makes whatever error was caught a stop, since a cancelled request may fail
 * under another name. The catch blocks below ask this first, so that a stop is not mistaken for a
 * file that failed.
 */
const isStop = (ctx: ToolContext, err: unknown) => ctx.signal?.aborted === true || (err as Error)?.name === "AbortError";
const stopCheck = (ctx: ToolContext) => {
  if (ctx.signal?.aborted) throw abortError();
};

/** The app service's answer to a POST, given up at a stop. */
function askService(ctx: ToolContext, path: string, body: Record<string, unknown>): Promise<unknown> {
  // The signal goes to the request and to the wait around it; without one, the request gets no
  // signal option.
  return abortableWait(apiPost(path, body, ctx.signal ? { signal: ctx.signal } : {}), ctx.signal);
}

/** A file the step made joins the project's media when it is not there; one it places leaves the Assistant bin. */
function takeIn(p: Project, media: MediaItem): void {
  // Must run inside a commit, on that commit's project. A new file goes in as a shallow copy, so
  // later changes to the project's item must look it up by id instead of using the caller's
  // object.
  const known = p.media.find((m) => m.id === media.id);
  if (!known) p.media.push({ ...media });
  else if (known.bin === ASSISTANT_BIN) delete known.bin;
}

/** The frame's size. */
function frameOf(project: Project): { W: number; H: number } {
  const s = plain(project).settings;
  return { W: s.width || 1920, H: s.height || 1080 };
}

// ---------------------------------------------------------------- overlay_clip

const overlayClip: ToolHandler = async (ctx, args) => {
  const { store } = ctx.host;
  // Only the first match is placed, and with no reference the search is for "last".
  const media = resolveMediaRefs(store.project, ctx.state, argText(args.media_id) || "last", visual)[0];
  if (!media) throw new Error("No such media in the project.");
  const blend = args.blend === "screen" || args.blend === "add" ? args.blend : "normal";
  // A zero or negative duration is ignored like a missing one: an image then gets 3 s, and other
  // media their own length, or 3 s when that is unknown.
  const duration = given(args.duration) && args.duration > 0 ? args.duration : media.kind === "image" ? 3 : Number(media.duration) || 3;
  const at = Math.max(0, argNumber(args.at, 0));
  let clipId = "";
  store.commit("assistant: overlay", (p) => {
    takeIn(p, media);
    // Without a usable scale, a normal overlay is fitted to the frame at 1, while "screen" and
    // "add" take `fillScale`.
    clipId = addOverlayClip(p, media, {
      at,
      duration,
      x: argNumber(args.x, 0),
      y: argNumber(args.y, 0),
      scale: given(args.scale) && args.scale > 0 ? args.scale : blend === "normal" ? 1 : fillScale(p, media),
      opacity: given(args.opacity) ? args.opacity : 1,
      blend,
    }).clipId;
  });
  // The id is set inside the commit callback, so this has to come after the commit.
  ctx.state.lastClip = clipId;
  const how = blend === "normal" ? "" : ` (${blend} blend)`;
  return { text: `Put ${media.name} over the edit at ${oneDecimal(at)} s${how}`, changed: true, data: { clip_id: clipId } };
};

// ---------------------------------------------------------------- cut_out_subject

interface KeptCutout {
  media: MediaItem;
  photo: boolean;
  /**
   * Pixels in the cut-out's own picture: the service's measure for a cut photo, the mask's height
   * for one already transparent, the whole frame height for a clip. Placement caps it at half the
   * output frame.
   */
  subjectH: number;
  /** How clean the still cut-out is, stored on its media item; none when its mask could not be read. */
  report?: CutoutReport;
  /** The subject's share of the picture's height (a transparent photo is not cropped to it); 1 when unknown. */
  share?: number;
}

/** The picture's mask measured and judged for the subject: the report, or why it will not do; none when it cannot be read. */
async function judgeStill(
  ctx: ToolContext,
  path: string,
  subject: string,
  sizes: MaskReportOptions | "own-alpha",
): Promise<{ report: CutoutReport; why: string; ok: boolean; tall: number } | null> {
  // A null result means the mask could not be measured. Callers keep such a picture without a
  // report rather than reject it, so null must stay distinct from a verdict with `ok` false.
  const stats = await measureAlpha(path, ctx.signal);
  stopCheck(ctx);
  if (!stats) return null;
  // A picture transparent already is its own source: the mask is the whole of it.
  const whole = { width: stats.w, height: stats.h, sourceW: stats.w, sourceH: stats.h, backend: "own-alpha" };
  const report = maskReport(stats, sizes === "own-alpha" ? whole : sizes);
  const verdict = judgeCutout(report, subject);
  // `tall` is a fraction of the picture's height, taken from the box's top and bottom: a box from
  // 0.2 to 0.9 gives 0.7.
  return { report, ...verdict, tall: stats.box[3] - stats.box[1] };
}

const shorterSide = (m: MediaItem) => Math.min(Number(m.width) || 0, Number(m.height) || 0);

/**
 * Fails with why nothing can be cut out here, before any other work; passes when some tool can:
 * the app service's, or the page's people detector for a subject that is people.
 */
async function checkCutoutTool(subject: string): Promise<CutoutToolStatus | null> {
  // The service's tool is preferred. A null return means the page's detector will do the work, and
  // the time estimates then fall back to their defaults.
  const status = await cutoutToolStatus();
  if (status?.available) return status;
  if (await cutsOutInPage()) {
    const why = peopleOnlyReason(subject);
    if (why) throw new Error(why);
    return null;
  }
  const reason = serviceCutoutReason(await cutoutCapability());
  if (reason) throw new Error(status?.reason || reason);
  // Reached when the tool is not reported as available but no reason against it is known either;
  // the cut is then attempted, and failures show up per source.
  return status;
}

const cutOutSubject: ToolHandler = async (ctx, args) => {
  const { state, host } = ctx;
  const project = host.store.project;
  // A clip id, media id or subject word from the call wins over the subject remembered in the
  // state, and "last" is the final resort.
  const reference = argText(args.clip_or_media_id) || argText(args.target) || state.subject || "last";
  const lower = reference.toLowerCase();
  // `Object.hasOwn` keeps a word such as "constructor" from matching an inherited property. The
  // singular is tried too, because a group may be stored under either form.
  const namesGroup = Object.hasOwn(state.groups, lower) || Object.hasOwn(state.groups, singularOf(lower));
  const subject = argText(args.prompt) || argText(args.subject) || (namesGroup ? singularOf(lower) : "") || state.subject || "subject";
  // Rounding comes before the fallback, so 0 and 0.4 both become 2; 9 is capped at 4 and -3 raised
  // to 1.
  const count = clamp(Math.round(argNumber(args.count, 2)) || 2, 1, 4);

  // A clip id is tried first and leads to the media behind that clip. Only when that yields
  // nothing visual is the reference resolved as media.
  const clip = plain(project).tracks.flatMap((t) => t.clips).find((c) => c.id === reference && c.type === "media");
  const ofClip = clip ? project.media.find((m) => m.id === clip.mediaId && visual(m)) : undefined;
  // The largest shorter side comes first, because the loop stops once enough cut-outs are kept and
  // so tries the sharpest sources before the small ones.
  const sources = (ofClip ? [ofClip] : resolveMediaRefs(project, state, reference, visual)).sort((a, b) => shorterSide(b) - shorterSide(a));
  if (!sources.length) throw new Error(`There is no ${reference} in the project to cut out.`);

  const stills = sources.filter((m) => m.kind === "image");
  const own = await Promise.all(stills.map((m) => hasCleanAlpha(m.path, ctx.signal)));
  stopCheck(ctx);
  // `own` lines up with `stills` by index, so neither list may be reordered or filtered between
  // the check and this line.
  const ownAlpha = new Set(stills.filter((_, i) => own[i]).map((m) => m.id));
  // Photos with their own clean transparency go first; they need no cut-out tool.
  const ordered = alphaFirst(sources, sources.map((m) => ownAlpha.has(m.id))).map((x) => x.c);
  let status: CutoutToolStatus | null = null;
  let usable = ordered;
  // Clips are never in `ownAlpha`, so a single clip or opaque photo is enough to need a tool. When
  // every source is transparent already, the check is skipped and cannot fail the step.
  if (ordered.some((m) => !ownAlpha.has(m.id))) {
    try {
      status = await checkCutoutTool(subject);
    } catch (err) {
      // With no tool, the step still goes on with the photos that are transparent already, and
      // fails only if there are none.
      if (!ownAlpha.size) throw err;
      usable = ordered.filter((m) => ownAlpha.has(m.id));
    }
  }
  // The working mark is cleared in `finally`, so a stop or a failed cut cannot leave it on.
  tabWorking("photo", true);
  try {
    return await cutAndPlace(ctx, usable, subject, count, status, ownAlpha);
  } finally {
    tabWorking("photo", false);
  }
};

/**
 * Goes through the sources in order until `count` are kept, noting a reason for each one dropped,
 * and only then commits all placements together. One bad source therefore costs only itself, and
 * the step fails only when none is left.
 */
async function cutAndPlace(
  ctx: ToolContext,
  sources: readonly MediaItem[],
  subject: string,
  count: number,
  status: CutoutToolStatus | null,
  ownAlpha: ReadonlySet<string> = new Set(),
): Promise<ToolResult> {
  const { state, host } = ctx;
  const store = host.store;
  const style = styleOf(state);
  const { H: frameH } = frameOf(store.project);
  // The shortest subject accepted, in source pixels: 410 for a 1080-high frame. Anything smaller
  // would have to be enlarged too far to stand at up to half the frame's height.
  const leastHeight = Math.round(frameH * 0.38);
  const single = singularOf(subject);
  if (status?.needsDownload) ctx.progress(`Getting the cut-out tool ready (a one-time ${Math.round(Number(status.downloadMB) || 0)} MB download)…`);

  const kept: KeptCutout[] = [];
  const skipped: string[] = [];
  const attempts: number[] = [];
  const own: string[] = [];
  let engine = "";
  for (const source of sources) {
    // Counts kept cut-outs, not attempts, so later sources make up for skipped ones.
    if (kept.length >= count) break;
    stopCheck(ctx);
    const position = ` (${kept.length + 1} of ${count})`;
    if (source.kind === "image" && ownAlpha.has(source.id)) {
      ctx.progress(`Checking the ${subject} picture’s own transparency${position}…`, kept.length / count);
      const judged = await judgeStill(ctx, source.path, subject, "own-alpha");
      if (judged && !judged.ok) {
        skipped.push(`${cut30(source.name)} (transparent already): ${judged.why}`);
        continue;
      }
      // The mask's share becomes pixels here: 0.7 of a 2000 px photo is 1400. If the mask could
      // not be read, the full picture height stands in.
      const subjectH = judged ? Math.round(judged.tall * (Number(source.height) || 0)) : Number(source.height) || 0;
      // A height of 0 means unknown here and passes, whereas a cut photo whose reply lacks a
      // subject height is rejected below.
      if (subjectH > 0 && subjectH < leastHeight) {
        skipped.push(`${cut30(source.name)}: subject only ${subjectH} px tall`);
        continue;
      }
      kept.push({ media: source, photo: true, subjectH, ...(judged ? { report: judged.report, share: judged.tall } : {}) });
      own.push(cut30(source.name));
      continue;
    }
    if (source.kind === "image") {
      // Milliseconds per photo plus a fixed 350 for the rest; with no status this is (250 + 350) /
      // 1000 = 0.6 s.
      const estimate = ((Number(status?.estMs) || 250) + 350) / 1000;
      ctx.progress(`Cutting out the ${subject} from a photo${position} — about ${secondsText(estimate)}${status?.measured ? "" : " (first run)"}`, kept.length / count);
      const began = Date.now();
      let reply: StillCutoutReply | null = null;
      try {
        const answer: unknown = await abortableWait(cutOutStillFile(source.path, subject, 3072, ctx.signal), ctx.signal);
        reply = isRecord(answer) ? (answer as StillCutoutReply) : null;
      } catch (err) {
        // Any other error leaves `reply` null, and the photo is then skipped as having no subject.
        if (isStop(ctx, err)) throw abortError();
      }
      const took = Date.now() - began;
      // Recorded before the result is judged, so the average in the reply includes attempts that
      // were later skipped.
      attempts.push(took);
      if (!reply?.path) {
        skipped.push(`${source.name}: no subject found`);
        continue;
      }
      const subjectH = Number(reply.subjectH) || 0;
      // Touching the bottom edge is accepted, so a subject cropped at the waist can still be used;
      // a cut at the top or a side would show as a straight edge.
      const edges = (Array.isArray(reply.touch) ? reply.touch : []).filter((e) => e !== "bottom");
      // The first failing test supplies the reason: height, then edges, then coverage. A missing
      // coverage counts as 1 and passes.
      const reason =
        subjectH < leastHeight
          ? `subject only ${Math.round(subjectH)} px tall`
          : edges.length
            ? `the ${single} is cut off at the ${edges.join("/")} edge`
            : Number(reply.coverage ?? 1) < 0.01
              ? "subject too small"
              : "";
      if (reason) {
        skipped.push(`${cut30(source.name)}: ${reason}`);
        continue;
      }
      let media: MediaItem;
      try {
        media = await probeMedia(reply.path);
      } catch {
        skipped.push(`${cut30(source.name)}: the cut-out could not be read`);
        continue;
      }
      ctx.progress(`Checking the cut-out of the ${subject}${position}…`, kept.length / count);
      // Sizes missing from the reply are filled in from the probed cut-out and from the source's
      // record.
      const judged = await judgeStill(ctx, reply.path, subject, {
        width: reply.width ?? media.width,
        height: reply.height ?? media.height,
        sourceW: reply.sourceW ?? source.width,
        sourceH: reply.sourceH ?? source.height,
        coverage: reply.coverage,
        backend: reply.backend,
        confidence: reply.confidence,
      });
      if (judged && !judged.ok) {
        skipped.push(`${cut30(source.name)}: ${judged.why}`);
        continue;
      }
      kept.push({ media, photo: true, subjectH, ...(judged ? { report: judged.report } : {}) });
      // Names only the first cut-out kept, with its own time; the average over all attempts is
      // added separately in the reply.
      if (!engine) engine = `${reply.backend === "vision" ? "on-device" : reply.backend || "on-device"} cut-out in ${(took / 1000).toFixed(1)} s`;
      continue;
    }

    const duration = Number(source.duration) > 0 ? Number(source.duration) : 3.5;
    // Takes at most 3.5 s and skips up to the first second. A 10 s clip gives 3.5 s from 1 s, a 3
    // s clip 2 s from 1 s, and a 1.2 s clip 0.5 s from 0.7 s.
    const length = clamp(duration - 1, 0.5, 3.5);
    const start = clamp(duration - length, 0, 1);
    // Capped at 30, with 24 for an unknown rate: a 60 fps source is cut at 30, which halves the
    // frames to process.
    const fps = Math.min(30, Math.round(Number(source.fps) || 0) || 24);
    const height = Math.min(1080, Number(source.height) || 1080);
    const frames = Math.round(length * fps);
    // With the defaults, 3.5 s at 30 fps is 105 frames of 70 ms plus half a second, about 7.9 s.
    const estimate = (((Number(status?.estFrameMs) || 60) + 10) * length * fps) / 1000 + 0.5;
    ctx.progress(`Cutting out the ${subject} from a clip${position}: ${oneDecimal(length)} s, ${frames} frames — about ${secondsText(estimate)}`, kept.length / count);
    const began = Date.now();
    let media: MediaItem | null = null;
    try {
      const answer: unknown = await askService(ctx, "/assistant/cutout-video", { path: source.path, start, dur: length, fps, height });
      // An answer without a path is thrown as an error so that it takes the same second road as a
      // failed request.
      if (!isRecord(answer) || typeof answer.path !== "string" || !answer.path) throw new Error("no file");
      media = await probeMedia(answer.path, Number(answer.fps) || fps);
    } catch (err) {
      if (isStop(ctx, err)) throw abortError();
      try {
        // The second road gets the source from the start, not the stretch chosen above. Only when
        // it fails too is the clip skipped, and the recorded time covers both tries.
        media = await abortableWait(cutOutVideoSubject(ctx, source, subject, 3.5, kept.length, count), ctx.signal);
      } catch (again) {
        if (isStop(ctx, again)) throw abortError();
        media = null;
      }
    }
    attempts.push(Date.now() - began);
    if (!media) {
      skipped.push(`${source.name}: the cut-out failed`);
      continue;
    }
    // No mask is judged for a clip, so its whole frame height stands for the subject's.
    kept.push({ media, photo: false, subjectH: Number(media.height) || 0 });
  }
  if (!kept.length) throw new Error(`No clean cut-out of the ${subject}: ${skipped.slice(0, 3).join("; ")}`);
  // The last point where a stop leaves the project untouched, as everything from here to the
  // commit runs without waiting.
  stopCheck(ctx);

  const montage = state.montage;
  // The montage's own cuts are copied when it has some; otherwise they are read from the project.
  const cuts = montage && montage.cuts.length ? [...montage.cuts] : cutTimes(store.project);
  const editLength = montage?.length ?? 0;
  const photoSeconds = style.shot[1] >= 4 ? 4 : 2.6;
  const notes: string[] = [];
  const placed: Array<{ clip_id: string; media_id: string; at: number }> = [];
  store.commit(`assistant: cut out ${subject}`, (p) => {
    const { W, H } = frameOf(p);
    for (const k of kept) {
      // The counter lives in the state and outlasts this call, so a second cut-out step carries on
      // at later cuts and on the other side instead of covering the first.
      const n = state.cutouts;
      state.cutouts += 1;
      const duration = k.photo ? photoSeconds : Math.max(0.5, Number(k.media.duration) || 0.5);
      // Starts at the second cut and moves on by at least two. With 12 cuts and 2 kept the step is
      // 4, giving cuts 1 and 5 by index; past the end, the last cut is used. Without cuts the
      // times are 1.5 s, 6.5 s and so on.
      let time = cuts.length ? cuts[Math.min(cuts.length - 1, 1 + n * Math.max(2, Math.floor(cuts.length / (kept.length + 1))))]! : 1.5 + 5 * n;
      // Keeps half a second clear at the end: in a 10 s edit, a 2.6 s photo due at 9 s moves back
      // to 6.9 s. Only a known montage length triggers this.
      if (editLength > 0 && time + duration > editLength - 0.5) time = Math.max(0, editLength - duration - 0.5);
      time = roundMs(time);

      const w = Number(k.media.width) || 0;
      const h = Number(k.media.height) || 0;
      // Scale 1 means fitted to the frame, so the fitted size is needed to turn a height in pixels
      // into a scale. An unknown size is treated as filling the frame.
      const fit = w > 0 && h > 0 ? Math.min(W / w, H / h) : 0;
      const fittedH = fit ? h * fit : H;
      const fittedW = fit ? w * fit : W;
      const subjectH = Math.min(H / 2, k.subjectH || h || H);
      const share = k.share && k.share > 0 ? k.share : 1;
      // The subject, not the picture, should reach the wanted height. A 1000×1400 cut-out in a
      // 1920×1080 frame fits at 1080 high, so 540 px needs 0.5; if the subject fills only 0.7 of
      // the picture, it needs 0.714.
      const scale = round3(Math.max(0.05, subjectH / (fittedH * share)));
      const half = (fittedW * scale) / 2;
      // Even counts go left, odd ones right.
      const side = n % 2 === 0 ? -1 : 1;
      // Places the outer edge at 41 % of the frame's width from the centre. In the example above
      // half the width is 193 px, so x is 864 - 193 - 77, about 594. A cut-out too wide for that
      // stays in the middle instead of crossing to the other side.
      const x = round3(side * Math.max(0, W * 0.45 - half - W * 0.04));
      const y = round3(Math.max(0, H * 0.45 - subjectH / 2 - H * 0.03));
      // A photo grows from 94 % to full size so that it does not stand frozen; a clip has its own
      // movement.
      const keyframes: Record<string, Keyframe[]> | undefined = k.photo ? { scale: [{ t: 0, v: round3(scale * 0.94), c: "fast" }, { t: duration, v: scale }] } : undefined;

      takeIn(p, k.media);
      if (k.report) {
        // Looked up after `takeIn`, because the project holds its own copy of a new file and a
        // report set on `k.media` would not reach it.
        const item = p.media.find((m) => m.id === k.media.id);
        if (item) item.cutout = k.report;
      }
      const { clipId } = addOverlayClip(p, k.media, { at: time, duration, x, y, scale, ...(keyframes ? { keyframes } : {}), fadeIn: 0.2, fadeOut: 0.25, name: k.media.name });
      const group = Object.hasOwn(state.groups, "#cutout") ? state.groups["#cutout"]! : (state.groups["#cutout"] = []);
      if (!group.includes(k.media.id)) group.push(k.media.id);
      // `place_accents` reads these spans and keeps its accents out of them, so each placed
      // cut-out has to be recorded.
      state.cutoutSpans.push({ start: time, end: roundMs(time + duration) });
      state.lastClip = clipId;
      notes.push(`${k.photo ? "photo" : "clip"} at ${oneDecimal(time)} s, ${Math.round(subjectH)} px tall`);
      placed.push({ clip_id: clipId, media_id: k.media.id, at: time });
    }
  });

  // Photos that were transparent already add no attempt, so the list can be empty even though
  // something was placed.
  const meanMs = attempts.length ? attempts.reduce((a, b) => a + b, 0) / attempts.length : 0;
  let text = `Cut out the ${subject} (${notes.join("; ")})`;
  if (engine) text += ` — ${engine}`;
  if (attempts.length) text += `, ${(meanMs / 1000).toFixed(1)} s each on average`;
  if (own.length) text += `${engine ? "; " : " — "}${own.join(", ")} had a transparent background already`;
  if (skipped.length) text += `. Skipped ${skipped.length}: ${skipped.slice(0, 2).join("; ")}`;
  return { text, changed: true, data: { placed, skipped, timing: { perCutoutMs: attempts.map((a) => Math.round(a)) } } };
}

// ---------------------------------------------------------------- place_accents

interface KeptAccent {
  media: MediaItem;
  /** Not yet in the project (a keyed copy). */
  fresh: boolean;
  start: number;
  length: number;
}

/**
 * Removes only the last extension: "boom.v2.mp4" becomes "boom.v2".
 */
const stemOf = (name: string) => name.replace(/\.[^.]+$/, "");

/** The service's key of the stretch; null when it could not key it. */
async function keyAccent(ctx: ToolContext, media: MediaItem, mode: string, start: number, dur: number): Promise<{ ok: boolean; path: string } | null> {
  try {
    const answer: unknown = await askService(ctx, "/assistant/key-accent", { path: media.path, mode, start, dur });
    // A path with `ok` not exactly true is still returned, and the caller then rejects the accent.
    return isRecord(answer) && typeof answer.path === "string" ? { ok: answer.ok === true, path: answer.path } : null;
  } catch (err) {
    if (isStop(ctx, err)) throw abortError();
    return null;
  }
}

/** The accent's stretch: its length, and for a video the start just before its brightest moment. */
async function accentStretch(ctx: ToolContext, media: MediaItem): Promise<{ start: number; length: number }> {
  if (media.kind === "image") return { start: 0, length: 0.9 };
  const duration = Number(media.duration) > 0 ? Number(media.duration) : 1.6;
  // Between 0.6 and 1.6 s, a tenth short of the file's end where possible: a 1 s file gives 0.9 s.
  const length = clamp(duration - 0.1, 0.6, 1.6);
  const motion = await probeMotion(media.path, ctx.signal);
  const luma = motion?.luma ?? [];
  if (!luma.length) return { start: 0, length };
  let brightest = 0;
  luma.forEach((v, i) => {
    // The strict comparison keeps the earliest of equally bright samples, so a long bright stretch
    // starts at its beginning.
    if (v > luma[brightest]!) brightest = i;
  });
  // Begins 0.3 s before the peak and leaves room for the full length. With samples 0.5 s apart and
  // the fifth brightest, that is 1.7 s, but in a 3 s file with a 1.6 s stretch it is held to 1.4
  // s.
  return { start: clamp(brightest * (motion!.step || 0) - 0.3, 0, Math.max(0, duration - length)), length };
}

const placeAccents: ToolHandler = async (ctx, args) => {
  const { state, host } = ctx;
  const store = host.store;
  const style = styleOf(state);
  const count = clamp(Math.round(argNumber(args.count, 3)) || 3, 1, 12);
  const timing = args.timing === "random_on_beat" ? "random_on_beat" : "on_cuts";
  // Without a seed in the call the state's is used. The seed goes back in the result data, so the
  // same choice can be asked for again.
  const seed = given(args.seed) || argText(args.seed) ? Math.round(argNumber(args.seed, state.seed)) : state.seed;

  const tracks = plain(store.project).tracks;
  const montageTrack = state.montage ? tracks.find((t) => t.id === state.montage!.trackId) : undefined;
  const base = montageTrack ?? tracks.find((t) => t.kind === "video");
  const cuts = cutTimes(store.project, state.montage?.trackId);
  // A track without clips ends at 0 and is refused just like a missing track, which is also why
  // `base` can be relied on below.
  const end = base ? Math.max(0, ...base.clips.map((c) => c.start + c.duration)) : 0;
  if (!(end > 0)) throw new Error("Build the edit first — there are no cuts to put accents on.");
  const baseId = base!.id;

  let accents = resolveMediaRefs(store.project, state, args.media_ids, visual);
  if (!accents.length) {
    const ids = state.accentGroups.flatMap((g) => (Object.hasOwn(state.groups, g) ? state.groups[g]! : []));
    // A file may sit in several groups, so ids are made unique first; ids whose media has left the
    // project are dropped. The list may still be empty, in which case flashes and shakes are used.
    accents = [...new Set(ids)].map((id) => store.project.media.find((m) => m.id === id)).filter((m): m is MediaItem => Boolean(m && visual(m)));
  }

  tabWorking("video", true);
  try {
    return await keyAndPlace(ctx, accents, { style, count, timing, seed, cuts, end, baseId });
  } finally {
    tabWorking("video", false);
  }
};

/**
 * Settles which accents are usable and when they land before changing the project, then makes one
 * commit: keyed explosions when any were kept, otherwise flashes with shakes.
 */
async function keyAndPlace(
  ctx: ToolContext,
  accents: readonly MediaItem[],
  o: { style: ReturnType<typeof styleOf>; count: number; timing: string; seed: number; cuts: number[]; end: number; baseId: string },
): Promise<ToolResult> {
  const { state, host } = ctx;
  const store = host.store;
  ctx.progress("Checking the explosions have clean edges…");
  const outH = store.project.settings.height || 1080;
  const kept: KeptAccent[] = [];
  const rejected: string[] = [];
  for (const accent of accents) {
    stopCheck(ctx);
    const report: QualityReading | null = await probeQuality(accent.path, "accent", outH, ctx.signal);
    // Only a report that says no rejects the file. With no report at all, the accent is neither
    // rejected nor keyed and goes in as it is.
    if (report && !report.ok) {
      rejected.push(`${cut30(accent.name)} (${report.problems[0] ?? "not usable"})`);
      continue;
    }
    let { start, length } = await accentStretch(ctx, accent);
    let media = accent;
    let fresh = false;
    if (report && report.keyable !== "alpha") {
      // Half a second more than the stretch is keyed, so that the placed clip does not run to the
      // copy's very end.
      const keyed = await keyAccent(ctx, accent, report.keyable || "black", start, length + 0.5);
      let probed: MediaItem | null = null;
      if (keyed?.ok && keyed.path) {
        try {
          probed = await probeMedia(keyed.path);
        } catch {
          probed = null;
        }
      }
      if (!probed) {
        rejected.push(`${cut30(accent.name)} (edges not clean after keying)`);
        continue;
      }
      probed.name = `${stemOf(accent.name)} (keyed)`;
      // The keyed copy is a new file, so the original's source record is carried over to it.
      if (accent.source) probed.source = accent.source;
      media = probed;
      fresh = true;
      // The copy already begins at the chosen moment; keeping the old start would apply the offset
      // twice.
      start = 0;
    }
    kept.push({ media, fresh, start: roundMs(start), length: roundMs(length) });
  }
  stopCheck(ctx);

  // The longest accent stands for all in the overlap test, since it is not settled yet which one
  // lands at which time. Flashes count as 0.35 s.
  const accentLength = kept.length ? Math.max(...kept.map((k) => k.length)) : 0.35;
  // Touching is allowed. With a cut-out from 4 to 6.6 s and accents of 1.6 s, 2.4 s and 6.6 s are
  // free but 3 s is not.
  const free = (t: number) => !state.cutoutSpans.some((s) => s.start < t + accentLength && s.end > t);
  // Filtered twice: first so that blocked cuts are not chosen, then again because the times that
  // come back need not be the cuts themselves and may fall inside a cut-out.
  const times = accentTimes(o.cuts.filter(free), o.end, o.count, o.timing, o.seed, accentLength).filter(free);
  if (!times.length) throw new Error("The edit is too short for accents.");
  const timesText = times.map((t) => `${oneDecimal(t)} s`).join(", ");

  if (!kept.length) {
    store.commit("assistant: flash accents", (p) => {
      for (const t of times) {
        addFlash(p, t);
        addShake(p, roundMs(t + 0.12), o.baseId);
      }
    });
    const why = rejected.length ? ` (${rejected.length} rejected: ${rejected.slice(0, 2).join("; ")})` : "";
    return {
      text: `No explosion with a clean background${why} — added ${times.length} flash-and-shake accents at ${timesText} instead`,
      changed: true,
      data: { times, seed: o.seed, rejected },
    };
  }

  // Each accent draws twice, x before y. Adding or reordering draws would change the layout that a
  // given seed produces.
  const random = seededRandom(o.seed);
  const placed: string[] = [];
  store.commit("assistant: explosions", (p) => {
    const { W, H } = frameOf(p);
    // Keyed copies join the project once each, before the loop that may place the same file
    // several times.
    for (const k of kept) if (k.fresh) takeIn(p, k.media);
    times.forEach((t, i) => {
      // Accents are reused in turn: three files over five times give the first, second, third,
      // first and second.
      const a = kept[i % kept.length]!;
      const w = Number(a.media.width) || 0;
      const h = Number(a.media.height) || 0;
      const fit = w > 0 && h > 0 ? Math.min(W / w, H / h) : 1;
      // The scale at which the picture shows at 1.25 times its own pixels. A 1280×720 file in a
      // 1920×1080 frame fits at 1.5, so the limit is 0.833, or 1600 px wide, which keeps small
      // files from looking soft.
      const largest = 1.25 / fit;
      const scale = Math.min(0.9 * fillScale(p, a.media), largest);
      // Shifts by up to 15 % of the width and 10 % of the height either way, at most 288 and 108
      // px in a 1920×1080 frame, so repeats do not sit on the same spot.
      const x = round3((random() - 0.5) * W * 0.3);
      const y = round3((random() - 0.5) * H * 0.2);
      const still = a.media.kind === "image";
      // A still has no motion, so it grows and then fades out over its second half. The growth
      // stops at `largest`, and its `fadeOut` is 0 because the opacity keys already do that work.
      const keyframes: Record<string, Keyframe[]> | undefined = still
        ? {
            scale: [{ t: 0, v: round3(scale * 0.9), c: "smooth" }, { t: a.length, v: round3(Math.min(largest, scale * 1.12)) }],
            opacity: [{ t: 0, v: 1 }, { t: roundMs(a.length / 2), v: 1, c: "smooth" }, { t: a.length, v: 0 }],
          }
        : undefined;
      const { clipId } = addOverlayClip(p, a.media, {
        at: t, duration: a.length, in: a.start, x, y, scale: round3(scale), blend: "normal",
        ...(keyframes ? { keyframes } : {}), fadeOut: still ? 0 : 0.25, volume: 0, name: a.media.name,
      });
      placed.push(clipId);
      // The shake goes on the base track and comes 0.12 s after the explosion starts; styles
      // without accents go without it.
      if (o.style.accents) addShake(p, roundMs(t + 0.12), o.baseId, 16);
    });
  });
  state.lastClip = placed.at(-1) ?? state.lastClip;
  const where = o.timing === "on_cuts" ? "just before cuts" : "on beats";
  const also = rejected.length ? `; rejected ${rejected.length} with a visible background` : "";
  return {
    text: `Placed ${times.length} explosions (keyed to real transparency, edges checked) ${where} at ${timesText}${also}`,
    changed: true,
    data: { times, seed: o.seed, rejected, clip_ids: placed },
  };
}

/**
 * The tool names have to agree between the definitions, the handlers and the labels, as the name
 * is the only link between them.
 */
export const overlayStepFamily: ToolFamily = {
  name: "overlay, cut-out and accent plan steps",
  definitions,
  handlers: { overlay_clip: overlayClip, cut_out_subject: cutOutSubject, place_accents: placeAccents },
  labels,
};
