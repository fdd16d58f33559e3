/**
 * Opening pages outside the app, in the user's own browser: the addresses
 * that are never opened, a tab's page in the tab's own window, and a page in
 * a window no tab owns.
 */
import { el } from "../../core/dom";
import { removeToast, toast } from "../../core/toast";
import { WINDOW_BLOCKED_TEXT } from "../../platform/windows";
import { BLOCKED_TITLE, LOCAL_DATA_TEXT, OWN_ADDRESS_TEXT, displayUrl, isLocalData, isOwnAddress, type Origin } from "./address";
import { PRIVATE_OUTSIDE_TEXT, PRIVATE_OUTSIDE_TITLE } from "./page-area";
import type { BrowserPanel } from "./panel";
import type { BrowserTab } from "./tab";

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Whether an address may not be opened (the app's own service, local files, data); says why when it may not. */
export function refused(url: string, here: Origin): boolean {
  if (isOwnAddress(url, here)) {
    toast(BLOCKED_TITLE, OWN_ADDRESS_TEXT, "bad");
    return true;
  }
  if (isLocalData(url)) {
    toast(BLOCKED_TITLE, LOCAL_DATA_TEXT, "bad");
    return true;
  }
  return false;
}

/**
 * Shows the address in the tab's own window of the user's browser (through
 * the service where a native shell opens the browser). The visit is recorded
 * only once a window took it; a window the browser refused is offered again
 * from a button, whose press the browser allows.
 */
export function openOutside(p: BrowserPanel, t: BrowserTab, url: string, record: boolean): void {
  const opened = () => {
    if (record) p.recordVisit(t, url, t.title);
    if (t.priv && !p.toldPrivate.has(t.id)) {
      p.toldPrivate.add(t.id);
      toast(PRIVATE_OUTSIDE_TITLE, PRIVATE_OUTSIDE_TEXT);
    }
  };
  if (p.deps.bridges.hasNativeShell()) {
    p.deps.openExternal(url).then(opened, (err) => toast("Could not open the page", message(err), "bad"));
    return;
  }
  if (p.deps.pages.show(t.id, url)) {
    opened();
    return;
  }
  const note = toast("Could not open the page", WINDOW_BLOCKED_TEXT, "bad");
  const retry = el("button", { type: "button", class: "toast-act" }, "Open");
  retry.addEventListener("click", (e) => {
    e.stopPropagation();
    if (note) removeToast(note);
    const still = p.tab(t.id);
    if (still && still.url === url) openOutside(p, still, url, record);
  });
  note?.append(retry);
}

/** The front tab's page in a window of the user's browser that no tab owns. */
export function openUntracked(p: BrowserPanel): void {
  const url = p.cur()?.url;
  if (!url) return;
  const done = () => toast("Opened in your browser", displayUrl(url), "ok", 3000);
  if (p.deps.bridges.hasNativeShell()) {
    p.deps.openExternal(url).then(done, (err) => toast("Could not open your browser", message(err), "bad"));
    return;
  }
  p.deps.pages.openUntracked(url);
  done();
}
