/*
 * Tests the links page from the address rules up to the drawn page. The model's pure functions are
 * checked first on addresses and stored lists, because the page shows only what they let through.
 * The page tests then run a LinksPage against a made-up host that records what it is asked to save
 * and open, so the assertions read those records next to the drawn cards. Loading comes before
 * editing in each of them, as the page refuses to edit until the account's list is in. Saves wait
 * for SAVE_DELAY_MS, so tests that look at them run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LinksPage, SAVE_DELAY_MS, type LinksHost } from "./links-page";
import { cleanLinks, CHANNEL_URL, isDefaultLinks, linkDefaults, linkHostLabel, linkInk, moveItem, safeLinkImage, safeLinkUrl, type LinkCard } from "./links-model";
import { localLinkStore } from "./links-store";

// Runs after a failed test too, so fake timers can't leak into the next one. Emptying the body
// also takes away dialogs and toasts, which the tests look up on the document and not inside the
// page's root.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  document.body.replaceChildren();
});

describe("link addresses", () => {
  it.each([
    ["example.com", "https://example.com/"],
    ["//example.com/a", "https://example.com/a"],
    ["  HTTPS://Example.com/x  ", "https://example.com/x"],
    ["http://localhost:8080", "http://localhost:8080/"],
    ["localhost:8080", ""],
    ["ftp://x.y", ""],
    ["javascript:alert(1)", ""],
    ["intranet", ""],
    ["http://[::1]:3000/", "http://[::1]:3000/"],
    ["mailto:ada@example.com", "mailto:ada@example.com"],
    ["mailto:ada@example", ""],
    ["", ""],
  ])("safeLinkUrl(%j) is %j", (given, wanted) => {
    expect(safeLinkUrl(given)).toBe(wanted);
  });

  it.each([
    ["https://www.example.com/shop/", "example.com/shop"],
    ["https://example.com/", "example.com"],
    ["https://example.com/a-very-long-path-that-goes-on-and-on", "example.com"],
    ["mailto:ada@example.com", "ada@example.com"],
    ["not an address", "not an address"],
  ])("linkHostLabel(%s) is %s", (address, label) => {
    expect(linkHostLabel(address)).toBe(label);
  });

  it("keeps only small base64 pictures of four types, or https addresses", () => {
    expect(safeLinkImage("data:image/png;base64,iVBORw0KGgo=")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(safeLinkImage("data:image/svg+xml;base64,PHN2Zz4=")).toBeUndefined();
    // The 200,001 characters after the prefix put this picture over the size limit. Its type is a
    // permitted one, so length alone is what refuses it.
    expect(safeLinkImage(`data:image/png;base64,${"A".repeat(200_001)}`)).toBeUndefined();
    expect(safeLinkImage("https://example.com/p.png")).toBe("https://example.com/p.png");
    expect(safeLinkImage("http://example.com/p.png")).toBeUndefined();
  });
});

describe("stored lists", () => {
  // The address has no scheme on purpose, so each card depends on cleaning to complete it.
  const card = (i: number): Partial<LinkCard> => ({ id: `c${i}`, title: `Card ${i}`, url: `example.com/${i}` });

  it("cleans 30 cards to 24, renames a repeated id, falls back to ember, and moves the old channel address", () => {
    expect(cleanLinks(Array.from({ length: 30 }, (_, i) => card(i)))).toHaveLength(24);
    const [a, b, c, d] = cleanLinks([
      { id: "x", title: "A", url: "a.com" },
      { id: "x", title: "B", url: "b.com", color: "custom", c1: "#FFF", c2: "#000000" },
      { id: "youtube", title: "YT", url: "https://www.youtube.com/@quillmoorshow" },
      { id: "<b>", title: "  T ", url: "c.com", color: "custom", c1: "#AABBCC", c2: "#112233", image: "javascript:x" },
      "junk",
      { title: "no url" },
    ])!;
    expect(a!.id).toBe("x");
    expect(b!.id).not.toBe("x");
    // The three-digit #FFF is not taken as a custom colour, so the card falls back to ember and
    // its c1 goes too. Card d, with two six-digit colours, keeps them in lower case.
    expect([b!.color, b!.c1]).toEqual(["ember", undefined]);
    expect(c!.url).toBe(CHANNEL_URL);
    // The id "<b>" loses its brackets and becomes "b", the title is trimmed, and the icon that was
    // not given becomes "link".
    expect(d).toMatchObject({ id: "b", title: "T", color: "custom", c1: "#aabbcc", c2: "#112233", icon: "link" });
    expect(d!.image).toBeUndefined();
    // A value that is no list gives undefined, which a caller can tell apart from a list with no
    // cards.
    expect(cleanLinks({})).toBeUndefined();
  });

  it("knows the defaults, moves items within bounds, and picks ink for contrast", () => {
    // The cards are copied, so the comparison has to go by content and not by identity. One added
    // picture is enough to make the list the user's own.
    expect(isDefaultLinks(linkDefaults.map((c) => ({ ...c })))).toBe(true);
    expect(isDefaultLinks([{ ...linkDefaults[0]!, image: "https://x.y/p.png" }, linkDefaults[1]!])).toBe(false);
    // A target past the end is drawn back to the last place, so item 1 lands behind 3. A source
    // outside the list moves nothing.
    expect(moveItem([1, 2, 3], 0, 9)).toEqual([2, 3, 1]);
    expect(moveItem([1, 2, 3], 5, 0)).toEqual([1, 2, 3]);
    expect(linkInk("#ff8a00", "#d42a55")).toBe("light");
    expect(linkInk("#ffffff", "#fef08a")).toBe("dark");
    expect(linkInk("#fff", "#000")).toBe("light");
  });
});

/**
 * An empty account means signed out. With stored left undefined the page falls back to its two
 * default cards. The arrays saves and opened fill up as the page works, so a test can read them at
 * any moment, and h can still be altered before the page is made.
 */
function host(account = "ada@example.com", stored: unknown = undefined) {
  const saves: Array<[string, unknown]> = [];
  const opened: Array<[string, boolean]> = [];
  const h: LinksHost = {
    account: async () => account,
    load: async () => stored,
    save: async (a, v) => {
      saves.push([a, v]);
    },
    open: (url, outside) => opened.push([url, outside]),
    inApp: true,
  };
  return { h, saves, opened };
}

/**
 * Waits for refresh to finish, so the list has arrived and setEditing is obeyed when a test calls
 * it. Adding the root to the document first lets its fields take the focus.
 */
async function mounted(h: LinksHost) {
  const page = new LinksPage(h);
  document.body.append(page.root);
  await page.refresh();
  return page;
}

describe("the links page", () => {
  it("shows the two defaults signed out, with no editing and the Internet tab hint", async () => {
    const { h, opened } = host("");
    const page = await mounted(h);
    expect(Array.from(page.grid.querySelectorAll(".hwl-title"), (t) => t.textContent)).toEqual(["quillmoor.com", "Quillmoor on YouTube"]);
    expect(page.root.querySelector(".hwl-actions")!.childElementCount).toBe(0);
    expect(page.root.querySelector(".hwl-hint")!.textContent).toMatch(/^Opens in the Internet tab\. (⌘|Ctrl)-click opens your browser\.$/);
    // The held Ctrl key is what turns the second value handed to open into true. The plain click
    // in the test of an account's own list gives false.
    page.grid.querySelector<HTMLElement>(".hwl-card")!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ctrlKey: true }));
    expect(opened).toEqual([["https://quillmoor.com/", true]]);
  });

  it("offers Edit only once the signed-in user's own list has arrived, so an edit is never put over by it", async () => {
    let arrive!: (value: unknown) => void;
    const { h } = host();
    // The promise stays open and its resolver goes to arrive, so the test decides when the list
    // comes. arrive is set only once the page has called load, which happens after the account is
    // known.
    h.load = () => new Promise((resolve) => (arrive = resolve));
    const page = new LinksPage(h);
    document.body.append(page.root);
    const loading = page.refresh();
    // Something else draws the page while the list is on its way.
    await Promise.resolve();
    page.render();
    const editButton = () => Array.from(page.root.querySelectorAll(".hwl-actions .lv-btn"), (b) => b.textContent).includes("Edit");
    expect(editButton()).toBe(false);
    // Asking for editing too early is ignored and not put off: the page doesn't begin to edit by
    // itself when the list comes.
    page.setEditing(true);
    expect(page.editing).toBe(false);
    arrive([{ id: "shop", title: "Shop", url: "https://shop.example.com/", icon: "link", color: "lagoon" }]);
    await loading;
    expect(editButton()).toBe(true);
    expect(Array.from(page.grid.querySelectorAll(".hwl-title"), (t) => t.textContent)).toEqual(["Shop"]);
    page.root.remove();
  });

  it("asked again while the list is on its way, loads it once, so an edit made once it came is kept", async () => {
    const arrivals: Array<(value: unknown) => void> = [];
    const { h } = host();
    // Each call to load adds one resolver, so the length of arrivals is also the count of loads.
    h.load = () => new Promise((resolve) => arrivals.push(resolve));
    const page = new LinksPage(h);
    document.body.append(page.root);
    // The view is shown twice in a row, as a tab brought forward while it was being built is.
    const first = page.refresh();
    const second = page.refresh();
    // The page awaits the account before it loads, so the first load has not happened when refresh
    // returns. Waiting here also makes sure there is a resolver to call.
    await vi.waitFor(() => expect(arrivals.length).toBe(1));
    arrivals[0]!([{ id: "shop", title: "Shop", url: "https://shop.example.com/", icon: "link", color: "lagoon" }]);
    await Promise.all([first, second]);
    page.setEditing(true);
    expect(page.editing).toBe(true);
    // newCard supplies the id, colour and other fields, and the spread puts the title and address
    // over them.
    page.mods = [...page.mods, { ...page.newCard(), title: "Blog", url: "https://blog.example.com/" }];
    page.render();
    await Promise.resolve();
    // Both values are compared at once: a second load would show in the count, and its answer
    // replacing the edited list would lose Blog.
    expect([arrivals.length, Array.from(page.grid.querySelectorAll(".hwl-title"), (t) => t.textContent)]).toEqual([1, ["Shop", "Blog"]]);
    page.root.remove();
  });

  it("gives a new card in a list of two the colour lagoon", async () => {
    // The host has nothing stored, so the list of two is the pair of defaults.
    const page = await mounted(host().h);
    expect(page.newCard().color).toBe("lagoon");
  });

  it("stores the default list as null, and an edit followed at once by pagehide is saved", async () => {
    vi.useFakeTimers();
    const { h, saves } = host();
    const page = await mounted(h);
    page.setEditing(true);
    page.remove("site");
    // The removal is drawn at once but its save is still waiting on the timer. The clock is not
    // moved before pagehide, so the save that follows can only come from that event.
    expect(saves).toEqual([]);
    window.dispatchEvent(new Event("pagehide"));
    expect(saves).toHaveLength(1);
    expect((saves[0]![1] as LinkCard[]).map((c) => c.id)).toEqual(["youtube"]);
    // The toast's button puts the removed card back. The list then equals the defaults again, and
    // after the delay null is saved in place of the two cards.
    document.querySelector<HTMLButtonElement>(".lv-toast-act")!.click();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    // In localLinkStore null removes the key, so the next load finds nothing and the account is
    // back on the defaults.
    expect(saves[1]).toEqual(["ada@example.com", null]);
  });

  it("moves a card with Alt and an arrow, saying where it went", async () => {
    vi.useFakeTimers();
    const { h, saves } = host();
    const page = await mounted(h);
    page.setEditing(true);
    const first = page.grid.querySelector<HTMLElement>(".hwl-card")!;
    // The event bubbles, so it is heard whether the listener sits on the card or on an element
    // around it.
    first.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", altKey: true, bubbles: true }));
    expect(page.mods.map((c) => c.id)).toEqual(["youtube", "site"]);
    // The spoken position counts from 1: index 0 moved to index 1 is position 2 of 2.
    expect(page.root.querySelector(".ds-live")!.textContent).toBe("quillmoor.com moved to position 2 of 2.");
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect((saves[0]![1] as LinkCard[]).map((c) => c.id)).toEqual(["youtube", "site"]);
  });

  it("refuses a bad address in the dialog and adds a good one", async () => {
    const page = await mounted(host().h);
    page.setEditing(true);
    page.root.querySelector<HTMLButtonElement>(".hwl-add")!.click();
    const dlg = document.querySelector<HTMLElement>(".lv-dlg")!;
    // Inputs with a type attribute are left out, and of the rest the first is the title and the
    // third the address. Adding or moving an untyped field in the dialog shifts these places.
    const [title, , url] = Array.from(dlg.querySelectorAll<HTMLInputElement>("input:not([type])"));
    // The first field has the keys as soon as the dialog opens, with no timer to wait for.
    expect(document.activeElement).toBe(title);
    title!.value = "Shop";
    url!.value = "ftp://x.y";
    dlg.querySelector<HTMLButtonElement>(".lv-dlg-f .lv-btn-primary")!.click();
    expect(dlg.querySelector(".lv-err")!.textContent).toBe("Enter a web address, like quillmoor.com");
    expect(url!.getAttribute("aria-invalid")).toBe("true");
    // The refusal left the dialog open with its fields as typed, so only the address is changed
    // before the second try.
    url!.value = "shop.example.com";
    dlg.querySelector<HTMLButtonElement>(".lv-dlg-f .lv-btn-primary")!.click();
    expect(page.mods.at(-1)).toMatchObject({ title: "Shop", url: "https://shop.example.com/", color: "lagoon" });
    expect(document.querySelector(".lv-dlg")).toBeNull();
  });

  it("loads each account's own list, cleaned, and opens only safe addresses", async () => {
    const stored = [{ id: "a", title: "<b>Shop</b>", url: "shop.example.com" }];
    const { h, opened } = host("bob", stored);
    const page = await mounted(h);
    const card = page.grid.querySelector<HTMLAnchorElement>(".hwl-card")!;
    // The tags come back escaped, which shows that the title was set as text and never read as
    // markup.
    expect(card.querySelector(".hwl-title")!.innerHTML).toBe("&lt;b&gt;Shop&lt;/b&gt;");
    expect([card.getAttribute("href"), card.getAttribute("rel")]).toEqual(["https://shop.example.com/", "noopener noreferrer"]);
    card.click();
    expect(opened).toEqual([["https://shop.example.com/", false]]);
  });

  it("keeps lists on this computer per account in lower case", async () => {
    await localLinkStore.save("Ada", [{ id: "a" }]);
    expect(localStorage.getItem("qmrHwLinks:ada")).toBe('[{"id":"a"}]');
    // Saved as "Ada" and asked for as "ADA", the list is found because both names lead to the one
    // key ending in "ada".
    expect(await localLinkStore.load("ADA")).toEqual([{ id: "a" }]);
    await localLinkStore.save("ada", null);
    expect(localStorage.getItem("qmrHwLinks:ada")).toBeNull();
  });
});
