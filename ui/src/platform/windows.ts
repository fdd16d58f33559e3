/**
 * The window layer: which window this is, which windows show which tabs, the
 * messages windows send each other through the service, moving tabs between
 * windows, and handing a browser tab from one window to another.
 */
import { api, apiPost, ServiceError } from "../core/api";
import { onServerEvent } from "../core/events";
import { hasNativeShell } from "../core/native";
import { isDesktop } from "../core/platform";
import { toast } from "../core/toast";
import { MAIN_WINDOW, type HandoffNote, type WindowEntry, type WindowLayout } from "../../../model/wire/windows";

const WINDOW_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;

/** A window message: its type `t` and its fields; `from` is added on sending. */
export interface WinSyncMessage {
  t: string;
  from?: string;
  [field: string]: unknown;
}

/** The window's id from its address: the `win` query, "main" without one (or with one that is no id). */
export function windowIdOf(query: URLSearchParams): string {
  const win = query.get("win");
  return win && WINDOW_ID.test(win) ? win : MAIN_WINDOW;
}

/** This window's id; set once at start from the window's address. */
export let windowId = windowIdOf(new URLSearchParams(typeof location === "undefined" ? "" : location.search));

declare global {
  interface Window {
    qmrWindowId?: string;
    qmrWindows?: QmrWindows;
  }
}

/** Sets the window's id ("" in `window.qmrWindowId` for the main window). */
export function useWindowId(id: string): void {
  windowId = WINDOW_ID.test(id) ? id : MAIN_WINDOW;
  if (typeof window !== "undefined") window.qmrWindowId = windowId === MAIN_WINDOW ? "" : windowId;
}

export function isMainWindow(): boolean {
  return windowId === MAIN_WINDOW;
}

// ---------------------------------------------------------------- messages

const handlers = new Map<string, Array<(msg: WinSyncMessage) => void>>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  onServerEvent("winsync", receiveWinSync);
}

/** Sends a message to the other windows; a failure is ignored (the message is a courtesy, not a command). */
export async function sendWinSync(msg: WinSyncMessage): Promise<void> {
  try {
    await apiPost("/win/sync", { ...msg, from: windowId });
  } catch (err) {
    console.debug("window message not sent:", err);
  }
}

/** Runs `handler` for each message of type `type` from another window; answers its remover. */
export function onWinSync(type: string, handler: (msg: WinSyncMessage) => void): () => void {
  listen();
  const list = handlers.get(type) ?? [];
  list.push(handler);
  handlers.set(type, list);
  return () => {
    const current = handlers.get(type);
    const at = current?.indexOf(handler) ?? -1;
    if (at >= 0) current!.splice(at, 1);
  };
}

/** One "winsync" event: the handlers of its type run, each on its own (one that throws does not stop the others). */
export function receiveWinSync(data: unknown): void {
  if (!data || typeof data !== "object") return;
  const msg = data as WinSyncMessage;
  if (typeof msg.t !== "string" || msg.from === windowId) return;
  for (const handler of [...(handlers.get(msg.t) ?? [])]) {
    try {
      handler(msg);
    } catch (err) {
      console.error(`window message “${msg.t}”:`, err);
    }
  }
}

// ---------------------------------------------------------------- layout

const blankMain = (): WindowEntry => ({ id: MAIN_WINDOW, tabs: [], away: [], panel: "", parked: false });
let layout: WindowLayout = { windows: [blankMain()] };
const layoutListeners = new Set<(l: WindowLayout) => void>();
let knownTabs: () => string[] = () => [];

const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** A layout as the service sent it, made safe to read. */
export function readLayout(value: unknown): WindowLayout {
  const list = value && typeof value === "object" ? (value as { windows?: unknown }).windows : undefined;
  const windows: WindowEntry[] = [];
  for (const w of Array.isArray(list) ? list : []) {
    if (!w || typeof w !== "object" || typeof w.id !== "string") continue;
    windows.push({ id: w.id, tabs: strings(w.tabs), away: strings(w.away), panel: typeof w.panel === "string" ? w.panel : "", parked: w.parked === true });
  }
  if (!windows.some((w) => w.id === MAIN_WINDOW)) windows.unshift(blankMain());
  const stamp = value as { run?: unknown; rev?: unknown } | null;
  return typeof stamp?.run === "string" && typeof stamp.rev === "number" ? { windows, run: stamp.run, rev: stamp.rev } : { windows };
}

/** The last layout the service reported (a copy). */
export function windowLayout(): WindowLayout {
  return { ...layout, windows: layout.windows.map((w) => ({ ...w, tabs: [...w.tabs], away: [...w.away] })) };
}

/** Whether `next` was sent before `known` by the same run of the service (a late reply, say). */
function sentBefore(next: WindowLayout, known: WindowLayout): boolean {
  return next.run !== undefined && next.run === known.run && next.rev !== undefined && known.rev !== undefined && next.rev < known.rev;
}

/** Takes a new layout and tells the listeners; one older than the layout already known is dropped. */
export function setWindowLayout(next: WindowLayout): void {
  const read = readLayout(next);
  if (sentBefore(read, layout)) return;
  layout = read;
  for (const l of [...layoutListeners]) {
    try {
      l(windowLayout());
    } catch (err) {
      console.error("window layout listener:", err);
    }
  }
}

export function onWindowLayout(listener: (l: WindowLayout) => void): () => void {
  layoutListeners.add(listener);
  return () => layoutListeners.delete(listener);
}

/** How the layer learns every tab id of this build (the main window shows all that are not away). */
export function setKnownTabs(source: () => string[]): void {
  knownTabs = source;
}

function shows(w: WindowEntry, tab: string): boolean {
  if (w.panel || w.parked) return false;
  return w.id === MAIN_WINDOW ? !w.away.includes(tab) : w.tabs.includes(tab);
}

/** The ids of the windows that show `tab` (panel and parked windows show none). */
export function windowsShowingTab(tab: string, windows: WindowEntry[] = layout.windows): string[] {
  return windows.filter((w) => shows(w, tab)).map((w) => w.id);
}

/** This window's entry in the layout, if the service listed it. */
export function thisWindow(): WindowEntry | undefined {
  return layout.windows.find((w) => w.id === windowId);
}

/** Whether this window shows `tab`. */
export function showsHere(tab: string): boolean {
  const me = thisWindow();
  if (!me) return isMainWindow();
  return shows(me, tab);
}

/** The tab ids this window shows: the main window all that are not away, another window its own. */
export function tabsOfThisWindow(): string[] {
  const me = thisWindow();
  if (isMainWindow()) return knownTabs().filter((t) => !(me?.away ?? []).includes(t));
  return me && !me.panel ? [...me.tabs] : [];
}

/** Asks the service for the layout (and the hand-overs waiting for this window). */
export async function fetchLayout(): Promise<HandoffNote[]> {
  const reply = await api(`/win/layout?win=${encodeURIComponent(windowId)}`);
  setWindowLayout(reply);
  return Array.isArray(reply?.handoffs) ? reply.handoffs : [];
}

// ---------------------------------------------------------------- the desktop app only

/** A post that only the desktop app answers; elsewhere a `ServiceError` 501 says so. */
export function desktopPost(path: string, record: unknown): Promise<any> {
  if (hasNativeShell() && isDesktop()) return apiPost(path, record);
  return Promise.reject(new ServiceError(`“${path.split("?")[0]}” belongs to the desktop app, so it cannot be used here.`, 501));
}

// ---------------------------------------------------------------- new windows and moves

export interface DropReply {
  action: "tear" | "move";
  win: string;
  open?: string;
}

/** Work to finish before a tab leaves this window (its view state saved). */
let beforeLeave: () => Promise<void> = async () => {};
export function setBeforeLeave(fn: () => Promise<void>): void {
  beforeLeave = fn;
}

/**
 * Opens a window the service made. Inside the app the native shell opens it;
 * in a plain browser the page does. Answers false when the browser refused.
 */
export function openWindow(address: string, win: string, at: { screenX?: number; screenY?: number } = {}): boolean {
  if (hasNativeShell()) return true;
  const features = ["popup", "width=1100", "height=760"];
  if (typeof at.screenX === "number") features.push(`left=${Math.round(at.screenX)}`);
  if (typeof at.screenY === "number") features.push(`top=${Math.round(at.screenY)}`);
  const opened = window.open(address, `qmr-${win}`, features.join(","));
  return opened !== null;
}

/** What to say when the browser refused to open a window. */
export const WINDOW_BLOCKED_TEXT = "The browser did not open the new window. Allow pop-up windows for Quillmoor, then try again.";

const mainOnly = new Map<string, { title: string; text: string }>();

/** A tab that never leaves the main window (what it holds is kept with the project there), with what to say when asked. */
export function keepInMainWindow(tab: string, why: { title: string; text: string }): void {
  mainOnly.set(tab, why);
}

/** Whether a tab must stay in the main window; when it must, the user is told why. */
export function refusedMove(tab: string): boolean {
  const why = mainOnly.get(tab);
  if (why) toast(why.title, why.text);
  return Boolean(why);
}

/**
 * Tears a tab (or a panel) off into a new window. When the browser will not
 * open the window, what was torn off is moved straight back.
 */
export async function tearOff(what: { tab: string } | { panel: string }, at: { screenX?: number; screenY?: number } = {}, extra: Record<string, unknown> = {}): Promise<DropReply | null> {
  if ("tab" in what && refusedMove(what.tab)) return null;
  await beforeLeave();
  let reply: DropReply;
  try {
    reply = await apiPost("/win/drop", { ...what, from: windowId, ...at, ...extra });
  } catch (err) {
    toast("Could not open a new window", err instanceof Error ? err.message : String(err), "bad");
    return null;
  }
  if (reply?.action === "tear" && reply.open && !openWindow(reply.open, reply.win, at)) {
    toast("Could not open a new window", WINDOW_BLOCKED_TEXT, "bad");
    const back = "panel" in what ? { panel: what.panel, to: MAIN_WINDOW } : { tab: what.tab, to: windowId };
    await apiPost("/win/move", { ...back, from: reply.win }).catch((err) => console.error("moving back:", err));
    return null;
  }
  return reply;
}

/** Moves a tab from one window to another (a tab dropped on another window's tab bar). */
export async function moveTab(tab: string, from: string, to: string): Promise<boolean> {
  if (to !== MAIN_WINDOW && refusedMove(tab)) return false;
  if (from === windowId) await beforeLeave();
  try {
    await apiPost("/win/move", { tab, from, to });
    return true;
  } catch (err) {
    toast("Could not move the tab", err instanceof Error ? err.message : String(err), "bad");
    return false;
  }
}

/** Asks the window `id` to come to the front. */
export function focusWindow(id: string): void {
  void apiPost("/win/focus", { id }).catch((err) => console.debug("focus not sent:", err));
}

// ---------------------------------------------------------------- browser tabs between windows

/** What the window layer uses of the Internet tab's bridge. */
export interface BrowserBridge {
  detach(id: string): unknown;
  adopt(desc: unknown): void;
  describe(): { tabs?: Array<{ id: string; url?: string; created?: boolean }> } | null | undefined;
  panel?: { closeTab?(id: string): void; activate?(id: string): void };
}

declare global {
  interface Window {
    qmrBrowser?: BrowserBridge;
  }
}

export interface QmrWindows {
  newWindowWithBrowserTab(tabId: string, handoff: unknown, at?: { screenX?: number; screenY?: number }): Promise<boolean>;
  moveBrowserViewToWindow(tabId: string, winId: string): Promise<boolean>;
}

const browserHandoff = (desc: unknown) => ({ kind: "browserTab", desc });

/** A browser tab into a window of its own; the Internet tab stays here too. True when the service tore or moved it. */
export async function newWindowWithBrowserTab(_tabId: string, handoff: unknown, at: { screenX?: number; screenY?: number } = {}): Promise<boolean> {
  try {
    const reply: DropReply = await apiPost("/win/drop", { tab: "internet", from: windowId, screenX: at.screenX, screenY: at.screenY, handoff: browserHandoff(handoff), keep: true });
    if (reply?.open && !openWindow(reply.open, reply.win, at)) {
      toast("Could not open a new window", WINDOW_BLOCKED_TEXT, "bad");
      return false;
    }
    return reply?.action === "tear" || reply?.action === "move";
  } catch (err) {
    console.error("new window with a browser tab:", err);
    return false;
  }
}

/** A browser tab into another window's Internet tab. If the service refuses, the tab stays here. */
export async function moveBrowserViewToWindow(tabId: string, winId: string): Promise<boolean> {
  const browser = window.qmrBrowser;
  const desc = browser?.detach(tabId);
  if (!browser || !desc) return false;
  try {
    await apiPost("/win/move", { tab: "internet", from: windowId, to: winId, keep: true, handoff: browserHandoff(desc) });
    return true;
  } catch (err) {
    browser.adopt(desc);
    toast("Could not move the browser tab", err instanceof Error ? err.message : String(err), "bad");
    return false;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A browser tab arrives from another window: show the Internet tab, wait for
 * its browser to list a tab, adopt the arrival, then close the blank tabs a
 * fresh browser opened and bring the arrival to the front.
 */
export async function receiveBrowserTab(desc: unknown, goTab: (id: string) => void, wait: (ms: number) => Promise<void> = sleep): Promise<boolean> {
  try {
    goTab("internet");
  } catch (err) {
    console.error("showing the Internet tab:", err);
  }
  let browser: BrowserBridge | undefined;
  for (let i = 0; i < 80; i++) {
    browser = window.qmrBrowser;
    if (browser?.describe()?.tabs?.length) break;
    browser = undefined;
    await wait(50);
  }
  if (!browser) {
    console.warn("A browser tab from another window arrived, but the Internet tab did not start.");
    return false;
  }
  browser.adopt(desc);
  await wait(200);
  const listed = browser.describe()?.tabs ?? [];
  if (listed.length > 1) {
    for (const t of listed) if (!t.url && !t.created) browser.panel?.closeTab?.(t.id);
  }
  const id = desc && typeof desc === "object" ? (desc as { id?: unknown }).id : undefined;
  if (typeof id === "string") browser.panel?.activate?.(id);
  return true;
}

/** Takes a hand-over addressed to this window. */
export function receiveHandoff(note: HandoffNote, goTab: (id: string) => void): void {
  if (note?.handoff?.kind === "browserTab") void receiveBrowserTab(note.handoff.desc, goTab);
}

export function installQmrWindows(): void {
  window.qmrWindows = { newWindowWithBrowserTab, moveBrowserViewToWindow };
}
