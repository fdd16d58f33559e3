/**
 * Disc projects in the Photo tab against the stand-in: a part made from its slot's art, the part bar's
 * dots, saving a part as a 300 dpi PNG handed back to the disc maker, failed saves and a second project.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession } from "./harness";

const ffmpeg = (args: string[], input?: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const child = execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], { encoding: "buffer", maxBuffer: 1 << 27 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    );
    if (input) child.stdin!.end(input);
  });

let art = "";
const app = e2eSession({
  setup: async (service) => {
    // 1000 × 1000: the top half blue, the bottom half green, so the cover's crop shows in the saved file.
    const raw = Buffer.alloc(1000 * 1000 * 4);
    for (let y = 0; y < 1000; y++) for (let x = 0; x < 1000; x++) raw.set(y < 500 ? [20, 60, 220, 255] : [30, 200, 60, 255], (y * 1000 + x) * 4);
    const dir = path.join(service.dataDir, "Media");
    await fs.mkdir(dir, { recursive: true });
    art = path.join(dir, "cover-art.png");
    await ffmpeg(["-f", "rawvideo", "-pix_fmt", "rgba", "-s", "1000x1000", "-i", "pipe:0", "-frames:v", "1", art], raw);
  },
});

const photoReady = () => Boolean((window as any).__photo && (window as any).qmr?.editor);

/** Opens a disc project of a 700 × 500 front (its slot holding the art unless `frontArt` says otherwise) and a 600 × 600 disc. */
const openSpec = (page: Page, title: string, frontArt: string | null) =>
  page.evaluate(
    async ({ title, frontArt }) => {
      const w = window as any;
      w.__savedCalls ??= [];
      // As the disc maker's bridge does it: the opening starts, then the tab shows.
      const opening = w.__photo.openKunakiProject({
        formatId: "dvd",
        formatLabel: "DVD",
        title,
        focus: "front",
        parts: [
          { id: "disc", label: "Disc", w: 600, h: 600, optional: true },
          { id: "front", label: "Front", w: 700, h: 500 },
        ],
        names: { disc: "Disc label", front: "Front cover" },
        existing: frontArt ? { front: frontArt } : {},
        saved: (part: string, p: string) => w.__savedCalls.push([part, p]),
      });
      w.qmr.goTab("photo");
      await opening;
    },
    { title, frontArt },
  );

const dot = (page: Page, part: string) => page.locator(`.ph-ktab[data-part="${part}"] .ph-kdot`).getAttribute("class");
const toastTitled = (page: Page, title: string) => page.locator(".toast", { has: page.locator(".toast-t", { hasText: title }) });

/** One brush stroke across the middle of the shown part. */
async function stroke(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ed = (window as any).__photo;
    ed.setTool("brush");
  });
  const r = (await page.locator(".ph-ov").boundingBox())!;
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  await page.mouse.move(cx - 40, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 40, cy + 10, { steps: 8 });
  await page.mouse.up();
}

/** The overlay canvas's pixel at a document point of the shown part. */
const overlayAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ({ x, y }) => {
      const ed = (window as any).__photo;
      const p = ed.view.scr(x, y);
      const dpr = ed.view.dpr();
      return [...ed.octx.getImageData(Math.round(p.x * dpr), Math.round(p.y * dpr), 1, 1).data] as number[];
    },
    { x, y },
  );

describe("disc parts in the Photo tab", () => {
  it("opens the front from its art, saves it as a 300 dpi PNG to its slot, and keeps a failed save dirty", async () => {
    const { page, errors, requests } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: photoReady });
    await openSpec(page, "My Great Disc!!", art);
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.name)).toBe("Front cover");

    // The required part comes first in the bar; the art covers the front, centred.
    expect(await page.locator(".ph-ktab").evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.part))).toEqual(["front", "disc"]);
    const layers = await page.evaluate(() => (window as any).__photo.doc.layers.map((l: any) => ({ name: l.state.name, x: l.state.x, y: l.state.y, dw: l.state.dw, dh: l.state.dh })));
    expect(layers).toEqual([
      { name: "Background", x: 0, y: 0, dw: 700, dh: 500 },
      { name: "Art", x: 0, y: -100, dw: 700, dh: 700 },
    ]);
    expect(await dot(page, "front")).toContain("saved");
    await expect.poll(() => page.locator(".ph-khint").textContent()).toContain("The front of the case");

    // The marks are drawn over the stage: the bleed's hatch at the top-left, the red cut edge on the left.
    await expect.poll(() => overlayAt(page, 0, 250).then((p) => p[0])).toBeGreaterThan(200);
    expect((await overlayAt(page, 0, 250))[1]).toBeLessThan(140);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-disc-front-1440.png") });

    await stroke(page);
    await expect.poll(() => dot(page, "front")).toContain("dirty");

    await page.getByRole("button", { name: "Save part" }).click();
    await toastTitled(page, "Saved to the disc").first().waitFor();
    const calls = (await page.evaluate(() => (window as any).__savedCalls)) as Array<[string, string]>;
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe("front");
    const file = calls[0]![1];
    expect(path.basename(file)).toMatch(/^kunaki-dvd-my-great-disc-front/);
    expect(await dot(page, "front")).toContain("saved");
    const png = await fs.readFile(file);
    expect(png.readUInt32BE(16)).toBe(700);
    expect(png.readUInt32BE(20)).toBe(500);
    const phys = png.indexOf("pHYs");
    expect(phys).toBeGreaterThan(0);
    expect([png.readUInt32BE(phys + 4), png.readUInt32BE(phys + 8), png[phys + 12]]).toEqual([11811, 11811, 1]);
    // The file holds what the document flattens to: the art's blue top and green bottom, cropped by the cover.
    const decoded = await ffmpeg(["-i", file, "-f", "rawvideo", "-pix_fmt", "rgba", "-"]);
    const flat = await page.evaluate(() => {
      const d = (window as any).__photo.doc;
      return [...d.flatten().getContext("2d").getImageData(0, 0, d.w, d.h).data] as number[];
    });
    expect(decoded.length).toBe(flat.length);
    let off = 0;
    for (let i = 0; i < flat.length; i++) if (Math.abs(decoded[i]! - flat[i]!) > 1) off++;
    expect(off).toBe(0);
    expect([...decoded.subarray(0, 4)]).toEqual([20, 60, 220, 255]);
    const bottom = (499 * 700 + 5) * 4;
    expect([...decoded.subarray(bottom, bottom + 4)]).toEqual([30, 200, 60, 255]);
    // The disc is kept among the recent ones with the page's next batch of preferences, a moment after the save.
    const recent = () => page.evaluate(() => fetch("/prefs").then((r) => r.json()).then((p) => p["kunaki.projects"]?.[0]));
    await expect.poll(recent).toMatchObject({ id: "dvd-my-great-disc", name: "My Great Disc!!", formatId: "dvd", parts: { front: file } });

    // The view menu's "Template areas" hides the marks and shows them again.
    const menuAt = (await page.locator(".ph-ruler-c").boundingBox())!;
    await page.mouse.click(menuAt.x + 4, menuAt.y + 4);
    await page.locator(".ph-viewmenu .ctxitem", { hasText: "Template areas" }).click();
    await expect.poll(() => overlayAt(page, 0, 250).then((p) => p[3])).toBe(0);
    await page.mouse.click(menuAt.x + 4, menuAt.y + 4);
    await page.locator(".ph-viewmenu .ctxitem", { hasText: "Template areas" }).click();
    await expect.poll(() => overlayAt(page, 0, 250).then((p) => p[0])).toBeGreaterThan(200);

    // Saving it unchanged sends nothing.
    const before = requests.filter((r) => r.url().includes("/photo/save")).length;
    await page.getByRole("button", { name: "Save part" }).click();
    await toastTitled(page, "Already saved").first().waitFor();
    expect(requests.filter((r) => r.url().includes("/photo/save")).length).toBe(before);

    // An edit made while the save runs is not covered by it: the dot stays dirty.
    await stroke(page);
    await page.route("**/photo/save**", async (route) => {
      await page.evaluate(() => {
        const d = (window as any).__photo.doc;
        d.edit("late", () => (d.layer().state.opacity = 0.9));
      });
      await route.continue();
    });
    const saves = calls.length;
    await page.getByRole("button", { name: "Save part" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__savedCalls.length), { timeout: 15_000 }).toBe(saves + 1);
    await page.unroute("**/photo/save**");
    await page.evaluate(() => (window as any).__photo.renderInspector());
    expect(await dot(page, "front")).toContain("dirty");

    // Export (the File menu's, ⌘E) saves the shown part instead of opening the export dialog.
    const beforeExport = (await page.evaluate(() => (window as any).__savedCalls.length)) as number;
    await page.evaluate(() => (window as any).__photo.exportFromMenu());
    // A 300 dpi part is flattened and encoded before it is sent: seconds on a loaded machine.
    await expect.poll(() => page.evaluate(() => (window as any).__savedCalls.length), { timeout: 15_000 }).toBe(beforeExport + 1);
    expect(await page.locator(".modal", { hasText: "Export picture" }).count()).toBe(0);
    expect(await dot(page, "front")).toContain("saved");

    // The disc label: the corners outside the circle darkened, the part switched to after saving the front quietly.
    await page.locator('.ph-ktab[data-part="disc"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).__photo.doc?.name)).toBe("Disc label");
    expect(await dot(page, "front")).toContain("saved");
    const corner = await overlayAt(page, 4, 4);
    expect(corner[3]).toBeGreaterThan(100);
    expect(corner[0]).toBeLessThan(30);
    const inside = await overlayAt(page, 180, 220);
    expect(inside[3]).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "photo-disc-label-1440.png") });

    // With the service unreachable a save fails, the dot stays dirty and Done says which part was not saved.
    await stroke(page);
    await page.route("**/photo/save**", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Save part" }).click();
    await toastTitled(page, "Could not save that part").first().waitFor();
    expect(await dot(page, "disc")).toContain("dirty");
    await page.getByRole("button", { name: "Done — back to the disc" }).click();
    const notSaved = toastTitled(page, "Some parts were not saved").first();
    await notSaved.waitFor();
    expect(await notSaved.textContent()).toContain("Disc label:");
    expect(await page.evaluate(() => (window as any).qmr.currentTab())).toBe("photo");
    await page.unroute("**/photo/save**");

    // Opening a second project saves the first one's changed part on the way.
    const n = (await page.evaluate(() => (window as any).__savedCalls.length)) as number;
    await openSpec(page, "Second", "/no/such/art.png");
    await expect.poll(() => page.evaluate((n) => (window as any).__savedCalls.slice(n).map((c: string[]) => c[0]), n), { timeout: 15_000 }).toEqual(["disc"]);
    // Art that cannot be loaded leaves the white background, without a message.
    expect(await page.evaluate(() => (window as any).__photo.doc.layers.map((l: any) => l.state.name))).toEqual(["Background"]);
    expect(await page.locator(".ph-kname").textContent()).toContain("Second");
    expect(await toastTitled(page, "Could not").count()).toBeLessThanOrEqual(1);

    // Done with everything saved goes back to the Upload desk.
    await page.getByRole("button", { name: "Done — back to the disc" }).click();
    await toastTitled(page, "Saved to the disc").last().waitFor();
    expect(errors.filter((e) => !/Failed to load resource|net::ERR/.test(e))).toEqual([]);
    await page.close();
  });
});
