/** The UI profile's start in a window: the shell's parts become the runtime's host. */
import type { ShellHost } from "../../platform/shell-host";
import { BUILTIN_TABS, builtinLabel } from "../../platform/tab-model";
import { ensureResizeGrips, initUiProfile, type UiProfileHost } from "./apply";
import "./requests";
import "./dialog";

export function uiProfileHost(shell: ShellHost): UiProfileHost {
  return {
    builtins: BUILTIN_TABS.map((t) => ({ id: t.id, label: builtinLabel(t), icon: t.icon })),
    rail: { state: () => shell.railState(), set: (change) => shell.railSet(change) },
    // The Audio tab, once its first visit has built it.
    audioTab: () => shell.musicStudio,
    goTab: (id) => shell.goTab(id),
    hasTab: (id) => shell.hasTab(id),
    currentTabOrder: () => shell.currentTabOrder(),
    setTabOrder: (order, hidden) => shell.setTabOrder(order, hidden),
    tabLabels: () => shell.tabBar.ownLabels(),
    renameTab: (id, name) => shell.tabBar.rename(id, name),
    registerLayoutDialog: (opener) => shell.tabBar.registerLayoutDialog(opener),
  };
}

/** The Video tab's screen is built when first shown (its code loads then): the grips follow it. */
function gripsWhenBuilt(frames = 240): void {
  ensureResizeGrips();
  if (frames > 0 && (!document.querySelector(".uip-grip-tl") || !document.querySelector(".uip-grip-insp"))) requestAnimationFrame(() => gripsWhenBuilt(frames - 1));
}

export function startUiProfile(shell: ShellHost): void {
  initUiProfile(uiProfileHost(shell));
  shell.onViewChange(() => gripsWhenBuilt());
}
