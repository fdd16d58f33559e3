/**
 * The tests' and benchmarks' small songs, compiled as the page compiles them:
 * synth tracks with notes given as [beat, pitch, velocity, length] and an
 * optional effect record, audio tracks with regions.
 */
import { compileSong, type EngineSong } from "../../../../model/music/compile";
import type { AutomationPoint } from "../../../../model/music/automation";
import { newSong, type MusicRegion, type MusicTrack, type Song, type TrackFx } from "../../../../model/music/song";

export type NoteSpec = [beat: number, p: number, v: number, len: number];

export interface TrackSpec {
  id: string;
  notes?: NoteSpec[];
  type?: string;
  params?: Record<string, number>;
  vol?: number;
  pan?: number;
  fx?: TrackFx;
  auto?: Record<string, AutomationPoint[]>;
  audio?: Partial<MusicRegion>[];
}

/**
 * The tracks are assigned after `over` is spread, so a track list given in `over` is replaced.
 */
export function songOf(tracks: TrackSpec[], over: Partial<Song> = {}): Song {
  const song: Song = { ...newSong(), ...over };
  song.tracks = tracks.map((t): MusicTrack => {
    // The presence of `audio` decides the kind: even an empty list makes an audio track, and its
    // notes, type and params are then ignored.
    const track: MusicTrack = { id: t.id, name: t.id, kind: t.audio ? "audio" : "midi", vol: t.vol ?? 0, pan: t.pan ?? 0, mute: false, solo: false, color: 0, regions: [] };
    if (t.audio) {
      // The spec's fields are spread last, so they win over each default, the id included.
      track.regions = t.audio.map((r, i) => ({ id: `${t.id}r${i}`, name: "a", start: 0, len: 4, offset: 0, loop: 0, gain: 1, ...r }));
    } else {
      track.inst = { type: (t.type ?? "synth") as "synth", params: t.params ?? {}, sound: "" };
      const notes = (t.notes ?? []).map(([b, p, v, d], i) => ({ id: `n${i}`, p, t: b, d, v }));
      // One region from beat 0, 10,000 beats long and not looped, so a note's beat in the spec is
      // also its beat in the song. Note ids start again at n0 in every track.
      track.regions = [{ id: `${t.id}r`, name: "r", start: 0, len: 1e4, offset: 0, loop: 0, notes }];
    }
    if (t.fx) track.fx = t.fx;
    if (t.auto) track.auto = t.auto;
    return track;
  });
  return song;
}

export function engineSong(tracks: TrackSpec[], over: Partial<Song> = {}): EngineSong {
  return compileSong(songOf(tracks, over));
}
