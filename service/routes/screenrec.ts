/**
 * Background screen recording ("/screenrec/…"). This machine cannot record the screen: the status,
 * the chip's hud, the settings (kept in "state/screenrec.json"), the plan, the retention preview and
 * the pointer track's settings answer what is true here, and the free space is the real free space
 * of the data folder's disk. Everything that would record, ask the system or export answers 501.
 */
import { promises as fs } from "node:fs";
import type { ServiceContext } from "../context";
import { notImplemented, type Route } from "../http";
import { settingsRecord, type SettingRules } from "../settings-record";

const GB = 1_000_000_000;
export const SCREEN_NOTE = "Screen recording is not implemented on this machine.";

const CURSOR_NOTE = "The pointer track needs screen recording, which this machine does not have.";

/** The qualities a recording could use, the most each writes a minute. */
export const RECORDING_PRESETS = [
  { name: "low", label: "Low · 720p", mbPerMin: 12, fps: 15 },
  { name: "standard", label: "Standard · 1080p", mbPerMin: 30, fps: 30 },
  { name: "high", label: "High · 1440p", mbPerMin: 60, fps: 30 },
  { name: "max", label: "Max · native", mbPerMin: 120, fps: 60 },
];

export const SCREENREC_DEFAULTS = {
  videoWithDictation: false,
  remindOff: false,
  remindFirstMin: 30,
  remindEveryMin: 60,
  autoStop: "ask",
  autoStopHours: 2,
  showWhileWatching: false,
  keepMicWhileWatching: false,
  askEachLaunch: true,
  infinite: false,
  quality: "auto",
  systemAudio: true,
  mic: true,
  images: false,
  imageEvery: 10,
  imagePNG: false,
  segmentMin: 5,
  reserveGB: 10,
  keepGB: 0,
  retentionDays: 7,
  retentionOff: false,
  background: false,
  folder: "",
};

const RULES: SettingRules = {
  videoWithDictation: { kind: "bool" },
  remindOff: { kind: "bool" },
  remindFirstMin: { kind: "number", min: 1, max: 24 * 60 },
  remindEveryMin: { kind: "number", min: 1, max: 24 * 60 },
  autoStop: { kind: "choice", values: ["ask", "stop", "off"] },
  autoStopHours: { kind: "number", min: 0.25, max: 48 },
  showWhileWatching: { kind: "bool" },
  keepMicWhileWatching: { kind: "bool" },
  askEachLaunch: { kind: "bool" },
  infinite: { kind: "bool" },
  quality: { kind: "choice", values: ["auto", ...RECORDING_PRESETS.map((p) => p.name)] },
  systemAudio: { kind: "bool" },
  mic: { kind: "bool" },
  images: { kind: "bool" },
  imageEvery: { kind: "number", min: 1, max: 3600 },
  imagePNG: { kind: "bool" },
  segmentMin: { kind: "number", min: 1, max: 120 },
  reserveGB: { kind: "number", min: 0, max: 10_000 },
  keepGB: { kind: "number", min: 0, max: 100_000 },
  retentionDays: { kind: "number", min: 1, max: 3650 },
  retentionOff: { kind: "bool" },
  background: { kind: "bool" },
  folder: { kind: "text", max: 1024 },
};

/** How much room is left, by the free bytes and the reserve kept free. */
export function storageLevel(free: number, reserveGB: number): "critical" | "bad" | "low" | "ok" {
  if (free <= reserveGB * GB + 2 * GB) return "critical";
  if (free <= reserveGB * GB + 10 * GB) return "bad";
  if (free <= reserveGB * GB + 40 * GB) return "low";
  return "ok";
}

export function screenrecRoutes(ctx: ServiceContext): Route[] {
  const settings = settingsRecord(ctx, "screenrec", SCREENREC_DEFAULTS, RULES);
  const cursor = settingsRecord(ctx, "screenrec-cursor", { clean: false, rings: true }, { clean: { kind: "bool" }, rings: { kind: "bool" } });
  const cursorState = (c: { clean: boolean; rings: boolean }) => ({ ...c, supported: false, note: CURSOR_NOTE });
  const disk = async () => {
    const s = await fs.statfs(ctx.dirs.state);
    return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
  };
  const status = async () => ({
    recording: false,
    segments: [],
    screenNote: SCREEN_NOTE,
    screenAllowed: false,
    platform: "not available on this machine",
    dir: (await settings.read()).folder || ctx.dirs.state,
  });
  const state = async (s?: typeof SCREENREC_DEFAULTS) => ({
    status: await status(),
    settings: s ?? (await settings.read()),
    presets: RECORDING_PRESETS,
    armed: false,
    declined: false,
    helper: "unsupported",
  });
  const none = () => {
    throw notImplemented("Screen recording");
  };
  return [
    { method: "GET", path: "/screenrec/status", handler: () => state() },
    { method: "GET", path: "/screenrec/settings", handler: () => settings.read() },
    { method: "POST", path: "/screenrec/settings", bodyLimit: 16 * 1024, handler: async ({ body }) => state(await settings.save(await body())) },
    { method: "GET", path: "/screenrec/hud", handler: () => ({ recording: false, kind: "recording", hidden: false, asked: false }) },
    {
      method: "GET",
      path: "/screenrec/storage",
      handler: async () => {
        const { free, total } = await disk();
        const level = storageLevel(free, (await settings.read()).reserveGB);
        return { free, total, text: `${(free / GB).toFixed(1)} GB free`, level, recording: false };
      },
    },
    {
      method: "GET",
      path: "/screenrec/plan",
      handler: async () => {
        const s = await settings.read();
        const preset = RECORDING_PRESETS.find((p) => p.name === s.quality) ?? RECORDING_PRESETS[1]!;
        const { free } = await disk();
        const room = Math.max(0, free - s.reserveGB * GB);
        return {
          auto: s.quality === "auto",
          preset,
          why: s.quality === "auto" ? "the disk has room for it" : "",
          minutesLeft: Math.floor(room / (preset.mbPerMin * 1_000_000)),
          diskFree: free,
          mbPerMin: preset.mbPerMin,
          measured: false,
          warnings: [],
        };
      },
    },
    // Nothing was ever recorded here, so the retention rule has nothing to delete.
    { method: "GET", path: "/screenrec/retention", handler: () => ({ deleted: 0, bytes: 0 }) },
    { method: "GET", path: "/screenrec/cursor/settings", handler: async () => cursorState(await cursor.read()) },
    { method: "POST", path: "/screenrec/cursor/settings", bodyLimit: 4096, handler: async ({ body }) => cursorState(await cursor.save(await body())) },
    { method: "GET", path: "/screenrec/cursor/segments", handler: () => ({ segments: [] }) },
    { method: "ANY", path: "/screenrec", prefix: true, handler: none },
  ];
}
