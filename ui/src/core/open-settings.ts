/**
 * The Settings window is opened by a window event at a section ("General", "Logs" …), so that any
 * part can ask for it without holding the assistant's voice settings, which answer it once they stand.
 */
export const OPEN_SETTINGS_EVENT = "qmr:open-settings";

/** Asks for the Settings window at a section. */
export function openSettings(section = "General"): void {
  window.dispatchEvent(new CustomEvent(OPEN_SETTINGS_EVENT, { detail: section }));
}
