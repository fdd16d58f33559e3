/**
 * Connects a window's shell to the other windows once its screen stands: the
 * layout and what it hides here, the project kept in step, tab dragging,
 * panel windows and the per-tab view states.
 */
import { onServerEvent } from "../core/events";
import { onBeforeQuit } from "../core/quit";
import { el } from "../core/dom";
import { sequenceLength, type Project } from "../../../model/project";
import type { AppShell } from "./app-shell";
import { dockBack, startDock } from "../platform/dock";
import { ProjectSync } from "./project-sync";
import { installTabStates, TabStateService } from "../platform/tabstate";
import { connectTransport, type Transport, type TransportSync } from "./transport-sync";
import {
  fetchLayout,
  focusWindow,
  installQmrWindows,
  isMainWindow,
  moveTab,
  onWindowLayout,
  onWinSync,
  receiveHandoff,
  setBeforeLeave,
  setKnownTabs,
  setWindowLayout,
  showsHere,
  tabsOfThisWindow,
  tearOff,
  thisWindow,
  useWindowId,
  windowId,
  windowLayout,
  windowsShowingTab,
} from "../platform/windows";
import { type HandoffNote, type WindowLayout } from "../../../model/wire/windows";

/** The window's parts that follow the other windows. */
export interface WindowWiring {
  sync: ProjectSync;
  tabStates: TabStateService;
  /** The video editor's transport in step with the other windows (none without the editor). */
  transport: TransportSync | null;
  /** Resolves once the layout and the stored view states were loaded. */
  ready: Promise<void>;
}

export function connectWindows(shell: AppShell): WindowWiring {
  useWindowId(shell.windowId);
  installQmrWindows();
  setKnownTabs(() => shell.tabEntries().map((e) => e.id));
  const goTab = (id: string) => shell.goTab(id);

  const tabStates = installTabStates(new TabStateService({ win: windowId, holds: showsHere }));
  onWinSync("tabstate", (msg) => tabStates.receive(msg));
  setBeforeLeave(() => tabStates.flush());
  onBeforeQuit(() => tabStates.flush());

  const sync = new ProjectSync(shell.store, { main: isMainWindow() });
  sync.start();
  const transport = connectVideoEditor(shell);
  addEventListener("pagehide", () => {
    void tabStates.flush(true);
    void sync.flush();
  });

  // The tab bar shows this window's tabs; a tab dragged off it gets a window of its own.
  // Until the layout is known (or when it cannot be), a window shows every tab.
  shell.tabBar.filter = (id) => !thisWindow() || showsHere(id);
  shell.tabBar.windowDrag = {
    win: () => windowId,
    tearOff: (id, screenX, screenY) => void tearOff({ tab: id }, { screenX, screenY }),
    receive: (id, from) =>
      void moveTab(id, from, windowId).then((ok) => {
        if (ok) focusWindow(windowId);
      }),
  };

  let before = windowLayout();
  onWindowLayout((now) => {
    releaseLeavingStates(tabStates, before);
    before = now;
    followLayout(shell);
  });
  onServerEvent("winLayout", (data) => setWindowLayout(data));
  onServerEvent("winHandoff", (note: HandoffNote & { to?: string }) => {
    if (!note?.to || note.to === windowId) receiveHandoff(note, goTab);
  });
  onServerEvent("winFocus", (data) => {
    if (data?.id === windowId) window.focus();
  });

  const panel = shell.query.get("panel") ?? "";
  // A pane's own window shows its tab with that pane brought forward, where the tab's row answers to the pane's id.
  startDock(panel, (tab, pane) => (shell.canGo(pane) ? shell.go(pane) : goTab(tab)));
  if (panel) document.body.append(el("button", { type: "button", class: "btn ghost dock-back", onclick: () => void dockBack() }, "Dock back"));

  const ready = (async () => {
    try {
      for (const note of await fetchLayout()) receiveHandoff(note, goTab);
    } catch (err) {
      console.warn("The window layout could not be loaded:", err);
    }
    await tabStates.start();
  })();
  return { sync, tabStates, transport, ready };
}

/**
 * The video editor's transport kept in step with the other windows, once the editor stands (none
 * before, nor without it); the editor follows the picture rule of the layout known by then. The
 * window's other wiring comes with its first screen, the editor later.
 */
export function connectVideoEditor(shell: AppShell): TransportSync | null {
  const editor = shell.editor as (Transport & { p: Project }) | null;
  if (!editor) return null;
  followPicture(editor as unknown as PictureHost);
  return connectTransport(editor, { main: isMainWindow(), length: () => sequenceLength(editor.p), onProjectChange: (cb) => shell.store.subscribe(cb) });
}

/**
 * A tab that went to another window lets go of its view state here: every
 * registered tab that the layout `before` showed in this window and the
 * current one does not. Read from the layouts rather than from a list kept
 * since start, so that a tab that registered after the last change (tabs are
 * made on their first show) is let go as well.
 */
export function releaseLeavingStates(states: Pick<TabStateService, "keys" | "release">, before: WindowLayout): void {
  for (const key of states.keys()) {
    if (windowsShowingTab(key, before.windows).includes(windowId) && !showsHere(key)) states.release(key);
  }
}

/** After a layout change: the tab bar, the tab in front, the video picture, and a window left with nothing. */
function followLayout(shell: AppShell): void {
  shell.tabBar.redraw();
  const me = thisWindow();
  if (!isMainWindow() && me?.parked) {
    // Everything it showed went elsewhere.
    window.close();
    return;
  }
  const tab = shell.currentTab();
  if (!me?.panel && tab && !showsHere(tab)) {
    const next = tabsOfThisWindow().find((t) => shell.hasTab(t));
    if (next) shell.goTab(next);
  }
  followPicture(shell.editor as PictureHost | null);
}

/** What the picture rule uses of the video editor. */
export interface PictureHost {
  mediaOff: boolean;
  renderStageLight(): void;
  renderAll(): void;
}

/**
 * The picture plays where it shows: the editor's media are off here while
 * another window shows the Video tab or its preview, and on again once the
 * picture is back.
 */
export function followPicture(editor: PictureHost | null): void {
  if (!editor || !("mediaOff" in editor)) return;
  const me = thisWindow();
  const others = windowLayout().windows.filter((w) => w.id !== windowId);
  const off = me?.panel !== "video.preview" && ((!showsHere("video") && windowsShowingTab("video").length > 0) || others.some((w) => w.panel === "video.preview"));
  if (editor.mediaOff === off) return;
  editor.mediaOff = off;
  // Going off, a light synchronisation lets go of every media element; coming back, everything is drawn again.
  if (off) editor.renderStageLight();
  else editor.renderAll();
}
