/**
 * What a short spoken or typed phrase, or a key, says to the approval box: yes, no, undo or redo.
 * Also the request to switch a recording's source ("record the window instead").
 */

export type ApprovalAnswer = "yes" | "no" | "undo" | "redo";

/** Lower case, plain quotes, punctuation runs as blanks, single blanks, one blank at each end. */
export function normalisePhrase(text: string): string {
  const t = String(text ?? "")
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[.!?,;:]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return ` ${t} `;
}

const AGAIN = ["do it again", "apply it again", "put it again"];
const PHRASES: Array<[ApprovalAnswer, string[]]> = [
  [
    "redo",
    [
      ...AGAIN,
      ...AGAIN.map((p) => `yes ${p}`),
      "re-approve", "reapprove", "re approve", "redo", "redo that", "redo it", "actually yes", "actually do it",
      "actually keep it", "yes again", "yes redo", "bring it back",
    ],
  ],
  [
    "undo",
    [
      "actually no", "no wait", "wait no", "undo that", "undo it", "undo this", "revert that", "revert it", "revert this",
      "cancel that", "cancel it", "take that back", "take it back", "put it back", "change it back", "nope undo", "scratch that",
    ],
  ],
  [
    "yes",
    [
      "yes", "yeah", "yep", "yup", "ya", "sure", "ok", "okay", "do it", "go ahead", "go for it", "approve", "approved", "confirm",
      "confirmed", "please do", "sounds good", "keep it", "y", "yes please", "yes do it", "absolutely", "correct", "that's right",
    ],
  ],
  [
    "no",
    [
      "no", "nope", "nah", "cancel", "don't", "do not", "stop", "never mind", "nevermind", "reject", "n", "no thanks",
      "no thank you", "leave it", "forget it", "skip", "skip it",
    ],
  ],
];

/** The class of a phrase of at most 6 words (yes and no: at most 4), by the phrase it begins with. */
export function classifyApprovalPhrase(text: string): ApprovalAnswer | null {
  const t = normalisePhrase(text);
  const words = t.trim() === "" ? 0 : t.trim().split(" ").length;
  if (words === 0 || words > 6) return null;
  for (const [kind, phrases] of PHRASES) {
    if ((kind === "yes" || kind === "no") && words > 4) continue;
    if (phrases.some((p) => t.startsWith(` ${p} `))) return kind;
  }
  return null;
}

/** Y and Enter are yes, N and Escape are no. */
export function approvalKeyAnswer(key: string): "yes" | "no" | null {
  if (key === "y" || key === "Y" || key === "Enter") return "yes";
  if (key === "n" || key === "N" || key === "Escape") return "no";
  return null;
}

export interface RecordInstead {
  kind: "recording";
  key: string;
  question: string;
  detail: string;
  value: string;
}

const SOURCE_WORDS: Record<string, string> = {
  window: "window",
  screen: "screen",
  "whole screen": "screen",
  display: "screen",
  camera: "camera",
  webcam: "camera",
  area: "area",
  region: "area",
  tab: "tab",
};
const SOURCES = "whole screen|window|screen|display|camera|webcam|area|region";
const FORM_A = new RegExp(` (?:(?:start|switch to|record|recording|change to) )?(?:record|recording) (?:(?:the|my|this) )?(${SOURCES}|tab) instead `);
const FORM_B = new RegExp(` (?:switch|change) (?:the )?(?:recording to )?(?:(?:the|my) )?(${SOURCES}) `);

/** "record the window instead", "switch recording to the webcam": the proposal to switch source. */
export function parseRecordInstead(text: string): RecordInstead | null {
  const t = normalisePhrase(text);
  const m = FORM_A.exec(t) ?? FORM_B.exec(t);
  if (!m) return null;
  const value = SOURCE_WORDS[m[1]!]!;
  const what = value === "area" ? "an area of the screen" : `the ${value}`;
  return {
    kind: "recording",
    key: `rec:${value}`,
    question: `Record ${what} instead?`,
    detail: "The recording switches source; nothing recorded so far is lost.",
    value,
  };
}
