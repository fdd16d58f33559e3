/**
 * The Download tab: a header with the title, the licence control, the search box and the kind
 * chips, over a body that shows home (category tiles and stock footage), a category (its
 * sub-categories and their results) or a search. When this device cannot browse, the tab shows
 * the video-link downloader instead, or a line that says browsing is not available.
 */
import { api } from "../../core/api";
import { el } from "../../core/dom";
import { icons } from "../../core/icons";
import { toast } from "../../core/toast";
import { askStockAgain, requestStockPage, searchStock } from "../pd-client";
import { stopPreview, type CardEditor } from "./card";
import { categoriesOf, categoryKinds, mediaCategories, type MediaCategory, type MediaSubCategory } from "./categories";
import { gridSection, type GridHost } from "./grid";
import { categoryArt } from "./tile-art";
import { YouTubeDownloaderPanel, downloaderStatus } from "./ytdl-panel";
import type { LicenceLevel } from "../../../../model/wire/stock";

/**
 * A chip narrows what is shown to some kinds of media. A null `kinds` means no narrowing, and
 * `chipKinds` tests for it before it filters.
 */
export interface KindChip {
  id: string;
  label: string;
  kinds: readonly string[] | null;
}

/**
 * The first entry doubles as the fallback in `chipOf`, so "any" must stay at the front. The ids
 * are also what the `dlk` address parameter and the saved view state hold, so renaming one makes
 * older values count as unknown. "3d" is the one chip that spans several kinds.
 */
export const kindChips: readonly KindChip[] = [
  { id: "any", label: "All", kinds: null },
  { id: "video", label: "Videos", kinds: ["video"] },
  { id: "image", label: "Photos", kinds: ["image"] },
  { id: "music", label: "Music", kinds: ["music"] },
  { id: "sfx", label: "Sound effects", kinds: ["sfx"] },
  { id: "3d", label: "3D", kinds: ["model", "hdri", "texture"] },
];

/** One licence level as the browser offers it. */
export interface LicenceOption {
  id: LicenceLevel;
  label: string;
  short: string;
  blurb: string;
}

/**
 * The menu lists these in this order. The button label and the toast look a level up with a
 * non-null assertion, so each `LicenceLevel` that can be set needs an entry here.
 */
export const licenceLevels: readonly LicenceOption[] = [
  { id: "pd", label: "Public domain & CC0", short: "Public domain & CC0", blurb: "Free to use any way, no credit needed." },
  { id: "by", label: "Also attribution (CC BY)", short: "+ Attribution", blurb: "Adds work that asks for credit to its creator — every card names who." },
  { id: "any", label: "Also share-alike (CC BY-SA)", short: "+ Share-alike", blurb: "Adds credit-and-share-alike work: what you make from it is shared under the same terms." },
];

export const licenceDisclaimer =
  "Licences are declared by each source and its uploaders. Quillmoor does not verify them and is not responsible for media that was labelled public domain or copyright-free when it was not. Check the source before you publish.";

const LEVEL_KEY = "qmr.dlLicense";

/**
 * Anything stored other than "by" or "any", including nothing at all, reads as "pd", the narrowest
 * level. The `try` is there because reading `localStorage` can throw when the browser blocks
 * storage.
 */
export function loadLicenceLevel(): LicenceLevel {
  try {
    const v = localStorage.getItem(LEVEL_KEY);
    return v === "by" || v === "any" ? v : "pd";
  } catch {
    return "pd";
  }
}

/**
 * In "cat" mode `sub` is the category itself when it has no sub-categories, so the drawing code
 * has a label and a kind to use in both cases. `renderCategory` tells the two apart by identity.
 */
export type DownloadView =
  | { mode: "home" }
  | { mode: "cat"; cat: MediaCategory; sub: MediaSubCategory | MediaCategory }
  | { mode: "search"; q: string };

/** The view as the per-tab view states keep it. */
export interface DownloadViewState {
  /**
   * Holds ids and text rather than the category objects, because `open` can replace the whole
   * category list. `cat` and `sub` go with mode "cat", `q` with mode "search".
   */
  mode: "home" | "cat" | "search";
  chip: string;
  cat?: string;
  sub?: string;
  q?: string;
}

export interface BrowserCaps {
  /**
   * When true, `open` skips its test request and takes browsing as available.
   */
  download: boolean;
}

const CARET = '<svg viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="m6 9 6 6 6-6"/></svg>';
const BACK = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m15 6-6 6 6 6"/></svg>';

/**
 * Three fields decide what is drawn: `view`, `chip` and `level`. Methods change one of them and
 * then call `render`, which empties the body and builds it again, so nothing drawn there may be
 * the only holder of state. The header is built once and keeps its search text across redraws.
 */
export class PublicDomainBrowser implements GridHost {
  cats: MediaCategory[] = [...mediaCategories];
  chip = "any";
  /**
   * Null until the downloader's status has arrived. The panel is made once and its same root
   * element is put back on each redraw, so what it holds outlives the view around it.
   */
  yt: YouTubeDownloaderPanel | null = null;
  view: DownloadView = { mode: "home" };
  body: HTMLElement;
  chipRow: HTMLElement;
  qInput: HTMLInputElement;
  licBtn!: HTMLButtonElement;
  shown = false;
  /**
   * Starts at 0 and is not changed in this class; it is there for the code that takes this browser
   * as its `GridHost`.
   */
  seq = 0;
  /**
   * Read as a field initialiser, so it is set before the constructor body runs `build`, which
   * needs it for the label of the licence button.
   */
  level: LicenceLevel = loadLicenceLevel();
  /**
   * Turned off when the test request in `open` fails. From then on `render` ignores the view and
   * shows the downloader or the unavailable line.
   */
  browse = true;
  onTimeline?: () => void;
  /** The current view changed: the shell keeps it as the tab's view state. */
  onViewChange?: () => void;

  /**
   * The editor and the address query come in as functions, so each use sees their current value.
   * The constructor fills only the header; the body stays empty until `onShow` or `applyView`
   * leads to a first `render`.
   */
  constructor(
    readonly root: HTMLElement,
    private readonly editorOf: () => CardEditor | null,
    private readonly caps: BrowserCaps,
    private readonly query: () => URLSearchParams = () => new URLSearchParams(location.search),
  ) {
    this.body = el("div", { class: "dl-body" });
    this.chipRow = el("div", { class: "dl-chips", role: "tablist", "aria-label": "Kinds of media" });
    this.qInput = el("input", { type: "search", class: "dl-q", placeholder: "Search public-domain video, photos, music, sounds, 3D…", "aria-label": "Search public-domain media" });
    this.build();
  }

  get editor(): CardEditor | null {
    return this.editorOf();
  }

  private build(): void {
    this.qInput.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        this.runSearch();
      } else if (e.key === "Escape") {
        this.qInput.value = "";
        this.go({ mode: "home" });
      }
    });
    const top = el(
      "div",
      { class: "dl-top" },
      el("div", { class: "dl-title-row" }, el("h2", null, "Download"), this.licenceControl()),
      el("div", { class: "dl-search-row" }, el("label", { class: "dl-qbox" }, el("span", { class: "dl-mag", html: icons.search ?? "" }), this.qInput), el("button", { type: "button", class: "btn", onclick: () => this.runSearch() }, "Search")),
      this.chipRow,
    );
    this.root.classList.add("dl-panel");
    this.root.replaceChildren(top, this.body);
    this.renderChips();
  }

  /**
   * The menu and the licence note share one `close`, and opening either hides the other, so the
   * two do not overlap. `relabel` and `close` are handed to `setLevel`, because they work on
   * elements known only in here.
   */
  private licenceControl(): HTMLElement {
    const menu = el("div", { class: "dl-lic-menu", role: "menu", hidden: true });
    const tip = el("div", { class: "dl-lic-tip", role: "note", hidden: true }, licenceDisclaimer);
    // Looks the level up at each call, so a `relabel` after a change shows the new text.
    const short = () => licenceLevels.find((l) => l.id === this.level)!.short;
    const btn = el("button", { type: "button", class: "dl-lic-btn", title: "Which licences a search may return", "aria-haspopup": "true", "aria-expanded": "false" });
    this.licBtn = btn;
    const relabel = () => {
      btn.replaceChildren(short(), el("span", { html: CARET }));
    };
    relabel();
    const close = () => {
      menu.hidden = true;
      tip.hidden = true;
      btn.setAttribute("aria-expanded", "false");
    };
    // Filled anew at each opening, so the checked mark follows the current level.
    const fillMenu = () => {
      menu.replaceChildren(
        el("div", { class: "dl-lic-head" }, "Licences a search may return"),
        ...licenceLevels.map((l) =>
          el(
            "button",
            { type: "button", role: "menuitemradio", "aria-checked": String(l.id === this.level), class: "dl-lic-item", onclick: () => this.setLevel(l.id, relabel, close) },
            el("span", { class: `dl-radio${l.id === this.level ? " on" : ""}` }),
            el("span", null, el("strong", null, l.label), el("small", null, l.blurb)),
          ),
        ),
      );
    };
    btn.addEventListener("click", () => {
      // Must be read before `close`, which hides the menu; read afterwards it would be true each
      // time, and the button could never shut its own menu.
      const wasClosed = menu.hidden;
      close();
      if (wasClosed) {
        fillMenu();
        menu.hidden = false;
        btn.setAttribute("aria-expanded", "true");
      }
    });
    const about = el("button", { type: "button", class: "dl-about", title: "About licences", "aria-label": `About licences. ${licenceDisclaimer}` }, "!");
    about.addEventListener("pointerenter", () => {
      menu.hidden = true;
      btn.setAttribute("aria-expanded", "false");
      tip.hidden = false;
    });
    about.addEventListener("pointerleave", () => (tip.hidden = true));
    about.addEventListener("click", () => {
      // Kept before `close` hides the note, for the same reason as with the menu. With a mouse,
      // hovering has already shown the note, so a click hides it.
      const hidden = tip.hidden;
      close();
      tip.hidden = !hidden;
    });
    const control = el("div", { class: "dl-licence" }, btn, about, menu, tip);
    // A click on the button also bubbles up to here; without the `contains` test it would shut the
    // menu it has just opened.
    document.addEventListener("click", (e) => {
      if (!control.contains(e.target as Node)) close();
    });
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape") close();
    });
    return control;
  }

  /**
   * Choosing the level already in force only closes the menu. The new level is set before
   * `relabel` and `render`, as both read it.
   */
  setLevel(id: LicenceLevel, relabel: () => void, close: () => void): void {
    close();
    if (id === this.level) return;
    this.level = id;
    try {
      localStorage.setItem(LEVEL_KEY, id);
    } catch {
      // The level then holds for this window only.
    }
    relabel();
    if (this.view.mode !== "home") this.render();
    toast("Licences", licenceLevels.find((l) => l.id === id)!.blurb, "ok", 2600);
  }

  /** The first showing opens the tab; a later one keeps the view (the tab's button pressed again goes home). */
  onShow(): void {
    if (this.shown) return;
    this.shown = true;
    api("/stock/pd/warm").catch(() => {});
    void this.open();
  }

  /** The tab's button pressed while the tab shows: back to home. */
  goHome(): void {
    if (this.view.mode === "home") return;
    this.qInput.value = "";
    this.go({ mode: "home" });
  }

  /**
   * Applies the address parameters and draws at once from the built-in categories, then refines:
   * the served category list, the downloader panel and the browsing test each arrive later and do
   * not hold up the first drawing.
   */
  async open(): Promise<void> {
    const query = this.query();
    const dlk = query.get("dlk");
    // An unknown chip id is ignored and the current chip stays.
    if (dlk && kindChips.some((c) => c.id === dlk)) {
      this.chip = dlk;
      this.renderChips();
    }
    const dl = query.get("dl");
    const dlq = query.get("dlq");
    // `dl` reads as category/sub-category, and parts after the second are dropped: "footage/a/b"
    // gives "footage" and "a". A known category wins over `dlq`.
    const [catId, subId] = (dl ?? "").split("/", 2);
    const cat = dl ? this.cats.find((c) => c.id === catId) : undefined;
    // An unknown or absent sub-category falls back to the first one, and to the category itself
    // when it has none.
    if (cat) this.view = { mode: "cat", cat, sub: cat.subs?.find((s) => s.id === subId) ?? cat.subs?.[0] ?? cat };
    else if (dlq && dlq.trim()) {
      this.qInput.value = dlq.trim();
      this.view = { mode: "search", q: dlq.trim() };
    }
    this.render();
    api("/stock/pd/cats")
      .then((reply) => {
        const cats = categoriesOf(reply);
        // An empty list keeps the built-in categories, so home does not lose its tiles.
        if (!cats.length) return;
        this.cats = cats;
        // The view still points at objects of the old list, so they are matched by id in the new
        // one. Nothing is redrawn here; the next `render` picks the new objects up.
        const v = this.view;
        if (v.mode === "cat") {
          const now = cats.find((c) => c.id === v.cat.id);
          if (now) this.view = { mode: "cat", cat: now, sub: now.subs?.find((s) => s.id === v.sub.id) ?? v.sub };
        }
      })
      .catch(() => {});
    void downloaderStatus().then((status) => {
      if (!status) return;
      this.yt = new YouTubeDownloaderPanel(() => this.editor, status);
      // Only home and the unavailable state show the panel. Other views are left alone, since a
      // redraw would rebuild their results for nothing.
      if (this.view.mode === "home" || !this.browse) this.render();
    });
    if (!this.caps.download) {
      try {
        // The answer is dropped; only a failure matters, and it turns browsing off.
        await requestStockPage("sky", "image", "", 1);
      } catch {
        this.browse = false;
        this.render();
      }
    }
  }

  // ---------------------------------------------------------------- the kind filter

  private chipOf(): KindChip {
    return kindChips.find((c) => c.id === this.chip) ?? kindChips[0]!;
  }

  /**
   * An empty result means the chip leaves nothing of this kind. Home then omits the tile, a
   * category omits the sub-category's card, and `pickChip` leaves the view.
   */
  chipKinds(kind: string): string[] {
    const all = categoryKinds(kind);
    const kinds = this.chipOf().kinds;
    return kinds ? all.filter((k) => kinds.includes(k)) : all;
  }

  /**
   * Gives the narrowest filter that says the same as the chip. If a kind covers video and image,
   * the "video" chip gives "video"; if it covers just the chip's own kinds, nothing is narrowed
   * and the result is "". When several but not all kinds remain, the chip's id stands for the
   * group, such as "3d".
   */
  kindParam(kind: string): string {
    const all = categoryKinds(kind);
    const kept = this.chipKinds(kind);
    if (this.chip === "any" || kept.length === all.length) return "";
    if (kept.length === 1) return kept[0]!;
    return this.chip;
  }

  renderChips(): void {
    this.chipRow.replaceChildren(
      ...kindChips.map((c) =>
        el("button", { type: "button", role: "tab", class: c.id === this.chip ? "dl-chip on" : "dl-chip", "aria-selected": String(c.id === this.chip), onclick: () => this.pickChip(c.id) }, c.label),
      ),
    );
  }

  pickChip(id: string): void {
    this.chip = id;
    this.renderChips();
    const v = this.view;
    // Tests the open sub-category, not its parent: if the new chip leaves it without any kinds,
    // the tab goes home rather than showing a category with nothing to list.
    if (v.mode === "cat" && id !== "any" && !this.chipKinds(v.sub.kind).length) this.view = { mode: "home" };
    this.render();
  }

  // ---------------------------------------------------------------- navigation and drawing

  go(view: DownloadView): void {
    this.view = view;
    stopPreview();
    this.render();
    this.body.parentElement?.scrollTo?.({ top: 0 });
    this.root.scrollTo?.({ top: 0 });
  }

  /**
   * A blank query goes home. `askStockAgain` comes before `go`, because `go` builds the results
   * section.
   */
  runSearch(): void {
    const q = this.qInput.value.trim();
    askStockAgain();
    this.go(q ? { mode: "search", q } : { mode: "home" });
  }

  /**
   * Puts the text in the box too, so that the box and the view agree when a search starts from
   * somewhere other than the box, such as a suggested word in the results.
   */
  searchFor(text: string): void {
    this.qInput.value = text;
    this.go({ mode: "search", q: text });
  }

  /**
   * Calls `onViewChange` on both paths, so the shell hears of chip changes and late redraws as
   * well as of navigation.
   */
  render(): void {
    this.body.replaceChildren();
    this.root.classList.toggle("dl-off", !this.browse);
    if (!this.browse) {
      this.body.append(this.yt ? el("div", { class: "dl-yt-wrap" }, this.yt.root) : el("p", { class: "dl-off-line" }, "Browsing is not available on this device yet."));
      this.onViewChange?.();
      return;
    }
    const v = this.view;
    if (v.mode === "home") this.renderHome();
    else if (v.mode === "cat") this.renderCategory(v.cat, v.sub);
    else this.renderSearch(v.q);
    this.onViewChange?.();
  }

  private renderHome(): void {
    const tiles = this.cats.filter((c) => this.chipKinds(c.kind).length).map((c) => this.tile(c));
    this.body.append(el("section", { class: "dl-section" }, el("h3", null, "Browse"), el("div", { class: "dl-tiles" }, ...tiles)));
    const footage = this.cats.find((c) => c.id === "footage");
    if (footage && this.chipKinds(footage.kind).length) {
      // The section opens on the first sub-category, with an address like "footage/" plus its id,
      // or plain "footage" when there are none.
      const first = footage.subs?.[0];
      this.body.append(gridSection(this, "Stock footage", { q: "", kind: this.kindParam(footage.kind), cat: first ? `footage/${first.id}` : "footage" }));
    }
    if (this.yt) this.body.append(el("div", { class: "dl-yt-wrap" }, this.yt.root));
  }

  private tile(cat: MediaCategory): HTMLElement {
    const first = cat.subs?.[0];
    const art = el("div", { class: "dl-art", html: categoryArt(cat.id) });
    const tile = el(
      "button",
      { type: "button", class: "dl-tile", dataset: { cat: cat.id }, onclick: () => this.go({ mode: "cat", cat, sub: first ?? cat }) },
      art,
      el("strong", null, cat.label),
      el("span", { class: "dl-blurb" }, cat.blurb ?? ""),
    );
    // Only picture and video categories ask for a real thumbnail, one search per tile; the others
    // keep their drawing, as do tiles whose search fails or finds no picture.
    if (cat.kind === "visual" || cat.kind === "video" || cat.kind === "image") {
      const address = first ? `${cat.id}/${first.id}` : cat.id;
      searchStock("", this.kindParam(cat.kind), address, 1, this.level)
        .then((answer) => {
          const thumb = answer.items.find((i) => i.thumb)?.thumb;
          // The body may have been redrawn while the search ran; a tile no longer in the page
          // needs no picture.
          if (!thumb || !tile.isConnected) return;
          // Waits under the drawing (a lazy picture loads only in the page) and takes its place once loaded.
          const img = el("img", { class: "dl-thumb", src: thumb, alt: "", loading: "lazy", draggable: "false", referrerpolicy: "no-referrer" });
          img.addEventListener("load", () => {
            img.classList.add("real");
            art.replaceChildren(img);
          }, { once: true });
          // The drawing is replaced only on load, so removing the failed picture leaves the tile
          // as it was.
          img.addEventListener("error", () => img.remove(), { once: true });
          art.append(img);
        })
        .catch(() => {});
    }
    return tile;
  }

  private crumbs(...rest: HTMLElement[]): HTMLElement {
    return el(
      "nav",
      { class: "dl-crumbs" },
      el("button", { type: "button", class: "dl-back", onclick: () => ((this.qInput.value = ""), this.go({ mode: "home" })) }, el("span", { html: BACK }), "Browse"),
      el("span", { class: "dl-slash" }, "/"),
      ...rest,
    );
  }

  private renderCategory(cat: MediaCategory, sub: MediaSubCategory | MediaCategory): void {
    this.body.append(this.crumbs(el("span", null, cat.label)));
    if (cat.blurb) this.body.append(el("p", { class: "dl-cat-blurb" }, cat.blurb));
    // Sub-categories the chip rules out get no card, while `sub` itself is still drawn below.
    const subs = (cat.subs ?? []).filter((s) => this.chipKinds(s.kind).length);
    if (subs.length) {
      this.body.append(
        el(
          "div",
          { class: "dl-subs" },
          ...subs.map((s) =>
            el(
              "button",
              { type: "button", class: s.id === sub.id ? "dl-subcard on" : "dl-subcard", "aria-pressed": String(s.id === sub.id), dataset: { sub: s.id }, onclick: () => this.go({ mode: "cat", cat, sub: s }) },
              el("div", { class: "dl-art", html: categoryArt(`${cat.id}/${s.id}`) }),
              el("span", null, s.label),
            ),
          ),
        ),
      );
    }
    // For a category without sub-categories `sub` is the same object as `cat`, and the address is
    // the bare category id instead of "category/sub".
    const address = sub === cat ? cat.id : `${cat.id}/${sub.id}`;
    this.body.append(gridSection(this, sub.label, { q: "", kind: this.kindParam(sub.kind), cat: address }));
  }

  private renderSearch(q: string): void {
    const chip = this.chipOf();
    this.body.append(this.crumbs(el("span", null, `${chip.id === "any" ? "Everything" : chip.label} matching “${q}”`)));
    // A search has no category to compare with, so the chip's id is sent as it is, "any" included,
    // where `kindParam` would give "".
    this.body.append(gridSection(this, "Results", { q, kind: chip.id === "any" ? "any" : chip.id, cat: "" }));
  }

  // ---------------------------------------------------------------- the view state

  captureView(): DownloadViewState {
    const v = this.view;
    if (v.mode === "cat") return { mode: "cat", chip: this.chip, cat: v.cat.id, sub: v.sub.id };
    if (v.mode === "search") return { mode: "search", chip: this.chip, q: v.q };
    return { mode: "home", chip: this.chip };
  }

  /**
   * Takes a partial state and checks each field before use. The chip is set first because `render`
   * reads it, and it holds even if the rest is unusable: chip "video" with an unknown category
   * gives home filtered to videos. A search without text also becomes home.
   */
  applyView(state: Partial<DownloadViewState> | null | undefined): void {
    if (!state || typeof state !== "object") return;
    if (typeof state.chip === "string" && state.chip !== this.chip && kindChips.some((c) => c.id === state.chip)) {
      this.chip = state.chip;
      this.renderChips();
    }
    const cat = state.mode === "cat" ? this.cats.find((c) => c.id === state.cat) : undefined;
    if (cat) this.view = { mode: "cat", cat, sub: cat.subs?.find((s) => s.id === state.sub) ?? cat.subs?.[0] ?? cat };
    else if (state.mode === "search" && typeof state.q === "string" && state.q.trim()) {
      this.qInput.value = state.q;
      this.view = { mode: "search", q: state.q };
    } else this.view = { mode: "home" };
    this.render();
  }
}
