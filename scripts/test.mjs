// `npm test`: installs what is missing, type-checks every part, then runs the unit
// and end-to-end tests (the end-to-end set-up builds the page and the service).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureNodeModules, ensurePrograms } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

ensureNodeModules();
ensurePrograms(["ffmpeg", "ffprobe", "espeak-ng", "aria2c", "chromium"]);

const RESULTS = path.join(root, "build", "test-results.json");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const steps = [
  ["Type checks (model: neither page nor Node)", bin("tsc"), ["-p", "model/tsconfig.json"]],
  ["Type checks (the Video tab's edits: no page)", bin("tsc"), ["-p", "ui/src/editor/edit/tsconfig.json"]],
  ["Type checks (the music worklet: no page)", bin("tsc"), ["-p", "ui/src/music/tsconfig.json"]],
  ["Type checks (stream prices: no page)", bin("tsc"), ["-p", "ui/src/streams/tsconfig.pure.json"]],
  ["Type checks (the pure parts the tabs share: no page)", bin("tsc"), ["-p", "ui/src/platform/tsconfig.pure.json"]],
  ["Type checks", bin("tsc"), ["-p", "ui/tsconfig.json"]],
  ["Type checks (tests)", bin("tsc"), ["-p", "ui/tsconfig.test.json"]],
  ["Type checks (service)", bin("tsc"), ["-p", "service/tsconfig.json"]],
  ["Type checks (end-to-end, benchmarks)", bin("tsc"), ["-p", "e2e/tsconfig.json"]],
  ["Floors (no tab imports another; the shell meets tabs only through their registration files)", process.execPath, ["scripts/floors.mjs", "--quiet"]],
  ["Tests", bin("vitest"), ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${RESULTS}`, ...process.argv.slice(2)]],
];
for (const [title, cmd, args] of steps) {
  console.log(`\n== ${title}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (title === "Tests") printSummary();
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

/** One plain closing line with the counts, for readers of the log. */
function printSummary() {
  try {
    const r = JSON.parse(readFileSync(RESULTS, "utf8"));
    const skipped = r.numPendingTests + r.numTodoTests;
    console.log(`\nTests: ${r.numPassedTests} passed, ${r.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ""}`);
  } catch {
    // No results file: the runner failed before running anything, and said so.
  }
}
