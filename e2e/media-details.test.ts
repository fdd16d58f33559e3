// A clip's details popover from the timeline's clip menu, and a composition's details in Project files.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

async function videoWithClip(width: number, height: number): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await app.openPage("", { size: { width, height }, ready: () => Boolean((window as any).qmr?.editor) });
  await page.evaluate(async (file) => {
    const shell = (window as any).qmr;
    shell.goTab("video");
    const [item] = await shell.editor.importPaths([file]);
    shell.editor.appendMedia(item);
  }, media.video);
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip]');
  return { page, errors };
}

const clipState = (page: Page) => page.evaluate(() => {
  const store = (window as any).qmr.store;
  const clips = store.project.tracks.flatMap((t: any) => t.clips);
  return { starts: clips.map((c: any) => c.start), label: store.tm.get(store.tm.head)?.label };
});

describe("the clip details popover", () => {
  it("opens from the clip menu, sets the start from a timecode or seconds, refuses what does not read, and closes on Escape", async () => {
    const { page, errors } = await videoWithClip(1440, 900);
    const clip = page.locator('.panel[data-panel="video"].on .clip[data-clip]').first();
    const box = (await clip.boundingBox())!;
    await page.mouse.click(box.x + Math.min(60, box.width / 2), box.y + box.height / 2, { button: "right" });
    await page.locator('.ctx-menu[aria-label="Clip"] .ctx-item', { hasText: "Details" }).click();
    const pop = page.locator(".clip-pop");
    await pop.waitFor();
    expect(await pop.getAttribute("aria-label")).toBe("Details of clip.mp4");
    expect(await pop.locator(".cp-line").textContent()).toBe("Video with sound · Video 1 · Audio 1 · linked");
    const value = (label: string) => pop.locator(`dt:text-is("${label}") + dd`);
    await value("Modified").waitFor();
    expect(await value("Container").textContent()).toBe("MPEG-4 (MP4)");
    // It stands under or over the clip, never on it.
    const at = (await pop.boundingBox())!;
    expect(at.y >= box.y + box.height || at.y + at.height <= box.y).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "clip-details-1440.png") });

    const start = pop.locator('input[data-field="start"]');
    await start.fill("1:30");
    await start.press("Enter");
    await expect.poll(() => clipState(page)).toEqual({ starts: [90, 90], label: "clip start" });
    expect(await start.inputValue()).toBe("00:01:30:00");
    await start.fill("12");
    await start.press("Enter");
    await expect.poll(() => clipState(page)).toEqual({ starts: [12, 12], label: "clip start" });

    await start.fill("abc");
    await start.press("Enter");
    expect(await start.evaluate((n) => n.classList.contains("bad"))).toBe(true);
    expect(await start.inputValue()).toBe("00:00:12:00");
    await page.waitForFunction(() => !document.querySelector('.clip-pop input[data-field="start"]')?.classList.contains("bad"));
    expect((await clipState(page)).starts).toEqual([12, 12]);

    // Escape typed in a field restores it and keeps the popover; outside its fields it closes it.
    await start.fill("5");
    await start.press("Escape");
    expect(await start.inputValue()).toBe("00:00:12:00");
    expect(await pop.count()).toBe(1);
    await pop.locator(".cp-line").click();
    await page.keyboard.press("Escape");
    await pop.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("fits a phone-sized window", async () => {
    const { page, errors } = await videoWithClip(390, 844);
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const clip = ed.p.tracks[0].clips[0];
      const box = document.querySelector(`.clip[data-clip="${clip.id}"]`)!.getBoundingClientRect();
      ed.openDetails(clip.id, { x: box.left + 12, top: box.top, bottom: box.bottom });
    });
    const pop = page.locator(".clip-pop");
    await pop.locator('dt:text-is("Modified")').waitFor();
    const at = (await pop.boundingBox())!;
    expect(at.x).toBeGreaterThanOrEqual(8);
    expect(at.x + at.width).toBeLessThanOrEqual(390 - 8 + 1);
    await page.screenshot({ path: path.join(ARTEFACTS, "clip-details-390.png") });
    await pop.locator(".cp-close").click();
    await pop.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("shows a composition's details under its Project files row", async () => {
    const { page, errors } = await videoWithClip(1440, 900);
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.select(ed.p.tracks[0].clips[0].id);
      ed.comps.precomposeSelection();
    });
    await page.locator('.bin-comps .comp-item:has-text("Comp 1")').click();
    const box = page.locator('.md-details[aria-label="Details of Comp 1"]');
    await box.waitFor();
    const value = (label: string) => box.locator(`dt:text-is("${label}") + dd`);
    expect(await value("Kind").textContent()).toBe("Composition");
    expect(await value("Contents").textContent()).toBe("1 clip on 2 tracks");
    expect(await value("Used").textContent()).toBe("1 time in this project");
    await page.screenshot({ path: path.join(ARTEFACTS, "comp-details-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
