/**
 * The Audio tab's drawing: one queued frame of the arrangement and the roll at a
 * time, the playhead and the position readout, and the frame loop that follows
 * playback while the tab shows.
 */
import { beatsToSec, formatBarsBeats, formatMinSec } from "../../../../model/music/compile";
import type { AudioTab } from "./audio-tab";

/**
 * Two independent frame requests live here: `drawQueued` for a single full redraw and `raf` for
 * the loop during playback. Both end in `placePlayhead`, which moves the playhead without
 * redrawing the arrangement or the roll.
 */
export class PlayheadPainter {
  private raf = 0;
  /** The frame queued to redraw, or 0. */
  drawQueued = 0;
  private lastLcd = "";
  private lastLcdAt = 0;
  private lastFrame = 0;

  constructor(private readonly tab: AudioTab) {}

  draw(): void {
    if (this.drawQueued) return;
    this.drawQueued = requestAnimationFrame(() => {
      // Cleared before the early return, or a hidden tab would block every later redraw.
      this.drawQueued = 0;
      const tab = this.tab;
      if (!tab.visible || !tab.arr) return;
      tab.arr.draw();
      if (tab.rollShows()) tab.roll!.draw();
      this.placePlayhead();
    });
  }

  placePlayhead(): void {
    const tab = this.tab;
    if (!tab.arr || !tab.bar) return;
    tab.arr.placePlayhead(tab.pos);
    if (tab.rollShows()) tab.roll!.placePlayhead(tab.pos);
    const s = tab.song;
    const text = formatBarsBeats(tab.pos, s.num, s.den);
    const now = performance.now();
    // During playback the readout changes at most once per 48 ms; a skipped text is not
    // remembered, so a later call can still show it.
    if (text === this.lastLcd || (tab.engine.playing && now - this.lastLcdAt < 48)) return;
    this.lastLcd = text;
    this.lastLcdAt = now;
    tab.bar.showPosition(text.trim().split(/\s+/), formatMinSec(beatsToSec(Math.max(0, tab.pos), s.bpm)));
  }

  startLoop(): void {
    const tab = this.tab;
    if (this.raf || !tab.visible || !tab.engine.playing) return;
    const frame = (t: number) => {
      this.raf = 0;
      if (!tab.visible || !tab.engine.playing) return;
      // Requested before the slow check, whose early return would otherwise end the loop.
      this.raf = requestAnimationFrame(frame);
      // With ppb 40 at 120 bpm this is 80, under 120, so frames less than 30 ms after the last
      // handled one are skipped.
      const slow = (tab.ppb * tab.song.bpm) / 60 < 120;
      if (slow && t - this.lastFrame < 30) return;
      this.lastFrame = t;
      tab.pos = tab.engine.pos();
      tab.writing.seen(tab.pos);
      tab.writing.follow(tab.pos);
      if (tab.recView) {
        // During the count-in the position lies before `start`, so `now` is held there.
        tab.recView.now = Math.max(tab.recView.start, tab.pos);
        this.draw();
      }
      this.placePlayhead();
      tab.arr?.follow(tab.pos);
      if (tab.rollShows()) tab.roll!.follow(tab.pos);
    };
    this.raf = requestAnimationFrame(frame);
  }

  stopLoop(): void {
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
  }
}
