// Captions over the Video tab's preview in Chromium against the stand-in: with QMR_STT_URL at the
// test's own speech-to-text server, a clip of generated speech shows the line heard at the
// playhead (set as text), and its sound is uploaded once; without a server the Accessibility
// dialog says so and no toast appears; a server that refuses brings a toast naming the file and the reason.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted, type E2eSession } from "./harness";
import { placeClip } from "./nimbra-dock";

/** Six seconds of a test picture with a synthetic voice saying two sentences. */
async function speechClip(dataDir: string): Promise<string> {
  const file = path.join(dataDir, "Media", "harbour-talk.mp4");
  await promisify(execFile)("ffmpeg", [
    "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=15:duration=6",
    "-f", "lavfi", "-i", "flite=text='Welcome to the harbour. The boats are in.',apad=whole_dur=6",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-t", "6", file,
  ]);
  return file;
}

/** Opens the Accessibility dialog and answers the "Show captions" hint once the voice status has filled it in. */
/** A session whose service sends speech to `stt`, closed after the file's checks, with a clip of speech in its data folder. */
function sessionAsking(stt: Server): { app: E2eSession; clip: () => string } {
  let clip = "";
  const app = e2eSession({
    service: async () => {
      await new Promise<void>((r) => stt.listen(0, "127.0.0.1", r));
      return { env: { QMR_STT_URL: `http://127.0.0.1:${(stt.address() as AddressInfo).port}/v1` } };
    },
    setup: async (service) => {
      clip = await speechClip(service.dataDir);
    },
  });
  afterAll(() => new Promise((r) => stt.close(r)));
  return { app, clip: () => clip };
}

async function openCaptionRows(page: Page, editorLine: string) {
  await page.evaluate(() => (window as any).qmrA11y.open());
  const hint = page.locator("#a11y-show-captions-h");
  await expect.poll(() => hint.textContent()).toBe(`Episode player: the episode’s transcript, line by line. ${editorLine}`);
  await page.locator("#a11y-show-captions").scrollIntoViewIfNeeded();
}

async function turnCaptionsOn(page: Page) {
  await page.locator("#a11y-show-captions").check();
  await page.keyboard.press("Escape");
  await page.locator(".a11y-dlg").waitFor({ state: "detached" });
}

const captionBox = (page: Page) => page.locator(".ed-stage .stage-wrap .a11y-cc-box");

async function openApp(app: E2eSession, size = { width: 1440, height: 900 }) {
  return app.openPage("", { size, ready: shellStarted });
}

describe("with a speech-to-text server", () => {
  const received: string[] = [];
  // The media index hears imported files too (timed segments); the captions ask for timed words.
  const uploads = { get length() { return received.filter((u) => u.includes('name="timestamp_granularities[]"\r\n\r\nword')).length; } };
  const stt: Server = createServer((req, res) => {
    let body = "";
    req.setEncoding("latin1");
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      received.push(body);
      const words = [
        { word: "Welcome", start: 0.2, end: 0.6 },
        { word: "to", start: 0.6, end: 0.7 },
        { word: "the", start: 0.7, end: 0.8 },
        { word: "<b>harbour.</b>", start: 0.8, end: 1.3 },
        { word: "The", start: 3.0, end: 3.2 },
        { word: "boats", start: 3.2, end: 3.6 },
        { word: "are", start: 3.6, end: 3.8 },
        { word: "in.", start: 3.8, end: 4.1 },
      ];
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ text: "", words }));
    });
  });
  const { app, clip } = sessionAsking(stt);

  it("shows the line heard at the playhead over the preview, as text, from one upload of the file", async () => {
    const { page, errors } = await openApp(app);
    await openCaptionRows(page, "Editor preview: speech in the audible clip, transcribed by the speech-to-text server set up for this computer (the first time takes a while; then it is cached).");
    await page.screenshot({ path: path.join(ARTEFACTS, "captions-dialog-1440.png") });
    await turnCaptionsOn(page);

    // Half a second into its file: the clip starts at 1 s with an in point of 0.5 s.
    await placeClip(page, clip(), { id: "talk1", start: 1, duration: 5, in: 0.5 });
    await page.evaluate(() => (window as any).qmr.editor.seek(1));
    const box = captionBox(page);
    await expect.poll(() => box.textContent()).toBe("Welcome to the <b>harbour.</b>");
    expect(await box.locator("b").count()).toBe(0);
    expect(await box.getAttribute("aria-hidden")).toBe("true");
    await page.screenshot({ path: path.join(ARTEFACTS, "captions-preview-1440.png") });

    // Between the sentences nothing shows; the second comes at its time.
    await page.evaluate(() => (window as any).qmr.editor.seek(3.2));
    await expect.poll(() => box.isHidden()).toBe(true);
    await page.evaluate(() => (window as any).qmr.editor.seek(4.1));
    await expect.poll(() => box.textContent()).toBe("The boats are in.");
    // Playing on from there, the line stays until its end.
    await page.evaluate(() => (window as any).qmr.editor.play());
    await expect.poll(() => page.evaluate(() => (window as any).qmr.editor.playheadTime)).toBeGreaterThan(4.3);
    await page.evaluate(() => (window as any).qmr.editor.pause());
    expect(uploads).toHaveLength(1);

    // A second clip of the same file needs no second upload, even on a new page (the service keeps the words).
    const again = await openApp(app, { width: 390, height: 844 });
    await again.page.evaluate(() => (window as any).qmrA11y.set("captions", true));
    await placeClip(again.page, clip(), { id: "talk2", start: 0, duration: 5, in: 0 });
    await again.page.evaluate(() => (window as any).qmr.editor.seek(3.5));
    const phoneBox = captionBox(again.page);
    await expect.poll(() => phoneBox.textContent()).toBe("The boats are in.");
    await again.page.screenshot({ path: path.join(ARTEFACTS, "captions-preview-390.png") });
    expect(uploads).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(again.errors).toEqual([]);
    await again.page.close();
    await page.close();
  });
});

describe("without a speech-to-text server", () => {
  const app = e2eSession({
    setup: async (service) => {
      clip = await speechClip(service.dataDir);
    },
  });
  let clip = "";

  it("the dialog says captions need one, and a clip under the playhead brings no toast", async () => {
    const { page, errors } = await openApp(app);
    await openCaptionRows(page, "Editor preview: captions need a speech-to-text server; none is set up on this computer.");
    await turnCaptionsOn(page);
    const [asked] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === "/a11y/captions"),
      placeClip(page, clip, { id: "talk1", start: 0, duration: 5, in: 0 }),
    ]);
    expect(asked.status()).toBe(501);
    await expect.poll(() => captionBox(page).isHidden()).toBe(true);
    // Only the import's own toasts: nothing about captions.
    const toasts = await page.locator(".toast").allTextContents();
    expect(toasts.filter((t) => /caption|transcribe/i.test(t))).toEqual([]);
    expect(toasts.some((t) => t.startsWith("Imported"))).toBe(true);
    // The browser reports the 501 load itself; nothing else went wrong.
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});

describe("with a speech-to-text server that refuses", () => {
  const stt: Server = createServer((req, res) => {
    req.resume();
    req.on("end", () => res.writeHead(503, { "Content-Type": "application/json" }).end(JSON.stringify({ error: "Model is still loading." })));
  });
  const { app, clip } = sessionAsking(stt);

  it("says which file could not be transcribed, with the server's reason and what may be missing", async () => {
    const { page, errors } = await openApp(app);
    await page.evaluate(() => (window as any).qmrA11y.set("captions", true));
    const toast = page.locator(".toast", { hasText: "Captions unavailable" });
    const [asked] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === "/a11y/captions"),
      placeClip(page, clip(), { id: "talk1", start: 0, duration: 5, in: 0 }),
    ]);
    expect(asked.status()).toBe(502);
    await toast.waitFor();
    const host = new URL(`http://127.0.0.1:${(stt.address() as AddressInfo).port}`).host;
    expect(await toast.textContent()).toContain(
      `Could not transcribe harbour-talk.mp4: The speech-to-text server at ${host} refused the recording: Model is still loading. The speech model may not be installed yet.`,
    );
    // No caption for that file, and the preview is left clear.
    await expect.poll(() => captionBox(page).isHidden()).toBe(true);
    expect(errors.filter((e) => !e.includes("status of 502"))).toEqual([]);
    await page.close();
  });
});
