/**
 * The studio's export: the settings kept between exports and what each value
 * means (formats, depths, rates, the range's time fields, the size estimate),
 * and the processing of a render before it is encoded (mono mixdown, peak
 * normalisation, triangular dither). The page's dialog and the app service
 * both read the format table from here.
 */

export type ExportFormat = "wav" | "aiff" | "flac" | "alac" | "m4a";
export type ExportDepth = 16 | 24 | 32;
export type ExportRate = 44100 | 48000 | 88200 | 96000;
export type ExportKbps = 128 | 192 | 256 | 320;
export type ExportNormalize = "none" | -1 | -0.3 | 0;

export interface ExportSettings {
  format: ExportFormat;
  rate: ExportRate;
  depth: ExportDepth;
  kbps: ExportKbps;
  mono: boolean;
  normalize: ExportNormalize;
  tail: 0 | 1 | 2 | 4 | 8;
  pcm: boolean;
  mp3: boolean;
  burn: boolean;
  dither: "none" | "tpdf";
}

export interface FormatRow {
  id: ExportFormat;
  label: string;
  ext: string;
  /** The depths the format can hold; empty for a format sized by its bit rate. */
  depths: readonly ExportDepth[];
  /** Its file's size beside the uncompressed samples. */
  ratio: number;
}

export const EXPORT_FORMATS: readonly FormatRow[] = [
  { id: "wav", label: "WAV — uncompressed", ext: "wav", depths: [16, 24, 32], ratio: 1 },
  { id: "aiff", label: "AIFF — uncompressed", ext: "aiff", depths: [16, 24], ratio: 1 },
  { id: "flac", label: "FLAC — lossless, smaller", ext: "flac", depths: [16, 24], ratio: 0.6 },
  { id: "alac", label: "Apple Lossless (M4A)", ext: "m4a", depths: [16, 24], ratio: 0.58 },
  { id: "m4a", label: "AAC (M4A) — small", ext: "m4a", depths: [], ratio: 0.1 },
];
export const EXPORT_RATES: readonly ExportRate[] = [44100, 48000, 88200, 96000];
export const EXPORT_KBPS: readonly ExportKbps[] = [128, 192, 256, 320];
export const EXPORT_TAILS = [0, 1, 2, 4, 8] as const;
export const EXPORT_NORMALIZE: readonly ExportNormalize[] = ["none", -1, -0.3, 0];

export const DEFAULT_EXPORT: Readonly<ExportSettings> = {
  format: "wav", rate: 44100, depth: 16, kbps: 256, mono: false, normalize: "none", tail: 2, pcm: true, mp3: true, burn: false, dither: "none",
};

/** The row of a format id; an unknown id gives the first row. */
export const formatRow = (id: unknown): FormatRow => EXPORT_FORMATS.find((f) => f.id === id) ?? EXPORT_FORMATS[0]!;

/** The depth allowed for a format: the one given when allowed, else 24 when allowed, else the last allowed (unchanged for a format without depths). */
export function depthFor(format: ExportFormat, depth: ExportDepth): ExportDepth {
  const { depths } = formatRow(format);
  if (depths.length === 0 || depths.includes(depth)) return depth;
  return depths.includes(24) ? 24 : depths[depths.length - 1]!;
}

const oneOf = <T>(list: readonly T[], v: unknown, fallback: T): T => (list.includes(v as T) ? (v as T) : fallback);

/** A valid record from one that may be partial or stored by an older version. */
export function normalizeExportSettings(given: unknown): ExportSettings {
  const g = (given && typeof given === "object" ? given : {}) as Record<string, unknown>;
  const s = { ...DEFAULT_EXPORT, ...g } as Record<string, unknown>;
  const format = formatRow(s.format).id;
  const rawDepth = oneOf<ExportDepth>([16, 24, 32], s.depth, 16);
  const out: ExportSettings = {
    format,
    rate: oneOf(EXPORT_RATES, s.rate, 48000),
    depth: format === "m4a" ? rawDepth : depthFor(format, Number(s.depth) as ExportDepth),
    kbps: oneOf(EXPORT_KBPS, s.kbps, 256),
    mono: s.mono === true,
    normalize: oneOf(EXPORT_NORMALIZE, s.normalize, "none"),
    tail: oneOf(EXPORT_TAILS, s.tail, 2),
    pcm: s.pcm === true,
    mp3: s.mp3 === true,
    burn: s.burn === true,
    dither: s.dither === "tpdf" ? "tpdf" : "none",
  };
  if (!out.pcm && !out.mp3 && !out.burn) out.pcm = true;
  return out;
}

/** The depth of the WAV data sent for the PCM save: 24 for AAC, which is encoded from it. */
export const bodyDepth = (s: ExportSettings): ExportDepth => (s.format === "m4a" ? 24 : s.depth);

/** The longest range an export takes, seconds. */
export const MAX_EXPORT_SECONDS = 10800;

/** A time as minutes, two-digit seconds and three-digit milliseconds; negative times as 0. */
export function formatExportTime(seconds: number): string {
  const ms = Math.round(Math.max(0, seconds) * 1000);
  const m = Math.floor(ms / 60000);
  const rest = ms - m * 60000;
  return `${m}:${String(Math.floor(rest / 1000)).padStart(2, "0")}.${String(rest % 1000).padStart(3, "0")}`;
}

/** A typed time in seconds ("1:23.456", "83.4", "1:02:03"), or null when it does not read. */
export function parseExportTime(text: string): number | null {
  const t = text.trim().replace(/,/g, ".");
  const m = /^(\d+)(?::(\d{1,2}))?(?::(\d{1,2}))?(\.\d*)?$/.exec(t);
  if (!m) return null;
  let v = 0;
  for (const g of [m[1], m[2], m[3]]) if (g !== undefined) v = v * 60 + Number(g);
  if (m[4] && m[4].length > 1) v += Number(`0${m[4]}`);
  return v;
}

/** Whether a range of times reads as one an export takes. */
export const rangeIsGood = (start: number, end: number) => end > start + 0.005 && end <= MAX_EXPORT_SECONDS;

/** The bytes an export needs on disk for a length in seconds. */
export function exportBytes(settings: ExportSettings, seconds: number): number {
  const s = normalizeExportSettings(settings);
  const row = formatRow(s.format);
  const ch = s.mono ? 1 : 2;
  const mp3 = (seconds * s.kbps * 1000) / 8;
  let total = 0;
  if (s.pcm) total += s.format === "m4a" ? mp3 : ((seconds * s.rate * ch * s.depth) / 8) * row.ratio;
  if (s.mp3) total += mp3;
  if (s.burn) total += seconds * 44100 * 4 * 2;
  if (s.mp3 || s.burn || row.ratio < 1) total += (seconds * s.rate * ch * bodyDepth(s)) / 8;
  return total;
}

/** A size in decimal units: GB with two decimals, MB with one, else whole KB (at least 1). */
export function formatBytes(n: number): string {
  if (n >= 1e9) return `${(n / 1e9).toFixed(2)} GB`;
  if (n >= 1e6) return `${(n / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1000))} KB`;
}

/** The most float samples one render may hold, so a long range cannot take the tab down. */
export const MAX_RENDER_BYTES = 512 * 1024 ** 2;

/** Why a render of so many seconds at a rate is refused before it starts, or empty when it fits. */
export function renderTooLong(seconds: number, rate: number, channels = 2): string {
  const frames = Math.ceil(seconds * rate);
  if (frames * channels * 4 <= MAX_RENDER_BYTES) return "";
  const fits = Math.floor(MAX_RENDER_BYTES / (channels * 4) / rate);
  const at = `${Math.floor(fits / 60)}:${String(fits % 60).padStart(2, "0")}`;
  return `This range is too long to export at ${rate / 1000} kHz: at most ${at} fits. Choose a shorter range or a lower sample rate.`;
}

// ---- Processing a render

/** Each sample the mean of left and right. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array[] {
  if (channels.length < 2) return channels.slice();
  const [l, r] = channels as [Float32Array, Float32Array];
  const out = new Float32Array(l.length);
  for (let i = 0; i < l.length; i++) out[i] = (l[i]! + r[i]!) / 2;
  return [out];
}

/** Scales every sample so the peak sits at `db` dBFS (a louder render is lowered too); a silent render is left alone. */
export function normalizePeak(channels: Float32Array[], db: number): void {
  let peak = 0;
  for (const c of channels) for (let i = 0; i < c.length; i++) peak = Math.max(peak, Math.abs(c[i]!));
  if (peak <= 0.000001) return;
  const k = 10 ** (db / 20) / peak;
  for (const c of channels) for (let i = 0; i < c.length; i++) c[i] = c[i]! * k;
}

/** The state every file's dither starts from, so one render always gives one file. */
const DITHER_SEED = 0x9e3779b9;

/** Triangular dither of one 16-bit step, added in place: the first channel's samples first. */
export function addTpdfDither(channels: Float32Array[]): void {
  let state = DITHER_SEED;
  const draw = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  for (const c of channels) for (let i = 0; i < c.length; i++) c[i] = c[i]! + (draw() - draw()) / 32768;
}

/** The render as the settings shape it: mono mixdown first, then normalisation. */
export function shapeRender(channels: Float32Array[], s: Pick<ExportSettings, "mono" | "normalize">): Float32Array[] {
  const out = s.mono ? mixToMono(channels) : channels;
  if (s.normalize !== "none") normalizePeak(out, s.normalize);
  return out;
}

/** The copy that is encoded for the PCM save: dithered only for a 16-bit body with TPDF chosen. */
export function pcmBody(channels: readonly Float32Array[], s: ExportSettings): Float32Array[] {
  const copy = channels.map((c) => new Float32Array(c));
  if (bodyDepth(s) === 16 && s.dither === "tpdf") addTpdfDither(copy);
  return copy;
}
