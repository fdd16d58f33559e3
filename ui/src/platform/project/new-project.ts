/**
 * Starting a new project in the window: after the Save changes question, the
 * store takes an empty project that keeps the sequence settings, the tabs empty
 * themselves, and the autosave offer is withdrawn. The editor's members and the
 * shell's New come here; the editor hands in what it must clear of its view.
 */
import { skipAutosaveRestore } from "../../core/autosave";
import { contentEnd, newProject, type Project, type ProjectSettings } from "../../../../model/project";
import { cloneJson } from "../../../../model/values";
import { resetWorkspace, settleWorkspace } from "../../core/project-workspace";
import { askToSave } from "../../core/save";
import type { ProjectStore } from "../../core/store";

import { saveAsking } from "./save-open";

export const NEW_PROJECT_LINE = "Before starting a new project.";

/** What the editor does around a reset; absent while the Video tab has no editor. */
export interface ResetView {
  /** Closes an open composition, pauses, empties the preview's pool, the selection and the playhead. */
  clear(): void;
  /** Draws everything again for the new project. */
  redraw(): void;
  /** Zooms the timeline to fit, once it has been laid out. */
  fit(): void;
}

const ask = (store: ProjectStore) => askToSave(store, { save: async (asNew) => void (await saveAsking(store, asNew)) }, NEW_PROJECT_LINE);

/** Replaces the project by an empty one with the same sequence settings and no file. */
export async function resetProject(store: ProjectStore, view?: ResetView, settings: Partial<ProjectSettings> = {}): Promise<void> {
  view?.clear();
  await store.replace(freshProjectLike(store.project, settings), null);
  skipAutosaveRestore();
  view?.redraw();
  await resetWorkspace();
  if (view) requestAnimationFrame(() => view.fit());
}

/** New project: asks to save unsaved work, then resets; answers whether it did. */
export async function newProjectDialog(store: ProjectStore, view?: ResetView): Promise<boolean> {
  if ((await ask(store)) === "cancel") return false;
  await resetProject(store, view);
  return true;
}

/**
 * A new project of a sequence size. An unchanged project without clips is
 * replaced without a question. The size is the new project's own from its
 * first version: nothing in its history leads back to the old project's.
 */
export async function newProjectSized(store: ProjectStore, width: number, height: number, view?: ResetView): Promise<boolean> {
  settleWorkspace();
  const untouched = !store.dirty && contentEnd(store.project) === 0;
  if (!untouched && (await ask(store)) === "cancel") return false;
  await resetProject(store, view, { width, height, sizeChosen: true });
  return true;
}

/**
 * A new empty project with the same sequence settings (rate, background, size, with `over`
 * laid on them), but a length of its own and a size not yet chosen unless `over` says so.
 */
export function freshProjectLike(project: Project, over: Partial<ProjectSettings> = {}): Project {
  const fresh = newProject();
  const { duration: _length, sizeChosen: _chosen, ...kept } = cloneJson(project.settings);
  fresh.settings = { ...fresh.settings, ...kept, ...over };
  return fresh;
}
