// A phone's page for the end-to-end checks: a phone's browser name, touch input and a phone-sized view.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { watchErrors } from "./harness";

export const PHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A new page that reads as a phone's, with touch input, opened at `url`. */
export async function openPhone(context: BrowserContext, url: string, width: number, height: number): Promise<PhonePage> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setUserAgentOverride", { userAgent: PHONE_UA });
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  await page.setViewportSize({ width, height });
  await page.goto(url);
  // Taps come once the start has ended: its last steps still build the phone bar's tools and load code.
  await page.waitForFunction(() => (window as any).qmrStartEnded);
  return { page, cdp, errors };
}

/** A finger's tap at a point, or at the middle of the first element a selector finds. */
export async function tap(p: PhonePage, at: string | { x: number; y: number }): Promise<void> {
  let point = at;
  if (typeof point === "string") {
    const box = (await p.page.locator(point).first().boundingBox())!;
    point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
