/**
 * What every instrument offers the processor, and the factory that builds one
 * for a track's instrument record. A type the studio does not know plays as the
 * synth, with the synth's defaults for whatever its record lacks (read as 0 they
 * would leave such a track silent, without a word why).
 */
import type { TrackInstrument } from "../../../../model/music/song";
import { isSoundType } from "../../../../model/music/sounds";
import { Bass808 } from "./instruments/bass808";
import { DrumSynth } from "./instruments/drum-synth";
import { ElectricPiano } from "./instruments/electric-piano";
import { Organ } from "./instruments/organ";
import { PluckedString } from "./instruments/pluck";
import { SampledDrums } from "./instruments/sampled-drums";
import { SampledPiano } from "./instruments/sampled-piano";
import { SoundEffects } from "./instruments/sound-effects";
import { StringEnsemble } from "./instruments/strings";
import { Synth } from "./synth";

/** The record an instrument reads: a type and its parameters. */
export type InstrumentRecord = Pick<TrackInstrument, "type" | "params"> | { type?: unknown; params?: unknown };

export interface Instrument {
  setInst(record: InstrumentRecord): void;
  /** `length` is in seconds for a note from the song; live notes carry none. */
  noteOn(p: number, v: number, length?: number): void;
  noteOff(p: number): void;
  allOff(): void;
  active(): boolean;
  /** Adds (never overwrites) frames from..to − 1 into the track's buffers. */
  render(left: Float32Array, right: Float32Array, from: number, to: number): void;
}

/** The synth's record for a type that is none of the ten: its own parameters, the synth's defaults for the rest. */
export function synthRecord(record: InstrumentRecord): InstrumentRecord {
  if (record.type === "synth" || isSoundType(record.type)) return record;
  const params = record.params && typeof record.params === "object" ? record.params : {};
  return { type: "synth", params };
}

/** The kit every missing drum note of a drum track plays: every "kit" default. */
export const FALLBACK_KIT: InstrumentRecord = { type: "kit", params: {} };

export function makeInstrument(sampleRate: number, record: InstrumentRecord): Instrument {
  switch (record.type) {
    case "808":
      return new Bass808(sampleRate, record);
    case "kit":
      return new DrumSynth(sampleRate, record);
    case "epiano":
      return new ElectricPiano(sampleRate, record);
    case "piano":
      return new SampledPiano(sampleRate, record);
    case "drums":
      return new SampledDrums(sampleRate, record, new DrumSynth(sampleRate, FALLBACK_KIT));
    case "organ":
      return new Organ(sampleRate, record);
    case "strings":
      return new StringEnsemble(sampleRate, record);
    case "pluck":
      return new PluckedString(sampleRate, record);
    case "fx":
      return new SoundEffects(sampleRate, record);
    default:
      return new Synth(sampleRate, record, synthRecord);
  }
}
