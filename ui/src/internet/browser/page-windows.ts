/**
 * Without a built-in web view, each tab's page opens in a window of the
 * user's own browser that belongs to the tab: later navigations and Reload
 * point the same window elsewhere, closing the tab closes it, and it can be
 * brought to the front. The windows are held by reference only, so after a
 * reload of the app they are no longer tracked. Nothing of another site is
 * ever read: across origins a window tells only whether it is closed.
 */

export type WindowOpener = (url: string, name: string, features?: string) => Window | null;

/**
 * Page windows are opened from a blank frame of the app's own, which becomes
 * their `opener`. The browser lets whoever can reach a window's opener point
 * the window elsewhere and close it, so the app can; the page shown there
 * reaches nothing of the app, since another site may navigate neither that
 * frame nor the app's window. (A window whose opener is taken away altogether
 * could no longer be pointed elsewhere or closed by the app.) Windows no tab
 * owns open with "noopener", straight from the app's window.
 */
export function pageOpener(doc: Document = document): WindowOpener {
  let frame: HTMLIFrameElement | null = null;
  return (url, name, features) => {
    if (features?.includes("noopener")) return doc.defaultView!.open(url, name, features);
    if (!frame?.isConnected || !frame.contentWindow) {
      frame = doc.createElement("iframe");
      frame.className = "ib-opener ui-internet";
      frame.hidden = true;
      frame.tabIndex = -1;
      frame.setAttribute("aria-hidden", "true");
      doc.body.append(frame);
    }
    return frame.contentWindow!.open(url, name, features);
  };
}

/** The window name of a tab's page. */
export const pageWindowName = (id: string) => `qmr-tab-${id}`;

export class PageWindows {
  private readonly held = new Map<string, Window>();

  constructor(private readonly openWindow: WindowOpener = pageOpener()) {}

  /**
   * Shows the address in the tab's window, opening one (blank, then sent
   * there) when the tab has none or the user closed it. Answers false when the
   * browser refused to open it.
   */
  show(id: string, url: string): boolean {
    let w = this.window(id);
    if (!w) {
      w = this.openWindow("", pageWindowName(id));
      if (!w) return false;
      this.held.set(id, w);
    }
    try {
      w.location.href = url;
    } catch {
      // The window is no longer ours to point anywhere (found by its name after a reload): a new one is.
      this.held.delete(id);
      const fresh = this.openWindow("", `${pageWindowName(id)}-${Date.now().toString(36)}`);
      if (!fresh) return false;
      this.held.set(id, fresh);
      fresh.location.href = url;
    }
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
