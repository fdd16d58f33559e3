// Typing to Nimbra in the app: the Ask chip opens the dock, a line typed into the panel runs the
// built-in commands at once with its step line, its check and the built-in meter; undo takes it back.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDock, writeCard } from "./nimbra-dock";
import { ARTEFACTS, e2eSession } from "./harness";

let picture = "";
const app = e2eSession({ setup: async (service) => void (picture = await writeCard(service.dataDir, "navy")) });

describe("typing a request to Nimbra", () => {
  it("splits a 5 s picture clip at 2 seconds from the dock, checked, with the built-in meter; undo restores it", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    const spans = async () => (await dock.clips()).map((c) => [c.start, c.duration]);
    await dock.type("split the clip at 2 seconds");
    expect(await spans()).toEqual([[0, 2], [2, 3]]);
    const lines = await dock.lines();
    expect(lines).toContain("note Checked — 1 clip added.");
    expect(lines.find((l) => l.startsWith("step"))).toMatch(/^step:ok Split/);
    expect(await dock.meterLines()).toEqual(["Done by the built-in commands — no model needed"]);
    const authors = await page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.by));
    expect(authors.at(-1)).toBe("nimbra");
    expect(dock.chatCalls()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-panel-1440.png") });
    await dock.type("undo");
    expect(await spans()).toEqual([[0, 5]]);
    // Each line asked the shared router first; the stand-in's router sends nothing elsewhere.
    expect(dock.routed()).toEqual([
      { text: "split the clip at 2 seconds", tab: "video" },
      { text: "undo", tab: "video" },
    ]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-panel-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
