/** A video subject matte: what the page asks the service for ("/aimask/video") and how the job reports. */
import type { SubjectPrompt } from "../photo/subject-prompt";

/** What a video matte job is asked: a span of a file, at a rate and height, with a prompt on its first frame. */
export interface MatteRequest {
  source: string;
  start: number;
  dur: number;
  fps: number;
  /** The matte's height in pixels; 0 for the source's own. */
  height: number;
  /** In the source's pixels, on the first frame. */
  prompt: SubjectPrompt;
  /** Steadiness, 0 … 0.8: how much of the frame before carries into each frame's matte. */
  temporal: number;
  wantSequence: boolean;
  wantProRes: boolean;
  outName: string;
}

/**
 * What the page is to do when the service has no subject model of its own: read the job's frames
 * ("/aimask/frames", `detectWidth` × `detectHeight` RGBA each, about `frames` of them, ending with
 * the stream), find the subject in each and send its matte back in order ("/aimask/matte", one byte
 * a pixel, `width` × `height`: the matte's own size).
 */
export interface MatteFeed {
  frames: number;
  width: number;
  height: number;
  detectWidth: number;
  detectHeight: number;
  fps: number;
  /** The source's own size, which the request's prompt is in. */
  sourceWidth: number;
  sourceHeight: number;
}

/** The answer of "/aimask/video". */
export interface MatteStarted {
  jobId: string;
  feed?: MatteFeed;
}

/** The service's check of a written matte's alpha. */
export interface MatteAlphaCheck {
  hasAlpha?: boolean;
  alphaVaries?: boolean;
  verdict?: string;
  pixFmt?: string;
  alphaMin?: number;
  alphaMax?: number;
  detail?: string;
}

/** A matte job's state as the service reports it (the "aimask" event and "/aimask/status"). */
export interface MatteProgress {
  id?: string;
  done?: boolean;
  stage?: string;
  frame?: number;
  frames?: number;
  percent?: number;
  msPerFrame?: number;
  eta?: number;
  outputs?: { sequenceDir?: string; frames?: number; proResPath?: string; fps?: number };
  alpha?: MatteAlphaCheck;
  error?: string;
  message?: string;
}

/** Steadiness is held to this: more would smear any movement. */
export const MAX_TEMPORAL = 0.8;
