/**
 * Requests that need no model: short commands ("save it", "split at 5 s"), requests about the
 * app rather than the project, and plain downloads. Each answers the phrase parser's calls, or null.
 */
import { splitClauses } from "./clauses";
import { parseRequest } from "./phrase-parser";
import type { ToolCall } from "../../platform/tools/tool-call";
import { plainLower, wordsPattern } from "../../platform/tools/words";

const NUMBER = "(?:\\d+(?:\\.\\d+)?|one|two|three|four|five|six|seven|eight|nine|ten)";
const TIME = `${NUMBER} ?(?:s|sec|secs|second|seconds)?`;

/** Whole lines, each with the one tool the line must parse to. */
const QUICK_FORMS: ReadonlyArray<{ form: RegExp; tools: readonly string[] }> = [
  ["(?:play|resume|pause|stop)(?: (?:it|playback|the video|playing|the timeline))?", ["playback"]],
  [`(?:go|jump|skip|move|rewind)(?: back)? to(?: the)? (?:start|beginning|end|${TIME})`, ["playback"]],
  [
    `undo(?: (?:that|it|this|the last edit|the last change|the last step|the last thing))?(?: ${NUMBER} times)?`,
    ["undo"],
  ],
  ["redo(?: (?:that|it))?", ["redo"]],
  [`split(?: (?:it|this|the clip|this clip|here))?(?: (?:at the playhead|at ${TIME}|here at the playhead|here at ${TIME}))?`, ["split_clip"]],
  ["save(?: (?:it|this|the project|my project|the edit))?", ["save_project"]],
  ["(?:export|render)(?: (?:it|this|the video|the project|the edit|the timeline))?", ["export_video"]],
  ["(?:start|stop)(?: the)? recording", ["start_recording", "stop_recording"]],
  ["(?:go to|open|switch to|show)(?: the)? (?:video|photo|record|download) tab", ["go_to_tab"]],
].map(([form, tools]) => ({ form: new RegExp(`^(?:${form as string})$`), tools: tools as string[] }));

/**
 * The line as the quick tests read it: lower case, without a leading greeting or "please", a
 * trailing "please" and the closing punctuation.
 */
export function quickLine(text: string, leading: readonly string[] = ["please", "ok", "okay", "hey nimbra", "nimbra"]): string {
  return plainLower(String(text ?? ""))
    .trim()
    .replace(new RegExp(`^(?:${leading.join("|")})(?:[,\\s]+|$)`), "")
    .replace(/[,\s]+please[.!?]*$/, "")
    .replace(/[.!?]+$/, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** A short command's calls ("hey nimbra, save it, please" → `save_project`); null for any other line. */
export function quickCommand(text: string): ToolCall[] | null {
  const line = quickLine(text);
  if (line === "" || line.split(" ").length > 9) return null;
  const row = QUICK_FORMS.find((r) => r.form.test(line));
  if (!row) return null;
  const calls = parseRequest(line);
  return calls.length === 1 && row.tools.includes(calls[0]!.name) ? calls : null;
}

const APP_LEVEL_NAMES = new Set([
  "computer_action", "planner_say", "change_appearance", "change_layout", "reset_layout", "restore_layout", "recall",
  "explain_link", "explain_visual", "nimbra_file", "gemini_research", "youtube_frame", "download_youtube_video",
  "take_screenshot", "open_screenshots", "copy_transcript", "show_transcript", "paste_snapshots", "attach_todos",
  "review_logs", "usage_report", "remember_about_me", "forget_about_me", "about_me", "edit_episode", "measure",
  "simulate_physics", "create_custom_tab", "undo_actions", "setup_report", "join_terminal", "claude_code", "team_goal",
  "screen_record", "always_listening", "read_screen", "whats_under_mouse", "click_element", "focus_element", "type_text",
  "set_field_text", "scroll_screen", "stop_speaking", "record_everything", "stop_recording_everything",
  "screen_recording_quality",
]);
const APP_LEVEL_PREFIX = /^(?:vault_|game_server_|iphone_|nimbra_file|app_|scene_)/;
const APP_LEVEL_SUFFIX = /_todos?$/;

/** Whether a tool acts on the app or the computer rather than on the project. */
export function isAppLevelTool(name: string): boolean {
  return APP_LEVEL_NAMES.has(name) || APP_LEVEL_PREFIX.test(name) || APP_LEVEL_SUFFIX.test(name);
}

/** The calls of a request that only acts on the app or the computer, else null. */
export function appLevelCommand(text: string): ToolCall[] | null {
  const calls = parseRequest(text);
  return calls.length > 0 && calls.every((c) => isAppLevelTool(c.name)) ? calls : null;
}

const AGENT_WORK = wordsPattern([
  "3d", "motion track", "track it", "track them", "track the", "place", "stand", "episode", "podcast", "layer", "composition",
  "canvas", "photo tab",
]);

/**
 * The calls of a plain download ("download a video of rain and put it on the timeline"), else
 * null: when part of the request found no reader, the model should hear all of it.
 */
export function simpleFetchCommand(text: string): ToolCall[] | null {
  const calls = parseRequest(text);
  const fetches = calls.filter((c) => c.name === "download_public_domain");
  if (fetches.length === 0 || !calls.every((c) => c.name === "download_public_domain" || c.name === "add_media_to_timeline")) return null;
  const lower = plainLower(String(text ?? ""));
  if (AGENT_WORK.test(lower)) return null;
  // "… and put it on the timeline" added no call of its own.
  const placed = fetches.some((c) => c.args.add_to_timeline === true) ? 1 : 0;
  return splitClauses(lower).length <= calls.length + placed ? calls : null;
}
