/**
 * The objects the editor owns that other parts of the Video tab provide:
 * compositions, the NLE helper, the loop band, the scene overlay, occlusion,
 * the transform overlay, the effects browser, full screen and the frame-rate
 * meter. Each is absent until its module is there, and every caller asks
 * whether it exists; these are the members the editor calls.
 */
import type { MenuItem } from "../../core/menu";
import type { ProjectSettings } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import type { LeadIn } from "../preview/cycle-range";

export interface CompositionRenderer {
  node(clip: Clip, layer: HTMLElement | null): HTMLElement | null;
  sync(clip: Clip, local: number, force: boolean, size: { w: number; h: number }, gain: number, shown: boolean): void;
  idle(clipId: string): void;
  release(clipId: string): void;
  pauseAll(): void;
  fitSize(settings: ProjectSettings, clip: Clip): { w: number; h: number };
}

export interface CompositionsController {
  renderer?: CompositionRenderer;
  decorateClip(el: HTMLElement, track: Track, clip: Clip): void;
  dropOnLane(e: DragEvent, track: Track, time: number): boolean;
  open(compId: string, clip: Clip): void;
  sourceLength(clip: Clip): number;
  mediaPaths(): Set<string>;
  /** The open composition's id; null on the main timeline. */
  openId?: string | null;
  /** Goes back from an open composition to the main timeline. */
  close?(): void;
  /** Takes a key of the Video tab before the editing keys; answers whether it did. */
  onKey?(e: KeyboardEvent): boolean;
  /** Whether a composition clip's content has sound. */
  clipHasAudio?(clip: Clip): boolean;
}

export interface NleHelper {
  decorateClip(el: HTMLElement, track: Track, clip: Clip): void;
  dblClip(clipId: string): void;
  noteSeek(t: number): void;
  zoomFit(): void;
  /** A context menu at the event with that title. */
  menu?(e: MouseEvent, title: string, items: MenuItem[]): void;
  /** Opens the keyframe line of the current clip. */
  lineForCurrent?(): void;
  /** Opens the keyframe line of one parameter of a clip. */
  showLane?(clipId: string, key: string): void;
  onKey?(e: KeyboardEvent): boolean;
}

export interface AudioToKeyframes {
  decorateClip(el: HTMLElement, track: Track, clip: Clip): void;
  /** The inspector of a control clip. */
  inspector?(clip: Clip): HTMLElement | null;
}

export interface CycleBand {
  readonly on: boolean;
  playFrom(t: number): number;
  wrap(t: number): number | null;
  leadIn(t: number, clipStart: number, clipEnd: number, horizon: number): LeadIn | null;
  pointerDown(e: PointerEvent): boolean;
  layout(): void;
}

export interface SceneOverlay {
  draw(): void;
  previewLock?(clip: Clip): unknown;
}

export interface OcclusionClipper {
  noteGeo(id: string, el: HTMLElement, cx: number, cy: number, w: number, h: number, rot: number): void;
  draw(): void;
}

export interface TransformOverlay {
  draw(): void;
  invalidate?(): void;
  note?(id: string, w: number, h: number, x: number, y: number, scale: number, rot: number): void;
}

export type { EffectsBrowser } from "../../effects/browser/browser";

export interface PreviewFullScreen {
  readonly on: boolean;
  escape(): boolean;
  button: HTMLElement;
}

export interface PreviewFpsMeter {
  start?(): void;
  stop(): void;
}


