/**
 * Audacity's scripting pipe (its mod-script-pipe module): two named pipes in /tmp that a running
 * Audacity reads commands from and writes answers to, one line in and an answer ending with
 * "BatchCommand finished: …" and a blank line out. Both ends are opened without blocking, so an
 * Audacity that is gone (its pipes left behind) or busy never holds up the service: a pipe nobody
 * reads refuses at once, and an answer that does not come ends at the time limit.
 */
import { constants, promises as fs } from "node:fs";

export interface AudacityPipes {
  to: string;
  from: string;
}

export interface ScriptReply {
  ok: boolean;
  output: string;
  error: string;
  /** Set when the failure is Audacity's pipe itself rather than the command. */
  audacity?: boolean;
}

export const NOT_OPEN = "Audacity’s scripting pipe is not open: start Audacity with mod-script-pipe enabled (Preferences ▸ Modules).";
export const NO_ANSWER = "Audacity did not answer in time.";
const ANSWER_MS = 10_000;
const POLL_MS = 20;
const MOST_ANSWER = 1024 * 1024;

/** The pipes of the Audacity run by this user. */
export function audacityPipes(uid = typeof process.getuid === "function" ? process.getuid() : 0): AudacityPipes {
  return { to: `/tmp/audacity_script_pipe.to.${uid}`, from: `/tmp/audacity_script_pipe.from.${uid}` };
}

async function isPipe(file: string): Promise<boolean> {
  try {
    return (await fs.lstat(file)).isFIFO();
  } catch {
    return false;
  }
}

/** Whether both pipes are there; Audacity may still have stopped listening on them. */
export async function pipesThere(pipes: AudacityPipes): Promise<boolean> {
  return (await isPipe(pipes.to)) && (await isPipe(pipes.from));
}

const code = (err: unknown) => (err as NodeJS.ErrnoException)?.code;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends one command line and answers what Audacity said. */
export async function sendAudacityCommand(command: string, pipes: AudacityPipes = audacityPipes(), answerMs = ANSWER_MS): Promise<ScriptReply> {
  const closed: ScriptReply = { ok: false, output: "", error: NOT_OPEN, audacity: true };
  if (!(await pipesThere(pipes))) return closed;
  // The answer's end is opened first, so Audacity can open its side as soon as the command arrives.
  const reader = await fs.open(pipes.from, constants.O_RDONLY | constants.O_NONBLOCK);
  let writer: fs.FileHandle | null = null;
  try {
    try {
      writer = await fs.open(pipes.to, constants.O_WRONLY | constants.O_NONBLOCK);
    } catch (err) {
      // Nobody reads the command pipe: Audacity is not running (or not listening) there.
      if (code(err) === "ENXIO") return closed;
      throw err;
    }
    await writer.write(`${command}\n`);
    const deadline = Date.now() + answerMs;
    const chunk = Buffer.alloc(64 * 1024);
    let answer = "";
    while (Date.now() < deadline) {
      let got = 0;
      try {
        ({ bytesRead: got } = await reader.read(chunk, 0, chunk.length, null));
      } catch (err) {
        if (code(err) !== "EAGAIN" && code(err) !== "EWOULDBLOCK") throw err;
      }
      if (got > 0) {
        answer += chunk.subarray(0, got).toString("utf8");
        if (answer.length > MOST_ANSWER) answer = answer.slice(-MOST_ANSWER);
        const done = /(?:^|\n)BatchCommand finished: ([^\n]*)\n\n?$/.exec(answer);
        if (done && answer.endsWith("\n\n")) {
          const output = answer.slice(0, done.index).trim();
          const ok = /^OK\b/.test(done[1]!.trim());
          return { ok, output: ok ? output : "", error: ok ? "" : output || done[1]!.trim() };
        }
        continue;
      }
      await pause(POLL_MS);
    }
    return { ok: false, output: "", error: NO_ANSWER, audacity: true };
  } finally {
    await writer?.close();
    await reader.close();
  }
}
