/*
 * Checks writeFileAtomic against a real temporary folder that both tests share and use in order:
 * the second expects a.json, left by the first, in its listing.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { atomicHooks, writeFileAtomic } from "./atomic";

const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-atomic-"));
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("atomic writes", () => {
  it("replaces a file whole and leaves no temporary file", async () => {
    const file = path.join(dir, "a.json");
    await writeFile(file, "old");
    await writeFileAtomic(file, "new");
    expect(await readFile(file, "utf8")).toBe("new");
    expect(await readdir(dir)).toEqual(["a.json"]);
  });

  it("leaves the old file unchanged and nothing partial behind when the rename fails", async () => {
    const file = path.join(dir, "b.json");
    await writeFile(file, "old");
    // The hook fires after the temporary file is written and closed, then resets itself, so just
    // this write fails and its temporary file must be removed.
    atomicHooks.failRename = true;
    await expect(writeFileAtomic(file, "new")).rejects.toThrow();
    expect(await readFile(file, "utf8")).toBe("old");
    expect((await readdir(dir)).sort()).toEqual(["a.json", "b.json"]);
  });
});
