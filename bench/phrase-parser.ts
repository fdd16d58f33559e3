/**
 * Reading requests and checking answers without a model: `parseRequest`, `triageUtterance` and
 * `checkModelAnswer` over 200 real lines (with a model answer each), and over a pasted text of
 * 5,000 to 40,000 characters, against `text.toLowerCase().split(/\s+/)` of the same input.
 * Goals: under 1 ms a line of up to 300 characters; the 20,000-character paste under 50 ms, and
 * the cost growing in step with the length (no pattern that backtracks on long input).
 */
import type { ModelAnswer, ToolDefinition } from "../model/assistant-stream";
import { checkModelAnswer } from "../ui/src/assistant/model/answer-check";
import { isContextOnly } from "../ui/src/assistant/read/clauses";
import { parseRequest } from "../ui/src/assistant/read/phrase-parser";
import { defaultToolSubset, toolKeywordGroups } from "../ui/src/assistant/read/tool-subsets";
import { triageUtterance } from "../ui/src/assistant/read/triage";
import { ANSWER_TEXTS, REQUEST_LINES } from "./fixtures/assistant-lines";
import { formatNs, growthGoal, judge, measure, msBelow, type Goal, type Measure } from "./harness";

const goals: Goal[] = [];
const isFloor = (name: string) => name.startsWith("floor");

const names = [...new Set([...defaultToolSubset, ...toolKeywordGroups.flatMap((g) => g.tools), "create_custom_tab"])];
const TOOLS: ToolDefinition[] = names.map((name) => ({
  type: "function",
  function: {
    name,
    parameters:
      name === "apply_effect"
        ? { type: "object", properties: { effect: { type: "string", enum: ["fade in", "fade out", "blur", "brightness", "noise removal"] } }, required: ["effect"] }
        : { type: "object", properties: {}, required: [] },
  },
}));

/** What a model answers to a line: mostly the calls the line asks for, every fourth a text. */
function answerFor(line: string, i: number): ModelAnswer["message"] {
  if (i % 4 === 3) return { content: ANSWER_TEXTS[i % ANSWER_TEXTS.length]! };
  const calls = parseRequest(line);
  const list = calls.length > 0 ? calls : [{ name: "explode_clip", args: { at: 2 } }];
  return { content: "", tool_calls: list.map((c, k) => ({ id: `c${k}`, type: "function", function: { name: c.name, arguments: JSON.stringify(c.args) } })) };
}
const ANSWERS = REQUEST_LINES.map(answerFor);
const context = (request: string) => ({ request, step: 0, lastError: "", lastFailed: "" });

const floor = (text: string) => text.toLowerCase().split(/\s+/);
const cases: Array<[string, (text: string, i: number) => unknown]> = [
  ["parseRequest", (t) => parseRequest(t)],
  ["triageUtterance", (t) => triageUtterance(t)],
  ["checkModelAnswer", (t, i) => checkModelAnswer(i < 0 ? { content: t } : ANSWERS[i], TOOLS, context(t))],
  ["floor: lower + split", (t) => floor(t)],
];

// ---------------------------------------------------------------- 200 lines
console.log(`\n${REQUEST_LINES.length} lines (up to ${Math.max(...REQUEST_LINES.map((l) => l.length))} characters), median of 15 rounds`);
for (const [name, op] of cases) {
  const all = measure(name, () => REQUEST_LINES.forEach((line, i) => op(line, i)), { rounds: 15, perRound: 5 });
  // The slowest line: each line timed on its own.
  let slowest = 0;
  let slowLine = "";
  let slowRow: Measure | null = null;
  REQUEST_LINES.forEach((line, i) => {
    const one = measure(name, () => op(line, i), { rounds: 5, perRound: 20 });
    if (one.nsPerOp > slowest) [slowest, slowLine, slowRow] = [one.nsPerOp, line, one];
  });
  if (!isFloor(name)) goals.push(msBelow(`${name}, its slowest of ${REQUEST_LINES.length} lines`, slowRow!, 1));
  console.log(
    `  ${name.padEnd(22)} ${formatNs(all.nsPerOp / REQUEST_LINES.length).padStart(10)} a line   slowest ${formatNs(slowest).padStart(10)}  (“${slowLine.slice(0, 48)}${slowLine.length > 48 ? "…" : ""}”)`,
  );
}

// ---------------------------------------------------------------- a pasted text
// Without the lines that only give context: one of those makes the whole paste context.
const source = REQUEST_LINES.filter((line) => !isContextOnly(line)).join(". ");
const paste = (length: number) => {
  let text = "";
  while (text.length < length) text += `${source}. `;
  return text.slice(0, length);
};
console.log("\na pasted text of the same lines, median of 7 rounds (goal: 20,000 characters under 50 ms, cost in step with length)");
for (const [name, op] of cases) {
  const row = [5_000, 10_000, 20_000, 40_000].map((length) => {
    const text = paste(length);
    const m = measure(name, () => op(text, -1), { rounds: 7, perRound: 3 });
    return { length, ns: m.nsPerOp, m };
  });
  const at20 = row.find((r) => r.length === 20_000)!;
  const growth = row.at(-1)!.ns / row[0]!.ns;
  console.log(
    `  ${name.padEnd(22)} ${row.map((r) => `${(r.length / 1000).toFixed(0)}k ${formatNs(r.ns)}`.padEnd(16)).join(" ")}  20k: ${formatNs(at20.ns)}; 8× the text costs ${growth.toFixed(1)}×`,
  );
  if (!isFloor(name)) {
    goals.push(
      msBelow(`${name}, a pasted text of 20,000 characters`, at20.m, 50),
      growthGoal(`${name}: a paste of 40,000 characters ÷ one of 5,000`, growth, [8, "in step with length"], [64, "with its square"]),
    );
  }
}
judge(goals);
