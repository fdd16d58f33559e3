// Looking at a step's result before it is called done: fetched footage and subject pictures are shown
// to the vision look when there is one (else judged by their titles), a placed picture is measured in
// a drawn preview frame.
import type { Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { sceneLockOf } from "../../../../model/scene/drive";
import type { CameraSolve } from "../../../../model/scene/geometry";
import { solveRefOf } from "../../../../model/scene/host-view";
import type { AgentStep } from "./plan";
import { footageQuestion, judgeFootage, judgePlacement, withArticle, type LookVerdict, type PreviewFrame, type VisionAnswer } from "./look";

export interface InspectDeps {
  /** Whether the vision look can answer now; without it the look is asked and answers for itself. */
  visionReady?: () => Promise<boolean>;
  askVision: (picture: string, question: string, signal?: AbortSignal) => Promise<VisionAnswer | null>;
  thumbForLook: (item: { kind: string; path: string; duration?: number }, size?: number, signal?: AbortSignal) => Promise<string>;
  renderPreviewFrame: (project: Project, t: number, width?: number, signal?: AbortSignal) => Promise<PreviewFrame | null>;
  /** A camera solve once it has loaded (null while loading); without it a scene-locked clip is looked at from its start. */
  solveFor?: (id: string, spacing: number) => CameraSolve | null;
}

/**
 * When to look at a placed clip: shortly after its start, or, locked to a tracked scene, not before
 * the host footage's first solved camera (before it the clip has nowhere to stand).
 */
export function placedLookTime(project: Project, clip: Clip, solveFor?: InspectDeps["solveFor"]): number {
  const t = clip.start + Math.min(0.5, clip.duration * 0.05);
  const host = sceneLockOf(clip)?.host;
  const track = host ? project.tracks.find((tr) => tr.id === host) : undefined;
  const under = track?.clips.find((c) => c.type === "media" && solveRefOf(c) && c.start - 0.001 <= clip.start && clip.start < c.start + c.duration);
  const which = under ? solveRefOf(under) : null;
  const solve = which && solveFor ? solveFor(which.id, which.spacing) : null;
  const first = solve?.cameras?.[0]?.[0];
  if (!under || typeof first !== "number") return t;
  return Math.max(clip.start, under.start + Math.max(0, first - (under.in ?? 0)) / Math.max(0.01, under.speed ?? 1) + 0.02);
}

export interface InspectOptions {
  progress?: (line: string) => void;
  noVision?: boolean;
  signal?: AbortSignal;
  other?: (subject: string) => string[];
}

const isPictureFetch = (s: AgentStep) => s.args.transparent === true || s.args.purpose === "subject";

/** What a look at the step's result finds, or nothing when there is nothing to look at. */
export async function inspectStep(
  deps: InspectDeps, project: Project, step: AgentStep, steps: readonly AgentStep[], attempt: number, o: InspectOptions = {},
): Promise<LookVerdict | null> {
  const ask = (picture: string, q: string) => (o.noVision || !picture ? Promise.resolve(null) : deps.askVision(picture, q, o.signal));
  if (step.tool === "fetch_media") {
    const item = project.media.find((m) => m.id === step.out.media_id);
    const subject = String(step.args.subject ?? "").trim();
    if (!item || !subject) return null;
    const used = Array.isArray(step.out.used_keys) ? (step.out.used_keys as unknown[]).filter((k): k is string => typeof k === "string") : [];
    const avoid = used.length ? used : [item.path];
    const meta = item as unknown as Record<string, unknown>;
    if (step.args.kind !== "image" && !isPictureFetch(step)) {
      const title = String(step.out.source_title ?? meta.sourceTitle ?? item.name);
      // The thumbnail is only made for a look that can answer; the title judges otherwise.
      const vision = !o.noVision && (deps.visionReady ? await deps.visionReady() : true);
      const thumb = vision ? await deps.thumbForLook(item, 256, o.signal) : "";
      if (thumb) o.progress?.(`Looking at “${title}” — is there ${withArticle(subject)} in it?`);
      const answer = await ask(thumb, footageQuestion(subject));
      return judgeFootage({ title, subject, related: o.other?.(subject) ?? [], attempt, avoid, ...(thumb ? { thumb } : {}), answer });
    }
    if (!isPictureFetch(step)) return null;
    const thumb = await deps.thumbForLook(item, 256, o.signal);
    if (!thumb) return null;
    o.progress?.(`Looking at the ${subject} picture…`);
    const answer = await ask(thumb, `Is this one single ${subject}, whole and clearly visible, as a normal photo with no strange pattern on it? Answer only yes or no.`);
    const saw = answer ? { saw: answer.text } : {};
    if (answer?.answer === "no" && attempt < 2) {
      return {
        ok: false, why: `the ${subject} picture does not look like one clean ${subject}`, avoid,
        next: `That ${subject} picture doesn't look right — trying the next one…`, preview: thumb, ...saw,
      };
    }
    return { ok: true, why: answer?.answer === "yes" ? `one clean ${subject}` : "cut out cleanly", preview: thumb, ...saw };
  }
  if (step.tool === "place_object") {
    const id = step.out.clip_id;
    const clip = project.tracks.flatMap((t) => t.clips).find((c) => c.id === id);
    if (!clip || typeof id !== "string") return null;
    const t = placedLookTime(project, clip, deps.solveFor);
    const name = String(step.args.name || step.args.subject || "picture");
    o.progress?.(`Looking at the preview — is the ${name} there?`);
    const frame = await deps.renderPreviewFrame(project, t, 384, o.signal);
    if (!frame) return null;
    const shown = frame.layers.some((l) => l.drawn) && frame.layers.some((l) => !l.missing);
    const preview = shown ? { preview: frame.image } : {};
    const ref = typeof step.args.media === "string" ? /^\$(s\d+)\b/.exec(step.args.media)?.[1] : undefined;
    const pictureStep = ref ? steps.find((s) => s.id === ref) : undefined;
    const judged = judgePlacement(frame, id, name);
    if (!judged.ok) {
      const blame = pictureStep && !/too small|too big|outside/.test(judged.why)
        ? { blame: pictureStep.id, next: `The ${name} didn't look right on the footage — trying another picture…` } : {};
      return { ok: false, why: judged.why, ...preview, ...blame };
    }
    const answer = await ask(frame.image, `Is there ${withArticle(name)} clearly visible in this picture? Answer only yes or no.`);
    const saw = answer ? { saw: answer.text } : {};
    if (answer?.answer === "no" && pictureStep) {
      const over = String(step.args.over || "footage");
      return {
        ok: false, why: `the ${name} does not look like ${withArticle(name)} in the preview`, blame: pictureStep.id,
        next: `The ${name} didn't look right on the ${over} — trying another picture…`, ...preview, ...saw,
      };
    }
    return { ok: true, why: judged.why, ...preview, ...saw };
  }
  return null;
}
