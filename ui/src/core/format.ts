/** Text forms of values (times, lengths, sizes) and the project-file test, shared by every subsystem. */

/** Whether a path names a project file (".nimbra" or ".qmrproj"). */
export function isProjectFile(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith(".nimbra") || lower.endsWith(".qmrproj");
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "M:SS" below an hour, else "H:MM:SS"; `padMinutes` writes the minutes with two digits. */
export function clockText(whole: number, padMinutes: boolean): string {
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  if (h > 0) return `${h}:${pad2(m)}:${pad2(s)}`;
  return `${padMinutes ? pad2(m) : m}:${pad2(s)}`;
}

/**
 * A playhead time: "MM:SS" below an hour, else "H:MM:SS", seconds rounded down;
 * with frames "HH:MM:SS:FF". Negative or non-finite times read as 0.
 */
export function timecode(seconds: number, withFrames = false, fps = 30): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  let whole = Math.floor(t);
  if (!withFrames) return clockText(whole, true);
  // Clip times are kept to the millisecond: a frame's time rounded so still reads as that frame.
  let frames = Math.floor((t - whole + 0.0005) * Math.max(1, fps) + 0.000001);
  // A time a rounding step short of a whole second reads as that second, never as frame 25 of 25.
  if (frames >= Math.ceil(Math.max(1, fps))) (whole += 1), (frames = 0);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  return `${pad2(h)}:${pad2(m)}:${pad2(whole % 60)}:${pad2(frames)}`;
}

/** A length: "M:SS", or "H:MM:SS" from an hour; below a second "0:00.4", never a bare "0:00"; "—" when there is none. */
export function formatDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return "—";
  if (seconds < 1) return `0:00.${Math.min(9, Math.max(1, Math.round(seconds * 10)))}`;
  return clockText(Math.floor(seconds), false);
}

/**
 * A length in words: "0 seconds", "5.0 seconds" below a minute, else "M:SS" or
 * "H:MM:SS" rounded. The choice follows the length as written: 59.96 s rounds to
 * a minute, so it reads "1:00", not "60.0 seconds".
 */
export function durationWords(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return "0 seconds";
  if (Math.round(seconds * 10) < 600) return `${seconds.toFixed(1)} seconds`;
  return clockText(Math.round(seconds), false);
}

const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB"];

/**
 * A file size in steps of 1024: "512 B", "1.5 KB", "10 KB"; "—" for none. A size
 * whose number would round up to 1024 takes the next unit: 1,048,575 bytes read
 * "1.0 MB", not "1024 KB".
 */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "—";
  let value = bytes;
  let unit = 0;
  // One decimal while the number as written stays below 10 (9.96 reads "10", as 10 does).
  const shownOf = (v: number, u: number) => (u > 0 && Number(v.toFixed(1)) < 10 ? v.toFixed(1) : String(Math.round(v)));
  while (unit < BYTE_UNITS.length - 1 && (value >= 1024 || Number(shownOf(value, unit)) >= 1024)) {
    value /= 1024;
    unit += 1;
  }
  return `${shownOf(value, unit)} ${BYTE_UNITS[unit]}`;
}

/** The time a job still needs: "less than a second", "40 s", "2 min 5 s", "about 3 h"; "" when unknown. */
export function formatTimeLeft(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "";
  if (seconds < 1) return "less than a second";
  if (seconds < 60) return `${Math.ceil(seconds)} s`;
  if (seconds < 3600) {
    let m = Math.floor(seconds / 60);
    let s = Math.round(seconds - m * 60);
    if (s === 60) {
      m += 1;
      s = 0;
    }
    if (m === 60) return "about 1 h";
    return s === 0 ? `${m} min` : `${m} min ${s} s`;
  }
  return `about ${Math.round(seconds / 3600)} h`;
}
