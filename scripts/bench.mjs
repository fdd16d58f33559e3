// `npm run bench [NAME…]` (or `node scripts/bench.mjs [NAME…]`): runs the benchmarks and judges their goals;
// the runner itself is bench/judge/run.ts, bundled for Node into build/ and run here.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleForNode } from "./node-bundle.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outfile = path.join(root, "build", "bench-run.mjs");
await bundleForNode(path.join(root, "bench", "judge", "run.ts"), outfile);
await import(pathToFileURL(outfile).href);
