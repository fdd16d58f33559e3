/** The "Save changes?" question asked before the open project goes away. */
import { el } from "./dom";
import { modal } from "./modal";
import { settleWorkspace, workspaceHasWork } from "./project-workspace";
import type { ProjectStore } from "./store";
import { toastError } from "./toast";

export type SaveAnswer = "saved" | "discarded" | "cancel" | "clean";

/** What the question needs of the editor: a save that settles when done. */
export interface SavingEditor {
  save: (asNew: boolean) => Promise<void>;
}

export const AUTOSAVED_SUFFIX = " – autosaved";
const PROJECT_EXT = /\.(nimbra|qmrproj)$/i;

const NEVER_SAVED_TEXT =
  "This project has never been saved. If you don’t save it, your changes will be lost (the last autosave stays in the Autosaved folder).";
const SAVED_TEXT = "Your changes since the last save will be lost if you don’t save them.";

/** A project file's name without its folder and without ".nimbra" or ".qmrproj" (either case). */
export function projectFileTitle(path: string): string {
  return (path.split(/[\\/]/).pop() ?? "").replace(PROJECT_EXT, "");
}

/** The name shown for the open project: its file's name, else its own, else "Untitled". */
export function projectTitle(store: ProjectStore): string {
  const name = store.path ? projectFileTitle(store.path) : "";
  return name || store.project.name || "Untitled";
}

/** A project with no file, or one brought back from an autosave, has never been saved. */
export function neverSaved(store: ProjectStore): boolean {
  return !store.path || store.project.name.endsWith(AUTOSAVED_SUFFIX);
}

function holdsWork(store: ProjectStore): boolean {
  const p = store.project;
  return p.media.length > 0 || p.tracks.some((t) => t.clips.length > 0) || workspaceHasWork();
}

let asking: Promise<SaveAnswer> | null = null;

/**
 * Asks whether to save the open project before `line` happens. Answers "clean"
 * without asking when nothing would be lost; a second call while the dialog is
 * open gets the same answer.
 */
export function askToSave(store: ProjectStore, editor: SavingEditor, line = ""): Promise<SaveAnswer> {
  if (asking) return asking;
  settleWorkspace();
  const fresh = neverSaved(store);
  if (!store.dirty || (fresh && !holdsWork(store))) return Promise.resolve("clean");

  const pending = new Promise<SaveAnswer>((resolve) => {
    let answered = false;
    let close: (() => void) | null = null;
    // The dialog is gone by the time the caller hears the answer, so the next step starts on a clear screen.
    const answer = (a: SaveAnswer) => {
      if (answered) return;
      answered = true;
      close?.();
      resolve(a);
    };
    const body = el("div", { class: "save-ask" }, el("p", null, fresh ? NEVER_SAVED_TEXT : SAVED_TEXT), line ? el("p", null, line) : null);
    close = modal(
      `Save changes to “${projectTitle(store)}”?`,
      body,
      [
        { label: "Cancel", onClick: () => answer("cancel") },
        { label: "Don’t Save", onClick: () => answer("discarded") },
        {
          label: "Save",
          primary: true,
          onClick: async () => {
            try {
              await editor.save(fresh);
            } catch (err) {
              // A save that failed must not let the next step go ahead.
              toastError("Save failed", err);
            }
            answer(store.dirty ? "cancel" : "saved");
          },
        },
      ],
      { onClose: () => answer("cancel") },
    );
  });
  asking = pending;
  void pending.then(() => {
    if (asking === pending) asking = null;
  });
  return pending;
}
