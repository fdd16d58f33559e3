/**
 * The video editor's members for the project file, the media tools, import,
 * Project files and export. They are thin: each hands the editor's state to
 * the module that does the work, so that other tabs, the shell and the
 * assistant reach all of it through the editor.
 */
import { onServerEvent } from "../../core/events";
import { capabilities, type ToolsRecord } from "../../core/media";
import { modal } from "../../core/modal";
import type { Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import type { VideoEditor } from "../model/editor";
import { exportDialog, type ExportDialogEditor } from "../export/dialog";
import { onExportProgress, pollExport, startExport, stopExportPoll, type ExportProgress } from "../export/job";
import { type ExportOptions } from "../../../../model/wire";
import { ProjectFilesBin } from "../media/bin";
import {
  importDialog,
  importFolderDialog,
  importPaths,
  planFolders,
  toolsWhen,
  type FolderPlan,
  type ImportEditor,
  type SequenceIntercept,
} from "../media/import";
import { newProjectDialog, newProjectSized, resetProject, type ResetView } from "./new-project";
import { openProject, renameFile, saveNamed, saveProject } from "./save-open";

export interface ProjectMembers {
  bin: ProjectFilesBin;
  importPaths(paths: readonly string[], opts?: { folder?: string }): Promise<MediaItem[]>;
  planFolders(paths: string[], folder: string): Promise<FolderPlan | null>;
  toolsWhen(what: "found" | "done"): Promise<ToolsRecord>;
  setTools(tools: ToolsRecord): void;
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
  onExportProgress(progress: ExportProgress): void;
  pollExport(job: string): void;
  stopExportPoll(): void;
  revealInBin(id: string): void;
  setBinMode(mode: "all" | "image"): void;
  binOrder(): string[];
  setBinSel(ids: readonly string[], anchor?: string | null): void;
  paintBinSel(): void;
  binClick(e: MouseEvent, item: MediaItem): void;
  moveToBinFolder(ids: readonly string[], folder: string): void;
  moveBinFolder(id: string, parent: string): void;
  hoverBinFolder(x?: number, y?: number): void;
}

declare module "../model/editor" {
  interface VideoEditor extends ProjectMembers {}
}

/**
 * Leaves an open composition, pauses, and forgets what the preview shows of
 * the project, the clip selection and the playhead: another project follows.
 */
function dropView(ed: VideoEditor): void {
  ed.comps?.close?.();
  ed.compStore = null;
  ed.pause();
  for (const id of [...ed.mediaEls.keys()]) ed.releaseEl(id);
  for (const layer of ed.layerEls.values()) layer.remove();
  ed.layerEls.clear();
  ed.layerZ.clear();
  ed.stageIdle.clear();
  ed.selection = [];
  ed.time = 0;
}

/**
 * Gives the editor its project, import, bin and export members; called once by
 * its constructor. Answers the remover of what they listen to.
 */
export function installProjectMembers(ed: VideoEditor): () => void {
  const sequences = () => (ed.imgseq as unknown as Partial<SequenceIntercept> | null)?.intercept ? (ed.imgseq as unknown as SequenceIntercept) : null;
  const importer: ImportEditor = {
    get store() {
      return ed.store;
    },
    get env() {
      return ed.env;
    },
    get caps() {
      return ed.caps;
    },
    get binFolderOpen() {
      return ed.binFolderOpen;
    },
    get sequences() {
      return sequences();
    },
    setTools: (t) => ed.setTools(t),
    showToolsProblem: () => ed.showToolsProblem(),
    openProject: (path) => ed.openProject(path),
    planFolders: (paths, folder) => ed.planFolders(paths, folder),
    renderBin: () => ed.renderBin?.(),
  };
  const exporter: ExportDialogEditor = {
    get exportJob() {
      return ed.exportJob;
    },
    set exportJob(v) {
      ed.exportJob = v;
    },
    get progressUI() {
      return ed.progressUI;
    },
    set progressUI(v) {
      ed.progressUI = v;
    },
    get exportPoll() {
      return ed.exportPoll;
    },
    set exportPoll(v) {
      ed.exportPoll = v;
    },
    get p() {
      return ed.p;
    },
    get env() {
      return ed.env;
    },
    showToolsProblem: () => ed.showToolsProblem(),
    toolsWhen: (what) => ed.toolsWhen(what),
    openCompName: () => (ed.compStore ? ed.compStore.project.name || null : null),
  };

  const resetView: ResetView = {
    clear: () => dropView(ed),
    redraw: () => ed.renderAll(),
    fit: () => ed.fitSequence(),
  };

  ed.bin = new ProjectFilesBin(ed);
  Object.defineProperties(ed, {
    projectPath: { get: () => ed.rootStore.path, configurable: true },
    projectDirty: { get: () => ed.rootStore.dirty, configurable: true },
  });
  Object.assign(ed, {
    importPaths: (paths: readonly string[], opts?: { folder?: string }) => importPaths(importer, paths, opts),
    importDialog: (mode = "", folder = "") => importDialog(importer, mode, folder),
    importFolderDialog: (folder = "") => importFolderDialog(importer, folder),
    planFolders: (paths: string[], folder: string) => planFolders(paths, folder),
    toolsWhen: (what: "found" | "done") => toolsWhen(importer, what),
    setTools: (tools: ToolsRecord) => {
      ed.env.tools = tools as VideoEditor["env"]["tools"];
      ed.caps = capabilities(tools, ed.env.native);
      ed.syncMobileBar();
    },
    showToolsProblem: () => {
      modal("Video tools", "Video processing is not available on this device yet.", [{ label: "OK", primary: true }]);
    },
    save: (asNew = false) => saveProject(ed.rootStore, asNew),
    openProject: (path?: string | null, opts: { force?: boolean } = {}) =>
      openProject(ed.rootStore, path, { force: opts.force, reset: () => ed.clearForOpen(), onOpenedTab: ed.onOpenedTab }),
    clearForOpen: () => {
      dropView(ed);
      ed.renderAll();
    },
    saveNamed: (name: string, dir: string) => saveNamed(ed.rootStore, name, dir),
    renameFile: (name: string) => renameFile(ed.rootStore, name),
    newProjectDialog: () => newProjectDialog(ed.rootStore, resetView),
    newProjectSized: (width: number, height: number) => newProjectSized(ed.rootStore, width, height, resetView),
    resetProject: () => resetProject(ed.rootStore, resetView),
    exportDialog: (opts?: { project?: Project; label?: string }) => void exportDialog(exporter, opts),
    startExport: (options: ExportOptions, project: Project) => startExport(exporter, options, project),
    onExportProgress: (progress: ExportProgress) => onExportProgress(exporter, progress),
    pollExport: (job: string) => pollExport(exporter, job),
    stopExportPoll: () => stopExportPoll(exporter),
    renderBin: () => ed.bin.renderBin(),
    revealInBin: (id: string) => ed.bin.revealInBin(id),
    setBinMode: (mode: "all" | "image") => ed.bin.setBinMode(mode),
    binOrder: () => ed.bin.binOrder(),
    setBinSel: (ids: readonly string[], anchor?: string | null) => ed.bin.setBinSel(ids, anchor === undefined ? ed.binAnchor : anchor),
    paintBinSel: () => ed.bin.paintBinSel(),
    binClick: (e: MouseEvent, item: MediaItem) => ed.bin.binClick(e, item),
    newBinFolder: (parent = "") => ed.bin.newBinFolder(parent),
    moveToBinFolder: (ids: readonly string[], folder: string) => ed.bin.moveToBinFolder(ids, folder),
    moveBinFolder: (id: string, parent: string) => ed.bin.moveBinFolder(id, parent),
    hoverBinFolder: (x?: number, y?: number) => ed.bin.hoverBinFolder(x, y),
  } satisfies Partial<ProjectMembers & VideoEditor>);
  const offExport = onServerEvent("export", (data) => ed.onExportProgress(data));
  ed.renderBin?.();
  return () => {
    offExport();
    ed.stopExportPoll();
    ed.bin.dispose();
  };
}
