/**
 * The Audio tab as the shell builds it: the tab with the page's one engine, the
 * tab state "audio", the playback surface "audio", the transport keys while the
 * tab shows (Space, Return, C, R) and their rows on the shortcut sheet.
 */
import { registerPlaybackSurface } from "../../devices/surfaces";
import type { AppShell } from "../../shell/app-shell";
import { isTextField, notePerformed, TOGGLE_PLAY } from "../../shell/commands";
import type { PanelHandle } from "../../shell/panels";
import { addShortcuts } from "../../shell/shortcuts";
import { registerTabState, scheduleTabSave } from "../../shell/tabstate";
import { registerClipboardTarget } from "../../editor/tab/clipboard-routing";
import { audioEngine } from "../engine/engine";
import { readRegionClipboard } from "./clipboard-store";
import { AudioTab } from "./audio-tab";

const EDIT_COMMANDS = new Set(["edit.cut", "edit.copy", "edit.paste", "edit.pastePush", "edit.duplicate"]);

const inDialog = (node: Element | null) => Boolean(node?.closest(".modal-wrap, .as-dlg-wrap, dialog[open]"));

/** The transport key a press asks for while the tab shows, or none. */
export function transportKey(e: KeyboardEvent): "play" | "start" | "cycle" | "record" | null {
  if (e.metaKey || e.ctrlKey || e.altKey || e.isComposing) return null;
  const t = (e.target as Element | null) ?? null;
  if (isTextField(t) || isTextField(document.activeElement) || inDialog(t) || inDialog(document.activeElement) || document.querySelector("dialog[open]")) return null;
  if (e.key === " " || e.code === "Space") return "play";
  if (e.shiftKey) return null;
  if (e.key === "Enter") return "start";
  if (/^(SELECT|BUTTON)$/.test((t as HTMLElement | null)?.tagName ?? "")) return null;
  if (e.key === "c" || e.key === "C") return "cycle";
  if (e.key === "r" || e.key === "R") return "record";
  return null;
}

export function buildAudioTab(panel: HTMLElement, shell: AppShell): PanelHandle {
  const tab = new AudioTab(panel, shell.store, audioEngine(), { query: location.search });
  const shows = () => tab.visible && shell.currentTab() === "audio";
  addEventListener(
    "keydown",
    (e) => {
      if (!shows()) return;
      const key = transportKey(e);
      if (!key) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.repeat) return;
      if (key === "play") tab.togglePlay();
      else if (key === "start") tab.goToStart();
      else if (key === "record") tab.toggleRecord();
      else tab.toggleCycle();
    },
    true,
  );
  addEventListener("keyup", (e) => shows() && transportKey(e) === "play" && (e.preventDefault(), e.stopImmediatePropagation()), true);
  shell.commands.addRoute(0, (id) => {
    if (!shows()) return null;
    if (id === TOGGLE_PLAY) return () => (notePerformed(TOGGLE_PLAY), tab.togglePlay());
    // The Edit menu's clipboard commands belong to the tab's regions while it shows, never to the
    // hidden Video tab's clips.
    if (EDIT_COMMANDS.has(id)) return () => tab.clipboardCommand(id);
    return null;
  });
  // The page's own copy, cut and paste events (a menu of the web view, another app's paste).
  registerClipboardTarget({
    active: shows,
    canCopy: () => tab.selRegions.size > 0,
    canPaste: () => (readRegionClipboard()?.items.length ?? 0) > 0,
    copy: () => tab.copyRegions(),
    cut: () => tab.cutRegions(),
    paste: () => tab.pasteRegions() > 0,
  });
  addShortcuts("Audio", [
    { keys: "Space", text: "Play or stop the song" },
    { keys: "Return", text: "Go to the beginning (the cycle's start when the cycle is on)" },
    { keys: "C", text: "Turn the cycle on or off" },
    { keys: "R", text: "Record: the armed audio track takes the microphone, else the keys" },
  ]);
  registerTabState("audio", {
    root: panel,
    capture: () => tab.captureState(),
    apply: (state) => void tab.applyState(state ?? {}),
  });
  // The playhead, the selected track and the edited region are kept as the window's view of the tab.
  tab.onViewWrite = () => scheduleTabSave("audio");
  if (shell.isMainWindow()) registerPlaybackSurface("audio", () => tab);
  shell.musicStudio = tab;
  return { onShow: () => tab.onShow(), onHide: () => tab.onHide() };
}
