/**
 * Finding what was dictated: the voice history read by a spoken time ("3 pm yesterday", "ten
 * minutes ago") or by words, the last dictation (or one by id) handed back for the clipboard,
 * and the history's settings. Every path carries the run's transcripts token. Only "Keep a
 * history" (`save`) is acted on here: snapshots, GIFs, pasting into other apps and the vision
 * model are not on this machine, so their settings are kept and answered as absent.
 */
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { readTranscriptSettings, TRANSCRIPT_KEYS, type TranscriptSettings, type TranscriptSettingsReply } from "../../model/wire/transcript-settings";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { checkTranscriptsToken } from "../transcripts-token";
import { checklistRoutes } from "./checklist";
import type { HistoryEntry } from "./voice-history";

const NEEDS_TOKEN = "The transcripts service needs its token.";
const QUERY_MAX = 200;

/**
 * Settings not yet chosen are absent from the file, and a missing `save` counts as on.
 */
type TranscriptSettingsFile = Partial<TranscriptSettings>;
/** Every setting but keeping the history needs a part of the app service this machine lacks. */
const ABSENT = TRANSCRIPT_KEYS.filter((k) => k !== "save");

/**
 * Digits are not listed: `spokenSpan` falls back to `Number` for them.
 */
const COUNTS: Record<string, number> = { a: 1, an: 1, one: 1, two: 2, five: 5, ten: 10, twenty: 20, thirty: 30 };
/**
 * A day here is a fixed 24 hours, unlike "yesterday", which follows the calendar.
 */
const UNIT_MS: Record<string, number> = { minute: 60_000, hour: 3_600_000, day: 86_400_000 };
/**
 * Start and end hours of the local day; 24 rolls over to the next midnight.
 */
const PERIODS: Record<string, [number, number]> = { "this morning": [5, 12], "this afternoon": [12, 17], "this evening": [17, 24] };

/** The span a spoken time stands for, in ms since 1970, or null when it cannot be read. */
export function spokenSpan(spoken: string, now: Date): { from: number; to: number; around: number } | null {
  // Dropping the dots makes "3 p.m." the same as "3 pm" before the patterns are tried.
  const q = spoken.toLowerCase().replace(/\./g, "").replace(/\s+/g, " ").trim();
  const ago = /^(an|a|one|two|five|ten|twenty|thirty|\d{1,3}) (minute|hour|day)s? ago$/.exec(q);
  if (ago) {
    const ms = (COUNTS[ago[1]!] ?? Number(ago[1])) * UNIT_MS[ago[2]!]!;
    const around = now.getTime() - ms;
    // The slack is a quarter of the distance but at least five minutes. "Two hours ago" covers 90
    // to 150 minutes ago; "ten minutes ago" would get 2.5 and so takes 5.
    const slack = Math.max(5 * 60_000, ms / 4);
    return { from: around - slack, to: around + slack, around };
  }
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  // Shifts the calendar date and then sets the local hour, so yesterday's 15:00 stays 15:00 across
  // a clock change and 1 January steps back to 31 December.
  const dayAt = (h: number, m = 0, shift = 0) => {
    const d = new Date(day);
    d.setDate(d.getDate() + shift);
    d.setHours(h, m, 0, 0);
    return d.getTime();
  };
  if (q === "yesterday") return { from: dayAt(0, 0, -1), to: dayAt(0), around: dayAt(12, 0, -1) };
  // `hasOwn` keeps words such as "constructor" from being found on the object's prototype.
  if (Object.hasOwn(PERIODS, q)) {
    const [a, b] = PERIODS[q]!;
    return { from: dayAt(a), to: dayAt(b), around: (dayAt(a) + dayAt(b)) / 2 };
  }
  // Minutes, am or pm and the day are optional, so a bare "3" reads as 03:00 today.
  const clock = /^(?:(\d{1,2})(?::(\d{2}))? ?(am|pm)?|noon|midnight)(?: (yesterday|today|this morning|this afternoon|this evening))?$/.exec(q);
  if (!clock) return null;
  let h: number;
  let m = 0;
  if (q.startsWith("noon")) h = 12;
  else if (q.startsWith("midnight")) h = 0;
  else {
    h = Number(clock[1]);
    m = Number(clock[2] ?? 0);
    if (h > 23 || m > 59) return null;
    // A spoken am or pm wins; without one, "3 this afternoon" is taken as pm and becomes 15:00.
    const half = clock[3] ?? (clock[4] === "this afternoon" || clock[4] === "this evening" ? "pm" : "");
    // 12 pm stays 12 and 12 am becomes 0.
    if (half === "pm" && h < 12) h += 12;
    if (half === "am" && h === 12) h = 0;
  }
  const shift = clock[4] === "yesterday" ? -1 : 0;
  const around = dayAt(h, m, shift);
  // Ninety minutes either side: "3 pm" covers 13:30 to 16:30.
  return { from: around - 90 * 60_000, to: around + 90 * 60_000, around };
}

/**
 * `words` is the length of the searched text. The start is moved back to just after a space at
 * least 60 characters before the match, or to the beginning if there is none; the end is cut 60
 * characters after it. An ellipsis marks a side that was cut.
 */
function snippet(text: string, at: number, words: number): string {
  const start = Math.max(0, text.lastIndexOf(" ", Math.max(0, at - 60)) + 1);
  const end = Math.min(text.length, at + words + 60);
  return `${start > 0 ? "…" : ""}${text.slice(start, end).trim()}${end < text.length ? "…" : ""}`;
}

/**
 * The history comes from the caller through `entries`, and `now` can be replaced by a fixed clock.
 * `keeping` goes back with the routes to tell the caller whether the history is switched on.
 */
export function transcriptsRoutes(ctx: ServiceContext, entries: () => Promise<HistoryEntry[]>, now: () => Date = () => new Date()): { routes: Route[]; keeping: () => Promise<boolean> } {
  const file = new JsonFile<TranscriptSettingsFile>(path.join(ctx.dirs.state, "transcripts.json"), () => ({}), { what: "The transcript settings", maxBytes: 64 * 1024 });
  ctx.beforeExit.push(() => file.idle());
  // Asks the settings file on each call, so a change applies to the next question. Nothing but an
  // explicit false turns keeping off.
  const keeping = async () => (await file.read()).save !== false;
  const guard = (req: IncomingMessage) => checkTranscriptsToken(ctx, req, NEEDS_TOKEN);
  // Shared by the read and the change, so both answer in the same form, with `save` filled in as
  // true or false even when it was not stored.
  const answerSettings = async (): Promise<TranscriptSettingsReply> => {
    const stored = readTranscriptSettings(await file.read()).settings;
    return {
      settings: { ...stored, save: stored.save !== false },
      vision: { ready: false, model: "", missing: "", size: 0, installing: false },
      dir: path.join(ctx.dirs.state, "voice-history.json"),
      absent: ABSENT,
    };
  };
  const query = (q: string | null) => {
    const text = (q ?? "").trim();
    if (!text) throw new HttpError(400, "Say what to look for.");
    if (text.length > QUERY_MAX) throw new HttpError(400, `A search is at most ${QUERY_MAX} characters.`);
    return text;
  };
  const item = (e: HistoryEntry) => ({ id: e.id, started: new Date(e.at).toISOString(), text: e.text, liveText: "" });

  const routes: Route[] = [
    { method: "GET", path: "/transcripts/settings", ownPagesOnly: true, handler: async ({ req }) => (guard(req), answerSettings()) },
    {
      method: "POST",
      path: "/transcripts/settings",
      bodyLimit: 16 * 1024,
      handler: async ({ req, body }) => {
        // The token is checked before the body is read.
        guard(req);
        const rec = (await body()) as { settings?: unknown } | null;
        const { settings, bad } = readTranscriptSettings(rec?.settings);
        // One bad value refuses the whole change before anything is stored.
        if (bad.length) throw new HttpError(400, `These settings have values they cannot take: ${bad.join(", ")}.`);
        // Merges into what is kept, so settings the request does not name stay as they were.
        await file.update((f) => void Object.assign(f, settings));
        return answerSettings();
      },
    },
    {
      method: "GET",
      path: "/transcripts/at",
      ownPagesOnly: true,
      handler: async ({ req, query: params }) => {
        guard(req);
        const spoken = query(params.get("q"));
        const span = spokenSpan(spoken, now());
        if (!span) throw new HttpError(400, `“${spoken}” is not a time I can read.`);
        // Both ends of the span count, and the dictation nearest to the spoken time comes first.
        const found = (await entries()).filter((e) => e.at >= span.from && e.at <= span.to).sort((a, b) => Math.abs(a.at - span.around) - Math.abs(b.at - span.around));
        return { items: found.map(item) };
      },
    },
    {
      method: "GET",
      path: "/transcripts/search",
      ownPagesOnly: true,
      handler: async ({ req, query: params }) => {
        guard(req);
        const words = query(params.get("q")).toLowerCase();
        // Missing, zero or non-numeric limits give 20; -3 gives 1 and 500 gives 100.
        const limit = Math.max(1, Math.min(100, Number(params.get("limit")) || 20));
        const items = [];
        for (const e of await entries()) {
          const at = e.text.toLowerCase().indexOf(words);
          if (at < 0) continue;
          items.push({ id: e.id, session: { started: new Date(e.at).toISOString() }, snippet: snippet(e.text, at, words.length) });
          // Stops at the limit, so the hits are the first ones in the order `entries` gives.
          if (items.length >= limit) break;
        }
        return { items };
      },
    },
    {
      method: "POST",
      path: "/transcripts/copy",
      bodyLimit: 4 * 1024,
      handler: async ({ req, body }) => {
        guard(req);
        const rec = (await body()) as { id?: unknown } | null;
        const all = await entries();
        // An id that is given but not found is a 404; it does not fall back to the last dictation.
        if (rec?.id !== undefined) {
          const found = all.find((e) => e.id === rec.id);
          if (!found) throw new HttpError(404, "That dictation is not in the history any more.");
          return { text: found.text, native: false };
        }
        // Sorts a copy, since `sort` works in place and would reorder the list `entries` returned.
        const last = [...all].sort((a, b) => b.at - a.at)[0];
        if (!last) throw new HttpError(404, "Nothing has been dictated yet.");
        return { text: last.text, native: false };
      },
    },
  ];
  // The checklist paths get the same token guard.
  routes.push(...checklistRoutes(ctx, guard));
  return { routes, keeping };
}
