import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService } from "./test-service";

const dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-prefs-"));
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe("preferences in the service", () => {
  it("merges posts by key and keeps them across a restart, in a private file", async () => {
    const first = await startTestService({ dataDir });
    expect((await rawRequest(first, "GET", "/prefs")).json()).toEqual({});
    await Promise.all([postJson(first, "/prefs", { a: 1, n: null }), postJson(first, "/prefs", { b: { deep: [2] } })]);
    await postJson(first, "/prefs", { a: 3 });
    await first.dispose();

    const second = await startTestService({ dataDir });
    expect((await rawRequest(second, "GET", "/prefs")).json()).toEqual({ a: 3, n: null, b: { deep: [2] } });
    await second.dispose();
    const file = path.join(dataDir, "state", "prefs.json");
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ a: 3, n: null, b: { deep: [2] } });
    expect((await stat(file)).mode & 0o077).toBe(0);
  });
});
