/**
 * The Audio tab in Chromium against the real service: the demo beat's heads, playback with a following
 * playhead and moving meters (also while the tab is hidden), the song saved with the project and
 * undone, and an engine that cannot start.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { writeWav } from "../model/music/wav";
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { ARTEFACTS, e2eSession } from "./harness";

const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });
const WIDE = { width: 1440, height: 900 };

const music = (page: Page, script: string) => page.evaluate(script);

const openStudio = (query = "?audiodemo", size = WIDE) => openAudioTab(app, { query, size });

const headNames = (page: Page) => page.locator(".mu-head .mu-hname").allTextContents();

describe("the Audio tab", () => {
  // The window keeps the tab's playhead, track and region: each check starts from the song's beginning,
  // also when it runs again after failing with the playhead further on (a position read from play is absolute).
  beforeEach(() => audioFreshStart(app));

  it("shows the demo beat, plays it with a following playhead and moving meters, also while hidden", async () => {
    const { page, errors } = await openStudio();
    expect(await headNames(page)).toEqual(["808 Bass", "808 Kit", "Piano"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-tab-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => (document.querySelector(".mu-heads") as HTMLElement).offsetWidth === 132);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-tab-390.png") });
    await page.setViewportSize(WIDE);

    await page.waitForFunction(() => (window as any).qmrMusic.engine.node !== null);
    // Pressed and read in the page, about a second after the engine began to play: a round trip would add its own
    // delay. A busy machine runs the reading late, so the position is judged against the time that really passed
    // (the demo plays at 140 beats a minute: 2.33 beats a second).
    const { pos, seconds } = (await page.evaluate(
      () =>
        new Promise<{ pos: number; seconds: number }>((resolve) => {
          const engine = (window as any).qmrMusic.engine;
          let t0 = -1;
          const check = () => {
            const t = performance.now();
            if (t0 < 0 && engine.playing) t0 = t;
            if (t0 >= 0 && t - t0 >= 1000) resolve({ pos: engine.pos(), seconds: (performance.now() - t0) / 1000 });
            else setTimeout(check, 2);
          };
          (document.querySelector(".mu-tbtn.play") as HTMLElement).click();
          check();
        }),
    )) as { pos: number; seconds: number };
    expect(pos).toBeGreaterThan(1.8 * seconds);
    expect(pos).toBeLessThan(2.6 * seconds);
    // The kit's head meter lights.
    await page.waitForFunction(() => {
      const tab = (window as any).qmrMusic.tab;
      const kit = tab.song.tracks[1].id;
      const head = document.querySelector(`.mu-head[data-track="${kit}"] .mf-lit`) as HTMLElement | null;
      return Boolean(head && !/inset\(0(px)? 100%/.test(head.style.clipPath) && head.style.clipPath !== "");
    });
    expect(await page.locator(".mu-lcd .mu-cell-v").first().textContent()).not.toBe("");

    // Stop and play again before the sound thread has answered the stop (both presses in one task, as a busy
    // machine delivers them): once it has answered both, the song plays on and the transport says so.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const port = (window as any).qmrMusic.engine.node.port as MessagePort;
          let stopped = false;
          const answers = (e: MessageEvent) => {
            if (e.data?.type !== "pos") return;
            if (!e.data.playing) stopped = true;
            else if (stopped) resolve(port.removeEventListener("message", answers));
          };
          port.addEventListener("message", answers);
          for (let i = 0; i < 2; i++) {
            for (const type of ["keydown", "keyup"]) document.body.dispatchEvent(new KeyboardEvent(type, { code: "Space", key: " ", bubbles: true, cancelable: true }));
          }
        }),
    );
    expect(await page.locator(".mu-tbtn.play.on").count()).toBe(1);
    expect(await page.evaluate(() => (window as any).qmrMusic.engine.playing)).toBe(true);

    // Hidden, it keeps playing; shown again, the playhead follows.
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    const hiddenAt = (await music(page, "window.qmrMusic.engine.pos()")) as number;
    await page.waitForFunction((b) => {
      const e = (window as any).qmrMusic.engine;
      return e.playing && Math.abs(e.pos() - (b as number)) > 0.5;
    }, hiddenAt);
    await page.evaluate(() => (window as any).qmr.goTab("audio"));
    const before = (await music(page, "window.qmrMusic.tab.pos")) as number;
    await page.waitForFunction((b) => Math.abs((window as any).qmrMusic.tab.pos - (b as number)) > 0.25, before);
    // Space stops and plays while the tab shows.
    await page.locator(".mu-heads-word").click();
    await page.keyboard.press("Space");
    await page.waitForFunction(() => !(window as any).qmrMusic.engine.playing);
    await page.keyboard.press("Space");
    await page.waitForFunction(() => (window as any).qmrMusic.engine.playing);
    await page.locator(".mu-tbtn.stop").click();
    await page.waitForFunction(() => !(window as any).qmrMusic.engine.playing);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("shows in the tempo field the tempo the song took from what was typed", async () => {
    const { page, errors } = await openStudio();
    const tempo = page.getByLabel("Tempo (beats per minute)");
    for (const [typed, took] of [["1000", "400"], ["0", "120"], ["95.5", "95.5"], ["-5", "20"]]) {
      await tempo.fill(typed!);
      await tempo.press("Enter");
      expect([await tempo.inputValue(), String(await music(page, "qmrMusic.tab.song.bpm"))]).toEqual([took, took]);
    }
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("saves the song with the project, and undoing the demo brings back the blank song", async () => {
    const { page, errors } = await openStudio();
    const saved = await page.evaluate(async () => {
      const store = (window as any).qmrMusic.tab.store;
      return { music: JSON.parse(JSON.stringify(store.project.music)), label: store.tm.get(store.tm.head).label };
    });
    expect(saved.label).toBe("Audio: started a trap beat");
    expect(saved.music.tracks.map((t: { name: string }) => t.name)).toEqual(["808 Bass", "808 Kit", "Piano"]);
    await page.locator(".mu-tbtn.undo").click();
    await page.waitForFunction(() => document.querySelectorAll(".mu-head").length === 0);
    expect(await page.evaluate(() => "music" in (window as any).qmrMusic.tab.store.project)).toBe(false);
    await page.locator(".mu-tbtn.redo").click();
    await page.waitForFunction(() => document.querySelectorAll(".mu-head").length === 3);
    // A track added from the Instrument menu, renamed in its head, then deleted from its menu.
    await page.locator(".mu-add", { hasText: "Instrument" }).click();
    await page.locator(".mu-menu .ctxitem", { hasText: /^Strings$/ }).click();
    await page.waitForFunction(() => document.querySelectorAll(".mu-head").length === 4);
    await page.locator(".mu-head").nth(3).locator(".mu-hname").dblclick();
    await page.locator(".mu-rename").fill("Pad");
    await page.locator(".mu-rename").press("Enter");
    await page.waitForFunction(() => document.querySelectorAll(".mu-head")[3]?.querySelector(".mu-hname")?.textContent === "Pad");
    await page.locator(".mu-head").nth(3).click({ button: "right" });
    await page.locator(".mu-menu .ctxitem", { hasText: /^Delete track$/ }).click();
    await page.waitForFunction(() => document.querySelectorAll(".mu-head").length === 3);
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.store.tm.get((window as any).qmrMusic.tab.store.tm.head).label)).toBe('Audio: deleted the track "Pad"');
    const reopened = await page.evaluate(async () => {
      const q = (window as any).qmr;
      const store = (window as any).qmrMusic.tab.store;
      if (!(await q.project.rename("Trap beat"))) throw new Error("not saved");
      if (!(await q.project.openPath(store.path, { force: true }))) throw new Error("not opened");
      return JSON.parse(JSON.stringify(store.project.music));
    });
    expect(reopened).toEqual(saved.music);
    await page.waitForFunction(() => document.querySelectorAll(".mu-head").length === 3);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("draws a sound file's waveform, and says once that a file it cannot read could not be read", async () => {
    const dir = path.join(app.service.dataDir, "Media");
    await mkdir(dir, { recursive: true });
    const good = path.join(dir, "tone.wav");
    const tone = Float32Array.from({ length: 48000 }, (_, i) => 0.5 * Math.sin((i / 48000) * 2 * Math.PI * 220));
    await writeFile(good, writeWav([tone], 48000, 16));
    const gone = path.join(dir, "gone.wav");
    const { page, errors } = await openStudio("");
    await page.evaluate(
      ([a, b]) => {
        const { tab } = (window as any).qmrMusic;
        const id = tab.addTrack("audio", null);
        tab.edit("placed two takes", (s: any) => {
          const t = s.tracks.find((x: any) => x.id === id);
          t.regions.push({ id: "rgtone", name: "Tone", start: 0, len: 2, offset: 0, loop: 0, file: a, fileDur: 1, srcIn: 0, gain: 1, fadeIn: 0.5, fadeOut: 0.25 });
          t.regions.push({ id: "rggone", name: "Gone", start: 4, len: 2, offset: 0, loop: 0, file: b, fileDur: 1, srcIn: 0, gain: 1, fadeIn: 0, fadeOut: 0 });
        });
      },
      [good, gone],
    );
    await page.waitForFunction((p) => (window as any).qmrMusic.engine.peaks.has(p), good);
    const toast = page.locator(".toast", { hasText: "Could not read gone.wav" });
    await toast.first().waitFor();
    expect(await toast.count()).toBe(1);
    expect(await toast.first().locator(".toast-x").textContent()).toBe(`could not read ${gone}`);
    expect(await page.evaluate((p) => (window as any).qmrMusic.engine.peaks.get(p).dur, good)).toBeCloseTo(1, 3);
    // Another change of the song tries the file again, without a second toast.
    await page.evaluate(() => (window as any).qmrMusic.tab.toggleMetro());
    await page.waitForFunction((p) => (window as any).qmrMusic.engine.failed.has(p), gone);
    expect(await toast.count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-tab-waveform.png") });
    // The file that could not be read answered 404: that request is the one error the console shows.
    expect(errors().filter((e) => !e.includes("status of 404"))).toEqual([]);
    await page.close();
  });
});
