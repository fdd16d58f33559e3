/** The Record tab's live stream ("/record/stream/…"). */

export type RecordStreamState = "idle" | "live" | "failed";

/** Where the live stream stands: how long it has run and what ffmpeg last wrote. */
export interface RecordStreamStatus {
  state: RecordStreamState;
  seconds: number;
  log: string;
  /** The running stream's id, for its pieces. */
  stream?: string;
}
