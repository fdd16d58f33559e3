/** One entry of the effect catalogue and the small makers its tables share. */
import type { Project } from "../project";
import type { Clip } from "../records";
import { dropKeyframes, dropParamKeyframes } from "../clip-params";
import { defaultEffects } from "../project";
import { fxc } from "./scene-records";

export type EffectKind = "video" | "audio" | "any";

export interface EffectItem {
  /** Lower-case with hyphens; what the clip's `fx` list stores. */
  id: string;
  label: string;
  /** A name in the shared icon table. */
  icon: string;
  /** A "video" item cannot go on a clip of an audio track. */
  kind: EffectKind;
  hint: string;
  keywords: string;
  /** Switches the effect on; runs inside a commit on the draft project. */
  apply(clip: Clip, project: Project): void;
  /** Switches it off again. */
  reset(clip: Clip, project: Project): void;
  /** Left out of the browser; still found by id. */
  hidden?: boolean;
  /** The id written into `fx` instead of this one (variants of one effect). */
  base?: string;
  /** A transition dropped on the cut between two clips. */
  cut?: { type: string };
  /** Applying it opens the cut-out tool instead of changing the clip. */
  action?: "aimask";
  /** Whether this variant is the one in effect on a clip. */
  isOn?(clip: Clip): boolean;
}

export interface EffectGroup {
  name: string;
  items: EffectItem[];
}

export type ItemText = Pick<EffectItem, "id" | "label" | "icon" | "kind" | "hint" | "keywords">;

const nothing = () => {};

/** An item whose effect is a record on the clip, made when absent and cleared (with its keys) on reset. */
export function recordItem(text: ItemText, field: string, make: () => object, more: Partial<EffectItem> = {}): EffectItem {
  return {
    ...text,
    apply: (clip) => {
      const holder = fxc(clip);
      if (!holder[field]) holder[field] = make();
    },
    reset: (clip) => {
      fxc(clip)[field] = null;
      dropParamKeyframes(clip, field);
    },
    ...more,
  };
}

/** An item that sets one number of the clip's effect values; reset puts the default back and drops its keys. */
export function valueItem(text: ItemText, field: "brightness" | "contrast" | "saturation" | "blur", value: number): EffectItem {
  return {
    ...text,
    apply: (clip) => {
      clip.effects[field] = value;
    },
    reset: (clip) => {
      clip.effects[field] = defaultEffects()[field];
      dropKeyframes(clip, [field]);
    },
  };
}

/** An item whose apply and reset leave the clip alone (the editor does its work). */
export function actionItem(text: ItemText, more: Partial<EffectItem>): EffectItem {
  return { ...text, apply: nothing, reset: nothing, ...more };
}
