/**
 * The timeline's tracks, lanes and clip boxes, drawn from the open project.
 * Every redraw walks the whole record, but only clips near the visible lanes
 * get elements, and an element whose look did not change is kept as it is
 * (after a zoom or a move in time, moved and resized where it stands, keeping
 * its focus), so the cost of a redraw
 * follows what is on screen, not the project's size.
 * Runs of clips too narrow to tell apart are drawn as one band each.
 */
import { el, setAttr } from "../../core/dom";
import { timecode } from "../../core/format";
import { roundMs } from "../../../../model/values";
import { contentEnd, sequenceFps, sequenceLength, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { clipAndTrack, clipPlace } from "../../../../model/clip-index";
import { DBL_IGNORE_MS } from "../edit/snap";
import { trackDisplayOrder } from "../../platform/timeline/tracks";
import type { VideoEditor } from "../editor";
import { bandsSig, pickInBand, splitLane, type Band } from "./bands";
import { buildClipEl, clipLook, endTitle, gripTitle, isLinked, isLinkSelected, kindClass, placeClipEl, SLIVER_PX, type ClipLook } from "./clip-el";
import { clipBox, drawnSpan, endGripLeft, laneHeights, pointerTime } from "./geometry";
import { clipLabelText, fitClipLabel, markLabelFit, TINY_PX } from "./labels";
import { crossfadeBands, fadeKey, hasFades, layoutClipFades } from "./clip-fades";
import { addClipMedia, pruneClipMedia, reloadClipStrip, repaintClipMedia, stripTilesAt } from "./clip-media";
import { laneWindow, withOneWindowRead } from "../media/waveform";
import { showClipFades } from "./fade-drag";
import { buildHead, headSig } from "./track-heads";
import { pageZoom, unzoom } from "../../core/zoom";
import { idleAfterPaint } from "../../core/idle";
import * as dropping from "../tab/dropping";
import { marquee } from "./marquee";
import * as commands from "../tab/commands";
import * as redraw from "../tab/redraw";
import * as zooming from "./zooming";
import { dragTrackHeight } from "./track-height";
import { updateNav } from "./navigator";
import { onlyClipFields, WITH_LENGTH, type ProjectChange } from "../../core/project-change";

/** The span a lane out of vertical reach draws: none. */
const NO_SPAN = { t0: Infinity, t1: -Infinity };
/** About how many clips of lanes near the view but out of it one redraw fills (at least one lane's). */
const LATER_BOXES = 200;

/** Where the rows lie in the timeline's scroll box (see `TimelineView.rowPlaces`). */
interface RowPlaces {
  scrollTop: number;
  h: number;
  rows: Array<{ id: string; y: number; h: number }>;
}

interface RowEntry {
  row: HTMLElement;
  head: HTMLElement;
  lane: HTMLElement;
  sig: string;
  /** The lane's band elements and what they show. */
  bands: HTMLElement[];
  bandSig: string;
  /** The zoom the bands were placed at. */
  bandPps: number;
}

interface ClipEntry {
  el: HTMLElement;
  sig: string;
  lane: HTMLElement;
  /** The zoom the box was built or last placed at. */
  pps: number;
  /** The start the box was built or last placed at. */
  start: number;
  /**
   * Kept though its clip lies outside the drawn span (see `render`): where it stands no lane scrolled within
   * that span shows it, and it is not handed out as the clip's drawn box.
   */
  parked?: boolean;
}

/** Kept boxes a zoom's redraw left out of sight, to be placed once its frame has painted (see `TimelineView.render`). */
interface Waiting {
  pps: number;
  boxes: Array<[ClipEntry, Track, Clip, number, ClipLook]>;
  window: ReturnType<typeof laneWindow>;
  /** Their clips. */
  ids: ReadonlySet<string>;
  /** Where the zoom left the lanes scrolled: a scroll anywhere else may bring the boxes into view. */
  left: number;
  top: number;
}

export class TimelineView {
  private readonly rows = new Map<string, RowEntry>();
  private readonly clipEls = new Map<string, ClipEntry>();
  /** Clip id → its record and track, made when first asked after a redraw. */
  private index: Map<string, { clip: Clip; track: Track }> | null = null;
  /** A band element → the ids of its clips, by start. */
  private readonly bandIds = new WeakMap<Element, string[]>();
  private endEl: HTMLElement | null = null;
  private gripEl: HTMLElement | null = null;
  private span = { t0: -Infinity, t1: Infinity };
  /** The tracks whose lanes the last redraw filled with clips; null when it filled every lane. */
  private filled: Set<string> | null = null;
  /** How many clip elements the last redraw built (the rest were kept). */
  lastBuilt = 0;
  /** How many tracks the last redraw walked the clips of (the rest were left as they were drawn). */
  lastWalked = 0;
  /** What besides the project the last redraw drew from (`drawnFrom`); null when it cannot be drawn from. */
  private drawnKey: string | null = null;
  /** A redraw was asked for while the tab was hidden; the next showing draws. */
  stale = false;

  constructor(private readonly ed: VideoEditor) {}

  /** The drawn element of a clip, when it is drawn. */
  clipEl(id: string): HTMLElement | null {
    // Whoever asks for a box reads or shows it: one a zoom left where it stood is placed first.
    if (this.waiting?.ids.has(id)) this.placeWaiting();
    const entry = this.clipEls.get(id);
    return entry && !entry.parked ? entry.el : null;
  }

  laneOf(trackId: string): HTMLElement | null {
    return this.rows.get(trackId)?.lane ?? null;
  }

  /** Whether the lanes now show time, or lanes, that the last redraw left undrawn. */
  needsSpan(): boolean {
    const next = this.visibleSpan();
    const lanes = (next.t1 - next.t0) / 3;
    if (next.t0 + lanes < this.span.t0 || next.t1 - lanes > this.span.t1) return true;
    const filled = this.filled;
    if (!filled) return false;
    // A third of a view's height beyond what shows, as the time span keeps a third of its margin.
    const at = this.rowPlaces(trackDisplayOrder(this.ed.p.tracks));
    if (!at) return true;
    const near = lanesNear(at, 1 / 3);
    for (const id of near) if (!filled.has(id)) return true;
    return false;
  }

  /**
   * Where each track's row lies in the scroll box, with the box's scroll place and
   * height, or null when the box has no height yet (then every lane is drawn). Rows
   * already laid out are read where they are; a row not yet built is taken to follow
   * the one before it at its kind's lane height.
   * Only reads: called before a redraw writes anything, it forces at most the one
   * layout the time span's read already asks for.
   */
  private rowPlaces(order: Track[]): RowPlaces | null {
    const box = this.ed.tlScroll;
    const h = box.clientHeight;
    if (!(h > 0)) return null;
    const est = laneHeights(this.ed.view.vk || 1);
    const rows: RowPlaces["rows"] = [];
    let base: number | null = null;
    let y = 0;
    for (const track of order) {
      const row = this.rows.get(track.id)?.row;
      let rowH: number;
      if (row?.isConnected && row.offsetParent) {
        base ??= row.offsetTop - y;
        y = row.offsetTop - base;
        rowH = row.offsetHeight;
      } else rowH = (track.kind === "audio" ? est.audio : est.video) + 1;
      rows.push({ id: track.id, y, h: rowH });
      y += rowH;
    }
    return { scrollTop: box.scrollTop, h, rows };
  }


  private visibleSpan() {
    const ed = this.ed;
    return drawnSpan(ed.tlScroll.scrollLeft, ed.tlScroll.clientWidth, ed.headW, ed.view.pps);
  }

  /** Set by `zoomingTo` for the next redraw: where the lanes will be scrolled to once it has drawn. */
  private zoomLeft: number | null = null;

  /**
   * The next redraw is a zoom's, after which the lanes are scrolled to `left`: of the boxes it keeps it
   * places at once only those in rows in view that show there or showed before, and the rest at the next
   * frame, so that the zoom's own frame costs what is on screen.
   */
  zoomingTo(left: number): void {
    this.zoomLeft = left;
  }

  /**
   * Whether the drawn box of a clip outside the drawn span is kept: a zoom or a scroll that takes the span
   * off a box and back again would otherwise remove it and build it anew each time. It is kept while its
   * clip lies within a third of the span more, unchanged since the box was drawn: "as is" when where it
   * stands (at the zoom it was placed at) lies outside the span as drawn now, so that no scroll within the
   * span shows it, else to be placed like any kept box (null: removed). The redraw that brings its clip
   * back into the span places it.
   */
  private keepsOff(track: Track, lane: HTMLElement, clip: Clip, i: number, selected: ReadonlySet<string>, fps: number): "as is" | "placed" | null {
    // The time first: a redraw asks this of every clip outside the span, most of a long project's.
    const { t0, t1 } = this.span;
    const margin = (t1 - t0) / 3;
    if (clip.start + clip.duration < t0 - margin || clip.start > t1 + margin) return null;
    const have = this.clipEls.get(clip.id);
    if (!have || have.lane !== lane || have.start !== clip.start) return null;
    if (have.sig !== this.lookOf(track, clip, i, selected, fps).sig) return null;
    const pps = this.ed.view.pps;
    const a = have.start * have.pps;
    if (a + Math.max(4, clip.duration * have.pps) >= t0 * pps && a <= t1 * pps) return "placed";
    park(have, true);
    return "as is";
  }

  /** Whether a box from `a` to `b` px of the lanes lies within the lanes shown from `left`, `width` wide. */
  private static shows(a: number, b: number, left: number, width: number): boolean {
    return b >= left && a <= left + width;
  }

  /** How a clip's box looks now, with what else decides whether it must be built again (its fades, its keyframe line). */
  private lookOf(track: Track, clip: Clip, i: number, selected: ReadonlySet<string>, fps: number): ClipLook {
    const ed = this.ed;
    const look = clipLook(ed.p, track, clip, ed.view.pps, selected, ed.sel.linkSolo, fps);
    look.sig += `|${fadeKey(track, i)}${ed.nle?.clipSig(clip) ?? ""}`;
    return look;
  }

  /**
   * One step of a run of zoom steps puts a drawn box at the new zoom exactly as a build would, when it can
   * (see `placeable`): then the redraw once the steps stop has nothing left to build for it. Answers false
   * when the box must be laid out roughly and built again by that redraw.
   */
  private placeAtZoom(track: Track, lane: HTMLElement, clip: Clip, i: number, selected: ReadonlySet<string>, fps: number): boolean {
    const ed = this.ed;
    const entry = this.clipEls.get(clip.id);
    if (!entry || entry.lane !== lane) return false;
    const pps = ed.view.pps;
    const look = this.lookOf(track, clip, i, selected, fps);
    if (entry.sig !== look.sig || entry.start !== clip.start || !this.placeable(clip)) return false;
    if (entry.pps === pps) return true;
    // A strip's other tiles are asked for once, by the redraw after the steps, not at every step.
    if (stripTilesAt(ed, track, clip, entry.pps) !== stripTilesAt(ed, track, clip, pps)) return false;
    placeClipEl(entry.el, track, clip, look, pps, ed.preview.styles);
    layoutClipFades(entry.el, clip, track, pps, i);
    repaintClipMedia(ed, entry.el, track, clip);
    entry.pps = pps;
    return true;
  }

  /** Whether a built box whose signature holds can be placed at a new zoom rather than built again. */
  private placeable(clip: Clip): boolean {
    // An open keyframe line draws its keys to the box's width.
    return !this.ed.nle?.clipSig(clip);
  }

  /** The project changed while nothing was drawn: look-ups start again and the next showing redraws. */
  markStale(): void {
    this.stale = true;
    this.index = null;
    this.zoomLeft = null;
    this.drawnKey = null;
    this.waiting = null;
  }

  /**
   * What a redraw draws from besides the project: the zoom, the time span, the selection, the tracks'
   * order and the lanes it fills. A redraw after a change of some clips alone, from the same, walks only
   * the tracks of those clips.
   */
  private drawnFrom(order: readonly Track[], selected: ReadonlySet<string>, fps: number): string {
    const ed = this.ed;
    const filled = this.filled ? [...this.filled].join(",") : "*";
    return `${ed.view.pps}|${this.span.t0}|${this.span.t1}|${ed.headW}|${fps}|${ed.sel.linkSolo}|${[...selected].join(",")}|${order.map((t) => t.id).join(",")}|${filled}`;
  }

  /**
   * The tracks a redraw after `change` must walk, or null for every track: only a change of some clips'
   * own fields (a nudge, a trim, an effect, their undo) that links tie to no other clip leaves the other
   * tracks as they are drawn.
   */
  private tracksToWalk(change: ProjectChange | null, key: string): ReadonlySet<string> | null {
    if (!onlyClipFields(change, WITH_LENGTH) || key !== this.drawnKey) return null;
    if (change.fields.has("link") || change.fields.has("linkOff")) return null;
    for (const id of change.clips) {
      const clip = clipAndTrack(this.ed.p, id)?.clip;
      if (!clip || isLinked(clip)) return null;
    }
    return change.tracks;
  }

  /** Draws the project: with `change` (what the changes since the last redraw touched, when known), only what it needs to. */
  render(change: ProjectChange | null = null): void {
    const ed = this.ed;
    const p = ed.p;
    const L = sequenceLength(p);
    const fps = sequenceFps(p);
    this.stale = false;
    // The span and the waveforms' window are read before the widths are written, so the reads force no layout.
    const scrollLeft = ed.tlScroll.scrollLeft;
    const scrollTop = ed.tlScroll.scrollTop;
    const boxW = ed.tlScroll.clientWidth;
    const pps = ed.view.pps;
    const zoomLeft = this.zoomLeft;
    this.zoomLeft = null;
    // A zoom's redraw draws the time the lanes show once it has scrolled them: the scroll they have now, at
    // the new zoom, is time they will not show (far from it when the zoom brings the playhead into view),
    // and the scroll that follows would draw the lanes a second time.
    this.span = drawnSpan(zoomLeft ?? scrollLeft, boxW, ed.headW, pps);
    const lanesW = Math.max(1, boxW - ed.headW);
    // Kept boxes out of sight before and after the zoom, or in rows out of view, wait until its frame has
    // painted (only with a known width).
    const later = zoomLeft !== null && boxW > 0;
    const waiting: Waiting["boxes"] = [];
    // This redraw places every box a zoom's redraw left waiting, or leaves it waiting again.
    this.waiting = null;
    const waveWindow = laneWindow(zoomLeft ?? scrollLeft, boxW, ed.headW, pps);
    const order = trackDisplayOrder(p.tracks);
    this.filled = this.lanesToFill(order);
    this.layoutWidths(L);
    const selected = new Set(ed.selection);
    const key = zoomLeft === null ? this.drawnFrom(order, selected, fps) : null;
    const walk = key !== null ? this.tracksToWalk(change, key) : null;
    this.drawnKey = key;
    this.lastWalked = 0;
    /** The lanes left as they were drawn: their boxes stay. */
    const kept = new Set<HTMLElement>();
    const keep = (clip: Clip) => selected.has(clip.id) || isLinkSelected(p, clip, selected, ed.sel.linkSolo);
    const seenTracks = new Set<string>();
    const seenClips = new Set<string>();
    // Drawn boxes kept though their clips lie outside the span (see `keepsOff`), placed as any kept box.
    const off = new Set<string>();
    const built: Array<[HTMLElement, Track, Clip, number]> = [];
    // Boxes kept but placed at a new zoom.
    const placed: Array<[HTMLElement, Track, Clip, number]> = [];
    this.index = null;
    this.lastBuilt = 0;
    let anchor: Element | null = ed.rulerEl;
    // A box built afresh while it (or its button) had the focus, which goes to its new box once decorated.
    const focused = document.activeElement;
    let refocus: HTMLElement | null = null;
    for (const track of order) {
      seenTracks.add(track.id);
      const row = this.rowFor(track);
      if (anchor!.nextSibling !== row.row) anchor!.after(row.row);
      anchor = row.row;
      if (walk && !walk.has(track.id)) {
        kept.add(row.lane);
        continue;
      }
      this.lastWalked++;
      const shown: Clip[] = [];
      const at = new Map<Clip, number>();
      const clips = track.clips;
      const reach = this.spanOf(track.id);
      for (let i = 0; i < clips.length; i++) {
        const clip = clips[i]!;
        if (clip.start + clip.duration < this.span.t0 || clip.start > this.span.t1) {
          const kept = reach === this.span ? this.keepsOff(track, row.lane, clip, i, selected, fps) : null;
          if (!kept) continue;
          if (kept === "as is") {
            seenClips.add(clip.id);
            continue;
          }
          off.add(clip.id);
        }
        // A selected clip stays drawn in a lane far off, so that its box can be shown, focused and dragged.
        if (reach !== this.span && !keep(clip)) continue;
        shown.push(clip);
        at.set(clip, i);
      }
      // A zoom's kept boxes in a row out of view wait for the next frame whatever time they stand at.
      const rowShown = !this.rowsShown || this.rowsShown.has(track.id);
      const { boxes, bands } = splitLane(shown, ed.view.pps, (c) => kindClass(track, c), keep);
      this.placeBands(row, bands);
      // New boxes go into the lane together: one insertion per lane, not one per clip.
      let fresh: DocumentFragment | null = null;
      for (const clip of boxes) {
        seenClips.add(clip.id);
        const i = at.get(clip)!;
        const look = this.lookOf(track, clip, i, selected, fps);
        const have = this.clipEls.get(clip.id);
        if (have && have.sig === look.sig && have.lane === row.lane) {
          park(have, off.has(clip.id));
          const moved = have.start !== clip.start;
          if (have.pps === pps && !moved) continue;
          if (
            !moved &&
            later &&
            (!rowShown ||
              (!TimelineView.shows(clip.start * pps, clip.start * pps + Math.max(4, clip.duration * pps), zoomLeft, lanesW) &&
                !TimelineView.shows(clip.start * have.pps, clip.start * have.pps + Math.max(4, clip.duration * have.pps), zoomLeft, lanesW)))
          ) {
            waiting.push([have, track, clip, i, look]);
            continue;
          }
          // Only the zoom or the start changed (a nudge, an undo of one): the box is moved and resized where
          // it is, as a build would draw it, and keeps its focus.
          if (this.placeable(clip)) {
            this.placeKept(have, track, clip, look, pps);
            placed.push([have.el, track, clip, i]);
            continue;
          }
        }
        const node = buildClipEl(track, clip, look, ed.view.pps, fps);
        this.lastBuilt += 1;
        if (focused && have?.el.contains(focused)) refocus = node;
        if (have && have.lane === row.lane) have.el.replaceWith(node);
        else {
          have?.el.remove();
          (fresh ??= document.createDocumentFragment()).append(node);
        }
        const entry: ClipEntry = { el: node, sig: look.sig, lane: row.lane, pps, start: clip.start };
        park(entry, off.has(clip.id));
        this.clipEls.set(clip.id, entry);
        built.push([node, track, clip, i]);
      }
      if (fresh) row.lane.append(fresh);
      crossfadeBands(row.lane, track, ed.view.pps, null, null, reach);
    }
    for (const [node, track, clip, index] of built) {
      if (selected.has(clip.id) || hasFades(track, index)) showClipFades(ed, node, track, clip, index);
      ed.nle?.decorateClip(node, track, clip);
      ed.comps?.decorateClip(node, track, clip);
      ed.amp?.decorateClip(node, track, clip);
      ed.missing?.decorateClip(node, track, clip);
      addClipMedia(ed, node, track, clip);
    }
    // A key user's place stays on the clip instead of falling back to the page.
    refocus?.focus({ preventScroll: true });
    for (const [node, track, clip, index] of placed) layoutClipFades(node, clip, track, pps, index);
    for (const [id, entry] of this.clipEls) {
      if (!seenClips.has(id) && !kept.has(entry.lane)) {
        entry.el.remove();
        this.clipEls.delete(id);
      }
    }
    for (const [id, entry] of this.rows) {
      if (!seenTracks.has(id)) {
        entry.row.remove();
        this.rows.delete(id);
      }
    }
    this.placeEnd(L, fps, anchor!);
    withOneWindowRead(() => {
      for (const [node, track, clip] of built) repaintClipMedia(ed, node, track, clip);
      // A built box's waveform draws at the next frame at its new zoom; so does a placed one's.
      for (const [node, track, clip] of placed) repaintClipMedia(ed, node, track, clip, true);
    }, waveWindow);
    pruneClipMedia();
    if (waiting.length) {
      const ids = new Set(waiting.map((w) => w[2].id));
      this.waiting = { pps, boxes: waiting, window: waveWindow, ids, left: zoomLeft!, top: scrollTop };
      // Placed in the zoom's own frame, they were laid out and painted a second time there, for nobody: after
      // it, a run of zoom keys places them once, and only a scroll or a look at one of them needs them sooner.
      if (!this.waitAsked) {
        this.waitAsked = true;
        void idleAfterPaint().then(() => {
          this.waitAsked = false;
          this.placeWaiting();
        });
      }
    }
  }

  /** Kept boxes a zoom's redraw leaves out of sight, with what placing each needs then. */
  private waiting: Waiting | null = null;
  private waitAsked = false;

  /** The lanes scrolled: a scroll other than the zoom's own may show boxes it left waiting, which are placed before they paint. */
  scrolled(): void {
    const w = this.waiting;
    if (w && (Math.abs(this.ed.tlScroll.scrollLeft - w.left) > 1 || this.ed.tlScroll.scrollTop !== w.top)) this.placeWaiting();
  }

  /**
   * Places the boxes a zoom's redraw left waiting as that redraw would have: only them, with nothing read
   * from the page, rather than the whole timeline drawn again. A zoom or a change of a box since then leaves
   * that to a redraw.
   */
  private placeWaiting(): void {
    const w = this.waiting;
    this.waiting = null;
    if (!w || this.stale) return;
    const ed = this.ed;
    if (ed.view.pps !== w.pps) return void ed.scheduleTimeline();
    const placed: Array<[HTMLElement, Track, Clip, number]> = [];
    for (const [entry, track, clip, i, look] of w.boxes) {
      if (this.clipEls.get(clip.id) !== entry || entry.pps === w.pps) continue;
      if (!this.placeable(clip) || entry.sig !== look.sig || entry.start !== clip.start) {
        ed.scheduleTimeline();
        continue;
      }
      this.placeKept(entry, track, clip, look, w.pps);
      placed.push([entry.el, track, clip, i]);
    }
    for (const [node, track, clip, index] of placed) layoutClipFades(node, clip, track, w.pps, index);
    withOneWindowRead(() => {
      for (const [node, track, clip] of placed) repaintClipMedia(ed, node, track, clip, true);
    }, w.window);
  }

  /** A kept box moved and resized to its clip at zoom `pps`, as a build would draw it (see `placeClipEl`). */
  private placeKept(have: ClipEntry, track: Track, clip: Clip, look: ClipLook, pps: number): void {
    const ed = this.ed;
    placeClipEl(have.el, track, clip, look, pps, ed.preview.styles);
    if (have.pps !== pps) reloadClipStrip(ed, have.el, track, clip, have.pps);
    have.pps = pps;
    have.start = clip.start;
  }

  /**
   * The lanes this redraw fills. Lanes more than a view's height away get no
   * clips until a scroll brings them near. Of the lanes within that reach, the
   * lanes in view and those filled before are filled at once, and the others
   * with them when they hold at most `LATER_BOXES` clips. Otherwise they wait
   * for the frames that follow, which fill them nearest first, about that many
   * clips a frame: what shows is painted without waiting for boxes nobody sees
   * yet, and no frame builds a whole project's worth of them.
   */
  private lanesToFill(order: Track[]): Set<string> | null {
    const at = this.rowPlaces(order);
    this.rowsShown = null;
    if (!at) return null;
    const reach = lanesNear(at, 1);
    // The ruler stays over the top of the view: rows under it do not show.
    const now = lanesNear(at, 0, this.ed.rulerEl.offsetHeight);
    this.rowsShown = new Set(now);
    // No set after a redraw that filled every lane; none at all before the first.
    const before = this.filled ?? (this.rows.size > 0 ? null : new Set<string>());
    for (const id of reach) if (!before || before.has(id)) now.add(id);
    // Nearest first: those within a third of a view's height, then the rest of the reach.
    const waiting = new Map<string, number>();
    let total = 0;
    for (const ring of [lanesNear(at, 1 / 3), reach]) {
      for (const track of order) {
        if (!ring.has(track.id) || now.has(track.id) || waiting.has(track.id)) continue;
        let clips = 0;
        for (const c of track.clips) if (c.start <= this.span.t1 && c.start + c.duration >= this.span.t0) clips++;
        waiting.set(track.id, clips);
        total += clips;
      }
    }
    let budget = total <= LATER_BOXES || this.widen ? LATER_BOXES : 0;
    let more = false;
    for (const [id, clips] of waiting) {
      if (budget <= 0 || (budget < LATER_BOXES && clips > budget)) more = true;
      else {
        budget -= clips;
        now.add(id);
      }
    }
    this.widen = more;
    if (more) this.ed.scheduleTimeline();
    return now;
  }

  /** Lanes near the view wait to be filled: the next redraw fills some of them. */
  private widen = false;

  /** The tracks whose rows the scroll box shows, as the last redraw found them; null when it could not tell. */
  private rowsShown: Set<string> | null = null;

  /** The time a lane draws: the drawn span when the lane is near the view, else none. */
  private spanOf(trackId: string): { t0: number; t1: number } {
    return !this.filled || this.filled.has(trackId) ? this.span : NO_SPAN;
  }

  /** Puts a lane's bands under its clip boxes, rebuilt only when they changed. */
  private placeBands(row: RowEntry, bands: Band[]): void {
    const sig = bandsSig(bands);
    if (sig !== row.bandSig) {
      for (const b of row.bands) b.remove();
      row.bands = bands.map((b) => el("div", { class: `clip-band ${b.kind}`, "aria-hidden": "true", style: { left: `${b.left}px`, width: `${b.width}px` } }));
      row.lane.prepend(...row.bands);
      row.bandSig = sig;
      row.bandPps = this.ed.view.pps;
    }
    bands.forEach((b, i) => this.bandIds.set(row.bands[i]!, b.ids));
  }

  /** The clip a press on a band picks: the one under the pointer. */
  private pickBand(e: MouseEvent): string | null {
    const band = e.target instanceof Element ? e.target.closest(".clip-band") : null;
    const ids = band ? this.bandIds.get(band) : undefined;
    const lane = band?.parentElement;
    if (!ids || !lane) return null;
    const clips = ids.map((id) => this.lookup(id)?.clip).filter((c): c is Clip => c !== undefined);
    return pickInBand(clips, unzoom(e.clientX - lane.getBoundingClientRect().left), this.ed.view.pps);
  }

  private rowFor(track: Track): RowEntry {
    const sig = `${headSig(this.ed.p, track)}|${track.locked ? 1 : 0}${track.hidden ? 1 : 0}`;
    let entry = this.rows.get(track.id);
    if (entry && entry.sig === sig) return entry;
    const head = this.withHeightHandle(buildHead(this.ed, track), track.id);
    if (entry) {
      entry.head.replaceWith(head);
      entry.head = head;
      entry.sig = sig;
      entry.row.dataset.kind = track.kind;
      entry.lane.className = `tl-lane ${track.kind}`;
      return entry;
    }
    const lane = el("div", { class: `tl-lane ${track.kind}`, dataset: { track: track.id } });
    const row = el(
      "div",
      { class: "tl-track", dataset: { track: track.id, kind: track.kind } },
      el("div", { class: "tl-rsz-col" }),
      head,
      lane,
    );
    entry = { row, head, lane, sig, bands: [], bandSig: "", bandPps: this.ed.view.pps };
    this.rows.set(track.id, entry);
    return entry;
  }

  /**
   * The row's handle that makes every track taller or shorter (a double-click sets them back),
   * along the bottom of the track's head. It rides in the head, which already keeps to the left
   * edge as the lanes scroll, rather than keeping there on its own: each element that sticks on
   * its own is a layer of its own, and every layer makes each frame's choice of layers dearer.
   */
  private withHeightHandle(head: HTMLElement, trackId: string): HTMLElement {
    const ed = this.ed;
    const handle = el("div", {
      class: "tl-rsz",
      role: "separator",
      "aria-orientation": "horizontal",
      title: "Drag to make every track taller or shorter",
      onpointerdown: (e: PointerEvent) => dragTrackHeight(ed, e, trackId),
      ondblclick: (e: MouseEvent) => {
        e.stopPropagation();
        zooming.setTrackScale(ed, 1, true);
      },
    });
    head.append(handle);
    return head;
  }

  private laneW = 0;

  /** The widths of the ruler, the inner element (and so the lanes), and the end marker and grip, from the zoom. */
  layoutWidths(L = sequenceLength(this.ed.p)): void {
    const ed = this.ed;
    const w = zooming.laneWidth(ed, L);
    this.laneW = w;
    ed.preview.styles.set(ed.rulerEl, "width", `${w}px`);
    // The lanes fill the rows, which are as wide as the inner element.
    ed.preview.styles.set(ed.tlInner, "width", `${w + ed.headW}px`);
    if (this.endEl && this.gripEl) this.layoutEnd(L, sequenceFps(ed.p));
  }

  private placeEnd(L: number, fps: number, after: Element): void {
    if (!this.endEl) {
      this.endEl = el("div", { class: "tl-end" });
      this.gripEl = el("div", {
        class: "tl-end-grip",
        role: "slider",
        tabindex: "0",
        "aria-label": "End of the video — drag to change it",
        onpointerdown: (e: PointerEvent) => this.dragEnd(e, this.gripEl!),
        onkeydown: (e: KeyboardEvent) => this.keyEnd(e),
      });
    }
    if (after.nextSibling !== this.endEl) after.after(this.endEl);
    if (this.endEl.nextSibling !== this.gripEl) this.endEl.after(this.gripEl!);
    this.layoutEnd(L, fps);
  }

  private layoutEnd(L: number, fps: number): void {
    const ed = this.ed;
    const endX = ed.headW + L * ed.view.pps;
    ed.preview.styles.set((this.endEl!), "left", `${endX}px`);
    ed.preview.styles.set((this.endEl!), "width", `${Math.max(0, this.laneW - L * ed.view.pps)}px`);
    // Each attribute is written only when it changes: a redraw of an edit that leaves the end where it was
    // (or the second placing in one redraw) restyles nothing here.
    setAttr(this.endEl!, "title", endTitle(L, fps));
    ed.preview.styles.set((this.gripEl!), "left", `${endGripLeft(ed.headW, L, ed.view.pps)}px`);
    const grip = this.gripEl!;
    setAttr(grip, "title", gripTitle(L, fps));
    // Read as a slider: the length in seconds between the last clip's end (it
    // cannot go below) and the end of the drawn lanes, spoken as a timecode.
    setAttr(grip, "aria-valuenow", String(roundMs(L)));
    setAttr(grip, "aria-valuemin", String(roundMs(shortestEnd(ed.p))));
    setAttr(grip, "aria-valuemax", String(roundMs(Math.max(L, ed.view.pps > 0 ? this.laneW / ed.view.pps : L))));
    setAttr(grip, "aria-valuetext", timecode(L, true, fps));
  }

  /**
   * Puts every drawn clip at its record's place and width without rebuilding,
   * moving it into its track's lane when a drag took it to another one. A zoom
   * step passes the time in view: clips outside it wait for the redraw that
   * follows the steps, so that a step costs what is on screen. A drag that
   * changes only some clips in place (a trim) names them in `only`, and the
   * others are left as they are drawn.
   */
  paintDraggedClips(inView?: { t0: number; t1: number }, only?: ReadonlySet<string>): void {
    // Boxes moved where the last redraw did not put them: the next one walks every track.
    this.drawnKey = null;
    withOneWindowRead(() => this.paintDraggedPass(inView, only));
  }

  private paintDraggedPass(inView?: { t0: number; t1: number }, only?: ReadonlySet<string>): void {
    const ed = this.ed;
    for (const row of this.rows.values()) {
      // Merged bands only need to follow the zoom until the next redraw sorts them again.
      const k = ed.view.pps / row.bandPps;
      if (k === 1) continue;
      for (const b of row.bands) {
        ed.preview.styles.set(b, "left", `${parseFloat(b.style.left) * k}px`);
        ed.preview.styles.set(b, "width", `${parseFloat(b.style.width) * k}px`);
      }
      row.bandPps = ed.view.pps;
    }
    if (only) {
      const places = new Map<number, number[]>();
      for (const id of only) {
        const at = clipPlace(ed.p, id);
        if (at) places.set(at[0], [...(places.get(at[0]) ?? []), at[1]]);
      }
      for (const [ti, indices] of places) {
        const track = ed.p.tracks[ti]!;
        const lane = this.laneOf(track.id);
        if (!lane) continue;
        // A clip's fades read the next clip's start: the neighbours of each are laid out again too.
        const near = new Set<number>();
        for (const i of indices) for (const k of [i - 1, i, i + 1]) if (k >= 0 && k < track.clips.length) near.add(k);
        for (const i of near) this.paintClip(track, lane, track.clips[i]!, i);
        crossfadeBands(lane, track, ed.view.pps, null, null, this.spanOf(track.id));
      }
      return;
    }
    const selected = new Set(ed.selection);
    const fps = sequenceFps(ed.p);
    for (const track of ed.p.tracks) {
      const lane = this.laneOf(track.id);
      if (!lane) continue;
      const clips = track.clips;
      for (let i = 0; i < clips.length; i++) {
        const clip = clips[i]!;
        if (inView && (clip.start + clip.duration < inView.t0 || clip.start > inView.t1)) continue;
        if (inView && this.placeAtZoom(track, lane, clip, i, selected, fps)) continue;
        this.paintClip(track, lane, clip, i);
      }
      crossfadeBands(lane, track, ed.view.pps, null, null, this.filled && !this.filled.has(track.id) ? NO_SPAN : inView ?? this.span);
    }
  }

  /** One drawn clip at its record's place and width (nothing when it is not drawn). */
  private paintClip(track: Track, lane: HTMLElement, clip: Clip, i: number): void {
    const ed = this.ed;
    const entry = this.clipEls.get(clip.id);
    if (!entry) return;
    if (entry.lane !== lane) {
      lane.append(entry.el);
      entry.lane = lane;
      entry.sig = "";
    }
    const box = clipBox(clip.start, clip.duration, ed.view.pps);
    ed.preview.styles.set(entry.el, "left", `${box.left}px`);
    ed.preview.styles.set(entry.el, "width", `${box.width}px`);
    entry.el.classList.toggle("tiny", box.width < TINY_PX);
    entry.el.classList.toggle("sliver", box.width < SLIVER_PX);
    layoutClipFades(entry.el, clip, track, ed.view.pps, i);
    const label = entry.el.querySelector(".clip-label");
    if (clip.type === "media") {
      repaintClipMedia(ed, entry.el, track, clip);
      const text = fitClipLabel(clipLabelText(clip), clip.duration * ed.view.pps);
      if (label && label.textContent !== text) label.textContent = text;
    }
    if (label) markLabelFit(label, box.width);
    // The look changed; the next full redraw builds it afresh.
    entry.sig = "";
  }

  /** The record and track of a drawn or undrawn clip, as of the first look-up since the last redraw. */
  lookup(id: string): { clip: Clip; track: Track } | null {
    if (!this.index) {
      this.index = new Map();
      for (const track of this.ed.p.tracks) for (const clip of track.clips) this.index.set(clip.id, { clip, track });
    }
    return this.index.get(id) ?? null;
  }

  /** Dragging the end grip sets the sequence length; one commit when it is let go somewhere new. */
  dragEnd(e: PointerEvent, grip: HTMLElement): void {
    if (e.button !== 0) return;
    const ed = this.ed;
    e.preventDefault();
    e.stopPropagation();
    grip.classList.add("drag");
    try {
      grip.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic press has no pointer to capture.
    }
    const p = ed.p;
    const before = p.settings.duration;
    let last = -1;
    const lowest = shortestEnd(p);
    const fps = sequenceFps(p);
    const at = (ev: PointerEvent) =>
      pointerTime(ed.tlScroll.scrollLeft, ev.clientX, ed.tlScroll.getBoundingClientRect().left, ed.headW, ed.view.pps, fps, lowest, pageZoom());
    const move = (ev: PointerEvent) => {
      const t = at(ev);
      if (t === last) return;
      last = t;
      p.settings.duration = t;
      this.layoutWidths();
      redraw.drawRuler(ed);
      updateNav(ed);
      grip.title = gripTitle(t, fps);
    };
    const done = (ev: PointerEvent) => {
      grip.removeEventListener("pointermove", move);
      grip.removeEventListener("pointerup", done);
      grip.removeEventListener("pointercancel", done);
      grip.classList.remove("drag");
      // A press that never moved the end is a click on the grip, not a new length.
      const final = ev.type === "pointercancel" || last < 0 ? -1 : at(ev);
      p.settings.duration = before;
      if (final < 0 || Math.abs(final - sequenceLength(p)) < 1e-9) {
        this.layoutWidths();
        redraw.drawRuler(ed);
        updateNav(ed);
        return;
      }
      ed.store.commit("end of the video", (proj) => {
        proj.settings.duration = roundMs(final);
      });
    };
    grip.addEventListener("pointermove", move);
    grip.addEventListener("pointerup", done);
    grip.addEventListener("pointercancel", done);
  }

  /**
   * The end from the keyboard, as a slider: the arrows move it a frame (with Shift a second), Home to the
   * last clip's end; never before that end. The keys are the grip's, not the playhead's.
   */
  keyEnd(e: KeyboardEvent): void {
    const p = this.ed.p;
    const fps = sequenceFps(p) || 30;
    const step = e.shiftKey ? 1 : 1 / fps;
    const lowest = shortestEnd(p);
    const now = sequenceLength(p);
    const to =
      e.key === "ArrowRight" || e.key === "ArrowUp" ? now + step : e.key === "ArrowLeft" || e.key === "ArrowDown" ? now - step : e.key === "Home" ? lowest : null;
    if (to === null || e.metaKey || e.ctrlKey || e.altKey) return;
    e.preventDefault();
    e.stopPropagation();
    const end = roundMs(Math.max(lowest, Math.round(to * fps) / fps));
    if (Math.abs(end - now) < 1e-9) return;
    this.ed.store.commit("end of the video", (proj) => {
      proj.settings.duration = end;
    });
  }

  /** The pointer and keyboard wiring of clips and lanes, on the inner element once. */
  wire(): void {
    const ed = this.ed;
    const inner = ed.tlInner;
    const clipOf = (target: EventTarget | null) => (target instanceof Element ? target.closest<HTMLElement>(".clip") : null);
    const trackOfLane = (lane: Element | null) => (lane ? ed.p.tracks.find((t) => t.id === (lane as HTMLElement).dataset.track) ?? null : null);
    inner.addEventListener("pointerdown", (e) => {
      const box = clipOf(e.target);
      // A press on a band is a press on the clip under the pointer, which a selection then draws on its own.
      const id = box ? box.dataset.clip! : this.pickBand(e);
      if (!id) {
        const head = (e.target as Element).closest<HTMLElement>(".tl-head");
        const headTrack = head?.closest<HTMLElement>(".tl-track")?.dataset.track;
        if (headTrack && e.button === 0) commands.selectTrack(ed, headTrack, e);
        else marquee(ed, e);
        return;
      }
      const handle = box ? ((e.target as Element).closest(".clip-h") ?? undrawnHandle(box, e)) : null;
      const found = this.lookup(id);
      if (!found) return;
      if (handle) {
        e.stopPropagation();
        ed.dragTrim(e, id, handle.classList.contains("l") ? "in" : "out");
        return;
      }
      e.stopPropagation();
      const plain = e.button === 0 && !e.ctrlKey && !e.metaKey && !e.shiftKey && !e.altKey;
      if (plain && found.clip.type !== "comp" && ed.isDoublePress(id, e)) {
        ed.drag.dblHandledAt = performance.now();
        ed.nle?.dblClip(id);
        return;
      }
      ed.selectPointer(id, e);
      if (!e.ctrlKey && !e.metaKey && !e.shiftKey) ed.dragMove(e, id);
    });
    // The fade controls of a clip are made when the pointer first comes over it.
    inner.addEventListener("pointerover", (e) => {
      const box = clipOf(e.target);
      if (!box || box.querySelector(":scope > .clip-fadebox")) return;
      const found = this.lookup(box.dataset.clip!);
      if (found) showClipFades(ed, box, found.track, found.clip);
    });
    inner.addEventListener("dblclick", (e) => {
      const box = clipOf(e.target);
      if (!box) return;
      const found = this.lookup(box.dataset.clip!);
      if (!found) return;
      if (found.clip.type === "comp") {
        ed.comps?.open(found.clip.compId ?? "", found.clip);
        return;
      }
      if (performance.now() - ed.drag.dblHandledAt < DBL_IGNORE_MS) return;
      if (ed.nle) ed.nle.dblClip(found.clip.id);
      else {
        ed.select(found.clip.id);
        ed.seek(found.clip.start);
      }
    });
    inner.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      const box = clipOf(e.target);
      if (!box || e.target !== box) return;
      e.preventDefault();
      e.stopPropagation();
      const id = box.dataset.clip!;
      ed.selectPointer(id, e as unknown as PointerEvent);
      this.clipEl(id)?.focus();
    });
    inner.addEventListener("contextmenu", (e) => {
      if (clipOf(e.target) || (e.target as Element).closest(".clip-band")) return;
      const lane = (e.target as Element).closest<HTMLElement>(".tl-lane");
      if (!lane || !ed.laneMenu) return;
      e.preventDefault();
      ed.laneMenu(e, lane.dataset.track!, lane);
    });
    inner.addEventListener("dragover", (e) => {
      const types = e.dataTransfer?.types ?? [];
      const box = clipOf(e.target);
      if (box && types.includes("text/qmr-effect")) {
        e.preventDefault();
        box.classList.add("droptarget");
        return;
      }
      const lane = (e.target as Element).closest(".tl-lane");
      if (!lane) return;
      e.preventDefault();
      lane.classList.add("drop");
      dropping.dropPreview(ed, e);
    });
    inner.addEventListener("dragleave", (e) => {
      const target = e.target as Element;
      target.closest(".clip")?.classList.remove("droptarget");
      const lane = target.closest(".tl-lane");
      if (lane && !(e.relatedTarget instanceof Node && lane.contains(e.relatedTarget))) lane.classList.remove("drop");
      if (!(e.relatedTarget instanceof Node && inner.contains(e.relatedTarget))) ed.endDropPreview();
    });
    inner.addEventListener("drop", (e) => {
      const target = e.target as Element;
      const lane = target.closest<HTMLElement>(".tl-lane");
      lane?.classList.remove("drop");
      ed.endDropPreview();
      const box = clipOf(target);
      box?.classList.remove("droptarget");
      const dt = e.dataTransfer;
      if (!dt) return;
      const effect = box ? dt.getData("text/qmr-effect") : "";
      if (box && effect) {
        e.preventDefault();
        ed.applyFx?.(box.dataset.clip!, effect);
        return;
      }
      const track = trackOfLane(lane);
      if (!lane || !track) return;
      e.preventDefault();
      dropping.dropOnLane(ed, e, track, lane);
    });
  }
}

/**
 * Marks a box kept outside the drawn span, or back in it. A kept box takes no keyboard focus: focused, it
 * would scroll the lanes to where it stands, which is not where its clip lies at this zoom.
 */
function park(entry: ClipEntry, parked: boolean): void {
  if (Boolean(entry.parked) === parked) return;
  entry.parked = parked;
  entry.el.tabIndex = parked ? -1 : 0;
}

/** The tracks whose rows lie within `margin` view heights above or below what the box shows (less `hidden` pixels at its foot). */
function lanesNear(at: RowPlaces, margin: number, hidden = 0): Set<string> {
  const top = at.scrollTop - margin * at.h;
  const bottom = at.scrollTop + (1 + margin) * at.h - hidden;
  const out = new Set<string>();
  for (const r of at.rows) if (r.y + r.h >= top && r.y <= bottom) out.add(r.id);
  return out;
}

/**
 * The trim handle under a press on a clip whose handles are not drawn (a short
 * clip's, pressed without a hover first, as a touch on a screen that also has a
 * mouse): the handle at that edge, as wide as the style sheet makes it.
 */
function undrawnHandle(box: HTMLElement, e: PointerEvent): Element | null {
  const left = box.querySelector<HTMLElement>(":scope > .clip-h.l");
  const right = box.querySelector<HTMLElement>(":scope > .clip-h.r");
  if (!box.classList.contains("tiny") || !left || !right || left.offsetParent) return null;
  const r = box.getBoundingClientRect();
  const x = unzoom(e.clientX - r.left);
  if (x < parseFloat(getComputedStyle(left).width)) return left;
  if (x > unzoom(r.width) - parseFloat(getComputedStyle(right).width)) return right;
  return null;
}

/** The shortest length the end grip can give: the last clip's end (as a redraw holds it), and at least 1 s. */
function shortestEnd(p: Project): number {
  return Math.max(1, contentEnd(p));
}
