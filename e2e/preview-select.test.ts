/*
 * Drives the Video tab's stage with the mouse to check what a double-click and a right-click do on
 * the picture and beside it. Both tests start from showPicture, which imports the test picture,
 * puts it on the timeline and hands back the stage's box; the click points are worked out from
 * that box. The half-size picture leaves a border of empty stage, which the menu test needs for
 * its click beside the layer. State is read back through the page's qmr object.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/** A page whose Video tab shows the test picture at that scale, at 1 s; answers the page and the stage's box. */
async function showPicture(scale: number) {
  const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  await page.evaluate(async ({ file, scale }) => {
    const shell = (window as any).qmr;
    shell.goTab("video");
    const [item] = await shell.editor.importPaths([file]);
    shell.editor.appendMedia(item);
    // Skipped at scale 1, so the full-size case adds no commit of its own.
    if (scale !== 1) shell.store.commit("scale", (p: any) => void (p.tracks[0].clips[0].effects.scale = scale));
    // Starts with nothing selected, so a selection found later must come from the right-click.
    shell.editor.select(null);
    // One second in, the playhead is past the clip's start, so the picture is on the stage and
    // "Split at playhead" has something to cut.
    shell.editor.seek(1);
  }, { file: media.picture, scale });
  await page.waitForSelector('.panel[data-panel="video"].on .stage img');
  const box = (await page.locator('.panel[data-panel="video"].on .stage').boundingBox())!;
  return { page, errors, box };
}

describe("the preview", () => {
  it("selects nothing on a double-click, on the picture or beside it", async () => {
    const { page, errors, box } = await showPicture(1);
    const selected = () => page.evaluate(() => { const s = getSelection(); return Boolean(s && !s.isCollapsed && s.rangeCount > 0); });
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    expect(await selected()).toBe(false);
    // Twenty pixels left of the stage, so on the area around it and not on the picture.
    await page.mouse.dblclick(box.x - 20, box.y + box.height / 2);
    expect(await selected()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("opens the clip's menu over its picture, selecting it, and nothing beside it", async () => {
    const { page, errors, box } = await showPicture(0.5);

    // Beside the half-size picture: no menu, and the page's own stays away too.
    const prevented = await page.evaluate(({ x, y }) => {
      const target = document.elementFromPoint(x, y)!;
      const e = new MouseEvent("contextmenu", { clientX: x, clientY: y, bubbles: true, cancelable: true, button: 2 });
      // Dispatched by hand because the listeners run before dispatchEvent returns, so
      // defaultPrevented can be read straight after. At half size the picture covers the middle,
      // from 25% to 75% each way, so a point 8 px in from the corner is beside it.
      target.dispatchEvent(e);
      return e.defaultPrevented;
    }, { x: box.x + 8, y: box.y + 8 });
    expect(prevented).toBe(true);
    expect(await page.locator(".ctx-menu").count()).toBe(0);

    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: "right" });
    const menu = page.locator('.ctx-menu[aria-label="Layer"]');
    await menu.waitFor();
    // Direct children only, so rows nested deeper, such as those of a submenu, stay out of the
    // list.
    const rows = await menu.locator(":scope > .ctx-item").evaluateAll((items) =>
      items.map((i) => `${i.querySelector(".ctx-l")!.textContent}${(i as HTMLButtonElement).disabled ? " (off)" : ""}`));
    // Order and state both count: a disabled row would read "Cut (off)" and fail the comparison.
    expect(rows).toEqual(["Fit to screen", "Fit to width", "Fit to height", "Split at playhead", "Trim start to playhead", "Trim end to playhead", "Pre-compose…", "Cut", "Copy", "Duplicate", "Blend", "Delete", "Details"]);
    const clipId = await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].id);
    expect(await page.evaluate(() => (window as any).qmr.editor.selection)).toEqual([clipId]);
    await page.screenshot({ path: path.join(ARTEFACTS, "preview-menu-1440.png") });

    await menu.locator(".ctx-item", { hasText: "Split at playhead" }).click();
    // The cut at 1 s turns the single clip into two.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.length)).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
