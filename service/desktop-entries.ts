/**
 * The desktop's installed applications, read from the application entries (".desktop" files) of
 * the XDG data folders: the user's own first, so an entry there hides the system's one of the same
 * id. Only plain application entries that are shown count; a program found on the PATH gives the
 * app a command-line surface.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { findProgram } from "./tools";
import type { AppSurface, DesktopApp } from "../model/wire/apps";

/** Bounds on what is read: a desktop has hundreds of entries, never hundreds of thousands. */
const MOST_ENTRIES = 2000;
const MOST_ENTRY_BYTES = 64 * 1024;
const MOST_DEPTH = 3;

/** The "applications" folders to read, most important first. */
export function applicationDirs(env: NodeJS.ProcessEnv): string[] {
  const home = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), ".local", "share");
  const system = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter((d) => path.isAbsolute(d));
  return [...new Set([home, ...system].filter((d) => path.isAbsolute(d)).map((d) => path.join(d, "applications")))];
}

/** The keys of the "[Desktop Entry]" group (unlocalised), from an entry's text. */
export function entryKeys(textOf: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inGroup = false;
  for (const raw of textOf.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    if (line.startsWith("[")) {
      inGroup = line === "[Desktop Entry]";
      continue;
    }
    if (!inGroup) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!keys.has(key)) keys.set(key, line.slice(eq + 1).trim());
  }
  return keys;
}

/** The program an Exec line runs: its first word, quotes taken off, field codes never part of it. */
export function execProgram(exec: string): string {
  const m = /^\s*(?:"((?:[^"\\]|\\.)*)"|(\S+))/.exec(exec);
  if (!m) return "";
  const word = m[1] !== undefined ? m[1].replace(/\\(.)/g, "$1") : m[2]!;
  return word.startsWith("%") ? "" : word;
}

async function entryFiles(dir: string, prefix: string, depth: number, out: Map<string, string>): Promise<void> {
  if (depth > MOST_DEPTH || out.size >= MOST_ENTRIES) return;
  let names: import("node:fs").Dirent[];
  try {
    names = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of names.sort((a, b) => a.name.localeCompare(b.name))) {
    if (out.size >= MOST_ENTRIES) return;
    const full = path.join(dir, d.name);
    if (d.isDirectory()) await entryFiles(full, `${prefix}${d.name}-`, depth + 1, out);
    else if ((d.isFile() || d.isSymbolicLink()) && d.name.endsWith(".desktop")) {
      // Desktop ids name subfolders with "-": "kde/okular.desktop" is "kde-okular.desktop".
      const id = `${prefix}${d.name.slice(0, -".desktop".length)}`;
      if (!out.has(id)) out.set(id, full);
    }
  }
}

async function readEntry(file: string): Promise<string | null> {
  try {
    const handle = await fs.open(file, "r");
    try {
      const stat = await handle.stat();
      if (!stat.isFile() || stat.size > MOST_ENTRY_BYTES) return null;
      return await handle.readFile("utf8");
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/** The shown applications of the desktop, by name. */
export async function listDesktopApps(env: NodeJS.ProcessEnv = process.env): Promise<DesktopApp[]> {
  const files = new Map<string, string>();
  for (const dir of applicationDirs(env)) {
    const here = new Map<string, string>();
    await entryFiles(dir, "", 0, here);
    for (const [id, file] of here) if (!files.has(id) && files.size < MOST_ENTRIES) files.set(id, file);
  }
  const apps: DesktopApp[] = [];
  for (const [id, file] of files) {
    const body = await readEntry(file);
    if (body === null) continue;
    const keys = entryKeys(body);
    if ((keys.get("Type") ?? "Application") !== "Application") continue;
    if (keys.get("Hidden") === "true" || keys.get("NoDisplay") === "true") continue;
    const name = keys.get("Name");
    if (!name) continue;
    const program = execProgram(keys.get("TryExec") || keys.get("Exec") || "");
    let where = program;
    const surfaces: AppSurface[] = [];
    // A program named by its full path counts as on the PATH when the PATH finds that same file by its name.
    const command = program.includes("/") ? path.basename(program) : program;
    const found = command ? await findProgram(command, env.PATH ?? "") : null;
    if (found && (!program.includes("/") || path.resolve(program) === found)) {
      where = found;
      surfaces.push({ kind: "cli", ready: true, note: `runs as “${command}”` });
    }
    apps.push({ id, name: name.slice(0, 200), version: "", path: where, surfaces });
  }
  return apps.sort((a, b) => a.name.localeCompare(b.name));
}

/** The app a name means: its name or id exactly (any case), else the one whose name begins so, else contains it. */
export function findApp(apps: readonly DesktopApp[], said: string): DesktopApp | undefined {
  const s = said.trim().toLowerCase();
  if (!s) return undefined;
  return (
    apps.find((a) => a.name.toLowerCase() === s || a.id.toLowerCase() === s) ??
    apps.find((a) => a.name.toLowerCase().startsWith(s)) ??
    apps.find((a) => a.name.toLowerCase().includes(s))
  );
}
