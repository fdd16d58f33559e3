/** A `LiveHost` for the store's page tests: a session, a log of requests, and the replies each path gives. */
import type { LiveHost } from "../platform/live/hosts";

export interface FakeHost extends LiveHost {
  requests: Array<{ path: string; method: string; body: any }>;
  left: string[];
  opened: string[];
  signedIn: boolean;
  /**
   * Keyed by path without its query. Each value is a function, so every request can get a fresh
   * Response with an unread body.
   */
  replies: Map<string, () => Response>;
}

export function json(status: number, record: unknown): Response {
  return new Response(JSON.stringify(record), { status, headers: { "Content-Type": "application/json" } });
}

/**
 * The methods read `host.signedIn` and `host.replies` at call time, so a test can change either
 * after creation and the next call sees it.
 */
export function fakeHost(signedIn = false): FakeHost {
  const host: FakeHost = {
    kind: "test",
    requests: [],
    left: [],
    opened: [],
    signedIn,
    replies: new Map(),
    session: async () => ({ signedIn: host.signedIn, email: host.signedIn ? "ada@example.com" : "" }),
    signIn: async () => {},
    fetch: async (path, init = {}) => {
      // Logged before the reply is looked up, so unanswered requests are recorded too, with their
      // full path. A string body must be JSON, or the call rejects.
      host.requests.push({ path, method: init.method ?? "GET", body: typeof init.body === "string" ? JSON.parse(init.body) : undefined });
      // "/a?b=1" finds the reply stored for "/a"; a path without one gets the 501 below.
      const reply = host.replies.get(path.split("?")[0]!);
      return reply ? reply() : json(501, { error: "The account service is not implemented on this machine." });
    },
    url: (path) => path,
    origin: "http://127.0.0.1",
    open: (address) => host.opened.push(address),
    leave: (address) => host.left.push(address),
    client: () => "web",
    canBuy: async () => true,
    manage: async () => {},
  };
  return host;
}
