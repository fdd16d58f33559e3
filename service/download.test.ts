/*
 * Runs the download route against a small web server on the loopback address and checks what lands
 * in the Downloads folder, what is answered and what the progress route reports. One service and
 * one origin last for the whole run, so saved files, the record of asked paths and the release of
 * the held answer are shared between tests; those that need other limits or a pending project
 * start a service of their own. The origin picks its behaviour by path: whole, held, redirected,
 * cut short or without a length. The last group calls the naming rule directly.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import http, { type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServiceLimits } from "./limits";
import { safeDownloadName } from "./routes/download";
import { fetchJson, startInProcess, type InProcessService } from "./test-service";

/**
 * 262,144 random bytes: a saved file equal to them arrived whole and in order, and they are well
 * over the 100,000 byte limit set further down.
 */
const PAYLOAD = randomBytes(256 * 1024);
let svc: InProcessService;
let origin: Server;
let site: string;
/** Lets the slow answer send its second half. */
let releaseSlow: () => void = () => {};
/** The paths the origin was asked for. */
const asked: string[] = [];

/** A project file given on the command line: handed to the page once, never to a download. */
let pendingFile: string;
/**
 * Stays undefined when the setup fails before the folder is made, which the teardown checks before
 * removing it.
 */
let givenDir: string | undefined;

beforeAll(async () => {
  givenDir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-given-"));
  pendingFile = path.join(givenDir, "Given.nimbra");
  await fs.writeFile(pendingFile, "{}");
  svc = await startInProcess();
  origin = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // The path is recorded without its query and still percent-encoded, which is why a case below
    // is spelled "Holiday%20film.mp4".
    asked.push(url.pathname);
    switch (url.pathname) {
      case "/video.mp4":
        res.writeHead(200, { "Content-Length": PAYLOAD.length, "Content-Type": "video/mp4" });
        return res.end(PAYLOAD);
      // Sends 1,000 bytes and keeps the answer open. Each request here replaces releaseSlow, so it
      // can finish only the latest one.
      case "/slow.mp4": {
        res.writeHead(200, { "Content-Length": PAYLOAD.length });
        res.write(PAYLOAD.subarray(0, 1000));
        releaseSlow = () => res.end(PAYLOAD.subarray(1000));
        return;
      }
      case "/unwritable.mp4":
        // A long file: only its start is sent, as the service would read it.
        res.writeHead(200, { "Content-Length": PAYLOAD.length });
        // The answer is never ended, so a download that did ask for it would wait for the rest.
        return res.write(PAYLOAD.subarray(0, 1000));
      case "/hop":
        res.writeHead(302, { Location: "/video.mp4" });
        return res.end();
      case "/loop":
        res.writeHead(302, { Location: "/loop" });
        return res.end();
      case "/to-ftp":
        res.writeHead(301, { Location: "ftp://127.0.0.1/x" });
        return res.end();
      case "/cut":
        res.writeHead(200, { "Content-Length": 100_000 });
        res.write(PAYLOAD.subarray(0, 5000));
        // Only 5,000 of the promised 100,000 bytes are sent. The 50 ms give them time to arrive
        // before the connection is broken, so the failure comes in the middle of the body.
        return setTimeout(() => res.destroy(), 50);
      case "/to-self":
        // The port comes in the query because each test that uses this starts its own service, on
        // a port not known when the origin is set up.
        res.writeHead(302, { Location: `http://localhost:${url.searchParams.get("port")}/project/pending` });
        return res.end();
      case "/unsized.mp4":
        // No length given: the size shows only as the bytes come.
        res.writeHead(200, { "Content-Type": "video/mp4" });
        // The headers were already fixed by writeHead, so Node can't add a length here and sends
        // the body in chunks.
        return res.end(PAYLOAD);
      case "/clips/Holiday%20film.mp4":
        res.writeHead(200, { "Content-Length": 3 });
        return res.end("abc");
      default:
        res.writeHead(404, { "Content-Type": "text/plain" });
        return res.end("no");
    }
  });
  // Port 0 lets the system pick a free one, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
  site = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, so an answer still held open would keep its callback from
  // running.
  origin?.closeAllConnections();
  await new Promise((r) => origin?.close(r));
  await svc?.stop();
  if (givenDir) await fs.rm(givenDir, { recursive: true, force: true });
});

/**
 * A function, because svc is set only once beforeAll has run.
 */
const downloads = () => svc.service.ctx.dirs.downloads;
/**
 * Keys hold slashes and whole web addresses, so they are encoded to stay one query value.
 */
const progress = async (key: string) =>
  (await (await fetch(`${svc.base}/progress?key=${encodeURIComponent(key)}`)).json()) as any;

describe("POST /download", () => {
  it("saves under the base name only, in Downloads, and never over an earlier file", async () => {
    const first = await fetchJson(`${svc.base}/download`, { url: `${site}/video.mp4`, name: "../x.mp4" });
    // With no key in the request, the key is "download/" followed by the address as it was asked
    // for.
    expect(first).toEqual({ status: 200, json: { path: path.join(downloads(), "x.mp4"), key: `download/${site}/video.mp4` } });
    expect((await fs.readFile(first.json.path)).equals(PAYLOAD)).toBe(true);
    // This one goes through a redirect and asks for a name already taken, so it is saved with a
    // number before the extension.
    const second = await fetchJson(`${svc.base}/download`, { url: `${site}/hop`, name: "x.mp4" });
    expect(second.json.path).toBe(path.join(downloads(), "x 2.mp4"));
    expect((await fs.readFile(second.json.path)).equals(PAYLOAD)).toBe(true);
    // The exact listing also shows that no partial file is left. It counts on no earlier test
    // having saved into the shared folder, so this test has to stay first.
    expect((await fs.readdir(downloads())).sort()).toEqual(["x 2.mp4", "x.mp4"]);
  });

  it("saves a long name in another script, cut to what the file system takes", async () => {
    const { status, json } = await fetchJson(`${svc.base}/download`, { url: `${site}/video.mp4`, name: "видео".repeat(40) + ".mp4" });
    expect(status).toBe(200);
    // Each letter takes two bytes in UTF-8: 19 × 5 + 3 = 98 letters make 196 bytes, and ".mp4"
    // brings the name to 200. The extension is kept and the stem is cut.
    expect(path.basename(json.path)).toBe("видео".repeat(19) + "вид.mp4");
    expect((await fs.readFile(json.path)).equals(PAYLOAD)).toBe(true);
  });

  it("takes the name from the address when none is given", async () => {
    const { json } = await fetchJson(`${svc.base}/download`, { url: `${site}/clips/Holiday%20film.mp4` });
    expect(path.basename(json.path)).toBe("Holiday film.mp4");
  });

  it("shows its bytes under its key while it runs, then ends", async () => {
    const key = "test/slow";
    // Not awaited: the reply can't come until releaseSlow is called below, and the progress is
    // read in between.
    const done = fetchJson(`${svc.base}/download`, { url: `${site}/slow.mp4`, name: "slow.mp4", key });
    let state: any;
    // The origin sends its first part at once, then holds the rest until released.
    await vi.waitFor(
      async () => {
        state = (await progress(key)).state;
        expect(state?.done).toBeGreaterThan(0);
      },
      { timeout: 20_000, interval: 20 },
    );
    expect(state).toMatchObject({ done: 1000, total: PAYLOAD.length, unit: "bytes", ended: false });
    // 1,000 of 262,144 bytes is about 0.38 percent; with 0 digits the check allows a difference
    // below 0.5, so a rounded percentage passes too.
    expect(state.pct).toBeCloseTo((1000 / PAYLOAD.length) * 100, 0);
    // A key that is still running can't be used again. Were this request to reach the origin, it
    // would replace releaseSlow and the first download would never be finished.
    expect((await fetchJson(`${svc.base}/download`, { url: `${site}/slow.mp4`, key })).status).toBe(409);
    releaseSlow();
    expect((await done).status).toBe(200);
    // The state can still be read by its key after the download has ended.
    expect(await progress(key)).toEqual({
      found: true,
      state: expect.objectContaining({ done: PAYLOAD.length, pct: 100, ended: true }),
    });
  });

  it.each([
    { url: "file:///etc/passwd", status: 400, error: /Only http and https/ },
    { url: "ftp://127.0.0.1/x.mp4", status: 400, error: /Only http and https/ },
    { url: "javascript:alert(1)", status: 400, error: /Only http and https/ },
    { url: "not an address", status: 400, error: /not a web address/ },
    { url: 7, status: 400, error: /"url"/ },
    { url: "/to-ftp", status: 502, error: /redirected away from http and https \(to ftp:\)/ },
    { url: "/loop", status: 502, error: /too many times/ },
    { url: "/missing.mp4", status: 502, error: /answered 404/ },
    { url: "/cut", status: 502, error: /cut off before the whole file arrived/ },
    { url: "http://127.0.0.1:1/x.mp4", status: 502, error: /^The download failed: the server refused the connection\.$/ },
  ])("refuses $url and leaves nothing behind", async ({ url, status, error }) => {
    // Earlier tests have left files here, so the listing is compared with itself and not with an
    // empty folder.
    const before = (await fs.readdir(downloads())).sort();
    // Only rows beginning with "/" are paths on the origin; the others, the number 7 among them,
    // are sent as they stand.
    const address = typeof url === "string" && url.startsWith("/") ? `${site}${url}` : url;
    const key = `test/fail/${String(url)}`;
    const reply = await fetchJson(`${svc.base}/download`, { url: address, name: "failed.mp4", key });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(error);
    expect((await fs.readdir(downloads())).sort()).toEqual(before);
    // The 502 rows fail once the download is under way, so their progress must end with the same
    // sentence as the reply.
    if (status === 502) expect((await progress(key)).state).toMatchObject({ ended: true, error: reply.json.error });
  });
});

describe("POST /download pointed at the service itself", () => {
  it.each([
    ["its own address", (own: InProcessService) => `${own.base}/project/pending`],
    ["its own port under the name localhost", (own: InProcessService) => `http://localhost:${own.service.port}/project/pending`],
    ["its own port on the address meaning any", (own: InProcessService) => `http://0.0.0.0:${own.service.port}/project/pending`],
    ["a redirect to it", (own: InProcessService) => `${site}/to-self?port=${own.service.port}`],
  ])("refuses %s, and what the service holds stays for the page", async (_what, url) => {
    // A service for each row: the pending file is handed out once, so a shared service could not
    // show whether the download had taken it. The row's address is built after the start, when the
    // port is known.
    const own = await startInProcess({ pendingPaths: [pendingFile] });
    try {
      const reply = await fetchJson(`${own.base}/download`, { url: url(own), name: "pending.json" });
      // The redirect row gets the same 400 as the direct ones, so the check covers where a
      // redirect leads and not just the address asked for.
      expect(reply).toEqual({ status: 400, json: { error: "That address is this app’s own service." } });
      expect(await fs.readdir(own.service.ctx.dirs.downloads)).toEqual([]);
      // The page still receives the path, which shows that the refused download never used up the
      // one handing-out.
      expect(((await (await fetch(`${own.base}/project/pending`)).json()) as { paths: string[] }).paths).toEqual([pendingFile]);
    } finally {
      await own.stop();
    }
  });
});

describe("POST /download within its limits", () => {
  // Takes the spy off fs.statfs, so the made-up disk size does not reach later tests.
  afterEach(() => vi.restoreAllMocks());

  // The sentences follow from the limits: 100,000 / 1,024 = 97.66, shown as 97.7 KB, and 300 ms is
  // shown as 0.3 s.
  it.each<[string, Partial<ServiceLimits>, string, number, string | RegExp]>([
    ["a file that says it is larger than the limit", { downloadMaxBytes: 100_000 }, "/video.mp4", 413, "The file is larger than 97.7 KB, the most a download may bring in."],
    ["a file that grows past the limit without saying its size", { downloadMaxBytes: 100_000 }, "/unsized.mp4", 413, "The file is larger than 97.7 KB, the most a download may bring in."],
    ["a download that takes longer than its time", { downloadMaxMs: 300 }, "/slow.mp4", 504, "The download took longer than 0.3 s and was stopped."],
    ["a file larger than the free space on the disk", {}, "/video.mp4", 507, /^There is not enough free space for the file in .* \(100 KB can be used\)\.$/],
  ])("stops %s and leaves nothing behind", async (what, limits, route, status, error) => {
    const limited = await startInProcess({ limits });
    try {
      if (what.includes("free space")) {
        // The disk has 100 KB more than the room kept free for everything else.
        const real = fs.statfs.bind(fs);
        // Free space is bavail × bsize, here one block of 256 MB + 100 KB. With 256 MB kept back,
        // 100 KB can be used, too little for the 256 KB file. The spy reaches the service because
        // it runs in this process.
        vi.spyOn(fs, "statfs").mockImplementation(async (p: any) => ({ ...(await real(p)), bavail: 1, bsize: 256 * 1024 * 1024 + 100 * 1024 }) as any);
      }
      const reply = await fetchJson(`${limited.base}/download`, { url: `${site}${route}`, name: "big.mp4" });
      // Ends the answer the origin still holds for the row that ran out of time.
      releaseSlow();
      expect(reply.status).toBe(status);
      expect(reply.json.error).toMatch(error);
      expect(await fs.readdir(limited.service.ctx.dirs.downloads)).toEqual([]);
    } finally {
      await limited.stop();
    }
  });
});

describe("POST /download into a Downloads folder that cannot be written", () => {
  it("answers at once with a sentence, asks the address nothing and leaves nothing behind", async () => {
    const dir = downloads();
    const parked = `${dir}.parked`;
    // Later tests share this folder, so it is moved aside with its files and not deleted.
    await fs.rename(dir, parked);
    // Something that is not a folder stands where the downloads go.
    await fs.writeFile(dir, "");
    try {
      const key = "test/unwritable";
      const reply = await fetchJson(`${svc.base}/download`, { url: `${site}/unwritable.mp4`, name: "x.mp4", key });
      expect(reply).toEqual({ status: 500, json: { error: "The Downloads folder cannot be written to: it is not a folder." } });
      // The origin's own record shows that the folder was checked before any request went out.
      expect(asked).not.toContain("/unwritable.mp4");
      expect(await fs.readFile(dir, "utf8")).toBe("");
      expect((await progress(key)).state).toMatchObject({ ended: true, error: reply.json.error });
    } finally {
      // The file has to go first, since a folder can't be renamed onto a file.
      await fs.rm(dir);
      await fs.rename(parked, dir);
    }
  });
});

describe("safeDownloadName", () => {
  const address = new URL("http://h/dir/from%20url.webm?x=1");
  // Two bounds show in the rows: 146 + 4 = 150 characters for plain letters, and 200 bytes for
  // wider ones, as 98 × 2 + 4 for "й" and 49 × 4 + 4 for the emoji. A name with nothing usable in
  // it, such as "..", gives way to the address's last segment, decoded and without its query.
  it.each([
    { name: "../x.mp4", want: "x.mp4" },
    { name: "..\\..\\win.mp4", want: "win.mp4" },
    { name: "/etc/passwd", want: "passwd" },
    { name: ".hidden", want: "hidden" },
    { name: "a\u0000b\nc.mp4", want: "abc.mp4" },
    { name: "..", want: "from url.webm" },
    { name: "", want: "from url.webm" },
    { name: undefined, want: "from url.webm" },
    { name: "x".repeat(300) + ".mp4", want: "x".repeat(146) + ".mp4" },
    // File systems count bytes: a long name in another script is cut to fit, whole characters only.
    { name: "й".repeat(150) + ".txt", want: "й".repeat(98) + ".txt" },
    { name: "😀".repeat(100) + ".mp4", want: "😀".repeat(49) + ".mp4" },
  ])("makes $name into $want", ({ name, want }) => {
    expect(safeDownloadName(name, address)).toBe(want);
  });

  it("falls back to a plain name when neither gives one", () => {
    // The address has no last segment to take a name from, so both sources are empty.
    expect(safeDownloadName("", new URL("http://h/"))).toBe("download");
  });
});
