/** Words put into the page's focused text field, as if typed there. */

/** Inserts `text` at the focused input, text area or editable element; false when none has focus. */
export function insertTextAtFocus(text: string, doc: Document = document): boolean {
  const target = doc.activeElement as HTMLElement | null;
  if (!target) return false;
  if (target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && /^(?:text|search|url|email|tel|password|)$/.test(target.type))) {
    if (target.readOnly || target.disabled) return false;
    const start = target.selectionStart ?? target.value.length;
    const end = target.selectionEnd ?? start;
    target.setRangeText(text, start, end, "end");
    const caret = start + text.length;
    target.setSelectionRange(caret, caret);
    target.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
    return true;
  }
  if (target.isContentEditable) {
    // As typed text: the editor's own undo and input handling see it.
    if (!doc.execCommand?.("insertText", false, text)) {
      target.append(doc.createTextNode(text));
      target.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
    }
    return true;
  }
  return false;
}
