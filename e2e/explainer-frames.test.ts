// A diagram's frames in real Chromium: parts, grown arrows, trails and glows are copied from pixels
// painted once, and those copies must land on the very pixels a direct drawing gives. The same
// frames are drawn onto a page canvas (which copies) and onto an OffscreenCanvas (which the drawing
// cannot copy onto, so it draws everything directly), settled and mid-fade, and compared. Every
// place a label can go is in the diagram, so a copied box too small for its drawing shows here.
//
// A part fading in is its settled painting scaled about its centre and laid on at its opacity, the
// way a layer is faded: its glyphs and edges are resampled, not set again at the in-between size, so
// a fading frame is compared by how it looks (both frames softened over 3 × 3 pixels) and that
// comparison is itself shown to catch a part drawn in the wrong place, at the wrong size or opacity,
// or without its label.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const app = e2eSession();

const diagram = {
  parts: [
    // Inside, with a line under it, lit (its glow copied at the pulse's strength) and the step's own.
    { id: "cell", x: 120, y: 90, w: 230, h: 110, color: "orange", label: "Electrolyte layer", sub: "ions move", at: 1, litAt: 1, now: 1 },
    // Inside, wrapped over two lines.
    { id: "cap", x: 420, y: 90, w: 96, h: 70, shape: "round", color: "blue", label: "Positive terminal cap", at: 1 },
    // Too small: below, on pills, with its line; dashed.
    { id: "pin", x: 600, y: 100, w: 50, h: 30, color: "green", label: "Contact pin", sub: "spring", at: 1, dash: true },
    // A line's label below its end.
    { id: "wire", x: 700, y: 110, w: 160, h: 60, shape: "line", color: "grey", label: "Copper wire", at: 1 },
    // A ghost's label inside its top, with a line.
    { id: "was", x: 120, y: 300, w: 180, h: 100, color: "purple", label: "Where it was", sub: "before", ghost: true, at: 1 },
    // A circle's label above it, with a line.
    { id: "ion", x: 400, y: 330, w: 90, h: 90, shape: "circle", color: "red", label: "Lithium ion", sub: "charged", at: 1 },
    // A ghost circle: its label above too.
    { id: "old", x: 560, y: 330, w: 70, h: 70, shape: "circle", color: "yellow", label: "Old ion", ghost: true, at: 1 },
    // Fading in on the second step, one lit.
    { id: "anode", x: 700, y: 300, w: 170, h: 90, color: "blue", label: "Anode", sub: "graphite", at: 2, litAt: 2 },
    { id: "seal", x: 720, y: 440, w: 60, h: 40, shape: "circle", color: "green", label: "Seal ring", at: 2 },
  ],
  arrows: [
    { from: "cell", to: "cap", color: "orange", label: "charge", at: 1 },
    { from: "ion", to: "anode", color: "red", label: "moves to", dash: true, at: 1 },
    { points: [[150, 480], [400, 520], [640, 470]], color: "blue", label: "current", at: 2 },
    { from: "was", to: "ion", color: "grey", at: 2 },
  ],
  flows: [
    { path: [[140, 560], [500, 540], [880, 570]], color: "orange", speed: 0.3, count: 5, glyph: "e⁻", at: 1 },
    { path: [[140, 250], [880, 260]], color: "blue", speed: 0.2, count: 4, at: 1 },
  ],
  notes: [{ x: 500, y: 600, text: "Electrons flow through the wire", at: 1, small: true }],
};

const FIXTURE = {
  id: "cells",
  question: "How does a battery cell work?",
  answer: "Ions move one way inside, electrons the other way outside.",
  tier: "diagram",
  duration: 5,
  dir: "",
  madeFrom: [{ kind: "script", label: "Nimbra's own diagram" }],
  madeFromLine: "a diagram Nimbra drew",
  beats: [
    { dur: 2.5, caption: "Inside a cell.", visual: { kind: "diagram", step: 1 } },
    { dur: 2.5, caption: "The anode joins in.", visual: { kind: "diagram", step: 2 } },
  ],
  diagram,
};

/** One part fading in on the second step beside a settled one, with nothing else moving. */
const FADING = {
  ...FIXTURE,
  id: "fading",
  beats: [
    { dur: 2, caption: "One part.", visual: { kind: "diagram", step: 1 } },
    { dur: 3, caption: "Another joins it.", visual: { kind: "diagram", step: 2 } },
  ],
  diagram: {
    parts: [
      { id: "kept", x: 150, y: 150, w: 220, h: 100, color: "orange", label: "Settled part", at: 1 },
      // Too small for its label and line inside: both go below on pills.
      { id: "anode", x: 560, y: 240, w: 120, h: 56, color: "blue", label: "Anode", sub: "graphite", at: 2 },
    ],
  },
};

/**
 * How a fading frame may differ from the same frame drawn directly, once both are softened over 3 × 3
 * pixels: in no channel by more than `worst`, in at most `marked` channel values by more than 32, and
 * by a mean raw difference under `mean`. Resampled small glyphs and edges reach a worst of about 60
 * in a few dozen values; a part 2 px off, at its full size, at the wrong opacity or without its label
 * differs by 32 or more in thousands of values, most of them by far more than 60.
 */
const LOOK = { worst: 80, marked: 400, mean: 0.5 };

/**
 * Puts `frameLook(a, b, width)` on the page: both RGBA frames softened by a 3 × 3 box (the edge rows
 * and columns left out), then their worst channel difference and how many channel values differ by
 * more than 32, and the mean raw channel difference.
 */
async function withFrameLook(page: Page): Promise<void> {
  await page.evaluate(() => {
    const soften = (d: Uint8ClampedArray, w: number, h: number): Float32Array => {
      const across = new Float32Array(w * h * 3);
      const out = new Float32Array(w * h * 3);
      for (let y = 0; y < h; y++)
        for (let x = 1; x < w - 1; x++)
          for (let c = 0; c < 3; c++) across[(y * w + x) * 3 + c] = d[(y * w + x - 1) * 4 + c]! + d[(y * w + x) * 4 + c]! + d[(y * w + x + 1) * 4 + c]!;
      for (let y = 1; y < h - 1; y++)
        for (let x = 1; x < w - 1; x++)
          for (let c = 0; c < 3; c++) out[(y * w + x) * 3 + c] = (across[((y - 1) * w + x) * 3 + c]! + across[(y * w + x) * 3 + c]! + across[((y + 1) * w + x) * 3 + c]!) / 9;
      return out;
    };
    (window as any).frameLook = (a: Uint8ClampedArray, b: Uint8ClampedArray, w: number) => {
      const h = a.length / 4 / w;
      const sa = soften(a, w, h);
      const sb = soften(b, w, h);
      let worst = 0;
      let marked = 0;
      for (let k = 0; k < sa.length; k++) {
        const d = Math.abs(sa[k]! - sb[k]!);
        worst = Math.max(worst, d);
        if (d > 32) marked++;
      }
      let sum = 0;
      for (let k = 0; k < a.length; k++) if ((k & 3) !== 3) sum += Math.abs(a[k]! - b[k]!);
      return { worst: Math.round(worst * 10) / 10, marked, mean: sum / ((a.length / 4) * 3) };
    };
  });
}

type FrameLook = { worst: number; marked: number; mean: number };
const looksAlike = (look: FrameLook) => look.worst <= LOOK.worst && look.marked <= LOOK.marked && look.mean < LOOK.mean;

async function openExplainer(explainer: { id: string }) {
  expect((await app.post("/debug/explain", { explainer })).status).toBe(200);
  const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrPortal) });
  await opened.page.waitForFunction(shellStarted);
  await opened.page.evaluate((id) => (window as any).qmrPortal.open(id), explainer.id);
  await opened.page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0 && document.querySelector(".ptl")!.getAnimations().length === 0);
  await withFrameLook(opened.page);
  return opened;
}

describe("a diagram drawn from its kept pixels", () => {
  it("matches the same frame drawn directly, settled exactly and mid-fade to the eye, at two canvas sizes", async () => {
    const { page, errors } = await openExplainer(FIXTURE);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-frames-1440.png") });
    const compared = await page.evaluate(() => {
      const rows: { size: string; t: number; worst: number; mean: number; inked: number; look: FrameLook }[] = [];
      for (const [width, height] of [
        [1400, 875],
        [1280, 800],
      ] as const) {
        // 2 s: the first step settled; 3.1 s and 3.4 s: the second step's parts and arrows growing in; 4.7 s: all settled.
        for (const t of [2, 3.1, 3.4, 4.7]) {
          const shown = Object.assign(document.createElement("canvas"), { width, height }).getContext("2d")!;
          const direct = new OffscreenCanvas(width, height).getContext("2d")!;
          // Twice on the page canvas: the first frame paints what the second copies.
          (window as any).qmrPortal.window.exportFrame(shown, t);
          (window as any).qmrPortal.window.exportFrame(shown, t);
          (window as any).qmrPortal.window.exportFrame(direct, t);
          const a = shown.getImageData(0, 0, width, height).data;
          const b = direct.getImageData(0, 0, width, height).data;
          let worst = 0;
          let sum = 0;
          let inked = 0;
          for (let k = 0; k < a.length; k++) {
            if ((k & 3) === 3) continue;
            const d = Math.abs(a[k]! - b[k]!);
            sum += d;
            if (d > worst) worst = d;
            if ((k & 3) === 0 && b[k]! < 110) inked++;
          }
          rows.push({ size: `${width}×${height}`, t, worst, mean: sum / ((a.length / 4) * 3), inked, look: (window as any).frameLook(a, b, width) });
        }
      }
      return rows;
    });
    expect(compared).toHaveLength(8);
    for (const row of compared) {
      const at = `${row.size} at ${row.t} s`;
      if (row.t === 3.1 || row.t === 3.4) {
        // Fading parts are resampled from their settled pixels: alike to the eye, not pixel for pixel.
        expect(row.look, at).toSatisfy(looksAlike);
      } else {
        // Copies differ from direct drawing only by rounding; a label cut off by its box differs by far more.
        expect(row.worst, at).toBeLessThanOrEqual(8);
        expect(row.mean, at).toBeLessThan(0.5);
      }
      // The frames hold the diagram's dark text and lines, not the paper alone.
      expect(row.inked, at).toBeGreaterThan(2000);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => document.querySelector(".ptl")!.getAnimations().length === 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-frames-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("fades a part in as its settled painting scaled about its centre, and tells that from a part drawn wrongly", async () => {
    const { page, errors } = await openExplainer(FADING);
    const looks = await page.evaluate(() => {
      const [W, H] = [1400, 875];
      let picture = "";
      const frame = (t: number, onPage: boolean) => {
        const ctx = onPage ? Object.assign(document.createElement("canvas"), { width: W, height: H }).getContext("2d")! : new OffscreenCanvas(W, H).getContext("2d")!;
        (window as any).qmrPortal.window.exportFrame(ctx, t);
        if (onPage) (window as any).qmrPortal.window.exportFrame(ctx, t);
        if (onPage && t === 2.42) picture = (ctx.canvas as HTMLCanvasElement).toDataURL();
        return ctx.getImageData(0, 0, W, H);
      };
      const look = (a: ImageData, b: ImageData) => (window as any).frameLook(a.data, b.data, W) as FrameLook;
      // The second part waits 0.07 s into its step (the first shown part comes before it), then fades over 0.7 s.
      const appear = (t: number) => {
        const x = Math.min(1, Math.max(0, (t - 2 - 0.07) / 0.7));
        return x * x * (3 - 2 * x);
      };
      const ours = [2.25, 2.42, 2.65].map((t) => ({ a: appear(t), ...look(frame(t, true), frame(t, false)) }));
      // Faults made by hand from the direct frames: before the part shows, and once it has settled.
      const before = frame(2.03, false);
      const settled = frame(4.5, false);
      let [x0, y0, x1, y1] = [W, H, -1, -1];
      for (let k = 0; k < before.data.length; k++) {
        if ((k & 3) === 3 || Math.abs(before.data[k]! - settled.data[k]!) < 3) continue;
        const x = (k >> 2) % W;
        const y = Math.floor(k / 4 / W);
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
      [x0, y0, x1, y1] = [x0 - 3, y0 - 3, x1 + 3, y1 + 3];
      // The part's centre and its label's band (between its shape and its line's pill), in device pixels.
      const [sx, sy] = [W / 1000, H / 625];
      const [cx, cy] = [620 * sx, (268 + 12) * sy];
      const [labelTop, labelBottom] = [Math.round((296 + 12 + 3) * sy), Math.round((296 + 12 + 31) * sy)];
      const t = 2.42;
      const a = appear(t);
      const k = 0.92 + 0.08 * a;
      const laid = (scale: number, opacity: number, shift: number, label = true) => {
        const part = new OffscreenCanvas(x1 - x0 + 1, y1 - y0 + 1).getContext("2d")!;
        part.putImageData(settled, -x0, -y0, x0, y0, x1 - x0 + 1, y1 - y0 + 1);
        if (!label) part.putImageData(before, -x0, -y0, x0, labelTop, x1 - x0 + 1, labelBottom - labelTop);
        const out = new OffscreenCanvas(W, H).getContext("2d")!;
        out.putImageData(before, 0, 0);
        out.globalAlpha = opacity;
        out.imageSmoothingEnabled = true;
        out.drawImage(part.canvas, cx + scale * (x0 - cx) + shift, cy + scale * (y0 - cy) + shift, scale * part.canvas.width, scale * part.canvas.height);
        return out.getImageData(0, 0, W, H);
      };
      const direct = frame(t, false);
      return {
        picture,
        box: [x0, y0, x1, y1],
        ours,
        laid: look(laid(k, a, 0), direct),
        faults: {
          "2 px off": look(laid(k, a, 2), direct),
          "at its full size": look(laid(1, a, 0), direct),
          "at full opacity": look(laid(k, 1, 0), direct),
          "at its opacity squared": look(laid(k, a * a, 0), direct),
          "without its label": look(laid(k, a, 0, false), direct),
        },
      };
    });
    await writeFile(path.join(ARTEFACTS, "explainer-frames-fading.png"), Buffer.from(looks.picture.split(",")[1]!, "base64"));
    // The part alone differs between the two direct frames, and only where it stands.
    const [x0, y0, x1, y1] = looks.box;
    expect([x0 < 868, x1 > 868, y0 < 392, y1 > 392, x1 - x0 < 300, y1 - y0 < 200], JSON.stringify(looks.box)).toEqual([true, true, true, true, true, true]);
    for (const row of looks.ours) expect(row, `ours at appearance ${row.a.toFixed(2)}`).toSatisfy(looksAlike);
    expect(looks.laid, "laid on as a layer by hand").toSatisfy(looksAlike);
    for (const [fault, look] of Object.entries(looks.faults)) expect(looksAlike(look), `${fault}: ${JSON.stringify(look)}`).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
