/**
 * Playing from the computer keys, as the screen shows it: the transport bar's
 * Keyboard button (the letters' range while typing is on) and the on-screen
 * keyboard, which shows while typing is on and plays through the live notes.
 */
import { el } from "../../core/dom";
import { typingRangeLabel } from "../views/keyboard-geometry";
import { OnScreenKeyboard } from "../views/on-screen-keyboard";
import type { AudioTab } from "./audio-tab";

const KEYBOARD_TIP =
  "The keyboard: play from the computer keys (A S D F … the white keys, W E T Y U O P the black ones, − = octave, C V velocity, Tab sustain) or by clicking the piano";
const ICON = '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><rect x="3" y="6" width="18" height="12" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M8 6v7M12 6v7M16 6v7" stroke="currentColor" stroke-width="1.8"/></svg>';

export class TypingView {
  readonly button: HTMLButtonElement;
  private readonly text: HTMLElement;
  readonly keyboard: OnScreenKeyboard;

  constructor(private readonly tab: AudioTab) {
    const live = tab.live;
    this.text = el("span", { class: "mu-tbtn-text" }, "Keyboard");
    this.button = el("button", { type: "button", class: "mu-tbtn kbd", title: KEYBOARD_TIP, "aria-label": "Keyboard", html: ICON });
    this.button.append(this.text);
    this.button.addEventListener("click", () => tab.setTyping(!live.typing));
    this.keyboard = new OnScreenKeyboard({
      keysTrack: () => tab.keysTrack(),
      keysBase: () => live.keysBase(),
      setKeysBase: (n) => live.setKeysBase(n),
      shiftOctave: (s) => live.shiftOctave(s),
      get velocity() {
        return live.velocity;
      },
      setVelocity: (v) => live.setVelocity(v),
      sustainDown: () => live.sustainDown(),
      get sustainLatched() {
        return live.sustainLatched;
      },
      toggleSustainLatch: () => live.toggleSustainLatch(),
      setTyping: (on) => tab.setTyping(on),
      isLit: (p) => tab.isLit(p),
      press: (p, v, t, source) => live.press(p, v, t, source),
      release: (_p, source) => live.release(source),
      chooseSound: (id) => tab.chooseSound(id),
    });
  }

  /** The button and the keyboard follow `typing`. */
  update(): void {
    const live = this.tab.live;
    const on = live.typing;
    this.button.classList.toggle("on", on);
    this.button.setAttribute("aria-pressed", String(on));
    this.text.textContent = on ? typingRangeLabel(live.keysBase()) : "Keyboard";
    // The name begins with what the button shows, so that a spoken "click C3 to E4" finds it too.
    this.button.setAttribute("aria-label", on ? `${this.text.textContent}: keyboard` : "Keyboard");
    this.tab.root.classList.toggle("kbd-on", this.tab.showsKeyboard());
    const shows = this.tab.showsKeyboard();
    this.keyboard.root.hidden = !shows;
    if (shows) this.keyboard.update();
  }
}
