/*
 * Drives running services over HTTP to check how they route a spoken request when its answers are
 * scripted through /debug/route. Two services are started once and shared by the suite, one with
 * default options and one with debug off. Queued answers live in the service between requests, so
 * a case must leave the queue empty or its answers would reach the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, startTestService, type TestService } from "./test-service";

let svc: TestService;
let plain: TestService;

beforeAll(async () => {
  [svc, plain] = await Promise.all([startTestService(), startTestService({ debug: false })]);
});
afterAll(async () => {
  // If either start fails, neither variable is assigned; the optional calls keep this hook from
  // throwing a second error.
  await Promise.all([svc?.dispose(), plain?.dispose()]);
});

const route = async (s: TestService) => (await postJson(s, "/intent/route", { text: "next video", tab: "video" })).json();

describe("the shared router", () => {
  it("answers the queued answers in order, then {} again", async () => {
    const answers = [{ handler: "phone", domain: "phone", rule: "phone words" }, { handler: "tabs", tab: "video", switch: true, caption: "→ Video" }];
    const queued = await postJson(svc, "/debug/route", { answers });
    expect([queued.status, queued.json()]).toEqual([200, { ok: true, queued: 2 }]);
    // The awaits run left to right, one request finishing before the next is sent, so replies
    // match queue order.
    expect([await route(svc), await route(svc), await route(svc)]).toEqual([...answers, {}]);
  });

  it.each([
    [{}, "Send the router answers as a list named “answers”."],
    [{ answers: ["phone"] }, "Each router answer must be a record."],
    [{ answers: [{ switch: "yes" }] }, "A router answer's “switch” must be true or false."],
    [{ answers: [{ handler: "x".repeat(401) }] }, "A router answer's “handler” must be a short text."],
    [{ answers: [{ handler: "phone", run: "rm -rf /" }] }, "A router answer has no field “run”."],
    [{ answers: Array.from({ length: 33 }, () => ({})) }, "At most 32 router answers wait at once."],
  ])("refuses %j, queueing nothing", async (body, error) => {
    const reply = await postJson(svc, "/debug/route", body);
    expect([reply.status, reply.json()]).toEqual([400, { error }]);
    // Had the refused “phone” answer been queued, it would come back here instead of {}.
    expect(await route(svc)).toEqual({});
  });

  it("has no queue without the test hooks, and never acts on the phone or the computer", async () => {
    expect((await postJson(plain, "/debug/route", { answers: [{ handler: "phone" }] })).status).toBe(404);
    expect(await route(plain)).toEqual({});
    for (const [path, body, error] of [
      ["/phone/command", { said: "next video" }, "Phone control is not implemented on this machine."],
      ["/control/run", { text: "open safari" }, "Computer control is not implemented on this machine."],
    ] as const) {
      const reply = await postJson(svc, path, body);
      expect([reply.status, reply.json()]).toEqual([501, { error }]);
    }
  });
});
