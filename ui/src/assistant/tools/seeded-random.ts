/** The seeded picks of the tools: the same seed gives the same edit. */

/** Numbers in [0, 1) from a 32-bit xorshift whose state starts as seed × 2654435761 (7 when that is 0). */
export function seededRandom(seed: number): () => number {
  let state = Math.imul(seed >>> 0, 2654435761) >>> 0;
  if (state === 0) state = 7;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}
