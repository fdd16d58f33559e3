// Settings ▸ Visual answers in Chromium: the switches start from their defaults, switching the ask
// bar on shows it at once, the edge choice is kept, and the one picture generator is listed as not
// connected (nothing on this machine can reach it, so there is no key field). The service runs as on a
// machine without espeak-ng: no Narration switch, and no "Narrate" chip in the explainer.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, withoutPrograms } from "./harness";
import { openDock } from "./nimbra-dock";

const app = e2eSession({ service: () => withoutPrograms(["espeak-ng"]) });

describe("Settings ▸ Visual answers", () => {
  it("shows the choices, shows the bar at once when it is switched on, and lists the generator as not connected", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await page.waitForFunction(() => Boolean((window as any).qmrPortal));
    expect(await page.locator(".ptl-dock").isHidden()).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Visual answers" })));
    await page.locator(".va-provider").waitFor();
    expect(await page.getByRole("tab", { name: "Visual answers", exact: true }).getAttribute("aria-selected")).toBe("true");
    const bar = page.getByRole("switch", { name: "Ask or do anything bar" });
    const auto = page.getByRole("switch", { name: "Answer how-does questions visually" });
    expect([await bar.isChecked(), await auto.isChecked()]).toEqual([false, true]);
    expect(await page.getByRole("switch", { name: "Narration" }).count()).toBe(0);
    expect(await page.locator(".va-provider").textContent()).toBe("Gemini — Google’s serversNot connected: outside services are not reachable from this app service");
    expect(await page.locator(".va-key").count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "visual-answers-1440.png") });

    await bar.check();
    await page.locator(".ptl-dock").waitFor({ state: "visible" });
    await page.getByRole("combobox", { name: "Edge effect" }).selectOption("soft");
    await auto.uncheck();
    const prefs = async () => (await page.evaluate(async () => (await fetch("/prefs")).json())) as Record<string, unknown>;
    await expect.poll(async () => {
      const p = await prefs();
      return [p.askBar, p.portalEdge, p.portalAuto];
    }).toEqual([true, "soft", false]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "visual-answers-390.png") });

    // Without espeak-ng an explanation offers no "Narrate", and asking anyway says why.
    const beats = [{ dur: 2, caption: "Air scatters blue light.", visual: { kind: "card", lines: ["Blue"] } }];
    expect((await app.post("/debug/explain", { explainer: { id: "sky", question: "Why is the sky blue?", title: "Blue sky", tier: "diagram", duration: 2, thumb: "none.jpg", madeFrom: [], madeFromLine: "a card", beats } })).status).toBe(200);
    await page.evaluate(() => (window as any).qmrPortal.open("sky"));
    await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0);
    expect(await page.locator(".ptl-narrate").isHidden()).toBe(true);
    const asked = await page.evaluate(async () => {
      const reply = await fetch("/explain/narrate", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ id: "sky" }) });
      return [reply.status, (await reply.json()).error];
    });
    expect(asked).toEqual([501, "Narration is not implemented on this machine."]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
