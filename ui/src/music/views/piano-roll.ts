/**
 * The piano roll: the notes of one instrument region on 128 key rows against
 * song time, with a key column, a bar ruler and a velocity lane, edited with the
 * pencil, note drags (⌥ copies), a marquee, the velocity lane, nudges and
 * quantise. It owns no song data: gestures change the song's notes in place
 * through the host and end in one version "Audio: …".
 */
import { roundBeat, snapRound } from "../../../../model/music/compile";
import { mid, noteName, songIds, type MusicNote, type MusicRegion, type MusicTrack, type Song } from "../../../../model/music/song";
import { el } from "../../core/dom";
import { getPref, setPref } from "../../core/prefs";
import { fit } from "./arrangement";
import { drawGrid, drawVelocity, type LiveTake } from "./roll-draw";
import {
  applyMove, applyResize, laneVelocity, laneVelocityMoved, marqueeHits, moveDelta, notesAtPress, nudgeNotes, pencilLength, pencilPlace, quantizeRegion, resizeDelta,
  type NoteAtPress,
} from "./roll-edits";
import { beatX, keyColumnWidth, liveScroll, MAX_PPB, MAX_ROW, MIN_PPB, MIN_ROW, minRowFor, noteAt, pitchAt, revealScroll, RULER_H, songBeat, spacerSize, xBeat, zoomAbout, type RollView } from "./roll-geometry";

/** What the roll asks of the Audio tab. */
export interface RollHost {
  readonly song: Song;
  readonly snap: number;
  readonly barLen: number;
  readonly pos: number;
  setPos(beat: number): void;
  /**
   * Some gestures replace this set and others add or delete ids in place, so read it from the host
   * each time it is needed. It may hold ids that are not in the edited region; edits here filter
   * the region's notes by it instead of trusting its size.
   */
  selNotes: Set<string>;
  /**
   * May be null or name a region without notes; region() then falls back to the selected track. A
   * press on the grid and a quantise write the resolved id back here.
   */
  editRegion: string | null;
  readonly selTrack: string | null;
  readonly velocity: number;
  readonly recView: { now: number; keys: string | null; takes: ReadonlyMap<string, { notes: readonly MusicNote[]; open: ReadonlyMap<number, { b: number; v: number }> }> } | null;
  regionById(id: string | null): { track: MusicTrack; region: MusicRegion } | null;
  track(id: string | null): MusicTrack | undefined;
  playTrack(): MusicTrack | null;
  /** Starts or ends a preview note on a track (the time, for key-column presses, measures the latency). */
  previewNote(track: string, pitch: number, velocity: number, on: boolean, at?: number | null): void;
  /**
   * Changes the song in place and may run many times in one gesture, once per pointer move.
   * commitGesture then closes the gesture once, with the same label. The drags call touched after
   * each live change.
   */
  liveChange(label: string, change: (song: Song) => void): void;
  commitGesture(label: string): void;
  touched(): void;
  draw(): void;
  renderBottom(): void;
}

/**
 * Grid steps in beats, where a quarter note is 1, so an eighth triplet is 1/3. The tool bar falls
 * back to the third entry by its index, so reordering the list changes that default.
 */
export const QUANT_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [1, "1/4"],
  [0.5, "1/8"],
  [0.25, "1/16"],
  [0.125, "1/32"],
  [1 / 3, "1/8T"],
  [1 / 6, "1/16T"],
];

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
/**
 * NaN passes straight through both Math calls, which is why values read from preferences get a
 * fallback before they are clamped.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Pixels a press must travel before a drag moves anything. */
const DRAG_START = 3;

/** The region's record inside a song (the gesture's view of it). */
function regionIn(song: Song, id: string): MusicRegion | undefined {
  // Edits look their region up by id inside each change, on the song handed to them, and do not
  // hold on to a region object. A missing region gives undefined, which callers turn into an edit
  // of nothing.
  for (const t of song.tracks) for (const r of t.regions) if (r.id === id) return r;
  return undefined;
}

/**
 * Drawing, hit tests and gestures share one geometry: view() reads sizes, zoom and scroll, and the
 * helpers turn pixels into beats and pitches with it. A press goes through down(), which picks a
 * key preview, a ruler jump, a pencil note, a marquee or a note drag. Each of those but the ruler
 * jump then waits in onRelease for the pointer to come up. Drags work from values saved at the
 * press plus the whole travel so far, so rounding does not build up from move to move.
 */
export class PianoRoll {
  readonly el: HTMLElement;
  readonly scroll: HTMLElement;
  readonly spacer: HTMLElement;
  readonly grid: HTMLCanvasElement;
  readonly vel: HTMLCanvasElement;
  readonly ph: HTMLElement;
  /**
   * Pixels per beat. A preference that is missing, zero or not a number falls back to 64 before
   * the clamp to the zoom limits.
   */
  ppb = clamp(Number(getPref("muRollPpb", 64)) || 64, MIN_PPB, MAX_PPB);
  /** The row height zoomed to, kept for every region; a kit's rows are shown no lower than its names need. */
  private rowZoom = clamp(Number(getPref("muRollRow", 13)) || 13, MIN_ROW, MAX_ROW);
  get rowH(): number {
    return Math.max(this.rowZoom, minRowFor(this.region()?.track.inst?.type));
  }
  /**
   * Width of the key column in pixels; sizeSpacer replaces this starting value with one that suits
   * the track's instrument.
   */
  kw = 42;
  pencil = false;
  readonly lit = new Set<number>();
  /**
   * Corners in grid canvas pixels, with x0 and y0 at the press. They are not sorted: dragging up
   * or left makes x1 or y1 the smaller one.
   */
  marquee: { x0: number; y0: number; x1: number; y1: number } | null = null;
  /**
   * Length in beats for the next pencil note, taken from the last note drawn or resized.
   */
  lastLen = 0.5;
  revealed: string | null = null;
  /**
   * The last scroll position seen while the roll was on the page with a real height; mount
   * restores it. Null until the first such scroll.
   */
  kept: { top: number; left: number } | null = null;
  quant = Number(getPref("muQuant", 0.25)) || 0.25;
  /**
   * Id of the pending animation frame, or 0 when none waits, so several mounts before one frame
   * share a single layout pass.
   */
  private mountQueued = 0;

  constructor(private readonly host: RollHost) {
    this.grid = el("canvas", { class: "mu-roll-cv" });
    this.spacer = el("div", { class: "mu-spacer" });
    // The notes scroll from the keyboard too: the box is a stop from the moment the roll is drawn.
    this.scroll = el("div", { class: "mu-roll-scroll", tabindex: "0", role: "region", "aria-label": "Piano roll" }, this.spacer, this.grid);
    this.vel = el("canvas", { class: "mu-vel-cv" });
    this.ph = el("div", { class: "mu-ph mu-ph-roll" });
    this.el = el("div", { class: "mu-roll" }, this.scroll, this.vel, this.ph);
    // Scroll positions set from code arrive here too, so those setters need no redraw of their
    // own. The size test keeps a position reported while the roll is detached or collapsed from
    // overwriting the kept one.
    this.scroll.addEventListener("scroll", () => {
      if (this.el.isConnected && this.scroll.clientHeight > 0) this.kept = { top: this.scroll.scrollTop, left: this.scroll.scrollLeft };
      this.draw();
    });
    // The handler calls preventDefault, which browsers ignore in a passive listener.
    this.scroll.addEventListener("wheel", (e) => this.wheel(e), { passive: false });
    this.grid.addEventListener("pointerdown", (e) => this.down(e));
    this.grid.addEventListener("pointermove", (e) => e.buttons === 0 && this.hover(e));
    this.grid.addEventListener("dblclick", (e) => this.dbl(e));
    this.vel.addEventListener("pointerdown", (e) => this.velDown(e));
    if (typeof ResizeObserver !== "undefined") new ResizeObserver(() => this.draw()).observe(this.el);
  }

  // ── The edited region ───────────────────────────────────────────────────────

  /** The region the roll edits: the tab's edited region when it has notes, else the selected track's first. */
  region(): { track: MusicTrack; region: MusicRegion } | null {
    const h = this.host;
    // An empty note list still counts as having notes, so a new region with nothing in it can be
    // edited. Only a region with no list at all is passed over.
    const found = h.regionById(h.editRegion);
    if (found?.region.notes) return found;
    const t = h.track(h.selTrack);
    const r = t?.regions.find((x) => x.notes);
    return t && r ? { track: t, region: r } : null;
  }

  /** The view for the drawing and the hit tests, from the elements' sizes and scroll. */
  view(): RollView {
    // This is a snapshot: after a scroll, a zoom or a change of region, take a new one, or pixels
    // will map to the wrong beats and pitches.
    return { kw: this.kw, ppb: this.ppb, rowH: this.rowH, sl: this.scroll.scrollLeft, st: this.scroll.scrollTop, w: this.scroll.clientWidth, h: this.scroll.clientHeight };
  }

  // ── Mounting and drawing ────────────────────────────────────────────────────

  /** Puts the roll into the pane's body (kept there, with its scroll) and its tools into the tool area. */
  mount(body: HTMLElement, tools: HTMLElement): void {
    // Appending again would detach the roll for a moment and lose its scroll, so it is moved only
    // when its parent differs. The children are copied before the loop because the live collection
    // shrinks as elements are removed.
    if (this.el.parentElement !== body) body.append(this.el);
    for (const c of [...body.children]) if (c !== this.el) c.remove();
    tools.append(...this.toolBar());
    if (this.mountQueued) return;
    this.mountQueued = requestAnimationFrame(() => {
      this.mountQueued = 0;
      // The spacer gets its size first, since the browser limits a scroll position to the
      // content's extent and would cut short one set too early. A region not shown before is then
      // revealed; the same region returns to its kept scroll.
      this.sizeSpacer();
      const found = this.region();
      if (found && (found.region.id !== this.revealed || !this.kept)) this.reveal();
      else if (this.kept) [this.scroll.scrollTop, this.scroll.scrollLeft] = [this.kept.top, this.kept.left];
      this.draw();
    });
  }

  private sizeSpacer(): void {
    const found = this.region();
    // The column width is set before the spacer is measured, because spacerSize is given this roll
    // and can read it. Styles are written only when they differ, as this runs on every draw.
    this.kw = keyColumnWidth(found?.track.inst?.type);
    const s = spacerSize(this, found?.region ?? null, this.host.barLen);
    const w = `${s.w}px`;
    const h = `${s.h}px`;
    if (this.spacer.style.width !== w) this.spacer.style.width = w;
    if (this.spacer.style.height !== h) this.spacer.style.height = h;
  }

  /** Redraws grid and velocity lane; nothing while the roll is not in the page or has no size. */
  draw(): void {
    if (!this.el.isConnected) return;
    const w = this.scroll.clientWidth;
    const h = this.scroll.clientHeight;
    if (w <= 0 || h <= 0) return;
    // Sizing comes before view(), since it can change the key column's width and, through the
    // spacer, the scroll position that the view reads.
    this.sizeSpacer();
    const found = this.region();
    const v = this.view();
    // The grid canvas covers the visible area only: it is pinned to the scroll area's corner.
    const pin = `translate(${v.sl}px, ${v.st}px)`;
    if (this.grid.style.transform !== pin) this.grid.style.transform = pin;
    const g = fit(this.grid, w, h);
    if (g) {
      drawGrid(g, v, {
        song: this.host.song,
        region: found?.region ?? null,
        type: found?.track.inst?.type,
        barLen: this.host.barLen,
        selected: this.host.selNotes,
        lit: this.lit,
        marquee: this.marquee,
        take: this.take(),
      });
    }
    // The velocity lane takes the width of the whole roll, which can exceed the note area by a
    // vertical scroll bar, yet it uses the same view so its bars line up with the notes above.
    const vw = this.el.clientWidth;
    const vg = vw > 0 ? fit(this.vel, vw, 58) : null;
    if (vg) drawVelocity(vg, v, vw, found?.region ?? null, this.host.selNotes);
    this.placePlayhead(this.host.pos);
  }

  /** The take of the keys track under way (else the first), as the roll draws it. */
  private take(): LiveTake | null {
    const rec = this.host.recView;
    if (!rec) return null;
    // When the keys track has no take, the first one in the map's insertion order is used; an
    // empty map gives null.
    const take = (rec.keys ? rec.takes.get(rec.keys) : undefined) ?? rec.takes.values().next().value;
    return take ? { notes: take.notes, open: take.open, now: rec.now } : null;
  }

  placePlayhead(beat: number): void {
    const x = beatX(this.view(), beat);
    // Hidden when it would lie over the key column or past the right edge. The position is rounded
    // to a tenth of a pixel, so 100.26 becomes 100.3.
    const show = x >= this.kw && x <= this.scroll.clientWidth;
    this.ph.style.display = show ? "" : "none";
    if (show) this.ph.style.transform = `translateX(${Math.round(x * 10) / 10}px)`;
  }

  /** While playing: the playhead stays in view. */
  follow(beat: number): void {
    const x = beatX(this.view(), beat);
    // Scrolls in jumps, not continuously: once the playhead is within 30 pixels of the right edge
    // or behind the keys, the beat is put 40 pixels into the note area. At 64 pixels a beat, beat
    // 20 sets the scroll to 1240; near the start it stops at 0.
    if (x > this.scroll.clientWidth - 30 || x < this.kw) this.scroll.scrollLeft = Math.max(0, beat * this.ppb - 40);
  }

  /** Shows the edited region: its pitches centred, its start near the left. */
  reveal(): void {
    const found = this.region();
    if (!found) return;
    // Remembering the id makes later mounts of the same region restore the user's scroll instead
    // of centring again.
    this.revealed = found.region.id;
    this.sizeSpacer();
    const s = revealScroll(this.view(), found.region);
    this.scroll.scrollTop = s.st;
    this.scroll.scrollLeft = s.sl;
  }

  keyLit(pitch: number, on: boolean): void {
    // A repeated on or off for the same key changes nothing and costs no redraw.
    if (on === this.lit.has(pitch)) return;
    if (on) this.lit.add(pitch);
    else this.lit.delete(pitch);
    if (this.el.isConnected) this.draw();
  }

  /** A recorded note began: the take stays in view. */
  liveNote(pitch: number): void {
    const take = this.take();
    const ps = take ? [...take.notes.map((n) => n.p), ...take.open.keys()] : [];
    // The range spans the finished and the held notes of the take along with the new pitch, so
    // with no take it is just that pitch. A null result leaves the scroll alone.
    const st = liveScroll(this.view(), Math.min(pitch, ...ps), Math.max(pitch, ...ps), pitch);
    if (st !== null) this.scroll.scrollTop = st;
  }

  // ── Tool bar ────────────────────────────────────────────────────────────────

  private toolBar(): HTMLElement[] {
    const h = this.host;
    const found = this.region();
    const label = el("span", { class: "mu-roll-name" }, found ? `${found.track.name} · ${found.region.name}` : "No region");
    const pencil = el("button", { type: "button", class: `mu-tb mu-pencil${this.pencil ? " on" : ""}`, title: "Pencil: click to draw notes", "aria-label": "Pencil", "aria-pressed": String(this.pencil) });
    pencil.innerHTML = '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M4 20l1-5L16 4l4 4L9 19z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>';
    pencil.addEventListener("click", () => {
      this.pencil = !this.pencil;
      pencil.classList.toggle("on", this.pencil);
      pencil.setAttribute("aria-pressed", String(this.pencil));
    });
    const quant = el("select", { class: "mu-quant", title: "Quantize grid", "aria-label": "Quantize grid" }, ...QUANT_CHOICES.map(([v, t]) => el("option", { value: String(v) }, t)));
    // Compared with a tolerance because thirds and sixths of a beat have no exact binary form. A
    // stored value that matches no choice shows as 1/16.
    const chosen = QUANT_CHOICES.find(([v]) => Math.abs(v - this.quant) < 1e-6) ?? QUANT_CHOICES[2]!;
    quant.value = String(chosen[0]);
    quant.addEventListener("change", () => {
      this.quant = Number(quant.value);
      setPref("muQuant", this.quant);
    });
    const q = el("button", { type: "button", class: "mu-tb mu-q", title: "Quantize the selected notes (all notes if none are selected) — Q" }, "Q");
    q.addEventListener("click", () => this.quantize(this.quant));
    const sel = found ? (found.region.notes ?? []).filter((n) => h.selNotes.has(n.id)) : [];
    const slider = el("input", { type: "range", class: "mu-roll-vel", min: "1", max: "127", title: "Velocity of the selected notes", "aria-label": "Velocity of the selected notes" });
    // Shows the rounded mean of the selected notes in this region: 60 and 101 give 81. With none
    // selected it shows the host's velocity.
    slider.value = String(sel.length ? Math.round(sel.reduce((a, n) => a + n.v, 0) / sel.length) : h.velocity);
    // Input events arrive during the drag and change the notes live; the change event at the end
    // commits, so one drag makes one version.
    slider.addEventListener("input", () => this.setSelectedVelocity(Number(slider.value), false));
    slider.addEventListener("change", () => this.setSelectedVelocity(Number(slider.value), true));
    const hint = el(
      "span",
      { class: "mu-roll-hint", title: "Scroll to move up and down the keys · ⇧-scroll moves along the time · Ctrl- or ⌘-scroll zooms in and out (time and keys together)" },
      "Ctrl-scroll to zoom",
    );
    return [label, pencil, el("span", { class: "mu-roll-lbl" }, "Quantize"), quant, q, el("span", { class: "mu-roll-lbl" }, "Velocity"), slider, hint];
  }

  private setSelectedVelocity(v: number, end: boolean): void {
    const found = this.region();
    const ids = this.host.selNotes;
    // With no selected note in this region it stops before any change, so no empty version is
    // committed. Otherwise the selected notes all get the same value, unlike a group drag in the
    // velocity lane, which starts from each note's own velocity.
    if (!found || !(found.region.notes ?? []).some((n) => ids.has(n.id))) return;
    const id = found.region.id;
    this.host.liveChange("set velocity", (s) => {
      for (const n of regionIn(s, id)?.notes ?? []) if (ids.has(n.id)) n.v = clamp(Math.round(v), 1, 127);
    });
    this.host.touched();
    if (end) this.host.commitGesture("set velocity");
  }

  // ── Edits called by the tab ─────────────────────────────────────────────────

  selectAll(): void {
    const found = this.region();
    if (!found) return;
    this.host.selNotes = new Set((found.region.notes ?? []).map((n) => n.id));
    this.draw();
    this.host.draw();
  }

  deleteSelected(): void {
    const found = this.region();
    // A copy, so the set tested inside the change stays the same whatever happens to the host's
    // selection. The count covers only ids found in this region, and zero ends the call without a
    // version.
    const ids = new Set(this.host.selNotes);
    const count = (found?.region.notes ?? []).filter((n) => ids.has(n.id)).length;
    if (!found || !count) return;
    const id = found.region.id;
    this.host.liveChange(`deleted ${plural(count, "note")}`, (s) => {
      const notes = regionIn(s, id)?.notes;
      if (!notes) return;
      // Runs from the end so that a removal does not shift the notes still to be tested.
      for (let i = notes.length - 1; i >= 0; i--) if (ids.has(notes[i]!.id)) notes.splice(i, 1);
    });
    this.host.selNotes = new Set();
    this.host.commitGesture(`deleted ${plural(count, "note")}`);
  }

  nudge(code: string, octave: boolean): void {
    const found = this.region();
    const ids = this.host.selNotes;
    const sel = (found?.region.notes ?? []).filter((n) => ids.has(n.id));
    if (!found || !sel.length) return;
    // With snapping off the snap is 0, which would move nothing, so a quarter of a beat is used.
    const step = this.host.snap > 0 ? this.host.snap : 0.25;
    const pitches = code === "ArrowUp" || code === "ArrowDown";
    const label = pitches ? "transposed notes" : "moved notes";
    const id = found.region.id;
    this.host.liveChange(label, (s) => nudgeNotes((regionIn(s, id)?.notes ?? []).filter((n) => ids.has(n.id)), code, octave, step));
    this.host.commitGesture(label);
    if (pitches) {
      // Looked up again after the edit so that the preview plays the new pitch. Only the first
      // selected note in list order sounds, even for a chord.
      const first = (this.region()?.region.notes ?? []).find((n) => ids.has(n.id));
      if (first) this.audition(first.p, 120);
    }
  }

  /** Each chosen note's song beat onto the grid from beat 0 (the selection, or all when none is selected). */
  quantize(grid: number): void {
    const found = this.region();
    if (!found) return;
    const id = found.region.id;
    this.host.editRegion = id;
    const ids = this.host.selNotes;
    const all = found.region.notes ?? [];
    // A selection that lies wholly in another region chooses nothing here and ends the call; only
    // an empty selection means every note.
    const chosen = ids.size ? all.filter((n) => ids.has(n.id)) : all;
    if (!chosen.length) return;
    const label = `quantized ${plural(chosen.length, "note")}`;
    this.host.liveChange(label, (s) => {
      const r = regionIn(s, id);
      if (r) quantizeRegion(r, (r.notes ?? []).filter((n) => (ids.size ? ids.has(n.id) : true)), grid);
    });
    this.host.commitGesture(label);
  }

  /** Zooms time and keys together about a page point. */
  zoomAt(factor: number, clientX: number, clientY: number): void {
    // The zoom point is taken relative to the scroll box. The spacer must grow to the new zoom
    // before the scroll is set, or the browser would limit the scroll to the old size and the
    // point under the pointer would slip. Only the stored preferences are rounded, not the zoom in
    // use.
    const r = this.scroll.getBoundingClientRect();
    const z = zoomAbout(this.view(), factor, clientX - r.left, clientY - r.top);
    this.ppb = z.ppb;
    this.rowZoom = z.rowH;
    setPref("muRollPpb", Math.round(this.ppb));
    setPref("muRollRow", Math.round(this.rowZoom * 10) / 10);
    this.sizeSpacer();
    this.scroll.scrollLeft = z.sl;
    this.scroll.scrollTop = z.st;
    this.draw();
  }

  // ── Pointer ─────────────────────────────────────────────────────────────────

  private point(e: { clientX: number; clientY: number }): { x: number; y: number } {
    // The canvas is pinned to the visible corner, so these are positions in the visible area; the
    // view adds the scroll.
    const r = this.grid.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private wheel(e: WheelEvent): void {
    e.preventDefault();
    // Wheel deltas may come in lines or pages instead of pixels: 3 lines become 48 pixels, and a
    // page is the visible height.
    const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? this.scroll.clientHeight : 1;
    const dx = e.deltaX * unit;
    const dy = e.deltaY * unit;
    // As in every roll: the wheel scrolls the keys, Shift or a sideways swipe scrolls time, and the
    // zoom key (Ctrl, ⌘, or a pinch, which the page hears as Ctrl) zooms about the pointer.
    // A mouse's notch comes as a large step, a pinch as many small ones.
    if (e.ctrlKey || e.metaKey) this.zoomAt(Math.exp(-dy * (Math.abs(dy) >= 50 ? 0.0022 : 0.01)), e.clientX, e.clientY);
    else if (e.shiftKey || Math.abs(dx) > Math.abs(dy)) this.scroll.scrollLeft += dx || dy;
    else this.scroll.scrollTop += dy;
  }

  private hover(e: PointerEvent): void {
    const p = this.point(e);
    const found = this.region();
    const hit = found && p.y >= RULER_H ? noteAt(this.view(), found.region, p.x, p.y) : null;
    this.grid.style.cursor = p.x < this.kw ? "pointer" : hit ? (hit.edge ? "e-resize" : "grab") : this.pencil ? "crosshair" : "";
  }

  /** Plays a pitch briefly on the region's track. */
  audition(pitch: number, ms = 180): void {
    // The track is held for the timer, so the note-off reaches the track that got the note-on even
    // if another region is shown by then.
    const t = this.region()?.track;
    if (!t) return;
    this.host.previewNote(t.id, pitch, this.host.velocity, true);
    setTimeout(() => this.host.previewNote(t.id, pitch, 0, false), ms);
  }

  /** The next release anywhere in the page. */
  private onRelease(done: () => void, move?: (m: PointerEvent) => void): void {
    // Listening on the window in the capture phase catches a release outside the canvas, and
    // before an element's own handler could stop it. A cancelled pointer ends the gesture the same
    // way as a release, and the listeners are removed before the finishing step runs.
    const up = () => {
      removeEventListener("pointerup", up, true);
      removeEventListener("pointercancel", up, true);
      if (move) removeEventListener("pointermove", move, true);
      done();
    };
    addEventListener("pointerup", up, true);
    addEventListener("pointercancel", up, true);
    if (move) addEventListener("pointermove", move, true);
  }

  private down(e: PointerEvent): void {
    if (e.button !== 0) return;
    const h = this.host;
    const p = this.point(e);
    const v = this.view();
    const found = this.region();
    // Tested before the region, so the keys can be played with no region at all, on the host's
    // play track. The release handler keeps this track and pitch, so sliding off the key still
    // ends the right note.
    if (p.x < this.kw && p.y >= RULER_H) {
      const track = found?.track ?? h.playTrack();
      if (!track) return;
      e.preventDefault();
      const pitch = clamp(pitchAt(v, p.y), 0, 127);
      h.previewNote(track.id, pitch, h.velocity, true, e.timeStamp);
      this.keyLit(pitch, true);
      this.onRelease(() => {
        h.previewNote(track.id, pitch, 0, false);
        this.keyLit(pitch, false);
      });
      return;
    }
    if (!found) return;
    if (p.y < RULER_H) {
      // Snapping can round to a beat before the start, so the position is held at 0 or later.
      if (p.x >= this.kw) h.setPos(Math.max(0, snapRound(xBeat(v, p.x), h.snap)));
      return;
    }
    const hit = noteAt(v, found.region, p.x, p.y);
    // Returning before preventDefault leaves a finger on empty space to the browser, which can
    // scroll with it.
    if (e.pointerType === "touch" && !hit && !this.pencil) return;
    e.preventDefault();
    // Fixes a region found by fallback as the edited one, so the region() calls made during the
    // gesture keep finding the same one.
    h.editRegion = found.region.id;
    if (!hit) return this.pencil ? this.drawNote(e) : this.startMarquee(e);
    this.noteDown(e, found, hit.note, hit.edge);
  }

  private dbl(e: MouseEvent): void {
    const p = this.point(e);
    if (p.x < this.kw || p.y < RULER_H) return;
    const found = this.region();
    if (!found) return;
    const hit = noteAt(this.view(), found.region, p.x, p.y);
    // A double click on empty space draws a note even with the pencil off; on a note it deletes
    // that note.
    if (!hit) return this.drawNote(e);
    const id = found.region.id;
    const noteId = hit.note.id;
    this.host.liveChange("deleted a note", (s) => {
      const notes = regionIn(s, id)?.notes;
      const i = notes?.findIndex((n) => n.id === noteId) ?? -1;
      if (notes && i >= 0) notes.splice(i, 1);
    });
    this.host.selNotes.delete(noteId);
    this.host.commitGesture("deleted a note");
  }

  /** The pencil: a note at the grid line under the pointer; a drag to the right lengthens it. */
  drawNote(e: { clientX: number; clientY: number }): void {
    const h = this.host;
    const found = this.region();
    if (!found) return;
    const v = this.view();
    const p = this.point(e);
    const grid = h.snap > 0 ? h.snap : 0.25;
    const place = pencilPlace(found.region, xBeat(v, p.x), grid, h.barLen);
    if (!place) return;
    const pitch = clamp(pitchAt(v, p.y), 0, 127);
    const id = found.region.id;
    const first = this.lastLen || grid;
    // Set inside the change below and read straight after it, so the host must run the change at
    // once, not later.
    let noteId = "";
    const label = `added the note ${noteName(pitch)}`;
    h.liveChange(label, (s) => {
      const r = regionIn(s, id);
      if (!r) return;
      // The placement also supplies the region's length, which is written in the same change as
      // the note.
      r.len = place.len;
      noteId = mid("n", songIds(s));
      (r.notes ??= []).push({ id: noteId, p: pitch, t: place.t, d: first, v: h.velocity });
    });
    h.selNotes = new Set([noteId]);
    this.audition(pitch);
    h.touched();
    const move = (m: PointerEvent) => {
      // Travel is measured from the press, not from the last move: 32 pixels at 64 a beat is half
      // a beat.
      const travel = (m.clientX - e.clientX) / this.ppb;
      const d = roundBeat(pencilLength(place.beat, travel, first, grid));
      h.liveChange(label, (s) => {
        const n = regionIn(s, id)?.notes?.find((x) => x.id === noteId);
        if (n) n.d = d;
      });
      h.touched();
    };
    this.onRelease(() => {
      const n = this.region()?.region.notes?.find((x) => x.id === noteId);
      if (n) this.lastLen = n.d;
      h.commitGesture(label);
    }, move);
  }

  private startMarquee(e: PointerEvent): void {
    const h = this.host;
    // Holding Shift keeps the earlier selection as a base. Each move rebuilds the set as base plus
    // hits, so notes drop out again when the rectangle shrinks, and a plain press that never moves
    // clears the selection.
    const start = e.shiftKey ? new Set(h.selNotes) : new Set<string>();
    const p0 = this.point(e);
    this.marquee = { x0: p0.x, y0: p0.y, x1: p0.x, y1: p0.y };
    h.selNotes = new Set(start);
    const move = (m: PointerEvent) => {
      const found = this.region();
      const p = this.point(m);
      if (!found || !this.marquee) return;
      this.marquee.x1 = p.x;
      this.marquee.y1 = p.y;
      const v = this.view();
      const m0 = this.marquee;
      // Both corners are converted with the current view and then sorted, since the drag may go in
      // any direction.
      const [pa, pb] = [pitchAt(v, m0.y0), pitchAt(v, m0.y1)];
      const [ba, bb] = [xBeat(v, m0.x0), xBeat(v, m0.x1)];
      const hits = marqueeHits(found.region, Math.min(pa, pb), Math.max(pa, pb), Math.min(ba, bb), Math.max(ba, bb));
      h.selNotes = new Set([...start, ...hits]);
      this.draw();
      h.draw();
    };
    this.onRelease(() => {
      this.marquee = null;
      this.draw();
      h.renderBottom();
    }, move);
  }

  private noteDown(e: PointerEvent, found: { track: MusicTrack; region: MusicRegion }, note: MusicNote, edge: boolean): void {
    const h = this.host;
    let dropped = false;
    // A Shift press toggles the note, and one that deselects it also disables the drag. Without
    // Shift, pressing a note already selected keeps the whole selection so the group can be
    // dragged; pressing any other note selects it alone.
    if (e.shiftKey) {
      if (h.selNotes.has(note.id)) {
        h.selNotes.delete(note.id);
        dropped = true;
      } else h.selNotes.add(note.id);
    } else if (!h.selNotes.has(note.id)) h.selNotes = new Set([note.id]);
    this.audition(note.p);
    this.draw();
    h.draw();
    const id = found.region.id;
    const copying = e.altKey && !edge;
    const label = edge ? "resized notes" : copying ? "copied notes" : "moved notes";
    const snap = h.snap;
    // The note under the pointer leads: snapping is worked out from its beat and the others follow
    // by the same amount. In a copying drag its copy takes over the lead.
    let led = note.id;
    let at: NoteAtPress[] = [];
    let moved = false;
    let lastPitch = note.p;
    const begin = () => {
      // An Alt-drag copies once it starts: a press that never moves copies nothing.
      if (copying) {
        const copies = new Map<string, string>();
        h.liveChange(label, (s) => {
          const r = regionIn(s, id);
          if (!r?.notes) return;
          const taken = songIds(s);
          // The filter builds a separate list first, so pushing copies into the region's notes
          // does not lengthen the loop.
          for (const n of r.notes.filter((x) => h.selNotes.has(x.id))) {
            const copy = { ...n, id: mid("n", taken) };
            r.notes.push(copy);
            copies.set(n.id, copy.id);
          }
        });
        h.selNotes = new Set(copies.values());
        led = copies.get(note.id) ?? led;
      }
      // Taken after the copying and the new selection, so the saved values belong to the copies
      // and the originals stay where they are.
      at = notesAtPress((this.region()?.region.notes ?? []).filter((n) => h.selNotes.has(n.id)));
    };
    const move = (m: PointerEvent) => {
      if (dropped) return;
      // Either direction is enough to start: 3 pixels sideways or 3 up or down. Once started, the
      // test is not repeated, so moving back to the press point is still followed.
      if (!moved && Math.abs(m.clientX - e.clientX) < DRAG_START && Math.abs(m.clientY - e.clientY) < DRAG_START) return;
      if (!moved) begin();
      moved = true;
      const r = this.region()?.region;
      const ledAt = at.find((n) => n.id === led);
      if (!r || !ledAt) return;
      const ledBeat = songBeat(r, ledAt);
      const travel = (m.clientX - e.clientX) / this.ppb;
      const byId = new Map(at.map((n) => [n.id, n]));
      if (edge) {
        const delta = resizeDelta(ledBeat, ledAt, travel, snap);
        h.liveChange(label, (s) => {
          for (const n of regionIn(s, id)?.notes ?? []) {
            const was = byId.get(n.id);
            if (was) applyResize(n, was, delta, snap);
          }
        });
        // The remembered length never falls below one snap step, or 1/32 of a beat with snapping
        // off. A note of 0.5 shortened by 0.5 at snap 0.25 is remembered as 0.25.
        this.lastLen = roundBeat(Math.max(snap > 0 ? snap : 1 / 32, ledAt.d + delta));
      } else {
        const { shift, semis } = moveDelta(ledBeat, travel, (m.clientY - e.clientY) / this.rowH, snap);
        h.liveChange(label, (s) => {
          for (const n of regionIn(s, id)?.notes ?? []) {
            const was = byId.get(n.id);
            if (was) applyMove(n, was, shift, semis);
          }
        });
        const pitch = clamp(ledAt.p + semis, 0, 127);
        // Sounds only when the leading note reaches another pitch, so a sideways drag stays
        // silent.
        if (pitch !== lastPitch) {
          lastPitch = pitch;
          this.audition(pitch, 120);
        }
      }
      h.touched();
    };
    this.onRelease(() => {
      // A press without a drag changed only the selection, so the host's views are refreshed and
      // no version is made.
      if (moved) h.commitGesture(label);
      else {
        h.draw();
        h.renderBottom();
      }
    }, move);
  }

  private velDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    const h = this.host;
    const found = this.region();
    if (!found) return;
    const r0 = this.vel.getBoundingClientRect();
    const x = e.clientX - r0.left;
    const v = this.view();
    let hit: MusicNote | null = null;
    // A note must be less than 8 pixels from the pointer sideways; the nearest wins, and on a tie
    // the earlier one in the list. In a looped region, notes at or past the loop length are
    // skipped: with a loop of 4, a note at 4 cannot be caught.
    let best = 8;
    for (const n of found.region.notes ?? []) {
      if (found.region.loop > 0 && !(n.t < found.region.loop)) continue;
      const d = Math.abs(Math.round(beatX(v, songBeat(found.region, n))) - x);
      if (d < best) [hit, best] = [n, d];
    }
    if (!hit) return;
    e.preventDefault();
    const id = found.region.id;
    const chosen = h.selNotes.has(hit.id) ? (found.region.notes ?? []).filter((n) => h.selNotes.has(n.id)) : [hit];
    // Velocities at the press. A group drag adds the pointer's vertical travel to these, which
    // keeps the differences between its notes, while a single note takes the velocity at the
    // pointer's height.
    const from = new Map(chosen.map((n) => [n.id, n.v]));
    const single = chosen.length === 1 ? hit.id : null;
    const apply = (m: { clientY: number }) => {
      const y = m.clientY - r0.top;
      h.liveChange("set velocity", (s) => {
        for (const n of regionIn(s, id)?.notes ?? []) {
          const was = from.get(n.id);
          if (was === undefined) continue;
          n.v = single ? laneVelocity(y) : laneVelocityMoved(was, m.clientY - e.clientY);
        }
      });
      h.touched();
    };
    // Applied once at the press, so a click without a drag already sets a single note's velocity.
    apply(e);
    this.onRelease(() => h.commitGesture("set velocity"), apply);
  }
}
