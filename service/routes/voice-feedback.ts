/**
 * Spoken feedback and its captions. Speech itself is the browser's: the service keeps whether
 * and how fast Nimbra's answers are spoken, and the lines the page captioned.
 */
import { HttpError, notImplemented, type Route } from "../http";
import type { JsonFile } from "../json-file";
import type { CaptionEntry } from "../../model/wire/captions";

const CAPTION_TEXT_MAX = 2000;
const CAPTIONS_KEPT = 200;
/**
 * Room enough for the longest caption: 2,000 characters, even if each is written as a six-byte
 * JSON escape, come to 12,000 bytes.
 */
const BODY_LIMIT = 16 * 1024;
const BAD_RATE = "Speech speed is −2 to 2.";
const BAD_SPOKEN = "Spoken feedback is “on” or “off”.";

const HELP =
  "Type or say what you want after “Nimbra”: “undo”, “split here”, “make the text bigger”, “open the library tab”. Nimbra answers in words, and out loud when Spoken feedback is Always.";

type Saved = Record<string, unknown>;

/**
 * Null and lists are also "object" to `typeof`, so they are ruled out separately. The handlers use
 * `in` on the result, which would throw a TypeError on plain text or a number.
 */
const record = (body: unknown): Record<string, unknown> => {
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, "The change must be a record.");
  return body as Record<string, unknown>;
};

/** The spoken-feedback routes over the voice file (`spoken`, `rate`); captions live in memory. */
export function voiceFeedbackRoutes(file: JsonFile<Saved>, now: () => number = Date.now): Route[] {
  // Held oldest first, so that trimming cuts from the front; the GET route reverses a copy and
  // leaves this order alone.
  const captions: CaptionEntry[] = [];

  async function status(): Promise<Record<string, unknown>> {
    // Saved values are checked again on the way out, as the file may hold anything: a saved rate
    // of 1.5 or 5 reads as 0, and a `spoken` other than "on" reads as "off".
    const saved = await file.read();
    return {
      background: { available: false, on: false },
      state: {},
      spoken: saved.spoken === "on" ? "on" : "off",
      rate: typeof saved.rate === "number" && Number.isInteger(saved.rate) && Math.abs(saved.rate) <= 2 ? saved.rate : 0,
      help: HELP,
    };
  }

  return [
    { method: "GET", path: "/voice/alwayson", handler: () => status() },
    {
      method: "POST",
      path: "/voice/alwayson",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const change = record(await body());
        // The two refusals come before any saving, so a body such as { background: true, spoken:
        // "on" } is answered 501 and changes nothing.
        if ("background" in change) throw notImplemented("Always listening");
        if ("say" in change || "setting" in change) throw notImplemented("Speaking from the app service");
        if ("spoken" in change) {
          if (change.spoken !== "on" && change.spoken !== "off") throw new HttpError(400, BAD_SPOKEN);
          // Merges into the saved record rather than replacing it, because the same file holds the
          // other voice settings.
          await file.update((saved) => Object.assign(saved, { spoken: change.spoken }));
        } else if ("rate" in change) {
          const rate = change.rate;
          // `isInteger` also turns down NaN and the infinities, which `typeof` lets through as
          // numbers.
          if (typeof rate !== "number" || !Number.isInteger(rate) || rate < -2 || rate > 2) throw new HttpError(400, BAD_RATE);
          await file.update((saved) => Object.assign(saved, { rate }));
        } else throw new HttpError(400, "Nothing to change: send spoken or rate.");
        // Reads the file anew, so the answer shows what was saved and not what was asked for.
        return status();
      },
    },
    {
      method: "POST",
      path: "/voice/captions",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const rec = record(await body());
        if (typeof rec.text !== "string" || !rec.text.trim()) throw new HttpError(400, "A caption needs its text.");
        // Measured before trimming, so spaces at the ends count: 1,999 letters and two spaces are
        // refused.
        if (rec.text.length > CAPTION_TEXT_MAX) throw new HttpError(400, `A caption is at most ${CAPTION_TEXT_MAX} characters.`);
        // Anything but a real `true`, a missing field included, counts as not silent.
        captions.push({ at: now(), text: rec.text.trim(), silent: rec.silent === true });
        if (captions.length > CAPTIONS_KEPT) captions.splice(0, captions.length - CAPTIONS_KEPT);
        return { ok: true };
      },
    },
    { method: "GET", path: "/voice/captions", handler: () => ({ captions: captions.slice().reverse() }) },
  ];
}
