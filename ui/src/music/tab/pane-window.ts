/**
 * The Audio tab's bottom pane in a window of its own ("audio.bottom"). The
 * panel is registered with the dock when the page starts, before the studio's
 * bundle is loaded, so that the pane's own window brings the Audio tab forward
 * at once; the tab hands over its parts once it has built them. This module
 * also answers which windows hold the pane: only those may play the main
 * window's keys.
 */
import { getPref } from "../../core/prefs";
import { dockSolo, registerDockPanel } from "../../platform/dock";
import { windowId, windowLayout } from "../../platform/windows";
import type { WindowLayout } from "../../../../model/wire/windows";

export const BOTTOM_PANEL = "audio.bottom";

/** The parts of the tab that the dock moves about. */
export interface BottomParts {
  /** The pane (head and body). */
  pane: HTMLElement;
  /** The split bar above it. */
  split: HTMLElement;
  /** The rest of the tab, which makes room in the pane's own window. */
  others: () => HTMLElement[];
  /** The page the pane shows ("roll", "mixer", "inst" or "fx"). */
  bottom: () => string;
}

/** The pane's name as a window title: the piano roll's also stands for the effects page. */
export function bottomLabel(bottom: string): string {
  if (bottom === "mixer") return "Mixer";
  if (bottom === "inst") return "Instrument";
  return "Piano Roll";
}

let parts: BottomParts | null = null;
let off: (() => void) | null = null;

function register(): void {
  off?.();
  off = registerDockPanel({
    id: BOTTOM_PANEL,
    tab: "audio",
    label: () => bottomLabel(parts ? parts.bottom() : String(getPref<unknown>("muBottom", "roll"))),
    pane: () => parts?.pane ?? null,
    split: () => parts?.split ?? null,
    others: () => parts?.others() ?? [],
  });
}

/** Registers the panel (at start, without parts yet). */
export function registerBottomPanel(): void {
  parts = null;
  register();
}

/** The tab built its pane: the dock marks it (in the pane's window it fills the window). */
export function attachBottomPane(p: BottomParts): void {
  parts = p;
  register();
}

/** Whether this window is the pane's own: the dock's mark, or the address asked for it. */
export function inPaneWindow(query = typeof location === "undefined" ? "" : location.search): boolean {
  return dockSolo() === BOTTOM_PANEL || new URLSearchParams(query).get("panel") === BOTTOM_PANEL;
}

/** Whether the layout shows window `id` holding the pane. */
export function holdsBottomPane(id: unknown, layout: WindowLayout = windowLayout()): boolean {
  return typeof id === "string" && id !== "" && layout.windows.some((w) => w.id === id && w.panel === BOTTOM_PANEL);
}

/** Whether another window than this one holds the pane now. */
export function paneElsewhere(layout: WindowLayout = windowLayout()): boolean {
  return layout.windows.some((w) => w.panel === BOTTOM_PANEL && w.id !== windowId);
}
