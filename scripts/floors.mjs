// The import check: reads the import graph of the page (`ui/src`) and of `model/`, and holds it to the
// floors the code is built on. From the bottom up:
//
//   model/  ←  ui/src/core/  ←  ui/src/platform/  ←  each tab's folder  ←  ui/src/shell/  ←  ui/src/*.ts
//
// A file imports its own folder and the floors below it, never one above. A tab never imports another
// tab. The shell reaches a tab only through the files the tab marks as its registration (an
// `@registration` line in the file's opening comment): its row of the panel table, the module that
// installs it at start. The page reaches nothing outside `ui/src` but the model.
//
// Tests are not held to the floors by default: a test may assemble several parts to check how they meet,
// and start the stand-in service it runs against. What ships is. The same goes for what only tests use
// (`x-fixture.ts`, `test-x.ts`: shipping code never imports them). Their breaks are counted on one line;
// `--tests` holds them to the same rules (a test may still start the service).
//
// Every kind of reference counts: `import`, `import type`, `export … from`, `import("…")` (also in a
// type) and a test's `vi.mock("…")`. Only relative paths are read; packages are no floor of ours.
//
// `node scripts/floors.mjs` prints the imports between folders, the cycles, and every import that breaks
// a floor, and exits 1 if there is any break or any cycle across folders. A cycle inside one folder (a
// class and its parts typing each other) is listed but is that folder's own business. `--quiet` prints
// only what is wrong; `--root DIR` reads another tree than this one.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The floors, lowest first; a file may import its own folder and any lower floor. */
const LEVEL = { model: 0, core: 1, platform: 2, tab: 3, shell: 4, entry: 5 };

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
/** Tests and what only tests, checks' pages and benchmarks use: `x.test.ts`, `x-fixture.ts`, `test-x.ts`. */
const TEST = /(\.test|[-.]fixture)\.(ts|tsx|mts|js|mjs)$|(^|\/)test-[^/]+\.(ts|tsx|mts|js|mjs)$/;

/**
 * Where a file stands: its folder (what the counts are grouped by) and its floor. Paths are relative to
 * the repository, with forward slashes. Anything outside the page and the model is "outside".
 */
export function placeOf(file) {
  if (file.startsWith("model/")) return { folder: "model", floor: "model" };
  if (!file.startsWith("ui/src/")) return { folder: "outside", floor: "outside" };
  const parts = file.slice("ui/src/".length).split("/");
  if (parts.length === 1) return { folder: "(entry)", floor: "entry" };
  const [top] = parts;
  if (top === "core" || top === "platform" || top === "shell") return { folder: top, floor: top };
  return { folder: top, floor: "tab" };
}

/**
 * The source with its comments blanked and each string literal replaced by `"#n"`, where n indexes the
 * answered list of string values. Import paths are then matched in code only, never in a comment, a
 * string or a template. A slash starts a regular expression where an operand is expected, as in the
 * language itself; the check only needs that well enough to step over the expression.
 */
export function maskSource(src) {
  const strings = [];
  let out = "";
  let i = 0;
  let last = ""; // the last significant character of code, to tell a regular expression from a division
  let lastWord = "";
  const operandExpected = () =>
    last === "" || "([{,;:=!&|?+-*%<>~^".includes(last) || ["return", "typeof", "case", "do", "else", "in", "of", "void", "yield", "await"].includes(lastWord);
  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (c === "/" && next === "/") {
      const end = src.indexOf("\n", i);
      i = end < 0 ? src.length : end;
      continue;
    }
    if (c === "/" && next === "*") {
      const end = src.indexOf("*/", i + 2);
      const stop = end < 0 ? src.length : end + 2;
      out += src.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let value = "";
      while (j < src.length && src[j] !== c && src[j] !== "\n") {
        if (src[j] === "\\") {
          value += src[j + 1] ?? "";
          j += 2;
        } else value += src[j++];
      }
      out += `"#${strings.length}"`;
      strings.push(value);
      i = j + 1;
      last = '"';
      lastWord = "";
      continue;
    }
    if (c === "`") {
      i = skipTemplate(src, i);
      out += "``";
      last = "`";
      lastWord = "";
      continue;
    }
    if (c === "/" && operandExpected()) {
      let j = i + 1;
      let inClass = false;
      while (j < src.length && src[j] !== "\n") {
        if (src[j] === "\\") j += 2;
        else if (src[j] === "[") (inClass = true), j++;
        else if (src[j] === "]") (inClass = false), j++;
        else if (src[j] === "/" && !inClass) break;
        else j++;
      }
      i = j + 1;
      while (i < src.length && /[a-z]/i.test(src[i])) i++;
      out += "/re/";
      last = "/";
      lastWord = "";
      continue;
    }
    out += c;
    if (/[A-Za-z0-9_$]/.test(c)) {
      lastWord = /[A-Za-z0-9_$]/.test(last) ? lastWord + c : c;
      last = c;
    } else if (!/\s/.test(c)) {
      last = c;
      lastWord = "";
    }
    i++;
  }
  return { code: out, strings };
}

/** The index just past the template literal that opens at `start`, stepping over its `${…}` parts. */
function skipTemplate(src, start) {
  let i = start + 1;
  while (i < src.length) {
    if (src[i] === "\\") i += 2;
    else if (src[i] === "`") return i + 1;
    else if (src[i] === "$" && src[i + 1] === "{") {
      let depth = 1;
      i += 2;
      while (i < src.length && depth > 0) {
        if (src[i] === "`") i = skipTemplate(src, i);
        else if (src[i] === "'" || src[i] === '"') {
          const q = src[i++];
          while (i < src.length && src[i] !== q) i += src[i] === "\\" ? 2 : 1;
          i++;
        } else {
          if (src[i] === "{") depth++;
          else if (src[i] === "}") depth--;
          i++;
        }
      }
    } else i++;
  }
  return i;
}

const STR = `(["'])#(\\d+)\\1`;
const REFERENCES = [
  new RegExp(`\\bimport\\s+(?:type\\s+)?[\\w$*{},\\s]*?\\bfrom\\s*${STR}`, "g"),
  new RegExp(`\\bimport\\s*${STR}`, "g"),
  new RegExp(`\\bexport\\s+(?:type\\s+)?(?:\\*(?:\\s+as\\s+[\\w$]+)?|\\{[^}]*\\})\\s*from\\s*${STR}`, "g"),
  new RegExp(`\\bimport\\s*\\(\\s*${STR}`, "g"),
  new RegExp(`\\bvi\\s*\\.\\s*(?:mock|doMock|importActual)\\s*(?:<[^>]*>)?\\(\\s*${STR}`, "g"),
];

/** The module paths a source refers to, each once, in the order first met. */
export function referencesOf(src) {
  const { code, strings } = maskSource(src);
  const found = [];
  for (const pattern of REFERENCES) {
    for (const m of code.matchAll(pattern)) found.push({ at: m.index, spec: strings[Number(m[2])] });
  }
  found.sort((a, b) => a.at - b.at);
  return [...new Set(found.map((f) => f.spec))];
}

/** Whether a file marks itself as its tab's registration: `@registration` in its opening comment. */
export function isRegistration(src) {
  const opening = /^\s*((?:\/\/[^\n]*\n\s*)+|\/\*[\s\S]*?\*\/)/.exec(src);
  return opening !== null && /(^|\s)@registration\b/.test(opening[1]);
}

/** The file a relative path names, among the known files; a path to anything else comes back as written. */
function resolve(from, spec, known) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  const tries = [base, `${base}.ts`, `${base}.tsx`, `${base}.d.ts`, `${base}/index.ts`, base.replace(/\.(m?)js$/, ".$1ts")];
  return tries.find((t) => known.has(t)) ?? base;
}

/** Why an import from one file to another breaks the floors, or null when it keeps them. */
function breakOf(from, to, registration) {
  const a = placeOf(from);
  const b = placeOf(to);
  if (a.folder === b.folder) return null;
  if (b.floor === "outside") return TEST.test(from) && to.startsWith("service/") ? null : "reaches outside the page and the model";
  if (a.floor === "model") return "model/ imports nothing above it";
  if (a.floor === "tab" && b.floor === "tab") return `a tab never imports another tab (${a.folder} → ${b.folder})`;
  if (a.floor === "shell" && b.floor === "tab") {
    return registration ? null : `the shell reaches ${b.folder} only through a file marked @registration`;
  }
  const named = (place) => (place.floor === "tab" ? "a tab" : place.floor === "entry" ? "the entry" : place.folder);
  if (LEVEL[b.floor] > LEVEL[a.floor]) return `${named(a)} imports up into ${named(b)}`;
  return null;
}

/**
 * The report over a set of files (path → source, paths relative to the repository): how many imports go
 * from each folder to each other one, the cycles (each a list of files, sorted), and the breaks.
 */
export function checkFloors(files, { tests = false } = {}) {
  const known = new Set(files.keys());
  const edges = new Map();
  const pairs = new Map();
  const breaks = [];
  let testBreaks = 0;
  for (const [from, src] of files) {
    const held = tests || !TEST.test(from);
    const targets = [];
    for (const spec of referencesOf(src)) {
      if (!spec.startsWith(".")) continue;
      const to = resolve(from, spec, known);
      if (known.has(to)) targets.push(to);
      const a = placeOf(from).folder;
      const b = placeOf(to).folder;
      if (a !== b && held) pairs.set(`${a} -> ${b}`, (pairs.get(`${a} -> ${b}`) ?? 0) + 1);
      const why = breakOf(from, to, known.has(to) && isRegistration(files.get(to)));
      if (why && held) breaks.push({ from, to, spec, why });
      else if (why) testBreaks++;
    }
    edges.set(from, targets);
  }
  return { pairs: [...pairs].sort((x, y) => y[1] - x[1] || x[0].localeCompare(y[0])), cycles: cyclesOf(edges), breaks, testBreaks };
}

/** The strongly connected groups of more than one file (or a file importing itself), by Tarjan's walk. */
function cyclesOf(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let counter = 0;
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    // An explicit stack of (file, next edge to follow), so that a long chain cannot overflow the call stack.
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [file, at] = top;
      const targets = edges.get(file) ?? [];
      if (at < targets.length) {
        top[1]++;
        const to = targets[at];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(file)));
      }
      if (low.get(file) === index.get(file)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== file);
        if (group.length > 1 || targets.includes(file)) groups.push(group.sort());
      }
    }
  }
  return groups.sort((x, y) => y.length - x.length || x[0].localeCompare(y[0]));
}

/** The page's and the model's source files under a repository root, path → source. */
export function readTree(root) {
  const files = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules") walk(rel);
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        files.set(rel, readFileSync(path.join(root, rel), "utf8"));
      }
    }
  };
  for (const top of ["model", "ui/src"]) if (existsSync(path.join(root, top))) walk(top);
  return files;
}

/** The printed report; answers the lines and whether the floors hold. */
export function summarize(report, { quiet = false } = {}) {
  const lines = [];
  if (!quiet) {
    const between = report.pairs.reduce((n, [, count]) => n + count, 0);
    lines.push(`Imports between folders: ${between}`);
    for (const [pair, count] of report.pairs) lines.push(`${String(count).padStart(6)}  ${pair}`);
  }
  const folders = (group) => new Set(group.map((f) => placeOf(f).folder)).size;
  const across = report.cycles.filter((group) => folders(group) > 1);
  const within = report.cycles.filter((group) => folders(group) === 1);
  lines.push(`Cycles across folders: ${across.length}`);
  for (const group of across) {
    lines.push(`  ${group.length} files across ${folders(group)} folders:`);
    for (const file of group) lines.push(`    ${file}`);
  }
  if (!quiet) {
    lines.push(`Cycles within one folder (its own business, no break): ${within.length}`);
    for (const group of within) lines.push(`  ${group.length} files: ${group.join(", ")}`);
  }
  lines.push(`Imports breaking the floors: ${report.breaks.length}`);
  for (const b of report.breaks) lines.push(`  ${b.from} → ${b.spec}: ${b.why}`);
  if (report.testBreaks > 0) lines.push(`Imports from tests across the floors (not held; --tests holds them): ${report.testBreaks}`);
  return { lines, ok: report.breaks.length === 0 && across.length === 0 };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf("--root");
  const root = at > 0 ? path.resolve(process.argv[at + 1]) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const report = checkFloors(readTree(root), { tests: process.argv.includes("--tests") });
  const { lines, ok } = summarize(report, { quiet: process.argv.includes("--quiet") });
  console.log(lines.join("\n"));
  process.exit(ok ? 0 : 1);
}

