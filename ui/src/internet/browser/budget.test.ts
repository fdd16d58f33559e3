/*
 * Checks which tabs lose their live view and when, first with plain functions over lists of tabs,
 * then through a panel whose commands are recorded. The choosing functions get all they judge by
 * as arguments, so their cases need no timers. Several panel cases put their own clock into
 * deps.now; where an interval matters as well, fake timers run beside it and the two are moved on
 * separately. Commands from setting a panel up are cleared before the step being checked, so the
 * expected lists hold only what that step sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  capDiscards,
  hiddenDiscardMs,
  housekeepingMs,
  idleDiscardMs,
  memoryDiscards,
  passDiscards,
  prewarm,
  thumbDelayMs,
  wantThumb,
  type BudgetTab,
} from "./budget";
import { onEvent } from "./reports";
import { ops, shownPanel, testPanel, type TestPanel } from "./panel-fixture";

/**
 * Large enough that the longest age subtracted below, 20 minutes or 1,200,000 ms, still leaves a
 * positive time.
 */
const NOW = 10_000_000;
/**
 * A loaded, silent tab unless extra says otherwise, so each case names only what sets its tab
 * apart.
 */
const tab = (id: string, lastShown: number, extra: Partial<BudgetTab> = {}): BudgetTab => ({ id, created: true, live: true, lastShown, media: false, ...extra });

describe("the live-view cap", () => {
  it("of eight loaded tabs, activating one unloads the three least recently shown others", () => {
    // The list is out of order on purpose of the check: the answer has to follow lastShown, not
    // position. With t8 active, t4 to t7 stay beside it, five live views in all.
    const tabs = [5, 1, 7, 3, 8, 2, 6, 4].map((n) => tab(`t${n}`, n * 1000));
    expect(capDiscards(tabs, "t8")).toEqual(["t1", "t2", "t3"]);
  });

  it("counts no playing, unloaded or viewless tab, and unloads nothing within the cap", () => {
    // Only d, e, f, g and act count, which is exactly the cap of five. Adding h makes six, and h
    // goes as the one shown longest ago.
    const tabs = [tab("a", 1, { media: true }), tab("b", 2, { live: false }), tab("c", 3, { created: false }), tab("d", 4), tab("e", 5), tab("f", 6), tab("g", 7), tab("act", 8)];
    expect(capDiscards(tabs, "act")).toEqual([]);
    expect(capDiscards([...tabs, tab("h", 0)], "act")).toEqual(["h"]);
  });
});

describe("memory reports", () => {
  // Two separate grounds are told apart here. In the second row 900 is too much and 400 is not, so
  // A alone goes; in the third, B goes too although 400 fits, because it is heavy and has been
  // left alone long enough. In the last row 870 is too much and the 580 left after A is accepted.
  it.each([
    ["a heavy tab shown 30 s ago, well within the total", { A: 350, B: 100 }, 30_000, []],
    ["over the total, both shown 10 s ago: the older goes, then the total is fine and B is not idle", { A: 500, B: 400 }, 10_000, ["A"]],
    ["both heavy and left alone 70 s: each goes on its own weight", { A: 500, B: 400 }, 70_000, ["A", "B"]],
    ["light tabs over the total: the oldest go until it is met", { A: 290, B: 290, C: 290 }, 5_000, ["A"]],
  ])("%s", (_what, report, ago, out) => {
    // The one-millisecond steps make A the oldest and C the newest, so the order of unloading is
    // settled while all three have practically the same age.
    const tabs = [tab("A", NOW - ago - 1), tab("B", NOW - ago), tab("C", NOW - ago + 1), tab("act", NOW)];
    expect(memoryDiscards(tabs, "act", report, NOW)).toEqual(out);
  });

  it("never unloads the active tab, a playing one or one without a figure", () => {
    // A lastShown of 0 makes these tabs nearly three hours old, so age cannot be what keeps them.
    const tabs = [tab("act", 0), tab("song", 0, { media: true }), tab("quiet", 0)];
    expect(memoryDiscards(tabs, "act", { act: 5000, song: 5000 }, NOW)).toEqual([]);
  });
});

describe("the periodic pass", () => {
  // The active tab is given an age past the idle limit, so it stays in the shown case for being
  // active, not for being recent.
  const tabs = [tab("act", NOW - 20 * 60_000), tab("old", NOW - idleDiscardMs - 1), tab("recent", NOW - 60_000), tab("song", NOW - 20 * 60_000, { media: true })];

  it("four minutes hidden unloads every tab but the one playing", () => {
    // Once the panel has been hidden long enough, neither being active nor being seen a minute ago
    // keeps a tab; playing does.
    expect(passDiscards({ tabs, active: "act", shown: false, hiddenAt: NOW - 4 * 60_000, now: NOW })).toEqual(["act", "old", "recent"]);
  });

  it("shown, or hidden for less than three minutes, it unloads only background tabs unseen for ten minutes, never one playing", () => {
    const expected = ["old"];
    // While the panel is shown, a hiddenAt left from earlier has no effect.
    expect(passDiscards({ tabs, active: "act", shown: true, hiddenAt: NOW - 4 * 60_000, now: NOW })).toEqual(expected);
    // Hidden for exactly the limit is not yet long enough.
    expect(passDiscards({ tabs, active: "act", shown: false, hiddenAt: NOW - hiddenDiscardMs, now: NOW })).toEqual(expected);
    // Zero stands for no hiding time; taken as a moment, it would be far past the limit and unload
    // act and recent too.
    expect(passDiscards({ tabs, active: "act", shown: false, hiddenAt: 0, now: NOW })).toEqual(expected);
  });
});

describe("the panel's budget", () => {
  let t: TestPanel;
  // Fake timers are global, so they are put back after each case, including those that never
  // switched them on.
  afterEach(() => {
    t.p.destroy();
    vi.useRealTimers();
  });

  it("sends one discard per tab the cap unloads, least recently shown first, after an activation", async () => {
    t = await shownPanel({ host: true });
    let clock = 1000;
    // Each reading is a second later than the last, so tabs shown one after another cannot tie.
    t.deps.now = () => (clock += 1000);
    const first = t.p.active;
    const ids = ["a", "b", "c", "d", "e", "f", "g"].map((n) => t.p.newTab(`https://${n}.example/`).id);
    // The cap counts only tabs with a loaded view, so all eight are marked as such by hand.
    for (const tb of t.p.tabs) tb.created = tb.live = true;
    t.sent.length = 0;
    t.p.activate(ids[3]!);
    // Eight loaded tabs: the one shown and the four most recently shown others stay.
    expect(ops(t.sent, "discard").map((c) => c.id)).toEqual([first, ids[0], ids[1]]);
  });

  it("takes a memory report, keeps it for describe, and unloads what it says", async () => {
    t = await shownPanel({ host: true });
    t.deps.now = () => NOW;
    const heavy = t.p.newTab("https://heavy.example/");
    t.p.newTab("https://front.example/");
    // Two minutes unseen, with a figure of 400 that the total alone would allow: the tab goes for
    // its own weight.
    Object.assign(heavy, { created: true, live: true, lastShown: NOW - 120_000 });
    t.sent.length = 0;
    onEvent(t.p, { ev: "memory", tabs: { [heavy.id]: 400, bogus: "lots" } });
    expect(window.qmrBrowser!.describe()!).toMatchObject({ mem: { [heavy.id]: 400 } });
    expect(ops(t.sent, "discard")).toEqual([{ op: "discard", id: heavy.id, win: "" }]);
  });

  it("runs the pass every 30 s from the constructor on, and not before start-up has begun", async () => {
    vi.useFakeTimers();
    t = testPanel({ host: true });
    let clock = NOW;
    t.deps.now = () => clock;
    // A whole interval passes before start-up, and the panel must send nothing in it.
    await vi.advanceTimersByTimeAsync(housekeepingMs);
    expect(t.sent).toEqual([]);
    t.p.setShown(true);
    await t.p.boot();
    const bg = t.p.newTab("https://bg.example/");
    t.p.newTab("https://front.example/");
    Object.assign(bg, { created: true, live: true, lastShown: clock });
    // Moving this clock ages the background tab but fires no timer; the pass itself runs only when
    // the fake timers advance below.
    clock += idleDiscardMs + 1;
    t.sent.length = 0;
    await vi.advanceTimersByTimeAsync(housekeepingMs);
    expect(ops(t.sent, "discard").map((c) => c.id)).toEqual([bg.id]);
    // "memory" is asked only of the Mac's host.
    expect(ops(t.sent, "memory")).toEqual([]);
  });

  it("asks a thumbnail 1100 ms later only on the Mac, and a second request replaces the first", async () => {
    vi.useFakeTimers();
    t = await shownPanel({ host: true });
    t.p.mode = "mac";
    const sent: unknown[] = [];
    t.p.send = (c) => void sent.push(c);
    wantThumb(t.p, t.p.active);
    await vi.advanceTimersByTimeAsync(thumbDelayMs - 100);
    wantThumb(t.p, t.p.active);
    // The first request would have been due 1100 ms after it was made. This is 2099 ms after it
    // and 1099 ms after the second, so silence here shows the first was dropped.
    await vi.advanceTimersByTimeAsync(thumbDelayMs - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ op: "thumb", id: t.p.active }]);
  });

  // Both conditions are needed, the Mac and a native shell. Each row calls twice, so the count of
  // 1 also shows that the second call sends nothing.
  it.each([
    ["linux", false, 0],
    ["win", true, 0],
    ["mac", false, 0],
    ["mac", true, 1],
  ])("warm-up on %s (shell %s) sends %i command, and only once", (platform, native, count) => {
    t = testPanel();
    const sent: unknown[] = [];
    Object.assign(t.deps.bridges, { platform, hasNativeShell: () => native, native: (r: unknown) => void sent.push(r) });
    prewarm(t.p);
    prewarm(t.p);
    expect(sent).toHaveLength(count);
    if (count) expect(sent[0]).toEqual({ op: "create", id: "qmr-warm", url: "about:blank", private: false, win: "" });
  });
});
