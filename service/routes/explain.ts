import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../atomic";
import { isInside } from "../confine";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { MAX_FILE_DEPTH } from "../json-file";
import { parseJsonBytes } from "../json-text";
import { contentType } from "../mime";
import { sendFileRange } from "../send-range";
import { isRecord } from "../window-fields";

/**
 * Stored visual explanations: "Explanations/{id}/" in the data folder holds each one's
 * "explainer.json" and its assets (pictures, videos, narration, the thumbnail). The page reads
 * one, the newest few, and their assets; making explanations needs the model, so POST "/explain"
 * stays with the unavailable features. With `QMR_DEBUG=1`, POST "/debug/explain" stores one.
 */
export const EXPLAINER_FILE = "explainer.json";
const LIST_MAX = 50;
const NAME_MAX = 160;
/** An explanation record bigger than this is not read. */
const RECORD_MAX = 4 * 1024 * 1024;
const OUTSIDE = "That explanation file is outside its folder.";

/** An id or asset name: one plain name inside the explanation's folder, else 403. */
export function plainName(value: unknown): string {
  const name = typeof value === "string" ? value : "";
  if (!name || name.length > NAME_MAX || name.startsWith(".") || /[/\\\0:]/.test(name) || path.isAbsolute(name) || path.win32.isAbsolute(name)) {
    throw new HttpError(403, OUTSIDE);
  }
  return name;
}

export function explainRoutes(ctx: ServiceContext): Route[] {
  const folder = path.join(ctx.dirs.root, "Explanations");

  /** The real path of a file in an explanation's folder, refusing links that lead out of it. */
  async function fileOf(id: unknown, name: unknown): Promise<{ real: string; size: number }> {
    const dir = path.join(folder, plainName(id));
    const file = path.join(dir, plainName(name));
    const real = await fs.realpath(file).catch(() => null);
    if (!real) throw new HttpError(404, "That explanation file does not exist.");
    const realDir = await fs.realpath(dir);
    if (!isInside(realDir, real)) throw new HttpError(403, OUTSIDE);
    const stat = await fs.stat(real);
    if (!stat.isFile()) throw new HttpError(404, "That explanation file does not exist.");
    return { real, size: stat.size };
  }

  async function readRecord(id: unknown): Promise<Record<string, unknown>> {
    const { real, size } = await fileOf(id, EXPLAINER_FILE).catch((err) => {
      throw err instanceof HttpError && err.status === 404 ? new HttpError(404, "That explanation is gone.") : err;
    });
    if (size > RECORD_MAX) throw new HttpError(422, "That explanation is too big to read.");
    const record = parseJsonBytes(await fs.readFile(real), MAX_FILE_DEPTH);
    if (!isRecord(record)) throw new HttpError(422, "That explanation's record is damaged.");
    return { ...record, id: plainName(id) };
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
        const limit = Number.isFinite(asked) ? Math.max(1, Math.min(LIST_MAX, Math.floor(asked))) : 6;
        const names = await fs.readdir(folder).catch(() => [] as string[]);
        const found: Array<{ id: string; question: string; thumb?: string; at: number }> = [];
        for (const id of names) {
          if (id.startsWith(".")) continue;
          const stat = await fs.stat(path.join(folder, id, EXPLAINER_FILE)).catch(() => null);
          if (!stat?.isFile()) continue;
          const record = await readRecord(id).catch(() => null);
          if (!record) continue;
          const item: { id: string; question: string; thumb?: string; at: number } = { id, question: typeof record.question === "string" ? record.question : "", at: stat.mtimeMs };
          const thumb = record.thumb;
          if (typeof thumb === "string" && (await fileOf(id, thumb).catch(() => null))) item.thumb = thumb;
          found.push(item);
        }
        found.sort((a, b) => b.at - a.at || a.id.localeCompare(b.id));
        return { items: found.slice(0, limit).map(({ at: _at, ...item }) => item) };
      },
    },
    {
      method: "GET",
      path: "/explain/asset",
      ownPagesOnly: true,
      handler: async ({ req, res, query }) => {
        const name = plainName(query.get("name"));
        const { real, size } = await fileOf(query.get("id"), name);
        // The asset is shown by the page only: never run as a page of its own, never sniffed.
        await sendFileRange(req, res, real, size, {
          "Content-Type": contentType(name),
          "Cache-Control": "no-cache",
          "X-Content-Type-Options": "nosniff",
          "Content-Security-Policy": "sandbox; default-src 'none'",
        });
        return undefined;
      },
    },
  ];

  if (ctx.config.debug) {
    routes.push({
      method: "POST",
      path: "/debug/explain",
      bodyLimit: 8 * 1024 * 1024,
      handler: async ({ body }) => {
        const given = await body();
        const record = isRecord(given) ? given.explainer : null;
        if (!isRecord(record)) throw new HttpError(400, "Send the explanation as “explainer”, a record.");
        const id = record.id === undefined ? `ex-${Date.now().toString(36)}-${randomBytes(4).toString("hex")}` : plainName(record.id);
        const assets = isRecord(given.assets) ? given.assets : {};
        const dir = path.join(folder, id);
        await fs.mkdir(dir, { recursive: true });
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
