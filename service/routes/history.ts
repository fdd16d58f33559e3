import { promises as fs } from "node:fs";
import type { ServerResponse } from "node:http";
import type { OpenedFile } from "../confine";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../atomic";
import { fileError } from "../errors";
import { HttpError, requireString, type Route } from "../http";
import { keepAside, MAX_FILE_DEPTH } from "../json-file";
import { parseJsonBytes } from "../json-text";
import { isProjectPath } from "../names";
import { projectWritesOf } from "../project-writes";
import { HISTORY_FORMAT, HISTORY_VERSION } from "../../model/wire/history";

/** A history holds patches, snapshots and pictures: allow large bodies. */
const HISTORY_BODY_LIMIT = 256 * 1024 * 1024;

const HISTORY_SUFFIX = ".history.json";
const historyFileOf = (projectPath: string) => projectPath + HISTORY_SUFFIX;

/**
 * Whether the file's bytes are a history this build can read (so that it may be replaced).
 * One written by a newer build is not: writing over it would lose what it holds.
 */
function readable(bytes: Buffer): boolean {
  try {
    const data: any = parseJsonBytes(bytes, MAX_FILE_DEPTH);
    return data !== null && typeof data === "object" && data.format === HISTORY_FORMAT && data.version === HISTORY_VERSION;
  } catch {
    return false;
  }
}

const PICTURE_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/=]+)$/;

/** The picture of a history's current version, else of its newest version that has one. */
function pictureIn(data: any): { type: string; bytes: Buffer } | null {
  const nodes: any[] = Array.isArray(data?.nodes) ? data.nodes : [];
  const withPicture = nodes.filter((n) => typeof n?.thumb === "string" && PICTURE_URL.test(n.thumb));
  const node = withPicture.find((n) => n.id === data.head) ?? withPicture.sort((a, b) => Number(b.id) - Number(a.id))[0];
  const m = node ? PICTURE_URL.exec(node.thumb) : null;
  return m ? { type: m[1]!, bytes: Buffer.from(m[2]!, "base64") } : null;
}

/** No picture is the ordinary case (a project saved once): an empty answer, which a page's picture shows as none, not a failure. */
function noPicture(res: ServerResponse): undefined {
  res.writeHead(204, { "Cache-Control": "no-cache" });
  res.end();
  return undefined;
}

/** Pictures already read, by history file, while the file is unchanged: the start page asks for them on every visit. */
const pictures = new Map<string, { stamp: string; picture: { type: string; bytes: Buffer } | null }>();
const MAX_PICTURES_KEPT = 64;

/** The project's history, beside the project file as "{project file}.history.json". */
export function historyRoutes(ctx: ServiceContext): Route[] {
  const writes = projectWritesOf(ctx);
  return [
    {
      method: "POST",
      path: "/history/save",
      bodyLimit: HISTORY_BODY_LIMIT,
      handler: async ({ body }) => {
        const req = await body();
        const project = requireString(req, "path");
        const data = req.data;
        if (data === null || typeof data !== "object" || Array.isArray(data) || data.format !== HISTORY_FORMAT) {
          throw new HttpError(400, "The history to save must be a Quillmoor history record.");
        }
        const asked = await ctx.guard.writable(historyFileOf(project));
        // In the projects' queue: a rename of this project waits for the write, or the write follows it.
        await writes.run(async () => {
          const owner = await writes.current(asked.slice(0, -HISTORY_SUFFIX.length));
          const file = await ctx.guard.writable(historyFileOf(owner));
          let existing: Buffer | null = null;
          try {
            existing = await fs.readFile(file);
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
        let bytes: Buffer;
        try {
          // A folder where the history should be is told as such, not taken for no history.
          ({ bytes } = await ctx.guard.readFile(historyFileOf(project), [], { bytes: HISTORY_BODY_LIMIT, tooLarge: "The project’s saved history is larger than a history may be.", notFile: fileError("EISDIR") }));
        } catch (err) {
          // No history yet is the ordinary case for a project saved once.
          if (err instanceof HttpError && err.status === 404) return { data: null };
          throw err;
        }
        if (!readable(bytes)) {
          throw new HttpError(422, "The project’s saved history could not be read, so a new one was started.");
        }
        return { data: parseJsonBytes(bytes, MAX_FILE_DEPTH) };
      },
    },
    {
      // The picture the start page shows beside a recent project: its history's version picture.
      method: "GET",
      path: "/project/picture",
      ownPagesOnly: true,
      handler: async ({ query, res }) => {
        const project = query.get("path") ?? "";
        if (!isProjectPath(project)) throw new HttpError(400, "A project file’s name ends in .nimbra or .qmrproj.");
        let opened: OpenedFile;
        try {
          opened = await ctx.guard.open(historyFileOf(project));
        } catch (err) {
          if (err instanceof HttpError && err.status === 404) return noPicture(res);
          throw err;
        }
        let kept: { stamp: string; picture: ReturnType<typeof pictureIn> } | undefined;
        try {
          const { real: file, handle, stat: st } = opened;
          if (st.size > HISTORY_BODY_LIMIT) return noPicture(res);
          const stamp = `${st.mtimeMs}:${st.size}`;
          kept = pictures.get(file);
          if (kept?.stamp !== stamp) {
            let data: unknown = null;
            try {
              data = parseJsonBytes(await handle.readFile(), MAX_FILE_DEPTH);
            } catch {
              data = null;
            }
            kept = { stamp, picture: pictureIn(data) };
            pictures.delete(file);
            pictures.set(file, kept);
            if (pictures.size > MAX_PICTURES_KEPT) pictures.delete(pictures.keys().next().value!);
          }
        } finally {
          await opened.handle.close();
        }
        if (!kept?.picture) return noPicture(res);
        res.writeHead(200, { "Content-Type": kept.picture.type, "Content-Length": kept.picture.bytes.length, "Cache-Control": "no-cache" });
        res.end(kept.picture.bytes);
        return undefined;
      },
    },
  ];
}
