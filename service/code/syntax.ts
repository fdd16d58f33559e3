/**
 * Syntax checks of a project's files, told in one sentence each: which line does not parse and
 * what is wrong there, never the checker's own output (its paths, stack frames and banners).
 */
import { execFile } from "node:child_process";
import path from "node:path";

/** "Line 3 of app.js does not parse: Unexpected token ';'." */
const sentence = (name: string, line: number | null, what: string) =>
  `${line ? `Line ${line} of ${name}` : name} does not parse: ${what.replace(/[.\s]+$/, "")}.`;

/** Why a JSON text does not parse, as a sentence, or null when it does. */
export function jsonSyntaxError(name: string, text: string): string | null {
  try {
    JSON.parse(text);
    return null;
  } catch (err) {
    const message = (err as Error).message;
    const at = /\bat position (\d+)/.exec(message);
    const position = at ? Number(at[1]) : message.includes("end of JSON input") ? text.length : -1;
    const line = position >= 0 ? text.slice(0, position).split("\n").length : null;
    const what = message.replace(/\s*(?:in JSON )?at position \d+.*$/, "").replace(/ of JSON input$/, "") || "it is not JSON";
    return sentence(name, line, what);
  }
}

/**
 * What `node --check` says of a script, as a sentence: the line it names after the file's path
 * ("{file}:{line}") and the error's own words ("SyntaxError: …"); the rest of its output is not shown.
 */
export function nodeCheckSentence(name: string, output: string): string {
  const lines = output.split("\n");
  const line = Number(/:(\d+)$/.exec(lines[0]?.trim() ?? "")?.[1]) || null;
  const error = lines.map((l) => /^(?:[A-Z]\w*Error): (.+)$/.exec(l.trim())?.[1]).find(Boolean);
  return sentence(name, line, error ?? "Node.js could not read it as JavaScript");
}

/** Runs `node --check` on a script; answers null when it parses, else the sentence of why not. */
export function nodeCheck(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(process.execPath, ["--check", file], { timeout: 10_000 }, (err, _out, stderr) => {
      if (!err) return resolve(null);
      if ((err as { killed?: boolean }).killed) return resolve(`${path.basename(file)} could not be checked in time.`);
      resolve(nodeCheckSentence(path.basename(file), String(stderr)));
    });
  });
}
