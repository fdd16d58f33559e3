/**
 * Redrawing a settings pane without losing what the user is typing. A pane that draws all its rows
 * anew whenever an answer comes (a disk's plan, a count, a change of state) would take a half-typed
 * field out of the page, and the browser commits a focused field it loses, half typed. A field typed
 * into and not yet committed (by Enter, a change or leaving it) is the user's: it stays where it is,
 * with its text, caret and focus, and everything around it is drawn anew. It shows its saved value
 * again in the first drawing after its change. A field that only has the focus stays in place too,
 * with its selection (text selected to be typed over), and shows the saved value. Whatever else had
 * the focus gets it back in its new element, found by its label.
 */

/** Returns the pane's drawing function: it shows `rows` as the pane's children. */
export function keepsTyping(pane: HTMLElement): (rows: HTMLElement[]) => void {
  const typing = new Map<string, HTMLInputElement>();
  const labelOf = (node: EventTarget | null) => (node instanceof HTMLInputElement && node.classList.contains("as-input") ? node.getAttribute("aria-label") : null);
  pane.addEventListener("input", (e) => {
    const label = labelOf(e.target);
    if (label) typing.set(label, e.target as HTMLInputElement);
  });
  // Committed: before the field's own listener saves, so that the drawing after the save shows the saved value.
  const committed = (e: Event) => void typing.delete(labelOf(e.target) ?? "");
  pane.addEventListener("change", committed, true);
  pane.addEventListener("keydown", (e) => e.key === "Enter" && committed(e), true);

  return (rows) => {
    const active = document.activeElement;
    const focused = active instanceof HTMLElement && pane.contains(active) ? active : null;
    const focusLabel = focused?.getAttribute("aria-label") ?? null;
    const kept = new Set<Element>();
    const drawn = rows.map((row) => {
      for (const fresh of row.querySelectorAll<HTMLInputElement>("input.as-input[aria-label]")) {
        const label = fresh.getAttribute("aria-label")!;
        const typed = typing.get(label);
        const field = typed ?? (focused instanceof HTMLInputElement && focusLabel === label ? focused : undefined);
        const old = field?.isConnected ? [...pane.children].find((c) => c.contains(field)) : undefined;
        if (!field || !old) continue;
        graft(old, row, field, fresh);
        // A field that only has the focus (its text perhaps selected, to be typed over) shows the saved
        // value; written only when it differs, which would lose the selection.
        if (!typed && field.value !== fresh.value) field.value = fresh.value;
        kept.add(old);
        return old as HTMLElement;
      }
      return row;
    });
    for (const child of [...pane.children]) if (!kept.has(child)) child.remove();
    // Kept rows are never moved (a move takes the field out of the page too): the others go around them.
    drawn.forEach((row, i) => {
      const at = pane.children[i] ?? null;
      if (at !== row) pane.insertBefore(row, at);
    });
    if (!focused || document.activeElement === focused) return;
    const again = focused.isConnected ? focused : [...pane.querySelectorAll<HTMLElement>("[aria-label]")].find((n) => n.getAttribute("aria-label") === focusLabel);
    again?.focus({ preventScroll: true });
  };
}

/**
 * Makes `old`, which holds `field`, show what `fresh` shows, with `field` in place of `freshField`:
 * everything beside the path down to the field is taken from the new drawing.
 */
function graft(old: Element, fresh: Element, field: Element, freshField: Element): void {
  old.className = fresh.className;
  if (old === field) return;
  const oldStep = [...old.children].find((c) => c === field || c.contains(field))!;
  const freshNodes = [...fresh.childNodes];
  const at = freshNodes.findIndex((c) => c === freshField || c.contains(freshField));
  for (const n of [...old.childNodes]) if (n !== oldStep) n.remove();
  oldStep.before(...freshNodes.slice(0, at));
  oldStep.after(...freshNodes.slice(at + 1));
  graft(oldStep, freshNodes[at] as Element, field, freshField);
}
