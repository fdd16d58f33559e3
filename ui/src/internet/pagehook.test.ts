/*
 * Exercises the page hook from the inside out: first the request loop against a scripted service,
 * then the rule for which pages may run it, then the start in a document with a stubbed location.
 * The loop cases inject their own fetch, run and sleep, so no network, evaluation or real waiting
 * is involved, and they judge the loop by its result and by what those stubs recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PAGE_HOOK_META, pageHookAllowed, runPageHook, startPageHook, type PageHookIO, type PageHookReply } from "./pagehook";

/** A scripted service: each request takes the next reply (an Error rejects); what ran and slept is kept. */
function scripted(replies: Array<Partial<PageHookReply> | Error>) {
  const asked: string[] = [];
  const ran: string[] = [];
  const slept: number[] = [];
  const io: PageHookIO = {
    fetch: async (address) => {
      asked.push(address);
      // Replies are used up in order. An empty list rejects, which the loop takes for a failure
      // and retries, so a run without a pass count needs a reply that ends it.
      const next = replies.shift();
      if (!next) throw new Error("no more replies");
      if (next instanceof Error) throw next;
      return { status: 200, type: "", text: async () => "", ...next };
    },
    run: (script) => void ran.push(script),
    sleep: async (ms) => void slept.push(ms),
  };
  return { io, asked, ran, slept };
}

const script = (text: string, type = "text/javascript"): Partial<PageHookReply> => ({ status: 200, type, text: async () => text });

describe("the hook's loop", () => {
  it("asks again at once after a 204 and after a script, running each script once in order", async () => {
    // Five replies for five passes. The empty script counts as a success but is not run, which
    // leaves two entries in ran.
    const s = scripted([{ status: 204 }, script("one()"), script(""), script("two()", "text/javascript; charset=utf-8"), { status: 204 }]);
    expect(await runPageHook("w 2", s.io, 5)).toBe("rounds");
    expect(s.ran).toEqual(["one()", "two()"]);
    expect(s.slept).toEqual([]);
    expect(s.asked[0]).toBe("/debug/pagehook?win=w%202");
  });

  it("after failures waits 500, 1000, 2000, 4000, then 5000 ms, and a 204 resets the wait", async () => {
    // Six failures set the delay to 500, 1000, 2000, 4000, 5000 (8000 capped) and 5000, each slept
    // before the next pass. The 204 in pass seven clears it, so pass eight asks at once, fails,
    // and pass nine waits 500 again.
    const s = scripted([...Array.from({ length: 6 }, () => ({ status: 500 })), { status: 204 }, new Error("offline"), { status: 204 }]);
    expect(await runPageHook("", s.io, 9)).toBe("rounds");
    expect(s.slept).toEqual([500, 1000, 2000, 4000, 5000, 5000, 500]);
    expect(s.asked[0]).toBe("/debug/pagehook?win=main");
  });

  it.each([
    ["a reply that is not a script", [script("alert(1)", "text/plain")], "stopped: not a script"],
    ["a type that only begins like a script's", [script("alert(1)", "text/javascriptx")], "stopped: not a script"],
    ["404", [{ status: 404 }], "stopped: 404"],
    ["403 after a 204", [{ status: 204 }, { status: 403 }], "stopped: 403"],
    ["410", [{ status: 410 }], "stopped: 410"],
  ])("ends for good on %s, running nothing", async (_what, replies, end) => {
    const s = scripted(replies);
    // No pass count is given here, so the loop can finish only by stopping itself.
    expect(await runPageHook("main", s.io)).toBe(end);
    expect(s.ran).toEqual([]);
  });

  it("a script whose text cannot be read runs nothing, and the loop goes on", async () => {
    // The failed read is taken as an empty script and leaves the delay at zero, so the second pass
    // asks at once.
    const s = scripted([{ status: 200, type: "text/javascript", text: () => Promise.reject(new Error("cut")) }, script("after()")]);
    expect(await runPageHook("main", s.io, 2)).toBe("rounds");
    expect(s.ran).toEqual(["after()"]);
  });
});

describe("which pages may run it", () => {
  it.each([
    ["1", "http:", "127.0.0.1", "", true],
    ["1", "http:", "localhost", "?win=w2", true],
    ["1", "http", "[::1]", "", true],
    ["1", "http:", "::1", "", true],
    [null, "http:", "127.0.0.1", "", false],
    ["true", "http:", "127.0.0.1", "", false],
    ["1", "https:", "127.0.0.1", "", false],
    ["1", "http:", "example.org", "", false],
    ["1", "http:", "127.0.0.2", "", false],
    ["1", "http:", "127.0.0.1", "?capture=1", false],
  ])("meta %s, %s//%s%s → %s", (content, scheme, host, query, allowed) => {
    expect(pageHookAllowed(content, scheme, host, query)).toBe(allowed);
  });
});

describe("starting in the page", () => {
  // The meta element and the stubbed location are global to the page, so they would carry over
  // into the next case if left in place.
  afterEach(() => {
    document.head.querySelector(`meta[name="${PAGE_HOOK_META}"]`)?.remove();
    vi.unstubAllGlobals();
  });

  // The request never settles, so a started loop stays parked on its first fetch and the call
  // count cannot grow.
  const never = (): PageHookIO => ({ fetch: vi.fn(() => new Promise<PageHookReply>(() => {})), run: vi.fn(), sleep: vi.fn(async () => {}) });
  // A URL object has the href, protocol, hostname and search that startPageHook reads from
  // location.
  const at = (href: string) => vi.stubGlobal("location", new URL(href));

  it("without the meta element asks nothing", () => {
    at("http://127.0.0.1:5173/");
    const io = never();
    expect(startPageHook("main", io)).toBe(false);
    expect(io.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["http://127.0.0.1:5173/", true],
    ["https://127.0.0.1:5173/", false],
    ["http://example.org/", false],
    ["http://127.0.0.1:5173/?capture=1", false],
  ])("with the meta element at %s starts: %s", (href, started) => {
    document.head.append(Object.assign(document.createElement("meta"), { name: PAGE_HOOK_META, content: "1" }));
    at(href);
    const io = never();
    expect(startPageHook("main", io)).toBe(started);
    // With no delay yet, the loop reaches its first fetch before startPageHook returns, so the
    // count can be checked without waiting.
    expect(io.fetch).toHaveBeenCalledTimes(started ? 1 : 0);
  });
});
