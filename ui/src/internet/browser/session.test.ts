/*
 * Drives the session functions straight against a test panel and checks two things: the panel's
 * tab list and the messages gathered in `t.sent` for the web-view host. The first group follows
 * the whole list through capture, the disk form, apply and release; the second follows one tab
 * through detach and adopt. A panel built with `host: true` can ask for surviving views, while one
 * without a host counts as external and gets no adoption. The panel is shared through `t`, which
 * each test must set because the clean-up destroys it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserTabsForDisk } from "../../platform/browser-tabs";
import { ops, shownPanel, testPanel, type TestPanel } from "./panel-fixture";
import { ADOPT_WAIT_MS, adoptTab, applyState, captureState, describe as describePanel, detachTab, releaseState } from "./session";

let t: TestPanel;

beforeEach(() => {
  document.body.replaceChildren();
});
// The panel is destroyed after each test so that its published bridge and pending waits do not
// reach the next one; real timers return for the tests that await real promises.
afterEach(() => {
  t.p.destroy();
  vi.useRealTimers();
});

/**
 * A stored tab whose title is its id in capitals, so "s9" reads back as "S9". `created` is false
 * by default, so no view is queued for adoption unless a test asks for it.
 */
const entry = (id: string, url: string, extra: Record<string, unknown> = {}) => ({ id, url, title: id.toUpperCase(), favicon: "", priv: false, zoom: 1, pinned: false, created: false, ...extra });

describe("the tabs as the window's view state", () => {
  it("keeps nothing of a private tab on disk and gives a private front tab's place to the public tab on its left", async () => {
    t = await shownPanel();
    t.p.navigate("a.example");
    const b = t.p.newTab("https://b.example/");
    // The private tab opens in front, at index 2, which makes it the active tab when the state is
    // captured.
    const secret = t.p.newTab("https://secret.example/", true);
    secret.favicon = `data:image/png;base64,${"A".repeat(5000)}`;
    t.p.closed.push({ url: "https://gone.example/", title: "Gone", priv: false, index: 1 });
    const state = captureState(t.p)!;
    // The captured state still holds the private tab, since another window may take it over;
    // leaving it out is the disk form's work. `created` is false throughout because an external
    // panel has no views to hand on.
    expect(state.tabs.map((x) => [x.url, x.created])).toEqual([
      ["https://a.example", false],
      ["https://b.example/", false],
      ["https://secret.example/", false],
    ]);
    // An icon longer than `BROWSER_FAVICON_MAX` is replaced by an empty one, not cut, as part of a
    // data address would show nothing.
    expect(state.tabs[2]!.favicon).toBe("");
    const disk = browserTabsForDisk(state);
    expect(disk.tabs.map((x) => x.url)).toEqual(["https://a.example", "https://b.example/"]);
    expect(disk.active).toBe(b.id);
  });

  it("a window's own tabs at start come back without the private ones; a private tab moved here from another window stays", async () => {
    t = await shownPanel({ host: true });
    const own = { tabs: [entry("a", "https://a.example/", { created: true }), entry("p", "https://secret.example/", { priv: true, created: true }), entry("c", "https://c.example/")], active: "p" };
    // An empty window name and "main" both mean the main window, so this counts as the window's
    // own state from before a reload and loses its private tab. `created` is copied back by id
    // after the disk form is made, which is why "a" is still queued for adoption.
    applyState(t.p, own, "start", { sameRun: true, from: "main" });
    expect(t.p.tabs.map((x) => x.id)).toEqual(["a", "c"]);
    // The private front tab's place goes to the public tab on its left, whose view may still be adopted.
    expect([t.p.active, t.p.session.adopting.has("a")]).toEqual(["a", true]);
    // The reason is not "start", so the private filter is skipped. "a" and "c" are already here by
    // id and are passed over; only "p" is added.
    applyState(t.p, own, "arrive", { sameRun: false, from: "w2" });
    // This window has tabs of its own, so the arrival joins them.
    expect(t.p.tabs.map((x) => x.id)).toEqual(["a", "c", "p"]);
  });

  it("says nothing before start-up, so that an empty list never replaces the stored tabs", () => {
    t = testPanel();
    // `bootDone` is still false and the list is empty; null tells the caller that there is nothing
    // to store.
    expect(captureState(t.p)).toBeNull();
  });

  it("a stored state at start replaces the tab start-up made, and joins the tabs the user opened", async () => {
    t = await shownPanel({ host: true, replies: { "/browser/data?kind=settings": {} } });
    // The `auto` mark is what lets a stored state replace this tab: marked tabs are not counted as
    // the user's own, so the apply below does not merge.
    const made = t.p.cur()!;
    expect(made.auto).toBe(true);
    // The second closed entry has no address and is left out, so one of the two remains. The
    // replaced start-up tab already had a view, hence the single "close".
    applyState(t.p, { tabs: [entry("s1", "https://one.example/"), entry("s2", "https://two.example/")], active: "s2", closed: [{ url: "https://c.example/", title: "", index: 0 }, { title: "no url" }] }, "start", { sameRun: false });
    expect(t.p.tabs.map((x) => x.id)).toEqual(["s1", "s2"]);
    expect(ops(t.sent, "close").map((c) => c.id)).toEqual([made.id]);
    expect([t.p.active, t.p.closed.map((c) => c.url)]).toEqual(["s2", ["https://c.example/"]]);
    t.p.navigate("mine.example", "s1");
    // The tabs now here have addresses, so this second start merges. The stored "s1" loses to the
    // open one with the same id, and the pinned "s3" goes in front of both others.
    applyState(t.p, { tabs: [entry("s3", "https://three.example/", { pinned: true }), entry("s1", "https://stored.example/")] }, "start", { sameRun: false });
    expect(t.p.tabs.map((x) => x.id)).toEqual(["s3", "s1", "s2"]);
    expect(t.p.tab("s1")!.url).toBe("https://mine.example");
  });

  it("a remote state never merges, and a tab whose page is live keeps its address and title", async () => {
    t = await shownPanel({ host: true });
    applyState(t.p, { tabs: [entry("s1", "https://one.example/"), entry("s2", "https://two.example/")], active: "s1" }, "start", { sameRun: false });
    const live = t.p.tab("s1")!;
    // A live page is the better source for its own address and title, so a remote state changes
    // those only while `live` is false. The pin is taken over in either case.
    live.live = true;
    live.title = "Live page";
    // "remote" replaces the list even though these tabs have addresses: "s2" is not in the new
    // list and goes, "s9" comes in.
    applyState(t.p, { tabs: [entry("s1", "https://changed.example/", { pinned: true }), entry("s9", "https://nine.example/")] }, "remote", { sameRun: true });
    expect(t.p.tabs.map((x) => [x.id, x.url, x.title, x.pinned === true])).toEqual([
      ["s1", "https://one.example/", "Live page", true],
      ["s9", "https://nine.example/", "S9", false],
    ]);
  });

  it("reads a damaged stored list: at most 60 tabs, no script address, and none at all from something that is no record", async () => {
    t = await shownPanel();
    const many = Array.from({ length: 70 }, (_, i) => entry(`x${i}`, i === 3 ? "javascript:alert(1)" : `https://x${i}.example/`));
    applyState(t.p, { tabs: many }, "remote", { sameRun: false });
    // The list is cut to 60 first and checked afterwards: entries 0 to 59 are read and entry 3 is
    // refused, which leaves 59. Checking first would have left 60.
    expect(t.p.tabs).toHaveLength(59);
    expect(t.p.tabs.some((x) => x.url.startsWith("javascript"))).toBe(false);
    applyState(t.p, "garbage", "remote", { sameRun: false });
    // Something that is no record reads as an empty list, and a started panel never stays without
    // a tab, so one home tab is made; its address is empty here.
    expect(t.p.tabs.map((x) => x.url)).toEqual([""]);
  });

  it("tabs whose views survive in this run are adopted; without an answer in time they get new views", async () => {
    // The clock is faked before the panel exists, so the adoption wait set later runs on it.
    vi.useFakeTimers();
    t = testPanel({ host: true });
    t.p.setShown(true);
    await t.p.boot();
    applyState(t.p, { tabs: [entry("s1", "https://one.example/", { created: true })], active: "s1" }, "arrive", { sameRun: true });
    expect(ops(t.sent, "adopt")).toEqual([{ op: "adopt", id: "s1", win: "" }]);
    // While the answer is awaited the tab counts as having a view; creating one now would give the
    // same id two views.
    expect(ops(t.sent, "create")).toEqual([]);
    // Ten milliseconds past the wait of 1500, the timer reports the adoption as failed. That
    // clears `created`, and since the tab is active and shown it is activated again, which creates
    // the view.
    await vi.advanceTimersByTimeAsync(ADOPT_WAIT_MS + 10);
    expect(ops(t.sent, "create").map((c) => c.id)).toEqual(["s1"]);
  });

  it("without a web-view host an adoption fails at once", async () => {
    t = await shownPanel();
    applyState(t.p, { tabs: [entry("s1", "https://one.example/", { created: true })] }, "arrive", { sameRun: true });
    // In external mode the queue is answered with a failure at once: no timer is left in
    // `adopting` and nothing is sent.
    expect([t.p.tab("s1")!.created, t.p.session.adopting.size, t.sent]).toEqual([false, 0, []]);
  });

  it("lets go of every tab when the state goes to another window, closing no view", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("a.example");
    // Emptied so that only messages sent by the release itself are counted.
    t.sent.length = 0;
    // The pages are forgotten, not closed, because the receiving window may still adopt these
    // views under the same ids.
    releaseState(t.p);
    expect([t.p.tabs, t.p.active, ops(t.sent, "close")]).toEqual([[], "", []]);
  });
});

describe("a tab handed to another window", () => {
  it("detaching the only tab leaves one blank tab; adopting an id already here only brings it to the front", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("a.example");
    const id = t.p.active;
    const handoff = detachTab(t.p, id)!;
    // `created` travels as true, which tells the receiver to ask for the existing view.
    expect(handoff).toMatchObject({ id, url: "https://a.example", created: true, pinned: false });
    expect(t.p.tabs.map((x) => x.url)).toEqual([""]);
    // No "close" may go out on detaching: the view has to outlive this window's tab.
    expect(ops(t.sent, "close")).toEqual([]);
    expect(detachTab(t.p, "nobody")).toBeNull();
    adoptTab(t.p, handoff);
    // The blank tab left behind gives way to the arrival.
    expect(t.p.tabs.map((x) => x.id)).toEqual([id]);
    expect(ops(t.sent, "adopt")).toEqual([{ op: "adopt", id, win: "" }]);
    const other = t.p.newTab("https://b.example/");
    // The id is already present, so this only activates the tab; a second entry with the same id
    // would make lookups by id ambiguous.
    adoptTab(t.p, handoff);
    expect(t.p.tabs).toHaveLength(2);
    expect(t.p.active).toBe(id);
    expect(describePanel(t.p).tabs.map((x) => x.id)).toEqual([id, other.id]);
  });

  it.each([
    ["no id", { url: "https://a.example/" }],
    ["a script address", { id: "t9", url: "javascript:alert(1)" }],
    ["no record at all", "t9"],
  ])("a hand-over with %s is dropped with one console line", async (_what, handoff) => {
    // Each bad hand-over is refused when the entry is read, before the tab list is touched, so the
    // ids stay as they were.
    t = await shownPanel({ host: true });
    const before = t.p.tabs.map((x) => x.id);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    adoptTab(t.p, handoff);
    expect([t.p.tabs.map((x) => x.id), warn.mock.calls.length]).toEqual([before, 1]);
    warn.mockRestore();
  });

  it("the window's bridge is published for the window layer", async () => {
    t = await shownPanel();
    expect(window.qmrBrowser?.describe()?.tabs).toHaveLength(1);
    // The clean-up destroys this panel once more, so `destroy` has to bear a second call.
    t.p.destroy();
    expect(window.qmrBrowser).toBeUndefined();
  });
});
