/**
 * The readers that read a typed or spoken request into tool calls without a model: each family
 * registers its own from the tab it acts on when the window starts, and the assistant fixes the
 * order they are asked in (the first whole-request answer decides, so the order is the meaning).
 */
import { RankedList } from "../ranked";
import type { ToolCall } from "./tool-call";

/** What a reading may depend on besides the words. */
export interface ReadingContext {
  now: Date;
  /** The page shows the Upload tab (the shell's workspace tab marker). */
  uploadTab: boolean;
  /** Automatic visual answers are on. */
  autoExplain: boolean;
}

export interface WholeRequestReader {
  name: string;
  read: (text: string, context: ReadingContext) => ToolCall[] | null;
  /** Asked only when this holds. */
  when?: (context: ReadingContext) => boolean;
}

export interface ClauseReader {
  name: string;
  /** Reads one clause, lower case with a blank at each end: its call, "dropped" (no call), or null. */
  read: (clause: string) => ToolCall | "dropped" | null;
}

/** A test a family offers the other readers by name, such as whether a line is a to-do. */
export interface LineTest {
  name: string;
  test: (text: string) => unknown;
}

const whole = new RankedList<WholeRequestReader>();
const clauses = new RankedList<ClauseReader>();
const lineTests = new Map<string, LineTest["test"]>();

/** The whole-request readers, in the order asked; the first that answers decides. */
export const wholeRequestReaders: WholeRequestReader[] = whole.items;
/** The families' clause readers, asked before the everyday patterns, in this order. */
export const clauseReaders: ClauseReader[] = clauses.items;

export function registerRequestReaders(readers: { whole?: readonly WholeRequestReader[]; clauses?: readonly ClauseReader[]; lineTests?: readonly LineTest[] }): void {
  if (readers.whole) whole.add(...readers.whole);
  if (readers.clauses) clauses.add(...readers.clauses);
  for (const { name, test } of readers.lineTests ?? []) lineTests.set(name, test);
}

/** Fixes the order of the named readers, whichever registered first. */
export function orderRequestReaders(order: { whole: readonly string[]; clauses: readonly string[] }): void {
  whole.setOrder(order.whole);
  clauses.setOrder(order.clauses);
}

/** Whether the family that offers the named test claims the line; no family offering it claims nothing. */
export function lineClaimed(name: string, text: string): boolean {
  return Boolean(lineTests.get(name)?.(text));
}
