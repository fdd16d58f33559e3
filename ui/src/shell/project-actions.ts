/**
 * New, open, save and rename for the window's project, through the store and
 * the service's project paths. The chrome, the start page and the menus share
 * these; the video editor takes them over once it stands.
 */
import { skipAutosaveRestore } from "../core/autosave";
import { loadProject } from "../core/project-load";
import { newProject } from "../core/project";
import { projectWithWorkspace, resetWorkspace } from "../core/project-workspace";
import { askToSave } from "../core/save";
import { serviceApi } from "../core/service-api";
import type { ProjectStore } from "../core/store";
import { toast, toastError } from "../core/toast";

export interface RecentProject {
  name: string;
  path: string;
}

export const PROJECT_EXTENSIONS = ["nimbra", "qmrproj"];

export class ProjectActions {
  /** Told after a project was opened (the shell shows the tab it was saved on). */
  onOpened: (() => void) | null = null;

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

  /** Opens a project file by its path. */
  async openPath(path: string): Promise<boolean> {
    const name = path.split(/[\\/]/).pop() ?? path;
    if (!(await this.beforeReplace(`Before opening “${name}”.`))) return false;
    let reply;
    try {
      reply = await serviceApi.openProject(path);
    } catch (err) {
      toastError("Could not open the project", err);
      return false;
    }
    if (reply.cancelled) return false;
    skipAutosaveRestore();
    const outcome = await loadProject(this.store, reply.project, reply.path ?? path);
    if (!outcome.ok) {
      toastError("Could not open the project", outcome.error);
      return false;
    }
    if (reply.missingParts?.length) toast("Part of a picture is missing", "Some pictures kept with this project were not found beside it.", "bad");
    this.onOpened?.();
    return true;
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
  async save(asNew = false): Promise<boolean> {
    const store = this.store;
    store.settle();
    try {
      const reply = await serviceApi.saveProject(projectWithWorkspace(store), store.path, asNew || !store.path);
      if (!reply || reply.cancelled || typeof reply.path !== "string") return false;
      await store.markSaved(reply.path);
      toast("Saved", reply.path, "ok");
      if (Array.isArray(reply.missingParts) && reply.missingParts.length) {
        toast("Part of a picture is missing", "Some pictures of the tabs could not be stored beside the project.", "bad");
      }
      return true;
    } catch (err) {
      toastError("Could not save", err);
      return false;
    }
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
