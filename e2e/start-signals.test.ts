import { spawn } from "node:child_process";
import { cp, mkdtemp, readdir, readFile, rm, stat, symlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./harness";

/** The processes of a session that still run (zombies waiting to be reaped have ended). */
async function sessionProcesses(sid: number): Promise<Array<{ pid: number; name: string }>> {
  const found: Array<{ pid: number; name: string }> = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // "pid (comm) state ppid pgrp session …", read after the name's closing bracket.
    const m = /^\d+ \((.*)\) (\S) \d+ \d+ (\d+)/.exec(stat);
    if (m && m[2] !== "Z" && Number(m[3]) === sid) found.push({ pid: Number(entry), name: m[1]! });
  }
  return found;
}

/** A copy of the sources that `npm start` builds, so that its build leaves this checkout's build alone. */
let copy = "";
beforeAll(async () => {
  copy = await mkdtemp(path.join(os.tmpdir(), "qmr-start-"));
  for (const name of ["ui", "service", "model", "assets", "scripts", "package.json", "package-lock.json", "tsconfig.base.json"]) {
    await cp(path.join(ROOT, name), path.join(copy, name), { recursive: true, preserveTimestamps: true });
  }
  // The copy borrows this checkout's packages. Were its lock file newer than their stamp, `npm start`
  // would reinstall them, through the link, into this checkout: refuse rather than run.
  const stamp = await stat(path.join(ROOT, "node_modules", ".package-lock.json"));
  if (stamp.mtimeMs < (await stat(path.join(copy, "package-lock.json"))).mtimeMs) throw new Error("Install the packages first (npm ci).");
  await symlink(path.join(ROOT, "node_modules"), path.join(copy, "node_modules"));
  // The effect tiles' pictures are rasterised only when missing; the checkout's build has them.
  await cp(path.join(ROOT, "build", "fx-pictures"), path.join(copy, "build", "fx-pictures"), { recursive: true }).catch(() => {});
}, 60_000);
afterAll(async () => {
  if (copy) await rm(copy, { recursive: true, force: true });
});

describe.runIf(process.platform === "linux")("npm start stopped with SIGTERM", () => {
  it.each([
    ["during the build", (_out: string, names: string[]) => names.includes("esbuild")],
    ["once the service runs", (out: string) => /Quillmoor is running at/.test(out)],
  ])("%s leaves nothing running", async (_when, ready) => {
    const data = await mkdtemp(path.join(os.tmpdir(), "qmr-start-data-"));
    // In a session of its own, so that everything it starts can be found (and cleaned up should the check fail).
    const npm = spawn("npm", ["start"], {
      cwd: copy,
      detached: true,
      env: { ...process.env, QMR_PORT: "0", QMR_DATA: data },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    npm.stdout!.on("data", (d) => (out += d));
    npm.stderr!.on("data", (d) => (out += d));
    const sid = npm.pid!;
    try {
      // npm start builds the page and the service before it starts them.
      await expect
        .poll(async () => ready(out, (await sessionProcesses(sid)).map((p) => p.name)), { timeout: 100_000, interval: 50 })
        .toBe(true);
      npm.kill("SIGTERM");
      await expect.poll(async () => (await sessionProcesses(sid)).map((p) => p.name), { timeout: 15_000 }).toEqual([]);
    } finally {
      for (const p of await sessionProcesses(sid)) process.kill(p.pid, "SIGKILL");
      await rm(data, { recursive: true, force: true });
    }
  }, 150_000);
});
