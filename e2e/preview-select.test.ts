import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

describe("the preview", () => {
  it("selects nothing on a double-click, on the picture or beside it", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.editor) });
    await page.evaluate(async (file) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [item] = await shell.editor.importPaths([file]);
      shell.editor.appendMedia(item);
    }, media.picture);
    const stage = page.locator('.panel[data-panel="video"].on .stage');
    await page.waitForSelector('.panel[data-panel="video"].on .stage img');
    const box = (await stage.boundingBox())!;
    const selected = () => page.evaluate(() => { const s = getSelection(); return Boolean(s && !s.isCollapsed && s.rangeCount > 0); });
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    expect(await selected()).toBe(false);
    await page.mouse.dblclick(box.x - 20, box.y + box.height / 2);
    expect(await selected()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
