// `npm start`: installs what is missing, builds, and runs the app service, which
// prints the address to open. Project files named after `--` are opened at start.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureNodeModules, ensurePrograms } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The service once it runs; until then a stop ends the build and this process. */
let service = null;
let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  // The service closes cleanly and this process exits when it has (below).
  if (service) service.kill(signal);
  else process.exit(128 + 15);
}
// Ctrl+C reaches the service too (same process group); wait for it to close cleanly.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => stop("SIGTERM"));
process.on("SIGHUP", () => stop("SIGTERM"));
// `npm start` runs this under a shell that does not pass a SIGTERM on: when whoever started
// this process is gone, that was the stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 250).unref();

ensureNodeModules();
ensurePrograms(["ffmpeg", "ffprobe", "espeak-ng", "aria2c"]);
const { buildAll } = await import("./build.mjs");
await buildAll();

if (!stopping) {
  service = spawn(process.execPath, [path.join(root, "build/service/main.mjs"), ...process.argv.slice(2)], {
    stdio: "inherit",
  });
  service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
