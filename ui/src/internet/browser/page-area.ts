/**
 * What the page area shows when no web page is shown there: the error page of
 * a page that failed, the results page of a search with a picture, or the
 * new-tab page. Without a built-in web view every other tab shows the new-tab
 * page, which says where pages open.
 */
import { el } from "../../core/dom";
import { displayUrl, hostOf } from "./address";
import { barBookmarks, siteIcon } from "./bookmarks/links";
import type { BrowserPanel } from "./panel";
import { engineLabel } from "./settings";
import type { BrowserTab } from "./tab";

export const EXTERNAL_NOTE = "This build has no built-in browser view on this system, so pages open in your own browser. Tabs, bookmarks and history still work here.";
export const PRIVATE_NOTE = "Pages you visit here are not saved to history, and their cookies and sign-ins are forgotten when the last private tab closes. Downloads are still kept.";
export const TILES_MAX = 12;
/** Said once by a private tab whose page opened in the user's own browser. */
export const PRIVATE_OUTSIDE_TITLE = "Opened outside — not private there";
export const PRIVATE_OUTSIDE_TEXT = "Your own browser keeps its own history of this page. Use its private window for that.";

/** The tiles used while there are neither top sites nor bookmarks; the last is the product's own site. */
export const START_TILES: ReadonlyArray<{ title: string; url: string }> = [
  { title: "Google", url: "https://www.google.com/" },
  { title: "YouTube", url: "https://www.youtube.com/" },
  { title: "GitHub", url: "https://github.com/" },
  { title: "Wikipedia", url: "https://www.wikipedia.org/" },
  { title: "BBC News", url: "https://www.bbc.co.uk/news" },
  { title: "Hacker News", url: "https://news.ycombinator.com/" },
  { title: "Internet Archive", url: "https://archive.org/" },
  { title: "Quillmoor", url: "https://quillmoor.com/" },
];

/** Top sites when there are any, else the bookmarks bar's bookmarks, else the built-in tiles; never mixed, at most 12. */
export function tilesFor(p: Pick<BrowserPanel, "topSites" | "bookmarks">): Array<{ title: string; url: string }> {
  if (p.topSites.length) return p.topSites.slice(0, TILES_MAX);
  const marks = barBookmarks(p.bookmarks, TILES_MAX);
  if (marks.length) return marks;
  return START_TILES.slice(0, TILES_MAX);
}

const queryIds = new WeakMap<object, number>();
let queries = 0;
/** A results page keeps its own element while its tab shows it: the page redraws itself as its searches answer. */
const queryId = (q: object) => queryIds.get(q) ?? (queryIds.set(q, ++queries), queries);

/** What the page area shows: the same page is kept (with what is typed in it) while nothing it shows changed. */
export function renderView(p: BrowserPanel): void {
  const t = p.cur();
  if (p.youtube.sync()) {
    pageKeys.delete(p.view);
    for (const old of p.view.querySelectorAll(":scope > .ib-page")) old.remove();
    return;
  }
  let key = "";
  if (t?.error) key = JSON.stringify(["error", t.id, t.url, t.error]);
  else if (t?.img) key = JSON.stringify(["img", t.id, queryId(t.img)]);
  else if (t && (!t.url || p.mode === "external")) key = JSON.stringify(["ntp", t.id, t.priv, p.mode, engineLabel(p.settings), tilesFor(p).map((x) => x.url)]);
  if (key && key === pageKeys.get(p.view) && p.view.querySelector(":scope > .ib-page")) return;
  pageKeys.set(p.view, key);
  for (const old of p.view.querySelectorAll(":scope > .ib-page")) old.remove();
  if (!t || !key) return;
  p.view.append(t.error ? errorPage(p, t) : t.img ? p.imgs.page(t.img) : ntp(p, t));
}

const pageKeys = new WeakMap<HTMLElement, string>();

function errorPage(p: BrowserPanel, t: BrowserTab): HTMLElement {
  const retry = el("button", {
    type: "button",
    class: "btn primary",
    onclick: () => {
      t.error = "";
      p.renderAll();
      p.send({ op: "reload", id: t.id });
      if (!t.created) p.activate(t.id);
    },
  }, "Try again");
  const outside = el("button", { type: "button", class: "btn ghost", onclick: () => p.openExternal() }, "Open in your browser");
  return el(
    "div",
    { class: "ib-page ib-error", role: "alert" },
    el("h2", {}, "This page can’t be shown"),
    el("p", { class: "ib-error-url" }, displayUrl(t.url)),
    el("p", {}, t.error),
    el("div", { class: "ib-error-acts" }, retry, outside),
  );
}

export function ntp(p: BrowserPanel, t: BrowserTab): HTMLElement {
  const label = engineLabel(p.settings) || "the web";
  const box = el("input", {
    type: "text",
    class: "ib-ntp-q",
    placeholder: `Search ${label} or type a web address`,
    "aria-label": `Search ${label} or type a web address`,
    autocomplete: "off",
    spellcheck: "false",
    enterkeyhint: "go",
  });
  box.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    if (p.imgs.attached) {
      e.preventDefault();
      p.imgs.run(box.value);
      return;
    }
    if (!box.value.trim()) return;
    e.preventDefault();
    p.navigate(box.value, t.id);
  });
  box.addEventListener("paste", (e) => p.imgs.paste(e));
  const tiles = tilesFor(p).map((tile) =>
    el(
      "button",
      { type: "button", class: "ib-tile", title: tile.url, onclick: () => p.navigate(tile.url, t.id) },
      siteIcon(tile, 22),
      el("span", { class: "ib-tile-t" }, tile.title || hostOf(tile.url)),
    ),
  );
  return el(
    "div",
    { class: `ib-page ib-ntp${t.priv ? " priv" : ""}` },
    el("h2", { class: "ib-ntp-h" }, t.priv ? "Private tab" : "Quillmoor · Internet"),
    // Pages of a private tab open outside in external mode, where the app cannot keep them private.
    t.priv ? el("p", { class: "ib-ntp-note" }, p.mode === "external" ? PRIVATE_OUTSIDE_TEXT : PRIVATE_NOTE) : null,
    p.mode === "external" ? el("p", { class: "ib-ntp-note ib-ntp-ext" }, EXTERNAL_NOTE) : null,
    box,
    el("div", { class: "ib-tiles" }, ...tiles),
  );
}
