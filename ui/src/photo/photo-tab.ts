/**
 * The Photo tab's bundle: the editor on its panel, and what the shell routes to it while it shows
 * (Undo and Redo, File ▸ Export, a Project files pick, the strip's keys), its tab state and its project workspace.
 */
import type { MediaItem } from "../../../model/records";
import { registerTabState } from "../platform/tabstate";
import { addShortcuts } from "../platform/shortcuts";
import type { ShellHost } from "../platform/shell-host";
import type { PanelHandle } from "../platform/panel-row";
import { PhotoEditor } from "./editor/photo-editor";
import { photoTools } from "./editor/tools";
import { registerPhotoWorkspace } from "./workspace";

/** After the Time Machine (10): while it is open it takes Undo and Redo. */
const ROUTE_RANK = 20;

let listed = false;

export function buildPhotoTab(panel: HTMLElement, shell: ShellHost): { editor: PhotoEditor; handle: PanelHandle } {
  const env = shell.env ?? { tools: {}, native: false };
  const ed = new PhotoEditor(panel, shell.store, () => shell.editor, env, shell.query);
  const showing = () => shell.view === "editor" && shell.currentTab() === "photo";

  shell.commands.addRoute(ROUTE_RANK, (id) => {
    if (!showing()) return null;
    if (id === "edit.undo") return () => ed.undo();
    if (id === "edit.redo") return () => ed.redo();
    if (id === "file.export") return () => ed.exportFromMenu();
    return null;
  });
  shell.undoSources.push(() => (showing() ? { canUndo: Boolean(ed.doc?.history.canUndo()), canRedo: Boolean(ed.doc?.history.canRedo()) } : null));
  ed.onStatus = () => shell.refreshUndo();
  // Files dropped on the window while Photo shows are its own: the shell's drop overlay imports nothing.
  shell.dropTakers.push((x, y) => ed.drops.takes(x >= 0 ? x : undefined, y >= 0 ? y : undefined));

  registerPhotoWorkspace(ed);
  registerTabState("photo", {
    capture: () => ({ pane: ed.pane, fx: ed.fxQuery }),
    apply: (state: { pane?: unknown; fx?: unknown } | null) => {
      if (!state) return;
      let changed = false;
      if ((state.pane === "layers" || state.pane === "effects") && state.pane !== ed.pane) {
        ed.pane = state.pane;
        changed = true;
      }
      if (typeof state.fx === "string" && state.fx.slice(0, 200) !== ed.fxQuery) {
        ed.fxQuery = state.fx.slice(0, 200);
        changed = true;
      }
      if (!changed) return;
      try {
        ed.renderPane();
      } catch {
        ed.renderInspector();
      }
    },
  });

  if (!listed) {
    listed = true;
    addShortcuts(
      "Photo",
      photoTools.map((t) => ({ keys: t.key, text: t.hint })),
    );
  }

  return {
    editor: ed,
    handle: {
      onShow: () => {
        // Project files shows pictures while this tab is in front; a pick opens or places one.
        const video = shell.editor as { onBinSelect: ((item: MediaItem) => void) | null } | null;
        if (video && !video.onBinSelect) video.onBinSelect = (item) => void (showing() ? ed.load(item) : undefined);
        ed.onShow();
        shell.refreshUndo();
      },
      onHide: () => {
        ed.onHide();
        shell.refreshUndo();
      },
    },
  };
}
