// A phone's page for the end-to-end checks: a phone's browser name, touch input and a phone-sized view.
import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { watchErrors, writeBeforeClosing } from "./harness";

export const PHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A new page that reads as a phone's, with touch input, opened at `url`. */
export async function openPhone(context: BrowserContext, url: string, width: number, height: number): Promise<PhonePage> {
  const page = await context.newPage();
  writeBeforeClosing(page);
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

/** Where a box starts and ends across the window, in whole pixels: [0, 390] for a sheet spanning a phone. */
export async function acrossWindow(box: Locator): Promise<[number, number]> {
  const b = (await box.boundingBox())!;
  return [Math.round(b.x), Math.round(b.x + b.width)];
}

/**
 * Where the first element a selector finds stands once it has stopped moving: the same box on every frame
 * for a tenth of a second. A phone's bars settle a frame or two after a selection or a new project, and
 * lanes a finger dragged go on scrolling a moment after it lifts (more so on a loaded machine, where two
 * frames in a row can show a fling paused): a finger put down at a box measured before that lands on what
 * moved in.
 */
export async function steadyCentre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const target = await page.locator(selector).first().elementHandle();
  // Each call watches afresh: a box seen standing still by an earlier call says nothing about now. Right
  // after an action the element can still show its old box (a canvas sized by a resize observer keeps it
  // until the next frame), and a watch carried over from before would take that old box at once.
  const call = ++steadyCalls;
  const box = await page.waitForFunction(
    ([el, ms, call]) => {
      const r = el.getBoundingClientRect();
      const now = `${r.x},${r.y},${r.width},${r.height}`;
      const w = window as unknown as { __qmrSteadyBox?: WeakMap<Element, { call: number; box: string; since: number }> };
      const seen = (w.__qmrSteadyBox ??= new WeakMap());
      const before = seen.get(el);
      if (before?.call !== call || before.box !== now) {
        seen.set(el, { call, box: now, since: performance.now() });
        return null;
      }
      return performance.now() - before.since >= ms && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    },
    [target, STEADY_MS, call] as const,
    { polling: "raf" },
  );
  return (await box.jsonValue())!;
}
const STEADY_MS = 100;
let steadyCalls = 0;

/** A finger's tap at a point, or at the middle of the first element a selector finds once it stands still. */
export async function tap(p: PhonePage, at: string | { x: number; y: number }): Promise<void> {
  const point = typeof at === "string" ? await steadyCentre(p.page, at) : at;
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Opens Nimbra's sheet by its header button and types into it: `ask` sends a line, waits until the
 * request has ended, and answers the newest written line of the log.
 */
export async function openAskSheet(p: PhonePage): Promise<{ sheet: Locator; ask: (line: string) => Promise<string | null> }> {
  const { page } = p;
  await tap(p, ".phh-ask");
  const sheet = page.locator(".ph-sheet-ask");
  const input = sheet.locator(".as-input");
  await input.waitFor();
  const ask = async (line: string) => {
    const before = await sheet.locator(".as-log .as-user").count();
    await input.fill(line);
    await input.press("Enter");
    await page.waitForFunction((n) => document.querySelectorAll(".ph-sheet-ask .as-log .as-user").length > n && !document.querySelector(".as-box.busy"), before);
    return sheet.locator(".as-log > .as-entry:not(.as-custom)").last().locator(".as-text").textContent();
  };
  return { sheet, ask };
}
