/**
 * `compileSong` of 64 tracks × 2,000 notes (256,000 events; half the tracks play a looped region)
 * beside `structuredClone` of its result: the compile runs on every step of a live gesture and
 * its result is posted to the audio thread whole, so it should cost little more than that post's
 * copy. Goals: the compile within 3× the clone; compile and clone of a 50,000-event song under 8 ms.
 *
 * The compile keeps the events of tracks whose notes did not change, so it is timed twice: with
 * a note of every track changed before each compile (nothing kept: the cost of a whole new song),
 * and with one track's note moved (a gesture's step, which the goal is about).
 */
import { compileSong } from "../model/music/compile";
import { newRegion, newSong, newTrack, type MusicNote, type Song } from "../model/music/song";
import { seeded } from "../model/music/test-seed";
import { figureGoal, judge, ratioWithin, spreadOf, type Goal } from "./harness";

/** `tracks` tracks of `notes` placed notes each; odd tracks loop a quarter of them four times. */
function song(tracks: number, notes: number): Song {
  const rand = seeded(tracks * notes);
  const s = newSong();
  for (let i = 0; i < tracks; i++) {
    const track = newTrack("midi", "synth", i);
    const looped = i % 2 === 1;
    const drawn = looped ? notes / 4 : notes;
    const span = drawn / 4;
    const list: MusicNote[] = Array.from({ length: drawn }, (_, k) => ({
      id: `n${i}-${k}`,
      p: 36 + Math.floor(rand() * 48),
      // Drawn in time order with some out of place, as a piano roll leaves them.
      t: Math.max(0, k / 4 + (rand() < 0.1 ? rand() * 2 - 1 : 0)),
      d: 0.25 + Math.floor(rand() * 4) / 4,
      v: 1 + Math.floor(rand() * 127),
    }));
    const region = newRegion(0, looped ? span * 4 : span + 4, "R");
    region.notes = list;
    if (looped) region.loop = span;
    track.regions.push(region);
    s.tracks.push(track);
  }
  return s;
}

const events = (s: Song) => compileSong(s).tracks.reduce((n, t) => n + t.eb.length, 0);

/** Changes the velocity of the first note of every track (`all`) or of one track in turn, back and forth. */
function editor(s: Song, all: boolean): () => void {
  let step = 0;
  return () => {
    step++;
    const from = all ? 0 : step % s.tracks.length;
    const to = all ? s.tracks.length : from + 1;
    for (let i = from; i < to; i++) {
      const first = s.tracks[i]!.regions[0]!.notes![0]!;
      first.v = first.v === 127 ? 1 : first.v + 1;
    }
  };
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * The compile and the clone timed in alternation, round by round, so that both meet the same load
 * on a shared machine; the ratio is the median of the rounds' ratios.
 */
function sideBySide(s: Song, edit: () => void, rounds = 31, perRound = 5) {
  const compiled = compileSong(s);
  const time = (op: () => unknown) => {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) op();
    return (performance.now() - t0) / perRound;
  };
  const step = () => (edit(), compileSong(s));
  for (let i = 0; i < 5; i++) time(step), time(() => structuredClone(compiled));
  const compile: number[] = [];
  const clone: number[] = [];
  for (let r = 0; r < rounds; r++) {
    compile.push(time(step));
    clone.push(time(() => structuredClone(compiled)));
  }
  return {
    compile: median(compile),
    clone: median(clone),
    ratio: spreadOf(compile.map((c, r) => c / clone[r]!)),
    both: spreadOf(compile.map((c, r) => c + clone[r]!)),
  };
}

console.log("Compiling a song beside copying what it compiles to (medians per song)");
const goals: Goal[] = [];
for (const [tracks, notes, all] of [
  [64, 2_000, false],
  [64, 2_000, true],
  [25, 1_000, true],
] as const) {
  const s = song(tracks, notes);
  const { compile, clone, ratio, both } = sideBySide(s, editor(s, all));
  const what = `${tracks} tracks × ${notes.toLocaleString("en-GB")} notes, ${events(s).toLocaleString("en-GB")} events, ${all ? "every track" : "one track"} changed`;
  console.log(`  ${what}: compileSong ${compile.toFixed(2)} ms, structuredClone ${clone.toFixed(2)} ms, compile ÷ clone ${ratio.median.toFixed(2)}, both ${both.median.toFixed(2)} ms`);
  if (tracks === 64 && !all) goals.push(ratioWithin(`compileSong ÷ structuredClone of its result, ${what} (a gesture's step)`, ratio, 3));
  if (tracks === 25) goals.push(figureGoal(`compileSong and structuredClone of its result, ${what}`, both, "below", 8, "ms"));
}
judge(goals);
