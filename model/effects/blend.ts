/** How a layer mixes with what lies below it: the modes, their names, and setting one on a clip. */
import type { Clip } from "../records";

export type BlendMode = "normal" | "screen" | "add" | "burn" | "overlay" | "lighten" | "dodge" | "difference" | "exclusion";

/** In menu order. */
export const blendModes: readonly BlendMode[] = ["normal", "burn", "lighten", "screen", "dodge", "overlay", "difference", "exclusion", "add"];
/** The menu puts a separator before each of these. */
export const blendMenuBreaks: readonly BlendMode[] = ["burn", "lighten", "overlay", "difference", "add"];

export const blendLabels: Readonly<Record<BlendMode, string>> = {
  normal: "Normal",
  screen: "Screen",
  burn: "Color burn",
  overlay: "Color overlay",
  add: "Add",
  lighten: "Lighten",
  dodge: "Color dodge",
  difference: "Difference",
  exclusion: "Exclusion",
};

const STORED: ReadonlySet<string> = new Set(blendModes.filter((m) => m !== "normal"));
/** The modes the catalogue has an item for ("blend-" and the mode). */
const CATALOGUED: ReadonlySet<string> = new Set(["screen", "add", "burn", "overlay"]);

/** The clip's blend mode; anything the clip holds that is not a mode is normal. */
export function clipBlend(clip: Clip): BlendMode {
  return typeof clip.blend === "string" && STORED.has(clip.blend) ? (clip.blend as BlendMode) : "normal";
}

/** Stores the mode (normal removes it) and keeps exactly the matching "blend-" id in the clip's effects list. */
export function setBlend(clip: Clip, mode: BlendMode): void {
  if (mode === "normal" || !STORED.has(mode)) delete clip.blend;
  else clip.blend = mode;
  const fx = (clip.fx ?? []).filter((id) => !id.startsWith("blend-"));
  const kept = clipBlend(clip);
  if (CATALOGUED.has(kept)) fx.push(`blend-${kept}`);
  if (fx.length > 0 || clip.fx) clip.fx = fx;
}
