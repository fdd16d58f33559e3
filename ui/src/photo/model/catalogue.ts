// The photo adjustment catalogue: sixteen looks in five groups, their start values, sliders and search.
import { defaultAdjustments, type Adjustments, type Levels } from "../../../../model/photo/look";

export type CutoutAction = "ai-remove-bg" | "ai-select-subject";

/**
 * A slider's access to one value of a record. The accessors hide whether that value is a plain
 * field or sits inside `levels`, so callers treat both alike.
 */
export interface AdjustmentControl {
  label: string;
  get(a: Adjustments): number;
  set(a: Adjustments, v: number): void;
  /**
   * The range and step only describe the slider: `set` does not hold a value to them.
   */
  min: number;
  max: number;
  step: number;
  fmt(v: number): string;
}

/**
 * Either a command, with `action` alone, or an adjustment, with `apply`, `reset` and `controls`.
 * The functions below tell the two apart by which of these are present.
 */
export interface AdjustmentItem {
  id: string;
  label: string;
  icon: string;
  hint: string;
  /**
   * Must be lower case: the search lowers the query, the label and the group name, but not this
   * text.
   */
  keywords: string;
  action?: CutoutAction;
  apply?(a: Adjustments): void;
  reset?(a: Adjustments): void;
  controls?: AdjustmentControl[];
}

export interface AdjustmentGroup {
  name: string;
  items: AdjustmentItem[];
}

/** One neutral record serves every comparison and reset; nothing may write to it. */
export const neutralAdjustments: Readonly<Adjustments> = Object.freeze(defaultAdjustments());

const two = (v: number): string => v.toFixed(2);
/**
 * Rounds before choosing the sign, so the sign fits the digits shown: 0.004 gives "0.00", not
 * "+0.00", and -0.001 rounds to -0, which `|| 0` turns into plain 0.
 */
export const fmtSigned = (v: number): string => {
  const r = Number(v.toFixed(2)) || 0; // no "-0.00"
  return (r > 0 ? "+" : "") + two(r);
};
export const fmtPercent = (v: number): string => `${Math.round(v * 100)}%`;
export const fmtTwo = two;
/**
 * Shows a 0 to 1 level on the 0 to 255 scale: 0.96 × 255 is 244.8, shown as "245".
 */
export const fmtLevel = (v: number): string => String(Math.round(v * 255));
export const fmtEv = (v: number): string => `${fmtSigned(v)} EV`;
export const fmtPx = (v: number): string => `${v.toFixed(1)} px`;

/**
 * The fields that hold a single number; `levels` and `fx` need copying or list handling instead.
 */
type NumField = Exclude<keyof Adjustments, "levels" | "fx">;
const neutralOf = (f: NumField): number => neutralAdjustments[f] as number;

/**
 * Builds a control over one number field; `f` is captured by both accessors.
 */
function field(label: string, f: NumField, min: number, max: number, step: number, fmt: (v: number) => string): AdjustmentControl {
  return {
    label,
    // `??` rather than `||`, so a stored 0 counts as a value and only a missing field reads as
    // neutral.
    get: (a) => (a[f] ?? neutralOf(f)) as number,
    set: (a, v) => {
      a[f] = v;
    },
    min,
    max,
    step,
    fmt,
  };
}

/**
 * Gives a record its own `levels` before a write. The copy matters: `Object.freeze` does not reach
 * nested objects, so a shared one would let a slider change the neutral values for every record.
 */
const levelsOf = (a: Adjustments): Levels => {
  if (!a.levels) a.levels = { ...neutralAdjustments.levels };
  return a.levels;
};

function level(label: string, k: keyof Levels, min: number, max: number, step: number, fmt: (v: number) => string): AdjustmentControl {
  return {
    label,
    // Reads through to neutral without creating `levels`, so showing a control never alters the
    // record.
    get: (a) => (a.levels ?? neutralAdjustments.levels)[k],
    set: (a, v) => {
      const l = levelsOf(a);
      // The two input points never meet: each keeps at least 0.01 from the other.
      if (k === "inBlack") l.inBlack = Math.min(v, round4(l.inWhite - 0.01));
      else if (k === "inWhite") l.inWhite = Math.max(v, round4(l.inBlack + 0.01));
      else l[k] = v;
    },
    min,
    max,
    step,
    fmt,
  };
}

/**
 * Trims floating-point tails off the limits computed above, to four decimals, finer than the
 * sliders' step of 0.005.
 */
const round4 = (v: number): number => Math.round(v * 10000) / 10000;

/**
 * Builds an adjustment over number fields. `resets` should name every field that its controls
 * write: one left out would keep its value after `takeOff`, and `appliedItems` would go on listing
 * the item.
 */
function adjust(
  id: string,
  label: string,
  icon: string,
  hint: string,
  keywords: string,
  start: Partial<Record<NumField, number>>,
  resets: NumField[],
  controls: AdjustmentControl[],
): AdjustmentItem {
  return {
    id,
    label,
    icon,
    hint,
    keywords,
    // Writes only the fields named in `start`, replacing what they held: "temperature" sets
    // temperature to 0.3 and leaves tint as it was.
    apply: (a) => Object.assign(a, start),
    reset: (a) => {
      for (const f of resets) (a as unknown as Record<string, number>)[f] = neutralOf(f);
    },
    controls,
  };
}

/**
 * Written out by hand because its values sit in the nested `levels` object, which `adjust` cannot
 * reach.
 */
const levelsItem: AdjustmentItem = {
  id: "levels",
  label: "Levels",
  icon: "levels",
  hint: "Black point, white point and midtone gamma.",
  keywords: "curves black white point gamma tones histogram",
  // Writes both input points directly, past the 0.01 limit of the sliders, which 0.04 and 0.96
  // meet anyway. Gamma and the output points keep their values.
  apply: (a) => {
    const l = levelsOf(a);
    l.inBlack = 0.04;
    l.inWhite = 0.96;
  },
  reset: (a) => {
    // A fresh copy again, so later slider moves write to this record alone.
    a.levels = { ...neutralAdjustments.levels };
  },
  controls: [
    level("In black", "inBlack", 0, 1, 0.005, fmtLevel),
    level("In white", "inWhite", 0, 1, 0.005, fmtLevel),
    level("Gamma", "gamma", 0.1, 5, 0.01, fmtTwo),
    level("Out black", "outBlack", 0, 1, 0.005, fmtLevel),
    level("Out white", "outWhite", 0, 1, 0.005, fmtLevel),
  ],
};

/**
 * The order here is the order of search results and of the changed values in `appliedItems`.
 */
export const adjustmentGroups: readonly AdjustmentGroup[] = [
  {
    name: "Cut Out",
    items: [
      {
        id: "ai-remove-bg",
        label: "Remove background",
        icon: "wand",
        hint: "Finds the subject and hides everything else with a layer mask. Your pixels are untouched.",
        keywords: "ai background remove cut out matte mask subject transparent isolate",
        action: "ai-remove-bg",
      },
      {
        id: "ai-select-subject",
        label: "Select subject",
        icon: "person",
        hint: "Selects the main subject. Click with the Subject tool (A) to pick a different one.",
        keywords: "ai select subject person object isolate segment",
        action: "ai-select-subject",
      },
    ],
  },
  {
    name: "Light",
    items: [
      adjust("exposure", "Exposure", "aperture", "Stops of light: each stop doubles.", "light bright stops ev", { exposure: 0.5 }, ["exposure"], [
        field("Exposure", "exposure", -4, 4, 0.01, fmtEv),
      ]),
      adjust("brightness", "Brightness", "sun", "Lifts or lowers every tone evenly.", "light dark bright", { brightness: 0.12 }, ["brightness"], [
        field("Brightness", "brightness", -1, 1, 0.01, fmtSigned),
      ]),
      adjust("contrast", "Contrast", "contrast", "A slope about mid-grey.", "punch flat", { contrast: 1.25 }, ["contrast"], [
        field("Contrast", "contrast", 0, 3, 0.01, fmtTwo),
      ]),
      levelsItem,
    ],
  },
  {
    name: "Color",
    items: [
      adjust("saturation", "Saturation", "droplet", "0 is grey, 1 is unchanged.", "color colour vivid grey gray", { saturation: 1.35 }, ["saturation"], [
        field("Saturation", "saturation", 0, 3, 0.01, fmtTwo),
      ]),
      adjust(
        "vibrance",
        "Vibrance",
        "vibrance",
        "Boosts the dull colours more than the strong ones.",
        "color colour vivid saturation skin",
        { vibrance: 0.4 },
        ["vibrance"],
        [field("Vibrance", "vibrance", -1, 1, 0.01, fmtSigned)],
      ),
      adjust(
        "temperature",
        "Temperature & tint",
        "thermo",
        "Warmer or cooler; greener or more magenta.",
        "white balance warm cool color colour tint green magenta",
        { temperature: 0.3 },
        ["temperature", "tint"],
        [field("Temperature", "temperature", -1, 1, 0.01, fmtSigned), field("Tint", "tint", -1, 1, 0.01, fmtSigned)],
      ),
      adjust("mono", "Black & white", "halftone", "Rec.709 luminance.", "bw monochrome grey gray greyscale grayscale desaturate", { mono: 1 }, ["mono"], [
        field("Amount", "mono", 0, 1, 0.01, fmtPercent),
      ]),
      adjust("sepia", "Sepia", "sepia", "The warm brown of an old print.", "vintage old brown tone", { sepia: 1 }, ["sepia"], [
        field("Amount", "sepia", 0, 1, 0.01, fmtPercent),
      ]),
      adjust("invert", "Invert", "invert", "The negative.", "negative reverse", { invert: 1 }, ["invert"], [field("Amount", "invert", 0, 1, 0.01, fmtPercent)]),
    ],
  },
  {
    name: "Detail",
    items: [
      adjust("blur", "Blur", "blurdot", "Gaussian, measured in document pixels.", "soft defocus gaussian smooth", { blur: 4 }, ["blur"], [
        field("Radius", "blur", 0, 100, 0.5, fmtPx),
      ]),
      adjust("sharpen", "Sharpen", "sharpen", "Unsharp mask: crisper edges.", "crisp detail unsharp clarity", { sharpen: 0.8 }, ["sharpen"], [
        field("Amount", "sharpen", 0, 3, 0.01, fmtTwo),
      ]),
      adjust("grain", "Grain", "grain", "Film grain, fixed to the picture rather than the screen.", "noise film texture", { grain: 0.3 }, ["grain"], [
        field("Amount", "grain", 0, 1, 0.01, fmtPercent),
      ]),
    ],
  },
  {
    name: "Style",
    items: [
      adjust("vignette", "Vignette", "vignette", "Darkens (or, negative, lightens) the corners.", "corners dark edge lens frame", { vignette: 0.5 }, ["vignette"], [
        field("Amount", "vignette", -1, 1, 0.01, fmtSigned),
      ]),
    ],
  },
];

/**
 * Ids must be unique across all groups: a repeated one would replace the earlier item here while
 * both stayed in the groups.
 */
export const adjustmentById: ReadonlyMap<string, AdjustmentItem> = new Map(adjustmentGroups.flatMap((g) => g.items.map((i) => [i.id, i] as const)));

/** The groups with the items that the search text matches (all of them for an empty text); groups without a match are left out. */
export function searchCatalogue(query: string): AdjustmentGroup[] {
  const q = query.trim().toLowerCase();
  const out: AdjustmentGroup[] = [];
  for (const g of adjustmentGroups) {
    // A match on the group's name brings in all its items, whatever their own words. Matching is
    // by substring, so "sat" finds both Saturation and, through its keywords, Vibrance.
    const items = q ? g.items.filter((i) => i.label.toLowerCase().includes(q) || g.name.toLowerCase().includes(q) || i.keywords.includes(q)) : g.items;
    // The list is copied so that a caller may reorder it without disturbing the catalogue; the
    // items themselves are shared.
    if (items.length) out.push({ name: g.name, items: [...items] });
  }
  return out;
}

/** Whether a control reads a value other than its neutral one. */
export const controlChanged = (c: AdjustmentControl, a: Adjustments): boolean => c.get(a) !== c.get(neutralAdjustments as Adjustments);

/**
 * The items a layer carries, in the order the pane shows them: the catalogue ids of its `fx` list first,
 * then every adjustment not listed that has a control away from neutral (values that came from elsewhere).
 */
export function appliedItems(a: Adjustments): AdjustmentItem[] {
  const out: AdjustmentItem[] = [];
  const seen = new Set<string>();
  for (const id of a.fx ?? []) {
    const item = adjustmentById.get(id);
    // Ids unknown to the catalogue are passed over, and a repeated id is listed once, at its first
    // place.
    if (item && !seen.has(id)) {
      seen.add(id);
      out.push(item);
    }
  }
  // Second pass, for values without an `fx` entry. `seen` keeps out what the first pass listed,
  // and cut-out commands drop out for want of controls. With `fx` at ["vignette"] and exposure at
  // 1, the result is vignette, then exposure.
  for (const g of adjustmentGroups)
    for (const item of g.items)
      if (item.controls && !seen.has(item.id) && item.controls.some((c) => controlChanged(c, a))) {
        seen.add(item.id);
        out.push(item);
      }
  return out;
}

/** A card shows as applied only when its id stands in the layer's `fx` list. */
export const isApplied = (a: Adjustments, id: string): boolean => (a.fx ?? []).includes(id);

/**
 * Puts an adjustment on a record: appends its id to `fx` and writes its start values. Answers false (and
 * changes nothing) for an id that is not an adjustment or that already stands in `fx`.
 */
export function putOn(a: Adjustments, id: string): boolean {
  const item = adjustmentById.get(id);
  // One test covers unknown ids and cut-out commands, and it comes before any write, so a refusal
  // leaves the record untouched.
  if (!item?.apply || isApplied(a, id)) return false;
  // Builds a new list instead of pushing, so whoever holds the earlier array does not see it
  // change.
  a.fx = [...(a.fx ?? []), id];
  // The start value wins over one already there: a saturation of 1.6 without an entry becomes
  // 1.35.
  item.apply(a);
  return true;
}

/** Takes an adjustment off a record: drops its id from `fx` and puts its fields back to neutral. */
export function takeOff(a: Adjustments, id: string): boolean {
  const item = adjustmentById.get(id);
  // Being in `fx` is not required: an item listed only for its changed values is reset too, and
  // the answer is still true.
  if (!item?.reset) return false;
  // Drops every occurrence of the id, keeps the others in order, and leaves an empty list where
  // there was none.
  a.fx = (a.fx ?? []).filter((f) => f !== id);
  item.reset(a);
  return true;
}
