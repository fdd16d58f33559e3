/**
 * The folders of Project files, over the project's `binFolders` list: who is
 * inside whom, names, and the changes that the bin commits. A media item lies
 * in the folder its `folder` names when that folder exists, else at the top.
 */
import type { Project } from "../../../../model/project";
import type { BinFolder, MediaItem } from "../../../../model/records";

type Folders = readonly BinFolder[] | undefined;

/** The folders whose parent is `parent` ("" for the top level), in list order. */
export function childFolders(list: Folders, parent: string): BinFolder[] {
  return (list ?? []).filter((f) => (f.parent ?? "") === parent);
}

/** The id and every folder nested inside it, at any depth. */
export function folderSubtree(list: Folders, id: string): Set<string> {
  const out = new Set<string>([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const f of list ?? []) {
      if (f.parent && out.has(f.parent) && !out.has(f.id)) {
        out.add(f.id);
        grew = true;
      }
    }
  }
  return out;
}

/** "Top / Middle / This": the names from the top-level folder down (a repeated id ends the walk). */
export function folderPathText(list: Folders, id: string): string {
  const byId = new Map((list ?? []).map((f) => [f.id, f]));
  const names: string[] = [];
  const seen = new Set<string>();
  let at = byId.get(id);
  while (at && !seen.has(at.id)) {
    seen.add(at.id);
    names.unshift(at.name);
    at = at.parent ? byId.get(at.parent) : undefined;
  }
  return names.join(" / ");
}

/** The item's folder when that folder exists, else "". */
export function folderOf(list: Folders, item: Pick<MediaItem, "folder">): string {
  const id = item.folder;
  return id && (list ?? []).some((f) => f.id === id) ? id : "";
}

/** Whether some item in the folder or a folder inside it passes the test. */
export function folderHasMedia(list: Folders, media: readonly MediaItem[], id: string, test: (m: MediaItem) => boolean = () => true): boolean {
  const inside = folderSubtree(list, id);
  return media.some((m) => inside.has(folderOf(list, m)) && test(m));
}

/** The base when no sibling uses it, else "base 2" … "base 999" (letter case ignored); the base when all are taken. */
export function uniqueFolderName(list: Folders, parent: string, base = "New folder"): string {
  const taken = new Set(childFolders(list, parent).map((f) => f.name.toLowerCase()));
  if (!taken.has(base.toLowerCase())) return base;
  for (let n = 2; n <= 999; n++) {
    const name = `${base} ${n}`;
    if (!taken.has(name.toLowerCase())) return name;
  }
  return base;
}

/** The list without the folder, its child folders given its parent; also that parent ("" at the top). */
export function removeFolderFromList(list: Folders, id: string): { list: BinFolder[]; parent: string } {
  const gone = (list ?? []).find((f) => f.id === id);
  const parent = gone?.parent ?? "";
  const out: BinFolder[] = [];
  for (const f of list ?? []) {
    if (f.id === id) continue;
    if (f.parent === id) {
      const moved: BinFolder = { ...f };
      if (parent) moved.parent = parent;
      else delete moved.parent;
      out.push(moved);
    } else out.push(f);
  }
  return { list: out, parent };
}

// ---------------------------------------------------------------- changes, inside a store commit

/** Appends a new folder under `parent`; answers it. */
export function addFolder(p: Project, id: string, parent: string): BinFolder {
  const folder: BinFolder = { id, name: uniqueFolderName(p.binFolders, parent) };
  if (parent) folder.parent = parent;
  (p.binFolders ??= []).push(folder);
  return folder;
}

/** Puts the items into the folder, or at the top level for "". */
export function putInFolder(p: Project, ids: readonly string[], folder: string): void {
  const wanted = new Set(ids);
  for (const m of p.media) {
    if (!wanted.has(m.id)) continue;
    if (folder) m.folder = folder;
    else delete m.folder;
  }
}

/** Whether moving folder `id` under `parent` would change anything and keep the tree a tree. */
export function canMoveFolder(list: Folders, id: string, parent: string): boolean {
  const folder = (list ?? []).find((f) => f.id === id);
  if (!folder) return false;
  if ((folder.parent ?? "") === parent) return false;
  if (parent && !(list ?? []).some((f) => f.id === parent)) return false;
  return !folderSubtree(list, id).has(parent);
}

/** Removes a folder: its sub-folders and its own items move one level up; items further down stay where they are. */
export function removeFolder(p: Project, id: string): void {
  const { list, parent } = removeFolderFromList(p.binFolders, id);
  for (const m of p.media) {
    if (m.folder !== id) continue;
    if (parent) m.folder = parent;
    else delete m.folder;
  }
  if (list.length) p.binFolders = list;
  else delete p.binFolders;
}
