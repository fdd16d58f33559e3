/**
 * The Video tab's key map: which action a key press asks for. The first rule
 * that matches wins; the editor runs the action (`onKey`).
 */

export type KeyAction =
  | "leaveFullScreen"
  | "split"
  | "keyframeLine"
  | "undo"
  | "redo"
  | "save"
  | "saveAs"
  | "import"
  | "openProject"
  | "export"
  | "copy"
  | "cut"
  | "paste"
  | "pastePush"
  | "duplicate"
  | "duplicatePush"
  | "trimIn"
  | "trimOut"
  | "nudgeBack"
  | "nudgeOn"
  | "nudgeBackSecond"
  | "nudgeOnSecond"
  | "trackUp"
  | "trackDown"
  | "togglePlay"
  | "stepBack"
  | "stepOn"
  | "stepBackFive"
  | "stepOnFive"
  | "home"
  | "end"
  | "toggleCycle"
  | "delete"
  | "rippleDelete"
  | "deselect"
  | "zoomIn"
  | "zoomOut";

export interface KeyPress {
  key: string;
  /** The key's position ("BracketLeft"), for keys that Alt changes. */
  code: string;
  shift: boolean;
  alt: boolean;
  /** ⌘ or Ctrl. */
  mod: boolean;
}

export interface KeyContext {
  /** A text field has the focus. */
  inField: boolean;
  fullScreen: boolean;
  hasSelection: boolean;
}

/** The File keys this map answers differently from the shell's, by the command they run, as the menus show them. */
export const FILE_COMMAND_KEYS: Readonly<Record<string, string>> = { "file.import": "⌘O", "file.open": "⇧⌘O" };

/** Keys that act without preventing the key's own default action. */
export const KEEPS_DEFAULT: ReadonlySet<KeyAction> = new Set(["deselect", "zoomIn", "zoomOut"]);

/** Keys that the compositions controller and the NLE helper may take before the rest of the map. */
export function earlyAction(k: KeyPress, ctx: KeyContext): KeyAction | "field" | null {
  if (k.key === "Escape" && ctx.fullScreen && !ctx.inField) return "leaveFullScreen";
  if (ctx.inField) return "field";
  const lower = k.key.toLowerCase();
  if ((lower === "s" || lower === "k") && !k.mod && !k.alt) return "split";
  if (lower === "a" && !k.mod && !k.alt && !k.shift) return "keyframeLine";
  return null;
}

/** The action of a key after the compositions controller and the NLE helper have declined it. */
export function lateAction(k: KeyPress, ctx: KeyContext): KeyAction | null {
  const lower = k.key.toLowerCase();
  if (k.mod) {
    if (lower === "z") return k.shift ? "redo" : "undo";
    if (lower === "s") return k.shift ? "saveAs" : "save";
    if (lower === "o") return k.shift ? "openProject" : "import";
    if (lower === "i") return "import";
    if (lower === "e") return "export";
    if ((lower === "c" || lower === "x") && !k.alt && !k.shift) return lower === "c" ? "copy" : "cut";
    if (lower === "v" && !k.alt) return k.shift ? "pastePush" : "paste";
    if (lower === "d" && !k.alt) return k.shift ? "duplicatePush" : "duplicate";
    return null;
  }
  if (k.alt) {
    if (!k.shift && k.code === "BracketLeft") return "trimIn";
    if (!k.shift && k.code === "BracketRight") return "trimOut";
    if (ctx.hasSelection && k.key === "ArrowLeft") return k.shift ? "nudgeBackSecond" : "nudgeBack";
    if (ctx.hasSelection && k.key === "ArrowRight") return k.shift ? "nudgeOnSecond" : "nudgeOn";
    if (ctx.hasSelection && k.key === "ArrowUp") return "trackUp";
    if (ctx.hasSelection && k.key === "ArrowDown") return "trackDown";
  }
  switch (k.key) {
    case " ":
      return "togglePlay";
    case "ArrowLeft":
      return k.shift ? "stepBackFive" : "stepBack";
    case "ArrowRight":
      return k.shift ? "stepOnFive" : "stepOn";
    case "Home":
      return "home";
    case "End":
      return "end";
  }
  // By the key's place: on a Mac ⌥S types "ß", so its character never reads "s".
  if (k.alt && !k.shift && k.code === "KeyS") return "split";
  switch (k.key) {
    case "[":
      return "trimIn";
    case "]":
      return "trimOut";
    case "c":
    case "C":
      return "toggleCycle";
    case "Backspace":
    case "Delete":
      return k.shift ? "rippleDelete" : "delete";
    case "Escape":
      return "deselect";
    case "+":
    case "=":
      return "zoomIn";
    case "-":
      return "zoomOut";
  }
  return null;
}
