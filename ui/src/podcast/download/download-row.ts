/**
 * The Download tab's row of the panel table: built at start (its module loads apart from the
 * first screen's script); resting on its button warms the category list; the tab's view (home,
 * a category or a search, with the chosen chip) is kept as its view state.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { PanelRow } from "../../platform/panel-row";
import { registerTabState, scheduleTabSave } from "../../platform/tabstate";
import type { CardEditor } from "./card";

export const downloadRow: PanelRow = {
  id: "download",
  kind: "tab",
  build: "start",
  prefetch: { warm: ["/stock/pd/cats"] },
  create: async (panel, shell) => {
    const { PublicDomainBrowser } = await import("./browser");
    const browser = new PublicDomainBrowser(panel, () => shell.editor as CardEditor | null, { download: shell.caps?.download ?? true });
    browser.onTimeline = () => shell.goTab("video");
    browser.onViewChange = () => scheduleTabSave("download");
    registerTabState("download", {
      root: panel,
      capture: () => browser.captureView(),
      apply: (state) => browser.applyView(state),
    });
    return { onShow: () => browser.onShow(), again: () => browser.goHome() };
  },
};
