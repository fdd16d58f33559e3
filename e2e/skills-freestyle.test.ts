// A freestyle edit steered by the user's skills, planned by the tests' scripted model: an edit
// request naming no style on a project with a dialogue track picks the J-cut skill, tells the
// model about it, relabels the plan's plain steps, shows "Using: …" under the plan and logs the use.
import { describe, expect, it } from "vitest";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, placeClip, writeCard } from "./nimbra-dock";

const { app, model } = scriptedModelSession();

describe("a freestyle edit", () => {
  it("“tighten the interview” uses the matching skills and says so under the plan", async () => {
    const card = await writeCard(app.service.dataDir, "teal");
    const dock = await openDock(app, null);
    const { page } = dock;
    await placeClip(page, card, { id: "c1", start: 0, duration: 5, in: 0 });
    await page.evaluate(() => (window as any).qmr.store.commit("rename", (p: any) => void (p.tracks[0].name = "Interview A")));

    model.script(
      toolCallReply("plan_edit", {
        steps: [
          { tool: "build_montage", args: { style: "pro" } },
          { tool: "polish_edit", args: {} },
        ],
      }),
    );
    await dock.type("tighten the interview");
    const plan = page.locator(".as-dock .as-plan").last();
    await plan.waitFor();
    const labels = await plan.locator(".as-ps-label").allTextContents();
    expect(labels).toEqual(["Build the freestyle edit", "Apply the editing rules (freestyle)"]);
    await expect.poll(() => plan.locator(".as-plan-foot").textContent()).toMatch(/^Using: J-cut on dialogue \(QM 1\)/);

    const [chat] = await model.waitForChats(1);
    const user = chat!.body.messages.filter((m: { role: string }) => m.role === "user").at(-1).content as string;
    expect(user).toContain("QM SKILLS (the operator's own techniques for this edit; follow them unless the request says otherwise)\n- QM 1 J-cut on dialogue: ");
    expect(user.indexOf("QM SKILLS")).toBeLessThan(user.indexOf("\nREQUEST\n"));

    await expect
      .poll(async () => (await (await fetch(new URL("/qmskills/applied?id=1", app.service.url))).json()).uses.length)
      .toBe(1);
    expect(dock.errors()).toEqual([]);
    await page.close();
  }, 60_000);
});
