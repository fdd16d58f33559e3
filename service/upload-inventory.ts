/**
 * The products inventory of the Upload desk: listings read from store exports (CSV files the
 * person picks) merged into one product per SKU across the stores, with the sold-elsewhere mark
 * on a product sold on one store and still listed on another. Exports are outside input: the
 * text is bounded by the caller, rows are capped and a row that cannot be read is counted, not kept.
 */
import { parseCsv, parsePrice } from "../model/csv";
import type { InventoryListing, InventoryProduct } from "../model/wire/upload";

export const MAX_IMPORT_ROWS = 100_000;

export interface ImportedRow {
  key: string;
  t: string;
  sku: string;
  sz: string;
  br: string;
  q: number;
  listing: InventoryListing;
}

const HEADERS: Record<string, string[]> = {
  title: ["title", "name", "product title", "item title", "product name"],
  description: ["description", "body", "body (html)"],
  sku: ["sku", "variant sku", "custom label (sku)", "custom label"],
  price: ["price", "variant price", "start price", "price (usd)"],
  quantity: ["quantity", "qty", "variant inventory qty", "available quantity"],
  size: ["size", "option1 value", "variant size"],
  brand: ["brand", "vendor"],
  status: ["status", "state", "listing status"],
  url: ["url", "link", "listing url"],
  photo: ["picture hero url", "image src", "photo", "image", "picture 1 url", "image url"],
};

/** Which column holds what, found by header name (any letter case); null when no price or no title column exists. */
export function columnsOf(header: string[]): Record<string, number> | null {
  const names = header.map((h) => h.trim().toLowerCase());
  const cols: Record<string, number> = {};
  for (const [what, words] of Object.entries(HEADERS)) {
    const at = names.findIndex((n) => words.includes(n));
    if (at >= 0) cols[what] = at;
  }
  if (cols.price === undefined || (cols.title === undefined && cols.description === undefined)) return null;
  return cols;
}

const STATUS: Record<string, string> = { active: "listed", listed: "listed", live: "listed", "for sale": "listed", sold: "sold", "sold out": "sold", draft: "draft", ended: "ended", inactive: "ended", archived: "ended" };

/** Rows of a store export as listings of `platform`; a row without a title or a readable price is skipped. */
export function readExport(text: string, platform: string): { rows: ImportedRow[]; skipped: number; truncated: boolean } | null {
  const { rows, truncated } = parseCsv(text, MAX_IMPORT_ROWS + 1);
  if (rows.length === 0) return null;
  const cols = columnsOf(rows[0]);
  if (!cols) return null;
  const cell = (r: string[], what: string) => (cols[what] === undefined ? "" : (r[cols[what]] ?? "").trim());
  const out: ImportedRow[] = [];
  let skipped = 0;
  for (const r of rows.slice(1)) {
    const description = cell(r, "description");
    const t = cell(r, "title") || description.split(/\r?\n/)[0].slice(0, 120).trim();
    const pr = parsePrice(cell(r, "price"));
    if (!t || pr === null) {
      skipped++;
      continue;
    }
    const qText = cell(r, "quantity");
    const q = qText === "" ? 1 : Number(qText);
    const sku = cell(r, "sku");
    const word = cell(r, "status").toLowerCase();
    const s = STATUS[word] ?? (word || (Number.isFinite(q) && q <= 0 ? "sold" : "listed"));
    const url = cell(r, "url");
    const photo = cell(r, "photo");
    out.push({
      key: sku ? `sku:${sku.toLowerCase()}` : `${platform}:${out.length + skipped}`,
      t,
      sku,
      sz: cell(r, "size"),
      br: cell(r, "brand"),
      q: Number.isFinite(q) && q > 0 ? Math.floor(q) : 0,
      listing: { p: platform, s, pr, ...(/^https?:\/\//i.test(url) ? { u: url } : {}), ...(description ? { d: description } : {}), ...(/^https?:\/\//i.test(photo) ? { ph: [photo] } : {}) },
    });
  }
  return { rows: out, skipped, truncated: truncated || rows.length - 1 > MAX_IMPORT_ROWS };
}

/** One product per key across every store's rows, in the order first seen. */
export function mergeProducts(byPlatform: Record<string, ImportedRow[]>): InventoryProduct[] {
  const map = new Map<string, { rows: ImportedRow[] }>();
  for (const rows of Object.values(byPlatform))
    for (const row of rows) {
      const have = map.get(row.key);
      if (have) have.rows.push(row);
      else map.set(row.key, { rows: [row] });
    }
  const products: InventoryProduct[] = [];
  for (const [key, { rows }] of map) {
    const first = rows[0];
    const w = rows.map((r) => r.listing);
    const soldOn = [...new Set(w.filter((l) => l.s === "sold").map((l) => l.p))];
    const stillUp = w.some((l) => l.s === "listed" && !soldOn.includes(l.p));
    const st = w.some((l) => l.s === "listed") && !soldOn.length ? "listed" : soldOn.length ? "sold" : w[0].s;
    const shown = w.find((l) => l.s === "listed") ?? w[0];
    products.push({
      id: key,
      t: first.t,
      st,
      ...(soldOn.length && stillUp ? { attn: true, soldOn } : soldOn.length ? { soldOn } : {}),
      biz: w.every((l) => l.p === "shopify-qmr") ? "qmr" : "bwk",
      ...(first.sku ? { sku: first.sku } : {}),
      ...(rows.find((r) => r.sz) ? { sz: rows.find((r) => r.sz)!.sz } : {}),
      ...(rows.find((r) => r.br) ? { br: rows.find((r) => r.br)!.br } : {}),
      ...(w.find((l) => l.ph?.length) ? { ph: w.find((l) => l.ph?.length)!.ph![0] } : {}),
      ...(shown.pr !== undefined ? { pr: shown.pr } : {}),
      q: Math.max(...rows.map((r) => r.q)),
      w: w.map(({ d: _d, ph: _ph, ...l }) => l),
    });
  }
  return products;
}

/**
 * Products written into a saved Depop CSV show a pending Depop draft until a Depop export lists them
 * (the product then has a Depop listing of its own and the pending mark is no longer shown).
 */
export function withPending(products: InventoryProduct[], pending: Record<string, { pr?: number }>): InventoryProduct[] {
  if (Object.keys(pending).length === 0) return products;
  return products.map((p) => {
    const mark = pending[p.id];
    if (!mark || p.w.some((l) => l.p === "depop")) return p;
    return { ...p, w: [...p.w, { p: "depop", s: "draft", pend: true, ...(mark.pr !== undefined ? { pr: mark.pr } : {}) }] };
  });
}
