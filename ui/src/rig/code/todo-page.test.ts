/*
 * Runs the to-do page against a real document and a host that logs its calls as strings, so a test
 * can compare what the page asked for and in which order. The host does not carry out those
 * requests, which leaves the to-dos as the test set them up. Keys and input events are dispatched
 * on the drawn elements, and the results are read from the log, the DOM and the selection.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addCodeMedia, newTodo, newTodoDoc, type TodoDoc, type TodoTask } from "./todo-doc";
import { editableText, fillEditable, mediaDurationText, mediaSizeText, TodoPage, type TodoPageHost } from "./todo-page";

function setup(doc: TodoDoc = newTodoDoc()) {
  const calls: string[] = [];
  const host: TodoPageHost = {
    media: () => doc.media,
    changed: () => calls.push("changed"),
    send: (t) => calls.push(`send:${t.text}`),
    reply: (_t, text) => calls.push(`reply:${text}`),
    stop: () => calls.push("stop"),
    rerun: () => calls.push("rerun"),
    remove: (t) => calls.push(`remove:${t.id}`),
    files: (f) => calls.push(`files:${f.length}`),
  };
  const page = new TodoPage(() => doc, host, "UTC");
  // The page has to be in the document, since focus and the text selection do not work on detached
  // elements.
  document.body.append(page.root);
  page.render();
  return { doc, page, calls };
}
/**
 * Returns what dispatchEvent returns: false when a handler called preventDefault, true when the
 * key was left to the browser. The event must be cancelable for that, and it bubbles so that a
 * listener on a parent sees it.
 */
const key = (target: Element, k: string, extra: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...extra }));

afterEach(() => document.body.replaceChildren());

describe("editable lines", () => {
  it("reads text, chips and breaks back as the to-do text", () => {
    const doc = newTodoDoc();
    addCodeMedia(doc, { kind: "image", name: "logo.png", size: 1, file: "/l.png" });
    const line = document.createElement("div");
    fillEditable(line, "put [image1] on\ntop of [image9]", doc.media, true);
    // The document knows image1 alone, so image9 stays as plain text; both still read back as the
    // same bracketed handles.
    expect(line.querySelectorAll(".cw-chip")).toHaveLength(1);
    expect(line.querySelectorAll("br")).toHaveLength(1);
    expect(editableText(line)).toBe("put [image1] on\ntop of [image9]");
  });

  it("sends on Enter, not on Enter in a blank line", () => {
    const { page, calls } = setup();
    const line = page.root.querySelector<HTMLElement>(".cw-p")!;
    key(line, "Enter");
    expect(calls).toEqual([]);
    line.textContent = "make the title bigger";
    key(line, "Enter");
    expect(calls).toEqual(["send:make the title bigger"]);
  });

  it("removes an empty line below another with Backspace, and leaves the only line alone", () => {
    const doc = newTodoDoc();
    doc.tasks = [newTodo("first"), newTodo("")];
    const { page, calls } = setup(doc);
    const lines = page.root.querySelectorAll<HTMLElement>(".cw-p");
    key(lines[1]!, "Backspace");
    expect(calls).toEqual([`remove:${doc.tasks[1]!.id}`]);
    calls.length = 0;
    key(lines[0]!, "Backspace");
    expect(calls).toEqual([]);
  });
  it("moves between lines with the arrows only from a line's edge", () => {
    const doc = newTodoDoc();
    doc.tasks = [newTodo("first"), newTodo("second")];
    const { page } = setup(doc);
    const [a, b] = page.root.querySelectorAll<HTMLElement>(".cw-p");
    // Places a collapsed caret at an offset in the line's text node, so the line must not be
    // empty.
    const put = (line: HTMLElement, offset: number) => {
      line.focus();
      const range = document.createRange();
      range.setStart(line.firstChild!, offset);
      range.collapse(true);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    };
    put(b!, 3);
    // The caret stands inside “second”, so the key is left to the browser; from offset 0 it is
    // taken over and the caret lands in the line above.
    expect(key(b!, "ArrowUp")).toBe(true);
    put(b!, 0);
    expect(key(b!, "ArrowUp")).toBe(false);
    expect(a!.contains(getSelection()!.anchorNode)).toBe(true);
    // Offset 5 is the end of “first”.
    put(a!, 5);
    expect(key(a!, "ArrowRight")).toBe(false);
    expect(b!.contains(getSelection()!.anchorNode)).toBe(true);
  });
});

describe("threads", () => {
  it("draws an asked to-do with a reply box that sends once, on the star", () => {
    // The start is 15:07 UTC, which the heading shows as 3:07 PM because the page was given that
    // zone.
    const task: TodoTask = { ...newTodo("ship it", "input"), started: Date.UTC(2026, 0, 5, 15, 7), rounds: [{ ask: ["Sign in at https://example.com."], reply: null, at: 1 }] };
    const doc = newTodoDoc();
    doc.tasks = [task, newTodo()];
    const { page, calls } = setup(doc);
    const thread = page.root.querySelector(".cw-thread")!;
    expect(thread.textContent).toContain("REQUIRES INPUT JAN. 5 3:07 PM-: ‘ship it’");
    // The full stop that ends the sentence is not part of the link.
    expect(thread.querySelector("a")!.getAttribute("href")).toBe("https://example.com");
    const box = thread.querySelector<HTMLElement>(".cw-reply")!;
    box.textContent = "done *";
    // Setting textContent fires no input event, so it is dispatched by hand. The second event and
    // the Enter must not send the same reply again.
    box.dispatchEvent(new Event("input"));
    box.dispatchEvent(new Event("input"));
    key(box, "Enter");
    expect(calls).toEqual(["reply:done *"]);
    expect(thread.querySelector('[aria-label="Stop this to-do"]')).not.toBeNull();
  });

  it("redraws a row only when its to-do changed", () => {
    const task: TodoTask = { ...newTodo("x", "done"), started: 1, ended: 2 };
    const doc = newTodoDoc();
    doc.tasks = [task, newTodo()];
    const { page } = setup(doc);
    const before = page.root.querySelector(".cw-thread");
    page.update(task);
    // Comparing the element itself shows that an update without a change keeps the drawn node,
    // which a redraw would replace.
    expect(page.root.querySelector(".cw-thread")).toBe(before);
    task.state = "stopped";
    page.update(task);
    expect(page.root.querySelector(".cw-thread")).not.toBe(before);
    expect(page.root.querySelector('[aria-label="Run this to-do again"]')).not.toBeNull();
  });
});

describe("card texts", () => {
  // Units step by 1024: 1,536,000 bytes are about 1.46 MB and show as 1.5. The 11 KB case has no
  // decimal place.
  it.each([
    [0, ""],
    [512, "512 B"],
    [1536, "1.5 KB"],
    [11 * 1024, "11 KB"],
    [1_536_000, "1.5 MB"],
  ])("mediaSizeText(%i) is %j", (bytes, text) => expect(mediaSizeText(bytes)).toBe(text));

  it("writes durations as minutes and seconds", () => {
    // 75.4 seconds are one minute and 15 seconds, with the fraction gone.
    expect(mediaDurationText(75.4)).toBe("1:15");
  });
});
