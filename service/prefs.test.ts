import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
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

  it("keeps every post that arrives while the file is first read, beside what the file held", async () => {
    const fresh = await mkdtemp(path.join(os.tmpdir(), "qmr-prefs-"));
    await mkdir(path.join(fresh, "state"));
    await writeFile(path.join(fresh, "state", "prefs.json"), JSON.stringify({ kept: 1 }));
    const svc = await startTestService({ dataDir: fresh });
    const posts = [postJson(svc, "/prefs", { a: 1 }), postJson(svc, "/prefs", { b: 2 })];
    const [first, second, read] = await Promise.all([...posts, rawRequest(svc, "GET", "/prefs")]);
    expect([first!.status, second!.status, read!.status]).toEqual([200, 200, 200]);
    expect((await rawRequest(svc, "GET", "/prefs")).json()).toEqual({ kept: 1, a: 1, b: 2 });
    await svc.dispose();
    await rm(fresh, { recursive: true, force: true });
  });
});
