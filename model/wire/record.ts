/** The Record tab's takes ("/record/…") and its live stream ("/record/stream/…"). */

export type RecordStreamState = "idle" | "live" | "failed";

/** Where the live stream stands: how long it has run and what ffmpeg last wrote. */
export interface RecordStreamStatus {
  state: RecordStreamState;
  seconds: number;
  log: string;
  /** The running stream's id, for its pieces. */
  stream?: string;
}

/** Where a take stands. */
export type TakeState = "idle" | "recording" | "paused" | "finishing";

/** The take being recorded: its state, how long it has run, and its id once it has one. */
export interface TakeStatus {
  state: TakeState;
  seconds: number;
  take?: string;
}
