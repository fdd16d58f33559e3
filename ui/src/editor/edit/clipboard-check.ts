/**
 * Reading a clipboard record back from local storage. Any page of the same
 * origin can write there, so every field that pasting relies on is checked and
 * a record with one bad field is refused whole: nothing is ever half-pasted.
 */
import type { ClipboardClips } from "./clipboard";

type Rec = Record<string, unknown>;

/**
 * null and arrays are also "object" to typeof, so both are ruled out here before a check reads
 * named fields.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * JSON text such as 1e999 parses to Infinity, so the type alone is not enough for a time or a
 * size.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === "string";
const nonNeg = (v: unknown) => isNum(v) && v >= 0;
/**
 * A key missing from the JSON reads as undefined and passes; an explicit null goes on to the test
 * and fails unless that test allows it.
 */
const optional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v);
const isBool = (v: unknown) => typeof v === "boolean";

const CLIP_TYPES = new Set(["media", "text", "shape", "comp", "control"]);
const MEDIA_KINDS = new Set(["video", "image", "audio", "model3d"]);
const TRACK_KINDS = new Set(["video", "audio"]);
/** Clip fields that hold an effect's record, or null while it is off. */
const EFFECT_RECORDS = [
  "hue", "bw", "ink", "dropShadow", "wiggle", "slowmo", "aberration", "pixelate", "glow", "vignette", "grain",
  "invert", "crop", "track3d", "sceneLock", "bounce", "denoise", "mask", "occlusion", "physics", "grade", "control",
];

/**
 * A field ending in "Curve" must hold text and the others a finite number. An empty record passes,
 * but a clip whose effects are missing is refused, since undefined is not a record.
 */
function validEffects(v: unknown): boolean {
  if (!isRec(v)) return false;
  return Object.entries(v).every(([field, value]) =>
    field.endsWith("Curve") ? isText(value) : field.endsWith("K") ? isNum(value) : isNum(value),
  );
}

function validKey(v: unknown): boolean {
  return isRec(v) && isNum(v.t) && isNum(v.v) && optional(v.c, isText) && optional(v.k, isNum);
}

/**
 * Every value must be a list of keys. An empty list passes, while one bad key refuses the clip and
 * with it the whole record.
 */
function validKeyframes(v: unknown): boolean {
  return isRec(v) && Object.values(v).every((list) => Array.isArray(list) && list.every(validKey));
}

function validClip(v: unknown): boolean {
  if (!isRec(v)) return false;
  if (!isText(v.id) || v.id === "" || !isText(v.type) || !CLIP_TYPES.has(v.type)) return false;
  // A clip may start at 0, but its duration has to be above 0; a speed, when given, must be above
  // 0 too.
  if (!nonNeg(v.start) || !isNum(v.duration) || v.duration <= 0) return false;
  if (!optional(v.in, nonNeg) || !optional(v.speed, (s) => isNum(s) && s > 0)) return false;
  if (!validEffects(v.effects)) return false;
  for (const field of ["mediaId", "compId", "name", "link", "group", "blend"]) if (!optional(v[field], isText)) return false;
  for (const field of ["linkOff", "detachedAudio"]) if (!optional(v[field], isBool)) return false;
  if (!optional(v.keyframes, validKeyframes)) return false;
  if (!optional(v.fx, (list) => Array.isArray(list) && list.every(isText))) return false;
  // null passes here as well as a missing field; a transition that is present needs a type and a
  // duration of 0 or more.
  if (!optional(v.transitionIn, (t) => t === null || (isRec(t) && isText(t.type) && nonNeg(t.duration)))) return false;
  if (!optional(v.text, (t) => isRec(t) && isText(t.content))) return false;
  if (!optional(v.shape, (s) => isRec(s) && isText(s.kind))) return false;
  return EFFECT_RECORDS.every((field) => optional(v[field], (r) => r === null || isRec(r)));
}

/**
 * The id may not be empty, because clips point to their media by it. Measurements may be missing
 * or 0, but not negative.
 */
function validMedia(v: unknown): boolean {
  if (!isRec(v) || !isText(v.id) || v.id === "" || !isText(v.path) || !isText(v.name)) return false;
  if (!isText(v.kind) || !MEDIA_KINDS.has(v.kind)) return false;
  for (const field of ["duration", "width", "height", "fps", "size"]) if (!optional(v[field], nonNeg)) return false;
  for (const field of ["hasAudio", "hasVideo"]) if (!optional(v[field], isBool)) return false;
  return optional(v.folder, isText) && optional(v.bin, isText);
}

function validTrack(v: unknown): boolean {
  if (!isRec(v) || !isText(v.id) || !isText(v.name) || !isText(v.kind) || !TRACK_KINDS.has(v.kind)) return false;
  for (const field of ["locked", "muted", "solo", "hidden"]) if (!optional(v[field], isBool)) return false;
  return Array.isArray(v.clips) && v.clips.every(validClip);
}

/**
 * There is no recursion into nested compositions: a clip names another one by compId and the
 * record lists them side by side in comps, so each is checked once as its own entry.
 */
function validComp(v: unknown): boolean {
  return isRec(v) && isText(v.id) && v.id !== "" && isText(v.name) && isRec(v.settings) && Array.isArray(v.tracks) && v.tracks.every(validTrack);
}

/**
 * Number.isInteger is false for anything but a number, so the cast after it only satisfies the
 * type checker.
 */
function validItem(v: unknown): boolean {
  return (
    isRec(v) &&
    isText(v.trackId) &&
    isText(v.kind) &&
    TRACK_KINDS.has(v.kind) &&
    Number.isInteger(v.k) &&
    (v.k as number) >= 0 &&
    validClip(v.clip)
  );
}

/** Whether a parsed value is a whole, well-formed clipboard record. */
export function isClipboardRecord(v: unknown): v is ClipboardClips {
  // Version and kind are tested first, so a record of another shape is refused before its lists
  // are walked.
  if (!isRec(v) || v.v !== 1 || v.kind !== "clips") return false;
  // The from field has to be present as null or text: a missing one reads as undefined and fails
  // both tests. A span of 0 passes.
  if (!isNum(v.at) || !(v.from === null || isText(v.from)) || !nonNeg(v.base) || !nonNeg(v.span)) return false;
  if (!Array.isArray(v.items) || !v.items.every(validItem)) return false;
  if (!Array.isArray(v.media) || !v.media.every(validMedia)) return false;
  return Array.isArray(v.comps) && v.comps.every(validComp);
}

/** The record in a stored text, or null when the text does not parse or the record is not whole. */
export function readClipboardRecord(text: string): ClipboardClips | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // Text such as "null" or "5" parses without an error, so it is this check that refuses it.
  return isClipboardRecord(parsed) ? parsed : null;
}
