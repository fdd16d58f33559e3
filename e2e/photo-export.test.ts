/**
 * Exporting a Photo document through the stand-in: the files decode to what `flatten` gives, keep their
 * resolution and transparency, join Project files, and the page encodes the file itself when the service
 * cannot be reached.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession } from "./harness";
import { placeAtZoom1 } from "./photo-stage";

const ffmpeg = (args: string[], input?: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const child = execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], { encoding: "buffer", maxBuffer: 1 << 26 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    );
    if (input) child.stdin!.end(input);
  });
const decode = (file: string) => ffmpeg(["-i", file, "-f", "rawvideo", "-pix_fmt", "rgba", "-"]);

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    // 64 × 64: the left half transparent, the right half a ramp of colours.
    const raw = Buffer.alloc(64 * 64 * 4);
    for (let y = 0; y < 64; y++) for (let x = 32; x < 64; x++) raw.set([x * 3, y * 3, 90, 255], (y * 64 + x) * 4);
    const dir = path.join(service.dataDir, "Media");
    await fs.mkdir(dir, { recursive: true });
    picture = path.join(dir, "halves.png");
    await ffmpeg(["-f", "rawvideo", "-pix_fmt", "rgba", "-s", "64x64", "-i", "pipe:0", "-frames:v", "1", picture], raw);
  },
});
const WIDE = { width: 1440, height: 900 };
const photoReady = () => Boolean((window as any).__photo && (window as any).qmr?.editor);

/** Opens the picture from the project's media as the document, with a look on its layer. */
async function openHalves(size = WIDE) {
  const own = `/file?path=${encodeURIComponent(picture)}`;
  const opened = await app.openPage(`?photoopen=${encodeURIComponent(own)}`, { size, ready: photoReady });
  const { page } = opened;
  await page.evaluate(async (file) => {
    await (window as any).qmr.editor.importPaths([file]);
    (window as any).qmr.goTab("photo");
  }, picture);
  await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.w)).toBe(64);
  await page.evaluate(() => {
    const ed = (window as any).__photo;
    Object.assign(ed.doc.layer().state.adj, { brightness: 0.12, contrast: 1.25 });
    ed.doc.pixelVersion += 1;
    ed.render();
    ed.renderInspector();
  });
  return opened;
}

const flatBytes = (page: Page) =>
  page.evaluate(() => {
    const d = (window as any).__photo.doc;
    return [...d.flatten().getContext("2d").getImageData(0, 0, d.w, d.h).data] as number[];
  });

/** Opens the dialog from the inspector's button and exports with the format (and quality) chosen there. */
async function exportAs(page: Page, format: string, quality?: number) {
  await page.locator('.ph-insp-head button[aria-label="Export the picture"]').click();
  const dlg = page.locator(".modal", { hasText: "Export picture" });
  await dlg.waitFor();
  await dlg.locator('select[aria-label="Format"]').selectOption(format);
  if (quality !== undefined) await dlg.locator('input[aria-label="Quality"]').fill(String(quality));
  await dlg.getByRole("button", { name: "Export" }).click();
}

/** Once the dialog's opening animation has run its course. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

const exportedToast = (page: Page) => page.locator(".toast", { has: page.locator(".toast-t", { hasText: /^Exported$/ }) });

describe("exporting a picture", () => {
  it("writes a PNG of exactly the flattened bytes with its resolution, a JPEG onto white and a WebP with its transparency", async () => {
    const { page, errors } = await openHalves();
    const flat = await flatBytes(page);
    // The view at zoom 1 on a ratio-1 screen shows those bytes where the picture is opaque.
    const o = await placeAtZoom1(page);
    expect(o.x).toBeGreaterThan(0);
    const view = await page.evaluate(() => {
      const ed = (window as any).__photo;
      return { dpr: ed.view.dpr(), px: [...ed.view.ctx.getImageData(300, 200, 64, 64).data] as number[] };
    });
    expect(view.dpr).toBe(1);
    let viewDiff = 0;
    for (let i = 0; i < 64 * 64; i++) if (i % 64 >= 32) for (let c = 0; c < 4; c++) viewDiff = Math.max(viewDiff, Math.abs(view.px[i * 4 + c]! - flat[i * 4 + c]!));
    expect(viewDiff).toBeLessThanOrEqual(1);

    await page.evaluate(() => ((window as any).__photo.doc.dpi = 300));
    await exportAs(page, "png");
    await expect.poll(() => exportedToast(page).count(), { timeout: 15_000 }).toBe(1);
    const exports = path.join(app.service.dataDir, "Exports");
    const png = path.join(exports, "halves.png");
    expect(await exportedToast(page).locator(".toast-x").textContent()).toMatch(new RegExp(`^${png.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}\\n[\\d.]+ (B|KB)$`));
    expect(Buffer.compare(await decode(png), Buffer.from(flat))).toBe(0);
    const file = await fs.readFile(png);
    const phys = file.indexOf("pHYs");
    expect([file.readUInt32BE(phys + 4), file.readUInt32BE(phys + 8)]).toEqual([11811, 11811]);
    // The file joins Project files.
    // (It shares its name with the picture it was made from, which is in Project files as well: told apart by path.)
    await expect.poll(() => page.evaluate((file) => (window as any).qmr.editor.store.project.media.filter((m: any) => m.path === file).length, png)).toBe(1);
    // The list is drawn at the next frame after the store hears of the file.
    await expect.poll(() => page.locator(".bin-item", { hasText: "halves.png" }).count()).toBe(2);

    await exportAs(page, "jpg", 95);
    // Each file is encoded in the page and written by the service: seconds on a loaded machine.
    await expect.poll(() => fs.stat(path.join(exports, "halves.jpg")).then(() => true, () => false), { timeout: 15_000 }).toBe(true);
    const jpg = await decode(path.join(exports, "halves.jpg"));
    let white = 255;
    let diff = 0;
    for (let i = 0; i < 64 * 64; i++) {
      const x = i % 64;
      for (let c = 0; c < 3; c++) {
        if (x < 30) white = Math.min(white, jpg[i * 4 + c]!);
        else if (x > 33) diff = Math.max(diff, Math.abs(jpg[i * 4 + c]! - flat[i * 4 + c]!));
      }
    }
    expect(white).toBeGreaterThanOrEqual(250);
    expect(diff).toBeLessThanOrEqual(6);

    const tools = await page.evaluate(() => (window as any).__photo.env.tools.webp);
    if (tools) {
      await exportAs(page, "webp", 90);
      await expect.poll(() => fs.stat(path.join(exports, "halves.webp")).then(() => true, () => false), { timeout: 15_000 }).toBe(true);
      const webp = await decode(path.join(exports, "halves.webp"));
      expect([webp[(10 * 64 + 5) * 4 + 3], webp[(10 * 64 + 50) * 4 + 3]]).toEqual([0, 255]);
    }

    // A second PNG never replaces the first.
    await exportAs(page, "png");
    await expect.poll(() => fs.stat(path.join(exports, "halves 2.png")).then(() => true, () => false), { timeout: 15_000 }).toBe(true);
    // A third is "halves 3.png": beside "… 2.png" its name looks like a frame of a numbered sequence, but
    // a picture the app wrote joins Project files as the one picture it is, without a question.
    await exportAs(page, "png");
    await expect.poll(() => page.locator(".bin-item", { hasText: "halves 3.png" }).count(), { timeout: 15_000 }).toBe(1);
    expect(await page.locator(".modal", { hasText: "Import image sequence?" }).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).qmr.editor.store.project.media.filter((m: any) => m.sequence).length)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it("keeps the name typed in the dialog, hides Quality for PNG, and shows the dialog at 1440 and 390", async () => {
    const { page, errors } = await openHalves();
    await page.locator('.ph-insp-head button[aria-label="Export the picture"]').click();
    const dlg = page.locator(".modal", { hasText: "Export picture" });
    await dlg.waitFor();
    expect(await dlg.locator(".ph-exp-note").textContent()).toBe("64 × 64 · 0.0 MP · every layer and effect flattened into one image");
    expect(await dlg.locator('input[aria-label="Quality"]').isVisible()).toBe(false);
    await dlg.locator('select[aria-label="Format"]').selectOption("jpg");
    expect(await dlg.locator('input[aria-label="Quality"]').isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-export-1440.png") });
    await dlg.getByRole("button", { name: "Cancel" }).click();
    await page.setViewportSize({ width: 390, height: 844 });
    // File ▸ Export reaches the same dialog while the Photo tab shows.
    await page.evaluate(() => (window as any).qmr.commands.run("file.export"));
    await dlg.waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-export-390.png") });
    await dlg.locator('input[aria-label="Name"]').fill("Harbour at dusk");
    await dlg.getByRole("button", { name: "Export" }).click();
    await expect.poll(() => exportedToast(page).count(), { timeout: 15_000 }).toBe(1);
    expect(await page.evaluate(() => (window as any).__photo.doc.name)).toBe("Harbour at dusk");
    // Cancel kept the options as they were: PNG.
    expect(await exportedToast(page).textContent()).toContain("Harbour at dusk.png");
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("downloads a JPEG encoded in the page, white where it was transparent, when the service cannot be reached; a refusal names its sentence", async () => {
    const { page, errors } = await openHalves();
    await page.route("**/photo/save?*", (route) => route.abort("connectionrefused"));
    const [file] = await Promise.all([page.waitForEvent("download"), exportAs(page, "jpg", 95)]);
    expect(file.suggestedFilename()).toBe("halves.jpg");
    const saved = path.join(ARTEFACTS, "photo-export-in-page.jpg");
    await file.saveAs(saved);
    const px = await decode(saved);
    expect(Math.min(px[(10 * 64 + 5) * 4]!, px[(10 * 64 + 5) * 4 + 1]!, px[(10 * 64 + 5) * 4 + 2]!)).toBeGreaterThanOrEqual(250);
    await expect.poll(() => page.locator(".toast-t", { hasText: "Exported in the page" }).count()).toBe(1);
    expect(await page.locator(".toast", { hasText: "Exported in the page" }).textContent()).toContain("this host has no file-writing backend, so the download was handed to the web view.");

    // A refusal of the service reads "Export failed" with its sentence.
    await page.unroute("**/photo/save?*");
    await page.route("**/photo/save?*", (route) => route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ error: "The format must be png, jpg or webp." }) }));
    await exportAs(page, "png");
    await expect.poll(() => page.locator(".toast", { hasText: "Export failed" }).textContent()).toContain("The format must be png, jpg or webp.");
    expect(errors.filter((e) => !/photo\/save|Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  }, 60_000);
});
