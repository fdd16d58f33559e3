/*
 * Collapses the rail with its header button and expands it again with the Project files icon,
 * checking at both ends that the icon and the bin area swap visibility.
 */
import { describe, expect, it } from "vitest";
import { e2eSession } from "./harness";

const app = e2eSession();

describe("the collapsed rail", () => {
  it("keeps the Project files icon, which expands the rail again", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: ".rail .rail-media" });
    expect(await page.isVisible(".rail-media-icon")).toBe(false);
    await page.click(".rail-head button");
    // isVisible answers at once without waiting, so the mode must have changed first.
    await page.waitForSelector('.rail[data-mode="icons"]');
    expect(await page.isVisible(".rail .binzone")).toBe(false);
    expect(await page.isVisible(".rail-media-icon")).toBe(true);
    await page.click(".rail-media-icon");
    await page.waitForSelector('.rail[data-mode="full"]');
    expect(await page.isVisible(".rail .binzone")).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
