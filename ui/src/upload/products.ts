/**
 * The products inventory: one business's products across the stores as a fast list (a pool of
 * fixed-height rows reused by index and moved by translation), with a search, status chips, the
 * sold-elsewhere warning, multiple selection and planning listings as drafts on the Schedule.
 */
import { el } from "../core/dom";
import { icon } from "../core/icons";
import { modal } from "../core/modal";
import { toast, toastError } from "../core/toast";
import { chooseListingsCsv } from "./connections";
import { isSetTime, platformMark, platformName, platformOfConnection, priceText, timeAgo, uploadApi } from "../platform/upload-api";
import { registerUploadView, type UploadView, type UploadViewContext } from "./upload-tab";
import type { InventoryListing, InventoryProduct as ServiceProduct } from "../../../model/wire/upload";

export type WhereListed = InventoryListing;

/**
 * A product as the list reads it: its id and state are sure, the rest may be missing. The page
 * also reads a sticker code, a bin and its area, whether the bin is confirmed and a count of
 * look-alikes, which this service does not send (every row says "No bin recorded").
 */
export type InventoryProduct = Pick<ServiceProduct, "id" | "st"> & Partial<Omit<ServiceProduct, "id" | "st">> & {
  /**
   * Searched like the title. The SKU column shows it as "#code" only when the product has no SKU.
   */
  code?: string;
  bin?: string;
  area?: string;
  /**
   * Only an explicit false marks the bin as proposed; a missing value leaves the bin shown without
   * that remark.
   */
  binOk?: boolean;
  /**
   * Mentioned in the row from 2 up; 1 or a missing value adds nothing.
   */
  run?: number;
};

/**
 * Also the suffix of every stored UI key, so the two views keep separate filters, selections and
 * scroll positions.
 */
export type Biz = "bwk" | "qmr";
/**
 * Pixels per row. Row positions, the list's total height and the drawn range are all computed from
 * it, so a row styled to another height would overlap its neighbour or leave a gap.
 */
export const ROW_H = 58;
/**
 * Rows drawn beyond each edge of the viewport, so a short scroll meets rows that are already
 * filled.
 */
const EXTRA = 6;
/**
 * A larger request is refused whole, not cut down, because plan() sends one call per product, one
 * after another.
 */
const MAX_PLAN = 25;
/**
 * Caps only what is stored. The selection in memory can be larger, and then just its first 2000
 * ids, in the order they were selected, are there at the next mount.
 */
const MAX_SEL_STORED = 2000;
/**
 * Each key is a product state compared with `st`, except "all" and "attn", which searchProducts
 * treats separately. A state without a chip, such as "ended", is still counted and shown under
 * "all".
 */
const CHIPS: [string, string][] = [
  ["all", "All"],
  ["listed", "Listed"],
  ["draft", "Drafts"],
  ["sold", "Sold"],
  ["attn", "Needs attention"],
];

/**
 * A product with a missing or unknown business counts as "bwk", so each product belongs to exactly
 * one of the two views.
 */
export const ofBiz = (p: InventoryProduct, biz: Biz): boolean => (biz === "qmr" ? p.biz === "qmr" : p.biz !== "qmr");

/**
 * Splitting leaves empty strings at leading and trailing spaces, which the filter drops: "  Blue
 * M " gives ["blue", "m"], and a blank query gives [].
 */
export function searchWords(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

// A product's searched text, made once per product record (a new inventory version brings new records).
const searchTexts = new WeakMap<InventoryProduct, string>();

/**
 * Every word has to occur somewhere in the text, in any order and also inside a longer word. The
 * text is cached by object identity, so a record changed in place would still be searched by its
 * old values; replace the record instead.
 */
export function matchesSearch(p: InventoryProduct, words: string[]): boolean {
  if (!words.length) return true;
  let text = searchTexts.get(p);
  if (text === undefined) {
    // The joining space keeps a word from matching across two fields, since query words contain no
    // whitespace. Missing fields become empty strings, so "undefined" is never searchable.
    text = [p.t, p.sku, p.code, p.bin, p.sz, p.br].map((x) => x ?? "").join(" ").toLowerCase();
    searchTexts.set(p, text);
  }
  return words.every((w) => text.includes(w));
}

/**
 * One pass over the products: those of the business that pass the search are counted by chip,
 * and those that also pass the chip are shown, in reply order.
 */
export function searchProducts(all: readonly InventoryProduct[], biz: Biz, chip: string, query: string): { shown: InventoryProduct[]; counts: Record<string, number> } {
  const words = searchWords(query);
  // These two keys always exist; a state's key appears with its first product, and redraw() leaves
  // the number blank for a missing or zero count.
  const counts: Record<string, number> = { all: 0, attn: 0 };
  const shown: InventoryProduct[] = [];
  for (const p of all) {
    if (!ofBiz(p, biz) || !matchesSearch(p, words)) continue;
    // Counting comes before the chip test, so each chip shows how many rows choosing it would give
    // under the current search, whichever chip is on now.
    counts.all++;
    counts[p.st] = (counts[p.st] ?? 0) + 1;
    // Attention is counted on top of the state: one sold product with the flag adds 1 to "all", to
    // "sold" and to "attn", so the chip numbers need not add up.
    if (p.attn) counts.attn++;
    if (chip === "attn" ? p.attn === true : chip === "all" || p.st === chip) shown.push(p);
  }
  return { shown, counts };
}

/**
 * An unmeasured list (height 0) is taken as 600 px: 600 / 58 rounds up to 11, plus 12 extra rows,
 * plus 1, makes 24. The last 1 covers a scroll position that cuts a row at both edges. The pool
 * must never be smaller than the drawn range, or two indexes would share one row.
 */
export const poolWanted = (height: number): number => Math.ceil((height > 0 ? height : 600) / ROW_H) + 2 * EXTRA + 1;

/**
 * The range is half-open. With top 580, height 600 and 100 products it is [4, 27]: rows 10 to 20
 * are in view, with 6 more on each side. If the list has shrunk far above the scroll position, the
 * start exceeds the end and the caller's loop draws nothing.
 */
export function drawnRange(top: number, height: number, count: number): [number, number] {
  const h = height > 0 ? height : 600;
  return [Math.max(0, Math.floor(top / ROW_H) - EXTRA), Math.min(count, Math.ceil((top + h) / ROW_H) + EXTRA)];
}

/** The badges of a row: the business's fixed platforms, then any other listed place in first-seen order. */
export function badgesOf(p: InventoryProduct): { platform: string; listing?: WhereListed }[] {
  // These places get a badge even when the product is not listed there, so the badges line up from
  // row to row.
  const fixed = p.biz === "qmr" ? ["shopify-qmr"] : ["depop", "ebay", "etsy", "shopify-bwk"];
  const order = [...fixed];
  for (const l of p.w ?? []) if (!order.includes(l.p)) order.push(l.p);
  return order.map((platform) => {
    const own = (p.w ?? []).filter((l) => l.p === platform);
    // Several listings on one platform collapse into one badge: a live one wins, then a draft,
    // then whichever came first. With none, `listing` is undefined and the badge shows a dash.
    return { platform, listing: own.find((l) => l.s === "listed") ?? own.find((l) => l.s === "draft") ?? own[0] };
  });
}

/** A source's entry in the sources line: reading, its error, what the last read found, or why it was never read. */
export function sourceText(src: { running?: boolean; error?: string; at?: string; asOf?: string; count?: number; skipped?: boolean }, conn: { state?: string; label?: string } | undefined): { text: string; cls: string } {
  // The order of the tests decides what is told: a running read hides the previous error, an error
  // hides the last good count, and the connection's state matters only when no read is recorded.
  if (src.running) return { text: "reading…", cls: "run" };
  // Cut at 70 characters to keep the line short; drawSources() puts the full error in the tooltip.
  if (src.error) return { text: src.error.length > 70 ? `${src.error.slice(0, 70)}…` : src.error, cls: "bad" };
  if (isSetTime(src.at)) {
    // The date is parsed first because formatting an unreadable one would print "Invalid Date";
    // such a value is left out.
    const asOf = isSetTime(src.asOf) && Number.isFinite(Date.parse(src.asOf!)) ? ` · data as of ${new Date(src.asOf!).toLocaleDateString(undefined, { month: "short", day: "numeric" })}` : "";
    return { text: `${Number(src.count ?? 0).toLocaleString()} · read ${timeAgo(src.at)}${src.skipped ? " · no changes" : ""}${asOf}`, cls: "ok" };
  }
  if (conn?.state === "needs-keys") return { text: "needs keys", cls: "idle" };
  if (conn?.state === "unavailable") return { text: (conn.label ?? "unavailable").toLowerCase(), cls: "bad" };
  return { text: "not read yet", cls: "idle" };
}

const plural = (n: number, word: string) => `${n.toLocaleString()} ${word}${n === 1 ? "" : "s"}`;

/**
 * Builds the DOM once and keeps the view's state in this closure. load() replaces `all`, redraw()
 * derives `shown` from it with the chip and the query, and drawRows() paints the part of `shown`
 * in view onto pooled rows. Code that changes the products, chip or query must go through
 * redraw(), and code that changes the selection through storeSel(), or the screen and the stored
 * state fall behind.
 */
export function mountProducts(host: HTMLElement, ctx: UploadViewContext, biz: Biz): UploadView {
  const key = (name: string) => `${name}.${biz}`;
  // Each business plans on its own Shopify store.
  const shopify = biz === "qmr" ? "shopify-qmr" : "shopify-bwk";
  // The whole reply, with both businesses in it; the filter by `biz` happens on every redraw.
  let all: InventoryProduct[] = [];
  let shown: InventoryProduct[] = [];
  // The inventory version that `all` came from, 0 before the first load. It is sent with each
  // request and is part of each row's stamp, so a new version refills the rows.
  let version = 0;
  let chip = ctx.ui<string>(key("pStatus"), "all");
  let query = ctx.ui<string>(key("pQuery"), "");
  // Holds ids, not indexes, so a selection survives filtering and reloading and may include
  // products that are not shown now.
  const sel = new Set<string>(ctx.ui<string[]>(key("pSel"), []));
  // Index in `shown` of the last toggled row, where a shift-click range starts; null before the
  // first toggle and after Clear.
  let anchor: number | null = null;
  let visible = false;
  // Id of the pending animation frame, 0 for none, so many scroll events within one frame cause a
  // single draw.
  let frame = 0;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  let sources: any[] = [];
  let poll: ReturnType<typeof setTimeout> | undefined;
  // Listings per platform as the service reports them, for the summary line; unrelated to the chip
  // counts.
  let counts: Record<string, number> = {};
  // `filled` is the stamp of what a row currently shows. It starts as "", which equals no real
  // stamp, so a new row is filled at its first use.
  const pool: { row: HTMLElement; filled: string }[] = [];

  const search = el("input", { type: "search", class: "up-p-search", placeholder: "Search title, SKU, sticker code, bin…", "aria-label": "Search products" }) as HTMLInputElement;
  const refreshBtn = el("button", { type: "button", class: "btn", title: "Read what changed on every connected platform (read-only)", onclick: () => void readStores(false) }, "Refresh") as HTMLButtonElement;
  const moreBtn = el("button", { type: "button", class: "btn", onclick: () => openMenu() }, "More ▾") as HTMLButtonElement;
  const intakeBtn = ctx.has("intake") ? el("button", { type: "button", class: "btn", title: "Drop photos here, or choose them — they are told apart by product", onclick: () => ctx.intake([], biz) }, "Upload products") : null;
  const chips = el("div", { class: "up-p-chips" });
  const chipBtns = new Map<string, HTMLButtonElement>();
  for (const [k, label] of CHIPS) {
    const b = el("button", { type: "button", class: "up-p-chip", dataset: { chip: k }, onclick: () => setChip(k) }, label, " ", el("span", { class: "up-p-chip-n" })) as HTMLButtonElement;
    chipBtns.set(k, b);
    chips.append(b);
  }
  const summary = el("div", { class: "up-p-summary" });
  const sourcesLine = el("div", { class: "up-p-sources" });
  const banner = el("div", { class: "up-p-banner", hidden: true });
  const headBox = el("input", { type: "checkbox", "aria-label": "Select all shown", onchange: () => selectShown(headBox.checked) }) as HTMLInputElement;
  const header = el("div", { class: "up-p-head" }, headBox, el("span", {}), ...["Product", "Price", "Qty", "SKU / code", "Bin", "Where it’s listed", ""].map((t) => el("span", {}, t)));
  // Gets the height of the full list, so the scrollbar is right although only the pooled rows
  // exist inside it.
  const inner = el("div", { class: "up-p-inner" });
  const scroller = el("div", { class: "up-p-list", role: "list", "aria-label": "Products", tabindex: "0" }, inner);
  const empty = el("div", { class: "up-p-empty", hidden: true });
  const selBar = el("div", { class: "up-p-selbar", hidden: true });
  host.append(
    el("div", { class: "up-products" }, el("div", { class: "up-p-tools" }, search, el("span", { class: "up-spacer" }), intakeBtn, refreshBtn, moreBtn), el("div", { class: "up-p-bar" }, chips, summary), sourcesLine, banner, header, scroller, empty, selBar),
  );

  search.addEventListener("input", () => {
    clearTimeout(searchTimer);
    // Waits for a 90 ms pause in typing, because each run passes over all products and redraws the
    // list.
    searchTimer = setTimeout(() => {
      query = search.value;
      ctx.setUi(key("pQuery"), query);
      redraw(true);
    }, 90);
  });
  scroller.addEventListener("scroll", () => {
    // A scroll event that arrives while the view is hidden must not replace the stored position.
    if (!visible) return;
    // `frame` is cleared before drawing, so a later scroll can request the next frame.
    if (!frame) frame = requestAnimationFrame(() => ((frame = 0), drawRows(false)));
    clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => ctx.setUi(key("pScroll"), scroller.scrollTop), 300);
  });
  // A taller list needs more pooled rows, which drawRows() adds. The check lets the view mount
  // where ResizeObserver does not exist.
  if (typeof ResizeObserver === "function") new ResizeObserver(() => visible && drawRows(false)).observe(scroller);
  ctx.onState(() => visible && drawSources());

  function setChip(k: string): void {
    chip = k;
    ctx.setUi(key("pStatus"), k);
    redraw(true);
  }

  // `jump` goes back to the top after a change of chip or query, when the old position means
  // nothing; a reload passes false so the user keeps their place.
  function redraw(jump: boolean): void {
    for (const [k, b] of chipBtns) b.classList.toggle("on", k === chip);
    const found = searchProducts(all, biz, chip, query);
    shown = found.shown;
    const c = found.counts;
    for (const [k, b] of chipBtns) {
      b.querySelector(".up-p-chip-n")!.textContent = c[k] ? c[k].toLocaleString() : "";
      if (k === "attn") b.classList.toggle("warn", (c.attn ?? 0) > 0);
    }
    inner.style.height = `${shown.length * ROW_H}px`;
    if (jump) scroller.scrollTop = 0;
    // Has to run before drawRows(): it unhides the scroller, and a hidden one measures 0 high,
    // which would size the pool by the fallback height.
    drawEmpty();
    drawBanner();
    drawSelBar();
    drawRows(true);
  }

  function drawEmpty(): void {
    empty.hidden = shown.length > 0;
    scroller.hidden = shown.length === 0;
    empty.replaceChildren();
    if (shown.length) return;
    // Products exist but the filters exclude them, so the advice on connecting a store would be
    // wrong here.
    if (all.length) return void empty.append("Nothing matches.");
    const parcel = ctx.conn("depop")?.config?.source === "parcelwright";
    empty.append(
      el("b", {}, "No products yet"),
      el("p", {}, parcel ? "Refresh reads your Depop listings from parcelwright (read-only) and products from every connected store." : "Connect a store on the Connections tab, or import a CSV of your Depop listings."),
      el("div", { class: "up-p-empty-acts" }, el("button", { type: "button", class: "btn primary", onclick: () => void readStores(true) }, "Refresh now"), el("button", { type: "button", class: "btn", onclick: () => ctx.go("connections") }, "Connections")),
    );
  }

  function drawBanner(): void {
    // Counts the whole business regardless of the search, unlike the number on the "attn" chip, so
    // a search cannot hide the warning.
    const n = all.filter((p) => p.attn && ofBiz(p, biz)).length;
    banner.hidden = n === 0 || chip === "attn";
    if (banner.hidden) return;
    banner.replaceChildren(
      el("span", { class: "up-dot" }),
      el("b", {}, `${plural(n, "item")} sold on one platform ${n === 1 ? "is" : "are"} still listed on another.`),
      " End the other listings so nothing sells twice.",
      el("button", { type: "button", class: "btn", onclick: () => setChip("attn") }, "Review"),
    );
  }

  function drawSummary(): void {
    // Totals of the whole inventory, with neither the business nor the search applied.
    summary.textContent = [plural(all.length, "product"), ...Object.entries(counts).map(([p, n]) => `${n.toLocaleString()} listed on ${platformName(p)}`)].join(" · ");
  }

  function drawSources(): void {
    // A source whose connection is not in the current state gets no entry.
    const conns = new Set((ctx.state?.conns ?? []).map((c) => c.id));
    sourcesLine.replaceChildren(
      ...sources
        .filter((s) => conns.has(s.id))
        .map((s) => {
          const { text, cls } = sourceText(s, ctx.conn(s.id));
          return el("span", { class: `up-src ${cls}`, title: s.error ?? "" }, platformMark(platformOfConnection(s.id), "", 14), el("b", {}, platformName(s.id)), " ", text);
        }),
    );
  }

  // Every change of `sel` made by the user ends here. An unforced draw is enough, since drawRows()
  // sets the ticks on each drawn row even when its content is unchanged.
  function storeSel(): void {
    ctx.setUi(key("pSel"), [...sel].slice(0, MAX_SEL_STORED));
    drawSelBar();
    drawRows(false);
  }

  // Acts on all rows that pass the filters, including those not drawn, and leaves selected
  // products outside the filters as they are.
  function selectShown(on: boolean): void {
    for (const p of shown) on ? sel.add(p.id) : sel.delete(p.id);
    storeSel();
  }

  // The clicked row decides for the whole range. With the anchor at 3, a shift-click on an
  // unselected row 7 selects 3 to 7; if row 7 was selected, the same click clears 3 to 7.
  function toggle(index: number, shift: boolean): void {
    const p = shown[index];
    if (!p) return;
    const on = !sel.has(p.id);
    if (shift && anchor !== null) {
      const [a, b] = anchor < index ? [anchor, index] : [index, anchor];
      // The upper bound protects against an anchor beyond the end of a list that filtering has
      // since shortened.
      for (let i = a; i <= Math.min(b, shown.length - 1); i++) on ? sel.add(shown[i].id) : sel.delete(shown[i].id);
    } else on ? sel.add(p.id) : sel.delete(p.id);
    anchor = index;
    storeSel();
  }

  function drawSelBar(): void {
    selBar.hidden = sel.size === 0;
    // Set before the early return, so the header box is also unticked when the selection becomes
    // empty.
    headBox.checked = shown.length > 0 && shown.every((p) => sel.has(p.id));
    if (!sel.size) return;
    const only = sel.size === 1 ? [...sel][0] : undefined;
    // Looked up in `all`, because the one selected product may be filtered out of `shown`.
    const one = only === undefined ? undefined : all.find((p) => p.id === only);
    selBar.replaceChildren(
      el("span", { class: "up-p-seln" }, `${sel.size.toLocaleString()} selected`),
      el("button", { type: "button", class: "btn", onclick: () => void ctx.depopAdd([...sel]) }, "Add to Depop CSV"),
      el("button", { type: "button", class: "btn", title: "Plan a Shopify listing for each (previewed, not sent)", onclick: () => void plan(shopify, [...sel]) }, "Plan on Shopify"),
      el("button", { type: "button", class: "btn", title: "Plan an eBay listing for each (previewed, not sent)", onclick: () => void plan("ebay", [...sel]) }, "Plan on eBay"),
      ...(one ? [el("button", { type: "button", class: "btn", onclick: () => void details(one) }, "Details")] : []),
      el("span", { class: "up-spacer" }),
      el("button", { type: "button", class: "link", onclick: () => (sel.clear(), (anchor = null), storeSel()) }, "Clear"),
    );
  }

  // Adds the drafts one by one and stops at the first failure, keeping those already added. If the
  // second of three fails, the user sees the error, then "1 listing planned", and lands on the
  // Schedule.
  async function plan(conn: string, ids: string[]): Promise<void> {
    const name = platformName(conn);
    if (!ctx.conn(conn)) return void toast("Not connected", `${name} is not one of the connections.`, "bad");
    if (ids.length > MAX_PLAN) return void toast("One at a time for now", `Plan up to ${MAX_PLAN} listings at once.`, "bad");
    let added = 0;
    for (const id of ids) {
      const p = all.find((x) => x.id === id);
      // An id that is no longer in the inventory is passed over without a message.
      if (!p) continue;
      try {
        await uploadApi.queueAdd({ target: conn, kind: "product", productId: p.id, title: p.t ?? "", body: "", price: p.pr } as any);
        added++;
      } catch (err) {
        toastError(`Could not plan ${p.t ?? "(untitled)"}`, err);
        break;
      }
    }
    // With nothing added, the user stays here; any error has already been shown.
    if (!added) return;
    toast(`${added} listing${added === 1 ? "" : "s"} planned on ${name}`, "In the Schedule as drafts — each one shows its preview before anything is sent.", "ok");
    ctx.go("schedule");
  }

  // A listing marked `pend` reads as a CSV draft in word, colour class and tooltip, whatever its
  // own state says.
  function badge(platform: string, l: WhereListed | undefined): HTMLElement {
    const name = platformName(platform);
    const word = l ? (l.pend ? "CSV draft" : l.s) : "—";
    const state = l ? (l.pend ? "pending" : l.s) : "none";
    const hint = l ? `${name}: ${l.pend ? "in a saved Depop CSV, not uploaded yet" : l.s}${l.pr !== undefined ? ` · ${priceText(l.pr)}` : ""}${l.u ? " — click to open" : ""}` : `Not on ${name}`;
    const b = el("span", { class: `up-where st-${state}`, title: hint }, platformMark(platformOfConnection(platform) || platform, "", 16), el("span", {}, word));
    // The address travels on the element and the list's click handler opens it, so refilled rows
    // need no listeners of their own for this.
    if (l?.u) b.dataset.url = l.u;
    return b;
  }

  // Rebuilds a pooled row for another product. Assigning `className` also drops the "sel" mark and
  // the new checkbox starts unticked, so the caller has to apply the selection afterwards, as
  // drawRows() does.
  function fill(row: HTMLElement, p: InventoryProduct, index: number): void {
    const sub = [p.sz, p.br, (p.run ?? 0) > 1 ? `one of ${p.run} look-alikes` : ""].filter(Boolean).join(" · ");
    // A new image element each time, so a reused row cannot go on showing the previous product's
    // photo while the next one loads.
    const photo = el("img", { class: "up-p-ph", alt: "", loading: "lazy" }) as HTMLImageElement;
    if (p.ph) photo.src = p.ph;
    else photo.hidden = true;
    const binHint = p.bin ? `${p.bin}${p.area ? ` · ${p.area}` : ""}${p.binOk === false ? " (proposed, not yet confirmed)" : ""}` : "No bin recorded";
    // The click handler finds the product through this index, so it must match the row's position
    // in `shown`.
    row.dataset.index = String(index);
    row.dataset.id = p.id;
    row.className = `up-p-row${p.attn ? " attn" : ""}${p.st === "sold" || p.st === "ended" ? " sold" : ""}`;
    row.replaceChildren(
      el("span", { class: "up-p-check" }, el("input", { type: "checkbox", "aria-label": "Select", tabindex: "-1" })),
      el("span", { class: "up-p-phbox" }, photo),
      el("div", { class: "up-p-t" }, el("b", {}, p.t || "(untitled)"), el("small", {}, sub)),
      el("span", { class: "up-p-pr" }, priceText(p.pr)),
      el("span", { class: "up-p-q" }, String(p.q ?? 0)),
      el("span", { class: "up-p-sku" }, p.sku || (p.code ? `#${p.code}` : "—")),
      el("span", { class: `up-p-bin${p.bin && p.binOk === false ? " maybe" : ""}`, title: binHint }, p.bin || "—"),
      el(
        "div",
        { class: "up-p-where" },
        ...badgesOf(p).map((b) => badge(b.platform, b.listing)),
        p.attn ? el("button", { type: "button", class: "btn up-p-delist", title: `Sold on ${(p.soldOn ?? []).map(platformName).join(", ")} — end the other listings?` }, "Delist elsewhere?") : "",
      ),
      chevron(),
    );
  }

  // Has no handler of its own: a click on it reaches the list's handler, matches none of the
  // special targets and opens the details.
  function chevron(): HTMLElement {
    const b = el("button", { type: "button", class: "up-p-more", "aria-label": "Details", title: "Details", tabindex: "-1" });
    b.innerHTML = icon("chevronR");
    return b;
  }

  function drawRows(force: boolean): void {
    const height = scroller.clientHeight;
    const wanted = poolWanted(height);
    // The pool grows with the viewport and is not shrunk; surplus rows are just hidden.
    if (pool.length < wanted) {
      while (pool.length < wanted) {
        const row = el("div", { class: "up-p-row", role: "listitem", hidden: true });
        inner.append(row);
        pool.push({ row, filled: "" });
      }
      // A new pool size changes which row each index maps to: index 30 uses row 6 of 24 but row 3
      // of 27. So everything drawn is refilled.
      force = true;
    }
    const [from, to] = drawnRange(scroller.scrollTop, height, shown.length);
    const used = new Set<number>();
    for (let i = from; i < to; i++) {
      // Consecutive indexes take different rows as long as the range fits the pool. With 24 rows,
      // index 24 reuses the row that index 0 has left, so scrolling by one row refills about one
      // row.
      const slot = i % pool.length;
      used.add(slot);
      const r = pool[slot];
      const p = shown[i];
      // Index, product and inventory version together tell whether the row already shows the right
      // thing in the right place.
      const stamp = `${i}|${p.id}|${version}`;
      if (force || r.filled !== stamp) {
        fill(r.row, p, i);
        r.filled = stamp;
        r.row.style.transform = `translateY(${i * ROW_H}px)`;
      }
      r.row.hidden = false;
      // Kept out of the stamp, so ticking a box does not rebuild the row and its photo.
      const on = sel.has(p.id);
      r.row.classList.toggle("sel", on);
      (r.row.querySelector("input") as HTMLInputElement).checked = on;
    }
    pool.forEach((r, slot) => {
      // Otherwise a row left over from the previous range would stay visible at its old position.
      if (!used.has(slot)) r.row.hidden = true;
    });
  }

  // One listener serves all pooled rows. The checks run from the most specific target to the
  // least: checkbox, badge with an address, the delist button, then anything else in the row opens
  // the details.
  inner.addEventListener("click", (e) => {
    const target = e.target as HTMLElement;
    const row = target.closest<HTMLElement>(".up-p-row");
    if (!row) return;
    const index = Number(row.dataset.index);
    if (target.closest(".up-p-check")) {
      // The drawn state follows the selection, so the box's own toggle needs no undoing.
      toggle(index, (e as MouseEvent).shiftKey);
      return;
    }
    const url = target.closest<HTMLElement>(".up-where")?.dataset.url;
    // A badge without an address falls through and opens the details like the rest of the row.
    if (url) return void ctx.openURL(url);
    const p = shown[index];
    if (!p) return;
    if (target.closest(".up-p-delist")) void delistPlan(p);
    else void details(p);
  });

  // The listings are fetched before the dialog is built, so a failed request shows only a toast
  // and no half-empty dialog.
  async function details(p: InventoryProduct): Promise<void> {
    let listings: any[];
    try {
      const r = await uploadApi.product(p.id);
      listings = Array.isArray(r?.listings) ? r.listings : [];
    } catch (err) {
      return void toastError("Details", err);
    }
    // Listings of one product often share photos; the Set keeps the first of each address, and at
    // most 8 are shown.
    const photos = [...new Set(listings.flatMap((l) => (Array.isArray(l.photos) ? l.photos : [])))].slice(0, 8);
    const facts = el(
      "div",
      { class: "up-d-facts" },
      el("p", {}, el("b", {}, priceText(p.pr)), p.sz ? ` · size ${p.sz}` : "", p.br ? ` · ${p.br}` : ""),
      p.sku || p.code ? el("p", {}, p.sku ? `SKU ${p.sku}` : "", p.code ? `  · sticker #${p.code}` : "") : "",
      el("p", {}, p.bin ? `Bin ${p.bin}${p.area ? ` (${p.area})` : ""}${p.binOk === false ? " — proposed, not confirmed" : ""}` : "No bin recorded"),
    );
    const entries = listings.map((l) => {
      const d = String(l.description ?? "");
      // The same wording as the row's "CSV draft" badge, here recognised by a note that starts
      // with "pending".
      const status = String(l.note ?? "").startsWith("pending") ? "CSV draft (not uploaded yet)" : String(l.status ?? "");
      return el(
        "div",
        { class: "up-d-listing" },
        platformMark(platformOfConnection(l.platform) || l.platform, "", 22),
        el("div", {}, el("p", {}, el("b", {}, platformName(l.platform)), ` · ${status} · ${priceText(l.price)}`), d ? el("p", { class: "up-d-text" }, d.length > 280 ? `${d.slice(0, 280)}…` : d) : ""),
        l.url ? el("button", { type: "button", class: "btn", onclick: () => ctx.openURL(l.url) }, "Open ↗") : "",
      );
    });
    const body = el("div", { class: "up-details" }, el("div", { class: "up-d-photos" }, ...photos.map((src) => el("img", { src, alt: "", loading: "lazy" }))), facts, ...entries);
    modal(
      p.t || "Product",
      body,
      [
        { label: "Close" },
        ...(p.attn ? [{ label: "Delist elsewhere…", onClick: () => void delistPlan(p) }] : []),
        { label: "Plan on Shopify", onClick: () => void plan(shopify, [p.id]) },
        { label: "Add to Depop CSV", primary: !(p.w ?? []).some((l) => l.p === "depop"), onClick: () => void ctx.depopAdd([p.id]) },
      ],
      { cls: "up-modal-wide ui-upload" },
    );
  }

  // Only fetches and displays the steps. Ending a listing takes the "End listing" button and then
  // the confirmation in confirmEnd().
  async function delistPlan(p: InventoryProduct): Promise<void> {
    let steps: any[];
    try {
      const r = await uploadApi.delistPlan(p.id);
      steps = Array.isArray(r?.steps) ? r.steps : [];
    } catch (err) {
      return void toastError("Delist", err);
    }
    if (!steps.length) return void modal("Delist elsewhere?", el("p", {}, "Nothing is listed elsewhere any more."), [{ label: "Close" }], { cls: "up-modal-wide ui-upload" });
    const entries = steps.map((s) => {
      const pv = s.preview ?? {};
      // A step with a `manual` address gets a button that opens the listing, since it is ended
      // there; any other step gets a button that works only when the service says `canSend`.
      const action = pv.manual
        ? el("button", { type: "button", class: "btn", onclick: () => ctx.openURL(pv.manual) }, "Open listing ↗")
        : (el("button", { type: "button", class: "btn", disabled: !s.canSend, onclick: () => confirmEnd(s, pv) }, "End listing") as HTMLButtonElement);
      return el(
        "div",
        { class: "up-d-listing up-delist-step" },
        platformMark(platformOfConnection(s.platform) || s.platform, "", 26),
        el(
          "div",
          {},
          el("p", {}, el("b", {}, String(s.name ?? platformName(s.platform))), " ", String(pv.summary ?? "")),
          pv.blocked ? el("p", { class: "up-warn" }, String(pv.blocked)) : !pv.live ? el("p", {}, `Preview mode — turn on live sending for ${s.name} to end it from here.`) : "",
          pv.body ? el("details", {}, el("summary", {}, "What would be sent"), el("pre", {}, `${pv.method ?? ""} ${pv.url ?? ""}\n\n${pv.body}`)) : "",
        ),
        action,
      );
    });
    modal("Delist elsewhere?", el("div", { class: "up-details" }, el("p", {}, `Sold on ${(p.soldOn ?? []).map(platformName).join(", ")}. These listings are still up:`), ...entries), [{ label: "Close" }], { cls: "up-modal-wide ui-upload" });
  }

  // The last stop before a real listing is ended: the request is sent only from this dialog's
  // primary button.
  function confirmEnd(s: any, pv: any): void {
    modal(`End the ${s.name} listing?`, `${pv.summary ?? ""}. This happens on the real account.`, [
      { label: "Cancel" },
      {
        label: "End listing",
        primary: true,
        onClick: async () => {
          try {
            await uploadApi.delist(s.platform, s.extId);
            toast("Listing ended", String(s.name), "ok");
            // load() catches its own errors, so a failed reload after a successful end is not
            // reported as "Not ended".
            await load();
          } catch (err) {
            toastError("Not ended", err);
          }
        },
      },
    ], { cls: "ui-upload" });
  }

  // The menu is attached to the body, positioned from the button, and removed by choosing an item
  // or pressing anywhere outside it.
  function openMenu(): void {
    const menu = el(
      "div",
      { class: "up-menu ui-upload", role: "menu" },
      el("button", { type: "button", role: "menuitem", onclick: () => (close(), void readStores(true)) }, "Refresh everything (full read)"),
      el("button", { type: "button", role: "menuitem", onclick: () => (close(), void importCsv()) }, "Import a Depop listings CSV…"),
      el("button", { type: "button", role: "menuitem", onclick: () => (close(), selectShown(true)) }, "Select all shown"),
    );
    const box = moreBtn.getBoundingClientRect();
    menu.style.position = "fixed";
    menu.style.top = `${box.bottom + 4}px`;
    // Distance from the window's right edge, so the menu lines up with the button's right side but
    // stays at least 8 px inside the window.
    menu.style.right = `${Math.max(8, innerWidth - box.right)}px`;
    document.body.append(menu);
    const outside = (e: Event) => {
      if (!menu.contains(e.target as Node)) close();
    };
    function close(): void {
      menu.remove();
      // The `true` has to match the registration below, because a capture listener is removed only
      // by a capture removal.
      document.removeEventListener("pointerdown", outside, true);
    }
    // Registered after the opening click has been handled. Capture lets it see a press even where
    // an element stops the event from bubbling.
    setTimeout(() => document.addEventListener("pointerdown", outside, true));
  }

  async function importCsv(): Promise<void> {
    let file: string;
    try {
      file = await chooseListingsCsv();
    } catch (err) {
      return void toastError("Choose the CSV", err);
    }
    // No file chosen ends the import without a message.
    if (!file) return;
    try {
      const r = await uploadApi.importListings("depop", file);
      // Splits on both kinds of slash to show the file name alone: "C:\lists\may.csv" becomes
      // "may.csv".
      toast("Depop listings imported", `${Number(r?.imported ?? 0).toLocaleString()} from ${file.split(/[/\\]/).pop()}`, "ok");
    } catch (err) {
      return void toastError("Could not import that CSV", err);
    }
    await load();
  }

  // The request starts the reads and the results come later: load() then finds the running sources
  // and polls until they finish. With `full` false, only what changed is asked for.
  async function readStores(full: boolean): Promise<void> {
    try {
      const r = await uploadApi.refresh([], full);
      if (!Array.isArray(r?.started) || r.started.length === 0) toast("Nothing to read", "Connect a store or set up the Depop source on the Connections tab.", "bad");
    } catch (err) {
      return void toastError("Refresh", err);
    }
    await load();
  }

  // Used for the first load, after each action and for polling. Sources and platform counts are
  // taken from every reply, but products are replaced only when the reply carries a list under a
  // different version, so a poll without news does not redraw the rows.
  async function load(): Promise<void> {
    try {
      const r = await uploadApi.inventory(version);
      sources = Array.isArray(r?.sources) ? r.sources : [];
      counts = r?.counts && typeof r.counts === "object" ? r.counts : {};
      if (Array.isArray(r?.products) && r.version !== version) {
        all = r.products;
        version = r.version;
        const ids = new Set(all.map((p) => p.id));
        // Drops selected ids that have left the inventory, so the count and the bulk actions cover
        // existing products. The stored copy follows at the next storeSel().
        for (const id of [...sel]) if (!ids.has(id)) sel.delete(id);
        redraw(false);
      }
      drawSummary();
      drawSources();
      const running = sources.some((x) => x.running);
      refreshBtn.disabled = running;
      refreshBtn.textContent = running ? "Reading…" : "Refresh";
      // Clearing first keeps a single timer when several calls to load() overlap, for example a
      // poll and a manual refresh.
      clearTimeout(poll);
      // Asks again after 1.2 s while a source is being read; the chain ends once none is running
      // or the view is hidden.
      if (running && visible) poll = setTimeout(() => void load(), 1200);
    } catch (err) {
      toastError("Products", err);
    }
  }

  return {
    onShow: () => {
      visible = true;
      search.value = query;
      // Draws what is already in memory at once, before the reply arrives.
      redraw(false);
      void load().then(() => {
        const top = ctx.ui<number>(key("pScroll"), 0);
        // The stored position can be applied only after the load, when the list has its height. It
        // is skipped if the user has already scrolled.
        if (top && scroller.scrollTop === 0) scroller.scrollTop = top;
        drawRows(false);
        // Starts the first read by itself when there are no products and no source has ever been
        // read. `visible` is checked again because the user may have left during the load.
        if (visible && all.length === 0 && !sources.some((x) => isSetTime(x.at))) void readStores(false);
      });
    },
    onHide: () => {
      // Stops the polling; the scroll, resize and state handlers also check this flag.
      visible = false;
      clearTimeout(poll);
    },
  };
}

registerUploadView("bwk", (host, ctx) => mountProducts(host, ctx, "bwk"));
registerUploadView("qmr", (host, ctx) => mountProducts(host, ctx, "qmr"));
