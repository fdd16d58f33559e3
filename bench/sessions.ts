/**
 * Saving Nimbra's conversations at their worst: twelve stored sessions of 60 entries, each with a
 * picture of just under 24,000 characters. Times `compactSessionEntries` beside `JSON.stringify` of
 * the same session record; the panel's save in headless Chromium against the built stand-in (its own
 * work, and how long the page's thread is held while the preference batch goes out: the saved
 * session, the list and the current id); then the stand-in's "/prefs" write of such a batch into a
 * record that holds all twelve, beside writing the whole record's bytes to a file and renaming it.
 */
import { rename, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { judge, measure, measureAsync, msBelow, report, type Goal, type Measure } from "./harness";
import { CURRENT_SESSION_KEY, SESSIONS_KEY, compactSessionEntries, sessionKey, sessionTitle, type AssistantSession, type LoggedEntry } from "../ui/src/assistant/sessions";
import { buildAll } from "../scripts/build.mjs";
import { launchBrowser, startTestService } from "../e2e/harness";

const PICTURE = "data:image/jpeg;base64," + "A".repeat(23_999 - "data:image/jpeg;base64,".length);
const LOG_LINES = 160;

/** The panel's log at its longest: requests, answers, notes and step lines, every kept line with a picture. */
function worstLog(seed: number): LoggedEntry[] {
  const log: LoggedEntry[] = [];
  for (let i = 0; i < LOG_LINES; i++) {
    const kind = i % 8 === 0 ? "step" : i % 4 === 0 ? "user" : i % 4 === 1 ? "say" : "note";
    log.push({ kind, text: `${seed}: put the ${i}th shot of the beach after the title and fade it in over half a second`, thumb: PICTURE });
  }
  return log;
}

function sessionOf(seed: number, entries = compactSessionEntries(worstLog(seed))): AssistantSession {
  return { id: `s${seed}`, started: seed, updated: seed + 1, title: sessionTitle(entries), entries, turns: [], older: 0, olderTools: [] };
}

const log = worstLog(99);
const record = sessionOf(99);
console.log(`A stored session: ${record.entries.length} entries, ${(JSON.stringify(record).length / 1e6).toFixed(2)} MB as JSON`);

const compact = measure("compactSessionEntries (160-line log)", () => compactSessionEntries(log), { rounds: 15, perRound: 20 });
const stringify = measure("JSON.stringify of the session", () => JSON.stringify(record), { rounds: 15, perRound: 20 });
report("Cutting a log down for storing (worst case: every line with a 24,000-character picture)", [[compact, stringify]]);

// The built service in a process of its own, as the page talks to it.
await buildAll({ quiet: true });
const svc = await startTestService();
const goals: Goal[] = [];
try {
  // The panel's save in Chromium against that service: its own work (`persistNow`), and the page's
  // thread blocked while the preference batch goes out 350 ms later (the longest gap of a loop of
  // messages to itself while the request runs). The twelve stored sessions start as one whole list of
  // the older shape, so the first save splits it (and posts all twelve once).
  const browser = await launchBrowser();
  let saves: Array<{ save: number; blocked: number }>;
  try {
    const page = await browser.context.newPage();
    await page.goto(svc.url);
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    saves = (await page.evaluate(async (stored) => {
      const panel = (window as any).qmr.assistant;
      const picture = stored[0].entries[0].thumb as string;
      panel.sessions.set("nimbra.sessions", JSON.parse(JSON.stringify(stored)));
      for (let i = 0; i < 160; i++) panel.addLog(i % 8 === 0 ? "step" : i % 4 === 0 ? "user" : "say", `line ${i} of the conversation about the beach`);
      for (const e of panel.log) if (e.kind !== "step") e.thumb = picture;
      const posted = () =>
        new Promise<void>((done) => {
          const seen = new window.PerformanceObserver((list) => {
            if (list.getEntries().some((e) => e.name.endsWith("/prefs"))) {
              seen.disconnect();
              done();
            }
          });
          seen.observe({ type: "resource" });
        });
      // (The page's own clock: this module's `performance` is Node's.)
      const out: Array<{ save: number; blocked: number }> = [];
      for (let r = 0; r < 7; r++) {
        panel.addLog("say", `answer ${r}`);
        panel.log.at(-1).thumb = picture;
        const t0 = window.performance.now();
        panel.persistNow();
        const save = window.performance.now() - t0;
        const landed = posted();
        let blocked = 0;
        let last = window.performance.now();
        let running = true;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = window.performance.now();
          blocked = Math.max(blocked, now - last);
          last = now;
          if (running) ch.port2.postMessage(0);
        };
        ch.port2.postMessage(0);
        await landed;
        running = false;
        out.push({ save, blocked });
      }
      return out;
    }, Array.from({ length: 12 }, (_, i) => sessionOf(i)))) as Array<{ save: number; blocked: number }>;
  } finally {
    await browser.close();
  }
  const row = (name: string, ms: number[]): Measure => {
    const sorted = [...ms].sort((a, b) => a - b);
    return { name, nsPerOp: sorted[sorted.length >> 1]! * 1e6, min: sorted[0]! * 1e6, max: sorted[sorted.length - 1]! * 1e6 };
  };
  const later = saves.slice(1);
  const pageSave = row("the panel's save (persistNow)", later.map((s) => s.save));
  const pageSend = row("the page's thread held while the batch is sent", later.map((s) => s.blocked));
  report("Saving in headless Chromium against the stand-in (12 stored sessions of 1.45 MB each)", [[pageSave], [pageSend]]);
  console.log(`  the first save after a start (splits the old whole list, posts all twelve): ${saves[0]!.save.toFixed(1)} ms, the batch then held the thread ${saves[0]!.blocked.toFixed(1)} ms`);
  // Under 15 ms of page script in one stretch: the save itself, and the hold while its batch goes out.
  goals.push(
    msBelow("the panel's save with 12 stored sessions of 1.45 MB: its own script (persistNow)", pageSave, 15),
    msBelow("the page's thread held while that save's batch goes out", pageSend, 15),
  );

  const stored = [record, ...Array.from({ length: 11 }, (_, i) => sessionOf(i))];
  const index = stored.map(({ id, started, updated, title }) => ({ id, started, updated, title }));
  const whole = JSON.stringify({ ...Object.fromEntries(stored.map((s) => [sessionKey(s.id), s])), [SESSIONS_KEY]: index, [CURRENT_SESSION_KEY]: record.id });
  const batch = JSON.stringify({ [sessionKey(record.id)]: record, [SESSIONS_KEY]: index, [CURRENT_SESSION_KEY]: record.id });
  console.log(`\nThe stored record: ${(whole.length / 1e6).toFixed(1)} MB; a save's batch: ${(batch.length / 1e6).toFixed(2)} MB`);

  function post(body: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port: svc.port, method: "POST", path: "/prefs", headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`POST /prefs: ${res.statusCode}`))));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }
  const file = path.join(svc.dataDir, "bench-copy.json");
  const t0 = performance.now();
  await post(whole);
  console.log(`first write (all twelve at once, as the split of an old list posts them): ${(performance.now() - t0).toFixed(1)} ms`);
  const write = await measureAsync("the stand-in's /prefs write", () => post(batch), 9);
  const plainWrite = await measureAsync("the whole record's bytes written and renamed", async () => {
    await writeFile(`${file}.tmp`, whole);
    await rename(`${file}.tmp`, file);
  }, 9);
  report("The stand-in's write of the batch", [[write, plainWrite]]);
  goals.push(msBelow("the stand-in's /prefs write of a save's batch into a record of twelve sessions", write, 100));
  await rm(file, { force: true });
  judge(goals);
} finally {
  await svc.stop();
}