/*
 * Checks how the service keeps, shares and bounds the state of tabs per window, over real HTTP
 * requests and the file it leaves on disk. The hooks give each test a fresh data folder and a
 * running service, held in shared variables that the helpers read at call time, so a test may stop
 * the service, edit or keep the file, and start another over the same folder. Saves go in through
 * "/tabstate", are read back through the same path or from the file, and are watched on event
 * streams when tabs change windows.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TAB_STATE_BOUNDS } from "./tab-states";
import { openStream, type EventStream } from "./test-events";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

let dataDir: string;
let svc: TestService;
/**
 * Streams opened through `open` are gathered here so that the clean-up closes them even when a
 * test fails halfway.
 */
const streams: EventStream[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-tabstate-"));
  // Handing in the folder makes `dispose` leave it on disk, which is what lets a test restart the
  // service over the same files; the clean-up below therefore has to remove it.
  svc = await startTestService({ dataDir });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its entries, so the next test starts
  // with none.
  for (const s of streams.splice(0)) s.close();
  // A test that restarts the service must assign the new one to `svc`, or this would dispose the
  // old one again and leave the new one running.
  await svc.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

const open = async (win: string) => {
  // Resolves only after the stream's first data has arrived, so events published from then on can
  // be awaited.
  const s = await openStream(svc, win);
  streams.push(s);
  return s;
};
const get = async (p: string) => (await rawRequest(svc, "GET", p)).json();
const save = async (body: unknown) => {
  const reply = await postJson(svc, "/tabstate", body);
  // The reply's text is the assertion's message, so a refused save shows the service's own error.
  expect(reply.status, reply.text).toBe(200);
  return reply.json();
};
/** Resolves once everything published before now has reached the stream. */
const flushed = async (s: EventStream) => {
  // The marker takes the same route as the events under test, so once it is seen, those published
  // earlier have arrived too. Use this once per stream: `named` also lists old events, so a second
  // call would find the first marker and return at once.
  await postJson(svc, "/win/sync", { t: "flush", from: "test" });
  while (!s.named("winsync").some((m) => m.t === "flush")) await new Promise((r) => setTimeout(r, 5));
};
/**
 * Reads the file without asking the service. Tests call this straight after a save, so they rely
 * on the save being on disk before its reply is sent.
 */
const stored = async () => JSON.parse(await readFile(path.join(dataDir, "state", "tabstate.json"), "utf8"));

describe("tab states", () => {
  it("are kept per window and tab, with the writer and the run", async () => {
    expect(await save({ win: "main", key: "audio", state: { pos: 1.25, track: "t1" } })).toEqual({ ok: true });
    await save({ win: "main", key: "photo", state: { pane: "layers", fx: "" } });
    await save({ win: "w2", key: "audio", state: { pos: 9 } });
    // A second save replaces the whole state rather than merging into it: `track` from the first
    // save must be gone below.
    await save({ win: "main", key: "audio", state: { pos: 2 } });
    const run = svc.ctx.runId;
    expect(await get("/tabstate?win=main")).toEqual({
      run,
      states: {
        audio: { state: { pos: 2 }, owner: "main", run },
        photo: { state: { pane: "layers", fx: "" }, owner: "main", run },
      },
    });
    // A query without a window means the main one.
    expect(await get("/tabstate")).toEqual(await get("/tabstate?win=main"));
    expect((await get("/tabstate?win=w2")).states).toEqual({ audio: { state: { pos: 9 }, owner: "w2", run } });
    expect((await get("/tabstate?win=w3")).states).toEqual({});
  });

  it("write the stored form to disk and hand the live form to windows of this run", async () => {
    const live = { tabs: [{ id: "a", url: "https://example.org/" }, { id: "p", url: "https://private.example/", priv: true }] };
    // The same state without its private tab; the service stores what it is given here and does
    // not work out the difference itself.
    const disk = { tabs: [{ id: "a", url: "https://example.org/" }] };
    await save({ win: "main", key: "internet", state: live, disk });
    expect((await get("/tabstate?win=main")).states.internet.state).toEqual(live);
    // Searches the text of the whole file, so the private address may not turn up under any key.
    expect(JSON.stringify(await stored())).not.toContain("private.example");

    const firstRun = svc.ctx.runId;
    await svc.dispose();
    svc = await startTestService({ dataDir });
    const after = await get("/tabstate?win=main");
    expect(after.run).not.toBe(firstRun);
    // The live form went with the first service, so the stored form comes back. Its `run` still
    // names the run that saved it, which differs from the reply's own `run`.
    expect(after.states.internet).toEqual({ state: disk, owner: "main", run: firstRun });
  });

  it("give a window without a copy of its own the main window's stored form, else the newest other window's, when it asks", async () => {
    const live = { tabs: [{ id: "a", url: "https://a.example/" }, { id: "p", url: "https://private.example/", priv: true, created: true }] };
    // Differs from the live form in two ways, the missing private tab and `created`, so the reply
    // shows which form was handed over although the run is the same.
    const disk = { tabs: [{ id: "a", url: "https://a.example/", created: false }] };
    await save({ win: "w3", key: "internet", state: { tabs: [{ id: "w", url: "https://w3.example/" }] } });
    await save({ win: "main", key: "internet", state: live, disk });
    const run = svc.ctx.runId;
    expect((await get("/tabstate?win=w2&copies=internet")).states).toEqual({ internet: { state: disk, owner: "main", run } });
    // Not asked, or a window with its own: nothing is copied.
    expect((await get("/tabstate?win=w2")).states).toEqual({});
    expect((await get("/tabstate?win=w3&copies=internet")).states.internet.state.tabs[0].id).toBe("w");
    // A copy is handed out, not kept: the window's own first save makes its own.
    await save({ win: "w4", key: "photo", state: { pane: "layers" } });
    await save({ win: "w5", key: "photo", state: { pane: "brushes" } });
    // The main window holds no "photo", so the choice falls to the others: w5 saved after w4,
    // hence "brushes".
    expect((await get("/tabstate?win=w2&copies=photo")).states.photo).toEqual({ state: { pane: "brushes" }, owner: "w5", run });
    expect((await get("/tabstate?win=w2")).states).toEqual({});
  });

  it("leave out stored entries that do not have the right shape", async () => {
    await svc.dispose();
    // `writeFile` makes no folders, so this needs the "state" folder that the first service left
    // behind.
    await writeFile(
      path.join(dataDir, "state", "tabstate.json"),
      JSON.stringify({
        windows: {
          main: { audio: { state: { pos: 3 }, owner: "main", run: "r1", at: 1 }, photo: { state: [1] }, "bad key": { state: {} } },
          "../w2": { audio: { state: { pos: 1 } } },
          w3: "nothing",
        },
      }),
    );
    svc = await startTestService({ dataDir });
    // Only "audio" survives: the state of "photo" is a list, "bad key" has a space, "../w2" is no
    // window id and w3 is text. The stored `at` is not part of the reply.
    expect((await get("/tabstate?win=main")).states).toEqual({ audio: { state: { pos: 3 }, owner: "main", run: "r1" } });
    expect((await get("/tabstate?win=w3")).states).toEqual({});
  });

  it("follow a tab to its new window, and a late save of the old window reaches it as remote", async () => {
    await save({ win: "main", key: "audio", state: { pos: 1 } });
    const { win } = (await postJson(svc, "/win/drop", { tab: "audio", from: "main" })).json();
    const w2 = await open(win);
    const run = svc.ctx.runId;
    // The state moves with the tab, but `owner` stays "main" until the new window saves its own.
    expect((await get(`/tabstate?win=${win}`)).states).toEqual({ audio: { state: { pos: 1 }, owner: "main", run } });
    expect((await get("/tabstate?win=main")).states).toEqual({});

    // main's save was already scheduled when the tab left
    await save({ win: "main", key: "audio", state: { pos: 1.5 } });
    expect(await w2.next("winsync")).toEqual({ t: "tabstate", from: "main", key: "audio", state: { pos: 1.5 }, owner: "main", run, reason: "remote" });
    // The late save went to the tab's new window and must not bring the entry back to life in the
    // old one.
    expect((await get("/tabstate?win=main")).states).toEqual({});

    // once w2 has saved its own, main's copy no longer counts
    await save({ win, key: "audio", state: { pos: 7 } });
    await save({ win: "main", key: "audio", state: { pos: 2 } });
    expect((await get(`/tabstate?win=${win}`)).states.audio.state).toEqual({ pos: 7 });
    // That an event did not come can only be checked once the stream has caught up.
    await flushed(w2);
    // The one event is the save of 1.5 from before; the save of 2 was answered with 200 but passed
    // on to nobody.
    expect(w2.named("winsync").filter((m) => m.t === "tabstate")).toHaveLength(1);
  });

  it("arrive in an open window that a tab is moved to", async () => {
    const { win } = (await postJson(svc, "/win/drop", { tab: "photo", from: "main" })).json();
    await open(win);
    // Opened before the move, so that the stream is there to receive the arriving state.
    const main = await open("main");
    await save({ win, key: "photo", state: { pane: "effects" } });
    await postJson(svc, "/win/move", { tab: "photo", from: win, to: "main" });
    expect(await main.next("winsync")).toMatchObject({ t: "tabstate", key: "photo", from: win, reason: "arrive", state: { pane: "effects" } });
    expect((await get("/tabstate?win=main")).states.photo.owner).toBe(win);
  });

  it("forget a window other than the main one that wrote nothing for a day", async () => {
    await svc.dispose();
    // The state repeats the time, so a surviving entry can be recognised by its content.
    const entry = (at: number) => ({ state: { at }, owner: "x", run: "r0", at });
    const now = Date.now();
    await writeFile(
      path.join(dataDir, "state", "tabstate.json"),
      JSON.stringify({ windows: { main: { audio: entry(1) }, w2: { audio: entry(now - 2 * 86_400_000) }, w3: { audio: entry(now - 3_600_000) } } }),
    );
    svc = await startTestService({ dataDir });
    // This save makes the service write its file again, so the check below sees what was dropped.
    // w2 is two days old and goes, w3 is one hour old and stays, and main stays although its time
    // is the oldest of all.
    await save({ win: "main", key: "photo", state: {} });
    expect(Object.keys((await stored()).windows).sort()).toEqual(["main", "w3"]);
    expect((await get("/tabstate?win=w2")).states).toEqual({});
    expect((await get("/tabstate?win=main")).states.audio.state).toEqual({ at: 1 });
  });

  it("keep up to 256 per window and refuse one more, keeping the others", async () => {
    for (let i = 0; i < TAB_STATE_BOUNDS.keysPerWindow; i++) await save({ win: "w2", key: `k${i}`, state: { i } });
    const reply = await postJson(svc, "/tabstate", { win: "w2", key: "one-more", state: {} });
    expect([reply.status, reply.json()]).toEqual([413, { error: "A window keeps up to 256 tab states; “w2” has no room for “one-more”." }]);
    // Replacing a key that is already held needs no free place, so it works in a full window.
    await save({ win: "w2", key: "k0", state: { i: "again" } });
    expect(Object.keys((await get("/tabstate?win=w2")).states)).toHaveLength(256);
  });

  it("refuse a save that would grow the file past its limit, keeping what was held", async () => {
    await svc.dispose();
    const limit = TAB_STATE_BOUNDS.fileBytes;
    // The service runs in this process and reads the same object, so the change reaches it. 40 KB
    // fits under 64 KB, while 70 KB is too much even with the old state replaced.
    TAB_STATE_BOUNDS.fileBytes = 64 * 1024;
    try {
      svc = await startTestService({ dataDir });
      await save({ win: "main", key: "audio", state: { kept: "x".repeat(40 * 1024) } });
      const reply = await postJson(svc, "/tabstate", { win: "main", key: "audio", state: { grown: "x".repeat(70 * 1024) } });
      expect([reply.status, reply.json()]).toEqual([413, { error: "The tab states of all windows may take at most 64 KB, and this change would go past that." }]);
      expect(Object.keys((await get("/tabstate?win=main")).states.audio.state)).toEqual(["kept"]);
      expect(Object.keys((await stored()).windows.main.audio.state)).toEqual(["kept"]);
    } finally {
      // Later tests share this object, so the limit is put back even when an assertion fails.
      TAB_STATE_BOUNDS.fileBytes = limit;
    }
  });

  it("are written whole even when saves come together", async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => save({ win: "main", key: `k${i}`, state: { i } })));
    // Parsing fails on a half-written file, and the count of 20 shows that no save overwrote
    // another's entry.
    const file = await stored();
    expect(Object.keys(file.windows.main)).toHaveLength(20);
    expect(file.windows.main.k19.state).toEqual({ i: 19 });
  });
});

describe("bad tab-state requests", () => {
  // Each row holds the test's name, the body and the exact error. In the last one the text alone
  // has 1,048,576 characters, and the JSON around it takes the state past 1 MB.
  it.each([
    ["a list as the request", [1], "The request must be a record of named values."],
    ["a window id with a slash", { win: "a/b", key: "audio", state: {} }, '"win" must be a window id of up to 40 letters, digits, hyphens or underscores.'],
    ["no key", { win: "main", state: {} }, '"key" must be an id of up to 64 letters, digits, dots, colons, hyphens or underscores.'],
    ["a state that is a list", { win: "main", key: "audio", state: [1, 2] }, "The tab state must be a record of named values."],
    ["no state", { win: "main", key: "audio" }, "The tab state must be a record of named values."],
    ["a stored form that is text", { win: "main", key: "audio", state: {}, disk: "x" }, "The stored form of the tab state must be a record of named values."],
    ["a state over 1 MB", { win: "main", key: "audio", state: { s: "x".repeat(1024 * 1024) } }, "The tab state is larger than 1 MB."],
  ])("%s", async (_what, body, error) => {
    const reply = await postJson(svc, "/tabstate", body);
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ error });
    // A refused request must leave nothing behind in the main window.
    expect((await get("/tabstate?win=main")).states).toEqual({});
  });

  // One bad key refuses the whole query, even beside a good one such as "internet". The last row
  // asks for k0 to k8, nine keys, one more than allowed.
  it.each([
    ["a malformed window", "/tabstate?win=%00"],
    ["a malformed key to copy", "/tabstate?win=w2&copies=internet,..%2Fx"],
    ["more than 8 keys to copy", `/tabstate?win=w2&copies=${Array.from({ length: 9 }, (_, i) => `k${i}`).join(",")}`],
  ])("refuses %s in the query", async (_what, query) => {
    const reply = await rawRequest(svc, "GET", query);
    expect(reply.status).toBe(400);
  });
});
