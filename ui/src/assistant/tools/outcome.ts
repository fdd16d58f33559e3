/**
 * Whether a request really changed the project: a summary taken before and after
 * it (a few counts and a signature of the whole timeline), and the one line that
 * says what changed, or that an editing tool ran and nothing did.
 */
import type { Project } from "../../../../model/project";
import { plain } from "../../../../model/views";
import { timelineSignature } from "./timeline-signature";
import { minutesSeconds } from "./time-texts";

export interface ProjectSummary {
  tracks: number;
  clips: number;
  media: number;
  /** Effect-list entries over all clips, plus one for each clip with a transition in. */
  effects: number;
  texts: number;
  /** The latest clip end, two decimals; 0 for an empty timeline. */
  end: number;
  /** A hash of every clip's timing, media, speed, effects, text, transition and keys (`timelineSignature`). */
  sig: string;
}

export interface EditOutcome {
  line: string;
  changed: boolean;
  failed: boolean;
}

/** The tools a request runs when it means to change the timeline. */
export const timelineEditingTools: ReadonlySet<string> = new Set([
  "split_clip", "delete_clip", "add_text", "add_track", "apply_effect", "add_media_to_timeline",
  "remove_background", "add_face_cam", "smooth_audio_cuts", "assemble_shots", "trim_dead_air",
  "set_speed", "build_montage", "overlay_clip", "cut_out_subject", "place_accents", "polish_edit",
  "place_clip", "assemble_clips", "track_camera", "place_characters",
]);

const round = (n: number, places: number) => {
  const f = 10 ** places;
  return Math.round(n * f) / f;
};

/** Reads the project without changing it. */
export function summarizeProject(project: Project): ProjectSummary {
  const p = plain(project);
  let clips = 0;
  let effects = 0;
  let texts = 0;
  let end = 0;
  for (const track of p.tracks) {
    for (const c of track.clips) {
      clips++;
      effects += (Array.isArray(c.fx) ? c.fx.length : 0) + (c.transitionIn ? 1 : 0);
      if (c.text) texts++;
      end = Math.max(end, c.start + c.duration);
    }
  }
  return { tracks: p.tracks.length, clips, media: p.media.length, effects, texts, end: round(end, 2), sig: timelineSignature(p.tracks) };
}

const COUNTED: ReadonlyArray<[keyof ProjectSummary, string]> = [
  ["tracks", "track"],
  ["clips", "clip"],
  ["texts", "text"],
  ["effects", "effect"],
  ["media", "file"],
];

/**
 * What the request did to the project, or nothing to say. An editing tool that
 * left the project as it was counts as a failure, unless the request already
 * failed with its own message.
 */
export function checkEditOutcome(before: ProjectSummary, after: ProjectSummary, tools: readonly string[], alreadyFailed: boolean): EditOutcome | null {
  const editing = tools.some((t) => timelineEditingTools.has(t));
  const changed = before.sig !== after.sig || before.media !== after.media;
  if (!changed) {
    if (!editing || alreadyFailed) return null;
    return { line: "Checked — nothing in the project changed, so that did not work.", changed: false, failed: true };
  }
  const parts: string[] = [];
  for (const [key, word] of COUNTED) {
    const d = (after[key] as number) - (before[key] as number);
    if (d === 0) continue;
    const n = Math.abs(d);
    parts.push(`${n} ${word}${n === 1 ? "" : "s"} ${d > 0 ? "added" : "removed"}`);
  }
  if (Math.abs(after.end - before.end) >= 0.05) parts.push(`the edit now ends at ${minutesSeconds(after.end)}`);
  const line = parts.length ? `Checked — ${parts.join(", ")}.` : "Checked — the timeline changed as asked.";
  return { line, changed: true, failed: false };
}
