/**
 * The nine look items (hue, black and white, drop shadow, black on white, the
 * four wiggles, slow motion), how they join the built-in groups, which of them a
 * clip holds, and the words the timeline shows for them.
 */
import type { Clip } from "../records";
import { defaultBw, defaultDropShadow, defaultHue, defaultInk, lookRecord } from "./looks";
import { addWigglePart, applySlowmo, removeWigglePart, resetSlowmo } from "./fx-ops";
import { WIGGLE_CHANNELS, type WiggleChannel } from "./wiggle";
import { recordItem, type EffectGroup, type EffectItem } from "./effect-item";

/**
 * Ends in a space because each item's own words are appended directly; without it the last shared
 * word and the first own word would run together.
 */
const W = "wiggle shake shaky jitter handheld hand held camera shake random noise drift vibrate earthquake organic wobble ";

/**
 * Not built with recordItem, because the wiggle items share one record, `clip.wiggle`, with a part
 * per channel. A recordItem reset would null the whole record and so switch off the other channels
 * too. The id made here has to match the one addLookIds builds from the channel.
 */
function wiggleItem(channel: WiggleChannel, label: string, hint: string, words: string): EffectItem {
  return {
    id: `wiggle-${channel}`,
    label,
    icon: "fxWiggle",
    kind: "video",
    hint,
    keywords: W + words,
    // A part that is already active keeps its values, so applying twice does not put the defaults
    // back.
    apply: (clip) => addWigglePart(clip, channel),
    // Clears this channel's part and its keyframes; the record itself goes only when no channel
    // has a part left.
    reset: (clip) => removeWigglePart(clip, channel),
  };
}

/** Each look item with the group it joins. */
export const lookItems: ReadonlyArray<{ group: string; item: EffectItem }> = [
  {
    group: "Colour",
    item: recordItem(
      { id: "hue", label: "Hue", icon: "fxHue", kind: "video", hint: "Turn every colour round the colour wheel — orange to purple, green to pink",
        keywords: "hue colour color wheel shift rotate tint recolour recolor saturation saturate lightness hsl colour grade" },
      "hue", defaultHue),
  },
  {
    group: "Colour",
    item: recordItem(
      { id: "bw", label: "Black & white", icon: "fxBW", kind: "video", hint: "Luminance-weighted grey, with an optional tint (sepia, cyanotype)",
        keywords: "black and white black & white b&w bw grayscale greyscale gray grey mono monochrome desaturate sepia tint toned duotone noir" },
      "bw", defaultBw),
  },
  {
    group: "Stylize",
    item: recordItem(
      { id: "drop-shadow", label: "Drop shadow", icon: "fxShadow", kind: "video", hint: "A soft shadow under a picture, title or shape: colour, angle, distance, softness",
        keywords: "shadow drop shadow dropshadow cast shadow depth offset soft title text shape logo pop out" },
      "dropShadow", defaultDropShadow),
  },
  {
    group: "Stylize",
    item: recordItem(
      { id: "ink", label: "Black on white", icon: "fxInk", kind: "video", hint: "Dark strokes become pure black on pure white: drawings, scans, ink, logos",
        keywords: "black on white threshold ink line art lineart drawing sketch scan stencil logo two tone high contrast binarize photocopy xerox" },
      "ink", defaultInk),
  },
  { group: "Wiggle", item: wiggleItem("pos", "Wiggle position", "Handheld drift: the layer moves about by a smooth random amount", "position move x y translate float drift") },
  { group: "Wiggle", item: wiggleItem("rot", "Wiggle rotation", "The layer rocks back and forth by a smooth random angle", "rotation rotate angle tilt rock sway") },
  { group: "Wiggle", item: wiggleItem("scale", "Wiggle scale", "The layer breathes in and out by a smooth random amount", "scale size zoom pulse breathe throb bounce") },
  { group: "Wiggle", item: wiggleItem("skew", "Wiggle skew", "The layer leans side to side, like jelly", "skew shear slant lean jelly wobble distort") },
  {
    group: "Time",
    item: {
      id: "slowmo", label: "Slow motion", icon: "fxSlow", kind: "any", hint: "10–90 % speed; frames held, blended or optically interpolated",
      keywords: "slow motion slowmo slow mo slow-mo optical flow frame blend blending interpolate interpolation retime time remap speed half speed bullet time",
      apply: applySlowmo,
      reset: resetSlowmo,
    },
  },
];

/** Puts each look item into its group (made just before "Transitions" when missing) unless the group holds its id. */
export function mergeLookItems(groups: EffectGroup[]): EffectGroup[] {
  // The order of `lookItems` decides the order inside each group, since items are appended after
  // those already there.
  for (const { group, item } of lookItems) {
    let target = groups.find((g) => g.name === group);
    if (!target) {
      target = { name: group, items: [] };
      // The position is looked up again for each group made, so new groups keep their order: with
      // "Wiggle" and "Time" both missing, the end becomes Wiggle, Time, Transitions. Without
      // "Transitions", findIndex gives −1 and the group goes last.
      const at = groups.findIndex((g) => g.name === "Transitions");
      groups.splice(at < 0 ? groups.length : at, 0, target);
    }
    // The id check makes a second merge into the same groups add nothing, and an item already
    // there under that id wins over the one here.
    if (!target.items.some((i) => i.id === item.id)) target.items.push(item);
  }
  // The same array that came in, changed in place, so callers holding it see the new groups as
  // well.
  return groups;
}

/** Adds the ids of the looks the clip holds to an applied set; a slow motion record takes "speed" out. */
export function addLookIds(clip: Clip, ids: Set<string>): void {
  // Presence of the record is what counts, not its values: a hue record with no visible effect
  // still adds its id. Reset sets the field to null, which takes the look out again.
  if (lookRecord(clip, "hue")) ids.add("hue");
  if (lookRecord(clip, "bw")) ids.add("bw");
  if (lookRecord(clip, "ink")) ids.add("ink");
  // The record's field and the catalogue id are spelt differently here, so the field name cannot
  // serve as the id.
  if (lookRecord(clip, "dropShadow")) ids.add("drop-shadow");
  const wiggle = lookRecord(clip, "wiggle");
  // One id per channel with a part: a record with `pos` and `rot` adds "wiggle-pos" and
  // "wiggle-rot". Removed parts are null and are passed over.
  for (const c of WIGGLE_CHANNELS) if (wiggle?.[c]) ids.add(`wiggle-${c}`);
  if (lookRecord(clip, "slowmo")) {
    ids.add("slowmo");
    // Slow motion works by retiming the clip, for example from 1 to 0.5, so the speed alone could
    // make the clip count as sped as well. The delete only helps if "speed" is already in the set,
    // so this has to run after whatever adds it. A clip with just the `fx` entry and no record
    // gains "slowmo" but keeps "speed".
    ids.delete("speed");
  } else if (clip.fx?.includes("slowmo")) ids.add("slowmo");
}

/** The words the timeline adds to a clip's effect badges. */
export function lookBadges(clip: Clip): string[] {
  // The order of the checks is the order of the badges; a clip with no looks gives an empty array.
  const words: string[] = [];
  if (lookRecord(clip, "hue")) words.push("HUE");
  if (lookRecord(clip, "bw")) words.push("B&W");
  if (lookRecord(clip, "ink")) words.push("INK");
  if (lookRecord(clip, "dropShadow")) words.push("SHADOW");
  const wiggle = lookRecord(clip, "wiggle");
  // One word however many channels are on, where addLookIds adds an id for each.
  if (WIGGLE_CHANNELS.some((c) => wiggle?.[c])) words.push("WIGGLE");
  // Needs the record itself; an `fx` entry alone, enough for addLookIds, shows no badge here.
  if (lookRecord(clip, "slowmo")) words.push("SLOW-MO");
  return words;
}
