/**
 * Dropping a transition from the effects browser on a cut of the timeline: the
 * cut under the pointer, its marker while the drag hovers, and the drop, tried
 * on a copy first so that a cut that cannot take it changes nothing.
 */
import { toast } from "../../core/toast";
import { effectById } from "../../../../model/effects/catalogue";
import type { Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { cloneJson } from "../../../../model/values";
import { applyTransition, movedClause, nearestCut, transitionDefaults, type CutPoint } from "./transitions";

export interface TransitionDropHost {
  project(): Project;
  /** The timeline's inner element, which holds the lanes. */
  inner(): HTMLElement | null;
  pps(): number;
  commit(label: string, change: (draft: Project) => void): void;
  select(clipId: string): void;
}

export interface CutHit {
  aName: string;
  bName: string;
  cut: CutPoint;
  lane: HTMLElement;
}

/** The pointer's reach round a cut, and the drop marker's smallest width, in pixels. */
const HIT_PX = 46;
const OK_MS = 3500;
const SVG_X =
  '<svg viewBox="0 0 10 10" preserveAspectRatio="none" aria-hidden="true"><path d="M0 0L10 10M10 0L0 10" vector-effect="non-scaling-stroke"/></svg>';

const nameOf = (clip: Clip | undefined) => clip?.name || clip?.type || "clip";

export function cutUnderPointer(host: TransitionDropHost, x: number, y: number): CutHit | null {
  const inner = host.inner();
  if (!inner) return null;
  const project = host.project();
  const pps = host.pps();
  for (const lane of inner.querySelectorAll<HTMLElement>(".tl-lane.video[data-track]")) {
    const r = lane.getBoundingClientRect();
    if (y < r.top || y > r.bottom) continue;
    const track = project.tracks.find((t) => t.id === lane.dataset.track);
    if (!track) return null;
    const cut = nearestCut(track, (x - r.left) / pps, HIT_PX / pps);
    if (!cut) return null;
    const clip = (id: string) => track.clips.find((c) => c.id === id);
    return { aName: nameOf(clip(cut.aId)), bName: nameOf(clip(cut.bId)), cut, lane };
  }
  return null;
}

export function clearCutMarkers(host: TransitionDropHost): void {
  for (const m of host.inner()?.querySelectorAll(".tl-cutx") ?? []) m.remove();
}

export function showCutMarker(host: TransitionDropHost, hit: CutHit | null): void {
  clearCutMarkers(host);
  if (!hit) return;
  const pps = host.pps();
  const width = Math.round(Math.max(HIT_PX, 0.5 * pps));
  const marker = document.createElement("div");
  marker.className = "tl-cutx";
  marker.style.left = `${Math.round(hit.cut.at * pps - width / 2)}px`;
  marker.style.width = `${width}px`;
  marker.innerHTML = SVG_X;
  hit.lane.append(marker);
}

export function applyCutDrop(host: TransitionDropHost, hit: CutHit, effectId: string): void {
  const item = effectById(effectId);
  const kind = item?.cut?.type ?? "crossfade";
  const length = transitionDefaults[kind] ?? 0.5;
  const { aId, bId } = hit.cut;
  const trial = applyTransition(cloneJson(host.project()), aId, bId, length, kind);
  if (!trial.ok) {
    toast("That cut can't take it", trial.reason, "bad");
    return;
  }
  host.commit(`${item?.label ?? "transition"} between clips`, (draft) => {
    applyTransition(draft, aId, bId, length, kind);
  });
  host.select(bId);
  toast(item?.label ? `${item.label} added` : "Transition added", `${hit.aName} → ${hit.bName}${movedClause(trial.plan)}`, "ok", OK_MS);
}

/** The three operations the effects browser is handed as `cutAt`, `showCut` and `applyCut`. */
export function transitionDropTarget(host: TransitionDropHost) {
  return {
    at: (x: number, y: number) => cutUnderPointer(host, x, y),
    show: (hit: CutHit | null) => showCutMarker(host, hit),
    apply: (hit: CutHit, effectId: string) => applyCutDrop(host, hit, effectId),
  };
}
