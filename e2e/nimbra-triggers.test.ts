// Trigger words taught in Nimbra's panel: one made by a typed line still works after a reload, and
// clearing them all can be taken back from the toast.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    await mkdir(path.dirname(picture), { recursive: true });
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=navy:s=320x240", "-frames:v", "1", picture]);
  },
});

/** Waits until the service took a preference batch holding the triggers. */
async function triggersSaved(page: Page): Promise<unknown[]> {
  const request = await page.waitForRequest((r) => new URL(r.url()).pathname === "/prefs" && r.method() === "POST" && "nimbra.triggers" in (r.postDataJSON() as object));
  expect((await request.response())?.status()).toBe(200);
  return (request.postDataJSON() as Record<string, unknown[]>)["nimbra.triggers"]!;
}

describe("trigger words", () => {
  it("keeps a trigger made in the panel across a reload, and runs its action when said", async () => {
    const first = await openDock(app, picture);
    const saved = triggersSaved(first.page);
    await first.type("create a trigger word “cut here” that splits the clip at 2 seconds");
    expect((await first.lines()).at(-1)).toBe("say Saved: say “cut here” and I will split the clip at 2 seconds.");
    expect(await saved).toMatchObject([{ phrase: "cut here", action: "split the clip at 2 seconds" }]);
    await first.page.close();

    const dock = await openDock(app, picture);
    await dock.type("Cut here, please.");
    expect((await dock.clips()).map((c) => [c.start, c.duration])).toEqual([[0, 2], [2, 3]]);
    const lines = await dock.lines();
    expect(lines).toContain("note Trigger “cut here” → split the clip at 2 seconds");
    expect(lines).toContain("user split the clip at 2 seconds");
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "nimbra-trigger-1440.png") });

    const cleared = triggersSaved(dock.page);
    await dock.type("delete all my triggers");
    expect((await dock.lines()).at(-1)).toBe("say Removed all 1 trigger word.");
    expect(await cleared).toEqual([]);
    const back = triggersSaved(dock.page);
    await dock.page.click('.toast:has-text("Trigger words removed") .toast-undo');
    expect(await back).toMatchObject([{ phrase: "cut here" }]);
    await dock.type("what trigger words do I have?");
    expect((await dock.lines()).at(-1)).toBe("say Your trigger words: “cut here” → split the clip at 2 seconds.");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
