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

/** A pointer sample or a click of a demonstration: milliseconds since 1970, and the place in the recorded screen's pixels. */
export interface SkillPointer {
  t: number;
  lx: number;
  ly: number;
}

/** One heard word of a demonstration, at its time in the recorded video. */
export interface SkillWord {
  text: string;
  videoSeconds: number;
}

/** A demonstration the user records to teach a skill ("/skills/record/…"). */
export interface SkillRecording {
  id: string;
  name: string;
  steps: string;
  recording: boolean;
  /** ISO time. */
  started: string;
  liveText?: string;
  text: string;
  segments: Array<{ kind: "video"; start: string; path: string }>;
  words: SkillWord[];
  clicks: SkillPointer[];
  motion: SkillPointer[];
  warning?: string;
}
