// The Video tab on a phone, driven by touch: the phone bar, Trim mode and the export dialog at phone widths.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, withQueuedChooser } from "./harness";
import { openPhone, tap, type PhonePage } from "./phone";

let media: TestMedia;
/**
 * The setup assigns `media`, so `phoneVideo` may read it only from inside a running test, not
 * while the tests are being declared.
 */
const app = e2eSession({
  service: withQueuedChooser,
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});

/** A phone-sized page with touch input, on the Video tab of a new project holding the test picture. */
async function phoneVideo(width: number, height: number): Promise<PhonePage> {
  const opened = await openPhone(app.context, app.service.url, width, height);
  const { page } = opened;
  await page.waitForSelector(".start-size");
  await tap(opened, ".start-size");
  await page.waitForSelector('.panel[data-panel="video"].on');
  // The path is handed over before Import is tapped, so the choice is already there when the tap
  // asks for it; the clip that appears next depends on this order.
  expect((await app.post("debug/pick", { paths: [media.picture] })).status).toBe(200);
  await tap(opened, '.ed-mtool[aria-label="Import"]');
  await page.waitForSelector(".clip");
  return opened;
}

/** Selects the first clip, turns on Trim mode and drags its end edge 60 px left with a finger. */
async function touchTrim(phone: PhonePage): Promise<void> {
  const { page, cdp } = phone;
  const clip = (await page.locator(".clip").first().boundingBox())!;
  // A tap given as a point goes straight to that point, without the standing-still wait a selector
  // gets, so it relies on the box measured just above.
  await tap(phone, { x: clip.x + clip.width / 2, y: clip.y + clip.height / 2 });
  await page.waitForSelector(".clip.sel");
  await tap(phone, '.ed-mtool[aria-label="Trim"]');
  await page.waitForSelector(".tl-scroll.trimming");

  const edge = (await page.locator(".clip.sel .clip-h.r").boundingBox())!;
  // Wide enough to be found by a fingertip.
  expect(edge.width).toBeGreaterThanOrEqual(20);
  // The start point is fixed once, and every move is counted from it, not from the previous move.
  const x = edge.x + edge.width / 2;
  const y = edge.y + edge.height / 2;
  // `dx` is the distance left of the start. A touch end carries no points, since the list holds
  // the fingers still down, so its `dx` has no effect.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dx: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: x - dx, y }] });
  await touch("touchStart", 0);
  for (const dx of [10, 20, 30, 40, 50, 60]) await touch("touchMove", dx);
  await touch("touchEnd", 60);
}

/**
 * Durations come track by track, so index 0 is the first clip of the first track that has one.
 * Each call reads the store afresh, which lets a poll see the change.
 */
const clipDurations = (page: Page) =>
  page.evaluate(() => (window as any).qmr.store.project.tracks.flatMap((t: any) => t.clips.map((c: any) => c.duration)) as number[]);

describe("the Video tab on a phone", () => {
  it.each([
    [360, 740],
    [390, 844],
  ])("at %i × %i the tool row fits the window, every tool and zoom button a fingertip wide, undo and redo once", async (width, height) => {
    const { page, errors } = await phoneVideo(width, height);
    const boxes = await page.$$eval(".ed-mtool, .ed-mzoom", (els) =>
      els.map((b) => {
        const r = b.getBoundingClientRect();
        // Half a pixel of slack on the right allows for fractional layout: in a 360 px window a
        // right edge at 360.4 passes and one at 360.6 fails.
        return { name: b.getAttribute("aria-label"), big: r.width >= 40 && r.height >= 40, inside: r.left >= 0 && r.right <= innerWidth + 0.5 };
      }),
    );
    // The boxes come in document order, so a missing, extra or moved button fails here too.
    expect(boxes.map((b) => b.name)).toEqual(["Import", "Split", "Trim", "Effects", "Delete", "Undo", "Redo", "Export", "Zoom out", "Zoom in"]);
    for (const b of boxes) expect(b, b.name ?? "").toMatchObject({ big: true, inside: true });
    // An element that is not rendered has no client rects, so hidden Undo buttons are left out of
    // the count. The title counts only where there is no aria-label.
    const shownUndo = await page.$$eval("button", (els) => els.filter((b) => /^Undo/.test(b.getAttribute("aria-label") ?? b.title) && b.getClientRects().length > 0).length);
    expect(shownUndo).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("in Trim mode a finger dragging the selected clip's edge trims it", async () => {
    const phone = await phoneVideo(360, 740);
    const { page, errors } = phone;
    const before = (await clipDurations(page))[0]!;
    await touchTrim(phone);
    // Polled because the store may take the new length a moment after the finger lifts. A clip of
    // 5 must end below 4.5.
    await expect.poll(async () => (await clipDurations(page))[0]!).toBeLessThan(before - 0.5);
    expect(await page.evaluate(() => (window as any).qmr.editor.drag.gesture)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("after a finger trim the next tap on the phone bar still clicks: Export opens its dialog", async () => {
    const phone = await phoneVideo(390, 844);
    const { page, errors } = phone;
    const before = (await clipDurations(page))[0]!;
    await touchTrim(phone);
    await expect.poll(async () => (await clipDurations(page))[0]!).toBeLessThan(before - 0.5);
    // `tap` sends raw touches and no click of its own, so the dialog opens only if the browser
    // still turns them into one after the drag.
    await tap(phone, '.ed-mtool[aria-label="Export"]');
    await page.waitForSelector(".ex-row");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("at 360 px the export dialog's labels stay on one line beside their choices", async () => {
    const phone = await phoneVideo(360, 740);
    const { page, errors } = phone;
    await tap(phone, '.ed-mtool[aria-label="Export"]');
    await page.waitForSelector(".ex-row");
    const lines = await page.$$eval(".ex-row:not([hidden]) .ex-l", (els) =>
      els.map((l) => {
        // A range over the label's contents gives rectangles for each line of text. Tops of 100
        // and 116 make a set of two, a wrapped label; pieces on one line share a top and count
        // once.
        const range = document.createRange();
        range.selectNodeContents(l);
        return [l.textContent, new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size];
      }),
    );
    // Without this, finding no labels would pass the next check, as an empty list has no wrapped
    // ones.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.filter(([, n]) => n !== 1)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
