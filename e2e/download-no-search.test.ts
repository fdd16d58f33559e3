// The Download tab against a stand-in without a media catalogue: the search is asked once for the
// whole page, however many tiles and categories would ask, and again only when the user asks.
import { describe, expect, it } from "vitest";
import { e2eSession, shellStarted } from "./harness";

const app = e2eSession();

describe("the Download tab without media search", () => {
  it("asks once, shows why in each view, and asks again on Try again", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const asked: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/stock/pd") asked.push(r.url());
    });
    await page.evaluate(() => (window as any).qmr.goTab("download"));
    const note = page.locator(".dl-panel .dl-note.bad");
    for (const cat of ["photos", "backgrounds", "music"]) {
      await page.click(`.dl-panel .dl-tile[data-cat="${cat}"]`);
      await note.first().waitFor();
      expect(await note.first().textContent()).toMatch(/not implemented on this machine\./);
      await page.click(".dl-panel .dl-back");
      await page.locator(".dl-panel .dl-tile").first().waitFor();
    }
    expect(asked).toHaveLength(1);
    await page.click('.dl-panel .dl-tile[data-cat="photos"]');
    const again = page.waitForRequest((r) => new URL(r.url()).pathname === "/stock/pd");
    await page.locator(".dl-panel button", { hasText: "Try again" }).click();
    await again;
    await note.first().waitFor();
    expect(asked).toHaveLength(2);
    expect(errors.filter((e) => !/501|Not Implemented/.test(e))).toEqual([]);
    await page.close();
  });
});
