/**
 * Routing the Video tab's keys: which action a key asks for comes from the key
 * map (`keymap`); this runs the action on the editor, after the open
 * composition and the NLE helper have had their turn.
 */
import { sequenceFps, sequenceLength } from "../../../../model/project";
import type { VideoEditor } from "../editor";
import { revealPlayhead } from "../timeline/zooming";
import { wantsTextClipboard } from "../../platform/clipboard-routing";
import { keyBelongsToControl } from "../../core/control-keys";
import { earlyAction, KEEPS_DEFAULT, lateAction, type KeyAction } from "./keymap";
import { notePerformed, TOGGLE_PLAY } from "../../platform/commands";
import * as commands from "./commands";
import * as transport from "../preview/transport";

/** The commands of the app's table that the Video tab's own keys perform. */
const PERFORMS: Partial<Record<KeyAction, string>> = {
  copy: "edit.copy",
  cut: "edit.cut",
  paste: "edit.paste",
  pastePush: "edit.pastePush",
  duplicate: "edit.duplicate",
  togglePlay: TOGGLE_PLAY,
  import: "file.import",
  export: "file.export",
  openProject: "file.open",
};

function isField(node: EventTarget | null): boolean {
  return node instanceof HTMLElement && (node.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(node.tagName));
}

function run(ed: VideoEditor, action: KeyAction): boolean | void {
  const frame = 1 / sequenceFps(ed.p);
  switch (action) {
    case "leaveFullScreen":
      return ed.fs?.escape();
    case "split":
      return ed.splitAtPlayhead();
    case "keyframeLine":
      return ed.nle?.lineForCurrent?.();
    case "copy":
    case "cut":
      // Text keeps the clipboard; copying nothing lets the key's own copy go on.
      if (wantsTextClipboard(document.activeElement)) return false;
      return action === "copy" ? commands.copySelection(ed) : commands.cutSelection(ed);
    case "paste":
    case "pastePush":
      return void commands.pasteClipboard(ed, { ripple: action === "pastePush" });
    case "duplicate":
    case "duplicatePush":
      return void commands.duplicateSelection(ed, action === "duplicatePush");
    case "trimIn":
    case "trimOut":
      return commands.trimToPlayhead(ed, action === "trimIn" ? "in" : "out");
    case "nudgeBack":
    case "nudgeOn":
    case "nudgeBackSecond":
    case "nudgeOnSecond": {
      const size = action.endsWith("Second") ? 1 : frame;
      return commands.nudgeSelection(ed, action.startsWith("nudgeBack") ? -size : size, 0);
    }
    case "trackUp":
    case "trackDown":
      return commands.nudgeSelection(ed, 0, action === "trackUp" ? -1 : 1);
    case "togglePlay":
      return ed.togglePlay();
    case "stepBack":
    case "stepOn":
    case "stepBackFive":
    case "stepOnFive":
      return void transport.stepFrames(ed, (action.includes("Back") ? -1 : 1) * (action.endsWith("Five") ? 5 : 1));
    case "home":
      ed.seek(0);
      return revealPlayhead(ed, "centre");
    case "end":
      ed.seek(sequenceLength(ed.p));
      return revealPlayhead(ed, "centre");
    case "toggleCycle":
      return ed.toggleCycle?.();
    case "delete":
    case "rippleDelete":
      return ed.deleteSelection(action === "rippleDelete");
    case "deselect":
      return ed.select(null);
    case "zoomIn":
      return ed.zoomTo(ed.view.pps * 1.3);
    case "zoomOut":
      return ed.zoomTo(ed.view.pps / 1.3);
    case "import":
      return void ed.importDialog();
    case "export":
      return ed.exportDialog();
    case "openProject":
      // The shell binds ⌘O to opening a project; here ⌘O imports, so ⇧⌘O must open it.
      if (!ed.onOpenProjectKey) return false;
      return ed.onOpenProjectKey();
    // Undo, redo and save belong to the shell's commands, which know about the
    // Time Machine and the other tabs.
    default:
      return false;
  }
}

/** The Video tab's key map; answers whether the key was taken. */
export function editorKey(ed: VideoEditor, e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.isComposing || !ed.isVisible()) return false;
  // Space or Enter on a button reached with the keyboard presses it, rather than playing the preview.
  if (keyBelongsToControl(e.target, e)) return false;
  const press = { key: e.key, code: e.code, shift: e.shiftKey, alt: e.altKey, mod: e.metaKey || e.ctrlKey };
  const ctx = { inField: isField(e.target) || isField(document.activeElement), fullScreen: !!ed.fs?.on, hasSelection: ed.selection.length > 0 };
  let action: KeyAction | "field" | null = earlyAction(press, ctx);
  if (action === "field") return false;
  if (action === null) {
    if (ed.comps?.onKey?.(e) || ed.nle?.onKey?.(e)) return true;
    action = lateAction(press, ctx);
  }
  if (action === null) return false;
  const result = run(ed, action);
  if (result === false) return false;
  // The native menu bar may send the same key as its command too: that echo is dropped.
  const command = PERFORMS[action];
  if (command) notePerformed(command);
  // ⌘O imports here, but the menu bar's Open… carries that key: its echo is this press too.
  if (action === "import" && press.key.toLowerCase() === "o") notePerformed("file.open");
  if (!KEEPS_DEFAULT.has(action)) e.preventDefault();
  return true;
}
