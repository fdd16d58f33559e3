/**
 * The Video tab as the other tabs and the assistant's tools reach it. The tab's editor
 * implements it; nobody outside the Video tab needs more of the editor than this.
 */
import type { MediaItem } from "../../../model/records";
import type { ProjectStore } from "../core/store";

/** Where marks over the timeline's tracks are drawn: its scroller, its scale and its rows. */
export interface VideoCutStage {
  scroll: HTMLElement;
  /** Pixels per second of the timeline. */
  pps: number;
  /** The width of the track heads left of the clips. */
  headW: number;
  rows: () => Array<{ id: string; top: number; height: number }>;
}

/** The timeline's keyframe line of one clip, as a caller opens and leaves it. */
export interface VideoKeyframeLine {
  /** Shows a clip's line for a property (the clip's first line when it has none for it); false when the clip has no line. */
  enter(clipId: string, prop?: string): boolean;
  exit(): void;
  /** The property the line shows. */
  readonly prop: string;
}

/**
 * The editor's transport, selection, editing steps and file dialogs. A member marked
 * optional is one the editor has but a stand-in host (a test's, a window without a
 * timeline on screen) may lack; callers treat its absence as "not here".
 */
export interface VideoTabHost {
  readonly store: ProjectStore;
  readonly selection: readonly string[];
  select(id: string | null, toggle?: boolean): void;
  /** The playhead in seconds of the timeline on screen. */
  readonly playhead: number;
  /** The playhead in seconds of the main timeline, also inside an open composition. */
  readonly playheadTime?: number;
  time: number;
  seek(t: number): void;
  play(): void;
  pause(): void;
  stepFrames?(n: number): unknown;
  splitAtPlayhead(): void;
  deleteSelection(ripple: boolean, label?: string): void;
  applyFx(clipId: string, effectId: string): void;
  /** Answers the items it added; a path already in the project is not in the answer. */
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
  importDialog(): Promise<unknown>;
  /** Puts an item on the timeline, at `time` or after what is there. */
  appendMedia(item: MediaItem, time?: number): void;
  /** Shows an item in the bin: its folders opened and the item selected. */
  revealInBin(id: string): void;
  /** Without a path, the app's Open dialog. */
  openProject(path?: string | null): Promise<unknown>;
  save(asNew?: boolean): Promise<unknown>;
  newProjectDialog(): Promise<unknown>;
  exportDialog(): void;
  readonly env?: { fonts?: ReadonlyArray<{ family: string }> } | null;
  /** Where the cut marks are drawn; nothing while the timeline is not on screen. */
  cutStage?(): VideoCutStage | null;
  /** The timeline's aids; nothing while the timeline is not on screen. */
  readonly nle?: { readonly line: VideoKeyframeLine } | null;
}
