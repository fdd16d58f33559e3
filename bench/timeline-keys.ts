/**
 * The Video tab's timeline in the app, driven as a person drives it: the built page against the built
 * service in headless Chromium, a project of 48 to 50,000 clips over 12 tracks opened, the timeline at
 * 80 px/s, the last clip of a video lane selected by a real click; then real keys, each timed from its own
 * time stamp (when the browser took it from the system) to the end of the frame that painted what it did.
 * Rows: the nudge key (⌥→) at every size; beside it a key no part of the app answers (F9), timed the same
 * way: the floor, what the frames alone cost a key, which the nudge's figure is read against; undo and redo
 * of a nudge (⌘Z, ⇧⌘Z: one clip put back and drawn again) at 50,000 clips; a zoom step (⌘= and ⌘−) at
 * 1,000 clips about the playhead put on the selected clip, its script and the layout it leaves (from its
 * first handler to its last, then that layout), and beside it the same steps to paint; and, with no goal,
 * the same steps with the playhead back at 0 s, far off, which the first brings to the middle of the
 * lanes: a jump across the project that draws a screen of boxes afresh (this benchmark's zoom row was once
 * made of such jumps and steps about the playhead in turn, the playhead being left at 0 s);
 * and after one nudge at 10,000 and 50,000 clips, the longest task of the page's main thread from the
 * painted frame until the store's full check has run, the new version's picture has been made and, as the
 * nudge is the one edit in 50 that makes a version the history keeps a whole copy of, that copy written
 * (Chromium's own trace of the page's tasks).
 *
 * A person's keys fall anywhere in a frame, so each key is sent at a phase of its own: the page waits for a
 * frame to begin, then for a time between none and a whole frame (16.7 ms), and the key goes. The phases
 * are spread evenly over the frame in a shuffled order from a fixed seed, and both builds get the same
 * phases key for key. A key sent straight after a frame began, as this benchmark once did, waits most of a
 * frame for the next one whatever its handlers cost: a key with no handler then scored 16.2–16.5 ms and
 * left a nudge half a millisecond of its goal; at a random phase the floor is about half a frame and the
 * figure tells the work apart from the wait. Each key waits for the timeline's replay of the edit before
 * it to end (any key ends one early, at a frame's cost of its own), so that every key, the floor's too,
 * meets a still timeline. The modifiers go down first, as a hand presses them, and every key is let go
 * only once its frame has painted: a release sent at once is an input of its own, after which the browser
 * holds other tasks back until a frame has been drawn for it, and that later frame was then counted to
 * the key.
 *
 * The reference is the app as main had it where this branch left it (`git merge-base HEAD main`, or
 * QMR_BENCH_BASE), built into a folder of its own and run beside this checkout's build, each in its own
 * service and browser; the rounds alternate which goes first, so that both meet the same machine.
 * Goals, on this checkout's build: the nudge painted within a frame (16.7 ms) up to 10,000 clips and within
 * two (33 ms) at 50,000; no task over 16 ms after an edit at 10,000 clips and none over 50 ms at 50,000;
 * undo and redo of one clip painted within a frame at 50,000; a zoom step under 4 ms at 1,000.
 */
import type { CDPSession, Page } from "playwright-core";
import { buildAll } from "../scripts/build.mjs";
import { launchBrowser, startTestService } from "../e2e/harness";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { ffmpeg } from "../service/test-media";
import { SNAP_EVERY } from "../ui/src/core/history";
import { timelineProject } from "./fixtures/timeline-project";
import { appPage, judge, msBelow, oldAppBuild, report, slowestBelow, spreadOf, traceWhile, type Goal, type Measure } from "./harness";

const SIZES = [48, 1000, 10000, 50000];
const ROUNDS = 4;
const KEYS = 6;
const TRACED = [10000, 50000];
/** Longer than the store merges quick repeats of one edit within (1.8 s). */
const MERGE_PAUSE_MS = 2500;
/** One frame of the page's display, in milliseconds. */
const FRAME_MS = 1000 / 60;
/** A key no part of the app answers: its cost to paint is the frames' alone. */
const NO_HANDLER = "F9";

/**
 * Phases within a frame to send keys at, in milliseconds from its start: each run of `STRATA` covers the
 * frame evenly (one phase in each twelfth, at a point of its own), in a shuffled order, from `seed`. Two
 * sources from one seed give the same phases in the same order.
 */
const STRATA = 12;
function phaseSource(seed: number): () => number {
  // mulberry32: small, and the same numbers for a seed everywhere.
  let a = seed >>> 0;
  const random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  let block: number[] = [];
  return () => {
    if (block.length === 0) {
      block = Array.from({ length: STRATA }, (_, i) => ((i + random()) / STRATA) * FRAME_MS);
      for (let i = block.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [block[i], block[j]] = [block[j]!, block[i]!];
      }
    }
    return block.pop()!;
  };
}

interface Build {
  name: "old" | "new";
  page: Page;
  /** The phases this build's keys of each row are sent at, for the project open now. */
  phases: Map<string, () => number>;
  /** The project's picture and sound, real files in the service's media folder (the fixture's own paths are nowhere). */
  media: { picture: string; sound: string };
  cdp: CDPSession;
  stop: () => Promise<void>;
}

/** One build's app in a browser of its own: the service started, the shell up, the keys timed. */
async function open(name: Build["name"], service?: string): Promise<Build> {
  const svc = await startTestService(service ? { service } : {});
  const media = { picture: path.join(svc.dataDir, "Media", "p.png"), sound: path.join(svc.dataDir, "Media", "a.wav") };
  await mkdir(path.dirname(media.picture), { recursive: true });
  await Promise.all([
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=640x360:rate=1", "-frames:v", "1", media.picture]),
    ffmpeg(["-f", "lavfi", "-i", "sine=frequency=440:duration=600:sample_rate=8000", "-ac", "1", media.sound]),
  ]).catch(async (err: unknown) => {
    await svc.stop();
    throw err;
  });
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await svc.stop();
    throw err;
  });
  const stop = async () => {
    await browser.close();
    await svc.stop();
  };
  try {
    const page = await appPage(browser.context, svc.url);
    await page.evaluate(() => {
      const w = window as unknown as { keyCosts: number[]; keyScripts: number[] };
      w.keyCosts = [];
      w.keyScripts = [];
      const plain = (e: KeyboardEvent) => !["Alt", "Control", "Meta", "Shift"].includes(e.key);
      let began = 0;
      // Each key but the modifiers on their own: from its time stamp, through the handlers and the frame they
      // ask for, to the end of that frame's paint (a message posted in a frame runs once it has painted).
      addEventListener(
        "keydown",
        (e) => {
          if (!plain(e)) return;
          began = window.performance.now();
          const from = e.timeStamp;
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              w.keyCosts.push(window.performance.now() - from);
              window.performance.mark("bench-key-painted");
            };
            ch.port2.postMessage(0);
          });
        },
        { capture: true },
      );
      // And its script alone with the layout it leaves: from the first handler to the last (the editor's are
      // on the document, under the window), then the layout those leave, done here.
      addEventListener("keydown", (e) => {
        if (!plain(e)) return;
        void document.documentElement.offsetHeight;
        w.keyScripts.push(window.performance.now() - began);
      });
    });
    return { name, page, phases: new Map(), media, cdp: await page.context().newCDPSession(page), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The id of the last clip of the first video lane: nudged on, it meets no neighbour. */
const lastClip = (n: number) => `c${12 * Math.floor((n - 1) / 12)}`;

/** Opens an N-clip project in the Video tab at 80 px/s, scrolled to the last clip of the first video lane, and clicks it. */
async function setUp(b: Build, n: number): Promise<void> {
  const { page } = b;
  b.phases.clear();
  const project = timelineProject(n, 12);
  project.media[0]!.path = b.media.picture;
  project.media[1]!.path = b.media.sound;
  await page.evaluate(async (p) => {
    const shell = (window as any).qmr;
    if (document.querySelector('.panel[data-panel="video"].on')) shell.goTab("studio");
    await shell.store.replace(p, null);
  }, project);
  await page.click('.tabs .tab[data-tab="video"]');
  const id = lastClip(n);
  await page.evaluate((start) => {
      const ed = (window as any).qmr.editor;
      ed.view.pps = 80;
      ed.tlScroll.scrollLeft = Math.max(0, start * 80 - 500);
      ed.renderTimeline();
      const row = ed.timeline.laneOf("v0").parentElement as HTMLElement;
      ed.tlScroll.scrollTop = Math.max(0, row.offsetTop - (ed.tlScroll.clientHeight - row.offsetHeight) / 2);
      ed.renderTimeline();
  }, 2 * Math.floor((n - 1) / 12));
  const box = page.locator(`.panel[data-panel="video"].on .tl-lane .clip[data-clip="${id}"]`);
  await box.click();
  await page.waitForFunction((id) => JSON.stringify((window as any).qmr.editor.selection) === JSON.stringify([id]), id);
  // The keys go to the clip in both builds (main's tab bar took ⌥→ from the Video tab's button, which keeps
  // the focus after the click, and showed the next tab).
  await box.focus();
  await settled(page);
}

/** Puts the playhead at the start of clip `id`, or at 0 s for null, as the setting up put it. */
async function seekTo(b: Build, id: string | null): Promise<void> {
  await b.page.evaluate((id) => {
    const ed = (window as any).qmr.editor;
    const clip = id === null ? null : ed.p.tracks.flatMap((t: { clips: Array<{ id: string; start: number }> }) => t.clips).find((c: { id: string }) => c.id === id);
    ed.seek(clip ? clip.start : 0);
  }, id);
  await settled(b.page);
}

/** Waits until the store has no full check due, the timeline's replay of the last edit has ended, and two frames have passed. */
async function settled(page: Page): Promise<void> {
  // The store's own flag (a private field of the same name in both builds): a full check is still due.
  await page.waitForFunction(() => !(window as any).qmr.store.unchecked, null, { timeout: 60_000 });
  // Any key ends a replay under way, at a cost of its own: each key meets a still timeline, as its floor does.
  // The root carries the replay's mark as an attribute, and as a class in builds from before that.
  await page.waitForFunction(() => !document.documentElement.matches("[data-nle-animating], .nle-animating"), null, { timeout: 60_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The phases of one row's keys for the project open now: the same in both builds, key for key. */
function phasesOf(b: Build, row: string): () => number {
  let next = b.phases.get(row);
  if (!next) {
    let seed = 0;
    for (const c of row) seed = (Math.imul(seed, 31) + c.charCodeAt(0)) >>> 0;
    b.phases.set(row, (next = phaseSource(seed)));
  }
  return next;
}

/**
 * Presses `keys` of row `row` in turn ("Alt+ArrowRight": the modifiers, then the key), each at the row's
 * next phase of a frame, let go once painted and waited on until the store has settled; answers each one's
 * cost to paint, and its script with the layout it leaves.
 */
async function pressTimed(b: Build, row: string, keys: string[]): Promise<{ paint: number[]; script: number[] }> {
  const { page } = b;
  const phase = phasesOf(b, row);
  await page.evaluate(() => void Object.assign(window, { keyCosts: [], keyScripts: [] }));
  for (let i = 0; i < keys.length; i++) {
    const held = keys[i]!.split("+");
    const key = held.pop()!;
    for (const k of held) await page.keyboard.down(k);
    // A frame begins and the phase passes on the page's own timer; the round trip before the key arrives
    // adds about the same to every key, which moves all the phases alike.
    await page.evaluate((ms) => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, ms))), phase());
    await page.keyboard.down(key);
    await page.waitForFunction((n) => (window as any).keyCosts.length >= n, i + 1, { timeout: 60_000 });
    await page.keyboard.up(key);
    for (const k of held.reverse()) await page.keyboard.up(k);
    await settled(page);
  }
  const [paint, alone] = await page.evaluate(() => [(window as any).keyCosts.splice(0), (window as any).keyScripts.splice(0)] as [number[], number[]]);
  return { paint, script: alone };
}

/**
 * One nudge under Chromium's trace: the longest task of the page's main thread after its frame painted,
 * until the store's full check has run and the new version's picture has been made. The nudge comes after a
 * pause past the time quick repeats of an edit merge in (as a person's next edit does), so that it makes a
 * version of its own, which the Time Machine draws a picture of once the edits rest.
 */
async function longestAfterEdit(b: Build, n: number): Promise<number> {
  await b.page.evaluate((every) => {
    // Versions of their own (renames, which draw nothing) up to the one before the next snapshot: the nudge
    // then makes a version that the history keeps a whole copy of, the heaviest an edit leaves for later.
    const { store } = (window as any).qmr;
    const rename = (i: number) => store.commit(`Bench rename ${i}`, (p: { name: string }) => (p.name = `Bench ${i}`));
    let i = 0;
    while ((rename(i++), store.tm.flushSnaps(0) === 0));
    for (let k = 1; k < every; k++) rename(i++);
  }, SNAP_EVERY);
  await b.page.waitForFunction(() => (window as any).qmr.store.tm.flushSnaps(0) === 0, null, { timeout: 60_000 });
  await b.page.waitForTimeout(MERGE_PAUSE_MS);
  const head = await b.page.evaluate(() => (window as any).qmr.store.tm.head as number);
  const events = await traceWhile(b.cdp, ["disabled-by-default-devtools.timeline", "blink.user_timing", "__metadata"], async () => {
    await pressTimed(b, `${n} after`, ["Alt+ArrowRight"]);
    await b.page.waitForFunction(
      (before) => {
        const tm = (window as any).qmr.store.tm;
        return tm.head !== before && Boolean(tm.get(tm.head)?.thumb) && tm.flushSnaps(0) === 0;
      },
      head,
      { timeout: 60_000 },
    );
  });
  const painted = events.find((e) => e.name === "bench-key-painted");
  if (!painted) throw new Error(`${b.name}: the trace holds no painted frame of the key.`);
  const tasks = events.filter((e) => e.pid === painted.pid && e.tid === painted.tid && e.name === "RunTask" && e.ph === "X" && e.ts >= painted.ts);
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

const row = (name: string, ms: number[]): Measure => {
  const s = spreadOf(ms);
  return { name, nsPerOp: s.median * 1e6, min: s.min * 1e6, max: s.max * 1e6 };
};

await buildAll({ quiet: true });
const old = await oldAppBuild();
const builds: Build[] = [];
const rows = new Map<string, Record<Build["name"], number[]>>();
const add = (key: string, b: Build, ms: number[]) => {
  const r = rows.get(key) ?? { old: [], new: [] };
  r[b.name].push(...ms);
  rows.set(key, r);
};
try {
  builds.push(await open("old", old.service), await open("new"));
  console.log(`old: main at ${old.commit.slice(0, 12)}; new: this checkout`);
  for (const n of SIZES) {
    for (const b of builds) await setUp(b, n);
    for (let r = 0; r < ROUNDS; r++) {
      for (const b of r % 2 ? [...builds].reverse() : builds) {
        add(`${n} nudge`, b, (await pressTimed(b, `${n} nudge`, Array(KEYS).fill("Alt+ArrowRight"))).paint);
        add(`${n} floor`, b, (await pressTimed(b, `${n} floor`, Array(KEYS).fill(NO_HANDLER))).paint);
        if (n === 50000) add(`${n} undo`, b, (await pressTimed(b, `${n} undo`, ["Control+z", "Control+Shift+z", "Control+z", "Control+Shift+z"])).paint);
        if (n === 1000) {
          // Where the user works: the playhead on the selected clip, in view, where each step keeps it.
          await seekTo(b, lastClip(n));
          // The goal is on the step's script and layout; its paint is shown beside it, so that work moved
          // from the handlers into the frame they ask for is seen.
          const zoom = await pressTimed(b, `${n} zoom`, ["Control+=", "Control+-", "Control+=", "Control+-"]);
          add(`${n} zoom`, b, zoom.script);
          add(`${n} zoompaint`, b, zoom.paint);
          await seekTo(b, null);
          add(`${n} zoomfar`, b, (await pressTimed(b, `${n} zoomfar`, ["Control+=", "Control+-"])).script);
        }
        if (TRACED.includes(n)) add(`${n} after`, b, [await longestAfterEdit(b, n)]);
      }
    }
  }
} finally {
  for (const b of builds) await b.stop();
}

const at = (n: number) => `${n.toLocaleString("en-GB")} clips`;
const texts: Record<string, string> = {
  nudge: "a real ⌥→ nudging the selected clip, to paint",
  floor: "a real key with no handler (F9), to paint: the frames' own cost to a key",
  undo: "real undo and redo keys of a nudge (one clip drawn again), to paint",
  zoom: "a real zoom key step (⌘= or ⌘−) about the playhead in view, its script and the layout it leaves",
  zoompaint: "the same zoom key steps, to paint",
  zoomfar: "zoom key steps with the playhead far off, which the first brings into view, their script and layout",
  after: "after a nudge that makes a snapshot, the longest main-thread task until the full check has run, the snapshot is written and its version's picture made",
};
const goals: Goal[] = [];
for (const [key, r] of rows) {
  const [n, kind] = key.split(" ") as [string, string];
  const name = `${at(Number(n))}: ${texts[kind]}`;
  report(name, [[row(`new`, r.new), row(`old (main at ${old.commit.slice(0, 12)})`, r.old)]]);
  const ms = r.new;
  if (kind === "nudge") goals.push(msBelow(name, row(name, ms), Number(n) > 10000 ? 33 : 16.7));
  if (kind === "undo") goals.push(msBelow(name, row(name, ms), 16.7));
  if (kind === "zoom") goals.push(msBelow(name, row(name, ms), 4));
  if (kind === "after") goals.push(slowestBelow(name, ms, Number(n) > 10000 ? 50 : 16));
}
judge(goals);
