/*
 * Runs the sheet of plans in a test page against a stubbed fetch that stands for the account
 * service. Each test gives billing its routes, opens the sheet and waits for its load, then drives
 * it by clicks or by calling its methods and checks its fields, the drawn text, local storage or
 * the requests recorded on the way. Routes must be stubbed before the sheet opens, since opening
 * starts the first requests. Timers, stubs and the page are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { asSentence, LOCAL_PLAN_KEY, openStreamPlans, TEST_BADGE, type PlansSheetOptions } from "./plans-sheet";
import { forgetLiveSettings } from "../platform/live/settings";

const json = (status: number, record: unknown) => new Response(JSON.stringify(record), { status, headers: { "Content-Type": "application/json" } });

type Route = (body: any) => Response;

/** The app service of the tests' own: its billing routes answer by `routes`, keyed "METHOD /path". */
function billing(routes: Record<string, Route>, tools: Record<string, unknown> = {}) {
  // Only billing requests are recorded; the account and tools answers below return before the
  // push.
  const sent: Array<{ route: string; body: any }> = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const path = url.replace("/api/v1/billing/live", "");
    const route = `${init.method ?? "GET"} ${path}`;
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    if (url === "/account") return json(200, { signed_in: true, user: { id: "u1", email: "me@example.com" } });
    if (url === "/tools") return json(200, { checkout: true, ...tools });
    sent.push({ route, body });
    // The full route is tried first, then the one without its query, so "GET /test-plan" also
    // answers "/test-plan?session_id=cs_1". An unlisted route answers 404 "not found", which the
    // sheet reads as billing not being there.
    const answer = routes[route] ?? routes[route.split("?")[0]!];
    return answer ? answer(body) : json(404, { error: "not found" });
  });
  return sent;
}

/**
 * Waiting for ready covers the mode, the account, the plan and the presets, and a checkout run by
 * the test switch.
 */
async function sheet(opts: PlansSheetOptions) {
  const s = openStreamPlans(opts);
  await s.ready;
  return s;
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>(".sp-sheet button")].find((b) => b.textContent === text)!;
const pill = (text: string) => [...document.querySelectorAll<HTMLButtonElement>(".sp-pill")].find((b) => b.textContent === text)!;

// One test turns debug on in its tools answer, so settings read by an earlier test must not be
// carried over.
beforeEach(() => {
  forgetLiveSettings();
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // This removes the page without closing the sheet; the next openStreamPlans closes the old one
  // and with it its key listener.
  document.body.replaceChildren();
});

describe("the sheet's mode", () => {
  it("opens in local mode with the test badge when the routes are not exposed (no free flag)", async () => {
    // The 404 names an unexposed route, so the mode falls back to "local", where one 1080p stream
    // at 30 fps costs $30 and no sign-in is needed.
    billing({ "GET /mode": () => json(404, { error: "Route not exposed" }) });
    const s = await sheet({ free: false });
    expect(s.mode).toBe("local");
    expect($(".sp-badge").hidden).toBe(false);
    expect($(".sp-badge").textContent).toBe(TEST_BADGE);
    expect($(".sp-main").textContent).toBe("Continue · $30/mo");
  });

  // Under the free flag a mode other than "live" becomes "free", so the mock and test checkouts
  // are not offered there.
  it.each([
    ["mock", "free"],
    ["test", "free"],
    ["live", "live"],
    ["free", "free"],
  ])("with the free flag, the account service's %s mode is %s", async (named, mode) => {
    billing({ "GET /mode": () => json(200, { mode: named }), "GET /self-plan": () => json(200, { plan: null }) });
    const s = await sheet({ free: true });
    expect(s.mode).toBe(mode);
    expect($(".sp-badge").hidden).toBe(true);
  });
});

describe("choosing", () => {
  it("cannot choose 60 fps at 4K, and 4K moves 1080p at 60 fps to 30 fps", async () => {
    billing({ "GET /mode": () => json(200, { mode: "test" }), "GET /test-plan": () => json(200, {}) });
    const s = await sheet({ free: false });
    pill("60 fps").click();
    expect(s.fps).toBe(60);
    // Choosing 4K keeps the size and gives up the rate, because of the two rates only 30 fps is on
    // sale at 4K.
    pill("4K").click();
    expect(s).toMatchObject({ res: "4k", fps: 30 });
    expect(pill("60 fps").disabled).toBe(true);
    expect(pill("60 fps").title).toBe("Coming soon");
    expect(pill("30 fps").getAttribute("aria-pressed")).toBe("true");
  });

  it("shows the summary's discounts and the yearly total", async () => {
    billing({ "GET /mode": () => json(200, { mode: "mock" }), "GET /test-plan": () => json(200, {}), "POST /checkout": () => json(200, { mode: "mock", session_id: "mock_1" }) });
    const s = await sheet({ free: false, query: new URLSearchParams("cloudstreams=3&cloudyear=1") });
    expect(s).toMatchObject({ streams: 3, interval: "year" });
    await s.checkout();
    expect(s.step).toBe("pay");
    // Three streams at $30 make $90; less $20 for the number is $70, less $14 for the year is $56
    // a month, and twelve months make $672.
    expect($(".sp-sum").textContent).toBe("1080p · 30 fps × 3 streams$90/moBulk discount−$20/moYearly discount−$14/moDue today (12 months)$672");
    expect(button("Pay $672 · test")).toBeTruthy();
  });
});

describe("the free checkout", () => {
  it("sends the same key for the same choice twice, and a new one once the count changes", async () => {
    const sent = billing({
      "GET /mode": () => json(200, { mode: "free" }),
      "GET /self-plan": () => json(200, {}),
      "POST /checkout": () => json(200, { mode: "free", plan: { tier: "1080p30", streams: 1, interval: "month", status: "active" } }),
    });
    const s = await sheet({ free: true });
    await s.checkout();
    expect(s.step).toBe("done");
    expect($(".sp-done p").textContent).toBe("1 stream · 1080p · 30 fps · monthly · $0/mo");
    // Goes back without touching the choice, as a retry would; the key must survive this, so that
    // the service can tell a repeat from a second order.
    s.step = "plans";
    await s.checkout();
    s.streams = 2;
    await s.checkout();
    const keys = sent.filter((x) => x.route === "POST /checkout").map((x) => x.body.idempotency_key);
    expect(keys[0]).toMatch(/^cl_[0-9a-z]+$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("shows the service's own sentence for a 501 instead of blaming the connection", async () => {
    // A 501 counts as billing not there but carries its reason. The mode would be "local"; the
    // free flag turns it into "free", so the checkout still asks the service.
    billing({ "POST /checkout": () => json(501, { error: "The account service is not implemented on this machine." }), "GET /mode": () => json(501, {}) });
    const s = await sheet({ free: true });
    expect(s.mode).toBe("free");
    await s.checkout();
    expect($(".sp-note").textContent).toBe("The account service is not implemented on this machine.");
    // The upload check fails here too, and a failed check is shown without stopping the checkout.
    expect($(".sp-upload").textContent).toBe("Upload could not be checked. You need about 4.7 Mbps. Check again");
  });

  it("says the connection failed when the routes could not be reached at all", async () => {
    billing({ "GET /mode": () => json(200, { mode: "free" }), "GET /self-plan": () => json(200, {}) });
    const s = await sheet({ free: true });
    // Swapped in after the load, so the sheet is already in free mode when its requests start to
    // fail without any answer.
    vi.stubGlobal("fetch", async (url: string) => (url === "/tools" ? json(200, {}) : Promise.reject(new TypeError("Failed to fetch"))));
    await s.checkout();
    expect(s.note).toBe("The account service could not be reached. Check your connection and try again.");
  });
});

describe("the test payment", () => {
  // The service's text is made a sentence; a closing mark already there is kept. Without an error
  // text payMock falls back to its own sentence, while asSentence alone gives "".
  it.each([
    ["nope", "Nope."],
    ["Nope.", "Nope."],
    ["card declined!", "Card declined!"],
    ["", "The test payment did not go through. Try again."],
  ])("writes a refusal %j as %j", async (error, note) => {
    billing({
      "GET /mode": () => json(200, { mode: "mock" }),
      "GET /test-plan": () => json(200, {}),
      "POST /checkout": () => json(200, { session_id: "mock_7" }),
      "POST /mock/complete": () => json(402, error ? { error } : {}),
    });
    const s = await sheet({ free: false });
    await s.checkout();
    await s.payMock();
    expect($(".sp-note").textContent).toBe(note);
    expect(asSentence(error)).toBe(error ? note : "");
  });

  it("makes a local plan after 700 ms in local mode, and cancelling removes it", async () => {
    vi.useFakeTimers();
    billing({ "GET /mode": () => json(404, {}) });
    const s = await sheet({ free: false, query: new URLSearchParams("cloudstreams=2") });
    await s.checkout();
    // Not awaited yet: the busy state is drawn before the payment's first wait, so the disabled
    // button can be checked while the 700 ms are pending.
    const paying = s.payMock();
    expect(button("Processing…").disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    await paying;
    expect(s.step).toBe("done");
    expect(JSON.parse(localStorage.getItem(LOCAL_PLAN_KEY)!)).toMatchObject({ tier: "1080p30", streams: 2, status: "active", per_month_usd: 50, mode: "local" });
    expect($(".sp-done").textContent).toContain("This is a test plan: it does not start real cloud streams.");
    s.step = "plans";
    s.render();
    expect($(".sp-active").textContent).toContain("Test plan active · 2 streams · 1080p · 30 fps · $50/mo");
    await s.cancelPlan();
    expect(localStorage.getItem(LOCAL_PLAN_KEY)).toBeNull();
  });
});

describe("the page's test switch", () => {
  it("runs no checkout without a press unless the service runs with its test hooks", async () => {
    const sent = billing({ "GET /mode": () => json(200, { mode: "mock" }), "GET /test-plan": () => json(200, {}), "POST /checkout": () => json(200, { session_id: "mock_1" }) });
    const s = await sheet({ free: false, query: new URLSearchParams("cloudstep=done") });
    expect(s.step).toBe("plans");
    expect(sent.map((x) => x.route)).not.toContain("POST /checkout");
  });

  it("goes through checkout to the done step with a local plan when it does", async () => {
    // Missing billing routes give local mode, and debug lets the switch act. The 700 ms of the
    // local payment pass in real time inside ready.
    billing({ "GET /mode": () => json(404, {}) }, { debug: true });
    const s = await sheet({ free: false, query: new URLSearchParams("cloudstep=done") });
    expect(s.step).toBe("done");
    expect(localStorage.getItem(LOCAL_PLAN_KEY)).not.toBeNull();
  });
});

describe("waiting for a test checkout", () => {
  it("polls every 3 s for 15 minutes and then stops; checking by hand still reads once", async () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    vi.spyOn(window, "open").mockImplementation((url) => (opened.push(String(url)), null));
    const sent = billing({
      "GET /mode": () => json(200, { mode: "test" }),
      "GET /test-plan": () => json(200, {}),
      "POST /checkout": () => json(200, { session_id: "cs_1", url: "https://checkout.example/cs_1" }),
    });
    const s = await sheet({ free: false });
    await s.checkout();
    expect(s.step).toBe("wait");
    // Lets pending promises and due timers run before the opened pages are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(["https://checkout.example/cs_1"]);
    const polls = () => sent.filter((x) => x.route.startsWith("GET /test-plan?session_id=cs_1")).length;
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000 + 10_000);
    // At 3, 6 … 897 s: the one that would fall on the fifteenth minute is past the deadline.
    expect(polls()).toBe(299);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toBe(299);
    // A check by hand has no deadline, hence one more read, 300 in all.
    await s.checkNow();
    expect(polls()).toBe(300);
    expect(s.note).toBe("Not paid yet. Finish checkout in your browser, then check again.");
  });

  it("sends no one to a checkout page that is not https", async () => {
    const opened: string[] = [];
    vi.spyOn(window, "open").mockImplementation((url) => (opened.push(String(url)), null));
    // The address uses plain http, so the sheet refuses it and stays on the plans with a note.
    billing({ "GET /mode": () => json(200, { mode: "test" }), "GET /test-plan": () => json(200, {}), "POST /checkout": () => json(200, { session_id: "cs_1", url: "http://checkout.example/cs_1" }) });
    const s = await sheet({ free: false });
    await s.checkout();
    expect(s.step).toBe("plans");
    expect(s.note).toBe("Checkout could not be started. Try again in a moment.");
    expect(opened).toEqual([]);
  });
});

describe("the sheet itself", () => {
  it("closes on Escape, which no page handler sees, and one sheet at a time", async () => {
    billing({ "GET /mode": () => json(404, {}) });
    const seen: string[] = [];
    const onKey = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener("keydown", onKey);
    await sheet({ free: false });
    await sheet({ free: false });
    expect(document.querySelectorAll(".sp-wrap")).toHaveLength(1);
    // Dispatched on the body, so it would bubble to the window. The sheet's capture listener on
    // the document comes first and stops it, hence the empty list.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector(".sp-wrap")).toBeNull();
    expect(seen).toEqual([]);
    window.removeEventListener("keydown", onKey);
  });
});
