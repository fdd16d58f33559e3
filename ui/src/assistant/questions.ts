/**
 * The assistant panel's own yes-or-no questions (an agent step that needs consent): each open
 * question is a slot that ends exactly once, by a click, a typed or spoken reply, its time limit
 * or a stop, and the panel draws the open ones whenever they change.
 */

export type QuestionAnswer = "yes" | "no" | "timeout" | (string & {});

/** What the panel is told of an open question. */
export interface PendingQuestion {
  id: string;
  question: string;
  detail: string;
  at: number;
}

interface ApprovalSlot extends PendingQuestion {
  timer: unknown;
  end: (answer: QuestionAnswer) => void;
}

export const QUESTION_TIMEOUT_MS = 10 * 60 * 1000;

type SetTimer = (run: () => void, ms: number) => unknown;
type CancelTimer = (timer: unknown) => void;

const NO_WORDS = ["no", "nope", "nah", "dont", "don't", "do not", "stop", "cancel", "abort", "wait", "hold on", "not yet", "not now", "never mind", "nevermind", "negative", "skip it", "skip that", "leave it"];
const NO_EXTRA = ["please", "thanks", "stop", "cancel", "dont", "don't", "do not"];
const YES_WORDS = [
  "yes", "yeah", "yep", "yup", "sure", "ok", "okay", "alright", "affirmative", "approve", "approved", "confirm", "confirmed",
  "correct", "please do", "do it", "go", "go ahead", "go on", "proceed", "continue", "carry on", "that's fine", "that is fine",
  "that's right", "that is right", "that's good", "that is good", "sounds good", "yes please",
];
const YES_EXTRA = ["please", "thanks", "go ahead", "do it", "proceed"];

const alternatives = (words: readonly string[]) => [...words].sort((a, b) => b.length - a.length).map((w) => w.replace(/ /g, "\\s+")).join("|");
/** A word from the list, then extra words each after commas or blanks, then an optional "." or "!". */
const form = (words: readonly string[], extra: readonly string[]) => new RegExp(`^(?:${alternatives(words)})(?:[,\\s]+(?:${alternatives(extra)}))*[.!]?$`, "i");
const NO_FORM = form(NO_WORDS, NO_EXTRA);
const YES_FORM = form(YES_WORDS, YES_EXTRA);

/** Reads a whole short reply as yes or no; anything else (a new request) is nothing. */
export function readYesNo(text: string): "yes" | "no" | null {
  const t = String(text ?? "").replace(/[\u2018\u2019]/g, "'").replace(/\s+/g, " ").trim();
  if (!t || t.split(" ").length > 6) return null;
  if (NO_FORM.test(t)) return "no";
  if (YES_FORM.test(t)) return "yes";
  return null;
}

export class ApprovalQueue {
  private slots: ApprovalSlot[] = [];
  private seq = 0;
  private readonly onChange: (open: PendingQuestion[]) => void;
  private readonly setTimer: SetTimer;
  private readonly cancelTimer: CancelTimer;

  constructor(onChange?: (open: PendingQuestion[]) => void, setTimer?: SetTimer, cancelTimer?: CancelTimer) {
    this.onChange = onChange ?? (() => {});
    this.setTimer = setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.cancelTimer = cancelTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  /** Asks a question; the answer comes when the slot ends. */
  ask(question: string, opts: { detail?: string; timeoutMs?: number } = {}): { id: string; answer: Promise<QuestionAnswer> } {
    const id = `ap${++this.seq}`;
    let settle!: (answer: QuestionAnswer) => void;
    const answer = new Promise<QuestionAnswer>((resolve) => (settle = resolve));
    const slot: ApprovalSlot = { id, question, detail: opts.detail ?? "", at: Date.now(), timer: null, end: () => {} };
    let ended = false;
    slot.end = (value) => {
      if (ended) return;
      ended = true;
      this.slots = this.slots.filter((s) => s !== slot);
      this.cancelTimer(slot.timer);
      this.onChange(this.pending());
      settle(value);
    };
    this.slots.push(slot);
    slot.timer = this.setTimer(() => slot.end("timeout"), opts.timeoutMs ?? QUESTION_TIMEOUT_MS);
    this.onChange(this.pending());
    return { id, answer };
  }

  /** Ends the open question of that id with the answer; false when none is open. */
  click(id: string, answer: QuestionAnswer): boolean {
    const slot = this.slots.find((s) => s.id === id);
    if (!slot) return false;
    slot.end(answer);
    return true;
  }

  /** A short yes or no answers the newest open question. */
  answer(text: string): boolean {
    const said = readYesNo(text);
    const newest = this.slots[this.slots.length - 1];
    if (!said || !newest) return false;
    newest.end(said);
    return true;
  }

  /** A stop: every open question is answered no. */
  cancelAll(): void {
    for (const slot of [...this.slots]) slot.end("no");
  }

  pending(): PendingQuestion[] {
    return this.slots.map(({ id, question, detail, at }) => ({ id, question, detail, at }));
  }

  has(): boolean {
    return this.slots.length > 0;
  }
}
