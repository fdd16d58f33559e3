/**
 * The edition record of this build, set before the main script runs. This build
 * is the full edition: nothing is restricted. A page that set its own record
 * first keeps it.
 */
import type { EditionRecord } from "./platform/edition";

const full: EditionRecord = { edition: "full", name: "Quillmoor", restricted: [] };
window.QMR_EDITION ??= full;
