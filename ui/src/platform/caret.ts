/** Words put where the user is typing, as if typed there (dictation, the voice remote). */

const TEXT_TYPES = /^(?:text|search|url|email|tel|password|number|)$/;

/** The focused field that takes typed text, or null. */
function typingTarget(doc: Document): HTMLElement | null {
  const target = doc.activeElement as HTMLElement | null;
  if (!target || target === doc.body) return null;
  if (target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && TEXT_TYPES.test(target.getAttribute("type")?.toLowerCase() ?? ""))) {
    return target.disabled || target.readOnly ? null : target;
  }
  return target.isContentEditable ? target : null;
}

/** Inserts `text` at the caret of the focused text field; false when no such field has the focus. */
export function insertAtCaret(text: string, doc: Document = document): boolean {
  const target = typingTarget(doc);
  if (!target) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement) {
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = target.selectionStart;
      end = target.selectionEnd;
    } catch {
      // A number field reports no selection.
    }
    if (start === null || end === null) start = end = target.value.length;
    if (target.type === "number") target.value = target.value.slice(0, start) + text + target.value.slice(end);
    else {
      target.setRangeText(text, start, end, "end");
      const caret = start + text.length;
      target.setSelectionRange(caret, caret);
    }
    target.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
    return true;
  }
  // As typed text: the editor's own undo and input handling see it.
  return Boolean(doc.execCommand?.("insertText", false, text));
}
