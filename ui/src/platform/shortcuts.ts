/**
 * The shortcut sheet "Keyboard shortcuts", fed by one reference table. A row
 * shows only while the binding it describes is installed, so the sheet lists
 * the keys that really work in this window; parts may add rows of their own.
 */
import { el } from "../core/dom";
import { platformKeys, shortcutText } from "../core/keys";
import { modal } from "../core/modal";
import { platform as currentPlatform, type Platform } from "../core/platform";
import { isTextField } from "./commands";

export interface ShortcutRow {
  /** As written on a Mac ("⇧⌘Z", "Space", "I / O"); a list for keys that do the same, each its own cap. */
  keys: string | string[];
  text: string;
  /** The key binding the row describes: the row shows only while that binding is installed (`bindShortcuts`). */
  binding?: string;
}

export interface ShortcutSection {
  title: string;
  rows: ShortcutRow[];
}

const row = (keys: string, text: string, binding: string): ShortcutRow => ({ keys, text, binding });

/** The app's keys, as the user reads them; each row names the binding that makes it true. */
export const shortcutReference: ShortcutSection[] = [
  {
    title: "Play",
    rows: [
      row("Space", "Play / pause the preview", "video.play"),
      row("J / L", "Shuttle back / forward — press again for 2×, 4×, 8×", "video.shuttle"),
      row("← / →", "Step one frame (⇧ = five frames)", "video.step"),
      row("Home / End", "Go to the start / end of the sequence", "video.ends"),
      row("↑ / ↓", "Go to the previous / next edit point", "video.editPoints"),
      row("C", "Cycle on / off (play the orange range over and over)", "video.cycle"),
      row("I / O, ⌥X", "Mark in / out at the playhead; clear both", "video.inOut"),
    ],
  },
  {
    title: "Podcast",
    rows: [row("Space or K", "Play / pause the episode", "podcast.play"), row("J / L", "Back / forward ten seconds", "podcast.skip")],
  },
  {
    title: "Cut and trim",
    rows: [
      row("S, K, B or ⌘K", "Split at the playhead — the selected clip, else the clip under the playhead on the same track", "video.split"),
      row("[ or ⌥[", "Trim the front of the clip to the playhead", "video.trim"),
      row("] or ⌥]", "Trim the end of the clip to the playhead", "video.trim"),
      row("⌫ / ⇧⌫", "Delete the selection / ripple delete (close the gap)", "video.delete"),
      row("⌥← / ⌥→", "Nudge the selected clip a frame (⇧ = one second)", "video.nudge"),
      row("⌥↑ / ⌥↓", "Move the selected clip to the track above / below", "video.trackMove"),
      row("Double-click a clip", "Its keyframe line (opacity / volume); right-click for more", "video.clipLine"),
      row("⌥-click, ⌥-drag", "Select, move or trim one of a linked picture and sound alone", "video.linkedAlone"),
      row("Esc", "Close the open menu, dialog or tooltip; leave the keyframe line or full screen; else deselect", "video.escape"),
    ],
  },
  {
    title: "Keyframe line",
    rows: [
      row("Enter, ⌫, , .", "Add a keyframe at the playhead, remove the selected one, previous / next", "video.keyframeKeys"),
      row("↑↓, ⌥←/→, 1–6", "Keyframe value, move it a frame, curve: Linear Fast Slow Smooth Sharp Hold", "video.keyframeEdit"),
    ],
  },
  {
    title: "Timeline",
    rows: [
      row("⇧-drag the playhead", "Snap to the start of the timeline, a clip’s start or end, or a tick", "video.scrubSnap"),
      row("+ / −, ⌘= / ⌘−", "Zoom in / out at the playhead", "video.zoomKeys"),
      row("⇧Z or ⌘0", "Zoom to fit the whole sequence", "video.zoomFit"),
      row("⌥-scroll or pinch", "Zoom at the pointer", "video.wheelZoom"),
      row("⌃-scroll", "Scroll the timeline sideways", "video.wheelSideways"),
      row("⇧-scroll", "Make the tracks taller or shorter (the lines between tracks do the same)", "video.wheelHeights"),
      row("Scroll", "Scroll the tracks up and down", "video.wheelScroll"),
    ],
  },
  {
    title: "Clips",
    rows: [
      row("⌘C / ⌘X / ⌘V", "Copy / cut / paste clips (⇧⌘V pushes later clips along)", "video.clipboard"),
      row("⌘D", "Duplicate the selection (⇧⌘D pushes later clips along)", "video.duplicate"),
      row("⇧⌘C", "Pre-compose the selected clips", "video.precompose"),
    ],
  },
  {
    title: "Project and windows",
    rows: [
      row("⌘N", "New project", "key.file.new"),
      row("⌘O / ⇧⌘O", "Import media / open a project", "video.importOpen"),
      row("⌘S / ⇧⌘S", "Save / save as", "key.file.save"),
      row("⌘E", "Export", "key.file.export"),
      row("⌘Z / ⇧⌘Z", "Undo / redo", "key.edit.undo"),
      row("⌥⌘Z", "History — the Time Machine", "history"),
      row("⌘\\", "Hide or show the Library", "key.rail.toggle"),
      row("Library grip: ← / →", "Narrow / widen the Library; Enter toggles icons", "a11y.grip"),
      row("⌃⌘F", "Full screen window", "key.window.fullScreen"),
      row("⌥⇧A", "Accessibility panel", "a11y.dialog"),
      row("?", "This list", "shortcuts.sheet"),
    ],
  },
  {
    title: "Moving around",
    rows: [
      row("Tab / ⇧Tab", "Move between controls, in reading order", "page.tab"),
      row("Enter or Space", "Press the focused button, tab, row or clip", "a11y.activate"),
      row("← / → on the tabs", "Move between the top tabs", "a11y.tabs"),
    ],
  },
];

/** The key bindings installed in this window; Tab is the page's own. */
const bound = new Set<string>(["page.tab"]);
/** The sheet while it shows, with the platform its keys are written for. */
let openSheet: { body: HTMLElement; plat: Platform } | null = null;

/** A part that installs keys names the bindings it makes true. */
export function bindShortcuts(bindings: readonly string[]): void {
  for (const b of bindings) bound.add(b);
  redrawSheet();
}

/** Whether a row's key works in this window: it names no binding (its owner added it) or its binding is installed. */
export function shortcutWorks(row: ShortcutRow): boolean {
  return row.binding === undefined || bound.has(row.binding);
}

/** Adds rows to a section of the reference, making the section when it is new. */
export function addShortcuts(title: string, rows: ShortcutRow[]): void {
  const section = shortcutReference.find((s) => s.title === title);
  if (section) section.rows.push(...rows);
  else shortcutReference.push({ title, rows: [...rows] });
  redrawSheet();
}

/** The sections with only the rows whose keys work, and only the sections left with a row. */
function workingSections(): ShortcutSection[] {
  return shortcutReference.map((s) => ({ title: s.title, rows: s.rows.filter(shortcutWorks) })).filter((s) => s.rows.length > 0);
}

/** Every working row in order, as keys (written with the Mac's symbols) and what they do. */
export function shortcutPairs(): { keys: string; does: string }[] {
  return workingSections().flatMap((s) => s.rows.map((r) => ({ keys: Array.isArray(r.keys) ? r.keys.join(", ") : r.keys, does: r.text })));
}

/** One row: its key caps (never broken over two lines) and what they do. */
function shortcutRow(row: ShortcutRow, plat: Platform): HTMLElement {
  const caps = (Array.isArray(row.keys) ? row.keys : [row.keys]).flatMap((k, i) => [
    ...(i ? [el("span", { class: "kbd-or" }, "or")] : []),
    ...keyCaps(k, plat),
  ]);
  return el("div", { class: "kbd-row" }, el("span", { class: "kbd-keys" }, ...caps), el("span", { class: "kbd-text" }, row.text));
}

/**
 * "A / B" as two caps with a slash between, so that a long pair wraps between its keys; a phrase stays one
 * cap. A cap that is one shortcut is written as the menus write it (`shortcutText`), so both read alike.
 */
function keyCaps(keys: string, plat: Platform): Node[] {
  const parts = keys.split(" / ");
  const cap = (p: string) => el("kbd", {}, /\s/.test(p) ? platformKeys(p, plat) : shortcutText(p, plat));
  if (parts.length < 2 || parts.some((p) => /\s/.test(p))) return [cap(keys)];
  return parts.flatMap((p, i) => (i ? [el("span", { class: "kbd-or" }, "/"), cap(p)] : [cap(p)]));
}

let closeSheet: (() => void) | null = null;

function sheetSections(plat: Platform): HTMLElement[] {
  return workingSections().map((section) =>
    el(
      "section",
      { class: "kbd-sec" },
      el("h3", {}, section.title),
      ...section.rows.map((row) => shortcutRow(row, plat)),
    ),
  );
}

/** A tab that installs its keys while the sheet shows (its code came after the sheet opened): the sheet lists them too. */
function redrawSheet(): void {
  if (!openSheet) return;
  const { body, plat } = openSheet;
  const top = body.scrollTop;
  body.replaceChildren(...sheetSections(plat));
  body.scrollTop = top;
}

/** Opens the sheet (once: a second call while it shows does nothing). */
export function openShortcutSheet(plat: Platform = currentPlatform): void {
  if (closeSheet) return;
  const body = el(
    "div",
    // The list scrolls from the keyboard: it takes the focus, having no control of its own.
    { class: "kbd-sheet", tabindex: "0", role: "region", "aria-label": "Shortcuts" },
    ...sheetSections(plat),
  );
  openSheet = { body, plat };
  closeSheet = modal("Keyboard shortcuts", body, [], {
    cls: "kbd-modal",
    onClose: () => {
      closeSheet = null;
      openSheet = null;
    },
  });
}

/** "?" outside a text field opens the sheet; in a field it is typed. Answers the remover. */
export function installShortcutKey(target: Window = window): () => void {
  bindShortcuts(["shortcuts.sheet"]);
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "?" || e.defaultPrevented || e.metaKey || e.ctrlKey || e.altKey || e.isComposing) return;
    if (isTextField(document.activeElement)) return;
    e.preventDefault();
    openShortcutSheet();
  };
  target.addEventListener("keydown", onKey);
  return () => target.removeEventListener("keydown", onKey);
}
