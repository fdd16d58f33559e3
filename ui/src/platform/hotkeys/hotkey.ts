/**
 * The listening hotkey as text ("Ctrl+Shift+K", "RightCmd"), its display, matching a key press
 * against it, and the watcher of a lone modifier key (a double tap toggles, a clean hold is
 * push-to-talk). Plain functions over key codes and times: no page, no timers.
 */

export type HotkeyMode = "toggle" | "push";
export type HotkeyAction = "start" | "stop" | "cancel" | "toggle";
export type SpecPlatform = "mac" | "win" | "other";

/** The modifier keys by physical code, with their sided names. */
export const MODIFIER_CODES: Readonly<Record<string, string>> = {
  ControlLeft: "LeftCtrl",
  ControlRight: "RightCtrl",
  AltLeft: "LeftAlt",
  AltRight: "RightAlt",
  ShiftLeft: "LeftShift",
  ShiftRight: "RightShift",
  MetaLeft: "LeftCmd",
  MetaRight: "RightCmd",
  Fn: "Fn",
};

const MODIFIERS = ["Ctrl", "Alt", "Shift", "Cmd"] as const;
type Modifier = (typeof MODIFIERS)[number];
const SIDED = new Set(Object.values(MODIFIER_CODES));

export const DOUBLE_TAP_MS = 450;
export const PUSH_MIN_MS = 250;

/** The sided name of a modifier key's code ("RightCmd"), or "" for any other key. */
export const modifierName = (code: string): string => MODIFIER_CODES[code] ?? "";

export const isModifierCode = (code: string): boolean => code in MODIFIER_CODES;

/** A sided name without its side ("RightCmd" → "Cmd"); "Fn" stays. */
export const sideless = (name: string): string => name.replace(/^(Left|Right)/, "");

/** A key's name from its physical code: letters, digits and arrows plainly, any other code as itself. */
export function keyName(code: string): string {
  const m = /^(?:Key([A-Z])|Digit([0-9])|Arrow(Up|Down|Left|Right))$/.exec(code);
  return m ? (m[1] ?? m[2] ?? m[3])! : code;
}

/** One modifier name, sided or not, or "Fn": a spec watched by the tracker rather than matched. */
export function isLoneModifier(spec: string): boolean {
  return SIDED.has(spec) || (MODIFIERS as readonly string[]).includes(spec);
}

const MAC: Record<string, string> = { Ctrl: "⌃", Alt: "⌥", Shift: "⇧", Cmd: "⌘", Fn: "fn" };

/** The text shown for a spec: "⌘ ⇧ Up" on macOS, "Win + Shift + Up" on Windows, "Not set" for none. */
export function prettySpec(spec: string, on: SpecPlatform): string {
  if (!spec) return "Not set";
  const words: Record<string, string> = on === "mac" ? MAC : { Ctrl: "Ctrl", Alt: "Alt", Shift: "Shift", Cmd: on === "win" ? "Win" : "Super", Fn: "Fn" };
  const part = (p: string): string => {
    const side = /^(Left|Right)(Ctrl|Alt|Shift|Cmd)$/.exec(p);
    if (side) return `${side[1]} ${words[side[2]!]}`;
    if (p in words) return words[p]!;
    if (p === "Backquote") return "`";
    return p.replace(/^Arrow/, "");
  };
  return spec.split("+").filter(Boolean).map(part).join(on === "mac" ? " " : " + ");
}

export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Whether a key press is the combination the hotkey text names. */
export function matchesSpec(e: KeyPress, spec: string): boolean {
  if (!spec) return false;
  const parts = spec.split("+").filter(Boolean);
  if (parts.length === 1 && SIDED.has(parts[0]!)) return modifierName(e.code) === parts[0];
  const has = (m: Modifier) => parts.includes(m);
  if (e.ctrlKey !== has("Ctrl") || e.altKey !== has("Alt") || e.shiftKey !== has("Shift") || e.metaKey !== has("Cmd")) return false;
  const key = parts.find((p) => !(MODIFIERS as readonly string[]).includes(p));
  return key === undefined ? isModifierCode(e.code) : keyName(e.code) === key;
}

/** One part that is no modifier and no function key: typing it into a field types it. */
export function isPlainKey(spec: string): boolean {
  const parts = spec.split("+").filter(Boolean);
  return parts.length === 1 && !SIDED.has(parts[0]!) && !(MODIFIERS as readonly string[]).includes(parts[0]!) && !/^F\d+$/.test(parts[0]!);
}

/** Whether a released key is part of the combination (its modifier side-less, or its key). */
export function releasesSpec(code: string, spec: string): boolean {
  const parts = spec.split("+");
  const mod = modifierName(code);
  if (mod) return parts.includes(mod) || parts.includes(sideless(mod));
  return parts.includes(keyName(code));
}

/** Watches a lone modifier key: a double tap in "toggle" mode, a clean hold in "push" mode. */
export class HotkeyTracker {
  down = false;
  dirty = false;
  at = 0;
  lastTap = 0;

  constructor(readonly double = true) {}

  private own(code: string, spec: string): boolean {
    const name = modifierName(code);
    return !!name && (name === spec || sideless(name) === spec);
  }

  keyDown(code: string, repeat: boolean, spec: string, mode: HotkeyMode, now: number): HotkeyAction | null {
    if (!this.own(code, spec)) return this.other(mode);
    if (this.down || repeat) return null;
    this.down = true;
    this.dirty = false;
    this.at = now;
    return mode === "push" ? "start" : null;
  }

  keyUp(code: string, spec: string, mode: HotkeyMode, now: number): HotkeyAction | null {
    if (!this.own(code, spec) || !this.down) return null;
    this.down = false;
    if (this.dirty) return null;
    if (mode === "push") return now - this.at < PUSH_MIN_MS ? "cancel" : "stop";
    if (!this.double) return "toggle";
    if (this.lastTap && now - this.lastTap <= DOUBLE_TAP_MS) {
      this.lastTap = 0;
      return "toggle";
    }
    this.lastTap = now;
    return null;
  }

  /** Another key, a pointer press or a wheel turn. */
  other(mode: HotkeyMode): HotkeyAction | null {
    if (!this.down || this.dirty) {
      // A tap followed by anything else is no part of a double tap.
      if (!this.down) this.lastTap = 0;
      return null;
    }
    this.dirty = true;
    return mode === "push" ? "cancel" : null;
  }

  blur(mode: HotkeyMode): HotkeyAction | null {
    const wasClean = this.down && !this.dirty;
    this.down = false;
    return wasClean && mode === "push" ? "stop" : null;
  }
}
