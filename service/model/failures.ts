/**
 * The sentences of a failed model request. The page reads some words as states of its own ("503"
 * and "not installed" as a model being set up, "aborted" as the user's stop), so texts that come
 * from the endpoint are cleared of them before they are passed on.
 */
import { STATUS_CODES } from "node:http";

/** A request that ended without an answer: its sentence, the status to report, and whether it was stopped. */
export class RelayFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly stopped = false,
  ) {
    super(message);
  }
}

const ENDPOINT_TEXT_LIMIT = 300;
/** The caller ended the request (the status some servers use for a client that went away). */
export const STOPPED_STATUS = 499;

export const unreachable = (host: string, reason: string) =>
  new RelayFailure(`Nimbra’s model at ${host} could not be reached: ${clearWords(reason)}.`, 502);
export const endpointFailed = (text: string) => new RelayFailure(`Nimbra’s model failed: ${text}`, 502);
export const tookTooLong = (seconds: number) => new RelayFailure(`Nimbra’s model took too long (over ${seconds} s).`, 504);
export const cutOff = () => new RelayFailure("Nimbra’s model stopped in the middle of its answer.", 502);
export const tooMuch = () => new RelayFailure("Nimbra’s model answered too much.", 502);
export const unreadable = () => new RelayFailure("Nimbra’s model sent an answer that could not be read.", 502);
export const stopped = () => new RelayFailure("Nimbra’s model was stopped.", STOPPED_STATUS, true);
export const noOtherModel = () => new RelayFailure("Nimbra has no other model to ask.", 409);

/** Words of the endpoint's that the page would misread, said another way. */
export function clearWords(text: string): string {
  return text
    .replace(/\b503\b/g, "(unavailable)")
    .replace(/\baborted\b/gi, "ended")
    .replace(/\bnot installed\b/gi, "missing")
    .replace(/\bwas not started\b/gi, "did not start");
}

/**
 * What an endpoint's error reply says: its JSON error message, else its text, else the status's
 * name; one line of at most 300 characters.
 */
export function endpointErrorText(status: number, body: string, redact: (text: string) => string): string {
  let text = body.trim();
  try {
    const reply = JSON.parse(text) as Record<string, unknown>;
    const error = reply?.error;
    const said =
      typeof error === "string" ? error : (error as { message?: unknown } | undefined)?.message ?? reply?.message ?? reply?.detail;
    if (typeof said === "string" && said.trim()) text = said.trim();
  } catch {
    // Not JSON: the text itself.
  }
  if (!text) text = STATUS_CODES[status] ?? "an error without words";
  return clearWords(redact(text).replace(/\s+/g, " ").trim()).slice(0, ENDPOINT_TEXT_LIMIT);
}

/** Why a connection failed, in a few plain words. */
export function connectionReason(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  switch (code) {
    case "ECONNREFUSED":
      return "nothing is listening there";
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "its host name is unknown";
    case "ECONNRESET":
    case "EPIPE":
      return "the connection was reset";
    case "ETIMEDOUT":
      return "the connection timed out";
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return "there is no route to it";
  }
  if (typeof code === "string" && /CERT|SSL|TLS/i.test(code)) return `its certificate was refused (${code})`;
  return err instanceof Error && err.message ? err.message : "the connection failed";
}
