import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { isInside } from "../confine";
import type { RouteContext } from "../http";
import { contentType } from "../mime";
import { PAGE_HOOK_META_TAG, servesPageHook } from "./pagehook";

/** The compressed copies the build writes beside a text file, best first. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/**
 * The encodings an `Accept-Encoding` header takes (q above 0), by name; "*"
 * stands for any not named. Identity is always taken.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const taken = new Set<string>();
  const refused = new Set<string>();
  let star = false;
  for (const part of String(header ?? "").split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const ok = !q || Number(q.slice(2)) > 0;
    if (token === "*") star = ok;
    else (ok ? taken : refused).add(token);
  }
  if (star) for (const e of ENCODINGS) if (!refused.has(e.name)) taken.add(e.name);
  return taken;
}

/** The best compressed copy of `file` that the request takes and that is no older than the file. */
async function compressedCopy(file: string, mtimeMs: number, accept: string | string[] | undefined) {
  const taken = acceptedEncodings(accept);
  for (const e of ENCODINGS) {
    if (!taken.has(e.name)) continue;
    try {
      const stat = await fs.stat(file + e.suffix);
      if (stat.isFile() && stat.mtimeMs >= mtimeMs) return { encoding: e.name, file: file + e.suffix, size: stat.size };
    } catch {
      // No copy in this encoding (small files have none).
    }
  }
  return null;
}

/**
 * Serves the built page and its assets, compressed when the build wrote a
 * compressed copy and the browser takes it. Answers false when no such file exists,
 * so that the caller can answer 404 as for an unknown endpoint.
 */
export function staticFiles(ctx: ServiceContext) {
  const root = ctx.config.uiDir;
  return async ({ url, res, req }: RouteContext): Promise<boolean> => {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (rel === "/") rel = "/index.html";
    if (rel.includes("\0")) return false;
    const file = path.join(root, rel);
    if (!isInside(root, file)) return false;
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return false;
    }
    if (!stat.isFile()) return false;
    if (rel === "/index.html" && servesPageHook(ctx, url.searchParams)) {
      const page = (await fs.readFile(file, "utf8")).replace("<head>", `<head>\n    ${PAGE_HOOK_META_TAG}`);
      res.writeHead(200, { "Content-Type": contentType(file), "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
      res.end(req.method === "HEAD" ? undefined : page);
      return true;
    }
    const copy = await compressedCopy(file, stat.mtimeMs, req.headers["accept-encoding"]);
    res.writeHead(200, {
      "Content-Type": contentType(file),
      "Content-Length": copy?.size ?? stat.size,
      ...(copy ? { "Content-Encoding": copy.encoding } : {}),
      Vary: "Accept-Encoding",
      // The page and its bundles change with every build; let the browser revalidate.
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") res.end();
    else createReadStream(copy?.file ?? file).pipe(res);
    return true;
  };
}
