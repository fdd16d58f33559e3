/** An edit style as a request names it ("a fast and fun edit", "something calm"): the rules an edit follows. */
export type EditStyleId = "pro" | "hype" | "documentary" | "tour" | "vlog" | "glitch" | "calm" | "cinematic";
export type EditOpening = "hook" | "establish" | "door" | "tease" | "cold";

export interface EditStyle {
  id: EditStyleId;
  /** The name used in texts: "Built a 30.0 s fast and fun edit". */
  label: string;
  /** The words that name it in a request; one ending in "*" stands for any word it begins. */
  words: readonly string[];
  /** Whether the lower-cased text, with a blank at each end, names the style. */
  named: (text: string) => boolean;
  /** Shortest and longest shot, seconds. */
  shot: readonly [number, number];
  /** The beat grid that shot lengths snap to; 0 for none. */
  bpm: number;
  opening: EditOpening;
  jumpCuts: boolean;
  transition: "cut" | "dissolve";
  dissolve: number;
  audioCutFade: number;
  musicCrossfade: number;
  fadeIn: number;
  fadeOut: number;
  /** End scale over start scale of a still's slow zoom. */
  stillZoom: number;
  accents: boolean;
  maxUsesPerSource: number;
  loudness: number;
  truePeak: number;
  duck: number;
  colourMatch: boolean;
  /** The edit's length when the user names none, seconds. */
  target: number;
}
