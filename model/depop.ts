/**
 * Depop's bulk-listing sheet as a record, and the counts its limits are measured by: the page's
 * counters and the service's checks read the same rules, so a row the sheet shows as fitting is
 * one the service accepts.
 */

/** One listing of the sheet; every cell is text except the picture links. */
export interface DepopCsvRow {
  description: string;
  category: string;
  price: string;
  brand: string;
  condition: string;
  size: string;
  color1: string;
  color2: string;
  source1: string;
  source2: string;
  age: string;
  style1: string;
  style2: string;
  style3: string;
  location: string;
  pictures: string[];
  shipDomestic: string;
  shipIntl: string;
  sku: string;
}

export interface DepopDefaults {
  condition: string;
  location: string;
  shipDomestic: string;
  shipIntl: string;
  skuPrefix: string;
}

export interface DepopDraft {
  rows: DepopCsvRow[];
  defaults: DepopDefaults;
  lastSaved?: { files: string[]; at: string };
}

export interface DepopIssue {
  level: "error" | "warn";
  field: string;
  msg: string;
}

export interface DepopRowCheck {
  issues: DepopIssue[];
  sizes: string[];
}

export const DEPOP_MAX_CHARS = 1000;
export const DEPOP_MAX_TAGS = 5;
export const DEPOP_MAX_PICTURES = 8;
/** Depop takes at most this many listings in one uploaded file. */
export const DEPOP_ROWS_PER_FILE = 100;

/** The text cells of a row, in the record's order. */
export const DEPOP_TEXT_FIELDS = [
  "description", "category", "price", "brand", "condition", "size", "color1", "color2", "source1", "source2",
  "age", "style1", "style2", "style3", "location", "shipDomestic", "shipIntl", "sku",
] as const;

export function blankDepopRow(): DepopCsvRow {
  const row = { pictures: [] as string[] } as unknown as DepopCsvRow;
  for (const f of DEPOP_TEXT_FIELDS) (row as unknown as Record<string, string>)[f] = "";
  return row;
}

export function defaultDepopDefaults(): DepopDefaults {
  return { condition: "", location: "United States", shipDomestic: "", shipIntl: "", skuPrefix: "" };
}

/** Characters as a person counts them: an emoji or a letter outside the basic plane is one, not two text units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const HASHTAG = /#[\p{L}\p{N}_]+/gu;

/** Hashtags: "#" followed by letters, digits or underscores of any script. */
export function hashtagCount(text: string): number {
  return text.match(HASHTAG)?.length ?? 0;
}

/** How many files a sheet of `rows` listings is written as (at least one). */
export function depopFileCount(rows: number): number {
  return Math.max(1, Math.ceil(rows / DEPOP_ROWS_PER_FILE));
}

/** A price as Depop's sheet takes it: digits with at most two decimals. */
export function isDepopAmount(text: string): boolean {
  return /^\d{1,7}(\.\d{1,2})?$/.test(text);
}
