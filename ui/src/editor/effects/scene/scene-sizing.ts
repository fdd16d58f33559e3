/**
 * Real sizes from an analysed scene: the "Measure scene" row of the tracking
 * section (the measured scale and the "Real size" button), and the sizing of
 * placed layers as real figures from the scale the analysis measured.
 */
import { el } from "../../../core/dom";
import { toast } from "../../../core/toast";
import { clipMedia } from "../../../../../model/project";
import { sceneLockOf } from "../../../../../model/scene/drive";
import { applyRealSize, feetInches, figureHeight, figureName, findCastMember, groupClips, lockRealHeight } from "../../../../../model/scene/real-sizes";
import { fxNote, type FxHost } from "./kit";
import { measureFigure } from "../../../platform/real-sizes";
import { analyseScene, hostSolveOf, sceneAnalysisOf, sceneData, sceneStatus } from "./scene-data";

export interface SizedLayer {
  name: string;
  heightM: number;
  before: number;
  after: number;
}

/** The metres per scene unit a solve's analysis measured; 0 while unknown. */
export function sceneMpu(solveId: string): number {
  const mpu = sceneData(solveId)?.scale?.mpu;
  return typeof mpu === "number" && mpu > 0 ? mpu : 0;
}

/**
 * Sizes every scene-locked layer (or those of the given clip or group ids), once per
 * group, as the real figure of its name; with `skipMeasured` layers already sized are left.
 */
export async function sizeSceneLayers(host: FxHost, ids?: readonly string[] | null, skipMeasured = false): Promise<SizedLayer[]> {
  const p = host.project();
  const asked = ids ? new Set(ids) : null;
  const seen = new Set<string>();
  const todo: Array<{ members: string[]; name: string; heightM: number; mpu: number; before: number; paths: string[] }> = [];
  for (const track of p.tracks) {
    for (const clip of track.clips) {
      const lock = sceneLockOf(clip);
      if (!lock?.host) continue;
      const groupKey = clip.group || clip.id;
      if (seen.has(groupKey)) continue;
      seen.add(groupKey);
      const members = groupClips(p, clip);
      if (asked && !asked.has(groupKey) && !members.some((m) => asked.has(m.id))) continue;
      if (skipMeasured && (lock.heightM ?? 0) > 0) continue;
      const found = hostSolveOf(p, lock, clip.start);
      const mpu = found ? sceneMpu(found.solve) : 0;
      if (!(mpu > 0)) continue;
      const name = figureName(clip);
      const paths = members.map((m) => clipMedia(p, m)?.path).filter((x): x is string => !!x);
      todo.push({ members: members.map((m) => m.id), name, heightM: figureHeight(findCastMember(p, name)), mpu, before: lockRealHeight(lock, mpu), paths });
    }
  }
  if (todo.length === 0) return [];
  const measures = await Promise.all(todo.map((t) => measureFigure(t.paths)));
  host.commit("real-world size", (draft) => {
    todo.forEach((t, i) => applyRealSize(draft, t.members, t.heightM, t.mpu, measures[i]!, t.name));
  });
  host.resync();
  host.renderInspector();
  return todo.map((t) => ({ name: t.name, heightM: t.heightM, before: Math.round(t.before * 1000) / 1000, after: t.heightM }));
}

/** The tracking section's measuring row for a solve, or nothing. */
export function sceneMeasureRow(host: FxHost, solveId: string, path: string): HTMLElement | null {
  const running = sceneAnalysisOf(solveId);
  if (running?.state === "running") return fxNote(`Measuring the scene… ${Math.round(Math.min(1, Math.max(0, running.frac ?? 0)) * 100)}%`);
  const scene = sceneData(solveId);
  if (!scene) {
    if (sceneStatus(solveId) !== "none") return null;
    return el(
      "button",
      {
        type: "button",
        class: "btn",
        title: "Find the people, vehicles and animals in the shot: real-world scale, and what passes in front of placed layers",
        onclick: () => void analyseScene(host, solveId, path),
      },
      "Measure scene",
    );
  }
  const s = scene.scale;
  if (!s || !((s.mpu ?? 0) > 0)) return fxNote("Nothing of known size was seen whole; sizes stay a guess.");
  const real = el("button", {
    type: "button",
    class: "btn",
    title: "Size every placed layer as a real person (the heights you gave the assistant, else 1.75 m)",
    onclick: () =>
      void sizeSceneLayers(host).then((sized) => {
        if (sized.length) toast("Real-world size", sized.map((l) => `${l.name} ${feetInches(l.heightM)}`).join(" · "), "ok", 4000);
      }),
  }, "Real size");
  return el(
    "div",
    { class: "fx-measure" },
    el("span", {}, `1 unit = ${s.mpu!.toFixed(2)} m `),
    el("span", { title: `From ${s.from ?? ""}. The solve assumed the camera was 1.6 above the ground.` }, `±${Math.round((s.relErr ?? 0) * 100)}%`),
    el("span", {}, ` camera ${(s.camM ?? 0).toFixed(1)} m up`),
    real,
  );
}
