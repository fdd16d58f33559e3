/*
 * Runs the service on a real loopback port and checks who it answers, how it words its refusals,
 * and which settings change its ports and test hooks. Most tests share one service started before
 * them; a test that needs another configuration, or a hand-out nobody has taken yet, starts its
 * own and disposes of it. Requests that may meet an endless event stream go through ask or
 * firstMessage, which cut the connection themselves.
 */
import { writeFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "./config";
import { freePort } from "./test-ingest";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

/**
 * Shared by the tests below, so what one of them changes in the service is still there for the
 * next.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

describe("who may call the service", () => {
  it.each([
    ["a foreign Host", "GET", { Host: "evil.example" }, 403],
    ["a foreign Host naming the loopback address with another port", "GET", { Host: "127.0.0.1:1" }, 403],
    ["a cross-origin POST", "POST", { Origin: "http://evil.example" }, 403],
    ["a POST from a page served elsewhere on the machine", "POST", { Origin: "http://127.0.0.1:9" }, 403],
    ["a POST from the service's own page", "POST", { Origin: "own" }, 200],
    ["a cross-origin GET (the browser keeps the reply from the page)", "GET", { Origin: "http://evil.example" }, 200],
    ["localhost as the Host", "GET", { Host: "localhost:PORT" }, 200],
  ])("%s", async (_what, method, headers: Record<string, string>, status) => {
    // The table is built before beforeAll has run, when no port is known yet. The rows therefore
    // hold the markers "own" and PORT, which are filled in here on a copy.
    const h = { ...headers };
    if (h.Origin === "own") h.Origin = `http://127.0.0.1:${svc.port}`;
    if (h.Host) h.Host = h.Host.replace("PORT", String(svc.port));
    // The JSON type is sent so that a POST which passes the caller check is not turned away with
    // 415 instead.
    const reply = await rawRequest(svc, method, "/prefs", {
      headers: { ...h, "Content-Type": "application/json" },
      body: method === "POST" ? "{}" : undefined,
    });
    expect(reply.status).toBe(status);
    // Without this header a browser does not let a foreign page read the reply, which is why the
    // cross-origin GET may be answered with 200.
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("GETs that change what the service holds, sent by another site", () => {
  // What Chromium sends for a picture, a frame or a no-cors fetch from another page:
  // no Origin, only Sec-Fetch-Site.
  it.each([
    ["hands the command line's projects out once", "/project/pending", 200],
    ["hands a window's hand-overs out once", "/win/layout?win=w2", 200],
    ["stops an export", "/export/cancel?job=x1", 404],
    ["opens a window's event stream", "/events?win=w9", 200],
  ])("refuses a cross-site or same-site request that %s, and takes the page's own", async (_what, path, own) => {
    // The foreign requests go first, while nothing has been handed out or opened by the page's
    // own. The site is part of the compared pair so that a failure names it.
    for (const site of ["cross-site", "same-site"]) {
      expect([site, await ask(path, site)]).toEqual([site, { status: 403, error: "Requests from other sites are not accepted." }]);
    }
    // Must stand before the page's own requests, because the /events row then opens w9 itself.
    expect(svc.ctx.bus.isOpen("w9")).toBe(false);
    // The 404 expected for the export row is the route's own answer for job x1, which shows that
    // the request got past the caller check.
    for (const site of ["same-origin", "none"]) expect([site, (await ask(path, site)).status]).toEqual([site, own]);
  });

  it("leaves the projects for the page when another site asked first", async () => {
    const file = path.join(svc.ctx.dirs.projects, "Given.nimbra");
    await writeFile(file, "{}");
    // The paths are given at the start and handed out once, so this test needs a service that
    // nobody has asked yet.
    const given = await startTestService({ pendingPaths: [file] });
    const foreign = await rawRequest(given, "GET", "/project/pending", { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(foreign.status).toBe(403);
    const own = await rawRequest(given, "GET", "/project/pending", { headers: { "Sec-Fetch-Site": "same-origin" } });
    // Had the refused request taken the list, it would be missing here.
    expect(own.json()).toEqual({ paths: [file] });
    await given.dispose();
  });

  it.each([
    ["serves a file's bytes", "/file?path=DATA/Media/seen.txt", 200],
    ["makes a picture of a file", "/thumb?path=DATA/Media/none.png", 404],
  ])("refuses a cross-site or same-site request that %s: the reply would tell which media exist", async (_what, route, own) => {
    // The file has to exist for the 200 of the first row; none.png is never written, hence the 404
    // of the second.
    await writeFile(path.join(svc.ctx.dirs.media, "seen.txt"), "seen");
    // DATA stands for the service's root folder, known only at run time; it is encoded because it
    // becomes part of a query value.
    const pathname = route.replace("DATA", encodeURIComponent(svc.ctx.dirs.root));
    for (const site of ["cross-site", "same-site"]) {
      expect([site, await ask(pathname, site)]).toEqual([site, { status: 403, error: "Requests from other sites are not accepted." }]);
    }
    for (const site of ["same-origin", "none"]) expect([site, (await ask(pathname, site)).status]).toEqual([site, own]);
  });

  // These routes are read without the mark that limits a route to the service's own pages, so
  // Sec-Fetch-Site does not matter to them.
  it.each(["/prefs", "/tools?now=1", "/account"])("still answers a read such as %s from anywhere (the browser keeps the reply from the page)", async (path) => {
    const reply = await rawRequest(svc, "GET", path, { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(reply.status).toBe(200);
  });
});

/** A GET's status and JSON error, without waiting for an event stream to end. */
function ask(pathname: string, site: string): Promise<{ status: number; error?: string }> {
  // Uses node:http directly so that the status can be taken as soon as the headers arrive.
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: svc.port, path: pathname, headers: { "Sec-Fetch-Site": site } }, (res) => {
      const status = res.statusCode!;
      // An event stream or a file's bytes are not JSON. The stream would never reach "end", so the
      // response is dropped and only the status returned.
      if (!String(res.headers["content-type"]).startsWith("application/json")) {
        res.destroy();
        return resolve({ status });
      }
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => resolve({ status, error: JSON.parse(text).error }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("replies", () => {
  // Each row is one refusal with its exact text. The oversized body is 1,048,576 letters plus the
  // 8 characters of {"k":""}, which makes 1,048,584 bytes.
  it.each<[string, string, string, string | undefined, number, string]>([
    ["an unknown path", "GET", "/nowhere", undefined, 404, "no such endpoint: /nowhere"],
    ["a feature this machine lacks", "POST", "/assistant/chat", "{}", 501, "Nimbra’s model is not implemented on this machine."],
    ["a body that is not JSON", "POST", "/prefs", "a=1", 415, "Send the request body as JSON (Content-Type: application/json)."],
    ["broken JSON", "POST", "/prefs", "{", 400, "The request body is not valid JSON."],
    ["a list as preferences", "POST", "/prefs", "[1]", 400, "Preferences must be sent as a record of named values."],
    ...["/project/save", "/project/open", "/project/autosave", "/export", "/download", "/probe", "/bin/tree", "/debug/emit"].map(
      (route): [string, string, string, string, number, string] => [`null as the body of ${route}`, "POST", route, "null", 400, "The request must be a record of named values."],
    ),
    ["a body over the limit", "POST", "/probe", JSON.stringify({ k: "x".repeat(1024 * 1024) }), 413, "The request body is too large."],
  ])("%s", async (_what, method, path, body, status, error) => {
    // Only the 415 row has an error that begins with "Send"; it alone goes out with a form's
    // content type.
    const type = error.startsWith("Send") ? "application/x-www-form-urlencoded" : "application/json";
    const reply = await rawRequest(svc, method, path, { headers: { "Content-Type": type }, body });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ error });
  });

  it("refuses a body whose declared length is over the limit before reading it", async () => {
    const body = JSON.stringify({ k: "x".repeat(1024 * 1024) });
    // The length is stated outright and counted in bytes, as the header requires, so the service
    // can refuse on the header alone.
    const reply = await rawRequest(svc, "POST", "/probe", { headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) }, body });
    expect([reply.status, reply.json()]).toEqual([413, { error: "The request body is too large." }]);
  });

  it("publishes an event through the test hook to the window it names", async () => {
    const [other, target] = [firstMessage(svc, "w1"), firstMessage(svc, "w2")];
    // Both windows must be listening before anything is published, or an event could go out before
    // its window is there to receive it.
    await Promise.all([other.opened, target.opened]);
    const sent = await postJson(svc, "/debug/emit", { name: "ping", data: { n: 1 }, win: "w2" });
    // Two streams are open, so a count of 1 shows that `win` narrowed the event to w2.
    expect(sent.json()).toEqual({ ok: true, sent: 1 });
    expect(await target.text).toBe(`data: {"name":"ping","data":{"n":1}}`);
    // Without `win` the event reaches w1 as well. Its first data line being "all" proves that it
    // never got the "ping" meant for w2.
    await postJson(svc, "/debug/emit", { name: "all" });
    expect(await other.text).toBe(`data: {"name":"all","data":null}`);
  });
});

/**
 * Opens an event stream as window `win`: `opened` settles once the service answered
 * (it is then listening for that window), `text` resolves to the first data line.
 */
function firstMessage(service: TestService, win: string): { opened: Promise<void>; text: Promise<string> } {
  // A promise runs its function at once, so `opened` is assigned before the request below can use
  // it.
  let opened!: () => void;
  const answered = new Promise<void>((resolve) => (opened = resolve));
  return {
    opened: answered,
    text: new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: service.port, path: `/events?win=${win}` }, (res) => {
        opened();
        let text = "";
        res.on("data", (d) => {
          text += d;
          // The text is gathered over all chunks and searched again each time, since the data line
          // need not be in the first one; lines of other kinds are passed over.
          const line = text.split("\n").find((l) => l.startsWith("data:"));
          if (line) {
            resolve(line);
            // The service keeps the stream open, so the reader has to end it once it has its line.
            res.destroy();
          }
        });
      });
      req.on("error", reject);
      req.end();
    }),
  };
}

describe("the test hooks outside debug mode", () => {
  it.each([
    ["/debug/emit", { name: "x" }],
    // Queued chooser answers would make any path readable.
    ["/debug/pick", { paths: ["/etc"] }],
  ])("%s does not exist", async (hook, body) => {
    // The shared service answers /debug/emit, so the hooks' absence needs a service with debug
    // off. The reply must be the same as for any unknown path.
    const plain = await startTestService({ debug: false });
    const reply = await postJson(plain, hook, body);
    expect(reply.status).toBe(404);
    expect(reply.json()).toEqual({ error: `no such endpoint: ${hook}` });
    await plain.dispose();
  });
});

describe("the previews' port", () => {
  it("is taken from QMR_PREVIEW_PORT, like QMR_PORT, and refused when it is no port or the app's own", () => {
    expect(configFromEnv({ QMR_PREVIEW_PORT: "47123" }, []).previewPort).toBe(47123);
    // Unset gives 0, which stands for no fixed port.
    expect(configFromEnv({}, []).previewPort).toBe(0);
    expect(() => configFromEnv({ QMR_PREVIEW_PORT: "abc" }, [])).toThrow('QMR_PREVIEW_PORT must be a port number, not "abc".');
    expect(() => configFromEnv({ QMR_PORT: "47124", QMR_PREVIEW_PORT: "47124" }, [])).toThrow("QMR_PREVIEW_PORT must be another port than QMR_PORT.");
  });

  it("is the one the previews listen on when set", async () => {
    // This port is picked just before the start, and the inner `svc` hides the shared one for the
    // rest of the test.
    const port = await freePort();
    const svc = await startTestService({ previewPort: port });
    try {
      expect(svc.ctx.previewPort).toBe(port);
      expect(svc.previewOrigin).toBe(`http://127.0.0.1:${port}`);
      // The service counts both ports as its own, the app's and the previews'.
      expect(svc.ctx.ownPorts).toEqual(new Set([svc.port, port]));
    } finally {
      // Runs even when an expectation fails, so the port does not stay taken.
      await svc.dispose();
    }
  });
});
