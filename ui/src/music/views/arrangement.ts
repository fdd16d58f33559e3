/**
 * The upper half of the Audio tab: the track heads on the left; on the right the
 * ruler with the cycle strip, the region lanes drawn on one canvas the size of
 * the visible area, the navigator and the playhead. The song is read from the
 * host at every drawing; nothing here keeps a copy.
 */
import { barBeats, beatsToSec, gridStep, snapRound } from "../../../../model/music/compile";
import { trackColors, type MusicRegion, type MusicTrack, type Song } from "../../../../model/music/song";
import { el } from "../../core/dom";
import { zoomAnchor } from "../../platform/timeline/zoom";
import { playheadPinSvg } from "../../platform/timeline/ruler";
import { edgeScrollSpeed } from "../../platform/timeline/wheel";
import { contentHeight, contentWidth, CYCLE_STRIP, cycleMode, draggedCycle, pitchWindow, RULER_H, scrollFor, type ZoomKeep } from "./geometry";
import { AutomationLanes } from "./automation-lanes";
import { LaneDrops } from "./drops";
import { LaneGestures } from "./gestures";
import { TrackHeads } from "./heads";
import type { StudioHost } from "./host";
import { recNoteTop, recordingBoxes } from "./recording-overlay";
import { TimelineNavigator } from "./navigator";
import { isPhonePlatform } from "./phone";
import { MAX_PPB, MIN_PPB } from "./zoom-controls";

const ORANGE = "#FF7A00";

/**
 * Sizes a canvas for w by h CSS pixels and returns its context scaled so that callers draw in CSS
 * pixels. The pixel ratio is capped at 2: 800 by 400 at 1.5 gives 1200 by 600 device pixels, at 3
 * it gives 1600 by 800. Sizes are written only when they differ, because setting a canvas's width
 * or height clears it even to the same value. An unchanged canvas therefore keeps its old picture,
 * and callers must paint the whole area first. Null means there is no 2D context.
 */
export function fit(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
  const bw = Math.max(1, Math.round(w * dpr));
  const bh = Math.max(1, Math.round(h * dpr));
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  const sw = `${w}px`;
  const sh = `${h}px`;
  if (canvas.style.width !== sw) canvas.style.width = sw;
  if (canvas.style.height !== sh) canvas.style.height = sh;
  const g = canvas.getContext("2d");
  g?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return g;
}

/**
 * Only builds the path, so that a caller can fill, stroke or clip with it. The size and radius are
 * held at 0 or more because a negative radius makes the canvas throw: the selection outline of a
 * region 1 px wide asks for a width of −1.
 */
export function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, Math.max(0, w), Math.max(0, h), Math.max(0, Math.min(r, w / 2, h / 2)));
}

/**
 * Positions are beats times the host's `ppb`, and the browser's scroll box holds the offset. A
 * change of scroll, zoom or size therefore ends in a redraw of the visible part, and the spacer's
 * size sets how far one can scroll.
 */
export class Arrangement {
  readonly root: HTMLElement;
  readonly heads: TrackHeads;
  readonly ruler: HTMLCanvasElement;
  readonly scroll: HTMLElement;
  readonly spacer: HTMLElement;
  readonly lanes: HTMLCanvasElement;
  readonly ph: HTMLElement;
  readonly nav: TimelineNavigator;
  readonly arrBox: HTMLElement;
  /**
   * The visible size in CSS pixels as of the last draw, 0 before the first. The playhead's placing
   * and following rely on it, so they need a draw after a change of size.
   */
  cw = 0;
  ch = 0;
  /**
   * The beat and x that the last zoom without a fixed anchor held, with the scroll and playhead it
   * left behind. zoomTo reuses them while neither has changed.
   */
  zoomKeep: ZoomKeep | null = null;
  readonly gestures: LaneGestures;
  readonly drops: LaneDrops;
  readonly auto: AutomationLanes;
  /**
   * Whether the Control key is really down. Browsers report a trackpad pinch as a wheel event with
   * ctrlKey set, and this tells the two apart.
   */
  private ctrlHeld = false;
  /**
   * The distance between two fingers at the last zoom applied, 0 when there is no pinch. fingerPan
   * reads it to give way to a pinch.
   */
  private pinchDist = 0;

  constructor(private readonly host: StudioHost, container: HTMLElement) {
    this.heads = new TrackHeads(host, () => this.sizeSpacer());
    this.ruler = el("canvas", { class: "mu-ruler" });
    this.lanes = el("canvas", { class: "mu-lanes" });
    this.spacer = el("div", { class: "mu-spacer" }, this.lanes);
    // The lanes scroll from the keyboard too: the box takes the focus.
    this.scroll = el("div", { class: "mu-scroll", tabindex: "0", role: "region", "aria-label": "Arrangement" }, this.spacer);
    this.ph = el("div", { class: "mu-ph", title: "Playhead — drag to scrub" }, el("div", { class: "mu-ph-pin", html: playheadPinSvg("silver") }), el("div", { class: "mu-ph-line" }));
    this.nav = new TimelineNavigator({
      scroll: this.scroll,
      min: MIN_PPB,
      max: MAX_PPB,
      total: () => contentWidth(host.song, host.ppb),
      ppb: () => host.ppb,
      setPpb: (z, px) => this.zoomTo(z, px),
    });
    this.arrBox = el("div", { class: "mu-arr" }, this.ruler, this.scroll, this.ph, this.nav.root);
    this.root = el("div", { class: "mu-arrangement" }, this.heads.root, this.arrBox);
    container.append(this.root);

    this.scroll.addEventListener("scroll", () => {
      // The heads' list does not scroll by itself; this shift keeps each head beside its lane.
      this.heads.list.style.transform = `translateY(${-this.scroll.scrollTop}px)`;
      this.draw();
      host.draw();
      this.nav.update();
    });
    // Not passive, because onWheel must be able to cancel the browser's own zoom or scroll.
    this.scroll.addEventListener("wheel", (e) => this.onWheel(e), { passive: false });
    // A wheel over the heads scrolls the lanes, and the scroll listener above then moves the heads
    // along.
    this.heads.root.addEventListener("wheel", (e) => {
      e.preventDefault();
      this.scroll.scrollTop += e.deltaY;
    }, { passive: false });
    // Listened for in the capture phase, so that an element which stops the key's propagation
    // can't leave the flag out of date.
    addEventListener("keydown", (e) => e.key === "Control" && (this.ctrlHeld = true), true);
    addEventListener("keyup", (e) => e.key === "Control" && (this.ctrlHeld = false), true);
    // When the window loses focus, the keyup may go elsewhere; the flag would stay set and a plain
    // wheel would keep scrolling sideways.
    addEventListener("blur", () => (this.ctrlHeld = false));
    this.ruler.addEventListener("pointerdown", (e) => this.onRulerDown(e));
    this.ruler.addEventListener("pointermove", (e) => {
      // During a drag the cursor stays what it was at the press.
      if (e.buttons) return;
      this.ruler.style.cursor = this.rulerCursor(e);
    });
    this.ph.addEventListener("pointerdown", (e) => this.headDown(e));
    // The automation lanes take the pointer before the region gestures, which then never see what they took.
    this.auto = new AutomationLanes(host, { lanes: this.lanes, scroll: this.scroll, box: this.arrBox, bx: (b) => this.bx(b), xb: (x) => this.xb(x) });
    this.heads.picker = (e, track) => this.auto.pickerMenu(e, track);
    // Listeners on one element run in the order they were added, so this must stay above the
    // making of LaneGestures: stopImmediatePropagation only holds back listeners that come later.
    this.lanes.addEventListener("pointermove", (e) => {
      if (e.buttons !== 0 || !host.autoOn) return;
      const cursor = this.auto.hover(e);
      if (!cursor) return;
      e.stopImmediatePropagation();
      this.lanes.style.cursor = cursor;
      this.lanes.removeAttribute("title");
    });
    this.lanes.addEventListener("pointerleave", () => this.auto.leave());
    for (const [type, take] of [["dblclick", (e: MouseEvent) => this.auto.dbl(e)], ["contextmenu", (e: MouseEvent) => this.auto.menu(e)]] as const) {
      // A truthy result means the automation lanes handled the event, and later listeners don't
      // get it.
      this.lanes.addEventListener(type, (e) => take(e) && e.stopImmediatePropagation());
    }
    this.gestures = new LaneGestures(host, this);
    this.drops = new LaneDrops(host, this);
    this.lanes.addEventListener("pointerdown", (e) => this.auto.down(e) || this.gestures.lanesDown(e));
    if (isPhonePlatform()) this.addTouch();
  }

  // ── Geometry ────────────────────────────────────────────────────────────────

  bx(beat: number): number {
    // From a beat to an x counted from the left edge of the visible area; xb is the inverse. At 22
    // px a beat and scrolled by 100 px, beat 10 is at 120, and xb(120) is 10 again.
    return beat * this.host.ppb - this.scroll.scrollLeft;
  }

  xb(x: number): number {
    return (x + this.scroll.scrollLeft) / this.host.ppb;
  }

  /**
   * Gives the scroll box its range. It runs at every draw, so the styles are written only when
   * they change, which spares the browser needless layout.
   */
  sizeSpacer(): void {
    const s = this.host.song;
    const w = `${contentWidth(s, this.host.ppb)}px`;
    const h = `${contentHeight(s, this.host.trackH)}px`;
    if (this.spacer.style.width !== w) this.spacer.style.width = w;
    if (this.spacer.style.height !== h) this.spacer.style.height = h;
    this.nav.update();
  }

  // ── Drawing ─────────────────────────────────────────────────────────────────

  draw(): void {
    const w = this.scroll.clientWidth;
    const h = this.scroll.clientHeight;
    // A hidden tab measures 0; the last known size is kept until it shows again.
    if (!w || !h) return;
    this.cw = w;
    this.ch = h;
    // Before the scroll offsets are read: if the content shrank, the browser pulls them back into
    // range, and the canvas must be pinned to the corrected values.
    this.sizeSpacer();
    // The canvas lies inside the scrolled spacer. Moving it by the scroll offset cancels the
    // scrolling, so a canvas the size of the view is enough for a song of any length.
    const pin = `translate(${this.scroll.scrollLeft}px, ${this.scroll.scrollTop}px)`;
    if (this.lanes.style.transform !== pin) this.lanes.style.transform = pin;
    this.drawRuler();
    this.drawLanes();
  }

  private drawRuler(): void {
    const g = fit(this.ruler, this.cw, RULER_H);
    if (!g) return;
    const s = this.host.song;
    const ppb = this.host.ppb;
    g.fillStyle = "#1c1e22";
    g.fillRect(0, 0, this.cw, RULER_H);
    g.fillStyle = "#15171a";
    g.fillRect(0, 0, this.cw, CYCLE_STRIP);
    const c = s.cycle;
    // An empty range draws nothing, whether the cycle is on or off.
    if (c.end > c.start) {
      const x = this.bx(c.start);
      const w = (c.end - c.start) * ppb;
      roundRect(g, x, 1.5, w, 12, 4);
      if (c.on) {
        const grad = g.createLinearGradient(0, 1.5, 0, 13.5);
        grad.addColorStop(0, "#ffa04a");
        grad.addColorStop(1, "#e86a00");
        g.fillStyle = grad;
      } else g.fillStyle = "rgba(160,164,170,.35)";
      g.fill();
      if (c.on) {
        g.fillStyle = "rgba(255,255,255,.45)";
        g.fillRect(x + 3, 2, Math.max(0, w - 6), 1);
      }
      // The grips at both ends are drawn only where the bar is wide enough to keep them apart.
      if (w >= 22) {
        g.fillStyle = "rgba(0,0,0,.35)";
        g.fillRect(x + 4, 4.5, 2, 6);
        g.fillRect(x + w - 6, 4.5, 2, 6);
      }
    }
    const bar = barBeats(s.num, s.den);
    const step = gridStep(ppb, bar, 7);
    const barPx = bar * ppb;
    // Bar numbers stand at least 46 px apart. With 4 beats a bar at 3 px a beat, a bar is 12 px
    // wide and every 4th is numbered: 1, 5, 9.
    const every = Math.max(1, Math.ceil(46 / barPx));
    // The last grid line at or before the left edge, so that a number whose line is just out of
    // view can still reach into it.
    const first = Math.floor(this.xb(0) / step) * step;
    g.font = "10px system-ui, sans-serif";
    // Lines are gathered in two paths, so each colour needs a single stroke however many there
    // are.
    const bars = new Path2D();
    const ticks = new Path2D();
    g.fillStyle = "#b9bec6";
    for (let b = Math.max(0, first); this.bx(b) <= this.cw; b += step) {
      // The half pixel puts a 1 px line on one pixel column instead of blurring it over two.
      const x = Math.round(this.bx(b)) + 0.5;
      const barNo = b / bar;
      // Steps may be fractions and their sum drifts slightly, so a beat this close to a whole bar
      // counts as one.
      const isBar = Math.abs(barNo - Math.round(barNo)) < 1e-6;
      const path = isBar ? bars : ticks;
      path.moveTo(x, isBar ? 17 : RULER_H - 6);
      path.lineTo(x, RULER_H);
      const n = Math.round(barNo);
      if (isBar && n % every === 0) g.fillText(String(n + 1), x + 3, RULER_H - 7);
    }
    g.strokeStyle = "rgba(255,255,255,.45)";
    g.stroke(bars);
    g.strokeStyle = "rgba(255,255,255,.18)";
    g.stroke(ticks);
    g.fillStyle = "#0b0c0e";
    g.fillRect(0, RULER_H - 1, this.cw, 1);
  }

  /**
   * Paints from back to front: rows, grid, cycle, regions, takes being recorded, the drop ghost,
   * and the automation on top. Changing the order changes what hides what.
   */
  private drawLanes(): void {
    const g = fit(this.lanes, this.cw, this.ch);
    if (!g) return;
    const h = this.host;
    const s = h.song;
    const TH = h.trackH;
    const top = this.scroll.scrollTop;
    g.fillStyle = "#17191c";
    g.fillRect(0, 0, this.cw, this.ch);
    // Only rows in view are drawn: with tracks 60 px high, scrolled by 100 in a view of 400, rows
    // 1 to 8. With no tracks `last` is −1 and the loops don't run.
    const first = Math.max(0, Math.floor(top / TH));
    const last = Math.min(s.tracks.length - 1, Math.floor((top + this.ch) / TH));
    for (let i = first; i <= last; i++) {
      const y = i * TH - top;
      const sel = s.tracks[i]!.id === h.selTrack;
      g.fillStyle = sel ? "#2a2e34" : i % 2 ? "#1b1d21" : "#1f2125";
      g.fillRect(0, y, this.cw, TH);
      g.fillStyle = "#0d0e10";
      g.fillRect(0, y + TH - 1, this.cw, 1);
      if (sel) {
        g.fillStyle = "rgba(255,255,255,.5)";
        g.fillRect(0, y, this.cw, 1);
        g.fillRect(0, y + TH - 2, this.cw, 1);
      }
    }
    // The grid and the cycle's tint end at the bottom of the last track; the space below stays
    // plain.
    const depth = Math.min(this.ch, s.tracks.length * TH - top);
    const bar = barBeats(s.num, s.den);
    const step = gridStep(h.ppb, bar, 10);
    if (depth > 0) {
      const bars = new Path2D();
      const lines = new Path2D();
      for (let b = Math.max(0, Math.floor(this.xb(0) / step) * step); this.bx(b) <= this.cw; b += step) {
        const x = Math.round(this.bx(b)) + 0.5;
        const path = Math.abs(b / bar - Math.round(b / bar)) < 1e-6 ? bars : lines;
        path.moveTo(x, 0);
        path.lineTo(x, depth);
      }
      g.strokeStyle = "rgba(255,255,255,.12)";
      g.stroke(bars);
      g.strokeStyle = "rgba(255,255,255,.045)";
      g.stroke(lines);
      const c = s.cycle;
      if (c.on && c.end > c.start) {
        const x0 = this.bx(c.start);
        const x1 = this.bx(c.end);
        g.fillStyle = "rgba(255,122,0,.06)";
        g.fillRect(x0, 0, x1 - x0, depth);
        g.fillStyle = "rgba(255,122,0,.7)";
        g.fillRect(Math.round(x0), 0, 1, depth);
        g.fillRect(Math.round(x1), 0, 1, depth);
      }
    }
    for (let i = first; i <= last; i++) {
      const track = s.tracks[i]!;
      for (const r of track.regions) this.drawRegion(g, s, track, r, i * TH - top);
    }
    this.drawRecording(g, TH, top);
    this.drawGhost(g, TH, top);
    this.auto.draw(g, this.cw, this.ch);
  }

  /** Where a dragged sound would land: a dashed box, on a new track's row below the last when that is where it goes. */
  private drawGhost(g: CanvasRenderingContext2D, TH: number, top: number): void {
    const ghost = this.drops.ghost;
    if (!ghost) return;
    const x = this.bx(ghost.b);
    // A very short sound still shows a box 8 px wide.
    const w = Math.max(8, ghost.len * this.host.ppb);
    const y = ghost.row * TH - top + 2;
    // The dash pattern must not leak into the automation lanes, which draw next on the same
    // context.
    g.save();
    g.fillStyle = "rgba(255,122,0,.16)";
    roundRect(g, x, y, w, TH - 4, 4);
    g.fill();
    g.setLineDash([5, 4]);
    g.strokeStyle = ORANGE;
    g.stroke();
    g.fillStyle = "#fff";
    g.font = "600 11px system-ui, sans-serif";
    const fresh = ghost.row >= this.host.song.tracks.length;
    g.fillText(fresh ? `${ghost.name}  ·  new track` : ghost.name, x + 6, y + 14);
    g.restore();
  }

  /** The takes growing on the tracks being recorded. */
  private drawRecording(g: CanvasRenderingContext2D, TH: number, top: number): void {
    const tracks = this.host.song.tracks;
    const ids = tracks.map((t) => t.id);
    for (const box of recordingBoxes(this.host.recView, ids)) {
      // The position in `ids` is the row, since both lists follow the order of the song's tracks.
      const row = ids.indexOf(box.track);
      const x = this.bx(box.from);
      const w = (box.to - box.from) * this.host.ppb;
      const y = row * TH - top + 2;
      g.fillStyle = "rgba(229,72,77,.28)";
      roundRect(g, x, y, w, TH - 4, 4);
      g.fill();
      g.strokeStyle = "#e5484d";
      g.lineWidth = 1;
      g.stroke();
      g.fillStyle = "#fff";
      g.font = "600 11px system-ui, sans-serif";
      if (w > 40) g.fillText("● Recording", x + 6, y + 14);
      g.fillStyle = "rgba(255,255,255,.9)";
      // Notes get at least 1.5 px of width, so short ones stay visible when zoomed far out.
      for (const n of box.notes) g.fillRect(this.bx(n.b), recNoteTop(n.p, y, TH), Math.max(1.5, n.d * this.host.ppb), 2.5);
    }
  }

  /**
   * Draws one region in nested save and restore pairs: the outer one holds the mute's alpha, an
   * inner one the clip to the rounded box. The outline comes after the clip is dropped, so its
   * stroke isn't cut.
   */
  private drawRegion(g: CanvasRenderingContext2D, s: Song, track: MusicTrack, r: MusicRegion, y: number): void {
    const h = this.host;
    const ppb = h.ppb;
    const TH = h.trackH;
    const x = this.bx(r.start);
    const w = r.len * ppb;
    // Regions wholly outside the view are skipped before any canvas work.
    if (x + w < 0 || x > this.cw) return;
    // Colour numbers beyond the palette wrap around to its start.
    const colour = trackColors[track.color % trackColors.length]!;
    g.save();
    if (r.mute) g.globalAlpha = 0.4;
    const by = y + 2;
    const bh = TH - 4;
    roundRect(g, x, by, w, bh, 4);
    g.save();
    // Multiplied rather than set, so that a muted region stays dim: 0.4 · 0.34 = 0.136.
    g.globalAlpha *= 0.34;
    g.fillStyle = colour;
    g.fill();
    g.restore();
    g.save();
    // Saving and restoring leaves the current path alone, so the rounded box from above is what
    // clips here. The header, name, notes and waveform can then be drawn without checking its
    // edges.
    g.clip();
    g.save();
    g.globalAlpha *= 0.95;
    g.fillStyle = colour;
    g.fillRect(x, by, w, 14);
    g.restore();
    g.fillStyle = "#fff";
    g.font = "600 10px system-ui, sans-serif";
    g.fillText(r.name + (r.loop > 0 ? "  ⟳" : ""), x + 5, y + 12.5);
    // The content starts 2 px below the 14 px header. In a track 60 px high it runs from y + 18 to
    // y + 56, just inside the box, which ends at y + 58.
    const ct = by + 16;
    const chH = TH - 22;
    if (r.loop > 0) {
      g.fillStyle = "rgba(0,0,0,.45)";
      // Marks where each pass of the loop begins. The double remainder brings the offset into
      // 0..loop even when it is negative. With a loop of 4, an offset of 1 and a length of 10, the
      // lines fall at 3 and 7.
      for (let b = r.loop - (((r.offset % r.loop) + r.loop) % r.loop); b < r.len; b += r.loop) if (b > 0) g.fillRect(Math.round(x + b * ppb), by + 14, 1, bh - 14);
    }
    if (r.notes) this.drawNotes(g, r, x, ct, chH);
    else if (r.file) {
      this.drawWave(g, s, r, x, w, ct, chH);
      this.drawFades(g, r, x, w, ct, by + bh);
    }
    g.restore();
    // Selection takes precedence: a region that is both selected and being edited gets only the
    // orange outline.
    if (h.selRegions.has(r.id)) {
      roundRect(g, x + 1, by + 1, w - 2, bh - 2, 4);
      g.strokeStyle = ORANGE;
      g.lineWidth = 2;
      g.stroke();
    } else if (h.editRegion === r.id) {
      roundRect(g, x + 0.5, by + 0.5, w - 1, bh - 1, 4);
      g.strokeStyle = "rgba(255,255,255,.8)";
      g.lineWidth = 1;
      g.stroke();
    }
    g.restore();
  }

  /**
   * Draws the notes as thin bars fitted to their own pitch range, the highest at the top. They
   * share one path and one fill, which keeps dense regions cheap.
   */
  private drawNotes(g: CanvasRenderingContext2D, r: MusicRegion, x: number, ct: number, chH: number): void {
    const notes = r.notes!;
    const ppb = this.host.ppb;
    const { low, span } = pitchWindow(notes);
    const nh = Math.max(1.5, Math.min(4, chH / span));
    const bars = new Path2D();
    // The visible span in beats from the region's start; bars outside it are skipped.
    const left = Math.max(0, -x / ppb);
    const right = (this.cw - x) / ppb;
    const put = (L: number, d: number, p: number) => {
      // A note that starts before the region's left edge is dropped whole, while one that runs
      // past the right edge is cut there.
      if (L < 0 || L >= r.len || L > right || L + d < left) return;
      // The missing pixel leaves a gap between notes that touch, but a bar never gets thinner than
      // 1.5 px.
      const len = Math.max(1.5, Math.min(d, r.len - L) * ppb - 1);
      bars.rect(x + L * ppb, ct + (1 - (p - low) / span) * (chH - nh), len, nh);
    };
    if (r.loop > 0) {
      // Repeats count from the pass in which the offset lies, and one extra covers the part cut
      // off at the front. With a loop of 4, an offset of 6 and a length of 10, k runs from 1 to 5;
      // a note at 1 comes out at −1, 3, 7, 11 and 15, and `put` keeps 3 and 7.
      const k0 = Math.floor(r.offset / r.loop);
      const reps = Math.ceil((r.offset + r.len) / r.loop) + 1;
      for (let k = k0; k < k0 + reps; k++) for (const n of notes) if (n.t < r.loop) put(n.t + k * r.loop - r.offset, n.d, n.p);
    } else for (const n of notes) put(n.t - r.offset, n.d, n.p);
    g.fillStyle = "rgba(245,247,250,.92)";
    g.fill(bars);
  }

  /**
   * Draws the waveform column by column from precomputed peaks. The cost follows the visible
   * width, not the length of the audio.
   */
  private drawWave(g: CanvasRenderingContext2D, s: Song, r: MusicRegion, x: number, w: number, ct: number, chH: number): void {
    const h = this.host;
    const peaks = h.peaks(r.file!);
    const mid = ct + chH / 2;
    // No peaks yet: the text tells a file that failed from one still loading.
    if (!peaks) {
      g.fillStyle = "rgba(255,255,255,.7)";
      g.font = "10px system-ui, sans-serif";
      g.fillText(h.fileError(r.file!) !== undefined ? "could not read" : "loading…", x + 6, mid + 3);
      return;
    }
    const gain = r.gain ?? 1;
    const ppb = h.ppb;
    const bins = peaks.min.length;
    // The seconds one peak bin covers: samples per bin divided by the sample rate.
    const binSec = peaks.per / peaks.sr;
    const loopSec = r.loop > 0 ? beatsToSec(r.loop, s.bpm) : 0;
    g.fillStyle = "rgba(240,244,248,.85)";
    const from = Math.max(0, Math.floor(x));
    const to = Math.min(this.cw, Math.ceil(x + w));
    for (let col = from; col < to; col++) {
      const rb = (col - x) / ppb;
      const t0 = (loopSec > 0 ? beatsToSec(rb, s.bpm) % loopSec : beatsToSec(rb + r.offset, s.bpm)) + (r.srcIn ?? 0);
      // A column spans 1/ppb beats: at 120 bpm and 22 px a beat, about 23 ms.
      const t1 = t0 + beatsToSec(1 / ppb, s.bpm);
      const b0 = Math.floor(t0 / binSec);
      // Columns that fall outside the file stay empty.
      if (b0 >= bins || b0 < 0) continue;
      // At least one bin, so that zooming in until several columns share a bin leaves no gaps.
      const b1 = Math.min(bins, Math.max(b0 + 1, Math.floor(t1 / binSec)));
      // Starting from 0 makes each column touch the middle line; with the 1 px minimum below,
      // silence shows as a thin line.
      let lo = 0;
      let hi = 0;
      for (let b = b0; b < b1; b++) {
        lo = Math.min(lo, peaks.min[b]!);
        hi = Math.max(hi, peaks.max[b]!);
      }
      const yTop = mid - (hi * gain * chH) / 2;
      const yBot = mid - (lo * gain * chH) / 2;
      g.fillRect(col, yTop, 1, Math.max(1, yBot - yTop));
    }
  }

  /** An audio region's fades as white curves, with a handle for each at the header's bottom edge. */
  private drawFades(g: CanvasRenderingContext2D, r: MusicRegion, x: number, w: number, ct: number, bottom: number): void {
    const ppb = this.host.ppb;
    // Fade lengths are kept in beats, and an absent one counts as 0.
    const fin = (r.fadeIn ?? 0) * ppb;
    const fout = (r.fadeOut ?? 0) * ppb;
    g.strokeStyle = "#fff";
    g.lineWidth = 1.2;
    if (fin > 0) {
      g.beginPath();
      g.moveTo(x, bottom);
      g.quadraticCurveTo(x + 0.2 * fin, ct, x + fin, ct - 1);
      g.stroke();
    }
    if (fout > 0) {
      g.beginPath();
      g.moveTo(x + w - fout, ct - 1);
      g.quadraticCurveTo(x + w - 0.2 * fout, ct, x + w, bottom);
      g.stroke();
    }
    g.fillStyle = "#fff";
    // The handles are drawn for a fade of 0 too, at the region's corners, where a new fade begins.
    g.fillRect(x + fin - 2, ct - 4, 4, 4);
    g.fillRect(x + w - fout - 4, ct - 4, 4, 4);
  }

  // ── Playhead, following, zoom ───────────────────────────────────────────────

  placePlayhead(beat: number): void {
    const x = this.bx(beat);
    // Two pixels of slack keep the playhead visible when it stands right on an edge.
    const show = x >= -2 && x <= this.cw + 2;
    this.ph.style.display = show ? "" : "none";
    if (show) this.ph.style.transform = `translateX(${x.toFixed(1)}px)`;
  }

  /**
   * Turns the page rather than gliding: once the beat is within 30 px of the right edge or left of
   * the view, the scroll jumps so that it stands 40 px from the left. In a view of 800 px that
   * happens just past x = 770.
   */
  follow(beat: number): void {
    const x = this.bx(beat);
    if (x > this.cw - 30 || x < 0) this.scroll.scrollLeft = Math.max(0, beat * this.host.ppb - 40);
  }

  revealTrack(id: string): void {
    const i = this.host.song.tracks.findIndex((t) => t.id === id);
    if (i < 0) return;
    // The spacer must have its new height first. For a track just added at the bottom, the browser
    // would otherwise cut the scroll short.
    this.sizeSpacer();
    const TH = this.host.trackH;
    const top = i * TH;
    const bottom = top + TH;
    const view = this.scroll.clientHeight;
    // Scrolls by the least that brings the whole row in, and not at all when it is already
    // visible.
    if (bottom > this.scroll.scrollTop + view) this.scroll.scrollTop = bottom - view;
    else if (top < this.scroll.scrollTop) this.scroll.scrollTop = top;
  }

  heightChanged(): void {
    this.heads.render();
    this.nav.update();
    this.host.draw();
  }

  /**
   * Changes the scale while one beat keeps its place on the screen. A given anchor always wins.
   * Otherwise the beat of the previous zoom is used again if neither the view nor the playhead has
   * moved since, so zooming out and back in returns to the same view even when the left edge got
   * in the way. Failing both, zoomAnchor picks the x from the playhead, the view's width and the
   * hint.
   */
  zoomTo(z: number, anchorPx?: number, hintPx?: number): void {
    const h = this.host;
    let px: number;
    let beat: number;
    const keep = this.zoomKeep;
    if (anchorPx !== undefined) {
      px = anchorPx;
      beat = this.xb(px);
    } else if (keep && Math.abs(this.scroll.scrollLeft - keep.scroll) <= 1.5 && Math.abs(h.pos - keep.playhead) <= 1e-9) {
      px = keep.x;
      beat = keep.beat;
    } else {
      px = zoomAnchor(this.bx(h.pos), this.scroll.clientWidth, hintPx ?? null);
      beat = this.xb(px);
    }
    h.ppb = Math.min(MAX_PPB, Math.max(MIN_PPB, z));
    // The width must be set before the scroll: zooming in from 20 to 40 px with beat 25 held at x
    // = 400 needs a scroll of 600, which the old, narrower spacer might not allow.
    this.sizeSpacer();
    this.scroll.scrollLeft = scrollFor(beat, px, h.ppb);
    // The scroll is read back because the browser may limit or round it; the next call compares
    // against what really took effect.
    this.zoomKeep = anchorPx === undefined ? { beat, x: px, scroll: this.scroll.scrollLeft, playhead: h.pos } : null;
    h.draw();
    this.nav.update();
    h.zoomChanged();
  }

  /**
   * With `pinned` the beat under the pointer stays exactly there; without it the pointer is only a
   * hint for choosing the anchor.
   */
  zoom(factor: number, clientX?: number, pinned = false): void {
    const rel = clientX === undefined ? undefined : clientX - this.scroll.getBoundingClientRect().left;
    if (pinned && rel !== undefined) this.zoomTo(this.host.ppb * factor, rel);
    else this.zoomTo(this.host.ppb * factor, undefined, rel);
  }

  /**
   * Handles pinch, Alt and Control wheels; a plain wheel falls through to the browser's own
   * scrolling.
   */
  private onWheel(e: WheelEvent): void {
    // Some devices count in lines (mode 1, taken as 16 px) or pages (mode 2, taken as the view's
    // size) instead of pixels.
    const k = e.deltaMode === 1 ? 16 : 1;
    const dx = e.deltaMode === 2 ? e.deltaX * this.scroll.clientWidth : e.deltaX * k;
    const dy = e.deltaMode === 2 ? e.deltaY * this.scroll.clientHeight : e.deltaY * k;
    // The stronger axis decides, so a wheel that reports its turn sideways works as well.
    const dominant = Math.abs(dx) > Math.abs(dy) ? dx : dy;
    if (e.ctrlKey && !this.ctrlHeld) {
      e.preventDefault();
      // The exponential makes equal and opposite movements cancel out. A delta of −10 zooms in by
      // e^0.1, about 1.105.
      this.zoom(Math.exp(-0.01 * dy), e.clientX, true);
    } else if (e.altKey) {
      e.preventDefault();
      // Here a positive delta zooms in: 100 gives e^0.25, about 1.28.
      this.zoom(Math.exp(0.0025 * dominant), e.clientX);
    } else if (this.ctrlHeld) {
      // Without this the browser would zoom the whole page.
      e.preventDefault();
      this.scroll.scrollLeft += dominant;
    }
  }

  // ── Meters ──────────────────────────────────────────────────────────────────

  meters(e: { ids: string[]; tracks: number[] }): void {
    if (this.heads.meterOf.size === 0) return;
    // `tracks` holds two levels for each id, so the third id reads entries 4 and 5. Ids without a
    // meter are passed over and missing levels count as 0.
    e.ids.forEach((id, i) => this.heads.meterOf.get(id)?.feed(e.tracks[2 * i] ?? 0, e.tracks[2 * i + 1] ?? 0));
  }

  resetMeters(): void {
    for (const m of this.heads.meterOf.values()) m.reset();
  }

  // ── Pointer: the ruler moves the playhead; a press in the lanes selects ────

  private onRulerDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    e.preventDefault();
    // The top 16 px belong to the cycle strip; rulerCursor uses the same limit and must change
    // together with it.
    if (e.clientY - this.ruler.getBoundingClientRect().top <= 16) return this.cycleDrag(e);
    const target = e.currentTarget as HTMLElement;
    target.setPointerCapture?.(e.pointerId);
    // The scroll offset is read at each call, so an unmoved pointer gives later beats as the view
    // scrolls under it.
    const at = (x: number) => Math.max(0, snapRound(this.xb(x - this.arrBox.getBoundingClientRect().left), this.host.song.snap));
    this.host.setPos(at(e.clientX));
    // The view scrolls while the pointer is near or past an edge; the playhead follows the pointer there.
    const edges = this.edgeScroller((x) => this.host.setPos(at(x)));
    const move = (m: PointerEvent) => {
      this.host.setPos(at(m.clientX));
      edges.move(m.clientX);
    };
    const up = () => {
      // Without this the view would go on scrolling after the button is released at an edge.
      edges.stop();
      target.removeEventListener("pointermove", move);
      target.removeEventListener("pointerup", up);
      target.removeEventListener("pointercancel", up);
    };
    target.addEventListener("pointermove", move);
    target.addEventListener("pointerup", up);
    target.addEventListener("pointercancel", up);
  }

  /** A press on the playhead pin: after 2 px the playhead follows the pointer, keeping where it was grabbed. */
  private headDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    const left = () => this.arrBox.getBoundingClientRect().left;
    // How far from the playhead's line the press fell. Subtracting it on each move keeps the line
    // from jumping to the pointer.
    const grab = e.clientX - left() - this.bx(this.host.pos);
    const at = (x: number) => Math.max(0, snapRound(this.xb(x - left() - grab), this.host.song.snap));
    let dragging = false;
    this.ph.setPointerCapture?.(e.pointerId);
    const edges = this.edgeScroller((x) => this.host.setPos(at(x)));
    const move = (m: PointerEvent) => {
      // The threshold holds only until the drag has begun; after that, coming back to the starting
      // point moves the playhead too.
      if (!dragging && Math.abs(m.clientX - e.clientX) < 2) return;
      if (!dragging) document.documentElement.classList.add("mu-scrubbing");
      dragging = true;
      this.host.setPos(at(m.clientX));
      edges.move(m.clientX);
    };
    const up = () => {
      edges.stop();
      document.documentElement.classList.remove("mu-scrubbing");
      this.ph.removeEventListener("pointermove", move);
      this.ph.removeEventListener("pointerup", up);
      this.ph.removeEventListener("pointercancel", up);
    };
    this.ph.addEventListener("pointermove", move);
    this.ph.addEventListener("pointerup", up);
    this.ph.addEventListener("pointercancel", up);
  }

  /**
   * Scrolls the view sideways while the pointer is near or past its left or right
   * edge (the edges taken at the start), calling `again` with the last pointer x
   * after each scroll that moved the view.
   */
  edgeScroller(again: (x: number) => void): { move(x: number): void; stop(): void } {
    const r = this.scroll.getBoundingClientRect();
    let x = 0;
    let speed = 0;
    let raf = 0;
    let last = 0;
    const frame = (t: number) => {
      // The first frame has no earlier time and counts as 1/60 s. The cap of 0.05 s prevents a
      // leap after the page has stalled.
      const dt = last ? Math.min(0.05, (t - last) / 1000) : 1 / 60;
      last = t;
      const before = this.scroll.scrollLeft;
      this.scroll.scrollLeft = before + speed * dt;
      // At either end of the content the scroll no longer changes, so `again` is not called,
      // though the loop runs on while the speed isn't 0.
      if (this.scroll.scrollLeft !== before) again(x);
      raf = speed !== 0 ? requestAnimationFrame(frame) : 0;
      // The next run starts afresh, without counting the pause as elapsed time.
      if (!raf) last = 0;
    };
    return {
      move: (px) => {
        x = px;
        speed = edgeScrollSpeed(px, r.left, r.right);
        // A running loop picks up the new speed by itself; starting another would scroll twice per
        // frame.
        if (speed !== 0 && !raf) raf = requestAnimationFrame(frame);
      },
      stop: () => {
        if (raf) cancelAnimationFrame(raf);
        raf = 0;
        speed = 0;
      },
    };
  }

  /** The ruler's cursor while no button is down: what a press there would do. */
  private rulerCursor(e: PointerEvent): string {
    const r = this.ruler.getBoundingClientRect();
    if (e.clientY - r.top > 16) return "default";
    if (!this.host.hasSong) return "crosshair";
    const c = this.host.song.cycle;
    // An empty range is passed as null, so it has no ends to grab.
    const mode = cycleMode(e.clientX - r.left, c.end > c.start ? { x0: this.bx(c.start), x1: this.bx(c.end) } : null);
    return mode === "start" || mode === "end" ? "ew-resize" : mode === "move" ? "grab" : "crosshair";
  }

  /** A press in the cycle strip: a click turns the cycle on or off; a drag sets its range as one step. */
  private cycleDrag(e: PointerEvent): void {
    const h = this.host;
    // With no song yet, one is made first, so that there is a cycle to change.
    if (!h.hasSong) h.edit("new song", () => {});
    const left = this.arrBox.getBoundingClientRect().left;
    // A copy, because the drag changes the song's own cycle. Each move is worked out from the
    // range at the press, so rounding doesn't add up.
    const c0 = { ...h.song.cycle };
    const mode = cycleMode(e.clientX - left, c0.end > c0.start ? { x0: this.bx(c0.start), x1: this.bx(c0.end) } : null);
    // With snapping off the grid is still a quarter of a beat, which also keeps a resized range
    // from becoming empty.
    const grid = Math.max(0.25, h.song.snap || 0);
    const a = this.xb(e.clientX - left);
    let moved = false;
    this.ruler.setPointerCapture?.(e.pointerId);
    const move = (m: PointerEvent) => {
      if (!moved && Math.abs(m.clientX - e.clientX) < 3) return;
      moved = true;
      const next = draggedCycle(mode, c0, a, this.xb(m.clientX - left), grid);
      // Changes made during the drag are live only; commitGesture on release turns them into the
      // one step.
      h.liveChange("set the cycle range", (song) => {
        song.cycle.start = next.start;
        song.cycle.end = next.end;
        // A newly drawn range switches the cycle on, while moving or resizing leaves it on or off
        // as it was.
        if (mode === "new") song.cycle.on = true;
      });
      h.cycleChanged();
      h.draw();
    };
    const up = () => {
      this.ruler.removeEventListener("pointermove", move);
      this.ruler.removeEventListener("pointerup", up);
      this.ruler.removeEventListener("pointercancel", up);
      if (moved) h.commitGesture("set the cycle range");
      else h.toggleCycle();
    };
    this.ruler.addEventListener("pointermove", move);
    this.ruler.addEventListener("pointerup", up);
    this.ruler.addEventListener("pointercancel", up);
  }

  // ── Phone: a finger pans and flings; zoom buttons and a two-finger pinch ─────

  private flingRaf = 0;

  private stopFling(): void {
    if (this.flingRaf) cancelAnimationFrame(this.flingRaf);
    this.flingRaf = 0;
  }

  /** A finger on the lanes: past 8 px it pans the view and may fling it; a tap selects the track of its row. */
  fingerPan(e: PointerEvent): void {
    // A touch catches a view that is still gliding.
    this.stopFling();
    const id = e.pointerId;
    const x0 = e.clientX;
    const y0 = e.clientY;
    const left0 = this.scroll.scrollLeft;
    const top0 = this.scroll.scrollTop;
    let panning = false;
    let pinched = false;
    const samples: Array<{ t: number; x: number; y: number }> = [{ t: e.timeStamp, x: x0, y: y0 }];
    const move = (m: PointerEvent) => {
      if (m.pointerId !== id) return;
      // Once a pinch has been seen, this finger is done: it neither pans after the other lifts nor
      // counts as a tap or a fling.
      if (this.pinchDist) pinched = true;
      if (pinched) return;
      if (!panning && Math.abs(m.clientX - x0) < 8 && Math.abs(m.clientY - y0) < 8) return;
      panning = true;
      // Measured from where the finger went down, so the content stays under it without
      // accumulated error.
      this.scroll.scrollLeft = left0 - (m.clientX - x0);
      this.scroll.scrollTop = top0 - (m.clientY - y0);
      samples.push({ t: m.timeStamp, x: m.clientX, y: m.clientY });
      // Keeps about the last 80 ms, so the fling's speed is that of the release rather than of the
      // whole pan.
      while (samples.length > 2 && samples[samples.length - 1]!.t - samples[0]!.t > 80) samples.shift();
    };
    const end = (u: PointerEvent) => {
      if (u.pointerId !== id) return;
      removeEventListener("pointermove", move);
      removeEventListener("pointerup", end);
      removeEventListener("pointercancel", end);
      if (u.type === "pointercancel" || pinched) return;
      if (!panning) {
        const r = this.lanes.getBoundingClientRect();
        // The canvas is pinned to the view, so the scroll is added to find the row: 130 px down,
        // scrolled by 100, with tracks of 60 px, is row 3.
        const row = Math.floor((u.clientY - r.top + this.scroll.scrollTop) / this.host.trackH);
        this.host.selRegions.clear();
        const track = this.host.song.tracks[row];
        // A tap below the last track clears the region selection but keeps the selected track.
        if (track) this.host.selectTrack(track.id);
        this.host.renderAll();
        return;
      }
      const a = samples[0]!;
      const b = samples[samples.length - 1]!;
      // A finger that rested for 60 ms or more before lifting does not fling. Speeds are in pixels
      // per millisecond, and the check on the times rules out a division by zero.
      if (u.timeStamp - b.t < 60 && b.t > a.t) this.fling((b.x - a.x) / (b.t - a.t), (b.y - a.y) / (b.t - a.t));
    };
    addEventListener("pointermove", move);
    addEventListener("pointerup", end);
    addEventListener("pointercancel", end);
  }

  /**
   * Lets the view glide on and slow down until it is nearly still, no longer moves on either axis,
   * or is stopped by stopFling.
   */
  private fling(vx: number, vy: number): void {
    this.stopFling();
    let last = performance.now();
    const step = (t: number) => {
      const dt = Math.min(48, t - last);
      last = t;
      // The decay goes by elapsed time, not by frame, so it feels the same at any refresh rate.
      // Over 16 ms the speed falls to about 92 %; from 1 px/ms it takes about 780 ms to drop below
      // 0.02.
      const k = Math.pow(0.995, dt);
      vx *= k;
      vy *= k;
      if (Math.abs(vx) < 0.02 && Math.abs(vy) < 0.02) return void (this.flingRaf = 0);
      const l = this.scroll.scrollLeft;
      const tp = this.scroll.scrollTop;
      this.scroll.scrollLeft = l - vx * dt;
      this.scroll.scrollTop = tp - vy * dt;
      if (this.scroll.scrollLeft === l && this.scroll.scrollTop === tp) return void (this.flingRaf = 0);
      this.flingRaf = requestAnimationFrame(step);
    };
    this.flingRaf = requestAnimationFrame(step);
  }

  private addTouch(): void {
    const btn = (face: string, tip: string, factor: number) =>
      el("button", { type: "button", class: "mu-pz", title: tip, "aria-label": tip, onclick: () => this.zoomTo(this.host.ppb * factor) }, face);
    this.arrBox.append(el("div", { class: "mu-pzoom", role: "group", "aria-label": "Zoom the arrangement" }, btn("−", "Zoom out — see more of the song", 1 / 1.4), btn("+", "Zoom in — closer", 1.4)));
    // Never 0, since it is used as a divisor and 0 stands for no pinch.
    const dist = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY) || 1;
    this.scroll.addEventListener("touchstart", (e) => {
      if (e.touches.length === 2) {
        this.pinchDist = dist(e.touches);
        this.stopFling();
      }
    }, { passive: true });
    this.scroll.addEventListener("touchmove", (e) => {
      if (e.touches.length !== 2 || !this.pinchDist) return;
      e.preventDefault();
      const d = dist(e.touches);
      // Changes of up to 1 % are ignored, but the old distance is kept, so a slow pinch adds up
      // until it counts.
      if (Math.abs(d / this.pinchDist - 1) > 0.01) {
        // Zooms about the point midway between the fingers.
        this.zoom(d / this.pinchDist, (e.touches[0]!.clientX + e.touches[1]!.clientX) / 2, true);
        this.pinchDist = d;
      }
    }, { passive: false });
    this.scroll.addEventListener("touchend", (e) => {
      if (e.touches.length < 2) this.pinchDist = 0;
    });
  }
}
