/** What the studio's views ask of the Audio tab. */
import type { Song } from "../../../../model/music/song";
import type { SoundPeaks } from "../engine/peaks";
import type { MediaItem } from "../../../../model/records";
import type { EditToolId } from "./edit-tools";
import type { AutomationHost } from "./automation-lanes";
import type { RecordingView } from "./recording-overlay";

export interface StudioHost extends AutomationHost {
  readonly song: Song;
  readonly hasSong: boolean;
  ppb: number;
  readonly trackH: number;
  readonly pos: number;
  readonly barLen: number;
  selTrack: string | null;
  selRegions: Set<string>;
  editRegion: string | null;
  readonly armed: string | null;
  peaks(path: string): SoundPeaks | undefined;
  /** Why a sound file could not be read, when it could not. */
  fileError(path: string): string | undefined;
  draw(): void;
  renderAll(): void;
  zoomChanged(): void;
  edit(label: string, change: (song: Song) => void): boolean;
  control(trackId: string, targetId: string, value: number, phase: "live" | "end"): void;
  registerView(viewId: string, trackId: string, targetId: string, setter: (v: number) => void): void;
  clearViews(viewId: string): void;
  selectTrack(id: string | null): void;
  toggleArm(id: string): void;
  setAutoMode(trackId: string, mode: "read" | "write"): void;
  addTrack(kind: "midi" | "audio", type: null, sound?: string | null): string | null;
  duplicateTrack(id: string): void;
  deleteTrack(id: string): void;
  chooseSound(soundId: string): void;
  setPos(beat: number): void;
  /** An in-place change of a gesture, closed by `commitGesture`. */
  liveChange(label: string, change: (song: Song) => void): void;
  commitGesture(label: string): void;
  toggleCycle(): void;
  /** The song's cycle changed in place: the engine takes it at once. */
  cycleChanged(): void;
  /** The song changed in place during a gesture: post it and redraw. */
  touched(): void;
  /** The edit tool for a pointer event (by the tool key it carries), or for the held key without one. */
  toolFor(e?: { ctrlKey?: boolean; metaKey?: boolean }): EditToolId;
  /** The recording under way: the views draw the growing take. */
  readonly recView: RecordingView | null;
  setBottom(pane: string): void;
  splitRegionAt(regionId: string, beat: number): void;
  deleteRegionById(regionId: string): void;
  splitAtPlayhead(): void;
  toggleLoop(): void;
  cutRegions(): boolean;
  copyRegions(): boolean;
  duplicateRegions(): void;
  deleteRegions(): void;
  pasteRegions(push?: boolean, at?: number, track?: string | null): number;
  /** Whether the tab shows. */
  readonly visible: boolean;
  /** The project's media items. */
  media(): readonly MediaItem[];
  /** Places media items as regions at a row and beat (a row that is no audio track makes a new one). */
  placeMedia(items: readonly MediaItem[], row: number, beat: number): number;
  /** Imports files into the project and places them. */
  importPathsAt(paths: readonly string[], row: number, beat: number): Promise<number>;
  /** "Import media…" at a row and beat. */
  importMediaAt(row: number, beat: number): Promise<void>;
}
