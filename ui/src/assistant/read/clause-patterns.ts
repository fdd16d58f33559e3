/**
 * The phrase parser's own patterns for everyday editing commands, one clause at a time: the
 * first row that reads a clause gives its call ("split the clip at 5 seconds" → `split_clip`).
 */
import { parseMediaFetch, spokenAmount } from "./media-fetch";
import type { ToolCall } from "../../platform/tools/tool-call";
import { WORD_END, WORD_START, anyOf, findFrom, followedBy, plainLower, stemsPattern, wordPattern } from "../../platform/tools/words";

/** What the reading of one request keeps from clause to clause. */
export interface ClauseState {
  /** The request as the user wrote it, for the capitals of a title. */
  request: string;
  /** The same, lower-cased with plain apostrophes, once a title needs it. */
  lowerRequest?: string;
  /**
   * The calls read so far. placeOnTimeline compares the last one with download by identity, so the
   * caller must add the very object a row returns, not a copy.
   */
  calls: ToolCall[];
  /** The public-domain download read in an earlier clause, if any. */
  download: ToolCall | null;
}

/** A row's answer: a call to add, `true` when it changed the last call instead, or null. */
type Row = (clause: string, state: ClauseState) => ToolCall | true | null;

const begins = (source: string) => new RegExp(`^(?:${source})${WORD_END}`, "iu");
const has = (source: string) => wordPattern(source);
const call = (name: string, args: Record<string, unknown> = {}): ToolCall => ({ name, args });

const NUMBER_WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10 };
const COUNT = `\\d+|${Object.keys(NUMBER_WORDS).join("|")}`;
/**
 * The table holds lower-case keys, so a capitalised "Two" would come out as NaN; clauses must
 * arrive lower-cased.
 */
const count = (word: string) => NUMBER_WORDS[word] ?? Number(word);
/**
 * Holds no capture group, so it can go inside larger patterns without moving their group numbers.
 */
const N = "\\d+(?:\\.\\d+)?";

// A number counts only right after "undo" or before times, steps, edits or changes: the "5" of
// "undo the split at 5 seconds" is where the split was, not how many steps to undo.
const UNDO = begins("undo");
const UNDO_RIGHT_AFTER = new RegExp(`^undo (${COUNT})${WORD_END}`, "iu");
const UNDO_BEFORE_UNIT = new RegExp(`${WORD_START}(${COUNT}) (?:times|steps|edits|changes)${WORD_END}`, "iu");
/**
 * "undo 3" and "undo the last 3 edits" both give times 3; with no count the argument is left out.
 */
function undo(t: string): ToolCall | null {
  if (!UNDO.test(t)) return null;
  const m = UNDO_RIGHT_AFTER.exec(t) ?? UNDO_BEFORE_UNIT.exec(t);
  return m ? call("undo", { times: count(m[1]!) }) : call("undo");
}

const SAVE = begins("save");
const SAVE_MEDIA = has("(?:video|videos|clip|clips|footage|photo|photos) of");
const SAVE_AS = has("save(?: (?:it|this|the project|my project))? as|new name|copy");
/**
 * "save the video of rain" asks for media, not a project save, so it is left to later rows. "save
 * a copy" and "save it as" both set save_as.
 */
function save(t: string): ToolCall | null {
  if (!SAVE.test(t) || SAVE_MEDIA.test(t)) return null;
  return SAVE_AS.test(t) ? call("save_project", { save_as: true }) : call("save_project");
}

const NEW_PROJECT = has("(?:new|fresh|blank|empty) project");
const START_OVER = begins("start over|start a new one");
const newProject = (t: string) => (NEW_PROJECT.test(t) || START_OVER.test(t) ? call("new_project") : null);

const EXPORT_FIRST = begins("export|render");
const EXPORT_IT = has("(?:export|render) (?:it|this|the video|the timeline|the edit|the project)");
const exportVideo = (t: string) => (EXPORT_FIRST.test(t) || EXPORT_IT.test(t) ? call("export_video") : null);

const SPLIT = begins("split");
const CUT_IN_TWO = begins("cut (?:the clip|it|this clip) (?:in two|in half|here|at the playhead)");
// "at 1:30" is a minute and a half, never one second.
const SPLIT_AT = new RegExp(`${WORD_START}at (?:(\\d+):([0-5]\\d(?:\\.\\d+)?)|(${N})(?: ?(?:s|sec|secs|second|seconds))?)${WORD_END}`, "iu");
/**
 * With "at 1:30" groups 1 and 2 give 1 * 60 + 30 = 90 seconds; with "at 5 seconds" group 3 gives
 * 5. With no time, the at argument is left out.
 */
function split(t: string): ToolCall | null {
  if (SPLIT.test(t)) {
    const m = SPLIT_AT.exec(t);
    if (!m) return call("split_clip");
    return call("split_clip", { at: m[3] !== undefined ? Number(m[3]) : Number(m[1]) * 60 + Number(m[2]) });
  }
  return CUT_IN_TWO.test(t) ? call("split_clip") : null;
}

const DELETE_CLIP = begins("(?:delete|remove)(?: (?:the|this|that))?(?: (?:selected|last|current))? clip");
/**
 * Must be the whole clause: "delete that silence" goes on to trimDeadAir.
 */
const DELETE_IT = /^(?:delete|remove) (?:it|this|that)$/iu;
const LAST = has("last");
const RIPPLE = has("close|ripple|gap");
/**
 * "delete the last clip and close the gap" gives clip last_added with ripple true; without "last"
 * the selected clip is meant.
 */
function deleteClip(t: string): ToolCall | null {
  if (!DELETE_CLIP.test(t) && !DELETE_IT.test(t)) return null;
  const args: Record<string, unknown> = { clip: LAST.test(t) ? "last_added" : "selected" };
  if (RIPPLE.test(t)) args.ripple = true;
  return call("delete_clip", args);
}

const PLAY = begins("play|resume");
const PLAY_SOUND = begins("(?:play|resume) (?:a|the) (?:sound|song|music)");
const SPEED = has("speed");
const play = (t: string) => (PLAY.test(t) && !PLAY_SOUND.test(t) && !SPEED.test(t) ? call("playback", { action: "play" }) : null);

const PAUSE = begins("pause|stop playing|stop playback|stop the playback");
const pause = (t: string) => (PAUSE.test(t) ? call("playback", { action: "pause" }) : null);

const SEEK_VERB = has("go|jump|skip|move|rewind");
const SEEK_TO = new RegExp(`${WORD_START}to (?:(?:the )?(start|beginning|end)|(${N}) ?(?:s|sec|secs|second|seconds))${WORD_END}`, "iu");
/**
 * The target must follow the verb. "jump to 12 seconds" gives 12, the start gives 0 and the end is
 * sent as -1; a number without a unit is not read.
 */
function seek(t: string): ToolCall | null {
  const verb = findFrom(SEEK_VERB, t);
  const to = verb && findFrom(SEEK_TO, t, verb.end);
  if (!to) return null;
  const where = to.m[1];
  return call("playback", { action: "seek", at: where === "end" ? -1 : where ? 0 : Number(to.m[2]) });
}

const TEXT_VERB = has("add|put|insert|type|write|make");
const TEXT_NOUN = has("text|title|caption|word|words|heading|lower third");
/**
 * The lookahead keeps "with" from matching the front of "without".
 */
const TEXT_SAYS = /^(?: that)? (?:say|says|saying|reading|with|of)(?![\p{L}\p{N}])/iu;
const NOT_TEXT = has("captions|subtitles?");
/**
 * Takes what follows the noun as the text. From add a title that says "hello" the lead-in goes
 * first, then one separator, then the quotes, which leaves hello; the order matters because each
 * step looks at the edge the last one exposed. Nothing left gives "Title".
 */
function addText(t: string, state: ClauseState): ToolCall | null {
  const verb = findFrom(TEXT_VERB, t);
  const noun = verb && findFrom(TEXT_NOUN, t, verb.end);
  if (!noun || NOT_TEXT.test(t)) return null;
  let rest = t.slice(noun.end);
  const says = TEXT_SAYS.exec(rest);
  if (says) rest = rest.slice(says[0].length);
  rest = rest.replace(/^\s*[:\-–—]/, "").trim().replace(/^["“']/, "").replace(/["”']$/, "").trim();
  return call("add_text", { text: rest === "" ? "Title" : asWritten(rest, state) });
}

/** The same words as the user wrote them, capitals and all, when the request holds them. */
function asWritten(words: string, state: ClauseState): string {
  const request = state.request;
  // Lower-cased once and kept on the state, so request must not change between clauses.
  const lower = (state.lowerRequest ??= plainLower(request));
  // Lower-casing can change the length of some letters, and the positions found in lower would
  // then be wrong for request.
  if (lower.length !== request.length) return words;
  // The last place is taken, since the same word can also stand earlier in the command, as with
  // "add a title saying title".
  const at = lower.lastIndexOf(words);
  return at === -1 ? words : request.slice(at, at + words.length);
}

const ADD = has("add");
const TRACK_KIND = has("(video|audio|sound|music) track");
function addTrack(t: string): ToolCall | null {
  const verb = findFrom(ADD, t);
  const track = verb && findFrom(TRACK_KIND, t, verb.end);
  return track ? call("add_track", { kind: track.m[1]!.toLowerCase() === "video" ? "video" : "audio" }) : null;
}

const MUTE = /^(mute|unmute|solo|unsolo)(?: the)?(?: (.*))?$/iu;
const CLIP = has("clip");
const TRACK_WORD = has("track");
/**
 * Strips "track" from the name, so "mute the music track" gives music; a bare "mute" or "mute the
 * track" falls back to audio. The action keeps the word said, unmute and solo included.
 */
function muteTrack(t: string): ToolCall | null {
  const m = MUTE.exec(t);
  if (!m || CLIP.test(t)) return null;
  const track = (m[2] ?? "").replace(new RegExp(TRACK_WORD.source, "giu"), " ").replace(/\s+/g, " ").trim();
  return call("mute_track", { action: m[1]!.toLowerCase(), track: track || "audio" });
}

const EFFECTS = [
  "blur", "gaussian blur", "fade", "fade in", "fade out", "crossfade", "brightness", "contrast", "saturation", "opacity", "crop",
  "transform", "noise removal", "noise reduction", "denoise", "screen blend", "motion tracking", "audio bounce", "volume",
  "drop shadow", "shadow", "wiggle", "wiggle position", "wiggle rotation", "wiggle scale", "wiggle skew", "camera shake",
  "shake", "hue", "hue shift", "black and white", "black & white", "black on white", "slow motion", "slow mo", "slowmo",
];
const APPLY_EFFECT = has(`(?:add|apply|put)(?: (?:a|an|some|the))? (${anyOf(EFFECTS)})`);
const EFFECT_FIRST = begins("blur|denoise|brighten|darken");
const FADE_FIRST = begins("fade (?:it|this|that|the|in|out)");
/**
 * An effect named after "add", "apply" or "put" wins over a leading verb. "brighten" and "darken"
 * both ask for the brightness effect, and a leading "fade" needs a following word such as "out" or
 * "the".
 */
function applyEffect(t: string): ToolCall | null {
  const m = APPLY_EFFECT.exec(t);
  if (m) return call("apply_effect", { effect: m[1]!, clip: "selected" });
  const first = EFFECT_FIRST.exec(t)?.[0].toLowerCase();
  if (first) return call("apply_effect", { effect: first === "brighten" || first === "darken" ? "brightness" : first, clip: "selected" });
  return FADE_FIRST.test(t) ? call("apply_effect", { effect: "fade", clip: "selected" }) : null;
}

const OPEN = /^(?:open|load|pull up|bring up)(?: up)?(?: (?:the|my))?(?![\p{L}\p{N}])(.*)$/iu;
const NAMES_A_PROJECT = has("project|called|named");
const NOT_A_NAME = new RegExp(`${WORD_START}(?:projects?|files?|documents?|called|named)${WORD_END}`, "giu");
/**
 * From "open the project called beach trip" the words "project" and "called" are removed, leaving
 * beach trip. A clause that names no project or project file returns null, so "open the editor"
 * can reach goToTab; a clause with no name left returns null too.
 */
function openProject(t: string): ToolCall | null {
  const m = OPEN.exec(t);
  if (!m || !(NAMES_A_PROJECT.test(t) || /\.(?:nimbra|qmrproj)/i.test(t))) return null;
  const name = m[1]!.replace(/\.(?:nimbra|qmrproj)/gi, " ").replace(NOT_A_NAME, " ").replace(/\s+/g, " ").trim();
  return name ? call("open_project", { name }) : null;
}

const GO_TAB = has("(?:go to|open|switch to|show|take me to)(?: the)? (video|photo|record|recording|download|downloads|editor|timeline)(?: tab)?");
/**
 * These words mark a request for footage: "show video of a storm" is not a wish for the video tab.
 */
const NOT_A_TAB = has("of|with|showing");
function goToTab(t: string): ToolCall | null {
  const m = GO_TAB.exec(t);
  return m && !NOT_A_TAB.test(t) ? call("go_to_tab", { tab: m[1]!.toLowerCase() }) : null;
}

const STOP = has("stop");
const START = has("start|begin");
const RECORD_STEM = stemsPattern(["record"]);
const RECORD_SCREEN = has("record (?:my|the) screen");
const stopRecording = (t: string) => (followedBy(t, STOP, RECORD_STEM) ? call("stop_recording") : null);
const startRecording = (t: string) =>
  followedBy(t, START, RECORD_STEM) || RECORD_SCREEN.test(t) || t === "record" ? call("start_recording") : null;

const FACE_CAM = has("face cam|facecam|web cam|webcam|my face|camera bubble|face bubble|my camera");
const ROUNDED = has("rounded|rectangle|square|box");
const faceCam = (t: string) => (FACE_CAM.test(t) ? call("add_face_cam", { shape: ROUNDED.test(t) ? "rounded" : "circle" }) : null);

const NOISE = has("background noise|noise|hum|hiss|buzz|static|room tone|rumble");
const NOISE_FIX = has("remove|take out|get rid of|reduce|clean|cut|kill|fix|lose|lower");
const CLEAN_AUDIO = has("clean(?: up)?(?: (?:the|this|my))?(?: (?:episode|podcast|show))? (?:audio|sound)");
const noiseRemoval = (t: string) =>
  (NOISE.test(t) && NOISE_FIX.test(t)) || CLEAN_AUDIO.test(t) ? call("apply_effect", { effect: "noise removal", clip: "selected" }) : null;

const REMOVE_VERB = has("remove|delete|cut out|get rid of|erase|drop|lose|take out");
/**
 * The lookahead leaves "background music" and the like alone, so that removing them is not read as
 * removing the picture behind a subject.
 */
const BACKGROUND = new RegExp(`${WORD_START}background${WORD_END}(?! (?:noise|hum|music|sound|chatter|hiss)${WORD_END})`, "iu");
const NO_BACKGROUND = has("no background|transparent background|green screen|greenscreen");
const BACKGROUND_OF = has("(?:from|of|on|behind) (?:the|my|this|that) ([^ ]+) (?:clip|video|footage|shot)");
/**
 * "remove the background from the dog clip" gives target dog. The subject is the query of a
 * download read earlier when there is one, else the same word, and with neither it is empty. A
 * clause that names no clip targets last_added.
 */
function removeBackground(t: string, state: ClauseState): ToolCall | null {
  if (!followedBy(t, REMOVE_VERB, BACKGROUND) && !NO_BACKGROUND.test(t)) return null;
  const w = BACKGROUND_OF.exec(t)?.[1] ?? "";
  return call("remove_background", { target: w || "last_added", subject: downloadQuery(state) || w });
}

const CUT_OUT_THE = new RegExp(`${WORD_START}cut out the (.+)$`, "iu");
const DEAD_WORDS = stemsPattern(["silence", "pause", "dead", "boring", "unnecessary", "quiet"]);
/**
 * "cut out the dog" gives subject dog, while "cut out the pauses" returns null here and is read by
 * trimDeadAir.
 */
function cutOut(t: string): ToolCall | null {
  const m = CUT_OUT_THE.exec(t);
  if (!m || DEAD_WORDS.test(t)) return null;
  return call("remove_background", { target: "last_added", subject: m[1]!.trim() });
}

/**
 * The stems catch both "silence" and "silent", while um and ums count as whole words, so
 * "umbrella" is no match.
 */
const DEAD_AIR = new RegExp(`${stemsPattern(["silen", "pause", "dead air", "boring", "unnecessary", "quiet", "gap", "filler"]).source}|${has("um|ums").source}`, "iu");
const TRIM_VERB = stemsPattern(["remove", "cut", "delete", "trim", "drop", "get rid", "skip", "speed", "faster", "tighten"]);
const SPEED_UP = has("speed|faster|fast forward");
const TIMES = has(`(${N}) ?(?:x|times)`);
/**
 * Needs both a sign of dead air and a trimming verb. "speed up the silences 4x" gives mode speedup
 * and speed 4; with no figure, speed is left out.
 */
function trimDeadAir(t: string): ToolCall | null {
  if (!DEAD_AIR.test(t) || !TRIM_VERB.test(t)) return null;
  const args: Record<string, unknown> = { mode: SPEED_UP.test(t) ? "speedup" : "cut" };
  const times = TIMES.exec(t);
  if (times) args.speed = Number(times[1]);
  return call("trim_dead_air", args);
}

const ASSEMBLE_VERB = has("edit|put|stitch|cut|splice|string|join|combine|assemble");
const TOGETHER = has("together|into (?:one|a) (?:video|edit)");
const ASSEMBLE = has("assemble|rough cut");
const assemble = (t: string) => (followedBy(t, ASSEMBLE_VERB, TOGETHER) || ASSEMBLE.test(t) ? call("assemble_shots") : null);

const SMOOTH_VERB = has("smooth|fix|fade|soften|crossfade|cross-fade|clean up");
const SMOOTH_WHAT = has("audio|sound|cut|cuts|pop|pops|click|clicks|transition|transitions");
const NO_POPS = has("no pops|no clicks|not cut sharply");
const FADE_MS = has("(\\d+) ?(?:ms|millisecond|milliseconds)");
const SELECT_STEM = stemsPattern(["select"]);
/**
 * A length said in milliseconds replaces the default of 110, and a word built on "select" narrows
 * the scope: "smooth the selected cuts with 50 ms fades" gives 50 and selected.
 */
function smoothAudio(t: string): ToolCall | null {
  if (!followedBy(t, SMOOTH_VERB, SMOOTH_WHAT) && !NO_POPS.test(t)) return null;
  const ms = FADE_MS.exec(t);
  return call("smooth_audio_cuts", { fade_ms: ms ? Number(ms[1]) : 110, scope: SELECT_STEM.test(t) ? "selected" : "all" });
}

const SPEED_N = `${N}|two|three|four|double|twice`;
const UP = has("up");
// "by 3", "by 3x" and "by 3 times" are all three.
const TIMES_SAID = "(?: ?(?:x|times))?";
/**
 * Group 1 is a number straight after "up", as in "speed it up 3x"; group 2 is one after "by" or
 * "to".
 */
const UP_BY = new RegExp(`^ (${SPEED_N})${TIMES_SAID}${WORD_END}|${WORD_START}(?:by|to) (${SPEED_N})${TIMES_SAID}${WORD_END}`, "iu");
const SET_SPEED = has("set|change");
const SPEED_TO = has(`to (${SPEED_N})${TIMES_SAID}`);
const TIMES_FASTER = has(`(${N}|two|three|four|twice) ?(?:x|times) (?:faster|speed)`);
/**
 * Tries three forms in turn: "speed it up", "set the speed to 1.5", then "3 times faster". In the
 * first two, findFrom starts each search where the last match ended, so the words must come in
 * that order.
 */
function speedUp(t: string): ToolCall | null {
  const speed = findFrom(SPEED, t);
  const up = speed && findFrom(UP, t, speed.end);
  if (up) {
    const m = UP_BY.exec(t.slice(up.end));
    return setSpeed(spokenAmount(m ? (m[1] ?? m[2]) : null, 2));
  }
  const set = findFrom(SET_SPEED, t);
  const word = set && findFrom(SPEED, t, set.end);
  const to = word && findFrom(SPEED_TO, t, word.end);
  if (to) return setSpeed(spokenAmount(to.m[1], 2));
  const faster = TIMES_FASTER.exec(t);
  return faster ? setSpeed(spokenAmount(faster[1], 2)) : null;
}
const setSpeed = (speed: number) => call("set_speed", { clip: "selected", speed });

// Slowing "by 2" halves the speed; "to 2" sets it.
const SLOW = has("slow");
const DOWN = has("down");
const SLOW_BY = has(`(to|by) (${N}|half|two|three|four|five|six|eight|ten|double|twice)${TIMES_SAID}`);
/**
 * "slow it down" with no amount gives 0.5. "slow down by 3" gives 1 / 3, rounded to 0.333.
 */
function slowDown(t: string): ToolCall | null {
  const slow = findFrom(SLOW, t);
  const down = slow && findFrom(DOWN, t, slow.end);
  if (!down) return null;
  const by = findFrom(SLOW_BY, t, down.end);
  if (!by) return setSpeed(0.5);
  const amount = spokenAmount(by.m[2], 0.5);
  // An amount up to 1 is already a speed, so "by half" stays 0.5 and is not turned over to 2.
  const speed = by.m[1]!.toLowerCase() === "by" && amount > 1 ? 1 / amount : amount;
  return amount > 0 ? setSpeed(Math.round(speed * 1000) / 1000) : setSpeed(0.5);
}

/**
 * The same object is returned and kept on the state, so placeOnTimeline can still change its
 * arguments after the caller has added it. A later fetch takes the place of an earlier one.
 */
function mediaFetch(t: string, state: ClauseState): ToolCall | null {
  const fetch = parseMediaFetch(t);
  if (!fetch) return null;
  const download = call("download_public_domain", { ...fetch });
  state.download = download;
  return download;
}

const downloadQuery = (state: ClauseState) => String(state.download?.args.query ?? "");

const PLACE_VERB = has("put|add|place|drop|throw|stick|move|insert");
const PLACE_WHERE = has("timeline|track|sequence|edit");
const MEDIA_OF = has(
  "(?:video|videos|clip|clips|footage|movie|movies|film|films|photo|photos|picture|pictures|image|images|still|stills|sound|sounds|audio|music|song|songs|sound effects?) (?:of|with|showing|about)",
);
const PLACED_MEDIA = has("(?:the|my|that|this) ([^ ]+) (?:video|clip|footage|photo|picture|image|sound|song|music|audio)");
/**
 * "put the beach clip on the timeline" gives media_id beach; with no such word it is "last".
 */
function placeOnTimeline(t: string, state: ClauseState): ToolCall | true | null {
  if (!followedBy(t, PLACE_VERB, PLACE_WHERE) || MEDIA_OF.test(t)) return null;
  // "download a video of rain and put it on the timeline" is one download that goes on the timeline.
  if (state.download && state.calls.at(-1) === state.download) {
    // This alters the call already in the list, so true is returned in place of a second call.
    state.download.args.add_to_timeline = true;
    return true;
  }
  return call("add_media_to_timeline", { media_id: PLACED_MEDIA.exec(t)?.[1] ?? "last" });
}

const IMPORT_VERB = has("import|open|bring in|add");
const IMPORT_WHAT = has("(?:(?:my|some|the) )?(?:file|files|clip|clips|video|videos|media|footage|photo|photos|recording|recordings)");
const IMPORTER = has("importer");
const importFiles = (t: string) => (followedBy(t, IMPORT_VERB, IMPORT_WHAT) || IMPORTER.test(t) ? call("import_files") : null);

/** The rows in the order they are tried. */
const REDO = begins("redo");
const redo = (t: string) => (REDO.test(t) ? call("redo") : null);

/**
 * The order is part of the reading, since the first answer wins. "add a video track" would also
 * fit importFiles, "speed up the silences" would fit speedUp, and "put these into one edit" would
 * fit placeOnTimeline, so addTrack, trimDeadAir and assemble stand before them.
 */
const ROWS: readonly Row[] = [
  undo, redo, save, newProject, exportVideo, split, deleteClip, play, pause,
  seek, addText, addTrack, muteTrack, applyEffect, openProject, goToTab, stopRecording, startRecording, faceCam, noiseRemoval,
  removeBackground, cutOut, trimDeadAir, assemble, smoothAudio, speedUp, slowDown, mediaFetch, placeOnTimeline, importFiles,
];

/** The first row's reading of a clause (lower case, single blanks), or null when no row reads it. */
export function readEverydayClause(clause: string, state: ClauseState): ToolCall | true | null {
  const t = clause.trim();
  for (const row of ROWS) {
    const answer = row(t, state);
    // A true ends the search just as a call does, so a clause that changed the last call is not
    // read again by a later row.
    if (answer) return answer;
  }
  return null;
}
