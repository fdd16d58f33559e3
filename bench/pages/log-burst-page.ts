// The benchmark's page: 500 `logEvent` calls spread over one second, each call timed, and what
// reached the log path counted; beside it a reference that sends one keep-alive fetch per event.
import { logEvent } from "../../ui/src/core/event-log";
import { stats, type Row } from "./page-timing";

const CALLS = 500;
let received = 0;
let fetches = 0;
const realFetch = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  fetches++;
  const sent = realFetch(input, init);
  // Counted once the log path has taken it: a request the browser refused is lost.
  return sent.then((res) => {
    const body = JSON.parse(String(init?.body ?? "[]")) as unknown;
    received += Array.isArray(body) ? body.length : 1;
    return res;
  });
};

const record = (i: number) => ({ level: "info" as const, area: "assistant", event: "assistant.tool", message: `step ${i} of the burst`, corr: "asst-bench-0001", durMs: i % 40, data: { tool: "apply_effect", attempt: 1, args: ["clip", "effect"] } });

async function burst(name: string, send: (i: number) => void): Promise<Row & { received: number; fetches: number; ms: number }> {
  received = 0;
  fetches = 0;
  const costs: number[] = [];
  const started = performance.now();
  for (let i = 0; i < CALLS; i++) {
    // Spread over one second: one call every 2 ms.
    await new Promise((r) => setTimeout(r, Math.max(0, started + i * 2 - performance.now())));
    const t0 = performance.now();
    send(i);
    costs.push(performance.now() - t0);
  }
  const deadline = performance.now() + 10_000;
  while (received < CALLS && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  // What has not arrived after the last batch's turn is lost.
  await new Promise((r) => setTimeout(r, 500));
  return { ...stats(name, costs), received, fetches, ms: performance.now() - started };
}

(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => [
  await burst("logEvent, batched", (i) => logEvent(record(i))),
  await burst("one keep-alive fetch per event", (i) => {
    const e = record(i);
    void fetch("/logs/event", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ level: e.level, area: e.area, event: e.event, msg: e.message, corr: e.corr, dur_ms: e.durMs, data: e.data }), keepalive: true }).catch(() => {});
  }),
];
