/**
 * `parseRequest`: a typed or spoken request read into tool calls without a model. The tool
 * families' whole-request readers are asked first, in order, and the first answer decides;
 * otherwise each clause is read by the families' clause readers and then the everyday patterns.
 * No side effects and nothing kept between calls.
 */
import { readEverydayClause, type ClauseState } from "./clause-patterns";
import { isContextOnly, splitClauses, withoutPoliteness } from "./clauses";
import { clauseReaders, readingContext, wholeRequestReaders, type ReadingContext } from "./family-readers";
import type { ToolCall } from "../../platform/tools/tool-call";

export type { ToolCall } from "../../platform/tools/tool-call";

/** The calls a request asks for, in the order to run them; empty when it asks for nothing that can be read. */
export function parseRequest(text: string, context: ReadingContext = readingContext()): ToolCall[] {
  const request = typeof text === "string" ? text : "";
  if (request.trim() === "" || isContextOnly(request)) return [];
  for (const reader of wholeRequestReaders) {
    if (reader.when && !reader.when(context)) continue;
    const calls = reader.read(request, context);
    if (calls && calls.length > 0) return calls;
  }
  const state: ClauseState = { request, calls: [], download: null };
  for (const clause of splitClauses(withoutPoliteness(request))) {
    const answer = readClause(clause, state);
    if (answer && answer !== true) state.calls.push(answer);
  }
  return state.calls;
}

function readClause(clause: string, state: ClauseState): ToolCall | true | null {
  const padded = ` ${clause} `;
  for (const reader of clauseReaders) {
    const answer = reader.read(padded);
    if (answer === "dropped") return null;
    if (answer) return answer;
  }
  return readEverydayClause(clause, state);
}
