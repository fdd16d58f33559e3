/**
 * The click confirmation that guards steps a person must approve: a button in Nimbra's log
 * passes only when the person really pressed something in the last 4 seconds (a trusted
 * pointer-down or pointer-up, or Enter or Space, while the page reports the person's activation)
 * and the button's one-use nonce is the one offered last under its key. A script's click is not
 * trusted, and a nonce works once. Nonces are 12 strongly random bytes in hexadecimal, so one
 * written by a model (or guessed) never matches.
 */

/** A gesture counts for this long. */
export const GESTURE_MS = 4000;

export class ClickConfirmation {
  /** On the page's monotonic clock; far in the past until the first gesture. */
  private lastGesture = -1_000_000_000;
  private readonly nonces = new Map<string, string>();
  private installedOn: Document | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Listens on the document, before any other handler, for the person's own presses. */
  install(doc: Document): void {
    if (this.installedOn === doc) return;
    this.installedOn = doc;
    const note = (e: Event) => {
      if (e.isTrusted) this.lastGesture = this.now();
    };
    doc.addEventListener("pointerdown", note, true);
    doc.addEventListener("pointerup", note, true);
    doc.addEventListener(
      "keydown",
      (e) => {
        if (e.key === "Enter" || e.key === " ") note(e);
      },
      true,
    );
  }

  /** For tests that stand in for the browser's trusted events. */
  noteGesture(): void {
    this.lastGesture = this.now();
  }

  /** For tests: as if the person had pressed nothing yet. */
  forgetGesture(): void {
    this.lastGesture = -1_000_000_000;
  }

  recentGesture(): boolean {
    // Where the page reports the person's transient activation, a press must also have given it.
    const activation = typeof navigator !== "undefined" ? (navigator as { userActivation?: { isActive: boolean } }).userActivation : undefined;
    if (activation && !activation.isActive) return false;
    return this.now() - this.lastGesture < GESTURE_MS;
  }

  /** A new nonce under `key`, replacing any earlier one. */
  issue(key: string): string {
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    const nonce = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    this.nonces.set(key, nonce);
    return nonce;
  }

  /** Drops the nonce under `key` (its plan was answered another way). */
  drop(key: string): void {
    this.nonces.delete(key);
  }

  /** Takes the nonce: true once for the one stored under `key`; a failed take leaves it in place. */
  take(key: unknown, nonce: unknown): boolean {
    if (typeof key !== "string" || typeof nonce !== "string" || nonce === "") return false;
    if (this.nonces.get(key) !== nonce) return false;
    this.nonces.delete(key);
    return true;
  }

  /**
   * Whether a confirming handler may go on: a recent gesture and the nonce taken. Both are
   * checked before any await, so one press confirms at most one run.
   */
  passes(args: Record<string, unknown>): boolean {
    return this.recentGesture() && this.take(args.key, args.nonce);
  }
}

/** The page's one click confirmation, shared by every family that guards a step with it. */
export const clickConfirmation = new ClickConfirmation();
if (typeof document !== "undefined") clickConfirmation.install(document);
