/*
 * Serves a small page folder from a real test service and checks which form of each file is sent.
 * The setup writes files with fresh compressed copies, with none, and with an outdated one. A
 * plain Node request then fetches them, so the tests see the headers and the still compressed
 * bytes. The last test calls the header parser directly, without the service.
 */
import { mkdir, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test-service";
import { acceptedEncodings } from "./static";

let svc: TestService;
let ui: string;
const SCRIPT = "export const greeting = 'hello';\n".repeat(200);

beforeAll(async () => {
  svc = await startTestService();
  ui = svc.ctx.config.uiDir;
  await mkdir(ui, { recursive: true });
  await writeFile(path.join(ui, "main.js"), SCRIPT);
  // Written after main.js on purpose: a copy is used only if its modification time is no earlier
  // than the file's.
  await writeFile(path.join(ui, "main.js.gz"), zlib.gzipSync(SCRIPT));
  await writeFile(path.join(ui, "main.js.br"), zlib.brotliCompressSync(SCRIPT));
  await writeFile(path.join(ui, "small.css"), "body{}");
  // A gzip copy left from an earlier build: older than its file, so never sent.
  await writeFile(path.join(ui, "stale.js"), SCRIPT);
  // Its content differs from the script, so sending this copy by mistake would show in the body.
  await writeFile(path.join(ui, "stale.js.gz"), zlib.gzipSync("old"));
  // One minute back puts the copy clearly behind stale.js, whatever the file system's time
  // resolution.
  const past = new Date(Date.now() - 60_000);
  await utimes(path.join(ui, "stale.js.gz"), past, past);
});
afterAll(() => svc.dispose());

/**
 * Node's request neither adds an Accept-Encoding header nor unpacks the reply, so `body` holds the
 * bytes as sent.
 */
function get(file: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: `127.0.0.1:${svc.port}` };
    // Leaving the header out is a case of its own, different from naming an encoding.
    if (acceptEncoding !== undefined) headers["Accept-Encoding"] = acceptEncoding;
    const req = request({ host: "127.0.0.1", port: svc.port, path: file, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", reject);
    req.end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  // Lets the uncompressed cases go through the same check as the others.
  none: (b) => b,
};

describe("static files", () => {
  it.each([
    ["brotli when it is taken", "gzip, deflate, br", "br"],
    ["gzip when brotli is not taken", "gzip, deflate", "gzip"],
    ["gzip when brotli is refused with q=0", "br;q=0, gzip;q=0.5", "gzip"],
    ["brotli for any encoding", "*", "br"],
    ["the file itself when nothing is named", undefined, "none"],
    ["the file itself when only identity is taken", "identity", "none"],
  ])("sends %s", async (_what, accept, encoding) => {
    const reply = await get("/main.js", accept);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    expect(reply.headers["vary"]).toBe("Accept-Encoding");
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // The length must be that of the copy sent, not of the original file.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(decode[encoding](reply.body).toString()).toBe(SCRIPT);
  });

  it("sends a file that has no compressed copy, or only one older than itself, as it is", async () => {
    const small = await get("/small.css", "br, gzip");
    expect([small.headers["content-encoding"], small.body.toString()]).toEqual([undefined, "body{}"]);
    const stale = await get("/stale.js", "gzip");
    expect([stale.headers["content-encoding"], stale.body.toString()]).toEqual([undefined, SCRIPT]);
  });

  it("reads Accept-Encoding with its weights", () => {
    expect([...acceptedEncodings("gzip;q=1.0, br;q=0")]).toEqual(["gzip"]);
    expect([...acceptedEncodings("*;q=0")]).toEqual([]);
    // Covers upper case and stray spaces; the star adds gzip, which was not named. Sorting keeps
    // the set's order out of the comparison.
    expect([...acceptedEncodings(" BR , *;q=0.1 ")].sort()).toEqual(["br", "gzip"]);
  });
});
