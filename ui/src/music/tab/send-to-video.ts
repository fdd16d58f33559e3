/**
 * "Send to Video": the song (or the cycle range) rendered at 48 kHz, 24-bit, saved
 * to the project's media folder and placed on the Video timeline's first audio
 * track at its playhead.
 */
import { formatMinSec } from "../../../../model/music/compile";
import { normalizeExportSettings } from "../../../../model/music/export-settings";
import type { MediaItem } from "../../../../model/records";
import { toast } from "../../core/toast";
import { bounceRange, runExport, type ExportHost } from "./export";

/** What "Send to Video" needs of the Video editor. */
export interface VideoTarget {
  readonly playhead: number;
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
  appendMedia(item: MediaItem, time?: number): void;
}

export async function sendToVideo(host: ExportHost, video: VideoTarget | null): Promise<void> {
  const song = host.song;
  if (!host.hasSong || song.tracks.length === 0) {
    toast("Nothing to send", "Make a track first.");
    return;
  }
  const { start, end } = bounceRange(song);
  const settings = normalizeExportSettings({ format: "wav", rate: 48000, depth: 24, tail: 2 });
  const path = await runExport(host, settings, start, end, `${host.store.project.name || "Untitled"} - mix`, "work");
  if (!path || !video) return;
  const at = video.playhead;
  const added = await video.importPaths([path]);
  const item = added[0] ?? host.store.project.media.find((m) => m.path === path);
  if (!item) return;
  video.appendMedia(item, at);
  toast("Sent to the Video timeline", `"${item.name}" is on the first audio track at ${formatMinSec(at)}.`, "ok", 4000);
}
