/**
 * The objects the editor owns that other parts of the Video tab provide:
 * compositions, the scene overlay, occlusion,
 * the transform overlay, the effects browser, full screen and the frame-rate
 * meter. Each is absent until its module is there, and every caller asks
 * whether it exists; these are the members the editor calls.
 */
import type { ProjectSettings } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";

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


