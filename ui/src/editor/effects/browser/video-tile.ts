/**
 * A tile that plays a short clip on its canvas: its poster at rest, the clip
 * from the rest time on while it animates. The video element is made only on
 * the first drawing past the rest time, so a page that is never hovered loads
 * no video.
 */
import type { LiveTileArt } from "./live-tiles";
import { cachedPicture } from "./tile-art";

export interface VideoSources {
  mp4: string;
  webm?: string;
  poster: string;
}

/** Draws a picture `iw` × `ih` covering the `w` × `h` box, centred. */
function cover(g: CanvasRenderingContext2D, img: CanvasImageSource, iw: number, ih: number, w: number, h: number): void {
  const k = Math.max(w / iw, h / ih);
  g.drawImage(img, (w - iw * k) / 2, (h - ih * k) / 2, iw * k, ih * k);
}

export function videoTileArt(src: VideoSources, rest = 2): LiveTileArt {
  let redraw: () => void = () => {};
  let video: HTMLVideoElement | null = null;
  let ready = false;
  // Frames the video has shown, as its frame callbacks count them, and the count on the canvas:
  // the animator draws at the screen's rate, about twice the clip's, and a frame already on the
  // canvas is not converted and scaled again. Without frame callbacks every drawing draws.
  let shown = 0;
  let drawn = -1;
  const watchFrames = (v: HTMLVideoElement) => {
    if (typeof v.requestVideoFrameCallback !== "function") return;
    const seen = () => {
      shown += 1;
      v.requestVideoFrameCallback(seen);
    };
    v.requestVideoFrameCallback(seen);
  };
  const poster = cachedPicture(src.poster);
  const make = () => {
    try {
      const v = document.createElement("video");
      v.muted = true;
      v.loop = true;
      v.playsInline = true;
      v.preload = "auto";
      const mp4 = !src.webm || v.canPlayType('video/mp4; codecs="avc1.42E01E"') !== "";
      v.src = mp4 ? src.mp4 : src.webm!;
      v.addEventListener(
        "loadeddata",
        () => {
          ready = true;
          try {
            v.currentTime = rest;
          } catch {
            // A video that refuses the seek plays from where it is.
          }
          redraw();
        },
        { once: true },
      );
      watchFrames(v);
      video = v;
    } catch {
      video = null;
    }
  };
  return {
    rest,
    bind(callback) {
      redraw = callback;
      if (!poster.complete) poster.addEventListener("load", () => redraw(), { once: true });
    },
    resize() {
      drawn = -1;
    },
    draw(g, time, w, h) {
      let drew = false;
      if (time > rest) {
        if (!video) make();
        if (video && ready) {
          if (video.paused) void video.play().catch(() => {});
          if (shown === 0 || shown !== drawn) {
            cover(g, video, video.videoWidth || w, video.videoHeight || h, w, h);
            if (shown > 0) drawn = shown;
          }
          drew = true;
        }
      } else if (video && !video.paused) {
        video.pause();
        try {
          video.currentTime = rest;
        } catch {
          // Ignored: the poster shows meanwhile.
        }
      }
      if (!drew) {
        drawn = -1;
        g.fillStyle = "#222";
        g.fillRect(0, 0, w, h);
        if (poster.complete && poster.naturalWidth > 0) cover(g, poster, poster.naturalWidth, poster.naturalHeight, w, h);
      }
    },
  };
}
