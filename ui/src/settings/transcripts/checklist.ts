/**
 * The to-do checklist the service keeps: the reader of "add fix the export to my to-do list",
 * "tick everything off" and the like, the five to-do tools, and the checklist attached to the open
 * project, which follows every change of the service's list as one change in the project's
 * history.
 */
import type { ProjectStore } from "../../core/store";
import { onServerEvent } from "../../core/events";
import type { ToolCall } from "../../platform/tools/tool-call";
import { booleanParam, defineTool, stringParam } from "../../platform/tools/define";
import type { ToolHandler, ToolResult } from "../../platform/tools/types";
import { transcriptsRequest } from "./transcripts-request";
import type { ChecklistItem, ChecklistReply } from "../../../../model/wire/checklist";

export type { ChecklistReply };

/**
 * Looked up at each call, so a function swapped in later also reaches a follower that was created
 * earlier.
 */
let request: (path: string, body?: unknown) => Promise<any> = transcriptsRequest;

/** For tests: where the to-do calls go (null: the service, with the page's token). */
export function setTodoRequest(fn: ((path: string, body?: unknown) => Promise<any>) | null): void {
  request = fn ?? transcriptsRequest;
}

/**
 * The copy kept inside the project. The attached flag is what the follower looks for before it
 * writes, and the mention count is left out, so a change in that count alone makes no history
 * entry.
 */
export interface Checklist {
  attached: true;
  updated: string;
  items: Array<Pick<ChecklistItem, "id" | "text" | "done" | "archived" | "at">>;
}

// ---------------------------------------------------------------- reading a line

const N = "(?:to-do|todo|to do|task|checklist|action)(?:s| list| item| items)?";
/**
 * The list's name as a whole word: the lookarounds keep "action" from being found inside
 * "transaction".
 */
const NW = `(?<![a-z0-9])${N}(?![a-z0-9])`;
/**
 * Items that mean the whole list when ticking off; parseTodoRequest sends them as "*".
 */
const ALL = new Set(["all", "everything", "all of them", "the whole list"]);

/**
 * Where the last of the patterns ends when each is found after the one before it, or -1. Each is
 * searched once from where the one before ended, so a long line is read in one pass (a pattern
 * of lazy gaps would try every split of it). The patterns carry the "g" flag.
 */
export function inOrder(text: string, patterns: readonly RegExp[]): number {
  let at = 0;
  for (const re of patterns) {
    // Patterns are shared between calls and remember their position, so it is set before each
    // search. Without the "g" flag this value would be ignored and the order no longer checked.
    re.lastIndex = at;
    const m = re.exec(text);
    if (!m) return -1;
    at = m.index + m[0].length;
  }
  return at;
}

/**
 * Lower-cases, straightens curly apostrophes, collapses spaces and drops closing punctuation, then
 * pads with one space on each side: "Tick everything off!" becomes " tick everything off ". Item
 * texts taken from a line are therefore lower case too.
 */
function normalise(text: string): string {
  const t = String(text ?? "").toLowerCase().replace(/\u2019/g, "'").replace(/\s+/g, " ").trim().replace(/[.!?]+$/, "");
  return ` ${t} `;
}

/**
 * Strips the words around an item's name: "the task about the export" gives "the export", and "the
 * preview from my to-do list" gives "the preview".
 */
function cleanItem(item: string): string {
  let s = item.trim();
  s = s.replace(/^(?:the )?(?:to-do|todo|to do|task|item)s? (?:about|for|called|that says) /, "");
  // Has to run before the bare list name is cut, or "the preview from my to-do list" would end as
  // "the preview from my".
  s = s.replace(new RegExp(` (?:from|off|on|in) (?:the|my) ${N}$`), "");
  s = s.replace(new RegExp(` ${N}$`), "");
  s = s.replace(/^["“]/, "").replace(/["”]$/, "");
  return s.trim();
}

/**
 * Used with inOrder: a verb, then the list's name, then the project. "add fix the export to my
 * to-do list" has the first two but no project after them, so it goes on to the add patterns.
 */
const ATTACH = [
  /(?<![a-z0-9])(?:attach|link|add|save|keep|put)(?![a-z0-9])/g,
  new RegExp(NW, "g"),
  /(?<![a-z0-9])(?:to|with|in|into) (?:this|the|my) (?:project|edit|video)(?![a-z0-9])/g,
];
/**
 * These have no "g" flag, so test() keeps no position between calls.
 */
const LIST = [
  new RegExp(`^(?:show|list|open|see|read|what'?s on|what is on|what are)(?: me| all| of)* (?:my |the |our )?(?:open |current |archived |done |finished |checked )?${N}(?![a-z0-9])`),
  new RegExp(`^(?:what'?s|what is)(?: left)? on (?:my|the) ${N}(?![a-z0-9])`),
  /^what (?:do i|did i ask to|is there to)(?: still)?(?: have to)? do$/,
];
/**
 * Asked only once a line is known to be a list request: "show my done tasks" then includes the
 * archive, "show my current to-dos" does not.
 */
const ARCHIVED_WORD = /(?<![a-z0-9])(?:archive|archived|done|finished|checked)(?![a-z0-9])/;
/**
 * The item is the lazy group, and the anchored ending takes the list's name off it, so these
 * matches skip cleanItem.
 */
const ADD = [
  new RegExp(`^(?:add|put) (.+?) (?:to|on|onto) (?:my|the|our) ${N}$`),
  new RegExp(`^(?:add|new|make) (?:a|an) ${N}:? (?:to |that says |saying |called )?(.+?)$`),
  /^remind me to (.+?)$/,
];
const REOPEN = [
  /^(?:uncheck|untick|un-check|reopen) (.+?)$/,
  /^mark (.+?)(?: as)? (?:not done|undone|open)$/,
  new RegExp(`^put (.+?) back(?: (?:on the|on my) (?:list|${N}))?$`),
];
const TICK = [
  /^(?:check|tick|cross|strike) off (.+?)$/,
  /^(?:check|tick|cross|strike) (.+?) off(?: (?:the|my) .+)?$/,
  /^mark (.+?)(?: as)? (?:done|complete|completed|finished)$/,
];
/**
 * Matches anything that can be archived, so the reader also asks for a to-do word or a phrase for
 * the whole list before it claims the line.
 */
const ARCHIVE = /^archive (.+?)$/;

/** A to-do request as a tool call, or null. */
export function parseTodoRequest(text: string): ToolCall | null {
  const padded = normalise(text);
  const t = padded.trim();
  if (!t) return null;
  if (inOrder(padded, ATTACH) >= 0) return { name: "attach_todos", args: {} };
  if (LIST.some((re) => re.test(t))) return { name: "list_todos", args: ARCHIVED_WORD.test(t) ? { archived: true } : {} };
  for (const re of ADD) {
    const m = re.exec(t);
    if (m && m[1]!.trim()) return { name: "add_todo", args: { text: m[1]!.trim() } };
  }
  // Tried before the ticking patterns, because "mark the preview as not done" also fits "mark …
  // done", with "the preview as not" as the item.
  for (const re of REOPEN) {
    const m = re.exec(t);
    if (m) {
      const item = cleanItem(m[1]!);
      // An item that cleans down to nothing is no match, and the next pattern is tried.
      if (item) return { name: "check_todo", args: { text: item, done: false } };
    }
  }
  for (const re of TICK) {
    const m = re.exec(t);
    if (m) {
      const item = cleanItem(m[1]!);
      if (item) return { name: "check_todo", args: { text: ALL.has(item) ? "*" : item } };
    }
  }
  const a = ARCHIVE.exec(t);
  if (a) {
    const raw = a[1]!;
    // "archive the readout to-do" passes and gives "the readout"; "archive the video" falls
    // through to null and is left to other readers.
    if (new RegExp(NW).test(raw) || ["all", "everything", "the done ones", "done ones"].includes(raw.trim())) return { name: "archive_todo", args: { text: cleanItem(raw) } };
  }
  return null;
}

// ---------------------------------------------------------------- the attached checklist

let followed: ProjectStore | null = null;

/** The store whose attached checklist follows the service's list. */
export function setChecklistProject(store: ProjectStore | null): void {
  followed = store;
}

/**
 * Picks the fields by name, in a fixed order, so two copies can be compared as JSON. A reply
 * without an items array becomes an empty list.
 */
export function checklistOf(reply: ChecklistReply, now = new Date()): Checklist {
  const items = Array.isArray(reply?.items) ? reply.items : [];
  return { attached: true, updated: now.toISOString(), items: items.map((i) => ({ id: i.id, text: i.text, done: i.done, archived: i.archived, at: i.at })) };
}

/**
 * Words for the history label, by the operation the service reports.
 */
const VERBS: Record<string, string> = { add: "added", merge: "updated", check: "ticked off", uncheck: "reopened", archive: "archived", edit: "edited" };

export interface ChecklistFollower {
  /** Handles one "transcriptChecklist" event. */
  onEvent(data: unknown): Promise<void>;
}

/**
 * Follows the service's list into the followed project: one commit per change. An event that
 * comes while a copy is under way is not lost: the copy runs once more when it ends, under the
 * newest event's label.
 */
export function followChecklist(fetchList: () => Promise<ChecklistReply> = () => request("/transcripts/checklist?archived=1"), store: () => ProjectStore | null = () => followed): ChecklistFollower {
  let copying = false;
  let dirty: { op?: unknown; text?: unknown } | null = null;
  const attached = (s: ProjectStore | null) => {
    const list = s?.project?.checklist as Partial<Checklist> | undefined;
    return !!s && !!list && list.attached === true;
  };
  const copy = async (last: { op?: unknown; text?: unknown }): Promise<void> => {
    // Held across the fetch, so the commit goes to the project that was followed when the copy
    // began, even if another is opened meanwhile.
    const s = store();
    if (!attached(s)) return;
    try {
      const next = checklistOf(await fetchList());
      // Read after the fetch, so the comparison is with what the project holds now, including an
      // undo made during the wait.
      const current = (s!.project.checklist as Checklist).items;
      // Compares the items only; the updated time differs on each copy and would otherwise make
      // every event a commit. A new order of the same items does count as a change.
      if (JSON.stringify(next.items) === JSON.stringify(current)) return;
      const op = String(last.op ?? "");
      // An operation without a word here appears under its own name. The own-property check keeps
      // a name such as "constructor" from finding something inherited.
      const verb = Object.hasOwn(VERBS, op) ? VERBS[op]! : op;
      s!.commit(`To-dos: ${verb} “${String(last.text ?? "")}”`, (p) => void (p.checklist = next));
    } catch {
      // The next change tries again.
    }
  };
  return {
    async onEvent(data) {
      const last = (data as { last?: { op?: unknown; text?: unknown } } | null)?.last;
      if (!last || !attached(store())) return;
      // Only the newest waiting event is kept. If two arrive during one copy, a single further
      // copy brings in both changes, under the second one's label.
      if (copying) {
        dirty = last;
        return;
      }
      copying = true;
      try {
        let next: typeof last | null = last;
        while (next) {
          // Cleared before the copy, so whatever is found afterwards came in while it ran. Nothing
          // is awaited between the last look and the release of the flag, so no event can slip in
          // between.
          dirty = null;
          await copy(next);
          next = dirty;
        }
      } finally {
        // Released even when a step throws; a flag left set would make every later event wait for
        // a copy that never runs.
        copying = false;
      }
    },
  };
}

let listening = false;

/** Registers the follower of "transcriptChecklist" once. */
export function listenForChecklist(): void {
  // The settings hook calls this each time it is given a project. A second follower would fetch
  // the list again for each event.
  if (listening) return;
  listening = true;
  // The default store is looked up at each event, so changing projects needs only
  // setChecklistProject and no new registration.
  const follower = followChecklist();
  onServerEvent("transcriptChecklist", (data) => void follower.onEvent(data));
}

// ---------------------------------------------------------------- the tools

const arg = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const quoted = (items: readonly ChecklistItem[]) => items.map((i) => `“${i.text}”`).join(", ");

const listTodos: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  const withArchive = args.archived === true;
  const reply: ChecklistReply = await request(withArchive ? "/transcripts/checklist?archived=1" : "/transcripts/checklist");
  const items = Array.isArray(reply?.items) ? reply.items : [];
  // The service sends the archive's size even when its items were not asked for, so a list with
  // only ticked-off items is not called empty.
  if (!items.length && !reply?.archived) return { text: "The to-do list is empty. Say “I want…”, “fix…” or “add…” while dictating and they appear here.", data: { ...reply } };
  const open = items.filter((i) => !i.archived);
  const archived = items.filter((i) => i.archived);
  const lines = open.map((i, n) => `${n + 1}. ${i.text}`);
  // Shows at most five archived items: with seven, the line reads "Archive (7):", five names and
  // "…". When the archive was not asked for, only its count is given.
  if (archived.length) lines.push(`Archive (${archived.length}): ${archived.slice(0, 5).map((i) => (i.done ? `✓ ${i.text}` : i.text)).join("; ")}${archived.length > 5 ? "…" : ""}`);
  else if (reply.archived > 0) lines.push(`${reply.archived} more in the archive.`);
  const head = open.length ? `${open.length} ${open.length > 1 ? "to-dos" : "to-do"}:` : "Nothing open.";
  return { text: [head, ...lines].join("\n"), data: { ...reply } };
};

const addTodo: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  const text = arg(args.text);
  if (!text) return { text: "What should the to-do say?" };
  const reply: ChecklistReply = await request("/transcripts/checklist/add", { text, by: "assistant" });
  const first = reply?.items?.[0];
  // The service counts a repeated to-do on the existing item, so a count above 1 means nothing new
  // was added. The answer quotes the stored text, which may differ from what was just said.
  if (first && (first.mentions ?? 0) > 1) return { text: `Already on the list: “${first.text}”.`, data: { ...reply } };
  return { text: `Added to the to-dos: “${first?.text ?? text}”.`, data: { ...reply } };
};

const checkTodo: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  // Accepts the word "false" as well as the boolean; any other value, or none, ticks off.
  const reopen = args.done === false || args.done === "false";
  const text = arg(args.text);
  if (!text) return { text: "Which to-do?" };
  try {
    const reply: ChecklistReply = await request(reopen ? "/transcripts/checklist/uncheck" : "/transcripts/checklist/check", { text, by: "assistant" });
    const items = reply?.items ?? [];
    return { text: reopen ? `Back on the list: ${quoted(items)}.` : `Ticked off ${quoted(items)} (kept in the archive).`, data: { ...reply } };
  } catch (e) {
    // A refusal, such as no item matching the words, is given as the answer instead of failing the
    // tool call.
    return { text: (e as Error).message };
  }
};

const archiveTodo: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  const text = arg(args.text);
  if (!text) return { text: "Which to-do?" };
  try {
    const reply: ChecklistReply = await request("/transcripts/checklist/archive", { text, by: "assistant" });
    return { text: `Archived ${quoted(reply?.items ?? [])}.`, data: { ...reply } };
  } catch (e) {
    return { text: (e as Error).message };
  }
};

const attachTodos: ToolHandler = async (ctx): Promise<ToolResult> => {
  const store = ctx.host?.store;
  if (!store) return { text: "Open a project first." };
  // Followed from here on, but events do nothing until the commit below puts a checklist in the
  // project. If the request fails, a project that had none stays unattached.
  setChecklistProject(store);
  const reply: ChecklistReply = await request("/transcripts/checklist?archived=1");
  // Commits without comparing, so attaching again adds another history entry. Undoing the first
  // attachment takes the checklist out, and the follower then ignores events.
  store.commit("To-dos: attached the checklist", (p) => void (p.checklist = checklistOf(reply)));
  return {
    text: `Attached the to-do list (${reply.open ?? 0} open, ${reply.archived ?? 0} archived) to “${store.project.name}”. Every change to it is now in the project's history.`,
    changed: true,
    data: { ...reply },
  };
};

export const todoToolSchemas = [
  defineTool("list_todos", "List the to-do checklist built from what the person asked for while dictating (\"show my to-dos\", \"what's left to do\"). archived: also the ticked-off / archived ones.", {
    archived: booleanParam("Include the archive (done items)"),
  }),
  defineTool("add_todo", "Add an item to the to-do checklist (\"add fix the export to my to-do list\", \"remind me to update the README\").", {
    text: stringParam('The to-do, as a short imperative: "Fix the export button"'),
  }),
  defineTool(
    "check_todo",
    "Tick off a to-do (it moves to the archive, never deleted) — or with done:false put an archived one back (\"check off the preview\", \"uncheck the preview\"). text names it loosely; \"*\" = all open items.",
    { text: stringParam('Words naming the item ("the preview"), or "*" for all'), done: booleanParam("false = uncheck (back on the list); default true") },
  ),
  defineTool("archive_todo", "Archive a to-do without marking it done (\"archive the readout to-do\").", { text: stringParam("Words naming the item") }),
  defineTool("attach_todos", "Attach the to-do checklist to the open project, so every change to it is recorded in the project's Time Machine history (\"attach the to-do list to this project\")."),
];

export const todoTools: Record<string, ToolHandler> = { list_todos: listTodos, add_todo: addTodo, check_todo: checkTodo, archive_todo: archiveTodo, attach_todos: attachTodos };
/**
 * Built from the handler table, so a tool added there gets its label without a second list to keep
 * in step.
 */
export const todoToolLabels: Record<string, string> = Object.fromEntries(Object.keys(todoTools).map((n) => [n, "To-dos"]));
