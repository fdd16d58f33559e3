/**
 * Files sent from the page: a browser hands the page a file's bytes, never its path,
 * so a file picked or dropped in a plain browser is streamed here and written into
 * the data folder's Media folder, and the page then imports it by the path answered.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { linkUnderFreeName, syncFile } from "../atomic";
import { bodyToFile } from "../body-file";
import type { ServiceContext } from "../context";
import { DISK_MARGIN, freeBytes } from "../file-facts";
import { HttpError, type Route } from "../http";
import { formatBytes } from "../limits";
import { safeName, scratchName, shownFolder } from "../names";
import { extensionOf, isMediaName } from "../../model/media-types";

const CUT_OFF = "The upload was cut off before the whole file arrived, so nothing was kept.";

export function uploadRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "/media/upload",
      rawBody: true,
      // Another site's page must not be able to fill the disk through a user's browser.
      changes: true,
      handler: async ({ req, query }) => {
        const name = uploadName(query.get("name"));
        const file = await receive(ctx, req, name);
        return { path: file, name: path.basename(file) };
      },
    },
  ];
}

/** The name to keep an upload under: a plain file name with an ending the app imports. */
export function uploadName(given: unknown): string {
  const text = typeof given === "string" ? given : "";
  const name = safeName(text.split(/[/\\]/).pop() ?? "", "");
  if (!name) throw new HttpError(400, 'The upload needs "name", the file\'s name.');
  if (!isMediaName(name)) {
    const ending = extensionOf(name);
    throw new HttpError(415, ending ? `Quillmoor does not import .${ending} files.` : `“${name}” has no ending that tells what kind of file it is.`);
  }
  return name;
}

async function receive(ctx: ServiceContext, req: import("node:http").IncomingMessage, name: string): Promise<string> {
  const dir = ctx.dirs.media;
  const declared = Number(req.headers["content-length"]);
  const room = Math.max(0, (await freeBytes(dir)) - DISK_MARGIN);
  const noRoom = () =>
    Object.assign(new HttpError(507, `There is not enough free space for ${name} in ${shownFolder(dir)} (${formatBytes(room)} can be used).`), { closeConnection: true });
  if (Number.isFinite(declared) && declared > room) {
    req.resume();
    throw noRoom();
  }
  const temp = await ctx.guard.writable(path.join(dir, scratchName(name, "part")));
  try {
    await bodyToFile(req, temp, { dir, limit: room, tooBig: noRoom, cutOff: CUT_OFF, stalled: "The upload stopped arriving, so nothing was kept.", idleMs: ctx.limits.bodyIdleMs });
    await syncFile(temp);
    return await linkUnderFreeName(temp, dir, name);
  } finally {
    await fs.rm(temp, { force: true });
  }
}
