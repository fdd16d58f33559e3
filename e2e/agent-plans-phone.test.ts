// On a phone an agent run shows its compact record card while it works; once it ends, the live card
// gives way to one "plan" entry: the record, the one-sentence summary and thumbs no wider than 160 px.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { placeClip, writeCard } from "./nimbra-dock";
import { openPhone, tap } from "./phone";

let picture = "";
const { app, model } = scriptedModelSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "red");
  },
});

describe("agent plans on a phone", () => {
  it("replaces the live card with the compact plan entry and its summary sentence", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant && (window as any).qmrPhone && (window as any).qmrAgent));
    await placeClip(page, picture, { id: "pic1", start: 0, duration: 5, in: 0 });
    model.script(toolCallReply("apply_effect", { effect: "blur", clip: "first_in_time" }));
    await tap(phone, ".phh-ask");
    const input = page.locator(".ph-sheet-ask .as-input");
    await input.waitFor();
    // Notes whether the live card was shown while the plan ran.
    await page.evaluate(() => {
      const w = window as any;
      w.__liveSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('.ph-sheet-ask [aria-label="What Nimbra is doing"]')) w.__liveSeen = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await input.fill("find footage of a dog and make it pop");
    await input.press("Enter");

    const sheet = page.locator(".ph-sheet-ask");
    const entry = sheet.locator('[aria-label="What Nimbra did"]');
    await entry.waitFor();
    await page.waitForFunction(() => !document.querySelector(".as-box.busy"));
    expect(await page.evaluate(() => (window as any).__liveSeen)).toBe(true);
    // The live card is gone: one record, and the log holds it as a "plan" entry.
    expect(await sheet.locator('[aria-label="What Nimbra is doing"]').count()).toBe(0);
    expect(await entry.count()).toBe(1);
    const logged = await page.evaluate(() => (window as any).qmr.assistant.log.filter((e: any) => e.kind === "plan").map((e: any) => ({ text: e.text, steps: e.plan.steps.length })));
    const summary = "I couldn’t find dog footage — this build of the app cannot do this step yet. Here’s what I did instead: ";
    expect(logged).toHaveLength(1);
    expect(logged[0].text.startsWith(summary)).toBe(true);
    expect(logged[0].text).toMatch(/ Say “try again” or “try another one” and I’ll have another go\.$/);
    expect(logged[0].steps).toBe(3);
    expect(await entry.locator(".pr-summary").textContent()).toBe(logged[0].text);
    expect(await entry.locator(".pr-head").textContent()).toBe("Partly done");
    expect(await entry.locator(".pr-step").count()).toBe(3);
    // Any picture a step kept is the shrunk one.
    const widths = await entry.locator("img.pr-thumb").evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    for (const w of widths) expect(w).toBeLessThanOrEqual(160);
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].fx ?? [])).toContain("blur");
    await expect.poll(() => entry.locator(".pr-summary").isVisible()).toBe(true);
    // The record is kept with the conversation on the service, summary and steps as shown.
    const id = await page.evaluate(() => (window as any).qmr.assistant.sessionId as string);
    const storedPlan = async () => {
      const prefs = (await (await fetch(new URL("prefs", app.service.url))).json()) as Record<string, { entries?: Array<{ kind: string; text: string; plan?: { steps: unknown[] } }> }>;
      return prefs[`nimbra.sessions.${id}`]?.entries?.find((e) => e.kind === "plan") ?? null;
    };
    await expect.poll(storedPlan).not.toBeNull();
    const stored = (await storedPlan())!;
    expect([stored.text, stored.plan?.steps.length]).toEqual([logged[0].text, 3]);
    await page.screenshot({ path: path.join(ARTEFACTS, "agent-plan-phone-390.png") });
    expect(phone.errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});
