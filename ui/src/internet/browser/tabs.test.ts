/*
 * Checks how the panel opens, closes, reopens, pins and moves between tabs, and then how it starts
 * up. The first group works on a panel that is already shown and calls it directly, through the
 * tab menu's entries or by keyboard. The second mostly builds an unstarted panel with chosen
 * service replies and runs `boot` itself. The expected tab orders depend on the blank tab that a
 * shown panel begins with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ops, shownPanel, testPanel, type TestPanel } from "./panel-fixture";
import { mkTab } from "./tab";
import { tabMenuItems } from "./tab-menu";

let t: TestPanel;

beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  // `t` is still undefined if the first test fails before its panel is made.
  t?.p.destroy();
  vi.useRealTimers();
});

const urls = () => t.p.tabs.map((x) => x.url);
/**
 * A pinned tab has no title element in the strip, so "(pinned)" takes its place in the result.
 */
const stripTitles = () => [...t.p.root.querySelectorAll(".ib-tab")].map((e) => e.querySelector(".ib-tab-title")?.textContent ?? "(pinned)");
/**
 * Builds the menu anew on each call, so `disabled` reflects the tabs as they are at that moment.
 */
const menu = (id: string, label: string) => tabMenuItems(t.p, id).find((i) => i.label === label)!;

describe("tabs", () => {
  it("closing the only tab leaves one blank tab, active and with no web view", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("a.org");
    const only = t.p.tabs[0]!;
    t.p.closeTab(only.id);
    expect(t.p.tabs).toHaveLength(1);
    const blank = t.p.tabs[0]!;
    // The replacement is a new tab with its own id, not the closed one emptied.
    expect([blank.url, blank.id === only.id, blank.created, t.p.active]).toEqual(["", false, false, blank.id]);
    expect(ops(t.sent, "close").map((c) => c.id)).toEqual([only.id]);
    expect(stripTitles()).toEqual(["New Tab"]);
  });

  it("keeps the newest 25 closed tabs; a private or blank tab is never listed", async () => {
    t = await shownPanel();
    // 26 closed tabs are one too many for the list: site0, the oldest, drops out, leaving site1
    // first and site25 last.
    for (let i = 0; i < 26; i++) t.p.closeTab(t.p.newTab(`https://site${i}.example/`).id);
    t.p.closeTab(t.p.newTab("https://secret.example/", true).id);
    t.p.closeTab(t.p.newTab().id);
    expect(t.p.closed).toHaveLength(25);
    expect(t.p.closed[0]!.url).toBe("https://site1.example/");
    expect(t.p.closed[24]!.url).toBe("https://site25.example/");
    expect(t.p.closed.some((c) => c.url.includes("secret") || c.priv)).toBe(false);
  });

  it("reopens a closed tab where it stood, or at the end when fewer tabs are left", async () => {
    t = await shownPanel();
    for (const n of [1, 2, 3, 4, 5, 6]) t.p.newTab(`https://t${n}.example/`);
    // Tabs: the blank first tab, t1 … t6; t5 stands at index 5.
    t.p.closeTab(t.p.tabs[5]!.id);
    // t1 is closed after t5, so it is the first to be reopened, at its old index 1.
    t.p.closeTab(t.p.tabs[1]!.id);
    t.p.reopenClosed();
    expect(t.p.tabs[1]!.url).toBe("https://t1.example/");
    // `slice` makes a copy, so the loop is not disturbed as the tabs close. These closed tabs join
    // the closed list too, which is why it is filtered next.
    for (const x of t.p.tabs.slice(2)) t.p.closeTab(x.id);
    t.p.closed = t.p.closed.filter((c) => c.url === "https://t5.example/");
    expect(t.p.tabs).toHaveLength(2);
    // t5 remembers index 5, but just two tabs are left, so it goes to the end.
    t.p.reopenClosed();
    expect(urls()).toEqual(["", "https://t1.example/", "https://t5.example/"]);
    expect(t.p.active).toBe(t.p.tabs[2]!.id);
    // The closed list is empty by now, and reopening changes nothing.
    t.p.reopenClosed();
    expect(t.p.tabs).toHaveLength(3);
  });

  it("'Close other tabs' and 'Close tabs to the right' spare pinned tabs", async () => {
    t = await shownPanel();
    const [a, b, c, d] = ["a", "b", "c", "d"].map((n) => t.p.newTab(`https://${n}.example/`));
    // Pinning moves d to the front: d, blank, a, b, c. It no longer stands to the right of b.
    t.p.togglePin(d!.id);
    expect(urls().slice(0, 2)).toEqual(["https://d.example/", ""]);
    menu(b!.id, "Close tabs to the right").run!();
    expect(urls()).toEqual(["https://d.example/", "", "https://a.example/", "https://b.example/"]);
    // The blank tab and b are closed; d stays because it is pinned.
    menu(a!.id, "Close other tabs").run!();
    expect(urls()).toEqual(["https://d.example/", "https://a.example/"]);
    expect(t.p.tab(c!.id)).toBeUndefined();
    expect(menu(a!.id, "Close tabs to the right").disabled).toBe(true);
  });

  it("the menu's entries are there only when they can act", async () => {
    t = await shownPanel();
    const blank = t.p.tabs[0]!;
    const enabled = (label: string) => !menu(blank.id, label).disabled;
    // The one tab is blank and nothing has been closed, so none of the four has anything to work
    // on.
    expect(["Reload", "Duplicate", "Close other tabs", "Reopen closed tab"].map(enabled)).toEqual([false, false, false, false]);
    const a = t.p.newTab("https://a.example/", true);
    // The copy of a private tab must be private as well.
    menu(a.id, "Duplicate").run!();
    expect(t.p.tabs.map((x) => [x.url, x.priv])).toEqual([
      ["", false],
      ["https://a.example/", true],
      ["https://a.example/", true],
    ]);
    // The new tab lands right after the tab whose menu was used, not at the end.
    menu(blank.id, "New tab").run!();
    expect(urls()).toEqual(["", "", "https://a.example/", "https://a.example/"]);
  });

  it("pins a tab after the other pinned tabs, and unpins it to the first unpinned place", async () => {
    t = await shownPanel();
    const [a, b, c] = ["a", "b", "c"].map((n) => t.p.newTab(`https://${n}.example/`));
    t.p.togglePin(b!.id);
    t.p.togglePin(c!.id);
    expect(urls()).toEqual(["https://b.example/", "https://c.example/", "", "https://a.example/"]);
    expect(stripTitles().slice(0, 2)).toEqual(["(pinned)", "(pinned)"]);
    // b leaves the pinned group and stands just behind c, the one tab still pinned, ahead of the
    // blank tab.
    t.p.togglePin(b!.id);
    expect(urls()).toEqual(["https://c.example/", "https://b.example/", "", "https://a.example/"]);
    // Unpinned is stored as a missing value, not as false.
    expect(t.p.tab(b!.id)!.pinned).toBeUndefined();
    expect(a).toBeDefined();
  });

  it("a new tab opens after the one named, or in the background without taking the front", async () => {
    t = await shownPanel();
    const a = t.p.newTab("https://a.example/");
    // With z standing after a, the place next to a differs from the end of the strip.
    t.p.newTab("https://z.example/");
    const b = t.p.newTab("https://b.example/", false, { after: a.id, background: true });
    expect(urls()).toEqual(["", "https://a.example/", "https://b.example/", "https://z.example/"]);
    expect(t.p.active).not.toBe(b.id);
  });

  it("the keyboard moves along the strip with ← and →, and Enter brings the tab forward", async () => {
    t = await shownPanel();
    t.p.newTab("https://a.example/");
    const tabs = () => [...t.p.root.querySelectorAll<HTMLElement>(".ib-tab")];
    // This is the last tab of the strip, so the Right arrow has to wrap round to the first.
    tabs()[1]!.focus();
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    press("ArrowRight");
    expect(document.activeElement).toBe(tabs()[0]);
    press("Enter");
    expect(t.p.active).toBe(t.p.tabs[0]!.id);
    // The elements are looked up again, so the focus must be on the tab now in the strip even if
    // it was redrawn.
    expect(document.activeElement).toBe(tabs()[0]);
  });

  it("counts the tabs on the narrow bar: 99+ past 99, and smaller from 10", async () => {
    t = await shownPanel();
    const count = () => t.p.root.querySelector(".ibp-count")!;
    // Eight tabs join the blank one, which makes 9, the last count without the smaller style.
    for (let i = 1; i < 9; i++) t.p.newTab(`https://n${i}.example/`);
    expect([count().textContent, count().classList.contains("two")]).toEqual(["9", false]);
    t.p.newTab();
    expect([count().textContent, count().classList.contains("two")]).toEqual(["10", true]);
    // These 90 go straight into the array, which draws nothing, so the strip is rendered by hand
    // before the count is read.
    for (let i = 10; i < 100; i++) t.p.tabs.push(mkTab(`https://n${i}.example/`, false));
    t.p.strip.render();
    expect(t.p.tabs).toHaveLength(100);
    expect(count().textContent).toBe("99+");
  });
});

describe("start-up", () => {
  it("restores the saved session's first 40 tabs in the main window, the active one clamped and given the home page when blank", async () => {
    // Only the first 40 are restored, so the saved active place 99.7 is brought down to 39, the
    // last. That tab has no address: it gets the home page and keeps its title S39.
    const tabs = Array.from({ length: 45 }, (_, i) => ({ url: i === 39 ? "" : `https://s${i}.example/`, title: `S${i}` }));
    t = testPanel({ replies: { "/browser/data?kind=settings": {}, "/browser/data?kind=session": { tabs, active: 99.7 } } });
    await t.p.boot();
    expect(t.p.tabs).toHaveLength(40);
    expect(t.p.cur()!.title).toBe("S39");
    expect(t.p.cur()!.url).toBe("https://www.youtube.com/");
    expect(t.p.tabs[0]!.auto).toBeUndefined();
  });

  it("elsewhere makes one tab on the home page, titled with its host and marked as made by the start", async () => {
    // A window other than the main one must not read the saved session, or its tabs would open
    // twice.
    t = testPanel({ win: "w2", replies: { "/browser/data?kind=settings": { startPage: "https://start.example/" } } });
    await t.p.boot();
    expect(t.gets).not.toContain("/browser/data?kind=session");
    expect(t.p.tabs.map((x) => [x.url, x.title, x.auto])).toEqual([["https://start.example/", "start.example", true]]);
  });

  it("every read that fails gives its default, and the start still ends", async () => {
    const broken = new Error("no service");
    // The reads fail together, so no later answer can make up for an earlier failure: the panel
    // falls back to external mode with one tab.
    t = testPanel({ replies: { "/browser/info": broken, "/browser/data?kind=settings": broken, "/browser/data?kind=bookmarks": broken, "/browser/data?kind=session": broken, "/browser/data?kind=topsites": broken } });
    await t.p.boot();
    expect([t.p.mode, t.p.bootDone, t.p.tabs.length, t.p.root.classList.contains("ib-external")]).toEqual(["external", true, 1, true]);
    expect(t.p.root.querySelector(".ib-ntp-ext")).not.toBeNull();
  });

  it("offers no Back, Forward or Reload before the service has answered, and shows Back and Forward once it hosts views", async () => {
    let answer!: (info: unknown) => void;
    // Held open so the test can look at the panel while it waits for the service.
    const info = new Promise((resolve) => (answer = resolve));
    t = testPanel({ replies: { "/browser/info": () => info } });
    const button = (cls: string) => t.p.root.querySelector<HTMLButtonElement>(`.ib-bar .${cls}`)!;
    // Not awaited yet: the start cannot finish before `answer` is called.
    const booting = t.p.boot();
    // What a person could press while the panel waits: nothing that does nothing, nothing about to vanish.
    expect(["ib-back", "ib-fwd", "ib-reload"].map((c) => button(c).disabled)).toEqual([true, true, true]);
    expect(t.p.root.classList.contains("ib-external")).toBe(true);
    answer({ host: true, downloadsDir: "Downloads/", native: "" });
    await booting;
    // Back is now shown but stays disabled, as the tab has no page to go back to.
    expect([t.p.mode, t.p.root.classList.contains("ib-external"), button("ib-back").disabled]).toEqual(["http", false, true]);
  });

  it("shows the address field with the focus when the front tab is blank", async () => {
    // Switched on before the panel exists, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    t = testPanel();
    t.p.setShown(true);
    await t.p.boot();
    // The async form also lets promise callbacks run between timers, so a focus set a moment after
    // the start has happened by the check.
    await vi.advanceTimersByTimeAsync(40);
    expect(document.activeElement).toBe(t.p.toolbar.field);
  });
});
