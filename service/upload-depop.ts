/**
 * The Depop bulk-listing sheet's service side: the draft as a bounded record, the checks of every
 * row against Depop's value lists, the rows made from inventory products, and the rows as the CSV
 * text of Depop's template (version 6). Drafts come from the page: every cell is cut to a bounded
 * text and the row count is capped before anything is kept or written.
 */
import { writeCsv } from "../model/csv";
import {
  DEPOP_MAX_CHARS, DEPOP_MAX_PICTURES, DEPOP_MAX_TAGS, DEPOP_ROWS_PER_FILE, DEPOP_TEXT_FIELDS, blankDepopRow, charCount, defaultDepopDefaults,
  hashtagCount, isDepopAmount, type DepopCsvRow, type DepopDraft, type DepopIssue, type DepopRowCheck,
} from "../model/depop";
import { DEPOP_AGES, DEPOP_BRANDS, DEPOP_CATEGORIES, DEPOP_COLORS, DEPOP_CONDITIONS, DEPOP_LOCATIONS, DEPOP_SOURCES, DEPOP_STYLES } from "./depop-values";

/** A draft holds at most this many rows (a thousand files' worth would be no sheet anyone checks by hand). */
export const MAX_DRAFT_ROWS = 5000;
const MAX_CELL = 4000;
const MAX_LINK = 2048;

const CATEGORY_SIZES = new Map(DEPOP_CATEGORIES.map((c) => [c.value, c.sizes]));
const lower = (list: readonly string[]) => new Set(list.map((v) => v.toLowerCase()));
const BRANDS = lower(DEPOP_BRANDS);

/** The lists a field's values come from (the ones the values path answers). */
export const DEPOP_LISTS: Record<string, readonly string[]> = {
  category: DEPOP_CATEGORIES.map((c) => c.value),
  brand: DEPOP_BRANDS,
  condition: DEPOP_CONDITIONS,
  color: DEPOP_COLORS,
  source: DEPOP_SOURCES,
  age: DEPOP_AGES,
  style: DEPOP_STYLES,
  location: DEPOP_LOCATIONS,
};

/** The five fixed lists the draft is answered with. */
export function depopLists() {
  return { conditions: DEPOP_CONDITIONS, colors: DEPOP_COLORS, sources: DEPOP_SOURCES, ages: DEPOP_AGES, styles: DEPOP_STYLES };
}

/** Values of a field that hold the query (any letter case), or, for "size", the sizes of a category. */
export function depopValues(field: string, q: string, category: string, limit: number): string[] | null {
  const list = field === "size" ? CATEGORY_SIZES.get(category) ?? [] : DEPOP_LISTS[field];
  if (!list) return null;
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  const n = Math.max(1, Math.min(1000, Number.isFinite(limit) ? Math.floor(limit) : 60));
  return list.filter((v) => words.every((w) => v.toLowerCase().includes(w))).slice(0, n);
}

const text = (v: unknown, max = MAX_CELL) => (typeof v === "string" ? v.slice(0, max) : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

/** A row from what a page sent: known cells only, each a bounded text; at most a few more links than Depop takes, so the check can say so. */
export function cleanRow(v: unknown): DepopCsvRow {
  const row = blankDepopRow();
  const src = v && typeof v === "object" ? (v as Record<string, unknown>) : {};
  for (const f of DEPOP_TEXT_FIELDS) (row as unknown as Record<string, string>)[f] = text(src[f]);
  row.pictures = Array.isArray(src.pictures) ? src.pictures.slice(0, DEPOP_MAX_PICTURES * 4).map((p) => text(p, MAX_LINK)).filter(Boolean) : [];
  return row;
}

export function cleanRows(v: unknown): DepopCsvRow[] | null {
  if (!Array.isArray(v) || v.length > MAX_DRAFT_ROWS) return null;
  return v.map(cleanRow);
}

export function cleanDraft(v: unknown): DepopDraft | null {
  const src = v && typeof v === "object" ? (v as Record<string, unknown>) : {};
  const rows = cleanRows(src.rows ?? []);
  if (!rows) return null;
  const d = src.defaults && typeof src.defaults === "object" ? (src.defaults as Record<string, unknown>) : {};
  const base = defaultDepopDefaults();
  const defaults = { condition: text(d.condition ?? base.condition, 200), location: text(d.location ?? base.location, 200), shipDomestic: text(d.shipDomestic, 20), shipIntl: text(d.shipIntl, 20), skuPrefix: text(d.skuPrefix, 40) };
  const ls = src.lastSaved && typeof src.lastSaved === "object" ? (src.lastSaved as Record<string, unknown>) : null;
  const files = ls && Array.isArray(ls.files) ? ls.files.slice(0, 200).map((f) => text(f, 4096)).filter(Boolean) : [];
  return { rows, defaults, ...(files.length ? { lastSaved: { files, at: text(ls!.at, 40) } } : {}) };
}

const isWebLink = (s: string) => /^https?:\/\/[^\s]+$/i.test(s);

/** The checks of one row: errors block the CSV, warnings are notes. */
export function checkRow(row: DepopCsvRow): DepopRowCheck {
  const issues: DepopIssue[] = [];
  const error = (field: string, msg: string) => issues.push({ level: "error", field, msg });
  const warn = (field: string, msg: string) => issues.push({ level: "warn", field, msg });
  const sizes = [...(CATEGORY_SIZES.get(row.category) ?? [])];

  const chars = charCount(row.description);
  const tags = hashtagCount(row.description);
  if (!row.description.trim()) error("description", "Write a description.");
  if (chars > DEPOP_MAX_CHARS) error("description", `Depop takes at most 1,000 characters; this has ${chars.toLocaleString("en-US")}.`);
  if (tags > DEPOP_MAX_TAGS) error("description", `Depop takes at most ${DEPOP_MAX_TAGS} hashtags; this has ${tags}.`);

  if (!row.category) error("category", "Choose a category.");
  else if (!CATEGORY_SIZES.has(row.category)) error("category", "Not one of Depop’s categories.");

  if (!row.price.trim()) error("price", "Set a price.");
  else if (!isDepopAmount(row.price.trim())) error("price", "Write the price as a number without a dollar sign, like 12.50.");
  else if (Number(row.price) <= 0) error("price", "The price must be above 0.");

  if (row.brand && !BRANDS.has(row.brand.toLowerCase())) warn("brand", "Not one of Depop’s brands: Depop may leave it out.");

  if (!row.condition) error("condition", "Choose a condition.");
  else if (!DEPOP_CONDITIONS.includes(row.condition)) error("condition", "Not one of Depop’s conditions.");

  if (sizes.length && !row.size) error("size", "Choose a size: this category needs one.");
  else if (row.size && row.category && CATEGORY_SIZES.has(row.category) && !sizes.includes(row.size)) error("size", sizes.length ? "Not a size of this category." : "This category takes no size.");

  const inList = (field: keyof DepopCsvRow, list: readonly string[], what: string) => {
    const v = row[field] as string;
    if (v && !list.includes(v)) error(field, `Not one of Depop’s ${what}.`);
  };
  inList("color1", DEPOP_COLORS, "colours");
  inList("color2", DEPOP_COLORS, "colours");
  inList("source1", DEPOP_SOURCES, "sources");
  inList("source2", DEPOP_SOURCES, "sources");
  inList("age", DEPOP_AGES, "ages");
  inList("style1", DEPOP_STYLES, "styles");
  inList("style2", DEPOP_STYLES, "styles");
  inList("style3", DEPOP_STYLES, "styles");

  if (!row.location) warn("location", "No place to ship from: Depop uses the account’s own.");
  else if (!DEPOP_LOCATIONS.includes(row.location)) warn("location", "Not one of Depop’s places; Depop may refuse the row.");

  if (row.pictures.length === 0) error("pictures", "Add at least one picture link.");
  if (row.pictures.length > DEPOP_MAX_PICTURES) error("pictures", `Depop takes at most ${DEPOP_MAX_PICTURES} pictures; this has ${row.pictures.length}.`);
  const bad = row.pictures.findIndex((p) => !isWebLink(p));
  if (bad >= 0) error("pictures", `Picture ${bad + 1} is not a web link (http:// or https://).`);

  if (row.shipDomestic && !isDepopAmount(row.shipDomestic)) error("shipDomestic", "Write the US shipping as a number, like 6.24.");
  if (row.shipIntl && !isDepopAmount(row.shipIntl)) error("shipIntl", "Write the international shipping as a number, like 12.");
  if (charCount(row.sku) > 50) warn("sku", "Depop keeps the first 50 characters of a SKU.");
  return { issues, sizes };
}

export const checkRows = (rows: readonly DepopCsvRow[]): DepopRowCheck[] => rows.map(checkRow);

/** The columns of Depop's bulk-listing template, version 6. */
export const DEPOP_HEADER = [
  "Description", "Category", "Price", "Brand", "Condition", "Size", "Colour 1", "Colour 2", "Source 1", "Source 2", "Age", "Style 1", "Style 2",
  "Style 3", "Location", "Picture Hero url", "Picture 2 url", "Picture 3 url", "Picture 4 url", "Picture 5 url", "Picture 6 url", "Picture 7 url",
  "Picture 8 url", "Domestic Shipping price", "International Shipping price", "SKU",
];

export function csvCells(row: DepopCsvRow): string[] {
  const pics = Array.from({ length: DEPOP_MAX_PICTURES }, (_, i) => row.pictures[i] ?? "");
  return [
    row.description, row.category, row.price.trim(), row.brand, row.condition, row.size, row.color1, row.color2, row.source1, row.source2, row.age,
    row.style1, row.style2, row.style3, row.location, ...pics, row.shipDomestic, row.shipIntl, row.sku,
  ];
}

/** The CSV text of some rows: the header, then one line per row (RFC 4180, CR LF, formulas guarded). */
export function depopCsv(rows: readonly DepopCsvRow[]): string {
  return writeCsv([DEPOP_HEADER, ...rows.map(csvCells)]);
}

/** The rows cut into files of at most 100. */
export function depopFiles(rows: readonly DepopCsvRow[]): DepopCsvRow[][] {
  const out: DepopCsvRow[][] = [];
  for (let i = 0; i < rows.length; i += DEPOP_ROWS_PER_FILE) out.push(rows.slice(i, i + DEPOP_ROWS_PER_FILE));
  return out;
}

/**
 * What the sheet is filled with from a product: its text, price, size, brand, pictures and SKU, and the
 * defaults. A product's own SKU is kept as it is (so the listing is the same product when its export is
 * read back); one without a SKU gets the prefix and its row number, when a prefix is set.
 */
export function rowFromProduct(
  p: { t?: string; pr?: number; sz?: string; br?: string; sku?: string },
  listings: readonly { d?: string; ph?: string[] }[],
  defaults: DepopDraft["defaults"],
  rowNumber: number,
): DepopCsvRow {
  const row = blankDepopRow();
  const described = listings.find((l) => l.d && l.d.trim())?.d?.trim() ?? "";
  row.description = described || (p.t ?? "");
  row.price = typeof p.pr === "number" && Number.isFinite(p.pr) ? (Number.isInteger(p.pr) ? String(p.pr) : p.pr.toFixed(2)) : "";
  row.size = p.sz ?? "";
  const brand = p.br ? DEPOP_BRANDS.find((b) => b.toLowerCase() === p.br!.toLowerCase()) : undefined;
  row.brand = brand ?? p.br ?? "";
  row.pictures = [...new Set(listings.flatMap((l) => l.ph ?? []).filter(isWebLink))].slice(0, DEPOP_MAX_PICTURES);
  row.sku = p.sku ? p.sku : defaults.skuPrefix ? `${defaults.skuPrefix}${rowNumber}` : "";
  row.condition = defaults.condition;
  row.location = defaults.location;
  row.shipDomestic = defaults.shipDomestic;
  row.shipIntl = defaults.shipIntl;
  return row;
}
