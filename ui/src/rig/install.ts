/**
 * The agent rig in every window, once the first screen shows (its code, with the runner and the
 * tool registry, loads then): the workers strip first in the rail's middle, and the Team layer,
 * kept as the shell's `rig` and redrawn on every switch of tab or view, with its Team button in the
 * chrome and the Team dock it opens.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { onStartStep } from "../platform/start-steps";
import { lentRecordPanel } from "../platform/record-panel";
import "./team-view-offer";

onStartStep("opened", "agent rig", async (shell) => {
  if (shell.rig) return;
  const [{ mountRig }, { mountWorkersStrip }, { TeamDock }] = await Promise.all([import("./team-layer"), import("./workers-strip"), import("./team-dock")]);
  shell.rail.middle.prepend(mountWorkersStrip());
  const rig = mountRig({
    store: shell.store,
    editor: () => shell.editor as never,
    base: {
      get editor() {
        return shell.editor as never;
      },
      store: shell.store,
      goTab: (tab: string) => shell.goTab(tab),
      currentTab: () => shell.currentTab(),
      record: () => lentRecordPanel(shell) as never,
    },
    tabsBar: () => shell.tabBar?.root ?? null,
    isMainWindow: () => shell.isMainWindow(),
    place: () => ({ tab: shell.currentTab(), view: shell.view }),
    windowId: shell.windowId,
    openOnStart: shell.query.get("rig") === "open",
  });
  rig.dock = new TeamDock();
  // The Team button stands first among the chrome's right-hand controls; it shows once the first snapshot is read.
  shell.root.querySelector(".chrome-tr")?.prepend(rig.button);
  // The phone layout hides the chrome: its header carries a Team button of its own.
  shell.phone?.actions.append(rig.phoneButton);
  shell.rig = rig;
  shell.onViewChange(() => rig.redraw());
  rig.redraw();
});
