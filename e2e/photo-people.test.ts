/**
 * Cutting out people on the Photo tab with the people detector that runs in the page, from the app's
 * own files: a click on the astronaut selects her (judged against a hand-drawn outline), a click on
 * the wall beside her says there is no one there and changes nothing, words select people and only
 * people, and Remove background from a
 * box writes her into the layer's mask.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ASTRONAUT_PNG, ASTRONAUT_SIZE, iouWithOutline } from "./fixtures/astronaut-person";
import { openPhotoFile, photoPointOnPage } from "./photo-page";
import { ARTEFACTS, e2eSession } from "./harness";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    await fs.mkdir(dir, { recursive: true });
    picture = path.join(dir, "astronaut.png");
    await fs.copyFile(ASTRONAUT_PNG, picture);
  },
});
/** The detector loads its runtime on the first detection; a loaded machine slows both. */
const SOON = { timeout: 30_000 };
const NO_ONE = "There is no person there: click on a person, or drag a box round one. This detector finds people only.";

const openAstronaut = (width = 1440, height = 900) => openPhotoFile(app, picture, ASTRONAUT_SIZE, { width, height, timeout: SOON.timeout });

const onPage = photoPointOnPage;

const labels = (page: Page) => page.evaluate(() => (window as any).__photo.doc.history.labels() as string[]);

describe("cutting out people on the Photo tab", () => {
  it("a click on the astronaut selects her, a click on the wall beside her says no one is there, and words name people only", async () => {
    const { page, errors, requests } = await openAstronaut();
    const stills: string[] = [];
    page.on("request", (r) => r.url().includes("/aimask/still") && stills.push(r.url()));
    await page.locator('.ph-tool[data-tool="ai"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.subject.reason()), SOON).toBe("");

    const wall = await onPage(page, 340, 60);
    const refused = page.locator(".toast.toast-bad", { hasText: NO_ONE });
    await page.mouse.click(wall.x, wall.y);
    await refused.waitFor(SOON);
    expect(await labels(page)).toEqual([]);

    const face = await onPage(page, 225, 100);
    const done = page.locator(".toast", { hasText: "point prompt" });
    await page.mouse.click(face.x, face.y);
    await done.waitFor(SOON);
    expect(await labels(page)).toEqual(["Select subject"]);
    const mask = await page.evaluate(() => Array.from((window as any).__photo.doc.selection.data as Uint8Array));
    expect(iouWithOutline(mask, ASTRONAUT_SIZE, ASTRONAUT_SIZE)).toBeGreaterThanOrEqual(0.85);
    // The edge is the detector's soft one, not a hard step.
    expect(mask.some((v) => v > 0 && v < 255)).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-people-1440.png") });
    // Words: people are found, anything else is told this detector finds people only.
    const field = page.locator(".ph-opt-prompt");
    expect(await field.getAttribute("placeholder")).toBe("or type it: person, the man…");
    const onlyPeople = page.locator(".toast.toast-bad", { hasText: 'This detector finds people only, so it cannot find "goat".' });
    await field.fill("goat");
    await field.press("Enter");
    await onlyPeople.waitFor(SOON);
    const byWords = page.locator(".toast", { hasText: "text prompt" });
    await field.fill("the woman");
    await field.press("Enter");
    await byWords.waitFor(SOON);
    expect(await labels(page)).toEqual(["Select subject", 'Select "the woman"']);
    const byText = await page.evaluate(() => Array.from((window as any).__photo.doc.selection.data as Uint8Array));
    expect(iouWithOutline(byText, ASTRONAUT_SIZE, ASTRONAUT_SIZE)).toBeGreaterThanOrEqual(0.85);
    // Nothing left the page: the detector runs here, its runtime and model came from the app's own files.
    expect(stills).toEqual([]);
    const origin = new URL(app.service.url).origin;
    expect(requests.map((r) => r.url()).filter((u) => !u.startsWith(origin) && !u.startsWith("data:") && !u.startsWith("blob:"))).toEqual([]);
    expect(requests.some((r) => r.url().startsWith(`${origin}/vendor/selfie-segmentation/selfie_segmentation.tflite`))).toBe(true);
    // Its runtime is served as WebAssembly, so the browser compiles it as it streams in.
    const runtime = requests.find((r) => r.url().startsWith(`${origin}/vendor/selfie-segmentation/`) && r.url().endsWith(".wasm"));
    expect((await runtime?.response())?.headers()["content-type"]).toBe("application/wasm");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("Remove background from a box round her hides the wall and keeps her, as one undoable edit", async () => {
    const { page, errors } = await openAstronaut();
    await page.locator('.ph-tool[data-tool="ai"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.subject.reason()), SOON).toBe("");
    const a = await onPage(page, 30, 20);
    const b = await onPage(page, 505, 505);
    const selected = page.locator(".toast", { hasText: "box prompt" });
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    for (let i = 1; i <= 4; i++) await page.mouse.move(a.x + ((b.x - a.x) * i) / 4, a.y + ((b.y - a.y) * i) / 4);
    await page.mouse.up();
    await selected.waitFor(SOON);
    await page.locator(".ph-insp-head .ph-tab", { hasText: "Effects" }).click();
    const removed = page.locator(".toast", { hasText: "Background removed" });
    await page.locator('.ph-fx-card[data-fx="ai-remove-bg"]').click();
    await removed.waitFor(SOON);
    const shown = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      const px = d.flatten().getContext("2d").getImageData(0, 0, d.w, d.h).data;
      const alpha = (x: number, y: number) => px[(y * d.w + x) * 4 + 3];
      return { wall: alpha(340, 60), corner: alpha(5, 5), face: alpha(225, 100), suit: alpha(200, 400), label: d.history.labels().at(-1) };
    });
    expect(shown).toEqual({ wall: 0, corner: 0, face: 255, suit: 255, label: "Remove background" });
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-people-mask-1440.png") });
    await page.keyboard.press("Control+z");
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layer().state.maskEnabled), SOON).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
