// The one-shot effects (Flash, Zoom punch, Camera shake) in the Video tab, in Chromium against the
// stand-in: once applied each has its own section in the rail, its remove button takes off what it
// wrote and unmarks its tile, and Undo puts it back.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { defaultEffects } from "../model/project";
import { e2eSession } from "./harness";

/**
 * Assigned only when the setup callback runs, because the clip is written into the service's own
 * data folder. openTab reads it, so call that from inside a test and not while the tests are being
 * collected.
 */
let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

async function openTab(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
  await page.waitForFunction(() => Boolean((window as any).qmr?.editor));
  await page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    // The edits go to a clone, and the store gets them in one piece through replace, not by
    // changes to the project it is holding.
    const p = structuredClone(shell.store.project);
    // Page code cannot reach the test's imports, so the default effects arrive as serialised data,
    // and each call spreads them into a fresh object.
    const fx = () => ({ ...m.fx });
    p.settings = { ...p.settings, width: 320, height: 180, fps: 30 };
    p.media = [{ id: "mv", path: m.video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true }];
    p.tracks = [{ id: "v1", name: "Video 1", kind: "video", clips: [{ id: "c1", type: "media", mediaId: "mv", name: "One", start: 0, duration: 2, in: 0, speed: 1, effects: fx() }] }];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, { ...media, fx: defaultEffects() });
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c1"]');
  // The effect goes to the selected clip, so the wait for the sel class on the next line has to
  // pass before a tile is used.
  await page.click('.clip[data-clip="c1"]', { position: { x: 40, y: 40 } });
  await page.waitForSelector('.clip[data-clip="c1"].sel');
  return { page, errors };
}

/** What the effect leaves on the clip: the fx list, the key paths and the wiggle channels. */
const written = (page: Page) =>
  page.evaluate(() => {
    const c = (window as any).qmr.store.project.tracks[0].clips[0];
    // Empty leftovers count as nothing: a clip with keyframes { scale: [] } and wiggle { pos: 0 }
    // reads as keys [] and wiggle [], the same as one that never had an effect.
    return { fx: c.fx ?? [], keys: Object.keys(c.keyframes ?? {}).filter((k) => (c.keyframes[k] ?? []).length > 0), wiggle: Object.keys(c.wiggle ?? {}).filter((k) => c.wiggle[k]) };
  });

describe("one-shot effects", () => {
  it.each([
    ["flash", "Flash", { keys: ["brightness"], wiggle: [] }],
    ["punch", "Zoom punch", { keys: ["scale"], wiggle: [] }],
    ["shake", "Camera shake", { keys: [], wiggle: ["pos", "rot"] }],
  ])("%s: applied, then taken off by its section's remove button, and back with Undo", async (id, label, what) => {
    const { page, errors } = await openTab();
    const tile = page.locator(`.panel[data-panel="video"] .fx-tile[data-fx="${id}"]`);
    await tile.scrollIntoViewIfNeeded();
    await tile.dblclick();
    const remove = page.locator(`.rail-fx button[title="Remove ${label}"]`);
    await remove.waitFor();
    // The order inside each list matters to toEqual, so shake has to give pos before rot.
    expect(await written(page)).toEqual({ fx: [id], ...what });
    await page.waitForSelector(`.panel[data-panel="video"] .fx-tile.applied[data-fx="${id}"]`);
    await remove.click();
    await remove.waitFor({ state: "detached" });
    expect(await written(page)).toEqual({ fx: [], keys: [], wiggle: [] });
    await page.waitForSelector(`.panel[data-panel="video"] .fx-tile[data-fx="${id}"]:not(.applied)`);
    // A single Control+Z has to bring back the fx entry together with its keyframes or wiggle, so
    // the removal must be one undo step. For punch that means fx ["punch"] and keys ["scale"]
    // return at once.
    await page.keyboard.press("Control+z");
    await remove.waitFor();
    expect(await written(page)).toEqual({ fx: [id], ...what });
    expect(errors).toEqual([]);
    await page.close();
  });
});
