/**
 * The ten sound types and their parameter rows: the one table that the sound
 * editor draws its knobs from and the audio worklet reads its defaults from, so
 * a parameter a record lacks plays and shows as the same value everywhere.
 */

export const SOUND_TYPES = ["piano", "epiano", "organ", "strings", "synth", "pluck", "808", "kit", "drums", "fx"] as const;
export type SoundType = (typeof SOUND_TYPES)[number];

/** One parameter of a sound type, in the unit it is stored in. */
export interface ParamRow {
  key: string;
  /** What the sound editor shows. */
  label: string;
  min: number;
  max: number;
  def: number;
  /** "s", "ms", "st" semitones, "ct" cents, "Hz", "×" or "" for a plain amount. */
  unit: string;
  /** Whole numbers only; with a range of exactly 1 the control is an on/off switch. */
  whole?: true;
}

type Row = [key: string, label: string, min: number, max: number, def: number, unit?: string, whole?: 1];

const rows = (list: Row[]): readonly ParamRow[] =>
  list.map(([key, label, min, max, def, unit = "", whole]) => (whole ? { key, label, min, max, def, unit, whole: true } : { key, label, min, max, def, unit }));

const drawbar = (key: string, label: string, def: number): Row => [key, label, 0, 8, def, "", 1];

/** Every sound type's parameters, in the order the sound editor shows them. */
export const soundParams: Readonly<Record<SoundType, readonly ParamRow[]>> = {
  "808": rows([
    ["decay", "Decay", 0.1, 4, 1.6, "s"],
    ["punch", "Pitch drop", 0, 24, 12, "st"],
    ["punchTime", "Drop time", 5, 200, 45, "ms"],
    ["drive", "Drive", 0, 1, 0.35],
    ["glide", "Glide", 0, 500, 90, "ms"],
    ["tone", "Tone", 200, 12000, 4000, "Hz"],
    ["click", "Click", 0, 1, 0.25],
    ["release", "Release", 5, 800, 60, "ms"],
    ["level", "Level", 0, 1, 0.8],
  ]),
  kit: rows([
    ["kickDecay", "Kick decay", 0.1, 2, 0.55, "s"],
    ["kickTune", "Kick tune", -12, 12, 0, "st"],
    ["snareTone", "Snare tone", 0, 1, 0.5],
    ["hatDecay", "Hat decay", 0.02, 0.6, 0.06, "s"],
    ["drive", "Drive", 0, 1, 0.15],
    ["level", "Level", 0, 1, 0.8],
  ]),
  synth: rows([
    ["wave", "Wave (saw · square)", 0, 1, 0, "", 1],
    ["detune", "Detune", 0, 30, 9, "ct"],
    ["cutoff", "Cutoff", 60, 12000, 1800, "Hz"],
    ["reso", "Resonance", 0, 0.95, 0.3],
    ["envAmt", "Filter env", 0, 1, 0.5],
    ["attack", "Attack", 1, 2000, 5, "ms"],
    ["decay", "Decay", 10, 3000, 400, "ms"],
    ["sustain", "Sustain", 0, 1, 0.6],
    ["release", "Release", 5, 4000, 250, "ms"],
    ["sub", "Sub oscillator", 0, 1, 0],
    ["mono", "Mono (glide)", 0, 1, 0, "", 1],
    ["glide", "Glide", 0, 1000, 80, "ms"],
    ["level", "Level", 0, 1, 0.55],
  ]),
  piano: rows([
    ["bright", "Tone", 0, 1, 0.5],
    ["dynamics", "Dynamics", 0, 1, 0.75],
    ["release", "Damper release", 40, 1500, 260, "ms"],
    ["width", "Stereo width", 0, 1, 0.6],
    ["room", "Room", 0, 1, 0.22],
    ["level", "Level", 0, 1, 0.85],
  ]),
  epiano: rows([
    ["bright", "Brightness", 0, 1, 0.5],
    ["decay", "Decay", 0.3, 8, 3, "s"],
    ["bell", "Bell", 0, 1, 0.3],
    ["release", "Release", 10, 2000, 300, "ms"],
    ["level", "Level", 0, 1, 0.6],
  ]),
  organ: rows([
    drawbar("d16", "16'", 8),
    drawbar("d513", "5⅓'", 8),
    drawbar("d8", "8'", 8),
    drawbar("d4", "4'", 0),
    drawbar("d223", "2⅔'", 0),
    drawbar("d2", "2'", 0),
    drawbar("d135", "1⅗'", 0),
    drawbar("d113", "1⅓'", 0),
    drawbar("d1", "1'", 0),
    ["perc", "Percussion", 0, 1, 0.55],
    ["click", "Key click", 0, 1, 0.35],
    ["chorus", "Chorus", 0, 1, 0.45],
    ["leslie", "Rotary speaker", 0, 1, 0.5],
    ["fast", "Rotary speed", 0, 1, 0],
    ["drive", "Drive", 0, 1, 0.15],
    ["room", "Room", 0, 1, 0.15],
    ["level", "Level", 0, 1, 0.6],
  ]),
  strings: rows([
    ["attack", "Attack", 1, 3000, 180, "ms"],
    ["release", "Release", 20, 5000, 700, "ms"],
    ["bright", "Brightness", 300, 12000, 3200, "Hz"],
    ["detune", "Detune", 0, 30, 8, "ct"],
    ["ensemble", "Ensemble", 0, 1, 0.6],
    ["vibrato", "Vibrato", 0, 1, 0.35],
    ["room", "Room", 0, 1, 0.35],
    ["level", "Level", 0, 1, 0.6],
  ]),
  pluck: rows([
    ["bright", "Brightness", 0, 1, 0.75],
    ["decay", "Sustain", 0.2, 10, 2.5, "s"],
    ["tone", "Ring", 0, 1, 0.3],
    ["pick", "Pick position", 0, 1, 0.2],
    ["body", "Body", 0, 1, 0.2],
    ["room", "Room", 0, 1, 0.2],
    ["level", "Level", 0, 1, 0.85],
  ]),
  drums: rows([
    ["tune", "Tune", -12, 12, 0, "st"],
    ["decay", "Decay", 0, 1, 1],
    ["room", "Room", 0, 1, 0.18],
    ["level", "Level", 0, 1, 0.8],
  ]),
  fx: rows([
    ["rise", "Rise time", 0.5, 16, 4, "s"],
    ["tail", "Tail length", 0.25, 2, 1, "×"],
    ["tone", "Tone", 0, 1, 0.5],
    ["room", "Room", 0, 1, 0.3],
    ["level", "Level", 0, 1, 0.42],
  ]),
};

export function isSoundType(type: unknown): type is SoundType {
  return typeof type === "string" && Object.prototype.hasOwnProperty.call(soundParams, type);
}

/** The rows of a type; none for a type that is not one of the ten. */
function rowsOf(type: unknown): readonly ParamRow[] {
  return isSoundType(type) ? soundParams[type] : [];
}

/** Every parameter of a type at its default (an empty record for an unknown type). */
export function defaultParams(type: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of rowsOf(type)) out[row.key] = row.def;
  return out;
}

/**
 * A parameter as every reader takes it: the instrument's own value when it is a
 * finite number, else the table's default, else 0 (also for no instrument). The
 * value is not clamped: the sound editor keeps what it stores inside the row.
 */
export function paramValue(inst: { type?: unknown; params?: unknown } | null | undefined, key: string): number {
  if (!inst) return 0;
  const params = inst.params;
  if (params && typeof params === "object") {
    const own = (params as Record<string, unknown>)[key];
    if (typeof own === "number" && Number.isFinite(own)) return own;
  }
  for (const row of rowsOf(inst.type)) if (row.key === key) return row.def;
  return 0;
}

/**
 * A parameter's value as the instrument page writes it: the two switches by
 * their state, else whole numbers for whole steps and sizes of 100 or more, one
 * decimal from 10, two below, then the unit ("1800 Hz", "45.0 ms", "0.30").
 */
export function formatSoundParam(value: number, unit: string, whole: boolean, key: string): string {
  if (key === "mono") return value >= 0.5 ? "On" : "Off";
  if (key === "wave") return value >= 0.5 ? "Square" : "Saw";
  const size = Math.abs(value);
  const text = whole || size >= 100 ? String(Math.round(value)) : size >= 10 ? value.toFixed(1) : value.toFixed(2);
  return unit ? `${text} ${unit}` : text;
}

/** A type's parameter row by key, if it has one. */
export function paramRow(type: unknown, key: string): ParamRow | undefined {
  return rowsOf(type).find((row) => row.key === key);
}
