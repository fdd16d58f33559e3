/*
 * Checks the usage report over HTTP against two running services, one pointed at a scripted model
 * server and one with no model. Each chat request uses up an answer scripted just before it, and
 * the report is then read back from "/usage". The first test builds up its counts step by step, so
 * its order matters; the second uses only the service without a model.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ModelServer, sseText } from "../../e2e/model-server";
import { modelSetupFromEnv } from "../model/endpoint";
import { localDay } from "../model/usage-count";
import { rawRequest, startTestService, type TestService } from "../test-service";

let model: ModelServer;
let withModel: TestService;
let without: TestService;

beforeAll(async () => {
  model = await ModelServer.start();
  // The model server must be up first, since its address goes into the first service's setup.
  [withModel, without] = await Promise.all([
    startTestService({ model: modelSetupFromEnv({ QMR_MODEL_URL: model.base, QMR_MODEL_NAME: "scripted-7b" }) }),
    startTestService(),
  ]);
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway.
  await Promise.all([withModel?.dispose(), without?.dispose()]);
  await model?.close();
});

const usage = async (svc: TestService, query = "") => {
  const r = await rawRequest(svc, "GET", `/usage${query}`);
  return { status: r.status, body: r.json() };
};
const chat = async () => {
  const res = await fetch(`${withModel.url}assistant/chat`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ messages: [{ role: "user", content: "hi" }] }) });
  // Reads the stream to its end, so the call has finished before the test goes on.
  await res.text();
  return res.status;
};

describe("the usage meter", () => {
  it("counts each finished model call per day and model, with the endpoint's tokens (else 0)", async () => {
    expect((await usage(withModel)).body).toMatchObject({ summary: { calls: 0, in: 0, out: 0, costUSD: 0 }, spoken: "Today: nothing used yet.", lines: [], text: "↓ 0" });
    model.script({ kind: "stream", pieces: [sseText([{ text: "Hello" }, { finish: "stop", usage: { prompt_tokens: 1200, completion_tokens: 34 } }])] });
    expect(await chat()).toBe(200);
    // No usage is sent this time, so the call counts but adds no tokens.
    model.script({ kind: "stream", pieces: [sseText([{ text: "Again" }, { finish: "stop" }])] });
    expect(await chat()).toBe(200);
    // The failed call must leave the count at 2.
    model.script({ kind: "status", status: 500, body: JSON.stringify({ error: "boom" }) });
    await chat();
    const { status, body } = await usage(withModel);
    expect(status).toBe(200);
    expect(body).toEqual({
      day: localDay(new Date()),
      summary: { calls: 2, in: 1200, out: 34, costUSD: 0 },
      agents: [],
      hud: { hidden: false, native: false, menuBar: false },
      text: "↓ 34",
      spoken: "Today: 2 model call(s), 1200 input and 34 output tokens.",
      lines: ["scripted-7b: 2 call(s) · ↓ 34 · 1200 in"],
      agentLines: [],
    });
    const other = await usage(withModel, "?day=2020-02-29");
    expect(other.body).toMatchObject({ day: "2020-02-29", summary: { calls: 0 }, lines: [] });
  });

  it("says when no model is set up, refuses a malformed day and offers no menu-bar meter", async () => {
    expect((await usage(without)).body.spoken).toBe("Today: nothing used yet. No model is set up on this computer.");
    // The last one fits the pattern, but 2021 has no 29 February: the date rolls over to 1 March
    // and no longer matches the text.
    for (const day of ["2020-2-3", "yesterday", "2021-02-29"]) expect(await usage(without, `?day=${day}`)).toEqual({ status: 400, body: { error: "The day must be written YYYY-MM-DD." } });
    const hud = await fetch(`${without.url}usage/hud`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ menuBar: true }) });
    expect(hud.status).toBe(501);
  });
});
