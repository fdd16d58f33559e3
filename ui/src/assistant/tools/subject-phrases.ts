/**
 * Naming what a clip is about, read without a model: "the subject is a goat", "set the subject
 * to horses" or "subject: a red kite" becomes `select_subject`, so later cut-outs and searches
 * know what to look for. Only a plain statement of the subject reads; a remark about it ("the
 * subject is too dark", "the subject is cut off") is no choice and is left to the other readers.
 */
import type { ToolCall } from "../../platform/tools/tool-call";

const NAME = "[\\p{L}][\\p{L}'-]*(?: [\\p{L}][\\p{L}'-]*){0,3}";
const ARTICLE = "(?:(?:a|an|the|my|our|some|this|that) )?";
const SUBJECT = "(?:(?:the|my|our|this|that) )?(?:(?:main|new) )?subject";
const CHOICES = [
  new RegExp(`^ ${SUBJECT} (?:is|will be|should be|here is|now is|is now) ${ARTICLE}(${NAME}) $`, "u"),
  new RegExp(`^ ${SUBJECT} ?[:=] ?${ARTICLE}(${NAME}) $`, "u"),
  new RegExp(`^ (?:set|change|make) ${SUBJECT} (?:to|as|into) ${ARTICLE}(${NAME}) $`, "u"),
  new RegExp(`^ (?:use|choose|pick|select) ${ARTICLE}(${NAME}) as ${SUBJECT} $`, "u"),
];

// A first word that says how the subject looks rather than what it is.
const REMARK = new Set([
  "too", "not", "very", "so", "only", "still", "cut", "missing", "gone", "wrong", "off", "out", "blurry", "dark",
  "small", "tiny", "hidden", "visible", "there", "here", "fine", "good", "bad", "ok", "okay", "in", "on", "at", "clear",
]);
const PRONOUN = new Set(["it", "this", "that", "them", "these", "those", "he", "she", "they", "me", "you", "him", "her"]);

/** The `select_subject` call a clause (lower case, a blank at each end) asks for, or null. */
export function parseSubjectChoice(clause: string): ToolCall | null {
  const text = ` ${clause.trim().replace(/\s+/g, " ")} `;
  for (const pattern of CHOICES) {
    const subject = pattern.exec(text)?.[1];
    if (!subject) continue;
    const first = subject.split(" ")[0]!;
    if (REMARK.has(first) || PRONOUN.has(subject)) return null;
    return { name: "select_subject", args: { prompt: subject } };
  }
  return null;
}
