/**
 * The Schedule's posts as the service keeps them: checked on the way in, edited field by field,
 * and previewed as exactly the request that would be sent (with every secret header masked).
 */
import { randomBytes } from "node:crypto";
import { HttpError } from "./http";
import { platformWords, type ConnSpec } from "./upload-connections";
import type { UploadPost } from "../model/wire/upload";

export type { UploadPost };

/**
 * Marks a post without a time. Other code compares with this exact text, so readWhen has to return
 * the constant itself and never a reformatted date.
 */
export const NO_TIME = "0001-01-01T00:00:00Z";
export const MAX_POSTS = 5000;
/**
 * The title limit refuses a post that is too long, while the body limit cuts the text without an
 * error.
 */
const MAX_TITLE = 200;
const MAX_BODY = 5000;
const MAX_EXTRA = 20;
const MAX_FILES = 20;
const MAX_TAGS = 30;
const KINDS = ["video", "photo", "product"] as const;
/**
 * The only fields a request can set. The id, status, created and updated values are absent, so
 * whatever is sent for them is ignored.
 */
const EDITABLE = ["target", "kind", "path", "title", "body", "file", "files", "mediaUrl", "price", "privacy", "tags", "when", "confirmed", "productId", "extra"] as const;
/**
 * The zone is required: without one, Date.parse would read the time in this computer's own zone.
 * Seconds are optional, so 2026-03-01T10:00Z passes and 2026-03-01T10:00 does not.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;
export const MASKED = "•••• (kept on this computer)";

interface Place {
  id: string;
  state: string;
}

const str = (v: unknown, max: number) => (typeof v === "string" ? v.slice(0, max) : "");
/**
 * Blank and non-text entries are removed before the count is applied, so they do not use up places
 * in the list.
 */
const strList = (v: unknown, count: number, max: number) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "").slice(0, count).map((x) => x.slice(0, max)) : []);

/**
 * Nothing sent, or a year of 0001 in any notation, means no time. Other times are stored in UTC:
 * 2026-03-01T10:00+02:00 becomes 2026-03-01T08:00:00.000Z.
 */
function readWhen(v: unknown): string {
  if (v === undefined || v === "" || v === null || (typeof v === "string" && v.startsWith("0001"))) return NO_TIME;
  // NaN covers both a text of the wrong shape and a well-shaped but impossible date such as month
  // 13, so one check refuses both.
  const t = typeof v === "string" && ISO.test(v) ? Date.parse(v) : NaN;
  if (Number.isNaN(t)) throw new HttpError(400, "A post's time must be an ISO date-time.");
  return new Date(t).toISOString();
}

/** Platform details as sent: texts only, an empty text removes the detail. */
function mergeExtra(base: Record<string, string>, sent: unknown): Record<string, string> {
  // The sent details are laid over a copy of the old ones, so a detail that is not mentioned
  // stays. Something that is not an object changes nothing.
  const out: Record<string, string> = { ...base };
  if (!sent || typeof sent !== "object" || Array.isArray(sent)) return out;
  for (const [k, v] of Object.entries(sent)) {
    if (typeof v !== "string" || k.length > 40 || k === "__proto__" || k === "constructor") continue;
    // Removing a detail frees its place for names later in the same request. With 20 details
    // present a new name is dropped silently, but an existing one can still be changed.
    if (v.trim() === "") delete out[k];
    else if (Object.keys(out).length < MAX_EXTRA || k in out) out[k] = v.slice(0, 200);
  }
  return out;
}

/** Each field of a post as sent, checked; `fields` limits which are taken. */
function readFields(p: Record<string, unknown>, fields: readonly string[], base: UploadPost, places: readonly Place[]): UploadPost {
  // The lists and details are copied too, so changing the result never reaches into the post it
  // was based on. If a check below throws, the old post is untouched.
  const out: UploadPost = { ...base, files: [...base.files], tags: [...base.tags], extra: { ...base.extra } };
  const has = (f: string) => fields.includes(f);
  if (has("target")) {
    const place = places.find((c) => c.id === p.target);
    if (!place) throw new HttpError(400, "That post is for a place that is not in Upload.");
    out.target = place.id;
  }
  if (has("kind")) {
    if (!KINDS.includes(p.kind as any)) throw new HttpError(400, 'A post\'s kind is "video", "photo" or "product".');
    out.kind = p.kind as UploadPost["kind"];
  }
  if (has("title")) {
    // Trimmed first, so a title of spaces counts as missing and outer spaces do not count toward
    // the limit.
    const title = typeof p.title === "string" ? p.title.trim() : "";
    if (!title) throw new HttpError(400, "A post needs a title.");
    if (title.length > MAX_TITLE) throw new HttpError(400, `A post's title has at most ${MAX_TITLE} characters.`);
    out.title = title;
  }
  if (has("body")) out.body = str(p.body, MAX_BODY);
  // Everything except the exact word "api" falls back to the browser path, with no error.
  if (has("path")) out.path = p.path === "api" ? "api" : "browser";
  if (has("file")) out.file = str(p.file, 4096);
  if (has("files")) out.files = strList(p.files, MAX_FILES, 4096);
  if (has("mediaUrl")) {
    const url = str(p.mediaUrl, 2048).trim();
    // An empty link is allowed and clears the field. Plain http and links containing spaces are
    // refused.
    if (url && !/^https:\/\/[^\s]+$/i.test(url)) throw new HttpError(400, "A media link is a public https:// address.");
    out.mediaUrl = url;
  }
  if (has("price")) {
    // Numeric text is accepted and a missing price is 0. A text such as "12,50" turns into NaN and
    // is refused by the next line.
    const n = typeof p.price === "number" ? p.price : Number(p.price ?? 0);
    if (!Number.isFinite(n) || n < 0 || n > 1e7) throw new HttpError(400, "A price is a number of dollars, 0 or more.");
    // Rounded to whole cents: 12.346 becomes 1235 cents and is stored as 12.35.
    out.price = Math.round(n * 100) / 100;
  }
  // An unknown word is stored as empty, not refused. The YouTube preview then treats empty as
  // private.
  if (has("privacy")) out.privacy = ["public", "unlisted", "private"].includes(p.privacy as string) ? (p.privacy as string) : "";
  if (has("tags")) out.tags = strList(p.tags, MAX_TAGS, 60);
  if (has("when")) out.when = readWhen(p.when);
  // Only a real true confirms a post; the text "true" or the number 1 does not.
  if (has("confirmed")) out.confirmed = p.confirmed === true;
  if (has("productId")) out.productId = str(p.productId, 200);
  if (has("extra")) out.extra = mergeExtra(out.extra, p.extra);
  return out;
}

/** The status a post's plan gives it: a timed post is scheduled, except a placeholder still waiting for its media. */
function planned(p: UploadPost): string {
  // A post that is on its way or already out keeps its status whatever is edited. Any other status
  // is worked out anew from the time and the placeholder mark.
  if (p.status === "sent" || p.status === "sending") return p.status;
  return p.when !== NO_TIME && p.extra.placeholder !== "1" ? "scheduled" : "draft";
}

/** A new post as sent, checked against the places in Upload. */
export function checkPost(sent: unknown, places: readonly Place[]): UploadPost {
  if (!sent || typeof sent !== "object" || Array.isArray(sent)) throw new HttpError(400, 'The request needs "post", the post to add.');
  const now = new Date().toISOString();
  // Supplies a value for every field the request leaves out. The id is six random bytes, written
  // as 12 hex digits.
  const blank: UploadPost = {
    id: `post-${randomBytes(6).toString("hex")}`,
    target: "",
    kind: "product",
    title: "",
    body: "",
    path: "browser",
    file: "",
    files: [],
    mediaUrl: "",
    price: 0,
    privacy: "",
    tags: [],
    extra: {},
    when: NO_TIME,
    confirmed: false,
    productId: "",
    status: "draft",
    created: now,
    updated: now,
  };
  const p = sent as Record<string, unknown>;
  // Target, title and kind are read even when absent, so a missing target or title is refused
  // instead of staying blank. The other fields are read only when sent.
  const fields = EDITABLE.filter((f) => f === "target" || f === "title" || f === "kind" || p[f] !== undefined);
  // The default kind comes before the spread, so a sent kind replaces it. A null also replaces it
  // and is then refused.
  const out = readFields({ kind: "product", ...p }, fields, blank, places);
  out.status = planned(out);
  return out;
}

/** A post with the listed fields taken from `sent` (the others stay as they are). */
export function checkUpdate(before: UploadPost, sent: unknown, fields: unknown, places: readonly Place[]): UploadPost {
  if (!sent || typeof sent !== "object" || Array.isArray(sent)) throw new HttpError(400, 'The request needs "post", the changed post.');
  if (!Array.isArray(fields) || fields.length === 0) throw new HttpError(400, 'The request needs "fields", the names of the fields to change.');
  // Unknown names are dropped without an error. A listed field that is missing from the post is
  // still read, which clears a body to empty and a price to 0 but makes a title fail.
  const take = EDITABLE.filter((f) => fields.includes(f));
  // Has to come before readFields, which spreads the files and tags and would throw on a record
  // that lacks those lists.
  const base = normalised(before);
  const out = readFields(sent as Record<string, unknown>, take, base, places);
  out.updated = new Date().toISOString();
  out.status = planned(out);
  return out;
}

/** An older record (made before a field existed) with every field present. */
function normalised(p: UploadPost): UploadPost {
  // The spread comes first so that the checked values win over the stored ones. The updated time
  // falls back to the created time before it falls back to empty.
  return {
    ...p,
    file: p.file ?? "",
    files: Array.isArray(p.files) ? p.files : [],
    mediaUrl: p.mediaUrl ?? "",
    price: typeof p.price === "number" ? p.price : 0,
    privacy: p.privacy ?? "",
    tags: Array.isArray(p.tags) ? p.tags : [],
    extra: p.extra && typeof p.extra === "object" ? p.extra : {},
    confirmed: p.confirmed === true,
    productId: p.productId ?? "",
    updated: p.updated ?? p.created ?? "",
  };
}

/** Header values that carry a secret are never shown, not even in a preview. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  // The test looks for the word anywhere in the header's name, in any letter case: x-api-key and
  // X-Shopify-Access-Token are masked, Content-Type is not.
  for (const [k, v] of Object.entries(headers)) out[k] = /authorization|cookie|key|token|secret/i.test(k) ? MASKED : v;
  return out;
}

/** Exactly what sending the post would do; this machine sends nothing, and the preview says why. */
export function postPreview(raw: UploadPost, spec: ConnSpec) {
  const p = normalised(raw);
  const where = platformWords(spec.platform);
  // The main file leads the list, which matters for Instagram, where only the first entry is used
  // when there is no media link.
  const media = p.file ? [p.file, ...p.files] : p.files;
  let method = "POST";
  let url = "";
  let headers: Record<string, string> = { "Content-Type": "application/json" };
  let body: unknown;
  // Each case fills in the address, headers and body in one store's own shape. Parts in angle
  // brackets are words for the reader, and no stored sign-in is looked up here.
  switch (spec.platform) {
    case "youtube":
      url = "https://www.googleapis.com/upload/youtube/v3/videos?part=snippet,status&uploadType=resumable";
      headers = { ...headers, Authorization: "Bearer <the channel's sign-in>" };
      body = {
        snippet: { title: p.title, description: p.body, tags: p.tags, ...(p.extra.playlist ? { playlistId: p.extra.playlist } : {}) },
        status: { privacyStatus: p.privacy || "private", ...(p.when !== NO_TIME ? { publishAt: p.when } : {}) },
        file: p.file,
        ...(p.extra.thumbnail ? { thumbnail: p.extra.thumbnail } : {}),
      };
      break;
    case "instagram":
      url = "https://graph.instagram.com/me/media";
      headers = { ...headers, Authorization: "Bearer <the access token>" };
      // The field's name depends on the kind: a video goes under video_url, and photos and
      // products both go under image_url. The body follows the title after an empty line.
      body = { caption: p.title + (p.body ? `\n\n${p.body}` : ""), [p.kind === "video" ? "video_url" : "image_url"]: p.mediaUrl || media[0] || "" };
      break;
    case "etsy":
      url = "https://openapi.etsy.com/v3/application/shops/<your shop>/listings";
      headers = { ...headers, "x-api-key": "<the keystring>", Authorization: "Bearer <the shop's sign-in>" };
      body = { title: p.title, description: p.body, price: p.price, tags: p.tags, state: "draft", taxonomy_id: p.extra.taxonomyId ?? "", shipping_profile_id: p.extra.shippingProfileId ?? "", images: media };
      break;
    case "shopify":
      url = `https://<the ${spec.name} store>/admin/api/2024-10/products.json`;
      headers = { ...headers, "X-Shopify-Access-Token": "<the admin token>" };
      // Shopify's shape differs from the others here: the tags are joined into one text, and the
      // price is text with two decimals, so 12.5 is shown as "12.50".
      body = { product: { title: p.title, body_html: p.body, tags: p.tags.join(", "), variants: [{ price: p.price.toFixed(2) }], images: media } };
      break;
    case "ebay":
      url = "https://api.ebay.com/sell/inventory/v1/inventory_item/<sku>";
      method = "PUT";
      headers = { ...headers, Authorization: "Bearer <the user token>" };
      body = { product: { title: p.title, description: p.body, imageUrls: media }, price: p.price };
      break;
    default:
      // A place without a request of its own gets no method, address or headers, only a sentence
      // about the CSV row. A price of 0 is left out of it.
      method = "";
      headers = {};
      body = `A row in the ${where} bulk CSV: ${p.title}${p.price ? `, $${p.price}` : ""}.`;
  }
  const kindWord = p.kind === "product" ? "listing" : p.kind;
  // The headers pass through the mask even though they hold only placeholder words. A body that is
  // already text is passed on as it is, because JSON.stringify would put quotes around the CSV
  // sentence.
  return {
    live: false,
    summary: `${p.path === "browser" ? "Fill in" : "Send"} the ${kindWord} “${p.title}” ${p.path === "browser" ? `on ${where}'s page` : `to ${spec.name}`}${p.when !== NO_TIME ? `, planned for ${p.when}` : ""}.`,
    blocked: `Sending to ${where} is not implemented on this machine.`,
    method,
    url,
    headers: maskHeaders(headers),
    body: typeof body === "string" ? body : JSON.stringify(body, null, 2),
  };
}
