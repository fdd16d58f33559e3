/**
 * The objects the editor owns that other parts of the Video tab provide:
 * the scene overlay, occlusion,
 * the transform overlay, the effects browser, full screen and the frame-rate
 * meter. Each is absent until its module is there, and every caller asks
 * whether it exists; these are the members the editor calls.
 */
import type { Clip } from "../../../../model/records";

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
  invalidate(): void;
  dispose(): void;
}

export type { EffectsBrowser } from "../effects/browser/browser";

export interface PreviewFullScreen {
  readonly on: boolean;
  escape(): boolean;
  toggle(want?: boolean): void;
  readonly button: HTMLElement;
}

export interface PreviewFpsMeter {
  start?(): void;
  stop(): void;
}


