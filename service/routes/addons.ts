import { findProgram } from "../tools";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { EULA_TEXT, thirdPartyNotices } from "../legal-texts";

/**
 * The add-ons catalogue and the legal texts. Add-ons are separate programs the
 * app can use; installing one needs the add-ons host, which this machine has
 * none of, so every add-on shows as not available here and install and removal
 * answer 501. A copy of the program already on this computer is named, since
 * the downloader uses it when it is there.
 */

const ARIA2 = {
  id: "aria2",
  name: "aria2",
  version: "1.37.0",
  licence: "GPL-2.0-or-later",
  summary: "A fast downloader: several connections per file, resumable downloads, and torrents when you allow them.",
  description:
    "aria2 is a free command-line download program. The Internet tab's downloader uses it when it is there: each file comes over several connections, stopped downloads carry on after a restart, and torrents and magnet links work while you allow them.",
  usedBy: "Internet → Downloads",
  permissions: ["Downloads the links you give it into the app’s Downloads folder", "Connects to the sites those links point to (and to torrent peers only while torrents are allowed)"],
  provides: ["aria2c"],
  sourceUrl: "https://github.com/aria2/aria2",
  homepage: "https://aria2.github.io/",
};

export const NO_HOST = "No add-ons host is set up on this machine.";

export function addonsRoutes(ctx: ServiceContext): Route[] {
  const status = async () => {
    const found = await findProgram("aria2c", process.env.PATH ?? "");
    return {
      platform: `${process.platform === "darwin" ? "macOS" : process.platform === "win32" ? "Windows" : "Linux"} (${process.arch})`,
      addons: [{ ...ARIA2, available: false, update: false, ...(found ? { elsewhere: found } : {}) }],
    };
  };
  const refuse = () => {
    throw new HttpError(501, "Add-ons are not implemented on this machine.");
  };
  return [
    { method: "GET", path: "/addons/status", handler: status },
    { method: "GET", path: "/addons/probe", handler: () => ({ host: "", ok: false, error: NO_HOST, checkedAt: new Date().toISOString(), cached: false }) },
    { method: "POST", path: "/addons/install", bodyLimit: 4096, handler: refuse },
    { method: "POST", path: "/addons/remove", bodyLimit: 4096, handler: refuse },
    { method: "GET", path: "/legal/EULA.txt", handler: ({ res }) => plain(res, EULA_TEXT) },
    {
      method: "GET",
      path: "/legal/THIRD-PARTY-NOTICES.txt",
      handler: async ({ res }) => plain(res, thirdPartyNotices({ ffmpeg: ctx.machine.tools.found, aria2: await findProgram("aria2c", process.env.PATH ?? "") })),
    },
  ];
}

function plain(res: import("node:http").ServerResponse, text: string): undefined {
  res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
  res.end(text);
  return undefined;
}
