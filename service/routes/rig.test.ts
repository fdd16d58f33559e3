/*
 * Exercises the rig's HTTP routes over real requests to two running services, one with no model
 * and one whose model endpoint is a scripted server. Both live for the whole run, so what one test
 * stores is there for the next: the feed test counts on an empty feed, and the context test on no
 * window having reported yet. Most tests post a change and then read it back through a GET route.
 * Two of them also listen on an event stream, which has to be opened before the change whose event
 * they expect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ModelServer, toolCallReply } from "../../e2e/model-server";
import { modelSetupFromEnv } from "../model/endpoint";
import { openStream } from "../test-events";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { FEED_KEEP } from "./rig";

let svc: TestService;
let model: ModelServer;
let withModel: TestService;
// The scripted server has to be up before the second service, because its base address goes into
// that service's setup. The first service gets no model, which the 501 test depends on.
beforeAll(async () => {
  svc = await startTestService();
  model = await ModelServer.start();
  withModel = await startTestService({ model: modelSetupFromEnv({ QMR_MODEL_URL: model.base, QMR_MODEL_NAME: "scripted-model" }) });
});
afterAll(async () => {
  await svc.dispose();
  await withModel.dispose();
  await model.close();
});

/**
 * Gives back the whole reply rather than its JSON, so a test can check the status of a refusal
 * too.
 */
const queue = (s: TestService, body: Record<string, unknown>) => postJson(s, "/rig/queue", body);

describe("the rig's state and queue", () => {
  it("lists the built-in seats, all run here, and the side records say nothing else can run", async () => {
    const { json } = await getJson(svc, "/rig/state");
    expect(json.seats.map((s: any) => s.id)).toEqual(["nimbra", "editor", "audio", "code", "research", "ops"]);
    expect(json.seats.every((s: any) => s.runtime === "qmr-local" && /^#[0-9A-F]{6}$/i.test(s.color))).toBe(true);
    expect((await getJson(svc, "/rig/claude/status")).json).toMatchObject({ available: false, error: "Claude Code is not installed here." });
    expect((await getJson(svc, "/daemon/status")).json).toMatchObject({ supported: false });
    expect((await getJson(svc, "/rig/agents")).json).toMatchObject({ agents: [] });
    const cap = (await getJson(svc, "/rig/capability")).json;
    // The battery figure is a constant of the probe, so this holds on a laptop as well; the memory
    // figures come from the operating system.
    expect(cap.probe.batteryPct).toBe(-1);
    expect(cap.probe.ramTotal).toBeGreaterThan(0);
  });

  it("creates, hands out, claims once, releases and ends tasks, with a queue event for each", async () => {
    const events = await openStream(svc, "main");
    try {
      const made = (await queue(svc, { op: "create", from: "nimbra", to: "Editor@qmr", summary: "cut at 2", tab: "video" })).json().item;
      expect(made).toMatchObject({ to: "Editor@qmr", state: "pending" });
      // The task was addressed to "Editor@qmr" and is asked for as "editor": the queue compares
      // seat ids, while the task keeps the address as it was sent.
      expect((await queue(svc, { op: "next", to: "editor" })).json().item.id).toBe(made.id);
      expect((await queue(svc, { op: "claim", id: made.id })).status).toBe(200);
      const lost = await queue(svc, { op: "claim", id: made.id });
      expect(lost.status).toBe(409);
      // A claimed task is no longer handed out, and this was the editor's sole task, so the answer
      // is null.
      expect((await queue(svc, { op: "next", to: "editor" })).json().item).toBeNull();
      await queue(svc, { op: "release", id: made.id });
      await queue(svc, { op: "claim", id: made.id });
      // The result is 300 characters long to show the cut to 200 below.
      await queue(svc, { op: "done", id: made.id, result: "x".repeat(300) });
      const item = (await getJson(svc, "/rig/state")).json.queue.find((t: any) => t.id === made.id);
      expect(item).toMatchObject({ state: "done" });
      expect(item.result).toHaveLength(200);
      const states: string[] = [];
      // Six changes were tried but five events are expected: the second claim was refused with
      // 409, and a refused change publishes nothing.
      for (let i = 0; i < 5; i++) states.push((await events.next("rig")).item.state);
      expect(states).toEqual(["pending", "claimed", "pending", "claimed", "done"]);
    } finally {
      events.close();
    }
  });

  it.each([
    ["another site's Origin", { Origin: "http://evil.example" }, 403],
    ["another site's fetch", { "Sec-Fetch-Site": "cross-site" }, 403],
    ["another port of this machine", { "Sec-Fetch-Site": "same-site" }, 403],
    ["the service's own page", { Origin: "", "Sec-Fetch-Site": "same-origin" }, 200],
  ])("a queue create from %s answers %s", async (_what, headers, status) => {
    const h: Record<string, string> = { "Content-Type": "application/json", ...headers };
    // The port is known only once beforeAll has run, and the table above is built before that, so
    // the service's own origin is filled in here.
    if (h.Origin === "") h.Origin = `http://127.0.0.1:${svc.port}`;
    const reply = await rawRequest(svc, "POST", "/rig/queue", { headers: h, body: JSON.stringify({ op: "create", to: "audio", summary: "mute it" }) });
    expect(reply.status).toBe(status);
  });

  it.each(["/rig/state", "/rig/roster?seat=editor", "/rig/inbox?seat=editor", "/rig/master"])("refuses another site's read of %s", async (path) => {
    expect((await rawRequest(svc, "GET", path, { headers: { "Sec-Fetch-Site": "cross-site" } })).status).toBe(403);
  });

  it.each([
    [{ op: "create", to: "nobody", summary: "x" }, 400],
    [{ op: "create", to: "editor", summary: "   " }, 400],
    [{ op: "claim", id: "missing" }, 404],
    [{ op: "shuffle", id: "x" }, 400],
  ])("refuses %j with %s", async (body, status) => {
    // The "shuffle" row carries an id because the handler requires one before it gets to refusing
    // an unknown operation.
    const reply = await queue(svc, body);
    expect(reply.status).toBe(status);
    expect(reply.json().error).toMatch(/\w/);
  });

  it("keeps presence with the seat, feeds only reports marked feed, at most 300 entries", async () => {
    // This report has no feed mark, so it changes the seat and must leave the feed empty, as
    // checked below.
    await postJson(svc, "/rig/presence", { seat: "audio", tab: "video", activity: "muting", state: "working", range: [1, 2] });
    let audio = (await getJson(svc, "/rig/state")).json.seats.find((s: any) => s.id === "audio");
    expect(audio).toMatchObject({ tab: "video", activity: "muting", state: "working", range: [1, 2] });
    const before = (await getJson(svc, "/rig/state")).json.feed.length;
    expect(before).toBe(0);
    // The loop sends FEED_KEEP + 1 reports, "step 0" to "step 300". One is over the limit, so
    // "step 0" falls out and "step 1" becomes the first entry.
    for (let i = 0; i <= FEED_KEEP; i++) await postJson(svc, "/rig/presence", { seat: "ops", activity: `step ${i}`, feed: true });
    const feed = (await getJson(svc, "/rig/state")).json.feed;
    expect(feed).toHaveLength(FEED_KEEP);
    expect(feed[0].text).toBe("step 1");
    await postJson(svc, "/rig/control", { seat: "audio", action: "pause" });
    // A paused seat that reports "working" stays paused, yet its activity text is still taken
    // over.
    await postJson(svc, "/rig/presence", { seat: "audio", activity: "still", state: "working" });
    audio = (await getJson(svc, "/rig/state")).json.seats.find((s: any) => s.id === "audio");
    expect(audio).toMatchObject({ state: "paused", activity: "still" });
    // Puts the seat back to idle, since the service is shared with the tests that follow.
    await postJson(svc, "/rig/control", { seat: "audio", action: "resume" });
  });

  it("keeps messages per seat and the dictation target, which answers with the seats", async () => {
    await postJson(svc, "/rig/send", { from: "audio", to: "Research@qmr", text: "find a drum" });
    // The exact match also shows that the stored time of a message is left out of the reply.
    expect((await getJson(svc, "/rig/inbox?seat=research")).json.messages).toEqual([{ from: "audio", text: "find a drum" }]);
    expect((await getJson(svc, "/rig/roster?seat=research")).json.text).toContain("research (you)");
    expect((await getJson(svc, "/voice/target")).json.kind).toBe("front");
    const set = (await postJson(svc, "/voice/target", { kind: "seat", seat: "code" })).json();
    expect(set).toMatchObject({ kind: "seat", seat: "code", seatName: "Code" });
    expect(set.seats).toHaveLength(6);
    expect((await postJson(svc, "/voice/target", { kind: "teleport" })).status).toBe(400);
    expect((await getJson(svc, "/rig/master")).json).toMatchObject({ drafts: {}, sent: [] });
  });
});

describe("the work contexts", () => {
  it("joins every window's context, tells the other windows, and puts it in the roster", async () => {
    const other = await openStream(svc, "w2");
    try {
      const mine = (await postJson(svc, "/workctx", { project: { name: "Pilot", saved: false }, tab: "video", playhead: 2.5, selection: ["Intro"] })).json();
      expect(mine).toEqual({ text: "The person works on Pilot (unsaved) in the video tab, playhead at 2.5 s, selected: Intro.", quiet: false });
      // The first report named no window and so counts as "main"; "w2" is another window and is
      // told of it.
      const told = await other.next("workctx");
      expect(told.text).toBe(mine.text);
      const both = (await postJson(svc, "/workctx?win=w2", { project: { name: "Site" }, tab: "code" })).json();
      // The lines stand in the order in which the windows first reported: "main", then "w2".
      expect(both.text.split("\n")).toEqual([mine.text, "The person works on Site in the code tab."]);
      expect((await getJson(svc, "/rig/roster?seat=editor")).json.text).toContain(`THE PERSON'S WORK:\n${both.text}`);
    } finally {
      other.close();
    }
  });
});

describe("the seats' model turns", () => {
  it("without a model answers 501 with the reason", async () => {
    const reply = await postJson(svc, "/rig/chat", { seat: "editor", messages: [{ role: "user", content: "hi" }] });
    expect(reply.status).toBe(501);
    expect(reply.json().error).toBe("Nimbra’s model is not implemented on this machine.");
  });

  it("relays one turn and answers the message with its tool calls", async () => {
    // The reply is scripted before the request, so the model server has it ready when the turn
    // arrives.
    model.script(toolCallReply("split_clip", { at: 2 }));
    const reply = await postJson(withModel, "/rig/chat", { seat: "editor", messages: [{ role: "user", content: "cut" }], tools: [], temperature: 0.2, timeout: 999 });
    expect(reply.status).toBe(200);
    const { message } = reply.json();
    expect(message.tool_calls[0].function).toMatchObject({ name: "split_clip" });
    expect(JSON.parse(message.tool_calls[0].function.arguments)).toEqual({ at: 2 });
    const seat = (await getJson(withModel, "/rig/state")).json.seats.find((s: any) => s.id === "editor");
    // The turn is counted before the chat reply goes out, so it can be read at once. No other test
    // uses this service, hence exactly 1.
    expect(seat.turns).toBe(1);
  });
});
