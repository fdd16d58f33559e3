// The assistant's example requests on the one road of a request: each row is what a person types,
// where (the tab, a clip selected), and what the road answers — the tool and the arguments that
// matter, the follow-up, the fixed reply to a test phrase, or the model.
import { describe, expect, it } from "vitest";
import { routeRequest, type RouteAnswer, type RouteContext } from "../../platform/request-route";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../shell/tool-families";
import "./route-readers";
import { sceneNames } from "../tools/scene-phrases";

// A character named Tamsel stands in the project's scene.
sceneNames.splice(0, sceneNames.length, "Tamsel");

/**
 * A row's expected answer is one of four shapes, told apart by which key is present, so no two
 * shapes may share a leading key. `shown` turns a real `RouteAnswer` into this same union, which
 * lets both sides be compared directly. In the first shape `more` counts the calls after the first
 * one: a request read as two calls has `more: 1`, not 2.
 */
type Expect =
  | { tool: string; args?: Record<string, unknown>; more?: number }
  | { followUp: string; fields?: Record<string, unknown> }
  | { local: true }
  | { model: true };

/**
 * One example request. The test runs `say` through the router in the situation `at` describes and
 * compares the answer with `then`, so a new example needs only a new row and no new test code.
 */
interface Row {
  /**
   * Goes to the router exactly as written here, with its capitals, commas, curly quotes and
   * closing punctuation, so a row also covers the clean-up the readers do on the line. It is the
   * visible part of the test's title too, so two equal lines in one section would give two tests
   * the same name.
   */
  say: string;
  /** Where it is said; the Video tab with nothing selected unless told. */
  at?: Partial<RouteContext>;
  /**
   * Build it with `tool` or `follow`, or use `NOISE` or `MODEL`, so that optional parts are left
   * out instead of set to undefined. It holds a plain object and not a function, so a row is not
   * mistaken for a promise despite the property's name.
   */
  then: Expect;
}

/**
 * Leaves `args` and `more` out when they are not given, which tells the test not to look at them.
 * `more` is dropped when it is 0 as well, so a row can demand one or more further calls but cannot
 * demand that there are none. For example `tool("download_public_domain", undefined, 1)` checks
 * the first call's name and that exactly one call follows it, and leaves the arguments open.
 */
const tool = (name: string, args?: Record<string, unknown>, more?: number): Expect => ({ tool: name, ...(args ? { args } : {}), ...(more ? { more } : {}) });
/**
 * `k` is matched against the `k` property of the parsed follow-up, and `fields` against its other
 * properties. Without `fields` only the kind is checked, as for "fix it"; with them the details
 * count too, so "that looks wrong" must come back with `look: false` and not merely as a fix.
 */
const follow = (k: string, fields?: Record<string, unknown>): Expect => ({ followUp: k, ...(fields ? { fields } : {}) });
/**
 * Stands for any fixed reply, whatever its wording: `shown` drops the reply's text, so rewording a
 * reply does not break these rows.
 */
const NOISE: Expect = { local: true };
/**
 * Expected when the router leaves the request to the model. These rows guard against readers that
 * grow too greedy: a new phrase form that starts to catch "tell me a story" makes its row fail.
 */
const MODEL: Expect = { model: true };
/**
 * Sets only the selection, so the tab stays at the "video" default from `context`. Both are needed
 * for "make it louder" to mean the clip: with the audio tab, or with nothing selected, the same
 * words are expected to turn the computer's volume up instead.
 */
const selected = { clipSelected: true };

/**
 * Rows are grouped by the area they exercise, and the section name becomes the front of each test
 * title. Several rows pin down a conversion and not just the choice of tool: "slow it down by 2"
 * gives speed 1 / 2 = 0.5, "90 seconds ago" gives 90 / 60 = 1.5 minutes, and "5 tonne" gives 5 ×
 * 1000 = 5000 kg. Others repeat the same words under a different `at`, to show that the tab, the
 * selection or the last request changes the reading. When a reader changes, such pairs should be
 * looked at together.
 */
const ROWS: Array<[section: string, rows: Row[]]> = [
  [
    "the phrase parser",
    [
      { say: "delete the last clip and close the gap", then: tool("delete_clip", { clip: "last_added", ripple: true }) },
      { say: "download a video of fireworks and put it on the timeline", then: tool("download_public_domain", { query: "fireworks", kind: "video", add_to_timeline: true }) },
      { say: "import my holiday videos", then: tool("import_files") },
      { say: "add a title that says Hello World", then: tool("add_text", { text: "Hello World" }) },
      { say: "add a title", then: tool("add_text", { text: "Title" }) },
      // A time in an undo is not a count, and slowing down by 2 halves the speed.
      { say: "undo the split at 5 seconds", then: tool("undo", {}) },
      { say: "slow it down by 2", then: tool("set_speed", { speed: 0.5 }) },
      { say: "speed it up", then: tool("set_speed", { speed: 2 }) },
      { say: "remove the silences 3 times faster", then: tool("trim_dead_air", { mode: "speedup", speed: 3 }) },
      { say: "open the project called Summer Trip.nimbra", then: tool("open_project", { name: "summer trip" }) },
      { say: "download a cat video, then remove the background", then: tool("download_public_domain", undefined, 1) },
      { say: "just so you know, I cut on Sundays", then: MODEL },
    ],
  ],
  [
    "quick commands and fades",
    [
      { say: "hey nimbra, save it, please", then: tool("save_project") },
      { say: "fade in the first 3 seconds", then: tool("apply_effect", { clip: "first_in_time", settings: { fadeIn: 3 } }) },
      { say: "fade in over the first 45 seconds", then: tool("apply_effect", { settings: { fadeIn: 45 } }) },
    ],
  ],
  [
    "test phrases",
    [
      { say: "testing testing 1 2 3", then: NOISE },
      { say: "hello can you hear me", then: NOISE },
      { say: "hey nimbra", then: NOISE },
      { say: "tesing", then: NOISE },
      { say: "hello", then: NOISE },
      { say: "add text", then: tool("add_text") },
      { say: "play", then: tool("playback", { action: "play" }) },
    ],
  ],
  [
    "follow-ups",
    [
      { say: "make it a bit bigger", then: follow("size", { factor: 1.15 }) },
      { say: "way smaller", then: follow("size", { factor: 0.5 }) },
      { say: "make the horse huge", then: follow("size", { factor: 1.8, what: "horse" }) },
      { say: "scale it up", then: follow("size", { factor: 1.35 }) },
      { say: "twice as big", then: follow("size", { factor: 2, what: "" }) },
      { say: "halve it", then: follow("size", { factor: 0.5 }) },
      { say: "please just make it bigger now", then: follow("size", { factor: 1.35 }) },
      { say: "try a different horse", then: follow("another", { what: "horse" }) },
      { say: "another one", then: follow("another", { what: "" }) },
      { say: "swap it", then: follow("another", { what: "" }) },
      { say: "that looks wrong", then: follow("fix", { look: false }) },
      { say: "it didn't work, look at the preview", then: follow("fix", { look: true }) },
      { say: "do it again and look at the result", then: follow("redo", { look: true }) },
      { say: "look at it", then: follow("look") },
      { say: "bigger", then: follow("size", { factor: 1.35 }) },
      { say: "a lot smaller", then: follow("size", { factor: 0.5 }) },
      { say: "try another one", then: follow("another") },
      { say: "fix it", then: follow("fix") },
      { say: "look at the preview", then: follow("look") },
      // The follow-up is tried first; with no run to redo, the parser's redo goes on.
      { say: "redo", then: follow("redo") },
    ],
  ],
  [
    "the most specific reading wins",
    [
      { say: "add fix the export to my to-do list", at: { lastRequest: "show my dictations" }, then: tool("add_todo", { text: "fix the export" }) },
      { say: "find where i said pricing", then: tool("show_transcript", { query: "pricing" }) },
      { say: "make it louder", at: selected, then: tool("apply_effect", { effect: "louder", clip: "selected" }) },
      { say: "turn it down a bit", at: selected, then: tool("apply_effect", { effect: "quieter", clip: "selected" }) },
      { say: "make it louder", then: tool("computer_action", { action: "volume", op: "up" }) },
      { say: "make it louder", at: { clipSelected: true, tab: "audio" }, then: tool("computer_action", { action: "volume", op: "up" }) },
      { say: "what is my set-up?", then: tool("setup_report") },
      { say: "what's open right now", then: tool("setup_report") },
      { say: "new project", at: { lastRequest: "stop recording" }, then: tool("new_project") },
      { say: "start a fresh project", at: { lastRequest: "add a photo of a cat" }, then: tool("new_project") },
      { say: "try a new one", at: { lastRequest: "add a photo of a cat" }, then: follow("another") },
    ],
  ],
  [
    "delivery formats",
    [
      { say: "make it a Short", then: tool("set_format", { format: "short", fit_length: true }) },
      { say: "also make a square version", then: tool("set_format", { format: "ig-square", also: true, fit_length: true }) },
      { say: "make a youtube video", then: tool("set_format", { format: "youtube" }) },
      { say: "make it short", then: tool("set_format", { format: "short", fit_length: true }) },
      { say: "what else can I make from this?", then: tool("suggest_formats") },
    ],
  ],
  [
    "keyframes",
    [
      { say: "fade the volume of clip 3 down over the last 2 seconds", then: tool("keyframe_ramp", { clip: "clip 3", property: "volume", to: "0", last_seconds: 2 }) },
      { say: "fade the sound in over the first second", then: tool("keyframe_ramp", { clip: "that", property: "volume", to: "1", from: "0", first_seconds: 1 }) },
      { say: "bring the music down to -12 db from 4 to 6 seconds", then: tool("keyframe_ramp", { clip: "music", property: "volume", to: "-12 db", start: 4, end: 6 }) },
      { say: "fade the music out over 3 seconds", then: tool("keyframe_ramp", { last_seconds: 3 }) },
      { say: "fade the music in over 3 seconds", then: tool("keyframe_ramp", { first_seconds: 3, from: "0" }) },
      { say: "set opacity keyframes at 0, 2 and 5 seconds", then: tool("set_keyframes") },
      { say: "show the volume line of clip 2", then: tool("show_keyframe_line", { clip: "clip 2" }) },
      { say: "ease out the ball at the catch", then: tool("set_keyframe_curve", { clip: "ball", curve: "fast", segment: "last" }) },
      { say: "make the zoom linear", then: tool("set_keyframe_curve", { property: "scale", curve: "linear" }) },
      { say: "make that fade smooth", then: tool("set_keyframe_curve", { clip: "that", curve: "smooth" }) },
    ],
  ],
  [
    "finding a moment",
    [
      { say: "go to where he says hello", then: tool("find_moment", { query: "hello", kind: "said", then: "seek" }) },
      { say: "cut where he says “thanks for watching”", then: tool("find_moment", { query: "thanks for watching", kind: "said", then: "split" }) },
      { say: "find the part where I am walking outside", then: tool("find_moment", { query: "i am walking outside", kind: "any", then: "none" }) },
      { say: "nimbra, jump to when the dog barks", then: tool("find_moment", { then: "seek" }) },
    ],
  ],
  [
    "the Time Machine",
    [
      { say: "go back to before you added the explosions", then: tool("history_go_back", { before: "added the explosions" }) },
      { say: "restore how it was 10 minutes ago", then: tool("history_go_back", { minutes_ago: 10 }) },
      { say: "what did it look like 90 seconds ago", then: tool("history_show", { minutes_ago: 1.5 }) },
      { say: "go back to half an hour ago", then: tool("history_go_back", { minutes_ago: 30 }) },
      { say: "go back to the previous version", then: tool("history_go_back", { steps: 1 }) },
      { say: "revert what I said about the music", then: tool("history_go_back", { said: "the music" }) },
      { say: "call this version rough cut", then: tool("history_name") },
      { say: "branch called jazz", then: tool("history_branch", { name: "jazz" }) },
    ],
  ],
  [
    "timeline commands",
    [
      { say: "move the music track down", then: tool("move_track", { track: "music", direction: "down" }) },
      { say: "move track two above track one", then: tool("move_track", { track: "2", above: "1" }) },
      { say: "move the music track to the top", then: tool("move_track", { direction: "top" }) },
      { say: "move it up", then: tool("move_clip", { clip: "that", direction: "up" }) },
      { say: "put it on the music track", then: tool("move_clip", { clip: "that", track: "music" }) },
      { say: "nudge that clip 2 seconds later", then: tool("move_clip", { clip: "that", by: 2 }) },
      { say: "move the second clip back half a second", then: tool("move_clip", { clip: "second", by: -0.5 }) },
      { say: "move it 10 frames earlier", then: tool("move_clip", { frames: -10 }) },
      { say: "move it to 0:30", then: tool("move_clip", { to: 30 }) },
      { say: "move it to track 2", then: tool("move_clip", { track: "2" }) },
      { say: "make the second clip shorter", then: tool("trim_clip", { clip: "second", change: "shorter" }) },
      { say: "make it 5 seconds long", then: tool("trim_clip", { to: 5 }) },
      { say: "trim 1 second off the end of it", then: tool("trim_clip", { by: 1, side: "end" }) },
      { say: "make it 2 seconds longer", then: tool("trim_clip", { change: "longer", by: 2 }) },
      { say: "swap the first and third clips", then: tool("swap_clips", { a: "first", b: "third" }) },
      { say: "swap clips 2 and 4", then: tool("swap_clips", { a: "clip 2", b: "clip 4" }) },
      { say: "loop 0:30 to 0:45", then: tool("preview_loop", { start: 30, end: 45 }) },
      { say: "loop the last 10 seconds", then: tool("preview_loop", { start: -10, end: -1 }) },
      { say: "loop the second clip over and over", then: tool("preview_loop", { part: "second" }) },
      { say: "stop the loop", then: tool("stop_loop") },
      { say: "no more looping", then: tool("stop_loop") },
      { say: "play that again", then: tool("replay") },
      { say: "turn on always listening", then: tool("always_listening", { on: true }) },
      { say: "stop listening all the time", then: tool("always_listening", { on: false }) },
    ],
  ],
  [
    "links, notes, research and scenes",
    [
      { say: "look up the channel called garden tools weekly on youtube", then: tool("explain_link", { query: "garden tools weekly", kind: "channel" }) },
      { say: "how many shirts sold this week?", then: tool("recall") },
      { say: "ask gemini when in this video does he mention the budget", then: tool("gemini_research", { question: "when in this video does he mention the budget", on_screen: true }) },
      { say: "when does the budget come up in this video", then: tool("gemini_research") },
      { say: "simulate the trebuchet with a 5 tonne counterweight", then: tool("simulate_physics", { counterweight_kg: 5000 }) },
      { say: "move Tamsel 2 metres to the left", then: tool("scene_place", { layer: "tamsel", relative: true, right_m: -2 }) },
      { say: "move Tamsel left", then: tool("scene_place", { right_m: -1 }) },
      { say: "stand Tamsel 5 m down the street", then: tool("scene_place", { ahead_m: 5 }) },
      { say: "what do my notes say about the garage", then: tool("recall", { question: "the garage" }) },
      { say: "stop the lip sync", then: tool("scene_talk", { on: false }) },
      { say: "let the people walk in front of them", then: tool("scene_occlusion", { kinds: ["person"] }) },
    ],
  ],
  [
    "outside the project",
    [
      // Recording without naming the screen is the Record tab's.
      { say: "start recording now", then: tool("start_recording") },
      { say: "please stop the screen recording", then: tool("screen_record") },
      { say: "press command shift 4", then: tool("computer_action", { keys: "command+shift+4" }) },
      { say: "hit the escape key in Safari", then: tool("computer_action", { keys: "escape", app: "safari" }) },
      { say: "scroll down a bit in notes", then: tool("computer_action", { direction: "down", amount: "a bit", app: "notes" }) },
      { say: "undo the last three things", then: tool("undo_actions", { last: 3 }) },
      { say: "tell the team to tidy the bin", then: tool("team_goal", { goal: "tidy the bin" }) },
      { say: "ask claude to fix the tests in the folder ~/code/site", then: tool("claude_code", { cwd: "~/code/site" }) },
      { say: "is the minecraft server up?", then: tool("game_server_status", { ask: "up" }) },
      { say: "back up the minecraft server", then: tool("game_server_backup") },
      { say: "remind me friday to send the invoice", then: tool("planner_say") },
      { say: "make the backup check a weekly task", then: tool("planner_say") },
      { say: "download this youtube video to my desktop in a folder called cat clips", then: tool("download_youtube_video", { folder: "Cat Clips" }) },
      { say: "download the 4k version of this youtube video", then: tool("download_youtube_video", { quality: "2160" }) },
      { say: "draft an instagram post for friday called Summer Sale", then: tool("upload_draft", { title: "Summer Sale" }) },
      { say: "learn how to script Audacity", then: tool("app_learn") },
      { say: "read the docs for blender", then: tool("app_learn") },
    ],
  ],
  [
    "Nimbra's own voice",
    [
      // The speed of Nimbra's speech, not a clip's, and never a search for footage of it.
      { say: "Nimbra, speak slower", then: tool("speech_speed", { change: "slower" }) },
      { say: "nimbra speak faster", then: tool("speech_speed", { change: "faster" }) },
      { say: "Nimbra, speak normally.", then: tool("speech_speed", { change: "normal" }) },
      { say: "please talk a bit more slowly", at: selected, then: tool("speech_speed", { change: "slower" }) },
      { say: "speak slower", at: { tab: "audio" }, then: tool("speech_speed", { change: "slower" }) },
      // A clip's speed stays the clip's.
      { say: "slow it down by 2", at: selected, then: tool("set_speed", { speed: 0.5 }) },
    ],
  ],
  [
    "visual explanations",
    [
      { say: "explain how a battery works with a video", then: tool("explain_visual", { question: "explain how a battery works" }) },
      { say: "nimbra, could you explain how rainbows form with a short animation?", then: tool("explain_visual", { question: "explain how rainbows form?", style: "diagram", length: "short" }) },
      { say: "show me how to export a clip", then: tool("explain_visual", { style: "tour" }) },
      { say: "show me where the effects are", then: tool("explain_visual", { style: "tour" }) },
      { say: "walk me through my project visually", then: tool("explain_visual", { style: "project" }) },
      { say: "add a title that says hello", then: tool("add_text", { text: "hello" }) },
      // Not an explanation: it goes on to the assistant, where only the model reads "cut … at 5 seconds".
      { say: "cut the clip at 5 seconds", then: MODEL },
    ],
  ],
  [
    "for the model",
    [
      { say: "make the opening punchier", then: MODEL },
      { say: "tell me a story", then: MODEL },
      // The track tool is the model's: the phrase reader reads tracks by number or by what they hold.
      { say: "move Audio 2 above Video 1", then: MODEL },
    ],
  ],
];

/**
 * Reduces a router answer to the shape the rows are written in, dropping what they do not state,
 * such as a reply's wording. The kinds are handled one after another and each returns, so the code
 * after the last check deals only with answers that carry tool calls. A new kind of answer needs
 * its own branch before that point, or it would be read as a list of calls.
 */
function shown(answer: RouteAnswer): Expect {
  // Returns the same constant the rows use, so a model answer equals a `MODEL` row and can match
  // no row that names a tool or a follow-up.
  if (answer.kind === "model") return MODEL;
  // The reply text is left behind here on purpose of comparison: the row is later checked with
  // strict equality of keys, and a copied `text` would make each `NOISE` row fail.
  if (answer.kind === "local") return NOISE;
  // The follow-up is viewed through casts because the rows only know its `k` and a loose set of
  // fields. If `k` were absent, `String` would give the word "undefined", which matches no row, so
  // the test fails with a readable difference instead of an exception. The whole object is passed
  // on as `fields`, `k` included; that extra key does no harm because fields are matched as a
  // subset. "make the horse huge" passes when this object holds `factor: 1.8` and `what: "horse"`.
  if (answer.kind === "follow-up") return { followUp: String((answer.followUp as { k?: string }).k), fields: answer.followUp as Record<string, unknown> };
  // Splits off the first call because it is the one whose name and arguments a row describes. The
  // readers in `route-readers.ts` answer with tools only when they have at least one call, which
  // is what the `!` on the next line relies on; an empty list would end the test with a type
  // error.
  const [first, ...rest] = answer.calls;
  // `more` appears only when further calls exist. "download a cat video, then remove the
  // background" is expected to give two calls, so `rest` has length 1 and the result carries
  // `more: 1`, while a single call carries no such key. The later calls are only counted, so their
  // names and arguments are not compared.
  return { tool: first!.name, args: first!.args, ...(rest.length ? { more: rest.length } : {}) };
}

/**
 * Spreads `at` last so that a row overrides just what it names: `{ tab: "audio" }` changes the tab
 * and keeps `clipSelected` false. Each call builds a new object, so one row's situation cannot
 * leak into the next. No project is set by default, so the fade reader receives null for it and
 * has to read its rows from the words alone.
 */
const context = (at: Partial<RouteContext> = {}): RouteContext => ({ tab: "video", clipSelected: false, lastRequest: "", ...at });

// The rows depend on set-up done while this module loads. Importing the tool families and
// `route-readers` is what registers the readers, and the name list of the scene is replaced once
// before the tests are defined. Removing an import that looks idle would therefore change the
// answers, and without the name "Tamsel" the rows that move or stand that character would lose
// what they refer to.
describe("the example requests on the one road", () => {
  // Runs while the tests are being collected, not while they execute, so `ROWS` must be complete
  // by now.
  for (const [section, rows] of ROWS) {
    // Makes one test per row, so a failing example does not hide the ones after it. `$say` is
    // filled in by the test runner from the row's property, which gives titles such as "keyframes:
    // make the zoom linear".
    it.each(rows)(`${section}: $say`, ({ say, at, then }) => {
      // Asks the real router and not a single reader, so a row also checks which reader wins when
      // several understand the line. A reader that is correct by itself can still break a row here
      // by answering before another one.
      const got = shown(routeRequest(say, context(at)));
      // Tests the expected shape, not the received one. If the router answers with another kind,
      // the comparison in the chosen branch fails and shows both sides. The last branch uses
      // `toEqual`, since `NOISE` and `MODEL` have no optional parts to leave open.
      if ("tool" in then) {
        // Matches a subset: arguments the row does not list may be present without failing it.
        // "fade the music out over 3 seconds" therefore checks only `last_seconds: 3`. Lists
        // inside the arguments are the exception and must agree in length and content, so `kinds:
        // ["person"]` would not accept a second kind.
        expect(got).toMatchObject({ tool: then.tool, ...(then.args ? { args: then.args } : {}) });
        // Checked only when the row asks for it. A row without `more` passes even if further calls
        // follow the first, so give the number wherever a second call matters.
        if (then.more) expect(got).toMatchObject({ more: then.more });
      } else if ("followUp" in then) expect(got).toMatchObject({ followUp: then.followUp, ...(then.fields ? { fields: then.fields } : {}) });
      else expect(got).toEqual(then);
    });
  }
});
