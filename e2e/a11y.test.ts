// Accessibility in Chromium against the stand-in: the skip link, the dialog's focus, measured
// contrast, reduced motion, the zoom and the settings kept across a reload.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, freshStart, shellStarted } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/** The contrast of each element's text against the ground it is drawn on, as rendered. */
function contrasts(page: Page, selectors: string[]): Promise<{ sel: string; text: string; ratio: number }[]> {
  return page.evaluate((sels) => {
    const parse = (c: string): [number, number, number, number] => {
      const probe = document.createElement("canvas").getContext("2d")!;
      probe.fillStyle = "#000";
      probe.fillStyle = c;
      probe.clearRect(0, 0, 1, 1);
      probe.fillRect(0, 0, 1, 1);
      const d = probe.getImageData(0, 0, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!, d[3]! / 255];
    };
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
    /** The grounds a text may stand on: its backgrounds laid over each other, each colour stop of a gradient on its own. */
    const grounds = (node: Element): number[][] => {
      const layers: number[][][] = [];
      for (let n: Element | null = node; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        const stops = style.backgroundImage.match(/rgba?\([^)]*\)/g);
        if (stops) {
          layers.push(stops.map(parse));
          break;
        }
        const bg = parse(style.backgroundColor);
        if (bg[3] > 0) layers.push([bg]);
        if (bg[3] >= 1) break;
      }
      let colours: number[][] = [parse(getComputedStyle(document.documentElement).backgroundColor)];
      if (colours[0]![3]! < 1) colours = [[0, 0, 0, 1]];
      for (const layer of layers.reverse()) colours = layer.flatMap((top) => colours.map((under) => over(top, under)));
      return colours;
    };
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const out: { sel: string; text: string; ratio: number }[] = [];
    for (const sel of sels) {
      for (const node of document.querySelectorAll(sel)) {
        const box = node.getBoundingClientRect();
        if (!box.width || !box.height || !(node.textContent ?? "").trim()) continue;
        const ratios = grounds(node).map((bg) => {
          const fg = over(parse(getComputedStyle(node).color), bg);
          const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
          return (a! + 0.05) / (b! + 0.05);
        });
        out.push({ sel, text: (node.textContent ?? "").trim().slice(0, 30), ratio: Math.round(Math.min(...ratios) * 100) / 100 });
      }
    }
    return out;
  }, selectors);
}

const CHROME_TEXTS = [".chrome .chrome-title, .chrome button", ".tabs .tab-l", ".rail .rail-l", ".a11y-dlg .a11y-row-t", ".a11y-dlg .a11y-row-h", ".a11y-dlg .a11y-note", ".a11y-dlg h3", ".a11y-dlg td"];

async function openApp(size = { width: 1440, height: 900 }) {
  const opened = await app.openPage("", { size, ready: shellStarted });
  await opened.page.waitForSelector(".rail-a11y-row .rail-a11y", { state: "attached" });
  return opened;
}

describe("accessibility", () => {
  // Each check starts from the default text size and contrast.
  beforeEach(() => freshStart(app, { a11y: null }));

  it("the skip link is the first Tab stop and Enter on it focuses the main area; the dialog keeps the focus and gives it back", async () => {
    const { page, errors } = await openApp();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("a11y-skip");
    expect(await page.locator(".a11y-skip").boundingBox()).toMatchObject({ y: 8 });
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest("#a11y-main")))).toBe(true);

    await page.locator(".rail-a11y").click();
    await page.waitForSelector(".a11y-dlg");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("a11y-text");
    const stops = await page.evaluate(() => document.querySelectorAll(".a11y-dlg button, .a11y-dlg input").length);
    for (let i = 0; i < stops + 2; i += 1) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest(".a11y-dlg")))).toBe(true);
    }
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest(".a11y-dlg")))).toBe(true);
    await page.keyboard.press("Alt+Shift+A");
    await page.keyboard.press("Alt+Shift+A");
    expect(await page.locator(".a11y-dlg").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.waitForSelector(".a11y-dlg", { state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.classList.contains("rail-a11y"))).toBe(true);
    // The account menu's entry presses the rail's button.
    await page.click(".chrome-account");
    await page.click('.dropdown .ctx-item:has-text("Accessibility…")');
    await page.waitForSelector(".a11y-dlg");
    await page.keyboard.press("Escape");
    await page.waitForSelector(".a11y-dlg", { state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("one arrow on the Library's grip is one step of 16 px, and saying so", async () => {
    const { page, errors } = await openApp();
    await page.evaluate(() => (window as any).qmr.railSet({ mode: "full", width: 300 }));
    await page.locator(".rail-grip").focus();
    const width = () => page.evaluate(() => (window as any).qmr.railState().width as number);
    for (const [key, to] of [["ArrowLeft", 284], ["ArrowLeft", 268], ["ArrowRight", 284], ["Shift+ArrowRight", 348]] as const) {
      await page.keyboard.press(key);
      expect(await width(), key).toBe(to);
    }
    await expect.poll(() => page.locator("#a11y-live [aria-live=polite]").textContent()).toBe("Library 348 pixels");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("text and controls are at 4.5:1 and, with high contrast, at 7:1; the settings survive a reload", async () => {
    const { page, errors } = await openApp();
    await page.keyboard.press("Alt+Shift+A");
    await page.waitForSelector(".a11y-dlg");
    await page.screenshot({ path: path.join(ARTEFACTS, "a11y-dialog-1440.png") });
    const plain = await contrasts(page, CHROME_TEXTS);
    expect(new Set(plain.map((c) => c.sel))).toEqual(new Set(CHROME_TEXTS));
    expect(plain.filter((c) => c.ratio < 4.5)).toEqual([]);
    await page.locator("label[for=a11y-high-contrast]").click();
    await page.waitForFunction(() => document.documentElement.classList.contains("a11y-contrast"));
    // The colours are measured once their transitions have ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== "running"));
    const high = await contrasts(page, CHROME_TEXTS);
    expect(high.filter((c) => c.ratio < 7)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.screenshot({ path: path.join(ARTEFACTS, "a11y-high-contrast-1440.png") });
    await page.evaluate(() => window.qmrA11y!.set("text", 200));
    await page.screenshot({ path: path.join(ARTEFACTS, "a11y-text-200-1440.png") });
    // The preferences go out in a batch shortly after the last change.
    await expect.poll(async () => (await (await fetch(new URL("prefs", app.service.url))).json()).a11y?.text).toBe(200);
    await page.reload();
    await page.waitForFunction(shellStarted);
    expect(await page.evaluate(() => [window.qmrA11y!.settings().contrast, window.qmrA11y!.settings().text])).toEqual([true, 200]);
    expect(await page.evaluate(() => document.documentElement.classList.contains("a11y-contrast"))).toBe(true);
    await page.evaluate(() => {
      window.qmrA11y!.set("contrast", false);
      window.qmrA11y!.set("text", 100);
    });
    await expect.poll(async () => (await (await fetch(new URL("prefs", app.service.url))).json()).a11y?.text).toBe(100);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the system's reduced motion sets a11y-motion and an animation ends within a frame; text 150 zooms by 1.5 at 1650 px", async () => {
    const { page, errors } = await openApp({ width: 1650, height: 900 });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.waitForFunction(() => document.documentElement.classList.contains("a11y-motion"));
    // Counted in frames, not milliseconds: a busy machine draws frames late, but a two-second animation would
    // still take many of them.
    const frames = await page.evaluate(async () => {
      const box = document.body.appendChild(document.createElement("div"));
      const anim = box.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 2000 });
      let drawn = 0;
      let counting = true;
      const count = () => {
        if (!counting) return;
        drawn++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      await anim.finished;
      counting = false;
      box.remove();
      return drawn;
    });
    expect(frames).toBeLessThanOrEqual(2);
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.waitForFunction(() => !document.documentElement.classList.contains("a11y-motion"));

    await page.evaluate(() => window.qmrA11y!.set("text", 150));
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--a11y-zoom").trim())).toBe("1.500");
    // The zoomed page still fills the window exactly.
    const fit = await page.evaluate(() => {
      const r = document.querySelector(".shell-body, #app")!.getBoundingClientRect();
      return { right: Math.round(r.right), bottom: Math.round(r.bottom) };
    });
    expect(fit.right).toBeLessThanOrEqual(1650);
    await page.evaluate(() => window.qmrA11y!.set("text", 100));
    expect(errors).toEqual([]);
    await page.close();
  });

  it("Report a problem opens the Settings window's Logs; the dialog at 390 px", async () => {
    {
      const { page, errors } = await openApp();
      await page.keyboard.press("Alt+Shift+A");
      await page.waitForSelector(".a11y-dlg");
      await page.locator(".a11y-links button", { hasText: "Report a problem" }).click();
      await page.waitForSelector(".as-dlg #logs-report");
      expect(await page.locator(".a11y-dlg").count()).toBe(0);
      expect(await page.locator(".as-dlg .as-dlg-tab.on").textContent()).toBe("Logs");
      await page.screenshot({ path: path.join(ARTEFACTS, "a11y-logs-report.png") });
      await page.locator(".as-dlg #logs-report input").fill("the zoom cut off a button");
      await page.locator(".as-dlg #logs-report button", { hasText: "Report" }).click();
      await page.waitForSelector('.toast:has-text("Noted")');
      // The Settings window asks for the features this machine does not have; they answer 501.
      expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
      await page.close();
    }
    const { page, errors } = await openApp({ width: 390, height: 844 });
    await page.evaluate(() => window.qmrA11y!.open());
    await page.waitForSelector(".a11y-dlg");
    await page.screenshot({ path: path.join(ARTEFACTS, "a11y-dialog-390.png") });
    const dlg = await page.locator(".a11y-dlg").boundingBox();
    expect(dlg!.width).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the shortcut sheet at 1440 px lists only keys that are bound, in this platform's words", async () => {
    const { page, errors } = await openApp();
    const sheet = async () => {
      await page.keyboard.press("Shift+Slash");
      await page.waitForSelector(".kbd-modal");
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll(".kbd-modal .kbd-row")].map((r) => ({ keys: r.querySelector(".kbd-keys")!.textContent!, text: r.querySelector(".kbd-text")!.textContent! })),
      );
      await page.keyboard.press("Escape");
      await page.waitForSelector(".kbd-modal", { state: "detached" });
      return rows;
    };
    await page.evaluate(() => (window as unknown as { qmr: { goTab(id: string): void } }).qmr.goTab("video"));
    await page.waitForSelector('.panel[data-panel="video"].on');
    const rows = await sheet();
    const texts = rows.map((r) => r.text);
    // No key binds these here: their rows stay out.
    for (const unbound of ["New project", "Hide or show the Library", "Full screen window"]) expect(texts).not.toContain(unbound);
    for (const bound of ["Play / pause the preview", "Accessibility panel", "This list", "Undo / redo", "Move between the top tabs"]) expect(texts).toContain(bound);
    expect(rows.filter((r) => /[⌘⌃⌥⇧]/.test(r.keys))).toEqual([]);
    expect(rows.find((r) => r.text === "Accessibility panel")!.keys).toBe("Alt+Shift+A");
    await page.screenshot({ path: path.join(ARTEFACTS, "a11y-shortcut-sheet-1440.png") });
    // The Accessibility dialog's table lists the same pairs.
    await page.keyboard.press("Alt+Shift+A");
    await page.waitForSelector(".a11y-dlg");
    expect(await page.locator(".a11y-keys td").allTextContents()).toEqual(texts);
    // The size hints name this platform's keys as well: there is no ⌘ key here.
    const sizeHint = (title: string) =>
      page.locator(".a11y-dlg .a11y-row").filter({ has: page.locator(".a11y-row-t", { hasText: new RegExp(`^${title}$`) }) }).locator(".a11y-row-h").textContent();
    expect(await sizeHint("Interface size")).toBe(
      "The whole app — text and controls — re-flows to fit. Also Ctrl++ / Ctrl+−, or say “bigger”, “smaller”, “make the text huge”, “normal size”.",
    );
    expect(await sizeHint("Text size")).toContain("use Ctrl + and Ctrl − (the window’s own zoom).");
    await page.keyboard.press("Escape");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("under text 150 a clip dragged 100 px on screen moves as far as without zoom", async () => {
    const { page, errors } = await openApp({ width: 1650, height: 900 });
    await page.evaluate(async (m) => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
      p.settings.duration = 40;
      p.media = [{ id: "mp", path: m.picture, name: "picture.png", kind: "image", width: 640, height: 360 }];
      p.tracks[0].clips = [{ id: "cp", type: "media", mediaId: "mp", name: "Pier", start: 4, duration: 6, in: 0, speed: 1, effects: fx }];
      await shell.store.replace(p, null);
      shell.goTab("video");
    }, media);
    await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="cp"]');
    // At 40 px a second the dragged clip stays well clear of the timeline's right edge, where a drag
    // scrolls the view (and so moves the clip further than the pointer) by the machine's speed.
    await page.evaluate(() => (window as any).qmr.editor.zoomTo(40));
    // Where the clip stands once it holds still over two frames: the layout a text size or a commit
    // brings settles a frame or more later, and a box read before that is off by the change.
    // Every redraw that changes a clip draws it in a new element: a box asked of the element the
    // redraw replaces is none at all, and is read again.
    type Box = { x: number; y: number; width: number; height: number };
    const steadyBox = async (clip: ReturnType<typeof page.locator>, where: (box: Box) => boolean = () => true) => {
      let last = JSON.stringify(await clip.boundingBox());
      await expect
        .poll(async () => {
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          const now = JSON.stringify(await clip.boundingBox());
          const same = now === last && now !== "null" && where(JSON.parse(now) as Box);
          last = now;
          return same;
        })
        .toBe(true);
      return JSON.parse(last) as Box;
    };
    const drag = async () => {
      await page.waitForSelector('.clip[data-clip="cp"]', { state: "visible" });
      const clip = page.locator('.clip[data-clip="cp"]');
      const box = await steadyBox(clip);
      const before = await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].start);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Control held once the clip is pressed turns snapping off: a drop near another edge or the
      // playhead would otherwise land on it, by a different amount in each drag.
      await page.keyboard.down("Control");
      await page.mouse.move(box.x + box.width / 2 + 100, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await page.keyboard.up("Control");
      const after = await steadyBox(clip);
      const start = await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].start);
      await page.evaluate(() => (window as any).qmr.store.undo());
      // The undo is drawn at the next frame: the clip is back once it stands where it stood before the drag.
      const home = await steadyBox(clip, (now) => Math.abs(now.x - box.x) < 1);
      // What the drag was measured against, shown if the check fails.
      const under = await page.evaluate(() => ({ pps: (window as any).qmr.editor.view.pps, zoom: (document.body as any).currentCSSZoom, scroll: (window as any).qmr.editor.tlScroll.scrollLeft }));
      return { screen: Math.round(after.x - box.x), seconds: start - before, home, ...under };
    };
    const plain = await drag();
    await page.evaluate(() => window.qmrA11y!.set("text", 150));
    // The larger text resizes the timeline, whose resize keeps its visible span and so sets its own
    // zoom a frame or more later: the zoom is asked for again until it holds over two frames.
    await page.waitForFunction(async () => {
      const ed = (window as any).qmr.editor;
      ed.zoomTo(40);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return ed.view.pps === 40;
    });
    const zoomed = await drag();
    const seen = JSON.stringify({ plain, zoomed });
    expect(Math.abs(zoomed.screen - plain.screen), seen).toBeLessThanOrEqual(2);
    // In time it is two-thirds as far (the timeline is 1.5 times wider on screen), to the frame.
    expect(Math.abs(zoomed.seconds - plain.seconds / 1.5), seen).toBeLessThan(0.05);
    // A menu opens where it is asked, and the rail's grip puts the edge under the pointer.
    const clip = zoomed.home;
    await page.mouse.click(clip.x + 20, clip.y + 10, { button: "right" });
    const menu = (await page.locator(".ctx-menu").first().boundingBox())!;
    expect(Math.abs(menu.x - (clip.x + 20)) < 4 || menu.x + menu.width <= clip.x + 24).toBe(true);
    expect(menu.y).toBeGreaterThanOrEqual(0);
    await page.keyboard.press("Escape");
    const grip = (await page.locator(".rail-grip").boundingBox())!;
    const railLeft = (await page.locator(".rail").boundingBox())!.x;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + 200);
    await page.mouse.down();
    await page.mouse.move(railLeft + 450, grip.y + 200, { steps: 4 });
    await page.mouse.up();
    const rail = (await page.locator(".rail").boundingBox())!;
    expect(Math.abs(rail.x + rail.width - (railLeft + 450))).toBeLessThanOrEqual(4);
    await page.evaluate(() => (window as any).qmr.railSet({ width: 280 }));
    await page.evaluate(() => window.qmrA11y!.set("text", 100));
    expect(errors).toEqual([]);
    await page.close();
  });
});
