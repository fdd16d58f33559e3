/** Frame pictures and filmstrips ("/frame", "/filmstrip"): what the page asks for and the service makes alike. */

/** The tile step of a strip at level `j`: 2^(j/3) seconds, a third of an octave per level. */
export const stripStep = (j: number): number => Math.pow(2, j / 3);

/**
 * Whether the exact strip of level `j` is made from every picture of its range (tiles under a second apart):
 * seconds of decoding for a minute of 1080p. Strips of tiles a second or more apart, and drafts ("keys=1"),
 * take their tiles from the key pictures alone, each showing the key picture at or before its time.
 */
export const stripReadsEveryPicture = (j: number): boolean => stripStep(j) < 1;
