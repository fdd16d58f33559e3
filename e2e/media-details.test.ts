// A clip's details popover from the clip menu, a composition's details, where downloads came from, and the Assistant bin.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

/**
 * Assigned by the setup callback below, so it is still undefined while the module loads. Read it
 * only inside tests and helpers that run after setup, as videoWithClip does.
 */
let media: TestMedia;
/**
 * The test files are made inside the service's own data directory. `void` drops the value of the
 * assignment, so the callback resolves to nothing.
 */
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/**
 * Gives each test a fresh page with one imported clip already on the timeline, driving the app's
 * own editor object instead of the file chooser. The caller checks `errors` and closes the page.
 */
async function videoWithClip(width: number, height: number): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await page.evaluate(async (file) => {
    const shell = (window as any).qmr;
    shell.goTab("video");
    const [item] = await shell.editor.importPaths([file]);
    shell.editor.appendMedia(item);
  }, media.video);
  // The evaluate call ends when the editor calls do, which says nothing about what is drawn.
  // Waiting for a clip in the switched-on video panel lets callers measure and click it at once.
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip]');
  return { page, errors };
}

/**
 * Reads the start of each clip, track by track, and the label of the history entry at the head. A
 * video with linked sound gives two starts, so one move to 90 s reads as [90, 90].
 */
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
    // Clicks 60 px into the clip, or at its middle when it is narrower than 120 px: an 80 px clip
    // is hit at 40. Either way the point stays inside the box.
    await page.mouse.click(box.x + Math.min(60, box.width / 2), box.y + box.height / 2, { button: "right" });
    await page.locator('.ctx-menu[aria-label="Clip"] .ctx-item', { hasText: "Details" }).click();
    const pop = page.locator(".clip-pop");
    await pop.waitFor();
    expect(await pop.getAttribute("aria-label")).toBe("Details of clip.mp4");
    expect(await pop.locator(".cp-line").textContent()).toBe("Video with sound · Video 1 · Audio 1 · linked");
    // Finds the dd that directly follows a dt with exactly this text, so a label that merely
    // contains the word does not match.
    const value = (label: string) => pop.locator(`dt:text-is("${label}") + dd`);
    // The comparison below reads Container once and does not retry, so the file's facts are given
    // time to arrive first.
    await value("Modified").waitFor();
    expect(await value("Container").textContent()).toBe("MPEG-4 (MP4)");
    // It stands under or over the clip, never on it.
    const at = (await pop.boundingBox())!;
    // With a clip from y 600 to 650, the popover must begin at 650 or lower, or end at 600 or
    // higher.
    expect(at.y >= box.y + box.height || at.y + at.height <= box.y).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "clip-details-1440.png") });

    const start = pop.locator('input[data-field="start"]');
    await start.fill("1:30");
    await start.press("Enter");
    // "1:30" is read as one minute and thirty seconds, 90 s. Both linked clips must move together,
    // and the label shows that the change went into the history as a start edit.
    await expect.poll(() => clipState(page)).toEqual({ starts: [90, 90], label: "clip start" });
    // An accepted entry is rewritten as a full timecode, whatever short form was typed.
    expect(await start.inputValue()).toBe("00:01:30:00");
    await start.fill("12");
    await start.press("Enter");
    await expect.poll(() => clipState(page)).toEqual({ starts: [12, 12], label: "clip start" });

    await start.fill("abc");
    // The refusal marks the field for a moment (600 ms): watched from before the key, so that a slow turn
    // between the key and a look does not miss it.
    await start.evaluate((n) => {
      // The promise is parked on window and not returned, because evaluate would wait for a
      // returned one and Enter, which settles it, would never be pressed.
      (window as any).qmrMarked = new Promise<boolean>((resolve) =>
        new MutationObserver((_, seen) => {
          if (!n.classList.contains("bad")) return;
          seen.disconnect();
          resolve(true);
        }).observe(n, { attributes: true, attributeFilter: ["class"] }),
      );
    });
    await start.press("Enter");
    // Waits for the parked promise, which stays resolved even if the mark has gone again. Were the
    // field never marked, this would hang until the test's time limit.
    expect(await page.evaluate(() => (window as any).qmrMarked)).toBe(true);
    // Refused text is replaced by the last accepted start, 12 s, and the clips stay where they
    // were.
    expect(await start.inputValue()).toBe("00:00:12:00");
    await page.waitForFunction(() => !document.querySelector('.clip-pop input[data-field="start"]')?.classList.contains("bad"));
    expect((await clipState(page)).starts).toEqual([12, 12]);

    // Escape typed in a field restores it and keeps the popover; outside its fields it closes it.
    await start.fill("5");
    // "5" would be a valid start, so getting 12 s back shows that Escape dropped the entry, not
    // that the entry was refused.
    await start.press("Escape");
    expect(await start.inputValue()).toBe("00:00:12:00");
    expect(await pop.count()).toBe(1);
    // Moves the focus out of the input, so that the next Escape is meant for the popover and not
    // for the field.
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
      // Opens the popover without the menu, handing over the clip's top and bottom edges and a
      // point 12 px in from its left as the place to stand by.
      ed.openDetails(clip.id, { x: box.left + 12, top: box.top, bottom: box.bottom });
    });
    const pop = page.locator(".clip-pop");
    await pop.locator('dt:text-is("Modified")').waitFor();
    const at = (await pop.boundingBox())!;
    expect(at.x).toBeGreaterThanOrEqual(8);
    // The popover keeps 8 px from each side: its right edge may reach 382 in a 390 px window, with
    // one pixel more for fractional layout.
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
      // Only the first track's clip is selected, yet the composition is expected to hold "1 clip
      // on 2 tracks": the linked sound goes along, and the pair counts as one clip.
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

describe("where downloads came from, and the Assistant bin", () => {
  it("shows a download's source from its row's menu, with an unsafe page as text that never opens", async () => {
    const { page, errors } = await videoWithClip(1440, 900);
    await page.evaluate(() => {
      const shell = (window as any).qmr;
      const id = shell.store.project.media[0].id;
      // Writes the source record straight onto the imported item, so nothing is downloaded. The
      // page has a scheme that must not become a link and the author carries markup, which the
      // dialog checks below rely on.
      (window as any).qmrFx.tagSource(shell.store, id, {
        site: "archive.org", page: "javascript:alert(1)", url: "https://archive.org/download/pier.mp4", title: "The pier", author: "<i>Ann</i> Lee", licence: "CC BY 4.0", via: "download",
      });
    });
    const row = page.locator(".bin-item", { hasText: "clip.mp4" });
    await expect.poll(() => row.getAttribute("title")).toBe("CC BY 4.0 · archive.org");
    await row.click({ button: "right" });
    const menu = page.locator('.ctx-menu[aria-label="clip.mp4"]');
    // Takes only the menu's direct children, so entries of a nested submenu are not counted. The
    // comparison also fixes their order.
    const entries = await menu.locator(":scope > .ctx-item .ctx-l").allTextContents();
    expect(entries).toEqual(["View source", "Nimbra File to…", "Show in folder"]);
    await menu.locator(".ctx-item", { hasText: "View source" }).click();
    const dialog = page.locator('.modal:has(.modal-title:text-is("Source"))');
    await dialog.waitFor();
    const value = (label: string) => dialog.locator(`dt:text-is("${label}") + dd`);
    expect(await value("Author").textContent()).toBe("Ann Lee");
    expect(await value("Page").locator("a").count()).toBe(0);
    expect(await value("Page").textContent()).toBe("javascript:alert(1)");
    // The https address does become a link, which shows that the missing link on Page comes from
    // its address and not from the dialog as a whole.
    expect(await value("File").locator("a").getAttribute("href")).toBe("https://archive.org/download/pier.mp4");
    const url = page.url();
    await value("Page").click();
    expect(page.url()).toBe(url);
    expect(await dialog.locator(".modal-btns button").allTextContents()).toEqual(["Close"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "media-source-1440.png") });
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // No desktop session here: showing the file says so rather than doing nothing.
    await row.click({ button: "right" });
    // `menu` is a locator, looked up anew at each use, so it also finds the menu opened by this
    // second right-click.
    await menu.locator(".ctx-item", { hasText: "Show in folder" }).click();
    await page.locator(".toast", { hasText: "Showing files in the file manager needs a desktop session, which this machine does not have." }).waitFor();
    // The refused "Show in folder" request is logged by the browser as a 501. That one is
    // expected; other errors still fail the test.
    expect(errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  }, 60_000);

  it("keeps the assistant's unused downloads in their own group until kept or cleared", async () => {
    const width = 1440;
    const { page, errors } = await videoWithClip(width, 900);
    await page.evaluate(async (files) => {
      const shell = (window as any).qmr;
      await shell.editor.importPaths(files);
      shell.store.commit("assistant: stage downloads", (p: any) => {
        // Skips the first item, the video already in use, and puts the two new imports in the bin,
        // hence "Assistant (2)".
        for (const m of p.media.slice(1)) m.bin = "assistant";
      });
    }, [media.picture, media.wav]);
    const head = page.locator(".bin-assistant-head");
    await head.waitFor();
    expect(await head.textContent()).toContain("Assistant (2)");
    expect(await head.getAttribute("title")).toBe("Files Nimbra downloaded for an edit and has not used. Used ones move to Project Files by themselves.");
    // Closed until opened (an earlier check may have left it open).
    if ((await head.getAttribute("aria-expanded")) === "true") await head.click();
    await expect.poll(() => page.locator(".bin-assistant .bin-item").count()).toBe(0);
    await page.locator(".bin-assistant-head").click();
    await page.locator(".bin-assistant .bin-item").nth(1).waitFor();
    // The open state is kept in localStorage, so it outlives the page's own state.
    expect(await page.evaluate(() => localStorage.getItem("qmr.assistantBinOpen"))).toBe("1");
    await page.screenshot({ path: path.join(ARTEFACTS, `assistant-bin-${width}.png`) });
    // One of them put on the timeline stays when the unused ones are cleared.
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.appendMedia(ed.p.media[2]);
    });
    await page.locator(".bin-assistant-act", { hasText: "Clear unused" }).click();
    await expect.poll(() => page.locator(".bin-assistant .bin-item").count()).toBe(1);
    await page.locator(".bin-assistant-act", { hasText: "Keep all" }).click();
    await page.locator(".bin-assistant").waitFor({ state: "detached" });
    const state = await page.evaluate(() => {
      const store = (window as any).qmr.store;
      return { bins: store.project.media.map((m: any) => m.bin ?? ""), label: store.tm.get(store.tm.head)?.label };
    });
    // The video and the used download remain, and the unused one is gone from the project. Neither
    // is in a bin any more; an absent bin is read as an empty string.
    expect(state).toEqual({ bins: ["", ""], label: "Keep the Assistant bin’s files" });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
