/**
 * Animating a clip with keyframes on request: a ramp of its sound level, visibility, position,
 * size or rotation over part of it, keys at given times, the easing of the ramps already there,
 * and the clip's keyframe line opened on the timeline for fine-tuning by hand. The keyframe
 * maths and the level, curve and property words are the model's; every change is one version.
 */
import { clipAndTrack } from "../../../../model/clip-index";
import { paramBase } from "../../../../model/clip-params";
import { curveLabels, setKeyCurve, type CurveKind } from "../../../../model/curves";
import { rampKeyframes, setKeyframe, sortedKeys } from "../../../../model/keyframes";
import { formatParamValue, parseCurveWord, parseLevelWord, parsePropertyWord } from "../../../../model/params";
import { findClip, type Project } from "../../../../model/project";
import type { Clip, Keyframe } from "../../../../model/records";
import { clamp } from "../../../../model/values";
import { plain } from "../../../../model/views";
import { keyframeLineProps, writeClipKeys } from "../../platform/keyframe-lines";
import { booleanParam, defineTool, numberParam, stringParam, type ParamSchema } from "../../platform/tools/define";
import { argFlag, argNumber, argText } from "./resolve";
import { editContext, rememberClip, resolveClip } from "./spoken-refs";
import type { ToolContext, ToolDefinition, ToolFamily, ToolHandler } from "../../platform/tools/types";

/** The properties these tools key. */
const KEYED_PROPERTIES = ["volume", "opacity", "x", "y", "scale", "rotate"] as const;
/**
 * The words offered to the model as choices. Reading is more lenient than this list:
 * parseCurveWord also takes phrases such as "ease out" for fast.
 */
const CURVE_CHOICES = ["linear", "smooth", "fast", "slow", "sharp", "hold"];
/** A ramp shorter than this could not be seen or heard as one. */
const MIN_RAMP = 0.02;
/** A playhead this close to a clip's end counts as outside it for a ramp from the playhead. */
const END_MARGIN = 0.05;
/**
 * Slack in seconds for a key time at either edge of the clip. On a 10 s clip 10.0005 is accepted
 * and held to 10, while 10.002 is skipped.
 */
const OUTSIDE = 0.001;

// ——— Definitions ———

const clipParam = stringParam('Which clip: "that", "clip 3", "second", "last", or a name ("the ball")');
/**
 * The spread makes an ordinary array out of the readonly tuple.
 */
const propertyParam = stringParam("volume, opacity, x, y, scale or rotate", [...KEYED_PROPERTIES]);
const curveParam = stringParam(
  "Curve of the ramp: linear, smooth (ease in-out), fast (ease out / convex), slow (ease in / concave), sharp, hold. Default smooth.",
  CURVE_CHOICES,
);
/**
 * The shape of one entry in keys. askedKeys also accepts t for at and v for value.
 */
const keyRecord: ParamSchema = {
  type: "object",
  properties: { at: { type: "number" }, value: { type: "string" }, curve: { type: "string" } },
};

/**
 * The sample phrases in the descriptions show the model how speech maps to arguments. The schemas
 * do not bind what arrives: handlers get unknown values and read each one through the helpers
 * below.
 */
export const keyframeToolSchemas: readonly ToolDefinition[] = [
  defineTool(
    "keyframe_ramp",
    'Ramp a clip\'s volume or opacity (or position/size) over part of it with keyframes: "fade the volume of clip 3 down over the last 2 seconds" → to "0", last_seconds 2; "fade it in over the first second" → from "0", to "1", first_seconds 1; "bring the music down to -12 dB from 4 to 6 seconds" → to "-12 dB", start 4, end 6.',
    {
      clip: clipParam,
      property: propertyParam,
      curve: curveParam,
      to: stringParam('Target value: "0"/"silent", "1"/"full", "50%", "-12 dB"'),
      from: stringParam("Start value (default: the current value there)"),
      last_seconds: numberParam("Ramp over the clip's last N seconds"),
      first_seconds: numberParam("Ramp over the clip's first N seconds"),
      start: numberParam("Ramp start, seconds into the clip"),
      end: numberParam("Ramp end, seconds into the clip"),
      over: numberParam("Ramp length from the playhead, seconds"),
      strength: numberParam("Curve strength 0..1 (default 0.5)"),
    },
    ["to"],
  ),
  defineTool(
    "set_keyframes",
    'Put keyframes on a clip property at given times: "set opacity keyframes at 0 and 5 seconds" → times [0,5]; with values: keys [{at:0,value:"0"},{at:5,value:"100%"}]. Times are seconds into the clip. Shows the line so they can be dragged.',
    {
      clip: clipParam,
      property: propertyParam,
      curve: curveParam,
      times: { type: "array", description: "Times in seconds into the clip", items: { type: "number" } },
      values: { type: "array", description: "Values for those times (optional)", items: { type: "string" } },
      keys: { type: "array", description: "Keyframes with values and curves", items: keyRecord },
      replace: booleanParam("Replace the existing keyframes of that property"),
    },
    ["times"],
  ),
  defineTool(
    "set_keyframe_curve",
    'Change the curve (easing) of keyframed ramps: "make that fade smooth" → smooth; "make the opacity curve concave" → slow; "ease out the ball at the catch" → clip "ball", curve fast, segment "last"; "make the zoom linear" → property scale, linear.',
    {
      clip: clipParam,
      property: propertyParam,
      curve: curveParam,
      segment: stringParam('Which segment: "all" (default), "first", "last" (the end, e.g. a catch or landing) or its number'),
      at: numberParam("A time inside the segment, seconds into the clip"),
      strength: numberParam("0..1, how strong the curve is (default 0.5)"),
    },
    ["curve"],
  ),
  defineTool(
    "show_keyframe_line",
    'Show a clip\'s keyframe line (volume or opacity envelope) on the timeline so it can be edited: "show the volume line of clip 2", "open the opacity envelope".',
    { clip: clipParam, property: propertyParam, on: booleanParam("false hides it") },
  ),
];

/**
 * Keyed by the same tool names as the definitions and the handlers; a renamed tool has to change
 * in all three.
 */
export const keyframeToolLabels: Readonly<Record<string, string>> = {
  keyframe_ramp: "Ramping with keyframes",
  set_keyframes: "Setting keyframes",
  set_keyframe_curve: "Shaping the curve",
  show_keyframe_line: "Showing the keyframe line",
};

// ——— Reading the arguments ———

/** A finite number, or a text that begins with one ("2.5 s"); undefined otherwise. */
function numberArg(value: unknown): number | undefined {
  // NaN as the fallback keeps a missing argument apart from a real 0, which matters to callers
  // that go on to the next argument on undefined.
  const n = argNumber(value, Number.NaN);
  return Number.isFinite(n) ? n : undefined;
}

/** A level word read for a property and held to the property's range. */
function levelOf(property: string, word: unknown): number | undefined {
  // Numbers go through as they are, and anything else is read as text. An undefined result means
  // no level was given or understood, and each caller decides whether that is an error.
  const v = parseLevelWord(property, typeof word === "number" ? word : argText(word));
  if (v === undefined) return undefined;
  // Volume may go up to twice full level, so "300%" reads as 3 and becomes 2.
  if (property === "volume") return clamp(v, 0, 2);
  if (property === "opacity") return clamp(v, 0, 1);
  // Position, size and rotation have no range here and keep the value as read.
  return v;
}

/** "8 s", "1.5 s": seconds to two decimals. */
const keyTime = (t: number): string => `${Math.round(t * 100) / 100 || 0} s`;

const clipName = (clip: Clip): string => clip.name || clip.type;

/** The value a property has without keys: the clip's effect of that name, else its resting value. */
function restingValue(clip: Clip, property: string): number {
  // The ?? lets an effect value of 0 stand, so a muted clip rests at 0 and not at 1. Without an
  // effect value, levels and size rest at 1, and position and rotation at 0.
  return paramBase(clip, property) ?? (property === "volume" || property === "opacity" || property === "scale" ? 1 : 0);
}

/**
 * Sorted copies, so callers may change a key in place without touching the stored project, and an
 * index always refers to time order.
 */
const keysOf = (clip: Clip, property: string): Keyframe[] => sortedKeys(clip.keyframes?.[property] ?? []).map((k) => ({ ...k }));

/**
 * The clip belongs to the project as it was before any commit. Handlers read from it and write
 * through its id.
 */
interface Target {
  project: Project;
  clip: Clip;
  property: string;
}

/** The clip meant and the property named, else the first the clip's keyframe line offers, else opacity. */
function target(ctx: ToolContext, args: Record<string, unknown>): Target {
  const project = ctx.host.store.project;
  // Without a clip argument the word "that" is resolved from the edit context. This throws when no
  // clip can be found, before anything has changed.
  const clip = resolveClip(project, argText(args.clip) || "that", editContext(ctx));
  const named = parsePropertyWord(argText(args.property));
  if (named) return { project, clip, property: named };
  const track = clipAndTrack(plain(project), clip.id)?.track;
  // Reached only when no property word was understood. The track is needed because the properties
  // on offer depend on the project, the track and the clip together.
  return { project, clip, property: keyframeLineProps(project, track, clip)[0] ?? "opacity" };
}

/**
 * In one version labelled "assistant: {label}", gives the clip copies of the keys of a property
 * (no keys: its list is removed) and turns on the property's effect; the clip becomes the one
 * last acted on. A clip that is no longer there is left alone.
 */
export function commitKeyframes(ctx: ToolContext, label: string, clipId: string, property: string, keys: readonly Keyframe[]): boolean {
  // The clip is looked up again by id inside the callback, because the change has to be made on
  // the project the commit hands over.
  const made = ctx.host.store.commit(`assistant: ${label}`, (p) => {
    const clip = findClip(p, clipId)?.clip;
    if (clip) writeClipKeys(clip, property, keys);
  });
  // Checked against the project after the commit, so a clip that has gone is not remembered.
  if (clipAndTrack(plain(ctx.host.store.project), clipId)) rememberClip(ctx, clipId);
  return made;
}

// ——— keyframe_ramp ———

const SPAN_QUESTION = 'Over which part of the clip? Say "over the last 2 seconds", "over the first second" or "from 1 to 3 seconds".';

/** The span a ramp covers, in seconds from the clip's start, held to the clip. */
function rampSpan(ctx: ToolContext, clip: Clip, args: Record<string, unknown>): [number, number] {
  const length = clip.duration;
  // Holds a time within the clip: the first 15 s of a 10 s clip become 0 to 10.
  const hold = (t: number) => clamp(t, 0, length);
  // The arguments are tried in a fixed order and the first usable one wins: last_seconds,
  // first_seconds, start with end, then over. A start or an end alone does not count.
  const last = numberArg(args.last_seconds);
  if (last !== undefined) return [hold(length - last), length];
  const first = numberArg(args.first_seconds);
  if (first !== undefined) return [0, hold(first)];
  const start = numberArg(args.start);
  const end = numberArg(args.end);
  if (start !== undefined && end !== undefined) return [hold(start), hold(end)];
  const over = numberArg(args.over);
  if (over !== undefined) {
    // The playhead is in timeline seconds and key times are in clip seconds, so the clip's start
    // is subtracted: playhead 4 on a clip starting at 2 gives 2.
    const local = editContext(ctx).playhead - clip.start;
    if (local > 0 && local < length - END_MARGIN) return [local, hold(local + over)];
    // With the playhead not inside the clip the ramp is placed at its end, so over 3 on a 10 s
    // clip covers 7 to 10.
    return [hold(length - over), length];
  }
  throw new Error(SPAN_QUESTION);
}

const propertyTitle = (property: string) => (property === "volume" ? "Volume" : property === "opacity" ? "Opacity" : property);
/**
 * Takes the first word of the label, so "Fast (ease out)" reads as "fast" in the answer.
 */
const kindWord = (kind: CurveKind) => curveLabels[kind].split(" ")[0]!.toLowerCase();
/**
 * Rounds to whole milliseconds, which keeps floating-point residue out of the stored key times.
 */
const ms = (t: number) => Math.round(t * 1000) / 1000;

const keyframeRamp: ToolHandler = async (ctx, args) => {
  const { clip, property } = target(ctx, args);
  const [a, b] = rampSpan(ctx, clip, args);
  // Measured without regard to direction, because start and end may come reversed. Times held to
  // the same clip edge give 0 and end here too.
  if (Math.abs(b - a) < MIN_RAMP) throw new Error("That ramp would be shorter than a frame.");
  const to = levelOf(property, args.to);
  if (to === undefined) throw new Error(`Ramp ${property} to what? Say "down", "up", "to 50%" or "to -12 dB".`);
  // Undefined is allowed here: the ramp then starts from the value the property already has at
  // that moment.
  const from = levelOf(property, args.from);
  const kind = parseCurveWord(argText(args.curve)) ?? "smooth";
  // Puts a reversed span in order, so start 6 with end 4 ramps from 4 to 6 and still arrives at
  // the target value at the later time.
  const [start, end] = [ms(Math.min(a, b)), ms(Math.max(a, b))];
  // Existing keys are handed over so that those outside the span survive; the resting value serves
  // where there are no keys to read from.
  const keys = rampKeyframes(clip.keyframes?.[property], restingValue(clip, property), start, end, from, to, kind, numberArg(args.strength));
  commitKeyframes(ctx, `${property} ramp on ${clipName(clip)}`, clip.id, property, keys);
  // Reports the level after it was held to its range, so a request for 300% is answered with 200%.
  return {
    text: `${propertyTitle(property)} of ${clipName(clip)} ramps to ${formatParamValue(property, to)} from ${keyTime(start)} to ${keyTime(end)} (${kindWord(kind)} curve)`,
    changed: true,
  };
};

// ——— set_keyframes ———

interface AskedKey {
  /**
   * Seconds into the clip exactly as asked; setKeyframes decides whether it lies inside.
   */
  t: number;
  value: unknown;
  /**
   * Undefined lets the curve given for the whole call apply.
   */
  curve: unknown;
}

/**
 * Arrays are ruled out by name, since typeof calls them objects as well.
 */
const recordOf = (v: unknown): Record<string, unknown> | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function askedKeys(args: Record<string, unknown>): AskedKey[] {
  const asked: AskedKey[] = [];
  for (const raw of listOf(args.keys)) {
    const key = recordOf(raw);
    // With ?? a key at 0 counts as a given time.
    const t = key ? numberArg(key.at ?? key.t) : undefined;
    if (key && t !== undefined) asked.push({ t, value: key.value ?? key.v, curve: key.curve });
  }
  const values = listOf(args.values);
  listOf(args.times).forEach((raw, i) => {
    const t = numberArg(raw);
    // Paired by position in the original list, so an unreadable time does not shift the values:
    // times ["soon", 5] with values ["0", "1"] gives 5 the value "1".
    if (t !== undefined) asked.push({ t, value: values[i], curve: undefined });
  });
  return asked;
}

const setKeyframes: ToolHandler = async (ctx, args) => {
  const { clip, property } = target(ctx, args);
  const asked = askedKeys(args);
  if (asked.length === 0) throw new Error('At which times? Say "at 0 and 5 seconds".');
  // With replace the work starts from an empty list, so a key without a value takes the resting
  // value and not one from the old keys.
  let keys = argFlag(args.replace) ? [] : keysOf(clip, property);
  const base = restingValue(clip, property);
  const callCurve = parseCurveWord(argText(args.curve));
  const strength = numberArg(args.strength);
  const skipped: number[] = [];
  for (const key of asked) {
    if (key.t < -OUTSIDE || key.t > clip.duration + OUTSIDE) {
      skipped.push(key.t);
      continue;
    }
    // Each key goes into the list the previous one produced. A key without a value takes the value
    // the list has at that time: 0.5 halfway between 0 and 1.
    const set = setKeyframe(keys, clamp(key.t, 0, clip.duration), levelOf(property, key.value), base);
    keys = set.list;
    const curve = parseCurveWord(argText(key.curve)) ?? callCurve;
    // The curve is set right away, because the index is only good for this list and a later
    // insertion may move the key. Without any curve word the key is left as it is.
    if (curve) setKeyCurve(keys[set.index]!, curve, strength);
  }
  // Thrown before the commit, since committing an empty list would remove the keys that replace
  // was meant to exchange.
  if (keys.length === 0) throw new Error(`Those times are outside ${clipName(clip)} (it is ${keyTime(clip.duration)} long).`);
  commitKeyframes(ctx, `${property} keyframes on ${clipName(clip)}`, clip.id, property, keys);
  try {
    // Opened after the commit so that the line has the new keys to show. Without a timeline on
    // screen this does nothing, and the call still succeeds.
    ctx.host.editor.nle?.line.enter(clip.id, property);
  } catch {
    // The keys are set; the line is only a help for dragging them.
  }
  // Counts the property's whole list, including keys that were there before.
  const n = keys.length;
  const times = keys.map((k) => keyTime(k.t)).join(", ");
  const skips = skipped.length ? ` (skipped ${skipped.map(keyTime).join(", ")}: outside the clip)` : "";
  return {
    text: `${n} ${property} keyframe${n === 1 ? "" : "s"} on ${clipName(clip)} at ${times}${skips} — drag them on the line to set the values`,
    changed: true,
  };
};

// ——— set_keyframe_curve ———

const LAST_WORDS = /end|catch|land|stop/;
const FIRST_WORDS = /start|begin|throw|launch/;

/** The indexes of the segments (by starting key) of a sorted list that a segment word or a time picks. */
function chosenSegments(keys: readonly Keyframe[], word: string, at: number | undefined): number[] {
  // Callers pass at least two keys, so there is at least one segment and the clamp below has a
  // valid range.
  const count = keys.length - 1;
  if (at !== undefined) {
    // Both ends count as inside and the first match wins: with keys at 0, 1 and 2, a time of
    // exactly 1 picks the segment from 0 to 1. A given time takes precedence over the segment
    // word.
    for (let i = 0; i < count; i++) if (keys[i]!.t <= at && at <= keys[i + 1]!.t) return [i];
    return [];
  }
  if (word === "last" || LAST_WORDS.test(word)) return [count - 1];
  if (word === "first" || FIRST_WORDS.test(word)) return [0];
  const n = Number(word);
  // Spoken numbers start at 1 and indexes at 0. With two segments "2" gives index 1, and "9" is
  // held to the last one. The empty text is excluded because Number turns it into 0.
  if (word !== "" && Number.isFinite(n)) return [clamp(Math.round(n), 1, count) - 1];
  return Array.from({ length: count }, (_, i) => i);
}

const setKeyframeCurve: ToolHandler = async (ctx, args) => {
  const project = ctx.host.store.project;
  const clip = resolveClip(project, argText(args.clip) || "that", editContext(ctx));
  const kind = parseCurveWord(argText(args.curve));
  if (!kind) throw new Error("Which curve? Linear, smooth, ease in (slow), ease out (fast), sharp or hold.");
  const named = parsePropertyWord(argText(args.property));
  // A property named in the request is taken without a check and may turn out to have no segments;
  // otherwise only properties with two or more keys qualify.
  const properties = named ? [named] : KEYED_PROPERTIES.filter((p) => (clip.keyframes?.[p]?.length ?? 0) > 1);
  if (properties.length === 0) {
    throw new Error(`${clipName(clip)} has no keyframed ramp to shape yet — add one first ("fade the volume down over the last 2 seconds").`);
  }
  const word = argText(args.segment).toLowerCase() || "all";
  const at = numberArg(args.at);
  const strength = numberArg(args.strength);
  // Counted inside the commit callback and read straight after it, both for the answer and to
  // detect that nothing matched.
  let shaped = 0;
  ctx.host.store.commit(`assistant: ${kind} curve on ${clipName(clip)}`, (p) => {
    const c = findClip(p, clip.id)?.clip;
    if (!c) return;
    for (const property of properties) {
      // Read from the project being committed, as sorted copies, so that the chosen indexes fit
      // the list that is written back.
      const keys = keysOf(c, property);
      if (keys.length < 2) continue;
      for (const i of chosenSegments(keys, word, at)) {
        // A segment's curve is stored on the key it starts from, so index i shapes the stretch up
        // to key i + 1.
        setKeyCurve(keys[i]!, kind, strength);
        shaped++;
      }
      // Writes a new record with this property's list exchanged and the clip's other properties
      // carried over.
      c.keyframes = { ...c.keyframes, [property]: keys };
    }
  });
  // Comes before the check below, so the clip counts as the last one acted on even when no segment
  // matched.
  rememberClip(ctx, clip.id);
  if (shaped === 0) throw new Error("There was no segment there to shape.");
  return {
    text: `${curveLabels[kind]} on ${shaped} segment${shaped === 1 ? "" : "s"} of ${clipName(clip)} (${properties.join(", ")})`,
    changed: true,
  };
};

// ——— show_keyframe_line ———

const showKeyframeLine: ToolHandler = async (ctx, args) => {
  // Resolved first, so an unknown clip fails before the tab is switched.
  const { clip, property } = target(ctx, args);
  ctx.host.goTab("video");
  const line = ctx.host.editor.nle?.line;
  if (!line) throw new Error("The timeline is not on screen.");
  // Compared as text so that false and "false" both leave line mode; a missing flag means show.
  if (argText(args.on).toLowerCase() === "false") {
    line.exit();
    return { text: "Left line mode" };
  }
  // A false from enter means the clip has no line at all, and the clip is then not remembered.
  if (!line.enter(clip.id, property)) throw new Error(`${clipName(clip)} has no keyframe line: it has neither picture nor sound to key.`);
  rememberClip(ctx, clip.id);
  // A clip without that property's line shows its first line instead: the answer names the one shown.
  return { text: `Showing the ${line.prop} line of ${clipName(clip)} — click the line to add keyframes, drag a segment's middle to bend it` };
};

/**
 * Looked up by tool name, so the keys must match the names in the definitions exactly.
 */
export const keyframeToolHandlers: Readonly<Record<string, ToolHandler>> = {
  keyframe_ramp: keyframeRamp,
  set_keyframes: setKeyframes,
  set_keyframe_curve: setKeyframeCurve,
  show_keyframe_line: showKeyframeLine,
};

/**
 * Bundles definitions, handlers and labels so that the registry can take in the four tools as one
 * unit.
 */
export const keyframeToolFamily: ToolFamily = {
  name: "keyframes",
  definitions: keyframeToolSchemas,
  handlers: keyframeToolHandlers,
  labels: keyframeToolLabels,
};
