import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { api, apiPost, REQUEST_LIMIT_MS, ServiceError } from "./api";

/** The page's address, against which relative service paths resolve. */
const setPageUrl = (url: string) => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);

let server: Server;
let origin: string;
const received: Array<{ method: string; url: string; type?: string; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      received.push({ method: req.method!, url: req.url!, type: req.headers["content-type"], body });
      const path = req.url!.split("?")[0];
      if (path === "/nope") {
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: "Nope" }));
      } else if (path === "/long") {
        res.writeHead(500, { "Content-Type": "text/plain" });
        res.end("x".repeat(1000));
      } else if (path === "/empty") {
        res.writeHead(503);
        res.end();
      } else if (path === "/text") {
        res.writeHead(200, { "Content-Type": "text/plain" });
        res.end("plain words");
      } else if (path === "/garbled") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end("<html>not json");
      } else if (path === "/cut") {
        // Promises more than it sends, then breaks the connection mid-answer.
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        res.write('{"ok":');
        setTimeout(() => res.destroy(), 20);
      } else if (path === "/never") {
        // Never answers: the client's own limits must end the request.
      } else {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ ok: true, method: req.method, body: body ? JSON.parse(body) : null }));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setPageUrl(`${origin}/`);
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

afterEach(() => {
  vi.useRealTimers();
});

async function failure(p: Promise<unknown>): Promise<ServiceError> {
  const err = await p.then(
    () => null,
    (e) => e,
  );
  expect(err).toBeInstanceOf(ServiceError);
  return err as ServiceError;
}

describe("api", () => {
  it("parses JSON replies and returns text replies as text", async () => {
    expect(await api("/ok")).toEqual({ ok: true, method: "GET", body: null });
    expect(await api("/text")).toBe("plain words");
  });

  it("posts a JSON body and parses the reply", async () => {
    expect(await apiPost("/ok", { a: 1 })).toEqual({ ok: true, method: "POST", body: { a: 1 } });
    const last = received.at(-1)!;
    expect(last.type).toBe("application/json");
  });

  it.each([
    ["a JSON error field", "/nope", 404, "Nope"],
    ["the first 800 characters of text", "/long", 500, "x".repeat(800)],
    ["the status and its text when the body is empty", "/empty", 503, "503 Service Unavailable"],
  ])("reports %s", async (_what, path, status, message) => {
    for (const call of [() => api(path), () => apiPost(path, {})]) {
      const err = await failure(call());
      expect(err.status).toBe(status);
      expect(err.message).toBe(message);
      expect(String(err)).toBe(`Error: ${message}`);
    }
  });

  it("answers a reply that says JSON and is not with a sentence naming the path, not the parser's words", async () => {
    for (const call of [() => api("/garbled?x=1"), () => apiPost("/garbled?x=1", {})]) {
      const err = await failure(call());
      expect(err.status).toBe(200);
      expect(err.message).toBe("The app service's answer for /garbled could not be read. Retry; if it happens again, restart Nimbra.");
    }
  });

  it("says the service could not be reached when the connection breaks mid-answer", async () => {
    const err = await failure(api("/cut"));
    expect(err.status).toBe(0);
    expect(err.message.startsWith("Could not reach the app service for /cut.")).toBe(true);
  });

  it("says the service could not be reached, naming the path without its query", async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    setPageUrl(`http://127.0.0.1:${port}/`);
    try {
      for (const call of [() => api("/x?a=1"), () => apiPost("/x?a=1", {})]) {
        const err = await failure(call());
        expect(err.status).toBe(0);
        expect(err.message.startsWith("Could not reach the app service for /x. Check that Nimbra is running, then retry.")).toBe(true);
      }
    } finally {
      setPageUrl(`${origin}/`);
    }
  });

  it("rejects an aborted request with the abort error itself", async () => {
    for (const call of [
      (signal: AbortSignal) => api("/never", { signal }),
      (signal: AbortSignal) => apiPost("/never", {}, { signal }),
    ]) {
      const controller = new AbortController();
      const pending = call(controller.signal);
      await new Promise((r) => setTimeout(r, 20));
      controller.abort();
      await expect(pending).rejects.toBe(controller.signal.reason);
    }
  });

  it("ends a POST that never answers at 30 minutes and not before", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: unknown = "pending";
    const pending = apiPost("/never", {}).then(
      () => (outcome = "resolved"),
      (e) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(outcome).toBeInstanceOf(ServiceError);
    expect((outcome as ServiceError).message).toBe("The request took longer than 30 minutes");
  });
});
