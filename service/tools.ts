import { execFile } from "node:child_process";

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

export interface MachineInfo {
  tools: ToolsInfo;
  fonts: { family: string }[];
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

export async function detectMachine(): Promise<MachineInfo> {
  const [ffmpeg, ffprobe, filters, fontList] = await Promise.all([
    runQuiet("ffmpeg", ["-hide_banner", "-version"]),
    runQuiet("ffprobe", ["-hide_banner", "-version"]),
    runQuiet("ffmpeg", ["-hide_banner", "-filters"]),
    runQuiet("fc-list", [":", "family"]),
  ]);
  const ok = ffmpeg !== null && ffprobe !== null;
  return {
    tools: {
      ok,
      found: ok,
      checking: false,
      pick: false,
      record: false,
      download: true,
      drawtext: filters !== null && /\sdrawtext\s/.test(filters),
      advice: ok ? "" : "Quillmoor needs ffmpeg and ffprobe for media. On Debian or Ubuntu: sudo apt-get install ffmpeg",
      camera: false,
      photoLibrary: false,
    },
    fonts: parseFontFamilies(fontList).map((family) => ({ family })),
  };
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
