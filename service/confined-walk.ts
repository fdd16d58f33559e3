/**
 * Walks a folder the service reads only: each level in name order, names starting with "." passed
 * over, a link followed only when where it leads stays inside the folder, and a folder reached
 * through a link not entered (so no loop can form).
 */
import type { Dirent, Stats } from "node:fs";
import { promises as fs } from "node:fs";
import path from "node:path";
import { isInside } from "./confine";

export interface WalkedEntry {
  entry: Dirent;
  /** The path below the folder, as walked (links not resolved). */
  full: string;
  /** Where it really is, inside the folder. */
  real: string;
  stat: Stats;
}

export interface WalkLimits {
  /** Folders deeper than this below the root are not read. */
  maxDepth: number;
  /** Asked before each entry: true ends the walk (the caller's count reached its bound). */
  done: () => boolean;
}

/** Hands every entry that is not a folder to `visit`; `root` must be a real path. */
export async function walkInside(root: string, limits: WalkLimits, visit: (found: WalkedEntry) => void | Promise<void>): Promise<void> {
  const walk = async (dir: string, depth: number): Promise<void> => {
    if (depth > limits.maxDepth || limits.done()) return;
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (limits.done()) return;
      if (entry.name.startsWith(".")) continue;
      const full = path.join(dir, entry.name);
      const real = await fs.realpath(full).catch(() => "");
      if (!real || !isInside(root, real)) continue;
      const stat = await fs.stat(real).catch(() => null);
      if (!stat) continue;
      if (stat.isDirectory()) {
        if (!entry.isSymbolicLink()) await walk(full, depth + 1);
      } else await visit({ entry, full, real, stat });
    }
  };
  await walk(root, 0);
}
