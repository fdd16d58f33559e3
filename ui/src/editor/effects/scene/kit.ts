/**
 * What the analysed effects' inspector sections share: the host they reach the
 * editor through, the title row with its remove button, note lines, slider rows,
 * progress rows, the follower of a service job and the wording of a failed request.
 */
import { el } from "../../../core/dom";
import type { Project } from "../../../../../model/project";
import type { Clip, MediaItem } from "../../../../../model/records";
import { findClip } from "../../../../../model/project";
import { fxHead } from "../../inspector/controls";
import { keySlider } from "../key-slider";
import type { FxJobReply } from "../fx-jobs";
import { pollJob } from "./engine";

/** What the effect engines and the scene sections reach the Video editor through. */
export interface FxHost {
  project(): Project;
  time(): number;
  stage(): HTMLElement | null;
  selectedClipId(): string | null;
  select(id: string | null): void;
  commit(label: string, change: (p: Project) => void): unknown;
  begin(): void;
  /** A step of a gesture: the change runs on the store's recording view (a step written elsewhere passes none). */
  live(change?: (p: Project) => void): void;
  end(): void;
  refresh(): void;
  resync(): void;
  seek(t: number): void;
  play(): void;
  pause(): void;
  removeFx(clipId: string, effectId: string): void;
  renderInspector(): void;
  addSceneLayer(mediaId: string, hostTrackId: string, hostClipId: string): string;
  importFiles(): Promise<MediaItem[]>;
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
  /** Whether the page runs inside the desktop app, which reports files dropped from outside. */
  native(): boolean;
}

export const DESKTOP_ONLY = "This effect needs the desktop app (Mac, Windows or Linux).";

/** A failed effect request in the user's words: a missing feature of the service reads as needing the desktop app. */
export function fxErrorText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? "");
  const lower = message.toLowerCase();
  if (["no such endpoint", "not implemented", "failed to fetch"].some((w) => lower.includes(w)) || /^(404|501)/.test(lower)) return DESKTOP_ONLY;
  return message;
}

/** A section's title row: the title, a spacer and the button that takes the effect off the clip. */
export function fxSectionHead(host: FxHost, clip: Clip, effectId: string, title: string): HTMLElement {
  return fxHead(host, clip.id, effectId, title);
}

/** A section's button; `main` marks the section's main action. */
export const fxButton = (label: string, hint: string, onclick: (e: MouseEvent) => void, main = false): HTMLButtonElement =>
  el("button", { type: "button", class: main ? "btn primary" : "btn", title: hint, onclick }, label);

/** A labelled list of choices; a change hands the chosen value on. */
export function fxChoice(label: string, hint: string, value: string, options: ReadonlyArray<readonly [string, string]>, onchange: (v: string) => void): HTMLElement {
  const select = el("select", { class: "qm-select", title: hint, "aria-label": label }, ...options.map(([v, text]) => el("option", { value: v }, text)));
  select.value = value;
  select.addEventListener("change", () => onchange(select.value));
  return el("label", { class: "row insp-row fx-choice" }, el("span", { class: "insp-label" }, label), select);
}

export function fxNote(text: string, kind = ""): HTMLElement {
  return el("div", { class: kind ? `fx-note ${kind}` : "fx-note" }, text);
}

/** A slider row over some clips: each input writes every listed clip found in the present project, as one gesture. */
export function fxSlider(
  host: FxHost,
  ids: readonly string[],
  label: string,
  read: () => number,
  write: (clip: Clip, value: number) => void,
  min: number,
  max: number,
  step: number,
  fmt: (value: number) => string,
  after?: () => void,
): HTMLElement {
  const first = ids.map((id) => findClip(host.project(), id)?.clip).find(Boolean);
  const row = keySlider(host, {
    clip: first ?? ({ id: ids[0] ?? "" } as Clip),
    label,
    min,
    max,
    step,
    fmt,
    get: read,
    set: (v, p) => {
      for (const id of ids) {
        const c = findClip(p, id)?.clip;
        if (c) write(c, v);
      }
    },
  });
  if (after) row.querySelector("input")?.addEventListener("change", () => after());
  return row;
}

const percentOf = (frac: number) => Math.round(Math.min(1, Math.max(0, Number.isFinite(frac) ? frac : 0)) * 100);

/** A progress bar and its label, tagged with the job key so that the job's follower updates it in place. */
export function progressRow(frac: number, label: string, key: string): HTMLElement {
  const fill = el("div", { class: "fx-prog-fill" });
  fill.style.width = `${percentOf(frac)}%`;
  return el("div", { class: "fx-prog", dataset: { job: key } }, el("div", { class: "fx-prog-bar" }, fill), el("div", { class: "fx-prog-label" }, label));
}

/** The progress rows on screen that show a job. */
export function progressRowsOf(key: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".fx-prog")].filter((r) => r.dataset.job === key);
}

/** Sets a progress row's bar and label in place. */
export function setProgress(row: HTMLElement, frac: number, label?: string): void {
  const fill = row.querySelector<HTMLElement>(".fx-prog-fill");
  if (fill) fill.style.width = `${percentOf(frac)}%`;
  const text = row.querySelector(".fx-prog-label");
  if (!text) return;
  text.textContent = label ?? (text.textContent ?? "").replace(/\d+%\s*$/, `${percentOf(frac)}%`);
}

const followed = new Map<string, FxJobReply>();

/** The last state of a followed job, or none. */
export const followedJob = (key: string): FxJobReply | undefined => followed.get(key);

/** Follows a service job once per key, keeping its progress rows current; the final state goes to `done`. */
export function followJob(host: FxHost, key: string, done: (state: FxJobReply) => void): void {
  if (followed.has(key)) return;
  followed.set(key, { state: "running", frac: 0 });
  void pollJob(
    key,
    (reply) => {
      const before = followed.get(key);
      followed.set(key, reply);
      const rows = progressRowsOf(key);
      if (rows.length === 0) {
        if ((reply.stage ?? "") !== (before?.stage ?? "")) host.renderInspector();
      } else for (const row of rows) setProgress(row, reply.frac ?? 0);
    },
    800,
  ).then(
    (end) => {
      followed.delete(key);
      done(end);
      host.renderInspector();
    },
    (err: unknown) => {
      followed.delete(key);
      done({ state: "error", error: fxErrorText(err) });
      host.renderInspector();
    },
  );
}

/**
 * What the scene measurement adds when it is there: the metres per scene unit of a solve
 * (0 while unknown) and the real sizing of placed layers. Absent, sizes stay in scene units.
 */
export const sceneMeasure: {
  mpu?: (solveId: string) => number;
  sizeSceneLayers?: (host: FxHost, clipIds: readonly string[]) => Promise<unknown>;
  /** The measuring row put first in the tracking section's "More options". */
  measureRow?: (host: FxHost, solveId: string, path: string) => HTMLElement | null;
} = {};

/** The metres per scene unit of a solve, 0 while unknown. */
export const mpuOf = (solveId: string | undefined): number => {
  const m = solveId ? sceneMeasure.mpu?.(solveId) : 0;
  return typeof m === "number" && m > 0 ? m : 0;
};
