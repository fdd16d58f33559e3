// A diagram's frames in real Chromium: parts, grown arrows, trails and glows are copied from pixels
// painted once, and those copies must land on the very pixels a direct drawing gives. The same
// frames are drawn onto a page canvas (which copies) and onto an OffscreenCanvas (which the drawing
// cannot copy onto, so it draws everything directly), settled and mid-fade, and compared. Every
// place a label can go is in the diagram, so a copied box too small for its drawing shows here.
import path from "node:path";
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

describe("a diagram drawn from its kept pixels", () => {
  it("matches the same frame drawn directly, settled and mid-fade, at two canvas sizes", async () => {
    expect((await app.post("/debug/explain", { explainer: FIXTURE })).status).toBe(200);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrPortal) });
    await page.waitForFunction(shellStarted);
    await page.evaluate(() => (window as any).qmrPortal.open("cells"));
    await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0 && document.querySelector(".ptl")!.getAnimations().length === 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-frames-1440.png") });
    const compared = await page.evaluate(() => {
      const rows: { size: string; t: number; worst: number; mean: number; inked: number }[] = [];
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
          rows.push({ size: `${width}×${height}`, t, worst, mean: sum / ((a.length / 4) * 3), inked });
        }
      }
      return rows;
    });
    expect(compared).toHaveLength(8);
    for (const row of compared) {
      // Copies differ from direct drawing only by rounding; a label cut off by its box differs by far more.
      expect(row.worst, `${row.size} at ${row.t} s`).toBeLessThanOrEqual(8);
      expect(row.mean, `${row.size} at ${row.t} s`).toBeLessThan(0.5);
      // The frames hold the diagram's dark text and lines, not the paper alone.
      expect(row.inked, `${row.size} at ${row.t} s`).toBeGreaterThan(2000);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => document.querySelector(".ptl")!.getAnimations().length === 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-frames-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });
});
