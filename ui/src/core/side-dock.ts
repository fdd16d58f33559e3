/**
 * The right-hand side of a wide window holds one panel over the app at a time (the Team dock or
 * Nimbra's card): the one that opens sends the other away, and while one shows, the page's root
 * says which (`data-side-dock`), so that the app's main area keeps clear of it rather than lying
 * under it.
 */

interface Holder {
  name: string;
  /** Closes the panel; false when it cannot close now (Nimbra at work), and it then stays beside the new one. */
  close: () => boolean | void;
}

let holder: Holder | null = null;

/** The panel named `name` opens: the one that held the side closes. Answers the release, for when it closes. */
export function takeSideDock(name: string, close: () => boolean | void): () => void {
  const before = holder;
  const mine: Holder = { name, close };
  holder = mine;
  if (before && before.name !== name) before.close();
  document.documentElement.dataset.sideDock = name;
  return () => {
    if (holder !== mine) return;
    holder = null;
    delete document.documentElement.dataset.sideDock;
  };
}
