// Saving a visual explanation: "Save as clip" draws every frame in the page, the service encodes
// them into an MP4 of 1280 × 800 at 30 frames a second and the explanation's length in the Exports
// folder, and the clip appears in Project files. A frame of the saved clip is the page's own drawing
// of that moment, and a beat's video shows the moment of each frame. The window also sends the ask
// bar a thumbnail of a new explanation.
import { execFile } from "node:child_process";
import { readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const run = promisify(execFile);
const app = e2eSession();

const FIXTURE = {
  id: "battery",
  question: "How does a battery work?",
  title: "How a battery works",
  answer: "Chemical energy becomes a flow of electrons.",
  tier: "diagram",
  duration: 3.6,
  dir: "",
  madeFrom: [{ kind: "script", label: "Nimbra's own diagram" }],
  madeFromLine: "a diagram Nimbra drew",
  beats: [
    { dur: 1.2, caption: "A battery has two ends.", visual: { kind: "diagram", step: 1, alt: "Two ends" } },
    { dur: 1.2, caption: "Electrons flow through the wire.", visual: { kind: "card", lines: ["Electrons flow", "through the wire"] } },
    { dur: 1.2, caption: "That flow lights the lamp.", visual: { kind: "card", lines: ["The lamp lights"] } },
  ],
  diagram: {
    parts: [
      { id: "a", x: 150, y: 220, w: 220, h: 120, color: "orange", label: "Anode", at: 0 },
      { id: "c", x: 630, y: 220, w: 220, h: 120, color: "blue", label: "Cathode", at: 0 },
    ],
    arrows: [{ from: "a", to: "c", label: "electrons", at: 0 }],
  },
};

/** Mean colours of a 32 × 20 grid of blocks of an RGB picture of 1280 × 800. */
function blocks(rgb: Uint8Array | number[], channels: number): number[] {
  const out: number[] = [];
  for (let by = 0; by < 20; by++) {
    for (let bx = 0; bx < 32; bx++) {
      const sum = [0, 0, 0];
      for (let y = by * 40; y < by * 40 + 40; y += 4) {
        for (let x = bx * 40; x < bx * 40 + 40; x += 4) {
          const k = (y * 1280 + x) * channels;
          for (let c = 0; c < 3; c++) sum[c]! += rgb[k + c]!;
        }
      }
      out.push(...sum.map((v) => v / 100));
    }
  }
  return out;
}

describe("saving an explanation", () => {
  it("“Save as clip” leaves an MP4 of 1280 × 800 at 30 fps of the explanation's length, in Project files, showing the page's drawing", async () => {
    expect((await app.post("/debug/explain", { explainer: FIXTURE })).status).toBe(200);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrPortal) && (window as any).qmr?.editor });
    await page.waitForFunction(shellStarted);
    await page.evaluate(() => (window as any).qmrPortal.open("battery"));
    await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0 && document.querySelector(".ptl")!.getAnimations().length === 0);
    // A new explanation without a thumbnail gets one, which the list then names.
    await page.waitForFunction(async () => (await (await fetch("/explain/list")).json()).items[0]?.thumb === "thumb.jpg", null, { polling: 200 });
    // Nothing here can generate pictures: that chip is not offered; this machine speaks, so "Narrate" is.
    expect(await page.locator(".ptl-narrate").isVisible()).toBe(true);
    await page.locator(".ptl-made").click();
    expect(await page.locator(".ptl-more .ptl-chip").allTextContents()).toEqual(["Save as GIF", "Remove this explanation"]);
    await page.locator(".ptl-made").click();

    const save = page.locator(".ptl-save");
    await save.click();
    await page.waitForFunction(() => /^Saving \d+%$|^Encoding…$/.test(document.querySelector(".ptl-save")?.textContent ?? ""));
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-saving-1440.png") });
    const toast = page.locator(".toast", { hasText: "Saved as a clip" });
    await toast.waitFor({ timeout: 60_000 });
    expect(await toast.textContent()).toContain("“How a battery works.mp4” is in PROJECT FILES.");
    expect(await save.textContent()).toBe("Save as clip");
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-saved-1440.png") });

    const exportsDir = path.join(app.service.dataDir, "Exports");
    expect(await readdir(exportsDir)).toEqual(["How a battery works.mp4"]);
    const file = path.join(exportsDir, "How a battery works.mp4");
    const probe = JSON.parse((await run("ffprobe", ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=codec_name,width,height,r_frame_rate,nb_read_frames:format=duration", "-of", "json", file])).stdout);
    expect(probe.streams[0]).toMatchObject({ codec_name: "h264", width: 1280, height: 800, r_frame_rate: "30/1", nb_read_frames: "108" });
    expect(Number(probe.format.duration)).toBeCloseTo(3.6, 1);
    // In Project files.
    const media = await page.evaluate(() => (window as any).qmr.editor.store.project.media.map((m: { path: string; name: string }) => [m.name, m.path]));
    expect(media).toEqual([["How a battery works.mp4", file]]);
    await page.evaluate(() => (window as any).qmrPortal.close());
    await page.waitForFunction(() => [...document.querySelectorAll(".bin-item")].some((n) => n.textContent?.includes("How a battery works")));

    // Frame 45 (1.5 s, the second beat with its caption) of the clip is the page's drawing of 1.5 s.
    await page.evaluate(() => (window as any).qmrPortal.open("battery"));
    await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0);
    const drawn: number[] = await page.evaluate(() => {
      const c = Object.assign(document.createElement("canvas"), { width: 1280, height: 800 });
      const ctx = c.getContext("2d")!;
      (window as any).qmrPortal.window.exportFrame(ctx, 1.5);
      return [...ctx.getImageData(0, 0, 1280, 800).data];
    });
    const { stdout } = await run("ffmpeg", ["-v", "error", "-i", file, "-vf", "select=eq(n\\,45)", "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 8 * 1024 * 1024 });
    const saved = new Uint8Array(stdout as unknown as Buffer);
    expect(saved.length).toBe(1280 * 800 * 3);
    const [a, b] = [blocks(drawn, 4), blocks(saved, 3)];
    const worst = Math.max(...a.map((v, k) => Math.abs(v - b[k]!)));
    const mean = a.reduce((sum, v, k) => sum + Math.abs(v - b[k]!), 0) / a.length;
    expect(worst).toBeLessThan(24);
    expect(mean).toBeLessThan(3);
    // The drawing is not blank: the caption band and the card's text differ from the paper.
    expect(Math.max(...a) - Math.min(...a)).toBeGreaterThan(100);

    // "Save as GIF" in the more panel: 800 × 500, in Project files too.
    await page.locator(".ptl-made").click();
    await page.locator(".ptl-more .ptl-chip", { hasText: "Save as GIF" }).click();
    await page.locator(".toast", { hasText: "Saved as a GIF" }).waitFor({ timeout: 60_000 });
    const gif = path.join(exportsDir, "How a battery works.gif");
    const gifProbe = JSON.parse((await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,width,height", "-of", "json", gif])).stdout).streams[0];
    expect(gifProbe).toMatchObject({ codec_name: "gif", width: 800, height: 500 });
    expect(await page.evaluate(() => (window as any).qmr.editor.store.project.media.length)).toBe(2);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (window as any).qmrPortal.open("battery"));
    await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0 && document.querySelector(".ptl")!.getAnimations().length === 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-actions-390.png") });
    expect(errors).toEqual([]);
    await page.close();
    // Saves encode with ffmpeg: under a full parallel run they wait for CPUs.
  }, 180_000);

  it("a beat's video is moved to each frame's time, looping over its length, before the frame is drawn", async () => {
    // One second of video: red for half a second, then blue; the beat lasts two seconds.
    const video = path.join(os.tmpdir(), `qmr-rb-${process.pid}.webm`);
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=red:s=320x200:r=30:d=0.5", "-f", "lavfi", "-i", "color=c=blue:s=320x200:r=30:d=0.5", "-filter_complex", "[0:v][1:v]concat=n=2:v=1[v]", "-map", "[v]", "-c:v", "libvpx", "-b:v", "1M", "-g", "1", video]);
    const explainer = { id: "red-blue", question: "What colour is it?", title: "Red then blue", answer: "Both.", tier: "footage", duration: 2, dir: "", madeFrom: [{ kind: "video", label: "A test card" }], madeFromLine: "a test card", beats: [{ dur: 2, caption: "", visual: { kind: "video", src: "rb.webm" } }] };
    const bytes = (await readFile(video)).toString("base64");
    await rm(video, { force: true });
    expect((await app.post("/debug/explain", { explainer, assets: { "rb.webm": bytes } })).status).toBe(200);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrPortal) && (window as any).qmr?.editor });
    await page.waitForFunction(shellStarted);
    await page.evaluate(() => (window as any).qmrPortal.open("red-blue"));
    await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0);
    const saved = await page.evaluate(() => (window as any).qmrPortal.saveClip("mp4"));
    expect(path.basename(saved.path)).toBe("Red then blue.mp4");
    const centre = async (at: number) => [...((await run("ffmpeg", ["-v", "error", "-ss", String(at), "-i", saved.path, "-frames:v", "1", "-vf", "crop=8:8:636:396", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer" })).stdout as unknown as Buffer).subarray(0, 3)];
    for (const [at, red] of [[0.2, true], [0.8, false], [1.2, true], [1.8, false]] as const) {
      const [r, , b] = await centre(at);
      expect(red ? r! - b! : b! - r!, `at ${at} s`).toBeGreaterThan(120);
    }
    expect(errors).toEqual([]);
    await page.close();
    // Saves encode with ffmpeg: under a full parallel run they wait for CPUs.
  }, 180_000);
});
