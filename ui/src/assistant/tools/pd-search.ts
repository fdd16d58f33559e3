/**
 * The tools' public-domain search and the import of a chosen hit, through the provider the Download
 * tab sets at start (`platform/pd-bridge.ts`), else through the app service.
 */
import type { MediaItem } from "../../../../model/records";
import { api } from "../../core/api";
import { serviceApi } from "../../core/service-api";
import { isPublicDomainLicence, searchVariants } from "./subject-words";
import type { PublicDomainItem } from "../../platform/tools/types";
import type { VideoTabHost } from "../../platform/video-host";
import { pdProvider } from "../../platform/pd-bridge";

export type PdKind = "video" | "image" | "audio";

export const NO_VIDEO_SEARCH =
  "Public-domain video search is not in this build yet (the Download tab provides it). Try a photo or a sound, or import your own file.";

/** Public-domain hits for a query: the first search variant that finds any; hits with another licence are dropped. */
export async function searchPublicDomain(query: string, kind: PdKind = "video"): Promise<PublicDomainItem[]> {
  const provider = pdProvider();
  if (provider) {
    for (const variant of searchVariants(query)) {
      const hits = (await provider.pdSearch(variant, kind)) ?? [];
      const kept = hits.filter((h) => !h.licence || isPublicDomainLicence(h.licence));
      if (kept.length) return kept;
    }
    return [];
  }
  if (kind === "video") throw new Error(NO_VIDEO_SEARCH);
  const params = new URLSearchParams({ q: query, kind: kind === "audio" ? "audio" : "image" });
  const reply = await api(`/stock/search?${params}`);
  const items: PublicDomainItem[] = Array.isArray(reply?.items) ? reply.items : [];
  return items
    .filter((h) => isPublicDomainLicence(h.licence))
    .map((h, i) => ({ ...h, id: typeof h.id === "string" && h.id ? h.id : `${h.source ?? ""}:${i}` }));
}

/** A file name from a hit's title: no trailing extension, at most 60 characters. */
export const downloadNameOf = (title: string | undefined) => (title || "public domain").replace(/\.[a-z0-9]+$/i, "").slice(0, 60);

/** Brings a chosen hit into the project and answers its media item, or none. */
export async function importPdSearchHit(editor: VideoTabHost, item: PublicDomainItem, store?: { project: { media: MediaItem[] } }): Promise<MediaItem | null> {
  const provider = pdProvider();
  if (provider) return (await provider.pdImport(editor, item)) ?? null;
  const reply = await serviceApi.download(String(item.url ?? ""), downloadNameOf(item.title));
  const path = String(reply?.path ?? "");
  const [added] = await editor.importPaths([path]);
  return added ?? store?.project.media.find((m) => m.path === path) ?? null;
}
