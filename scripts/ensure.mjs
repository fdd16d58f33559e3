// Installs what a fresh clone lacks: the npm packages of package-lock.json, and the
// system programs (Debian packages) that the service and the browser tests need.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** program → Debian package */
const PACKAGES = { ffmpeg: "ffmpeg", ffprobe: "ffmpeg", chromium: "chromium", "espeak-ng": "espeak-ng", aria2c: "aria2" };

export function ensureNodeModules() {
  const lock = path.join(root, "package-lock.json");
  const stamp = path.join(root, "node_modules", ".package-lock.json");
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing the npm packages (npm ci)…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

export function onPath(program) {
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => existsSync(path.join(dir, program)));
}

/** Installs the Debian packages of the programs that are missing, or says how to. */
export function ensurePrograms(programs) {
  const missing = programs.filter((p) => !(p === "chromium" && process.env.QMR_CHROMIUM) && !onPath(p));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((p) => PACKAGES[p]))];
  const command = `apt-get install -y ${packages.join(" ")}`;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath("apt-get")) {
    console.error(`Quillmoor needs ${missing.join(", ")}. Install ${packages.length > 1 ? "them" : "it"} first:\n  sudo apt-get update && sudo ${command}`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(", ")} (Debian packages)…`);
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", "--no-install-recommends", ...packages], { DEBIAN_FRONTEND: "noninteractive" });
}

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`"${cmd} ${args.join(" ")}" failed.`);
    process.exit(result.status ?? 1);
  }
}
