/**
 * Subject selection through the app service's cut-out model: whether it can run here (asked once
 * and shared by the Photo tab, the video inspector, the effects browser and the assistant), a
 * still detection from a box, points or words, that detection as the document's selection or as
 * the active layer's mask, and the subject matte section that shows the state for a video clip.
 */
import { combineSelection, maskFromBytes, type CombineMode, type PhotoSelection } from "../../../../model/photo/selection";
import { selectionInLayerSpace } from "../../../../model/photo/apply-look";
import { subjectPromptKind, subjectQuery, type SubjectPrompt, type SubjectPromptKind } from "../../../../model/photo/subject-prompt";
import { api } from "../../core/api";
import { el } from "../../core/dom";
import { platform } from "../../core/platform";
import { toast } from "../../core/toast";
import type { PhotoDocument } from "./document";

export { subjectPromptKind, subjectQuery, type SubjectPrompt };

export interface CutoutCapability {
  available: boolean;
  where?: string;
  still?: boolean;
  video?: boolean;
  text?: boolean;
  box?: boolean;
  point?: boolean;
  maxFrames?: number;
  provider?: string;
  reason?: string;
  notes?: string[];
}

export interface CutoutAnswer {
  capability: CutoutCapability;
  pro: boolean;
}

let known: CutoutAnswer | null = null;
let asking: Promise<CutoutAnswer> | null = null;
/** When the answer in hand was made up because the request failed (0: the service's own answer). */
let fallbackAt = 0;

/** A made-up answer is asked again, at most this often, when the Photo tab shows. */
export const FALLBACK_RECHECK_MS = 30_000;

/** The service's answer, asked once; callers during a pending request share it. */
export function cutoutCapability(force = false): Promise<CutoutAnswer> {
  if (known && !force) return Promise.resolve(known);
  if (asking && !force) return asking;
  const ask = api("/aimask/capability")
    .then((answer: any): CutoutAnswer => {
      const cap = answer?.capability ?? {};
      fallbackAt = 0;
      return { capability: { ...cap, available: cap.available === true }, pro: answer?.pro === true };
    })
    .catch((err: unknown): CutoutAnswer => {
      const reason =
        platform === "phone"
          ? "Subject selection is not available on this device. The desktop app does it on your own machine."
          : `The cut-out model did not answer: ${err instanceof Error ? err.message : String(err)}`;
      fallbackAt = Date.now();
      const no = { still: false, video: false, text: false, box: false, point: false };
      return { capability: { available: false, where: "", maxFrames: 0, ...no, reason }, pro: false };
    })
    .then((answer) => {
      if (asking === ask) {
        known = answer;
        asking = null;
      }
      return answer;
    });
  asking = ask;
  return ask;
}

/**
 * A made-up answer (the request failed) stands until it is asked again: this asks again once it is
 * 30 s old, and answers the new request, or null when there is nothing to ask.
 */
export function recheckCutout(now = Date.now()): Promise<CutoutAnswer> | null {
  if (!known || !fallbackAt || asking || now - fallbackAt < FALLBACK_RECHECK_MS) return null;
  return cutoutCapability(true);
}

/** The answer in hand, without asking (null before the first answer). */
export const knownCutout = (): CutoutAnswer | null => known;

/** Empty when subject selection is available, else why not. */
export function cutoutUnavailableReason(answer: CutoutAnswer): string {
  if (answer.capability.available) return "";
  return answer.capability.reason || "Subject selection is not available on this device.";
}

export interface MatteSource {
  source: string;
  in: number;
  dur: number;
  width: number;
  height: number;
  fps: number;
  name: string;
}

/**
 * The "Subject matte" section: it checks the capability itself and shows its
 * state. Picking a subject and making the matte need the cut-out model, so
 * this section offers them only where the service has one.
 */
export function subjectMatteSection(src: MatteSource): HTMLElement {
  const status = el("div", { class: "insp-note" }, "Checking subject selection…");
  const sec = el("div", { class: "insp-sec insp-matte", dataset: { source: src.source } }, el("div", { class: "insp-title" }, el("span", {}, "Subject matte")), status);
  void cutoutCapability().then((answer) => {
    const reason = cutoutUnavailableReason(answer);
    status.textContent = reason || `Subject selection is ready for ${src.name}.`;
  });
  return sec;
}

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
 * Finds the subject in a picture of w × h RGBA pixels: the bytes go raw to the detector, which
 * answers one byte a pixel (255 on the subject).
 */
export async function selectSubject(rgba: ArrayLike<number> & { length: number }, w: number, h: number, prompt: SubjectPrompt): Promise<Uint8Array> {
  const kind = subjectPromptKind(prompt);
  if (!kind) throw new Error("Say which subject to select: click it, drag a box round it, or type what it is.");
  if (rgba.length !== w * h * 4) throw new Error(`expected ${w * h * 4} bytes of RGBA, got ${rgba.length}`);
  const t0 = performance.now();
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

/** 42s, 3m 5s, 1h 2m. */
export function shortDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

/** Forgets the stored answer, the timing and the notice (tests). */
export function resetCutout(): void {
  known = null;
  asking = null;
  fallbackAt = 0;
  lastTiming = null;
  hqNoticeShown = false;
}
