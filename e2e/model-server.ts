/**
 * The tests' own chat-completions server: it speaks the protocol a local model server speaks
 * ("/v1/models", and "/v1/chat/completions" streamed as server-sent events or answered as one JSON
 * record), each answer scripted by the test, and it records every request and every caller that
 * hung up before the answer was over.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One scripted answer to a chat request. */
export type ModelReply =
  /** Bytes sent as they are, one write a piece, then: the end, a cut connection, or nothing until the caller hangs up. */
  | { kind: "stream"; pieces: Array<string | Buffer>; gapMs?: number; then?: "end" | "cut" | "hold"; contentType?: string }
  | { kind: "json"; body: unknown }
  | { kind: "status"; status: number; body?: string; contentType?: string }
  /** The headers, then nothing at all. */
  | { kind: "silence" };

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body (null when there was none). */
  body: any;
  /** The caller went away before the answer was over. */
  hungUp: boolean;
  /** Settles when the answer is over or the caller hung up. */
  over: Promise<void>;
}

/** A chunk of a streamed answer: text, a tool call's start or argument piece, or the last chunk. */
export type ChunkSpec =
  | { text: string }
  | { tool: string; id?: string; index?: number }
  | { args: string; index?: number }
  | { finish: string; usage?: { prompt_tokens: number; completion_tokens: number }; timings?: Record<string, number> };

/** The server-sent events of a chunk list, "[DONE]" at the end unless `done` is false. */
export function sseText(chunks: ChunkSpec[], { done = true, model = "scripted" } = {}): string {
  const lines = chunks.map((c) => `data: ${JSON.stringify(chunkRecord(c, model))}\n\n`);
  if (done) lines.push("data: [DONE]\n\n");
  return lines.join("");
}

/** A streamed answer that calls one tool with the arguments. */
export function toolCallReply(name: string, args: Record<string, unknown>, usage = { prompt_tokens: 900, completion_tokens: 20 }): ModelReply {
  return { kind: "stream", pieces: [sseText([{ tool: name }, { args: JSON.stringify(args) }, { finish: "tool_calls", usage }])] };
}

function chunkRecord(c: ChunkSpec, model: string): Record<string, unknown> {
  const base = { id: "chatcmpl-1", object: "chat.completion.chunk", created: 1, model };
  if ("text" in c) return { ...base, choices: [{ index: 0, delta: { content: c.text }, finish_reason: null }] };
  if ("tool" in c) {
    const call = { index: c.index ?? 0, id: c.id ?? `call_${c.tool}`, type: "function", function: { name: c.tool, arguments: "" } };
    return { ...base, choices: [{ index: 0, delta: { tool_calls: [call] }, finish_reason: null }] };
  }
  if ("args" in c) {
    return { ...base, choices: [{ index: 0, delta: { tool_calls: [{ index: c.index ?? 0, function: { arguments: c.args } }] }, finish_reason: null }] };
  }
  const last: Record<string, unknown> = { ...base, choices: [{ index: 0, delta: {}, finish_reason: c.finish }] };
  if (c.usage) last.usage = c.usage;
  if (c.timings) last.timings = c.timings;
  return last;
}

/** A text's UTF-8 bytes cut into `count` pieces of about equal size, anywhere, inside a character too. */
export function splitBytes(text: string | Buffer, count: number): Buffer[] {
  const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  const pieces: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const piece = bytes.subarray(Math.floor((i * bytes.length) / count), Math.floor(((i + 1) * bytes.length) / count));
    if (piece.length > 0) pieces.push(piece);
  }
  return pieces;
}

export class ModelServer {
  readonly requests: SeenRequest[] = [];
  /** The ids "/v1/models" lists; none answers 404. */
  models: string[] = ["scripted-model"];
  private readonly replies: ModelReply[] = [];
  private readonly waiters: Array<() => void> = [];
  private readonly open = new Set<ServerResponse>();

  private readonly server = http.createServer((req, res) => void this.answer(req, res));
  /** Where it listens; empty until `listen` has answered. */
  origin = "";

  static async start(): Promise<ModelServer> {
    const self = new ModelServer();
    await self.listen();
    return self;
  }

  /** Starts listening on a free loopback port. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The address to give as QMR_MODEL_URL. */
  get base(): string {
    return `${this.origin}/v1`;
  }

  /** The chat requests seen so far. */
  get chats(): SeenRequest[] {
    return this.requests.filter((r) => r.path.endsWith("/chat/completions"));
  }

  /** Queues the answers of the next chat requests, in order; with none queued a request gets "ok". */
  script(...replies: ModelReply[]): void {
    this.replies.push(...replies);
  }

  /** Resolves once at least `n` chat requests have arrived. */
  async waitForChats(n: number): Promise<SeenRequest[]> {
    while (this.chats.length < n) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.chats;
  }

  async close(): Promise<void> {
    for (const res of this.open) res.destroy();
    if (this.server.listening) await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = "";
    for await (const chunk of req) text += chunk;
    const path = new URL(req.url ?? "/", this.origin).pathname;
    let over!: () => void;
    const seen: SeenRequest = {
      method: req.method ?? "GET",
      path,
      headers: req.headers,
      body: text ? JSON.parse(text) : null,
      hungUp: false,
      over: new Promise<void>((resolve) => (over = resolve)),
    };
    this.requests.push(seen);
    this.open.add(res);
    res.on("close", () => {
      this.open.delete(res);
      if (!res.writableFinished) seen.hungUp = true;
      over();
    });
    for (const wake of this.waiters.splice(0)) wake();

    if (path.endsWith("/models")) {
      if (this.models.length === 0) return void res.writeHead(404).end();
      return void res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ object: "list", data: this.models.map((id) => ({ id, object: "model" })) }));
    }
    if (!path.endsWith("/chat/completions")) return void res.writeHead(404).end();
    const reply = this.replies.shift() ?? { kind: "stream", pieces: [sseText([{ text: "ok" }, { finish: "stop" }])] };
    switch (reply.kind) {
      case "json":
        return void res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(reply.body));
      case "status":
        return void res.writeHead(reply.status, { "Content-Type": reply.contentType ?? "application/json" }).end(reply.body ?? "");
      case "silence":
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        res.flushHeaders();
        return;
      case "stream": {
        res.writeHead(200, { "Content-Type": reply.contentType ?? "text/event-stream", "Cache-Control": "no-cache" });
        res.flushHeaders();
        for (const piece of reply.pieces) {
          if (res.destroyed) return;
          res.write(piece);
          if (reply.gapMs) await new Promise((resolve) => setTimeout(resolve, reply.gapMs));
        }
        if (reply.then === "cut") res.destroy();
        else if (reply.then !== "hold") res.end();
        return;
      }
    }
  }
}
