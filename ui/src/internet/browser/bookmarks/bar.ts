/**
 * The bookmarks bar under the toolbar: one button per item of the bar's level,
 * as many as fit, "More bookmarks" for the rest, "All Bookmarks" when root
 * folders exist, folder menus that cascade, a context menu per item, and
 * reordering or filing by dragging. It changes the panel's tree in place and
 * reports every change to its host, which stores it.
 */
import { el } from "../../../core/dom";
import { contextMenu, type MenuItem } from "../../../core/menu";
import { modal } from "../../../core/modal";
import { platform } from "../../../core/platform";
import { undoToast } from "../../../core/toast";
import { hostOf } from "../address";
import { isCommandKey } from "../toolbar";
import { bookmarkIcon } from "./links";
import { barEnd, findBookmark, flattenBookmarks, insertBookmark, isFolder, isWebAddress, moveBookmark, newFolder, removeBookmark, type BookmarkNode } from "./tree";

/** How a bookmark opens: in the active tab, in a new tab brought forward, or in one behind. */
export type OpenHow = "here" | "tab" | "bg";

/**
 * What the bar needs from its owner. tree() must hand out the live array, since edits are made in
 * it and changed() is called afterwards. The bar does not redraw itself after a change; its
 * buttons follow the tree when render() is called.
 */
export interface BookmarksBarHost {
  tree(): BookmarkNode[];
  changed(): void;
  open(url: string, how: OpenHow): void;
  /** Something of the bar lies over the page area (on), or no longer does. */
  overlay(on: boolean): void;
}

/**
 * Id of the folder made up for the All Bookmarks menu. It stands for no node in the tree, so
 * itemMenu checks for it and offers no edit, deletion or new folder there.
 */
export const BAR_FOLDER_ID = "__bar";
/**
 * The count in the menu label is taken after this cap, so a folder of 50 reads "Open all (40)".
 */
export const OPEN_ALL_MAX = 40;
const GAP = 2;
/**
 * How long the pointer must rest on a menu row before a submenu opens or closes, so that crossing
 * rows on the way elsewhere changes nothing.
 */
const HOVER_MS = 160;
/**
 * How long a drag must stay over a folder's middle before a release files into it. A release
 * before that moves nothing.
 */
const INTO_MS = 250;
/**
 * A press that moves less than this stays a click. Moving 3 across and 4 down is a distance of 5
 * and starts a drag; 3 and 3 is about 4.2 and does not.
 */
const DRAG_START_PX = 5;
const FIT_WAIT_MS = 120;

const CHEVRONS = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M6 6l6 6-6 6M12 6l6 6-6 6"/></svg>';
const CHEVRON = '<svg viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M9 6l6 6-6 6"/></svg>';

// ---------------------------------------------------------------- pure rules

/** How many items (widths in order, gap included) fit in `room` beside a More button of width `more`. */
export function fitCount(widths: readonly number[], room: number, more: number): number {
  let sum = 0;
  for (let i = 0; i < widths.length; i++) {
    sum += widths[i]!;
    if (sum <= room) continue;
    // Item i is the first that does not fit, so More is needed and takes room too. Items come off
    // the end until both fit: ten of 100 in 520 with a More of 30 stop at i = 5 with 500 used, 530
    // is too much, and 430 with four items fits. The count can go down to 0.
    let count = i;
    let used = sum - widths[i]!;
    while (count > 0 && used + more > room) {
      count -= 1;
      used -= widths[count]!;
    }
    return count;
  }
  // Nothing overflowed, so More is not shown and its width does not count: three items of 100 fill
  // a room of 300.
  return widths.length;
}

/** A visible item as the drag sees it. */
export interface DropBox {
  left: number;
  width: number;
  folder: boolean;
  /** The item being dragged. */
  self: boolean;
}

/** Where a drag at pointer x points: into the folder at an index, or before the item at an index (the count: after the last). */
export function dropPoint(boxes: readonly DropBox[], x: number): { into: number } | { before: number } {
  // The right edge is exclusive, so a point on a shared edge belongs to the item on the right. In
  // a gap or outside the items this is -1 and box is undefined.
  const under = boxes.findIndex((b) => x >= b.left && x < b.left + b.width);
  const box = boxes[under];
  // Only the middle half of a folder takes the item in, which leaves its outer quarters for
  // placing beside it: a folder from 100 to 200 accepts 125 to 175. The dragged folder is excluded
  // so that it cannot be its own target.
  if (box && box.folder && !box.self && x >= box.left + box.width / 4 && x <= box.left + (box.width * 3) / 4) return { into: under };
  // Otherwise the first item whose centre lies right of the pointer decides. With centres at 50,
  // 150 and 250, x = 110 gives 1 and x = 290 gives 3.
  const before = boxes.findIndex((b) => b.left + b.width / 2 > x);
  return { before: before < 0 ? boxes.length : before };
}

/** The bar-level position a dragged item goes to, given the insertion point among the visible items. */
export function dropTarget(before: number, visible: number, from: number): number {
  const target = Math.min(before, visible);
  // Taking the item out shifts those after it down by one. From 0 to a point of 3 gives 2, from 2
  // to a point of 0 gives 0. The points just before and just after the item both give its old
  // index, which the caller reads as no move.
  return from < target ? target - 1 : target;
}

/** What a bar button or menu row is called: the title, else the host, else "(untitled)" for a folder. */
export function bookmarkLabel(n: BookmarkNode): string {
  // The address itself stands in when no host can be read from it. A node with neither title nor
  // address that is no folder gets an empty label.
  return n.title || (n.url ? hostOf(n.url) || n.url : isFolder(n) ? "(untitled)" : "");
}

/** The bookmarks in a folder and its subfolders, at most `limit`. */
const bookmarksIn = (n: BookmarkNode, limit: number) => flattenBookmarks(n.children ?? [], limit);

// ---------------------------------------------------------------- the bar

interface OpenMenu {
  /**
   * An open menu and the button or row it hangs from. The owner carries the class ib-bm-open for
   * as long as its menu is up.
   */
  el: HTMLElement;
  owner: HTMLElement;
}

/**
 * render() turns the host's tree into buttons, and a queued fit() then decides how many stay
 * visible. Menus are kept as a stack by level, and the host hears of an overlay when the first
 * opens and when all are closed. Edits, deletions and drops change the tree and then call
 * host.changed().
 */
export class BookmarksBar {
  /**
   * Runs parallel to nodes: items[i] is the button of nodes[i]. Dragging and fitting rely on the
   * shared index.
   */
  items: HTMLButtonElement[] = [];
  readonly moreBtn: HTMLButtonElement;
  allBtn: HTMLButtonElement | null = null;
  /**
   * How many items from the left are shown. The nodes from this index on belong to More.
   */
  visible = 0;
  /**
   * The index is the level: 0 hangs from a button of the bar, each further one from a row of the
   * menu before it.
   */
  menus: OpenMenu[] = [];
  /**
   * The document listener, set while a menu is open. It is kept so that closeMenus can remove the
   * very same function.
   */
  private closer: ((e: Event) => void) | null = null;
  dragged = false;
  private fitPending = false;
  private fitTimer: ReturnType<typeof setTimeout> | null = null;
  private fitFrame = 0;
  private hoverTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly strip: HTMLElement;
  private nodes: BookmarkNode[] = [];
  private readonly resize: ResizeObserver | null;

  readonly el: HTMLElement;

  constructor(
    bar: HTMLElement,
    private readonly host: BookmarksBarHost,
  ) {
    this.el = bar;
    bar.classList.add("ib-bmbar");
    bar.setAttribute("role", "toolbar");
    bar.setAttribute("aria-label", "Bookmarks");
    this.strip = el("div", { class: "ib-bm-strip" });
    this.moreBtn = el("button", { type: "button", class: "ib-bm-more", "aria-label": "More bookmarks", "data-tip": "More bookmarks", html: CHEVRONS, hidden: true }) as HTMLButtonElement;
    // The slice is taken at the click, so this one button, built once, follows later renders and
    // fits.
    this.moreBtn.addEventListener("click", () => this.toggleMenu(this.nodes.slice(this.visible), this.moreBtn));
    // Without ResizeObserver the bar is fitted after a render, or when queueFit is called from
    // outside.
    this.resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => this.queueFit()) : null;
    this.resize?.observe(bar);
  }

  /** Builds the bar again from the tree. */
  render(): void {
    // Open menus hang from buttons that are about to be replaced, so they go first.
    this.closeMenus();
    const tree = this.host.tree();
    // Root folders are left out and reached through All Bookmarks instead. A drop uses an index
    // into this list as a top-level index of the tree, so the bar's items have to stand ahead of
    // the root folders there.
    this.nodes = tree.slice(0, barEnd(tree)).filter((n) => !n.root);
    this.items = this.nodes.map((n) => this.barButton(n));
    this.strip.replaceChildren(...this.items);
    const roots = tree.filter((n) => n.root && isFolder(n));
    this.allBtn = roots.length ? (el("button", { type: "button", class: "ib-bm-all" }, bookmarkIcon({ id: "", title: "", folder: true }), el("span", {}, "All Bookmarks")) as HTMLButtonElement) : null;
    this.allBtn?.addEventListener("click", () => {
      // Built at the click, so it shows the current items. It puts the bar's own content first in
      // the menu, ahead of the root folders.
      const bar: BookmarkNode = { id: BAR_FOLDER_ID, title: "Bookmarks bar", folder: true, children: this.nodes };
      this.toggleMenu([bar, ...roots], this.allBtn!);
    });
    // Stays hidden until the fit has measured whether it is needed.
    this.moreBtn.hidden = true;
    this.el.replaceChildren(this.strip, this.moreBtn, ...(this.allBtn ? [this.allBtn] : []));
    this.queueFit();
  }

  /** Fits once, on the next frame or after 120 ms, whichever comes first. */
  queueFit(): void {
    // Requests made while one is waiting merge into it, so a run of resize events costs a single
    // measurement.
    if (this.fitPending) return;
    this.fitPending = true;
    const run = () => {
      // The frame and the timer share this function. Whichever comes second finds nothing pending
      // and stops. The pending mark is cleared before fit(), so a resize seen afterwards can queue
      // a new run.
      if (!this.fitPending) return;
      this.cancelFit();
      this.fit();
    };
    if (typeof requestAnimationFrame === "function") this.fitFrame = requestAnimationFrame(run);
    // Browsers may hold frames back, for example in a background page. The timer makes sure that
    // the fit still happens.
    this.fitTimer = setTimeout(run, FIT_WAIT_MS);
  }

  private cancelFit(): void {
    this.fitPending = false;
    if (this.fitTimer) clearTimeout(this.fitTimer);
    if (this.fitFrame) cancelAnimationFrame(this.fitFrame);
    this.fitTimer = null;
    this.fitFrame = 0;
  }

  fit(): void {
    if (!this.items.length) {
      this.moreBtn.hidden = true;
      // An empty bar has nothing to overflow, but All Bookmarks may still be there.
      this.visible = 0;
      return;
    }
    // Everything is shown before measuring, since an element that is not displayed has a width of
    // 0 and would count as taking no room. More is shown for the same reason.
    for (const b of this.items) b.hidden = false;
    this.moreBtn.hidden = false;
    const style = getComputedStyle(this.el);
    // clientWidth includes the padding, which the items cannot use. A padding that does not parse
    // as a number counts as 0.
    let room = this.el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    if (this.allBtn) room -= this.allBtn.offsetWidth + 8;
    const widths = this.items.map((b) => b.offsetWidth + GAP);
    this.visible = fitCount(widths, room, this.moreBtn.offsetWidth + GAP);
    // With 4 of 10 visible, the buttons from index 4 on are hidden and More stays. With all
    // visible, More is hidden again.
    this.items.forEach((b, i) => (b.hidden = i >= this.visible));
    this.moreBtn.hidden = this.visible >= this.items.length;
  }

  barButton(n: BookmarkNode): HTMLButtonElement {
    const label = bookmarkLabel(n);
    const folder = isFolder(n);
    const b = el("button", { type: "button", class: "ib-bm", dataset: { id: n.id } }, bookmarkIcon(n, 16)) as HTMLButtonElement;
    if (folder) {
      b.classList.add("ib-bm-folder");
      b.dataset.tip = label;
      // The word "folder" tells screen reader users that the button opens a menu and not a page.
      b.setAttribute("aria-label", `${label} folder`);
      if (n.title) b.append(el("span", { class: "ib-bm-t" }, n.title));
    } else {
      b.dataset.tip = `${n.title || hostOf(n.url ?? "")}\n${n.url ?? ""}`;
      b.setAttribute("aria-label", label);
      if (n.title) b.append(el("span", { class: "ib-bm-t" }, n.title));
      else b.classList.add("ib-bm-iconly");
    }
    b.addEventListener("click", (e) => {
      // The release at the end of a drag can also raise a click on the button. Without this check
      // that click would open the bookmark or folder just dragged.
      if (this.dragged) {
        this.dragged = false;
        e.preventDefault();
        return;
      }
      if (folder) this.toggleMenu(n.children ?? [], b);
      else this.openNode(n, isCommandKey(e) ? "bg" : "here");
    });
    b.addEventListener("mousedown", (e) => {
      // The middle button's press must not start the page's auto-scroll.
      if (e.button === 1) e.preventDefault();
    });
    b.addEventListener("auxclick", (e) => {
      // The middle button opens a bookmark behind the active tab. On a folder it does nothing.
      if (e.button === 1 && !folder) {
        e.preventDefault();
        this.openNode(n, "bg");
      }
    });
    b.addEventListener("contextmenu", (e) => this.itemMenu(n, e));
    b.addEventListener("pointerenter", () => {
      const top = this.menus[0];
      // Once a folder's menu is open, moving along the bar swaps it for the next folder's at once.
      // A menu of More or All Bookmarks does not follow the pointer, as its owner is not among the
      // items.
      if (folder && top && top.owner !== b && this.items.includes(top.owner as HTMLButtonElement)) this.openMenu(n.children ?? [], b, 0);
    });
    b.addEventListener("pointerdown", (e) => this.dragStart(e, n, b));
    return b;
  }

  private openNode(n: BookmarkNode, how: OpenHow): void {
    // Closing first means the host hears that the overlay is gone before it is asked to open the
    // address.
    this.closeMenus();
    if (n.url) this.host.open(n.url, how);
  }

  // ---------------------------------------------------------------- menus

  toggleMenu(nodes: BookmarkNode[], owner: HTMLElement): void {
    // Read before closing, because closeMenus empties the list. Asked afterwards, a second click
    // on the owner would open the menu again instead of closing it.
    const wasOpen = this.menus[0]?.owner === owner;
    this.closeMenus();
    if (!wasOpen) this.openMenu(nodes, owner, 0);
  }

  openMenu(nodes: BookmarkNode[], owner: HTMLElement, level: number): void {
    // Another folder's menu in place of the open one (the pointer moved along the bar) is not a first menu.
    const first = this.menus.length === 0;
    // Removes the menu at this level and those deeper: level 0 clears the whole stack, level 1
    // keeps the bar's menu.
    for (const m of this.menus.splice(level)) {
      m.el.remove();
      m.owner.classList.remove("ib-bm-open");
    }
    // Marked after the loop, since the same owner may just have lost its mark there when its menu
    // is being opened anew.
    owner.classList.add("ib-bm-open");
    const menu = el("div", { class: "ib-bm-menu ui-internet", role: "menu" });
    if (nodes.length) menu.append(...nodes.map((n) => this.menuRow(n, level)));
    else menu.append(el("div", { class: "ib-bm-row ib-bm-empty", role: "menuitem", "aria-disabled": "true" }, "(empty)"));
    // The menu must be in the document before place() can measure it.
    document.body.append(menu);
    this.place(menu, owner, level);
    this.menus.push({ el: menu, owner });
    if (first) {
      this.host.overlay(true);
      // At once: an Escape pressed straight after the click that opened the menu reaches the page
      // before any timer would run. The press that opened it has already passed the document.
      this.watch();
    }
  }

  private place(menu: HTMLElement, owner: HTMLElement, level: number): void {
    const o = owner.getBoundingClientRect();
    const w = menu.offsetWidth;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // The first menu drops below its button; a deeper one opens to the right of its row,
    // overlapping it by 2 pixels.
    let left = level === 0 ? o.left : o.right - 2;
    let top = level === 0 ? o.bottom + 2 : o.top - 4;
    // Too far right, a first menu slides back and a submenu flips to the left of its row. In a
    // window 1000 wide, a first menu of 200 at 850 would end at 1050, past 994, and moves to 794.
    if (left + w > vw - 6) left = level === 0 ? vw - 6 - w : o.left - w + 2;
    if (level > 0) {
      const h = menu.offsetHeight;
      const barBottom = this.el.getBoundingClientRect().bottom;
      // A submenu reaching too low moves up, though not over the bar. With a window height of 800,
      // a menu 300 high at 600 moves to 492. A first menu keeps its place below the button and is
      // limited in height instead.
      if (top + h > vh - 8) top = Math.max(vh - 8 - h, barBottom + 2);
    }
    left = Math.max(6, left);
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
    // Whatever lies below the top sets the height limit, 192 for a top of 600 in a window of 800,
    // but at least 120 so that some rows remain in view.
    menu.style.maxHeight = `${Math.max(120, vh - top - 8)}px`;
  }

  /** Closes the menus on a press or a key outside them (Escape closes them anywhere). */
  private watch(): void {
    const closer = (e: Event) => {
      if (e instanceof KeyboardEvent) {
        if (e.key === "Escape") this.closeMenus();
        return;
      }
      const target = e.target as Node | null;
      if (target && this.menus.some((m) => m.el.contains(target))) return;
      // A press on the bar's own buttons is left to their click handlers. Closing here would make
      // toggleMenu find no open menu at the click and open it again.
      if (target && (this.items.some((b) => b.contains(target)) || this.moreBtn.contains(target) || this.allBtn?.contains(target))) return;
      this.closeMenus();
    };
    this.closer = closer;
    // Listening in the capture phase lets the closer see events that an element further in would
    // stop. closeMenus must pass the same flag to remove the listeners.
    document.addEventListener("pointerdown", closer, true);
    document.addEventListener("keydown", closer, true);
  }

  menuRow(n: BookmarkNode, level: number): HTMLElement {
    const folder = isFolder(n);
    const row = el(
      "div",
      { class: folder ? "ib-bm-row ib-bm-rowfolder" : "ib-bm-row", role: "menuitem", tabindex: "-1", "data-tip": n.url ?? null, dataset: { id: n.id } },
      bookmarkIcon(n, 16),
      el("span", { class: "ib-bm-t" }, bookmarkLabel(n)),
      folder ? el("span", { class: "ib-bm-chev", html: CHEVRON }) : null,
    );
    // One timer serves all rows, so resting on a new row replaces what the previous one had
    // planned.
    const wait = (run: () => void) => {
      this.cancelHover();
      this.hoverTimer = setTimeout(() => {
        this.hoverTimer = null;
        run();
      }, HOVER_MS);
    };
    if (folder) {
      row.addEventListener("pointerenter", () => wait(() => this.openMenu(n.children ?? [], row, level + 1)));
      row.addEventListener("click", () => {
        // The click opens the submenu at once. The waiting hover would otherwise build the same
        // menu a second time a moment later.
        this.cancelHover();
        this.openMenu(n.children ?? [], row, level + 1);
      });
    } else {
      // Resting on a plain bookmark closes a submenu that a neighbouring folder row has opened.
      row.addEventListener("pointerenter", () => wait(() => this.closeBelow(level)));
      row.addEventListener("click", (e) => this.openNode(n, isCommandKey(e) ? "bg" : "here"));
      row.addEventListener("auxclick", (e) => {
        if (e.button === 1) this.openNode(n, "bg");
      });
      row.addEventListener("mousedown", (e) => {
        if (e.button === 1) e.preventDefault();
      });
    }
    row.addEventListener("pointerleave", () => this.cancelHover());
    row.addEventListener("contextmenu", (e) => {
      // The row handles the event itself, so listeners further up the page do not answer the same
      // right click.
      e.stopPropagation();
      this.itemMenu(n, e);
    });
    return row;
  }

  private cancelHover(): void {
    if (this.hoverTimer) clearTimeout(this.hoverTimer);
    this.hoverTimer = null;
  }

  /** Closes the submenus below the menu of this level. */
  private closeBelow(level: number): void {
    // Keeps the menus from 0 to this level. Since at least one stays open, the host is not told of
    // any change and the document listeners remain.
    for (const m of this.menus.splice(level + 1)) {
      m.el.remove();
      m.owner.classList.remove("ib-bm-open");
    }
  }

  closeMenus(): void {
    // A hover still waiting would open a submenu for a row that is about to disappear.
    this.cancelHover();
    const had = this.menus.length > 0;
    for (const m of this.menus.splice(0)) {
      m.el.remove();
      m.owner.classList.remove("ib-bm-open");
    }
    if (this.closer) {
      document.removeEventListener("pointerdown", this.closer, true);
      document.removeEventListener("keydown", this.closer, true);
      this.closer = null;
    }
    // Reported only if a menu was open, so each "on" gets one "off" and extra calls are harmless,
    // such as those made by render() and openNode().
    if (had) this.host.overlay(false);
  }

  // ---------------------------------------------------------------- the item menu and its actions

  itemMenu(n: BookmarkNode, e: MouseEvent): void {
    e.preventDefault();
    const folder = isFolder(n);
    const special = n.id === BAR_FOLDER_ID;
    // Root folders and the made-up bar folder keep their name and place. Everything else can be
    // edited and deleted.
    const editable = !special && !n.root;
    const mod = platform === "mac" ? "⌘" : "Ctrl+";
    // Each action closes the bar's menus before it runs, so that a dialog or page it opens is not
    // left under them.
    const act = (run: () => void) => () => {
      this.closeMenus();
      run();
    };
    const items: MenuItem[] = [];
    if (folder) {
      // Collected when the menu opens, so the number in the label and the bookmarks opened are the
      // same set.
      const inside = bookmarksIn(n, OPEN_ALL_MAX);
      items.push({ label: `Open all (${inside.length})`, disabled: inside.length === 0, run: act(() => inside.forEach((b, i) => this.host.open(b.url!, i === 0 ? "tab" : "bg"))) });
    } else {
      items.push({ label: "Open", run: act(() => this.host.open(n.url!, "here")) }, { label: "Open in new tab", hint: `${mod}click`, run: act(() => this.host.open(n.url!, "tab")) });
    }
    // An entry without a run action appears disabled, which is how Edit and Delete are turned off
    // here.
    items.push({ sep: true }, { label: "Edit…", ...(editable ? { run: act(() => this.edit(n)) } : {}) }, { label: "Delete", danger: true, ...(editable ? { run: act(() => this.del(n)) } : {}) });
    items.push({ sep: true }, { label: "New folder…", ...(special ? {} : { run: act(() => this.addFolder(n)) }) });
    contextMenu(items, e, { label: folder ? "Folder" : "Bookmark" });
  }

  edit(n: BookmarkNode): void {
    const folder = isFolder(n);
    const name = el("input", { type: "text", class: "fld ib-bm-name", value: n.title, "aria-label": "Name" }) as HTMLInputElement;
    const address = folder ? null : (el("input", { type: "url", class: "fld ib-bm-url", value: n.url ?? "", "aria-label": "Address" }) as HTMLInputElement);
    const note = el("p", { class: "ib-bm-note", hidden: true });
    const body = el(
      "div",
      { class: "ib-bm-edit" },
      el("label", {}, el("span", {}, "Name"), name),
      address ? el("label", {}, el("span", {}, "Address"), address) : null,
      note,
    );
    let close = () => {};
    /** Applies the edit; an address that is not a web address changes nothing and says why. */
    const save = () => {
      const url = address?.value.trim() ?? "";
      // An address left as it was is not checked again, so a bookmark holding something else than
      // a web address can still be renamed.
      if (address && url !== n.url && !isWebAddress(url)) {
        note.textContent = "Bookmarks keep web addresses only (http or https).";
        note.hidden = false;
        address.focus();
        return;
      }
      // Written to the node itself, and only after the check, so a refused address leaves the
      // title alone too.
      n.title = name.value.trim();
      if (address) n.url = url;
      this.host.changed();
      close();
    };
    // close: false keeps the dialog up when Save is pressed. save() closes it itself once the edit
    // is accepted.
    close = modal(folder ? "Edit folder" : "Edit bookmark", body, [{ label: "Cancel" }, { label: "Save", primary: true, close: false, onClick: save }], { cls: "ui-internet" });
    const submit = (e: KeyboardEvent) => {
      if (e.key === "Enter") {
        e.preventDefault();
        save();
      }
    };
    name.addEventListener("keydown", submit);
    address?.addEventListener("keydown", submit);
    // Selecting the whole name lets typing replace it, which suits a folder just made with its
    // default name.
    setTimeout(() => {
      name.focus();
      name.select();
    }, 30);
  }

  /** Deletes the node with everything in it; the toast's Undo puts it back where it stood. */
  del(n: BookmarkNode): void {
    const tree = this.host.tree();
    const at = findBookmark(tree, n.id);
    if (!at) return;
    // Place and parent are noted before the removal, when they can still be found. The parent is
    // kept by id, to be looked up again in the tree as it is at the undo.
    const parent = at.parent?.id ?? null;
    const index = at.index;
    removeBookmark(tree, n.id);
    this.host.changed();
    undoToast(`Deleted “${bookmarkLabel(n)}”`, "", () => {
      const now = this.host.tree();
      // If the node is back in the tree already, a second insertion would duplicate it.
      if (findBookmark(now, n.id)) return;
      // When the old parent no longer takes the node, for example because it was deleted
      // meanwhile, the node goes to the end of the bar so that it is not lost.
      if (!insertBookmark(now, parent, index, n)) insertBookmark(now, null, barEnd(now), n);
      this.host.changed();
    });
  }

  addFolder(n: BookmarkNode): void {
    const tree = this.host.tree();
    const made = newFolder();
    const at = findBookmark(tree, n.id);
    let placed = false;
    // Inside a folder the new one goes last; for a bookmark it goes right after it under the same
    // parent, so index 0 gives 1. If neither works, it lands at the end of the bar.
    if (isFolder(n) && at) placed = insertBookmark(tree, n.id, n.children?.length ?? 0, made);
    else if (at) placed = insertBookmark(tree, at.parent?.id ?? null, at.index + 1, made);
    if (!placed) insertBookmark(tree, null, barEnd(tree), made);
    this.host.changed();
    // The folder is already in the tree and reported when the dialog opens, so Cancel keeps it
    // under its default name.
    this.edit(made);
  }

  // ---------------------------------------------------------------- dragging

  dragStart(e: PointerEvent, n: BookmarkNode, b: HTMLButtonElement): void {
    // Drags start with the main button of a mouse or pen. A touch is left to the browser's own
    // gestures.
    if (e.button !== 0 || e.pointerType === "touch") return;
    const x0 = e.clientX;
    const y0 = e.clientY;
    let started = false;
    // intoAt and before exclude each other: setting a folder target puts before at -1, and setting
    // an insertion point clears intoAt.
    let intoAt = -1;
    let intoTimer: ReturnType<typeof setTimeout> | null = null;
    let before = -1;
    const marker = el("span", { class: "ib-bm-drop", "aria-hidden": "true" });
    // Items hidden behind More have no box on the bar and cannot be drop targets.
    const shown = () => this.items.slice(0, this.visible);
    const clearInto = () => {
      if (intoTimer) clearTimeout(intoTimer);
      intoTimer = null;
      if (intoAt >= 0) this.items[intoAt]?.classList.remove("ib-bm-into");
      intoAt = -1;
    };
    const move = (ev: PointerEvent) => {
      if (!started) {
        if (Math.hypot(ev.clientX - x0, ev.clientY - y0) < DRAG_START_PX) return;
        started = true;
        this.dragged = true;
        this.closeMenus();
        b.classList.add("ib-bm-dragging");
        try {
          b.setPointerCapture(ev.pointerId);
        } catch {
          // A pointer that ended meanwhile cannot be captured; the drag goes on without.
        }
      }
      const list = shown();
      // Measured again at each move, because the marker in the strip can shift the items.
      const boxes = list.map((item) => {
        const r = item.getBoundingClientRect();
        return { left: r.left, width: r.width, folder: item.classList.contains("ib-bm-folder"), self: item === b };
      });
      const point = dropPoint(boxes, ev.clientX);
      if ("into" in point) {
        marker.remove();
        before = -1;
        // Moving about within one folder keeps its timer running. Reaching another folder drops
        // the old target and starts the wait anew.
        if (intoAt !== point.into) {
          clearInto();
          intoAt = point.into;
          const target = list[point.into]!;
          intoTimer = setTimeout(() => target.classList.add("ib-bm-into"), INTO_MS);
        }
        return;
      }
      clearInto();
      before = point.before;
      const ref = list[before];
      if (ref) this.strip.insertBefore(marker, ref);
      else if (list.length) list[list.length - 1]!.after(marker);
    };
    const end = () => {
      window.removeEventListener("pointermove", move, true);
      window.removeEventListener("pointerup", end, true);
      window.removeEventListener("pointercancel", end, true);
      // The highlight class is the sign that the drag has rested long enough. It must be read
      // before clearInto() removes it.
      const into = intoAt >= 0 && this.items[intoAt]?.classList.contains("ib-bm-into") ? this.nodes[intoAt] : null;
      clearInto();
      marker.remove();
      b.classList.remove("ib-bm-dragging");
      // The pointer did not travel far enough, so nothing moves and the press stays an ordinary
      // click.
      if (!started) return;
      const tree = this.host.tree();
      if (into) {
        // A filed item goes to the end of the folder. The host hears of it only if the move was
        // made.
        if (moveBookmark(tree, n.id, into.id, into.children?.length ?? 0)) this.host.changed();
        return;
      }
      // Released over a folder before its wait was over: there is no insertion point either, so
      // the item stays where it was.
      if (before < 0) return;
      const from = this.nodes.indexOf(n);
      const target = dropTarget(before, this.visible, from);
      // With five visible, dragging item 1 to a point of 4 gives 3. A drop beside its old place
      // gives 1 again and is not reported.
      if (target !== from && moveBookmark(tree, n.id, null, target)) this.host.changed();
    };
    // Listened for on the window, so the drag continues when the pointer leaves the button. end()
    // takes all three listeners away again.
    window.addEventListener("pointermove", move, true);
    window.addEventListener("pointerup", end, true);
    window.addEventListener("pointercancel", end, true);
  }

  /** Ends the bar's watchers (the panel lives as long as the window; tests end it). */
  destroy(): void {
    // Closing the menus also removes the document listeners and reports the overlay as gone if one
    // was open. The waiting fit is cancelled so that it does not run on a bar no longer in use.
    this.closeMenus();
    this.cancelFit();
    this.resize?.disconnect();
  }
}
