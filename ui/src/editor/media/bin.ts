/**
 * Project files: the project's media as rows with thumbnails and facts, user
 * folders nested to any depth, selection by click, range, toggle and marquee,
 * pointer drags onto any drop target of the page, and drops into folders.
 * It owns the pane's selection and folder state; folders change only through commits.
 */
import { el } from "../../core/dom";
import { formatBytes, formatDuration } from "../../core/format";
import { newId } from "../../../../model/values";
import { icons } from "../../core/icons";
import { contextMenu, type MenuItem } from "../../core/menu";
import type { Project } from "../../../../model/project";
import type { BinFolder, MediaItem } from "../../../../model/records";
import type { ProjectStore } from "../../core/store";
import { toast } from "../../core/toast";
import { thumbUrl } from "../../core/urls";
import { binClickSelection, binMarquee } from "./bin-select";
import {
  addFolder,
  canMoveFolder,
  childFolders,
  folderHasMedia,
  folderOf,
  folderPathText,
  folderSubtree,
  putInFolder,
  removeFolder,
} from "./folders";
import { pointerMediaDrag, type DragThing } from "./pointer-drag";
import { LazyThumbs, thumbPath, thumbTime } from "./thumbs";
import { MISSING_WORD, missingTitle } from "./missing";
import { assistantBinOpen, assistantGroup, clearAssistantBin, inAssistantBin, keepAssistantBin } from "../../platform/assistant-bin";
import { attachSourceMenu, openBinMenu } from "../../platform/provenance";

/** What the bin reads of the editor and the members it calls. */
export interface BinEditor {
  /**
   * Folder changes go through `commit`, and `newBinFolder` reads its result to learn whether the
   * change was made.
   */
  readonly store: ProjectStore;
  /**
   * Key presses are heard on the whole pane. It carries the class `multi` while more than one item
   * is selected.
   */
  binPane: HTMLElement;
  /**
   * Emptied and filled again by each drawing, except for the marquee's own element, so nothing
   * else put in here from outside survives a redraw.
   */
  binBody: HTMLElement;
  binDrop: HTMLElement;
  /** The items a drag from the rows carries, for the timeline's drop preview. */
  readonly drag: { media: MediaItem | null; mediaList: MediaItem[] };
  /**
   * Called for a plain click, not for one with Shift, Ctrl or Meta. In picture mode a double-click
   * calls it too, except on a 3D set.
   */
  onBinSelect: ((item: MediaItem) => void) | null;
  onExpandRail: (() => void) | null;
  /**
   * `mode` is "image" when the pane lists pictures only and undefined otherwise; `folder` is the
   * id of the folder the files should go into.
   */
  importDialog?(mode?: string, folder?: string): Promise<MediaItem[]>;
  importFolderDialog?(folder?: string): Promise<MediaItem[]>;
  appendMedia?(item: MediaItem, start?: number): void;
  endDropPreview?(): void;
  /** The details block of an open item, where that part exists. */
  binMediaDetails?(item: MediaItem): HTMLElement | null;
  /** The image sequences, which give a sequence's row its own menu. */
  /** Media whose file is gone, and Locate… (media/missing). */
  readonly missing?: { has(item: MediaItem): boolean; locate(item: MediaItem): Promise<boolean> };
  /** The compositions, whose group stands above the media. */
  readonly comps?: { binGroup(): HTMLElement | null; binKey(): string | null } | null;
  readonly imgseq?: { attachMenu(row: HTMLElement, item: MediaItem, menu: (e: MouseEvent, title: string, entries: MenuItem[]) => void): void } | null;
}

/**
 * How long, in milliseconds, a revealed row keeps its flash class.
 */
const FLASH_MS = 1700;
const isPicture = (m: MediaItem) => m.kind === "image";

/**
 * Whole rates print bare and others with two decimals: 25 gives "25", 23.976 gives "23.98".
 */
const fpsText = (fps: number) => (Number.isInteger(fps) ? String(fps) : fps.toFixed(2));

/** The facts line under an item's name. */
export function mediaFacts(item: MediaItem): string {
  // Tested before the kind, so a sequence shows its frame count whatever kind it carries.
  if (item.sequence) return [formatDuration(item.duration), `${item.sequence.count} frames`].join(" · ");
  if (item.kind === "model3d") {
    const m = item.model;
    if (!m) return `3D set · ${formatBytes(item.size)}`;
    // One decimal for each side: [4, 2.5, 3] becomes "4.0×2.5×3.0". Without a size the text is
    // empty.
    const size = (m.size ?? []).map((v) => Number(v).toFixed(1)).join("×");
    const tris = m.tris ?? 0;
    // 2,400,000 triangles read "2.4M" and 84,200 read "84k"; the switch to millions comes at
    // exactly 1,000,000.
    const count = tris >= 1_000_000 ? `${(tris / 1_000_000).toFixed(1)}M` : `${Math.round(tris / 1000)}k`;
    return `3D set · ${size} m · ${count} tris · ${formatBytes(item.size)}`;
  }
  if (item.kind === "image") return `${item.width ?? 0}×${item.height ?? 0} · ${formatBytes(item.size)}`;
  // An item without a width or a rate simply leaves those parts out, so a plain sound shows its
  // length and size.
  const parts = [formatDuration(item.duration)];
  if (item.width) parts.push(`${item.width}×${item.height ?? 0}`);
  if (item.fps) parts.push(`${fpsText(item.fps)}fps`);
  // Every file ends on its size, as a picture's facts do.
  if (item.size) parts.push(formatBytes(item.size));
  return parts.join(" · ");
}

const badgeOf = (item: MediaItem) => (item.kind === "model3d" ? "3D set" : item.sequence ? "frames" : item.kind);

/**
 * The pane's state lives here and the DOM is rebuilt from it: an action changes a field or commits
 * to the project, then calls `renderBin`. Selection is the exception, as it only repaints classes
 * on the rows that stand. Handlers hold the item and open state of the drawing that made them, so
 * a change to either needs a redraw before the next event.
 */
export class ProjectFilesBin {
  /** "image" while the pane lists pictures only. */
  mode: "all" | "image" = "all";
  /** The selected items' ids, the range anchor, and the item last picked alone. */
  sel = new Set<string>();
  /**
   * May name an item outside the selection; `setBinSel` then falls back to the last id for
   * `selected`.
   */
  anchor: string | null = null;
  selected: string | null = null;
  /** The item whose details are open. */
  detailsOpen: string | null = null;
  /** Folders opened or closed by the user, by id. */
  readonly folderOpen = new Map<string, boolean>();
  /** The folder whose name is being edited. */
  renaming: string | null = null;
  /** The folder being dragged. */
  dragFolder: string | null = null;
  private readonly thumbs = new LazyThumbs();
  /**
   * Filled by `itemRow` in the order it is called, and so in display order. Items inside closed
   * folders have no entry, which keeps them out of ranges, the marquee and select-all.
   */
  private rows: Array<{ id: string; el: HTMLElement }> = [];
  /** True while the body is being emptied for a redraw. */
  private drawing = false;
  /** What the last drawing showed (`shownKey`), or null when it cannot be told. */
  private drawnKey: string | null = null;
  /** The records the last drawing's rows and their handlers hold. */
  private drawnRecords: readonly object[] = [];
  private readonly offMarquee: () => void;

  constructor(private readonly ed: BinEditor) {
    // The marquee gets functions rather than values, because `rows` and `sel` are replaced by new
    // objects on each drawing or selection and a held reference would go stale.
    this.offMarquee = binMarquee({
      body: ed.binBody,
      rows: () => this.rows,
      current: () => this.sel,
      select: (ids) => this.setBinSel(ids, ids[0] ?? null),
      clear: () => this.setBinSel([], null),
    });
    // The empty folder id stands for the top level. Folder rows and boxes stop the events they
    // take, so a drop reaches the body only when no folder under the pointer took it.
    this.wireBinDrop(ed.binBody, "");
    this.wireBinDrop(ed.binDrop, "");
    ed.binPane.addEventListener("keydown", (e) => {
      const t = e.target as HTMLElement | null;
      // A text field keeps its own Ctrl+A and Escape, such as the folder name being typed.
      if (t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName))) return;
      if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === "a") {
        e.preventDefault();
        // Only drawn rows are selected; what lies in a closed folder stays out.
        const all = this.binOrder();
        this.setBinSel(all, all[0] ?? null);
      } else if (e.key === "Escape" && this.sel.size) {
        // Escape is used up only when there is a selection to clear; otherwise it goes on to
        // whoever else listens.
        e.preventDefault();
        this.setBinSel([], null);
      }
    });
  }

  /** Stops the marquee and the waiting thumbnails (a window that closes). */
  dispose(): void {
    this.offMarquee();
    this.thumbs.dispose();
  }

  /**
   * Read through the store at each use, so the project is the store's current one even after a
   * commit.
   */
  private get p(): Project {
    return this.ed.store.project;
  }

  // ---------------------------------------------------------------- selection

  binOrder(): string[] {
    return this.rows.map((r) => r.id);
  }

  /**
   * Replaces the whole selection. Leaving out `anchor` keeps the present one; passing null clears
   * it.
   */
  setBinSel(ids: readonly string[], anchor: string | null = this.anchor): void {
    this.sel = new Set(ids);
    this.anchor = anchor;
    // With ids a, b, c and anchor b the result is b; with no anchor it is the last, c; with no ids
    // it is null.
    this.selected = anchor && this.sel.has(anchor) ? anchor : (ids[ids.length - 1] ?? null);
    this.paintBinSel();
  }

  /**
   * Only toggles classes, with no redraw. The row under the pointer therefore stays the same
   * element from press to click to double-click.
   */
  paintBinSel(): void {
    for (const r of this.rows) r.el.classList.toggle("sel", this.sel.has(r.id));
    this.ed.binPane.classList.toggle("multi", this.sel.size > 1);
  }

  /**
   * Ctrl and Meta count alike as the toggle key. The editor hears of the item only on a plain
   * click, so building up a selection does not open each item on the way.
   */
  binClick(e: MouseEvent, item: MediaItem): void {
    const shift = e.shiftKey;
    const toggle = e.metaKey || e.ctrlKey;
    const next = binClickSelection(this.sel, this.binOrder(), this.anchor, item.id, { shift, toggle });
    this.setBinSel(next.ids, next.anchor);
    if (!shift && !toggle) this.ed.onBinSelect?.(item);
  }

  // ---------------------------------------------------------------- folders

  newBinFolder(parent = ""): void {
    // The id is made outside the commit, because the open state and the renaming below need it
    // afterwards.
    const id = newId("f");
    // The parent is looked up in the project being changed; an id that is not there puts the new
    // folder at the top level.
    const ok = this.ed.store.commit("new folder", (p) => void addFolder(p, id, parent && p.binFolders?.some((f) => f.id === parent) ? parent : ""));
    if (!ok) return;
    // A closed parent draws none of its children, so without this the new folder's name field
    // would not appear.
    if (parent) this.folderOpen.set(parent, true);
    this.folderOpen.set(id, true);
    // Set before the drawing, which then builds a text field for this folder and focuses it.
    this.renaming = id;
    this.renderBin();
  }

  moveToBinFolder(ids: readonly string[], folder: string): void {
    // An empty id means the top level and passes; an id that names no folder ends here without a
    // commit.
    if (folder && !this.p.binFolders?.some((f) => f.id === folder)) return;
    this.ed.store.commit("move to folder", (p) => putInFolder(p, ids, folder));
    // The target is opened so that the moved items remain in view.
    if (folder) this.folderOpen.set(folder, true);
    this.renderBin();
  }

  moveBinFolder(id: string, parent: string): void {
    // Checked before the commit, so a refused move changes nothing and leaves no entry in the
    // store.
    if (!canMoveFolder(this.p.binFolders, id, parent)) return;
    this.ed.store.commit("move folder", (p) => {
      // The record is looked up again in the project handed to the commit, which is the one to
      // change.
      const f = p.binFolders?.find((x) => x.id === id);
      if (!f) return;
      // A top-level folder has no `parent` key at all, rather than an empty one.
      if (parent) f.parent = parent;
      else delete f.parent;
    });
    if (parent) this.folderOpen.set(parent, true);
    this.renderBin();
  }

  removeBinFolder(id: string): void {
    // Fetched before the commit, since the message needs the name after the folder has gone.
    const folder = this.p.binFolders?.find((f) => f.id === id);
    if (!folder) return;
    this.ed.store.commit("remove folder", (p) => removeFolder(p, id));
    toast("Folder removed", `${folder.name} — its files are still in Project files.`, "ok", 2800);
    this.renderBin();
  }

  private renameFolder(id: string, name: string): void {
    // Outer spaces are cut, and a blank or unchanged name makes no commit: "  Day 1 " is stored as
    // "Day 1", and "   " leaves the old name.
    const next = name.trim();
    const folder = this.p.binFolders?.find((f) => f.id === id);
    if (folder && next && next !== folder.name) {
      this.ed.store.commit("rename folder", (p) => {
        const f = p.binFolders?.find((x) => x.id === id);
        if (f) f.name = next;
      });
    }
    // Cleared even when nothing was committed, and before the drawing, which would otherwise build
    // the text field again.
    this.renaming = null;
    this.renderBin();
  }

  /** Marks the folder row or box under a window point (files dragged over the window); none clears the marks. */
  hoverBinFolder(x?: number, y?: number): void {
    const pane = this.ed.binPane;
    // Old marks go first, so one call leaves at most one folder marked.
    for (const n of pane.querySelectorAll(".bin-folder-row.over, .bin-folder-box.over")) n.classList.remove("over");
    if (x === undefined || y === undefined) return;
    const r = pane.getBoundingClientRect();
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) return;
    // `closest` climbs from the element under the point, so an item inside nested boxes marks the
    // innermost one.
    const hit = document.elementFromPoint(x, y)?.closest(".bin-folder-row, .bin-folder-box");
    if (hit && pane.contains(hit)) hit.classList.add("over");
  }

  /** The folder id under a window point inside the pane ("" elsewhere). */
  folderAt(x: number, y: number): string {
    // Rows, boxes and the name field all carry the folder's id, so a point on an item inside a
    // folder gives that folder, and one on a top-level item gives "".
    const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-folder]");
    return hit && this.ed.binPane.contains(hit) ? (hit.dataset.folder ?? "") : "";
  }

  private isOpen(f: BinFolder): boolean {
    const known = this.folderOpen.get(f.id);
    // The user's own choice wins, including a stored false. Without one, top-level folders start
    // open and nested ones closed.
    return known ?? !f.parent;
  }

  private setOpen(id: string, open: boolean): void {
    this.folderOpen.set(id, open);
    this.renderBin();
  }

  // ---------------------------------------------------------------- drops

  wireBinDrop(target: HTMLElement, folder: string): void {
    // Tests the types only, because browsers hide the data itself until the drop.
    const takes = (e: DragEvent) => {
      const types = [...(e.dataTransfer?.types ?? [])];
      return types.includes("text/qmr-media") || types.includes("text/qmr-folder");
    };
    target.addEventListener("dragover", (e) => {
      if (!takes(e)) return;
      // Without this the browser refuses the drop.
      e.preventDefault();
      // Boxes lie inside boxes and all inside the body; stopping here keeps the outer ones from
      // lighting up or taking the same drop.
      e.stopPropagation();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
      target.classList.add("over");
    });
    target.addEventListener("dragenter", (e) => {
      if (!takes(e)) return;
      e.preventDefault();
      e.stopPropagation();
      target.classList.add("over");
    });
    target.addEventListener("dragleave", (e) => {
      const to = e.relatedTarget as Node | null;
      // The event also fires when the pointer moves onto a child, so the mark goes only when the
      // new element lies outside the target, or is null as when leaving the window.
      if (!to || !target.contains(to)) target.classList.remove("over");
    });
    target.addEventListener("drop", (e) => {
      if (!takes(e)) return;
      e.preventDefault();
      e.stopPropagation();
      target.classList.remove("over");
      const data = e.dataTransfer!;
      // A folder is looked for before media; `dragFolder` stands in when the transfer gives no id.
      const dragged = data.getData("text/qmr-folder") || this.dragFolder;
      if (dragged) {
        this.moveBinFolder(dragged, folder);
        return;
      }
      let list: string[] = [];
      try {
        // Only strings are kept: ["a",3] gives ["a"]. Text that does not parse gives an empty
        // list, and the single id below is tried instead.
        const parsed = JSON.parse(data.getData("text/qmr-media-list") || "[]");
        if (Array.isArray(parsed)) list = parsed.filter((x): x is string => typeof x === "string");
      } catch {
        list = [];
      }
      if (!list.length) {
        // Without a list, one id is taken from the transfer, else from the editor's running drag.
        const one = data.getData("text/qmr-media") || this.ed.drag.media?.id;
        if (one) list = [one];
      }
      if (list.length) this.moveToBinFolder(list, folder);
    });
  }

  // ---------------------------------------------------------------- drawing

  setBinMode(mode: "all" | "image"): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.renderBin();
  }

  /**
   * Draws the pane again only when what it shows may have changed since it was last drawn: the editor's
   * redraw after every commit (a clip nudged along a track changes nothing here) would otherwise build every
   * row again, and the page would style, lay out and repair them all again for the same picture.
   */
  refreshBin(): void {
    const records = this.records();
    // Compares the records by identity and in order. This comes before the text key because it is
    // cheap, while the key turns the whole media list into text.
    const same = records.length === this.drawnRecords.length && records.every((r, i) => r === this.drawnRecords[i]);
    if (same && this.drawnKey !== null && this.drawnKey === this.shownKey()) return;
    this.renderBin();
  }

  /** The media and folder records a drawing reads: rows are kept only for the very records they were drawn from. */
  private records(): object[] {
    return [...this.p.media, ...(this.p.binFolders ?? [])];
  }

  /**
   * Everything a drawing reads, as text: the same text draws the same rows. Null while something is shown
   * that reads more (an item's details, a folder name being typed, a composition's details).
   */
  private shownKey(): string | null {
    const ed = this.ed;
    // A redraw always follows in these states, since null never counts as a match.
    if (this.detailsOpen !== null || this.renaming !== null) return null;
    // No compositions part gives "", which can match; null from `binKey` means the state cannot be
    // told and forces a redraw.
    const comps = ed.comps ? ed.comps.binKey() : "";
    if (comps === null) return null;
    const p = this.p;
    // Kept beside the media because a file can vanish without its record changing.
    const missing = p.media.map((m) => Boolean(ed.missing?.has(m)));
    // The map is spread into pairs, as a Map itself would turn into "{}". Selection is left out:
    // `paintBinSel` shows it without a redraw.
    return JSON.stringify([this.mode, [...this.folderOpen], p.media, p.binFolders ?? [], missing, comps, assistantBinOpen(), Boolean(ed.binMediaDetails), Boolean(ed.imgseq)]);
  }

  renderBin(): void {
    this.draw();
    // Taken after the drawing, so that the key and the records describe what now stands in the
    // pane.
    this.drawnKey = this.shownKey();
    this.drawnRecords = this.records();
  }

  private draw(): void {
    const ed = this.ed;
    const p = this.p;
    const body = ed.binBody;
    // A folder name being typed survives the redraw (the editor redraws after every commit, such as
    // the one that made the folder): its text and caret go into the new field, and the old field's
    // blur, fired as it leaves the page, does not end the renaming.
    const typing = body.querySelector<HTMLInputElement>(".bin-folder-name-input");
    // Kept only if the old field belongs to the folder still being renamed; when the renaming has
    // moved to another folder, the text is not carried over.
    const typed = typing && this.renaming === typing.dataset.folder ? { value: typing.value, from: typing.selectionStart, to: typing.selectionEnd } : null;
    // Removing the focused field can fire its blur at once, which would commit the name and start
    // a second drawing inside this one. The `finally` lowers the flag even if a removal throws.
    this.drawing = true;
    try {
      // `children` is live and shrinks with each removal, so a copy is walked. The marquee element
      // stays, for a marquee may be running.
      for (const n of [...body.children]) if (!n.classList.contains("bin-marquee")) n.remove();
    } finally {
      this.drawing = false;
    }
    // Must follow the removal, since only then are the old rows' images detached.
    this.thumbs.forgetDetached();
    this.rows = [];
    const ids = new Set(p.media.map((m) => m.id));
    // Ids whose media left the project are dropped from the selection; those merely hidden by a
    // closed folder or by picture mode stay selected.
    for (const id of [...this.sel]) if (!ids.has(id)) this.sel.delete(id);

    const image = this.mode === "image";
    ed.binDrop.classList.toggle("slim", p.media.length > 0);
    const listed = image ? p.media.filter(isPicture) : p.media;
    // The assistant's unused downloads wait in their own group, out of the folders.
    const waiting = listed.filter(inAssistantBin);
    const shown = listed.filter((m) => !inAssistantBin(m));
    const folders = p.binFolders ?? [];
    const comps = image ? null : ed.comps?.binGroup();
    if (comps) body.append(comps);
    if (!shown.length && !folders.length && !waiting.length) {
      // In "all" mode each item is either shown or waiting, so media without a row here means the
      // picture filter left nothing.
      if (p.media.length) body.append(el("p", { class: "bin-hint" }, "No photos in this project yet. Videos and sounds are hidden on the Photo tab."));
      this.paintBinSel();
      return;
    }
    const byFolder = new Map<string, MediaItem[]>();
    for (const m of shown) {
      const f = folderOf(folders, m);
      // `set` returns the map, so the chained `get` hands back the new list on a folder's first
      // item.
      (byFolder.get(f) ?? byFolder.set(f, []).get(f)!).push(m);
    }
    // Counts over the folder's subtree, so items in nested folders add to the folders above. In
    // picture mode only pictures count, and the assistant's waiting items never do.
    const count = (id: string) => {
      const inside = folderSubtree(folders, id);
      return shown.filter((m) => inside.has(folderOf(folders, m))).length;
    };
    // Draws a folder and then, if it is open, its contents by calling itself. Subfolders come
    // before items, as they do at the top level.
    const drawFolder = (f: BinFolder, into: HTMLElement) => {
      // In picture mode a folder that holds no picture is left out.
      if (image && !folderHasMedia(folders, p.media, f.id, isPicture)) return;
      const open = this.isOpen(f);
      into.append(this.folderRow(f, open, count(f.id)));
      if (!open) return;
      const box = el("div", { class: "bin-folder-box", dataset: { folder: f.id } });
      for (const sub of childFolders(folders, f.id)) drawFolder(sub, box);
      for (const m of byFolder.get(f.id) ?? []) box.append(this.itemRow(m));
      // The child count is read before the button joins the box, so a folder with neither items
      // nor drawn subfolders gets the "Empty" wording.
      box.append(this.folderImport(f, box.childElementCount === 0));
      // Boxes are new elements in each drawing, so each has to be wired again.
      this.wireBinDrop(box, f.id);
      into.append(box);
    };
    for (const f of childFolders(folders, "")) drawFolder(f, body);
    for (const m of byFolder.get("") ?? []) body.append(this.itemRow(m));
    if (waiting.length) {
      body.append(
        assistantGroup(waiting, {
          row: (m) => this.itemRow(m),
          keep: () => void keepAssistantBin(ed.store),
          clear: () => void clearAssistantBin(ed.store),
          redraw: () => this.renderBin(),
        }),
      );
    }
    body.append(el("p", { class: "bin-hint" }, image ? "Click to open, or drag onto the photo." : "Double-click to append to the timeline, or drag onto a track."));
    // New rows carry no selection class until this runs.
    this.paintBinSel();
    const renaming = body.querySelector<HTMLInputElement>(".bin-folder-name-input");
    if (renaming) {
      renaming.focus();
      if (typed) {
        // The value goes in before the caret, because setting a value moves the caret. A field
        // opened afresh has its whole name selected instead, ready to be typed over.
        renaming.value = typed.value;
        renaming.setSelectionRange(typed.from, typed.to);
      } else renaming.select();
    }
  }

  /**
   * Builds one row and enters it in `rows`, so calls must follow the display order and come once
   * per item in a drawing.
   */
  private itemRow(item: MediaItem): HTMLElement {
    const ed = this.ed;
    const open = this.detailsOpen === item.id;
    const missing = Boolean(ed.missing?.has(item));
    let thumb: HTMLElement;
    // A file that is gone has no picture to show: a sign in its place, not a broken image.
    if (missing) thumb = el("span", { class: "bin-thumb bin-gone", html: icons.alert ?? "" });
    else if (item.kind === "audio") thumb = el("span", { class: "bin-thumb bin-audio", html: icons.audio ?? "" });
    else {
      const img = el("img", { class: "bin-thumb", alt: "", draggable: "false" });
      this.thumbs.load(img, thumbUrl(thumbPath(item), thumbTime(item), 80));
      thumb = img;
    }
    // Without a details view the disclosure would open nothing: it shows only once there is one.
    const toggleDetails = ed.binMediaDetails ? el("button", {
      type: "button",
      class: "bin-disclose",
      "aria-label": open ? "Hide details" : "Show details",
      title: open ? "Hide details" : "Show details",
      html: icons.chevronDown ?? "▾",
    }) : null;
    // Keeps a press on the button from selecting the row or starting a drag; the click is stopped
    // below for the same reason.
    toggleDetails?.addEventListener("pointerdown", (e) => e.stopPropagation());
    toggleDetails?.addEventListener("click", (e) => {
      e.stopPropagation();
      // One field holds the open id, so opening one item's details closes those of another.
      this.detailsOpen = open ? null : item.id;
      this.renderBin();
    });
    const row = el(
      "div",
      {
        class: `bin-item${open ? " details" : ""}${missing ? " missing" : ""}`,
        tabindex: "0",
        title: missing ? missingTitle(item) : item.path,
        dataset: { media: item.id },
      },
      thumb,
      el("span", { class: "bin-badge" }, missing ? MISSING_WORD : badgeOf(item)),
      el("div", { class: "bin-text" }, el("div", { class: "bin-name" }, item.name), el("div", { class: "bin-facts" }, mediaFacts(item))),
      missing ? this.locateButton(item) : null,
      toggleDetails,
    );
    row.addEventListener("pointerdown", (e) => this.binPointerDown(e, item));
    row.addEventListener("click", (e) => this.binClick(e, item));
    row.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      // Stops Space from scrolling the pane.
      e.preventDefault();
      this.detailsOpen = open ? null : item.id;
      this.setBinSel([item.id], item.id);
      this.renderBin();
      // The drawing replaced the focused row, so its successor is found by id. The id is escaped
      // because it stands inside a selector.
      ed.binBody.querySelector<HTMLElement>(`.bin-item[data-media="${CSS.escape(item.id)}"]`)?.focus();
    });
    if (item.sequence && ed.imgseq) ed.imgseq.attachMenu(row, item, (e, title, entries) => contextMenu(entries, e, { label: title }));
    else {
      attachSourceMenu(row, item, () => this.menuOptions(item));
      // Set again after the menu is attached, so a missing item ends up with this title whatever
      // that call left on the row.
      if (missing) row.title = missingTitle(item);
    }
    // Picture mode opens the item and leaves 3D sets alone; otherwise the item is appended to the
    // timeline.
    row.addEventListener("dblclick", () => {
      if (this.mode === "image") {
        if (item.kind !== "model3d") ed.onBinSelect?.(item);
      } else ed.appendMedia?.(item);
    });
    // The row itself is kept, not the wrapper made below for open details, so the selection class
    // lands on the same kind of element either way.
    this.rows.push({ id: item.id, el: row });
    if (!open) return row;
    const details = ed.binMediaDetails?.(item);
    if (!details) return row;
    details.classList.add("bin-details");
    return el("div", { class: "bin-item-wrap" }, row, details);
  }

  private folderRow(f: BinFolder, open: boolean, n: number): HTMLElement {
    const folders = this.p.binFolders;
    const renaming = this.renaming === f.id;
    let name: HTMLElement;
    if (renaming) {
      const input = el("input", { type: "text", class: "bin-folder-name-input", value: f.name, "aria-label": "Folder name", dataset: { folder: f.id } });
      // Enter leads to a redraw that removes the field, and a blur may follow; this lets the
      // renaming end only once.
      let done = false;
      const end = (keep: boolean) => {
        if (done) return;
        done = true;
        if (keep) this.renameFolder(f.id, input.value);
        else {
          this.renaming = null;
          this.renderBin();
        }
      };
      input.addEventListener("keydown", (e) => {
        // Keeps typing away from key handlers further up, the pane's own among them.
        e.stopPropagation();
        if (e.key === "Enter") {
          e.preventDefault();
          end(true);
        } else if (e.key === "Escape") {
          e.preventDefault();
          end(false);
        }
      });
      input.addEventListener("blur", () => {
        // Leaving the field by hand keeps the typed name, while a blur caused by a redraw must not
        // end the renaming.
        if (!this.drawing) end(true);
      });
      input.addEventListener("pointerdown", (e) => e.stopPropagation());
      name = input;
    } else name = el("span", { class: "bin-folder-name" }, f.name);
    const row = el(
      "div",
      {
        class: `bin-folder-row${open ? " open" : ""}`,
        role: "treeitem",
        "aria-expanded": open ? "true" : "false",
        tabindex: "0",
        title: folderPathText(folders, f.id),
        draggable: renaming ? "false" : "true",
        dataset: { folder: f.id },
      },
      el("span", { class: "bin-chevron", html: icons.chevronR ?? "›" }),
      el("span", { class: "bin-folder-icon", html: icons.folder ?? "" }),
      name,
      el("span", { class: "bin-count" }, n ? String(n) : ""),
    );
    // While the name is being edited the row neither opens, closes nor drags, so clicks and mouse
    // selection in the field work as text editing.
    if (!renaming) {
      row.addEventListener("click", () => this.setOpen(f.id, !open));
      row.addEventListener("dblclick", () => this.startRename(f.id));
      row.addEventListener("keydown", (e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          this.setOpen(f.id, !open);
        } else if (e.key === "F2") {
          e.preventDefault();
          this.startRename(f.id);
        }
      });
      row.addEventListener("dragstart", (e) => {
        // The type tells drop targets that a folder is coming; `dragFolder` keeps the id on this
        // side as well.
        e.dataTransfer?.setData("text/qmr-folder", f.id);
        if (e.dataTransfer) e.dataTransfer.effectAllowed = "move";
        this.dragFolder = f.id;
      });
      row.addEventListener("dragend", () => (this.dragFolder = null));
    }
    row.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      this.binFolderMenu(e, f, open);
    });
    // A drop on the row goes into the folder even while it is closed, and the move then opens it.
    this.wireBinDrop(row, f.id);
    return row;
  }

  private startRename(id: string): void {
    this.renaming = id;
    this.renderBin();
  }

  private folderImport(f: BinFolder, empty: boolean): HTMLElement {
    // Fixed at drawing time, which is enough because a change of mode redraws the pane.
    const mode = this.mode === "image" ? "image" : undefined;
    return el(
      "button",
      {
        type: "button",
        class: `bin-folder-import${empty ? " empty" : ""}`,
        title: `Import files into “${f.name}”`,
        onclick: () => void this.ed.importDialog?.(mode, f.id),
      },
      empty ? `Empty — click here to import into “${f.name}”, or drop files here` : `Import into “${f.name}”`,
    );
  }

  /** The item's menu at the event, titled with its name. */
  itemMenu(e: MouseEvent, item: MediaItem): void {
    e.preventDefault();
    openBinMenu(item, e.clientX, e.clientY, this.menuOptions(item));
  }

  /** A file that is gone offers Locate… first, and nothing to send or show. */
  private menuOptions(item: MediaItem): { extra: MenuItem[]; gone: boolean } {
    const missing = this.ed.missing;
    const gone = Boolean(missing?.has(item));
    // `gone` can be true only when `missing` exists; the second test is there for the type
    // checker.
    return { extra: gone && missing ? [{ label: "Locate…", run: () => void missing.locate(item) }] : [], gone };
  }

  private locateButton(item: MediaItem): HTMLElement {
    const button = el("button", { type: "button", class: "btn ghost bin-locate", title: `Point “${item.name}” at its file` }, "Locate…");
    // The button sits inside the row, so press and click are stopped here, or they would also
    // select the item or begin a drag.
    button.addEventListener("pointerdown", (e) => e.stopPropagation());
    button.addEventListener("click", (e) => {
      e.stopPropagation();
      void this.ed.missing?.locate(item);
    });
    return button;
  }

  /**
   * `open` is the state the row was drawn with; the first entry's label and its action both follow
   * from it, so they agree.
   */
  binFolderMenu(e: MouseEvent, f: BinFolder, open: boolean): void {
    const ed = this.ed;
    const mode = this.mode === "image" ? "image" : undefined;
    contextMenu(
      [
        { label: open ? "Close" : "Open", run: () => this.setOpen(f.id, !open) },
        { label: "Rename", hint: "F2", run: () => this.startRename(f.id) },
        { sep: true },
        { label: "New folder inside", run: () => this.newBinFolder(f.id) },
        { label: "Import files here…", run: () => ed.importDialog?.(mode, f.id) },
        { label: "Import a folder here…", run: () => ed.importFolderDialog?.(f.id) },
        { sep: true },
        { label: "Remove folder", hint: "files stay in the project", run: () => this.removeBinFolder(f.id) },
      ],
      e,
      { label: f.name },
    );
  }

  // ---------------------------------------------------------------- pointer drags

  dragThings(item: MediaItem): DragThing[] {
    // Reached for an unselected item when a modifier was held, as a plain press has already
    // selected it. With a selected and c dragged, the selection becomes a, c with c as anchor.
    if (!this.sel.has(item.id)) this.setBinSel([...this.binOrder().filter((id) => this.sel.has(id)), item.id], item.id);
    const byId = new Map(this.p.media.map((m) => [m.id, m]));
    // Things come in display order, not in the order they were clicked.
    return this.binOrder()
      .filter((id) => this.sel.has(id))
      .map((id) => byId.get(id))
      .filter((m): m is MediaItem => Boolean(m))
      .map((m) => {
        const img = this.rows.find((r) => r.id === m.id)?.el.querySelector<HTMLImageElement>("img.bin-thumb");
        const thing: DragThing = { id: m.id, name: m.name, kind: m.kind };
        // `complete` is also true for an image that failed, so the natural width is checked too;
        // without a loaded picture the thing carries no thumbnail.
        if (img?.complete && img.naturalWidth > 0 && img.src) thing.thumb = img.src;
        return thing;
      });
  }

  binPointerDown(e: PointerEvent, item: MediaItem): void {
    const ed = this.ed;
    // Only the main button starts a drag, and touch never does.
    if (e.button !== 0 || e.pointerType === "touch") return;
    // A press on an item already selected leaves the selection alone, so that several can be
    // dragged together. If no drag follows, the plain click goes through `binClick`.
    if (!e.shiftKey && !e.metaKey && !e.ctrlKey && !this.sel.has(item.id)) this.setBinSel([item.id], item.id);
    pointerMediaDrag({
      down: e,
      things: () => this.dragThings(item),
      onStart: (things) => {
        const byId = new Map(this.p.media.map((m) => [m.id, m]));
        // The things carry only ids and display facts, so the records are looked up again; ids no
        // longer in the project fall out.
        ed.drag.mediaList = things.map((t) => byId.get(t.id)).filter((m): m is MediaItem => Boolean(m));
        // The pressed item leads the drag, even when others stand above it in the list.
        ed.drag.media = byId.get(item.id) ?? ed.drag.mediaList[0] ?? null;
      },
      onEnd: () => {
        // Cleared before the preview ends, so nothing run by that call still finds a dragged item.
        ed.drag.media = null;
        ed.drag.mediaList = [];
        ed.endDropPreview?.();
      },
    });
  }

  // ---------------------------------------------------------------- reveal

  revealInBin(id: string): void {
    const ed = this.ed;
    const item = this.p.media.find((m) => m.id === id);
    if (!item) return;
    const folders = this.p.binFolders ?? [];
    const seen = new Set<string>();
    let at = folderOf(folders, item);
    // Opens each folder from the item's own up to the top: for C in B in A it opens C, B, then A,
    // and ends on "". `seen` stops the walk if parents form a loop.
    while (at && !seen.has(at)) {
      seen.add(at);
      this.folderOpen.set(at, true);
      at = folders.find((f) => f.id === at)?.parent ?? "";
    }
    this.setBinSel([id], id);
    // The folders opened above show only after a drawing, so the row is looked up after it. In
    // picture mode an item that is no picture has no row, and the reveal ends there.
    this.renderBin();
    ed.onExpandRail?.();
    const row = this.rows.find((r) => r.id === id)?.el;
    if (!row) return;
    row.scrollIntoView?.({ block: "center", behavior: "smooth" });
    row.classList.remove("fx-flash");
    // Reading the width forces a layout between removing and adding the class, so the flash starts
    // over when the same row is revealed twice.
    void row.offsetWidth;
    row.classList.add("fx-flash");
    setTimeout(() => row.classList.remove("fx-flash"), FLASH_MS);
  }
}
