/*
 * Presses the Video tab's add buttons seven times in a window 700 pixels high and checks after
 * each press that the new track's row lies inside the visible timeline. The new track is found by
 * comparing ids with `window.__seen`, which must be filled before the first press and is refreshed
 * after each one.
 */
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";
import path from "node:path";

const app = e2eSession();

describe("adding a track", () => {
  it("brings the new track's row into view", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 700 }, ready: shellStarted });
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    const add = async (kind: "video" | "audio") => {
      await page.click(`.panel[data-panel="video"].on .tl-add:has-text("${kind}")`);
      return page.evaluate(() => {
        const ed = (window as any).qmr.editor;
        const t = ed.p.tracks;
        const rows = [...ed.tlInner.querySelectorAll(".tl-track")] as HTMLElement[];
        const ids = new Set(rows.map((r) => r.dataset.track));
        const fresh = t.find((x: any) => !(window as any).__seen?.has(x.id) && ids.has(x.id));
        (window as any).__seen = new Set(t.map((x: any) => x.id));
        const row = ed.tlInner.querySelector(`.tl-track[data-track="${fresh.id}"]`)!.getBoundingClientRect();
        const box = ed.tlScroll.getBoundingClientRect();
        const ruler = ed.rulerEl.getBoundingClientRect().height;
        // The ruler's height is taken off the top of the box: with the box at 400 and a ruler of
        // 24, the row must start at 423 or lower. The 1 pixel allows for fractional layout.
        return { name: fresh.name, inView: row.top >= box.top + ruler - 1 && row.bottom <= box.bottom + 1 };
      });
    };
    await page.evaluate(() => ((window as any).__seen = new Set((window as any).qmr.editor.p.tracks.map((x: any) => x.id))));
    const seen = [];
    for (let i = 0; i < 6; i++) seen.push(await add("audio"));
    seen.push(await add("video"));
    // Comparing whole lists lets a failure show which press left its row out of view.
    expect(seen.map((s) => s.inView)).toEqual(seen.map(() => true));
    expect(seen.at(-1)!.name).toBe("Video 2");
    await page.screenshot({ path: path.join(ARTEFACTS, "new-track-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
