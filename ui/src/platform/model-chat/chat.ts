/**
 * The one road to Nimbra's model: a POST to "/assistant/chat" that answers with a progress
 * stream, read record by record, ending in the answer or a failure.
 */
import type { ChatRequest, EventRecord, ModelAnswer } from "../../../../model/assistant-stream";
import { apiPost } from "../../core/api";
import { noteModelAnswered } from "../usage";
import { RecordLines } from "./record-lines";

export type {
  ChatContentPart,
  ChatEvent,
  ChatMessage,
  ChatRequest,
  ChatToolCall,
  EventRecord,
  ModelAnswer,
  ToolDefinition,
} from "../../../../model/assistant-stream";

/** A failed chat call: the message is the sentence to log or show. */
export class ModelCallError extends Error {
  readonly status: number;
  readonly stopped: boolean;

  constructor(message: string, status = 500, stopped = false) {
    super(message);
    this.name = "ModelCallError";
    this.status = status;
    this.stopped = stopped;
  }
}

export const CLOSED_EARLY = "the connection to Nimbra’s model closed before it answered";
const ERROR_TEXT_LIMIT = 800;

/**
 * Sends one request and answers the model's answer; every "ev" record goes to `onEvent`
 * before the next line is read. An abort and an unreachable service fail with the
 * platform's own errors, unchanged, so callers can tell them from a model's failure.
 */
export async function chatWithModel(
  request: ChatRequest,
  signal?: AbortSignal,
  onEvent?: (record: EventRecord) => void,
): Promise<ModelAnswer> {
  const res = await fetch("/assistant/chat", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ...request, progress: true }),
    signal,
    cache: "no-store",
  });
  if (!res.ok) throw new ModelCallError(await failureText(res), res.status);
  if (!/ndjson/i.test(res.headers.get("content-type") ?? "") || !res.body) {
    return (await res.json()) as ModelAnswer;
  }
  const reader = res.body.getReader();
  const lines = new RecordLines();
  let outcome: Outcome | undefined;
  const take = (record: Record<string, unknown>): boolean => {
    outcome = settle(record, onEvent);
    return outcome !== undefined;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (lines.push(value, take)) break;
    }
    if (!outcome) lines.end(take);
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err;
  }
  // The answer is in (or the stream is over): nothing after it matters.
  if (outcome) reader.cancel().catch(() => {});
  if (!outcome) throw new ModelCallError(CLOSED_EARLY, 500);
  if (outcome.failure) throw outcome.failure;
  noteModelAnswered();
  return outcome.answer!;
}

/** Asks the service to stop the request with this stream id; fire and forget. */
export function stopModelStream(streamId: string): void {
  if (!streamId) return;
  apiPost("/assistant/stop", { stream: streamId }).catch(() => {});
}

interface Outcome {
  answer?: ModelAnswer;
  failure?: ModelCallError;
}

/** Hands an "ev" record on; answers the outcome of a "done" or an "error" record. */
function settle(record: Record<string, unknown>, onEvent?: (record: EventRecord) => void): Outcome | undefined {
  switch (record.t) {
    case "ev":
      onEvent?.(record as unknown as EventRecord);
      return undefined;
    case "done":
      return { answer: record.answer as ModelAnswer };
    case "error": {
      const status = Number(record.status);
      return {
        failure: new ModelCallError(
          record.error ? String(record.error) : "the model failed",
          Number.isFinite(status) && status !== 0 ? status : 500,
          Boolean(record.stopped),
        ),
      };
    }
    default:
      return undefined;
  }
}

/** The sentence of an HTTP failure: the reply's JSON `error`, else its text, else the status line. */
async function failureText(res: Response): Promise<string> {
  const statusLine = `${res.status} ${res.statusText}`.trim();
  let text: string;
  try {
    text = await res.text();
  } catch {
    return statusLine;
  }
  try {
    const error = (JSON.parse(text) as { error?: unknown } | null)?.error;
    return error ? String(error) : statusLine;
  } catch {
    return text.trim() ? text.trim().slice(0, ERROR_TEXT_LIMIT) : statusLine;
  }
}
