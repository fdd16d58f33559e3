/**
 * What the page and the app service say to each other about Nimbra's model: the body of
 * "/assistant/chat" and the records of its progress stream. Pure types and constants, shared by
 * both sides so that neither can drift from the other.
 */

/** The largest chat request, and the largest answer the service takes from the model. */
export const CHAT_LIMIT_BYTES = 8 * 1024 * 1024;

/** Seconds the service may spend on one request when the caller names none, and at most. */
export const CHAT_TIMEOUT_DEFAULT_S = 300;
export const CHAT_TIMEOUT_MAX_S = 900;

/** The content type of the progress stream: one JSON record a line. */
export const STREAM_CONTENT_TYPE = "application/x-ndjson; charset=utf-8";

/** A piece of a message's content: text, or a picture given as a data address. */
export type ChatContentPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };

export interface ChatToolCall {
  id: string;
  type: "function";
  /** `arguments` is JSON text; a model may also give a record. */
  function: { name: string; arguments: string | Record<string, unknown> };
}

export interface ChatMessage {
  role: "system" | "user" | "assistant" | "tool";
  /** An assistant message that only calls tools carries an empty text or null. */
  content: string | ChatContentPart[] | null;
  tool_calls?: ChatToolCall[];
  /** Tool messages: the call they answer. */
  tool_call_id?: string;
  name?: string;
}

/** A tool the model may call, as the chat-completions protocol describes it. */
export interface ToolDefinition {
  type: "function";
  function: { name: string; description?: string; parameters?: Record<string, unknown> };
}

/** The JSON body of "/assistant/chat". */
export interface ChatRequest {
  messages: ChatMessage[];
  tools?: ToolDefinition[];
  temperature?: number;
  /** Which configured model to ask ("primary"); the service decides what that is. */
  model?: string;
  max_tokens?: number;
  /** The request's id, unique per request; "/assistant/stop" names the request by it. */
  stream?: string;
  /** Seconds the service may spend on the request. */
  timeout?: number;
  provider?: string;
  providerModel?: string;
  localModel?: string;
  /** Routes ("hops") that must not answer this request. */
  skip?: string[];
  /** Asks for the progress stream instead of one JSON reply. */
  progress?: boolean;
}

export interface ModelUsage {
  prompt_tokens?: number;
  completion_tokens?: number;
}

export interface ModelTimings {
  prompt_n?: number;
  predicted_n?: number;
  predicted_per_second?: number;
  prompt_ms?: number;
  predicted_ms?: number;
  cache_n?: number;
}

/** The answer of one chat request. */
export interface ModelAnswer {
  message: { role?: "assistant"; content: string | null; tool_calls?: ChatToolCall[] };
  /** The display name of the model that answered; `model` is its id. */
  modelName?: string;
  model?: string;
  /** The route that answered; routes on this computer begin "local:". */
  hop?: string;
  hopName?: string;
  /** The computer that ran the model: "local", "this computer" or another computer's name. */
  machine?: string;
  usage?: ModelUsage;
  timings?: ModelTimings;
}

/** Progress of a request. Any kind may carry `model`, the display name of the model at work. */
export type ChatEvent =
  | { kind: "wait"; model?: string; holder?: string; phase?: string; ms?: number; done?: number; total?: number }
  | { kind: "load"; model?: string; ms?: number }
  | { kind: "restore"; model?: string; cached?: number }
  | { kind: "prompt"; model?: string; total?: number; cached?: number; done?: number; ms?: number }
  | { kind: "gen"; model?: string; n?: number; tps?: number }
  | { kind: "text"; model?: string; text?: string }
  | { kind: "tool"; model?: string; name?: string; text?: string };

export type ChatEventKind = ChatEvent["kind"];

/** One line of the progress stream. */
export type EventRecord = { t: "ev" } & ChatEvent;
export interface DoneRecord {
  t: "done";
  answer: ModelAnswer;
}
export interface ErrorRecord {
  t: "error";
  error: string;
  status: number;
  stopped: boolean;
}
export type StreamRecord = EventRecord | DoneRecord | ErrorRecord;

/** The body of "/assistant/stop". */
export interface StopRequest {
  stream: string;
}
