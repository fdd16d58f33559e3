import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { isInside } from "../confine";
import type { RouteContext } from "../http";
import { contentType } from "../mime";
import { PAGE_HOOK_META_TAG, servesPageHook } from "./pagehook";

/**
 * Serves the built page and its assets. Answers false when no such file exists,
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
    res.writeHead(200, {
      "Content-Type": contentType(file),
      "Content-Length": stat.size,
      // The page and its bundles change with every build; let the browser revalidate.
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
    return true;
  };
}
