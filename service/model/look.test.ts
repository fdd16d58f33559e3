/*
 * Drives the look route over HTTP against a scripted model server, using one service pointed at
 * that server and one set up with no model. Replies are queued with `model.script`, and
 * `model.chats` shows what reached the endpoint. The configured service is shared and a refusal
 * switches its look off for good, so a test that needs a working look has to come before the last
 * one ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ModelServer } from "../../e2e/model-server";
import { startTestService, type TestService } from "../test-service";
import { modelSetupFromEnv } from "./endpoint";

let model: ModelServer;
let service: TestService;
let bare: TestService;

beforeAll(async () => {
  model = await ModelServer.start();
  service = await startTestService({ model: modelSetupFromEnv({ QMR_MODEL_URL: model.base, QMR_MODEL_NAME: "vision-test" }) });
  bare = await startTestService({});
});
afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before all three were
  // assigned.
  await service?.dispose();
  await bare?.dispose();
  await model?.close();
});

const PICTURE = Buffer.from("not really a jpeg").toString("base64");
const look = (s: TestService, body: unknown) =>
  fetch(`${s.url}assistant/look`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
const status = async (s: TestService) => {
  const res = await fetch(`${s.url}assistant/look`);
  return { status: res.status, body: await res.json() };
};
const completion = (text: string) => ({ kind: "json" as const, body: { choices: [{ index: 0, message: { role: "assistant", content: text } }] } });

describe("the vision look", () => {
  it("answers 501 without a model", async () => {
    expect((await status(bare)).status).toBe(501);
    expect((await look(bare, { image: PICTURE, mime: "image/jpeg", prompt: "Q?" })).status).toBe(501);
  });

  it.each([
    [{ image: PICTURE, mime: "image/gif", prompt: "Q?" }, 400],
    [{ image: "not base64!", mime: "image/jpeg", prompt: "Q?" }, 400],
    [{ image: PICTURE, mime: "image/jpeg", prompt: "" }, 400],
  ])("refuses a bad body %j", async (body, code) => {
    // An unchanged count shows that the body was refused before the endpoint was asked.
    const before = model.chats.length;
    expect((await look(service, body)).status).toBe(code);
    expect(model.chats.length).toBe(before);
  });

  it("asks with one user message of the question and the picture, then turns off for good on a refusal", async () => {
    expect((await status(service)).body).toEqual({ ready: true, warm: true });
    model.script(completion("No, it is a map."));
    const res = await look(service, { image: PICTURE, mime: "image/jpeg", prompt: "Is this a horse?", max_tokens: 500 });
    expect(await res.json()).toEqual({ ok: true, text: "No, it is a map." });
    const sent = model.chats[model.chats.length - 1].body;
    // The page asked for 500 tokens, and the request is capped at `MAX_TOKENS`, 64.
    expect(sent.max_tokens).toBe(64);
    expect(sent.messages).toEqual([{ role: "user", content: [
      { type: "text", text: "Is this a horse?" },
      { type: "image_url", image_url: { url: `data:image/jpeg;base64,${PICTURE}` } },
    ] }]);

    // Both parts matter: a status in the 400s, and a text that matches `REFUSES_PICTURES`, here
    // through "image".
    model.script({ kind: "status", status: 400, body: JSON.stringify({ error: "this model does not support image input" }) });
    expect(await (await look(service, { image: PICTURE, mime: "image/png", prompt: "Q?" })).json()).toEqual({ ok: false, missing: "unsupported" });
    expect((await status(service)).body).toEqual({ ready: false, missing: "unsupported" });
    // From here the count must stand still: the remembered refusal answers without another call.
    const asked = model.chats.length;
    expect(await (await look(service, { image: PICTURE, mime: "image/jpeg", prompt: "Q?" })).json()).toEqual({ ok: false, missing: "unsupported" });
    expect(model.chats.length).toBe(asked);
  });
});
