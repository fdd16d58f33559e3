/**
 * The road's trigger-word step: a trigger command is carried out and answered; a line that says a
 * stored trigger goes on as the trigger's action. Clearing every trigger (one misheard line is
 * enough) can be taken back from its toast.
 */
import type { PrefStore } from "../sessions";
import { applyTriggerCommand, findTrigger, loadTriggers, parseTriggerCommand, restoreTriggers } from "../triggers";
import type { LogKind } from "./panel-api";
import type { RoadSlots } from "./road";

export interface TriggerStepDeps {
  prefs: PrefStore;
  addLog(kind: LogKind, text: string): unknown;
  undoToast(title: string, text: string, undo: () => void): void;
  now?: () => number;
}

export function triggerSlot({ prefs, addLog, undoToast, now = Date.now }: TriggerStepDeps): NonNullable<RoadSlots["triggers"]> {
  return async (line) => {
    const command = parseTriggerCommand(line);
    if (command) {
      const done = applyTriggerCommand(prefs, command, now());
      addLog("user", line);
      addLog("say", done.reply);
      const before = done.before;
      if (command.kind === "clear" && done.changed && before) {
        undoToast("Trigger words removed", done.reply, () => restoreTriggers(prefs, before));
      }
      return { handled: true };
    }
    const trigger = findTrigger(line, loadTriggers(prefs));
    if (!trigger) return null;
    addLog("note", `Trigger “${trigger.phrase}” → ${trigger.action}`);
    return { line: trigger.action };
  };
}
