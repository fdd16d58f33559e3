/**
 * The cast's records: a `Character` is a name, the speaker name of its voice in the dialogue's
 * speaker map, and the rig its pictures are drawn from. A project's `cast` entry carries these
 * fields beside the real-size fields of a figure (`CastMember`).
 */
import type { CharacterRig } from "../../../model/scene/voice-kit";
import type { CastMember } from "../../../model/scene/real-sizes";

export type { CharacterRig, RigWiggle } from "../../../model/scene/voice-kit";

export interface Character {
  id?: string;
  name: string;
  /** A speaker name of the dialogue's speaker map. */
  voice?: string;
  rig?: CharacterRig;
}

/** A project's cast entry: a character with the real-size fields of a figure. */
export type CastEntry = CastMember & Character;

/** A character counts for drawing and placing only when its rig has a head and a piece. */
export const isRigged = (c: Partial<Character> | null | undefined): c is Character =>
  !!c && typeof c.name === "string" && c.name.trim() !== "" && !!c.rig && !!c.rig.head && !!c.rig.piece;
