/**
 * A Python expression run in a background Blender: Blender started without a window and without
 * the person's own start-up files, the expression given as one argument (never through a shell),
 * its output bounded and the run ended at the time limit.
 */
import { spawn } from "node:child_process";
import type { ScriptReply } from "./audacity-pipe";

export const BLENDER_MS = 120_000;
const MOST_OUTPUT = 1024 * 1024;
const MOST_ERROR_LINES = 20;

/** Blender's own lines around what the expression printed. */
const BLENDER_LINES = /^(?:Blender \d[^\n]*|Read prefs:[^\n]*|Blender quit|\s*)$/;

export function blenderOutput(text: string): string {
  return text
    .split("\n")
    .filter((line) => !BLENDER_LINES.test(line))
    .join("\n")
    .trim();
}

export function runBlenderPython(program: string, expression: string, timeoutMs = BLENDER_MS): Promise<ScriptReply> {
  return new Promise((resolve) => {
    const child = spawn(program, ["--background", "--factory-startup", "--python-exit-code", "1", "--python-expr", expression], {
      shell: false,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    const take = (into: "out" | "err") => (chunk: Buffer) => {
      if (into === "out") out = (out + chunk.toString("utf8")).slice(-MOST_OUTPUT);
      else err = (err + chunk.toString("utf8")).slice(-MOST_OUTPUT);
    };
    child.stdout!.on("data", take("out"));
    child.stderr!.on("data", take("err"));
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      child.kill("SIGKILL");
    }, timeoutMs);
    child.on("error", (e) => {
      clearTimeout(timer);
      resolve({ ok: false, output: "", error: `Blender could not be started: ${e.message}` });
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (late) return resolve({ ok: false, output: "", error: "Blender did not finish in time." });
      if (code === 0) return resolve({ ok: true, output: blenderOutput(out), error: "" });
      const why = blenderOutput(`${err}\n${out}`).split("\n").slice(-MOST_ERROR_LINES).join("\n");
      resolve({ ok: false, output: "", error: why || `Blender stopped with code ${code}.` });
    });
  });
}
