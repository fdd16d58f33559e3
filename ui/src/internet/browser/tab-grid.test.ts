/*
 * Checks the narrow window's tab grid against a real panel with three tabs: a page, a private page
 * and a blank tab in front. The grid is opened by its button or through `phoneUI`, its cards are
 * clicked, and the results are read from the panel's tabs and from the document. The last test
 * uses the same tab operations without the grid, through `phoneTabs`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shownPanel, type TestPanel } from "./panel-fixture";

let t: TestPanel;
/**
 * Searched in the whole document because the dialog is appended to the body, outside the panel's
 * root; null while the grid is closed.
 */
const grid = () => document.querySelector<HTMLElement>(".ibp-grid");
const cards = () => [...document.querySelectorAll<HTMLElement>(".ibp-card")];

beforeEach(async () => {
  document.body.replaceChildren();
  t = await shownPanel();
  t.p.navigate("a.example");
  const priv = t.p.newTab("https://secret.example/", true);
  // The private tab is given a picture on purpose, so that the grid has something to withhold.
  priv.thumb = "data:image/png;base64,AAAA";
  t.p.tabs[0]!.thumb = "data:image/png;base64,BBBB";
  t.p.newTab();
});
afterEach(() => {
  t.p.destroy();
});

describe("the narrow window's tab grid", () => {
  it("opens as a dialog of cards: the front tab marked, a private tab's picture never shown", () => {
    t.p.root.querySelector<HTMLButtonElement>(".ibp-tabs")!.click();
    expect(grid()!.getAttribute("aria-label")).toBe("Open tabs");
    expect(document.documentElement.classList.contains("ibp-grid-on")).toBe(true);
    expect(grid()!.querySelector(".ibp-gtitle")!.textContent).toBe("3 tabs");
    expect(cards().map((c) => [c.querySelector(".ibp-ctitle")!.textContent, c.className])).toEqual([
      ["a.example", "ibp-card"],
      ["secret.example", "ibp-card priv"],
      ["New Tab", "ibp-card on"],
    ]);
    // An img element means a picture was drawn. Otherwise the text tells the two cases apart:
    // "Private" for a private tab, "+" for a tab with no host.
    expect(cards().map((c) => c.querySelector(".ibp-shot")!.outerHTML.startsWith("<img") ? "picture" : c.querySelector(".ibp-shot")!.textContent)).toEqual(["picture", "Private", "+"]);
  });

  it("a card's close closes that tab only; its body brings the tab forward and closes the grid", () => {
    t.p.phoneUI!.open();
    cards()[1]!.querySelector<HTMLButtonElement>(".ibp-cx")!.click();
    expect(t.p.tabs.map((x) => x.url)).toEqual(["https://a.example", ""]);
    // The grid is still open and has repainted itself after the close.
    expect(cards()).toHaveLength(2);
    cards()[0]!.querySelector<HTMLButtonElement>(".ibp-cbody")!.click();
    expect(t.p.active).toBe(t.p.tabs[0]!.id);
    expect(grid()).toBeNull();
    expect(document.documentElement.classList.contains("ibp-grid-on")).toBe(false);
  });

  it("its new-tab button opens a tab and closes the grid; Escape closes it too", () => {
    t.p.phoneUI!.open();
    grid()!.querySelector<HTMLButtonElement>(".ibp-gnew")!.click();
    expect(t.p.tabs).toHaveLength(4);
    expect(grid()).toBeNull();
    t.p.phoneUI!.open();
    // Sent to the dialog itself, since that is where the Escape listener sits.
    grid()!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(t.p.phoneUI!.isOpen()).toBe(false);
  });

  it("the phone shell's sheet gets the same tabs and the same operations", () => {
    const api = t.p.phoneTabs();
    // Titles come through as stored, empty ones included; names such as "secret.example" are made
    // by the grid's cards.
    expect(api.tabs().map((x) => [x.title, x.priv, x.active])).toEqual([
      ["a.example", false, false],
      ["", true, false],
      ["", false, true],
    ]);
    let told = 0;
    // The count is read straight after `close`, so the event has to fire before that call returns.
    // With `once`, further events would not raise it.
    window.addEventListener("qmr-ib-tabs", () => (told += 1), { once: true });
    api.close(api.tabs()[1]!.id);
    expect(told).toBe(1);
    api.activate(api.tabs()[0]!.id);
    expect(t.p.cur()!.url).toBe("https://a.example");
  });
});
