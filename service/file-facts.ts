import { promises as fs } from "node:fs";

export async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** The modification time in milliseconds, 0 when there is no such file. */
export async function mtimeOf(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return 0;
  }
}

/** Room kept free on the disk beside a file brought in (a download, an upload), for the projects and everything else. */
export const DISK_MARGIN = 256 * 1024 * 1024;

/** Bytes free for this user on the disk that holds `dir` (unlimited when the system cannot say). */
export async function freeBytes(dir: string): Promise<number> {
  try {
    const stat = await fs.statfs(dir);
    return stat.bavail * stat.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}
