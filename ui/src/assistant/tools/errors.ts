/** The failures a tool throws besides its plain sentence: a stop, unusable input, a missing feature. */

/** The error a stopped request ends a tool with. */
export function abortError(): Error {
  const err = new Error("Stopped");
  err.name = "AbortError";
  return err;
}

/** Throws the stop when the request's signal has fired. */
export function throwIfAborted(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** The step's input is missing or unusable (no subject to look for, a clip no longer there). */
export class StepInputError extends Error {
  readonly input = true;
  constructor(message: string) {
    super(message);
    this.name = "StepInputError";
  }
}

export function isInputError(err: unknown): boolean {
  return (err as { input?: unknown } | null)?.input === true;
}

/** This build cannot do what the step asks. */
export class UnsupportedError extends Error {
  readonly status = 501;
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedError";
  }
}

/** Whether a failure says the feature is missing here, rather than that it broke. */
export function isUnsupported(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  const message = String((err as { message?: unknown } | null)?.message ?? "");
  if (status === 501) return true;
  if (/^no such endpoint\b/i.test(message)) return true;
  return status === 404 && /\bnot (?:available|supported)\b/i.test(message);
}
