// Trigger words taught in Nimbra's panel: one made by a typed line still works after a reload, and
// clearing them all can be taken back from the toast.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, freshStart } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

let picture = "";
const app = e2eSession({ setup: async (service) => void (picture = await writeCard(service.dataDir, "navy")) });

/** The triggers the service holds, once they pass the test (the page posts them in batches). */
async function triggersSaved(test: (triggers: Array<Record<string, unknown>>) => boolean): Promise<unknown[]> {
  let triggers: Array<Record<string, unknown>> = [];
  await expect
    .poll(async () => {
      const prefs = (await (await fetch(new URL("prefs", app.service.url))).json()) as Record<string, unknown>;
      triggers = Array.isArray(prefs["nimbra.triggers"]) ? (prefs["nimbra.triggers"] as Array<Record<string, unknown>>) : [];
      return Array.isArray(prefs["nimbra.triggers"]) && test(triggers);
    }, { timeout: 20_000 })
    .toBe(true);
  return triggers;
}

describe("trigger words", () => {
  it("keeps a trigger made in the panel across a reload, and runs its action when said", async () => {
    // No trigger word and no page left open, also when this check runs again after a failure.
    await freshStart(app, { "nimbra.triggers": null });
    const first = await openDock(app, picture);
    await first.type("create a trigger word “cut here” that splits the clip at 2 seconds");
    expect((await first.lines()).at(-1)).toBe("say Saved: say “cut here” and I will split the clip at 2 seconds.");
    expect(await triggersSaved((t) => t.length === 1)).toMatchObject([{ phrase: "cut here", action: "split the clip at 2 seconds" }]);
    await first.page.close();

    const dock = await openDock(app, picture);
    await dock.type("Cut here, please.");
    expect((await dock.clips()).map((c) => [c.start, c.duration])).toEqual([[0, 2], [2, 3]]);
    const lines = await dock.lines();
    expect(lines).toContain("note Trigger “cut here” → split the clip at 2 seconds");
    expect(lines).toContain("user split the clip at 2 seconds");
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "nimbra-trigger-1440.png") });

    await dock.type("delete all my triggers");
    expect((await dock.lines()).at(-1)).toBe("say Removed all 1 trigger word.");
    expect(await triggersSaved((t) => t.length === 0)).toEqual([]);
    await dock.page.click('.toast:has-text("Trigger words removed") .toast-undo');
    expect(await triggersSaved((t) => t.length === 1)).toMatchObject([{ phrase: "cut here" }]);
    await dock.type("when I say go, export the project");
    expect((await dock.lines()).at(-1)).toBe("say “go” already means something when you say it, so it cannot be a trigger. Pick another word.");
    await dock.type("what trigger words do I have?");
    expect((await dock.lines()).at(-1)).toBe("say Your trigger words: “cut here” → split the clip at 2 seconds.");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
