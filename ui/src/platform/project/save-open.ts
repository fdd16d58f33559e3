/**
 * Saving the window's project to a file and opening project files, through
 * the service, which owns the files and their dialogs. The editor's `save` and
 * `openProject`, the shell's menus, the quit hand-shake and the Save changes
 * question all come here.
 */
import { skipAutosaveRestore } from "../../core/autosave";
import { checkProject } from "../../core/project-load";
import {
  detachWorkspace,
  prepareWorkspace,
  projectWithWorkspace,
  restoreWorkspace,
  takeRestoredActiveTab,
  workspaceChangeSeq,
} from "../../core/project-workspace";
import { AUTOSAVED_SUFFIX, askToSave, neverSaved, projectFileTitle } from "../../core/save";
import { askName } from "../../core/name-dialog";
import { serviceApi } from "../../core/service-api";
import type { Project } from "../../../../model/project";
import type { ProjectStore } from "../../core/store";
import { toast, toastError } from "../../core/toast";

const UNNAMED_SAVE = "The app service did not say where the project was written, so it still counts as unsaved.";
const plural = (n: number) => (n > 1 ? "s" : "");
const countOf = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/** The name a project file goes by in messages: its last component without a final ".nimbra". */
export function projectFileName(path: string): string {
  const file = path.split(/[\\/]/).pop() ?? path;
  return file.replace(/\.nimbra$/i, "");
}

/**
 * After a write of `written`: clean at `path` (unless the project or a tab changed
 * meanwhile), "Saved", and a word on pictures not kept.
 */
async function markWritten(store: ProjectStore, path: string, written: Project, missingParts: unknown, seq: number): Promise<void> {
  await store.markSaved(path, written);
  // A tab that changed while the file was written is not in the file.
  if (workspaceChangeSeq() !== seq) store.markExternal();
  toast("Saved", path, "ok", 3500);
  const missing = countOf(missingParts);
  if (missing) {
    toast("Part of a picture is missing", `${missing} saved picture${plural(missing)} could not be kept with the project — open that tab and save again.`, "bad", 6000);
  }
}

/** Gives the project the name its file goes by (without ".nimbra" or ".qmrproj"), as one undoable change. */
function takeFileName(store: ProjectStore, file: string): string {
  const name = projectFileTitle(file);
  if (name && name !== store.project.name) store.commit("Rename project", (p) => void (p.name = name));
  return name;
}

/**
 * Saves the project of `store` (the project's own store, never a composition's
 * view). As new, or while it has no file, the service asks where. Reports its
 * own failures; answers whether the project was written.
 */
export async function saveProject(store: ProjectStore, asNew = false): Promise<boolean> {
  try {
    const seq = workspaceChangeSeq();
    // A copy brought back from an autosave has no file of its own yet, even when it
    // was opened from the Autosaved folder: that file is never written by a Save.
    const askPath = asNew || neverSaved(store);
    const ready = prepareWorkspace();
    if (ready) await ready;
    const written = projectWithWorkspace(store);
    const copyName = written.name;
    // Its new file, and the project from then on, go by its working name.
    if (askPath && copyName.endsWith(AUTOSAVED_SUFFIX)) written.name = copyName.slice(0, -AUTOSAVED_SUFFIX.length);
    const reply = await serviceApi.saveProject(written, askPath ? "" : (store.path ?? ""), askPath);
    if (reply?.cancelled) return false;
    // Only a closed dialog goes without a word: an answer naming no file wrote nothing the user can find.
    if (typeof reply?.path !== "string" || !reply.path) throw new Error(UNNAMED_SAVE);
    if (written.name !== copyName && store.project.name === copyName) store.commit("Rename project", (p) => void (p.name = written.name));
    await markWritten(store, reply.path, written, reply.missingParts, seq);
    return true;
  } catch (err) {
    toastError("Save failed", err);
    return false;
  }
}

/** The name a new file of the project is offered under: its working name, without an autosave's mark. */
function offeredName(store: ProjectStore): string {
  const name = store.project.name;
  return name.endsWith(AUTOSAVED_SUFFIX) ? name.slice(0, -AUTOSAVED_SUFFIX.length) : name;
}

/** The folder of the project's file, for a Save as beside it; empty (the service's own folder) while it has none. */
const folderOf = (path: string | null) => (path ? path.replace(/[\\/][^\\/]*$/, "") : "");

/**
 * Save and Save as… as the user asks for them (menus, keys, the Save changes
 * question): a project that has never been saved, and every Save as, is first
 * given its name in the page, prefilled with the project's. Answers, once
 * settled, whether the project was written; reports its own failures.
 */
export async function saveAsking(store: ProjectStore, asNew = false): Promise<boolean> {
  if (!asNew && !neverSaved(store)) return saveProject(store, false);
  const dir = asNew && !neverSaved(store) ? folderOf(store.path) : "";
  return askName({
    title: asNew ? "Save as" : "Save project",
    value: offeredName(store),
    button: "Save",
    label: "Project name",
    act: async (typed) => {
      const name = typed.trim();
      if (!name) {
        toastError("Save failed", "Give the project a name.");
        return false;
      }
      try {
        return await saveNamed(store, name, dir);
      } catch (err) {
        toastError("Save failed", err);
        return false;
      }
    },
  });
}

/**
 * Saves the project as `name` into the folder `dir` (empty: the service's own
 * folder for projects), without a file dialog. Answers false when the service
 * says it was cancelled; a failure, or an answer naming no file, rejects, for
 * the caller to report.
 */
export async function saveNamed(store: ProjectStore, name: string, dir: string): Promise<boolean> {
  const seq = workspaceChangeSeq();
  const ready = prepareWorkspace();
  if (ready) await ready;
  const project = projectWithWorkspace(store);
  project.name = name;
  const reply = await serviceApi.saveProject(project, "", false, { name, dir });
  if (reply?.cancelled) return false;
  if (typeof reply?.path !== "string" || !reply.path) throw new Error(UNNAMED_SAVE);
  takeFileName(store, reply.path);
  // The project goes by its file's name ("… 2" when the name was taken), whatever the file holds.
  await markWritten(store, reply.path, { ...project, name: store.project.name }, reply.missingParts, seq);
  return true;
}

/**
 * Renames the project's file to `name`. Answers false while the project has
 * no file; a failure rejects, for the caller to report.
 */
export async function renameFile(store: ProjectStore, name: string): Promise<boolean> {
  const from = store.path;
  if (!from) return false;
  const wasSaved = !store.dirty;
  const reply = await serviceApi.renameProject(from, name);
  const to = typeof reply?.path === "string" && reply.path ? reply.path : from;
  const named = takeFileName(store, typeof reply?.name === "string" && reply.name ? reply.name : to);
  store.setPath(to);
  // The file and the name changed together: a project that was saved stays saved (it goes by its file's name when opened).
  if (wasSaved) await store.markSaved(to);
  toast("Renamed", named, "ok", 3000);
  return true;
}

export interface OpenHooks {
  force?: boolean;
  /** Clears what the editor shows of the old project (selection, playhead, preview elements) and draws again. */
  reset?: () => void;
  /** Shows the tab the project was saved in. */
  onOpenedTab?: ((tab: string) => void) | null;
}

/**
 * Opens the project file at `path`, or lets the service ask for one when there
 * is none. Asks to save unsaved work first. Reports its own failures; answers
 * whether a project was opened.
 */
export async function openProject(store: ProjectStore, path: string | null | undefined, hooks: OpenHooks = {}): Promise<boolean> {
  const name = path ? projectFileName(path) : "";
  if (path && path === store.path && !store.dirty && !hooks.force) {
    toast("Already open", name, "ok", 2500);
    return false;
  }
  const line = name ? `Before opening “${name}”.` : "Before opening another project.";
  const answer = await askToSave(store, { save: async (asNew) => void (await saveAsking(store, asNew)) }, line);
  if (answer === "cancel") return false;
  try {
    const reply = await serviceApi.openProject(path ?? "");
    if (!reply || reply.cancelled || !reply.project) return false;
    const project = checkProject(reply.project);
    const workspace = detachWorkspace(project as unknown as Record<string, unknown>);
    skipAutosaveRestore();
    await store.replace(project, typeof reply.path === "string" && reply.path ? reply.path : null);
    hooks.reset?.();
    await restoreWorkspace(workspace, "open");
    const moved = Array.isArray(reply.missing) ? reply.missing.map(String) : [];
    if (moved.length) toast("Some media has moved", moved.join("\n"), "bad");
    else toast("Opened", reply.path ?? "", "ok", 3000);
    const missing = countOf(reply.missingParts);
    if (missing) {
      toast(
        "Part of a picture is missing",
        `${missing} picture${plural(missing)} saved with this project could not be found (the “.parts” folder beside it).`,
        "bad",
        7000,
      );
    }
    const tab = takeRestoredActiveTab();
    if (tab) hooks.onOpenedTab?.(tab);
    return true;
  } catch (err) {
    toastError("Could not open the project", err);
    return false;
  }
}
