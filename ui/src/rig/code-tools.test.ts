/*
 * Exercises the tool tables, the salvage of calls from model text, the project text with its file
 * budget, and the request tests, all as direct calls with plain values. No test needs a model, a
 * file system or a mock. Salvaged replies are read back through one helper that decodes their
 * argument strings, so expectations compare objects rather than JSON text. Many expected strings
 * are exact, so a change to wording, blank lines or tool order in the tested module shows up here.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../model/assistant-stream";
import {
  codeTabLimitReply,
  folderProjectTools,
  isBuildRequest,
  offersSimulation,
  onlyFileBlocks,
  pickShownFiles,
  projectPrompt,
  salvageToolCalls,
  webProjectTools,
} from "./code-tools";

const said = (content: string): ChatMessage => ({ role: "assistant", content });
const offered = new Set(["write_file", "read_file"]);
/**
 * Arguments travel as JSON text, so they are decoded before comparing. A null reply gives an empty
 * list, which makes a failed salvage show as a plain mismatch instead of a thrown error.
 */
const argsOf = (reply: ChatMessage | null) => (reply?.tool_calls ?? []).map((call) => JSON.parse(String(call.function.arguments)));

describe("tool tables", () => {
  it("offers the tools in their order, each with its required list", () => {
    expect(webProjectTools.map((t) => t.function.name)).toEqual([
      "write_file", "read_file", "list_files", "delete_file", "check_preview", "record_tour",
    ]);
    expect(folderProjectTools.map((t) => t.function.name)).toEqual([
      "list_files", "search", "read_file", "edit_file", "write_file", "undo_last",
    ]);
    // Picked by position: index 2 is read_file in the folder table but list_files in the web
    // table, so reordering either table breaks these lookups as well as the name lists.
    const read = folderProjectTools[2].function.parameters as { properties: Record<string, unknown>; required: string[] };
    expect(Object.keys(read.properties)).toEqual(["path", "from", "lines"]);
    expect(read.required).toEqual(["path"]);
    expect((webProjectTools[2].function.parameters as { required: string[] }).required).toEqual([]);
  });
});

describe("salvageToolCalls", () => {
  // The arguments are JSON inside JSON: the outer parse yields a string, which needs a second
  // parse to become the path and content.
  const bare = '{"name":"write_file","arguments":"{\\"path\\":\\"a.html\\",\\"content\\":\\"<p>hi</p>\\"}"}';

  it("takes one call from a bare JSON record naming an offered tool", () => {
    const reply = salvageToolCalls(said(bare), offered);
    expect(reply?.content).toBe("");
    expect(reply?.tool_calls).toHaveLength(1);
    // The id holds clock digits and a running counter, so only its shape can be checked.
    expect(reply?.tool_calls?.[0].id).toMatch(/^salvage_\d+_\d+$/);
    expect(reply?.tool_calls?.[0].function.name).toBe("write_file");
    expect(argsOf(reply)).toEqual([{ path: "a.html", content: "<p>hi</p>" }]);
  });

  it("salvages nothing from a reply with tool calls, or for a tool not offered", () => {
    const withCalls: ChatMessage = {
      ...said(bare),
      tool_calls: [{ id: "x", type: "function", function: { name: "read_file", arguments: "{}" } }],
    };
    expect(salvageToolCalls(withCalls, offered)).toBeNull();
    // The JSON is valid, but its name is not in the offered set, and there is no fence to fall
    // back on.
    expect(salvageToolCalls(said(bare), new Set(["read_file"]))).toBeNull();
    expect(salvageToolCalls(said("   "), offered)).toBeNull();
  });

  it("takes a list of calls from a fenced json block after prose, in order", () => {
    // The prose in front keeps the whole text from parsing, so the fence's inside is tried next.
    // The two elements cover arguments given as an object and a name and arguments nested under
    // "function", the latter as a string.
    const text = 'Here you go:\n```json\n[{"name":"read_file","arguments":{"path":"a"}},{"function":{"name":"write_file","arguments":"{\\"path\\":\\"b\\"}"}}]\n```';
    const reply = salvageToolCalls(said(text), offered);
    expect(reply?.tool_calls?.map((c) => c.function.name)).toEqual(["read_file", "write_file"]);
    expect(argsOf(reply)).toEqual([{ path: "a" }, { path: "b" }]);
  });

  it("turns fenced file blocks into write_file calls, first block per name winning", () => {
    const page = "<!doctype html><p>first page body</p>";
    const text = [
      "```html", page, "```",
      "```html", "<p>second page, ignored here</p>", "```",
      "Styles in ./css/site.css:", "```css", "body { margin: 0; padding: 0 }   ", "```",
      "```css", "a{}", "```",
      "```python", "print('not a web file at all')", "```",
    ].join("\n");
    // The offered set is empty on purpose: calls made from file blocks do not depend on it. Of
    // five blocks two survive; the others fall to a name already used, a body under 20 characters
    // ("a{}") and a language without a file name.
    const reply = salvageToolCalls(said(text), new Set());
    expect(argsOf(reply)).toEqual([
      { path: "index.html", content: page + "\n" },
      { path: "css/site.css", content: "body { margin: 0; padding: 0 }\n" },
    ]);
  });

  it("tells a reply of only blocks and headings from one that explains around them", () => {
    expect(onlyFileBlocks("index.html\n```html\n<p>x</p>\n```\n")).toBe(true);
    // The blank line keeps the sentence from counting as the block's heading, so it is left over
    // as prose, as is the line after the fence.
    expect(onlyFileBlocks("You could write this:\n\n```html\n<p>x</p>\n```\nThen reload.")).toBe(false);
    expect(onlyFileBlocks("no blocks")).toBe(false);
  });
});

describe("projectPrompt and pickShownFiles", () => {
  it("writes the empty project and the file list with shown contents", () => {
    expect(projectPrompt("demo", [], "  make a page ")).toBe(
      'Project "demo".\nThe project is empty — nothing has been written yet.\n\nRequest: make a page',
    );
    const text = projectPrompt("demo", [{ path: "index.html", size: 3, content: "<p>" }, { path: "big.js", size: 9 }], "fix");
    expect(text).toBe(
      'Project "demo".\nFiles:\n- index.html (3 bytes)\n- big.js (9 bytes) — not shown, use read_file\n\n=== index.html ===\n<p>\n\nRequest: fix',
    );
  });

  it("picks the smallest text files within the budget, pictures costing nothing", () => {
    const files = [
      { path: "a.html", size: 9000 },
      { path: "b.css", size: 5000 },
      { path: "c.js", size: 1000 },
      { path: "logo.png", size: 10 },
    ];
    expect([...pickShownFiles(files)].sort()).toEqual(["b.css", "c.js"]);
    // 1000 + 5000 fills a budget of 6000 exactly, which is still allowed; a.html would bring the
    // total to 15000, over this budget and the default one.
    expect([...pickShownFiles(files, 6000)].sort()).toEqual(["b.css", "c.js"]);
  });
});

describe("request tests", () => {
  it.each([
    ["why is the header blue", false],
    ["build a page?", false],
    ["fix the header", true],
    ["open Claude Code and type hello", false],
    ["the weather is nice", false],
  ])("isBuildRequest(%j) is %s", (request, build) => {
    expect(isBuildRequest(request)).toBe(build);
  });

  it("spots an offer of a mock-up", () => {
    expect(offersSimulation("Would you like me to create a quick page with a simulated upload?")).toBe(true);
    expect(offersSimulation("I can make a simple web page that *simulates* the payment.")).toBe(true);
    expect(offersSimulation("I wrote index.html with the timer.")).toBe(false);
  });

  it.each([
    ["run the tests", "B"],
    ["run the app", null],
    ["open the terminal and build a page", null],
    ["paste this into Claude Code", "A"],
    ["type hello in another app", "C"],
  ])("codeTabLimitReply(%j) gives reply %s, in both wordings", (request, row) => {
    const desktop = codeTabLimitReply(request);
    const phone = codeTabLimitReply(request, true);
    // The full stop in the desktop fragment of B matters: the phone wording goes on with "on a
    // phone" at that place.
    const starts = { A: ["I can’t type into a terminal", "a phone has no terminal"], B: ["I can’t run commands.", "I can’t run commands on a phone"], C: ["from the Code tab", "from a phone"] };
    if (row === null) {
      expect(desktop).toBeNull();
      expect(phone).toBeNull();
    } else {
      const [d, p] = starts[row as keyof typeof starts];
      expect(desktop).toContain(d);
      expect(phone).toContain(p);
    }
  });
});
