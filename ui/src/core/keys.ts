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
const MODIFIER_RUN = /[⌘⌃⌥⇧]+([^\s,/⌘⌃⌥⇧])?/gu;

/**
 * A whole keys text ("I / O, ⌥X") for display: unchanged on a Mac or a phone;
 * elsewhere each run of modifier symbols becomes their names in the one order the
 * menus use too ("Ctrl+Alt+Shift+key"), a lone modifier its bare name ("⌘ / ⌥" →
 * "Ctrl / Alt"), and the Mac's key symbols ("⌫") their names.
 */
export function platformKeys(keys: string, plat: Platform = currentPlatform): string {
  if (plat === "mac" || plat === "phone") return keys;
  const named = keys.replace(MODIFIER_RUN, (run: string, key: string | undefined) => {
    const mods = new Set([...(key ? run.slice(0, -key.length) : run)].map((c) => SYMBOLS[c]));
    const words: string[] = [];
    if (mods.has("meta") || mods.has("ctrl")) words.push("Ctrl");
    if (mods.has("alt")) words.push("Alt");
    if (mods.has("shift")) words.push("Shift");
    return key ? `${words.join("+")}+${key}` : words.join("+");
  });
  return [...named].map((c) => KEY_NAMES[c] ?? c).join("");
}
