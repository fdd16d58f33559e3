/*
 * Runs the explain_visual handler from the registry against a stub portal placed on window, and
 * checks what it asks, reports and returns. Each run gets a new host and assistant state, so the
 * portal is what must be cleaned up between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AskOptions, PortalApi } from "../explain/portal";
import { readExplainer } from "../explain/record";
import { toolDefinitions, toolHandlers, toolLabels } from "./registry";
import { createAssistantState } from "../../platform/tools/state";
import { testHost } from "./test-host";

const run = (args: Record<string, unknown>, progress: string[] = []) =>
  toolHandlers.explain_visual!({ host: testHost(), state: createAssistantState(), progress: (t) => void progress.push(t) }, args);

// Without this, a portal left by one test would hide the missing-portal error another expects.
afterEach(() => delete window.qmrPortal);

describe("explain_visual", () => {
  it("needs a question and a portal", async () => {
    // No portal is set here either, so this message also shows that the blank question is refused
    // before the portal is looked for.
    await expect(run({ question: "  " })).rejects.toThrow("What should I explain?");
    await expect(run({ question: "how does a battery work" })).rejects.toThrow("Visual explanations are not available in this window.");
  });

  it("asks the portal (auto and medium sent as empty) and words the reply from the explanation", async () => {
    const asked: Array<[string, AskOptions | undefined]> = [];
    const explainer = readExplainer({ id: "e1", question: "q", answer: " Chemistry makes electrons flow. ", tier: "diagram", duration: 41.6, beats: [], dir: "", madeFrom: [], madeFromLine: "a diagram Nimbra drew", notes: ["One picture was left out."] })!;
    // The comma expression records the call, then gives the reply; the cast is needed because the
    // stub supplies nothing but ask.
    window.qmrPortal = { ask: async (q: string, o?: AskOptions) => (asked.push([q, o]), { text: explainer.answer, explainer }) } as unknown as PortalApi;
    const progress: string[] = [];
    // The question arrives under "q" here and under "question" elsewhere; both keys must work.
    const result = await run({ q: "how does a battery work", style: "auto", length: "medium" }, progress);
    expect(asked).toEqual([["how does a battery work", { style: "", length: "", from: "assistant" }]]);
    expect(progress).toEqual(["Making a visual explanation…"]);
    // The 41.6 seconds are worded as 42, and the answer's outer blanks are gone.
    expect(result.text).toBe(
      ["Chemistry makes electrons flow.", "", "Shown in a portal (42 seconds) — made from: a diagram Nimbra drew.", "One picture was left out.", "Press Esc to close it; say “undo that” to remove it."].join("\n"),
    );
    expect(result.data).toEqual({ id: "e1", tier: "diagram", madeFrom: "a diagram Nimbra drew" });
    expect(result.changed).toBeUndefined();
    await run({ question: "q", style: "tour", length: "short" });
    expect(asked[1]![1]).toEqual({ style: "tour", length: "short", from: "assistant" });
  });

  it("is offered to the model with its label", () => {
    // Arrays must match in full here, so style and length have to stay optional.
    expect(toolDefinitions.find((d) => d.function.name === "explain_visual")!.function.parameters).toMatchObject({ required: ["question"] });
    expect(toolLabels.explain_visual).toBe("Explaining visually");
  });
});
