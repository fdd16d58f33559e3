import { promises as fs } from "node:fs";
import type { ServiceContext } from "../context";
import { WriteQueue, writeFileAtomic } from "../atomic";
import { HttpError, requireString, type Route } from "../http";

/** A history holds patches, snapshots and pictures: allow large bodies. */
const HISTORY_BODY_LIMIT = 256 * 1024 * 1024;

const historyFileOf = (projectPath: string) => `${projectPath}.history.json`;

/** The history file version this build reads and writes. */
const HISTORY_VERSION = 1;

/**
 * Whether the text is a history this build can read (so that it may be replaced).
 * One written by a newer build is not: writing over it would lose what it holds.
 */
function readable(text: string): boolean {
  try {
    const data = JSON.parse(text);
    return data !== null && typeof data === "object" && data.format === "qmrhist" && data.version === HISTORY_VERSION;
  } catch {
    return false;
  }
}

/** Moves an unreadable file aside as "….broken" (never over an earlier one). */
async function keepAside(file: string): Promise<void> {
  for (let n = 0; ; n++) {
    const target = n === 0 ? `${file}.broken` : `${file}.broken-${n}`;
    try {
      await fs.access(target);
    } catch {
      await fs.rename(file, target);
      return;
    }
  }
}

/** The project's history, beside the project file as "{project file}.history.json". */
export function historyRoutes(ctx: ServiceContext): Route[] {
  const queues = new Map<string, WriteQueue>();
  ctx.beforeExit.push(async () => {
    await Promise.all([...queues.values()].map((q) => q.idle()));
  });
  return [
    {
      method: "POST",
      path: "/history/save",
      bodyLimit: HISTORY_BODY_LIMIT,
      handler: async ({ body }) => {
        const req = await body();
        const project = requireString(req, "path");
        const data = req.data;
        if (data === null || typeof data !== "object" || Array.isArray(data) || data.format !== "qmrhist") {
          throw new HttpError(400, "The history to save must be a Quillmoor history record.");
        }
        const file = await ctx.guard.writable(historyFileOf(project));
        let queue = queues.get(file);
        if (!queue) queues.set(file, (queue = new WriteQueue()));
        await queue.run(async () => {
          let existing: string | null = null;
          try {
            existing = await fs.readFile(file, "utf8");
          } catch (err: any) {
            if (err?.code === "ENOENT") existing = null;
            else if (err?.code === "EISDIR") throw new HttpError(409, "A folder stands where the history should be written.");
            else throw err;
          }
          if (existing !== null && !readable(existing)) await keepAside(file);
          try {
            await writeFileAtomic(file, JSON.stringify(data));
          } catch (err: any) {
            if (err?.code === "ENOENT") throw new HttpError(404, "The project’s folder does not exist.");
            throw err;
          }
        });
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/history/load",
      handler: async ({ body }) => {
        const project = requireString(await body(), "path");
        let file: string;
        try {
          file = await ctx.guard.readable(historyFileOf(project));
        } catch (err) {
          // No history yet is the ordinary case for a project saved once.
          if (err instanceof HttpError && err.status === 404) return { data: null };
          throw err;
        }
        const text = await fs.readFile(file, "utf8");
        if (!readable(text)) {
          throw new HttpError(422, "The project’s saved history could not be read, so a new one was started.");
        }
        return { data: JSON.parse(text) };
      },
    },
  ];
}
