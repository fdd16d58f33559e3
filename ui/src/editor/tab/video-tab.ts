/** The Video tab as the shell builds it: the editor, Project files in the rail, its commands and its keys on the sheet. */
import { registerPlaybackSurface } from "../../platform/devices/surfaces";
import type { ShellHost } from "../../platform/shell-host";
import { TOGGLE_PLAY } from "../../platform/commands";
import type { PanelHandle } from "../../platform/panel-row";
import { bindShortcuts } from "../../platform/shortcuts";
import { VideoEditor } from "../editor";
import { findClip } from "../../../../model/project";
import { routeClipboard } from "./clipboard-routing";
import { focusVideoPanel, registerVideoPanels } from "./video-dock";
import { installScene, installSceneEditor, onSceneData } from "../effects/scene/install";
import * as commands from "./commands";
import { FILE_COMMAND_KEYS } from "./keymap";

/**
 * The key bindings of this tab's key map, its NLE helper, keyframe line, timeline
 * wheel and drags, as the shortcut reference names them: its rows show once the
 * tab is built.
 */
export const VIDEO_BINDINGS: readonly string[] = [
  "video.play",
  "video.shuttle",
  "video.step",
  "video.ends",
  "video.editPoints",
  "video.cycle",
  "video.inOut",
  "video.split",
  "video.trim",
  "video.delete",
  "video.nudge",
  "video.trackMove",
  "video.clipLine",
  "video.linkedAlone",
  "video.escape",
  "video.keyframeKeys",
  "video.keyframeEdit",
  "video.scrubSnap",
  "video.zoomKeys",
  "video.zoomFit",
  "video.wheelZoom",
  "video.wheelSideways",
  "video.wheelHeights",
  "video.wheelScroll",
  "video.clipboard",
  "video.duplicate",
  "video.precompose",
  "video.importOpen",
];

/**
 * The Edit commands and play, which reach the editor when no more specific
 * route takes them; the title bar's File menu lists them after the file
 * commands, the clip commands while clips are selected.
 */
function registerEditCommands(shell: ShellHost, editor: VideoEditor): void {
  const c = shell.commands;
  const picked = () => editor.selection.length > 0;
  const edit = { menu: "file", section: "edit" } as const;
  c.register({ id: "edit.cut", label: "Cut", hint: "⌘X", ...edit, available: picked, run: () => commands.cutSelection(editor) });
  c.register({ id: "edit.copy", label: "Copy", hint: "⌘C", ...edit, available: picked, run: () => commands.copySelection(editor) });
  c.register({ id: "edit.paste", label: "Paste", hint: "⌘V", ...edit, run: () => commands.pasteClipboard(editor) });
  c.register({ id: "edit.pastePush", label: "Paste and push later clips", hint: "⇧⌘V", run: () => commands.pasteClipboard(editor, { ripple: true }) });
  c.register({ id: "edit.duplicate", label: "Duplicate", hint: "⌘D", ...edit, available: picked, run: () => commands.duplicateSelection(editor) });
  c.register({ id: TOGGLE_PLAY, label: "Play or pause", hint: "Space", menu: "file", section: "play", run: () => editor.togglePlay() });
  // An undo or redo while the tab is in front is drawn before its frame, as a key's edit is: left to the
  // next frame's redraw, it would wait for that frame to begin and then hold it back by the whole redraw.
  c.addRoute(HISTORY_ROUTE_RANK, (id) => {
    const undo = id === "edit.undo";
    if (!undo && id !== "edit.redo") return null;
    const store = editor.store;
    if (!(undo ? store.canUndo() : store.canRedo()) || !editor.isVisible()) return null;
    return () => {
      if (undo) store.undo();
      else store.redo();
      // A drag under way draws what it moves itself.
      if (!editor.drag.gesture) editor.renderNow();
    };
  });
}

/** After the history window's and the Photo tab's routes, which take undo and redo while they are in front. */
const HISTORY_ROUTE_RANK = 30;

/** The Composition menu: what the compositions controller does, while it can. */
function registerCompositionCommands(shell: ShellHost, editor: VideoEditor): void {
  const c = shell.commands;
  const comps = () => editor.comps;
  const menu = { menu: "composition" } as const;
  const selectedComp = () => {
    const id = editor.selection[0];
    // Asked at every change of the project (the menu bar follows it): found through the clip index, not a walk.
    const clip = id ? findClip(editor.p, id)?.clip : undefined;
    return clip?.type === "comp" ? clip : null;
  };
  c.register({ id: "composition.new", label: "New composition…", ...menu, run: () => comps()?.newComposition() });
  c.register({ id: "composition.precompose", label: "Pre-compose", hint: "⇧⌘C", ...menu, available: () => editor.selection.length > 0, run: () => comps()?.precomposeSelection() });
  c.register({ id: "composition.settings", label: "Composition settings…", ...menu, available: () => Boolean(comps()?.openId), run: () => comps()?.settingsDialog() });
  c.register({ id: "composition.release", label: "Release composition", ...menu, available: () => selectedComp() !== null, run: () => comps()?.release(selectedComp()!.id) });
  c.register({ id: "composition.export", label: "Export composition…", ...menu, available: () => Boolean(comps()?.openId), run: () => comps()?.exportComp(comps()!.openId!) });
}

let listed = false;

export function buildVideoTab(panel: HTMLElement, shell: ShellHost): PanelHandle {
  const editor = new VideoEditor(panel, shell.store, shell.env ?? { tools: {}, native: false, fonts: [] });
  shell.editor = editor;
  installScene();
  onSceneData(() => editor.requestSync(false));
  installSceneEditor(editor);
  shell.rail.middle.prepend(editor.binPane);
  editor.onExpandRail = () => shell.railSet({ mode: "full" });
  editor.onOpenedTab = (tab) => {
    if (shell.hasTab(tab)) shell.goTab(tab);
  };
  editor.onOpenProjectKey = () => void shell.commands.run("file.open", "key");
  shell.commands.register({ id: "file.import", label: "Import media…", hint: "⌘I", menu: "file", run: () => editor.importDialog?.() });
  // While the tab is in front its key map takes ⌘O and ⇧⌘O: the menus show those keys.
  shell.commands.addHintRoute((id) => (editor.isVisible() ? (FILE_COMMAND_KEYS[id] ?? null) : null));
  shell.commands.register({ id: "file.export", label: "Export…", hint: "⌘E", menu: "file", run: () => editor.exportDialog?.() });
  routeClipboard(editor);
  registerVideoPanels(editor, shell.query.get("panel") ?? "");
  registerEditCommands(shell, editor);
  registerCompositionCommands(shell, editor);
  // One window speaks for this device; the others follow its transport.
  if (shell.isMainWindow()) registerPlaybackSurface("preview", () => editor);
  // Project files shows pictures only while the Photo tab is in front.
  shell.onViewChange(({ to }) => editor.bin.setBinMode(to.view === "editor" && to.tab === "photo" ? "image" : "all"));
  if (!listed) {
    listed = true;
    bindShortcuts(VIDEO_BINDINGS);
  }
  return {
    onShow: () => editor.onShow(),
    show: (pane) => {
      // Project files lives in the rail, unless this window shows it alone.
      if (pane === "video.files" && editor.binPane.closest(".rail")) shell.railSet({ mode: "full" });
      focusVideoPanel(editor, pane);
    },
  };
}
