/**
 * The Video tab's row of the shell's panel table. The editor's code is its own
 * bundle, fetched when the panel is built, so the first screen's script holds
 * only the shell and the start page.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { PanelRow } from "../../platform/panel-row";
import { VIDEO_PANELS } from "./video-dock";

export const videoRow: PanelRow = {
  id: "video",
  kind: "tab",
  build: "start",
  // `go("video.timeline")` shows the tab with that pane brought forward (a pane's own window does so).
  aliases: [...VIDEO_PANELS],
  create: async (panel, shell) => (await import("./video-tab")).buildVideoTab(panel, shell),
};
