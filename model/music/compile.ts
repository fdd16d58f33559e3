/**
 * The compiled song the audio worklet plays, and the beat arithmetic the studio
 * shares. The worklet never reads the `Song` record: each change is compiled into
 * an `EngineSong` whose tracks carry their notes as sorted event arrays (note-offs
 * before note-ons at one beat), their audio regions as file times, and only the
 * automation and effects that can sound. It is posted whole on every change, so
 * the compile makes one pass over the regions, packs the lanes that sound and
 * keeps the event arrays of tracks whose notes did not change since it last ran.
 *
 * `compileSong` takes a repaired song (`normalizeSong`, or `songForPlayback` for
 * a record read from a file).
 */
import { sortedKeys } from "../keyframes";
import { isAutomationTarget, packLane, targetValue, type AutomationPoint, type PackedLane } from "./automation";
import { dbToGain, isTrackAudible, type MusicNote, type MusicRegion, type MusicTrack, type Song, type TrackInstrument } from "./song";

export interface EngineFx {
  rv: boolean;
  rvMix: number;
  rvSize: number;
  pt: boolean;
  ptSemi: number;
  ptMix: number;
}

/** One audio region as the worklet reads its file. */
export interface AudioRegionPlan {
  b0: number;
  b1: number;
  file: string;
  /** Seconds into the file that sound at `b0`. */
  srcIn: number;
  /** 0 for no loop; with one, the file time at a beat is `srcIn` + (seconds since `b0`) mod `loopSec`. */
  loopSec: number;
  gain: number;
  /** Beats. */
  fadeIn: number;
  fadeOut: number;
}

export interface EngineTrack {
  id: string;
  kind: "midi" | "audio";
  /** The track's own record, not a copy. */
  inst?: TrackInstrument;
  pan: number;
  vol: number;
  audible: boolean;
  /** `dbToGain(vol)` when audible, else 0. */
  gain: number;
  /**
   * Event beats on the song's timeline. The five event arrays are shared by the
   * compiles that find the track's regions and notes unchanged: read them only.
   */
  eb: Float64Array;
  /** 1 note-on, 0 note-off. */
  ek: Uint8Array;
  ep: Uint8Array;
  /** The velocity of a note-on; 0 on a note-off. */
  ev: Uint8Array;
  /** A note-on's length in beats; 0 on a note-off. */
  ed: Float64Array;
  audio: AudioRegionPlan[];
  /** Only the lanes that sound, sorted by time and packed (`packLane`). */
  auto?: Record<string, PackedLane>;
  fx?: EngineFx;
}

export interface EngineSong {
  bpm: number;
  num: number;
  den: number;
  /** Linear. */
  master: number;
  tracks: EngineTrack[];
}

/** Track id → the automation targets whose lanes the user is moving live, heard instead of their lanes. */
export type SkipMap = ReadonlyMap<string, ReadonlySet<string>>;

// ---- Beat arithmetic

export const ticksPerSixteenth = 240;

export const beatsToSec = (beats: number, bpm: number): number => (beats * 60) / bpm;
export const secToBeats = (seconds: number, bpm: number): number => (seconds * bpm) / 60;
export const beatsPerSample = (bpm: number, sampleRate: number): number => bpm / 60 / sampleRate;
export const barBeats = (num: number, den: number): number => (num * 4) / den;
/** The precision the studio stores the times it computes in. */
export const roundBeat = (beat: number): number => Math.round(beat * 1e6) / 1e6 || 0;

/** The nearest multiple of the step; unchanged without a positive step. */
export function snapRound(beat: number, step: number | null | undefined): number {
  if (!step || !(step > 0)) return beat;
  return Math.round(beat / step) * step;
}

/** The grid line at or below the beat; a beat a hair below a line counts as on it. */
export function snapFloor(beat: number, step: number | null | undefined): number {
  if (!step || !(step > 0)) return beat;
  return Math.floor(beat / step + 1e-9) * step;
}

/** Moves each note's start toward the grid by the strength (1 = onto it), in place. */
export function quantizeNotes(notes: MusicNote[], step: number | null | undefined, strength = 1): void {
  if (!step || !(step > 0)) return;
  for (const n of notes) n.t = roundBeat(n.t + (snapRound(n.t, step) - n.t) * strength);
}

/** A beat moved on by a distance, wrapping into the cycle once it reaches the cycle's end. */
export function advanceInCycle(beat: number, distance: number, cycle: { on: boolean; start: number; end: number } | null | undefined): number {
  const sum = beat + distance;
  if (!cycle || !cycle.on || !(cycle.end > cycle.start) || beat >= cycle.end || sum < cycle.end) return sum;
  const len = cycle.end - cycle.start;
  return cycle.start + ((((sum - cycle.end) % len) + len) % len);
}

const GRID_BEATS = [1 / 16, 1 / 8, 1 / 4, 1 / 2, 1];
const GRID_BARS = [1, 2, 4, 8, 16];

/** The finest grid step of the rulers whose width reaches the minimum. */
export function gridStep(pxPerBeat: number, bar: number, minPx = 12): number {
  for (const s of GRID_BEATS) if (s * pxPerBeat >= minPx) return s;
  for (const n of GRID_BARS) if (n * bar * pxPerBeat >= minPx) return n * bar;
  return 32 * bar;
}

/** The transport's position cells: bar, beat, sixteenth and tick, joined by blanks ("1 1 1   0"). */
export function formatBarsBeats(beat: number, num: number, den: number): string {
  const negative = beat < 0;
  const m = Math.abs(beat) + 1e-9;
  const bar = barBeats(num, den);
  const unit = 4 / den;
  const bars = Math.floor(m / bar);
  let rest = m - bars * bar;
  const counted = Math.floor(rest / unit);
  rest -= counted * unit;
  const division = Math.floor(rest / 0.25);
  rest -= division * 0.25;
  const tick = Math.floor((rest / 0.25) * ticksPerSixteenth);
  return `${negative ? -bars : bars + 1} ${counted + 1} ${division + 1} ${String(tick).padStart(3, " ")}`;
}

/** Minutes and seconds with one decimal ("1:05.3"); the time is rounded to a tenth first, so 59.96 reads "1:00.0". */
export function formatMinSec(seconds: number): string {
  const tenths = Math.round(Math.abs(seconds) * 10);
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths - minutes * 600) / 10;
  return `${seconds < 0 && tenths > 0 ? "-" : ""}${minutes}:${rest.toFixed(1).padStart(4, "0")}`;
}

// ---- Splitting

/** A region cut in two at a beat: the second half takes `newId`; none at or beyond the region's ends. */
export function splitRegion(region: MusicRegion, beat: number, newId: string): [MusicRegion, MusicRegion] | undefined {
  const end = region.start + region.len;
  if (!(beat > region.start + 1e-6 && beat < end - 1e-6)) return undefined;
  const s = roundBeat(beat - region.start);
  const first: MusicRegion = { ...region, len: s };
  const second: MusicRegion = { ...region, id: newId, start: roundBeat(beat), len: roundBeat(region.len - s), offset: roundBeat((region.offset || 0) + s) };
  if ("fadeOut" in first) first.fadeOut = 0;
  if ("fadeIn" in second) second.fadeIn = 0;
  if (region.notes) {
    const cut = (region.offset || 0) + s;
    const copies = (notes: MusicNote[]) => notes.map((n) => ({ ...n }));
    if (region.loop > 0) {
      first.notes = copies(region.notes);
      second.notes = region.notes.map((n) => ({ ...n, id: `${n.id}b` }));
    } else {
      first.notes = copies(region.notes.filter((n) => n.t < cut - 1e-9));
      second.notes = region.notes.filter((n) => !(n.t < cut - 1e-9)).map((n) => ({ ...n, id: `${n.id}b` }));
    }
  }
  return [first, second];
}

// ---- The compile

const EPS = 1e-9;
const MIN_NOTE = 1 / 64;

/**
 * The scratch list the compile gathers a track's note-ons into (beat, pitch,
 * velocity and the beat of the note-off) before they are sorted and copied
 * out. Notes come out of a region nearly in order, and a nearly sorted list
 * sorts in one pass.
 */
class EventList {
  n = 0;
  b = new Float64Array(1024);
  p = new Uint8Array(1024);
  v = new Uint8Array(1024);
  /** The beat of the note-off. */
  e = new Float64Array(1024);

  /** Room for `k` more entries. */
  reserve(k: number): void {
    while (this.n + k > this.b.length) this.grow();
  }

  private grow(): void {
    const size = this.b.length * 2;
    const b = new Float64Array(size);
    const p = new Uint8Array(size);
    const v = new Uint8Array(size);
    const e = new Float64Array(size);
    b.set(this.b);
    p.set(this.p);
    v.set(this.v);
    e.set(this.e);
    Object.assign(this, { b, p, v, e });
  }

  /**
   * Sorts by beat, keeping the gathered order among equal beats. An insertion
   * sort while the list is nearly in order (as notes drawn in time order give);
   * past a budget of moves it hands over to a general sort of the rest.
   */
  sort(): void {
    const { b, p, v, e } = this;
    const n = this.n;
    let budget = 8 * n + 64;
    for (let i = 1; i < n; i++) {
      const key = b[i]!;
      if (b[i - 1]! <= key) continue;
      const kp = p[i]!;
      const kv = v[i]!;
      const ke = e[i]!;
      let j = i - 1;
      while (j >= 0 && b[j]! > key) {
        b[j + 1] = b[j]!;
        p[j + 1] = p[j]!;
        v[j + 1] = v[j]!;
        e[j + 1] = e[j]!;
        j--;
        if (--budget < 0) break;
      }
      b[j + 1] = key;
      p[j + 1] = kp;
      v[j + 1] = kv;
      e[j + 1] = ke;
      if (budget < 0) {
        this.sortGeneral();
        return;
      }
    }
  }

  private sortGeneral(): void {
    const n = this.n;
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    const { b, p, v, e } = this;
    order.sort((x, y) => b[x]! - b[y]! || x - y);
    const nb = new Float64Array(n);
    const np = new Uint8Array(n);
    const nv = new Uint8Array(n);
    const ne = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const k = order[i]!;
      nb[i] = b[k]!;
      np[i] = p[k]!;
      nv[i] = v[k]!;
      ne[i] = e[k]!;
    }
    b.set(nb);
    p.set(np);
    v.set(nv);
    e.set(ne);
  }
}

const ons = new EventList();

/** Adds the note-ons of one region to the scratch list, each with the beat of its note-off. */
function gatherRegion(region: MusicRegion): void {
  const notes = region.notes;
  if (region.mute || !notes || !(region.len > 0)) return;
  const count = notes.length;
  const start = region.start;
  const end = start + region.len;
  const offset = region.offset || 0;
  const lo = start - EPS;
  const hi = end - EPS;
  const L = region.loop > 0 ? region.loop : 0;
  // Content time c sounds at start + (c − offset); a looped note repeats every L beats, and only
  // the repetitions from the one holding `offset` to the one ending at or past `offset` + `len` can sound.
  const first = L ? Math.floor(offset / L) : 0;
  const last = L ? Math.ceil((offset + region.len) / L) : 1;
  ons.reserve((last - first) * count);
  const { b: onB, p: onP, v: onV, e: onE } = ons;
  let w = ons.n;
  for (let r = first; r < last; r++) {
    const base = start - offset + r * L;
    for (let k = 0; k < count; k++) {
      const note = notes[k]!;
      const t = note.t;
      if (L && !(t < L)) continue;
      const b = base + t;
      if (b < lo || b >= hi) continue;
      onB[w] = b;
      onP[w] = note.p;
      onV[w] = note.v;
      onE[w++] = Math.min(b + Math.max(note.d, MIN_NOTE), end);
    }
  }
  ons.n = w;
}

/**
 * A region's note events as records, appended to `list` in the order they are
 * made (each note's on, then its off); the compile itself works on arrays.
 */
export interface NoteEvent {
  b: number;
  k: 0 | 1;
  p: number;
  v: number;
  d?: number;
}

export function expandRegionNotes(region: MusicRegion, list: NoteEvent[]): void {
  ons.n = 0;
  gatherRegion(region);
  for (let i = 0; i < ons.n; i++) {
    const b = ons.b[i]!;
    const off = ons.e[i]!;
    list.push({ b, k: 1, p: ons.p[i]!, v: ons.v[i]!, d: off - b }, { b: off, k: 0, p: ons.p[i]!, v: 0 });
  }
  ons.n = 0;
}

type EventLists = Pick<EngineTrack, "eb" | "ek" | "ep" | "ev" | "ed">;

const noEvents = (): EventLists => ({ eb: new Float64Array(0), ek: new Uint8Array(0), ep: new Uint8Array(0), ev: new Uint8Array(0), ed: new Float64Array(0) });

/**
 * The note-offs still to come while the sorted note-ons are copied out, in the
 * order they fall: only the notes sounding at once lie between its head and its
 * tail, so a new note-off finds its place a step or two from the end. Equal beats
 * keep the order the notes started in. It holds a slot for every note-on and one
 * more for the end mark (an infinite beat after the last), so the copy loop needs
 * no bounds of its own.
 */
let dueB = new Float64Array(1024);
let dueP = new Uint8Array(1024);

/** The note events of an instrument track's regions, sorted, note-offs first at one beat. */
function trackEvents(track: MusicTrack): EventLists {
  ons.n = 0;
  for (const region of track.regions) gatherRegion(region);
  ons.sort();
  const { n: count, b: onB, p: onP, v: onV, e: onE } = ons;
  const n = 2 * count;
  const eb = new Float64Array(n);
  const ek = new Uint8Array(n);
  const ep = new Uint8Array(n);
  const ev = new Uint8Array(n);
  const ed = new Float64Array(n);
  if (dueB.length <= count) {
    dueB = new Float64Array(2 * count);
    dueP = new Uint8Array(2 * count);
  }
  const qb = dueB;
  const qp = dueP;
  let head = 0;
  let tail = 0;
  let w = 0;
  qb[0] = Infinity;
  for (let i = 0; i < count; i++) {
    const b = onB[i]!;
    // At one beat the note-off goes first, so a repeated note starts again.
    for (let due = qb[head]!; due <= b; due = qb[head]!) {
      eb[w] = due;
      ep[w++] = qp[head++]!;
    }
    const off = onE[i]!;
    const p = onP[i]!;
    eb[w] = b;
    ek[w] = 1;
    ep[w] = p;
    ev[w] = onV[i]!;
    ed[w++] = off - b;
    let j = tail++;
    while (j > head && qb[j - 1]! > off) {
      qb[j] = qb[j - 1]!;
      qp[j] = qp[j - 1]!;
      j--;
    }
    qb[j] = off;
    qp[j] = p;
    qb[tail] = Infinity;
  }
  while (head < tail) {
    eb[w] = qb[head]!;
    ep[w++] = qp[head++]!;
  }
  ons.n = 0;
  return { eb, ek, ep, ev, ed };
}

// ---- Reuse between compiles

/**
 * What a track's events were last compiled from, written as numbers in the order
 * the compile reads them: per region its mute, start, length, offset, loop and
 * note count, then each note's beat, length, pitch and velocity. The song is
 * compiled again on every step of a live gesture, which changes one track; the
 * others compare equal to their record and keep their arrays.
 */
interface CompiledEvents {
  from: Float64Array;
  events: EventLists;
  /** The events' count, which a transfer of any of the arrays would empty. */
  n: number;
}

const compiledEvents = new Map<string, CompiledEvents>();

/** How many numbers the events of `track` are made from. */
function inputCount(track: MusicTrack): number {
  let size = 0;
  for (const region of track.regions) size += 6 + 4 * (region.notes ? region.notes.length : 0);
  return size;
}

/** Writes the numbers the events of `track` are made from into `f`, which holds `inputCount` of them. */
function writeInputs(track: MusicTrack, f: Float64Array): void {
  let n = 0;
  for (const region of track.regions) {
    const notes = region.notes;
    const count = notes ? notes.length : -1;
    f[n++] = region.mute ? 1 : 0;
    f[n++] = region.start;
    f[n++] = region.len;
    f[n++] = region.offset || 0;
    f[n++] = region.loop > 0 ? region.loop : 0;
    f[n++] = count;
    for (let k = 0; k < count; k++) {
      const note = notes![k]!;
      f[n++] = note.t;
      f[n++] = note.d;
      f[n++] = note.p;
      f[n++] = note.v;
    }
  }
}

/** Whether the track's regions and notes are still the numbers `from` holds (a NaN never is). */
function sameInputs(track: MusicTrack, from: Float64Array): boolean {
  let n = 0;
  const end = from.length;
  for (const region of track.regions) {
    const notes = region.notes;
    const count = notes ? notes.length : -1;
    if (n + 6 + 4 * Math.max(count, 0) > end) return false;
    if (
      from[n] !== (region.mute ? 1 : 0) ||
      from[n + 1] !== region.start ||
      from[n + 2] !== region.len ||
      from[n + 3] !== (region.offset || 0) ||
      from[n + 4] !== (region.loop > 0 ? region.loop : 0) ||
      from[n + 5] !== count
    ) {
      return false;
    }
    n += 6;
    for (let k = 0; k < count; k++) {
      const note = notes![k]!;
      if (from[n] !== note.t || from[n + 1] !== note.d || from[n + 2] !== note.p || from[n + 3] !== note.v) return false;
      n += 4;
    }
  }
  return n === end;
}

function intact({ events: { eb, ek, ep, ev, ed }, n }: CompiledEvents): boolean {
  return eb.length === n && ek.length === n && ep.length === n && ev.length === n && ed.length === n;
}

/**
 * The track's events: the arrays of the last compile of this track when its
 * regions and notes are unchanged, else compiled afresh. The arrays are shared
 * between compiled songs, so they are read, never written or transferred (a
 * transferred set is noticed by its emptied arrays and compiled again).
 */
function reusedEvents(track: MusicTrack): EventLists {
  const last = compiledEvents.get(track.id);
  if (last && intact(last) && sameInputs(track, last.from)) return last.events;
  const events = trackEvents(track);
  // The record is the compile's own, so an edit that keeps the note count rewrites it in place.
  const size = inputCount(track);
  const from = last && last.from.length === size ? last.from : new Float64Array(size);
  writeInputs(track, from);
  // `compileSong` forgets the tracks its song no longer has; tracks compiled one by one are bounded here.
  if (!last && compiledEvents.size >= 4096) compiledEvents.clear();
  compiledEvents.set(track.id, { from, events, n: events.eb.length });
  return events;
}

function compileFx(track: MusicTrack): EngineFx | undefined {
  const rv = track.fx?.reverb?.on === true;
  const pt = track.fx?.pitch?.on === true;
  if (!rv && !pt) return undefined;
  return {
    rv,
    rvMix: targetValue(track, "fx.reverb.mix"),
    rvSize: targetValue(track, "fx.reverb.size"),
    pt,
    ptSemi: targetValue(track, "fx.pitch.semi"),
    ptMix: targetValue(track, "fx.pitch.mix"),
  };
}

function audioPlan(region: MusicRegion, secPerBeat: number): AudioRegionPlan {
  const loop = region.loop > 0 ? region.loop : 0;
  return {
    b0: region.start,
    b1: region.start + region.len,
    file: region.file!,
    srcIn: (region.srcIn ?? 0) + (loop ? 0 : (region.offset || 0) * secPerBeat),
    loopSec: loop * secPerBeat,
    gain: region.gain ?? 1,
    fadeIn: region.fadeIn ?? 0,
    fadeOut: region.fadeOut ?? 0,
  };
}

export function compileTrack(song: Song, track: MusicTrack, secPerBeat: number, skip?: ReadonlySet<string> | null): EngineTrack {
  const audible = isTrackAudible(song, track);
  const midi = track.kind === "midi";
  const { eb, ek, ep, ev, ed } = midi ? reusedEvents(track) : noEvents();
  const out: EngineTrack = { id: track.id, kind: track.kind, pan: track.pan, vol: track.vol, audible, gain: audible ? dbToGain(track.vol) : 0, eb, ek, ep, ev, ed, audio: [] };
  if (track.inst) out.inst = track.inst;
  if (track.auto) {
    let auto: Record<string, PackedLane> | undefined;
    for (const id of Object.keys(track.auto)) {
      const lane = track.auto[id]!;
      if (lane.length && isAutomationTarget(id) && !skip?.has(id)) (auto ??= {})[id] = packLane(sortedKeys(lane) as AutomationPoint[]);
    }
    if (auto) out.auto = auto;
  }
  const fx = compileFx(track);
  if (fx) out.fx = fx;
  if (!midi) {
    for (const region of track.regions) {
      if (!region.mute && region.file && region.len > 0) out.audio.push(audioPlan(region, secPerBeat));
    }
    out.audio.sort((a, b) => a.b0 - b.b0);
  }
  return out;
}

export function compileSong(song: Song, skip?: SkipMap | null): EngineSong {
  const secPerBeat = 60 / song.bpm;
  const compiled: EngineSong = {
    bpm: song.bpm,
    num: song.num,
    den: song.den,
    master: dbToGain(song.master),
    tracks: song.tracks.map((t) => compileTrack(song, t, secPerBeat, skip?.get(t.id))),
  };
  // Only the tracks of the song compiled last are remembered.
  if (compiledEvents.size > song.tracks.length) {
    const ids = new Set(song.tracks.map((t) => t.id));
    for (const id of compiledEvents.keys()) if (!ids.has(id)) compiledEvents.delete(id);
  }
  return compiled;
}
