/**
 * The owner's Depop orders tab in the panel table: only on the owner's page, never on the phone, made on its first visit.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { PanelRow } from "../platform/panel-row";

export const depopOrdersRow: PanelRow = {
  id: "depop",
  kind: "tab",
  build: "first-visit",
  ownerOnly: true,
  notOnPhone: true,
  create: async (panel) => {
    const { DepopOrdersTab } = await import("./depop-orders");
    const tab = new DepopOrdersTab(panel);
    return { onShow: () => tab.onShow(), onHide: () => tab.onHide() };
  },
};
