/**
 * The browser's tabs as a view state of the window ("internet"): captured
 * for the tab-state service, applied when the window gains a stored or moved
 * state, let go of when another window takes it, and a tab handed to another
 * window with its web view. The disk form leaves every private tab out.
 */
import { registerTabState, scheduleTabSave, type TabStateInfo, type TabStateReason } from "../../platform/tabstate";
import {
  BROWSER_FAVICON_MAX,
  browserTabsForDisk,
  mergeBrowserTabs,
  pinnedFirst,
  sanitizeBrowserTabs,
  type BrowserTabEntry,
  type BrowserTabState,
} from "../../platform/browser-tabs";
import { MAIN_WINDOW } from "../../../../model/wire/windows";
import { BROWSER_TAB_STATE, openInBrowser } from "./open";
import type { BrowserPanel } from "./panel";
import { mkTab, type BrowserTab } from "./tab";
import { hostOf } from "./address";
import { panelFacade } from "./page-hooks";
import { KEPT_SIDES } from "./side";

export const ADOPT_WAIT_MS = 1500;
const TAB_KEY = BROWSER_TAB_STATE;

/** A tab handed to another window: the fields of a stored tab. */
export type TabHandoff = BrowserTabEntry;

/** What the panel keeps of its session between windows and runs. */
export class BrowserSession {
  /** The tab state brought tabs back: start-up does not read the stored session over them. */
  restored = false;
  /** Tabs handed over from another window whose views the host is asked to adopt (with their wait, once asked). */
  readonly adopting = new Map<string, ReturnType<typeof setTimeout> | 0>();
  /** Handed-over tabs waiting for start-up before the host is asked. */
  adoptQueue: string[] = [];
  /** Saves the tab state a little later; set by the tab-state wiring. */
  save: (() => void) | null = null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function captureState(p: BrowserPanel): BrowserTabState | null {
  // Before start-up there is nothing worth keeping; an empty list must not replace the stored tabs.
  if (!p.bootDone && p.tabs.length === 0) return null;
  const external = p.modeKnown && p.mode === "external";
  return {
    v: 1,
    tabs: p.tabs.map((t) => ({
      id: t.id,
      url: t.url,
      title: t.title,
      favicon: t.favicon.length > BROWSER_FAVICON_MAX ? "" : t.favicon,
      priv: t.priv,
      zoom: t.zoom,
      pinned: t.pinned === true,
      created: external ? false : t.created,
    })),
    active: p.active,
    closed: p.closed.slice(-25),
    side: KEPT_SIDES.includes(p.side) ? p.side : "",
  };
}

function fromEntry(p: BrowserPanel, e: BrowserTabEntry, sameRun: boolean): BrowserTab {
  const t = mkTab(e.url, e.priv, e.title, e.zoom || 1);
  t.id = e.id;
  t.favicon = e.favicon;
  if (e.pinned) t.pinned = true;
  if (sameRun && e.created) queueAdopt(p, t);
  return t;
}

/** A window gains the state: it replaces the list, or joins it when this window has tabs of its own. */
export function applyState(p: BrowserPanel, state: unknown, how: TabStateReason, info: Pick<TabStateInfo, "sameRun"> & Partial<Pick<TabStateInfo, "from">>): void {
  let rec = isRecord(state) ? state : {};
  // The window's own tabs from before a reload: a private tab ends with the page that had it.
  if (how === "start" && (info.from || MAIN_WINDOW) === (p.deps.win() || MAIN_WINDOW)) rec = withoutPrivate(rec);
  const stored = sanitizeBrowserTabs(rec.tabs);
  const real = p.tabs.filter((t) => !t.auto);
  const merge = how === "merge" || (how !== "remote" && real.some((t) => t.url || t.created));
  if (!merge && real.length < p.tabs.length) {
    for (const t of p.tabs) if (t.auto && t.created) p.send({ op: "close", id: t.id });
    p.tabs = real;
  }
  if (merge) {
    const have = new Set(p.tabs.map((t) => t.id));
    p.tabs = mergeBrowserTabs(p.tabs, stored.filter((e) => !have.has(e.id)).map((e) => fromEntry(p, e, info.sameRun))).tabs;
  } else {
    const own = new Map(p.tabs.map((t) => [t.id, t]));
    const next = stored.map((e) => {
      const t = own.get(e.id);
      if (!t) return fromEntry(p, e, info.sameRun);
      if (!t.live) {
        t.url = e.url;
        if (e.title) t.title = e.title;
      }
      if (e.pinned) t.pinned = true;
      else delete t.pinned;
      return t;
    });
    for (const t of p.tabs) {
      if (next.includes(t)) continue;
      if (t.created && !p.session.adopting.has(t.id)) p.send({ op: "close", id: t.id });
      p.deps.pages.close(t.id);
    }
    p.tabs = pinnedFirst(next);
    if (Array.isArray(rec.closed)) {
      p.closed = rec.closed
        .filter((c): c is Record<string, unknown> => isRecord(c) && typeof c.url === "string")
        .slice(-25)
        .map((c) => ({ url: c.url as string, title: typeof c.title === "string" ? c.title : "", priv: c.priv === true, index: typeof c.index === "number" ? c.index : 0 }));
    }
    if (typeof rec.active === "string" && p.tab(rec.active)) p.active = rec.active;
  }
  if (!p.tab(p.active)) p.active = p.tabs[0]?.id ?? "";
  if (p.tabs.length) p.session.restored = true;
  if (how !== "merge" && typeof rec.side === "string" && KEPT_SIDES.includes(rec.side) && p.side !== rec.side) p.sidePanel.side = rec.side as "bookmarks" | "history";
  if (!p.bootDone) return;
  if (!p.tabs.length) {
    const home = p.homePage();
    const t = mkTab(home, false, hostOf(home));
    p.tabs.push(t);
    p.active = t.id;
  }
  flushAdopts(p);
  if (p.shown) p.activate(p.active);
  else p.renderAll();
}

/** The state without its private tabs, the active one given to a public neighbour; views stay marked for adoption. */
function withoutPrivate(rec: Record<string, unknown>): Record<string, unknown> {
  if (!Array.isArray(rec.tabs) || !rec.tabs.some((t) => isRecord(t) && t.priv)) return rec;
  const created = new Map(rec.tabs.filter(isRecord).map((t) => [t.id, t.created]));
  const pub = browserTabsForDisk(rec as BrowserTabState);
  return { ...pub, tabs: pub.tabs.map((t) => ({ ...t, created: created.get(t.id) })) };
}

/** The state went to another window: this one lets go of its tabs, but closes no web view the other may take over. */
export function releaseState(p: BrowserPanel): void {
  p.toolbar.suggestions.close();
  for (const t of p.tabs) p.deps.pages.forget(t.id);
  p.tabs = [];
  p.active = "";
  p.closed = [];
  for (const timer of p.session.adopting.values()) if (timer) clearTimeout(timer);
  p.session.adopting.clear();
  p.session.adoptQueue = [];
  p.session.restored = false;
  if (!p.bootDone) return;
  p.placement.lastRect = "";
  p.renderAll();
}

// ---------------------------------------------------------------- views that outlive a window

export function queueAdopt(p: BrowserPanel, t: BrowserTab): void {
  t.created = true;
  t.live = false;
  p.session.adopting.set(t.id, 0);
  p.session.adoptQueue.push(t.id);
}

/** Asks the host for the queued views; without one (or in time) the tab gets a fresh view when shown. */
export function flushAdopts(p: BrowserPanel): void {
  if (!p.modeKnown) return;
  for (const id of p.session.adoptQueue.splice(0)) {
    if (p.mode === "external") {
      onAdopt(p, id, false);
      continue;
    }
    p.send({ op: "adopt", id });
    p.session.adopting.set(id, setTimeout(() => onAdopt(p, id, false), ADOPT_WAIT_MS));
  }
}

export function onAdopt(p: BrowserPanel, id: string, ok: boolean): void {
  if (!p.session.adopting.has(id)) return;
  const timer = p.session.adopting.get(id);
  if (timer) clearTimeout(timer);
  p.session.adopting.delete(id);
  const t = p.tab(id);
  if (t && ok) {
    t.live = true;
    t.lastShown = p.deps.now();
  } else if (t) {
    t.created = t.live = false;
    if (t.id === p.active && p.shown && t.url) p.activate(t.id);
  }
  p.layout();
  p.saveSession();
}

export function handoffOf(t: BrowserTab): TabHandoff {
  return { id: t.id, url: t.url, title: t.title, favicon: t.favicon, priv: t.priv, zoom: t.zoom, created: t.created, pinned: t.pinned === true };
}

export function detachTab(p: BrowserPanel, id: string): TabHandoff | null {
  const at = p.tabs.findIndex((t) => t.id === id);
  if (at < 0) return null;
  const t = p.tabs[at]!;
  const handoff = handoffOf(t);
  p.tabs.splice(at, 1);
  p.deps.pages.forget(id);
  if (p.tabs.length === 0) p.tabs.push(mkTab("", false));
  if (p.active === id) p.activate((p.tabs[at] ?? p.tabs[p.tabs.length - 1]!).id);
  else p.strip.render();
  p.saveSession();
  return handoff;
}

export function adoptTab(p: BrowserPanel, desc: unknown): void {
  if (!p.bootDone) {
    void p.boot().then(() => adoptTab(p, desc));
    return;
  }
  const [e] = sanitizeBrowserTabs([desc]);
  if (!e) {
    console.warn("A browser tab handed over from another window could not be read; it was dropped.");
    return;
  }
  if (p.tab(e.id)) {
    p.activate(e.id);
    return;
  }
  const t = mkTab(e.url, e.priv, e.title, e.zoom || 1);
  t.id = e.id;
  t.favicon = e.favicon;
  t.created = t.live = e.created;
  if (e.pinned) t.pinned = true;
  const only = p.tabs.length === 1 ? p.tabs[0]! : null;
  if (only && !only.url && !only.created) p.tabs = [];
  p.tabs.push(t);
  if (t.created) p.send({ op: "adopt", id: t.id });
  p.activate(t.id);
  p.saveSession();
}

export function describe(p: BrowserPanel) {
  return {
    mode: p.mode,
    shown: p.shown,
    active: p.active,
    mem: { ...p.upkeep.lastMem },
    tabs: p.tabs.map((t) => ({ id: t.id, url: t.url, title: t.title, loading: t.loading, priv: t.priv, live: t.live, created: t.created, zoom: t.zoom, pinned: t.pinned === true, pid: t.pid ?? 0 })),
  };
}

/** Registers the tab state "internet" and publishes the window's `qmrBrowser`; answers the remover. */
export function installSession(p: BrowserPanel): () => void {
  p.session.save = () => scheduleTabSave(TAB_KEY);
  const off = registerTabState(TAB_KEY, {
    capture: () => captureState(p),
    apply: (state, how, info) => applyState(p, state, how, info),
    release: () => releaseState(p),
    disk: (state) => browserTabsForDisk(state),
    multi: true,
    root: p.root,
  });
  const bridge = {
    detach: (id: string) => detachTab(p, id),
    adopt: (desc: unknown) => adoptTab(p, desc),
    describe: () => describe(p),
    open: openInBrowser,
    panel: panelFacade(p),
  };
  window.qmrBrowser = bridge;
  return () => {
    off();
    if (window.qmrBrowser === bridge) delete window.qmrBrowser;
  };
}
