import { execFile } from "node:child_process";
import { constants, promises as fs } from "node:fs";
import path from "node:path";

/** What the service found on this machine, as the page's `AppEnv.tools` reads it. */
export interface ToolsInfo {
  ok: boolean;
  found: boolean;
  checking: boolean;
  pick: boolean;
  record: boolean;
  download: boolean;
  drawtext: boolean;
  advice: string;
  camera: boolean;
  photoLibrary: boolean;
}

/** The system file chooser this machine can show, if any. */
export interface Chooser {
  kind: "zenity" | "kdialog";
  program: string;
}

export interface MachineInfo {
  tools: ToolsInfo;
  fonts: { family: string }[];
  chooser: Chooser | null;
}

const FALLBACK_FONTS = ["Sans", "Serif", "Monospace"];

/** Runs a program with an argument array (never a shell) and resolves to its output, or null when it fails. */
export function runQuiet(cmd: string, args: string[], timeoutMs = 10_000): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      resolve(err ? null : stdout);
    });
  });
}

export async function detectMachine(env: NodeJS.ProcessEnv = process.env): Promise<MachineInfo> {
  const [ffmpeg, ffprobe, filters, fontList, chooser] = await Promise.all([
    runQuiet("ffmpeg", ["-hide_banner", "-version"]),
    runQuiet("ffprobe", ["-hide_banner", "-version"]),
    runQuiet("ffmpeg", ["-hide_banner", "-filters"]),
    runQuiet("fc-list", [":", "family"]),
    findChooser(env),
  ]);
  const ok = ffmpeg !== null && ffprobe !== null;
  return {
    tools: {
      ok,
      found: ok,
      checking: false,
      pick: chooser !== null,
      record: false,
      download: true,
      drawtext: filters !== null && /\sdrawtext\s/.test(filters),
      advice: ok ? "" : "Quillmoor needs ffmpeg and ffprobe for media. On Debian or Ubuntu: sudo apt-get install ffmpeg",
      camera: false,
      photoLibrary: false,
    },
    fonts: parseFontFamilies(fontList).map((family) => ({ family })),
    chooser,
  };
}

/** A chooser needs a desktop to show on (an X or Wayland display) and zenity or kdialog installed. */
export async function findChooser(env: NodeJS.ProcessEnv): Promise<Chooser | null> {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  for (const kind of ["zenity", "kdialog"] as const) {
    const program = await findProgram(kind, env.PATH ?? "");
    if (program) return { kind, program };
  }
  return null;
}

/** The first executable file of that name in the folders of a PATH value. */
export async function findProgram(name: string, searchPath: string): Promise<string | null> {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      const stat = await fs.stat(candidate);
      if (!stat.isFile()) continue;
      await fs.access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; look in the next folder.
    }
  }
  return null;
}

/** `fc-list : family` prints one line per face, several names joined by commas; keep the first of each. */
export function parseFontFamilies(output: string | null): string[] {
  if (!output) return FALLBACK_FONTS;
  const families = new Set<string>();
  for (const line of output.split("\n")) {
    const name = line.split(",")[0]!.replace(/\\-/g, "-").trim();
    if (name) families.add(name);
  }
  return families.size ? [...families].sort((a, b) => a.localeCompare(b)) : FALLBACK_FONTS;
}
