/** The shortest clip; cut and trim points lie more than this inside a clip. */
export const MIN_CLIP = 0.05;
