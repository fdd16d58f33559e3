/**
 * Playing and writing live in the Audio tab, in headless Chromium (the key-to-sound cases against the built
 * service and the real engine). Each case is measured on its own:
 * - the piano roll: one frame while the song plays over a region of 5,000 notes, beside a canvas loop
 *   filling the same visible note rectangles; goal under 4 ms.
 * - a real key press (the browser's own keyboard input) to its "note" post to the worklet (script time,
 *   from the key event's dispatch to the engine's post), goal under 1 ms;
 * - the measured key-to-sound median (the engine's own measurement through the worklet's answer)
 *   beside its floor (the output's base and output latency plus one 128-frame quantum), goal within
 *   one quantum of it;
 * - thinning a recorded automation pass: `simplifyAutomation` of a 10-minute volume pass (36,000 points),
 *   goal under 100 ms, with every dropped point within the tolerance of the points kept.
 */
import { buildAll } from "../scripts/build.mjs";
import { launchBrowser, shellStarted, startTestService } from "../e2e/harness";
import { figureGoal, judge, msBelow, openBenchPage, report, spreadOf, type Goal, type Measure } from "./harness";

const goals: Goal[] = [];

type BenchPage = { bench: { roll(notes: number): Measure[] } };

async function pianoRoll(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/music-live-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex;flex-direction:column}#app>.panel{flex:1;height:900px}</style><div id="app"></div>`,
    ready: "bench",
    isolated: true,
  });
  page.on("console", (m) => m.type() === "error" && console.error(m.text()));
  page.on("pageerror", (e) => console.error(e.message));
  page.on("crash", () => console.error("the page crashed"));
  try {
    const rows = (await page.evaluate(() => (window as unknown as BenchPage).bench.roll(5000))) as Measure[];
    report("Piano roll (headless Chromium, isolated; goal: a frame under 4 ms)", [[rows[0]!, rows[1]!]]);
    goals.push(msBelow("the piano roll over a region of 5,000 notes: a frame while the song plays", rows[0]!, 4));
  } finally {
    await close();
  }
}

async function automationPass(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/music-live-automation-page.ts", { ready: "bench" });
  try {
    const { row, kept, ok } = (await page.evaluate(() => (window as unknown as { bench: { simplify(): unknown } }).bench.simplify())) as { row: Measure; kept: number; ok: boolean };
    report("A recorded automation pass thinned (headless Chromium; goal under 100 ms)", [[row]]);
    console.log(`  kept ${kept} of 36,000 points; every dropped point within the tolerance: ${ok ? "yes" : "NO"}`);
    goals.push(msBelow("thinning a 10-minute volume pass of 36,000 points", row, 100), figureGoal("dropped points outside the tolerance of the points kept", ok ? 0 : 1, "below", 0, "passes with one"));
  } finally {
    await close();
  }
}

const PRESSES = 120;

/** Keys to sound: what the page reports after the presses. */
interface Figures {
  postUs: number[];
  latency: { samples: number[]; baseMs: number; outputMs: number; quantumMs: number; sampleRate: number };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? NaN;
};

async function keyToSound(): Promise<void> {
  await buildAll({ quiet: true });
  const svc = await startTestService();
  const browser = await launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required"] });
  try {
    const page = await browser.context.newPage();
    page.on("pageerror", (e) => console.error(e.message));
    // The moment each key event's dispatch starts: noted before any of the app's own listeners, which may keep the key to themselves.
    await page.addInitScript(() => addEventListener("keydown", () => ((window as any).keyAt = performance.now()), { capture: true }));
    await page.goto(svc.url);
    await page.waitForFunction(shellStarted);
    await page.evaluate(() => (window as any).qmr.goTab("audio"));
    await page.waitForFunction(() => Boolean((window as any).qmrMusic?.tab?.built));
    await page.evaluate(async () => {
      const { tab, engine } = (window as any).qmrMusic;
      await engine.ensure();
      tab.addTrack("midi", null, null, true);
      tab.live.setTyping(true);
      // The moment the engine posts each note-on to the worklet.
      const port = engine.node.port;
      const post = port.postMessage.bind(port);
      (window as any).postedAt = 0;
      port.postMessage = (cmd: { type: string; on?: boolean }, transfer?: Transferable[]) => {
        if (cmd.type === "note" && cmd.on) (window as any).postedAt = performance.now();
        post(cmd, transfer);
      };
    });
    const postUs: number[] = [];
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    for (let i = 0; i < PRESSES; i++) {
      await page.evaluate(() => ((window as any).postedAt = 0));
      // A real key: the browser's keyboard input, dispatched to the focused page as a user's press is.
      await page.keyboard.down("a");
      postUs.push(await page.evaluate(() => ((window as any).postedAt ? ((window as any).postedAt - (window as any).keyAt) * 1000 : NaN)));
      // Held for a frame, as a key is, then let go.
      await frame();
      await page.keyboard.up("a");
      await frame();
    }
    // The worklet answers every note with the frame it sounds in; the engine keeps the last 50 measurements.
    await page.waitForFunction(() => (window as any).qmrMusic.engine.latency.samples.length >= 20, null, { timeout: 20_000 }).catch(() => {});
    const figures: Figures = { postUs, latency: await page.evaluate(() => ({ ...(window as any).qmrMusic.engine.latency })) };
    const { samples, baseMs, outputMs, quantumMs, sampleRate } = figures.latency;
    // A press that posted no note (NaN) counts as the slowest.
    const post = spreadOf(figures.postUs.map((us) => (Number.isNaN(us) ? Infinity : us / 1000)));
    console.log("\nPlaying live (headless Chromium, the real engine and worklet)");
    console.log(`  real key press → its "note" post (script time): median ${(post.median * 1000).toFixed(1)} µs over ${PRESSES} presses`);
    goals.push(figureGoal(`a real key press to its "note" post to the worklet (script time), ${PRESSES} presses`, post, "below", 1, "ms"));
    const floor = baseMs + outputMs + quantumMs;
    const overFloor = samples.length === 0 ? spreadOf([NaN]) : spreadOf(samples.map((s) => s - floor));
    console.log(
      `  key → sound, measured: median ${median(samples).toFixed(2)} ms over ${samples.length}; floor ${floor.toFixed(2)} ms (base ${baseMs.toFixed(2)} + output ${outputMs.toFixed(2)} + quantum ${quantumMs.toFixed(2)} at ${sampleRate} Hz)`,
    );
    goals.push(figureGoal(`key to sound, the engine's own measurement, above its floor (base and output latency plus one quantum)`, overFloor, "below", quantumMs, "ms"));
  } finally {
    await browser.close();
    await svc.stop();
  }
}

await pianoRoll();
await keyToSound();
await automationPass();
judge(goals);
