/**
 * The test page hook: a test set-up on this computer drives the page by
 * handing it scripts, one at a time, through a long-lived request to the app
 * service that served the page. It is off in every ordinary page: it starts
 * only when the served page declares it with the meta element below, the page
 * came from a loopback address over plain http, and the window is no capture
 * window. Each script comes from the page's own origin and runs only when the
 * reply says it is a script.
 */

/** The meta element that switches the hook on (its content must be exactly "1"). */
export const PAGE_HOOK_META = "qmr-test-pagehook";
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);
/** Statuses that say the service does not offer the hook: the loop ends for good. */
const REFUSING = new Set([403, 404, 405, 410, 501]);
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 5000;

export interface PageHookReply {
  status: number;
  /** The reply's content type, empty when absent. */
  type: string;
  text(): Promise<string>;
}

export interface PageHookIO {
  fetch(address: string): Promise<PageHookReply>;
  run(script: string): void;
  sleep(ms: number): Promise<void>;
}

export type PageHookResult = "stopped: not a script" | `stopped: ${number}` | "rounds";

/** Whether a page may run the hook: the meta's content, the page's scheme, host name and query. */
export function pageHookAllowed(content: string | null | undefined, scheme: string, host: string, query: string): boolean {
  if (content !== "1") return false;
  if (scheme.replace(/:$/, "").toLowerCase() !== "http") return false;
  if (!LOOPBACK_HOSTS.has(host.toLowerCase())) return false;
  return new URLSearchParams(query).get("capture") !== "1";
}

/** "text/javascript" as a whole word at the start, in any case ("; charset=…" may follow). */
const isScript = (type: string) => /^text\/javascript(?![\w/+.-])/i.test(type.trim());

/** After a failure: twice the delay, at least 500 ms and at most 5 s. */
const grow = (delay: number) => Math.min(LONGEST_RETRY_MS, Math.max(FIRST_RETRY_MS, delay * 2));

/** Asks for scripts and runs them in turn until the service refuses, or `passes` run out. */
export async function runPageHook(win: string, io: PageHookIO, passes = Infinity): Promise<PageHookResult> {
  const address = `/debug/pagehook?win=${encodeURIComponent(win || "main")}`;
  let delay = 0;
  for (let pass = 0; pass < passes; pass++) {
    if (delay > 0) await io.sleep(delay);
    let reply: PageHookReply;
    try {
      reply = await io.fetch(address);
    } catch {
      delay = grow(delay);
      continue;
    }
    if (reply.status === 200) {
      if (!isScript(reply.type)) return "stopped: not a script";
      delay = 0;
      const script = await reply.text().catch(() => "");
      if (script) io.run(script);
    } else if (reply.status === 204) {
      delay = 0;
    } else if (REFUSING.has(reply.status)) {
      return `stopped: ${reply.status}`;
    } else {
      delay = grow(delay);
    }
  }
  return "rounds";
}

/** The page's own operations: no cache, the global scope, real timers. */
const pageIO: PageHookIO = {
  async fetch(address) {
    const res = await fetch(address, { cache: "no-store", credentials: "same-origin" });
    return { status: res.status, type: res.headers.get("content-type") ?? "", text: () => res.text() };
  },
  run(script) {
    try {
      // Indirect, so that the script sees only the page's global scope.
      (0, eval)(script);
    } catch (err) {
      console.error("test page hook:", err);
    }
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Starts the hook when the page allows it; answers whether it started. The loop goes on by itself. */
export function startPageHook(windowId: string, io: PageHookIO = pageIO): boolean {
  if (typeof document === "undefined" || typeof location === "undefined" || !location.href) return false;
  const content = document.querySelector(`meta[name="${PAGE_HOOK_META}"]`)?.getAttribute("content");
  if (!pageHookAllowed(content, location.protocol, location.hostname, location.search)) return false;
  void runPageHook(windowId, io).then((end) => console.info(`test page hook ${end}`));
  return true;
}
