import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { WriteQueue } from "../atomic";
import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";
import type { Chooser } from "../tools";
import type { PickRequest } from "../../model/wire/pick";

/** What the chooser is opened with, read from a request. */
export interface ChooserRequest {
  folder: boolean;
  multiple: boolean;
  title: string;
  /** Where the chooser opens. */
  start: string;
  /** File extensions without the dot; empty allows any file. */
  extensions: string[];
}

/** One queued answer of the debug hook: the paths, or none for a cancelled chooser. */
type QueuedAnswer = string[];

/** A user may leave a chooser open a long while; one forgotten for this long counts as cancelled. */
const CHOOSER_TIME_LIMIT_MS = 30 * 60_000;

export function pickRoutes(ctx: ServiceContext): Route[] {
  const queued: QueuedAnswer[] = [];
  // One chooser at a time: a second would open on top of the first.
  const oneAtATime = new WriteQueue();

  const pick = async (request: ChooserRequest) => {
    const answer = queued.shift();
    let paths: string[];
    if (answer !== undefined) paths = answer;
    else if (ctx.machine.chooser) paths = await oneAtATime.run(() => showChooser(ctx.machine.chooser!, request));
    else throw notImplemented("The file chooser");
    paths = paths.filter((p) => path.isAbsolute(p));
    // What the user chose may be read for the rest of this run (a folder with all inside it),
    // and a folder chosen may take exports.
    for (const p of paths) {
      await ctx.guard.allowRead(p).catch(() => {});
      if (request.folder) await ctx.guard.allowExports(p).catch(() => {});
    }
    return paths;
  };

  const routes: Route[] = [
    {
      method: "POST",
      path: "/pick",
      handler: async ({ body }) => {
        const paths = await pick(await pickRequest(await body(), false));
        return { paths, cancelled: paths.length === 0 };
      },
    },
    {
      method: "POST",
      path: "/pick/folder",
      handler: async ({ body }) => {
        const paths = await pick(await pickRequest(await body(), true));
        return paths.length ? { paths, path: paths[0], cancelled: false } : { paths, cancelled: true };
      },
    },
  ];
  if (ctx.config.debug) {
    routes.push({
      method: "POST",
      path: "/debug/pick",
      handler: async ({ body }) => {
        const { paths, cancel } = await body();
        if (cancel === true) queued.push([]);
        else if (Array.isArray(paths) && paths.every((p) => typeof p === "string")) queued.push(paths);
        else throw new HttpError(400, 'Queue an answer as "paths" (a list of paths) or "cancel" true.');
        return { ok: true, queued: queued.length };
      },
    });
  }
  return routes;
}

const EXTENSION = /^[A-Za-z0-9]{1,12}$/;

async function pickRequest(body: PickRequest | undefined, folder: boolean): Promise<ChooserRequest> {
  const multiple = !folder && body?.multiple === true;
  const given = typeof body?.title === "string" ? body.title.trim().slice(0, 200) : "";
  const title = given || (folder ? "Choose a folder" : multiple ? "Choose files" : "Choose a file");
  const asked: unknown[] = Array.isArray(body?.extensions) ? body.extensions : [];
  const extensions = [
    ...new Set(asked.filter((e): e is string => typeof e === "string" && EXTENSION.test(e)).map((e) => e.toLowerCase())),
  ];
  return { folder, multiple, title, extensions, start: await startFolder(body?.dir) };
}

/** "desktop" opens on the Desktop when there is one; anything else opens in the home folder. */
async function startFolder(dir: unknown): Promise<string> {
  const home = os.homedir();
  if (dir === "desktop") {
    const desktop = path.join(home, "Desktop");
    if (await fs.stat(desktop).then((s) => s.isDirectory(), () => false)) return desktop;
  }
  return home;
}

/** The argument list for the chooser program; no shell ever reads it. */
export function chooserArgs(kind: Chooser["kind"], request: ChooserRequest): string[] {
  const patterns = request.extensions.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]).join(" ");
  const start = request.start.endsWith(path.sep) ? request.start : request.start + path.sep;
  if (kind === "zenity") {
    const args = ["--file-selection", "--title", request.title, "--filename", start];
    if (request.folder) args.push("--directory");
    if (request.multiple) args.push("--multiple", "--separator", "\n");
    if (!request.folder && patterns) args.push("--file-filter", `Supported files | ${patterns}`, "--file-filter", "All files | *");
    return args;
  }
  if (request.folder) return ["--title", request.title, "--getexistingdirectory", start];
  const args = ["--title", request.title, "--getopenfilename", start];
  if (patterns) args.push(`${patterns}|Supported files`);
  if (request.multiple) args.push("--multiple", "--separate-output");
  return args;
}

/** Shows the chooser and resolves to the chosen paths; a closed or cancelled chooser gives none. */
function showChooser(chooser: Chooser, request: ChooserRequest): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile(
      chooser.program,
      chooserArgs(chooser.kind, request),
      { timeout: CHOOSER_TIME_LIMIT_MS, maxBuffer: 4 * 1024 * 1024, shell: false },
      (err, stdout, stderr) => {
        if (err) {
          // Both programs leave with 1 when the user cancels; a time-out counts the same.
          const code: unknown = (err as { code?: unknown }).code;
          if (code === 1 || err.killed) return resolve([]);
          const why = String(stderr).trim().split("\n").pop() || err.message;
          return reject(new HttpError(500, `The file chooser could not be shown: ${why}`));
        }
        resolve(String(stdout).split("\n").map((line) => line.replace(/\r$/, "")).filter(Boolean));
      },
    );
  });
}
