/**
 * The Audio tab as the shell builds it: the tab with the page's one engine, the
 * tab state "audio", the playback surface "audio", the tab's key map while it
 * shows, the page's MIDI input and the key map's rows on the shortcut sheet.
 */
import { registerPlaybackSurface } from "../../platform/devices/surfaces";
import type { ShellHost } from "../../platform/shell-host";
import { notePerformed, TOGGLE_PLAY } from "../../platform/commands";
import type { PanelHandle } from "../../platform/panel-row";
import { addShortcuts } from "../../platform/shortcuts";
import { registerTabState, scheduleTabSave } from "../../platform/tabstate";
import { registerClipboardTarget } from "../../platform/clipboard-routing";
import type { MediaItem } from "../../../../model/records";
import { onServerEvent } from "../../core/events";
import { audioEngine } from "../engine/engine";
import { browserMidiPlatform, MidiInput } from "../engine/midi";
import { readRegionClipboard } from "./clipboard-store";
import { AudioTab } from "./audio-tab";
import { ViewMirror } from "./view-mirror";
import type { VideoTarget } from "./send-to-video";
import { onWinSync } from "../../platform/windows";

const EDIT_COMMANDS = new Set(["edit.cut", "edit.copy", "edit.paste", "edit.pastePush", "edit.duplicate"]);

export function buildAudioTab(panel: HTMLElement, shell: ShellHost): PanelHandle {
  const tab = new AudioTab(panel, shell.store, audioEngine(), {
    query: location.search,
    importer: () => {
      const ed = shell.editor as { importPaths?: (paths: readonly string[]) => Promise<MediaItem[]>; canPick?: boolean } | null;
      return ed?.importPaths ? { importPaths: (paths) => ed.importPaths!(paths), canPick: Boolean(ed.canPick) } : null;
    },
    video: () => {
      const ed = shell.editor as Partial<VideoTarget> | null;
      return ed?.importPaths && ed.appendMedia ? (ed as VideoTarget) : null;
    },
  });
  const shows = () => tab.visible && shell.currentTab() === "audio";
  // The tab's key map (the computer keys as a piano, the letter commands) acts before the shell's
  // shortcuts while the tab shows; a key it takes goes no further.
  for (const [type, down] of [["keydown", true], ["keyup", false]] as const) {
    addEventListener(type, (e) => shows() && tab.onKey(e, down) && e.stopImmediatePropagation(), true);
  }
  tab.readouts.midiInput = new MidiInput(browserMidiPlatform());
  shell.commands.addRoute(0, (id) => {
    if (!shows()) return null;
    // In the bottom pane's own window Space plays the main window's song.
    if (id === TOGGLE_PLAY) return () => (notePerformed(TOGGLE_PLAY), tab.forward.paneWindow() ? tab.forward.tap("Space", " ") : tab.togglePlay());
    // The Edit menu's clipboard commands belong to the tab's regions while it shows, never to the
    // hidden Video tab's clips.
    if (EDIT_COMMANDS.has(id)) return () => tab.clipboardCommand(id);
    // ⌘E exports the song, not the hidden Video tab's timeline.
    if (id === "file.export") return () => tab.exportDialog();
    return null;
  });
  // Files from the computer's file manager dropped on the lanes are placed there, not only imported.
  shell.dropTakers.push((x, y) => shows() && Boolean(tab.arr?.drops.takes(x, y)));
  onServerEvent("dragstate", (data) => {
    if (!(data as { over?: unknown } | null)?.over) tab.arr?.drops.setGhost(null);
  });
  onServerEvent("dragmove", (data) => {
    const d = (data ?? {}) as { x?: unknown; y?: unknown };
    if (shows() && typeof d.x === "number" && typeof d.y === "number") tab.arr?.drops.finderOver(d.x, d.y);
  });
  onServerEvent("drop", (data) => shows() && tab.arr?.drops.finderDrop(data as never));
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
    { keys: "A W S E D F T G Y H U J K O L P ; '", text: "Play the keys track (the middle row white keys, the row above black keys)" },
    { keys: "Z / X", text: "Keys an octave down or up (also − and =)" },
    { keys: "C / V", text: "Keys' velocity down or up by 16" },
    { keys: "Tab (held)", text: "Sustain the notes played while it is held" },
    { keys: "Space", text: "Play or stop the song" },
    { keys: "Return", text: "Go to the beginning (the cycle's start when the cycle is on)" },
    { keys: "R", text: "Record: the armed audio track takes the microphone, else the keys" },
    { keys: "Q", text: "Quantise the selected regions" },
    { keys: ", / .", text: "Playhead to the previous or next bar line" },
    { keys: "Delete", text: "Delete the selected keyframe while the lanes show, else the selected regions" },
    { keys: "Escape", text: "Clear the selection" },
    { keys: "⌘T", text: "Split the selected regions at the playhead" },
    { keys: "⌘D", text: "Duplicate the selected regions" },
    { keys: "A (typing off, or an audio track selected)", text: "Show or hide the automation lanes" },
    { keys: "C (typing off, or Alt+C)", text: "Turn the cycle on or off" },
    { keys: "L (typing off, or Alt+L)", text: "Loop the selected regions" },
    { keys: "K (typing off, or Alt+K)", text: "Turn the metronome on or off" },
    { keys: "X (typing off, or Alt+X)", text: "Show the mixer in the bottom pane" },
    { keys: "= / − (typing off, or with Alt)", text: "Zoom the arrangement in or out" },
  ]);
  addShortcuts("Audio", [
    { keys: "⌘A", text: "Select every note of the piano roll's region" },
    { keys: "← → ↑ ↓", text: "Move the selected notes a snap step, or a semitone (⇧ an octave)" },
    { keys: "Delete (notes selected)", text: "Delete the selected notes of the piano roll" },
  ]);
  addShortcuts("Audio", [{ keys: "B", text: "Show the instrument page in the bottom pane" }]);
  registerTabState("audio", {
    root: panel,
    capture: () => tab.captureState(),
    apply: (state) => void tab.applyState(state ?? {}),
  });
  // The playhead, the selected track and the edited region are kept as the window's view of the tab.
  tab.viewObservers.add(() => scheduleTabSave("audio"));
  // The bottom pane's own window and this one keep the playhead, the track and the region equal, and
  // the keys played there sound here.
  new ViewMirror(tab);
  onWinSync("mukey", (msg) => tab.remoteKey(msg));
  if (shell.isMainWindow()) registerPlaybackSurface("audio", () => tab);
  shell.musicStudio = tab;
  return { onShow: () => tab.onShow(), onHide: () => tab.onHide() };
}
