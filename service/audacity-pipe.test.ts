/*
 * Exercises sendAudacityCommand over two real named pipes, with short-lived shell processes
 * playing Audacity. The pipes are made once and shared, so a test waits for its process to exit or
 * kills it; a leftover reader could take the next test's command.
 */
import { execFile, spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_ANSWER, NOT_OPEN, sendAudacityCommand, type AudacityPipes } from "./audacity-pipe";

let dir = "";
let pipes: AudacityPipes;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-audacity-"));
  pipes = { to: path.join(dir, "to"), from: path.join(dir, "from") };
  await promisify(execFile)("mkfifo", [pipes.to, pipes.from]);
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** Until the stand-in has opened its end, the pipe reads as not open: asked again until it has. */
const ready = { timeout: 5000, interval: 20 };

/** A stand-in for a running Audacity: reads one command and writes `answer` (the command in place of %s). */
function fakeAudacity(answer: string) {
  // `read` blocks until a writer opens the command pipe. The doubled backslashes reach printf as
  // \n, which it turns into line breaks, and %s takes the line read.
  const child = spawn("sh", ["-c", `read line < "$1"; printf "${answer}" "$line" > "$2"`, "sh", pipes.to, pipes.from], { stdio: "ignore" });
  return new Promise<void>((resolve) => child.on("exit", () => resolve()));
}

describe("Audacity's scripting pipe", () => {
  it("sends one line and answers what came back before the finished line", async () => {
    const done = fakeAudacity("Got: %s\\nTrack 1\\nBatchCommand finished: OK\\n\\n");
    // Asking again is harmless: until the shell opens its end, the call returns NOT_OPEN before
    // writing anything.
    await expect.poll(() => sendAudacityCommand("GetInfo: Type=Tracks", pipes), ready).toEqual({ ok: true, output: "Got: GetInfo: Type=Tracks\nTrack 1", error: "" });
    await done;
  });

  it("answers a refused command with Audacity's words", async () => {
    const done = fakeAudacity("Your batch command of %s was not recognized.\\nBatchCommand finished: Failed!\\n\\n");
    // "Failed!" does not begin with OK, so the text before the finished line is returned as
    // `error` and `output` stays empty.
    await expect.poll(() => sendAudacityCommand("Frobnicate:", pipes), ready).toEqual({ ok: false, output: "", error: "Your batch command of Frobnicate: was not recognized." });
    await done;
  });

  it("says the pipe is not open when nobody reads it or it is not there, and gives up on an Audacity that does not answer", async () => {
    // Both pipes exist here, but opening one for writing without blocking fails with ENXIO while
    // it has no reader.
    expect(await sendAudacityCommand("Select: Start=0", pipes)).toEqual({ ok: false, output: "", error: NOT_OPEN, audacity: true });
    expect(await sendAudacityCommand("Select: Start=0", { to: path.join(dir, "none"), from: pipes.from })).toMatchObject({ error: NOT_OPEN });
    // Reads the command and never answers.
    const child = spawn("sh", ["-c", 'read line < "$1"; sleep 5', "sh", pipes.to], { stdio: "ignore" });
    try {
      // Early polls may see NOT_OPEN; once the command is read, the 300 ms limit passes well
      // within the 5 s sleep.
      await expect.poll(async () => (await sendAudacityCommand("Select: Start=0", pipes, 300)).error, { timeout: 5000 }).toBe(NO_ANSWER);
    } finally {
      child.kill();
    }
  });
});
