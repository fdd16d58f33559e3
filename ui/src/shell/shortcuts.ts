/**
 * The shortcut sheet "Keyboard shortcuts", fed by one reference table that
 * every part of the app extends with the keys it binds.
 */
import { el } from "../core/dom";
import { platformKeys } from "../core/keys";
import { modal } from "../core/modal";
import { platform as currentPlatform, type Platform } from "../core/platform";
import { isTextField } from "./commands";

export interface ShortcutRow {
  /** As written on a Mac ("⇧⌘Z", "Space", "I / O"); a list for keys that do the same, each its own cap. */
  keys: string | string[];
  text: string;
}

export interface ShortcutSection {
  title: string;
  rows: ShortcutRow[];
}

export const shortcutReference: ShortcutSection[] = [
  {
    title: "Project",
    rows: [
      { keys: "⌘S", text: "Save the project" },
      { keys: "⇧⌘S", text: "Save the project under another name" },
      { keys: "⌘O", text: "Open a project" },
    ],
  },
  {
    title: "Editing",
    rows: [
      { keys: "⌘Z", text: "Undo" },
      { keys: "⇧⌘Z", text: "Redo" },
    ],
  },
  {
    title: "Window",
    rows: [
      { keys: "?", text: "Show these shortcuts" },
      { keys: "← / →", text: "On the top tabs: move between them" },
      { keys: "Esc", text: "Close the dialog or menu in front" },
    ],
  },
];

/** Adds rows to a section of the reference, making the section when it is new. */
export function addShortcuts(title: string, rows: ShortcutRow[]): void {
  const section = shortcutReference.find((s) => s.title === title);
  if (section) section.rows.push(...rows);
  else shortcutReference.push({ title, rows: [...rows] });
}

/** Every row of the reference in order, as keys (written with the Mac's symbols) and what they do. */
export function shortcutPairs(): { keys: string; does: string }[] {
  return shortcutReference.flatMap((s) => s.rows.map((r) => ({ keys: Array.isArray(r.keys) ? r.keys.join(", ") : r.keys, does: r.text })));
}

/** Changes what the row of `keys` says, where a tab gives that key a meaning of its own. */
export function retellShortcut(keys: string, text: string): void {
  for (const section of shortcutReference) for (const row of section.rows) if (row.keys === keys) row.text = text;
}

/** One row: its key caps (never broken over two lines) and what they do. */
function shortcutRow(row: ShortcutRow, plat: Platform): HTMLElement {
  const caps = (Array.isArray(row.keys) ? row.keys : [row.keys]).flatMap((k, i) => [
    ...(i ? [el("span", { class: "kbd-or" }, "or")] : []),
    ...keyCaps(platformKeys(k, plat)),
  ]);
  return el("div", { class: "kbd-row" }, el("span", { class: "kbd-keys" }, ...caps), el("span", { class: "kbd-text" }, row.text));
}

/** "A / B" as two caps with a slash between, so that a long pair wraps between its keys; a phrase stays one cap. */
function keyCaps(keys: string): Node[] {
  const parts = keys.split(" / ");
  if (parts.length < 2 || parts.some((p) => /\s/.test(p))) return [el("kbd", {}, keys)];
  return parts.flatMap((p, i) => (i ? [el("span", { class: "kbd-or" }, "/"), el("kbd", {}, p)] : [el("kbd", {}, p)]));
}

let closeSheet: (() => void) | null = null;

/** Opens the sheet (once: a second call while it shows does nothing). */
export function openShortcutSheet(plat: Platform = currentPlatform): void {
  if (closeSheet) return;
  const body = el(
    "div",
    { class: "kbd-sheet" },
    ...shortcutReference.map((section) =>
      el(
        "section",
        { class: "kbd-sec" },
        el("h3", {}, section.title),
        ...section.rows.map((row) => shortcutRow(row, plat)),
      ),
    ),
  );
  closeSheet = modal("Keyboard shortcuts", body, [], { cls: "kbd-modal", onClose: () => (closeSheet = null) });
}

/** "?" outside a text field opens the sheet; in a field it is typed. Answers the remover. */
export function installShortcutKey(target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "?" || e.defaultPrevented || e.metaKey || e.ctrlKey || e.altKey || e.isComposing) return;
    if (isTextField(document.activeElement)) return;
    e.preventDefault();
    openShortcutSheet();
  };
  target.addEventListener("keydown", onKey);
  return () => target.removeEventListener("keydown", onKey);
}
