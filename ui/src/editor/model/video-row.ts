/** The Video tab's row of the shell's panel table: the editor, Project files in the rail, and its keys on the sheet. */
import type { AppShell } from "../../shell/app-shell";
import type { PanelRow } from "../../shell/panels";
import { addShortcuts } from "../../shell/shortcuts";
import { VideoEditor } from "./editor";

export const VIDEO_SHORTCUTS = [
  { keys: "Space", text: "Play or pause" },
  { keys: "← / →", text: "One frame back or on" },
  { keys: "⇧← / ⇧→", text: "Five frames back or on" },
  { keys: "Home", text: "Go to the start" },
  { keys: "End", text: "Go to the end of the sequence" },
];

/**
 * The flag belongs to the module, not to a panel, so the shortcut section is added on the first
 * create alone. Building the tab a second time makes a new editor but leaves the shared list as it
 * is.
 */
let listed = false;

export const videoRow: PanelRow = {
  id: "video",
  kind: "tab",
  build: "start",
  create: (panel: HTMLElement, shell: AppShell) => {
    const editor = new VideoEditor(panel, shell.store, shell.env ?? { tools: {}, native: false, fonts: [] });
    shell.editor = editor;
    shell.rail.middle.prepend(editor.binPane);
    editor.onExpandRail = () => shell.railSet({ mode: "full" });
    // The editor may name a tab that this shell does not have; such a request is dropped.
    editor.onOpenedTab = (tab) => {
      if (shell.hasTab(tab)) shell.goTab(tab);
    };
    // The dialog is looked up when the command runs, not when it is registered, so the command
    // does nothing while the editor has no dialog.
    shell.commands.register({ id: "file.import", label: "Import media…", menu: "file", run: () => editor.importDialog?.() });
    shell.commands.register({ id: "file.export", label: "Export…", hint: "⌘E", menu: "file", run: () => editor.exportDialog?.() });
    if (!listed) {
      listed = true;
      addShortcuts("Video", VIDEO_SHORTCUTS);
    }
    return { onShow: () => editor.onShow() };
  },
};
