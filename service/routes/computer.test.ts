/*
 * Checks the routes for acting on the computer, for the owner's stated needs and for the model's
 * place, over HTTP against a running service. The first two groups share one service and its state
 * folder, so their steps run in order and build on what was saved before. The last group starts a
 * service for each model address, because the model is handed over at the start.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { modelSetupFromEnv } from "../model/endpoint";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.dispose();
});

/**
 * The target is a fact's id, "kind:" with a kind, or "all". It is encoded because it travels in
 * the query.
 */
const del = async (target: string) => (await rawRequest(svc, "DELETE", `/profile/needs?id=${encodeURIComponent(target)}`)).json();

describe("acting on the computer, commands and other apps on this machine", () => {
  // The bodies are shaped like real requests, so the 501 is the route's answer and not a complaint
  // about the body.
  it.each([
    ["/computer/plan", { action: "volume", args: { op: "mute" } }, "Acting on the computer is not implemented on this machine."],
    ["/computer/run", { id: "p1" }, "Acting on the computer is not implemented on this machine."],
    ["/computer/confirm", { id: "p1" }, "Acting on the computer is not implemented on this machine."],
    ["/computer/undo", { id: "r1" }, "Acting on the computer is not implemented on this machine."],
    ["/assistant/command/plan", { command: "rm -rf ~" }, "Running commands is not implemented on this machine."],
    ["/assistant/command/run", { id: "c1", token: "t" }, "Running commands is not implemented on this machine."],
    ["/screen/read", { scope: "window" }, "Reading other apps is not implemented on this machine."],
  ])("%s answers 501", async (p, body, error) => {
    const r = await postJson(svc, p, body);
    expect([r.status, r.json()]).toEqual([501, { error }]);
  });

  it("answers 501 to the action list, and cancels always", async () => {
    expect(await getJson(svc, "/computer/actions")).toEqual({ status: 501, json: { error: "Acting on the computer is not implemented on this machine." } });
    // Cancelling an id that was never planned still succeeds, so a page can cancel without knowing
    // whether anything waits.
    for (const p of ["/computer/cancel", "/screen/cancel"]) expect((await postJson(svc, p, { id: "p1" })).json()).toEqual({ ok: true });
    expect((await getJson(svc, "/screen/status")).json).toMatchObject({ available: false, error: "Reading other apps is not implemented on this machine." });
  });

  it("keeps the settings in state/computer.json and refuses a body of the wrong shape", async () => {
    // Nothing has been saved yet, so these are the defaults; this must stay ahead of the first
    // save.
    expect((await getJson(svc, "/computer/settings")).json).toEqual({ mode: "ask", recentUri: "", playlists: {} });
    const saved = (await postJson(svc, "/computer/settings", { mode: "safe", playlists: { gym: " spotify:playlist:1 " } })).json();
    // The link comes back without its outer spaces, and `recentUri`, which was not sent, keeps its
    // default.
    expect(saved).toEqual({ mode: "safe", recentUri: "", playlists: { gym: "spotify:playlist:1" } });
    expect(JSON.parse(await fs.readFile(path.join(svc.dataDir, "state", "computer.json"), "utf8"))).toMatchObject({ mode: "safe" });
    // In turn: a mode outside the three, a list for a record, a number for text, an unknown field,
    // and a list as the whole body.
    for (const bad of [{ mode: "always" }, { playlists: ["x"] }, { recentUri: 4 }, { token: "x" }, [1]]) {
      const r = await postJson(svc, "/computer/settings", bad);
      expect(r.status).toBe(400);
      expect(r.json().error).toMatch(/\.$/);
    }
    // Still the mode saved before the loop, so none of the refused bodies reached the file.
    expect((await getJson(svc, "/computer/settings")).json.mode).toBe("safe");
  });
});

describe("/profile/needs", () => {
  it("adds, shares and forgets facts, oldest first, keeping 200 characters of the words", async () => {
    expect((await getJson(svc, "/profile/needs")).json).toEqual({ facts: [] });
    let facts = (await postJson(svc, "/profile/needs", { kind: "blind", said: "I’m blind" })).json().facts;
    facts = (await postJson(svc, "/profile/needs", { kind: "other", said: "x".repeat(500), shareCloud: true })).json().facts;
    expect(facts.map((f: any) => [f.kind, f.said.length, f.shareCloud])).toEqual([["blind", 9, false], ["other", 200, true]]);
    // A body with an id changes that fact's sharing instead of adding a fact.
    facts = (await postJson(svc, "/profile/needs", { id: facts[0].id, shareCloud: true })).json().facts;
    expect(facts[0].shareCloud).toBe(true);
    // An unknown id is no error: both facts stay and the list is answered as usual.
    expect((await del("nothing-like-it")).facts).toHaveLength(2);
    expect((await del("kind:other")).facts.map((f: any) => f.kind)).toEqual(["blind"]);
    await postJson(svc, "/profile/needs", { kind: "deaf", said: "I’m deaf" });
    // `facts` was not reassigned after the deletions, so its first entry is still the "blind"
    // fact.
    expect((await del(facts[0].id)).facts.map((f: any) => f.kind)).toEqual(["deaf"]);
    expect((await del("all")).facts).toEqual([]);
    expect(JSON.parse(await fs.readFile(path.join(svc.dataDir, "state", "profile-needs.json"), "utf8"))).toEqual({ facts: [] });
  });

  it.each([
    [{ kind: "tall", said: "I’m tall" }, "Unknown kind."],
    [{ kind: "deaf", said: 3 }, "Say it in your own words first."],
    [{ kind: "deaf", said: "I’m deaf", shareCloud: "yes" }, "“shareCloud” must be true or false."],
    [[{ kind: "deaf" }], "Send a fact to add or a fact's sharing to change."],
  ])("refuses %j", async (body, error) => {
    const r = await postJson(svc, "/profile/needs", body);
    expect([r.status, r.json()]).toEqual([400, { error }]);
  });
});

describe("where Nimbra's model is", () => {
  it.each([
    ["http://127.0.0.1:9/v1", true],
    ["https://models.example.com/v1", false],
  ])("the voice status tells whether %s is on this computer", async (url, local) => {
    // A service of its own for each address leaves the shared one without this model.
    const one = await startTestService({ model: modelSetupFromEnv({ QMR_MODEL_URL: url, QMR_MODEL_NAME: "m" }) });
    try {
      // The `finally` below stops this service even when the check fails.
      expect((await getJson(one, "/voice/status")).json.llm).toMatchObject({ relay: true, onThisComputer: local });
    } finally {
      await one.dispose();
    }
  });
});
