/**
 * Recording in the Audio tab: the count-in, the microphone take onto the armed
 * audio track and the notes played on the keys track, and what each becomes in
 * the song once recording stops. The tab owns the recording view (`recView`);
 * this module fills it, finishes it and commits the takes.
 */
import { barBeats, secToBeats, snapFloor } from "../../../../model/music/compile";
import { mid, newRegion, newTrack, songIds, type MusicNote, type MusicRegion, type Song } from "../../../../model/music/song";
import { writeWav } from "../../../../model/music/wav";
import { api } from "../../core/api";
import { actionToast, toast, toastError } from "../../core/toast";
import type { RecordedTake } from "../engine/engine";
import type { AudioTab } from "./audio-tab";

/** One instrument track's take: the finished notes and the pitches still held. */
export interface MidiTake {
  notes: MusicNote[];
  open: Map<number, { b: number; v: number }>;
}

/** The recording under way. */
export interface RecView {
  start: number;
  now: number;
  /** The audio track that takes the microphone, or none. */
  audio: string | null;
  takes: Map<string, MidiTake>;
  keys: string | null;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
const MIN_NOTE = 1 / 32;

/** Starts recording: the microphone onto the armed audio track, else the keys, after the count-in. */
export async function startRecording(tab: AudioTab): Promise<void> {
  const engine = tab.engine;
  if (!(await engine.ensure())) {
    toast("Audio engine unavailable", engine.error, "bad");
    return;
  }
  if (!tab.hasSong) tab.edit("new song", () => {});
  const armed = tab.track(tab.armed);
  let audio: string | null = null;
  if (armed?.kind === "audio") {
    try {
      await engine.startAudioRecording();
      audio = armed.id;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      toast("Recording the keys only", `The microphone could not be opened (${message}).`, "bad");
    }
  }
  const keys = keysTrack(tab, audio === null);
  const song = tab.song;
  const c = song.cycle;
  const start = audio === null && c.on && c.end > c.start ? c.start : snapFloor(tab.pos, song.snap);
  if (keys) {
    const covering = tab.track(keys)?.regions.find((r) => r.notes?.length && r.start <= start && r.start + r.len > start);
    if (covering) tab.editRegion = covering.id;
  }
  tab.recView = { start, now: start, audio, takes: new Map(), keys };
  tab.pushSong();
  const countIn = song.countIn * barBeats(song.num, song.den);
  await engine.play(start - countIn, { countEnd: start, rec: true, recStart: start, noCycle: audio !== null });
  tab.updateTransport();
  tab.startFrameLoop();
}

/** The instrument track the keys record onto: the selected one, else the first, else (keys only) a new Piano track. */
function keysTrack(tab: AudioTab, keysOnly: boolean): string | null {
  const selected = tab.track(tab.selTrack);
  if (selected?.kind === "midi") return selected.id;
  const first = tab.song.tracks.find((t) => t.kind === "midi");
  const id = first?.id ?? (keysOnly ? tab.addTrack("midi", null, null, true) : null);
  if (id && keysOnly && id !== tab.selTrack) tab.selectTrack(id);
  return id;
}

/** A note the engine reports while recording, from the start beat on. */
export function recNote(tab: AudioTab, e: { track: string; p: number; v: number; on: boolean; b: number }): void {
  const view = tab.recView;
  if (!view || tab.track(e.track)?.kind !== "midi") return;
  let take = view.takes.get(e.track);
  if (!take) view.takes.set(e.track, (take = { notes: [], open: new Map() }));
  closePitch(tab, take, e.p, e.b);
  if (e.on) take.open.set(e.p, { b: e.b, v: e.v });
  tab.draw();
}

function closePitch(tab: AudioTab, take: MidiTake, p: number, at: number): void {
  const open = take.open.get(p);
  if (!open) return;
  take.open.delete(p);
  const c = tab.song.cycle;
  const end = at < open.b && c.on ? c.end : at;
  take.notes.push({ id: mid("n"), p, t: open.b, d: Math.max(MIN_NOTE, round6(end - open.b)), v: open.v });
}

/** Ends the recording view: the notes are committed now, the microphone take once the service has stored it. */
export function finishRecording(tab: AudioTab): void {
  const view = tab.recView;
  if (!view) return;
  tab.recView = null;
  const at = tab.engine.pos();
  for (const take of view.takes.values()) for (const p of [...take.open.keys()]) closePitch(tab, take, p, at);
  const takes = [...view.takes].filter(([, t]) => t.notes.length > 0);
  if (takes.length) commitMidiTakes(tab, takes);
  if (view.audio) void commitAudioTake(tab, view.audio);
  tab.updateTransport();
  tab.renderAll();
}

/** One step for every take's notes, each into the region that spans them or a new one of whole bars. */
export function commitMidiTakes(tab: AudioTab, takes: Array<[string, MidiTake]>): void {
  const count = takes.reduce((n, [, t]) => n + t.notes.length, 0);
  let last: string | null = null;
  tab.edit(`recorded ${count} note${count === 1 ? "" : "s"}`, (s) => {
    const bar = barBeats(s.num, s.den);
    const taken = songIds(s);
    for (const [trackId, take] of takes) {
      const track = s.tracks.find((t) => t.id === trackId);
      if (!track) continue;
      const from = Math.min(...take.notes.map((n) => n.t));
      const to = Math.max(...take.notes.map((n) => n.t + n.d));
      let region = track.regions.find((r) => !(r.loop > 0) && r.start <= from + 1e-9 && r.start + r.len >= to - 1e-9);
      if (!region) {
        const start = Math.floor(from / bar + 1e-9) * bar;
        const end = Math.max(start + bar, Math.ceil(to / bar - 1e-9) * bar);
        region = newRegion(start, end - start, track.name, taken);
        track.regions.push(region);
      }
      region.notes ??= [];
      for (const n of take.notes) region.notes.push({ ...n, id: mid("n", taken), t: round6(n.t - region.start + region.offset) });
      last = region.id;
    }
  });
  if (last) {
    tab.editRegion = last;
    tab.selRegions = new Set([last]);
  }
}

/** Stops the microphone, stores the take through the service and adds its region. */
export async function commitAudioTake(tab: AudioTab, trackId: string): Promise<void> {
  let take: RecordedTake | null;
  try {
    take = await tab.engine.stopAudioRecording();
  } catch (err) {
    toastError("Recording failed", err);
    return;
  }
  if (!take || !take.ch[0]?.length) {
    toast("Nothing was recorded", "The microphone delivered no audio.");
    return;
  }
  const name = tab.track(trackId)?.name ?? "Take";
  const bytes = writeWav(take.ch, take.sr, 24);
  const history = tab.store.tm;
  const seconds = take.ch[0].length / take.sr;
  const startBeat = take.startBeat;
  const save = async (): Promise<void> => {
    let path: string;
    try {
      const reply = await api(`/music/take?name=${encodeURIComponent(name)}`, { method: "POST", headers: { "Content-Type": "audio/wav" }, body: bytes as Uint8Array<ArrayBuffer> });
      if (!reply || typeof reply.path !== "string") throw new Error("The service did not say where it stored the take.");
      path = reply.path;
    } catch (err) {
      // The take stays in the page until it is stored: Retry sends the same bytes again.
      actionToast("Could not save the recording", err instanceof Error ? err.message : String(err), "bad", "Retry", save, "Could not save the recording", 30_000);
      return;
    }
    placeTake(tab, { trackId, name, path, seconds, startBeat }, history);
  };
  await save();
}

/** Adds the stored take as a region: on its track, or on a new audio track named after it when that track is gone. */
function placeTake(tab: AudioTab, t: { trackId: string; name: string; path: string; seconds: number; startBeat: number }, history: unknown): void {
  if (tab.store.tm !== history) {
    toast("The recording was saved", `Another project was opened meanwhile, so the take was not placed. It is in ${t.path}.`, "ok", 10_000);
    return;
  }
  let regionId: string | null = null;
  tab.edit("recorded audio", (s: Song) => {
    const taken = songIds(s);
    let track = s.tracks.find((x) => x.id === t.trackId);
    if (!track) {
      track = newTrack("audio", null, s.tracks.length, null, taken);
      track.name = t.name;
      s.tracks.push(track);
    }
    const region: MusicRegion = {
      id: mid("rg", taken),
      name: track.name,
      start: round6(t.startBeat),
      len: round6(secToBeats(t.seconds, s.bpm)),
      offset: 0,
      loop: 0,
      file: t.path,
      fileDur: t.seconds,
      srcIn: 0,
      gain: 1,
      fadeIn: 0,
      fadeOut: 0,
    };
    track.regions.push(region);
    regionId = region.id;
  });
  if (regionId) tab.selRegions = new Set([regionId]);
  tab.renderAll();
}
