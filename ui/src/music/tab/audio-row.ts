/**
 * The Audio tab's row of the panel table: the studio is its own bundle, fetched
 * and built on the tab's first visit.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { PanelRow } from "../../platform/panel-row";
import { keepInMainWindow } from "../../platform/windows";
import { registerBottomPanel } from "./pane-window";

export const audioRow: PanelRow = {
  id: "audio",
  kind: "tab",
  build: "first-visit",
  create: async (panel, shell) => (await import("./audio-panel")).buildAudioTab(panel, shell),
};

// The song is kept with the project, which lives in the main window.
keepInMainWindow("audio", { title: "The Audio tab stays in the main window", text: "Its song is kept with the project there." });

// The bottom pane can live in a window of its own; that window shows the tab from its start.
registerBottomPanel();
