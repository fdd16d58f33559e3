/**
 * The Settings window's contract with the panel that opens it: what the window is given, what
 * opening it answers, and the readers of the voice status's settings. A setting may be stored
 * under one of several names, and a change goes back under the name it was found under, so the
 * service decides which name it uses. The Settings window offers its opener when the window starts.
 */

export type StatusRecord = Record<string, any>;

/** The names each setting may be stored under, in the order they are looked up. */
export const SETTING_KEYS = {
  sounds: ["sounds", "audioFeedback", "feedbackSounds"],
  soundVolume: ["soundVolume"],
  language: ["language", "lang"],
  languages: ["languages", "langs"],
  startAtLogin: ["startAtLogin", "launchAtLogin"],
  microphone: ["microphone", "mic", "inputDevice"],
  microphones: ["microphones", "mics", "inputDevices"],
  overlayPosition: ["overlayPosition", "overlayPos"],
  dictation: ["dictation"],
  pasteMethod: ["pasteMethod", "paste"],
  pasteMethods: ["pasteMethods", "pasteOptions"],
  clipboard: ["clipboard", "clipboardHandling", "clipboardMode"],
  clipboardOptions: ["clipboardOptions", "clipboardModes"],
  trailingSpace: ["trailingSpace", "appendTrailingSpace", "appendSpace"],
  removeFillers: ["removeFillers", "fillerRemoval", "removeFillerWords"],
  fillerWords: ["fillerWords"],
  customWords: ["customWords", "words"],
  wordThreshold: ["wordThreshold"],
  freeMemory: ["idleUnloadMin", "unloadAfterMin", "modelUnloadMin"],
  historyLimit: ["historyLimit", "historyMax", "historySize"],
  version: ["version", "appVersion"],
} as const satisfies Record<string, readonly string[]>;

export interface FoundSetting {
  key: string;
  value: unknown;
}

export const isRecord = (v: unknown): v is StatusRecord => !!v && typeof v === "object" && !Array.isArray(v);

/** The first of `keys` present (not null) in the status's `settings`, then in the status itself. */
export function findSetting(status: StatusRecord | null | undefined, keys: readonly string[]): FoundSetting | null {
  if (!status) return null;
  for (const container of [status.settings, status]) {
    if (!isRecord(container)) continue;
    for (const key of keys) {
      const value = container[key];
      if (value !== undefined && value !== null) return { key, value };
    }
  }
  return null;
}


/** Whether the service's voice status says the model is there. */
export function modelReady(status: unknown): boolean {
  const llm = (status as { llm?: Record<string, unknown> } | null)?.llm;
  return Boolean(llm && (llm.primaryInstalled || llm.installed || llm.ready));
}

export interface InstallProgress {
  what: string;
  model?: string;
  percent?: number;
  message?: string;
  etaSec?: number;
  done?: boolean;
  error?: string;
  /** The error is for good on this machine (nothing will try again). */
  final?: boolean;
}

export interface SettingsHost {
  /** The voice status, or null while it is unknown or there is no voice. */
  status(): StatusRecord | null;
  /** Why there is no status (empty when all is well). */
  note(): string;
  save(patch: Record<string, unknown>): Promise<unknown> | unknown;
  install(what: string, model: string): Promise<unknown>;
  installing(): InstallProgress[];
  recordShortcut(button: HTMLElement): void;
  isRecordingShortcut(): boolean;
  prettySpec(spec: string): string;
  refresh(): unknown;
}

export interface SettingsDialog {
  close(): void;
  refresh(): void;
  reloadHistory(): void;
}

export type SettingsWindowOpener = (host: SettingsHost, section: string, onClose: () => void) => SettingsDialog;

let opener: SettingsWindowOpener | null = null;

export function offerSettingsWindow(open: SettingsWindowOpener): void {
  opener = open;
}

/** Opens Settings at a section; nothing in a page without the Settings window. */
export function openSettingsWindow(host: SettingsHost, section: string, onClose: () => void): SettingsDialog | null {
  return opener ? opener(host, section, onClose) : null;
}
