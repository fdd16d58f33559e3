/**
 * The Internet tab's list of browser tabs as it is kept: read back from a
 * stored state (which may come from disk, another window or an older run),
 * merged with a window's own list, and cut down to what may reach the disk.
 */

export interface BrowserTabEntry {
  id: string;
  url: string;
  title: string;
  favicon: string;
  priv: boolean;
  zoom: number;
  pinned: boolean;
  created: boolean;
}

export interface ClosedBrowserTab {
  url: string;
  title: string;
  priv: boolean;
  index: number;
}

/** The Internet tab's view state (other fields travel unchanged). */
export interface BrowserTabState {
  v?: number;
  tabs: BrowserTabEntry[];
  active: string;
  closed: ClosedBrowserTab[];
  side?: string;
  [field: string]: unknown;
}

export const BROWSER_TABS_MAX = 60;
export const BROWSER_TAB_ID_MAX = 64;
export const BROWSER_URL_MAX = 8192;
export const BROWSER_TITLE_MAX = 300;
export const BROWSER_FAVICON_MAX = 4096;
export const BROWSER_ZOOM_MAX = 5;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Whether an address runs script when opened. Browsers ignore blanks and
 * control characters inside the scheme ("java\tscript:"), so they are ignored here too.
 */
export function isScriptAddress(url: string): boolean {
  const plain = url.replace(/[\u0000-\u0020\u007f]/g, "").toLowerCase();
  return plain.startsWith("javascript:") || plain.startsWith("vbscript:");
}

/** Stable: pinned entries first, each group in its own order. */
export function pinnedFirst<T extends { pinned?: boolean }>(list: T[]): T[] {
  return [...list.filter((t) => t.pinned), ...list.filter((t) => !t.pinned)];
}

/** A stored tab list made safe to show: bad entries are left out, fields are cut to size. */
export function sanitizeBrowserTabs(value: unknown): BrowserTabEntry[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: BrowserTabEntry[] = [];
  for (const raw of value.slice(0, BROWSER_TABS_MAX)) {
    if (!isRecord(raw)) continue;
    const id = raw.id;
    if (typeof id !== "string" || id === "" || id.length > BROWSER_TAB_ID_MAX || seen.has(id)) continue;
    const url = text(raw.url);
    if (isScriptAddress(url)) continue;
    seen.add(id);
    const favicon = text(raw.favicon);
    const zoom = raw.zoom;
    out.push({
      id,
      url: url.slice(0, BROWSER_URL_MAX),
      title: text(raw.title).slice(0, BROWSER_TITLE_MAX),
      favicon: favicon.length > BROWSER_FAVICON_MAX ? "" : favicon,
      priv: raw.priv === true,
      zoom: typeof zoom === "number" && zoom > 0 && zoom <= BROWSER_ZOOM_MAX ? zoom : 1,
      pinned: raw.pinned === true,
      created: raw.created === true,
    });
  }
  return pinnedFirst(out);
}

/** `a`, then the entries of `b` whose ids `a` lacks, pinned first; `added` names those taken from `b`. */
export function mergeBrowserTabs<T extends { id: string; pinned?: boolean }>(a: T[], b: T[]): { tabs: T[]; added: string[] } {
  const ids = new Set(a.map((t) => t.id));
  const added: string[] = [];
  const joined = [...a];
  for (const t of b) {
    if (ids.has(t.id)) continue;
    ids.add(t.id);
    added.push(t.id);
    joined.push(t);
  }
  return { tabs: pinnedFirst(joined), added };
}

/**
 * The form written to disk: no private tab, no private closed entry, no tab
 * marked as having a web view (none survives the run). A private active tab
 * gives way to the nearest public tab to its left, else the first public one.
 */
export function browserTabsForDisk(state: BrowserTabState): BrowserTabState {
  const all = Array.isArray(state.tabs) ? state.tabs.filter(isRecord) : [];
  const tabs = all.filter((t) => !t.priv).map((t) => ({ ...t, created: false }));
  let active = "";
  const at = all.findIndex((t) => t.id === state.active);
  if (at >= 0 && !all[at]!.priv) active = all[at]!.id;
  else {
    for (let i = at - 1; i >= 0 && !active; i--) if (!all[i]!.priv) active = all[i]!.id;
    if (!active) active = tabs[0]?.id ?? "";
  }
  const closed = Array.isArray(state.closed) ? state.closed.filter((c) => isRecord(c) && !c.priv) : [];
  return { ...state, tabs, active, closed };
}
