/** Numbers the editor's members share. */

/** The shortest clip; cut and trim points lie more than this inside a clip. */
export const MIN_CLIP = 0.05;
/** Snapping reaches this far, in pixels (divided by the zoom to give seconds). */
export const SNAP_PX = 7;
/** The length of a picture placed as a clip. */
export const PICTURE_LENGTH = 5;
/** The length of a new text or shape clip. */
export const OVERLAY_LENGTH = 4;
/** The scales of the track-height steps. */
export const TRACK_STEPS: readonly number[] = [0.38, 0.48, 0.62, 0.8, 1, 1.35, 1.8];
export const DEFAULT_TRACK_STEP = 4;
export const MIN_TRACK_SCALE = 0.38;
export const MAX_TRACK_SCALE = 1.8;
/** Lane heights at scale 1. */
export const VIDEO_LANE_H = 66;
export const AUDIO_LANE_H = 54;
/** A track reordering drag starts once the pointer has moved this far. */
export const TRACK_DRAG_PX = 4;
/** Width of the track heads; none in the narrow layout. */
export const HEAD_W = 162;
/** The largest zoom, pixels per second; the smallest is at most 10. */
export const MAX_PPS = 400;
export const MIN_PPS_CAP = 10;
export const MIN_PPS_FLOOR = 0.25;
export const START_PPS = 80;
/** Zoom buttons multiply or divide by this. */
export const ZOOM_STEP = 1.4;
/** A second press counts as a double press within this time and distance. */
export const DOUBLE_PRESS_MS = 450;
export const DOUBLE_PRESS_PX = 6;
/** The browser's own double-click is ignored this long after a handled double press. */
export const DBL_IGNORE_MS = 700;
/** The frame rate when a sequence has none. */
export const DEFAULT_FPS = 30;
