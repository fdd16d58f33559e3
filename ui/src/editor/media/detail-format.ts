/**
 * How the facts of a media file read: its picture's proportions, codec,
 * colour sampling, sound, rates and dates. No page: plain text from numbers
 * and names.
 */

export const aspectRatios: ReadonlyArray<readonly [number, string]> = [
  [16 / 9, "16:9"], [9 / 16, "9:16"], [4 / 3, "4:3"], [3 / 4, "3:4"], [1, "1:1"], [4 / 5, "4:5"], [5 / 4, "5:4"],
  [3 / 2, "3:2"], [2 / 3, "2:3"], [21 / 9, "21:9"], [2.39, "2.39:1"], [1.85, "1.85:1"], [256 / 135, "DCI 17:9"], [2, "2:1"],
];

/** The named proportion within 1.2 % of width : height, else the ratio to 1. */
export function aspectLabel(width: number, height: number): string {
  // The negated test also catches NaN, which a plain check for zero or less would let through.
  if (!(width > 0 && height > 0)) return "";
  const r = width / height;
  // The loop stops at the first entry within tolerance, not the nearest, so table order decides if
  // a new ratio lies close to an old one. The difference is relative: 1366 × 768 is 1.7786, about
  // 0.05 % from 16:9.
  for (const [ratio, name] of aspectRatios) if (Math.abs(r / ratio - 1) < 0.012) return name;
  // Portrait pictures are inverted to keep the larger number at or above 1: 700 × 1000 gives 0.7,
  // and 1 / 0.7 reads "1:1.43".
  return r >= 1 ? `${r.toFixed(2)}:1` : `1:${(1 / r).toFixed(2)}`;
}

/** "W × H · aspect", with " (vertical)" when taller than wide. */
export function resolutionText(width: number, height: number): string {
  const aspect = aspectLabel(width, height);
  return `${width} × ${height}${aspect ? ` · ${aspect}` : ""}${height > width ? " (vertical)" : ""}`;
}

/**
 * Going back through Number drops trailing zeros: 29.97003 becomes "29.970", then "29.97".
 */
const trim3 = (v: number) => String(Number(v.toFixed(3)));

/**
 * A missing, infinite, zero or negative rate gives an empty text, which factList takes as a row to
 * leave out.
 */
export function fpsText(rate: number | null | undefined): string {
  if (typeof rate !== "number" || !Number.isFinite(rate) || rate <= 0) return "";
  return `${Number.isInteger(rate) ? rate : trim3(rate)} fps`;
}

/**
 * Uses decimal units, with whole megabits from 10 Mb/s, one decimal from 1 Mb/s and whole kilobits
 * below. The step is chosen before rounding, so 9,960,000 reads "10.0 Mb/s".
 */
export function bitRateText(bps: number | null | undefined): string {
  if (typeof bps !== "number" || !Number.isFinite(bps) || bps <= 0) return "";
  if (bps >= 10_000_000) return `${Math.round(bps / 1_000_000)} Mb/s`;
  if (bps >= 1_000_000) return `${(bps / 1_000_000).toFixed(1)} Mb/s`;
  return `${Math.round(bps / 1000)} kb/s`;
}

/**
 * These are prefixes, so one entry covers the variants with bit depth and byte order:
 * "yuv420p10le" matches "yuv420".
 */
const CHROMA: ReadonlyArray<readonly [string[], string]> = [
  [["yuv420", "yuva420", "nv12", "p010"], "4:2:0"],
  [["yuv422", "yuva422", "uyvy", "yuyv"], "4:2:2"],
  [["yuv444", "yuva444"], "4:4:4"],
  [["rgb", "bgr", "argb", "abgr", "gbr", "rgba", "bgra"], "RGB"],
  [["gray", "ya"], "greyscale"],
];

export function chromaText(pixFmt: string | null | undefined): string {
  if (!pixFmt) return "";
  for (const [starts, name] of CHROMA) if (starts.some((s) => pixFmt.startsWith(s))) return name;
  return "";
}

/**
 * Two channels read as Stereo only when no layout is named; with some other layout they read "2
 * channels". Mono needs just one of the two facts.
 */
export function channelsText(layout: string | null | undefined, channels: number | null | undefined): string {
  const n = typeof channels === "number" && channels > 0 ? channels : 0;
  if (layout === "mono" || n === 1) return "Mono";
  if (layout === "stereo" || (n === 2 && !layout)) return "Stereo";
  // Matching the start lets variants such as "5.1(side)" share one label, and it must come before
  // the plain count, which would say "6 channels".
  if (layout?.startsWith("5.1")) return "5.1 surround";
  if (layout?.startsWith("7.1")) return "7.1 surround";
  if (n) return `${n} channels`;
  return layout ?? "";
}

export function sampleRateText(hz: number | null | undefined): string {
  if (typeof hz !== "number" || !(hz > 0)) return "";
  const k = hz / 1000;
  return `${Number.isInteger(k) ? k : k.toFixed(1)} kHz`;
}

export function dateText(iso: string | null | undefined): string {
  if (!iso) return "";
  const d = new Date(iso);
  // An unreadable date gives a Date whose time is NaN instead of throwing, so it has to be tested
  // for.
  if (Number.isNaN(d.getTime())) return "";
  // The undefined locale means the runtime's own, and the time is local, so the same input can
  // read differently on another machine.
  return d.toLocaleString(undefined, { year: "numeric", month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

export const codecNames: Readonly<Record<string, string>> = {
  h264: "H.264", hevc: "HEVC (H.265)", av1: "AV1", vp9: "VP9", vp8: "VP8", prores: "Apple ProRes", dnxhd: "Avid DNxHD / DNxHR",
  mpeg4: "MPEG-4 Part 2", mpeg2video: "MPEG-2", mpeg1video: "MPEG-1", mjpeg: "JPEG", png: "PNG", gif: "GIF", webp: "WebP",
  tiff: "TIFF", bmp: "BMP", ffv1: "FFV1", qtrle: "QuickTime Animation", rawvideo: "Uncompressed", cfhd: "GoPro CineForm",
  hap: "HAP", theora: "Theora", wmv3: "Windows Media Video 9", vc1: "VC-1", exr: "OpenEXR", dpx: "DPX", heic: "HEIC",
  av1_qsv: "AV1", aac: "AAC", mp3: "MP3", opus: "Opus", vorbis: "Vorbis", flac: "FLAC", alac: "Apple Lossless",
  ac3: "Dolby Digital (AC-3)", eac3: "Dolby Digital Plus", dts: "DTS", truehd: "Dolby TrueHD", wmav2: "Windows Media Audio",
  amr_nb: "AMR", pcm_s16le: "PCM 16-bit", pcm_s16be: "PCM 16-bit", pcm_s24le: "PCM 24-bit", pcm_s24be: "PCM 24-bit",
  pcm_s32le: "PCM 32-bit", pcm_f32le: "PCM 32-bit float", pcm_f64le: "PCM 64-bit float", pcm_u8: "PCM 8-bit",
};

/**
 * For codecs outside this set the profile is dropped, as with "mp3". ProRes is not listed because
 * codecText returns for it earlier.
 */
const PROFILED = new Set(["h264", "hevc", "aac", "av1", "vp9", "dnxhd"]);

/**
 * Looks the codec up by its exact lower-case key and falls back to the name in capitals, so "zork"
 * reads "ZORK". ProRes with a profile is worded separately, since its profile is part of the
 * product name.
 */
export function codecText(codec: string | null | undefined, profile?: string | null): string {
  if (!codec) return "";
  const name = codecNames[codec] ?? codec.toUpperCase();
  if (codec === "prores" && profile) {
    // A bare flavour gets its family number: "HQ" becomes "422 HQ", while "4444 XQ" already has
    // one and stays. "Standard" becomes "422 Standard", which the next line shortens to "422".
    const p = /^(hq|lt|proxy|standard)$/i.test(profile) ? `422 ${profile}` : profile;
    return `Apple ProRes ${/^422 standard$/i.test(p) ? "422" : p}`;
  }
  if (PROFILED.has(codec) && profile && profile.toLowerCase() !== "unknown") return `${name} (${profile})`;
  return name;
}

export const containerNames: Readonly<Record<string, string>> = {
  mp4: "MPEG-4 (MP4)", m4v: "MPEG-4 (M4V)", mov: "QuickTime (MOV)", webm: "WebM", mkv: "Matroska (MKV)", avi: "AVI", mxf: "MXF",
  mts: "AVCHD (MTS)", m2ts: "AVCHD (M2TS)", ts: "MPEG transport stream", mpg: "MPEG", mpeg: "MPEG", wmv: "Windows Media",
  flv: "Flash Video", wav: "WAVE", aif: "AIFF", aiff: "AIFF", mp3: "MP3", m4a: "MPEG-4 audio (M4A)", aac: "AAC", flac: "FLAC",
  ogg: "Ogg", opus: "Ogg Opus", png: "PNG", jpg: "JPEG", jpeg: "JPEG", gif: "GIF", webp: "WebP", heic: "HEIC", tif: "TIFF",
  tiff: "TIFF", bmp: "BMP", avif: "AVIF", glb: "glTF binary (GLB)", gltf: "glTF",
};

export function containerName(path: string, probed?: string): string {
  // The class excludes slashes, so a dot in a folder name is not taken for an extension: "/a.b/c"
  // yields none.
  const ext = /\.([^./\\]+)$/.exec(path)?.[1]?.toLowerCase() ?? "";
  // The extension wins over the probed name, of which only the first alternative is kept:
  // "matroska / webm" gives "matroska".
  return containerNames[ext] ?? probed?.split(" / ")[0] ?? "";
}
