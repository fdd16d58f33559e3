/**
 * A tiny benchmark harness: each case runs in rounds after a warm-up, and the
 * median cost per operation is printed beside a reference case when one is given.
 * A case and its reference are timed in alternation (`measurePair`), so that a change
 * in the machine's load falls on both alike. Each benchmark ends by stating its goals
 * as data (`judge`): `npm run bench` collects them into one table and fails on a miss.
 */
import { appendFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { goalMet, goalText, measuredText, type Goal } from "./judge/goals";
import { spreadOf, type Spread } from "./pages/page-timing";

export { goalMet, type Compare, type Goal } from "./judge/goals";
// The pages' own timing helpers are plain: the median and spread are shared with them.
export { spreadOf, type Spread } from "./pages/page-timing";

export interface Measure {
  name: string;
  /** Median nanoseconds per operation. */
  nsPerOp: number;
  min: number;
  max: number;
}

/**
 * Times `op` over `rounds` rounds of `perRound` calls (after one warm-up round)
 * and answers the median, min and max cost per call. `setup`, when given, runs
 * before each round outside the timing and its result is handed to `op`.
 */
export function measure<S>(
  name: string,
  op: (state: S, i: number) => unknown,
  { rounds = 9, perRound = 100, setup }: { rounds?: number; perRound?: number; setup?: () => S } = {},
): Measure {
  const costs: number[] = [];
  let sink: unknown;
  for (let r = -1; r < rounds; r++) {
    const state = setup ? setup() : (undefined as S);
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) sink = op(state, i);
    const ns = ((performance.now() - t0) * 1e6) / perRound;
    if (r >= 0) costs.push(ns);
  }
  (globalThis as { __benchSink?: unknown }).__benchSink = sink;
  costs.sort((a, b) => a - b);
  return { name, nsPerOp: costs[costs.length >> 1]!, min: costs[0]!, max: costs[costs.length - 1]! };
}

/** A case beside its reference, timed in alternation: both rows, and `ours ÷ ref` round by round. */
export interface Pair {
  ours: Measure;
  ref: Measure;
  /** The median of the rounds' ratios of our cost to the reference's, with the lowest and highest. */
  ratio: Spread;
}


function pairOf(names: [string, string], ours: number[], ref: number[]): Pair {
  const row = (name: string, costs: number[]): Measure => {
    const s = spreadOf(costs);
    return { name, nsPerOp: s.median, min: s.min, max: s.max };
  };
  return { ours: row(names[0], ours), ref: row(names[1], ref), ratio: spreadOf(ours.map((c, i) => c / ref[i]!)) };
}

/** One side of a pair: its name, its operation, and what runs before each of its rounds, outside the timing. */
type Side<S> = [string, (state: S, i: number) => unknown, (() => S)?];

/**
 * Times `ours` and `ref` in alternating rounds (which goes first swaps every round), each round `perRound`
 * calls after one warm-up round of each; a side's own setup (else `setup`) runs before each of its rounds,
 * outside the timing, and its result is handed to the operation.
 */
export function measurePair<S, R = S>(
  ours: Side<S>,
  ref: Side<R>,
  { rounds = 9, perRound = 100, setup }: { rounds?: number; perRound?: number; setup?: () => S & R } = {},
): Pair {
  const costs: [number[], number[]] = [[], []];
  let sink: unknown;
  const round = <T>([, op, own]: Side<T>): number => {
    const state = (own ?? setup)?.() as T;
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) sink = op(state, i);
    return ((performance.now() - t0) * 1e6) / perRound;
  };
  round(ours);
  round(ref);
  for (let r = 0; r < rounds; r++) {
    for (const k of r % 2 ? [1, 0] : [0, 1]) costs[k]!.push(k ? round(ref) : round(ours));
  }
  (globalThis as { __benchSink?: unknown }).__benchSink = sink;
  return pairOf([ours[0], ref[0]], costs[0], costs[1]);
}

/** `ours` ÷ `ref` of two rows: the ratio of their medians, between the lowest and highest the rounds allow. */
export function rowRatio(ours: Measure, ref: Measure): Spread {
  return { median: ours.nsPerOp / ref.nsPerOp, min: ours.min / ref.max, max: ours.max / ref.min };
}

/** Times an asynchronous `op` over `rounds` calls (after one warm-up call): median, min and max per call. */
export async function measureAsync(name: string, op: () => Promise<unknown>, rounds = 15): Promise<Measure> {
  const costs: number[] = [];
  await op();
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await op();
    costs.push((performance.now() - t0) * 1e6);
  }
  costs.sort((a, b) => a - b);
  return { name, nsPerOp: costs[costs.length >> 1]!, min: costs[0]!, max: costs[costs.length - 1]! };
}

export function formatNs(ns: number): string {
  if (ns >= 1e6) return `${(ns / 1e6).toFixed(2)} ms`;
  if (ns >= 1e3) return `${(ns / 1e3).toFixed(2)} µs`;
  return `${ns.toFixed(1)} ns`;
}

/** Prints rows of [ours, reference?]: the medians per operation and their ratio. */
export function report(title: string, rows: Array<[Measure, Measure?]>): void {
  console.log(`\n${title}`);
  const width = Math.max(...rows.map(([m]) => m.name.length), 10);
  for (const [ours, ref] of rows) {
    const range = `(${formatNs(ours.min)} … ${formatNs(ours.max)})`;
    let line = `  ${ours.name.padEnd(width)}  ${formatNs(ours.nsPerOp).padStart(10)}/op ${range}`;
    if (ref) {
      line += `   vs ${ref.name}: ${formatNs(ref.nsPerOp)}/op, ratio ${(ref.nsPerOp / ours.nsPerOp).toFixed(1)}× faster`;
    }
    console.log(line);
  }
}

/**
 * States the benchmark's goals: prints each with what was measured and whether it was met, and hands them
 * to `npm run bench` (which names a file for them in QMR_BENCH_GOALS) for its table. Call it once, at the end.
 */
export function judge(goals: Goal[]): void {
  console.log("\nGoals:");
  for (const g of goals) console.log(`  ${g.name}: ${measuredText(g)} (goal ${goalText(g)}) — ${goalMet(g) ? "met" : "MISSED"}`);
  const file = process.env.QMR_BENCH_GOALS;
  if (file) appendFileSync(file, goals.map((g) => JSON.stringify(g) + "\n").join(""));
}

/** Says why a benchmark states no goal: its figures are printed for reading, and the table says so. */
export function noGoal(why: string): void {
  console.log(`\nNo goal: ${why}`);
  const file = process.env.QMR_BENCH_GOALS;
  if (file) appendFileSync(file, JSON.stringify({ noGoal: why }) + "\n");
}

/** A goal on a row's median cost in milliseconds, with the row's spread: at most `ms`. */
export function msBelow(name: string, m: Measure, ms: number): Goal {
  return { name, figure: m.nsPerOp / 1e6, spread: [m.min / 1e6, m.max / 1e6], goal: ms, unit: "ms", compare: "below" };
}

/** A goal on our cost ÷ a reference's, measured side by side: at most `times`. */
export function ratioWithin(name: string, ratio: Spread, times: number): Goal {
  return { name, figure: ratio.median, spread: [ratio.min, ratio.max], goal: times, unit: "×", compare: "ratio" };
}

/** A goal that every sample meets: the slowest of `ms` at most `goal` milliseconds (the spread: fastest to slowest). */
export function slowestBelow(name: string, ms: readonly number[], goal: number): Goal {
  const s = spreadOf(ms);
  return { name, figure: s.max, spread: [s.min, s.max], goal, unit: "ms", compare: "below" };
}

/**
 * A goal on how a cost grows: "in step with the length", "with the logarithm, not the length". Between the
 * growth the goal allows (`allowed`, from 1 to the larger size) and the one it rules out (`ruledOut`), the
 * figure must lie nearer the allowed one: under their geometric mean, the middle of the two on the scale
 * growth is read on. Closer than that a cost's noise would decide the verdict, not its law.
 */
export function growthGoal(name: string, growth: number | Spread, allowed: [number, string], ruledOut: [number, string]): Goal {
  const goal = Math.sqrt(allowed[0] * ruledOut[0]);
  const label = `${name} (nearer ${allowed[0].toLocaleString("en-GB", { maximumFractionDigits: 1 })}×, ${allowed[1]}, than ${ruledOut[0].toLocaleString("en-GB")}×, ${ruledOut[1]})`;
  return figureGoal(label, growth, "below", goal, "×");
}

/** A goal on a figure of its own (a count, a size, a speed), with its spread when it comes from rounds. */
export function figureGoal(name: string, figure: number | Spread, compare: "below" | "above", goal: number, unit: string): Goal {
  const g: Goal = { name, figure: typeof figure === "number" ? figure : figure.median, goal, unit, compare };
  if (typeof figure !== "number") g.spread = [figure.min, figure.max];
  return g;
}

/**
 * Drags a range input with the real mouse (Chromium's own input, as a user's hand makes it): a press on the
 * middle of its track, `moves` moves back and forth along it, each waited on until timed, and the release.
 * Each move is timed from the move's own time stamp (when the browser took it from the system, before any
 * handler ran) to the end of the frame that painted what its `input` event changed: the page's handlers run,
 * ask for their frame, and a frame callback asked for after theirs posts a message, which the browser runs
 * only once that frame's style, layout and paint are done. (Event timing would round to 8 ms and leaves
 * moves out; `requestPostAnimationFrame` is not in this Chromium.) Answers the milliseconds of each move.
 */
export async function sliderMovesToPaint(page: import("playwright-core").Page, selector: string, moves: number): Promise<number[]> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __inputToPaint?: { costs: number[]; stamp: number } };
    if (w.__inputToPaint) return void (w.__inputToPaint.costs = []);
    const state = (w.__inputToPaint = { costs: [] as number[], stamp: 0 });
    for (const type of ["pointerdown", "pointermove"]) addEventListener(type, (e) => (state.stamp = e.timeStamp), { capture: true });
    // On the window as the event bubbles: after the slider's own handlers, and their frame requests.
    addEventListener("input", (e) => {
      if (!(e.target as Element).matches(sel)) return;
      const stamp = state.stamp;
      // The page's own clock: in this module `performance` is Node's, and the bundle may rename it, leaving
      // a name the page does not have (the move was then never timed).
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => state.costs.push(window.performance.now() - stamp);
        ch.port2.postMessage(0);
      });
    });
  }, selector);
  const slider = page.locator(selector);
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The press may move the value too; it is not one of the timed moves.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => void ((window as unknown as { __inputToPaint: { costs: number[] } }).__inputToPaint.costs = []));
  for (let i = 0; i < moves; i++) {
    // Ten places along the track in turn, so that every move changes the value.
    await page.mouse.move(x + ((i % 10) - 4.5) * (box.width / 24), y);
    await page.waitForFunction((n) => (window as unknown as { __inputToPaint: { costs: number[] } }).__inputToPaint.costs.length >= n, i + 1, { timeout: 30_000 });
  }
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as { __inputToPaint: { costs: number[] } }).__inputToPaint.costs.splice(0));
}

/** What a benchmark page is given: its own route answers, after the page and its script. */
type RouteAnswer = { contentType: string; body: string | Buffer } | null;
export type PageRoute = (url: URL) => RouteAnswer | Promise<RouteAnswer>;

/**
 * Opens a benchmark page in headless Chromium at 1440 × 900: the style sheet, `html`, and
 * `entry` (a module under bench/pages) bundled as its script, once `ready` (a global
 * name) is defined; `isolated` serves it cross-origin isolated; `args` are more Chromium switches.
 * `close` ends the browser.
 */
export async function openBenchPage(entry: string, opts: { html?: string; ready?: string; route?: PageRoute; isolated?: boolean; args?: string[] } = {}) {
  const [{ build }, path, { launchBrowser, ROOT }, { pageStyleSheet }] = await Promise.all([import("esbuild"), import("node:path"), import("../e2e/harness"), import("../scripts/build.mjs")]);
  // A cross-origin isolated page (COOP and COEP on a trustworthy origin) has timers precise to microseconds.
  const origin = opts.isolated ? "http://localhost:8123/" : "http://bench.local/";
  const isolation: Record<string, string> = opts.isolated ? { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" } : {};
  const script = (await build({ entryPoints: [path.join(ROOT, entry)], bundle: true, write: false, format: "esm", target: "es2022", logLevel: "warning" })).outputFiles[0]!.text;
  const css = await pageStyleSheet();
  const browser = await launchBrowser({ args: opts.args });
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.route(`${origin}**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === "/") {
        return route.fulfill({ contentType: "text/html", headers: isolation, body: `<!doctype html><style>${css}</style>${opts.html ?? ""}<script type="module" src="/page.js"></script>` });
      }
      if (url.pathname === "/page.js") return route.fulfill({ contentType: "text/javascript", headers: isolation, body: script });
      const own = await opts.route?.(url);
      return own ? route.fulfill({ ...own, headers: isolation }) : route.fulfill({ status: 404, headers: isolation, body: "" });
    });
    await page.goto(origin);
    const ready = opts.ready ?? "runBench";
    await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] != null, ready);
    return { page, close: browser.close };
  } catch (err) {
    // A page that does not come up closes its browser before the error goes on.
    await browser.close();
    throw err;
  }
}

/**
 * Opens a benchmark page beside the music worklet in headless Chromium, once `runBench` is defined.
 * The audio worklet fetches its module past request routing, so a loopback server of the benchmark's
 * own serves the page, `entry` (under bench/pages) as its script and the worklet bundled from source.
 * `close` ends the browser and the server.
 */
export async function openWorkletBenchPage(entry: string) {
  const [{ build }, { createServer }, path, { launchBrowser, ROOT }] = await Promise.all([import("esbuild"), import("node:http"), import("node:path"), import("../e2e/harness")]);
  const bundle = async (file: string, minify: boolean) =>
    (await build({ entryPoints: [path.join(ROOT, file)], bundle: true, write: false, format: "esm", minify, target: "es2022", logLevel: "warning" })).outputFiles[0]!.text;
  const files: Record<string, [string, string]> = {
    "/": ["text/html", '<!doctype html><script type="module" src="/page.js"></script>'],
    "/page.js": ["text/javascript", await bundle(entry, false)],
    "/music-worklet.js": ["text/javascript", await bundle("ui/src/music/worklet/entry.ts", true)],
  };
  const server = createServer((req, res) => {
    const file = files[new URL(req.url ?? "/", "http://127.0.0.1").pathname];
    res.writeHead(file ? 200 : 404, { "Content-Type": file?.[0] ?? "text/plain" });
    res.end(file?.[1] ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  const close = async () => {
    await browser?.close();
    server.close();
  };
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof (window as unknown as { runBench?: unknown }).runBench === "function");
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}

interface ProfileNode {
  callFrame: { functionName: string };
  selfSize: number;
  children: ProfileNode[];
}

/**
 * Bytes allocated a call, collected or not, below the functions named `under` while `run` makes
 * `calls` calls: a sampling allocation profile (every 32 bytes on average, keeping what minor and
 * major collections took), counting only what was allocated below `under` (not the profiler's own
 * messages).
 */
export async function allocatedPerCall(under: string, calls: number, run: () => void): Promise<number> {
  const { Session } = await import("node:inspector");
  const session = new Session();
  session.connect();
  const post = <T>(method: string, params?: object) =>
    new Promise<T>((resolve, reject) => session.post(method, params, (error, result) => (error ? reject(error) : resolve(result as T))));
  await post("HeapProfiler.startSampling", { samplingInterval: 32, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  run();
  const { profile } = await post<{ profile: { head: ProfileNode } }>("HeapProfiler.stopSampling");
  session.disconnect();
  let bytes = 0;
  const walk = (node: ProfileNode, below: boolean): void => {
    const inside = below || node.callFrame.functionName === under;
    if (inside) bytes += node.selfSize;
    for (const child of node.children) walk(child, inside);
  };
  walk(profile.head, false);
  return bytes / calls;
}

/**
 * The app as main had it where this branch left it (`git merge-base HEAD main`, or QMR_BENCH_BASE): its
 * sources archived into build/bench-old-app-{commit}/ beside this checkout's packages and built there by
 * its own build script, once, then kept. Answers its service (which serves its own page) and the commit.
 */
export async function oldAppBuild(): Promise<{ service: string; commit: string }> {
  const [{ execFileSync }, { existsSync }, { mkdir, rm, symlink }, path, { ROOT }] = await Promise.all([
    import("node:child_process"),
    import("node:fs"),
    import("node:fs/promises"),
    import("node:path"),
    import("../e2e/harness"),
  ]);
  const git = (...args: string[]) => execFileSync("git", args, { cwd: ROOT, encoding: "utf8" }).trim();
  const commit = git("rev-parse", process.env.QMR_BENCH_BASE || git("merge-base", "HEAD", "main"));
  const dir = path.join(ROOT, "build", `bench-old-app-${commit.slice(0, 12)}`);
  const service = path.join(dir, "build", "service", "main.mjs");
  if (existsSync(service)) return { service, commit };
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  execFileSync("sh", ["-c", `git archive ${commit} ui model service assets scripts package.json tsconfig.base.json | tar -x -C "${dir}"`], { cwd: ROOT });
  await symlink(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
  execFileSync(process.execPath, [path.join(dir, "scripts", "build.mjs")], { cwd: dir, stdio: "ignore" });
  return { service, commit };
}

/** An event of Chromium's trace, as `traceWhile` collects them. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Chromium's trace of the page (the categories given) while `run` runs: every event it collected. */
export async function traceWhile(cdp: import("playwright-core").CDPSession, categories: string[], run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => void events.push(...(d.value as unknown as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  try {
    await cdp.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories: categories } });
    await run();
    const finished = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await finished;
  } finally {
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

/**
 * A service (this checkout's, or the built one named) and a browser of its own, once `prepare` has made what
 * the benchmark needs in the service's data folder (media, say). `stop` ends both; a failure on the way
 * ends what had started.
 */
export async function serviceWithBrowser(service: string | undefined, prepare: (dataDir: string) => Promise<unknown>) {
  const { launchBrowser, startTestService } = await import("../e2e/harness");
  const svc = await startTestService(service ? { service } : {});
  try {
    await prepare(svc.dataDir);
    const browser = await launchBrowser();
    const stop = async () => {
      await browser.close();
      await svc.stop();
    };
    return { svc, browser, stop };
  } catch (err) {
    await svc.stop();
    throw err;
  }
}

/** The app's page in a browser of the benchmark's, at 1440 × 900, once its shell has started. */
export async function appPage(context: import("playwright-core").BrowserContext, url: string): Promise<import("playwright-core").Page> {
  const { shellStarted, withoutRestoreOffer } = await import("../e2e/harness");
  await withoutRestoreOffer(context);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(url);
  await page.waitForFunction(shellStarted);
  return page;
}
