/**
 * How many pages the web-view host keeps loaded for this window. Every loaded
 * view costs the host memory, so the least recently shown background tabs are
 * unloaded beyond a fixed number, heavy or long-unseen tabs on the host's
 * memory reports and in a periodic pass, and everything once the Internet tab
 * has been out of sight for a while. An unloaded tab keeps its place, address
 * and title; the host loads it again when it is next placed on screen.
 *
 * The rules are pure decisions over the tab list and a clock; the panel turns
 * their answers into commands. A tab playing media is never unloaded by them:
 * a page left playing in the mini player must not stop after a few minutes.
 * Without a built-in view (mode "external") no tab is ever `created`, so
 * nothing is unloaded: a page window in the user's own browser is theirs, and
 * closing it would lose their page.
 */
import type { BrowserPanel } from "./panel";

/** Most loaded views, the active tab included; tabs playing media are not counted. */
export const liveTabCap = 5;
/** A background tab not shown for longer is unloaded by the periodic pass. */
export const idleDiscardMs = 600_000;
/** Once the Internet tab has been hidden for longer, every tab is unloaded. */
export const hiddenDiscardMs = 180_000;
/** A background tab reporting more than this, and not shown for `heavyTabIdleMs`, is unloaded. */
export const heavyTabMemory = 300;
export const heavyTabIdleMs = 60_000;
/** While the background tabs together report more than this, the least recently shown are unloaded. */
export const totalTabMemory = 800;
/** The periodic pass. */
export const housekeepingMs = 30_000;
/** The wait before a thumbnail is asked. */
export const thumbDelayMs = 1100;
/** The warm-up view's id: never placed, adopted or closed by the panel. */
export const WARM_VIEW_ID = "qmr-warm";

/** What the rules read of a tab. */
export interface BudgetTab {
  id: string;
  created: boolean;
  live: boolean;
  lastShown: number;
  media: boolean;
}

/** The host's memory report: tab id → its figure, in the host's own unit. */
export type MemoryReport = Record<string, number>;

const leastRecentFirst = <T extends BudgetTab>(tabs: T[]) => [...tabs].sort((a, b) => a.lastShown - b.lastShown);

/** After an activation: the loaded background tabs beyond the cap, least recently shown first. */
export function capDiscards(tabs: readonly BudgetTab[], active: string): string[] {
  const candidates = leastRecentFirst(tabs.filter((t) => t.created && t.live && t.id !== active && !t.media));
  const over = candidates.length + 1 - liveTabCap;
  return over > 0 ? candidates.slice(0, over).map((t) => t.id) : [];
}

/** On a memory report: heavy tabs left alone for a minute, then the oldest while the total is too high. */
export function memoryDiscards(tabs: readonly BudgetTab[], active: string, report: MemoryReport, now: number): string[] {
  const figure = (id: string) => report[id];
  const candidates = leastRecentFirst(tabs.filter((t) => t.id !== active && t.live && !t.media && typeof figure(t.id) === "number"));
  let total = candidates.reduce((sum, t) => sum + figure(t.id)!, 0);
  const out: string[] = [];
  for (const t of candidates) {
    const mem = figure(t.id)!;
    const heavy = mem > heavyTabMemory && now - t.lastShown > heavyTabIdleMs;
    if (heavy || total > totalTabMemory) {
      out.push(t.id);
      total -= mem;
    }
  }
  return out;
}

export interface PassInput {
  tabs: readonly BudgetTab[];
  active: string;
  shown: boolean;
  /** When the panel was last hidden (0: never). */
  hiddenAt: number;
  now: number;
}

/** The periodic pass: everything (but media) after a long hide, else the background tabs unseen for ten minutes. */
export function passDiscards({ tabs, active, shown, hiddenAt, now }: PassInput): string[] {
  const playing = (t: BudgetTab) => t.media;
  if (!shown && hiddenAt > 0 && now - hiddenAt > hiddenDiscardMs) return tabs.filter((t) => !playing(t)).map((t) => t.id);
  return tabs.filter((t) => t.id !== active && !playing(t) && now - t.lastShown > idleDiscardMs).map((t) => t.id);
}

/** Whether a warm-up view is worth making: once, on the Mac with its shell, before the tab is first shown. */
export function wantsWarmUp(s: { warmed: boolean; shown: boolean; platform: string; native: boolean }): boolean {
  return !s.warmed && !s.shown && s.platform === "mac" && s.native;
}

// ---------------------------------------------------------------- the panel's side

/** What the panel's housekeeping keeps between its passes. */
export class Housekeeping {
  /** When the panel was last hidden (0: never): a long-hidden panel unloads its pages. */
  hiddenAt = 0;
  /** The host's last memory report (tab id → figure). */
  lastMem: MemoryReport = {};
  /** The pending thumbnail request. */
  thumbT: ReturnType<typeof setTimeout> | null = null;
  /** The warm-up view was asked for. */
  warmed = false;
}

/** Unloads a tab's page when it has a loaded view; the host then reports `live` false. */
export function discard(p: BrowserPanel, id: string): void {
  const t = p.tab(id);
  if (t?.created && t.live) p.send({ op: "discard", id });
}

export function enforceLiveCap(p: BrowserPanel): void {
  for (const id of capDiscards(p.tabs, p.active)) discard(p, id);
}

export function onMemory(p: BrowserPanel, report: unknown): void {
  const mem: MemoryReport = {};
  if (report && typeof report === "object" && !Array.isArray(report)) {
    for (const [id, v] of Object.entries(report)) if (typeof v === "number" && Number.isFinite(v)) mem[id] = v;
  }
  p.upkeep.lastMem = mem;
  for (const id of memoryDiscards(p.tabs, p.active, mem, p.deps.now())) discard(p, id);
}

export function housekeeping(p: BrowserPanel): void {
  if (!p.booted) return;
  if (p.mode === "mac") p.send({ op: "memory" });
  for (const id of passDiscards({ tabs: p.tabs, active: p.active, shown: p.shown, hiddenAt: p.upkeep.hiddenAt, now: p.deps.now() })) discard(p, id);
}

/** Asks a thumbnail of the active tab a little later; a new request replaces a pending one. */
export function wantThumb(p: BrowserPanel, id: string): void {
  const upkeep = p.upkeep;
  if (upkeep.thumbT) clearTimeout(upkeep.thumbT);
  upkeep.thumbT = setTimeout(() => {
    upkeep.thumbT = null;
    if (p.active === id && p.shown && p.mode === "mac") p.send({ op: "thumb", id });
  }, thumbDelayMs);
}

/** Makes a blank view ahead of the first visit, so that the first page opens faster. */
export function prewarm(p: BrowserPanel): void {
  const { bridges } = p.deps;
  if (!wantsWarmUp({ warmed: p.upkeep.warmed, shown: p.shown, platform: bridges.platform, native: bridges.hasNativeShell() })) return;
  p.upkeep.warmed = true;
  // Straight to the shell whatever the panel's mode: only the Mac's shell keeps a view warm.
  bridges.native({ op: "create", id: WARM_VIEW_ID, url: "about:blank", private: false, win: p.deps.win() });
}
