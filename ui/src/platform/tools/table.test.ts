/*
 * Registers small made-up families around a call that fixes their order, then reads the joined
 * tables to check placement, handler replacement and labels. The tables belong to the module and
 * keep every family registered, so the steps build on one another.
 */
import { describe, expect, it } from "vitest";
import { defineTool } from "./define";
import { orderToolFamilies, registerToolFamily, toolDefinitions, toolHandlers, toolLabels } from "./table";
import type { ToolFamily, ToolResult } from "./types";

const answer = (text: string) => async (): Promise<ToolResult> => ({ text });
const family = (name: string, tools: readonly string[], text = name): ToolFamily => ({
  name,
  definitions: tools.map((t) => defineTool(t, `${t}.`)),
  handlers: Object.fromEntries(tools.map((t) => [t, answer(text)])),
  labels: Object.fromEntries(tools.map((t) => [t, `${t}-ing`])),
});
/**
 * Reads the array afresh on each call, since registering refills that same array in place.
 */
const names = () => toolDefinitions.map((d) => d.function.name);

describe("the window's tool table", () => {
  it("puts each named family in its place whichever tab registers first, and the others after, as they came", async () => {
    registerToolFamily(family("late guide", ["guide"]));
    registerToolFamily(family("screens", ["snap", "record"]));
    // Falls between registrations on purpose: "screens" is already in, while "layout" and "core"
    // come later and must still take their places.
    orderToolFamilies(["core", "screens", "layout"]);
    registerToolFamily(family("layout", ["arrange"]));
    registerToolFamily(family("core", ["cut", "fade"]));
    // With no definitions, this family replaces the "guide" handler without listing the tool
    // twice.
    registerToolFamily({ ...family("stand-ins", ["guide"], "stand-in"), definitions: [] });
    expect(names()).toEqual(["cut", "fade", "snap", "record", "arrange", "guide"]);
    // A family that came later replaces an earlier one's handler of the same name.
    expect(await toolHandlers.guide!({} as never, {})).toEqual({ text: "stand-in" });
    expect(toolLabels).toMatchObject({ cut: "cut-ing", snap: "snap-ing", arrange: "arrange-ing" });
    // An ordinary object would inherit `constructor`; the handler table has no prototype.
    expect(toolHandlers.constructor).toBeUndefined();
  });
});
