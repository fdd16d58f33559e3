/**
 * Background screen recording ("/screenrec/…"). The app's page records the screen the person
 * shares with it (the browser's screen capture) and sends the recorder's pieces here in order; the
 * service keeps them in a scratch file and, on stop, puts the recording into "Recordings/" as
 * "Screen {date time}.webm". The page is the recorder, so a recording ends when the page closes:
 * the service then keeps what came. The status, the chip's hud, the settings (kept in
 * "state/screenrec.json"), the plan, the retention preview and the pointer track's settings answer
 * what is true here, and the free space is the real free space of the data folder's disk. What
 * would need a recorder of the service's own (the consent the service asks for, the system's
 * permission, the pointer track's exports) answers 501.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { linkUnderFreeName, syncFile } from "../atomic";
import type { ServiceContext } from "../context";
import { DISK_MARGIN } from "../file-facts";
import { showInFileManager, SHOWING_A_FOLDER } from "../file-manager";
import { HttpError, notImplemented, sendJson, type Route } from "../http";
import { scratchName } from "../names";
import { settingsRecord, type SettingRules } from "../settings-record";
import { isRecord } from "../window-fields";
import { appendPiece, pieceOffset } from "./ordered-pieces";
import { recordingName } from "./record";

const GB = 1_000_000_000;
export const SCREEN_NOTE = "Screen recording runs in this page, from the screen you share with it: it stops when the page closes.";
/** What cannot be done without a recorder of the service's own (its consent prompt, the system's permission, the pointer track). */
const NO_NATIVE = "The app service's own screen recorder";

const CURSOR_NOTE = "The pointer track needs a recorder of the app service's own, which this machine does not have: the page's recording holds the pointer as the screen shows it.";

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
  folder: { kind: "folder", max: 1024 },
};

/** How much room is left, by the free bytes and the reserve kept free. */
export function storageLevel(free: number, reserveGB: number): "critical" | "bad" | "low" | "ok" {
  if (free <= reserveGB * GB + 2 * GB) return "critical";
  if (free <= reserveGB * GB + 10 * GB) return "bad";
  if (free <= reserveGB * GB + 40 * GB) return "low";
  return "ok";
}

/** The recording the page is sending. */
interface ScreenTake {
  id: string;
  file: string;
  bytes: number;
  startedAt: Date;
  infinite: boolean;
  preset: (typeof RECORDING_PRESETS)[number];
  finishing: boolean;
}

export function screenrecRoutes(ctx: ServiceContext): Route[] {
  const settings = settingsRecord(ctx, "screenrec", SCREENREC_DEFAULTS, RULES);
  const cursor = settingsRecord(ctx, "screenrec-cursor", { clean: false, rings: true }, { clean: { kind: "bool" }, rings: { kind: "bool" } });
  const cursorState = (c: { clean: boolean; rings: boolean }) => ({ ...c, supported: false, note: CURSOR_NOTE });
  const takesDir = path.join(ctx.dirs.state, "screen-takes");
  const recordings = path.join(ctx.dirs.root, "Recordings");
  let take: ScreenTake | null = null;
  let lastStop = "";
  let lastError = "";

  const disk = async () => {
    const s = await fs.statfs(ctx.dirs.state);
    return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
  };
  const presetOf = (quality: string) => RECORDING_PRESETS.find((p) => p.name === quality) ?? RECORDING_PRESETS[1]!;
  const elapsed = (t: ScreenTake) => (Date.now() - t.startedAt.getTime()) / 1000;
  const status = async () => {
    const t = take;
    const common = { screenNote: SCREEN_NOTE, screenAllowed: true, platform: "the browser's screen capture", dir: recordings, lastStop, lastError };
    if (!t) return { recording: false, segments: [], ...common };
    const { free } = await disk();
    const room = Math.max(0, free - (await settings.read()).reserveGB * GB);
    return {
      recording: true,
      kind: "recording",
      segments: [{ display: "the shared screen", file: path.basename(t.file) }],
      preset: t.preset,
      quality: t.preset.label,
      fps: t.preset.fps,
      elapsed: Math.round(elapsed(t)),
      bytes: t.bytes,
      minutesLeft: Math.floor(room / (t.preset.mbPerMin * 1_000_000)),
      infinite: t.infinite,
      reason: "",
      take: t.id,
      ...common,
    };
  };
  const state = async (s?: typeof SCREENREC_DEFAULTS) => ({
    status: await status(),
    settings: s ?? (await settings.read()),
    presets: RECORDING_PRESETS,
    armed: false,
    declined: false,
    helper: "unsupported",
  });
  const hud = () =>
    take
      ? { recording: true, kind: "recording", hidden: false, started: take.startedAt.toISOString(), quality: take.preset.label, infinite: take.infinite, asked: false }
      : { recording: false, kind: "recording", hidden: false, asked: false };
  /** Tells every window; `take` names the recording that started or stopped, so that the page recording it follows. */
  const publish = async (type: string, take: string) => {
    ctx.bus.publish("screenrec", { type, take, status: await status() });
    ctx.bus.publish("screenrecHud", hud());
  };
  const none = () => {
    throw notImplemented(NO_NATIVE);
  };

  /** Ends the recording: what came is put into Recordings (tidied so that it seeks), or dropped when nothing came. */
  const finish = async (t: ScreenTake, why: string): Promise<{ path: string; dir: string; seconds: number }> => {
    t.finishing = true;
    const seconds = Math.round(elapsed(t));
    try {
      if (t.bytes === 0) throw new HttpError(422, "The recording holds nothing: the browser sent no picture of the screen.");
      await ctx.folders.use("Recordings");
      const tidy = path.join(takesDir, scratchName(`${t.id}.out.webm`, "part"));
      let kept = t.file;
      try {
        // The recorder's file has no index: copied once into a new one so that players can seek in it.
        await ctx.media.run("ffmpeg", ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", "-i", `file:${t.file}`, "-map", "0", "-c", "copy", "-f", "webm", `file:${tidy}`], {
          timeoutMs: 30 * 60_000,
          waitMs: 30 * 60_000,
        });
        kept = tidy;
      } catch {
        // The pieces as they came still play.
      }
      await syncFile(kept);
      const file = await linkUnderFreeName(kept, recordings, recordingName("Screen", t.startedAt, "webm"));
      await fs.rm(tidy, { force: true });
      lastStop = `${why}, ${seconds} s saved as Recordings/${path.basename(file)}`;
      lastError = "";
      return { path: file, dir: recordings, seconds };
    } catch (err) {
      lastError = err instanceof Error ? err.message : String(err);
      throw err;
    } finally {
      await fs.rm(t.file, { force: true }).catch(() => {});
      if (take === t) take = null;
      await publish("stopped", t.id);
    }
  };
  const running = (id: unknown): ScreenTake => {
    if (!take || take.finishing) throw new HttpError(409, "The screen is not being recorded.");
    if (typeof id === "string" && id && id !== take.id) throw new HttpError(409, "That recording is no longer the one running.");
    return take;
  };

  // The page is the recorder: when its last window goes, what it sent is kept.
  ctx.bus.watch((win, open) => {
    if (open || win !== "main" || !take || take.finishing) return;
    void finish(take, "the page closed").catch(() => {});
  });
  ctx.beforeExit.push(async () => {
    if (take) await fs.rm(take.file, { force: true }).catch(() => {});
  });

  return [
    { method: "GET", path: "/screenrec/status", handler: () => state() },
    { method: "GET", path: "/screenrec/settings", handler: () => settings.read() },
    { method: "POST", path: "/screenrec/settings", bodyLimit: 16 * 1024, handler: async ({ body }) => state(await settings.save(await body())) },
    { method: "GET", path: "/screenrec/hud", handler: () => hud() },
    {
      method: "GET",
      path: "/screenrec/storage",
      handler: async () => {
        const { free, total } = await disk();
        const level = storageLevel(free, (await settings.read()).reserveGB);
        return { free, total, text: `${(free / GB).toFixed(1)} GB free`, level, recording: !!take, quality: take?.preset.label ?? "" };
      },
    },
    {
      method: "GET",
      path: "/screenrec/plan",
      handler: async () => {
        const s = await settings.read();
        const preset = presetOf(s.quality);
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
    // Nothing of the rolling kind is ever recorded here, so the retention rule has nothing to delete.
    { method: "GET", path: "/screenrec/retention", handler: () => ({ deleted: 0, bytes: 0 }) },
    {
      method: "POST",
      path: "/screenrec/start",
      handler: async ({ body }) => {
        const b = await body();
        // Only the page records here, and only once the person chose what to share with it.
        if (!isRecord(b) || b.source !== "page") {
          throw new HttpError(409, "The screen is recorded by the app's page here: press “Record now” in Settings ▸ Screen recording and choose the screen to share.");
        }
        if (take) throw new HttpError(409, take.finishing ? "The last screen recording is still being saved." : "The screen is already being recorded.");
        await ctx.folders.use("Recordings");
        const { free } = await disk();
        const s = await settings.read();
        if (free - DISK_MARGIN <= s.reserveGB * GB) throw new HttpError(507, `The disk has less free space than the ${s.reserveGB} GB kept free: nothing was recorded.`);
        await fs.mkdir(takesDir, { recursive: true, mode: 0o700 });
        const id = randomBytes(8).toString("hex");
        const file = path.join(takesDir, scratchName(`${id}.webm`, "part"));
        await fs.writeFile(file, new Uint8Array(0), { mode: 0o600, flag: "wx" });
        take = { id, file, bytes: 0, startedAt: new Date(), infinite: b.infinite === true, preset: presetOf(s.quality), finishing: false };
        await publish("started", id);
        return status();
      },
    },
    {
      method: "POST",
      path: "/screenrec/chunk",
      rawBody: true,
      changes: true,
      handler: async ({ req, res, query }) => {
        const t = running(query.get("take"));
        const offset = pieceOffset(req, query, "take");
        const held = await appendPiece(ctx, req, res, { file: t.file, held: t.bytes, offset, still: () => take === t && !t.finishing });
        if (held === null) return undefined;
        t.bytes = held;
        sendJson(res, 200, { offset: t.bytes });
        return undefined;
      },
    },
    {
      method: "POST",
      path: "/screenrec/stop",
      handler: async ({ body }) => {
        const b = await body();
        const t = running(isRecord(b) ? b.take : undefined);
        return finish(t, isRecord(b) && b.by === "voice" ? "stopped by voice" : "stopped");
      },
    },
    {
      method: "POST",
      path: "/screenrec/quality",
      bodyLimit: 4096,
      handler: async ({ body }) => {
        const b = await body();
        const asked = isRecord(b) && typeof b.quality === "string" ? b.quality : "higher";
        const current = (await settings.read()).quality;
        const at = RECORDING_PRESETS.indexOf(take?.preset ?? presetOf(current));
        const step = (by: number) => RECORDING_PRESETS[Math.max(0, Math.min(RECORDING_PRESETS.length - 1, at + by))]!.name;
        const quality = asked === "higher" ? step(1) : asked === "lower" ? step(-1) : asked;
        // The page starts its next piece at the new quality at once; the service keeps it for every recording after.
        return state(await settings.save({ quality }));
      },
    },
    {
      method: "POST",
      path: "/screenrec/open",
      handler: async () => {
        await showInFileManager(await ctx.folders.use("Recordings"), SHOWING_A_FOLDER);
        return { ok: true };
      },
    },
    { method: "GET", path: "/screenrec/cursor/settings", handler: async () => cursorState(await cursor.read()) },
    { method: "POST", path: "/screenrec/cursor/settings", bodyLimit: 4096, handler: async ({ body }) => cursorState(await cursor.save(await body())) },
    { method: "GET", path: "/screenrec/cursor/segments", handler: () => ({ segments: [] }) },
    { method: "ANY", path: "/screenrec", prefix: true, handler: none },
  ];
}
