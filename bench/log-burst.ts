/**
 * The event log under a burst, in headless Chromium: 500 `logEvent` calls in one second, batched
 * (one keep-alive POST of up to 50 records each 250 ms), beside one keep-alive fetch per event.
 * Goals: none lost, and under 0.05 ms of page time per call.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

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
    console.log(`  batched: ${ours!.received}/500 in ${ours!.fetches} posts (all in after ${(ours!.ms / 1000).toFixed(2)} s); one fetch per event ${ref!.received}/500 in ${ref!.fetches} fetches`);
    console.log(`  requests the log path saw: ${posted}`);
    judge([
      figureGoal("the event log, 500 calls in one second: records lost", 500 - ours!.received, "below", 0, "records"),
      msBelow("the event log: page time of one logEvent call", ours!, 0.05),
    ]);
  } finally {
    await close();
  }
}

await main();
