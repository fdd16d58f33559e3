/**
 * The texts a model turn sends: the system prompt, the hints for the tools offered, and the
 * request prompt whose PROJECT STATE block names every id the model may use.
 */
import { skillsPromptBlock, type AppliedSkills } from "../../platform/skills";
import type { Clip, MediaItem } from "../../../../model/records";
import type { Project } from "../../../../model/project";
import { applyEffectDefinition } from "./edit-tools";
import type { AssistantState, ToolHost } from "../../platform/tools/types";

/**
 * Passed on unchanged, so importers of this module can take the definition from here.
 */
export { applyEffectDefinition };

/**
 * Holds nothing that varies between turns; ids, tab and selection come from `requestPrompt`. Rule
 * 2 relies on that split: it tells the model to copy ids from the PROJECT STATE block, so an id
 * left out there can't be used reliably.
 */
export const systemPrompt = [
  "You are Nimbra, the assistant inside Quillmoor, a desktop video and photo editor. The user speaks or types a request; carry it out by calling tools.",
  'Words come from speech-to-text and can be misheard: "nimbra file" or "dot nimbra" = a .nimbra project file; "time line" = timeline; "dead hair" = dead air.',
  "RULES",
  "1. A command: CALL A TOOL. Never describe what you would do; never ask for confirmation.",
  '2. Use ids exactly as in PROJECT STATE. "it" / "this" / "that clip" = "last_added" ("selected" when clips are selected).',
  '3. Internet media comes ONLY from download_public_domain (public domain, CC0): "import a video of X" = download_public_domain; "import my files" = import_files.',
  '4. Simple actions joined by "and" are separate tool calls in one reply.',
  "5. A tool failed: do NOT repeat the error; try another tool or argument, or ask one short question naming the closest options.",
  "6. The editor cannot do it: say so in one short sentence, call no tool.",
  "7. After the tools succeed, at most one short sentence.",
  "8. The CURRENT TAB decides where things go: Photo tab = a layer of the Photo document (photo_place), never the video timeline.",
].join("\n");

/**
 * Each row pairs trigger tools with one hint, and a single offered trigger brings in the whole
 * hint. Row order is output order. A tool named only in the hint text, such as stop_loop, doesn't
 * bring in its row.
 */
const hintRows: ReadonlyArray<readonly [readonly string[], string]> = [
  [["plan_edit", "build_montage"], "A request with several parts that builds an edit (find footage, cut something out, a montage, explosions) is ONE plan_edit call listing every step in order, polish_edit last."],
  [["set_format"], 'Where the video will be posted (YouTube, Short/TikTok/Reel, Instagram, X, LinkedIn, podcast, app demo, trailer, ad) is set_format — FIRST in a plan. "Also make a 9:16 Short from this" = set_format with also true.'],
  [["scene_size", "scene_place"], 'Characters standing in a 3D-tracked shot: scene_size (real-world height, "too tall", "Tamsel is 6\'2"), scene_place (metres), scene_occlusion (a tram passing in front), scene_talk (each mouth moves with its own voice). The SCENE block, when present, gives metres.'],
  [["measure", "simulate_physics"], 'A picture measured in real units ("how tall is that tower") is measure; "simulate a trebuchet throw" is simulate_physics; "throw it 20% harder" = simulate_physics with power 1.2, relative true.'],
  [["recall"], "A question about how Claude Code, Codex or an API works, or about the person's Depop shop, machines or notes, is recall. Never answer those from memory."],
  [["move_track", "move_clip", "swap_clips", "trim_clip", "preview_loop"], 'Over-the-shoulder edits: "move the music track down" = move_track, "nudge that clip 2 seconds later" = move_clip by 2, "swap these two shots" = swap_clips, "make the second clip shorter" = trim_clip, "loop 0:30 to 0:45" = preview_loop (0:30 = 30), "play that part again" = replay, "stop the loop" = stop_loop.'],
  [["history_go_back"], '"Undo that" = undo. "Revert what I said about X" / "go back to before I said X" = history_go_back with said X.'],
  [["apply_effect"], '"Fade out the last 2 seconds" = apply_effect effect "fade out", clip "last_in_time", settings {"fadeOut": 2}; "fade in the first second" = effect "fade in", clip "first_in_time", settings {"fadeIn": 1}.'],
];

/** The hints for the tools offered in this turn; empty when none applies. */
export function toolHints(offered: Iterable<string>): string {
  // The iterable may be readable only once, while every row needs to look names up, so it is
  // copied into a set first.
  const names = new Set(offered);
  const lines = hintRows.filter(([triggers]) => triggers.some((t) => names.has(t))).map(([, hint]) => `- ${hint}`);
  return lines.length === 0 ? "" : `\n\nHOW TO USE THESE TOOLS\n${lines.join("\n")}`;
}

/** Words of a request that never pick media by name. */
const stopWords = new Set(
  ("clip clips video videos footage image images photo photos picture pictures file files media shot shots start beginning " +
    "timeline track tracks title text says saying that this these those with from into onto over under then also make please " +
    "want add put place move last first second third next seconds minutes where when what have there").split(" "),
);

/** What the request prompt reads beyond the host and state; each part is optional. */
export interface PromptSources {
  /** The media index's one-line summary of a file. */
  mediaSummary?: (media: MediaItem) => string | null | undefined;
  /** The last scene description and the request text it was made for. */
  scene?: { request: string; text: string } | null;
  /** The editing-skills block, already headed; at most 640 characters are sent. */
  skills?: string | null;
  /** The Upload desk's description of itself. */
  uploadDescribe?: () => string | null | undefined;
}

/**
 * Rounds to one decimal and drops a trailing zero: 5.04 becomes "5" and 1.26 becomes "1.3".
 */
const round1 = (n: number): string => String(Math.round(n * 10) / 10);

/**
 * Cuts at everything except a-z and digits, then keeps words of four or more characters that
 * aren't stop words. "make the goats jump" gives "goats" and "jump". The length test also removes
 * the empty strings that split leaves at the edges.
 */
function requestWords(request: string): string[] {
  return request
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 3 && !stopWords.has(w));
}

/**
 * "goat_close-up.mp4" reads as "goat close up.mp4". The extension stays, but "mp4" is too short to
 * be a request word.
 */
const nameReading = (name: string): string => name.toLowerCase().replace(/[-_]+/g, " ");

/**
 * Picks which files to list from three sources, then writes them in project order. `state.request`
 * must already hold the current request, because the name matching reads it.
 */
function mediaLines(project: Project, state: AssistantState, sources: PromptSources): string[] {
  const media = project.media;
  if (media.length === 0) return ["Media: none imported yet."];
  const words = requestWords(state.request);
  // A substring test, so "goat" finds goats-1.mp4, while "goats" does not find goat.mp4.
  const matches = new Set(media.filter((m) => words.some((w) => nameReading(m.name).includes(w))).map((m) => m.id));
  const used = new Set<string>();
  for (const t of project.tracks) for (const c of t.clips) if (c.mediaId) used.add(c.mediaId);
  // The order is the priority when the list is cut: files the request names, then files used on
  // the timeline, then the eight at the end of the project's list. One file can appear in several
  // groups; the set below merges it.
  const candidates = [
    ...media.filter((m) => matches.has(m.id)).map((m) => m.id),
    ...media.filter((m) => used.has(m.id)).map((m) => m.id),
    ...media.slice(-8).map((m) => m.id),
  ];
  const shown = new Set(candidates.slice(0, 24));
  const withSummary = (m: MediaItem): string => {
    // Summaries are kept for files the request names, or for all listed files when the project has
    // at most eight, which keeps a large project's prompt short.
    if (!(matches.has(m.id) || media.length <= 8) || !sources.mediaSummary) return "";
    const s = sources.mediaSummary(m)?.trim();
    if (!s) return "";
    // Over 170 characters, the summary is cut to 167 and an ellipsis is added.
    return ` — ${s.length > 170 ? `${s.slice(0, 167)}…` : s}`;
  };
  const lines = ["Media (id | kind | duration | name):"];
  for (const m of media) {
    if (!shown.has(m.id)) continue;
    const kind = m.kind === "video" && m.hasAudio ? "video+sound" : m.kind;
    // Images show "-" for the duration, and other media without a known duration show "0s".
    const duration = m.kind === "image" ? "-" : `${round1(m.duration ?? 0)}s`;
    lines.push(`- ${m.id} | ${kind} | ${duration} | ${m.name}${withSummary(m)}`);
  }
  // Tells the model that the list is partial. With 30 files and 8 shown it reports 22 more, which
  // can be reached by naming one.
  if (shown.size < media.length) lines.push(`… and ${media.length - shown.size} more in Project Files (name one to use it)`);
  return lines;
}

function clipText(project: Project, clip: Clip): string {
  const speed = clip.speed !== undefined && clip.speed !== 1 ? ` x${clip.speed}` : "";
  let label: string;
  // When the media record is gone from the project, the clip's own name is used, then the plain
  // word "media".
  if (clip.type === "media") label = project.media.find((m) => m.id === clip.mediaId)?.name ?? clip.name ?? "media";
  else if (clip.type === "text") label = `text "${(clip.text?.content ?? "").slice(0, 20)}"`;
  else label = "shape";
  // `duration` is taken as time on the timeline, so the end is start plus duration whatever the
  // speed.
  return `${clip.id} [${round1(clip.start)}-${round1(clip.start + clip.duration)}s]${speed} ${label}`;
}

/**
 * Shares a budget of about 80 clips between the tracks in order, with at most 30 for one track.
 * Tracks reached after the budget is spent still get up to 4, so the total can pass 80. For long
 * tracks with a kept later clip, the limits run 30, 30, 20, then 4 each.
 */
function trackLines(project: Project, selected: ReadonlySet<string>, lastClip: string | null): string[] {
  const lines = ["Tracks:"];
  let budget = 80;
  for (const track of project.tracks) {
    const limit = Math.min(30, Math.max(4, budget));
    let shown = track.clips;
    if (track.clips.length > limit) {
      // One place is held back for a clip beyond the cut that the user selected or the assistant
      // added last, since "this" or "that clip" may mean it. Only the first such clip is kept, and
      // without one the place stays empty. A track exactly at its limit is shown whole.
      shown = track.clips.slice(0, limit - 1);
      const later = track.clips.slice(limit - 1).find((c) => selected.has(c.id) || c.id === lastClip);
      if (later) shown = [...shown, later];
    }
    budget = Math.max(0, budget - shown.length);
    const hidden = track.clips.length - shown.length;
    const body = shown.length === 0 ? "empty" : shown.map((c) => clipText(project, c)).join("; ");
    lines.push(`- ${track.id} (${track.kind}, "${track.name}"): ${body}${hidden > 0 ? `; … and ${hidden} more clips` : ""}`);
  }
  return lines;
}

/** The PROJECT STATE text: the open project as the model may refer to it. */
export function projectStateText(host: ToolHost, state: AssistantState, sources: PromptSources = {}): string {
  const project = host.store.project;
  let tab = "";
  // A host that throws here must not cost the whole prompt, so the tab is left blank and the
  // Upload line is skipped.
  try {
    tab = host.currentTab() ?? "";
  } catch {
    tab = "";
  }
  const lines: string[] = [];
  if (tab === "upload" && sources.uploadDescribe) {
    const upload = sources.uploadDescribe();
    if (upload) lines.push(`Upload tab: ${upload}`);
  }
  const s = project.settings;
  lines.push(`Current tab: ${tab}. Canvas ${s.width}x${s.height} @ ${s.fps} fps.${s.format ? ` Format: ${s.format}.` : ""}`);
  // The host may have no editor, and a playhead that isn't a finite number is left out instead of
  // being printed.
  const playhead = host.editor?.playhead;
  if (typeof playhead === "number" && Number.isFinite(playhead)) lines.push(`Playhead: ${round1(playhead)}s.`);
  lines.push(...mediaLines(project, state, sources));
  const selection = host.editor?.selection ?? [];
  lines.push(...trackLines(project, new Set(selection), state.lastClip));
  lines.push(`Selected clips: ${selection.length ? selection.join(", ") : "none"}.`);
  // Groups whose word starts with "#" are internal and are removed before the last eight are
  // taken, so they don't use up places.
  const groups = Object.entries(state.groups).filter(([word]) => !word.startsWith("#")).slice(-8);
  if (groups.length) {
    // Ten ids are written as the first eight followed by "(+2)".
    const text = groups.map(([word, ids]) => `${word}: ${ids.slice(0, 8).join(", ")}${ids.length > 8 ? ` (+${ids.length - 8})` : ""}`);
    lines.push(`Found media by subject: ${text.join("; ")}.`);
  }
  if (state.lastClip) lines.push(`Last clip the assistant added: ${state.lastClip}.`);
  if (state.lastMedia) lines.push(`Last media imported: ${state.lastMedia.id} (${state.lastMedia.name}).`);
  if (state.results.length) {
    lines.push("Last public-domain search results:");
    // Numbered from 1 and limited to six results. A missing licence or source leaves an empty
    // field between the commas.
    state.results.slice(0, 6).forEach((r, i) => lines.push(`  ${i + 1}. ${r.title} (${r.kind}, ${r.licence ?? ""}, ${r.source ?? ""})`));
  }
  return lines.join("\n");
}

/** The user message's prompt: PROJECT STATE, the scene, the conversation, the skills, then REQUEST. */
export function requestPrompt(host: ToolHost, state: AssistantState, request: string, conversation = "", sources: PromptSources = {}): string {
  // The request goes into a copy of the state, so media names are matched against this request
  // while the caller's state stays unchanged.
  let text = `PROJECT STATE\n${projectStateText(host, { ...state, request }, sources)}`;
  // The scene counts only for the exact request text it was made for; a description left from an
  // earlier request is ignored.
  if (sources.scene && sources.scene.request === request && sources.scene.text.trim()) text += `\n\n${sources.scene.text.trim()}`;
  if (conversation) text += `\n\n${conversation}`;
  // Only null or undefined falls back to the block built from the state, so an empty string turns
  // the skills text off. Leading whitespace is trimmed because the separator is added below.
  const skills = sources.skills ?? skillsPromptBlock(state.qm as AppliedSkills | undefined).trimStart();
  if (skills) text += `\n\n${skills.slice(0, 640)}`;
  return `${text}\n\nREQUEST\n${request}`;
}
