/**
 * The effect catalogue: the built-in groups and items, with the look items merged
 * in, the groups other features register at start, their order, and lookup by
 * id. Every item knows how to switch its effect on for a clip and off again; the
 * effect's values live in the clip's own fields.
 */
import type { Clip } from "../records";
import { dropKeyframes } from "../clip-params";
import { defaultEffects } from "../project";
import { roundMs } from "../values";
import { setBlend, type BlendMode } from "./blend";
import { applyFadePair, applySpeed, clearFadePair, resetSpeed } from "./fx-ops";
import { mergeLookItems } from "./look-items";
import { defaultBounce, defaultDenoise, defaultPhysics, newCropInsets, newMaskSettings, newOcclusionSettings } from "./scene-records";
import { actionItem, recordItem, valueItem, type EffectGroup, type EffectItem } from "./effect-item";

export type { EffectGroup, EffectItem, EffectKind } from "./effect-item";

/**
 * Tells which variant of a fade pair a clip shows. One length above 0 counts as on, and one curve
 * on either end makes the pair curved, so a pair that is on matches exactly one of the two
 * variants and a pair that is off matches neither. With fadeIn 1.2 and a smooth curve, the curved
 * item answers true and the linear one false. The curve fields are found by adding "Curve" to the
 * length's name, so the names have to stay paired.
 */
const fadesOn = (clip: Clip, inField: "fadeIn" | "audioFadeIn", outField: "fadeOut" | "audioFadeOut", curved: boolean) => {
  const e = clip.effects as unknown as Record<string, unknown>;
  const on = Number(e[inField]) > 0 || Number(e[outField]) > 0;
  const anyCurve = Boolean(e[`${inField}Curve`] || e[`${outField}Curve`]);
  return on && anyCurve === curved;
};

const fadeItems = (): EffectItem[] => {
  // Shared by the plain, linear and curved items: the variants are listed on the clip under the
  // base id "fade", so removing that id has to undo whichever one was applied.
  const reset = (clip: Clip) => clearFadePair(clip, "fadeIn", "fadeOut");
  return [
    { id: "fade", label: "Fade in / out", icon: "film", kind: "video", hint: "Alpha ramps at the head and tail of the clip", keywords: "dissolve in out up down",
      hidden: true, apply: (clip) => applyFadePair(clip, "fadeIn", "fadeOut", false), reset },
    { id: "fade-linear", label: "Fade in / out · Linear", icon: "film", kind: "video", base: "fade",
      hint: "Fades in at the head and out at the tail in straight lines — the lengths and curves stay editable",
      keywords: "fade in out linear dissolve up down ramp straight alpha",
      apply: (clip) => applyFadePair(clip, "fadeIn", "fadeOut", false), reset, isOn: (clip) => fadesOn(clip, "fadeIn", "fadeOut", false) },
    { id: "fade-curved", label: "Fade in / out · Curved", icon: "film", kind: "video", base: "fade",
      hint: "Fades in and out along a smooth curve, eased at both ends — the lengths and curves stay editable",
      keywords: "fade in out curved curve ease smooth dissolve up down alpha",
      // Differs from the linear item only in the last argument, so going from one to the other
      // changes the curves and keeps lengths already set.
      apply: (clip) => applyFadePair(clip, "fadeIn", "fadeOut", true), reset, isOn: (clip) => fadesOn(clip, "fadeIn", "fadeOut", true) },
    { id: "crossfade", label: "Crossfade", icon: "film", kind: "video", cut: { type: "crossfade" },
      hint: "Dissolves from one clip into the next — drag it onto the cut between two clips",
      keywords: "dissolve transition blend cross fade crossfade x between cut join",
      apply: (clip) => {
        // A third of the clip, at most half a second: a 0.9 s clip gets 0.3 s and a 3 s clip 0.5
        // s. An incoming transition the clip already has is replaced.
        clip.transitionIn = { type: "crossfade", duration: roundMs(Math.min(0.5, clip.duration / 3)) };
      },
      reset: (clip) => {
        // Null counts as no transition, since appliedFx tests the field only for being set.
        clip.transitionIn = null;
      } },
  ];
};

const audioItems = (): EffectItem[] => {
  // Clears everything that makes appliedFx report "audio": both fades, a volume other than 1 and
  // volume keys. If one of them stayed, the clip would still count as having the effect after its
  // removal.
  const reset = (clip: Clip) => {
    clearFadePair(clip, "audioFadeIn", "audioFadeOut");
    clip.effects.volume = 1;
    dropKeyframes(clip, ["volume"]);
  };
  return [
    { id: "audio", label: "Volume & fades", icon: "audio", kind: "audio", hint: "Gain plus fade in and out", keywords: "gain loud quiet level sound mix", hidden: true,
      apply: (clip) => {
        // With neutral volume and no fade-in, applying would leave nothing to see or edit, so a
        // short fade-in is added: 0.3 s on a 0.9 s clip, 0.5 s from 1.5 s up. A clip that already
        // has either setting keeps it. The negated comparison also lets a missing length count as
        // no fade.
        if (clip.effects.volume === 1 && !(clip.effects.audioFadeIn > 0)) clip.effects.audioFadeIn = roundMs(Math.min(0.5, clip.duration / 3));
      },
      reset },
    { id: "audio-linear", label: "Volume & fades · Linear", icon: "audio", kind: "audio", base: "audio",
      hint: "Fades the sound in and out in straight lines, with its volume — all of it stays editable",
      keywords: "volume gain fade in out linear loud quiet level sound mix straight",
      // Applying touches only the fades; the volume stays as it is, though the shared reset puts
      // it back to 1.
      apply: (clip) => applyFadePair(clip, "audioFadeIn", "audioFadeOut", false), reset, isOn: (clip) => fadesOn(clip, "audioFadeIn", "audioFadeOut", false) },
    { id: "audio-curved", label: "Volume & fades · Curved", icon: "audio", kind: "audio", base: "audio",
      hint: "Fades the sound in and out along curves that are rounded at the top — all of it stays editable",
      keywords: "volume gain fade in out curved curve ease equal power loud quiet level sound mix",
      apply: (clip) => applyFadePair(clip, "audioFadeIn", "audioFadeOut", true), reset, isOn: (clip) => fadesOn(clip, "audioFadeIn", "audioFadeOut", true) },
    recordItem({ id: "denoise", label: "Podcast Noise Removal", icon: "mic", kind: "audio", hint: "Finds the room tone and takes it out, with hum, rumble and harsh esses",
      keywords: "noise removal reduction denoise clean hiss hum rumble room tone podcast voice de-ess gate loudness audacity" }, "denoise", defaultDenoise),
  ];
};

/**
 * The id has to keep the "blend-" and mode form, because setBlend writes and filters ids of that
 * shape in the clip's list.
 */
const blendItem = (mode: BlendMode, label: string, hint: string, keywords: string): EffectItem => ({
  id: `blend-${mode}`, label, icon: "layers", kind: "video", hint, keywords,
  // Runs after applyEffectTo has listed the id. setBlend then drops every "blend-" id and puts
  // back the one that matches, so going from screen to add leaves "blend-add" alone in the list.
  apply: (clip) => setBlend(clip, mode),
  // Returns the clip to normal whichever mode it holds, not just this item's mode.
  reset: (clip) => setBlend(clip, "normal"),
});

const transformItems = (): EffectItem[] => [
  { id: "transform", label: "Transform", icon: "move", kind: "video", hint: "Scale, rotate and position — keyframeable", keywords: "scale rotate position move size distort pan zoom", hidden: true,
    apply: (clip) => {
      // Gives an untouched layer a visible change. A layer already scaled or rotated is left
      // alone, while x and y are not looked at, so a layer that was only moved is still scaled to
      // 0.8.
      if (clip.effects.scale === 1 && clip.effects.rotate === 0) clip.effects.scale = 0.8;
    },
    reset: (clip) => {
      // Reads the neutral values from defaultEffects so that they are not written down a second
      // time here.
      const d = defaultEffects();
      Object.assign(clip.effects, { scale: d.scale, rotate: d.rotate, x: d.x, y: d.y });
      // All four key lists must go with the values: appliedFx reports "transform" for keys on any
      // one of them, even when the values are neutral.
      dropKeyframes(clip, ["scale", "rotate", "x", "y"]);
    } },
  recordItem({ id: "crop", label: "Crop", icon: "trim", kind: "video", hint: "Hide the edges of a layer without changing its size", keywords: "crop cut trim edges mask half top bottom" }, "crop", newCropInsets),
  { id: "opacity", label: "Opacity", icon: "layers", kind: "video", hint: "Alpha, keyframeable", keywords: "alpha transparency fade see through",
    apply: (clip) => {
      // Only full opacity is lowered, so applying the item to a clip at 0.8 does not overwrite
      // that choice.
      if (clip.effects.opacity === 1) clip.effects.opacity = 0.6;
    },
    reset: (clip) => {
      clip.effects.opacity = 1;
      // Leftover keys would keep the effect counted as applied even at opacity 1.
      dropKeyframes(clip, ["opacity"]);
    } },
  actionItem({ id: "scene-lock", label: "Locked to scene", icon: "move", kind: "video", hint: "Placed with 3D Motion Tracking — follows the camera", keywords: "scene lock tracked placed" }, {
    hidden: true,
    // Only a reset is supplied here, and it clears the lock; the entry is hidden from the list.
    reset: (clip) => {
      clip.sceneLock = null;
    },
  }),
];

/**
 * Makes new group and item objects on each call. The order of items within a group is the order
 * shown, with merged looks such as hue coming after the built-in ones, while the order of the
 * groups is settled later by catalogGroupOrder. The number that ends a valueItem call is the value
 * applying gives: blur goes from 0 to 6.
 */
function builtInGroups(): EffectGroup[] {
  return [
    { name: "Transitions", items: fadeItems() },
    { name: "Tracking", items: [
      recordItem({ id: "track3d", label: "3D Motion Tracking", icon: "move", kind: "video", hint: "Solve the camera, then stand pictures and videos in the scene",
        keywords: "3d camera tracker track solve motion scene place ground plane null sphere grid matchmove" }, "track3d", () => ({ grid: false, points: true, detail: "great" })),
      recordItem({ id: "audio-bounce", label: "Audio Bounce", icon: "audio", kind: "video", hint: "Move a layer up and down with a voice — a talking head",
        keywords: "audio amplitude bounce talk mouth jaw puppet lip voice speaker expression wiggle" }, "bounce", defaultBounce),
    ] },
    { name: "Cut Out", items: [
      actionItem({ id: "ai-remove-bg", label: "Remove background", icon: "wand", kind: "video", hint: "Pick the subject by clicking it, dragging a box, or typing what it is. Runs on this machine.",
        keywords: "ai background remove cut out matte mask subject green screen rotoscope chroma key alpha transparent segment" }, { action: "aimask" }),
      actionItem({ id: "ai-select-subject", label: "Select subject", icon: "wand", kind: "video", hint: "The same selection, kept as a mask instead of cutting the background away.",
        keywords: "ai select subject mask isolate rotoscope segment track" }, { action: "aimask" }),
    ] },
    { name: "Masking", items: [
      recordItem({ id: "mask", label: "Mask", icon: "trim", kind: "video", hint: "Draw a shape to hide or keep part of a layer — feather, invert, track it",
        keywords: "mask matte roto rotoscope shape draw polygon feather invert track garbage matte holdout cut" }, "mask", newMaskSettings),
      recordItem({ id: "occlusion", label: "Auto occlusion", icon: "layers", kind: "video", hint: "People, vehicles and animals nearer than this layer pass in front of it",
        keywords: "occlusion occlude mask depth in front behind foreground tram car person walk past pass holdout z order roto" }, "occlusion", newOcclusionSettings),
    ] },
    { name: "Colour", items: [
      valueItem({ id: "brightness", label: "Brightness", icon: "sun", kind: "video", hint: "Lighter or darker", keywords: "exposure light dark colour color" }, "brightness", 0.15),
      valueItem({ id: "contrast", label: "Contrast", icon: "contrast", kind: "video", hint: "More or less difference between light and dark", keywords: "colour color punch" }, "contrast", 1.25),
      valueItem({ id: "saturation", label: "Saturation", icon: "droplet", kind: "video", hint: "More or less colour, down to black and white", keywords: "colour color vivid grey gray mono" }, "saturation", 1.4),
    ] },
    { name: "Blur", items: [valueItem({ id: "blur", label: "Gaussian blur", icon: "blurdot", kind: "video", hint: "Soften the picture", keywords: "soft defocus gaussian" }, "blur", 6)] },
    { name: "Transform", items: transformItems() },
    { name: "Blend", items: [
      blendItem("screen", "Screen blend", "Black disappears and bright parts light up what is below — for fire and explosions",
        "blend mode screen lighten black transparent fire explosion flare overlay light leak"),
      blendItem("add", "Add blend", "Adds the light of this clip to what is below — brighter than screen", "blend mode add additive plus lighter glow"),
      blendItem("burn", "Color burn", "Darkens and deepens the colours of what is below — rich, contrasty shadows",
        "blend mode color colour burn darken multiply deepen shadows contrast layer"),
      blendItem("overlay", "Color overlay", "Mixes this clip into what is below, keeping its lights and darks — a colour wash or a texture over the picture",
        "blend mode color colour overlay wash tint texture mix layer"),
    ] },
    { name: "Time", items: [
      { id: "speed", label: "Speed", icon: "refresh", kind: "any", hint: "Faster or slower, with the sound kept at its pitch", keywords: "slow fast retime rate tempo",
        apply: applySpeed, reset: resetSpeed },
    ] },
    { name: "Audio", items: audioItems() },
    { name: "3D", items: [
      recordItem({ id: "physics", label: "Simulate physics", icon: "move", kind: "video", hint: "Rebuild the picture in 3D with real sizes, measure it, and throw a trebuchet in it",
        keywords: "3d physics simulate simulation trebuchet catapult throw launch reconstruct measure size dimensions metres depth reference sizing" },
      "physics", defaultPhysics, { hidden: true }),
    ] },
  ];
}

/** The built-in table with the looks merged in; the assistant's tools list and look up effects in it. */
export const effectGroups: readonly EffectGroup[] = mergeLookItems(builtInGroups());

/**
 * Names are compared through groupKey, so case and the spelling of "color" do not matter.
 * "Stylize" and "Wiggle" have no group in the built-in table and come in with the looks. "3D" is
 * not listed, which puts it after "Audio".
 */
export const catalogGroupOrder: readonly string[] = [
  "Transitions", "Tracking", "Cut Out", "Masking", "Colour", "Blur", "Stylize", "Transform", "Wiggle", "Blend", "Time", "Audio",
];

/**
 * Only ever appended to. Its length tells catalogGroups whether the stored merge is still current,
 * so swapping a group in place would go unnoticed.
 */
const registered: EffectGroup[] = [];
/**
 * Lookup by id over built-in and registered items alike. It is filled here at load, so effectById
 * works before any registration.
 */
const index = new Map<string, EffectItem>();
for (const g of effectGroups) for (const item of g.items) index.set(item.id, item);

/** Adds groups at start-up; a later registration of an id replaces the index entry. */
export function registerEffectGroups(groups: readonly EffectGroup[]): void {
  for (const g of groups) {
    // The group is kept as given and merged on the next catalogGroups call, whereas the index
    // below is updated at once.
    registered.push(g);
    for (const item of g.items) index.set(item.id, item);
  }
}

/**
 * Brings spellings of a group name together: " Color " and "Colour" both become "colour". Text
 * already spelt "colour" does not contain "color", so applying this twice changes nothing.
 */
const groupKey = (name: string) => name.trim().toLowerCase().replace(/color/g, "colour");
/**
 * Keyed by the same normal form as the groups being placed; raw names here would never match the
 * lower-case keys.
 */
const ORDER = new Map(catalogGroupOrder.map((name, i) => [groupKey(name), i]));

/** The catalogue as last merged, and how many registered groups it merged: it changes only with a registration. */
let mergedCatalogue: { from: number; groups: readonly EffectGroup[] } | null = null;

/** The merged and ordered catalogue, hidden items included. Asked on every redraw of the effects list. */
export function catalogGroups(): readonly EffectGroup[] {
  // Before the first call there is no stored merge, so the left side is undefined and differs even
  // from a count of 0. After that the same array goes to every caller until a group is registered,
  // so callers must not change it.
  if (mergedCatalogue?.from !== registered.length) mergedCatalogue = { from: registered.length, groups: mergeCatalogue() };
  return mergedCatalogue.groups;
}

/**
 * Joins groups whose names share a key, then sorts them. Built-in groups go first, so their
 * spelling of the name and their items win: a registered " Color " group adds its items to
 * "Colour" and does not rename it.
 */
function mergeCatalogue(): EffectGroup[] {
  const merged: Array<{ key: string; group: EffectGroup }> = [];
  for (const g of [...effectGroups, ...registered]) {
    const key = groupKey(g.name);
    const into = merged.find((m) => m.key === key);
    if (!into) {
      // A new group object with a new item array is needed because later groups push into it;
      // reusing the source array would alter the built-in table or a registered group, and each
      // new merge would start from the altered lists.
      merged.push({ key, group: { name: g.name, items: dedupe(g.items) } });
      continue;
    }
    // An id already in the group is skipped, so the first item stays. That is the reverse of the
    // index, where the last one wins.
    for (const item of g.items) if (!into.group.items.some((i) => i.id === item.id)) into.group.items.push(item);
  }
  // Listed groups get places 0 to 11 and any other name gets 12, after all of them.
  const place = (key: string) => ORDER.get(key) ?? catalogGroupOrder.length;
  // The sort is stable: groups sharing a place keep the order they first appeared in.
  return merged.sort((a, b) => place(a.key) - place(b.key)).map((m) => m.group);
}

/**
 * Keeps the first item for each id, in order, and returns a new array even when nothing repeats.
 * It looks at one group only, so an id used in two groups stays in both.
 */
function dedupe(items: readonly EffectItem[]): EffectItem[] {
  const out: EffectItem[] = [];
  for (const item of items) if (!out.some((i) => i.id === item.id)) out.push(item);
  return out;
}

export function effectById(id: string): EffectItem | undefined {
  // The index answers first, so this can differ from what the list shows: with "flash" registered
  // twice, it returns the later item while the group holds the earlier one. An unknown id gives
  // undefined, which removeEffectFrom accepts.
  return index.get(id) ?? catalogGroups().flatMap((g) => g.items).find((i) => i.id === id);
}
