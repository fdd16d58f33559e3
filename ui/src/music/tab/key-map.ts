/**
 * The Audio tab's key map: the computer keys as a piano (with octave, velocity
 * and Tab sustain) and the tab's letter commands. `keyRecord` turns a page key
 * event into a record; `handleKey` acts on it in a fixed order.
 */
import { keyBelongsToControl } from "../../core/control-keys";
import { isTextField } from "../../platform/commands";
import { typingKeyMap, velocityDown, velocityUp } from "./live-notes";
import type { AudioTab } from "./audio-tab";

export interface KeyRecord {
  code: string;
  key: string;
  down: boolean;
  repeat: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  timeStamp: number;
  prevent: () => void;
  /** Empty for local keys, the sender's window id for forwarded ones. */
  from: string;
}

export function keyRecord(e: KeyboardEvent, down: boolean): KeyRecord {
  return {
    code: e.code,
    key: e.key,
    down,
    repeat: e.repeat,
    shiftKey: e.shiftKey,
    altKey: e.altKey,
    metaKey: e.metaKey,
    ctrlKey: e.ctrlKey,
    timeStamp: e.timeStamp,
    prevent: () => e.preventDefault(),
    from: "",
  };
}

/** The source name of a computer key, with the sending window's id for forwarded keys. */
export const keySource = (rec: Pick<KeyRecord, "code" | "from">) => `key:${rec.code}${rec.from ? `@${rec.from}` : ""}`;

const NON_TEXT_INPUTS = new Set(["range", "checkbox", "radio", "button", "submit", "reset", "color", "file"]);

/** Whether a key's target takes text: an editable element, a text area, a choice list or a text-like input. */
export function isTextEntry(target: Element | null): boolean {
  if (!target) return false;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return isTextField(target);
}

/** Whether a key's target keeps every key to itself: the rail's volume bars. */
export const keepsKeys = (target: Element | null): boolean => Boolean(target?.closest?.(".rail-vol"));

let open: HTMLCollectionOf<Element>[] | null = null;
/**
 * Whether a dialog (".modal-wrap") or the sound picker (".mu-pick") is open. Asked on every key press,
 * so it reads live class collections, which the browser keeps up to date, rather than searching the
 * page with a selector each time (several hundred microseconds in a full studio).
 */
export function dialogOpen(): boolean {
  open ??= [document.getElementsByClassName("modal-wrap"), document.getElementsByClassName("mu-pick")];
  return open[0]!.length > 0 || open[1]!.length > 0;
}
export const OCT_DOWN = new Set(["Minus", "NumpadSubtract", "KeyZ"]);
export const OCT_UP = new Set(["Equal", "NumpadAdd", "KeyX"]);
const EPS = 0.000001;
const SLIDER_KEYS = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Backspace", "Delete", "Home", "End", "PageUp", "PageDown"]);

/** The playhead after Comma: the start of its bar, or from a bar line the one before. */
export function barBack(pos: number, bar: number): number {
  const start = Math.floor((pos + EPS) / bar) * bar;
  return pos - start <= EPS ? Math.max(0, start - bar) : start;
}
/** The playhead after Period: the next bar line. */
export const barForward = (pos: number, bar: number) => (Math.floor((pos + EPS) / bar) + 1) * bar;

/** Whether the notes selected are notes of the region the roll edits. */
const rollHasSelection = (tab: AudioTab) => (tab.roll?.region()?.region.notes ?? []).some((n) => tab.selNotes.has(n.id));

/** Acts on a key; answers whether it was taken. */
export function handleKey(tab: AudioTab, rec: KeyRecord, target: Element | null): boolean {
  const live = tab.live;
  if (!rec.down) {
    const source = keySource(rec);
    let took = false;
    if (live.sources.has(source)) {
      live.release(source);
      took = true;
    }
    if (rec.code === "Tab" && live.tabSustain) {
      live.tabSustain = false;
      live.pedalChanged();
      took = true;
    }
    // A's release is the lanes' too when it did not play.
    if (took || (live.typing && rec.code in typingKeyMap) || rec.code === "KeyA") rec.prevent();
    return took;
  }
  if (!rec.from && (!tab.visible || isTextEntry(target) || keepsKeys(target) || dialogOpen())) return false;
  // Space or Enter on a button reached with the keyboard presses it, rather than playing or rewinding.
  if (!rec.from && keyBelongsToControl(target, rec)) return false;
  // A focused slider (a knob, a drawbar, a fader) uses these keys itself; the selection's commands wait.
  if (SLIDER_KEYS.has(rec.code) && target?.closest?.('[role="slider"]')) return false;
  const mod = rec.metaKey || rec.ctrlKey;
  const act = (run: () => void) => (rec.prevent(), run(), true);
  const typingKeys = live.typing && !mod && !rec.altKey;
  const plain = !mod && !rec.altKey && !rec.shiftKey;
  if (rec.code === "KeyA" && plain && (!live.typing || tab.track(tab.selTrack)?.kind === "audio")) return act(() => !rec.repeat && tab.toggleAuto());
  if (typingKeys) {
    const semis = typingKeyMap[rec.code];
    if (semis !== undefined) {
      return act(() => {
        if (!rec.repeat && !live.sources.has(keySource(rec))) live.press(live.keysBase() + semis, live.velocity, rec.timeStamp, keySource(rec));
      });
    }
    if (OCT_DOWN.has(rec.code)) return act(() => live.shiftOctave(-12));
    if (OCT_UP.has(rec.code)) return act(() => live.shiftOctave(12));
    if (rec.code === "KeyC") return act(() => live.setVelocity(velocityDown(live.velocity)));
    if (rec.code === "KeyV") return act(() => live.setVelocity(velocityUp(live.velocity)));
    if (rec.code === "Tab" && !rec.shiftKey) {
      const focus = document.activeElement;
      // A control of the keyboard that was clicked leaves Tab to the pedal; one reached with the keyboard
      // (its focus showing) lets Tab go on to the next control, so that the keyboard is no trap.
      const inKeyboard = Boolean(focus?.closest(".mu-kbd")) && !focus?.matches(":focus-visible");
      const free = rec.from || !focus || focus === document.body || inKeyboard;
      if (free) {
        return act(() => {
          if (!rec.repeat && !live.tabSustain) {
            live.tabSustain = true;
            live.pedalChanged();
          }
        });
      }
    }
  }
  if (mod) {
    if (rec.code === "KeyT") return act(() => tab.splitAtPlayhead());
    if (rec.code === "KeyD") return act(() => tab.duplicateRegions());
    if (rec.code === "KeyA" && tab.rollShows()) return act(() => tab.roll!.selectAll());
    return false;
  }
  const letters = !live.typing || rec.altKey;
  switch (rec.code) {
    case "Space":
      return act(() => !rec.repeat && tab.togglePlay());
    case "Enter":
    case "NumpadEnter":
      return act(() => tab.goToStart());
    case "KeyR":
      return act(() => !rec.repeat && tab.toggleRecord());
    case "KeyQ":
      return act(() => tab.quantizeSelection());
    case "KeyB":
      return act(() => tab.setBottom("inst"));
    case "Comma":
      return act(() => tab.setPos(barBack(tab.pos, tab.barLen)));
    case "Period":
      return act(() => tab.setPos(barForward(tab.pos, tab.barLen)));
    case "Backspace":
    case "Delete": {
      // A keyframe picked on the lanes goes first, then the roll's notes, then the regions.
      const key = tab.autoOn ? tab.selKey : null;
      if (key) return act(() => tab.removeKey(key.track, key.id, key.i));
      return act(() => (tab.rollShows() && rollHasSelection(tab) ? tab.roll!.deleteSelected() : tab.deleteRegions()));
    }
    case "ArrowLeft":
    case "ArrowRight":
    case "ArrowUp":
    case "ArrowDown":
      if (!tab.rollShows() || !rollHasSelection(tab)) return false;
      return act(() => tab.roll!.nudge(rec.code, rec.shiftKey));
    case "Escape":
      tab.clearSelection();
      return true;
  }
  if (!letters) return false;
  switch (rec.code) {
    case "KeyC":
      return act(() => !rec.repeat && tab.toggleCycle());
    case "KeyL":
      return act(() => tab.toggleLoop());
    case "KeyK":
      return act(() => tab.toggleMetro());
    case "KeyX":
      return act(() => tab.setBottom("mixer"));
    case "Equal":
      return act(() => tab.zoomTo(tab.ppb * 1.25));
    case "Minus":
      return act(() => tab.zoomTo(tab.ppb * 0.8));
  }
  return false;
}
