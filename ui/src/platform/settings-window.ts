/** What the Settings window is given by the panel that opens it, and what opening it answers. */
import type { StatusRecord } from "../settings/dialog/rows";

export interface InstallProgress {
  what: string;
  model?: string;
  percent?: number;
  message?: string;
  etaSec?: number;
  done?: boolean;
  error?: string;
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
