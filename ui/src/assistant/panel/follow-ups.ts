/**
 * What the panel does with a follow-up remark after a run: "bigger", "a lot smaller" scale the
 * picture the last run placed (else the selected clip, else the first clip of the highest video
 * track above the first) in one version that is Nimbra's; "look at the preview" draws the frame and
 * judges the picture in it.
 */
import type { Project } from "../../../../model/project";
import type { AgentRun } from "../agent/runner";
import { parseFollowUp, type FollowUp } from "../agent/follow-ups";
import { judgePlacement } from "../agent/look";
import { renderPreviewFrame } from "../agent/look-frame";
import type { ToolHost } from "../tools/types";
import { shrinkThumb } from "../views/plan-record";

export interface FollowUpDeps {
  host: Pick<ToolHost, "store" | "editor">;
  addLog: (kind: "user" | "say", text: string) => { thumb?: string };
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

/** A small picture of the preview at a clip, or the empty text. */
export async function frameOf(project: Project, id: string, signal?: AbortSignal): Promise<string> {
  const t = lookTime(project, id);
  if (t === null) return "";
  const frame = await renderPreviewFrame(project, t, 320, signal);
  return frame ? shrinkThumb(frame.image, 240) : "";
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

/** The road's follow-up step: handles the resize and the look, lets every other line go on. */
export async function runFollowUp(deps: FollowUpDeps, text: string): Promise<boolean> {
  const f = parseFollowUp(text);
  if (f?.k === "size") return followSize(deps, f, text);
  if (f?.k === "look") return followLook(deps, text);
  return false;
}
