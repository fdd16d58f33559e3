/*
 * Drives the Layers pane of the Photo tab in a real browser page and checks each gesture against
 * the document behind it. The tests share one app session, but each opens its own page through
 * `threeLayers`, so they start from the same three layers and an empty history. Clicks, drags and
 * keys go in through the page; results are read back from `window.__photo` as layer order, pixels
 * and history labels. The label lists are cumulative within a test, so an added or reordered edit
 * changes the later expectations too.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession } from "./harness";
import { placeAtZoom1 } from "./photo-stage";

const app = e2eSession();
const WIDE = { width: 1440, height: 900 };
/**
 * Both globals have to exist, because `threeLayers` calls `qmr.goTab` and then works on `__photo`.
 */
const photoReady = () => Boolean((window as any).__photo && (window as any).qmr?.editor);
const labels = (page: Page) => page.evaluate(() => (window as any).__photo.doc.history.labels());
/**
 * Names come in the order of `doc.layers`, bottom layer first, which is the reverse of the rows in
 * the pane.
 */
const names = (page: Page) => page.evaluate(() => (window as any).__photo.doc.layers.map((l: any) => l.state.name));
/**
 * The anchors make the whole name match, so "A" does not also pick a longer name containing it.
 * The name goes into the pattern unescaped, so pass plain words.
 */
const row = (page: Page, name: string) => page.locator(".ph-layer", { has: page.locator(".ph-layer-n", { hasText: new RegExp(`^${name}$`) }) });

const place = placeAtZoom1;

/** A white document of three layers, renamed A (bottom), B and C, with history cleared. */
async function threeLayers() {
  const opened = await app.openPage("?photo=300x200,white", { size: WIDE, ready: photoReady });
  const { page } = opened;
  await page.evaluate(() => (window as any).qmr.goTab("photo"));
  await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.w)).toBe(300);
  await page.evaluate(() => {
    const ed = (window as any).__photo;
    const d = ed.doc;
    d.newEmptyLayer();
    d.newEmptyLayer();
    // Relies on there being exactly three layers, the opened one and the two just added; a fourth
    // would be named undefined.
    d.layers.forEach((l: any, i: number) => (l.state.name = "ABC"[i]));
    // Without this the two added layers could show up in `labels`, and the exact lists compared in
    // the tests would not match.
    d.history.clear();
    ed.setTool("move");
    ed.render();
    ed.renderInspector();
  });
  return opened;
}

describe("the Layers pane", () => {
  it("moves a dragged row as one edit, slides opacity in its popover, and ⌘Z there undoes the slide", async () => {
    const { page, errors } = await threeLayers();
    expect(await page.locator(".ph-layer .ph-layer-n").allTextContents()).toEqual(["C", "B", "A"]);
    // A onto the upper half of C's row: A goes on top.
    await row(page, "A").dragTo(row(page, "C"), { targetPosition: { x: 60, y: 4 } });
    // Last in the array is topmost: A went from index 0 to index 2, and B dropped to index 0.
    await expect.poll(() => names(page)).toEqual(["B", "C", "A"]);
    expect(await labels(page)).toEqual(["move layer"]);
    expect(await page.locator(".ph-layer .ph-layer-n").allTextContents()).toEqual(["A", "C", "B"]);
    expect(await page.locator(".ph-layer.on .ph-layer-n").textContent()).toBe("A");

    // The popover for B: sliding changes the opacity live; ⌘Z commits the slide and undoes it.
    const opBtn = row(page, "B").locator(".ph-op");
    await opBtn.click();
    const pop = page.locator('.ph-opp[role="dialog"]');
    await expect.poll(() => pop.count()).toBe(1);
    expect(await pop.locator(".ph-opp-t").textContent()).toBe("Opacity · B");
    expect(await opBtn.getAttribute("aria-expanded")).toBe("true");
    const slider = await pop.locator('input[type="range"]').boundingBox();
    // A slide held down: from the right end to the middle, then ⌘Z before letting go.
    await page.mouse.move(slider!.x + slider!.width - 2, slider!.y + slider!.height / 2);
    await page.mouse.down();
    await page.mouse.move(slider!.x + slider!.width / 2, slider!.y + slider!.height / 2, { steps: 6 });
    // Index 0 is B since the drag above. The pointer stops at the middle of the track, so 0.7
    // leaves room for the thumb's geometry.
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layers[0].state.opacity)).toBeLessThan(0.7);
    await expect.poll(() => opBtn.locator(".ph-op-v").textContent()).not.toBe("100%");
    await page.keyboard.press("Control+z");
    // The button comes up after the undo, so the checks below also show that letting go neither
    // applies the slide again nor adds an entry.
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layers[0].state.opacity)).toBe(1);
    // The slide was its own entry: the move before it stays.
    expect(await labels(page)).toEqual(["move layer"]);
    expect(await names(page)).toEqual(["B", "C", "A"]);
    // A second click on the same button shuts the popover.
    await opBtn.click();
    await expect.poll(() => pop.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("keeps a stroke when a row is clicked right after it, and paints the mask chosen in the Mask section", async () => {
    const { page, errors } = await threeLayers();
    await page.keyboard.press("b");
    await page.evaluate(() => Object.assign((window as any).__photo.brushO, { color: "#000000", size: 20, hardness: 1 }));
    const o = await place(page);
    // C is active: a dab on it, then at once a click on A's row.
    await page.mouse.click(o.x + 50, o.y + 50);
    // Nothing waits between the dab and this click, so the stroke must be committed to C even as
    // the active layer changes to A.
    await row(page, "A").click();
    await expect.poll(() => labels(page)).toEqual(["paint"]);
    // Reads C through its index, 2, because `layer()` already gives A here. The dab at page point
    // o + 50 lands on document pixel 50, 50.
    const dab = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      return { active: d.layer().state.name, alpha: d.layers[2].canvas.getContext("2d").getImageData(50, 50, 1, 1).data[3] };
    });
    expect(dab).toEqual({ active: "A", alpha: 255 });

    // The Mask section: add a mask, paint on it with the eraser, then the brush shows it again.
    const mask = page.locator(".ph-sec-mask");
    await expect.poll(() => mask.locator(".ph-badge").textContent()).toBe("none");
    await mask.getByRole("button", { name: "Add mask" }).click();
    await expect.poll(() => mask.locator(".ph-badge").textContent()).toBe("on");
    await mask.locator(".ph-seg-b", { hasText: "mask" }).click();
    expect(await page.evaluate(() => (window as any).__photo.brushO.target)).toBe("mask");
    await page.keyboard.press("e");
    const e = await place(page);
    await page.mouse.click(e.x + 100, e.y + 100);
    await expect.poll(() => labels(page)).toEqual(["paint", "add mask", "erase mask"]);
    // The mask's value is its alpha: 255 shows the layer and 0 hides it. The column is passed as
    // an argument because the function runs in the page and cannot see the test's variables.
    const maskAt = (x: number) => page.evaluate((x) => (window as any).__photo.doc.layer().mask.getContext("2d").getImageData(x, 100, 1, 1).data[3], x);
    expect(await maskAt(100)).toBe(0);
    // Column 200 lies 100 pixels from the dab, far outside a brush of size 20, so it shows that
    // the rest of the mask was left alone.
    expect(await maskAt(200)).toBe(255);
    await page.keyboard.press("b");
    await page.mouse.click(e.x + 100, e.y + 100);
    await expect.poll(() => labels(page)).toEqual(["paint", "add mask", "erase mask", "paint mask"]);
    // The brush colour is still black, yet the alpha returns to 255: on a mask the tool decides
    // between showing and hiding, not the colour.
    expect(await maskAt(100)).toBe(255);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("edits a text layer's record from its section; shown at 1440 × 900", async () => {
    const { page, errors } = await threeLayers();
    await page.locator(".ph-lb", { hasText: "Text" }).click();
    await expect.poll(() => labels(page)).toEqual(["add text"]);
    const text = page.locator(".ph-sec-text");
    await expect.poll(() => text.count()).toBe(1);
    const size = text.locator('input[aria-label="Size"]');
    await size.fill("5000");
    await size.press("Enter");
    // The typed 5000 is held to the upper limit of 800 instead of being refused, and it still
    // counts as an edit.
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layer().state.text.size)).toBe(800);
    await text.locator('input[aria-label="Size"]').fill("96");
    await text.locator('input[aria-label="Size"]').press("Enter");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layer().state.text.size)).toBe(96);
    const words = text.locator("textarea");
    await words.fill("Hello layers");
    // Leaving the field commits the words; Enter would add a line break in a textarea.
    await words.blur();
    // Each committed size is an entry of its own; two in a row are not merged.
    await expect.poll(() => labels(page)).toEqual(["add text", "text size", "text size", "edit text"]);
    // The record draws the words: the layer's canvas follows their width.
    expect(await page.evaluate(() => (window as any).__photo.doc.layer().state.w)).toBeGreaterThan(300);
    expect(await page.locator(".ph-sec-look .insp-title").textContent()).toBe("Look · Text");
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-layers-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
