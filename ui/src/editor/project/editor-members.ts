/**
 * The video editor's project members: the project file, the media tools,
 * import, Project files and export, as the shell, other tabs and the assistant
 * reach them through the editor. The editor delegates each to the module that
 * does the work; what those modules need of the editor is gathered here.
 */
import { onServerEvent } from "../../core/events";
import { capabilities, type ToolsRecord } from "../../core/media";
import { modal } from "../../core/modal";
import type { Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import type { ExportOptions } from "../../../../model/wire/export";
import type { VideoEditor } from "../editor";
import type { ImportEditor, SequenceIntercept } from "../media/import";
import { importHooks } from "../preview/derived-media";
import { destroyEl } from "../preview/elements";
import type { ResetView } from "../../platform/project/new-project";
import * as redraw from "../tab/redraw";
import * as stage from "../preview/stage";
import { stopExportPoll, onExportProgress } from "../export/job";
import { planFolders } from "../media/import";

/** The members of the editor that the shell's project commands and other tabs call. */
export interface ProjectMembers {
  importPaths(paths: readonly string[], opts?: { folder?: string }): Promise<MediaItem[]>;
  showToolsProblem(): void;
  save(asNew?: boolean): Promise<boolean>;
  /** Saves under `name` into the folder `dir` without a dialog; rejects on a failure of the service. */
  saveNamed(name: string, dir: string): Promise<boolean>;
  /** Renames the project's file; false while it has none; rejects on a failure of the service. */
  renameFile(name: string): Promise<boolean>;
  newProjectDialog(): Promise<boolean>;
  newProjectSized(width: number, height: number): Promise<boolean>;
  resetProject(): Promise<void>;
  openProject(path?: string | null, opts?: { force?: boolean }): Promise<boolean>;
  /** Leaves an open composition and clears the selection, the playhead and the preview's elements before another project shows. */
  clearForOpen(): void;
  readonly projectPath: string | null;
  readonly projectDirty: boolean;
  startExport(options: ExportOptions, project: Project): Promise<void>;
  revealInBin(id: string): void;
  setBinSel(ids: readonly string[], anchor?: string | null): void;
  hoverBinFolder(x?: number, y?: number): void;
}

/** What importing reads of the editor, at each use. */
export function importerOf(ed: VideoEditor): ImportEditor {
  return {
    get store() {
      return ed.store;
    },
    get env() {
      return ed.env;
    },
    get caps() {
      return ed.caps;
    },
    get bin() {
      return ed.bin;
    },
    get sequences(): SequenceIntercept | null {
      return ed.imgseq;
    },
    setTools: (t) => setTools(ed, t),
    showToolsProblem: () => showToolsProblem(),
    openProject: (path) => ed.openProject(path),
    planFolders: (paths, folder) => planFolders(paths, folder),
    renderBin: () => ed.renderBin(),
    ...importHooks(ed),
  };
}

/** How a new or reset project clears and redraws the editor. */
export function resetViewOf(ed: VideoEditor): ResetView {
  return { clear: () => dropView(ed), redraw: () => ed.renderAll(), fit: () => ed.fitSequence() };
}

/**
 * Leaves an open composition, pauses, and forgets what the preview shows of
 * the project, the clip selection and the playhead: another project follows.
 */
export function dropView(ed: VideoEditor): void {
  ed.comps?.close?.();
  ed.compStore = null;
  ed.pause();
  for (const id of [...ed.preview.mediaEls.keys()]) stage.releaseEl(ed, id);
  // The spares too: none of them is to show anything of the next project.
  for (const spare of ed.preview.spares.splice(0)) destroyEl(spare.node);
  for (const layer of ed.preview.layerEls.values()) layer.remove();
  ed.preview.layerEls.clear();
  ed.preview.layerZ.clear();
  ed.preview.stageIdle.clear();
  // Nothing is left to draw a change of some clips from: the next redraw builds the stage whole.
  ed.preview.basis = null;
  ed.selection = [];
  ed.playback.time = 0;
}

export function setTools(ed: VideoEditor, tools: ToolsRecord): void {
  ed.env.tools = tools as VideoEditor["env"]["tools"];
  ed.caps = capabilities(tools, ed.env.native);
  redraw.syncMobileBar(ed);
}

export function showToolsProblem(): void {
  modal("Video tools", "Video processing is not available on this device yet.", [{ label: "OK", primary: true }], { cls: "ui-video" });
}

/** Follows the service's "export" events while the editor stands; answers the remover. */
export function followExports(ed: VideoEditor): () => void {
  const off = onServerEvent("export", (data) => onExportProgress(ed, data));
  return () => {
    off();
    stopExportPoll(ed);
  };
}
