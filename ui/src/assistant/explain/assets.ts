/**
 * The pictures, videos and narration of one shown explanation, loaded from the app service. The
 * set owns its elements; a picture or video that fails is left out, so its beat draws as a card.
 */
import type { PictureSource } from "./draw";
import type { Explainer } from "./record";

/**
 * Kinds loaded into an img element; "video" has its own branch in load, and a beat of another kind
 * loads nothing but its narration.
 */
const PICTURE_KINDS = new Set(["image", "frame", "generated"]);
/**
 * Longest wait for one video. Running out ends the wait only: the element stays in the set and can
 * still fill in later.
 */
export const VIDEO_WAIT_MS = 6000;

/** Where an asset is served: a media file's picture through "/thumb", else the explanation's own file. */
export function assetUrl(id: string, name: string): string {
  // "thumb:" is six characters, so "thumb:a b.png" asks for the path "a%20b.png".
  if (name.startsWith("thumb:")) return `/thumb?path=${encodeURIComponent(name.slice(6))}&t=1&h=600`;
  return `/explain/asset?id=${encodeURIComponent(id)}&name=${encodeURIComponent(name)}`;
}

export class ExplainerAssets implements PictureSource {
  readonly pictures = new Map<string, HTMLImageElement>();
  readonly videos = new Map<string, HTMLVideoElement>();
  readonly narration = new Map<string, HTMLAudioElement>();

  constructor(readonly id: string) {}

  /**
   * Resolves once each picture has loaded or failed and each video has a first frame, has failed
   * or has timed out. It does not reject on a failed asset. Narration is not waited for.
   */
  async load(ex: Explainer): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const beat of ex.beats) {
      const { kind, src } = beat.visual;
      if (src && PICTURE_KINDS.has(kind) && !this.pictures.has(src)) {
        const img = new Image();
        img.decoding = "async";
        // Entered before it has loaded, so a later beat with the same src neither fetches nor
        // waits again.
        this.pictures.set(src, img);
        waits.push(
          new Promise<void>((done) => {
            img.onload = () => done();
            // Dropping the entry makes image() return null, which is what turns the beat into a
            // card.
            img.onerror = () => (this.pictures.delete(src), done());
          }),
        );
        img.src = assetUrl(this.id, src);
      } else if (src && kind === "video" && !this.videos.has(src)) {
        const video = document.createElement("video");
        Object.assign(video, { muted: true, playsInline: true, loop: true, preload: "auto" });
        this.videos.set(src, video);
        waits.push(
          new Promise<void>((done) => {
            const timer = setTimeout(done, VIDEO_WAIT_MS);
            const end = () => (clearTimeout(timer), done());
            video.onloadeddata = end;
            // Also works after the timeout: a video that fails late is still taken out.
            video.onerror = () => (this.videos.delete(src), end());
          }),
        );
        video.src = assetUrl(this.id, src);
      }
      if (beat.audio && !this.narration.has(beat.audio)) {
        const clip = new Audio();
        clip.preload = "auto";
        clip.src = assetUrl(this.id, beat.audio);
        this.narration.set(beat.audio, clip);
      }
    }
    await Promise.all(waits);
  }

  image(src: string): CanvasImageSource | null {
    return this.pictures.get(src) ?? this.videos.get(src) ?? null;
  }

  /**
   * A video still without metadata reports 0 × 0 here, not null.
   */
  size(src: string): { width: number; height: number } | null {
    const img = this.pictures.get(src);
    if (img) return { width: img.naturalWidth, height: img.naturalHeight };
    const video = this.videos.get(src);
    return video ? { width: video.videoWidth, height: video.videoHeight } : null;
  }

  video(src: string): HTMLVideoElement | null {
    return this.videos.get(src) ?? null;
  }

  audio(name: string): HTMLAudioElement | null {
    return this.narration.get(name) ?? null;
  }

  /**
   * Pauses without rewinding, so positions are kept.
   */
  quiet(): void {
    for (const m of [...this.narration.values(), ...this.videos.values()]) m.pause();
  }
}
