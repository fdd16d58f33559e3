/*
 * Saves real files through a running test service, then makes file writes fail with a chosen error
 * code and checks that four write routes answer 500 with a plain sentence while the earlier state
 * survives. The order matters: the good save and preferences must exist before the failure is
 * switched on, and the mocks are lifted before the state is read back. The spy replaces `open` on
 * the shared `fsp` object, so it acts on code in this process that opens files through that
 * object.
 */
import { promises as fsp } from "node:fs";
import { readFile, readdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { postJson, startTestService, type TestService } from "./test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
afterEach(() => vi.restoreAllMocks());

const project = (name: string, extra: Record<string, unknown> = {}) => ({
  format: "qmrproj",
  version: 1,
  name,
  settings: { width: 1920, height: 1080, fps: 30 },
  media: [],
  tracks: [],
  ...extra,
});

/** From now on every file opened for writing fails its write the way a full (or read-only) disk does. */
function failWrites(code: string): void {
  // Taken before the spy is installed; calling `fsp.open` inside the mock would call the mock
  // again without end.
  const realOpen = fsp.open.bind(fsp);
  vi.spyOn(fsp, "open").mockImplementation(async (file, flags, mode) => {
    const handle = await realOpen(file, flags, mode);
    if (!/[wa+]/.test(String(flags ?? "r"))) return handle;
    const fail = async () => {
      throw Object.assign(new Error(`${code}: system error, write`), { code, syscall: "write" });
    };
    // Opening still succeeds and only the write fails, so code that has already created a file
    // meets the error with that file on disk.
    return new Proxy(handle, {
      get: (target, key) => {
        if (key === "writeFile" || key === "write") return fail;
        const value = Reflect.get(target, key);
        // Methods run on the real handle, not the proxy, so that `close` still works on the
        // handle's own internal state.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  });
}

describe("a disk that refuses writes", () => {
  it.each([
    ["ENOSPC", "the disk is full"],
    ["EROFS", "the disk is read-only"],
    ["EACCES", "Quillmoor is not allowed to write there"],
  ])("%s: a save, an autosave, a history and the preferences answer a sentence and leave the old files whole", async (code, why) => {
    const file = path.join(svc.ctx.dirs.projects, `Kept ${code}.nimbra`);
    expect((await postJson(svc, "/project/save", { project: project("Kept"), path: file })).status).toBe(200);
    const before = await readFile(file, "utf8");
    const prefsBefore = (await postJson(svc, "/prefs", { kept: 1 })).json();

    failWrites(code);
    const replies = {
      save: await postJson(svc, "/project/save", { project: project("Kept", { n: 2 }), path: file }),
      autosave: await postJson(svc, "/project/autosave", { project: project("Kept", { n: 3 }), path: file, name: "Kept" }),
      history: await postJson(svc, "/history/save", { path: file, data: { format: "qmrhist", nodes: [] } }),
      prefs: await postJson(svc, "/prefs", { kept: 2 }),
    };
    for (const [what, reply] of Object.entries(replies)) {
      // `what` stands on both sides only so that a failed comparison names the route.
      expect({ what, status: reply.status }).toEqual({ what, status: 500 });
      const error: string = reply.json().error;
      expect(error).toContain(why);
      expect(error.startsWith("Could not write to ")).toBe(true);
      expect(error).not.toMatch(/ENOSPC|EROFS|EACCES|system error/);
    }
    vi.restoreAllMocks();

    expect(await readFile(file, "utf8")).toBe(before);
    expect((await readdir(svc.ctx.dirs.projects)).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    // An empty record changes no preference, so its reply shows whether `kept` is still 1 and not
    // 2.
    expect((await postJson(svc, "/prefs", {})).json()).toEqual(prefsBefore);
  });
});
