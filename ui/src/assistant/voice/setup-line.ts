/** The set-up progress line under the listening area: the running model downloads, in one sentence. */
import { isPhoneApp, platform } from "../../core/platform";

export interface SetupItem {
  what: string;
  percent?: number;
  message?: string;
  etaSec?: number;
  error?: string;
  /** The error is this machine's for good: nothing will try again. */
  final?: boolean;
}

function machine(): string {
  if (platform === "phone" || isPhoneApp()) return /iPad/.test(navigator.userAgent) ? "this iPad" : "this phone";
  return "this computer";
}

function eta(sec: number | undefined): string {
  if (!sec || sec <= 0) return "";
  if (sec >= 90) return ` · about ${Math.round(sec / 60)} min left`;
  if (sec >= 5) return ` · about ${Math.round(sec)} s left`;
  return " · almost done";
}

/** One line for the downloads (the first of Nimbra's model, else the first other); "" for none. */
export function setupProgressLine(items: readonly SetupItem[]): string {
  const item = items.find((i) => i.what === "llm") ?? items[0];
  if (!item) return "";
  if (item.what === "load") return `Loading Nimbra’s model into memory — the first time after a restart this can take a few minutes on ${machine()}.`;
  const thing = item.what === "llm" ? "Nimbra’s model" : item.what === "stt" ? "speech recognition" : "Nimbra’s eyes (vision)";
  // The failure names what failed (a speech download is not the model's), its sentence without its own full stop before the dash.
  if (item.error && item.final) return item.error;
  if (item.error) return `Could not set up ${thing}: ${item.error.trim().replace(/\.$/, "")} — it will try again on your next request.`;
  const what = item.what === "llm" ? `Setting up Nimbra’s model on ${machine()}` : `Setting up ${thing}`;
  const pct = Math.round(Math.min(100, Math.max(0, Number(item.percent) || 0)));
  return `${what} — ${pct}%${eta(item.etaSec)}. Simple commands work meanwhile.`;
}
