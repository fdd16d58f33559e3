/**
 * The Podcast tab ("episodes"): every episode of the catalogue, narrowed by year,
 * by a date range or by a search of the transcripts, with add-to-playlist buttons
 * and the listener's Playlists and Clips panes. The list is the service's, in its
 * order: an episode's uid is its index there, shared with the transcript search.
 */
import type { Episode } from "../../../model/wire/episodes";
import { el } from "../core/dom";
import { episodeArt, episodeArtSmall, podcastGlyphs } from "../core/episode-art";
import { formatDuration } from "../core/format";
import { icons } from "../core/icons";
import { modal } from "../core/modal";
import { isNarrow, platform } from "../core/platform";
import { serviceApi } from "../core/service-api";
import { toast, toastError } from "../core/toast";
import { registerPinTarget } from "../platform/pin-targets";
import { registerTabState, scheduleTabSave, type TabStateReason } from "../platform/tabstate";
import { EpisodeClipsView, EpisodePlaylistsView, showAddedToPlaylist, type LibraryViewDeps } from "./library-views";
import { formatEpisodeDate, type EpisodeRef } from "./library/refs";
import { addToPlaylist, inPlaylist, loadLibrary, onLibrary, removeFromPlaylist } from "./library/store";
import { PodcastPlayer, rowStateGlyphs, type PlayerMedia } from "./player";
import { EpisodeSearch, highlightTerms, SEARCH_BATCH, SearchGhost, type SearchApi } from "./search";

/**
 * The year chips: the years the episodes have, newest first, and the chosen year when no episode
 * has it (a view kept from another catalogue), so that what filters the list is always on show.
 */
export function chipYears(episodes: readonly Episode[], chosen: string): string[] {
  const years = new Set<string>();
  for (const e of episodes) if (/^\d{4}/.test(e.date)) years.add(e.date.slice(0, 4));
  if (/^\d{4}$/.test(chosen)) years.add(chosen);
  return [...years].sort().reverse();
}

/** A row's line under its title: the date when it has one, then the length. */
export const episodeLine = (e: Episode) => [formatEpisodeDate(e.date), formatDuration(e.duration)].filter(Boolean).join(" · ");
const SCROLL_REST_MS = 140;
/** The search text, year and range kept per window with the shell's tab states. */
const TAB_STATE_KEY = "podcast";

export interface PodcastApi extends SearchApi {
  episodes: (q?: string, limit?: number) => Promise<{ episodes: Episode[] }>;
}

export interface PodcastTabOptions {
  api?: PodcastApi;
  /** The media element the player plays through (a new audio element by default). */
  audio?: PlayerMedia;
}

const refOf = (e: Episode): EpisodeRef => ({ id: e.id, date: e.date, title: e.title });
const isoDay = (d: string) => (/^\d{8}$/.test(d) ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}` : "");

/** Marks a scroll box as moving while it scrolls, so rows take no hover or presses meanwhile. */
export function markScrolling(box: HTMLElement): HTMLElement {
  let timer: ReturnType<typeof setTimeout> | undefined;
  box.addEventListener("scroll", () => {
    box.classList.add("scroll-moving");
    clearTimeout(timer);
    timer = setTimeout(() => box.classList.remove("scroll-moving"), SCROLL_REST_MS);
  }, { passive: true });
  return box;
}

export class PodcastTab {
  readonly epview: HTMLElement;
  readonly searchEl: HTMLInputElement;
  readonly ghost: HTMLElement;
  readonly clearBtn: HTMLElement;
  readonly libTabs: HTMLElement;
  readonly chipBar: HTMLElement;
  readonly countEl: HTMLElement;
  readonly list: HTMLElement;
  readonly libHost: HTMLElement;
  /** The rows without a search hit, by uid, once drawn. */
  private readonly rowCache = new Map<number, HTMLElement>();
  /** Gives a row's picture its source once the row nears the visible part of the list. */
  private readonly artWatch: IntersectionObserver | null;
  plView: EpisodePlaylistsView | null = null;
  clView: EpisodeClipsView | null = null;

  episodes: Episode[] = [];
  readonly uid = new Map<Episode, number>();
  /** The list was asked for and arrived (a failed ask is asked again at the next showing). */
  loaded = false;
  private asking = false;
  /** Between `onShow` and `onHide`. */
  private showing = false;
  shown: Episode[] = [];
  drawn = 0;
  year = "any";
  from = "";
  to = "";
  /** The person set a search, year or range since the page opened (applying a stored view is not that). */
  private changedSinceStart = false;
  private applyingState = false;
  readonly search: EpisodeSearch;
  private readonly ghostTyping: SearchGhost;
  private readonly api: PodcastApi;
  /** Set by the app shell: switches to another view ("account"). */
  onNavigate: ((view: string) => void) | null = null;
  /** Plays an episode from a moment (a search hit's time). */
  onPlayAt: ((episode: Episode, seconds: number) => void) | null = null;
  readonly player: PodcastPlayer;
  /** Set by the app shell: puts an episode on the Video tab's timeline. Without it rows have no Timeline button. */
  onTimeline: ((episode: Episode) => void) | null = null;
  /** Set by the app shell: leads to the episode's disc in the Market. Without it rows have no Disc button. */
  onDisc: ((episode: Episode) => void) | null = null;

  constructor(
    readonly root: HTMLElement,
    opts: PodcastTabOptions = {},
  ) {
    this.api = opts.api ?? serviceApi;
    this.searchEl = el("input", {
      class: "epsearch-in",
      id: "epSearch",
      type: "search",
      enterkeyhint: "search",
      inputmode: "search",
      spellcheck: "false",
      autocorrect: "off",
      autocapitalize: "off",
      autocomplete: "off",
      "aria-label": "Search episodes",
    }) as HTMLInputElement;
    const ghostText = el("span", { class: "epsearch-txt" });
    this.ghost = el("span", { class: "epsearch-ghost", "aria-hidden": "true" }, ghostText, el("span", { class: "epsearch-caret" }));
    this.clearBtn = el("button", { type: "button", class: "epsearch-x", "aria-label": "Clear search", title: "Clear", html: podcastGlyphs.xmark, hidden: true, onclick: () => this.clearSearch() });
    const go = el("button", {
      type: "button",
      class: "epsearch-go",
      "aria-label": "Search",
      html: podcastGlyphs.search,
      onclick: () => {
        this.searchEl.focus();
        if (this.searchEl.value.trim()) this.search.onSearchInput();
      },
    });
    this.player = new PodcastPlayer(this, opts.audio);
    this.onPlayAt = (e, s) => this.player.playAt(e, s);
    const bar = el(
      "div",
      { class: "epbar" },
      el("div", { class: "epsearch" }, el("span", { class: "epsearch-ic", html: podcastGlyphs.search }), this.ghost, this.searchEl, this.clearBtn, el("span", { class: "epsearch-div" }), go),
      el("div", { class: "epactions" }, this.player.topPlay, this.player.shuffleBtn),
    );
    const libTab = (lib: string, label: string) =>
      el("button", { type: "button", role: "tab", class: lib === "all" ? "eptab on" : "eptab", "aria-selected": String(lib === "all"), dataset: { lib }, onclick: () => this.showLibrary(lib) }, label);
    this.libTabs = el("div", { class: "eptabs", role: "tablist", "aria-label": "Episodes, playlists and clips" }, libTab("all", "All episodes"), libTab("playlists", "Playlists"), libTab("clips", "Clips"));
    this.chipBar = el("div", { class: "epchips" });
    this.countEl = el("span", { class: "epcount", "aria-live": "polite" }, "Loading…");
    this.list = el("div", { class: "eps" });
    this.libHost = el("div", { class: "eplib" });
    const scroller = el("div", { class: "eplist" }, this.list);
    this.artWatch = typeof IntersectionObserver === "function" ? new IntersectionObserver((seen) => this.showArt(seen), { root: scroller, rootMargin: "600px 0px" }) : null;
    this.epview = el(
      "div",
      { class: "epview" },
      bar,
      this.libTabs,
      el("div", { class: "epfilters" }, this.chipBar, this.countEl),
      markScrolling(scroller),
      this.libHost,
      this.player.bar,
    );
    root.append(this.epview);
    this.drawChips();

    this.search = new EpisodeSearch({ field: this.searchEl, filter: () => this.filter(), setCount: (t) => (this.countEl.textContent = t) }, this.api);
    this.ghostTyping = new SearchGhost(ghostText, () => this.showing && this.root.isConnected, this.searchEl);
    this.searchEl.addEventListener("input", () => this.onInput());
    this.searchEl.addEventListener("focus", () => this.syncGhost());
    this.searchEl.addEventListener("blur", () => this.syncGhost());
    this.searchEl.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        this.searchEl.blur();
      } else if (e.key === "Escape" && this.searchEl.value) {
        e.preventDefault();
        e.stopPropagation();
        this.clearSearch();
      }
    });
    this.list.addEventListener("click", (e) => {
      const target = e.target as Element | null;
      if (target?.closest?.("button, a, input, .ep-tx")) return;
      const row = target?.closest?.(".ep");
      const ep = row instanceof HTMLElement ? this.episodeOfRow(row) : undefined;
      if (ep) this.player.rowTap(ep);
    });
    this.list.addEventListener("mouseover", (e) => {
      const row = (e.target as Element | null)?.closest?.(".ep");
      if (row instanceof HTMLElement) this.ensurePlus(row);
    });
    onLibrary(() => this.paintPlaylistButtons());
    void loadLibrary();
    // A tab pinned to this one opens it with its search in the field, as if typed.
    registerPinTarget("podcast", {
      label: "Episode search",
      placeholder: "e.g. bitcoin",
      apply: (target) => {
        if (this.searchEl.value === target) return;
        this.searchEl.value = target;
        this.searchEl.dispatchEvent(new Event("input"));
      },
    });
    registerTabState(TAB_STATE_KEY, {
      root: this.epview,
      ready: () => this.searchEl.isConnected,
      capture: () => ({ q: this.searchEl.value, year: this.year, from: this.from, to: this.to }),
      apply: (state, reason) => this.applyState(state, reason),
    });
  }

  /** A search, year or range the person set: saved a little later, and kept over the stored one that comes at the start. */
  private viewChanged(): void {
    if (!this.applyingState) this.changedSinceStart = true;
    scheduleTabSave(TAB_STATE_KEY);
  }

  /** Whether the list was ever asked for. */
  listAsked(): boolean {
    return this.loaded || this.asking;
  }

  onShow(): void {
    this.showing = true;
    this.syncGhost();
    this.warm();
  }

  /**
   * Loads the list, also ahead of a showing (the pointer rests on the tab's button). A
   * failure while the tab is not shown says nothing: the showing asks again.
   */
  warm(): void {
    if (!this.loaded && !this.asking) void this.loadList();
  }

  onHide(): void {
    this.showing = false;
    // The ghost text types only while the tab shows.
    this.ghostTyping.stop();
  }

  private async loadList(): Promise<void> {
    this.asking = true;
    try {
      const answer = await this.api.episodes("", 0);
      this.episodes = Array.isArray(answer?.episodes) ? answer.episodes : [];
      this.uid.clear();
      this.rowCache.clear();
      this.episodes.forEach((e, i) => this.uid.set(e, i));
      this.loaded = true;
      this.drawChips();
      // The placeholder names the count; a list loaded ahead of its showing gets it then.
      if (this.showing) this.syncGhost();
      this.filter();
    } catch (err) {
      if (!this.showing) return;
      // Asked again at the next showing; meanwhile the list says what went wrong.
      toastError("Could not load the episode library", err);
      this.countEl.textContent = "";
      this.list.replaceChildren(
        el("div", { class: "epnone" }, el("span", { class: "epnone-ic", html: icons.alert }), el("strong", null, "Could not load the episode library"), el("p", null, err instanceof Error ? err.message : String(err))),
      );
    } finally {
      this.asking = false;
    }
  }

  // ------------------------------------------------------------------ filters

  private drawChips(): void {
    const years = chipYears(this.episodes, this.year);
    const drawn = [...this.chipBar.querySelectorAll<HTMLElement>(".epchip")].map((c) => c.dataset.year);
    // The same chips stay, so that the one just pressed keeps the focus.
    if (drawn.join() === ["any", ...years, "custom"].join()) return this.markChips();
    const chip = (key: string, label: string, onclick: () => void) =>
      el("button", { type: "button", class: "epchip", dataset: { year: key }, "aria-pressed": "false", onclick }, label);
    this.chipBar.replaceChildren(
      chip("any", "All", () => this.setYear("any")),
      ...years.map((y) => chip(y, y, () => this.setYear(y))),
      chip("custom", "Custom", () => this.openRange()),
    );
    this.markChips();
  }

  setYear(year: string): void {
    this.year = year;
    if (year !== "custom") {
      this.from = "";
      this.to = "";
    }
    this.drawChips();
    this.filter();
    this.viewChanged();
  }

  markChips(): void {
    for (const chip of this.chipBar.querySelectorAll<HTMLElement>(".epchip")) {
      const on = chip.dataset.year === this.year;
      chip.classList.toggle("on", on);
      chip.setAttribute("aria-pressed", String(on));
      if (chip.dataset.year === "custom") {
        chip.textContent = this.year === "custom" && this.from && this.to ? `${formatEpisodeDate(this.from)} – ${formatEpisodeDate(this.to)}` : "Custom";
      }
    }
  }

  openRange(): void {
    const field = (label: string, day: string) => {
      const input = el("input", { type: "date", class: "lib-in", "aria-label": label }) as HTMLInputElement;
      input.value = isoDay(day);
      return { input, wrap: el("label", { class: "ep-range-f" }, el("span", null, label), input) };
    };
    const from = field("From", this.year === "custom" ? this.from : "");
    const to = field("To", this.year === "custom" ? this.to : "");
    const close = modal("Custom date range", el("div", { class: "ep-range" }, from.wrap, to.wrap), [
      { label: "Cancel" },
      {
        label: "Apply",
        primary: true,
        close: false,
        onClick: () => {
          const a = from.input.value.replace(/-/g, "");
          const b = to.input.value.replace(/-/g, "");
          if (!a || !b) return void toast("Pick both dates", "A range needs a start and an end.", "bad");
          if (a > b) return void toast("That range runs backwards", "The start is after the end.", "bad");
          this.from = a;
          this.to = b;
          this.year = "custom";
          this.markChips();
          this.filter();
          this.viewChanged();
          close();
        },
      },
    ], { cls: "ui-episodes" });
  }

  private applyState(state: any, reason: TabStateReason): void {
    if (!state || typeof state !== "object") return;
    // The stored view loads while the page starts; a search the person (or a tab pinned to this one) set
    // meanwhile is newer, and stays.
    if (reason === "start" && this.changedSinceStart) return;
    this.applyingState = true;
    try {
      this.applyStoredView(state);
    } finally {
      this.applyingState = false;
    }
  }

  private applyStoredView(state: Record<string, unknown>): void {
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    const year = text(state.year) || "any";
    const yearChanged = year !== this.year;
    if (yearChanged) {
      this.year = year;
      this.from = text(state.from);
      this.to = text(state.to);
    }
    const q = text(state.q);
    if (q !== this.searchEl.value) {
      this.searchEl.value = q;
      this.searchEl.dispatchEvent(new Event("input"));
    }
    if (yearChanged) {
      this.drawChips();
      this.filter();
    }
  }

  /** Rebuilds the list from the year, the range and the search. */
  filter(): void {
    if (!this.loaded) return;
    let list = this.episodes;
    if (this.year === "custom") {
      if (this.from && this.to) list = list.filter((e) => e.date >= this.from && e.date <= this.to);
    } else if (this.year !== "any") list = list.filter((e) => e.date.startsWith(this.year));
    const narrowed = this.search.narrow(list, (e) => this.uid.get(e)!);
    if (!narrowed) {
      // The list stays as it was; once no search is on its way, so does its count (an answer without words).
      if (!this.search.pending) this.showCount();
      return;
    }
    this.shown = narrowed;
    this.showCount();
    this.artWatch?.disconnect();
    this.list.replaceChildren();
    this.drawn = 0;
    if (!narrowed.length) {
      const q = this.searchEl.value.trim();
      const why = q ? `No episodes match “${q}”` : this.year === "custom" ? "No episodes between those two dates." : "No episodes in that year.";
      this.list.append(el("div", { class: "epnone" }, el("span", { class: "epnone-ic", html: podcastGlyphs.search }), el("strong", null, "No Results"), el("p", null, why)));
      return;
    }
    void this.drawBatch();
  }

  private showCount(): void {
    const n = this.shown.length;
    this.countEl.textContent = `${n} episode${n === 1 ? "" : "s"}`;
  }

  /** Draws the next rows: all of them, or 50 at a time under a transcript search with their hits fetched first. */
  async drawBatch(): Promise<void> {
    const searching = this.search.searching();
    this.list.classList.toggle("searching", searching);
    const batch = this.shown.slice(this.drawn, searching ? this.drawn + SEARCH_BATCH : undefined);
    if (!batch.length) return;
    this.list.querySelector(".epmore")?.remove();
    const start = this.drawn;
    if (searching) {
      const shownAt = this.shown;
      if (!(await this.search.fetchHits(batch.map((e) => this.uid.get(e)!)))) return;
      // A filter that ran meanwhile has drawn its own rows.
      if (this.shown !== shownAt || this.drawn !== start) return;
    }
    const rows = document.createDocumentFragment();
    batch.forEach((e, i) => {
      const uid = this.uid.get(e)!;
      const hit = searching ? this.search.hits.get(uid) : undefined;
      rows.append(hit ? this.row(e, start + i, uid, hit.snippet) : this.plainRow(e, start + i, uid));
      if (hit) rows.append(this.search.transcriptPanel(uid, hit, this.onPlayAt ? (s) => this.onPlayAt?.(e, s) : null));
    });
    this.list.append(rows);
    this.drawn = start + batch.length;
    this.player.paintRows();
    if (searching && this.drawn < this.shown.length) {
      this.list.append(el("button", { type: "button", class: "epmore", onclick: () => void this.drawBatch() }, "Show More"));
    }
    // Rows kept from an earlier drawing may hold buttons of an older library.
    this.paintPlaylistButtons();
  }

  /** A row without a search hit: made once per episode and kept, so a filter only renumbers and places rows. */
  private plainRow(e: Episode, r: number, uid: number): HTMLElement {
    const kept = this.rowCache.get(uid);
    if (!kept) {
      const made = this.row(e, r, uid, null);
      this.rowCache.set(uid, made);
      return made;
    }
    kept.querySelector(".ep-n")!.textContent = String(r + 1);
    const art = kept.querySelector<HTMLImageElement>(".ep-art");
    if (art?.dataset.src) this.artWatch?.observe(art);
    return kept;
  }

  private row(e: Episode, r: number, uid: number, snippet: string | null): HTMLElement {
    const small = platform === "phone" && isNarrow();
    const art = el("img", {
      class: "ep-art",
      loading: "lazy",
      decoding: small ? "async" : null,
      width: small ? 48 : null,
      height: small ? 48 : null,
      alt: "",
      draggable: "false",
    });
    // The pictures are drawn pictures (data addresses), which a browser reads the moment they are set,
    // lazy or not: hundreds of rows get theirs only as they come near the visible part of the list.
    const src = small ? episodeArtSmall(e.title) : episodeArt(e.title);
    if (this.artWatch) {
      art.dataset.src = src;
      this.artWatch.observe(art);
    } else art.src = src;
    const meta = el(
      "div",
      { class: "ep-meta" },
      el("div", { class: "ep-t" }, e.title),
      el("div", { class: "ep-d" }, episodeLine(e)),
      snippet !== null ? el("div", { class: "ep-snip" }, this.highlight(snippet)) : null,
    );
    return el(
      "div",
      { class: "ep", dataset: { id: e.id, uid, date: e.date } },
      el("div", { class: "ep-num" }, el("span", { class: "ep-n" }, String(r + 1)), ...rowStateGlyphs()),
      art,
      meta,
      this.onTimeline
        ? el("button", {
            type: "button",
            class: "ep-add",
            title: "Add this episode to the timeline",
            "aria-label": `Add ${e.title} to the timeline`,
            onclick: (ev: Event) => {
              ev.stopPropagation();
              this.onTimeline?.(e);
            },
          }, el("span", { html: icons.plus }), "Timeline")
        : null,
      this.onDisc
        ? el("button", {
            type: "button",
            class: "ep-add ep-disc",
            title: "Find this episode on disc in the Market",
            "aria-label": `${e.title} on disc`,
            onclick: (ev: Event) => {
              ev.stopPropagation();
              this.onDisc?.(e);
            },
          }, "Disc")
        : null,
      snippet !== null ? this.search.chevron(uid, this.list) : null,
    );
  }

  private showArt(seen: IntersectionObserverEntry[]): void {
    for (const entry of seen) {
      if (!entry.isIntersecting) continue;
      const img = entry.target as HTMLImageElement;
      this.artWatch!.unobserve(img);
      if (img.dataset.src) img.src = img.dataset.src;
      delete img.dataset.src;
    }
  }

  private highlight(text: string): DocumentFragment {
    return highlightTerms(text, this.search.terms);
  }

  // ---------------------------------------------------------------- playlist buttons

  private episodeOfRow(row: HTMLElement): Episode | undefined {
    return this.episodes[Number(row.dataset.uid)];
  }

  /** The row's add-to-playlist button, made when first needed (never on the phone, whose player has its own). */
  ensurePlus(row: HTMLElement): void {
    if (platform === "phone" || row.querySelector(".ep-pl")) return;
    const e = this.episodeOfRow(row);
    const title = row.querySelector<HTMLElement>(".ep-t");
    if (!e || !title) return;
    const inside = el("span", { class: "ep-tt" }, ...title.childNodes);
    title.replaceChildren(inside);
    title.classList.add("has-pl");
    const button = el("button", {
      type: "button",
      class: "ep-pl",
      dataset: { id: e.id, date: e.date, title: e.title },
      "aria-label": `Add ${e.title} to your playlist`,
      onclick: (ev: Event) => {
        ev.stopPropagation();
        void this.togglePlaylist(e, button);
      },
    });
    this.paintButton(button);
    title.append(button);
  }

  private paintButton(button: HTMLElement): void {
    const on = inPlaylist({ id: Number(button.dataset.id), date: button.dataset.date ?? "", title: button.dataset.title ?? "" });
    button.classList.toggle("ep-pl-in", on);
    button.dataset.tip = on ? "In your playlist" : "Add to your playlist";
    button.innerHTML = on ? icons.check : '<span class="ring-plus"></span>';
  }

  /** Buttons where they help: every row on a touch screen, else the rows already in the playlist. */
  decoratePlaylist(): void {
    if (platform === "phone") return;
    const touch = typeof matchMedia === "function" && matchMedia("(hover: none)").matches;
    for (const row of this.list.querySelectorAll<HTMLElement>(".ep")) {
      const e = this.episodeOfRow(row);
      if (e && (touch || inPlaylist(refOf(e)))) this.ensurePlus(row);
    }
  }

  paintPlaylistButtons(): void {
    for (const b of this.list.querySelectorAll<HTMLElement>(".ep-pl")) this.paintButton(b);
    this.decoratePlaylist();
    this.player.paintPlayerPlus();
  }

  async togglePlaylist(e: Episode, anchor: HTMLElement): Promise<void> {
    await loadLibrary();
    const key = refOf(e);
    try {
      if (inPlaylist(key)) {
        await removeFromPlaylist(key);
        toast("Removed from your playlist", e.title);
      } else {
        await addToPlaylist(key);
        this.paintPlaylistButtons();
        const own = anchor.closest(".ep")
          ? [...this.list.querySelectorAll<HTMLElement>(".ep-pl")].find((b) => b.dataset.id === String(e.id) && b.dataset.date === e.date && b.dataset.title === e.title)
          : undefined;
        showAddedToPlaylist(own ?? anchor, key, { nav: (v) => this.navigate(v) });
      }
    } catch (err) {
      toastError("Could not update your playlist", err);
    }
  }

  // ---------------------------------------------------------------- search field

  private onInput(): void {
    if (this.searchEl.value && this.epview.classList.contains("lib-on")) this.showLibrary("all");
    this.syncGhost();
    this.syncClear();
    this.search.onSearchInput();
    this.viewChanged();
  }

  clearSearch(): void {
    if (!this.searchEl.value) return;
    this.searchEl.value = "";
    this.syncGhost();
    this.syncClear();
    this.search.onSearchInput();
    this.viewChanged();
    this.searchEl.focus();
  }

  syncClear(): void {
    this.clearBtn.hidden = !this.searchEl.value;
  }

  syncGhost(): void {
    const on = !this.searchEl.value && document.activeElement !== this.searchEl;
    this.ghost.classList.toggle("off", !on);
    this.searchEl.placeholder = on ? "" : this.loaded ? `Search ${this.episodes.length} episodes and their transcripts…` : "Search episodes and their transcripts…";
    if (on) this.ghostTyping.start();
    else this.ghostTyping.stop();
  }

  // ---------------------------------------------------------------- library panes

  private navigate(view: string): void {
    if (view === "account") this.onNavigate?.("account");
    else this.showLibrary(view);
  }

  showLibrary(which: string): void {
    for (const t of this.libTabs.querySelectorAll<HTMLElement>(".eptab")) {
      const on = t.dataset.lib === which;
      t.classList.toggle("on", on);
      t.setAttribute("aria-selected", String(on));
    }
    this.epview.classList.toggle("lib-on", which !== "all");
    if (which === "all") return;
    const deps: LibraryViewDeps = {
      nav: (v) => this.navigate(v),
      play: (ref) => void this.player.playByRef(ref),
      playAt: (ref, s) => void this.player.playMomentByRef(ref, s),
      playClip: (clip) => void this.player.playClip(clip),
    };
    const pane = (name: string) => {
      let p = this.libHost.querySelector<HTMLElement>(`.eplib-pane[data-pane="${name}"]`);
      if (!p) {
        p = el("div", { class: "eplib-pane", dataset: { pane: name } });
        this.libHost.append(p);
      }
      return p;
    };
    this.plView ??= new EpisodePlaylistsView(pane("playlists"), deps);
    this.clView ??= new EpisodeClipsView(pane("clips"), deps);
    for (const p of this.libHost.querySelectorAll<HTMLElement>(".eplib-pane")) p.hidden = p.dataset.pane !== which;
    (which === "clips" ? this.clView : this.plView).onShow();
  }
}
