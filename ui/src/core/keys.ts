/** Shortcut hints, written once in the Mac's symbols and shown in each platform's own notation. */
import { platform as currentPlatform, type Platform } from "./platform";

export interface Shortcut {
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** The key itself as written: "C", "Z", "=", "Space", "←". */
  key: string;
}

type Modifier = "meta" | "ctrl" | "alt" | "shift";

/** The Mac's modifier symbols and the words other platforms use for them. */
const SYMBOLS: Record<string, Modifier> = { "⌘": "meta", "⌃": "ctrl", "⌥": "alt", "⇧": "shift" };
const WORDS: Record<string, Modifier> = {
  cmd: "meta",
  command: "meta",
  meta: "meta",
  ctrl: "ctrl",
  control: "ctrl",
  alt: "alt",
  option: "alt",
  opt: "alt",
  shift: "shift",
};

/**
 * Reads one hint such as "⌘C", "⇧⌘Z" or "Ctrl+Shift+Z". Answers null for
 * anything that is not a single shortcut (a note, a list of keys).
 */
export function parseShortcut(hint: string): Shortcut | null {
  const text = hint.trim();
  if (!text) return null;
  const found: Shortcut = { meta: false, ctrl: false, alt: false, shift: false, key: "" };
  let rest = text;
  while (rest && SYMBOLS[rest[0]!]) {
    found[SYMBOLS[rest[0]!]!] = true;
    rest = rest.slice(1);
  }
  if (rest === text) {
    // Word form: modifiers and the key joined by "+" (the key itself may be "+").
    const parts = text.split("+");
    if (text.endsWith("++")) parts.splice(parts.length - 2, 2, "+");
    while (parts.length > 1 && WORDS[parts[0]!.trim().toLowerCase()]) {
      found[WORDS[parts.shift()!.trim().toLowerCase()]!] = true;
    }
    rest = parts.join("+").trim();
  }
  if (!rest || /\s/.test(rest)) return null;
  const single = [...rest].length === 1;
  if (!single && !/^[A-Za-z][A-Za-z0-9]*$/.test(rest)) return null;
  found.key = single ? rest.toUpperCase() : rest;
  return found;
}

/** One shortcut hint in the platform's notation: the Mac's symbols, else "Ctrl+Alt+Shift+key". */
export function shortcutText(hint: string, plat: Platform = currentPlatform): string {
  if (plat === "mac" || plat === "phone") return hint;
  const sc = parseShortcut(hint);
  if (!sc) return platformKeys(hint, plat);
  const words: string[] = [];
  if (sc.ctrl || sc.meta) words.push("Ctrl");
  if (sc.alt) words.push("Alt");
  if (sc.shift) words.push("Shift");
  words.push(KEY_NAMES[sc.key] ?? sc.key);
  return words.join("+");
}

/** Keys the Mac draws as symbols and other platforms call by name. */
const KEY_NAMES: Record<string, string> = { "⌫": "Backspace", "⌦": "Delete", "↩": "Enter", "⏎": "Enter", "⎋": "Esc", "⇥": "Tab" };
const MODIFIER_WORDS: Record<string, string> = { "⌘": "Ctrl", "⌃": "Ctrl", "⌥": "Alt", "⇧": "Shift" };

/**
 * A whole keys text ("I / O, ⌥X") for display: unchanged on a Mac or a phone;
 * elsewhere each modifier symbol becomes its name and a "+", in the order written
 * ("⇧⌘C" → "Shift+Ctrl+C"), the "+" left out before a blank, ",", "/" or the end
 * ("⌘ / ⌥" → "Ctrl / Alt"). Every other character stays, a "+" key included.
 */
export function platformKeys(keys: string, plat: Platform = currentPlatform): string {
  if (plat === "mac" || plat === "phone") return keys;
  const chars = [...keys];
  return chars
    .map((c, i) => {
      const word = MODIFIER_WORDS[c];
      if (!word) return c;
      const next = chars[i + 1];
      return next === undefined || next === " " || next === "," || next === "/" ? word : `${word}+`;
    })
    .join("");
}
