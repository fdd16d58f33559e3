/**
 * Automation in the Audio tab, in Chromium against the real service: the lanes shown over the demo
 * beat, a keyframe added on the volume lane's dashed line, its time typed in the keyframe editor and
 * undone; and a fader moved while the song plays on a track in Write mode, recorded as one version.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { ARTEFACTS, e2eSession } from "./harness";

const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });
const WIDE = { width: 1440, height: 900 };

async function openStudio(size = WIDE) {
  const { page, errors } = await openAudioTab(app, { size });
  await page.waitForFunction(() => document.querySelectorAll(".mu-head").length === 3);
  return { page, errors };
}

const head = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);
const lane = (page: Page, row: number) => page.evaluate((r) => JSON.parse(JSON.stringify((window as any).qmrMusic.tab.song.tracks[r].auto?.vol ?? [])) as Array<{ t: number; v: number; c?: string }>, row);

/** Where a row's volume lane draws a value, in page coordinates: at a beat, from the lanes' own mapping. */
function laneSpot(page: Page, row: number, beat: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ row, beat }) => {
      const { tab, lib } = (window as any).qmrMusic;
      const arr = tab.arr;
      const r = arr.lanes.getBoundingClientRect();
      const track = tab.song.tracks[row];
      const h = tab.trackH - 14;
      const top = row * tab.trackH - arr.scroll.scrollTop + 7;
      return { x: r.left + arr.bx(beat), y: r.top + top + h - lib.dbToFrac(lib.valueAtBeat(track, "vol", beat)) * h };
    },
    { row, beat },
  );
}

/** The most yellow of the lanes canvas's pixels within `reach` px above and below a page point: [r, g, b]. */
function lanePixel(page: Page, at: { x: number; y: number }, reach = 2): Promise<number[]> {
  return page.evaluate(({ x, y, reach }) => {
    const canvas = (window as any).qmrMusic.tab.arr.lanes as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    const k = canvas.width / r.width;
    const g = canvas.getContext("2d")!;
    let best: number[] = [];
    let score = -Infinity;
    for (let dy = -reach; dy <= reach; dy++) {
      const [red, green, blue] = g.getImageData(Math.round((x - r.left) * k), Math.round((y - r.top + dy) * k), 1, 1).data;
      if (red! + green! - 2 * blue! > score) [best, score] = [[red!, green!, blue!], red! + green! - 2 * blue!];
    }
    return best;
  }, { ...at, reach });
}

// The tab keeps its settings and view (lanes, pane, zoom, playhead, track): each check starts from none,
// also when it runs again after failing part way.
beforeEach(() => audioFreshStart(app));

describe("automation lanes", () => {
  it("shows the lanes, adds a keyframe on the volume lane's line, moves it to 7.2 in the editor, and undoes that", async () => {
    const { page, errors } = await openStudio();
    await page.getByRole("button", { name: "Automation (A)" }).click();
    await page.waitForFunction(() => document.querySelectorAll(".mu-hlane").length === 3);
    expect(await page.getByRole("button", { name: "Automation (A)" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator(".mu-hlane").first().textContent()).toContain("Volume");

    // A press on the empty lane's dashed line, at beat 2.
    const at = await laneSpot(page, 0, 2);
    await page.mouse.click(at.x, at.y);
    await page.waitForFunction(() => (window as any).qmrMusic.tab.song.tracks[0].auto?.vol?.length === 1);
    expect(await head(page)).toBe("Audio: added a keyframe to volume");
    expect(await lane(page, 0)).toEqual([{ t: 2, v: -5 }]);
    // The lane is drawn in yellow at the keyframe's level, on to the right; the selected keyframe's dot is white.
    await page.waitForFunction(() => !(window as any).qmrMusic.tab.painter.drawQueued);
    const [red, green, blue] = await lanePixel(page, await laneSpot(page, 0, 6));
    expect(red).toBeGreaterThan(200);
    expect(green).toBeGreaterThan(160);
    expect(blue).toBeLessThan(120);
    expect(Math.min(...(await lanePixel(page, at, 0)))).toBeGreaterThan(230);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-automation-1440.png") });

    // The editor, opened by a double-click on the keyframe: "7.2" is bar 7, beat 2 = beat 25 in 4/4.
    await page.mouse.dblclick(at.x, at.y);
    const dialog = page.getByRole("dialog", { name: "Edit a volume keyframe" });
    await dialog.waitFor();
    expect(await dialog.getByLabel("Time (bar.beat)").inputValue()).toBe("1.3");
    expect(await dialog.getByLabel("Value").inputValue()).toBe("−5.0");
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-automation-editor-1440.png") });
    await dialog.getByLabel("Value").fill("loud");
    await dialog.getByLabel("Value").press("Enter");
    expect(await dialog.getByLabel("Value").getAttribute("class")).toContain("bad");
    expect(await head(page)).toBe("Audio: added a keyframe to volume");
    // Done with a value that does not read keeps the dialog and what was typed, and says what it takes.
    await dialog.getByRole("button", { name: "Done" }).click();
    expect(await dialog.count()).toBe(1);
    expect(await dialog.getByRole("alert").textContent()).toBe("Type a volume such as −5.0 dB.");
    expect(await dialog.getByLabel("Value").inputValue()).toBe("loud");
    expect(await head(page)).toBe("Audio: added a keyframe to volume");
    await dialog.getByLabel("Value").fill("-5");
    await dialog.getByLabel("Time (bar.beat)").fill("7.2");
    await dialog.getByLabel("Time (bar.beat)").press("Enter");
    await page.waitForFunction(() => (window as any).qmrMusic.tab.song.tracks[0].auto?.vol?.[0]?.t === 25);
    expect(await head(page)).toBe("Audio: edited a keyframe");
    expect(await dialog.getByLabel("Time (bar.beat)").inputValue()).toBe("7.2");
    await dialog.getByRole("button", { name: "Done" }).click();
    await dialog.waitFor({ state: "detached" });

    await page.locator(".mu-tbtn.undo").click();
    await page.waitForFunction(() => (window as any).qmrMusic.tab.song.tracks[0].auto?.vol?.[0]?.t === 2);
    expect(await lane(page, 0)).toEqual([{ t: 2, v: -5 }]);

    // The phone-sized window keeps the lanes and the switch.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => (document.querySelector(".mu-heads") as HTMLElement).offsetWidth === 132);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-automation-390.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("a fader moved while the song plays on a Write track becomes that track's volume lane in one version", async () => {
    const { page, errors } = await openStudio();
    const bass = page.locator(".mu-head").first();
    await bass.getByRole("button", { name: /^Automation: Read/ }).click();
    await page.waitForFunction(() => (window as any).qmrMusic.tab.song.tracks[0].autoMode === "write");
    expect(await head(page)).toBe('Audio: set "808 Bass" to Write automation');
    await bass.getByRole("button", { name: /^Automation: WRITE/ }).waitFor();

    await page.locator(".mu-tbtn.play").click();
    await page.waitForFunction(() => (window as any).qmrMusic.engine.playing && (window as any).qmrMusic.engine.pos() > 0.2);
    const rail = await bass.locator(".mf-rail").boundingBox();
    const y = rail!.y + rail!.height / 2;
    await page.mouse.move(rail!.x + rail!.width * 0.6, y);
    await page.mouse.down();
    // Each step waits for the song to move on, so the pass holds values at different beats.
    for (const f of [0.5, 0.4, 0.3, 0.2]) {
      const before = (await page.evaluate(() => (window as any).qmrMusic.engine.pos())) as number;
      await page.waitForFunction((b) => {
        const p = (window as any).qmrMusic.engine.pos();
        return p > b + 0.3 || p < b - 0.3;
      }, before);
      await page.mouse.move(rail!.x + rail!.width * f, y, { steps: 3 });
    }
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.writing.active)).toBe(true);
    await page.locator(".mu-tbtn.stop").click();
    await page.waitForFunction(() => !(window as any).qmrMusic.engine.playing);
    await page.waitForFunction(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label.startsWith("Audio: recorded"));
    expect(await head(page)).toBe('Audio: recorded volume automation on "808 Bass"');
    const points = await lane(page, 0);
    expect(points.length).toBeGreaterThanOrEqual(3);
    // The written values fall as the fader went down; the static level is back where it was.
    const written = points.filter((p) => p.v < -5.5);
    expect(written.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks[0].vol)).toBe(-5);
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.bypass.size)).toBe(0);
    // The written lane, shown with A.
    // A plays a note while the computer keys are the piano: with them off it shows the lanes (an earlier
    // check's lanes left shown used to hide that its press did nothing).
    await page.evaluate(() => (window as any).qmrMusic.tab.live.setTyping(false));
    await page.locator(".mu-heads-word").click();
    await page.keyboard.press("KeyA");
    await page.waitForFunction(() => document.querySelectorAll(".mu-hlane.has").length === 1);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-automation-written-1440.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });
});
