/**
 * The page's one live look: kept in the preference "appearance" with its undo and redo, applied
 * as custom properties, classes and a contrast attribute on the root, and a one-time rewrite of
 * the style sheets so font sizes, spacing and corners follow three scale factors. The interface
 * size is shared with the accessibility runtime, which owns the zoom. Also the live transcript
 * mode and the speaker colours the service's live transcripts use.
 */
import { apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { onServerEvent } from "../../core/events";
import { getPref, setPref } from "../../core/prefs";
import {
  changeAppearanceStore,
  effectiveAppearance,
  emptyAppearanceStore,
  loadAppearanceStore,
  redoAppearanceStore,
  resetAppearanceStore,
  sizePresets,
  splitSpeakerTurns,
  undoAppearanceStore,
  type Appearance,
  type AppearanceKey,
  type AppearanceOutcome,
  type AppearanceStore,
  type SparseAppearance,
} from "./appearance";
import { colourBytes, mixColours, tintColour } from "./colour";
import { parseAppearanceRequest, resolveAppearanceCommand, type AppearanceCommand } from "./requests";

export const APPEARANCE_PREF = "appearance";
export const LIVE_TEXT_PREF = "liveText";

export const liveModes = ["auto", "normal", "big", "large", "larger", "huge", "off"] as const;
export type LiveMode = (typeof liveModes)[number];

/** Every property the look may set on the root; one not in the look is removed so the sheet's default applies. */
export const managedProperties: readonly string[] = [
  "--qm-orange", "--venue", "--qm-orange-2", "--qm-orange-3", "--qm-orange-300", "--qm-grad",
  "--qm-orange-soft", "--venue-soft", "--qm-orange-900-50",
  "--qm-text", "--qm-muted",
  "--qm-bg", "--qm-bg2", "--qm-card", "--qm-raise", "--ctl", "--ctl-hi", "--ctl-on",
  "--ap-transcript", "--ap-font-k", "--ap-space-k", "--ap-radius-k", "--ap-weight",
];

const rgba = (hex: string, alpha: number) => `rgba(${colourBytes(hex).join(", ")}, ${alpha})`;

/** The custom properties of a sparse look. */
export function lookProperties(sparse: SparseAppearance): Record<string, string> {
  const out: Record<string, string> = {};
  const look = effectiveAppearance(sparse);
  if (sparse.accent) {
    const a = sparse.accent;
    Object.assign(out, {
      "--qm-orange": a,
      "--venue": a,
      "--qm-orange-2": tintColour(a, 0.2),
      "--qm-orange-3": tintColour(a, -0.15),
      "--qm-orange-300": tintColour(a, 0.4),
      "--qm-grad": `linear-gradient(135deg, ${tintColour(a, 0.2)} 0%, ${tintColour(a, -0.12)} 100%)`,
      "--qm-orange-soft": rgba(a, 0.14),
      "--venue-soft": rgba(a, 0.14),
      "--qm-orange-900-50": rgba(a, 0.25),
    });
  }
  if (sparse.text) {
    out["--qm-text"] = sparse.text;
    out["--qm-muted"] = mixColours(sparse.text, look.background, 0.62);
  }
  if (sparse.background) {
    const b = sparse.background;
    Object.assign(out, {
      "--qm-bg": b,
      "--qm-bg2": tintColour(b, 0.05),
      "--qm-card": tintColour(b, 0.03),
      "--qm-raise": tintColour(b, 0.07),
      "--ctl": tintColour(b, 0.1),
      "--ctl-hi": tintColour(b, 0.17),
      "--ctl-on": tintColour(b, 0.24),
    });
  }
  if (sparse.transcript) out["--ap-transcript"] = sparse.transcript;
  if (sparse.fontScale !== undefined) out["--ap-font-k"] = String(sparse.fontScale);
  if (sparse.spacing !== undefined) out["--ap-space-k"] = String(sparse.spacing);
  if (sparse.radius !== undefined) out["--ap-radius-k"] = String(sparse.radius);
  if (sparse.fontWeight !== undefined) out["--ap-weight"] = String(sparse.fontWeight);
  return out;
}

const SKIP_FUNCTIONS = /var\(|calc\(|env\(|min\(|max\(|clamp\(/;
const LENGTH = /^[+-]?(?:\d+\.?\d*|\.\d+)(px|rem|em)$/;

/** A length list with each plain length scaled by a factor property; functions, zeros, percentages and keywords stay. */
export function scaleLength(value: string, factor: string, pixelLimit = Infinity): string {
  if (!value || SKIP_FUNCTIONS.test(value)) return value;
  let changed = false;
  const parts = value.trim().split(/\s+/).map((part) => {
    const m = LENGTH.exec(part);
    if (!m) return part;
    const n = parseFloat(part);
    if (n === 0 || (m[1] === "px" && Math.abs(n) >= pixelLimit)) return part;
    changed = true;
    return `calc(${part} * var(${factor}, 1))`;
  });
  return changed ? parts.join(" ") : value;
}

const SPACE = ["padding", "padding-top", "padding-bottom", "padding-left", "padding-right", "gap", "row-gap", "column-gap"];
const RADIUS = ["border-radius", "border-top-left-radius", "border-top-right-radius", "border-bottom-left-radius", "border-bottom-right-radius"];
const REWRITES: [string, string, number][] = [
  ["font-size", "--ap-font-k", Infinity],
  ...SPACE.map((p): [string, string, number] => [p, "--ap-space-k", Infinity]),
  ...RADIUS.map((p): [string, string, number] => [p, "--ap-radius-k", 999]),
];

function rewriteRules(rules: CSSRuleList): number {
  let count = 0;
  for (const rule of Array.from(rules)) {
    const style = (rule as CSSStyleRule).style as CSSStyleDeclaration | undefined;
    if (style) {
      for (const [prop, factor, limit] of REWRITES) {
        const value = style.getPropertyValue(prop);
        if (!value) continue;
        const next = scaleLength(value, factor, limit);
        if (next !== value) {
          style.setProperty(prop, next, style.getPropertyPriority(prop));
          count++;
        }
      }
    }
    const nested = (rule as CSSGroupingRule).cssRules;
    if (nested) count += rewriteRules(nested);
  }
  return count;
}

/** Rewrites the page's style sheets once so the scale factors reach them; answers the declarations rewritten. */
export function scaleStyleSheets(doc: Document = document): number {
  const sheets: CSSStyleSheet[] = doc.styleSheets
    ? Array.from(doc.styleSheets)
    : Array.from(doc.querySelectorAll("style"))
        .map((s) => s.sheet)
        .filter((s): s is CSSStyleSheet => !!s);
  const own = (doc.getElementById("ap-style") as HTMLStyleElement | null)?.sheet;
  let count = 0;
  for (const sheet of sheets) {
    if (sheet === own || (sheet.ownerNode as Element | null)?.id === "ap-style") continue;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    count += rewriteRules(rules);
  }
  return count;
}

type Listener = () => void;

let store: AppearanceStore = emptyAppearanceStore();
let mode: LiveMode = "big";
const listeners = new Set<Listener>();
let sheetsRewritten = false;
let lastLive = "";
let started = false;

export const currentAppearance = (): Appearance => effectiveAppearance(store.current);
export const storedAppearance = (): AppearanceStore => store;
export const liveMode = (): LiveMode => mode;

export function onAppearanceChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One broken listener must not keep the others from following the look.
    }
  }
}

function syncLive(): void {
  const record = JSON.stringify({ speakers: currentAppearance().speakers, mode });
  if (record === lastLive) return;
  lastLive = record;
  apiPost("/a11y/live", JSON.parse(record)).catch(() => {
    if (lastLive === record) lastLive = "";
  });
}

/** Lays the live look on the page; `pushSize` hands its size to the accessibility runtime. */
export function applyLook(pushSize: boolean): void {
  const root = document.documentElement;
  const props = lookProperties(store.current);
  for (const name of managedProperties) if (!(name in props)) root.style.removeProperty(name);
  for (const [name, value] of Object.entries(props)) root.style.setProperty(name, value);
  const c = store.current;
  if (!sheetsRewritten && (c.fontScale !== undefined || c.spacing !== undefined || c.radius !== undefined)) {
    sheetsRewritten = true;
    scaleStyleSheets();
  }
  root.classList.toggle("ap-weight", c.fontWeight !== undefined);
  // Text or padding larger than the sheet's: what was worked out from the sheet's sizes no longer holds.
  root.classList.toggle("ap-roomier", (c.fontScale ?? 1) > 1 || (c.spacing ?? 1) > 1);
  root.classList.toggle("ap-contrast-more", c.contrast === "more");
  root.dataset.apContrast = c.contrast === "high" ? "high" : "";
  const a11y = window.qmrA11y;
  if (a11y) {
    const size = currentAppearance().uiScale;
    if (pushSize && a11y.settings().text !== size) a11y.set("text", size);
    else a11y.reapply();
  }
  syncLive();
  notify();
}

function commit(outcome: AppearanceOutcome, pushSize = true): string {
  store = outcome.stored;
  setPref(APPEARANCE_PREF, store);
  applyLook(pushSize);
  window.qmrA11y?.announce(outcome.say);
  return outcome.say;
}

function withUiScale(base: AppearanceStore, size: number): AppearanceStore {
  const current = { ...base.current };
  if (size === 100) delete current.uiScale;
  else current.uiScale = size;
  return { ...base, current };
}

/** The accessibility runtime's size wins over the look's (its slider and keys change it without the look). */
function syncSizeFromAccessibility(): void {
  const text = window.qmrA11y?.settings().text;
  if (typeof text === "number" && Number.isFinite(text) && text !== currentAppearance().uiScale) store = withUiScale(store, text);
}

export function applyAppearanceCommand(command: AppearanceCommand): string {
  syncSizeFromAccessibility();
  const outcome = resolveAppearanceCommand(store, command);
  if (outcome.changed) return commit(outcome);
  window.qmrA11y?.announce(outcome.say);
  return outcome.say;
}

/** A line of words as a look change; null when it is no look request. */
export function runAppearanceRequest(text: string, spoken = false): string | null {
  const command = parseAppearanceRequest(text, spoken);
  return command ? applyAppearanceCommand(command) : null;
}

const quiet = (outcome: AppearanceOutcome) => (outcome.changed ? commit(outcome) : outcome.say);

export const setAppearance = (patch: Partial<Record<AppearanceKey, unknown>>, label: string): string => quiet(changeAppearanceStore(store, patch, label));
export const undoAppearance = (): string => quiet(undoAppearanceStore(store));
export const redoAppearance = (): string => quiet(redoAppearanceStore(store));
export const resetAppearance = (group = "all"): string => quiet(resetAppearanceStore(store, group));

export function scaleStep(direction: 1 | -1): string {
  return applyAppearanceCommand({ kind: "scale", step: direction > 0 ? 1 : -1, label: direction > 0 ? "Bigger" : "Smaller" });
}

export function scalePreset(id: string): string {
  const preset = sizePresets.find((p) => p.id === id) ?? sizePresets[0]!;
  return applyAppearanceCommand({ kind: "scale", to: preset.percent, label: preset.label });
}

/** A mode as given, or "big" for anything that is not one of the seven. */
const readMode = (given: unknown): LiveMode => ((liveModes as readonly unknown[]).includes(given) ? (given as LiveMode) : "big");

export function setLiveMode(next: string): void {
  mode = readMode(next);
  setPref(LIVE_TEXT_PREF, mode);
  syncLive();
  notify();
}

/** Transcript text with each "Speaker N:" turn in its colour. */
export function speakerTranscript(text: string): Node {
  const turns = splitSpeakerTurns(text, currentAppearance().speakers);
  if (turns.length === 1 && turns[0]!.n === 0) return document.createTextNode(text);
  const box = document.createDocumentFragment();
  for (const turn of turns) {
    if (turn.n === 0) box.append(el("span", { class: "spk-turn" }, turn.text));
    else box.append(el("span", { class: "spk-turn", style: { color: turn.color }, dataset: { speaker: turn.n } }, el("b", { class: "spk-l" }, `${turn.label}:`), " ", turn.text));
  }
  return box;
}

export interface AppearanceGlobal {
  run: typeof runAppearanceRequest;
  set: typeof setAppearance;
  undo: typeof undoAppearance;
  redo: typeof redoAppearance;
  reset: typeof resetAppearance;
  current: typeof currentAppearance;
  readonly stored: AppearanceStore;
  scaleStep: typeof scaleStep;
  scalePreset: typeof scalePreset;
  liveMode: typeof liveMode;
  setLiveMode: typeof setLiveMode;
}

declare global {
  interface Window {
    qmrAppearance?: AppearanceGlobal;
  }
}

// The service may change the live mode itself; the change is taken over, not posted back.
onServerEvent("a11yLiveScale", (data) => {
  const next = (data as { mode?: unknown } | null)?.mode;
  if (typeof next !== "string" || next === mode) return;
  mode = readMode(next);
  lastLive = JSON.stringify({ speakers: currentAppearance().speakers, mode });
  notify();
});

/** Loads the stored look and applies it; once per page, after the accessibility runtime. */
export function initAppearance(): void {
  if (started) return;
  started = true;
  document.addEventListener("qmr-a11y-text", (e) => {
    const n = Number((e as CustomEvent).detail);
    const size = Number.isFinite(n) ? n : 100;
    if (size === currentAppearance().uiScale) return;
    store = withUiScale(store, size);
    setPref(APPEARANCE_PREF, store);
    notify();
  });
  try {
    store = loadAppearanceStore(getPref<unknown>(APPEARANCE_PREF, null));
    mode = readMode(getPref<unknown>(LIVE_TEXT_PREF, ""));
    syncSizeFromAccessibility();
  } catch {
    store = emptyAppearanceStore();
  }
  applyLook(false);
  window.qmrAppearance = {
    run: runAppearanceRequest,
    set: setAppearance,
    undo: undoAppearance,
    redo: redoAppearance,
    reset: resetAppearance,
    current: currentAppearance,
    get stored() {
      return store;
    },
    scaleStep,
    scalePreset,
    liveMode,
    setLiveMode,
  };
}

/** For tests: forgets the page's look. */
export function resetAppearanceRuntime(): void {
  store = emptyAppearanceStore();
  mode = "big";
  listeners.clear();
  sheetsRewritten = false;
  lastLive = "";
  started = false;
}
