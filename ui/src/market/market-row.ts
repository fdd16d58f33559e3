/**
 * The disc store's row of the panel table: the view "discs", listed among the
 * rail's places as "Market", built on its first visit. The document event
 * "qmr-open-orvane" brings the software disc into view there.
 *
 * @registration The shell lists this row in its panel table.
 */
import { icons, outlineIcon } from "../core/icons";
import type { PanelRow } from "../platform/panel-row";
import { onStartStep } from "../platform/start-steps";
import { orvaneSoftwareId } from "./catalogue";
import { focusDiscItem } from "../platform/disc-focus";
import { STOREFRONT_BODY } from "./icons";

Object.assign(icons, { storefront: outlineIcon(STOREFRONT_BODY) });

export const marketRow: PanelRow = {
  id: "discs",
  kind: "view",
  build: "first-visit",
  place: { label: "Market", icon: "storefront" },
  create: async (panel, shell) => {
    const { DiscsTab } = await import("./tab");
    const tab = new DiscsTab(panel, () => shell.go("live"));
    return { onShow: () => tab.onShow() };
  },
};

// The document event "qmr-open-orvane" leads to the software disc.
onStartStep("made", "the disc store's software link", (shell) => {
  document.addEventListener("qmr-open-orvane", (e) => {
    e.preventDefault();
    focusDiscItem(orvaneSoftwareId);
    shell.go("discs");
  });
});
