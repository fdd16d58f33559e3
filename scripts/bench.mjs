// `node scripts/bench.mjs NAME`: bundles bench/NAME.ts for Node and runs it.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForNode } from "./node-bundle.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const names = readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".ts") && f !== "harness.ts")
  .map((f) => f.slice(0, -3));
const wanted = process.argv.slice(2);
if (wanted.length === 0) {
  console.log(`Usage: node scripts/bench.mjs NAME…  (benchmarks: ${names.join(", ") || "none yet"})`);
  process.exit(2);
}
for (const name of wanted) {
  if (!names.includes(name)) {
    console.error(`No benchmark named "${name}" (there are: ${names.join(", ")}).`);
    process.exit(2);
  }
  // One level below the repository, like the sources: modules that find the repository from
  // their own address (the build script, the end-to-end harness) then find it here too.
  const outfile = path.join(root, "build", `bench-${name}.mjs`);
  await bundleForNode(path.join(root, "bench", `${name}.ts`), outfile);
  const run = spawnSync(process.execPath, ["--expose-gc", outfile], { stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
