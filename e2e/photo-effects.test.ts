/**
 * The Photo tab's Effects pane against the stand-in: looks go on the layer by a click and are tuned with
 * sliders, the exported file shows what the view shows, and the cut-out cards run the page's people
 * detector, which finds nobody in a picture without people.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";

const ffmpeg = (args: string[], input?: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const child = execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], { encoding: "buffer", maxBuffer: 1 << 26 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    );
    if (input) child.stdin!.end(input);
  });

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    const raw = Buffer.alloc(48 * 32 * 4);
    for (let y = 0; y < 32; y++) for (let x = 0; x < 48; x++) raw.set([x * 5, y * 7, 120, 255], (y * 48 + x) * 4);
    const dir = path.join(service.dataDir, "Media");
    await fs.mkdir(dir, { recursive: true });
    picture = path.join(dir, "ramp.png");
    await ffmpeg(["-f", "rawvideo", "-pix_fmt", "rgba", "-s", "48x32", "-i", "pipe:0", "-frames:v", "1", picture], raw);
  },
});
/** Waits on the page's own work (an image opened, a detection answered), which a loaded machine slows. */
const SOON = { timeout: 15_000 };
const photoReady = () => Boolean((window as any).__photo && (window as any).qmr?.editor);

describe("the Photo tab's Effects pane", () => {
  it("puts looks on with a click, tunes them in one step per drag, exports what it shows, and finds nobody to cut out of a picture without people", async () => {
    const own = `/file?path=${encodeURIComponent(picture)}`;
    const { page, errors } = await app.openPage(`?photoopen=${encodeURIComponent(own)}`, { size: { width: 1440, height: 900 }, ready: photoReady });
    await page.evaluate(async (file) => {
      await (window as any).qmr.editor.importPaths([file]);
      (window as any).qmr.goTab("photo");
    }, picture);
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.w), SOON).toBe(48);

    await page.locator(".ph-insp-head .ph-tab", { hasText: "Effects" }).click();
    await page.locator('.ph-fx-card[data-fx="brightness"]').click();
    await page.locator('.ph-fx-card[data-fx="contrast"]').click();
    await page.locator('.ph-fx-card[data-fx="contrast"]').click();
    await page.locator('.ph-fx-sec input[aria-label="Brightness"]').fill("0.3");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.labels()), SOON).toEqual(["apply Brightness", "apply Contrast", "Brightness"]);
    await expect(page.locator('.ph-fx-sec[data-fx="brightness"] .val').textContent()).resolves.toBe("+0.30");
    expect(await page.evaluate(() => (window as any).__photo.doc.layer().state.adj.contrast)).toBe(1.25);

    // The export decodes to the flattened document, which carries the look.
    const flat = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      return [...d.flatten().getContext("2d").getImageData(0, 0, d.w, d.h).data] as number[];
    });
    await page.locator('.ph-insp-head button[aria-label="Export the picture"]').click();
    const dlg = page.locator(".modal", { hasText: "Export picture" });
    await dlg.locator('select[aria-label="Format"]').selectOption("png");
    await dlg.getByRole("button", { name: "Export" }).click();
    // The service encodes with ffmpeg, which on a loaded machine takes longer than a poll's second.
    await page.locator(".toast", { hasText: "Exported" }).first().waitFor();
    const png = path.join(app.service.dataDir, "Exports", "ramp.png");
    expect(await fs.stat(png).then(() => true, () => false)).toBe(true);
    const file = await ffmpeg(["-i", png, "-f", "rawvideo", "-pix_fmt", "rgba", "-"]);
    expect(Buffer.compare(file, Buffer.from(flat))).toBe(0);
    // Brightness lifted the darkest corner well above its source value.
    expect(file[0]!).toBeGreaterThan(40);

    // Both cut-out cards are on: the page's own people detector runs here. This picture has nobody in it,
    // so Remove background says so, changes nothing and sends the picture nowhere.
    for (const id of ["ai-remove-bg", "ai-select-subject"]) {
      const card = page.locator(`.ph-fx-card[data-fx="${id}"]`);
      await expect.poll(() => card.getAttribute("aria-disabled"), SOON).toBe(null);
      expect(await card.locator(".ph-fx-why").count()).toBe(0);
    }
    const stills: string[] = [];
    page.on("request", (r) => r.url().includes("/aimask/still") && stills.push(r.url()));
    const steps = await page.evaluate(() => (window as any).__photo.doc.history.labels().length as number);
    const nobody = page.locator(".toast.toast-bad", { hasText: "There is no person there: click on a person, or drag a box round one." });
    await page.locator('.ph-fx-card[data-fx="ai-remove-bg"]').click();
    await nobody.waitFor({ timeout: 30_000 });
    expect(stills).toEqual([]);
    expect(await page.evaluate(() => (window as any).__photo.doc.history.labels().length)).toBe(steps);
    // Levels on a picture layer shows its histogram: orange bars on the dark ground.
    await page.locator('.ph-fx-card[data-fx="levels"]').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const c = document.querySelector<HTMLCanvasElement>(".ph-histo");
          const d = c?.getContext("2d")?.getImageData(0, 0, 256, 58).data;
          let bars = 0;
          if (d) for (let i = 0; i < d.length; i += 4) if (d[i]! > 150 && d[i + 2]! < 80) bars++;
          return bars;
        }),
        SOON,
      )
      .toBeGreaterThan(20);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-effects-1440.png") });

    // Apply to pixels keeps what the picture showed and empties the layer's effects.
    const before = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      return [...d.flatten().getContext("2d").getImageData(0, 0, d.w, d.h).data] as number[];
    });
    await page.getByRole("button", { name: "Apply to pixels" }).click();
    await expect.poll(() => page.locator(".toast", { hasText: "Effects applied" }).count(), SOON).toBe(1);
    const after = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      return { fx: d.layer().state.adj.fx, px: [...d.flatten().getContext("2d").getImageData(0, 0, d.w, d.h).data] as number[] };
    });
    expect(after.fx).toEqual([]);
    expect(Math.max(...after.px.map((v, i) => Math.abs(v - before[i]!)))).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  it("shows at zoom 1 and exports what flatten() gives: a look on the layer and a half Black & white adjustment layer above it", async () => {
    const own = `/file?path=${encodeURIComponent(picture)}`;
    const { page, errors } = await app.openPage(`?photoopen=${encodeURIComponent(own)}`, { size: { width: 1440, height: 900 }, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.w), SOON).toBe(48);
    await page.locator(".ph-insp-head .ph-tab", { hasText: "Effects" }).click();
    for (const id of ["brightness", "contrast", "saturation"]) await page.locator(`.ph-fx-card[data-fx="${id}"]`).click();
    await page.locator(".ph-insp-head .ph-tab", { hasText: "Layers" }).click();
    await page.locator(".ph-lb", { hasText: "Adjustment" }).click();
    await page.locator(".ph-insp-head .ph-tab", { hasText: "Effects" }).click();
    await expect(page.locator(".ph-fx-target").textContent()).resolves.toBe("Adjustment layer — grades everything below");
    await page.locator('.ph-fx-card[data-fx="mono"]').click();
    await page.locator('.ph-fx-sec[data-fx="mono"] input[aria-label="Amount"]').fill("0.5");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.labels()), SOON).toEqual([
      "apply Brightness",
      "apply Contrast",
      "apply Saturation",
      "add adjustment",
      "apply Black & white",
      "Black & white",
    ]);
    await page.locator(".ph-tool", { hasText: "100%" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.zoom), SOON).toBe(1);
    const seen = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const d = ed.doc;
      const at = ed.view.scr(0, 0);
      const dpr = ed.view.dpr();
      const view = ed.view.ctx.getImageData(Math.round(at.x * dpr), Math.round(at.y * dpr), d.w, d.h).data;
      return { zoom: ed.zoom, dpr, flat: [...d.flatten().getContext("2d").getImageData(0, 0, d.w, d.h).data] as number[], view: [...view] as number[] };
    });
    expect([seen.zoom, seen.dpr]).toEqual([1, 1]);
    expect(Math.max(...seen.view.map((v, i) => Math.abs(v - seen.flat[i]!)))).toBeLessThanOrEqual(1);
    // Half grey: the red and blue of the ramp's corners have come closer, not met.
    const [r, g, b] = seen.flat.slice((31 * 48 + 47) * 4, (31 * 48 + 47) * 4 + 3);
    expect(Math.abs(r! - b!)).toBeLessThan(Math.abs(235 - 120));
    expect(Math.abs(r! - g!) + Math.abs(g! - b!)).toBeGreaterThan(4);
    await page.locator('.ph-insp-head button[aria-label="Export the picture"]').click();
    const dlg = page.locator(".modal", { hasText: "Export picture" });
    await dlg.locator('input[aria-label="Name"]').fill("graded");
    await dlg.locator('select[aria-label="Format"]').selectOption("png");
    await dlg.getByRole("button", { name: "Export" }).click();
    await page.locator(".toast", { hasText: "Exported" }).first().waitFor();
    const exported = await fs.readdir(path.join(app.service.dataDir, "Exports"));
    const png = path.join(app.service.dataDir, "Exports", exported.find((f) => f.startsWith("graded"))!);
    const file = await ffmpeg(["-i", png, "-f", "rawvideo", "-pix_fmt", "rgba", "-"]);
    expect(Buffer.compare(file, Buffer.from(seen.flat))).toBe(0);
    expect(errors).toEqual([]);
  });

  it("paints every frame of a slider drag as a fresh redraw does, while the drag reuses what the look leaves unchanged", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: { width: 1440, height: 900 }, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.w), SOON).toBe(300);
    const phases = await page.evaluate(async () => {
      const ed = (window as any).__photo;
      const doc = ed.doc;
      const fill = (l: any, draw: (c: CanvasRenderingContext2D) => void) => (draw(l.ctx), l.touched());
      const gradient = (l: any, a: string, b: string) =>
        fill(l, (c) => {
          const g = c.createLinearGradient(0, 0, 300, 200);
          g.addColorStop(0, a);
          g.addColorStop(1, b);
          c.fillStyle = g;
          c.fillRect(0, 0, 300, 200);
        });
      const background = doc.layers[0];
      gradient(background, "#c08040", "#4080c0");
      const below = doc.newEmptyLayer();
      gradient(below, "#ff2000", "#2040ff");
      Object.assign(below.state, { blend: "multiply", opacity: 0.5 });
      const tuned = doc.newEmptyLayer();
      gradient(tuned, "rgba(40, 200, 90, 0.7)", "#f0e020");
      tuned.setMaskBytes(Uint8Array.from({ length: 300 * 200 }, (_, i) => (i % 300 < 150 ? 255 : 90)));
      Object.assign(tuned.state, { x: 20, y: 15, dw: 240, dh: 160, opacity: 0.8 });
      Object.assign(tuned.state.adj, { contrast: 1.25, blur: 1.5, vignette: 0.4, grain: 0.3, fx: ["brightness", "contrast", "blur", "vignette", "grain"] });
      const above = doc.newEmptyLayer();
      fill(above, (c) => {
        c.fillStyle = "rgba(255, 255, 255, 0.5)";
        c.fillRect(100, 50, 120, 90);
      });
      const adjust = doc.newAdjustLayer();
      Object.assign(adjust.state.adj, { saturation: 0.6, fx: ["brightness", "saturation"] });
      doc.pixelVersion += 1;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const painted = async () => {
        while (ed.view.frame) await frame();
      };
      const shown = () => ed.view.ctx.getImageData(0, 0, ed.view.cv.width, ed.view.cv.height).data as Uint8ClampedArray;
      /** How many reads and draws a full redraw (or a slider input's painted frame) makes of the tuned layer's pixels. */
      const counted = async (layer: any, redraw: () => void | Promise<void>) => {
        let n = 0;
        const spy = (c: any, name: string) => {
          const own = c[name];
          c[name] = (...a: unknown[]) => (n++, own.apply(c, a));
          return () => (c[name] = own);
        };
        const undo = [spy(ed.view.sctx, "drawImage"), spy(layer.ctx, "getImageData")];
        await redraw();
        undo.forEach((u) => u());
        return n;
      };
      /** One drag of the pane's Brightness slider over `values`: each frame against a redraw that keeps nothing. */
      const drag = async (layer: any, values: number[], between?: (i: number) => void) => {
        doc.active = doc.layers.indexOf(layer);
        ed.pane = "effects";
        ed.renderInspector();
        ed.render();
        const input = ed.insp.querySelector('.ph-fx-sec input[aria-label="Brightness"]') as HTMLInputElement;
        const out = { worst: 0, lighter: 0, kept: 0, fresh: 0, first: 0 };
        for (let i = 0; i < values.length; i++) {
          between?.(i);
          input.value = String(values[i]);
          const reads = await counted(layer, async () => {
            input.dispatchEvent(new Event("input", { bubbles: true }));
            await painted();
          });
          if (i === 0) out.first = reads;
          const live = shown();
          const tuning = ed.view.tuning;
          ed.view.tuning = null;
          out.fresh = await counted(layer, () => ed.render());
          const fresh = shown();
          ed.view.tuning = tuning;
          out.kept = await counted(layer, () => ed.render());
          const again = shown();
          for (let j = 0; j < fresh.length; j++) out.worst = Math.max(out.worst, Math.abs(fresh[j]! - live[j]!), Math.abs(fresh[j]! - again[j]!));
          if (i === 0) out.lighter = live.reduce((a, v) => a + v, 0);
          if (i === 1) out.lighter = live.reduce((a, v) => a + v, 0) - out.lighter;
        }
        input.dispatchEvent(new Event("change", { bubbles: true }));
        // What the drag kept stays for the next drag while the pane shows this layer's sliders.
        return { ...out, after: ed.view.tuning?.layer === layer, label: doc.history.labels().at(-1) };
      };
      const phases: Record<string, unknown> = {};
      ed.view.setZoom(0.5);
      // Zoomed out: the masked, blurred layer between others; its pixels, a layer below it and its mask change mid-drag.
      phases.between = await drag(tuned, [-0.2, 0.2, 0.05, 0.3, -0.1, 0.15], (i) => {
        if (i === 2) fill(tuned, (c) => ((c.fillStyle = "#8020ff"), c.fillRect(40, 30, 60, 50)));
        if (i === 3) fill(below, (c) => ((c.fillStyle = "#00ff00"), c.fillRect(150, 100, 80, 60)));
        if (i === 4) tuned.setMaskBytes(Uint8Array.from({ length: 300 * 200 }, (_, j) => (j % 300 < 100 ? 40 : 255)));
        if (i === 5) {
          const m = tuned.maskCtx();
          m.fillStyle = "#000";
          m.fillRect(200, 0, 100, 200);
          tuned.touchedMask();
        }
      });
      // A second drag of the same slider starts from what the first kept.
      phases.again = await drag(tuned, [-0.15, 0.1]);
      // The bottom layer, opaque and normal, is put straight into the composite.
      Object.assign(background.state.adj, { contrast: 1.25, fx: ["brightness", "contrast"] });
      phases.bottom = await drag(background, [-0.2, 0.2, 0.1]);
      // The adjustment layer grades the kept composite of everything below it.
      phases.adjustment = await drag(adjust, [-0.2, 0.2, 0.1]);
      // At zoom 2 a layer with colour alone is graded at its own pixels.
      tuned.setMaskBytes(null);
      Object.assign(tuned.state.adj, { blur: 0, vignette: 0, grain: 0, fx: ["brightness", "contrast"] });
      ed.view.setZoom(2);
      phases.sharp = await drag(tuned, [-0.2, 0.2, 0.1]);
      return phases;
    });
    for (const [name, p] of Object.entries(phases) as Array<[string, any]>) {
      expect({ name, worst: p.worst, after: p.after, label: p.label }).toEqual({ name, worst: 0, after: true, label: "Brightness" });
      // Brightness up lightened the picture, and the drag's frames, its first too (the pane's sliders were
      // showing before it), read the layer's pixels less than a fresh redraw.
      expect(p.lighter).toBeGreaterThan(0);
      expect(p.kept).toBeLessThan(p.fresh);
      expect(p.first).toBeLessThan(p.fresh);
    }
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-effects-drag-1440.png") });
    // The Layers pane shows no look sliders: the view keeps nothing for them.
    const kept = await page.evaluate(() => {
      const ed = (window as any).__photo;
      ed.pane = "layers";
      ed.renderInspector();
      return ed.view.tuning;
    });
    expect(kept).toBeNull();
    expect(errors).toEqual([]);
  });

  it("\"photofx\" puts the named looks on the opened picture, and a card dropped on the picture goes on the layer under it", async () => {
    const own = `/file?path=${encodeURIComponent(picture)}`;
    const { page, errors } = await app.openPage(`?photoopen=${encodeURIComponent(own)}&photofx=brightness,contrast`, {
      size: { width: 390, height: 844 },
      ready: photoReady,
    });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.layer().state.adj.fx), SOON).toEqual(["brightness", "contrast"]);
    expect(await page.evaluate(() => (window as any).__photo.pane)).toBe("effects");
    expect(await page.evaluate(() => {
      const a = (window as any).__photo.doc.layer().state.adj;
      return [a.brightness, a.contrast];
    })).toEqual([0.12, 1.25]);

    // A drop on the overlay at the picture's centre puts the card's look on the layer there.
    await page.evaluate(() => {
      const ed = (window as any).__photo;
      const r = ed.ov.getBoundingClientRect();
      const x = r.left + (ed.doc.w / 2 - ed.panX) * ed.zoom;
      const y = r.top + (ed.doc.h / 2 - ed.panY) * ed.zoom;
      const dt = new DataTransfer();
      dt.setData("text/qmr-photo-fx", "sepia");
      ed.ov.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: dt }));
    });
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.labels().at(-1)), SOON).toBe("apply Sepia");
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-effects-390.png") });
    expect(errors).toEqual([]);
  });

  it("brings a look's sliders into view when its card is clicked, though they stand below the whole catalogue", async () => {
    const own = `/file?path=${encodeURIComponent(picture)}`;
    const { page, errors } = await app.openPage(`?photoopen=${encodeURIComponent(own)}`, { size: { width: 1440, height: 900 }, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.w), SOON).toBe(48);
    await page.locator(".ph-insp-head .ph-tab", { hasText: "Effects" }).click();
    /** Whether the slider lies wholly inside the pane's visible box, where a person sees it. */
    const shown = (id: string, label: string) =>
      page.locator(`.ph-fx-sec[data-fx="${id}"] input[aria-label="${label}"]`).evaluate((input) => {
        const pane = input.closest(".ph-pane")!.getBoundingClientRect();
        const r = input.getBoundingClientRect();
        return r.height > 0 && r.top >= pane.top && r.bottom <= pane.bottom;
      });
    // Levels first (the pane at its top), then the last card with the list scrolled back up, then a card
    // already on the layer, which records nothing but shows its sliders again.
    for (const [id, label] of [["levels", "Out white"], ["vignette", "Amount"], ["levels", "In black"]] as const) {
      await page.locator(".ph-pane").evaluate((p) => (p.scrollTop = 0));
      await page.locator(`.ph-fx-card[data-fx="${id}"]`).click();
      expect(await shown(id, label)).toBe(true);
    }
    expect(await page.evaluate(() => (window as any).__photo.doc.history.labels())).toEqual(["apply Levels", "apply Vignette"]);
    expect(errors).toEqual([]);
  });
});
