/**
 * While a clip's edge is trimmed, the preview shows the frame at that edge
 * (the clip alone when it is a video), and the clip's box shows the same
 * frame small at the edge being dragged.
 */
import { clipMedia, findClip, sequenceFps } from "../../../../model/project";
import { frameTime, spanFrames } from "../../../../model/frame-time";
import type { VideoEditor } from "../editor";
import * as stage from "../preview/stage";
import * as zooming from "./zooming";

/** The time a trim preview shows: the clip's first frame, or its last for the out edge (its start when it covers none). */
export function edgeTime(start: number, duration: number, side: "in" | "out", fps: number): number {
  const { first, end } = spanFrames(start, start + duration, fps);
  if (end <= first) return start;
  return frameTime(side === "in" ? first : end - 1, fps);
}

/** The edge frame's box on a clip: as tall as the filmstrip (at least 8 px), as wide as the media's aspect asks. */
export function edgeFrameSize(stripH: number, width: number | undefined, height: number | undefined, dpr: number) {
  const h = Math.max(8, stripH);
  const aspect = width && height ? width / height : 16 / 9;
  const w = h * aspect;
  return { w: Math.round(w), h: Math.round(h), bw: Math.round(w * dpr), bh: Math.round(h * dpr) };
}

/** The video element whose seeks repaint the edge frame, and what it calls. */
let watched: { node: HTMLVideoElement; paint: () => void } | null = null;

function unwatch(): void {
  watched?.node.removeEventListener("seeked", watched.paint);
  watched = null;
}

/** Draws the clip's current video frame into its edge-frame canvas. */
export function paintEdgeFrame(ed: VideoEditor, clipId: string, side: "in" | "out"): void {
  const box = ed.timeline.clipEl(clipId);
  const video = ed.preview.mediaEls.get(clipId);
  const found = findClip(ed.p, clipId);
  if (!box || !found || !(video instanceof HTMLVideoElement)) return;
  let canvas = box.querySelector<HTMLCanvasElement>("canvas.clip-edgeframe");
  if (!canvas) {
    const strip = box.querySelector<HTMLElement>(".clip-film");
    const media = clipMedia(ed.p, found.clip);
    const size = edgeFrameSize(strip?.offsetHeight || zooming.stripCfg(ed).stripH, media?.width, media?.height, globalThis.devicePixelRatio || 1);
    canvas = document.createElement("canvas");
    canvas.className = `clip-edgeframe ${side === "in" ? "l" : "r"}`;
    canvas.setAttribute("aria-hidden", "true");
    canvas.width = size.bw;
    canvas.height = size.bh;
    canvas.style.width = `${size.w}px`;
    canvas.style.height = `${size.h}px`;
    box.append(canvas);
  }
  if (video.readyState < 2 || !video.videoWidth) return;
  try {
    canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
  } catch {
    // A frame that cannot be drawn now is drawn at the next seek.
  }
}

/** Shows the clip's edge in the preview while it is trimmed; no clip ends it and returns to the playhead. */
export function trimPreview(ed: VideoEditor, clipId: string | null, side: "in" | "out" = "in"): void {
  if (!ed.stageEl) return;
  if (clipId === null) {
    unwatch();
    ed.drag.trimView = null;
    for (const c of ed.tlInner.querySelectorAll("canvas.clip-edgeframe")) c.remove();
    stage.syncMedia(ed, true);
    return;
  }
  const found = findClip(ed.p, clipId);
  if (!found) return;
  const { clip, track } = found;
  const solo = track.kind === "video" && clipMedia(ed.p, clip)?.kind === "video";
  ed.drag.trimView = { clipId, t: edgeTime(clip.start, clip.duration, side, sequenceFps(ed.p)), solo };
  stage.syncMedia(ed, true);
  if (!solo) return;
  const node = ed.preview.mediaEls.get(clipId);
  if (node instanceof HTMLVideoElement && watched?.node !== node) {
    unwatch();
    const paint = () => paintEdgeFrame(ed, clipId, side);
    node.addEventListener("seeked", paint);
    watched = { node, paint };
  }
  paintEdgeFrame(ed, clipId, side);
}
