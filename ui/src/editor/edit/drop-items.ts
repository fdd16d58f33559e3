/**
 * The items a drag carries before they are placed: a stand-in for files
 * dragged in from outside before the service has read them, the stand-in of
 * a group, and the items the service's probe answers give.
 */
import { isProjectFile } from "../../core/format";
import { mediaKind } from "../../../../model/records";
import type { MediaItem } from "../../../../model/records";
import type { ProbeItem } from "../../../../model/wire/media";
import { runLength } from "../../platform/placement";

/** Files dragged onto the page from outside, as the service reports them. */
export interface ExternalDrag {
  paths: string[];
  /** The items probed for the paths; none until the probe answers. */
  items: MediaItem[];
  /** The pointer in the page's client pixels; −1 when unknown. */
  x: number;
  y: number;
}

const fileName = (path: string) => path.split(/[\\/]/).pop() ?? "";

/** Paths of media, without project files (those open as projects, never as clips). */
export function mediaPaths(paths: readonly string[]): string[] {
  return paths.filter((p) => !isProjectFile(p));
}

/** The stand-in before the probe has answered: five seconds of picture with sound. */
export function pendingItem(paths: readonly string[]): MediaItem {
  return { id: "ext", path: "", name: fileName(paths[0] ?? "") || "file", kind: "video", duration: 5, hasAudio: true, hasVideo: true };
}

/** The stand-in of several items: the first's fields, their summed default lengths and "{n} files". */
export function groupItem(first: MediaItem, items: readonly MediaItem[]): MediaItem {
  return { ...first, duration: runLength(items), name: `${items.length} files` };
}

/**
 * For each path in order: the project's item for it, else an item made from
 * its probe answer; paths without an answer or with an error are left out.
 */
export function externalItems(paths: readonly string[], media: readonly MediaItem[], answers: readonly ProbeItem[]): MediaItem[] {
  const out: MediaItem[] = [];
  paths.forEach((path, i) => {
    const known = media.find((m) => m.path === path);
    if (known) {
      out.push(known);
      return;
    }
    const a = answers.find((x) => x && x.path === path);
    if (!a || a.error) return;
    out.push({
      id: `ext${i}`,
      path,
      name: a.name || fileName(path) || path,
      kind: mediaKind(a.kind),
      duration: typeof a.duration === "number" ? a.duration : 0,
      hasAudio: typeof a.hasAudio === "boolean" ? a.hasAudio : undefined,
      hasVideo: typeof a.hasVideo === "boolean" ? a.hasVideo : undefined,
      width: 0,
      height: 0,
      fps: 0,
      size: 0,
    });
  });
  return out;
}

/** Reads the service's "dragstate" and "dragmove" records; anything malformed gives no paths and −1 coordinates. */
export function readDragReport(data: unknown): { over: boolean; paths: string[]; x: number; y: number } {
  const d = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : -1);
  const paths = Array.isArray(d.paths) ? d.paths.filter((p): p is string => typeof p === "string" && p !== "") : [];
  return { over: d.over === true, paths, x: num(d.x), y: num(d.y) };
}
