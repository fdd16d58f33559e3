/*
 * Checks the bookmarks bar at two levels. The fitting and drop rules are called as plain functions
 * with made-up widths and positions, so no layout is needed. The bar itself runs on a real DOM
 * with a fake host that logs each change, opened address and overlay switch. Tests drive it with
 * dispatched clicks, keys and pointer events, then read the document and that log. Since the bar
 * edits the host's tree in place, each test starts from its own tree, and the teardown destroys
 * each bar so that its document listeners do not reach the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { press } from "../../../core/modal-fixture";
import { BookmarksBar, dropPoint, dropTarget, fitCount, type OpenHow } from "./bar";
import { findBookmark, type BookmarkNode } from "./tree";

describe("fitting the bar", () => {
  // Columns are name, item widths, room, width of More and expected count. In the last row five
  // items take 500, and 500 + 30 is exactly the room of 530, so the fifth stays. With a room of
  // 520, as in the first row, it has to go.
  it.each([
    ["ten of 100 in 520 beside a More of 30: five fit alone, four beside More", Array(10).fill(100), 520, 30, 4],
    ["all fit: More is not needed", [100, 100, 100], 300, 30, 3],
    ["the first is too wide", [600, 100], 520, 30, 0],
    ["no items", [], 520, 30, 0],
    ["one more than the room only by the More button", [100, 100, 100, 100, 100, 100], 530, 30, 5],
  ])("%s", (_name, widths, room, more, count) => {
    expect(fitCount(widths, room, more)).toBe(count);
  });
});

describe("the drop position", () => {
  // Three items side by side with centres at 50, 150 and 250. The folder's middle half runs from
  // 125 to 175, so 150 files into it, while 110 is over the folder but outside that half and falls
  // back to the comparison of centres.
  const boxes = [
    { left: 0, width: 100, folder: false, self: true },
    { left: 100, width: 100, folder: true, self: false },
    { left: 200, width: 100, folder: false, self: false },
  ];
  it.each([
    ["the middle half of a folder files into it", 150, { into: 1 }],
    ["the edge of a folder places before it (before its centre)", 110, { before: 1 }],
    ["left of the first centre", 20, { before: 0 }],
    ["past the last centre", 290, { before: 3 }],
  ])("%s", (_name, x, point) => {
    expect(dropPoint(boxes, x)).toEqual(point);
  });
  it("the dragged item does not count where it stood; after the last visible item it goes just after it", () => {
    // Arguments are the insertion point, the number of visible items and the old index. Dropping
    // item 0 after the third gives 3, less one for the place it leaves, so 2. A point of 9 is
    // first cut to 3 and ends the same.
    expect(dropTarget(3, 3, 0)).toBe(2);
    expect(dropTarget(9, 3, 0)).toBe(2);
    expect(dropTarget(0, 3, 2)).toBe(0);
    // An insertion point equal to the item's own index gives that index back, which the bar treats
    // as no move.
    expect(dropTarget(1, 3, 1)).toBe(1);
  });
});

/**
 * A function, not a constant, because the tests change the tree in place. It holds a titled
 * bookmark, a folder of 50 (above the limit of 40 for opening all), an untitled bookmark and a
 * root folder, which gets no button of its own on the bar.
 */
const tree = (): BookmarkNode[] => [
  { id: "a", title: "A", url: "https://a.example/" },
  { id: "F", title: "Reading", folder: true, children: Array.from({ length: 50 }, (_, i) => ({ id: `f${i}`, title: "", url: `https://f${i}.example/` })) },
  { id: "b", title: "", url: "https://www.b.example/x" },
  { id: "R", title: "", folder: true, root: "other", children: [{ id: "r1", title: "R1", url: "https://r1.example/" }] },
];

const made: BookmarksBar[] = [];

/**
 * Mounts a bar on a fresh element and records it for the teardown. The host hands out the same
 * array on each call, so a test can read the bar's edits straight from state.tree. The buttons
 * exist only after render().
 */
function bar(start = tree()) {
  const state = { tree: start, changes: 0, opened: [] as Array<[string, OpenHow]>, overlays: [] as boolean[] };
  const root = document.createElement("div");
  document.body.append(root);
  const b = new BookmarksBar(root, {
    tree: () => state.tree,
    changed: () => void (state.changes += 1),
    open: (url, how) => void state.opened.push([url, how]),
    overlay: (on) => void state.overlays.push(on),
  });
  b.render();
  made.push(b);
  return { b, state, root };
}

/**
 * Matches by the start of the text, because an entry may show a hint such as a shortcut after its
 * label. The first match counts, and a label that is not there makes the test fail at its use.
 */
const menuItem = (label: string) => [...document.querySelectorAll<HTMLButtonElement>(".ctx-item")].find((i) => i.textContent?.startsWith(label))!;
const context = (target: Element) => target.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no bar is destroyed twice.
  // Clearing the body then takes away leftover menus, dialogs and toasts.
  for (const b of made.splice(0)) b.destroy();
  document.body.replaceChildren();
});

describe("the bookmarks bar", () => {
  it("has a button per bar item (folders named as folders, untitled bookmarks icon only) and All Bookmarks for the root folders", () => {
    const { b, root, state } = bar();
    expect(b.items.map((i) => [i.getAttribute("aria-label"), i.classList.contains("ib-bm-iconly")])).toEqual([
      ["A", false],
      ["Reading folder", false],
      ["b.example", true],
    ]);
    expect(root.querySelector(".ib-bm-all")?.textContent).toBe("All Bookmarks");
    // A click with Ctrl held opens behind ("bg"), a plain click in the active tab ("here"). The
    // log keeps the order of the clicks.
    b.items[2]!.dispatchEvent(new MouseEvent("click", { bubbles: true, ctrlKey: true }));
    b.items[0]!.click();
    expect(state.opened).toEqual([
      ["https://www.b.example/x", "bg"],
      ["https://a.example/", "here"],
    ]);
    expect(b.items[0]!.querySelector("img")?.getAttribute("src")).toBe("/browser/favicon?u=https%3A%2F%2Fa.example%2F");
  });

  it("a tree of only root folders shows an empty strip with All Bookmarks, whose menu starts with the bar's folder", () => {
    const { b, root, state } = bar([{ id: "R", title: "", folder: true, root: "other", children: [] }]);
    expect([b.items.length, root.querySelector(".ib-bm-all") !== null]).toEqual([0, true]);
    root.querySelector<HTMLButtonElement>(".ib-bm-all")!.click();
    // The first row is a folder made up for the menu and absent from the tree. The root folder has
    // neither title nor address, hence "(untitled)".
    expect([...document.querySelectorAll(".ib-bm-menu .ib-bm-row")].map((r) => r.textContent)).toEqual(["Bookmarks bar", "(untitled)"]);
    expect(state.overlays).toEqual([true]);
    b.closeMenus();
    expect([document.querySelector(".ib-bm-menu"), state.overlays]).toEqual([null, [true, false]]);
  });

  it("a folder's menu opens and closes from its button, More lists the hidden items, and a press outside closes the menus", async () => {
    const { b, state } = bar();
    b.items[1]!.click();
    expect(document.querySelectorAll(".ib-bm-menu .ib-bm-row").length).toBe(50);
    b.items[1]!.click();
    expect(document.querySelector(".ib-bm-menu")).toBeNull();
    // Set by hand, since the fit queued by render() waits for a frame or a timer and has not run
    // at this point. With one item visible, More lists the items from index 1 on.
    b.visible = 1;
    b.moreBtn.click();
    expect([...document.querySelectorAll(".ib-bm-menu .ib-bm-row")].map((r) => r.textContent)).toEqual(["Reading", "b.example"]);
    document.querySelector<HTMLElement>(".ib-bm-menu .ib-bm-rowfolder")!.click();
    expect(document.querySelectorAll(".ib-bm-menu").length).toBe(2);
    // The second menu is the submenu of the folder row clicked above. Opening a bookmark from it
    // must close the whole cascade, not just the submenu.
    document.querySelectorAll<HTMLElement>(".ib-bm-menu")[1]!.querySelector<HTMLElement>(".ib-bm-row")!.click();
    expect([document.querySelector(".ib-bm-menu"), state.opened.at(-1)]).toEqual([null, ["https://f0.example/", "here"]]);
    b.moreBtn.click();
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(document.querySelector(".ib-bm-menu")).toBeNull();
  });

  it("Escape pressed at once after a menu opens, before anything else has run, closes it; the next press on the button opens it again", () => {
    const { b, state } = bar();
    // Run for both kinds of owner, a folder button and More. There is no await between opening and
    // Escape, so the test fails if the key listener is added from a timer.
    for (const open of [() => b.items[1]!.click(), () => b.moreBtn.click()]) {
      b.visible = 1;
      open();
      expect(document.querySelectorAll(".ib-bm-menu").length).toBe(1);
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      expect(document.querySelector(".ib-bm-menu")).toBeNull();
    }
    // One on and one off per menu. A missing or doubled call would leave the host with a wrong
    // idea of whether something covers the page.
    expect(state.overlays).toEqual([true, false, true, false]);
    b.items[1]!.click();
    expect(document.querySelectorAll(".ib-bm-menu .ib-bm-row").length).toBe(50);
  });

  it("moving along the bar from one folder's menu to another's is still one overlay over the page, ended by one Escape", () => {
    const { b, state } = bar([
      { id: "F", title: "One", folder: true, children: [{ id: "f1", title: "In one", url: "https://one.example/" }] },
      { id: "G", title: "Two", folder: true, children: [{ id: "g1", title: "In two", url: "https://two.example/" }] },
    ]);
    b.items[0]!.click();
    // Hovering another folder's button while a menu is open swaps the menus without a delay, so
    // the result can be read in the same turn.
    b.items[1]!.dispatchEvent(new Event("pointerenter"));
    expect([...document.querySelectorAll(".ib-bm-menu .ib-bm-row")].map((r) => r.textContent)).toEqual(["In two"]);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect([document.querySelector(".ib-bm-menu"), state.overlays]).toEqual([null, [true, false]]);
  });

  it("“Open all” opens at most 40, the first brought forward; root folders cannot be edited or deleted", () => {
    const { b, state } = bar();
    context(b.items[1]!);
    expect(document.querySelector(".ctx-title")?.textContent).toBe("Folder");
    // The folder holds 50 bookmarks, but the label already shows the capped number, which is also
    // how many are opened.
    menuItem("Open all (40)").click();
    expect([state.opened.length, state.opened[0]![1], state.opened[1]![1]]).toEqual([40, "tab", "bg"]);
    b.allBtn!.click();
    context(document.querySelectorAll(".ib-bm-menu .ib-bm-row")[1]!);
    // Row 1 is the root folder, after the made-up bar folder in row 0. It refuses editing and
    // deletion, yet can still take a new folder inside.
    expect([menuItem("Edit…").disabled, menuItem("Delete").disabled, menuItem("New folder…").disabled]).toEqual([true, true, false]);
  });

  it("Delete takes the folder out at once, and the toast's Undo puts it back at its index", async () => {
    const { b, state } = bar();
    context(b.items[1]!);
    menuItem("Delete").click();
    expect([state.tree.map((n) => n.id), state.changes]).toEqual([["a", "b", "R"], 1]);
    const toast = [...document.querySelectorAll(".toast")].find((t) => t.textContent?.includes("Deleted “Reading”"))!;
    toast.querySelector<HTMLButtonElement>(".toast-undo")!.click();
    // Lets queued work finish before the tree is read, so the test does not depend on the undo
    // running within the click itself.
    await new Promise((r) => setTimeout(r, 0));
    // The folder returns to index 1 with its 50 children. The count is 2 because the deletion and
    // the undo are each reported.
    expect([state.tree.map((n) => n.id), state.tree[1]!.children!.length, state.changes]).toEqual([["a", "F", "b", "R"], 50, 2]);
  });

  it("an edit keeps the old address when the new one is not a web address, and says so", async () => {
    const { b, state } = bar();
    b.edit(state.tree[0]!);
    const address = document.querySelector<HTMLInputElement>(".ib-bm-url")!;
    document.querySelector<HTMLInputElement>(".ib-bm-name")!.value = "  Renamed ";
    address.value = "ftp://files.example/";
    press("Save");
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector(".ib-bm-note")?.textContent).toBe("Bookmarks keep web addresses only (http or https).");
    // The title field had changed as well, yet neither value is taken: a refused address refuses
    // the whole edit, and nothing is reported to the host.
    expect([state.tree[0]!.url, state.tree[0]!.title, state.changes]).toEqual(["https://a.example/", "A", 0]);
    address.value = "https://better.example/";
    press("Save");
    await new Promise((r) => setTimeout(r, 0));
    // The dialog stayed open after the refusal with its fields intact, so the second Save also
    // brings in the name typed earlier, trimmed.
    expect([state.tree[0]!.url, state.tree[0]!.title, state.changes, document.querySelector(".modal-wrap")]).toEqual(["https://better.example/", "Renamed", 1, null]);
  });

  it("“New folder…” goes into a folder, right after a bookmark, and opens the folder's edit", () => {
    const { b, state } = bar();
    b.addFolder(state.tree[1]!);
    expect(state.tree[1]!.children!.at(-1)!.title).toBe("New folder");
    expect(document.querySelector(".modal-title")?.textContent).toBe("Edit folder");
    b.addFolder(state.tree[0]!);
    // The bookmark stands at index 0, so the new folder lands at 1 and the rest move up by one.
    // The folder made before it is not in this list, because it went inside "Reading".
    expect(state.tree.map((n) => n.title)).toEqual(["A", "New folder", "Reading", "", ""]);
    expect(findBookmark(state.tree, state.tree[1]!.id)?.parent).toBeNull();
  });
});
