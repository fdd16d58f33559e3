/**
 * Where a request puts things (the video timeline, an audio track or the Photo
 * document), the rerouting of timeline calls while the Photo tab is the target,
 * the placing of a picture as a Photo layer, and the loose media references of
 * requests ("it", "last", an id, a name, some words).
 */
import type { Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { fileUrl } from "../../core/urls";
import type { PhotoSummary } from "./checks";

export type PlacementTarget = "audio" | "timeline" | "photo";

// "on to the video" and "onto the video" say the same.
const AUDIO_WORDS = /audio track|audio tab|sound ?track|music track|\bon(?:\s+|\s*to\s+)(?:(?:the|an)\s+)?audio\b/i;
const TIMELINE_WORDS =
  /timeline|video track|\bon(?:\s+|\s*to\s+)(?:(?:the|a)\s+)?(?:video|edit|sequence)\b|\bin(?:to)? the\s+(?:video|edit|sequence)\b/i;
const PHOTO_WORDS =
  /photo tab|photo editor|photo doc(?:ument)?\b|\b(?:in|into|to|onto) the photo\b|picture editor|image editor/i;

/** Where a request puts what it brings: its own words win over the tab on show. */
export function placementTarget(tab: string, request: string): PlacementTarget {
  const text = request ?? "";
  if (AUDIO_WORDS.test(text)) return "audio";
  if (TIMELINE_WORDS.test(text)) return "timeline";
  if (PHOTO_WORDS.test(text) || tab === "photo") return "photo";
  return tab === "audio" ? "audio" : "timeline";
}

const NEWEST_REFS = new Set(["", "last", "last_added", "latest", "it", "that", "this"]);
const FILLER_WORDS = /\b(?:the|a|an|my|this|that|image|photo|picture|video|clip|file)\b/g;

function withoutS(word: string): string {
  return word.endsWith("s") ? word.slice(0, -1) : word;
}

/** The one media item a loose reference names, newest first where words decide. */
export function matchMediaRef(
  project: Project,
  ref: string | undefined | null,
  filter?: (m: MediaItem) => boolean,
): MediaItem | undefined {
  const items = filter ? project.media.filter(filter) : project.media;
  if (items.length === 0) return undefined;
  const newest = items[items.length - 1];
  const text = String(ref ?? "").trim();
  if (NEWEST_REFS.has(text.toLowerCase())) return newest;
  const byId = items.find((m) => m.id === text);
  if (byId) return byId;
  const lower = text.toLowerCase();
  const byName = items.find((m) => m.name.toLowerCase() === lower);
  if (byName) return byName;
  const words = lower
    .replace(FILLER_WORDS, " ")
    .split(/\s+/)
    .filter((w) => w.length > 2);
  if (words.length === 0) return newest;
  const newestFirst = [...items].reverse();
  const all = newestFirst.find((m) => {
    const name = m.name.toLowerCase();
    return words.every((w) => name.includes(w) || name.includes(withoutS(w)));
  });
  if (all) return all;
  return newestFirst.find((m) => {
    const name = m.name.toLowerCase();
    return words.some((w) => name.includes(withoutS(w)));
  });
}

export interface RerouteContext {
  tab: string;
  request: string;
  project: Project;
}

export interface Reroute {
  name: string;
  args: Record<string, unknown>;
  note?: string;
  thenPhoto?: boolean;
}

const TO_PHOTO_LAYER = "you’re in the Photo tab, so it went into the Photo document as a layer — not onto the video timeline";
const DOWNLOAD_TO_PHOTO = "it went into the Photo document (the Photo tab is open), not onto the video timeline";
const FIND_TO_PHOTO = "placed in the Photo document (the Photo tab is open)";

function asksForPicture(kind: unknown): boolean {
  const k = typeof kind === "string" ? kind.toLowerCase() : "";
  return ["im", "photo", "pic", "visual"].some((w) => k.includes(w));
}

/** The call to run instead while the Photo document is where the request puts things. */
export function rerouteForPhoto(name: string, args: Record<string, unknown>, ctx: RerouteContext): Reroute {
  const same: Reroute = { name, args };
  if (placementTarget(ctx.tab, ctx.request) !== "photo") return same;
  if (name === "add_media_to_timeline") {
    const ref = typeof args.media_id === "string" && args.media_id !== "" ? args.media_id : "last";
    const found = matchMediaRef(ctx.project, ref);
    if (!found || found.kind === "image") return { name: "photo_place", args: { media: ref }, note: TO_PHOTO_LAYER };
    return same;
  }
  const picture = asksForPicture(args.kind);
  if (name === "download_public_domain" && (picture || args.add_to_timeline === true || args.add_to_timeline === "true")) {
    return { name, args: { ...args, add_to_timeline: false, kind: "image" }, note: DOWNLOAD_TO_PHOTO, thenPhoto: true };
  }
  if (name === "find_media" && picture) {
    return { name, args: { ...args, kind: "image" }, note: FIND_TO_PHOTO, thenPhoto: true };
  }
  return same;
}

/** What this module reads of the Photo tab's page object. */
export interface PhotoLayerLike {
  state?: { name?: string };
}

export interface PhotoDocLike {
  name?: string;
  w: number;
  h: number;
  layers: PhotoLayerLike[];
}

export interface PhotoPageLike {
  doc: PhotoDocLike | null | undefined;
  openImageAsDocument(url: string, name: string): unknown;
  addImageLayer(url: string, name: string): unknown;
}

/** The Photo tab's page object, when this window has one. */
export function photoPage(): PhotoPageLike | undefined {
  try {
    const page = (globalThis as { __photo?: unknown }).__photo as PhotoPageLike | undefined;
    return page && typeof page.addImageLayer === "function" ? page : undefined;
  } catch {
    return undefined;
  }
}

function openDoc(page: PhotoPageLike | undefined): PhotoDocLike | undefined {
  try {
    const doc = page?.doc;
    return doc && Array.isArray(doc.layers) ? doc : undefined;
  } catch {
    return undefined;
  }
}

/** The open Photo document as the agent's checks read it; a closed one without a Photo tab. */
export function photoSummary(page: PhotoPageLike | undefined = photoPage()): PhotoSummary {
  const doc = openDoc(page);
  if (!doc) return { open: false, name: "", w: 0, h: 0, layers: [] };
  return {
    open: true,
    name: doc.name || "Untitled",
    w: doc.w,
    h: doc.h,
    layers: doc.layers.map((l) => String(l?.state?.name ?? "")),
  };
}

export interface PhotoPlacement {
  doc: string;
  layer: string;
  opened: boolean;
}

/** Puts a picture into the Photo document (opening it as one when none is open) and proves it arrived. */
export async function placeInPhotoDoc(media: MediaItem, page: PhotoPageLike | undefined = photoPage()): Promise<PhotoPlacement> {
  if (!page) throw new Error("The Photo tab is not available in this window.");
  if (media.kind !== "image") {
    throw new Error(`${media.name} is a ${media.kind}, not a picture — only pictures go into the Photo document.`);
  }
  const before = openDoc(page);
  const layersBefore = before ? before.layers.length : 0;
  const url = fileUrl(media.path);
  if (before) await page.addImageLayer(url, media.name);
  else await page.openImageAsDocument(url, media.name);
  const after = openDoc(page);
  if (!after) throw new Error(`${media.name} could not be opened in the Photo tab.`);
  if (before && after.layers.length <= layersBefore) {
    throw new Error(`${media.name} could not be placed as a layer (the picture did not load).`);
  }
  const last = after.layers[after.layers.length - 1];
  return { doc: after.name || "Untitled", layer: last?.state?.name || media.name, opened: !before };
}
