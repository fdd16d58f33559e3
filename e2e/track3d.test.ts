// 3D motion tracking from the inspector, in Chromium against the stand-in: an imported pan is tracked
// from the effects browser with a job card, the ground grid is drawn over the preview, and a picture
// dropped from Project files onto the tracking section stands on the ground and follows the camera.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { makePan } from "../service/vision/test-pan";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

const run = promisify(execFile);
let pan = "";
let figure = "";

const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    await run("mkdir", ["-p", dir]);
    pan = await makePan(dir, 3);
    figure = path.join(dir, "figure.png");
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "color=c=0xE62828:s=60x120", "-frames:v", "1", "-pix_fmt", "rgb24", figure]);
  },
});

/** The Video tab with the pan and the picture imported into Project files and the pan on the timeline, selected. */
async function openPan(width: number, height: number): Promise<OpenedPage> {
  const o = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await o.page.evaluate(
    async ({ pan, figure }) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const ed = shell.editor;
      const p = structuredClone(shell.store.project);
      p.settings = { ...p.settings, width: 640, height: 360, fps: 30 };
      await shell.store.replace(p, null);
      const items = await ed.importPaths([pan, figure]);
      const video = items.find((m: any) => m.kind === "video");
      ed.store.commit("put the pan on", (d: any) => {
        const track = d.tracks.find((t: any) => t.kind === "video");
        track.clips.push({ id: "host", type: "media", mediaId: video.id, name: "pan.mp4", start: 0, duration: 3, in: 0, speed: 1, effects: { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 } });
      });
      ed.select("host");
    },
    { pan, figure },
  );
  await o.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="host"]');
  return o;
}

/** How many pixels of the overlay canvas are painted, and how many of them are sphere green or red. */
const canvasPaint = (o: OpenedPage) =>
  o.page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>(".fx-grid-canvas");
    if (!c || c.hidden) return { painted: 0, spheres: 0 };
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let painted = 0, spheres = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! < 40) continue;
      painted++;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if ((g > r + 40 && g > b + 40) || (r > g + 60 && r > b + 60)) spheres++;
    }
    return { painted, spheres };
  });

/** Where the new layer's foot stands in project pixels, and where the solve projects its ground point. */
const footOf = (o: OpenedPage) =>
  o.page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    const scene = (window as any).qmrScene;
    const layer = ed.p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.sceneLock);
    if (!layer) return null;
    const view = scene.hostView(ed.p, layer.sceneLock.host, ed.playback.time);
    const el = ed.preview.mediaEls.get(layer.id);
    if (!view || !el) return null;
    const stage = ed.stageEl.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const k = ed.p.settings.width / stage.width;
    const pr = scene.project(view.solve, view.cam, layer.sceneLock.point);
    const [x, y] = view.toProj(pr.u, pr.v);
    return { shown: [((box.left + box.right) / 2 - stage.left) * k, (box.bottom - stage.top) * k], want: [x, y], time: ed.playback.time };
  });

describe("3D motion tracking from the inspector", () => {
  it("tracks an imported pan from the browser, draws the ground grid, and stands a dropped picture on the ground", async () => {
    const o = await openPan(1440, 900);
    const { page } = o;
    // The job's card and progress row may come and go quickly on a quiet machine: note them as they appear.
    await page.evaluate(() => {
      const seen = ((window as any).__seen = { card: false, progress: "" });
      new MutationObserver(() => {
        seen.card ||= !!document.querySelector('.fx-card[data-key^="job:track3d:"]');
        seen.progress ||= document.querySelector(".insp-track3d .fx-prog-label")?.textContent ?? "";
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.locator('.panel[data-panel="video"] .fx-tile[data-fx="track3d"]').dblclick();
    await page.locator(".toast", { hasText: "Camera solved" }).waitFor({ timeout: 240_000 });
    await page.waitForSelector(".insp-track3d .fx-solved");
    const seen = await page.evaluate(() => (window as any).__seen);
    expect(seen.card).toBe(true);
    expect(seen.progress).toMatch(/^(Starting|Reading the video|Tracking points|Solving the camera|Finding the ground)\b.* — \d+%/);
    expect(await page.locator(".insp-track3d .fx-status").textContent()).toBe("Built-in tracker · COLMAP is not installed");
    // With the rail made narrower by its grip's keys the status dot still stands beside its words, not on a line of its own.
    await page.locator(".rail-grip").focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    await page.waitForFunction(() => document.querySelector(".rail")!.getBoundingClientRect().width < 260);
    const status = await page.locator(".insp-track3d .fx-status").evaluate((line) => {
      const [dot, words] = [...line.children].map((c) => c.getBoundingClientRect());
      return { sameLine: dot!.top < words!.bottom && words!.top < dot!.bottom, before: dot!.right <= words!.left };
    });
    expect(status).toEqual({ sameLine: true, before: true });
    expect(await page.locator(".insp-track3d").textContent()).toContain("COLMAP is not offered for this computer (linux); the built-in tracker is used.");

    // The section is drawn again as the solve's last answers come in: a press that lands on the old box is tried again
    // (one try may take seconds on a busy machine).
    const grid = page.locator(".insp-track3d .fx-check", { hasText: "Ground grid" }).locator("input");
    await expect
      .poll(async () => {
        if (!(await grid.isChecked())) await grid.check({ timeout: 10_000 }).catch(() => {});
        return grid.isChecked();
      }, { timeout: 40_000 })
      .toBe(true);
    await page.waitForFunction(() => !document.querySelector<HTMLCanvasElement>(".fx-grid-canvas")?.hidden);
    await expect.poll(async () => (await canvasPaint(o)).spheres).toBeGreaterThan(200);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".fx-grid-canvas")!).pointerEvents)).toBe("none");
    await page.screenshot({ path: path.join(ARTEFACTS, "track3d-grid-1440.png") });

    // The picture, dragged from Project files onto the section's drop zone.
    const dropped = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const item = ed.p.media.find((m: any) => m.kind === "image");
      const zone = document.querySelector<HTMLElement>(".insp-track3d [data-drop-scene]")!;
      const data = new DataTransfer();
      data.setData("text/qmr-media", item.id);
      const over = new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true });
      zone.dispatchEvent(over);
      const marked = zone.classList.contains("over");
      zone.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      return { accepted: over.defaultPrevented, marked };
    });
    expect(dropped).toEqual({ accepted: true, marked: true });
    await page.waitForSelector(".fx-place-hint:not([hidden])");
    expect(await page.locator(".fx-place-hint").textContent()).toBe("Click the grid to place figure · Esc to stop");
    await page.screenshot({ path: path.join(ARTEFACTS, "track3d-placing-1440.png") });
    await page.keyboard.press("Escape");
    await page.waitForSelector(".fx-place-hint[hidden]", { state: "attached" });
    const labels = await page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label));
    expect(labels.slice(-2)).toEqual(["add to the scene", "add to the scene"]);
    const lock = await page.evaluate(() => (window as any).qmr.editor.p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.sceneLock).sceneLock);
    expect(lock.host).toBe((await page.evaluate(() => (window as any).qmr.editor.p.tracks.find((t: any) => t.clips.some((c: any) => c.id === "host")).id)));
    expect(Math.abs(lock.point[2])).toBeLessThan(1e-6);

    // The layer's size slider, dragged: the row stays under the pointer until it is let go, then one version.
    const sized = await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const range = document.querySelector<HTMLInputElement>('.insp-track3d .fx-layer input[type=range][aria-label="Size"]')!;
      const before = Number(range.value);
      let kept = true;
      for (const k of [1.1, 1.2, 1.3]) {
        range.value = String(before * k);
        range.dispatchEvent(new Event("input", { bubbles: true }));
        await frame();
        kept &&= range.isConnected;
      }
      range.dispatchEvent(new Event("change", { bubbles: true }));
      const ed = (window as any).qmr.editor;
      return { kept, before, after: ed.p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.sceneLock).sceneLock.height };
    });
    expect(sized.kept).toBe(true);
    expect(sized.after).toBeCloseTo(sized.before * 1.3, 2);

    // While the pan plays the picture keeps to its ground point, which moves across the frame.
    const at = async () => {
      await page.waitForFunction(() => {
        const ed = (window as any).qmr.editor;
        return ed.preview.mediaEls.get(ed.p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.sceneLock).id)?.getBoundingClientRect().width > 0;
      });
      const f = (await footOf(o))!;
      expect(Math.abs(f.shown[0]! - f.want[0]!)).toBeLessThan(3);
      expect(Math.abs(f.shown[1]! - f.want[1]!)).toBeLessThan(3);
      return f;
    };
    await page.evaluate(() => (window as any).qmr.editor.seek(0));
    const start = await at();
    await page.evaluate(() => (window as any).qmr.editor.play());
    await page.waitForFunction(() => (window as any).qmr.editor.playback.time > 1.5, undefined, { timeout: 30_000 });
    await page.evaluate(() => (window as any).qmr.editor.pause());
    const later = await at();
    expect(later.time).toBeGreaterThan(1.5);
    expect(Math.abs(later.want[0]! - start.want[0]!)).toBeGreaterThan(40);
    await page.screenshot({ path: path.join(ARTEFACTS, "track3d-playing-1440.png") });

    // A file from outside dropped in a plain browser: its path cannot be had, so the zone says so and adds nothing.
    const layersNow = () => page.evaluate(() => (window as any).qmr.editor.p.tracks.flatMap((t: any) => t.clips).filter((c: any) => c.sceneLock).length);
    const before = await layersNow();
    await page.evaluate(() => {
      const zone = document.querySelector<HTMLElement>(".insp-track3d [data-drop-scene]")!;
      const data = new DataTransfer();
      data.items.add(new File(["x"], "outside.png", { type: "image/png" }));
      zone.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    const refused = page.locator(".toast", { hasText: "Drop needs the app" });
    await refused.waitFor();
    expect(await layersNow()).toBe(before);
    // The toast may stand over the zone; the desktop app's report names the point under the pointer.
    await refused.waitFor({ state: "hidden", timeout: 20_000 });

    // The desktop app reports the same drop with its paths: the picture under the point goes into the scene.
    const point = await page.evaluate(() => {
      const zone = document.querySelector<HTMLElement>(".insp-track3d [data-drop-scene]")!;
      zone.scrollIntoView({ block: "center" });
      const r = zone.getBoundingClientRect();
      const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      return { ...at, under: !!document.elementFromPoint(at.x, at.y)?.closest("[data-drop-scene]") };
    });
    expect(point.under).toBe(true);
    expect((await app.post("debug/emit", { name: "drop", data: { x: point.x, y: point.y, paths: [figure] } })).status).toBe(200);
    await page.waitForSelector(".fx-place-hint:not([hidden])");
    await page.keyboard.press("Escape");
    await page.waitForSelector(".fx-place-hint[hidden]", { state: "attached" });
    await expect.poll(layersNow).toBeGreaterThan(before);

    // The solve as a Blender script, from "More options"; without a display, showing the folder is refused quietly.
    await page.locator(".insp-track3d .fx-more > summary").click();
    await page.locator(".insp-track3d button", { hasText: "Export to Blender" }).click();
    const exported = page.locator(".toast", { hasText: "Blender script exported" });
    await exported.waitFor({ timeout: 60_000 });
    expect(await exported.textContent()).toContain(`${path.sep}Exports${path.sep}pan – tracked${path.sep}`);
    expect(await page.locator(".toast", { hasText: "Could not export" }).count()).toBe(0);
    // The button is itself again once the export is done (the scene's measuring row stands before it).
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLButtonElement>(".insp-track3d .fx-more button")].some((b) => b.textContent === "Export to Blender" && !b.disabled));
    expect(o.errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  }, 300_000);

  it("draws the ground grid over the preview on a phone", async () => {
    const o = await openPan(390, 844);
    const { page } = o;
    await page.evaluate(() => (window as any).qmr.editor.applyFx("host", "track3d"));
    // The first test solved the same stretch with the same options: the stored solve answers at once.
    await page.waitForFunction(() => !!(window as any).qmr.editor.p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.id === "host").track3d?.solve, undefined, { timeout: 240_000 });
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.store.commit("ground grid", (d: any) => {
        d.tracks.flatMap((t: any) => t.clips).find((c: any) => c.id === "host").track3d.grid = true;
      });
      ed.select("host");
      ed.renderAll();
    });
    await expect.poll(async () => (await canvasPaint(o)).spheres).toBeGreaterThan(50);
    await page.screenshot({ path: path.join(ARTEFACTS, "track3d-grid-390.png") });
    expect(o.errors).toEqual([]);
    await page.close();
  }, 300_000);
});
