// A test page: the whole app (shell, Video tab, Nimbra's dock) with stand-ins for the agent's media
// tools, which take the real ones' place — a search that "finds" the next file of a list the test hands in, avoiding
// what the step says to avoid, and the placing of footage and of a picture over it — so that an agent
// plan fetches and places real media and the runner's looks, the follow-ups and the re-check act on it.
import { newProject } from "../../model/project";
import type { MediaItem } from "../../model/records";
import { joinAgentToolFamilies } from "../../ui/src/assistant/tools/agent-media";
import { registerToolFamily } from "../../ui/src/platform/tools/table";
import type { ToolContext, ToolHandler } from "../../ui/src/platform/tools/types";
import { installEventSinks } from "../../ui/src/core/events";
import type { VideoEditor } from "../../ui/src/editor/editor";
import { AppShell } from "../../ui/src/shell/app-shell";
import { bootShell } from "../../ui/src/shell/boot";
import { mountAppRoot } from "./app-sheet";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../ui/src/shell/tool-families";

interface Candidate {
  path: string;
  title: string;
}
/** What the search finds, by kind: "video" or "image"; the test sets it. */
const found: Record<string, Candidate[]> = { video: [], image: [] };

const root = mountAppRoot();
installEventSinks();
const shell = new AppShell(newProject(), { root });
void bootShell(shell);

const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
const id = (prefix: string) => `${prefix}-${Math.random().toString(36).slice(2, 8)}`;
const media = (ctx: ToolContext, ref: unknown): MediaItem | undefined => ctx.host.store.project.media.find((m) => m.id === ref);

const fetchMedia: ToolHandler = async (ctx, args) => {
  const kind = args.kind === "image" ? "image" : "video";
  const avoid = new Set(Array.isArray(args.avoid) ? args.avoid : []);
  const pick = found[kind]!.find((c) => !avoid.has(c.path));
  if (!pick) throw new Error(`No more ${String(args.subject)} ${kind === "image" ? "pictures" : "footage"} to try.`);
  ctx.progress(`Finding ${String(args.subject)}…`);
  const [item] = await (ctx.host.editor as unknown as VideoEditor).importPaths([pick.path]);
  if (!item) throw new Error("The pick could not be imported.");
  return { text: `Found ${pick.title}`, data: { media_id: item.id, media_ids: [item.id], used_keys: [pick.path], source_title: pick.title } };
};

const placeClip: ToolHandler = async (ctx, args) => {
  const item = media(ctx, args.media_id);
  if (!item) throw new Error("No such media.");
  const clipId = id("foot");
  let trackId = "";
  ctx.host.store.commit("place the footage", (p) => {
    const track = p.tracks.find((t) => t.kind === "video")!;
    trackId = track.id;
    track.clips.push({ id: clipId, type: "media", mediaId: item.id, name: item.name, start: 0, duration: item.duration || 3, in: 0, speed: 1, effects: fx() });
  });
  return { text: `Put ${item.name} on Video 1`, data: { clip_id: clipId, track_id: trackId, media_id: item.id, at: 0 } };
};

const placeObject: ToolHandler = async (ctx, args) => {
  const item = media(ctx, args.media);
  if (!item) throw new Error("No such picture.");
  const clipId = id("obj");
  const trackId = id("v");
  ctx.host.store.commit("place the picture", (p) => {
    const host = p.tracks.find((t) => t.id === args.host) ?? p.tracks.find((t) => t.kind === "video")!;
    const under = host.clips.find((c) => c.type === "media");
    const duration = under ? under.duration : 3;
    p.tracks.push({ id: trackId, name: `Video ${p.tracks.filter((t) => t.kind === "video").length + 1}`, kind: "video", clips: [
      { id: clipId, type: "media", mediaId: item.id, name: String(args.name || item.name), start: under?.start ?? 0, duration, effects: { ...fx(), scale: 0.4 } },
    ] });
  });
  return { text: `Put the ${String(args.name)} on the footage`, data: { clip_id: clipId, track_id: trackId, media_id: item.id } };
};

// The real tools join first, so that the stand-ins replace them.
joinAgentToolFamilies();
registerToolFamily({
  name: "test media stand-ins",
  definitions: [],
  handlers: { fetch_media: fetchMedia, place_clip: placeClip, place_object: placeObject },
  labels: { fetch_media: "Finding media", place_clip: "Placing the clip", place_object: "Placing the picture" },
});

(window as unknown as { qmrFound: unknown }).qmrFound = (kind: string, list: Candidate[]) => void (found[kind] = list);
