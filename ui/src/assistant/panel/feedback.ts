/**
 * Right-or-wrong feedback on Nimbra's answers: the thumbs under an answer, complaints said in
 * words ("that was wrong because …") and the post that files them with the request's id.
 */
import { apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { toast } from "../../core/toast";

export type FeedbackKind = "assistant" | "gif" | "picture" | "paste" | "recording" | "export";

export interface WrongFeedback {
  kind: FeedbackKind;
  reason: string;
}

const KIND_WORDS: ReadonlyArray<[FeedbackKind, RegExp]> = [
  ["gif", /\bgifs?\b/],
  ["picture", /\b(picture|pic|photo|image|thumbnail)s?\b/],
  ["paste", /\b(paste|pasted|pasting)\b/],
  ["recording", /\b(recording|recordings|recorded)\b/],
  ["export", /\b(export|exported|exporting)\b/],
];

const COMPLAINT =
  /^(?:no,?\s+)?(?:that|this|it)(?:\s+was|\s+is|'s|s)?\s+(?:wrong|not\s+right|incorrect|not\s+what\s+i\s+(?:asked|wanted|meant))\b[\s,.:;!-]*(?:because\s+|since\s+)?(.*)$/;
const WRONG_THING = /^(?:that\s+was\s+|that's\s+|the\s+)?wrong\s+(gifs?|picture|pic|photo|image|thumbnail|paste|recording|export)\b[\s,.:;!-]*(?:because\s+|since\s+)?(.*)$/;

/** Reads a complaint about the last answer, or answers nothing. */
export function parseWrongFeedback(line: string): WrongFeedback | null {
  const s = line.toLowerCase().replace(/[’‘]/g, "'").replace(/\s+/g, " ").trim();
  const thing = WRONG_THING.exec(s);
  if (thing) return { kind: kindOf(thing[1]), reason: thing[2].replace(/[.!]+$/, "").trim() };
  const m = COMPLAINT.exec(s);
  if (!m) return null;
  const reason = m[1].replace(/[.!]+$/, "").trim();
  return { kind: kindOf(reason), reason };
}

function kindOf(words: string): FeedbackKind {
  for (const [kind, re] of KIND_WORDS) if (re.test(words)) return kind;
  return "assistant";
}

export interface FeedbackFields {
  kind?: string;
  reason?: string;
  corr?: string;
  source?: string;
}

/** Files a "wrong" verdict; answers the id the service filed it under, or "" when none came back. */
export async function sendFeedback(fields: FeedbackFields): Promise<string> {
  const reply = (await apiPost("/logs/feedback", { verdict: "bad", source: "ui", ...fields })) as { id?: unknown } | null;
  return typeof reply?.id === "string" ? reply.id : "";
}

/** A thumb drawn as a line picture (an emoji needs a font the window may not have); "wrong" turns it over. */
const THUMB =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M7 11v10H3V11h4z"/><path d="M7 11l4-8c1.7 0 3 1.2 3 2.8V9h5.2a2 2 0 0 1 2 2.4l-1.4 7.4A2.7 2.7 0 0 1 17.1 21H7"/></svg>';

/** The "Was that right?" pair under an answer; "wrong" also asks for the answer to be checked again. */
export function feedbackThumbs(corr: string, recheck: () => void): HTMLElement {
  const line = el("span", { class: "as-fb-q" }, "Was that right?");
  const box = el("div", { class: "as-fb" });
  const vote = (good: boolean) => {
    for (const b of box.querySelectorAll("button")) b.remove();
    line.textContent = good ? "Noted — thanks." : "Noted — checking it again.";
    apiPost("/logs/feedback", { verdict: good ? "good" : "bad", source: "ui", kind: "assistant", corr }).catch(() => toast("Could not save that"));
    if (!good) recheck();
  };
  const thumb = (good: boolean) =>
    el(
      "button",
      { type: "button", class: good ? "as-fb-up" : "as-fb-down", "aria-label": good ? "That was right" : "That was wrong", title: good ? "That was right" : "That was wrong", onclick: () => vote(good) },
      el("span", { class: "as-fb-ic", html: THUMB, "aria-hidden": "true" }),
    );
  box.append(line, thumb(true), thumb(false));
  return box;
}
