/**
 * What a media clip's box shows of its media: the filmstrip of a video (a still's picture repeated) on a
 * video track (not in compact lanes) and the waveform of a clip with sound.
 * `addClipMedia` gives a new box its layers; `repaintClipMedia` lays them out
 * at the current zoom after every layout, zoom step or drag.
 */
import { clipMedia } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { thumbUrl } from "../../core/urls";
import type { VideoEditor } from "../editor";
import { clipStripPlan, loadFilmstrip, paintFilmstrip, pollUntilReady } from "../media/filmstrip";
import { thumbPath } from "../media/thumbs";
import { attachWaveform, pruneWaveBoxes, waveBoxFor } from "../media/waveform";
import * as zooming from "./zooming";

/** Whether a clip shows a filmstrip: a media clip of a video with pictures on a video track, lanes not compact. */
export function showsStrip(ed: VideoEditor, track: Track, clip: Clip, item: MediaItem | null): item is MediaItem {
  return clip.type === "media" && track.kind === "video" && Boolean(item?.hasVideo) && item!.kind === "video" && !(ed.view.vk <= 0.5);
}

/** Whether a clip shows its picture along its box: a media clip of a still on a video track, lanes not compact. */
function showsStill(ed: VideoEditor, track: Track, clip: Clip, item: MediaItem): boolean {
  return clip.type === "media" && track.kind === "video" && item.kind === "image" && !(ed.view.vk <= 0.5);
}

/** Fills a strip with one picture of the item repeated along it, once the service has made it. */
function repeatPicture(strip: HTMLElement, item: MediaItem, wanted: () => boolean): void {
  pollUntilReady(thumbUrl(thumbPath(item), 0, 44), (url) => {
    strip.style.backgroundImage = `url("${url}")`;
    strip.style.backgroundSize = "auto 100%";
    strip.style.backgroundRepeat = "repeat-x";
    strip.classList.add("has-frames");
  }, wanted);
}

function newStrip(box: HTMLElement): HTMLElement {
  const strip = document.createElement("div");
  strip.className = "clip-film";
  strip.setAttribute("aria-hidden", "true");
  box.append(strip);
  return strip;
}

/** Whether a clip shows a waveform: a media clip with sound, unless its sound was detached from a video track. */
export function showsWave(track: Track, clip: Clip, item: MediaItem | null): item is MediaItem {
  if (clip.type !== "media" || !item?.hasAudio || item.kind === "image") return false;
  return !(track.kind === "video" && clip.detachedAudio);
}


/** Gives a freshly built clip box its strip and waveform layers, and starts loading them. */
export function addClipMedia(ed: VideoEditor, box: HTMLElement, track: Track, clip: Clip): void {
  const item = clipMedia(ed.p, clip) ?? null;
  // A new box goes into the page after this: until then its strip is wanted though not in the page yet.
  let placed = false;
  queueMicrotask(() => (placed = true));
  if (item && showsStill(ed, track, clip, item)) {
    const strip = newStrip(box);
    repeatPicture(strip, item, () => strip.isConnected || !placed);
  } else if (showsStrip(ed, track, clip, item)) {
    const strip = newStrip(box);
    const path = ed.imgseq?.stripPath(item) ?? item.path;
    const wanted = () => strip.isConnected || !placed;
    if (path) loadStrip(ed, box, strip, track, clip, item, path, wanted);
    else {
      // A sequence without its preview video yet: its first picture, repeated.
      repeatPicture(strip, item, wanted);
    }
  }
  if (showsWave(track, clip, item)) box.append(waveBoxFor(clip.id, track.kind === "video"));
}

/** Loads a video's strip at the current zoom; each image that arrives lays the box's media out again. */
function loadStrip(ed: VideoEditor, box: HTMLElement, strip: HTMLElement, track: Track, clip: Clip, item: MediaItem, path: string, wanted: () => boolean): void {
  loadFilmstrip(strip, clip, item, path, zooming.stripCfg(ed), () => repaintClipMedia(ed, box, track, ed.timeline.lookup(clip.id)?.clip ?? clip), wanted);
}

/** Which tiles the box's filmstrip asks for at zoom `pps` ("" for a box without tiles). */
export function stripTilesAt(ed: VideoEditor, track: Track, clip: Clip, pps: number): string {
  const item = clipMedia(ed.p, clip) ?? null;
  if (!showsStrip(ed, track, clip, item) || !(ed.imgseq?.stripPath(item) ?? item.path)) return "";
  const plan = clipStripPlan(clip, item, { ...zooming.stripCfg(ed), pps });
  return `${plan.j}|${plan.k0}|${plan.n}`;
}

/**
 * A kept box placed at the current zoom from `from`: a strip whose tiles differ at the new zoom asks for
 * them, as a box built at that zoom would (meanwhile it shows the ones it has, stretched).
 */
export function reloadClipStrip(ed: VideoEditor, box: HTMLElement, track: Track, clip: Clip, from: number): void {
  const strip = box.querySelector<HTMLElement>(":scope > .clip-film");
  const item = clipMedia(ed.p, clip) ?? null;
  if (!strip || !showsStrip(ed, track, clip, item) || stripTilesAt(ed, track, clip, from) === stripTilesAt(ed, track, clip, ed.view.pps)) return;
  const path = ed.imgseq?.stripPath(item) ?? item.path;
  if (path) loadStrip(ed, box, strip, track, clip, item, path, () => strip.isConnected);
}

/** Lays out a clip box's strip and waveform at the current zoom; `now` as `attachWaveform` takes it. */
export function repaintClipMedia(ed: VideoEditor, box: HTMLElement, track: Track, clip: Clip, now = false): void {
  const strip = box.querySelector<HTMLElement>(":scope > .clip-film");
  if (strip && !strip.style.backgroundRepeat.startsWith("repeat")) paintFilmstrip(strip, clip, ed.view.pps);
  if (box.querySelector(":scope > .clip-wave")) attachWaveform(box, clip, clipMedia(ed.p, clip) ?? null, ed.view.pps, now);
  void track;
}

/** After a rebuild: waveforms of clips no longer drawn let go of their peaks and pictures. */
export const pruneClipMedia = () => pruneWaveBoxes();
