import type { IncomingMessage, ServerResponse } from "node:http";

/** An error that becomes a JSON reply `{error}` with its status. */
export class HttpError extends Error {
  /** The connection cannot be used again after this answer (the rest of a stalled body may still come). */
  closeConnection?: boolean;

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `verb` agrees with a feature named in the plural ("Device connections are …"). */
export const notImplemented = (feature: string, verb: "is" | "are" = "is") =>
  new HttpError(501, `${feature} ${verb} not implemented on this machine.`);

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  query: URLSearchParams;
  /** The parsed JSON body ({} when the request has none). */
  body: () => Promise<any>;
  /** The JSON body's bytes as they came, for a route that keeps parts of it as they are (none without a body). */
  bodyBytes?: () => Buffer | null;
}

/**
 * A handler returns the record to send as JSON (status 200), or `undefined`
 * when it wrote the response itself (files, streams).
 */
export type RouteHandler = (ctx: RouteContext) => unknown;

export interface Route {
  method: "GET" | "POST" | "DELETE" | "ANY";
  path: string;
  /** Match every path that starts with `path` + "/". */
  prefix?: boolean;
  /** Largest body this route takes, in bytes. */
  bodyLimit?: number;
  /**
   * Deepest nesting its JSON body may have, when the route's records are trees that
   * legitimately nest deeper than the service's usual bound.
   */
  bodyDepth?: number;
  /** The route reads a body that is not JSON (bytes with their own content type). */
  rawBody?: boolean;
  /**
   * A GET that changes what the service holds (hands something out once, stops a job,
   * opens a window's stream): refused when the browser says another site sent it.
   */
  changes?: boolean;
  /**
   * A GET whose reply tells what the user has (whether a file exists, its size, a picture of
   * it): refused, like `changes`, when the browser says another site sent it.
   */
  ownPagesOnly?: boolean;
  handler: RouteHandler;
}

export function sendJson(res: ServerResponse, status: number, record: unknown): void {
  const text = JSON.stringify(record ?? null);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: message });
}

/** Bytes of request bodies held at once, shared by every request: a body is admitted only while there is room. */
export class BodyBudget {
  private used = 0;

  constructor(readonly total: number) {}

  /** Takes `bytes` of room; false (and nothing taken) when there is not that much left. */
  take(bytes: number): boolean {
    if (bytes > this.total - this.used) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }

  get held(): number {
    return this.used;
  }
}

export interface BodyRules {
  /** Largest body, in bytes. */
  limit: number;
  /** Longest pause between two pieces of the body. */
  idleMs: number;
  budget: BodyBudget;
  /** Told the bytes taken from the budget, to give back once the request is answered. */
  took: (bytes: number) => void;
}

const TOO_LARGE = "The request body is too large.";
const STALLED = "The request body stopped arriving, so nothing was done with it.";
const BUSY = "The service is busy receiving other large requests: try again in a moment.";

/**
 * Reads the whole body before anything else is done with the request: refuses more than
 * `limit` bytes (413), a body that pauses longer than `idleMs` (408) and one there is no
 * room for while other bodies are held (503). The room taken is handed to `took`.
 */
export function readBody(req: IncomingMessage, rules: BodyRules): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    const refuse = (err: HttpError, drain = true) => {
      cleanUp();
      if (drain) req.resume();
      reject(err);
    };
    let reserved = 0;
    const reserve = (bytes: number) => {
      if (bytes <= reserved) return true;
      if (!rules.budget.take(bytes - reserved)) return false;
      rules.took(bytes - reserved);
      reserved = bytes;
      return true;
    };
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | undefined;
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(() => refuse(Object.assign(new HttpError(408, STALLED), { closeConnection: true }), false), rules.idleMs);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > rules.limit) return refuse(new HttpError(413, TOO_LARGE));
      if (!reserve(size)) return refuse(new HttpError(503, BUSY));
      chunks.push(chunk);
      wait();
    };
    const onEnd = () => {
      const whole = Buffer.concat(chunks, size);
      cleanUp();
      resolve(whole);
    };
    const onClose = () => {
      cleanUp();
      reject(new HttpError(400, "The request was cut off before its body arrived."));
    };
    function cleanUp() {
      clearTimeout(timer);
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onClose);
      req.off("close", onClose);
      chunks.length = 0;
    }
    // Checked only now: refusing runs cleanUp, which needs every handler above.
    if (declared > rules.limit) return refuse(new HttpError(413, TOO_LARGE));
    if (!reserve(declared)) return refuse(new HttpError(503, BUSY));
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onClose);
    req.on("close", onClose);
    wait();
  });
}

/** A request field that must be a non-empty string. */
export function requireString(record: any, field: string): string {
  const value = record?.[field];
  if (typeof value !== "string" || value === "") {
    throw new HttpError(400, `The request needs "${field}" as text.`);
  }
  return value;
}
