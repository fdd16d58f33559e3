/**
 * The one item the disc store brings into view at its next showing: set by
 * other screens before they go to the store, taken by the store's `show`.
 */
let pending = "";

export function focusDiscItem(id: string): void {
  pending = id;
}

/** The pending item, cleared. */
export function takeFocusItem(): string {
  const id = pending;
  pending = "";
  return id;
}
