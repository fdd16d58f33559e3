import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { HttpError } from "./http";
import { PLAN_REFUSED, REFUSED } from "./routes/rig";
import { unavailableRoutes } from "./routes/unavailable";

/**
 * The README's list of what this machine cannot do is kept true against the service itself: every
 * sentence a 501 answer can carry is read out of the service's source, and the list must name each of
 * them and nothing else.
 */

const SERVICE = path.dirname(new URL(import.meta.url).pathname);
const ROOT = path.dirname(SERVICE);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(full);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") && !entry.name.endsWith(".d.ts") ? [full] : [];
  });
}

/** Comments out, strings kept (a `//` inside a string follows something other than a space). */
const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, "")).replace(/(^|\s)\/\/[^\n]*/g, "$1");

/** A sentence that may vary where its source interpolates (`${…}`), as a pattern. */
type Said = { pattern: RegExp; shown: string; where: string };

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
function saidOf(text: string, where: string): Said {
  const parts = text.split(/\$\{[^}]*\}/);
  return { pattern: new RegExp(`^${parts.map(escape).join(".+")}$`), shown: parts.join("…"), where };
}

/** A string or template literal's text, or null when `expr` is something else. */
function literal(expr: string): string | null {
  const m = /^(["'`])([\s\S]*)\1$/.exec(expr.trim());
  if (!m) return null;
  return m[1] === "`" ? m[2] : m[2].replace(/\\(.)/g, "$1");
}

/** The text up to the end of one argument: the top-level `,` or the closing `)`. */
function argumentsAt(text: string, start: number): string[] {
  const args: string[] = [];
  let depth = 0;
  let quote = "";
  let from = start;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
      continue;
    }
    if (c === '"' || c === "'" || c === "`") quote = c;
    else if (c === "(" || c === "[" || c === "{") depth++;
    else if ((c === ")" || c === "]" || c === "}") && depth > 0) depth--;
    else if (c === "," && depth === 0) {
      args.push(text.slice(from, i).trim());
      from = i + 1;
    } else if (c === ")" && depth === 0) {
      args.push(text.slice(from, i).trim());
      return args.filter((a) => a !== "");
    }
  }
  throw new Error("unbalanced call");
}

interface Source {
  file: string;
  text: string;
  constants: Map<string, string>;
  imports: Map<string, string>;
}

function readSource(file: string): Source {
  const text = withoutComments(readFileSync(file, "utf8"));
  const constants = new Map<string, string>();
  for (const m of text.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*(?::\s*[^=]+)?=\s*("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`[^`]*`)\s*;/g)) {
    constants.set(m[1], literal(m[2])!);
  }
  // A sentence made by a one-line helper (`(what: string) => `${what} is …``) keeps its wording with the argument as the varying part.
  for (const m of text.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*\(\s*\w+\s*(?::\s*string\s*)?\)\s*=>\s*(`[^`]*`)\s*;/g)) {
    constants.set(`${m[1]}()`, literal(m[2])!);
  }
  const imports = new Map<string, string>();
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*"(\.[^"]*)"/g)) {
    const target = path.resolve(path.dirname(file), m[2]) + ".ts";
    for (const name of m[1].split(",").map((n) => n.replace(/^type\s+/, "").trim()).filter(Boolean)) imports.set(name.split(/\s+as\s+/).pop()!, target);
  }
  return { file, text, constants, imports };
}

/**
 * Every sentence the service's 501 answers carry, and the calls whose sentence could not be read
 * (an argument that is neither a literal nor a named constant). Features taken from a table are read
 * by running the table's routes, in `fromTables`.
 */
function refusals(): { said: Said[]; unread: string[] } {
  const sources = new Map(sourceFiles(SERVICE).map((f) => [f, readSource(f)]));
  const resolve = (src: Source, expr: string): string | null => {
    const text = literal(expr);
    if (text !== null) return text;
    const call = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/.exec(expr);
    if (call) {
      const shape = src.constants.get(`${call[1]}()`);
      const inner = resolve(src, call[2]);
      return shape !== undefined && inner !== null ? shape.replace(/\$\{\w+\}/, inner) : null;
    }
    if (!/^[A-Za-z_$][\w$]*$/.test(expr)) return null;
    const own = src.constants.get(expr);
    if (own !== undefined) return own;
    const from = src.imports.get(expr);
    return from ? (sources.get(from)?.constants.get(expr) ?? null) : null;
  };
  const said: Said[] = [];
  const unread: string[] = [];
  for (const src of sources.values()) {
    const rel = path.relative(ROOT, src.file);
    for (const m of src.text.matchAll(/\bnotImplemented\(|\bnew HttpError\(\s*501\s*,/g)) {
      if (rel === "service/http.ts") continue;
      const line = src.text.slice(0, m.index).split("\n").length;
      const where = `${rel}:${line}`;
      const args = argumentsAt(src.text, m.index + m[0].length);
      if (m[0].startsWith("new")) {
        const text = resolve(src, args[0]);
        if (text === null) unread.push(`${where} ${args[0]}`);
        else said.push(saidOf(text, where));
        continue;
      }
      const feature = resolve(src, args[0]);
      const verb = args[1] ? resolve(src, args[1]) : "is";
      if (feature === null || verb === null) {
        if (!TABLE_FILES.has(rel)) unread.push(`${where} ${args.join(", ")}`);
        continue;
      }
      said.push(saidOf(`${feature} ${verb} not implemented on this machine.`, where));
    }
  }
  return { said: [...said, ...fromTables()], unread };
}

/** Files whose 501 features come from a table, read by `fromTables` rather than from the source. */
const TABLE_FILES = new Set(["service/routes/unavailable.ts", "service/routes/rig.ts"]);

function fromTables(): Said[] {
  const sentences = new Set<string>();
  for (const route of unavailableRoutes()) {
    try {
      route.handler({} as never);
    } catch (err) {
      if (err instanceof HttpError && err.status === 501) sentences.add(err.message);
    }
  }
  for (const [, , what] of REFUSED) sentences.add(`${what} is not implemented on this machine.`);
  for (const [, what] of PLAN_REFUSED) sentences.add(`${what} is not implemented on this machine.`);
  return [...sentences].map((s) => saidOf(s, "a table"));
}

/** The sentences in the first column of the README's table of answers. */
function listed(): string[] {
  const readme = readFileSync(path.join(ROOT, "README.md"), "utf8");
  const section = readme.split(/^## /m).find((s) => s.startsWith("What does not work on this machine"));
  if (!section) return [];
  return [...section.matchAll(/^\| “([^”]+)” \|/gm)].map((m) => m[1]);
}

describe("the README's list of what does not work here", () => {
  const { said, unread } = refusals();
  const inList = listed();

  it("can read the sentence of every 501 answer in the service", () => {
    // A sentence built some other way cannot be checked against the list: name it as a constant.
    expect(unread).toEqual([]);
  });

  it("names every sentence a 501 answer of the service can carry", () => {
    const missing = said.filter((s) => !inList.some((l) => s.pattern.test(l))).map((s) => `${s.shown} (${s.where})`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it("names nothing that the service no longer refuses", () => {
    expect(inList.filter((l) => !said.some((s) => s.pattern.test(l)))).toEqual([]);
    expect(inList.length).toBe(new Set(inList).size);
  });
});
