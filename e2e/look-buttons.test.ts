// No dead control: every visible button of the start page and of the Video tab (with clips) is pressed,
// and each one must change something: the page, a dialog or menu, the project, or a request to the service.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, watchErrors } from "./harness";
import { LOOK_SCREENS, lookPage, type LookEnv } from "./look-screens";

let media: TestMedia;
const app = e2eSession({
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});
const env = (): LookEnv => ({ url: app.service.url, dataDir: app.service.dataDir, media, post: app.post });

/** Counts the page's changes, leaving out tooltips and toasts, which come and go by themselves. */
function watchChanges(): void {
  const w = window as unknown as { qmrLook: { changes: number } };
  w.qmrLook = { changes: 0 };
  const passing = (n: Node | null) => {
    const e = n instanceof Element ? n : n?.parentElement;
    return !!e?.closest(".tip, [role='tooltip'], .toasts");
  };
  // A toast that comes is a change (the press said something); one that goes, goes by itself.
  const saying = (n: Node) => n instanceof Element && n.matches(".toast");
  new MutationObserver((records) => {
    for (const r of records) {
      if ([...r.addedNodes].some(saying)) w.qmrLook.changes += 1;
      else if (passing(r.target) || [...r.addedNodes, ...r.removedNodes].some((n) => passing(n))) continue;
      else w.qmrLook.changes += 1;
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** The visible, enabled buttons, each named so that it can be found again after a redraw. */
function buttonKeys(): string[] {
  const seen = new Map<string, number>();
  const keys: string[] = [];
  for (const b of document.querySelectorAll<HTMLElement>("button, [role='button']")) {
    const r = b.getBoundingClientRect();
    const cs = getComputedStyle(b);
    if (r.width === 0 || r.height === 0 || cs.visibility === "hidden" || (b as HTMLButtonElement).disabled || b.closest("[inert], .toasts")) continue;
    if (r.right < 0 || r.bottom < 0 || r.left > innerWidth || r.top > innerHeight) continue;
    const name = `${b.className} | ${b.getAttribute("aria-label") ?? b.title ?? ""} | ${b.textContent?.trim().slice(0, 30) ?? ""}`;
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    keys.push(`${name} #${n}`);
  }
  return keys;
}

/** Marks the button of a key for the test to press; answers whether it is there. */
function markButton(key: string): boolean {
  document.querySelector("[data-look-press]")?.removeAttribute("data-look-press");
  const keys = (window as unknown as { qmrLookKeys: () => string[] }).qmrLookKeys();
  const at = keys.indexOf(key);
  if (at < 0) return false;
  let i = -1;
  for (const b of document.querySelectorAll<HTMLElement>("button, [role='button']")) {
    const r = b.getBoundingClientRect();
    const cs = getComputedStyle(b);
    if (r.width === 0 || r.height === 0 || cs.visibility === "hidden" || (b as HTMLButtonElement).disabled || b.closest("[inert], .toasts")) continue;
    if (r.right < 0 || r.bottom < 0 || r.left > innerWidth || r.top > innerHeight) continue;
    i += 1;
    if (i === at) {
      b.setAttribute("data-look-press", "");
      return true;
    }
  }
  return false;
}

interface Walk {
  dead: string[];
  pressed: number;
  gone: string[];
}

/** Waits until the page has made no change for a moment (up to a few seconds), so a change is the press's. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { qmrLook: { changes: number }; qmrLookLast?: { n: number; at: number } };
        const now = performance.now();
        if (!w.qmrLookLast || w.qmrLookLast.n !== w.qmrLook.changes) w.qmrLookLast = { n: w.qmrLook.changes, at: now };
        return now - w.qmrLookLast.at > 400;
      },
      undefined,
      { timeout: 6000, polling: 100 },
    )
    .catch(() => {});
}

/** Puts the page back where the walk started: no dialog or menu, no playback, the first tab. */
async function restore(page: Page, tab: string | null): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    const open = await page.evaluate(() => !!document.querySelector(".modal-wrap, .ctx-menu, .dd-menu, [role='menu']"));
    if (!open) break;
    await page.keyboard.press("Escape");
  }
  await page.evaluate((t) => {
    const shell = (window as any).qmr;
    if (shell.editor?.playback?.playing) shell.editor.togglePlay();
    if (t && shell.currentTab() !== t) shell.goTab(t);
    // A second in, so that the transport's buttons have somewhere to go either way.
    if (t === "video" && Math.abs(shell.editor.playback.time - 1) > 1e-6) shell.editor.seek(1);
    if (document.querySelector(".rail")?.getAttribute("data-mode") === "icons") shell.railSet?.({ mode: "full" });
    (document.activeElement as HTMLElement | null)?.blur();
  }, tab);
}

async function walk(open: () => Promise<Page>, only?: string[]): Promise<Walk> {
  const page = await open();
  const errors = watchErrors(page);
  await page.evaluate(`window.qmrLookKeys = ${buttonKeys.toString()}`);
  await page.evaluate(watchChanges);
  // Requests the page makes by itself while nothing is pressed are no sign of a press.
  const background = new Set<string>();
  let listening = false;
  let asked = 0;
  page.on("request", (r) => {
    const key = `${r.method()} ${new URL(r.url()).pathname}`;
    if (!listening) background.add(key);
    else if (!background.has(key)) asked += 1;
  });
  page.on("popup", () => void (asked += 1));
  await settle(page);
  const tab = await page.evaluate(() => (window as any).qmr.currentTab() as string | null);
  const keys = only ?? (await page.evaluate(buttonKeys));
  const result: Walk = { dead: [], pressed: 0, gone: [] };
  for (const key of keys) {
    await restore(page, tab);
    await settle(page);
    if (!(await page.evaluate(markButton, key))) {
      result.gone.push(key);
      continue;
    }
    let before = await page.evaluate(() => (window as any).qmrLook.changes as number);
    listening = true;
    asked = 0;
    const target = page.locator("[data-look-press]");
    // A button covered by something else still gets its click; one the page drew anew since it was marked (a late
    // answer redrawing its bar) is found again by its name, as a person's pointer finds the new one in its place.
    const pressed = () => target.click({ timeout: 3000 }).catch(() => target.dispatchEvent("click", undefined, { timeout: 3000 }));
    const landed = await pressed().then(() => true, () => false);
    if (!landed) {
      if (!(await page.evaluate(markButton, key))) {
        listening = false;
        result.gone.push(key);
        continue;
      }
      // The redraw was a change of its own: only what follows the press counts.
      before = await page.evaluate(() => (window as any).qmrLook.changes as number);
      await pressed();
    }
    result.pressed += 1;
    const changed = await page
      // A working button answers within a moment; the room is for a machine busy with the whole parallel run.
      .waitForFunction((n) => (window as any).qmrLook.changes > n, before, { timeout: 10_000, polling: 50 })
      .then(() => true)
      .catch(() => false);
    if (!changed && asked === 0) result.dead.push(key);
    listening = false;
    for (const p of page.context().pages()) if (p !== page && p.url() !== "about:blank" && !p.isClosed() && p.opener && (await p.opener()) === page) await p.close();
  }
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  await page.close();
  return result;
}

describe("no dead control", () => {
  it.each([
    ["the start page", "start"],
    ["the Video tab with clips", "video-clips"],
  ])("every visible button of %s changes something", async (_what, name) => {
    const screen = LOOK_SCREENS.find((s) => s.name === name)!;
    const open = async () => {
      const page = await lookPage(app.context, env(), { width: 1440, height: 900 });
      await screen.open(page, env());
      return page;
    };
    const first = await walk(open);
    // A press can take others away (the rail folded, a clip deleted): those are pressed on a fresh page.
    const again = first.gone.length ? await walk(open, first.gone) : { dead: [], pressed: 0, gone: [] };
    expect([...first.dead, ...again.dead]).toEqual([]);
    expect(first.pressed + again.pressed).toBeGreaterThan(10);
  }, 300_000);
});
