/**
 * How long an agent step should take: a base per tool that grows with the
 * step's size, blended with what this computer learned from earlier runs.
 */

/** Milliseconds per unit of size, and how many runs taught it (at most 20). */
export interface LearnedDuration {
  perUnit: number;
  n: number;
}

export type LearnedDurations = Record<string, LearnedDuration>;

export const EXPECT_STORAGE_KEY = "qmr.agent.expect.v1";

const MAX_LEARNED_RUNS = 20;
const OTHER_TOOL_MS = 10_000;

const BASE: Record<string, (n: number) => number> = {
  fetch_media: (n) => 25_000 + 15_000 * Math.max(0, n - 1),
  find_media: (n) => 30_000 + 12_000 * Math.max(0, n - 1),
  download_public_domain: () => 25_000,
  place_clip: () => 1_500,
  add_media_to_timeline: () => 1_500,
  photo_place: () => 3_000,
  go_to_tab: () => 800,
  track_camera: (n) => Math.max(60_000, n * 10_000),
  add_episode_audio: () => 4_000,
  place_characters: (n) => 6_000 + 4_000 * Math.max(1, n),
  assemble_shots: () => 3_000,
  model_turn: (n) => 4_000 + 60 * n,
  watch_clip: (n) => 20_000 + 1_500 * n,
};

const PUBLIC_DOMAIN_SLOW = "the public-domain sources are answering slowly; a smaller size (1080p) downloads faster";

/** What usually makes a tool slow, said with the later watchdog notes. */
export const slowHints: Readonly<Record<string, string>> = {
  track_camera: "the Fast quality setting or a shorter stretch of the clip solves quicker; it keeps going",
  fetch_media: PUBLIC_DOMAIN_SLOW,
  find_media: PUBLIC_DOMAIN_SLOW,
  download_public_domain: "the source is slow; a smaller file would be quicker",
  model_turn: "the model is reading a long prompt on the CPU; shorter requests (or one tab’s tools) are faster",
  watch_clip: "the clips are still being listened to and looked at in the background; the edit does not wait for it",
  add_episode_audio: "the episode is downloading from the mirrors; it continues in the background",
  place_characters: "shaping the characters’ pictures takes a moment the first time",
};

/** The table's duration for a tool at a size, before anything is learned. */
export function baseExpectedMs(tool: string, size = 1): number {
  const base = Object.hasOwn(BASE, tool) ? BASE[tool] : undefined;
  return base ? base(size) : OTHER_TOOL_MS;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Keeps only well-formed entries, so a damaged record reads as what is sound in it. */
function cleanRecord(value: unknown): LearnedDurations {
  const out: LearnedDurations = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  for (const [tool, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!entry || typeof entry !== "object") continue;
    const { perUnit, n } = entry as Record<string, unknown>;
    if (typeof perUnit !== "number" || !Number.isFinite(perUnit) || perUnit <= 0) continue;
    if (typeof n !== "number" || !Number.isFinite(n)) continue;
    out[tool] = { perUnit, n: Math.min(MAX_LEARNED_RUNS, Math.max(0, Math.floor(n))) };
  }
  return out;
}

function readLocal(): unknown {
  const text = storage()?.getItem(EXPECT_STORAGE_KEY);
  return text ? JSON.parse(text) : {};
}

function writeLocal(record: LearnedDurations): void {
  storage()?.setItem(EXPECT_STORAGE_KEY, JSON.stringify(record));
}

let readStore: () => unknown = readLocal;
let writeStore: (record: LearnedDurations) => void = writeLocal;

/** Redirects the learned record (the panel hands in the "agent.expect" preference); nothing restores local storage. */
export function setExpectStore(
  get: (() => unknown) | null,
  set: ((record: LearnedDurations) => void) | null,
): void {
  readStore = get ?? readLocal;
  writeStore = set ?? writeLocal;
}

function readLearned(): LearnedDurations {
  try {
    return cleanRecord(readStore());
  } catch {
    return {};
  }
}

/** The expected duration of a step in milliseconds. */
export function expectedMs(tool: string, size = 1): number {
  const base = baseExpectedMs(tool, size);
  const learned = readLearned();
  const entry = Object.hasOwn(learned, tool) ? learned[tool] : undefined;
  if (!entry || entry.n < 1) return base;
  const estimate = entry.perUnit * Math.max(1, size);
  const weight = Math.min(0.8, entry.n / 4);
  return Math.round(base * (1 - weight) + estimate * weight);
}

/** Learns from a step that finished well; a time that is not a finite number above 0 teaches nothing. */
export function learnDuration(tool: string, ms: number, size = 1): void {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0) return;
  const sample = ms / Math.max(1, size);
  const record = readLearned();
  const entry = Object.hasOwn(record, tool) ? record[tool] : undefined;
  record[tool] = entry
    ? { perUnit: 0.6 * entry.perUnit + 0.4 * sample, n: Math.min(MAX_LEARNED_RUNS, entry.n + 1) }
    : { perUnit: sample, n: 1 };
  try {
    writeStore(record);
  } catch {
    // A refused write only means the next run starts from what was known before.
  }
}

/** A duration as whole seconds under a minute ("42 s"), else minutes and seconds ("1:05", "75:00"). */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(ms) ? ms / 1000 : 0));
  if (total < 60) return `${total} s`;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}
