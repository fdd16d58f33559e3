/** Which window shows which tabs and panels. Pure bookkeeping: no events, no files. */
import { MAIN_WINDOW, type WindowEntry, type WindowLayout } from "../model/wire/windows";


const blank = (id: string): WindowEntry => ({ id, tabs: [], away: [], panel: "", parked: id !== MAIN_WINDOW });

export class LayoutModel {
  private readonly entries = new Map<string, WindowEntry>([[MAIN_WINDOW, blank(MAIN_WINDOW)]]);
  private counter = 1;

  /** A copy, the main window first, then the others in the order they were made. */
  layout(): WindowLayout {
    return { windows: [...this.entries.values()].map((e) => ({ ...e, tabs: [...e.tabs], away: [...e.away] })) };
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** Whether the window shows the tab (a panel or parked window shows none). */
  shows(id: string, tab: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    if (id === MAIN_WINDOW) return !entry.away.includes(tab);
    return !entry.panel && entry.tabs.includes(tab);
  }

  isPanelWindow(id: string): boolean {
    return Boolean(this.entries.get(id)?.panel);
  }

  /** The window that shows `panel` on its own, if any. */
  windowOfPanel(panel: string): string | undefined {
    for (const entry of this.entries.values()) if (entry.panel === panel) return entry.id;
    return undefined;
  }

  /** The secondary window's tabs, or none for the main window. */
  tabsOf(id: string): string[] {
    return [...(this.entries.get(id)?.tabs ?? [])];
  }

  /** A new window with a fresh id ("w2", "w3", …) showing one tab or one panel. */
  open(what: { tab: string } | { panel: string }): string {
    let id: string;
    do id = `w${++this.counter}`;
    while (this.entries.has(id));
    const entry = blank(id);
    if ("tab" in what) entry.tabs.push(what.tab);
    else entry.panel = what.panel;
    entry.parked = false;
    this.entries.set(id, entry);
    return id;
  }

  /** Lists a window that came without being opened here (a reload after a restart of the service). */
  adopt(id: string): void {
    if (!this.entries.has(id)) this.entries.set(id, blank(id));
  }

  addTab(id: string, tab: string): void {
    const entry = this.entries.get(id)!;
    if (id === MAIN_WINDOW) entry.away = entry.away.filter((t) => t !== tab);
    else if (!entry.tabs.includes(tab)) entry.tabs.push(tab);
    entry.parked = this.isEmpty(entry);
  }

  removeTab(id: string, tab: string): void {
    const entry = this.entries.get(id)!;
    if (id === MAIN_WINDOW) {
      if (!entry.away.includes(tab)) entry.away.push(tab);
    } else {
      entry.tabs = entry.tabs.filter((t) => t !== tab);
    }
    entry.parked = this.isEmpty(entry);
  }

  /** The panel goes back into the main window; its window is left with nothing. */
  dockPanel(id: string): void {
    const entry = this.entries.get(id)!;
    entry.panel = "";
    entry.parked = this.isEmpty(entry);
  }

  /**
   * Forgets a secondary window. Its tabs that no other window shows come back
   * to the main window, so that no tab is ever shown nowhere.
   */
  remove(id: string): WindowEntry | undefined {
    const entry = this.entries.get(id);
    if (!entry || id === MAIN_WINDOW) return undefined;
    this.entries.delete(id);
    const main = this.entries.get(MAIN_WINDOW)!;
    const shownElsewhere = (tab: string) => [...this.entries.values()].some((e) => e.tabs.includes(tab));
    main.away = main.away.filter(shownElsewhere);
    return entry;
  }

  private isEmpty(entry: WindowEntry): boolean {
    return entry.id !== MAIN_WINDOW && !entry.panel && entry.tabs.length === 0;
  }
}
