/**
 * The Code tab's row of the panel table: the view "code", its workspace made on the first show.
 *
 * @registration The shell lists this row in its panel table.
 */
import { icons } from "../../core/icons";
import { agentKit } from "../../platform/agent";
import type { PanelRow } from "../../platform/panel-row";

// Two angle brackets and a slash: the tab's button is drawn before the tab's own module loads.
icons.code = '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M8.5 7L3.5 12l5 5"/><path d="M15.5 7l5 5-5 5"/><path d="M13.5 4.5l-3 15"/></svg>';

export const codeRow: PanelRow = {
  id: "code",
  kind: "view",
  build: "first-visit",
  create: async (panel) => {
    const [{ CodeWorkspace }, agent] = await Promise.all([import("./workspace"), agentKit()]);
    const workspace = new CodeWorkspace(panel, agent);
    return { onShow: () => void workspace.onShow(), onHide: () => workspace.onHide() };
  },
};
