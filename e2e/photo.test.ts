import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

const WIDE = { width: 1440, height: 900 };
const photoReady = () => Boolean((window as any).__photo && (window as any).qmr?.editor);

/** The document's figures as the page holds them. */
const docOf = (page: Page) =>
  page.evaluate(() => {
    const d = (window as any).__photo.doc;
    return d ? { w: d.w, h: d.h, name: d.name, dpi: d.dpi, layers: d.layers.map((l: any) => l.state.name), depth: d.history.depth() } : null;
  });

describe("the Photo tab", () => {
  it("opens a white 800 × 600 document from the address, draws it, and undoes a transform with ⌘Z apart from the project", async () => {
    const { page, errors } = await app.openPage("?photo=800x600,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 800, h: 600, name: "Untitled", layers: ["Background"] });
    expect(await page.locator(".modal-title", { hasText: "New photo document" }).count()).toBe(0);
    // The picture canvas shows white inside the document, and no checkerboard outside it.
    const px = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const c = ed.cv as HTMLCanvasElement;
      const k = ed.zoom * ed.view.dpr();
      const at = (x: number, y: number) => [...c.getContext("2d")!.getImageData(Math.round(x), Math.round(y), 1, 1).data];
      return { inside: at((400 - ed.panX) * k, (300 - ed.panY) * k), outside: at(2, 2) };
    });
    expect(px).toEqual({ inside: [255, 255, 255, 255], outside: [0, 0, 0, 0] });
    await expect.poll(() => page.locator('.ph-chip[data-chip="Document"] .ph-chip-v').textContent()).toBe("800 × 600");
    expect(await page.locator('.ph-chip[data-chip="Pixels"] .ph-chip-v').textContent()).toBe("in-page (no backend)");
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-1440.png") });

    const projectUndo = await page.evaluate(() => (window as any).qmr.store.canUndo());
    const w = page.locator('.ph-xform input[aria-label="W"]');
    await w.fill("400");
    await w.press("Enter");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.labels())).toEqual(["transform"]);
    expect(await page.evaluate(() => (window as any).__photo.doc.layer().state.dw)).toBe(400);
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.dirty)).toBe(true);
    await page.locator(".ph-stage").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+z");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layer().state.dw)).toBe(800);
    expect(await page.evaluate(() => (window as any).qmr.store.canUndo())).toBe(projectUndo);

    // "abc" counts as 0, and a width is at least 1.
    await w.fill("");
    await w.pressSequentially("abc");
    await w.press("Enter");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layer().state.dw)).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("opens nothing for a size it cannot read or a picture from another site, and a stored unknown tool gives Move", async () => {
    await app.post("/prefs", { "photo.tool": "lasso" });
    for (const q of ["?photo=800by600", "?photoopen=https%3A%2F%2Fexample.com%2Fa.png"]) {
      const { page, errors } = await app.openPage(q, { size: WIDE, ready: photoReady });
      await page.evaluate(() => (window as any).qmr.goTab("photo"));
      await page.locator(".panel.on .ph-empty").waitFor();
      expect(await docOf(page)).toBeNull();
      expect(await page.locator(".modal-title", { hasText: "New photo document" }).count()).toBe(0);
      expect(await page.evaluate(() => (window as any).__photo.tool)).toBe("move");
      expect(errors).toEqual([]);
      await page.close();
    }
  }, 60_000);

  it("draws opacity, multiply, a mask and an adjustment layer as flatten does, and a region as the full redraw does", async () => {
    const { page, errors } = await app.openPage("?photo=200x150,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 200, h: 150 });
    const diff = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const doc = ed.doc;
      const paint = (l: any, draw: (c: CanvasRenderingContext2D) => void) => (draw(l.ctx), l.touched());
      const multiply = doc.newEmptyLayer();
      paint(multiply, (c) => {
        const g = c.createLinearGradient(0, 0, 200, 0);
        g.addColorStop(0, "#ff2000");
        g.addColorStop(1, "#2040ff");
        c.fillStyle = g;
        c.fillRect(20, 10, 160, 120);
      });
      Object.assign(multiply.state, { blend: "multiply", opacity: 0.5 });
      const masked = doc.newEmptyLayer();
      paint(masked, (c) => {
        c.fillStyle = "#20c040";
        c.fillRect(0, 0, 200, 150);
      });
      masked.setMaskBytes(Uint8Array.from({ length: 200 * 150 }, (_, i) => ((i % 200) < 100 ? 255 : (i % 200) < 150 ? 128 : 0)));
      Object.assign(masked.state, { x: 30, y: 20, dw: 100, dh: 75 });
      const adj = doc.newAdjustLayer();
      Object.assign(adj.state.adj, { brightness: 0.1, saturation: 0.5 });
      doc.pixelVersion += 1;
      ed.zoom = 1;
      ed.panX = -100;
      ed.panY = -50;
      ed.render();
      const flat = doc.compositePixels();
      const shown = ed.ctx.getImageData(100, 50, 200, 150).data;
      let worst = 0;
      for (let i = 0; i < flat.length; i++) worst = Math.max(worst, Math.abs(flat[i] - shown[i]));
      // A region redraw gives what the full redraw gave.
      const before = ed.ctx.getImageData(130, 70, 64, 64).data;
      ed.ctx.fillStyle = "#f0f";
      ed.ctx.fillRect(130, 70, 64, 64);
      ed.view.renderRegion({ x: 130, y: 70, w: 64, h: 64 });
      const after = ed.ctx.getImageData(130, 70, 64, 64).data;
      // What lies outside the region is left as it was.
      const kept = [...ed.ctx.getImageData(110, 60, 1, 1).data].join() === [...shown.slice((10 * 200 + 10) * 4, (10 * 200 + 10) * 4 + 4)].join();
      let region = 0;
      for (let i = 0; i < before.length; i++) region = Math.max(region, Math.abs(before[i] - after[i]));
      // Outside the document the picture canvas stays clear: the stage shows through, no checkerboard.
      const outside = [...ed.ctx.getImageData(60, 20, 1, 1).data];
      const mid = [...shown.slice((75 * 200 + 60) * 4, (75 * 200 + 60) * 4 + 4)];
      // A pan step moves the shown pixels and draws the uncovered strips: the picture is the full redraw's.
      ed.view.panAcc = { x: 30, y: -20 };
      ed.view.panFrame();
      const cw = ed.cv.width;
      const ch = ed.cv.height;
      const moved = ed.ctx.getImageData(0, 0, cw, ch).data;
      ed.render();
      const full = ed.ctx.getImageData(0, 0, cw, ch).data;
      let pan = 0;
      for (let i = 0; i < full.length; i++) pan = Math.max(pan, Math.abs(full[i] - moved[i]));
      // Zoomed far out, the view draws from a smaller copy of each layer; a changed layer is copied again.
      const bottom = doc.layers[0];
      ed.view.setZoom(0.25);
      const at = () => {
        const p = ed.view.scr(10, 140);
        return [...ed.ctx.getImageData(Math.round(p.x * ed.view.dpr()), Math.round(p.y * ed.view.dpr()), 1, 1).data];
      };
      const before2 = at();
      paint(bottom, (c) => {
        c.fillStyle = "#ff0000";
        c.fillRect(0, 0, 200, 150);
      });
      ed.render();
      const reduced = { before: before2, after: at() };
      return { worst, region, kept, pan, reduced, outside, mid, white: [...flat.slice(0, 4)] };
    });
    expect(diff.worst).toBeLessThanOrEqual(1);
    expect(diff.region).toBeLessThanOrEqual(1);
    expect(diff.kept).toBe(true);
    expect(diff.pan).toBeLessThanOrEqual(1);
    expect(diff.reduced.before).toEqual([255, 255, 255, 255]);
    // Red under the adjustment layer's half saturation: still clearly red, not the old white.
    expect(diff.reduced.after[0]! - diff.reduced.after[1]!).toBeGreaterThan(50);
    expect(diff.outside).toEqual([0, 0, 0, 0]);
    // The adjustment layer grades the white background: brightness 0.1 lifts nothing above white, and the
    // masked green shows where the mask lets it.
    expect(diff.white).toEqual([255, 255, 255, 255]);
    expect(diff.mid[1]).toBeGreaterThan(diff.mid[0]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("places a Project files picture, keeps the document with the saved project and gives it back from Recent", async () => {
    const { page, errors } = await app.openPage("?photo=800x600,white", { size: WIDE, ready: photoReady });
    await page.evaluate(async (file) => {
      const shell = (window as any).qmr;
      await shell.editor.importPaths([file]);
      shell.goTab("photo");
    }, media.picture);
    await expect.poll(() => docOf(page)).toMatchObject({ w: 800, h: 600 });
    await page.locator(".bin-item", { hasText: "picture.png" }).click();
    await expect.poll(() => page.locator(".toast-t", { hasText: "Placed" }).count()).toBe(1);
    expect(await page.locator(".toast", { hasText: "Placed" }).textContent()).toContain("picture.png — 640 × 360");
    const placed = await page.evaluate(() => (window as any).__photo.doc.layer().state);
    expect([placed.x, placed.y, placed.dw, placed.dh]).toEqual([80, 120, 640, 360]);
    await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      d.dpi = 300;
      d.name = "Harbour";
    });
    const sum = () =>
      page.evaluate(() => {
        const data = (window as any).__photo.doc.compositePixels();
        let h = 0;
        for (let i = 0; i < data.length; i += 7) h = (h * 31 + data[i]) >>> 0;
        return h;
      });
    const before = await sum();

    await page.keyboard.press("Control+s");
    const field = page.locator(".modal input[aria-label='Project name']");
    await field.waitFor();
    await field.fill("Photo keep");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.dirty)).toBe(false);

    await page.goto(app.service.url);
    await page.waitForFunction(() => Boolean((window as any).__photo && (window as any).qmr?.editor));
    await page.evaluate(() => (window as any).qmr.goTab("studio"));
    await page.locator(".start-recent-row", { hasText: "Photo keep" }).click();
    await expect.poll(() => docOf(page), { timeout: 20_000 }).toMatchObject({ w: 800, h: 600, name: "Harbour", dpi: 300, layers: ["Background", "picture.png"] });
    expect(await sum()).toBe(before);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it("fits the stage on a narrow window", async () => {
    const { page, errors } = await app.openPage("?photo=800x600,black", { size: { width: 390, height: 844 }, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 800, h: 600 });
    const fit = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const r = ed.stage.getBoundingClientRect();
      return { zoom: ed.zoom, width: r.width, height: r.height };
    });
    expect(fit.width).toBeGreaterThan(0);
    expect(fit.zoom).toBeCloseTo(Math.min(fit.width / 800, fit.height / 600), 5);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("answers a reserved key in the shortcut box, takes a free one, and asks before New replaces unsaved edits", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    await page.locator('.ph-tool[data-id="fit"]').click({ button: "right" });
    await page.getByRole("menuitem", { name: "Change shortcut…" }).click();
    const box = page.locator(".ph-keycap");
    await box.waitFor();
    await page.keyboard.press("=");
    await expect.poll(() => box.locator(".ph-keycap-msg").textContent()).toBe('"=" already zooms in. Pick another key.');
    await page.keyboard.press("g");
    await box.waitFor({ state: "detached" });
    expect(await page.locator('.ph-tool[data-id="fit"]').getAttribute("data-tip")).toContain("Shortcut G.");
    await page.evaluate(() => {
      const ed = (window as any).__photo;
      ed.zoom = 3;
      ed.render();
    });
    await page.keyboard.press("g");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.zoom)).toBe(1);

    // An edit the project has not kept: New asks before it replaces the document.
    await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      d.edit("add shape", () => d.newShapeLayer({ shape: "ellipse" }));
    });
    await page.evaluate(() => (window as any).__photo.newDialog());
    await page.locator(".modal .ph-new").waitFor();
    await page.getByRole("button", { name: "Create" }).click();
    await expect.poll(() => page.locator(".modal-title", { hasText: "Replace “Untitled”?" }).count()).toBe(1);
    await page.getByRole("button", { name: "Cancel" }).last().click();
    expect((await docOf(page))!.layers).toEqual(["Background", "Ellipse"]);
    await page.getByRole("button", { name: "Create" }).click();
    await page.getByRole("button", { name: "Replace" }).click();
    await expect.poll(() => docOf(page)).toMatchObject({ w: 1920, h: 1080, layers: ["Layer 1"] });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("draws text and shape layers from their records", async () => {
    const { page, errors } = await app.openPage("?photo=600x300,black", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 600, h: 300 });
    const got = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      const px = (l: any, x: number, y: number) => [...l.ctx.getImageData(x, y, 1, 1).data];
      const text = d.newTextLayer({ text: "A very long first line of text here\nsecond", size: 40 });
      const ellipse = d.newShapeLayer({ shape: "ellipse" });
      const line = d.newShapeLayer({ shape: "line", stroke: "#ffffff", strokeWidth: 6 });
      const ts = text.state;
      let inked = 0;
      const data = text.pixels().data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
      return {
        text: { name: ts.name, w: ts.w, h: ts.h, centred: [ts.x === Math.round((600 - ts.dw) / 2), ts.y === Math.round((300 - ts.dh) / 2)], inked },
        ellipse: { name: ellipse.state.name, w: ellipse.state.w, h: ellipse.state.h, centre: px(ellipse, 100, 50), corner: px(ellipse, 1, 1) },
        line: { name: line.state.name, centre: px(line, 100, 50), offLine: px(line, 150, 80) },
      };
    });
    expect(got.text.name).toBe("A very long first line o");
    expect(got.text.centred).toEqual([true, true]);
    expect(got.text.h).toBe(2 * Math.round(40 * 1.2) + 2 * Math.ceil(40 * 0.35));
    expect(got.text.inked).toBeGreaterThan(100);
    expect(got.ellipse).toMatchObject({ name: "Ellipse", w: 200, h: 100, centre: [255, 122, 0, 255], corner: [0, 0, 0, 0] });
    // A line is never filled: away from it the layer stays clear.
    expect(got.line.name).toBe("Line");
    expect(got.line.centre[3]).toBeGreaterThan(200);
    expect(got.line.offLine).toEqual([0, 0, 0, 0]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("opens a picture through the browser's own picker where the service has no chooser", async () => {
    const { page, errors } = await app.openPage("", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    // The first showing offers the New dialog; it can open a picture instead.
    await page.locator(".modal .ph-new").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open an image instead…" }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    expect(await picker.element().getAttribute("accept")).toBe(".png,.jpg,.jpeg,.gif,.webp,.bmp");
    await picker.setFiles([media.picture]);
    // The upload lands beside the test media, under a name of its own.
    await expect.poll(() => docOf(page), { timeout: 30_000 }).toMatchObject({ w: 640, h: 360, name: "picture 2.png", layers: ["picture 2.png"] });
    expect(await page.locator(".toast", { hasText: "Opened" }).textContent()).toContain("picture 2.png — 640 × 360");
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("opens this app's own picture address from the switch photoopen", async () => {
    const own = `/file?path=${encodeURIComponent(media.picture)}`;
    const { page, errors } = await app.openPage(`?photoopen=${encodeURIComponent(own)}`, { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 640, h: 360, name: "picture.png", layers: ["picture.png"] });
    expect(await page.locator(".modal-title", { hasText: "New photo document" }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
