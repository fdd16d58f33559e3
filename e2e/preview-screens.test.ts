// The preview shown bigger or elsewhere: full screen (through the browser's facility, or covering the window
// without it) and the device preview's mock pages around the live stage.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";
import { VIDEO_PANEL, videoWithPicture } from "./video-picture";

/**
 * Filled in by the session's setup callback below, so it holds nothing while the file loads. Read
 * it inside a test or a function that a test calls, as withPicture does, and not at the top level.
 */
let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

const PANEL = VIDEO_PANEL;
/**
 * The cover test compares the full-screen pane with exactly 1440 × 900, so a change of window size
 * here has to be made there too.
 */
const withPicture = () => videoWithPicture(app, media.picture, { width: 1440, height: 900 });

const fsButton = (page: Page) => page.locator(`${PANEL} .tbtn-fs`);

describe("full screen", () => {
  it("shows the preview column through the browser's full screen, and Escape leaves it", async () => {
    const { page, errors } = await withPicture();
    expect(await fsButton(page).getAttribute("aria-label")).toBe("Full screen preview");
    expect(await fsButton(page).getAttribute("title")).toBe("Full screen — the preview, full size");
    await fsButton(page).click();
    // The browser enters full screen some time after the click, so this waits inside the page.
    // While there is no full-screen element the optional chain gives undefined, which the
    // comparison with true turns into a plain false.
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains("ed-stage") === true);
    await expect.poll(() => fsButton(page).getAttribute("aria-pressed")).toBe("true");
    expect(await fsButton(page).getAttribute("title")).toBe("Leave full screen (Esc)");
    // Takes the focus off whatever holds it, so that Escape does not go to a focused control
    // first.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.fullscreenElement === null);
    // Polled, because the button may be redrawn a little later than the moment the document drops
    // its full-screen element.
    await expect.poll(() => fsButton(page).getAttribute("aria-label")).toBe("Full screen preview");
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("covers the window without the browser's facility, fades the transport when idle and gives the stage its room", async () => {
    const { page, errors } = await withPicture();
    // Measured before entering, since it serves twice: the stage must grow past 1.5 times this
    // width, and must come back to it after Escape.
    const before = (await page.locator(`${PANEL} .stage`).boundingBox())!;
    // A getter set on the document object itself hides the inherited one, so the page reads false
    // from here on. It has to be in place before the button is pressed, and it lasts as long as
    // this page's document.
    await page.evaluate(() => Object.defineProperty(document, "fullscreenEnabled", { configurable: true, get: () => false }));
    // The transport shows on entering, for 2.6 s: watched from before the press, so that a slow turn after it
    // does not find it gone already.
    await page.evaluate(() => {
      // The promise is parked on window and not returned, so this evaluate call ends at once and
      // the button can be pressed while the observer is watching. It is awaited further down.
      (window as any).qmrAwake = new Promise<boolean>((resolve) => {
        const look = new MutationObserver(() => {
          if (!document.querySelector(".ed-stage.ed-fs.fs-awake")) return;
          look.disconnect();
          resolve(true);
        });
        // Both kinds of change are watched: attributes catches the class being added to an
        // existing element, childList an element inserted with the class already on it.
        look.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
      });
    });
    await fsButton(page).click();
    const pane = page.locator(`${PANEL} .ed-stage.ed-fs`);
    await pane.waitFor();
    // Playwright waits for the stored promise here. If the transport never woke, the promise would
    // stay pending and the test would end by its timeout, not by a failed comparison.
    expect(await page.evaluate(() => (window as any).qmrAwake)).toBe(true);
    // The null shows that the browser's own full screen was not used; the body class marks the
    // covering mode instead.
    expect(await page.evaluate(() => [document.fullscreenElement, document.body.classList.contains("ed-fs-on")])).toEqual([null, true]);
    expect(await pane.boundingBox()).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    await expect.poll(async () => (await page.locator(`${PANEL} .stage`).boundingBox())!.width).toBeGreaterThan(before.width * 1.5);
    await page.screenshot({ path: path.join(ARTEFACTS, "preview-fullscreen-cover-1440.png") });
    // The transport goes after 2.6 s without movement and comes back on the next one.
    await page.waitForFunction(() => !document.querySelector(".ed-stage.ed-fs")!.classList.contains("fs-awake"));
    // A faded transport must also let the pointer through, or an unseen button could take a click
    // meant for the picture.
    expect(await page.locator(`${PANEL} .ed-stage.ed-fs .transport`).evaluate((n) => getComputedStyle(n).pointerEvents)).toBe("none");
    // Two different points, so at least one of the moves changes the pointer's position wherever
    // it was before.
    await page.mouse.move(700, 400);
    await page.mouse.move(720, 420);
    await page.waitForFunction(() => document.querySelector(".ed-stage.ed-fs")!.classList.contains("fs-awake"));
    await page.keyboard.press("Escape");
    // The locator includes the ed-fs class, so it counts as detached once the class is gone, even
    // if the element itself stays in the page.
    await page.locator(`${PANEL} .ed-stage.ed-fs`).waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.body.classList.contains("ed-fs-on"))).toBe(false);
    await expect.poll(async () => Math.round((await page.locator(`${PANEL} .stage`).boundingBox())!.width)).toBe(Math.round(before.width));
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe("the device preview", () => {
  it("shows the live stage in a phone with what is left of the clips, switches pages, and gives the stage back on Escape", async () => {
    const { page, errors } = await withPicture();
    // The picture lasts 5 s of the 30 s sequence: the phone counts down what is shown.
    const shown = await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].duration as number);
    // From the start, the time left equals the clip's whole length: a duration of 5 is expected as
    // "-0:05". The expected text puts a zero before the number, so it suits whole seconds below
    // ten.
    await page.evaluate(() => (window as any).qmr.editor.seek(0));
    await page.locator(`${PANEL} .tbtn-device`).click();
    const dialog = page.getByRole("dialog", { name: "Preview on device" });
    await dialog.waitFor();
    await page.getByRole("radio", { name: "Phone · upright" }).click();
    // The picture is looked for inside the dialog, which shows that the stage itself has moved
    // into the phone's screen.
    expect(await page.locator(".dp-dialog .dp-video .stage img").count()).toBe(1);
    expect(await page.locator(".dp-remain").textContent()).toBe(`-0:0${shown}`);
    await page.screenshot({ path: path.join(ARTEFACTS, "device-preview-phone-1440.png") });

    // A click in the middle of the bar seeks to the middle of the sequence.
    const bar = (await page.locator(".dp-bottom .dp-prog").boundingBox())!;
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // Half of the 30 s sequence is 15. A precision of 0 accepts a difference below 0.5 s, which
    // leaves room for the bar being clicked at a pixel and not at an exact time.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.editor.playback.time)).toBeCloseTo(15, 0);

    await page.getByRole("radio", { name: "YouTube-style · desktop" }).click();
    expect(await page.locator(".dp-title").first().textContent()).toBe("Untitled video");
    await page.getByLabel("Video title (how it wraps)").fill("A walk along the pier at dusk");
    expect(await page.locator(".dp-title").first().textContent()).toBe("A walk along the pier at dusk");
    // The title field still has the focus from being filled, so the space is typed into it and
    // must not start playback. The title was compared before this, as the key changes it.
    await page.keyboard.press(" ");
    expect(await page.evaluate(() => (window as any).qmr.editor.playback.playing)).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, "device-preview-desktop-1440.png") });
    await page.evaluate(() => (window as any).qmrDevicePreview.mode("shorts"));
    await page.locator(".dp-dialog[data-mode='shorts']").waitFor();
    await page.getByLabel("Safe zones").check();
    // Comparing the whole array checks the number of zones as well as their height: a missing,
    // extra or collapsed zone fails.
    expect(await page.locator(".dp-zone").evaluateAll((z) => z.map((n) => (n as HTMLElement).offsetHeight > 0))).toEqual([true, true, true]);
    await page.screenshot({ path: path.join(ARTEFACTS, "device-preview-shorts-1440.png") });

    // Leaves the title field first, so that Escape is not pressed while typing there.
    await page.locator(".dp-titlefld").blur();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as any).qmrDevicePreview.open())).toBe(false);
    // The click on the bar left the playhead near 15 s, past the 5 s picture. Without going back
    // to 1 s there would be no image on the stage to wait for.
    await page.evaluate(() => (window as any).qmr.editor.seek(1));
    // The child combinator matters: the stage has to be directly inside its sizer again, not just
    // somewhere in the panel.
    await page.locator(`${PANEL} .stage-sizer > .stage img`).waitFor();
    const sizer = (await page.locator(`${PANEL} .stage-sizer`).boundingBox())!;
    const stage = (await page.locator(`${PANEL} .stage`).boundingBox())!;
    // Equal sizes show that the stage kept no dimensions from the mock pages. Rounding ignores
    // fractions of a pixel.
    expect([Math.round(stage.width), Math.round(stage.height)]).toEqual([Math.round(sizer.width), Math.round(sizer.height)]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("fits its phone into a phone-sized window", async () => {
    const { page, errors } = await videoWithPicture(app, media.picture, { width: 390, height: 844 });
    await page.locator(`${PANEL} .tbtn-device`).click();
    await page.getByRole("radio", { name: "Phone · sideways" }).click();
    // Fit shows the 16:9 picture whole inside the wider screen; Fill covers the screen, cutting its top and bottom.
    const sizes = () => page.evaluate(() => {
      const area = document.querySelector<HTMLElement>(".dp-video")!;
      const fit = document.querySelector<HTMLElement>(".dp-fit")!;
      // One pixel of slack absorbs rounding. The two answers exclude each other by height: in a
      // 300 × 139 area, a picture fitted at 247 × 139 gives fits, and one filling at 300 × 169
      // gives covers, since 169 is more than 140.
      return { fits: fit.offsetWidth <= area.clientWidth + 1 && fit.offsetHeight <= area.clientHeight + 1, covers: fit.offsetWidth >= area.clientWidth - 1 && fit.offsetHeight > area.clientHeight + 1 };
    });
    await page.getByRole("button", { name: "Fit" }).click();
    expect(await sizes()).toEqual({ fits: true, covers: false });
    await page.getByRole("button", { name: "Fill" }).click();
    expect(await sizes()).toEqual({ fits: false, covers: true });
    const phone = (await page.locator(".dp-phone").boundingBox())!;
    // The phone may not be wider than the 390 px window opened above.
    expect(phone.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: path.join(ARTEFACTS, "device-preview-phone-390.png") });
    await page.getByRole("button", { name: "Close the device preview" }).click();
    await page.locator(".dp-dialog").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
