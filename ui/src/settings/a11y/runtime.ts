/**
 * The accessibility runtime of a window: the stored settings and their effect on
 * the page (zoom and root classes), the skip link, the live regions, the keyboard
 * layer, the page watcher that schedules the repair pass, and `window.qmrA11y`.
 */
import { el, mediaMatches as matches } from "../../core/dom";
import { getPref, setPref } from "../../core/prefs";
import type { RailMode, RailState } from "../../platform/rail-state";
import type { MediaItem, Track } from "../../../../model/records";
import { announce, installLiveRegions } from "./announce";
import { installKeyboardLayer } from "./keyboard";
import { A11Y_DEFAULTS, A11Y_PREF, clampText, readAccessibilityPrefs, zoomFactor, type AccessibilityPrefs } from "./prefs";
import { dialogRemoved, scheduleRepair, startRepairs } from "./repair";

/** What the runtime uses of the window's shell; each member may be missing. */
export interface A11yShell {
  railState?: () => RailState;
  railSet?: (change: { mode?: RailMode; width?: number }) => void;
  audioPanel?: { audio?: HTMLMediaElement | null } | null;
  /** The Video tab's editor, once it stands (the captions read its playhead). */
  editor?: unknown;
  store?: { project: { media: MediaItem[]; tracks: Track[] } };
}

export interface A11yGlobal {
  open: () => void;
  settings: () => AccessibilityPrefs;
  set: <K extends keyof AccessibilityPrefs>(key: K, value: AccessibilityPrefs[K]) => void;
  announce: (message: string, urgent?: boolean) => void;
  reducedMotion: () => boolean;
  audio: () => HTMLMediaElement | null;
  /** Opens the Transcript dialog of the episode that is playing. */
  transcript: () => void;
  reapply: () => void;
}

declare global {
  interface Window {
    qmrA11y?: A11yGlobal;
  }
}

const MOTION_QUERY = "(prefers-reduced-motion: reduce)";
const CONTRAST_QUERY = "(prefers-contrast: more)";

let shell: A11yShell | null = null;
let prefs: AccessibilityPrefs = { ...A11Y_DEFAULTS };
let keyboardMode = false;
let opener: (() => void) | null = null;
let captions: { sync: (on: boolean) => void; transcript: () => void } | null = null;

/** Inside the Apple native shell, which zooms and re-flows the page itself. */
export function inAppleShell(): boolean {
  return Boolean(window.webkit?.messageHandlers?.qmr);
}

export function a11yShell(): A11yShell | null {
  return shell;
}

export function accessibilitySettings(): AccessibilityPrefs {
  return { ...prefs };
}

/** Motion kept to a minimum: the setting, or the system asks for it. */
export function reducedMotion(): boolean {
  return prefs.motion || matches(MOTION_QUERY);
}

export function systemReducesMotion(): boolean {
  return matches(MOTION_QUERY);
}

export function isKeyboardMode(): boolean {
  return keyboardMode;
}

export function setKeyboardMode(on: boolean): void {
  keyboardMode = on;
  document.documentElement.classList.toggle("a11y-kbd", on);
}

/** The dialog's opener, handed in by the dialog module (so the runtime does not load it). */
export function setAccessibilityOpener(open: () => void): void {
  opener = open;
}

/** The caption ticker's switch and the Transcript dialog, handed in by the captions module (so the runtime does not load it). */
export function setCaptionHooks(hooks: { sync: (on: boolean) => void; transcript: () => void }): void {
  captions = hooks;
}

export function openAccessibilityDialog(): void {
  opener?.();
}

/** Applies the current settings to the page: the zoom, the root classes, then "qmr-a11y-text". */
export function applyAccessibility(): void {
  const root = document.documentElement;
  const size = clampText(prefs.text);
  if (inAppleShell()) {
    window.webkit!.messageHandlers!.qmr!.postMessage({ cmd: "pageZoom", factor: size / 100 });
    root.classList.remove("a11y-zoom");
  } else {
    const factor = zoomFactor(size, window.innerWidth || root.clientWidth);
    root.style.setProperty("--a11y-zoom", factor.toFixed(3));
    root.classList.toggle("a11y-zoom", Math.abs(factor - 1) > 0.001);
  }
  const classes: Record<string, boolean> = {
    "a11y-contrast": prefs.contrast || matches(CONTRAST_QUERY) || root.dataset.apContrast === "high",
    "a11y-motion": reducedMotion(),
    "a11y-transp": prefs.transparency,
    "a11y-focus": prefs.focus,
    "a11y-dys": prefs.dyslexia,
    "a11y-targets": prefs.targets,
    "a11y-cc": prefs.captions,
    "a11y-cc-large": prefs.captionSize === "large",
  };
  for (const [name, on] of Object.entries(classes)) root.classList.toggle(name, on);
  captions?.sync(prefs.captions);
  document.dispatchEvent(new CustomEvent("qmr-a11y-text", { detail: size }));
}

/** Sets one setting, applies the settings and stores them. */
export function setAccessibilityPref<K extends keyof AccessibilityPrefs>(key: K, value: AccessibilityPrefs[K]): void {
  prefs = readAccessibilityPrefs({ ...prefs, [key]: value });
  applyAccessibility();
  setPref(A11Y_PREF, { ...prefs });
}

/** Every setting back to its default, applied and stored. */
export function resetAccessibility(): void {
  prefs = { ...A11Y_DEFAULTS };
  applyAccessibility();
  setPref(A11Y_PREF, { ...prefs });
}

/** Lays the stored record over the defaults and applies it (the preferences arrive after the start). */
export function loadAccessibilityPrefs(): void {
  prefs = readAccessibilityPrefs(getPref<unknown>(A11Y_PREF, null));
  applyAccessibility();
}

/** The skip link, first in the body: it focuses the current workspace tab, else the main landmark. */
function skipLink(): HTMLElement {
  const link = el("a", { class: "a11y-skip", href: "#a11y-main" }, "Skip to main content");
  link.addEventListener("click", (e) => {
    e.preventDefault();
    const main = document.getElementById("a11y-main") ?? document.querySelector<HTMLElement>("[role=main], main");
    const tab = main?.querySelector<HTMLElement>(".tab.on, [role=tab][aria-selected=true]");
    const target = tab ?? main;
    if (!target) return;
    if (target === main && !main.hasAttribute("tabindex")) main.tabIndex = -1;
    target.focus();
  });
  return link;
}

/** A tooltip shown to a keyboard user as the focus reaches it. */
function installFocusTips(): void {
  document.addEventListener("focusin", (e) => {
    if (!keyboardMode) return;
    const tipped = (e.target as Element | null)?.closest?.("[data-tip]");
    tipped?.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType: "mouse" }));
  });
  document.addEventListener("focusout", (e) => {
    if (!keyboardMode) return;
    const tipped = (e.target as Element | null)?.closest?.("[data-tip]");
    tipped?.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, pointerType: "mouse" }));
  });
}

/** The grip's "danger" zone is announced once per entry. */
function watchGripDanger(target: Element): void {
  if (!(target instanceof HTMLElement) || !target.classList.contains("rail-grip")) return;
  const danger = target.classList.contains("danger");
  if (danger && target.dataset.a11yDanger !== "1") {
    target.dataset.a11yDanger = "1";
    announce("Release to hide the Library", true);
  } else if (!danger && target.dataset.a11yDanger === "1") delete target.dataset.a11yDanger;
}

function watchPage(): MutationObserver {
  const observer = new MutationObserver((records) => {
    for (const rec of records) {
      if (rec.type === "childList") {
        for (const node of rec.removedNodes) if (node instanceof Element) dialogRemoved(node);
      } else if (rec.attributeName === "class") watchGripDanger(rec.target as Element);
    }
    scheduleRepair(records);
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["class", "disabled"] });
  return observer;
}

const ANIMATE_MARK = Symbol.for("qmr.a11y.animate");

/** While motion is reduced, every element animation reaches its end at once. */
function installAnimationRule(): void {
  const proto = Element.prototype as Element & { [ANIMATE_MARK]?: boolean };
  if (proto[ANIMATE_MARK] || typeof proto.animate !== "function") return;
  const original = proto.animate;
  proto.animate = function (this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
    if (!reducedMotion()) return original.call(this, keyframes, options);
    const given = typeof options === "number" ? {} : { ...(options ?? {}) };
    return original.call(this, keyframes, { ...given, duration: 1, iterations: 1, delay: 0 });
  } as typeof proto.animate;
  proto[ANIMATE_MARK] = true;
}

/** Starts the runtime for a window (once). */
export function initAccessibility(given: A11yShell): void {
  if (shell) return;
  shell = given;
  installLiveRegions();
  document.body.prepend(skipLink());
  installKeyboardLayer();
  document.addEventListener("mousedown", () => setKeyboardMode(false), true);
  installFocusTips();
  document.addEventListener("qmr-announce", (e) => announce(String((e as CustomEvent).detail ?? "")));
  watchPage();
  startRepairs();
  installAnimationRule();
  window.addEventListener("resize", () => {
    if (!inAppleShell() && clampText(prefs.text) !== 100) applyAccessibility();
  });
  if (typeof matchMedia === "function") {
    for (const q of [MOTION_QUERY, CONTRAST_QUERY]) matchMedia(q).addEventListener?.("change", () => applyAccessibility());
  }
  applyAccessibility();
  loadAccessibilityPrefs();
  window.qmrA11y = {
    open: () => openAccessibilityDialog(),
    settings: accessibilitySettings,
    set: setAccessibilityPref,
    announce,
    reducedMotion,
    audio: () => shell?.audioPanel?.audio ?? null,
    transcript: () => captions?.transcript(),
    reapply: applyAccessibility,
  };
}

/** For tests: forgets the runtime's state. */
export function resetAccessibilityRuntime(): void {
  shell = null;
  prefs = { ...A11Y_DEFAULTS };
  keyboardMode = false;
}
