/**
 * The relay between the page and the model endpoint: one chat request at a time reaches the
 * endpoint, the others wait their turn; each can be stopped by its stream id or by the page
 * hanging up, and ends after its timeout. The log gets one line per request, never its contents.
 */
import type { ServerResponse } from "node:http";
import { STREAM_CONTENT_TYPE, type ChatEvent, type ModelAnswer, type StreamRecord } from "../../model/assistant-stream";
import { HttpError } from "../http";
import { askModel, displayName } from "./ask-model";
import { readChatRequest, type RelayRequest } from "./chat-request";
import type { ModelEndpoint } from "./endpoint";
import { noOtherModel, RelayFailure, stopped, tookTooLong } from "./failures";
import { turnsOf } from "./one-at-a-time";

/** Why a request's signal fired. */
const STOP = Symbol("stopped");
const HUNG_UP = Symbol("hung up");
const TIMEOUT = Symbol("timeout");

const WAIT_HOLDER = "another request";

export class ModelRelay {
  private readonly turns;
  private readonly running = new Map<string, AbortController>();
  private readonly all = new Set<AbortController>();

  constructor(
    readonly endpoint: ModelEndpoint,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    this.turns = turnsOf(endpoint);
  }

  /**
   * Answers a chat request: with `progress`, the reply is the record stream and every outcome
   * is a record in it; without, the answer record, or the failure's status and sentence.
   */
  async chat(body: unknown, res: ServerResponse): Promise<ModelAnswer | undefined> {
    const request = readChatRequest(body);
    if (request.stream && this.running.has(request.stream)) {
      throw new HttpError(409, "A request with that stream id is already running.");
    }
    const control = new AbortController();
    const started = performance.now();
    this.all.add(control);
    if (request.stream) this.running.set(request.stream, control);
    const timer = setTimeout(() => control.abort(TIMEOUT), request.timeoutS * 1000);
    const out = request.progress ? new RecordStream(res) : undefined;
    res.on("close", () => {
      if (!res.writableEnded) control.abort(HUNG_UP);
    });
    // The page may have gone while its request was being read.
    if (!res.socket || res.socket.destroyed) control.abort(HUNG_UP);
    const after = () => `${Math.round(performance.now() - started)} ms`;
    let release: (() => void) | undefined;
    try {
      const model = await this.endpoint.name();
      const modelName = displayName(model);
      if (request.skip.includes(this.endpoint.hop)) throw noOtherModel();
      release = await this.turns.enter(control.signal, () => out?.event({ kind: "wait", model: modelName, holder: WAIT_HOLDER }));
      const answer = await askModel(this.endpoint, request, { model, signal: control.signal, emit: (e) => out?.event(e) });
      this.log(`assistant/chat: answered in ${after()} (${answer.usage?.completion_tokens ?? 0} tokens)`);
      if (!out) return answer;
      out.end({ t: "done", answer });
      return undefined;
    } catch (err) {
      if (control.signal.reason === HUNG_UP) {
        this.log(`assistant/chat: the page hung up after ${after()}`);
        return undefined;
      }
      const failure = failureOf(err, control.signal, request);
      this.log(failure.stopped ? `assistant/chat: stopped after ${after()}` : `assistant/chat: failed with ${failure.status} after ${after()}`);
      if (!out) throw new HttpError(failure.status, failure.message);
      out.end({ t: "error", error: failure.message, status: failure.status, stopped: failure.stopped });
      return undefined;
    } finally {
      clearTimeout(timer);
      release?.();
      this.all.delete(control);
      if (request.stream && this.running.get(request.stream) === control) this.running.delete(request.stream);
    }
  }

  /** Stops the request with this stream id, waiting or running; answers whether there was one. */
  stop(stream: string): boolean {
    const control = this.running.get(stream);
    if (!control) return false;
    control.abort(STOP);
    return true;
  }

  /** Ends every request, as the service exits. */
  stopAll(): void {
    for (const control of this.all) control.abort(STOP);
  }
}

function failureOf(err: unknown, signal: AbortSignal, request: RelayRequest): RelayFailure {
  if (signal.aborted) {
    if (signal.reason === TIMEOUT) return tookTooLong(request.timeoutS);
    if (signal.reason === STOP) return stopped();
  }
  if (err instanceof RelayFailure) return err;
  if (err instanceof HttpError) return new RelayFailure(err.message, err.status);
  console.error("assistant/chat:", err);
  return new RelayFailure("Nimbra’s model could not be asked: the relay failed.", 500);
}

/** The progress stream: one JSON record a line, written as soon as it is known. */
class RecordStream {
  /** The lines of this turn of the event loop: the records of one piece of the endpoint's answer go out together. */
  private pending = "";

  constructor(private readonly res: ServerResponse) {
    res.writeHead(200, { "Content-Type": STREAM_CONTENT_TYPE, "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
    res.flushHeaders();
  }

  event(event: ChatEvent): void {
    // The record is the event with its type in front: no copy of it is made.
    this.add('{"t":"ev",' + JSON.stringify(event).slice(1));
  }

  end(record: StreamRecord): void {
    this.add(JSON.stringify(record));
    this.flush();
    if (!this.res.destroyed) this.res.end();
  }

  private add(line: string): void {
    if (this.pending === "") process.nextTick(this.flush);
    this.pending += line + "\n";
  }

  private readonly flush = (): void => {
    const text = this.pending;
    this.pending = "";
    if (text && !this.res.destroyed && !this.res.writableEnded) this.res.write(text);
  };
}
