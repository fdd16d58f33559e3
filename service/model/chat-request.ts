/**
 * Reads the page's chat request into what may go on to the model: the conversation, the tools and
 * the sampling settings, nothing else. No field chooses the address or the model.
 */
import {
  CHAT_TIMEOUT_DEFAULT_S,
  CHAT_TIMEOUT_MAX_S,
  type ChatContentPart,
  type ChatMessage,
  type ChatToolCall,
  type ToolDefinition,
} from "../../model/assistant-stream";
import { HttpError } from "../http";

export interface RelayRequest {
  messages: ChatMessage[];
  tools?: ToolDefinition[];
  temperature?: number;
  max_tokens?: number;
  /** Seconds the whole request may take, waiting its turn included. */
  timeoutS: number;
  /** The caller's stream id; empty when it gave none. */
  stream: string;
  progress: boolean;
  /** Routes that must not answer. */
  skip: string[];
}

const ROLES = new Set(["system", "user", "assistant", "tool"]);
const STREAM_ID_LIMIT = 200;
const MAX_TOKENS_LIMIT = 1_000_000;
/** Pictures go to the model inside the request, never as an address it would fetch. */
const PICTURE_ADDRESS = /^data:image\/(?:png|jpeg|webp|gif);base64,/i;

const bad = (message: string) => new HttpError(400, message);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

export function readChatRequest(body: unknown): RelayRequest {
  if (!isRecord(body)) throw bad("The chat request must be a record.");
  if (!Array.isArray(body.messages) || body.messages.length === 0) throw bad('The chat request needs "messages", a list of messages.');
  const request: RelayRequest = {
    messages: body.messages.map((m, i) => readMessage(m, i + 1)),
    timeoutS: readTimeout(body.timeout),
    stream: readStreamId(body.stream),
    progress: body.progress === true,
    skip: Array.isArray(body.skip) ? body.skip.filter((s): s is string => typeof s === "string") : [],
  };
  if (body.tools !== undefined && body.tools !== null) {
    if (!Array.isArray(body.tools)) throw bad('"tools" must be a list of tool definitions.');
    if (body.tools.length > 0) request.tools = body.tools.map((t, i) => readTool(t, i + 1));
  }
  if (body.temperature !== undefined && body.temperature !== null) {
    const t = body.temperature;
    if (typeof t !== "number" || !Number.isFinite(t) || t < 0 || t > 2) throw bad('"temperature" must be a number from 0 to 2.');
    request.temperature = t;
  }
  if (body.max_tokens !== undefined && body.max_tokens !== null) {
    const n = body.max_tokens;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > MAX_TOKENS_LIMIT) {
      throw bad(`"max_tokens" must be a whole number from 1 to ${MAX_TOKENS_LIMIT.toLocaleString("en-US")}.`);
    }
    request.max_tokens = n;
  }
  return request;
}

function readTimeout(value: unknown): number {
  if (value === undefined || value === null) return CHAT_TIMEOUT_DEFAULT_S;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) throw bad('"timeout" must be a number of seconds above 0.');
  return Math.min(CHAT_TIMEOUT_MAX_S, Math.ceil(value));
}

function readStreamId(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value !== "string" || value.length > STREAM_ID_LIMIT || /[\u0000-\u001f\u007f]/.test(value)) {
    throw bad(`"stream" must be a text of at most ${STREAM_ID_LIMIT} characters.`);
  }
  return value;
}

function readMessage(value: unknown, n: number): ChatMessage {
  if (!isRecord(value) || typeof value.role !== "string" || !ROLES.has(value.role)) {
    throw bad(`Message ${n} needs a role: system, user, assistant or tool.`);
  }
  const message: ChatMessage = { role: value.role as ChatMessage["role"], content: readContent(value.content, n) };
  if (value.tool_calls !== undefined && value.tool_calls !== null) {
    if (!Array.isArray(value.tool_calls)) throw bad(`The tool calls of message ${n} must be a list.`);
    if (value.tool_calls.length > 0) message.tool_calls = value.tool_calls.map((c) => readToolCall(c, n));
  }
  if (typeof value.tool_call_id === "string") message.tool_call_id = value.tool_call_id;
  if (typeof value.name === "string") message.name = value.name;
  return message;
}

function readContent(value: unknown, n: number): ChatMessage["content"] {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (!Array.isArray(value)) throw bad(`The content of message ${n} must be text or a list of parts.`);
  return value.map((part): ChatContentPart => {
    if (isRecord(part) && part.type === "text" && typeof part.text === "string") return { type: "text", text: part.text };
    if (isRecord(part) && part.type === "image_url") {
      const image = part.image_url;
      const url = typeof image === "string" ? image : isRecord(image) ? image.url : undefined;
      if (typeof url === "string" && PICTURE_ADDRESS.test(url)) return { type: "image_url", image_url: { url } };
      throw bad(`A picture in message ${n} must be a PNG, JPEG, WebP or GIF data address.`);
    }
    throw bad(`Message ${n} has a part that is neither text nor a picture.`);
  });
}

function readToolCall(value: unknown, n: number): ChatToolCall {
  const fn = isRecord(value) ? value.function : undefined;
  if (!isRecord(value) || typeof value.id !== "string" || !isRecord(fn) || typeof fn.name !== "string") {
    throw bad(`A tool call in message ${n} needs an id and a function name.`);
  }
  const args = fn.arguments;
  return {
    id: value.id,
    type: "function",
    function: { name: fn.name, arguments: typeof args === "string" ? args : isRecord(args) ? args : JSON.stringify(args ?? {}) },
  };
}

function readTool(value: unknown, n: number): ToolDefinition {
  const fn = isRecord(value) ? value.function : undefined;
  if (!isRecord(fn) || typeof fn.name !== "string" || fn.name === "") throw bad(`Tool ${n} needs a function name.`);
  const tool: ToolDefinition = { type: "function", function: { name: fn.name } };
  if (typeof fn.description === "string") tool.function.description = fn.description;
  if (isRecord(fn.parameters)) tool.function.parameters = fn.parameters;
  return tool;
}
