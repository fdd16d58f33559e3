/*
 * Exercises the import check at three depths: whole graphs held in memory, the references read
 * from a single source, and the script run as a child process on a tree written to disk. The graph
 * and command cases share one small tree that keeps the floors, and each adds or replaces a file
 * or two, so a reported break comes from that change. The sources are plain strings that are only
 * scanned, so the modules they name need not exist.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { checkFloors, referencesOf, summarize } from "./floors.mjs";

/**
 * Resolved from this file's own location, so the child process finds the script whatever the
 * working directory is.
 */
const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "floors.mjs");

/** A small tree that keeps every floor: each case below adds one file to it. */
const KEPT: Record<string, string> = {
  "model/project.ts": `export type Project = { id: string };`,
  "ui/src/core/store.ts": `import type { Project } from "../../../model/project";\nexport let current: Project | null = null;`,
  "ui/src/platform/tabstate.ts": `import { current } from "../core/store";\nexport const saved = () => current;`,
  "ui/src/photo/photo-tab.ts": `import { saved } from "../platform/tabstate";\nexport const photoTab = saved;`,
  "ui/src/photo/photo-row.ts": `/**\n * The Photo tab's row.\n * @registration\n */\nexport const photoRow = { create: () => import("./photo-tab") };`,
  "ui/src/music/audio-row.ts": `// The Music tab's row.\n// @registration\nimport { saved } from "../platform/tabstate";\nexport const audioRow = saved;`,
  "ui/src/shell/panels.ts": `import { photoRow } from "../photo/photo-row";\nimport { audioRow } from "../music/audio-row";\nexport const rows = [photoRow, audioRow];`,
  "ui/src/main.ts": `import { rows } from "./shell/panels";\nconsole.log(rows);`,
};

/**
 * `extra` is spread last, so a path already in `KEPT` is replaced rather than added; the cycle
 * cases rely on this to rewrite `store.ts` and `photo-tab.ts`.
 */
const tree = (extra: Record<string, string>) => new Map(Object.entries({ ...KEPT, ...extra }));

describe("the floors over a small graph", () => {
  it("holds a tree where every import goes down a floor, and the shell meets tabs through their rows", () => {
    const report = checkFloors(tree({}));
    expect(report.breaks).toEqual([]);
    expect(report.cycles).toEqual([]);
    expect(summarize(report).ok).toBe(true);
    // Only `panels.ts` → `photo-row.ts` counts here; the row's dynamic import of `./photo-tab`
    // stays inside its folder, and such imports are left out of the pairs.
    expect(report.pairs).toContainEqual(["shell -> photo", 1]);
  });

  it.each([
    ["a tab importing another tab", "ui/src/music/mixer.ts", `import { photoTab } from "../photo/photo-tab";`, "a tab never imports another tab (music → photo)"],
    ["a tab importing another tab's row only for a type", "ui/src/music/mixer.ts", `export type Row = typeof import("../photo/photo-row").photoRow;`, "a tab never imports another tab (music → photo)"],
    ["a tab importing the shell", "ui/src/photo/crop.ts", `import type { rows } from "../shell/panels";`, "a tab imports up into shell"],
    ["the shell reaching past a tab's row", "ui/src/shell/account.ts", `export { photoTab } from "../photo/photo-tab";`, "the shell reaches photo only through a file marked @registration"],
    ["core importing the platform", "ui/src/core/keys.ts", `import "../platform/tabstate";`, "core imports up into platform"],
    ["the model importing core", "model/values.ts", `import { current } from "../ui/src/core/store";`, "model/ imports nothing above it"],
    ["the page reaching into the service", "ui/src/core/net.ts", `import { start } from "../../../service/server";`, "reaches outside the page and the model"],
    ["anything importing the entry", "ui/src/shell/boot.ts", `const entry = await import("../main");`, "shell imports up into the entry"],
  ])("fails on %s", (_, file, src, why) => {
    const report = checkFloors(tree({ [file]: src }));
    // Comparing the whole list also proves that the added file causes exactly one break and no
    // other file is blamed.
    expect(report.breaks.map((b) => [b.from, b.why])).toEqual([[file, why]]);
    expect(summarize(report).ok).toBe(false);
  });

  it("fails on a cycle across folders and names its files; a cycle inside one folder is listed but holds", () => {
    // The new `store.ts` imports `tabstate.ts`, which already imports `store.ts`, and that closes
    // the loop. The same import also climbs from core to platform, so `ok` would be false even
    // without the cycle; the files and the count line are what prove the cycle was found.
    const crossing = checkFloors(tree({ "ui/src/core/store.ts": `import "../platform/tabstate";` }));
    expect(crossing.cycles).toEqual([["ui/src/core/store.ts", "ui/src/platform/tabstate.ts"]]);
    const { lines, ok } = summarize(crossing);
    expect(ok).toBe(false);
    expect(lines).toContain("Cycles across folders: 1");

    // Both files sit in `photo`, so neither import can break a floor, and type-only imports are
    // enough to form the cycle.
    const inside = checkFloors(
      tree({ "ui/src/photo/photo-tab.ts": `import type { Crop } from "./crop";\nexport type Tab = 1;`, "ui/src/photo/crop.ts": `import type { Tab } from "./photo-tab";\nexport type Crop = Tab;` }),
    );
    expect(inside.cycles).toEqual([["ui/src/photo/crop.ts", "ui/src/photo/photo-tab.ts"]]);
    expect(summarize(inside).ok).toBe(true);
  });

  it("holds tests and their helpers to the floors only when asked, and lets a test start the service", () => {
    const files = tree({
      "ui/src/music/mixer.test.ts": `import { photoTab } from "../photo/photo-tab";\nimport { startService } from "../../../service/test-service";`,
      "ui/src/music/test-host.ts": `import { rows } from "../shell/panels";`,
    });
    const lenient = checkFloors(files);
    // The two counted breaks are the test's import of another tab and the helper's import of the
    // shell; `test-host.ts` counts as a test by its `test-` prefix. The service import adds
    // nothing.
    expect([lenient.breaks, lenient.testBreaks]).toEqual([[], 2]);
    // Breaks follow the order of the files in the map, and the service import stays allowed even
    // here.
    expect(checkFloors(files, { tests: true }).breaks.map((b) => b.spec)).toEqual(["../photo/photo-tab", "../shell/panels"]);
  });
});

describe("the references a source makes", () => {
  // The sources are template literals, so one level of backslashes is gone before the scan: `\\/`
  // arrives as `\/`. In the mock row `./c` is referred to twice but expected once, since repeats
  // are dropped.
  it.each([
    ["static, type-only and side-effect imports", `import a from "./a";\nimport type { B } from './b';\nimport "./c.css";\nimport {\n  d,\n  type E,\n} from "./d";`, ["./a", "./b", "./c.css", "./d"]],
    ["re-exports", `export * from "./a";\nexport * as b from "./b";\nexport { c, type D } from "./c";\nexport type { E } from "./e";`, ["./a", "./b", "./c", "./e"]],
    ["dynamic imports, in code and in types, and a test's mocks", `const m = await import("./a");\ntype B = typeof import("./b");\nvi.mock("./c", async (o) => ({ ...(await o<typeof import("./c")>()) }));`, ["./a", "./b", "./c"]],
    ["nothing inside comments, strings or templates", `// import "./a";\n/* export * from "./b"; */\nconst s = 'import "./c"';\nconst t = \`import("./d") \${x} from "./e"\`;`, []],
    ["imports after a regular expression that holds quotes and slashes", `const q = /["'\\/]+/g;\nconst n = a / b / c;\nimport "./a";\nconst r = x.replace(/\\/\\*"/, "");\nimport('./b');`, ["./a", "./b"]],
  ])("reads %s", (_, src, specs) => {
    expect(referencesOf(src)).toEqual(specs);
  });
});

describe("the command", () => {
  const root = mkdtempSync(path.join(tmpdir(), "floors-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (files: Record<string, string>) => {
    // Clears the previous tree first, so no file of an earlier case leaks into the next; the
    // recursive `mkdirSync` then recreates the root as well.
    rmSync(root, { recursive: true, force: true });
    for (const [file, src] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), src);
    }
  };
  // `--quiet` drops the folder counts and the cycles within one folder, which leaves output short
  // enough to compare in full.
  const run = () => spawnSync(process.execPath, [SCRIPT, "--root", root, "--quiet"], { encoding: "utf8" });

  it("exits 0 on a tree that keeps the floors, and 1 naming the import when one tab imports another", () => {
    write(KEPT);
    const kept = run();
    // The last newline comes from `console.log`. No line about tests appears, because `KEPT` holds
    // no test files.
    expect([kept.status, kept.stdout]).toEqual([0, "Cycles across folders: 0\nImports breaking the floors: 0\n"]);

    write({ ...KEPT, "ui/src/music/mixer.ts": `import { photoTab } from "../photo/photo-tab";` });
    const broken = run();
    expect(broken.status).toBe(1);
    // The message shows the path as the import wrote it, not the file it resolves to.
    expect(broken.stdout).toContain("ui/src/music/mixer.ts → ../photo/photo-tab: a tab never imports another tab (music → photo)");
  });
});
