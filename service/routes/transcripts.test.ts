/*
 * Checks the reading of spoken times directly, against a fixed clock, and the transcripts paths
 * through a running test service. One service and its token serve the whole suite, so history
 * entries and settings carry over from step to step and the order of the calls matters. Dictations
 * are added through the voice history path and then looked for through the transcripts paths.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { spokenSpan } from "./transcripts";

let svc: TestService;
/**
 * Fetched once after the start; `get` and `post` read it when called, so they must not run before
 * `beforeAll` is done.
 */
let token = "";
beforeAll(async () => {
  svc = await startTestService();
  token = (await rawRequest(svc, "GET", "/transcripts/token")).json().token;
});
// The `?.` keeps a failed start from causing a second error here.
afterAll(() => svc?.dispose());

const get = (p: string) => rawRequest(svc, "GET", p, { headers: { "X-QMR-Transcripts": token } });
const post = (p: string, body: unknown) =>
  rawRequest(svc, "POST", p, { headers: { "X-QMR-Transcripts": token, "Content-Type": "application/json" }, body: JSON.stringify(body) });

describe("finding what was dictated", () => {
  it("reads spoken times", () => {
    // Months count from 0, so this is 31 December 2026 at 16:00 local time.
    const now = new Date(2026, 11, 31, 16, 0);
    const at = (q: string) => {
      const s = spokenSpan(q, now);
      // Characters 4 to 20 of the date text drop the weekday and the seconds, leaving "Dec 31 2026
      // 15:00" in local time.
      return s ? new Date(s.around).toString().slice(4, 21) : null;
    };
    expect(at("3 pm")).toBe("Dec 31 2026 15:00");
    expect(at("3:15 yesterday")).toBe("Dec 30 2026 03:15");
    expect(at("3 p.m. yesterday")).toBe("Dec 30 2026 15:00");
    expect(at("noon")).toBe("Dec 31 2026 12:00");
    expect(at("ten minutes ago")).toBe("Dec 31 2026 15:50");
    expect(at("an hour ago")).toBe("Dec 31 2026 15:00");
    // Matches the clock pattern but fails the hour limit of 23, unlike "banana", which matches
    // nothing.
    expect(at("25 pm")).toBeNull();
    expect(at("banana")).toBeNull();
  });

  it("refuses without the token, copies the last dictation, finds one by words and by time, and keeps none when told", async () => {
    expect((await rawRequest(svc, "GET", "/transcripts/search?q=x")).status).toBe(401);
    // Must come before the first entry is added, since it needs an empty history.
    expect((await post("/transcripts/copy", {})).json()).toEqual({ error: "Nothing has been dictated yet." });
    await postJson(svc, "/voice/history", { action: "add", text: "the pricing page needs a second look", seconds: 2 });
    await postJson(svc, "/voice/history", { action: "add", text: "call the printer", seconds: 1 });
    expect((await post("/transcripts/copy", {})).json()).toEqual({ text: "call the printer", native: false });
    const found = (await get("/transcripts/search?q=Pricing&limit=20")).json().items;
    expect(found).toEqual([expect.objectContaining({ snippet: "the pricing page needs a second look", session: { started: expect.any(String) } })]);
    expect((await post("/transcripts/copy", { id: found[0].id })).json().text).toBe("the pricing page needs a second look");
    // The span runs from 15 to 5 minutes ago, so entries just added fall outside it. "A minute
    // ago" has the same five minutes of slack and reaches past the present, so it finds both.
    expect((await get("/transcripts/at?q=ten%20minutes%20ago")).json().items).toEqual([]);
    expect((await get("/transcripts/at?q=a%20minute%20ago")).json().items).toHaveLength(2);
    expect((await get("/transcripts/at?q=whenever")).status).toBe(400);

    expect((await get("/transcripts/settings")).json().settings).toEqual({ save: true });
    expect((await post("/transcripts/settings", { settings: { save: false } })).json().settings).toEqual({ save: false });
    // The add itself is still sent with `save` off; the check is that the text does not reach the
    // history.
    await postJson(svc, "/voice/history", { action: "add", text: "not kept", seconds: 1 });
    expect((await rawRequest(svc, "GET", "/voice/history")).json().items.map((e: { text: string }) => e.text)).not.toContain("not kept");
    expect((await post("/transcripts/snapshots/paste", {})).status).toBe(501);
  });

  it("keeps every setting of the history's section, refuses a value a setting cannot take and says which it does not act on", async () => {
    // Differs from the defaults in `save`, which the test before has already turned off.
    const whole = { save: false, snapshots: true, maxSnapshots: 6, attachMode: "never", pathBlock: "always", imageKey: "path", gifs: false, pastePathsWeb: true };
    const saved = (await post("/transcripts/settings", { settings: { ...whole, stray: 1 } })).json();
    expect(saved.settings).toEqual(whole);
    expect(saved.absent).toContain("snapshots");
    expect(saved.absent).not.toContain("save");
    expect((await get("/transcripts/settings")).json().settings).toEqual(whole);
    // A later change merges into what is kept.
    expect((await post("/transcripts/settings", { settings: { gifs: true } })).json().settings).toEqual({ ...whole, gifs: true });
    // Each bad value is sent alone, so the message names exactly one setting. The read after the
    // loop shows that the refusals changed nothing.
    for (const bad of [{ maxSnapshots: 5 }, { attachMode: "sometimes" }, { save: "yes" }]) {
      const r = await post("/transcripts/settings", { settings: bad });
      expect([r.status, r.json().error]).toEqual([400, `These settings have values they cannot take: ${Object.keys(bad)[0]}.`]);
    }
    expect((await get("/transcripts/settings")).json().settings).toEqual({ ...whole, gifs: true });
  });
});
