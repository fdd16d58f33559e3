/**
 * Poster mode, a debug switch of the window's address ("poster"): each shown
 * video of the preview is covered by the still frame the service makes of it
 * at the video's time, and the video itself is hidden, so that a picture of
 * the window shows the frame whatever the browser's decoder did. While the
 * mode is on every synchronisation brings the stills along.
 */
import { el } from "../../core/dom";
import { thumbUrl } from "../../core/urls";
import { clipMedia, findClip } from "../../../../model/project";
import type { VideoEditor } from "../editor";
import { previewPath } from "../media/proxies";

export function applyPosterMode(ed: VideoEditor, on: boolean): void {
  ed.preview.posterOn = on;
  const p = ed.p;
  for (const [id, node] of ed.preview.mediaEls) {
    if (!(node instanceof HTMLVideoElement)) continue;
    const layer = ed.preview.layerEls.get(id);
    if (!layer) continue;
    let still = layer.querySelector<HTMLImageElement>(":scope > img.poster");
    if (!on) {
      still?.remove();
      node.hidden = false;
      continue;
    }
    const found = findClip(p, id);
    const media = found ? clipMedia(p, found.clip) : null;
    if (!media || layer.style.display === "none") continue;
    if (!still) {
      still = el("img", { class: "poster", alt: "", draggable: false });
      layer.append(still);
    }
    const path = media.sequence ? previewPath(media.path) : media.path;
    const src = thumbUrl(path, Math.round(node.currentTime * 1000) / 1000, p.settings.height);
    if (still.getAttribute("src") !== src) still.setAttribute("src", src);
    const style = node.getAttribute("style") ?? "";
    if (still.getAttribute("style") !== style) still.setAttribute("style", style);
    node.hidden = true;
  }
}
