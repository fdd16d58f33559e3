// `npm run shots`: builds the page and the service, then bundles e2e/shots.ts for Node and runs it:
// the screens at 1440, 1024, 760 and 390 px, and the phone layout, into test-results/shots/.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildAll } from "./build.mjs";
import { ensureNodeModules, ensurePrograms } from "./ensure.mjs";
import { bundleForNode } from "./node-bundle.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

ensureNodeModules();
ensurePrograms(["ffmpeg", "chromium"]);
await buildAll({ quiet: true });
// One level below the repository, like the sources, so the harness finds the built service.
const outfile = path.join(root, "build", "shots.mjs");
await bundleForNode(path.join(root, "e2e", "shots.ts"), outfile);
const run = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { stdio: "inherit", cwd: root });
process.exit(run.status ?? 1);
