/**
 * The piano roll's drawing: the grid canvas (key rows, the region's span, grid
 * lines, the cycle, the notes with their loop repeats, the take being recorded,
 * the marquee, the ruler and the key column) and the velocity lane. Only what
 * lies on screen is drawn; notes off screen are skipped before any drawing.
 */
import { gridStep } from "../../../../model/music/compile";
import { isBlackKey, keyLabel, noteName, type MusicNote, type MusicRegion, type Song } from "../../../../model/music/song";
import { roundRect } from "./arrangement";
import { beatX, noteWidth, rowTop, RULER_H, songBeat, visiblePitches, VEL_H, xBeat, type RollView } from "./roll-geometry";
import { velocityColor } from "./velocity-color";

const ORANGE = "#FF7A00";

/** A take under way as the roll draws it: finished notes at song beats, held pitches from their begin. */
export interface LiveTake {
  notes: readonly MusicNote[];
  open: ReadonlyMap<number, { b: number; v: number }>;
  now: number;
}

/**
 * What the grid is drawn from besides the view. A null region, marquee or take leaves out that
 * layer, while the ruler and the keys are still drawn.
 */
export interface RollScene {
  song: Song;
  region: MusicRegion | null;
  /** The instrument type of the region's track (the key column names drum and effect keys). */
  type: unknown;
  /**
   * The length of a bar in beats. It must be above 0: the ruler's loop ends only because each bar
   * lies further right than the last.
   */
  barLen: number;
  selected: ReadonlySet<string>;
  lit: ReadonlySet<number>;
  /**
   * Two opposite corners in canvas pixels, in either order.
   */
  marquee: { x0: number; y0: number; x1: number; y1: number } | null;
  take: LiveTake | null;
}

/** Calls `put` for each note drawn of a region: its song beat, the pass (0 is the editable one). */
export function eachDrawnNote(region: MusicRegion, put: (n: MusicNote, beat: number, pass: number) => void): void {
  const notes = region.notes ?? [];
  const looped = region.loop > 0;
  // A length of 10 with a loop of 4 gives 3, and passes 0 to 3 are run. The extra pass can fill
  // the region's end when the first one begins before the region's start; beats outside the region
  // are dropped below.
  const passes = looped ? Math.ceil(region.len / region.loop) : 0;
  const end = region.start + region.len;
  for (let w = 0; w <= passes; w++) {
    const shift = looped ? w * region.loop : 0;
    for (const n of notes) {
      // A note at or after the loop's length is in no pass. Written this way round, the test also
      // skips a note whose time is NaN.
      if (looped && !(n.t < region.loop)) continue;
      const b = songBeat(region, n) + shift;
      // The start counts as inside, with 1e-9 to spare for rounding, and the end does not: a note
      // exactly on the region's end is not drawn.
      if (b >= region.start - 1e-9 && b < end) put(n, b, w);
    }
  }
}

/**
 * Paints from back to front. The ruler and the key column come after the notes and the take,
 * because a note partly scrolled out reaches under them and has to be covered.
 */
export function drawGrid(g: CanvasRenderingContext2D, v: RollView, s: RollScene): void {
  const { w, h, kw, rowH } = v;
  g.fillStyle = "#2b2d31";
  g.fillRect(0, 0, w, h);
  const [pHi, pLo] = visiblePitches(v);
  for (let p = pHi; p >= pLo; p--) {
    const y = rowTop(v, p);
    g.fillStyle = isBlackKey(p) ? "#282a2e" : "#303237";
    g.fillRect(kw, y, w - kw, rowH);
    if (p % 12 === 0) {
      g.fillStyle = "rgba(0,0,0,.35)";
      g.fillRect(kw, y + rowH - 1, w - kw, 1);
    }
  }
  const r = s.region;
  if (r) {
    // Held to the key column's edge, so a region scrolled out to the left ends up with x1 not
    // above x0 and is skipped.
    const x0 = Math.max(kw, beatX(v, r.start));
    const x1 = beatX(v, r.start + r.len);
    if (x1 > x0) {
      g.fillStyle = "rgba(255,255,255,.035)";
      g.fillRect(x0, RULER_H, x1 - x0, h - RULER_H);
    }
  }
  const step = gridStep(v.ppb, s.barLen, 9);
  const b0 = Math.max(0, Math.floor(xBeat(v, kw) / step) * step);
  // Lines are counted in whole steps and multiplied out, so rounding errors do not add up along
  // the song. The first may lie left of the key column and is skipped; the first one past the
  // right edge ends the loop.
  for (let i = Math.round(b0 / step); ; i++) {
    const b = i * step;
    const x = Math.round(beatX(v, b)) + 0.5;
    if (x > w) break;
    if (x < kw) continue;
    const bars = b / s.barLen;
    // Bar lines are strongest, then beats, then finer steps. With bars of 4 and a step of 0.25, i
    // = 16 is a bar, i = 4 a beat and i = 1 neither. The 1e-6 absorbs rounding.
    g.fillStyle = Math.abs(bars - Math.round(bars)) < 1e-6 ? "rgba(255,255,255,.16)" : Math.abs(b - Math.round(b)) < 1e-6 ? "rgba(255,255,255,.07)" : "rgba(255,255,255,.035)";
    g.fillRect(x - 0.5, RULER_H, 1, h - RULER_H);
  }
  const c = s.song.cycle;
  if (c.on && c.end > c.start) {
    const x0 = Math.max(kw, beatX(v, c.start));
    const x1 = beatX(v, c.end);
    if (x1 > x0) {
      g.fillStyle = "rgba(255,122,0,.05)";
      g.fillRect(x0, RULER_H, x1 - x0, h - RULER_H);
    }
  }
  if (r) drawNotes(g, v, r, s.selected);
  if (s.take) drawTake(g, v, s.take);
  if (s.marquee) {
    const m = s.marquee;
    // Sorting the corners gives a positive size to a marquee dragged up or to the left as well.
    const [x, y, mw, mh] = [Math.min(m.x0, m.x1), Math.min(m.y0, m.y1), Math.abs(m.x1 - m.x0), Math.abs(m.y1 - m.y0)];
    g.fillStyle = "rgba(255,122,0,.12)";
    g.fillRect(x, y, mw, mh);
    g.strokeStyle = "rgba(255,122,0,.8)";
    g.lineWidth = 1;
    g.strokeRect(x + 0.5, y + 0.5, mw, mh);
  }
  drawRuler(g, v, s.barLen);
  drawKeys(g, v, s);
  g.fillStyle = "rgba(0,0,0,.45)";
  g.fillRect(kw - 1, RULER_H, 1, h - RULER_H);
  // The corner is filled last, where the ruler and the key column meet.
  g.fillStyle = "#1f2023";
  g.fillRect(0, 0, kw, RULER_H);
}

function drawNotes(g: CanvasRenderingContext2D, v: RollView, r: MusicRegion, selected: ReadonlySet<string>): void {
  const { w, h, rowH } = v;
  g.font = "600 9px system-ui, sans-serif";
  eachDrawnNote(r, (n, beat, pass) => {
    const x = beatX(v, beat);
    const nw = noteWidth(n.d, v.ppb);
    const y = rowTop(v, n.p);
    // Skips only notes that lie wholly outside; one that is partly in view is drawn whole.
    if (x > w || x + nw < v.kw || y > h || y + rowH < RULER_H) return;
    // Loop repeats are pale, and only the first pass can show a selection, as it is the one that
    // can be edited.
    g.globalAlpha = pass > 0 ? 0.32 : 1;
    roundRect(g, x + 0.5, y + 1, nw, rowH - 2, 2.5);
    g.fillStyle = velocityColor(n.v);
    g.fill();
    if (pass === 0 && selected.has(n.id)) {
      // Both strokes follow the same path: the thin white one lies on the wide orange one and
      // leaves orange on either side.
      g.strokeStyle = ORANGE;
      g.lineWidth = 3;
      g.stroke();
      g.strokeStyle = "#fff";
      g.lineWidth = 1;
      g.stroke();
    } else {
      g.strokeStyle = "rgba(0,0,0,.45)";
      g.lineWidth = 1;
      g.stroke();
    }
    // The name is drawn only where the bar has room for it.
    if (rowH >= 12 && nw > 26) {
      g.fillStyle = "rgba(0,0,0,.72)";
      g.fillText(noteName(n.p), x + 3, y + rowH - 3.5);
    }
  });
  // The alpha would otherwise carry over to the take, the ruler and the keys drawn after this.
  g.globalAlpha = 1;
}

function drawTake(g: CanvasRenderingContext2D, v: RollView, take: LiveTake): void {
  // Fills the bar and leaves its path current; the `stroke` after each call outlines that same
  // path.
  const box = (p: number, b: number, d: number, vel: number) => {
    roundRect(g, beatX(v, b) + 0.5, rowTop(v, p) + 1, noteWidth(d, v.ppb), v.rowH - 2, 2.5);
    g.fillStyle = velocityColor(vel);
    g.fill();
  };
  g.strokeStyle = "#ff4d4d";
  for (const n of take.notes) {
    box(n.p, n.t, n.d, n.v);
    g.lineWidth = 1.4;
    g.stroke();
  }
  // The glow is for the held notes only; without the restore it would also fall on what is drawn
  // next.
  g.save();
  g.shadowColor = "rgba(255,77,77,.75)";
  g.shadowBlur = 6;
  for (const [p, o] of take.open) {
    // A pitch pressed at this very moment has no length yet, so it is drawn at least 1/16 beat
    // long.
    box(p, o.b, Math.max(1 / 16, take.now - o.b), o.v);
    g.lineWidth = 2;
    g.stroke();
  }
  g.restore();
}

function drawRuler(g: CanvasRenderingContext2D, v: RollView, barLen: number): void {
  g.fillStyle = "#26282c";
  g.fillRect(v.kw, 0, v.w - v.kw, RULER_H);
  g.font = "10px system-ui, sans-serif";
  // Starts with the bar that holds the left edge. With bars of 4 and the edge at beat 10 that is
  // bar 2 at beat 8, which is skipped, and the first label is "4" at beat 12.
  for (let bar = Math.max(0, Math.floor(xBeat(v, v.kw) / barLen)); ; bar++) {
    const x = Math.round(beatX(v, bar * barLen));
    if (x > v.w) break;
    if (x < v.kw) continue;
    g.fillStyle = "#9aa0a6";
    g.fillText(String(bar + 1), x + 3, 12);
    g.fillStyle = "rgba(255,255,255,.25)";
    g.fillRect(x, 8, 1, 10);
  }
}

function drawKeys(g: CanvasRenderingContext2D, v: RollView, s: RollScene): void {
  const { kw, rowH } = v;
  g.fillStyle = "#1f2023";
  g.fillRect(0, RULER_H, kw, v.h - RULER_H);
  // For these types each key that `keyLabel` names gets its label; for other types only the Cs are
  // named.
  const named = s.type === "kit" || s.type === "drums" || s.type === "fx";
  g.font = "9px system-ui, sans-serif";
  const [pHi, pLo] = visiblePitches(v);
  for (let p = pHi; p >= pLo; p--) {
    const y = rowTop(v, p);
    const lit = s.lit.has(p);
    g.fillStyle = lit ? ORANGE : isBlackKey(p) ? "#222326" : "#2b2d31";
    g.fillRect(0, y, kw - 1, rowH);
    if (p % 12 === 0) {
      g.fillStyle = "rgba(255,255,255,.12)";
      g.fillRect(0, y + rowH - 1, kw - 1, 1);
    }
    // Lower rows have no room for the 9 px text.
    if (rowH < 9) continue;
    const label = named ? keyLabel(s.type, p) : p % 12 === 0 ? noteName(p) : undefined;
    if (!label) continue;
    g.fillStyle = lit ? "#2a1000" : named ? "#c3c7cc" : "#9aa0a6";
    g.fillText(label.slice(0, 9), 5, y + rowH - 3.5);
  }
}

/** The velocity lane: a stem and a dot per note of the first pass. */
export function drawVelocity(g: CanvasRenderingContext2D, v: RollView, width: number, region: MusicRegion | null, selected: ReadonlySet<string>): void {
  // The lane is VEL_H high but uses the grid's view for its x positions, so that each stem stands
  // under its note.
  g.fillStyle = "#26282c";
  g.fillRect(0, 0, width, VEL_H);
  g.fillStyle = "#1f2023";
  g.fillRect(0, 0, v.kw, VEL_H);
  g.fillStyle = "#7d838a";
  g.font = "9px system-ui, sans-serif";
  g.fillText("Velocity", 6, 14);
  g.fillStyle = "rgba(255,255,255,.06)";
  g.fillRect(v.kw, 0, width - v.kw, 1);
  if (!region) return;
  const base = VEL_H - 2;
  for (const n of region.notes ?? []) {
    // The same loop test as on the grid. Repeats get no stem of their own, since they are the same
    // notes.
    if (region.loop > 0 && !(n.t < region.loop)) continue;
    const x = Math.round(beatX(v, songBeat(region, n)));
    if (x < v.kw - 2 || x > v.w) continue;
    // Velocity 127 stands 50 px high and 64 about 25, measured up from `base`.
    const hgt = (n.v / 127) * 50;
    const colour = velocityColor(n.v);
    g.fillStyle = colour;
    g.fillRect(x - 1, base - hgt, 2, hgt);
    const sel = selected.has(n.id);
    g.beginPath();
    g.arc(x, base - hgt, sel ? 3.6 : 2.8, 0, Math.PI * 2);
    g.fill();
    if (sel) {
      g.strokeStyle = ORANGE;
      g.lineWidth = 1.6;
      g.stroke();
    }
  }
}
