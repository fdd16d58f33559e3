/**
 * Subject selection on the Photo tab against the stand-in, in a browser that cannot run the page's own
 * people detector: without a model every place says why in the stand-in's words and nothing is sent;
 * with the test detector the Subject tool selects by a box or a click, and Remove background writes
 * the subject into the mask of a layer that is scaled and moved.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhotoFile, photoPointOnPage } from "./photo-page";
import { ARTEFACTS, e2eSession } from "./harness";

let picture = "";
const app = e2eSession({
  setup: async (service, context) => {
    // A browser without WebGL 2, where the page's own people detector cannot run: the service's answer stands.
    await context.addInitScript(() => {
      const getContext = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, id: string, o?: unknown) => unknown;
      (HTMLCanvasElement.prototype as any).getContext = function (this: HTMLCanvasElement, id: string, o?: unknown) {
        return id === "webgl2" ? null : getContext.call(this, id, o);
      };
    });
    const dir = path.join(service.dataDir, "Media");
    await fs.mkdir(dir, { recursive: true });
    picture = path.join(dir, "field.png");
    await new Promise<void>((resolve, reject) =>
      execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "color=c=0x3a7a40:s=48x32", "-frames:v", "1", picture], (err) => (err ? reject(err) : resolve())),
    );
  },
});
/** Waits on the page's own work (an image opened, a detection answered), which a loaded machine slows. */
const SOON = { timeout: 15_000 };
const NO_MODEL = "Cutting out subjects needs a subject model, which this machine does not have.";

const openPicture = (width = 1440, height = 900) => openPhotoFile(app, picture, 48, { width, height, timeout: SOON.timeout });

const onPage = photoPointOnPage;

async function drag(page: Page, from: [number, number], to: [number, number]) {
  const a = await onPage(page, ...from);
  const b = await onPage(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(a.x + ((b.x - a.x) * i) / 4, a.y + ((b.y - a.y) * i) / 4);
  await page.mouse.up();
}

const labels = (page: Page) => page.evaluate(() => (window as any).__photo.doc.history.labels() as string[]);

describe("subject selection on the Photo tab", () => {
  it("without a model the Subject options and both cut-out cards give the stand-in's reason, and nothing is sent", async () => {
    const { page, errors } = await openPicture();
    const stills: string[] = [];
    page.on("request", (r) => r.url().includes("/aimask/still") && stills.push(r.url()));
    await page.locator('.ph-tool[data-tool="ai"]').click();
    await expect.poll(() => page.locator(".ph-opts .ph-opt-note").textContent(), SOON).toBe(NO_MODEL);
    expect(await page.locator(".ph-opts .ph-opt-tool").textContent()).toBe("Subject");
    await drag(page, [5, 5], [30, 20]);
    await page.locator(".toast.toast-bad", { hasText: NO_MODEL }).first().waitFor();
    await page.locator(".ph-insp-head .ph-tab", { hasText: "Effects" }).click();
    for (const id of ["ai-remove-bg", "ai-select-subject"]) {
      const card = page.locator(`.ph-fx-card[data-fx="${id}"]`);
      expect([await card.getAttribute("data-tip"), await card.getAttribute("aria-disabled"), await card.locator(".ph-fx-why").textContent()]).toEqual([NO_MODEL, "true", NO_MODEL]);
    }
    await page.locator('.ph-fx-card[data-fx="ai-select-subject"]').click({ force: true });
    await page.locator(".toast.toast-bad", { hasText: "Select subject" }).waitFor();
    // The detector itself says it is not here, in one sentence.
    const res = await fetch(`${app.service.url}aimask/still?w=2&h=2&points=1,1,1`, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: new Uint8Array(16) });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([501, "Subject selection is not implemented on this machine."]);
    expect(stills).toEqual([]);
    expect(await labels(page)).toEqual([]);
    // The rest of the tab goes on: a look goes on the layer.
    await page.locator('.ph-fx-card[data-fx="brightness"]').click();
    expect(await labels(page)).toEqual(["apply Brightness"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("with the test detector a box selects, a click sends a point, and Remove background masks a scaled, moved layer where it shows", async () => {
    const on = await fetch(`${app.service.url}debug/aimask`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ on: true }) });
    expect(on.status).toBe(200);
    try {
      const { page, errors } = await openPicture();
      const stills: string[] = [];
      page.on("request", (r) => r.url().includes("/aimask/still") && stills.push(new URL(r.url()).search));
      await page.keyboard.press("a");
      await expect.poll(() => page.evaluate(() => (window as any).__photo.tool), SOON).toBe("ai");
      await expect.poll(() => page.locator(".ph-opts .ph-seg-b", { hasText: "replace" }).count(), SOON).toBe(1);
      await drag(page, [10, 8], [30, 24]);
      const toast = page.locator(".toast", { hasText: "box prompt" });
      await toast.waitFor();
      expect(await toast.textContent()).toMatch(/^Subject selection320 px \(20\.8% of the document\) · box prompt · \d+ ms \(3 ms in the model\)$/);
      expect(stills).toEqual(["?w=48&h=32&box=10,8,30,24"]);
      expect(await labels(page)).toEqual(["Select subject"]);
      expect(await page.evaluate(() => (window as any).__photo.status.selectedCount())).toBe(320);
      await page.screenshot({ path: path.join(ARTEFACTS, "photo-subject-1440.png") });

      // A click that moves under 4 px sends one point at the press.
      const p = await onPage(page, 24.5, 16.5);
      await page.mouse.click(p.x, p.y);
      await expect.poll(() => stills.length, SOON).toBe(2);
      expect(stills[1]).toBe("?w=48&h=32&points=24,16,1");
      await expect.poll(() => labels(page), SOON).toEqual(["Select subject", "Select subject"]);

      // The layer shown at half size from (12, 8); the selection's box (its disc's bounds) names the subject.
      await page.evaluate(() => {
        const ed = (window as any).__photo;
        Object.assign(ed.doc.layer().state, { x: 12, y: 8, dw: 24, dh: 16 });
        ed.doc.pixelVersion += 1;
        ed.setSelection(null);
        ed.view.render();
      });
      await drag(page, [16, 10], [26, 20]);
      await expect.poll(() => labels(page), SOON).toEqual(["Select subject", "Select subject", "Select subject"]);
      await page.locator(".ph-insp-head .ph-tab", { hasText: "Effects" }).click();
      await page.locator('.ph-fx-card[data-fx="ai-remove-bg"]').click();
      await page.locator(".toast", { hasText: "Background removed" }).waitFor();
      expect(stills.at(-1)).toBe("?w=48&h=32&box=16,10,26,20");
      const shown = await page.evaluate(() => {
        const d = (window as any).__photo.doc;
        const px = d.flatten().getContext("2d").getImageData(0, 0, d.w, d.h).data;
        const wrong: string[] = [];
        // Inside where the layer shows, a pixel is kept exactly when the detector's box holds it (its edges are blended).
        for (let y = 8; y < 24; y++)
          for (let x = 12; x < 36; x++) {
            const edge = x === 15 || x === 16 || x === 25 || x === 26 || y === 9 || y === 10 || y === 19 || y === 20;
            const inBox = x >= 16 && x < 26 && y >= 10 && y < 20;
            const a = px[(y * d.w + x) * 4 + 3];
            if (!edge && (inBox ? a < 250 : a > 5)) wrong.push(`${x},${y}:${a}`);
          }
        return { wrong, label: d.history.labels().at(-1), on: d.layer().state.maskEnabled };
      });
      expect(shown).toEqual({ wrong: [], label: "Remove background", on: true });
      await page.screenshot({ path: path.join(ARTEFACTS, "photo-subject-mask-1440.png") });
      await page.keyboard.press("Control+z");
      await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layer().state.maskEnabled), SOON).toBe(false);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await fetch(`${app.service.url}debug/aimask`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ on: false }) });
    }
  });
});
