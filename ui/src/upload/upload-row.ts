/** The Upload tab's row of the panel table: the desk is made on the tab's first visit. */
import type { PanelRow } from "../shell/panels";

export const uploadRow: PanelRow = {
  id: "upload",
  kind: "tab",
  build: "first-visit",
  create: async (panel, shell) => {
    const [{ UploadTab }, { openInBrowser }] = await Promise.all([import("./upload-tab"), import("../internet/browser/open"), import("./products"), import("./intake")]);
    const tab = new UploadTab(panel, {
      openURL: (url) => {
        shell.goTab("internet");
        openInBrowser(url);
      },
      showInternet: () => shell.goTab("internet"),
    });
    // Files dropped on the shown tab are routed by the tab; the shell imports none of them.
    shell.dropTakers.push(() => tab.visible());
    return { onShow: () => tab.onShow(), onHide: () => tab.onHide() };
  },
};
