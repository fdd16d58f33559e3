/**
 * What the panel does with a follow-up remark after a run. For now the resize: "bigger", "a lot
 * smaller" scale the picture the last run placed (else the selected clip, else the first clip of the
 * highest video track above the first) in one version that is Nimbra's.
 */
import type { Project } from "../../../../model/project";
import type { AgentRun } from "../agent/runner";
import { parseFollowUp, type FollowUp } from "../agent/follow-ups";
import type { ToolHost } from "../tools/types";

export interface FollowUpDeps {
  host: Pick<ToolHost, "store" | "editor">;
  addLog: (kind: "user" | "say", text: string) => unknown;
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
export function followSize(deps: FollowUpDeps, f: Extract<FollowUp, { k: "size" }>, text: string): boolean {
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
  deps.addLog("say", `Made the ${object.name} ${percent}% ${way}. Say “bigger” or “smaller” again to keep going, or “undo”.`);
  deps.schedulePersist?.();
  return true;
}

/** The road's follow-up step: handles the resize, lets every other line go on. */
export function runFollowUp(deps: FollowUpDeps, text: string): boolean {
  const f = parseFollowUp(text);
  if (f?.k === "size") return followSize(deps, f, text);
  return false;
}
