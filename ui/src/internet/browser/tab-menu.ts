/** The menu of a tab in the strip. */
import type { MenuItem } from "../../core/menu";
import type { BrowserPanel } from "./panel";

/**
 * `disabled` and the Pin or Unpin label are worked out when the menu is built, so a fresh list is
 * needed for each opening. An unknown id gives an empty menu.
 */
export function tabMenuItems(p: BrowserPanel, id: string): MenuItem[] {
  const t = p.tab(id);
  if (!t) return [];
  const at = p.tabs.indexOf(t);
  // Takes ids gathered beforehand, because `closeTab` changes `p.tabs` and a loop over that array
  // itself could skip tabs.
  const closeAll = (ids: string[]) => {
    for (const other of ids) p.closeTab(other);
  };
  return [
    { label: "New tab", run: () => p.newTab("", false, { after: id }) },
    { sep: true },
    {
      label: "Reload",
      disabled: !t.url,
      // `reloadOrStop` takes no id, so the tab is brought to the front first.
      run: () => {
        p.activate(id);
        p.reloadOrStop();
      },
    },
    { label: "Duplicate", disabled: !t.url, run: () => p.newTab(t.url, t.priv, { after: id }) },
    { label: t.pinned ? "Unpin" : "Pin", run: () => p.togglePin(id) },
    { sep: true },
    { label: "Close tab", run: () => p.closeTab(id) },
    { label: "Close other tabs", disabled: p.tabs.length < 2, run: () => closeAll(p.tabs.filter((x) => x !== t && !x.pinned).map((x) => x.id)) },
    { label: "Close tabs to the right", disabled: at === p.tabs.length - 1, run: () => closeAll(p.tabs.slice(at + 1).filter((x) => !x.pinned).map((x) => x.id)) },
    { sep: true },
    { label: "Reopen closed tab", disabled: p.closed.length === 0, run: () => p.reopenClosed() },
  ];
}
