// `npm test`: installs what is missing, type-checks every part, then runs the unit
// and end-to-end tests (the end-to-end set-up builds the page and the service).
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureNodeModules, ensurePrograms } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

ensureNodeModules();
ensurePrograms(["ffmpeg", "ffprobe", "chromium"]);

const bin = (name) => path.join(root, "node_modules", ".bin", name);
const steps = [
  ["Type checks", bin("tsc"), ["-p", "ui/tsconfig.json"]],
  ["Type checks (tests)", bin("tsc"), ["-p", "ui/tsconfig.test.json"]],
  ["Type checks (service)", bin("tsc"), ["-p", "service/tsconfig.json"]],
  ["Type checks (end-to-end, benchmarks)", bin("tsc"), ["-p", "e2e/tsconfig.json"]],
  ["Tests", bin("vitest"), ["run", ...process.argv.slice(2)]],
];
for (const [title, cmd, args] of steps) {
  console.log(`\n== ${title}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
