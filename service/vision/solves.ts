/**
 * Camera solves kept in `state/solves/`, one JSON file each, named by an id made
 * from what was solved (the media file's path, modification time and size, the
 * stretch and the options), so the same request finds its solve again. The
 * analysed scenes of solves are kept the same way, by solve id, in `state/scenes/`.
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../atomic";
import type { CameraSolve } from "../../model/scene/geometry";

const ID = /^[a-f0-9]{8,40}$/;

export class SolveStore<T = CameraSolve> {
  constructor(private readonly dir: string) {}

  static idOf(parts: unknown[]): string {
    return createHash("sha256").update(JSON.stringify(parts)).digest("hex").slice(0, 20);
  }

  static validId(id: string): boolean {
    return ID.test(id);
  }

  private file(id: string): string {
    if (!SolveStore.validId(id)) throw new Error("Not a solve id.");
    return path.join(this.dir, `${id}.json`);
  }

  async has(id: string): Promise<boolean> {
    return fs.stat(this.file(id)).then((s) => s.isFile(), () => false);
  }

  async read(id: string): Promise<T | null> {
    if (!SolveStore.validId(id)) return null;
    try {
      return JSON.parse(await fs.readFile(this.file(id), "utf8")) as T;
    } catch {
      return null;
    }
  }

  async write(id: string, solve: T): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file(id), JSON.stringify(solve));
  }
}
