/**
 * The Upload tab's row of the panel table: the desk is made on the tab's first visit.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { PanelRow } from "../platform/panel-row";
import { drivenPagesOf } from "../platform/driven-pages";
import { openInInternetTab } from "../platform/web-opener";
import { registerUploadDraftWorkspace } from "./draft-workspace";

let refresh: () => void = () => {};
// Registered at start, so a project opened before the tab's first visit keeps and restores the drafts too.
registerUploadDraftWorkspace(() => refresh());

export const uploadRow: PanelRow = {
  id: "upload",
  kind: "tab",
  build: "first-visit",
  create: async (panel, shell) => {
    const [{ UploadTab }] = await Promise.all([
      import("./upload-tab"),
      import("./products"),
      import("./intake"),
      import("./depop-sheet"),
      import("./discs/maker"),
    ]);
    const tab = new UploadTab(panel, {
      openURL: (url) => {
        shell.goTab("internet");
        openInInternetTab(url);
      },
      showInternet: () => shell.goTab("internet"),
      browser: () => drivenPagesOf(shell),
    });
    // Files dropped on the shown tab are routed by the tab; the shell imports none of them.
    shell.dropTakers.push(() => tab.visible());
    refresh = () => tab.refreshDrafts();
    return { onShow: () => tab.onShow(), onHide: () => tab.onHide() };
  },
};
