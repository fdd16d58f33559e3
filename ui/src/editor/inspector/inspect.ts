/**
 * The inspector: which of the selected clips it shows, the sections drawn for
 * that clip's effects in their fixed order, setting a clip's blend mode, the
 * subject matte's checks, and the one edit helper the sections commit with.
 */
import { clearChildren, el } from "../../core/dom";
import { keepFocus } from "../../core/keep-focus";
import { modal } from "../../core/modal";
import { toast } from "../../core/toast";
import { runningFxJob } from "../effects/fx-jobs";
import { refreshFxInfo } from "../effects/fx-panel";
import { cutoutCapability, matteUnavailableReason } from "../../platform/cutout-capability";
import { subjectMatteSection, type MatteProgress } from "../../platform/subject-matte";
import { matteOutputPath, probeMedia, replaceClipMedia } from "../../platform/timeline/clip-media";
import { appliedFx } from "../../../../model/effects/applied";
import { blendLabels, clipBlend, setBlend, type BlendMode } from "../../../../model/effects/blend";
import { groupByLink } from "../../../../model/links";
import { clipMedia, findClip, sequenceFps, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { pictureHalf, selectedClips, soundHalf, type ClipPair } from "../edit/selection";
import type { VideoEditor } from "../editor";
import * as s from "./sections";
import { amountLookSections, recordLookSections } from "./look-sections";
import * as stage from "../preview/stage";

/** The clip the body shows, and the clip whose sound the Audio section edits. */
export function inspectedPair(ed: VideoEditor): { pair: ClipPair; sound: ClipPair | null } | null {
  const p = ed.p;
  const pairs = selectedClips(p, ed.sel);
  if (pairs.length === 0) return null;
  const groups = groupByLink(p, pairs.map((x) => x.clip.id));
  const chosen = groups.length >= 2 ? (pairs.find((x) => x.clip.id === ed.sel.lastPicked) ?? pairs[pairs.length - 1]!) : null;
  const pair = pictureHalf(p, chosen ?? pairs.find((x) => x.track.kind === "video" && x.clip.type !== "control") ?? pairs[0]!);
  const ref = chosen ?? pairs[0]!;
  const sound = ref.track.kind === "audio" ? ref : soundHalf(p, pair);
  return { pair, sound };
}

function hasSound(ed: VideoEditor, track: Track, clip: Clip): boolean {
  if (track.kind === "audio") return true;
  if (clipMedia(ed.p, clip)?.hasAudio) return true;
  return clip.type === "comp" && Boolean(ed.comps?.clipHasAudio?.(clip));
}

export function renderInspectorBody(ed: VideoEditor): void {
  const body = ed.inspBody;
  if (!body) return;
  // A commit redraws the sections: the control being stepped or dragged keeps the keys.
  keepFocus(body, () => drawInspectorBody(ed, body));
}

function drawInspectorBody(ed: VideoEditor, body: HTMLElement): void {
  // A body showing its empty note alone keeps that very note when it is all it shows again (each commit
  // redraws the body, and a note put in afresh is one more element the page styles and lays out again).
  const kept = body.childNodes.length === 1 && body.firstElementChild?.classList.contains("insp-empty") ? body.firstElementChild : null;
  if (!kept) clearChildren(body);
  const empty = fillInspectorBody(ed, body);
  if (kept && empty && body.childNodes.length === 1) return;
  kept?.remove();
  if (empty) body.append(el("div", { class: "insp-empty" }, "No effects on this clip yet.", el("br"), "Drag one from the list above, or double-click it."));
}

/** Puts the sections of the inspected clip's effects into the body; answers whether the empty note is due. */
function fillInspectorBody(ed: VideoEditor, body: HTMLElement): boolean {
  (ed.tiles?.update());
  const found = inspectedPair(ed);
  body.parentElement?.classList.toggle("fx-has-sel", found !== null);
  if (!found) return false;
  const { pair, sound } = found;
  const { clip, track } = pair;
  if (clip.type === "control") {
    const own = ed.amp?.inspector?.(clip);
    if (own) body.append(own);
    return false;
  }
  const applied = appliedFx(clip);
  const soundClip = sound && sound.clip.id !== clip.id ? sound.clip : clip;
  if (clip.type === "text") body.append(s.textSection(ed, clip));
  if (clip.type === "shape") body.append(s.shapeSection(ed, clip));
  const firstFx = body.childElementCount;
  if (["brightness", "contrast", "saturation"].some((id) => applied.has(id))) body.append(s.colourSection(ed, clip, applied));
  if (applied.has("blur")) body.append(s.blurSection(ed, clip));
  if (applied.has("transform")) body.append(s.transformSection(ed, clip));
  if (applied.has("opacity")) body.append(s.opacitySection(ed, clip));
  if (applied.has("fade")) body.append(s.videoFadeSection(ed, clip));
  if (hasSound(ed, track, clip) && (applied.has("audio") || appliedFx(soundClip).has("audio"))) body.append(s.audioSection(ed, soundClip));
  if (applied.has("crossfade")) body.append(s.transitionSection(ed, clip, track));
  if (applied.has("speed")) body.append(s.speedSection(ed, clip));
  body.append(...s.oneShotSections(ed, clip, applied));
  body.append(...s.blendSections(ed, clip, applied));
  for (const place of SECTION_PLACES) {
    const build = own[place] ?? hooks.get(place);
    if (build) body.append(...build(ed, clip, track, applied));
  }
  return body.childElementCount - firstFx === 0 && !runningFxJob();
}

/**
 * The places after the blends where the analysed effects and the looks add their sections, in
 * the order they are drawn. A builder gives nothing for a clip without its effect.
 */
export const SECTION_PLACES = ["track3d", "sceneLock", "bounce", "crop", "denoise", "occlusion", "mask", "physics", "looks", "lookAmounts"] as const;
export type SectionPlace = (typeof SECTION_PLACES)[number];
export type SectionBuilder = (ed: VideoEditor, clip: Clip, track: Track, applied: ReadonlySet<string>) => HTMLElement[];

const hooks = new Map<SectionPlace, SectionBuilder>();
const cropSections: SectionBuilder = (ed, clip) => (clip.crop ? [s.cropSection(ed, clip)] : []);
/** The places whose sections the inspector draws itself. */
const own: Partial<Record<SectionPlace, SectionBuilder>> = { crop: cropSections, looks: recordLookSections, lookAmounts: amountLookSections };

/** Puts the builder of one place's sections in; the answer takes it out again. */
export function addInspectorSections(place: Exclude<SectionPlace, "crop" | "looks" | "lookAmounts">, build: SectionBuilder): () => void {
  hooks.set(place, build);
  return () => {
    if (hooks.get(place) === build) hooks.delete(place);
  };
}

export function renderInspector(ed: VideoEditor): void {
  renderInspectorBody(ed);
  refreshFxInfo();
}

/** Commits the label with the change made to the clip found by id in the draft; nothing when it is gone. */
export function edit(ed: VideoEditor, clipId: string, label: string, change: (clip: Clip, project: Project) => void, redrawStage = false): void {
  ed.store.commit(label, (p) => {
    const c = findClip(p, clipId)?.clip;
    if (c) change(c, p);
  });
  if (redrawStage) ed.renderStage();
  stage.syncMedia(ed, true);
}

export function applyBlend(ed: VideoEditor, clipId: string, mode: BlendMode): void {
  const place = findClip(ed.p, clipId);
  if (!place || place.track.kind !== "video" || clipBlend(place.clip) === mode) return;
  ed.store.commit(`blend: ${blendLabels[mode]}`, (p) => {
    const c = findClip(p, clipId)?.clip;
    if (c) setBlend(c, mode);
  });
  ed.renderAll();
}

/** The subject matte section for a media clip with a picture; nothing for any other clip. */
export function aiMatteSection(ed: VideoEditor, clip: Clip): HTMLElement[] {
  const item = clip.type === "media" ? clipMedia(ed.p, clip) : null;
  if (!item || item.hasVideo === false || item.kind !== "video") return [];
  return [
    subjectMatteSection({
      source: item.path,
      in: clip.in ?? 0,
      dur: Math.max(0, clip.duration * (clip.speed || 1)),
      width: item.width ?? 0,
      height: item.height ?? 0,
      fps: item.fps || sequenceFps(ed.p) || 25,
      name: item.name || "clip",
    }, { onDone: (r) => void putMatteUnder(ed, clip.id, r) }),
  ];
}

/**
 * A finished matte goes under its clip in one undoable step, in place of the footage it was cut from
 * (from the clip's in point, as the matte is), so the preview and the export both show the person on
 * whatever lies below; the footage's sound stays, on an audio track.
 */
async function putMatteUnder(ed: VideoEditor, clipId: string, r: MatteProgress): Promise<void> {
  const out = r.stage === "done" ? matteOutputPath(r.outputs) : "";
  if (!out) return;
  try {
    const item = await probeMedia(out, r.outputs?.fps || 0);
    if (!findClip(ed.p, clipId)) return;
    ed.store.commit("remove background", (p) => void replaceClipMedia(p, clipId, item));
    ed.renderAll();
  } catch (err) {
    toast("The cut-out could not be put on the clip", err instanceof Error ? err.message : String(err), "bad");
  }
}

export async function openAiMatte(ed: VideoEditor, clipId: string): Promise<void> {
  const reason = matteUnavailableReason(await cutoutCapability());
  if (reason) {
    toast("Remove background", reason, "bad", 9000);
    return;
  }
  if (!clipId) {
    toast("Select a video clip first", "Put a video on the timeline and click it, then open this again — the matte needs footage to work on.");
    return;
  }
  const place = findClip(ed.p, clipId);
  if (!place) {
    toast("That clip is gone", "Select a video clip on the timeline and try again.");
    return;
  }
  if (place.clip.type !== "media") {
    toast("Not a video clip", "Subject selection works on imported footage, not on a title or a shape.");
    return;
  }
  const item = clipMedia(ed.p, place.clip);
  if (!item || item.hasVideo === false || item.kind !== "video") {
    toast("No picture on that clip", item ? `${item.name} has no video track.` : "That clip has no media behind it.");
    return;
  }
  modal(`Subject matte — ${item.name || "clip"}`, el("div", {}, ...aiMatteSection(ed, place.clip)), [{ label: "Done", primary: true }], { cls: "ui-video" });
}
