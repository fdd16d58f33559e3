/**
 * The Code tab's to-do page and its list of dropped files. A to-do that has not started is an
 * editable line, with dropped files as chips; one that has started is a thread: its heading, its
 * words, the steps asked of the person with their replies or a box to type one, and its buttons.
 * The page changes the shared documents in place and tells the workspace what the person did.
 */
import { clearChildren, el } from "../../core/dom";
import { icons } from "../../core/icons";
import { thumbUrl } from "../../core/urls";
import {
  linkPieces,
  threadHeading,
  threadLines,
  type CodeMedia,
  type TodoDoc,
  type TodoTask,
} from "./todo-doc";

/**
 * The calls the page makes to its owner. The page writes a to-do's text itself and leaves the
 * other changes of state to these. `media` is a function, so a draw reads the list of the project
 * shown at that moment.
 */
export interface TodoPageHost {
  media: () => CodeMedia[];
  changed: () => void;
  send: (task: TodoTask) => void;
  reply: (task: TodoTask, text: string) => void;
  stop: (task: TodoTask) => void;
  rerun: (task: TodoTask) => void;
  remove: (task: TodoTask) => void;
  files: (files: File[]) => void;
}

/**
 * The "g" flag is required by matchAll(), which works on a copy of the pattern, so no position is
 * carried from one call to the next. For "[image12]" the groups are "image" and "12", joined again
 * into the handle "image12".
 */
const TOKEN = /\[(image|video|text|file)(\d+)\]/g;
/**
 * Zero-width spaces hold the caret on a new line after Shift+Enter. They are not part of what the
 * person wrote, so they are stripped when text is read back.
 */
const ZWSP = /\u200b/g;

// `??=` leaves an icon already registered under the same name as it is.
icons.stopSquare ??= '<svg viewBox="0 0 24 24" width="13" height="13" aria-hidden="true" focusable="false"><rect x="5" y="5" width="14" height="14" rx="3" fill="currentColor"/></svg>';
icons.rerun ??= '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19 4.5v3.5h-3.5"/></svg>';
icons.cross13 ??= '<svg viewBox="0 0 24 24" width="13" height="13" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18"/></svg>';

/** The to-do text of an editable line: text, chips as their tokens, breaks as "\n". */
export function editableText(line: Element): string {
  let out = "";
  // `first` stays true only along the path of first children, so a block that opens the line is
  // known to have nothing before it.
  const walk = (node: Node, first: boolean) => {
    node.childNodes.forEach((child, index) => {
      const isFirst = first && index === 0;
      // Browsers put non-breaking spaces into editable text, and insertChip() adds one after a
      // chip. They are stored as ordinary spaces.
      if (child.nodeType === Node.TEXT_NODE) out += (child.textContent ?? "").replace(ZWSP, "").replace(/\u00a0/g, " ");
      else if (child instanceof HTMLElement && child.classList.contains("cw-chip")) out += `[${child.dataset.h}]`;
      else if (child instanceof HTMLBRElement) out += "\n";
      else if (child instanceof HTMLDivElement || child instanceof HTMLParagraphElement) {
        // A block starts a new line unless it opens the text or a break is already there: "a"
        // followed by a div holding "b" gives "a\nb", with one break and not two.
        if (!isFirst && out !== "" && !out.endsWith("\n")) out += "\n";
        walk(child, isFirst);
      }
    });
  };
  walk(line, true);
  // Trailing breaks are dropped, so a line holding nothing but breaks reads as "", which is what
  // the Backspace handler in line() takes for empty.
  return out.replace(/\n+$/, "");
}

/**
 * A handle without a record still gets a chip, marked as gone, with a title that says so. In an
 * editable line the chip itself is not editable, so the caret passes over it as one unit and its
 * handle cannot be half erased.
 */
export function mediaChip(handle: string, media: readonly CodeMedia[], editable: boolean): HTMLElement {
  const record = media.find((m) => m.handle === handle);
  const chip = el("span", {
    class: "cw-chip" + (record ? "" : " gone"),
    dataset: { h: handle },
    title: record ? record.name : `${handle} is no longer in the list`,
    contenteditable: editable ? "false" : null,
  });
  if (record && (record.kind === "image" || record.kind === "video")) {
    const img = el("img", { src: thumbUrl(record.file, record.kind === "video" ? 1 : 0, 36), alt: "" });
    // A thumbnail that cannot be loaded is hidden, which leaves the handle as the chip's face.
    img.addEventListener("error", () => (img.hidden = true));
    chip.append(img);
  }
  chip.append(el("b", null, handle));
  return chip;
}

/**
 * Pieces are appended as strings, so they become text nodes and any markup in a to-do shows as
 * typed. "a\n\nb" becomes a, two breaks and b; empty pieces add no node.
 */
function appendText(target: Element, text: string): void {
  text.split("\n").forEach((piece, i) => {
    if (i > 0) target.append(el("br"));
    if (piece) target.append(piece);
  });
}

/** Fills an element with a to-do text, its known handles as chips. */
export function fillEditable(target: Element, text: string, media: readonly CodeMedia[], editable: boolean): void {
  clearChildren(target);
  let from = 0;
  for (const match of text.matchAll(TOKEN)) {
    const handle = match[1] + match[2];
    // An unknown handle is skipped without moving `from`, so its token stays in the next slice as
    // plain text. With only image1 known, "see [image1] and [image9]" becomes "see ", a chip, and
    // " and [image9]".
    if (!media.some((m) => m.handle === handle)) continue;
    appendText(target, text.slice(from, match.index));
    target.append(mediaChip(handle, media, editable));
    from = (match.index ?? 0) + match[0].length;
  }
  // The rest after the last chip, or the whole text when no token matched.
  appendText(target, text.slice(from));
}

/**
 * Gives "" for a missing or zero size, so the caller can leave the part out. One decimal is kept
 * below 10 of any unit above bytes: 1536 gives "1.5 KB", 10485760 gives "10 MB". Division stops at
 * GB, the last unit.
 */
export function mediaSizeText(bytes?: number): string {
  if (!bytes) return "";
  const units = ["B", "KB", "MB", "GB"];
  let n = bytes;
  let u = 0;
  while (n >= 1024 && u < units.length - 1) {
    n /= 1024;
    u++;
  }
  return `${n < 10 && u > 0 ? n.toFixed(1) : Math.round(n)} ${units[u]}`;
}

/**
 * Minutes are not turned into hours, and seconds are padded to two digits: 125.4 gives 2 whole
 * minutes and 5 seconds, so "2:05".
 */
export function mediaDurationText(seconds: number): string {
  const whole = Math.floor(seconds / 60);
  return `${whole}:${String(Math.round(seconds - whole * 60)).padStart(2, "0")}`;
}

/**
 * A string of what a drawn row depends on. update() keeps the row when it is unchanged, so
 * anything new that a row shows must be added here, or the page will not follow its changes.
 */
function signature(task: TodoTask, doc: TodoDoc): string {
  // For an editable line the text is left out: typing changes `task.text` while the element
  // already shows it, and a redraw would throw away the caret. It follows that a text changed from
  // outside needs render() to show.
  const line = task.state === "todo" || (task.state === "queued" && task.rounds.length === 0);
  return JSON.stringify([task.state, line ? "" : task.text, task.started, task.ended, task.rounds.map((r) => [r.ask, r.reply]), doc.media.map((m) => m.handle)]);
}

/**
 * Focus comes first, because focusing an element can move the selection; the wanted caret is then
 * set over it. collapse(true) goes to the start, hence the negated `end`.
 */
function caretAt(line: HTMLElement, end: boolean): void {
  line.focus({ preventScroll: true });
  const range = document.createRange();
  range.selectNodeContents(line);
  range.collapse(!end);
  const sel = getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

/** Whether the caret is collapsed with nothing but zero-width spaces between it and the line's start (or end). */
function caretAtEdge(line: HTMLElement, edge: "start" | "end"): boolean {
  const sel = getSelection();
  // A selected stretch of text, or a caret outside this line, counts as not at the edge, so arrow
  // keys keep their usual effect there.
  if (!sel || sel.rangeCount !== 1 || !sel.isCollapsed || !line.contains(sel.anchorNode)) return false;
  const range = document.createRange();
  range.selectNodeContents(line);
  const caret = sel.getRangeAt(0);
  // The range starts as the whole line and is cut down to the part between the chosen edge and the
  // caret. If that part is empty, the caret is at the edge.
  if (edge === "start") range.setEnd(caret.startContainer, caret.startOffset);
  else range.setStart(caret.endContainer, caret.endOffset);
  const piece = range.cloneContents();
  // Breaks have no text of their own, so they are looked for by element; without that, a caret on
  // an empty second row would pass for the start of the line.
  return !piece.querySelector(".cw-chip, br") && (piece.textContent ?? "").replace(ZWSP, "") === "";
}

/**
 * Inserts at the caret and replaces what is selected. When the selection is somewhere else on the
 * page, the caret is moved to the end of this line first, so nothing is inserted outside it.
 */
function insertNodes(line: HTMLElement, nodes: Node[]): void {
  const sel = getSelection();
  if (!sel || sel.rangeCount === 0 || !line.contains(sel.anchorNode)) caretAt(line, true);
  const range = getSelection()!.getRangeAt(0);
  range.deleteContents();
  const frag = document.createDocumentFragment();
  nodes.forEach((n) => frag.append(n));
  const last = nodes[nodes.length - 1];
  range.insertNode(frag);
  // The caret goes behind the last inserted node, so typing goes on from there. With no nodes
  // there is nothing to step over, and only the selected text has been removed.
  if (last) {
    range.setStartAfter(last);
    range.collapse(true);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  }
  // Changes made by script fire no input event. This one makes the listener in line() read the new
  // text into the task and report the change.
  line.dispatchEvent(new Event("input", { bubbles: true }));
}

function textNodes(text: string): Node[] {
  const nodes: Node[] = [];
  // Windows and old Mac line ends are made "\n" first, so "a\r\nb" gives one break and not two.
  text.replace(/\r\n?/g, "\n").split("\n").forEach((piece, i) => {
    if (i > 0) nodes.push(el("br"));
    if (piece) nodes.push(document.createTextNode(piece));
  });
  return nodes;
}

/**
 * Keeps one row element for each task id. draw() is the place where `rows` and `sigs` are filled,
 * and they are cleared together, so an id is in both or in neither. Use render() after a change of
 * document, sync() after tasks were added or removed, and update() when one task changed.
 */
export class TodoPage {
  readonly root: HTMLElement;
  private readonly column: HTMLElement;
  private readonly rows = new Map<string, HTMLElement>();
  private readonly sigs = new Map<string, string>();
  /**
   * The editable line that last had focus. Clicking a media card takes the focus away, and this
   * tells where its chip should go. The element may have been replaced since, so target() checks
   * that it is still on the page.
   */
  private lastEditable: HTMLElement | null = null;

  constructor(
    private readonly doc: () => TodoDoc,
    private readonly host: TodoPageHost,
    private readonly tz?: string,
  ) {
    this.column = el("div", { class: "cw-col" });
    this.root = el("div", { class: "cw-page", role: "document", "aria-label": "To-dos" }, this.column);
    this.root.addEventListener("mousedown", (e) => {
      if (e.target === this.root || e.target === this.column) {
        // Without this the browser would act on the press after focusEnd() and move the focus away
        // from the line again.
        e.preventDefault();
        this.focusEnd();
      }
    });
    this.root.addEventListener("dragover", (e) => {
      // A drop is allowed only where dragover is cancelled. The dragged data cannot be read yet at
      // this stage, so the type name alone decides.
      if (e.dataTransfer?.types.includes("text/qmr-code-media")) {
        e.preventDefault();
        e.dataTransfer.dropEffect = "copy";
      }
    });
    this.root.addEventListener("drop", (e) => {
      const handle = e.dataTransfer?.getData("text/qmr-code-media");
      if (!handle) return;
      e.preventDefault();
      e.stopPropagation();
      // This call does not exist in every browser. Without it, or when the point is not inside an
      // editable line, the chip goes to the line that target() picks.
      const pos = (document as any).caretRangeFromPoint?.(e.clientX, e.clientY) as Range | null;
      const line = pos && (pos.startContainer.parentElement?.closest(".cw-p") as HTMLElement | null);
      if (pos && line) {
        // insertNodes() works at the selection, so the drop point is made the selection first.
        getSelection()?.removeAllRanges();
        getSelection()?.addRange(pos);
        this.insertChip(handle, line);
      } else this.insertChip(handle);
    });
  }

  /**
   * Builds all rows anew, so a caret or a half-typed reply in the old rows is lost. update() and
   * sync() keep the rows that did not change.
   */
  render(): void {
    clearChildren(this.column);
    this.rows.clear();
    this.sigs.clear();
    for (const task of this.doc().tasks) this.column.append(this.draw(task));
  }

  update(task: TodoTask): void {
    const old = this.rows.get(task.id);
    if (!old) return this.render();
    // The same element stays in place, and with it the caret and anything typed into a reply box.
    if (this.sigs.get(task.id) === signature(task, this.doc())) return;
    // Read before the row is replaced, since an element loses its focus once it leaves the page.
    const hadFocus = old.querySelector(".cw-reply")?.contains(document.activeElement) ?? false;
    const row = this.draw(task);
    old.replaceWith(row);
    // The new row may have no reply box, for example once the reply has been taken; then nothing
    // is focused.
    if (hadFocus) row.querySelector<HTMLElement>(".cw-reply")?.focus();
  }

  /**
   * Brings the rows in line with the document's tasks: rows of vanished tasks go, known ones are
   * updated, new ones are put in. Known rows are not moved, so this relies on the remaining tasks
   * keeping their order.
   */
  sync(): void {
    const tasks = this.doc().tasks;
    const ids = new Set(tasks.map((t) => t.id));
    // Deleting the current entry while walking a Map is well defined and skips no other entry.
    for (const [id, row] of this.rows) {
      if (!ids.has(id)) {
        row.remove();
        this.rows.delete(id);
        this.sigs.delete(id);
      }
    }
    let previous: HTMLElement | null = null;
    for (const task of tasks) {
      let row: HTMLElement | null = this.rows.get(task.id) ?? null;
      if (row) {
        this.update(task);
        // update() may have put a new element in place of the old one. Using the old one as
        // `previous` would insert the next row after a node that is no longer on the page.
        row = this.rows.get(task.id)!;
      } else {
        row = this.draw(task);
        // With tasks A, B, C where B is new, B's row goes right after A's. A new first task has no
        // `previous` and goes to the top of the column.
        if (previous) previous.after(row);
        else this.column.prepend(row);
      }
      previous = row;
    }
  }

  /**
   * Read from the page at each call, so the order is the one on screen. Threads are not in it,
   * which lets the arrow keys step over them.
   */
  private lines(): HTMLElement[] {
    return [...this.column.querySelectorAll<HTMLElement>(".cw-p")];
  }

  focusEnd(): void {
    const lines = this.lines();
    const last = lines[lines.length - 1];
    if (last) caretAt(last, true);
  }

  /**
   * Picks the line for an insertion: the given one, else the last focused one if it is still on
   * the page, else the last line. Null when the page has no editable line, and the callers then
   * insert nothing.
   */
  private target(line?: HTMLElement | null): HTMLElement | null {
    if (line) return line;
    if (this.lastEditable?.isConnected) return this.lastEditable;
    const lines = this.lines();
    return lines[lines.length - 1] ?? null;
  }

  insertChip(handle: string, line?: HTMLElement | null): void {
    const target = this.target(line);
    if (!target) return;
    // The space after the chip gives the caret a place to type in, as the chip itself cannot be
    // edited. editableText() reads it back as an ordinary space.
    insertNodes(target, [mediaChip(handle, this.host.media(), true), document.createTextNode("\u00a0")]);
    target.focus({ preventScroll: true });
  }

  insertText(text: string): void {
    const target = this.target();
    if (!target) return;
    const sel = getSelection();
    const nodes = textNodes(text.replace(/\r\n?/g, "\n").replace(/\n+$/, ""));
    if (!sel || sel.rangeCount === 0 || !target.contains(sel.anchorNode)) {
      caretAt(target, true);
      // The caret was elsewhere, so the text goes to the end, on a line of its own if words are
      // already there. When the caret is in the line, the text goes in at the caret without this
      // break.
      if (editableText(target).trim()) nodes.unshift(el("br"));
    }
    insertNodes(target, nodes);
  }

  scrollTo(id: string): void {
    this.rows.get(id)?.scrollIntoView({ behavior: "smooth", block: "nearest" });
  }

  private draw(task: TodoTask): HTMLElement {
    const doc = this.doc();
    // The heading decides the form of the row: without one the task is an editable line, with one
    // it is a thread.
    const heading = threadHeading(task, this.tz);
    const row = heading ? this.thread(task, heading) : this.line(task);
    this.rows.set(task.id, row);
    this.sigs.set(task.id, signature(task, doc));
    return row;
  }

  private line(task: TodoTask): HTMLElement {
    const line = el("div", {
      class: "cw-p",
      contenteditable: "true",
      spellcheck: "false",
      role: "textbox",
      "aria-multiline": "true",
      "aria-label": "A to-do",
      dataset: { tid: task.id },
    });
    fillEditable(line, task.text, this.host.media(), true);
    line.addEventListener("focus", () => (this.lastEditable = line));
    line.addEventListener("input", () => {
      // The text is written into the shared task and the row is left as it is, so typing never
      // causes a redraw.
      task.text = editableText(line);
      this.host.changed();
    });
    // Enter is handled in keydown. This stops a new paragraph that arrives another way, such as
    // from an on-screen keyboard.
    line.addEventListener("beforeinput", (e) => {
      if (e.inputType === "insertParagraph") e.preventDefault();
    });
    line.addEventListener("paste", (e) => {
      const files = [...(e.clipboardData?.files ?? [])];
      // Cancelled in all cases, so formatted markup cannot get into the line. Files win over text
      // when the clipboard holds both.
      e.preventDefault();
      if (files.length) return this.host.files(files);
      const text = e.clipboardData?.getData("text/plain") ?? "";
      if (text) insertNodes(line, textNodes(text));
    });
    line.addEventListener("keydown", (e) => {
      // Keeps typed keys from shortcuts that listen higher up in the page.
      e.stopPropagation();
      const lines = this.lines();
      const at = lines.indexOf(line);
      // While an input method is composing, Enter confirms the characters and must not send the
      // to-do.
      if (e.key === "Enter" && !e.isComposing) {
        e.preventDefault();
        // A break at the very end of a line gives the caret nothing to stand on, so a zero-width
        // space follows it. editableText() removes it again.
        if (e.shiftKey) return insertNodes(line, [el("br"), document.createTextNode("\u200b")]);
        task.text = editableText(line);
        if (task.text.trim()) this.host.send(task);
        return;
      }
      // Backspace removes an empty line only if there is a line above to go to and another to-do
      // that has not started.
      if (e.key === "Backspace" && editableText(line) === "" && at > 0 && this.doc().tasks.filter((t) => t.state === "todo").length > 1) {
        e.preventDefault();
        // Taken before the removal, because the host redraws the rows. The caret moves afterwards,
        // since the focused line is gone by then.
        const above = lines[at - 1];
        this.host.remove(task);
        caretAt(above, true);
        return;
      }
      // Arrows leave the line only from its edge, so they move normally within a to-do of several
      // lines. Going up lands at the end of the line above, going down at the start of the line
      // below.
      if ((e.key === "ArrowUp" || e.key === "ArrowLeft") && at > 0 && caretAtEdge(line, "start")) {
        e.preventDefault();
        caretAt(lines[at - 1]!, true);
      } else if ((e.key === "ArrowDown" || e.key === "ArrowRight") && at >= 0 && at < lines.length - 1 && caretAtEdge(line, "end")) {
        e.preventDefault();
        caretAt(lines[at + 1]!, false);
      }
    });
    return el("div", { class: "cw-row" + (task.state === "queued" ? " queued" : ""), dataset: { tid: task.id } }, line);
  }

  private thread(task: TodoTask, heading: NonNullable<ReturnType<typeof threadHeading>>): HTMLElement {
    // A queued thread is styled like one that waits for input; the "queued" look belongs to the
    // rows drawn by line().
    const state = task.state === "queued" ? "input" : task.state;
    const head = el("span", { class: "cw-hl cw-head" });
    for (const piece of heading) head.append(piece.italic ? el("i", null, piece.text) : piece.text);
    const words = el("span", { class: "cw-words" });
    fillEditable(words, task.text, this.host.media(), false);
    head.append(words, "’");
    const body = el("div", { class: "cw-thread-body" }, el("div", { class: "cw-line" }, head));
    // The first entry is skipped, as the heading has already been drawn above.
    for (const line of threadLines(task, this.tz).slice(1)) {
      if (line.kind === "type") {
        const p = el("div", { class: "cw-line" }, el("span", { class: "cw-hl cw-label" }, line.label), " ");
        // A null reply means the person has not answered yet, so a box is drawn; an answered round
        // shows its words as fixed text.
        p.append(line.reply === null ? this.replyBox(task) : el("span", { class: "cw-hl cw-typed" }, line.reply));
        body.append(p);
        continue;
      }
      const p = el("div", { class: "cw-line" });
      if (line.kind === "ri") p.append(el("span", { class: "cw-hl cw-tag" }, line.tag), " ");
      for (const piece of linkPieces(line.text)) {
        if (piece.href) p.append(el("a", { class: "cw-hl", href: piece.href, target: "_blank", rel: "noopener noreferrer" }, piece.text));
        else if (piece.text) p.append(el("span", { class: "cw-hl cw-ask" }, piece.text));
      }
      body.append(p);
    }
    const buttons = el("div", { class: "cw-btns" });
    const button = (label: string, tip: string, icon: string, run: () => void) =>
      el("button", { type: "button", class: "cw-btn", "aria-label": label, title: tip, html: icon, onclick: run });
    if (task.state === "queued" || task.state === "progress" || task.state === "input") {
      buttons.append(button("Stop this to-do", "Stop — highlights it red", icons.stopSquare, () => this.host.stop(task)));
    }
    if (task.state === "stopped") buttons.append(button("Run this to-do again", "Run again", icons.rerun, () => this.host.rerun(task)));
    // A stopped to-do gets two buttons, run again and remove. One still in progress has to be
    // stopped before its row offers removal.
    if (task.state === "done" || task.state === "stopped") {
      buttons.append(button("Remove this from the page", "Remove", icons.cross13, () => this.host.remove(task)));
    }
    return el("div", { class: `cw-row cw-thread st-${state}`, dataset: { tid: task.id } }, body, buttons);
  }

  private replyBox(task: TodoTask): HTMLElement {
    // A reply goes out at most once for each box: the asterisk may send it from the input event,
    // and Enter could follow before the row is redrawn.
    let sent = false;
    const box = el("span", {
      class: "cw-reply",
      contenteditable: "plaintext-only",
      spellcheck: "false",
      role: "textbox",
      "aria-label": "Type * here when that is done, or add words",
      dataset: { tid: task.id },
    });
    const send = (text: string) => {
      if (sent || !text.trim()) return;
      sent = true;
      this.host.reply(task, text);
    };
    box.addEventListener("input", () => {
      const text = (box.textContent ?? "").replace(ZWSP, "");
      // An asterisk at the end sends at once, so "*" alone or "key added *" needs no Enter.
      // Without one, Enter sends the words.
      if (text.trim() && /\*\s*$/.test(text)) send(text);
    });
    box.addEventListener("keydown", (e) => {
      e.stopPropagation();
      if (e.key === "Enter" && !e.isComposing) {
        e.preventDefault();
        send((box.textContent ?? "").replace(ZWSP, ""));
      }
    });
    box.addEventListener("paste", (e) => {
      e.preventDefault();
      // A reply is a single line, so each run of breaks with the blanks around it becomes one
      // space: "a\n  b" gives "a b".
      const text = (e.clipboardData?.getData("text/plain") ?? "").replace(/\s*[\r\n]+\s*/g, " ");
      // Inserting this way fires an input event, so a pasted text that ends in an asterisk is sent
      // like a typed one.
      document.execCommand("insertText", false, text);
    });
    return box;
  }
}

export interface CodeMediaHost {
  media: () => CodeMedia[];
  use: (media: CodeMedia) => void;
  remove: (media: CodeMedia) => void;
}

const FILE_ICON = '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" aria-hidden="true"><path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/></svg>';
const TEXT_ICON = '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round" aria-hidden="true"><path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M8.5 13h7M8.5 16.5h5"/></svg>';
const PLAY_ICON = '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M8 5.5v13l10.5-6.5z" fill="currentColor"/></svg>';

/**
 * Shows the owner's media as cards. It keeps no copy of the list, so the owner must call draw()
 * after each change to it.
 */
export class CodeMediaList {
  readonly root: HTMLElement;
  private readonly list: HTMLElement;
  private readonly empty: HTMLElement;

  constructor(private readonly host: CodeMediaHost) {
    this.list = el("div", { class: "cw-media-list", role: "list", "aria-label": "Dropped files" });
    this.empty = el("p", { class: "cw-media-empty" }, "Drag images, videos or text here");
    this.root = el("div", { class: "cw-media", "aria-label": "Media" }, this.list, this.empty);
  }

  draw(): void {
    clearChildren(this.list);
    const media = this.host.media();
    this.list.hidden = media.length === 0;
    this.empty.hidden = media.length > 0;
    for (const item of media) this.list.append(this.card(item));
  }

  over(on: boolean): void {
    this.root.classList.toggle("over", on);
  }

  private card(item: CodeMedia): HTMLElement {
    const pic = el("div", { class: "cw-card-pic" });
    if (item.kind === "image" || item.kind === "video") {
      const img = el("img", { src: thumbUrl(item.file, item.kind === "video" ? 1 : 0, 180), alt: "" });
      // If no thumbnail can be shown, an icon takes the picture's place and the card keeps its
      // shape.
      img.addEventListener("error", () => img.replaceWith(el("span", { html: item.kind === "video" ? PLAY_ICON : FILE_ICON })));
      pic.append(img);
      if (item.kind === "video") pic.append(el("span", { class: "cw-play", html: PLAY_ICON }));
    } else pic.append(el("span", { html: item.kind === "text" ? TEXT_ICON : FILE_ICON }));
    // Unknown parts are "" and are filtered out, so no stray separators appear. An image of 800 by
    // 600 with 2048 bytes gives "800×600 · 2.0 KB".
    const meta = [item.w && item.h ? `${item.w}×${item.h}` : "", item.dur ? mediaDurationText(item.dur) : "", mediaSizeText(item.size)].filter(Boolean).join(" · ");
    const remove = el("button", {
      type: "button",
      class: "cw-card-x",
      "aria-label": `Remove ${item.handle}`,
      title: "Remove",
      html: icons.cross13,
      onclick: (e: Event) => {
        // The button lies inside the card, whose own click handler would otherwise use the file
        // that is being removed.
        e.stopPropagation();
        this.host.remove(item);
      },
    });
    const card = el(
      "div",
      { class: "cw-card", draggable: "true", role: "listitem", tabindex: "0", dataset: { h: item.handle }, title: `${item.name} — drag it into a to-do, or click` },
      pic,
      el("b", null, item.handle),
      el("span", { class: "cw-card-name" }, item.name),
      el("span", { class: "cw-card-meta" }, meta),
      remove,
    );
    card.addEventListener("dragstart", (e) => {
      // The private type is what the to-do page accepts. The plain text beside it makes a drop
      // into any other text field give the token, such as "[image1]".
      e.dataTransfer?.setData("text/qmr-code-media", item.handle);
      e.dataTransfer?.setData("text/plain", `[${item.handle}]`);
      if (e.dataTransfer) e.dataTransfer.effectAllowed = "copy";
    });
    card.addEventListener("click", () => this.host.use(item));
    card.addEventListener("keydown", (e) => {
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        this.host.use(item);
      }
    });
    return card;
  }
}
