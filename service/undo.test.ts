/*
 * Runs the undo journal end to end: a real test service takes files from a small local web server,
 * and the tests then read "/undo/journal" and post to "/undo" as the page would. The first block
 * shares one service and one journal, so its tests look at the newest entries and never count on
 * an empty list. The restart tests and the selection tests start services of their own, because
 * they reuse a data folder, rewrite the journal file or count entries from the end. The time
 * reader is tested on its own against a fixed clock.
 */
import { promises as fs } from "node:fs";
import http, { type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JOURNAL_LIMIT, journalOf, readSince } from "./journal";
import { openStream } from "./test-events";
import { fetchJson, startTestService, type TestService } from "./test-service";

/**
 * Set in beforeAll and shared by the first block; afterAll uses `?.` on them so that a failed
 * start is not hidden by a second error.
 */
let svc: TestService;
let origin: Server;
let site: string;

beforeAll(async () => {
  svc = await startTestService();
  origin = http.createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "application/octet-stream" });
    // The body names the request's path, so two downloads under different names differ in content
    // too.
    res.end(`the file at ${req.url}`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
  site = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections; ending them first keeps a kept-alive one from
  // holding up the teardown.
  origin?.closeAllConnections();
  await new Promise((r) => origin?.close(r));
  await svc?.dispose();
});

/**
 * A function, since the service has no address until beforeAll has run. The trailing slash goes so
 * that joined paths do not start with two.
 */
const base = () => svc.url.replace(/\/$/, "");
const journal = async (limit = 40) => ((await (await fetch(`${base()}/undo/journal?limit=${limit}`)).json()) as any).entries as any[];
const undo = (id: unknown) => fetchJson(`${base()}/undo`, { id });
const download = async (name: string) => {
  const reply = await fetchJson(`${base()}/download`, { url: `${site}/${name}`, name });
  expect(reply.status).toBe(200);
  return reply.json.path as string;
};
const exists = (file: string) => fs.access(file).then(() => true, () => false);

describe("the journal of outside actions", () => {
  it("lists a finished download first and live; its undo removes the file, and a second undo is refused", async () => {
    await download("older.bin");
    const file = await download("clip.bin");
    // Relies on newest first: the second download comes out as `entry`, the first as `older`.
    const [entry, older] = await journal();
    expect(entry).toMatchObject({
      actor: "app",
      title: "Downloaded clip.bin",
      kind: "download",
      live: true,
      undone: false,
      irreversible: false,
      inverse: "remove clip.bin from Downloads",
    });
    expect(older.title).toBe("Downloaded older.bin");
    expect(Number.isNaN(Date.parse(entry.at))).toBe(false);
    // Where the file lies stays with the service.
    expect(JSON.stringify(entry)).not.toContain(svc.dataDir);

    expect(await undo(entry.id)).toMatchObject({ status: 200, json: { ok: true, done: [{ id: entry.id }], skipped: [], errors: [] } });
    expect(await exists(file)).toBe(false);
    // Undoing marks the entry and leaves it in its place, which is how the second try can be
    // answered with 409 and not 404.
    expect((await journal())[0]).toMatchObject({ id: entry.id, undone: true, live: false });
    expect(await undo(entry.id)).toEqual({ status: 409, json: { error: "That action is already undone." } });
    // The other download is untouched.
    expect(await exists(path.join(svc.ctx.dirs.downloads, "older.bin"))).toBe(true);
  });

  it("leaves a download that changed meanwhile on disk, and says so", async () => {
    const file = await download("notes.txt");
    const [entry] = await journal();
    // Appending changes the size as well as the time, so the change shows even where file times
    // are coarse.
    await fs.appendFile(file, " and a line the user added");
    expect(await undo(entry.id)).toEqual({ status: 409, json: { error: "notes.txt has changed since; it was left alone." } });
    expect(await exists(file)).toBe(true);
    // A refused undo does not use the entry up: it stays live.
    expect((await journal())[0]).toMatchObject({ id: entry.id, undone: false, live: true });
  });

  it("refuses an unknown id, and one without an id", async () => {
    expect(await undo("j-none")).toEqual({ status: 404, json: { error: "There is no such action to undo." } });
    expect((await undo(undefined)).status).toBe(400);
  });

  it("notes a finished export, and its undo removes a picture sequence's folder whole", async () => {
    const folder = path.join(svc.dataDir, "Exports", "Trip frames");
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, "Trip frames_00001.png"), "frame 1");
    await fs.writeFile(path.join(folder, "Trip frames_00002.png"), "frame 2");
    // Recorded straight into the journal, with no export run. The folder must exist by now, and
    // its name becomes the title.
    await journalOf(svc.ctx).recordFile("export", folder);
    const [entry] = await journal();
    expect(entry).toMatchObject({ title: "Exported Trip frames", kind: "export", inverse: "remove the exported file", live: true });
    expect((await undo(entry.id)).status).toBe(200);
    expect(await exists(folder)).toBe(false);
  });

  it("keeps at most its limit of entries, newest first", async () => {
    const j = journalOf(svc.ctx);
    const file = path.join(svc.ctx.dirs.downloads, "many.bin");
    await fs.writeFile(file, "x");
    // Three more than the limit overflows the journal whatever earlier tests left in it.
    for (let i = 0; i < JOURNAL_LIMIT + 3; i++) await j.recordFile("download", file);
    // The number asked for must not be below JOURNAL_LIMIT, or the query would set the count
    // instead of the journal's own cap.
    const all = await journal(500);
    expect(all).toHaveLength(JOURNAL_LIMIT);
    expect(all[0].title).toBe("Downloaded many.bin");
    expect((await journal(3)).map((e) => e.id)).toEqual(all.slice(0, 3).map((e) => e.id));
  });
});

describe("the journal across a restart", () => {
  it("keeps its entries, which can no longer be undone", async () => {
    const first = await startTestService();
    const file = path.join(first.ctx.dirs.downloads, "kept.bin");
    await fs.writeFile(file, "kept");
    await journalOf(first.ctx).recordFile("download", file);
    // Closed and not disposed of, because the second service starts on the same data folder; the
    // test removes that folder itself at the end.
    await first.close();
    const again = await startTestService({ dataDir: first.dataDir });
    try {
      const url = again.url.replace(/\/$/, "");
      const [entry] = ((await (await fetch(`${url}/undo/journal`)).json()) as any).entries;
      expect(entry).toMatchObject({ title: "Downloaded kept.bin", live: false, undone: false });
      expect(await fetchJson(`${url}/undo`, { id: entry.id })).toEqual({
        status: 409,
        json: { error: "That action was taken before the app service restarted; it can no longer be undone." },
      });
      expect(await exists(file)).toBe(true);
    } finally {
      await again.close();
      await fs.rm(first.dataDir, { recursive: true, force: true });
    }
  });

  it("checks the path it was given again before removing: a tampered journal removes nothing outside the data folder", async () => {
    const other = await startTestService();
    const outside = path.join(path.dirname(other.dataDir), `qmr-outside-${process.pid}.txt`);
    try {
      await fs.writeFile(outside, "not the app's");
      const stat = await fs.stat(outside);
      // The run id, size and time all match the real file, so the path is the only thing left to
      // refuse. That is why 403 is expected, and not the 409 of a changed file or an earlier run.
      const entries = [{ id: "jx", actor: "app", title: "Downloaded x", kind: "download", at: new Date().toISOString(), run: other.ctx.runId, inverse: "remove x from Downloads", file: { path: outside, size: stat.size, mtimeMs: stat.mtimeMs, folder: false } }];
      await fs.writeFile(path.join(other.ctx.dirs.state, "journal.json"), JSON.stringify({ entries }));
      const reply = await fetchJson(`${other.url.replace(/\/$/, "")}/undo`, { id: "jx" });
      expect(reply.status).toBe(403);
      expect(await exists(outside)).toBe(true);
    } finally {
      await fs.rm(outside, { force: true });
      await other.dispose();
    }
  });
});

describe("undoing a selection of the journal", () => {
  let other: TestService;
  let url = "";
  beforeAll(async () => {
    other = await startTestService();
    url = other.url.replace(/\/$/, "");
  });
  afterAll(async () => other?.dispose());
  const post = (p: string, body: unknown) => fetchJson(`${url}${p}`, body);
  // `more` is spread last, so a test can replace the actor or take the inverse away by passing
  // undefined.
  const record = async (title: string, more: Record<string, unknown> = {}) => {
    const reply = await post("/undo/record", { actor: "nimbra", kind: "page", title, inverse: `put back ${title}`, ...more });
    expect(reply.status).toBe(200);
    return reply.json.id as string;
  };

  it("previews and undoes the last N page entries, telling the page each one by the “undo” event", async () => {
    // Opened before anything is undone, so that no event is missed.
    const events = await openStream(other, "main");
    try {
      // Recorded one after another, which fixes the order: the last 2 of one, two, three are
      // three, then two.
      const ids = [await record("one"), await record("two", { data: { what: "screenrec" } }), await record("three", { actor: "claudecode" })];
      const preview = await post("/undo/preview", { last: 2 });
      expect(preview.json.entries.map((e: any) => e.title)).toEqual(["three", "two"]);
      // The selection's "claude code" finds the entry recorded as "claudecode".
      expect((await post("/undo/preview", { actor: "claude code" })).json.entries.map((e: any) => e.id)).toEqual([ids[2]]);
      const undone = await post("/undo", { last: 2 });
      expect(undone.status).toBe(200);
      expect(undone.json.done.map((e: any) => e.title)).toEqual(["three", "two"]);
      expect(undone.json).toMatchObject({ skipped: [], errors: [] });
      const told = [await events.next("undo"), await events.next("undo")];
      expect(told.map((e) => e.title)).toEqual(["three", "two"]);
      expect(told[1]).toMatchObject({ kind: "page", data: { what: "screenrec" } });
      // Undone entries are no longer meant by a selection.
      expect((await post("/undo/preview", { last: 5 })).json.entries.map((e: any) => e.title)).toEqual(expect.arrayContaining(["one"]));
      // Five is more than remain, so "two" would show up here if undone entries still counted.
      expect((await post("/undo/preview", { last: 5 })).json.entries.map((e: any) => e.title)).not.toContain("two");
    } finally {
      events.close();
    }
  });

  it("skips an entry without an undo and says nothing is left of a selection that means none", async () => {
    await record("no way back", { inverse: undefined });
    const reply = await post("/undo", { last: 1 });
    expect(reply.json).toMatchObject({ done: [], skipped: [{ title: "no way back" }], errors: [] });
    // Nothing is left for "agents": the entry by "claudecode" was undone in the test before, and
    // those remaining are by "nimbra". This test therefore needs the earlier one to have run.
    expect((await post("/undo", { since: "1 minute ago", actor: "agents" })).json).toMatchObject({ done: [], skipped: [] });
  });

  it.each([
    [{}, "Say which actions to undo"],
    [{ last: 0 }, "whole number above 0"],
    [{ actor: "everyone" }, "nimbra, agents or claude code"],
    [{ since: "yesterday-ish" }, "is not a time I can read"],
  ])("refuses the selection %j", async (body, words) => {
    // The second column holds only a fragment of each message, so the rest of the wording may
    // change freely.
    const reply = await post("/undo/preview", body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toContain(words);
  });

  it.each([
    [{ actor: "root", title: "x" }],
    [{ actor: "nimbra", title: "x", data: { big: "y".repeat(3000) } }],
    [{ actor: "nimbra", title: "x", data: [1] }],
    [{ actor: "nimbra" }],
  ])("refuses to record %j", async (body) => {
    // Posted directly, because `record` fills in fields and expects a 200.
    expect((await post("/undo/record", body)).status).toBe(400);
  });
});

describe("readSince", () => {
  // Four in the afternoon, local time (month 11 is December). `at` builds its times on the same
  // local day, so the results hold in any time zone.
  const now = new Date(2026, 11, 31, 16, 0, 0);
  const at = (h: number, m: number) => new Date(2026, 11, 31, h, m, 0).getTime();
  // A time without am or pm means the latest one already past: at 16:00, "3:10" is 15:10, but
  // "5:10" is 05:10 because 17:10 is still to come. "12:30 am" is half past midnight, hour 0.
  it.each([
    ["3:10 PM", at(15, 10)],
    ["3:10 pm", at(15, 10)],
    ["15:10", at(15, 10)],
    ["9 am", at(9, 0)],
    ["12:30 am", at(0, 30)],
    ["3:10", at(15, 10)],
    ["5:10", at(5, 10)],
    ["10 minutes ago", now.getTime() - 600_000],
    ["an hour ago", now.getTime() - 3_600_000],
  ])("reads %s", (words, expected) => expect(readSince(words, now)).toBe(expected));
  // A bare number, an hour or minute out of range and plain words give null, not an exception.
  it.each(["3", "25:00", "13 pm", "soon", "3:75 pm"])("does not read %s", (words) => expect(readSince(words, now)).toBeNull());
});
