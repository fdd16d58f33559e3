/**
 * Keeping what is sent to the model small: a token estimate, cutting a conversation to a budget
 * in a fixed order of sacrifice, capping tool results, and telling a full context from other
 * failures.
 */
import type { ChatContentPart, ChatMessage } from "../../../../model/assistant-stream";

const CHARS_PER_TOKEN = 3.2;
const MESSAGE_TOKENS = 4;
const TOOL_CALL_TOKENS = 8;
const CUT = "…(cut)";
const TOOL_TEXT_LIMIT = 400;
const TOOL_TEXT_KEEP = 380;
const LAST_USER_LIMIT = 2400;
const OTHER_USER_LIMIT = 400;
export const TOOL_RESULT_CAP = 1500;

export function estimateTokens(text: string | null | undefined): number {
  return text ? Math.ceil(text.length / CHARS_PER_TOKEN) : 0;
}

/** The text a message's content carries (the text parts of a content list). */
function contentText(content: ChatMessage["content"]): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content.map((part: ChatContentPart) => (part.type === "text" ? part.text : "")).join("");
}

export function countMessageTokens(messages: ChatMessage[]): number {
  let total = 0;
  for (const m of messages) {
    total += MESSAGE_TOKENS + estimateTokens(contentText(m.content));
    for (const call of m.tool_calls ?? []) {
      const args = call.function?.arguments;
      total += TOOL_CALL_TOKENS + estimateTokens(call.function?.name) + estimateTokens(typeof args === "string" ? args : JSON.stringify(args ?? ""));
    }
  }
  return total;
}

/**
 * A copy of `messages` cut to `budget` tokens: long tool results first, then long user
 * messages, then the older exchanges of the current request, then older conversation. The
 * first message and the last user message always stay; the result may still be over budget.
 */
export function fitMessages(messages: ChatMessage[], budget: number): ChatMessage[] {
  const list = messages.map(copyMessage);
  const within = () => countMessageTokens(list) <= budget;
  if (within()) return list;

  for (const m of list) {
    if (m.role === "tool" && typeof m.content === "string" && m.content.length > TOOL_TEXT_LIMIT) {
      m.content = m.content.slice(0, TOOL_TEXT_KEEP) + CUT;
    }
  }
  if (within()) return list;

  const lastUser = lastUserIndex(list);
  list.forEach((m, i) => {
    if (m.role === "user" && typeof m.content === "string") {
      m.content = shortenUserText(m.content, i === lastUser ? LAST_USER_LIMIT : OTHER_USER_LIMIT);
    }
  });
  if (within()) return list;

  // The current request's exchanges, oldest first; the newest one stays.
  while (!within()) {
    const user = lastUserIndex(list);
    const first = list.findIndex((m, i) => i > user && m.role === "assistant" && (m.tool_calls?.length ?? 0) > 0);
    if (first === -1) break;
    const hasLater = list.some((m, i) => i > first && m.role === "assistant");
    if (!hasLater) break;
    let end = first + 1;
    while (end < list.length && list[end]!.role === "tool") end++;
    list.splice(first, end - first);
  }

  // Older conversation, between the first message and the last user message.
  while (!within()) {
    const user = lastUserIndex(list);
    if (user <= 1) break;
    list.splice(1, 1);
  }
  return list;
}

function lastUserIndex(list: ChatMessage[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.role === "user") return i;
  return -1;
}

function copyMessage(m: ChatMessage): ChatMessage {
  const copy: ChatMessage = { ...m };
  if (Array.isArray(m.content)) copy.content = m.content.map((part) => ({ ...part }));
  if (m.tool_calls) copy.tool_calls = m.tool_calls.map((call) => ({ ...call, function: { ...call.function } }));
  return copy;
}

const REQUEST_MARK = "\nREQUEST\n";

/**
 * Shortens a user message to about `limit` characters, keeping its REQUEST part whole and cutting
 * the project state before it at a line break.
 */
export function shortenUserText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const at = text.lastIndexOf(REQUEST_MARK);
  const head = at === -1 ? text : text.slice(0, at);
  const tail = at === -1 ? "" : text.slice(at);
  let kept = head.slice(0, Math.max(120, limit - tail.length - 30));
  const lastBreak = kept.lastIndexOf("\n");
  if (lastBreak !== -1) kept = kept.slice(0, lastBreak);
  return `${kept}\n… (project state shortened)${tail}`;
}

const OVERFLOW = [
  /exceed(?:s|ed)?\s+(?:the\s+)?available\s+context/i,
  /context (?:size|length|window)/i,
  /n_ctx/i,
  /too many tokens/i,
  /prompt is too long/i,
  /context shift/i,
  /kv cache (?:is )?full/i,
  /input is too long/i,
];

/** Whether a failure says the model's context was too small for what was sent. */
export function isContextOverflow(message: string): boolean {
  return OVERFLOW.some((re) => re.test(message));
}

/** The JSON text of a tool result, at most `cap` characters: a large `data` is cut first. */
export function capToolResult(value: unknown, cap = TOOL_RESULT_CAP): string {
  const text = JSON.stringify(value) ?? "null";
  if (text.length <= cap) return text;
  if (value !== null && typeof value === "object" && !Array.isArray(value) && "data" in value) {
    const record = value as Record<string, unknown>;
    const data = JSON.stringify(record.data) ?? "";
    if (data.length > cap / 2) {
      const cut = JSON.stringify({ ...record, data: data.slice(0, Math.max(0, Math.floor(cap / 2 - 20))) + CUT });
      if (cut.length <= cap) return cut;
    }
  }
  return text.slice(0, cap - 12) + CUT + '"}';
}

/** One line: runs of white space made one blank, and a longer text cut with "…". */
export function clipLine(text: string, length: number): string {
  const line = String(text ?? "").replace(/\s+/g, " ").trim();
  if (line.length <= length) return line;
  return line.slice(0, length - 1).trimEnd() + "…";
}
