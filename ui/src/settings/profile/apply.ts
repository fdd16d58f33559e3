/**
 * The UI profile on the page: reads back what the page shows, applies a profile (root classes and
 * custom properties for the editor's panels, the Library rail, the tab bar, the Audio tab's foot,
 * the approval box, the speech overlay), records changes in the setup history, and puts the resize
 * grips and the user's own key shortcuts in place. One runtime per window.
 */
import { approvalPrefs, installApprovals } from "../../platform/approvals/approvals";
import type { PreferredSide } from "../../platform/approvals/placement";
import { apiPost } from "../../core/api";
import { getPref, setPref } from "../../core/prefs";
import { boardCommand, listBoardCommands } from "../../platform/board";
import {
  defaultTabIds,
  effectiveUiProfile,
  emptySetupStore,
  profileOverrides,
  readSetupStore,
  appendSetupEntry,
  setOverride,
  setupTime,
  uiProfileFields,
  type SetupStore,
  type UiProfile,
  type UiProfileOverrides,
} from "./model";

export type RailMode = "full" | "icons" | "hidden";

export interface UiProfileHost {
  builtins: readonly { id: string; label: string; icon?: string }[];
  rail: { state(): { mode: RailMode; width: number }; set(change: { mode?: RailMode; width?: number }): void };
  audioTab(): { setBottom(panel: string): void } | null | undefined;
  goTab(id: string): void;
  /** Whether this window can open a built-in tab (tabs kept for the owner are not offered to others); all can when not given. */
  hasTab?(id: string): boolean;
  /** The tab bar's order and hidden ids (empty before it stands). */
  currentTabOrder?(): { order: string[]; hidden: string[] };
  setTabOrder?(order: string[], hidden: string[]): void;
  /** The tab bar keeps the names it shows; these read and set them. */
  tabLabels?(): Record<string, string>;
  renameTab?(id: string, name: string): void;
  registerLayoutDialog?(opener: () => void): void;
}

interface Runtime {
  host: UiProfileHost | null;
  store: SetupStore;
  effective: UiProfile;
  sentPosition: string | null;
  ids: readonly string[];
  /** Drawn again after each apply (the open "Layout & setups" dialog). */
  redraw: (() => void) | null;
  /** Added once, by the requests' module, at start. */
  startHooks: (() => void)[];
  keyHandler: ((e: KeyboardEvent) => void) | null;
}

export const runtime: Runtime = {
  host: null,
  store: emptySetupStore(),
  effective: effectiveUiProfile({ v: 1 }, defaultTabIds),
  sentPosition: null,
  ids: defaultTabIds,
  redraw: null,
  startHooks: [],
  keyHandler: null,
};


function barOrder(): { order: string[]; hidden: string[] } | null {
  const t = runtime.host?.currentTabOrder?.();
  return t && t.order.length ? t : null;
}

export function captureUiProfile(): UiProfileOverrides {
  const p = effectiveUiProfile(runtime.store.current, runtime.ids);
  const host = runtime.host;
  if (host) {
    const rail = host.rail.state();
    p.layout.railMode = rail.mode;
    p.layout.railWidth = Math.round(rail.width);
    const labels = host.tabLabels?.();
    if (labels) p.tabs.labels = { ...labels };
  }
  const bar = barOrder();
  if (bar) {
    p.tabs.order = bar.order;
    p.tabs.hidden = bar.hidden;
  }
  p.tabs.audioPanel = getPref<unknown>("muBottom", "roll");
  p.tabs.audioPanelHeight = Math.round(Number(getPref<unknown>("muBottomH", 290)));
  return profileOverrides(p, runtime.ids);
}

const sameSet = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x) => b.includes(x));

/** The root's classes and custom properties: the style sheet's rules act on them only at wide layout. */
export function applyRootLayout(p: UiProfile): void {
  const root = document.documentElement;
  const L = p.layout;
  root.style.setProperty("--uip-insp-w", `${L.inspectorWidth}px`);
  root.style.setProperty("--uip-tl-h", `${L.timelineHeight}px`);
  root.style.setProperty("--uip-prev", String((L.previewScale as number) / 100));
  root.classList.toggle("uip-insp-w", L.inspectorWidth !== 300);
  root.classList.toggle("uip-insp-left", L.inspectorSide === "left");
  root.classList.toggle("uip-insp-hidden", L.inspectorHidden === true);
  root.classList.toggle("uip-tl-h", L.timelineHeight !== 358);
  root.classList.toggle("uip-prev", L.previewScale !== 100);
}

export function applyUiProfile(profile: unknown, store: boolean): void {
  const p = effectiveUiProfile(profile, runtime.ids);
  runtime.effective = p;
  applyRootLayout(p);
  const host = runtime.host;
  if (host) {
    const rail = host.rail.state();
    if (p.layout.railMode === "full" && Math.round(rail.width) !== p.layout.railWidth) host.rail.set({ width: p.layout.railWidth as number });
    if (host.rail.state().mode !== p.layout.railMode) host.rail.set({ mode: p.layout.railMode as RailMode });
  }
  const bar = barOrder();
  const order = p.tabs.order as string[];
  const hidden = p.tabs.hidden as string[];
  if (bar && host?.setTabOrder && (JSON.stringify(bar.order) !== JSON.stringify(order) || !sameSet(bar.hidden, hidden))) host.setTabOrder(order, hidden);
  applyTabNames(p);
  applyAudioTab(p);
  approvalPrefs.side = p.overlay.approvalSide as PreferredSide;
  approvalPrefs.timeoutS = p.overlay.approvalTimeout as number;
  if (store) {
    runtime.store = { ...runtime.store, current: profileOverrides(p, runtime.ids) };
    setPref("uiProfile", runtime.store);
    const position = p.overlay.position as string;
    if (position !== runtime.sentPosition) {
      runtime.sentPosition = position;
      apiPost("/voice/settings", { overlayPosition: position }).catch(() => {});
    }
  }
  ensureResizeGrips();
  runtime.redraw?.();
}

function applyTabNames(p: UiProfile): void {
  const host = runtime.host;
  const labels = p.tabs.labels as Record<string, string>;
  const own = host?.tabLabels?.();
  for (const b of host?.builtins ?? []) {
    const want = labels[b.id] ?? b.label;
    if (own && host?.renameTab) {
      // The tab bar owns the names it draws: it is told, so a redraw keeps them.
      if ((own[b.id] ?? b.label) !== want) host.renameTab(b.id, want);
      continue;
    }
    const tab = document.querySelector<HTMLElement>(`.tabs .tab[data-tab="${CSS.escape(b.id)}"]:not(.ct-tab)`);
    if (!tab) continue;
    const text = tab.querySelector(".tab-l")?.firstChild ?? tab.lastChild;
    if (text?.nodeType === Node.TEXT_NODE && text.textContent !== want) text.textContent = want;
    if (!tab.classList.contains("unavail") && tab.title !== want) tab.title = want;
  }
}

function applyAudioTab(p: UiProfile): void {
  if (getPref<unknown>("muBottom", "roll") !== p.tabs.audioPanel) {
    setPref("muBottom", p.tabs.audioPanel);
    runtime.host?.audioTab()?.setBottom(p.tabs.audioPanel as string);
  }
  if (Number(getPref<unknown>("muBottomH", 290)) !== p.tabs.audioPanelHeight) {
    setPref("muBottomH", p.tabs.audioPanelHeight);
    const foot = document.querySelector<HTMLElement>(".mu-bottom");
    if (foot) foot.style.height = `${p.tabs.audioPanelHeight}px`;
  }
}

/** A history entry for the change (or its undo), then the change applied and stored. */
export function commitUiProfile(profile: unknown, label: string): void {
  const reason = label.startsWith("Reverted") ? "reverted" : "applied";
  runtime.store = appendSetupEntry(runtime.store, `${label} — ${setupTime(Date.now())}`, reason, profile, Date.now());
  applyUiProfile(profile, true);
}

export function setUiProfileField(path: string, value: unknown, store = true): void {
  const next = setOverride(captureUiProfile(), path, value, runtime.ids);
  applyUiProfile(next, store);
}

export function askBeforeVoiceEdits(): boolean {
  return runtime.effective.overlay.askVoiceEdits !== false;
}

export function runBoardCommand(id: string): boolean {
  const cmd = boardCommand(id);
  if (!cmd) return false;
  void Promise.resolve()
    .then(() => cmd.run(""))
    .catch((err) => console.error(`The command ${id} failed:`, err));
  return true;
}

export const boardCommandIds = (): string[] => listBoardCommands().map((c) => c.id);

// ---------------------------------------------------------------- resize grips

interface GripSpec {
  cls: string;
  path: "layout.timelineHeight" | "layout.inspectorWidth";
  host: string;
  orientation: "horizontal" | "vertical";
  label: string;
  tip: string;
}

const GRIPS: readonly GripSpec[] = [
  { cls: "uip-grip-insp", path: "layout.inspectorWidth", host: ".ed-insp", orientation: "vertical", label: "Effects panel width — drag, or use the arrow keys", tip: "Drag to resize the effects panel" },
  { cls: "uip-grip-tl", path: "layout.timelineHeight", host: ".ed-tl", orientation: "horizontal", label: "Timeline height — drag, or use the arrow keys", tip: "Drag to resize the timeline" },
];

const clampTo = (path: string, v: number) => {
  const f = uiProfileFields[path]!;
  return Math.min(f.max!, Math.max(f.min!, Math.round(v)));
};

/** The value a pointer position gives: dragging up makes the timeline taller, towards the middle the panel wider. */
export function gripValue(spec: Pick<GripSpec, "path">, start: number, dx: number, dy: number, left: boolean): number {
  if (spec.path === "layout.timelineHeight") return clampTo(spec.path, start - dy);
  return clampTo(spec.path, start + (left ? dx : -dx));
}

/**
 * One move of a drag: the root's class goes on, and the size is set on the panel itself (the grip's
 * parent) as its own height or width, which no other element inherits, so only that panel's style is
 * worked out again; nothing is read back, so no layout is forced. The release stores the value in the
 * root's custom property, and the panel's own size goes.
 */
export function gripFrame(grip: HTMLElement, spec: Pick<GripSpec, "path">, value: number): void {
  const root = document.documentElement;
  const tl = spec.path === "layout.timelineHeight";
  const cls = tl ? "uip-tl-h" : "uip-insp-w";
  if (!root.classList.contains(cls)) root.classList.add(cls);
  const panel = grip.parentElement;
  if (panel) panel.style[tl ? "height" : "width"] = `${value}px`;
  grip.setAttribute("aria-valuenow", String(value));
}

function endDrag(grip: HTMLElement, spec: Pick<GripSpec, "path">): void {
  grip.parentElement?.style.removeProperty(spec.path === "layout.timelineHeight" ? "height" : "width");
}

function makeResizeGrip(spec: GripSpec): HTMLElement {
  const grip = document.createElement("div");
  grip.className = `uip-grip ${spec.cls}`;
  grip.setAttribute("role", "separator");
  grip.tabIndex = 0;
  grip.setAttribute("aria-orientation", spec.orientation);
  grip.setAttribute("aria-label", spec.label);
  grip.dataset.tip = spec.tip;
  grip.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    grip.setPointerCapture?.(e.pointerId);
    const x0 = e.clientX;
    const y0 = e.clientY;
    const start = runtime.effective.layout[spec.path.split(".")[1]!] as number;
    const left = runtime.effective.layout.inspectorSide === "left";
    let value = start;
    const move = (m: PointerEvent) => {
      value = gripValue(spec, start, m.clientX - x0, m.clientY - y0, left);
      gripFrame(grip, spec, value);
    };
    const up = (u: PointerEvent) => {
      grip.removeEventListener("pointermove", move);
      grip.removeEventListener("pointerup", up);
      grip.removeEventListener("pointercancel", up);
      value = gripValue(spec, start, u.clientX - x0, u.clientY - y0, left);
      setUiProfileField(spec.path, value);
      endDrag(grip, spec);
    };
    grip.addEventListener("pointermove", move);
    grip.addEventListener("pointerup", up);
    grip.addEventListener("pointercancel", up);
  });
  grip.addEventListener("keydown", (e) => {
    const left = runtime.effective.layout.inspectorSide === "left";
    let dir = 0;
    if (spec.path === "layout.timelineHeight") dir = e.key === "ArrowUp" ? 1 : e.key === "ArrowDown" ? -1 : 0;
    else if (e.key === "ArrowLeft") dir = left ? -1 : 1;
    else if (e.key === "ArrowRight") dir = left ? 1 : -1;
    if (!dir) return;
    e.preventDefault();
    const now = runtime.effective.layout[spec.path.split(".")[1]!] as number;
    setUiProfileField(spec.path, now + dir * (e.shiftKey ? 60 : 20));
  });
  return grip;
}

export function ensureResizeGrips(): void {
  for (const spec of GRIPS) {
    let grip = document.querySelector<HTMLElement>(`.${spec.cls}`);
    if (!grip) {
      const host = document.querySelector(spec.host);
      if (!host) continue;
      grip = makeResizeGrip(spec);
      // The grip lies on its panel's leading edge (the timeline's top, the effects panel's side): Tab
      // reaches it before what the panel holds.
      host.prepend(grip);
    }
    const f = uiProfileFields[spec.path]!;
    grip.setAttribute("aria-valuenow", String(runtime.effective.layout[spec.path.split(".")[1]!]));
    grip.setAttribute("aria-valuemin", String(f.min));
    grip.setAttribute("aria-valuemax", String(f.max));
  }
}

// ---------------------------------------------------------------- own key shortcuts

export function keyComboOf(e: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">): string {
  if (["Control", "Shift", "Alt", "Meta"].includes(e.key)) return "";
  const parts: string[] = [];
  if (e.ctrlKey) parts.push("Ctrl");
  if (e.metaKey) parts.push("Cmd");
  if (e.altKey) parts.push("Alt");
  if (e.shiftKey) parts.push("Shift");
  parts.push(e.key.length === 1 ? e.key.toUpperCase() : e.key);
  return parts.join("+");
}

const inTextField = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement);

function onShortcutKey(e: KeyboardEvent): void {
  if (inTextField(e.target)) return;
  const combo = keyComboOf(e);
  if (!combo) return;
  const id = (runtime.effective.shortcuts.keys as Record<string, string>)[combo];
  if (!id || !runBoardCommand(id)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

// ---------------------------------------------------------------- start

export function initUiProfile(host: UiProfileHost): void {
  runtime.host = host;
  installApprovals();
  if (host.builtins.length) runtime.ids = host.builtins.map((b) => b.id);
  runtime.store = readSetupStore(getPref<unknown>("uiProfile", null));
  runtime.store = { ...runtime.store, current: captureUiProfile() };
  runtime.sentPosition = effectiveUiProfile(runtime.store.current, runtime.ids).overlay.position as string;
  applyUiProfile(runtime.store.current, false);
  const first = runtime.store.current.tabs?.defaultTab;
  if (typeof first === "string" && runtime.ids.includes(first)) host.goTab(first);
  if (!runtime.keyHandler) {
    runtime.keyHandler = onShortcutKey;
    window.addEventListener("keydown", onShortcutKey, true);
  }
  window.qmrUiProfile = {
    ...(window.qmrUiProfile ?? {}),
    capture: captureUiProfile,
    get effective() {
      return runtime.effective;
    },
    get store() {
      return runtime.store;
    },
    set: setUiProfileField,
    fields: uiProfileFields,
  } as QmrUiProfile;
  for (const hook of runtime.startHooks) hook();
}

/** Forgets the window's runtime (tests). */
export function resetUiProfileRuntime(): void {
  if (runtime.keyHandler) window.removeEventListener("keydown", runtime.keyHandler, true);
  Object.assign(runtime, { host: null, store: emptySetupStore(), effective: effectiveUiProfile({ v: 1 }, defaultTabIds), sentPosition: null, ids: defaultTabIds, keyHandler: null });
}

export interface QmrUiProfile {
  capture: typeof captureUiProfile;
  readonly effective: UiProfile;
  readonly store: SetupStore;
  set: typeof setUiProfileField;
  fields: typeof uiProfileFields;
  request?: (text: string, spoken?: boolean) => string | null;
  reset?: (scope?: string, spoken?: boolean) => string;
  restore?: () => string;
  save?: (name: string) => string;
  switchTo?: (text: string) => string;
  open?: () => void;
}

declare global {
  interface Window {
    qmrUiProfile?: QmrUiProfile;
  }
}
