/**
 * The music studio's takes: the Audio tab records the microphone in the page and
 * posts the finished take as one WAV file. The body is streamed to a hidden file
 * in "Takes/" (never held whole), checked as a WAV file the studio can read,
 * flushed, and only then given its name "{track} take {n}.wav".
 */
import { promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { syncFolder } from "../atomic";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { safeName, shownFolder } from "../names";
import { isWavBody, receiveWav } from "../wav-body";

/** The largest take the service stores. */
export const MAX_TAKE_BYTES = 2 * 1024 ** 3;

const NOT_WAV = "The recording is not a WAV file.";
const CUT_OFF = "The recording was cut off before the whole file arrived, so nothing was kept.";


export function musicRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      // This machine has no native MIDI backend: the page asks the browser's Web MIDI instead.
      method: "POST",
      path: "/music/midi/start",
      handler: async () => ({ backend: "", devices: [] }),
    },
    {
      method: "POST",
      path: "/music/take",
      rawBody: true,
      // Another site's page must not be able to fill the disk through a user's browser.
      changes: true,
      handler: async ({ req, query }) => {
        if (!isWavBody(req)) {
          req.resume();
          throw Object.assign(new HttpError(415, "Send the recording as a WAV file (Content-Type: audio/wav)."), { closeConnection: true });
        }
        const name = safeName(query.get("name"), "Take");
        const takes = await ctx.folders.use("Takes").catch((err) => {
          req.resume();
          throw err;
        });
        return { path: await receiveTake(ctx, req, takes, name) };
      },
    },
  ];
}

/** Streams the body into `dir`, checks it and names it "{name} take {n}.wav"; nothing stays behind on a failure. */
async function receiveTake(ctx: ServiceContext, req: IncomingMessage, dir: string, name: string): Promise<string> {
  const { temp } = await receiveWav(ctx, req, dir, name, {
    limit: MAX_TAKE_BYTES,
    tooBig: "The recording is larger than 2 GiB, the most one take may hold.",
    notWav: NOT_WAV,
    cutOff: CUT_OFF,
    stalled: "The recording stopped arriving, so nothing was kept.",
  });
  try {
    return await linkTake(temp, dir, name);
  } finally {
    await fs.rm(temp, { force: true });
  }
}

/** Links the checked file under the first free "{name} take {n}.wav", n from 1; never replaces a file. */
async function linkTake(temp: string, dir: string, name: string): Promise<string> {
  for (let n = 1; n < 100_000; n++) {
    const candidate = path.join(dir, `${name} take ${n}.wav`);
    try {
      await fs.link(temp, candidate);
      await syncFolder(dir);
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code !== "EEXIST") throw err;
    }
  }
  throw new HttpError(409, `Too many takes in ${shownFolder(dir)} are already named “${name}”.`);
}
