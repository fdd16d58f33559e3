// The screen recorded from the page in Chromium (its fake screen share) against the real service:
// Settings ▸ Screen recording ▸ Record now shares the screen, the REC chip runs and the Record tab
// is marked, a higher quality goes on in a new piece, Stop saves each "Screen {date time}.webm" into
// Recordings, where they play from the service, and closing the page keeps what came; a
// request by voice answers with the button that starts it (the browser shares only within a press).
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

const app = e2eSession({ browser: { fakeMedia: true } });
const recordings = () => fs.readdir(path.join(app.service.dataDir, "Recordings")).catch(() => [] as string[]);
const probe = (file: string) => JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], { encoding: "utf8" }));

/** Opens the dock, then Settings ▸ Screen recording by its gear, and presses "Record now". */
async function recordFromSettings() {
  const dock = await openDock(app, null);
  await dock.page.locator(".as-dock .as-gear").click();
  await dock.page.locator(".as-dlg .as-dlg-tab", { hasText: /^Screen recording$/ }).click();
  const pane = dock.page.locator(".as-dlg .rec-pane");
  await pane.getByRole("button", { name: "Record now" }).click();
  return { dock, page: dock.page, pane };
}

/** Waits until the REC chip's clock says at least `seconds` (under ten) of the screen are recorded. */
const recordedFor = (page: Page, seconds: number) =>
  page.waitForFunction((s) => {
    const m = /^Recording the screen for 0:0(\d)$/.exec(document.querySelector(".chrome-rec")?.getAttribute("aria-label") ?? "");
    return !!m && Number(m[1]) >= s;
  }, seconds);

describe("recording the screen from the page", () => {
  it("records the shared screen from Settings, shows it in the chrome, and saves a recording that plays", async () => {
    const { dock, page, pane } = await recordFromSettings();
    const chip = page.locator(".chrome-rec");
    await chip.filter({ visible: true }).waitFor();
    expect(await chip.getAttribute("title")).toBe("Recording the screen — Standard · 1080p. Click for the recording settings.");
    await page.waitForFunction(() => document.documentElement.classList.contains("rec-live"));
    expect(await pane.locator(".rec-now-live .as-set-sub").textContent()).toMatch(/^● Recording 1 display — Standard · 1080p · \d+ s · /);
    // The chip's clock runs: two seconds of the screen are recorded before it is stopped.
    await recordedFor(page, 2);
    await page.screenshot({ path: path.join(ARTEFACTS, "screen-recording-1440.png") });
    // A higher quality goes on at once in a new piece; the one before is saved.
    await pane.getByRole("button", { name: "Higher quality" }).click();
    await page.waitForFunction(() => document.querySelector(".chrome-rec")?.getAttribute("title") === "Recording the screen — High · 1440p. Click for the recording settings.");
    await expect.poll(() => recordings()).toHaveLength(1);
    await recordedFor(page, 1);

    const saved = page.locator(".toast", { hasText: /^Recording saved/ });
    const shown = saved.waitFor();
    await pane.getByRole("button", { name: "Stop" }).click();
    await shown;
    const name = (await saved.locator(".toast-x").textContent())!.replace(/^\d+ s in Recordings: /, "");
    expect(name).toMatch(/^Screen \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.webm$/);
    await chip.filter({ visible: false }).waitFor({ state: "attached" });
    expect(await page.evaluate(() => document.documentElement.classList.contains("rec-live"))).toBe(false);
    await pane.getByRole("button", { name: "Record now" }).waitFor();

    const files = await recordings();
    expect(files).toHaveLength(2);
    expect(files).toContain(name);
    for (const f of files) {
      const report = probe(path.join(app.service.dataDir, "Recordings", f));
      expect(report.streams.find((s: any) => s.codec_type === "video")).toBeTruthy();
      expect(Number(report.format.duration)).toBeGreaterThan(0.8);
    }
    const file = path.join(app.service.dataDir, "Recordings", name);
    const played = await page.evaluate(async (f) => {
      const v = document.createElement("video");
      v.muted = true;
      v.src = `/file?path=${encodeURIComponent(f)}`;
      const moved = new Promise<void>((done) => v.addEventListener("timeupdate", () => v.currentTime > 0.5 && done()));
      await v.play();
      await moved;
      v.pause();
      return v.videoWidth;
    }, file);
    expect(played).toBeGreaterThan(0);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("by voice, offers the button that starts it, and stops it by voice", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("record everything");
    expect((await dock.lines()).at(-1)).toMatch(/Press “Record everything” and choose the screen to share: the browser records it while this page stays open\.$/);
    await page.locator(".as-dock .as-choice", { hasText: /^Record everything$/ }).click();
    await page.locator(".chrome-rec").filter({ visible: true }).waitFor();
    // At the quality the settings hold (the check before raised it).
    expect(await page.locator(".chrome-rec").getAttribute("title")).toBe("Recording the screen — High · 1440p · until you stop it. Click for the recording settings.");
    await recordedFor(page, 1);
    await dock.type("stop recording everything");
    expect((await dock.lines()).at(-1)).toMatch(/Stopped recording the screen\.$/);
    await page.locator(".chrome-rec").filter({ visible: false }).waitFor({ state: "attached" });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("closing the page while it records keeps what it recorded", async () => {
    const before = (await recordings()).length;
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("record everything");
    await page.locator(".as-dock .as-choice", { hasText: /^Record everything$/ }).click();
    await recordedFor(page, 1);
    expect(dock.errors()).toEqual([]);
    await page.close();
    await expect.poll(() => recordings()).toHaveLength(before + 1);
    const status = (await (await fetch(`${app.service.url}screenrec/status`)).json()) as { status: { recording: boolean; lastStop: string } };
    expect(status.status).toMatchObject({ recording: false, lastStop: expect.stringMatching(/^the page closed, \d+ s saved as Recordings\/Screen .+\.webm$/) });
  });

  it("a stop asked of the service from elsewhere ends the page's recording too, and the page can record again", async () => {
    const { dock, page, pane } = await recordFromSettings();
    await recordedFor(page, 1);
    // The page sends what it records a second at a time: a stop from elsewhere saves what the service holds by then.
    await expect.poll(async () => ((await (await fetch(`${app.service.url}screenrec/status`)).json()) as { status: { bytes?: number } }).status.bytes ?? 0).toBeGreaterThan(0);
    const before = (await recordings()).length;
    const stopped = await fetch(`${app.service.url}screenrec/stop`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ by: "voice" }) });
    expect(stopped.status).toBe(200);
    await page.locator(".chrome-rec").filter({ visible: false }).waitFor({ state: "attached" });
    await pane.getByRole("button", { name: "Record now" }).click();
    await recordedFor(page, 2);
    await pane.getByRole("button", { name: "Stop" }).click();
    await page.locator(".chrome-rec").filter({ visible: false }).waitFor({ state: "attached" });
    await expect.poll(() => recordings()).toHaveLength(before + 2);
    // A piece already on its way when the service ended the first recording is refused (409); nothing else fails.
    expect(dock.errors().filter((e) => !e.includes("status of 409 (Conflict)"))).toEqual([]);
    await page.close();
  });
});
