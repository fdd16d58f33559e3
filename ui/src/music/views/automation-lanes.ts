/**
 * The automation lanes over the arrangement: while automation shows, each track
 * row carries the keyframes of one of its controls as a yellow curve. A press
 * on the line adds a keyframe, a drag moves one, a double-click edits one in a
 * small dialog, the context menu changes its curve or deletes it. The
 * arrangement offers every press, hover, double-click and menu here first and
 * draws the lanes last.
 */
import { CURVE_KINDS, curveLabels, ease, type CurveKind } from "../../../../model/curves";
import {
  addAutomationPoint,
  automationTargets,
  hasLane,
  hitAutomationPoint,
  laneOf,
  moveAutomationPoint,
  targetById,
  targetValue,
  valueAtBeat,
  type AutomationTarget,
} from "../../../../model/music/automation";
import { snapRound } from "../../../../model/music/compile";
import type { MusicTrack, Song } from "../../../../model/music/song";
import { showSimpleMenu, type SimpleMenuRow } from "../../platform/simple-menu";
import type { SelectedKey } from "../tab/keyframe-commands";
import { KeyframeEditor } from "./keyframe-editor";

/** What the lanes ask of the Audio tab. */
export interface AutomationHost {
  /**
   * Gates everything here: while it is false `draw` paints nothing and `hit` answers null, so
   * presses, hovers, double-clicks and menus all fall through to the caller.
   */
  readonly autoOn: boolean;
  readonly song: Song;
  readonly snap: number;
  readonly trackH: number;
  /**
   * The selected keyframe lives on the host, not here: presses, double-clicks and menus write it,
   * and `drawLane` reads it back for the white dot.
   */
  selKey: SelectedKey | null;
  autoParamOf(track: MusicTrack): string;
  setAutoParam(trackId: string, targetId: string): void;
  /** Whether a control is being overridden live, its lane unheard. */
  bypassed(trackId: string, targetId: string): boolean;
  selectTrack(id: string | null): void;
  track(id: string | null): MusicTrack | undefined;
  enableFx(track: MusicTrack, targetId: string): void;
  /**
   * Runs a change whose callback receives the song to edit. A gesture may call it many times;
   * `commitGesture` then closes the gesture once, on release.
   */
  liveChange(label: string, change: (song: Song) => void): void;
  touched(): void;
  commitGesture(label: string): void;
  draw(): void;
  /**
   * Answers the new keyframe's index, or a negative number when there is none to select or edit.
   */
  addKey(trackId: string, id: string, beat: number, value?: number | null): number;
  removeKey(trackId: string, id: string, index: number): void;
  setKeyCurve(trackId: string, id: string, index: number, kind: CurveKind): void;
  editKey(trackId: string, id: string, index: number, beat: number, value: number): void;
  clearLane(trackId: string, id: string): void;
}

/** What the lanes ask of the arrangement. */
export interface LanesGeometry {
  readonly lanes: HTMLCanvasElement;
  /**
   * Its `scrollTop` is subtracted from row positions when drawing and added back when hit-testing,
   * because the lanes canvas does not move with the rows vertically.
   */
  readonly scroll: HTMLElement;
  /** The box the keyframe editor opens in. */
  readonly box: HTMLElement;
  /**
   * `bx` turns a beat into an x on the lanes canvas and `xb` turns it back, both in pixels from
   * the canvas's left edge.
   */
  bx(beat: number): number;
  xb(x: number): number;
}

/**
 * What lies under the pointer in a row. `index` and `onLine` are tested separately and may both
 * hold; callers look at `index` first, so a keyframe wins over the line it sits on.
 */
export interface LaneHit {
  row: number;
  track: MusicTrack;
  id: string;
  target: AutomationTarget;
  /** The keyframe under the pointer, −1 for none. */
  index: number;
  onLine: boolean;
  /**
   * The raw beat under the pointer, neither snapped nor held at zero; callers do that before they
   * store it.
   */
  beat: number;
  /** The pointer's height on the lanes canvas. */
  y: number;
}

export const LANE_COLOUR = "#ffd23f";
/** The value range is inset this much at the top and bottom of a row. */
const INSET = 7;
const DOT = 4.6;
const DOT_HOT = 6.2;
/**
 * Wider than the drawn dot (4.6, or 6.2 when hot), so a keyframe can be caught slightly outside
 * its edge.
 */
const HIT_RADIUS = 9;
const LINE_SLACK = 7;
const DRAG_START = 3;

/**
 * Two nulls do not count as the same key, which is why `hover` also checks that at least one side
 * is set.
 */
const sameKey = (a: SelectedKey | null, b: SelectedKey | null) => Boolean(a && b && a.track === b.track && a.id === b.id && a.i === b.i);

/**
 * Keeps little state of its own, just the hot keyframe and the editor; song, selection and shown
 * control are read from the host each time. Every pointer entry point starts from `hit`, and
 * `band` is the one place that maps a row to pixels, so drawing and hit-testing agree.
 */
export class AutomationLanes {
  /** The keyframe under the pointer. */
  hot: SelectedKey | null = null;
  readonly editor: KeyframeEditor;

  constructor(
    private readonly host: AutomationHost,
    private readonly g: LanesGeometry,
  ) {
    this.editor = new KeyframeEditor(host, g.box);
  }

  /** The top of a row's value range and its height, on the lanes canvas. */
  private band(row: number): { top: number; h: number } {
    // With `trackH` 64 and no scroll, row 1 gives top 71 and height 50. `trackH` has to exceed
    // twice INSET, since `valueAtY` divides by this height.
    return { top: row * this.host.trackH - this.g.scroll.scrollTop + INSET, h: this.host.trackH - 2 * INSET };
  }

  private yOf(row: number, target: AutomationTarget, v: number): number {
    const { top, h } = this.band(row);
    // Canvas y grows downward, so fraction 1 lands on the band's top and 0 on its bottom: in a
    // band of top 71 and height 50, a fraction of 0.5 gives 96.
    return top + h - target.toFrac(v) * h;
  }

  private valueAtY(row: number, target: AutomationTarget, y: number): number {
    const { top, h } = this.band(row);
    // The inverse of `yOf`. A pointer above or below the band is clamped to the end of the range,
    // so a drag out of the row stops at the maximum or minimum.
    return target.fromFrac(Math.min(1, Math.max(0, (top + h - y) / h)));
  }

  private targetOf(track: MusicTrack): AutomationTarget {
    // An id that matches no target falls back to the first one, so a row always has a control to
    // show.
    return targetById(this.host.autoParamOf(track)) ?? automationTargets[0]!;
  }

  // ── Drawing ─────────────────────────────────────────────────────────────────

  draw(c: CanvasRenderingContext2D, width: number, height: number): void {
    const h = this.host;
    if (!h.autoOn) return;
    const TH = h.trackH;
    const scrollTop = this.g.scroll.scrollTop;
    const tracks = h.song.tracks;
    // Just the rows in view are drawn: with `scrollTop` 100, rows of 40 and a height of 200, that
    // is rows 2 to 7, cut short at the last track.
    const first = Math.max(0, Math.floor(scrollTop / TH));
    const last = Math.min(tracks.length - 1, Math.floor((scrollTop + height) / TH));
    for (let row = first; row <= last; row++) this.drawLane(c, width, row, tracks[row]!);
  }

  private drawLane(c: CanvasRenderingContext2D, width: number, row: number, track: MusicTrack): void {
    const h = this.host;
    const target = this.targetOf(track);
    const rowTop = row * h.trackH - this.g.scroll.scrollTop;
    const lane = laneOf(track, target.id);
    const bypassed = h.bypassed(track.id, target.id);
    const y = (v: number) => this.yOf(row, target, v);
    c.save();
    c.beginPath();
    // The clip keeps the curve's glow, the dots and the value tag inside this row, leaving a pixel
    // free at its top and bottom.
    c.rect(0, rowTop + 1, width, h.trackH - 2);
    c.clip();
    c.fillStyle = "rgba(0,0,0,.28)";
    c.fillRect(0, rowTop + 1, width, h.trackH - 2);
    c.strokeStyle = "rgba(255,255,255,.16)";
    c.lineWidth = 1;
    c.setLineDash([2, 4]);
    c.beginPath();
    // The half pixel centres the 1 px line on a pixel row, so it is not smeared over two: 40.3
    // becomes 40.5.
    const defY = Math.round(y(target.def)) + 0.5;
    c.moveTo(0, defY);
    c.lineTo(width, defY);
    c.stroke();
    if (bypassed) c.globalAlpha = 0.38;
    c.strokeStyle = LANE_COLOUR;
    c.lineWidth = 1.8;
    c.lineJoin = "round";
    c.lineCap = "round";
    if (lane.length === 0) {
      // Without keyframes the control's own value is shown as a dashed line. This sets the opacity
      // afresh, replacing the 0.38 set for a bypassed lane.
      c.globalAlpha = bypassed ? 0.3 : 0.65;
      c.setLineDash([6, 5]);
      const sy = y(targetValue(track, target.id));
      c.beginPath();
      c.moveTo(0, sy);
      c.lineTo(width, sy);
      c.stroke();
      // This early way out needs its own restore, or the clip and dash would leak into the next
      // row.
      c.restore();
      return;
    }
    c.setLineDash([]);
    c.shadowColor = LANE_COLOUR;
    c.shadowBlur = 4;
    c.beginPath();
    const bx = (b: number) => this.g.bx(b);
    // Before the first keyframe the line runs level at that keyframe's value; after the last one
    // it likewise runs level to the right edge.
    c.moveTo(0, y(lane[0]!.v));
    c.lineTo(bx(lane[0]!.t), y(lane[0]!.v));
    for (let i = 0; i + 1 < lane.length; i++) {
      const a = lane[i]!;
      const b = lane[i + 1]!;
      const xa = bx(a.t);
      const xb = bx(b.t);
      // A segment with both ends off the same side is skipped, but the pen still moves to its end
      // so the next segment starts in the right place. One that spans the whole view has its ends
      // on opposite sides and is drawn.
      if ((xa < -20 && xb < -20) || (xa > width + 20 && xb > width + 20)) {
        c.moveTo(xb, y(b.v));
        continue;
      }
      // The curve kind belongs to the keyframe a segment starts from; a keyframe without one is
      // linear.
      const kind = a.c ?? "linear";
      if (kind === "hold") {
        // Hold stays level up to the next keyframe, then jumps straight to its value.
        c.lineTo(xb, y(a.v));
        c.lineTo(xb, y(b.v));
      } else if (kind === "linear") c.lineTo(xb, y(b.v));
      else {
        // Eased curves are drawn as short straight pieces of about 6 px, between 6 and 40 of them:
        // 120 px gives 20, 30 px is raised to 6, 600 px is held at 40.
        const n = Math.min(40, Math.max(6, Math.round((xb - xa) / 6)));
        for (let k = 1; k <= n; k++) {
          const f = k / n;
          c.lineTo(xa + (xb - xa) * f, y(a.v + (b.v - a.v) * ease(kind, a.k, f)));
        }
      }
    }
    const end = lane[lane.length - 1]!;
    c.lineTo(width, y(end.v));
    c.stroke();
    // The glow is for the line alone; left on, it would blur the dots and tags too.
    c.shadowBlur = 0;
    lane.forEach((p, i) => {
      const x = bx(p.t);
      if (x < -8 || x > width + 8) return;
      const key = { track: track.id, id: target.id, i };
      const sel = sameKey(h.selKey, key);
      const hot = sameKey(this.hot, key);
      c.beginPath();
      c.arc(x, y(p.v), sel || hot ? DOT_HOT : DOT, 0, Math.PI * 2);
      c.fillStyle = sel ? "#fff" : LANE_COLOUR;
      c.fill();
      c.strokeStyle = "rgba(0,0,0,.7)";
      c.lineWidth = 1;
      c.stroke();
      if (sel || hot) this.valueTag(c, width, rowTop, x, y(p.v), target.fmt(p.v));
    });
    c.restore();
  }

  private valueTag(c: CanvasRenderingContext2D, width: number, rowTop: number, x: number, y: number, text: string): void {
    c.font = "600 10px ui-monospace, SFMono-Regular, Menlo, monospace";
    const w = c.measureText(text).width + 10;
    // Sits to the right of the dot but is pushed back at the canvas edge: with width 300, a tag 40
    // wide and x 290, left is 258 instead of 299.
    const left = Math.max(2, Math.min(width - w - 2, x + 9));
    // Normally above the dot; near the row's top it is held 3 px inside, where the clip would
    // otherwise cut it off.
    const top = Math.max(rowTop + 3, y - 22);
    c.beginPath();
    c.roundRect(left, top, w, 16, 4);
    c.fillStyle = "rgba(16,17,20,.92)";
    c.fill();
    c.strokeStyle = LANE_COLOUR;
    c.lineWidth = 1;
    c.stroke();
    c.fillStyle = "#fff";
    c.textBaseline = "middle";
    c.fillText(text, left + 5, top + 8.5);
    c.textBaseline = "alphabetic";
  }

  // ── The pointer ─────────────────────────────────────────────────────────────

  hit(e: { clientX: number; clientY: number }): LaneHit | null {
    const h = this.host;
    if (!h.autoOn) return null;
    const r = this.g.lanes.getBoundingClientRect();
    const x = e.clientX - r.left;
    const y = e.clientY - r.top;
    // With rows of 40 and `scrollTop` 10, a pointer at y 70 is in row 2. A row outside the list
    // has no track and gives null.
    const row = Math.floor((y + this.g.scroll.scrollTop) / h.trackH);
    const track = h.song.tracks[row];
    if (!track) return null;
    const target = this.targetOf(track);
    const lane = laneOf(track, target.id);
    const index = hitAutomationPoint(lane, x, y, (t) => this.g.bx(t), (v) => this.yOf(row, target, v), HIT_RADIUS);
    const beat = this.g.xb(x);
    // Measures the vertical gap at the pointer's own beat, not the shortest distance to the curve,
    // so steep stretches have a narrower catch sideways.
    const onLine = Math.abs(y - this.yOf(row, target, valueAtBeat(track, target.id, beat))) <= LINE_SLACK;
    return { row, track, id: target.id, target, index, onLine, beat, y };
  }

  /** Marks the keyframe under the pointer; answers the cursor, or none where the lanes do nothing. */
  hover(e: { clientX: number; clientY: number }): string | null {
    const hit = this.hit(e);
    const hot = hit && hit.index >= 0 ? { track: hit.track.id, id: hit.id, i: hit.index } : null;
    // Redraws only when the hot keyframe changes, not on each pointer move.
    if (!sameKey(hot, this.hot) && (hot || this.hot)) {
      this.hot = hot;
      this.host.draw();
    }
    return hot ? "grab" : hit?.onLine ? "copy" : null;
  }

  /** The pointer left the lanes: no keyframe is under it any more. */
  leave(): void {
    if (!this.hot) return;
    this.hot = null;
    this.host.draw();
  }

  private snapped(beat: number, free: boolean): number {
    // `free` (Shift held) skips the snap grid; either way no beat falls below 0.
    return Math.max(0, free ? beat : snapRound(beat, this.host.snap));
  }

  /** A primary press: on the line it adds a keyframe, on a keyframe it selects it; past 3 px either drags. */
  down(e: PointerEvent): boolean {
    if (e.button !== 0) return false;
    const hit = this.hit(e);
    // False leaves the press to the arrangement, as anywhere in the row away from the line and its
    // keyframes.
    if (!hit || (hit.index < 0 && !hit.onLine)) return false;
    e.preventDefault();
    const h = this.host;
    const { track, id, target, row } = hit;
    const label = target.label.toLowerCase();
    const added = hit.index < 0;
    let index = hit.index;
    if (added) {
      const beat = this.snapped(hit.beat, e.shiftKey);
      // The new keyframe takes the value the lane already has at the snapped beat, not the
      // pointer's height, so a plain press does not pull it to the pointer.
      const value = valueAtBeat(track, id, beat);
      h.liveChange(`added a keyframe to ${label}`, (song) => {
        const t = song.tracks.find((x) => x.id === track.id);
        if (!t) return;
        // The index is read right after `liveChange` for the selection, so that call must run its
        // callback before it returns.
        index = addAutomationPoint(t, id, beat, value);
        h.enableFx(t, id);
      });
      h.touched();
    }
    h.selKey = { track: track.id, id, i: index };
    h.selectTrack(track.id);
    let dragging = false;
    const canvas = this.g.lanes;
    // Capture keeps moves and the release coming to the canvas when the pointer leaves it, so
    // listeners on the canvas are enough.
    canvas.setPointerCapture?.(e.pointerId);
    const move = (m: PointerEvent) => {
      // The threshold is per axis: 2 px across and 2 px down is still a press, 3 px on either
      // starts the drag. Once started, moving back does not end it.
      if (!dragging && Math.abs(m.clientX - e.clientX) < DRAG_START && Math.abs(m.clientY - e.clientY) < DRAG_START) return;
      dragging = true;
      const r = canvas.getBoundingClientRect();
      // Shift is read on each move, so snapping can be switched on or off in mid-drag.
      const beat = this.snapped(this.g.xb(m.clientX - r.left), m.shiftKey);
      const value = this.valueAtY(row, target, m.clientY - r.top);
      // A drag that began by adding keeps the adding label, so adding and placing the keyframe
      // read as one change.
      h.liveChange(added ? `added a keyframe to ${label}` : `moved a ${label} keyframe`, (song) => {
        const t = song.tracks.find((x) => x.id === track.id);
        if (t) moveAutomationPoint(t, id, index, beat, value);
      });
      h.touched();
    };
    const up = () => {
      canvas.removeEventListener("pointermove", move);
      canvas.removeEventListener("pointerup", up);
      canvas.removeEventListener("pointercancel", up);
      // An added keyframe is committed even without a drag; a mere press on an existing one
      // changed nothing and commits nothing. A cancelled pointer ends the same way and keeps the
      // last position.
      if (added) h.commitGesture(`added a keyframe to ${label}`);
      else if (dragging) h.commitGesture(`moved a ${label} keyframe`);
      h.draw();
    };
    canvas.addEventListener("pointermove", move);
    canvas.addEventListener("pointerup", up);
    canvas.addEventListener("pointercancel", up);
    h.draw();
    return true;
  }

  /** A double-click on a row edits automation: the keyframe under it, or a new one, in the editor. */
  dbl(e: MouseEvent): boolean {
    const hit = this.hit(e);
    if (!hit) return false;
    e.preventDefault();
    const h = this.host;
    let index = hit.index;
    if (index < 0) {
      const beat = this.snapped(hit.beat, e.shiftKey);
      // On the line the new keyframe keeps the lane's value at that beat; elsewhere in the row it
      // takes the value at the pointer's height.
      const value = hit.onLine ? valueAtBeat(hit.track, hit.id, beat) : this.valueAtY(hit.row, hit.target, hit.y);
      index = h.addKey(hit.track.id, hit.id, beat, value);
      // No keyframe to edit, yet the double-click still counts as handled.
      if (index < 0) return true;
    }
    h.selKey = { track: hit.track.id, id: hit.id, i: index };
    h.draw();
    this.openEditor(hit.track.id, hit.id, index, e.clientX, e.clientY);
    return true;
  }

  /** The context menu of a keyframe or of the line. */
  menu(e: MouseEvent): boolean {
    const hit = this.hit(e);
    if (!hit || (hit.index < 0 && !hit.onLine)) return false;
    e.preventDefault();
    const h = this.host;
    const { track, id, target } = hit;
    const label = target.label.toLowerCase();
    const rows: SimpleMenuRow[] = [];
    if (hit.index >= 0) {
      const index = hit.index;
      h.selKey = { track: track.id, id, i: index };
      h.draw();
      const current = laneOf(track, id)[index]?.c ?? "linear";
      rows.push({ label: "Edit keyframe…", action: () => this.openEditor(track.id, id, index, e.clientX, e.clientY) });
      for (const kind of CURVE_KINDS) rows.push({ label: `${kind === current ? "✓ " : "   "}${curveLabels[kind]}`, action: () => h.setKeyCurve(track.id, id, index, kind) });
      rows.push({ label: "-" }, { label: "Delete keyframe", danger: true, action: () => h.removeKey(track.id, id, index) });
    } else {
      const beat = Math.max(0, snapRound(hit.beat, h.snap));
      rows.push({
        label: "Add keyframe here",
        action: () => {
          // The value is worked out when the row is chosen, while the beat was fixed when the menu
          // opened.
          const i = h.addKey(track.id, id, beat, valueAtBeat(track, id, beat));
          if (i >= 0) h.selKey = { track: track.id, id, i };
          h.draw();
        },
      });
    }
    if (hasLane(track, id)) rows.push({ label: "-" }, { label: `Delete all ${label} keyframes`, danger: true, action: () => h.clearLane(track.id, id) });
    showSimpleMenu(e, `${track.name} · ${target.label}`, rows);
    return true;
  }

  /** The head's lane button: which control the row shows. */
  pickerMenu(e: { clientX: number; clientY: number }, track: MusicTrack): void {
    const shown = this.targetOf(track).id;
    const rows: SimpleMenuRow[] = [];
    let group = "";
    for (const t of automationTargets) {
      // A separator goes in wherever the group changes, which relies on targets of one group
      // standing together in the list.
      if (group && t.group !== group) rows.push({ label: "-" });
      group = t.group;
      // The tick marks the control now shown; the filled dot marks controls that have keyframes on
      // this track, even while another is shown.
      rows.push({ label: `${t.id === shown ? "✓" : " "} ${hasLane(track, t.id) ? "●" : "○"}  ${t.label}`, action: () => this.host.setAutoParam(track.id, t.id) });
    }
    showSimpleMenu(e, `${track.name} · automation`, rows);
  }

  openEditor(trackId: string, id: string, index: number, x: number, y: number): void {
    this.editor.open(trackId, id, index, x, y);
  }

  closeEditor(): void {
    this.editor.close();
  }
}
