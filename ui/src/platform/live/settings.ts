/**
 * What the app service says of the stream screens' settings, from its "/tools"
 * answer: whether checkout may be offered, the upload-speed test endpoint (none
 * unless the service was given one), and whether it runs with its test hooks.
 */
import { api } from "../../core/api";

export interface LiveSettings {
  checkout: boolean;
  /** The address the upload check posts its samples to; "" when none is set. */
  uploadCheck: string;
  /** The service runs with its test hooks (QMR_DEBUG): the page's test switches act. */
  debug: boolean;
}

let known: Promise<LiveSettings> | null = null;

function webAddress(value: unknown): string {
  if (typeof value !== "string" || !value) return "";
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

/**
 * The settings, asked once; a failed ask is not kept, so the next call asks
 * again, and answers checkout offered, no upload check and no test hooks.
 */
export function liveSettings(): Promise<LiveSettings> {
  known ??= api("/tools").then(
    (reply: Record<string, unknown> | null) => ({
      checkout: reply?.checkout !== false,
      uploadCheck: webAddress(reply?.uploadCheck),
      debug: reply?.debug === true,
    }),
    () => {
      known = null;
      return { checkout: true, uploadCheck: "", debug: false };
    },
  );
  return known;
}

/** Forgets the settings, so that the next call asks the service again. */
export function forgetLiveSettings(): void {
  known = null;
}
