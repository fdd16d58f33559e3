/**
 * The mini player: while a video plays and its tab is not on screen, the
 * player's stage floats in the app's lower right corner over every tab. A
 * frame moved in the page reloads, so the stage gets a new frame at the
 * position the video had reached each time it moves.
 */
import { el } from "../../core/dom";
import type { YouTubePanel } from "./panel";
import { pauseVideo } from "./watch";

export function showMini(p: YouTubePanel): void {
  const stage = p.watchStage;
  if (!stage || !stage.isConnected || p.mini) return;
  if (!p.watchMarker || !p.watchMarker.isConnected) {
    p.watchMarker = document.createComment("yt-stage");
    stage.before(p.watchMarker);
  }
  const playing = p.emb?.playing ?? false;
  // Out before the move, so the old frame does not load again on its way.
  p.emb?.frame.remove();
  const close = el("button", { type: "button", class: "yt-mini-close", title: "Close mini player", "aria-label": "Close mini player", onclick: () => p.restoreMini(true) }, "×");
  const mini = el("div", { class: "yt-mini ui-internet", role: "dialog", "aria-label": "YouTube mini player" }, el("div", { class: "yt-mini-bar" }, el("span", {}, "YouTube"), close), stage);
  p.mini = mini;
  document.body.append(mini);
  p.reframe(playing);
}

/**
 * Puts the stage back in the panel. Closed by its button while the panel is
 * not on screen, the video pauses: nothing there could stop it otherwise.
 */
export function restoreMini(p: YouTubePanel, closing = false): void {
  const mini = p.mini;
  if (!mini) return;
  const hidden = closing && !p.shown;
  if (hidden && p.emb?.playing) p.embedCmd("pauseVideo");
  if (hidden && p.video) pauseVideo(p, p.video);
  const playing = p.emb?.playing ?? false;
  p.emb?.frame.remove();
  const stage = p.watchStage;
  // The panel may be out of the page itself (its tab hidden): the stage goes back all the same.
  if (stage && p.watchMarker?.parentNode) p.watchMarker.after(stage);
  mini.remove();
  p.mini = null;
  // A stage out of the page gets its frame when the panel shows again.
  if (stage?.isConnected) p.reframe(playing);
}
