/**
 * New, open, save and rename for the window's project, through the store and
 * the service's project paths. The chrome, the start page and the menus share
 * these; saving and opening go through the video editor's one road.
 */
import { resetWorkspace } from "../core/project-workspace";
import { newProject } from "../core/project";
import { askToSave } from "../core/save";
import { serviceApi } from "../core/service-api";
import type { ProjectStore } from "../core/store";
import { toastError } from "../core/toast";
import { openProject, saveProject, type OpenHooks } from "../editor/project/save-open";

export interface RecentProject {
  name: string;
  path: string;
}

export const PROJECT_EXTENSIONS = ["nimbra", "qmrproj"];

export class ProjectActions {
  /** What an open tells the rest of the window: the editor resets its view, the shell shows the saved tab. */
  openHooks: () => OpenHooks = () => ({});

  constructor(private readonly store: ProjectStore) {}

  /** Asks to save unsaved work before the open project is replaced; answers whether to go on. */
  private async beforeReplace(line: string): Promise<boolean> {
    const answer = await askToSave(this.store, { save: async (asNew) => void (await this.save(asNew)) }, line);
    return answer !== "cancel";
  }

  /** A new empty project, at a size when one is given. */
  async newSized(width?: number, height?: number): Promise<boolean> {
    if (!(await this.beforeReplace("Before starting a new project."))) return false;
    const project = newProject();
    if (width && height) Object.assign(project.settings, { width, height });
    await this.store.replace(project, null);
    await resetWorkspace();
    return true;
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

  /** Saves to the project's file, or to a new one when it has none or `asNew`. */
  save(asNew = false): Promise<boolean> {
    return saveProject(this.store, asNew);
  }

  /** Renames the project, and its file when it has one. */
  async rename(name: string): Promise<boolean> {
    const next = name.trim();
    if (!next) {
      toastError("Could not rename", "Give the project a name.");
      return false;
    }
    const store = this.store;
    try {
      if (store.path) {
        const reply = await serviceApi.renameProject(store.path, next);
        store.commit("Rename project", (p) => void (p.name = reply.name ?? next));
        store.setPath(reply.path);
      } else store.commit("Rename project", (p) => void (p.name = next));
      return true;
    } catch (err) {
      toastError("Could not rename", err);
      return false;
    }
  }

  /** The projects saved or opened lately, newest first. */
  async recent(): Promise<RecentProject[]> {
    const reply = await serviceApi.findProjects("");
    const list = Array.isArray(reply?.projects) ? reply.projects : [];
    return list.filter((p: RecentProject) => p && typeof p.path === "string").map((p: RecentProject) => ({ name: String(p.name ?? ""), path: p.path }));
  }
}
