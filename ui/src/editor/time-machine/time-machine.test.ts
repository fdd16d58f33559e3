import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { closesOnEscape } from "../../core/escape-stack";
import { historyHooks } from "../../core/history";
import { type HistoryFile } from "../../../../model/wire/history";
import { CommandTable } from "../../platform/commands";
import { installTimeMachine } from "./install";
import { NO_DIFFERENCES } from "./comparison";
import { TimeMachine, TOGGLE_MS } from "./time-machine";
import { layoutVersionTree } from "./tree-layout";
import { clockedStore } from "./tm-fixture";
import type { AppShell } from "../../shell/app-shell";
import { backAction } from "../../shell/boot";

// The tree's layout as it is, counted.
vi.mock("./tree-layout", async (original) => {
  const real = await original<typeof import("./tree-layout")>();
  return { ...real, layoutVersionTree: vi.fn(real.layoutVersionTree) };
});
// Window messages go nowhere here, and the service's journal is empty.
vi.mock("../../platform/windows", async (original) => ({ ...(await original<typeof import("../../platform/windows")>()), sendWinSync: async () => {} }));
vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), fetchReply: async () => ({ entries: [] }) }));

const toasts = () => [...document.querySelectorAll(".toasts .toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);
const rows = () => [...document.querySelectorAll<HTMLElement>(".tm-row")];
const rowOf = (id: number) => document.querySelector<HTMLElement>(`.tm-row[data-id="${id}"]`)!;
const side = () => document.querySelector(".tm-side")!.textContent ?? "";
const sideButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>(".tm-side button")].find((b) => b.textContent === label)!;
const key = (target: EventTarget, init: KeyboardEventInit) => target.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));

let clock = 1000;
beforeEach(() => {
  document.body.replaceChildren();
  clock += 10_000;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
});
afterEach(() => vi.restoreAllMocks());

function setup() {
  const c = clockedStore();
  const editor = { time: 1.5, playing: false, seek: vi.fn() };
  const journal = vi.fn(async () => ({ entries: [] }));
  const tm = new TimeMachine(c.store, editor, {
    persist: false,
    // No idle time in these tests: pictures are asked for, never painted.
    thumbs: { idle: () => {}, paint: async () => "" },
    journal: { get: journal },
  });
  return { ...c, tm, editor, journal };
}

describe("opening and closing", () => {
  test("a project with one version: “1 version · 0 branches” and “Every edit lands here”", () => {
    const { tm } = setup();
    tm.open();
    expect(document.querySelector(".tm-stats")!.textContent).toMatch(/^1 version · 0 branches · since /);
    expect(side()).toContain("Every edit lands here");
    expect(rows()).toHaveLength(1);
  });

  test("Ctrl (or Cmd) with Alt and Z twice within 400 ms opens once; later, it closes", () => {
    const { tm } = setup();
    const press = (init: KeyboardEventInit = {}) => key(window, { code: "KeyZ", key: "Ω", ctrlKey: true, altKey: true, ...init });
    press();
    clock += TOGGLE_MS - 1;
    press({ ctrlKey: false, metaKey: true });
    expect(tm.isOpen()).toBe(true);
    clock += 1;
    press();
    expect(tm.isOpen()).toBe(false);
    clock += TOGGLE_MS;
    press({ shiftKey: true });
    expect(tm.isOpen()).toBe(false);
  });

  test("Escape outside a text field closes it; keys without Cmd or Ctrl go no further than the overlay", () => {
    const { tm } = setup();
    const heard = vi.fn();
    window.addEventListener("keydown", heard);
    tm.open();
    key(tm.search, { key: "Escape" });
    key(tm.list, { key: "s" });
    expect([tm.isOpen(), heard.mock.calls.length]).toEqual([true, 0]);
    key(tm.list, { key: "z", ctrlKey: true });
    expect(heard).toHaveBeenCalledTimes(1);
    key(tm.list, { key: "Escape" });
    expect(tm.isOpen()).toBe(false);
    window.removeEventListener("keydown", heard);
  });

  test("opened over a panel at the side, it is the first that Escape closes, wherever the focus is; the panel next", () => {
    const { tm } = setup();
    const dock = document.body.appendChild(document.createElement("textarea"));
    let docked = true;
    const off = closesOnEscape(() => ((docked = false), off()));
    tm.open();
    key(tm.search, { key: "Escape" });
    expect([tm.isOpen(), docked]).toEqual([true, true]);
    key(dock, { key: "Escape" });
    expect([tm.isOpen(), docked]).toEqual([false, true]);
    key(dock, { key: "Escape" });
    expect(docked).toBe(false);
  });
});

describe("restoring and branching", () => {
  test("restoring the head says so; during a drag it is refused; otherwise the project goes back and the playhead with it", async () => {
    const { store, tm, rename, editor } = setup();
    rename("One", "Two");
    const one = store.tm.get(store.tm.head)!.parent;
    tm.open();
    await tm.restore(store.tm.head);
    expect(toasts().pop()).toEqual(["Already here", "This is the current version."]);
    store.begin();
    await tm.restore(one);
    expect(toasts().pop()).toEqual(["Could not restore", "Finish the drag in progress first."]);
    store.cancelGesture();
    store.tm.get(one)!.ph = 4.25;
    store.tm.setName(one, "Rough cut");
    await tm.restore(one);
    expect(store.project.name).toBe("One");
    expect(editor.seek).toHaveBeenCalledWith(4.25);
    const [title, text] = toasts().pop()!;
    expect(title).toBe("Restored");
    expect(text).toMatch(/^The project is back at .+ \(“Rough cut”\)\. Nothing was lost — every other version is still here\.$/);
    // Nothing was removed.
    expect(store.tm.size).toBe(3);
  });

  test("a branch with an empty name is “Branch {n + 1}”; the project moves to the version and the next edit's row carries the chip", async () => {
    const { store, tm, rename } = setup();
    rename("One", "Two", "Three");
    const one = store.tm.ancestry()[1]!.id;
    tm.open();
    tm.select(one, false);
    (document.querySelector(".tm-branch-name") as HTMLInputElement).value = "  ";
    sideButton("Branch").click();
    await vi.waitFor(() => expect(store.tm.pendingBranch).toBe("Branch 1"));
    expect([store.tm.head, store.project.name]).toEqual([one, "One"]);
    expect(toasts().pop()).toEqual(["Branching", "Your next edit starts “Branch 1”. The version you were on is kept."]);
    tm.select(one, false);
    expect(side()).toContain("Your next edit starts the branch “Branch 1”.");
    rename("Four");
    tm.draw();
    expect(rowOf(store.tm.head).querySelector(".tm-chip.branch")!.textContent).toBe("Branch 1");
    expect(store.tm.pendingBranch).toBe("");
  });

  test("a new version keeps the rows already built, moved a row down, so the row clicked stays the element it was", () => {
    const { store, tm, rename } = setup();
    rename("One", "Two");
    tm.open();
    const row = rowOf(store.tm.root);
    expect(row.style.top).toBe("128px");
    rename("Three");
    tm.draw();
    expect(rowOf(store.tm.root)).toBe(row);
    expect(row.style.top).toBe("192px");
    expect(rows().map((r) => r.querySelector(".tm-desc")!.textContent)).toEqual([
      "Renamed the project to “Three”",
      "Renamed the project to “Two”",
      "Renamed the project to “One”",
      "Start",
    ]);
    // The head's row is built again: its chip moved to the new version.
    expect(rows().map((r) => r.querySelector(".tm-chip.cur") !== null)).toEqual([true, false, false, false]);
  });

  test("a double-click or Enter restores", () => {
    const { store, tm, rename } = setup();
    rename("One", "Two");
    const one = store.tm.ancestry()[1]!.id;
    tm.open();
    rowOf(one).dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(store.tm.head).toBe(one);
    tm.select(store.tm.root, false);
    key(tm.list, { key: "Enter" });
    expect(store.tm.head).toBe(store.tm.root);
  });
});

describe("comparing", () => {
  test("Shift-clicking the selected version starts no comparison; Shift-clicking another does, and a plain click ends it", () => {
    const { store, tm, rename } = setup();
    rename("One", "Two");
    tm.open();
    const click = (id: number, shiftKey: boolean) => rowOf(id).dispatchEvent(new MouseEvent("click", { bubbles: true, shiftKey }));
    click(store.tm.head, true);
    expect(tm.cmp).toBe(-1);
    click(store.tm.root, true);
    expect([tm.sel, tm.cmp]).toEqual([store.tm.head, store.tm.root]);
    expect(side()).toContain("Before");
    click(store.tm.root, false);
    expect([tm.sel, tm.cmp]).toEqual([store.tm.root, -1]);
  });

  test("two versions that hold the same project: “No differences …” under “What is different (0)”; the head stays", () => {
    const { store, tm, rename } = setup();
    rename("Same", "Other", "Same");
    const [, first, , last] = store.tm.ancestry().map((n) => n.id);
    tm.showVersion(first!, last!);
    expect(side()).toContain("What is different (0)");
    expect(side()).toContain(NO_DIFFERENCES);
    expect(store.tm.head).toBe(last);
    tm.showVersion(first!, store.tm.ancestry()[2]!.id);
    expect(side()).toContain("What is different (1)");
    expect(side()).toContain("Renamed the project to “Other”");
  });

  test("“Compare with…” picks with the next click; Escape on the list ends it", () => {
    const { store, tm, rename } = setup();
    rename("One", "Two");
    tm.open();
    tm.select(store.tm.root, false);
    sideButton("Compare with…").click();
    expect(sideButton("Click another version…")).toBeTruthy();
    rowOf(store.tm.head).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect([tm.sel, tm.cmp, tm.picking]).toEqual([store.tm.root, store.tm.head, false]);
    key(tm.list, { key: "Escape" });
    expect([tm.cmp, tm.isOpen()]).toEqual([-1, false]);
  });
});

describe("naming", () => {
  test("a name typed and confirmed is stored and the history written; the same name again writes nothing", async () => {
    const { store, tm, rename } = setup();
    const saved: HistoryFile[] = [];
    store.persist = { save: async (_path, data) => void saved.push(structuredClone(data)), load: async () => null };
    store.path = "/p/trip.nimbra";
    rename("One");
    tm.open();
    const field = document.querySelector<HTMLInputElement>(".tm-name")!;
    field.value = "  Rough cut ";
    key(field, { key: "Enter" });
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(store.tm.get(store.tm.head)!.name).toBe("Rough cut");
    expect(saved[0]!.nodes.find((n) => n.id === store.tm.head)!.name).toBe("Rough cut");
    field.value = "Rough cut";
    field.dispatchEvent(new Event("change"));
    tm.draw();
    expect(rowOf(store.tm.head).querySelector(".tm-chip.name")!.textContent).toBe("Rough cut");
    expect(saved).toHaveLength(1);
  });
});

describe("a long history", () => {
  test("only the rows near the visible part are built; search dims and keys reach the rest", () => {
    const { store, tm, advance } = setup();
    for (let i = 0; i < 200; i++) {
      advance();
      store.commit(`step ${i}`, (p) => void (p.settings.duration = 31 + i));
    }
    tm.open();
    const built = rows().length;
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(120);
    expect(document.querySelector<HTMLElement>(".tm-tree")!.style.height).toBe(`${201 * 64}px`);
    tm.search.value = "start";
    tm.search.dispatchEvent(new Event("input"));
    expect(rows().filter((r) => !r.classList.contains("dim")).map((r) => r.dataset.id)).toEqual([]);
    // Far below the built rows: the keys go on from there, stop at the oldest, and its row is built, not dimmed.
    tm.select(store.tm.ancestry()[2]!.id, false);
    key(tm.list, { key: "ArrowDown" });
    expect(tm.sel).toBe(store.tm.ancestry()[1]!.id);
    key(tm.list, { key: "ArrowDown" });
    key(tm.list, { key: "ArrowDown" });
    expect(tm.sel).toBe(store.tm.root);
    expect(rowOf(store.tm.root).classList.contains("dim")).toBe(false);
    key(tm.list, { key: "ArrowUp" });
    expect(tm.sel).toBe(store.tm.ancestry()[1]!.id);
  });
});

describe("scrolling", () => {
  test("a change and a scroll in one frame lay the list out once, the rows placed for the scroll", async () => {
    const { store, tm, advance } = setup();
    for (let i = 0; i < 200; i++) {
      advance();
      store.commit(`step ${i}`, (p) => void (p.settings.duration = 31 + i));
    }
    tm.open();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    // Where the list is scrolled, read as the page would lay itself out to answer.
    const own = Object.getOwnPropertyDescriptor(Element.prototype, "scrollTop")!;
    let at = 0;
    let reads = 0;
    Object.defineProperty(tm.list, "scrollTop", { configurable: true, get: () => (reads++, at), set: (v: number) => void (at = v) });
    Object.defineProperty(tm.list, "clientHeight", { configurable: true, get: () => 640 });
    at = 150 * 64;
    tm.list.dispatchEvent(new Event("scroll"));
    advance();
    store.commit("one more", (p) => void (p.settings.duration = 5));
    await frame();
    expect(reads).toBe(1);
    // The rows around the 150th are built: that draw took the scroll in.
    expect(rows().some((r) => r.dataset.id === String(store.tm.ancestry().at(-150)!.id))).toBe(true);
    // A scroll on its own is still drawn.
    at = 20 * 64;
    tm.list.dispatchEvent(new Event("scroll"));
    await frame();
    expect(rows().some((r) => r.dataset.id === String(store.tm.ancestry().at(-20)!.id))).toBe(true);
    Object.defineProperty(tm.list, "scrollTop", own);
  });
});

describe("pictures arriving", () => {
  test("a picture redraws the rows that show it, not the tree's layout, its graph or a side panel that shows another version", async () => {
    const c = clockedStore();
    for (let i = 0; i < 60; i++) {
      c.advance();
      c.store.commit(`step ${i}`, (p) => void (p.settings.duration = 31 + i));
    }
    let painted = 0;
    const tm = new TimeMachine(c.store, { time: 0, playing: false, seek: () => {} }, {
      persist: false,
      thumbs: { idle: (work) => work(), paint: async () => `data:image/jpeg;base64,${++painted}`, hidden: () => false },
      journal: { get: async () => ({ entries: [] }) },
    });
    const h = c.store.tm;
    // Those of this history (the other tests' Time Machines may still draw theirs).
    const layoutsOf = () => vi.mocked(layoutVersionTree).mock.calls.filter(([of]) => of === c.store.tm).length;
    const [newest, older, oldest] = [h.head, h.ancestry().at(-2)!.id, h.root];
    h.setThumb(older, "data:image/jpeg;base64,given");
    tm.select(older, false);
    tm.open();
    const layouts = layoutsOf();
    // The graph is painted on its canvas's context, asked for at each painting.
    const graphs = vi.spyOn(tm.root.querySelector<HTMLCanvasElement>("canvas.tm-graph")!, "getContext");
    const sideShown = document.querySelector(".tm-side")!.firstElementChild;
    // The rows near the top ask for their pictures, painted one after another, each drawn in the next frame.
    await vi.waitFor(() => expect(tm.thumbs.want.size + Number(tm.thumbs.busy)).toBe(0));
    expect(painted).toBeGreaterThan(5);
    // Nor is a row's selection written again (the page's observers would see each write).
    const writes = new MutationObserver(() => {});
    writes.observe(tm.root, { subtree: true, attributes: true, attributeFilter: ["aria-selected"] });
    tm.draw();
    expect(writes.takeRecords()).toEqual([]);
    writes.disconnect();
    expect(rowOf(newest).querySelector("img")!.getAttribute("src")).toBe(h.get(newest)!.thumb);
    expect(layoutsOf()).toBe(layouts);
    expect(graphs).not.toHaveBeenCalled();
    expect(document.querySelector(".tm-side")!.firstElementChild).toBe(sideShown);

    // The side panel's own version getting its picture shows it there.
    tm.select(oldest, false);
    expect(document.querySelector(".tm-side .tm-big-pic img")).toBeNull();
    await vi.waitFor(() => expect(h.get(oldest)!.thumb).toBeDefined());
    tm.draw();
    expect(document.querySelector(".tm-side .tm-big-pic img")!.getAttribute("src")).toBe(h.get(oldest)!.thumb);
    expect(layoutsOf()).toBe(layouts);

    // A name and a new version are the tree's own changes: drawn again, the flag and the new row with them.
    h.setName(oldest, "First cut");
    tm.draw();
    expect(graphs).toHaveBeenCalled();
    c.advance();
    c.store.commit("one more", (p) => void (p.settings.duration = 5));
    tm.draw();
    expect(layoutsOf()).toBeGreaterThan(layouts);
    expect(rows()[0]!.dataset.id).toBe(String(c.store.tm.head));
  });
});

describe("what a draw keeps from the last one", () => {
  type Names = "Start" | "One" | "Two" | "Three" | "Four";
  // Start → One → Two → Three, and Four branching from One (the head).
  function branched() {
    const c = setup();
    vi.spyOn(Date, "now").mockImplementation(() => c.now());
    c.rename("One", "Two", "Three");
    const [start, one, two, three] = c.store.tm.ancestry().map((n) => n.id);
    c.store.undo();
    c.store.undo();
    c.rename("Four");
    const ids: Record<Names, number> = { Start: start!, One: one!, Two: two!, Three: three!, Four: c.store.tm.head };
    c.tm.open();
    return { ...c, ids };
  }
  const marked = (ids: Record<Names, number>, cls: string) =>
    (Object.keys(ids) as Names[]).filter((name) => rowOf(ids[name]).classList.contains(cls));
  const ages = () => [...new Set(rows().map((r) => r.querySelector(".tm-meta-t")!.textContent!.split(" · ")[2]))];

  test.each<{ does: string; act: (c: ReturnType<typeof branched>) => void; off: Names[]; dim: Names[]; age: string }>([
    { does: "as it opens, the other branch is off the head's line", act: () => {}, off: ["Two", "Three"], dim: [], age: "just now" },
    { does: "an undo moves the head back off the branch", act: (c) => c.store.undo(), off: ["Two", "Three", "Four"], dim: [], age: "just now" },
    { does: "a jump moves the head to the other branch", act: (c) => c.store.jump(c.ids.Three), off: ["Four"], dim: [], age: "just now" },
    {
      does: "a search dims what it does not find, and its end dims nothing",
      act: (c) => {
        for (const text of ["“Two”", ""]) {
          c.tm.search.value = text;
          c.tm.search.dispatchEvent(new Event("input"));
        }
      },
      off: ["Two", "Three"],
      dim: [],
      age: "just now",
    },
    {
      does: "a search left in place dims the others",
      act: (c) => {
        c.tm.search.value = "“Two”";
        c.tm.search.dispatchEvent(new Event("input"));
      },
      off: ["Two", "Three"],
      dim: ["Start", "One", "Three", "Four"],
      age: "just now",
    },
    { does: "time passes: every row's age grows", act: (c) => c.advance(3 * 60_000), off: ["Two", "Three"], dim: [], age: "3 min ago" },
  ])("$does", ({ act, off, dim, age }) => {
    const c = branched();
    act(c);
    c.tm.draw();
    expect([marked(c.ids, "off"), marked(c.ids, "dim"), ages()]).toEqual([off, dim, [age]]);
  });

  test("a picture given to a built row shows in it, one taken away leaves its box empty, and the row stays the element it was", () => {
    const c = branched();
    const [one, two] = [rowOf(c.ids.One), rowOf(c.ids.Two)];
    const picture = (row: HTMLElement) => row.querySelector(".tm-thumb img")?.getAttribute("src") ?? (row.querySelector(".tm-thumb.empty") ? "empty" : "none");
    c.store.tm.setThumb(c.ids.Two, "data:image/jpeg;base64,two");
    c.tm.draw();
    expect([picture(one), picture(two)]).toEqual(["empty", "data:image/jpeg;base64,two"]);
    c.store.tm.setThumb(c.ids.One, "data:image/jpeg;base64,one");
    delete c.store.tm.get(c.ids.Two)!.thumb;
    c.tm.draw();
    expect([picture(one), picture(two)]).toEqual(["data:image/jpeg;base64,one", "empty"]);
    expect([rowOf(c.ids.One) === one, rowOf(c.ids.Two) === two]).toEqual([true, true]);
  });
});

describe("the assistant's hooks and the journal", () => {
  test("historyHooks.show opens on a version compared with another; thumbFor wishes at the top priority", () => {
    const { store, tm, rename } = setup();
    rename("One", "Two");
    historyHooks.show!(store.tm.root, store.tm.head);
    expect([tm.isOpen(), tm.sel, tm.cmp]).toEqual([true, store.tm.root, store.tm.head]);
    historyHooks.thumbFor!(store.tm.root);
    expect(tm.thumbs.want.priority(store.tm.root)).toBe(3);
  });

  test("the journal loads on opening and, while open, on the journal event", async () => {
    const { tm, journal } = setup();
    tm.open();
    expect(journal).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("qmr:undo-journal"));
    expect(journal).toHaveBeenCalledTimes(2);
    tm.close();
    window.dispatchEvent(new Event("qmr:undo-journal"));
    expect(journal).toHaveBeenCalledTimes(2);
  });

  test("a new head's picture is wished for 1.2 s after it became the head", () => {
    vi.useFakeTimers();
    try {
      const { store, tm, rename } = setup();
      rename("One");
      vi.advanceTimersByTime(1100);
      expect(tm.thumbs.want.priority(store.tm.head)).toBe(0);
      vi.advanceTimersByTime(200);
      expect(tm.thumbs.want.priority(store.tm.head)).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test("the head's picture is made again 1.2 s after an edit merged into its version, the old one shown meanwhile", () => {
    vi.useFakeTimers();
    try {
      const { store, tm, advance } = setup();
      advance();
      store.commit("rename", (p) => void (p.name = "Quay"));
      const head = store.tm.head;
      vi.advanceTimersByTime(1300);
      expect(tm.thumbs.want.take()).toBe(head);
      store.tm.setThumb(head, "data:image/jpeg;base64,quay");
      // The same edit again within the merge time: the same version, which no longer looks like its picture.
      advance(500);
      store.commit("rename", (p) => void (p.name = "Quay at night"));
      expect(store.tm.head).toBe(head);
      vi.advanceTimersByTime(1100);
      expect(tm.thumbs.want.priority(head)).toBe(0);
      vi.advanceTimersByTime(200);
      expect(tm.thumbs.want.priority(head)).toBe(1);
      expect(store.tm.get(head)!.thumb).toBe("data:image/jpeg;base64,quay");
    } finally {
      vi.useRealTimers();
    }
  });

  test("another project opened starts afresh: no selection, no comparison", async () => {
    const { store, tm, rename } = setup();
    rename("One", "Two");
    tm.showVersion(store.tm.root, store.tm.head);
    await store.replace(store.project, null);
    expect([tm.sel, tm.cmp, tm.picking]).toEqual([-1, -1, false]);
  });
});

/** What the shell hands the Time Machine's set-up. */
function fakeShell(main: boolean) {
  const c = clockedStore();
  const undoBar = document.createElement("div");
  const commands = new CommandTable(() => clock, "linux");
  const undo = vi.fn();
  commands.register({ id: "edit.undo", label: "Undo", run: undo });
  const editor = { time: 0, playing: false, seek: vi.fn() };
  const shell = { store: c.store, editor, commands, rail: { undoBar }, isMainWindow: () => main } as unknown as AppShell;
  return { ...c, shell, undoBar, commands, undo };
}

describe("in the shell", () => {
  test("the rail button runs “edit.history”; Undo and Redo go to the history while it is open, not from a text field", () => {
    const { shell, store, undoBar, commands, undo, rename } = fakeShell(true);
    const tm = installTimeMachine(shell);
    rename("One", "Two");
    const btn = undoBar.querySelector<HTMLButtonElement>(".tm-btn")!;
    expect(btn.dataset.tip).toBe("History — every version of this project (Ctrl+Alt+Z)");
    btn.click();
    expect([tm.isOpen(), btn.classList.contains("on")]).toEqual([true, true]);
    commands.run("edit.undo", "key");
    expect([store.project.name, undo.mock.calls.length]).toEqual(["One", 0]);
    commands.run("edit.redo", "key");
    expect(store.project.name).toBe("Two");
    tm.search.focus();
    commands.run("edit.undo", "key");
    expect(store.project.name).toBe("Two");
    tm.search.blur();
    clock += TOGGLE_MS;
    commands.run("edit.history", "menu");
    commands.run("edit.undo", "key");
    expect([tm.isOpen(), undo.mock.calls.length, store.project.name]).toEqual([false, 1, "Two"]);
  });

  test("the back action of a phone closes the Time Machine before it leaves the tab", () => {
    const { shell } = fakeShell(true);
    const tm = installTimeMachine(shell);
    const goTab = vi.fn();
    Object.assign(shell, { tmPanel: tm, goTab, rail: { ...shell.rail, closeDrawer: () => false } });
    tm.open();
    backAction(shell);
    expect([tm.isOpen(), goTab.mock.calls.length]).toEqual([false, 0]);
    backAction(shell);
    expect(goTab).toHaveBeenCalledTimes(1);
  });

  test("the main window writes and loads the history; a secondary window's own relay stays in place", () => {
    const main = fakeShell(true);
    installTimeMachine(main.shell);
    expect(main.store.persist).not.toBeNull();
    main.store.persist = null;

    const relay = { save: vi.fn(), load: vi.fn() };
    const before = fakeShell(false);
    before.store.persist = relay;
    installTimeMachine(before.shell);
    expect(before.store.persist).toBe(relay);
    const after = fakeShell(false);
    installTimeMachine(after.shell);
    expect(after.store.persist).toBeNull();
    // The playhead of each version comes from the editor in every window.
    (after.shell.editor as { time: number }).time = 2.5;
    expect(after.store.clock!()).toBe(2.5);
  });
});
