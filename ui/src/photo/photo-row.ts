/**
 * The Photo tab's row of the shell's panel table, and its entry on the start page. The editor is
 * its own bundle, fetched when the panel is built at start.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { ShellHost } from "../platform/shell-host";
import type { PanelRow } from "../platform/panel-row";
import { startEntries } from "../platform/start-entries";
import { keepInMainWindow } from "../platform/windows";
import type { PhotoEditor } from "./editor/photo-editor";
import { bindPhotoHost } from "../platform/photo-disc-host";

interface EditorSlot {
  promise: Promise<PhotoEditor>;
  resolve: (editor: PhotoEditor) => void;
}

const editors = new WeakMap<ShellHost, EditorSlot>();

/** The window's Photo editor, once its panel stands (asked for before then, it waits for the build). */
export const photoEditorOf = (shell: ShellHost): Promise<PhotoEditor> => editorSlot(shell).promise;

function editorSlot(shell: ShellHost): EditorSlot {
  let slot = editors.get(shell);
  if (!slot) {
    let resolve!: (editor: PhotoEditor) => void;
    const promise = new Promise<PhotoEditor>((r) => (resolve = r));
    editors.set(shell, (slot = { promise, resolve }));
  }
  return slot;
}

export const photoRow: PanelRow = {
  id: "photo",
  kind: "tab",
  build: "start",
  create: async (panel, shell) => {
    const tab = await import("./photo-tab");
    const built = tab.buildPhotoTab(panel, shell);
    editorSlot(shell).resolve(built.editor);
    // The Upload desk's disc maker opens its disc projects here.
    bindPhotoHost({
      // A build without the Upload desk has no tab to go back to: Done then leaves the Photo tab showing.
      goTab: (t) => {
        if (shell.hasTab(t)) shell.goTab(t);
      },
      open: (spec) => built.editor.openKunakiProject(spec),
    });
    return built.handle;
  },
};

startEntries.push({
  id: "photo",
  label: "Photo",
  text: "A layered picture: start blank or from an image.",
  icon: "photo",
  run: async (shell) => {
    shell.goTab("photo");
    (await photoEditorOf(shell)).newDialog();
  },
});

// The picture is kept with the project, which lives in the main window.
keepInMainWindow("photo", { title: "The Photo tab stays in the main window", text: "Its picture is kept with the project there." });
