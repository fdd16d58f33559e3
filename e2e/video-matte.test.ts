/**
 * Cutting a person out of a whole clip from the video inspector, with the people detector that runs
 * in the page: a clip of the astronaut sliding across a backdrop, a click on her in "Which subject?",
 * and the RGBA sequence and the ProRes 4444 file the service writes, judged frame by frame against
 * her outline moved as the clip moves her. A click on the backdrop fails with the sentence and
 * writes nothing; Cancel ends a job and leaves nothing behind.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { onPersonAt, PERSON_CLIP, photoLeftAt, writePersonClip } from "./fixtures/person-clip";
import { ARTEFACTS, e2eSession } from "./harness";
import { acrossWindow } from "./phone";
import { chooseSubjectAt, openClipMatte } from "./video-matte-page";

let clip = "";
const app = e2eSession({
  setup: async (service) => {
    clip = await writePersonClip(path.join(service.dataDir, "Media", "person.mp4"));
  },
});
/** The detector loads its runtime on the first frame; a loaded machine slows the whole job. */
const SOON = { timeout: 90_000 };
const { width: W, height: H, fps, seconds } = PERSON_CLIP;
const FRAMES = fps * seconds;

/** The alpha of every frame of a written output, one byte a pixel, from ffmpeg. */
async function alphaFrames(input: string[], w: number, h: number): Promise<Uint8Array[]> {
  const { stdout } = await promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", ...input, "-vf", "format=rgba,alphaextract", "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"], {
    encoding: "buffer",
    maxBuffer: 256 * 1024 * 1024,
  });
  const out: Uint8Array[] = [];
  for (let at = 0; at + w * h <= stdout.length; at += w * h) out.push(new Uint8Array(stdout.subarray(at, at + w * h)));
  return out;
}

function iouOnFrame(alpha: Uint8Array, n: number): number {
  let both = 0;
  let either = 0;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const a = alpha[y * W + x]! >= 128;
      const b = onPersonAt(n, x, y);
      if (a && b) both++;
      if (a || b) either++;
    }
  return either ? both / either : 0;
}

const openMatte = async () => {
  const { page } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.editor) });
  await openClipMatte(page, clip, seconds, SOON.timeout);
  return page;
};

/** What is in the exports folder now, scratch files included. */
const exported = (dir: string) => fs.readdir(dir).catch(() => [] as string[]);

describe("a subject matte of a clip, found in the page", () => {
  it("a click on the astronaut gives every frame's matte in an RGBA sequence and ProRes 4444, with her in and the backdrop out", async () => {
    const page = await openMatte();
    // Her face on the first frame, in the clip's pixels.
    await chooseSubjectAt(page, W, H, photoLeftAt(0) + (225 * 288) / 512, PERSON_CLIP.top + (100 * 288) / 512);
    await page.locator(".insp-matte select").selectOption({ label: "Matte at 360p (fastest)" });
    const finished = page.locator(".toast", { hasText: "Matte finished" });
    const progress = page.locator(".modal", { hasText: "Cutting out the subject" });
    await page.locator(".insp-matte button", { hasText: "Cut out subject" }).click();
    await progress.locator(".cut-sub", { hasText: /frame \d+ of 75/ }).waitFor(SOON);
    await page.screenshot({ path: path.join(ARTEFACTS, "video-matte-progress-1440.png") });
    await finished.waitFor(SOON);
    const text = await finished.innerText();
    const exports = path.join(app.service.dataDir, "Exports");
    expect(text).toContain(`RGBA sequence: ${FRAMES} frames in ${path.join(exports, "person-matte")}`);
    expect(text).toContain(`ProRes 4444: ${path.join(exports, "person-matte.mov")}`);
    expect(text).toMatch(/Alpha checked: real alpha \(yuva444p1[02]le, levels 0–255\)/);
    await expect.poll(() => progress.count()).toBe(0);
    expect((await exported(exports)).sort()).toEqual(["person-matte", "person-matte.mov"]);
    // The cut-out goes under the clip in one undoable step, from its first frame, so the preview and the export show it.
    const underClip = () =>
      page.evaluate(() => {
        const shell = (window as any).qmr;
        const p = shell.store.project;
        const c = p.tracks.flatMap((t: any) => t.clips).find((x: any) => x.id === "cv");
        return { path: p.media.find((m: any) => m.id === c.mediaId)?.path, in: c.in, label: shell.store.tm.ancestry().at(-1)?.label };
      });
    await expect.poll(underClip).toEqual({ path: path.join(exports, "person-matte.mov"), in: 0, label: "remove background" });

    const sequence = await alphaFrames(["-f", "image2", "-start_number", "1", "-i", path.join(exports, "person-matte", "%05d.png")], W, H);
    const prores = await alphaFrames(["-i", path.join(exports, "person-matte.mov")], W, H);
    expect(sequence.length).toBe(FRAMES);
    expect(prores.length).toBe(FRAMES);
    const ious: number[] = [];
    for (let n = 0; n < FRAMES; n++) {
      const alpha = sequence[n]!;
      ious.push(iouOnFrame(alpha, n));
      // The backdrop's corner is clear and the middle of her face solid, on every frame, in both files.
      const face = Math.round(PERSON_CLIP.top + (100 * 288) / 512) * W + Math.round(photoLeftAt(n) + (225 * 288) / 512);
      for (const a of [alpha, prores[n]!]) {
        expect(a[5 * W + 5], `frame ${n}, corner`).toBe(0);
        expect(a[face], `frame ${n}, her face`).toBe(255);
      }
    }
    // Her outline includes the helmet she holds, which the quick model mostly leaves out, and the
    // flag behind her shoulder it partly takes in: judged on every frame, and on the clip as a whole.
    expect(Math.min(...ious)).toBeGreaterThanOrEqual(0.6);
    expect(ious.reduce((a, b) => a + b, 0) / ious.length).toBeGreaterThanOrEqual(0.65);
    // ffmpeg makes the two mattes: 20 s in a full parallel run here, a third of the default budget.
  }, 120_000);

  it("a click on the backdrop fails with the sentence and writes nothing, and Cancel stops a job and leaves nothing", async () => {
    const exports = path.join(app.service.dataDir, "Exports");
    await fs.rm(exports, { recursive: true, force: true });
    const page = await openMatte();
    // Narrowed to a phone's width, the picker is a sheet across the whole window, not a card stuck to its left edge.
    await page.locator(".insp-matte button", { hasText: "Choose subject…" }).click();
    const picker = page.locator(".modal.subj-modal");
    await picker.locator("img.subj-frame").waitFor();
    const wide = page.viewportSize()!;
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => acrossWindow(picker)).toEqual([0, 390]);
    await page.setViewportSize(wide);
    await picker.locator(".modal-btns button", { hasText: "Cancel" }).click();
    await picker.waitFor({ state: "detached" });
    await chooseSubjectAt(page, W, H, 600, 30);
    const refused = page.locator(".toast.toast-bad", { hasText: "There is no person there: click on a person, or drag a box round one." });
    await page.locator(".insp-matte button", { hasText: "Cut out subject" }).click();
    await refused.waitFor(SOON);
    await expect.poll(() => exported(exports)).toEqual([]);
    await expect.poll(() => page.locator(".insp-matte button", { hasText: "Cut out subject" }).isEnabled()).toBe(true);

    await chooseSubjectAt(page, W, H, photoLeftAt(0) + 130, PERSON_CLIP.top + 60);
    const progress = page.locator(".modal", { hasText: "Cutting out the subject" });
    const cancelled = page.locator(".toast", { hasText: "Matte cancelled" });
    await page.locator(".insp-matte button", { hasText: "Cut out subject" }).click();
    await progress.locator(".cut-sub", { hasText: /frame \d+ of 75/ }).waitFor(SOON);
    await progress.locator("button", { hasText: "Cancel" }).click();
    await cancelled.waitFor(SOON);
    await expect.poll(() => progress.count()).toBe(0);
    await expect.poll(() => exported(exports)).toEqual([]);
  });
});
