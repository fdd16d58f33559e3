/*
 * Checks how the app talks to pages in the Internet tab, and the tabs opened for Nimbra. A hook
 * sends a command with a request id and keeps a waiter under it; the test reads that id from
 * `sent` and feeds a report to `onEvent`, or lets the time run out. Most tests that need an answer
 * start from `macPanel`, which captures commands instead of passing them to a host. The shared `t`
 * must be set by each test, since `afterEach` destroys it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readAnswer } from "../../platform/driven-pages";
import { EXEC_TIMEOUT_MS, aiDone, aiOpen, canDrive, pageExec, portalSelection, portalSnapshot, requestId, scriptCall, visiblePage } from "./page-hooks";
import { onEvent } from "./reports";
import { ops, shownPanel, testPanel, type TestPanel } from "./panel-fixture";
import type { BrowserCommand } from "./transport";

let t: TestPanel;
afterEach(() => {
  t.p.destroy();
  // Puts the clock back after tests that fake it; otherwise later timers would never fire on their
  // own.
  vi.useRealTimers();
});

/** A panel whose host is the Mac's shell, with a tab showing a loaded page at a zoom. */
async function macPanel(zoom = 1): Promise<{ sent: BrowserCommand[] }> {
  t = await shownPanel({ host: true });
  // Set by hand because the fixture's host gives a mode that runs scripts but takes no files, and
  // selections and snapshots are asked for only in "mac".
  t.p.mode = "mac";
  const sent: BrowserCommand[] = [];
  t.p.send = (c) => void sent.push(c);
  const tab = t.p.newTab("https://page.example/");
  // `portalAsk` answers null without sending anything unless the tab is live and has an address.
  // The zoom scales the selection's point.
  Object.assign(tab, { created: true, live: true, zoom });
  // Only what the hooks send from here on.
  sent.length = 0;
  return { sent };
}

describe("page scripts", () => {
  it("a script the host never answers gives none after exactly 20,000 ms", async () => {
    // Must come before the request, whose timeout is set with whichever `setTimeout` is in place
    // at that moment.
    vi.useFakeTimers();
    const { sent } = await macPanel();
    // A starting value other than null tells "not settled yet" from the null of a timeout.
    let answer: unknown = "waiting";
    void pageExec(t.p, t.p.active, "1 + 1").then((r) => (answer = r));
    expect(sent).toEqual([{ op: "exec", id: t.p.active, rid: expect.stringMatching(/^exec-[0-9a-z]+-[0-9a-z]{5}$/), js: "1 + 1" }]);
    // At 19,999 ms the request still waits; the one further millisecond below ends it.
    await vi.advanceTimersByTimeAsync(EXEC_TIMEOUT_MS - 1);
    expect(answer).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });

  it("matches each report to its own request, and drops a late or unknown one", async () => {
    const { sent } = await macPanel();
    const one = pageExec(t.p, t.p.active, "'one'");
    const two = pageExec(t.p, t.p.active, "'two'");
    const [r1, r2] = sent.map((c) => c.rid);
    // Answered in reverse order, so matching by arrival would swap the two results. Both ids may
    // carry the same millisecond, and the random tail keeps them apart.
    onEvent(t.p, { ev: "exec", rid: r2, json: '"two"' });
    onEvent(t.p, { ev: "exec", rid: r1, error: "ReferenceError: x" });
    // The first report for this id removed its waiter, so this one finds none and changes nothing.
    onEvent(t.p, { ev: "exec", rid: r1, json: "late" });
    expect(await Promise.all([one, two])).toEqual([
      { json: "", error: "ReferenceError: x" },
      { json: '"two"', error: "" },
    ]);
    expect(t.p.waits.exec.size).toBe(0);
  });

  it("without a built-in view nothing can be driven and every request answers none at once", async () => {
    t = await shownPanel();
    expect(canDrive(t.p)).toEqual({ exec: false, files: false });
    expect(await pageExec(t.p, t.p.active, "1")).toBeNull();
    expect(await portalSelection(t.p)).toBeNull();
    expect(await portalSnapshot(t.p)).toBeNull();
    expect(t.sent).toEqual([]);
  });

  it("the service's host runs scripts but takes no files; in it a selection answers none without asking", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("page.example");
    // Live, shown and with an address, the tab meets the other conditions for a selection, leaving
    // the mode as the reason it answers none.
    Object.assign(t.p.cur()!, { live: true });
    t.sent.length = 0;
    expect(canDrive(t.p)).toEqual({ exec: true, files: false });
    expect(await portalSelection(t.p)).toBeNull();
    expect(t.sent).toEqual([]);
  });

  it("builds scripts from values that stay values, and reads answers as checked data", () => {
    const hostile = `"); alert(1); ("`;
    // `JSON.stringify` escapes the quote inside the text, so the closing bracket and the call
    // after it stay within one string literal.
    expect(scriptCall("(s) => s.length", hostile, { n: 1 })).toBe(`((s) => s.length)(${JSON.stringify(hostile)}, {"n":1})`);
    const isCount = (v: unknown): v is { count: number } => typeof v === "object" && v !== null && typeof (v as { count?: unknown }).count === "number";
    expect(readAnswer({ json: '{"count":3}', error: "" }, isCount)).toEqual({ count: 3 });
    // In turn: a count of the wrong type, text that is not JSON, valid JSON sent along with an
    // error, and no answer at all.
    for (const bad of [{ json: '{"count":"3"}', error: "" }, { json: "not json", error: "" }, { json: '{"count":3}', error: "TypeError" }, null]) {
      expect(readAnswer(bad, isCount)).toBeNull();
    }
    // 36 cubed is "1000" in base 36, and 0.5 × 36 = 18 is the digit "i", five times over.
    expect(requestId("selection", 36 ** 3, () => 0.5)).toBe("selection-1000-iiiii");
  });
});

describe("the selection and the picture of the page", () => {
  it.each([
    ["a selection zoomed 1.5 at (100, 40) reads (150, 60)", '{"text":"harbour","x":100,"y":40}', { text: "harbour", x: 150, y: 60 }],
    ["missing numbers count as 0", '{"text":"harbour"}', { text: "harbour", x: 0, y: 0 }],
    ["no text is none", '{"x":3}', null],
    ["an answer that does not parse is none", "{text", null],
    ["a list is none", '["harbour"]', null],
  ])("%s", async (_what, json, want) => {
    // At zoom 1.5 the page's point (100, 40) becomes (150, 60) in the page area.
    const { sent } = await macPanel(1.5);
    const asked = portalSelection(t.p);
    // The command is already in `sent`, because `portalSelection` runs up to its first wait before
    // it returns its promise.
    onEvent(t.p, { ev: "selection", rid: sent[0]!.rid, json });
    expect(await asked).toEqual(want);
  });

  it.each([
    ["an image's data address", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["about:blank", "about:blank", null],
    ["an https address", "https://page.example/shot.png", null],
  ])("a snapshot answered with %s", async (_what, data, want) => {
    const { sent } = await macPanel();
    const asked = portalSnapshot(t.p);
    expect(sent[0]).toMatchObject({ op: "snapshot", id: t.p.active, rid: expect.stringMatching(/^snapshot-/) });
    // A snapshot's answer comes in `data`, not `json`, and is kept only if it starts with
    // "data:image/".
    onEvent(t.p, { ev: "snapshot", rid: sent[0]!.rid, data });
    expect(await asked).toBe(want);
  });

  it("a selection not answered within 700 ms is none", async () => {
    vi.useFakeTimers();
    await macPanel();
    const asked = portalSelection(t.p);
    await vi.advanceTimersByTimeAsync(700);
    expect(await asked).toBeNull();
    // The timeout removes the waiter too, so unanswered requests do not pile up.
    expect(t.p.waits.portal.size).toBe(0);
  });
});

describe("Nimbra's tabs", () => {
  it("before start-up still answers the new tab's id at once; the tab says Nimbra reads it and has no view until shown", async () => {
    t = testPanel({ host: true });
    // `aiOpen` starts the panel's start-up without waiting for it, so the id is there before any
    // tab of the user's.
    const id = aiOpen(t.p, "https://reading.example/", "Reading");
    expect(id).toMatch(/^t/);
    await t.p.boot();
    // The user's own first tab comes first; Nimbra's waits beside it.
    expect(t.p.tabs.map((x) => x.id)).toEqual([t.p.active, id]);
    // Looks the title up afresh on each call, as the strip is drawn again when the mark changes.
    const label = () => t.p.root.querySelector(`.ib-tab[data-id="${id}"] .ib-tab-title`)?.textContent;
    expect(label()).toBe("Reading · Nimbra");
    t.p.setShown(true);
    // Showing the panel creates no view for a background tab; activating it below does.
    expect(ops(t.sent, "create").map((c) => c.id)).not.toContain(id);
    t.p.activate(id);
    expect(ops(t.sent, "create").map((c) => c.id)).toContain(id);
    aiDone(t.p, id);
    expect(label()).toBe("Reading");
  });

  it("opens no tab for an address the Internet tab refuses", async () => {
    t = await shownPanel();
    const before = t.p.tabs.length;
    // The first two fail the http(s) test in `aiOpen`. The third passes it and is turned away by
    // the panel's own `refuse`.
    for (const bad of ["javascript:alert(1)", "file:///etc/passwd", "http://127.0.0.1:5173/prefs"]) expect(aiOpen(t.p, bad)).toBe("");
    expect(t.p.tabs).toHaveLength(before);
  });

  it("the page on screen is the active tab's while the tab shows", async () => {
    t = await shownPanel();
    t.p.navigate("page.example");
    expect(visiblePage(t.p)).toEqual({ url: "https://page.example", title: "page.example" });
    // The tab keeps its address while hidden, but no page counts as being on screen.
    t.p.setShown(false);
    expect(visiblePage(t.p)).toBeNull();
  });

  it("the window's bridge offers the panel's hooks, but no page scripts", async () => {
    t = await shownPanel();
    // The bridge holds the object from `panelFacade`, not the panel itself, so a method left out
    // of that list, such as `send`, cannot be reached here.
    const panel = window.qmrBrowser!.panel as Record<string, unknown>;
    expect(typeof panel.portalSelection).toBe("function");
    expect(panel.pageExec).toBeUndefined();
    expect(panel.send).toBeUndefined();
  });
});
