/**
 * The screens a designer looks at, each reached from a fresh page the way a user gets there: the start
 * page, the Video tab empty and with clips, the export dialog, its progress and its finished dialog, and
 * the shortcut sheet. Shared by `npm run shots` and the look tests, so both look at the same thing.
 */
import { copyFile } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type { TestMedia } from "../service/test-media";

/** The widths every screen is looked at; heights as a laptop, a small laptop, a tablet and a phone hold them. */
export const LOOK_SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
  { width: 760, height: 900 },
  { width: 390, height: 844 },
] as const;

/** Phones, with touch and a phone's browser name, as the phone layout needs. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

const PHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

export interface LookEnv {
  url: string;
  dataDir: string;
  media: TestMedia;
  /** POSTs JSON to a path of the service. */
  post: (pathname: string, body: unknown) => Promise<Response>;
}

export interface LookScreen {
  name: string;
  /** Brings a page that shows the start page to this screen. */
  open: (page: Page, env: LookEnv) => Promise<void>;
}

/** A page of `size` at the start page; a phone page has touch and a phone's browser name. */
export async function lookPage(context: BrowserContext, env: LookEnv, size: { width: number; height: number }, phone = false): Promise<Page> {
  const page = await context.newPage();
  if (phone) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: PHONE_UA });
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  }
  await page.setViewportSize(size);
  await page.goto(env.url);
  await page.waitForSelector(".start-size");
  return page;
}

async function videoEmpty(page: Page): Promise<void> {
  await page.locator(".start-size").first().click();
  await page.waitForSelector('.panel[data-panel="video"].on');
}

/** A video, a picture and a short sound named as a user's would be, each put on the timeline. */
async function videoWithClips(page: Page, env: LookEnv): Promise<void> {
  await videoEmpty(page);
  const horn = path.join(path.dirname(env.media.wav), "horn.wav");
  await copyFile(env.media.wav, horn);
  await page.evaluate(async (paths) => {
    const ed = (window as any).qmr.editor;
    for (const item of await ed.importPaths(paths)) ed.appendMedia(item);
  }, [env.media.video, env.media.picture, horn]);
  await page.waitForFunction(() => document.querySelectorAll(".clip").length >= 3 && document.querySelectorAll(".bin-item").length >= 3);
}

async function exportDialog(page: Page, env: LookEnv): Promise<void> {
  await videoWithClips(page, env);
  await page.evaluate(() => (window as any).qmr.editor.exportDialog());
  await page.waitForSelector('.modal-btns button:has-text("Export…")');
}

const HELD = { jobId: "look", stage: "encoding", percent: 23.5, seconds: 0.94, total: 4, eta: 3, fps: 58, speed: 1.9 };

/**
 * The export started, held at a known point: the service's answers (the start, the status a page without the
 * event stream polls) and its progress event are played by the test; `finish` moves the held job on to "done".
 */
async function exportProgress(page: Page, env: LookEnv): Promise<void> {
  await exportDialog(page, env);
  const out = path.join(env.dataDir, "Exports", "Look.mp4");
  let held: Record<string, unknown> = HELD;
  await page.route("**/export", (route) =>
    route.request().method() === "POST" ? route.fulfill({ json: { jobId: "look", path: out } }) : route.fallback(),
  );
  await page.route("**/export/status?*", (route) => route.fulfill({ json: held }));
  await page.exposeFunction("qmrLookFinish", () => {
    held = { jobId: "look", stage: "done", percent: 100, path: out, message: "Exported 4 s of video." };
  });
  await page.click('.modal-btns button:has-text("Export…")');
  await env.post("debug/emit", { name: "export", data: HELD });
  await page.waitForFunction(() => /rendered/.test(document.body.textContent ?? ""));
}

async function exportDone(page: Page, env: LookEnv): Promise<void> {
  await exportProgress(page, env);
  const out = path.join(env.dataDir, "Exports", "Look.mp4");
  await page.evaluate(() => (window as unknown as { qmrLookFinish: () => Promise<void> }).qmrLookFinish());
  await env.post("debug/emit", { name: "export", data: { jobId: "look", stage: "done", percent: 100, path: out, message: "Exported 4 s of video." } });
  await page.waitForSelector('.modal-title:has-text("Export finished")');
}

async function shortcutSheet(page: Page, env: LookEnv): Promise<void> {
  await videoWithClips(page, env);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("?");
  await page.waitForSelector('.modal-title:has-text("Keyboard shortcuts")');
}

export const LOOK_SCREENS: LookScreen[] = [
  { name: "start", open: async () => {} },
  { name: "video-empty", open: videoEmpty },
  { name: "video-clips", open: videoWithClips },
  { name: "export-dialog", open: exportDialog },
  { name: "export-progress", open: exportProgress },
  { name: "export-done", open: exportDone },
  { name: "shortcuts", open: shortcutSheet },
];

/** What the phone layout shows: the start page, the Video tab with clips and the export dialog. */
export const PHONE_SCREENS: LookScreen[] = LOOK_SCREENS.filter((s) => ["start", "video-clips", "export-dialog", "export-progress"].includes(s.name));


/** What a designer would flag on the screen a page shows, in words (empty when nothing). Runs in the page. */
export function lookFaults(): string[] {
  const faults: string[] = [];
  const W = window.innerWidth;
  const describe = (e: Element) => {
    const cls = typeof (e as HTMLElement).className === "string" ? (e as HTMLElement).className.trim().split(/\s+/).slice(0, 3).join(".") : "";
    return `${e.tagName.toLowerCase()}${cls ? `.${cls}` : ""}${e.textContent?.trim() ? ` “${e.textContent.trim().slice(0, 30)}”` : ""}`;
  };
  const shown = (e: Element) => {
    const r = e.getBoundingClientRect();
    const cs = getComputedStyle(e);
    return r.width > 0 && r.height > 0 && cs.visibility !== "hidden" && Number(cs.opacity) > 0;
  };
  const scrolls = (cs: CSSStyleDeclaration) => /auto|scroll/.test(cs.overflowX) || /auto|scroll/.test(cs.overflowY);
  const inScroller = (e: Element) => {
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) if (scrolls(getComputedStyle(a))) return true;
    return false;
  };
  if (document.documentElement.scrollWidth > W + 1) faults.push(`the page is ${document.documentElement.scrollWidth} px wide in a ${W} px window`);
  for (const e of document.body.querySelectorAll("*")) {
    if (!shown(e) || e.closest("svg")) continue;
    const r = e.getBoundingClientRect();
    if (r.width > W + 1 && !inScroller(e)) faults.push(`${describe(e)} is ${Math.round(r.width)} px wide in a ${W} px window`);
  }
  // Text cut off by a box that hides what overflows it (an ellipsis is a deliberate cut, and a scroller's text scrolls).
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!n.textContent?.trim() || !parent || !shown(parent) || parent.closest("svg, [aria-hidden='true'], .tip")) continue;
    let box: Element | null = null;
    for (let a: Element | null = parent; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (scrolls(cs)) break;
      if (cs.overflowX !== "visible" || cs.overflowY !== "visible") {
        box = cs.textOverflow === "ellipsis" ? null : a;
        break;
      }
    }
    if (!box) continue;
    const b = box.getBoundingClientRect();
    // A box a pixel or two across hides its text on purpose (a label for screen readers only).
    if (b.width < 3 || b.height < 3) continue;
    range.selectNodeContents(n);
    for (const t of range.getClientRects()) {
      if (t.width === 0) continue;
      if (t.right > b.right + 1.5 || t.left < b.left - 1.5 || t.bottom > b.bottom + 2 || t.top < b.top - 2) {
        faults.push(`“${n.textContent.trim().slice(0, 40)}” is cut off by ${describe(box).replace(/ “.*$/, "")}`);
        break;
      }
    }
  }
  // Controls in the app's own style, not the browser's.
  for (const c of document.querySelectorAll<HTMLElement>("select, input[type=range], input[type=checkbox], input[type=radio]")) {
    if (shown(c) && getComputedStyle(c).appearance !== "none") faults.push(`${describe(c)} is drawn by the browser`);
  }
  return [...new Set(faults)];
}
