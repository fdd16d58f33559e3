/**
 * The notes played live on the keys track: who holds each note (a computer key,
 * a MIDI key, the on-screen keyboard's pointer), the per-pitch counts that end a
 * note only when its last holder lets go, the three sustains (Tab, MIDI pedal,
 * the keyboard's latch), the keys' velocity and the base note per track.
 */
import { soundBaseNotes, soundOf, type MusicTrack } from "../../../../model/music/song";
import { getPref, setPref } from "../../core/prefs";

/** The computer keys as a piano: key code to semitones above the base note. */
export const typingKeyMap: Readonly<Record<string, number>> = {
  KeyA: 0, KeyW: 1, KeyS: 2, KeyE: 3, KeyD: 4, KeyF: 5, KeyT: 6, KeyG: 7, KeyY: 8,
  KeyH: 9, KeyU: 10, KeyJ: 11, KeyK: 12, KeyO: 13, KeyL: 14, KeyP: 15, Semicolon: 16, Quote: 17,
};
/** The typing controls: octave down and up, velocity down and up. */
export const typingControlKeys = ["KeyZ", "KeyX", "KeyC", "KeyV"] as const;

export const NO_TRACK_BASE = 60;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** What the live notes need of the tab. */
export interface LiveHost {
  /** The keys track, created when missing, or none when it cannot be made. */
  ensureKeysTrack(): MusicTrack | null;
  /** The keys track as it stands, never created. */
  keysTrack(): MusicTrack | null;
  noteOn(track: string, pitch: number, velocity: number, at: number | null): void;
  noteOff(track: string, pitch: number): void;
  /** A held note changed: the keyboard and the roll's keys redraw. */
  changed(): void;
  /** In the bottom pane's own window: sends the note to the window that plays it; answers whether it went. */
  forward?(op: "press" | "release", pitch: number, velocity: number, source: string): boolean;
}

/** The next velocity of the V key: steps of 16, but 1 → 16 and 112 → 127. */
export const velocityUp = (v: number) => clamp(v === 1 ? 16 : v + 16, 1, 127);
export const velocityDown = (v: number) => clamp(v - 16, 1, 127);

export class LiveNotes {
  readonly sources = new Map<string, { track: string; pitch: number }>();
  readonly down = new Map<string, number>();
  readonly sustained = new Map<string, { track: string; pitch: number }>();
  sustainLatched = false;
  tabSustain = false;
  midiSustain = false;
  readonly typingOct = new Map<string, number>();
  noTrackBase = NO_TRACK_BASE;
  velocity: number = clamp(Math.round(Number(getPref("muVelocity", 100)) || 100), 1, 127);
  typing: boolean = getPref<unknown>("muTyping", true) !== false;

  constructor(private readonly host: LiveHost) {}

  sustainDown(): boolean {
    return this.sustainLatched || this.tabSustain || this.midiSustain;
  }

  /** The base note of the computer keys for a track (its own, its sound's, its type's). */
  typingBase(track: MusicTrack | null | undefined): number {
    if (!track) return this.noTrackBase;
    const own = this.typingOct.get(track.id);
    if (own !== undefined) return own;
    const sound = soundOf(track.inst);
    return sound.base ?? soundBaseNotes[sound.type] ?? NO_TRACK_BASE;
  }

  keysBase(): number {
    return this.typingBase(this.host.keysTrack());
  }

  setKeysBase(note: number): void {
    const n = clamp(Math.round(note), 12, 96);
    const t = this.host.keysTrack();
    if (t) this.typingOct.set(t.id, n);
    else this.noTrackBase = n;
    this.host.changed();
  }

  shiftOctave(semitones: number): void {
    this.setKeysBase(this.keysBase() + semitones);
  }

  setVelocity(v: number): void {
    this.velocity = clamp(Math.round(v), 1, 127);
    setPref("muVelocity", this.velocity);
    this.host.changed();
  }

  setTyping(on: boolean): void {
    this.typing = on;
    setPref("muTyping", on);
    this.releaseAll();
  }

  /** Holds a note under a source; a source already holding one lets that go first. */
  press(pitch: number, velocity: number, time: number | null, source: string): void {
    const p = clamp(Math.round(pitch), 0, 127);
    if (this.host.forward?.("press", p, clamp(Math.round(velocity), 1, 127), source)) return;
    if (this.sources.has(source)) this.release(source);
    const track = this.host.ensureKeysTrack();
    if (!track) return;
    const key = `${track.id}:${p}`;
    this.sources.set(source, { track: track.id, pitch: p });
    this.down.set(key, (this.down.get(key) ?? 0) + 1);
    this.sustained.delete(key);
    this.host.noteOn(track.id, p, clamp(Math.round(velocity), 1, 127), time);
    this.host.changed();
  }

  /** Lets go of the note a source holds; the note ends when no other source holds its pitch. */
  release(source: string): void {
    if (this.host.forward?.("release", 0, 0, source)) return;
    const held = this.sources.get(source);
    if (!held) return;
    this.sources.delete(source);
    const key = `${held.track}:${held.pitch}`;
    const left = (this.down.get(key) ?? 1) - 1;
    if (left > 0) {
      this.down.set(key, left);
      return;
    }
    this.down.delete(key);
    if (this.sustainDown()) this.sustained.set(key, held);
    else this.host.noteOff(held.track, held.pitch);
    this.host.changed();
  }

  /** Ends every sustained note once no sustain is down. */
  pedalChanged(): void {
    if (!this.sustainDown()) {
      for (const n of this.sustained.values()) this.host.noteOff(n.track, n.pitch);
      this.sustained.clear();
    }
    this.host.changed();
  }

  toggleSustainLatch(): void {
    this.sustainLatched = !this.sustainLatched;
    this.pedalChanged();
  }

  /** Lets everything go, sustains included, so that nothing keeps sounding. */
  releaseAll(): void {
    for (const source of [...this.sources.keys()]) this.release(source);
    this.tabSustain = false;
    this.midiSustain = false;
    this.sustainLatched = false;
    this.pedalChanged();
  }

  /** Lets go of every source whose name ends with a suffix (a window's forwarded notes). */
  releaseEnding(suffix: string): void {
    for (const source of [...this.sources.keys()]) if (source.endsWith(suffix)) this.release(source);
  }

  /** Whether a pitch is held on a track. */
  held(track: string, pitch: number): boolean {
    return this.down.has(`${track}:${pitch}`);
  }
}
