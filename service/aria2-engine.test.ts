/*
 * Tests downloading through aria2 at two levels. The first suite talks to the proxy guard directly
 * and checks which addresses each user may reach; the second runs a whole service with the real
 * aria2c, and is skipped where that program isn't found. Both fetch from one small local server,
 * whose replies depend on two shared variables: whether the held file stalls, and the port of the
 * service under test. The engine cases share one service and run in order, each leaving its
 * settings fit for the next.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import http, { type Server } from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Aria2Guard, TO_LOCAL_NETWORK, TO_THIS_MACHINE } from "./routes/aria2-guard";
import { isPrivateNetwork } from "./routes/download";
import { getJson, postJson, startTestService, type TestService } from "./test-service";
import { findProgram } from "./tools";

/**
 * Looked up while the file loads, because skipIf below needs the answer before any beforeAll has
 * run.
 */
const aria2c = await findProgram("aria2c", process.env.PATH ?? "");
/**
 * Random bytes make a wrongly placed or repeated piece show up when the files are compared.
 */
const FILE = randomBytes(3 * 1024 * 1024);
let origin: Server;
let site: string;
/**
 * While true, /held.bin stalls after its first 64 KB, so that a test can catch a download halfway.
 */
let held = true;
/**
 * Stays 0 until the engine suite has its service; the redirect reads it at each request.
 */
let ownPort = 0;

beforeAll(async () => {
  origin = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ""));
    switch (url.pathname) {
      case "/f.bin":
      case "/held.bin": {
        const from = range ? Number(range[1]) : 0;
        const to = range?.[2] ? Number(range[2]) : FILE.length - 1;
        // The end of a Range is inclusive and that of subarray is not, hence the + 1: bytes=0-99
        // becomes subarray(0, 100), which is 100 bytes. An open range such as bytes=1000- runs to
        // the last byte, 3,145,727.
        const part = FILE.subarray(from, to + 1);
        res.writeHead(range ? 206 : 200, {
          "Content-Length": part.length,
          "Accept-Ranges": "bytes",
          ...(range ? { "Content-Range": `bytes ${from}-${to}/${FILE.length}` } : {}),
        });
        // The headers have promised the full length and the response isn't ended, so the client
        // goes on waiting instead of finishing.
        if (url.pathname === "/held.bin" && held) return res.write(part.subarray(0, 64 * 1024));
        return res.end(part);
      }
      case "/named":
        res.writeHead(200, { "Content-Length": 5, "Content-Disposition": 'attachment; filename="../../x"' });
        return res.end("hello");
      case "/to-own":
        res.writeHead(302, { Location: `http://localhost:${ownPort}/prefs` });
        return res.end();
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => origin.listen(0, "127.0.0.1", r));
  site = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A held response never ends by itself, and close waits for open connections, so they are cut
  // first.
  origin.closeAllConnections();
  await new Promise((r) => origin.close(r));
});

describe("the guard every aria2 request goes through", () => {
  let guard: Aria2Guard;
  const refusals: string[] = [];
  beforeAll(async () => {
    // Port 1 plays the service's own port. Nothing has to listen there, as the guard answers such
    // requests itself.
    guard = new Aria2Guard(new Set([1]));
    await guard.start();
    // The user name in the proxy login picks the rules for a request; these three differ only in
    // what they may reach.
    guard.allow("web", { local: false, lan: false, refused: (why) => refusals.push(why) });
    guard.allow("here", { local: true, lan: false, refused: (why) => refusals.push(why) });
    guard.allow("lan", { local: false, lan: true, refused: (why) => refusals.push(why) });
  });
  afterAll(() => guard.close());

  // The default password is read at each call, when the guard exists; at load time it doesn't yet.
  const auth = (user: string, pass = guard.password) => `Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}`;
  const viaProxy = (target: string, user: string, pass?: string) =>
    new Promise<number>((resolve, reject) => {
      // A plain proxy request carries the whole target address as its path, while the connection
      // goes to the guard.
      const req = http.request({ host: "127.0.0.1", port: guard.port, path: target, headers: { "Proxy-Authorization": auth(user, pass) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
  const tunnel = (target: string, user: string) =>
    new Promise<string>((resolve, reject) => {
      const s = net.connect(guard.port, "127.0.0.1", () => s.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\nProxy-Authorization: ${auth(user)}\r\n\r\n`));
      s.once("data", (d) => {
        // The status line is all that's needed, so the tunnel is dropped after the first data.
        resolve(d.toString().split("\r\n")[0]!);
        s.destroy();
      });
      s.on("error", reject);
    });

  it("refuses this computer to a download that started elsewhere, by any spelling and through a tunnel", async () => {
    const port = new URL(site).port;
    for (const host of ["127.0.0.1", "localhost", "127.9.9.9"]) {
      // Emptied each time, so that the comparison below proves exactly one refusal for this
      // request.
      refusals.length = 0;
      expect(await viaProxy(`http://${host}:${port}/f.bin`, "web"), host).toBe(403);
      expect(refusals).toEqual([TO_THIS_MACHINE]);
    }
    expect(await tunnel(`127.0.0.1:${port}`, "web")).toMatch(/^HTTP\/1\.1 403/);
    // Leave to reach the local network doesn't include this computer.
    expect(await tunnel(`127.0.0.1:${port}`, "lan")).toMatch(/^HTTP\/1\.1 403/);
    for (const host of ["10.1.2.3", "192.168.1.1", "169.254.169.254", "172.20.0.1", "[fe80::1]"]) {
      refusals.length = 0;
      expect(await viaProxy(`http://${host}/x`, "web"), host).toBe(403);
      expect(refusals).toEqual([TO_LOCAL_NETWORK]);
    }
  });

  // The two 172 addresses lie either side of the range's end: 172.31 is the last private block and
  // 172.32 is public. Loopback counts as not on the network, since it has a refusal of its own.
  it.each([
    ["10.0.0.1", true],
    ["172.31.255.1", true],
    ["172.32.0.1", false],
    ["192.168.0.10", true],
    ["169.254.1.1", true],
    ["fd00::1", true],
    ["fe80::1", true],
    ["8.8.8.8", false],
    ["2001:db8::1", false],
    ["127.0.0.1", false],
  ])("%s is on this network: %s", (address, expected) => {
    expect(isPrivateNetwork(address)).toBe(expected);
  });

  it("lets a download that started here stay here, never reaches the service's own port, and wants its password", async () => {
    expect(await viaProxy(`${site}/f.bin`, "here")).toBe(200);
    expect(await tunnel(`127.0.0.1:${new URL(site).port}`, "here")).toMatch(/^HTTP\/1\.1 200/);
    refusals.length = 0;
    // Even a download that may reach this computer is kept from the service's own port.
    expect(await viaProxy("http://127.0.0.1:1/prefs", "here")).toBe(403);
    expect(refusals).toEqual(["That address is this app’s own service."]);
    // A wrong password and an unknown user both give 407 rather than 403, though the address
    // itself would be allowed.
    expect(await viaProxy(`${site}/f.bin`, "here", "wrong")).toBe(407);
    expect(await viaProxy(`${site}/f.bin`, "nobody")).toBe(407);
  });
});

describe.skipIf(!aria2c)("the aria2 engine", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
    ownPort = svc.port;
  });
  afterAll(() => svc.dispose());

  const status = async () => (await getJson(svc, "/aria2/status")).json;
  const add = async (url: string) => (await postJson(svc, "/aria2/add", { url, page: "", title: "" })).json();
  const op = async (gid: string, o: string) => (await postJson(svc, "/aria2/op", { gid, op: o })).json();
  // Has no limit of its own: an item that never gets there, or never appears, ends with the test's
  // 30 seconds.
  async function itemWhen(gid: string, test: (item: any) => boolean): Promise<any> {
    for (;;) {
      const item = (await status()).items.find((i: any) => i.gid === gid);
      if (item && test(item)) return item;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it("downloads through aria2 into Downloads/, names a second copy anew, and keeps its secret off the command line and the disk", async () => {
    const first = (await add(`${site}/f.bin`)).items[0];
    const one = await itemWhen(first.gid, (i) => i.status === "complete");
    expect(one).toMatchObject({ name: "f.bin", total: FILE.length, acked: false });
    expect(path.dirname(one.path)).toBe(svc.ctx.dirs.downloads);
    // The same address again, while the first file is still there: the new one needs another name,
    // and both must hold the full content.
    const second = (await add(`${site}/f.bin`)).items[0];
    const two = await itemWhen(second.gid, (i) => i.status === "complete");
    expect(two.name).not.toBe("f.bin");
    for (const item of [one, two]) expect(Buffer.compare(await fs.readFile(item.path), FILE)).toBe(0);
    const s = await status();
    expect(s.engine).toBe("aria2");
    expect(s.version).toMatch(/^\d+\.\d+/);
    const lines: string[] = [];
    for (const pid of await fs.readdir("/proc")) {
      // A process may end between the listing and the read; it then counts as an empty command
      // line.
      const cmd = await fs.readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
      if (cmd.includes("aria2c")) lines.push(cmd);
    }
    // Without this, finding no aria2c at all would let the next check pass.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join(" ")).not.toMatch(/secret/);
    expect((await fs.readdir(svc.ctx.dirs.state)).filter((n) => n.endsWith(".conf"))).toEqual([]);
    expect(JSON.stringify(s)).not.toMatch(/passwd|secret|user/);
  }, 30_000);

  it("pauses and resumes to a file equal byte for byte", async () => {
    held = true;
    const { gid } = (await add(`${site}/held.bin`)).items[0];
    // Waits for bytes to have arrived, so that the pause hits a transfer already under way.
    await itemWhen(gid, (i) => i.status === "active" && i.done > 0);
    expect((await op(gid, "pause")).items.find((i: any) => i.gid === gid).status).toBe("paused");
    // Has to come before the resume, or the new request would stall as well.
    held = false;
    await op(gid, "resume");
    const done = await itemWhen(gid, (i) => i.status === "complete");
    expect(Buffer.compare(await fs.readFile(done.path), FILE)).toBe(0);
  }, 30_000);

  // The table is built before the service and the local server have their ports, so it holds
  // placeholders that the test fills in. The redirect row starts from an allowed address, which
  // shows that the target of a redirect is checked too.
  it.each([
    ["http://localhost:{own}/transcripts/token", "That address is this app’s own service."],
    ["http://[::1]:{own}/transcripts/token", "That address is this app’s own service."],
    ["{site}/to-own", "That address is this app’s own service."],
    ["http://127.0.0.1:{preview}/code/preview/x/", "That address is this app’s own service."],
    ["http://localhost:{preview}/code/preview/x/", "That address is this app’s own service."],
    ["http://0.0.0.0:{own}/prefs", "That address is this app’s own service."],
    ["ftp://x", "Only http and https links can be downloaded here."],
    ["magnet:?xt=urn:btih:abc", "Torrents and magnet links are off. Tick “Allow torrents and magnet links” to download them."],
  ])("%s becomes an error item: %s", async (link, error) => {
    const url = link.replace("{own}", String(svc.port)).replace("{preview}", String(svc.ctx.previewPort)).replace("{site}", site);
    const { gid } = (await add(url)).items[0];
    // The link is accepted as an item and the refusal appears on that item, not in the reply to
    // the add request.
    expect(await itemWhen(gid, (i) => i.status === "error")).toMatchObject({ error });
  }, 30_000);

  it("keeps a server's ../../x name inside Downloads/ (aria2 takes the address's own name), and forget takes the item off the list", async () => {
    const { gid } = (await add(`${site}/named`)).items[0];
    const done = await itemWhen(gid, (i) => i.status === "complete");
    expect(path.dirname(done.path)).toBe(svc.ctx.dirs.downloads);
    expect(done.name).toBe(path.basename(done.path));
    expect((await op(gid, "forget")).items.some((i: any) => i.gid === gid)).toBe(false);
    // Forgetting removes the item from the list but leaves the file, and afterwards its id is
    // unknown: 404.
    expect(await fs.readFile(done.path, "utf8")).toBe("hello");
    const bad = await postJson(svc, "/aria2/op", { gid, op: "pause" });
    expect(bad.status).toBe(404);
  }, 30_000);

  it("takes a speed limit and the torrents tick (aria2 starting again for it)", async () => {
    // Sends the current settings with the change laid over them, so each call alters just the
    // fields it names.
    const set = async (change: object) => (await postJson(svc, "/aria2/settings", { ...(await status()).settings, ...change })).json();
    expect((await set({ limit: 3 * 1024 * 1024 })).settings.limit).toBe(3 * 1024 * 1024);
    const on = await set({ torrents: true });
    expect(on.settings.torrents).toBe(true);
    expect(on.version).toMatch(/^\d+\./);
    // Puts both settings back, so the later cases don't run under them.
    expect((await set({ torrents: false, limit: 0 })).settings).toMatchObject({ torrents: false, limit: 0 });
    expect((await postJson(svc, "/aria2/settings", { limit: -1 })).status).toBe(400);
  }, 30_000);

  it("tells when aria2 was stopped from outside, and starts it again with the next download", async () => {
    // The query makes each address different while the server, which looks only at the path, sends
    // the same file. Waiting for completion makes sure that aria2 is running.
    await itemWhen((await add(`${site}/f.bin?first`)).items[0].gid, (i) => i.status === "complete");
    const ours: number[] = [];
    for (const pid of await fs.readdir("/proc")) {
      const stat = await fs.readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
      // In a line like "812 (aria2c) S 640 …", the part after ") " is "S 640 …", whose second
      // field is the parent's id. Comparing it with this process keeps the kill below away from
      // any other aria2c on the machine.
      if (/\(aria2c\)/.test(stat) && Number(stat.split(") ")[1]?.split(" ")[1]) === process.pid) ours.push(Number(pid));
    }
    expect(ours.length).toBe(1);
    process.kill(ours[0]!, "SIGKILL");
    // The service learns of the exit a moment later, so the message is polled for.
    await expect.poll(async () => (await status()).problem, { timeout: 10_000 }).toBe("The aria2 program stopped; it starts again with the next download or resume.");
    const { gid } = (await add(`${site}/f.bin?again`)).items[0];
    expect((await itemWhen(gid, (i) => i.status === "complete")).total).toBe(FILE.length);
    expect((await status()).problem).toBeUndefined();
  }, 30_000);

  it("carries a paused download on after a restart under the same id, and caps a file at the most a download may bring in", async () => {
    held = true;
    const { gid } = (await add(`${site}/held.bin?restart`)).items[0];
    await itemWhen(gid, (i) => i.status === "active" && i.done > 0);
    await op(gid, "pause");
    const dataDir = svc.dataDir;
    // Closes without disposing, because the next service must find the same data folder.
    await svc.close();
    held = false;
    // Stored in the shared variable, so the helpers and the final clean-up use the new service.
    svc = await startTestService({ dataDir });
    expect((await status()).items.find((i: any) => i.gid === gid).status).toBe("paused");
    await op(gid, "resume");
    const done = await itemWhen(gid, (i) => i.status === "complete");
    expect(Buffer.compare(await fs.readFile(done.path), FILE)).toBe(0);
    await svc.close();
    svc = await startTestService({ dataDir, limits: { downloadMaxBytes: 1024 * 1024 } });
    const big = (await add(`${site}/f.bin?big`)).items[0];
    // Waits for any end state rather than for "error": if the 3 MB file slipped past the 1 MB cap,
    // the comparison would fail at once instead of running into the time limit.
    expect(await itemWhen(big.gid, (i) => i.status !== "waiting" && i.status !== "active")).toMatchObject({
      status: "error",
      error: "The file is larger than 1 MB, the most a download may bring in.",
    });
  }, 30_000);
});
