/**
 * What the web-view host reports (the server event "browser") and what the
 * panel does with each report. A report for another window, or about a tab
 * this panel does not have, is dropped: it may come after the tab closed.
 */
import { iconKnown } from "./bookmarks/links";
import { toast } from "../../core/toast";
import { BLOCKED_TITLE, OWN_ADDRESS_TEXT, hostOf } from "./address";
import type { BrowserPanel } from "./panel";
import { onAdopt } from "./session";
import { onMemory, wantThumb } from "./budget";
import { onPageReport } from "./page-hooks";
import { isNarrow } from "../../core/platform";
import type { BrowserTab } from "./tab";
import type { DownloadReport } from "./downloads";

export const CRASHED_TEXT = "This page stopped working. Reload to try again.";
export const LOAD_FAILED_TEXT = "The page could not be loaded.";

type Report = Record<string, unknown> & { ev: string };

const text = (v: unknown) => (typeof v === "string" ? v : "");

const WEB = /^https?:\/\//i;

/** Tells the service a public page's icon once per site, so bookmarks of that site can show it. */
function rememberIcon(p: BrowserPanel, t: BrowserTab): void {
  const host = hostOf(t.url);
  if (t.priv || !host || !WEB.test(t.url) || !WEB.test(t.favicon) || p.iconHosts.has(host)) return;
  p.iconHosts.add(host);
  void p.deps
    .post("/browser/favicon", { page: t.url, href: t.favicon })
    .then(() => {
      // Bookmarks of the site can now show its icon.
      iconKnown(host);
      if (p.bookmarks.length) p.renderBar();
    })
    .catch(() => p.iconHosts.delete(host));
}

export function onEvent(p: BrowserPanel, data: unknown): void {
  if (!data || typeof data !== "object") return;
  const ev = data as Report;
  if (typeof ev.ev !== "string") return;
  if (typeof ev.win === "string" && ev.win !== p.deps.win()) return;
  if (ev.ev === "adopt") return onAdopt(p, text(ev.id), ev.ok === true);
  if (ev.ev === "opened") return opened(p, ev);
  if (ev.ev === "memory") return onMemory(p, ev.tabs);
  if (ev.ev === "download") return void p.onDownload(ev as DownloadReport);
  if (ev.ev === "exec") return onPageReport(p, "exec", ev);
  if (ev.ev === "selection" || ev.ev === "snapshot") return onPageReport(p, "portal", ev);
  const t = p.tab(text(ev.id));
  if (!t) return;
  switch (ev.ev) {
    case "state":
      return onState(p, t, ev);
    case "favicon":
      t.favicon = text(ev.href);
      p.strip.render();
      rememberIcon(p, t);
      return;
    case "closed":
      return p.closeTab(t.id);
    case "autofill":
      return p.banners.onAutofill(t, ev);
    case "crashed":
      return failed(p, t, CRASHED_TEXT);
    case "error": {
      const url = text(ev.url);
      // A failure of an address the tab has already left.
      if (url && t.url && url !== t.url) return;
      return failed(p, t, text(ev.error) || LOAD_FAILED_TEXT);
    }
    case "blocked":
      toast(BLOCKED_TITLE, OWN_ADDRESS_TEXT, "bad");
      t.loading = false;
      p.toolbar.render();
      return;
    case "media":
      t.media = ev.playing === true;
      return;
    case "find":
      return p.find.report(t.id, { count: ev.count, found: ev.found });
    case "key":
      if (typeof ev.key === "string") p.shortcut(ev.key.toLowerCase(), ev.shift === true, ev.alt === true);
      return;
    case "thumb":
      t.thumb = text(ev.img);
      if (p.phoneUI?.isOpen()) p.phoneUI.refresh();
      return;
  }
}

function failed(p: BrowserPanel, t: BrowserTab, why: string): void {
  t.error = why;
  t.loading = false;
  p.renderAll();
}

/** A page opened a new tab: private when the page's tab is, next to it; a pending tab gets its view when activated. */
function opened(p: BrowserPanel, ev: Report): void {
  const id = text(ev.id);
  if (!id || p.tab(id)) return;
  const opener = p.tab(text(ev.opener));
  p.newTab(text(ev.url), ev.private === true || opener?.priv === true, {
    id,
    after: opener?.id,
    background: ev.background === true,
    created: ev.pending !== true,
  });
}

function onState(p: BrowserPanel, t: BrowserTab, ev: Report): void {
  const before = t.url;
  const url = text(ev.url);
  if (url) t.url = url;
  const moved = t.url !== before;
  if (moved && before) delete t.auto;
  if (typeof ev.title === "string" && ev.title) t.title = ev.title;
  t.loading = ev.loading === true;
  t.canBack = ev.canBack === true;
  t.canForward = ev.canForward === true;
  t.secure = ev.secure === true;
  t.progress = typeof ev.progress === "number" ? ev.progress : 0;
  t.live = ev.live !== false;
  t.pid = typeof ev.pid === "number" ? ev.pid : 0;
  if (hostOf(t.url) !== hostOf(before)) t.favicon = "";
  if (moved && t.url && !t.loading) t.error = "";
  if (!t.favicon && !t.loading && t.live && t.url) p.send({ op: "favicon", id: t.id });
  if (!t.loading && t.url && t.url !== t.recorded) p.recordVisit(t, t.url, t.title);
  if (moved) p.saveSession();
  p.strip.render();
  if (t.id !== p.active) return;
  p.toolbar.render();
  if (!t.loading && t.url && !t.priv && isNarrow()) wantThumb(p, t.id);
}
