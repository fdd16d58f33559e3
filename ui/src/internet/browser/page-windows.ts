/**
 * Without a built-in web view, each tab's page opens in a window of the
 * user's own browser that belongs to the tab: later navigations and Reload
 * point the same window elsewhere, closing the tab closes it, and it can be
 * brought to the front. The windows are held by reference only, so after a
 * reload of the app they are no longer tracked. Nothing of another site is
 * ever read: across origins a window tells only whether it is closed.
 */

export type WindowOpener = (url: string, name: string, features?: string) => Window | null;

const pageOpener: WindowOpener = (url, name, features) => window.open(url, name, features);

/** The window name of a tab's page. */
export const pageWindowName = (id: string) => `qmr-tab-${id}`;

export class PageWindows {
  private readonly held = new Map<string, Window>();

  constructor(private readonly openWindow: WindowOpener = pageOpener) {}

  /**
   * Shows the address in the tab's window, opening one when the tab has none
   * (or the user closed it). The window is opened blank and cut off from this
   * page (no `opener`) before it goes anywhere, so the page it shows cannot
   * reach back into the app. Answers false when the browser refused to open it.
   */
  show(id: string, url: string): boolean {
    let w = this.window(id);
    if (!w) {
      w = this.openWindow("", pageWindowName(id));
      if (!w) return false;
      try {
        w.opener = null;
      } catch {
        // A window found by its name that already shows another site: its opener is not ours to set.
      }
      this.held.set(id, w);
    }
    w.location.href = url;
    return true;
  }

  /** The tab's window while it is open. */
  window(id: string): Window | null {
    const w = this.held.get(id);
    if (w && !w.closed) return w;
    this.held.delete(id);
    return null;
  }

  focus(id: string): void {
    this.window(id)?.focus();
  }

  close(id: string): void {
    const w = this.window(id);
    this.held.delete(id);
    w?.close();
  }

  /** Lets go of a tab's window without closing it (the tab went to another app window). */
  forget(id: string): void {
    this.held.delete(id);
  }

  /** A window of the user's own browser that no tab owns, with no way back to this page. */
  openUntracked(url: string): void {
    this.openWindow(url, "_blank", "noopener");
  }
}
