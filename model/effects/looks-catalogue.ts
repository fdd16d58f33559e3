/**
 * The catalogue entries of the amount looks and of the one-shot effects
 * (Camera shake, Flash, Zoom punch, Dip to black, Glitch), and the groups they
 * join. The one-shots write other fields or keys of the clip when applied; Dip
 * to black and Glitch are also dropped on cuts as transitions.
 */
import type { Clip } from "../records";
import { dropKeyframes, dropParamKeyframes } from "../clip-params";
import { roundMs } from "../values";
import { lookRecord } from "./looks";
import { WIGGLE_CHANNELS } from "./wiggle";
import { ABERRATION_PATH, amountLook, applyGlitchPulse, lookTable, resetLook, type LookEntry } from "./amount-looks";
import type { EffectGroup, EffectItem } from "./effect-item";

/**
 * Turns one row of the look table into a catalogue item whose record lives on the clip under the
 * row's key. Applying only fills a gap: a clip that already holds the look keeps the amount it
 * has, so a second apply does not put back the default.
 */
export function lookItem(e: LookEntry): EffectItem {
  return {
    id: e.id, label: e.label, icon: "fxMore", kind: "video", hint: e.hint, keywords: e.keywords,
    apply: (clip) => {
      if (!amountLook(clip, e.key)) (clip as unknown as Record<string, unknown>)[e.key] = { amount: e.default };
    },
    reset: (clip) => resetLook(clip, e.key),
  };
}

/**
 * A path without keys reads as an empty list, so the isOn tests below can check the length first
 * and then index without a guard.
 */
const keys = (clip: Clip, path: string) => clip.keyframes?.[path] ?? [];

const shake: EffectItem = {
  id: "shake", label: "Camera shake", icon: "fxShake", kind: "video",
  hint: "A handheld shake: the picture trembles and rocks a little, never twice the same",
  keywords: "shake shaky camera handheld earthquake tremble rumble impact wiggle",
  // Replaces the pos and rot channels whole but keeps the rest of an existing wiggle record, such
  // as a scale channel or a seed.
  apply: (clip) => {
    const w = lookRecord(clip, "wiggle") ?? {};
    w.pos = { amount: 16, speed: 9 };
    w.rot = { amount: 1.2, speed: 7 };
    clip.wiggle = w;
  },
  reset: (clip) => {
    const w = lookRecord(clip, "wiggle");
    if (w) {
      w.pos = null;
      w.rot = null;
      // The record goes only when no channel is left in it, so a scale or skew wiggle set apart
      // from the shake survives the reset.
      if (!WIGGLE_CHANNELS.some((c) => w[c])) clip.wiggle = null;
    }
    dropParamKeyframes(clip, "wiggle.pos");
    dropParamKeyframes(clip, "wiggle.rot");
  },
  isOn: (clip) => Boolean(lookRecord(clip, "wiggle")?.pos && lookRecord(clip, "wiggle")?.rot),
};

const flash: EffectItem = {
  id: "flash", label: "Flash", icon: "fxBolt", kind: "video",
  hint: "A white flash as the clip begins, then it settles",
  keywords: "flash white strobe camera flash pop impact transition",
  apply: (clip) => {
    // The whole brightness list is replaced, earlier keys included. Half the duration caps the
    // settling time so that the second key stays inside a short clip: 0.45 s on a 4 s clip, 0.25 s
    // on one of 0.5 s.
    (clip.keyframes ??= {}).brightness = [{ t: 0, v: 1, c: "slow" }, { t: roundMs(Math.min(0.45, clip.duration / 2)), v: 0 }];
  },
  reset: (clip) => dropKeyframes(clip, ["brightness"]),
  // Judged from the keys alone, so any brightness list of two or more keys that starts at 0.9 or
  // higher counts as a flash.
  isOn: (clip) => keys(clip, "brightness").length > 1 && keys(clip, "brightness")[0]!.v >= 0.9,
};

const punch: EffectItem = {
  id: "punch", label: "Zoom punch", icon: "fxMore", kind: "video",
  hint: "A quick push in at the start of the clip — for a beat, a hit or a reveal",
  keywords: "zoom punch push in scale pulse beat hit impact whip zoom",
  apply: (clip) => {
    // The list ends at 1.18 with no key back to 1, and isOn relies on that last value. A 0.6 s
    // clip gets its second key at 0.3 s.
    (clip.keyframes ??= {}).scale = [{ t: 0, v: 1, c: "fast" }, { t: roundMs(Math.min(0.4, clip.duration / 2)), v: 1.18 }];
  },
  reset: (clip) => dropKeyframes(clip, ["scale"]),
  isOn: (clip) => {
    const list = keys(clip, "scale");
    return list.length > 1 && list[list.length - 1]!.v > 1.05;
  },
};

const dipBlack: EffectItem = {
  id: "dip-black", label: "Dip to black", icon: "film", kind: "video", cut: { type: "dip" },
  hint: "Fades the first clip out to black and the next one in — drag it onto the cut between two clips",
  keywords: "dip to black fade through black transition cut between clips out in",
  apply: (clip) => {
    // A longer fade already set is kept: 0.8 s stays 0.8 s. Otherwise a 3 s clip gets 0.5 s and a
    // 0.9 s clip 0.3 s.
    clip.effects.fadeIn = Math.max(clip.effects.fadeIn || 0, roundMs(Math.min(0.5, clip.duration / 3)));
  },
  reset: (clip) => {
    clip.effects.fadeIn = 0;
  },
};

const glitch: EffectItem = {
  id: "glitch", label: "Glitch", icon: "fxGlitch", kind: "video", cut: { type: "glitch" },
  hint: "A digital glitch across the cut: the colours split apart and snap back — drag it onto the cut between two clips",
  keywords: "glitch transition digital error rgb split distort cut between clips tv static",
  apply: (clip) => applyGlitchPulse(clip, 0, Math.min(0.6, clip.duration / 2)),
  reset: (clip) => resetLook(clip, "aberration"),
  // An aberration record alone is not enough, since a steady amount has no keys; more than two
  // keys tell the pulse from it.
  isOn: (clip) => Boolean(amountLook(clip, "aberration")) && keys(clip, ABERRATION_PATH).length > 2,
};

export const oneShotEffects: readonly EffectItem[] = [shake, flash, punch, dipBlack, glitch];

/** The groups these items join, in the order they are registered. */
export function looksCatalogueGroups(): EffectGroup[] {
  // The look items are built anew at each call, while the one-shots are the same objects that
  // oneShotEffects holds.
  return [
    { name: "Stylize", items: lookTable.map(lookItem) },
    { name: "Transitions", items: [dipBlack, glitch] },
    { name: "Wiggle", items: [shake] },
    { name: "Transform", items: [punch] },
    { name: "Colour", items: [flash] },
  ];
}
