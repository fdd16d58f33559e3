/**
 * The Depop bulk-listing sheet's paths: Depop's value lists, the draft in "state/upload-depop.json"
 * (checked on every read and save), rows added from inventory products, a preview of the CSV text,
 * and the CSV files written into Downloads, 100 listings a file, never over an existing file.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { linkUnderFreeName, syncFile } from "../atomic";
import { isInside } from "../confine";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { scratchName } from "../names";
import { defaultDepopDefaults, type DepopDraft } from "../../model/depop";
import { MAX_DRAFT_ROWS, checkRow, checkRows, cleanDraft, cleanRows, depopCsv, depopFiles, depopLists, depopValues, rowFromProduct } from "../upload-depop";
import { inventoryStore } from "./upload-inventory";

/**
 * Every POST route here is built by the post helper and gets this body limit of 16,777,216 bytes,
 * as a request can carry the whole sheet.
 */
const BODY = 16 * 1024 * 1024;
/**
 * Ids past the first 2000 in one add request are dropped without an error and are not named in
 * "skipped".
 */
const MAX_ADD = 2000;
const TOO_MANY = `A Depop sheet holds at most ${MAX_DRAFT_ROWS.toLocaleString("en-US")} rows.`;

/**
 * Local time with no seconds: 5 March at 09:07 ends in "-03-05-0907", the month being raised by
 * one because getMonth counts from 0. Two saves in one minute share a stamp, so writeNew has to
 * find a free name.
 */
const stamp = (d: Date) => {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
};

export function uploadDepopRoutes(ctx: ServiceContext): Route[] {
  const file = new JsonFile<{ draft?: DepopDraft }>(path.join(ctx.dirs.state, "upload-depop.json"), () => ({}), { what: "The Depop sheet" });
  ctx.beforeExit.push(() => file.idle());
  const inventory = inventoryStore(ctx);
  // A stored draft that is absent or that cleanDraft turns down reads as an empty sheet with the
  // default settings. Reading does not write that fallback to the file.
  const draftOf = async (): Promise<DepopDraft> => cleanDraft((await file.read()).draft) ?? { rows: [], defaults: defaultDepopDefaults() };
  const answer = (draft: DepopDraft) => ({ draft, checked: checkRows(draft.rows), ...depopLists() });
  const post = (p: string, handler: Route["handler"]): Route => ({ method: "POST", path: p, bodyLimit: BODY, handler });

  /** The inventory's products a saved file lists (by their SKU) show as Depop CSV drafts until Depop has them. */
  const markPending = async (rows: readonly { sku: string; price: string }[]) => {
    const known = new Set(inventory.products(await inventory.file.read()).map((p) => p.id));
    // The id has to be built just as the inventory's product ids are: " AB-12 " becomes
    // "sku:ab-12". A blank SKU leaves a bare "sku:" and is dropped, as is a SKU the inventory does
    // not know.
    const ids = rows.map((row) => ({ id: `sku:${row.sku.trim().toLowerCase()}`, pr: Number(row.price) })).filter((x) => x.id !== "sku:" && known.has(x.id));
    // Leaving here keeps a save that matches no product from raising the version and publishing an
    // event for nothing.
    if (!ids.length) return;
    const at = new Date().toISOString();
    await inventory.file.update((r) => {
      r.pending = r.pending && typeof r.pending === "object" ? r.pending : {};
      // When two rows share a SKU the later one wins. A price such as "12.50" is kept as 12.5; one
      // that is not a number is left out, but the product is still marked.
      for (const { id, pr } of ids) r.pending[id] = { at, ...(Number.isFinite(pr) ? { pr } : {}) };
      r.version = (Number(r.version) || 0) + 1;
    });
    ctx.bus.publish("upload", {});
  };

  return [
    {
      method: "GET",
      path: "/upload/depop/values",
      handler: async ({ query }) => {
        const field = query.get("field") ?? "";
        const values = depopValues(field, query.get("q") ?? "", query.get("category") ?? "", Number(query.get("limit") ?? 60));
        if (!values) throw new HttpError(400, `Depop has no list of “${field.slice(0, 40)}” values.`);
        return { values };
      },
    },
    { method: "GET", path: "/upload/depop/draft", ownPagesOnly: true, handler: async () => answer(await draftOf()) },
    post("/upload/depop/draft", async ({ body }) => {
      const b = await body();
      const draft = cleanDraft(b?.draft);
      if (!draft) throw new HttpError(413, TOO_MANY);
      await file.update((r) => {
        r.draft = draft;
      });
      return { checked: checkRows(draft.rows) };
    }),
    post("/upload/depop/add", async ({ body }) => {
      const b = await body();
      // Anything but a list counts as no ids, and entries that are not strings are removed before
      // the cap is applied.
      const ids: string[] = Array.isArray(b?.ids) ? b.ids.filter((x: unknown): x is string => typeof x === "string").slice(0, MAX_ADD) : [];
      const rec = await inventory.file.read();
      const products = inventory.products(rec);
      const allRows = Object.values(rec.rows ?? {}).flat();
      const draft = await draftOf();
      const skipped: string[] = [];
      // The Set drops repeated ids, so a product asked for twice gets one row. An id the inventory
      // does not have is passed over and is not reported in "skipped".
      for (const id of new Set(ids)) {
        const p = products.find((x) => x.id === id);
        if (!p) continue;
        // A product with a Depop listing (up, drafted or waiting in a saved CSV) is never listed twice.
        if (p.w.some((l) => l.p === "depop")) {
          skipped.push(id);
          continue;
        }
        // This throws before the draft is written, so a request that overflows the sheet saves
        // none of its rows, not even those already pushed.
        if (draft.rows.length >= MAX_DRAFT_ROWS) throw new HttpError(413, TOO_MANY);
        const listings = allRows.filter((r) => r.key === id).map((r) => r.listing);
        // The last argument is the new row's place counted from 1: with three rows in the draft,
        // the next product gets 4.
        draft.rows.push(rowFromProduct(p, listings, draft.defaults, draft.rows.length + 1));
      }
      await file.update((r) => {
        r.draft = draft;
      });
      return { ...answer(draft), skipped };
    }),
    post("/upload/depop/check", async ({ body }) => {
      const b = await body();
      const rows = cleanRows(b?.rows);
      if (!rows) throw new HttpError(413, TOO_MANY);
      // With 40 rows, a preview of 10.7 gives 10 and 99 gives 40. A preview of 0, absent or not a
      // number gives all 40, and a negative one gives none.
      const n = Math.max(0, Math.min(rows.length, Math.floor(Number(b?.preview) || 0) || rows.length));
      return { csv: depopCsv(rows.slice(0, n)), checked: rows.slice(0, n).map(checkRow) };
    }),
    post("/upload/depop/save", async ({ body }) => {
      const b = await body();
      const rows = cleanRows(b?.rows);
      if (!rows) throw new HttpError(413, TOO_MANY);
      if (rows.length === 0) throw new HttpError(400, "The sheet has no rows to write.");
      // Only issues of level "error" block the save. The index counts from 0 and the message from
      // 1, so index 0 is reported as "Row 1".
      const wrong = checkRows(rows).findIndex((c) => c.issues.some((i) => i.level === "error"));
      if (wrong >= 0) throw new HttpError(422, `Row ${wrong + 1} still has something to fix, so no file was written.`);
      const dir = await folderFor(ctx, b?.dir);
      const parts = depopFiles(rows);
      const base = `depop-listings-${stamp(new Date())}`;
      const files: string[] = [];
      for (const [i, part] of parts.entries()) {
        // A single part keeps the plain name; the second of three ends in "-2-of-3.csv".
        const name = parts.length === 1 ? `${base}.csv` : `${base}-${i + 1}-of-${parts.length}.csv`;
        files.push(await writeNew(dir, name, depopCsv(part)));
      }
      // This comes after the last part is written, so a write that fails on the way leaves no
      // product marked as pending.
      await markPending(rows);
      return { files, rows: rows.length, dir };
    }),
  ];
}

/** Downloads, or a folder the person named that Quillmoor may write and that is not its own state. */
async function folderFor(ctx: ServiceContext, given: unknown): Promise<string> {
  if (typeof given !== "string" || given.trim() === "") {
    return ctx.folders.use("Downloads");
  }
  const real = await ctx.guard.writable(given);
  // The test uses the path the guard answered, not the text the request gave.
  if (isInside(ctx.dirs.state, real)) throw new HttpError(403, "Quillmoor’s own settings folder is not a place for CSV files.");
  // A failed stat becomes null, so a path that does not exist and one that is a plain file get the
  // same 400.
  const info = await fs.stat(real).catch(() => null);
  if (!info?.isDirectory()) throw new HttpError(400, `There is no folder at ${given}.`);
  return real;
}

/** Writes the text whole under a free name (never replacing a file that is there) and answers its path. */
async function writeNew(dir: string, name: string, text: string): Promise<string> {
  // The scratch file sits in the target folder because a hard link cannot cross file systems.
  const temp = path.join(dir, scratchName(name, "part"));
  // The "wx" flag fails if the scratch name is taken. The call stands outside the try so that the
  // clean-up cannot delete a file this call did not make.
  await fs.writeFile(temp, text, { flag: "wx", mode: 0o644 });
  try {
    // The text is synced before it gets its final name, so that name does not show up on a
    // half-written file.
    await syncFile(temp);
    return await linkUnderFreeName(temp, dir, name);
  } finally {
    await fs.rm(temp, { force: true });
  }
}
