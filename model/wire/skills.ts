/** The editing skills Nimbra follows ("/qmskills"). */

/** Where a skill came from: shipped with the app, read from a skills folder, or written by the user. */
export type SkillSource = "bundled" | "folder" | "user";

/** One skill as the service stores and lists it. */
export interface Skill {
  id: string;
  name: string;
  category: string;
  when: string;
  technique: string;
  applies: string;
  apply?: string;
  scope?: string;
  favourite?: boolean;
  /** Every skill the service lists carries it; an edit of a bundled skill stays "bundled" and is marked `overrides`. */
  source: SkillSource;
  overrides?: boolean;
  sample?: boolean;
}
