/**
 * The public-domain finder: a subject turned into search terms, the hits scored, the best
 * downloaded a few at a time and judged by the app service for size and brightness, the best
 * of the rejected ones used when nothing passes, and what is kept imported in one commit with
 * where it came from, into the Assistant bin. Also the service's quality, motion and cut-out
 * tool probes (their answers cached per file for every caller) and the import of a hit chosen
 * by hand.
 */
import type { Project } from "../../../../model/project";
import type { MediaItem, MediaSource } from "../../../../model/records";
import { api, apiPost } from "../../core/api";
import { serviceApi } from "../../core/service-api";
import type { ProjectStore } from "../../core/store";
import { workspaceText } from "../../core/project-workspace";
import { ASSISTANT_BIN, isMediaUsed, usageText } from "../../platform/assistant-bin";
import { flyToFiles, markDownloaded, tabWorking } from "../../platform/provenance";
import { fetchPublicDomainMedia } from "../../platform/pd-fetch";
import { abortError } from "./errors";
import { probeMedia } from "./media";
import { downloadNameOf } from "./pd-search";
import { fitsKind, isDecorativeObject, scoreCandidate, sortCandidates, type ScoredCandidate, type ScorePurpose } from "./pd-scoring";
import { hasWord, isPublicDomainLicence, isScenerySubject, parseSubject, relatedSubjectWords, searchTermsFor, singularOf, subjectWords, varietyTerms } from "./subject-words";
import { durationText, sizeText } from "./time-texts";
import type { PublicDomainItem } from "../../platform/tools/types";
import type { VideoTabHost } from "../../platform/video-host";
import type { MotionReport, QualityReport } from "../../../../model/wire/stock";

export type { MotionReport };

/** A quality reply as the page reads it: the verdict is sure, the measures may be missing (an older service, a stand-in). */
export type QualityReading = Pick<QualityReport, "ok" | "problems"> & Partial<QualityReport>;

/**
 * The kind asked for is handed on unchanged as the search kind and to fitsKind; with no kind given
 * the finder looks for video.
 */
export type FinderKind = "video" | "image" | "visual";

/** What the finder reports of the hit it looks at. */
export interface CandidateLook {
  /**
   * The path is filled in from the "check" stage on, once a file is on disk; a hit skipped on its
   * preview or for a failed download is reported without one.
   */
  title: string;
  thumb?: string;
  path?: string;
  stage: "preview" | "download" | "check" | "skip" | "ok";
  why?: string;
}

/**
 * Loose input is allowed here, because run() puts the values in range: count is rounded and held
 * between 1 and 16, outH falls back to 1080, and a height named in the subject can raise
 * minHeight.
 */
export interface FinderOptions {
  subject: string;
  kind?: FinderKind;
  count?: number;
  minHeight?: number;
  purpose?: ScorePurpose;
  terms?: readonly string[];
  cat?: string;
  /**
   * Holds hit ids and local file paths side by side: ids are tested when search answers are
   * merged, paths after a download.
   */
  exclude?: ReadonlySet<string>;
  outH?: number;
  signal?: AbortSignal;
  progress?: (text: string, fraction?: number) => void;
  look?: (look: CandidateLook) => void;
  /** The name of the one version the import makes, from the hits brought in ("assistant: find media" when none is given). */
  label?: string | ((hits: readonly PublicDomainItem[]) => string);
  /** More of the same version, after the files are in the project (placing one on the timeline). */
  within?: (project: Project, added: readonly MediaItem[]) => void;
  /**
   * The caller's own version takes the files: nothing is committed, and a file not yet in the
   * project comes back as a new media record (with where it came from) for the caller to add.
   */
  defer?: boolean;
}

/**
 * Only the presence of a boolean available is checked when the reply arrives; the optional fields
 * are passed on as the service sent them.
 */
export interface CutoutToolStatus {
  available: boolean;
  reason?: string;
  needsDownload?: boolean;
  downloadMB?: number;
  measured?: unknown;
  /** Milliseconds per photo, and per frame of a clip, when the tool has estimates. */
  estMs?: number;
  estFrameMs?: number;
}

/**
 * In a deferred run, media may be a record that is not in the project yet. A null quality means
 * the service gave no usable judgement, not that the file failed.
 */
export interface FoundMedia {
  item: PublicDomainItem;
  media: MediaItem;
  term: string;
  quality: QualityReading | null;
}

/**
 * A title can stand in both rejected and settled: it failed a check first and was then used
 * because too little passed. The run throws instead of returning this when it has no file, no
 * close hit and no suggestion to offer.
 */
export interface MediaFindResult {
  asked: string;
  subject: string;
  found: FoundMedia[];
  tried: string[];
  suggestions: string[];
  closest: PublicDomainItem[];
  note: string;
  rejected: Array<{ title: string; why: string }>;
  settled: Array<{ title: string; why: string }>;
  /**
   * Milliseconds. The download figure is wall time for the whole download-and-check phase, while
   * check adds up the waits of parallel workers, so check may be the larger of the two.
   */
  timing: { search: number; download: number; check: number; total: number };
  exact: boolean;
}

// ---------------------------------------------------------------- probes and caches

const downloaded = new Map<string, string>();
/**
 * The caches hold promises rather than answers, so two callers asking about the same file at the
 * same moment share one request.
 */
const qualityCache = new Map<string, Promise<QualityReading | null>>();
const previewCache = new Map<string, Promise<QualityReading | null>>();
const motionCache = new Map<string, Promise<MotionReport | null>>();

/** The answer, or the "Stopped" failure as soon as the signal fires; the work behind it goes on. */
export function abortableWait<T>(pending: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    // A promise settles once, so whichever comes first decides; a late answer after a stop is
    // ignored. The listener is taken off when the work settles, so a long-lived signal does not
    // gather listeners.
    const stop = () => reject(abortError());
    signal.addEventListener("abort", stop, { once: true });
    pending.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object" && !Array.isArray(v);
/**
 * Only the verdict's type is verified; measures such as height and score must still be read as
 * possibly missing.
 */
const asQuality = (v: unknown): QualityReading | null => (isRecord(v) && typeof v.ok === "boolean" ? (v as unknown as QualityReading) : null);

function cached<T>(cache: Map<string, Promise<T | null>>, key: string, ask: () => Promise<unknown>, accept: (v: unknown) => T | null): Promise<T | null> {
  let answer = cache.get(key);
  if (!answer) {
    // A failed request becomes null and stays in the cache like any answer, so callers never see a
    // rejection from the request and the same key is not asked again while the page lives.
    answer = ask().then(accept, () => null);
    cache.set(key, answer);
  }
  return answer;
}

/** The service's judgement of a downloaded file for a purpose and an output height; none when it could not judge. */
export function probeQuality(path: string, purpose: string, outH = 1080, signal?: AbortSignal): Promise<QualityReading | null> {
  // The purpose and output height are part of the key because the verdict depends on them: a file
  // judged for 720 is asked about again for 1080.
  const answer = cached(qualityCache, JSON.stringify([purpose, outH, path]), () => apiPost("/assistant/quality", { purpose, out_h: outH, path }), asQuality);
  // The signal ends this caller's wait and is not given to the request, since other callers may be
  // waiting on the same cached answer.
  return abortableWait(answer, signal);
}

/** The service's judgement of a hit's thumbnail, before any download. */
export function probePreviewQuality(thumb: string | undefined, purpose: string, signal?: AbortSignal): Promise<QualityReading | null> {
  if (!thumb) return Promise.resolve(null);
  const answer = cached(previewCache, JSON.stringify([purpose, thumb]), () => apiPost("/assistant/quality", { purpose, thumb }), asQuality);
  return abortableWait(answer, signal);
}

/** How much a video's picture moves across its length (30 samples at most). */
export function probeMotion(path: string, signal?: AbortSignal): Promise<MotionReport | null> {
  const answer = cached(
    motionCache,
    path,
    () => apiPost("/assistant/motion", { max: 30, path }),
    (v) => (isRecord(v) && Array.isArray(v.motion) ? (v as unknown as MotionReport) : null),
  );
  return abortableWait(answer, signal);
}

/** Whether the cut-out tool can run here; asked anew each time. */
export async function cutoutToolStatus(): Promise<CutoutToolStatus | null> {
  try {
    const reply = await api("/assistant/cutout/capability");
    return isRecord(reply) && typeof reply.available === "boolean" ? (reply as unknown as CutoutToolStatus) : null;
  } catch {
    // A failed call and a malformed reply both give null, which lets a caller tell "could not ask"
    // from an answer with available set to false.
    return null;
  }
}

/** The service's stock search for one term; hits of another licence and asset files are dropped. */
export async function searchStockPd(term: string, kind: string, minHeight = 0, cat = "", signal?: AbortSignal): Promise<{ items: PublicDomainItem[]; suggestions: string[] }> {
  const params = new URLSearchParams({ q: term, kind });
  if (cat) params.set("cat", cat);
  if (minHeight > 0) params.set("min_height", String(minHeight));
  params.set("soft", "7");
  // Every licence comes back: the finder judges them itself, and names an unknown one as such.
  params.set("license", "any");
  // The signal goes to the request and also to the wait, so the caller is released at once even if
  // the request is slow to end.
  const reply = await abortableWait(api(`/stock/pd?${params}`, signal ? { signal } : {}), signal);
  if (!isRecord(reply) || !Array.isArray(reply.items)) return { items: [], suggestions: [] };
  // A hit without a licence passes here and is later labelled "unknown"; one that names a licence
  // must be recognised as public domain.
  const items = (reply.items as PublicDomainItem[]).filter((h) => isRecord(h) && h.asset !== true && (!h.licence || isPublicDomainLicence(h.licence)));
  const suggestions = Array.isArray(reply.suggestions) ? reply.suggestions.filter((s): s is string => typeof s === "string") : [];
  return { items, suggestions };
}

const LARGE_VIDEO_BYTES = 150_000_000;

/** The local file of a hit: from this page's earlier download, else fetched by the service. */
export async function downloadCandidate(hit: PublicDomainItem, signal?: AbortSignal, outH = 0, onBytes?: (done: number, total: number) => void): Promise<string> {
  const id = String(hit.id ?? "");
  // The id alone is the key, so a hit fetched earlier is returned as it is, whatever outH this
  // call names.
  const known = downloaded.get(id);
  if (known) return known;
  const extra: Record<string, unknown> = {};
  // A smaller rendition is requested just for big videos going to a modest output: 200 MB at outH
  // 1080 sends maxHeight 1080, while 100 MB, or outH 2160, sends nothing. The default outH of 0
  // also leaves the size alone.
  if (String(hit.kind).includes("video") && Number(hit.bytes) > LARGE_VIDEO_BYTES && outH > 0 && outH <= 1080) extra.maxHeight = outH;
  const fetchIt = async () => {
    // A reply without a path, or one marked as an asset, is turned into a failure so that it
    // reaches the same fallback as a failed fetch.
    const status = await fetchPublicDomainMedia(id, extra, signal, onBytes);
    if (!status.path) throw new Error("no file");
    if (status.asset) throw new Error("not a media file");
    return status.path;
  };
  let path: string;
  try {
    path = await abortableWait(fetchIt(), signal);
  } catch (err) {
    // A stop has to be told apart first; otherwise it would look like a failed fetch and start the
    // second download below.
    if (signal?.aborted) throw abortError();
    const message = err instanceof Error ? err.message : String(err);
    // The fallback needs the hit's own URL, and an "expired" failure is passed on without trying
    // it. Any other failure gets one more attempt through the plain download call.
    if (!hit.url || message.includes("expired")) throw err;
    const reply = await abortableWait(serviceApi.download(String(hit.url), downloadNameOf(String(hit.title ?? ""))), signal);
    path = String(reply?.path ?? "");
    if (!path) throw new Error("no file");
  }
  // Remembered after success only, so a failed hit can be tried again later.
  downloaded.set(id, path);
  return path;
}

/** A hit the user picked by hand, downloaded and imported (no provenance, not into the Assistant bin). */
export async function importSearchResult(editor: VideoTabHost, store: ProjectStore, hit: PublicDomainItem, signal?: AbortSignal): Promise<MediaItem> {
  if (hit.licence && !isPublicDomainLicence(hit.licence)) throw new Error("That item is not public domain.");
  const path = await downloadCandidate(hit, signal);
  const [added] = await editor.importPaths([path]);
  // When the import returns no new record, the file may already be in the project, so it is looked
  // up by path before giving up.
  const media = added ?? store.project.media.find((m) => m.path === path);
  if (!media) throw new Error("The download finished but could not be imported.");
  return media;
}

// ---------------------------------------------------------------- the run

const SEARCHES_AT_ONCE = 6;
const WORKERS = 6;
/**
 * The lowest score a hit may have to be picked or held in reserve; weaker hits can still appear in
 * the closest list.
 */
const USABLE = 0.5;

const quote = (text: string, n: number) => String(text ?? "").slice(0, n);
const lowerOf = (v: unknown) => (typeof v === "string" ? v.toLowerCase() : "");
const isVideoHit = (h: PublicDomainItem) => String(h.kind ?? "").includes("video");
const isPictureHit = (h: PublicDomainItem) => String(h.kind ?? "").includes("image");
/**
 * Two problems at most, to keep the reasons shown to the user short.
 */
const firstProblems = (q: QualityReading) => q.problems.slice(0, 2).join(", ");

/** "unknown" for a hit that names no licence: it is never called public domain on its word. */
export const licenceOf = (hit: PublicDomainItem) => (typeof hit.licence === "string" && hit.licence.trim() ? hit.licence.trim() : "unknown");
export const licenceText = (hit: PublicDomainItem) => (licenceOf(hit) === "unknown" ? "licence unknown" : licenceOf(hit));

interface Accepted {
  path: string;
  hit: PublicDomainItem;
  term: string;
  /**
   * The turn in which the hit was taken from the queue. Parallel downloads finish in any order,
   * and sorting on this restores the ranking.
   */
  order: number;
  report: QualityReading | null;
}

interface Failed {
  cand: ScoredCandidate;
  order: number;
  /**
   * Empty when the hit was turned down on its preview and never downloaded; the fallback uses that
   * to know it must fetch the file first.
   */
  path: string;
  reason: string;
  report: QualityReading | null;
}

/** Finds, checks and imports public-domain media for a subject. */
export async function findPublicDomainMedia(_editor: VideoTabHost, store: ProjectStore, opts: FinderOptions): Promise<MediaFindResult> {
  const began = Date.now();
  tabWorking("download", true);
  try {
    return await run(store, opts, began);
  } finally {
    // Runs on success, failure and stop alike, so the tab's working mark is not left on.
    tabWorking("download", false);
  }
}

async function run(store: ProjectStore, opts: FinderOptions, began: number): Promise<MediaFindResult> {
  const parsed = parseSubject(opts.subject);
  const subject = parsed.subject;
  // The stricter of the two heights wins: minHeight 720 with a subject that asks for 1080 gives
  // 1080.
  const minHeight = Math.max(Number(opts.minHeight) || 0, parsed.minHeight);
  // Not-a-number and zero both become 1, 2.6 becomes 3 and 40 becomes 16.
  const count = Math.min(16, Math.max(1, Math.round(Number(opts.count ?? 1)) || 1));
  const kind: FinderKind = opts.kind ?? "video";
  const purpose: ScorePurpose = opts.purpose ?? "footage";
  const outH = Number(opts.outH) > 0 ? Number(opts.outH) : 1080;
  const exclude = opts.exclude ?? new Set<string>();
  const signal = opts.signal;
  const progress = opts.progress ?? (() => {});
  const look = opts.look ?? (() => {});
  const timing = { search: 0, download: 0, check: 0, total: 0 };
  const tried: string[] = [];
  const serviceSuggestions: string[] = [];
  const rejected: Array<{ title: string; why: string }> = [];
  const settled: Array<{ title: string; why: string }> = [];
  // Every fitting hit of all searches in this run, by id. Later batches add to it, so each ranking
  // covers everything seen so far and not just the last batch.
  const table = new Map<string, ScoredCandidate>();
  const words = subjectWords(subject);
  // True when at least one subject word occurs in the title or tags; a single match is enough for
  // a subject of several words.
  const onSubject = (c: ScoredCandidate) => words.some((w) => hasWord(lowerOf(c.item.title), w) || hasWord(lowerOf(c.item.tags), w));
  const ranked = () => sortCandidates([...table.values()]);
  let searchFailure: unknown = null;
  let searchesAnswered = 0;
  let note = "";

  const searchBatch = async (terms: readonly string[], searchKind: string, cat: string) => {
    const t0 = Date.now();
    const answers: Array<{ items: PublicDomainItem[]; suggestions: string[] } | null> = new Array(terms.length).fill(null);
    // Shared by the workers. Reading and raising it happen with no await between them, so no two
    // workers take the same term.
    let next = 0;
    const worker = async () => {
      while (next < terms.length) {
        const i = next++;
        const term = terms[i]!;
        // Noted before the answer is known, so terms whose search failed are listed as tried too.
        tried.push(term);
        try {
          answers[i] = await searchStockPd(term, searchKind, minHeight, cat, signal);
          searchesAnswered++;
        } catch (err) {
          if (signal?.aborted) throw abortError();
          // The first failure is kept and the batch goes on, so one refused term does not spoil
          // the others. It is thrown at the end only if no search was answered and nothing was
          // found.
          searchFailure ??= err;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SEARCHES_AT_ONCE, terms.length) }, worker));
    // Answers are merged in term order after all have arrived, so which term a tied hit belongs to
    // does not depend on network speed.
    terms.forEach((term, i) => {
      const answer = answers[i];
      if (!answer) return;
      for (const s of answer.suggestions) if (!serviceSuggestions.includes(s)) serviceSuggestions.push(s);
      for (const item of answer.items) {
        const id = String(item.id ?? "");
        if (!fitsKind(item, searchKind) || exclude.has(id)) continue;
        const score = scoreCandidate(item, term, subject, { minHeight, purpose, asked: opts.subject });
        const known = table.get(id);
        // A hit found by several terms keeps the term that scores highest, and on a tie the
        // earlier one. The term matters later for one-per-term picking and for the note.
        if (!known || score > known.score) table.set(id, { item, term, score, deco: isDecorativeObject(item, subject) });
      }
    });
    timing.search += Date.now() - t0;
  };

  const picked: ScoredCandidate[] = [];
  // By id: a hit found again by a better term is a new entry of the table.
  const isPicked = (c: ScoredCandidate) => picked.some((p) => p.item.id === c.item.id);
  // Adds to picked from a ranked list until count or limit is reached. It can be called
  // repeatedly, since hits already picked are passed over without using up room.
  const pick = (list: readonly ScoredCandidate[], limit: number, distinctTerms = false) => {
    let room = limit;
    for (const c of list) {
      if (picked.length >= count || room <= 0) return;
      if (isPicked(c) || c.score < USABLE) continue;
      // With distinctTerms each term supplies one hit at most, so a request for several different
      // things is not filled by the best-scoring one alone.
      if (distinctTerms && picked.some((p) => p.term === c.term)) continue;
      picked.push(c);
      room--;
    }
  };

  const variety = varietyTerms(subject);
  if (opts.terms?.length) {
    const terms = [...opts.terms];
    progress(`Searching for ${terms.join(", ")}…`);
    await searchBatch(terms, kind, opts.cat ?? "");
    // For two terms and a count of five this picks two hits at most; the others go to the reserve,
    // where they replace picks that fail.
    pick(ranked(), count, terms.length > 1);
  } else if (purpose !== "accent" && (parsed.variety || isScenerySubject(subject)) && variety.length && count > 1) {
    // A few more terms than needed, in case some bring nothing: a count of 3 searches up to 7, and
    // 16 is held to 18.
    const terms = variety.slice(0, Math.min(18, count + 4));
    const shown = terms.slice(0, 6).join(", ") + (terms.length > 6 ? ` and ${terms.length - 6} more` : "");
    progress(`Searching ${shown}…`);
    await searchBatch(terms, kind, "");
    pick(ranked(), count, true);
    // One hit per term comes first for variety; this second pass fills the remaining places with
    // the best hits regardless of term.
    if (picked.length < count) pick(ranked(), count - picked.length);
  } else {
    const all = searchTermsFor(subject);
    const an = /^[aeiou]/i.test(subject) ? "an" : "a";
    const label = kind === "image" || purpose === "subject" ? `${an} ${subject} picture` : `${subject} footage`;
    progress(`Finding ${label}…`);
    // For a cut-out subject the second term is dropped when it is merely the first with an "s", as
    // "cats" after "cat", which leans the search towards a single object.
    const firstTwo = all.slice(0, 2).filter((t, i) => !(purpose === "subject" && i === 1 && t === `${all[0]}s`));
    const related = relatedSubjectWords(subject).filter((t) => {
      if (purpose !== "subject") return true;
      const last = t.split(/\s+/).pop() ?? "";
      // Drops related terms whose last word looks plural, again for cut-out subjects: "red apples"
      // goes, while "glass" stays because of its double s.
      return !(/[^s]s$/.test(last) || /es$/.test(last));
    });
    const first = [...new Set([...firstTwo, ...related])].slice(0, 5);
    await searchBatch(first, kind, opts.cat ?? "");
    // The first pass takes only hits that name the subject in title or tags; the wider passes
    // further down relax this.
    pick(ranked().filter(onSubject), count);

    if (picked.length < count && purpose === "subject" && kind === "video") {
      progress(`No ${subject} videos in the public-domain sources — looking for ${subject} photos…`);
      const one = singularOf(subject);
      // Compared afterwards, so the note about photos appears only if this step really added some.
      const before = picked.length;
      await searchBatch([...new Set([all[1] ?? subject, `${one} photo`])], "image", "");
      pick(ranked().filter((c) => isPictureHit(c.item) && onSubject(c)), count - picked.length);
      if (picked.length > before) note = `No public-domain ${one} videos exist; used ${one} photos instead`;
    }
    let widened = 0;
    // The first two terms belonged to the opening batch, so widening starts at index 2 and goes on
    // in threes (2, 5, 8) until enough is picked or the terms run out.
    for (let at = 2; picked.length < count && at < all.length; at += 3) {
      const terms = all.slice(at, at + 3).filter((t) => !first.includes(t));
      if (!terms.length) continue;
      progress(`Not enough ${label} — also trying ${terms.join(", ")}…`);
      // The category narrows the first widened batch only; later ones search without it to reach
      // more.
      await searchBatch(terms, kind, widened === 0 ? (opts.cat ?? "") : "");
      widened++;
      pick(ranked(), count - picked.length);
    }
    if (!note) {
      // Picks that do not name the subject are reported by the term that found them, so the user
      // learns what was used instead. A note about photos takes precedence.
      const off = [...new Set(picked.filter((c) => !onSubject(c)).map((c) => c.term))];
      if (off.length) note = `Not enough “${subject}” found; used ${off.join(", ")}`;
    }
  }

  // ---- download and check
  const t1 = Date.now();
  const probePurpose = purpose;
  const queue: ScoredCandidate[] = [...picked];
  // A snapshot in rank order, taken after all searching is done. Its hits enter the queue one at a
  // time, each in place of a rejected one.
  const reserve = ranked().filter((c) => !isPicked(c) && c.score >= USABLE);
  // Caps how many hits are tried so that a poor subject ends: 9 for a count of 1, 18 for a count
  // of 4.
  const limit = count * 3 + 6;
  let taken = 0;
  let order = 0;
  const accepted: Accepted[] = [];
  const failed: Failed[] = [];
  const refill = () => {
    const next = reserve.shift();
    if (next) queue.push(next);
  };
  const several = count > 1;
  const position = () => (several ? ` (${Math.min(count, accepted.length + 1)} of ${count})` : "");
  // Whole megabytes from 10 up, one decimal below: 12,345,678 gives "12" and 3,400,000 gives
  // "3.4".
  const mb = (n: number) => (n >= 10_000_000 ? String(Math.round(n / 1_000_000)) : (n / 1_000_000).toFixed(1));

  const worker = async () => {
    // Each worker takes one hit at a time and stops when enough are accepted, the cap is reached
    // or the queue is empty. Rejections refill the queue before looping, so a worker finds its own
    // replacement there.
    while (queue.length && accepted.length < count && taken < limit) {
      if (signal?.aborted) throw abortError();
      const cand = queue.shift()!;
      taken++;
      const myOrder = order++;
      const hit = cand.item;
      const title = String(hit.title ?? "");
      const size = sizeText(hit);
      const details = [
        Number(hit.bytes) > 0 ? `${Math.max(1, Math.round(Number(hit.bytes) / 1_000_000))} MB` : "",
        size === "size unknown" ? "" : size,
        durationText(typeof hit.duration === "number" ? hit.duration : undefined),
      ].filter(Boolean).join(", ");
      progress(`Downloading “${quote(title, 48)}”${position()}${details ? ` — ${details}` : ""}…`, accepted.length / count);
      const thumb = typeof hit.thumb === "string" ? hit.thumb : undefined;
      // Previews are judged to spare a download, except for cut-out subjects, which go straight to
      // the full file.
      if (probePurpose !== "subject" && thumb) {
        look({ title, thumb, stage: "preview" });
        const t = Date.now();
        const preview = await probePreviewQuality(thumb, probePurpose, signal);
        timing.check += Date.now() - t;
        // Only a clear "no" rejects. When no judgement came back the download goes ahead and the
        // file itself is checked.
        if (preview && !preview.ok) {
          const reason = `${firstProblems(preview)} (from its preview)`;
          rejected.push({ title, why: reason });
          failed.push({ cand, order: myOrder, path: "", reason, report: null });
          look({ title, thumb, stage: "skip", why: preview.problems[0] });
          refill();
          continue;
        }
      }
      look({ title, thumb, stage: "download" });
      let path: string;
      try {
        path = await downloadCandidate(hit, signal, outH, (done, total) => {
          const of = total > 0 ? ` of ${mb(total)}` : "";
          // The fraction counts finished files plus the part of this one: one of three accepted
          // and this one half done gives (1 + 0.5) / 3 = 0.5. With an unknown total no fraction is
          // sent.
          progress(`Downloading “${quote(title, 48)}”${position()} — ${mb(done)}${of} MB…`, total > 0 ? (accepted.length + done / total) / count : undefined);
        });
      } catch (err) {
        if (signal?.aborted || (err as Error)?.name === "AbortError") throw abortError();
        // Listed as rejected but not added to failed, since there is no file the fallback could
        // use.
        rejected.push({ title, why: "download failed" });
        look({ title, thumb, stage: "skip", why: "download failed" });
        refill();
        continue;
      }
      // An id can be new while its file is one the caller excluded, which shows only now that the
      // path is known.
      if (exclude.has(path)) {
        refill();
        continue;
      }
      progress(`Checking “${quote(title, 40)}” is sharp and bright enough…`);
      look({ title, thumb, path, stage: "check" });
      const t = Date.now();
      const report = await probeQuality(path, probePurpose, outH, signal);
      timing.check += Date.now() - t;
      // A missing report counts as a pass, so the finder still works when the service cannot
      // judge.
      if (report && !report.ok) {
        rejected.push({ title, why: firstProblems(report) });
        failed.push({ cand, order: myOrder, path, reason: firstProblems(report), report });
        look({ title, thumb, path, stage: "skip", why: report.problems[0] });
        progress(`Skipped “${quote(title, 40)}” — ${report.problems[0] ?? ""}`);
        refill();
        continue;
      }
      look({ title, thumb, path, stage: "ok" });
      // Tested again because other workers may have filled the count during the awaits above; a
      // surplus file is then left out of the import.
      if (accepted.length < count) {
        accepted.push({ path, hit, term: cand.term, order: myOrder, report });
        // Started without waiting, so the cached answer is ready, or on its way, when a later
        // caller asks about this file.
        if (isVideoHit(hit) && purpose !== "subject") void probeMotion(path);
        progress(several ? `Downloaded ${accepted.length} of ${count}` : `Downloaded “${quote(title, 48)}”`);
      }
    }
  };
  const workers = Math.max(1, Math.min(WORKERS, queue.length));
  await Promise.all(Array.from({ length: workers }, worker));

  // ---- the best of what failed
  if (accepted.length < count && failed.length) {
    const priority = (f: Failed) => {
      const h = Number(f.report?.height) || Number(f.cand.item.height) || 0;
      // A downloaded file with report score 0.4, height 720 and candidate score 1 gets 0.25 + 0.4
      // + 0.13 + 0.01 = 0.79; a 1080 hit rejected on its preview gets 0.2 + 0.01 = 0.21. The 2
      // taken off for decorative objects puts them behind comparable hits.
      return (f.path ? 0.25 : 0) + (Number(f.report?.score) || 0) + 0.2 * Math.min(1, h / 1080) + 0.01 * f.cand.score - (f.cand.deco ? 2 : 0);
    };
    const entries = [...failed].sort((a, b) => priority(b) - priority(a));
    const used: string[] = [];
    for (const f of entries) {
      if (accepted.length >= count) break;
      if (signal?.aborted) throw abortError();
      const title = String(f.cand.item.title ?? "");
      let path = f.path;
      let report = f.report;
      if (!path) {
        progress(`Nothing passed the check — getting the best of what there is: “${quote(title, 40)}”…`);
        try {
          path = await downloadCandidate(f.cand.item, signal, outH);
        } catch (err) {
          if (signal?.aborted || (err as Error)?.name === "AbortError") throw abortError();
          continue;
        }
        if (exclude.has(path)) continue;
        // Asked for its measures rather than its verdict: a file that fails again is still used,
        // unless the next test finds it has no picture.
        report = await probeQuality(path, probePurpose, outH, signal);
      }
      // Leaves out files with no frames or no size. Missing width or height counts as 1, so a
      // report without measures does not exclude a file.
      if (report && (report.frames === 0 || (report.width ?? 1) <= 0 || (report.height ?? 1) <= 0)) continue;
      accepted.push({ path, hit: f.cand.item, term: f.cand.term, order: f.order, report });
      const why = f.reason.replace(/ \(from its preview\)$/, "");
      settled.push({ title, why });
      used.push(`“${quote(title, 40)}” (${why})`);
      look({ title, path, stage: "ok" });
      if (isVideoHit(f.cand.item) && purpose !== "subject") void probeMotion(path);
      progress(`Using “${quote(title, 40)}” — the best available (${why.split(",")[0]})`);
    }
    if (used.length) note = [note, `Nothing passed the quality check, so this is the best available: ${used.join("; ")}`].filter(Boolean).join(". ");
  }
  timing.download = Date.now() - t1;
  // Back to the order in which hits were taken, so results and labels do not follow download
  // speed.
  accepted.sort((a, b) => a.order - b.order);
  if (signal?.aborted) throw abortError();

  // ---- import, in one version
  const found: FoundMedia[] = [];
  if (accepted.length) {
    progress(accepted.length > 1 ? `Importing ${accepted.length} files into the project…` : `Importing “${quote(String(accepted[0]!.hit.title ?? ""), 48)}” into the project…`, 1);
    // Null here has two meanings: the file is already in the project, or probing it failed. Both
    // branches below tell them apart by looking the path up in the project.
    const probed = await abortableWait(
      Promise.all(accepted.map((a) => (store.project.media.some((m) => m.path === a.path) ? Promise.resolve(null) : probeMedia(a.path).catch(() => null)))),
      signal,
    );
    if (opts.defer) {
      accepted.forEach((a, i) => {
        const made = probed[i];
        const media = made ? { ...made, source: sourceOf(a.hit) } : store.project.media.find((m) => m.path === a.path);
        // A file that could not be probed and is not in the project is left out without failing
        // the rest.
        if (media) found.push({ item: a.hit, media, term: a.term, quality: a.report });
      });
    } else importFound(store, opts, subject, accepted, probed, found);
  }

  const brought = new Set(found.map((f) => String(f.item.id ?? "")));
  const closest = ranked().filter((c) => !brought.has(String(c.item.id ?? ""))).slice(0, 6).map((c) => c.item);
  const suggestions: string[] = [];
  // The caller's terms come first, then the subject's own after the first, then the service's.
  // They are lower-cased, freed of repeats and of the subject itself, and cut to eight.
  for (const s of [...(opts.terms ?? []), ...searchTermsFor(subject).slice(1), ...serviceSuggestions]) {
    const t = String(s).toLowerCase().trim();
    if (t && t !== subject && !suggestions.includes(t) && suggestions.length < 8) suggestions.push(t);
  }
  if (!found.length && !closest.length && !suggestions.length) {
    // Every search was refused by the service: its own sentence says why.
    if (searchFailure && searchesAnswered === 0) throw searchFailure;
    const also = tried.length > 1 ? ` (also tried ${tried.slice(1, 4).join(", ")})` : "";
    throw new Error(`Nothing usable came back for “${subject}”${also}`);
  }
  // Reached when there are suggestions but no file; if no search was answered, the service's
  // failure says more than an empty result would.
  if (!found.length && searchFailure && searchesAnswered === 0) throw searchFailure;
  timing.total = Date.now() - began;
  // True only if every file brought in names the subject in its title or tags; one found by a
  // looser term makes it false, and so does an empty result.
  const exact = found.length > 0 && found.every((f) => words.some((w) => hasWord(lowerOf(f.item.title), w) || hasWord(lowerOf(f.item.tags), w)));
  return { asked: opts.subject, subject, found, tried, suggestions, closest, note, rejected, settled, timing, exact };
}

/** The found files into the project in one version, waiting in the Assistant bin until something uses them. */
function importFound(store: ProjectStore, opts: FinderOptions, subject: string, accepted: readonly Accepted[], probed: ReadonlyArray<MediaItem | null>, found: FoundMedia[]): void {
  const fresh = probed.filter((m): m is MediaItem => Boolean(m));
  const freshIds = new Set(fresh.map((m) => m.id));
  const workspace = workspaceText();
  const label = typeof opts.label === "function" ? opts.label(accepted.map((a) => a.hit)) : (opts.label ?? "assistant: find media");
  // Media, provenance, the caller's additions and the bin are all set inside one commit, so they
  // form a single version.
  store.commit(label, (p) => {
    accepted.forEach((a, i) => {
      const media = probed[i];
      if (media) p.media.push({ ...media, source: sourceOf(a.hit) });
      else {
        const known = p.media.find((m) => m.path === a.path);
        // A known file gets a source only if it has none; provenance recorded earlier is kept.
        if (known && !known.source) known.source = sourceOf(a.hit);
      }
    });
    // Must run before usage is read below, so that a file the caller places on the timeline here
    // counts as used and stays out of the bin.
    opts.within?.(p, p.media.filter((m) => freshIds.has(m.id) || accepted.some((a) => a.path === m.path)));
    // New files wait in the Assistant bin until something uses them; one placed in this same version is used already.
    const uses = usageText(p, workspace);
    for (const m of p.media) if (freshIds.has(m.id) && !isMediaUsed(uses, m)) m.bin = ASSISTANT_BIN;
  });
  for (const a of accepted) {
    // Read back from the store after the commit, so callers receive the project's record and not
    // the probe's object, which lacks the source and bin.
    const media = store.project.media.find((m) => m.path === a.path);
    if (media) found.push({ item: a.hit, media, term: a.term, quality: a.report });
  }
  if (fresh.length) {
    const one = singularOf(subject);
    const flyLabel = fresh.length > 1 ? `${fresh.length} ${one} files` : quote(String(accepted[0]!.hit.title ?? ""), 32);
    // Not awaited, so the result does not wait for the animation. The files are marked afterwards
    // even if it fails, because the failure is swallowed first.
    void flyToFiles("download", flyLabel)
      .catch(() => {})
      .then(() => markDownloaded([...freshIds]));
  }
}

function sourceOf(hit: PublicDomainItem): MediaSource {
  // Empty strings and values of other types become undefined, so the record does not carry blank
  // provenance fields.
  const text = (v: unknown) => (typeof v === "string" && v ? v : undefined);
  return {
    site: text(hit.source),
    page: text(hit.page),
    url: text(hit.url),
    title: text(hit.title),
    author: text(hit.creator),
    licence: licenceOf(hit),
    downloadedAt: new Date().toISOString(),
    via: "assistant",
  };
}
