/**
 * In a narrow window the strip gives way to a bar with the tab count and a
 * new-tab button; the count opens a full-screen grid of the tabs as cards.
 */
import { el } from "../../core/dom";
import { trapFocus } from "../../core/focus-trap";
import type { PhoneTabEntry, PhoneTabsApi } from "../../platform/phone-tabs";
import { hostOf } from "./address";
import { browserIcons } from "./icons";

/**
 * `refresh` is to be called when the tabs change: it updates the button's count and, if the grid
 * is open, its cards too. Calling `open` while open or `close` while closed does nothing.
 */
export interface GridHandle {
  refresh(): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** The count as the button shows it. */
export const tabCount = (n: number) => (n > 99 ? "99+" : String(n));

/**
 * The address itself is used when it has no host to show, and "New Tab" when it is empty as well.
 */
const cardTitle = (t: PhoneTabEntry) => t.title || hostOf(t.url) || t.url || "New Tab";

/**
 * Appends the bar to `root` at once, but builds the dialog anew at each opening and drops it at
 * closing. The tabs are read from `api` whenever something is drawn, so no copy of them is kept
 * here. The count stays "1" until the first `refresh`.
 */
export function browserTabGrid(root: HTMLElement, api: PhoneTabsApi): GridHandle {
  const count = el("span", { class: "ibp-count" }, "1");
  const countBtn = el("button", { type: "button", class: "ibp-tabs", "aria-label": "1 tab: show them", "aria-haspopup": "dialog", "aria-expanded": "false", onclick: () => handle.open() }, count);
  const newBtn = el("button", { type: "button", class: "icon-btn ibp-new", "aria-label": "New tab", html: browserIcons.plus, onclick: () => api.newTab() });
  root.append(el("div", { class: "ibp-bar", role: "toolbar", "aria-label": "Browser tabs" }, countBtn, newBtn, el("span", { class: "ibp-spacer" })));

  // `grid`, `cards` and `title` are set together by `open` and cleared together by `close`; a
  // non-null `grid` is what "open" means.
  let grid: HTMLElement | null = null;
  let cards: HTMLElement | null = null;
  let title: HTMLElement | null = null;
  // Ends the focus trap of the current dialog; it does nothing until the first opening replaces
  // it.
  let release = () => {};

  const card = (t: PhoneTabEntry) => {
    const name = cardTitle(t);
    const host = hostOf(t.url);
    // A private tab gets the word "Private" even if it has a picture. Without a picture,
    // "a.example" gives "A" and a blank tab "+". Spreading the host splits it by code points, so a
    // first character made of two UTF-16 units stays whole.
    const picture = t.thumb && !t.priv ? el("img", { class: "ibp-shot", src: t.thumb, alt: "" }) : el("span", { class: "ibp-shot none", "aria-hidden": "true" }, t.priv ? "Private" : host ? [...host][0]!.toUpperCase() : "+");
    let icon: HTMLElement;
    // Tested before the favicon, so a private tab's card never loads its site's icon.
    if (t.priv) icon = el("span", { class: "ibp-cic", html: browserIcons.mask });
    else if (t.favicon) {
      icon = el("img", { class: "ibp-cic", src: t.favicon, alt: "", referrerpolicy: "no-referrer" });
      // An icon that fails to load is swapped for the globe, which leaves no broken image in the
      // card.
      icon.addEventListener("error", () => icon.replaceWith(el("span", { class: "ibp-cic", html: browserIcons.globe })), { once: true });
    } else icon = el("span", { class: "ibp-cic", html: browserIcons.globe });
    return el(
      "article",
      { class: `ibp-card${t.active ? " on" : ""}${t.priv ? " priv" : ""}`, dataset: { id: t.id } },
      el(
        "div",
        { class: "ibp-chead" },
        icon,
        el("span", { class: "ibp-ctitle" }, name),
        el("button", { type: "button", class: "icon-btn ibp-cx", "aria-label": `Close ${name}`, html: browserIcons.close, onclick: () => api.close(t.id) }),
      ),
      el(
        "button",
        {
          type: "button",
          class: "ibp-cbody",
          "aria-label": `Open ${name}`,
          onclick: () => {
            api.activate(t.id);
            handle.close();
          },
        },
        picture,
      ),
    );
  };

  // Rebuilds the cards from the current tabs; nothing happens while the grid is closed.
  const paint = () => {
    if (!cards || !title) return;
    const tabs = api.tabs();
    // The heading gives the full number: with 120 tabs it says "120 tabs" while the button says
    // "99+".
    title.textContent = tabs.length === 1 ? "1 tab" : `${tabs.length} tabs`;
    cards.replaceChildren(...tabs.map(card));
    // The second `?.` covers a DOM that has no scrollIntoView. "nearest" scrolls no further than
    // it takes to show the card.
    cards.querySelector<HTMLElement>(".ibp-card.on")?.scrollIntoView?.({ block: "nearest" });
  };

  const handle: GridHandle = {
    refresh() {
      const n = api.tabs().length;
      count.textContent = tabCount(n);
      countBtn.setAttribute("aria-label", `${tabCount(n)} ${n === 1 ? "tab" : "tabs"}: show them`);
      // From 10 tabs the text has two or more characters, and the class lets the style make room
      // for them.
      count.classList.toggle("two", n >= 10);
      if (grid) paint();
    },
    open() {
      // A second dialog would overwrite `grid` and `release`, and the first could then no longer
      // be closed.
      if (grid) return;
      const active = api.tabs().find((t) => t.active);
      // The result is not waited for: the first paint uses whatever picture the tab has by then.
      if (active) api.thumb(active.id);
      title = el("h2", { class: "ibp-gtitle" });
      cards = el("div", { class: "ibp-cards" });
      const done = el("button", { type: "button", class: "btn ghost ibp-done", "data-close": true, onclick: () => handle.close() }, "Done");
      const add = el("button", {
        type: "button",
        class: "icon-btn ibp-gnew",
        "aria-label": "New tab",
        html: browserIcons.plus,
        onclick: () => {
          api.newTab();
          handle.close();
        },
      });
      grid = el("div", { class: "ibp-grid ui-internet", role: "dialog", "aria-modal": "true", "aria-label": "Open tabs" }, el("div", { class: "ibp-ghead" }, done, title, add), cards);
      // Keys pressed on any control in the dialog bubble up to here.
      grid.addEventListener("keydown", (e) => {
        if (e.key !== "Escape") return;
        e.preventDefault();
        handle.close();
      });
      document.body.append(grid);
      document.documentElement.classList.add("ibp-grid-on");
      countBtn.setAttribute("aria-expanded", "true");
      release = trapFocus(grid);
      paint();
      // Focus moves into the dialog once it is in the document, as an element outside the document
      // cannot take it.
      done.focus();
    },
    close() {
      if (!grid) return;
      release();
      grid.remove();
      grid = cards = title = null;
      document.documentElement.classList.remove("ibp-grid-on");
      countBtn.setAttribute("aria-expanded", "false");
      // Removing the focused dialog leaves the focus on the body, so it goes back to the button
      // that opens the grid. A focus held elsewhere, outside `root`, is left alone.
      if (root.contains(document.activeElement) || document.activeElement === document.body) countBtn.focus();
    },
    isOpen: () => grid !== null,
  };
  return handle;
}
