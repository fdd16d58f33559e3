/**
 * Subject selection through the app service's cut-out model in the Photo tab: a still detection
 * from a box, points or words, and that detection as the document's selection or as the active
 * layer's mask. Whether the model can run here and the subject matte of a video clip are the
 * platform's, answered here too under the same names.
 */
import { combineSelection, maskFromBytes, type CombineMode, type PhotoSelection } from "../../../../model/photo/selection";
import { selectionInLayerSpace } from "../../../../model/photo/apply-look";
import { subjectPromptKind, subjectQuery, type SubjectPrompt, type SubjectPromptKind } from "../../../../model/photo/subject-prompt";
import { toast } from "../../core/toast";
import { personMask } from "../../platform/people-detector";
import {
  cutoutAnswerInHand,
  cutoutCapability,
  cutoutUnavailableReason,
  FALLBACK_RECHECK_MS,
  forgetCutoutCapability,
  recheckCutout,
  type CutoutAnswer,
  type CutoutCapability,
} from "../../platform/cutout-capability";
import {
  chooseSubjectDialog,
  MATTE_POLL_MS,
  matteFinishedLines,
  matteProgressLine,
  shortDuration,
  subjectChoiceLine,
  subjectHint,
  subjectMatteSection,
  SubjectMatteJob,
  type MatteProgress,
  type MatteRequest,
  type MatteSource,
} from "../../platform/subject-matte";
import type { PhotoDocument } from "./document";

export { subjectPromptKind, subjectQuery, type SubjectPrompt };
export { cutoutCapability, cutoutUnavailableReason, FALLBACK_RECHECK_MS, recheckCutout, type CutoutAnswer, type CutoutCapability };
export {
  chooseSubjectDialog,
  MATTE_POLL_MS,
  matteFinishedLines,
  matteProgressLine,
  shortDuration,
  subjectChoiceLine,
  subjectHint,
  subjectMatteSection,
  SubjectMatteJob,
  type MatteProgress,
  type MatteRequest,
  type MatteSource,
};

/** The last still detection's times. */
export interface SubjectTiming {
  ms: number;
  serverMs: number;
  pixels: number;
  prompt: SubjectPromptKind;
}

let lastTiming: SubjectTiming | null = null;
let hqNoticeShown = false;

export const lastSubjectTiming = (): SubjectTiming | null => lastTiming;

/**
 * Finds the subject in a picture of w × h RGBA pixels, one byte a pixel (255 on the subject): with
 * the page's people detector the person the prompt names, else the bytes go raw to the service's
 * detector.
 */
export async function selectSubject(rgba: ArrayLike<number> & { length: number }, w: number, h: number, prompt: SubjectPrompt): Promise<Uint8Array> {
  const kind = subjectPromptKind(prompt);
  if (!kind) throw new Error("Say which subject to select: click it, drag a box round it, or type what it is.");
  if (rgba.length !== w * h * 4) throw new Error(`expected ${w * h * 4} bytes of RGBA, got ${rgba.length}`);
  const t0 = performance.now();
  // Every caller asks the capability before it detects; the answer in hand says which detector runs.
  if (cutoutAnswerInHand()?.inPage) {
    const bytes = rgba instanceof Uint8Array || rgba instanceof Uint8ClampedArray ? rgba : Uint8Array.from(rgba);
    const found = await personMask(bytes, w, h, prompt);
    if (typeof found === "string") throw new Error(found);
    lastTiming = { ms: performance.now() - t0, serverMs: found.ms, pixels: w * h, prompt: kind };
    return found.mask;
  }
  const body = rgba instanceof Uint8Array || rgba instanceof Uint8ClampedArray ? rgba : Uint8Array.from(rgba);
  const res = await fetch(`/aimask/still?w=${w}&h=${h}&${subjectQuery(prompt)}`, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: body as BodyInit,
  });
  if (!res.ok) {
    const error = await res.json().then((j: { error?: unknown }) => (typeof j?.error === "string" && j.error ? j.error : ""), () => "");
    throw new Error(error || `the subject detector failed (${res.status})`);
  }
  const mask = new Uint8Array(await res.arrayBuffer());
  if (mask.length !== w * h) throw new Error(`the detector returned ${mask.length} bytes for a ${w}x${h} mask`);
  if (res.headers.get("X-Aimask-HQ") === "ready-soon" && !hqNoticeShown) {
    hqNoticeShown = true;
    await hqNotice();
  }
  const serverMs = Number(res.headers.get("X-Aimask-Ms"));
  lastTiming = { ms: performance.now() - t0, serverMs: Number.isFinite(serverMs) ? serverMs : 0, pixels: w * h, prompt: kind };
  return mask;
}

/** Says once that the sharper model is on its way, with its size when the service tells it. */
async function hqNotice(): Promise<void> {
  let size = "a few hundred MB";
  try {
    const res = await fetch("/cutout/hq");
    const mb = res.ok ? Number(((await res.json()) as { hq?: { downloadMB?: unknown } })?.hq?.downloadMB) : 0;
    if (mb > 0) size = mb >= 950 ? `${(mb / 1000).toFixed(1)} GB` : `${Math.round(mb)} MB`;
  } catch {
    // The size is only a courtesy: the notice goes out with the usual words.
  }
  toast("Getting the high-quality cut-out", `The sharper cut-out model (${size}) is coming down in the background. This one used the quick model; the next uses it.`, "ok", 9000);
}

/** The history label of a subject selection. */
export const subjectEditLabel = (p: SubjectPrompt): string => (subjectPromptKind(p) === "text" ? `Select "${p.text!.trim()}"` : "Select subject");

/** Detects on the whole picture and joins the result to the selection, as one edit; answers what was detected. */
export async function selectSubjectInDocument(doc: PhotoDocument, prompt: SubjectPrompt, mode: CombineMode = "replace"): Promise<PhotoSelection> {
  const bytes = await selectSubject(doc.compositePixels(), doc.w, doc.h, prompt);
  const found = maskFromBytes(doc.w, doc.h, bytes);
  doc.edit(subjectEditLabel(prompt), () => (doc.selection = combineSelection(mode === "replace" ? null : doc.selection, found, mode)));
  return found;
}

/**
 * Detects on the whole picture and writes what was found into the active layer's mask, as one edit
 * "Remove background". The mask is read through the layer's placement, scale and rotation, so it
 * hides exactly what the detector left out where the layer shows.
 */
export async function removeBackgroundToMask(doc: PhotoDocument, prompt: SubjectPrompt): Promise<void> {
  const layer = doc.layer();
  if (!layer) throw new Error("there is no layer to work on");
  const bytes = await selectSubject(doc.compositePixels(), doc.w, doc.h, prompt);
  const mask = selectionInLayerSpace(maskFromBytes(doc.w, doc.h, bytes), layer.state);
  doc.edit("Remove background", () => layer.setMaskBytes(mask));
}

/** Forgets the stored answer, the timing and the notice (tests). */
export function resetCutout(): void {
  forgetCutoutCapability();
  lastTiming = null;
  hqNoticeShown = false;
}
