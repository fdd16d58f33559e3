/*
 * Drives one rename of a timeline track twice in a real page, first cancelled with Escape and then
 * ended by a press on the preview. Both rounds run on the same page and project, so the second
 * starts from the name the first left in place. The result is read from the drawn heads and from
 * the store's history.
 */
import { describe, expect, it } from "vitest";
import { e2eSession, shellStarted } from "./harness";

const app = e2eSession();

describe("renaming a track in its head", () => {
  it("keeps the new name when the next press lands on the preview, and Escape keeps the old one", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await page.evaluate(async () => {
      // The edit is made on a clone and handed to the store, so the live project is not changed
      // behind its back.
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      p.tracks = [
        { id: "v1", name: "Video 1", kind: "video", clips: [{ id: "t1", type: "text", name: "Title", text: { content: "Harbour" }, start: 0, duration: 5, effects: { opacity: 1, scale: 1, rotate: 0, x: 0, y: 0 } }] },
        { id: "v2", name: "Video 2", kind: "video", clips: [] },
        { id: "a1", name: "Audio 1", kind: "audio", clips: [] },
      ];
      await shell.store.replace(p, null);
      shell.goTab("video");
    });
    // The clip t1 exists only in the replaced project, so its appearance shows that the new tracks
    // are drawn.
    await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="t1"]');
    const head = (id: string) => `.panel[data-panel="video"].on .tl-track[data-track="${id}"] .tl-head`;
    const names = () => page.$$eval('.panel[data-panel="video"] .tl-head-name', (els) => els.map((e) => e.textContent));
    await page.dblclick(`${head("v2")} .tl-head-name`);
    await page.waitForSelector(`${head("v2")}.renaming .tl-head-edit`);
    // No key clears the field first, so typing must replace the old name: the later check expects
    // "Titles", not "Video 2Titles".
    await page.keyboard.type("Titles");
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${head("v2")}:not(.renaming)`);
    // Rows are read in page order, where v2 stands above v1 although the project lists v1 first.
    expect(await names()).toEqual(["Video 2", "Video 1", "Audio 1"]);

    await page.dblclick(`${head("v2")} .tl-head-name`);
    await page.waitForSelector(`${head("v2")}.renaming .tl-head-edit`);
    await page.keyboard.type("Titles");
    // The preview keeps the focus where it was when pressed; the press still ends the renaming.
    const stage = await page.evaluate(() => {
      const r = (window as any).qmr.editor.stageEl.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    await page.mouse.click(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await page.waitForSelector(`${head("v2")}:not(.renaming)`);
    expect(await names()).toEqual(["Titles", "Video 1", "Audio 1"]);
    // With the first entry dropped, a single label remains, so the cancelled attempt added no step
    // to the history.
    expect(await page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label))).toEqual(["rename track"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
