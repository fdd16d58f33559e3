// The owner's Depop orders tab in Chromium against the stand-in, where Parcelwright is not set up:
// the tab says so plainly and shows nothing else.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const app = e2eSession();

describe("the Depop orders tab", () => {
  it.each([[1440, 900], [390, 844]])("reads “Not available here” with the reason at %i px", async (width, height) => {
    const { page, errors } = await app.openPage("", { size: { width, height }, ready: shellStarted });
    await page.evaluate(() => {
      document.documentElement.classList.add("qmr-owner");
      (window as any).qmr.goTab("depop");
    });
    const host = page.locator(".dp-host");
    await host.locator('.dpo-sub:text("Not available here")').waitFor();
    expect(await host.locator("b", { hasText: "Depop orders are not available on this computer" }).count()).toBe(1);
    expect(await host.locator('p:text("Parcelwright is not set up here.")').count()).toBe(1);
    expect(await host.locator(".dp-card").count()).toBe(0);
    // The filter marks its button and stays with nothing else shown.
    await host.locator('.dpo-seg button:text("All")').click();
    expect(await host.locator('.dpo-seg button[aria-selected="true"]').textContent()).toBe("All");
    await page.screenshot({ path: path.join(ARTEFACTS, `depop-orders-${width}.png`) });
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
