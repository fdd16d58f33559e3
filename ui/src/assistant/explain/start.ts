/**
 * Visual explanations start once the first screen shows: the explanation window, the ask bar and
 * `qmrPortal`, fed by the shell's portal host. Their code loads then.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import type { PortalHost } from "./window";
import type { ShellHost } from "../../platform/shell-host";
import { onStartStep } from "../../platform/start-steps";
import { openSettings } from "../../core/open-settings";

/** What the explanations need of the shell. */
export function portalHost(shell: ShellHost): PortalHost {
  const editor = () => shell.editor as { importPaths?: (paths: string[]) => Promise<Array<{ name: string }>> } | null;
  return {
    store: shell.store,
    importPaths: (paths) => editor()?.importPaths?.(paths) ?? Promise.resolve([]),
    run: (text) => shell.assistant?.run(text),
    where: () => ({ view: shell.view, tab: shell.currentTab() }),
    asker: () => (shell.assistant as { root?: HTMLElement } | null)?.root ?? null,
    openSettings: (section) => openSettings(section),
  };
}

onStartStep("opened", "explainer", async (shell) => {
  if (window.qmrPortal) return;
  const { initExplainer } = await import("./portal");
  initExplainer(portalHost(shell));
});
