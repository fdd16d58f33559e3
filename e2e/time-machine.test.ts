// The Time Machine in Chromium against the stand-in: the history beside the project, two windows, pictures and the journal.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { appendFile, readFile } from "node:fs/promises";
import http, { type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";

/**
 * Promisified, so that setup can await ffmpeg and a failing exit rejects there, before a test
 * needs the picture.
 */
const run = promisify(execFile);
/**
 * These three are filled by the session's setup. While the module loads they are still empty, so
 * tests may read them only inside their own bodies.
 */
let red = "";
let origin: Server | null = null;
let site = "";

const app = e2eSession({
  setup: async (service) => {
    red = path.join(service.dataDir, "Media", "red.png");
    // The colour source never ends by itself; `-frames:v 1` is what makes ffmpeg write one 200 by
    // 200 picture and exit. `-y` keeps an existing file from stopping the run with a question.
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "color=c=red:s=200x200", "-frames:v", "1", red]);
    // Any path gets a 200 whose text names the path, so `kept.txt` and `gone.txt` arrive with
    // different contents and no fixture files are needed.
    origin = http.createServer((req, res) => {
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      res.end(`downloaded from ${req.url}`);
    });
    // Port 0 lets the system pick a free port. The number exists only once the server is
    // listening, so `site` has to be built after this await.
    await new Promise<void>((resolve) => origin!.listen(0, "127.0.0.1", resolve));
    site = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  },
});
afterAll(async () => {
  // `close` calls back only when the open connections have ended, so kept-alive ones are dropped
  // first; otherwise the await below could hang.
  origin?.closeAllConnections();
  await new Promise((r) => origin?.close(r));
});

// Inside the page, `(window as any).qmr` is the window's shell.

const openApp = (query = "", size = { width: 1440, height: 900 }) => app.openPage(query, { size, ready: () => (window as any).qmr?.tmPanel });

/** The Time Machine's rows as the user reads them: description, and the chips. */
const rowsOf = (page: Page) =>
  page.$$eval(".tm-row", (rows) => rows.map((r) => [r.querySelector(".tm-desc")!.textContent, [...r.querySelectorAll(".tm-chip")].map((c) => c.textContent)]));

/**
 * Reads the disk afresh on each call, so a poll around it sees a later rewrite of the history.
 */
const historyFile = async (project: string) => JSON.parse(await readFile(`${project}.history.json`, "utf8"));

/**
 * Returns only when the panel is shown and holds at least one row; `rowsOf` does not wait and
 * would give an empty list if called earlier.
 */
async function openTimeMachine(page: Page): Promise<void> {
  await page.keyboard.press("Control+Alt+KeyZ");
  await page.waitForSelector(".tm-wrap:not([hidden]) .tm-row");
}

describe("the Time Machine", () => {
  it("keeps the history beside the project, brings it back from Recent, names versions into the file, and shows it in a second window", async () => {
    const { page, errors } = await openApp();
    await page.click(".start-size");
    await page.waitForSelector('.panel[data-panel="video"].on');
    // Three commits on top of the state the project started with make the four versions counted
    // below.
    await page.evaluate(() => {
      const s = (window as any).qmr.store;
      s.commit("rename", (p: any) => void (p.name = "Harbour"));
      s.commit("add track", (p: any) => void p.tracks.push({ id: "v2", name: "Titles", kind: "video", clips: [] }));
      s.commit("background", (p: any) => void (p.settings.background = "#202040"));
    });
    await page.click(".chrome-saveas");
    // Its first file: the name is asked in the page, prefilled with the project's; Enter keeps it.
    await page.locator(".modal input[aria-label='Project name']").waitFor();
    await page.keyboard.press("Enter");
    // Both conditions are needed: a path shows that the file has a place, a cleared `dirty` that
    // the current state was saved to it.
    await page.waitForFunction(() => (window as any).qmr.store.path && !(window as any).qmr.store.dirty);
    const file = await page.evaluate(() => (window as any).qmr.store.path!);
    expect(path.basename(file)).toBe("Harbour.nimbra");
    // The wait above says nothing about the history file, so its appearance is polled for
    // separately.
    await expect.poll(() => existsSync(`${file}.history.json`)).toBe(true);
    const onDisk = await historyFile(file);
    expect(onDisk.nodes).toHaveLength(4);

    await openTimeMachine(page);
    const before = await rowsOf(page);
    expect(before).toHaveLength(4);
    // Row 0 is the newest version, and `[1]` is its list of chips. Nothing was edited after the
    // save, so one row carries both chips.
    expect(before[0]![1]).toEqual(["current", "saved"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "time-machine-1440.png") });

    // Reload, open the project from the recent list: the same versions, the same words, still saved.
    await page.reload();
    await page.waitForSelector(".start-recent-row");
    await page.click(".start-recent-row");
    // The path alone would not show that the history has been loaded; the four versions must be
    // back before the rows are compared.
    await page.waitForFunction((f) => (window as any).qmr.store.path === f && (window as any).qmr.store.tm.size === 4, file);
    await openTimeMachine(page);
    expect(await rowsOf(page)).toEqual(before);

    // Naming a version rewrites the history file with the name.
    await page.click(".tm-row:nth-child(3)");
    await page.fill(".tm-name", "First look");
    await page.press(".tm-name", "Enter");
    // Unnamed versions become null and are filtered out, so this passes only if exactly one
    // version in the file has a name.
    await expect.poll(async () => (await historyFile(file)).nodes.map((n: { name?: string }) => n.name ?? null).filter(Boolean)).toEqual(["First look"]);
    await page.waitForSelector('.tm-row .tm-chip.name:has-text("First look")');

    // A second window shows the main window's versions, and a new edit in main appears there.
    const w2 = await openApp("?win=w2");
    await w2.page.click(".rail .tm-btn");
    // The rows are awaited before the comparison, which reads both windows just once.
    await w2.page.waitForFunction(() => document.querySelectorAll(".tm-row").length === 4);
    expect(await rowsOf(w2.page)).toEqual(await rowsOf(page));
    // The fifth version; the sixth is made in the second window and the seventh by the last
    // rename.
    await page.evaluate(() => (window as any).qmr.store.commit("rename", (p: any) => void (p.name = "Harbour at dusk")));
    await w2.page.waitForSelector('.tm-row .tm-desc:has-text("Harbour at dusk")');

    // Saved from each window: the main window writes the history, the second one's save goes through it.
    await w2.page.evaluate(() => (window as any).qmr.store.commit("retitle", (p: any) => void (p.tracks.find((t: { id: string }) => t.id === "v2").name = "Captions")));
    // The edit has to reach the main window before the save is asked for, or the history could be
    // written without it.
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks.some((t: { name: string }) => t.name === "Captions"));
    expect(await w2.page.evaluate(() => (window as any).qmr.project.save(false))).toBe(true);
    // The word is looked for in the description, which carries the new track name; the label given
    // to the commit was only "retitle".
    await expect.poll(async () => (await historyFile(file)).nodes.some((n: { desc: string }) => /Captions/.test(n.desc))).toBe(true);
    await page.evaluate(() => (window as any).qmr.store.commit("rename", (p: any) => void (p.name = "Harbour at night")));
    expect(await page.evaluate(() => (window as any).qmr.project.save(false))).toBe(true);
    // 4 versions from the start, then dusk, Captions and night: 4 + 3 = 7, with none lost or
    // doubled between the windows.
    await expect.poll(async () => (await historyFile(file)).nodes.length).toBe(7);
    await w2.page.waitForSelector('.tm-row .tm-desc:has-text("Harbour at night")');

    // Restoring from the second window moves the main window's project.
    await w2.page.dblclick('.tm-row:has-text("Harbour at dusk")');
    await page.waitForFunction(() => (window as any).qmr.store.project.name === "Harbour at dusk");
    await w2.page.waitForSelector('.toast:has-text("Restored")');
    expect(errors).toEqual([]);
    expect(w2.errors).toEqual([]);
    await w2.page.close();
    await page.close();
  });

  it("paints each version's picture from the project's own pictures, at the sequence's proportions", async () => {
    const { page, errors } = await openApp();
    await page.click(".start-size");
    await page.waitForSelector('.panel[data-panel="video"].on');
    const [item] = await page.evaluate((p) => (window as any).qmr.editor.importPaths([p]), red);
    // The function runs in the browser and can't see the test's variables, so the imported item's
    // id is handed over as an argument.
    await page.evaluate((mediaId) => {
      (window as any).qmr.store.commit("portrait", (p: any) => {
        p.settings.width = 1080;
        p.settings.height = 1920;
        p.settings.background = "#0000ff";
        // A red square in the middle, half the width.
        p.tracks[0].clips.push({ id: "red", type: "media", mediaId, start: 0, duration: 5, in: 0, effects: { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 0.5, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 } });
      });
    }, item!.id);
    await openTimeMachine(page);
    // The head version has no picture at first; this polls until `thumb` is set, with a longer
    // limit because painting takes time.
    const thumb = await page.waitForFunction(() => {
      const s = (window as any).qmr.store;
      return s.tm.get(s.tm.head).thumb as string | undefined;
    }, undefined, { timeout: 20_000 });
    // The picture is decoded and drawn to a canvas in the page, where single pixels can be read.
    // `slice(0, 3)` drops alpha and leaves red, green and blue.
    const seen = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url as string;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return { w: img.width, h: img.height, middle: at(96, 170), corner: at(4, 4) };
    }, await thumb.jsonValue());
    // The sequence is 1080 by 1920, so a picture 192 wide is 192 × 1920 / 1080 = 341.3, rounded to
    // 341, high. The point (96, 170) is its centre, inside the red square; (4, 4) lies on the blue
    // background.
    expect([seen.w, seen.h]).toEqual([192, 341]);
    // JPEG: near, not exact.
    expect(seen.middle[0]).toBeGreaterThan(200);
    expect(seen.middle[2]).toBeLessThan(60);
    expect(seen.corner[2]).toBeGreaterThan(200);
    expect(seen.corner[0]).toBeLessThan(60);
    // A stored picture is not yet a shown one: this checks that the current version's row displays
    // it.
    await page.waitForSelector(".tm-row.head .tm-thumb img");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "time-machine-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lists the app's downloads below the versions, undoes one, and says why it leaves a changed one alone", async () => {
    const { page, errors } = await openApp();
    // Starting a project answers the offer to restore the earlier tests' unsaved work, which on a
    // loaded machine would otherwise open over the Time Machine while this test clicks in it.
    await page.click(".start-size");
    await page.waitForSelector('.panel[data-panel="video"].on');
    // Downloads through the service and returns the path of the saved file, which the test later
    // checks and changes on disk.
    const download = async (name: string) => {
      const res = await app.post("/download", { url: `${site}/${name}`, name });
      expect(res.status).toBe(200);
      return ((await res.json()) as { path: string }).path;
    };
    const kept = await download("kept.txt");
    const gone = await download("gone.txt");
    await openTimeMachine(page);
    await page.waitForSelector('.tm-actions h3:has-text("Actions outside the project (2)")');
    // The latest action stands first, so this is `gone.txt`, downloaded second.
    const first = page.locator(".tm-act").first();
    expect(await first.locator(".tm-act-line").textContent()).toBe("The app · Downloaded gone.txt");
    // Anchored only at the end, because the text before the first separator is not fixed here.
    expect(await first.locator(".tm-act-meta").textContent()).toMatch(/ · download · undo: remove gone\.txt from Downloads$/);
    await first.locator("button", { hasText: "Undo" }).click();
    await page.waitForSelector('.tm-act.undone:has-text("Downloaded gone.txt")');
    expect(existsSync(gone)).toBe(false);
    // The undone action stays listed but loses its button, so it can't be undone twice.
    expect(await page.locator('.tm-act:has-text("gone.txt") button').count()).toBe(0);

    // Changing the file after the download is what makes the undo refuse; the file must then still
    // exist.
    await appendFile(kept, " and more");
    await page.locator('.tm-act:has-text("kept.txt") button').click();
    await page.waitForSelector('.toast-bad:has-text("kept.txt has changed since; it was left alone.")');
    expect(existsSync(kept)).toBe(true);
    // The refused undo may log an error with status 409, which is expected here; any other error
    // still fails the test.
    expect(errors.filter((e) => !/409/.test(e))).toEqual([]);
    await page.close();
  });
});
