/**
 * The page's screen recorder, as the tools of other parts of the app reach it: the part that owns
 * the recording provides it once, and a tool that starts a recording within the person's press asks
 * for it here (no part imports another's).
 */

export interface StartedRecording {
  preset?: { label?: string };
  quality?: string;
  minutesLeft?: number;
}

type Recorder = (by: string, infinite: boolean) => Promise<StartedRecording>;
let recorder: Recorder | null = null;

export function provideScreenRecorder(next: Recorder | null): void {
  recorder = next;
}

/** Records the shared screen; call it straight from the person's press. */
export function recordScreenNow(by: string, infinite: boolean): Promise<StartedRecording> {
  if (!recorder) return Promise.reject(new Error("This window cannot record the screen."));
  return recorder(by, infinite);
}
