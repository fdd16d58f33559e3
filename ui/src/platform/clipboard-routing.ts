/**
 * The page's copy, cut and paste events reach the active editor (the video
 * editor or the music studio) unless text has them: each registers its target.
 */
export interface ClipboardTarget {
  /** Whether this target should receive the page's clipboard events now. */
  active: () => boolean;
  canCopy: () => boolean;
  canPaste: () => boolean;
  copy: () => boolean;
  cut: () => boolean;
  paste: () => boolean;
}

const targets: ClipboardTarget[] = [];
let installed = false;

const CHOICE_OR_TEXT = new Set(["INPUT", "TEXTAREA", "SELECT"]);

function isTextish(node: unknown): boolean {
  if (!(node instanceof Element)) return false;
  if (CHOICE_OR_TEXT.has(node.tagName)) return true;
  return node instanceof HTMLElement && node.isContentEditable;
}

/** Whether copy, cut and paste belong to text: a field has them, or the page has text selected. */
export function wantsTextClipboard(target?: EventTarget | null): boolean {
  if (isTextish(target) || isTextish(document.activeElement)) return true;
  try {
    const sel = document.getSelection();
    return !!sel && !sel.isCollapsed && sel.toString().trim() !== "";
  } catch {
    return false;
  }
}

type ClipEvent = "beforecopy" | "beforecut" | "beforepaste" | "copy" | "cut" | "paste";

const ASK: Record<ClipEvent, keyof Omit<ClipboardTarget, "active">> = {
  beforecopy: "canCopy",
  beforecut: "canCopy",
  beforepaste: "canPaste",
  copy: "copy",
  cut: "cut",
  paste: "paste",
};

function route(e: Event): void {
  if (e.defaultPrevented || wantsTextClipboard(e.target)) return;
  const target = targets.find((t) => t.active());
  if (target && target[ASK[e.type as ClipEvent]]()) e.preventDefault();
}

/** Adds a target to the page's list; the first one installs the document's listeners. */
export function registerClipboardTarget(target: ClipboardTarget): void {
  targets.push(target);
  if (installed) return;
  installed = true;
  for (const name of Object.keys(ASK)) document.addEventListener(name, route);
}
