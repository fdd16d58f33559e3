/** Captures made outside the page and handed to it ("/capture/project-pending", "/capture/project-ack"). */

/**
 * Captures made while the user dictates, waiting for a window to bring them
 * into its project: kept in `state/` until a window answers for them, so that
 * one made while no window was open is taken at the next start. The page asks
 * for the waiting ones, answers each, and hears of new ones through the event
 * "dictationToProject". Dictation itself needs the voice service, which this
 * machine has not: captures come only through the test hook POST
 * "/debug/capture" (`QMR_DEBUG=1`).
 */
export interface DictationCapture {
  id: string;
  path: string;
  name: string;
  caption: string;
  scratch: string;
  timeline: boolean;
}
