/**
 * A resumable upload of a 1 GB file, in 8 MiB chunks, to a machine on this
 * computer (`startUpload` with its session, chunks and completion), beside one
 * fetch that PUTs the whole file to the same machine. Prints the median time of
 * each over alternating rounds and their ratio; the goal is within 1.3× of the
 * single PUT.
 */
import { openAsBlob } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { LiveHost } from "../ui/src/platform/live/hosts";
import { LiveApi } from "../ui/src/streams/client/live-api";
import { startUpload } from "../ui/src/streams/client/upload";
import { judge, ratioWithin, spreadOf } from "./harness";

const SIZE = 1024 ** 3;
const ROUNDS = 5;

// The file, written once in 16 MiB blocks and read from disk by both ways of sending it.
const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-upload-"));
const filePath = path.join(dir, "big.mp4");
const handle = await open(filePath, "w");
const block = Buffer.alloc(16 * 1024 * 1024, 7);
for (let at = 0; at < SIZE; at += block.length) await handle.write(block, 0, block.length, at);
await handle.close();
const file = Object.assign(await openAsBlob(filePath), { name: "big.mp4" });

// The service and its machine: they count what they are sent and keep none of it.
let held = 0;
const server = createServer((req, res) => {
  const url = req.url ?? "/";
  let got = 0;
  req.on("data", (chunk: Buffer) => (got += chunk.length));
  req.on("end", () => {
    const reply = (record: unknown) => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(record));
    if (req.method === "POST" && url === "/v1/live/uploads") {
      held = 0;
      return reply({ upload: { id: "u1", offset: 0, url: `${origin}/machine/u1` } });
    }
    if (req.method === "POST" && url === "/v1/live/uploads/u1/complete") return reply({ media: { id: "m1", bytes: held } });
    if (req.method === "PATCH" && url === "/machine/u1") {
      held = Number(req.headers["upload-offset"]) + got;
      return reply({ offset: held });
    }
    if (req.method === "PUT" && url === "/whole") return reply({ bytes: got });
    res.writeHead(404).end();
  });
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const host = {
  kind: "bench",
  origin,
  client: () => "linux",
  fetch: (p: string, init: RequestInit = {}) => fetch(`${origin}${p}`, init),
  url: (p: string) => `${origin}${p}`,
} as unknown as LiveHost;
const api = new LiveApi(host);

async function chunked(): Promise<number> {
  const t0 = performance.now();
  const job = startUpload(api, file, () => {});
  const media = await job.done;
  if (!media || job.state !== "done" || held !== SIZE) throw new Error(`The upload ended ${job.state}: ${job.error}`);
  return performance.now() - t0;
}

async function whole(): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${origin}/whole`, { method: "PUT", body: file });
  const { bytes } = (await res.json()) as { bytes: number };
  if (bytes !== SIZE) throw new Error(`The machine got ${bytes} bytes of ${SIZE}.`);
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const ours: number[] = [];
const reference: number[] = [];
try {
  await chunked();
  await whole();
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(await chunked());
    reference.push(await whole());
  }
} finally {
  server.close();
  await rm(dir, { recursive: true, force: true });
}
const mbps = (ms: number) => ((SIZE / 1024 ** 2) / (ms / 1000)).toFixed(0);
const [a, b] = [median(ours), median(reference)];
console.log("\nUploading 1 GB to a machine on this computer");
console.log(`  startUpload, 8 MiB chunks   ${(a / 1000).toFixed(2)} s (${mbps(a)} MiB/s; ${ours.map((x) => (x / 1000).toFixed(2)).join(", ")})`);
console.log(`  one fetch PUT of the file   ${(b / 1000).toFixed(2)} s (${mbps(b)} MiB/s; ${reference.map((x) => (x / 1000).toFixed(2)).join(", ")})`);
judge([ratioWithin("a resumable upload of 1 GB in 8 MiB chunks ÷ one fetch PUT of the whole file", spreadOf(ours.map((x, i) => x / reference[i]!)), 1.3)]);
