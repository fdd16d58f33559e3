/**
 * Redrawing the tab: the queue that redraws at most once per animation frame
 * however often it is asked, and the redraws of the timeline's surroundings
 * (the playhead line, the undo buttons, the phone bar, the loop button).
 */
import type { VideoEditor } from "../editor";
import { setAttr, setDisabled } from "../../core/dom";
import { mergeChanges, noChange, type ProjectChange } from "../../core/project-change";
import { sweepSpares, syncMedia } from "../preview/stage";
import { paintRuler } from "../timeline/ruler-canvas";
import { updateNav } from "../timeline/navigator";

/** Everything, the timeline alone, or the preview's elements, each once at the next animation frame. */
export class RedrawQueue {
  private all = 0;
  /** What the changes of the project heard since the last redraw touched; null once one asked for everything. */
  private changed: ProjectChange | null = noChange();
  private timeline = 0;
  private sync = 0;
  private syncForce = false;
  private spareTimer: ReturnType<typeof setTimeout> | 0 = 0;

  constructor(private readonly ed: VideoEditor) {}

  /**
   * Redraws everything unless a timeline drag runs (it repaints what it moves itself). A redraw asked for
   * by changes of the project the store told of (`change`) draws only what they touched when it can.
   */
  render(change: ProjectChange | null = null): void {
    this.changed = mergeChanges(this.changed, change);
    if (this.all) return;
    this.all = requestAnimationFrame(() => {
      this.all = 0;
      const changed = this.take();
      if (!this.ed.drag.gesture) this.ed.renderAll(changed);
    });
  }

  /**
   * Drops the redraw of everything asked for at the next frame: everything is being drawn now. Answers
   * what the changes it was asked for touched (null when none was asked for, or one asked for everything).
   */
  drawnNow(): ProjectChange | null {
    const asked = this.all !== 0;
    cancelAnimationFrame(this.all);
    this.all = 0;
    const changed = this.take();
    return asked ? changed : null;
  }

  private take(): ProjectChange | null {
    const changed = this.changed;
    this.changed = noChange();
    return changed;
  }

  /** Redraws the timeline alone (a scroll that reached undrawn time). */
  renderTimeline(): void {
    if (this.timeline) return;
    this.timeline = requestAnimationFrame(() => {
      this.timeline = 0;
      this.ed.renderTimeline();
    });
  }

  /** Synchronises the preview's elements; a forced one seeks them all. */
  syncMedia(force: boolean): void {
    this.syncForce ||= force;
    if (this.sync) return;
    this.sync = requestAnimationFrame(() => {
      this.sync = 0;
      const f = this.syncForce;
      this.syncForce = false;
      syncMedia(this.ed, f);
    });
  }

  /** Spares left while nothing else runs are still destroyed when their time is up. */
  sweepSpares(): void {
    clearTimeout(this.spareTimer);
    const due = sweepSpares(this.ed);
    if (due === null) return;
    this.spareTimer = setTimeout(() => this.sweepSpares(), due + 20);
  }

  dispose(): void {
    cancelAnimationFrame(this.all);
    cancelAnimationFrame(this.timeline);
    cancelAnimationFrame(this.sync);
    clearTimeout(this.spareTimer);
  }
}

/**
 * The timeline, the playhead and ruler over it, and the buttons that follow the history and the selection.
 * `change`: what the changes of the project since the last redraw touched, when the store told. A zoom
 * (`zooming`) places the playhead and the navigator itself, once it has scrolled the lanes.
 */
export function renderTimeline(ed: VideoEditor, change: ProjectChange | null = null, zooming = false): void {
  if (!ed.tlInner) return;
  // Every change of the selection redraws the timeline; the preview's box follows it.
  ed.xform?.draw();
  // A hidden tab has no width to bound what is drawn: it draws when it is shown.
  if (timelineHidden(ed)) {
    ed.timeline.markStale();
    return;
  }
  // Read before anything is written, so that the build forces no layout of its own.
  const scrollLeft = ed.tlScroll.scrollLeft;
  ed.timeline.render(change);
  if (!zooming) updatePlayhead(ed, scrollLeft);
  drawRuler(ed);
  if (!zooming) updateNav(ed, scrollLeft);
  if (ed.undoBtn) setDisabled(ed.undoBtn, !ed.store.canUndo());
  if (ed.redoBtn) setDisabled(ed.redoBtn, !ed.store.canRedo());
  syncMobileBar(ed);
}

/**
 * Moves the playhead line and its pin to the playhead. Scrolled out of view to
 * the left, both would be drawn over the track heads, so they hide until the
 * playhead comes back into the lanes.
 */
export function updatePlayhead(ed: VideoEditor, scrollLeft?: number): void {
  if (!ed.playheadEl) return;
  const left = scrollLeft ?? ed.tlScroll.scrollLeft;
  const x = ed.headW + ed.playback.time * ed.view.pps;
  const under = ed.playback.time * ed.view.pps < ed.view.waveLeft - 1;
  ed.preview.styles.set(ed.playheadEl, "transform", `translateX(${x.toFixed(1)}px)`);
  ed.playheadEl.classList.toggle("ph-under", under);
  if (ed.phHead) {
    ed.preview.styles.set(ed.phHead, "transform", `translateX(${(x - left).toFixed(1)}px)`);
    ed.phHead.classList.toggle("ph-under", under);
  }
}

export function syncMobileBar(ed: VideoEditor): void {
  const bar = ed.mobileTools;
  if (!bar) return;
  setDisabled(bar.undo, !ed.store.canUndo());
  setDisabled(bar.redo, !ed.store.canRedo());
  setDisabled(bar.trim, ed.selection.length !== 1);
  if (ed.view.trimming && ed.selection.length !== 1) setTrimming(ed, false);
  // The tools record can change after the bar was built (setTools): Export follows it.
  setDisabled(bar.export, !ed.caps.render);
  setAttr(bar.export, "title", ed.caps.render ? "Export" : ed.caps.advice);
}

/** The phone's Trim mode, in which a finger trims clips rather than scrolling. */
export function setTrimming(ed: VideoEditor, on: boolean): void {
  ed.view.trimming = on;
  ed.tlScroll?.classList.toggle("trimming", on);
  ed.mobileTools?.trim.classList.toggle("on", on);
  ed.mobileTools?.trim.setAttribute("aria-pressed", String(on));
}

/** The ruler with the loop band, and the loop button's state. */
export function drawRuler(ed: VideoEditor): void {
  ed.cycle?.layout();
  syncCycleBtn(ed);
  paintRuler(ed);
}

export function syncCycleBtn(ed: VideoEditor): void {
  const on = Boolean(ed.cycle?.on);
  ed.cycleBtn?.classList.toggle("on", on);
  ed.cycleBtn?.setAttribute("aria-pressed", String(on));
}

/** Back on screen: the preview is fitted, the ruler and playhead drawn, a waiting fit done. */
export function onShow(ed: VideoEditor): void {
  // A project opened while hidden is built once, at the zoom that fits it.
  if (ed.timeline.stale && ed.view.fitPending) ed.fitSequence();
  if (ed.timeline.stale) ed.renderTimeline();
  ed.fitStage();
  drawRuler(ed);
  updatePlayhead(ed);
  if (ed.view.fitPending) requestAnimationFrame(() => ed.fitSequence());
}

/** Whether the timeline sits in a panel or host that is not shown (the tab is behind another). */
export function timelineHidden(ed: VideoEditor): boolean {
  return ed.tlScroll.closest(".panel:not(.on), [hidden]") !== null;
}

/**
 * Whether the editor is on screen: on the page, with neither itself nor any element around it
 * undisplayed. Only the root's own display is not enough: inside the panel of a tab that is not
 * shown it keeps its display, and drops and keys meant for the tab in front would reach it.
 */
export function isVisible(ed: VideoEditor): boolean {
  return ed.root.isConnected && ed.root.checkVisibility();
}
