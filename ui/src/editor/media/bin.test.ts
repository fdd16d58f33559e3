/*
 * Runs the Project files pane on a ProjectStore and live DOM nodes. `setup` makes the project, the
 * pane and the bin and draws once; the tests then send DOM events or call the bin, and read back
 * the drawn rows, the project and the history labels. Rows have to be looked up again after a
 * change, because a redraw puts new elements in place of the old. The helpers for click selection,
 * folder names and lazy thumbnails are also tested on their own. The page body and local storage
 * are shared between tests, so they are cleared along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "../../core/dom";
import { newProject } from "../../../../model/project";
import type { BinFolder, MediaItem } from "../../../../model/records";
import { ProjectStore } from "../../core/store";
import { ProjectFilesBin, mediaFacts, type BinEditor } from "./bin";
import { binClickSelection } from "./bin-select";
import { folderPathText, removeFolderFromList, uniqueFolderName } from "./folders";
import { LazyThumbs } from "./thumbs";

/**
 * A six-second 1920×1080 video unless `extra` says otherwise. Pictures and sounds made with it
 * keep the video's values for whatever they do not override.
 */
const item = (id: string, extra: Partial<MediaItem> = {}): MediaItem => ({ id, path: `/m/${id}.mp4`, name: `${id}.mp4`, kind: "video", duration: 6, width: 1920, height: 1080, fps: 30, ...extra });

/**
 * Media and folders are set before the store is made, so they leave no label in the history. The
 * store is not subscribed to here: a test that commits on its own has to ask for the redraw.
 */
function setup(media: MediaItem[], binFolders?: BinFolder[]) {
  const p = newProject();
  p.media = media;
  if (binFolders) p.binFolders = binFolders;
  const store = new ProjectStore(p, { idle: () => {} });
  const binBody = el("div");
  const binDrop = el("div");
  const binPane = el("div", null, binDrop, binBody);
  // In the page, because focus and document-wide queries need connected nodes.
  document.body.append(binPane);
  const ed: BinEditor = {
    store,
    binPane,
    binBody,
    binDrop,
    drag: { media: null, mediaList: [] },
    onBinSelect: vi.fn(),
    onExpandRail: vi.fn(),
  };
  const bin = new ProjectFilesBin(ed);
  bin.renderBin();
  return { ed, bin, store };
}

/**
 * The `!` just quiets the type: a row that is not drawn gives null, and several tests expect
 * exactly that.
 */
const rowOf = (ed: BinEditor, id: string) => ed.binBody.querySelector<HTMLElement>(`.bin-item[data-media="${id}"]`)!;
const folderRow = (ed: BinEditor, id: string) => ed.binBody.querySelector<HTMLElement>(`.bin-folder-row[data-folder="${id}"]`)!;
/**
 * Read from the rows' class in drawn order, so it tests what the pane shows and not a list kept
 * inside the bin.
 */
const selected = (ed: BinEditor) => [...ed.binBody.querySelectorAll<HTMLElement>(".bin-item.sel")].map((r) => r.dataset.media);
const click = (node: HTMLElement, mods: MouseEventInit = {}) => node.dispatchEvent(new MouseEvent("click", { bubbles: true, ...mods }));
/**
 * The first entry of the ancestry is the opening state, which is dropped; the rest are the
 * commits, oldest first.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);

// Panes and toasts of an earlier test would otherwise still answer queries on the document.
beforeEach(() => document.body.replaceChildren());
// Puts back spied methods such as elementFromPoint. Globals replaced with stubGlobal are put back
// by the tests that replace them.
afterEach(() => vi.restoreAllMocks());

describe("binClickSelection", () => {
  const order = ["a", "b", "c", "d", "e"];
  // Columns: name, ids selected before, anchor before, clicked id, modifiers, ids expected, anchor
  // expected.
  it.each([
    ["plain", [], null, "c", {}, ["c"], "c"],
    ["Shift from the anchor", [], "b", "d", { shift: true }, ["b", "c", "d"], "b"],
    ["Shift backwards", [], "d", "b", { shift: true }, ["b", "c", "d"], "d"],
    ["Shift with no anchor", ["a"], null, "c", { shift: true }, ["c"], null],
    ["Shift with an anchor no longer drawn", [], "zz", "c", { shift: true }, ["c"], "zz"],
    ["Shift and ⌘ adds the range, keeping display order", ["e"], "a", "b", { shift: true, toggle: true }, ["a", "b", "e"], "a"],
    ["⌘ adds", ["a"], "a", "c", { toggle: true }, ["a", "c"], "c"],
    ["⌘ takes away", ["a", "c"], "a", "c", { toggle: true }, ["a"], "c"],
  ])("%s", (_what, sel, anchor, id, mods, ids, nextAnchor) => {
    // Modifiers a case does not name count as not held.
    expect(binClickSelection(new Set(sel as string[]), order, anchor as string | null, id as string, { shift: false, toggle: false, ...mods })).toEqual({ ids, anchor: nextAnchor });
  });
});

describe("folder helpers", () => {
  const list: BinFolder[] = [
    { id: "f1", name: "New folder" },
    { id: "f2", name: "new folder 2" },
    { id: "f3", name: "Inside", parent: "f1" },
    { id: "f4", name: "Deeper", parent: "f3" },
  ];
  it("names a new folder by the first free number, ignoring letter case, among its siblings only", () => {
    // At the top level "New folder" and "new folder 2" are both taken when case is ignored, which
    // gives 3. Inside f1 the one sibling is "Inside", so the plain name is free.
    expect(uniqueFolderName(list, "")).toBe("New folder 3");
    expect(uniqueFolderName(list, "f1")).toBe("New folder");
    expect(uniqueFolderName([{ id: "x", name: "NEW FOLDER" }], "")).toBe("New folder 2");
  });
  it("writes a folder's path and stops at a loop", () => {
    expect(folderPathText(list, "f4")).toBe("New folder / Inside / Deeper");
    // a leads to b and b back to a. The walk ends at the folder it has already seen, so each name
    // is written once.
    expect(folderPathText([{ id: "a", name: "A", parent: "b" }, { id: "b", name: "B", parent: "a" }], "a")).toBe("B / A");
  });
  it("removing a folder hands its sub-folders to its parent", () => {
    // f4 moves from the removed f3 up to f1. The answer also names that parent, the place where
    // the folder's files belong next.
    expect(removeFolderFromList(list, "f3")).toEqual({
      list: [list[0], list[1], { id: "f4", name: "Deeper", parent: "f1" }],
      parent: "f1",
    });
  });
});

describe("selection in the bin", () => {
  it("Shift and ⌘/Ctrl clicks, Ctrl+A and Escape", () => {
    const { ed } = setup([item("a"), item("b"), item("c"), item("d")]);
    click(rowOf(ed, "b"));
    // A plain click reports the selected item. The Shift and Ctrl clicks that follow must not,
    // which is why the count is still 1 further down.
    expect(ed.onBinSelect).toHaveBeenCalledTimes(1);
    click(rowOf(ed, "d"), { shiftKey: true });
    expect(selected(ed)).toEqual(["b", "c", "d"]);
    // c was part of the range b to d, so the Ctrl click takes it out. Two rows are left, enough
    // for the pane's "multi" class.
    click(rowOf(ed, "c"), { ctrlKey: true });
    expect(selected(ed)).toEqual(["b", "d"]);
    expect(ed.binPane.classList.contains("multi")).toBe(true);
    expect(ed.onBinSelect).toHaveBeenCalledTimes(1);
    ed.binPane.dispatchEvent(new KeyboardEvent("keydown", { key: "a", ctrlKey: true, bubbles: true }));
    expect(selected(ed)).toEqual(["a", "b", "c", "d"]);
    ed.binPane.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(selected(ed)).toEqual([]);
  });

  it("the marquee selects the rows it crosses; a press that moves 3 px clears the selection", () => {
    const { ed } = setup([item("a"), item("b"), item("c")]);
    // Rows 20 px tall, one under the other.
    ["a", "b", "c"].forEach((id, i) => {
      rowOf(ed, id).getBoundingClientRect = () => ({ top: i * 20, bottom: i * 20 + 20, height: 20, left: 0, right: 200, width: 200, x: 0, y: i * 20, toJSON: () => ({}) });
    });
    // The body is 300 px high with its top at 0, so pointer positions in the drags below equal
    // positions in the content.
    ed.binBody.getBoundingClientRect = () => ({ top: 0, bottom: 300, height: 300, left: 0, right: 200, width: 200, x: 0, y: 0, toJSON: () => ({}) });
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand. push answers the new length, which is never 0; the
    // marquee reads 0 as "no frame waiting".
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    const drag = (from: number, to: number) => {
      ed.binBody.dispatchEvent(new PointerEvent("pointerdown", { button: 0, pointerType: "mouse", clientX: 100, clientY: from, bubbles: true }));
      window.dispatchEvent(new PointerEvent("pointermove", { clientX: 100, clientY: to }));
      // Drains the queue. End points must stay more than 26 px from the body's top and bottom:
      // nearer, the marquee scrolls and asks for another frame each time, and this loop would not
      // end.
      while (frames.length) frames.shift()!(0);
      window.dispatchEvent(new PointerEvent("pointerup", { clientX: 100, clientY: to }));
    };
    // From 30 to 50 crosses b (20 to 40) and c (40 to 60). a ends at 20 and is missed.
    drag(30, 50);
    expect(selected(ed)).toEqual(["b", "c"]);
    // The click that ends a real marquee reaches nothing.
    const clicked = vi.fn();
    document.body.addEventListener("click", clicked);
    // Has to follow the drag directly, since the click is swallowed for a short time only.
    click(document.body);
    expect(clicked).not.toHaveBeenCalled();
    // 3 px is under the 4 px a marquee needs, so the press counts as a click on empty space and
    // clears b and c.
    drag(100, 103);
    expect(selected(ed)).toEqual([]);
    vi.unstubAllGlobals();
  });
});

describe("folders in the bin", () => {
  it("a new folder is named, opened and renamed with F2; Escape keeps the old name", () => {
    const { ed, bin, store } = setup([item("a")], [{ id: "f1", name: "New folder" }]);
    // The name "New folder" is taken at the top level, so the new one gets number 2, and its name
    // field opens at once.
    bin.newBinFolder("");
    const made = store.project.binFolders![1]!;
    expect(made.name).toBe("New folder 2");
    const input = ed.binBody.querySelector<HTMLInputElement>(".bin-folder-name-input")!;
    // The spaces around the name are there to be trimmed.
    input.value = "  Interviews ";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(store.project.binFolders![1]!.name).toBe("Interviews");
    folderRow(ed, made.id).dispatchEvent(new KeyboardEvent("keydown", { key: "F2", bubbles: true }));
    const again = ed.binBody.querySelector<HTMLInputElement>(".bin-folder-name-input")!;
    again.value = "Dropped";
    again.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(store.project.binFolders![1]!.name).toBe("Interviews");
    // The rename given up with Escape must leave no step in the history.
    expect(labels(store)).toEqual(["new folder", "rename folder"]);
  });

  it("the name being typed outlives a redraw of the bin (the editor redraws after the commit that made the folder)", () => {
    const { ed, bin, store } = setup([item("a")]);
    // Does what the editor does: the commit inside newBinFolder already causes a redraw, before
    // the name field is used.
    store.subscribe(() => bin.renderBin());
    bin.newBinFolder("");
    const first = ed.binBody.querySelector<HTMLInputElement>(".bin-folder-name-input")!;
    expect(document.activeElement).toBe(first);
    first.value = "Interv";
    // Puts the caret after the six letters typed so far, so that its place can be compared after
    // the redraw.
    first.setSelectionRange(6, 6);
    // The redraw takes the focused field out of the page. That must not count as leaving it: the
    // half-typed name goes on in a new field and is not committed.
    expect(() => bin.renderBin()).not.toThrow();
    const field = ed.binBody.querySelector<HTMLInputElement>(".bin-folder-name-input")!;
    expect(field).not.toBe(first);
    expect([field.value, field.selectionStart, field.selectionEnd, document.activeElement === field]).toEqual(["Interv", 6, 6, true]);
    expect(bin.renaming).toBe(store.project.binFolders![0]!.id);
    field.value = "Interviews";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(store.project.binFolders![0]!.name).toBe("Interviews");
    // One rename, with the finished name; the redraw halfway added none.
    expect(labels(store)).toEqual(["new folder", "rename folder"]);
    // Leaving the field for good still keeps what was typed.
    const id = store.project.binFolders![0]!.id;
    folderRow(ed, id).dispatchEvent(new KeyboardEvent("keydown", { key: "F2", bubbles: true }));
    const left = ed.binBody.querySelector<HTMLInputElement>(".bin-folder-name-input")!;
    left.value = "Takes";
    // Here the field is left with no redraw involved, so the text is committed and the renaming
    // ends.
    left.dispatchEvent(new FocusEvent("blur"));
    expect([store.project.binFolders![0]!.name, bin.renaming]).toEqual(["Takes", null]);
  });

  it("removing a folder keeps its files and its sub-folders, one level up", () => {
    const { ed, bin, store } = setup(
      [item("a", { folder: "f1" }), item("b", { folder: "f2" })],
      [{ id: "f1", name: "Trip" }, { id: "f2", name: "Day 2", parent: "f1" }],
    );
    // f1 lies at the top level, so its file a ends up in no folder and f2 loses its parent. b
    // stays in f2, which still exists.
    bin.removeBinFolder("f1");
    expect(store.project.binFolders).toEqual([{ id: "f2", name: "Day 2" }]);
    expect(store.project.media.map((m) => m.folder)).toEqual([undefined, "f2"]);
    expect(ed.binBody.textContent).toContain("Day 2");
    expect(document.querySelector(".toast")?.textContent).toContain("Trip — its files are still in Project files.");
    bin.removeBinFolder("f2");
    // With the last folder gone the key itself is removed. `in` is used because an undefined or
    // empty value would still count as present.
    expect("binFolders" in store.project).toBe(false);
  });

  it.each([
    ["into itself", "f1", "f1"],
    ["into its own child", "f1", "f2"],
    ["to the parent it has", "f2", "f1"],
  ])("moving a folder %s commits nothing", (_what, id, parent) => {
    const { bin, store } = setup([], [{ id: "f1", name: "Trip" }, { id: "f2", name: "Day 2", parent: "f1" }]);
    bin.moveBinFolder(id, parent);
    // The size counts the opening state, so 1 means that no commit was made.
    expect(store.tm.size).toBe(1);
  });

  it("dropping two dragged items on a folder moves both; on the body takes them out again", () => {
    const { ed, store } = setup([item("a"), item("b"), item("c")], [{ id: "f1", name: "Trip" }]);
    const drop = (target: HTMLElement, ids: string[]) => {
      // A drag carries the first id under one type and the whole list as JSON under the other.
      const data = { types: ["text/qmr-media", "text/qmr-media-list"], getData: (t: string) => (t === "text/qmr-media" ? ids[0]! : t === "text/qmr-media-list" ? JSON.stringify(ids) : "") };
      const ev = new Event("drop", { bubbles: true, cancelable: true });
      // A plain Event has no dataTransfer, so the property is defined on it before it is sent.
      Object.defineProperty(ev, "dataTransfer", { value: data });
      target.dispatchEvent(ev);
    };
    drop(folderRow(ed, "f1"), ["a", "c"]);
    expect(store.project.media.map((m) => m.folder ?? "")).toEqual(["f1", "", "f1"]);
    // Just a is dragged out; c was dropped in the same move before, but stays in f1.
    drop(ed.binBody, ["a"]);
    expect(store.project.media.map((m) => m.folder ?? "")).toEqual(["", "", "f1"]);
  });

  it("files dropped from outside go to the innermost folder under the point, else to the top level", () => {
    const { ed, bin } = setup([item("top"), item("in1", { folder: "f1" }), item("in3", { folder: "f3" })], [
      { id: "f1", name: "Trip" },
      { id: "f3", name: "Day one", parent: "f1" },
    ]);
    // An inner folder starts closed. Without this the row of in3 would not be drawn, and its case
    // below would look up null.
    bin.folderOpen.set("f3", true);
    bin.renderBin();
    const outside = el("div");
    document.body.append(outside);
    let under: Element | null = null;
    // Answers whatever `under` holds at the time of the call, so the loop can change it and the
    // point (5, 5) itself has no weight.
    vi.spyOn(document, "elementFromPoint").mockImplementation(() => under);
    const cases: Array<[string, Element | null, string]> = [
      ["a top-level item", rowOf(ed, "top"), ""],
      ["an item in a folder", rowOf(ed, "in1"), "f1"],
      ["an item in a folder inside it", rowOf(ed, "in3"), "f3"],
      ["the row of the inner folder", folderRow(ed, "f3"), "f3"],
      ["the drop zone", ed.binDrop, ""],
      ["something outside Project files", outside, ""],
      ["nothing", null, ""],
    ];
    for (const [what, node, folder] of cases) {
      under = node;
      // The case's name is compared along with the folder, so a failure says which case it was.
      expect([what, bin.folderAt(5, 5)]).toEqual([what, folder]);
    }
  });

  it("in picture mode a folder of videos is left out and a folder's count counts pictures only", () => {
    const { ed, bin } = setup(
      [item("v", { folder: "f1" }), item("p", { kind: "image", folder: "f2" }), item("v2", { folder: "f2" })],
      [{ id: "f1", name: "Clips" }, { id: "f2", name: "Stills" }],
    );
    // f1 holds a video alone and goes. f2 holds a picture and a video, so it stays with a count of
    // 1.
    bin.setBinMode("image");
    expect(folderRow(ed, "f1")).toBeNull();
    expect(folderRow(ed, "f2").querySelector(".bin-count")!.textContent).toBe("1");
  });

  it("revealing an item opens its folders, selects it and expands the rail", () => {
    const { ed, bin } = setup([item("a", { folder: "f2" })], [{ id: "f1", name: "Trip" }, { id: "f2", name: "Day 2", parent: "f1" }]);
    // a lies two folders down in a closed folder, so it has no row until it is revealed.
    expect(rowOf(ed, "a")).toBeNull();
    bin.revealInBin("a");
    expect(selected(ed)).toEqual(["a"]);
    expect(rowOf(ed, "a").classList.contains("fx-flash")).toBe(true);
    expect(ed.onExpandRail).toHaveBeenCalled();
  });
});

describe("rows", () => {
  // Sizes count in steps of 1024: 1,500,000 bytes is 1.43 MB, shown as 1.4, and 35,000 bytes is 34
  // KB. A length of 0.4 s keeps its decimal, where 3 s is shown whole. The picture and the 3D set
  // still carry the six seconds and 30 fps of `item`, which must not show.
  it.each([
    ["a video", item("a", { fps: 29.97, duration: 65 }), "1:05 · 1920×1080 · 29.97fps"],
    ["a picture", item("p", { kind: "image", width: 640, height: 360, size: 2048 }), "640×360 · 2.0 KB"],
    ["a 3D set", item("s", { kind: "model3d", size: 1_500_000, model: { size: [1.25, 2, 0.5], tris: 2_340_000 } }), "3D set · 1.3×2.0×0.5 m · 2.3M tris · 1.4 MB"],
    ["a sound", item("s", { kind: "audio", width: 0, fps: 0, duration: 3 }), "0:03"],
    ["a short sound with its size", item("s", { kind: "audio", width: 0, fps: 0, duration: 0.4, size: 35_000 }), "0:00.4 · 34 KB"],
  ])("%s shows its facts", (_what, m, facts) => expect(mediaFacts(m)).toBe(facts));

  it("a row offers its details only when there is a details view, and the disclosure opens it under the row", () => {
    const plain = setup([item("a")]);
    expect(rowOf(plain.ed, "a").querySelector(".bin-disclose")).toBeNull();

    const { ed, bin } = setup([item("a")]);
    ed.binMediaDetails = (m) => el("div", { class: "facts" }, m.name);
    // The details view was added after the first draw, so the row has to be drawn again to get its
    // button.
    bin.renderBin();
    const disclose = rowOf(ed, "a").querySelector<HTMLButtonElement>(".bin-disclose")!;
    expect(disclose.getAttribute("aria-label")).toBe("Show details");
    click(disclose);
    expect(bin.detailsOpen).toBe("a");
    expect(ed.binBody.querySelector(".bin-item-wrap .bin-details")?.textContent).toBe("a.mp4");
    // Looked up again: the click redraws the pane, and the old button would still carry its first
    // label.
    expect(rowOf(ed, "a").querySelector(".bin-disclose")!.getAttribute("aria-label")).toBe("Hide details");
  });

  it("thumbnails are asked for only when their row comes near the view", () => {
    const seen: Array<(entries: Array<{ isIntersecting: boolean; target: Element }>) => void> = [];
    // Put in place before LazyThumbs is made. It keeps the callback, so the test can say itself
    // when a row comes near the view.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {
          seen.push(cb);
        }
        observe() {}
        unobserve() {}
      },
    );
    const thumbs = new LazyThumbs();
    const near = el("img");
    const gone = el("img");
    document.body.append(near, gone);
    thumbs.load(near, "/thumb?path=%2Fm%2Fa.mp4&t=1&h=80");
    thumbs.load(gone, "/thumb?path=%2Fm%2Fb.mp4&t=1&h=80");
    expect([near.getAttribute("src"), gone.getAttribute("src")]).toEqual([null, null]);
    // Models a row thrown away by a redraw while its picture was still waiting.
    gone.remove();
    thumbs.forgetDetached();
    // Both images are reported as near, yet the forgotten one must not load.
    seen[0]!([{ isIntersecting: true, target: near }, { isIntersecting: true, target: gone }]);
    expect([near.getAttribute("src"), gone.getAttribute("src")]).toEqual(["/thumb?path=%2Fm%2Fa.mp4&t=1&h=80", null]);
    // One image has loaded and the other was forgotten, so nothing is held any longer.
    expect(thumbs.waiting).toBe(0);
    vi.unstubAllGlobals();
  });
});

describe("redrawing after a commit", () => {
  const rows = (ed: BinEditor) => [...ed.binBody.querySelectorAll<HTMLElement>(".bin-item")];

  it("keeps every row when the change shows nowhere in the pane, and draws again what does", () => {
    const { ed, bin, store } = setup([item("a"), item("b")]);
    const before = rows(ed);
    // The sequence's length appears nowhere in the pane, so refreshBin has to leave the rows
    // alone.
    store.commit("nudge clip", (p) => {
      p.settings.duration = 40;
    });
    bin.refreshBin();
    expect(rows(ed)).toEqual(before);
    // Compared by identity, since freshly drawn rows with the same content could pass the looser
    // check above.
    expect(rows(ed).every((r, i) => r === before[i])).toBe(true);
    store.commit("rename", (p) => {
      p.media[1]!.name = "Harbour.mp4";
    });
    bin.refreshBin();
    // Renaming b redraws the whole pane, so the row of a is a new element too.
    expect(rowOf(ed, "a")).not.toBe(before[0]);
    expect(rowOf(ed, "b").querySelector(".bin-name")!.textContent).toBe("Harbour.mp4");
    // A project put in whole (undo, an opened file) brings records of its own, whose rows are drawn anew.
    const drawn = rows(ed);
    // The clone holds equal values in different objects. Rows left from before would still belong
    // to the old records, so none may be reused.
    const again = structuredClone(store.project);
    void store.replace(again, null);
    bin.refreshBin();
    expect(rows(ed).map((r) => r.dataset.media)).toEqual(["a", "b"]);
    expect(rows(ed).some((r, i) => r === drawn[i])).toBe(false);
  });

  it("draws again when a missing file, a composition's line or the pane's own state changes", () => {
    const gone = new Set<string>();
    let uses = "1×";
    // What `binKey` answers: a text that changes with the composition's line, or null.
    let comps: string | null = uses;
    const { ed, bin } = setup([item("a")]);
    Object.assign(ed, {
      missing: { has: (m: MediaItem) => gone.has(m.id), locate: async () => false },
      comps: { binGroup: () => el("div", { class: "bin-comps" }, uses), binKey: () => comps },
    });
    // Draws once with the two added parts, so that the steps below differ from a pane that already
    // has them.
    bin.renderBin();
    const steps: Array<[string, () => void, (row: HTMLElement) => boolean]> = [
      ["a file goes missing", () => gone.add("a"), (row) => row.classList.contains("missing")],
      ["a composition is used again", () => void (comps = uses = "2×"), () => ed.binBody.querySelector(".bin-comps")!.textContent === "2×"],
      ["a composition's details open", () => void (comps = null), () => true],
      ["pictures only", () => void (bin.mode = "image"), () => true],
    ];
    // The steps build on each other: the file stays missing, and the key stays null from the third
    // step on.
    for (const [what, change, shows] of steps) {
      // In picture mode the video has no row, so the body's first child is compared instead.
      const row = rowOf(ed, "a") ?? ed.binBody.firstElementChild;
      change();
      bin.refreshBin();
      expect([what, (rowOf(ed, "a") ?? ed.binBody.firstElementChild) !== row]).toEqual([what, true]);
      expect([what, shows(rowOf(ed, "a"))]).toEqual([what, true]);
    }
  });
});

describe("the Assistant bin in Project files", () => {
  it("draws staged items in their own group after the folders and top-level items, even those filed in a folder", () => {
    // s1 names folder f1 but is staged as well; the staging decides where it is drawn.
    const { ed } = setup([item("a"), item("s1", { bin: "assistant", folder: "f1" }), item("s2", { bin: "assistant" })], [{ id: "f1", name: "Trip" }]);
    const order = [...ed.binBody.children].map((n) => n.className.split(" ")[0]);
    expect(order.slice(0, 4)).toEqual(["bin-folder-row", "bin-folder-box", "bin-item", "bin-assistant"]);
    expect(ed.binBody.querySelector(".bin-assistant-head")!.textContent).toContain("Assistant (2)");
    // The group starts closed, so null also shows that s1 was not drawn inside f1's box.
    expect(rowOf(ed, "s1")).toBeNull();
    ed.binBody.querySelector<HTMLElement>(".bin-assistant-head")!.click();
    expect([...ed.binBody.querySelectorAll(".bin-assistant .bin-item")].map((r) => (r as HTMLElement).dataset.media)).toEqual(["s1", "s2"]);
    // The click stored the group as open, which later tests would find.
    localStorage.clear();
  });

  it("keeps all from the group in one change, and the group goes", () => {
    // Opens the group from the start, because its buttons are not drawn while it is closed.
    localStorage.setItem("qmr.assistantBinOpen", "1");
    const { ed, store } = setup([item("s1", { bin: "assistant" })]);
    [...ed.binBody.querySelectorAll<HTMLButtonElement>(".bin-assistant-act")].find((b) => b.textContent === "Keep all")!.click();
    expect(store.project.media[0]!.bin).toBeUndefined();
    expect(labels(store)).toEqual(["Keep the Assistant bin’s files"]);
    // The test asks for no redraw itself; keeping the files has to bring the pane up to date.
    expect(ed.binBody.querySelector(".bin-assistant")).toBeNull();
    expect(rowOf(ed, "s1")).not.toBeNull();
    localStorage.clear();
  });

  it("gives a downloaded row its licence and site as its tooltip", () => {
    const source = { site: "archive.org", licence: "Public domain", page: "https://archive.org/x" };
    const { ed } = setup([item("a", { source })]);
    // Licence first, then the site; the page's address is left out.
    expect(rowOf(ed, "a").title).toBe("Public domain · archive.org");
  });
});
