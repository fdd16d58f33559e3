/*
 * Sends chat requests through a running service to a scripted model server and checks both ends:
 * the records or JSON the page gets back, and the requests the endpoint received. Tests queue
 * replies with `model.script`, then compare `model.chats` with its length from before, since the
 * server and its history are shared by the main group. Console output is collected for the whole
 * run and searched after each test in that group for the key and the message text. The log test
 * near the end of the group counts lines left by earlier tests, so it needs them to have run
 * first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { StreamRecord } from "../../model/assistant-stream";
import { ModelServer, splitBytes, sseText, type ModelReply } from "../../e2e/model-server";
import { startTestService, type TestService } from "../test-service";
import { modelSetupFromEnv } from "./endpoint";

const KEY = "sk-test-0123456789abcdef";
/**
 * Part of the user message in `MESSAGES`, so requests built from it carry text that must not show
 * up in the log.
 */
const SECRET_TEXT = "my bank PIN is 4812";
const MESSAGES = [
  { role: "system", content: "You edit videos." },
  { role: "user", content: `Split the clip at 2 s. (${SECRET_TEXT})` },
];
const TOOLS = [{ type: "function", function: { name: "split_clip", description: "Splits a clip", parameters: { type: "object" } } }];

let model: ModelServer;
let service: TestService;
let output: string[];

beforeAll(async () => {
  model = await ModelServer.start();
  service = await startTestService({
    model: modelSetupFromEnv({ QMR_MODEL_URL: model.base, QMR_MODEL_NAME: "qwen2.5:7b-instruct", QMR_MODEL_KEY: KEY }),
  });
});
afterAll(async () => {
  await service?.dispose();
  await model?.close();
});

// Everything the service prints, to check that no key and no message text ever reaches it.
beforeAll(() => {
  output = [];
  for (const level of ["log", "error", "warn", "info"] as const) {
    // The spy records the line instead of printing it. The relay's default log looks up
    // `console.log` at each call, so lines are caught even when the service was created before the
    // spy.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(" ")));
  }
});
afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * Resolves only when the reply has ended, because it reads the full text before splitting it into
 * records. A test that holds a reply open must therefore keep the promise and stop the request
 * before awaiting it. `body` is spread last, so its own `messages` or `progress` replace the
 * defaults.
 */
async function chat(body: Record<string, unknown>): Promise<{ status: number; type: string; text: string; records: StreamRecord[] }> {
  const res = await fetch(`${service.url}assistant/chat`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ messages: MESSAGES, progress: true, ...body }),
  });
  const text = await res.text();
  const records = text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as StreamRecord);
  return { status: res.status, type: res.headers.get("content-type") ?? "", text, records };
}

/**
 * Drops the leading slash of the path, since `service.url` already ends with one. Unlike `chat`,
 * it adds no `progress`, so a chat sent this way gets a single JSON reply.
 */
const post = (path: string, body: unknown) =>
  fetch(`${service.url}${path.slice(1)}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

describe("the relay to the model endpoint", () => {
  afterEach(() => {
    // Every reply and every line printed so far: no key, no message text.
    for (const line of output) {
      expect(line).not.toContain(KEY);
      expect(line).not.toContain(SECRET_TEXT);
    }
  });

  it("streams text and a tool call as records, then the answer with the arguments joined", async () => {
    const events = sseText([
      { text: "Splitting ✂ " },
      { text: "now." },
      { tool: "split_clip", id: "call_7" },
      { args: '{"clip": "c1", ' },
      { args: '"at": 2}' },
      { finish: "tool_calls", usage: { prompt_tokens: 120, completion_tokens: 9 } },
    ]);
    // Garbage between the events is skipped; the pieces split anywhere, inside the scissors too.
    const withGarbage = events.replace("\n\n", "\n\n: keep-alive\ndata: not json\n\n");
    const bytes = Buffer.from(withGarbage, "utf8");
    // The scissors take three bytes in UTF-8, and adding 1 puts the cut after the first of them. A
    // relay that decoded each piece on its own would garble the character, and the joined text
    // below would not match.
    const insideScissors = bytes.indexOf(Buffer.from("✂", "utf8")) + 1;
    const pieces = [...splitBytes(bytes.subarray(0, insideScissors), 20), ...splitBytes(bytes.subarray(insideScissors), 20)];
    model.script({ kind: "stream", pieces, gapMs: 2 });
    const { status, type, records, text } = await chat({ tools: TOOLS, temperature: 0.2, max_tokens: 400, stream: "rq-1" });

    expect(status).toBe(200);
    expect(type).toMatch(/ndjson/);
    const evs = records.filter((r) => r.t === "ev");
    // The parts are joined before comparing, so the test does not depend on how the text was
    // divided among records.
    expect(evs.filter((r) => r.kind === "text").map((r) => ("text" in r ? r.text : "")).join("")).toBe("Splitting ✂ now.");
    // The first record of a call carries its name and the later ones carry raw pieces of the
    // arguments. Neither piece is valid JSON alone; they only become so once joined in the final
    // answer.
    expect(evs.filter((r) => r.kind === "tool")).toEqual([
      { t: "ev", kind: "tool", model: "qwen2.5 7b-instruct", name: "split_clip" },
      { t: "ev", kind: "tool", model: "qwen2.5 7b-instruct", text: '{"clip": "c1", ' },
      { t: "ev", kind: "tool", model: "qwen2.5 7b-instruct", text: '"at": 2}' },
    ]);
    expect(evs.some((r) => r.kind === "gen")).toBe(true);
    const done = records.at(-1)!;
    // The stream sent no timings, so the expected ones come from the usage: 9 completion tokens
    // become `predicted_n` and 120 prompt tokens become `prompt_n`. Fields not listed here are
    // left unchecked by `toMatchObject`.
    expect(done).toMatchObject({
      t: "done",
      answer: {
        message: {
          role: "assistant",
          content: "Splitting ✂ now.",
          tool_calls: [{ id: "call_7", type: "function", function: { name: "split_clip", arguments: '{"clip": "c1", "at": 2}' } }],
        },
        modelName: "qwen2.5 7b-instruct",
        model: "qwen2.5:7b-instruct",
        hop: "local:endpoint",
        machine: "this computer",
        usage: { prompt_tokens: 120, completion_tokens: 9 },
        timings: { predicted_n: 9, prompt_n: 120 },
      },
    });
    // Everything apart from the `ev` records must be the one closing record.
    expect(records.filter((r) => r.t !== "ev")).toHaveLength(1);

    const asked = model.chats.at(-1)!;
    expect(asked.headers.authorization).toBe(`Bearer ${KEY}`);
    // An exact match, so a field that leaks through fails the test. The page's `stream` was the id
    // "rq-1", while the endpoint gets `stream: true`; the id and `progress` stay in the relay.
    expect(asked.body).toEqual({
      model: "qwen2.5:7b-instruct",
      messages: MESSAGES,
      tools: TOOLS,
      temperature: 0.2,
      max_tokens: 400,
      stream: true,
      stream_options: { include_usage: true },
    });
    expect(text).not.toContain(KEY);
  });

  it("passes on only the conversation and the sampling settings: no field chooses the address or the model", async () => {
    model.script({ kind: "stream", pieces: [sseText([{ text: "ok" }, { finish: "stop" }])] });
    // Each field that tries to pick a model, provider or address has to be dropped, and so does
    // `secret` inside the message. `timeout` is a valid setting, but it is for the relay and is
    // not sent on either.
    const extra = {
      model: "gpt-4o",
      provider: "openai",
      providerModel: "gpt-4o",
      localModel: "ollama:evil",
      url: "http://evil.example/",
      timeout: 30,
      messages: [{ role: "user", content: "hi", secret: "x", tool_call_id: "t", name: "n" }],
    };
    const { records } = await chat(extra);
    expect(records.at(-1)).toMatchObject({ t: "done" });
    expect(model.chats.at(-1)!.body).toEqual({
      model: "qwen2.5:7b-instruct",
      messages: [{ role: "user", content: "hi", tool_call_id: "t", name: "n" }],
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it("turns an answer sent as one JSON record into one “done”, the endpoint's timings kept", async () => {
    // The reply tests two conversions besides the timings: the key inside the content must come
    // out as "…", and arguments given as an object must become the JSON string '{"steps":1}'.
    model.script({
      kind: "json",
      body: {
        choices: [{ message: { role: "assistant", content: `Hello, your key is ${KEY}`, tool_calls: [{ id: "c", type: "function", function: { name: "undo", arguments: { steps: 1 } } }] } }],
        usage: { prompt_tokens: 5, completion_tokens: 3 },
        timings: { prompt_n: 5, predicted_n: 3, predicted_per_second: 30, prompt_ms: 12, predicted_ms: 100, cache_n: 2 },
      },
    });
    const { records } = await chat({});
    // Compares the full list, so a reply that arrives whole must produce no `ev` record before its
    // `done`.
    expect(records).toEqual([
      {
        t: "done",
        answer: {
          message: { role: "assistant", content: "Hello, your key is …", tool_calls: [{ id: "c", type: "function", function: { name: "undo", arguments: '{"steps":1}' } }] },
          modelName: "qwen2.5 7b-instruct",
          model: "qwen2.5:7b-instruct",
          hop: "local:endpoint",
          hopName: new URL(model.origin).host,
          machine: "this computer",
          usage: { prompt_tokens: 5, completion_tokens: 3 },
          timings: { prompt_n: 5, predicted_n: 3, predicted_per_second: 30, prompt_ms: 12, predicted_ms: 100, cache_n: 2 },
        },
      },
    ]);
  });

  // Each row gives the endpoint's reply, any extra request fields, and the sentence and status the
  // page must see. Most endpoint failures become 502 whatever their own status was, and only the
  // timeout gives 504. Runs of white space shrink to one space, and certain words are replaced:
  // "503: model not installed, request aborted" turns into "(unavailable): model missing, request
  // ended". In the 8 MB row the pieces add up to 9 MB and the stream is then held open, so it is
  // the size limit that has to end the request.
  const failures: Array<{ what: string; reply: ModelReply; body?: Record<string, unknown>; error: string; status: number }> = [
    {
      what: "an HTTP error with a JSON message (the key in it hidden)",
      reply: { kind: "status", status: 400, body: JSON.stringify({ error: { message: `Invalid key ${KEY}: context   too\nlong` } }) },
      error: "Nimbra’s model failed: Invalid key …: context too long",
      status: 502,
    },
    {
      what: "an HTTP error as plain text, cut to 300 characters",
      reply: { kind: "status", status: 500, contentType: "text/plain", body: "x".repeat(400) },
      error: `Nimbra’s model failed: ${"x".repeat(300)}`,
      status: 502,
    },
    {
      what: "a 503 without words, which the page must not read as its own",
      reply: { kind: "status", status: 503, body: "" },
      error: "Nimbra’s model failed: Service Unavailable",
      status: 502,
    },
    {
      what: "words the page reads as install states",
      reply: { kind: "status", status: 503, body: JSON.stringify({ error: "503: model not installed, request aborted" }) },
      error: "Nimbra’s model failed: (unavailable): model missing, request ended",
      status: 502,
    },
    {
      what: "a redirect, which is not followed",
      reply: { kind: "status", status: 302, body: "" },
      error: "Nimbra’s model failed: Found",
      status: 502,
    },
    {
      what: "a stream cut in the middle",
      reply: { kind: "stream", pieces: [sseText([{ text: "Half an ans" }], { done: false })], then: "cut" },
      error: "Nimbra’s model stopped in the middle of its answer.",
      status: 502,
    },
    {
      what: "a stream that ends without finishing its answer",
      reply: { kind: "stream", pieces: [sseText([{ text: "Half" }], { done: false })] },
      error: "Nimbra’s model stopped in the middle of its answer.",
      status: 502,
    },
    {
      what: "silence beyond the request's timeout",
      reply: { kind: "silence" },
      body: { timeout: 1 },
      error: "Nimbra’s model took too long (over 1 s).",
      status: 504,
    },
    {
      what: "an answer over 8 MB",
      reply: { kind: "stream", pieces: [`data: ${"a".repeat(5 * 1024 * 1024)}\n\n`, `data: ${"b".repeat(4 * 1024 * 1024)}\n\n`], then: "hold" },
      error: "Nimbra’s model answered too much.",
      status: 502,
    },
    {
      what: "a failure the endpoint reports in the middle of its stream",
      reply: {
        kind: "stream",
        pieces: [sseText([{ text: "So" }], { done: false }), 'data: {"error":{"code":500,"message":"the request exceeds the available context size"}}\n\n'],
      },
      error: "Nimbra’s model failed: the request exceeds the available context size",
      status: 502,
    },
    {
      what: "a JSON answer that is not JSON",
      reply: { kind: "status", status: 200, contentType: "application/json", body: "{nope" },
      error: "Nimbra’s model sent an answer that could not be read.",
      status: 502,
    },
  ];

  it.each(failures)("ends $what with its sentence and status", async ({ reply, body, error, status }) => {
    model.script(reply);
    const before = model.chats.length;
    const { records, text } = await chat(body ?? {});
    // Only the last record is compared, because text sent before a failure, such as "Half an ans",
    // has already gone out as `ev` records.
    expect(records.at(-1)).toEqual({ t: "error", error, status, stopped: false });
    expect(text).not.toContain(KEY);
    // Exactly one more chat: a failed request is not tried again, and a redirect does not lead to
    // a second one.
    expect(model.chats).toHaveLength(before + 1);
    // Looks at the expected sentence, which the comparison above has already tied to the real one.
    // This keeps a new row from accepting words the page would misread.
    for (const word of ["503", "aborted", "not installed", "was not started"]) expect(error).not.toContain(word);
  });

  it("answers without the progress stream as one JSON reply, or the failure's status", async () => {
    // Two replies are queued, and the two posts below take them in that order.
    model.script({ kind: "stream", pieces: [sseText([{ text: "plain" }, { finish: "stop" }])] }, { kind: "status", status: 500, body: '{"error":"boom"}' });
    const ok = await post("/assistant/chat", { messages: MESSAGES });
    expect(ok.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await ok.json()).toMatchObject({ message: { content: "plain" }, hop: "local:endpoint" });
    // With no record stream open, the failure can still set the HTTP status. With `progress` the
    // reply has already started as 200, and the failure's status travels in the record.
    const failed = await post("/assistant/chat", { messages: MESSAGES });
    expect([failed.status, await failed.json()]).toEqual([502, { error: "Nimbra’s model failed: boom" }]);
  });

  // The pattern picks out the part of the sentence that names the fault, so the rest can be
  // reworded. The picture row shows that a web address is refused where a data address is
  // accepted.
  it.each([
    [{ messages: [] }, /"messages"/],
    [{ messages: [{ role: "wizard", content: "x" }] }, /Message 1 needs a role/],
    [{ messages: [{ role: "user", content: [{ type: "image_url", image_url: { url: "http://example.com/cat.png" } }] }] }, /data address/],
    [{ messages: MESSAGES, temperature: 3 }, /from 0 to 2/],
    [{ messages: MESSAGES, max_tokens: 1.5 }, /"max_tokens"/],
    [{ messages: MESSAGES, timeout: -1 }, /"timeout"/],
  ])("refuses a bad request %j with a sentence, before asking the model", async (body, error) => {
    // The count is taken first, because chats from earlier tests are still in the list.
    const before = model.chats.length;
    const res = await post("/assistant/chat", body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
    expect(model.chats).toHaveLength(before);
  });

  it("refuses a request over 8 MB before asking the model", async () => {
    const before = model.chats.length;
    // The content alone is exactly 8 MB, so the JSON around it takes the body over the limit.
    const res = await post("/assistant/chat", { messages: [{ role: "user", content: "x".repeat(8 * 1024 * 1024) }] });
    expect(res.status).toBe(413);
    expect(model.chats).toHaveLength(before);
  });

  it("takes pictures of a few megabytes as data addresses, and asks no other model for a request that skips this one", async () => {
    model.script({ kind: "stream", pieces: [sseText([{ text: "a cat" }, { finish: "stop" }])] });
    // A picture of a few megabytes: more than other requests may carry, well within a chat's 8 MB.
    const data = `data:image/png;base64,${"iVBORw0KGgo".repeat(300_000)}`;
    const picture = { role: "user", content: [{ type: "text", text: "what is this?" }, { type: "image_url", image_url: { url: data } }] };
    expect((await chat({ messages: [picture] })).records.at(-1)).toMatchObject({ t: "done", answer: { message: { content: "a cat" } } });
    expect(model.chats.at(-1)!.body.messages).toEqual([picture]);
    const before = model.chats.length;
    // `skip` names this relay's own hop, so the request ends before it takes a turn. As `chat`
    // asks for progress, the 409 arrives inside the only record.
    expect((await chat({ skip: ["local:endpoint"] })).records).toEqual([{ t: "error", error: "Nimbra has no other model to ask.", status: 409, stopped: false }]);
    expect(model.chats).toHaveLength(before);
  });

  it("lets one request reach the endpoint at a time; a stop ends it, queued or running, and hangs up on the endpoint", async () => {
    // The first reply never finishes by itself, so its request keeps the turn until it is stopped.
    // The other reply is meant for the second request; the third has none, because it must not get
    // that far.
    model.script(
      { kind: "stream", pieces: [sseText([{ text: "working" }], { done: false })], then: "hold" },
      { kind: "stream", pieces: [sseText([{ text: "second" }, { finish: "stop" }])] },
    );
    const before = model.chats.length;
    const first = chat({ stream: "rq-first" });
    // Waits until the first request is at the endpoint before the others are sent, otherwise one
    // of them could take the turn and the held reply. The slice leaves out chats from earlier
    // tests.
    const [running] = (await model.waitForChats(before + 1)).slice(before);
    const second = chat({ stream: "rq-second" });
    const third = chat({ stream: "rq-third" });
    // The third waits behind the second: stop it there, and it never reaches the endpoint.
    await vi.waitFor(async () => expect(await (await post("/assistant/stop", { stream: "rq-third" })).json()).toEqual({ ok: true, stopped: true }));
    expect((await third).records.at(-1)).toEqual({ t: "error", error: "Nimbra’s model was stopped.", status: 499, stopped: true });
    expect((await post("/assistant/stop", { stream: "rq-first" })).status).toBe(200);
    const firstDone = await first;
    expect(firstDone.records.at(-1)).toEqual({ t: "error", error: "Nimbra’s model was stopped.", status: 499, stopped: true });
    // Waits for the endpoint's side of the connection to end, since `hungUp` is judged there and
    // not in the relay.
    await running!.over;
    expect(running!.hungUp).toBe(true);
    const secondDone = await second;
    // Takes the first wait record only: one is sent on joining the line and another every second,
    // so their number depends on timing.
    expect(secondDone.records.filter((r) => r.t === "ev" && r.kind === "wait")[0]).toEqual({
      t: "ev",
      kind: "wait",
      model: "qwen2.5 7b-instruct",
      holder: "another request",
    });
    expect(secondDone.records.at(-1)).toMatchObject({ t: "done", answer: { message: { content: "second" } } });
    // Three requests were made but two chats arrived, which shows that the third left the line
    // without being sent.
    expect(model.chats).toHaveLength(before + 2);
    // A finished request gives up its id, so stopping it again finds nothing and is still answered
    // without an error.
    expect(await (await post("/assistant/stop", { stream: "rq-first" })).json()).toEqual({ ok: true, stopped: false });
  });

  it("hangs up on the endpoint when the page hangs up", async () => {
    model.script({ kind: "stream", pieces: [sseText([{ text: "long" }], { done: false })], then: "hold" });
    const before = model.chats.length;
    const page = new AbortController();
    const call = fetch(`${service.url}assistant/chat`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ messages: MESSAGES, progress: true }),
      signal: page.signal,
    });
    // The page hangs up only once the endpoint has the request, so the test covers a running
    // request and not one still being read.
    const [asked] = (await model.waitForChats(before + 1)).slice(before);
    page.abort();
    // The aborted fetch rejects on the page's side, which is expected here.
    await call.catch(() => {});
    await asked!.over;
    expect(asked!.hungUp).toBe(true);
    // Polled, because the relay may write its line a moment after the endpoint sees the connection
    // close.
    await vi.waitFor(() => expect(output.at(-1)).toMatch(/^assistant\/chat: the page hung up after \d+ ms$/));
  });

  it("answers a warm-up without calling out, and logs one line per request without its contents", async () => {
    // Counts `requests` rather than `chats`, so that a warm-up calling some other address of the
    // server would be noticed too.
    const before = model.requests.length;
    expect(await (await post("/assistant/warm", {})).json()).toEqual({ warm: false });
    expect(model.requests).toHaveLength(before);
    const lines = output.filter((l) => l.startsWith("assistant/chat:"));
    // These lines come from the tests above, so this check fails when the test is run alone.
    expect(lines.length).toBeGreaterThanOrEqual(10);
    // The pattern is anchored at both ends and allows only numbers to vary, so a line with
    // anything from the request or the answer added to it does not match.
    for (const line of lines) expect(line).toMatch(/^assistant\/chat: (answered in \d+ ms \(\d+ tokens\)|failed with \d+ after \d+ ms|stopped after \d+ ms|the page hung up after \d+ ms)$/);
  });

  it("keeps two requests with one stream id apart", async () => {
    model.script({ kind: "stream", pieces: [sseText([{ text: "a" }], { done: false })], then: "hold" });
    const first = chat({ stream: "rq-same" });
    // The second request is refused before its id is stored, so the id still belongs to the first.
    await vi.waitFor(async () => expect((await post("/assistant/chat", { messages: MESSAGES, stream: "rq-same" })).status).toBe(409));
    // The held reply would keep the first request open until its timeout. That this stop reaches
    // it shows that the refused request did not take over its entry.
    await post("/assistant/stop", { stream: "rq-same" });
    expect((await first).records.at(-1)).toMatchObject({ t: "error", stopped: true });
  });
});

describe("without a model endpoint", () => {
  // The body has no messages, yet the answer is 501 and not 400: the missing model is reported
  // before the body is judged.
  it.each(["/assistant/chat", "/assistant/warm", "/explain"])("%s says that no model is set up here", async (path) => {
    // Started without any setup and disposed of in `finally`, so a failed check does not leave a
    // service running.
    const plain = await startTestService();
    try {
      const res = await fetch(`${plain.url}${path.slice(1)}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      expect([res.status, await res.json()]).toEqual([501, { error: "Nimbra’s model is not implemented on this machine." }]);
    } finally {
      await plain.dispose();
    }
  });

  it("says where the model could not be reached", async () => {
    // The address is on this machine and no server is expected on that port, so the connection is
    // refused at once and no timeout is needed.
    const dead = await startTestService({ model: modelSetupFromEnv({ QMR_MODEL_URL: "http://127.0.0.1:9/v1", QMR_MODEL_NAME: "m" }) });
    try {
      const res = await fetch(`${dead.url}assistant/chat`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ messages: MESSAGES, progress: true }) });
      // Parsing the whole reply as one JSON value works only if it holds a single record, so this
      // also shows that nothing was sent before the error.
      expect(JSON.parse((await res.text()).trim())).toEqual({
        t: "error",
        error: "Nimbra’s model at 127.0.0.1:9 could not be reached: nothing is listening there.",
        status: 502,
        stopped: false,
      });
    } finally {
      await dead.dispose();
    }
  });
});
