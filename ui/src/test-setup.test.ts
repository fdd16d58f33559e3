import { spawn } from "node:child_process";
import path from "node:path";
import { expect, it } from "vitest";

const ROOT = path.join(__dirname, "..", "..");
const HUNG_MS = 45_000;

/** Runs vitest on its own over one fixture file; answers its exit code, or null when it had not ended after `HUNG_MS`. */
function runFixture(config: string): Promise<{ code: number | null; output: string }> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("VITEST")));
  // A group of its own, so that a run that hangs is ended with its workers.
  const child = spawn(process.execPath, [path.join(ROOT, "node_modules/vitest/vitest.mjs"), "run", "--config", config], { cwd: ROOT, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (d) => (output += d));
  child.stderr.on("data", (d) => (output += d));
  return new Promise((resolve) => {
    const hung = setTimeout(() => process.kill(-child.pid!, "SIGKILL"), HUNG_MS);
    child.on("exit", (code) => {
      clearTimeout(hung);
      resolve({ code, output });
    });
  });
}

// happy-dom's teardown waits for every request it counts as running, and a request the set-up refuses stays
// counted: a shell's leftover timers that send one after the last test kept the worker from ending.
it("a file whose page still sends requests after its last test ends with it", async () => {
  const run = await runFixture(path.join(ROOT, "ui/src/leftover-requests.fixture.config.mjs"));
  expect(run.code, run.output).toBe(0);
}, HUNG_MS + 15_000);
