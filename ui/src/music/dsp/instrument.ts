/**
 * What every instrument offers the processor, and the factory that builds one
 * for a track's instrument record. Only the synth is built so far: every other
 * type plays as the synth at its own level until its instrument exists, and a
 * type the studio does not know plays as the synth with the synth's defaults
 * for whatever its record lacks.
 */
import { isSoundType, paramValue } from "../../../../model/music/sounds";
import type { TrackInstrument } from "../../../../model/music/song";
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

/**
 * The synth's record for a type that has no instrument of its own yet: a known
 * type keeps only its level (its other parameters mean other things), an unknown
 * one keeps every parameter it holds; the rest reads as the synth's defaults.
 */
export function synthRecord(record: InstrumentRecord): InstrumentRecord {
  if (record.type === "synth") return record;
  if (isSoundType(record.type)) return { type: "synth", params: { level: paramValue(record, "level") } };
  const params = record.params && typeof record.params === "object" ? record.params : {};
  return { type: "synth", params };
}

export function makeInstrument(sampleRate: number, record: InstrumentRecord): Instrument {
  return new Synth(sampleRate, record, synthRecord);
}
