/*
 * Asks a running in-process service about playing on other devices. The device routes answer but
 * offer nothing: the snapshot says it is unavailable, and a report is accepted without changing
 * that snapshot. Routes for what is not implemented answer 501 with a sentence of their own. One
 * service, started before the tests, serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchJson, rawRequest, startInProcess, type InProcessService } from "./test-service";

let svc: InProcessService;

beforeAll(async () => {
  svc = await startInProcess();
});
afterAll(async () => {
  // Still unset when the start failed, and then there is nothing to stop.
  await svc?.stop();
});

describe("other devices on this machine", () => {
  it("answers a snapshot that says why playing elsewhere is not available", async () => {
    const res = await fetch(`${svc.base}/devices`);
    expect([res.status, await res.json()]).toEqual([200, { available: false, reason: "Playing on other devices is not available here." }]);
  });

  it("takes a playback report and keeps nothing of it", async () => {
    const report = { media: { surface: "preview", ref: "timeline", title: "Ep 1", dur: 30 }, pos: 4.2, playing: true, vol: 1 };
    expect(await fetchJson(`${svc.base}/devices/report`, report)).toEqual({ status: 200, json: { ok: true } });
    // Nothing the report said comes back in the snapshot.
    expect(await (await fetch(`${svc.base}/devices`)).json()).toEqual({ available: false, reason: "Playing on other devices is not available here." });
  });

  it("refuses a report that is not JSON like every other body", async () => {
    // The header says JSON and the body is a lone brace, so it is the parsing that fails.
    const reply = await rawRequest(svc.service, "POST", "/devices/report", { headers: { "Content-Type": "application/json" }, body: "{" });
    expect(reply.status).toBe(400);
  });

  it.each([
    ["GET", "/device-inventory", "Device connections are not implemented on this machine."],
    ["POST", "/nimbrafile/send", "Nimbra File is not implemented on this machine."],
    ["GET", "/nimbrafile/devices", "Nimbra File is not implemented on this machine."],
  ])("%s %s answers 501 in the service's words", async (method, path, error) => {
    // The POST carries an empty but valid JSON object, so the 501 is not a complaint about its
    // body.
    const reply = await rawRequest(svc.service, method, path, method === "POST" ? { headers: { "Content-Type": "application/json" }, body: "{}" } : {});
    expect([reply.status, reply.json()]).toEqual([501, { error }]);
  });
});
