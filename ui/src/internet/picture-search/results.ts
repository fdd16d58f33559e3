/**
 * The results page of a search with a picture: the picture and the words to
 * search with, the web engines (or the service's sentence when it cannot reach
 * them), what was understood on this computer, and the matches among the
 * user's captures. Every text from the service is set as text, never markup.
 */
import { el } from "../../core/dom";
import { toast } from "../../core/toast";
import { knownCaps, visionModel, webSearch } from "./caps";
import type { PictureSearch } from "./search";
import { formatCaptureTime, withoutMarks } from "./transfer";
import { pictureEngines, type PictureHit, type PictureQuery } from "./types";

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const spinner = () => el("span", { class: "ib-spin ib-isr-spin", "aria-hidden": "true" });
/** A reason as a sentence: its own full stop is kept, one is added when it has none. */
const sentence = (text: string) => (/[.!?…]$/.test(text) ? text : `${text}.`);
const link = (label: string, run: () => void) => el("button", { type: "button", class: "ib-isr-link", onclick: run }, label);

/**
 * Makes the page once per query and then returns the same element. It is stored before fill runs,
 * because fill calls back here for the page and would otherwise recurse without end. Listeners on
 * the element itself, such as those for drops, survive redraws, since only its children are
 * replaced.
 */
export function resultsPage(ps: PictureSearch, q: PictureQuery): HTMLElement {
  if (q.el) return q.el;
  q.el = el("div", { class: "ib-page ib-isr" });
  ps.dropTarget(q.el);
  // One probe each, for the page's life: the sections redraw when they answer.
  void webSearch(ps.api, q.pic.id).then(() => ps.refresh(q));
  void visionModel(ps.api).then(() => ps.refresh(q));
  fill(ps, q);
  return q.el;
}

/**
 * Rebuilds all sections from the query's present state. Replies can arrive while the user is
 * typing, so the typed words, the focus and the caret are read from the old fields first and
 * carried over to the new ones.
 */
export function fill(ps: PictureSearch, q: PictureQuery): void {
  const page = resultsPage(ps, q);
  const active = document.activeElement;
  const wordsWas = page.querySelector<HTMLInputElement>(".ib-isr-words");
  const queryWas = page.querySelector<HTMLInputElement>(".ib-isr-q");
  // The check on active matters: with no active element and no field yet, null would equal null
  // and pass for focus.
  const focus = active && active === wordsWas ? "words" : active && active === queryWas ? "q" : "";
  // Tests for the field and not for its content, so words the user has cleared stay cleared. The
  // query's own words serve only the first drawing.
  const words = wordsWas ? wordsWas.value : q.text;
  const caret = focus === "words" ? wordsWas?.selectionStart : focus === "q" ? queryWas?.selectionStart : null;

  const wordsIn = el("input", { type: "text", class: "fld ib-isr-words", placeholder: "Add words (optional): “where to buy”, “what model”…", "aria-label": "Words to search with", spellcheck: "false", value: words }) as HTMLInputElement;
  wordsIn.value = words;
  wordsIn.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    ps.again(q, wordsIn.value);
  });
  const head = el(
    "div",
    { class: "ib-isr-head" },
    el("img", { class: "ib-isr-pic", src: q.pic.src, alt: q.pic.name }),
    el(
      "div",
      { class: "ib-isr-about" },
      el("h2", { class: "ib-isr-title" }, "Search with this picture"),
      el("p", { class: "ib-isr-name" }, `${q.pic.name} · ${q.pic.w}×${q.pic.h}`),
      el("div", { class: "ib-isr-row" }, wordsIn, el("button", { type: "button", class: "btn", onclick: () => ps.again(q, wordsIn.value) }, "Update")),
    ),
  );
  const section = (title: string, ...body: Array<Node | null>) => el("section", { class: "ib-isr-sec" }, el("h3", { class: "ib-isr-h" }, title), ...body);

  // Removes the old fields, and the focus with them, so everything to be kept must have been read
  // by now.
  page.replaceChildren(head, section("On the web, with the picture itself", ...webBlock(ps, q)), section("Understood on this computer", ...understood(ps, q)), section("In your captures — when you were looking at this", ...captures(ps, q)));

  // Looked up after the replacement because an element takes focus only once it is in the
  // document.
  const back = focus === "words" ? page.querySelector<HTMLInputElement>(".ib-isr-words") : focus === "q" ? page.querySelector<HTMLInputElement>(".ib-isr-q") : null;
  if (back) {
    back.focus();
    // Zero is a valid caret position, hence the type check and not a truth test. A selected range
    // shrinks to its start.
    if (typeof caret === "number") back.setSelectionRange(caret, caret);
  }
}

/**
 * The known answer has three states: undefined while the probe is out, a sentence when the web
 * engines cannot be used, and null when they can.
 */
function webBlock(ps: PictureSearch, q: PictureQuery): Node[] {
  const web = knownCaps().web;
  if (web === undefined) return [el("p", { class: "ib-isr-dim" }, spinner(), "Checking the picture search…")];
  if (web !== null) return [el("p", { class: "ib-isr-dim ib-isr-web-no" }, web)];
  const first = ps.host.engine;
  // Sorts a copy, as the engine list is shared. Only the default compares as different and the
  // sort is stable, so with "bing" chosen, Lens, Bing, Yandex becomes Bing, Lens, Yandex.
  const order = [...pictureEngines].sort((a, b) => Number(b.id === first) - Number(a.id === first));
  const buttons = order.map((e) => el("button", { type: "button", class: e.id === first ? "btn primary ib-isr-eng" : "btn ib-isr-eng", onclick: () => void ps.web(q, e.id) }, `Search ${e.label}`));
  const choice = el("select", { class: "fld as-select ib-isr-default", "data-tip": "Which picture search opens first", "aria-label": "Which picture search opens first" }, ...pictureEngines.map((e) => el("option", { value: e.id, selected: e.id === first }, `Default: ${e.label}`))) as HTMLSelectElement;
  choice.value = first;
  choice.addEventListener("change", () => {
    ps.host.setEngine(choice.value);
    // The redraw moves the new default's button to the front and replaces this very select as
    // well.
    fill(ps, q);
  });
  return [el("div", { class: "ib-isr-engines" }, ...buttons), choice];
}

/**
 * Gives the search field, the text line and the description line, in that order. The two lines are
 * chosen independently, so one may still be waiting while the other shows its result.
 */
function understood(ps: PictureSearch, q: PictureQuery): Node[] {
  const qIn = el("input", { type: "text", class: "fld ib-isr-q", spellcheck: "false", "aria-label": "Words to search for", placeholder: q.ocr === undefined ? "Reading the picture…" : "Words to search for" }) as HTMLInputElement;
  // The user's edit wins over the service's query even when it is empty, so a cleared field is not
  // filled again by a late reply.
  qIn.value = q.edited ?? q.query ?? "";
  // Kept on the query because each redraw builds a new field.
  qIn.addEventListener("input", () => (q.edited = qIn.value));
  const search = () => {
    // Blank words open nothing.
    if (qIn.value.trim()) ps.host.openURL(ps.host.searchURL(qIn.value));
  };
  qIn.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    search();
  });
  const row = el("div", { class: "ib-isr-row" }, qIn, el("button", { type: "button", class: "btn", onclick: search }, `Search ${ps.host.engineLabel}`));

  let text: Node;
  // An undefined text means no answer yet, while an empty string means the picture was read and
  // held none. The failure is tested in between, since a failed request leaves the text undefined
  // too.
  if (q.ocr === undefined && !q.ocrErr) text = el("p", { class: "ib-isr-line" }, spinner(), "Reading the text in the picture…");
  else if (q.ocrErr) text = el("p", { class: "ib-isr-line ib-isr-dim ib-isr-ocr" }, `Text: ${q.ocrErr}`);
  else if (!q.ocr) text = el("p", { class: "ib-isr-line ib-isr-dim ib-isr-ocr" }, "No text in the picture.");
  else {
    // Blank lines are not counted: "one", an empty line and "two" make 2 lines.
    const lines = q.ocr.split("\n").filter((l) => l.trim()).length;
    text = el(
      "details",
      { class: "ib-isr-line ib-isr-ocr" },
      el("summary", {}, `Text in the picture — ${lines} line${lines === 1 ? "" : "s"} (Apple Vision, ${q.ocrMs ?? 0} ms)`),
      el("pre", { class: "ib-isr-text" }, q.ocr),
    );
  }

  let seen: Node;
  // Tested before the caption, so a new description in progress hides the earlier one.
  if (q.visionBusy) seen = el("p", { class: "ib-isr-line" }, spinner(), "Describing it with the local vision model (background priority; first use takes ~20 s)…");
  else if (q.caption) {
    // The time is shown in seconds with one decimal: 2340 ms reads "2.3 s".
    seen = el(
      "p",
      { class: "ib-isr-line ib-isr-seen" },
      el("strong", {}, "Looks like: "),
      q.caption,
      el("span", { class: "ib-isr-dim" }, ` — ${q.captionBy || "local model"}, ${((q.captionMs ?? 0) / 1000).toFixed(1)} s`),
    );
  } else {
    // Asking again is offered only where a local model can answer.
    const retry = knownCaps().vision ? link("Describe it now", () => void ps.describe(q)) : null;
    seen = el("p", { class: "ib-isr-line ib-isr-dim ib-isr-seen" }, q.visionSkip ? `Local description skipped: ${sentence(q.visionSkip)} ` : "Not described by the local vision model. ", retry);
  }
  return [row, text, seen];
}

function captures(ps: PictureSearch, q: PictureQuery): Node[] {
  // Tested first, so earlier matches give way to the spinner while a new comparison runs.
  if (q.localBusy) return [el("p", { class: "ib-isr-line" }, spinner(), "Comparing with your screenshots and dictation snapshots…")];
  if (q.local === undefined) return [];
  const out: Node[] = [];
  if (!q.local.length) out.push(el("p", { class: "ib-isr-dim ib-isr-none" }, "Nothing like it in your screenshots, dictation snapshots or transcripts."));
  else out.push(el("div", { class: "ib-isr-grid" }, ...q.local.map((h) => ps.hitCard(h))));
  // After a failed comparison this note carries the error message, with the button beside it to
  // try again.
  if (q.localNote) out.push(el("p", { class: "ib-isr-note" }, `${q.localNote} `, link("Search again", () => void ps.searchLocal(q))));
  return out;
}

const KIND_NAMES: Record<string, string> = { screenshot: "Screenshot", snapshot: "Dictation snapshot" };

export function hitCard(ps: PictureSearch, h: PictureHit): HTMLElement {
  const kind = KIND_NAMES[h.kind] ?? "Dictation";
  const open = () => {
    // A session takes precedence over a path: such a hit opens its transcript, and any other is
    // revealed as a file.
    if (h.session) ps.api.post("/imgsearch/open", { kind: "transcript", id: h.session }).catch((err) => toast("Could not open it", message(err), "bad"));
    else ps.api.post("/imgsearch/open", { kind: "reveal", path: h.path ?? "" }).catch((err) => toast("Could not show it", message(err), "bad"));
  };
  const pic = el(
    "button",
    { type: "button", class: "ib-isr-hitpic", "data-tip": h.path || kind, onclick: open },
    h.thumb ? el("img", { src: h.thumb, alt: "", loading: "lazy", draggable: "false" }) : el("span", { class: "ib-isr-quote" }, "“…”"),
  );
  const how = typeof h.how === "string" ? h.how : "";
  // Transcripts never show a percentage. For the rest 0.6 is included, so 0.6 reads "60%" and 0.59
  // shows only the reason.
  const scored = h.kind !== "transcript" && typeof h.score === "number" && h.score >= 0.6;
  // Takes the first non-empty string in this order; empty strings and values of other types are
  // passed over.
  const passage = [h.snippet, h.caption, h.said].find((v) => typeof v === "string" && v) as string | undefined;
  // "Search with this" needs a path to appear, yet a snapshot with a session is attached by
  // session and index, with a missing index taken as 0. Other hits are attached by their path.
  const actions = el(
    "div",
    { class: "ib-isr-acts" },
    link(h.session ? "Open transcript" : "Show file", open),
    h.recording?.path
      ? el("button", { type: "button", class: "ib-isr-link", "data-tip": h.recording.path, onclick: () => ps.api.post("/imgsearch/open", { kind: "reveal", path: h.recording!.path }).catch(() => {}) }, "Recording")
      : null,
    h.path
      ? link("Search with this", () => void (h.kind === "snapshot" && h.session ? ps.attachSnapshot(h.session, h.index ?? 0) : ps.attachPath(h.path!)))
      : null,
  );
  return el(
    "div",
    { class: "ib-isr-hit" },
    pic,
    el("p", { class: "ib-isr-kind" }, el("strong", {}, kind), " ", el("span", { class: "ib-isr-how", "data-tip": how }, scored ? `${Math.round(h.score! * 100)}% · ${how}` : how)),
    el("p", { class: "ib-isr-when ib-isr-dim" }, formatCaptureTime(h.t)),
    passage ? el("p", { class: "ib-isr-said" }, withoutMarks(passage)) : null,
    actions,
  );
}
