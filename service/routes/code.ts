/*
 * Serves three kinds of place: web projects in the Code folder, dropped files in a folder beside
 * them, and outside folders the user has registered for editing. A project request turns a name
 * into a real folder, confines the given path to it and then reads or writes. A folder operation
 * must first find its root on the saved list before it goes to the shared FolderOps. Uploads are
 * streamed to a scratch file and get their final name once complete.
 */
import { createWriteStream, promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { linkUnderFreeName, syncFile, writeFileAtomic } from "../atomic";
import { insideRoot, isText, namedInside, openInside } from "../code/confine-rel";
import { browserProblems } from "../code/browser-check";
import { staticProblems, listProjectFiles } from "../code/check";
import { FolderOps, MAX_CODE_FILE } from "../code/folder-ops";
import { isInside } from "../confine";
import type { ServiceContext } from "../context";
import { errorCode, fileError } from "../errors";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { safeName, scratchName } from "../names";

export const OUTSIDE_CODE_ROOTS = "That folder is outside the folders Nimbra may edit.";
export const NOT_REGISTERED = "That folder is not one of the project folders Nimbra may edit.";
const MAX_UPLOAD = 64 * 1024 * 1024;
const MAX_MEDIA_TEXT = 100 * 1024;
/**
 * The underscore keeps it apart from projects: projectName strips leading ones, and the project
 * listing skips such folders.
 */
const MEDIA_FOLDER = "_media";

/** A web project's name as its folder: made safe, and never the folder of dropped files. */
export function projectName(given: unknown): string {
  // "_media" becomes "media", and a name of underscores alone ends up empty and is refused.
  // Anything but a string is treated as empty.
  const name = safeName(typeof given === "string" ? given : "", "").replace(/^_+/, "");
  if (!name) throw new HttpError(400, "A code project needs a name.");
  return name;
}

/**
 * Each failure gives null, so a path that cannot be resolved is treated like a missing one.
 */
async function realOrNull(p: string): Promise<string | null> {
  return fs.realpath(p).catch(() => null);
}

export function codeRoutes(ctx: ServiceContext): Route[] {
  /** The Code folder, with its folder of dropped files; checked at each use (see data-folders.ts). */
  const codeRoot = async (): Promise<string> => {
    const dir = await ctx.folders.use("Code");
    await fs.mkdir(path.join(dir, MEDIA_FOLDER), { recursive: true });
    return dir;
  };
  const folders = new JsonFile<{ folders: string[] }>(path.join(ctx.dirs.state, "code-folders.json"), () => ({ folders: [] }));
  const ops = new FolderOps(path.join(ctx.dirs.state, "code-backups"));

  // Checks where the folder really is after links are followed, so one that leads out of the Code
  // folder gets the same 404 as a missing one.
  const projectDir = async (given: unknown): Promise<string> => {
    const root = await codeRoot();
    const dir = path.join(root, projectName(given));
    const real = await realOrNull(dir);
    if (!real || !isInside(root, real)) throw new HttpError(404, "There is no code project by that name.");
    return real;
  };

  // The Code folder must stay first, because suggestions skips it by position. Configured roots
  // that do not resolve are left out.
  const writableRoots = async (): Promise<string[]> => {
    const roots = [await codeRoot()];
    for (const root of ctx.config.codeRoots ?? []) {
      const real = await realOrNull(root);
      if (real) roots.push(real);
    }
    return roots;
  };

  // The list holds real paths, so the given one is resolved before it is compared. The match is
  // exact: a folder inside a registered one does not count as registered.
  const registered = async (given: unknown): Promise<string> => {
    const real = typeof given === "string" && path.isAbsolute(given) ? await realOrNull(given) : null;
    const list = (await folders.read()).folders ?? [];
    if (!real || !list.includes(real)) throw new HttpError(403, NOT_REGISTERED);
    return real;
  };

  /** Folders offered for opening: those right under the extra editable roots, not opened yet. */
  const suggestions = async (opened: string[]): Promise<Array<{ path: string; name: string }>> => {
    const out: Array<{ path: string; name: string }> = [];
    for (const root of (await writableRoots()).slice(1)) {
      // A root that cannot be listed offers nothing and does not fail the whole answer.
      const entries = await fs.readdir(root, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        const full = path.join(root, entry.name);
        if (entry.isDirectory() && !entry.name.startsWith(".") && !opened.includes(full)) out.push({ path: full, name: entry.name });
      }
    }
    // Sorted before the cut, so the 50 kept are the first by name across the roots together.
    return out.sort((a, b) => a.name.localeCompare(b.name)).slice(0, 50);
  };

  // Empty when there is no preview port, which the check route reads as a sign to skip the
  // browser.
  const previewBase = () => (ctx.previewPort ? `http://127.0.0.1:${ctx.previewPort}/code/preview/` : "");

  return [
    {
      method: "GET",
      path: "/code/projects",
      // What the user's projects hold is for the app's own pages only.
      ownPagesOnly: true,
      handler: async () => {
        const root = await codeRoot();
        const entries = await fs.readdir(root, { withFileTypes: true });
        const projects = entries
          .filter((entry) => entry.isDirectory() && !entry.name.startsWith("_") && !entry.name.startsWith("."))
          .map((entry) => ({ name: entry.name }))
          .sort((a, b) => a.name.localeCompare(b.name));
        return { projects, previewBase: previewBase() };
      },
    },
    {
      method: "POST",
      path: "/code/projects",
      handler: async ({ body }) => {
        const name = projectName((await body()).name);
        await fs.mkdir(path.join(await codeRoot(), name), { recursive: true });
        return { name, previewBase: previewBase() };
      },
    },
    {
      method: "GET",
      path: "/code/files",
      // What the user's projects hold is for the app's own pages only.
      ownPagesOnly: true,
      handler: async ({ query }) => ({ files: await listProjectFiles(await projectDir(query.get("project"))) }),
    },
    {
      method: "GET",
      path: "/code/file",
      // What the user's projects hold is for the app's own pages only.
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const dir = await projectDir(query.get("project"));
        // Opened without following a link out of the project: a linked file reads as none.
        const opened = await openInside(dir, query.get("path"));
        // Gives the path as it was asked for, used for the name in the reply; the bytes come from
        // the opened handle.
        const full = namedInside(dir, query.get("path"));
        try {
          // A folder gets the same 404 as a missing file. The finally below closes the handle on
          // each of these refusals.
          if (!opened?.stat.isFile()) throw new HttpError(404, "There is no such file in the project.");
          if (opened.stat.size > MAX_CODE_FILE) throw new HttpError(413, "That file is larger than 2 MB.");
          const bytes = await opened.handle.readFile();
          if (!isText(bytes)) throw new HttpError(415, "That file is not text.");
          return { path: path.relative(dir, full).split(path.sep).join("/"), content: bytes.toString("utf8") };
        } finally {
          await opened?.handle.close();
        }
      },
    },
    {
      method: "POST",
      path: "/code/file",
      bodyLimit: MAX_CODE_FILE + 64 * 1024,
      handler: async ({ body }) => {
        const given = await body();
        const dir = await projectDir(given.project);
        const full = await insideRoot(dir, given.path);
        const rel = path.relative(dir, full).split(path.sep).join("/");
        // Empty when the path names the project folder itself, which must be neither written as a
        // file nor deleted.
        if (!rel) throw new HttpError(400, "Name a file inside the project.");
        if (given.delete === true) {
          // lstat looks at the entry itself, so a link to a folder is not taken for one.
          const stat = await fs.lstat(full).catch(() => null);
          if (stat?.isDirectory()) throw new HttpError(409, `${rel} is a folder: only a file can be deleted here.`);
          // With force, deleting a file that is already gone still succeeds.
          await fs.rm(full, { force: true });
          return { path: rel, deleted: true };
        }
        if (typeof given.content !== "string") throw new HttpError(400, "A file is written as text: send its content.");
        // Counted in bytes, not characters: "é" is one character and 2 bytes.
        const size = Buffer.byteLength(given.content);
        if (size > MAX_CODE_FILE) throw new HttpError(413, "That file is larger than 2 MB.");
        await fs.mkdir(path.dirname(full), { recursive: true }).catch((err) => {
          // A file stands where one of the folders would be.
          throw errorCode(err) === "EEXIST" || errorCode(err) === "ENOTDIR" ? fileError("ENOTDIR") : err;
        });
        // The path is checked again just before the write, because the first check was made before
        // its folders were created.
        await insideRoot(dir, rel);
        await writeFileAtomic(full, given.content);
        return { path: rel, size };
      },
    },
    {
      method: "GET",
      path: "/code/check",
      // What the user's projects hold is for the app's own pages only.
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const dir = await projectDir(query.get("project"));
        const problems = await staticProblems(dir);
        // Recognises the problem by the start of its sentence, so a change of wording in
        // staticProblems has to be made here too.
        const hasIndex = !problems.some((p) => p.startsWith("There is no index.html"));
        const base = previewBase();
        // The name is encoded because it may hold spaces: "my app" is opened as my%20app/.
        if (hasIndex && base) problems.push(...(await browserProblems(`${base}${encodeURIComponent(path.basename(dir))}/`)));
        return { problems };
      },
    },
    {
      method: "POST",
      path: "/code/media/text",
      handler: async ({ body }) => {
        const given = await body();
        // Asks for one byte more than is returned, to tell a file of exactly 102400 bytes from a
        // longer one that was cut.
        const { real, bytes: head } = await ctx.guard.readFile(given.path, [], { bytes: MAX_MEDIA_TEXT + 1, cut: true });
        const truncated = head.length > MAX_MEDIA_TEXT;
        const bytes = head.subarray(0, Math.min(head.length, MAX_MEDIA_TEXT));
        // A zero byte is taken as the mark of a binary file.
        if (bytes.includes(0)) throw new HttpError(415, "That file is not text.");
        // A cut may fall inside a character: the broken end is dropped.
        const text = bytes.toString("utf8").replace(/\uFFFD+$/, "");
        return { text, truncated, name: path.basename(real) };
      },
    },
    {
      method: "POST",
      path: "/code/media/upload",
      rawBody: true,
      changes: true,
      handler: async ({ req, query }) => {
        // Keeps what follows the last slash or backslash, so "../../evil.sh" arrives as "evil.sh".
        const name = safeName(String(query.get("name") ?? "").split(/[/\\]/).pop() ?? "", "");
        if (!name) throw new HttpError(400, 'The upload needs "name", the file\'s name.');
        const root = await codeRoot().catch((err) => {
          // The body has not been read yet. Letting it drain keeps the unread upload from stalling
          // the connection.
          req.resume();
          throw err;
        });
        const file = await receive(req, path.join(root, MEDIA_FOLDER), name);
        return { path: file, name: path.basename(file) };
      },
    },
    {
      method: "GET",
      path: "/code/folders",
      // What the user's projects hold is for the app's own pages only.
      ownPagesOnly: true,
      handler: async () => {
        const list = (await folders.read()).folders ?? [];
        return { folders: list.map((p) => ({ path: p, name: path.basename(p) })), suggestions: await suggestions(list), roots: await writableRoots() };
      },
    },
    {
      method: "POST",
      path: "/code/folders",
      handler: async ({ body }) => {
        const given = await body();
        // Relative paths are turned away, as they would depend on the folder the service was
        // started in.
        const real = typeof given.path === "string" && path.isAbsolute(given.path) ? await realOrNull(given.path) : null;
        if (!real || !(await fs.stat(real)).isDirectory()) throw new HttpError(404, "There is no such folder.");
        const roots = await writableRoots();
        // The real path is tested, so a link under a root that leads elsewhere is refused.
        if (!roots.some((root) => isInside(root, real))) throw new HttpError(403, OUTSIDE_CODE_ROOTS);
        await folders.update((record) => {
          const list = record.folders ?? [];
          // Stores the real path, which registered relies on, and leaves the record alone when it
          // is already listed.
          if (!list.includes(real)) record.folders = [...list, real];
        });
        return { path: real, name: path.basename(real) };
      },
    },
    {
      method: "POST",
      path: "/code/folder/op",
      bodyLimit: MAX_CODE_FILE * 2 + 64 * 1024,
      handler: async ({ body }) => {
        const given = await body();
        const root = await registered(given.root);
        return ops.run(root, String(given.op ?? ""), given);
      },
    },
  ];
}

const CUT_OFF = "The upload was cut off before the whole file arrived, so nothing was kept.";

/**
 * Streams the body to a scratch file while counting it, and gives the file its final name after
 * the whole of it has arrived and been synced. On a failure along the way the scratch file is
 * removed.
 */
async function receive(req: IncomingMessage, dir: string, name: string): Promise<string> {
  const declared = Number(req.headers["content-length"]);
  const tooBig = () => Object.assign(new HttpError(413, "A dropped file may be at most 64 MB."), { closeConnection: true });
  // Refuses early when the size is declared. Without the header, Number gives NaN, this is skipped
  // and the counter below decides.
  if (Number.isFinite(declared) && declared > MAX_UPLOAD) {
    req.resume();
    throw tooBig();
  }
  // Lies in the destination folder, so naming the finished file does not cross file systems.
  const temp = path.join(dir, scratchName(name, "part"));
  let received = 0;
  let refusal: HttpError | null = null;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length;
      // Remembers the refusal before failing the stream, so the catch below can tell an upload
      // over the limit from one that broke off.
      if (received > MAX_UPLOAD) return done((refusal = tooBig()));
      done(null, chunk);
    },
  });
  try {
    try {
      // The wx flag makes the open fail if the scratch name is taken, so an existing file is not
      // overwritten.
      await pipeline(req, counter, createWriteStream(temp, { flags: "wx", mode: 0o644 }));
    } catch {
      if (refusal) throw refusal;
      throw Object.assign(new HttpError(400, CUT_OFF), { closeConnection: true });
    }
    // Node sets complete once the full message has been received and parsed, so a short body is
    // not kept.
    if (!req.complete) throw new HttpError(400, CUT_OFF);
    await syncFile(temp);
    return await linkUnderFreeName(temp, dir, name);
  } finally {
    // Runs after success as well: the scratch name goes, while the file stays under its final one.
    await fs.rm(temp, { force: true });
  }
}
