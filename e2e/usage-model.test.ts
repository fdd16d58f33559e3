// The usage meter in Chromium with the tests' scripted model server: the stand-in counts the
// relay's real calls and tokens, the chip shows them once a model has answered, its panel
// breaks the day down, and "how much have I used today" answers from the same count.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, writeCard } from "./nimbra-dock";

const { app, model } = scriptedModelSession({
  env: async () => ({ QMR_MODEL_NAME: "scripted-7b" }),
});

describe("the usage meter with a model", () => {
  it("shows ↓ 34 after one model request, opens today's breakdown and answers the question from the count", async () => {
    const dock = await openDock(app, await writeCard(app.service.dataDir, "red"));
    const { page } = dock;
    expect(await page.locator(".chrome-usage").count()).toBe(0);
    model.script(toolCallReply("apply_effect", { effect: "blur", clip: "first_in_time" }, { prompt_tokens: 1200, completion_tokens: 34 }));
    await dock.type("make the opening punchier");
    expect(model.chats.length).toBe(1);
    expect((await dock.clips())[0]!.fx).toContain("blur");
    const chip = page.locator(".chrome .chrome-usage");
    await chip.waitFor({ state: "visible" });
    expect(await chip.textContent()).toBe("↓ 34");
    expect(await chip.getAttribute("title")).toBe("Today: 1 model call(s), 1200 input and 34 output tokens. Click for the agents running now and today's breakdown.");
    await chip.click();
    const panel = page.locator(".usage-panel");
    await panel.waitFor();
    expect(await chip.getAttribute("aria-expanded")).toBe("true");
    expect(await panel.locator(".usage-head").allTextContents()).toEqual(["No agents running", "Today — ↓ 34 output tokens · 1.2k input tokens · 1 call"]);
    expect(await panel.locator(".usage-lines").textContent()).toBe("scripted-7b: 1 call(s) · ↓ 34 · 1200 in");
    const [c, p] = [(await chip.boundingBox())!, (await panel.boundingBox())!];
    expect(Math.abs(p.x + p.width - (c.x + c.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(p.y - (c.y + c.height) - 6)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "usage-1440.png") });

    // The phone width has no desktop chrome: the panel closes with it.
    await page.setViewportSize({ width: 390, height: 844 });
    await panel.waitFor({ state: "detached" });
    expect(await chip.isVisible()).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, "usage-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });

    const calls = model.chats.length;
    await dock.type("how much have I used today");
    expect(model.chats.length).toBe(calls);
    expect((await dock.lines()).join("\n")).toContain("Today: 1 model call(s), 1200 input and 34 output tokens.");
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
