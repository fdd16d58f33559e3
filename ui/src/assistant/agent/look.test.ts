/*
 * Checks the text and placement judges as plain functions, then createLook with a fake fetch and a
 * hand-set clock. The clock passed as `now` decides how old the remembered status is, while the
 * limit on a question runs on setTimeout, so the timeout test has to move both. Each look keeps
 * its state in its own closure, so the tests share none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLook, judgeFootage, judgePlacement, shortTitle, withArticle, yesNo, type PreviewFrame, type PreviewLayer } from "./look";

describe("yesNo and articles", () => {
  // Only the start of the answer is read, and "not sure" is matched before the plain "not", which
  // would otherwise turn it into a no.
  it.each([
    ["No, it is a map.", "no"], ["There is no horse", "no"], ["Maybe", "unsure"], ["Not sure, it is dark", "unsure"],
    ["  Yes.", "yes"], ["nope", "no"], ["I don't see one", "no"], ["", "unsure"],
  ])("%s → %s", (text, want) => expect(yesNo(text)).toBe(want));

  // The last word decides the plural: an ending in "es", or in a single "s", drops the article.
  it.each([["horse", "a horse"], ["owl", "an owl"], ["horses", "horses"], ["boxes", "boxes"]])("%s", (s, want) =>
    expect(withArticle(s)).toBe(want));

  it("shortens titles", () => {
    // The order matters: the extension goes first so that the hash is last, then separators become
    // spaces, then the hash is cut. "1921" stays because a hash needs at least six hex digits.
    expect(shortTitle("horse_race--1921 a1b2c3d4.mp4")).toBe("horse race 1921");
  });
});

describe("judgeFootage without vision", () => {
  const base = { subject: "horse", avoid: ["k1"] };
  it("passes on a title that names the subject and fails an unnamed one once", () => {
    expect(judgeFootage({ ...base, title: "Horse race 1921", attempt: 0 })).toEqual({ ok: true, why: "its title names a horse" });
    expect(judgeFootage({ ...base, title: "Parade 1921", attempt: 0 })).toEqual({
      ok: false, why: "“Parade 1921” does not show a horse (its title does not say so)", avoid: ["k1"],
      next: "That clip shows no horse — trying the next one…",
    });
    expect(judgeFootage({ ...base, title: "Parade 1921", attempt: 1 })).toEqual({ ok: true, why: "the closest footage there is" });
  });

  it("follows the vision answer: no fails twice, unsure passes", () => {
    const answer = (a: "yes" | "no" | "unsure", text: string) => ({ answer: a, text, ms: 5 });
    // A vision "no" outweighs a title that names the subject, and it still refuses on attempt 1,
    // where a title alone no longer could.
    expect(judgeFootage({ ...base, title: "Horse race", attempt: 1, answer: answer("no", "No, it is a map.") })).toMatchObject({
      ok: false, why: "“Horse race” does not show a horse", saw: "No, it is a map." });
    expect(judgeFootage({ ...base, title: "Horse race", attempt: 2, answer: answer("no", "No") }).ok).toBe(true);
    // An unsure answer is still an answer, so the title check that would refuse "Parade" on
    // attempt 0 is skipped.
    expect(judgeFootage({ ...base, title: "Parade", attempt: 0, answer: answer("unsure", "Maybe") })).toMatchObject({ ok: true, why: "the closest footage there is" });
    expect(judgeFootage({ ...base, title: "Parade", attempt: 0, answer: answer("yes", "Yes") }).why).toBe("it shows a horse");
  });
});

describe("judgePlacement", () => {
  // The defaults pass every limit, so each case below changes just what it tests.
  const layer = (o: Partial<PreviewLayer> = {}): PreviewLayer => ({
    clipId: "c1", mediaId: "m1", kind: "image", name: "horse", x0: 0.4, y0: 0.4, x1: 0.6, y1: 0.6, inside: 1, tall: 0.3,
    scene: false, drawn: true, missing: false, ...o });
  const frame = (layers: PreviewLayer[], o: Partial<PreviewFrame> = {}): PreviewFrame => ({
    image: "data:image/jpeg;base64,AA", w: 384, h: 216, t: 0, layers, mean: 90, spread: 30, missing: layers.filter((l) => l.missing).length, ...o });

  // The judge returns at its first match. A missing picture is tested before an undrawn one, so a
  // failed load passes with an empty reason instead of counting against the placement. The
  // black-frame check comes last and needs a low mean, a low spread and no missing layer.
  it.each<[string, PreviewFrame, { ok: boolean; why: string }]>([
    ["too small", frame([layer({ tall: 0.03 })]), { ok: false, why: "the horse is too small to see (3% of the frame's height)" }],
    ["outside", frame([layer({ inside: 0.4 })]), { ok: false, why: "most of the horse is outside the frame" }],
    ["too big", frame([layer({ tall: 1.2 })]), { ok: false, why: "the horse is far too big — taller than the frame" }],
    ["picture failed", frame([layer({ missing: true, drawn: false })]), { ok: true, why: "" }],
    ["not drawn", frame([layer({ drawn: false })]), { ok: false, why: "the horse is not in the picture" }],
    ["absent", frame([]), { ok: false, why: "the horse is not in the picture" }],
    ["black", frame([layer()], { mean: 2, spread: 1 }), { ok: false, why: "the frame is black" }],
    ["fine", frame([layer()]), { ok: true, why: "the horse is in the frame (30% of its height)" }],
  ])("%s", (_, f, want) => expect(judgePlacement(f, "c1", "horse")).toEqual(want));
});

describe("lookStatus and askVision", () => {
  afterEach(() => vi.useRealTimers());
  // Builds a new Response on each call, because a body can be read only once.
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

  it("asks once a minute and reads a cold model as not ready", async () => {
    let now = 0;
    const fetch = vi.fn(async () => json({ ready: true, warm: false }));
    const look = createLook({ fetch: fetch as unknown as typeof globalThis.fetch, now: () => now });
    expect(await look.lookStatus()).toMatchObject({ ready: false, missing: "cold" });
    // The status was learned at 0 and holds for less than 60 s: at 59 s it is reused, at 61 s it
    // is fetched again.
    now = 59_000;
    await look.lookStatus();
    expect(fetch).toHaveBeenCalledTimes(1);
    now = 61_000;
    await look.lookStatus();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("sends the picture and question, and a 501 makes the look not ready", async () => {
    const bodies: unknown[] = [];
    let lookAnswer = json({ ok: true, text: "No, it is a map." });
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.method !== "POST") return json({ ready: true, warm: true });
      bodies.push(JSON.parse(String(init.body)));
      return lookAnswer;
    });
    const look = createLook({ fetch: fetch as unknown as typeof globalThis.fetch, now: () => 0 });
    // A picture that is no base64 data URL is dropped after the status check and before any POST,
    // which is why `bodies` ends up with a single entry.
    expect(await look.askVision("not a data url", "Q?")).toBeNull();
    expect(await look.askVision("data:image/jpeg;base64,QUJD", "Is it a horse?")).toMatchObject({ answer: "no", text: "No, it is a map." });
    expect(bodies).toEqual([{ image: "QUJD", mime: "image/jpeg", prompt: "Is it a horse?", max_tokens: 24 }]);
    lookAnswer = json({ error: "x" }, 501);
    expect(await look.askVision("data:image/jpeg;base64,QUJD", "Q?")).toBeNull();
    // The clock stands still at 0, so this reads the state the 501 left behind, not a new status
    // request.
    expect(await look.lookStatus()).toMatchObject({ ready: false, missing: "unsupported" });
  });

  it("a look that timed out keeps the look off as slow for five minutes without asking", async () => {
    vi.useFakeTimers();
    let now = 0;
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.method !== "POST") return json({ ready: true, warm: true });
      // Settles only when the request is aborted, so the look's own 60 s limit is what ends it.
      return new Promise<Response>((_, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
    });
    const look = createLook({ fetch: fetch as unknown as typeof globalThis.fetch, now: () => now });
    const asked = look.askVision("data:image/jpeg;base64,QUJD", "Q?");
    // The clock must be set before the timers run, because the failure is stamped with it: 60 s
    // plus 4 extra minutes gives 300 s, and with the usual minute of freshness the look stays off
    // until 360 s.
    now = 60_000;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await asked).toBeNull();
    const calls = fetch.mock.calls.length;
    // At 359 s the stamp is 59 s old, so both calls answer from memory; at 360.001 s it has
    // expired and the service is asked again.
    now = 60_000 + 4 * 60_000 + 59_000;
    expect(await look.lookStatus()).toMatchObject({ ready: false, missing: "slow" });
    expect(await look.askVision("data:image/jpeg;base64,QUJD", "Q?")).toBeNull();
    expect(fetch.mock.calls.length).toBe(calls);
    now = 60_000 + 5 * 60_000 + 1;
    expect((await look.lookStatus()).ready).toBe(true);
  });
});
