/**
 * Panel windows: a pane of a tab (the video editor's preview, effects,
 * timeline and Project files, the Audio tab's bottom pane) moves into a window
 * of its own and docks back. Tabs register their panes here; the layer marks
 * the parts of the page that make room while a pane is away ("dock-away") and
 * the pane that fills its own window ("dock-grow").
 */
import { apiPost } from "../core/api";
import { toast } from "../core/toast";
import { onWindowLayout, tearOff, windowId, windowLayout } from "./windows";
import { MAIN_WINDOW, type WindowLayout } from "../../../model/wire/windows";

export interface DockPanel {
  /** "video.preview", "audio.bottom" … */
  id: string;
  /** The tab the pane belongs to. */
  tab: string;
  /** The pane's name (it may follow what the pane shows). */
  label: string | (() => string);
  /** The pane itself. */
  pane(): HTMLElement | null;
  /** In the main window: the split bar beside the pane, marked while the pane is away. */
  split?(): HTMLElement | null;
  /** In the pane's own window: the other parts of the tab, which make room for the pane. */
  others?(): HTMLElement[];
  /** The pane went to its own window (true) or came back (false); called in the main window. */
  onAway?(away: boolean): void;
}

export const DOCK_AWAY = "dock-away";
export const DOCK_GROW = "dock-grow";

const panels = new Map<string, DockPanel>();
const away = new Set<string>();
let solo = "";
let showTab: ((tab: string, pane: string) => void) | null = null;

const labelOf = (p: DockPanel) => (typeof p.label === "function" ? p.label() : p.label);

/** The panel this window shows on its own ("" in a window with tabs). */
export function dockSolo(): string {
  return solo;
}

/** The panels now shown in windows of their own. */
export function panelsAway(): string[] {
  return [...away];
}

/**
 * Starts the dock for this window: `panel` is the URL's panel id (a panel
 * window), `goTab` shows the tab a solo panel belongs to (with the pane's id,
 * for a tab that can bring that pane forward).
 */
export function startDock(panel: string, goTab: (tab: string, pane: string) => void, root: HTMLElement = document.documentElement): () => void {
  solo = panel;
  showTab = goTab;
  if (panel) root.dataset.dockSolo = panel;
  else delete root.dataset.dockSolo;
  for (const p of panels.values()) mark(p);
  const off = onWindowLayout((l) => followLayout(l));
  followLayout(windowLayout());
  return off;
}

/** Registers a pane that can move into a window of its own; answers its remover. */
export function registerDockPanel(panel: DockPanel): () => void {
  panels.set(panel.id, panel);
  mark(panel);
  return () => {
    if (panels.get(panel.id) !== panel) return;
    panels.delete(panel.id);
    unmark(panel);
  };
}

/** The main window's panes held by panel windows follow the layout. */
function followLayout(l: WindowLayout): void {
  const now = new Set(l.windows.filter((w) => w.panel && w.id !== windowId).map((w) => w.panel));
  const changed = [...new Set([...away, ...now])].filter((id) => away.has(id) !== now.has(id));
  away.clear();
  for (const id of now) away.add(id);
  for (const id of changed) {
    const p = panels.get(id);
    if (!p) continue;
    mark(p);
    try {
      p.onAway?.(away.has(id));
    } catch (err) {
      console.error(`dock panel “${id}”:`, err);
    }
  }
}

function mark(p: DockPanel): void {
  if (solo === p.id) {
    document.title = labelOf(p);
    p.pane()?.classList.add(DOCK_GROW);
    for (const part of p.others?.() ?? []) part.classList.add(DOCK_AWAY);
    showTab?.(p.tab, p.id);
    return;
  }
  // A panel window shows its one pane; the marks for panes elsewhere belong to the window with the tabs.
  if (!solo) p.split?.()?.classList.toggle(DOCK_AWAY, away.has(p.id));
}

function unmark(p: DockPanel): void {
  p.pane()?.classList.remove(DOCK_GROW);
  for (const part of p.others?.() ?? []) part.classList.remove(DOCK_AWAY);
  p.split?.()?.classList.remove(DOCK_AWAY);
}

/** Moves a pane of the main window into a window of its own. */
export async function undockPanel(id: string, at: { screenX?: number; screenY?: number } = {}): Promise<boolean> {
  if (!panels.has(id)) throw new Error(`There is no panel “${id}” to move.`);
  if (away.has(id)) return true;
  const reply = await tearOff({ panel: id }, at);
  return reply !== null;
}

/** In a panel window: the pane docks back into the main window, and this window closes. */
export async function dockBack(): Promise<boolean> {
  if (!solo) return false;
  try {
    await apiPost("/win/move", { panel: solo, from: windowId, to: MAIN_WINDOW });
  } catch (err) {
    toast("Could not dock the panel", err instanceof Error ? err.message : String(err), "bad");
    return false;
  }
  window.close();
  return true;
}

/** Forgets every registration (tests). */
export function resetDock(): void {
  panels.clear();
  away.clear();
  solo = "";
  showTab = null;
}
