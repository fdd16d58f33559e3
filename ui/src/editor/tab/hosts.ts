/**
 * What the Video tab hands other parts of the app: the host records through
 * which the effects, keyframe sliders, transform overlay, NLE helper,
 * compositions and device previews reach the editor, the playback other
 * devices mirror, the work state the assistant reads, and the timeline's stage
 * for the assistant's cut marks and the agent rig's carets.
 */
import { transitionDropTarget } from "../model/transition-drop";
import { sequenceLength, type Project, sequenceFps } from "../../../../model/project";
import type { BlendMode } from "../../../../model/effects/blend";
import type { Clip, Track } from "../../../../model/records";
import type { MenuItem } from "../../core/menu";
import type { ClipAnchor } from "../model/clip-menu";
import type { NleHost } from "../model/nle-helper";
import type { ProjectStore } from "../../core/store";
import { appliedFx } from "../../../../model/effects/applied";
import { effectById } from "../../../../model/effects/catalogue";
import type { VideoEditor } from "../editor";
import { stageTime, syncMedia } from "../preview/stage";
import type { LayerMenuHost } from "../preview/layer-menu";
import type { EffectsBrowserHost } from "../effects/browser/browser";
import { primaryClip } from "../edit/selection";
import { clipAndTrack } from "../../../../model/clip-index";
import * as commands from "./commands";
import * as inspector from "../inspector/inspect";
import * as menus from "./menus";
import { timelineHidden } from "./redraw";

/** What the assistant reads of the work in the Video tab. */
export interface EditorWorkState {
  selection: string[];
  playhead: number;
  in?: number;
  out?: number;
  effects: string[];
}

/** The preview as other devices mirror it; null without a sequence. */
export function devicesState(ed: VideoEditor): { media: Record<string, unknown>; pos: number; playing: boolean; vol: number } | null {
  const dur = sequenceLength(ed.p);
  if (!(dur > 0)) return null;
  return {
    media: { surface: "preview", ref: "timeline", title: ed.p.name || "Untitled", sub: "Timeline preview", dur },
    pos: ed.playback.time,
    playing: ed.playback.playing,
    vol: 1,
  };
}

export function devicesPlay(ed: VideoEditor, _ref: string, position: number, playIt: boolean): boolean {
  ed.seek(position);
  if (playIt && !ed.playback.playing) ed.play();
  else if (!playIt && ed.playback.playing) ed.pause();
  return true;
}

export function devicesStop(ed: VideoEditor): void {
  if (ed.playback.playing) ed.pause();
}

export function devicesCmd(ed: VideoEditor, cmd: string, value?: number): void {
  if (cmd === "play" && !ed.playback.playing) ed.play();
  else if ((cmd === "pause" || cmd === "stop") && ed.playback.playing) ed.pause();
  else if (cmd === "toggle") ed.togglePlay();
  else if (cmd === "seek" && typeof value === "number") ed.seek(value);
  else if (cmd === "next") ed.seek(sequenceLength(ed.p));
  else if (cmd === "prev") ed.seek(0);
}

export function workState(ed: VideoEditor): EditorWorkState {
  // The selected clips found through the clip index, not a walk of every clip after each edit; named in
  // the order of the tracks and of their clips.
  const chosen = [...new Set(ed.selection)]
    .map((id) => clipAndTrack(ed.p, id))
    .filter((found) => found !== null)
    .sort((a, b) => a.ti - b.ti || a.ci - b.ci);
  const names: string[] = [];
  const effects: string[] = [];
  for (const { clip: c } of chosen) {
    names.push(c.name || c.type);
    // What the inspector shows as applied, named as the catalogue names it.
    for (const id of appliedFx(c)) effects.push(effectById(id)?.label ?? id);
  }
  const state: EditorWorkState = { selection: names, playhead: ed.playback.time, effects };
  const cyc = ed.p.cycle;
  if (ed.cycle?.on && cyc) {
    state.in = cyc.start;
    state.out = cyc.end;
  }
  return state;
}

/** Where the agent rig places its carets on the timeline; null without a drawn timeline. */
export function rigTimeline(ed: VideoEditor): { host: HTMLElement; pps: number; height: number } | null {
  if (!ed.playheadEl?.parentElement) return null;
  return { host: ed.playheadEl.parentElement, pps: ed.view.pps, height: ed.tlInner.offsetHeight };
}

/**
 * A slider's gesture in the inspector: while it is open the inspector and the timeline stand
 * (the slider under the pointer is never replaced); both are redrawn once when it ends.
 */
function inspectorGesture(ed: VideoEditor) {
  return {
    begin: () => {
      if (ed.store.gesture) return;
      ed.quietInspector(true);
      ed.store.begin();
    },
    end: () => {
      if (!ed.inspectorQuiet()) return;
      ed.quietInspector(false);
      ed.store.end();
      ed.scheduleRender();
    },
  };
}

/** What the effects reach the editor through. */
export function fxHost(ed: VideoEditor) {
  return {
    project: () => ed.p,
    time: () => ed.playback.time,
    stage: () => ed.stageEl,
    // The clip the inspector shows (a picture before its sound), else the first selected.
    selectedClipId: () => primaryClip(ed.p, ed.sel)?.clip.id ?? ed.selection[0] ?? null,
    select: (id: string | null) => ed.select(id),
    commit: (label: string, change: (p: Project) => void) => ed.store.commit(label, change),
    ...inspectorGesture(ed),
    live: (change: (p: Project) => void = () => {}) => ed.store.live(change),
    refresh: () => ed.renderAll(),
    resync: () => syncMedia(ed, true),
    seek: (t: number) => ed.seek(t),
    play: () => ed.play(),
    pause: () => ed.pause(),
    renderInspector: () => inspector.renderInspector(ed),
    removeFx: (clipId: string, effectId: string) => ed.removeFx(clipId, effectId),
    importFiles: () => ed.importDialog(),
    importPaths: (paths: readonly string[]) => ed.importPaths(paths),
    addSceneLayer: (mediaId: string, hostTrackId: string, hostClipId: string) => ed.addSceneLayer(mediaId, hostTrackId, hostClipId),
    native: () => ed.env.native,
  };
}

/**
 * What the keyframe sliders reach the editor through. A slider's drag is one
 * gesture: while it is open the inspector and the timeline stand (the slider
 * under the pointer is never replaced) and only the stage follows each step;
 * both are redrawn once when it ends.
 */
export function keyHost(ed: VideoEditor) {
  return {
    project: () => ed.p,
    time: () => ed.playback.time,
    seek: (t: number) => ed.seek(t),
    fps: () => sequenceFps(ed.p),
    commit: (label: string, change: (p: Project) => void) => ed.store.commit(label, change),
    ...inspectorGesture(ed),
    live: (change: (p: Project) => void) => {
      ed.store.live(change);
      syncMedia(ed, false);
    },
    showLane: (clipId: string, key: string) => ed.nle?.showLane?.(clipId, key),
  };
}

/** What the transform overlay on the preview reaches the editor through. */
export function xformHost(ed: VideoEditor) {
  return {
    store: () => ed.store,
    project: () => ed.p,
    time: () => stageTime(ed),
    playing: () => ed.playback.playing,
    pause: () => ed.pause(),
    selection: () => ed.selection,
    select: (id: string | null, toggle?: boolean) => ed.select(id, toggle),
    stage: () => ed.stageEl,
    sizer: () => ed.stageSizer,
    wrap: () => ed.stageWrap,
    quiet: (on: boolean) => {
      ed.drag.gesture = on;
    },
    redraw: () => syncMedia(ed, false),
  };
}

/** What the preview's context menu reads: the stage, the layer under a point, the selection and the clip menu. */
export function layerMenuHost(ed: VideoEditor): LayerMenuHost {
  return {
    project: () => ed.p,
    time: () => stageTime(ed),
    wrap: () => ed.stageWrap,
    sizer: () => ed.stageSizer,
    stage: () => ed.stageEl,
    hitTest: (p, t, at) => ed.preview.geo.hitTest(p, t, at),
    selection: () => ed.selection,
    select: (id) => ed.select(id),
    clipItems: (track, clip, anchor) => ed.nle?.clipMenuItems(track, clip, anchor) ?? [],
    store: () => ed.store,
    geoOf: (id) => ed.preview.geo.geoOf(id),
  };
}

/** What the NLE helper (shuttle, marks, edit points, the clip menu, keyframe lines, zoom) reaches the editor through. */
export function nleHost(ed: VideoEditor): NleHost {
  return {
    store: () => ed.store,
    project: () => ed.p,
    time: () => ed.playback.time,
    seek: (t: number) => ed.seek(t),
    playing: () => ed.playback.playing,
    play: () => ed.play(),
    pause: () => ed.pause(),
    pps: () => ed.view.pps,
    zoomTo: (z: number) => ed.zoomTo(z),
    headW: () => ed.headW,
    fps: () => sequenceFps(ed.p),
    scroll: () => ed.tlScroll ?? null,
    inner: () => ed.tlInner ?? null,
    playhead: () => ed.playheadEl ?? null,
    selection: () => ed.selection,
    select: (id: string | null, toggle?: boolean) => ed.select(id, toggle),
    split: () => ed.splitAtPlayhead(),
    del: (ripple: boolean) => ed.deleteSelection(ripple),
    trim: (side: "in" | "out") => commands.trimToPlayhead(ed, side),
    render: () => ed.renderTimeline(),
    // Read from the page's structure, not its style: a change is told of while the page's style is out of
    // date (an undo has just written the undo buttons), and asking the style then brings it all up to date
    // in the middle of the edit, before the redraw dirties it again.
    visible: () => ed.root.isConnected && !timelineHidden(ed),
    clipItems: (track: Track, clip: Clip) => menus.linkItems(ed, track, clip),
    cut: () => commands.cutSelection(ed),
    copy: () => commands.copySelection(ed),
    duplicate: () => commands.duplicateSelection(ed),
    blend: (clipId: string, mode: BlendMode) => inspector.applyBlend(ed, clipId, mode),
    /** Only once the editor has a details dialog for clips. */
    get details() {
      if (!ed.openDetailsDialog) return undefined;
      return (clipId: string, anchor: ClipAnchor) => commands.openDetails(ed, clipId, anchor);
    },
  };
}

/** What the compositions reach the editor through. */
export function compsHost(ed: VideoEditor) {
  return {
    root: () => ed.rootStore,
    setCompStore: (s: ProjectStore | null) => {
      ed.compStore = s;
    },
    project: () => ed.p,
    time: () => ed.playback.time,
    seek: (t: number) => ed.seek(t),
    playing: () => ed.playback.playing,
    pause: () => ed.pause(),
    selection: () => ed.selection,
    setSelection: (ids: string[]) => {
      ed.selection = ids;
    },
    renderAll: () => ed.renderAll(),
    menu: (e: MouseEvent, title: string, items: MenuItem[]) => ed.nle?.menu(e, title, items),
    exitLineMode: () => ed.nle?.line.exit(),
    exportProject: (project: Project, label: string) => ed.exportDialog({ project, label }),
    defs: () => ed.defsEl,
    host: () => ed.root,
  };
}

/** What a preview shown on another device reaches the editor through. */
export function devicePreviewHost(ed: VideoEditor) {
  return {
    stage: () => ed.stageEl,
    returnStage: () => {
      // The device preview scaled the stage itself: what the memo remembers writing is no longer there.
      ed.preview.styles.forget(ed.stageEl);
      ed.stageSizer.prepend(ed.stageEl);
      ed.fitStage();
      ed.xform?.invalidate();
    },
    project: () => ed.p,
    time: () => ed.playback.time,
    playing: () => ed.playback.playing,
    play: () => ed.play(),
    pause: () => ed.pause(),
    seek: (t: number) => ed.seek(t),
  };
}

/** Where the assistant's tools animate their cuts; null without a drawn timeline. */
export function cutStage(ed: VideoEditor): { scroll: HTMLElement; pps: number; headW: number; rows: () => Array<{ id: string; top: number; height: number }> } | null {
  const scroll = ed.tlScroll;
  if (!scroll || !scroll.isConnected || scroll.clientWidth === 0) return null;
  return {
    scroll,
    pps: ed.view.pps,
    headW: ed.headW,
    rows: () => {
      const box = scroll.getBoundingClientRect();
      return [...ed.tlInner.querySelectorAll<HTMLElement>(".tl-track")].map((row) => {
        const r = row.getBoundingClientRect();
        return { id: row.dataset.track!, top: r.top - box.top + scroll.scrollTop, height: r.height };
      });
    },
  };
}

/** What the effects browser reads of the tab and asks of it. */
export function tilesHost(ed: VideoEditor): EffectsBrowserHost {
  const cuts = transitionDropTarget({
    project: () => ed.p,
    inner: () => ed.tlInner ?? null,
    pps: () => ed.view.pps,
    commit: (label, change) => ed.store.commit(label, change),
    select: (id) => ed.select(id),
  });
  return {
    project: () => ed.p,
    time: () => ed.playback.time,
    playing: () => ed.playback.playing,
    selected: () => primaryClip(ed.p, ed.sel),
    applied: (clip) => appliedFx(clip),
    apply: (clipId, effectId) => ed.applyFx(clipId, effectId),
    openAi: (clipId) => ed.openAiMatte(clipId),
    cutAt: cuts.at,
    showCut: cuts.show,
    applyCut: cuts.apply,
  };
}
