/**
 * Sounds placed on audio tracks as regions: media items of the project (dragged
 * from Project files), files dropped from the computer or chosen in the file
 * picker, brought into the project first through the Video tab's importer.
 */
import { roundBeat, secToBeats, snapRound } from "../../../../model/music/compile";
import type { MediaItem } from "../../../../model/records";
import { mid, newTrack, songIds, type MusicRegion } from "../../../../model/music/song";
import { toast, toastError } from "../../core/toast";
import { pickPaths } from "../../core/upload";
import type { AudioTab } from "./audio-tab";

/** The file types the picker offers, in order. */
export const IMPORT_TYPES = ["wav", "mp3", "m4a", "aac", "flac", "aiff", "aif", "caf", "ogg", "opus", "mp4", "mov", "m4v", "webm", "mkv"] as const;

/** What the tab needs of the project's importer (the Video tab's). */
export interface MediaImporter {
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
  readonly canPick: boolean;
}

/** A file's name less a final dot and one to five letters or digits. */
export const baseName = (name: string): string => name.replace(/\.[A-Za-z0-9]{1,5}$/, "");

/** An item with a sound to place: audio, or a video with sound, with a duration. */
export const isPlayable = (m: Pick<MediaItem, "kind" | "hasAudio" | "duration">): boolean =>
  (m.kind === "audio" || (m.kind === "video" && m.hasAudio === true)) && (m.duration ?? 0) > 0;

/**
 * Places the playable items one after another from the beat (snapped) on the
 * audio track of the row, or on a new audio track named after the first sound;
 * answers the number of regions placed.
 */
export function placeMediaOnTracks(tab: AudioTab, items: readonly MediaItem[], row: number, beat: number): number {
  const sounds = items.filter(isPlayable);
  const skipped = items.length - sounds.length;
  if (sounds.length === 0) {
    if (items.length) toast("Nothing to play there", "The Audio tab takes sounds (and the sound of a video). Pictures and 3D files stay in Project files.", "", 4000);
    return 0;
  }
  const first = Math.max(0, snapRound(beat, tab.snap));
  const what = sounds.length === 1 ? `“${baseName(sounds[0]!.name)}”` : `${sounds.length} sounds`;
  let last: { region: string; track: string } | null = null;
  tab.edit(`added ${what} to the timeline`, (s) => {
    const taken = songIds(s);
    let target = s.tracks[row]?.kind === "audio" ? s.tracks[row]! : null;
    if (!target) {
      target = newTrack("audio", null, s.tracks.length, null, taken);
      const name = baseName(sounds[0]!.name).slice(0, 40);
      if (name) target.name = name;
      s.tracks.push(target);
    }
    let at = first;
    for (const m of sounds) {
      const dur = m.duration ?? 0;
      const region: MusicRegion = {
        id: mid("rg", taken),
        name: baseName(m.name) || "Audio",
        start: roundBeat(at),
        len: roundBeat(Math.max(1 / 16, secToBeats(dur, s.bpm))),
        offset: 0,
        loop: 0,
        file: m.path,
        fileDur: dur,
        srcIn: 0,
        gain: 1,
        fadeIn: 0,
        fadeOut: 0,
      };
      target.regions.push(region);
      at = region.start + region.len;
      last = { region: region.id, track: target.id };
    }
  });
  const placed = last as { region: string; track: string } | null;
  if (placed) {
    tab.selRegions = new Set([placed.region]);
    tab.selectTrack(placed.track);
    tab.arr?.revealTrack(placed.track);
  }
  tab.renderAll();
  if (skipped > 0) toast("Some files stayed behind", `${skipped} file${skipped === 1 ? "" : "s"} had no sound to place.`, "", 3500);
  return sounds.length;
}

/** Brings the files into the project, then places each at the row and beat. */
export async function importPathsOntoTracks(tab: AudioTab, paths: readonly string[], row: number, beat: number): Promise<number> {
  if (paths.length === 0) return 0;
  const importer = tab.importer();
  if (!importer) return 0;
  try {
    await importer.importPaths(paths);
  } catch (err) {
    toastError("Import failed", err);
    return 0;
  }
  const media = tab.store.project.media;
  const items = paths.map((p) => media.find((m) => m.path === p)).filter((m): m is MediaItem => m !== undefined);
  return placeMediaOnTracks(tab, items, row, beat);
}

/** "Import media…": the file picker (the service's, else the browser's, which uploads into Media), then the chosen files onto the tracks. */
export async function importMediaDialog(tab: AudioTab, row: number, beat: number): Promise<void> {
  const importer = tab.importer();
  if (!importer) return;
  const paths = await pickPaths({ extensions: IMPORT_TYPES, multiple: true, dir: "desktop", canPick: importer.canPick });
  await importPathsOntoTracks(tab, paths, row, beat);
}
