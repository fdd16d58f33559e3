/**
 * The person's notes as Nimbra searches them: the Markdown and text files of one folder (read
 * only, at any depth up to a bound, links followed only when they stay inside), cut into
 * passages at blank lines, each passage headed by the Markdown heading above it. A question is
 * matched by its words (compared by stem, common words left out) against each passage and its
 * file's name and heading.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { walkInside } from "../confined-walk";
import { stemOf } from "../stock/catalogue";

export const NOTE_ENDINGS = new Set([".md", ".txt"]);
const MAX_DEPTH = 8;
const MAX_FILES = 2000;
const MAX_FILE_BYTES = 1024 * 1024;
const MAX_TOTAL_BYTES = 64 * 1024 * 1024;
const MAX_PASSAGE_CHARS = 1500;

export interface NotePassage {
  /** The file, relative to the notes folder, with forward slashes. */
  source: string;
  /** The heading above the passage, else the file's name without its ending. */
  title: string;
  /** The file as a "file://" address, its path as it is (shown to the person without the prefix). */
  url: string;
  text: string;
}

interface ScoredPassage extends NotePassage {
  score: number;
  order: number;
}

const COMMON = new Set(
  ("a an the and or of to in on at for from by with about into over under is are was were be been am do does did done have has had " +
    "i me my mine we our you your it its this that these those there here what whats what's which who whom whose when where why how " +
    "many much any some say says said tell know notes note can could should would will shall please nimbra").split(" "),
);

const wordsOf = (s: string) => s.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
const stems = (s: string) => new Set(wordsOf(s).map(stemOf));

/** The words of a question that can match: stems, common words left out, each once. */
export function questionWords(question: string): string[] {
  return [...new Set(wordsOf(question).filter((w) => !COMMON.has(w.replace(/'/g, ""))).map(stemOf))];
}

/** The note files of the folder, in name order; none when it does not exist. */
async function noteFiles(folder: string): Promise<string[]> {
  let root: string;
  try {
    root = await fs.realpath(folder);
    if (!(await fs.stat(root)).isDirectory()) return [];
  } catch {
    return [];
  }
  const out: string[] = [];
  await walkInside(root, { maxDepth: MAX_DEPTH, done: () => out.length >= MAX_FILES }, ({ entry, full, stat }) => {
    if (stat.isFile() && NOTE_ENDINGS.has(path.extname(entry.name).toLowerCase())) out.push(full);
  });
  return out;
}

/** The first `MAX_FILE_BYTES` of a file as text; empty when it cannot be read. */
async function readStart(file: string): Promise<string> {
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(file, "r");
    const buffer = Buffer.alloc(MAX_FILE_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, MAX_FILE_BYTES, 0);
    return buffer.subarray(0, bytesRead).toString("utf8");
  } catch {
    return "";
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** A file's passages: blocks between blank lines, each under the last Markdown heading before it. */
export function passagesOf(content: string, fallbackTitle: string): Array<{ title: string; text: string }> {
  const out: Array<{ title: string; text: string }> = [];
  let title = fallbackTitle;
  for (const block of content.replace(/\r\n?/g, "\n").split(/\n\s*\n/)) {
    const body: string[] = [];
    for (const line of block.split("\n")) {
      const heading = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
      if (heading) {
        if (body.length > 0) out.push({ title, text: body.join("\n") });
        body.length = 0;
        title = heading[1] || fallbackTitle;
      } else if (line.trim()) body.push(line.trim());
    }
    if (body.length > 0) out.push({ title, text: body.join("\n") });
  }
  return out.map((p) => ({ title: p.title, text: p.text.length > MAX_PASSAGE_CHARS ? `${p.text.slice(0, MAX_PASSAGE_CHARS)}…` : p.text }));
}

/**
 * The passages that answer a question best, at most `limit`: a word of the question in a passage
 * counts two, in its heading or its file's name one; passages below half the best score are left out.
 */
export async function searchNotes(folder: string, question: string, limit: number): Promise<NotePassage[]> {
  const wanted = questionWords(question);
  if (wanted.length === 0) return [];
  const files = await noteFiles(folder);
  const root = await fs.realpath(folder).catch(() => folder);
  const found: ScoredPassage[] = [];
  let bytes = 0;
  let order = 0;
  for (const file of files) {
    if (bytes >= MAX_TOTAL_BYTES) break;
    const content = await readStart(file);
    bytes += Buffer.byteLength(content);
    const base = path.basename(file, path.extname(file));
    const named = stems(base);
    for (const p of passagesOf(content, base)) {
      const inText = stems(p.text);
      const inHead = stems(p.title);
      let score = 0;
      for (const w of wanted) score += inText.has(w) ? 2 : inHead.has(w) || named.has(w) ? 1 : 0;
      order++;
      if (score === 0) continue;
      const real = await fs.realpath(file).catch(() => file);
      found.push({ source: path.relative(root, real).split(path.sep).join("/"), title: p.title, url: `file://${real}`, text: p.text, score, order });
    }
  }
  if (found.length === 0) return [];
  const best = Math.max(...found.map((p) => p.score));
  return found
    .filter((p) => p.score * 2 >= best)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .map(({ source, title, url, text }) => ({ source, title, url, text }));
}
