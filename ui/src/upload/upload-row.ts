/**
 * The Upload tab's row of the panel table: the desk is made on the tab's first visit.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { PanelRow } from "../platform/panel-row";
import { registerUploadDraftWorkspace } from "./draft-workspace";

let refresh: () => void = () => {};
// Registered at start, so a project opened before the tab's first visit keeps and restores the drafts too.
registerUploadDraftWorkspace(() => refresh());

export const uploadRow: PanelRow = {
  id: "upload",
  kind: "tab",
  build: "first-visit",
  create: async (panel, shell) => {
    const [{ UploadTab }, { openInBrowser }, { browserPanelOf }, hooks] = await Promise.all([
      import("./upload-tab"),
      import("../internet/browser/open"),
      import("../internet/browser/internet-row"),
      import("../internet/browser/page-hooks"),
      import("./products"),
      import("./intake"),
      import("./depop-sheet"),
      import("./discs/maker"),
    ]);
    const tab = new UploadTab(panel, {
      openURL: (url) => {
        shell.goTab("internet");
        openInBrowser(url);
      },
      showInternet: () => shell.goTab("internet"),
      browser: () => {
        const p = browserPanelOf(shell);
        if (!p) return null;
        return {
          canDrive: () => hooks.canDrive(p),
          openURLTab: (url) => hooks.openURLTab(p, url),
          pageExec: (id, js, ms) => hooks.pageExec(p, id, js, ms),
          armFiles: (id, paths) => hooks.armFiles(p, id, paths),
          setAssist: (bar) => hooks.setAssist(p, bar),
        };
      },
    });
    // Files dropped on the shown tab are routed by the tab; the shell imports none of them.
    shell.dropTakers.push(() => tab.visible());
    refresh = () => tab.refreshDrafts();
    return { onShow: () => tab.onShow(), onHide: () => tab.onHide() };
  },
};
