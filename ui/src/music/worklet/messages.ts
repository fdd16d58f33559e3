/**
 * The records the page and the music worklet exchange through the node's port:
 * commands in, events out. Songs, banks and records are copied; the sample arrays
 * of "buffer" and of the recorder's "chunk" are transferred.
 */
import type { EngineSong } from "../../../../model/music/compile";
import type { SampleBank } from "../dsp/banks";
import type { Cycle } from "./schedule";

/** A sound file as the worklet reads it: its own rate and one or two channels (one: mono). */
export interface DecodedAudio {
  sr: number;
  ch: Float32Array[];
}

/**
 * `run` numbers the transport commands (play, stop, seek) the page sent; the worklet's position reports carry
 * the number of the last one it took, so that the page can tell a report sent before its latest command.
 */
export type EngineCommand =
  | { type: "song"; song: EngineSong }
  | { type: "cycle"; cycle: Cycle }
  | { type: "metro"; on: boolean }
  | { type: "play"; pos: number; countEnd?: number; rec?: boolean; recStart?: number; noCycle?: boolean; run?: number }
  | { type: "stop"; run?: number }
  | { type: "seek"; pos: number; run?: number }
  | { type: "panic" }
  | { type: "note"; track: string; p: number; v: number; on: boolean; id?: number }
  | { type: "buffer"; file: string; sr: number; ch: Float32Array[] }
  | { type: "dropBuffer"; file: string }
  | { type: "bank"; bank: SampleBank }
  | { type: "watch"; track?: string | null };

export type WorkletEvent =
  | { type: "pos"; b: number; frame: number; playing: boolean; run: number }
  | { type: "wrap"; b: number; frame: number; run: number }
  | { type: "meters"; tracks: number[]; ids: string[]; master: [number, number]; zero: boolean }
  | { type: "lit"; notes: number[] }
  | { type: "lit"; clear: true }
  | { type: "recstart"; b: number; frame: number }
  | { type: "recnote"; track: string; p: number; v: number; on: boolean; b: number }
  | { type: "noteAck"; id: number; frame: number };

/** The bounce node's construction options. */
export interface MusicOptions {
  offline?: boolean;
  buffers?: Record<string, DecodedAudio>;
  banks?: SampleBank[];
  song?: EngineSong;
  cycle?: Cycle;
  metro?: boolean;
  start?: number;
  end?: number;
}

export type RecorderEvent = { type: "chunk"; frame: number; ch: Float32Array[] } | { type: "done" };

/** How a processor hands a record to the page, with the buffers to transfer. */
export type Post<E> = (event: E, transfer?: ArrayBuffer[]) => void;
