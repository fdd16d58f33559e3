import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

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
    const h = { ...headers };
    if (h.Origin === "own") h.Origin = `http://127.0.0.1:${svc.port}`;
    if (h.Host) h.Host = h.Host.replace("PORT", String(svc.port));
    const reply = await rawRequest(svc, method, "/prefs", {
      headers: { ...h, "Content-Type": "application/json" },
      body: method === "POST" ? "{}" : undefined,
    });
    expect(reply.status).toBe(status);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("replies", () => {
  it.each([
    ["an unknown path", "GET", "/nowhere", undefined, 404, "no such endpoint: /nowhere"],
    ["a feature this machine lacks", "POST", "/assistant/chat", "{}", 501, "Nimbra’s model is not implemented on this machine."],
    ["a body that is not JSON", "POST", "/prefs", "a=1", 415, "Send the request body as JSON (Content-Type: application/json)."],
    ["broken JSON", "POST", "/prefs", "{", 400, "The request body is not valid JSON."],
    ["a list as preferences", "POST", "/prefs", "[1]", 400, "Preferences must be sent as a record of named values."],
    ["a body over the limit", "POST", "/prefs", JSON.stringify({ k: "x".repeat(1024 * 1024) }), 413, "The request body is too large."],
  ])("%s", async (_what, method, path, body, status, error) => {
    const type = error.startsWith("Send") ? "application/x-www-form-urlencoded" : "application/json";
    const reply = await rawRequest(svc, method, path, { headers: { "Content-Type": type }, body });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ error });
  });

  it("publishes an event through the test hook to the window it names", async () => {
    const [other, target] = [firstMessage(svc, "w1"), firstMessage(svc, "w2")];
    await Promise.all([other.opened, target.opened]);
    const sent = await postJson(svc, "/debug/emit", { name: "ping", data: { n: 1 }, win: "w2" });
    expect(sent.json()).toEqual({ ok: true, sent: 1 });
    expect(await target.text).toBe(`data: {"name":"ping","data":{"n":1}}`);
    await postJson(svc, "/debug/emit", { name: "all" });
    expect(await other.text).toBe(`data: {"name":"all","data":null}`);
  });
});

/**
 * Opens an event stream as window `win`: `opened` settles once the service answered
 * (it is then listening for that window), `text` resolves to the first data line.
 */
function firstMessage(service: TestService, win: string): { opened: Promise<void>; text: Promise<string> } {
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
          const line = text.split("\n").find((l) => l.startsWith("data:"));
          if (line) {
            resolve(line);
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
    const plain = await startTestService({ debug: false });
    const reply = await postJson(plain, hook, body);
    expect(reply.status).toBe(404);
    expect(reply.json()).toEqual({ error: `no such endpoint: ${hook}` });
    await plain.dispose();
  });
});
