/**
 * Starting a window's shell: the globals that the native shells and other
 * windows call, the start itself, and what a failed start shows.
 */
import { closeTopModal } from "../core/modal";
import { toastError } from "../core/toast";
import type { AppShell } from "./app-shell";
import { boardCommands } from "../platform/board";
import { DEFAULT_TAB } from "../platform/tab-model";
import { useWindowId } from "../platform/windows";

declare global {
  interface Window {
    qmr?: AppShell;
    qmrBack?: () => void;
    qmrMenu?: (command: string) => boolean;
    /** Set once the start has ended, however it ended: scripts driving the page wait for it. */
    qmrStartEnded?: boolean;
  }
}

/** The back action: close the drawer, else the sheet or dialog in front, else the Time Machine, else go to the default view. */
export function backAction(shell: AppShell): void {
  if (shell.phone?.back()) return;
  if (shell.rail?.closeDrawer()) return;
  if (closeTopModal()) return;
  if (shell.tmPanel?.isOpen()) return shell.tmPanel.close();
  shell.goTab(DEFAULT_TAB);
}

/** Starts the shell with its globals; a failed start shows "Startup failed". Resolves whether the window stands. */
export async function bootShell(shell: AppShell): Promise<boolean> {
  const started = shell.start();
  window.qmr = shell;
  useWindowId(shell.windowId);
  window.qmrBack = () => backAction(shell);
  window.qmrMenu = (command: string) => shell.commands.native(command);
  window.qmrCommands = boardCommands;
  try {
    return await started;
  } catch (err) {
    console.error("start", err);
    toastError("Startup failed", err);
    return false;
  } finally {
    window.qmrStartEnded = true;
  }
}
