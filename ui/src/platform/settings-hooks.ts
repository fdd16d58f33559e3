/**
 * What Nimbra asks of the Settings window's parts while it reads and runs requests: the layout
 * requests, whether a spoken edit asks to be kept, the to-do checklist that follows the window's
 * project, and the always-listening switch. The Settings window offers them when the window starts.
 */
import type { ProjectStore } from "../core/store";

export interface SettingsHooks {
  /** A line read as a layout change: the reply to show, "" when it answered an open box, null when it is none. */
  layoutChange(text: string, spoken: boolean): string | null;
  /** Whether a spoken edit asks "Keep this?" afterwards. */
  askBeforeVoiceEdits(): boolean;
  /** The to-do checklist follows this project from now on. */
  followChecklist(store: ProjectStore): void;
  /** Turns the listener on or off; the listener shows its own notice when it cannot. */
  setAlwaysListening(on: boolean): Promise<{ ok: true } | { ok: false; reason: string }>;
}

let hooks: SettingsHooks | null = null;

export function offerSettingsHooks(offered: SettingsHooks): void {
  hooks = offered;
}

/** The Settings window's hooks; nothing in a page without it. */
export function settingsHooks(): SettingsHooks | null {
  return hooks;
}
