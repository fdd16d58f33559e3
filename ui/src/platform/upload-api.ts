/**
 * The Upload desk's client of the app service: one table of named calls over the "/upload" paths
 * (the service holds the connections and their keys, keeps the Schedule and sends what the person
 * confirms), the debounced save of the disc draft, and what every Upload view shares to show a
 * platform (its name, mark and colour) and a time or a price.
 */
import { api, apiPost } from "../core/api";
import { noteWorkspaceChange } from "../core/project-workspace";
import type { UploadPost as ServicePost } from "../../../model/wire/upload";

/** One key a connection needs; a secret is reported as `present`, never with its value. */
export interface ConnectionKey {
  name: string;
  label: string;
  optional?: boolean;
  present: boolean;
  secret: boolean;
  value?: string;
  help?: string;
}

/** A place to publish to (a marketplace, a store, a channel, the websites, the disc pressing). */
export interface UploadConnection {
  id: string;
  platform: string;
  brand?: string;
  name: string;
  account?: string;
  state: string;
  label?: string;
  detail?: string;
  publishes?: string[];
  /** Posts there are really published once confirmed. */
  live?: boolean;
  liveSince?: string;
  canSend?: boolean;
  liveBlocker?: string;
  keys?: ConnectionKey[];
  keysIn?: string;
  config?: Record<string, string>;
  links?: { label: string; url: string }[];
  check?: { at?: string };
}

/** The older name the assistant's drafts use. */
export type UploadPlace = UploadConnection;

export interface UploadState {
  conns: UploadConnection[];
  /** A development build: live sending is off everywhere and every action stops at its preview. */
  dryRun: boolean;
  store?: string;
  preset?: string;
  depopBrowser?: string;
  depopBulkUrl?: string;
}

/**
 * A post on the Schedule as the page reads and drafts it: its id, target, kind and title are
 * sure, the rest may be left out; a `when` beginning "0001" means no time is planned. The page
 * also reads a `note` and a `result` (where a sent post went), which this service does not send.
 */
export type UploadPost = Pick<ServicePost, "id" | "target" | "title"> &
  Partial<Omit<ServicePost, "id" | "target" | "title" | "kind" | "path" | "status">> & {
    kind: string;
    path?: string;
    status?: string;
    note?: string;
    result?: { url?: string; extId?: string };
  };

export type ScheduledPost = UploadPost;
export type NewUploadPost = Omit<UploadPost, "id" | "status">;

/** What a send would do: the request, and why it cannot be sent yet. */
export interface PostPreview {
  live: boolean;
  summary: string;
  blocked?: string;
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  body?: string;
  manual?: string;
}

/** The window event on which the Upload desk shows its Schedule and reloads; the detail's `id` is a new post. */
export const UPLOAD_REFRESH_EVENT = "qmr-upload-refresh";

const enc = encodeURIComponent;

/** The one pending disc draft of the page and its timer. */
const discSave: { timer: ReturnType<typeof setTimeout> | 0; pending: unknown | null } = { timer: 0, pending: null };

export function cancelKunakiDraftSave(): void {
  if (discSave.timer) clearTimeout(discSave.timer);
  discSave.timer = 0;
  discSave.pending = null;
}

/** Sends the pending disc draft now; never fails (the disc maker still holds the draft and saves it on its next edit). */
export async function flushKunakiDraftSave(): Promise<void> {
  const product = discSave.pending;
  cancelKunakiDraftSave();
  if (product === null) return;
  try {
    await apiPost("/upload/kunaki/draft", { product });
  } catch {
    // The next edit saves it again.
  }
}

export const uploadApi = {
  state: async (): Promise<UploadState> => {
    const reply = (await api("/upload/state")) ?? {};
    return { ...reply, conns: Array.isArray(reply.conns) ? reply.conns : [], dryRun: reply.dryRun !== false };
  },
  open: (url: string) => apiPost("/upload/open", { url }),
  check: (id: string): Promise<{ conn: UploadConnection }> => apiPost("/upload/check", { id }),
  checkAll: (staleMinutes = 0): Promise<{ conns: UploadConnection[] }> => apiPost("/upload/check", { all: true, staleMinutes }),
  importKeys: (path = ""): Promise<{ conns: UploadConnection[]; result: { imported: Record<string, string[]>; same: Record<string, string[]>; store: string } }> =>
    apiPost("/upload/keys/import", { path }),
  setKey: (conn: string, name: string, value: string): Promise<{ conn: UploadConnection }> => apiPost("/upload/keys/set", { conn, name, value }),
  forget: (conn: string): Promise<{ conn: UploadConnection }> => apiPost("/upload/keys/forget", { conn }),
  config: (conn: string, values: Record<string, string>): Promise<{ conn: UploadConnection }> => apiPost("/upload/config", { conn, values }),
  live: (conn: string, on: boolean, confirm: boolean): Promise<{ conn: UploadConnection }> => apiPost("/upload/live", { conn, on, confirm }),
  inventory: (have: number) => api(`/upload/inventory?have=${have}`),
  refresh: (sources: string[] = [], full = false) => apiPost("/upload/inventory/refresh", { sources, full }),
  importListings: (platform: string, path: string) => apiPost("/upload/inventory/import", { platform, path }),
  product: (id: string) => api(`/upload/product?id=${enc(id)}`),
  depopValues: (field: string, q = "", category = "", limit = 60) => api(`/upload/depop/values?field=${field}&q=${enc(q)}&category=${enc(category)}&limit=${limit}`),
  depopDraft: () => api("/upload/depop/draft"),
  saveDepopDraft: (draft: unknown) => {
    noteWorkspaceChange("depop");
    return apiPost("/upload/depop/draft", { draft });
  },
  depopAdd: (ids: string[]) => apiPost("/upload/depop/add", { ids }),
  depopCheck: (rows: unknown[], preview = 0) => apiPost("/upload/depop/check", { rows, preview }),
  depopSave: (rows: unknown[], dir = "") => apiPost("/upload/depop/save", { rows, dir }),
  kunaki: () => api("/upload/kunaki"),
  kunakiDraft: (product: unknown) => {
    noteWorkspaceChange("kunaki");
    // An older debounced draft must never land after this one.
    cancelKunakiDraftSave();
    return apiPost("/upload/kunaki/draft", { product });
  },
  kunakiDraftSoon: (product: unknown, delay = 600): void => {
    noteWorkspaceChange("kunaki");
    if (discSave.timer) clearTimeout(discSave.timer);
    // The caller's record itself: later edits of it before the timer fires are sent too.
    discSave.pending = product;
    discSave.timer = setTimeout(() => void flushKunakiDraftSave(), delay);
  },
  kunakiExport: (product: unknown, images: Record<string, string>, files: Record<string, string>) => apiPost("/upload/kunaki/export", { product, images, files }),
  queue: async (): Promise<{ posts: UploadPost[] }> => {
    const reply = (await api("/upload/queue")) ?? {};
    return { posts: Array.isArray(reply.posts) ? reply.posts : [] };
  },
  queueAdd: (post: NewUploadPost): Promise<UploadPost> => apiPost("/upload/queue/add", { post }),
  queueUpdate: (id: string, post: Partial<UploadPost>, fields: string[]): Promise<UploadPost> => apiPost("/upload/queue/update", { id, post, fields }),
  queueRemove: (id: string): Promise<UploadPost> => apiPost("/upload/queue/remove", { id }),
  queueRestore: (post: UploadPost) => apiPost("/upload/queue/restore", { post }),
  queuePreview: (id: string): Promise<PostPreview> => apiPost("/upload/queue/preview", { id }),
  queueSend: (id: string) => apiPost("/upload/queue/send", { id, confirm: true }),
  delistPlan: (productId: string) => apiPost("/upload/delist/plan", { productId }),
  delist: (platform: string, extId: string) => apiPost("/upload/delist/send", { platform, extId, confirm: true }),
  reveal: (path: string) => apiPost("/media/reveal", { path }),
  etsyActivate: (listingId: string) => apiPost("/upload/etsy/activate", { listingId, confirm: true }),
  playlists: (conn: string) => api(`/upload/youtube/playlists?conn=${enc(conn)}`),
  etsyProfiles: () => api("/upload/etsy/shipping-profiles"),
};

const NAMES: Record<string, string> = { "shopify-bwk": "Shopify", "shopify-qmr": "Shopify · QMR", ebay: "eBay", etsy: "Etsy", depop: "Depop" };

/** A connection or platform id as the person reads it ("youtube" gives "Youtube"). */
export function platformName(id: string): string {
  return NAMES[id] ?? (id ? id[0]!.toUpperCase() + id.slice(1) : "");
}

export interface PlatformMark {
  img?: string;
  mask?: string;
  maskColor?: string;
  glyph?: "globe" | "disc";
  tile?: string;
}

export const platformMarks: Readonly<Record<string, PlatformMark>> = {
  depop: { img: "/assets/marks/depop.png" },
  ebay: { img: "/assets/marks/ebay.png", tile: "#fff" },
  etsy: { mask: "/assets/marks/etsy-mask.png", maskColor: "rgb(241, 100, 30)", tile: "#fff" },
  shopify: { img: "/assets/marks/shopify.png", tile: "#fff" },
  youtube: { img: "/assets/marks/youtube.png", tile: "#fff" },
  instagram: { img: "/assets/marks/instagram.png" },
  website: { glyph: "globe" },
  kunaki: { glyph: "disc" },
  bwk: { img: "/assets/marks/bwk-star.png", tile: "#fff" },
  qmr: { img: "/assets/qmr-mark.png" },
};

export const platformColors: Readonly<Record<string, string>> = {
  depop: "#ff2300",
  ebay: "#3665f3",
  etsy: "#f1641e",
  shopify: "#95bf47",
  youtube: "#ff0033",
  instagram: "#e1306c",
  website: "#8a8f98",
  kunaki: "#d9a400",
};

const STORE_PLATFORMS: Record<string, string> = { depop: "depop", ebay: "ebay", etsy: "etsy", "shopify-bwk": "shopify", "shopify-qmr": "shopify", shopify: "shopify" };

/** The platform of a store connection id; any other id stands for itself. */
export function platformOfConnection(id: string): string {
  return STORE_PLATFORMS[id] ?? id;
}

const GLYPHS = {
  globe: '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.6 2.4 3.9 5.2 3.9 8.5s-1.3 6.1-3.9 8.5c-2.6-2.4-3.9-5.2-3.9-8.5s1.3-6.1 3.9-8.5z"/>',
  disc: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="2.6"/><path d="M12 6.2a5.8 5.8 0 0 1 5.8 5.8"/>',
};

function glyphSvg(name: keyof typeof GLYPHS): SVGSVGElement {
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "1.6");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("aria-hidden", "true");
  svg.innerHTML = GLYPHS[name];
  return svg;
}

function markPicture(src: string): HTMLImageElement {
  const img = document.createElement("img");
  img.src = src;
  img.alt = "";
  img.draggable = false;
  img.decoding = "async";
  return img;
}

/** A platform's mark as a square tile, with the brand's badge when one is given. */
export function platformMark(platform: string, brand = "", size = 44): HTMLElement {
  const mark = platformMarks[platform] ?? { glyph: "globe" as const };
  const tile = document.createElement("span");
  tile.className = `up-mk${mark.tile ? " has-tile" : ""}`;
  tile.style.width = tile.style.height = `${size}px`;
  tile.style.background = mark.tile ?? "transparent";
  if (mark.img) tile.append(markPicture(mark.img));
  else if (mark.mask) {
    const m = document.createElement("span");
    m.className = "up-mk-mask";
    m.style.background = mark.maskColor ?? "#fff";
    m.style.setProperty("mask-image", `url("${mark.mask}")`);
    m.style.setProperty("-webkit-mask-image", `url("${mark.mask}")`);
    tile.append(m);
  } else {
    const g = document.createElement("span");
    g.className = "up-mk-glyph";
    g.append(glyphSvg(mark.glyph ?? "globe"));
    tile.append(g);
  }
  const badge = brand ? platformMarks[brand] : undefined;
  if (badge?.img) {
    const b = document.createElement("span");
    b.className = "up-mk-badge";
    b.style.background = badge.tile ?? "#202022";
    b.title = brand === "bwk" ? "Brindlewick" : "Quillmoor";
    b.append(markPicture(badge.img));
    tile.append(b);
  }
  return tile;
}

/** Whether the service's time is set (its unset time begins "0001-"). */
export function isSetTime(iso: string | undefined | null): boolean {
  return typeof iso === "string" && iso !== "" && !iso.startsWith("0001-");
}

const clock = (d: Date) => d.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

/** Short words for a past time: "just now", "12 min ago", a clock time today, else the date and the clock. */
export function timeAgo(iso: string | undefined | null, now = Date.now()): string {
  if (!isSetTime(iso)) return "";
  const t = Date.parse(iso!);
  if (!Number.isFinite(t) || t <= 0) return "";
  const s = Math.max(0, (now - t) / 1000);
  if (s < 60) return "just now";
  if (s < 3600) return `${Math.floor(s / 60 + 0.5)} min ago`;
  const d = new Date(t);
  if (s < 86_400 && d.getDate() === new Date(now).getDate()) return clock(d);
  return `${d.toLocaleDateString(undefined, { month: "short", day: "numeric" })}, ${clock(d)}`;
}

/** A dollar text: "$12", "$12.50"; what is not a number gives "—". */
export function priceText(value: unknown): string {
  if (value === undefined || value === null || value === "") return "—";
  const n = Number(value);
  if (!Number.isFinite(n)) return "—";
  const cents = Math.round(n * 100);
  // Whether it had a fractional part is read before rounding: 12.999 is "$13.00".
  return Number.isInteger(n) ? `$${cents / 100}` : `$${(cents / 100).toFixed(2)}`;
}
