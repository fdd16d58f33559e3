/**
 * The keyword split of a goal among the rig's seats, and what a seat shows while one of its tools
 * runs. Plain functions; the only state is the list of coding-agent seats present on this computer.
 */
import { timecode } from "../core/format";
import type { RigSeat } from "./rig-types";

export interface SeatTask {
  seat: string;
  task: string;
}

export interface SeatAction {
  text: string;
  range?: [number, number];
  target?: string;
  tab?: string;
}

/** What `describeSeatAction` reads of the project: its tracks and their clips. */
export interface ClipSource {
  project: { tracks: ReadonlyArray<{ clips: ReadonlyArray<{ id: string; name?: string; type: string; start: number; duration: number }> }> };
}

let codingAgents: string[] = [];

/** The coding-agent seats present (from the rig's runtimes); the first takes system work. */
export function setCodingAgentSeats(ids: readonly string[]): void {
  codingAgents = ids.filter((id) => typeof id === "string");
}

/** The computer that runs the person's own models, named in "on {name}". */
export const LOCAL_MODEL_COMPUTER = "the studio mac";

const words = (list: readonly string[]) => new RegExp(`\\b(?:${list.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/ /g, "\\s+")).join("|")})\\b`, "i");

const LOCAL = words(["local model", "locally", "qwen", "gemma", "my own model", "offline model", `on ${LOCAL_MODEL_COMPUTER}`]);

const SYSTEM = words([
  "git", "commit", "branch", "merge", "repo", "repository", "terminal", "shell", "bash", "script", "compile", "go build", "go test",
  "go vet", "npm", "node", "python", "cargo", "rust", "swift", "xcode", "deploy", "server", "ssh", "install", "uninstall", "brew",
  "docker", "database", "sql", "refactor", "unit test", "test fail", "tests fail", "test pass", "tests pass", "lint", "typescript",
  "tsc", "golang", "readme", "makefile", "cron", "log file", "stack trace", "exception", "backend", "endpoint", "rename the file",
  "rename the files", "move the file", "move the files", "folder", "directory",
]);

const WEB = words(["web page", "webpage", "website", "landing page", "html", "css", "in the code tab"]);

/** The keyword table, tried in this order. */
export const seatKeywords: ReadonlyArray<[seat: string, words: RegExp]> = [
  ["code", words(["app", "web page", "webpage", "website", "html", "css", "javascript", "button", "code", "bug", "script", "landing page", "todo"])],
  ["research", words(["find", "search", "look up", "download", "youtube", "footage", "stock", "picture of", "photo of", "video of", "pictures of", "image of", "images of"])],
  ["audio", words(["audio", "mute", "unmute", "volume", "music", "sound", "loud", "quiet", "record", "voice over", "voiceover", "dead air", "silence", "pop", "pops"])],
  ["ops", words(["server", "computer", "machine", "stream", "cpu", "memory", "disk", "swap"])],
];

const STARTS = "find|search|download|mute|build|make|write|add|cut|trim|check|record|put|fix";
const SEPARATORS = new RegExp(
  [
    "\\s*;\\s*",
    "\\s*\\.\\s",
    ",?\\s+and\\s+then\\s+",
    ",?\\s+then\\s+",
    ",\\s*and\\s",
    `\\s+and\\s+(?=(?:also\\s+)?(?:${STARTS})\\b)`,
  ].join("|"),
  "i",
);

/** Which seat a piece of a goal goes to. */
export function seatForPiece(piece: string): string {
  if (LOCAL.test(piece)) return "local";
  if (codingAgents.length > 0 && SYSTEM.test(piece) && !WEB.test(piece)) return codingAgents[0] || "claude";
  for (const [seat, re] of seatKeywords) if (re.test(piece)) return seat;
  return "editor";
}

/** Whether a seat's turns run outside this app (a coding agent, a local model, an OpenRig runtime). */
export function isExternalRuntime(runtime: string): boolean {
  return runtime === "claude-code" || runtime === "codex" || runtime === "local-model" || runtime.startsWith("openrig:");
}

/** What the sharing of a goal's tasks reads of a seat. */
export type SharingSeat = Pick<RigSeat, "id" | "name" | "role" | "state" | "runtime" | "custom">;

const free = (s: SharingSeat) => s.state !== "paused" && s.state !== "stopped";
const bareName = (name: string) => name.trim().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, "");
const namePattern = (name: string) => new RegExp(`(^|[^\\p{L}\\p{N}])${bareName(name).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?=$|[^\\p{L}\\p{N}])`, "iu");

/**
 * A goal's tasks shared with the seats the person added (those whose turns run here): a task that
 * names an added seat goes to it; the Code seat's tasks go round it and the added code seats that
 * are free to work, idle seats first, so an added seat takes its share.
 */
export function shareWithAddedSeats(tasks: readonly SeatTask[], seats: readonly SharingSeat[]): SeatTask[] {
  const added = seats.filter((s) => s.custom && !isExternalRuntime(s.runtime ?? "") && bareName(s.name));
  if (added.length === 0) return [...tasks];
  const coders = seats.filter((s) => (s.id === "code" || (s.custom && s.role === "code" && added.includes(s))) && free(s));
  const turn = [...coders.filter((s) => s.state !== "working"), ...coders.filter((s) => s.state === "working")];
  let next = 0;
  return tasks.map((t) => {
    const named = added.find((s) => namePattern(s.name).test(t.task));
    if (named) return { seat: named.id, task: t.task };
    if (t.seat !== "code" || turn.length === 0) return t;
    return { seat: turn[next++ % turn.length]!.id, task: t.task };
  });
}

/** The keyword split: each clause of the goal with the seat it belongs to. */
export function splitGoalBySeat(goal: string): SeatTask[] {
  let pieces = goal
    .split(SEPARATORS)
    .map((p) => p.trim().replace(/\.$/, "").trim())
    .filter((p) => p.length > 2);
  if (pieces.length === 0) pieces = [goal.trim()];
  return pieces.map((task) => ({ seat: seatForPiece(task), task }));
}

const EDITING = words(["split", "cut", "trim", "title", "text", "caption", "effect", "speed", "delete", "clip", "fade", "transition", "timeline", "montage"]);

/** Whether a task speaks of editing the video. */
export function hasEditingWord(task: string): boolean {
  return EDITING.test(task);
}

function actionTime(args: Record<string, unknown>): number | null {
  if (typeof args.at === "number" && Number.isFinite(args.at)) return args.at;
  if (typeof args.time === "number" && Number.isFinite(args.time)) return args.time;
  if (typeof args.at === "string" && args.at.trim() !== "") {
    const n = Number(args.at);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function clipOf(store: ClipSource, ref: unknown): { name: string; range?: [number, number] } {
  const id = str(ref);
  for (const track of store.project.tracks) {
    const clip = track.clips.find((c) => c.id === id);
    if (clip) return { name: clip.name || clip.type, range: [clip.start, clip.start + clip.duration] };
  }
  return { name: id || "the clip" };
}

/** What a seat shows while the tool runs: a text and, where it applies, a span, a target and a tab. */
export function describeSeatAction(store: ClipSource, tool: string, args: Record<string, unknown>): SeatAction {
  const clipAction = (text: (name: string) => string): SeatAction => {
    const c = clipOf(store, args.clip);
    return { text: text(c.name), ...(c.range ? { range: c.range } : {}), target: str(args.clip), tab: "video" };
  };
  switch (tool) {
    case "split_clip": {
      const t = actionTime(args) ?? 0;
      return { text: `cutting at ${timecode(t)}`, range: [Math.max(0, t - 0.4), t + 0.4], tab: "video" };
    }
    case "delete_clip":
      return clipAction((n) => `deleting “${n}”`);
    case "add_text":
      return { text: `titling “${str(args.text).slice(0, 30)}”`, tab: "video" };
    case "apply_effect":
      return clipAction((n) => `${str(args.effect) || "effect"} on “${n}”`);
    case "set_speed":
      return clipAction((n) => `${str(args.speed)}× speed on “${n}”`);
    case "add_media_to_timeline":
      return { text: "placing media on the timeline", tab: "video" };
    case "playback": {
      const t = actionTime(args);
      return { text: t !== null ? `moving to ${timecode(t)}` : str(args.action) || "playback", tab: "video" };
    }
    case "mute_track":
      return { text: `${str(args.action) || "mute"} ${str(args.track) || "track"}`, tab: "video" };
    case "smooth_audio_cuts":
      return { text: "smoothing the audio cuts", tab: "video" };
    case "trim_dead_air":
      return clipAction((n) => `trimming dead air in “${n}”`);
    case "add_track":
      return { text: `adding a ${str(args.kind)} track`, tab: args.kind === "audio" ? "audio" : "video" };
    case "start_recording":
      return { text: "recording", tab: "record" };
    case "stop_recording":
      return { text: "stopping the recording", tab: "record" };
    case "search_public_domain":
      return { text: `searching “${str(args.query)}”`, tab: "internet" };
    case "download_public_domain":
      return { text: `downloading “${str(args.query)}”`, tab: "download" };
    case "recall":
      return { text: `looking up “${(str(args.question) || str(args.query)).slice(0, 40)}”` };
    case "write_file":
      return { text: `writing ${str(args.path)}`, target: str(args.path), tab: "code" };
    case "read_file":
      return { text: `reading ${str(args.path)}`, target: str(args.path), tab: "code" };
    case "delete_file":
      return { text: `deleting ${str(args.path)}`, target: str(args.path), tab: "code" };
    case "list_files":
      return { text: "listing files", tab: "code" };
    case "check_preview":
      return { text: "checking the preview", tab: "code" };
    case "machine_report":
      return { text: "reading the machines", tab: "computers" };
    case "send_message":
      return { text: `messaging ${str(args.to)}` };
    case "assign":
      return { text: `→ ${str(args.seat)}: ${str(args.task).slice(0, 50)}` };
    default:
      return { text: tool.replace(/_/g, " ") };
  }
}
