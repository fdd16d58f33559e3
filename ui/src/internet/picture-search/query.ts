/**
 * The three searches of one picture query: the text read from the picture,
 * its description by a local vision model, the matches among the user's
 * captures, and handing the picture to a web engine.
 */
import { toast } from "../../core/toast";
import type { PictureSearch } from "./search";
import type { PictureHit, PictureQuery, PictureRef, PictureSearchForm } from "./types";

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * NaN, infinities and numbers sent as text become undefined, so the callers' fallbacks apply.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const str = (v: unknown) => (typeof v === "string" ? v : undefined);

/**
 * Returns the query at once, while both searches run on and write their results into that same
 * object. Failed requests are caught and kept in the query as text, so nobody needs to await them.
 */
export function start(ps: PictureSearch, pic: PictureRef, words: string): PictureQuery {
  const q: PictureQuery = { pic, text: words.trim() };
  void understand(ps, q);
  void searchLocal(ps, q);
  return q;
}

/**
 * The text is read and drawn first; the slower description follows only when the host has vision
 * on.
 */
export async function understand(ps: PictureSearch, q: PictureQuery): Promise<void> {
  try {
    const r = await ps.api.post("/imgsearch/understand", { id: q.pic.id, text: q.text, what: "ocr" });
    q.ocr = str(r?.ocr) ?? "";
    q.ocrMs = num(r?.ms);
    q.ocrErr = str(r?.unavailable);
    // A description asked for by hand may have finished first. Its query is then kept and not
    // replaced by the one from the text alone.
    if (q.caption === undefined) q.query = str(r?.query) ?? q.text;
  } catch (err) {
    q.ocrErr = message(err);
    // A failed reading keeps a query that is already there and falls back on the user's words only
    // when there is none.
    q.query ??= q.text;
  }
  ps.refresh(q);
  if (ps.host.vision) await describe(ps, q);
}

export async function describe(ps: PictureSearch, q: PictureQuery): Promise<void> {
  // One description at a time for each query, since the page can ask for one as well.
  if (q.visionBusy) return;
  q.visionBusy = true;
  delete q.visionSkip;
  ps.refresh(q);
  try {
    const r = await ps.api.post("/imgsearch/understand", { id: q.pic.id, text: q.text, what: "vision" });
    if (typeof r?.skipped === "string") q.visionSkip = r.skipped;
    else {
      q.caption = str(r?.caption) ?? "";
      q.captionBy = str(r?.by);
      q.captionMs = num(r?.ms);
      // An empty or missing query leaves the words found by reading the text.
      if (str(r?.query)) q.query = r.query;
    }
  } catch (err) {
    q.visionSkip = message(err);
  }
  q.visionBusy = false;
  ps.refresh(q);
}

/** The line under the matches. */
export function localNote(described: number, total: number, building: boolean): string {
  if (described < total) return `Compared with ${described} of your ${total} captures so far${building ? " — the rest are being described in the background; search again in a minute" : ""}.`;
  return `Compared with all ${total} of your captures.`;
}

export async function searchLocal(ps: PictureSearch, q: PictureQuery): Promise<void> {
  q.localBusy = true;
  ps.refresh(q);
  try {
    const r = await ps.api.post("/imgsearch/local", { id: q.pic.id, text: q.text });
    // Entries that are not objects are dropped, because the cards read fields from every hit.
    q.local = Array.isArray(r?.items) ? (r.items.filter((h: unknown) => h && typeof h === "object") as PictureHit[]) : [];
    q.localNote = localNote(num(r?.described) ?? 0, num(r?.total) ?? 0, r?.building === true);
  } catch (err) {
    q.local = [];
    q.localNote = message(err);
  }
  q.localBusy = false;
  ps.refresh(q);
}

/**
 * The caption has to go before understand runs, or the new text reply would not update the query.
 * Dropping the edited words lets that new query show in the field. The picture and the page
 * element stay.
 */
export function again(ps: PictureSearch, q: PictureQuery, words: string): void {
  q.text = words.trim();
  delete q.ocr;
  delete q.ocrErr;
  delete q.caption;
  delete q.local;
  delete q.visionSkip;
  delete q.edited;
  void understand(ps, q);
  void searchLocal(ps, q);
}

/** The words of a web search: what the page's words field holds, else the query's own. */
const wordsOf = (q: PictureQuery) => (q.el?.querySelector<HTMLInputElement>(".ib-isr-words")?.value ?? "").trim() || q.text;

export async function web(ps: PictureSearch, q: PictureQuery, engine: string): Promise<void> {
  const query = `id=${encodeURIComponent(q.pic.id)}&engine=${encodeURIComponent(engine)}&q=${encodeURIComponent(wordsOf(q))}`;
  if (ps.host.mode === "external") {
    ps.host.openURL(`${ps.host.origin}/imgsearch/launch?${query}`);
    return;
  }
  try {
    const r = await ps.api.get(`/imgsearch/form?${query}`);
    // Accepts the form wrapped in a "form" field or as the bare reply.
    const form = (r?.form ?? r) as PictureSearchForm;
    if (form.get) ps.host.openURL(form.action);
    else ps.host.openPost(form, form.filePath ?? "");
  } catch (err) {
    toast("Could not start the search", message(err), "bad");
  }
}
