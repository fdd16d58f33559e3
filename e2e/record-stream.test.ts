// The Record tab's live stream in Chromium with fake devices: the server and key entered in
// Settings › Stream, the scene streamed through the service to an ingest server of our own on
// loopback (ffmpeg listening once), the key kept out of every reply, event and log, and the 24/7
// mode reconnecting after the server went away.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openStream, type EventStream } from "../service/test-events";
import { startIngest, type Ingest } from "../service/test-ingest";
import type { RunningService } from "../service/server";
import { ARTEFACTS, e2eSession, freshStart, withoutRestoreOffer } from "./harness";
import { grant, openRecord as openOn, recordTab as tab } from "./record-tab";

// A take leaves unsaved work in the project when its page closes.
const app = e2eSession({ testPage: "e2e/pages/tools-page.ts", browser: { fakeMedia: true }, setup: (_service, context) => withoutRestoreOffer(context) });
const KEY = "live_1234abcd";

let tmp: string;
const ingests: Ingest[] = [];
const ingest = async (port?: number) => {
  // The listener outlives the longest check here (it is killed at this limit whatever happens).
  const l = await startIngest(tmp, KEY, { port, limitMs: 180_000 });
  ingests.push(l);
  return l;
};
let events: EventStream | undefined;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "qmr-ingest-"));
});
afterAll(async () => {
  events?.close();
  for (const l of ingests) l.kill();
  await Promise.all(ingests.map((l) => l.exited));
  await rm(tmp, { recursive: true, force: true });
});

const probe = (file: string) => JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], { encoding: "utf8" }));
/** How many seconds of picture the listener has written so far (its file grows while the stream runs). */
const received = (file: string) => {
  try {
    const times = execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time", "-of", "csv=p=0", file], { encoding: "utf8" });
    return Math.max(0, ...times.split("\n").map(Number).filter(Number.isFinite));
  } catch {
    return 0;
  }
};
const size = (file: string) => stat(file).then((s) => s.size, () => 0);
const openRecord = (width: number, height: number) => openOn(app, width, height);

describe("the Record tab's live stream", () => {
  // A check that failed leaves its page feeding a stream the service still holds live: the run again would
  // watch that old stream (and could start none of its own). Each check starts with no page and no stream.
  beforeEach(async () => {
    await freshStart(app, {});
    expect((await app.post("/record/stream/stop", {})).ok).toBe(true);
  });

  it("in 24/7 mode reconnects after the server went away, and a new server receives again", async () => {
    events = await openStream(app.service as unknown as RunningService, "stream-watch");
    const first = await ingest();
    const { page, errors, requests } = await openRecord(390, 844);
    // When the server goes away the stream fails, and a piece already on its way is refused as no longer live.
    const refusedPieces: Promise<string>[] = [];
    page.on("response", (r) => {
      if (r.status() === 409 && r.url().includes("/record/stream/chunk")) refusedPieces.push(r.text());
    });
    const rec = tab(page);
    await grant(page, "screen");
    await grant(page, "microphone", false);
    await rec.getByRole("button", { name: "Settings" }).click();
    await page.locator(".rec-settings-tab", { hasText: "Stream" }).click();
    await page.locator('.modal input[aria-label="Server"]').fill(first.url);
    await page.locator('.modal input[aria-label="Stream key"]').fill(KEY);
    await page.locator(".rec-settings-tab", { hasText: "Video" }).click();
    await page.locator('.modal select[aria-label="Canvas size"]').selectOption("1280x720");
    await page.locator(".modal-btns button", { hasText: "OK" }).click();
    await page.locator(".modal").waitFor({ state: "detached" });

    await rec.getByRole("button", { name: "Start 24/7 Live Stream" }).click();
    await page.locator(".toast", { hasText: "24/7 stream is on" }).waitFor();
    await rec.getByRole("button", { name: "Stop 24/7 Live Stream" }).waitFor({ timeout: 30_000 });
    await rec.locator(".rec-live-clock.on").waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "record-stream-live-390.png") });
    const status = () => page.evaluate(() => fetch("/record/stream/status").then((r) => r.text()));
    // ffmpeg starts and streams the composition as fast as it encodes it, behind real time on a busy machine.
    await expect.poll(() => size(first.file), { timeout: 45_000, message: "the first server receives" }).toBeGreaterThan(20_000).catch(async (err) => {
      throw new Error(`${err.message}; the stream: ${await status()}; the listener: ${first.log().slice(-3000)}; page errors ${JSON.stringify(errors)}; pieces ${requests.filter((r) => r.url().includes("/record/stream/chunk")).length}`);
    });

    // The server goes away: the tab says so with ffmpeg's last line, and waits 5 s. The drop's time is taken
    // before the kill, so that the test's own wait for the toast does not shorten the pause it measures.
    const dropped = Date.now();
    first.kill();
    await first.exited;
    await page.locator(".toast", { hasText: "Stream dropped — reconnecting" }).waitFor({ timeout: 20_000 });
    await rec.getByRole("button", { name: "Reconnecting… (stop)" }).waitFor();
    const second = await ingest(first.port);
    // The stream comes back on its own retry, then ffmpeg streams as fast as it encodes, behind real time on a busy machine.
    await expect.poll(() => size(second.file), { timeout: 60_000, message: "the new server receives" }).toBeGreaterThan(20_000).catch(async (err) => {
      throw new Error(`${err.message}; the stream: ${await status()}; the listener: ${second.log().slice(-800)}`);
    });
    // The first attempt comes about 5 s after the drop; a later one (10 s) only if the new listener was not up yet.
    expect(Date.now() - dropped).toBeGreaterThan(3_000);
    await rec.getByRole("button", { name: "Stop 24/7 Live Stream" }).waitFor();
    await rec.getByRole("button", { name: "Stop 24/7 Live Stream" }).click();
    await rec.getByRole("button", { name: "Start 24/7 Live Stream" }).waitFor();
    await second.exited;
    const report = probe(second.file);
    expect(report.streams.map((s: any) => s.codec_name).sort()).toEqual(["aac", "h264"]);
    expect(JSON.stringify(events.events)).not.toContain(KEY);
    expect(app.service.output()).not.toContain(KEY);
    for (const body of await Promise.all(refusedPieces)) expect(JSON.parse(body)).toEqual({ error: "That stream is no longer live." });
    const conflicts: string[] = errors.filter((e) => e === "Failed to load resource: the server responded with a status of 409 (Conflict)");
    expect(conflicts).toHaveLength(refusedPieces.length);
    expect(errors.filter((e) => !conflicts.includes(e))).toEqual([]);
    await page.close();
  }, 180_000);
  it("asks for a server, keeps the key apart, streams the scene to the server and the key while LIVE runs, and stops", async () => {
    const server = await ingest();
    const { page, errors } = await openRecord(1440, 900);
    const rec = tab(page);
    await rec.locator(".rec-row", { hasText: "Screen Capture" }).waitFor();
    await grant(page, "screen");
    await grant(page, "microphone", false);

    // No server (the 24/7 check's is cleared first): the button asks for one and opens the Stream section.
    await rec.getByRole("button", { name: "Settings" }).click();
    await page.locator(".rec-settings-tab", { hasText: "Stream" }).click();
    await page.locator('.modal input[aria-label="Server"]').fill("");
    await page.locator(".modal-btns button", { hasText: "OK" }).click();
    await page.locator(".modal").waitFor({ state: "detached" });
    await rec.getByRole("button", { name: "Start Streaming" }).click();
    await page.locator(".toast", { hasText: "Enter your RTMP server and stream key in Settings › Stream." }).waitFor();
    await page.locator(".rec-settings-tab.on", { hasText: "Stream" }).waitFor();
    // A web address is refused in the service's words, and nothing goes live.
    await page.locator('.modal input[aria-label="Server"]').fill("http://x/live");
    await page.locator(".modal-btns button", { hasText: "OK" }).click();
    await page.locator(".modal").waitFor({ state: "detached" });
    await rec.getByRole("button", { name: "Start Streaming" }).click();
    await page.locator(".toast", { hasText: "The stream server must be an rtmp://, rtmps:// or srt:// address." }).waitFor();
    await rec.getByRole("button", { name: "Start Streaming" }).waitFor();
    await rec.getByRole("button", { name: "Settings" }).click();
    await page.locator(".rec-settings-tab", { hasText: "Stream" }).click();
    await page.locator('.modal input[aria-label="Server"]').fill(`  ${server.url}  `);
    const key = page.locator('.modal input[aria-label="Stream key"]');
    expect(await key.getAttribute("type")).toBe("password");
    await key.fill(KEY);
    await page.locator(".modal").getByRole("button", { name: "Show / hide key" }).click();
    expect(await key.getAttribute("type")).toBe("text");
    // A smaller canvas keeps the encoder's work light on a shared machine.
    await page.locator(".rec-settings-tab", { hasText: "Video" }).click();
    await page.locator('.modal select[aria-label="Canvas size"]').selectOption("1280x720");
    await page.locator(".modal-btns button", { hasText: "OK" }).click();
    await page.locator(".modal").waitFor({ state: "detached" });

    // Opened again, the key is only "Saved (…abcd)".
    await rec.getByRole("button", { name: "Settings" }).click();
    await page.locator(".rec-settings-tab", { hasText: "Stream" }).click();
    await expect.poll(() => key.getAttribute("placeholder")).toBe("Saved (…abcd)");
    expect(await key.inputValue()).toBe("");
    expect(await page.locator('.modal input[aria-label="Server"]').inputValue()).toBe(server.url.trim());
    await page.locator(".modal-btns button", { hasText: "Cancel" }).click();

    await rec.getByRole("button", { name: "Start Streaming" }).click();
    await rec.locator(".rec-live-clock.on", { hasText: /^LIVE 00:00:0/ }).waitFor({ timeout: 20_000 });
    await rec.getByRole("button", { name: "Stop Streaming" }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "record-stream-live-1440.png") });
    // A take while live records the same composition; the stream goes on when the take ends.
    // (The last check of the file: the take leaves unsaved work that a later page would offer to restore.)
    await rec.getByRole("button", { name: "Start Recording" }).click();
    await rec.locator(".rec-take-clock.on", { hasText: /^REC 00:00:0/ }).waitFor();
    // The clock counts real seconds from the moment the take's capture has started.
    await expect.poll(() => rec.locator(".rec-take-clock").textContent(), { timeout: 20_000 }).toMatch(/^REC 00:00:0[2-9]/);
    await rec.getByRole("button", { name: "Stop Recording" }).click();
    await page.locator(".toast", { hasText: "Recording added" }).waitFor({ timeout: 60_000 });
    const take = await page.evaluate(() => (window as any).qmr.store.project.media.at(-1));
    expect(probe(take.path).streams.find((s: any) => s.codec_type === "video")).toMatchObject({ codec_name: "h264", width: 1280, height: 720 });
    expect(await rec.locator(".rec-live-clock.on").count()).toBe(1);
    // The clock counts real seconds since the stream went live: six of them at least.
    await expect.poll(() => rec.locator(".rec-live-clock").textContent(), { timeout: 20_000 }).toMatch(/^LIVE 00:00:(0[6-9]|[1-5]\d)/);
    const status = await page.evaluate(() => fetch("/record/stream/status").then((r) => r.json()));
    expect(status.state).toBe("live");
    // The stream reaches the server as fast as ffmpeg encodes it, behind real time on a busy machine.
    await expect.poll(() => received(server.file), { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(4);
    await rec.getByRole("button", { name: "Stop Streaming" }).click();
    await rec.locator(".rec-live-clock", { hasText: "LIVE 00:00:00" }).waitFor();
    await rec.getByRole("button", { name: "Start Streaming" }).waitFor();
    await server.exited;

    const report = probe(server.file);
    const video = report.streams.find((s: any) => s.codec_type === "video");
    expect(video).toMatchObject({ codec_name: "h264", width: 1280, height: 720 });
    expect(report.streams.find((s: any) => s.codec_type === "audio")?.codec_name).toBe("aac");
    // How much of the scene arrived is the encoder's pace: on a busy machine it falls seconds behind the LIVE clock.
    expect(Number(report.format.duration)).toBeGreaterThan(0);
    // The listener waits at "/live/{key}" and names any stream or app it did not expect.
    expect(server.log()).toContain(`/live/${KEY}`);
    expect(server.log()).not.toMatch(/Unexpected stream|don't match/);

    const seen = JSON.stringify([
      events?.events,
      status,
      await page.evaluate(() => Promise.all(["/prefs", "/record/stream/status", "/record/stream/key"].map((p) => fetch(p).then((r) => r.text())))),
      await page.evaluate(() => document.body.innerText),
      await page.evaluate(() => JSON.stringify(localStorage)),
    ]);
    expect(seen).not.toContain(KEY);
    expect(app.service.output()).not.toContain(KEY);
    // The refused web address is the one failed request the browser reports.
    expect(errors).toEqual(["Failed to load resource: the server responded with a status of 400 (Bad Request)"]);
    await page.close();
  }, 120_000);

});
