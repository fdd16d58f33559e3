/**
 * End-to-end helpers: the built service on a free port with a fresh data folder,
 * and the system Chromium driven through playwright-core.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type ConsoleMessage, type Page, type Request } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { bundleForPage, openTestPage } from "./bundle";
import { findChromium as findChromiumOnPath } from "../service/code/browser-check";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SERVICE = path.join(ROOT, "build", "service", "main.mjs");

export interface TestService {
  url: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  /** Everything the service printed so far. */
  output: () => string;
  stop: () => Promise<void>;
}

export interface ServiceOptions {
  env?: Record<string, string>;
  args?: string[];
  dataDir?: string;
  /** Folders made for this service alone (a fake program's folder), removed when it stops. */
  ownDirs?: string[];
  /** Another build's service to start (a benchmark's reference build), in place of this checkout's. */
  service?: string;
}

/**
 * Service options for a desktop with a file chooser program. The program is never run: every answer a
 * test needs is queued through the debug hook ("debug/pick") first.
 */
export async function withQueuedChooser(): Promise<ServiceOptions> {
  const bin = await mkdtemp(path.join(os.tmpdir(), "qmr-chooser-"));
  const zenity = path.join(bin, "zenity");
  await writeFile(zenity, "#!/bin/sh\nexit 1\n");
  await chmod(zenity, 0o755);
  return { env: { DISPLAY: ":99", PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` }, ownDirs: [bin] };
}

/**
 * Service options for a machine without those programs: each PATH folder that holds one is replaced by
 * a folder of links to everything else in it.
 */
export async function withoutPrograms(missing: string[]): Promise<ServiceOptions> {
  const bin = await mkdtemp(path.join(os.tmpdir(), "qmr-without-"));
  const dirs: string[] = [];
  for (const dir of (process.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    if (!missing.some((name) => existsSync(path.join(dir, name)))) {
      dirs.push(dir);
      continue;
    }
    for (const name of await readdir(dir)) {
      if (!missing.includes(name) && !existsSync(path.join(bin, name))) await symlink(path.join(dir, name), path.join(bin, name));
    }
  }
  return { env: { PATH: [...dirs, bin].join(path.delimiter) }, ownDirs: [bin] };
}

/** Starts the built service with `QMR_DEBUG=1` and a fresh temporary data folder (unless one is given). */
export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "qmr-e2e-")));
  const removeOwn = async () => {
    if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    for (const dir of opts.ownDirs ?? []) await rm(dir, { recursive: true, force: true });
  };
  let running: { url: string; proc: ChildProcess; output: () => string };
  try {
    // An empty episode catalogue where the service looks by default, so that resting on the Podcast tab
    // warms a list rather than a 501 the console reports; a test without a catalogue names a missing one.
    if (!opts.env?.QMR_EPISODES) await mkdir(path.join(dataDir, "Podcast"), { recursive: true });
    running = await spawnService(dataDir, opts);
  } catch (err) {
    await removeOwn();
    throw err;
  }
  return {
    url: running.url,
    port: Number(new URL(running.url).port),
    dataDir,
    proc: running.proc,
    output: running.output,
    async stop() {
      await endProcess(running.proc);
      await removeOwn();
    },
  };
}

/**
 * Services still running in this worker, told to end (and so to end their ffmpeg) when the worker exits or
 * is told to end, whatever stopped the checks that started them from stopping them.
 */
const liveServices = new Set<ChildProcess>();
const endLiveServices = () => {
  for (const proc of liveServices) proc.kill("SIGTERM");
};
const onTerm = () => {
  endLiveServices();
  // Ending is what SIGTERM does without a listener; Playwright's own listener only closes its browsers.
  if (process.listenerCount("SIGTERM") === 1) process.exit(143);
};
function keepTrack(proc: ChildProcess): void {
  if (liveServices.size === 0) {
    process.on("exit", endLiveServices);
    process.on("SIGTERM", onTerm);
  }
  liveServices.add(proc);
  proc.once("exit", () => {
    liveServices.delete(proc);
    if (liveServices.size > 0) return;
    process.off("exit", endLiveServices);
    process.off("SIGTERM", onTerm);
  });
}

/** The service ends its own work (ffmpeg, downloads) on SIGTERM; one that has not ended after a while is killed. */
async function endProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once("exit", r));
  proc.kill("SIGTERM");
  const killer = setTimeout(() => proc.kill("SIGKILL"), STOP_GRACE_MS);
  await exited;
  clearTimeout(killer);
}
const STOP_GRACE_MS = 10_000;

async function spawnService(dataDir: string, opts: ServiceOptions): Promise<{ url: string; proc: ChildProcess; output: () => string }> {
  const proc = spawn(process.execPath, [opts.service ?? SERVICE, ...(opts.args ?? [])], {
    env: { ...process.env, QMR_PORT: "0", QMR_DATA: dataDir, QMR_DEBUG: "1", ...opts.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  keepTrack(proc);
  let out = "";
  proc.stdout!.on("data", (d) => (out += d));
  proc.stderr!.on("data", (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The service did not start:\n${out}`)), 15_000);
    const look = () => {
      const m = /Quillmoor is running at (http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    proc.stdout!.on("data", look);
    proc.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited with ${code}:\n${out}`));
    });
  }).catch(async (err: unknown) => {
    await endProcess(proc);
    throw err;
  });
  return { url, proc, output: () => out };
}

/** Chromium from the setting `QMR_CHROMIUM`, else the first on PATH (the service's project check looks the same way). */
export function findChromium(): string {
  const found = findChromiumOnPath();
  if (found) return found;
  throw new Error("No Chromium found: install the Debian package chromium, or set QMR_CHROMIUM to its path.");
}

export interface BrowserOptions {
  /** Let the browser block windows opened without a user's gesture, as it does for its users (off under automation). */
  blockPopups?: boolean;
  /** More Chromium switches (a fake microphone: `--use-fake-device-for-media-stream` …). */
  args?: string[];
  /** Fake cameras, microphones and a fake screen, granted without the browser's prompts. */
  fakeMedia?: boolean;
  /** A WAV file the fake microphone plays (with `fakeMedia`'s devices granted without prompts). */
  fakeMicrophone?: string;
}

/** A headless Chromium with a new empty profile; `close` also removes the profile. */
export async function launchBrowser(opts: BrowserOptions = {}): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "qmr-chromium-"));
  const removeProfile = () => rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: opts.blockPopups ? ["--disable-popup-blocking"] : undefined,
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(opts.args ?? []),
      ...(opts.fakeMedia || opts.fakeMicrophone ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"] : []),
      ...(opts.fakeMicrophone ? [`--use-file-for-fake-audio-capture=${opts.fakeMicrophone}`] : []),
    ],
  }).catch(async (err: unknown) => {
    await removeProfile();
    throw err;
  });
  const close = async () => {
    try {
      await context.close();
    } finally {
      await removeProfile();
    }
  };
  return { context, close };
}

/** With `withoutWebGl2` on the context, a page opened with this query has no WebGL 2, so the people detector cannot run in it. */
export const NO_WEBGL2 = "?no-webgl2=1";

/** Pages of the context opened with `NO_WEBGL2` get no WebGL 2 from their canvases, as on a machine without it. */
export async function withoutWebGl2(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!new URLSearchParams(location.search).has("no-webgl2")) return;
    const given = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      return kind === "webgl2" ? null : (given as any).call(this, kind, ...rest);
    } as typeof given;
  });
}

/**
 * Every page of the context starts afresh: no offer to restore what an earlier page of the same test
 * file autosaved. A page closed with unsaved work is lost work to the next one, whose offer comes
 * 1.5 s into its start (later than a quiet machine's test takes to act, not always on a busy one) and
 * stands over what that test clicks and types.
 */
export async function withoutRestoreOffer(context: BrowserContext): Promise<void> {
  await context.route("**/project/autosave/latest", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ found: false }) }));
}

/** Collects console errors and page errors, so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg: ConsoleMessage) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));
  return errors;
}

/** Where end-to-end artefacts (screenshots) go; never committed. */
/** A ready condition for the app's own page: the Video tab's editor is made and the start has ended (its
 *  last steps may still open a project or load code from the service, which a script must not race). */
export const shellStarted = () => Boolean((window as any).qmr?.editor && (window as any).qmrStartEnded);

export const ARTEFACTS = path.join(ROOT, "test-results");

/** A page opened by an `E2eSession`, with what it logged as errors and every request it made. */
export interface OpenedPage {
  page: Page;
  errors: string[];
  requests: Request[];
}

export interface OpenOptions {
  /** The viewport; the browser's default when not given. */
  size?: { width: number; height: number };
  /** What to wait for once loaded: a selector, or a function that runs in the page until it answers truthy. */
  ready?: string | (() => unknown);
}

export interface E2eSession {
  readonly service: TestService;
  readonly context: BrowserContext;
  /** Opens the app at the service's address followed by `query` ("?debug=kit", "?win=w2"). */
  openPage(query?: string, opts?: OpenOptions): Promise<OpenedPage>;
  /** Opens the session's test page (see `testPage`) at the service's origin. */
  openTestPage(query?: string, opts?: Pick<OpenOptions, "ready">): Promise<OpenedPage>;
  /** POSTs `body` as JSON to a path of the service ("prefs", "/debug/emit"). */
  post(pathname: string, body: unknown): Promise<Response>;
}

/**
 * One service and one Chromium for a test file: started in `beforeAll` (with the artefacts folder made),
 * stopped in `afterAll`.
 */
export function e2eSession(
  opts: {
    /** How to start the service, or an async function that prepares and answers that. */
    service?: ServiceOptions | (() => Promise<ServiceOptions>);
    /** A test page's entry module, relative to the repository root, bundled once for `openTestPage`. */
    testPage?: string;
    browser?: BrowserOptions;
    /** Work once both are running, such as making test media in the service's data folder. */
    setup?: (service: TestService, context: BrowserContext) => Promise<void>;
    /**
     * Lets a page offer to restore the last autosave. Off unless a check is about that offer: an earlier
     * check's autosave would otherwise put the offer over a later check's page whenever that page is slow.
     */
    restoreOffer?: boolean;
  } = {},
): E2eSession {
  let service: TestService | undefined;
  let browser: { context: BrowserContext; close: () => Promise<void> } | undefined;
  let script = "";

  beforeAll(async () => {
    const serviceOpts = typeof opts.service === "function" ? await opts.service() : opts.service;
    // Each is kept as soon as it runs, so that the end below stops it even when the other failed to start.
    const started = await Promise.allSettled([
      startTestService(serviceOpts).then((s) => (service = s)),
      launchBrowser(opts.browser).then((b) => (browser = b)),
      opts.testPage ? bundleForPage(path.join(ROOT, opts.testPage)).then((s) => (script = s)) : "",
      mkdir(ARTEFACTS, { recursive: true }),
    ]);
    const failed = started.find((r) => r.status === "rejected");
    if (failed) throw failed.reason;
    if (!opts.restoreOffer) await withoutRestoreOffer(browser!.context);
    await opts.setup?.(service!, browser!.context);
  });
  afterAll(async () => {
    const ended = await Promise.allSettled([browser?.close(), service?.stop()]);
    const failed = ended.find((r) => r.status === "rejected");
    if (failed) throw failed.reason;
  });
  // A check that failed may have left its windows open, still polling and sending: they are closed, so
  // that the next check of the file meets only its own.
  afterEach(async ({ task }) => {
    if (task.result?.state !== "fail" || !browser) return;
    await Promise.all(browser.context.pages().map((p) => p.close().catch(() => undefined)));
  });

  const running = () => {
    if (!service || !browser) throw new Error("The end-to-end session is not running: use it inside a test.");
    return { service, context: browser.context };
  };
  const newPage = async (size?: OpenOptions["size"]): Promise<OpenedPage> => {
    const page = await running().context.newPage();
    writeBeforeClosing(page);
    if (size) await page.setViewportSize(size);
    const errors = watchErrors(page);
    const requests: Request[] = [];
    page.on("request", (r) => requests.push(r));
    return { page, errors, requests };
  };
  const waitReady = async (page: Page, ready: OpenOptions["ready"]) => {
    if (typeof ready === "string") await page.waitForSelector(ready);
    else if (ready) await page.waitForFunction(ready);
  };

  return {
    get service() {
      return running().service;
    },
    get context() {
      return running().context;
    },
    async openPage(query = "", { size, ready }: OpenOptions = {}) {
      const opened = await newPage(size);
      await opened.page.goto(`${running().service.url}${query}`);
      await waitReady(opened.page, ready);
      return opened;
    },
    async openTestPage(query = "", { ready }: Pick<OpenOptions, "ready"> = {}) {
      if (!opts.testPage) throw new Error("This session has no test page: give `testPage` to e2eSession.");
      const opened = await newPage();
      await openTestPage(opened.page, running().service.url, script, query);
      await waitReady(opened.page, ready);
      return opened;
    },
    post(pathname, body) {
      return fetch(new URL(pathname, running().service.url), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    },
  };
}

/**
 * Closes every page left open in the session and stores `prefs` (null removes a name), so that a check
 * starts from them: one that failed before it (its page still open, a change still to be sent) would
 * otherwise hand its settings on. Those pages are closed offline, so that what they still had to send is
 * dropped rather than landing after `prefs`.
 */
export async function freshStart(session: E2eSession, prefs: Record<string, unknown>): Promise<void> {
  const pages = session.context.pages();
  if (pages.length) {
    await session.context.setOffline(true);
    try {
      for (const page of pages) await page.close();
    } finally {
      await session.context.setOffline(false);
    }
  }
  if (Object.keys(prefs).length === 0) return;
  const res = await session.post("prefs", prefs);
  if (!res.ok) throw new Error(`The preferences were not stored: ${res.status}`);
}

/**
 * An app page that a check closes first writes what it still holds (its batch of preferences, its tab
 * states), as a main window does before quitting, unless it holds unsaved work (which would ask first). Closed outright, it sends them as it
 * goes, and they can land after the next check's own settings and hand it this one's.
 */
export function writeBeforeClosing(page: Page): void {
  const close = page.close.bind(page);
  page.close = async (options) => {
    await page
      .evaluate(() => {
        const w = window as { qmrQuitAsk?: () => Promise<boolean>; qmr?: { store?: { dirty?: boolean } } };
        return w.qmrQuitAsk && w.qmr?.store && !w.qmr.store.dirty ? w.qmrQuitAsk() : false;
      })
      .catch(() => false);
    return close(options);
  };
}

/** Waits until an element has a size that stayed the same over several frames, and answers its box. */
export async function settledBox(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  await page.waitForFunction(
    (sel) =>
      new Promise<boolean>((resolve) => {
        const el = document.querySelector(sel);
        if (!el) return resolve(false);
        const sizes: string[] = [];
        const look = () => {
          const r = el.getBoundingClientRect();
          sizes.push(`${r.x},${r.y},${r.width},${r.height}`);
          if (sizes.length < 4) requestAnimationFrame(look);
          else resolve(r.width > 0 && r.height > 0 && new Set(sizes).size === 1);
        };
        look();
      }),
    selector,
  );
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}
