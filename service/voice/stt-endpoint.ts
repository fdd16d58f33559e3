/**
 * The speech-to-text endpoint the service relays recordings to, read once at start from
 * QMR_STT_URL (an OpenAI-compatible server: its base address or its "/audio/transcriptions"
 * address), QMR_STT_NAME (the model asked; "whisper-1" when not set) and QMR_STT_KEY. The key
 * lives in a private field: it goes out only in the Authorization header of uploads to that
 * address, and no printing, logging or JSON of the endpoint shows it.
 */
import { randomBytes } from "node:crypto";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { inspect } from "node:util";

const TRANSCRIBE_PATH = "/audio/transcriptions";
export const DEFAULT_STT_MODEL = "whisper-1";

export interface SttSetup {
  endpoint?: SttEndpoint;
  /** Why there is none, for the start line. */
  off: string;
}

export function sttSetupFromEnv(env: NodeJS.ProcessEnv): SttSetup {
  const raw = (env.QMR_STT_URL ?? "").trim();
  if (!raw) return { off: "set QMR_STT_URL to use one" };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { off: "QMR_STT_URL is not a web address" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { off: "QMR_STT_URL must be an http or https address" };
  if (url.username || url.password) return { off: "QMR_STT_URL must not carry a user name or password; give the key in QMR_STT_KEY" };
  const key = (env.QMR_STT_KEY ?? "").trim();
  if (/[^\x20-\x7e]/.test(key)) return { off: "QMR_STT_KEY holds characters a request header cannot carry" };
  const name = (env.QMR_STT_NAME ?? "").trim().slice(0, 200) || DEFAULT_STT_MODEL;
  return { endpoint: new SttEndpoint(url, key, name), off: "" };
}

/** The start line: which speech model the service relays to, and where, or why none. */
export function sttStartLine(setup: SttSetup | undefined): string {
  if (!setup?.endpoint) return `Speech recognition: none (${setup?.off || "set QMR_STT_URL to use one"})`;
  return `Speech recognition: ${setup.endpoint.model} at ${setup.endpoint.host}`;
}

export class SttEndpoint {
  readonly url: URL;
  readonly host: string;
  readonly #key: string;

  constructor(
    url: URL,
    key: string,
    readonly model: string,
  ) {
    const u = new URL(url.href);
    u.pathname = u.pathname.replace(/\/+$/, "");
    if (!u.pathname.endsWith(TRANSCRIBE_PATH)) u.pathname += TRANSCRIBE_PATH;
    this.url = u;
    this.host = url.host;
    this.#key = key;
  }

  /** Any text that came from the endpoint, with the key made "…" wherever it repeats it. */
  redact(text: string): string {
    return this.#key ? text.split(this.#key).join("…") : text;
  }

  /**
   * Uploads one recording as the endpoint's multipart form (`file`, `model`) and answers its
   * response; `format` "verbose_json" asks for timed segments, or timed words with `granularity` "word".
   */
  upload(audio: Buffer, type: string, fileName: string, signal: AbortSignal, format = "json", granularity: "segment" | "word" = "segment"): Promise<IncomingMessage> {
    const boundary = `qmr-${randomBytes(12).toString("hex")}`;
    const field = (name: string, value: string) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    const body = Buffer.concat([
      field("model", this.model),
      field("response_format", format),
      ...(format === "verbose_json" ? [field("timestamp_granularities[]", granularity)] : []),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
      audio,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const headers: Record<string, string | number> = {
      Accept: "application/json",
      "Content-Type": `multipart/form-data; boundary=${boundary}`,
      "Content-Length": body.length,
    };
    if (this.#key) headers.Authorization = `Bearer ${this.#key}`;
    const send = this.url.protocol === "https:" ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const req = send(this.url, { method: "POST", headers, signal }, resolve);
      req.on("error", reject);
      req.end(body);
    });
  }

  toJSON(): Record<string, string> {
    return { url: this.url.href, model: this.model };
  }

  [inspect.custom](): string {
    return `SttEndpoint(${this.url.href})`;
  }
}
