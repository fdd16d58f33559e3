/**
 * The bounds the service holds every request to. Each is a setting of the running
 * service (tests shorten them); the defaults are what a user's machine gets.
 */
export interface ServiceLimits {
  /** Longest pause while a request body arrives; a body that stops for longer is answered 408. */
  bodyIdleMs: number;
  /** Bytes of request bodies held at once over all requests; more waits for none, it is answered 503. */
  bodyBudget: number;
  /** Deepest nesting of lists and records a JSON body or file may have. */
  jsonDepth: number;
  /** Largest file a download may bring in. */
  downloadMaxBytes: number;
  /** Longest a download may take from start to end. */
  downloadMaxMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  bodyIdleMs: 15_000,
  bodyBudget: 512 * 1024 * 1024,
  jsonDepth: 64,
  downloadMaxBytes: 16 * 1024 * 1024 * 1024,
  downloadMaxMs: 6 * 60 * 60_000,
};

/** "1 MB", "512 MB", "16 GB": a byte count as a user reads a limit. */
export function formatBytes(n: number): string {
  const units: Array<[number, string]> = [[1024 ** 3, "GB"], [1024 ** 2, "MB"], [1024, "KB"]];
  for (const [size, unit] of units) if (n >= size) return `${Math.round((n / size) * 10) / 10} ${unit}`;
  return `${n} bytes`;
}
