// The preview frame's brightness figures in Chromium: reading a quarter of a frame's pixels gives
// exactly the figures of reading the whole frame, at widths that are and are not multiples of four,
// and a plain ground's frame measures as that ground.
import { describe, expect, it } from "vitest";
import { e2eSession } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/frame-brightness-page.ts" });

describe("the preview frame's brightness", () => {
  it("reads the same figures from a quarter of the pixels as from the whole frame", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => Boolean((window as any).qmrBrightness) });
    const sizes: Array<[number, number]> = [[384, 216], [320, 180], [388, 218], [390, 219], [4, 3], [1, 1]];
    const rows = await page.evaluate((s) => (window as any).qmrBrightness.compare(s), sizes);
    expect(rows.map((r: any) => r.size)).toEqual(sizes.map(([w, h]) => `${w}×${h}`));
    for (const row of rows) {
      // Speckled, so a column off by one changes the figures (a single pixel has no spread).
      if (row.size !== "1×1") expect(row.whole.spread, row.size).toBeGreaterThan(10);
      expect(row.quick, row.size).toEqual(row.whole);
    }

    // #336699 is 0.299·51 + 0.587·102 + 0.114·153 = 92.565 in luma; black is 0.
    for (const [background, width, mean] of [["#336699", 384, 92.6], ["#336699", 390, 92.6], ["#000000", 320, 0]] as const) {
      expect(await page.evaluate(([b, w]) => (window as any).qmrBrightness.plain(b, w), [background, width] as const), `${background} at ${width}`).toEqual({
        w: width, mean, spread: 0, jpeg: true,
      });
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
