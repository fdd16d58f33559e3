/*
 * Tests how tool families are joined into one table, and the helpers around it: parameter
 * builders, the assistant's state and the sorting of failures. The first group joins small
 * families of its own. The registry groups work on the window's real tables, which the side-effect
 * import of the shell's families fills before any test runs. Those tables and the effect catalogue
 * are shared, and the tests that add to them don't undo it, so later tests see the additions.
 */
import { describe, expect, it } from "vitest";
import { registerEffectGroups } from "../../../../model/effects/catalogue";
import { ServiceError } from "../../core/api";
import { booleanParam, defineTool, numberParam, stringParam } from "../../platform/tools/define";
import { StepInputError, UnsupportedError, abortError, isInputError, isUnsupported } from "./errors";
import { registerToolFamily as joinLateToolFamily, joinToolFamilies } from "../../platform/tools/table";
import { toolDefinitions, toolHandlers, toolLabels } from "./registry";
import { ageSearchResults, createAssistantState } from "../../platform/tools/state";
import type { ToolContext, ToolFamily, ToolResult } from "../../platform/tools/types";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../shell/tool-families";

/**
 * Makes a handler that ignores its arguments and gives a fixed text, so a result shows which
 * family's handler ran.
 */
const answer = (text: string) => async (): Promise<ToolResult> => ({ text });
const ctx = {} as ToolContext;

describe("joining tool families", () => {
  const first: ToolFamily = {
    name: "first",
    definitions: [defineTool("alpha", "Alpha."), defineTool("beta", "Beta.")],
    handlers: { alpha: answer("first alpha"), beta: answer("first beta") },
    labels: { alpha: "Alpha-ing", beta: "Beta-ing" },
  };
  // Has a handler for beta but no definition or label, so it replaces only what beta does. The
  // definition and label still come from the first family.
  const second: ToolFamily = {
    name: "second",
    definitions: [defineTool("gamma", "Gamma.")],
    handlers: { gamma: answer("gamma"), beta: answer("second beta") },
    labels: { gamma: "Gamma-ing" },
  };
  // With no definition the model is never offered delta, yet a call by name still has to reach its
  // handler.
  const hiddenOnly: ToolFamily = { name: "hidden", definitions: [], handlers: { delta: answer("delta") }, labels: { delta: "Delta-ing" } };

  it("keeps the families' order, lets a later handler replace an earlier one, and adds a family without definitions", async () => {
    const t = joinToolFamilies([first, second, hiddenOnly]);
    expect(t.definitions.map((d) => d.function.name)).toEqual(["alpha", "beta", "gamma"]);
    expect(await t.handlers.beta!(ctx, {})).toEqual({ text: "second beta" });
    expect(await t.handlers.delta!(ctx, {})).toEqual({ text: "delta" });
    expect(t.labels).toMatchObject({ alpha: "Alpha-ing", gamma: "Gamma-ing", delta: "Delta-ing" });
    // The replaced beta keeps its original place: a later family changes the value, not the order.
    expect(Object.keys(t.handlers)).toEqual(["alpha", "beta", "gamma", "delta"]);
    // No name reaches an object's built-ins.
    expect(t.handlers.constructor).toBeUndefined();
    expect(t.labels.toString).toBeUndefined();
  });

  // The description is given as a function, and the same joined table is serialised twice. The
  // second text must contain "glow", so joining may not copy the description into a fixed string.
  it("reads a live description afresh each time, as the definition is serialised", () => {
    let effects = ["blur"];
    const t = joinToolFamilies([
      { name: "live", definitions: [defineTool("apply_it", () => `Effects: ${effects.join(", ")}.`)], handlers: {}, labels: {} },
    ]);
    const before = JSON.stringify(t.definitions);
    effects = ["blur", "glow"];
    const after = JSON.stringify(t.definitions);
    expect(JSON.parse(before)[0].function.description).toBe("Effects: blur.");
    expect(JSON.parse(after)[0].function.description).toBe("Effects: blur, glow.");
  });

  it("builds the four parameter shapes", () => {
    // A list of allowed values becomes `enum`, and toEqual would accept no extra defined key. The
    // last argument names the required parameters; without it the list is empty, as the bare tool
    // below shows.
    expect(defineTool("go", "Go.", { tab: stringParam("Which tab", ["video", "photo"]), n: numberParam("How many"), on: booleanParam("On") }, ["tab"])).toEqual({
      type: "function",
      function: {
        name: "go",
        description: "Go.",
        parameters: {
          type: "object",
          properties: {
            tab: { type: "string", description: "Which tab", enum: ["video", "photo"] },
            n: { type: "number", description: "How many" },
            on: { type: "boolean", description: "On" },
          },
          required: ["tab"],
        },
      },
    });
    expect(stringParam("Name")).toEqual({ type: "string", description: "Name" });
    expect(defineTool("bare", "Bare.").function.parameters).toEqual({ type: "object", properties: {}, required: [] });
  });
});

describe("the window's registry", () => {
  it("has unique definition names, a handler for every definition, and the hidden custom-tab tool", async () => {
    const names = toolDefinitions.map((d) => d.function.name);
    // Equal sizes mean that no name occurs twice among the definitions.
    expect(new Set(names).size).toBe(names.length);
    // A definition without a handler would offer the model a tool that can't be run.
    for (const name of names) expect(typeof toolHandlers[name]).toBe("function");
    // This tool is missing from the definitions but keeps its label and handler, so a call to it
    // gets an explanation of where the function moved and reports that nothing changed.
    expect(names).not.toContain("create_custom_tab");
    expect(toolLabels.create_custom_tab).toBe("New tab");
    const result = await toolHandlers.create_custom_tab!(ctx, { kind: "board" });
    expect(result).toEqual({ text: "Making your own tabs has moved to the + button at the end of the tab row.", changed: false });
  });

  it("describes apply_effect with the effect catalogue of the moment it is read", () => {
    const applyEffect = toolDefinitions.find((d) => d.function.name === "apply_effect")!;
    // Kept as a string on purpose. Holding on to the object would prove nothing, because its
    // description is read again at each use.
    const before = JSON.stringify(applyEffect);
    const glow = { id: "test-glow", label: "Test glow", icon: "", kind: "video" as const, hint: "", keywords: "", apply() {}, reset() {} };
    // This adds to the catalogue shared by the whole module, and nothing here takes the effect out
    // again.
    registerEffectGroups([{ name: "Stylize", items: [glow] }]);
    const after = JSON.stringify(applyEffect);
    expect(after).not.toBe(before);
    expect(before).not.toContain("test glow (test-glow)");
    // An effect appears as its label in lower case, followed by its id in brackets.
    expect(after).toContain("test glow (test-glow)");
  });
});

describe("families that join after the registry", () => {
  it("add their tools to the window's tables, after the others", async () => {
    // The count has to be taken before the family joins, because the imported table itself then
    // shows one more entry.
    const before = toolDefinitions.length;
    joinLateToolFamily({ name: "late", definitions: [defineTool("late_tool", "Late.")], handlers: { late_tool: answer("late") }, labels: { late_tool: "Late-ing" } });
    expect(toolDefinitions).toHaveLength(before + 1);
    // Late families go at the end, so the order of the tools already there doesn't change.
    expect(toolDefinitions.at(-1)!.function.name).toBe("late_tool");
    expect(await toolHandlers.late_tool!(ctx, {})).toEqual({ text: "late" });
    expect(toolLabels.late_tool).toBe("Late-ing");
  });
});

describe("the assistant's state", () => {
  it("starts fresh with the fixed seed, and no two states share their lists", () => {
    const a = createAssistantState();
    const b = createAssistantState();
    // The seed is a fixed number, so every new state starts from the same one.
    expect(a).toMatchObject({ seed: 20260928, results: [], lastMedia: null, lastClip: null, montage: null, cutouts: 0, resultsAge: 0, style: null });
    // Both a list and a record are changed on one state, since a default object shared between
    // states would show up in the other.
    a.used.push("x");
    a.groups.goat = ["m1"];
    expect(b.used).toEqual([]);
    expect(b.groups).toEqual({});
  });

  // Ageing an empty list leaves the count at 0. With results present, two calls keep them and the
  // third clears them and resets the count, ready for the next search.
  it("keeps search results for the request that found them and the two after it", () => {
    const s = createAssistantState();
    ageSearchResults(s); // nothing to age
    expect(s.resultsAge).toBe(0);
    s.results = [{ title: "Goat", kind: "video" }];
    ageSearchResults(s);
    ageSearchResults(s);
    expect(s.results).toHaveLength(1);
    ageSearchResults(s);
    expect(s).toMatchObject({ results: [], resultsAge: 0 });
    // A search in between starts the count again.
    s.results = [{ title: "Rain", kind: "video" }];
    ageSearchResults(s);
    ageSearchResults(s);
    s.results = [{ title: "Snow", kind: "video" }];
    // New results need their age set back to 0 along with the list. Here two calls have already
    // gone by, so without the reset the next one would clear the Snow results.
    s.resultsAge = 0;
    ageSearchResults(s);
    ageSearchResults(s);
    expect(s.results.map((r) => r.title)).toEqual(["Snow"]);
  });
});

describe("why a step failed", () => {
  // Separates "this machine can't do it" from ordinary failures. A 501 or a message about an
  // unknown endpoint is enough on its own, whatever the capitals. The phrases "not supported" and
  // "not available" count with a 404, but "not supported" with a 500 does not, and a 404 for a
  // missing file is an ordinary failure. A null error gives false.
  it.each([
    ["a 501", new ServiceError("Subject selection is not implemented on this machine.", 501), true],
    ["the build's own refusal", new UnsupportedError("Not in this build."), true],
    ["an unknown path", new ServiceError("no such endpoint: /x", 404), true],
    ["an unknown path in capitals", new Error("No Such Endpoint: /y"), true],
    ["a 404 saying not supported", new ServiceError("Cut-outs are Not Supported here.", 404), true],
    ["a 404 saying not available", new ServiceError("The model is not available.", 404), true],
    ["a 404 for a missing file", new ServiceError("No such file: a.mp4", 404), false],
    ["a 500", new ServiceError("ffmpeg crashed", 500), false],
    ["a 500 saying not supported", new ServiceError("codec not supported", 500), false],
    ["nothing", null, false],
  ])("%s", (_what, err, unsupported) => {
    expect(isUnsupported(err)).toBe(unsupported);
  });

  it("names input errors and stops", () => {
    const input = new StepInputError("That clip is no longer on the timeline.");
    // The `input` flag marks an error caused by the step's arguments; a plain Error is not taken
    // for one.
    expect(input).toMatchObject({ name: "StepInputError", input: true, message: "That clip is no longer on the timeline." });
    expect(isInputError(input)).toBe(true);
    expect(isInputError(new Error("x"))).toBe(false);
    // Carries status 501, the same code a service uses for something it doesn't implement.
    expect(new UnsupportedError("No.")).toMatchObject({ name: "UnsupportedError", status: 501 });
    // "AbortError" is the name the web platform gives to cancelled work, so code that checks the
    // name can treat both alike.
    expect(abortError()).toMatchObject({ name: "AbortError", message: "Stopped" });
  });
});
