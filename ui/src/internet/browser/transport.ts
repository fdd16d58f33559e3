/**
 * Where the panel's commands for web views go. A native shell of the Mac or
 * the phone, an older Apple shell's handler, or the app service may host the
 * views; without any of them (mode "external") the commands are dropped and
 * pages open in the user's own browser instead.
 */
import { apiPost } from "../../core/api";
import { hasNativeShell, nativeCommand } from "../../core/native";
import { platform } from "../../core/platform";

export type BrowserMode = "mac" | "legacy" | "http" | "external";

/** The reply of "/browser/info". */
export interface BrowserInfo {
  host: boolean;
  downloadsDir: string;
  native: string;
}

export interface BrowserCommand {
  op: string;
  [field: string]: unknown;
}

/** The ways out of the page; each is replaced in tests by a stub of its own. */
export interface Bridges {
  platform: string;
  hasNativeShell(): boolean;
  native(record: Record<string, unknown>): void;
  /** The older Apple shell's "qmrbrowser" handler, when the page has it. */
  legacy(): { postMessage(record: unknown): void } | null;
  http(record: Record<string, unknown>): Promise<unknown>;
}

export const pageBridges: Bridges = {
  platform,
  hasNativeShell,
  native: (record) => void nativeCommand("browser", record),
  legacy: () => window.webkit?.messageHandlers?.qmrbrowser ?? null,
  // Straight to the service, never through the reply cache; a lost command is not retried.
  http: (record) => apiPost("/browser/cmd", record),
};

/** The reply of "/browser/info" made safe to read; a failed request counts as no host. */
export function readInfo(reply: unknown): BrowserInfo {
  const r = (reply && typeof reply === "object" ? reply : {}) as Record<string, unknown>;
  return { host: r.host === true, downloadsDir: typeof r.downloadsDir === "string" ? r.downloadsDir : "", native: typeof r.native === "string" ? r.native : "" };
}

export function chooseMode(info: BrowserInfo, bridges: Bridges): BrowserMode {
  if ((bridges.platform === "mac" || info.native === "ios") && bridges.hasNativeShell()) return "mac";
  if (bridges.legacy()) return "legacy";
  if (info.host) return "http";
  return "external";
}

/** Sends a command in a mode, with the window's id; nothing waits for it. */
export function sendCommand(mode: BrowserMode, command: BrowserCommand, win: string, bridges: Bridges): void {
  const record = { ...command, win };
  if (mode === "mac") bridges.native(record);
  else if (mode === "legacy") bridges.legacy()?.postMessage(record);
  else if (mode === "http") void bridges.http(record).catch(() => {});
}
