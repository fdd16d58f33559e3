/**
 * The disc maker's paths: Kunaki's formats and the stored disc draft, the print files and checklist
 * written into "Kunaki/{batch}/" of the data folder, the tracked Kunaki products, and the order paths,
 * which need Kunaki itself: this machine cannot reach it, so they answer 501 with that reason.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { copyOpened, syncFolder, writeFileAtomic } from "../atomic";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { scratchName } from "../names";
import { KUNAKI_COUNTRIES, KUNAKI_FORMATS, KUNAKI_HOME, KUNAKI_SIGN_IN, KUNAKI_SIZES } from "../kunaki-formats";
import { pngDataBytes, pngSize } from "../png-size";
import { cleanDiscDraft, discBatch, type DiscDraft } from "../../model/disc";

/**
 * Serves both as the text of the 501 answers and as the reason the orders path gives for not being
 * live.
 */
export const KUNAKI_UNREACHABLE = "Kunaki is not reachable from this machine.";
/**
 * The print images travel inside the request body, so the export path sets a limit of its own.
 */
const EXPORT_BODY = 160 * 1024 * 1024;
const KIT_TYPES = /\.(png|jpe?g)$/i;
/**
 * Entries beyond this number are cut off before they are checked, so they are neither kept nor
 * able to cause a refusal.
 */
const MAX_PRODUCTS = 200;

/**
 * Both fields are absent in a new file; the readers answer null for the draft and an empty list
 * for the products.
 */
interface KunakiRecord {
  draft?: DiscDraft;
  products?: { id: string; title?: string }[];
}

/**
 * All or nothing: the first bad id throws, and as the caller runs this before its update, the
 * stored list then stays as it was.
 */
const cleanProducts = (input: unknown): { id: string; title?: string }[] => {
  if (!Array.isArray(input)) throw new HttpError(400, "Send the products as a list.");
  const out: { id: string; title?: string }[] = [];
  for (const p of input.slice(0, MAX_PRODUCTS)) {
    const id = typeof p?.id === "string" ? p.id.trim() : "";
    // The whole id is 3 to 32 characters long, in either letter case; "PX" alone is refused, and
    // so is an entry without a text id.
    if (!/^PX[A-Za-z0-9]{1,30}$/i.test(id)) throw new HttpError(400, "A Kunaki product id begins with PX and holds only letters and digits.");
    // Of two entries with the same id the first wins, along with its title or lack of one.
    if (out.some((x) => x.id === id)) continue;
    const title = typeof p?.title === "string" ? p.title.trim().slice(0, 120) : "";
    out.push(title ? { id, title } : { id });
  }
  return out;
};

/**
 * The files come in as full paths, but only their base names are written. A price of 12.5 reads
 * "$12.50", and 0 reads "not set".
 */
function checklistText(draft: DiscDraft, formatLabel: string, files: string[], at: Date): string {
  const lines = [
    `Kunaki disc: ${draft.title.trim()}${draft.subtitle ? ` — ${draft.subtitle}` : ""}`,
    `Format: ${formatLabel}`,
    `Made: ${at.toISOString()}`,
    "",
    "Print files (upload each on Kunaki's product page):",
    ...files.map((f) => `[ ] ${path.basename(f)}`),
    "",
    `[ ] Disc content: ${draft.content ? draft.content : "not chosen yet — upload it on Kunaki"}`,
    `[ ] Price: ${draft.price > 0 ? `$${draft.price.toFixed(2)}` : "not set"}`,
    "[ ] Sign in to Kunaki, make the product, upload the art and the content, then order a TEST copy.",
    "",
  ];
  return lines.join("\n");
}

export function uploadKunakiRoutes(ctx: ServiceContext): Route[] {
  const file = new JsonFile<KunakiRecord>(path.join(ctx.dirs.state, "upload-kunaki.json"), () => ({}), { what: "The disc draft" });
  ctx.beforeExit.push(() => file.idle());
  // Throws when a request calls it, not while the routes are built, so one function can serve as
  // the handler of several paths.
  const unreachable = (): never => {
    throw new HttpError(501, KUNAKI_UNREACHABLE);
  };

  return [
    {
      method: "GET",
      path: "/upload/kunaki",
      ownPagesOnly: true,
      handler: async () => ({ formats: KUNAKI_FORMATS, presets: [], draft: (await file.read()).draft ?? null, links: { home: KUNAKI_HOME, signIn: KUNAKI_SIGN_IN, sizes: KUNAKI_SIZES } }),
    },
    {
      method: "POST",
      path: "/upload/kunaki/draft",
      handler: async ({ body }) => {
        // The cleaned draft is both stored and answered, so the page sees exactly what was kept.
        const draft = cleanDiscDraft((await body())?.product);
        await file.update((r) => {
          r.draft = draft;
        });
        return { draft };
      },
    },
    {
      method: "POST",
      path: "/upload/kunaki/export",
      bodyLimit: EXPORT_BODY,
      handler: async ({ body }) => {
        const b = await body();
        const draft = cleanDiscDraft(b?.product);
        const format = KUNAKI_FORMATS.find((f) => f.id === draft.format);
        if (!format) throw new HttpError(400, "Choose one of Kunaki's formats first.");
        if (!draft.title.trim()) throw new HttpError(400, "Give the disc a title.");
        const images = b?.images && typeof b.images === "object" ? (b.images as Record<string, unknown>) : {};
        const files = b?.files && typeof b.files === "object" ? (b.files as Record<string, unknown>) : {};
        // Everything is checked before anything is written.
        const writes: { name: string; bytes?: Buffer; from?: string }[] = [];
        for (const part of format.parts) {
          const image = images[part.id];
          const kit = files[part.id];
          // An image sent for a part wins over a file path given for the same part.
          if (image !== undefined) {
            const bytes = pngDataBytes(image);
            const size = bytes && pngSize(bytes);
            // The pixel size must match the part exactly, and bytes that yield no PNG size fail
            // the same test.
            if (!size || size.w !== part.w || size.h !== part.h) throw new HttpError(400, `Part ${part.id} is not a print-size PNG.`);
            writes.push({ name: `${part.id}.png`, bytes });
          } else if (kit !== undefined) {
            // Only the path is settled here; the bytes are copied later, once every part has
            // passed.
            const from = await ctx.guard.readable(kit, [ctx.dirs.state]);
            if (!KIT_TYPES.test(from)) throw new HttpError(400, `Part ${part.id} is not a JPG or PNG file.`);
            // The file takes the part's id as its name, and its ending is lowered before the swap,
            // so "Art.JPEG" is stored with ".jpg".
            writes.push({ name: `${part.id}${path.extname(from).toLowerCase().replace(".jpeg", ".jpg")}`, from });
          } else if (!part.optional) {
            throw new HttpError(400, `Part ${part.id} has no art.`);
          }
        }
        // The loop above looks up only the format's own parts, so without this an image or file
        // sent under a wrong id would be dropped in silence.
        for (const id of [...Object.keys(images), ...Object.keys(files)]) {
          if (!format.parts.some((p) => p.id === id)) throw new HttpError(400, `The ${format.label} has no part “${id.slice(0, 40)}”.`);
        }
        // One moment serves the batch name and the checklist's "Made" line, so the two agree.
        const at = new Date();
        const root = await ctx.folders.use("Kunaki");
        // The time part is UTC: 14:05:09 becomes "140509".
        const base = `${discBatch(draft.title, at)}-${at.toISOString().slice(11, 19).replace(/:/g, "")}`;
        // The folder is filled under a hidden name and renamed whole, so a half-written batch is never seen.
        const temp = path.join(root, scratchName(base, "part"));
        // Not recursive, so it fails if the folder exists, and it stands before the try so that
        // such a failure does not delete a folder this call did not make.
        await fs.mkdir(temp);
        try {
          for (const w of writes) {
            if (w.bytes) await writeFileAtomic(path.join(temp, w.name), w.bytes);
            else {
              // Opened through the guard again because time has passed since the path was checked.
              // The handle is closed whether or not the copy succeeds.
              const opened = await ctx.guard.open(w.from, [ctx.dirs.state]);
              await copyOpened(opened.handle, path.join(temp, w.name)).finally(() => opened.handle.close());
            }
          }
          let batch = base;
          // Takes the first name without an entry: the base itself, then "-2", "-3" and so on.
          for (let i = 2; await fs.stat(path.join(root, batch)).then(() => true, () => false); i++) batch = `${base}-${i}`;
          const dir = path.join(root, batch);
          // These paths name the final folder while the files still lie in the temporary one; they
          // become true with the rename.
          const printFiles = writes.map((w) => path.join(dir, w.name));
          await writeFileAtomic(path.join(temp, "checklist.txt"), checklistText(draft, format.label, printFiles, at));
          // The order matters: the filled folder is synced before it gets its visible name, and
          // the parent afterwards, because the rename is a change to the parent.
          await syncFolder(temp);
          await fs.rename(temp, dir);
          await syncFolder(root);
          return { files: printFiles, dir, checklist: path.join(dir, "checklist.txt"), openUrl: format.create, batch };
        } catch (err) {
          // After a successful rename the temporary name is gone and "force" makes this do
          // nothing, so a failure in the last sync leaves the finished batch in place.
          await fs.rm(temp, { recursive: true, force: true });
          throw err;
        }
      },
    },
    {
      method: "GET",
      path: "/upload/kunaki/orders",
      ownPagesOnly: true,
      handler: async () => ({ orders: [], products: (await file.read()).products ?? [], countries: KUNAKI_COUNTRIES, live: false, liveBlocker: KUNAKI_UNREACHABLE }),
    },
    {
      method: "POST",
      path: "/upload/kunaki/products",
      handler: async ({ body }) => {
        const products = cleanProducts((await body())?.products);
        // Replaces the tracked list whole, so sending an empty list clears it.
        await file.update((r) => {
          r.products = products;
        });
        return { products };
      },
    },
    { method: "GET", path: "/upload/kunaki/image", handler: unreachable },
    { method: "POST", path: "/upload/kunaki/shipping", handler: unreachable },
    { method: "POST", path: "/upload/kunaki/order", handler: unreachable },
    { method: "POST", path: "/upload/kunaki/status", handler: unreachable },
  ];
}
