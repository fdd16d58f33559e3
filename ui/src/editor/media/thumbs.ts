/**
 * Thumbnails asked of the service only when their row comes near the view:
 * a long bin does not make the service render a frame for every file at once,
 * and a picture whose row left the page is never asked for. Also which
 * picture, and where in a video, a row's thumbnail shows.
 */
import type { MediaItem } from "../../../../model/records";
import { sequenceFramePath } from "../../../../model/image-sequences";

/** The picture a row shows: the file, or a sequence's first frame. */
export function thumbPath(item: MediaItem): string {
  const seq = item.sequence;
  return seq?.dir && seq.pattern ? sequenceFramePath(seq, seq.start) : item.path;
}

/** Where in a video the thumbnail is taken: the smaller of 1 s and a third of it; 0 otherwise. */
export function thumbTime(item: MediaItem): number {
  return item.kind === "video" && !item.sequence ? Math.min(1, (item.duration ?? 0) / 3) : 0;
}

/** Loads each row's thumbnail once the row comes near the view. */
export class LazyThumbs {
  private readonly wanted = new Map<Element, string>();
  private readonly observer: IntersectionObserver | null;

  constructor() {
    this.observer =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver((entries) => {
            for (const entry of entries) if (entry.isIntersecting) this.show(entry.target as HTMLImageElement);
          }, { rootMargin: "200px 0px" })
        : null;
  }

  /** Gives the picture its address once it is near the view. */
  load(img: HTMLImageElement, url: string): void {
    img.loading = "lazy";
    img.decoding = "async";
    if (!this.observer) {
      img.src = url;
      return;
    }
    this.wanted.set(img, url);
    this.observer.observe(img);
  }

  private show(img: HTMLImageElement): void {
    const url = this.wanted.get(img);
    this.observer?.unobserve(img);
    this.wanted.delete(img);
    if (url && img.isConnected) img.src = url;
  }

  /** Stops waiting for pictures that have left the page. */
  forgetDetached(): void {
    for (const img of [...this.wanted.keys()]) {
      if (img.isConnected) continue;
      this.observer?.unobserve(img);
      this.wanted.delete(img);
    }
  }

  /** Stops waiting for every picture. */
  dispose(): void {
    this.observer?.disconnect();
    this.wanted.clear();
  }

  /** How many pictures still wait for their row to come near the view. */
  get waiting(): number {
    return this.wanted.size;
  }
}
