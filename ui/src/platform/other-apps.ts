/**
 * What other tabs reach of the work on other apps' windows, filled by the computer integration
 * when its start-up module loads (before any button can be pressed): the tools that act on the
 * front window, loaded on first use, and the Accessibility dialog's section on reading the screen.
 */
import type { ToolHandler } from "./tools/types";

/** The front window's tools by name: pointer and keys (`computer`), reading and pressing (`screen`). */
export interface FrontWindowTools {
  computer: Readonly<Record<string, ToolHandler>>;
  screen: Readonly<Record<string, ToolHandler>>;
}

/** Builds a dialog section; `announce` speaks what changed without moving the focus. */
export type ScreenSection = (announce: (text: string, assertive?: boolean) => void) => HTMLElement[];

let loadTools: (() => Promise<FrontWindowTools>) | null = null;
let section: ScreenSection | null = null;

export function setOtherApps(next: { loadTools: () => Promise<FrontWindowTools>; screenSection: ScreenSection }): void {
  loadTools = next.loadTools;
  section = next.screenSection;
}

/** The front window's tools; none where nothing here drives other apps. */
export function frontWindowTools(): Promise<FrontWindowTools> {
  return loadTools ? loadTools() : Promise.resolve({ computer: {}, screen: {} });
}

/** The section "Nimbra reads the screen", or nothing where nothing here reads other apps. */
export function screenSection(announce: (text: string, assertive?: boolean) => void): HTMLElement[] {
  return section ? section(announce) : [];
}
