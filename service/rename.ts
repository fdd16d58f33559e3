/**
 * Moving a project file together with its pictures and its history, all or nothing.
 * Before anything moves, the moves are written down ("state/rename.json"); the
 * pictures and the history move first and the project file last, so the project
 * file's move is the moment the rename happens. A failure undoes what moved; a crash
 * is finished or undone by `finishInterruptedRename` when the service next starts:
 * a project, its history and its pictures always share one name.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { syncFolder, writeFileAtomic } from "./atomic";
import { replyFor } from "./errors";
import { exists } from "./file-facts";
import { HttpError } from "./http";

/** One move: [from, to]. */
export type Move = [string, string];

interface Intent {
  /** Companions first, the project file last. */
  moves: Move[];
}

const intentFile = (stateDir: string) => path.join(stateDir, "rename.json");

/** Test hooks: fail the move with this index, to prove a failure midway moves nothing. */
export const renameHooks = { failMove: -1 };

/**
 * Carries out `moves` (the project file's last) as one change: on any failure every
 * move already made is undone and the error answered in a sentence.
 */
export async function moveTogether(stateDir: string, moves: Move[]): Promise<void> {
  const record = intentFile(stateDir);
  const done: Move[] = [];
  try {
    await writeFileAtomic(record, JSON.stringify({ moves } satisfies Intent), 0o600);
    for (const [index, [from, to]] of moves.entries()) {
      if (renameHooks.failMove === index) {
        renameHooks.failMove = -1;
        throw Object.assign(new Error("rename failed (test hook)"), { code: "EIO" });
      }
      await fs.rename(from, to);
      done.push([from, to]);
    }
  } catch (err) {
    for (const [from, to] of done.reverse()) await fs.rename(to, from).catch(() => {});
    await forget(record);
    const reply = replyFor(err);
    throw new HttpError(reply.status, `The project could not be renamed, so it keeps its name: ${lowerFirst(reply.message)}`);
  }
  for (const dir of new Set(moves.map(([, to]) => path.dirname(to)))) await syncFolder(dir);
  await forget(record);
}

/**
 * After a crash during a rename: when the project file had moved, the companions follow it;
 * otherwise those that had moved go back. Answers what was done, for the log.
 */
export async function finishInterruptedRename(stateDir: string): Promise<"finished" | "undone" | null> {
  const record = intentFile(stateDir);
  let intent: Intent;
  try {
    intent = JSON.parse(await fs.readFile(record, "utf8"));
  } catch {
    // No rename was under way (or the record never became whole, so nothing moved).
    await forget(record);
    return null;
  }
  const moves = Array.isArray(intent?.moves) ? intent.moves.filter(isMove) : [];
  const project = moves[moves.length - 1];
  if (!project) return forget(record).then(() => null);
  const movedOn = (await exists(project[1])) && !(await exists(project[0]));
  for (const [from, to] of moves.slice(0, -1)) {
    if (movedOn && (await exists(from)) && !(await exists(to))) await fs.rename(from, to);
    if (!movedOn && (await exists(to)) && !(await exists(from))) await fs.rename(to, from);
  }
  for (const dir of new Set(moves.flatMap(([from, to]) => [path.dirname(from), path.dirname(to)]))) await syncFolder(dir);
  await forget(record);
  return movedOn ? "finished" : "undone";
}

const isMove = (m: unknown): m is Move =>
  Array.isArray(m) && m.length === 2 && m.every((p) => typeof p === "string" && path.isAbsolute(p));

async function forget(record: string): Promise<void> {
  await fs.rm(record, { force: true });
  await syncFolder(path.dirname(record));
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
