/**
 * The window's one Time Machine, as the shell sets it up at start: its button
 * in the rail's undo group, the command "edit.history", Undo and Redo sent to
 * the history while it is open, and the relay between windows.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { shortcutText } from "../../core/keys";
import type { ShellHost } from "../../platform/shell-host";
import { bindShortcuts } from "../../platform/shortcuts";
import { onStartStep } from "../../platform/start-steps";
import { TimeMachine, type TimeMachineEditor } from "./time-machine";
import { storeActions } from "./version-actions";
import { MainHistoryRelay, WindowHistoryRelay } from "./window-relay";

export const HISTORY_KEYS = "⌥⌘Z";
/** Routes are asked in rank order; only a focused text field comes before the Time Machine. */
const ROUTE_RANK = 10;

let listed = false;

export function installTimeMachine(shell: ShellHost): TimeMachine {
  const store = shell.store;
  // The Video tab's editor may stand only after the Time Machine: it is read when needed, not kept.
  const current = () => shell.editor as TimeMachineEditor | null;
  const editor: TimeMachineEditor = {
    get time() {
      return current()?.time ?? 0;
    },
    get playing() {
      return current()?.playing ?? false;
    },
    seek: (t) => current()?.seek(t),
  };
  const seek = (t: number) => editor.seek(t);
  const main = shell.isMainWindow();
  // The main window writes and loads the history; a secondary window's saves go through the main window.
  const relay = main ? null : new WindowHistoryRelay(store);
  const tm = new TimeMachine(store, editor, {
    persist: main,
    source: relay ?? undefined,
    actions: relay ?? undefined,
    onOpenChange: relay ? (open) => relay.setOpen(open) : undefined,
  });
  if (relay) {
    relay.onCopy = () => tm.bind();
    relay.start();
  } else new MainHistoryRelay(store, storeActions(store, seek)).start();

  const commands = shell.commands;
  commands.register({ id: "edit.history", label: "History", hint: HISTORY_KEYS, run: () => tm.toggle() });
  commands.addRoute(ROUTE_RANK, (id) => {
    if (!tm.isOpen()) return null;
    if (id === "edit.undo") return () => tm.undo();
    if (id === "edit.redo") return () => tm.redo();
    return null;
  });
  const open = () => void commands.run("edit.history", "menu");
  const tooltip = `History — every version of this project (${shortcutText(HISTORY_KEYS)})`;
  shell.rail.undoBar.append(tm.button({ tooltip, onClick: open }));
  // The phone layout has no rail: its header carries the same button.
  shell.phone?.actions.append(tm.button({ tooltip, onClick: open }));
  if (!listed) {
    listed = true;
    bindShortcuts(["history"]);
  }
  return tm;
}

// Every window's Time Machine is made once its rail and phone header stand.
onStartStep("panels", "The Time Machine", (shell) => {
  shell.tmPanel = installTimeMachine(shell);
});
