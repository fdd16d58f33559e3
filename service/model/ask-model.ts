/**
 * One request to the model endpoint, asking for a stream: its chunks become progress events as
 * they arrive, and its end the answer. Every way it can go wrong ends in a `RelayFailure`, except
 * the caller's own abort, which passes through with its reason.
 */
import type { IncomingMessage } from "node:http";
import { CHAT_LIMIT_BYTES, type ChatEvent, type ModelAnswer, type ModelUsage } from "../../model/assistant-stream";
import { AnswerBuilder } from "./answer-builder";
import type { RelayRequest } from "./chat-request";
import type { ModelEndpoint } from "./endpoint";
import { EventLines } from "./event-lines";
import {
  connectionReason,
  cutOff,
  endpointErrorText,
  endpointFailed,
  RelayFailure,
  tooMuch,
  unreachable,
  unreadable,
} from "./failures";

const ERROR_BODY_LIMIT = 64 * 1024;

export interface AskOptions {
  /** The model's id, sent to the endpoint. */
  model: string;
  signal: AbortSignal;
  emit: (event: ChatEvent) => void;
  now?: () => number;
  /** Told, once the answer is complete, of the tokens the endpoint reported (nothing when it reported none). */
  reported?: (usage: ModelUsage | undefined) => void;
}

/** The display name of a model id: the page reads a line's label up to its first colon. */
export const displayName = (model: string) => model.replace(/:/g, " ");

export async function askModel(endpoint: ModelEndpoint, request: RelayRequest, opts: AskOptions): Promise<ModelAnswer> {
  const { signal } = opts;
  const modelName = displayName(opts.model);
  const builder = new AnswerBuilder({
    modelName,
    emit: opts.emit,
    redactor: () => endpoint.streamRedactor(),
    redact: (text) => endpoint.redact(text),
    now: opts.now ?? (() => performance.now()),
  });
  const meta = { model: opts.model, hop: endpoint.hop, hopName: endpoint.host, machine: endpoint.machine };

  let res: IncomingMessage;
  try {
    res = await endpoint.request(endpoint.chatUrl, {
      method: "POST",
      accept: "text/event-stream, application/json",
      body: JSON.stringify(endpointBody(request, opts.model)),
      signal,
    });
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    throw unreachable(endpoint.host, connectionReason(err));
  }

  try {
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      // A failure to read the reason leaves the status's own name.
      const { text } = await readAll(res, ERROR_BODY_LIMIT, true).catch(() => ({ text: "" }));
      throw endpointFailed(endpointErrorText(status, text, (t) => endpoint.redact(t)));
    }
    if (/json/i.test(res.headers["content-type"] ?? "")) {
      const { text, over } = await readAll(res, CHAT_LIMIT_BYTES, false);
      if (over) throw tooMuch();
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        throw unreadable();
      }
      failIfError(reply, text);
      builder.whole(reply);
      opts.reported?.(builder.reportedUsage);
      return builder.answer(meta);
    }
    const lines = new EventLines();
    let bytes = 0;
    let complete = false;
    const take = (data: string) => {
      if (data.trim() === "[DONE]") return (complete = true);
      let chunk: unknown;
      try {
        chunk = JSON.parse(data);
      } catch {
        return false;
      }
      failIfError(chunk, data);
      builder.chunk(chunk);
      return false;
    };
    read: for await (const piece of res as AsyncIterable<Buffer>) {
      bytes += piece.length;
      if (bytes > CHAT_LIMIT_BYTES) throw tooMuch();
      for (const data of lines.push(piece)) if (take(data)) break read;
    }
    if (!complete) for (const data of lines.end()) take(data);
    if (!complete && !builder.finished) throw cutOff();
    opts.reported?.(builder.reportedUsage);
    return builder.answer(meta);
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    if (err instanceof RelayFailure) throw err;
    // The connection broke while the answer was on its way; anything else is a fault of ours.
    if (typeof (err as { code?: unknown })?.code === "string") throw cutOff();
    throw err;
  } finally {
    // Hang up: after the end, on a failure, or when the answer was complete before the body ended.
    res.destroy();
  }

  /** A server that fails after it began to answer says so in a record of its own. */
  function failIfError(record: unknown, text: string): void {
    const error = (record as { error?: unknown } | null)?.error;
    if (error !== undefined && error !== null && error !== false) {
      throw endpointFailed(endpointErrorText(502, text, (t) => endpoint.redact(t)));
    }
  }
}

/** What the endpoint is sent: the conversation, the tools and the sampling settings, and a stream asked for. */
function endpointBody(request: RelayRequest, model: string): Record<string, unknown> {
  const body: Record<string, unknown> = { model, messages: request.messages };
  if (request.tools) body.tools = request.tools;
  if (request.temperature !== undefined) body.temperature = request.temperature;
  if (request.max_tokens !== undefined) body.max_tokens = request.max_tokens;
  body.stream = true;
  body.stream_options = { include_usage: true };
  return body;
}

/** A whole body as text, read up to `limit` bytes: beyond that it is cut (`over`), or kept cut when `keepStart`. */
async function readAll(res: IncomingMessage, limit: number, keepStart: boolean): Promise<{ text: string; over: boolean }> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const piece of res as AsyncIterable<Buffer>) {
    size += piece.length;
    if (size > limit) {
      if (keepStart) parts.push(piece.subarray(0, piece.length - (size - limit)));
      return { text: Buffer.concat(parts).toString("utf8"), over: true };
    }
    parts.push(piece);
  }
  return { text: Buffer.concat(parts).toString("utf8"), over: false };
}
