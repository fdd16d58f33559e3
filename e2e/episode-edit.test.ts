// "Edit episode 2 in 4K" typed to Nimbra: the line runs the episode edit through the phrase parser,
// and this machine, which has no episode editor, says so while the project stays as it was.
import { describe, expect, it } from "vitest";
import { e2eSession, shellStarted } from "./harness";

const app = e2eSession({});
/**
 * The refused edit request leaves its own 501 line among the page's errors, so the last check
 * drops such lines and still fails on anything else.
 */
const isServiceGap = (line: string) => line.includes("status of 501 (Not Implemented)");

describe("the episode edit", () => {
  it("says the episode editor is not on this machine and changes nothing", async () => {
    const { page, errors, requests } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    await page.click(".ask-chip");
    const input = page.locator(".as-dock .as-input");
    await input.waitFor();
    // Read before the command is typed, so that an equal size afterwards shows the store took no
    // new entry.
    const versions = await page.evaluate(() => (window as any).qmr.store.tm.size);
    await input.fill("edit episode 2 in 4K");
    await input.press("Enter");
    // The typed line has to be in the log first: until then the box may not be busy yet, and the
    // next wait would pass at once.
    await page.waitForFunction(() => document.querySelectorAll(".as-dock .as-log .as-user").length > 0);
    await page.waitForFunction(() => !document.querySelector(".as-box.busy"));
    const log = await page.$$eval(".as-dock .as-log .as-entry .as-text", (nodes) => nodes.map((n) => n.textContent ?? ""));
    expect(log.some((t) => t.includes("The episode editor is not implemented on this machine."))).toBe(true);
    // Comparing the whole list also proves there was a single request; "episode 2" became the
    // number and "4K" became 3840 × 2160.
    expect(requests.filter((r) => r.url().endsWith("/edit/episode")).map((r) => r.postDataJSON())).toEqual([
      { episode: 2, from: 0, to: 0, width: 3840, height: 2160, fps: 30, denoise: true, export: false },
    ]);
    expect(requests.some((r) => r.url().includes("/assistant/chat"))).toBe(false);
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(versions);
    expect(errors.filter((e) => !isServiceGap(e))).toEqual([]);
    await page.close();
  });
});
