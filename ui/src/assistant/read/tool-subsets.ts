/**
 * Which tools a model is offered for a request: the current tab's base set, then the tools of
 * every keyword group the request's words touch, each tool once.
 */
import type { ToolDefinition } from "../../../../model/assistant-stream";
import { defaultCastNames } from "../agent/clauses";
import { stemsPattern, wordPattern, wordsPattern } from "../../platform/tools/words";

/**
 * Used when no tab is given and for each tab without an entry in `tabToolSubsets`, such as
 * "video". The order here is the order in which the tools are offered, ahead of those the keyword
 * groups add. The list is copied without a check for repeats, so a name may stand in it only once.
 */
export const defaultToolSubset: readonly string[] = [
  "playback", "undo", "redo", "split_clip", "delete_clip", "trim_clip", "move_clip", "swap_clips", "add_text", "apply_effect",
  "set_speed", "trim_dead_air", "smooth_audio_cuts", "add_media_to_timeline", "find_moment", "add_track", "mute_track",
  "move_track", "remove_background", "keyframe_ramp", "preview_loop", "replay", "stop_loop", "save_project", "export_video",
  "import_files", "download_public_domain", "go_to_tab", "history_go_back",
];

/**
 * An entry replaces the default set and does not extend it. On the upload tab, for example,
 * `playback` is not offered at all, since neither that list nor a keyword group names it. A tool
 * that a tab should have without a keyword must be listed here, once.
 */
export const tabToolSubsets: Readonly<Record<string, readonly string[]>> = {
  upload: ["upload_draft", "upload_status", "recall", "go_to_tab", "import_files", "undo"],
  photo: ["photo_place", "download_public_domain", "go_to_tab", "undo", "redo", "save_project", "import_files", "find_moment"],
  audio: [
    "playback", "undo", "redo", "split_clip", "delete_clip", "trim_clip", "move_clip", "apply_effect", "trim_dead_air",
    "smooth_audio_cuts", "add_media_to_timeline", "mute_track", "move_track", "add_track", "download_public_domain",
    "add_episode_audio", "find_moment", "go_to_tab", "save_project", "export_video",
  ],
};

/**
 * Groups may share both words and tools, because `toolNamesForRequest` skips names it already has.
 */
interface KeywordGroup {
  id: string;
  /**
   * Receives the request as typed, not lowered, so the patterns themselves must cope with
   * capitals.
   */
  touches: (text: string) => boolean;
  /**
   * Added as a whole and in this order as soon as the group is touched.
   */
  tools: readonly string[];
}

function group(id: string, patterns: readonly RegExp[], tools: readonly string[]): KeywordGroup {
  // One matching pattern is enough. The patterns are reused for each request, so they must not
  // carry the `g` or `y` flag: `test` would then remember its position and could miss the next
  // match.
  return { id, touches: (text) => patterns.some((re) => re.test(text)), tools };
}

/**
 * Catches a request for several shots by its count. At most one word may stand between count and
 * noun: "three beach photos" matches, "three sunny beach photos" does not, and neither does the
 * singular "three photo".
 */
const COUNTED = wordPattern(
  "(?:\\d+|two|three|four|five|six|several|a few|some)(?: [^ ]+)? (?:videos|clips|photos|pictures|images|shots)",
);

/**
 * All groups are tried, and a request can touch several. "schedule an instagram reel" touches
 * "montage" through "instagram" and "upload" through "schedule", so the tools of both are added,
 * montage's first because it stands earlier here. Moving a group changes the order of the offer,
 * not its content.
 */
export const toolKeywordGroups: readonly KeywordGroup[] = [
  group(
    "montage",
    [
      wordsPattern([
        "montage", "b-roll", "broll", "public domain", "public-domain", "stock", "cold open", "compilation", "highlight",
        "highlights", "trailer", "teaser", "explosion", "explosions", "fire", "accent", "accents", "cut out", "cut-out",
        "cutout", "assemble", "rough cut", "footage of", "short", "tiktok", "reel", "reels", "instagram", "youtube", "linkedin",
        "podcast", "9:16", "4:5", "1:1", "vertical", "square", "format",
      ]),
      wordPattern("edit(?: (?:my|the))? (?:shots|clips) together"),
      COUNTED,
    ],
    [
      "search_public_domain", "find_media", "build_montage", "overlay_clip", "cut_out_subject", "place_accents", "polish_edit",
      "plan_edit", "assemble_shots", "set_format", "suggest_formats",
    ],
  ),
  group(
    "record",
    [wordsPattern(["record", "recording", "face cam", "facecam", "web cam", "webcam", "camera", "screen record"])],
    ["start_recording", "stop_recording", "add_face_cam", "record_everything", "stop_recording_everything", "screen_recording_quality"],
  ),
  group(
    "scene",
    [
      wordsPattern([
        "scene", "tall", "taller", "shorter", "height", "metre", "metres", "meter", "meters", "feet", "foot", "cm", "in front",
        "behind", "mouth", "mouths", "talk", "talking", "talks", "lip", "trebuchet", "catapult", "physics", "throw", "measure",
        "how tall", "how wide", "how big", "how far", "how high",
      ]),
      stemsPattern(["occlu", "simulat"]),
    ],
    ["scene_size", "scene_place", "scene_measure", "scene_occlusion", "scene_talk", "measure", "simulate_physics"],
  ),
  group(
    "history",
    [wordsPattern(["version", "versions", "history", "branch", "compare", "revert", "go back to", "before i", "before you", "name this"])],
    ["history_show", "history_branch", "history_name", "history_compare"],
  ),
  group(
    "keyframes",
    [wordsPattern(["keyframe", "keyframes", "curve", "ease", "easing", "smooth", "smoother", "envelope", "line"])],
    ["set_keyframes", "set_keyframe_curve", "show_keyframe_line"],
  ),
  group(
    "project",
    // ".nimbra" counts only after a word: "summer.nimbra".
    [wordsPattern(["project", "new one", "start over", "open"]), /[\p{L}\p{N}]\.nimbra(?![\p{L}\p{N}])/iu],
    ["open_project", "new_project"],
  ),
  group(
    "presence",
    [
      wordsPattern([
        "who's", "who is", "who else", "anyone else", "anybody else", "someone else", "somebody else", "where else", "elsewhere",
        "also open", "presence",
      ]),
      wordPattern("(?:other|another) (?:computers?|devices?|machines?|macs?|apps?)"),
      wordPattern("(?:sync|synced|syncing) (?:status|with)"),
    ],
    ["project_presence"],
  ),
  group(
    "agent",
    [
      wordsPattern(["3d", "character", "characters", "episode", "layer", "layers", "composition", "canvas", "photo tab", "photo editor"]),
      wordPattern("(?:track|tracking|tracked) (?:it|them|the clip|the camera|the shot|the video|the footage)"),
      stemsPattern(["motion track", "photo doc"]),
      wordsPattern(defaultCastNames.map((n) => n.toLowerCase())),
    ],
    ["track_camera", "place_characters", "add_episode_audio", "photo_place"],
  ),
  group(
    "upload",
    [
      wordsPattern([
        "youtube", "you tube", "insta", "instagram", "reel", "reels", "draft", "schedule", "upload", "uploading", "post", "posting",
        "kunaki", "listing",
      ]),
    ],
    ["upload_draft", "upload_status"],
  ),
  group(
    "app",
    [
      wordsPattern([
        "screen", "screens", "screenshot", "screenshots", "app", "apps", "window", "browser", "website", "webpage", "web page",
        "link", "url", "spotify", "password", "iphone", "phone", "minecraft", "server", "to-do", "todo", "to-dos", "todos",
        "remind", "planner", "calendar", "tomorrow", "today", "layout", "colour of the app", "color of the app", "accent",
        "theme", "explain", "what is", "what are", "how does", "how do", "why", "research", "gemini", "claude", "codex",
        "transcript", "log", "logs", "what can you", "can you do", "can you help", "can you upload", "can you post", "help me",
        "which tab", "where do", "where is", "where are", "where can", "guide", "manual",
      ]),
      stemsPattern(["dictat"]),
    ],
    [
      "recall", "explain_link", "explain_visual", "computer_action", "read_screen", "take_screenshot", "planner_say",
      "change_appearance", "change_layout", "app_bridge", "undo_actions", "review_logs", "app_guide",
      "setup_report", "join_terminal", "claude_code", "team_goal", "screen_record",
    ],
  ),
];

/** The names of the tools offered for a request on a tab, in order, each once. */
export function toolNamesForRequest(text: string, tab: string | null | undefined): string[] {
  // The spread makes a copy, since the loop below pushes into `names`; without it each request
  // would lengthen the shared list for later ones. `Object.hasOwn` keeps a tab called
  // "constructor" from finding an inherited property instead of a list.
  const names = [...(tab && Object.hasOwn(tabToolSubsets, tab) ? tabToolSubsets[tab]! : defaultToolSubset)];
  // Starts with the base set, so a group cannot repeat it: "post this" on the upload tab adds
  // nothing, as both upload tools are already there.
  const seen = new Set(names);
  // Keeps a null or undefined text from being searched as the word "null" or "undefined".
  const t = String(text ?? "");
  for (const g of toolKeywordGroups) {
    if (!g.touches(t)) continue;
    // Marks the name as seen in the same step that appends it, so a later group sharing the tool
    // skips it.
    for (const name of g.tools) if (!seen.has(name)) seen.add(name), names.push(name);
  }
  return names;
}

/** The definitions of the tools offered for a request; a name with no definition is left out. */
export function toolsForRequest(definitions: readonly ToolDefinition[], text: string, tab: string | null | undefined): ToolDefinition[] {
  // If two definitions share a name, the later one replaces the earlier.
  const byName = new Map(definitions.map((d) => [d.function.name, d]));
  // Walks the names, not the definitions, so the result keeps the order base set first, then
  // groups. A missing definition becomes an empty list, which `flatMap` drops without leaving a
  // gap.
  return toolNamesForRequest(text, tab).flatMap((name) => byName.get(name) ?? []);
}

/** The definitions a tab offers before anything is asked. */
export function baseToolsForTab(definitions: readonly ToolDefinition[], tab: string | null | undefined): ToolDefinition[] {
  // Takes the same path as a real request, so the base set is also reduced to the tools that have
  // a definition.
  return toolsForRequest(definitions, "", tab);
}
