/**
 * The Record tab's studio: scenes of capture sources on a canvas of the output's size, and the
 * output settings, kept whole in one preference; the inventory of devices the browser offers;
 * how sources find their devices again, which defaults a new scene gets, and which sources a
 * take is given. Plain records and functions: no page.
 */

export type SourceKind = "display" | "window" | "camera" | "mic" | "system";
export type SourceShape = "rect" | "rounded" | "circle";
export type PermissionId = "screen" | "camera" | "microphone";
export type RecordFormat = "mp4" | "mov" | "mkv";
export type RecordQuality = "high" | "medium" | "low";

export interface RecordSource {
  id: string;
  kind: SourceKind;
  ref: string;
  name: string;
  devName: string;
  app: string;
  x: number;
  y: number;
  w: number;
  h: number;
  visible: boolean;
  locked: boolean;
  shape: SourceShape;
  shadow: boolean;
  border: boolean;
  cursor: boolean;
  volume: number;
  muted: boolean;
}

export interface RecordScene {
  id: string;
  name: string;
  items: RecordSource[];
  seeded?: boolean;
}

export interface RecordSettings {
  canvasW: number;
  canvasH: number;
  fps: number;
  quality: RecordQuality;
  bitrate: number;
  fileName: string;
  format: RecordFormat;
  /** The ingest server's address; the stream key is kept apart, by the app service. */
  streamURL: string;
}

export interface RecordStudio {
  scenes: RecordScene[];
  current: string;
  cfg: RecordSettings;
}

export interface CaptureDevice {
  id: string;
  name: string;
  app?: string;
  primary?: boolean;
  width?: number;
  height?: number;
}

export interface AudioDevice {
  id: string;
  name: string;
  default?: boolean;
}

export interface CapturePermission {
  id: PermissionId;
  name: string;
  /** "granted", "prompt", "denied", "unknown"… */
  state: string;
}

export interface RecordInventory {
  displays: CaptureDevice[];
  windows: CaptureDevice[];
  cameras: CaptureDevice[];
  audio: AudioDevice[];
  permissions: CapturePermission[];
  pause: boolean;
}

/** One source as a take is given it: where it sits and how it sounds. */
export interface RecordSceneItem {
  key: string;
  name: string;
  kind: SourceKind;
  ref: string;
  x: number;
  y: number;
  w: number;
  h: number;
  shape: SourceShape;
  shadow: boolean;
  border: boolean;
  cursor: boolean;
  volume: number;
}

export interface RecordSceneBody {
  name: string;
  format: RecordFormat;
  canvasW: number;
  canvasH: number;
  fps: number;
  quality: RecordQuality;
  bitrate: number;
  items: RecordSceneItem[];
}

export const STUDIO_PREF = "rec.studio";

export const sourceKindLabels: Readonly<Record<SourceKind, string>> = {
  display: "Screen Capture",
  window: "Window Capture",
  camera: "Video Capture Device",
  mic: "Audio Input Capture",
  system: "Audio Output Capture",
};

export const SOURCE_KINDS: readonly SourceKind[] = ["display", "window", "camera", "mic", "system"];

export const isAudioKind = (kind: SourceKind): boolean => kind === "mic" || kind === "system";

/** Devices that carry the computer's own sound rather than a microphone's. */
export const systemSoundPattern = /\.monitor|monitor of|stereo mix|loopback|what u hear|blackhole/i;

const ID_CHARS = "0123456789abcdefghijklmnopqrstuvwxyz";

export function makeRecordId(prefix: "sc" | "it", random: () => number = Math.random): string {
  let out = prefix;
  for (let i = 0; i < 7; i++) out += ID_CHARS[Math.floor(random() * 36) % 36];
  return out;
}

export function defaultRecordSettings(size?: { width?: number; height?: number } | null): RecordSettings {
  const w = size?.width, h = size?.height;
  const ok = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n >= 16;
  return {
    canvasW: ok(w) && ok(h) ? Math.round(w) : 1920,
    canvasH: ok(w) && ok(h) ? Math.round(h) : 1080,
    fps: 30,
    quality: "high",
    bitrate: 0,
    fileName: "Recording",
    format: "mp4",
    streamURL: "",
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A stream key that an older build kept in the studio's record, to be moved to the app service's store. */
export function storedStreamKey(stored: unknown): string {
  const cfg = isRecord(stored) && isRecord(stored.cfg) ? stored.cfg : null;
  return typeof cfg?.streamKey === "string" ? cfg.streamKey.trim() : "";
}

/**
 * The studio from its stored record: stored settings over the defaults field by field (a stream
 * key a record of an older build held is left out: it never belongs in this preference), the
 * stored scenes when there are any, and a current scene that names one of them.
 */
export function loadStudio(stored: unknown, size?: { width?: number; height?: number } | null): RecordStudio {
  const cfg: RecordSettings = defaultRecordSettings(size);
  const rec = isRecord(stored) ? stored : {};
  if (isRecord(rec.cfg)) {
    const c = rec.cfg;
    const num = (v: unknown, lo: number, hi: number) => typeof v === "number" && Number.isFinite(v) && v >= lo && v <= hi;
    if (num(c.canvasW, 16, 7680) && num(c.canvasH, 16, 7680)) {
      cfg.canvasW = Math.round(c.canvasW as number);
      cfg.canvasH = Math.round(c.canvasH as number);
    }
    if (num(c.fps, 1, 120)) cfg.fps = c.fps as number;
    if (c.quality === "high" || c.quality === "medium" || c.quality === "low") cfg.quality = c.quality;
    if (num(c.bitrate, 0, 1_000_000)) cfg.bitrate = c.bitrate as number;
    if (typeof c.fileName === "string") cfg.fileName = c.fileName;
    if (c.format === "mp4" || c.format === "mov" || c.format === "mkv") cfg.format = c.format;
    if (typeof c.streamURL === "string") cfg.streamURL = c.streamURL.trim().slice(0, 2048);
  }
  const scenes = Array.isArray(rec.scenes) ? rec.scenes.filter(isRecord).map(readScene).filter((s): s is RecordScene => s !== null) : [];
  if (scenes.length === 0) {
    const scene: RecordScene = { id: makeRecordId("sc"), name: "Scene", items: [] };
    return { scenes: [scene], current: scene.id, cfg };
  }
  const current = typeof rec.current === "string" && scenes.some((s) => s.id === rec.current) ? rec.current : scenes[0]!.id;
  return { scenes, current, cfg };
}

function readScene(s: Record<string, unknown>): RecordScene | null {
  if (typeof s.id !== "string" || !s.id) return null;
  const items = Array.isArray(s.items) ? s.items.filter(isRecord).map(readSource).filter((i): i is RecordSource => i !== null) : [];
  const scene: RecordScene = { id: s.id, name: typeof s.name === "string" ? s.name : "Scene", items };
  if (s.seeded === true) scene.seeded = true;
  return scene;
}

function readSource(s: Record<string, unknown>): RecordSource | null {
  if (typeof s.id !== "string" || !SOURCE_KINDS.includes(s.kind as SourceKind)) return null;
  const n = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  const t = (v: unknown) => (typeof v === "string" ? v : "");
  const b = (v: unknown, d: boolean) => (typeof v === "boolean" ? v : d);
  const shape: SourceShape = s.shape === "rounded" || s.shape === "circle" ? s.shape : "rect";
  return {
    id: s.id,
    kind: s.kind as SourceKind,
    ref: t(s.ref),
    name: t(s.name),
    devName: t(s.devName),
    app: t(s.app),
    x: n(s.x, 0),
    y: n(s.y, 0),
    w: n(s.w, 1),
    h: n(s.h, 1),
    visible: b(s.visible, true),
    locked: b(s.locked, false),
    shape,
    shadow: b(s.shadow, false),
    border: b(s.border, false),
    cursor: b(s.cursor, true),
    volume: Math.min(1.5, Math.max(0, n(s.volume, 1))),
    muted: b(s.muted, false),
  };
}

/** The current scene: the one `current` names, else the first. */
export function currentScene(studio: RecordStudio): RecordScene {
  return studio.scenes.find((s) => s.id === studio.current) ?? studio.scenes[0]!;
}

export function videoList(inv: RecordInventory | null, kind: SourceKind): CaptureDevice[] {
  if (!inv) return [];
  if (kind === "display") return inv.displays;
  if (kind === "window") return inv.windows;
  if (kind === "camera") return inv.cameras;
  return [];
}

export function audioList(inv: RecordInventory | null, kind: SourceKind): AudioDevice[] {
  if (!inv) return [];
  if (kind === "system") return inv.audio.filter((d) => d.id === "system" || systemSoundPattern.test(d.id) || systemSoundPattern.test(d.name));
  if (kind === "mic") return inv.audio.filter((d) => d.id !== "system");
  return [];
}

/** Whether a source's device is in the inventory (everything counts as there while there is none). */
export function exists(inv: RecordInventory | null, source: RecordSource): boolean {
  if (!inv) return true;
  if (isAudioKind(source.kind)) return inv.audio.some((d) => d.id === source.ref);
  return videoList(inv, source.kind).some((d) => d.id === source.ref);
}

/** Sources whose device is gone find a device of the same name again; answers whether any changed. */
export function rebind(studio: RecordStudio, inv: RecordInventory): boolean {
  let changed = false;
  for (const scene of studio.scenes) {
    for (const src of scene.items) {
      if (exists(inv, src)) continue;
      const pool: Array<CaptureDevice | AudioDevice> = isAudioKind(src.kind)
        ? inv.audio
        : videoList(inv, src.kind).filter((d) => (d.app ?? "") === (src.app ?? ""));
      const same = pool.filter((d) => d.name === src.devName);
      if (same.length === 1) {
        src.ref = same[0]!.id;
        changed = true;
      }
    }
  }
  return changed;
}

export function newItem(kind: SourceKind, ref: string, name: string, device?: { name?: string; app?: string } | null): RecordSource {
  return {
    id: makeRecordId("it"),
    kind,
    ref,
    name,
    devName: device?.name ?? "",
    app: device?.app ?? "",
    x: 0,
    y: 0,
    w: 1,
    h: 1,
    visible: true,
    locked: false,
    shape: "rect",
    shadow: false,
    border: false,
    cursor: true,
    volume: 1,
    muted: false,
  };
}

export const hasScreen = (scene: RecordScene): boolean => scene.items.some((s) => s.kind === "display" || s.kind === "window");

/**
 * A scene's default sources: the primary screen at the bottom when it has no screen or window,
 * and the default microphone on top when it has none. Answers whether anything was added.
 */
export function addDefaults(scene: RecordScene, inv: RecordInventory | null, fit: (src: RecordSource, dev: CaptureDevice) => void): boolean {
  if (!inv) return false;
  let added = false;
  const display = inv.displays.find((d) => d.primary) ?? inv.displays[0];
  if (display && !hasScreen(scene)) {
    const src = newItem("display", display.id, "Screen Capture", display);
    fit(src, display);
    scene.items.unshift(src);
    added = true;
  }
  const mics = audioList(inv, "mic");
  const mic = mics.find((d) => d.default) ?? mics[0];
  if (mic && !scene.items.some((s) => s.kind === "mic")) {
    scene.items.push(newItem("mic", mic.id, "Microphone", mic));
    added = true;
  }
  return added;
}

/** Every scene not yet seeded gets the defaults when empty; answers whether anything changed. */
export function seedScenes(studio: RecordStudio, inv: RecordInventory, fit: (src: RecordSource, dev: CaptureDevice) => void): boolean {
  let changed = false;
  for (const scene of studio.scenes) {
    if (scene.seeded) continue;
    if (scene.items.length === 0 && addDefaults(scene, inv, fit)) changed = true;
    if (scene.items.length > 0 || inv.displays.length === 0) {
      scene.seeded = true;
      changed = true;
    }
  }
  return changed;
}

/** A new scene's name: "Scene {n}", n being the count once it is added. */
export const nextSceneName = (studio: RecordStudio): string => `Scene ${studio.scenes.length + 1}`;

export function permFor(kind: SourceKind): PermissionId {
  if (kind === "camera") return "camera";
  if (kind === "mic") return "microphone";
  return "screen";
}

export function granted(inv: RecordInventory | null, perm: PermissionId): boolean {
  const p = inv?.permissions.find((q) => q.id === perm);
  return !p || p.state === "granted" || p.state === "notneeded" || p.state === "unknown";
}

/** The permissions still withheld that matter now. */
export function missingPerms(inv: RecordInventory | null, scene: RecordScene): PermissionId[] {
  if (!inv) return [];
  const out: PermissionId[] = [];
  if (!granted(inv, "screen")) out.push("screen");
  if (inv.audio.some((d) => d.id !== "system") && !granted(inv, "microphone")) out.push("microphone");
  if (inv.cameras.length > 0 && scene.items.some((s) => s.kind === "camera") && !granted(inv, "camera")) out.push("camera");
  return out;
}

export function ready(inv: RecordInventory | null, src: RecordSource): boolean {
  if (!exists(inv, src)) return false;
  return isAudioKind(src.kind) ? !src.muted : src.visible;
}

export const usableItems = (inv: RecordInventory | null, scene: RecordScene): RecordSource[] =>
  scene.items.filter((s) => ready(inv, s) && granted(inv, permFor(s.kind)));

export const blockedItems = (inv: RecordInventory | null, scene: RecordScene): RecordSource[] =>
  scene.items.filter((s) => ready(inv, s) && !granted(inv, permFor(s.kind)));

export function sceneBody(studio: RecordStudio, inv: RecordInventory | null): RecordSceneBody {
  const scene = currentScene(studio);
  const c = studio.cfg;
  return {
    name: c.fileName.trim() || scene.name,
    format: c.format,
    canvasW: c.canvasW,
    canvasH: c.canvasH,
    fps: c.fps,
    quality: c.quality,
    bitrate: c.bitrate,
    items: usableItems(inv, scene).map((s) => ({
      key: s.id,
      name: s.name,
      kind: s.kind,
      ref: s.ref,
      x: s.x,
      y: s.y,
      w: s.w,
      h: s.h,
      shape: s.shape,
      shadow: s.shadow,
      border: s.border,
      cursor: s.cursor,
      volume: s.volume,
    })),
  };
}
