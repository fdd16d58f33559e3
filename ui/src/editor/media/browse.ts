/**
 * "Browse…": an in-page chooser over the folders the service reads in place (its data
 * folder and the media folders it was given). The files chosen are imported where they
 * lie — no copy is made, unlike a file the browser hands over.
 */
import { el } from "../../core/dom";
import { modal } from "../../core/modal";
import { serviceApi } from "../../core/service-api";
import { toastError } from "../../core/toast";
import type { MediaItem } from "../../../../model/records";
import type { BrowseRoot, FolderTree } from "../../../../model/wire/media";
import { isMediaName } from "../../../../model/media-types";
import { importPaths, type ImportEditor } from "./import";

/** A folder tree with only what an import takes: media files, and the folders that hold some. */
export function mediaOnly(tree: FolderTree): FolderTree | null {
  const dirs = tree.dirs.map(mediaOnly).filter((d): d is FolderTree => d !== null);
  const files = tree.files.filter(isMediaName);
  return files.length || dirs.length ? { ...tree, files, dirs } : null;
}

const fileName = (p: string) => p.slice(p.lastIndexOf("/") + 1);

function treeNode(tree: FolderTree, open: boolean, input: "checkbox" | "radio"): HTMLElement {
  const rows = tree.files.map((file) =>
    el("label", { class: "browse-file" }, el("input", { type: input, name: "browse-pick", value: file }), el("span", {}, fileName(file))),
  );
  return el(
    "details",
    { class: "browse-folder", open },
    el("summary", {}, tree.name),
    ...tree.dirs.map((d) => treeNode(d, false, input)),
    ...rows,
  );
}

/** Opens the chooser; resolves with what was imported (nothing when it was closed). */
export async function browseDialog(ed: ImportEditor, folder = ""): Promise<MediaItem[]> {
  const chosen = await browsePaths({ title: "Browse media folders", button: "Import", one: false });
  return chosen.length ? importPaths(ed, chosen, { folder }) : [];
}

/** The chooser for one file that stands in for another (Locate…); null when it was closed. */
export async function browseOne(title: string): Promise<string | null> {
  return (await browsePaths({ title, button: "Use this file", one: true }))[0] ?? null;
}

/** The chooser itself: resolves with the chosen paths once closed (none when cancelled). */
async function browsePaths(ask: { title: string; button: string; one: boolean }): Promise<string[]> {
  let roots: BrowseRoot[];
  try {
    ({ roots } = await serviceApi.binRoots());
  } catch (err) {
    toastError("Could not list the media folders", err);
    return [];
  }
  const list = el("div", { class: "browse-tree", role: "group", "aria-label": "Media files" });
  const status = el("p", { class: "browse-status", role: "status" });
  const choice = el("select", { class: "browse-root", "aria-label": "Folder" }, ...roots.map((r, i) => el("option", { value: String(i) }, r.name)));
  const show = async (root: BrowseRoot) => {
    list.replaceChildren();
    status.textContent = `Reading ${root.name}…`;
    try {
      const [tree] = (await serviceApi.binTree([root.path])).trees ?? [];
      const media = tree ? mediaOnly(tree) : null;
      status.textContent = media ? "" : `There are no media files in ${root.name}.`;
      if (media) list.append(treeNode(media, true, ask.one ? "radio" : "checkbox"));
    } catch (err) {
      status.textContent = `${root.name} could not be read: ${err instanceof Error ? err.message : String(err)}`;
    }
  };
  choice.addEventListener("change", () => void show(roots[Number(choice.value)]!));
  const body = el(
    "div",
    { class: "browse" },
    el("p", {}, ask.one ? "The file chosen here is used where it is; nothing is copied." : "Files chosen here are used where they are; nothing is copied."),
    roots.length > 1 ? choice : null,
    list,
    status,
  );
  return new Promise((resolve) => {
    let chosen: string[] = [];
    const close = modal(
      ask.title,
      body,
      [
        { label: "Cancel" },
        {
          label: ask.button,
          primary: true,
          close: false,
          onClick: () => {
            const picked = [...list.querySelectorAll<HTMLInputElement>("input:checked")].map((b) => b.value);
            if (!picked.length) {
              status.textContent = ask.one ? "Choose a file first." : "Choose one or more files first.";
              return;
            }
            chosen = picked;
            close();
          },
        },
      ],
      { cls: "browse-modal ui-video", onClose: () => resolve(chosen) },
    );
    void show(roots[0]!);
  });
}
