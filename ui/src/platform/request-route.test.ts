import { afterEach, describe, expect, it } from "vitest";
import { registerRouteReaders, routeReaders, routeReadings, routeRequest, type RouteContext, type RouteReader, type Specificity } from "./request-route";

const context: RouteContext = { tab: "video", clipSelected: false, lastRequest: "" };
let removers: Array<() => void> = [];
afterEach(() => {
  for (const off of removers) off();
  removers = [];
});

/** A reader that reads the lines containing `word` as one call of `tool`, standing on `stands`. */
const reader = (name: string, stage: RouteReader["stage"], word: string, stands: Specificity): RouteReader => ({
  name,
  stage,
  read: (text) => (text.includes(word) ? { kind: "tools", calls: [{ name, args: {} }], stands } : null),
});
const remark: RouteReader = { name: "remark", stage: "follow-up", read: (text) => (text.includes("fix") ? { kind: "follow-up", followUp: { k: "fix" } } : null) };

describe("routeRequest", () => {
  it.each<[string, string, string[]]>([
    // The named reading beats the follow-up verb inside the line, though the follow-up is asked first.
    ["add fix the export to my to-do list", "todo", ["todo", "remark", "verb"]],
    // Equally plain: the reader asked first wins, and the others wait behind it in order.
    ["fix the export", "remark", ["remark", "verb"]],
    // What the context points at beats a plain reading, not a named one.
    ["fix it louder", "selected", ["selected", "remark", "verb"]],
    ["fix it louder to my to-do list", "todo", ["todo", "selected", "remark", "verb"]],
  ])("%j → %s", (line, winner, order) => {
    removers.push(
      registerRouteReaders(
        reader("verb", "parser", "export", "plain"),
        reader("todo", "parser", "to-do list", "named"),
        reader("selected", "pointed", "louder", "pointed"),
        reader("verb", "parser", "fix", "plain"),
        remark,
      ),
    );
    const readings = routeReadings(line, context);
    expect(readings.map((r) => r.by)).toEqual(order);
    expect(routeRequest(line, context)).toMatchObject({ by: winner });
  });

  it("asks the readers stage by stage, a reader registered again takes the old one's place, and a line nobody reads goes to the model", () => {
    removers.push(registerRouteReaders(reader("b", "parser", "x", "plain"), reader("a", "exact", "x", "plain"), { name: "c", stage: "local", read: () => null }));
    removers.push(registerRouteReaders(reader("a", "exact", "y", "plain")));
    expect(routeReaders().map((r) => [r.name, r.stage])).toEqual([["c", "local"], ["a", "exact"], ["b", "parser"]]);
    expect(routeRequest("x", context)).toMatchObject({ kind: "tools", by: "b" });
    expect(routeRequest("nothing here", context)).toEqual({ kind: "model" });
    expect(routeRequest("   ", context)).toEqual({ kind: "model" });
  });
});
