/**
 * Files dropped on the Upload tab: what kind each dropped path is, the page's one registry of
 * drop zones (an element with `data-drop` naming its zone) with the highlighted zone, and the
 * routing of a drop to the zone or view that takes it.
 */
import { toast } from "../core/toast";

const PICTURE = /\.(jpe?g|png|heic|heif|webp|tiff?|gif|bmp|avif)$/i;
const VIDEO = /\.(mp4|mov|m4v|webm|mkv|avi)$/i;

export const isPicture = (p: string) => PICTURE.test(p);
export const isVideo = (p: string) => VIDEO.test(p);
/** A path whose last part has no extension of 1 to 6 letters or digits. */
export const isFolder = (p: string) => !/\.[A-Za-z0-9]{1,6}$/.test(p.slice(p.lastIndexOf("/") + 1));
/** Pictures and folders (a folder of photos counts as photos). */
export const productPhotos = (paths: readonly string[]) => paths.filter((p) => isPicture(p) || isFolder(p));

export type DropHandler = (paths: string[]) => void;

const zones = new Map<string, DropHandler>();
let hot: Element | null = null;

/** Sets the handler of a zone name; the remover deletes it only while it is still that handler. */
export function registerDropZone(name: string, handler: DropHandler): () => void {
  zones.set(name, handler);
  return () => {
    if (zones.get(name) === handler) zones.delete(name);
  };
}

/** The zone element under a point that has a handler, or none. */
export function dropZoneAt(x: number, y: number): HTMLElement | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const zone = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-drop]") ?? null;
  return zone && zones.has(zone.dataset.drop ?? "") ? zone : null;
}

export function deliverDrop(zone: HTMLElement | null, paths: string[]): boolean {
  const handler = zone ? zones.get(zone.dataset.drop ?? "") : undefined;
  if (!handler) return false;
  handler(paths);
  return true;
}

/** Moves the class "drop-hot" to the zone (none removes it). */
export function markDropHot(zone: Element | null): void {
  if (hot === zone) return;
  hot?.classList.remove("drop-hot");
  hot = zone;
  hot?.classList.add("drop-hot");
}

/** What a drop reaches on the tab besides the zones. */
export interface DropTargets {
  view: () => string;
  discFiles: (pictures: string[]) => void;
  intake: (photos: string[]) => void;
  composeVideo: (path: string) => void;
}

/** Routes a drop: the rail's Project files take their own, then a zone, an open post, the disc maker, the intake, a video post. */
export function routeDrop(paths: string[], x: number | undefined, y: number | undefined, to: DropTargets): void {
  const at = x !== undefined && y !== undefined && Number.isFinite(x) && Number.isFinite(y) ? document.elementFromPoint(x, y) : null;
  if (at?.closest(".rail-media")) return;
  const photos = productPhotos(paths);
  const videos = paths.filter(isVideo);
  if (photos.length === 0 && videos.length === 0) {
    toast("Not a picture or a video", "Drop photos for products, art for discs, or a video for YouTube.");
    return;
  }
  if (x !== undefined && y !== undefined && deliverDrop(dropZoneAt(x, y), paths)) return;
  if (document.querySelector(".up-compose")) {
    toast("Drop it on the Video or Thumbnail box", "The post is open — each box takes what belongs in it.");
    return;
  }
  const pictures = paths.filter(isPicture);
  if (to.view() === "kunaki" && pictures.length > 0) to.discFiles(pictures);
  else if (photos.length > 0) to.intake(photos);
  else to.composeVideo(videos[0]!);
}
