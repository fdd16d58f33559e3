/**
 * What an agent run says about itself: the one review sentence that closes it (what was added
 * where and what was not done), the answer to "status", and which steps "continue" tries again.
 */
import type { Project } from "../../../../model/project";
import { checkStep, clockText, type AgentSnapshot, type CheckResult, type StepCheck } from "./checks";
import { elapsedText } from "./durations";
import { resolveStepRefs, type AgentStep } from "./plan";
import type { AgentRun } from "./runner";

/** A label without the curly quotes at its ends. */
export const unquote = (t: string) => t.replace(/^“/, "").replace(/”$/, "");

/** A media item's name as the user reads it: no extension, and a cut-out's suffix said in words. */
export function displayName(name: string): string {
  // The extension goes first so that the suffix is at the end: "horse-cutout-2.png" becomes
  // "horse-cutout-2" and then "horse (cut out)".
  return name.replace(/\.[A-Za-z0-9]{2,4}$/, "").replace(/[-_ ](?:cutout|nobg)(?:[-_]\d+)?$/i, " (cut out)");
}

export function trackLabel(project: Project, trackId: string): string {
  const track = project.tracks.find((t) => t.id === trackId);
  if (!track) return "the timeline";
  // Tracks are numbered from 1 within their own kind, so an audio track that follows two video
  // tracks is "Audio 1".
  const n = project.tracks.filter((t) => t.kind === track.kind).indexOf(track) + 1;
  return `${track.kind === "video" ? "Video" : "Audio"} ${n}`;
}

/**
 * Tools whose outputs can name clips. The review reads `clip_id` and `clip_ids` from these steps
 * alone.
 */
const PLACING = new Set(["place_clip", "place_object", "assemble_clips", "add_episode_audio", "place_characters", "cut_out_subject"]);

/** The "Added …" part of the review: what the run put where, and what it fetched but did not use. */
export function describeAgentResult(run: AgentRun, project: Project): string {
  const parts: string[] = [];
  // `mentioned` holds media ids and keeps a described item out of the unused list. `described`
  // holds clip ids, so a clip reported by two steps is told once.
  const mentioned = new Set<string>();
  const described = new Set<string>();
  const mediaOf = (id: unknown) => (typeof id === "string" ? project.media.find((m) => m.id === id) : undefined);
  for (const step of run.steps) {
    if (step.status !== "ok") continue;
    if (step.tool === "photo_place") {
      const item = mediaOf(step.out["media_id"]);
      if (item) mentioned.add(item.id);
      // The verdict's own wording is used from "a layer" on, which drops whatever comes before it.
      // A verdict without those words gets the general phrase.
      const at = step.verdict.indexOf("a layer");
      parts.push(`${item ? `“${displayName(item.name)}” ` : ""}as ${at >= 0 ? step.verdict.slice(at) : "a layer in the Photo document"}`);
      continue;
    }
    if (!PLACING.has(step.tool)) continue;
    const ids = [step.out["clip_id"], ...(Array.isArray(step.out["clip_ids"]) ? (step.out["clip_ids"] as unknown[]) : [])];
    for (const id of ids) {
      if (typeof id !== "string" || !id || described.has(id)) continue;
      // Clips are looked up in the project as it is now. One that has since been deleted is left
      // out, so the review does not claim it.
      const track = project.tracks.find((t) => t.clips.some((c) => c.id === id));
      const clip = track?.clips.find((c) => c.id === id);
      if (!track || !clip) continue;
      described.add(id);
      const item = mediaOf(clip.mediaId);
      let what: string;
      if (item) {
        mentioned.add(item.id);
        what = `“${displayName(item.name)}”`;
        if (item.kind === "video") {
          const facts = [item.duration ? clockText(item.duration) : "", item.width && item.height ? `${item.width}×${item.height}` : ""].filter(Boolean);
          if (facts.length) what += ` (${facts.join(", ")})`;
        } else if (item.kind === "image") what += " (a picture)";
      } else what = clip.name ? `“${clip.name}”` : "“a clip”";
      let part = `${what} on ${trackLabel(project, track.id)}, ${clockText(clip.start)}–${clockText(clip.start + clip.duration)}`;
      // The half second of slack keeps a clip that is nearly full length from being called a part.
      // A 15 s clip starting 9 s into a 90 s video reads "0:09–0:24 of it".
      if (item?.kind === "video" && item.duration && clip.duration < item.duration - 0.5) {
        const from = clip.in ?? 0;
        part += ` — ${clockText(from)}–${clockText(from + clip.duration)} of it`;
      }
      if (clip.track3d || clip.sceneLock) part += ", locked to the 3D track";
      parts.push(part);
    }
  }
  // Media that a clip uses is not listed as unused, even when no step of this run placed it.
  const used = new Set(project.tracks.flatMap((t) => t.clips.map((c) => c.mediaId ?? "")));
  const unused: string[] = [];
  for (const step of run.steps) {
    if (step.status !== "ok" || step.tool !== "fetch_media") continue;
    const item = mediaOf(step.out["media_id"]);
    if (item && !mentioned.has(item.id) && !used.has(item.id)) unused.push(`“${displayName(item.name)}”`);
  }
  const added = parts.length ? `Added ${parts.join("; ")}.` : "";
  const files = unused.length ? `In Project Files, not on the timeline: ${unused.join(", ")}.` : "";
  return [added, files].filter(Boolean).join(" ");
}

/** The one sentence that closes a run. */
export function reviewAgentRun(run: AgentRun, project: Project | null): string {
  const time = run.ms ? ` in ${elapsedText(run.ms)}` : "";
  const added = project ? describeAgentResult(run, project) : "";
  const n = run.steps.length;
  const done = run.steps.filter((s) => s.status === "ok");
  const said = (steps: AgentStep[]) => steps.map((s) => s.verdict || s.label).filter(Boolean).join("; ");
  // What was placed says more than the verdicts, so the verdicts, or labels where there are none,
  // are given just when nothing was added.
  if (done.length === n) {
    return `Done — all ${n} step${n > 1 ? "s" : ""}${time}${added ? `. ${added}` : `: ${said(done)}.`}`;
  }
  let text = added ? `Did ${done.length} of ${n}${time}. ${added}` : done.length ? `Did ${done.length} of ${n}${time}: ${said(done)}.` : `Nothing was done${time}.`;
  const rest = run.steps.filter((s) => s.status !== "ok");
  // The sentence already opens with "Not done:", so the same words at the start of a verdict are
  // cut off.
  text += ` Not done: ${rest.map((s) => `${unquote(s.label)} — ${(s.verdict || s.status).replace(/^not done — /, "")}`).join("; ")}.`;
  // Clauses that could not be read are not requeued, so "continue" is offered only if some other
  // step is left.
  if (rest.some((s) => !s.unknown)) text += " Say “continue” to try the rest again.";
  return text;
}

/** The run with the steps to try again set back to "queued", or null when nothing needs doing. */
export function requeueAgentRun(run: AgentRun | null, snapshot: AgentSnapshot | null): AgentRun | null {
  if (!run) return null;
  // The steps are changed in place and the same run object is returned. A null result means that
  // no step was touched.
  let any = false;
  for (const step of run.steps) {
    if (step.unknown) continue;
    if (step.status === "ok") {
      // Without a check or a snapshot there is nothing to disprove a finished step, so it stays
      // "ok".
      if (!step.check || !snapshot) continue;
      // The references are filled in from the outputs that the finished steps still hold, so the
      // check looks for the very clip the run made.
      const check = resolveStepRefs(step.check, run) as StepCheck;
      let result: CheckResult;
      try {
        result = checkStep(check, snapshot);
      } catch {
        // A check that throws proves nothing about the step, so it keeps its "ok".
        continue;
      }
      // Only a plain `false` sends a finished step back. Missing media does not repeat a fetch,
      // and the two kinds that compare with an earlier state are passed over, since later edits
      // may rightly have changed things.
      if (result.ok === false && !["media", "unchanged", "timelineSame"].includes(check.kind)) {
        step.status = "queued";
        step.verdict = "";
        any = true;
      }
      continue;
    }
    // Notes and attempts start afresh so that the step gets its full set of retries. Outputs and
    // the trail are kept.
    Object.assign(step, { status: "queued", verdict: "", detail: "", notes: [], attempts: 0 });
    any = true;
  }
  return any ? run : null;
}

/** The answer to "status". */
export function agentStatusLine(run: AgentRun | null, now = Date.now()): string {
  if (!run) return "Nothing is running — tell me what to do.";
  const total = run.steps.length;
  const done = run.steps.filter((s) => s.status === "ok").length;
  // The index counts from 0 and the text from 1. It is -1 between steps, and the answer then falls
  // through to the review or the plain count.
  const at = run.steps.findIndex((s) => s.status === "run");
  if (run.status === "running" && at >= 0) {
    const s = run.steps[at]!;
    return (
      `Working on step ${at + 1} of ${total}: ${s.label}` +
      (s.detail ? ` — ${s.detail}` : "") +
      (s.startedAt ? ` (${elapsedText(now - s.startedAt)} so far, ~${elapsedText(s.expectMs)} expected)` : "") +
      `. ${done} done.`
    );
  }
  return run.review || `${done} of ${total} steps done.`;
}
