/**
 * Finding what was dictated: the reader of "copy what I said at 3 pm" and "where did I say
 * pricing", the three transcript tools over the service's voice history, and the Settings
 * section "Dictation history". Every request carries the transcripts token (the planner's
 * client sends it). Snapshots are not on this machine: `paste_snapshots` says the service's
 * answer.
 */
import { el } from "../../core/dom";
import { toast } from "../../core/toast";
import type { ToolCall } from "../../platform/tools/tool-call";
import { defineTool, stringParam } from "../../platform/tools/define";
import type { ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";
import { settingRow, settingSwitch } from "../dialog/rows";
import { inOrder, parseTodoRequest, todoToolLabels, todoTools, todoToolSchemas } from "./checklist";
import { transcriptsRequest } from "./transcripts-request";
import { openSettings } from "../../core/open-settings";

export { transcriptsRequest };

// ---------------------------------------------------------------- reading a clause

const TIME =
  /(?<![a-z0-9])(?:(?:at|around|from)\s+((?:\d{1,2}(?::\d{2})?(?:\s*(?:am|pm|a\.m\.|p\.m\.))?|noon|midnight)(?:\s+(?:yesterday|today|this morning|this afternoon|this evening))?)|((?:an|a|one|two|five|ten|twenty|thirty|\d+)\s+(?:minutes?|hours?|days?)\s+ago)|(yesterday|this morning|this afternoon|this evening))(?![a-z0-9])/;

/** The spoken time in the clause ("3 pm yesterday", "ten minutes ago"), or empty. */
export function spokenTime(clause: string): string {
  const m = TIME.exec(clause);
  if (!m) return "";
  return (m[1] ?? m[2] ?? m[3] ?? "").replace(/\s+/g, " ").trim();
}

const w = (source: string) => new RegExp(`(?<![a-z0-9])(?:${source})(?![a-z0-9])`);
const PASTE_PICTURES = w("paste");
const PICTURES = w("snapshots?|screenshots?|screen shots?|pictures?|images?");
const TAKE = w("take");
const COPY = w("copy|grab");
const COPY_WHAT = w("transcripts?|what i (?:just )?(?:said|dictated)|(?:last |my )?dictation|that dictation");
const PASTE_THAT = /^(?:(?:ok|okay|please|now) )*paste (?:that|it)(?: again)?$/;
const SEARCH = [
  /(?<![a-z0-9])(?:search|find|look)(?![a-z0-9])/g,
  /(?<![a-z0-9])(?:transcripts?|dictations?|what i said)(?![a-z0-9])/g,
  /(?<![a-z0-9])(?:for|about|mentioning|where i said) (?=.)/g,
];
const WHERE = /(?<![a-z0-9])where (?:did )?i (?:say|said|mention|mentioned) (.+)$/;
const WHAT_SAID = w("what (?:did )?i (?:say|said|dictate|dictated)|show (?:me )?what i (?:said|dictated)");
const SHOW_ALL = [/(?<![a-z0-9])(?:show|open|see)(?![a-z0-9])/g, /(?<![a-z0-9])(?:transcripts?|dictations?|dictation history)(?![a-z0-9])/g];

const unquote = (s: string) => s.trim().replace(/^["“]/, "").replace(/["”]$/, "").trim();

/** One clause (lower case, a blank at each end) as a transcript tool call, or null. */
export function parseTranscriptRequest(clause: string): ToolCall | null {
  const todo = parseTodoRequest(clause);
  if (todo) return todo;
  const c = clause.toLowerCase().replace(/\u2019/g, "'");
  const t = c.trim();
  if (PASTE_PICTURES.test(c) && PICTURES.test(c) && !TAKE.test(c)) return { name: "paste_snapshots", args: {} };
  const at = spokenTime(c);
  if (COPY.test(c) && COPY_WHAT.test(c)) return { name: "copy_transcript", args: at ? { at } : {} };
  if (PASTE_THAT.test(t)) return { name: "copy_transcript", args: {} };
  const searched = inOrder(t, SEARCH);
  const words = searched >= 0 ? t.slice(searched) : (WHERE.exec(t)?.[1] ?? "");
  const query = unquote(words);
  if (query) return { name: "show_transcript", args: { query } };
  if (WHAT_SAID.test(c)) return { name: "show_transcript", args: at ? { at } : {} };
  if (inOrder(c, SHOW_ALL) >= 0) return { name: "show_transcript", args: {} };
  return null;
}

// ---------------------------------------------------------------- the tools

interface Match {
  id?: string;
  started?: string;
  text?: string;
  liveText?: string;
  session?: { started?: string };
  snippet?: string;
}

const quoteWords = (text: string) => (text.length > 90 ? `${text.slice(0, 88)}…` : text);
const clock = (when: unknown) => {
  const d = new Date(String(when ?? ""));
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
};
const dayClock = (when: unknown) => {
  const d = new Date(String(when ?? ""));
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleString(undefined, { weekday: "short", hour: "numeric", minute: "2-digit" });
};
const arg = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/**
 * Opens where the history is shown: Settings ▸ History on this machine. With Settings already
 * open its History tab is chosen (opening the window again would start it before the history
 * has loaded).
 */
function showHistory(): void {
  const tab = [...document.querySelectorAll<HTMLElement>(".as-dlg .as-dlg-tab")].find((t) => t.textContent === "History");
  if (tab) tab.click();
  else openSettings("History");
}

async function itemsAt(at: string): Promise<Match[]> {
  const reply = await transcriptsRequest(`/transcripts/at?q=${encodeURIComponent(at)}`);
  return Array.isArray(reply?.items) ? reply.items : [];
}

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
  if (!reply?.native) await navigator.clipboard.writeText(text);
  return { text: `Copied: “${quoteWords(text)}”`, data: { text } };
};

const showTranscript: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  const at = arg(args.at);
  const query = arg(args.query);
  if (at) {
    const items = await itemsAt(at);
    if (!items.length) return { text: `Nothing was dictated around ${at}.` };
    showHistory();
    const lines = items.slice(0, 3).map((i) => `${clock(i.started)} — “${(i.text || i.liveText || "").trim() || "(nothing heard)"}”`);
    return { text: [`Around ${at} you said:`, ...lines].join("\n"), data: { items } };
  }
  if (query) {
    const reply = await transcriptsRequest(`/transcripts/search?q=${encodeURIComponent(query)}&limit=20`);
    const items: Match[] = Array.isArray(reply?.items) ? reply.items : [];
    showHistory();
    if (!items.length) return { text: `No dictation mentions “${query}”.` };
    const lines = items.slice(0, 3).map((i) => `${dayClock(i.session?.started)} — “${i.snippet ?? ""}”`);
    return { text: [`${items.length} ${items.length > 1 ? "dictations" : "dictation"} mention “${query}”:`, ...lines].join("\n"), data: reply };
  }
  showHistory();
  return { text: "Opened your dictation history." };
};

const pasteSnapshots: ToolHandler = async (): Promise<ToolResult> => {
  const reply = await transcriptsRequest("/transcripts/snapshots/paste", {});
  const n = Number(reply?.pasted ?? 0);
  if (n > 0) return { text: `Pasting ${n} ${n > 1 ? "snapshots" : "snapshot"} into ${reply?.into || "the app in front"}.` };
  return { text: String(reply?.hint || "The first snapshot is on the clipboard.") };
};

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

interface TranscriptSettings {
  settings: { save?: boolean };
  dir?: string;
}

/** The section: "Keep a history" and where the history is shown; this machine has no other transcript settings. */
export function dictationHistoryPane(): HTMLElement[] {
  const pane = el("div", { class: "tx-pane" }, "Checking…");
  let record: TranscriptSettings | null = null;
  const draw = () => {
    if (!record) return;
    pane.replaceChildren(
      settingRow(
        "Keep a history",
        "Everything you dictate, with its times, kept on this computer only.",
        settingSwitch(record.settings.save !== false, (on) => void change({ save: on }), "Keep a history"),
      ),
      settingRow("History", record.dir ?? "", el("button", { type: "button", class: "btn btn-sm", onclick: showHistory }, "Open")),
    );
  };
  const change = async (patch: Record<string, unknown>) => {
    try {
      const r: TranscriptSettings = await transcriptsRequest("/transcripts/settings", { settings: { ...record?.settings, ...patch } });
      record = { settings: r?.settings ?? {}, dir: r?.dir };
    } catch (e) {
      toast("Could not save", (e as Error).message, "bad");
    }
    draw();
  };
  void transcriptsRequest("/transcripts/settings").then(
    (r: TranscriptSettings) => {
      record = { settings: r?.settings ?? {}, dir: r?.dir };
      draw();
    },
    (e: Error) => void (pane.textContent = e.message),
  );
  return [pane];
}
