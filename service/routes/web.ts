/**
 * What the page asks of the web for Nimbra's link answers. This machine reads no web page and
 * searches nothing: a given address is answered as it is, and the rest says it is not here.
 */
import { HttpError, notImplemented, type Route } from "../http";

const ADDRESS_MAX = 2048;
const SCHEME = /^https?:\/\//i;
const HOST_AND_PATH = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/**
 * A given address as an http(s) address: as it is with its scheme, else a host (written or said:
 * "example dot com slash news") with https put before it; null for anything else.
 */
export function givenAddress(raw: string): string | null {
  const said = raw.trim().replace(/\s+dot\s+/gi, ".").replace(/\s+slash\s+/gi, "/");
  if (!said || said.length > ADDRESS_MAX || /\s/.test(said)) return null;
  const candidate = SCHEME.test(said) ? said : HOST_AND_PATH.test(said) ? `https://${said}` : "";
  if (!candidate) return null;
  try {
    const url = new URL(candidate);
    return url.protocol === "http:" || url.protocol === "https:" ? (SCHEME.test(said) ? said : url.href) : null;
  } catch {
    return null;
  }
}

export function webRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: "/web/resolve",
      handler: async ({ body }) => {
        const given = await body();
        const raw = typeof given?.url === "string" ? given.url : "";
        if (raw.trim()) {
          const url = givenAddress(raw);
          if (!url) throw new HttpError(400, "That is not a web address I can read.");
          return { url, title: "", how: "given" };
        }
        if (given?.onScreen === true && !(typeof given?.query === "string" && given.query.trim())) throw notImplemented("Finding the page on your screen");
        throw notImplemented("Web search");
      },
    },
    { method: "POST", path: "/web/explain", handler: () => Promise.reject(notImplemented("Reading web pages")) },
  ];
}
