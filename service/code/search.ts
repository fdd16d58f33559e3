/*
 * Searches a folder for a regular expression in a worker thread and answers with lines of the form
 * `path:line:text`. The worker posts a single message, either hits or an error, and a timer races
 * it; whichever comes first settles the promise and ends the worker.
 */
import { Worker } from "node:worker_threads";
import { HttpError } from "../http";

/**
 * Sent with status 422, which `FolderOps.run` throws on to its caller instead of turning into an
 * `ok: false` reply.
 */
export const SEARCH_TOO_LONG = "The search took too long — try a simpler pattern.";
/**
 * Counts matching lines, not matches: a line that matches three times is one hit.
 */
export const SEARCH_MAX_HITS = 60;
export const SEARCH_LIMIT_MS = 2000;

/**
 * The search runs in a worker of its own: a pattern that backtracks for ever is ended by
 * terminating the worker, which a regular expression on the service's own thread could never be.
 * The worker walks the folder itself (skipping tool folders and files that are not text).
 */
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const path = require("node:path");
const { root, start, pattern, max } = workerData;
const SKIP = new Set([".git", "node_modules", ".hg", ".svn", "dist", "build", ".next", ".cache"]);
const MAX_FILE = 2 * 1024 * 1024;
let re = null;
try { re = new RegExp(pattern); } catch (err) { parentPort.postMessage({ error: "That pattern is not a valid regular expression: " + err.message }); }
const hits = [];
function visit(file) {
  if (hits.length >= max) return;
  let st;
  try { st = fs.lstatSync(file); } catch { return; }
  if (st.isSymbolicLink()) return;
  if (st.isDirectory()) {
    if (SKIP.has(path.basename(file)) && file !== start) return;
    let names;
    try { names = fs.readdirSync(file).sort(); } catch { return; }
    for (const name of names) visit(path.join(file, name));
    return;
  }
  if (!st.isFile() || st.size > MAX_FILE) return;
  let bytes;
  try { bytes = fs.readFileSync(file); } catch { return; }
  if (bytes.includes(0)) return;
  const lines = bytes.toString("utf8").split(/\r?\n/);
  const rel = path.relative(root, file).split(path.sep).join("/");
  for (let i = 0; i < lines.length && hits.length < max; i++) {
    if (re.test(lines[i])) hits.push(rel + ":" + (i + 1) + ":" + lines[i].slice(0, 300));
  }
}
if (re) {
  visit(start);
  parentPort.postMessage({ hits });
}
`;

/**
 * `start` is where the walk begins, while hits are named relative to `root`. A skipped name such
 * as `dist` is still searched when it is `start` itself.
 */
export function searchFolder(root: string, start: string, pattern: string, limitMs = SEARCH_LIMIT_MS): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { root, start, pattern, max: SEARCH_MAX_HITS } });
    // The limit runs from the worker's creation, so its startup counts towards it.
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new HttpError(422, SEARCH_TOO_LONG));
    }, limitMs);
    // An invalid pattern also arrives here, as `error`, and becomes a 400; no hits resolve to an
    // empty list.
    worker.once("message", (reply: { hits?: string[]; error?: string }) => {
      clearTimeout(timer);
      void worker.terminate();
      if (reply.error) reject(new HttpError(400, reply.error));
      else resolve(reply.hits ?? []);
    });
    // Reached when something throws uncaught in the worker. The details go to the log, and the
    // caller gets a general sentence.
    worker.once("error", (err) => {
      clearTimeout(timer);
      console.error("The folder search failed:", err);
      reject(new HttpError(500, "The search failed; the details are in the service's log."));
    });
  });
}
