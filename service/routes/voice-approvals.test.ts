/*
 * Posts approval boxes, hides, answers and a status, then reads back what was stored through
 * "/debug/approvals". That path is routed just when the service's `debug` setting is on, so these
 * tests depend on the test service turning it on. One service is shared and its lists grow from
 * test to test, which is why the checks look at the end of a list or search in it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { KEPT_RECORDS } from "./voice-approvals";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.dispose();
});

const kept = async () => (await rawRequest(svc, "GET", "/debug/approvals")).json() as { shown: Array<Record<string, unknown>>; answers: unknown[] };

describe("the voice layer's approvals and status, without a native shell", () => {
  it("answers native false for a box, a hide and a status, and keeps what was shown for the tests", async () => {
    // Each field already has the shape the route stores (short text, a finite timeout), so the
    // kept record equals this box exactly.
    const box = { id: "apv-1", mode: "ask", question: "Keep this? Split", detail: "It is in the preview now.", yes: "Yes", no: "No", side: "auto", timeoutMs: 20000 };
    expect((await postJson(svc, "/voice/approval", box)).json()).toEqual({ native: false });
    expect((await postJson(svc, "/voice/approval", { id: "apv-1", hide: true })).json()).toEqual({ native: false });
    expect((await postJson(svc, "/voice/status", { verb: "Editing…", detail: "Splitting", mini: false })).json()).toEqual({ native: false });
    // The status was posted last but is not kept, so the last two records are still the box and
    // its hide.
    expect((await kept()).shown.slice(-2)).toEqual([box, { id: "apv-1", hide: true }]);
  });

  it("keeps an answer to the service's own question", async () => {
    expect((await postJson(svc, "/voice/approval/answer", { id: "svc-9", answer: "yes" })).json()).toEqual({ ok: true });
    expect((await kept()).answers).toContainEqual({ id: "svc-9", answer: "yes" });
  });

  // "../../etc" fails on its slashes, which an id may not hold, and is then treated like a missing
  // id. The "maybe" row has a good id because the id is checked first.
  it.each<[string, unknown, string]>([
    ["/voice/approval", { mode: "ask" }, "The approval needs an id."],
    ["/voice/approval", { id: "../../etc" }, "The approval needs an id."],
    ["/voice/approval/answer", { id: "svc-1", answer: "maybe" }, 'The answer is "yes" or "no".'],
    ["/voice/approval/answer", { answer: "yes" }, "The answer needs the question's id."],
  ])("refuses %s %j", async (pathname, body, error) => {
    const reply = await postJson(svc, pathname, body);
    expect([reply.status, reply.json()]).toEqual([400, { error }]);
  });

  it("keeps only the newest records", async () => {
    // Posts 205 records, apv-0 to apv-204, for a list that keeps 200: the oldest fall off the
    // front and apv-204 is last.
    for (let i = 0; i < KEPT_RECORDS + 5; i++) await postJson(svc, "/voice/approval", { id: `apv-${i}`, hide: true });
    const { shown } = await kept();
    expect(shown).toHaveLength(KEPT_RECORDS);
    expect(shown.at(-1)).toEqual({ id: `apv-${KEPT_RECORDS + 4}`, hide: true });
  });
});
