import { promises as fs } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { contentType } from "../mime";
import type { OpenedFile } from "../confine";
import { insideRoot, openInside } from "./confine-rel";

/** Previewed pages run with scripts but without the app's origin: no storage, no cookies, no calls home. */
export const PREVIEW_CSP = "sandbox allow-scripts allow-forms; connect-src 'self'";
const PREFIX = "/code/preview/";
const here = path.dirname(fileURLToPath(import.meta.url));
// Two levels below the repository in the sources (service/code/) and in the build (build/service/).
const SHIM_FILE = path.resolve(here, "..", "..", "assets", "code-preview-shim", "shim.js");

export interface PreviewServer {
  port: number;
  origin: string;
  close: () => Promise<void>;
}

let shimSource: Promise<string> | undefined;
function shim(): Promise<string> {
  return (shimSource ??= fs.readFile(SHIM_FILE, "utf8").catch(() => ""));
}

/** The script put into a previewed page, told the one origin it may post to. */
export async function shimFor(appOrigin: string): Promise<string> {
  return (await shim()).replace('"__QMR_APP_ORIGIN__"', JSON.stringify(appOrigin));
}

export function injectShim(html: string, script: string): string {
  const tag = `<script>${script.replace(/<\/script/gi, "<\\/script")}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0] + tag + html.slice(doctype[0].length) : tag + html;
}

/**
 * The preview origin: a second loopback port that serves only the web projects' files, each page
 * with the preview script and a sandboxing policy. Everything else is 404 there.
 */
/**
 * `codeDir` answers the Code folder (refusing one that is a link, see data-folders.ts); `listenOn`
 * is the port to listen on, 0 for any free one.
 */
export async function startPreviewServer(codeDir: () => Promise<string>, appOrigin: () => string, listenOn = 0): Promise<PreviewServer> {
  let port = 0;
  const notFound = (res: import("node:http").ServerResponse) => {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const host = String(req.headers.host ?? "").toLowerCase();
      if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return notFound(res);
      if (req.method !== "GET" && req.method !== "HEAD") return notFound(res);
      const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
      if (!url.pathname.startsWith(PREFIX)) return notFound(res);
      let parts: string[];
      try {
        parts = url.pathname.slice(PREFIX.length).split("/").map(decodeURIComponent);
      } catch {
        return notFound(res);
      }
      const [project, ...rest] = parts;
      if (!project || project.startsWith(".") || project.startsWith("_") || project.includes("\0")) return notFound(res);
      let opened: OpenedFile | null = null;
      try {
        // The project's own place in the Code folder: a project that is a link to a folder
        // elsewhere, or a file or folder in it that links out, serves nothing.
        const projectDir = await insideRoot(await codeDir(), project);
        const given = rest.join("/");
        opened = await openInside(projectDir, given);
        let file = path.join(projectDir, given);
        if (opened?.stat.isDirectory()) {
          await opened.handle.close();
          file = path.join(file, "index.html");
          opened = await openInside(projectDir, path.relative(projectDir, file));
        }
        if (!opened?.stat.isFile()) return notFound(res);
        let body: Buffer | string = await opened.handle.readFile();
        const type = contentType(file);
        if (/\.html?$/i.test(file)) body = injectShim(body.toString("utf8"), await shimFor(appOrigin()));
        res.writeHead(200, {
          "Content-Type": type,
          "Content-Security-Policy": PREVIEW_CSP,
          "Cache-Control": "no-store",
          "X-Content-Type-Options": "nosniff",
        });
        res.end(req.method === "HEAD" ? undefined : body);
      } catch {
        notFound(res);
      } finally {
        await opened?.handle.close().catch(() => {});
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(listenOn, "127.0.0.1", () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
