import { readFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./harness";

/** Opens "/events": `opened` once the service answered it, `ended` once the service ends it. */
function eventStream(service: TestService): { opened: Promise<void>; ended: Promise<void> } {
  let answered!: () => void;
  const opened = new Promise<void>((resolve) => (answered = resolve));
  const ended = new Promise<void>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: service.port, path: "/events" }, (res) => {
      answered();
      res.resume();
      res.on("end", () => resolve());
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
  return { opened, ended };
}

describe("stopping the service", () => {
  it.each([
    [
      "POST /quit answers, then the service exits",
      async (service: TestService) => {
        const reply = await fetch(`${service.url}quit`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
        expect(await reply.json()).toEqual({ ok: true });
      },
    ],
    ["Ctrl+C ends it", async (service: TestService) => void service.proc.kill("SIGINT")],
  ])("%s cleanly, ending the event streams and keeping what was written", async (_what, stop) => {
    const service = await startTestService();
    try {
      const posted = await fetch(`${service.url}prefs`, { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"kept":1}' });
      expect(posted.status).toBe(200);
      const stream = eventStream(service);
      await stream.opened;
      const exited = new Promise<number | null>((resolve) => service.proc.once("exit", (code) => resolve(code)));
      await stop(service);
      await stream.ended;
      expect(await exited).toBe(0);
      expect(JSON.parse(await readFile(path.join(service.dataDir, "state", "prefs.json"), "utf8"))).toEqual({ kept: 1 });
    } finally {
      await service.stop();
    }
  });
});
