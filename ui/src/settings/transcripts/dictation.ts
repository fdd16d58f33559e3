/**
 * Finding what was dictated: the reader of "copy what I said at 3 pm" and "where did I say
 * pricing", the three transcript tools over the service's voice history, and the Settings
 * section "Dictation history". Every request carries the transcripts token (the planner's
 * client sends it). Where the service takes no snapshots, `paste_snapshots` says its answer and
 * the section shows those settings as not available here.
 */
import { el } from "../../core/dom";
import { toast } from "../../core/toast";
import type { ToolCall } from "../../platform/tools/tool-call";
import { defineTool, stringParam } from "../../platform/tools/define";
import type { ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";
import { NOT_HERE, settingRow, settingSelect, settingSwitch } from "../dialog/rows";
import { onServerEvent } from "../../core/events";
import {
  TRANSCRIPT_CHOICES,
  transcriptSetting,
  type TranscriptSettingKey,
  type TranscriptSettings,
  type TranscriptSettingsReply,
  type VisionStatus,
} from "../../../../model/wire/transcript-settings";
import { inOrder, parseTodoRequest, todoToolLabels, todoTools, todoToolSchemas } from "./checklist";
import { transcriptsRequest } from "./transcripts-request";
import { openSettings } from "../../core/open-settings";

/**
 * Passed on so that importers of this module can take the request function from here too.
 */
export { transcriptsRequest };

// ---------------------------------------------------------------- reading a clause

const TIME =
  /(?<![a-z0-9])(?:(?:at|around|from)\s+((?:\d{1,2}(?::\d{2})?(?:\s*(?:am|pm|a\.m\.|p\.m\.))?|noon|midnight)(?:\s+(?:yesterday|today|this morning|this afternoon|this evening))?)|((?:an|a|one|two|five|ten|twenty|thirty|\d+)\s+(?:minutes?|hours?|days?)\s+ago)|(yesterday|this morning|this afternoon|this evening))(?![a-z0-9])/;

/** The spoken time in the clause ("3 pm yesterday", "ten minutes ago"), or empty. */
export function spokenTime(clause: string): string {
  // The alternatives are tried at the leftmost place that fits. In "from ten minutes ago" the word
  // "from" needs a digit, noon or midnight after it, so the match starts at "ten" and fills the
  // second group.
  const m = TIME.exec(clause);
  if (!m) return "";
  // Just one of the three groups is set by a match and the others are undefined, hence the chain.
  // Runs of blanks become one, so the service gets "3 pm yesterday" however the clause was spaced.
  return (m[1] ?? m[2] ?? m[3] ?? "").replace(/\s+/g, " ").trim();
}

/**
 * Builds a whole-word test in which letters and digits count as part of a word and everything else
 * as an edge: "paste" is found beside a quote mark but not inside "pasted". There is no g flag, so
 * test() keeps no position between calls and the shared patterns can be reused.
 */
const w = (source: string) => new RegExp(`(?<![a-z0-9])(?:${source})(?![a-z0-9])`);
const PASTE_PICTURES = w("paste");
const PICTURES = w("snapshots?|screenshots?|screen shots?|pictures?|images?");
const TAKE = w("take");
const COPY = w("copy|grab");
const COPY_WHAT = w("transcripts?|what i (?:just )?(?:said|dictated)|(?:last |my )?dictation|that dictation");
/**
 * Anchored at both ends, so it must be the whole trimmed clause: "ok please paste that again"
 * fits, "paste that into the notes" does not.
 */
const PASTE_THAT = /^(?:(?:ok|okay|please|now) )*paste (?:that|it)(?: again)?$/;
/**
 * The three parts of a search, to be found in this order: a search verb, a word for the history,
 * then the word that leads to the query. The last one asks for at least one more character after
 * its blank, so a clause ending in "for" has no query.
 */
const SEARCH = [
  /(?<![a-z0-9])(?:search|find|look)(?![a-z0-9])/g,
  /(?<![a-z0-9])(?:transcripts?|dictations?|what i said)(?![a-z0-9])/g,
  /(?<![a-z0-9])(?:for|about|mentioning|where i said) (?=.)/g,
];
/**
 * Catches what the search patterns leave: "find where i said pricing" has no word for the history,
 * so "pricing" comes from the group here.
 */
const WHERE = /(?<![a-z0-9])where (?:did )?i (?:say|said|mention|mentioned) (.+)$/;
const WHAT_SAID = w("what (?:did )?i (?:say|said|dictate|dictated)|show (?:me )?what i (?:said|dictated)");
const SHOW_ALL = [/(?<![a-z0-9])(?:show|open|see)(?![a-z0-9])/g, /(?<![a-z0-9])(?:transcripts?|dictations?|dictation history)(?![a-z0-9])/g];

/**
 * Takes off one double quote at each end, straight or curly, and the blanks inside it. A pair of
 * quotes with nothing between gives an empty string, which the reader treats as no query.
 */
const unquote = (s: string) => s.trim().replace(/^["“]/, "").replace(/["”]$/, "").trim();

/** One clause (lower case, a blank at each end) as a transcript tool call, or null. */
export function parseTranscriptRequest(clause: string): ToolCall | null {
  // To-do requests are read first, so a clause that both readers could take becomes a to-do call.
  const todo = parseTodoRequest(clause);
  if (todo) return todo;
  // A curly apostrophe is made straight before matching. Curly double quotes stay, since unquote
  // takes them off the query later.
  const c = clause.toLowerCase().replace(/\u2019/g, "'");
  const t = c.trim();
  // Must come before the copy and "paste that" rules. The test for "take" leaves "take a
  // screenshot and paste it" alone: that asks for a new picture, not for those of the last
  // dictation.
  if (PASTE_PICTURES.test(c) && PICTURES.test(c) && !TAKE.test(c)) return { name: "paste_snapshots", args: {} };
  const at = spokenTime(c);
  if (COPY.test(c) && COPY_WHAT.test(c)) return { name: "copy_transcript", args: at ? { at } : {} };
  if (PASTE_THAT.test(t)) return { name: "copy_transcript", args: {} };
  // Searched in the trimmed text because the result is used as an index into that same string. For
  // "search my dictations for the launch date" the slice is "the launch date"; a negative result
  // means the parts were not all found in order.
  const searched = inOrder(t, SEARCH);
  const words = searched >= 0 ? t.slice(searched) : (WHERE.exec(t)?.[1] ?? "");
  const query = unquote(words);
  if (query) return { name: "show_transcript", args: { query } };
  // Reached only when no query was found. "what did i say at noon" gives at "noon"; without a
  // spoken time the call has no arguments and opens the whole history.
  if (WHAT_SAID.test(c)) return { name: "show_transcript", args: at ? { at } : {} };
  if (inOrder(c, SHOW_ALL) >= 0) return { name: "show_transcript", args: {} };
  return null;
}

// ---------------------------------------------------------------- the tools

interface Match {
  /**
   * The fields of two kinds of reply, all optional: a lookup by time is read through id, started,
   * text and liveText, a word search through session and snippet.
   */
  id?: string;
  started?: string;
  text?: string;
  liveText?: string;
  session?: { started?: string };
  snippet?: string;
}

/**
 * Shortens only past 90 characters, to 88 and an ellipsis, so a text of 91 comes out as 89 and one
 * of 90 is left whole.
 */
const quoteWords = (text: string) => (text.length > 90 ? `${text.slice(0, 88)}…` : text);
/**
 * A missing or unreadable time gives an empty string instead of "Invalid Date": null becomes "",
 * whose Date has NaN as its time.
 */
const clock = (when: unknown) => {
  const d = new Date(String(when ?? ""));
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
};
/**
 * Like clock but with the weekday, because the matches of a word search can come from different
 * days.
 */
const dayClock = (when: unknown) => {
  const d = new Date(String(when ?? ""));
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleString(undefined, { weekday: "short", hour: "numeric", minute: "2-digit" });
};
/**
 * Anything but a string counts as not given, and so does a string of blanks, so the handlers need
 * only test for an empty value.
 */
const arg = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/**
 * Opens where the history is shown: Settings ▸ History on this machine. With Settings already
 * open its History tab is chosen (opening the window again would start it before the history
 * has loaded).
 */
function showHistory(): void {
  // The label must be exactly "History"; if no open tab has it, the settings window is opened at
  // that name instead.
  const tab = [...document.querySelectorAll<HTMLElement>(".as-dlg .as-dlg-tab")].find((t) => t.textContent === "History");
  if (tab) tab.click();
  else openSettings("History");
}

/**
 * The dictations around a spoken time, in the service's order. The time has blanks, so it is
 * encoded ("3 pm" is sent as "3%20pm"). A reply without a list counts as nothing found, while a
 * failed request rejects through to the handler's caller.
 */
async function itemsAt(at: string): Promise<Match[]> {
  const reply = await transcriptsRequest(`/transcripts/at?q=${encodeURIComponent(at)}`);
  return Array.isArray(reply?.items) ? reply.items : [];
}

/**
 * With a time it makes two requests: the first finds the dictation, the second copies it by id.
 * Without one the body stays empty, which still makes a POST and leaves the choice of dictation to
 * the service.
 */
const copyTranscript: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  const at = arg(args.at);
  let body: Record<string, unknown> = {};
  if (at) {
    const items = await itemsAt(at);
    if (!items.length) return { text: `Nothing was dictated around ${at}.` };
    body = { id: items[0]!.id };
  }
  const reply = await transcriptsRequest("/transcripts/copy", body);
  const text = String(reply?.text ?? "");
  // When the reply says native, the browser's clipboard is not written. Otherwise the write is
  // awaited, so a refused clipboard rejects the call before "Copied" can be reported.
  if (!reply?.native) await navigator.clipboard.writeText(text);
  return { text: `Copied: “${quoteWords(text)}”`, data: { text } };
};

/**
 * A time wins over a query when both are given. The history is opened as a side effect, and the
 * text returned quotes at most three matches while data carries the whole result.
 */
const showTranscript: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  const at = arg(args.at);
  const query = arg(args.query);
  if (at) {
    const items = await itemsAt(at);
    // Returns before showHistory, so a time with no dictation opens nothing. The word search below
    // differs: it opens the history even when there is no match.
    if (!items.length) return { text: `Nothing was dictated around ${at}.` };
    showHistory();
    // The || matters: an empty text falls through to liveText, which ?? would not do. If what is
    // left is blank, the line says "(nothing heard)".
    const lines = items.slice(0, 3).map((i) => `${clock(i.started)} — “${(i.text || i.liveText || "").trim() || "(nothing heard)"}”`);
    return { text: [`Around ${at} you said:`, ...lines].join("\n"), data: { items } };
  }
  if (query) {
    const reply = await transcriptsRequest(`/transcripts/search?q=${encodeURIComponent(query)}&limit=20`);
    const items: Match[] = Array.isArray(reply?.items) ? reply.items : [];
    showHistory();
    if (!items.length) return { text: `No dictation mentions “${query}”.` };
    const lines = items.slice(0, 3).map((i) => `${dayClock(i.session?.started)} — “${i.snippet ?? ""}”`);
    // The count is of the items that came back for a request limited to 20, not of the three lines
    // quoted under it.
    return { text: [`${items.length} ${items.length > 1 ? "dictations" : "dictation"} mention “${query}”:`, ...lines].join("\n"), data: reply };
  }
  showHistory();
  return { text: "Opened your dictation history." };
};

/**
 * The empty object makes this a POST. A missing or unreadable count fails the "more than 0" test,
 * so the service's hint is shown, or the fixed sentence if it sent none.
 */
const pasteSnapshots: ToolHandler = async (): Promise<ToolResult> => {
  const reply = await transcriptsRequest("/transcripts/snapshots/paste", {});
  const n = Number(reply?.pasted ?? 0);
  if (n > 0) return { text: `Pasting ${n} ${n > 1 ? "snapshots" : "snapshot"} into ${reply?.into || "the app in front"}.` };
  return { text: String(reply?.hint || "The first snapshot is on the clipboard.") };
};

/**
 * Each name here must also be a key of transcriptTools, where its handler is found, and of
 * transcriptToolLabels. The to-do tools are added to all three, so a new tool has to be entered in
 * each.
 */
export const transcriptToolSchemas = [
  defineTool("copy_transcript", 'Copy the words of the last dictation (or the one at a time) to the clipboard ("copy the transcript", "copy what I just said").', {
    at: stringParam('Optional time it was said, as spoken: "3 pm", "10 minutes ago"'),
  }),
  defineTool(
    "show_transcript",
    'Show what the person dictated: at a time ("what did I say at 3 pm"), matching words ("find where I said pricing"), or the whole history ("show my dictations"). Opens the transcript window.',
    { at: stringParam('A time as spoken: "3 pm", "3:15 yesterday", "an hour ago"'), query: stringParam("Words to search for") },
  ),
  defineTool(
    "paste_snapshots",
    "Paste the pictures picked from the last dictation's screen recording into the app that has focus, or put them on the clipboard when this app is in front (\"paste the last recording's snapshots\").",
  ),
  ...todoToolSchemas,
];

export const transcriptToolLabels: Record<string, string> = { copy_transcript: "Transcript", show_transcript: "Transcript", paste_snapshots: "Snapshots", ...todoToolLabels };

export const transcriptTools: Record<string, ToolHandler> = { copy_transcript: copyTranscript, show_transcript: showTranscript, paste_snapshots: pasteSnapshots, ...todoTools };

export const transcriptToolFamily: ToolFamily = { name: "transcripts and to-dos", definitions: transcriptToolSchemas, handlers: transcriptTools, labels: transcriptToolLabels };

// ---------------------------------------------------------------- Settings ▸ Dictation history

type Settings = Partial<TranscriptSettings>;
/**
 * Keeps the keys whose value is a boolean: the others map to never and drop out of the union. This
 * makes giving a switch a setting such as maxSnapshots a compile error.
 */
type SwitchKey = { [K in TranscriptSettingKey]: TranscriptSettings[K] extends boolean ? K : never }[TranscriptSettingKey];

/**
 * What a row needs at drawing time: the latest reply and the pane's two actions. A new one is made
 * for each draw, so rows should read values from it and not hold on to them.
 */
interface RowContext {
  reply: TranscriptSettingsReply;
  change: (patch: Settings) => void;
  download: () => void;
}

/**
 * A row as data, with sub and control called afresh at each draw. A null control leaves the row
 * with text alone, and a row without a key, such as "History", can never be marked as absent.
 */
interface RowDef {
  title: string;
  key?: TranscriptSettingKey;
  sub?: (c: RowContext) => string | null;
  control: (c: RowContext) => HTMLElement | null;
}

/**
 * Key and title are fixed when the table is built; the value is read when the row is drawn. The
 * patch names one setting, and the pane merges it into the full record before sending.
 */
const toggle = (key: SwitchKey, title: string): RowDef["control"] => (c) =>
  settingSwitch(transcriptSetting(c.reply.settings, key), (on) => c.change({ [key]: on }), title);
/**
 * Options need string ids, so values are turned into strings for the select and maxSnapshots is
 * turned back on a change: choosing "6" sends 6. A value with no entry in names is shown as it is.
 */
const choose =
  <K extends "maxSnapshots" | "attachMode" | "pathBlock" | "imageKey">(key: K, title: string, names: Record<string, string> = {}): RowDef["control"] =>
  (c) =>
    settingSelect(
      TRANSCRIPT_CHOICES[key].map((v) => ({ id: String(v), name: names[String(v)] ?? String(v) })),
      String(transcriptSetting(c.reply.settings, key)),
      (id) => c.change({ [key]: key === "maxSnapshots" ? Number(id) : id }),
      title,
    );
const row = (title: string, key: TranscriptSettingKey | undefined, sub: string | null, control: RowDef["control"]): RowDef => ({ title, key, sub: () => sub, control });
const sw = (title: string, key: SwitchKey, sub: string) => row(title, key, sub, toggle(key, title));

/**
 * An empty model name falls back too, which is why this is || and not ??.
 */
const visionName = (v: VisionStatus) => v.model || "Gemma";

/** The section's rows, in order. */
const ROWS: RowDef[] = [
  sw("Keep a history", "save", "Everything you dictate, with its times, kept on this computer only."),
  sw("Show the words when nothing can take them", "smartFinish", "When no text box has focus, a small window shows what you said (copy, open, reveal) instead of pasting into nothing."),
  sw("“Paste that”", "pasteThat", "Say it on its own to paste your last dictation again."),
  sw("Snapshots", "snapshots", "Pick the important moments from the screen recording made while you talked."),
  row("Pictures per dictation", "maxSnapshots", null, choose("maxSnapshots", "Pictures per dictation")),
  {
    title: "Let the assistant choose and crop",
    key: "aiReview",
    // Follows the model's state: ready, then missing its vision part, then no local model. The
    // size is in bytes and shown in millions, rounded: 851,400,000 reads as 851 MB.
    sub: ({ reply: { vision: v } }) =>
      v.ready
        ? `On this computer (${visionName(v)}). Waits on battery and when memory is tight.`
        : v.missing === "projector"
          ? `Needs the vision part of Gemma (${Math.round(v.size / 1e6)} MB). Without it, pictures are picked by what you said and what changed.`
          : "Without a local model, pictures are picked by what you said and what changed.",
    // The order matters. While a download runs the part may still be reported as missing, so
    // installing is tested first, or the button would be offered again. With no model to complete,
    // the row has no control.
    control: (c) => {
      const v = c.reply.vision;
      if (v.ready) return toggle("aiReview", "Let the assistant choose and crop")(c);
      if (v.installing) return el("span", { class: "as-set-sub" }, "Downloading…");
      if (v.missing === "projector") return el("button", { type: "button", class: "btn btn-sm", onclick: c.download }, "Download");
      return null;
    },
  },
  sw("Use a cloud model for snapshots", "cloudVision", "Only when Code ▸ Cloud models is also on. Frames of your screen are sent to that provider."),
  sw(
    "Pick pictures while I talk",
    "rolling",
    "Every 15–30 s (longer when the computer is busy or on battery, paused during full-screen video or games) the words just said choose the frames to keep, so the pictures are ready the moment you stop.",
  ),
  sw("…with the local model too", "rollingAI", "Only when there is room in memory for it; otherwise the pictures are chosen by what you said and what changed."),
  sw("GIFs of what moved", "gifs", "When you talk through something that happens on screen (a click, a test running, an animation), a short GIF is made next to the pictures."),
  sw("High-resolution GIFs", "gifHighRes", "960 px at 15 fps instead of 480 px at 10 fps (bigger files)."),
  sw(
    "Send pictures after my words",
    "pasteImages",
    "Claude Code in a terminal: pasted with Control+V (GIFs as their file path). A web page that takes pictures (ChatGPT, Claude, Gmail, GitHub…): pasted there; other pages: the folder opens in Finder. Other apps: shown in the transcript window.",
  ),
  row(
    "Attach pictures",
    "attachMode",
    "Automatic means only when you ask (“a screenshot of…”, “a GIF of…”, “look at this”, “this error”) or when the words point at the screen and go to an assistant (Claude Code, Claude's chat site, ChatGPT…); never into a search box, an address bar, Spotlight, a form or a message to a person. Every decision is in the event log as “attach.decision”.",
    choose("attachMode", "Attach pictures", { auto: "Automatic", always: "Always", never: "Never" }),
  ),
  row(
    "Folder paths",
    "pathBlock",
    "Once per window: the first dictation into a terminal or Claude Code session gets the folders, later ones a short “(+3 snapshots — same folders)” line. Windows are recognised again after a restart (by session title, folder or ssh host).",
    choose("pathBlock", "Folder paths", { first: "Once per window", always: "Every time" }),
  ),
  sw(
    "Paste folder paths for assistant CLIs",
    "pastePathsAI",
    "After the pictures, Claude Code (and other assistant CLIs) also get where everything is: the pictures folder, the screen recording, its frame index and the transcript, so the assistant can open it all.",
  ),
  sw("Paste folder paths on web pages", "pastePathsWeb", "The same lines after the pictures on chat sites (ChatGPT, Claude…). Off by default: a web page cannot open files on this computer."),
  sw(
    "Screenshots you ask for",
    "voiceShots",
    "Say “make a screenshot right now” (as often as you like: each one is a picture), “a square screenshot of the woman”, “a GIF of the audio playing” or “crop to the video on the left” while dictating: that part of the screen at that moment, found by an object detector and Gemma, follows your words — Control+V into assistant CLIs, Command+V into other text fields, else it is shown here.",
  ),
  row(
    "Paste pictures with",
    "imageKey",
    null,
    choose("imageKey", "Paste pictures with", {
      auto: "Automatic (Control+V; Alt+V on Windows)",
      ctrlV: "Control+V",
      cmdV: "Command+V",
      altV: "Alt/Option+V",
      path: "Paste the file path",
    }),
  ),
  { title: "History", sub: (c) => c.reply.dir, control: () => el("button", { type: "button", class: "btn btn-sm", onclick: showHistory }, "Open") },
];

/** The reply as the pane reads it, whatever an older service left out. */
function readReply(r: Partial<TranscriptSettingsReply> | null | undefined): TranscriptSettingsReply {
  // Flags count only when they are exactly true, and a size that is no number becomes 0. Missing
  // settings become an empty record, from which transcriptSetting supplies the defaults.
  const v: Partial<VisionStatus> = r?.vision ?? {};
  return {
    settings: r?.settings ?? {},
    vision: { ready: v.ready === true, model: v.model ?? "", missing: v.missing ?? "", size: Number(v.size) || 0, installing: v.installing === true },
    dir: r?.dir ?? "",
    absent: Array.isArray(r?.absent) ? r.absent : [],
  };
}

/**
 * One row. A setting this service cannot act on is still shown with its value, its control
 * disabled and the line saying so, so the section reads the same on every machine.
 */
function drawRow(def: RowDef, c: RowContext): HTMLElement {
  const absent = !!def.key && !!c.reply.absent?.includes(def.key);
  const control = def.control(c);
  // The control may be the form element itself or a wrapper around one, so both are handled. A
  // plain span, such as "Downloading…", has nothing to disable.
  if (absent && control) for (const f of control.matches("input, select, button") ? [control] : control.querySelectorAll("input, select, button")) (f as HTMLInputElement).disabled = true;
  const rowEl = settingRow(def.title, def.sub?.(c), control);
  if (absent) {
    rowEl.classList.add("tx-absent");
    rowEl.querySelector(".as-set-l")!.append(el("div", { class: "as-set-sub tx-absent-note" }, NOT_HERE));
  }
  return rowEl;
}

/** The section "Dictation history": every setting of the history, then where it is shown. */
export function dictationHistoryPane(): HTMLElement[] {
  // Returned at once with "Checking…" in it and filled when the first reply arrives. The reply
  // variable below is the one state that draw, load, change and download share.
  const pane = el("div", { class: "tx-pane" }, "Checking…");
  let reply: TranscriptSettingsReply | null = null;
  // Builds every row anew from the current reply, replacing the waiting text or an error as well.
  // Elements taken from an earlier draw are then detached from the pane.
  const draw = () => {
    if (!reply) return;
    const c: RowContext = { reply, change: (patch) => void change(patch), download: () => void download() };
    pane.replaceChildren(...ROWS.map((def) => drawRow(def, c)));
  };
  const load = async () => {
    try {
      reply = readReply(await transcriptsRequest("/transcripts/settings"));
      draw();
    } catch (e) {
      // Drawing is inside the try too, so an error there also ends up as the pane's text. The
      // earlier reply is kept.
      pane.textContent = (e as Error).message;
    }
  };
  const change = async (patch: Settings) => {
    try {
      // Sends the whole record, not just the patch: with save true and gifs false stored,
      // switching gifs on sends both as true. The answer replaces the record, so what is drawn is
      // what the service reports.
      reply = readReply(await transcriptsRequest("/transcripts/settings", { settings: { ...reply?.settings, ...patch } }));
    } catch (e) {
      toast("Could not save", (e as Error).message, "bad");
    }
    // Runs after a failure as well. The control already shows the person's choice by then, and
    // drawing from the unchanged reply puts it back to the stored value.
    draw();
  };
  const download = async () => {
    try {
      await transcriptsRequest("/transcripts/vision/install", {});
    } catch (e) {
      toast("Could not download", (e as Error).message, "bad");
    }
    // Loads again whether or not the request worked, so the row shows the state the service
    // reports now.
    await load();
  };
  void load();
  return [pane];
}

/**
 * Kept for the life of the module, so repeated calls to listenForSnapshots add one follower
 * between them.
 */
let snapshotsHeard = false;

/** The toast for a "transcriptSnapshots" event: the pictures of a dictation are ready. */
export function snapshotsToast(data: unknown): [title: string, text: string] | null {
  const d = (data ?? {}) as { state?: unknown; count?: unknown; dir?: unknown };
  const count = Number(d.count);
  // Written as "not more than 0" so that a missing or unreadable count, which is NaN, gives no
  // toast either.
  if (d.state !== "done" || !(count > 0)) return null;
  // Only the last part of the path is shown: "/h/snaps/a" becomes "a".
  const folder = String(d.dir ?? "").split("/").pop() ?? "";
  return ["Snapshots ready", `${count} ${count > 1 ? "pictures" : "picture"} in “${folder}”`];
}

/** Registers the follower of "transcriptSnapshots" once. */
export function listenForSnapshots(): void {
  if (snapshotsHeard) return;
  snapshotsHeard = true;
  onServerEvent("transcriptSnapshots", (data) => {
    const said = snapshotsToast(data);
    if (said) toast(said[0], said[1], "ok", 4000);
  });
}
