/** The upload desk's intake of new photos ("/upload/intake/…"). */

/** A new photo the intake found on this machine. */
export interface IntakePhoto {
  path: string;
  name: string;
  /** When it was taken, ms since 1970. */
  at: number;
  /** Bytes. */
  size: number;
}
