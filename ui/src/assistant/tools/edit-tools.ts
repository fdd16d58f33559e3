/**
 * The tools that change the timeline or move through the history: split, delete,
 * playback, text, tracks and their sound, effects, speed, media onto the timeline,
 * smooth sound at cuts, assembling the shots, undo and redo. Each change is one
 * store version whose label begins "assistant: " (or the editor's own command),
 * and each tool says what it did in one line.
 */
import { clipMedia, contentEnd, defaultEffects, findClip, roundMs, sequenceFps, type Project } from "../../../../model/project";
import type { Clip, ClipEffects, MediaItem } from "../../../../model/records";
import { newId } from "../../../../model/values";
import { plain } from "../../../../model/views";
import { addTrackOfKind } from "../../platform/timeline/tracks";
import { newTextRecord } from "../../platform/timeline/layers";
import { booleanParam, clipRefText, defineTool, numberParam, stringParam, type ParamSchema } from "../../platform/tools/define";
import { clampEffectSettings, effectLabels, effectListText, findEffect, steppedVolume, volumeFactor } from "./effect-lookup";
import { fadeCutEdges, hasSound, laySequence, setClipSpeed } from "./primitives";
import {
  argFlag,
  argNumber,
  argText,
  kindFromWords,
  resolveClipId,
  resolveMediaRef,
  selectedClipIds,
} from "./resolve";
import { placeMediaOnTimeline } from "./media";
import { positionText } from "./time-texts";
import type { ToolContext, ToolDefinition, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/**
 * Zero and false count as given, so `at: 0` is a real time and not an omitted one; only undefined,
 * null and the empty string mean the caller left the argument out.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== "";
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
/**
 * For messages only. The stored value keeps its precision: a brightness of 0.15 is written to the
 * clip as it is and reported as 0.2.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/** The clip and its track as they are now, read from the plain record. */
function clipNow(ctx: ToolContext, id: string): { clip: Clip; trackKind: "video" | "audio" } | null {
  // Looks the clip up afresh on each call, so the result describes the moment of the call.
  // Handlers call it again after an edit to see what the edit did, and null then means the clip is
  // gone.
  const place = findClip(plain(ctx.host.store.project), id);
  return place ? { clip: place.clip, trackKind: place.track.kind } : null;
}

/**
 * Counts over all tracks, so a split shows up whichever track it happened on.
 */
const clipCount = (p: Project) => plain(p).tracks.reduce((n, t) => n + t.clips.length, 0);

// ——— Definitions ———

const settingsParam: ParamSchema = {
  type: "object",
  description:
    'Optional values set with it: saturation (0 = black and white, 1 = normal), brightness (-1..1, 0 = normal), contrast (1 = normal), blur (px), opacity (0-1), scale, rotate (degrees), x, y, fadeIn / fadeOut (seconds), volume (1 = normal), audioFadeIn / audioFadeOut (seconds). E.g. {"fadeOut": 2} fades out over the last 2 s.',
};

/** The `apply_effect` definition; its description lists the effect catalogue of the moment it is read. */
export function applyEffectDefinition(): ToolDefinition {
  // The description is passed as a function because the definitions array is built once, when the
  // module loads, while effect groups can be registered later. A plain string would freeze the
  // list at load time.
  return defineTool(
    "apply_effect",
    () => `Put an effect from the Effects panel on a clip. Effects: ${effectListText()}.`,
    {
      effect: stringParam('The effect\'s name or id from the list, e.g. "blur", "fade out", "black and white"'),
      clip: stringParam(clipRefText),
      settings: settingsParam,
    },
    ["effect"],
  );
}

/**
 * Each name here needs a handler under the same key in `editToolHandlers`, and a label in
 * `editToolLabels`. The ranges in the descriptions guide the model only; the handlers do their own
 * clamping, and some accept more, such as fades from 10 to 1000 ms where 80-150 is advised.
 */
export const editToolDefinitions: readonly ToolDefinition[] = [
  defineTool("split_clip", "Split / cut the clip at the playhead (or at a given time).", {
    at: numberParam("Timeline seconds to split at; omit for the playhead"),
    clip: stringParam(clipRefText),
  }),
  defineTool("delete_clip", "Delete a clip from the timeline. ripple closes the gap.", {
    clip: stringParam(clipRefText),
    ripple: booleanParam("Close the gap it leaves"),
  }),
  defineTool(
    "playback",
    'Play, pause, move the playhead ("go to the start", "jump to 10 seconds"), or step it by frames ("next frame" = step 1, "back five frames" = step -5).',
    {
      action: stringParam("What to do", ["play", "pause", "seek", "step"]),
      at: numberParam("For seek: timeline seconds (0 = start, -1 = end)"),
      frames: numberParam("For step: frames to move the playhead, + forward, - back"),
    },
    ["action"],
  ),
  defineTool("add_text", "Add a text / title overlay at the playhead.", {
    text: stringParam("The words to show"),
    duration: numberParam("Seconds (default 4)"),
  }, ["text"]),
  defineTool("add_track", "Add an empty video or audio track.", { kind: stringParam("Track kind", ["video", "audio"]) }, ["kind"]),
  defineTool("mute_track", "Mute, unmute or solo a track.", {
    track: stringParam('Track id from PROJECT STATE, or its name ("Audio 1")'),
    action: stringParam("What to do", ["mute", "unmute", "solo", "unsolo"]),
  }, ["track", "action"]),
  applyEffectDefinition(),
  defineTool("set_speed", "Change a clip's playback speed: 2 = twice as fast, 0.5 = half speed.", {
    clip: stringParam(clipRefText),
    speed: numberParam("Speed factor, 0.1-16"),
  }, ["speed"]),
  defineTool("add_media_to_timeline", "Put media that is already in the project onto the timeline.", {
    media_id: stringParam('Media id from PROJECT STATE, or "last" for the newest'),
    at: numberParam("Timeline seconds to start at; omit for the end"),
  }, ["media_id"]),
  defineTool("smooth_audio_cuts", "Smooth the audio at every cut (no pops/clicks): short fades on both sides of each cut.", {
    fade_ms: numberParam("Fade length in ms, 80-150"),
    scope: stringParam("Which clips", ["all", "selected"]),
  }),
  defineTool(
    "assemble_shots",
    'Edit the imported shots together end to end, voiceover underneath, audio smoothed ("edit my shots together").',
    { order: { type: "array", description: "Media ids in order; omit for import order", items: { type: "string" } } },
  ),
  defineTool("undo", "Undo the last edit(s).", { times: numberParam("How many edits to undo (default 1)") }),
  defineTool("redo", "Redo what was undone."),
];

/**
 * Keyed by tool name, with the same keys as `editToolHandlers`.
 */
export const editToolLabels: Readonly<Record<string, string>> = {
  split_clip: "Splitting",
  delete_clip: "Deleting",
  playback: "Playback",
  add_text: "Adding text",
  add_track: "Adding a track",
  mute_track: "Track sound",
  apply_effect: "Applying an effect",
  set_speed: "Setting speed",
  add_media_to_timeline: "Adding to timeline",
  smooth_audio_cuts: "Smoothing audio cuts",
  assemble_shots: "Assembling shots",
  undo: "Undo",
  redo: "Redo",
};

// ——— Handlers ———

async function splitClip(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const ed = ctx.host.editor;
  // The seek comes first because the split happens at the playhead, and the check on the named
  // clip below compares against the moved playhead.
  if (given(args.at)) ed.seek(argNumber(args.at, ed.time));
  const ref = argText(args.clip);
  // "playhead" is not a clip to look up: it means the same as naming none, so the current
  // selection is left as it is.
  if (ref && ref.toLowerCase() !== "playhead") {
    const id = resolveClipId(ctx, ref);
    const clip = clipNow(ctx, id)?.clip;
    // Only a named clip without a time moves the playhead, and only when the playhead is not
    // strictly inside it; resting on an edge counts as outside. A clip at 10 s lasting 6 s with
    // the playhead at 2 s is split at 10 + 6 / 2 = 13 s.
    if (clip && !given(args.at) && !(ed.time > clip.start && ed.time < clip.start + clip.duration)) {
      ed.seek(clip.start + clip.duration / 2);
    }
    // `splitAtPlayhead` takes no arguments, so the selection is what carries the named clip to it.
    ed.select(id);
  }
  const before = clipCount(ctx.host.store.project);
  ed.splitAtPlayhead();
  // The editor's call gives no answer that is used here, so a higher clip count is the proof of a
  // split. The test asks for more clips, not for exactly one more.
  if (clipCount(ctx.host.store.project) <= before) {
    throw new Error("Nothing to split there — put the playhead inside a clip (or say where to split).");
  }
  return { text: `Split at ${positionText(ed.time)}`, changed: true };
}

async function deleteClip(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const id = resolveClipId(ctx, argText(args.clip) || "selected");
  const project = ctx.host.store.project;
  // The clip and its name are read before the deletion, since neither can be looked up afterwards.
  // The assertion holds because `resolveClipId` has just returned this id.
  const clip = clipNow(ctx, id)!.clip;
  const name = clip.type === "media" ? clipMedia(plain(project), clip)?.name || "clip" : clip.type;
  const ripple = argFlag(args.ripple);
  // `deleteSelection` works on the selection, so this select has to come directly before it;
  // otherwise whatever the user had selected would be deleted.
  ctx.host.editor.select(id);
  ctx.host.editor.deleteSelection(ripple);
  if (clipNow(ctx, id)) throw new Error("That clip could not be deleted.");
  // Forget a deleted clip, so that a later reference to the last clip does not point at an id that
  // no longer exists.
  if (ctx.state.lastClip === id) ctx.state.lastClip = null;
  return { text: `Deleted ${name}${ripple ? " and closed the gap" : ""}`, changed: true };
}

async function playback(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  ctx.host.goTab("video");
  const ed = ctx.host.editor;
  const action = argText(args.action).toLowerCase();
  if (action === "pause" || action === "stop") {
    ed.pause();
    return { text: "Paused" };
  }
  if (action === "step" || action === "frame" || action === "frames") {
    // The final `|| 1` turns 0, and fractions that round to 0, into one frame forward. Negative
    // counts pass through and step back.
    const n = Math.round(argNumber(args.frames, 1)) || 1;
    // `stepFrames` is optional on the host. When it is there, its return value becomes the tool's
    // text; otherwise the step is worked out below from the sequence's frame rate.
    if (ed.stepFrames) return { text: String(ed.stepFrames(n)) };
    // At 30 frames per second one step from 1 s seeks to 1 + 1/30 s.
    ed.seek(ed.time + n / sequenceFps(ctx.host.store.project));
    const size = Math.abs(n);
    return { text: `${size} ${size === 1 ? "frame" : "frames"} ${n < 0 ? "back" : "forward"}` };
  }
  if (action === "seek" || action === "go" || action === "jump") {
    const at = argNumber(args.at, 0);
    // Any negative time means the end of the content, not just -1. The text below reads the time
    // back from the editor, so it reports where the playhead really landed.
    ed.seek(at < 0 ? contentEnd(plain(ctx.host.store.project)) : at);
    return { text: `Moved the playhead to ${positionText(ed.time)}` };
  }
  // Every action not handled above ends here, including a missing one, so play is the default.
  ed.play();
  return { text: "Playing" };
}

async function addText(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const words = argText(args.text) || "Title";
  // Held between 0.5 and 60 seconds, with 4 when no duration is given.
  const duration = Math.min(60, Math.max(0.5, argNumber(args.duration, 4)));
  const start = roundMs(Math.max(0, ctx.host.editor.time || 0));
  const fonts = ctx.host.editor.env?.fonts;
  // Made outside the commit because the id is needed again afterwards, for the selection, the
  // state and the returned data.
  const id = newId("c");
  ctx.host.store.commit("assistant: add text", (p) => {
    // The plain copy is for reading only. Its indexes match `p.tracks`, which is where the change
    // itself must be written.
    const tracks = plain(p).tracks;
    let last = -1;
    tracks.forEach((t, i) => {
      if (t.kind === "video") last = i;
    });
    // Two spans overlap when each starts before the other ends. A text over 10-14 s collides with
    // a clip over 8-20 s, but not with one that ends exactly at 10 s. Only the last video track is
    // tested, not the ones before it.
    const busy = last >= 0 && tracks[last]!.clips.some((c) => c.start < start + duration && c.start + c.duration > start);
    // With no video track, or a busy one, the text gets a track of its own; otherwise it joins the
    // last video track.
    const track = last < 0 || busy ? addTrackOfKind(p, "video") : p.tracks[last]!;
    const clip: Clip = {
      id,
      type: "text",
      name: words.slice(0, 24),
      start,
      duration: roundMs(duration),
      in: 0,
      speed: 1,
      effects: defaultEffects(),
      text: newTextRecord(words, fonts, p.settings.height),
    };
    track.clips.push(clip);
    // Clips on a track are kept in order of start time, and the push above puts the new one at the
    // end whatever its time.
    track.clips.sort((a, b) => a.start - b.start);
  });
  // Lets a follow-up request that names no clip mean this text.
  ctx.state.lastClip = id;
  ctx.host.goTab("video");
  try {
    ctx.host.editor.select(id);
  } catch {
    // The text is in; a selection the editor cannot show yet does not undo that.
  }
  return { text: `Added the text “${words}” at ${positionText(start)}`, data: { clip_id: id }, changed: true };
}

async function addTrack(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  // Any wording that is not read as audio, an empty one included, gives a video track; "music"
  // gives an audio track.
  const kind = kindFromWords(argText(args.kind)) === "audio" ? "audio" : "video";
  // Filled inside the commit, because the track gets its name only when it is added. This relies
  // on `commit` running its callback before it returns, as the other handlers with a result
  // variable do.
  let name = "";
  ctx.host.store.commit("assistant: add track", (p) => {
    name = addTrackOfKind(p, kind).name;
  });
  return { text: `Added ${name}`, changed: true };
}

/**
 * `field` is the flag's name on a timeline track. Song tracks call the first one `mute`, which
 * `muteTrack` translates.
 */
const TRACK_ACTIONS: Readonly<Record<string, { field: "muted" | "solo"; on: boolean; done: string }>> = {
  mute: { field: "muted", on: true, done: "Muted" },
  unmute: { field: "muted", on: false, done: "Unmuted" },
  solo: { field: "solo", on: true, done: "Soloed" },
  unsolo: { field: "solo", on: false, done: "Unsoloed" },
};

/** The track a spoken reference means: by id, by name, by name without blanks, else the first of the kind it names. */
function trackByRef<T extends { id: string; name: string; kind: string }>(tracks: readonly T[], ref: string): T | undefined {
  // `ref` must arrive lower-cased, since ids and names are lowered here but the reference is not.
  // The order goes from exact to loose: "audio1" finds "Audio 1" once blanks are removed, and
  // "music" matches no name and falls to the first audio track. The kind tests look for the word
  // anywhere in the reference, so a name that contains "audio" but fits no track also lands on the
  // first audio track.
  const squeeze = (s: string) => s.replace(/\s+/g, "");
  return (
    tracks.find((t) => t.id.toLowerCase() === ref) ??
    tracks.find((t) => t.name.toLowerCase() === ref) ??
    (ref ? tracks.find((t) => squeeze(t.name.toLowerCase()) === squeeze(ref)) : undefined) ??
    (/audio|music|sound/.test(ref) ? tracks.find((t) => t.kind === "audio") : undefined) ??
    (/video|midi|instrument/.test(ref) ? tracks.find((t) => t.kind === (/video/.test(ref) ? "video" : "midi")) : undefined)
  );
}

async function muteTrack(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const ref = argText(args.track).toLowerCase();
  const action = argText(args.action).toLowerCase() || "mute";
  const what = TRACK_ACTIONS[action];
  // On the Audio tab the tracks meant are its song's, which the project keeps beside the timeline's.
  const songTracks = ctx.host.currentTab() === "audio" ? (plain(ctx.host.store.project).music?.tracks ?? []) : [];
  // A project without a song, or with a song that has no tracks, falls through to the timeline's
  // tracks even on the Audio tab.
  if (songTracks.length) {
    const track = trackByRef(songTracks, ref);
    if (!track) throw new Error(`There is no track called “${ref}”. Tracks: ${songTracks.map((t) => t.name).join(", ")}.`);
    ctx.host.store.commit(`assistant: ${action} track`, (p) => {
      // The track found above comes from the plain record, so it is looked up again by id in the
      // project being committed; a write must go to that one.
      const t = p.music?.tracks.find((x) => x.id === track.id);
      if (t && what) t[what.field === "muted" ? "mute" : "solo"] = what.on;
    });
    return { text: `${what?.done ?? "Changed"} ${track.name}`, changed: true };
  }
  const tracks = plain(ctx.host.store.project).tracks;
  const track = trackByRef(tracks, ref);
  if (!track) throw new Error(`There is no track called “${ref}”. Tracks: ${tracks.map((t) => t.name).join(", ")}.`);
  ctx.host.store.commit(`assistant: ${action} track`, (p) => {
    const t = p.tracks.find((x) => x.id === track.id);
    if (t && what) t[what.field] = what.on;
  });
  return { text: `${what?.done ?? "Changed"} ${track.name}`, changed: true };
}

/** Whether the words hold `word` as a whole word. */
const hasWord = (words: string, word: string) => new RegExp(`(?:^|[^a-z0-9])${word}(?:$|[^a-z0-9])`).test(words);

async function applyEffect(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  // The words are kept as well as the effect they find, because volume steps and the direction of
  // a fade are read from them further down.
  const words = argText(args.effect);
  const found = findEffect(words);
  if (!found) throw new Error(`There is no “${words}” effect. Effects: ${effectLabels().join(", ")}.`);
  const { item } = found;
  // Background removal and speed leave here, before anything is recorded, because each has a
  // handler of its own that does the work and reports on it.
  if (item.action === "aimask") return runElsewhere(ctx, "remove_background", { target: argText(args.clip) || "last_added" });
  // Words that carry a speed bring their own factor; plain "speed" means 2, which turns a 10 s
  // clip into 5 s.
  if (item.id === "speed" || found.speed !== undefined) {
    return setSpeed(ctx, { clip: argText(args.clip) || "selected", speed: found.speed ?? 2 });
  }
  const project = () => plain(ctx.host.store.project);
  // Tells `resolveClipId` which clips can take the effect. Sound effects need a clip with sound;
  // picture effects accept clips that are not media, such as text, and media clips whose source is
  // a video or an image.
  const fits = (c: Clip) => {
    if (item.kind === "any") return true;
    if (item.kind === "audio") return hasSound(project(), c);
    if (c.type !== "media") return true;
    const kind = clipMedia(project(), c)?.kind;
    return kind === "video" || kind === "image";
  };
  const id = resolveClipId(ctx, argText(args.clip) || "selected", fits);
  const place = clipNow(ctx, id)!;
  // `fits` looks at the clip's media, not at its track, and a clip of a video file can sit on an
  // audio track. This check catches that case before the editor records a version.
  if (item.kind === "video" && place.trackKind === "audio") {
    throw new Error(`${item.label} is a picture effect and that clip is on an audio track.`);
  }
  // A copy taken before `applyFx` changes the clip, with defaults filled in for missing values.
  // The volume step, the kept fade side and the list of changes all compare against it, so it
  // cannot be read later.
  const before: ClipEffects = { ...defaultEffects(), ...place.clip.effects };
  const store = ctx.host.store;
  const head = store.tm.head;
  ctx.host.editor.applyFx(id, item.id);
  const after = clipNow(ctx, id)?.clip;
  // A variant is listed on the clip under its base: the curved fade shows up in `fx` as "fade".
  // Testing for the variant's own id would report a failure for an effect that was applied.
  if (!after || !(after.fx ?? []).includes(item.base ?? item.id)) throw new Error(`${item.label} could not be applied to that clip.`);
  // If the head moved, `applyFx` recorded a version. If it did not, the effect was already on the
  // clip, and the settings need a version of their own.
  const madeVersion = store.tm.head !== head;

  // The caller's settings come last, so they win over the values the effect's words bring. They
  // are clamped using the clip's length after the effect: a 60 s fade-in on a 10 s clip becomes 10
  // s.
  const settings: Record<string, number> = { ...found.settings, ...clampEffectSettings(args.settings, after.duration) };
  // "Louder" and "quieter" are a step from where the clip's volume is now.
  const step = item.kind === "audio" && !("volume" in settings) ? volumeFactor(words) : null;
  // Steps from the volume before the effect, so whatever `applyFx` wrote does not count. An
  // explicit volume in the settings switches the step off.
  if (step !== null) settings.volume = steppedVolume(before.volume ?? 1, step);
  if (item.id === "fade") {
    const plainWords = words.toLowerCase();
    // Applying the fade can set both sides. When the words ask only for a fade-out, the earlier
    // fade-in is written back, unless the settings name one; the next line does the same the other
    // way round.
    if ((hasWord(plainWords, "out") || plainWords.includes("to black") || hasWord(plainWords, "end")) && !("fadeIn" in settings)) settings.fadeIn = before.fadeIn;
    if (hasWord(plainWords, "in") && !("fadeOut" in settings)) settings.fadeOut = before.fadeOut;
    const hasIn = "fadeIn" in settings;
    // If just one side has been settled by now, the other returns to its earlier value, so naming
    // one fade in the settings does not disturb the other whatever the words were.
    if (hasIn !== "fadeOut" in settings) {
      if (hasIn) settings.fadeOut = before.fadeOut;
      else settings.fadeIn = before.fadeIn;
    }
  }
  if (Object.keys(settings).length) {
    const write = (p: Project) => {
      const c = findClip(p, id)?.clip;
      if (c) Object.assign(c.effects, settings);
    };
    if (madeVersion) {
      // The settings belong to the version the editor just recorded: one undo takes both back.
      store.live(write);
      // Closes the live write made just above, so the pair belongs together and in this order.
      store.settle();
    } else {
      // The effect was there already: the new values are a version of their own.
      store.commit(`assistant: apply ${item.label}`, write);
    }
  }
  ctx.state.lastClip = id;
  // Lists only what differs from before. Fading out by 2 s on a clip that already had a 1 s
  // fade-in carries both values in `settings`, but the text reads "fadeOut 2".
  const changes = Object.entries(settings)
    .filter(([k, v]) => (before as unknown as Record<string, number>)[k] !== v)
    .map(([k, v]) => `${k} ${round1(v)}`);
  return {
    text: `Applied ${item.label}${changes.length ? ` (${changes.join(", ")})` : ""}`,
    changed: true,
    data: { clip_id: id, effect: item.id, settings },
  };
}

/** Runs a tool of another family through the registry, read when the call is made. */
async function runElsewhere(ctx: ToolContext, name: string, args: Record<string, unknown>): Promise<ToolResult> {
  const { toolHandlers } = await import("./registry");
  const handler = toolHandlers[name];
  // The message speaks of backgrounds because `remove_background` is the one tool `applyEffect`
  // sends through here.
  if (!handler) throw new Error("Removing a background is not available in this window.");
  return handler(ctx, args);
}

async function setSpeed(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  // Only media clips can be retimed, so naming a text clip fails in the lookup, before any commit.
  const id = resolveClipId(ctx, argText(args.clip), (c) => c.type === "media");
  const speed = argNumber(args.speed, 1);
  let done = false;
  ctx.host.store.commit("assistant: set speed", (p) => {
    done = setClipSpeed(p, id, speed);
  });
  if (!done) throw new Error("That clip cannot change speed.");
  const clip = clipNow(ctx, id)?.clip;
  // The speed is read back from the clip, so the text shows what was stored and not what was
  // asked. Going through `Number` drops trailing zeros: "2.000" becomes 2.
  return { text: `Set ${clip?.name || "the clip"} to ${Number((clip?.speed ?? speed).toFixed(3))}× speed` };
}

async function addMediaToTimeline(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const media = resolveMediaRef(ctx.host.store.project, ctx.state, argText(args.media_id));
  // Undefined and 0 differ here: leaving the time out asks for the end of the timeline, while 0
  // asks for its start.
  const at = given(args.at) ? argNumber(args.at, 0) : undefined;
  const clipId = placeMediaOnTimeline(ctx, media, at, argText(args.track) || undefined);
  ctx.host.goTab("video");
  return { text: `Put ${media.name} on the timeline`, data: { clip_id: clipId } };
}

async function smoothAudioCuts(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  // Whole milliseconds, held to 10-1000, with 110 by default; a request for 5 becomes 10, and the
  // text reports that 10.
  const ms = Math.round(Math.min(1000, Math.max(10, argNumber(args.fade_ms, 110))));
  // Null means every clip. An empty set would mean none, which is why an empty selection is
  // refused below.
  let ids: Set<string> | null = null;
  if (argText(args.scope).toLowerCase() === "selected") {
    ids = new Set(selectedClipIds(ctx.host));
    if (ids.size === 0) throw new Error("Nothing is selected.");
  }
  let result = { edges: 0, clips: 0 };
  ctx.host.store.commit("assistant: smooth audio cuts", (p) => {
    // `fadeCutEdges` takes seconds, so 110 ms is passed as 0.11.
    result = fadeCutEdges(p, ms / 1000, ids);
  });
  if (result.edges === 0) return { text: "Every cut already fades — nothing to change" };
  return {
    text: `Smoothed ${plural(result.edges, "audio edge")} on ${plural(result.clips, "clip")} (${ms} ms fades)`,
    changed: true,
  };
}

/**
 * Matches anywhere in a file name and ignores case. `vo` counts only where a word ends, so
 * "vo.wav" matches and "volume.wav" does not.
 */
const VOICE_NAME = /voice|vo\b|narrat|v\.o|record/i;

async function assembleShots(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const project = plain(ctx.host.store.project);
  let voice: MediaItem | null = null;
  if (given(args.voiceover_media_id)) voice = resolveMediaRef(project, ctx.state, argText(args.voiceover_media_id));
  else {
    const sounds = project.media.filter((m) => m.kind === "audio");
    // A name that sounds like a voice wins. Failing that, a single audio file is taken as the
    // voiceover, but with several unnamed ones none is guessed and the shots keep their full
    // sound.
    voice = sounds.find((m) => VOICE_NAME.test(m.name)) ?? (sounds.length === 1 ? sounds[0]! : null);
  }
  const order = Array.isArray(args.order) ? args.order.map(argText).filter(Boolean) : [];
  // Given an order, shots follow it and audio items in it are dropped, so a voiceover listed among
  // the shots is not laid as one. Without an order, all videos and images go in as the project
  // lists them.
  const shots = order.length
    ? order.map((ref) => resolveMediaRef(project, ctx.state, ref)).filter((m) => m.kind !== "audio")
    : project.media.filter((m) => m.kind === "video" || m.kind === "image");
  if (shots.length === 0) throw new Error("There are no video or photo shots in the project to assemble.");
  const firstVideo = project.tracks.find((t) => t.kind === "video");
  // Unless told otherwise, the sequence starts at the beginning only when the first video track is
  // missing or empty, so existing clips there are not built over.
  const fromStart = given(args.from_start) ? argFlag(args.from_start) : !firstVideo || firstVideo.clips.length === 0;
  let laid = { shots: 0, length: 0, clipIds: [] as string[] };
  ctx.host.store.commit("assistant: assemble shots", (p) => {
    laid = laySequence(p, shots, voice, { fromStart, duck: voice ? 0.3 : 1 });
    // Runs in the same commit as the laying, so one undo removes both, and is limited to the clips
    // just laid, which leaves fades elsewhere alone.
    fadeCutEdges(p, 0.11, new Set(laid.clipIds));
  });
  ctx.host.goTab("video");
  ctx.state.lastClip = laid.clipIds[0] ?? ctx.state.lastClip;
  const n = laid.shots;
  const over = voice ? ` over the voiceover “${voice.name}” (shots' own sound at 30%)` : "";
  return {
    text: `Assembled ${n} ${n === 1 ? "shot" : "shots"} (${laid.length.toFixed(1)} s)${over}, with smooth audio at every cut`,
    changed: true,
    data: { clip_ids: laid.clipIds },
  };
}

async function undo(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const store = ctx.host.store;
  // Without a count, undo means the last request. With one, even `times: 1`, it counts single
  // versions and ignores who made them.
  if (!given(args.times)) {
    const tm = store.tm;
    const head = tm.get(tm.head);
    if (head && head.by === "nimbra" && head.req) {
      let count = 0;
      // Walks back from the head while versions share the same maker, request text and voice
      // stamp. The stamp keeps apart two requests with the same words. The root has no parent and
      // is not counted, since there is nothing before it to return to.
      for (let node = head; node && node.parent >= 0; node = tm.get(node.parent)!) {
        if (node.by !== "nimbra" || node.req !== head.req || node.voice !== head.voice) break;
        count++;
      }
      let done = 0;
      while (done < count && store.canUndo()) {
        store.undo();
        done++;
      }
      if (done > 0) return { text: `Undid “${head.req}”${done > 1 ? ` (${done} edits)` : ""}`, changed: true };
    }
  }
  // Held to 1-20 whatever is asked: `times: 50` after 25 edits takes back 20 and leaves the first
  // 5.
  const times = Math.min(20, Math.max(1, Math.round(argNumber(args.times, 1))));
  let done = 0;
  while (done < times && store.canUndo()) {
    store.undo();
    done++;
  }
  if (done === 0) return { text: "Nothing to undo" };
  return { text: done === 1 ? "Undid the last edit" : `Undid the last ${done} edits`, changed: true };
}

async function redo(ctx: ToolContext): Promise<ToolResult> {
  const store = ctx.host.store;
  if (!store.canRedo()) return { text: "Nothing to redo" };
  // Goes forward by one version, even after an undo that took back a whole request of several.
  store.redo();
  return { text: "Redid the last undone edit", changed: true };
}

/**
 * The keys must equal the names in `editToolDefinitions`, since a call arrives by name. Handlers
 * report failure by throwing, with a message written for the user to read.
 */
export const editToolHandlers: Readonly<Record<string, ToolHandler>> = {
  split_clip: splitClip,
  delete_clip: deleteClip,
  playback,
  add_text: addText,
  add_track: addTrack,
  mute_track: muteTrack,
  apply_effect: applyEffect,
  set_speed: setSpeed,
  add_media_to_timeline: addMediaToTimeline,
  smooth_audio_cuts: smoothAudioCuts,
  assemble_shots: assembleShots,
  undo,
  redo,
};

export const editToolFamily: ToolFamily = {
  name: "edit, effect and undo tools",
  definitions: editToolDefinitions,
  handlers: editToolHandlers,
  labels: editToolLabels,
};
