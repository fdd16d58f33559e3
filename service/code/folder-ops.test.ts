/*
 * Runs FolderOps against a real temporary folder, and the two functions that word syntax errors on
 * fixed text. The crash tests stop a change through the shared `folderOpsHooks`, then undo it with
 * a second FolderOps that has nothing but the backup directory in common with the first.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FolderOps, folderOpsHooks } from "./folder-ops";
import { jsonSyntaxError, nodeCheckSentence } from "./syntax";

let root: string;
let backups: string;
beforeAll(async () => {
  // The system's temporary folder can lie behind a link, as /var does on macOS; `realpath` makes
  // `root` the path without links.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "qmr-folder-ops-")));
  backups = path.join(root, ".backups");
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));
// The hook is module state: one left set by a failed test would make every later write wait for
// ever.
afterEach(() => void delete folderOpsHooks.written);

describe("a change killed at the moment its new text is on disk", () => {
  it.each([
    ["a write over a file", "app.js", "let kept = 1;\n" as string | null, { op: "write", content: "let changed = 2;\n" }],
    ["an edit", "page.html", "<p>old</p>\n", { op: "edit", find: "old", replace: "new" }],
    ["a write of a new file", "fresh.json", null, { op: "write", content: "{}" }],
  ])("%s is undone by the next run of the service, back to the original", async (_what, name, original, change) => {
    const file = path.join(root, name);
    if (original !== null) await fs.writeFile(file, original);
    // The running service stops dead there: nothing after the write runs, as after a kill -9.
    let reached!: () => void;
    const written = new Promise<void>((resolve) => (reached = resolve));
    folderOpsHooks.written = () => {
      reached();
      return new Promise<void>(() => {});
    };
    // Not awaited, because the hook's promise never settles. This instance's queue for `root`
    // stays blocked too, so an undo through it would never start.
    void new FolderOps(backups).run(root, change.op, { path: name, ...change });
    await written;
    expect(await fs.readFile(file, "utf8")).not.toBe(original);
    delete folderOpsHooks.written;

    // The next run of the service knows only what is on disk.
    const again = new FolderOps(backups);
    expect(await again.run(root, "undo", {})).toMatchObject({ ok: true, path: name });
    // A backup whose `before` is null means there was no file, so undo removes fresh.json rather
    // than emptying it.
    if (original === null) await expect(fs.access(file)).rejects.toThrow();
    else expect(await fs.readFile(file, "utf8")).toBe(original);
  });

  it("leaves no scratch copy of the change beside the file once undone, and no file of the user's goes", async () => {
    const name = "made.js";
    // A process id above any the system hands out: a run that is gone.
    const gone = 4_194_305;
    const beside = {
      killed: `.${name}.${gone}.8815fc8153ca.tmp`,
      running: `.${name}.${process.pid}.0a1b2c3d4e5f.tmp`,
      usersOwn: `.${name}.notes.tmp`,
      otherFile: `.other.js.${gone}.8815fc8153ca.tmp`,
    };
    // With its own backup directory the list starts empty, so the undo below can only take back
    // this test's write.
    const ops = new FolderOps(path.join(root, ".backups-scratch"));
    expect(await ops.run(root, "write", { path: name, content: "let a = 1;\n" })).toMatchObject({ ok: true });
    for (const f of Object.values(beside)) await fs.writeFile(path.join(root, f), "half");
    expect(await ops.run(root, "undo", {})).toMatchObject({ ok: true, path: name });
    const left = await fs.readdir(root);
    // Only `killed` may go: it has both this file's name and the id of a process that has ended.
    expect(Object.entries(beside).filter(([, f]) => left.includes(f)).map(([k]) => k)).toEqual(["running", "usersOwn", "otherFile"]);
  });
});

describe("what a syntax check says", () => {
  it.each([
    ["{oops", /^Line 1 of x\.json does not parse: .+\.$/],
    ['{\n  "a": 1,\n  b: 2\n}', /^Line 3 of x\.json does not parse: .+\.$/],
    ['{"a":', /^Line 1 of x\.json does not parse: Unexpected end\.$/],
  ])("of the JSON %j: %s", (text, sentence) => {
    expect(jsonSyntaxError("x.json", text)).toMatch(sentence);
  });

  it("of a script, from node --check's output: the line and the error, nothing of the checker's own", () => {
    // The line number comes from the end of the first line, the wording from the line starting
    // `SyntaxError:`.
    const output = [
      "/home/someone/Code/site/app.js:2",
      "let b = ;",
      "        ^",
      "",
      "SyntaxError: Unexpected token ';'",
      "    at wrapSafe (node:internal/modules/cjs/loader:1464:18)",
      "    at checkSyntax (node:internal/main/check_syntax:78:3)",
      "",
      "Node.js v20.20.2",
    ].join("\n");
    expect(nodeCheckSentence("app.js", output)).toBe("Line 2 of app.js does not parse: Unexpected token ';'.");
  });
});
