/**
 * The client of the app service's public-domain paths: a search by text, kind and category
 * (cached for the life of the page), a fetch that has the service bring one result onto this
 * computer and follows it to its end, and an import that puts the fetched file into Project
 * files with a record of where it came from. The assistant's tools search and import through
 * the same functions.
 */
import type { MediaItem, MediaSource } from "../../../model/records";
import type { PublicDomainItem, PublicDomainResults } from "../../../model/wire/stock";
import { api, ServiceError } from "../core/api";
import { serviceApi } from "../core/service-api";
import { toast } from "../core/toast";
import { tagSource } from "../platform/downloaded-media";
import type { ProjectStore } from "../core/store";
import { findCategory } from "./download/categories";
import { fetchPublicDomainMedia } from "../platform/pd-fetch";

export { FETCH_STALL_MS, FETCH_STALLED, fetchPublicDomainMedia, type PublicDomainFetchStatus } from "../platform/pd-fetch";

export type { PublicDomainItem, PublicDomainResults } from "../../../model/wire/stock";

/** What importing needs of the Video tab's editor. */
export interface PdImportEditor {
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
  readonly store?: ProjectStore;
}

const searchCache = new Map<string, Promise<PublicDomainResults>>();
export const importedItems = new Map<string, MediaItem>();
export const savedAssets = new Map<string, string>();

/**
 * The service's answer when it has no media search at all (501): kept for the session, so that
 * the tiles, grids and sections that would each ask are told at once, until the user asks again.
 */
let searchMissing: ServiceError | null = null;
/** The first search since then while it is out: the searches asked meanwhile wait for its answer. */
let probe: Promise<unknown> | null = null;
let probed = false;

/** The user asked again (a search of their own, "Try again"): the next search goes to the service. */
export function askStockAgain(): void {
  searchMissing = null;
  probe = null;
  probed = false;
}

/** One page of the service's search. */
export async function requestStockPage(text: string, kind: string, cat: string, page: number, level = "pd", soft = 0): Promise<PublicDomainResults> {
  if (probe) await probe.catch(() => {});
  if (searchMissing) throw searchMissing;
  const params = new URLSearchParams({ q: text.trim(), kind, cat, page: String(Math.max(1, Math.floor(page))) });
  if (level !== "pd") params.set("license", level);
  if (soft > 0) {
    params.set("soft", String(soft));
    params.set("rank", "0");
  }
  let reply;
  try {
    const asked = api(`/stock/pd?${params}`);
    if (!probed) {
      probed = true;
      probe = asked;
      const settled = () => void (probe === asked && (probe = null));
      asked.then(settled, settled);
    }
    reply = await asked;
  } catch (err) {
    if (err instanceof ServiceError && err.status === 501) searchMissing = err;
    throw err;
  }
  return { ...reply, items: Array.isArray(reply?.items) ? reply.items : [], errors: Array.isArray(reply?.errors) ? reply.errors : [] };
}

/**
 * A category's first page asked with no text: when it comes back empty (or fails), the
 * category's own query text is asked instead, without the address.
 */
async function withCategoryFallBack(text: string, kind: string, cat: string, page: number, level: string, soft: number): Promise<PublicDomainResults> {
  const record = cat && !text.trim() ? findCategory(cat) : null;
  const q = record?.q ?? "";
  if (!q) return requestStockPage(text, kind, cat, page, level, soft);
  const again = () => requestStockPage(q, kind || record!.kind, "", page, level, soft);
  let first: PublicDomainResults;
  try {
    first = await requestStockPage(text, kind, cat, page, level, soft);
  } catch {
    return again();
  }
  if (first.items.length || page > 1) return first;
  return again().catch(() => first);
}

/** The search, cached by its arguments for the life of the page; a failed one is asked anew next time. */
export function searchStock(text: string, kind = "", cat = "", page = 1, level = "pd", soft = 0): Promise<PublicDomainResults> {
  const key = [text.trim().toLowerCase(), kind, cat, page, level, soft].join("|");
  const known = searchCache.get(key);
  if (known) return known;
  const made = withCategoryFallBack(text, kind, cat, page, level, soft);
  searchCache.set(key, made);
  made.catch(() => {
    if (searchCache.get(key) === made) searchCache.delete(key);
  });
  return made;
}

/** The assistant's public-domain search: the first page's items. */
export async function searchStockItems(text: string, kind = "", cat = ""): Promise<PublicDomainItem[]> {
  return (await searchStock(text ?? "", kind ?? "", cat ?? "", 1, "pd")).items;
}

/**
 * Whether the store's newest version is the one an import just made on top of `before` (and
 * nothing else since, such as the sequence taking the first video's size): what belongs to the
 * import may then join that version.
 */
export function importedAlone(store: ProjectStore, before: number): boolean {
  return store.tm.head !== before && store.tm.get(store.tm.head)?.parent === before;
}

/**
 * The media item an earlier import of this result produced, while the project still holds it;
 * an item whose media was removed or undone since is forgotten, so that it imports anew.
 */
export function importedMedia(editor: { readonly store?: ProjectStore | null } | null | undefined, id: string): MediaItem | null {
  const known = importedItems.get(id);
  if (!known) return null;
  const store = editor?.store;
  if (!store) return known;
  const held = store.project.media.find((m) => m.id === known.id);
  if (held) return held;
  importedItems.delete(id);
  return null;
}

const ASSET_NAMES: Readonly<Record<string, string>> = { model: "3D model", hdri: "HDRI", texture: "material" };

/** Brings one result into Project files (or, for a file the timeline cannot place, keeps it as a file). */
export async function importPublicDomainItem(editor: PdImportEditor, item: PublicDomainItem): Promise<MediaItem | null> {
  const known = importedMedia(editor, item.id);
  if (known) return known;
  let path = "";
  let asset = false;
  let dir = "";
  try {
    const status = await fetchPublicDomainMedia(item.id);
    path = status.path ?? "";
    asset = status.asset === true;
    dir = status.dir ?? "";
  } catch (err) {
    if (item.asset || !item.url) throw err;
    // The address came from a search result: never one on this computer's own network.
    const reply = await serviceApi.download(item.url, (item.title || "").replace(/\.[a-z0-9]+$/i, "").slice(0, 60), { publicOnly: true });
    path = String(reply?.path ?? "");
  }
  if (asset) {
    savedAssets.set(item.id, path);
    const name = ASSET_NAMES[item.kind];
    toast(
      `Saved ${name ?? "file"}`,
      `${item.title} is kept in ${dir}. The timeline cannot place ${name ? `a ${name}` : "this file"}, so it was not added to Project files — open it from that folder in a 3D app.`,
      "ok",
      10_000,
    );
    return null;
  }
  const head = editor.store?.tm.head;
  const [added] = await editor.importPaths([path]);
  const media = added ?? editor.store?.project.media.find((m) => m.path === path) ?? null;
  if (!media) return null;
  importedItems.set(item.id, media);
  if (!editor.store) return media;
  const source: MediaSource = {
    site: item.source,
    page: item.page,
    url: item.url,
    title: item.title,
    author: item.creator,
    licence: item.licence,
    downloadedAt: new Date().toISOString(),
    via: "download",
  };
  const store = editor.store;
  if (added && head !== undefined && importedAlone(store, head)) {
    // Where it came from belongs to the import's own version: one undo takes both back.
    tagSource({ project: store.project, commit: (_label, change) => store.live(change) }, media.id, source);
    store.settle();
  } else tagSource(store, media.id, source);
  return editor.store.project.media.find((m) => m.id === media.id) ?? media;
}
