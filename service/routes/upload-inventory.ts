/**
 * The Upload desk's products inventory in "state/upload-inventory.json": listings imported from
 * store exports the person picks, merged into one product list with a data version, so a poll
 * with the current version answers only the sources. This machine reads no store itself.
 */
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { formatBytes } from "../limits";
import { CONNECTIONS } from "../upload-connections";
import { mergeProducts, readExport, withPending, MAX_IMPORT_ROWS, type ImportedRow } from "../upload-inventory";
import type { InventoryProduct } from "../../model/wire/upload";

/**
 * An export of exactly this size still passes, because the import test refuses only what is
 * larger.
 */
const MAX_EXPORT_BYTES = 32 * 1024 * 1024;
/**
 * These ids decide which platforms an import accepts, the order in which rows are merged, and
 * which stored lists the merge looks at. Rows kept under another id never reach the product list,
 * though the product and delist routes walk the values of "rows" without this filter.
 */
const STORES = ["depop", "ebay", "etsy", "shopify-bwk", "shopify-qmr"];

/**
 * "version" stands for the content of "rows" and "pending": the product cache and the polling page
 * both compare it, so a change to either that leaves the version alone keeps showing the old list.
 */
export interface InventoryRecord {
  version: number;
  /**
   * Keyed by store id, one list per store.
   */
  rows: Record<string, ImportedRow[]>;
  sources: Record<string, { at: string; count: number }>;
  /** Products written into a saved Depop CSV and not yet read back from a Depop export, by product id. */
  pending?: Record<string, { pr?: number; at: string }>;
}

export interface InventoryStore {
  file: JsonFile<InventoryRecord>;
  /** The merged products of a record (kept while its version stays). */
  products: (r: InventoryRecord) => InventoryProduct[];
}

/**
 * Keyed weakly by context, so a context that is let go takes its store and cached products with
 * it.
 */
const stores = new WeakMap<ServiceContext, InventoryStore>();

/** The one inventory file of a service, shared by the routes that read it (the file keeps what it read). */
export function inventoryStore(ctx: ServiceContext): InventoryStore {
  // Later callers get the same file object and the same cache, and the exit hook below is added
  // once per context.
  const had = stores.get(ctx);
  if (had) return had;
  const file = new JsonFile<InventoryRecord>(path.join(ctx.dirs.state, "upload-inventory.json"), () => ({ version: 0, rows: {}, sources: {} }), { what: "The products inventory" });
  ctx.beforeExit.push(() => file.idle());
  let cache: { version: number; products: InventoryProduct[] } | null = null;
  const products = (r: InventoryRecord) => {
    // The stores in a fixed order, so the list keeps its order whichever export came first.
    const rows = r.rows ?? {};
    // Before the first build the cached version is undefined, so even version 0 gets built. The
    // pending marks go on after the merge, so they are part of what is cached.
    if (cache?.version !== r.version) cache = { version: r.version, products: withPending(mergeProducts(Object.fromEntries(STORES.filter((id) => Array.isArray(rows[id])).map((id) => [id, rows[id]]))), r.pending ?? {}) };
    return cache.products;
  };
  const store = { file, products };
  stores.set(ctx, store);
  return store;
}

export function uploadInventoryRoutes(ctx: ServiceContext): Route[] {
  const { file, products } = inventoryStore(ctx);

  return [
    {
      method: "GET",
      path: "/upload/inventory",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const r = await file.read();
        const list = products(r);
        const sources = Object.entries(r.sources ?? {}).map(([id, s]) => ({ id, running: false, at: s.at, count: s.count }));
        const counts: Record<string, number> = {};
        // Counts listings, not products: one product listed on both depop and etsy adds one to
        // each of them. Listings in another state are left out, so a platform with none listed has
        // no entry at all.
        for (const p of list) for (const l of p.w) if (l.s === "listed") counts[l.p] = (counts[l.p] ?? 0) + 1;
        const have = Number(query.get("have"));
        // With version 8 stored, "have=8" gets no products while "have=7" gets the full list. Text
        // that is no number becomes NaN, which equals nothing, so it gets the list too.
        return { version: r.version, sources, counts, ...(have === r.version ? {} : { products: list }) };
      },
    },
    {
      method: "GET",
      path: "/upload/product",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const r = await file.read();
        const id = query.get("id") ?? "";
        // A product's id is the key of its rows, so this gathers its listings from every stored
        // platform.
        const rows = Object.values(r.rows ?? {}).flat().filter((row) => row.key === id);
        if (rows.length === 0) throw new HttpError(404, "That product is no longer in the inventory.");
        const listings = rows.map(({ listing: l }) => ({ platform: l.p, status: l.s, price: l.pr, description: l.d ?? "", url: l.u ?? "", note: l.pend ? "pending upload" : "", photos: l.ph ?? [] }));
        // A pending Depop upload can exist only in the merged product, with no stored row behind
        // it, so it is looked up there and added with blank details.
        const pend = products(r).find((p) => p.id === id)?.w.find((l) => l.pend);
        if (pend) listings.push({ platform: "depop", status: pend.s, price: pend.pr, description: "", url: "", note: "pending upload", photos: [] });
        return { product: products(r).find((p) => p.id === id), listings };
      },
    },
    {
      method: "POST",
      path: "/upload/delist/plan",
      handler: async ({ body }) => {
        const b = await body();
        const r = await file.read();
        const product = products(r).find((p) => p.id === b?.productId);
        if (!product) throw new HttpError(404, "That product is no longer in the inventory.");
        const rows = Object.values(r.rows ?? {}).flat().filter((row) => row.key === product.id);
        // Platforms where the product already sold get no step: listed on depop, ebay and etsy
        // with "soldOn" holding ebay, the plan has steps for depop and etsy.
        const sold = new Set(product.soldOn ?? []);
        const steps = rows
          .filter((row) => row.listing.s === "listed" && !sold.has(row.listing.p))
          .map(({ listing: l, sku }) => {
            const name = CONNECTIONS.find((c) => c.id === l.p)?.name ?? l.p;
            // An empty sku falls back to the product id, and a platform without a connection entry
            // goes by its bare id. The manual link is there only when the listing has a URL.
            return {
              platform: l.p,
              name,
              extId: sku || product.id,
              canSend: false,
              preview: { summary: `End the ${name} listing “${product.t ?? sku}”`, blocked: "Ending listings is not implemented on this machine.", live: false, ...(l.u ? { manual: l.u } : {}) },
            };
          });
        return { steps };
      },
    },
    {
      method: "POST",
      path: "/upload/delist/send",
      handler: async () => {
        throw new HttpError(501, "Ending listings is not implemented on this machine.");
      },
    },
    {
      method: "POST",
      path: "/upload/inventory/refresh",
      // No store is reachable from this machine: nothing starts.
      handler: async () => ({ started: [] }),
    },
    {
      method: "POST",
      path: "/upload/inventory/import",
      handler: async ({ body }) => {
        const b = await body();
        // A missing or non-text platform becomes an empty string, which is not among the stores,
        // so it ends in the same 400 as an unknown one.
        const platform = typeof b?.platform === "string" ? b.platform : "";
        if (!STORES.includes(platform)) throw new HttpError(400, `Listings can be imported for ${STORES.map((id) => CONNECTIONS.find((c) => c.id === id)?.name ?? id).join(", ")}.`);
        const opened = await ctx.guard.open(b?.path, [ctx.dirs.state], new HttpError(400, "That is a folder, not a CSV file."));
        let bytes: Buffer;
        try {
          const size = opened.stat.size;
          // Tested before the read, so an oversized file is refused without being loaded into
          // memory. The throw still passes through the finally block, which closes the handle.
          if (size > MAX_EXPORT_BYTES) throw new HttpError(413, `That file is ${formatBytes(size)}; a listings CSV is read up to ${formatBytes(MAX_EXPORT_BYTES)}.`);
          bytes = await opened.handle.readFile();
        } finally {
          await opened.handle.close();
        }
        const real = opened.real;
        const name = path.basename(real);
        // Text in UTF-8 has no reason to hold a zero byte. A CSV saved as UTF-16 is refused here
        // as well, since each plain letter in it carries one.
        if (bytes.includes(0)) throw new HttpError(415, `“${name}” is not a CSV file: it holds binary data.`);
        const read = readExport(bytes.toString("utf8"), platform);
        if (!read) throw new HttpError(422, `“${name}” has no title and price columns, so no listings could be read from it.`);
        // Refused before the update, so the rows stored earlier stay as they were.
        if (read.truncated) throw new HttpError(413, `“${name}” has more than ${MAX_IMPORT_ROWS.toLocaleString("en-US")} rows; split it and import each part.`);
        // Rows, pending marks, source and version change inside one update, so they are stored
        // together. The two checks at the top cover a stored record whose maps are missing or are
        // not objects.
        await file.update((r) => {
          r.rows = r.rows && typeof r.rows === "object" ? r.rows : {};
          r.sources = r.sources && typeof r.sources === "object" ? r.sources : {};
          // Takes the place of this store's earlier list, so a listing absent from the new export
          // drops out, while the other stores' lists are untouched.
          r.rows[platform] = read.rows;
          // Depop lists them now: the marks of a saved CSV are done with.
          if (platform === "depop" && r.pending) for (const row of read.rows) delete r.pending[row.key];
          r.sources[platform] = { at: new Date().toISOString(), count: read.rows.length };
          // Version 7 becomes 8, and a missing or unreadable one becomes 1. Without this step the
          // cache would go on answering the old products.
          r.version = (Number(r.version) || 0) + 1;
        });
        // Published after the update has been awaited, so a listener that reads the inventory on
        // this event finds the new version.
        ctx.bus.publish("upload", {});
        return { imported: read.rows.length, skipped: read.skipped };
      },
    },
  ];
}
