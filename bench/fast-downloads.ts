/**
 * The fast downloader's costs: one "aria2" status of 100 downloads applied and
 * drawn in headless Chromium, beside a keyed in-place update of the same rows;
 * and the built-in engine bringing a 64 MB file from a loopback server into
 * Downloads/, beside a plain `fetch` of the same file written to a file.
 * Goals: under 4 ms per event; the engine within 1.2× of the fetch.
 */
import { randomBytes } from "node:crypto";
import { createWriteStream, promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { postJson, serviceEvents, startTestService } from "../service/test-service";
import { judge, msBelow, openBenchPage, ratioWithin, report, spreadOf, type Goal, type Measure } from "./harness";
import type { PairRows } from "./pages/page-timing";

const goals: Goal[] = [];

const { page, close } = await openBenchPage("bench/pages/fast-downloads-page.ts", { html: '<div id="app" class="ui-internet" style="width:420px"></div>', isolated: true });
try {
  const { ours, ref } = await page.evaluate((n) => (window as unknown as { runBench: (n: number) => PairRows }).runBench(n), 100);
  report("The fast downloader's list: one status event (headless Chromium)", [[ours, ref]]);
  goals.push(msBelow("the fast downloader's list of 100 downloads: one status event applied and drawn", ours, 4));
} finally {
  await close();
}

const FILE = randomBytes(64 * 1024 * 1024);
const server = http.createServer((_req, res) => {
  res.writeHead(200, { "Content-Length": FILE.length });
  res.end(FILE);
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const svc = await startTestService();
const scratch = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-bench-fetch-"));
try {
  let n = 0;
  const viaEngine = async () => {
    const url = `${site}/f${n++}.bin`;
    const done = serviceEvents(svc, "aria2", (s) => s.items.some((i: any) => i.url === url && (i.status === "complete" || i.status === "error")));
    await done.open;
    await postJson(svc, "/aria2/add", { url, page: "", title: "" });
    const item = (await done.done).at(-1).items.find((i: any) => i.url === url);
    if (item.status !== "complete") throw new Error(item.error);
    return async () => {
      await fs.rm(item.path);
      await postJson(svc, "/aria2/op", { gid: item.gid, op: "forget" });
    };
  };
  const viaFetch = async () => {
    const file = path.join(scratch, `f${n++}.bin`);
    const res = await fetch(`${site}/f.bin`);
    await pipeline(Readable.fromWeb(res.body as any), createWriteStream(file));
    const handle = await fs.open(file, "r");
    await handle.sync();
    await handle.close();
    return () => fs.rm(file);
  };
  // In alternation, so that the machine's load falls on both alike.
  const costs: number[][] = [[], []];
  await (await viaEngine())();
  await (await viaFetch())();
  for (let r = 0; r < 9; r++) {
    for (const [k, op] of [viaEngine, viaFetch].entries()) {
      const t0 = performance.now();
      const tidy = await op();
      costs[k]!.push((performance.now() - t0) * 1e6);
      // Removing the file (and the list's entry) is not part of the download.
      await tidy();
    }
  }
  const ratio = spreadOf(costs[0]!.map((c, i) => c / costs[1]![i]!));
  const median = (name: string, c: number[]): Measure => {
    c.sort((a, b) => a - b);
    return { name, nsPerOp: c[c.length >> 1]!, min: c[0]!, max: c[c.length - 1]! };
  };
  const engine = median("the built-in engine: 64 MB from a loopback server into Downloads/", costs[0]!);
  const plain = median("a plain fetch written to a file", costs[1]!);
  report("The built-in engine beside a plain fetch", [[engine, plain]]);
  goals.push(ratioWithin("the built-in engine bringing 64 MB into Downloads/ ÷ a plain fetch written to a file", ratio, 1.2));
} finally {
  await svc.dispose();
  server.close();
  await fs.rm(scratch, { recursive: true, force: true });
}
judge(goals);
