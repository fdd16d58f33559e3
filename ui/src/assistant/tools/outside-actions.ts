/**
 * Acting outside the open project: the journal of outside actions and its undo, the set-up
 * report, the person's own terminal session, Claude Code, the Team, the app bridge and the
 * background screen recording. Every step that would type, press, send or hand work to an agent
 * first answers with buttons, and runs only after the person's own click (`clickConfirmation`);
 * a `confirmed` argument from the model never stands in for it.
 */
import type { UndoSelection } from "../../../../model/wire/journal";
import { api, apiPost } from "../../core/api";
import { onServerEvent } from "../../core/events";
import { JOURNAL_EVENT, journalActor, type JournalEntry as ListedEntry } from "../../platform/journal-texts";
import { clickConfirmation } from "../../platform/tools/click-confirm";
import { recordScreenNow } from "../../platform/screen-recorder";
import { booleanParam, defineTool, numberParam, stringParam } from "../../platform/tools/define";
import type { ToolChoice, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/** One outside action as the service reports it. */
export type JournalEntry = Omit<ListedEntry, "kind"> & { kind?: string; group?: string; data?: Record<string, unknown> };

/** The service calls of this family; tests hand in their own. */
export interface OutsideApi {
  /**
   * Replies come back untyped, so the handlers check the shape of each field before using it and
   * fall back to an empty value.
   */
  get: (path: string) => Promise<any>;
  post: (path: string, body: unknown) => Promise<any>;
}

const pageApi: OutsideApi = { get: (path) => api(path), post: (path, body) => apiPost(path, body) };
/**
 * Handlers read this variable at the moment of each call, so a swap through `setOutsideApi` takes
 * effect from the next request, without rebuilding the handler table.
 */
let service: OutsideApi = pageApi;

/**
 * Passing null puts the page's own service back, which is how a test cleans up after itself.
 */
export function setOutsideApi(next: OutsideApi | null): void {
  service = next ?? pageApi;
}

// ── Display rules ───────────────────────────────────────────────────────────

/** Who did it, as the Time Machine's list of outside actions names them. */
export function actorName(actor: string): string {
  return journalActor(actor).name;
}

/**
 * `irreversible` is tested before `inverse`, so an entry carrying both still reads as one that
 * cannot be undone. An entry with neither ends in "— no undo", and one with only an inverse gets
 * no suffix.
 */
export function journalLine(e: JournalEntry): string {
  const head = `${actorName(String(e.actor ?? ""))}: ${e.title ?? ""}`;
  if (e.irreversible) return `${head} — cannot be undone${e.reason ? ` (${e.reason})` : ""}`;
  if (!e.inverse) return `${head} — no undo`;
  return head;
}

/**
 * Only appends an "s": 1 gives "1 action", while 0 and 4 give "0 actions" and "4 actions". Words
 * with an irregular plural do not fit here.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
/**
 * Anything that is not a string becomes "", so callers can treat a missing, blank or wrongly typed
 * argument as the same case.
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Tells listeners in this window that the journal may have changed. The guard lets the handlers
 * run where there is no `window`, as in a plain test process.
 */
function journalChanged(): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(JOURNAL_EVENT));
}

/** A folder as the person knows it: "/Users/name/…" as "~/…". */
function homeForm(folder: string): string {
  // The lookahead leaves the slash in place, so "/Users/me/code" becomes "~/code" and "/Users/me"
  // alone becomes "~". Paths elsewhere come back unchanged.
  return folder.replace(/^\/Users\/[^/]+(?=\/|$)/, "~");
}

/**
 * Trailing whitespace goes first; otherwise blank lines at the end of a terminal's output would
 * use up the `n` lines that are kept.
 */
const lastLines = (tail: string, n: number) => tail.replace(/\s+$/, "").split("\n").slice(-n).join("\n");

// ── Undo ───────────────────────────────────────────────────────────────────

export async function undoOutsideActions(sel: UndoSelection): Promise<ToolResult> {
  // Carries out the undo with no question of its own; callers decide beforehand whether a click is
  // needed. A rejected post passes through to the caller, while failures the service reports in
  // `errors` become lines of the answer.
  const reply = (await service.post("/undo", sel)) ?? {};
  const done: JournalEntry[] = Array.isArray(reply.done) ? reply.done : [];
  const skipped: JournalEntry[] = Array.isArray(reply.skipped) ? reply.skipped : [];
  const errors: string[] = Array.isArray(reply.errors) ? reply.errors.map(String) : [];
  const lines: string[] = [];
  if (done.length === 1) lines.push(`Undone: ${done[0]!.title}`);
  else if (done.length > 1) lines.push(`Undone ${done.length} actions:`, ...done.map((e) => `· ${journalLine(e)}`));
  if (skipped.length > 0) lines.push("Could not undo:", ...skipped.map((e) => `· ${journalLine(e)}`));
  lines.push(...errors);
  // Sent even when nothing was undone, so listeners hear of each answered request; `changed` below
  // is stricter and needs at least one entry in `done`.
  journalChanged();
  return { text: lines.length > 0 ? lines.join("\n") : "Nothing to undo there.", changed: done.length > 0 };
}

/** The selection a call means: its non-empty texts, and `last` when above 0. */
export function undoSelection(args: Record<string, unknown>): UndoSelection {
  const sel: UndoSelection = {};
  // Only these named fields are copied, so other arguments, such as a button's `key` and `nonce`,
  // never reach the service as part of the selection.
  for (const field of ["id", "since", "actor", "group"] as const) {
    const v = text(args[field]);
    if (v) sel[field] = v;
  }
  // Fractions are rounded down, so 2.7 selects 2. Zero, negative numbers and non-numbers leave the
  // field out.
  if (typeof args.last === "number" && args.last > 0) sel.last = Math.floor(args.last);
  return sel;
}

const NOTHING = "Nothing to undo there (project edits are in the Time Machine — say \"undo\" for those).";
/**
 * Limits only the rows written in the question; `data.preview` still carries the full list of
 * entries.
 */
const MOST_SHOWN = 12;

const undoActions: ToolHandler = async (ctx, args) => {
  // The selection is previewed first, and the preview decides the route: undo a newer project edit
  // in the store, say there is nothing, undo at once, or ask with buttons.
  let sel = undoSelection(args);
  const keys = Object.keys(sel);
  // A bare call and an explicit `last: 1` both mean "undo that". This is worked out before the
  // default is filled in, and any other selection skips the comparison with project edits below.
  const isDefault = keys.length === 0 || (keys.length === 1 && sel.last === 1);
  if (keys.length === 0) sel = { last: 1 };
  let entries: JournalEntry[];
  try {
    const reply = await service.post("/undo/preview", sel);
    entries = Array.isArray(reply?.entries) ? reply.entries : [];
  } catch (err) {
    return { text: `Could not read the actions journal: ${message(err)}` };
  }
  if (isDefault && ctx.host?.store) {
    // "Undo that" means the newest thing done: a project edit newer than the newest outside action is undone in the store.
    const store = ctx.host.store;
    // The version at the head of the store's history supplies the time to compare with the
    // journal's first entry, which is taken to be the newest.
    const version = store.tm.get(store.tm.head);
    const at = entries[0]?.at;
    // `at` may be a number or a date text. A missing or unreadable time counts as 0, so with an
    // empty journal any version with a time above 0 wins.
    const newest = typeof at === "number" ? at : (at && Date.parse(at)) || 0;
    // The comparison is strict: on equal times the outside action is the one undone. `canUndo`
    // keeps the store from being asked when it has no step to take back.
    if (store.canUndo() && version && version.t > newest) {
      store.undo();
      return { text: "Undone the last edit.", changed: true };
    }
  }
  // This has to come after the store check, because an empty journal must still let "undo that"
  // reach a project edit.
  if (entries.length === 0) return { text: NOTHING };
  // Up to three entries run without a question, provided each has an inverse and none is
  // irreversible. Four entries, or a single one that cannot be undone, lead to the buttons.
  if (entries.length <= 3 && entries.every((e) => !e.irreversible && Boolean(e.inverse))) return undoOutsideActions(sel);
  // The key and its nonce travel in the button's arguments, and `undoActionsConfirm` hands those
  // same arguments to `clickConfirmation.passes`. Both must stay in the choice or the click is
  // refused.
  const key = `u-${Date.now()}`;
  const nonce = clickConfirmation.issue(key);
  const lines = [`This would undo ${plural(entries.length, "action")}:`, ...entries.slice(0, MOST_SHOWN).map((e) => `· ${journalLine(e)}`)];
  // With 15 entries, 12 are listed and this line says "… and 3 more".
  if (entries.length > MOST_SHOWN) lines.push(`… and ${entries.length - MOST_SHOWN} more`);
  return {
    text: lines.join("\n"),
    data: { preview: entries },
    choices: [
      { label: "Undo them", tool: "undo_actions_confirm", args: { sel, key, nonce } },
      { label: "Leave it", tool: "noop", args: {} },
    ],
  };
};

const undoActionsConfirm: ToolHandler = async (_ctx, args) => {
  if (!clickConfirmation.passes(args)) return { text: "Not undone — this needs your click." };
  // The selection comes back as plain arguments, so it is filtered through `undoSelection` again.
  // If nothing usable is left, the newest single action is meant, as in `undoActions`.
  const sel = args.sel && typeof args.sel === "object" ? undoSelection(args.sel as Record<string, unknown>) : {};
  return undoOutsideActions(Object.keys(sel).length > 0 ? sel : { last: 1 });
};

/**
 * Target of the declining buttons throughout this family. It calls no service and reports no
 * change.
 */
const noop: ToolHandler = async () => ({ text: "Left as is." });

// ── The set-up report ──────────────────────────────────────────────────────

interface SetupRecord {
  apps?: Array<{ name?: string; hidden?: boolean; windows?: unknown[] }>;
  front?: { name?: string } | null;
  frontTitle?: string;
  fullScreenApp?: boolean;
  fullScreenVideo?: boolean;
  displays?: unknown[];
  aiClis?: Array<{ aiCli?: string; app?: string; session?: string; cwd?: string; front?: boolean }>;
  terminals?: unknown[];
  projects?: string[];
  jobs?: string[];
}

/** The report's lines for a set-up record. */
export function setupLines(r: SetupRecord): { lines: string[]; apps: string[] } {
  // An app is listed only when it is not hidden and has at least one window, so background
  // processes without windows stay out of the report. Sorting keeps the order the same between
  // calls.
  const apps = (Array.isArray(r.apps) ? r.apps : [])
    .filter((a) => a && !a.hidden && Array.isArray(a.windows) && a.windows.length > 0)
    .map((a) => String(a.name ?? ""))
    .sort();
  const lines: string[] = [];
  const front = r.front?.name;
  if (front) {
    const title = r.frontTitle ? ` — “${r.frontTitle}”` : "";
    // A playing video is mentioned only together with full screen; `fullScreenVideo` without
    // `fullScreenApp` adds nothing.
    const full = r.fullScreenApp ? (r.fullScreenVideo ? " (full screen, a video is playing)" : " (full screen)") : "";
    lines.push(`In front: ${front}${title}${full}.`);
  } else lines.push("Nothing is in front.");
  const displays = Array.isArray(r.displays) ? r.displays.length : 0;
  // The number of displays appears from two upwards, since a single display tells the person
  // nothing new.
  lines.push(`Open: ${apps.length > 0 ? apps.join(", ") : "no apps with windows"}${displays > 1 ? ` · ${displays} displays` : ""}.`);
  const clis = Array.isArray(r.aiClis) ? r.aiClis : [];
  const terminals = Array.isArray(r.terminals) ? r.terminals.length : 0;
  // Assistant sessions take precedence over the plain count: terminal windows are counted in the
  // text only when no session was found.
  if (clis.length > 0) {
    const each = clis.map(
      (c) => `${c.aiCli ?? ""} in ${c.app ?? ""}${c.session ? ` “${c.session}”` : ""}${c.cwd ? ` (${homeForm(c.cwd)})` : ""}${c.front ? " — in front" : ""}`,
    );
    lines.push(`Assistant sessions in terminals: ${each.join("; ")}. Say “join my terminal” to work in one.`);
  } else if (terminals > 0) lines.push(`${plural(terminals, "terminal window")}, no assistant CLI running.`);
  const projects = Array.isArray(r.projects) ? r.projects : [];
  // Shows just the last part of each path, with either kind of slash: "/work/site/" gives "site",
  // because the empty piece after the final slash is filtered out. A path with no parts, such as
  // "/", is shown whole.
  if (projects.length > 0) lines.push(`Projects: ${projects.map((p) => String(p).split(/[\\/]/).filter(Boolean).pop() ?? String(p)).join(", ")}.`);
  const jobs = Array.isArray(r.jobs) ? r.jobs : [];
  if (jobs.length > 0) lines.push(`Running: ${jobs.join(", ")}.`);
  return { lines, apps };
}

const setupReport: ToolHandler = async () => {
  const record: SetupRecord = (await service.get("/setup?refresh=1")) ?? {};
  const { lines, apps } = setupLines(record);
  // The text is for the person; `data` carries the unabridged session records beside the filtered
  // app names.
  return { text: lines.join("\n"), data: { aiClis: record.aiClis ?? [], apps } };
};

// ── The person's terminal and Claude Code ──────────────────────────────────

const joinTerminal: ToolHandler = async (_ctx, args) => {
  let reply: any;
  try {
    // Joining happens straight away, without a button; only sending a goal needs the click. When
    // no window id is given, 0 is sent in its place.
    reply = await service.post("/rig/claude/join", { windowId: typeof args.windowId === "number" ? args.windowId : 0 });
  } catch (err) {
    return { text: message(err) };
  }
  // An absent `terminal` becomes an empty object, so the sentence is built from whatever fields
  // are there instead of throwing.
  const t = reply?.terminal ?? {};
  let said = `Joined your ${t.aiCli ?? ""} session in ${t.app ?? ""}`;
  if (t.session) said += ` (“${t.session}”)`;
  if (t.cwd) said += ` in ${homeForm(String(t.cwd))}`;
  if (reply?.busy) said += " — it is busy";
  said += ".";
  if (typeof reply?.tail === "string" && reply.tail.trim()) said += `\nLast lines:\n${lastLines(reply.tail, 6)}`;
  const goal = text(args.goal);
  const id = String(reply?.id ?? "");
  // Without a goal the call ends at joining. The session's id is still returned in `data.joined`,
  // and `changed` is false because nothing was typed.
  if (!goal) return { text: said, data: { joined: id }, changed: false };
  // This key is built from the session's id, where other questions use the clock, so it names the
  // session the message is meant for.
  const key = `say-${id}`;
  const nonce = clickConfirmation.issue(key);
  return {
    text: `${said}\n\nSend it: “${goal}”? A message typed into your live session cannot be unsent.`,
    data: { joined: id },
    choices: [
      { label: "Send", tool: "join_terminal_say", args: { id, text: goal, key, nonce } },
      { label: "Don't send", tool: "noop", args: {} },
    ],
  };
};

const joinTerminalSay: ToolHandler = async (_ctx, args) => {
  if (!clickConfirmation.passes(args)) return { text: "Not sent — this needs your click on “Send”." };
  // `confirmed: true` is written here, after the click has passed, and is not copied from the
  // arguments. The id and text are the ones `joinTerminal` put in the button.
  const reply = await service.post("/rig/claude/say", { id: args.id, text: args.text, confirmed: true });
  const tail = typeof reply?.tail === "string" && reply.tail.trim() ? `\n${lastLines(reply.tail, 4)}` : "";
  return { text: `Sent to your terminal session.${tail}`, changed: true };
};

/**
 * A goal for Claude Code may come from the model, or from a page the model read, and Claude Code
 * changes files and runs commands: it is sent only after the person's click on "Send it".
 */
const claudeCode: ToolHandler = async (_ctx, args) => {
  const goal = text(args.goal);
  if (!goal) return { text: "What should Claude Code do?" };
  const cwd = text(args.cwd);
  // Nothing is sent from this handler. The goal and folder shown in the question are the same
  // values stored in the button, so the person approves what `claudeCodeSend` will receive.
  const key = `cc-${Date.now()}`;
  const nonce = clickConfirmation.issue(key);
  return {
    text: `Claude Code would work on: “${goal}”${cwd ? ` (in ${cwd})` : ""}. It changes files and runs commands on this computer. Send it?`,
    choices: [
      { label: "Send it", tool: "claude_code_send", args: { goal, ...(cwd ? { cwd } : {}), key, nonce } },
      { label: "Not now", tool: "noop", args: {} },
    ],
  };
};

const claudeCodeSend: ToolHandler = async (_ctx, args) => {
  if (!clickConfirmation.passes(args)) return { text: "Not sent — this needs your click on “Send it”." };
  // The button's values arrive as ordinary arguments, so they are trimmed and checked for
  // emptiness again before anything is sent.
  const goal = text(args.goal);
  if (!goal) return { text: "What should Claude Code do?" };
  const cwd = text(args.cwd);
  const body: Record<string, unknown> = { goal, pictures: [] };
  // "~" and "~/…" are not paths the service reads: the home folder is its default.
  if (cwd && !cwd.startsWith("~")) body.cwd = cwd;
  let reply: any;
  try {
    reply = await service.post("/rig/claude/send", body);
  } catch (err) {
    return { text: `Claude Code: ${message(err)}` };
  }
  // Both of these answers return before the journal event, the file list and the undo button,
  // which belong to a finished run only.
  if (reply?.blocked) return { text: `Claude Code needs you: ${reply.blocked}` };
  if (reply?.error) return { text: `Claude Code: ${reply.error}` };
  journalChanged();
  const changedFiles: string[] = Array.isArray(reply?.changed) ? reply.changed.map(String) : [];
  let said = typeof reply?.result === "string" && reply.result ? reply.result : "Done.";
  if (changedFiles.length > 0) {
    // At most five names are written out: 7 changed files read "Changed 7 files", then five names
    // and "…".
    said += `\nChanged ${plural(changedFiles.length, "file")} (${changedFiles.slice(0, 5).join(", ")}${changedFiles.length > 5 ? ", …" : ""}) — say “undo what Claude Code did” to put them back.`;
  }
  // The undo button needs the journal id from the reply. It goes through `undoActions`, so one
  // reversible entry is undone at once and an irreversible one brings up the question.
  const choices: ToolChoice[] = reply?.journalId ? [{ label: "Undo its changes", tool: "undo_actions", args: { id: String(reply.journalId) } }] : [];
  return { text: said, changed: changedFiles.length > 0, ...(choices.length ? { choices } : {}) };
};

// ── The app bridge ─────────────────────────────────────────────────────────

const APP_WORDS: Record<string, string> = { Vlc: "VLC", Textedit: "TextEdit", Quicktime: "QuickTime Player", "Quicktime Player": "QuickTime Player", Tv: "TV" };

export function normaliseAppName(name: string): string {
  // Capitalises the first letter of each word and keeps the rest, then corrects known names: "vlc"
  // becomes "Vlc" and then "VLC". A name already normalised comes out the same, which matters
  // because `appBridgeConfirm` passes the stored name through here a second time.
  const plain = name.trim();
  const lower = plain.toLowerCase();
  if (lower === "google chrome" || lower === "chrome") return "Google Chrome";
  const named = lower === "apple music" ? "Music" : plain;
  const cased = named.replace(/(^|\s)(\S)/g, (_m, gap: string, ch: string) => gap + ch.toUpperCase());
  return APP_WORDS[cased] ?? cased;
}

/**
 * Operations that act on an app's controls or type into it. Others, such as reading the state or
 * play and pause, go to the service without a question.
 */
const ASKING_OPS = new Set(["ax", "type", "key"]);
const STEP_FIELDS = ["path", "ref", "text", "combo", "action"] as const;

/**
 * Serves both halves of an app step. `appBridge` calls it with `confirmed` false, so an asking
 * operation returns buttons; `appBridgeConfirm` calls it with true, and the same step then goes on
 * to the service.
 */
async function appStep(app: string, op: string, stepArgs: Record<string, string>, confirmed: boolean): Promise<ToolResult> {
  if (ASKING_OPS.has(op) && !confirmed) {
    const key = `ab-${Date.now()}`;
    const nonce = clickConfirmation.issue(key);
    // Only the three asking operations reach this point, so the last branch stands for "ax" and
    // names the element in `ref`.
    const what = op === "type" ? `type “${stepArgs.text ?? ""}” into` : op === "key" ? `press ${stepArgs.combo ?? ""} in` : `press “${stepArgs.ref ?? ""}” in`;
    const channel = op === "ax" ? "accessibility" : "keystrokes — the last resort";
    return {
      text: `Nimbra will ${what} ${app} (through ${channel}). This needs your OK.`,
      choices: [
        { label: "Do it", tool: "app_bridge_confirm", args: { app, op, args: stepArgs, key, nonce } },
        { label: "Cancel", tool: "noop", args: {} },
      ],
    };
  }
  let reply: any;
  try {
    // For operations that never ask, `confirmed` is false here, so the service can tell them from
    // a step the person clicked.
    reply = await service.post("/apps/do", { app, op, args: stepArgs, confirmed });
  } catch (err) {
    return { text: `${app}: ${message(err)}` };
  }
  const output = typeof reply?.output === "string" ? reply.output : "";
  let said: string;
  if (op === "state") said = `${app}: ${output || "no state readable"}`;
  else if (op === "document") said = `${app} has open: ${output || "nothing it will say"}`;
  else said = `${app}: ${output || "done"} (via ${reply?.channel ?? ""})`;
  // Listeners are told only when the service calls the step undoable; reading a state need not
  // refresh the journal.
  if (reply?.undoable) journalChanged();
  const choices: ToolChoice[] = reply?.journalId ? [{ label: "Undo", tool: "undo_actions", args: { id: String(reply.journalId) } }] : [];
  // "state" and "document" are reads, so they report no change; the other operations count as
  // changes.
  return { text: said, changed: op !== "state" && op !== "document", ...(choices.length ? { choices } : {}) };
}

function stepArgsOf(args: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  // Copies just the known fields, and only when they are strings. Absent fields stay absent, so
  // the service can tell "not given" from an empty text.
  for (const f of STEP_FIELDS) if (typeof args[f] === "string") out[f] = args[f] as string;
  return out;
}

// The model's own `confirmed` is never read: only `app_bridge_confirm` after a real click confirms.
const appBridge: ToolHandler = async (_ctx, args) =>
  appStep(normaliseAppName(text(args.app)), text(args.op) || "state", stepArgsOf(args), false);

const appBridgeConfirm: ToolHandler = async (_ctx, args) => {
  if (!clickConfirmation.passes(args)) return { text: "Not done — this needs your click." };
  // The step's own fields sit one level down, in `args.args`, beside the app, operation, key and
  // nonce of the button. They are filtered again on the way in.
  const stored = args.args && typeof args.args === "object" ? stepArgsOf(args.args as Record<string, unknown>) : {};
  return appStep(normaliseAppName(text(args.app)), text(args.op) || "state", stored, true);
};

// ── The Team ───────────────────────────────────────────────────────────────

/** The shell's rig layer, once the agent rig is built into this window. */
interface RigLayer {
  openDock(): void;
  /**
   * May answer directly or with a promise, and with null when there is no split; `teamGoalSend`
   * awaits it and turns null into an empty list.
   */
  goal(goal: string): Promise<Array<{ seat: string; task: string }> | null | undefined> | Array<{ seat: string; task: string }> | null | undefined;
  tryGoal?: string;
}

function rigLayer(): RigLayer | null {
  const shell = typeof window !== "undefined" ? ((window as unknown as { qmr?: { rig?: RigLayer } }).qmr ?? null) : null;
  // The layer counts as present only when both methods the Team tools call exist, so a partly
  // built shell gives null and callers need just one check.
  const rig = shell?.rig;
  return rig && typeof rig.openDock === "function" && typeof rig.goal === "function" ? rig : null;
}

const teamGoal: ToolHandler = async (_ctx, args) => {
  const rig = rigLayer();
  if (!rig) return { text: "The team is not available in this window." };
  // The demo takes its goal from the rig itself and ignores `args.goal`. A rig without `tryGoal`
  // gives "", which ends in the question below.
  const goal = args.demo === true ? (rig.tryGoal ?? "") : text(args.goal);
  if (!goal) return { text: "What should the team do?" };
  const key = `tg-${Date.now()}`;
  const nonce = clickConfirmation.issue(key);
  return {
    text: `The team would work on: “${goal}”. Its seats change files and run commands. Send it?`,
    choices: [
      { label: "Send it", tool: "team_goal_send", args: { goal, key, nonce } },
      { label: "Not now", tool: "noop", args: {} },
    ],
  };
};

const teamGoalSend: ToolHandler = async (_ctx, args) => {
  if (!clickConfirmation.passes(args)) return { text: "Not sent — this needs your click on “Send it”." };
  // Looked up again instead of being kept from `teamGoal`, since the click comes later and the rig
  // may no longer be there.
  const rig = rigLayer();
  if (!rig) return { text: "The team is not available in this window." };
  const goal = text(args.goal);
  if (!goal) return { text: "What should the team do?" };
  // Opened before the goal is awaited, so the panel is already up while the tasks are being split.
  rig.openDock();
  const tasks = (await rig.goal(goal)) ?? [];
  if (tasks.length === 0) return { text: "The team could not split that into tasks." };
  return {
    text: [
      `The team has it — ${plural(tasks.length, "task")}:`,
      ...tasks.map((t) => `· ${t.seat}: ${t.task}`),
      "Watch the Team panel; every change lands in the Time Machine or the actions list.",
    ].join("\n"),
    changed: true,
  };
};

// ── Screen recording ───────────────────────────────────────────────────────

/** The journal id of the last screen recording this family started; empty when none. */
let recordingEntry = "";
/**
 * A fixed key, unlike the clock-based ones: each unconfirmed start issues a new nonce for the same
 * key.
 */
const RECORD_KEY = "screen_record:start";

const screenRecord: ToolHandler = async (_ctx, args) => {
  if (args.op === "stop") {
    // The page recording the screen stops with it (the service says which recording stopped).
    await service.post("/screenrec/stop", { by: "voice" });
    recordingEntry = "";
    return { text: "Stopped the screen recording (the segments are kept).", changed: true };
  }
  // The browser shares the screen with the page only within a press: the start is a button.
  if (!(args.confirm === true && clickConfirmation.passes(args))) {
    // The button calls this same tool again with `confirm`, the key and the nonce, so a start
    // takes two passes: one to offer the button and one to record.
    return {
      text: "Press “Record the screen” and choose the screen to share: the browser records it while this page stays open.",
      choices: [{ label: "Record the screen", tool: "screen_record", args: { op: "start", confirm: true, key: RECORD_KEY, nonce: clickConfirmation.issue(RECORD_KEY) } }],
    };
  }
  // Recording comes first and the journal entry second, so a start that fails leaves no entry
  // claiming that it happened.
  const reply = await recordScreenNow("voice", true);
  try {
    // The kind "page" and `what: "screenrec"` are exactly what `onUndoEvent` looks for. Changing
    // either here without changing it there would leave the undo without effect on the recording.
    const made = await service.post("/undo/record", {
      actor: "nimbra",
      kind: "page",
      title: "Started the screen recording (by voice)",
      inverse: "Stop the recording and keep what was recorded",
      data: { what: "screenrec" },
    });
    recordingEntry = typeof made?.id === "string" ? made.id : "";
  } catch {
    // A failed journal write does not spoil the start: the recording goes on, and only the undo
    // button is left out.
    recordingEntry = "";
  }
  journalChanged();
  const at = reply?.preset?.label ?? reply?.quality;
  const choices: ToolChoice[] = recordingEntry ? [{ label: "Undo (stop, keep it)", tool: "undo_actions", args: { id: recordingEntry } }] : [];
  return { text: `Recording the screen${at ? ` at ${at}` : ""}. Say “stop recording” to stop.`, changed: true, ...(choices.length ? { choices } : {}) };
};

/** The service's "undo" of a page entry: a screen recording started here is stopped. */
export function onUndoEvent(entry: unknown): void {
  const e = entry as JournalEntry | null;
  // Undo events of other kinds arrive here too, and are ignored unless they describe a screen
  // recording made by a page.
  if (!e || e.kind !== "page" || e.data?.what !== "screenrec") return;
  if (e.id === recordingEntry) recordingEntry = "";
  // The stop is sent even when the id is not the remembered one, for example after a reload has
  // emptied `recordingEntry`. Nobody waits for this call, so its failure is swallowed to avoid an
  // unhandled rejection.
  service.post("/screenrec/stop", {}).catch(() => {});
}

// Subscribes once, when the module loads, and only where there is a `window`.
if (typeof window !== "undefined") onServerEvent("undo", onUndoEvent);

// ── The family's tables ────────────────────────────────────────────────────

export const outsideToolSchemas = [
  defineTool(
    "undo_actions",
    'Undo things Quillmoor did OUTSIDE the project edits: file moves/deletes/downloads, settings, computer actions (full screen, the mouse pointer, apps), what Claude Code or the agents did. Pick by id, by time ("since 3:10 PM", "10 minutes ago"), by who did it (nimbra | agents | claude code), or the last N. Project edits are the Time Machine (history_go_back).',
    {
      id: stringParam("The entry's id"),
      since: stringParam('"3:10 PM" or "10 minutes ago"'),
      actor: stringParam("Who did it", ["nimbra", "agents", "claude code"]),
      last: numberParam("The last N actions"),
      group: stringParam("The id of a group of entries made by one task"),
    },
  ),
  defineTool(
    "setup_report",
    "Describe the current setup: open apps and windows, what is in front (full screen? a video?), terminals and the assistant CLI sessions in them, open projects, running exports/recordings/downloads.",
  ),
  defineTool(
    "join_terminal",
    "Join the person's OWN open Claude Code / Codex session in their terminal (read its output; send it a goal only with their OK).",
    { goal: stringParam("What to send the session, after the person's OK"), windowId: numberParam("The terminal window's id") },
  ),
  defineTool(
    "claude_code",
    "Give Claude Code (the claude CLI, in a session Quillmoor owns) a code / files / terminal / system task. Its file changes are journaled and undoable.",
    { goal: stringParam("The task"), cwd: stringParam("folder; default the home folder") },
    ["goal"],
  ),
  defineTool(
    "app_bridge",
    "Talk to any app on the computer through its best channel (scripting, accessibility, keys): read its state or document, play/pause/next/previous, open a document, press an element, type.",
    {
      app: stringParam("The app"),
      op: stringParam("The operation", ["state", "document", "playpause", "next", "previous", "open", "ax", "type", "key"]),
      path: stringParam("A document to open"),
      ref: stringParam("An element to press"),
      text: stringParam("Text to type"),
      combo: stringParam("Keys to press"),
    },
    ["app", "op"],
  ),
  defineTool(
    "team_goal",
    'Give the TEAM of agents (the rig) a goal: Nimbra splits it into tasks, the seats (Editor, Audio, Code, Claude Code, Codex, Research, Ops) pick them up and you see them work. Use for multi-part goals or when the person says "the team" / "the agents".',
    { goal: stringParam("The goal"), demo: booleanParam("run the small demo goal") },
  ),
  defineTool("screen_record", "Start or stop the Control-key screen recording (quality auto, continuous) — the same as pressing Control.", {
    op: stringParam("Start or stop", ["start", "stop"]),
  }, ["op"]),
];

/**
 * Steps reached by a button share the label of the tool that offered them, so the person sees one
 * name across both halves.
 */
export const outsideToolLabels: Record<string, string> = {
  undo_actions: "Undoing",
  undo_actions_confirm: "Undoing",
  setup_report: "Your setup",
  join_terminal: "Joining your terminal",
  claude_code: "Claude Code",
  claude_code_send: "Claude Code",
  team_goal: "The team",
  team_goal_send: "The team",
  app_bridge: "Talking to the app",
  app_bridge_confirm: "Talking to the app",
  screen_record: "Recording",
};

/**
 * Holds more names than the schemas do: the confirming steps and `noop` are reachable from buttons
 * but are not described to the model. A new confirming step belongs here and should stay out of
 * `outsideToolSchemas`.
 */
export const outsideToolHandlers: Record<string, ToolHandler> = {
  undo_actions: undoActions,
  undo_actions_confirm: undoActionsConfirm,
  noop,
  setup_report: setupReport,
  join_terminal: joinTerminal,
  join_terminal_say: joinTerminalSay,
  claude_code: claudeCode,
  claude_code_send: claudeCodeSend,
  app_bridge: appBridge,
  app_bridge_confirm: appBridgeConfirm,
  team_goal: teamGoal,
  team_goal_send: teamGoalSend,
  screen_record: screenRecord,
};

export const outsideToolFamily: ToolFamily = {
  name: "outside actions and set-up",
  definitions: outsideToolSchemas,
  handlers: outsideToolHandlers,
  labels: outsideToolLabels,
};

