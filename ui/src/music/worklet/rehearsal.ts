/**
 * The audio thread's rehearsal: before the thread's first processor plays, a
 * scratch processor plays a short song through every turn a real one takes and
 * is dropped. The engine runs code for the first time slowly (it is compiled on
 * its first call) and throws out optimised code the first time a block takes a
 * branch it never took before (a note's end, a song's end, the tails ringing on
 * after a stop): a song that holds its notes for a minute would meet all of that
 * in one block at its end, long after the rest was optimised. Rehearsed, that
 * cost falls here, before anything is heard.
 *
 * The scratch processor owns everything it plays: its own song, slots, voices,
 * effects, sound file and buffers, and a post that goes nowhere. Nothing it does
 * reaches the thread's shared state (it registers no bank and plays no sound
 * that draws noise), so the processor made after it plays exactly as it would have.
 */
import type { AutomationPoint } from "../../../../model/music/automation";
import { compileSong, type EngineSong } from "../../../../model/music/compile";
import { newSong, type MusicTrack, type Song } from "../../../../model/music/song";
import type { EngineCommand, MusicOptions } from "./messages";
import { BLOCK } from "./slot";

/** What the rehearsal drives: the processor's commands and its block. */
export interface Rehearsable {
  message(cmd: EngineCommand): void;
  process(outL: Float32Array, outR: Float32Array, frame: number): boolean;
}

/**
 * The scratch processor's rate. Low, so that every turn comes within a few
 * blocks (a voice's release, the shifter's splice, the reverb's first echoes),
 * and so few samples are rendered that no block code is optimised during the
 * rehearsal: it only teaches the engine what the code meets. Code optimised here
 * would be thrown out here as each new turn came, and an optimisation still in
 * flight when that happens may be installed stale, leaving a voice's render to
 * box its numbers for as long as the thread lives.
 */
const RATE = 4000;
/** A beat lasts 1/16 s, 250 frames: the whole song is a few blocks. */
const BPM = 960;
/** The song's end in beats; the cycle jumps back at half of it. */
const END = 1;
const FILE = "rehearsal";
const POLY = "rehearsal-poly";

/** A lane with every kind of segment, from a to b and back within the song. */
function lane(a: number, b: number): AutomationPoint[] {
  const kinds = ["linear", "fast", "slow", "smooth", "sharp", "hold"];
  return kinds.map((c, i): AutomationPoint => ({ t: (i * END) / kinds.length, v: i % 2 ? b : a, c, k: 0.3 + 0.1 * i })).concat({ t: END, v: a });
}

function synthTrack(id: string, mono: boolean, notes: [t: number, p: number, d: number][]): MusicTrack {
  const track: MusicTrack = {
    id,
    name: id,
    kind: "midi",
    inst: { type: "synth", params: { attack: 1, release: 5, sub: 0.3, mono: mono ? 1 : 0, glide: 2 }, sound: "" },
    vol: -6,
    pan: 0,
    mute: false,
    solo: false,
    color: 0,
    regions: [{ id: `${id}-r`, name: id, start: 0, len: END * 2, offset: 0, loop: 0, notes: notes.map(([t, p, d], i) => ({ id: `${id}-${i}`, p, t, d, v: 100 })) }],
    auto: {
      vol: lane(-18, -3),
      pan: lane(-0.8, 0.8),
      "fx.reverb.mix": lane(0.1, 0.6),
      "fx.reverb.size": lane(0.2, 0.8),
      // Wide shifts splice often: the splice comes within the first blocks.
      "fx.pitch.semi": lane(-24, 24),
      "fx.pitch.mix": lane(0.2, 1),
    },
  };
  // One track with both effects (their buffers are the rehearsal's largest cost), one with none.
  if (!mono) track.fx = { reverb: { on: true, mix: 0.3, size: 0.5 }, pitch: { on: true, semi: 5, mix: 1 } };
  return track;
}

/**
 * Notes that start, end and overlap (one held past the cycle's end and one to
 * the song's end), a mono line that glides, two short audio regions (one with
 * fades, one looping), lanes of every curve and both effects.
 */
function rehearsalSong(): EngineSong {
  const song: Song = { ...newSong(), bpm: BPM };
  song.tracks = [
    // The first note ends almost at once, so its release and its end come first.
    synthTrack(POLY, false, [
      [0, 60, 0.01],
      [0, 64, 0.3],
      [0.125, 60, 0.25],
      [0.3, 67, 0.6],
      [0.6, 69, END - 0.6],
    ]),
    synthTrack("rehearsal-mono", true, [
      [0, 48, 0.1],
      [0.05, 50, 0.1],
      [0.6, 52, END - 0.6],
    ]),
    {
      id: "rehearsal-audio",
      name: "audio",
      kind: "audio",
      vol: 0,
      pan: 0.3,
      mute: false,
      solo: false,
      color: 0,
      regions: [
        { id: "rehearsal-a0", name: "a", start: 0, len: 0.1, offset: 0, loop: 0, file: FILE, fileDur: 0.1, srcIn: 0, gain: 0.8, fadeIn: 0.04, fadeOut: 0.04 },
        { id: "rehearsal-a1", name: "a", start: 0.5, len: 0.1, offset: 0, loop: 0.05, file: FILE, fileDur: 0.1, srcIn: 0, gain: 1, fadeIn: 0, fadeOut: 0 },
      ],
    },
  ];
  return compileSong(song);
}

/** A tenth of a second of a 440 Hz tone, at a rate of its own (read resampled). */
function tone(): Float32Array {
  const ch = new Float32Array(FILE_RATE / 10);
  for (let i = 0; i < ch.length; i++) ch[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / FILE_RATE);
  return ch;
}
const FILE_RATE = 3000;

/** Blocks until the processor has played `beats` beats at the rehearsal's tempo, and one more. */
const blocksFor = (beats: number): number => Math.ceil((((beats * 60) / BPM) * RATE) / BLOCK) + 1;

/**
 * Plays the rehearsal through a processor `make` builds at `rate` (posting nowhere) as the
 * studio plays: a cycle, the metronome, a count-in, a recording, a watched
 * track and live notes; then without the cycle to the song's end (as a bounce
 * ends) and on through its tails; a stop, a seek, a panic, and the quiet once
 * nothing is left.
 */
export function rehearse(make: (rate: number, options: MusicOptions) => Rehearsable): void {
  const L = new Float32Array(BLOCK);
  const R = new Float32Array(BLOCK);
  const ch = [tone()];
  const p = make(RATE, { buffers: { [FILE]: { sr: FILE_RATE, ch } }, song: rehearsalSong(), cycle: { on: true, start: 0, end: END / 2 }, metro: true, end: END });
  let frame = 0;
  const play = (blocks: number) => {
    for (let i = 0; i < blocks; i++, frame += BLOCK) p.process(L, R, frame);
  };
  p.message({ type: "watch", track: POLY });
  p.message({ type: "play", pos: 0, countEnd: 0.25, rec: true, recStart: 0.125 });
  play(blocksFor(END * 0.6));
  p.message({ type: "note", track: POLY, p: 72, v: 90, on: true, id: 1 });
  play(1);
  p.message({ type: "note", track: POLY, p: 72, v: 0, on: false, id: 2 });
  p.message({ type: "cycle", cycle: { on: false, start: 0, end: END / 2 } });
  p.message({ type: "metro", on: false });
  play(blocksFor(END) + 1);
  p.message({ type: "stop" });
  play(1);
  p.message({ type: "seek", pos: 0.25 });
  p.message({ type: "panic" });
  p.message({ type: "watch", track: null });
  p.message({ type: "buffer", file: FILE, sr: FILE_RATE, ch });
  p.message({ type: "dropBuffer", file: FILE });
  // With no track left, nothing rings: the quiet block.
  p.message({ type: "song", song: { bpm: BPM, num: 4, den: 4, master: 1, tracks: [] } });
  play(2);
}
