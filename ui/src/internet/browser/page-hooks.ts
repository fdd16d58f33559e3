/**
 * What the rest of the studio may do with the pages of the Internet tab: run
 * a script in a page and read its answer, answer a page's file chooser, read
 * the selection and a picture of the page for Nimbra, lay a layer over the
 * page area, learn which page is on screen, and open tabs of Nimbra's own.
 *
 * Scripts are built only by the app's own callers, every value in them
 * passed through `JSON.stringify` (`scriptCall`), never pieced together from
 * page or user text; what a page answers is untrusted data, parsed and
 * checked (`readAnswer`), never run. Where no built-in view can run scripts
 * (mode "external"), every request answers none at once.
 */
import { type PageExecResult } from "../../platform/driven-pages";
import type { BrowserPanel } from "./panel";
import { mkTab } from "./tab";

export interface PageSelection {
  text: string;
  /** A point of the selection in CSS pixels of the page area, the tab's zoom applied. */
  x: number;
  y: number;
}

export interface PageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const EXEC_TIMEOUT_MS = 20_000;
export const SELECTION_WAIT_MS = 700;
export const SNAPSHOT_WAIT_MS = 1400;

type Waiter = (report: Record<string, unknown> | null) => void;

/** The panel's waiting requests, by request id. */
export interface PageWaits {
  exec: Map<string, Waiter>;
  portal: Map<string, Waiter>;
}

export const pageWaits = (): PageWaits => ({ exec: new Map(), portal: new Map() });

/** "exec-" (or the command's name), the time in ms in base 36, "-" and five random base-36 characters. */
export function requestId(kind: string, now: number, random: () => number = Math.random): string {
  const tail = Array.from({ length: 5 }, () => Math.floor(random() * 36).toString(36)).join("");
  return `${kind}-${now.toString(36)}-${tail}`;
}

/** A script that calls a function of the caller's own source with values that stay values. */
export function scriptCall(fn: string, ...args: unknown[]): string {
  return `(${fn})(${args.map((a) => JSON.stringify(a ?? null)).join(", ")})`;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function canDrive(p: BrowserPanel): { exec: boolean; files: boolean } {
  return { exec: p.mode === "mac" || p.mode === "http", files: p.mode === "mac" };
}

/** After start-up: a new public tab at the end, activated and sent to the address; answers its id. */
export async function openURLTab(p: BrowserPanel, address: string): Promise<string> {
  await p.boot();
  const t = p.newTab("", false);
  p.navigate(address, t.id);
  return t.id;
}

/** Runs a script in a tab's page; none when the host cannot, or gives no answer within `timeoutMs`. */
export function pageExec(p: BrowserPanel, id: string, js: string, timeoutMs = EXEC_TIMEOUT_MS): Promise<PageExecResult | null> {
  if (p.modeKnown && p.mode === "external") return Promise.resolve(null);
  const rid = requestId("exec", p.deps.now());
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      p.waits.exec.delete(rid);
      resolve(null);
    }, timeoutMs);
    p.waits.exec.set(rid, (report) => {
      clearTimeout(timer);
      resolve(report ? { json: text(report.json), error: text(report.error) } : null);
    });
    p.send({ op: "exec", id, rid, js });
  });
}

/** The page's next file chooser is answered with these files. */
export function armFiles(p: BrowserPanel, id: string, paths: string[]): void {
  p.send({ op: "arm", id, paths: paths.filter((x) => typeof x === "string") });
}

/** Ends a waiting request with the host's report; a late or unknown one is dropped. */
export function onPageReport(p: BrowserPanel, kind: "exec" | "portal", report: Record<string, unknown>): void {
  const rid = text(report.rid);
  const waits = kind === "exec" ? p.waits.exec : p.waits.portal;
  const done = waits.get(rid);
  if (!done) return;
  waits.delete(rid);
  done(report);
}

function portalAsk(p: BrowserPanel, command: "selection" | "snapshot", ms: number): Promise<Record<string, unknown> | null> {
  const t = p.cur();
  if (p.mode !== "mac" || !p.shown || !t?.live || !t.url) return Promise.resolve(null);
  const rid = requestId(command, p.deps.now());
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      p.waits.portal.delete(rid);
      resolve(null);
    }, ms);
    p.waits.portal.set(rid, (report) => {
      clearTimeout(timer);
      resolve(report);
    });
    p.send({ op: command, id: t.id, rid });
  });
}

export async function portalSelection(p: BrowserPanel): Promise<PageSelection | null> {
  const zoom = p.cur()?.zoom || 1;
  const report = await portalAsk(p, "selection", SELECTION_WAIT_MS);
  if (!report) return null;
  let sel: unknown;
  try {
    sel = report.json === undefined || report.json === null || report.json === "" ? {} : JSON.parse(String(report.json));
  } catch {
    return null;
  }
  if (!sel || typeof sel !== "object" || Array.isArray(sel)) return null;
  const rec = sel as Record<string, unknown>;
  const chosen = text(rec.text);
  return chosen ? { text: chosen, x: num(rec.x) * zoom, y: num(rec.y) * zoom } : null;
}

/** A picture of the page on screen, as a data address of an image; none otherwise. */
export async function portalSnapshot(p: BrowserPanel): Promise<string | null> {
  const report = await portalAsk(p, "snapshot", SNAPSHOT_WAIT_MS);
  const data = text(report?.data);
  return data.startsWith("data:image/") ? data : null;
}

/** A layer of the caller's opens over the page area (true) or closes (false); calls must pair. */
export function portalOverlay(p: BrowserPanel, on: boolean): void {
  p.overlayStep(on);
}

/** The page on screen: the active tab's address and title while the tab shows. */
export function visiblePage(p: BrowserPanel): { url: string; title: string } | null {
  const t = p.cur();
  return p.shown && t?.url ? { url: t.url, title: t.title } : null;
}

/** The page area in window coordinates while the tab shows. */
export function viewRect(p: BrowserPanel): PageRect | null {
  if (!p.shown) return null;
  const r = p.view.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Puts the caller's assist bar right above the page area, in place of any before it. */
export function setAssist(p: BrowserPanel, bar: HTMLElement | null): void {
  p.assistEl?.remove();
  p.assistEl = bar;
  if (bar) p.root.insertBefore(bar, p.body);
  p.layout();
}

export function showTab(p: BrowserPanel, id: string): void {
  if (p.tab(id)) p.activate(id);
}

/**
 * A tab of Nimbra's own, in the background right after the active one: its
 * id at once, even before start-up; its page loads only when the user opens
 * it. Addresses the Internet tab refuses (the app's own, files, scripts) make
 * no tab, and the answer is empty.
 */
export function aiOpen(p: BrowserPanel, address: string, title = ""): string {
  void p.boot();
  if (!/^https?:\/\//i.test(address) || p.refuse(address)) return "";
  const t = mkTab(address, false, title);
  t.ai = true;
  const after = p.tabs.findIndex((x) => x.id === p.active);
  p.tabs.splice(after >= 0 ? after + 1 : p.tabs.length, 0, t);
  p.strip.render();
  p.saveSession();
  return t.id;
}

export function aiDone(p: BrowserPanel, id: string): void {
  const t = p.tab(id);
  if (!t?.ai) return;
  delete t.ai;
  p.strip.render();
}

/** What other parts of the app reach through `window.qmrBrowser.panel`: no page scripts among them. */
export function panelFacade(p: BrowserPanel) {
  return {
    newTab: (url = "", priv = false) => ({ id: p.newTab(url, priv).id }),
    activate: (id: string) => p.activate(id),
    closeTab: (id: string) => p.closeTab(id),
    showTab: (id: string) => showTab(p, id),
    openURLTab: (address: string) => openURLTab(p, address),
    canDrive: () => canDrive(p),
    visiblePage: () => visiblePage(p),
    viewRect: () => viewRect(p),
    portalSelection: () => portalSelection(p),
    portalSnapshot: () => portalSnapshot(p),
    portalOverlay: (on: boolean) => portalOverlay(p, on),
    aiOpen: (address: string, title?: string) => aiOpen(p, address, title),
    aiDone: (id: string) => aiDone(p, id),
  };
}
