/**
 * What the Time Machine does to the project: restore a version, start a branch
 * from one, name one, and step along the current branch. Each answers the
 * notice to show (the window that asked shows it, which may be another one).
 */
import type { ProjectStore } from "../../core/store";
import type { ToastKind } from "../../core/toast";
import { clockTime } from "../../platform/time-words";

export interface Notice {
  title: string;
  text: string;
  kind: ToastKind;
  ms?: number;
}

/** What the Time Machine asks of whoever owns the history (the store here, or the main window). */
export interface VersionActions {
  restore(id: number): Notice | null | Promise<Notice | null>;
  branchFrom(id: number, name: string): Notice | null | Promise<Notice | null>;
  setName(id: number, name: string): void;
  undo(): void;
  redo(): void;
}

const NOTICE_MS = 4500;

/** The version becomes the open project; nothing is removed, and the next edit grows a branch from it. */
export function restoreVersion(store: ProjectStore, id: number, seek?: (t: number) => void): Notice | null {
  const node = store.tm.get(id);
  if (!node) return null;
  if (id === store.tm.head) return { title: "Already here", text: "This is the current version.", kind: "" };
  if (!store.jump(id)) return { title: "Could not restore", text: "Finish the drag in progress first.", kind: "bad" };
  if (typeof node.ph === "number") seek?.(node.ph);
  const named = node.name ? ` (“${node.name}”)` : "";
  return {
    title: "Restored",
    text: `The project is back at ${clockTime(node.t)}${named}. Nothing was lost — every other version is still here.`,
    kind: "ok",
    ms: NOTICE_MS,
  };
}

/** Moves to the version (unless it is the current one) and names the branch the next edit starts. */
export function branchFrom(store: ProjectStore, id: number, name: string): Notice | null {
  if (!store.tm.get(id) || store.gesture) return null;
  if (id !== store.tm.head && !store.jump(id)) return null;
  const history = store.tm;
  const branch = (name ?? "").trim() || `Branch ${history.branchCount + 1}`;
  history.pendingBranch = branch;
  history.changed();
  return { title: "Branching", text: `Your next edit starts “${branch}”. The version you were on is kept.`, kind: "ok", ms: NOTICE_MS };
}

/** The actions over this window's own store. */
export function storeActions(store: ProjectStore, seek?: (t: number) => void): VersionActions {
  return {
    restore: (id) => restoreVersion(store, id, seek),
    branchFrom: (id, name) => branchFrom(store, id, name),
    setName: (id, name) => {
      const node = store.tm.get(id);
      if (!node || (node.name ?? "") === name.trim()) return;
      store.tm.setName(id, name);
      void store.saveHistory();
    },
    undo: () => store.undo(),
    redo: () => store.redo(),
  };
}
