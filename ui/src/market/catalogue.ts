/**
 * The disc store's catalogue and arithmetic: the built-in titles and the merge
 * of the store service's catalogue into them, the two formats and their
 * prices, the basket's stored form, the pricing of a basket with shipping, and
 * the texts made from a title. Prices are whole US cents everywhere. No page.
 */

export type DiscFormat = "dvd" | "bluray";

export interface DiscArt {
  front?: string;
  spine?: string;
  disc?: string;
  bg?: string;
}

export type DiscPhase = "preorder" | "released" | "soon";

/**
 * The optional fields have defaults in the functions below: a missing `phase` is derived from
 * `available`, and missing `formats` means that both are offered. Both the built-in titles and
 * those added by `mergeCatalog` have this shape.
 */
export interface DiscTitle {
  id: string;
  kind?: string;
  show: string;
  season: number;
  number: number;
  title: string;
  available: boolean;
  phase?: DiscPhase;
  /**
   * A date as YYYY-MM-DD; `shipsDateLabel` answers an empty text for another shape, and then no
   * ships line is shown.
   */
  ships?: string;
  formats?: DiscFormat[];
  art?: Partial<Record<DiscFormat, DiscArt>>;
  subtitle?: string;
  description?: string;
}

export interface BasketLine {
  episode: string;
  format: DiscFormat;
  qty: number;
}

/**
 * A basket line with its price fixed at the time of the quote; `total` must stay `unit` × `qty`,
 * so a merge of two lines has to recompute it.
 */
export interface QuotedLine extends BasketLine {
  title: string;
  unit: number;
  total: number;
}

export interface BasketQuote {
  lines: QuotedLine[];
  discs: number;
  subtotal: number;
  shipping: number;
  total: number;
}

export interface DiscCatalog {
  mode?: string;
  label?: string;
  /**
   * Left as unknown because it comes from the store service; `mergeCatalog` checks the entries one
   * by one before using a field.
   */
  episodes?: unknown[];
}

export const discFormats: ReadonlyArray<{ key: DiscFormat; label: string; price: number }> = [
  { key: "dvd", label: "DVD", price: 1500 },
  { key: "bluray", label: "Blu-ray", price: 2000 },
];

/**
 * The highest quantity of one title in one format, applied on reading the basket and again after
 * duplicates are joined in the quote.
 */
export const lineCap = 50;
export const basketCap = 100;

/**
 * Each pair is the disc count from which a price applies. The rows must stay in ascending order,
 * since `shippingCents` keeps the last row that fits.
 */
export const shippingTable: ReadonlyArray<readonly [from: number, cents: number]> = [
  [1, 650],
  [2, 775],
  [3, 900],
  [4, 1050],
  [5, 1200],
  [10, 1350],
];

export const shippingNote = {
  confirmed: true,
  note: "US addresses. 1–4 discs USPS First Class (2–5 business days); 5+ USPS Media Mail (6–21 business days).",
};

export const SHOW_NAME = "Quillmoor";
export const BASKET_KEY = "qmrDiscCart";
export const orvaneSoftwareId = "qmr-orvane-software";

/** The label of the shipping row: an estimate until the terms are confirmed. */
export function shippingLabel(): string {
  return shippingNote.confirmed ? "Shipping" : "Shipping (estimate)";
}

function episodeArt(n: number, fmt: string): DiscArt {
  const base = `assets/discs/ep${n}-${fmt}`;
  return { front: `${base}-front.jpg`, spine: `${base}-spine.jpg`, disc: `${base}-disc.jpg` };
}

/** The one list of titles the page shows; `mergeCatalog` changes and extends it in place. */
export const builtInTitles: DiscTitle[] = [
  { id: "s1e1", show: SHOW_NAME, season: 1, number: 1, title: "Quillmoor", available: true, phase: "preorder", art: { dvd: episodeArt(1, "dvd"), bluray: episodeArt(1, "bd") } },
  { id: "s1e2", show: SHOW_NAME, season: 1, number: 2, title: "Episode 2", available: false },
  { id: "s1e3", show: SHOW_NAME, season: 1, number: 3, title: "Episode 3", available: false },
  { id: "s1e4", show: SHOW_NAME, season: 1, number: 4, title: "Episode 4", available: false },
];

/** Software discs, sold as DVDs at the DVD price. None are listed in this build. */
export const softwareTitles: DiscTitle[] = [];

/**
 * Takes any string, so it also serves as the test for whether a stored format is known.
 */
export function formatOf(key: string): { key: DiscFormat; label: string; price: number } | undefined {
  return discFormats.find((f) => f.key === key);
}

export function formatLabel(key: string): string {
  return formatOf(key)?.label ?? key;
}

/**
 * An explicit phase wins; otherwise an available title counts as released and another as coming
 * soon.
 */
export function discPhase(title: DiscTitle): DiscPhase {
  return title.phase ?? (title.available ? "released" : "soon");
}

/**
 * Both conditions are needed: a title with a preorder phase that is not available must not get a
 * pre-order button.
 */
export function isPreorder(title: DiscTitle): boolean {
  return title.available && discPhase(title) === "preorder";
}

export function findDiscTitle(id: string): DiscTitle | undefined {
  return builtInTitles.find((t) => t.id === id) ?? softwareTitles.find((t) => t.id === id);
}

export function offersFormat(title: DiscTitle, format: string): boolean {
  return !title.formats || title.formats.includes(format as DiscFormat);
}

export function discShortLabel(title: DiscTitle): string {
  return title.kind === "software" ? title.title : `Episode ${title.number}`;
}

/**
 * A season difference of 0 is falsy, so the episode number decides only within one season.
 */
const bySeasonThenNumber = (a: DiscTitle, b: DiscTitle) => a.season - b.season || a.number - b.number;

/**
 * Picks the last available episode in season and number order, or the first episode when none is
 * available. With episodes 1 and 9 available it answers episode 9.
 */
export function currentDiscTitle(): DiscTitle {
  // `filter` makes a new array, so this sort does not reorder the shared list.
  const titles = builtInTitles.filter((t) => t.kind !== "software").sort(bySeasonThenNumber);
  const available = titles.filter((t) => t.available);
  // The assertion relies on the list holding at least one title that is not software, which the
  // built-in entries provide.
  return available[available.length - 1] ?? titles[0]!;
}

const PHASES = new Set(["preorder", "released", "soon"]);
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Merges the store's catalogue into the titles (in place) and answers them sorted. */
export function mergeCatalog(titles: DiscTitle[], catalog: DiscCatalog | null | undefined): DiscTitle[] {
  // A missing catalogue, or one whose episodes are not an array, leaves the titles as they are
  // apart from the sort.
  const entries = Array.isArray(catalog?.episodes) ? catalog.episodes : [];
  for (const raw of entries) {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) continue;
    const entry = raw as Record<string, unknown>;
    if (typeof entry.id !== "string" || entry.kind === "software") continue;
    // An unknown phase is ignored instead of rejecting the entry, so the rest of it still counts.
    const phase = typeof entry.phase === "string" && PHASES.has(entry.phase) ? (entry.phase as DiscPhase) : undefined;
    const known = titles.find((t) => t.id === entry.id);
    if (known) {
      // The store can only switch a known title on. Any other value leaves availability and phase
      // alone, so Episode 1 stays for sale even when an entry says `available: false`.
      if (entry.available === true) {
        known.available = true;
        if (phase) known.phase = phase;
      }
      // Taken whether or not the entry is available, so a date can be announced or moved on its
      // own.
      if (typeof entry.ships === "string" && DATE.test(entry.ships)) known.ships = entry.ships;
      continue;
    }
    const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
    // A new title needs a real season and number, because the sort subtracts them and a string or
    // NaN would upset the order.
    if (entry.available !== true || !finite(entry.number) || !finite(entry.season)) continue;
    const added: DiscTitle = {
      id: entry.id,
      show: SHOW_NAME,
      season: entry.season,
      number: entry.number,
      title: String(entry.title ?? "") || SHOW_NAME,
      available: true,
    };
    if (phase) added.phase = phase;
    titles.push(added);
  }
  // Sorted once after all entries, so added titles take their place among the built-in ones
  // whatever order the store sent.
  titles.sort(bySeasonThenNumber);
  return titles;
}

/**
 * The price covers the whole parcel and is not added up per step: 4 discs cost 1050, and 5 to 9
 * cost 1200.
 */
export function shippingCents(discs: number): number {
  // Written as a negated comparison so that NaN also costs nothing, along with zero and negative
  // counts.
  if (!(discs > 0)) return 0;
  let price = 0;
  for (const [from, cents] of shippingTable) if (from <= discs) price = cents;
  return price;
}

/**
 * Whole dollars lose their decimals and other amounts get two: 2000 reads $20, and 1050 reads
 * $10.50.
 */
export function formatCents(cents: number): string {
  const dollars = cents / 100;
  return `$${Number.isInteger(dollars) ? String(dollars) : dollars.toFixed(2)}`;
}

/**
 * The shared gate of the read basket and the quote: the format must be known, the title must exist
 * and be available, and it must offer that format. Unknown arguments are allowed because stored
 * lines can hold anything.
 */
function sellable(episode: unknown, format: unknown): DiscTitle | null {
  if (typeof episode !== "string" || typeof format !== "string" || !formatOf(format)) return null;
  const title = findDiscTitle(episode);
  return title && title.available && offersFormat(title, format) ? title : null;
}

/**
 * Prices come from the format table and titles from the catalogue, not from the line, so a stored
 * basket cannot bring its own price. Lines that cannot be sold are left out silently, and an empty
 * result has zero shipping and total.
 */
export function quoteBasket(lines: readonly BasketLine[]): BasketQuote {
  const kept: QuotedLine[] = [];
  for (const line of lines) {
    const title = sellable(line.episode, line.format);
    if (!title) continue;
    // Truncates before limiting, so 2.9 becomes 2 and 80 becomes 50. A value that is not a number
    // stays NaN here and is dropped by the next check.
    const qty = Math.min(lineCap, Math.max(0, Math.trunc(Number(line.qty))));
    if (!(qty > 0)) continue;
    const same = kept.find((k) => k.episode === line.episode && k.format === line.format);
    if (same) {
      // The cap applies to the joined line as well: 30 and 30 give 50, not 60. The total is then
      // recomputed from the new quantity.
      same.qty = Math.min(lineCap, same.qty + qty);
      same.total = same.unit * same.qty;
      continue;
    }
    const unit = formatOf(line.format)!.price;
    kept.push({ episode: line.episode, format: line.format, qty, title: title.title, unit, total: unit * qty });
  }
  // Shipping depends on the discs of all lines together, so it can only be worked out after
  // merging.
  const discs = kept.reduce((n, l) => n + l.qty, 0);
  const subtotal = kept.reduce((n, l) => n + l.total, 0);
  const shipping = shippingCents(discs);
  return { lines: kept, discs, subtotal, shipping, total: subtotal + shipping };
}

/** The stored basket, cleaned: unusable entries dropped, quantities whole and capped, not merged. */
export function readBasket(storage: Pick<Storage, "getItem"> | null = safeStorage()): BasketLine[] {
  try {
    // With no storage or no stored value this parses an empty list, which gives an empty basket
    // without going through the catch.
    const parsed: unknown = JSON.parse(storage?.getItem(BASKET_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    const lines: BasketLine[] = [];
    for (const entry of parsed) {
      if (!entry || typeof entry !== "object") continue;
      const { episode, format, qty } = entry as Record<string, unknown>;
      // Stricter than the quote, which converts quantities with `Number`: here a numeric string is
      // dropped. Values below 1 would truncate to 0, so they go too.
      if (typeof qty !== "number" || !(qty >= 1) || !sellable(episode, format)) continue;
      lines.push({ episode: episode as string, format: format as DiscFormat, qty: Math.min(lineCap, Math.trunc(qty)) });
    }
    return lines;
  } catch {
    return [];
  }
}

/** Stores the basket; a storage that refuses is ignored. */
export function writeBasket(lines: readonly BasketLine[], storage: Pick<Storage, "setItem"> | null = safeStorage()): void {
  try {
    storage?.setItem(BASKET_KEY, JSON.stringify(lines));
  } catch {
    // A full or locked storage keeps the basket for this page only.
  }
}

/**
 * Merely reading `localStorage` can throw when a browser blocks it, so the access itself sits
 * inside the try.
 */
function safeStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export interface HeroCopy {
  kicker: string;
  headline: string;
  title: string;
  sub: string;
  chip: string;
  phase: DiscPhase;
  ships: string;
}

const CHIPS: Record<DiscPhase, string> = { preorder: "Pre-order", released: "Out now", soon: "Coming soon" };

export function discHeroCopy(title: DiscTitle): HeroCopy {
  const phase = discPhase(title);
  // The title line stays empty when it would repeat the show name or the episode headline, as with
  // "Quillmoor" or "Episode 2"; "The Pilot" is kept.
  const own = title.title && title.title !== title.show && !/^episode \d+$/i.test(title.title) ? title.title : "";
  // The ships date is shown only during pre-order, so a date left on a released title has no
  // effect.
  const date = phase === "preorder" && title.ships ? shipsDateLabel(title.ships) : "";
  return {
    kicker: title.show,
    headline: `Episode ${title.number}`,
    title: own,
    sub: "On DVD and Blu-ray",
    chip: CHIPS[phase],
    phase,
    ships: date ? `Ships ${date}` : "",
  };
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Works on the text's own digits and builds no `Date`, so the day cannot shift with the time zone:
 * "2026-03-04" gives "Mar 4".
 */
export function shipsDateLabel(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return "";
  const month = Number(match[2]);
  const day = Number(match[3]);
  // The month check also keeps the index into `MONTHS` in range; month 13 gives an empty text.
  if (month < 1 || month > 12 || day < 1 || day > 31) return "";
  return `${MONTHS[month - 1]} ${day}`;
}

/**
 * The long form names the format, while the short one leaves it out. An unknown format is labelled
 * and priced as the first entry, DVD.
 */
export function buyLabel(title: DiscTitle, format: string, long: boolean): string {
  const fmt = formatOf(format) ?? discFormats[0]!;
  const price = formatCents(fmt.price);
  const pre = isPreorder(title);
  if (long) return pre ? `Pre-order ${fmt.label} · ${price}` : `Add ${fmt.label} · ${price}`;
  return pre ? `Pre-order · ${price}` : `Add to cart · ${price}`;
}

export function episodeCode(title: DiscTitle): string {
  return `EPISODE ${String(title.number).padStart(2, "0")}`;
}

/** "1 disc", "3 discs". */
export function discCount(n: number): string {
  return `${n} ${n === 1 ? "disc" : "discs"}`;
}
