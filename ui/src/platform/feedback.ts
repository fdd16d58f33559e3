/**
 * Right-or-wrong feedback on what the app did: the thumbs under an answer, complaints said in
 * words ("that was wrong because …") and the post that files them, linked to the request's
 * correlation id or, without one, to the service's latest event of that kind.
 */
import { apiPost } from "../core/api";
import { el } from "../core/dom";
import { toast } from "../core/toast";

export type FeedbackKind = "assistant" | "gif" | "picture" | "paste" | "recording" | "export";
export type ReportKind = FeedbackKind | "dictation" | "other";

export interface WrongFeedback {
  kind: FeedbackKind;
  reason: string;
}

/** Blanks, commas, full stops, colons, semicolons, exclamation marks and hyphens between the verdict and the reason. */
const SEPARATORS = "[\\s,.:;!-]*";
const PATTERN_A = new RegExp(
  "^(?:(?:no|hey nimbra)[,.!]?\\s+)?(?:that|this|it)(?:'s| was| is| went)\\s+" +
    "(?:wrong|not right|incorrect|bad|a mistake|the wrong\\s+(\\S+))\\b" +
    SEPARATORS +
    "(?:(?:because|since)\\s+|—\\s*)?(.*)$",
  "i",
);
const PATTERN_B = new RegExp(
  "^(?:wrong|bad)\\s+(picture|screenshot|image|gif|paste|window|app|answer|action)\\b" + SEPARATORS + "(?:because\\s+)?(.*)$",
  "i",
);

/** The kinds in the order they are tested, each by whole words of the thing and the reason. */
const KIND_WORDS: ReadonlyArray<[FeedbackKind, RegExp]> = [
  ["gif", /\bgif\b/],
  ["picture", /\b(?:picture|screenshot|image|photo|snapshot|crop)s?\b/],
  ["paste", /\b(?:paste|pasted|typed|window|app|terminal|went into|went to)\b/],
  ["recording", /\b(?:record|recording|video quality)\b/],
  ["export", /\b(?:export|render)\b/],
];

/** Reads a complaint about the last result, or answers nothing. */
export function parseWrongFeedback(line: string): WrongFeedback | null {
  const s = line.trim().replace(/’/g, "'");
  const m = PATTERN_A.exec(s) ?? PATTERN_B.exec(s);
  if (!m) return null;
  const thing = m[1] ?? "";
  const rest = (m[2] ?? "").trim();
  const probe = `${thing} ${rest}`.toLowerCase();
  const kind = KIND_WORDS.find(([, re]) => re.test(probe))?.[0] ?? "assistant";
  return { kind, reason: rest || s };
}

export interface FeedbackReport {
  verdict?: "good" | "bad";
  source?: "ui" | "voice" | "settings";
  kind?: string;
  reason?: string;
  corr?: string;
}

/** Files a verdict ("bad" and from "ui" unless told); answers the id the service linked it to, or "". */
export async function sendFeedback(report: FeedbackReport): Promise<string> {
  const reply = (await apiPost("/logs/feedback", { verdict: "bad", source: "ui", ...report })) as { corr?: unknown } | null;
  return typeof reply?.corr === "string" ? reply.corr : "";
}

/** A thumb drawn as a line picture (an emoji needs a font the window may not have); "wrong" turns it over. */
const THUMB =
  '<svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M7 11v10H3V11h4z"/><path d="M7 11l4-8c1.7 0 3 1.2 3 2.8V9h5.2a2 2 0 0 1 2 2.4l-1.4 7.4A2.7 2.7 0 0 1 17.1 21H7"/></svg>';

/**
 * The "Was that right?" pair under a result: one verdict, thanked at once; "wrong" then calls
 * `onWrong` (the assistant checks its answer again), whether the post succeeded or not.
 */
export function feedbackThumbs(corr: string, onWrong: () => void, kind: string = "assistant"): HTMLElement {
  const box = el("div", { class: "as-fb", role: "group", "aria-label": "Was that right?" });
  const vote = (verdict: "good" | "bad") => {
    box.replaceChildren(el("span", { class: "as-fb-done", role: "status" }, verdict === "good" ? "Noted — thanks." : "Noted — checking it again."));
    void sendFeedback({ kind, corr, verdict, reason: "", source: "ui" })
      .catch((e: unknown) => void toast("Could not save that", e instanceof Error ? e.message : String(e), "bad"))
      .finally(() => {
        if (verdict === "bad") onWrong();
      });
  };
  const thumb = (verdict: "good" | "bad") => {
    const label = verdict === "good" ? "That was right" : "That was wrong";
    const title = verdict === "good" ? label : "That was wrong — Nimbra checks it again (it is logged so it can improve)";
    return el(
      "button",
      { type: "button", class: `as-fb-btn as-fb-${verdict}`, "aria-label": label, title, onclick: () => vote(verdict) },
      el("span", { class: "as-fb-ic", html: THUMB, "aria-hidden": "true" }),
    );
  };
  box.append(thumb("good"), thumb("bad"));
  return box;
}
