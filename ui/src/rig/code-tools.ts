/**
 * What the code seat and the Code tab share when a model works on a code project: the tool tables
 * offered to the model, the salvage of tool calls written as plain text, the project text of a web
 * project with the budget that picks which files it shows, and three tests on texts. Plain
 * functions over plain records; the only state is the counter of salvaged call ids.
 */
import type { ChatMessage, ChatToolCall, ToolDefinition } from "../../../model/assistant-stream";

/**
 * A file as the project text sees it. A missing `content` means the file is listed but not shown;
 * an empty string counts as shown.
 */
export interface CodeFileEntry {
  path: string;
  size: number;
  content?: string;
}

type Param = [name: string, type: string, description: string];

/**
 * Turns the ordered parameter list into the JSON schema object a tool definition carries.
 * Properties keep the order of the list. Nothing checks `required` against the parameters, so a
 * renamed parameter has to be renamed in both places.
 */
function tool(name: string, description: string, params: Param[], required: string[]): ToolDefinition {
  const properties: Record<string, { type: string; description: string }> = {};
  for (const [key, type, text] of params) properties[key] = { type, description: text };
  return { type: "function", function: { name, description, parameters: { type: "object", properties, required } } };
}

/**
 * The descriptions are what the model reads to choose a tool and fill in its arguments, so
 * rewording one can change behaviour. The tests pin the order of the names and look up one entry
 * by index.
 */
export const webProjectTools: ToolDefinition[] = [
  tool(
    "write_file",
    "Create or overwrite one file in the project with its complete content.",
    [
      ["path", "string", 'Path inside the project, e.g. "index.html", "style.css", "js/app.js".'],
      ["content", "string", "The whole file content."],
    ],
    ["path", "content"],
  ),
  tool("read_file", "Read one file of the project.", [["path", "string", "Path inside the project."]], ["path"]),
  tool("list_files", "List the project's files with their sizes.", [], []),
  tool("delete_file", "Delete one file of the project.", [["path", "string", "Path inside the project."]], ["path"]),
  tool(
    "check_preview",
    "Load the app in the preview and report missing files, invalid JSON, console errors, and layout problems at window sizes from a 320px phone to a 4K TV. Call it after writing files.",
    [],
    [],
  ),
  tool(
    "record_tour",
    "Record a short GIF of every interactive action in the app (each button pressed, each field typed in, swipes) into the project's Tour folder with an index page, plus a full 16-size screenshot test and a performance check. Slow (about a minute): use it when the person asks for a tour, a demo, GIFs or a full test.",
    [],
    [],
  ),
];

/**
 * Shares list_files, read_file and write_file by name with the web table, but list_files and
 * read_file take other parameters here, so the two tables are not interchangeable. Limits such as
 * 60 hits or 400 lines are only told to the model here; this table does not enforce them.
 */
export const folderProjectTools: ToolDefinition[] = [
  tool(
    "list_files",
    "List a folder of the project (default: its top level).",
    [["path", "string", 'Folder inside the project, e.g. "internal/voice". Empty = top level.']],
    [],
  ),
  tool(
    "search",
    "Search the project's text files for a regular expression (recursive). Returns file:line:text, at most 60 hits.",
    [
      ["pattern", "string", 'A regular expression (RE2), e.g. "func routeChat" or "overlay\\.position".'],
      ["path", "string", "Limit to this folder or file inside the project (optional)."],
    ],
    ["pattern"],
  ),
  tool(
    "read_file",
    "Read lines of one file, numbered.",
    [
      ["path", "string", "File inside the project."],
      ["from", "number", "First line (default 1)."],
      ["lines", "number", "How many lines (default 200, at most 400)."],
    ],
    ["path"],
  ),
  tool(
    "edit_file",
    "Replace one exact piece of text in a file (it must occur exactly once). Backed up, diffed, syntax-checked, undoable.",
    [
      ["path", "string", "File inside the project."],
      ["find", "string", "The exact current text, copied without line numbers, unique in the file."],
      ["replace", "string", "The new text."],
    ],
    ["path", "find", "replace"],
  ),
  tool(
    "write_file",
    "Create a file, or replace a whole small file, with this content. Backed up and undoable.",
    [
      ["path", "string", "File inside the project."],
      ["content", "string", "The whole file content."],
    ],
    ["path", "content"],
  ),
  tool("undo_last", "Put back the last edit you made in this project.", [], []),
];

/**
 * Never reset while the module is loaded, so two calls salvaged in the same millisecond still get
 * different ids.
 */
let salvageCount = 0;

export function makeSalvagedCall(name: string, args: Record<string, unknown>): ChatToolCall {
  // The remainder keeps the last eight digits of the clock: 1700000123456 becomes 123456, giving
  // "salvage_123456_0" for the first call. These digits repeat after about 28 hours; the counter
  // keeps ids apart within one run.
  const id = `salvage_${Date.now() % 100_000_000}_${salvageCount++}`;
  return { id, type: "function", function: { name, arguments: JSON.stringify(args) } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type "object", so both are ruled out by hand before fields are
  // read.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  // Looser than a truth test: an empty string, 0 and false count as present and end a search
  // through alternatives.
  return value !== undefined && value !== null;
}

function argumentsOf(element: Record<string, unknown>): Record<string, unknown> {
  const fn = isRecord(element.function) ? element.function : {};
  // Models spell the field differently, so the first one present wins, even if it turns out
  // unusable: a broken `arguments` string is not replaced by a good `args`.
  const raw = [element.arguments, element.parameters, element.args, fn.arguments].find(present);
  if (typeof raw === "string") {
    try {
      const parsed: unknown = JSON.parse(raw);
      return isRecord(parsed) ? parsed : {};
    } catch {
      // Broken JSON costs the arguments, not the call: it is still made, with an empty record, as
      // it is for a parsed value that is no record.
      return {};
    }
  }
  return isRecord(raw) ? raw : {};
}

function callsFromJson(candidate: string, offered: ReadonlySet<string>): ChatToolCall[] {
  // Expects trimmed text, since a leading space would fail this test. It also spares prose the
  // parse, which throws on anything that is not JSON from start to end.
  if (!candidate.startsWith("{") && !candidate.startsWith("[")) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(candidate);
  } catch {
    return [];
  }
  // A lone record is handled as a list of one. Elements that do not fit are skipped below, and the
  // rest keep their order.
  const list = Array.isArray(parsed) ? parsed : [parsed];
  const calls: ChatToolCall[] = [];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const fn = isRecord(element.function) ? element.function : {};
    const name = [element.name, fn.name, element.tool].find(present);
    // This is what separates a tool call from ordinary JSON: a record such as {"name":"demo"}
    // yields nothing unless a tool called "demo" is offered.
    if (typeof name !== "string" || !offered.has(name)) continue;
    calls.push(makeSalvagedCall(name, argumentsOf(element)));
  }
  return calls;
}

function fencedCandidate(text: string): string {
  // The label is optional, so a fence marked html matches too; its label then stays at the front
  // of the candidate, which fails the bracket test in `callsFromJson`. Only the first fence of the
  // text is looked at.
  const open = /```(?:json|tool_call|tool)?\s*/i.exec(text);
  if (!open) return text.trim();
  const rest = text.slice(open.index + open[0].length);
  // A reply may end without its closing fence; then everything behind the opening one is taken.
  const close = rest.indexOf("```");
  const inner = (close < 0 ? rest : rest.slice(0, close)).trim();
  return inner || text.trim();
}

/**
 * One fenced block and its place in the text. `heading` and `lang` are empty strings when absent,
 * and `body` keeps the line break before the closing fence. The range from `start` to `end`
 * includes the heading, which `onlyFileBlocks` relies on.
 */
export interface FileBlock {
  heading: string;
  lang: string;
  body: string;
  /** Where the block starts and ends in the text (the end is behind its closing fence). */
  start: number;
  end: number;
}

/** The fenced blocks of a text, each with the heading line above it (or in front of its fence). */
export function fileBlocks(text: string): FileBlock[] {
  const blocks: FileBlock[] = [];
  // The optional line break lets the heading stand on the line above the fence or directly in
  // front of it. The body is matched lazily and ends at the next three backticks; a block that is
  // never closed gives no match. The pattern is created per call because `exec` keeps its position
  // in it.
  const pattern = /(^|\n)([^\n]*?)\n?```([A-Za-z0-9_+-]*)[^\n]*\n([\s\S]*?)```/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text))) {
    // The line break caught by the first group stays outside the block. In "hi", a blank line,
    // then a fence, the match begins at 2 and the block at 3 with an empty heading, so "hi" is
    // left as prose.
    const start = match.index + match[1].length;
    blocks.push({ heading: match[2], lang: match[3], body: match[4], start, end: pattern.lastIndex });
  }
  return blocks;
}

/**
 * The closing word boundary keeps "data.json" from being cut to "data.js". Without the global
 * flag, each `exec` starts from the front and finds the first path.
 */
const FILE_PATH = /[A-Za-z0-9_./-]+\.(?:html|htm|css|js|mjs|json|svg)\b/i;

function blockFileName(block: FileBlock): string | null {
  // A path in the heading beats the language label, so "js/app.js" above a block marked ts is
  // written under that path. The fixed names below serve blocks without one, which is why two
  // unnamed css blocks compete for style.css.
  const named = FILE_PATH.exec(block.heading);
  if (named) return named[0];
  const lang = block.lang.toLowerCase();
  if (lang === "html" || lang === "htm") return "index.html";
  // An unlabelled block counts as a page only if its body contains typical HTML tags; other
  // unlabelled blocks get no name.
  if (!lang && /<!doctype|<html|<body|<div/i.test(block.body)) return "index.html";
  if (lang === "css") return "style.css";
  if (lang === "js" || lang === "javascript" || lang === "mjs") return "app.js";
  if (lang === "json") return "data.json";
  return null;
}

function callsFromBlocks(text: string): ChatToolCall[] {
  const used = new Set<string>();
  const calls: ChatToolCall[] = [];
  for (const block of fileBlocks(text)) {
    // Drops snippets too short to be a file. The test comes before the name is marked as used, so
    // a short first block does not keep a longer later one from taking that name.
    if (block.body.trim().length < 20) continue;
    const name = blockFileName(block);
    if (!name || used.has(name)) continue;
    used.add(name);
    // Takes off one leading "./" or "/", so "./css/site.css" becomes "css/site.css", relative to
    // the project.
    const path = name.replace(/^\.?\//, "");
    calls.push(makeSalvagedCall("write_file", { path, content: block.body.replace(/\s+$/, "") + "\n" }));
  }
  return calls;
}

function replyWith(calls: ChatToolCall[]): ChatMessage {
  // The content is emptied so that the text which spelled out the calls does not stand beside them
  // a second time.
  return { role: "assistant", content: "", tool_calls: calls };
}

/**
 * Tool calls a model wrote as text (JSON, or files in fenced blocks), as a new reply; nothing when
 * none. `blocks` false leaves fenced files alone (a caller that takes them only from some replies).
 */
export function salvageToolCalls(reply: ChatMessage, offered: ReadonlySet<string>, blocks = true): ChatMessage | null {
  // Real tool calls take precedence; text beside them is not searched.
  if (reply.tool_calls && reply.tool_calls.length > 0) return null;
  const text = typeof reply.content === "string" ? reply.content : "";
  if (!text.trim()) return null;
  // The whole text goes first, so a reply that is pure JSON is not cut at backticks inside one of
  // its strings. The first candidate that yields a call ends the search.
  for (const candidate of [text.trim(), fencedCandidate(text)]) {
    const calls = callsFromJson(candidate, offered);
    if (calls.length > 0) return replyWith(calls);
  }
  // Reached when no JSON named an offered tool. A json block of plain data, such as {"title":"A
  // longer title"}, therefore becomes the file data.json. `offered` is not consulted here, so a
  // caller without write_file has to pass `blocks` as false.
  const calls = blocks ? callsFromBlocks(text) : [];
  return calls.length > 0 ? replyWith(calls) : null;
}

/**
 * True when a reply holds nothing but fenced blocks and their heading lines: only such a reply may
 * have its blocks taken as files, so code quoted inside an explanation is never written.
 */
export function onlyFileBlocks(text: string): boolean {
  const blocks = fileBlocks(text);
  // Without this line an empty reply would pass, because nothing would be left over at the end.
  if (blocks.length === 0) return false;
  let rest = "";
  let from = 0;
  for (const block of blocks) {
    // Collects what lies between the blocks. This works because they come in text order and never
    // overlap. Since a block starts at its heading, a single line directly above a fence is not
    // counted as prose.
    rest += text.slice(from, block.start);
    from = block.end;
  }
  rest += text.slice(from);
  return rest.trim() === "";
}

/** The project text of a web-project task's first user message. */
export function projectPrompt(name: string, files: readonly CodeFileEntry[], request: string): string {
  return [`Project "${name}".`, ...fileLines(files), "", `Request: ${request.trim()}`].join("\n");
}

/** The lines of a web project's files: the list, then each shown file's content. */
export function fileLines(files: readonly CodeFileEntry[]): string[] {
  if (files.length === 0) return ["The project is empty — nothing has been written yet."];
  const lines = ["Files:"];
  for (const file of files) {
    lines.push(`- ${file.path} (${file.size} bytes)${file.content === undefined ? " — not shown, use read_file" : ""}`);
  }
  // A second pass, so the full list stands before the first content. It uses the same undefined
  // test as the "not shown" mark, so a file has either the mark or a section, and an empty file
  // still gets its section.
  for (const file of files) if (file.content !== undefined) lines.push("", `=== ${file.path} ===`, file.content);
  return lines;
}

const SHOWN_TEXT = /\.(?:html|htm|css|js|mjs|json|svg|md|txt)$/i;

/** The paths whose contents go into the project text, smallest text files first, within the budget. */
export function pickShownFiles(files: readonly CodeFileEntry[], budget = 14_000): Set<string> {
  const chosen = new Set<string>();
  let total = 0;
  // The sort works on the new array from `map`, so the caller's order is untouched. The index
  // settles equal sizes in favour of the earlier file.
  const sorted = files.map((file, index) => ({ file, index })).sort((a, b) => a.file.size - b.file.size || a.index - b.index);
  for (const { file } of sorted) {
    if (!SHOWN_TEXT.test(file.path)) continue;
    // Stopping is enough because later files are at least as large. With sizes 4000, 6000 and 5000
    // the totals run 4000, 9000, 15000, so the 6000 file is left out. Files that are not text were
    // skipped before, so they neither use the budget nor end the loop.
    if (total + file.size > budget) break;
    total += file.size;
    chosen.add(file.path);
  }
  return chosen;
}

/**
 * Builds a bare alternation without a group, so a caller has to wrap it. Entries go in as pattern
 * source, and a space in one matches any run of white space.
 */
function words(list: readonly string[]): string {
  return list.map((word) => word.replace(/ /g, "\\s+")).join("|");
}

/**
 * Only tests the beginning and has no case flag, so it needs trimmed, lower-case text. "can you
 * build a page" counts as a question by this list.
 */
const QUESTION_START = new RegExp(
  `^(?:${words(["what", "why", "how", "when", "where", "who", "which", "can you", "could you explain", "do you", "does", "is", "are", "explain", "tell me"])})\\b`,
);
const BUILD_WORD = new RegExp(
  `\\b(?:${words(["build", "make", "create", "write", "add", "code", "implement", "generate", "design", "fix", "change", "update", "remove", "rename", "refactor", "put", "turn", "redo", "improve"])})\\b`,
);

/** True when a request asks to build or change something. */
export function isBuildRequest(request: string): boolean {
  const text = String(request ?? "").trim().toLowerCase();
  // The limit test matters because its requests often hold a build word, as "claude code" does.
  // Which wording it would return is irrelevant here: both exist for the same requests.
  if (/\?\s*$/.test(text) || QUESTION_START.test(text) || codeTabLimitReply(text) !== null) return false;
  return BUILD_WORD.test(text);
}

/** True when a reply offers a simulation, mock-up or demonstration in place of the work. */
export function offersSimulation(reply: string): boolean {
  const text = String(reply ?? "").toLowerCase();
  // The gap may not cross a question mark, so the offer and the telling word must be in one
  // question. The stems have no closing boundary: "simulat" covers "simulated" and "simulation".
  if (/would you like me to (?:create|make|build|write|generate)[^?]{0,200}?\b(?:simulat|mock|pretend|placeholder|demo)/.test(text)) {
    return true;
  }
  return /\ban? (?:simple )?(?:web )?page (?:for you )?that (?:\*?simulates\*?|pretends|mocks)\b/.test(text);
}

/**
 * In each row the first text is for the desktop and the second for the phone; `codeTabLimitReply`
 * picks by that position.
 */
const REPLIES = {
  A: [
    "I can’t type into a terminal or Claude Code from here. Open Sessions ▸ your Claude Code session (or click your Terminal) and press Control to dictate into it — “send it” presses Return.",
    "I can’t type into a terminal or Claude Code from here: a phone has no terminal, and your Claude Code sessions and the team of assistants are on your computer — open them in Quillmoor there.",
  ],
  B: [
    "I can’t run commands. Run it in your Claude Code session on the Sessions side; I can read and edit the project’s files.",
    "I can’t run commands on a phone: it has no terminal. Run it on your computer (Quillmoor there has your Claude Code sessions); here I can read and edit the project’s files.",
  ],
  C: [
    "I can’t control other apps from the Code tab. Click the app and press Control to dictate into it.",
    "I can’t control other apps from a phone. Dictating into another app is on your computer: click the app there and press Control.",
  ],
} as const;

const AGENT = new RegExp(`\\b(?:${words(["terminal", "claude code", "claude", "codex", "command line", "command prompt", "shell", "tmux", "iterm", "warp", "console window"])})\\b`);
const DRIVE = new RegExp(
  `\\b(?:${words(["go in", "go into", "go to", "paste", "type", "send", "enter", "run", "control", "drive", "use", "open", "tell", "ask", "message", "interact with", "talk to", "write in", "write into"])})\\b`,
);
/**
 * Exempts requests that mention a terminal but ask for something to be built, as in "open the
 * terminal and build a page". Both words must lie within 40 characters and one sentence.
 */
const MAKES = /\b(?:build|make|create|write|code)\b[^.]{0,40}?\b(?:app|page|site|game|tool|ui)\b/;
const RUNS = /\b(?:run|execute|start)\b[^.]{0,30}?(?:the )?\b(?:test|tests|npm|go test|go build|make|script|command|server|build)\b/;
/**
 * Holds back the command reply when the project's own app is meant: "start the game server"
 * matches `RUNS`, but "game" lets it through.
 */
const NAMES_APP = /\b(?:app|page|game)\b/;
const OTHER_APP = /\b(?:in|into|on) (?:another|the other|a different|my other) (?:app|window|program)\b/;
const PRESSES = /\b(?:type|paste|click|press|send)\b/;

/** The reply to a request the Code tab cannot carry out, or nothing. */
export function codeTabLimitReply(request: string, phone = false): string | null {
  // White space is collapsed because several patterns contain literal single spaces, and a request
  // may be broken over lines.
  const text = ` ${String(request ?? "").toLowerCase().replace(/’/g, "'").replace(/\s+/g, " ")} `;
  const pick = (row: readonly [string, string]): string => row[phone ? 1 : 0];
  // The order decides overlaps: "run the tests in the terminal" fits the first two rules and gets
  // the terminal reply.
  if (AGENT.test(text) && DRIVE.test(text) && !MAKES.test(text)) return pick(REPLIES.A);
  if (RUNS.test(text) && !NAMES_APP.test(text)) return pick(REPLIES.B);
  if (OTHER_APP.test(text) && PRESSES.test(text)) return pick(REPLIES.C);
  return null;
}
