// The style sheets' blocks, read as text. A rule left open turns every rule after it into a rule
// nested inside it, valid to the browser and silently matching nothing (it has happened twice when
// two branches' rules met in a merge). And a tab's sheet reaches only its own panel: every rule of it
// sits in its tab's scope block, so that one tab's look can never show or move another tab's panel.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const UI = path.join(__dirname, "..");
const ENTRY = path.join(UI, "app.css");

interface Block {
  head: string;
  line: number;
  children: Block[];
}

const uncommented = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, " "));

/** The sheet's blocks as a tree, with the blocks never closed and the closes with nothing open. */
function blocks(css: string): { top: Block[]; open: Block[]; extraClose: number[] } {
  const text = uncommented(css);
  const top: Block[] = [];
  const stack: Block[] = [];
  const extraClose: number[] = [];
  let line = 1;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n") line++;
    else if (ch === "{") {
      const head = text.slice(from, i).split(";").pop()!.trim().replace(/\s+/g, " ");
      const block: Block = { head, line, children: [] };
      (stack.at(-1)?.children ?? top).push(block);
      stack.push(block);
      from = i + 1;
    } else if (ch === "}") {
      if (!stack.pop()) extraClose.push(line);
      from = i + 1;
    }
  }
  return { top, open: [...stack], extraClose };
}

/** The scope block every rule of a tab's sheet sits in: the tab's panel, and what the tab shows outside it. */
const scopeHead = (tab: string) => `:where(.panel[data-panel="${tab}"], .ui-${tab})`;
const isScope = (head: string) => /^:where\(\.panel\[data-panel="[\w-]+"\], \.ui-[\w-]+\)$/.test(head);

/** Each block opened inside a style rule (not an @-rule nor a tab's scope block), and the blocks never closed. */
function strayBlocks(css: string): { nested: Array<{ head: string; line: number }>; open: Array<{ head: string; line: number }>; extraClose: number[] } {
  const { top, open, extraClose } = blocks(css);
  const nested: Array<{ head: string; line: number }> = [];
  const walk = (list: Block[], inRule: boolean) => {
    for (const b of list) {
      if (inRule) nested.push({ head: b.head, line: b.line });
      walk(b.children, inRule || !(b.head.startsWith("@") || isScope(b.head)));
    }
  };
  walk(top, false);
  const brief = (b: Block) => ({ head: b.head, line: b.line });
  return { nested, open: open.map(brief), extraClose };
}

/** The sheets the entry imports, in order, relative to `ui/`. */
function importedSheets(): string[] {
  const entry = uncommented(readFileSync(ENTRY, "utf8"));
  const rest = entry.replace(/@import "([^"]+)";/g, "").trim();
  expect(rest, "the entry holds only its imports").toBe("");
  return [...entry.matchAll(/@import "\.\/([^"]+)";/g)].map((m) => m[1]!);
}

/** Which tab a sheet belongs to by where it lives; the sheets of the kit, the shell and what every tab shows belong to none. */
const TAB_FOLDERS: Array<[string, string | null]> = [
  ["src/shell/start-page.css", "studio"],
  ["src/shell/account.css", "account"],
  ["src/editor/", "video"],
  ["src/photo/", "photo"],
  ["src/music/", "audio"],
  ["src/podcast/download/", "download"],
  ["src/podcast/", "episodes"],
  ["src/record/", "record"],
  ["src/internet/", "internet"],
  ["src/upload/depop-orders.css", "depop"],
  ["src/upload/", "upload"],
  // The stream screens' kit, drawn inside its own ".lv" roots by the Streams view and the disc store.
  ["src/platform/lv-kit/", null],
  ["src/streams/", "live"],
  ["src/market/", "discs"],
  ["src/rig/code/", "code"],
];
const tabOfSheet = (sheet: string) => TAB_FOLDERS.find(([folder]) => sheet.startsWith(folder))?.[1] ?? null;

/**
 * What in a tab's sheet could reach outside its scope: a rule outside the scope block, a rule whose
 * `&` is followed by a sibling combinator (a sibling of the scope root is outside it), or a rule that
 * names the page's root or body after the scope (which can never match) or without it (which then
 * matches nothing, since a nested rule without `&` is taken inside the scope).
 */
function leaks(css: string, tab: string): string[] {
  // The page's root or body as a compound of its own.
  const PAGE = /(^|[\s>+~])(html|body|:root)(?![\w-])/;
  const found: string[] = [];
  const { top } = blocks(css);
  const walkInside = (list: Block[]) => {
    for (const b of list) {
      if (b.head.startsWith("@")) {
        walkInside(b.children);
        continue;
      }
      for (const sel of splitList(b.head)) {
        const s = sel.trim();
        if (/&\s*[+~]/.test(s)) found.push(`${b.line}: ${s} reaches the scope's siblings`);
        else if (!s.includes("&") && PAGE.test(s)) found.push(`${b.line}: ${s} names the page outside the scope without "&"`);
        else if (PAGE.test(s.replace(/\([^)]*\)/g, "").split("&").slice(1).join("&"))) found.push(`${b.line}: ${s} names the page inside the scope`);
        else if (/^[+~>]/.test(s)) found.push(`${b.line}: ${s} starts with a combinator`);
      }
      walkInside(b.children);
    }
  };
  for (const b of top) {
    if (b.head.startsWith("@keyframes")) continue;
    if (b.head === scopeHead(tab)) walkInside(b.children);
    else found.push(`${b.line}: ${b.head} is outside the scope ${scopeHead(tab)}`);
  }
  return found;
}

/** A selector list's selectors, splitting only at commas outside brackets and parentheses. */
function splitList(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (ch === "(" || ch === "[") depth++;
    else if (ch === ")" || ch === "]") depth--;
    else if (ch === "," && depth === 0) {
      out.push(list.slice(from, i));
      from = i + 1;
    }
  }
  out.push(list.slice(from));
  return out;
}

/** Every `.css` file under `ui/src`, relative to `ui/`. */
function sheetsOnDisk(): string[] {
  return readdirSync(path.join(UI, "src"), { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".css"))
    .map((f) => `src/${f.split(path.sep).join("/")}`)
    .sort();
}

const read = (sheet: string) => readFileSync(path.join(UI, sheet), "utf8");

describe("the style sheets", () => {
  it("are all imported by the page's sheet, each once, and none holds more than 3,000 lines", () => {
    const sheets = importedSheets();
    expect([...sheets].sort()).toEqual(sheetsOnDisk());
    expect(new Set(sheets).size).toBe(sheets.length);
    const long = sheets.filter((s) => read(s).split("\n").length > 3000);
    expect(long).toEqual([]);
  });

  it("close every block, and keep style rules out of one another", () => {
    for (const sheet of importedSheets()) expect(strayBlocks(read(sheet)), sheet).toEqual({ nested: [], open: [], extraClose: [] });
  });

  it("keep every tab's rules inside its panel's scope", () => {
    const tabs = new Set<string>();
    for (const sheet of importedSheets()) {
      const tab = tabOfSheet(sheet);
      if (!tab) {
        // A shared sheet never borrows a tab's scope.
        expect(read(sheet).includes(":where(.panel[data-panel="), sheet).toBe(false);
        continue;
      }
      tabs.add(tab);
      expect(leaks(read(sheet), tab), sheet).toEqual([]);
    }
    expect([...tabs].sort()).toEqual(["account", "audio", "code", "depop", "discs", "download", "episodes", "internet", "live", "photo", "record", "studio", "upload", "video"]);
  });

  it("name each animation once, so that one tab's keyframes never replace another's", () => {
    const names = importedSheets().flatMap((s) => [...uncommented(read(s)).matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1]!));
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it.each([
    ["a rule left open", ".a {\n  color: red;\n.b {\n  color: blue;\n}\n", { nested: [{ head: ".b", line: 3 }], open: [{ head: ".a", line: 1 }], extraClose: [] }],
    ["an @media block left open", "@media (max-width: 760px) {\n  .a { color: red; }\n", { nested: [], open: [{ head: "@media (max-width: 760px)", line: 1 }], extraClose: [] }],
    ["one close too many", ".a { color: red; }\n}\n", { nested: [], open: [], extraClose: [2] }],
    ["braces inside comments", "/* .x { */\n.a { color: red; }\n", { nested: [], open: [], extraClose: [] }],
    ["a rule left open inside a tab's scope", ':where(.panel[data-panel="audio"], .ui-audio) {\n  .a {\n  .b { color: red; }\n}\n', { nested: [{ head: ".b", line: 3 }], open: [{ head: ':where(.panel[data-panel="audio"], .ui-audio)', line: 1 }], extraClose: [] }],
  ])("finds %s", (_name, css, found) => {
    expect(strayBlocks(css)).toEqual(found);
  });

  it.each([
    ["a rule outside the scope", '.mu { display: flex; }\n:where(.panel[data-panel="audio"], .ui-audio) {\n  .mu-a { color: red; }\n}\n', ['1: .mu is outside the scope :where(.panel[data-panel="audio"], .ui-audio)']],
    ["another tab's scope", ':where(.panel[data-panel="video"], .ui-video) {\n  .mu-a { color: red; }\n}\n', ['1: :where(.panel[data-panel="video"], .ui-video) is outside the scope :where(.panel[data-panel="audio"], .ui-audio)']],
    ["a sibling of the panel", ':where(.panel[data-panel="audio"], .ui-audio) {\n  & ~ .panel { display: flex; }\n}\n', ["2: & ~ .panel reaches the scope's siblings"]],
    ["the body without the scope", ':where(.panel[data-panel="audio"], .ui-audio) {\n  body.phone .mu-a { color: red; }\n}\n', ['2: body.phone .mu-a names the page outside the scope without "&"']],
    ["the page's state around the scope, the panel itself, conditions and keyframes", ':where(.panel[data-panel="audio"], .ui-audio) {\n  &.mu { display: flex; }\n  body.phone & .mu-a { color: red; }\n  @media (max-width: 760px) { .mu-b:not(:hover) + .mu-c { color: blue; } }\n}\n@keyframes mu-spin { to { opacity: 0; } }\n', []],
  ])("in a tab's sheet, finds %s", (_name, css, found) => {
    expect(leaks(css, "audio")).toEqual(found);
  });
});
