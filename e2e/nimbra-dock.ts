/**
 * Nimbra's dock in the running app, as the end-to-end tests use it: a 5 s picture clip on the
 * Video tab, the dock opened by the Ask chip, lines typed into its box, and what its log shows.
 */
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import type { E2eSession, OpenedPage } from "./harness";

export interface DockClip {
  start: number;
  duration: number;
  fx: string[];
}

/** The browser reports each 501 load itself (the voice status here, a chat without a model). */
const isServiceGap = (line: string) => line.includes("status of 501 (Not Implemented)");

/** A picture of one colour (320×240 unless told) at "Media/card.png" in the service's data folder: the clip `openDock` places. */
export async function writeCard(dataDir: string, colour: string, size = "320x240"): Promise<string> {
  const file = path.join(dataDir, "Media", "card.png");
  await mkdir(path.dirname(file), { recursive: true });
  await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `color=c=${colour}:s=${size}`, "-frames:v", "1", file]);
  return file;
}

/** Imports a file on the Video tab and places it as one media clip on the first track. */
export async function placeClip(page: Page, file: string, clip: { id: string; start: number; duration: number; in: number }): Promise<void> {
  await page.evaluate(
    async ([p, c]) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [item] = await shell.editor.importPaths([p]);
      shell.store.commit("place", (proj: any) => {
        proj.tracks[0].clips.push({ ...c, type: "media", mediaId: item.id, name: item.name, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
      });
    },
    [file, clip] as const,
  );
}

/** Opens the app with the dock open; with a picture, the Video tab shows it as a 5 s clip (and the project has unsaved work). */
export async function openDock(app: E2eSession, picture: string | null, size = { width: 1440, height: 900 }, query = "") {
  const { page, errors, requests } = await app.openPage(query, { size, ready: () => Boolean((window as any).qmr?.editor && (window as any).qmr?.assistant) });
  if (picture) await page.evaluate(async (p) => {
    const shell = (window as any).qmr;
    shell.goTab("video");
    const [item] = await shell.editor.importPaths([p]);
    shell.store.commit("place", (proj: any) => {
      proj.tracks[0].clips.push({ id: "pic1", type: "media", mediaId: item.id, name: item.name, start: 0, duration: 5, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
    });
  }, picture);
  return dockOn({ page, errors, requests });
}

/** Opens the dock by the Ask chip on a page that is already open, and drives it. */
export async function dockOn({ page, errors, requests }: OpenedPage) {
  await page.click(".ask-chip");
  const input = page.locator(".as-dock .as-input");
  await input.waitFor();
  const idle = (timeout?: number) => page.waitForFunction(() => !document.querySelector(".as-box.busy"), undefined, { timeout });
  const userLines = () => page.locator(".as-dock .as-log .as-user").count();
  return {
    page,
    input,
    idle,
    /**
     * Types a line and presses Enter; waits until the request has ended unless told not to (within
     * `timeout` ms when given, else the browser's usual 30 s).
     */
    async type(text: string, { wait = true, timeout }: { wait?: boolean; timeout?: number } = {}) {
      // The log is counted once the dock shows the box: a window just made wide again moves the panel
      // back into the dock a frame later, and a count taken before that finds none of the earlier
      // lines, so that the first of them, coming back, passes for the answer to this one.
      await input.waitFor();
      const before = await userLines();
      await input.fill(text);
      await input.press("Enter");
      if (!wait) return;
      await page.waitForFunction((n) => document.querySelectorAll(".as-dock .as-log .as-user").length > n, before);
      await idle(timeout);
    },
    /**
     * Waits until the newest log entry is a say line: the resize and the look are not requests, so
     * nothing shows busy while they draw their frame.
     */
    answered: () => page.waitForFunction(() => document.querySelector(".as-dock .as-log > .as-entry:last-child")?.classList.contains("as-say")),
    /** Each line of the log as "{kind}[:{state}] {text}"; cards and meters are left out. */
    lines: (): Promise<string[]> =>
      page.$$eval(".as-dock .as-log > .as-entry:not(.as-custom)", (nodes) =>
        nodes.map((n) => {
          const kind = ["user", "say", "note", "err", "step"].find((k) => n.classList.contains(`as-${k}`)) ?? "?";
          const state = ["run", "ok", "bad", "wait"].find((s) => n.classList.contains(`as-${s}`));
          return `${kind}${state ? `:${state}` : ""} ${n.querySelector(".as-text")?.textContent ?? ""}`;
        }),
      ),
    /** Who each model meter names. */
    meterNames: (): Promise<string[]> => page.$$eval(".as-dock .as-meter-who", (nodes) => nodes.map((n) => n.textContent ?? "")),
    meterLines: (): Promise<string[]> => page.$$eval(".as-dock .as-meter-line", (nodes) => nodes.map((n) => n.textContent ?? "")),
    /** The live terminal cards shown, pinned or in the log. */
    liveCards: (): Promise<number> => page.locator(".as-dock .mt-head").count(),
    clips: (): Promise<DockClip[]> =>
      page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.map((c: any) => ({ start: c.start, duration: c.duration, fx: c.fx ?? [] }))),
    /** What the page asked the shared router, in order. */
    routed: () => requests.filter((r) => new URL(r.url()).pathname === "/intent/route").map((r) => r.postDataJSON()),
    /** The chat calls the page made. */
    chatCalls: () => requests.filter((r) => new URL(r.url()).pathname === "/assistant/chat").length,
    errors: () => errors.filter((e) => !isServiceGap(e)),
  };
}
