/**
 * The Photo tab at phone width against the stand-in: the sheets over a 4000 × 3000 picture, filters as one
 * layer, crop, text (a tap picks the text under it), the Adjust Reset link, the cut-out brush, Save going on
 * to the export, the desktop layout when widened, and bad input (a dropped file that is not a picture, a
 * failing picker).
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession } from "./harness";
import { openPhone as openPhonePage, steadyCentre, tap, type PhonePage } from "./phone";

const ffmpeg = (args: string[]): Promise<void> =>
  new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(String(stderr) || err.message)) : resolve())),
  );

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    await fs.mkdir(dir, { recursive: true });
    picture = path.join(dir, "street.png");
    await ffmpeg(["-f", "lavfi", "-i", "testsrc2=size=4000x3000:rate=1", "-frames:v", "1", picture]);
  },
});

const PHONE = { width: 390, height: 844 };
const photoReady = () => Boolean((window as any).__photo && (window as any).qmr?.editor);
const docOf = (page: Page) => page.evaluate(() => {
  const d = (window as any).__photo.doc;
  return d ? { w: d.w, h: d.h, layers: d.layers.map((l: any) => ({ name: l.state.name, kind: l.state.kind, opacity: l.state.opacity, adj: l.state.adj })) } : null;
});
const sheet = (page: Page) => page.locator(".phm-sheet");
const tab = (page: Page, label: string) => page.locator(".phm-tabs .phm-tab", { hasText: label }).click();

async function openPhone(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).qmr.goTab("photo"));
  await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.w)).toBe(4000);
}

/** A phone's page with touch input, the picture open in the Photo tab. */
async function touchPhone(query = ""): Promise<PhonePage> {
  const own = `/file?path=${encodeURIComponent(picture)}`;
  const phone = await openPhonePage(app.context, `${app.service.url}?photoopen=${encodeURIComponent(own)}${query}`, PHONE.width, PHONE.height);
  await phone.page.waitForFunction(photoReady);
  await openPhone(phone.page);
  return phone;
}

describe("the phone photo editor", () => {
  it("edits a picture through its sheets, saves through the export and shows the same document when widened", async () => {
    const own = `/file?path=${encodeURIComponent(picture)}`;
    const { page, errors } = await app.openPage(`?photoopen=${encodeURIComponent(own)}`, { size: PHONE, ready: photoReady });
    await openPhone(page);
    expect(await page.locator(".ph.phm-on.phm-has-doc").count()).toBe(1);
    await expect.poll(() => sheet(page).locator(".phm-sl-head span").first().textContent()).toBe("Exposure");
    expect(await page.locator(".phm-tab.on").textContent()).toBe("Adjust");

    // An Adjust slider drag is one edit named after its label, on the base layer.
    const range = sheet(page).locator('input[type="range"]');
    await range.fill("1");
    expect(await page.evaluate(() => (window as any).__photo.doc.layers[0].state.adj.exposure)).toBe(1);
    expect(await page.evaluate(() => (window as any).__photo.doc.history.labels())).toEqual(["Exposure"]);
    await page.locator('.phm-top button[aria-label="Undo"]').click();
    expect(await page.evaluate(() => (window as any).__photo.doc.layers[0].state.adj.exposure)).toBe(0);

    // Filters: one "Filter" layer just above the base with the last look; the strength is kept.
    await tab(page, "Filters");
    await sheet(page).locator('[data-filter="vivid"]').click();
    await sheet(page).locator('input[aria-label="Strength"]').fill("0.6");
    await sheet(page).locator('[data-filter="warm"]').click();
    let doc = (await docOf(page))!;
    expect(doc.layers.map((l: any) => l.name)).toEqual(["street.png", "Filter"]);
    expect(doc.layers[1]).toMatchObject({ kind: "adjust", opacity: 0.6, adj: { temperature: 0.35, saturation: 1.05, fx: ["filter:warm"] } });
    expect(await sheet(page).locator(".phm-filters img").count()).toBe(9);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-phone-filters-390.png") });
    // The exported frame carries the look: the flattened picture differs from the base layer's pixels.
    const warmer = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      const flat = d.flatten().getContext("2d").getImageData(2000, 1500, 1, 1).data;
      const raw = d.layers[0].canvas.getContext("2d").getImageData(2000, 1500, 1, 1).data;
      return { flat: [...flat], raw: [...raw] };
    });
    expect(warmer.flat).not.toEqual(warmer.raw);
    await sheet(page).locator('[data-filter="none"]').click();
    expect((await docOf(page))!.layers.map((l: any) => l.name)).toEqual(["street.png"]);

    // Crop: disabled over the whole picture; 16:9 then Crop gives 4000 × 2250.
    await tab(page, "Crop");
    const cropBtn = sheet(page).getByRole("button", { name: "Crop", exact: true });
    expect(await cropBtn.isDisabled()).toBe(true);
    await sheet(page).locator(".phm-chip", { hasText: "16:9" }).click();
    await expect.poll(() => sheet(page).locator(".phm-size").textContent()).toBe("4000 × 2250");
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-phone-crop-390.png") });
    // The crop frame darkens outside the crop on the overlay.
    const shade = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const p = ed.view.scr(2000, 100);
      const k = ed.view.dpr();
      return ed.octx.getImageData(Math.round(p.x * k), Math.round(p.y * k), 1, 1).data[3];
    });
    expect(shade).toBeGreaterThan(140);
    await sheet(page).getByRole("button", { name: "Crop", exact: true }).click();
    await expect.poll(() => docOf(page).then((d) => [d!.w, d!.h])).toEqual([4000, 2250]);

    // Brush: the first press makes the "Drawing" layer on top, then the stroke lands on it.
    await tab(page, "Brush");
    const box = (await page.locator(".ph-ov").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.history.labels().slice(-2))).toEqual(["drawing layer", "paint"]);
    expect((await docOf(page))!.layers.map((l: any) => l.name)).toEqual(["street.png", "Drawing"]);
    await sheet(page).getByRole("button", { name: "Clear drawing" }).click();
    expect((await docOf(page))!.layers.map((l: any) => l.name)).toEqual(["street.png"]);

    // Text: Add text, then Undo leaves only Add text.
    await tab(page, "Text");
    await sheet(page).getByRole("button", { name: "Add text" }).click();
    expect(await sheet(page).locator('input[placeholder="Your text"]').count()).toBe(1);
    await page.locator('.phm-top button[aria-label="Undo"]').click();
    await expect.poll(() => sheet(page).locator("button").allTextContents()).toEqual(["Add text"]);

    // Cut out: Remove background is offered once the page's people detector says it can run; Erase
    // hides pixels in the mask, Restore paints them back.
    await tab(page, "Cut out");
    await sheet(page).getByRole("button", { name: "Remove background" }).waitFor();
    // The sheet's height follows its buttons, so the stage is measured again before each stroke.
    let at = { x: 0, y: 0 };
    const strokeAcross = async () => {
      // Once it stands still: the stage is fitted again a frame or more after the sheet changed.
      const { x: cx, y: cy } = await steadyCentre(page, ".ph-ov");
      const ov = (await page.locator(".ph-ov").boundingBox())!;
      at = await page.evaluate(([x, y]) => (window as any).__photo.view.docAt(x, y), [ov.width / 2, ov.height / 2]);
      await page.mouse.move(cx - 60, cy);
      await page.mouse.down();
      await page.mouse.move(cx + 60, cy, { steps: 8 });
      await page.mouse.up();
    };
    const alphaUnder = () =>
      page.evaluate(({ x, y }) => (window as any).__photo.doc.flatten().getContext("2d").getImageData(Math.round(x), Math.round(y), 1, 1).data[3], at);
    const showAll = sheet(page).getByRole("button", { name: "Show all" });
    expect(await showAll.isDisabled()).toBe(true);
    await strokeAcross();
    await expect.poll(alphaUnder).toBe(0);
    // The first stroke's mask enables Show all in place: the sheet keeps its height, so the picture
    // does not move under the next stroke.
    await expect.poll(() => showAll.isEnabled()).toBe(true);
    const sheetHeight = () => sheet(page).evaluate((s) => s.getBoundingClientRect().height);
    const before = await sheetHeight();
    await sheet(page).locator(".phm-chip.on", { hasText: "Erase" }).waitFor();
    await sheet(page).locator(".phm-chip", { hasText: "Restore" }).click();
    await sheet(page).locator(".phm-chip.on", { hasText: "Restore" }).waitFor();
    expect(await sheetHeight()).toBe(before);
    await strokeAcross();
    await expect.poll(alphaUnder).toBe(255);

    // Save: the stand-in has no photo library, so the export runs at once and a PNG lands in Exports/.
    const exportsDir = path.join(app.service.dataDir, "Exports");
    await page.locator(".phm-save").click();
    await page.locator(".toast", { has: page.locator(".toast-t", { hasText: /^Exported$/ }) }).first().waitFor();
    const files = (await fs.readdir(exportsDir)).filter((f) => f.endsWith(".png"));
    expect(files.length).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-phone-390.png") });

    // Widened, the desktop layout shows the same document.
    await page.setViewportSize({ width: 1440, height: 900 });
    await expect.poll(() => page.locator(".ph.phm-on").count()).toBe(0);
    expect(await page.locator(".ph-insp").isVisible()).toBe(true);
    expect(await page.locator(".phm-sheet").isVisible()).toBe(false);
    expect(((await docOf(page))!)).toMatchObject({ w: 4000, h: 2250 });
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-phone-widened-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("adds text from the address, types it as one edit, and asks before closing an edited photo", async () => {
    const own = `/file?path=${encodeURIComponent(picture)}`;
    const { page, errors } = await app.openPage(`?photoopen=${encodeURIComponent(own)}&phonetext=1`, { size: PHONE, ready: photoReady });
    await openPhone(page);
    await expect.poll(() => page.locator(".phm-tab.on").textContent()).toBe("Text");
    const field = sheet(page).locator('input[placeholder="Your text"]');
    await field.waitFor();
    await field.fill("Hello");
    await field.press("Enter");
    const text = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      return { text: d.layer().state.text.text, labels: d.history.labels() };
    });
    expect(text).toEqual({ text: "Hello", labels: ["add text", "edit text"] });
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-phone-text-390.png") });

    await page.locator('.phm-top button[aria-label="Close this photo"]').click();
    await sheet(page).getByText("Close without saving?").waitFor();
    await sheet(page).getByRole("button", { name: "Keep editing" }).click();
    expect(await sheet(page).locator('input[placeholder="Your text"]').count()).toBe(1);
    await page.locator('.phm-top button[aria-label="Close this photo"]').click();
    await sheet(page).getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc)).toBeNull();
    expect(await page.locator(".phm-empty").textContent()).toContain("Open a photo");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("drags the crop's top handle at 1:1 keeping its left and bottom edges, and opens a dropped picture", async () => {
    const { page, errors } = await app.openPage("", { size: PHONE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await page.locator(".phm-empty .phm-pick").waitFor();
    // A picture dropped on the empty view opens as the document.
    const bytes = [...(await fs.readFile(picture))];
    await page.evaluate((data) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(data)], "dropped.png", { type: "image/png" }));
      const area = document.querySelector(".phm-empty")!;
      area.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
      area.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, bytes);
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.name)).toBe("dropped.png");

    await tab(page, "Crop");
    await sheet(page).locator(".phm-chip", { hasText: "1:1" }).click();
    const crop0 = await page.evaluate(() => ({ ...(window as any).__photo.phone.crop }));
    expect(crop0).toEqual({ x: 500, y: 0, w: 3000, h: 3000 });
    const top = await page.evaluate(() => {
      const ed = (window as any).__photo;
      const r = ed.ov.getBoundingClientRect();
      const p = ed.view.scr(2000, 0);
      return { x: r.left + p.x, y: r.top + p.y };
    });
    await page.mouse.move(top.x, top.y + 2);
    await page.mouse.down();
    await page.mouse.move(top.x, top.y + 60, { steps: 5 });
    await page.mouse.up();
    const crop1 = await page.evaluate(() => ({ ...(window as any).__photo.phone.crop }));
    expect(crop1.x).toBe(500);
    expect(crop1.y + crop1.h).toBeCloseTo(3000, 6);
    expect(crop1.w).toBeCloseTo(crop1.h, 6);
    expect(crop1.h).toBeLessThan(3000);
    await expect.poll(() => sheet(page).locator(".phm-size").textContent()).toBe(`${Math.round(crop1.w)} × ${Math.round(crop1.h)}`);
    expect(await sheet(page).getByRole("button", { name: "Crop", exact: true }).isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows the blank picker over a fresh New document until Brush is chosen", async () => {
    const { page, errors } = await app.openPage("?photo=300x200,white", { size: PHONE, ready: photoReady });
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await expect.poll(() => page.locator(".phm-blankpick .phm-pick").isVisible()).toBe(true);
    expect(await page.locator(".phm-blankpick").textContent()).toContain("Add a photo");
    await tab(page, "Brush");
    expect(await page.locator(".phm-blankpick").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens nothing for a dropped file that is not a picture, and says when the picker fails", async () => {
    const { page } = await app.openPage("", { size: PHONE, ready: photoReady });
    await page.route("**/tools?now=1", async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      await route.fulfill({ response: res, json: { ...body, tools: { ...body.tools, pick: true } } });
    });
    await page.reload();
    await page.waitForFunction(photoReady);
    await page.evaluate(() => (window as any).qmr.goTab("photo"));
    await page.locator(".phm-empty .phm-pick").waitFor();
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(["hello"], "notes.txt", { type: "text/plain" }));
      const area = document.querySelector(".phm-empty")!;
      area.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
      area.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await page.waitForTimeout(0);
    expect(await page.evaluate(() => (window as any).__photo.doc)).toBeNull();

    await page.route("**/pick", (route) => route.fulfill({ status: 500, json: { error: "The chooser broke." } }));
    await page.locator(".phm-empty .phm-pick").click();
    const bad = page.locator(".toast", { has: page.locator(".toast-t", { hasText: "Could not open your photos" }) }).first();
    await bad.waitFor();
    expect(await bad.textContent()).toContain("The chooser broke.");
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-phone-empty-390.png") });
    await page.close();
  });

  it("picks the text layer a tap lands on, and takes a tap on no text back to the picture", async () => {
    const phone = await touchPhone("&phonetext=1");
    const { page } = phone;
    await expect.poll(() => page.locator(".phm-tab.on").textContent()).toBe("Text");
    const field = sheet(page).locator('input[placeholder="Your text"]');
    await field.fill("First");
    await field.press("Enter");
    const active = () => page.evaluate(() => (window as any).__photo.doc.layer().state.text?.text ?? null);
    const centreOf = (text: string) =>
      page.evaluate((t) => {
        const ed = (window as any).__photo;
        const s = ed.doc.layers.find((l: any) => l.state.text?.text === t).state;
        const r = ed.ov.getBoundingClientRect();
        const p = ed.view.scr(s.x + s.dw / 2, s.y + s.dh / 2);
        return { x: r.left + p.x, y: r.top + p.y };
      }, text);
    const firstAt = (text: string) => page.evaluate((t) => {
      const s = (window as any).__photo.doc.layers.find((l: any) => l.state.text?.text === t).state;
      return { x: s.x, y: s.y };
    }, text);

    // A drag on the active text moves it (the press is left to the editor). The pointer, not a finger: the
    // browser takes a finger's tap that follows a drag at once as part of that gesture.
    const from = await centreOf("First");
    const before = await firstAt("First");
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y - 100, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => firstAt("First").then((p) => p.y)).toBeLessThan(before.y - 500);

    // A second text at the middle becomes the active one.
    await tap(phone, '.phm-sheet button[aria-label="Add another text"]');
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc.layers.length)).toBe(3);
    await expect.poll(() => sheet(page).locator('input[placeholder="Your text"]').inputValue()).not.toBe("First");
    await field.fill("Second");
    await field.press("Enter");
    expect(await active()).toBe("Second");

    // A tap on the other text picks it, and the sheet shows its words.
    await tap(phone, await centreOf("First"));
    await expect.poll(active).toBe("First");
    await expect.poll(() => field.inputValue()).toBe("First");

    // A tap on no text makes the picture active again and moves nothing.
    const kept = await firstAt("First");
    const ov = (await page.locator(".ph-ov").boundingBox())!;
    await tap(phone, { x: ov.x + 20, y: (await centreOf("Second")).y + 110 });
    await expect.poll(() => sheet(page).locator("button").allTextContents()).toEqual(["Add text"]);
    expect(await page.evaluate(() => (window as any).__photo.doc.layer().state.kind)).not.toBe("text");
    expect(await firstAt("First")).toEqual(kept);

    // And a tap on a text while the picture is active picks that text.
    // The sheet is shorter now, so the stage is taller and the picture sits elsewhere: measure it again.
    await steadyCentre(page, ".ph-ov");
    await tap(phone, await centreOf("Second"));
    await expect.poll(active).toBe("Second");
    await expect.poll(() => field.inputValue()).toBe("Second");
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-phone-text-pick-390.png") });
    expect(phone.errors).toEqual([]);
    await page.close();
  });

  it("sets an Adjust slider back with its Reset link as one undoable edit", async () => {
    const phone = await touchPhone();
    const { page } = phone;
    await expect.poll(() => sheet(page).locator(".phm-sl-head span").first().textContent()).toBe("Exposure");
    const exposure = () => page.evaluate(() => (window as any).__photo.doc.layers[0].state.adj.exposure);
    const labels = () => page.evaluate(() => (window as any).__photo.doc.history.labels());
    const range = sheet(page).locator('input[type="range"]');
    const shown = () => sheet(page).locator(".phm-sl-head .phm-val").textContent();
    const neutralText = await shown();

    // At its neutral value the link does nothing.
    await tap(phone, ".phm-sheet .phm-slider .phm-link");
    expect(await labels()).toEqual([]);

    await range.fill("1");
    expect(await exposure()).toBe(1);
    expect(await shown()).not.toBe(neutralText);
    await tap(phone, ".phm-sheet .phm-slider .phm-link");
    await expect.poll(exposure).toBe(0);
    expect(await labels()).toEqual(["Exposure", "reset Exposure"]);
    expect(await range.inputValue()).toBe("0");
    expect(await shown()).toBe(neutralText);
    // The picture shown is the base again: the flattened pixel equals the layer's own.
    const same = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      const flat = d.flatten().getContext("2d").getImageData(2000, 1500, 1, 1).data;
      const raw = d.layers[0].canvas.getContext("2d").getImageData(2000, 1500, 1, 1).data;
      return [...flat].join() === [...raw].join();
    });
    expect(same).toBe(true);

    // Undo brings the value back, and the undo button is live after the reset.
    await tap(phone, '.phm-top button[aria-label="Undo"]');
    await expect.poll(exposure).toBe(1);
    await expect.poll(shown).not.toBe(neutralText);
    expect(phone.errors).toEqual([]);
    await page.close();
  });
});
