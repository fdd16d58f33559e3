/*
 * Checks the dictation history through its route and in its file on disk, then the status lights.
 * The history tests share one service and one file: the first ends by clearing the list and
 * setting the length back to 100, so the ones after it start from an empty history. Refusals are
 * checked by comparing the file before and after.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";

let svc: TestService;
beforeAll(async () => void (svc = await startTestService()));
afterAll(() => svc?.dispose());

/**
 * Goes round the service to the file itself, so a change that was answered but not saved would
 * show.
 */
const onDisk = async () => JSON.parse(await readFile(path.join(svc.dataDir, "state", "voice-history.json"), "utf8")).items as Array<{ text: string }>;
/**
 * `extra` is spread last, so a test can add an `at` or replace the usual seconds and target.
 */
const add = (text: string, extra: Record<string, unknown> = {}) => postJson(svc, "/voice/history", { action: "add", text, seconds: 2, target: "Quillmoor", ...extra });

describe("the voice history", () => {
  it("keeps the newest entries up to the length setting, deletes one and clears them all", async () => {
    expect((await rawRequest(svc, "GET", "/voice/history")).json()).toEqual({ items: [] });
    // With room for two, adding the third entry pushes out "one".
    await postJson(svc, "/voice/settings", { historyLimit: 2 });
    for (const text of ["one", "two", "three"]) expect((await add(text)).status).toBe(200);
    const items = (await rawRequest(svc, "GET", "/voice/history")).json().items;
    expect(items.map((e: { text: string }) => e.text)).toEqual(["three", "two"]);
    expect(items[0]).toMatchObject({ seconds: 2, target: "Quillmoor" });
    expect((await onDisk()).map((e) => e.text)).toEqual(["three", "two"]);

    // An entry put back keeps its time and its place.
    expect((await postJson(svc, "/voice/history", { action: "delete", id: items[1].id })).json().items.map((e: { text: string }) => e.text)).toEqual(["three"]);
    // `at` is in the past, so the route accepts it and sorts by it, which puts "two" behind
    // "three" again. The entry gets a new id, so the deleted one is not valid for it.
    expect((await add("two", { at: items[1].at })).json().items.map((e: { text: string }) => e.text)).toEqual(["three", "two"]);
    expect((await postJson(svc, "/voice/history", { action: "delete", id: "missing" })).status).toBe(404);

    // A shorter length trims what is kept.
    await postJson(svc, "/voice/settings", { historyLimit: 1 });
    // The file is read right after the settings reply, so the trim has to be finished before that
    // reply is sent.
    expect((await onDisk()).map((e) => e.text)).toEqual(["three"]);
    expect((await postJson(svc, "/voice/history", { action: "clear" })).json()).toEqual({ items: [] });
    expect(await onDisk()).toEqual([]);
    // A length over the maximum is not refused but lowered to it: 9999 is saved as 500.
    expect((await postJson(svc, "/voice/settings", { historyLimit: 9999 })).json().settings.historyLimit).toBe(500);
    await postJson(svc, "/voice/settings", { historyLimit: 100 });
  });

  it("is read only by the app's own pages", async () => {
    // Browsers set this header themselves to say where a request comes from; "cross-site" stands
    // for a page of another site.
    const reply = await rawRequest(svc, "GET", "/voice/history", { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(reply.status).toBe(403);
  });

  // The first row is one character over the limit. Three spaces pass the text check and are
  // refused once trimming leaves nothing.
  it.each<[string, unknown, number, string]>([
    ["10,001 characters", { action: "add", text: "a".repeat(10_001) }, 400, "A dictation is at most 10,000 characters."],
    ["no text", { action: "add", text: "   " }, 400, "A dictation needs its text."],
    ["an unknown action", { action: "rename" }, 400, 'The history change is "add", "delete" or "clear".'],
    ["a list", ["clear"], 400, "The history change must be a record."],
  ])("refuses %s and leaves the file as it was", async (_n, body, status, error) => {
    // Puts an entry in first, so that a refused change which still emptied or rewrote the list
    // would be noticed. Every row adds one more, hence the comparison with `before` and not with a
    // fixed list.
    await add("kept");
    const before = await onDisk();
    const reply = await postJson(svc, "/voice/history", body);
    expect([reply.status, reply.json()]).toEqual([status, { error }]);
    expect(await onDisk()).toEqual(before);
  });
});

describe("status lights", () => {
  it("reads that no device is plugged in; turning on and testing are not implemented here", async () => {
    // Having no device is a normal answer with `error` null; just the changes below are refused.
    expect((await rawRequest(svc, "GET", "/devlights")).json()).toEqual({ available: { mouse: false, keys: false }, config: { enabled: false, mouse: false, keys: false }, error: null });
    for (const [p, body] of [["/devlights", { enabled: true }], ["/devlights/test", { state: "listening" }]] as const) {
      const reply = await postJson(svc, p, body);
      expect([reply.status, reply.json()]).toEqual([501, { error: "Status lights are not implemented on this machine." }]);
    }
  });
});
