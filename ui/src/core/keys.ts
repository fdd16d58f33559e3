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
const OTHER_NAMES: Record<string, string> = { "⌘": "Ctrl+", "⌃": "Ctrl+", "⌥": "Alt+", "⇧": "Shift+" };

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
  words.push(sc.key);
  return words.join("+");
}

/**
 * A whole keys text ("I / O, ⌥X") for display: unchanged on a Mac or a phone;
 * elsewhere each modifier symbol becomes its name and a "+", in the order
 * written, and a "+" so added is dropped again before a blank, ",", "/" or the end.
 */
export function platformKeys(keys: string, plat: Platform = currentPlatform): string {
  if (plat === "mac" || plat === "phone") return keys;
  let out = "";
  const chars = [...keys];
  for (let i = 0; i < chars.length; i += 1) {
    const name = OTHER_NAMES[chars[i]!];
    if (!name) {
      out += chars[i];
      continue;
    }
    const next = chars[i + 1];
    const endsHere = next === undefined || next === " " || next === "," || next === "/";
    out += endsHere ? name.slice(0, -1) : name;
  }
  return out;
}
