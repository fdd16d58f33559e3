/**
 * The notes that playback sounds on the watched track (the keys track while
 * the computer keys play), as the engine reports them: a count per pitch, so
 * that two overlapping notes of one pitch stay lit until both have ended.
 */
import type { LitEvent } from "../engine/engine";

export class PlayLit {
  readonly counts = new Map<number, number>();

  /** One report: a clearing one forgets every note; else each pair of pitch and on-flag counts up or down. */
  apply(e: LitEvent): void {
    if ("clear" in e && e.clear) {
      this.counts.clear();
      return;
    }
    const notes = "notes" in e && Array.isArray(e.notes) ? e.notes : [];
    for (let i = 0; i + 1 < notes.length; i += 2) {
      const p = notes[i]!;
      const n = (this.counts.get(p) ?? 0) + (notes[i + 1] ? 1 : -1);
      if (n > 0) this.counts.set(p, n);
      else this.counts.delete(p);
    }
  }

  has(pitch: number): boolean {
    return this.counts.has(pitch);
  }

  clear(): void {
    this.counts.clear();
  }
}
