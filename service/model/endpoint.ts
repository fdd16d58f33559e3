/**
 * The model endpoint the service relays to, read once at start from QMR_MODEL_URL, QMR_MODEL_NAME
 * and QMR_MODEL_KEY. The key lives in a private field: it goes out only in the Authorization
 * header of requests to that address, and no printing, logging or JSON of the endpoint shows it.
 */
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { inspect } from "node:util";

const CHAT_PATH = "/chat/completions";
const NAME_LOOKUP_MS = 3000;
const NAME_REPLY_LIMIT = 1024 * 1024;
const NAME_LIMIT = 200;

export interface ModelSetup {
  endpoint?: ModelEndpoint;
  /** Why there is no endpoint, for the start line. */
  off: string;
}

export const NO_MODEL = "set QMR_MODEL_URL to use one";

export function modelSetupFromEnv(env: NodeJS.ProcessEnv): ModelSetup {
  const raw = (env.QMR_MODEL_URL ?? "").trim();
  if (!raw) return { off: NO_MODEL };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { off: "QMR_MODEL_URL is not a web address" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { off: "QMR_MODEL_URL must be an http or https address" };
  if (url.username || url.password) {
    return { off: "QMR_MODEL_URL must not carry a user name or password; give the key in QMR_MODEL_KEY" };
  }
  const key = (env.QMR_MODEL_KEY ?? "").trim();
  if (/[^\x20-\x7e]/.test(key)) return { off: "QMR_MODEL_KEY holds characters a request header cannot carry" };
  const name = (env.QMR_MODEL_NAME ?? "").trim();
  return { endpoint: new ModelEndpoint(url, key, name), off: "" };
}

/** The start line: which model Nimbra asks, and where, or why none. */
export async function modelStartLine(setup: ModelSetup | undefined): Promise<string> {
  if (!setup?.endpoint) return `Nimbra’s model: none (${setup?.off || NO_MODEL})`;
  return `Nimbra’s model: ${await setup.endpoint.name()} at ${setup.endpoint.host}`;
}

export class ModelEndpoint {
  readonly chatUrl: URL;
  readonly modelsUrl: URL;
  /** Host and port, as the user gave them. */
  readonly host: string;
  readonly loopback: boolean;
  readonly #key: string;
  #name: Promise<string> | undefined;

  constructor(url: URL, key: string, name: string) {
    const base = new URL(url.href);
    base.pathname = base.pathname.replace(/\/+$/, "");
    if (base.pathname.endsWith(CHAT_PATH)) base.pathname = base.pathname.slice(0, -CHAT_PATH.length);
    this.chatUrl = new URL(base.href);
    this.chatUrl.pathname = base.pathname.replace(/\/+$/, "") + CHAT_PATH;
    this.modelsUrl = new URL(base.href);
    this.modelsUrl.pathname = base.pathname.replace(/\/+$/, "") + "/models";
    this.host = url.host;
    this.loopback = isLoopback(url.hostname);
    this.#key = key;
    if (name) this.#name = Promise.resolve(name);
  }

  /** Routes on this computer begin "local:". */
  get hop(): string {
    return this.loopback ? "local:endpoint" : `remote:${this.host}`;
  }

  get machine(): string {
    return this.loopback ? "this computer" : this.host;
  }

  /** The model's id: QMR_MODEL_NAME, else the first the endpoint lists, else "default"; asked once. */
  name(): Promise<string> {
    return (this.#name ??= this.lookUpName().catch(() => "default"));
  }

  /** Any text that came from the endpoint, with the key made "…" wherever it repeats it. */
  redact(text: string): string {
    return this.#key ? text.split(this.#key).join("…") : text;
  }

  /** A redactor for text that streams in from the endpoint in pieces. */
  streamRedactor(): StreamRedactor {
    return new StreamRedactor(this.#key);
  }

  /** Sends a request to the endpoint (the key in its header) and answers its response; redirects are not followed. */
  request(url: URL, opts: { method: "GET" | "POST"; body?: string; accept: string; signal: AbortSignal }): Promise<IncomingMessage> {
    const headers: Record<string, string | number> = { Accept: opts.accept };
    if (this.#key) headers.Authorization = `Bearer ${this.#key}`;
    if (opts.body !== undefined) {
      headers["Content-Type"] = "application/json";
      headers["Content-Length"] = Buffer.byteLength(opts.body);
    }
    const send = url.protocol === "https:" ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const req = send(url, { method: opts.method, headers, signal: opts.signal }, resolve);
      req.on("error", reject);
      req.end(opts.body);
    });
  }

  toJSON(): Record<string, string> {
    return { chat: this.chatUrl.href, host: this.host };
  }

  [inspect.custom](): string {
    return `ModelEndpoint(${this.chatUrl.href})`;
  }

  private async lookUpName(): Promise<string> {
    const signal = AbortSignal.timeout(NAME_LOOKUP_MS);
    const res = await this.request(this.modelsUrl, { method: "GET", accept: "application/json", signal });
    if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) >= 300) {
      res.resume();
      return "default";
    }
    let text = "";
    for await (const chunk of res) {
      text += chunk;
      if (text.length > NAME_REPLY_LIMIT) {
        res.destroy();
        return "default";
      }
    }
    const reply = JSON.parse(text) as { data?: Array<{ id?: unknown }>; models?: Array<{ id?: unknown; name?: unknown }> };
    const first = reply?.data?.[0]?.id ?? reply?.models?.[0]?.id ?? reply?.models?.[0]?.name;
    const name = typeof first === "string" ? this.redact(first).replace(/[\u0000-\u001f\u007f]/g, "").trim().slice(0, NAME_LIMIT) : "";
    return name || "default";
  }
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    /^::ffff:127\./.test(host)
  );
}

/**
 * Makes the key "…" in streamed text, even when it arrives split between pieces: the end of a
 * piece that could be the start of the key waits for the next piece (or the end).
 */
export class StreamRedactor {
  #held = "";
  readonly #key: string;

  constructor(key: string) {
    this.#key = key;
  }

  push(text: string): string {
    if (!this.#key) return text;
    const all = (this.#held + text).split(this.#key).join("…");
    let keep = 0;
    for (let n = Math.min(this.#key.length - 1, all.length); n > 0; n--) {
      if (all.endsWith(this.#key.slice(0, n))) {
        keep = n;
        break;
      }
    }
    this.#held = all.slice(all.length - keep);
    return all.slice(0, all.length - keep);
  }

  /** What is still held back, at the end of the stream. */
  flush(): string {
    const held = this.#held;
    this.#held = "";
    return held;
  }
}
