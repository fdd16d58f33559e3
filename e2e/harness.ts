/**
 * End-to-end helpers: the built service on a free port with a fresh data folder,
 * and the system Chromium driven through playwright-core.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from "playwright-core";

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

/** Starts the built service with `QMR_DEBUG=1` and a fresh temporary data folder (unless one is given). */
export async function startTestService(
  opts: { env?: Record<string, string>; args?: string[]; dataDir?: string } = {},
): Promise<TestService> {
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "qmr-e2e-")));
  const proc = spawn(process.execPath, [SERVICE, ...(opts.args ?? [])], {
    env: { ...process.env, QMR_PORT: "0", QMR_DATA: dataDir, QMR_DEBUG: "1", ...opts.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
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
  });
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once("exit", r));
      proc.kill("SIGTERM");
      await exited;
    }
    if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true });
  };
  return { url, port: Number(new URL(url).port), dataDir, proc, output: () => out, stop };
}

/** Chromium from the setting `QMR_CHROMIUM`, else the first on PATH. */
export function findChromium(): string {
  const set = process.env.QMR_CHROMIUM;
  if (set) return set;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install the Debian package chromium, or set QMR_CHROMIUM to its path.");
}

/** A headless Chromium with a new empty profile; `close` also removes the profile. */
export async function launchBrowser(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "qmr-chromium-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const close = async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  return { context, close };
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
export const ARTEFACTS = path.join(ROOT, "test-results");
