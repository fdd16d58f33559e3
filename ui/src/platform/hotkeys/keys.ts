/**
 * The listening hotkey in this window, and the recorder that captures a new one. When the
 * service watches the hotkey system-wide the page leaves it alone. A lone modifier key goes
 * through the tracker (double tap, clean hold); a combination is matched on each press.
 */
import { platform } from "../../core/platform";
import {
  HotkeyTracker,
  isLoneModifier,
  isModifierCode,
  isPlainKey,
  keyName,
  matchesSpec,
  modifierName,
  prettySpec as prettyFor,
  releasesSpec,
  sideless,
  type HotkeyAction,
  type HotkeyMode,
  type SpecPlatform,
} from "./hotkey";

const specPlatform: SpecPlatform = platform === "mac" ? "mac" : platform === "win" ? "win" : "other";

/** The hotkey's display text on this computer. */
export const prettySpec = (spec: string): string => prettyFor(spec, specPlatform);

/** What the key handling needs of the panel's voice. */
export interface HotkeyHost {
  hotkey(): { spec: string; mode: HotkeyMode; global: boolean } | null;
  anyListening(): boolean;
  start(): void;
  stop(cancel: boolean): void;
  isRecordingShortcut(): boolean;
}

function inTextField(target: EventTarget | null): boolean {
  const t = target as HTMLElement | null;
  if (!t || !(t instanceof HTMLElement)) return false;
  if (t.isContentEditable || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) return true;
  if (t.getAttribute("role") === "listbox") return true;
  return t instanceof HTMLInputElement && !/^(?:button|checkbox|radio|range|submit|reset|file|color|image)$/.test(t.type);
}

/** Installs the hotkey watching on the window; answers its remover. */
export function bindKeys(host: HotkeyHost, target: Window = window, now: () => number = () => performance.now()): () => void {
  const tracker = new HotkeyTracker(true);
  let held = false;
  const lone = () => {
    const hk = host.hotkey();
    return hk && !hk.global && hk.spec && !host.isRecordingShortcut() && isLoneModifier(hk.spec) ? hk : null;
  };
  const act = (action: HotkeyAction | null) => {
    if (action === "start") {
      held = true;
      host.start();
    } else if ((action === "stop" || action === "cancel") && held) {
      held = false;
      host.stop(action === "cancel");
    } else if (action === "toggle") {
      if (host.anyListening()) host.stop(false);
      else host.start();
    }
  };
  const down = (e: KeyboardEvent) => {
    if (e.key === "Escape" && host.anyListening() && !host.isRecordingShortcut()) {
      e.preventDefault();
      held = false;
      host.stop(true);
      return;
    }
    const single = lone();
    if (single) return act(tracker.keyDown(e.code, e.repeat, single.spec, single.mode, now()));
    const hk = host.hotkey();
    if (!hk || hk.global || !hk.spec || e.repeat || host.isRecordingShortcut() || !matchesSpec(e, hk.spec)) return;
    if (isPlainKey(hk.spec) && inTextField(e.target)) return;
    e.preventDefault();
    e.stopPropagation();
    if (hk.mode === "push") {
      if (held) return;
      held = true;
      host.start();
    } else if (host.anyListening()) host.stop(false);
    else host.start();
  };
  const up = (e: KeyboardEvent) => {
    const single = lone();
    if (single) return act(tracker.keyUp(e.code, single.spec, single.mode, now()));
    const hk = host.hotkey();
    if (held && hk?.mode === "push" && releasesSpec(e.code, hk.spec)) {
      held = false;
      host.stop(false);
    }
  };
  const other = () => {
    const single = lone();
    if (single) act(tracker.other(single.mode));
  };
  const blur = () => {
    const single = lone();
    act(tracker.blur(single ? single.mode : "toggle"));
  };
  target.addEventListener("keydown", down, true);
  target.addEventListener("keyup", up, true);
  target.addEventListener("pointerdown", other, true);
  target.addEventListener("wheel", other, { capture: true, passive: true });
  target.addEventListener("blur", blur);
  return () => {
    target.removeEventListener("keydown", down, true);
    target.removeEventListener("keyup", up, true);
    target.removeEventListener("pointerdown", other, true);
    target.removeEventListener("wheel", other, true);
    target.removeEventListener("blur", blur);
  };
}

const MOD_ORDER = ["Ctrl", "Alt", "Shift", "Cmd"] as const;

/**
 * Records a new hotkey from the keyboard: every key is taken while it runs. Modifiers pressed
 * and let go alone give that modifier (sided when one); any other key ends it with the
 * combination. Escape without a modifier, the window losing focus or `cancel` end it unchanged.
 */
export interface RecorderOptions {
  /** The button's text while it records ("Press keys…"). */
  prompt?: string;
  /** The button's class while it records ("rec"). */
  cls?: string;
  /**
   * Only a key with its modifiers makes a shortcut: modifiers, Caps Lock, Tab and Fn alone are
   * passed over, and Backspace or Delete without Ctrl, Cmd or Alt turns the shortcut "off".
   */
  chordsOnly?: boolean;
  /** The button's text for a recorded shortcut. */
  describe?: (spec: string) => string;
}

/** The key of a chord: the digit of a top-row or keypad digit, the letter of a letter key, else the character or the key's name. */
export function chordKeyName(e: Pick<KeyboardEvent, "code" | "key">): string {
  const m = /^(?:Digit|Numpad)([0-9])$|^Key([A-Z])$/.exec(e.code);
  if (m) return (m[1] ?? m[2])!;
  return e.key.length === 1 ? e.key.toUpperCase() : e.key;
}

const PASSED_OVER = new Set(["Shift", "Meta", "Control", "Alt", "CapsLock", "Tab", "Fn", "OS", "AltGraph"]);

export class ShortcutRecorder {
  private end: ((spec: string | null) => void) | null = null;

  constructor(
    private readonly save: (spec: string) => unknown,
    private readonly target: Window = window,
    private readonly opts: RecorderOptions = {},
  ) {}

  get recording(): boolean {
    return this.end !== null;
  }

  cancel(): void {
    this.end?.(null);
  }

  record(button: HTMLElement): void {
    if (this.end) return;
    const oldText = button.textContent ?? "";
    const { prompt = "Press keys…", cls = "rec", chordsOnly = false, describe = prettySpec } = this.opts;
    button.textContent = prompt;
    button.classList.add(cls);
    const held: string[] = [];
    let last = "";
    let keyPressed = false;
    const down = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat) return;
      if (e.code === "Escape" && !e.ctrlKey && !e.altKey && !e.shiftKey && !e.metaKey) return finish(null);
      if (chordsOnly) {
        if (PASSED_OVER.has(e.key) || isModifierCode(e.code)) return;
        if ((e.key === "Backspace" || e.key === "Delete") && !e.ctrlKey && !e.metaKey && !e.altKey) return finish("off");
        const mods = MOD_ORDER.filter((m) => (m === "Ctrl" ? e.ctrlKey : m === "Alt" ? e.altKey : m === "Shift" ? e.shiftKey : e.metaKey));
        return finish([...mods, chordKeyName(e)].join("+"));
      }
      if (isModifierCode(e.code)) {
        const name = modifierName(e.code);
        if (!held.includes(name)) held.push(name);
        last = name;
        button.textContent = `${held.map((m) => prettySpec(m)).join(" + ")} …`;
        return;
      }
      keyPressed = true;
      const mods = MOD_ORDER.filter((m) => (m === "Ctrl" ? e.ctrlKey : m === "Alt" ? e.altKey : m === "Shift" ? e.shiftKey : e.metaKey));
      finish([...mods, keyName(e.code)].join("+"));
    };
    const up = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
      if (chordsOnly || !isModifierCode(e.code) || keyPressed || !held.length) return;
      if (held.length === 1) return finish(last);
      const names: string[] = [];
      for (const m of held) if (!names.includes(sideless(m))) names.push(sideless(m));
      finish(names.join("+"));
    };
    const blur = () => finish(null);
    const finish = (spec: string | null) => {
      this.target.removeEventListener("keydown", down, true);
      this.target.removeEventListener("keyup", up, true);
      this.target.removeEventListener("blur", blur);
      this.end = null;
      button.classList.remove(cls);
      button.textContent = spec ? describe(spec) : oldText;
      if (spec) this.save(spec);
    };
    this.end = finish;
    this.target.addEventListener("keydown", down, true);
    this.target.addEventListener("keyup", up, true);
    this.target.addEventListener("blur", blur);
  }
}
