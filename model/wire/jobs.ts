/** The effect jobs the service runs for the page ("/fx/…/status"). */

/** Where one effect job stands: its step in words, how far it is (0 to 1), and its result once done. */
export interface FxJobState {
  state: "running" | "done" | "error";
  stage: string;
  frac: number;
  error?: string;
  result?: unknown;
  /** When the job started (ms since the epoch). */
  started: number;
}
