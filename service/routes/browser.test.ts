/*
 * Drives the Internet tab's paths over HTTP: settings, bookmarks, history, the saved session, site
 * icons and a scripted host that stands in for built-in web views. One service, started once,
 * serves the general tests. The history group and the bookmark group each own a data folder, so
 * they can stop their service and start another on the same files. Tests within a group build on
 * what earlier ones stored, so their order matters and some fail when run alone.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HISTORY_MAX_BYTES } from "../browser-history";
import { openStream } from "../test-events";
import { fetchJson, postJson, rawRequest, startInProcess, type InProcessService } from "../test-service";

let svc: InProcessService;

beforeAll(async () => {
  svc = await startInProcess();
});
afterAll(async () => {
  // The "?." covers a failed start, where svc was never assigned; without it the clean-up error
  // would be reported on top of the real one.
  await svc?.stop();
});

/**
 * Parses each reply as JSON, so it does not suit an answer with an empty body, such as a 304.
 */
const get = async (p: string) => {
  const res = await fetch(`${svc.base}${p}`);
  return { status: res.status, json: (await res.json()) as any };
};

describe("what the Internet tab asks at start", () => {
  // Has to run before the tests that store bookmarks and settings on this shared service, because
  // it expects both to be empty.
  it("says there is no built-in web view, names the downloads folder and answers empty lists", async () => {
    expect((await get("/browser/info")).json).toEqual({ host: false, downloadsDir: "Downloads/", native: "" });
    expect((await get("/browser/downloads")).json).toEqual({ downloads: [] });
    expect((await get("/browser/data?kind=bookmarks")).json).toEqual([]);
    expect((await get("/browser/data?kind=settings")).json).toEqual({});
  });

  it.each([
    ["POST", "/browser/cmd", "Built-in web views are not implemented on this machine."],
    ["POST", "/browser/autofill/matches", "Built-in web views are not implemented on this machine."],
    ["POST", "/browser/autofill/save", "Built-in web views are not implemented on this machine."],
  ])("%s %s answers 501 in the service's words", async (method, p, error) => {
    // The body has an "op" and an "id", so on the command path the 501 comes from the absent host
    // and not from a malformed command, which gets 400 once a host is on.
    const reply = await rawRequest(svc.service, method, p, { headers: { "Content-Type": "application/json" }, body: JSON.stringify({ op: "create", id: "t1" }) });
    expect([reply.status, reply.json()]).toEqual([501, { error }]);
  });

  it("keeps the settings and the bookmarks as sent, and refuses what is neither a record nor a list, or a derived kind", async () => {
    // The reply must equal this record in full, nested values included, so a setting dropped on
    // the way in or out fails the test.
    const settings = { engine: "bing", zooms: { "a.org": 1.25 }, later: { kept: true } };
    expect((await fetchJson(`${svc.base}/browser/data?kind=settings`, settings)).status).toBe(200);
    expect((await get("/browser/data?kind=settings")).json).toEqual(settings);
    const tree = [{ id: "b1", title: "A", url: "https://a.org/" }];
    expect((await fetchJson(`${svc.base}/browser/data?kind=bookmarks`, tree)).status).toBe(200);
    expect((await get("/browser/data?kind=bookmarks")).json).toEqual(tree);
    // The shapes are swapped here: settings must be a record and bookmarks a list, and each
    // refuses the other's form.
    expect((await fetchJson(`${svc.base}/browser/data?kind=settings`, [1])).status).toBe(400);
    expect((await fetchJson(`${svc.base}/browser/data?kind=bookmarks`, { id: 1 })).status).toBe(400);
    // Top sites are worked out from the history, so a store of them has nothing to write to and is
    // refused by name.
    expect((await fetchJson(`${svc.base}/browser/data?kind=topsites`, [])).json).toEqual({ error: "The browser data “topsites” is read only." });
    expect((await get("/browser/data?kind=cookies")).json).toEqual({ error: "There is no browser data of the kind “cookies”." });
  });

  it("hands the history and the bookmarks to the app's own pages only", async () => {
    for (const p of ["/browser/history?q=", "/browser/data?kind=bookmarks"]) {
      // Browsers set this header themselves, and "cross-site" marks a request made by a page of
      // another site. Both paths would otherwise tell such a page what the person reads.
      const reply = await rawRequest(svc.service, "GET", p, { headers: { "Sec-Fetch-Site": "cross-site" } });
      expect(reply.status).toBe(403);
    }
  });
});

describe("the history", () => {
  let fresh: InProcessService;
  let dataDir: string;
  beforeAll(async () => {
    // The folder is made here and not by the service, so that it outlives a stop and the next
    // service finds the same files.
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-history-"));
    fresh = await startInProcess({ dataDir });
  });
  afterAll(async () => {
    await fresh?.stop();
    // Removed only after the stop, so no running service still has its files in there.
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  // Sends t: 1 on purpose. The service has to stamp the visit with its own clock, and a stored 1
  // would show that it trusted the page.
  const visit = (url: string, title = "") => fetchJson(`${fresh.base}/browser/history`, { url, title, t: 1 });
  const visits = async (q: string, limit = 40): Promise<any[]> => ((await (await fetch(`${fresh.base}/browser/history?limit=${limit}&q=${encodeURIComponent(q)}`)).json()) as any).visits;

  it("takes web addresses only, of bounded length, stamps them now and cuts long titles", async () => {
    const before = Date.now();
    expect((await visit("https://news.example/a", "Morning NEWS")).status).toBe(200);
    // The first three parse but are not web addresses, the fourth does not parse, and the last is
    // a proper web address that is too long at 8,206 characters.
    for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "data:text/html,x", "not an address", `https://a.org/${"x".repeat(8192)}`]) {
      expect((await visit(bad)).status).toBe(400);
    }
    expect((await visit("http://b.example/", "t".repeat(400))).status).toBe(200);
    const [newest, older] = await visits("");
    // The list is newest first, so this is the second accepted visit, its title cut from 400
    // characters to 300.
    expect(newest).toMatchObject({ url: "http://b.example/", title: "t".repeat(300) });
    expect(older.t).toBeGreaterThanOrEqual(before);
    expect(older.t).not.toBe(1);
  });

  it("searches addresses and titles in any case, newest first, at most the limit (and never more than 300)", async () => {
    // Visits 0 to 304 are five more than the cap of 300 checked at the end. They are sent one
    // after another so that the newest is surely 304, and only number 7 has a title to search for.
    for (let i = 0; i < 305; i++) await visit(`https://many.example/${i}`, i === 7 ? "Seventh Page" : "");
    expect((await visits("SEVENTH")).map((v: { url: string }) => v.url)).toEqual(["https://many.example/7"]);
    expect((await visits("NEWS")).map((v: { url: string }) => v.url)).toEqual(["https://news.example/a"]);
    // Six addresses match, /30 and /300 to /304; the limit of 3 keeps the newest three.
    const listed = await visits("many.example/30", 3);
    expect(listed.map((v: { url: string }) => v.url)).toEqual(["https://many.example/304", "https://many.example/303", "https://many.example/302"]);
    // 305 visits match and 1,000 are asked for, so the 300 can only come from the service's own
    // cap.
    expect(await visits("many", 1000)).toHaveLength(300);
  });

  it("lists the twelve most visited addresses as top sites, with their latest title", async () => {
    // Three visits put this address first, and its title changes on the last one to show that the
    // latest title is used.
    for (let n = 0; n < 3; n++) await visit("https://top.example/", n === 2 ? "Top, later" : "Top");
    await visit("https://second.example/", "Second");
    // The newest title is empty and must not replace "Second"; two visits give this address second
    // place.
    await visit("https://second.example/", "");
    const top = (await (await fetch(`${fresh.base}/browser/data?kind=topsites`)).json()) as Array<{ url: string; title: string }>;
    expect(top).toHaveLength(12);
    // Only the first two places are compared. The other addresses have one visit each, so the test
    // leaves their order open.
    expect(top.slice(0, 2)).toEqual([
      { url: "https://top.example/", title: "Top, later" },
      { url: "https://second.example/", title: "Second" },
    ]);
  });

  it("appends to its file, skips a line cut short by a crash, and starts a new file past its size, still reading the older one", async () => {
    const dir = path.join(dataDir, "state");
    const text = await fs.readFile(path.join(dir, "browser-history.ndjson"), "utf8");
    // By this point 312 visits have been accepted: 2, then 305, then 5.
    expect(text.trim().split("\n").length).toBeGreaterThan(300);
    // Stopped before the file is edited by hand, so the service is not appending at the same time
    // and has to read the damaged file afresh at the next start.
    await fresh.stop();
    // A crash cut the last line short; the file is then larger than it may grow.
    await fs.appendFile(path.join(dir, "browser-history.ndjson"), `{"url":"https://cut.example/","ti`);
    // The spaces carry no line break, so they lengthen the cut line and add no entry, while the
    // file alone is now larger than its limit.
    await fs.appendFile(path.join(dir, "browser-history.ndjson"), " ".repeat(HISTORY_MAX_BYTES));
    fresh = await startInProcess({ dataDir });
    expect((await visits("cut.example"))).toEqual([]);
    await visit("https://after.example/", "After");
    expect((await visits("after.example")).map((v: { title: string }) => v.title)).toEqual(["After"]);
    // This visit was recorded before the file was replaced, so finding it shows that the older
    // file is still searched.
    expect((await visits("news.example")).length).toBe(1);
    const files = await fs.readdir(dir);
    expect(files).toContain("browser-history.1.ndjson");
    // A single line, the visit made after the restart: the earlier entries were moved to the older
    // file, not copied into the new one.
    expect((await fs.readFile(path.join(dir, "browser-history.ndjson"), "utf8")).trim().split("\n")).toHaveLength(1);
  });

  it("is cleared by DELETE, older file and all, for the app's own pages only, and goes on recording after", async () => {
    const dir = path.join(dataDir, "state");
    const foreign = await rawRequest(fresh.service, "DELETE", "/browser/history", { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(foreign.status).toBe(403);
    // Checked between the two deletes, so that the refused one is known to have removed nothing.
    expect((await visits("")).length).toBeGreaterThan(0);
    expect((await rawRequest(fresh.service, "DELETE", "/browser/history")).status).toBe(200);
    expect(await visits("")).toEqual([]);
    // The previous test left this older file behind; without that test the check would hold even
    // if clearing ignored it.
    expect(await fs.readdir(dir)).not.toContain("browser-history.1.ndjson");
    // The current file stays in place, emptied.
    expect(await fs.readFile(path.join(dir, "browser-history.ndjson"), "utf8")).toBe("");
    await visit("https://later.example/", "Later");
    // The restart makes the service read from disk, which shows both that the new visit was
    // written and that the cleared ones do not return.
    await fresh.stop();
    fresh = await startInProcess({ dataDir });
    expect((await visits("")).map((v: { title: string }) => v.title)).toEqual(["Later"]);
  });
});

describe("the saved session", () => {
  it("is the main window's stored Internet tab state, without private tabs, with the active tab as an index", async () => {
    // Null, not an empty session, as long as no tab state has been stored.
    expect((await get("/browser/data?kind=session")).json).toBeNull();
    const state = {
      v: 1,
      tabs: [
        { id: "t1", url: "https://a.org/", title: "A", priv: false },
        { id: "t2", url: "https://private.example/", title: "P", priv: true },
        { id: "t3", url: "https://c.org/", title: "C", priv: false },
      ],
      active: "t3",
      closed: [],
    };
    // The state holds the private tab t2 and the copy for disk does not; the session below must
    // match this second one.
    const disk = { ...state, tabs: [state.tabs[0], state.tabs[2]] };
    expect((await postJson(svc.service, "/tabstate", { win: "main", key: "internet", state, disk })).status).toBe(200);
    // t3 is active. It is third among the open tabs but second once the private one is gone, so
    // its index is 1. An index taken from the full list would be 2 and point past the end.
    expect((await get("/browser/data?kind=session")).json).toEqual({
      tabs: [
        { url: "https://a.org/", title: "A" },
        { url: "https://c.org/", title: "C" },
      ],
      active: 1,
    });
  });
});

describe("the test host for built-in web views", () => {
  it("switched on, says it hosts views, keeps the commands and answers a navigation with the scripted page report", async () => {
    // Opened before the commands are sent, so that the events they cause reach a listener.
    const stream = await openStream(svc.service, "main");
    expect((await fetchJson(`${svc.base}/debug/browser/host`, { on: true, title: "Fake page" })).json).toEqual({ ok: true, on: true });
    expect((await get("/browser/info")).json.host).toBe(true);
    await fetchJson(`${svc.base}/browser/cmd`, { op: "config", win: "", downloadsDir: "Downloads/", blockOrigin: "http://127.0.0.1:1" });
    await fetchJson(`${svc.base}/browser/cmd`, { op: "create", win: "", id: "t1", url: "https://a.org/", zoom: 1, private: false });
    // The title comes from the call that switched the host on, not from the address, which is
    // never loaded.
    expect(await stream.next("browser")).toMatchObject({ ev: "state", win: "", id: "t1", url: "https://a.org/", title: "Fake page", loading: false, live: true });
    // Both commands are kept in the order sent, including "config", for which no event is awaited
    // here.
    expect((await get("/debug/browser/commands")).json.commands.map((c: { op: string }) => c.op)).toEqual(["config", "create"]);
    // A search counts in the page it pretends to show: its title.
    await fetchJson(`${svc.base}/browser/cmd`, { op: "find", win: "", id: "t1", text: "a", backwards: false });
    // "Fake page" has one "a" in each word, hence 2.
    expect(await stream.next("browser")).toMatchObject({ ev: "find", id: "t1", count: 2 });
    // With the host on, a command without "op" is the sender's mistake and gets 400; the 501
    // further down is for a well-formed one with no host.
    expect((await fetchJson(`${svc.base}/browser/cmd`, { id: "t1" })).status).toBe(400);
    // The service is shared by the file, so the host is switched off again instead of being left
    // on for other tests.
    await fetchJson(`${svc.base}/debug/browser/host`, { on: false });
    expect((await get("/browser/info")).json.host).toBe(false);
    expect((await fetchJson(`${svc.base}/browser/cmd`, { op: "create" })).status).toBe(501);
    stream.close();
  });

  it("does not exist without the debug switch", async () => {
    // A service of its own, because the debug switch is given at start.
    const plain = await startInProcess({ debug: false });
    try {
      expect((await fetchJson(`${plain.base}/debug/browser/host`, { on: true })).status).toBe(404);
      expect(((await (await fetch(`${plain.base}/browser/info`)).json()) as any).host).toBe(false);
    } finally {
      await plain.stop();
    }
  });
});

describe("the bookmark tree and the sites' icons", () => {
  let fresh: InProcessService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-bookmarks-"));
    fresh = await startInProcess({ dataDir });
  });
  afterAll(async () => {
    await fresh?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  // Leaves If-Match out altogether when no revision is given, which the service treats as a store
  // that need not match.
  const store = (tree: unknown, rev?: string) =>
    rawRequest(fresh.service, "POST", "/browser/data?kind=bookmarks", {
      headers: { "Content-Type": "application/json", ...(rev === undefined ? {} : { "If-Match": rev }) },
      body: JSON.stringify(tree),
    });
  // The revision travels in a header and so is text: the tests compare "0" and "1", not numbers.
  const read = async () => {
    const res = await fetch(`${fresh.base}/browser/data?kind=bookmarks`);
    return { rev: res.headers.get("X-Rev"), tree: await res.json() };
  };

  it("numbers each stored tree, and refuses a store made from an older one", async () => {
    expect(await read()).toEqual({ rev: "0", tree: [] });
    const a = [{ id: "a", title: "A", url: "https://a.org/" }];
    expect([(await store(a, "0")).status, (await read()).rev]).toEqual([200, "1"]);
    // Two windows both holding revision 1: the first store wins, the second is told.
    const b = [...a, { id: "b", title: "B", url: "https://b.org/" }];
    const c = [...a, { id: "c", title: "C", url: "https://c.org/" }];
    // Sent together, yet the next line names the winner, so the test relies on the service taking
    // them in the order they were sent. The loser's tree must not be stored, which the read
    // afterwards confirms.
    const [first, second] = await Promise.all([store(b, "1"), store(c, "1")]);
    expect([first.status, second.status]).toEqual([200, 409]);
    expect(second.json()).toEqual({ error: "Bookmarks were changed in another window; they were reloaded." });
    expect(await read()).toEqual({ rev: "2", tree: b });
    // A store without a revision (an import) always goes through.
    expect((await store(c)).status).toBe(200);
    expect(await read()).toEqual({ rev: "3", tree: c });
    // A window that already holds revision 3 gets an empty 304, still with the revision; one
    // holding 2 gets the whole tree.
    const unchanged = await rawRequest(fresh.service, "GET", "/browser/data?kind=bookmarks", { headers: { "If-None-Match": "3" } });
    expect([unchanged.status, unchanged.headers["x-rev"], unchanged.text]).toEqual([304, "3", ""]);
    const moved = await rawRequest(fresh.service, "GET", "/browser/data?kind=bookmarks", { headers: { "If-None-Match": "2" } });
    expect([moved.status, moved.json()]).toEqual([200, c]);
  });

  it("takes a tree 64 folders deep, and refuses one nested deeper than that", async () => {
    // Wraps one bookmark in the given number of folders from the inside out: deep(2) is f1 holding
    // f0 holding the bookmark.
    const deep = (levels: number) => {
      let inner: unknown = { id: "x", title: "X", url: "https://x.org/" };
      for (let d = 0; d < levels; d++) inner = { id: `f${d}`, title: "", folder: true, children: [inner] };
      return [inner];
    };
    const { rev } = await read();
    expect((await store(deep(64), rev!)).status).toBe(200);
    // Compared as JSON text, so the order of the fields counts as well as their values.
    expect(JSON.stringify((await read()).tree)).toBe(JSON.stringify(deep(64)));
    // Sent without a revision, so the refusal is for the depth and cannot be a conflict.
    expect((await store(deep(70))).status).toBe(400);
  });

  it("keeps the tree and its revision across a restart", async () => {
    // Holds the 64-folder tree stored by the test before, so the restart is tried with a deep tree
    // and a revision above zero.
    const before = await read();
    await fresh.stop();
    fresh = await startInProcess({ dataDir });
    expect(await read()).toEqual(before);
  });

  it("sends a site's icon request to the icon its pages reported, and answers 404 for others", async () => {
    const icon = (u: string) => rawRequest(fresh.service, "GET", `/browser/favicon?u=${encodeURIComponent(u)}`);
    expect((await icon("https://news.example/a")).status).toBe(404);
    // Reported with a capital in the host and looked up below in small letters with another path
    // and a query, so the icon has to be kept by host, whatever the case.
    expect((await fetchJson(`${fresh.base}/browser/favicon`, { page: "https://News.example/front", href: "https://cdn.example/n.ico" })).status).toBe(200);
    const found = await icon("https://news.example/other?q=1");
    // The service answers with a redirect to the reported address and does not pass on the picture
    // itself.
    expect([found.status, found.headers.location]).toEqual([302, "https://cdn.example/n.ico"]);
    // Page and icon must both be web addresses, and the last entry has no icon at all. A script or
    // file address accepted here would later be handed out as a redirect.
    for (const bad of [
      { page: "file:///etc/passwd", href: "https://cdn.example/n.ico" },
      { page: "https://a.example/", href: "javascript:alert(1)" },
      { page: "https://a.example/", href: "file:///etc/passwd" },
      { page: "https://a.example/" },
    ]) {
      expect((await fetchJson(`${fresh.base}/browser/favicon`, bad)).status).toBe(400);
    }
    // When looking up, an address that is not a web address is simply one without an icon: 404,
    // not 400.
    expect((await icon("javascript:alert(1)")).status).toBe(404);
  });
});
