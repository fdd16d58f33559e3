/**
 * The dictation history's settings as the service keeps them and the Settings section shows
 * them: each key's kind, the value a missing key stands for, and the reading of a posted record.
 */

export type AttachMode = "auto" | "always" | "never";
export type PathBlock = "first" | "always";
export type ImageKey = "auto" | "ctrlV" | "cmdV" | "altV" | "path";

export interface TranscriptSettings {
  save: boolean;
  smartFinish: boolean;
  pasteThat: boolean;
  snapshots: boolean;
  maxSnapshots: 2 | 3 | 4 | 6;
  aiReview: boolean;
  cloudVision: boolean;
  rolling: boolean;
  rollingAI: boolean;
  gifs: boolean;
  gifHighRes: boolean;
  pasteImages: boolean;
  attachMode: AttachMode;
  pathBlock: PathBlock;
  pastePathsAI: boolean;
  pastePathsWeb: boolean;
  voiceShots: boolean;
  imageKey: ImageKey;
}

export type TranscriptSettingKey = keyof TranscriptSettings;

/** The local model that picks and crops pictures. */
export interface VisionStatus {
  ready: boolean;
  model: string;
  /** What is missing; "projector" is the vision part of the model. */
  missing: string;
  /** Bytes to download. */
  size: number;
  installing: boolean;
}

export interface TranscriptSettingsReply {
  settings: Partial<TranscriptSettings>;
  vision: VisionStatus;
  /** The history folder. */
  dir: string;
  /** The settings whose work this service cannot do; they are kept and shown, not acted on. */
  absent?: TranscriptSettingKey[];
}

/** The choices of each list setting, in the order they are offered. */
export const TRANSCRIPT_CHOICES = {
  maxSnapshots: [2, 3, 4, 6],
  attachMode: ["auto", "always", "never"],
  pathBlock: ["first", "always"],
  imageKey: ["auto", "ctrlV", "cmdV", "altV", "path"],
} as const satisfies { [K in TranscriptSettingKey]?: readonly TranscriptSettings[K][] };

/**
 * What a missing key shows as. Switches whose default is "as stored" read a missing value as
 * off; `imageKey` has no default shown (a missing one shows the first choice).
 */
export const TRANSCRIPT_DEFAULTS: Readonly<TranscriptSettings> = {
  save: true,
  smartFinish: false,
  pasteThat: false,
  snapshots: false,
  maxSnapshots: 4,
  aiReview: false,
  cloudVision: false,
  rolling: true,
  rollingAI: false,
  gifs: true,
  gifHighRes: false,
  pasteImages: false,
  attachMode: "auto",
  pathBlock: "first",
  pastePathsAI: true,
  pastePathsWeb: false,
  voiceShots: true,
  imageKey: "auto",
};

export const TRANSCRIPT_KEYS = Object.keys(TRANSCRIPT_DEFAULTS) as TranscriptSettingKey[];

/** The value a key shows: the stored one when it is of the key's kind, else the default. */
export function transcriptSetting<K extends TranscriptSettingKey>(stored: Partial<TranscriptSettings> | undefined, key: K): TranscriptSettings[K] {
  const v = stored?.[key];
  return validFor(key, v) ? (v as TranscriptSettings[K]) : TRANSCRIPT_DEFAULTS[key];
}

function validFor(key: TranscriptSettingKey, v: unknown): boolean {
  const choices = (TRANSCRIPT_CHOICES as Record<string, readonly unknown[]>)[key];
  if (choices) return choices.includes(v);
  return typeof v === "boolean";
}

/**
 * A posted record read key by key: known keys of the right kind are kept, unknown keys dropped.
 * A known key of the wrong kind is named, so that a bad value is refused rather than lost.
 */
export function readTranscriptSettings(raw: unknown): { settings: Partial<TranscriptSettings>; bad: TranscriptSettingKey[] } {
  const settings: Partial<TranscriptSettings> = {};
  const bad: TranscriptSettingKey[] = [];
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return { settings, bad };
  const rec = raw as Record<string, unknown>;
  for (const key of TRANSCRIPT_KEYS) {
    if (!(key in rec) || rec[key] === undefined) continue;
    if (validFor(key, rec[key])) (settings as Record<string, unknown>)[key] = rec[key];
    else bad.push(key);
  }
  return { settings, bad };
}
