/*
 * Checks how the service keeps preferences: merging posts, storing them in state/prefs.json,
 * limiting their size and starting again after a damaged file. Most tests talk to a whole service
 * over HTTP and start another on the same data folder, or prepare the file beforehand, to see what
 * passes through the disk. The last one calls the route handlers directly, because it must hold a
 * post's body back while a read is waiting.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { ServiceContext } from "./context";
import type { RouteContext } from "./http";
import { prefsRoutes } from "./routes/prefs";
import { postJson, rawRequest, startTestService } from "./test-service";

/**
 * Only the restart test uses this folder, for both of its services; the others make their own or
 * leave it to startTestService.
 */
const dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-prefs-"));
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe("preferences in the service", () => {
  it("merges posts by key and keeps them across a restart, in a private file", async () => {
    const first = await startTestService({ dataDir });
    expect((await rawRequest(first, "GET", "/prefs")).json()).toEqual({});
    // Sent together, the two posts must not overwrite each other's keys. The null is stored as a
    // value and does not remove `n`.
    await Promise.all([postJson(first, "/prefs", { a: 1, n: null }), postJson(first, "/prefs", { b: { deep: [2] } })]);
    await postJson(first, "/prefs", { a: 3 });
    // The first service has to be finished before the second reads the same folder.
    await first.dispose();

    const second = await startTestService({ dataDir });
    expect((await rawRequest(second, "GET", "/prefs")).json()).toEqual({ a: 3, n: null, b: { deep: [2] } });
    await second.dispose();
    const file = path.join(dataDir, "state", "prefs.json");
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ a: 3, n: null, b: { deep: [2] } });
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 0044 and fail.
    expect((await stat(file)).mode & 0o077).toBe(0);
  });

  it("keeps a value named “__proto__” as a plain value, and the record's other values with it", async () => {
    const svc = await startTestService();
    // Written as JSON text because in an object literal `__proto__` would set the prototype
    // instead of making a property, and JSON.stringify would then leave it out.
    const sent = '{"__proto__": {"polluted": true}, "ok": [1, 2]}';
    expect((await rawRequest(svc, "POST", "/prefs", { headers: { "Content-Type": "application/json" }, body: sent })).status).toBe(200);
    expect(JSON.stringify((await rawRequest(svc, "GET", "/prefs")).json())).toBe('{"__proto__":{"polluted":true},"ok":[1,2]}');
    await svc.dispose();
  });

  it("keeps every post that arrives while the file is first read, beside what the file held", async () => {
    const fresh = await mkdtemp(path.join(os.tmpdir(), "qmr-prefs-"));
    await mkdir(path.join(fresh, "state"));
    await writeFile(path.join(fresh, "state", "prefs.json"), JSON.stringify({ kept: 1 }));
    const svc = await startTestService({ dataDir: fresh });
    // Nothing has asked for the preferences yet, so these requests can overlap the first reading
    // of the file. Posts that land early must still be merged with `kept`, not replaced by it or
    // written over it.
    const posts = [postJson(svc, "/prefs", { a: 1 }), postJson(svc, "/prefs", { b: 2 })];
    const [first, second, read] = await Promise.all([...posts, rawRequest(svc, "GET", "/prefs")]);
    expect([first!.status, second!.status, read!.status]).toEqual([200, 200, 200]);
    expect((await rawRequest(svc, "GET", "/prefs")).json()).toEqual({ kept: 1, a: 1, b: 2 });
    await svc.dispose();
    await rm(fresh, { recursive: true, force: true });
  });

  it("keeps each damaged file aside, a second beside the first, and starts afresh", async () => {
    const fresh = await mkdtemp(path.join(os.tmpdir(), "qmr-prefs-"));
    const state = path.join(fresh, "state");
    await mkdir(state);
    // Four kinds of damage: JSON cut short, an array, a bare string, and a record that parses but
    // is nested 300 levels deep.
    const contents = ['{"theme": "da', "[1, 2]", '"just text"', '{"k":'.repeat(300) + "1" + "}".repeat(300)];
    for (const content of contents) {
      await writeFile(path.join(state, "prefs.json"), content);
      const svc = await startTestService({ dataDir: fresh });
      // Each round puts a new bad file in the same folder, and the service must answer an empty
      // record every time.
      expect((await rawRequest(svc, "GET", "/prefs")).json()).toEqual({});
      await svc.dispose();
    }
    const kept = (await readdir(state)).filter((f) => f.startsWith("prefs.json.")).sort();
    expect(kept).toEqual(["prefs.json.broken", "prefs.json.broken-1", "prefs.json.broken-2", "prefs.json.broken-3"]);
    // The sorted names follow the order of the rounds, the one without a number first, so each
    // kept file can be compared with the content written in its round.
    expect(await Promise.all(kept.map((f) => readFile(path.join(state, f), "utf8")))).toEqual(contents);
    await rm(fresh, { recursive: true, force: true });
  });

  it("reads a file that begins with a byte-order mark", async () => {
    const fresh = await mkdtemp(path.join(os.tmpdir(), "qmr-prefs-"));
    await mkdir(path.join(fresh, "state"));
    // JSON.parse does not accept a leading byte-order mark, so the mark has to go before parsing
    // or this good file would not be readable.
    await writeFile(path.join(fresh, "state", "prefs.json"), "\ufeff" + JSON.stringify({ edited: "by hand" }));
    const svc = await startTestService({ dataDir: fresh });
    expect((await rawRequest(svc, "GET", "/prefs")).json()).toEqual({ edited: "by hand" });
    await svc.dispose();
    await rm(fresh, { recursive: true, force: true });
  });

  it("takes a batch of twelve conversations full of small pictures, up to 32 MB", async () => {
    const svc = await startTestService();
    // Each picture is 23,923 characters, and 12 sessions of 60 entries hold 720 of them. With the
    // texts the post comes to about 17.5 million bytes, well under the limit, while the 33 MB post
    // below is over it.
    const picture = "data:image/jpeg;base64," + "A".repeat(23_900);
    const session = (n: number) => ({ id: `s${n}`, entries: Array.from({ length: 60 }, () => ({ kind: "say", text: "x".repeat(420), thumb: picture })) });
    const sessions = Array.from({ length: 12 }, (_, n) => session(n));
    expect((await postJson(svc, "/prefs", { "nimbra.sessions": sessions, other: 1 })).status).toBe(200);
    expect((await rawRequest(svc, "GET", "/prefs")).json()).toMatchObject({ other: 1, "nimbra.sessions": sessions });
    expect((await postJson(svc, "/prefs", { huge: "x".repeat(33 * 1024 * 1024) })).status).toBe(413);
    await svc.dispose();
  });

  it("refuses a change that would grow the record past its limit, and changes nothing", async () => {
    const svc = await startTestService();
    await postJson(svc, "/prefs", { kept: 1 });
    const big = "x".repeat(7 * 1024 * 1024);
    let reply;
    let i = 0;
    // `i` moves on only after a 200, so it ends as the number of the refused key and `i - 1` is
    // the last one stored. With 1024 × 1024 bytes to the MB, nine values of 7 MB make 63 and fit,
    // and the tenth would go past 64. The bound of 20 ends the loop if nothing is ever refused.
    while (i < 20 && (reply = await postJson(svc, "/prefs", { [`k${i}`]: big })).status === 200) i++;
    expect(reply!.status).toBe(413);
    expect(reply!.json()).toEqual({ error: "Preferences may take at most 64 MB, and this change would go past that." });
    const held = (await rawRequest(svc, "GET", "/prefs")).json();
    expect(held).toMatchObject({ kept: 1, [`k${i - 1}`]: big });
    expect(held).not.toHaveProperty(`k${i}`);
    // Sent together with one that does not fit, a small change still lands.
    const [small, large] = await Promise.all([postJson(svc, "/prefs", { small: 1 }), postJson(svc, "/prefs", { large: big })]);
    expect([small.status, large.status]).toEqual([200, 413]);
    expect((await rawRequest(svc, "GET", "/prefs")).json()).toMatchObject({ small: 1 });
    // The file must match what the service answers, so the refused values may not have reached the
    // disk either.
    expect(JSON.parse(await readFile(path.join(svc.ctx.dirs.state, "prefs.json"), "utf8"))).toEqual((await rawRequest(svc, "GET", "/prefs")).json());
    await svc.dispose();
  });
});

describe("a read of the preferences beside a post still arriving", () => {
  it("answers with what the post brings, as a reloaded page needs what the page before it sent as it went", async () => {
    const state = await mkdtemp(path.join(os.tmpdir(), "qmr-prefs-held-"));
    const beforeExit: Array<() => Promise<void>> = [];
    // The casts allow a context with just the state folder and the list of steps to run before
    // exit.
    const routes = prefsRoutes({ dirs: { state }, beforeExit } as unknown as ServiceContext);
    const route = (method: string) => routes.find((r) => r.method === method)!;
    let arrive!: (record: unknown) => void;
    // The post's body is this promise, so the post stays unfinished until the test calls `arrive`.
    const held = new Promise((resolve) => (arrive = resolve));
    const call = (method: string, body: () => Promise<unknown>) => route(method).handler({ body } as unknown as RouteContext) as Promise<unknown>;
    const posted = call("POST", () => held);
    const read = call("GET", async () => ({}));
    let answered = false;
    // A flag shows whether the read has settled; awaiting it here would hang, since it waits for a
    // post that this test has not yet let through.
    void read.then(() => (answered = true));
    // The read is still waiting after everything already queued has run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    arrive({ "codeDocs.v1": { current: "web:my-app", keys: ["web:my-app"] } });
    expect(await posted).toEqual({ ok: true });
    expect(await read).toEqual({ "codeDocs.v1": { current: "web:my-app", keys: ["web:my-app"] } });
    // A post refused for its shape does not hold reads back.
    await expect(call("POST", async () => [1])).rejects.toThrow("Preferences must be sent as a record of named values.");
    expect(await call("GET", async () => ({}))).toEqual({ "codeDocs.v1": { current: "web:my-app", keys: ["web:my-app"] } });
    // The steps registered for exit finish before their folder is removed.
    await Promise.all(beforeExit.map((f) => f()));
    await rm(state, { recursive: true, force: true });
  });
});
