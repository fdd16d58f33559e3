/*
 * Drives the Photo tab in a real browser and checks it from three sides: the editor object the
 * page exposes as __photo, the pixels its canvases hold, and the texts on the page. One session
 * with generated media serves the tests, and a test usually opens a page from an address switch,
 * waits until the document has the asked size, acts by mouse, keys or editor calls, and closes the
 * page. Preferences are kept by the service and reach later pages, so a test sets the tool it
 * needs or puts its preference back. Tests that aim the mouse at document pixels choose the tool
 * first and then set zoom 1.
 */
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";
import { placeAtZoom1 } from "./photo-stage";

/**
 * Assigned by the session's setup, so it holds nothing while the describe blocks are being
 * collected. Read its paths inside a test body, not at the top level or in a test table.
 */
let media: TestMedia;
/**
 * The media goes into the Media folder of the service's own data directory, and the upload test
 * depends on that: a second "picture.png" arriving there has to take another name. The void drops
 * the value of the assignment, so setup answers nothing.
 */
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

const WIDE = { width: 1440, height: 900 };
/**
 * Runs in the page, so it may use nothing but the page's globals. Both objects are needed: tests
 * call qmr.goTab and read __photo straight after the page is answered, and either could still be
 * undefined without this wait.
 */
const photoReady = () => Boolean((window as any).__photo && (window as any).qmr?.editor);

/** The document's figures as the page holds them. */
const docOf = (page: Page) =>
  page.evaluate(() => {
    // Null stands for "no document open". A poll with toMatchObject therefore keeps trying while
    // the document is still being made, and a test that expects an empty tab can ask for null
    // outright. Only plain values are answered, because the result has to cross from the page to
    // the test.
    const d = (window as any).__photo.doc;
    return d ? { w: d.w, h: d.h, name: d.name, dpi: d.dpi, layers: d.layers.map((l: any) => l.state.name), depth: d.history.depth() } : null;
  });

/**
 * Opens "?photo=WxH,bg" on the Photo tab with a tool, at zoom 1 with the document's corner at stage point
 * (300, 200): stage and document pixels then agree. Answers the page, its errors and the page point of the corner.
 */
async function openAtZoom1(query: string, w: number, h: number, tool = "move") {
  // The steps build on each other: the tab is shown so that the stage has a size, the document is
  // awaited so that there is something to place, and the tool is set before the corner is
  // measured. Measuring before setTool could give a page point that no longer holds once the
  // options bar has changed.
  const opened = await app.openPage(query, { size: WIDE, ready: photoReady });
  const { page } = opened;
  await page.evaluate(() => (window as any).qmr.goTab("photo"));
  await expect.poll(() => docOf(page)).toMatchObject({ w, h });
  // The tool is kept in the preferences: an earlier page may have left another one.
  await page.evaluate((t) => (window as any).__photo.setTool(t), tool);
  const o = await placeAtZoom1(page);
  return { ...opened, o };
}

describe("the Photo tab", () => {
  it("opens a white 800 × 600 document from the address, draws it, and undoes a transform with ⌘Z apart from the project", async () => {
    const { page, errors } = await app.openPage("?photo=800x600,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 800, h: 600, name: "Untitled", layers: ["Background"] });
    // A size in the address makes the document directly, so the New dialog must not appear over
    // it.
    expect(await page.locator(".modal-title", { hasText: "New photo document" }).count()).toBe(0);
    // The picture canvas shows white inside the document, and no checkerboard outside it.
    const px = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const c = ed.view.cv as HTMLCanvasElement;
      // Document point to canvas pixel: subtract the pan, which is in document units, then
      // multiply by the zoom and the device pixel ratio. At zoom 1, pan -300 and ratio 2, document
      // x 400 is read at (400 + 300) × 2 = 1400.
      const k = ed.zoom * ed.view.dpr();
      const at = (x: number, y: number) => [...c.getContext("2d")!.getImageData(Math.round(x), Math.round(y), 1, 1).data];
      return { inside: at((400 - ed.panX) * k, (300 - ed.panY) * k), outside: at(2, 2) };
    });
    expect(px).toEqual({ inside: [255, 255, 255, 255], outside: [0, 0, 0, 0] });
    await expect.poll(() => page.locator('.ph-chip[data-chip="Document"] .ph-chip-v').textContent()).toBe("800 × 600");
    // The stand-in blurs on "/photo/px": its probe answered near grey.
    await expect.poll(() => page.locator('.ph-chip[data-chip="Pixels"] .ph-chip-v').textContent()).toBe("app service");
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-1440.png") });

    // Kept for the end of the undo check. ⌘Z on the Photo tab has to take its step from the
    // document's own history, so whether the project can undo must be the same before and after.
    const projectUndo = await page.evaluate(() => (window as any).qmr.store.canUndo());
    const w = page.locator('.ph-xform input[aria-label="W"]');
    await w.fill("400");
    await w.press("Enter");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.labels())).toEqual(["transform"]);
    expect(await page.evaluate(() => (window as any).__photo.doc.layer().state.dw)).toBe(400);
    // A photo edit counts as an unsaved change of the project, although the undo step belongs to
    // the document.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.dirty)).toBe(true);
    // Takes the keyboard focus out of the W field, where Control+Z would be the field's own text
    // undo. The click itself must leave no history entry: the single undo that follows has to
    // bring the width from 400 back to 800.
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
    // Stored before either page is opened, so that both meet the unknown name while they start.
    // The assertion on the tool inside the loop then covers both addresses.
    await app.post("/prefs", { "photo.tool": "lasso" });
    for (const q of ["?photo=800by600", "?photoopen=https%3A%2F%2Fexample.com%2Fa.png"]) {
      const { page, errors } = await app.openPage(q, { size: WIDE, ready: photoReady });
      await page.evaluate(() => (window as any).qmr.goTab("photo"));
      // Waiting for the empty state first gives the null check its meaning. Asked at once, the
      // document would be null merely because the page had not yet dealt with the address.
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
      // Draws on the layer's own context and then reports the change with touched(). Drawing
      // straight on the canvas tells the layer nothing, and the zoomed-out view further down works
      // from a reduced copy that has to be made again after such a change.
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
      // The mask has one byte per layer pixel, row by row: columns 0 to 99 show fully, 100 to 149
      // at about half, 150 to 199 not at all. The layer is then shown at half size from x 30, so
      // in the document the steps fall at x 80 and x 105 and the layer ends at x 130.
      masked.setMaskBytes(Uint8Array.from({ length: 200 * 150 }, (_, i) => ((i % 200) < 100 ? 255 : (i % 200) < 150 ? 128 : 0)));
      Object.assign(masked.state, { x: 30, y: 20, dw: 100, dh: 75 });
      // Made last, so it stands above the white background, the multiply layer and the masked
      // layer and grades all three.
      const adj = doc.newAdjustLayer();
      Object.assign(adj.state.adj, { brightness: 0.1, saturation: 0.5 });
      // The layers were changed directly and not through doc.edit, so the test raises the version
      // itself before it renders or flattens.
      doc.pixelVersion += 1;
      ed.zoom = 1;
      // Puts the document's corner at stage point (100, 50). The 200 × 150 pixels read from there
      // line up with compositePixels byte for byte, so one index serves both arrays. The reads use
      // no device pixel ratio, which holds while the ratio is 1.
      ed.panX = -100;
      ed.panY = -50;
      ed.render();
      const flat = doc.compositePixels();
      const shown = ed.view.ctx.getImageData(100, 50, 200, 150).data;
      let worst = 0;
      for (let i = 0; i < flat.length; i++) worst = Math.max(worst, Math.abs(flat[i] - shown[i]));
      // A region redraw gives what the full redraw gave.
      const before = ed.view.ctx.getImageData(130, 70, 64, 64).data;
      // Magenta is laid over the region first. A renderRegion that drew nothing, or too little,
      // would leave it standing and give a large difference, where an untouched region would
      // compare equal without proving anything.
      ed.view.ctx.fillStyle = "#f0f";
      ed.view.ctx.fillRect(130, 70, 64, 64);
      ed.view.renderRegion({ x: 130, y: 70, w: 64, h: 64 });
      const after = ed.view.ctx.getImageData(130, 70, 64, 64).data;
      // What lies outside the region is left as it was.
      const kept = [...ed.view.ctx.getImageData(110, 60, 1, 1).data].join() === [...shown.slice((10 * 200 + 10) * 4, (10 * 200 + 10) * 4 + 4)].join();
      let region = 0;
      for (let i = 0; i < before.length; i++) region = Math.max(region, Math.abs(before[i] - after[i]));
      // Outside the document the picture canvas stays clear: the stage shows through, no checkerboard.
      const outside = [...ed.view.ctx.getImageData(60, 20, 1, 1).data];
      // Document pixel (60, 75) lies in the masked layer at layer column (60 - 30) × 2 = 60, where
      // the mask is 255. The green layer therefore covers it fully, and after grading its green
      // must still stand above its red.
      const mid = [...shown.slice((75 * 200 + 60) * 4, (75 * 200 + 60) * 4 + 4)];
      // A pan step moves the shown pixels and draws the uncovered strips: the picture is the full redraw's.
      ed.view.panAcc = { x: 30, y: -20 };
      // Runs one pan step from the motion put into panAcc. The whole canvas is copied before
      // ed.render() draws the same position afresh, since after that call the moved picture is
      // gone.
      ed.view.panFrame();
      const cw = ed.view.cv.width;
      const ch = ed.view.cv.height;
      const moved = ed.view.ctx.getImageData(0, 0, cw, ch).data;
      ed.render();
      const full = ed.view.ctx.getImageData(0, 0, cw, ch).data;
      let pan = 0;
      for (let i = 0; i < full.length; i++) pan = Math.max(pan, Math.abs(full[i] - moved[i]));
      // The overlay clears only where it drew: after pans and a turned, moved layer it holds what a fresh one draws.
      doc.active = doc.layers.indexOf(masked);
      masked.state.rotate = 0.4;
      ed.overlay.draw();
      // Three pans in different directions, then a shift of the layer by 37, each leave old ink in
      // another place. If the overlay's record of where it drew were too small, some of that ink
      // would survive into the comparison.
      for (const [x, y] of [[40, 10], [-25, 30], [5, -60]]) {
        ed.view.panAcc = { x, y };
        ed.view.panFrame();
      }
      masked.state.x += 37;
      ed.overlay.draw();
      const inked = ed.octx.getImageData(0, 0, cw, ch).data;
      // Assigning a canvas its own width empties it, as the canvas standard sets out. The next
      // draw then starts from nothing and shows what the overlay should hold with no leftovers.
      ed.ov.width = ed.ov.width;
      ed.overlay.draw();
      const fresh = ed.octx.getImageData(0, 0, cw, ch).data;
      let overlay = 0;
      let ink = 0;
      for (let i = 0; i < fresh.length; i++) {
        overlay = Math.max(overlay, Math.abs(fresh[i] - inked[i]));
        // Counts the pixels that hold any ink by their alpha, the fourth byte of each. Two blank
        // overlays would also be equal, so the test asks for more than 1000 inked pixels besides a
        // difference of 0.
        if (i % 4 === 3 && fresh[i] > 0) ink += 1;
      }
      doc.active = doc.layers.length - 1;
      // Zoomed far out, the view draws from a smaller copy of each layer; a changed layer is copied again.
      const bottom = doc.layers[0];
      ed.view.setZoom(0.25);
      const at = () => {
        // Document point (10, 140) is chosen because only the background and the adjustment layer
        // reach it: the multiply layer fills x 20 to 180 and y 10 to 130, and the turned green
        // layer lies further up and to the right. A change of the background there cannot be
        // hidden by something above it.
        const p = ed.view.scr(10, 140);
        return [...ed.view.ctx.getImageData(Math.round(p.x * ed.view.dpr()), Math.round(p.y * ed.view.dpr()), 1, 1).data];
      };
      const before2 = at();
      paint(bottom, (c) => {
        c.fillStyle = "#ff0000";
        c.fillRect(0, 0, 200, 150);
      });
      ed.render();
      const reduced = { before: before2, after: at() };
      return { worst, region, kept, pan, overlay, ink, reduced, outside, mid, white: [...flat.slice(0, 4)] };
    });
    // One step of 255 is allowed in each channel for rounding, since the view and flatten reach
    // the same picture by different drawing steps. The overlay is compared with itself drawn
    // again, so it has to match exactly.
    expect(diff.worst).toBeLessThanOrEqual(1);
    expect(diff.region).toBeLessThanOrEqual(1);
    expect(diff.kept).toBe(true);
    expect(diff.pan).toBeLessThanOrEqual(1);
    expect(diff.overlay).toBe(0);
    expect(diff.ink).toBeGreaterThan(1000);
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

  it("grades a layer drawn sharp at its own pixels with the very bytes that grading the view's pixels gives", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    const worst = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const doc = ed.doc;
      const layer = doc.newEmptyLayer();
      const c = layer.ctx as CanvasRenderingContext2D;
      const g = c.createLinearGradient(0, 0, 300, 200);
      // The first stop is partly transparent, so the comparison also covers pixels with an alpha
      // below 255, where grading has to treat colour and coverage rightly.
      g.addColorStop(0, "rgba(255, 40, 0, 0.4)");
      g.addColorStop(0.5, "#20a0ff");
      g.addColorStop(1, "#f0e020");
      c.fillStyle = g;
      c.fillRect(0, 0, 300, 200);
      layer.touched();
      // A 300 × 200 layer shown at 250 × 180 is scaled by about 0.83 across and 0.9 down from an
      // odd offset, so neither road can simply copy layer pixels to the screen.
      Object.assign(layer.state, { x: 13, y: 7, dw: 250, dh: 180 });
      Object.assign(layer.state.adj, { brightness: 0.12, contrast: 1.25, saturation: 0.6, temperature: 0.3 });
      doc.pixelVersion += 1;
      const out: number[] = [];
      for (const ratio of [1, 2]) {
        // A getter replaces the ratio the browser reports. It is configurable because the second
        // turn of the loop defines it again, which would throw otherwise. view.resize() must
        // follow, so that the canvases are laid out for the new ratio before anything is read.
        Object.defineProperty(window, "devicePixelRatio", { configurable: true, get: () => ratio });
        ed.view.resize();
        for (const zoom of [1, 2.5]) {
          ed.view.setZoom(zoom);
          const cw = ed.view.cv.width;
          const ch = ed.view.cv.height;
          const sharp = ed.view.ctx.getImageData(0, 0, cw, ch).data;
          // A mask that hides nothing sends the layer down the road that grades the view's own pixels.
          layer.setMaskBytes(new Uint8Array(300 * 200).fill(255));
          ed.render();
          const onScreen = ed.view.ctx.getImageData(0, 0, cw, ch).data;
          // Takes the mask away again, so the next zoom or ratio begins on the sharp road. If it
          // stayed, both pictures would be made the same way and the comparison would prove
          // nothing.
          layer.setMaskBytes(null);
          ed.render();
          let d = 0;
          for (let i = 0; i < sharp.length; i++) d = Math.max(d, Math.abs(sharp[i] - onScreen[i]));
          out.push(d);
        }
      }
      return out;
    });
    // One figure for each pair of ratio (1, 2) and zoom (1, 2.5). Zero is asked and not a
    // tolerance, so both roads must apply the grading with the same arithmetic and the same
    // rounding.
    expect(worst).toEqual([0, 0, 0, 0]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("reduces again only the part of a zoomed-out layer that an edit changed, with what a whole reduction gives", async () => {
    const { page, errors } = await app.openPage("?photo=1600x1200,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 1600, h: 1200 });
    const worst = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const doc = ed.doc;
      const layer = doc.layer();
      const c = layer.ctx as CanvasRenderingContext2D;
      // Forty rectangles in changing colours scatter edges over the layer. On plain white a
      // reduction gives white whichever way it samples, and a seam round the renewed part would
      // not show.
      for (let i = 0; i < 40; i++) {
        c.fillStyle = `hsl(${i * 37} 70% 50%)`;
        c.fillRect((i * 173) % 1500, (i * 97) % 1100, 120, 90);
      }
      layer.touched();
      doc.pixelVersion += 1;
      ed.view.setZoom(0.2);
      // The rectangle has to hold everything the callback paints. The disc with centre (500, 420)
      // and radius 150 spans x 350 to 650 and y 270 to 570, inside x 300 to 710 and y 260 to 590.
      // At zoom 0.2 the rectangle is about 82 × 66 on screen, so most of the reduced copy should
      // be left as it was.
      const rect = { x: 300, y: 260, w: 410, h: 330 };
      doc.editRegion("paint", layer, "pix", rect, () => {
        c.fillStyle = "#102030";
        c.beginPath();
        c.arc(500, 420, 150, 0, Math.PI * 2);
        c.fill();
      });
      ed.render();
      const cw = ed.view.cv.width;
      const ch = ed.view.cv.height;
      const part = ed.view.ctx.getImageData(0, 0, cw, ch).data;
      // Here touched() names no region, so the whole layer counts as changed and the next render
      // reduces all of it. That is the reference for the partial result read just before.
      layer.touched();
      ed.render();
      const whole = ed.view.ctx.getImageData(0, 0, cw, ch).data;
      let d = 0;
      for (let i = 0; i < part.length; i++) d = Math.max(d, Math.abs(part[i] - whole[i]));
      return d;
    });
    expect(worst).toBeLessThanOrEqual(2);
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
    // The picture keeps its own size and is centred: (800 - 640) / 2 = 80 and (600 - 360) / 2 =
    // 120.
    expect([placed.x, placed.y, placed.dw, placed.dh]).toEqual([80, 120, 640, 360]);
    await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      // Resolution and name are no pixels or layers, and they differ from what a new document
      // carries. Finding both after the reload shows that the saved project holds the document's
      // own figures too.
      d.dpi = 300;
      d.name = "Harbour";
    });
    const sum = () =>
      page.evaluate(() => {
        const data = (window as any).__photo.doc.compositePixels();
        let h = 0;
        // Folds every seventh byte into one number, which spares sending 1.92 million bytes to the
        // test. Seven and four share no factor, so the steps visit all four channels in turn:
        // bytes 0, 7, 14 and 21 are red, alpha, blue and green. The shift by 0 keeps the sum an
        // unsigned 32-bit number.
        for (let i = 0; i < data.length; i += 7) h = (h * 31 + data[i]) >>> 0;
        return h;
      });
    const before = await sum();

    await page.keyboard.press("Control+s");
    const field = page.locator(".modal input[aria-label='Project name']");
    await field.waitFor();
    await field.fill("Photo keep");
    await page.keyboard.press("Enter");
    // The saved state is awaited before the page is left. Going to another address while the save
    // still ran could lose the project that the second half looks for.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.dirty)).toBe(false);

    // The plain address has no photo switch, so the document that appears afterwards can only have
    // come out of the saved project.
    await page.goto(app.service.url);
    await page.waitForFunction(() => Boolean((window as any).__photo && (window as any).qmr?.editor));
    await page.evaluate(() => (window as any).qmr.goTab("studio"));
    await page.locator(".start-recent-row", { hasText: "Photo keep" }).click();
    await expect.poll(() => docOf(page)).toMatchObject({ w: 800, h: 600, name: "Harbour", dpi: 300, layers: ["Background", "picture.png"] });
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
    // The fitted zoom is the smaller of the two ratios, so the whole document shows. A stage of
    // 360 × 500 would give min(360 / 800, 500 / 600) = 0.45. The figures come from the measured
    // stage, so the test does not depend on how high the bars around it are.
    expect(fit.zoom).toBeCloseTo(Math.min(fit.width / 800, fit.height / 600), 5);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("shows each background choice of the New dialog on one line of its button on a narrow window", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: { width: 390, height: 844 }, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    const dialog = page.getByRole("dialog", { name: "New photo document" });
    await page.keyboard.press("Control+n");
    await dialog.waitFor();
    // The lines each label is laid out in: a word broken inside its button reads as two.
    const lines = () =>
      dialog.getByRole("group", { name: "Background" }).getByRole("button").evaluateAll((bs) =>
        bs.map((b) => {
          const text = document.createRange();
          text.selectNodeContents(b);
          const inside = b.getBoundingClientRect();
          // A range gives one rectangle for each piece of laid-out text, so the number of
          // different tops is the number of lines. Rounding joins pieces of one line that differ
          // by a fraction of a pixel, and rectangles without width are left out because they show
          // nothing.
          const rows = new Set([...text.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          const r = text.getBoundingClientRect();
          return `${b.textContent}: ${rows.size} ${r.left >= inside.left - 0.5 && r.right <= inside.right + 0.5 ? "inside" : "past its edge"}`;
        }),
      );
    expect(await lines()).toEqual(["Transparent: 1 inside", "White: 1 inside", "Black: 1 inside"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-new-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("lays the stage out again when it changes size, and redraws nothing for a report of the size it is laid out at", async () => {
    const { page, errors } = await app.openPage("?photo=800x600,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 800, h: 600 });
    const seen = await page.evaluate(async () => {
      const ed = (window as any).__photo;
      // The stage's observer reports within the frames that follow a change of its size.
      const frames = async () => {
        for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      };
      // Lets reports left over from opening the page arrive before the counting starts. One that
      // came later would be counted as a redraw that the test did not cause.
      await frames();
      let renders = 0;
      const own = ed.view.render;
      // The counter calls the real render with the view as its this, so the picture is still drawn
      // while calls are counted. It sits on the view object itself, so it counts the calls the
      // view makes through its own render property.
      ed.view.render = (...a: unknown[]) => (renders++, own.apply(ed.view, a));
      const now = () => ({ renders, h: ed.view.cv.height, white: [...ed.view.ctx.getImageData(ed.view.cv.width >> 1, ed.view.cv.height >> 1, 1, 1).data] });
      ed.view.stageResized();
      const same = now();
      // The stage normally stretches with its surroundings. Without switching flex off, the fixed
      // height could be overruled and the observer would have no change to report.
      ed.stage.style.flex = "none";
      ed.stage.style.height = "400px";
      await frames();
      const smaller = now();
      ed.view.stageResized();
      const again = now();
      // Empty strings remove the inline styles, so the stage goes back to the size the stylesheet
      // gives it. That is a second real change and must bring the count to exactly two.
      ed.stage.style.flex = ed.stage.style.height = "";
      await frames();
      ed.view.render = own;
      return { same, smaller, again, back: now(), dpr: ed.view.dpr() };
    });
    expect(seen.same.renders).toBe(0);
    // One redraw for one change, a canvas as high as the stage in device pixels (400 × ratio), and
    // white in the middle: changing a canvas's size empties it, so the white shows that the
    // document was drawn again afterwards.
    expect(seen.smaller).toEqual({ renders: 1, h: Math.round(400 * seen.dpr), white: [255, 255, 255, 255] });
    expect(seen.again.renders).toBe(1);
    expect(seen.back.renders).toBe(2);
    expect(seen.back.h).toBeGreaterThan(seen.smaller.h);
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
      // Zoom 3 is set by hand so that the new shortcut has something to change. The 300 × 200
      // document is smaller than the stage, and Fit leaves it at zoom 1 instead of enlarging it.
      ed.zoom = 3;
      ed.render();
    });
    await page.keyboard.press("g");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.zoom)).toBe(1);

    // An edit the project has not kept: New asks before it replaces the document.
    await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      // The shape is added inside doc.edit, which records it as a history step and so makes an
      // edit that New has to ask about. A document that was only opened would not serve for this
      // check.
      d.edit("add shape", () => d.newShapeLayer({ shape: "ellipse" }));
    });
    await page.evaluate(() => (window as any).__photo.newDialog());
    await page.locator(".modal .ph-new").waitFor();
    await page.getByRole("button", { name: "Create" }).click();
    await expect.poll(() => page.locator(".modal-title", { hasText: "Replace “Untitled”?" }).count()).toBe(1);
    // The question stands over the New dialog and both can offer Cancel, so the last one belongs
    // to the question. Cancelling closes only that: the next line but one presses Create again
    // without opening the dialog anew.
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
      // Starts at byte 3 and goes by fours, so it looks at alpha only. Any alpha above 0 counts as
      // ink, the soft edges of the letters included.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
      return {
        text: { name: ts.name, w: ts.w, h: ts.h, centred: [ts.x === Math.round((600 - ts.dw) / 2), ts.y === Math.round((300 - ts.dh) / 2)], inked },
        ellipse: { name: ellipse.state.name, w: ellipse.state.w, h: ellipse.state.h, centre: px(ellipse, 100, 50), corner: px(ellipse, 1, 1) },
        line: { name: line.state.name, centre: px(line, 100, 50), offLine: px(line, 150, 80) },
      };
    });
    // The layer is named after the first 24 characters of its text, cut in the middle of a word
    // where the limit falls there.
    expect(got.text.name).toBe("A very long first line o");
    expect(got.text.centred).toEqual([true, true]);
    // Two lines of 1.2 times the size, plus a margin of 0.35 times the size above and below: 2 ×
    // 48 + 2 × 14 = 124.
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

  it("opens nothing by itself on its first showing, and a picture through the browser's own picker where the service has no chooser", async () => {
    const { page, errors } = await app.openPage("", { size: WIDE, ready: photoReady });
    await page.click('.tabs .tab[data-tab="photo"]');
    // The empty tab offers New and Open in its own space; no dialog stands over the tab bar.
    const empty = page.locator(".panel.on .ph-empty");
    await empty.waitFor();
    await page.waitForFunction(() => (window as any).__photo.shows());
    expect(await page.locator(".modal-wrap").count()).toBe(0);
    // Leaves the tab and comes back, so that New is pressed on a later showing as well as after
    // the first one. The wait for the video panel makes sure the tab really changed in between.
    await page.click('.tabs .tab[data-tab="video"]');
    await page.locator('.panel[data-panel="video"].on').waitFor();
    await page.click('.tabs .tab[data-tab="photo"]');
    // New opens its dialog on the click only.
    await empty.getByRole("button", { name: "New document…" }).click();
    await page.locator(".modal .ph-new").waitFor();
    // The wait for the file chooser has to be in place before the click, because the event is not
    // kept for someone who asks later. Promise.all starts both in that order.
    const [picker] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Open an image instead…" }).click()]);
    expect(picker.isMultiple()).toBe(false);
    expect(await picker.element().getAttribute("accept")).toBe(".png,.jpg,.jpeg,.gif,.webp,.bmp");
    await picker.setFiles([media.picture]);
    // The upload lands beside the test media, under a name of its own.
    await expect.poll(() => docOf(page), { timeout: 30_000 }).toMatchObject({ w: 640, h: 360, name: "picture 2.png", layers: ["picture 2.png"] });
    expect(await page.locator(".toast", { hasText: "Opened" }).textContent()).toContain("picture 2.png — 640 × 360");
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it.each([
    ["1440", WIDE],
    ["1024", { width: 1024, height: 768 }],
  ])("at %s px keeps the canvas where it is whichever tool is chosen, and fits the Transform fields and the New dialog", async (_, size) => {
    const { page, errors } = await app.openPage("?photo=800x600,white", { size, ready: photoReady });
    await page.click('.tabs .tab[data-tab="photo"]');
    await expect.poll(() => docOf(page)).toMatchObject({ w: 800, h: 600 });
    const stageTop = () => page.evaluate(() => document.querySelector(".panel.on .ph-stage")!.getBoundingClientRect().top);
    const tops: Record<string, number> = {};
    for (const [label, tool] of [["Move", "move"], ["Wand", "wand"], ["Subject", "ai"], ["Brush", "brush"], ["Eraser", "eraser"]]) {
      await page.locator(".ph-tools .ph-tool", { hasText: label }).click();
      await page.waitForFunction((t) => (window as any).__photo.tool === t, tool);
      // The top is read only after the editor reports the new tool, when its options bar is the
      // one being laid out. The tops are stored by label and printed when the check fails, which
      // shows the tool that moved the canvas.
      tops[label!] = await stageTop();
    }
    expect(new Set(Object.values(tops)).size, JSON.stringify(tops)).toBe(1);
    // What sticks out of its own box: the Transform fields out of the tool column, the New dialog's rows out of the dialog.
    const outside = (box: string, parts: string) =>
      page.evaluate(
        ([b, p]) => {
          const r = document.querySelector(b)!.getBoundingClientRect();
          // Answers the names of the parts that stick out and not a number, so a failure says
          // which field or row is too wide. Half a pixel is allowed for fractional layout. Only
          // the right edge is compared.
          return [...document.querySelectorAll<HTMLElement>(p)].filter((e) => e.getBoundingClientRect().right > r.right + 0.5).map((e) => e.getAttribute("aria-label") || e.textContent);
        },
        [box, parts] as const,
      );
    expect(await outside(".panel.on .ph-tools", ".ph-xform input, .ph-xform button")).toEqual([]);
    await page.locator(".ph-insp-head button[aria-label='New document']").click();
    await page.locator(".modal .ph-new").waitFor();
    expect(await outside(".modal", ".modal .ph-new *")).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator(".modal").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("under a larger text size draws its canvases the size of its stage, so that a fitted picture shows whole, and its brush ring under the pointer", async () => {
    // The text size is stored before the page opens, so the page starts under it. The service
    // keeps the preference beyond this page, which is why the finally block sets it back even when
    // an assertion throws.
    await app.post("prefs", { a11y: { text: 110 } });
    try {
      const { page, errors } = await app.openPage("?photo=800x600,white", { size: WIDE, ready: photoReady });
      await page.click('.tabs .tab[data-tab="photo"]');
      await expect.poll(() => docOf(page)).toMatchObject({ w: 800, h: 600 });
      await page.waitForFunction(() => document.documentElement.classList.contains("a11y-zoom") && (window as any).__photo.shows());
      // What runs past the stage's edges: its canvases (the picture, its overlay and the rulers), on screen.
      const pastStage = await page.evaluate(() => {
        const stage = document.querySelector(".panel.on .ph-stage")!;
        const s = stage.getBoundingClientRect();
        // Hidden canvases have no width and are passed over. One pixel is allowed for rounding.
        // With text at 110%, a canvas sized without regard to the zoom would run about a tenth
        // past the stage, some 60 px on a stage 600 px high, far beyond that allowance.
        return [...stage.querySelectorAll("canvas")]
          .map((c) => ({ c, r: c.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && (r.right > s.right + 1 || r.bottom > s.bottom + 1))
          .map(({ c, r }) => `${c.className}: ${Math.round(r.width)}×${Math.round(r.height)} in ${Math.round(s.width)}×${Math.round(s.height)}`);
      });
      expect(pastStage).toEqual([]);
      // The brush's ring stands where the pointer is, not a text size's share further on.
      await page.locator(".ph-tools .ph-tool", { hasText: "Brush" }).click();
      await page.waitForFunction(() => (window as any).__photo.tool === "brush");
      const stage = (await page.locator(".panel.on .ph-stage").boundingBox())!;
      // Three quarters of the way across and down, because an error from the text size grows with
      // the distance from the stage's corner. Near the corner a misplaced ring could still pass
      // within the one pixel allowed.
      const at = { x: stage.x + stage.width * 0.75, y: stage.y + stage.height * 0.75 };
      await page.mouse.move(at.x - 10, at.y - 10);
      await page.mouse.move(at.x, at.y);
      const ring = page.locator(".panel.on .ph-ring");
      await ring.waitFor();
      const r = (await ring.boundingBox())!;
      expect([Math.round(r.x + r.width / 2 - at.x), Math.round(r.y + r.height / 2 - at.y)].map((d) => Math.abs(d) <= 1)).toEqual([true, true]);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await app.post("prefs", { a11y: null });
    }
  }, 60_000);

  it("opens this app's own picture address from the switch photoopen", async () => {
    // Encoded twice on purpose: the file path is a value inside the picture's address, and that
    // whole address is in turn the value of photoopen. With one encoding, a character such as "&"
    // in the path would end the switch early.
    const own = `/file?path=${encodeURIComponent(media.picture)}`;
    const { page, errors } = await app.openPage(`?photoopen=${encodeURIComponent(own)}`, { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 640, h: 360, name: "picture.png", layers: ["picture.png"] });
    expect(await page.locator(".modal-title", { hasText: "New photo document" }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
  it("keeps the Photo tab in the main window when it is dragged off the tab bar or dropped on another window's bar", async () => {
    const toastText = (page: Page) => page.locator(".toasts").textContent();
    // Keeps just the requests that would drop a tab into a window or move it to a new one. An
    // empty list shows that the refusal was decided in the page, before the service was asked.
    const winCalls = (requests: { url(): string }[]) => requests.map((r) => new URL(r.url()).pathname).filter((p) => p === "/win/drop" || p === "/win/move");
    const main = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
    await main.page.locator('.tabs .tab[data-tab="photo"]').waitFor();
    // Released outside the window on nothing that took it: the tab bar would give the tab a window of its own.
    await main.page.evaluate(() => {
      const tab = document.querySelector<HTMLElement>('.tabs .tab[data-tab="photo"]')!;
      const dataTransfer = new DataTransfer();
      tab.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer }));
      // Negative clientX puts the release outside the window. No drop was sent before this dragend
      // and nothing set the transfer's drop effect, so it reads as a drag that no target took.
      tab.dispatchEvent(new DragEvent("dragend", { bubbles: true, dataTransfer, clientX: -40, clientY: 10, screenX: 20, screenY: 20 }));
    });
    await expect.poll(() => toastText(main.page)).toContain("The Photo tab stays in the main window");
    expect(await toastText(main.page)).toContain("Its picture is kept with the project there.");
    expect(winCalls(main.requests)).toEqual([]);
    expect(await main.page.locator('.tabs .tab[data-tab="photo"]').count()).toBe(1);
    expect(main.errors).toEqual([]);
    await main.page.close();

    // A second window's bar refuses the tab too, and asks the service for nothing. The service lists a window it did
    // not open with no tabs of its own, so its bar shows tabs only until the layout arrives: wait for the bar.
    const second = await app.openPage("?win=w2", { size: WIDE, ready: () => Boolean((window as any).qmrStartEnded && document.querySelector(".tabs")) });
    await second.page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>(".tabs")!;
      const dataTransfer = new DataTransfer();
      // Gives the drop the payload of a Photo tab coming from the window "main". The events are
      // made in this page, so no second real window has to take part in the drag.
      dataTransfer.setData("application/x-qmr-window-tab", JSON.stringify({ tab: "photo", win: "main" }));
      bar.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer }));
    });
    await expect.poll(() => toastText(second.page)).toContain("The Photo tab stays in the main window");
    expect(await toastText(second.page)).toContain("Its picture is kept with the project there.");
    expect(winCalls(second.requests)).toEqual([]);
    expect(second.errors).toEqual([]);
    await second.page.close();
  }, 60_000);
});

describe("the move tool's handles", () => {
  /** The page point of a handle of the active layer. */
  const handle = (page: Page, name: string) =>
    page.evaluate((n) => {
      const ed = (window as any).__photo;
      const r = ed.ov.getBoundingClientRect();
      // handlePoints answers stage points for the layer as it is now. A handle has to be asked for
      // again after each scale or turn, because the old point then lies beside it.
      const p = ed.overlay.handlePoints(ed.doc.layer()).find((h: any) => h.name === n);
      return { x: r.left + p.x, y: r.top + p.y };
    }, name);
  const box = (page: Page) => page.evaluate(() => {
    const s = (window as any).__photo.doc.layer().state;
    return { x: s.x, y: s.y, dw: s.dw, dh: s.dh, deg: (s.rotate * 180) / Math.PI };
  });
  const labels = (page: Page) => page.evaluate(() => (window as any).__photo.doc.history.labels());

  it("scales from a corner, turns with Shift in 15° steps, moves, and a cancelled drag puts the layer back unrecorded", async () => {
    const { page, errors } = await openAtZoom1("?photo=200x100,white", 200, 100);
    const se = await handle(page, "se");
    await expect.poll(() => page.evaluate(() => getComputedStyle((window as any).__photo.ov).cursor)).toBe("auto");
    await page.mouse.move(se.x, se.y);
    await expect.poll(() => page.evaluate(() => (window as any).__photo.ov.style.cursor)).toBe("nwse-resize");
    await page.mouse.down();
    await page.mouse.move(se.x + 50, se.y + 5, { steps: 4 });
    await page.mouse.move(se.x + 100, se.y + 10, { steps: 4 });
    await page.mouse.up();
    // The pull was 100 across and 10 down, but an unmodified corner keeps the proportions: the
    // width goes from 200 to 300, a factor of 1.5, and the height follows from 100 to 150 and not
    // to 110. The opposite corner stays at (0, 0).
    expect(await box(page)).toMatchObject({ x: 0, y: 0, dw: 300, dh: 150 });
    expect(await labels(page)).toEqual(["scale layer"]);

    // Shift frees the corner.
    const se2 = await handle(page, "se");
    await page.keyboard.down("Shift");
    await page.mouse.move(se2.x, se2.y);
    await page.mouse.down();
    await page.mouse.move(se2.x - 100, se2.y - 20, { steps: 4 });
    await page.mouse.up();
    // With Shift each side follows the pointer by itself: 300 - 100 = 200 and 150 - 20 = 130.
    expect(await box(page)).toMatchObject({ dw: 200, dh: 130 });

    // The rotate handle with Shift held lands on a multiple of 15°.
    const rot = await handle(page, "rotate");
    const centre = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const r = ed.ov.getBoundingClientRect();
      const s = ed.doc.layer().state;
      const p = ed.view.scr(s.x + s.dw / 2, s.y + s.dh / 2);
      return { x: r.left + p.x, y: r.top + p.y };
    });
    await page.mouse.move(rot.x, rot.y);
    await page.mouse.down();
    // The pointer ends 80 right of the centre and 30 above it, which is about 69.4° clockwise from
    // straight up. The nearest multiple of 15° is 75°, and that is what the layer must show.
    await page.mouse.move(centre.x + 80, centre.y - 30, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up("Shift");
    const turned = (await box(page)).deg;
    expect(Math.abs(turned / 15 - Math.round(turned / 15))).toBeLessThan(1e-6);
    expect(Math.round(turned)).toBe(75);
    expect(await labels(page)).toEqual(["scale layer", "scale layer", "rotate layer"]);

    // A move anywhere on the stage; one ⌘Z undoes it alone.
    await page.mouse.move(centre.x + 300, centre.y + 200);
    await page.mouse.down();
    await page.mouse.move(centre.x + 340, centre.y + 170, { steps: 4 });
    await page.mouse.up();
    expect(await box(page)).toMatchObject({ x: 40, y: -30 });
    // One undo takes back the move alone. The two scalings and the turn stay in the history, so
    // each drag was recorded as a step of its own.
    await page.keyboard.press("Control+z");
    await expect.poll(() => box(page)).toMatchObject({ x: 0, y: 0 });
    expect(await labels(page)).toEqual(["scale layer", "scale layer", "rotate layer"]);

    // The platform takes the pointer back mid-scale: the layer goes back and nothing is recorded.
    const before = await box(page);
    const e = await handle(page, "e");
    await page.mouse.move(e.x, e.y);
    await page.mouse.down();
    await page.mouse.move(e.x + 60, e.y, { steps: 3 });
    expect((await box(page)).dw).toBeGreaterThan(before.dw + 50);
    // Sent by hand because Playwright's mouse cannot cancel a pointer. The id has to be that of
    // the running drag, 1 for the mouse here. The real release that comes later finds no drag and
    // must not record one.
    await page.evaluate(() => (window as any).__photo.ov.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1, bubbles: true })));
    expect(await box(page)).toEqual(before);
    await page.mouse.up();
    expect(await labels(page)).toEqual(["scale layer", "scale layer", "rotate layer"]);

    // A release the stage never heard: the next motion without a button ends the drag as a release.
    await page.mouse.move(centre.x + 300, centre.y + 200);
    await page.mouse.down();
    await page.mouse.move(centre.x + 310, centre.y + 200, { steps: 2 });
    await page.evaluate(() => {
      const ov = (window as any).__photo.ov as HTMLCanvasElement;
      const r = ov.getBoundingClientRect();
      // A motion that reports no pressed button means the release happened where the page could
      // not hear it. The drag must end as a normal move, recorded and not put back, unlike the
      // cancelled one above. The later mouse.up brings Playwright's own button state back in line.
      ov.dispatchEvent(new PointerEvent("pointermove", { pointerId: 1, pointerType: "mouse", buttons: 0, clientX: r.left + 5, clientY: r.top + 5, bubbles: true }));
    });
    expect(await page.evaluate(() => (window as any).__photo.input.drag)).toBeNull();
    expect((await labels(page)).at(-1)).toBe("move layer");
    await page.mouse.up();
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe("the brush and the eraser", () => {
  const labels = (page: Page) => page.evaluate(() => (window as any).__photo.doc.history.labels());
  const place = placeAtZoom1;
  /** The active layer's bytes at a layer pixel. */
  const px = (page: Page, x: number, y: number, which: "pix" | "mask" = "pix") =>
    page.evaluate(
      ([x, y, which]) => {
        const l = (window as any).__photo.doc.layer();
        const c = which === "mask" ? l.mask : l.canvas;
        return [...c.getContext("2d").getImageData(x, y, 1, 1).data];
      },
      [x, y, which] as const,
    );
  // Waits for the history to reach exactly this depth. The depth is polled because a stroke may be
  // committed a little after the release, and the same helper serves after an undo, where the
  // depth goes down.
  const committed = (page: Page, n: number) => expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.depth())).toBe(n);
  /** How far the picture as the stroke left it is from a full redraw of the committed layer. */
  const shownVsRedrawn = (page: Page) =>
    page.evaluate(() => {
      const ed = (window as any).__photo;
      // The shown picture has to be copied before ed.render() replaces it. Once this helper has
      // run the canvas holds the full redraw, so it can judge only the stroke made just before the
      // call.
      const shown = ed.view.ctx.getImageData(0, 0, ed.view.cv.width, ed.view.cv.height).data;
      ed.render();
      const full = ed.view.ctx.getImageData(0, 0, ed.view.cv.width, ed.view.cv.height).data;
      let d = 0;
      for (let i = 0; i < full.length; i++) d = Math.max(d, Math.abs(full[i] - shown[i]));
      return d;
    });

  it("paints one dab for a click, a smoothed drag as one entry, shows it while it runs, and undoes it byte for byte", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    await page.keyboard.press("b");
    expect(await page.evaluate(() => (window as any).__photo.tool)).toBe("brush");
    // A hard brush of size 20 covers a radius of 10. A click at (50, 50) must blacken that pixel
    // and leave (65, 50), 15 px away, fully white. Hardness 1 lets the checks ask for exact
    // colours.
    await page.evaluate(() => Object.assign((window as any).__photo.brushO, { color: "#000000", size: 20, hardness: 1 }));
    const o = await place(page);
    const before = await page.evaluate(() => [...(window as any).__photo.doc.layer().canvas.getContext("2d").getImageData(0, 0, 300, 200).data]);

    await page.mouse.click(o.x + 50, o.y + 50);
    await committed(page, 1);
    expect(await labels(page)).toEqual(["paint"]);
    // The chain keeps its dabs as a flat list with three numbers for each, so the length divided
    // by 3 is their count. A click without motion must give one dab.
    expect(await page.evaluate(() => (window as any).__photo.brush.chain.dabs.length / 3)).toBe(1);
    expect((await px(page, 50, 50)).slice(0, 3)).toEqual([0, 0, 0]);
    expect(await px(page, 65, 50)).toEqual([255, 255, 255, 255]);

    // A drag: shown on the picture before the release, one entry after it.
    await page.mouse.move(o.x + 40, o.y + 120);
    await page.mouse.down();
    await page.mouse.move(o.x + 140, o.y + 125, { steps: 12 });
    // Looks at stage pixel (390, 322), document point (90, 122), which lies on the line from (40,
    // 120) to (140, 125). The button is still down and the history still holds one entry, so the
    // dark pixel can only come from the running stroke.
    await expect
      .poll(() =>
        page.evaluate(([x, y]) => {
          const ed = (window as any).__photo;
          const k = ed.view.dpr();
          return ed.view.ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data[0];
        }, [o.x - (o.x - 300) + 90, 200 + 122] as const),
      )
      .toBeLessThan(60);
    expect(await page.evaluate(() => (window as any).__photo.doc.history.depth())).toBe(1);
    await page.mouse.move(o.x + 200, o.y + 130, { steps: 6 });
    await page.mouse.up();
    await committed(page, 2);
    // The commit draws nothing more: the last frame already showed what the layer now holds.
    expect(await shownVsRedrawn(page)).toBeLessThanOrEqual(1);
    expect(await labels(page)).toEqual(["paint", "paint"]);
    expect((await px(page, 120, 124)).slice(0, 3)).toEqual([0, 0, 0]);

    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+z");
    await committed(page, 0);
    const after = await page.evaluate(() => [...(window as any).__photo.doc.layer().canvas.getContext("2d").getImageData(0, 0, 300, 200).data]);
    expect(after).toEqual(before);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("draws a Shift-click line merged with the stroke before it, so the joint is no darker at half opacity", async () => {
    const { page, errors } = await app.openPage("?photo=300x200", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    await page.evaluate(() => {
      const ed = (window as any).__photo;
      ed.setTool("brush");
      Object.assign(ed.brushO, { color: "#2050ff", size: 16, hardness: 1, opacity: 0.5 });
    });
    const o = await place(page);
    // The transparent document shows the checkerboard from under the picture canvas, anchored at its
    // corner: dark 8 × 8 squares at the tile's top-left and bottom-right; the stage shows outside it.
    const shot = await page.screenshot({ clip: { x: o.x - 8, y: o.y - 8, width: 32, height: 32 } });
    const seen = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const x = c.getContext("2d")!;
      x.drawImage(img, 0, 0);
      const at = (px: number, py: number) => [...x.getImageData(px, py, 1, 1).data.slice(0, 3)];
      return { tl: at(10, 10), tr: at(18, 10), br: at(18, 18), next: at(26, 10), outside: at(4, 4) };
    }, shot.toString("base64"));
    expect(seen).toMatchObject({ tl: [44, 45, 47], tr: [58, 59, 61], br: [44, 45, 47], next: [44, 45, 47] });
    expect(seen.outside).not.toEqual([44, 45, 47]);
    expect(seen.outside).not.toEqual([58, 59, 61]);
    await page.mouse.click(o.x + 60, o.y + 100);
    await committed(page, 1);
    await page.keyboard.down("Shift");
    // Held, Shift previews the straight line from the stroke's end to the pointer on the overlay.
    await page.mouse.move(o.x + 200, o.y + 100, { steps: 3 });
    await expect
      .poll(() => page.evaluate(() => {
        const ed = (window as any).__photo;
        const k = ed.view.dpr();
        // Stage point (430, 300) is document point (130, 100), halfway along the coming line from
        // (60, 100) to (200, 100). Ink there before the click can only be the preview.
        return ed.octx.getImageData(Math.round(430 * k), Math.round(300 * k), 1, 1).data[3];
      }))
      .toBeGreaterThan(0);
    await page.mouse.click(o.x + 200, o.y + 100);
    await page.keyboard.up("Shift");
    await committed(page, 2);
    expect(await labels(page)).toEqual(["paint", "paint line"]);
    expect(await shownVsRedrawn(page)).toBeLessThanOrEqual(1);
    const joint = (await px(page, 60, 100))[3]!;
    const run = (await px(page, 130, 100))[3]!;
    expect(run).toBeGreaterThan(100);
    // At half opacity a pixel has an alpha near 128. Two separate strokes would build up to about
    // 191 where they meet, because the second covers half of what the first left open. An equal
    // alpha at the joint and along the run shows that both were laid down as one stroke.
    expect(Math.abs(joint - run)).toBeLessThanOrEqual(2);
    // Undone and Shift-clicked again, the line starts from the same end.
    await page.keyboard.press("Control+z");
    await committed(page, 1);
    expect((await px(page, 130, 100))[3]).toBe(0);
    await page.keyboard.down("Shift");
    await page.mouse.click(o.x + 60, o.y + 180);
    await page.keyboard.up("Shift");
    await committed(page, 2);
    // (60, 140) is the middle of a line from (60, 100) straight down to (60, 180). A line from the
    // undone end at (200, 100) would pass more than 30 px from it, far outside a brush of size 16,
    // so paint here shows that undo also took the line's end back.
    expect((await px(page, 60, 140))[3]).toBeGreaterThan(100);
    expect(Math.abs((await px(page, 60, 100))[3]! - (await px(page, 60, 140))[3]!)).toBeLessThanOrEqual(2);
    // A stroke dropped unrecorded uses the stroke buffers the chain was left in; a Shift-click still
    // joins the chain, drawn again from its dabs: earlier links stay and the joint is no darker.
    await page.evaluate(() => {
      const b = (window as any).__photo.brush;
      b.beginStroke({ x: 250, y: 30 }, false, false, 1, false, { sx0: 0, sy0: 0, pointerId: 9 });
      b.cancelStroke();
    });
    await page.keyboard.down("Shift");
    await page.mouse.click(o.x + 200, o.y + 180);
    await page.keyboard.up("Shift");
    await committed(page, 3);
    expect(await labels(page)).toEqual(["paint", "paint line", "paint line"]);
    const line = (await px(page, 130, 180))[3]!;
    expect(line).toBeGreaterThan(100);
    expect(Math.abs((await px(page, 60, 180))[3]! - line)).toBeLessThanOrEqual(2);
    expect(Math.abs((await px(page, 60, 140))[3]! - line)).toBeLessThanOrEqual(2);
    // The dropped stroke began at (250, 30), and that place must stay empty even though the chain
    // was drawn again afterwards.
    expect((await px(page, 250, 30))[3]).toBe(0);
    await page.keyboard.press("Control+z");
    await committed(page, 2);
    // Undo removes the last link alone: the middle of the lower line is clear again, while the
    // vertical line drawn before it keeps its paint.
    expect([(await px(page, 130, 180))[3], (await px(page, 60, 140))[3]! > 100]).toEqual([0, true]);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-checker-1440.png") });
    // On a phone the refitted document keeps the checkerboard under it, within the stage.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const c = document.querySelector(".ph-checker")!.getBoundingClientRect();
          const s = document.querySelector(".ph-stage")!.getBoundingClientRect();
          return c.width > 100 && c.left >= s.left && c.right <= s.right + 0.5;
        }),
      )
      .toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-checker-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("makes a mask for the mask target, hides with the eraser and shows with the brush; keeps to a selection on a turned layer; refuses a locked layer", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    await page.evaluate(() => {
      const ed = (window as any).__photo;
      ed.setTool("eraser");
      Object.assign(ed.brushO, { size: 20, hardness: 1, target: "mask" });
    });
    const o = await place(page);
    expect(await page.evaluate(() => (window as any).__photo.doc.layer().mask)).toBeNull();
    await page.mouse.click(o.x + 100, o.y + 100);
    await committed(page, 1);
    expect(await labels(page)).toEqual(["erase mask"]);
    // The mask's value is held in its alpha: 0 hides the layer and 255 shows it. The mask made by
    // the first eraser stroke starts fully showing, so the pixel at (200, 100), far from the
    // click, is 255.
    expect((await px(page, 100, 100, "mask"))[3]).toBe(0);
    expect((await px(page, 200, 100, "mask"))[3]).toBe(255);
    // The picture shows the stage through the hidden part.
    const shown = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const k = ed.view.dpr();
      return [...ed.view.ctx.getImageData(Math.round(400 * k), Math.round(300 * k), 1, 1).data];
    });
    expect(shown).not.toEqual([255, 255, 255, 255]);
    // Only the tool changes. The mask target set for the eraser holds for the brush as well, so
    // the same click now paints the hidden spot back to 255.
    await page.keyboard.press("b");
    await page.mouse.click(o.x + 100, o.y + 100);
    await committed(page, 2);
    expect(await labels(page)).toEqual(["erase mask", "paint mask"]);
    expect((await px(page, 100, 100, "mask"))[3]).toBe(255);

    // A selection on a turned layer: only the selected part of each dab lands.
    await page.evaluate(() => {
      const ed = (window as any).__photo;
      const doc = ed.doc;
      const layer = doc.newEmptyLayer();
      Object.assign(layer.state, { rotate: Math.PI / 6 });
      const data = new Uint8Array(300 * 200);
      // Selects the left half of the document, x 0 to 149, with one byte per document pixel at y ×
      // 300 + x. The selection stays in document coordinates while the layer under it is turned by
      // 30°, so each dab has to be clipped through that turn.
      for (let y = 0; y < 200; y++) for (let x = 0; x < 150; x++) data[y * 300 + x] = 255;
      doc.selection = { w: 300, h: 200, data };
      Object.assign(ed.brushO, { target: "layer", color: "#ff0000", size: 30 });
      ed.render();
    });
    await page.mouse.move(o.x + 60, o.y + 100);
    await page.mouse.down();
    await page.mouse.move(o.x + 240, o.y + 100, { steps: 15 });
    await page.mouse.up();
    await committed(page, 3);
    const doc = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      const l = d.layer();
      const at = (x: number, y: number) => {
        // Turns a document point into the turned layer's own pixel, because the bytes are read
        // from the layer's canvas. Document x 155 is 5 px past the selection yet within reach of
        // dabs of radius 15 centred before its edge, so a 0 there shows clipping by pixel and not
        // by dab.
        const p = l.toLayer(x, y);
        return l.canvas.getContext("2d").getImageData(Math.floor(p.x), Math.floor(p.y), 1, 1).data[3];
      };
      return { inside: at(100, 100), outside: at(200, 100), edge: at(155, 100) };
    });
    expect(doc.inside).toBe(255);
    expect(doc.outside).toBe(0);
    expect(doc.edge).toBe(0);

    // A locked layer answers the brush.
    await page.evaluate(() => {
      const ed = (window as any).__photo;
      ed.doc.selection = null;
      ed.doc.layer().state.locked = true;
    });
    await page.mouse.click(o.x + 30, o.y + 30);
    await expect.poll(() => page.locator(".toasts").textContent()).toContain("That layer is locked.");
    expect(await page.locator(".toasts").textContent()).toContain("Locked");
    // The refused click leaves the depth at the three strokes made before.
    expect(await page.evaluate(() => (window as any).__photo.doc.history.depth())).toBe(3);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-brush-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe("the tool options and the tab's keys", () => {
  it("sets the brush from the bar and its popover, picks a colour, and answers the selection keys", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    await page.locator('.ph-tool[data-id="brush"]').click();
    await expect(page.locator(".ph-opt-tool").textContent()).resolves.toBe("Brush");
    const size = page.locator('.ph-opts input[aria-label="Size"]');
    await size.fill("90");
    expect(await page.evaluate(() => (window as any).__photo.brushO.size)).toBe(90);
    await expect.poll(() => page.locator(".ph-sizeprev").isVisible()).toBe(true);
    // A key aimed at the slider is the slider's; away from it "]" makes the brush larger.
    await page.locator(".ph-opt-tool").click();
    await page.keyboard.press("]");
    expect(await page.evaluate(() => (window as any).__photo.brushO.size)).toBe(113);
    await expect(page.locator('.ph-opts input[aria-label="Size"] + .ph-end + .ph-opt-v').textContent()).resolves.toBe("113 px");

    // The colour picker: a swatch is taken at once and becomes the first recent colour.
    await page.locator('.ph-opts [aria-label="Brush color"]').click();
    await page.locator('.ph-picker .ph-pk-sw[aria-label="#0A84FF"]').first().click();
    // The swatch is labelled in capitals, while the option keeps the colour in small letters, so
    // the two texts differ for the same colour.
    expect(await page.evaluate(() => (window as any).__photo.brushO.color)).toBe("#0a84ff");
    await expect.poll(() => page.locator(".ph-pk-recent .ph-pk-sw").count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await page.locator(".ph-picker").count()).toBe(0);

    // A right-click on the stage opens the brush's popover; a press outside closes it.
    const stage = await page.locator(".ph-ov").boundingBox();
    await page.mouse.click(stage!.x + 200, stage!.y + 200, { button: "right" });
    await expect.poll(() => page.locator('.ph-brushpop[aria-label="Brush settings"]').count()).toBe(1);
    expect(await page.locator(".ph-brushpop h3").textContent()).toBe("Brush");
    await page.mouse.click(stage!.x + 5, stage!.y + 5, { button: "right" });
    await page.mouse.click(10, 10);
    await expect.poll(() => page.locator(".ph-brushpop").count()).toBe(0);

    // Selection keys: invert with nothing selected leaves nothing; select all, then Backspace clears it.
    await page.locator(".ph-opts").click({ position: { x: 2, y: 2 } });
    await page.keyboard.press("Control+Shift+I");
    expect(await page.evaluate(() => (window as any).__photo.doc.selection)).toBeNull();
    await page.keyboard.press("Control+a");
    // Select all takes in the whole document: 300 × 200 = 60,000 pixels.
    await expect.poll(() => page.locator('.ph-chip[data-chip="Selection"] .ph-chip-v').textContent()).toBe("60,000 px");
    await page.keyboard.press("Backspace");
    // Only the clearing is in the history. Selecting and deselecting record nothing, so the single
    // undo from the bar further down brings the white pixels back.
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.labels())).toEqual(["clear"]);
    expect(await page.evaluate(() => (window as any).__photo.doc.layer().canvas.getContext("2d").getImageData(150, 100, 1, 1).data[3])).toBe(0);
    await page.keyboard.press("Control+d");
    expect(await page.evaluate(() => (window as any).__photo.doc.selection)).toBeNull();
    // Undo from the bar.
    await page.locator('.ph-opts [data-ur="undo"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layer().canvas.getContext("2d").getImageData(150, 100, 1, 1).data[3])).toBe(255);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("reaches the brush options cut off beside the stage with a plain wheel over the bar", async () => {
    // At this width the stage is narrower than the brush's options, with the rail open or closed.
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: { width: 1100, height: 800 }, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    await page.locator('.ph-tool[data-id="brush"]').click();
    /** Whether the control shows whole in the bar, clear of the Undo and Redo held at its end. */
    const shown = (selector: string) =>
      page.locator(`.ph-opts ${selector}`).evaluate((c) => {
        const bar = c.closest(".ph-opts")!.getBoundingClientRect();
        const end = c.closest(".ph-opts")!.querySelector(".ph-opt-ur-row")!.getBoundingClientRect();
        const r = c.getBoundingClientRect();
        // Undo and Redo keep their place at the end of the bar while the options scroll, so a
        // control counts as shown only when it ends before them. Comparing with the bar's right
        // edge alone would pass a control hidden underneath.
        return r.left >= bar.left && r.right <= end.left;
      });
    // The colour and the smoothing stand past the stage's edge.
    expect(await shown('[aria-label="Brush color"]')).toBe(false);
    const bar = (await page.locator(".ph-opts").boundingBox())!;
    await page.mouse.move(bar.x + 200, bar.y + bar.height / 2);
    // 2000 is meant to be more than the bar can scroll, so it comes to rest at its end. The wheel
    // turns downwards and the bar has to take that as a sideways scroll.
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => shown('[aria-label="Brush color"]')).toBe(true);
    expect(await shown('button:text-is("strong")')).toBe(true);
    // The wheel scrolled the bar, not the page, and set nothing.
    expect(await page.evaluate(() => [document.scrollingElement!.scrollTop, (window as any).__photo.brushO.size])).toEqual([0, 60]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe("the magic wand", () => {
  it("selects by colour with its toast, marches ants round it, and the selection bar's commands act on it", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    await page.evaluate(() => {
      const ed = (window as any).__photo;
      const l = ed.doc.layer();
      l.ctx.fillStyle = "#d02020";
      // The rectangle covers x 50 to 149 and y 40 to 119, 100 × 80 = 8,000 pixels, or 13.3% of the
      // 60,000 in the document. Those are the figures the wand's toast has to name.
      l.ctx.fillRect(50, 40, 100, 80);
      l.touched();
      ed.doc.pixelVersion += 1;
      ed.setTool("wand");
    });
    const o = await placeAtZoom1(page);
    // Outside the document nothing happens.
    await page.mouse.click(o.x - 40, o.y - 40);
    expect(await page.evaluate(() => (window as any).__photo.doc.selection)).toBeNull();
    await page.mouse.click(o.x + 100, o.y + 80);
    await expect.poll(() => page.locator(".toast", { hasText: "Magic wand" }).textContent()).toMatch(/8,000 px \(13\.3% of the document\) · tolerance 32, contiguous, rgb · \d+ ms/);
    expect(await page.locator(".ph-sel-n").textContent()).toBe("8,000 px selected");
    expect(await page.evaluate(() => (window as any).__photo.doc.history.depth())).toBe(0);
    // The ants: black and white pixels on the selection's edge, none inside it.
    const ants = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const k = ed.view.dpr();
      const at = (x: number, y: number) => [...ed.octx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data];
      let edge = 0;
      // Stage row 240 is document row 40, the rectangle's top edge, and x 350 to 449 are its 100
      // columns. More than 80 have to be opaque, which leaves room for gaps between the dashes.
      // Document point (100, 80) in the middle must hold no ink.
      for (let x = 350; x < 450; x++) if (at(x, 240)[3] === 255) edge++;
      return { edge, inside: at(400, 280)[3] };
    });
    expect(ants.edge).toBeGreaterThan(80);
    expect(ants.inside).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-wand-1440.png") });

    // Feather's tooltip names 8 px while the feather option is 0; To mask makes the layer's mask from it.
    expect(await page.locator(".ph-selb", { hasText: "Feather" }).getAttribute("data-tip")).toBe("Soften the edge by 8 px");
    await page.locator(".ph-selb", { hasText: "To mask" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.labels())).toEqual(["mask from selection"]);
    const mask = await page.evaluate(() => {
      const m = (window as any).__photo.doc.layer().mask.getContext("2d");
      return [m.getImageData(100, 80, 1, 1).data[3], m.getImageData(10, 10, 1, 1).data[3]];
    });
    expect(mask).toEqual([255, 0]);
    // Feather softens the edge by 8 px: a pixel just outside the rectangle is now partly selected.
    await page.locator(".ph-selb", { hasText: "Feather" }).click();
    // Index 80 × 300 + 47 is document pixel (47, 80), 3 px left of the rectangle's edge at x 50.
    // It was unselected before, so a value strictly between 0 and 255 shows that the edge has
    // become a slope.
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.selection.data[80 * 300 + 47])).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as any).__photo.doc.selection.data[80 * 300 + 47])).toBeLessThan(255);
    expect(await page.evaluate(() => (window as any).__photo.doc.history.labels())).toEqual(["mask from selection"]);
    await page.locator(".ph-selb", { hasText: "None" }).click();
    expect(await page.evaluate(() => (window as any).__photo.doc.selection)).toBeNull();
    expect(await page.locator(".ph-selbar").count()).toBe(0);
    // Undo gives the layer back without a mask.
    await page.keyboard.press("Control+z");
    // A single undo is enough, since neither Feather nor None added a step after "mask from
    // selection".
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layer().state.maskEnabled)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe("rulers and guides", () => {
  it("drags a guide out of the top ruler, drops one back on it unrecorded, snaps a moved layer, and hides the rulers on a phone", async () => {
    const { page, errors } = await openAtZoom1("?photo=300x200,white", 300, 200);
    const top = (await page.locator(".ph-ruler-h").boundingBox())!;
    const stage = (await page.locator(".ph-stage").boundingBox())!;
    expect(await page.locator(".ph-rulers").isVisible()).toBe(true);
    const labels = () => page.evaluate(() => (window as any).__photo.doc.history.labels());
    const guides = () => page.evaluate(() => (window as any).__photo.doc.guides);

    // Out of the top ruler and onto the picture: a horizontal guide at the release's row.
    await page.mouse.move(top.x + 400, top.y + 10);
    await page.mouse.down();
    // The stage shows the document's corner at (300, 200), so a release on stage row 260 sets the
    // guide at document row 60. Only the row counts for a guide from the top ruler.
    await page.mouse.move(top.x + 400, stage.y + 260, { steps: 6 });
    await page.mouse.up();
    expect(await guides()).toEqual([{ axis: "h", pos: 60 }]);
    expect(await labels()).toEqual(["new guide"]);
    // Out and back onto the ruler: nothing stays and nothing is recorded.
    await page.mouse.move(top.x + 500, top.y + 10);
    await page.mouse.down();
    await page.mouse.move(top.x + 500, stage.y + 300, { steps: 4 });
    await page.mouse.move(top.x + 500, top.y + 8, { steps: 4 });
    await page.mouse.up();
    expect(await guides()).toEqual([{ axis: "h", pos: 60 }]);
    expect(await labels()).toEqual(["new guide"]);

    // A vertical guide from the left ruler at x 100, then a move drag brings the layer's left edge 4 px near it: it snaps.
    const left = (await page.locator(".ph-ruler-v").boundingBox())!;
    await page.mouse.move(left.x + 10, left.y + 300);
    await page.mouse.down();
    await page.mouse.move(stage.x + 400, left.y + 300, { steps: 5 });
    await page.mouse.up();
    expect((await guides())[1]).toEqual({ axis: "v", pos: 100 });
    await page.mouse.move(stage.x + 520, stage.y + 380);
    await page.mouse.down();
    // The drag covers 96 px, which alone would put the layer's left edge at x 96. The guide at 100
    // is 4 px away and draws it the rest of the way. The drag starts well clear of both guides, as
    // it would otherwise pick one up and leave the layer where it is.
    await page.mouse.move(stage.x + 616, stage.y + 380, { steps: 6 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).__photo.doc.layer().state.x)).toBe(100);
    // A guide on the stage moves with the move tool (the layer stays).
    await page.mouse.move(stage.x + 450, stage.y + 260);
    expect(await page.evaluate(() => (window as any).__photo.ov.style.cursor)).toBe("ns-resize");
    await page.mouse.down();
    await page.mouse.move(stage.x + 450, stage.y + 290, { steps: 3 });
    await page.mouse.up();
    expect((await guides())[0]).toEqual({ axis: "h", pos: 90 });
    // The guide dropped back on the ruler has left no label. Dragging the guide at row 60 down by
    // 30 gave "move guide" and not another "move layer", although the pointer was over the layer.
    expect(await labels()).toEqual(["new guide", "new guide", "move layer", "move guide"]);
    // The overlay draws the guides in their colour.
    const line = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const k = ed.view.dpr();
      // Stage point (660, 290) is on document row 90 but 60 px right of the document's edge, so
      // the guide runs across the stage and not just over the picture. The check asks for strong
      // blue and a high alpha, not an exact colour.
      return [...ed.octx.getImageData(Math.round(660 * k), Math.round(290 * k), 1, 1).data];
    });
    expect(line[2]).toBeGreaterThan(200);
    expect(line[3]).toBeGreaterThan(200);
    // A stroke, the guides and the ants round a selection, as the user sees them.
    await page.keyboard.press("b");
    await page.evaluate(() => Object.assign((window as any).__photo.brushO, { color: "#e03030", size: 24 }));
    await page.mouse.move(stage.x + 360, stage.y + 330);
    await page.mouse.down();
    await page.mouse.move(stage.x + 560, stage.y + 350, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.press("Control+a");
    await expect.poll(() => page.locator(".ph-sel-n").count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-guides-1440.png") });
    await page.keyboard.press("v");
    // The corner's menu clears the guides as one step.
    await page.locator(".ph-ruler-c").click();
    await page.locator(".ph-viewmenu .ctxitem", { hasText: "Clear guides" }).click();
    expect(await guides()).toEqual([]);
    expect((await labels()).at(-1)).toBe("clear guides");
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.locator(".ph-rulers").isVisible()).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-guides-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe("drops on the Photo tab", () => {
  it("answers a dropped video with its sentence and imports nothing, and places two pictures already in the project without importing them again", async () => {
    const second = path.join(path.dirname(media.picture), "second.png");
    // A copy under a second name gives two files with the same picture but different paths, so the
    // project can hold both and the drop can ask for two layers in a known order.
    await copyFile(media.picture, second);
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => docOf(page)).toMatchObject({ w: 300, h: 200 });
    await page.evaluate((paths) => (window as any).qmr.editor.importPaths(paths), [media.picture, second]);
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.project.media.length)).toBe(2);
    // Has the service send the page a drop event with file paths, as for files dropped from
    // outside the browser, which a script cannot produce with real paths.
    const emit = (data: unknown) => app.post("debug/emit", { name: "drop", data });

    await emit({ paths: [media.video], x: 700, y: 400 });
    await expect.poll(() => page.locator(".toast", { hasText: "Not a picture" }).textContent()).toContain("The Photo tab takes images — drop video and sound on the Video tab's timeline.");
    // The toasts from the import at the start may still be on the page. Counting them now lets the
    // later check ask that no further one appeared, and does not require that there are none.
    const importedBefore = await page.locator(".toast", { hasText: "Imported" }).count();

    await emit({ paths: [media.picture, second], x: 700, y: 400 });
    await expect.poll(() => docOf(page), { timeout: 15_000 }).toMatchObject({ layers: ["Background", "picture.png", "second.png"] });
    // Neither the video nor the pictures were imported again.
    expect(await page.evaluate(() => (window as any).qmr.store.project.media.length)).toBe(2);
    expect(await page.locator(".toast", { hasText: "Imported" }).count()).toBe(importedBefore);
    expect(await page.locator(".toast", { hasText: "Already imported" }).count()).toBe(0);

    // A video dragged from Project files onto the stage is answered by name.
    await page.evaluate((p) => (window as any).qmr.editor.importPaths([p]), media.video);
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.project.media.length)).toBe(3);
    const name = await page.evaluate(() => {
      const item = (window as any).qmr.store.project.media.find((m: any) => m.kind === "video");
      const stage = document.querySelector(".ph-stage")!;
      const dataTransfer = new DataTransfer();
      dataTransfer.setData("text/qmr-media", item.id);
      stage.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer }));
      // Events sent from a script run their listeners before dispatchEvent returns, so the class
      // can be read right after each one: set by the dragover, gone after the drop.
      const marked = stage.classList.contains("ph-dropping");
      stage.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer }));
      return { name: item.name, marked, after: stage.classList.contains("ph-dropping") };
    });
    expect(name).toMatchObject({ marked: true, after: false });
    // The earlier drop from outside may have left a toast with the same title, so all the texts
    // are searched for the one that carries this video's name.
    await expect.poll(() => page.locator(".toast", { hasText: "Not a picture" }).allTextContents()).toContainEqual(expect.stringContaining(`${name.name} is a video — drop it on the Video tab's timeline. The Photo tab takes images.`));
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe("touch on the stage", () => {
  it("a second finger during a move drag puts the layer back unrecorded and pinches the zoom", async () => {
    const { page, errors } = await openAtZoom1("?photo=300x200,white", 300, 200);
    const out = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const ov = ed.ov as HTMLCanvasElement;
      const r = ov.getBoundingClientRect();
      // Playwright's mouse has a single pointer, so the two fingers are made as pointer events
      // with ids of their own, 11 and 12. Positions are given from the stage's corner. Only the
      // first finger is primary, as in a real touch.
      const touch = (type: string, id: number, x: number, y: number, primary: boolean) =>
        ov.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: "touch", isPrimary: primary, clientX: r.left + x, clientY: r.top + y, buttons: type === "pointerup" ? 0 : 1, bubbles: true }));
      touch("pointerdown", 11, 400, 300, true);
      touch("pointermove", 11, 440, 320, true);
      const moved = ed.doc.layer().state.x;
      touch("pointerdown", 12, 500, 300, false);
      // Read as soon as the second finger lands, before it moves: the drag had taken the layer to
      // x 40, and the start of the pinch alone must put it back to 0.
      const back = ed.doc.layer().state.x;
      // The fingers go from about 63 px apart, (440, 320) to (500, 300), to about 161 px. That is
      // some 2.5 times as far, and the test asks only for a zoom above 1.2, so it does not fix how
      // the zoom follows the fingers.
      touch("pointermove", 12, 600, 300, false);
      const zoom = ed.zoom;
      touch("pointerup", 12, 600, 300, false);
      touch("pointerup", 11, 440, 320, true);
      return { moved, back, zoom, pinch: ed.input.pinch, drag: ed.input.drag, depth: ed.doc.history.depth() };
    });
    expect(out.moved).toBe(40);
    expect(out.back).toBe(0);
    expect(out.zoom).toBeGreaterThan(1.2);
    // After both fingers are lifted neither a pinch nor a drag is left over, so the next touch
    // starts afresh. Depth 0 shows that the broken-off move was not recorded, and that zooming is
    // no step of the history.
    expect(out).toMatchObject({ pinch: null, drag: null, depth: 0 });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
