// The transform overlay on the preview: the selected picture is scaled, moved and turned by dragging its box,
// each drag one version; with a mouse at 1440 px and with a finger at phone width.
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";
import { VIDEO_PANEL, videoWithPicture } from "./video-picture";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

const PANEL = VIDEO_PANEL;

/** A page whose Video tab shows the test picture at half size, selected, at 1 s. */
async function selectedPicture(width: number, height: number) {
  // Half size leaves room on the stage for a press beside the picture and for dragging it to an
  // edge. Selecting it is what brings up the overlay waited for next.
  const opened = await videoWithPicture(app, media.picture, { width, height, scale: 0.5, select: true });
  await opened.page.waitForSelector(`${PANEL} .xf-layer:not([hidden]) .xf-box`);
  return opened;
}

/**
 * The number itself means little; the tests compare it before and after a gesture to see how many
 * versions that gesture wrote.
 */
const versions = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.ancestry().length as number);
const effects = (page: Page) => page.evaluate(() => ({ ...(window as any).qmr.store.project.tracks[0].clips[0].effects }));

/** The middle of the overlay's handle i on screen (0 top-left, 2 top-right, 4 bottom-right, 6 bottom-left). */
async function handle(page: Page, i: number) {
  // The handles are found by their order among the overlay's rect elements, so a rect drawn before
  // them would shift every index.
  const box = (await page.locator(`${PANEL} .xf-svg rect`).nth(i).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function stageBox(page: Page) {
  return (await page.locator(`${PANEL} .stage`).boundingBox())!;
}

describe("the transform overlay", () => {
  it("scales the picture by its corner handle in one version, and undo puts it back", async () => {
    const { page, errors } = await selectedPicture(1440, 900);
    const before = await versions(page);
    const corner = await handle(page, 4);
    await page.mouse.move(corner.x, corner.y);
    // Reaching the handle has to change the cursor before the button goes down, which shows that
    // the overlay has noticed the pointer there.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>(".panel.on .stage-wrap")!.dataset.xfCursor)).toMatch(/picture|resize/);
    await page.mouse.down();
    // Six steps end 72 px right and 42 px down of the corner, away from the picture's middle, so
    // the picture grows.
    for (let i = 1; i <= 6; i++) await page.mouse.move(corner.x + i * 12, corner.y + i * 7);
    const hud = page.locator(`${PANEL} .xf-hud:not([hidden])`);
    // Read while the button is still held, since the readout belongs to the running drag.
    await expect.poll(() => hud.textContent()).toMatch(/^\d+(\.\d)?%$/);
    await page.screenshot({ path: path.join(ARTEFACTS, "preview-transform-scale-1440.png") });
    await page.mouse.up();
    const after = await effects(page);
    // The bounds are loose because the same 72 px is a different share of the picture at each
    // stage size.
    expect(after.scale).toBeGreaterThan(0.55);
    expect(after.scale).toBeLessThan(0.8);
    // Six moves within one drag add one version, not six.
    expect(await versions(page)).toBe(before + 1);
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].fx)).toContain("transform");
    await page.evaluate(() => (window as any).qmr.store.undo());
    await expect.poll(async () => (await effects(page)).scale).toBe(0.5);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("moves the picture with a snap to the frame's left edge and a guide, and turns it from outside a corner", async () => {
    const { page, errors } = await selectedPicture(1440, 900);
    const stage = await stageBox(page);
    // Screen pixels per frame pixel: 0.5 on a stage 960 px wide.
    const k = stage.width / 1920;
    // The half-size layer's left edge is at frame x 480: a drag that leaves it 3 screen px short snaps to 0.
    const from = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    // With k at 0.5 the full way is 240 px to the left, and the drag stops after 237. Without a
    // snap that would be x -474, so the exact -480 expected below can only come from snapping.
    const to = { x: from.x - 480 * k + 3, y: from.y };
    const before = await versions(page);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y);
    // Being in the page is enough: Playwright treats an element with an empty box as not visible,
    // and a thin line can have one.
    await page.locator(`${PANEL} .xf-guide[data-at="x0"]`).waitFor({ state: "attached" });
    expect(await page.locator(`${PANEL} .xf-hud`).textContent()).toBe("X -480  ·  Y 0");
    await page.screenshot({ path: path.join(ARTEFACTS, "preview-transform-move-1440.png") });
    await page.mouse.up();
    expect(await effects(page)).toMatchObject({ x: -480, y: 0 });
    expect(await versions(page)).toBe(before + 1);
    // The overlay repaints on the next frame after the release, which a busy machine can delay.
    await expect.poll(() => page.locator(`${PANEL} .xf-guide`).count()).toBe(0);

    // Outside the top-right corner (now at frame x 960, y 270), in the rotation band: a quarter turn clockwise.
    const corner = await handle(page, 2);
    // The move took the picture's centre from frame x 960 to 480. It has to be worked out anew, as
    // the turn goes round this point and not round the middle of the stage.
    const centre = { x: stage.x + (960 - 480) * k, y: stage.y + stage.height / 2 };
    // The corner's distance from the centre plus 14 px, which puts the pointer just beyond the
    // handle on the same line.
    const r = Math.hypot(corner.x - centre.x, corner.y - centre.y) + 14;
    const a0 = Math.atan2(corner.y - centre.y, corner.x - centre.x);
    // Screen y grows downwards, so a growing angle runs clockwise.
    const at = (a: number) => ({ x: centre.x + Math.cos(a) * r, y: centre.y + Math.sin(a) * r });
    await page.mouse.move(at(a0).x, at(a0).y);
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>(".panel.on .stage-wrap")!.dataset.xfCursor)).toMatch(/picture|grab/);
    await page.mouse.down();
    // Each step is π/18, or 10 degrees, so nine steps make the quarter turn.
    for (let i = 1; i <= 9; i++) await page.mouse.move(at(a0 + (i * Math.PI) / 18).x, at(a0 + (i * Math.PI) / 18).y);
    await page.mouse.up();
    const turned = await effects(page);
    expect(turned.rotate).toBeGreaterThan(85);
    expect(turned.rotate).toBeLessThan(95);
    // One version for the move and one for the turn.
    expect(await versions(page)).toBe(before + 2);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("clears the selection by a press beside the picture and picks it again by a click, writing no version", async () => {
    const { page, errors } = await selectedPicture(1440, 900);
    const stage = await stageBox(page);
    const before = await versions(page);
    // The half-size picture covers the middle half of the stage, so 20 px from the corner is clear
    // of it.
    await page.mouse.click(stage.x + 20, stage.y + 20);
    expect(await page.evaluate(() => (window as any).qmr.editor.selection)).toEqual([]);
    await page.locator(`${PANEL} .xf-layer`).waitFor({ state: "hidden" });
    await page.mouse.click(stage.x + stage.width / 2, stage.y + stage.height / 2);
    const id = await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].id);
    expect(await page.evaluate(() => (window as any).qmr.editor.selection)).toEqual([id]);
    // Selecting and clearing are not edits, so the history must be as long as before.
    expect(await versions(page)).toBe(before);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("scales by a corner with a finger at phone width", async () => {
    const { page, errors } = await selectedPicture(390, 844);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // The touch emulation has just been switched on; the finger goes down once the stage carries
    // this class.
    await page.waitForSelector(`${PANEL} .stage-wrap.sx-armed`);
    const before = await versions(page);
    const corner = await handle(page, 4);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", dx: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: corner.x + dx, y: corner.y + dx * 0.56 }] });
    await touch("touchStart", 0);
    // Negative steps take the bottom-right corner up and left, towards the middle, so the scale
    // must fall below its starting 0.5.
    for (const dx of [-4, -8, -12, -16, -20]) await touch("touchMove", dx);
    await page.screenshot({ path: path.join(ARTEFACTS, "preview-transform-touch-390.png") });
    await touch("touchEnd", -20);
    // Polled, since the release may be handled after the call that sent it has returned. The
    // version count is read once this has settled.
    await expect.poll(async () => (await effects(page)).scale).toBeLessThan(0.45);
    expect(await versions(page)).toBe(before + 1);
    expect(errors).toEqual([]);
    await cdp.detach();
    await page.close();
  }, 60_000);
});
