/**
 * Where a downloaded file came from: the record kept on its media item, shown
 * as the Project-files row's tooltip, in the row's menu and in the Source
 * dialog, and the few feedback operations the downloaders call (flashing rows,
 * a transfer line into Project files, a working mark on a tab). Addresses come
 * from remote sites: they are shown as text and opened only when http or https.
 */
import { apiPost } from "../core/api";
import { el } from "../core/dom";
import { contextMenu, type MenuItem } from "../core/menu";
import { modal } from "../core/modal";
import { revealLabel } from "../core/platform";
import { toastError } from "../core/toast";
import { TransferFeedback, type Place } from "../core/transfer";
import { markDownloaded, tagSource } from "./downloaded-media";
import { openableAddress, openExternalPage } from "./outside-page";
import { chooseNimbraFileDevice } from "./devices/nimbra-file-chooser";
import type { MediaItem, MediaSource } from "../../../model/records";

export { markDownloaded, tagSource };

/** The row's tooltip for a downloaded item: "{licence} · {site}". */
export function sourceTooltip(source: MediaSource): string {
  return [source.licence, source.site || "the web"].filter(Boolean).join(" · ");
}

/** The author with every markup tag taken out. */
export function plainAuthor(author: string | undefined): string {
  return (author ?? "").replace(/<[^>]*>/g, "").trim();
}

function dateShort(iso: string | undefined): string {
  const t = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return "";
  return new Date(t).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}

/** An address as a link that opens outside when it may, else as plain text. */
function addressNode(address: string): HTMLElement {
  const url = openableAddress(address);
  if (!url) return el("span", { class: "src-addr" }, address);
  const link = el("a", { class: "src-addr", href: url, rel: "noopener noreferrer" }, address);
  link.addEventListener("click", (e) => {
    e.preventDefault();
    void openExternalPage(url);
  });
  return link;
}

/** The Source dialog of an item that records one. */
export function showSource(item: MediaItem): void {
  const s = item.source;
  if (!s) return;
  const rows: Array<[string, string | HTMLElement]> = [
    ["Title", s.title || item.name],
    ["From", s.site ?? ""],
    ["Author", plainAuthor(s.author) || "Not given"],
    ["Licence", s.licence ?? ""],
  ];
  if (s.page) rows.push(["Page", addressNode(s.page)]);
  if (s.url) rows.push(["File", addressNode(s.url)]);
  rows.push(["Downloaded", dateShort(s.downloadedAt)]);
  const list = el("dl", { class: "md-facts src-facts" });
  for (const [label, value] of rows) if (value) list.append(el("dt", null, label), el("dd", null, value));
  const body = el("div", { class: "src-body" }, list, el("p", { class: "src-note" }, "Licences are declared by each source and its uploaders. Check the source before you publish."));
  const page = openableAddress(s.page);
  modal("Source", body, [...(page ? [{ label: "Open page", onClick: () => void openExternalPage(page) }] : []), { label: "Close", primary: true }], { cls: "src-modal ui-video" });
}

export interface BinMenuOptions {
  /** Entries before the source ones (Locate… for a file that is gone). */
  extra?: MenuItem[];
  /** The file is not at its path: nothing to send or show. */
  gone?: boolean;
}

/** The menu of a Project-files item: its source, then sending and showing its file. */
export function binMenuEntries(item: MediaItem, point: { x: number; y: number }, opts: BinMenuOptions = {}): MenuItem[] {
  const extra = opts.extra ?? [];
  const entries: MenuItem[] = [...extra];
  if (extra.length) entries.push({ sep: true });
  const s = item.source;
  if (s) {
    entries.push({ label: "View source", run: () => showSource(item) });
    if (openableAddress(s.page)) entries.push({ label: "Open the original page", run: () => void openExternalPage(s.page!) });
  } else entries.push({ label: "No source — your own file", disabled: true });
  if (item.path && !opts.gone) {
    entries.push(
      { sep: true },
      { label: "Nimbra File to…", run: () => chooseNimbraFileDevice([item.path], point) },
      { label: revealLabel(), run: () => void apiPost("/media/reveal", { path: item.path }).catch((err: unknown) => toastError("Could not show it", err)) },
    );
  }
  return entries;
}

export function openBinMenu(item: MediaItem, x: number, y: number, opts: BinMenuOptions = {}): void {
  contextMenu(binMenuEntries(item, { x, y }, opts), { x, y }, { label: item.name });
}

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * Gives a Project-files row its media id, its provenance tooltip, its menu on
 * a right-click and on a long touch or pen press (whose click is swallowed).
 */
export function attachSourceMenu(row: HTMLElement, item: MediaItem, menu: () => BinMenuOptions = () => ({})): void {
  row.dataset.media = item.id;
  if (item.source) row.title = sourceTooltip(item.source);
  row.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    e.stopPropagation();
    openBinMenu(item, e.clientX, e.clientY, menu());
  });
  let timer = 0;
  let from: { x: number; y: number } | null = null;
  let swallow = false;
  const stop = () => {
    clearTimeout(timer);
    from = null;
  };
  row.addEventListener("pointerdown", (e) => {
    if (e.pointerType === "mouse") return;
    stop();
    from = { x: e.clientX, y: e.clientY };
    timer = window.setTimeout(() => {
      const at = from;
      stop();
      if (!at) return;
      swallow = true;
      openBinMenu(item, at.x, at.y, menu());
    }, LONG_PRESS_MS);
  });
  row.addEventListener("pointermove", (e) => {
    if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > SLOP_PX) stop();
  });
  row.addEventListener("pointerup", stop);
  row.addEventListener("pointercancel", stop);
  row.addEventListener(
    "click",
    (e) => {
      if (!swallow) return;
      swallow = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    true,
  );
}

/** A transfer line from a tab or place into Project files; resolves when it ends. */
export function flyToFiles(from: Place, label: string): Promise<void> {
  return TransferFeedback.flash(from, ".bin-pane", label, "Added", "Project Files");
}

const working = new Map<string, number>();
let watcher: MutationObserver | null = null;
let queued = false;

/** The tab bar's buttons, and anything else marked as standing for a tab. */
const TAB_MARKS = ".tabs .tab[data-tab], [data-working-tab]";

function paintWorking(): void {
  queued = false;
  for (const node of document.querySelectorAll<HTMLElement>(TAB_MARKS)) {
    const tab = node.dataset.workingTab ?? node.dataset.tab ?? "";
    node.classList.toggle("fx-working", (working.get(tab) ?? 0) > 0);
  }
}

/** Counts work running for a tab; while its count is above 0 every element of that tab carries "fx-working". */
export function tabWorking(tab: string, on: boolean): void {
  const n = Math.max(0, (working.get(tab) ?? 0) + (on ? 1 : -1));
  if (n) working.set(tab, n);
  else working.delete(tab);
  paintWorking();
  // Tab buttons are drawn again now and then: the mark is put back on new ones while work runs.
  if (working.size && !watcher && typeof MutationObserver !== "undefined") {
    watcher = new MutationObserver(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(paintWorking);
    });
    watcher.observe(document.body, { childList: true, subtree: true });
  } else if (!working.size && watcher) {
    watcher.disconnect();
    watcher = null;
  }
}

/** How many pieces of work run for the tab. */
export const tabWorkCount = (tab: string): number => working.get(tab) ?? 0;

/** What other windows and the native shell reach Project files' feedback through. */
export interface FxBridge {
  tabWorking: typeof tabWorking;
  flyToFiles: typeof flyToFiles;
  markDownloaded: typeof markDownloaded;
  openBinMenu: typeof openBinMenu;
  showSource: typeof showSource;
  tagSource: typeof tagSource;
}

declare global {
  interface Window {
    qmrFx?: FxBridge;
  }
}

if (typeof window !== "undefined") window.qmrFx = { tabWorking, flyToFiles, markDownloaded, openBinMenu, showSource, tagSource };
