// Every screen built so far at 1440, 1024, 760 and 390 px, and on phones: nothing wider than the window,
// no text cut off by a box that hides its overflow, no control drawn by the browser.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, watchErrors } from "./harness";
import { LOOK_SCREENS, LOOK_SIZES, PHONE_SCREENS, PHONE_SIZES, lookFaults, lookPage, type LookEnv } from "./look-screens";

let media: TestMedia;
const app = e2eSession({
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});
/** What a screen must show besides: the aligned grids and the single figures the screens promise. */
const SCREEN_CHECKS: Record<string, (page: Page, width: number) => Promise<void>> = {
  start: async (page, width) => {
    const cards = await page.$$eval(".start-size", (els) => els.map((e) => { const r = e.getBoundingClientRect(); return { top: Math.round(r.top), right: Math.round(r.right) }; }));
    const rows = new Set(cards.map((c) => c.top)).size;
    // One row that scales, or two by two in the phone layout: never three and an orphan.
    expect(rows).toBe(width <= 760 ? 2 : 1);
    const recent = await page.$eval(".start-recent", (e) => Math.round(e.getBoundingClientRect().right));
    expect(Math.max(...cards.map((c) => c.right))).toBe(recent);
  },
  "export-progress": async (page) => {
    const shown = await page.$$eval(".progress-bar, .ex-bar", (els) => els.filter((e) => e.getClientRects().length > 0).length);
    expect(shown).toBe(1);
    const figures = (await page.locator(".export-progress").innerText()).match(/\d+(\.\d)?\s?%/g);
    expect(figures).toEqual(["23.5%"]);
  },
  "export-dialog": async (page) => {
    const boxes = await page.$$eval(".modal .ex-row:not([hidden]) > select", (els) => els.map((e) => { const r = e.getBoundingClientRect(); return `${Math.round(r.left)}–${Math.round(r.right)}`; }));
    expect(boxes.length).toBeGreaterThan(3);
    expect(new Set(boxes).size).toBe(1);
  },
};
const env = (): LookEnv => ({ url: app.service.url, dataDir: app.service.dataDir, media, post: app.post });

describe.each(LOOK_SCREENS.map((s) => [s.name, s] as const))("the look of %s", (_name, screen) => {
  it.each(LOOK_SIZES.map((s) => [s.width, s] as const))("at %i px", async (_w, size) => {
    const page = await lookPage(app.context, env(), size);
    const errors = watchErrors(page);
    await screen.open(page, env());
    expect(await page.evaluate(lookFaults)).toEqual([]);
    await SCREEN_CHECKS[screen.name]?.(page, size.width);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.each(PHONE_SCREENS.map((s) => [s.name, s] as const))("the look of %s on a phone", (_name, screen) => {
  it.each(PHONE_SIZES.map((s) => [`${s.width} × ${s.height}`, s] as const))("at %s", async (_w, size) => {
    const page = await lookPage(app.context, env(), size, true);
    const errors = watchErrors(page);
    await screen.open(page, env());
    expect(await page.evaluate(lookFaults)).toEqual([]);
    if (screen.name === "export-dialog") {
      // The export sheet's fields are finger-sized.
      const heights = await page.$$eval(".modal .ex-row:not([hidden]) > select", (els) => els.map((e) => (e as HTMLElement).offsetHeight));
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(40);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the start page's recent projects", () => {
  it("show when each was last saved, and its picture when its history has one", async () => {
    const dir = path.join(app.service.dataDir, "Projects");
    await mkdir(dir, { recursive: true });
    const project = (name: string) => JSON.stringify({ format: "qmrproj", version: 1, name, settings: { width: 1920, height: 1080, fps: 30 }, media: [], tracks: [] });
    await writeFile(path.join(dir, "Pictured.nimbra"), project("Pictured"));
    await writeFile(path.join(dir, "Bare.nimbra"), project("Bare"));
    // A 2 × 2 PNG as the current version's picture.
    const png = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAEElEQVR4nGP4y8AARAwQCgAfrgP19hgqWQAAAABJRU5ErkJggg==";
    await writeFile(path.join(dir, "Pictured.nimbra.history.json"), JSON.stringify({ format: "qmrhist", version: 1, root: 1, head: 1, saved: 1, nodes: [{ id: 1, thumb: `data:image/png;base64,${png}` }] }));
    const page = await lookPage(app.context, env(), { width: 1024, height: 768 });
    const errors = watchErrors(page);
    await page.waitForFunction(() => document.querySelectorAll(".start-recent-row").length >= 2);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>(".start-recent-pic")].some((i) => i.naturalWidth === 2));
    const rows = await page.$$eval(".start-recent-row", (els) =>
      els.map((r) => ({ name: r.querySelector(".start-recent-n")!.textContent, pic: !!r.querySelector(".start-recent-pic"), when: r.querySelector(".start-recent-d")!.textContent })),
    );
    expect(rows).toEqual(expect.arrayContaining([{ name: "Pictured", pic: true, when: "just now" }, { name: "Bare", pic: false, when: "just now" }]));
    expect(await page.evaluate(lookFaults)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
