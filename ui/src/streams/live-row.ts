/**
 * The Streams tab's row of the panel table: the view "live", listed among the
 * rail's places, built on its first visit (its module loads then) and never
 * hidden.
 *
 * @registration The shell lists this row in its panel table.
 */
import { icons, outlineIcon } from "../core/icons";
import type { PanelRow } from "../platform/panel-row";

Object.assign(icons, {
  live: outlineIcon(
    '<circle cx="12" cy="12" r="2.2" fill="currentColor" stroke="none"/><path d="M8.2 15.8a5.4 5.4 0 0 1 0-7.6M15.8 8.2a5.4 5.4 0 0 1 0 7.6"/><path d="M5.3 18.7a9.5 9.5 0 0 1 0-13.4M18.7 5.3a9.5 9.5 0 0 1 0 13.4"/>',
  ),
});

export const liveRow: PanelRow = {
  id: "live",
  kind: "view",
  build: "first-visit",
  place: { label: "24/7 Live Stream", icon: "live" },
  create: async (panel) => {
    const { LiveTab } = await import("./app");
    const tab = new LiveTab(panel);
    return { onShow: () => void tab.onShow() };
  },
};
