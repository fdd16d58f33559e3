/**
 * The model of the Code tab's to-do page: one document per code project, its to-dos and their
 * six states, the dropped files with their handles, the repair of a stored document and the texts
 * a thread shows. Pure data and functions; documents are changed in place.
 */

export type TodoState = "todo" | "queued" | "progress" | "input" | "done" | "stopped";
export type MediaKind = "image" | "video" | "text" | "file";

/**
 * One question to the person and the answer to it. The reply stays null while the round is open;
 * “*” stands for a bare “done”, and anything else is the trimmed text as typed. In a thread just
 * the last round can be answered.
 */
export interface TodoRound {
  ask: string[];
  reply: string | null;
  at: number;
  replyAt?: number;
}

export interface TodoTask {
  id: string;
  text: string;
  state: TodoState;
  rounds: TodoRound[];
  /**
   * Set at the first start and kept through replies, so the heading's time range spans the whole
   * thread; a rerun clears it.
   */
  started?: number;
  ended?: number;
  said?: string;
  changes?: string[];
  project?: string;
}

export interface CodeMedia {
  id: string;
  /**
   * Kind plus number, such as image7; the same word in square brackets in a to-do's text refers to
   * this file.
   */
  handle: string;
  kind: MediaKind;
  name: string;
  size: number;
  at: number;
  file: string;
  from?: string;
  w?: number;
  h?: number;
  dur?: number;
}

export interface TodoDoc {
  v: 1;
  tasks: TodoTask[];
  media: CodeMedia[];
  /**
   * The highest number given out for each kind. It must not go down when a file is removed, or an
   * old handle in a text would point to a different file.
   */
  seq: Record<MediaKind, number>;
}

const STATES: readonly TodoState[] = ["todo", "queued", "progress", "input", "done", "stopped"];
const KINDS: readonly MediaKind[] = ["image", "video", "text", "file"];

let idCount = 0;
/**
 * Joins the time, a counter and up to three random characters, all in base 36. The counter tells
 * apart ids made within the same millisecond; slice(2, 5) skips the leading “0.” of the random
 * number.
 */
function idBody(): string {
  return Date.now().toString(36) + (idCount++).toString(36) + Math.random().toString(36).slice(2, 5);
}

export function newTodo(text = "", state: TodoState = "todo"): TodoTask {
  return { id: "t" + idBody(), text, state, rounds: [] };
}

export function newTodoDoc(): TodoDoc {
  return { v: 1, tasks: [newTodo()], media: [], seq: { image: 0, video: 0, text: 0, file: 0 } };
}

export function ensureBlankTodo(doc: TodoDoc): TodoTask {
  const last = doc.tasks[doc.tasks.length - 1];
  if (last && last.state === "todo") return last;
  const blank = newTodo();
  doc.tasks.push(blank);
  return blank;
}

export function pendingTodos(doc: TodoDoc): TodoTask[] {
  return doc.tasks.filter((task) => task.state === "todo" && task.text.trim() !== "");
}

/**
 * Gives nothing while a to-do is in progress, which keeps runs to one at a time per document.
 * Among queued ones the topmost wins, so a to-do answered late can run before one queued earlier
 * below it.
 */
export function nextQueuedTodo(doc: TodoDoc): TodoTask | null {
  if (doc.tasks.some((task) => task.state === "progress")) return null;
  return doc.tasks.find((task) => task.state === "queued") ?? null;
}

export function isActiveTodo(task: TodoTask): boolean {
  return task.state === "queued" || task.state === "progress" || task.state === "input";
}

/**
 * The global flag is needed to find all handles. Sharing the pattern works because replace resets
 * lastIndex and matchAll uses a copy; test or exec would carry the position from one call to the
 * next.
 */
const TOKEN = /\[(image|video|text|file)(\d+)\]/g;

/**
 * Removes handles, folds whitespace and line breaks into single spaces and cuts to max characters,
 * the ellipsis counted in. A text made of handles alone gives “this request”.
 */
export function todoTitle(task: TodoTask, max = 72): string {
  let text = task.text.replace(TOKEN, "").replace(/\s+/g, " ").trim();
  if (text.length > max) text = text.slice(0, max - 1) + "…";
  return text || "this request";
}

export function queueTodo(task: TodoTask): boolean {
  if (task.state !== "todo" || !task.text.trim()) return false;
  task.state = "queued";
  return true;
}

export function startTodo(task: TodoTask, now: number, project?: string): void {
  if (task.state !== "queued") return;
  task.state = "progress";
  // A run resumed after a reply comes through here again and must keep its first start time.
  if (!task.started) task.started = now;
  delete task.ended;
  if (project) task.project = project;
}

function cleanSteps(steps: readonly string[]): string[] {
  return steps.map((step) => String(step).trim()).filter(Boolean);
}

/**
 * Ends the current run with a question. Blank steps are dropped, so the stored list can be empty;
 * threadLines then draws one blank line for it.
 */
export function askTodo(task: TodoTask, steps: readonly string[], now: number): void {
  if (task.state !== "progress") return;
  task.state = "input";
  task.rounds.push({ ask: cleanSteps(steps), reply: null, at: now });
}

/**
 * Send is true when the trimmed text ends in a star or when forced, but never for blank text. “use
 * the blue logo*” gives send true and the info “use the blue logo”; without the star send is false
 * and the info is the same.
 */
export function parseReply(text: string, force = false): { send: boolean; info: string } {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return { send: false, info: "" };
  return { send: /\*$/.test(trimmed) || force, info: stripStars(trimmed) };
}

/**
 * Takes stars and spaces off both ends and leaves those inside: “* fixed it *” becomes “fixed it”,
 * and “*” becomes an empty string.
 */
function stripStars(text: string): string {
  return text.replace(/^[*\s]+/, "").replace(/[*\s]+$/, "").trim();
}

/**
 * Answers the open last round and queues the to-do again. A wrong state, a round already answered
 * or blank text changes nothing and returns ok false. The parse is forced because calling this
 * already means sending, star or not.
 */
export function replyTodo(task: TodoTask, text: string, now: number): { ok: boolean; info: string } {
  const round = task.rounds[task.rounds.length - 1];
  if (task.state !== "input" || !round || round.reply !== null || !String(text ?? "").trim()) return { ok: false, info: "" };
  const { info } = parseReply(text, true);
  // A reply of stars alone has no info and is stored as a single “*”, so “**” and “*” read the
  // same later.
  round.reply = info ? text.trim() : "*";
  round.replyAt = now;
  task.state = "queued";
  return { ok: true, info };
}

export function continueTodo(task: TodoTask, now: number): boolean {
  return replyTodo(task, "*", now).ok;
}

/**
 * Closes a run and takes effect in “progress” alone, so a result arriving after the to-do was
 * stopped is ignored. Leaving out said or changes keeps any earlier value; the changes list is
 * copied.
 */
export function finishTodo(task: TodoTask, now: number, said?: string, changes?: readonly string[]): void {
  if (task.state !== "progress") return;
  task.state = "done";
  task.ended = now;
  if (!task.started) task.started = now;
  if (said !== undefined) task.said = said;
  if (changes) task.changes = [...changes];
}

export function stopTodo(task: TodoTask, now: number): boolean {
  if (!isActiveTodo(task)) return false;
  task.state = "stopped";
  task.ended = now;
  // A to-do stopped while queued may have no start yet; start and end are then the same moment.
  if (!task.started) task.started = now;
  return true;
}

/**
 * Clearing both times gives the new run its own range. The rounds stay, so answers already given
 * are still returned by repliedRounds.
 */
export function rerunTodo(task: TodoTask): boolean {
  if (task.state !== "stopped") return false;
  task.state = "queued";
  delete task.started;
  delete task.ended;
  return true;
}

/**
 * The answered rounds in order, with stars removed for the model; a bare star becomes “done”. Open
 * rounds are left out and the ask lists are copied, so callers can change the result freely.
 */
export function repliedRounds(task: TodoTask): { ask: string[]; reply: string }[] {
  return task.rounds
    .filter((round) => round.reply !== null)
    .map((round) => ({ ask: [...round.ask], reply: stripStars(round.reply ?? "") || "done" }));
}

/**
 * Raises the kind's counter before building the handle: with seq.image at 7 the new file is image8
 * and the counter stays at 8. The caller's object is copied, and a missing or zero time becomes
 * the current one.
 */
export function addCodeMedia(
  doc: TodoDoc,
  media: Omit<CodeMedia, "id" | "handle" | "at"> & { at?: number },
): CodeMedia {
  const count = (doc.seq[media.kind] ?? 0) + 1;
  doc.seq[media.kind] = count;
  const record: CodeMedia = { ...media, id: "m" + idBody(), handle: media.kind + count, at: media.at || Date.now() };
  doc.media.push(record);
  return record;
}

export function removeCodeMedia(doc: TodoDoc, handle: string): CodeMedia | null {
  const index = doc.media.findIndex((media) => media.handle === handle);
  if (index < 0) return null;
  return doc.media.splice(index, 1)[0];
}

/**
 * Lists handles in order of first appearance, without duplicates and without checking that the
 * files still exist.
 */
export function handlesIn(text: string): string[] {
  const seen: string[] = [];
  for (const match of String(text ?? "").matchAll(TOKEN)) {
    const handle = match[1] + match[2];
    if (!seen.includes(handle)) seen.push(handle);
  }
  return seen;
}

export function describeMedia(media: CodeMedia): string {
  const kind = media.kind === "text" ? "text file" : media.kind;
  const parts = [kind, `“${media.name}”`];
  if (media.w && media.h) parts.push(`${media.w}×${media.h}`);
  if (media.dur) parts.push(`${Math.round(media.dur)} s`);
  return parts.join(" ");
}

export function resolveHandles(text: string, media: readonly CodeMedia[]): string {
  // A replacer function returns its text literally; in a replacement string a “$” in a file name
  // could be read as a pattern.
  return String(text ?? "").replace(TOKEN, (_token, kind: string, number: string) => {
    const handle = kind + number;
    const record = media.find((item) => item.handle === handle);
    return record ? `(${handle}: ${describeMedia(record)})` : `(${handle}: no longer in the list)`;
  });
}

/**
 * These patterns are matched against lower-cased names. They carry no global flag, since test
 * would then remember its position between calls.
 */
const IMAGE_EXT = /\.(?:png|jpe?g|gif|webp|heic|heif|bmp|tiff?|avif|svg|ico)$/;
const VIDEO_EXT = /\.(?:mp4|m4v|mov|mkv|webm|avi|mpe?g|wmv|3gp)$/;
const TEXT_EXT =
  /\.(?:txt|md|markdown|json|csv|ts|tsx|js|jsx|mjs|go|py|rb|rs|swift|java|kt|c|h|cc|cpp|css|html?|sh|ya?ml|toml|xml|log|ini|sql)$/;

/**
 * Checks image, then video, then text, each by MIME type or extension, and the first hit wins. So
 * an SVG is an image although it is text inside, and “blob” with type image/png is an image
 * without any extension.
 */
export function mediaKindOf(path: string, mime = ""): MediaKind {
  const name = String(path ?? "").toLowerCase();
  const type = String(mime ?? "").toLowerCase();
  if (type.startsWith("image/") || IMAGE_EXT.test(name)) return "image";
  if (type.startsWith("video/") || VIDEO_EXT.test(name)) return "video";
  if (type.startsWith("text/") || TEXT_EXT.test(name)) return "text";
  return "file";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turns zero, NaN, infinities and anything that is not a number into undefined, so the optional
 * field is left out.
 */
function positive(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/**
 * Leaves the key absent rather than present with the value undefined.
 */
function setOptional<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

/**
 * Id, handle and file path are required; without one of them the entry is dropped. The rest is
 * repaired: an unknown kind becomes “file”, a missing name becomes the handle.
 */
function normalizeMedia(value: unknown): CodeMedia | null {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.handle !== "string" || typeof value.file !== "string") {
    return null;
  }
  const kind = KINDS.includes(value.kind as MediaKind) ? (value.kind as MediaKind) : "file";
  const media: CodeMedia = {
    id: value.id,
    handle: value.handle,
    kind,
    name: value.name === undefined || value.name === null ? value.handle : String(value.name),
    size: typeof value.size === "number" && Number.isFinite(value.size) ? value.size : 0,
    at: positive(value.at) ?? Date.now(),
    file: value.file,
  };
  if (typeof value.from === "string") media.from = value.from;
  setOptional(media, "w", positive(value.w));
  setOptional(media, "h", positive(value.h));
  setOptional(media, "dur", positive(value.dur));
  return media;
}

/**
 * A broken round becomes an empty one instead of being dropped, so the rounds after it keep their
 * numbers.
 */
function normalizeRound(value: unknown): TodoRound {
  const round = isRecord(value) ? value : {};
  const result: TodoRound = {
    ask: Array.isArray(round.ask) ? round.ask.map((item) => String(item)) : [],
    reply: round.reply === undefined || round.reply === null ? null : String(round.reply),
    at: typeof round.at === "number" && Number.isFinite(round.at) ? round.at : 0,
  };
  setOptional(result, "replyAt", positive(round.replyAt));
  return result;
}

function normalizeTask(value: unknown): TodoTask | null {
  if (!isRecord(value) || typeof value.id !== "string" || !STATES.includes(value.state as TodoState)) return null;
  const task: TodoTask = {
    id: value.id,
    text: value.text === undefined || value.text === null ? "" : String(value.text),
    // A run cut off by closing the app may have left its edits half made: it waits to be run
    // again by the person rather than starting by itself.
    state: value.state === "progress" ? "stopped" : (value.state as TodoState),
    rounds: Array.isArray(value.rounds) ? value.rounds.map(normalizeRound) : [],
  };
  setOptional(task, "started", positive(value.started));
  setOptional(task, "ended", positive(value.ended));
  // Reads the stored state, since the task's own was changed to “stopped” above. A run started at
  // 100 without an end gets 100 as its end.
  if (value.state === "progress" && task.ended === undefined) task.ended = task.started ?? Date.now();
  if (typeof value.said === "string") task.said = value.said;
  if (Array.isArray(value.changes)) task.changes = value.changes.map((item) => String(item));
  if (typeof value.project === "string") task.project = value.project;
  return task;
}

/** A valid document for any stored value. */
export function normalizeTodoDoc(value: unknown): TodoDoc {
  const stored = isRecord(value) ? value : {};
  const media = (Array.isArray(stored.media) ? stored.media : []).map(normalizeMedia).filter((item) => item !== null);
  const tasks = (Array.isArray(stored.tasks) ? stored.tasks : []).map(normalizeTask).filter((item) => item !== null);
  const seq: Record<MediaKind, number> = { image: 0, video: 0, text: 0, file: 0 };
  if (isRecord(stored.seq)) {
    for (const kind of KINDS) {
      const count = stored.seq[kind];
      if (typeof count === "number" && Number.isFinite(count) && count > 0) seq[kind] = Math.floor(count);
    }
  }
  // Handles in use can be ahead of the stored counters, and a counter left behind would give out a
  // number twice. “image7” yields 7; a handle without digits yields 0 and changes nothing.
  for (const item of media) {
    const number = Number(item.handle.replace(/^\D+/, ""));
    if (Number.isFinite(number) && number > seq[item.kind]) seq[item.kind] = number;
  }
  const doc: TodoDoc = { v: 1, tasks, media, seq };
  ensureBlankTodo(doc);
  return doc;
}

const MONTHS = ["JAN.", "FEB.", "MAR.", "APR.", "MAY", "JUN.", "JUL.", "AUG.", "SEP.", "OCT.", "NOV.", "DEC."];

export interface ZonedClock {
  month: string;
  day: number;
  hour: number;
  minute: number;
  pm: boolean;
  key: string;
}

/**
 * Splits a time into calendar parts for the given zone, or the runtime's own when none is given.
 * The hour is on the 12-hour clock, and the key holds year, month and day, so equal keys mean the
 * same day there.
 */
export function zonedClock(time: number, timeZone?: string): ZonedClock {
  const format = new Intl.DateTimeFormat("en-US", {
    month: "numeric",
    day: "numeric",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hour12: true,
    timeZone,
  });
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(time))) parts[part.type] = part.value;
  const month = Number(parts.month);
  return {
    month: MONTHS[month - 1] ?? "",
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    pm: String(parts.dayPeriod).toUpperCase() === "PM",
    key: `${parts.year}-${month}-${parts.day}`,
  };
}

function clockTime(clock: ZonedClock): string {
  return `${clock.hour}:${String(clock.minute).padStart(2, "0")} ${clock.pm ? "PM" : "AM"}`;
}

export function stampText(time: number, timeZone?: string): string {
  const clock = zonedClock(time, timeZone);
  return `${clock.month} ${clock.day} ${clockTime(clock)}`;
}

/**
 * Without an end the range stays open and finishes with the dash. On one day the end shows its
 * time alone: “JAN. 5 3:07 PM-3:15 PM”.
 */
export function stampRange(start: number, end?: number, timeZone?: string): string {
  const open = stampText(start, timeZone) + "-";
  if (end === undefined) return open;
  const a = zonedClock(start, timeZone);
  const b = zonedClock(end, timeZone);
  return open + (a.key === b.key ? clockTime(b) : stampText(end, timeZone));
}

export interface HeadingPiece {
  text: string;
  italic: boolean;
}

/**
 * A queued to-do without rounds still looks like a typed line; once it has a round it stays a
 * thread.
 */
function drawnAsLine(task: TodoTask): boolean {
  return task.state === "todo" || (task.state === "queued" && task.rounds.length === 0);
}

/**
 * Pieces of the heading, ending in an opening quote that the to-do's text follows. After a rerun
 * has cleared the start, the first round's time stands in for it.
 */
export function threadHeading(task: TodoTask, timeZone?: string): HeadingPiece[] | null {
  if (drawnAsLine(task)) return null;
  const start = task.started ?? task.rounds[0]?.at ?? Date.now();
  const plain = (text: string): HeadingPiece => ({ text, italic: false });
  const italic = (text: string): HeadingPiece => ({ text, italic: true });
  switch (task.state) {
    case "progress":
      return [italic(stampText(start, timeZone)), plain(" In Progress: ‘")];
    case "done":
      return [italic("COMPLETED " + stampRange(start, task.ended ?? start, timeZone)), plain(": ‘")];
    case "stopped":
      return [plain("STOPPED "), italic(stampRange(start, task.ended ?? start, timeZone)), plain(": ‘")];
    // Reached by “input” and by “queued” with rounds, as the other queued and untouched ones
    // returned null above.
    default:
      return [plain("REQUIRES INPUT "), italic(stampRange(start, undefined, timeZone)), plain(": ‘")];
  }
}

export type ThreadLine =
  | { kind: "head"; text: string }
  | { kind: "ask"; text: string; round: number }
  | { kind: "ri"; tag: string; text: string; round: number }
  | { kind: "type"; label: string; reply: string | null; round: number };

export function replyLabel(roundIndex: number, replied: boolean): string {
  return roundIndex === 0 && !replied
    ? "Type ‘*’ here when that is complete:"
    : "Type ‘*’ when complete or any additional info you want provide:";
}

export function threadLines(task: TodoTask, timeZone?: string): ThreadLine[] {
  if (!threadHeading(task, timeZone)) return [];
  const lines: ThreadLine[] = [{ kind: "head", text: task.text }];
  task.rounds.forEach((round, i) => {
    const asks = round.ask.length > 0 ? round.ask : [""];
    asks.forEach((text, j) => {
      // The first step of a later round carries the tag, numbered from 1, so the second round is
      // RI2; the first round has none.
      if (i > 0 && j === 0) lines.push({ kind: "ri", tag: `RI${i + 1}:`, text, round: i });
      else lines.push({ kind: "ask", text, round: i });
    });
    lines.push({ kind: "type", label: replyLabel(i, round.reply !== null), reply: round.reply, round: i });
  });
  return lines;
}

export type LinkPiece = { text: string; href?: string };

const LINK = /\bhttps?:\/\/[^\s<>"'“”‘’]*[^\s<>"'“”‘’.,;:!?)\]]/g;

export function linkPieces(text: string): LinkPiece[] {
  const source = String(text ?? "");
  const pieces: LinkPiece[] = [];
  let from = 0;
  for (const match of source.matchAll(LINK)) {
    const index = match.index ?? 0;
    if (index > from) pieces.push({ text: source.slice(from, index) });
    pieces.push({ text: match[0], href: match[0] });
    from = index + match[0].length;
  }
  // Adds the text after the last link, or one empty piece when the source is empty, so the result
  // has at least one entry.
  if (from < source.length || pieces.length === 0) pieces.push({ text: source.slice(from) });
  return pieces;
}
