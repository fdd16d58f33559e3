/*
 * Drives the window routes of a running service over HTTP and checks what comes back in replies
 * and on event streams. A typical test opens streams for the windows that should hear something,
 * posts a drop, move, close or message, then awaits the event and asks for the layout or the tab
 * states. Each test gets its own service, so the layout starts with just the main window and the
 * first window torn off is "w2". The window timings are shared module state, so tests that shorten
 * them rely on the clean-up to put them back.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openStream, type EventStream } from "./test-events";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";
import { windowTimings } from "./windows";

let svc: TestService;
/**
 * Filled by `open` and emptied after each test, so a test need not close its streams itself, even
 * when an assertion throws halfway.
 */
const streams: EventStream[] = [];
/**
 * A copy taken at load, before a test can change the numbers. Holding the object itself would save
 * nothing, as the tests write into it.
 */
const timings = { ...windowTimings };

beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not close
  // these streams a second time.
  for (const s of streams.splice(0)) s.close();
  // Writes into the same object the service reads its timings from, as an imported binding cannot
  // be given a new one.
  Object.assign(windowTimings, timings);
  await svc.dispose();
});

/**
 * Connecting is itself an act here: the service stops any timer running for the window and lists
 * an id it did not know.
 */
const open = async (win: string) => {
  const s = await openStream(svc, win);
  streams.push(s);
  return s;
};
const get = async (p: string) => (await rawRequest(svc, "GET", p)).json();
/**
 * Insists on 200 and shows the reply's text when it is something else. Tests that expect a refusal
 * call `postJson` directly.
 */
const post = async (p: string, body: unknown) => {
  const reply = await postJson(svc, p, body);
  expect(reply.status, reply.text).toBe(200);
  return reply.json();
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The layout entry of a window that shows nothing special. `parked` defaults to false, which fits
 * the main window and a window with content; an emptied secondary window needs `parked: true`
 * spelled out.
 */
const entry = (id: string, more: object = {}) => ({ id, tabs: [], away: [], panel: "", parked: false, ...more });

describe("window messages", () => {
  it("reach every other window once, never the sender", async () => {
    const [main, w2, w3] = [await open("main"), await open("w2"), await open("w3")];
    const message = { t: "mukey", from: "w2", op: "press", p: 60, v: 100, src: "keys" };
    expect(await post("/win/sync", message)).toEqual({ ok: true });
    expect(await main.next("winsync")).toEqual(message);
    expect(await w3.next("winsync")).toEqual(message);
    // A later message from main reaching w2 proves w2 got nothing before it.
    await post("/win/sync", { t: "inetOpen", from: "main", to: "w2", url: "https://example.org/" });
    // Waits for the first message w2 gets. An echo of its own "mukey" message would have come
    // earlier and would then stand in the list compared below.
    await w2.next("winsync");
    expect(w2.named("winsync")).toEqual([{ t: "inetOpen", from: "main", to: "w2", url: "https://example.org/" }]);
    // Still one: main got the key press a single time, and its own message to w2 did not come back
    // to it.
    expect(main.named("winsync")).toHaveLength(1);
  });

  it("carry a whole project, larger than an ordinary request", async () => {
    const w2 = await open("w2");
    // The notes alone are 2 × 1024 × 1024 = 2,097,152 characters, and the comparison below covers
    // them in full, so a shortened project would fail.
    const project = { format: "qmrproj", version: 1, notes: "x".repeat(2 * 1024 * 1024) };
    await post("/win/sync", { t: "project", from: "main", project });
    expect((await w2.next("winsync")).project).toEqual(project);
  });
});

describe("tearing off and moving tabs", () => {
  it("tears a tab out of the main window and brings it back", async () => {
    const main = await open("main");
    // The main window shows a tab unless it is listed as away, so "audio" can be torn off without
    // having been added first. The id counter starts at 1 and is raised before use, which gives
    // "w2".
    const torn = await post("/win/drop", { tab: "audio", from: "main", screenX: 300, screenY: 200 });
    expect(torn).toEqual({ action: "tear", win: "w2", open: "/?win=w2" });
    const layout = { windows: [entry("main", { away: ["audio"] }), entry("w2", { tabs: ["audio"] })] };
    const asked = await get("/win/layout");
    expect(asked).toMatchObject(layout);
    const told = await main.next("winLayout");
    expect(told).toMatchObject(layout);
    // Every layout sent, answered or published, carries its place in the run's order, so a window can tell a
    // late one: the event went at the drop, before the ask was answered.
    expect([told.run, told.rev < asked.rev]).toEqual([asked.run, true]);

    // Connecting ends the wait started by the drop; a window that stays unconnected would in time
    // be closed and its tab returned.
    await open("w2");
    expect(await post("/win/move", { tab: "audio", from: "w2", to: "main" })).toEqual({ ok: true });
    const later = await get("/win/layout");
    // Moving the tab back clears it from main's `away`. The emptied w2 stays in the list as
    // parked, since only closing a window removes its entry.
    expect(later).toMatchObject({ windows: [entry("main"), entry("w2", { parked: true })] });
    expect([later.run, later.rev > asked.rev]).toEqual([asked.run, true]);
  });

  // With `keep` the sender goes on showing the tab, so "internet" appears under the new window
  // while main's `away` stays empty. The new window has no stream in this test, so the hand-over
  // has to wait for it to ask.
  it("keeps a tab that is torn off with keep, and hands the browser tab to the new window once", async () => {
    const handoff = { kind: "browserTab", desc: { id: "t7", url: "https://example.org/", title: "Example", created: true } };
    const torn = await post("/win/drop", { tab: "internet", from: "main", screenX: 0, screenY: 0, handoff, keep: true });
    expect(torn.action).toBe("tear");
    expect((await get("/win/layout")).windows).toEqual([entry("main"), entry(torn.win, { tabs: ["internet"] })]);
    // Naming the window in the query collects its waiting hand-overs; the plain request above left
    // them alone. Collecting deletes them, so the second request gets an empty list.
    expect((await get(`/win/layout?win=${torn.win}`)).handoffs).toEqual([{ from: "main", tab: "internet", handoff }]);
    expect((await get(`/win/layout?win=${torn.win}`)).handoffs).toEqual([]);
  });

  it("moves a window whose only tab is dragged out, rather than opening another", async () => {
    const { win } = await post("/win/drop", { tab: "photo", from: "main" });
    await open(win);
    // The reply names the same window and has no `open` address, as there is nothing new for the
    // browser to open.
    expect(await post("/win/drop", { tab: "photo", from: win })).toEqual({ action: "move", win });
    expect((await get("/win/layout")).windows).toHaveLength(2);
  });

  it("opens a panel window and docks the panel back", async () => {
    const torn = await post("/win/drop", { panel: "audio.bottom", from: "main" });
    // The address carries the panel besides the window id, unlike the one for a torn-off tab.
    expect(torn).toEqual({ action: "tear", win: "w2", open: "/?win=w2&panel=audio.bottom" });
    expect((await get("/win/layout")).windows[1]).toEqual(entry("w2", { panel: "audio.bottom" }));
    // A panel can have one window at a time, so a second drop is refused while w2 holds it.
    // `postJson` is used because `post` would fail on the refusal.
    const again = await postJson(svc, "/win/drop", { panel: "audio.bottom", from: "main" });
    expect(again.json().error).toBe("The panel “audio.bottom” already has a window of its own (“w2”).");
    await post("/win/move", { panel: "audio.bottom", from: "w2", to: "main" });
    expect((await get("/win/layout")).windows[1]).toEqual(entry("w2", { parked: true }));
  });

  it("gives a hand-over to an open window as an event", async () => {
    const { win } = await post("/win/drop", { tab: "internet", from: "main", keep: true });
    // The stream must be open before the move: a hand-over is published at once to an open window,
    // but stored for one that is not.
    const w2 = await open(win);
    const handoff = { kind: "browserTab", desc: { id: "t1", url: "https://example.org/a" } };
    await post("/win/move", { tab: "internet", from: "main", to: win, keep: true, handoff });
    expect(await w2.next("winHandoff")).toEqual({ to: win, from: "main", tab: "internet", handoff });
    // Empty, so the hand-over sent as an event was not also queued, where the window would have
    // received it twice.
    expect((await get(`/win/layout?win=${win}`)).handoffs).toEqual([]);
  });

  // The window named in the request hears of it too, unlike a "winsync" message, which skips its
  // sender.
  it("tells every window which window is to take the focus", async () => {
    const [main, w2] = [await open("main"), await open("w2")];
    await post("/win/focus", { id: "w2" });
    expect(await main.next("winFocus")).toEqual({ id: "w2" });
    expect(await w2.next("winFocus")).toEqual({ id: "w2" });
  });
});

describe("windows that go away", () => {
  it("gives a closed window's tabs and states back to the main window, but not on a reload", async () => {
    // Long enough that a reload on a loaded machine still comes within it.
    windowTimings.closeGraceMs = 1000;
    const main = await open("main");
    const { win } = await post("/win/drop", { tab: "audio", from: "main" });
    let w2 = await open(win);
    await post("/tabstate", { win, key: "audio", state: { pos: 4.5 } });

    w2.close();
    // The service has to notice the closed stream before the window is opened again. Otherwise the
    // two streams could overlap, the window would never count as gone, and the grace period would
    // go untested.
    await vi.waitFor(() => expect(svc.ctx.bus.isOpen(win)).toBe(false), { timeout: 10_000, interval: 5 });
    w2 = await open(win); // a reload, within the grace
    // Past the grace, the reloaded window keeps its tab.
    await wait(windowTimings.closeGraceMs + 200);
    expect((await get("/win/layout")).windows[1]).toEqual(entry(win, { tabs: ["audio"] }));

    w2.close();
    const arrived = await main.next("winsync", 10_000);
    // The reason is "arrive" because main had the tab marked as away when the window closed, so
    // the copy moves over whole. `owner` still names the closed window.
    expect(arrived).toEqual({ t: "tabstate", from: win, key: "audio", state: { pos: 4.5 }, owner: win, run: svc.ctx.runId, reason: "arrive" });
    // These reads need no waiting: closing drops the window from the layout and moves the stored
    // state before it sends the message received above.
    expect(await get("/win/layout")).toMatchObject({ windows: [entry("main")] });
    expect((await get("/tabstate?win=main")).states.audio.state).toEqual({ pos: 4.5 });
    expect((await get(`/tabstate?win=${win}`)).states).toEqual({});
  });

  it("merges a closed window's copy into the main window's own copy", async () => {
    // Set before the stream closes, since the delay is read at the moment the timer starts.
    windowTimings.closeGraceMs = 20;
    const main = await open("main");
    const { win } = await post("/win/drop", { tab: "internet", from: "main", keep: true });
    const w2 = await open(win);
    // Both windows show the tab and each stores its own copy. That pair of conditions leads to a
    // merge; if either were lacking, the closed window's copy would simply move.
    await post("/tabstate", { win: "main", key: "internet", state: { tabs: [{ id: "a" }] } });
    await post("/tabstate", { win, key: "internet", state: { tabs: [{ id: "b" }] } });
    w2.close();
    const merged = await main.next("winsync");
    expect(merged).toMatchObject({ t: "tabstate", key: "internet", from: win, reason: "merge", state: { tabs: [{ id: "b" }] } });
    // The stored copy still holds just "a". The service passes "b" to the main window and leaves
    // the merging to it.
    expect((await get("/tabstate?win=main")).states.internet.state).toEqual({ tabs: [{ id: "a" }] });
  });

  it("returns the tab and the hand-over of a window that never opened", async () => {
    // Has to precede the drop, which starts the 50 ms wait for the new window to connect.
    windowTimings.connectMs = 50;
    const main = await open("main");
    const handoff = { kind: "browserTab", desc: { id: "t3", url: "https://example.org/" } };
    const { win } = await post("/win/drop", { tab: "internet", from: "main", handoff });
    // The undelivered note goes back to its sender, with `from` now naming the window that never
    // came. Main's stream is open, so it arrives as an event.
    expect(await main.next("winHandoff", 1000)).toEqual({ to: "main", from: win, tab: "internet", handoff });
    expect(await get("/win/layout")).toMatchObject({ windows: [entry("main")] });
  });

  it("lists a window it did not open once that window connects, with nothing to show", async () => {
    await open("w9");
    // The stream is accepted although the id contains spaces, but such an id is not adopted into
    // the layout, so the list below has w9 alone beside main.
    await open("not a window id");
    expect((await get("/win/layout")).windows).toEqual([entry("main"), entry("w9", { parked: true })]);
  });
});

describe("a save in a secondary window", () => {
  it("is announced to the main window, which must be open to record it", async () => {
    const file = path.join(svc.ctx.dirs.projects, "Song.nimbra");
    await writeFile(file, "{}");
    // No main window is connected yet, so the save has nobody to record it and is answered with
    // 409.
    const nobody = await postJson(svc, "/win/project", { from: "w2", path: file });
    expect(nobody.status).toBe(409);
    const main = await open("main");
    await post("/win/project", { from: "w2", path: file });
    expect(await main.next("winsync")).toEqual({ t: "projectSaved", from: "w2", path: file });
    // With the record that went into the file, for main to tell whether its own project is that one.
    const project = { format: "qmrproj", name: "Song", media: ["x".repeat(2 * 1024 * 1024)] };
    await post("/win/project", { from: "w2", path: file, project });
    expect(await main.next("winsync")).toEqual({ t: "projectSaved", from: "w2", path: file, project });
  });

  // The bodies are functions because the data folder is known only once the service for that test
  // has started.
  it.each([
    ["from the main window", (dir: string) => ({ from: "main", path: path.join(dir, "Song.nimbra") }), 400, "The main window records its own saves."],
    ["of a file that is not a project", (dir: string) => ({ from: "w2", path: path.join(dir, "notes.txt") }), 400, "is not a Quillmoor project file."],
    ["outside the data folder", () => ({ from: "w2", path: "/etc/hostname" }), 403, "That file is outside the folders Quillmoor may use."],
    ["with a saved record that is text", (dir: string) => ({ from: "w2", path: path.join(dir, "Song.nimbra"), project: "Song" }), 400, '"project" must be the project record that was saved.'],
  ])("is refused %s", async (_what, body, status, error) => {
    await writeFile(path.join(svc.dataDir, "notes.txt"), "");
    await writeFile(path.join(svc.dataDir, "Song.nimbra"), "{}");
    // With main connected, the 409 for an absent main window cannot stand in for the refusal being
    // tested.
    await open("main");
    const reply = await postJson(svc, "/win/project", body(svc.dataDir));
    expect(reply.status).toBe(status);
    expect(reply.json().error).toContain(error);
  });
});

describe("bad window requests", () => {
  const idError = (field: string) => `"${field}" must be a window id of up to 40 letters, digits, hyphens or underscores.`;
  // The cases lean on the two windows made in the test body: w2 holds a panel and so shows no tab,
  // w3 holds "photo", and w5 does not exist. The huge hand-over comes to 70,011 bytes as JSON,
  // above the 65,536 that make 64 KB.
  it.each([
    ["a message that is a list", "/win/sync", [1], "A window message must be a record with \"t\" and \"from\"."],
    ["a message without a type", "/win/sync", { from: "main" }, 'The message needs "t", its type, as a short word of letters and digits.'],
    ["a sender with a slash", "/win/sync", { t: "x", from: "../main" }, idError("from")],
    ["a drop from an unknown window", "/win/drop", { tab: "audio", from: "w5" }, "There is no window “w5”."],
    ["a drop of a tab the window lacks", "/win/drop", { tab: "audio", from: "w2" }, "The window “w2” does not show the tab “audio”."],
    ["a drop naming a tab and a panel", "/win/drop", { tab: "audio", panel: "video.preview", from: "main" }, 'Name either a "tab" or a "panel", not both.'],
    ["a tab id with spaces", "/win/drop", { tab: "my tab", from: "main" }, '"tab" must be an id of up to 64 letters, digits, dots, colons, hyphens or underscores.'],
    ["keep as text", "/win/drop", { tab: "audio", from: "main", keep: "yes" }, '"keep" must be true or false.'],
    ["a position that is not a number", "/win/drop", { tab: "audio", from: "main", screenX: "10" }, '"screenX" must be a number.'],
    ["a hand-over that is text", "/win/drop", { tab: "internet", from: "main", handoff: "t1" }, "The hand-over must be a record of named values."],
    ["a huge hand-over", "/win/drop", { tab: "internet", from: "main", handoff: { desc: "x".repeat(70_000) } }, "The hand-over is larger than 64 KB."],
    ["a move to the same window", "/win/move", { tab: "audio", from: "main", to: "main" }, "“main” is already the window it would move to."],
    ["a tab moved into a panel window", "/win/move", { tab: "audio", from: "main", to: "w2" }, "The window “w2” shows one panel and cannot take a tab."],
    ["a panel docked into another window", "/win/move", { panel: "audio.bottom", from: "w2", to: "w3" }, "A panel can only dock back into the main window."],
    ["a focus without a window", "/win/focus", {}, idError("id")],
  ])("%s", async (_what, p, body, error) => {
    await post("/win/drop", { panel: "audio.bottom", from: "main" }); // w2, a panel window
    await post("/win/drop", { tab: "photo", from: "main" }); // w3
    const reply = await postJson(svc, p, body);
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ error });
  });

  // `%20` decodes to a space, which the id pattern does not admit. Here the request is refused,
  // whereas an event stream with such an id is merely left out of the layout.
  it("refuses a malformed window id in the layout query", async () => {
    const reply = await rawRequest(svc, "GET", "/win/layout?win=a%20b");
    expect(reply.status).toBe(400);
  });
});
