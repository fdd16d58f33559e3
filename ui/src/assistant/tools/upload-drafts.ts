/**
 * Upload drafts by voice: a draft post for YouTube or Instagram put on the Upload desk's Schedule
 * (nothing is ever published here: a draft waits in preview for the person), what the desk holds
 * and what to do next, and the reader of draft requests with their day and time.
 */
import { weekdayTime } from "../../platform/time-words";
import { UPLOAD_REFRESH_EVENT, uploadApi, type UploadPlace } from "../../platform/upload-api";
import type { ToolCall } from "../../platform/tools/tool-call";
import { defineTool, stringParam } from "../../platform/tools/define";
import type { ToolFamily, ToolHandler } from "../../platform/tools/types";

const DISPLAY: Record<string, string> = { youtube: "YouTube", instagram: "Instagram" };
/**
 * A deny list: a state not named here, including one added later, counts as usable.
 */
const UNUSABLE = new Set(["needs-keys", "needs-operator", "unavailable", "error"]);
const usable = (p: UploadPlace) => !UNUSABLE.has(p.state);
/**
 * Tool arguments arrive untyped; anything that is not a string reads as empty, so a missing and a
 * malformed argument take the same default.
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The place a draft for the platform goes to: connected first, then through the browser, then any usable one. */
export function draftPlace(places: readonly UploadPlace[], platform: string): UploadPlace | undefined {
  // The last fallback may return a place that is not usable, such as one in "needs-keys", so a
  // draft can still be stored against it. The result is undefined only when the platform has no
  // place at all.
  const own = places.filter((p) => p.platform === platform);
  return own.find((p) => p.state === "connected") ?? own.find((p) => p.state === "via-browser") ?? own.find(usable) ?? own[0];
}

/** A planned time as the person reads it ("Fri 5:00 PM"), or "no time yet". */
export function shownWhen(when: string | undefined): string {
  // The year 0001 marks an unset time. It would parse as a real date, so it has to be caught by
  // its prefix before the NaN check.
  const t = when && !when.startsWith("0001") ? new Date(when) : null;
  if (!t || Number.isNaN(t.getTime())) return "no time yet";
  // Some runtimes put a narrow no-break space before AM or PM; a plain space keeps the text the
  // same everywhere.
  return weekdayTime(t.getTime()).replace(/\u202f/g, " ");
}

const uploadDraft: ToolHandler = async (ctx, args) => {
  // Only a value containing "instagram", in any case, selects it. Everything else, a missing
  // platform included, becomes YouTube.
  const platform = /instagram/i.test(text(args.platform)) ? "instagram" : "youtube";
  const display = DISPLAY[platform]!;
  const { conns } = await uploadApi.state();
  const place = draftPlace(conns, platform);
  // Thrown before anything is queued, so a failed request leaves no draft behind.
  if (!place) throw new Error(`There is no ${display} place in Upload yet - add it from "Add a place" on the Upload tab.`);
  const title = text(args.title) || `Draft for ${display}`;
  const when = text(args.when);
  // toISOString throws on an invalid date, so the text is tested first. A time that cannot be read
  // is dropped and the draft is still made, without a `when` key.
  const valid = when !== "" && !Number.isNaN(Date.parse(when));
  // The path follows the state of the chosen place: "api" only when it is connected, "browser" for
  // every other state, the unusable fallback included. From here on the draft exists, so later
  // steps must not make the handler fail.
  const post = await uploadApi.queueAdd({
    target: place.id,
    kind: platform === "youtube" ? "video" : "photo",
    title,
    body: text(args.note),
    path: place.state === "connected" ? "api" : "browser",
    extra: { placeholder: "1" },
    ...(valid ? { when: new Date(when).toISOString() } : {}),
  });
  // An error escaping here would report failure for a draft already queued, and trying again would
  // add a second one.
  try {
    ctx.host.goTab("upload");
  } catch {
    // A window without the Upload tab: the draft is on the Schedule all the same.
  }
  // Tells listeners in the page which post is new. It is sent after the tab switch, and skipped
  // where there is no window.
  if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent(UPLOAD_REFRESH_EVENT, { detail: { id: post.id } }));
  // Matches the `kind` sent above: a YouTube draft lacks its video and thumbnail, an Instagram one
  // its photo or video and caption. The time in the sentence comes from the service's reply, not
  // from the argument, so it shows what was stored.
  const add = platform === "youtube" ? "video and thumbnail" : "photo or video and caption";
  return {
    text: `Draft ready on the Schedule: "${title}" for ${place.name} (${shownWhen(post.when)}). Nothing is sent - it waits in preview until you approve it. Open it on the Schedule to add the ${add}.`,
    data: { id: post.id, target: place.id },
    changed: true,
    choices: [{ label: "What is next?", title: "See what is ready and what to do next", tool: "upload_status", args: {} }],
  };
};

const DESK_PLATFORMS = new Set(["youtube", "instagram", "depop", "ebay", "etsy", "shopify", "kunaki"]);

/**
 * Reads places and queue together, and if either call fails the whole status fails. Places are
 * split by the same usable() test that draftPlace applies, so a browser place is listed as ready
 * too.
 */
const uploadStatus: ToolHandler = async () => {
  const [state, queue] = await Promise.all([uploadApi.state(), uploadApi.queue()]);
  const places = state.conns.filter((p) => DESK_PLATFORMS.has(p.platform));
  const ready = places.filter(usable).map((p) => p.name);
  const needs = places.filter((p) => !usable(p)).map((p) => p.name);
  // Everything except "sent" counts as waiting, whatever other status a post has.
  const waiting = queue.posts.filter((p) => p.status !== "sent").length;
  const lines = [ready.length > 0 ? `Ready: ${ready.join(", ")}.` : "No place is connected yet."];
  if (needs.length > 0) lines.push(`Needs setting up: ${needs.join(", ")}.`);
  lines.push(waiting > 0 ? `${waiting} post${waiting === 1 ? "" : "s"} waiting on the Schedule.` : "Nothing waits on the Schedule.");
  // The live sentence needs both dryRun off and at least one live place. The check runs over all
  // connections, not just the platforms listed above, so a live place left out of the lists still
  // triggers the warning.
  lines.push(
    state.dryRun || !state.conns.some((p) => p.live)
      ? "Preview mode: nothing is posted anywhere until a place is switched live and you confirm."
      : "Some places are live: a confirmed post is really published.",
  );
  lines.push("Next: drop photos on Physical products, art on Digital to physical, or a video on YouTube - or tell me what to draft.");
  return {
    text: lines.join("\n"),
    data: { ready, needs, waiting },
    choices: [
      { label: "Draft a YouTube post", tool: "upload_draft", args: { platform: "youtube" } },
      { label: "Draft an Instagram post", tool: "upload_draft", args: { platform: "instagram" } },
    ],
  };
};

/**
 * The tool names tie this together: handlers and labels are keyed by them, the choices of both
 * results point to them, and parseUploadDraft returns them. Renaming one means changing all of
 * these places. Only `platform` is required; the draft handler has a default for the rest.
 */
export const uploadDraftToolFamily: ToolFamily = {
  name: "upload drafts",
  definitions: [
    defineTool(
      "upload_draft",
      'Make a DRAFT post for YouTube or Instagram that waits on the Upload tab\'s Schedule (nothing is sent; the person approves later). "Get a draft ready to post on YouTube for today".',
      {
        platform: stringParam("Where it will be posted", ["youtube", "instagram"]),
        title: stringParam("Title or caption, if the person said one"),
        when: stringParam("ISO date-time it is planned for"),
        note: stringParam("What it should come before / go with"),
      },
      ["platform"],
    ),
    defineTool("upload_status", "Say what is on the Upload tab: which places are connected, what is scheduled, what to do next."),
  ],
  handlers: { upload_draft: uploadDraft, upload_status: uploadStatus },
  labels: { upload_draft: "Making a draft", upload_status: "Looking at Upload" },
};

// ── Requests read without a model ───────────────────────────────────────────

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];
/**
 * Matches the words only when no lower-case letter or digit touches them, so "short" is not found
 * in "shortly". The patterns hold lower case only and expect text already lowered. They carry no
 * global flag, so test() keeps no position between calls and they can be shared.
 */
const whole = (words: string) => new RegExp(`(?<![a-z0-9])(?:${words})(?![a-z0-9])`);
const TODAY = whole("today|tonight");
const TOMORROW = whole("tomorrow");
/**
 * Each index equals the number Date.getDay() gives for that day, which plannedTime relies on. The
 * lead word is optional and has no effect on the date: "next friday" is read like "friday".
 */
const WEEKDAY = WEEKDAYS.map((d) => whole(`(?:(?:on|this|next) )?${d}`));
/**
 * Needs an am or pm. The final check keeps "5 amazing clips" from reading as 5 am.
 */
const CLOCK = /(?<![a-z0-9:])(?:(?:at|by|before) )?(\d{1,2})(?::(\d{2}))? ?(am|pm|a\.m\.|p\.m\.)(?![a-z])/;
/**
 * Without am or pm the word "at" is required, so a plain count is not taken for an hour. The
 * lookahead refuses longer numbers: "at 2027" gives neither 20 nor 2.
 */
const AT_HOUR = /(?<![a-z0-9])at (\d{1,2})(?::(\d{2}))?(?![0-9:])/;

/** The clock time said, as hours and minutes, or null. */
function clockTime(s: string): [number, number] | null {
  // A time with am or pm wins over a bare "at" hour wherever it stands in the sentence. 5 pm
  // becomes 17, 12:30 pm stays 12:30 and 12 am becomes 0. Once a form matches, a value out of
  // range returns null without trying the later forms.
  const m = CLOCK.exec(s);
  if (m) {
    let hour = Number(m[1]);
    const minute = m[2] ? Number(m[2]) : 0;
    const pm = m[3]!.startsWith("p");
    if (pm && hour < 12) hour += 12;
    if (!pm && hour === 12) hour = 0;
    return hour > 23 || minute > 59 ? null : [hour, minute];
  }
  const at = AT_HOUR.exec(s);
  if (at) {
    const hour = Number(at[1]);
    const minute = at[2] ? Number(at[2]) : 0;
    return hour > 23 || minute > 59 ? null : [hour, minute];
  }
  if (whole("noon").test(s)) return [12, 0];
  if (whole("midnight").test(s)) return [0, 0];
  return null;
}

/** The time a draft request plans for, on the local clock; 17:00 when no time is said. */
export function plannedTime(s: string, now: Date): Date {
  // -1 means no day was said. It leaves the date alone just as 0 does, so both count as today
  // below.
  let offset = -1;
  if (TODAY.test(s)) offset = 0;
  else if (TOMORROW.test(s)) offset = 1;
  else {
    const wd = WEEKDAY.findIndex((re) => re.test(s));
    // Days ahead to the next such weekday, 1 to 7. Monday said on a Friday is (1 - 5 + 7) % 7 = 3;
    // Friday said on a Friday gives 0, which becomes 7, a week ahead.
    if (wd >= 0) offset = ((wd - now.getDay() + 7) % 7) || 7;
  }
  const clock = clockTime(s);
  const t = new Date(now);
  t.setSeconds(0, 0);
  // setDate rolls over the end of a month. The hour is set afterwards, so it is the wall clock
  // time on the target day even when the clocks change in between.
  if (offset > 0) t.setDate(t.getDate() + offset);
  const [hour, minute] = clock ?? [17, 0];
  t.setHours(hour, minute, 0, 0);
  // Only the default 17:00 is moved. At 18:00 on the 1st an untimed draft goes to 09:00 on the
  // 2nd, while a time the person said stays put even when it has passed.
  if (!clock && offset <= 0 && t.getTime() <= now.getTime()) {
    t.setDate(t.getDate() + 1);
    t.setHours(9, 0, 0, 0);
  }
  return t;
}

const YOUTUBE = whole("youtube|you tube|yt|short|shorts");
const INSTAGRAM = whole("insta|instagram|ig|reel|reels");
/**
 * "post" alone is enough to count as a draft request, which is why questions are filtered out
 * separately. Between "get" and "ready" there is room for one article and one more word, as in
 * "get a draft ready".
 */
const DRAFT_WORDS = whole(
  "draft|get (?:(?:a|an|the|my) )?(?:[a-z0-9']+ )?ready|ready to post|prepare|set up|queue|plan|schedule|line up|make (?:(?:a|an) )?post|make (?:(?:a|an) )?video|post",
);
const QUESTION = /^(?:how|what|why|where|when|who|which)(?![a-z0-9])/;
/**
 * Takes 3 to 80 characters and stops at the first following day or time word, comma, full stop or
 * the end. The check after those words makes them whole words, so "Great attitude at 6pm" yields
 * "Great attitude".
 */
const TITLE = /(?:called|titled|named|about|for the video)\s+["“”'‘’]?([^"“”'‘’.,]{3,80}?)["“”'‘’]?(?= (?:on|for|before|at|today|tomorrow)(?![a-z0-9])|[.,]|$)/i;
const NOTE = /(?<![a-z0-9])before (?:(?:the|their|our) )?([a-z0-9 ]{3,40}?)(?= (?:for|on|at)(?![a-z0-9])|$)/;
const WHAT_NEXT =
  /^(?:(?:what next|what's next|what is next|what now|what can i do|what can i upload|what can i post|what should i do|what should i upload|what should i post|help)(?![a-z0-9])|(?:where are my|where is my) (?:drafts?|posts?|schedule)(?![a-z0-9])|show(?: me)?(?: my)? (?:drafts?|schedule)(?![a-z0-9])|(?:what's|what is) (?:on|in)(?: (?:the|my))? schedule(?![a-z0-9]))/;

/** A request for a YouTube or Instagram draft, or (on the Upload tab) for what to do next. */
export function parseUploadDraft(sentence: string, now: Date, uploadTab: boolean): ToolCall[] | null {
  const said = String(sentence ?? "").trim();
  // Lowered text with straight apostrophes and single spaces, as the patterns expect. The wake
  // name is dropped only at the start, which lets the patterns anchored there match. `said` keeps
  // its capitals for the title.
  const s = said
    .toLowerCase()
    .replace(/[‘’]/g, "'")
    .replace(/^(?:hey nimbra|ok nimbra|okay nimbra|nimbra)[,:]?\s*/, "")
    .replace(/\s+/g, " ")
    .trim();
  if (s === "") return null;
  // YouTube is tested first, so a sentence naming both platforms becomes a YouTube draft.
  const platform = YOUTUBE.test(s) ? "youtube" : INSTAGRAM.test(s) ? "instagram" : "";
  if (platform && DRAFT_WORDS.test(s) && !QUESTION.test(s)) {
    const args: Record<string, unknown> = { platform, when: plannedTime(s, now).toISOString() };
    const title = TITLE.exec(said)?.[1]?.trim();
    if (title) args.title = title;
    const note = NOTE.exec(s)?.[1]?.trim();
    // "before tomorrow" names a day, which plannedTime has already used, so it is not repeated as
    // a note. "before the launch" becomes "before launch", since the pattern leaves out the
    // article.
    if (note && !/^(?:today|tomorrow|tonight)/.test(note)) args.note = `before ${note}`;
    return [{ name: "upload_draft", args }];
  }
  // Reached only when the sentence was not a draft request, so drafts work from any tab while
  // these general phrases need the Upload tab.
  if (uploadTab && WHAT_NEXT.test(s)) return [{ name: "upload_status", args: {} }];
  return null;
}
