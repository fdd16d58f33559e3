/**
 * One to-do of the Code tab carried out by the model with the code tools: the project text, the
 * tools and their service calls, the automatic check of a web project with up to two passes to fix
 * what it finds, and every failure turned into steps for the person. Never throws.
 */
import type { ChatMessage, ChatRequest, EventRecord, ModelAnswer, ToolDefinition } from "../../../../model/assistant-stream";
import { agentKit, type ToolRunResult } from "../../platform/agent";
import {
  codeTabLimitReply,
  fileLines,
  folderProjectTools,
  isBuildRequest,
  offersSimulation,
  onlyFileBlocks,
  pickShownFiles,
  salvageToolCalls,
  webProjectTools,
  type CodeFileEntry,
} from "../code-tools";
import { describeMedia, resolveHandles, type CodeMedia } from "./todo-doc";

/**
 * `root` goes into every folder operation, while web calls identify the project by `name`. `phone`
 * affects three things in a run: the early limit reply, the extra prompt note and a smaller cap on
 * answer tokens.
 */
export interface CodeProjectRef {
  kind: "web" | "folder";
  name: string;
  root?: string;
  phone: boolean;
}

/**
 * `rounds` holds the earlier asks of this same to-do with the person's replies, oldest first.
 * `texts` is keyed by media handle, and an entry is used only when the to-do text names that
 * handle in square brackets.
 */
export interface CodeTodoInput {
  text: string;
  rounds: { ask: string[]; reply: string }[];
  media: CodeMedia[];
  texts: Record<string, string>;
}

/**
 * There is no error kind: a failure comes back as "input" with steps to show, so a caller has only
 * these three cases to handle.
 */
export type CodeRunOutcome =
  | { kind: "done"; said: string; changes: string[] }
  | { kind: "input"; ask: string[] }
  | { kind: "stopped" };

/**
 * Calls may reject. Tool calls turn a rejection into a failed tool result, the project listing
 * falls back to empty, and what escapes those ends in the outer catch of runCodeTodo.
 */
export interface CodeServiceAccess {
  chat: (body: ChatRequest, signal: AbortSignal, onEvent: (record: EventRecord) => void) => Promise<ModelAnswer>;
  get: (path: string) => Promise<any>;
  post: (path: string, body: unknown) => Promise<any>;
}

export interface StepHandle {
  done: (ok: boolean, verdict: string) => void;
}

/**
 * A step opened here stays open until its `done` is called, so each tool path must close it on
 * success and on failure alike.
 */
export interface CodeRunSink {
  step: (label: string, tool: string) => StepHandle;
  thinking: (on: boolean, detail: string, model: string) => void;
  turnDone: (model: string, ms: number) => void;
}

/**
 * This tool reaches no service. runTool stores its steps in `state.asked`, which makes `followup`
 * answer false and turns the pass into an "input" outcome.
 */
const NEED_INPUT: ToolDefinition = {
  type: "function",
  function: {
    name: "need_input",
    description:
      "Ask the person to do something you cannot do yourself (sign in, allow a permission, install or choose something, give a path or a decision). Give a few short, plain steps — the exact link, or the exact text to paste into Terminal, when there is one. The to-do waits until they type *.",
    parameters: {
      type: "object",
      properties: { instructions: { type: "array", items: { type: "string" }, description: "Short plain steps, one string each." } },
      required: ["instructions"],
    },
  },
};

/**
 * Offered for web projects only. The model's call and the automatic check at the end of a pass
 * both go through runCheck, so they report the same way.
 */
const CHECK_PROJECT: ToolDefinition = {
  type: "function",
  function: {
    name: "check_project",
    description: "Check the project: missing files, invalid JSON, empty files, no index.html. Call it after writing files.",
    parameters: { type: "object", properties: {}, required: [] },
  },
};

/**
 * Shared by both system prompts, so a change here alters the behaviour of web and folder projects
 * together.
 */
const NEED_INPUT_TEXT =
  "When you cannot finish without the person doing something (signing in, allowing a permission, installing or choosing something, giving a path or a decision), call need_input with a few short, plain steps (the exact link, or the exact text to paste into Terminal). The person does it, types * under it, and you are asked the same to-do again. Never guess a password and never pretend a step happened.";

/**
 * The tool names written in this prompt must match the tools passed with the request, since the
 * model is told that it has no others.
 */
const WEB_PROMPT = [
  "You are Nimbra, the coding assistant inside Quillmoor app. The person keeps a document of to-dos; each message is ONE to-do, to be done by changing the project's files. Small apps and web pages are built as plain pages with their own styles and scripts: no build step, no package manager, no frameworks that need compiling.",
  "The project is a folder; index.html is its entry point.",
  [
    "How to work:",
    "- Write a file with write_file. Always send the WHOLE file content, never a diff or a fragment.",
    "- A small app is best as one index.html with its style sheet and its script inside it (the script at the end of the body).",
    "- Read a file with read_file before changing it when it was not shown.",
    "- After writing, call check_project and fix every problem it reports.",
    "- When it works, reply in one or two plain sentences; do not paste the code.",
    "- Make the page work from a 320px phone to a 4K TV (flexible layout, relative units, a viewport meta tag), with the system font, real buttons, inputs and links, and a title.",
  ].join("\n"),
  NEED_INPUT_TEXT,
  "Your only tools are the ones listed. You cannot run commands, use a terminal, browse the web or install anything: call need_input to say how the person can do it. Never build a page that simulates, mocks or pretends to do the thing instead. A question is answered in a few plain sentences.",
].join("\n\n");

/**
 * The edit rules here matter to the result: `find` must be copied without the line numbers that
 * read_file adds, or it would not match the file's text.
 */
const FOLDER_PROMPT = [
  "You are Nimbra, the coding assistant inside Quillmoor app, working in one of the person's REAL project folders on their computer. Each message is ONE to-do. Every change you make is backed up, shown as a diff and can be undone.",
  [
    "Tools (paths are relative to the project folder):",
    "- list_files(path?)",
    "- search(pattern, path?): Search before reading.",
    "- read_file(path, from?, lines?): numbered lines, default 200.",
    "- edit_file(path, find, replace): one exact piece that occurs exactly once, copied without the line numbers, with enough surrounding lines; the service checks the syntax and a failed check changes nothing.",
    "- write_file(path, content)",
    "- undo_last()",
  ].join("\n"),
  "How to work: find the place with search, read just those lines, make small exact edits, and reply in one or two plain sentences saying what changed (file and what). Never claim a change you did not make with a tool, and never paste whole files in the reply.",
  NEED_INPUT_TEXT,
  "You cannot run commands, tests or native builds, use a terminal or the web. A change to native app code only takes effect in a new build of the app: say so, and when the person has to build it, call need_input with the exact command. A question about the code is answered after reading the relevant lines.",
].join("\n\n");

/**
 * Added after either prompt when the project is open on a phone, because NEED_INPUT_TEXT on its
 * own invites steps that are pasted into Terminal.
 */
const PHONE_NOTE =
  "The person is using Quillmoor on a PHONE. A phone has no Terminal, no command line, no Claude Code sessions and no other apps to reach, so never ask to paste anything into Terminal there. Something that needs a command, a build or another app is done on the person's computer (where the app has the terminal and the Claude Code sessions): call need_input with that step when the to-do cannot go on without it.";

/**
 * Kept at module level so that two passes started in the same millisecond, even from different
 * runs, still get different stream ids.
 */
let passCount = 0;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ""));

/** The text that tells the model the to-do. */
export function todoMessage(input: CodeTodoInput): string {
  // The parts go in a fixed order: the to-do itself, then the files, then earlier rounds, and last
  // the instruction to carry on.
  const parts = [resolveHandles(input.text, input.media)];
  const named = input.media.filter((m) => input.text.includes(`[${m.handle}]`));
  // With no handle named, the model gets only a description of the last four files. With five
  // dropped, the first is left out. Once a handle is named, this hint is skipped and only the
  // named files matter.
  if (input.media.length > 0 && named.length === 0) {
    const last = input.media.slice(-4).map((m) => `${m.handle} = ${describeMedia(m)}`);
    parts.push(`Files the person has dropped in the document (not shown to you): ${last.join("; ")}.`);
  }
  for (const m of named) {
    const text = input.texts[m.handle];
    // Only a missing entry is skipped; an empty text still gets its block, so the model learns
    // that the file is empty.
    if (text === undefined) continue;
    // The cut is marked in the text so the model can tell a shortened file from a complete one. A
    // text of 7000 characters keeps its first 6000.
    const body = text.length > 6000 ? text.slice(0, 6000) + "\n…(cut)" : text;
    parts.push(`${m.handle} (${m.name}) reads:\n"""\n${body}\n"""`);
  }
  input.rounds.forEach((round, i) => {
    const head = input.rounds.length > 1 ? `Round ${i + 1}: ` : "";
    const asks = round.ask.map((a) => `- ${a}`).join("\n");
    // Only the exact reply "done" gets the extra words; any other reply is quoted as it stands for
    // the model to interpret.
    parts.push(`${head}You asked the person to do this:\n${asks}\nThey replied: “${round.reply}”${round.reply === "done" ? " — they have done it" : ""}.`);
  });
  if (input.rounds.length > 0) parts.push("Carry on with the to-do now. Ask again only if something else is still missing.");
  return parts.join("\n\n");
}

/**
 * The request comes last, after the file lines. Fix passes use the same layout, with the list of
 * problems in place of the to-do.
 */
export function webProjectState(name: string, files: readonly CodeFileEntry[], request: string): string {
  return [`Project "${name}".`, ...fileLines(files), "", "REQUEST", request].join("\n");
}

export function folderProjectState(root: string, listing: string, request: string): string {
  // Blank lines are dropped before the cut, so they do not use up the 80 entries.
  const lines = listing.split("\n").filter((l) => l.trim() !== "").slice(0, 80);
  return [`Project folder: ${root}`, "Top level:", lines.length ? lines.join("\n") : "(empty)", "", "REQUEST", request].join("\n");
}

/** The changed lines of a diff: those that begin "+" or "-" (not the file headers). */
function diffCount(diff: unknown): number {
  if (typeof diff !== "string") return 0;
  // Example: a diff with "--- a/x", "+++ b/x", "-old", "+new" and "+more" counts 3, because the
  // two header lines have a space after their three signs.
  return diff.split("\n").filter((l) => /^[+-]/.test(l) && !/^(?:\+\+\+|---) /.test(l)).length;
}

/**
 * The count is left out when it is zero or no diff is given, as with web writes. One changed line
 * in a.js gives "a.js — edited, 1 line".
 */
export function changeLine(op: "deleted" | "written" | "edited", path: string, diff?: unknown): string {
  if (op === "deleted") return `${path} — deleted`;
  const n = diffCount(diff);
  return `${path} — ${op}${n > 0 ? `, ${n} ${n === 1 ? "line" : "lines"}` : ""}`;
}

/**
 * Accepts an array or one string with a step per line, because a model may send either. "1. Open
 * Settings\n- Click Allow" becomes "Open Settings" and "Click Allow". Other types give an empty
 * list, blank steps are dropped, and at most 12 remain.
 */
export function stepsFromText(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === "string" ? value.split(/\n+/) : [];
  return list
    .map((item) => String(item ?? "").replace(/^\s*(?:[-*•]|\d+[.)])\s*/, "").trim())
    .filter(Boolean)
    .slice(0, 12);
}

/**
 * Known id patterns are matched first: "gemma-4-e4b-it" gives "Gemma 4 E4B". Other names only lose
 * bracketed parts, " instruct" and the "this computer" ending. A missing id gives an empty string,
 * which callers take as "keep the name known so far".
 */
export function shortModelName(id: unknown): string {
  const text = String(id ?? "").trim();
  const gemma = /^gemma-4-(e?\d+b)(?:-it)?/i.exec(text);
  if (gemma) return `Gemma 4 ${gemma[1].toUpperCase()}`;
  const qwen = /^qwen3\.5-(\d+(?:\.\d+)?b)/i.exec(text);
  if (qwen) return `Qwen3.5 ${qwen[1].toUpperCase()}`;
  return text.replace(/\s*\([^)]*\)/g, "").replace(/ instruct/gi, "").replace(/ · this computer$/, "").trim();
}

/**
 * Below ten seconds one decimal is kept: 4200 gives "4.2 s" and 12600 gives "13 s". A value that
 * is not a number counts as 0.
 */
function seconds(ms: unknown): string {
  const s = (Number(ms) || 0) / 1000;
  return `${s < 10 ? s.toFixed(1) : Math.round(s)} s`;
}
const count = (n: unknown) => (Number(n) || 0).toLocaleString("en-US");

/**
 * Turns one stream event into a short status line. An empty string means there is nothing to show,
 * and the caller then leaves the previous line in place.
 */
export function modelProgressText(ev: Record<string, any>): string {
  switch (ev?.kind) {
    case "wait":
      if (ev.phase === "load") return `loading model · ${seconds(ev.ms)}`;
      // The leading article is removed so the line reads as a label: holder "the indexer" with
      // done 2 and total 5 gives "waiting: indexer 2/5".
      return `waiting: ${String(ev.holder || "another request").replace(/^(?:the|a|an) /i, "")}${ev.total !== undefined ? ` ${count(ev.done)}/${count(ev.total)}` : ""}`;
    case "load":
      return `loading model · ${seconds(ev.ms)}`;
    case "restore":
      return `cache restored · ${count(ev.cached)} tok`;
    case "prompt": {
      const total = Number(ev.total) || 0;
      const done = Number(ev.done) || 0;
      // Once the whole prompt is read, the line changes from progress to a split. With total 5000
      // and cached 4200 it reads "prompt 4,200 cached + 800 new".
      if (total > 0 && done >= total) return `prompt ${count(ev.cached)} cached + ${count(total - (Number(ev.cached) || 0))} new`;
      return `prompt ${count(done)}/${count(total)} · ${seconds(ev.ms)}`;
    }
    case "gen":
      return `writing · ${count(ev.n)} tok${ev.tps !== undefined ? ` · ${Number(ev.tps).toFixed(1)} tok/s` : ""}`;
    case "tool":
      return ev.name ? `→ ${ev.name}` : "";
    default:
      return "";
  }
}

/**
 * `failed` wins over `why` when both are given. The tests run from the most specific cause to the
 * most general, so a model that is still installing gets its own advice even when the text came in
 * as `failed`.
 */
export function askForFailure(why?: string, failed?: string): string[] {
  // Drops a short prefix up to the first colon, so "chat: took too long" is matched and shown as
  // "took too long". The prefix may be at most 40 characters.
  const text = String(failed || why || "").replace(/^[^:]{1,40}:\s*/, "").trim();
  if (/not on this computer|not installed|ErrNotInstalled|being set up|is not installed|installing|setting up/i.test(text)) {
    return [
      "Nimbra’s model is not on this computer yet — it installs by itself (Settings ▸ Models shows how far it is).",
      "This continues by itself when the model is ready; or type * to try again now.",
    ];
  }
  if (/stopped responding|took too long|did not become ready/i.test(text)) {
    const what = /stopped responding/i.test(text) ? "stopped responding" : "took too long";
    return [`Nimbra’s model ${what} (${text.slice(0, 160)}).`, "Close other heavy apps if you can, then type * to try again."];
  }
  if (failed) return [`Nimbra could not finish: ${failed.slice(0, 240)}`, "Type * to try again, or add words that say what to do differently."];
  return [
    `Nimbra’s model did not give a usable answer${text ? `: ${text.slice(0, 200).replace(/[.\s]+$/, "")}` : ""}.`,
    "Type * to try again, or add words that make the to-do clearer.",
  ];
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** Carries out one to-do; every failure becomes an "input" outcome, or "stopped" once aborted. */
export async function runCodeTodo(
  access: CodeServiceAccess,
  project: CodeProjectRef,
  input: CodeTodoInput,
  view: CodeRunSink,
  signal: AbortSignal,
): Promise<CodeRunOutcome> {
  const web = project.kind === "web";
  const q = encodeURIComponent;
  // Shared by the closures below and kept across all passes of this run. `written` only grows, so
  // a pass compares it with its starting value. `clean` tells whether the last check passed with
  // no web write or delete since then.
  const state = {
    changes: [] as string[],
    asked: null as string[] | null,
    written: 0,
    lastTool: "",
    lastCheckClean: false,
    clean: false,
    fileCount: 0,
    model: "",
  };
  // Holds a short record of finished passes, which gives a fix pass the context of the original
  // to-do.
  const history: ChatMessage[] = [];
  // Building the message and the tools also happens inside the try, so an error there becomes
  // steps for the person instead of a rejected promise.
  try {
    const message = todoMessage(input);
    const request = resolveHandles(input.text, input.media);
    // Decided before any service or model call, so a to-do the tab cannot carry out costs no model
    // time. The reply is reworded from first person to the assistant's name.
    const limit = codeTabLimitReply(request, project.phone);
    if (limit) return { kind: "input", ask: [limit.replace(/^I can’t /, "Nimbra can’t "), "Do it yourself, then type * here."] };
    // The first four web tools are taken by position, so reordering webProjectTools changes what
    // the model is offered.
    const tools = web ? [...webProjectTools.slice(0, 4), CHECK_PROJECT, NEED_INPUT] : [...folderProjectTools, NEED_INPUT];
    const names = new Set(tools.map((t) => t.function.name));
    const system = (web ? WEB_PROMPT : FOLDER_PROMPT) + (project.phone ? `\n\n${PHONE_NOTE}` : "");

    // A check request that fails is itself reported as a problem, so `clean` cannot become true
    // without an answer from the service.
    const runCheck = async (): Promise<string[]> => {
      const step = view.step("Check the project", "check_project");
      let problems: string[];
      try {
        const reply = await access.get(`/code/check?project=${q(project.name)}`);
        problems = Array.isArray(reply?.problems) ? reply.problems.map(String) : [];
      } catch (err) {
        problems = [`check failed: ${messageOf(err)}`];
      }
      step.done(problems.length === 0, problems.length === 0 ? "no problems" : plural(problems.length, "problem"));
      state.clean = problems.length === 0;
      return problems;
    };

    const webTool = async (name: string, args: Record<string, unknown>): Promise<ToolRunResult> => {
      const path = typeof args.path === "string" ? args.path.trim() : "";
      // Declared outside the try so the catch can close an open step. It stays null for
      // list_files, which shows no step, and for check_project, whose step belongs to runCheck.
      let step: StepHandle | null = null;
      try {
        switch (name) {
          case "write_file": {
            step = view.step(`Write ${path}`, name);
            // A model may send the content of a JSON file as an object; it is then written as
            // indented JSON text.
            const content = typeof args.content === "string" ? args.content : JSON.stringify(args.content, null, 2);
            const reply = await access.post("/code/file", { project: project.name, path, content });
            step.done(true, `${reply.size} bytes`);
            state.changes.push(changeLine("written", reply.path));
            state.written++;
            // A write makes the previous check out of date, so the pass must be checked again
            // before it can count as done.
            state.clean = false;
            return { ok: true, text: `Wrote ${reply.path} (${reply.size} bytes)` };
          }
          case "read_file": {
            step = view.step(`Read ${path}`, name);
            const reply = await access.get(`/code/file?project=${q(project.name)}&path=${q(path)}`);
            step.done(true, "");
            const content = String(reply.content ?? "");
            return { ok: true, text: `Contents of ${reply.path}:\n${content.length > 24000 ? content.slice(0, 24000) + "\n…(truncated)" : content}` };
          }
          case "list_files": {
            const reply = await access.get(`/code/files?project=${q(project.name)}`);
            const files: CodeFileEntry[] = Array.isArray(reply?.files) ? reply.files : [];
            return { ok: true, text: files.length ? files.map((f) => `${f.path} (${f.size} bytes)`).join("\n") : "The project is empty." };
          }
          case "delete_file": {
            step = view.step(`Delete ${path}`, name);
            await access.post("/code/file", { project: project.name, path, delete: true });
            step.done(true, "");
            state.changes.push(changeLine("deleted", path));
            // A deletion counts as a write too, since removing a file can break references and
            // must lead to a new check.
            state.written++;
            state.clean = false;
            return { ok: true, text: `Deleted ${path}` };
          }
          case "check_project": {
            const problems = await runCheck();
            // `clean` lasts until the next write, but `lastCheckClean` only until the next tool
            // call. The second one lets `followup` stop right after a good check.
            state.lastCheckClean = problems.length === 0;
            // `ok` stays true when problems are found: the tool itself worked, and the problems
            // are its result for the model to act on.
            return {
              ok: true,
              text: problems.length === 0
                ? "No problems: every referenced file exists and the project is consistent."
                : ["Problems found:", ...problems.map((p) => `- ${p}`)].join("\n"),
            };
          }
          default:
            return { ok: false, text: `unknown tool ${name}` };
        }
      } catch (err) {
        step?.done(false, messageOf(err));
        return { ok: false, text: messageOf(err) };
      }
    };

    const FOLDER_OPS: Record<string, string> = {
      list_files: "ls", search: "search", read_file: "read", edit_file: "edit", write_file: "write", undo_last: "undo",
    };
    const folderTool = async (name: string, args: Record<string, unknown>): Promise<ToolRunResult> => {
      // A name outside the table is refused before a step is opened, so no step is left hanging.
      const op = FOLDER_OPS[name];
      if (!op) return { ok: false, text: `unknown tool ${name}` };
      const path = typeof args.path === "string" ? args.path : "";
      const label =
        op === "ls" ? `List ${path || "the top level"}`
        : op === "search" ? `Search for ${String(args.pattern ?? "").slice(0, 40)}`
        : op === "read" ? `Read ${path}`
        : op === "edit" ? `Edit ${path}`
        : op === "write" ? `Write ${path}`
        : "Undo the last edit";
      const step = view.step(label, name);
      try {
        const body: Record<string, unknown> = { root: project.root, op };
        // Only these keys are copied, so other arguments made up by the model do not reach the
        // service. Null is treated as absent.
        for (const key of ["path", "pattern", "find", "replace", "content", "from", "lines"]) {
          if (args[key] !== undefined && args[key] !== null) body[key] = args[key];
        }
        const reply = await access.post("/code/folder/op", body);
        // The service can refuse an operation in a normal reply, without rejecting. Its reason
        // goes back to the model as the tool result, so the model can correct the call.
        if (!reply?.ok) {
          const err = String(reply?.err || "failed");
          step.done(false, err);
          return { ok: false, text: err };
        }
        if (op === "edit" || op === "write") {
          const n = diffCount(reply.diff);
          state.changes.push(changeLine(op === "edit" ? "edited" : "written", String(reply.path || path), reply.diff));
          state.written++;
          step.done(true, `${n} ${n === 1 ? "line" : "lines"}${reply.check ? ` · ${reply.check} ok` : ""}`);
          return { ok: true, text: `${reply.out || "applied"}${reply.check ? ` (checked: ${reply.check})` : ""}` };
        }
        step.done(true, "");
        return { ok: true, text: String(reply.out || "(empty)") };
      } catch (err) {
        step.done(false, messageOf(err));
        return { ok: false, text: messageOf(err) };
      }
    };

    // Built afresh for every pass, so a fix pass sees the files as the previous pass left them. A
    // failed listing gives an empty one instead of ending the run.
    const projectText = async (pass: string): Promise<string> => {
      if (web) {
        let files: CodeFileEntry[] = [];
        try {
          const reply = await access.get(`/code/files?project=${q(project.name)}`);
          files = Array.isArray(reply?.files) ? reply.files.map((f: CodeFileEntry) => ({ path: f.path, size: f.size })) : [];
        } catch {
          files = [];
        }
        const shown = pickShownFiles(files, 14_000);
        for (const file of files) {
          // Only the files picked within the 14,000 budget are fetched; the others keep just path
          // and size in the project text.
          if (!shown.has(file.path)) continue;
          try {
            file.content = String((await access.get(`/code/file?project=${q(project.name)}&path=${q(file.path)}`)).content ?? "");
          } catch {
            // Left out of the text: the model can read it.
          }
        }
        state.fileCount = files.length;
        return webProjectState(project.name, files, pass);
      }
      let listing = "";
      try {
        listing = String((await access.post("/code/folder/op", { root: project.root, op: "ls" }))?.out ?? "");
      } catch {
        listing = "";
      }
      return folderProjectState(project.root ?? "", listing, pass);
    };

    // Runs one exchange with the model, tool calls included, and reports what it said, why answers
    // were rejected and whether this pass wrote anything. The caller decides what follows.
    const onePass = async (pass: string) => {
      const stream = `cd-${Date.now().toString(36)}-${(passCount++).toString(36)}`;
      const userContent = await projectText(pass);
      const writtenBefore = state.written;
      let lastSentUser = true;
      const { runModelTurns } = await agentKit();
      const outcome = await runModelTurns(
        {
          chat: async (messages) => {
            view.thinking(true, "asking the model…", state.model);
            const started = Date.now();
            // The system prompt is put in front on every call because the messages handed in by
            // runModelTurns do not include it; `history` holds only user and assistant turns.
            const body: ChatRequest = { messages: [{ role: "system", content: system }, ...messages], tools, temperature: 0.2, timeout: 900, stream };
            if (project.phone) body.max_tokens = 1536;
            // Remembers whether this call answers a user message directly. The words-only test
            // below applies just to that case, not to a closing sentence after a tool result.
            lastSentUser = messages[messages.length - 1]?.role === "user";
            const answer = await access.chat(body, signal, (record) => {
              // An event may arrive wrapped in `ev` or as the record itself; both forms are read
              // the same way.
              const ev = (record as unknown as { ev?: Record<string, any> }).ev ?? (record as unknown as Record<string, any>);
              if (ev.model) state.model = shortModelName(ev.model) || state.model;
              const line = modelProgressText(ev);
              if (line) view.thinking(true, line, state.model);
            });
            if (!answer || typeof answer.message !== "object" || answer.message === null) throw new Error("empty reply");
            const name = shortModelName(answer.modelName || answer.model);
            if (name) state.model = name;
            view.turnDone(state.model, Date.now() - started);
            const msg = answer.message as ChatMessage;
            // Only replies without tool calls are examined here. Salvage comes first, because a
            // reply that holds usable files must become writes before the tests for empty talk can
            // reject it.
            if (!msg.tool_calls || msg.tool_calls.length === 0) {
              const text = typeof msg.content === "string" ? msg.content : "";
              if (web) {
                // Code quoted in an explanation is never written: only a reply of nothing but file
                // blocks (and JSON calls) is taken as the model's writes.
                const salvaged = salvageToolCalls(msg, names, isBuildRequest(request) && onlyFileBlocks(text));
                if (salvaged) return { ...answer, message: salvaged as ModelAnswer["message"] };
              }
              if (offersSimulation(text)) throw new Error("offered a stand-in instead of answering");
              // Rejects an explanation given in place of an app: an empty web project, a build
              // request and nothing written so far. A reply ending in a question mark, or one
              // saying it cannot do it, passes. "Which colour?" is accepted, while "A timer counts
              // down." is not.
              if (
                web && state.fileCount === 0 && state.written === 0 && lastSentUser && isBuildRequest(request) &&
                !/\?\s*$/.test(text) && !/\b(?:can't|can’t|cant|cannot|not able)\b/i.test(text)
              ) {
                throw new Error("answered in words, but nothing was written");
              }
            }
            return answer;
          },
          runTool: async (name, args) => {
            state.lastTool = name;
            if (name === "need_input") {
              const steps = stepsFromText(args.instructions ?? args.steps ?? args.text);
              // Without steps `asked` stays null, so the to-do does not stop with an empty
              // request; the model is told what is wrong with its call.
              if (steps.length === 0) return { ok: false, text: "need_input needs the steps the person should follow (an array of short sentences)." };
              state.asked = steps;
              return { ok: true, text: "The person has been asked; the to-do waits for them." };
            }
            // Cleared before each tool runs; only check_project sets it again. A read or write
            // after a good check therefore removes the mark.
            state.lastCheckClean = false;
            return web ? webTool(name, args) : folderTool(name, args);
          },
          runPlan: async () => ({ ok: false, results: "plan_edit is not a Code tool" }),
          // Answers false once the person has been asked, or when the latest tool was a check that
          // found nothing. In both cases no closing words from the model are needed.
          followup: () => !(state.asked || (state.lastTool === "check_project" && state.lastCheckClean)),
          aborted: () => signal.aborted,
          retrySame: true,
          budget: 10_000,
          toolMax: web ? 12_000 : 6_000,
        },
        history,
        userContent,
        request,
        tools,
      );
      let say = outcome.say ?? "";
      // A quiet outcome starting with "Wrote " only repeats a tool result. Emptying it lets the
      // final `said` fall back to the list of changes.
      if (outcome.quiet && say.startsWith("Wrote ")) say = "";
      const why = outcome.rejected.length ? outcome.rejected.slice(-2).join("; ") : "";
      return { outcome, say, why, wrote: state.written > writtenBefore };
    };

    let pass = message;
    // One pass for the to-do and at most two to fix problems: `n` is 0, 1 and 2.
    for (let n = 0; n < 3; n++) {
      const { outcome, say, why, wrote } = await onePass(pass);
      // The order of these tests matters. Abort comes first, so a stopped run never shows a
      // request, and a question to the person comes before the failure tests, so its steps are not
      // replaced by a general message.
      if (signal.aborted) return { kind: "stopped" };
      if (state.asked) return { kind: "input", ask: state.asked };
      if (!outcome.handled) return { kind: "input", ask: askForFailure(why) };
      if (outcome.failed) return { kind: "input", ask: askForFailure(undefined, outcome.failed) };
      // Both sides are cut to 600 characters to keep the next prompt small; the full current files
      // are supplied again by projectText.
      history.push({ role: "user", content: pass.slice(0, 600) }, { role: "assistant", content: (say || "Done.").slice(0, 600) });
      // Skipped when the model's own check passed after its last write, which saves a second
      // identical call. Folder projects have no such check here.
      if (web && wrote && !state.clean) {
        const problems = await runCheck();
        if (signal.aborted) return { kind: "stopped" };
        if (problems.length > 0) {
          if (n < 2) {
            pass = ["The project check found these problems. Fix them:", ...problems.map((p) => `- ${p}`)].join("\n");
            continue;
          }
          return {
            kind: "input",
            ask: [
              `Nimbra wrote the files but the check still finds ${plural(problems.length, "problem")}: ${problems.slice(0, 3).join("; ")}.`,
              "Type * to let Nimbra try again, or add what it should do differently.",
            ],
          };
        }
      }
      // When the model said nothing, the changes speak for it. The list is copied, so the result
      // does not share the run's own array.
      return { kind: "done", said: say.trim() || state.changes.join("; "), changes: [...state.changes] };
    }
    return { kind: "done", said: state.changes.join("; "), changes: [...state.changes] };
  } catch (err) {
    // An abort can surface as a rejected call, so the signal is tested before the error is turned
    // into advice.
    if (signal.aborted) return { kind: "stopped" };
    return { kind: "input", ask: askForFailure(messageOf(err)) };
  }
}
