/*
 * Tests the disc store's page by building a DiscStore on a made-up host and reading the basket,
 * the drawn shelves and the spoken line. The constructor already reads the basket and draws, so
 * the basket tests never call show; show is what asks for the catalogue and brings a wanted item
 * forward. The last groups redraw the shelves between taps and in the middle of a press, where
 * replacing an element would lose the user's click. The built-in titles and local storage are
 * shared by all the tests and are put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BASKET_KEY, builtInTitles, type BasketLine } from "./catalogue";
import { focusDiscItem } from "../platform/disc-focus";
import { DiscStore } from "./store";
import { fakeHost, json } from "./test-host";

/**
 * Taken before any test runs, since tests change the built-in titles, by hand or through a
 * catalogue answer.
 */
const pristine = structuredClone(builtInTitles);
afterEach(() => {
  // The array is refilled in place because other modules hold this same array; a new one would not
  // reach them. It is cloned again each time, so a later test can't alter the pristine copy.
  builtInTitles.splice(0, builtInTitles.length, ...structuredClone(pristine));
  localStorage.clear();
  document.body.replaceChildren();
});

/**
 * The basket has to be in storage before the store is built, because that is when it is read. With
 * cart left null, whatever the test stored itself stays there, which the test of the ?discs=
 * address relies on.
 */
function page(cart: BasketLine[] | null = null, search = "") {
  if (cart) localStorage.setItem(BASKET_KEY, JSON.stringify(cart));
  const mount = document.createElement("div");
  document.body.append(mount);
  const host = fakeHost();
  const store = new DiscStore(host, mount, { location: { search, hash: "", pathname: "/" } });
  return { store, host, mount };
}

const liveText = async (mount: HTMLElement) => {
  // The spoken line is filled in a little after the action that causes it, so it is read only
  // after a short wait.
  await new Promise((r) => setTimeout(r, 40));
  // Only direct children of the mount are searched, so a live region nested deeper is not picked
  // up by mistake.
  return Array.from(mount.children).find((n) => n.classList.contains("ds-live"))!.textContent;
};

describe("the basket", () => {
  it("refuses the 101st disc with a sentence and leaves the basket as it was", async () => {
    const { store, mount } = page([
      { episode: "s1e1", format: "dvd", qty: 50 },
      { episode: "s1e1", format: "bluray", qty: 50 },
    ]);
    // 50 and 50 already make 100, so the basket's own limit refuses this disc. The DVD line is
    // also at its own limit of 50.
    store.add("s1e1", "dvd", null);
    expect(await liveText(mount)).toBe("A basket holds at most 100 discs.");
    expect(store.cart.map((l) => l.qty)).toEqual([50, 50]);
    const plus = Array.from(mount.querySelectorAll<HTMLButtonElement>(".ds-step button")).filter((b) => b.getAttribute("aria-label")!.startsWith("One more"));
    expect(plus.map((b) => b.disabled)).toEqual([true, true]);
  });

  it("with 99 discs takes one more to a line below 50, then refuses, and Undo restores exactly", async () => {
    const { store, mount } = page([
      { episode: "s1e1", format: "dvd", qty: 50 },
      { episode: "s1e1", format: "bluray", qty: 49 },
    ]);
    const before = JSON.stringify(store.cart);
    store.add("s1e1", "bluray", null);
    expect(store.cart.map((l) => l.qty)).toEqual([50, 50]);
    expect(localStorage.getItem(BASKET_KEY)).toBe(JSON.stringify(store.cart));
    // The sum is 50 DVDs at $15 and 50 Blu-rays at $20, so 750 + 1000 = 1750.
    expect(await liveText(mount)).toBe("Added Episode 1 on Blu-ray. 100 discs in the basket, $1750.");
    expect(mount.querySelector(".ds-badge")!.textContent).toBe("99+");
    // The button is taken before the refused add, so it belongs to the add that worked. Undo must
    // bring back the 99 discs even though another attempt came in between.
    const undo = Array.from(document.querySelectorAll<HTMLButtonElement>(".lv-toast-act")).at(-1)!;
    store.add("s1e1", "bluray", null);
    expect(await liveText(mount)).toBe("A basket holds at most 100 discs.");
    undo.click();
    expect(JSON.stringify(store.cart)).toBe(before);
    expect(localStorage.getItem(BASKET_KEY)).toBe(before);
    expect(await liveText(mount)).toBe("Removed again.");
  });

  it("caps a quantity by the rest of the basket, and merges formats into one line of at most 50", () => {
    const { store } = page([
      { episode: "s1e1", format: "dvd", qty: 30 },
      { episode: "s1e1", format: "bluray", qty: 40 },
    ]);
    // The other line holds 30, which leaves room for 70, so here the limit of 50 for one line
    // decides.
    store.setQty(1, 60);
    expect(store.cart[1]!.qty).toBe(50);
    store.setQty(1, 40);
    // The DVD line becomes Blu-ray and meets the line that is there: 30 + 40 = 70, cut to 50 in
    // one line.
    store.setFormat(0, "bluray");
    expect(store.cart).toEqual([{ episode: "s1e1", format: "bluray", qty: 50 }]);
    const other = page([
      { episode: "s1e1", format: "dvd", qty: 20 },
      { episode: "s1e1", format: "bluray", qty: 50 },
      { episode: "s1e1", format: "dvd", qty: 10 },
    ]).store;
    // The two DVD lines are kept apart in the stored basket; a line's cap counts every other line.
    other.setQty(0, 60);
    // The other lines hold 50 + 10 = 60, so 100 - 60 = 40 is all that fits, less than the 50 one
    // line may have.
    expect(other.cart[0]!.qty).toBe(40);
    // A quantity of 0 takes the line out of the basket altogether.
    other.setQty(2, 0);
    expect(other.cart).toHaveLength(2);
  });

  it("starts from a ?discs= address without writing the basket until it changes", () => {
    localStorage.setItem(BASKET_KEY, JSON.stringify([{ episode: "s1e1", format: "dvd", qty: 7 }]));
    // The address wins over the stored seven DVDs. The unknown format vhs is passed over, and
    // dvd:0 neither adds a line nor clears the two DVDs before it.
    const { store, mount } = page(null, "?discs=dvd:2,bluray:1,vhs:4,dvd:0");
    expect(store.cart).toEqual([
      { episode: "s1e1", format: "dvd", qty: 2 },
      { episode: "s1e1", format: "bluray", qty: 1 },
    ]);
    expect(localStorage.getItem(BASKET_KEY)).toBe(JSON.stringify([{ episode: "s1e1", format: "dvd", qty: 7 }]));
    expect(mount.querySelector(".ds-count")!.textContent).toBe("3 discs");
    // The first change writes the whole basket from the address, and only then are the seven
    // stored DVDs replaced.
    store.setQty(1, 2);
    expect(JSON.parse(localStorage.getItem(BASKET_KEY)!)).toEqual(store.cart);
  });

  it("draws nine spines and the rest as a note, and prices with shipping", () => {
    const { mount } = page([{ episode: "s1e1", format: "dvd", qty: 10 }]);
    expect(mount.querySelectorAll(".ds-pspine")).toHaveLength(9);
    expect(mount.querySelector(".ds-more")!.textContent).toBe("+1 more");
    // Ten DVDs at $15 make $150, and $13.50 for shipping brings the total to $163.50, the same sum
    // the checkout button shows.
    expect(Array.from(mount.querySelectorAll(".ds-totals .ds-sum-row"), (r) => r.textContent)).toEqual(["Discs$150", "Shipping$13.50", "Total$163.50"]);
    expect(mount.querySelector(".ds-checkout")!.textContent).toBe("Checkout · $163.50");
  });
});

describe("showing the page", () => {
  it("merges the store's catalogue, and keeps the built-in titles when the store answers 501", async () => {
    const { store, host, mount } = page();
    await store.show();
    expect(host.requests.map((r) => r.path)).toEqual(["/v1/discs/catalog"]);
    // No reply was set for the catalogue, so the host answers 501 and the row still has its four
    // built-in titles.
    expect(mount.querySelectorAll(".ds-row-dvd .ds-item")).toHaveLength(4);
    expect(mount.querySelector(".ds-testnote")!.textContent).toBe("Test mode — no card is charged. Orders are recorded; nothing ships yet.");
    host.replies.set("/v1/discs/catalog", () => json(200, { mode: "live", episodes: [{ id: "s1e2", available: true, phase: "released" }] }));
    // Showing again asks for the catalogue anew. With Episode 2 released it moves into the hero
    // and its button offers the cart, and the live mode takes the test note away.
    await store.show();
    expect(mount.querySelector(".ds-hero h1")!.textContent).toBe("Episode 2");
    expect(mount.querySelector('.ds-row-dvd [data-item="s1e2"] .ds-ibuy')!.textContent).toBe("Add to cart · $15");
    expect(mount.querySelector(".ds-testnote")).toBeNull();
  });

  it.each([
    ["s1e7", "Episode 7 is coming soon on DVD"],
    ["p123", "This episode is coming soon on DVD"],
  ])("brings a missing item %s forward as a coming-soon note", async (id, line) => {
    const { store, mount } = page();
    // The wanted item is set before show, which picks it up. The number in s1e7 can be read out as
    // Episode 7, while p123 has none and gets the general wording.
    focusDiscItem(id);
    await store.show();
    expect(mount.querySelector(".ds-note b")!.textContent).toBe(line);
    expect(await liveText(mount)).toBe(`${line}.`);
  });

  it("opens the DVD case of a wanted item, and shows nothing for an unknown id or #orvane with no software", async () => {
    const { store, mount } = page();
    focusDiscItem("s1e1");
    await store.show();
    expect(mount.querySelector('.ds-row-dvd .ds-case[data-item="s1e1"]')!.classList.contains("open")).toBe(true);
    // Each showing needs its own call to focusDiscItem. This id has no disc on the shelves, and
    // unlike s1e7 it must not leave a coming-soon note either.
    focusDiscItem("qmr-orvane-software");
    await store.show();
    expect(mount.querySelector(".ds-note")).toBeNull();
  });

  it("keeps the wanted item's case open and lit, and a case opened by a tap open, when the folder's art arrives after them", async () => {
    const { store, mount } = page();
    // The case is looked up on every call, because a redraw may have put a new element in the
    // place of the old one.
    const dvdCase = (id: string) => mount.querySelector<HTMLElement>(`.ds-row-dvd .ds-case[data-item="${id}"]`)!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    focusDiscItem("s1e1");
    await store.show();
    // Drawn anew before the item is lit (the art answered in the same moment), and again after.
    store.setFolderArt({ dir: "/art", exists: false });
    // Lets the frame pass in which the item is lit, so the next redraw meets an item that is
    // already lit.
    await frame();
    const bluray = mount.querySelector<HTMLElement>('.ds-row-bluray .ds-case[data-item="s1e1"]')!;
    bluray.click();
    store.setFolderArt({ dir: "/art", exists: true });
    expect(dvdCase("s1e1").getAttribute("aria-expanded")).toBe("true");
    expect(dvdCase("s1e1").closest(".ds-item")!.classList.contains("ds-sw-hi")).toBe(true);
    expect(mount.querySelector('.ds-row-bluray .ds-case[data-item="s1e1"]')!.getAttribute("aria-expanded")).toBe("true");
    // Exactly two are open, the wanted DVD and the tapped Blu-ray, so the redraw opened no other
    // case.
    expect(mount.querySelectorAll('.ds-case[aria-expanded="true"]')).toHaveLength(2);
    // A tap on the redrawn case closes it: its toggle knows it stood open.
    dvdCase("s1e1").click();
    // Had the redraw restored only the look, the toggle would take the case for closed and this
    // tap would leave it open.
    expect(dvdCase("s1e1").getAttribute("aria-expanded")).toBe("false");
    // The next showing starts with nothing lit.
    await store.show();
    store.setFolderArt({ dir: "/art", exists: false });
    expect(mount.querySelector(".ds-sw-hi")).toBeNull();
  });
  it("adds the disc when the shelves are drawn again between the two taps of a double tap, and leaves the case open", async () => {
    const { store, host, mount } = page();
    await store.show();
    const bluray = () => mount.querySelector<HTMLElement>('.ds-row-bluray .ds-case[data-item="s1e1"]')!;
    const first = bluray();
    // The first tap opens the case. The second must follow soon enough to count as a double tap,
    // so nothing slow belongs between them.
    first.click();
    // The store's catalogue puts the disc out now: its case says so, so it is drawn anew.
    host.replies.set("/v1/discs/catalog", () => json(200, { episodes: [{ id: "s1e1", available: true, phase: "released" }] }));
    await store.show();
    // Makes sure the case really was replaced. Without that, the second tap would land on the same
    // element and the test would show nothing about redrawing.
    expect(bluray()).not.toBe(first);
    bluray().click();
    expect(store.cart).toEqual([{ episode: "s1e1", format: "bluray", qty: 1 }]);
    expect(bluray().getAttribute("aria-expanded")).toBe("true");
    expect(mount.querySelector(".ds-count")!.textContent).toBe("1 disc");
  });
});

/**
 * A press and its release as a browser delivers them: the press lands on the part of the case under the
 * pointer, and the click follows only when the release is on that part and it is still on the page.
 */
async function pressAndRelease(target: Element, during: () => unknown, end: "release" | "release elsewhere" | "cancel" = "release") {
  const at = { bubbles: true, button: 0, pointerId: 1, pointerType: "mouse" };
  target.dispatchEvent(new PointerEvent("pointerdown", at));
  // The redraw is awaited here, while the button is down, so it is finished before the release.
  await during();
  if (end === "cancel") target.dispatchEvent(new PointerEvent("pointercancel", at));
  else (end === "release" ? target : document.body).dispatchEvent(new PointerEvent("pointerup", at));
  // Whether the target is still on the page is asked after pointerup, so a case redrawn as early
  // as the release would lose its click. That is why the store has to hold its drawing until the
  // click itself.
  if (end === "release" && target.isConnected) target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("a press on a case while the shelves are drawn again", () => {
  // Puts Episode 1 out, which changes the wording on its buy buttons and so forces a new drawing
  // of its cases.
  const released = () => json(200, { episodes: [{ id: "s1e1", available: true, phase: "released" }] });
  const blurayCase = (mount: HTMLElement) => mount.querySelector<HTMLElement>('.ds-row-bluray .ds-case[data-item="s1e1"]')!;
  const blurayBuy = (mount: HTMLElement) => mount.querySelector('.ds-row-bluray [data-item="s1e1"] .ds-ibuy')!.textContent;

  it.each([
    ["the folder's answer without pictures", (store: DiscStore) => store.setFolderArt({ dir: "/art", exists: false })],
    ["a catalogue that changes nothing", (store: DiscStore) => store.show()],
  ])("ends in a click that opens it after %s, and the case stays the element it was", async (_, redraw) => {
    const { store, host, mount } = page();
    // A real answer with no episodes, so the catalogue is merged but no case has anything new to
    // show.
    host.replies.set("/v1/discs/catalog", () => json(200, { mode: "test", episodes: [] }));
    const before = Array.from(mount.querySelectorAll(".ds-case"));
    const pressed = blurayCase(mount).querySelector(".ds-front")!;
    await pressAndRelease(pressed, () => redraw(store));
    expect(Array.from(mount.querySelectorAll(".ds-case"))).toEqual(before);
    // An open case also shows that the pressed part stayed on the page, as pressAndRelease sends
    // no click to an element that was removed.
    expect(blurayCase(mount).getAttribute("aria-expanded")).toBe("true");
    expect(await liveText(mount)).toBe("Episode 1 on Blu-ray is open.");
  });

  it("keeps the hero's buy button under a press when its drawing is unchanged, so the press adds the disc", async () => {
    const { store, mount } = page();
    // The buy button adds a disc on one click, so the single line in the basket stands for a click
    // that got through.
    await pressAndRelease(mount.querySelector(".ds-hero .ds-buy")!, () => store.setFolderArt({ dir: "", exists: false }));
    expect(store.cart).toEqual([{ episode: "s1e1", format: "dvd", qty: 1 }]);
  });

  it("holds a changed case under a press until its click, then draws it anew and open", async () => {
    const { store, host, mount } = page();
    host.replies.set("/v1/discs/catalog", released);
    const held = blurayCase(mount);
    // The DVD case, not pressed, takes its new drawing at once.
    await pressAndRelease(held.querySelector(".ds-front")!, async () => {
      await store.show();
      // The catalogue has already been merged at this point, as the DVD button shows; only the
      // pressed Blu-ray case still has its old drawing.
      expect(blurayBuy(mount)).toBe("Pre-order · $20");
      expect(mount.querySelector('.ds-row-dvd [data-item="s1e1"] .ds-ibuy')!.textContent).toBe("Add to cart · $15");
    });
    // The click opened the old element first and the new drawing took its place afterwards, so
    // both the new wording and the open state have to be there.
    expect(blurayBuy(mount)).toBe("Add to cart · $20");
    expect(blurayCase(mount)).not.toBe(held);
    expect(blurayCase(mount).getAttribute("aria-expanded")).toBe("true");
    // The redrawn case keeps the tap: a quick second tap on it is a double tap and adds the disc.
    blurayCase(mount).click();
    expect(store.cart).toEqual([{ episode: "s1e1", format: "bluray", qty: 1 }]);
  });

  it.each(["release elsewhere", "cancel"] as const)("draws a held case anew at a %s, which brings no click", async (end) => {
    const { store, host, mount } = page();
    host.replies.set("/v1/discs/catalog", released);
    // show finishes while the button is down, so the new drawing is waiting when the press ends.
    // With no click to wait for, the end of the press has to bring it out.
    await pressAndRelease(blurayCase(mount).querySelector(".ds-front")!, () => store.show(), end);
    expect(blurayBuy(mount)).toBe("Add to cart · $20");
    // No click came, so the case stays closed, unlike after a full press.
    expect(blurayCase(mount).getAttribute("aria-expanded")).toBe("false");
    // The press is over: the next redraw is not held.
    builtInTitles[0]!.title = "Quillmoor, the pilot";
    // The changed title gives the case something new to draw. If the store still believed in the
    // press, the old title would stay on the shelf.
    store.setFolderArt({ dir: "/art", exists: false });
    expect(mount.querySelector('.ds-row-bluray [data-item="s1e1"] .ds-ititle')!.textContent).toBe("Quillmoor, the pilot");
  });
});
