/*
 * Exercises the bookmark star, its bubble and the star burst through a whole test panel, with
 * scripted service replies in place of the stored tree. A test opens a tab on an address, presses
 * the star or calls the panel's toggle, and then works the bubble's real controls in the document.
 * Results are read in three places: the panel's live tree, the bodies it posted, and the star's
 * own attributes. Panels are collected in a shared list so that the clean-up after each test can
 * destroy them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { shownPanel, testPanel, toasts, type TestPanel } from "../panel-fixture";
import { starBurst } from "./burst";
import { findBookmark, type BookmarkNode } from "./tree";

const bubble = () => document.querySelector<HTMLElement>(".bm-bubble");
const heading = () => bubble()?.querySelector("h2")?.textContent;
const button = (text: string) => [...(bubble()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === text)!;
const storedTrees = (t: TestPanel) => t.posts.filter(([p]) => p === "/browser/data?kind=bookmarks").map(([, tree]) => tree as BookmarkNode[]);
/**
 * Gives the parent's id, or null at the top level, and the index within that list. An unknown id
 * throws here, since the result of the search is taken as found.
 */
const placeOf = (t: TestPanel, id: string) => {
  const at = findBookmark(t.p.bookmarks, id)!;
  return [at.parent?.id ?? null, at.index];
};
/**
 * A zero timer fires after the promise callbacks already queued, so work waiting on a settled
 * promise has run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const panels: TestPanel[] = [];

async function onPage(url: string, tree: unknown[] = []): Promise<TestPanel> {
  const t = await shownPanel({ replies: { "/browser/data?kind=bookmarks": tree } });
  panels.push(t);
  const tab = t.p.newTab(url);
  t.p.activate(tab.id);
  return t;
}

afterEach(() => {
  // Splicing empties the shared list as it hands out the panels, so none is destroyed a second
  // time after the next test.
  for (const t of panels.splice(0)) t.p.destroy();
  bubble()?.remove();
  document.body.replaceChildren();
});

/**
 * The top level is a bookmark, a folder and a root folder. The bar ends before the root folder, so
 * a new bookmark with no other place to go lands at index 2.
 */
const TREE = [
  { id: "a", title: "A", url: "https://a.example/" },
  { id: "F", title: "Reading", children: [{ id: "f1", title: "F1", url: "https://f1.example/" }] },
  { id: "R", title: "", folder: true, root: "other" },
];

describe("the star", () => {
  it("bookmarks the page at the end of the bar, stores the tree and opens “Bookmark added”; pressed again it closes the bubble", async () => {
    const t = await onPage("https://new.example/page", TREE);
    const star = t.p.toolbar.star;
    expect([star.getAttribute("aria-label"), star.getAttribute("aria-pressed")]).toEqual(["Bookmark this page", "false"]);
    star.click();
    expect(heading()).toBe("Bookmark added");
    // The new bookmark is named by its shortened address, the fallback for a tab without a title.
    expect(t.p.bookmarks.map((n) => n.title)).toEqual(["A", "Reading", "new.example/page", ""]);
    expect(storedTrees(t).at(-1)!.map((n) => n.id)).toEqual(t.p.bookmarks.map((n) => n.id));
    expect([star.getAttribute("aria-label"), star.classList.contains("on")]).toEqual(["Edit this bookmark", true]);
    // With a bubble open, the toggle closes it and returns before looking up the address. Only the
    // third press gets as far as finding the bookmark, hence the other heading.
    star.click();
    expect(bubble()).toBeNull();
    star.click();
    expect(heading()).toBe("Edit bookmark");
  });

  it("takes the keys and a press outside at once after opening, before any timer has run", async () => {
    const t = await onPage("https://new.example/page", TREE);
    t.p.toolbar.star.click();
    expect(document.activeElement?.classList.contains("bm-name")).toBe(true);
    // Nothing is awaited between the click and this press, so the test passes only if the bubble
    // adds its document listeners synchronously.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(bubble()).toBeNull();
    // A press on the star itself is the star's: it opens the bubble again rather than closing it twice.
    t.p.toolbar.star.click();
    // If the bubble closed on this pointerdown, the click that follows in a real press would find
    // no bubble and open it again.
    t.p.toolbar.star.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(heading()).toBe("Edit bookmark");
  });

  it("does nothing on a tab without an address", async () => {
    const t = await onPage("");
    expect(t.p.toolbar.star.disabled).toBe(true);
    // Calls the panel directly, because a disabled button would swallow the click and leave the
    // toggle's own address check untested.
    t.p.toggleBookmark();
    expect([bubble(), storedTrees(t)]).toEqual([null, []]);
  });

  it("edits the first of two bookmarks of the address, and removing it leaves the star on", async () => {
    // F1 comes first in tree order, since its folder stands before the second copy at the end.
    // Once F1 is removed that copy still holds the address, so the star stays lit.
    const t = await onPage("https://f1.example/", [...TREE, { id: "again", title: "Twice", url: "https://f1.example/" }]);
    t.p.toggleBookmark();
    expect((bubble()!.querySelector(".bm-name") as HTMLInputElement).value).toBe("F1");
    button("Remove").click();
    expect(findBookmark(t.p.bookmarks, "f1")).toBeNull();
    expect(t.p.toolbar.star.getAttribute("aria-pressed")).toBe("true");
  });

  it("puts a removed bookmark back where it was, and files the next one in the folder last chosen until it is gone", async () => {
    const t = await onPage("https://new.example/", TREE);
    t.p.toggleBookmark();
    const folder = bubble()!.querySelector<HTMLSelectElement>(".bm-folder")!;
    expect([...folder.options].map((o) => o.textContent)).toEqual(["Bookmarks bar", "\u00a0\u00a0Reading", "Other bookmarks", "New folder…"]);
    folder.value = "F";
    // Setting a select's value from script fires no change event, so the test sends one itself.
    folder.dispatchEvent(new Event("change"));
    const id = t.p.bookmarks[1]!.children!.at(-1)!.id;
    // The folder already held F1, so the bookmark is appended at index 1. The bubble's change
    // callback also records F as the folder for later bookmarks.
    expect([placeOf(t, id), t.p.settings.bmFolder]).toEqual([["F", 1], "F"]);
    expect(t.posts.some(([p, s]) => p === "/browser/data?kind=settings" && s.bmFolder === "F")).toBe(true);
    button("Done").click();
    // Moved to the front of the folder elsewhere, removed with the bubble, then starred again: back at index 0.
    t.p.bookmarks[1]!.children!.unshift(t.p.bookmarks[1]!.children!.pop()!);
    t.p.toggleBookmark();
    button("Remove").click();
    t.p.toggleBookmark();
    // The recorded removal place wins over the remembered folder, which would have appended the
    // bookmark at index 1. The bookmark is made anew with a fresh id, so the next line recognises
    // it by its address.
    expect(placeOf(t, t.p.bookmarks[1]!.children![0]!.id)).toEqual(["F", 0]);
    expect(t.p.bookmarks[1]!.children![0]!.url).toBe("https://new.example/");
    button("Done").click();

    const other = t.p.newTab("https://other.example/");
    t.p.activate(other.id);
    t.p.toggleBookmark();
    // This address has no recorded removal, so the remembered folder decides and the bookmark goes
    // to its end.
    expect(t.p.bookmarks[1]!.children!.at(-1)!.url).toBe("https://other.example/");
    button("Done").click();
    // With the folder gone, the next one goes to the end of the bar, before the root folder.
    t.p.bookmarks.splice(1, 1);
    const third = t.p.newTab("https://third.example/");
    t.p.activate(third.id);
    t.p.toggleBookmark();
    // The settings still name F, but the lookup finds no such folder and falls back to the end of
    // the bar, now index 1.
    expect(t.p.bookmarks.map((n) => n.url ?? n.id)).toEqual(["https://a.example/", "https://third.example/", "R"]);
  });

  it("pressed while the stored tree is still being read, waits for it: the stored bookmarks stay and the new one joins them", async () => {
    let release!: () => void;
    const read = new Promise<void>((r) => (release = r));
    // The reply stays open until the test releases it. Cloning keeps the shared TREE out of reach
    // of code that changes its tree in place.
    const t = testPanel({ replies: { "/browser/data?kind=bookmarks": () => read.then(() => structuredClone(TREE)) } });
    panels.push(t);
    t.p.setShown(true);
    // Tabs can arrive from the window's stored state before start-up has read the tree.
    const tab = t.p.newTab("https://new.example/");
    t.p.activate(tab.id);
    t.p.toggleBookmark();
    expect([bubble(), storedTrees(t)]).toEqual([null, []]);
    release();
    await t.p.boot();
    await tick();
    expect(heading()).toBe("Bookmark added");
    expect(t.p.bookmarks.map((n) => n.url ?? n.id)).toEqual(["https://a.example/", "F", "https://new.example/", "R"]);
    // One store of four entries shows that nothing was written before the read ended. An earlier
    // store would have held the new bookmark without the stored ones.
    expect(storedTrees(t).map((tree) => tree.length)).toEqual([4]);
    expect(t.p.toolbar.star.getAttribute("aria-label")).toBe("Edit this bookmark");
  });

  it("renames on Done, makes a new folder from the bubble, and closes on Escape or a press outside", async () => {
    const t = await onPage("https://new.example/", TREE);
    t.p.toggleBookmark();
    const name = bubble()!.querySelector<HTMLInputElement>(".bm-name")!;
    // No change event is sent, so the rename depends on Done applying the name as it closes,
    // trimmed of its spaces.
    name.value = "  Better name ";
    button("Done").click();
    expect(bubble()).toBeNull();
    expect(t.p.bookmarks[2]!.title).toBe("Better name");

    t.p.toggleBookmark();
    const folder = bubble()!.querySelector<HTMLSelectElement>(".bm-folder")!;
    // The entry for a new folder is the last option, so its special value need not be repeated
    // here.
    folder.value = folder.options[folder.options.length - 1]!.value;
    folder.dispatchEvent(new Event("change"));
    const row = bubble()!.querySelector<HTMLElement>(".bm-newrow")!;
    expect(row.hidden).toBe(false);
    // With an empty name, Create only focuses the field: no folder is made and the row stays open.
    button("Create").click();
    expect(row.hidden).toBe(false);
    bubble()!.querySelector<HTMLInputElement>(".bm-newname")!.value = "Trips";
    button("Create").click();
    expect(row.hidden).toBe(true);
    // The folder is inserted at the bar's end, index 3, and slides to 2 when the bookmark ahead of
    // it moves inside.
    const made = t.p.bookmarks[2]!;
    expect([made.title, made.children!.map((n) => n.title), folder.selectedOptions[0]!.textContent]).toEqual(["Trips", ["Better name"], "\u00a0\u00a0Trips"]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(bubble()).toBeNull();

    t.p.toggleBookmark();
    await tick();
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(bubble()).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe("the burst", () => {
  it("draws nothing when the user prefers reduced motion, or for an element not in the page", async () => {
    const button = document.createElement("button");
    await starBurst(button);
    document.body.append(button);
    const matchMedia = window.matchMedia;
    // Answers yes to any query containing "reduce", so the second burst stops at the motion check
    // although its button is now in the page.
    window.matchMedia = ((q: string) => ({ matches: q.includes("reduce"), media: q, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    try {
      await starBurst(button, 5);
      expect(document.querySelector("canvas")).toBeNull();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run under reduced
      // motion.
      window.matchMedia = matchMedia;
    }
    expect(window.__qmrBurst).toBe(starBurst);
  });
});
