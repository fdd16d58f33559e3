/*
 * Serves stored explanations from the data folder and adds the routes that list, remove, restore,
 * make and narrate them. Ids and asset names from requests pass through plainName before they
 * become paths, and reads go through openAsset, which also checks where the opened file really
 * lies. Narration and export work through the `shelf` object, whose updates to one explanation run
 * one after another. Making explanations and the debug route are added only when the configuration
 * asks for them.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../atomic";
import { isInside, openChecked, type OpenedFile } from "../confine";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { MAX_FILE_DEPTH } from "../json-file";
import { parseJsonBytes } from "../json-text";
import { contentType } from "../mime";
import { sendFileRange } from "../send-range";
import { isRecord } from "../window-fields";
import { makeExplanation } from "../model/explain-maker";
import { explainExportRoutes, type ExplanationShelf } from "./explain-export";
import { explainNarrateRoutes, speechProgram } from "./explain-narrate";

/**
 * Stored visual explanations: "Explanations/{id}/" in the data folder holds each one's
 * "explainer.json" and its assets (pictures, videos, narration, the thumbnail). The page reads
 * one, the newest few, and their assets. POST "/explain" makes a new one with the model when one
 * is set up; without, it stays with the unavailable features. With `QMR_DEBUG=1`, POST
 * "/debug/explain" stores one.
 */
export const EXPLAINER_FILE = "explainer.json";
const LIST_MAX = 50;
const NAME_MAX = 160;
/** An explanation record bigger than this is not read. */
const RECORD_MAX = 4 * 1024 * 1024;
const OUTSIDE = "That explanation file is outside its folder.";
const QUESTION_MAX = 2000;
const MAKE_BODY_MAX = 8 * 1024 * 1024;
/** Styles that would need pictures or footage from outside: drawn here instead. */
const DRAWN_INSTEAD = new Set(["photos", "footage", "generated"]);
const DRAWN_NOTE = "Pictures are not available here, so this explanation is drawn.";

/**
 * The leading dot keeps the trash out of the list and makes plainName refuse it as an id. It lies
 * inside the explanations folder, so moving there is a plain rename.
 */
const TRASH = ".trash";
/** The image generators this service knows of; none can be reached from here. */
const PROVIDERS = [
  {
    id: "gemini",
    name: "Gemini",
    where: "Google’s servers",
    state: { ready: false, paid: true, reason: "outside services are not reachable from this app service" },
    // No key can be kept or used here, so the page offers no key field.
    takesKey: false,
  },
];
const KEY_STORE = "No key is kept: outside services are not reachable from this app service.";

/**
 * The time in base 36 and 8 random hex digits, so two ids made in the same millisecond still
 * differ in practice.
 */
const newId = () => `ex-${Date.now().toString(36)}-${randomBytes(4).toString("hex")}`;

/** An id or asset name: one plain name inside the explanation's folder, else 403. */
export function plainName(value: unknown): string {
  // Anything but text becomes an empty name and is refused below, so callers can pass a missing
  // query value or body field as it is.
  const name = typeof value === "string" ? value : "";
  // The leading-dot test covers ".", ".." and hidden names. Backslashes, colons and Windows
  // absolute paths are refused on every platform, so "C:x" fails on Linux as well.
  if (!name || name.length > NAME_MAX || name.startsWith(".") || /[/\\\0:]/.test(name) || path.isAbsolute(name) || path.win32.isAbsolute(name)) {
    throw new HttpError(403, OUTSIDE);
  }
  return name;
}

export function explainRoutes(ctx: ServiceContext): Route[] {
  const folder = path.join(ctx.dirs.root, "Explanations");

  /** One file of an explanation, opened; what was opened must lie in the explanation's folder. */
  async function openAsset(id: unknown, name: unknown): Promise<OpenedFile> {
    // Both names are checked before the disk is touched, so a bad one gives 403 whether or not the
    // explanation exists.
    const dir = path.join(folder, plainName(id));
    const file = path.join(dir, plainName(name));
    // The folder is resolved too, so that two real paths are compared. Otherwise a data folder
    // that is itself reached through a link would make its own files look as if they lay outside.
    const realDir = await fs.realpath(dir).catch(() => null);
    const opened = realDir ? await openChecked(file, (real) => isInside(realDir, real)) : null;
    if (!opened) {
      // A name that leads out of the folder is told apart from one that leads nowhere.
      const real = await fs.realpath(file).catch(() => null);
      // A link to /etc/hostname resolves outside the folder and gives 403; a name with no file
      // does not resolve and gives 404.
      if (real && realDir && !isInside(realDir, real)) throw new HttpError(403, OUTSIDE);
      throw new HttpError(404, "That explanation file does not exist.");
    }
    // A directory can be opened too. The handle is closed here because the caller never receives
    // it; on success the caller owns the handle and must close it.
    if (!opened.stat.isFile()) {
      await opened.handle.close();
      throw new HttpError(404, "That explanation file does not exist.");
    }
    return opened;
  }

  // Tests for a file by opening it under the same checks and closing it at once. It never returns
  // false: a missing or refused file throws.
  const fileOf = async (id: unknown, name: unknown): Promise<true> => {
    await (await openAsset(id, name)).handle.close();
    return true;
  };

  async function readRecord(id: unknown): Promise<Record<string, unknown>> {
    // Only the 404 is reworded to speak of the explanation; a 403 for a bad id passes through
    // unchanged.
    const { handle, stat } = await openAsset(id, EXPLAINER_FILE).catch((err) => {
      throw err instanceof HttpError && err.status === 404 ? new HttpError(404, "That explanation is gone.") : err;
    });
    try {
      // Checked from the file's size before reading, so an oversized record is never loaded into
      // memory.
      if (stat.size > RECORD_MAX) throw new HttpError(422, "That explanation is too big to read.");
      const record = parseJsonBytes(await handle.readFile(), MAX_FILE_DEPTH);
      if (!isRecord(record)) throw new HttpError(422, "That explanation's record is damaged.");
      // The id is the folder's name, whatever the stored record says, so a reply's id can be used
      // in the next request.
      return { ...record, id: plainName(id) };
    } finally {
      await handle.close();
    }
  }

  const routes: Route[] = [
    {
      method: "GET",
      path: "/explain/get",
      ownPagesOnly: true,
      handler: ({ query }) => readRecord(query.get("id")),
    },
    {
      method: "GET",
      path: "/explain/list",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const asked = Number(query.get("limit") ?? 6);
        // Keeps the limit between 1 and 50 as a whole number: 0 becomes 1, 2.9 becomes 2, 500
        // becomes 50, and text such as "abc" falls back to 6.
        const limit = Number.isFinite(asked) ? Math.max(1, Math.min(LIST_MAX, Math.floor(asked))) : 6;
        // Before the first explanation is stored the folder may not exist, which gives an empty
        // list rather than an error.
        const names = await fs.readdir(folder).catch(() => [] as string[]);
        const found: Array<{ id: string; question: string; thumb?: string; at: number }> = [];
        for (const id of names) {
          if (id.startsWith(".")) continue;
          const stat = await fs.stat(path.join(folder, id, EXPLAINER_FILE)).catch(() => null);
          if (!stat?.isFile()) continue;
          // A record that is damaged or too big drops out of the list alone, without failing the
          // whole request.
          const record = await readRecord(id).catch(() => null);
          if (!record) continue;
          const item: { id: string; question: string; thumb?: string; at: number } = { id, question: typeof record.question === "string" ? record.question : "", at: stat.mtimeMs };
          const thumb = record.thumb;
          // The thumbnail name comes from the record, so it passes the same checks as a requested
          // asset. If it is missing or refused, the item is listed without it.
          if (typeof thumb === "string" && (await fileOf(id, thumb).catch(() => null))) item.thumb = thumb;
          found.push(item);
        }
        // The time is that of the record file, so rewriting a record, as narration does, moves it
        // to the front. Equal times fall back to the id, which keeps the order stable.
        found.sort((a, b) => b.at - a.at || a.id.localeCompare(b.id));
        return { items: found.slice(0, limit).map(({ at: _at, ...item }) => item) };
      },
    },
    {
      method: "GET",
      path: "/explain/asset",
      ownPagesOnly: true,
      handler: async ({ req, res, query }) => {
        // Checked first because the name also decides the content type.
        const name = plainName(query.get("name"));
        const { handle, stat } = await openAsset(query.get("id"), name);
        // The asset is shown by the page only: never run as a page of its own, never sniffed.
        await sendFileRange(req, res, handle, stat.size, {
          "Content-Type": contentType(name),
          "Cache-Control": "no-cache",
          "X-Content-Type-Options": "nosniff",
          "Content-Security-Policy": "sandbox; default-src 'none'",
        });
        // The response has already been sent, so there is no value to return as JSON.
        return undefined;
      },
    },
  ];

  // The last queued update for each id, kept in memory. Updates to different explanations do not
  // wait for each other.
  const updating = new Map<string, Promise<unknown>>();
  const shelf: ExplanationShelf = {
    // Gives the real folder, and only for an explanation that has its record file. openAsset
    // compares a file with its own folder; here that folder must in turn lie inside the
    // explanations folder, because callers write into the returned path.
    folderOf: async (id) => {
      await fileOf(id, EXPLAINER_FILE);
      const dir = await fs.realpath(path.join(folder, plainName(id)));
      if (!isInside(await fs.realpath(folder), dir)) throw new HttpError(403, OUTSIDE);
      return dir;
    },
    read: readRecord,
    // Reads, changes and writes the record as one step in the id's queue, so `change` sees what
    // the previous update wrote. Its result is spread without being awaited, so it must be the
    // record itself and not a promise. The id is set last and cannot be changed.
    update: (id, change) => {
      const name = plainName(id);
      const write = async () => {
        const dir = await shelf.folderOf(name);
        const changed = { ...change(await readRecord(name)), id: name };
        await writeFileAtomic(path.join(dir, EXPLAINER_FILE), JSON.stringify(changed));
        return changed;
      };
      const before = updating.get(name) ?? Promise.resolve();
      // Runs once the previous update has ended, whether or not it succeeded.
      const mine = before.then(write, write);
      // The queue keeps a version that never rejects, so one failed update does not block the
      // next; the caller still gets the error through `mine`.
      const settled = mine.catch(() => {});
      updating.set(name, settled);
      void settled.then(() => {
        // Removed only by the last in line. If B was queued behind A, the entry is already B's
        // when A ends and must stay, or a third update could run beside B.
        if (updating.get(name) === settled) updating.delete(name);
      });
      return mine;
    },
  };

  const trash = path.join(folder, TRASH);
  /** Moves an explanation's folder between the shelf and the trash; renaming keeps it whole. */
  async function move(id: string, from: string, to: string, missing: string): Promise<void> {
    const src = path.join(from, id);
    // lstat does not follow links, so a link standing in for an explanation's folder is not moved
    // and counts as missing.
    const stat = await fs.lstat(src).catch(() => null);
    if (!stat?.isDirectory()) throw new HttpError(404, missing);
    if (await fs.lstat(path.join(to, id)).catch(() => null)) {
      // Removing an id again replaces its older copy in the trash, while restoring never
      // overwrites an explanation on the shelf and answers 409. The old copy has to go first,
      // because a rename onto a folder with files in it fails.
      if (to === trash) await fs.rm(path.join(to, id), { recursive: true, force: true });
      else throw new HttpError(409, "An explanation with that id is already there.");
    }
    await ctx.folders.use("Explanations");
    await fs.mkdir(to, { recursive: true });
    await fs.rename(src, path.join(to, id));
  }

  routes.push(
    {
      method: "POST",
      path: "/explain/remove",
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const given = await body();
        const id = plainName(isRecord(given) ? given.id : undefined);
        await move(id, folder, trash, "That explanation is gone.");
        return { ok: true, id };
      },
    },
    {
      method: "POST",
      path: "/explain/restore",
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const given = await body();
        const id = plainName(isRecord(given) ? given.id : undefined);
        await move(id, trash, folder, "That explanation is not in the trash.");
        return { ok: true, id };
      },
    },
    // `narration` says whether "/explain/narrate" can speak here, so the page offers it only then.
    { method: "GET", path: "/explain/providers", ownPagesOnly: true, handler: async () => ({ providers: PROVIDERS, store: KEY_STORE, narration: (await speechProgram()) !== null }) },
    {
      method: "POST",
      path: "/explain/generate",
      ownPagesOnly: true,
      // Written by hand because the reply carries the provider list beside the error.
      handler: ({ res }) => {
        res.writeHead(424, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
        res.end(JSON.stringify({ error: "No image generator is connected.", providers: PROVIDERS }));
        return undefined;
      },
    },
    // The body (a key) is never read into a log or kept: nothing here could use it.
    { method: "POST", path: "/explain/key", ownPagesOnly: true, handler: () => Promise.reject(new HttpError(501, "Image generator keys are not implemented on this machine.")) },
    ...explainExportRoutes(ctx, shelf),
    ...explainNarrateRoutes(shelf),
  );

  // Read once, when the routes are built; without an endpoint, this function adds no POST
  // "/explain".
  const endpoint = ctx.config.model?.endpoint;
  if (endpoint) {
    routes.push({
      method: "POST",
      path: "/explain",
      ownPagesOnly: true,
      bodyLimit: MAKE_BODY_MAX,
      handler: async ({ body }) => {
        const given = await body();
        if (!isRecord(given)) throw new HttpError(400, "The question must come as a record.");
        // Trimmed before it is cut to 2000 characters, so leading blanks do not use up the limit
        // and a blank question is refused below.
        const question = typeof given.question === "string" ? given.question.trim().slice(0, QUESTION_MAX) : "";
        if (!question) throw new HttpError(400, "Ask a question to explain.");
        const style = typeof given.style === "string" ? given.style : "";
        if (style === "tour") throw new HttpError(501, "Tours of the app are not implemented on this machine.");
        // Sent back with each progress stage, so a listener can tell which request it belongs to.
        const corr = typeof given.corr === "string" ? given.corr.slice(0, 200) : "";
        const context = isRecord(given.context) ? given.context : {};
        // Nothing is on disk yet at this point, so if the model fails no half-made explanation is
        // left behind.
        const { made, modelName } = await makeExplanation(
          endpoint,
          { question, style, length: typeof given.length === "string" ? given.length.slice(0, 40) : "", project: context.project, frame: typeof given.frame === "string" ? given.frame : "" },
          (stage) => void ctx.bus.publish("explain", { corr, stage }),
        );
        const id = newId();
        // The made fields are spread first so that those set here win. The duration is the sum of
        // the beats: 3 and 4.5 seconds give 7.5.
        const record: Record<string, unknown> = {
          ...made,
          id,
          question,
          tier: "model",
          duration: made.beats.reduce((sum, b) => sum + b.dur, 0),
          madeFrom: [{ kind: "Script", label: "Nimbra’s model", detail: modelName }],
          madeFromLine: `Nimbra’s model (${modelName})`,
        };
        if (DRAWN_INSTEAD.has(style)) record.notes = [DRAWN_NOTE];
        const dir = path.join(await ctx.folders.use("Explanations"), id);
        await fs.mkdir(dir, { recursive: true });
        await writeFileAtomic(path.join(dir, EXPLAINER_FILE), JSON.stringify(record));
        return record;
      },
    });
  }

  if (ctx.config.debug) {
    routes.push({
      method: "POST",
      path: "/debug/explain",
      bodyLimit: 8 * 1024 * 1024,
      handler: async ({ body }) => {
        const given = await body();
        const record = isRecord(given) ? given.explainer : null;
        if (!isRecord(record)) throw new HttpError(400, "Send the explanation as “explainer”, a record.");
        // A record without an id gets a fresh one; a given id must be a plain name, and storing it
        // again replaces the record.
        const id = record.id === undefined ? newId() : plainName(record.id);
        const assets = isRecord(given.assets) ? given.assets : {};
        const dir = path.join(await ctx.folders.use("Explanations"), id);
        await fs.mkdir(dir, { recursive: true });
        // Assets are written before the record. Under a new id the explanation cannot be read or
        // listed until "explainer.json" exists, so it never shows up without its assets.
        for (const [name, data] of Object.entries(assets)) {
          if (typeof data !== "string") throw new HttpError(400, `The asset “${name.slice(0, 80)}” must be base64 text.`);
          await writeFileAtomic(path.join(dir, plainName(name)), Buffer.from(data, "base64"));
        }
        await writeFileAtomic(path.join(dir, EXPLAINER_FILE), JSON.stringify({ ...record, id }));
        return { id };
      },
    });
  }
  return routes;
}
