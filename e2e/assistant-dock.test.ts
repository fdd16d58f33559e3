// Nimbra's panel in Chromium: the Ask chip opens the dock at the lower right, Talk starts the
// browser's speech model download, the close button shuts it; on a phone-wide window the panel sits in the
// Video tab's area and the phone's ask sheet takes it.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";

const app = e2eSession();
/** The one error the page may log: the stand-in's 501 for a voice model download, which the panel expects. */
const VOICE_501 = "Failed to load resource: the server responded with a status of 501 (Not Implemented)";
const unexpected = (errors: string[]) => errors.filter((e) => e !== VOICE_501);

describe("Nimbra's panel", () => {
  it("at 1440 px the Ask chip opens the dock with the panel, Talk says voice is getting ready, and Close shuts it", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await page.click(".start-size");
    await page.waitForSelector('.panel[data-panel="video"].on');
    await page.waitForSelector(".ask-chip:not([hidden])");
    expect(await page.isHidden(".as-dock")).toBe(true);

    await page.click(".ask-chip");
    await page.waitForSelector(".as-dock:not([hidden]) .as-box.as-open");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Ask or tell Nimbra");
    // Outside guided creation the head has no way out of it.
    expect(await page.isHidden(".as-exit")).toBe(true);
    const box = (await page.locator(".as-dock").boundingBox())!;
    expect(box.x + box.width).toBeGreaterThan(1440 - 40);
    expect(box.y + box.height).toBeGreaterThan(900 - 40);

    // This browser's own recogniser needs its model first; typing works meanwhile.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.as-mic[aria-label="Talk"]')?.disabled);
    await page.click('.as-mic[aria-label="Talk"]');
    await page.getByText("Voice is getting ready").waitFor();
    expect(await page.textContent(".toasts")).toContain("Try again in a moment. Typing works now.");
    // While the dock is open the toasts stand beside it, not over its answers.
    const notice = (await page.locator(".toast", { hasText: "Try again in a moment" }).boundingBox())!;
    expect(notice.x + notice.width).toBeLessThanOrEqual(box.x);
    await page.fill(".as-input", "split the clip at 2 seconds");
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-dock-1440.png") });

    await page.click('.as-head .ask-x[aria-label="Close"]');
    await page.waitForSelector(".as-dock", { state: "hidden" });
    expect(unexpected(errors)).toEqual([]);
    await page.close();
  });

  it("at 390 px the panel sits docked in the Video tab's area and the phone’s ask sheet takes it", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 390, height: 844 } });
    await page.click(".start-size");
    await page.waitForSelector('.panel[data-panel="video"].on');
    await page.waitForSelector(".ed > .as-box.as-docked");
    expect(await page.isHidden(".as-dock")).toBe(true);

    await page.click(".phh-ask");
    await page.waitForSelector(".ph-ask > .as-box");
    // The sheet slides up; the input is usable once it stands wholly inside the window.
    await page.waitForFunction(() => {
      const r = document.querySelector(".as-input")!.getBoundingClientRect();
      return r.height > 0 && r.bottom <= innerHeight;
    });
    await page.fill(".as-input", "add a title that says Hello");
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-ask-390.png") });
    expect(unexpected(errors)).toEqual([]);
    await page.close();
  });
});
