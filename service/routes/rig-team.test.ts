/*
 * Exercises the team routes over HTTP against one service shared by the whole file: seats and the
 * work given to them, the stored addresses and billing answers, and the routes this machine
 * refuses. Changes go in through postJson and many are read back with getJson from /rig/state or
 * /rig/runtimes, so the tests see what was kept and not just what was answered. The first test
 * also listens on an event stream to see that changes are announced. State carries over between
 * tests, so the seat tests remove the seats they add.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStream } from "../test-events";
import { getJson, postJson, startTestService, type TestService } from "../test-service";
import { REFUSED } from "./rig";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.dispose();
});

const seats = (body: Record<string, unknown>) => postJson(svc, "/rig/seats", body);
/**
 * Keeps the order of the state's list, which lets a test check that a new seat comes last.
 */
const ids = async () => (await getJson(svc, "/rig/state")).json.seats.map((s: any) => s.id);

describe("the seats the person adds", () => {
  it("adds, refuses a duplicate, changes a brain and removes only added seats, with events", async () => {
    // Opened before the first change, so that the event of the added seat is not missed.
    const events = await openStream(svc, "main");
    try {
      // The colour goes in with small letters and is expected back in capitals.
      const made = await seats({ op: "add", id: "qwen-coder", name: "Qwen coder!", color: "#f43f5e", runtime: "qmr-local", brain: "local", role: "code" });
      expect(made.status).toBe(200);
      expect(made.json().seat).toMatchObject({ id: "qwen-coder", name: "Qwen coder!", color: "#F43F5E", runtime: "qmr-local", brain: "local", custom: true, state: "idle" });
      expect((await events.next("rig")).seat.id).toBe("qwen-coder");
      expect((await ids()).at(-1)).toBe("qwen-coder");

      const again = await seats({ op: "add", id: "qwen-coder", name: "Qwen coder" });
      expect([again.status, again.json().error]).toEqual([409, "A seat called qwen-coder already exists."]);
      // No id is given, so it is derived from the name: "Editor" becomes editor, which a built-in
      // seat already holds.
      const builtIn = await seats({ op: "add", name: "Editor" });
      expect(builtIn.json().error).toBe("A seat called editor already exists.");

      // A built-in seat can be given another brain, although it cannot be removed, as the refusal
      // further down shows.
      expect((await seats({ op: "brain", id: "editor", brain: "codex" })).status).toBe(200);
      expect((await events.next("rig")).seat).toMatchObject({ id: "editor", brain: "codex" });
      expect((await seats({ op: "brain", id: "editor", brain: "rm -rf" })).status).toBe(400);

      const refused = await seats({ op: "remove", id: "editor" });
      expect([refused.status, refused.json().error]).toEqual([400, "Editor is one of the rig's own seats and stays."]);
      expect((await seats({ op: "remove", id: "qwen-coder" })).status).toBe(200);
      expect(await events.next("rig")).toMatchObject({ type: "removed", seat: "qwen-coder" });
      expect(await ids()).not.toContain("qwen-coder");
      // A second removal finds no such seat and gets 404, unlike the 400 for a built-in seat that
      // exists but stays.
      expect((await seats({ op: "remove", id: "qwen-coder" })).status).toBe(404);
    } finally {
      events.close();
    }
  });

  it("gives an added seat tasks, presence, messages and dictation like a built-in one; its removal ends its waiting work", async () => {
    // Without an id the seat becomes "helper", the name used for it in the rest of this test.
    expect((await seats({ op: "add", name: "Helper", color: "#22C55E", runtime: "qmr-local", role: "code" })).status).toBe(200);
    const queued = await postJson(svc, "/rig/queue", { op: "create", from: "nimbra", to: "helper@qmr", summary: "Build the page", tab: "code" });
    expect(queued.status).toBe(200);
    // The task was addressed to "helper@qmr" and is asked for as "helper": both forms reach the
    // same seat. It is still "pending" when handed out, so it counts as waiting work at the
    // removal below.
    const next = (await postJson(svc, "/rig/queue", { op: "next", to: "helper" })).json().item;
    expect(next).toMatchObject({ to: "helper@qmr", summary: "Build the page", state: "pending" });
    expect((await postJson(svc, "/rig/presence", { seat: "helper", activity: "writing index.html", state: "working", feed: true, target: "index.html" })).status).toBe(200);
    const state = (await getJson(svc, "/rig/state")).json;
    expect(state.seats.find((s: any) => s.id === "helper")).toMatchObject({ state: "working", activity: "writing index.html", target: "index.html", custom: true });
    // With feed set, the activity also becomes the newest feed entry, which carries the seat's
    // name and colour along with its id.
    expect(state.feed.at(-1)).toMatchObject({ seat: "helper", name: "Helper", color: "#22C55E", text: "writing index.html" });
    expect((await postJson(svc, "/rig/send", { from: "you", to: "helper", text: "Use blue" })).status).toBe(200);
    expect((await postJson(svc, "/voice/target", { kind: "seat", seat: "helper" })).json()).toMatchObject({ kind: "seat", seat: "helper", seatName: "Helper" });

    expect((await seats({ op: "remove", id: "helper" })).status).toBe(200);
    // Looked up by id, because the task is not deleted with its seat: it stays in the queue as
    // failed, with the reason as its result.
    const after = (await getJson(svc, "/rig/state")).json.queue.find((t: any) => t.id === next.id);
    expect(after).toMatchObject({ state: "failed", result: "Helper was removed from the team." });
    // Queue, presence and messages must each refuse the removed seat. Only a status of 400 or more
    // is required, so the routes may differ in the code they choose.
    for (const [path, body] of [
      ["/rig/queue", { op: "create", to: "helper", summary: "More" }],
      ["/rig/presence", { seat: "helper", activity: "x" }],
      ["/rig/send", { to: "helper", text: "hi" }],
    ] as const) expect((await postJson(svc, path, body)).status).toBeGreaterThanOrEqual(400);
    // Puts dictation back to the front target, since the service is shared and the seat it was
    // aimed at is gone.
    await postJson(svc, "/voice/target", { kind: "front" });
  });

  // The whole sentence is compared, so a change to the wording of a refusal has to be made here as
  // well.
  it.each([
    [{ op: "add", name: "" }, "A new seat needs a name."],
    [{ op: "add", name: "x", runtime: "bash" }, "A seat runs on the built-in rig, Claude Code or Codex."],
    [{ op: "rename", id: "x" }, 'Seats take the operations "add", "remove" and "brain".'],
  ])("refuses %j with a sentence", async (body, error) => {
    const r = await seats(body);
    expect([r.status, r.json().error]).toEqual([400, error]);
  });
});

describe("model servers, computers, billing and the local plan", () => {
  it("keeps whole lists of http(s) addresses, unchecked, and refuses any other address", async () => {
    const bad = await postJson(svc, "/rig/endpoints", [{ name: "lab", url: "ftp://x" }]);
    expect([bad.status, bad.json().error]).toEqual([400, "Use an http or https address."]);
    // The refused list has left nothing behind, not even the entry's name.
    expect((await getJson(svc, "/rig/runtimes")).json.endpoints).toEqual([]);
    // The sender's healthy: true does not survive: the entry comes back as false with no models
    // and the reason that it was not checked.
    await postJson(svc, "/rig/endpoints", [{ name: "lab", url: "http://192.168.1.5:11434", model: "qwen", healthy: true }]);
    expect((await getJson(svc, "/rig/runtimes")).json.endpoints).toEqual([{ name: "lab", url: "http://192.168.1.5:11434", model: "qwen", healthy: false, models: [], err: "not checked on this machine" }]);
    const sched = (await postJson(svc, "/rig/remotes", [{ name: "studio", url: "https://studio.local:8080" }])).json();
    expect(sched.remotes).toEqual([{ name: "studio", url: "https://studio.local:8080", healthy: false, models: [], err: "not checked on this machine" }]);
    expect((await postJson(svc, "/rig/remotes", [{ name: "x", url: "file:///etc/passwd" }])).status).toBe(400);
  });

  it("plans with no tier here and says 501 for tiers, downloads and other computers", async () => {
    const plan = (await postJson(svc, "/rig/plan", {})).json();
    expect(plan).toMatchObject({ tiers: [], effective: "", plan: { capWhy: ["No local model runtime on this machine."] } });
    // The machine's memory is reported even though no tier can be offered, and its size varies, so
    // only a positive number is asked for.
    expect(plan.plan.probe.ramTotal).toBeGreaterThan(0);
    // Each body asks for one thing on its own, so all three branches are shown to refuse.
    for (const body of [{ tier: "small" }, { fetch: "small" }, { host: { seat: "editor", name: "studio" } }]) expect((await postJson(svc, "/rig/plan", body)).status).toBe(501);
  });

  it("keeps the billing answers and OpenRig's absence", async () => {
    // The two answers are sent apart and must add up: the later "never" keeps the codex answer,
    // and allow: true is stored as "allow".
    await postJson(svc, "/rig/billing", { provider: "codex", allow: true });
    await postJson(svc, "/rig/billing", { never: true });
    expect((await getJson(svc, "/rig/runtimes")).json.billing).toEqual({ never: true, api: { codex: "allow" } });
    // Forgetting removes the provider's key altogether, so the api record is empty and holds no
    // "deny" or null.
    await postJson(svc, "/rig/billing", { provider: "codex", forget: true });
    expect((await getJson(svc, "/rig/runtimes")).json.billing.api).toEqual({});
    expect((await getJson(svc, "/rig/openrig")).json).toEqual({ usable: false, why: "OpenRig is not installed here." });
    expect((await getJson(svc, "/rig/code/sessions")).json).toEqual([]);
  });

  it("answers 501 naming what is missing for each route that needs a program this machine lacks", async () => {
    // The list comes from the routes' own module, so an entry added there is tested here without
    // further work.
    for (const [method, path, what] of REFUSED) {
      const reply = method === "GET" ? await getJson(svc, `${path}?id=x`) : await postJson(svc, path, { id: "x", text: "hi", confirmed: true }).then((r) => ({ status: r.status, json: r.json() }));
      // The path sits in both arrays so that a failure shows which route of the loop it came from.
      expect([path, reply.status, reply.json.error]).toEqual([path, 501, `${what} is not implemented on this machine.`]);
    }
  });
});
