/**
 * The links page's records and rules, without a page: the link card, the
 * defaults, the palette and icons, address and picture checks, the cleaning of
 * a stored list, ids, moves and the colours a card is drawn in.
 */

export interface LinkCard {
  /**
   * Unique within a cleaned list. Drag, keyboard moves, editing and `linkMoves` find a card by it
   * or by its place, so it stays the same when the card's text changes.
   */
  id: string;
  title: string;
  url: string;
  sub: string;
  /**
   * A palette id, or "custom", in which case `c1` and `c2` hold the gradient. Cards in a palette
   * colour leave both out.
   */
  color: string;
  c1?: string;
  c2?: string;
  icon: string;
  image?: string;
}

/**
 * Caps the cleaning of a stored list, and the page stops offering its "Add a link" tile at this
 * length.
 */
export const maxLinks = 24;

/** The product's website and channel: settings of the build. */
export const WEBSITE_URL = "https://quillmoor.com/";
/**
 * Also the title of the first default card and the sample address in the edit dialog.
 */
export const WEBSITE_HOST = "quillmoor.com";
export const CHANNEL_URL = "https://www.youtube.com/@QuillmoorShow";
const CHANNEL_EARLIER = "https://www.youtube.com/@quillmoorshow";

/**
 * Addresses here must already be in the form `safeLinkUrl` returns, because `isDefaultLinks`
 * compares that form with these strings exactly; a missing final slash on the bare site address
 * would make an untouched list count as changed.
 */
export const linkDefaults: readonly LinkCard[] = [
  { id: "site", title: WEBSITE_HOST, sub: "The website — every episode, the store and your account", url: WEBSITE_URL, color: "ember", icon: "globe" },
  { id: "youtube", title: "Quillmoor on YouTube", sub: "The channel — clips, full episodes and live streams", url: CHANNEL_URL, color: "ruby", icon: "play" },
];

/**
 * Replacement addresses by card id. `cleanLinks` swaps the address if a stored card has that id
 * and its address equals `from` exactly; a card the user pointed elsewhere keeps its own. `from`
 * must therefore be in normal form too.
 */
export const linkMoves: Readonly<Record<string, readonly [from: string, to: string]>> = {
  youtube: [CHANNEL_EARLIER, CHANNEL_URL],
};

/**
 * The first entry is the fallback in `linkColours`, and `cleanLinks` falls back to the id "ember",
 * so keep that one first. An id may have at most 16 characters, since the cleaning cuts there, and
 * must not be "custom". Colours need the six-digit form that `HEX` accepts.
 */
export const linkPalette: ReadonlyArray<{ id: string; name: string; c1: string; c2: string }> = [
  { id: "ember", name: "Ember", c1: "#ff8a00", c2: "#d42a55" },
  { id: "ruby", name: "Ruby", c1: "#ff3b3b", c2: "#9b1b8a" },
  { id: "violet", name: "Violet", c1: "#8b5cf6", c2: "#4338ca" },
  { id: "ocean", name: "Ocean", c1: "#0ea5e9", c2: "#2747c9" },
  { id: "lagoon", name: "Lagoon", c1: "#14b8a6", c2: "#0e7490" },
  { id: "lime", name: "Lime", c1: "#65a30d", c2: "#0f766e" },
  { id: "gold", name: "Gold", c1: "#f59e0b", c2: "#c2410c" },
  { id: "rose", name: "Rose", c1: "#ec4899", c2: "#7e22ce" },
  { id: "night", name: "Night", c1: "#475569", c2: "#111827" },
];

/**
 * The icons offered in the edit dialog. Each key needs a drawing in the icon table, or the choice
 * would look like "link"; the table's other drawings, such as "grip" and "trash", serve the page's
 * own buttons.
 */
export const linkIcons: ReadonlyArray<{ key: string; name: string }> = [
  { key: "globe", name: "Website" },
  { key: "play", name: "Video" },
  { key: "film", name: "Film" },
  { key: "mic", name: "Podcast" },
  { key: "music", name: "Music" },
  { key: "bag", name: "Shop" },
  { key: "camera", name: "Photos" },
  { key: "chat", name: "Community" },
  { key: "mail", name: "Email" },
  { key: "star", name: "Favourite" },
  { key: "heart", name: "Support" },
  { key: "link", name: "Link" },
];

/**
 * Trims before cutting, so leading spaces do not use up the length. Anything but a string becomes
 * "".
 */
export function clipText(value: unknown, length: number): string {
  return typeof value === "string" ? value.trim().slice(0, length) : "";
}

const MAIL = /^mailto:[^\s@]+@[^\s@]+\.[^\s@]+$/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** An address a card may open, in its normal form: https, http or a mail address; "" for anything else. */
export function safeLinkUrl(value: unknown): string {
  const text = String(value ?? "").trim();
  if (!text) return "";
  if (/^mailto:/i.test(text)) return MAIL.test(text) ? text : "";
  // Text without a scheme gets https, and leading slashes are dropped first, so "//host/path" and
  // "host/path" end up the same.
  const full = SCHEME.test(text) ? text : `https://${text.replace(/^\/+/, "")}`;
  let url: URL;
  try {
    url = new URL(full);
  } catch {
    return "";
  }
  // Parsing accepts other schemes, such as "javascript:" or "file:", so they are turned away here.
  if (url.protocol !== "https:" && url.protocol !== "http:") return "";
  const host = url.hostname;
  if (!/[a-z0-9]/i.test(host)) return "";
  // A bare word like "shop" parses as a host but is refused. A host needs a dot, or must be
  // "localhost", or must contain a colon, as an IPv6 address does.
  if (!host.includes(".") && host !== "localhost" && !host.includes(":")) return "";
  return url.href;
}

export function linkHostLabel(address: string): string {
  if (/^mailto:/i.test(address)) return address.slice(7);
  try {
    const url = new URL(address);
    const host = url.hostname.replace(/^www\./, "");
    const path = url.pathname.replace(/\/+$/, "");
    return path && path.length <= 28 ? host + path : host;
  } catch {
    return address;
  }
}

const DATA_PICTURE = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/i;
export const MAX_PICTURE_CHARS = 200_000;

/**
 * Accepts an embedded PNG, JPEG, WebP or GIF of up to 200,000 characters, or an https address;
 * plain http gives undefined. Length is tested first, so the pattern does not run over an
 * oversized string.
 */
export function safeLinkImage(value: unknown): string | undefined {
  if (typeof value !== "string" || !value) return undefined;
  if (value.length <= MAX_PICTURE_CHARS && DATA_PICTURE.test(value)) return value;
  if (/^https:/i.test(value)) return safeLinkUrl(value) || undefined;
  return undefined;
}

let counter = 0;

/**
 * Joins "l", the time, a counter and three random characters, the numbers in base 36. The counter
 * separates ids made in the same millisecond. The result holds just letters and digits, so it
 * passes through the id filter in `cleanLinks` unchanged.
 */
export function newLinkId(now = Date.now()): string {
  counter = (counter + 1) % 1_000_000;
  const random = Array.from({ length: 3 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
  return `l${now.toString(36)}${counter.toString(36)}${random}`;
}

const HEX = /^#[0-9a-f]{6}$/i;
const isPaletteId = (id: string) => linkPalette.some((p) => p.id === id);

/** A stored value made safe: records kept one by one, at most 24; nothing for anything but a list. */
export function cleanLinks(value: unknown): LinkCard[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const cards: LinkCard[] = [];
  for (const raw of value) {
    if (cards.length >= maxLinks) break;
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) continue;
    const entry = raw as Record<string, unknown>;
    let url = safeLinkUrl(typeof entry.url === "string" ? entry.url.slice(0, 2048) : "");
    const title = clipText(entry.title, 80);
    if (!url || !title) continue;
    // Limits ids to letters, digits, "_" and "-", which is done before the `linkMoves` lookup and
    // the duplicate check so that both see the final form.
    let id = (typeof entry.id === "string" ? entry.id.slice(0, 40) : "").replace(/[^A-Za-z0-9_-]/g, "");
    if (!id) id = newLinkId();
    const move = linkMoves[id];
    if (move && url === move[0]) url = move[1];
    // The first card with an id keeps it and a later duplicate gets a new one; otherwise a lookup
    // by id would find the wrong card.
    while (cards.some((c) => c.id === id)) id = newLinkId();
    const rawColor = typeof entry.color === "string" ? entry.color.slice(0, 16) : "";
    let color = rawColor === "custom" || isPaletteId(rawColor) ? rawColor : "ember";
    const card: LinkCard = { id, title, url, sub: clipText(entry.sub, 140), color, icon: clipText(entry.icon, 20) || "link" };
    if (color === "custom") {
      const c1 = typeof entry.c1 === "string" ? entry.c1.slice(0, 7) : "";
      const c2 = typeof entry.c2 === "string" ? entry.c2.slice(0, 7) : "";
      // A custom gradient needs both colours. If either fails the pattern, the card turns to
      // "ember" and carries neither. Lower case is the form kept.
      if (HEX.test(c1) && HEX.test(c2)) {
        card.c1 = c1.toLowerCase();
        card.c2 = c2.toLowerCase();
      } else {
        color = "ember";
        card.color = color;
      }
    }
    const image = safeLinkImage(entry.image);
    if (image) card.image = image;
    cards.push(card);
  }
  return cards;
}

/**
 * Compares place by place, so the two defaults in swapped order count as a change. The page saves
 * null instead of a list when this holds.
 */
export function isDefaultLinks(list: readonly LinkCard[]): boolean {
  return (
    list.length === linkDefaults.length &&
    list.every((card, i) => {
      const d = linkDefaults[i]!;
      return card.id === d.id && card.title === d.title && card.sub === d.sub && safeLinkUrl(card.url) === d.url && card.color === d.color && card.icon === d.icon && !card.image && !card.c1 && !card.c2;
    })
  );
}

/**
 * New objects on each call, so that changing a card cannot alter the shared defaults.
 */
export function freshDefaults(): LinkCard[] {
  return linkDefaults.map((c) => ({ ...c }));
}

/**
 * `to` is the item's index in the finished list: moving 0 to 2 in a, b, c, d gives b, c, a, d. A
 * `from` outside the list returns a plain copy, while `to` is clamped to the ends. The input list
 * is left alone.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = list.slice();
  if (from < 0 || from >= copy.length) return copy;
  const [item] = copy.splice(from, 1);
  copy.splice(Math.max(0, Math.min(copy.length, to)), 0, item!);
  return copy;
}

export function linkColours(card: Pick<LinkCard, "color" | "c1" | "c2">): [string, string] {
  if (card.color === "custom" && HEX.test(card.c1 ?? "") && HEX.test(card.c2 ?? "")) return [card.c1!, card.c2!];
  const entry = linkPalette.find((p) => p.id === card.color) ?? linkPalette[0]!;
  return [entry.c1, entry.c2];
}

/**
 * Relative luminance as WCAG defines it, 0 for black to 1 for white. The offsets 1, 3 and 5 step
 * over "#" to each pair of digits; `scale` darkens the channels first.
 */
function luminance(hex: string, scale = 1): number {
  const channel = (i: number) => {
    const c = Math.round(Number.parseInt(hex.slice(i, i + 2), 16) * scale) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Light (white) or dark text on a card's gradient. */
export function linkInk(c1: string, c2: string): "light" | "dark" {
  if (!HEX.test(c1) || !HEX.test(c2)) return "light";
  const whiteOn = (l: number) => 1.05 / (l + 0.05);
  // White text needs a contrast of at least 3 on both ends, the start being measured at 65%
  // brightness. With "#ffffff" as start, 255 becomes 166, the luminance is about 0.38 and the
  // contrast about 2.4, so the ink is dark whatever the other end is.
  return Math.min(whiteOn(luminance(c1, 0.65)), whiteOn(luminance(c2))) >= 3 ? "light" : "dark";
}
