/**
 * Motion blur of a video track: its layers are composited on a transparent
 * canvas of their own at four times the frame rate (so their per-frame
 * expressions are worked out at the sub-frames between frames), each frame is
 * the average of four sub-frames around it, and the result comes back to the
 * frame rate before it joins the tracks below. A moving layer smears along its
 * path about where it is at the frame; a still one stays sharp.
 *
 * The canvas is black where it is transparent, so compositing onto it leaves
 * colours weighted by their coverage, and averaging sub-frames averages coverage
 * and colour alike; dividing by the averaged alpha afterwards gives a plain layer
 * that any overlay takes. It keeps full colour resolution (4:4:4), which costs
 * far less at four times the rate than RGB would.
 */
import { filter } from "./filter";
import { rateText } from "./rate";

export const MOTION_BLUR_SUBFRAMES = 4;

/** The rate a track's layers are composited at. */
export const trackRate = (fps: number, blurred: boolean) => (blurred ? fps * MOTION_BLUR_SUBFRAMES : fps);

/** The transparent canvas a blurred track is composited on. */
export function blurCanvas(width: number, height: number, fps: number, seconds: string): string[] {
  return [
    filter("color", { c: "black@0", s: `${width}x${height}`, r: rateText(trackRate(fps, true)), d: seconds }),
    filter("format", { pix_fmts: "yuva444p" }),
  ];
}

/** How a layer goes onto the blurred track's canvas: at full colour resolution, the canvas's alpha kept. */
export const BLUR_OVERLAY = { format: "yuv444" } as const;

/** The canvas averaged over each frame's sub-frames, back at the frame rate, as a plain layer. */
export function blurTrackOut(fps: number): string[] {
  return [
    filter("tmix", { frames: MOTION_BLUR_SUBFRAMES }),
    filter("fps", { fps: rateText(fps) }),
    filter("unpremultiply", { inplace: 1 }),
  ];
}

/** Whether a graph composites a motion-blurred track: full frames four times a frame, which the graph's threads share best all together. */
export const composesBlur = (graph: string): boolean => graph.includes("tmix=");
