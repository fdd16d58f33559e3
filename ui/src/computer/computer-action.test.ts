/*
 * Runs the tool's handlers against a fake service and checks the order of its calls: plan, then
 * confirm and run after a click. The fake post function and the noted gesture live in their
 * modules, not in the context, so they are reset after each test while every call gets a fresh
 * context.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clickConfirmation } from "../assistant/tools/click-confirm";
import { createAssistantState } from "../assistant/tools/state";
import { testHost } from "../assistant/tools/test-host";
import { computerFamily, setComputerPost } from "./computer-action";

const ctx = () => ({ host: testHost(), state: createAssistantState(), progress: () => {} });
const { computer_action: act, computer_confirm: confirm, computer_cancel: cancel } = computerFamily.handlers;
afterEach(() => {
  setComputerPost(null);
  clickConfirmation.forgetGesture();
});

describe("computer_action", () => {
  it("fails with the service's sentence when the machine cannot plan it", async () => {
    setComputerPost(async () => {
      throw new Error("Acting on the computer is not implemented on this machine.");
    });
    await expect(act!(ctx(), { action: "keypress", keys: "command+shift+4" })).rejects.toThrow("Acting on the computer is not implemented on this machine.");
  });

  it("shows a plan that needs the person's OK and runs it only after their click, once", async () => {
    const asked: Array<[string, unknown]> = [];
    setComputerPost(async (path, body) => {
      asked.push([path, body]);
      return path === "/computer/plan" ? { id: "p1", confirm: true, sentences: ["Nimbra will press ⌘⇧4."] } : { text: "Pressed." };
    });
    // The `confirmed: true` is a claim by the caller; it is not among the forwarded fields, so the
    // plan request below lacks it and the OK is still asked for.
    const offer = await act!(ctx(), { action: "keypress", keys: "command+shift+4", confirmed: true });
    expect(offer.text).toBe("Nimbra will press ⌘⇧4.");
    expect(offer.choices!.map((c) => c.label)).toEqual(["Do it", "Cancel"]);
    expect(asked).toEqual([["/computer/plan", { action: "keypress", keys: "command+shift+4" }]]);
    // No gesture has been noted yet. The refusal leaves the nonce usable, which the same arguments
    // prove right after the gesture.
    expect((await confirm!(ctx(), offer.choices![0]!.args)).text).toBe("Not done — this needs your click.");
    clickConfirmation.noteGesture();
    expect((await confirm!(ctx(), offer.choices![0]!.args)).text).toBe("Pressed.");
    expect((await confirm!(ctx(), offer.choices![0]!.args)).text).toBe("Not done — this needs your click.");
    // The two refused confirms sent nothing to the service.
    expect(asked.map(([p]) => p)).toEqual(["/computer/plan", "/computer/confirm", "/computer/run"]);
    expect((await cancel!(ctx(), {})).text).toBe("Cancelled — nothing was changed.");
  });
});
