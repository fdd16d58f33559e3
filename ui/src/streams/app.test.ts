/*
 * Drives a LiveApp against a scripted host and checks which face it shows, how a free start ends
 * and what a checkout leads to. fakeService() pairs a mutable record with a LiveHost whose methods
 * read that record when they are called, so a test can change the plan or the checkout answer
 * midway and the app meets the change at its next request. What the app did is then read back from
 * the recorded calls, addresses and counters, and from the DOM. Toasts and sheets are looked up in
 * the whole document, so the hooks empty the body between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveApp, CHECKOUT_POLL_MS, CHECKOUT_WAIT_MS } from "./app";
import type { LiveHost, LiveRequest } from "../platform/live/hosts";
import type { LivePlan } from "./client/records";
import { forgetLiveSettings } from "../platform/live/settings";

/**
 * Builds a new Response at each call, because the body of a Response can be read just once.
 */
const json = (status: number, record: unknown) => new Response(JSON.stringify(record), { status, headers: { "Content-Type": "application/json" } });

interface FakeService {
  /**
   * With null the plan route answers 401, which is a different case from a plan of 0 streams.
   */
  plan: LivePlan | null;
  signedIn: boolean;
  /**
   * Gets the parsed request body. It may also change the plan before it answers, which is how a
   * test lets a checkout take effect.
   */
  checkout: (body: any) => Response;
  calls: string[];
  /**
   * Holds addresses from open() as they are and those from leave() with "leave " in front, so one
   * list tells the two ways apart.
   */
  opened: string[];
  signIns: number;
  manages: number;
}

function fakeService(over: Partial<FakeService> = {}): { svc: FakeService; host: LiveHost } {
  // The defaults describe a signed-in user whose 0 streams do not count as a plan, so the app
  // lands on the pricing page. The overrides are spread last and win.
  const svc: FakeService = {
    plan: { streams: 0, res: "1080p", fps: 30 },
    signedIn: true,
    checkout: () => json(200, { mode: "free", repeat: false }),
    calls: [],
    opened: [],
    signIns: 0,
    manages: 0,
    ...over,
  };
  // The kind is neither "web" nor "app", so buy() opens the checkout and waits for the plan, and
  // openComputers() draws its own sheet.
  const host: LiveHost = {
    kind: "dev",
    session: async () => ({ signedIn: svc.signedIn, email: svc.signedIn ? "kwy@localhost" : "" }),
    signIn: async () => void (svc.signIns += 1),
    fetch: async (path: string, init: LiveRequest = {}) => {
      // Recorded before the answer is chosen, so refused requests are counted as well.
      svc.calls.push(`${init.method ?? "GET"} ${path}`);
      if (path === "/v1/live/plan") return svc.plan ? json(200, svc.plan) : json(401, {});
      // An uptime of 3700 s is 1 h 1 min 40 s; the dashboard test expects it as "1 h 1 min", with
      // the seconds dropped.
      if (path === "/v1/live/streams") return json(200, { streams: [{ id: "s1", name: "Lofi radio", res: "1080p", fps: 30, status: { state: "live", uptime: 3700 }, schedule: {} }] });
      if (path === "/v1/stripe/checkout") return svc.checkout(JSON.parse(String(init.body)));
      return json(404, {});
    },
    url: (path) => `http://127.0.0.1:8787${path}`,
    origin: "http://127.0.0.1:8787",
    open: (url) => void svc.opened.push(url),
    leave: (url) => void svc.opened.push(`leave ${url}`),
    client: () => "web",
    canBuy: async () => true,
    manage: async () => void (svc.manages += 1),
  };
  return { svc, host };
}

function app(host: LiveHost, query = "") {
  // The query is passed in, so the app does not fall back to the address of the test page.
  const panel = document.body.appendChild(document.createElement("section"));
  return new LiveApp(panel, host, { free: true, query: new URLSearchParams(query) });
}

const toasts = () => [...document.querySelectorAll(".lv-toast b")].map((b) => b.textContent);
const choice = { res: "1080p", fps: 30, interval: "month", streams: 2 } as const;

beforeEach(() => {
  forgetLiveSettings();
  // Code that calls the global fetch instead of the host's gets an empty record here and never
  // reaches the network.
  vi.stubGlobal("fetch", async () => json(200, {}));
});

afterEach(() => {
  // Done here and not at the end of a test, so that a failed expectation cannot leave the fake
  // clock running for the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("which face the tab shows", () => {
  // The rows follow counts(): 0 streams is no plan, -1 is not zero and so is one, and an owner has
  // one even with 0 streams.
  it.each([
    ["a plan of 0 streams", { streams: 0, res: "1080p", fps: 30 }, "landing"],
    ["a plan without limit (−1)", { streams: -1, res: "1080p", fps: 30 }, "dash"],
    ["the owner's plan", { owner: true, streams: 0, res: "4k", fps: 60 }, "dash"],
  ] as const)("shows %s as %s", async (_why, plan, face) => {
    const { host } = fakeService({ plan: { ...plan } });
    const a = app(host);
    await a.show();
    expect(a.face).toBe(face);
    expect(a.root.querySelector(face === "dash" ? ".lv-dash" : ".lv-land")).not.toBeNull();
  });

  it("shows the landing page at once, before the session and the plan arrive", () => {
    const { host } = fakeService({ plan: { streams: 2, res: "1080p", fps: 30 } });
    const a = app(host);
    // Not awaited on purpose: the first draw() runs before refresh() reaches its first await, so
    // the face is already set on the next line.
    void a.show();
    expect(a.face).toBe("landing");
  });

  it("lists the streams on the dashboard, and the plans page has a way back to the same dashboard", async () => {
    const { host } = fakeService({ plan: { streams: 2, res: "1080p", fps: 30, hosting: "self" } });
    const a = app(host);
    await a.show();
    // draw() does not wait for the dashboard's own show(), so the list may still be empty when the
    // app's show() resolves.
    await vi.waitFor(() => expect(a.root.querySelector(".lv-dash-item")?.textContent).toBe("Lofi radioLive · 1 h 1 min"));
    const dash = a.dash;
    expect(a.root.querySelector(".lv-chip")?.textContent).toBe("2 streams · 1080p · 30 fps · on your computers");
    [...a.root.querySelectorAll<HTMLButtonElement>(".lv-dash-acts button")].find((b) => b.textContent === "Plans")!.click();
    expect(a.face).toBe("landing");
    expect(a.landing!.root.dataset.back).toBe("1");
    expect(a.root.querySelector(".lv-billed")?.textContent).toBe("You have 2 streams · 1080p · 30 fps · on your computers. No card needed.");
    a.root.querySelector<HTMLButtonElement>(".lv-back")!.click();
    expect(a.face).toBe("dash");
    // The same object, not merely an equal one: a rebuilt dashboard would lose whatever state it
    // held.
    expect(a.dash).toBe(dash);
  });

  it("opens the computers once, the first time the dashboard shows, when the page asks with livecomputers=1", async () => {
    const { host } = fakeService({ plan: { streams: 1, res: "1080p", fps: 30 } });
    const a = app(host, "livecomputers=1");
    await a.show();
    expect(document.querySelectorAll(".lv-sheet-wrap")).toHaveLength(1);
    expect(document.querySelector(".lv-sheet.panel.cmp.on")).not.toBeNull();
    document.querySelector<HTMLButtonElement>(".lv-sheet-x")!.click();
    // The query still asks for the computers, but dashShown stays set after the first dashboard,
    // so no second sheet appears.
    await a.show();
    expect(document.querySelectorAll(".lv-sheet-wrap")).toHaveLength(0);
  });
});

describe("starting free", () => {
  it("signs in first, and fails with the plan's read failure or the plain sentence", async () => {
    const { svc, host } = fakeService({ signedIn: false });
    const a = app(host);
    await a.show();
    // The fake sign-in changes nothing, so needSession() answers false and startFree() returns
    // quietly instead of throwing.
    await a.startFree();
    expect(svc.signIns).toBe(1);
    svc.signedIn = true;
    await a.show();
    await expect(a.startFree()).rejects.toThrow("The free plan is not switched on for this account yet.");
    // A null plan makes the read fail with 401, which refresh() records as no error text at all.
    svc.plan = null;
    await a.show();
    expect(a.planErr).toBe("");
  });
});

describe("buying", () => {
  it("toasts 'Your plan is already active' for a free checkout that repeats, and shows the dashboard", async () => {
    const { svc, host } = fakeService();
    svc.checkout = (body) => {
      expect(body).toMatchObject({ product: "live", quantity: 2, client: "web", idempotency_key: "lv_k" });
      // The plan changes during the checkout request, so the refresh that buy() makes afterwards
      // is the one that finds it.
      svc.plan = { streams: 2, res: "1080p", fps: 30 };
      return json(200, { mode: "free", repeat: true });
    };
    const a = app(host);
    await a.show();
    await a.buy({ ...choice }, "lv_k");
    expect(a.face).toBe("dash");
    expect(toasts()).toEqual(["Your plan is already active"]);
    expect(svc.opened).toEqual([]);
  });

  it("refuses a size that is not on sale before anything is sent", async () => {
    const { svc, host } = fakeService();
    const a = app(host);
    // show() was not called, so the app has no session yet; the size is refused before sign-in is
    // even considered.
    await expect(a.buy({ res: "4k", fps: 60, interval: "month", streams: 1 }, "")).rejects.toThrow("That size and frame rate are not on sale yet.");
    expect(svc.calls).toEqual([]);
  });

  it("signs in again on a 401 instead of failing, and offers to manage a subscription on a 409", async () => {
    const { svc, host } = fakeService({ checkout: () => json(401, {}) });
    const a = app(host);
    await a.show();
    // Resolves despite the 401. The fake still reports a session, so the refresh after signing in
    // restores it and the next purchase reaches the checkout again.
    await a.buy({ ...choice }, "");
    expect(svc.signIns).toBe(1);
    svc.checkout = () => json(409, { error: "You already have this plan.", manage: "portal" });
    const err = await a.buy({ ...choice }, "").catch((e) => e);
    expect(err.message).toBe("You already have this plan.");
    expect(err.action.label).toBe("Manage subscription");
    err.action.run();
    // run() hands back no promise to wait for, so the test gives pending microtasks a turn before
    // it counts.
    await Promise.resolve();
    expect(svc.manages).toBe(1);
  });

  it("opens a checkout page only over https or at the host's origin", async () => {
    const { svc, host } = fakeService({ checkout: () => json(200, { url: "http://pay.example/c/1" }) });
    const a = app(host);
    await a.show();
    await expect(a.buy({ ...choice }, "")).rejects.toThrow("Checkout could not be started.");
    // An answer without an address ends in the same sentence as an address that is not allowed.
    svc.checkout = () => json(200, {});
    await expect(a.buy({ ...choice }, "")).rejects.toThrow("Checkout could not be started.");
    expect(svc.opened).toEqual([]);
  });

  it("waits for a paid plan every 4 s: the same terms do not end the wait, new terms do", async () => {
    // Switched on before the purchase, so that both the deadline and the timers of the wait use
    // the fake clock.
    vi.useFakeTimers();
    const { svc, host } = fakeService({ checkout: () => json(200, { url: "https://pay.example/c/1" }) });
    const a = app(host);
    await a.show();
    await a.buy({ ...choice }, "");
    expect(svc.opened).toEqual(["https://pay.example/c/1"]);
    expect(toasts()).toEqual(["Finish in your browser"]);
    const reads = () => svc.calls.filter((c) => c === "GET /v1/live/plan").length;
    const before = reads();
    // Three turns are 12 s and give three reads. The plan still has 0 streams, so its terms equal
    // those before the checkout.
    await vi.advanceTimersByTimeAsync(CHECKOUT_POLL_MS * 3);
    expect(reads()).toBe(before + 3);
    expect(a.face).toBe("landing");
    svc.plan = { streams: 2, res: "1080p", fps: 30 };
    await vi.advanceTimersByTimeAsync(CHECKOUT_POLL_MS);
    expect(a.face).toBe("dash");
    expect(toasts()).toContain("Your plan is active");
    const after = reads();
    await vi.advanceTimersByTimeAsync(CHECKOUT_POLL_MS * 3);
    // The wait would have made three reads in this time; the bound leaves room for one read from
    // elsewhere.
    expect(reads() - after).toBeLessThanOrEqual(1);
  });

  it("ends a wait that never sees new terms silently after 15 minutes, and a newer checkout replaces it", async () => {
    vi.useFakeTimers();
    const { svc, host } = fakeService({ checkout: () => json(200, { url: "https://pay.example/c/1" }) });
    const a = app(host);
    await a.show();
    await a.buy({ ...choice }, "");
    await vi.advanceTimersByTimeAsync(CHECKOUT_POLL_MS * 10);
    await a.buy({ ...choice }, "");
    const reads = () => svc.calls.filter((c) => c === "GET /v1/live/plan").length;
    const start = reads();
    // In 40 s one wait makes 10 reads; had the first wait gone on beside the second, there would
    // be 20.
    await vi.advanceTimersByTimeAsync(CHECKOUT_POLL_MS * 10);
    // One wait reads, not two.
    expect(reads() - start).toBe(10);
    // The second wait is already 40 s old, so another 15 minutes surely passes its deadline.
    await vi.advanceTimersByTimeAsync(CHECKOUT_WAIT_MS);
    const ended = reads();
    await vi.advanceTimersByTimeAsync(CHECKOUT_POLL_MS * 5);
    expect(reads()).toBe(ended);
    expect(a.face).toBe("landing");
  });
});
