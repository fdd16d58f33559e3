/**
 * The preview's context menu: a secondary click on a picture selects that
 * clip and opens the fits to the frame followed by its clip menu, the same
 * items the timeline's clip menu has,
 * with Details aimed at the pointer. Over an empty part of the picture it
 * opens nothing (and the page's own menu stays away).
 */
import { contextMenu, type MenuItem } from "../../core/menu";
import { findClip, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import type { ClipAnchor } from "../model/clip-menu";
import type { LayerGeometry, Point } from "./layer-geometry";
import { fitLayer, FitLabels, type FitMode } from "./fit-layer";

export interface LayerMenuHost {
  project(): Project;
  /** The stage time: the trim preview's while one runs, else the playhead. */
  time(): number;
  wrap(): HTMLElement;
  sizer(): HTMLElement;
  stage(): HTMLElement;
  /** The top-most clip under a frame point at a time. */
  hitTest(p: Project, t: number, at: Point): string | null;
  selection(): readonly string[];
  select(id: string): void;
  clipItems(track: Track, clip: Clip, anchor: () => ClipAnchor): MenuItem[];
  /** The editor's current store (a composition's while one is open). */
  store(): { commit(label: string, change: (p: Project) => void): boolean };
  geoOf(id: string): LayerGeometry | null;
}

/** The frame point under a window point; null while the stage is not drawn in its sizer. */
export function framePoint(host: LayerMenuHost, clientX: number, clientY: number): Point | null {
  const stage = host.stage();
  const W = host.project().settings.width;
  if (stage.parentElement !== host.sizer() || !(W > 0)) return null;
  const box = stage.getBoundingClientRect();
  if (!(box.width > 0)) return null;
  const k = box.width / W;
  return { x: (clientX - box.left) / k, y: (clientY - box.top) / k };
}

/** Whether the menu is the preview's to take: the wrap, the sizer, the stage, or a layer or the empty hint in it. */
function ours(host: LayerMenuHost, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target === host.wrap() || target === host.sizer() || target === host.stage()) return true;
  return host.stage().contains(target) && Boolean(target.closest(".layer, .stage-empty"));
}

export function openLayerMenu(host: LayerMenuHost, e: MouseEvent): void {
  if (!ours(host, e.target)) return;
  e.preventDefault();
  e.stopPropagation();
  const at = framePoint(host, e.clientX, e.clientY);
  const p = host.project();
  const id = at ? host.hitTest(p, host.time(), at) : null;
  const found = id ? findClip(p, id) : null;
  if (!found) return;
  if (!host.selection().includes(found.clip.id)) host.select(found.clip.id);
  const anchor = (): ClipAnchor => ({ x: e.clientX, top: e.clientY, bottom: e.clientY });
  const clipId = found.clip.id;
  const fits: MenuItem[] = (["screen", "width", "height"] as FitMode[]).map((mode) => ({ label: FitLabels[mode], run: () => fitLayer(host, clipId, mode) }));
  contextMenu([...fits, { sep: true }, ...host.clipItems(found.track, found.clip, anchor)], e, { label: "Layer", icons: false });
}

/** Listens for the context menu on the stage's wrap; answers the remover. */
export function attachLayerMenu(host: LayerMenuHost): () => void {
  const wrap = host.wrap();
  const onMenu = (e: MouseEvent) => openLayerMenu(host, e);
  wrap.addEventListener("contextmenu", onMenu);
  return () => wrap.removeEventListener("contextmenu", onMenu);
}
