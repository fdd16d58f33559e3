/** Small helpers of the editor: track order, clip lengths, the 3D-set refusal, shortcut hints, range fills. */
import { cloneJson } from "../../../../model/values";
import { shortcutText } from "../../core/keys";
import { platform as currentPlatform, type Platform } from "../../core/platform";
import { newProject, type Project } from "../../../../model/project";
import type { MediaItem, Track } from "../../../../model/records";
import { toast } from "../../core/toast";
import { MIN_CLIP, PICTURE_LENGTH } from "./constants";

/**
 * The tracks as the timeline draws them: video tracks from the last in the list
 * (the top layer of the picture) to the first, then audio tracks in list order.
 */
export function trackDisplayOrder(tracks: readonly Track[]): Track[] {
  const video: Track[] = [];
  const audio: Track[] = [];
  for (const t of tracks) (t.kind === "video" ? video : audio).push(t);
  video.reverse();
  return video.concat(audio);
}

/** A picture's clip is 5 seconds; anything else as long as its media, but never under the minimum. */
export function defaultClipLength(item: MediaItem): number {
  if (item.kind === "image") return PICTURE_LENGTH;
  return Math.max(MIN_CLIP, item.duration ?? 0);
}

/** A 3D set never becomes a clip: it says so and answers true. */
export function refuse3dSet(item: MediaItem): boolean {
  if (item.kind !== "model3d") return false;
  toast(
    "3D set",
    `${item.name} is a 3D set for the 3D pipeline, not a clip: render a camera move from it first, then add that.`,
    "bad",
    5000,
  );
  return true;
}

/** A new empty project with the same sequence settings. */
export function freshProjectLike(project: Project): Project {
  const fresh = newProject();
  fresh.settings = cloneJson(project.settings);
  return fresh;
}

/** A shortcut hint in the platform's notation; a hint that cannot be read comes back as it is. */
export function platformKeyLabel(hint: string, plat: Platform = currentPlatform): string {
  return shortcutText(hint, plat);
}

/** Paints a range input's filled share into its "--fill" property. */
export function paintRangeFill(input: HTMLInputElement): void {
  const min = input.min === "" ? 0 : Number(input.min);
  const max = input.max === "" ? 100 : Number(input.max);
  const share = ((Number(input.value) - min) / Math.max(1e-9, max - min)) * 100;
  input.style.setProperty("--fill", `${share.toFixed(1)}%`);
}
