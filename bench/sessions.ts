/**
 * Saving Nimbra's conversations at their worst: twelve stored sessions of 60 entries, each with a
 * picture of just under 24,000 characters. Times what the page does per save (cutting the log down
 * with `compactSessionEntries`, and the whole preference batch: storing the session in the list and
 * writing the batch's JSON as the preference client posts it) beside `JSON.stringify` of the same
 * session record, then the stand-in's "/prefs" write of that batch beside writing the same bytes to
 * a file and renaming it into place.
 */
import { rename, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { formatNs, measure, measureAsync, report } from "./harness";
import { CURRENT_SESSION_KEY, SESSIONS_KEY, compactSessionEntries, saveSession, sessionTitle, type AssistantSession, type LoggedEntry, type PrefStore } from "../ui/src/assistant/sessions";
import { buildAll } from "../scripts/build.mjs";
import { startTestService } from "../e2e/harness";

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

/** The preferences as the page holds them, with the batch the client would post next (as `flushPrefs` makes it). */
function prefsStore(sessions = Array.from({ length: 12 }, (_, i) => sessionOf(i))): PrefStore & { batch(): number } {
  const data: Record<string, unknown> = { [SESSIONS_KEY]: sessions };
  const texts = new Map<string, string>();
  const pending = new Set<string>();
  return {
    get: <T>(key: string, fallback: T) => (data[key] ?? fallback) as T,
    set: (key, value, json) => {
      data[key] = value;
      if (json === undefined) texts.delete(key);
      else texts.set(key, json);
      pending.add(key);
    },
    batch: () => {
      let body = "{";
      [...pending].forEach((k, i) => (body += `${i ? "," : ""}${JSON.stringify(k)}:` + (texts.get(k) ?? JSON.stringify(data[k] ?? null))));
      body += "}";
      pending.clear();
      // The request encodes the text once as it sends it.
      return Buffer.byteLength(body);
    },
  };
}

const log = worstLog(99);
const record = sessionOf(99);
console.log(`A stored session: ${record.entries.length} entries, ${(JSON.stringify(record).length / 1e6).toFixed(2)} MB as JSON`);

const compact = measure("compactSessionEntries (160-line log)", () => compactSessionEntries(log), { rounds: 15, perRound: 20 });
const stringify = measure("JSON.stringify of the session", () => JSON.stringify(record), { rounds: 15, perRound: 20 });
const stored = Array.from({ length: 12 }, (_, i) => sessionOf(i));
const warm = prefsStore(stored);
saveSession(warm, sessionOf(1000));
warm.batch();
const save = measure(
  "a whole save: compact, store, the batch's JSON",
  (store, i) => {
    saveSession(store, sessionOf(100 + i, compactSessionEntries(log)));
    return store.batch();
  },
  { rounds: 9, perRound: 5, setup: () => prefsStore(stored) },
);
const cold = measure(
  "the first save after a start (every stored session new to the page)",
  (store, i) => {
    saveSession(store, sessionOf(200 + i, compactSessionEntries(log)));
    return store.batch();
  },
  { rounds: 5, perRound: 1, setup: () => prefsStore(JSON.parse(JSON.stringify(stored)) as AssistantSession[]) },
);
report("Saving a session in the page (worst case: 12 sessions of 60 entries with 24,000-character pictures)", [
  [compact, stringify],
  [save, stringify],
  [cold, stringify],
]);
console.log(`  goal: under 15 ms of page script per save → ${formatNs(save.nsPerOp)} (${save.nsPerOp < 15e6 ? "met" : "NOT met"})`);

const store = prefsStore();
saveSession(store, record);
const batch = JSON.stringify({ [SESSIONS_KEY]: store.get(SESSIONS_KEY, []), [CURRENT_SESSION_KEY]: record.id });
console.log(`\nThe preference batch: ${(batch.length / 1e6).toFixed(1)} MB`);

// The built service in a process of its own, as the page talks to it.
await buildAll({ quiet: true });
const svc = await startTestService();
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
await post(batch);
console.log(`first write (the record grows from nothing): ${(performance.now() - t0).toFixed(1)} ms`);
const write = await measureAsync("the stand-in's /prefs write", () => post(batch), 9);
const plainWrite = await measureAsync("the same bytes written and renamed", async () => {
  await writeFile(`${file}.tmp`, batch);
  await rename(`${file}.tmp`, file);
}, 9);
report("The stand-in's write of the batch", [[write, plainWrite]]);
console.log(`  goal: the write under 100 ms → ${formatNs(write.nsPerOp)} (${write.nsPerOp < 100e6 ? "met" : "NOT met"})`);
await rm(file, { force: true });
await svc.stop();
