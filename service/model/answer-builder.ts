/**
 * Turns what the endpoint streams (chat-completion chunks) into progress events for the page and,
 * at the end, one answer: the text and tool calls joined, the usage and the timings.
 */
import type { ChatEvent, ChatToolCall, ModelAnswer, ModelTimings, ModelUsage } from "../../model/assistant-stream";
import type { StreamRedactor } from "./endpoint";

/** The writing progress goes to the page at most this often. */
export const GEN_EVERY_MS = 250;

/**
 * What the builder needs from its caller: where events go, how keys are hidden, and a clock.
 * Streamed text takes a redactor that keeps state between pieces, since a key may be split across
 * two chunks; whole texts take the plain function.
 */
export interface AnswerContext {
  /** The model's display name, in every event. */
  modelName: string;
  /**
   * Called synchronously while a chunk is being handled, so events leave in the order the pieces
   * came.
   */
  emit: (event: ChatEvent) => void;
  /** Makes the key "…" in streamed text. */
  redactor: () => StreamRedactor;
  /** Makes the key "…" in a whole text. */
  redact: (text: string) => string;
  /**
   * In milliseconds. The differences between its readings become the timings and the pace of
   * progress events.
   */
  now: () => number;
}

/**
 * One tool call as its pieces arrive. It has its own redactor because the pieces of several calls
 * can alternate, and text held back from one must not come out in another.
 */
interface CallInProgress {
  id: string;
  name: string;
  args: string;
  announced: boolean;
  redactor: StreamRedactor;
}

/**
 * Arrays are excluded as well, so that a list where an object belongs is ignored and not read for
 * fields.
 */
const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Zero is a valid count and is kept; negative, non-finite and non-numeric values become undefined.
 */
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : undefined);

export class AnswerBuilder {
  /** The endpoint said the answer is complete (a finish reason). */
  finished = false;
  private text = "";
  private readonly textRedactor: StreamRedactor;
  /**
   * In order of first appearance, which is the order in the answer. `byIndex` points to the same
   * objects and serves to find the call a streamed piece belongs to.
   */
  private readonly calls: CallInProgress[] = [];
  private readonly byIndex = new Map<number, CallInProgress>();
  /**
   * Counts the chunks that carried text or call pieces, not tokens; it stands in for the token
   * count when the endpoint reports none.
   */
  private pieces = 0;
  private firstAt: number | undefined;
  /**
   * Minus infinity lets the very first piece through the interval check, so progress shows at
   * once.
   */
  private lastGen = -Infinity;
  private usage: ModelUsage | undefined;
  private timings: ModelTimings | undefined;
  private readonly sentAt: number;

  constructor(private readonly ctx: AnswerContext) {
    this.textRedactor = ctx.redactor();
    // The waiting time is measured from here, so the builder has to be created when the request
    // goes out, not when the first chunk arrives.
    this.sentAt = ctx.now();
  }

  /** One chunk of a streamed answer. */
  chunk(chunk: unknown): void {
    if (!isRecord(chunk)) return;
    // Taken before the choices are looked at, because a chunk that carries the usage may have an
    // empty `choices` list and would return just below.
    this.takeMeta(chunk);
    const choice = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
    if (!isRecord(choice)) return;
    const delta = isRecord(choice.delta) ? choice.delta : {};
    let wrote = false;
    if (typeof delta.content === "string" && delta.content) {
      this.writeText(this.textRedactor.push(delta.content));
      wrote = true;
    }
    if (Array.isArray(delta.tool_calls)) {
      delta.tool_calls.forEach((piece: unknown, position: number) => {
        if (!isRecord(piece)) return;
        // A piece without an index is matched by its place in the list, so pieces of the same call
        // still meet.
        const index = typeof piece.index === "number" ? piece.index : position;
        this.takeCallPiece(index, piece);
        wrote = true;
      });
    }
    // Set after the content is taken, so text that arrives in the same chunk as the finish reason
    // is kept.
    if (choice.finish_reason) this.finished = true;
    // Once per chunk, however many call pieces it held.
    if (wrote) this.counted();
  }

  /** A whole answer in one reply (the endpoint did not stream). */
  whole(reply: unknown): void {
    if (!isRecord(reply)) return;
    this.takeMeta(reply);
    const message = Array.isArray(reply.choices) && isRecord(reply.choices[0]) ? reply.choices[0].message : undefined;
    if (!isRecord(message)) return;
    // Set directly and not through `writeText`, so a reply that was not streamed sends no text
    // events.
    if (typeof message.content === "string") this.text = this.ctx.redact(message.content);
    if (Array.isArray(message.tool_calls)) {
      message.tool_calls.forEach((call: unknown) => {
        if (!isRecord(call) || !isRecord(call.function)) return;
        // Arguments may come as text or as an object; an object is turned into JSON text, and
        // missing arguments become "{}".
        const args = call.function.arguments;
        this.calls.push({
          id: typeof call.id === "string" ? call.id : "",
          name: this.ctx.redact(String(call.function.name ?? "")),
          args: this.ctx.redact(typeof args === "string" ? args : JSON.stringify(args ?? {})),
          announced: true,
          redactor: this.ctx.redactor(),
        });
      });
    }
    // Reached for a reply with a usable message, with or without a finish reason; a malformed one
    // returns earlier and leaves the answer unfinished.
    this.finished = true;
  }

  /** The tokens the endpoint itself reported, if it did (the answer's `usage` falls back to a count of pieces). */
  get reportedUsage(): ModelUsage | undefined {
    return this.usage;
  }

  /** Ends the stream: what the redactors held back, then the answer. */
  answer(meta: Pick<ModelAnswer, "model" | "hop" | "hopName" | "machine">): ModelAnswer {
    // Flushing must come before the calls and text are read below, or the held-back end of each
    // would be missing from the answer.
    this.writeText(this.textRedactor.flush());
    for (const call of this.calls) this.writeArgs(call, call.redactor.flush());
    const now = this.ctx.now();
    // A call that never received an id gets one from its position, such as "call_0".
    const toolCalls: ChatToolCall[] = this.calls.map((c, i) => ({
      id: c.id || `call_${i}`,
      type: "function",
      function: { name: c.name, arguments: c.args },
    }));
    // The content is null just when there are tool calls and no text; an answer with neither has
    // an empty text.
    const answer: ModelAnswer = {
      message: { role: "assistant", content: this.text !== "" || toolCalls.length === 0 ? this.text : null },
      modelName: this.ctx.modelName,
      ...meta,
      usage: this.usage ?? { completion_tokens: this.pieces },
      timings: this.timings ?? this.measured(now),
    };
    if (toolCalls.length > 0) answer.message.tool_calls = toolCalls;
    return answer;
  }

  /**
   * Used when the endpoint sent no timings. Sent at 1000, first piece at 1400 and ended at 3400
   * with 50 pieces gives 400 ms of waiting, 2000 ms of writing and 25 a second. If nothing was
   * written, the whole time counts as waiting.
   */
  private measured(now: number): ModelTimings {
    const first = this.firstAt ?? now;
    const predictedMs = now - first;
    const timings: ModelTimings = {
      prompt_ms: Math.round(first - this.sentAt),
      predicted_ms: Math.round(predictedMs),
      predicted_n: this.usage?.completion_tokens ?? this.pieces,
    };
    // With no time passed the rate is left out, which avoids dividing by zero; otherwise it is
    // rounded to one decimal.
    if (predictedMs > 0) timings.predicted_per_second = Math.round(((timings.predicted_n! * 1000) / predictedMs) * 10) / 10;
    if (this.usage?.prompt_tokens !== undefined) timings.prompt_n = this.usage.prompt_tokens;
    return timings;
  }

  private takeMeta(record: Record<string, any>): void {
    if (isRecord(record.usage)) {
      // Built afresh, so a later report replaces an earlier one entirely and the two are never
      // mixed.
      const usage: ModelUsage = {};
      const prompt = count(record.usage.prompt_tokens);
      const completion = count(record.usage.completion_tokens);
      if (prompt !== undefined) usage.prompt_tokens = prompt;
      if (completion !== undefined) usage.completion_tokens = completion;
      this.usage = usage;
    }
    if (isRecord(record.timings)) {
      const timings: ModelTimings = {};
      // Copies the known fields alone, and of those just the valid counts; anything else the
      // endpoint adds is dropped.
      for (const field of ["prompt_n", "predicted_n", "predicted_per_second", "prompt_ms", "predicted_ms", "cache_n"] as const) {
        const value = count(record.timings[field]);
        if (value !== undefined) timings[field] = value;
      }
      this.timings = timings;
    }
  }

  private takeCallPiece(index: number, piece: Record<string, any>): void {
    let call = this.byIndex.get(index);
    if (!call) {
      call = { id: "", name: "", args: "", announced: false, redactor: this.ctx.redactor() };
      this.byIndex.set(index, call);
      this.calls.push(call);
    }
    // The first id stays, even if later pieces bring another, while names and arguments grow piece
    // by piece.
    if (typeof piece.id === "string" && piece.id && !call.id) call.id = piece.id;
    const fn = isRecord(piece.function) ? piece.function : {};
    if (typeof fn.name === "string" && fn.name) call.name += this.ctx.redact(fn.name);
    // Waits for a name, since a first piece may hold only an id, and then announces the call a
    // single time.
    if (!call.announced && call.name) {
      call.announced = true;
      this.ctx.emit({ kind: "tool", model: this.ctx.modelName, name: call.name });
    }
    if (typeof fn.arguments === "string" && fn.arguments) this.writeArgs(call, call.redactor.push(fn.arguments));
  }

  private writeText(text: string): void {
    // A redactor may hold everything back and return an empty text; no event is sent for that.
    if (!text) return;
    this.text += text;
    this.ctx.emit({ kind: "text", model: this.ctx.modelName, text });
  }

  private writeArgs(call: CallInProgress, text: string): void {
    if (!text) return;
    call.args += text;
    this.ctx.emit({ kind: "tool", model: this.ctx.modelName, text });
  }

  /** One more piece written: the writing progress, at most every 250 ms. */
  private counted(): void {
    const now = this.ctx.now();
    // Counted before the interval check, so pieces that send no event still show in the next one.
    this.pieces++;
    this.firstAt ??= now;
    // With pieces at 0, 100 and 260 ms, events go out at 0 with n = 1 and at 260 with n = 3.
    if (now - this.lastGen < GEN_EVERY_MS) return;
    this.lastGen = now;
    const seconds = (now - this.firstAt) / 1000;
    const gen: ChatEvent = { kind: "gen", model: this.ctx.modelName, n: this.pieces };
    // The first event has no rate, as no time has passed yet. Three pieces in 0.26 seconds give
    // 11.5.
    if (seconds > 0) gen.tps = Math.round((this.pieces / seconds) * 10) / 10;
    this.ctx.emit(gen);
  }
}
