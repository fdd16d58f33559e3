/*
 * Answers what a media file holds and shows its folder in the file manager. Both routes pass the
 * caller's path through `ctx.guard` with the state folder named, and work on what the guard hands
 * back: an opened file for the details, a resolved path for the reveal.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { OpenedFile } from "../confine";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { mediaDetailsOf } from "../media-details";
import { SHOWING_FILES, showInFileManager } from "../file-manager";
import type { MediaDetails } from "../../model/wire/media";

export function mediaDetailsRoutes(ctx: ServiceContext): Route[] {
  return [
    // Another site's page could learn from these which files exist and what they hold.
    { method: "GET", path: "/media/details", ownPagesOnly: true, handler: ({ query }) => detailsOf(ctx, query.get("path")) },
    {
      method: "POST",
      path: "/media/reveal",
      handler: async ({ body }) => {
        const { path: given } = await body();
        if (typeof given !== "string" || !given) throw new HttpError(400, 'The request needs "path" as the path of a file.');
        const real = await ctx.guard.readable(given, [ctx.dirs.state]);
        await showInFileManager((await fs.stat(real)).isDirectory() ? real : path.dirname(real), SHOWING_FILES);
        return { ok: true };
      },
    },
  ];
}

async function detailsOf(ctx: ServiceContext, given: string | null): Promise<MediaDetails> {
  if (!given) throw new HttpError(400, 'The request needs "path" as the path of a file.');
  // A folder is not a file that went missing: it is refused, not reported as gone.
  const notFile = new HttpError(404, `There is no file at ${given}.`);
  let file: OpenedFile;
  try {
    file = await ctx.guard.open(given, [ctx.dirs.state], notFile);
  } catch (err) {
    // The two 404s are told apart by identity: `notFile` goes up as an error, another 404 becomes
    // a normal answer, and other statuses pass unchanged.
    if (err instanceof HttpError && err.status === 404 && err !== notFile) return { exists: false };
    throw err;
  }
  try {
    // A failed probe still gives an answer, built from an empty report and the stat that came with
    // the opened file.
    const report = await ctx.media.probe(file).catch(() => null);
    return mediaDetailsOf(report ?? {}, file.stat);
  } finally {
    await file.handle.close();
  }
}
