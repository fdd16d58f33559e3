/**
 * Each window's Record panel, once its tab stands: the Record tab lends it
 * here, so that what drives recording from elsewhere (the assistant's tools,
 * the rig's runner) finds it without importing the tab.
 */
const panels = new WeakMap<object, unknown>();

/** Lends the window's panel (the Record tab calls this once it has built it). */
export function lendRecordPanel(window: object, panel: unknown): void {
  panels.set(window, panel);
}

/** The window's Record panel, or null before its tab stands. */
export function lentRecordPanel(window: object): unknown {
  return panels.get(window) ?? null;
}
