/**
 * Which keys show lit on the on-screen keyboard and the roll's key column: the
 * notes held live on the keys track and the notes playback sounds there.
 */
import type { AudioTab } from "./audio-tab";
import { PlayLit } from "./lit-notes";

export class LitKeys {
  /** The notes playback sounds on the watched track. */
  readonly playback = new PlayLit();
  /** The pitches the roll's key column shows held (live notes of any source). */
  private readonly rollLit = new Set<number>();
  /** Told whenever a key lights or goes dark (the on-screen keyboard and the roll's key column redraw). */
  readonly listeners = new Set<() => void>();

  constructor(private readonly tab: AudioTab) {}

  /** Whether a key shows as sounding: held on the keys track, or sounded there by playback. */
  isLit(pitch: number): boolean {
    const t = this.tab.keysTrack();
    return Boolean(t) && (this.tab.live.held(t!.id, pitch) || this.playback.has(pitch));
  }

  /** A key lit or went dark. */
  changed(): void {
    this.tab.updateTyping();
    for (const tell of this.listeners) tell();
  }

  /** A live note began or ended: the keyboard and the roll's key column follow. */
  liveChanged(): void {
    this.changed();
    const roll = this.tab.roll;
    const now = new Set<number>();
    for (const key of this.tab.live.down.keys()) now.add(Number(key.slice(key.lastIndexOf(":") + 1)));
    for (const p of [...this.rollLit]) if (!now.has(p)) (this.rollLit.delete(p), roll?.keyLit(p, false));
    for (const p of now) if (!this.rollLit.has(p)) (this.rollLit.add(p), roll?.keyLit(p, true));
  }

  /** The engine reports the lit notes of the keys track while the computer keys play, of no track otherwise. */
  watch(): void {
    const tab = this.tab;
    tab.engine.watchTrack(tab.live.typing ? (tab.keysTrack()?.id ?? null) : null);
    if (!tab.engine.playing && this.playback.counts.size) {
      this.playback.clear();
      this.changed();
    }
  }
}
