/**
 * The edition record of this build, set before the main script runs. This build
 * is the full edition: nothing is restricted.
 */
export {};

declare global {
  interface Window {
    QMR_EDITION?: { edition: string; name: string; restricted: unknown[]; [field: string]: unknown };
  }
}

window.QMR_EDITION ??= { edition: "full", name: "Quillmoor", restricted: [] };
