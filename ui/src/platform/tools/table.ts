/**
 * The window's tool tables. Every tool family registers itself from the tab it acts on (or from
 * the assistant, for families that act on no tab) when its module starts; the panel, plans,
 * agent steps, choice buttons and rig seats read the three joined tables below, which stay the
 * same objects however many families join later.
 */
import { RankedList } from "../ranked";
import type { ToolDefinition, ToolFamily, ToolHandler } from "./types";

export interface ToolTables {
  definitions: ToolDefinition[];
  handlers: Record<string, ToolHandler>;
  labels: Record<string, string>;
}

/** Empty tables; the handler and label tables have no prototype, so no name is found by accident. */
export function emptyToolTables(): ToolTables {
  return { definitions: [], handlers: Object.create(null), labels: Object.create(null) };
}

/** Adds one family: its handlers and labels (a later name replaces an earlier one) and its definitions after those before. */
export function joinToolFamily(tables: ToolTables, family: ToolFamily): void {
  Object.assign(tables.handlers, family.handlers);
  tables.definitions.push(...family.definitions);
  Object.assign(tables.labels, family.labels);
}

export function joinToolFamilies(families: readonly ToolFamily[], tables: ToolTables = emptyToolTables()): ToolTables {
  for (const family of families) joinToolFamily(tables, family);
  return tables;
}

const tables = emptyToolTables();
const families = new RankedList<ToolFamily>();

/** The definitions offered to the model, in family order. Callers pick subsets and never change it. */
export const toolDefinitions: readonly ToolDefinition[] = tables.definitions;
/** Tool name to handler. */
export const toolHandlers: Readonly<Record<string, ToolHandler>> = tables.handlers;
/** Tool name to the label shown, followed by "…", while the tool runs. */
export const toolLabels: Readonly<Record<string, string>> = tables.labels;

/** Joins the registered families again, in place, so that every holder of the tables sees them. */
function rejoin(): void {
  tables.definitions.length = 0;
  for (const table of [tables.handlers, tables.labels]) for (const name of Object.keys(table)) delete table[name];
  joinToolFamilies(families.items, tables);
}

/**
 * Adds a family's tools to the window's tables. A family named in the order takes its place
 * there whenever it registers; any other joins after all those, in the order families register.
 */
export function registerToolFamily(family: ToolFamily): void {
  families.add(family);
  rejoin();
}

/** Fixes the order in which the named families' tools are offered, whichever registered first. */
export function orderToolFamilies(names: readonly string[]): void {
  families.setOrder(names);
  rejoin();
}
