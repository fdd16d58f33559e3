/**
 * The event log under a burst, in headless Chromium: 500 `logEvent` calls in one second, batched
 * (one keep-alive POST of up to 50 records each 250 ms), beside one keep-alive fetch per event.
 * Goals: none lost, and under 0.05 ms of page time per call.
 */
import { openBenchPage, report, type Measure } from "./harness";

type Row = Measure & { received: number; fetches: number; ms: number };

async function main(): Promise<void> {
  let posted = 0;
  const { page, close } = await openBenchPage("bench/pages/log-burst-page.ts", {
    isolated: true,
    route: (url) => (url.pathname === "/logs/event" ? (posted++, { contentType: "application/json", body: '{"ok":true}' }) : null),
  });
  try {
    const [ours, ref] = (await page.evaluate(() => (window as unknown as { runBench: () => Promise<Row[]> }).runBench())) as Row[];
    report("The event log, 500 calls in one second (headless Chromium)", [[ours!, ref!]]);
    const ms = (ns: number) => `${(ns / 1e6).toFixed(4)} ms`;
    console.log("\nGoals:");
    console.log(`  none lost: batched ${ours!.received}/500 in ${ours!.fetches} posts (all in after ${(ours!.ms / 1000).toFixed(2)} s); one fetch per event ${ref!.received}/500 in ${ref!.fetches} fetches`);
    console.log(`  under 0.05 ms of page time a call: median ${ms(ours!.nsPerOp)}, slowest ${ms(ours!.max)} (one fetch per event: median ${ms(ref!.nsPerOp)})`);
    console.log(`  requests the log path saw: ${posted}`);
  } finally {
    await close();
  }
}

await main();
