/**
 * A project that holds an hour-long control clip (three lists of 108,000 keys)
 * beside 200 other clips, in headless Chromium: the cost of one store
 * notification, of one commit elsewhere in the project with its redraw, and of
 * the script of one preview frame, each against the same project without the
 * control clip.
 */
import { judge, openBenchPage, ratioWithin, report, spreadOf, type Measure } from "./harness";

const ROUNDS = 3;

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/keyframe-heavy-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
  });
  try {
    const runBench = (control: boolean) => page.evaluate((c) => (window as unknown as { runBench: (c: boolean) => Measure[] }).runBench(c), control);
    // A first pass warms the page's compiler; then the two projects take turns, which goes first swapping each round.
    await runBench(false);
    await runBench(true);
    const rounds: Array<[Measure[], Measure[]]> = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2) {
        const withCtl = await runBench(true);
        rounds.push([withCtl, await runBench(false)]);
      } else {
        const without = await runBench(false);
        rounds.push([await runBench(true), without]);
      }
    }
    const [withCtl, without] = rounds[0]!;
    report(
      "An hour-long control clip (3 × 108,000 keys) beside 200 clips, against the same project without it (headless Chromium; the first round)",
      withCtl.map((m, i) => [m, without[i]!]),
    );
    judge(
      without.map((m, i) =>
        ratioWithin(`${m.name.replace(/, without it$/, "")}: with the hour-long control clip ÷ without it`, spreadOf(rounds.map(([w, wo]) => w[i]!.nsPerOp / wo[i]!.nsPerOp)), 1.2),
      ),
    );
  } finally {
    await close();
  }
}

await main();
