/**
 * The bubble the star opens under itself: the bookmark's name and folder,
 * a row for a new folder, Remove and Done.
 */
import { el } from "../../../core/dom";
import { findBookmark, folderChoices, insertBookmark, moveBookmark, newFolder, parentIdOf, barEnd, type BookmarkNode } from "./tree";

export interface BubbleOptions {
  anchor: HTMLElement;
  /** The tree as it is now. */
  tree: () => BookmarkNode[];
  node: BookmarkNode;
  isNew: boolean;
  /** The name or the folder changed. */
  changed: () => void;
  remove: () => void;
  /** The interface lies over the page (true), or no longer does. */
  overlay: (on: boolean) => void;
  onClose: () => void;
}

export interface Bubble {
  el: HTMLElement;
  close: () => void;
}

export const BUBBLE_WIDTH = 320;
const NEW_FOLDER = "\u0000new";

export function bookmarkBubble(o: BubbleOptions): Bubble {
  const title = o.isNew ? "Bookmark added" : "Edit bookmark";
  const headId = `bm-bubble-h-${Math.random().toString(36).slice(2, 8)}`;
  const name = el("input", { type: "text", class: "bm-name", value: o.node.title, "aria-label": "Name" }) as HTMLInputElement;
  const folder = el("select", { class: "bm-folder", "aria-label": "Folder" }) as HTMLSelectElement;
  const folderName = el("input", { type: "text", class: "bm-newname", placeholder: "Folder name", "aria-label": "Folder name" }) as HTMLInputElement;
  const create = el("button", { type: "button", class: "btn" }, "Create");
  const newRow = el("div", { class: "bm-row bm-newrow", hidden: true }, folderName, create);
  const removeBtn = el("button", { type: "button", class: "btn danger" }, "Remove");
  const done = el("button", { type: "button", class: "btn primary" }, "Done");
  const box = el(
    "div",
    { class: "bm-bubble ui-internet", role: "dialog", "aria-labelledby": headId, style: { width: `${BUBBLE_WIDTH}px` } },
    el("h2", { id: headId, class: "bm-bubble-h" }, title),
    el("label", { class: "bm-row" }, el("span", {}, "Name"), name),
    el("label", { class: "bm-row" }, el("span", {}, "Folder"), folder),
    newRow,
    el("div", { class: "bm-foot" }, removeBtn, done),
  );

  const fillFolders = () => {
    const here = parentIdOf(o.tree(), o.node.id);
    folder.replaceChildren(
      ...folderChoices(o.tree()).map((c) => el("option", { value: c.id ?? "" }, c.label)),
      el("option", { value: NEW_FOLDER }, "New folder…"),
    );
    folder.value = here ?? "";
  };

  /** Moves the bookmark to the end of a folder (or of the bar) unless it is there already. */
  const fileInto = (parentId: string | null) => {
    const tree = o.tree();
    if (parentIdOf(tree, o.node.id) === parentId) return;
    const end = parentId === null ? barEnd(tree) : (findBookmark(tree, parentId)?.node.children?.length ?? 0);
    if (moveBookmark(tree, o.node.id, parentId, end)) o.changed();
  };

  folder.addEventListener("change", () => {
    if (folder.value === NEW_FOLDER) {
      newRow.hidden = false;
      folderName.focus();
      return;
    }
    newRow.hidden = true;
    fileInto(folder.value || null);
  });

  const createFolder = () => {
    const text = folderName.value.trim();
    if (!text) {
      folderName.focus();
      return;
    }
    const tree = o.tree();
    const made = newFolder(text);
    insertBookmark(tree, null, barEnd(tree), made);
    fileInto(made.id);
    fillFolders();
    folderName.value = "";
    newRow.hidden = true;
  };
  create.addEventListener("click", createFolder);
  folderName.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      createFolder();
    }
  });

  const applyName = () => {
    const text = name.value.trim();
    if (text && text !== o.node.title) {
      o.node.title = text.slice(0, 300);
      o.changed();
    }
  };
  name.addEventListener("change", applyName);
  name.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      close();
    }
  });

  let closed = false;
  const takeDown = () => {
    closed = true;
    document.removeEventListener("keydown", onKey, true);
    document.removeEventListener("pointerdown", onPress, true);
    window.removeEventListener("resize", place);
    box.remove();
    o.overlay(false);
  };
  const close = () => {
    if (closed) return;
    applyName();
    takeDown();
    o.onClose();
  };
  removeBtn.addEventListener("click", () => {
    if (closed) return;
    takeDown();
    o.remove();
    o.onClose();
  });
  done.addEventListener("click", close);

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  const onPress = (e: Event) => {
    const target = e.target as Node | null;
    if (target && (box.contains(target) || o.anchor.contains(target))) return;
    close();
  };
  const place = () => {
    const a = o.anchor.getBoundingClientRect();
    const left = Math.max(8, Math.min(a.right - BUBBLE_WIDTH, window.innerWidth - BUBBLE_WIDTH - 8));
    box.style.left = `${left}px`;
    box.style.top = `${a.bottom + 8}px`;
  };

  fillFolders();
  document.body.append(box);
  place();
  o.overlay(true);
  document.addEventListener("keydown", onKey, true);
  window.addEventListener("resize", place);
  // Watched at once: a timer runs after any input already queued, so a quick press outside would be
  // missed. The press that opened the bubble has passed, and presses on the star are left to the star.
  document.addEventListener("pointerdown", onPress, true);
  // Focused at once too, so the first keys typed after the star rename the bookmark.
  name.focus();
  name.select();
  return { el: box, close };
}
