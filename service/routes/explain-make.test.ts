/*
 * Asks a live test service for explanations while a scripted model server plays the model, and
 * checks what is answered, stored and announced. Each test first queues the replies the model is
 * to give, then sends its request and looks at what reached the model. Both servers last for the
 * whole file, so stored explanations and recorded requests pile up, and tests compare with a count
 * or list taken beforehand. Events are caught before they reach the bus and gathered in `stages`,
 * which starts empty for each test.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ModelServer, sseText, type ModelReply } from "../../e2e/model-server";
import { modelSetupFromEnv } from "../model/endpoint";
import { turnsOf } from "../model/one-at-a-time";
import { getJson, postJson, startTestService, type TestService } from "../test-service";

let model: ModelServer;
let svc: TestService;
let stages: unknown[];

/**
 * The beats are sound and last 4 + 5 = 9 seconds. The diagram is faulty on purpose: a part outside
 * the drawing area, a colour that is none, and an arrow to a part that does not exist.
 */
const GOOD = {
  title: "How a battery works",
  answer: "Chemistry pushes electrons from one end to the other.",
  beats: [
    { dur: 4, caption: "A battery has two ends.", visual: { kind: "card", lines: ["Anode", "Cathode"] } },
    { dur: 5, caption: "Electrons flow through the wire.", visual: { kind: "diagram" } },
  ],
  diagram: {
    parts: [
      { id: "a", x: 100, y: 200, w: 200, h: 100, label: "Anode", color: "orange", at: 0 },
      { id: "c", x: 5000, y: -40, w: 200, h: 100, label: "Cathode", color: "javascript:alert(1)", at: 1 },
    ],
    arrows: [{ from: "a", to: "c", label: "e⁻", at: 1 }, { from: "a", to: "nowhere" }],
  },
};
/**
 * One piece of text followed by a normal stop, in the streamed form the service reads.
 */
const reply = (content: string): ModelReply => ({ kind: "stream", pieces: [sseText([{ text: content }, { finish: "stop" }])] });
const json = (record: unknown) => reply(JSON.stringify(record));
/**
 * Names starting with a dot, such as the trash, are not explanations. The folder may not exist
 * before the first one is stored, which counts as none.
 */
const stored = async () => (await fs.readdir(path.join(svc.dataDir, "Explanations")).catch(() => [] as string[])).filter((n) => !n.startsWith("."));

beforeAll(async () => {
  // The model server starts first because its address goes into the service's setup.
  model = await ModelServer.start();
  svc = await startTestService({ model: modelSetupFromEnv({ QMR_MODEL_URL: model.base, QMR_MODEL_NAME: "scripted-model" }) });
});
// The question marks let this run even when starting one of the two failed.
afterAll(async () => {
  await svc?.dispose();
  await model?.close();
});
beforeEach(() => {
  stages = [];
  // Replaces the real publishing, so nothing is sent to any window; 0 stands for the number it
  // would report. Events with other names are ignored.
  vi.spyOn(svc.ctx.bus, "publish").mockImplementation((name, data) => {
    if (name === "explain") stages.push(data);
    return 0;
  });
});

describe("making an explanation with the model", () => {
  it("stores a good record and answers it, with the stages first", async () => {
    model.script(json(GOOD));
    const before = (await stored()).length;
    // The `corr` value comes back in every stage below, which ties the stages to this request.
    const res = await postJson(svc, "/explain", { question: "explain how a battery works", corr: "c1", style: "" });
    expect(res.status).toBe(200);
    const ex = JSON.parse(res.text);
    expect(ex).toMatchObject({ question: "explain how a battery works", tier: "model", duration: 9, madeFrom: [{ kind: "Script", label: "Nimbra’s model", detail: "scripted-model" }] });
    expect(ex.beats.map((b: { caption: string }) => b.caption)).toEqual(GOOD.beats.map((b) => b.caption));
    // Numbers clamped to the drawing area, unknown colours and dangling arrows dropped.
    expect(ex.diagram.parts[1]).toEqual({ id: "c", x: 800, y: 0, w: 200, h: 100, label: "Cathode", at: 1 });
    // Only the arrow between two known parts is left.
    expect(ex.diagram.arrows).toEqual([{ from: "a", to: "c", label: "e⁻", at: 1 }]);
    // Compared as a whole list, so an extra, missing or misplaced stage fails the test.
    expect(stages).toEqual([
      { corr: "c1", stage: "Thinking…" },
      { corr: "c1", stage: "Writing the explanation…" },
      { corr: "c1", stage: "Drawing it…" },
    ]);
    expect((await stored()).length).toBe(before + 1);
    // What was stored must equal what was answered, mended values included.
    expect((await getJson(svc, `/explain/get?id=${ex.id}`)).json).toEqual(ex);
  });

  // Each beat is fine by itself; it is their number that makes the record unusable, and it is
  // refused, not shortened.
  const fifty = { ...GOOD, beats: Array.from({ length: 50 }, (_, i) => ({ dur: 3, caption: `Beat ${i}` })) };
  // Values too long, too large and too small, an unknown kind of visual, and fields a record does
  // not have, all in one reply.
  const long = { ...GOOD, beats: [{ dur: 99, caption: "x".repeat(5000), script: "alert(1)" }, { dur: 0.1, caption: "<b>two</b>", visual: { kind: "html", html: "<img onerror=x>" } }], extra: { run: "rm -rf" } };
  // Each row gives the model's replies in order, the status expected and a check of the
  // explanation. Two replies mean that the first one must be turned down and asked for again.
  it.each<[string, ModelReply[], number, (ex: Record<string, unknown> & { beats: Array<Record<string, unknown>> }) => void]>([
    ["not JSON, then good after the correction", [reply("Sure! A battery is…"), json(GOOD)], 200, (ex) => expect(ex.beats).toHaveLength(2)],
    ["in a code fence", [reply("Here:\n```json\n" + JSON.stringify(GOOD) + "\n```")], 200, (ex) => expect(ex.title).toBe(GOOD.title)],
    [
      "a 5,000-character caption and unknown fields: mended",
      [json(long)],
      200,
      (ex) => {
        expect(ex.extra).toBeUndefined();
        // The length drops from 99 to 12 and the caption from 5,000 characters to 160. A beat
        // without a visual gets a card showing its caption, and the `script` field is gone.
        expect(ex.beats[0]).toEqual({ dur: 12, caption: "x".repeat(160), visual: { kind: "card", lines: ["x".repeat(160)] } });
        // The length rises from 0.1 to 2, and the unknown visual gives way to a card. The tags in
        // the caption stay as plain text.
        expect(ex.beats[1]).toEqual({ dur: 2, caption: "<b>two</b>", visual: { kind: "card", lines: ["<b>two</b>"] } });
      },
    ],
    ["50 beats twice: refused", [json(fifty), json(fifty)], 502, () => {}],
    ["never JSON: refused", [reply("no"), reply("still no")], 502, () => {}],
  ])("%s", async (_name, replies, status, check) => {
    model.script(...replies);
    const before = await stored();
    // Requests of earlier tests are still in the list, so only those after this point are looked
    // at.
    const seen = model.requests.length;
    const res = await postJson(svc, "/explain", { question: "explain how a battery works", corr: "c2" });
    expect(res.status).toBe(status);
    if (status === 200) check(JSON.parse(res.text));
    else {
      expect(JSON.parse(res.text)).toEqual({ error: "Nimbra’s model did not give a usable explanation." });
      // A refused explanation leaves nothing behind in the folder.
      expect(await stored()).toEqual(before);
    }
    const asked = model.requests.slice(seen).filter((r) => r.path.endsWith("/chat/completions"));
    // A record that can be mended costs one ask; an unusable one costs a second, and there is no
    // third.
    expect(asked).toHaveLength(replies.length);
    // The second ask carries the reason the first could not be used.
    if (replies.length === 2) expect(JSON.stringify(asked[1]!.body)).toContain("That cannot be used:");
  });

  it("sends the page picture as an image part and draws the picture styles", async () => {
    model.script(json(GOOD));
    const frame = "data:image/png;base64,iVBORw0KGgo=";
    const seen = model.requests.length;
    // Asks for photos, yet succeeds: the answer carries a note that the explanation is drawn
    // instead.
    const res = await postJson(svc, "/explain", { question: "why is the sky blue", style: "photos", frame, corr: "c3" });
    expect(JSON.parse(res.text).notes).toEqual(["Pictures are not available here, so this explanation is drawn."]);
    const sent = JSON.stringify(model.requests.slice(seen).find((r) => r.path.endsWith("/chat/completions"))!.body);
    // Looks in the raw text of the request, so the picture must have arrived unchanged and in the
    // image field.
    expect(sent).toContain('"image_url":{"url":"data:image/png;base64,iVBORw0KGgo="}');
  });

  it("answers tours and empty questions with their sentences", async () => {
    expect(await postJson(svc, "/explain", { question: "show me the app", style: "tour" })).toMatchObject({ status: 501 });
    // Asked once more to read the sentence, as the line before checks only the status.
    expect(JSON.parse((await postJson(svc, "/explain", { question: "show me", style: "tour" })).text).error).toBe("Tours of the app are not implemented on this machine.");
    // A question of spaces alone counts as empty.
    expect((await postJson(svc, "/explain", { question: "  " })).status).toBe(400);
  });
});

describe("taking turns with the chat", () => {
  it("waits behind a running chat request, then asks", async () => {
    // The same queue the service uses for this endpoint, so the test can see who is waiting in it.
    const line = turnsOf(svc.ctx.config.model!.endpoint!);
    const chatsBefore = model.chats.length;
    // The first reply goes to the chat and never finishes by itself; the second is for the
    // explanation.
    model.script({ kind: "stream", pieces: [], then: "hold" }, json(GOOD));
    // Not awaited here, since the chat ends only when it is stopped further down.
    const chat = fetch(`${svc.url}assistant/chat`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ messages: [{ role: "user", content: "hi" }], stream: "held" }) });
    // The chat must have reached the model before the explanation is asked for, or the two could
    // swap places and replies.
    await vi.waitFor(() => expect(model.chats.length).toBe(chatsBefore + 1));
    const made = postJson(svc, "/explain", { question: "explain how a battery works" });
    await vi.waitFor(() => expect(line.waiting).toBe(1));
    // Still only the chat's request: the explanation is in the queue and has not reached the
    // model.
    expect(model.chats.length).toBe(chatsBefore + 1);
    // Stops the chat by the stream name it was started with, which frees the turn.
    await postJson(svc, "/assistant/stop", { stream: "held" });
    expect((await made).status).toBe(200);
    expect(model.chats.length).toBe(chatsBefore + 2);
    // Waits for the chat to close, so that it does not run on into the next test.
    await chat;
  });
});

describe("removing and bringing back", () => {
  it("moves an explanation to the trash and back, and says when it cannot", async () => {
    model.script(json(GOOD));
    const id = JSON.parse((await postJson(svc, "/explain", { question: "explain how a battery works" })).text).id;
    expect(await postJson(svc, "/explain/remove", { id })).toMatchObject({ status: 200 });
    expect((await getJson(svc, `/explain/get?id=${id}`)).status).toBe(404);
    expect((await getJson(svc, "/explain/list?limit=50")).json.items.map((i: { id: string }) => i.id)).not.toContain(id);
    // Already in the trash, so a second removal finds nothing; the second restore below fails in
    // the same way.
    expect(await postJson(svc, "/explain/remove", { id })).toMatchObject({ status: 404 });
    expect(await postJson(svc, "/explain/restore", { id })).toMatchObject({ status: 200 });
    expect((await getJson(svc, `/explain/get?id=${id}`)).json.id).toBe(id);
    expect(await postJson(svc, "/explain/restore", { id })).toMatchObject({ status: 404 });
    // Ids that point outside the folder, or at the trash itself, are forbidden and not merely
    // unknown.
    expect((await postJson(svc, "/explain/remove", { id: "../state" })).status).toBe(403);
    expect((await postJson(svc, "/explain/restore", { id: ".trash" })).status).toBe(403);
  });

  it("lists the generator as not connected; generating answers 424, keys 501", async () => {
    const listed = await getJson(svc, "/explain/providers");
    // The outer list is exact, so there must be one generator and no other; within it only the
    // named fields are compared.
    expect(listed.json.providers).toEqual([expect.objectContaining({ id: "gemini", state: expect.objectContaining({ ready: false, reason: "outside services are not reachable from this app service" }) })]);
    const gen = await postJson(svc, "/explain/generate", { id: "x", beat: 0 });
    expect(gen.status).toBe(424);
    expect(JSON.parse(gen.text).providers[0].name).toBe("Gemini");
    const key = await postJson(svc, "/explain/key", { provider: "gemini", key: "sk-secret-123" });
    expect(key.status).toBe(501);
    // The refusal must not repeat the key that was sent.
    expect(key.text).not.toContain("sk-secret-123");
  });
});
