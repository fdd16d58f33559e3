/*
 * Works the side views of a shown panel through their own controls: the menu, Favorites and
 * History. A test clicks or changes a control, waits a turn where a dialog or request has to
 * answer, and then reads the drawn rows, the panel's settings and the requests recorded in
 * `t.posts`. Canned replies stand in for the service, so bookmarks, visits and the order of
 * answers are set by each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { press } from "../../core/modal-fixture";
import { shownPanel, toasts, type TestPanel } from "./panel-fixture";
import { applyState, captureState } from "./session";

let t: TestPanel;
// The body is emptied as well because dialogs are looked up in the whole document; one left open
// would be found by the next test.
afterEach(() => {
  t?.p.destroy();
  document.body.replaceChildren();
});

/**
 * Looked up afresh on each call, so a check reads what is drawn now and not an element from before
 * a redraw.
 */
const side = () => t.p.root.querySelector<HTMLElement>(".ib-side")!;
/**
 * A zero timeout runs after the promise callbacks already waiting, which lets an answered dialog
 * or request finish its work.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const menuRow = (label: string) => [...side().querySelectorAll<HTMLButtonElement>(".ib-menu-row")].find((b) => b.querySelector(".ib-menu-l")?.textContent === label)!;
const select = (label: string) => side().querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
/**
 * Setting `value` from code fires no event, so the change has to be dispatched for the view to
 * notice it.
 */
const choose = (s: HTMLSelectElement, value: string) => {
  s.value = value;
  s.dispatchEvent(new Event("change"));
};

describe("the side views", () => {
  it("opening the open view closes it, another replaces it; the close button closes it", async () => {
    t = await shownPanel();
    t.p.toggleSide("menu");
    expect([t.p.side, side().hidden, side().querySelector("h2")?.textContent]).toEqual(["menu", false, "Menu"]);
    // A different name swaps the view without closing the side first; the same name a second time,
    // below, closes it.
    t.p.toggleSide("bookmarks");
    expect(side().querySelector("h2")?.textContent).toBe("Favorites");
    t.p.toggleSide("bookmarks");
    expect([t.p.side, side().hidden]).toEqual(["", true]);
    t.p.toggleSide("history");
    side().querySelector<HTMLButtonElement>(".ib-side-x")!.click();
    expect(t.p.side).toBe("");
  });

  it("lists the first 400 of 500 bookmarks, a folder's bookmarks but not the folder; Remove takes one out and stores the tree", async () => {
    // One bookmark inside the folder plus 499 beside it make 500. Only the first of the 499 has a
    // title, which lets the test see what an untitled row shows.
    const tree = [{ id: "F", title: "Folder", children: [{ id: "in", title: "Inside", url: "https://inside.example/" }] }, ...Array.from({ length: 499 }, (_, i) => ({ id: `b${i}`, title: i ? "" : "First", url: `https://s${i}.example/` }))];
    t = await shownPanel({ replies: { "/browser/data?kind=bookmarks": tree } });
    t.p.toggleSide("bookmarks");
    const rows = () => [...side().querySelectorAll(".ib-side-row")];
    expect(rows()).toHaveLength(400);
    // The folder's content is listed in the folder's place, so "Inside" comes first. A bookmark
    // without a title shows its host.
    expect(rows().slice(0, 3).map((r) => r.querySelector(".ib-side-t1")?.textContent)).toEqual(["Inside", "First", "s1.example"]);
    rows()[0]!.querySelector<HTMLButtonElement>(".ib-side-rm")!.click();
    expect(rows()[0]!.querySelector(".ib-side-t1")?.textContent).toBe("First");
    // The stored tree keeps its shape: the folder stays as the first entry, now with no children,
    // although the flat list never showed it.
    expect(t.posts.filter(([p]) => p === "/browser/data?kind=bookmarks").at(-1)![1][0].children).toEqual([]);
    // After the removal the first row is the bookmark titled "First", whose address is s0.example.
    rows()[0]!.querySelector<HTMLButtonElement>(".ib-side-main")!.click();
    expect(t.p.cur()!.url).toBe("https://s0.example/");
  });

  it("a restart brings Favorites or History back open, never the menu", async () => {
    t = await shownPanel();
    t.p.toggleSide("history");
    expect(captureState(t.p)?.side).toBe("history");
    t.p.toggleSide("menu");
    // The menu is not among the kept sides, so it is captured as an empty string and a restart
    // opens nothing.
    expect(captureState(t.p)?.side).toBe("");
    // Closes the menu, so the view found below can only come from the applied state.
    t.p.toggleSide("menu");
    applyState(t.p, { tabs: [{ id: "k1", url: "https://kept.example/", title: "Kept" }], active: "k1", side: "bookmarks" }, "start", { sameRun: false });
    expect([t.p.side, side().querySelector("h2")?.textContent]).toEqual(["bookmarks", "Favorites"]);
  });

  it("says how to add a bookmark when there is none", async () => {
    t = await shownPanel();
    t.p.toggleSide("bookmarks");
    expect(side().querySelector(".ib-side-empty")?.textContent).toBe("No bookmarks yet. Press the star in the address bar to add one.");
  });
});

describe("the history view", () => {
  // The address comes from the title in small letters, so "Noon" is a visit to noon.example.
  const visit = (iso: string, title: string) => ({ url: `https://${title.toLowerCase()}.example/`, title, t: Date.parse(iso) });

  it("heads each local day once: visits either side of midnight in the user's zone get their own days", async () => {
    // New York is five hours behind UTC in January: 16:00 is 11:00 and 05:30 is 00:30 on the 10th,
    // but 04:30 is 23:30 on the 9th. Split by UTC days, the three would share one heading.
    const visits = [visit("2026-01-10T16:00:00Z", "Noon"), visit("2026-01-10T05:30:00Z", "Early"), visit("2026-01-10T04:30:00Z", "Late")];
    // Days split at local midnight: a zone far from UTC shows it.
    t = await shownPanel({ replies: { "/browser/history*": { visits } }, timeZone: "America/New_York" });
    t.p.toggleSide("history");
    await tick();
    const items = [...side().querySelectorAll(".ib-hist-day, .ib-hist-row .ib-side-t1")].map((e) => e.textContent);
    // The expected heading is made with the same zone and the machine's own locale, so the wording
    // of the date is not fixed here.
    const day = (iso: string) => new Date(Date.parse(iso)).toLocaleDateString(undefined, { timeZone: "America/New_York", weekday: "long", month: "short", day: "numeric" });
    expect(items).toEqual([day("2026-01-10T16:00:00Z"), "Noon", "Early", day("2026-01-09T16:00:00Z"), "Late"]);
    // `\s` also accepts the narrow no-break space that some locale data puts before AM.
    expect(side().querySelector(".ib-hist-row .ib-side-t2")?.textContent).toMatch(/^11:00\sAM · noon\.example$/);
  });

  it("draws only the newest of two overlapping searches, and says when nothing matches", async () => {
    const answers = new Map<string, (v: unknown) => void>();
    // Each request stays open under its search text until the test answers it, so the answers can
    // come in any order. Opening the view sends the first request, with an empty search.
    t = await shownPanel({ replies: { "/browser/history*": (path: string) => new Promise((r) => answers.set(new URLSearchParams(path.split("?")[1]).get("q")!, r)) } });
    t.p.toggleSide("history");
    const box = side().querySelector<HTMLInputElement>(".ib-hist-q")!;
    box.value = "ca";
    box.dispatchEvent(new Event("input"));
    box.value = "cat";
    box.dispatchEvent(new Event("input"));
    // The request must already have gone out during the input event, since its answer is looked up
    // without waiting. The newest search is answered first.
    answers.get("cat")!({ visits: [visit("2026-01-10T16:00:00Z", "Cat")] });
    await tick();
    // Two older requests answer late, one with a visit and one with none. Neither may replace the
    // "Cat" row: the last search sent decides, not the last answer received.
    answers.get("ca")!({ visits: [visit("2026-01-10T16:00:00Z", "Car")] });
    answers.get("")!({ visits: [] });
    await tick();
    expect([...side().querySelectorAll(".ib-hist-row .ib-side-t1")].map((e) => e.textContent)).toEqual(["Cat"]);
    box.value = "zebra";
    box.dispatchEvent(new Event("input"));
    answers.get("zebra")!({ visits: [] });
    await tick();
    // With a search text the empty view speaks of matches; the same empty answer came earlier for
    // the first request and was not drawn.
    expect(side().querySelector(".ib-side-empty")?.textContent).toBe("Nothing matches.");
  });
});

describe("the menu", () => {
  it("asks before clearing the history and sends DELETE only on yes", async () => {
    t = await shownPanel();
    const deletes: string[] = [];
    // Replaced after the panel was built, so the panel has to read `del` from its deps at the
    // moment of the call.
    t.deps.del = async (path) => void deletes.push(path);
    t.p.toggleSide("menu");
    menuRow("Clear browsing history").click();
    expect(document.querySelector(".modal-title")?.textContent).toBe("Clear all browsing history?");
    press("Cancel");
    // A DELETE sent in spite of the cancel would only show after the dialog's promise settles, so
    // the check waits a turn.
    await tick();
    expect(deletes).toEqual([]);
    menuRow("Clear browsing history").click();
    press("Clear");
    // The dialog's answer, the DELETE and the toast follow one another asynchronously, hence two
    // turns.
    await tick();
    await tick();
    expect(deletes).toEqual(["/browser/history"]);
    expect(toasts()).toContainEqual(["History cleared", ""]);
  });

  it("a custom engine without %s, or a cancelled prompt, falls back to Google; one with %s is kept", async () => {
    t = await shownPanel();
    t.p.toggleSide("menu");
    choose(select("Search engine"), "custom");
    press("Cancel");
    await tick();
    // The select has to go back too; otherwise it would show "custom" while the setting says
    // "google".
    expect([t.p.settings.engine, select("Search engine").value]).toEqual(["google", "google"]);
    choose(select("Search engine"), "custom");
    // Without %s there is no place for the search words, so the address cannot serve as a
    // template.
    document.querySelector<HTMLInputElement>(".ib-ask-in")!.value = "https://find.example/?words";
    press("OK");
    await tick();
    expect(t.p.settings.engine).toBe("google");
    choose(select("Search engine"), "custom");
    document.querySelector<HTMLInputElement>(".ib-ask-in")!.value = "https://find.example/?q=%s";
    press("OK");
    await tick();
    expect([t.p.settings.engine, t.p.searchTemplate()]).toEqual(["custom", "https://find.example/?q=%s"]);
    // Settings are posted on more than one occasion, so the last post is the one that must carry
    // both the engine and its address.
    expect(t.posts.filter(([p]) => p === "/browser/data?kind=settings").at(-1)![1]).toMatchObject({ engine: "custom", custom: "https://find.example/?q=%s" });
  });

  it("a custom start page that is not a web address starts on the new-tab page; cancelling keeps the one before", async () => {
    t = await shownPanel();
    t.p.toggleSide("menu");
    choose(select("Internet opens to"), "custom");
    document.querySelector<HTMLInputElement>(".ib-ask-in")!.value = "ftp://files.example/";
    press("OK");
    await tick();
    // The text is stored as typed, and `homePage` refuses it on reading because only http and
    // https are allowed. The select still shows "custom", since the stored value is neither of the
    // named choices.
    expect([t.p.settings.startPage, t.p.homePage(), select("Internet opens to").value]).toEqual(["ftp://files.example/", "", "custom"]);
    // Puts a known value in place first, so the cancelled prompt below has something to keep that
    // differs from the ftp address.
    choose(select("Internet opens to"), "youtube");
    await tick();
    choose(select("Internet opens to"), "custom");
    press("Cancel");
    await tick();
    expect(t.p.homePage()).toBe("https://www.youtube.com/");
  });

  it("the bookmarks bar's box hides and shows the bar; the zoom row follows the active tab", async () => {
    t = await shownPanel({ replies: { "/browser/data?kind=bookmarks": [{ id: "a", title: "A", url: "https://a.example/" }] } });
    // Gives the active tab an address, so the zoom row has a page to follow.
    t.p.navigate("https://a.example/");
    t.p.toggleSide("menu");
    const bar = t.p.root.querySelector<HTMLElement>(".ib-bmbar")!;
    expect(bar.hidden).toBe(false);
    const box = side().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    // As with a select, setting `checked` from code fires no event; the change is sent by hand.
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    expect([bar.hidden, t.p.settings.showBar]).toEqual([true, false]);
    // One step in from 100% gives 110%, and the reset goes back to 100%; both are read from the
    // row itself, which must be redrawn after each click.
    side().querySelector<HTMLButtonElement>(".ib-zoom-in")!.click();
    expect(side().querySelector(".ib-zoom-v")?.textContent).toBe("110%");
    side().querySelector<HTMLButtonElement>(".ib-zoom-reset")!.click();
    expect(side().querySelector(".ib-zoom-v")?.textContent).toBe("100%");
  });
});
