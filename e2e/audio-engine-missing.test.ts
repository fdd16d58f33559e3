/**
 * The Audio tab on a page whose "/music-worklet.js" answers 404: the toast "Audio engine unavailable"
 * carries the engine's message, and the song can still be edited.
 */
import { cp, mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { e2eSession, ROOT, shellStarted } from "./harness";

/**
 * Serves the built interface from a temporary copy that lacks the worklet script, then checks what
 * the Audio tab reports and that a tempo edit still reaches the song and its history. The service
 * callback makes the copy and points the service at it through QMR_UI_DIR, so the real build stays
 * unchanged.
 */
let ui = "";
const app = e2eSession({
  service: async () => {
    ui = await mkdtemp(path.join(os.tmpdir(), "qmr-no-worklet-"));
    // The prefix match also leaves out names that merely begin this way, such as a source map
    // beside the script.
    await cp(path.join(ROOT, "build", "ui"), ui, { recursive: true, filter: (src) => !path.basename(src).startsWith("music-worklet.js") });
    return { env: { QMR_UI_DIR: ui }, ownDirs: [ui] };
  },
  browser: { args: ["--autoplay-policy=no-user-gesture-required"] },
});

describe("the Audio tab without its worklet script", () => {
  it("says the engine is unavailable with its message, and editing still works", async () => {
    // Confirms the precondition first: if the script were still served, the toast awaited below
    // would have no reason to appear.
    const res = await fetch(new URL("/music-worklet.js", app.service.url));
    expect(res.status).toBe(404);
    const { page } = await app.openPage("?audiodemo", { ready: shellStarted });
    await page.evaluate(() => (window as any).qmr.goTab("audio"));
    const toast = page.locator(".toast", { hasText: "Audio engine unavailable" }).first();
    await toast.waitFor();
    const message = (await page.evaluate(() => (window as any).qmrMusic.engine.error)) as string;
    expect(message).not.toBe("");
    expect(await toast.locator(".toast-x").textContent()).toBe(message);
    await page.locator(".mu-tempo").fill("97.5");
    await page.locator(".mu-tempo").press("Enter");
    // The edit has to land in the song as a number before the history's head is read for its
    // label.
    await page.waitForFunction(() => (window as any).qmrMusic.tab.song.bpm === 97.5);
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.store.tm.get((window as any).qmrMusic.tab.store.tm.head).label)).toBe("Audio: set the tempo to 97.5");
    await page.close();
  });
});

