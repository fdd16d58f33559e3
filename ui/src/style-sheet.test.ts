// The style sheet's blocks, read as text: a rule left open turns every rule after it into a rule
// nested inside it, valid to the browser and silently matching nothing (it has happened twice when
// two branches' rules met in a merge).
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

interface Block {
  head: string;
  line: number;
}

/** Each block opened inside a style rule (not an @-rule), and the blocks never closed. */
function strayBlocks(css: string): { nested: Block[]; open: Block[]; extraClose: number[] } {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, " "));
  const stack: Block[] = [];
  const nested: Block[] = [];
  const extraClose: number[] = [];
  let line = 1;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n") line++;
    else if (ch === "{") {
      const head = text.slice(from, i).split(";").pop()!.trim();
      const outer = stack.at(-1);
      if (outer && !outer.head.startsWith("@")) nested.push({ head, line });
      stack.push({ head, line });
      from = i + 1;
    } else if (ch === "}") {
      if (!stack.pop()) extraClose.push(line);
      from = i + 1;
    }
  }
  return { nested, open: stack, extraClose };
}

describe("the style sheet", () => {
  it("closes every block, and keeps style rules out of one another", () => {
    const css = readFileSync(path.join(__dirname, "..", "app.css"), "utf8");
    expect(strayBlocks(css)).toEqual({ nested: [], open: [], extraClose: [] });
  });

  it.each([
    ["a rule left open", ".a {\n  color: red;\n.b {\n  color: blue;\n}\n", { nested: [{ head: ".b", line: 3 }], open: [{ head: ".a", line: 1 }], extraClose: [] }],
    ["an @media block left open", "@media (max-width: 760px) {\n  .a { color: red; }\n", { nested: [], open: [{ head: "@media (max-width: 760px)", line: 1 }], extraClose: [] }],
    ["one close too many", ".a { color: red; }\n}\n", { nested: [], open: [], extraClose: [2] }],
    ["braces inside comments", "/* .x { */\n.a { color: red; }\n", { nested: [], open: [], extraClose: [] }],
  ])("finds %s", (_name, css, found) => {
    expect(strayBlocks(css)).toEqual(found);
  });
});
