/** The progress of a long job the page follows ("/progress"). */

/**
 * What the service's own long jobs (downloads, later exports and renders) report
 * while they run, by key, for the page to poll through GET /progress.
 */
export interface ProgressState {
  /** Percent done; negative while the total is unknown. */
  pct: number;
  /** Seconds left; negative while unknown. */
  etaSec: number;
  done: number;
  total: number;
  /** "bytes" unless the job counts something else. */
  unit: string;
  /** The step the job is on, in words. */
  step: string;
  error?: string;
  ended: boolean;
}
