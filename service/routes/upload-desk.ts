/**
 * The Upload desk in its least form: the publishing places listed in "state/upload-places.json"
 * (none unless that file lists some; this machine connects to no site itself), always in preview
 * mode, and the Schedule's posts kept in "state/upload.json". Nothing is ever published here.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { errorCode } from "../errors";
import { HttpError, type Route } from "../http";
import { JsonFile, MAX_FILE_DEPTH } from "../json-file";
import { parseJsonBytes } from "../json-text";

export interface UploadPlace {
  id: string;
  platform: string;
  state: string;
  name: string;
  live: boolean;
}

export interface UploadPost {
  id: string;
  target: string;
  kind: "video" | "photo";
  title: string;
  body: string;
  path: string;
  extra: Record<string, string>;
  /** ISO; "0001-01-01T00:00:00Z" when no time is planned. */
  when: string;
  status: string;
  created: string;
}

export const NO_TIME = "0001-01-01T00:00:00Z";
const MAX_TITLE = 200;
const MAX_BODY = 5000;
const MAX_POSTS = 2000;
const MAX_PLACES_BYTES = 256 * 1024;
const MAX_EXTRA = 20;

/** The places as the file lists them: `{"conns": [...]}`; a missing or unreadable file lists none. */
export async function readPlaces(file: string): Promise<UploadPlace[]> {
  let bytes: Buffer;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile() || stat.size > MAX_PLACES_BYTES) return [];
    bytes = await fs.readFile(file);
  } catch (err) {
    if (errorCode(err) === "ENOENT") return [];
    throw err;
  }
  let parsed: any;
  try {
    parsed = parseJsonBytes(bytes, MAX_FILE_DEPTH);
  } catch {
    return [];
  }
  const list: unknown[] = Array.isArray(parsed?.conns) ? parsed.conns : [];
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  return list
    .filter((p): p is Record<string, unknown> => Boolean(p) && typeof p === "object" && typeof (p as any).id === "string" && (p as any).id !== "")
    .map((p) => ({ id: str(p.id), platform: str(p.platform).toLowerCase(), state: str(p.state), name: str(p.name) || str(p.id), live: p.live === true }));
}

export function uploadDeskRoutes(ctx: ServiceContext): Route[] {
  const placesFile = path.join(ctx.dirs.state, "upload-places.json");
  const queue = new JsonFile<{ posts: UploadPost[] }>(path.join(ctx.dirs.state, "upload.json"), () => ({ posts: [] }), { what: "The Upload schedule" });
  ctx.beforeExit.push(() => queue.idle());
  const posts = async () => {
    const r = await queue.read();
    return Array.isArray(r.posts) ? r.posts : [];
  };
  return [
    { method: "GET", path: "/upload/state", ownPagesOnly: true, handler: async () => ({ conns: await readPlaces(placesFile), dryRun: true }) },
    { method: "GET", path: "/upload/queue", ownPagesOnly: true, handler: async () => ({ posts: await posts() }) },
    {
      method: "POST",
      path: "/upload/queue/add",
      handler: async ({ body }) => {
        const sent = (await body())?.post;
        const post = checkPost(sent, await readPlaces(placesFile));
        await queue.update((r) => {
          r.posts = Array.isArray(r.posts) ? r.posts : [];
          if (r.posts.length >= MAX_POSTS) throw new HttpError(413, "The Schedule is full: remove posts that are done first.");
          r.posts.push(post);
        });
        return post;
      },
    },
  ];
}

/** A post as sent, checked: a known place, kind video or photo, a title of at most 200 characters, `when` ISO or absent. */
export function checkPost(sent: unknown, places: readonly UploadPlace[]): UploadPost {
  if (!sent || typeof sent !== "object" || Array.isArray(sent)) throw new HttpError(400, 'The request needs "post", the post to add.');
  const p = sent as Record<string, unknown>;
  const place = places.find((c) => c.id === p.target);
  if (!place) throw new HttpError(400, "That post is for a place that is not in Upload.");
  if (p.kind !== "video" && p.kind !== "photo") throw new HttpError(400, 'A post\'s kind is "video" or "photo".');
  const title = typeof p.title === "string" ? p.title.trim() : "";
  if (!title) throw new HttpError(400, "A post needs a title.");
  if (title.length > MAX_TITLE) throw new HttpError(400, `A post's title has at most ${MAX_TITLE} characters.`);
  let when = NO_TIME;
  if (p.when !== undefined && p.when !== "") {
    const t = typeof p.when === "string" && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/.test(p.when) ? Date.parse(p.when) : NaN;
    if (Number.isNaN(t)) throw new HttpError(400, "A post's time must be an ISO date-time.");
    when = new Date(t).toISOString();
  }
  const body = typeof p.body === "string" ? p.body.slice(0, MAX_BODY) : "";
  const extra: Record<string, string> = {};
  if (p.extra && typeof p.extra === "object" && !Array.isArray(p.extra)) {
    for (const [k, v] of Object.entries(p.extra).slice(0, MAX_EXTRA)) if (typeof v === "string" && k.length <= 40 && k !== "__proto__") extra[k] = v.slice(0, 200);
  }
  return {
    id: `post-${randomBytes(6).toString("hex")}`,
    target: place.id,
    kind: p.kind,
    title,
    body,
    path: p.path === "api" ? "api" : "browser",
    extra,
    when,
    status: "draft",
    created: new Date().toISOString(),
  };
}
