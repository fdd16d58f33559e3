/**
 * The music studio's song: the record kept in the project's `music` field, its
 * sound catalogue with presets, the name and colour tables, the factories and
 * readers, the repair of a record read from outside, and the demo beat.
 *
 * Times and lengths on the song's timeline are beats (quarter notes), tempo is
 * quarter notes per minute, levels are dB from −60 (silent) to +6, region gains
 * are linear and pitches are MIDI notes (60, middle C, is C3).
 */
import type { CycleRange } from "../records";
import { clamp } from "../values";
import type { AutomationPoint } from "./automation";
import { defaultParams, type SoundType } from "./sounds";

export interface SongKey {
  /** 0 = C … 11 = B, in the order of `noteNames`. */
  root: number;
  mode: "major" | "minor";
}

export interface Song {
  v: number;
  bpm: number;
  num: number;
  den: number;
  cycle: CycleRange;
  metro: boolean;
  /** Bars counted in before a recording: 0, 1 or 2. */
  countIn: number;
  /** The editing grid in beats; 0 is no snapping. */
  snap: number;
  /** dB. */
  master: number;
  key?: SongKey;
  tracks: MusicTrack[];
}

export interface TrackInstrument {
  type: SoundType;
  params: Record<string, number>;
  /** The catalogue row it was made from. */
  sound: string;
}

export interface TrackFx {
  reverb?: { on?: boolean; mix?: number; size?: number };
  pitch?: { on?: boolean; semi?: number; mix?: number };
}

export interface MusicTrack {
  id: string;
  name: string;
  kind: "midi" | "audio";
  inst?: TrackInstrument;
  /** dB, −60..+6. */
  vol: number;
  /** −1 left … 1 right. */
  pan: number;
  mute: boolean;
  solo: boolean;
  /** Index into `trackColors`. */
  color: number;
  regions: MusicRegion[];
  /** Absent means "read". */
  autoMode?: "read" | "write";
  /** Automation target id → its points, sorted by time; never an empty lane. */
  auto?: Record<string, AutomationPoint[]>;
  fx?: TrackFx;
}

export interface MusicNote {
  id: string;
  /** MIDI note 0..127. */
  p: number;
  /** Beats from the start of the region's content, before `offset`. */
  t: number;
  /** Beats. */
  d: number;
  /** 1..127. */
  v: number;
}

export interface MusicRegion {
  id: string;
  name: string;
  start: number;
  /** A region of length 0 or less does not sound. */
  len: number;
  /** How far into its content the region begins. */
  offset: number;
  /** The repeating content's length; 0 = no loop. */
  loop: number;
  mute?: boolean;
  /** Instrument regions. */
  notes?: MusicNote[];
  /** Audio regions: the sound file's path, its whole duration and the file time at the content's start (seconds). */
  file?: string;
  fileDur?: number;
  srcIn?: number;
  /** Audio regions: linear gain and fade lengths in beats. */
  gain?: number;
  fadeIn?: number;
  fadeOut?: number;
}

/** A row of the sound catalogue. */
export interface InstrumentSound {
  id: string;
  name: string;
  group: string;
  type: SoundType;
  /** The row's tooltip. */
  blurb: string;
  /** Values that differ from the type's defaults. */
  params?: Record<string, number>;
  /** The note the typing keys start from; the type's base note when absent. */
  base?: number;
}

export const soundTypeNames: Readonly<Record<SoundType, string>> = {
  piano: "Piano",
  epiano: "Electric Piano",
  organ: "Organ",
  strings: "Strings",
  synth: "Synth",
  pluck: "Pluck",
  "808": "808 Bass",
  kit: "808 Kit",
  drums: "Drum Kit",
  fx: "Sound Effects",
};

export const soundBaseNotes: Readonly<Record<SoundType, number>> = {
  piano: 60,
  epiano: 60,
  organ: 60,
  strings: 60,
  synth: 60,
  pluck: 60,
  "808": 36,
  kit: 36,
  drums: 36,
  fx: 60,
};

/** The catalogue's groups, in menu order. */
export const soundGroups: readonly string[] = ["Keyboards", "Strings & Pads", "Synths", "Drums & 808", "Sound Effects"];

export const soundCatalogue: readonly InstrumentSound[] = [
  { id: "piano", name: "Piano", group: "Keyboards", type: "piano", blurb: "A recorded upright piano: three velocity layers, the natural ring of every string, dampers (hold Tab for the sustain pedal)." },
  { id: "epiano", name: "Electric Piano", group: "Keyboards", type: "epiano", blurb: "An FM electric piano: hammer brightness that falls away, a bell-like tine, low notes ring longer." },
  { id: "organ", name: "Organ", group: "Keyboards", type: "organ", blurb: "A tonewheel organ: nine drawbars, percussion, key click, chorus and a rotary speaker." },
  { id: "strings", name: "Strings", group: "Strings & Pads", type: "strings", blurb: "A string ensemble: detuned bowed tones, a slow vibrato and the ensemble chorus, in a hall." },
  {
    id: "pad",
    name: "Warm Pad",
    group: "Strings & Pads",
    type: "strings",
    params: { attack: 900, release: 2200, bright: 1500, detune: 14, ensemble: 0.85, vibrato: 0.15, room: 0.55, level: 0.55 },
    blurb: "A slow, wide pad that swells in and lingers.",
  },
  {
    id: "lead",
    name: "Synth Lead",
    group: "Synths",
    type: "synth",
    base: 72,
    params: { wave: 0, detune: 7, cutoff: 3200, reso: 0.3, envAmt: 0.35, attack: 4, decay: 300, sustain: 0.75, release: 160, sub: 0.15, mono: 1, glide: 70, level: 0.5 },
    blurb: "A bright mono lead that glides between notes played legato.",
  },
  {
    id: "bass",
    name: "Synth Bass",
    group: "Synths",
    type: "synth",
    base: 36,
    params: { wave: 1, detune: 4, cutoff: 420, reso: 0.45, envAmt: 0.7, attack: 2, decay: 240, sustain: 0.45, release: 90, sub: 0.6, mono: 1, glide: 40, level: 0.36 },
    blurb: "A punchy mono bass with a sub oscillator underneath.",
  },
  { id: "pluck", name: "Pluck", group: "Synths", type: "pluck", blurb: "A plucked string (Karplus-Strong): bright attack, natural decay, a wooden body." },
  {
    id: "808",
    name: "808 Bass",
    group: "Drums & 808",
    type: "808",
    base: 36,
    blurb: "Sine bass tuned to the note, with a pitch drop at the attack, a long decay, drive and a tone filter. Overlapping notes GLIDE (the trap 808 slide).",
  },
  {
    id: "kit",
    name: "808 Kit",
    group: "Drums & 808",
    type: "kit",
    base: 36,
    blurb: "The TR-808 kit on General MIDI drum notes: kick C1, rim C#1, snare D1, clap D#1, closed hat F#1, open hat A#1, toms, cowbell, cymbal.",
  },
  {
    id: "drums",
    name: "Drum Kit",
    group: "Drums & 808",
    type: "drums",
    base: 36,
    blurb: "Recorded drums and cymbals on General MIDI drum notes: kick C1, snare D1, hats F#1 / A#1, toms, crash C#2, ride D#2.",
  },
  {
    id: "fx",
    name: "Sound Effects",
    group: "Sound Effects",
    type: "fx",
    base: 60,
    blurb: "One effect per key, in every octave: riser, downlifter, impact, sub drop, whoosh, reverse swell, sweeps up and down, laser, snare build, metal hit, crash. Lower octaves play them deeper.",
  },
];

export interface SoundPreset {
  name: string;
  params: Record<string, number>;
}

/** Presets written as value lists in the order of `keys`; a null leaves the key to the default. */
function presets(keys: string[], list: Array<[string, Array<number | null>]>): SoundPreset[] {
  return list.map(([name, values]) => {
    const params: Record<string, number> = {};
    keys.forEach((key, i) => {
      const v = values[i];
      if (typeof v === "number") params[key] = v;
    });
    return { name, params };
  });
}

const DRAWBARS = ["d16", "d513", "d8", "d4", "d223", "d2", "d135", "d113", "d1"];
const digits = (text: string): number[] => [...text].map(Number);
/** A key the preset leaves to the type's default. */
const no = null;

/** Named parameter sets per sound type, in the order the "Presets…" menu offers them. */
export const soundPresets: Readonly<Record<SoundType, readonly SoundPreset[]>> = {
  "808": presets(["decay", "punch", "punchTime", "drive", "glide", "tone", "click", "release", "level"], [
    ["Classic 808", [1.6, 12, 45, 0.35, 90, 4000, 0.25, 60, 0.8]],
    ["Long Trap Slide", [3.2, 7, 60, 0.5, 160, 3000, 0.15, 120, 0.8]],
    ["Distorted", [2.2, 14, 35, 0.95, 80, 6500, 0.35, 60, 0.7]],
    ["Short Punch", [0.45, 20, 25, 0.25, 0, 5000, 0.6, 30, 0.85]],
    ["Clean Sub", [2.5, 3, 30, 0, 60, 1200, 0, 80, 0.85]],
  ]),
  kit: presets(["kickDecay", "kickTune", "snareTone", "hatDecay", "drive", "level"], [
    ["TR-808", [0.55, 0, 0.5, 0.06, 0.15, 0.8]],
    ["Boomy", [1.4, -3, 0.35, 0.05, 0.3, 0.8]],
    ["Tight", [0.3, 3, 0.8, 0.035, 0.1, 0.8]],
  ]),
  synth: presets(["wave", "detune", "cutoff", "reso", "envAmt", "attack", "decay", "sustain", "release", "sub", "mono", "glide", "level"], [
    ["Synth Lead", [0, 7, 3200, 0.3, 0.35, 4, 300, 0.75, 160, 0.15, 1, 70, 0.5]],
    ["Synth Bass", [1, 4, 420, 0.45, 0.7, 2, 240, 0.45, 90, 0.6, 1, 40, 0.36]],
    ["Warm Pad", [0, 14, 900, 0.2, 0.3, 400, 1500, 0.8, 1200, no, no, no, 0.45]],
    ["Synth Pluck", [0, 6, 700, 0.4, 0.9, 2, 250, 0.1, 200, no, no, no, 0.55]],
    ["Square Lead", [1, 4, 3500, 0.25, 0.4, 5, 300, 0.7, 150, no, no, no, 0.45]],
    ["Saw Bass (poly)", [0, 3, 400, 0.5, 0.7, 2, 220, 0.5, 90, no, no, no, 0.6]],
  ]),
  epiano: presets(["bright", "decay", "bell", "release", "level"], [
    ["Electric Piano", [0.5, 3, 0.3, 300, 0.6]],
    ["Bright Keys", [0.9, 2.2, 0.55, 250, 0.55]],
    ["Mellow", [0.2, 4, 0.1, 450, 0.65]],
  ]),
  piano: presets(["bright", "dynamics", "release", "width", "room", "level"], [
    ["Upright Piano", [0.5, 0.75, 260, 0.6, 0.22, 0.85]],
    ["Bright Pop Piano", [0.85, 0.55, 220, 0.7, 0.16, 0.85]],
    ["Soft & Close", [0.22, 0.9, 320, 0.4, 0.1, 0.9]],
    ["Concert Hall", [0.55, 0.8, 300, 0.9, 0.62, 0.8]],
  ]),
  organ: presets([...DRAWBARS, "perc", "click", "chorus", "leslie", "fast", "drive", "room", "level"], [
    ["Jazz (888000000)", [...digits("888000000"), 0.6, 0.35, 0.45, 0.5, 0, 0.15, 0.15, 0.6]],
    ["Gospel (888800008)", [...digits("888800008"), 0, 0.3, 0.5, 0.8, 1, 0.25, 0.2, 0.55]],
    ["Ballad (008600000)", [...digits("008600000"), 0, 0.15, 0.6, 0.45, 0, 0, 0.3, 0.65]],
    ["Full Rock (888888888)", [...digits("888888888"), 0, 0.5, 0.3, 0.7, 1, 0.7, 0.15, 0.5]],
    ["Church (Flutes)", [6, 0, 8, 6, 0, 5, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0.75, 0.55]],
  ]),
  strings: presets(["attack", "release", "bright", "detune", "ensemble", "vibrato", "room", "level"], [
    ["Strings", [180, 700, 3200, 8, 0.6, 0.35, 0.35, 0.6]],
    ["Slow Strings", [750, 1600, 2600, 9, 0.65, 0.3, 0.45, 0.6]],
    ["Warm Pad", [900, 2200, 1500, 14, 0.85, 0.15, 0.55, 0.55]],
    ["Bright Pad", [400, 1800, 7000, 18, 0.9, 0.1, 0.5, 0.5]],
  ]),
  pluck: presets(["bright", "decay", "tone", "pick", "body", "room", "level"], [
    ["Pluck", [0.75, 2.5, 0.3, 0.2, 0.2, 0.2, 0.85]],
    ["Harp", [0.6, 4.5, 0.55, 0.5, 0, 0.45, 0.85]],
    ["Nylon Guitar", [0.5, 3, 0.35, 0.15, 0.75, 0.2, 0.85]],
    ["Koto", [0.92, 2, 0.6, 0.07, 0.3, 0.3, 0.65]],
  ]),
  drums: presets(["tune", "decay", "room", "level"], [
    ["Studio Kit", [0, 1, 0.18, 0.8]],
    ["Tight & Dry", [1, 0.45, 0.06, 0.85]],
    ["Big Room", [-2, 1, 0.55, 0.75]],
  ]),
  fx: presets(["rise", "tail", "tone", "room", "level"], [
    ["Sound Effects", [4, 1, 0.5, 0.3, 0.42]],
    ["Long Builds", [8, 1.6, 0.55, 0.45, 0.42]],
    ["Short Hits", [2, 0.6, 0.5, 0.2, 0.45]],
  ]),
};

/** A preset as a track's parameters: the type's defaults overlaid by the preset's values. */
export function presetParams(type: SoundType, preset: SoundPreset): Record<string, number> {
  return { ...defaultParams(type), ...preset.params };
}

/** General MIDI names, the titles of drum pads. */
export const gmDrumNames: Readonly<Record<number, string>> = {
  35: "Kick 2", 36: "Kick", 37: "Rim", 38: "Snare", 39: "Clap", 40: "Snare 2", 41: "Low Tom", 42: "Closed Hat", 43: "Low Tom 2",
  44: "Pedal Hat", 45: "Mid Tom", 46: "Open Hat", 47: "Mid Tom 2", 48: "High Tom", 49: "Cymbal", 50: "High Tom 2", 51: "Ride",
  56: "Cowbell", 70: "Maracas", 75: "Clave",
};

/** The short names the drum instruments show on keys, piano-roll rows and pads. */
export const kitDrumNames: Readonly<Record<number, string>> = {
  35: "Kick 2", 36: "Kick", 37: "Stick", 38: "Snare", 39: "Clap", 40: "Snare 2", 41: "Tom 6", 42: "Hat", 43: "Tom 5", 44: "Pedal",
  45: "Tom 4", 46: "Open", 47: "Tom 3", 48: "Tom 2", 49: "Crash", 50: "Tom 1", 51: "Ride", 52: "China", 53: "Bell", 54: "Tamb",
  55: "Splash", 56: "Cowbell", 57: "Crash 2", 59: "Ride 2", 70: "Maracas", 75: "Clave",
};

/** The sound effect of each pitch class, C first. */
export const fxKeyNames: readonly string[] = ["Riser", "Downlift", "Impact", "Sub drop", "Whoosh", "Swell", "Sweep ↑", "Sweep ↓", "Laser", "Build", "Metal", "Crash"];

export const trackColors: readonly string[] = ["#3f8fd2", "#3fae7a", "#8f6bd6", "#2fa6a6", "#c85a8e", "#7a8fa6", "#b8a23a", "#5a78c8"];

export const noteNames: readonly string[] = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

/** What a track's effect record reads as where it says nothing. */
export const defaultTrackFx = {
  reverb: { on: false, mix: 0.25, size: 0.5 },
  pitch: { on: false, semi: 0, mix: 1 },
} as const;

// ---- Ids

let idCounter = 0;
const ID_WRAP = 1_000_000;

/**
 * A new id: the prefix ("mt" tracks, "rg" regions, "n" notes), the last five
 * base-36 digits of the clock in milliseconds and a studio-wide base-36 counter.
 * The clock digits come round again every 16.8 hours, so with `taken` (the ids a
 * song already holds, `songIds`) an id found there is never answered, and the
 * id answered joins the set.
 */
export function mid(prefix: string, taken?: Set<string>): string {
  const clock = Date.now().toString(36).slice(-5);
  for (let tries = 0; tries < ID_WRAP; tries++) {
    idCounter = (idCounter + 1) % ID_WRAP;
    const id = `${prefix}${clock}${idCounter.toString(36)}`;
    if (!taken) return id;
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
  throw new Error("The song holds every id this moment can make; try again in a moment.");
}

/** Every track, region and note id of a song. */
export function songIds(song: Song): Set<string> {
  const ids = new Set<string>();
  for (const track of song.tracks) {
    ids.add(track.id);
    for (const region of track.regions) {
      ids.add(region.id);
      for (const note of region.notes ?? []) ids.add(note.id);
    }
  }
  return ids;
}

// ---- Factories

export function newSong(): Song {
  return { v: 1, bpm: 120, num: 4, den: 4, cycle: { on: false, start: 0, end: 16 }, metro: false, countIn: 1, snap: 0.25, master: 0, tracks: [] };
}

const PIANO = soundCatalogue[0]!;

/** A track's instrument made from a catalogue row (Piano for an unknown id). */
export function instOf(soundId: string | null | undefined): TrackInstrument {
  const row = soundCatalogue.find((s) => s.id === soundId) ?? PIANO;
  return { type: row.type, params: { ...defaultParams(row.type), ...row.params }, sound: row.id };
}

/** The catalogue row an instrument shows as: its own sound of its type, else the type's first row, else Piano. */
export function soundOf(inst: { type?: unknown; sound?: unknown } | null | undefined): InstrumentSound {
  if (!inst) return PIANO;
  return soundCatalogue.find((s) => s.id === inst.sound && s.type === inst.type) ?? soundCatalogue.find((s) => s.type === inst.type) ?? PIANO;
}

export function newTrack(kind: "midi" | "audio", type: SoundType | null | undefined, index: number, soundId?: string | null, taken?: Set<string>): MusicTrack {
  const base = { id: mid("mt", taken), vol: 0, pan: 0, mute: false, solo: false, color: ((index % 8) + 8) % 8, regions: [] };
  if (kind === "audio") return { ...base, name: `Audio ${index + 1}`, kind };
  const fromType = soundCatalogue.find((s) => s.type === (type ?? "piano"));
  const inst = instOf(soundId ?? fromType?.id);
  return { ...base, name: soundOf(inst).name, kind, inst };
}

export function newRegion(start: number, len: number, name: string, taken?: Set<string>): MusicRegion {
  return { id: mid("rg", taken), name, start, len, offset: 0, loop: 0, notes: [] };
}

// ---- Readers

/** The sample banks a sound type plays from. */
export function banksFor(type: unknown): string[] {
  if (type === "piano") return ["piano"];
  if (type === "drums") return ["drums"];
  return [];
}

/** What a key of a drum or effects track is called; none for the other types. */
export function keyLabel(type: unknown, note: number): string | undefined {
  if (type === "kit" || type === "drums") return kitDrumNames[note];
  if (type === "fx") return fxKeyNames[((note % 12) + 12) % 12];
  return undefined;
}

export function isTrackAudible(song: Song, track: MusicTrack): boolean {
  if (track.mute) return false;
  return track.solo || !song.tracks.some((t) => t.solo);
}

/** C3 for 60, B-3 for −1. */
export function noteName(note: number): string {
  return `${noteNames[((note % 12) + 12) % 12]}${Math.floor(note / 12) - 2}`;
}

export function isBlackKey(note: number): boolean {
  const pc = ((note % 12) + 12) % 12;
  return pc === 1 || pc === 3 || pc === 6 || pc === 8 || pc === 10;
}

/** A level in dB as a linear gain; −60 dB and below is silence. */
export function dbToGain(db: number): number {
  return !(db > -60) ? 0 : Math.pow(10, db / 20);
}

/** The end of the last region of any track; 0 for none. */
export function songEnd(song: Song): number {
  let end = 0;
  for (const track of song.tracks) for (const r of track.regions) end = Math.max(end, r.start + r.len);
  return end;
}

// ---- Repair

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The shortest cycle and loop: a sixteenth note. Anything shorter is treated as none. */
const MIN_SPAN = 1 / 16;
/**
 * The furthest a region may start, reach or be offset into its content: over four
 * hours at the fastest tempo. A number beyond it is damage, and left in place it
 * would have the compiler count repetitions it can never finish.
 */
const MAX_BEAT = 100_000;
/** The note every fallback lands on: a velocity that was not a number. */
const DEFAULT_VELOCITY = 100;

function repairLevel(rec: Record<string, unknown>, field: string, fallback: number): void {
  const v = rec[field];
  if (!finite(v)) rec[field] = fallback;
  else if (v < -60 || v > 6) rec[field] = clamp(v, -60, 6);
}

function repairCycle(song: Record<string, unknown>): void {
  if (!isRecord(song.cycle)) {
    song.cycle = { on: false, start: 0, end: 16 };
    return;
  }
  const c = song.cycle;
  if (typeof c.on !== "boolean") c.on = false;
  if (!finite(c.start)) c.start = 0;
  const start = c.start as number;
  if (!finite(c.end) || (c.end as number) - start < MIN_SPAN) c.end = start + 4;
}

function validKey(key: unknown): boolean {
  return isRecord(key) && Number.isInteger(key.root) && (key.root as number) >= 0 && (key.root as number) <= 11 && (key.mode === "major" || key.mode === "minor");
}

function repairLanes(track: Record<string, unknown>): void {
  if (!("auto" in track)) return;
  const auto = track.auto;
  if (!isRecord(auto)) {
    delete track.auto;
    return;
  }
  for (const id of Object.keys(auto)) {
    const lane = auto[id];
    if (!Array.isArray(lane)) {
      delete auto[id];
      continue;
    }
    const kept = lane.filter((p): p is AutomationPoint => isRecord(p) && finite(p.t) && finite(p.v) && p.t >= 0);
    let ordered = true;
    for (let i = 1; i < kept.length && ordered; i++) ordered = kept[i - 1]!.t <= kept[i]!.t;
    if (kept.length !== lane.length || !ordered) auto[id] = kept.sort((a, b) => a.t - b.t);
    if (kept.length === 0) delete auto[id];
  }
  if (Object.keys(auto).length === 0) delete track.auto;
}

function repairNotes(notes: unknown[]): unknown[] {
  const kept = notes.filter((n): n is Record<string, unknown> => isRecord(n) && finite(n.t) && finite(n.d) && finite(n.p));
  for (const n of kept) {
    const p = n.p as number;
    if (!Number.isInteger(p) || p < 0 || p > 127) n.p = clamp(Math.round(p), 0, 127);
    const v = n.v;
    if (!finite(v)) n.v = DEFAULT_VELOCITY;
    else if (!Number.isInteger(v) || v < 1 || v > 127) n.v = clamp(Math.round(v), 1, 127);
  }
  return kept.length === notes.length ? notes : kept;
}

function repairRegion(r: Record<string, unknown>, midi: boolean): void {
  if (!finite(r.start) || r.start < 0) r.start = 0;
  else if (r.start > MAX_BEAT) r.start = MAX_BEAT;
  if (!finite(r.len)) r.len = 0;
  else if (r.len > MAX_BEAT) r.len = MAX_BEAT;
  if (!finite(r.offset)) r.offset = 0;
  else if (Math.abs(r.offset) > MAX_BEAT) r.offset = clamp(r.offset, -MAX_BEAT, MAX_BEAT);
  if (!finite(r.loop) || (r.loop as number) < 0) r.loop = 0;
  else if ((r.loop as number) > 0 && (r.loop as number) < MIN_SPAN) r.loop = 0;
  if ("gain" in r && !finite(r.gain)) r.gain = 1;
  const len = Math.max(0, r.len as number);
  if ("fadeIn" in r) {
    const f = r.fadeIn;
    if (!finite(f) || f < 0 || f > len) r.fadeIn = finite(f) ? clamp(f, 0, len) : 0;
  }
  if ("fadeOut" in r) {
    const room = len - (finite(r.fadeIn) ? (r.fadeIn as number) : 0);
    const f = r.fadeOut;
    if (!finite(f) || f < 0 || f > room) r.fadeOut = finite(f) ? clamp(f, 0, room) : 0;
  }
  if (Array.isArray(r.notes)) r.notes = repairNotes(r.notes);
  else if (midi) r.notes = [];
}

function repairTrack(t: Record<string, unknown>): void {
  if (!Array.isArray(t.regions)) t.regions = [];
  t.regions = (t.regions as unknown[]).filter(isRecord);
  repairLevel(t, "vol", 0);
  if (!finite(t.pan)) t.pan = 0;
  else if (Math.abs(t.pan) > 1) t.pan = clamp(t.pan, -1, 1);
  if ("autoMode" in t && t.autoMode !== "read" && t.autoMode !== "write") delete t.autoMode;
  repairLanes(t);
  if ("fx" in t && !isRecord(t.fx)) delete t.fx;
  const midi = t.kind === "midi";
  for (const r of t.regions as Record<string, unknown>[]) repairRegion(r, midi);
}

/**
 * Repairs a song read from outside, in place, and answers it: every value the
 * studio reads comes out in its range, so the compiler and the worklet never see
 * a non-finite time, a pitch beyond the keyboard or a loop that never ends. A
 * valid song comes back unchanged, with any fields this version does not know.
 */
export function normalizeSong(song: Song): Song {
  const s = song as unknown as Record<string, unknown>;
  if (!finite(s.bpm) || s.bpm < 20 || s.bpm > 400) s.bpm = 120;
  if (!finite(s.num) || s.num < 1 || s.num > 32) s.num = 4;
  if (s.den !== 2 && s.den !== 4 && s.den !== 8 && s.den !== 16) s.den = 4;
  repairCycle(s);
  if (!finite(s.snap) || s.snap < 0) s.snap = 0.25;
  repairLevel(s, "master", 0);
  if (!finite(s.countIn)) s.countIn = 1;
  else if (!Number.isInteger(s.countIn) || s.countIn < 0 || s.countIn > 2) s.countIn = clamp(Math.round(s.countIn), 0, 2);
  if ("key" in s && !validKey(s.key)) delete s.key;
  if (!Array.isArray(s.tracks)) s.tracks = [];
  s.tracks = (s.tracks as unknown[]).filter(isRecord);
  for (const t of s.tracks as Record<string, unknown>[]) repairTrack(t);
  return song;
}

/** A deep copy of a plain record. */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The song a project plays and shows: a repaired copy of its `music` (which is
 * left as it was read until its first edit), or a new song when it has none.
 */
export function songForPlayback(music: unknown): Song {
  return isRecord(music) ? normalizeSong(copy(music) as unknown as Song) : newSong();
}

/**
 * The stored song an edit changes, inside a project commit: a copy of `fresh`
 * (the new song the studio showed) is stored first when the project has none,
 * and the stored record is repaired before the change lands on it.
 */
export function songForEdit(project: { music?: Song }, fresh: Song = newSong()): Song {
  if (!isRecord(project.music)) project.music = copy(fresh);
  return normalizeSong(project.music);
}

// ---- The demo beat

type NoteRow = [p: number, t: number, d: number, v: number];

function regionWith(start: number, len: number, name: string, loop: number, notes: NoteRow[], taken: Set<string>): MusicRegion {
  const region = newRegion(start, len, name, taken);
  region.loop = loop;
  region.notes = notes.map(([p, t, d, v]) => ({ id: mid("n", taken), p, t, d, v }));
  return region;
}

/** The trap beat the studio offers to start with. */
export function demoSong(): Song {
  const song = newSong();
  song.bpm = 140;
  song.cycle = { on: true, start: 0, end: 16 };
  const taken = new Set<string>();
  const [bass, kit, piano] = (["808", "kit", "piano"] as const).map((type, i) => newTrack("midi", type, i, null, taken)) as [MusicTrack, MusicTrack, MusicTrack];
  [bass.color, kit.color, piano.color] = [3, 1, 2];
  [bass.vol, kit.vol, piano.vol] = [-5, -6, -11];
  bass.regions.push(
    regionWith(0, 16, "808", 0, [
      [29, 0, 1.5, 118], [29, 1.75, 0.5, 96], [29, 2.5, 1.25, 110], [36, 3.5, 0.75, 104], [34, 4, 2.5, 118], [34, 6.75, 0.75, 96],
      [32, 7.25, 1, 104], [29, 8, 1.5, 118], [29, 9.75, 0.5, 96], [27, 10.5, 1.5, 110], [29, 11.75, 0.5, 100], [24, 12, 3.25, 120],
      [31, 15, 1, 112],
    ], taken),
  );
  const hats: NoteRow[] = Array.from({ length: 16 }, (_, k) => [42, k * 0.25, 0.125, k % 2 === 0 ? 96 : 70]);
  kit.regions.push(
    regionWith(0, 16, "808 Beat", 4, [
      [36, 0, 0.25, 120], [36, 2.5, 0.25, 110], [39, 1, 0.25, 110], [39, 3, 0.25, 115], [38, 3, 0.25, 90],
      ...hats,
      [42, 1.5833, 0.08, 60], [42, 1.6667, 0.08, 60], [46, 3.5, 0.5, 80],
    ], taken),
  );
  const chord = (t: number, notes: number[]): NoteRow[] => notes.map((p) => [p, t, 3.75, 72]);
  piano.regions.push(
    regionWith(0, 16, "Chords", 0, [...chord(0, [53, 56, 60, 65]), ...chord(4, [53, 58, 61, 65]), ...chord(8, [53, 56, 60, 65]), ...chord(12, [53, 56, 61, 65])], taken),
  );
  song.tracks.push(bass, kit, piano);
  return song;
}
