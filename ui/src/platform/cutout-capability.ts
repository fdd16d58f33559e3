/**
 * Whether subjects can be cut out here: asked once and shared by the Photo tab, the video inspector,
 * the effects browser and the assistant; an answer made up because the request failed is asked again
 * later. When the app service has no subject model of its own, the people detector that runs in this
 * page answers: for still pictures, and for whole clips, whose frames the service sends it.
 */
import { api } from "../core/api";
import { platform } from "../core/platform";
import { peopleCapability } from "./people-detector";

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
  /** The detector runs in this page (people in stills), not in the app service. */
  inPage?: boolean;
  /** Why the app service itself cannot cut out, when the page's detector answers in its place. */
  serviceReason?: string;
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
      const service: CutoutAnswer = { capability: { ...cap, available: cap.available === true }, pro: answer?.pro === true };
      if (service.capability.available) return service;
      const serviceReason = cutoutUnavailableReason(service);
      const people = peopleCapability();
      return people ? { capability: people, pro: service.pro, inPage: true, serviceReason } : service;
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

/** Empty when subject selection is available, else why not. */
export function cutoutUnavailableReason(answer: CutoutAnswer): string {
  if (answer.capability.available) return "";
  return answer.capability.reason || "Subject selection is not available on this device.";
}

/** Empty when a whole clip can be matted here, else why not. */
export function matteUnavailableReason(answer: CutoutAnswer): string {
  const why = cutoutUnavailableReason(answer);
  if (why || answer.capability.video) return why;
  return answer.serviceReason || answer.capability.reason || "This device can select a subject in a still image but will not matte a whole clip.";
}

/** Empty when the app service itself can cut out (the assistant's cut-outs run there), else why not. */
export function serviceCutoutReason(answer: CutoutAnswer): string {
  return answer.inPage ? answer.serviceReason || "" : cutoutUnavailableReason(answer);
}

/** The answer already in hand, without asking (null before the first answer). */
export const cutoutAnswerInHand = (): CutoutAnswer | null => known;

/** Forgets the stored answer (tests). */
export function forgetCutoutCapability(): void {
  known = null;
  asking = null;
  fallbackAt = 0;
}
