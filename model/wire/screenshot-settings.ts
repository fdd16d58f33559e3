/** What a screenshot saves and which keys ask for one, as the service keeps them until changed. */

export type ScreenshotMode = "screens" | "screen" | "window";
export const SCREENSHOT_MODES: readonly ScreenshotMode[] = ["screens", "screen", "window"];

export interface ScreenshotSettings {
  /** "screens" every display, "screen" the display under the pointer, "window" the app window. */
  mode: ScreenshotMode;
  /** One picture of all displays rather than one per display. */
  stitch: boolean;
  /** Chords separated by "|"; "off" or empty for none. */
  key: string;
  openKey: string;
  /** The keys work in every app. */
  global: boolean;
  /** The app takes over the system's own area and window screenshot keys (macOS). */
  override: boolean;
  /** Empty for the default folder. */
  folder: string;
  sound: boolean;
}

export const SCREENSHOT_DEFAULTS: Readonly<ScreenshotSettings> = {
  mode: "screens",
  stitch: true,
  key: "Ctrl+5|Cmd+5",
  openKey: "Ctrl+0|Cmd+0",
  global: true,
  override: false,
  folder: "",
  sound: true,
};
