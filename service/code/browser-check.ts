import { existsSync } from "node:fs";
import path from "node:path";
import { WriteQueue } from "../atomic";

/** The Chromium the tests drive: `QMR_CHROMIUM`, else the first on PATH; none when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QMR_CHROMIUM) return env.QMR_CHROMIUM;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const SIZES = [
  { width: 390, height: 844, touch: true },
  { width: 1440, height: 900, touch: false },
];
const MAX_LINES = 20;
const LOAD_LIMIT_MS = 15_000;
// One headless browser at a time: each check starts its own and ends it.
const oneAtATime = new WriteQueue();

interface AuditIssue {
  kind: string;
  sev: string;
  sel: string;
  msg: string;
}

/**
 * What a real browser finds on the preview origin: the page's console errors and failed loads, and
 * the layout audit's errors at a phone's and a desktop's width. Nothing when no Chromium is found
 * or the browser cannot start (the files' own check still stands).
 */
export function browserProblems(pageUrl: string): Promise<string[]> {
  const exe = findChromium();
  if (!exe) return Promise.resolve([]);
  return oneAtATime.run(async () => {
    let browser: import("playwright-core").Browser | null = null;
    try {
      const { chromium } = await import("playwright-core");
      browser = await chromium.launch({ executablePath: exe, headless: true, args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"] });
      const lines: string[] = [];
      for (const size of SIZES) {
        const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on("console", (m) => {
          // A missing file is the files' own check's line, with its name; the browser's says only "404".
          if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
        });
        page.on("pageerror", (err) => errors.push(err.message));
        await page.goto(pageUrl, { waitUntil: "load", timeout: LOAD_LIMIT_MS });
        const issues = (await page.evaluate((touch) => {
          const audit = (globalThis as unknown as { __qmrAudit?: (o: object) => { issues: unknown[] } }).__qmrAudit;
          return audit ? audit({ touch, width: 0 }).issues : [];
        }, size.touch)) as AuditIssue[];
        for (const text of new Set(errors)) lines.push(`At ${size.width} px the page reports an error: ${text}`);
        for (const issue of issues) {
          if (issue.sev === "error") lines.push(`At ${size.width} px: ${issue.msg}${issue.sel ? ` (${issue.sel})` : ""}`);
        }
        await context.close();
      }
      return lines.slice(0, MAX_LINES);
    } catch (err) {
      console.warn(`The browser check of ${pageUrl} could not run: ${(err as Error).message}`);
      return [];
    } finally {
      await browser?.close().catch(() => {});
    }
  });
}
