import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "./http";
import { parseRange } from "./range";

/**
 * Answers a GET or HEAD for an open file of `size` bytes: the whole file (200), or the
 * one byte range its `Range` header asks (206 with `Content-Range`); a range that
 * lies past the end is a 416 with the file's size. `headers` are sent as given,
 * with `Accept-Ranges` and the length added. The bytes are read from the open file
 * (never from its name again), and the file is closed however the answer ends.
 */
export async function sendFileRange(req: IncomingMessage, res: ServerResponse, handle: FileHandle, size: number, headers: Record<string, string | number>): Promise<void> {
  let streaming = false;
  try {
    const range = parseRange(req.headers.range, size);
    if (range === "unsatisfiable") {
      res.setHeader("Accept-Ranges", "bytes");
      res.setHeader("Content-Range", `bytes */${size}`);
      throw new HttpError(416, "That part of the file does not exist.");
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = size === 0 ? 0 : end - start + 1;
    const out: Record<string, string | number> = { ...headers, "Accept-Ranges": "bytes", "Content-Length": length };
    if (range) out["Content-Range"] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, out);
    if (req.method === "HEAD" || length === 0) {
      res.end();
      return;
    }
    streaming = true;
    await new Promise<void>((resolve) => {
      // The stream closes the file when it ends or is destroyed.
      const stream = handle.createReadStream({ start, end, autoClose: true });
      stream.on("error", () => {
        res.destroy();
        resolve();
      });
      res.on("close", () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  } finally {
    if (!streaming) await handle.close().catch(() => {});
  }
}
