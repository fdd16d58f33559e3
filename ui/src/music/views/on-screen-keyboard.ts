/**
 * The on-screen keyboard under the Audio tab's editors: a head row (the sound,
 * the track, the octave, the velocity, the sustain and hide buttons), an
 * overview of the whole piano with the letter keys' window to click or drag, and
 * a strip of full-size keys played with the pointer. It keeps no music state:
 * every value comes from the host and every press goes to it.
 */
import { isBlackKey, keyLabel, noteName, soundOf, type MusicTrack } from "../../../../model/music/song";
import { el } from "../../core/dom";
import { typingKeyMap } from "../tab/live-notes";
import { fit } from "./arrangement";
import { openInstrumentPicker } from "./instrument-picker";
import {
  ACCENT, BLACK_H, baseForDrag, baseForPress, FIRST_WHITE, HIGH_NOTE, KEY_TOP, keyAt, keyGeometry, keyLayout, LOW_NOTE, nearestKey, TYPING_SPAN,
  typingRangeLabel, velocityFromY, WHITE_COUNT, whiteNote,
} from "./keyboard-geometry";
import { isCompactPhone } from "./phone";

/**
 * The keyboard's whole link to the tab. A press and its release must carry the same source, which
 * tells one pointer's note from another's.
 */
export interface KeyboardHost {
  keysTrack(): MusicTrack | null;
  keysBase(): number;
  setKeysBase(note: number): void;
  shiftOctave(semitones: number): void;
  readonly velocity: number;
  setVelocity(v: number): void;
  sustainDown(): boolean;
  readonly sustainLatched: boolean;
  toggleSustainLatch(): void;
  setTyping(on: boolean): void;
  isLit(note: number): boolean;
  press(note: number, velocity: number, time: number, source: string): void;
  release(note: number, source: string): void;
  chooseSound(soundId: string): void;
}

/** The letter printed on each semitone of the letters' window. */
const LETTERS: readonly string[] = (() => {
  // Codes such as KeyA lose their first three letters and leave A; these two punctuation codes
  // need a character of their own.
  const shown: Record<string, string> = { Semicolon: ";", Quote: "'" };
  const out: string[] = [];
  // Stored at the semitone offset, so the painting code can look a letter up by note minus base.
  for (const [code, semis] of Object.entries(typingKeyMap)) out[semis] = shown[code] ?? code.slice(3);
  return out;
})();

/**
 * Both icons are drawn in currentColor and so follow the button's text colour.
 */
const KEYS_ICON = '<svg viewBox="0 0 24 24" width="15" height="15" aria-hidden="true"><rect x="3" y="6" width="18" height="12" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M8 6v7M12 6v7M16 6v7" stroke="currentColor" stroke-width="1.6"/></svg>';
const CHEVRON = '<svg viewBox="0 0 10 10" width="9" height="9" aria-hidden="true"><path d="M2 3.5l3 3 3-3" fill="none" stroke="currentColor" stroke-width="1.5"/></svg>';

/**
 * Pointer events become notes through the layout that paint last stored, and go straight to the
 * host. update refreshes the head row and repaints; draw is enough when only the keys have
 * changed.
 */
export class OnScreenKeyboard {
  readonly root: HTMLElement;
  private readonly sound: HTMLButtonElement;
  private readonly soundName: HTMLElement;
  private readonly trackLabel: HTMLElement;
  private readonly range: HTMLElement;
  private readonly vel: HTMLInputElement;
  private readonly velValue: HTMLElement;
  private readonly sustain: HTMLButtonElement;
  readonly map: HTMLCanvasElement;
  readonly keys: HTMLCanvasElement;
  /** The layout of the last repaint. */
  first = FIRST_WHITE;
  /**
   * These starting values serve until the first paint replaces them with the measured layout.
   */
  shown = WHITE_COUNT;
  keyW = 32;
  /**
   * Pointer id to the note it is sounding. Several fingers can each hold a key, and a pointer
   * missing here is merely hovering.
   */
  private readonly held = new Map<number, number>();
  /**
   * The note under an idle pointer, or -1 for none.
   */
  private hover = -1;
  /**
   * The id of the frame asked for, or 0 when none is waiting.
   */
  private pending = 0;

  constructor(private readonly host: KeyboardHost) {
    this.sound = el("button", { type: "button", class: "mu-kbd-sound", title: "The instrument the keys play — click to choose another" });
    this.soundName = el("span", { class: "mu-kbd-sname" });
    // Setting innerHTML replaces all children, so the icon goes in first. The chevron is added
    // with insertAdjacentHTML, which leaves the name element in place for update to write to.
    this.sound.innerHTML = KEYS_ICON;
    this.sound.append(this.soundName);
    this.sound.insertAdjacentHTML("beforeend", CHEVRON);
    this.sound.addEventListener("click", () => openInstrumentPicker(this.sound, host, "above"));
    this.trackLabel = el("span", { class: "mu-kbd-track" });
    // The shift is in semitones, so a whole octave is 12 either way.
    const octave = (text: string, tip: string, semis: number) => {
      const b = el("button", { type: "button", class: "mu-kbd-oct", title: tip, "aria-label": tip }, text);
      b.addEventListener("click", () => host.shiftOctave(semis));
      return b;
    };
    this.range = el("span", { class: "mu-kbd-range", title: "The keys the letters play" });
    this.vel = el("input", { type: "range", class: "mu-kbd-vel", min: "1", max: "127", title: "Velocity of the computer keys (C softer, V louder)", "aria-label": "Velocity" });
    this.vel.addEventListener("input", () => host.setVelocity(Number(this.vel.value)));
    this.velValue = el("span", { class: "mu-kbd-velv" });
    this.sustain = el("button", { type: "button", class: "mu-kbd-sus", title: "Sustain pedal — hold Tab, or click to latch it" }, "Sustain");
    this.sustain.addEventListener("click", () => host.toggleSustainLatch());
    const hideTip = "Hide the keyboard (the letter keys go back to being shortcuts)";
    const hide = el("button", { type: "button", class: "mu-kbd-hide", title: hideTip, "aria-label": "Hide the keyboard", html: "×" });
    hide.addEventListener("click", () => host.setTyping(false));
    const head = el(
      "div",
      { class: "mu-kbd-head" },
      this.sound,
      this.trackLabel,
      el("div", { class: "mu-kbd-octs" }, octave("−", "Octave down (−)", -12), this.range, octave("+", "Octave up (=)", 12)),
      el("label", { class: "mu-kbd-velbox" }, el("span", {}, "Velocity"), this.vel, this.velValue),
      this.sustain,
      el("div", { class: "mu-gap" }),
      hide,
    );
    this.map = el("canvas", {
      class: "mu-kbd-map",
      title: "The whole piano. The orange window is what the letter keys play: click or drag to move it, key by key (− and + move it an octave).",
      "aria-label": "Piano overview: click to choose the octave the letter keys play",
    });
    this.keys = el("canvas", { class: "mu-kbd-keys", "aria-label": "Piano keyboard: click a key to play it" });
    this.root = el("div", { class: "mu-kbd" }, head, this.map, this.keys);
    // From here on the canvases' events are tied to the methods below; a note sounds on the press,
    // not on a click.
    this.keys.addEventListener("pointerdown", (e) => this.keyDown(e));
    this.keys.addEventListener("pointermove", (e) => this.keyMove(e));
    // A release usually brings lostpointercapture after pointerup. keyUp forgets the note on the
    // first of them, so the second does nothing.
    for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) this.keys.addEventListener(type, (e) => this.keyUp(e));
    this.keys.addEventListener("pointerleave", () => this.setHover(-1));
    this.map.addEventListener("pointerdown", (e) => this.mapDown(e));
    // Where the platform has no ResizeObserver the keyboard still works, repainting only when draw
    // is called.
    if (typeof ResizeObserver !== "undefined") new ResizeObserver(() => this.draw()).observe(this.root);
  }

  /** The head row from the host, then a repaint. */
  update(): void {
    const h = this.host;
    const track = h.keysTrack();
    // With no track, soundOf gets undefined and the name it returns is still shown.
    const sound = soundOf(track?.inst);
    this.soundName.textContent = sound.name;
    if (!track) {
      this.trackLabel.textContent = "ready to play";
      this.trackLabel.removeAttribute("title");
    } else if (track.name === sound.name) {
      // A track named after its sound, such as Piano playing Piano, would only say the same thing
      // twice.
      this.trackLabel.textContent = "";
      this.trackLabel.removeAttribute("title");
    } else {
      this.trackLabel.textContent = `on “${track.name}”`;
      this.trackLabel.title = `The keys play the track “${track.name}” (select another instrument track to play it instead)`;
    }
    this.range.textContent = typingRangeLabel(h.keysBase());
    // The slider is left alone while it has the focus, so an update cannot move it under the
    // user's hand. The number beside it still follows the host.
    if (document.activeElement !== this.vel) this.vel.value = String(h.velocity);
    this.velValue.textContent = String(h.velocity);
    // Two states: down covers a pedal held for now, latched one that stays. Only the latch is
    // reported as pressed.
    this.sustain.classList.toggle("on", h.sustainDown());
    this.sustain.classList.toggle("latched", h.sustainLatched);
    this.sustain.setAttribute("aria-pressed", String(h.sustainLatched));
    this.draw();
  }

  /** A repaint on the next frame; several asks in one frame make one. */
  draw(): void {
    if (this.pending) return;
    this.pending = requestAnimationFrame(() => {
      // Cleared before painting, so a draw asked for from then on gets a frame of its own.
      this.pending = 0;
      this.paint();
    });
  }

  /** Lets go of the note of every pointer still down. */
  releaseAll(): void {
    for (const [id, note] of [...this.held]) {
      // Forgotten before the host is told, so a later pointerup of the same pointer finds nothing
      // and does not release the note twice.
      this.held.delete(id);
      this.host.release(note, `mouse${id}`);
    }
  }

  // ── Pointer ─────────────────────────────────────────────────────────────────

  /** The note and velocity under a pointer on the keys strip, or none. */
  pointAt(e: { clientX: number; clientY: number }): { note: number; velocity: number } | null {
    // Measured at each call, as the strip may have moved since the last event.
    const r = this.keys.getBoundingClientRect();
    const keyH = r.height - KEY_TOP;
    // Written as a negated test so that NaN fails too, along with a strip too low or not laid out.
    if (!(keyH > 0) || !(this.keyW > 0)) return null;
    // In white-key widths from the strip's left: 87.5 px at 35 px a key is 2.5, the middle of the
    // third white key.
    const x = (e.clientX - r.left) / this.keyW;
    // Depth along the key, 0 at its back and 1 at its front. It is negative over the band above
    // the keys.
    const y = (e.clientY - r.top - KEY_TOP) / keyH;
    // Pixels right of the last whole key play nothing.
    if (x < 0 || x >= this.shown) return null;
    const note = keyAt(x, y, this.first);
    if (note === null) return null;
    return { note, velocity: velocityFromY(y, isBlackKey(note)) };
  }

  private keyDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    const at = this.pointAt(e);
    if (!at) return;
    e.preventDefault();
    // With the pointer captured, moves and the release reach the strip even when the pointer has
    // left it, so the note does not hang. The optional call covers platforms without capture.
    this.keys.setPointerCapture?.(e.pointerId);
    // The map must know the note before any move or release of this pointer arrives.
    this.held.set(e.pointerId, at.note);
    this.host.press(at.note, at.velocity, e.timeStamp, `mouse${e.pointerId}`);
    this.draw();
  }

  private keyMove(e: PointerEvent): void {
    const held = this.held.get(e.pointerId);
    const at = this.pointAt(e);
    // Nothing held by this pointer: the move only changes the highlight.
    if (held === undefined) return this.setHover(at?.note ?? -1);
    // Sliding off the strip keeps the last note sounding until the release or the next key. Moving
    // within one key does not strike it again, whatever the depth.
    if (!at || at.note === held) return;
    // A glissando: the old key lets go as the new one sounds.
    this.host.release(held, `mouse${e.pointerId}`);
    // Updated between release and press, so the final pointerup lets go of the new note and not
    // the old.
    this.held.set(e.pointerId, at.note);
    this.host.press(at.note, at.velocity, e.timeStamp, `mouse${e.pointerId}`);
    this.draw();
  }

  private keyUp(e: PointerEvent): void {
    const held = this.held.get(e.pointerId);
    // Reached for a release that began outside the keys, or for the second event of one release.
    if (held === undefined) return;
    this.held.delete(e.pointerId);
    this.host.release(held, `mouse${e.pointerId}`);
    this.draw();
  }

  private setHover(note: number): void {
    // Most moves stay on one key and need no repaint.
    if (note === this.hover) return;
    this.hover = note;
    this.draw();
  }

  /** The overview: a press outside the window moves it there; inside, it grabs it; a drag follows. */
  private mapDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    e.preventDefault();
    const noteAt = (m: { clientX: number }) => {
      const r = this.map.getBoundingClientRect();
      // The pointer's share of the width times the number of white keys gives a position in key
      // widths: 105 px of 520 is 10.5.
      return nearestKey(((m.clientX - r.left) / Math.max(1, r.width)) * WHITE_COUNT);
    };
    const base = this.host.keysBase();
    const pressed = noteAt(e);
    const inside = pressed >= base && pressed <= base + TYPING_SPAN;
    // The distance from the window's base to the pointer, kept through the drag so the window does
    // not jump. With base 48 and a press on 53 it is 5, and a drag to 60 asks for 55. A press
    // outside uses 8.
    const grab = inside ? pressed - base : 8;
    if (!inside) this.host.setKeysBase(baseForPress(pressed));
    const move = (m: PointerEvent) => {
      // Compared with the host's present base, so moves within one key send nothing. This method
      // never calls draw: the repaint after a new base is left to the host.
      const next = baseForDrag(noteAt(m), grab);
      if (next !== this.host.keysBase()) this.host.setKeysBase(next);
    };
    const up = () => {
      removeEventListener("pointermove", move);
      removeEventListener("pointerup", up);
      removeEventListener("pointercancel", up);
    };
    // On the window, so the drag goes on beyond the narrow overview. All three listeners are
    // removed together by up.
    addEventListener("pointermove", move);
    addEventListener("pointerup", up);
    addEventListener("pointercancel", up);
  }

  // ── Painting ────────────────────────────────────────────────────────────────

  private lit(note: number): boolean {
    return this.host.isLit(note);
  }

  private paint(): void {
    // The frame may come after the keyboard has been taken off the page.
    if (!this.root.isConnected) return;
    const kw = this.keys.clientWidth;
    const kh = this.keys.clientHeight;
    // A hidden strip measures 0; leaving here keeps the last layout instead of storing an empty
    // one.
    if (kw <= 0 || kh <= 0) return;
    const base = this.host.keysBase();
    const compact = isCompactPhone();
    const lay = keyLayout(kw, base, compact);
    // Writes first, shown and keyW onto the keyboard, so pointAt hits exactly the keys drawn here.
    // It comes before both painters, which read them too.
    Object.assign(this, lay);
    const g = fit(this.keys, kw, kh);
    if (g) this.paintKeys(g, kw, kh, base, compact);
    const mw = this.map.clientWidth;
    const mh = this.map.clientHeight;
    // The overview is skipped on its own when it has no size, without holding back the strip.
    const m = mw > 0 && mh > 0 ? fit(this.map, mw, mh) : null;
    if (m) this.paintMap(m, mw, mh, base);
  }

  /**
   * White keys first, then black ones over them, then the accent bar. Each key asks the host
   * whether it is lit, so nothing here remembers what sounds.
   */
  private paintKeys(g: CanvasRenderingContext2D, w: number, h: number, base: number, compact: boolean): void {
    const { first, shown, keyW } = this;
    const keyH = h - KEY_TOP;
    const type = this.host.keysTrack()?.inst?.type;
    // Note 60 is the probe: an instrument type that labels it is taken to name its keys, and those
    // names then replace the C labels.
    const named = keyLabel(type, 60) !== undefined;
    g.clearRect(0, 0, w, h);
    g.fillStyle = "#0d0e10";
    g.fillRect(0, 0, w, h);
    g.textAlign = "center";
    const last = whiteNote(first + shown - 1);
    for (let i = 0; i < shown; i++) {
      const note = whiteNote(first + i);
      // The strip may reach past the top of the piano; those places stay dark.
      if (note > HIGH_NOTE) continue;
      const lit = this.lit(note);
      const x = i * keyW;
      g.fillStyle = lit ? ACCENT : note === this.hover ? "#ffffff" : "#e9eaec";
      // Half a pixel off each side leaves a 1 px gap between neighbours. A lit key starts 1.5 px
      // lower and is that much shorter, so it looks pressed while its front edge stays put.
      g.fillRect(x + 0.5, KEY_TOP + (lit ? 1.5 : 0), keyW - 1, keyH - (lit ? 1.5 : 0));
      if (named) {
        const label = keyLabel(type, note);
        // Placed around the middle of the part that the black keys leave free.
        if (label) this.vertical(g, label, x + keyW / 2, KEY_TOP + keyH * BLACK_H + (keyH * (1 - BLACK_H)) / 2 - 8, "#3a3d42");
      } else if (note % 12 === 0) {
        g.fillStyle = "#6b7079";
        g.font = "9px system-ui, sans-serif";
        g.fillText(noteName(note), x + keyW / 2, h - 5);
      }
      const semis = note - base;
      // Only keys from the base to the end of the span carry a letter; with base 60, note 64 takes
      // LETTERS[4]. Compact phones show none.
      if (!compact && semis >= 0 && semis <= TYPING_SPAN && LETTERS[semis]) {
        g.fillStyle = lit ? "#2a1000" : "#d8dadf";
        g.fillRect(x + keyW / 2 - 7, h - 34, 14, 14);
        g.fillStyle = "#25272b";
        g.font = "600 10px system-ui, sans-serif";
        g.fillText(LETTERS[semis]!, x + keyW / 2, h - 23);
      }
    }
    // Goes one past the last white key, because a black key there still overlaps the strip's right
    // edge. If that note is white, the test below skips it.
    for (let note = whiteNote(first); note <= Math.min(last + 1, HIGH_NOTE); note++) {
      if (!isBlackKey(note) || note < LOW_NOTE) continue;
      const k = keyGeometry(note, first);
      const x = k.x * keyW;
      const bh = keyH * BLACK_H;
      const lit = this.lit(note);
      g.fillStyle = lit ? ACCENT : note === this.hover ? "#3a3d43" : "#1b1c1f";
      // x and width come in white-key widths, so both are scaled by keyW.
      g.fillRect(x, KEY_TOP, k.w * keyW, bh);
      if (named) {
        const label = keyLabel(type, note);
        if (label) this.vertical(g, label, x + (k.w * keyW) / 2, KEY_TOP + bh / 2 - 6, "#c3c7cc");
      }
      const semis = note - base;
      if (!compact && semis >= 0 && semis <= TYPING_SPAN && LETTERS[semis]) {
        g.fillStyle = lit ? "#2a1000" : "#c3c7cc";
        g.font = "600 9px system-ui, sans-serif";
        g.fillText(LETTERS[semis]!, x + (k.w * keyW) / 2, KEY_TOP + bh - 6);
      }
    }
    // The accent bar over the letters' window.
    const a = keyGeometry(base, first);
    // Kept on the piano, should the span reach past its highest key.
    const b = keyGeometry(Math.min(base + TYPING_SPAN, HIGH_NOTE), first);
    g.fillStyle = ACCENT;
    // Both ends are cut to the strip. A window from -1 to 9 key widths at 35 px is drawn from 0 to
    // 315.
    g.fillRect(Math.max(0, a.x * keyW), 0, Math.min(w, (b.x + b.w) * keyW) - Math.max(0, a.x * keyW), 3);
    // The canvas keeps its context between paints, so the default alignment is put back.
    g.textAlign = "start";
  }

  /**
   * Turns the text a quarter left so it reads upwards. The 3 px shift brings the glyphs, which
   * stand on their baseline, nearer to the middle of x; save and restore keep the turn, font and
   * colour from the next key.
   */
  private vertical(g: CanvasRenderingContext2D, text: string, x: number, y: number, colour: string): void {
    g.save();
    g.translate(x + 3, y);
    g.rotate(-Math.PI / 2);
    g.fillStyle = colour;
    g.font = "9px system-ui, sans-serif";
    g.textAlign = "center";
    g.fillText(text, 0, 0);
    g.restore();
  }

  /**
   * Always the full piano, whatever part the strip shows. The letters' window and the strip's
   * frame go on last, over the keys.
   */
  private paintMap(g: CanvasRenderingContext2D, w: number, h: number, base: number): void {
    const kw = w / WHITE_COUNT;
    g.fillStyle = "#0d0e10";
    g.fillRect(0, 0, w, h);
    for (let i = 0; i < WHITE_COUNT; i++) {
      const note = whiteNote(FIRST_WHITE + i);
      g.fillStyle = this.lit(note) ? ACCENT : "#d5d7db";
      g.fillRect(i * kw + 0.5, 1, kw - 1, h - 2);
    }
    for (let note = LOW_NOTE; note <= HIGH_NOTE; note++) {
      if (!isBlackKey(note)) continue;
      const k = keyGeometry(note, FIRST_WHITE);
      g.fillStyle = this.lit(note) ? ACCENT : "#1b1c1f";
      g.fillRect(k.x * kw, 1, k.w * kw, (h - 2) * BLACK_H);
    }
    const a = keyGeometry(base, FIRST_WHITE);
    const b = keyGeometry(Math.min(base + TYPING_SPAN, HIGH_NOTE), FIRST_WHITE);
    g.fillStyle = "rgba(255,122,0,.33)";
    // Mostly transparent, so the keys and any lit notes show through the window.
    g.fillRect(a.x * kw, 0, (b.x + b.w - a.x) * kw, h);
    g.strokeStyle = ACCENT;
    g.lineWidth = 1.5;
    // A stroke is centred on its path, so an inset of half the 1.5 px line keeps it whole inside
    // the canvas.
    g.strokeRect(a.x * kw + 0.75, 0.75, (b.x + b.w - a.x) * kw - 1.5, h - 1.5);
    g.strokeStyle = "rgba(255,255,255,.7)";
    g.lineWidth = 1;
    // Frames the keys the strip shows, using the layout paint stored just before. With 10 px keys,
    // a first key 14 places in and 20 shown, it spans 140 to 340.
    g.strokeRect((this.first - FIRST_WHITE) * kw + 0.5, 0.5, this.shown * kw - 1, h - 1);
  }
}
