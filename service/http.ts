import type { IncomingMessage, ServerResponse } from "node:http";

/** An error that becomes a JSON reply `{error}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const notImplemented = (feature: string) =>
  new HttpError(501, `${feature} is not implemented on this machine.`);

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  query: URLSearchParams;
  /** The parsed JSON body ({} when the request has none). */
  body: () => Promise<any>;
}

/**
 * A handler returns the record to send as JSON (status 200), or `undefined`
 * when it wrote the response itself (files, streams).
 */
export type RouteHandler = (ctx: RouteContext) => unknown;

export interface Route {
  method: "GET" | "POST" | "ANY";
  path: string;
  /** Match every path that starts with `path` + "/". */
  prefix?: boolean;
  /** Largest body this route takes, in bytes. */
  bodyLimit?: number;
  /** The route reads a body that is not JSON (bytes with their own content type). */
  rawBody?: boolean;
  /**
   * A GET that changes what the service holds (hands something out once, stops a job,
   * opens a window's stream): refused when the browser says another site sent it.
   */
  changes?: boolean;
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

/** Reads the whole body as text, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new HttpError(413, "The request body is too large."));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners("data");
        req.resume();
        reject(new HttpError(413, "The request body is too large."));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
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
