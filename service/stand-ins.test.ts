/*
 * Sends requests to one running service and compares the status and JSON of each reply with what a
 * page expects for features that cannot work here. Most cases are rows of a table: some features
 * answer 200 with an empty or "not available" result, others 501 with a reason, and a bad request
 * gets 400 or 404. All tests share the service, started before the first and disposed after the
 * last, and the token test depends on that, since it compares two replies from the same run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  // When the start fails, `svc` is still undefined, and the `?.` skips the dispose instead of
  // adding a second error.
  await svc?.dispose();
});

const get = async (pathname: string) => {
  const reply = await rawRequest(svc, "GET", pathname);
  return [reply.status, reply.json()];
};

describe("the paths the tabs ask at start, for features this machine lacks", () => {
  it.each<[string, string, string, unknown, number, unknown]>([
    ["GET", "/devices", "", undefined, 200, { available: false, reason: "Playing on other devices is not available here." }],
    ["POST", "/intent/route", "", { text: "open the photo tab", tab: "video" }, 200, {}],
    ["GET", "/undo/journal", "", undefined, 200, { entries: [] }],
    ["GET", "/record/sources", "", undefined, 200, { displays: [], windows: [], cameras: [], audio: [], permissions: [], pause: false }],
    ["GET", "/record/preview", "?id=cam&w=480&n=1", undefined, 501, { error: "Recording is not implemented on this machine." }],
    // Clips are matted with the page's people detector: a request without a clip is told what it lacks.
    ["POST", "/aimask/video", "", { job: {} }, 400, { error: '"source" must be the path of the clip\'s media file.' }],
    ["GET", "/transcripts/history", "", undefined, 501, { error: "The transcripts service is not implemented on this machine." }],
    ["GET", "/sync/presence", "", undefined, 501, { error: "Project sync is not implemented on this machine." }],
    ["POST", "/assistant/locate", "", { path: "/x.mp4", t: 0 }, 501, { error: "Finding a thing in a picture is not implemented on this machine." }],
    ["GET", "/characters/preview", "?episode=1", undefined, 501, { error: "Podcast episodes are not implemented on this machine." }],
    ["POST", "/assistant/episode/fetch", "", { episode: 1 }, 501, { error: "Podcast episodes are not implemented on this machine." }],
    ["GET", "/characters/voices", "?path=%2Fa.mp3", undefined, 200, { state: "none", speakers: [] }],
    ["POST", "/characters/voices/import", "", { audio: "/a.mp3", file: "/a.json" }, 501, { error: "Speaker voices are not implemented on this machine." }],
    ["POST", "/characters/rig/import", "", {}, 200, { cast: [] }],
    ["POST", "/characters/shape", "", { mode: "jaw", head: "/h.png", piece: "/p.png" }, 501, { error: "Shaping a character rig is not implemented on this machine." }],
    ["POST", "/characters/templates/use", "", { id: "zed" }, 404, { error: "There is no character template with that id." }],
  ])("%s %s%s", async (method, pathname, query, body, status, answer) => {
    // A row without a body goes out with its own method and query. A row with one goes through
    // `postJson`, which is given neither, so a query written in such a row would be dropped.
    const reply = body === undefined ? await rawRequest(svc, method, pathname + query) : await postJson(svc, pathname, body);
    // Status and body are compared as one pair, so a failure shows both.
    expect([reply.status, reply.json()]).toEqual([status, answer]);
  });

  it("says what cutting out with a model can do here: nothing, with the reason", async () => {
    const [status, answer] = (await get("/aimask/capability")) as [number, any];
    expect(status).toBe(200);
    expect(answer.pro).toBe(false);
    // A partial match: further fields may be present, such as the reason checked next.
    expect(answer.capability).toMatchObject({ available: false, still: false, video: false, text: false, box: false, point: false, maxFrames: 0 });
    expect(answer.capability.reason).toBe("Cutting out subjects needs a subject model, which this machine does not have.");
  });

  it("hands the page one transcripts token per run, and none to another site", async () => {
    const [, first] = (await get("/transcripts/token")) as [number, any];
    const [, second] = (await get("/transcripts/token")) as [number, any];
    expect(first.token).toMatch(/^[\w-]{32}$/);
    expect(second.token).toBe(first.token);
    // Browsers set this header themselves to tell how the asking page relates to the service.
    const foreign = await rawRequest(svc, "GET", "/transcripts/token", { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(foreign.status).toBe(403);
  });
});

