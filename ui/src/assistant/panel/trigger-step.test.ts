/*
 * Drives the trigger-word step through a real RequestRoad with the registered tool handlers, a
 * fake preference store and a test panel. A typed line enters at road.run, and the cases check the
 * panel lines and the stored triggers it leads to. Toasts with an undo are collected rather than
 * shown, so a case can press Undo itself.
 */
import { describe, expect, it } from "vitest";
import { fakeStore } from "../test-prefs";
import { toolHandlers, toolLabels } from "../tools/registry";
import { TRIGGERS_KEY, loadTriggers } from "../triggers";
import { RequestRoad } from "./road";
import { testPanel } from "./test-panel";
import { triggerSlot } from "./trigger-step";

function setup(stored: unknown[] = []) {
  const prefs = fakeStore({ [TRIGGERS_KEY]: stored });
  const panel = testPanel();
  const undos: Array<{ title: string; text: string; undo: () => void }> = [];
  const road = new RequestRoad({
    panel,
    handlers: toolHandlers,
    labels: toolLabels,
    planCard: panel.planCard,
    logEvent: () => {},
    toast: () => {},
    stopStream: () => {},
    recordRun: () => {},
    slots: { triggers: triggerSlot({ prefs, addLog: (kind, text) => panel.addLog(kind, text), undoToast: (title, text, undo) => void undos.push({ title, text, undo }) }) },
  });
  return { prefs, panel, road, undos };
}

describe("trigger words on the request road", () => {
  // The exact two-line list matters: the slot logs the user line and the reply itself, then
  // reports the line as handled, so any further work by the road would add a line.
  it("makes a trigger from a typed line and answers it, going no further", async () => {
    const { road, panel, prefs } = setup();
    await road.run("create a trigger word “ship it” that exports the project");
    expect(panel.lines()).toEqual(["user create a trigger word “ship it” that exports the project", "say Saved: say “ship it” and I will export the project."]);
    expect(loadTriggers(prefs).map((t) => t.phrase)).toEqual(["ship it"]);
  });

  it("runs a stored trigger's action as the request, with the trigger's note and the action as the user line", async () => {
    const { road, panel } = setup([{ phrase: "tidy up", action: "undo", made: 1 }]);
    await road.run("Tidy up, please.");
    const lines = panel.lines();
    // The note comes first because the slot writes it before returning the action as the new line.
    expect(lines[0]).toBe("note Trigger “tidy up” → undo");
    expect(lines[1]).toBe("user undo");
  });

  it("clears every trigger on one line and puts them back from the toast's Undo", async () => {
    const stored = [{ phrase: "ship it", action: "export the project", made: 1 }, { phrase: "boom", action: "add an explosion", made: 2 }];
    const { road, panel, prefs, undos } = setup(stored);
    await road.run("delete all my triggers");
    expect(panel.lines().at(-1)).toBe("say Removed all 2 trigger words.");
    expect(loadTriggers(prefs)).toEqual([]);
    expect(undos.map((u) => u.title)).toEqual(["Trigger words removed"]);
    undos[0]!.undo();
    // The undo closure holds the list from before the clearing, so phrases, actions, times and
    // order all come back.
    expect(loadTriggers(prefs)).toEqual(stored);
  });
});
