// `npm start`: installs what is missing, builds, and runs the app service, which
// prints the address to open. Project files named after `--` are opened at start.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureNodeModules, ensurePrograms } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

ensureNodeModules();
ensurePrograms(["ffmpeg", "ffprobe"]);
const { buildAll } = await import("./build.mjs");
await buildAll();

const service = spawn(process.execPath, [path.join(root, "build/service/main.mjs"), ...process.argv.slice(2)], {
  stdio: "inherit",
});
// Ctrl+C reaches the service too (same process group); wait for it to close cleanly.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => service.kill("SIGTERM"));
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
