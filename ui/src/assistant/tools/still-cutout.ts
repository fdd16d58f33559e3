/**
 * A still's cut-out for Nimbra's steps (the cut-out plan step, a transparent picture for the agent):
 * the picture with all but its subject made transparent, cropped to the subject, as a file, with
 * what the steps judge it by. Where the page's people detector answers for this machine (the app
 * service has no subject model of its own) the person is found here and the cut-out is written to
 * Exports as a PNG; otherwise the app service cuts it out. Both answer the same record.
 */
import { meansPeople, ON_PERSON } from "../../../../model/photo/subject-region";
import { api, apiPost } from "../../core/api";
import { loadImage } from "../../core/load-image";
import { fileUrl } from "../../core/urls";
import { cutoutCapability } from "../../platform/cutout-capability";
import { personMask } from "../../platform/people-detector";
import { abortError } from "./errors";

/** What a still's cut-out answers: no `path` when no subject was found. */
export interface StillCutoutReply {
  path?: string;
  /** The subject's height in the picture's pixels (as cut, at most `maxSide` on its longer side). */
  subjectH?: number;
  /** The picture's edges the subject touches. */
  touch?: string[];
  /** The subject's share of the picture, 0 … 1. */
  coverage?: number;
  /** Which cut-out method ran. */
  backend?: string;
  confidence?: number;
  /** The cut-out file's size, and the picture's as it was cut. */
  width?: number;
  height?: number;
  sourceW?: number;
  sourceH?: number;
  /** Milliseconds the cut-out took. */
  ms?: number;
}

/** The backend the page's detector reports. */
export const PEOPLE_BACKEND = "people detector";

const PICTURE_LIMIT_MS = 15_000;

/** Whether Nimbra's cut-outs run on the page's people detector here. */
export async function cutsOutInPage(): Promise<boolean> {
  const answer = await cutoutCapability();
  return answer.inPage === true && answer.capability.available && answer.capability.still === true;
}

/** A subject that names no one in particular ("subject", or nothing): whoever the picture shows. */
export const anyone = (subject: string): boolean => /^\s*(?:(?:the|a) )?(?:subjects?)?\s*$/i.test(subject);

/** Why the page's detector cannot cut out this subject (it finds people only), or "" when it can. */
export function peopleOnlyReason(subject: string): string {
  if (anyone(subject) || meansPeople(subject)) return "";
  return `The cut-out detector on this computer finds people only, so it cannot cut out the ${subject.trim()}.`;
}

/** The still at `path` cut out round `subject`, here when the page's detector runs, else by the app service. */
export async function cutOutStillFile(path: string, subject: string, maxSide: number, signal?: AbortSignal): Promise<StillCutoutReply | null> {
  if (!(await cutsOutInPage())) return (await apiPost("/assistant/cutout-still", { path, prompt: subject, maxSide }, signal ? { signal } : {})) as StillCutoutReply | null;
  const why = peopleOnlyReason(subject);
  if (why) throw new Error(why);
  const began = performance.now();
  const img = await loadImage(fileUrl(path), PICTURE_LIMIT_MS);
  if (signal?.aborted) throw abortError();
  if (!img) throw new Error("The picture could not be read.");
  const k = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight, 1));
  const w = Math.max(1, Math.round(img.naturalWidth * k));
  const h = Math.max(1, Math.round(img.naturalHeight * k));
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext("2d", { willReadFrequently: true })!;
  g.imageSmoothingQuality = "high";
  g.drawImage(img, 0, 0, w, h);
  const picture = g.getImageData(0, 0, w, h).data;
  const found = await personMask(picture, w, h, { text: anyone(subject) ? "people" : subject });
  if (signal?.aborted) throw abortError();
  // No one there: an answer without a file, as the service gives when it finds no subject.
  if (typeof found === "string") return { sourceW: w, sourceH: h, backend: PEOPLE_BACKEND, ms: performance.now() - began };
  const cut = cutOutOf(picture, found.mask, w, h);
  if (!cut) return { sourceW: w, sourceH: h, backend: PEOPLE_BACKEND, ms: performance.now() - began };
  const stem = (path.split("/").pop() ?? "picture").replace(/\.[^.]+$/, "");
  const query = new URLSearchParams({ w: String(cut.w), h: String(cut.h), format: "png", name: `${stem}-cutout` });
  const saved = (await api(`/photo/save?${query}`, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: cut.rgba as Uint8Array<ArrayBuffer>,
    ...(signal ? { signal } : {}),
  })) as { path?: unknown } | null;
  if (typeof saved?.path !== "string") throw new Error("The cut-out could not be written.");
  return {
    path: saved.path,
    subjectH: cut.subjectH,
    touch: cut.touch,
    coverage: cut.coverage,
    backend: PEOPLE_BACKEND,
    width: cut.w,
    height: cut.h,
    sourceW: w,
    sourceH: h,
    ms: performance.now() - began,
  };
}

/**
 * The picture (w × h RGBA) with the mask as its alpha, cropped to where the mask is not clear, and
 * the subject (where the mask is at least `ON_PERSON`) measured: its height, the picture's edges it
 * touches and its share of the picture. Null when the mask is clear everywhere.
 */
export function cutOutOf(rgba: ArrayLike<number>, mask: Uint8Array, w: number, h: number): { rgba: Uint8Array; w: number; h: number; subjectH: number; touch: string[]; coverage: number } | null {
  let [x0, y0, x1, y1] = [w, h, -1, -1];
  let [sy0, sy1, sx0, sx1] = [h, -1, w, -1];
  let solid = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const m = mask[y * w + x]!;
      if (!m) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (m < ON_PERSON) continue;
      solid++;
      if (x < sx0) sx0 = x;
      if (x > sx1) sx1 = x;
      if (y < sy0) sy0 = y;
      if (y > sy1) sy1 = y;
    }
  if (x1 < 0 || !solid) return null;
  const cw = x1 - x0 + 1;
  const ch = y1 - y0 + 1;
  const out = new Uint8Array(cw * ch * 4);
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++) {
      const from = (y0 + y) * w + x0 + x;
      const to = (y * cw + x) * 4;
      out[to] = rgba[from * 4]!;
      out[to + 1] = rgba[from * 4 + 1]!;
      out[to + 2] = rgba[from * 4 + 2]!;
      out[to + 3] = Math.round((rgba[from * 4 + 3]! * mask[from]!) / 255);
    }
  const touch: string[] = [];
  if (sy0 === 0) touch.push("top");
  if (sy1 === h - 1) touch.push("bottom");
  if (sx0 === 0) touch.push("left");
  if (sx1 === w - 1) touch.push("right");
  return { rgba: out, w: cw, h: ch, subjectH: sy1 - sy0 + 1, touch, coverage: solid / (w * h) };
}
