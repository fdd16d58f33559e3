/**
 * Whether the app service can select a subject (cut a picture or a video out
 * with a model), asked once and shared, and the subject matte section that
 * shows that state for a video clip.
 */
import { api } from "../core/api";
import { el } from "../core/dom";
import { platform } from "../core/platform";

export interface CutoutCapability {
  available: boolean;
  where?: string;
  still?: boolean;
  video?: boolean;
  text?: boolean;
  box?: boolean;
  point?: boolean;
  maxFrames?: number;
  reason?: string;
  notes?: string[];
}

export interface CutoutAnswer {
  capability: CutoutCapability;
  pro: boolean;
}

let known: CutoutAnswer | null = null;
let asking: Promise<CutoutAnswer> | null = null;

/** The service's answer, asked once; callers during a pending request share it. */
export function cutoutCapability(force = false): Promise<CutoutAnswer> {
  if (known && !force) return Promise.resolve(known);
  if (asking && !force) return asking;
  const ask = api("/aimask/capability")
    .then((answer: any): CutoutAnswer => {
      const cap = answer?.capability ?? {};
      return { capability: { ...cap, available: cap.available === true }, pro: answer?.pro === true };
    })
    .catch((err: unknown): CutoutAnswer => {
      const reason =
        platform === "phone"
          ? "Subject selection is not available on this device. The desktop app does it on your own machine."
          : `The cut-out model did not answer: ${err instanceof Error ? err.message : String(err)}`;
      return { capability: { available: false, reason }, pro: false };
    })
    .then((answer) => {
      known = answer;
      if (asking === ask) asking = null;
      return answer;
    });
  asking = ask;
  return ask;
}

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

/** Forgets the stored answer (tests). */
export function resetCutout(): void {
  known = null;
  asking = null;
}
