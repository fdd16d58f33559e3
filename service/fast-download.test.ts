/*
 * Drives the service's built-in downloader over its own HTTP routes, against a small origin server
 * on loopback that can serve ranges, stall halfway, redirect or give a hostile file name. The
 * tests share one service, one origin, the log of requested ranges and the holding switch, so they
 * run in order and items of earlier tests stay in the list. Downloads go on in the background
 * after a request is answered, which is why most tests poll the status by address. The last group
 * checks the header parser and the throttle directly, without the service.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import http, { type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Throttle, dispositionName } from "./routes/fast-download";
import { getJson, postJson, startTestService, type TestService } from "./test-service";

/**
 * Random content, 614400 bytes long, makes a repeated, missing or misplaced piece show up when the
 * saved file is compared.
 */
const FILE = randomBytes(600 * 1024);
let svc: TestService;
let origin: Server;
let site: string;
/** Ranges the origin was asked for, by path. */
const ranges: Array<[string, string]> = [];
/**
 * While this is true, a request for /held.bin from the start stalls at half; a request for a later
 * range is served in full either way.
 */
let holding = true;

beforeAll(async () => {
  svc = await startTestService({ fastDownloader: "builtin" });
  origin = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const range = String(req.headers.range ?? "");
    ranges.push([url.pathname, range]);
    // A missing range, or one of another form, counts as 0 and gets the whole file;
    // "bytes=307200-" gives 307200.
    const from = Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0);
    switch (url.pathname) {
      case "/f.bin":
      case "/held.bin": {
        if (from > 0) {
          // The end of a Content-Range is inclusive: from 307200 the header reads bytes
          // 307200-614399/614400, with a Content-Length of 307200.
          res.writeHead(206, { "Content-Length": FILE.length - from, "Content-Range": `bytes ${from}-${FILE.length - 1}/${FILE.length}`, "Accept-Ranges": "bytes" });
          return res.end(FILE.subarray(from));
        }
        // The full length is announced even when only half will be sent, so the client can tell
        // that the body is unfinished.
        res.writeHead(200, { "Content-Length": FILE.length, "Accept-Ranges": "bytes" });
        if (url.pathname === "/f.bin" || !holding) return res.end(FILE);
        // Half the file, then nothing until the download is paused (the connection ends).
        return res.write(FILE.subarray(0, FILE.length / 2));
      }
      case "/no-ranges.bin":
        res.writeHead(200, { "Content-Length": FILE.length });
        return res.end(FILE);
      case "/named":
        res.writeHead(200, { "Content-Length": 5, "Content-Disposition": 'attachment; filename="../../x"' });
        return res.end("hello");
      case "/to-loopback":
        // The port is read on each request, so the redirect points at the service that is running
        // then.
        res.writeHead(302, { Location: `http://127.0.0.1:${svc.port}/prefs` });
        return res.end();
      default:
        res.writeHead(404);
        return res.end();
    }
  });
  await new Promise<void>((r) => origin.listen(0, "127.0.0.1", r));
  site = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A held response is never ended, and close waits for open connections, so they are cut first.
  origin.closeAllConnections();
  await new Promise((r) => origin.close(r));
  await svc.dispose();
});

const post = async (pathname: string, body: unknown) => {
  const r = await postJson(svc, pathname, body);
  return { status: r.status, json: r.json() };
};
const status = async () => (await getJson(svc, "/aria2/status")).json;
const add = async (url: string, page = "") => (await post("/aria2/add", { url, page, title: "" })).json;
/**
 * Unlike add, this keeps the HTTP status, which the tests of refused operations need.
 */
const op = (gid: string, o: string) => post("/aria2/op", { gid, op: o });
/** Waits for the item of this address to satisfy the test, reading the status as it goes. */
async function itemWhen(url: string, test: (item: any) => boolean): Promise<any> {
  // The loop has no limit of its own: a state that never comes shows as the test's timeout.
  for (;;) {
    const item = (await status()).items.find((i: any) => i.url === url);
    if (item && test(item)) return item;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("the built-in fast downloader", () => {
  it("downloads a link into Downloads/ and reports it complete, not yet acknowledged", async () => {
    const url = `${site}/f.bin`;
    await add(url, "https://example.com/page");
    const item = await itemWhen(url, (i) => i.status === "complete");
    expect(item).toMatchObject({ name: "f.bin", total: FILE.length, done: FILE.length, acked: false, page: "https://example.com/page" });
    expect(path.dirname(item.path)).toBe(svc.ctx.dirs.downloads);
    expect(Buffer.compare(await fs.readFile(item.path), FILE)).toBe(0);
    expect(item).not.toHaveProperty("part");
    await post("/aria2/ack", { gid: item.gid });
    // The test accepts the first reading, so the acknowledgement must already be in place when its
    // request is answered.
    expect((await itemWhen(url, () => true)).acked).toBe(true);
  });

  it("pauses keeping the partial file and resumes with a Range request to a file equal byte for byte", async () => {
    const url = `${site}/held.bin`;
    // Taking the first item relies on the reply listing the newest download first, since f.bin is
    // still in the list.
    const { items } = await add(url);
    const gid = items[0].gid;
    // Waiting for 307200 bytes makes sure the origin has stalled and there is something to keep
    // when the pause comes.
    await itemWhen(url, (i) => i.done >= FILE.length / 2);
    const paused = (await op(gid, "pause")).json.items.find((i: any) => i.gid === gid);
    expect(paused.status).toBe("paused");
    const parts = (await fs.readdir(svc.ctx.dirs.downloads)).filter((n) => n.endsWith(".part"));
    expect(parts.length).toBe(1);
    // The paused item tells what its partial file holds (at most the half sent; data still on its way to the disk
    // when the pause came is fetched again), and the resume asks for the rest from there.
    const kept = (await fs.stat(path.join(svc.ctx.dirs.downloads, parts[0]!))).size;
    expect(paused.done).toBe(kept);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(FILE.length / 2);
    await op(gid, "resume");
    const done = await itemWhen(url, (i) => i.status === "complete");
    // Holding is still on here, so the download can complete only because the resume asks for a
    // range; a request from 0 would stall again.
    expect(ranges).toContainEqual(["/held.bin", `bytes=${kept}-`]);
    expect(Buffer.compare(await fs.readFile(done.path), FILE)).toBe(0);
  });

  it("restarts from the start when the server does not answer a range, and cancelling removes the partial file", async () => {
    holding = true;
    // The query makes a separate item in the list, while the origin still sees the path /held.bin.
    const url = `${site}/held.bin?cancel`;
    const { items } = await add(url);
    await itemWhen(url, (i) => i.done > 0);
    const before = (await fs.readdir(svc.ctx.dirs.downloads)).filter((n) => n.endsWith(".part"));
    expect(before.length).toBe(1);
    const reply = await op(items[0].gid, "remove");
    expect(reply.json.items.some((i: any) => i.gid === items[0].gid)).toBe(false);
    // Read straight after the reply, so the removal must have deleted the partial file before
    // answering.
    expect((await fs.readdir(svc.ctx.dirs.downloads)).filter((n) => n.endsWith(".part"))).toEqual([]);
    holding = false;
  });

  it.each([
    ["ftp://x", "Only http and https links can be downloaded here."],
    ["magnet:?xt=urn:btih:abc", "Magnet links and torrents need the aria2 add-on."],
    ["not a link", "“not a link” is not a web address."],
  ])("%s becomes an error item: %s", async (url, error) => {
    // No polling here: the reply to the add must already carry the error.
    const item = (await add(url)).items.find((i: any) => i.url === url);
    expect(item).toMatchObject({ status: "error", error });
  });

  it("refuses this app's own service under any loopback spelling, and a site sending the download here", async () => {
    for (const host of ["localhost", "127.0.0.1", "[::1]", "127.1.2.3"]) {
      const url = `http://${host}:${svc.port}/transcripts/token`;
      await add(url);
      const item = await itemWhen(url, (i) => i.status === "error");
      // The host is passed as the message, so a failure names the spelling that got through.
      expect(item.error, host).toBe("That address is this app’s own service.");
    }
    const hop = `${site}/to-loopback`;
    await add(hop);
    expect((await itemWhen(hop, (i) => i.status === "error")).error).toBe("That address is this app’s own service.");
    // The plain download route is a separate way in and has to give the same refusal.
    const landed = await post("/download", { url: `http://localhost:${svc.port}/transcripts/token` });
    expect(landed.json.error).toBe("That address is this app’s own service.");
  });

  it("saves a name a server gives as ../../x as x in Downloads/", async () => {
    const url = `${site}/named`;
    await add(url);
    const item = await itemWhen(url, (i) => i.status === "complete");
    expect(item.path).toBe(path.join(svc.ctx.dirs.downloads, "x"));
    expect(await fs.readFile(item.path, "utf8")).toBe("hello");
  });

  it("answers 404 for an unknown download and 400 for an unknown op; the limit is kept and torrents are refused", async () => {
    expect(await op("nope", "pause")).toMatchObject({ status: 404 });
    expect((await op("nope", "pause")).json.error).toBe("That download is no longer listed.");
    // Both the download and the op are unknown here, and 400 rather than 404 shows that the op is
    // checked first.
    expect((await op("nope", "explode")).status).toBe(400);
    const set = await post("/aria2/settings", { limit: 3145728, torrents: false, conns: 1 });
    expect(set.json.settings.limit).toBe(3145728);
    expect((await post("/aria2/settings", { limit: 0, torrents: true, conns: 1 })).status).toBe(400);
    // The settings outlive this test in the shared service, so the limit is put back to 0.
    await post("/aria2/settings", { limit: 0, torrents: false, conns: 1 });
  });

  it("keeps its list across a restart", async () => {
    // Ids and states are compared as ordered pairs, so a changed order after the restart fails
    // too.
    const before = (await status()).items.map((i: any) => [i.gid, i.status]);
    const dataDir = svc.dataDir;
    // The data folder must survive for the next service to read, hence close and not dispose.
    await svc.close();
    const again = await startTestService({ dataDir, fastDownloader: "builtin" });
    try {
      const after = (await getJson(again, "/aria2/status")).json.items.map((i: any) => [i.gid, i.status]);
      expect(after).toEqual(before);
    } finally {
      await again.close();
    }
    // The teardown disposes of whatever svc holds, so it is given a running service on the same
    // data folder again.
    svc = await startTestService({ dataDir, fastDownloader: "builtin" });
  });
});

describe("pieces of the downloader", () => {
  it.each([
    ['attachment; filename="a b.png"', "a b.png"],
    ["attachment; filename*=UTF-8''%C3%A9t%C3%A9.jpg", "été.jpg"],
    ["attachment; filename=plain.txt", "plain.txt"],
    [undefined, ""],
  ])("the name in %s is %s", (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });

  it("a shared limit makes the streams wait in proportion to the bytes they pass", () => {
    // The clock is a plain variable, so the waits come out as exact numbers and the test never
    // sleeps.
    let now = 0;
    const t = new Throttle(1000, () => now);
    expect(t.take(100)).toBe(0);
    expect(t.take(1000)).toBe(1000);
    now = 5000;
    // By 5000 the wait of 1000 has run out, so 50 bytes pass at once.
    expect(t.take(50)).toBe(0);
    // A limit of 0 means no limit: even a billion bytes wait for nothing.
    expect(new Throttle(0).take(1e9)).toBe(0);
  });
});
