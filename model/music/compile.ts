/**
 * The compiled song the audio worklet plays, and the beat arithmetic the studio
 * shares. The worklet never reads the `Song` record: each change is compiled into
 * an `EngineSong` whose tracks carry their notes as sorted event arrays (note-offs
 * before note-ons at one beat), their audio regions as file times, and only the
 * automation and effects that can sound. It is posted whole on every change, so
 * the compile makes one pass over the regions and shares the lanes with the song.
 *
 * `compileSong` takes a repaired song (`normalizeSong`, or `songForPlayback` for
 * a record read from a file).
 */
import { isAutomationTarget, type AutomationPoint } from "./automation";
import { dbToGain, defaultTrackFx, isTrackAudible, type MusicNote, type MusicRegion, type MusicTrack, type Song, type TrackInstrument } from "./song";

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
  /** Event beats on the song's timeline. */
  eb: Float64Array;
  /** 1 note-on, 0 note-off. */
  ek: Uint8Array;
  ep: Uint8Array;
  /** The velocity of a note-on; 0 on a note-off. */
  ev: Uint8Array;
  /** A note-on's length in beats; 0 on a note-off. */
  ed: Float64Array;
  audio: AudioRegionPlan[];
  /** Only the lanes that sound: the track's own lists, not copies. */
  auto?: Record<string, AutomationPoint[]>;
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
 * Scratch lists the compile gathers a track's events into before they are sorted
 * and copied out: note-ons and note-offs apart, since each comes out of a region
 * nearly in order and a nearly sorted list sorts in one pass.
 */
class EventList {
  n = 0;
  b = new Float64Array(1024);
  p = new Uint8Array(1024);
  v = new Uint8Array(1024);
  d = new Float64Array(1024);

  push(b: number, p: number, v: number, d: number): void {
    if (this.n === this.b.length) this.grow();
    const i = this.n++;
    this.b[i] = b;
    this.p[i] = p;
    this.v[i] = v;
    this.d[i] = d;
  }

  private grow(): void {
    const size = this.b.length * 2;
    const b = new Float64Array(size);
    const p = new Uint8Array(size);
    const v = new Uint8Array(size);
    const d = new Float64Array(size);
    b.set(this.b);
    p.set(this.p);
    v.set(this.v);
    d.set(this.d);
    Object.assign(this, { b, p, v, d });
  }

  /**
   * Sorts by beat, keeping the gathered order among equal beats. An insertion
   * sort while the list is nearly in order (as notes drawn in time order give);
   * past a budget of moves it hands over to a general sort of the rest.
   */
  sort(): void {
    const { b, p, v, d } = this;
    const n = this.n;
    let budget = 8 * n + 64;
    for (let i = 1; i < n; i++) {
      const key = b[i]!;
      if (b[i - 1]! <= key) continue;
      const kp = p[i]!;
      const kv = v[i]!;
      const kd = d[i]!;
      let j = i - 1;
      while (j >= 0 && b[j]! > key) {
        b[j + 1] = b[j]!;
        p[j + 1] = p[j]!;
        v[j + 1] = v[j]!;
        d[j + 1] = d[j]!;
        j--;
        if (--budget < 0) break;
      }
      b[j + 1] = key;
      p[j + 1] = kp;
      v[j + 1] = kv;
      d[j + 1] = kd;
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
    const { b, p, v, d } = this;
    order.sort((x, y) => b[x]! - b[y]! || x - y);
    const nb = new Float64Array(n);
    const np = new Uint8Array(n);
    const nv = new Uint8Array(n);
    const nd = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const k = order[i]!;
      nb[i] = b[k]!;
      np[i] = p[k]!;
      nv[i] = v[k]!;
      nd[i] = d[k]!;
    }
    b.set(nb);
    p.set(np);
    v.set(nv);
    d.set(nd);
  }
}

const ons = new EventList();
const offs = new EventList();

/** Adds the note-ons and note-offs of one region to the scratch lists. */
function gatherRegion(region: MusicRegion): void {
  const notes = region.notes;
  if (region.mute || !notes || !(region.len > 0)) return;
  const start = region.start;
  const end = start + region.len;
  const offset = region.offset || 0;
  const place = (note: MusicNote, c: number) => {
    const b = start + (c - offset);
    if (b < start - EPS || b >= end - EPS) return;
    const off = Math.min(b + Math.max(note.d, MIN_NOTE), end);
    ons.push(b, note.p, note.v, off - b);
    offs.push(off, note.p, 0, 0);
  };
  const L = region.loop;
  if (!(L > 0)) {
    for (const note of notes) place(note, note.t);
    return;
  }
  const first = Math.floor(offset / L);
  const count = Math.ceil((offset + region.len) / L) - first;
  for (let i = 0; i <= count; i++) {
    const shift = (first + i) * L;
    for (const note of notes) if (note.t < L) place(note, note.t + shift);
  }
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
  offs.n = 0;
  gatherRegion(region);
  for (let i = 0; i < ons.n; i++) {
    list.push({ b: ons.b[i]!, k: 1, p: ons.p[i]!, v: ons.v[i]!, d: ons.d[i]! });
    list.push({ b: offs.b[i]!, k: 0, p: offs.p[i]!, v: 0 });
  }
  ons.n = 0;
  offs.n = 0;
}

function packEvents(track: EngineTrack): void {
  ons.sort();
  offs.sort();
  const n = ons.n + offs.n;
  const eb = new Float64Array(n);
  const ek = new Uint8Array(n);
  const ep = new Uint8Array(n);
  const ev = new Uint8Array(n);
  const ed = new Float64Array(n);
  let i = 0;
  let j = 0;
  for (let w = 0; w < n; w++) {
    // At one beat the note-off goes first, so a repeated note starts again.
    if (j < offs.n && (i >= ons.n || offs.b[j]! <= ons.b[i]!)) {
      eb[w] = offs.b[j]!;
      ep[w] = offs.p[j]!;
      j++;
    } else {
      eb[w] = ons.b[i]!;
      ek[w] = 1;
      ep[w] = ons.p[i]!;
      ev[w] = ons.v[i]!;
      ed[w] = ons.d[i]!;
      i++;
    }
  }
  Object.assign(track, { eb, ek, ep, ev, ed });
}

function compileFx(track: MusicTrack): EngineFx | undefined {
  const rv = track.fx?.reverb;
  const pt = track.fx?.pitch;
  if (!rv?.on && !pt?.on) return undefined;
  const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  return {
    rv: rv?.on === true,
    rvMix: num(rv?.mix, defaultTrackFx.reverb.mix),
    rvSize: num(rv?.size, defaultTrackFx.reverb.size),
    pt: pt?.on === true,
    ptSemi: num(pt?.semi, defaultTrackFx.pitch.semi),
    ptMix: num(pt?.mix, defaultTrackFx.pitch.mix),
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
  const out: EngineTrack = {
    id: track.id,
    kind: track.kind,
    pan: track.pan,
    vol: track.vol,
    audible,
    gain: audible ? dbToGain(track.vol) : 0,
    eb: new Float64Array(0),
    ek: new Uint8Array(0),
    ep: new Uint8Array(0),
    ev: new Uint8Array(0),
    ed: new Float64Array(0),
    audio: [],
  };
  if (track.inst) out.inst = track.inst;
  if (track.auto) {
    let auto: Record<string, AutomationPoint[]> | undefined;
    for (const id of Object.keys(track.auto)) {
      const lane = track.auto[id]!;
      if (lane.length && isAutomationTarget(id) && !skip?.has(id)) (auto ??= {})[id] = lane;
    }
    if (auto) out.auto = auto;
  }
  const fx = compileFx(track);
  if (fx) out.fx = fx;
  if (track.kind === "midi") {
    ons.n = 0;
    offs.n = 0;
    for (const region of track.regions) gatherRegion(region);
    packEvents(out);
    ons.n = 0;
    offs.n = 0;
  } else {
    for (const region of track.regions) {
      if (!region.mute && region.file && region.len > 0) out.audio.push(audioPlan(region, secPerBeat));
    }
    out.audio.sort((a, b) => a.b0 - b.b0);
  }
  return out;
}

export function compileSong(song: Song, skip?: SkipMap | null): EngineSong {
  const secPerBeat = 60 / song.bpm;
  return {
    bpm: song.bpm,
    num: song.num,
    den: song.den,
    master: dbToGain(song.master),
    tracks: song.tracks.map((t) => compileTrack(song, t, secPerBeat, skip?.get(t.id))),
  };
}
