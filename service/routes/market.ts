import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { OPENING_FOLDERS, showInFileManager } from "../file-manager";
import type { Route } from "../http";

/** The folder of the data folder whose pictures dress the disc store's cases. */
export const MARKET_ART_DIR = "Market art";

/** The roles a picture takes by its file name ("front.png", "disc-v2.webp"), in their order. */
export const ART_ROLES = ["front", "spine", "disc", "bg"] as const;
const PICTURE = /\.(png|jpe?g|webp)$/i;
const ROLE = /^(front|spine|disc|bg)(?![a-z])/i;
/** A folder of thousands of files is not a folder of case pictures: look at the first few hundred. */
const MAX_ENTRIES = 500;

export interface ArtFile {
  role: (typeof ART_ROLES)[number];
  url: string;
}

/** The role a file name gives a picture, or none. */
export function artRole(name: string): ArtFile["role"] | null {
  if (!PICTURE.test(name)) return null;
  const match = ROLE.exec(name);
  return match ? (match[1]!.toLowerCase() as ArtFile["role"]) : null;
}

/**
 * The newest picture of each role in the art folder, served through "/file".
 * Only regular files directly in the folder count: a link could point anywhere.
 */
export async function readMarketArt(root: string): Promise<{ dir: string; exists: boolean; files: ArtFile[] }> {
  const dir = path.join(root, MARKET_ART_DIR);
  let names: string[];
  try {
    names = (await fs.readdir(dir)).slice(0, MAX_ENTRIES);
  } catch {
    return { dir, exists: false, files: [] };
  }
  const newest = new Map<ArtFile["role"], { file: string; mtime: number }>();
  for (const name of names) {
    const role = artRole(name);
    if (!role) continue;
    const file = path.join(dir, name);
    const stat = await fs.lstat(file).catch(() => null);
    if (!stat?.isFile()) continue;
    const known = newest.get(role);
    if (!known || stat.mtimeMs > known.mtime || (stat.mtimeMs === known.mtime && name > path.basename(known.file))) {
      newest.set(role, { file, mtime: stat.mtimeMs });
    }
  }
  const files = ART_ROLES.filter((role) => newest.has(role)).map((role) => ({ role, url: `/file?path=${encodeURIComponent(newest.get(role)!.file)}` }));
  return { dir, exists: true, files };
}

/** The disc store's art folder, read and shown in the file manager. The rest of "/market" (market data) stays with the features this machine lacks. */
export function marketRoutes(ctx: ServiceContext): Route[] {
  return [
    { method: "GET", path: "/market/art", ownPagesOnly: true, handler: () => readMarketArt(ctx.dirs.root) },
    {
      method: "POST",
      path: "/market/art/open",
      handler: async () => {
        // The art folder is the person's to make (the service never writes it): until it exists, the data folder it goes in is shown.
        const dir = path.join(ctx.dirs.root, MARKET_ART_DIR);
        const exists = (await fs.stat(dir).catch(() => null))?.isDirectory() ?? false;
        await showInFileManager(exists ? dir : ctx.dirs.root, OPENING_FOLDERS);
        return { ok: true };
      },
    },
  ];
}
