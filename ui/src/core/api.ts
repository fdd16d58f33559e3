/** The one client of the app service: every request goes through `api` or `apiPost`. */

/** The error of every failed service call; `status` is 0 when the service could not be reached. */
export class ServiceError extends Error {
  readonly status: number;
  /** The failed reply's JSON record, for callers that read more of it than its `error`. */
  readonly body: unknown;

  constructor(message: string, status: number, body?: unknown) {
    super(message);
    // Callers print errors as "Error: …"; keep the plain name and test with instanceof.
    this.name = "Error";
    this.status = status;
    this.body = body;
  }
}

export interface ApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: XMLHttpRequestBodyInit | null;
  signal?: AbortSignal;
  /** Upload progress of a request with a body: bytes sent and bytes in all. */
  onUploadProgress?: (loaded: number, total: number) => void;
  /** Send through the page's keep-alive path, so the request outlives a closing page. */
  keepalive?: boolean;
  /** Called with the reply's headers before its body is read. */
  onHeaders?: (header: (name: string) => string | null) => void;
}

export const REQUEST_LIMIT_MS = 30 * 60 * 1000;
const TIMEOUT_MESSAGE = "The request took longer than 30 minutes";
const ERROR_TEXT_LIMIT = 800;

/**
 * A source of replies fetched ahead of time; the prefetch cache installs one.
 * It answers a promise of the reply, or null when it holds nothing for the path;
 * a request it makes itself instead carries the caller's abort signal.
 */
export type WarmSource = (path: string, signal?: AbortSignal) => Promise<unknown> | null;
let warmSource: WarmSource | null = null;

export function setWarmSource(source: WarmSource | null): void {
  warmSource = source;
}

/** Sends a request to the app service and resolves to its reply: parsed JSON, else text. */
export function api(path: string, opts: ApiOptions = {}): Promise<any> {
  const method = (opts.method ?? "GET").toUpperCase();
  if (method === "GET" && opts.body == null) {
    if (opts.signal?.aborted) return Promise.reject(opts.signal.reason);
    const warm = warmSource?.(path, opts.signal);
    if (warm) return opts.signal ? untilAborted(warm, opts.signal) : warm;
    return fetchReply(path, opts);
  }
  if (opts.keepalive) return fetchReply(path, { ...opts, method });
  return xhrReply(path, method, opts);
}

/** A reply fetched ahead of time, given up (with the abort's reason) once the caller aborts. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    reply.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** Sends `record` as a JSON body by POST. */
export function apiPost(path: string, record: unknown, opts: ApiOptions = {}): Promise<any> {
  return api(path, {
    ...opts,
    method: "POST",
    headers: { "Content-Type": "application/json", ...opts.headers },
    body: JSON.stringify(record ?? {}),
  });
}

/** A plain GET without the prefetch cache (the cache itself fetches through this). */
export async function fetchReply(path: string, opts: ApiOptions = {}): Promise<any> {
  let res: Response;
  try {
    res = await fetch(path, {
      method: opts.method ?? "GET",
      headers: opts.headers,
      body: opts.body as BodyInit | null | undefined,
      signal: opts.signal,
      keepalive: opts.keepalive,
    });
  } catch (err) {
    if (opts.signal?.aborted) throw opts.signal.reason ?? err;
    throw unreachable(path, err instanceof Error ? err.message : String(err));
  }
  opts.onHeaders?.((name) => res.headers.get(name));
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    // The connection broke while the answer was on its way.
    if (opts.signal?.aborted) throw opts.signal.reason ?? err;
    throw unreachable(path, err instanceof Error ? err.message : String(err));
  }
  return readReply(res.status, res.statusText, res.headers.get("content-type"), text, path);
}

function xhrReply(path: string, method: string, opts: ApiOptions): Promise<any> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = opts.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    const onAbort = () => {
      finish();
      xhr.abort();
      reject(signal!.reason);
    };
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    xhr.open(method, path);
    for (const [name, value] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(name, value);
    if (opts.onUploadProgress && xhr.upload) {
      const report = opts.onUploadProgress;
      xhr.upload.addEventListener("progress", (e) => report(e.loaded, e.lengthComputable ? e.total : 0));
    }
    xhr.onload = () => {
      finish();
      opts.onHeaders?.((name) => xhr.getResponseHeader(name));
      try {
        resolve(readReply(xhr.status, xhr.statusText, xhr.getResponseHeader("content-type"), xhr.responseText, path));
      } catch (err) {
        reject(err);
      }
    };
    xhr.onerror = () => {
      finish();
      reject(unreachable(path, "The connection failed."));
    };
    signal?.addEventListener("abort", onAbort);
    timer = setTimeout(() => {
      finish();
      xhr.abort();
      reject(new ServiceError(TIMEOUT_MESSAGE, 0));
    }, REQUEST_LIMIT_MS);
    xhr.send(opts.body ?? null);
  });
}

/**
 * Turns a finished response into its value, or a `ServiceError` when it is not
 * OK or says it is JSON and is not: the caller shows the message to the user,
 * and the parser's own words would mean nothing to them.
 */
export function readReply(status: number, statusText: string, type: string | null, text: string, path = ""): any {
  const isJson = /json/i.test(type ?? "");
  if (status >= 200 && status < 300) {
    if (!isJson) return text;
    if (text.trim() === "") return null;
    try {
      return JSON.parse(text);
    } catch {
      const where = path.split("?")[0];
      throw new ServiceError(`The app service's answer${where ? ` for ${where}` : ""} could not be read. Retry; if it happens again, restart Nimbra.`, status);
    }
  }
  throw new ServiceError(errorMessage(status, statusText, isJson, text), status, jsonOf(isJson, text));
}

function jsonOf(isJson: boolean, text: string): unknown {
  if (!isJson) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorMessage(status: number, statusText: string, isJson: boolean, text: string): string {
  if (isJson || /^\s*\{/.test(text)) {
    try {
      const error = JSON.parse(text)?.error;
      if (typeof error === "string" && error) return error;
    } catch {
      // Not JSON after all: fall back to the text.
    }
  }
  if (text.trim()) return text.slice(0, ERROR_TEXT_LIMIT);
  return `${status} ${statusText}`.trim();
}

/** The error of a service that could not be reached (or did not answer) for a path. */
export function unreachable(path: string, detail: string): ServiceError {
  const where = path.split("?")[0];
  return new ServiceError(
    `Could not reach the app service for ${where}. Check that Nimbra is running, then retry. ${detail}`.trim(),
    0,
  );
}
