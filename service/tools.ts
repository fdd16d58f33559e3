import { execFile } from "node:child_process";
import { constants, promises as fs } from "node:fs";
import path from "node:path";
import type { MediaCodecs, ToolsInfo } from "../model/wire/tools";

/** The H.264 encoders the export knows: the dialog's key, ffmpeg's name, and whether it needs a device. */
export const H264_ENCODERS: Array<[key: string, name: string, device: boolean]> = [
  ["x264", "libx264", false],
  ["openh264", "libopenh264", false],
  ["videotoolbox", "h264_videotoolbox", true],
  ["nvenc", "h264_nvenc", true],
  ["qsv", "h264_qsv", true],
  ["amf", "h264_amf", true],
  ["mf", "h264_mf", true],
  ["mediacodec", "h264_mediacodec", true],
];
const HEVC_DEVICE_ENCODERS = ["hevc_videotoolbox", "hevc_nvenc", "hevc_qsv", "hevc_amf"];

/** The system file chooser this machine can show, if any. */
export interface Chooser {
  kind: "zenity" | "kdialog";
  program: string;
}

export interface MachineInfo {
  tools: ToolsInfo;
  fonts: { family: string }[];
  chooser: Chooser | null;
  /** The encoder names ffmpeg lists (built in; those needing a device may still fail). */
  encoderNames: string[];
  /** Settles when the check of the encoders that need a device has ended. */
  checked?: Promise<void>;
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
  const [ffmpeg, ffprobe, filters, encoderList, fontList, chooser] = await Promise.all([
    runQuiet("ffmpeg", ["-hide_banner", "-version"]),
    runQuiet("ffprobe", ["-hide_banner", "-version"]),
    runQuiet("ffmpeg", ["-hide_banner", "-filters"]),
    runQuiet("ffmpeg", ["-hide_banner", "-encoders"]),
    runQuiet("fc-list", [":", "family"]),
    findChooser(env),
  ]);
  const ok = ffmpeg !== null && ffprobe !== null;
  const encoderNames = ok ? parseEncoderNames(encoderList) : [];
  const has = (name: string) => encoderNames.includes(name);
  const encoders: Record<string, boolean> = {};
  for (const [key, name, device] of H264_ENCODERS) if (!device && has(name)) encoders[key] = true;
  const codecs: MediaCodecs = { prores: has("prores_ks"), dnxhd: has("dnxhd") };
  if (has("libx265")) codecs.hevc = "libx265";
  return {
    encoderNames,
    tools: {
      ok,
      found: ok,
      checking: false,
      pick: chooser !== null,
      // The page records; the service converts its takes with ffmpeg.
      record: ok,
      download: true,
      drawtext: filters !== null && /\sdrawtext\s/.test(filters),
      advice: ok ? "" : "Quillmoor needs ffmpeg and ffprobe for media. On Debian or Ubuntu: sudo apt-get install ffmpeg",
      camera: false,
      photoLibrary: false,
      // The stand-in blurs with the page's own functions; any machine can.
      photoPixels: true,
      webp: has("libwebp"),
      encoders,
      codecs,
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

/** The encoder names of `ffmpeg -encoders` (lines such as " V....D libx264  …"). */
export function parseEncoderNames(output: string | null): string[] {
  if (!output) return [];
  const names: string[] = [];
  for (const line of output.split("\n")) {
    const m = /^\s[VAS][A-Z.]{5}\s+(\S+)/.exec(line);
    if (m && m[1] !== "=") names.push(m[1]!);
  }
  return names;
}

/**
 * Tries each listed encoder that needs a device (a graphics card, the system's own
 * encoder) on a tiny picture, and offers only those that worked. `checking` is set
 * until every try has ended.
 */
export async function checkDeviceEncoders(machine: MachineInfo, tryEncoder: (name: string) => Promise<boolean>): Promise<void> {
  const tools = machine.tools;
  if (!tools.ok) return;
  const has = (name: string) => machine.encoderNames.includes(name);
  const h264 = H264_ENCODERS.filter(([, name, device]) => device && has(name));
  const hevc = tools.codecs.hevc ? [] : HEVC_DEVICE_ENCODERS.filter(has);
  if (h264.length === 0 && hevc.length === 0) return;
  tools.checking = true;
  try {
    const [h264Works, hevcWorks] = await Promise.all([
      Promise.all(h264.map(([, name]) => tryEncoder(name))),
      Promise.all(hevc.map((name) => tryEncoder(name))),
    ]);
    h264.forEach(([key], i) => {
      if (h264Works[i]) tools.encoders[key] = true;
    });
    const firstHevc = hevc.find((_, i) => hevcWorks[i]);
    if (firstHevc) tools.codecs.hevc = firstHevc;
  } finally {
    tools.checking = false;
  }
}
