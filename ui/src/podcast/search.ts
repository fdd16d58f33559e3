/**
 * The Podcast tab's search: the spoken words of every episode through the app
 * service's transcript index, falling back to titles and dates for the rest of
 * the tab's life when there is none. Answers carry the number of the search they
 * belong to, and only the latest search's answers are used.
 */
import type { Episode, EpisodeSearchAnswer, EpisodeSearchHit } from "../../../model/wire/episodes";
import { el } from "../core/dom";
import { podcastGlyphs } from "../core/episode-art";

export const SEARCH_WAIT_MS = 160;
export const SEARCH_MIN_CHARS = 3;
export const SEARCH_BATCH = 50;

/** What the search asks of the service. */
export interface SearchApi {
  searchEpisodes: (text: string) => Promise<EpisodeSearchAnswer>;
  episodeHits: (text: string, uids: number[]) => Promise<{ rows: EpisodeSearchHit[] }>;
}

/** What the search needs of the tab. */
export interface SearchHost {
  field: HTMLInputElement;
  /** Rebuilds the list from the filters. */
  filter: () => void;
  setCount: (text: string) => void;
}

/** The text with every term found in it (case aside) in a highlighted span, the earliest and then longest first. */
export function highlightTerms(text: string, terms: readonly string[]): DocumentFragment {
  const out = document.createDocumentFragment();
  const lower = text.toLowerCase();
  const wanted = terms.filter(Boolean);
  let pos = 0;
  for (;;) {
    let at = -1;
    let len = 0;
    for (const term of wanted) {
      const k = lower.indexOf(term, pos);
      if (k >= 0 && (at < 0 || k < at || (k === at && term.length > len))) {
        at = k;
        len = term.length;
      }
    }
    if (at < 0) break;
    if (at > pos) out.append(text.slice(pos, at));
    out.append(el("span", { class: "rainbow-glow" }, text.slice(at, at + len)));
    pos = at + len;
  }
  if (pos < text.length) out.append(text.slice(pos));
  return out;
}

/** A moment as [hh:mm:ss], whole seconds rounded down. */
export function bracketTime(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `[${two(Math.floor(t / 3600))}:${two(Math.floor((t % 3600) / 60))}:${two(t % 60)}]`;
}

export class EpisodeSearch {
  /** False once the service said it has no index (or a search failed); never true again. */
  transcripts = true;
  matchUids: Set<number> | null = null;
  matchQ = "";
  terms: string[] = [];
  readonly hits = new Map<number, EpisodeSearchHit>();
  readonly shut = new Set<number>();
  seq = 0;
  /** A search is waiting for its delay or its answer (the count says "Searching transcripts…"). */
  pending = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: SearchHost,
    private readonly api: SearchApi,
  ) {}

  /** An answer for the text now in the field, with words to highlight. */
  searching(): boolean {
    return this.matchUids !== null && this.matchQ === this.host.field.value && this.terms.length > 0;
  }

  onSearchInput(): void {
    clearTimeout(this.searchTimer);
    const text = this.host.field.value;
    const q = text.trim();
    if (!q) {
      this.pending = false;
      this.matchUids = null;
      this.matchQ = "";
      this.terms = [];
      this.hits.clear();
      this.shut.clear();
      this.seq++;
      this.host.filter();
      return;
    }
    if (q.length < SEARCH_MIN_CHARS) return;
    if (!this.transcripts) {
      this.host.filter();
      return;
    }
    this.pending = true;
    this.host.setCount("Searching transcripts…");
    this.searchTimer = setTimeout(() => void this.runSearch(text), SEARCH_WAIT_MS);
  }

  async runSearch(text: string): Promise<void> {
    const seq = ++this.seq;
    let answer: EpisodeSearchAnswer;
    try {
      answer = await this.api.searchEpisodes(text);
    } catch {
      if (seq !== this.seq) return;
      this.pending = false;
      return this.fallBack();
    }
    if (seq !== this.seq) return;
    this.pending = false;
    if (!answer?.available) return this.fallBack();
    this.matchQ = text;
    this.terms = Array.isArray(answer.terms) ? answer.terms.filter((t) => typeof t === "string" && t) : [];
    this.matchUids = new Set(Array.isArray(answer.uids) ? answer.uids : []);
    this.hits.clear();
    this.shut.clear();
    this.host.filter();
  }

  private fallBack(): void {
    this.transcripts = false;
    this.matchUids = null;
    this.host.filter();
  }

  /**
   * The query step of the filter: the episodes that match, in list order, or null
   * when the list must stay as it is (a search pending, too short, or without terms).
   */
  narrow(list: readonly Episode[], uidOf: (e: Episode) => number): Episode[] | null {
    const q = this.host.field.value.trim();
    if (!q) return [...list];
    if (this.searching()) return list.filter((e) => this.matchUids!.has(uidOf(e)));
    if (this.transcripts) return null;
    const lower = q.toLowerCase();
    return list.filter((e) => e.title.toLowerCase().includes(lower) || e.date.includes(q));
  }

  /**
   * Fetches the hits of a batch not fetched yet; answers false when a newer search
   * started meanwhile (the batch is then not drawn). A failed request draws the rows bare.
   */
  async fetchHits(uids: number[]): Promise<boolean> {
    const seq = this.seq;
    const missing = uids.filter((u) => !this.hits.has(u));
    if (!missing.length) return true;
    try {
      const answer = await this.api.episodeHits(this.matchQ, missing);
      if (seq !== this.seq) return false;
      for (const row of Array.isArray(answer?.rows) ? answer.rows : []) if (row && typeof row.uid === "number") this.hits.set(row.uid, row);
    } catch {
      if (seq !== this.seq) return false;
    }
    return true;
  }

  /** The panel of timed matches under a row; `jump` plays from a moment (buttons only when there is a player). */
  transcriptPanel(uid: number, hit: EpisodeSearchHit, jump: ((seconds: number) => void) | null): HTMLElement {
    const body = el("div", { class: "ep-tx-body" });
    const matches = Array.isArray(hit.matches) ? hit.matches : [];
    if (!matches.length) body.append(el("p", { class: "ep-tx-none" }, "No matches found in transcript."));
    for (const m of matches) {
      const at = jump
        ? el("button", {
            type: "button",
            class: "ep-tx-at",
            title: "Jump to this moment",
            onclick: (e: Event) => {
              e.stopPropagation();
              jump(m.s);
            },
          }, bracketTime(m.s))
        : el("span", { class: "ep-tx-at" }, bracketTime(m.s));
      body.append(el("div", { class: "ep-tx-line" }, at, el("span", { class: "ep-tx-t" }, highlightTerms(String(m.t ?? ""), this.terms))));
    }
    return el("div", { class: this.shut.has(uid) ? "ep-tx shut" : "ep-tx", dataset: { uid } }, el("div", { class: "ep-tx-h" }, "Transcript Matches:"), body);
  }

  /** The chevron that opens and closes a row's panel. */
  chevron(uid: number, list: HTMLElement): HTMLElement {
    return el("button", {
      type: "button",
      class: this.shut.has(uid) ? "ep-chev" : "ep-chev open",
      "aria-label": "Transcript matches",
      html: podcastGlyphs.chevronDown,
      onclick: (e: Event) => {
        e.stopPropagation();
        this.toggleTranscript(uid, list);
      },
    });
  }

  toggleTranscript(uid: number, list: HTMLElement): void {
    if (this.shut.has(uid)) this.shut.delete(uid);
    else this.shut.add(uid);
    const open = !this.shut.has(uid);
    list.querySelector(`.ep-tx[data-uid="${uid}"]`)?.classList.toggle("shut", !open);
    list.querySelector(`.ep[data-uid="${uid}"] .ep-chev`)?.classList.toggle("open", open);
  }
}

/** The example searches the empty field types to itself; the first only once, when the tab is made. */
export const GHOST_PHRASES = [
  "transcripts or episodes...",
  '"lighthouse"',
  '"fog on the moor"',
  '"41"',
  '"six in the morning"',
  '"harbour"',
  '"the long walk"',
  '"midnight"',
  '"tides"',
  '"a letter from home"',
  '"2019"',
  '"the old mill"',
  '"half past nine"',
] as const;

const PREFIX = "Search for ";

/** The ghost text of the empty, unfocused field: it types example searches and deletes them again. */
export class SearchGhost {
  private typeTimer: ReturnType<typeof setTimeout> | undefined;
  private phrase: string = GHOST_PHRASES[0];
  private lastPhrase = -1;
  private shown = "";
  private deleting = false;

  constructor(
    private readonly text: HTMLElement,
    private readonly visible: () => boolean,
    private readonly field: HTMLInputElement,
    private readonly random: () => number = Math.random,
  ) {}

  get running(): boolean {
    return this.typeTimer !== undefined;
  }

  start(): void {
    if (this.running) return;
    if (!this.shown) this.show(PREFIX);
    this.tick();
  }

  stop(): void {
    clearTimeout(this.typeTimer);
    this.typeTimer = undefined;
  }

  private show(text: string): void {
    this.shown = text;
    this.text.textContent = text;
  }

  private wait(ms: number): void {
    this.typeTimer = setTimeout(() => this.tick(), ms);
  }

  private tick(): void {
    this.typeTimer = undefined;
    if (!this.visible() || this.field.value) return;
    const full = PREFIX + this.phrase;
    if (!this.deleting) {
      if (this.shown.length < full.length) {
        this.show(full.slice(0, this.shown.length + 1));
        return this.wait(60);
      }
      this.deleting = true;
      return this.wait(1500);
    }
    if (this.shown.length > PREFIX.length) {
      this.show(this.shown.slice(0, -1));
      return this.wait(30);
    }
    this.phrase = this.nextPhrase();
    this.deleting = false;
    this.wait(300);
  }

  nextPhrase(): string {
    const count = GHOST_PHRASES.length - 1;
    let i = 1 + Math.floor(this.random() * count);
    if (i === this.lastPhrase) i = 1 + (i % count);
    this.lastPhrase = i;
    return GHOST_PHRASES[i]!;
  }
}
