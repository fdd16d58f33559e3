/**
 * New, open, save and rename for the window's project, through the store and
 * the service's project paths. The chrome, the start page and the menus share
 * these; the video editor takes them over once it stands.
 */
import { apiPost } from "../core/api";
import { modal } from "../core/modal";
import { newProject, type Project } from "../core/project";
import { serviceApi } from "../core/service-api";
import type { ProjectStore } from "../core/store";
import { toast, toastError } from "../core/toast";

export interface RecentProject {
  name: string;
  path: string;
}

export const PROJECT_EXTENSIONS = ["nimbra", "qmrproj"];

/** The name a project shows: its file's name without the extension, else its own name. */
export function projectTitle(store: Pick<ProjectStore, "path" | "project">): string {
  if (store.path) {
    const base = store.path.split(/[\\/]/).pop() ?? "";
    const bare = base.replace(/\.(nimbra|qmrproj)$/i, "");
    if (bare) return bare;
  }
  return store.project.name || "Untitled";
}

export class ProjectActions {
  /**
   * Asked before the open project is replaced; answers whether to go on. The
   * save flow replaces it with its own question.
   */
  beforeReplace: (line: string) => Promise<boolean>;

  constructor(private readonly store: ProjectStore) {
    this.beforeReplace = (line) => this.confirmDiscard(line);
  }

  /** A new empty project, at a size when one is given. */
  async newSized(width?: number, height?: number): Promise<boolean> {
    if (!(await this.beforeReplace("Before starting a new project."))) return false;
    const project = newProject();
    if (width && height) Object.assign(project.settings, { width, height });
    await this.store.replace(project, null);
    return true;
  }

  /** Opens a project file by its path. */
  async openPath(path: string): Promise<boolean> {
    const name = path.split(/[\\/]/).pop() ?? path;
    if (!(await this.beforeReplace(`Before opening “${name}”.`))) return false;
    let reply: { project: Project; path: string; cancelled?: boolean; missingParts?: string[] };
    try {
      reply = await apiPost("/project/open", { path });
    } catch (err) {
      toastError("Could not open the project", err);
      return false;
    }
    if (reply.cancelled) return false;
    try {
      await this.store.replace(reply.project, reply.path);
    } catch (err) {
      toastError("Could not open the project", err);
      return false;
    }
    if (reply.missingParts?.length) toast("Part of a picture is missing", "Some pictures kept with this project were not found beside it.", "bad");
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
      const reply = await serviceApi.saveProject(store.project, store.path, asNew || !store.path);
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

  private confirmDiscard(line: string): Promise<boolean> {
    if (!this.store.dirty) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answer = false;
      modal(
        `Discard the changes to “${projectTitle(this.store)}”?`,
        `${line} Your changes since the last save will be lost.`,
        [{ label: "Cancel" }, { label: "Discard", primary: true, onClick: () => void (answer = true) }],
        { onClose: () => resolve(answer) },
      );
    });
  }
}
