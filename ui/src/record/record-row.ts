/**
 * The Record tab's row of the panel table: built at start (its module loads then, apart from the
 * first screen's script), so that the assistant's recording tools find the panel from any tab;
 * the devices are read only once the tab is shown.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { ShellHost } from "../platform/shell-host";
import type { PanelRow } from "../platform/panel-row";
import { lendRecordPanel, lentRecordPanel } from "../platform/record-panel";
import type { RecordPanel } from "./panel";

/** The window's Record panel, once its tab stands. */
export const recordPanelOf = (shell: ShellHost): RecordPanel | null => lentRecordPanel(shell) as RecordPanel | null;

export const recordRow: PanelRow = {
  id: "record",
  kind: "tab",
  build: "start",
  create: async (panel, shell) => {
    const { RecordPanel } = await import("./panel");
    const rec = new RecordPanel(panel, () => shell.editor as import("./panel").RecordEditor | null, shell.caps ?? { record: false }, {
      projectSize: () => shell.store?.project?.settings ?? null,
    });
    lendRecordPanel(shell, rec);
    return { onShow: () => void rec.onShow(), onHide: () => rec.onHide() };
  },
};
