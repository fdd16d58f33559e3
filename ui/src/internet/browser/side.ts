/**
 * The column at the right of the page area, one view at a time: the browser's
 * menu (tabs, views, zoom, find, search engine, start page, the bookmarks bar,
 * clearing the history), the favourites (the bookmarks as a flat list) and the
 * history with its search.
 */
import { el } from "../../core/dom";
import { toast } from "../../core/toast";
import { SEARCH_ENGINES, displayUrl, hostOf } from "./address";
import { askText, askYes } from "./ask";
import { bookmarkIcon } from "./bookmarks/links";
import { flattenBookmarks, removeBookmark } from "./bookmarks/tree";
import { modText, setZoom, stepZoom } from "./find-zoom-keys";
import { browserIcons } from "./icons";
import type { BrowserPanel } from "./panel";
import { YOUTUBE_HOME } from "./settings";
import { downloadsView } from "./downloads";
import { importView } from "./import";
import { knownCaps, visionModel } from "../picture-search/caps";
import { pictureEngines } from "../picture-search/types";
import type { BrowserVisit } from "../../../../model/wire/browser";

/**
 * Every member needs a title in SIDE_TITLES, and render() picks the body by these names. Its chain
 * of cases ends in the history, so a view added here without a case of its own would show the
 * history under its own title.
 */
export type SideView = "menu" | "import" | "bookmarks" | "history" | "downloads";

/**
 * The keys also serve at run time: isSide() looks a name up here to decide whether toggle()
 * accepts it.
 */
export const SIDE_TITLES: Record<SideView, string> = { menu: "Menu", import: "Import from another browser", bookmarks: "Favorites", history: "History", downloads: "Downloads" };
/** Views a restart brings back open. */
export const KEPT_SIDES: readonly string[] = ["bookmarks", "history"];
/**
 * Passed to flattenBookmarks() as the cap on how many bookmarks the favourites view asks for.
 */
export const FAVORITES_MAX = 400;
/**
 * Sent as the limit of each history request, whether or not there are search words.
 */
export const HISTORY_LIMIT = 300;
/**
 * Fills the question for a custom search address while none is stored. It carries the %s that
 * chooseEngine() insists on, so it shows the expected form.
 */
const SAMPLE_SEARCH = "https://search.example.com/search?q=%s";
const SAMPLE_START = "https://www.example.com/";

const isSide = (v: string): v is SideView => v in SIDE_TITLES;

/** The visits of an answer that have an address and a time. */
function visitsOf(reply: unknown): BrowserVisit[] {
  // The cast promises nothing about the reply: null, undefined or an object without visits all end
  // as an empty list through the check below.
  const list = (reply as { visits?: unknown } | null)?.visits;
  if (!Array.isArray(list)) return [];
  // Entries without a text address or a numeric time are dropped. The rest are copied field by
  // field, and a title that isn't text becomes "", which makes the history row fall back to the
  // address.
  return list.filter((v): v is BrowserVisit => !!v && typeof v.url === "string" && typeof v.t === "number").map((v) => ({ url: v.url, title: typeof v.title === "string" ? v.title : "", t: v.t }));
}

/** The local day of a time, in the user's time zone unless one is named. */
const dayOf = (t: number, timeZone?: string): string => new Date(t).toLocaleDateString("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
/** Whether two times fall on the same local day. */
export const sameDay = (a: number, b: number, timeZone?: string): boolean => dayOf(a, timeZone) === dayOf(b, timeZone);
/**
 * Written in the user's own locale because it is read by people, while dayOf() keeps to one fixed
 * format because its result is only compared.
 */
export const dayHeading = (t: number, timeZone?: string): string => new Date(t).toLocaleDateString(undefined, { timeZone, weekday: "long", month: "short", day: "numeric" });
const timeOf = (t: number, timeZone?: string): string => new Date(t).toLocaleTimeString(undefined, { timeZone, hour: "numeric", minute: "2-digit" });

/**
 * The field side is the one record of what is open: toggle() changes it and render() rebuilds the
 * whole column from it. Work that waits for an answer looks at side again before it redraws, since
 * the user may have closed or switched the view meanwhile.
 */
export class SidePanel {
  readonly el: HTMLElement;
  /** The open view, or "" for none. */
  side: SideView | "" = "";
  /** Each history search's number: only the newest one's answer is drawn. */
  private historyToken = 0;

  constructor(private readonly p: BrowserPanel) {
    this.el = el("aside", { class: "ib-side", hidden: true });
  }

  /**
   * Asking for the open view closes it, and asking for another replaces it: with "history" open,
   * toggle("history") leaves "" and toggle("menu") leaves "menu". Unknown names change nothing.
   * The new value is set first because render() reads it, and layout() comes after render() has
   * shown or hidden the column.
   */
  toggle(view: string): void {
    if (!isSide(view)) return;
    this.side = this.side === view ? "" : view;
    this.render();
    this.p.toolbar.render();
    this.p.syncDlBtn();
    this.p.layout();
    this.p.saveSession();
  }

  /**
   * Builds the view anew each time, so nothing typed or scrolled in the old elements survives. A
   * redraw of the history, for instance, starts again with an empty search box and the full list.
   */
  render(): void {
    const view = this.side;
    this.p.root.classList.toggle("ib-side-open", view !== "");
    this.el.hidden = view === "";
    if (!view) {
      this.el.replaceChildren();
      return;
    }
    const head = el(
      "div",
      { class: "ib-side-head" },
      el("h2", { class: "ib-side-t" }, SIDE_TITLES[view]),
      el("button", { type: "button", class: "icon-btn ib-side-x", "aria-label": "Close", "data-tip": "Close", html: browserIcons.close, onclick: () => this.toggle(view) }),
    );
    this.el.setAttribute("aria-label", SIDE_TITLES[view]);
    const body =
      view === "menu" ? this.menu() : view === "import" ? importView(this.p) : view === "bookmarks" ? this.favorites() : view === "downloads" ? downloadsView(this.p) : this.history();
    this.el.replaceChildren(head, body);
  }

  // ---------------------------------------------------------------- the menu

  private menu(): HTMLElement {
    const p = this.p;
    // The glyph goes in as markup and the label as text. A row without a glyph still gets its icon
    // element, but an empty hint adds no element at all.
    const row = (label: string, hint: string, run: () => void, glyph = "") =>
      el("button", { type: "button", class: "ib-menu-row", onclick: run }, el("span", { class: "ib-menu-ic", html: glyph }), el("span", { class: "ib-menu-l" }, label), hint ? el("span", { class: "ib-menu-k" }, hint) : null);
    const sep = () => el("div", { class: "ib-menu-sep", role: "separator" });
    const t = p.cur();
    // The percentage is read once, when the menu is built. A missing tab, or a zoom that is unset
    // or 0, counts as 1: a zoom of 1.25 reads 125%, no tab reads 100%.
    const zoom = el(
      "div",
      { class: "ib-menu-zoom" },
      el("span", { class: "ib-menu-l" }, "Zoom"),
      el("button", { type: "button", class: "btn ghost ib-zoom-out", "data-tip": `Zoom out (${modText()}−)`, "aria-label": "Zoom out", onclick: () => stepZoom(p, -1) }, "−"),
      el("span", { class: "ib-zoom-v" }, `${Math.round((t?.zoom || 1) * 100)}%`),
      el("button", { type: "button", class: "btn ghost ib-zoom-in", "data-tip": `Zoom in (${modText()}+)`, "aria-label": "Zoom in", onclick: () => stepZoom(p, 1) }, "+"),
      el("button", { type: "button", class: "btn ghost ib-zoom-reset", "data-tip": `Actual size (${modText()}0)`, onclick: () => setZoom(p, 1) }, "Reset"),
    );
    const choice = (label: string, options: Array<[string, string]>, value: string, changed: (v: string) => void) => {
      const select = el("select", { class: "fld as-select", "aria-label": label }, ...options.map(([v, text]) => el("option", { value: v, selected: v === value }, text))) as HTMLSelectElement;
      // Set once the options are inside, because a select can only take a value that one of its
      // options has. Setting it from code fires no change event, so changed() runs only when the
      // user picks.
      select.value = value;
      select.addEventListener("change", () => changed(select.value));
      return el("label", { class: "ib-menu-set" }, el("span", { class: "ib-menu-l" }, label), select);
    };
    const engines = Object.entries(SEARCH_ENGINES).map(([key, e]) => [key, e.label] as [string, string]);
    const start = p.settings.startPage.trim();
    const startChoice = !start || start === YOUTUBE_HOME ? "youtube" : start === "new-tab" ? "new-tab" : "custom";
    const bar = el("input", { type: "checkbox", checked: p.settings.showBar }) as HTMLInputElement;
    bar.addEventListener("change", () => {
      p.settings.showBar = bar.checked;
      p.saveSettings();
      p.renderBar();
      p.layout();
    });
    const mod = modText();
    const shiftMod = modText(true);
    return el(
      "div",
      { class: "ib-menu" },
      row("New tab", `${mod}T`, () => p.newTab(), browserIcons.plus),
      row("New private tab", `${shiftMod}N`, () => p.newTab("", true), browserIcons.mask),
      row("Reopen closed tab", `${shiftMod}T`, () => p.reopenClosed(), browserIcons.reload),
      sep(),
      row("Favorites", "", () => this.toggle("bookmarks"), browserIcons.book),
      row("Import from another browser…", "", () => this.toggle("import"), browserIcons.download),
      row("History", `${mod}Y`, () => this.toggle("history"), browserIcons.history),
      row("Downloads", "", () => this.toggle("downloads"), browserIcons.download),
      sep(),
      zoom,
      row(
        "Find in page…",
        `${mod}F`,
        () => {
          // The menu is the open view when this row is pressed, so the toggle closes it before the
          // find box is shown.
          this.toggle("menu");
          p.find.show();
        },
        browserIcons.search,
      ),
      row("Open in your browser", "", () => p.openExternal(), browserIcons.ext),
      sep(),
      choice("Search engine", engines, p.settings.engine, (v) => void this.chooseEngine(v)),
      choice(
        "Internet opens to",
        [
          ["youtube", "YouTube"],
          ["new-tab", "New tab"],
          ["custom", "Custom URL"],
        ],
        startChoice,
        (v) => void this.chooseStart(v),
      ),
      ...this.pictureRows(choice),
      row(
        "Search with a picture…",
        "",
        () => {
          this.toggle("menu");
          p.imgs.togglePicker();
        },
        browserIcons.search,
      ),
      el("label", { class: "ib-menu-set ib-menu-check" }, bar, el("span", { class: "ib-menu-l" }, "Show bookmarks bar")),
      sep(),
      row("Clear browsing history", "", () => void this.clearHistory()),
    );
  }

  /**
   * The picture-search engine and the local description, each only where the service can do it.
   * The vision model is asked once, and the menu drawn again when the answer comes; whether the
   * web engines can be used is learnt by the first results page's probe (a refusal there is the
   * service's own sentence, shown on that page).
   */
  private pictureRows(choice: (label: string, options: Array<[string, string]>, value: string, changed: (v: string) => void) => HTMLElement): HTMLElement[] {
    const p = this.p;
    const caps = knownCaps();
    if (caps.vision === undefined) {
      // An undefined vision means no answer is known yet. The rows are returned without waiting,
      // and the later redraw comes back through this method and reads knownCaps() again. It is
      // skipped if the user has left the menu, so the answer can't disturb another view.
      void visionModel(p.imgs.api).then(() => {
        if (this.side === "menu") this.render();
      });
    }
    const rows: HTMLElement[] = [];
    // Only an exact null lets the engine choice in; undefined leaves it out too.
    if (caps.web === null) {
      rows.push(
        choice("Picture search", pictureEngines.map((e) => [e.id, e.label] as [string, string]), p.imgs.host.engine, (v) => p.imgs.host.setEngine(v)),
      );
    }
    if (caps.vision) {
      // A setting that was never stored counts as on; only an explicit false unticks the box.
      const tick = el("input", { type: "checkbox", checked: p.settings.imgVision !== false }) as HTMLInputElement;
      tick.addEventListener("change", () => {
        p.settings.imgVision = tick.checked;
        p.saveSettings();
      });
      const tip = `${caps.vision} reads the picture on this computer when you search with one, if enough memory is free. Text in pictures is always read (Apple Vision).`;
      rows.push(el("label", { class: "ib-menu-set ib-menu-check", "data-tip": tip }, tick, el("span", { class: "ib-menu-l" }, "Describe pictures on this computer")));
    }
    return rows;
  }

  /**
   * A custom address is kept only if it contains %s, the place for the words. A cancelled question
   * or an answer without %s selects "google" and leaves the stored custom address as it was. A key
   * that SEARCH_ENGINES doesn't have changes nothing.
   */
  private async chooseEngine(engine: string): Promise<void> {
    const s = this.p.settings;
    if (engine === "custom") {
      const answer = await askText("Search address, with %s where the words go", s.custom || SAMPLE_SEARCH);
      if (answer !== null && answer.includes("%s")) {
        s.custom = answer.trim();
        s.engine = "custom";
      } else s.engine = "google";
    } else if (engine in SEARCH_ENGINES) s.engine = engine;
    this.p.saveSettings();
    this.p.toolbar.render();
    // After a cancelled question the select still shows what the user picked; drawing the menu
    // again brings it back in line with the stored engine.
    if (this.side === "menu") this.render();
  }

  private async chooseStart(choice: string): Promise<void> {
    const s = this.p.settings;
    if (choice === "youtube") s.startPage = YOUTUBE_HOME;
    else if (choice === "new-tab") s.startPage = "new-tab";
    else {
      const answer = await askText("Internet start page URL", SAMPLE_START);
      // A cancelled or blank answer keeps the former start page, and the redraw below then sets
      // the select back to match it. Spaces round the address are cut off before it is stored.
      if (answer?.trim()) s.startPage = answer.trim();
    }
    this.p.saveSettings();
    if (this.side === "menu") this.render();
  }

  private async clearHistory(): Promise<void> {
    if (!(await askYes("Clear all browsing history?", "Clear"))) return;
    try {
      await this.p.deps.del("/browser/history");
    } catch {
      // A failed request ends here, so the message below appears only once the deletion has gone
      // through.
      return;
    }
    toast("History cleared", "", "ok", 2500);
    // Redrawing builds a new history view, which loads its list afresh.
    if (this.side === "history") this.render();
  }

  // ---------------------------------------------------------------- favourites

  private favorites(): HTMLElement {
    const p = this.p;
    const list = el("div", { class: "ib-side-list" });
    const marks = flattenBookmarks(p.bookmarks, FAVORITES_MAX);
    if (!marks.length) list.append(el("p", { class: "ib-side-empty" }, "No bookmarks yet. Press the star in the address bar to add one."));
    for (const n of marks) {
      // The assertion relies on flattenBookmarks() returning only entries that have an address,
      // not folders.
      const url = n.url!;
      list.append(
        el(
          "div",
          { class: "ib-side-row" },
          bookmarkIcon(n, 16),
          el(
            "button",
            { type: "button", class: "ib-side-main", "data-tip": url, onclick: () => p.navigate(url) },
            el("span", { class: "ib-side-t1" }, n.title || displayUrl(url)),
            el("span", { class: "ib-side-t2" }, displayUrl(url)),
          ),
          el("button", {
            type: "button",
            class: "icon-btn ib-side-rm",
            "aria-label": "Remove",
            "data-tip": "Remove",
            html: browserIcons.close,
            onclick: () => {
              // The entry is taken out of the panel's own bookmark tree by its id, then
              // bookmarksChanged() is told. This handler doesn't touch the list itself.
              removeBookmark(p.bookmarks, n.id);
              p.bookmarksChanged();
            },
          }),
        ),
      );
    }
    return list;
  }

  // ---------------------------------------------------------------- history

  private history(): HTMLElement {
    const box = el("input", { type: "search", class: "fld ib-hist-q", placeholder: "Search history", "aria-label": "Search history", autocomplete: "off" }) as HTMLInputElement;
    const list = el("div", { class: "ib-side-list" });
    // Each keystroke sends a request at once, with no delay, so several can be under way together;
    // the numbering in loadHistory() sorts out their answers.
    box.addEventListener("input", () => void this.loadHistory(box.value, list));
    // The first load has no words and fills the list after it has been handed back, so the view
    // appears at once and its rows follow.
    void this.loadHistory("", list);
    return el("div", { class: "ib-history" }, box, list);
  }

  /** Lists the visits matching the words; an answer that a newer search overtook is dropped. */
  async loadHistory(words: string, list: HTMLElement): Promise<void> {
    // Taken before the wait. If the opening load is 1 and typing "ne" starts 2 and 3, an answer to
    // 2 that arrives after 3 began finds 3 in the field and is dropped. The count belongs to the
    // panel, not to one list, so a rebuilt history view also overtakes the loads of the old one.
    const token = ++this.historyToken;
    let visits: BrowserVisit[] = [];
    try {
      // The words are encoded so that they stay one parameter: "a&b" is sent as a%26b.
      visits = visitsOf(await this.p.deps.get(`/browser/history?limit=${HISTORY_LIMIT}&q=${encodeURIComponent(words)}`));
    } catch {
      // No visits to show.
    }
    if (token !== this.historyToken) return;
    // The old rows stay in place until the newest answer is in, so the list doesn't go blank while
    // the user types.
    list.replaceChildren();
    if (!visits.length) {
      // A failed request also ends here with no visits, and shows the same text as an empty
      // result.
      list.append(el("p", { class: "ib-side-empty" }, words ? "Nothing matches." : "No history yet."));
      return;
    }
    const zone = this.p.deps.timeZone;
    let last: number | null = null;
    for (const v of visits) {
      // Each visit is compared only with the one before it, so one heading per day depends on the
      // service sending visits in order of time. Two visits on Monday followed by one on Sunday
      // give two headings. The zone is the same one the headings and times are written in, so a
      // visit near midnight lands under the day its time belongs to.
      if (last === null || !sameDay(last, v.t, zone)) list.append(el("h3", { class: "ib-hist-day" }, dayHeading(v.t, zone)));
      last = v.t;
      list.append(
        el(
          "button",
          { type: "button", class: "ib-side-main ib-hist-row", "data-tip": v.url, onclick: () => this.p.navigate(v.url) },
          el("span", { class: "ib-side-t1" }, v.title || displayUrl(v.url)),
          el("span", { class: "ib-side-t2" }, `${timeOf(v.t, zone)} · ${hostOf(v.url)}`),
        ),
      );
    }
  }
}
