import { randomBytes } from "node:crypto";
import { mkdtemp, open, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bodyToFile } from "./body-file";
import { HttpError } from "./http";

let dir: string;
let server: Server;
let port: number;
/** What the server's `bodyToFile` settled with, by file name. */
const outcomes = new Map<string, Promise<unknown>>();
/** Each request names its file in the path; the server answers the bytes stored or the refusal. */
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-body-file-"));
  server = createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(req.url!.slice(1)));
    const limit = Number(req.headers["x-limit"] ?? 1e12);
    const outcome = bodyToFile(req, file, { dir, limit, tooBig: () => new HttpError(413, "too big"), cutOff: "cut off", stalled: "stalled", idleMs: 300 }).then(
      (n) => ({ status: 200, n }),
      (err: HttpError) => ({ status: err.status ?? 0, error: err.message, code: (err as NodeJS.ErrnoException).code }),
    );
    outcomes.set(path.relative(dir, file), outcome);
    void outcome.then((o) => res.end(JSON.stringify(o)));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

/** Sends `pieces` one after another (each waiting for the socket to take the last) and answers the reply. */
function send(name: string, pieces: Buffer[], headers: Record<string, string> = {}, length = pieces.reduce((n, p) => n + p.length, 0)) {
  return new Promise<{ status: number; n?: number; error?: string; code?: string }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method: "POST", path: `/${encodeURIComponent(name)}`, headers: { "Content-Length": String(length), ...headers } }, (res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => resolve(JSON.parse(text)));
    });
    req.on("error", reject);
    // A refusal can come while the body is still being sent: the server then closes the connection and the
    // writes still queued fail on the socket after the answer came. The answer is what is checked.
    req.on("socket", (socket) => socket.on("error", () => {}));
    const next = (i: number) => {
      if (i === pieces.length) return length === pieces.reduce((n, p) => n + p.length, 0) ? req.end() : undefined;
      req.write(pieces[i]!, (err) => void (err ? undefined : next(i + 1)));
    };
    next(0);
  });
}

describe("bodyToFile", () => {
  it("stores a body of many pieces large and small byte for byte, past the background flushes", async () => {
    // 40 MiB: several gathered writes, the sender paused while the disk catches up, two flushes on the way.
    const big = randomBytes(40 * 1024 * 1024);
    const cuts = [0, 1, 7, 65_536, 65_537, 3_000_000, 17 * 1024 * 1024, 17 * 1024 * 1024 + 3, big.length];
    const pieces = cuts.slice(1).map((end, i) => big.subarray(cuts[i], end));
    expect(await send("big.bin", pieces)).toEqual({ status: 200, n: big.length });
    expect((await readFile(path.join(dir, "big.bin"))).equals(big)).toBe(true);
    expect(await send("empty.bin", [])).toEqual({ status: 200, n: 0 });
    expect((await readFile(path.join(dir, "empty.bin"))).length).toBe(0);
  });

  it.each([
    ["more than the limit", "limit.bin", [Buffer.alloc(3 * 1024 * 1024)], { "X-Limit": String(2 * 1024 * 1024) }, undefined, { status: 413, error: "too big" }],
    ["a sender that goes quiet before the end", "quiet.bin", [Buffer.alloc(10)], {}, 1000, { status: 408, error: "stalled" }],
  ])("refuses %s and writes no more after it", async (_what, name, pieces, headers, length, answer) => {
    expect(await send(name, pieces, headers, length)).toMatchObject(answer);
    // The file is the caller's to remove; what reached it is never more than the limit.
    expect((await readFile(path.join(dir, name))).length).toBeLessThanOrEqual(2 * 1024 * 1024);
  });

  it("leaves a cut-off body to the caller, settled once nothing is in flight", async () => {
    const req = request({ host: "127.0.0.1", port, method: "POST", path: "/cut.bin", headers: { "Content-Length": String(8 * 1024 * 1024) } });
    req.on("error", () => {});
    req.on("socket", (socket) => socket.on("error", () => {}));
    await new Promise<void>((r) => req.write(Buffer.alloc(3 * 1024 * 1024, 1), () => r()));
    req.destroy();
    await expect.poll(() => outcomes.has("cut.bin"), { timeout: 5000 }).toBe(true);
    expect(await outcomes.get("cut.bin")).toMatchObject({ status: 400, error: "cut off" });
    // Settled only once its writes are done: what is on disk is a prefix of what was sent, and stays so.
    const kept = await readFile(path.join(dir, "cut.bin"));
    expect(kept.length).toBeLessThanOrEqual(3 * 1024 * 1024);
    expect(kept.every((b) => b === 1)).toBe(true);
    await rm(path.join(dir, "cut.bin"));
    expect(await readdir(dir)).not.toContain("cut.bin");
  });

  it("never replaces a file, and names a folder that is not there", async () => {
    await writeFile(path.join(dir, "kept.bin"), "old");
    expect(await send("kept.bin", [Buffer.from("new")])).toMatchObject({ code: "EEXIST" });
    expect(await readFile(path.join(dir, "kept.bin"), "utf8")).toBe("old");
    expect(await send("gone/x.bin", [Buffer.from("new")])).toEqual({ status: 500, error: `Could not write to “${path.basename(dir)}”: it does not exist.` });
  });

  it.each([
    ["a background flush", "datasync", "ENOSPC", ": the disk is full."],
    ["a write", "writev", "EIO", "."],
  ] as const)("answers 500 when %s fails, since the final flush on another handle may never hear of it", async (_what, method, code, tail) => {
    const probe = await open(path.join(dir, "probe.bin"), "w");
    const proto = Object.getPrototypeOf(probe);
    await probe.close();
    const spy = vi.spyOn(proto, method).mockRejectedValue(Object.assign(new Error(code), { code }));
    try {
      const reply = await send(`${method}.bin`, [Buffer.alloc(20 * 1024 * 1024)]);
      expect(reply).toEqual({ status: 500, error: `Could not write to “${path.basename(dir)}”${tail}` });
    } finally {
      spy.mockRestore();
    }
  });
});
