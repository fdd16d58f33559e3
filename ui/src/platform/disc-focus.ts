/**
 * What other screens hand the disc store: the one item it brings into view at
 * its next showing (set by them before they go to the store, taken by the
 * store's `show`), and the disc that stands for a podcast episode.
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

/** The disc of a podcast episode: "s1e{N}" for a title "Ep N…", else "p{id}". */
export function discItemId(episode: { id?: unknown; title?: unknown }): string {
  const title = String(episode.title ?? "").trim();
  const match = /^ep\.?\s*(\d+)\b/i.exec(title);
  if (match) return `s1e${Number.parseInt(match[1]!, 10)}`;
  return `p${String(episode.id ?? "")}`;
}
