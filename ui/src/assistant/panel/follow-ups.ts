/**
 * What the panel does with a follow-up remark after a run: "bigger", "a lot smaller" scale the
 * picture the last run placed (else the selected clip, else the first clip of the highest video
 * track above the first) in one version that is Nimbra's; "look at the preview" draws the frame and
 * judges the picture in it; "try another one", "that looks wrong, fix it" and "redo it" take
 * back what the redone steps placed and run the plan again with the used media avoided.
 */
import type { Project } from "../../../../model/project";
import { sceneLockOf } from "../../../../model/scene/drive";
import type { ProjectStore } from "../../core/store";
import { newCorrelationId } from "../../core/event-log";
import type { AgentRun, LookVerdict } from "../agent/runner";
import { followUpLine, isPicture, stepsToRedo, withDependents, type FollowUp } from "../agent/follow-ups";
import { judgePlacement, type PreviewFrame } from "../agent/look";
import { renderPreviewFrame } from "../agent/look-frame";
import type { AgentStep } from "../agent/plan";
import type { ToolHost } from "../../platform/tools/types";
import { shrinkThumb } from "../views/plan-record";

export interface FollowUpDeps {
  host: Pick<ToolHost, "store" | "editor">;
  addLog: (kind: "user" | "say" | "note", text: string) => { thumb?: string };
  renderLog?: () => void;
  lastRun: () => AgentRun | null;
  schedulePersist?: () => void;
}

const isMediaRun = (run: AgentRun | null): run is AgentRun =>
  !!run && run.steps.some((s) => s.tool === "fetch_media" || s.tool === "place_object" || s.tool === "place_clip");

function findClip(project: Project, id: string) {
  for (const t of project.tracks) for (const c of t.clips) if (c.id === id) return c;
  return null;
}

/** The clip a follow-up acts on, with the name it goes by. */
export function objectClip(project: Project, selection: readonly string[], run: AgentRun | null): { id: string; name: string } | null {
  const placed = run?.steps.filter((s) => s.tool === "place_object" && s.status === "ok" && typeof s.out.clip_id === "string") ?? [];
  for (let i = placed.length - 1; i >= 0; i--) {
    const s = placed[i];
    if (findClip(project, s.out.clip_id as string)) {
      const name = typeof s.args.name === "string" && s.args.name.trim() ? s.args.name.trim() : "picture";
      return { id: s.out.clip_id as string, name };
    }
  }
  for (const id of selection) {
    const c = findClip(project, id);
    if (c) return { id, name: c.name?.trim() || "clip" };
  }
  const video = project.tracks.filter((t) => t.kind === "video" && !t.hidden);
  // The first video track holds the footage; a picture laid over it sits on a track above.
  for (let i = video.length - 1; i >= 1; i--) {
    const c = video[i].clips.find((clip) => clip.type === "media");
    if (c) return { id: c.id, name: c.name?.trim() || "picture" };
  }
  return null;
}

/** Scales the follow-up's object clip; answers false when there is none, so the line goes on as a request. */
export async function followSize(deps: FollowUpDeps, f: Extract<FollowUp, { k: "size" }>, text: string): Promise<boolean> {
  const { store, editor } = deps.host;
  const run = deps.lastRun();
  const object = objectClip(store.project, editor.selection, isMediaRun(run) ? run : null);
  if (!object) return false;
  deps.addLog("user", text);
  const way = f.factor >= 1 ? "bigger" : "smaller";
  const before = store.actor;
  store.actor = { by: "nimbra", request: text };
  try {
    store.commit(`Nimbra: make the ${object.name} ${way}`, (p) => {
      const c = findClip(p, object.id);
      if (!c) return;
      // A clip standing in a tracked scene is sized by its height there, not by its scale.
      const lock = sceneLockOf(c);
      if (lock && typeof lock.height === "number" && lock.height > 0) {
        lock.height = Math.round(lock.height * f.factor * 1e6) / 1e6;
        return;
      }
      const scale = c.effects.scale ?? 1;
      c.effects.scale = Math.round(Math.max(0.02, scale * f.factor) * 1000) / 1000;
    });
  } finally {
    store.actor = before;
  }
  const percent = Math.round(Math.abs(f.factor - 1) * 100);
  const said = deps.addLog("say", `Made the ${object.name} ${percent}% ${way}. Say “bigger” or “smaller” again to keep going, or “undo”.`);
  const picture = await frameOf(store.project, object.id);
  if (picture) {
    said.thumb = picture;
    deps.renderLog?.();
  }
  deps.schedulePersist?.();
  return true;
}

/** 35 % into a clip, at most 3 seconds after its start. */
function lookTime(project: Project, id: string): number | null {
  const c = findClip(project, id);
  return c ? c.start + Math.min(3, c.duration * 0.35) : null;
}

/** The preview 35 % into a clip, 320 pixels wide, with its 240-pixel picture ("" when it cannot be made). */
async function clipFrame(project: Project, id: string, signal?: AbortSignal): Promise<{ frame: PreviewFrame | null; picture: string }> {
  const t = lookTime(project, id);
  if (t === null) return { frame: null, picture: "" };
  const frame = await renderPreviewFrame(project, t, 320, signal);
  const picture = frame ? await shrinkThumb(frame.image, 240).catch(() => "") : "";
  return { frame, picture };
}

/** A small picture of the preview at a clip, or the empty text. */
export async function frameOf(project: Project, id: string, signal?: AbortSignal): Promise<string> {
  return (await clipFrame(project, id, signal)).picture;
}

/** Shows the preview, with the judge's sentence on the picture the follow-up is about. */
export async function followLook(deps: FollowUpDeps, text: string, signal?: AbortSignal): Promise<boolean> {
  const { store, editor } = deps.host;
  deps.addLog("user", text);
  const run = deps.lastRun();
  const object = objectClip(store.project, editor.selection, isMediaRun(run) ? run : null);
  const t = (object && lookTime(store.project, object.id)) ?? (editor.playhead || 0);
  const frame = store.project.tracks.some((tr) => tr.kind === "video" && tr.clips.length)
    ? await renderPreviewFrame(store.project, t, 384, signal)
    : null;
  if (!frame) {
    deps.addLog("say", "There is nothing on the timeline to look at yet.");
    return true;
  }
  const judged = object ? judgePlacement(frame, object.id, object.name).why : "";
  const line = judged || "Here is the preview";
  const said = deps.addLog("say", `${line[0].toUpperCase()}${line.slice(1)}.`);
  said.thumb = (await shrinkThumb(frame.image, 240)) || frame.image;
  deps.renderLog?.();
  deps.schedulePersist?.();
  return true;
}

// ── Redoing part of the last run ───────────────────────────────────────────────────

const PLACING_TOOLS: ReadonlySet<string> = new Set(["place_clip", "place_object", "assemble_clips", "cut_out_subject", "place_characters"]);
const TAKE_BACK_LABEL = "Nimbra: take back the last attempt";

/** How a follow-up names a step's pick: "horse picture", "beach footage". */
export function stepSubject(step: AgentStep): string {
  const subject = typeof step.args.subject === "string" ? step.args.subject.trim() : "";
  return `${subject || "pick"} ${isPicture(step) ? "picture" : "footage"}`;
}

/**
 * Removes from the project the clips those steps placed, with the clips linked to them, in one
 * version of Nimbra's; a video track left empty goes too, unless it is the first video track.
 */
export function takeBack(store: ProjectStore, steps: readonly AgentStep[]): boolean {
  const ids = new Set<string>();
  for (const s of steps) {
    if (!PLACING_TOOLS.has(s.tool)) continue;
    const out = s.out ?? {};
    if (typeof out.clip_id === "string" && out.clip_id) ids.add(out.clip_id);
    if (Array.isArray(out.clip_ids)) for (const id of out.clip_ids) if (typeof id === "string" && id) ids.add(id);
    // A cut-out step names no clip of its own: its overlays are listed as placed.
    if (Array.isArray(out.placed)) {
      for (const p of out.placed) {
        const id = (p as { clip_id?: unknown } | null)?.clip_id;
        if (typeof id === "string" && id) ids.add(id);
      }
    }
  }
  if (!ids.size) return false;
  const before = store.actor;
  if (before?.by !== "nimbra") store.actor = { by: "nimbra", request: before?.request ?? "take back the last attempt" };
  try {
    return store.commit(TAKE_BACK_LABEL, (p) => {
      const links = new Set<string>();
      for (const t of p.tracks) for (const c of t.clips) if (ids.has(c.id) && c.link) links.add(c.link);
      const firstVideo = p.tracks.find((t) => t.kind === "video");
      p.tracks = p.tracks.filter((t) => {
        const had = t.clips.length;
        t.clips = t.clips.filter((c) => !ids.has(c.id) && !(c.link && links.has(c.link)));
        return !(t.kind === "video" && had > 0 && t.clips.length === 0 && t !== firstVideo);
      });
    });
  } finally {
    store.actor = before;
  }
}

/** A fresh copy of the run's steps: the redone ones and those that did not hold start again, the redone picks avoided. */
export function stepsForAgain(steps: readonly AgentStep[], redo: ReadonlySet<string>): AgentStep[] {
  return steps.filter((s) => !s.unknown).map((s) => {
    const copy: AgentStep = JSON.parse(JSON.stringify(s)) as AgentStep;
    if (!redo.has(s.id) && s.status === "ok") return copy;
    const kept = Array.isArray(s.args.avoid) ? (s.args.avoid as unknown[]).filter((k): k is string => typeof k === "string") : [];
    const used = redo.has(s.id) && s.tool === "fetch_media" && Array.isArray(s.out.used_keys)
      ? (s.out.used_keys as unknown[]).filter((k): k is string => typeof k === "string" && k !== "") : [];
    const avoid = [...new Set([...kept, ...used])];
    copy.args = { ...copy.args, ...(avoid.length || Array.isArray(s.args.avoid) ? { avoid } : {}) };
    Object.assign(copy, { status: "queued", out: {}, attempts: 0, notes: [], detail: "", verdict: "", ms: 0, trail: [] });
    return copy;
  });
}

/** The road members a follow-up that runs again reads and drives. */
export interface FollowRoad {
  readonly busy: boolean;
  readonly stopped: boolean;
  readonly lastRequest: string;
  lastWasAgent: boolean;
  corr: string;
  readonly state: { request: string };
  readonly scope: { tools: string[]; outcome: string; failed: boolean; signal?: AbortSignal };
  reqModel: { turns: number; prompt: number; cached: number; promptMs: number; genMs: number };
  readonly convo?: { add(request: string, outcome: string, tools: string[], ok: boolean): void };
  setBusy(on: boolean): void;
  recordRunEntry(entry: Record<string, unknown>): void;
  run(line: string, opts?: { automatic?: boolean }): Promise<void>;
}

/** What a follow-up needs beyond the resize and the look: the road, the agent's plans and looks, the answer's extras. */
export interface FollowAgainDeps extends FollowUpDeps {
  road: FollowRoad;
  /** Runs a plan of steps for a request to its end, shown live. */
  runPlan: (request: string, steps: AgentStep[]) => Promise<AgentRun>;
  /** Looks at a step's result again (no picture model, attempt 0). */
  look: (step: AgentStep, steps: readonly AgentStep[], signal?: AbortSignal) => Promise<LookVerdict | null>;
  logEvent: (event: string, message: string, data?: Record<string, unknown>) => void;
  thumbs?: (corr: string) => HTMLElement | null;
  addFeedback?: (el: HTMLElement) => void;
  speak?: (text: string) => void;
  working?: (tool: string | null) => void;
  now?: () => number;
}

const PLAIN_REDO = /^redo(?: it| that)?[.!]?$/i;
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 3)}…` : text);

/**
 * The road's follow-up step for a line read as a follow-up: answers true when it handled the line,
 * false to let the road go on with it as a request. The re-check calls it with no text.
 */
export async function runFollowUp(deps: FollowAgainDeps, f: FollowUp, text: string): Promise<boolean> {
  const { store } = deps.host;
  if (f.k === "redo" && PLAIN_REDO.test(text.trim()) && store.canRedo()) return false;
  const last = deps.lastRun();
  const run = isMediaRun(last) ? last : null;
  if (f.k === "size") return followSize(deps, f, text);
  if (f.k === "look") return followLook(deps, text, deps.road.scope.signal);
  const road = deps.road;
  if (!run) {
    if (!road.lastRequest) return false;
    if (text) deps.addLog("user", text);
    deps.addLog("note", `Doing “${cut(road.lastRequest, 80)}” again.`);
    try {
      await road.run(road.lastRequest, { automatic: true });
    } catch (e) {
      deps.addLog("note", (e as Error).message);
    }
    return true;
  }
  return redoPart(deps, run, f, text);
}

async function redoPart(deps: FollowAgainDeps, run: AgentRun, f: Extract<FollowUp, { k: "another" | "fix" | "redo" }>, text: string): Promise<boolean> {
  const { road } = deps;
  const { store, editor } = deps.host;
  const now = deps.now ?? Date.now;
  const started = now();
  road.setBusy(true);
  if (text) deps.addLog("user", text);
  road.corr = newCorrelationId("asst", started);
  deps.logEvent("assistant.request", "a follow-up to the last request", { text: text || "👎", followUp: f.k, of: run.id });
  Object.assign(road.scope, { tools: [], outcome: "", failed: false });
  road.reqModel = { turns: 0, prompt: 0, cached: 0, promptMs: 0, genMs: 0 };
  road.state.request = run.request;
  store.actor = { by: "nimbra", request: run.request };
  let again: AgentRun | null = null;
  try {
    let targets = stepsToRedo(f, run.steps);
    const subjectsOf = (ids: readonly string[]) => ids.map((id) => run.steps.find((s) => s.id === id)).filter((s): s is AgentStep => !!s).map(stepSubject);
    if (f.k === "fix") {
      deps.addLog("note", "Looking at what I made…");
      const reasons: string[] = [];
      const blamed: string[] = [];
      for (const s of run.steps) {
        if ((s.tool !== "fetch_media" && s.tool !== "place_object") || s.status !== "ok") continue;
        const verdict = await deps.look(s, run.steps, road.scope.signal).catch(() => null);
        if (!verdict || verdict.ok) continue;
        reasons.push(verdict.why);
        blamed.push(verdict.blame ?? s.id);
      }
      if (reasons.length) {
        const fetches = [...new Set(blamed)].filter((id) => run.steps.some((s) => s.id === id && s.tool === "fetch_media"));
        targets = fetches.length ? fetches : stepsToRedo({ k: "another", what: "" }, run.steps);
      }
      const subjects = subjectsOf(targets);
      deps.addLog("say", reasons.length
        ? `I see it: ${reasons.join("; ")}. I’m redoing the ${subjects.join(" and the ")} with the next ${subjects.length > 1 ? "picks" : "pick"}.`
        : `I couldn’t tell what’s wrong from here, so I’m trying a different ${subjects.join(" and a different ")} and checking the preview before I say it’s done.`);
    } else deps.addLog("note", followUpLine(f, subjectsOf(targets), run.request));
    const redo = withDependents(targets, run.steps);
    takeBack(store, run.steps.filter((s) => redo.has(s.id)));
    again = await deps.runPlan(run.request, stepsForAgain(run.steps, redo));
    road.lastWasAgent = true;
    road.scope.outcome = again.review;
    road.scope.failed = again.status !== "done";
    if ((f.k === "fix" || (f.k === "redo" && f.look)) && !road.stopped) {
      const object = objectClip(store.project, editor.selection, again);
      const shown = object ? await clipFrame(store.project, object.id, road.scope.signal) : null;
      if (object && shown?.frame && shown.picture) {
        const judged = judgePlacement(shown.frame, object.id, object.name).why;
        const said = deps.addLog("say", judged ? `Here’s how it looks now — ${judged}.` : "Here’s how it looks now.");
        said.thumb = shown.picture;
        deps.renderLog?.();
        deps.schedulePersist?.();
      }
    }
  } finally {
    const tools = [...road.scope.tools];
    const ok = again?.status === "done";
    road.recordRunEntry({ kind: "request", text: text || "👎", by: "followup", ms: now() - started, modelTurns: road.reqModel.turns, tools, failed: !ok });
    road.convo?.add(text || "that does not look right — fix it", road.scope.outcome, tools, ok);
    deps.schedulePersist?.();
    const thumbs = deps.thumbs?.(road.corr);
    if (thumbs) deps.addFeedback?.(thumbs);
    store.actor = null;
    if (!road.stopped && road.scope.outcome) deps.speak?.(road.scope.outcome);
    deps.working?.(null);
    road.setBusy(false);
  }
  return true;
}
