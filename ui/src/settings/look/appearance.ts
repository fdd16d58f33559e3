/**
 * The look of the interface as one small record, kept sparse (only what differs from the default
 * look), and its store with undo and redo. Every change passes `normalizeAppearance`, which keeps
 * text readable: a background is held dark, colours are lightened until they read on it. Plain
 * functions only: a store is never changed in place.
 */
import { SIZE_LADDER } from "../a11y/prefs";
import { contrastRatio, darkGrounds, lightenUntilReadable, normalHex, relativeLuminance, tintColour } from "./colour";

export type Contrast = "normal" | "more" | "high";

export interface Appearance {
  accent: string;
  text: string;
  background: string;
  transcript: string;
  fontScale: number;
  fontWeight: number;
  spacing: number;
  radius: number;
  contrast: Contrast;
  uiScale: number;
  speakers: Record<string, string>;
}

/**
 * A missing key means the default. Leave a key out rather than holding it as undefined, because
 * the spread in `effectiveAppearance` would copy that undefined over the default.
 */
export type SparseAppearance = Partial<Appearance>;
export type AppearanceKey = keyof Appearance;
export type NumericKey = "fontScale" | "fontWeight" | "spacing" | "radius" | "uiScale";

/**
 * The freeze is shallow, so the `speakers` object inside can still be written to. Colours must
 * stand here in the stored upper-case form, since `normalizeAppearance` compares them as plain
 * text to drop defaults.
 */
export const appearanceDefaults: Readonly<Appearance> = Object.freeze({
  accent: "#FF7A00",
  text: "#E8EAED",
  background: "#404040",
  transcript: "#FFFFFF",
  fontScale: 1,
  fontWeight: 400,
  spacing: 1,
  radius: 1,
  contrast: "normal",
  uiScale: 100,
  speakers: {},
});

/**
 * Both ends are allowed values. The ends of `fontWeight` are whole hundreds, so rounding a clamped
 * weight to a hundred cannot leave the range.
 */
export const appearanceBounds: Readonly<Record<NumericKey, readonly [number, number]>> = {
  fontScale: [0.85, 1.5],
  fontWeight: [300, 800],
  spacing: [0.7, 1.6],
  radius: [0, 2.5],
  uiScale: [80, 250],
};

export const appearanceLabels: Readonly<Record<AppearanceKey, string>> = {
  accent: "Accent colour",
  text: "Text colour",
  background: "Background",
  transcript: "Transcript colour",
  fontScale: "Font size",
  fontWeight: "Font weight",
  spacing: "Spacing",
  radius: "Corner roundness",
  contrast: "Contrast",
  uiScale: "Interface size",
  speakers: "Speaker colours",
};

/**
 * Taken from the defaults, so a field added there is also covered by the "all" reset and by the
 * dropping of default values. `NUMERIC` is listed by hand and needs its own entry.
 */
const FIELDS = Object.keys(appearanceDefaults) as AppearanceKey[];
const NUMERIC: readonly NumericKey[] = ["fontScale", "fontWeight", "spacing", "radius", "uiScale"];
/** The background may be no lighter than this, so the rest can always be made to read on it. */
const DARK_LIMIT = 0.055;

export const appearanceHistoryLimit = 50;

/**
 * In the undo list `state` is the look before the change named by `label`; in the redo list it is
 * the look after it. Either way it is the look to go back to.
 */
export interface AppearanceStep {
  label: string;
  state: SparseAppearance;
}

/**
 * The newest step stands last in both lists, and each list holds at most `appearanceHistoryLimit`
 * steps once it has passed through `keep`.
 */
export interface AppearanceStore {
  current: SparseAppearance;
  undo: AppearanceStep[];
  redo: AppearanceStep[];
}

export interface AppearanceOutcome {
  stored: AppearanceStore;
  changed: boolean;
  say: string;
  notes: string[];
}

export const emptyAppearanceStore = (): AppearanceStore => ({ current: {}, undo: [], redo: [] });

export const sizePresets: readonly { id: string; label: string; percent: number }[] = [
  { id: "normal", label: "Normal", percent: 100 },
  { id: "large", label: "Large", percent: 125 },
  { id: "xl", label: "Extra large", percent: 150 },
  { id: "huge", label: "Huge", percent: 200 },
];

export const sizeLadder: readonly number[] = SIZE_LADDER;

/** Colour-blind safe defaults of speakers 1 to 8. */
export const speakerPalette: readonly string[] = ["#56B4E9", "#E69F00", "#E58FC2", "#F0E442", "#2EC4A0", "#FF8A5B", "#A9B4FF", "#E8EAED"];

export { colourNames } from "./colour";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Fills the gaps of a sparse look with the defaults. The speakers are copied into a new object, so
 * writing to the result touches neither the store nor the shared default.
 */
export function effectiveAppearance(sparse: SparseAppearance): Appearance {
  return { ...appearanceDefaults, ...sparse, speakers: { ...(sparse.speakers ?? {}) } };
}

/**
 * `notes` tell of values taken in a changed form, `refused` of values left out of `value`
 * altogether.
 */
export interface Normalized {
  value: SparseAppearance;
  notes: string[];
  refused: string[];
}

/** Reads anything into a sparse look that stays readable, with what was changed and what was refused. */
export function normalizeAppearance(input: unknown): Normalized {
  const rec = isRecord(input) ? input : {};
  const value: Record<string, unknown> = {};
  const notes: string[] = [];
  const refused: string[] = [];
  for (const key of NUMERIC) {
    if (!(key in rec) || rec[key] === undefined) continue;
    // Numeric text is accepted too: "1.2" becomes 1.2. What gives NaN or an infinity is refused
    // before the clamp.
    const given = Number(rec[key]);
    if (!Number.isFinite(given)) {
      refused.push(`${key} is not a number`);
      continue;
    }
    const [min, max] = appearanceBounds[key];
    let n = round2(Math.min(max, Math.max(min, given)));
    if (n !== given) notes.push(`${appearanceLabels[key]} kept within ${min}–${max}${key === "uiScale" ? " %" : ""}`);
    // Rounds to the nearest hundred, halves upward: 449 becomes 400 and 450 becomes 500. It comes
    // after the note is decided, so this rounding alone is not reported.
    if (key === "fontWeight") n = Math.floor(n / 100 + 0.5) * 100;
    value[key] = n;
  }
  if ("contrast" in rec && rec.contrast !== undefined) {
    if (rec.contrast === "normal" || rec.contrast === "more" || rec.contrast === "high") value.contrast = rec.contrast;
    else refused.push("contrast must be normal, more or high");
  }
  // The background must be settled before the other colours, because they are measured against it.
  // When none is given or it is refused, the default one is the ground.
  let ground = appearanceDefaults.background;
  if ("background" in rec && rec.background !== undefined) {
    const hex = normalHex(rec.background);
    if (!hex) refused.push(`${String(rec.background)} is not a colour`);
    else {
      let bg = hex;
      // Each step darkens the original `hex`, not the last result, so the steps do not compound.
      // White ends at k = 0.75: 255 × 0.25 rounds to 64, giving #404040, while 0.7 still leaves
      // 77, which is too light. Rounding `k` keeps floating-point drift out of the loop's end
      // test; at 0.95 even white is far below the limit.
      for (let k = 0.1; relativeLuminance(bg) > DARK_LIMIT && k <= 0.951; k = round2(k + 0.05)) bg = tintColour(hex, -k);
      if (bg !== hex) notes.push(`The background stays dark so everything stays readable — used a deep ${bg} instead`);
      value.background = bg;
      ground = bg;
    }
  }
  // The middle number is the lowest contrast ratio accepted. At the darkness limit white still
  // reaches 1.05 / 0.105 = 10:1, so these ratios can be met on the chosen ground.
  const minimums: [AppearanceKey, number, string][] = [
    ["text", 4.5, "Text"],
    ["accent", 3, "The accent"],
    ["transcript", 4.5, "Transcript text"],
  ];
  for (const [key, minimum, name] of minimums) {
    if (!(key in rec) || rec[key] === undefined) continue;
    const hex = normalHex(rec[key]);
    if (!hex) {
      refused.push(`${String(rec[key])} is not a colour`);
      continue;
    }
    const grounds = key === "transcript" ? [ground, ...darkGrounds] : [ground];
    // A colour that already reads is stored as given and without a note. A black accent on the
    // default background has only about 2:1, so it goes on to be lightened and becomes #8C8C8C,
    // the first step above 3:1.
    if (grounds.every((g) => contrastRatio(hex, g) >= minimum)) {
      value[key] = hex;
      continue;
    }
    const lighter = lightenUntilReadable(hex, grounds, minimum);
    if (!lighter) refused.push(`${name} ${hex} cannot be made readable here`);
    else {
      value[key] = lighter;
      notes.push(`${name} made a little lighter (${lighter}) so it reads at ${minimum}:1 or better`);
    }
  }
  if (isRecord(rec.speakers)) {
    const speakers: Record<string, string> = {};
    for (const [key, given] of Object.entries(rec.speakers)) {
      // Keys are speaker numbers from 1 to 99 as text; other keys are skipped without a refusal.
      if (!/^\d{1,2}$/.test(key) || Number(key) < 1) continue;
      const hex = normalHex(given);
      if (!hex) {
        refused.push(`${String(given)} is not a colour`);
        continue;
      }
      // Speaker colours are held to the same grounds and ratio as transcript text. A readable
      // colour comes back unchanged from the first step, so it makes no note.
      const lighter = lightenUntilReadable(hex, [ground, ...darkGrounds], 4.5);
      if (!lighter) refused.push(`Speaker ${key}: ${hex} cannot be made readable`);
      else {
        if (lighter !== hex) notes.push(`Speaker ${key} made a little lighter (${lighter}) so it reads`);
        speakers[key] = lighter;
      }
    }
    // An empty map is left out, so a look without speaker colours has no `speakers` key and
    // compares equal to one that never had any.
    if (Object.keys(speakers).length) value.speakers = speakers;
  }
  // Keeps the result sparse: choosing a default value has the same effect as resetting the field.
  // Speakers are left out here because `===` on objects compares identity, not content.
  for (const key of FIELDS) if (key !== "speakers" && key in value && value[key] === appearanceDefaults[key]) delete value[key];
  return { value: value as SparseAppearance, notes, refused };
}

function sameSpeakers(a: Record<string, string> = {}, b: Record<string, string> = {}): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/**
 * Compares by content. With equal key counts, finding each key of `a` in `b` is enough to show
 * that the two key sets match.
 */
export function sameAppearance(a: SparseAppearance, b: SparseAppearance): boolean {
  const ka = Object.keys(a) as AppearanceKey[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (k === "speakers" ? sameSpeakers(a.speakers, b.speakers) : k in b && a[k] === b[k]));
}

/**
 * Cuts from the front, so the oldest steps go first.
 */
const keep = <T>(list: T[]) => list.slice(-appearanceHistoryLimit);

function readSteps(list: unknown): AppearanceStep[] {
  if (!Array.isArray(list)) return [];
  // Entries that are no records are dropped before the cut, so they take up no place in the
  // history, and only the steps that are kept get normalized. An unreadable state becomes the
  // default look.
  return keep(list.filter(isRecord)).map((e) => ({ label: typeof e.label === "string" ? e.label : "", state: normalizeAppearance(e.state).value }));
}

/** A stored preference read back; whatever cannot be read falls away. */
export function loadAppearanceStore(stored: unknown): AppearanceStore {
  if (!isRecord(stored)) return emptyAppearanceStore();
  return { current: normalizeAppearance(stored.current).value, undo: readSteps(stored.undo), redo: readSteps(stored.redo) };
}

/**
 * Hands back the very store it was given, so its history stays as it was.
 */
const unchanged = (store: AppearanceStore, say: string, notes: string[] = []): AppearanceOutcome => ({ stored: store, changed: false, say, notes });

/**
 * Files the look being left under the label of the new change. Redo is emptied because its steps
 * lead on from a look that this change has replaced.
 */
function committed(store: AppearanceStore, next: SparseAppearance, label: string, say: string, notes: string[]): AppearanceOutcome {
  return { stored: { current: next, undo: keep([...store.undo, { label, state: store.current }]), redo: [] }, changed: true, say, notes };
}

/**
 * Merges the patch into the current look and normalizes the whole, not just the patch. A new
 * background can therefore also lighten a text colour stored earlier, and undo takes both back in
 * one step.
 */
export function changeAppearanceStore(store: AppearanceStore, patch: Partial<Record<AppearanceKey, unknown>>, label: string): AppearanceOutcome {
  const candidate: Record<string, unknown> = { ...store.current };
  for (const [key, v] of Object.entries(patch)) {
    // Null or undefined in a patch removes the field, which puts it back to its default.
    if (v === undefined || v === null) delete candidate[key];
    else if (key === "speakers" && isRecord(v)) candidate.speakers = { ...(store.current.speakers ?? {}), ...v };
    else candidate[key] = v;
  }
  const { value, notes, refused } = normalizeAppearance(candidate);
  const cur = store.current as Record<string, unknown>;
  const now = value as Record<string, unknown>;
  const took = Object.keys(patch).some((key) => {
    // Speakers need a comparison by content, since normalizing builds a new object each time and
    // `!==` would report a change even between equal maps.
    if (key !== "speakers") return now[key] !== cur[key];
    const before = store.current.speakers ?? {};
    const after = value.speakers ?? {};
    return isRecord(patch.speakers) ? Object.keys(patch.speakers).some((k) => before[k] !== after[k]) : !sameSpeakers(before, after);
  });
  if (refused.length && !took) return unchanged(store, `${refused.join(". ")}.`, notes);
  // Normalizing can lead back to the current look: a white background on an empty store is
  // darkened to #404040, which is the default and is dropped. The notes still go out with the
  // answer, and no undo step is made.
  if (sameAppearance(value, store.current)) return unchanged(store, "Already like that.", notes);
  return committed(store, value, label, `${label}${notes.length ? ` — ${notes.join("; ")}` : ""}.`, notes);
}

export type ResetGroup = "all" | "colours" | "size" | "spacing" | "corners" | "font" | "contrast" | "speakers";

/**
 * Groups may overlap: `fontScale` belongs to both the size and the font, and the speakers go with
 * the colours.
 */
export const resetGroups: Readonly<Record<ResetGroup, { fields: readonly AppearanceKey[]; name: string }>> = {
  all: { fields: FIELDS, name: "everything" },
  colours: { fields: ["accent", "text", "background", "transcript", "speakers"], name: "the colours" },
  size: { fields: ["uiScale", "fontScale"], name: "the size" },
  spacing: { fields: ["spacing"], name: "the spacing" },
  corners: { fields: ["radius"], name: "the corners" },
  font: { fields: ["fontScale", "fontWeight"], name: "the font" },
  contrast: { fields: ["contrast"], name: "the contrast" },
  speakers: { fields: ["speakers"], name: "the speaker colours" },
};

const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

export function resetAppearanceStore(store: AppearanceStore, group: string): AppearanceOutcome {
  // An unknown group such as "fonts" falls back to resetting everything.
  const key = (group in resetGroups ? group : "all") as ResetGroup;
  const { fields, name } = resetGroups[key];
  const candidate: SparseAppearance = { ...store.current };
  for (const f of fields) delete candidate[f];
  if (sameAppearance(candidate, store.current)) return unchanged(store, `${upperFirst(name)}: already the default.`);
  const label = key === "all" ? "Reset the look to Quillmoor defaults" : `Reset ${name} to the defaults`;
  return committed(store, candidate, label, `${label} (say “undo that” to bring it back).`, []);
}

/**
 * Moves one step across: after a single change to a pink accent, `current` becomes {} and redo
 * gets the pink look under the same label.
 */
export function undoAppearanceStore(store: AppearanceStore): AppearanceOutcome {
  const last = store.undo[store.undo.length - 1];
  if (!last) return unchanged(store, "No appearance change to undo.");
  const stored = { current: last.state, undo: store.undo.slice(0, -1), redo: keep([...store.redo, { label: last.label, state: store.current }]) };
  return { stored, changed: true, say: `Undone: ${lowerFirst(last.label)}.`, notes: [] };
}

export function redoAppearanceStore(store: AppearanceStore): AppearanceOutcome {
  const last = store.redo[store.redo.length - 1];
  if (!last) return unchanged(store, "Nothing to redo.");
  // Mirrors undo. Unlike `committed` it keeps the remaining redo steps, so several redos in a row
  // walk forward through them.
  const stored = { current: last.state, undo: keep([...store.undo, { label: last.label, state: store.current }]), redo: store.redo.slice(0, -1) };
  return { stored, changed: true, say: `Redone: ${lowerFirst(last.label)}.`, notes: [] };
}

/** "Large" for a preset's size, else "110 %". */
export function sizeLabel(percent: number): string {
  const p = Math.round(percent);
  return sizePresets.find((s) => s.percent === p)?.label ?? `${p} %`;
}

/** The next step of the size ladder up (positive direction) or down from a size. */
export function nextSize(percent: number, direction: number): number {
  // Relies on the ladder rising. A direction of 0 counts as down, and past either end the answer
  // is 250 or 80, the bounds of `uiScale`.
  const p = Math.round(percent);
  if (direction > 0) return sizeLadder.find((s) => s > p) ?? 250;
  // Reverses a copy, because `reverse` works in place and `sizeLadder` is the imported array
  // itself.
  return [...sizeLadder].reverse().find((s) => s < p) ?? 80;
}

export function speakerColour(n: number, overrides: Record<string, string> = {}): string {
  // Fractions are cut off, and numbers below 1 or not finite count as speaker 1. The palette
  // repeats after eight, so speaker 9 has the colour of speaker 1 unless a readable override is
  // given.
  const num = Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
  return normalHex(overrides[String(num)]) ?? speakerPalette[(num - 1) % 8]!;
}

export interface SpeakerTurn {
  n: number;
  label: string;
  text: string;
  color: string;
}

/**
 * `m` lets a marker stand at the start of any line, and `matchAll` throws without `g`.
 */
const MARKER = /^Speaker (\d{1,2}): /gm;

/**
 * Cuts a transcript at its markers: "Hi", then "Speaker 1: yes" on the next line, gives a turn
 * with n 0 and the text "Hi", then one with n 1 and the text "yes". Text before the first marker
 * has an empty label and colour. Without a marker the whole text comes back as one untrimmed turn.
 */
export function splitSpeakerTurns(text: string, overrides: Record<string, string> = {}): SpeakerTurn[] {
  const marks = [...text.matchAll(MARKER)];
  if (!marks.length) return [{ n: 0, label: "", text, color: "" }];
  const turns: SpeakerTurn[] = [];
  const before = text.slice(0, marks[0]!.index).trim();
  if (before) turns.push({ n: 0, label: "", text: before, color: "" });
  marks.forEach((m, i) => {
    const n = Number(m[1]);
    // A turn runs up to the next marker, or to the end of the text for the last one.
    const end = i + 1 < marks.length ? marks[i + 1]!.index : text.length;
    turns.push({ n, label: `Speaker ${n}`, text: text.slice(m.index + m[0].length, end).trim(), color: speakerColour(n, overrides) });
  });
  return turns;
}
