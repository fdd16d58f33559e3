/**
 * New, open, save and rename for the window's project. The chrome, the start
 * page and the menus share these; each goes through the video editor's member
 * when the editor stands, else through the same road without a view to reset.
 */
import { serviceApi } from "../core/service-api";
import type { ProjectStore } from "../core/store";
import { toastError } from "../core/toast";
import { newProjectDialog, newProjectSized } from "../platform/project/new-project";
import { openProject, renameFile, saveAsking, saveNamed, saveProject, type OpenHooks } from "../platform/project/save-open";

export interface RecentProject {
  name: string;
  path: string;
  /** When it was last opened or saved, in milliseconds since 1970, when the service knows. */
  at?: number;
}

export const PROJECT_EXTENSIONS = ["nimbra", "qmrproj"];

/** What the shell's project commands ask of the Video tab's editor, once it stands: the same roads with its view reset. */
export interface ProjectEditor {
  newProjectDialog(): Promise<boolean>;
  newProjectSized(width: number, height: number): Promise<boolean>;
  /** Saves under `name` into the folder `dir` without a dialog; rejects on a failure of the service. */
  saveNamed(name: string, dir: string): Promise<boolean>;
  /** Renames the project's file; false while it has none; rejects on a failure of the service. */
  renameFile(name: string): Promise<boolean>;
}

export class ProjectActions {
  /** What an open tells the rest of the window: the editor resets its view, the shell shows the saved tab. */
  openHooks: () => OpenHooks = () => ({});
  /** The Video tab's editor, once it stands. */
  editor: () => ProjectEditor | null = () => null;

  constructor(private readonly store: ProjectStore) {}

  /** New project, after the Save changes question; answers whether it started. */
  newDialog(): Promise<boolean> {
    const ed = this.editor();
    return ed ? ed.newProjectDialog() : newProjectDialog(this.store);
  }

  /** A new project with a sequence of that size; answers whether it started. */
  newSized(width: number, height: number): Promise<boolean> {
    const ed = this.editor();
    return ed ? ed.newProjectSized(width, height) : newProjectSized(this.store, width, height);
  }

  /** Opens a project file by its path (the editor's road, with its view reset). */
  async openPath(path: string, opts: { force?: boolean } = {}): Promise<boolean> {
    return openProject(this.store, path, { ...this.openHooks(), force: opts.force });
  }

  /** Asks the system's file chooser for a project, then opens it. */
  async openDialog(): Promise<boolean> {
    let paths: string[];
    try {
      ({ paths } = await serviceApi.pick({ extensions: PROJECT_EXTENSIONS }));
    } catch (err) {
      toastError("Could not open a project", err);
      return false;
    }
    return paths[0] ? this.openPath(paths[0]) : false;
  }

  private saving: Promise<boolean> | null = null;

  /**
   * Saves to the project's file, or to a new one when it has none or `asNew`.
   * One save at a time: a second call while one runs (a double-click on Save
   * as…, a held Ctrl+S) gets that save's answer rather than a second file.
   */
  save(asNew = false): Promise<boolean> {
    return this.once(() => saveProject(this.store, asNew));
  }

  /**
   * Save and Save as… as the user asks for them: a project without a file, and
   * every Save as, is first given its name in the page. While that dialog is
   * open a second ask gets the same answer rather than a second dialog.
   */
  saveAsking(asNew = false): Promise<boolean> {
    return this.once(() => saveAsking(this.store, asNew));
  }

  private once(work: () => Promise<boolean>): Promise<boolean> {
    if (this.saving) return this.saving;
    const running = work().finally(() => {
      if (this.saving === running) this.saving = null;
    });
    this.saving = running;
    return running;
  }

  /**
   * Names the project: renames its file, or, while it has none, saves it under
   * that name. Reports its own failures; answers whether it was named.
   */
  async rename(name: string): Promise<boolean> {
    const next = name.trim();
    if (!next) {
      toastError("Could not rename", "Give the project a name.");
      return false;
    }
    const ed = this.editor();
    const hasFile = Boolean(this.store.path);
    try {
      if (hasFile) return await (ed ? ed.renameFile(next) : renameFile(this.store, next));
      return await (ed ? ed.saveNamed(next, "") : saveNamed(this.store, next, ""));
    } catch (err) {
      toastError(hasFile ? "Could not rename" : "Save failed", err);
      return false;
    }
  }

  /** The projects saved or opened lately, newest first. */
  async recent(): Promise<RecentProject[]> {
    const reply = await serviceApi.findProjects("");
    const list = Array.isArray(reply?.projects) ? reply.projects : [];
    return list.filter((p: RecentProject) => p && typeof p.path === "string").map((p: RecentProject) => ({ name: String(p.name ?? ""), path: p.path, ...(Number.isFinite(p.at) ? { at: p.at } : {}) }));
  }
}
