/**
 * The agent rig in every window, once the first screen shows (its code, with the runner and the
 * tool registry, loads then): the workers strip first in the rail's middle, and the Team layer,
 * kept as the shell's `rig` and redrawn on every switch of tab or view.
 */
import { onStartStep } from "../shell/start-steps";
import { recordPanelOf } from "../record/record-row";

onStartStep("opened", "agent rig", async (shell) => {
  if (shell.rig) return;
  const [{ mountRig }, { mountWorkersStrip }] = await Promise.all([import("./team-layer"), import("./workers-strip")]);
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
      record: () => recordPanelOf(shell) as never,
    },
    tabsBar: () => shell.tabBar?.root ?? null,
    isMainWindow: () => shell.isMainWindow(),
    place: () => ({ tab: shell.currentTab(), view: shell.view }),
    windowId: shell.windowId,
    openOnStart: shell.query.get("rig") === "open",
  });
  shell.rig = rig;
  shell.onViewChange(() => rig.redraw());
  rig.redraw();
});
