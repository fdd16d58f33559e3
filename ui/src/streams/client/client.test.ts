/*
 * Checks the layer between the Streams tab and its service: how answers become records or
 * LiveErrors, what LiveApi sends, how long download tickets are reused, and which host and
 * addresses are accepted. Most LiveApi tests run on fakeHost(), which logs a request and then lets
 * the test's own function answer it. The hosts themselves and the overlay preview use the global
 * fetch, so those tests stub that instead. Timers, stubs and localStorage are reset after each
 * test, because the ticket tests move the clock and the installation id is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isPlanLimit, LiveError, read } from "./error";
import { appLiveHost, devLiveHost, serviceAddressAllowed, type LiveHost, type LiveRequest } from "../../platform/live/hosts";
import { LiveApi, liveInstallId } from "./live-api";

interface Call {
  method: string;
  /**
   * The path as handed to the host's fetch, before an origin is put in front.
   */
  path: string;
  headers: Record<string, string>;
  /**
   * Parsed back from the JSON text, or undefined when the request had no body.
   */
  body: unknown;
}

const json = (status: number, record: unknown) => new Response(JSON.stringify(record), { status, headers: { "Content-Type": "application/json" } });

/** A host whose service is a function of the tests' own; every request is kept. */
function fakeHost(answer: (call: Call) => Response | Promise<Response>, extra: Partial<LiveHost> = {}): { host: LiveHost; calls: Call[] } {
  const calls: Call[] = [];
  const host: LiveHost = {
    kind: "test",
    session: async () => ({ signedIn: true, email: "a@b.c" }),
    signIn: async () => {},
    fetch: async (path: string, init: LiveRequest = {}) => {
      // Missing parts get defaults, so an empty headers object here means that the caller set
      // none.
      const call = { method: init.method ?? "GET", path, headers: init.headers ?? {}, body: init.body ? JSON.parse(String(init.body)) : undefined };
      // Logged before answering, so a request that fails is counted too; the ticket tests rely on
      // that.
      calls.push(call);
      return answer(call);
    },
    url: (path) => `https://streams.test${path}`,
    origin: "https://streams.test",
    open: () => {},
    leave: () => {},
    client: () => "linux",
    canBuy: async () => true,
    manage: async () => {},
    ...extra,
  };
  return { host, calls };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The installation id is kept in localStorage and would otherwise carry over into the next test.
  localStorage.clear();
});

describe("reading the service's answers", () => {
  // Success never throws over its content: a broken JSON body and an HTML page both give an empty
  // record, and only 204 gives undefined. The titles use the row's index, since a Response prints
  // nothing helpful.
  it.each([
    [new Response(null, { status: 204 }), undefined],
    [new Response("not json", { status: 200, headers: { "Content-Type": "application/json" } }), {}],
    [new Response("<p>hello</p>", { status: 200, headers: { "Content-Type": "text/html" } }), {}],
    [json(200, { streams: [] }), { streams: [] }],
  ])("answers a success with its record, an empty one, or nothing for 204 (%#)", async (response, value) => {
    expect(await read(response)).toEqual(value);
  });

  // The service's own error text wins when it has one. Text of blanks counts as none, so the 404
  // row falls back to the sentence for its status, and the 502 row to the general one with the
  // number.
  it.each([
    [json(500, { error: "The encoder is gone." }), 500, "The encoder is gone."],
    [new Response("Bad gateway", { status: 502 }), 502, "The stream service answered 502."],
    [json(401, {}), 401, "Sign in again."],
    [json(404, { error: "  " }), 404, "The stream service is not available here yet."],
  ])("fails a refusal with the service's text or a sentence of ours (%#)", async (response, status, message) => {
    // Turns the rejection into a value so that class and fields can both be checked; an unexpected
    // success would fail the class check.
    const err = await read(response).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LiveError);
    expect(err).toMatchObject({ status, message });
  });

  it("copies a refusal's details only with the right type, and 'capacity' is no plan limit", async () => {
    const refusal = (record: unknown) => read(json(403, record)).catch((e: LiveError) => e);
    // The offset is a string and help_url a number, each the wrong type, so both are left off the
    // error, while limit and manage are strings and stay.
    const limited = await refusal({ error: "Your plan has 2 streams.", limit: "streams", offset: "12", manage: "portal", help_url: 4 });
    expect(isPlanLimit(limited)).toBe(true);
    expect(limited).toMatchObject({ limit: "streams", manage: "portal" });
    expect(limited.offset).toBeUndefined();
    expect(limited.help_url).toBeUndefined();
    // "capacity" is a proper string and is still excluded by name; a number or an empty string is
    // no limit either.
    expect(isPlanLimit(await refusal({ limit: "capacity" }))).toBe(false);
    expect(isPlanLimit(await refusal({ limit: 3 }))).toBe(false);
    expect(isPlanLimit(await refusal({ limit: "" }))).toBe(false);
    // An error of another class is not a plan limit, whatever its message says.
    expect(isPlanLimit(new Error("streams"))).toBe(false);
    // With the right type the offset does come through, and unchanged.
    expect((await read(json(409, { offset: 16_777_216 })).catch((e: LiveError) => e)).offset).toBe(16_777_216);
  });

  it("says the service could not be reached when the host fails", async () => {
    // The host's fetch itself rejects, so there is no HTTP status; the error carries 0, which sets
    // it apart from a refusal by the service.
    const { host } = fakeHost(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(new LiveApi(host).plan()).rejects.toMatchObject({ status: 0, message: "Could not reach the stream service. Check your connection." });
  });
});

describe("requests", () => {
  it("sends JSON bodies with their type, puts ids in unchanged and encodes computer ids", async () => {
    // One record with both a stream and a destination serves the different calls below.
    const { host, calls } = fakeHost(() => json(200, { stream: { id: "s1" }, destination: { id: "d1" } }));
    const api = new LiveApi(host);
    await api.createStream({ res: "1080p", fps: 30, name: "Lofi" });
    await api.patchDestination("s1", "d1", { enabled: false });
    // The slash becomes %2F and the space %20. Unencoded, this id would split into two path
    // segments and address something else.
    await api.renameComputer("pc/1 a", "Den");
    await api.streams();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      "POST /v1/live/streams",
      "PATCH /v1/live/streams/s1/destinations/d1",
      "PATCH /v1/live/computers/pc%2F1%20a",
      "GET /v1/live/streams",
    ]);
    expect(calls[0]!.headers["Content-Type"]).toBe("application/json");
    expect(calls[0]!.body).toEqual({ res: "1080p", fps: 30, name: "Lofi" });
    // A request without a body sends no Content-Type.
    expect(calls[3]!.headers).toEqual({});
  });

  it("asks for a checkout with the choice, the client and this installation, and a key only when there is one", async () => {
    const { host, calls } = fakeHost(() => json(200, { mode: "free", repeat: true }));
    const api = new LiveApi(host);
    const choice = { res: "4k", fps: 30, interval: "year", streams: 3 } as const;
    expect(await api.checkout(choice, "lv_abc")).toEqual({ mode: "free", repeat: true });
    await api.checkout(choice, "");
    expect(calls[0]).toMatchObject({ method: "POST", path: "/v1/stripe/checkout" });
    // The whole body is compared, so an additional field would fail the test too. The choice's
    // streams travel as quantity.
    expect(calls[0]!.body).toEqual({ product: "live", res: "4k", fps: 30, interval: "year", quantity: 3, client: "linux", client_id: liveInstallId(), idempotency_key: "lv_abc" });
    // An empty key is left out altogether; sent as "", it would be a key of its own.
    expect(calls[1]!.body).not.toHaveProperty("idempotency_key");
    expect(liveInstallId()).toMatch(/^live-[0-9a-z]+$/);
    // The id is stored at first use and read back later, so one browser keeps the same id from
    // checkout to checkout.
    expect(localStorage.getItem("qmrInstallID")).toBe(liveInstallId());
  });
});

describe("download tickets", () => {
  it("reuses a ticket that expires in 45 s for 30 s, and two callers at once make one request", async () => {
    vi.useFakeTimers();
    // Numbers the tickets, so "t2" proves that a second request was made and "t1" that the first
    // ticket was reused.
    let n = 0;
    const { host, calls } = fakeHost(() => json(200, { ticket: `t${++n}`, expires_in: 45 }));
    const api = new LiveApi(host);
    // The second call starts while the first is still unanswered, so it has to join that request;
    // a cache of finished tickets alone would send two.
    const [a, b] = await Promise.all([api.ticket(), api.ticket()]);
    expect([a, b]).toEqual(["t1", "t1"]);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: "POST", path: "/v1/live/tickets", body: {} });
    // One millisecond short of 30 s the ticket is still reused, and at exactly 30 s it is not.
    // That leaves 15 of its 45 s for the download to begin.
    vi.advanceTimersByTime(29_999);
    expect(await api.ticket()).toBe("t1");
    vi.advanceTimersByTime(1);
    expect(await api.ticket()).toBe("t2");
    // The path already has a query, so the ticket is joined with "&". It is t2 again, since no
    // time has passed.
    expect(await api.ticketed("/v1/live/streams/s1/recordings/r1?part=2")).toBe("https://streams.test/v1/live/streams/s1/recordings/r1?part=2&ticket=t2");
  });

  it("keeps a ticket of 600 s for 540 s, and caches no failure", async () => {
    vi.useFakeTimers();
    let fail = true;
    const { host, calls } = fakeHost(() => (fail ? json(500, {}) : json(200, { ticket: "t", expires_in: 600 })));
    const api = new LiveApi(host);
    // This failure must not be remembered: if the rejected request were kept, the next call would
    // fail as well, although the service has recovered.
    await expect(api.ticket()).rejects.toMatchObject({ status: 500 });
    fail = false;
    expect(await api.ticket()).toBe("t");
    vi.advanceTimersByTime(539_999);
    await api.ticket();
    // One failed and one good request. The ticket is still held at 539,999 ms, and the next
    // millisecond brings the third request, 60 s before the ticket would expire.
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await api.ticket();
    expect(calls).toHaveLength(3);
  });
});

describe("the hosts", () => {
  // Stands in for the page's location. Its port 4000 differs from the service's 8787, so the
  // expected origin shows which of the two was used.
  const page = (search: string, hostname = "127.0.0.1") => ({ hostname, search, origin: `http://${hostname}:4000` });

  // Trailing slashes are dropped, however many there are. An address that is only a path resolves
  // to the origin of the page itself.
  it.each([
    ["?liveapi=http://127.0.0.1:8787&livetoken=kwy", "127.0.0.1", "http://127.0.0.1:8787"],
    ["?liveapi=http://localhost:8787///&livetoken=kwy", "localhost", "http://localhost:8787"],
    ["?liveapi=/api/&livetoken=kwy", "127.0.0.1", "http://127.0.0.1:4000"],
  ])("takes the developer host for %s", (search, hostname, origin) => {
    expect(devLiveHost(page(search, hostname))).toMatchObject({ kind: "dev", origin });
  });

  // Each row breaks one thing in an address that would otherwise be accepted, so a row that fails
  // points at the rule that was lost. The token a%20b decodes to one with a space in it.
  it.each([
    ["no token: there is no built-in one", "?liveapi=http://127.0.0.1:8787"],
    ["an address of another computer", "?liveapi=http://192.168.1.5:8787&livetoken=kwy"],
    ["a path after the port", "?liveapi=http://127.0.0.1:8787/v1&livetoken=kwy"],
    ["https to this machine", "?liveapi=https://127.0.0.1:8787&livetoken=kwy"],
    ["no port", "?liveapi=http://127.0.0.1&livetoken=kwy"],
    ["port 0", "?liveapi=http://127.0.0.1:0&livetoken=kwy"],
    ["a token that no header can carry", "?liveapi=http://127.0.0.1:8787&livetoken=a%20b"],
    ["no address", "?livetoken=kwy"],
  ])("takes the in-app host for %s", (_why, search) => {
    expect(devLiveHost(page(search))).toBeNull();
  });

  it("takes no developer host on a page served from elsewhere", () => {
    // Address and token are both fine here; it is the page's own hostname that rules the developer
    // host out.
    expect(devLiveHost(page("?liveapi=http://127.0.0.1:8787&livetoken=kwy", "quillmoor.example"))).toBeNull();
  });

  it("signs the developer's requests with the token and keeps the caller's headers; 'out' is signed out", async () => {
    const seen: Array<[string, RequestInit]> = [];
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      seen.push([url, init]);
      return json(200, {});
    });
    const host = devLiveHost(page("?liveapi=http://127.0.0.1:8787/&livetoken=kwy"))!;
    await host.fetch("/v1/live/plan", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    // The address was given with a slash at its end, and the joined one must not have two.
    expect(seen[0]![0]).toBe("http://127.0.0.1:8787/v1/live/plan");
    // Authorization is added beside the caller's headers; replacing them would lose the
    // Content-Type.
    expect(seen[0]![1].headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer kwy" });
    const session = await host.session();
    expect(session).toEqual({ signedIn: true, email: expect.stringMatching(/^dev-[0-9a-z]+@localhost$/) });
    // The name is derived from the token but does not reveal it, and the next line shows that
    // another token gives another name.
    expect(session.email).not.toContain("kwy");
    expect((await devLiveHost(page("?liveapi=http://127.0.0.1:8787&livetoken=other"))!.session()).email).not.toBe(session.email);
    expect(host.client()).toBe("web");
    // "out" still gives a host, but one without a session, which lets a developer see the
    // signed-out pages.
    expect(await devLiveHost(page("?liveapi=http://127.0.0.1:8787&livetoken=out"))!.session()).toEqual({ signedIn: false, email: "" });
  });

  it("relays the in-app requests under /api with no authorisation of its own, and reads the account", async () => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      seen.push([url, init]);
      if (url === "/account") return json(200, { signed_in: true, user: { id: "u", email: "me@example.com" } });
      if (url === "/tools") return json(200, { checkout: false });
      // Whatever is neither the account nor the tools gets this refusal, and its text must reach
      // the caller unchanged.
      return json(501, { error: "The account service is not implemented on this machine." });
    });
    await expect(new LiveApi(appLiveHost).plan()).rejects.toMatchObject({ status: 501, message: "The account service is not implemented on this machine." });
    // The plan request is the first one made, so it is entry 0; the host has put /api in front of
    // its path.
    expect(seen[0]![0]).toBe("/api/v1/live/plan");
    // Empty headers show that the in-app host adds no Authorization.
    expect(seen[0]![1]?.headers).toEqual({});
    expect(await appLiveHost.session()).toEqual({ signedIn: true, email: "me@example.com" });
    expect(appLiveHost.url("/v1/live/x")).toBe("/api/v1/live/x");
  });

  // The addresses come out of the service's JSON, so even a number has to give false and not
  // throw. An https address passes on a host other than the origin.
  it.each([
    ["https://checkout.example/pay/1", true],
    ["http://checkout.example/pay/1", false],
    ["https://streams.test/v1/live/overlay/preview", true],
    ["javascript:alert(1)", false],
    ["", false],
    [42, false],
  ])("uses an address the service named only over https or at the host's origin: %s", (address, allowed) => {
    expect(serviceAddressAllowed({ origin: "http://127.0.0.1:8787" }, address)).toBe(allowed);
  });

  it("allows plain http only at the host's own origin", () => {
    expect(serviceAddressAllowed({ origin: "http://127.0.0.1:8787" }, "http://127.0.0.1:8787/machine/up/1")).toBe(true);
    // An origin includes its port, so the same machine on 9999 is a different origin and plain
    // http is refused.
    expect(serviceAddressAllowed({ origin: "http://127.0.0.1:8787" }, "http://127.0.0.1:9999/machine/up/1")).toBe(false);
  });
});

describe("the exact overlay picture", () => {
  beforeEach(() => {
    // A fixed address makes the result comparable and creates no object URL that would need to be
    // released.
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:preview");
  });

  afterEach(() => {
    // The outer hook undoes stubbed globals but not spies, so the spy on URL is put back here.
    vi.restoreAllMocks();
  });

  it("posts to the preview address only when it is allowed, and lets an abort through", async () => {
    const { host } = fakeHost(() => json(200, {}));
    const api = new LiveApi(host);
    const posted: string[] = [];
    // The preview posts through the global fetch and not through the host's, so this list is where
    // its requests show up.
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      posted.push(url);
      // Behaves as the real fetch does with a signal that is already aborted.
      if (init.signal?.aborted) throw new DOMException("aborted", "AbortError");
      return new Response(new Blob(["png"]), { status: 200 });
    });
    const signal = new AbortController().signal;
    expect(await api.overlayPreview("https://streams.test/preview/s1", [], "Title", signal)).toBe("blob:preview");
    // Refused before anything is sent, as the list of posted addresses shows below, and reported
    // with status 0 like a service out of reach.
    await expect(api.overlayPreview("http://elsewhere.test/preview/s1", [], "Title", signal)).rejects.toMatchObject({ status: 0, message: "Could not reach the stream service." });
    expect(posted).toEqual(["https://streams.test/preview/s1"]);
    const aborted = new AbortController();
    aborted.abort();
    // The abort keeps its own name and is not wrapped in a LiveError, so a caller can tell a
    // cancelled preview from a failed one.
    await expect(api.overlayPreview("https://streams.test/preview/s1", [], "Title", aborted.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});
