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
  /** As written on a Mac ("⇧⌘Z", "Space", "I / O"). */
  keys: string;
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
      { keys: "← / → on the tabs", text: "Move between the top tabs" },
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
        el(
          "dl",
          {},
          ...section.rows.flatMap((row) => [el("dt", {}, el("kbd", {}, platformKeys(row.keys, plat))), el("dd", {}, row.text)]),
        ),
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
