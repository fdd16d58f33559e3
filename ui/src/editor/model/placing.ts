/**
 * The editor's members that put new layers on the picture (the top layer,
 * text and shape overlays, a layer of a tracked scene), an episode of a show
 * on the timeline, the rubber band, and the link rows of a clip's menu.
 */
import { toast } from "../../core/toast";
import type { MenuItem } from "../../core/menu";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { marquee } from "../timeline/marquee";
import { VideoEditor } from "./editor";
import { refuse3dSet } from "./helpers";
import {
  addOverlayIn,
  addSceneLayerIn,
  episodeMedia,
  overlayNeedsTrack,
  sceneLayerHost,
  topLayerNeedsTrack,
  topVideoTrack,
  type Episode,
} from "./layers";
import { linkRows } from "./link-items";

/**
 * Merges these signatures into the class's type only; the methods themselves exist once this
 * module has run and assigned them to the prototype below.
 */
declare module "./editor" {
  interface VideoEditor {
    placeOnTop(item: MediaItem, time: number): void;
    addSceneLayer(mediaId: string, hostTrackId: string, hostClipId: string): string;
    addEpisode(ep: Episode): void;
    linkItems(track: Track, clip: Clip): MenuItem[];
  }
}

const proto = VideoEditor.prototype;

// The assignments here use function expressions, since an arrow function would not receive the
// editor as this.
proto.marquee = function (e) {
  marquee(this, e);
};

proto.placeOnTop = function (item, time) {
  if (refuse3dSet(item)) return;
  // A needed track is added before the top one is looked up, so that the lookup finds the new
  // track.
  if (topLayerNeedsTrack(this.p, item, time)) this.addTrack?.("video");
  const top = topVideoTrack(this.p);
  if (!top || !this.addClipFor) return;
  this.select?.(this.addClipFor(item, top.id, time));
};

proto.addOverlayClip = function (kind) {
  if (!topVideoTrack(this.p)) {
    toast("No video track", "Add a video track first.", "bad");
    return;
  }
  // Read once, so the check for a free track and the insertion use the same time.
  const at = this.time;
  if (overlayNeedsTrack(this.p, at)) this.addTrack?.("video");
  // Filled inside the commit's callback; if it is still empty afterwards, nothing is selected.
  let id = "";
  this.store.commit(kind === "text" ? "add text" : "add shape", (p) => {
    id = addOverlayIn(p, kind, at, this.env.fonts ?? []);
  });
  if (id) this.select?.(id);
};

proto.addSceneLayer = function (mediaId, hostTrackId, hostClipId) {
  // Without a valid host the method returns an empty id before any commit is made.
  if (!sceneLayerHost(this.p, mediaId, hostTrackId, hostClipId)) return "";
  let id = "";
  this.store.commit("add to the scene", (p) => {
    id = addSceneLayerIn(p, mediaId, hostTrackId, hostClipId);
  });
  this.renderAll();
  return id;
};

proto.addEpisode = function (ep) {
  // Checked before the commit, so a refused episode leaves no entry in the media list.
  if (!this.p.tracks.some((t) => t.kind === "audio")) {
    toast("No audio track", "", "bad");
    return;
  }
  const item = episodeMedia(ep);
  // The item joins the project's media first, and only then is it appended to the timeline.
  this.store.commit("add episode", (p) => {
    p.media.push(item);
  });
  this.appendMedia?.(item);
  toast("Added to the timeline", ep.title, "ok", 4000);
};

proto.linkItems = function (_track, clip) {
  return linkRows(this.p, clip, this.selection).map((row) => ({
    label: row.label,
    // Nothing changes while the menu is built; each row commits its own change, under its own
    // name, when chosen.
    run: () => this.store.commit(row.commit, row.change),
  }));
};
