/**
 * The public-domain media tools: a search that only lists options, and a download that finds,
 * checks and imports the best match (and may put it on the timeline) in one version.
 */
import type { Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { booleanParam, defineTool, numberParam, stringParam } from "../../platform/tools/define";
import { placeMediaIn, placeMediaOnTimeline, pickResultOfKind, showPlacedClip } from "./media";
import { findPublicDomainMedia, licenceText } from "./pd-finder";
import { importPdSearchHit, searchPublicDomain } from "./pd-search";
import { argFlag, argNumber, argText, kindFromWords } from "./resolve";
import { durationText, minutesSeconds, sizeText } from "./time-texts";
import type { PublicDomainItem, ToolContext, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

const KINDS = ["video", "image", "audio"];

const definitions = [
  defineTool(
    "search_public_domain",
    "Only when the user wants to SEE a list of options. To get media, call download_public_domain directly (it searches by itself).",
    { query: stringParam('A short noun phrase: "goat", "city traffic at night"'), kind: stringParam("Media kind", KINDS) },
    ["query"],
  ),
  defineTool(
    "download_public_domain",
    'Download a public-domain / CC0 video, photo or sound into the project — "get/import/download a video of X". Set add_to_timeline when they also want it on the timeline.',
    {
      query: stringParam('What it shows, a short noun phrase: "goat"'),
      kind: stringParam("Media kind", KINDS),
      add_to_timeline: booleanParam("Also put it on the timeline"),
      item_index: numberParam("1-based index into the last search results, instead of query"),
    },
  ),
];

const labels: Record<string, string> = {
  search_public_domain: "Searching public domain",
  download_public_domain: "Downloading",
};

const plural = (kind: string) => (kind === "image" ? "photos" : kind === "audio" ? "sounds" : "videos");

/**
 * Answers with at most six hits but stores the whole list. The numbers shown start at 1 and follow
 * the stored order, which is what lets the download tool read `item_index` 2 as `stored[1]`.
 */
const searchPublicDomainTool: ToolHandler = async (ctx, args) => {
  const query = argText(args.query);
  if (!query) throw new Error("Nothing to search for.");
  const kind = kindFromWords(args.kind);
  ctx.progress(`Searching public-domain ${plural(kind)} for “${query}”…`);
  const results = await searchPublicDomain(query, kind);
  // The stored list is replaced even by an empty result, so a later download by number cannot
  // reach back into an older search.
  ctx.state.results = results;
  ctx.state.resultsAge = 0;
  if (!results.length) return { text: `No public-domain ${kind} of “${query}” found`, data: { results: [] } };
  return {
    text: `Found ${results.length} public-domain result${results.length === 1 ? "" : "s"} for “${query}”`,
    data: {
      results: results.slice(0, 6).map((r, i) => ({ index: i + 1, title: r.title, kind: r.kind, licence: r.licence, source: r.source, duration: r.duration })),
    },
  };
};

/** Where a clip stands, as "Video 1 at 0:05"; empty when it is not on the timeline. */
function clipPlace(p: Project, clipId: string): string {
  // Tracks are numbered among those of their own kind, not by their place in the project. With
  // tracks video, audio, video, a clip on the third one reads "Video 2".
  for (const track of p.tracks) {
    const clip = track.clips.find((c) => c.id === clipId);
    if (!clip) continue;
    const n = p.tracks.filter((t) => t.kind === track.kind).indexOf(track) + 1;
    return `${track.kind === "audio" ? "Audio" : "Video"} ${n} at ${minutesSeconds(clip.start)}`;
  }
  return "";
}

/**
 * Reads the store's project at the moment of the call, so it has to run after the clip has been
 * placed. When the clip cannot be found, the wording names no track or time.
 */
const placedText = (ctx: ToolContext, clipId: string) => {
  const where = clipPlace(ctx.host.store.project, clipId);
  return where ? ` and put it on ${where}` : " and put it on the timeline";
};

/** The finder's road: one version holds the imported file and, when asked, its clip. */
async function downloadFound(ctx: ToolContext, args: Record<string, unknown>, query: string, kind: "video" | "image"): Promise<ToolResult> {
  const place = argFlag(args.add_to_timeline);
  const track = argText(args.track) || null;
  // The project height sets the height asked of the finder: 1440 is passed as it is, 4320 is
  // capped at 2160, and anything under 720 asks for 1080.
  const h = ctx.host.store.project.settings.height;
  // Filled from inside the `within` callback while the finder works, so it can be read once the
  // call below has resolved. It stays empty when no placing was asked or no file was added.
  let clipId = "";
  const result = await findPublicDomainMedia(ctx.host.editor, ctx.host.store, {
    subject: query,
    kind,
    count: 1,
    purpose: "footage",
    signal: ctx.signal,
    progress: ctx.progress,
    look: ctx.look,
    exclude: new Set(ctx.state.used),
    outH: h >= 720 ? Math.min(h, 2160) : 1080,
    label: (hits) => `assistant: download “${String(hits[0]?.title ?? "")}”`,
    within: (p, added: readonly MediaItem[]) => {
      if (place && added[0]) clipId = placeMediaIn(p, added[0], null, track);
    },
  });
  const first = result.found[0];
  if (!first) {
    // On a miss, up to three near matches go into the error, each title cut to 40 characters, so
    // the caller has something to choose from or rephrase with.
    const closest = result.closest.slice(0, 3).map((c) => `“${String(c.title ?? "").slice(0, 40)}”`);
    throw new Error(`No usable public-domain ${kind === "image" ? "picture" : "footage"} of “${result.subject}” found${closest.length ? ` (closest: ${closest.join(", ")})` : ""}.`);
  }
  const { media, item } = first;
  ctx.state.lastMedia = media;
  ctx.state.subject = query;
  // Both the hit's id and the file's path are remembered. The next call builds its `exclude` set
  // from this list, so asking again for the same subject brings something else.
  ctx.state.used.push(String(item.id ?? ""), media.path);
  // The imported file's own dimensions win; the hit's size text stands in when either one is
  // missing or zero. "size unknown" is then left out of the brackets, and with no length either
  // the brackets go too.
  const size = media.width && media.height ? `${media.width}×${media.height}` : sizeText(item);
  const details = [
    kind === "video" ? durationText(media.duration || (typeof item.duration === "number" ? item.duration : undefined)) : "",
    size === "size unknown" ? "" : size,
  ].filter(Boolean).join(", ");
  let text = `Downloaded “${String(item.title ?? "").slice(0, 70)}”${details ? ` (${details})` : ""} — ${licenceText(item)}, ${String(item.source ?? "")}`;
  if (place) {
    if (clipId) showPlacedClip(ctx, clipId);
    text += placedText(ctx, clipId);
    return { text, changed: true, data: { media_id: media.id, clip_id: clipId } };
  }
  return { text: `${text} — it is in Project Files (not on the timeline)`, changed: true, data: { media_id: media.id } };
}

/**
 * Takes one of three roads. A query for a photo or video goes to `downloadFound`; a query for a
 * sound searches here and picks from the fresh hits; without a query the pick comes from the
 * stored results. The last two share the import below.
 */
const downloadPublicDomainTool: ToolHandler = async (ctx, args) => {
  const stored = ctx.state.results;
  // Without a kind in the arguments, the first stored hit sets it, and "video" applies when
  // nothing is stored. After a search for sounds, a bare "download it" therefore means a sound.
  const kind = kindFromWords(args.kind, stored[0] ? kindFromWords(stored[0].kind) : "video");
  // A missing number becomes 0, which the pick below treats as none given; a fraction is rounded
  // down, so 2.7 means the second hit.
  const index = Math.floor(argNumber(args.item_index, 0));
  const query = argText(args.query);
  if (query && kind !== "audio") return downloadFound(ctx, args, query, kind);

  let pick: PublicDomainItem | undefined;
  if (query) {
    ctx.progress(`Searching public-domain ${kind}s for “${query}”…`);
    const results = await searchPublicDomain(query, kind);
    // The sound search replaces the stored list as well, so a later `item_index` counts in these
    // hits.
    ctx.state.results = results;
    ctx.state.resultsAge = 0;
    pick = results.length ? pickResultOfKind(results, kind) : undefined;
    if (!pick) throw new Error(`No public-domain ${kind} of “${query}” found.`);
  } else {
    // A valid number wins whatever the kind: with a sound stored second, 2 picks it even if the
    // kind is video. A number past the end falls back to a pick by kind. With nothing stored both
    // halves are undefined, and the check below asks for a search.
    pick = (index >= 1 ? stored[index - 1] : undefined) ?? (stored.length ? pickResultOfKind(stored, kind) : undefined);
  }
  if (!pick) throw new Error("Search for something first (search_public_domain).");
  ctx.progress(`Downloading “${pick.title}” (${licenceText(pick)})…`);
  const media = await importPdSearchHit(ctx.host.editor, pick, ctx.host.store);
  if (!media) throw new Error("The download finished but could not be imported.");
  // Set after the import has succeeded, so a failed download leaves the previous media as the one
  // later requests refer to.
  ctx.state.lastMedia = media;
  if (query) ctx.state.subject = query;
  const text = `Downloaded “${pick.title}” — ${licenceText(pick)}, ${String(pick.source ?? "")}`;
  if (argFlag(args.add_to_timeline)) {
    const clipId = placeMediaOnTimeline(ctx, media, null, argText(args.track) || null);
    return { text: `${text} and put it on the timeline`, data: { media_id: media.id, clip_id: clipId } };
  }
  return { text, data: { media_id: media.id } };
};

export const pdToolFamily: ToolFamily = {
  name: "media, background removal and dead-air tools",
  definitions,
  handlers: { search_public_domain: searchPublicDomainTool, download_public_domain: downloadPublicDomainTool },
  labels,
};
